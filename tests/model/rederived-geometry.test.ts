// An element's local matrix from its transform parts and the parts set back from a matrix, rectangles (normalising,
// overlap, positions, side codes, scaling), quads (area, containment, overlap with a rectangle, sorting) and point
// rounding against the second implementations in tests/support/rederived.ts, over seeded parts with mirrors, right
// angles, zero scales and anchors.
import { describe, expect, it } from 'vitest';
import { ConvexQuad } from '../../src/core/convex-quad.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { Point } from '../../src/core/point.ts';
import { Rectangle } from '../../src/core/rectangle.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { Layer } from '../../src/model/layer.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import * as ref from '../support/rederived.ts';

function expectNone(found: unknown[]): void {
  expect({ count: found.length, first: JSON.stringify(found.slice(0, 3)) }).toEqual({ count: 0, first: '[]' });
}

/**
 * The tolerance scales with the larger magnitude, at least 1: around 1000 a difference of 1e-6
 * passes. A NaN on either side makes the comparison false and so counts as a mismatch.
 */
const within = (a: readonly number[], b: readonly number[], tol = 1e-9) =>
  a.length === b.length && a.every((v, i) => Math.abs(v - b[i]!) <= tol * Math.max(1, Math.abs(v), Math.abs(b[i]!)));

function parts(rnd: SeededRandom): ref.TransformParts {
  // Adds one random value to the corner values given, so a field can take either.
  const pick = (...v: number[]) => rnd.pick([...v, rnd.range(-200, 200)]);
  // Zero is listed for the x scale only, giving elements flattened in one direction. The repeated
  // 0 among the skews raises the share of unskewed elements.
  return {
    position: [pick(0, 100), pick(0, -50)],
    anchor: [pick(0, 10), pick(0, -10)],
    scale: [rnd.pick([1, -1, 2, 0.5, 0, rnd.range(-3, 3)]), rnd.pick([1, -1, 2, 0.5, rnd.range(-3, 3)])],
    skewAngle: rnd.pick([0, 0, 30, -45, 90, 180, 270, -90, 360, rnd.range(-80, 80)]),
    skewAxis: rnd.pick([0, 0, 90, 45, 360, -30, rnd.range(-360, 360)]),
    rotate: rnd.pick([0, 90, 180, -180, 270, 360, -90, rnd.range(-720, 720)]),
  };
}

function element(p: ref.TransformParts): RectElement {
  // The element is put into a layer before its parts are set, so its transform is worked out as a
  // child's.
  const e = new Layer().appendChild(new RectElement());
  e.position = new Point(...p.position);
  e.anchor = new Point(...p.anchor);
  e.scale = new Point(...p.scale);
  e.skewAngle = p.skewAngle;
  e.skewAxis = p.skewAxis;
  e.rotate = p.rotate;
  return e;
}

