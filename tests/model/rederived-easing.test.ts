// The seven easing kinds, their bounce hops, value ranges, split points, discontinuities, points forms and CSS texts
// against the second implementations in tests/support/rederived.ts, over seeded parameters that include the linear,
// cube-root, one-step, zero-stiffness and repeated-point corners.
import { describe, expect, it } from 'vitest';
import { formatNumber } from '../../src/core/format.ts';
import { Point } from '../../src/core/point.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { bounceHops } from '../../src/model/bounce.ts';
import { Easing } from '../../src/model/easing.ts';
import { getEasingSplitPoints, getEasingValueRange, easingDiscontinuities } from '../../src/model/easing-analysis.ts';
import { cssEasingText, cssEasingWriters } from '../../src/model/easing-css.ts';
import { cleanEasingPoints } from '../../src/model/easing-points.ts';
import { easingToPoints } from '../../src/model/easing-sampling.ts';
import { easingFromSpec } from '../support/easings.ts';
import * as ref from '../support/rederived.ts';

/**
 * Draws one random easing description, with corner values mixed into the random ones. The draws
 * happen in a fixed order from one generator, so adding, removing or reordering a draw changes the
 * cases that follow it.
 */
function spec(rnd: SeededRandom): ref.EaseSpec {
  // The array is built before pick chooses from it, so rnd.next() is consumed on each call even
  // when a fixed value wins.
  const unitish = () => rnd.pick([0, 1, 0.25, 0.5, 0.75, rnd.next()]);
  switch (rnd.int(0, 6)) {
    case 0: {
      // Drawn before the variant is known, so the cube-root variant below consumes these two
      // values without using them.
      const [x1, x2] = [unitish(), unitish()];
      const kind = rnd.int(0, 3);
      // With both control points on the diagonal the curve is the straight line: (0.25, 0.25) and
      // (0.75, 0.75) return each time unchanged.
      if (kind === 0) return { kind: 'cubic', x1, y1: x1, x2, y2: x2 };
      // With both x values at 0, time is the cube of the curve parameter, so the parameter is a
      // cube root: time 0.125 gives 0.5. The slope of that root is unbounded at time 0.
      if (kind === 1) return { kind: 'cubic', x1: 0, y1: unitish(), x2: 0, y2: unitish() };
      return { kind: 'cubic', x1, y1: rnd.pick([unitish(), rnd.range(-1, 2)]), x2, y2: rnd.pick([unitish(),
        rnd.range(-1, 2)]) };
    }
    case 1:
      return { kind: 'steps', steps: rnd.int(1, 12) };
    case 2:
      return { kind: 'bounce', bounces: rnd.int(1, 6), stiffness: rnd.pick([0, 1, 2, 3, rnd.range(0, 5)]) };
    case 3:
      return { kind: 'elastic', oscillations: rnd.int(1, 6), stiffness: rnd.pick([0, 3, rnd.range(0, 6)]) };
    case 4:
      return { kind: 'back', amplitude: rnd.pick([0, 1.7, -0.5, rnd.range(0, 4)]) };
    case 5:
      return { kind: 'sinc', oscillations: rnd.pick([1, 2, 3, 0.5, rnd.int(1, 6)]) };
    default: {
      const grid = rnd.next() < 0.5;
      // On the grid lo and hi are ignored and values are quarters from 0 to 1, which makes equal
      // times and repeated points common.
      const value = (lo: number, hi: number) => (grid ? rnd.int(0, 4) / 4 : rnd.range(lo, hi));
      const points = Array.from({ length: rnd.int(0, 6) }, (): ref.XY => [value(0, 1), value(-0.5, 1.5)]);
      // The sort is stable, so points sharing an x keep their drawn order, and with it the
      // direction of a vertical jump.
      return { kind: 'points', points: points.sort((p, q) => p[0] - q[0]) };
    }
  }
}

/**
 * Object.is lets equal infinities or two NaNs match, where the subtraction would give NaN and
 * fail. The tolerance is absolute up to size 1 and relative to a beyond it: at a = 100 a tol of
 * 1e-9 allows 1e-7.
 */
const near = (a: number, b: number, tol = 1e-12) => Object.is(a, b) || Math.abs(a - b) <= tol * Math.max(1,
  Math.abs(a));
/**
 * Lengths are compared first, so b[i] exists for each index; an omitted tol falls through to the
 * default in near.
 */
const nearList = (a: readonly number[], b: readonly number[], tol?: number) =>
  a.length === b.length && a.every((v, i) => near(v, b[i]!, tol));
const xy = (points: Iterable<Point>) => [...points].map((p): ref.XY => [p.x, p.y]);
const nearPoints = (a: readonly ref.XY[], b: readonly ref.XY[], tol?: number) => nearList(a.flat(), b.flat(), tol);

/**
 * Count and first three findings go into one comparison, so a failure prints how many cases
 * disagree along with replayable examples.
 */
function expectNone(found: unknown[]): void {
  expect({ count: found.length, first: JSON.stringify(found.slice(0, 3)) }).toEqual({ count: 0, first: '[]' });
}

const rnd = seededRandom(2920);
/**
 * Built once and shared by the three tests, which must not modify the specs. Later random input
 * comes from separate seeds, so changing one test leaves these cases alone.
 */
const cases = Array.from({ length: 3000 }, () => ({ spec: spec(rnd), inverted: rnd.next() < 0.4 }));

