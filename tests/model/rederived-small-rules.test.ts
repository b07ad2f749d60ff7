// Small exactly stated rules against the second implementations in tests/support/rederived.ts: easing titles,
// corner-radius operations, the angle operations of points, matrix texts and normalising, over seeded parameters
// with signed zeros, equal corners and opposite points.
import { describe, expect, it } from 'vitest';
import { Matrix } from '../../src/core/matrix.ts';
import { Point } from '../../src/core/point.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { seededRandom } from '../../src/core/test-random.ts';
import {
  BackEasing,
  BounceEasing,
  CubicBezierEasing,
  ElasticEasing,
  PointsEasing,
  SincEasing,
  StepsEasing,
} from '../../src/model/easing-functions.ts';
import * as ref from '../support/rederived.ts';

/**
 * Count and samples are compared in one object, so a failing test shows how many cases differ
 * along with the first three.
 */
function expectNone(found: unknown[]): void {
  expect({ count: found.length, first: JSON.stringify(found.slice(0, 3)) }).toEqual({ count: 0, first: '[]' });
}

describe('small rules', () => {
  it('title easings by kind, count and direction', () => {
    const rnd = seededRandom(2980);
    const bad: unknown[] = [];
    for (let k = 0; k < 2000; k++) {
      // The counts include 1 next to larger ones, and the fractions 0.5 and 2.25, so singular,
      // plural and non-whole counts in the titles are covered.
      const n = rnd.pick([1, 2, 3, 10, 0.5, 2.25]);
      const amplitude = rnd.pick([1.7, 0, 2, 1.5, -1, 0.123]);
      // Each spec for the reference is paired with an easing object built from the same numbers.
      // The two must be changed together, or the titles differ for a reason that has nothing to do
      // with the rule.
      const cases: [ref.EaseSpec, { getTitle(inverted: boolean): string }][] = [
        [{ kind: 'cubic', x1: 0.1, y1: 0.2, x2: 0.3, y2: 0.9 }, new CubicBezierEasing(new Point(0.1, 0.2),
          new Point(0.3, 0.9))],
        [{ kind: 'steps', steps: n }, new StepsEasing(n)],
        [{ kind: 'bounce', bounces: n, stiffness: 2 }, new BounceEasing(n, 2)],
        [{ kind: 'elastic', oscillations: n, stiffness: 3 }, new ElasticEasing(n, 3)],
        [{ kind: 'sinc', oscillations: n }, new SincEasing(n)],
        [{ kind: 'back', amplitude }, new BackEasing(amplitude)],
        [{ kind: 'points', points: [[0.5, 0.5]] }, new PointsEasing([new Point(0.5, 0.5)])],
      ];
      for (const [spec, func] of cases) {
        for (const inverted of [false, true]) {
          const [ours, theirs] = [func.getTitle(inverted), ref.easingTitle(spec, inverted)];
          if (ours !== theirs) bad.push({ spec, inverted, ours, theirs });
        }
      }
    }
    expectNone(bad);
  });

  it('add to, split, join and compare corner radii', () => {
    const rnd = seededRandom(2981);
    const bad: unknown[] = [];
    // A radius is either one number or four corners. Listing 0 twice gives it half the draws, so
    // about 7 in 100 of the four-corner lists have equal corners, the case in which a list could
    // also be written as one number.
    const radius = (): ref.Radius => (rnd.next() < 0.5 ? rnd.pick([0, 3, 5, rnd.range(0, 9)])
      : [0, 1, 2, 3].map(() => rnd.pick([0, 0, 3, 8])));
    for (let k = 0; k < 4000; k++) {
      const [a, b] = [radius(), radius()];
      const [ra, rb] = [new RectShapeRadius(a), new RectShapeRadius(b)];
      // The corner list is copied to a plain array so that its JSON text can be compared with the
      // reference's.
      const value = (r: RectShapeRadius) => (typeof r.value === 'number' ? r.value : [...r.value]);
      const delta = rnd.pick([-5, -1, 0, 2, rnd.range(-9, 9)]);
      // The reference answers 'same' when adding must hand back the very object it was called on.
      // The check below then tests identity instead of the numbers, so an equal copy fails it.
      const added = ra.add(delta);
      const theirAdd = ref.radiusAdd(a, delta);
      const checks: [string, unknown, unknown][] = [
        ['isZero', ra.isZero, ref.radiusIsZero(a)],
        ['simpleValue', ra.simpleValue, ref.radiusSimpleValue(a)],
        ['add', theirAdd === 'same' ? added === ra : JSON.stringify(value(added)), theirAdd === 'same' ? true
          : JSON.stringify(theirAdd)],
        ['split', JSON.stringify(value(ra.split())), JSON.stringify(ref.radiusSplit(a))],
        ['join', JSON.stringify(value(ra.join())), JSON.stringify(ref.radiusJoin(a))],
        ['equals', ra.equals(rb), ref.radiusEquals(a, b)],
      ];
      // Each side is null in about 3 of 10 cases, so null against null, and null against a radius
      // on either side, all come up among the 4000 rounds.
      const [nullA, nullB] = [rnd.next() < 0.3, rnd.next() < 0.3];
      checks.push(['Same', RectShapeRadius.Same(nullA ? null : ra, nullB ? null : rb), ref.radiusSame(nullA ? null : a,
        nullB ? null : b)]);
      // The comparison is by identity, which is why lists are turned into JSON text above; two
      // separate arrays with the same corners would count as different.
      for (const [name, ours, theirs] of checks) if (ours !== theirs) bad.push({ name, a, b, delta, ours, theirs });
    }
    expectNone(bad);
  });

  it('measure angles between points, signed zeros included', () => {
    const rnd = seededRandom(2982);
    const bad: unknown[] = [];
    // Signed zeros matter because atan2 tells them apart: atan2(0, -1) is 180 degrees and
    // atan2(-0, -1) is -180. The small whole numbers make coinciding and opposite points frequent.
    const c = () => rnd.pick([0, -0, 10, -10, rnd.int(-3, 3), rnd.range(-9, 9)]);
    for (let k = 0; k < 4000; k++) {
      const [p, q]: ref.XY[] = [[c(), c()], [c(), c()]];
      const [P, Q] = [new Point(...p), new Point(...q)];
      const ours = { to: P.getAngleTo(Q), cw: P.getCWAngleTo(Q), positive: P.getPositiveAngleTo(Q) };
      const theirs = ref.pointAngles(p, q);
      // The ranges are (-180, 180] and [0, 360): atan2's -180 for a -0 difference is the same direction as 180.
      if (!(ours.to > -180 && ours.to <= 180) || !(ours.cw >= 0 && ours.cw < 360) ||
        !(ours.positive >= 0 && ours.positive < 360)) {
        // The range tests are written as negated comparisons, so a NaN angle ends up here too.
        // Such a case is recorded once and the comparison with the reference is skipped.
        bad.push({ p, q, ours });
        continue;
      }
      // Two angles agree when they differ by next to nothing or by next to a full turn, so
      // 359.9999999999999 matches 0. This would also accept 360 for 0, which is why the ranges are
      // checked first.
      const same = (x: number, y: number) => Math.abs(x - y) <= 1e-12 || Math.abs(Math.abs(x - y) - 360) <= 1e-12;
      if (!same(ours.to, theirs.to) || !same(ours.cw, theirs.cw) || !same(ours.positive, theirs.positive)) {
        bad.push({ p, q, ours, theirs });
      }
    }
    expectNone(bad);
  });

  it('write matrices as SVG transform texts and normalise their numbers', () => {
    const rnd = seededRandom(2983);
    const bad: unknown[] = [];
    // 1e-7 and 1e21 are where JavaScript starts to print numbers with an exponent, as "1e-7" and
    // "1e+21", and 0.1 + 0.2 prints as 0.30000000000000004. The values near 1e-13 lie on or
    // between the steps that normalising rounds to.
    const v = () => rnd.pick([0, 1, -1, 1e-7, 1e21, 0.1 + 0.2, 5e-14, 1.5e-13, -2.5e-13, rnd.range(-1e3, 1e3)]);
    for (let k = 0; k < 4000; k++) {
      const m = [v(), v(), v(), v(), v(), v()];
      const text = new Matrix(...m).toString();
      if (text !== ref.matrixText(m)) bad.push({ m, text, theirs: ref.matrixText(m) });
      // v / 1e-13 and the product back are each rounded in binary, so the literal steps can put 1.5e-13 (a double a
      // little above the decimal) at 1e-13 and 1e-7 an ulp off: each number is checked to lie on the grid of 1e-13
      // within half a step of where it was, and normalising twice to change nothing.
      const n = [...new Matrix(...m).normalize().value];
      const grid = ref.normalized(m);
      // An upper estimate of the gap between neighbouring doubles at x: exact for 1, up to twice
      // too large in between. It keeps the limits below meaningful for 1e21, where a fixed 1e-13
      // is far smaller than the gap.
      const ulp = (x: number) => Math.abs(x) * 2 ** -52;
      // The first limit is on how far a number moved, the second on its distance from the
      // reference. 1.5e-13 may go to 1e-13 or to 2e-13: both are half a step away, and a whole
      // step from each other, which the second limit still allows.
      const onGrid = n.every((x, i) => Math.abs(x - m[i]!) <= 0.5e-13 + 4 * ulp(m[i]!) &&
        (Math.abs(x - grid[i]!) <= 1e-13 + 4 * ulp(x)));
      // The second pass starts from a new matrix built from the rounded numbers, so the comparison
      // below is exact and has no tolerance.
      const again = [...new Matrix(...n).normalize().value];
      if (!onGrid || again.some((x, i) => x !== n[i])) bad.push({ m, n, grid, again });
    }
    expectNone(bad);
  });
});