describe('element transforms', () => {
  it('build the local matrix from position, rotation, skew, scale and anchor in that order', () => {
    const rnd = seededRandom(2940);
    const bad: unknown[] = [];
    for (let k = 0; k < 4000; k++) {
      const p = parts(rnd);
      const ours = [...element(p).localMatrix.value];
      const theirs = ref.elementMatrix(p);
      if (!within(ours, theirs)) bad.push({ p, ours, theirs });
    }
    expectNone(bad);
  });

  it('take the parts back from a matrix with the position kept, reproducing it', () => {
    const rnd = seededRandom(2941);
    const bad: unknown[] = [];
    for (let k = 0; k < 4000; k++) {
      const start = parts(rnd);
      const e = element(start);
      // Half the matrices come from real transform parts; the others are six loose numbers, which
      // may be singular or mirrored.
      const m = rnd.next() < 0.5 ? ref.elementMatrix(parts(rnd)) : Array.from({ length: 6 }, () =>
        rnd.pick([0, 1, -1, rnd.range(-3, 3)])) as ref.Six;
      // The identity is skipped, but only after its draws are made, so the cases that follow stay
      // the same. One differing entry is enough for a matrix to be tested.
      if (m.every((v, i) => v === [1, 0, 0, 1, 0, 0][i])) continue;
      e.setTransformMatrix(new Matrix(...m));
      const ours = { position: [e.position.x, e.position.y], anchor: [e.anchor.x, e.anchor.y],
        scale: [e.scale.x, e.scale.y], skewAngle: e.skewAngle, skewAxis: e.skewAxis, rotate: e.rotate };
      // The start parts are handed over as well, since a matrix alone does not determine all of
      // them.
      const theirs = ref.partsFromMatrix(m, start.position, 0, start);
      // A matrix holds a rotation only up to whole turns, and a half turn with both scales negated is the same
      // matrix: the element keeps the turns it had and the mirror in the axes it had, so compare modulo those.
      const half = Math.round((ours.rotate - theirs.rotate) / 180);
      // An odd count needs both scales negated to describe the same matrix; an even count is whole
      // turns and leaves them alone. JavaScript gives -1 for a negative odd remainder, so the test
      // is against 0, not 1.
      if (half % 2 !== 0) theirs.scale = [-theirs.scale[0], -theirs.scale[1]];
      theirs.rotate += 180 * half;
      // Shifting theirs by half turns would hide an element that had spun away, so its rotation
      // must stay within 180 degrees of the start. From 350, a result of 370 passes, while 730
      // against 10 is recorded.
      if (Math.abs(ours.rotate - start.rotate) > 180 + 1e-9 && half !== 0) bad.push({ start, m, far: ours.rotate });
      const flat = (q: ref.TransformParts) => [...q.position, ...q.anchor, ...q.scale, q.skewAngle, q.skewAxis,
        q.rotate];
      if (!within(flat(ours as unknown as ref.TransformParts), flat(theirs), 1e-9)) bad.push({ start, m, ours, theirs });
      // Only ordinary matrices are rebuilt to rounding: a flattened one has no second direction to skew towards,
      // and one stretched a thousand times more one way than the other loses digits in the decomposition.
      const det = Math.abs(m[0] * m[3] - m[1] * m[2]);
      const sum = m[0] ** 2 + m[1] ** 2 + m[2] ** 2 + m[3] ** 2;
      // The ratio of the largest stretch to the smallest. Scales 2 and 0.5 give det 1 and sum
      // 4.25, so (4.25 + 3.75) / 2 = 4. Math.max keeps rounding from putting a negative number
      // under the root when both stretches are equal.
      const spread = (sum + Math.sqrt(Math.max(0, sum * sum - 4 * det * det))) / (2 * det);
      // Testing det first also excludes the singular matrices, for which spread is infinite or
      // NaN.
      if (det > 1e-6 && spread < 1e3 && !within([...e.localMatrix.value], m, 1e-9)) {
        bad.push({ start, m, rebuilt: [...e.localMatrix.value] });
      }
    }
    expectNone(bad);
  });
});