describe('easing kinds', () => {
  it('evaluate as their formulas say, inverted through the middle', () => {
    // Gives 14 times per case. A twelfth such as 3/12 is also a multiple of 1/4, a kind of
    // fraction that plain random draws would hardly ever hit.
    const times = (r: SeededRandom) => [0, 1, 0.5, 1e-9, 1 - 1e-9, ...Array.from({ length: 6 }, () => r.next()),
      ...Array.from({ length: 3 }, () => r.int(1, 11) / 12)];
    const t = seededRandom(2921);
    const bad: unknown[] = [];
    for (const { spec: e, inverted } of cases) {
      const easing = new Easing(easingFromSpec(e), inverted);
      for (const time of times(t)) {
        const ours = easing.eval(time);
        const theirs = ref.evalEasing(e, inverted, time);
        if (!near(ours, theirs, 1e-9)) bad.push({ e, inverted, time, ours, theirs });
      }
    }
    expectNone(bad);
  });

  it('hop, range and split at the times their rules give', () => {
    const bad: unknown[] = [];
    for (const { spec: e, inverted } of cases) {
      const easing = new Easing(easingFromSpec(e), inverted);
      if (e.kind === 'bounce') {
        // Hops depend on count and stiffness alone, so inversion plays no part in this check.
        const ours = xy(bounceHops(e.bounces, e.stiffness));
        if (!nearPoints(ours, ref.hops(e.bounces, e.stiffness))) bad.push({ e, hops: ours });
      }
      // A Bezier turning exactly at an end (y2 = 1 with x2 = 1, say) is evaluated there within an ulp of 0 or 1,
      // and the ulp decides whether the range is [0, 1] (none) or a split time is taken; both readings pass.
      const range = getEasingValueRange(easing) ?? [0, 1];
      // Both sides fall back to [0, 1], so a missing range and an explicit [0, 1] count as equal.
      const theirRange = ref.valueRange(e, inverted) ?? [0, 1];
      if (!nearList(range, theirRange, 1e-9)) bad.push({ e, inverted, range, theirRange });
      const split = getEasingSplitPoints(easing);
      const theirSplit = ref.splitPoints(e, inverted);
      // For cubics, times within 1e-12 of either end are dropped from both lists before their
      // lengths are compared; otherwise one extra split at 1 - 1e-16 would fail the case. Other
      // kinds are compared in full.
      const atEnd = (list: number[]) => list.filter((t) => e.kind !== 'cubic' || (t > 1e-12 && t < 1 - 1e-12));
      if (!nearList(atEnd(split), atEnd(theirSplit), 1e-9)) bad.push({ e, inverted, split, theirSplit });
      for (const atEnd of [false, true]) {
        const ours = [...easingDiscontinuities(easing, atEnd)];
        const theirs = ref.discontinuities(e, inverted, atEnd);
        if (!nearList(ours, theirs)) bad.push({ e, inverted, atEnd, ours, theirs });
      }
    }
    expectNone(bad);
  });

  it('turn into points curves and clean them as the sampling steps say', () => {
    const bad: unknown[] = [];
    for (const { spec: e, inverted } of cases) {
      for (const high of [false, true]) {
        // The function and the inversion are passed separately, and the resulting points already
        // include the inversion.
        const ours = xy(easingToPoints(easingFromSpec(e), inverted, high));
        const theirs = ref.toPoints(e, inverted, high);
        if (!nearPoints(ours, theirs, 1e-9)) bad.push({ e, inverted, high, ours, theirs });
      }
    }
    const r = seededRandom(2922);
    for (let k = 0; k < 3000; k++) {
      // Unlike the specs above, these points are not sorted, so cleaning also meets times that run
      // backwards. With 25 grid positions, exact duplicates turn up often.
      const list = Array.from({ length: r.int(0, 7) }, () => new Point(r.int(0, 4) / 4, r.int(0, 4) / 4));
      // Cleaning gets a copy, so list stays as drawn for the second implementation and for the
      // report.
      const ours = xy(cleanEasingPoints([...list]));
      const theirs = ref.cleanPoints(xy(list));
      if (!nearPoints(ours, theirs)) bad.push({ list: xy(list), ours, theirs });
    }
    expectNone(bad);
  });

  it('write the CSS timing functions of the kinds CSS states directly', () => {
    const bad: unknown[] = [];
    for (const decimals of [2, 4]) {
      // The reference writes its numbers through the same formatNumber, so this test compares the
      // structure and values of the text, not the number formatting itself.
      const num = (v: number, unit = '') => formatNumber(v, decimals, unit);
      for (const { spec: e, inverted } of cases) {
        const func = easingFromSpec(e);
        const writer = (cssEasingWriters as Record<number, ((f: never, i: boolean, d: number) => string) | undefined>)[
          func.type];
        const theirs = ref.cssText(e, inverted, num);
        // A kind without a writer yields null, which must meet a null from the reference: both
        // sides have to agree on which kinds CSS can state.
        const ours = writer ? writer(func as never, inverted, decimals) : null;
        if (ours !== theirs) bad.push({ e, inverted, decimals, ours, theirs });
        // The kinds CSS cannot state go through their finely sampled points curve, not inverted any more.
        const text = cssEasingText(new Easing(func, inverted), decimals);
        // Inversion is false here because toPoints has already applied it; passing it again would
        // invert the curve twice.
        const theirText = theirs ?? ref.cssText({ kind: 'points', points: ref.toPoints(e, inverted, true) }, false, num)!;
        // A touch point of a bounce evaluates an ulp or so either side of 0, and "-0" is the same stop as "0".
        const signless = (css: string) => css.replace(/([(,])-0( |,|\))/g, '$10$2');
        if (signless(text) !== signless(theirText)) bad.push({ e, inverted, decimals, text, theirText });
      }
    }
    expectNone(bad);
  });
});