describe('rectangles and quads', () => {
  // The few fixed values recur often, so edges coincide and rectangles touch exactly, which
  // continuous draws would rarely produce.
  const coord = (rnd: SeededRandom) => rnd.pick([0, 10, -10, 5, rnd.int(-20, 20), rnd.range(-20, 20)]);
  // Width and height use the same draw as the position, so they can be zero or negative and the
  // constructor has something to normalise.
  const rect = (rnd: SeededRandom): ref.Box => [coord(rnd), coord(rnd), coord(rnd), coord(rnd)];
  const asBox = (r: Rectangle): number[] => [r.x, r.y, r.width, r.height];

  it('normalise, overlap, scale and name positions and side codes', () => {
    const rnd = seededRandom(2942);
    const bad: unknown[] = [];
    for (let k = 0; k < 4000; k++) {
      const [a, b] = [rect(rnd), rect(rnd)];
      const [ra, rb] = [new Rectangle(...a), new Rectangle(...b)];
      const [na, nb] = [ref.box(...a), ref.box(...b)];
      const check = (name: string, ours: unknown, theirs: unknown) => {
        // Comparing JSON text allows no tolerance, so a difference in the last digit fails. It
        // writes -0 as 0, hence the sign of a zero does not count, while null and undefined remain
        // different.
        if (JSON.stringify(ours) !== JSON.stringify(theirs)) bad.push({ name, a, b, ours, theirs });
      };
      check('box', asBox(ra), na);
      const overlap = ra.intersection(rb);
      // A missing overlap is passed on as it is, so the reference must report the same empty
      // value.
      check('intersection', overlap && asBox(overlap), ref.boxIntersection(na, nb));
      check('intersects', ra.intersects(rb), ref.boxesTouch(na, nb));
      const [sx, sy] = [rnd.pick([0, 1, -1, 0.5, -2]), rnd.pick([0, 1, -0.5, 2])];
      check('scale', asBox(ra.scale(sx, sy)), ref.boxScaled(na, sx, sy));
      const [xc, yc] = [rnd.int(-1, 4), rnd.int(-1, 4)];
      const mirror = rnd.next() < 0.5;
      const reference = rnd.next() < 0.5 ? undefined : ([coord(rnd), coord(rnd)] as const);
      const at = ra.getPointAtPosition(xc, yc, mirror, reference && new Point(...reference));
      // The codes run from -1 to 4, and an absent point is compared like any other result, so both
      // sides must agree on which codes have none.
      check('position', at && [at.x, at.y], ref.boxPointAt(na, xc, yc, mirror, reference));
      const probe = [coord(rnd), coord(rnd)] as const;
      const tol = rnd.pick([0, 2, 5]);
      const withMiddle = rnd.next() < 0.5;
      const code = ra.getSidePointPosition(new Point(...probe), tol, withMiddle);
      check('side code', code && [code.x, code.y], ref.boxSideCode(na, probe, tol, withMiddle));
      check('contains', ra.contains(probe[0], probe[1], tol), ref.inBox(na, probe[0], probe[1], tol));
    }
    expectNone(bad);
  });

  it('measure quads, test points and rectangles against them and sort their corners', () => {
    const rnd = seededRandom(2943);
    const bad: unknown[] = [];
    for (let k = 0; k < 4000; k++) {
      // A rectangle carried through a rotation, skew or mirror: the quads the editor makes.
      const m = new Matrix().translate(rnd.range(-20, 20), rnd.range(-20, 20)).rotate(rnd.pick([0, 45, 90,
        rnd.range(-180, 180)])).skew(rnd.pick([0, 20, rnd.range(-60, 60)]), 0).scale(rnd.pick([1, -1, 2]), 1);
      // The corners go round the 10 by 6 rectangle in order. A scale of -1 reverses that
      // direction, so quads of both windings are measured.
      const corners = [[0, 0], [10, 0], [10, 6], [0, 6]].map(([x, y]) => m.point(x!, y!));
      const quad = new ConvexQuad(corners);
      const q = corners.map((p): ref.XY => [p.x, p.y]);
      if (Math.abs(quad.area - ref.quadArea(q)) > 1e-9 * Math.max(1, quad.area)) bad.push({ q, area: quad.area });
      // About a third of the probes are exact corners, where both sides must make the same choice
      // about the boundary.
      const p: ref.XY = rnd.next() < 0.3 ? q[rnd.int(0, 3)]! : [rnd.range(-30, 30), rnd.range(-30, 30)];
      if (quad.containsPoint(new Point(...p)) !== ref.inQuad(q, p)) bad.push({ q, p, ours: quad.containsPoint(
        new Point(...p)) });
      const r = ref.box(rnd.range(-30, 30), rnd.range(-30, 30), rnd.range(-20, 20), rnd.range(-20, 20));
      // Beyond the five steps, a quad whose side crosses the rectangle's overlaps it though no corner of either
      // lies inside the other (a thin diagonal quad across a wide rectangle).
      const rc: ref.XY[] = [[r[0], r[1]], [r[0] + r[2], r[1]], [r[0] + r[2], r[1] + r[3]], [r[0], r[1] + r[3]]];
      // Tests each of the four quad sides against each of the four rectangle sides; the % 4 joins
      // the last corner back to the first.
      const crossing = q.some((a, i) => rc.some((c, j) => ref.segmentsMeet(a, q[(i + 1) % 4]!, c, rc[(j + 1) % 4]!)));
      const overlaps = quad.intersectsRect(new Rectangle(...r));
      // The allowance works one way: an extra overlap is accepted when sides cross, but missing
      // one that the reference finds is a failure.
      if (overlaps !== ref.quadMeetsBox(q, r) && !(overlaps && crossing)) bad.push({ q, r, overlaps });
      // How often a sort calls its comparator is up to the engine, and each call draws from rnd,
      // so later cases in this loop can differ between engines.
      const shuffled = [...corners].sort(() => rnd.next() - 0.5);
      const sorted = new ConvexQuad(shuffled, true).points.map((c) => [c.x, c.y]);
      // Both sides sort the same shuffled corners, and the match is exact, including which corner
      // comes first.
      if (JSON.stringify(sorted) !== JSON.stringify(ref.sortedQuad(shuffled.map((c) => [c.x, c.y])))) {
        bad.push({ shuffled: shuffled.map((c) => [c.x, c.y]), sorted });
      }
    }
    expectNone(bad);
  });

  it('round points with halves going up', () => {
    const rnd = seededRandom(2944);
    const bad: unknown[] = [];
    for (let k = 0; k < 4000; k++) {
      // 0.49999999999999994 is the largest double below 0.5. Adding 0.5 to it rounds up to 1, so a
      // plain floor(x + 0.5) would answer 1 instead of 0.
      const p: ref.XY = [rnd.pick([rnd.int(-9, 9) + 0.5, 0.49999999999999994, -0.5, rnd.range(-9, 9)]),
        rnd.pick([rnd.int(-9, 9), -2.5, rnd.range(-9, 9)])];
      const r = new Point(...p).rounded();
      const theirs = ref.roundedHalfUp(p);
      // With !==, 0 and -0 are equal, so the sign of a zero from rounding -0.5 does not matter.
      if (r.x !== theirs[0] || r.y !== theirs[1]) bad.push({ p, ours: [r.x, r.y], theirs });
    }
    expectNone(bad);
  });
});
