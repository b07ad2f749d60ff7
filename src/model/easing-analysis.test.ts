/*
 * Checks the three analyses of an easing against values worked out by hand and against the curve
 * itself. The range is compared with fixed numbers or with the extremes of a dense sampling; the
 * split times are also fed back into `eval` to show that they land on peaks and zeros. Inverted
 * easings run through the same checks, since mirroring turns a time t into 1 - t and swaps the two
 * ends of a range. Order and repeats in the returned lists count as part of the result, so they
 * are compared as they come.
 */
import { describe, expect, it } from 'vitest';
import { cubic, points } from '../../tests/support/easings.ts';
import { Easing } from './easing.ts';
import { easingDiscontinuities, getEasingSplitPoints, getEasingValueRange } from './easing-analysis.ts';
import { BackEasing, BounceEasing, ElasticEasing, SincEasing, StepsEasing } from './easing-functions.ts';
import type { EasingFunction } from './easing-functions.ts';
import { easePreset } from './easing-presets.ts';

/** The extremes of the curve by dense sampling, at least 0 and 1. */
function sampledRange(easing: Easing): [number, number] {
  let min = 0;
  let max = 1;
  // Both ends are sampled. A peak between two samples comes out slightly too low, so callers
  // compare with a tolerance.
  for (let i = 0; i <= 20000; i++) {
    const y = easing.eval(i / 20000);
    min = Math.min(min, y);
    max = Math.max(max, y);
  }
  return [min, max];
}

describe('getEasingValueRange', () => {
  // A null expectation means the curve stays within 0..1. For back 1.7 the minimum is -4 * 1.7³ /
  // (27 * 2.7²) = -0.0998425; inverted, [min, 1] becomes [0, 1 - min] = [0, 1.0998425].
  it.each([
    ['no easing', null, null],
    ['steps', new Easing(new StepsEasing(3)), null],
    ['bounce', new Easing(new BounceEasing()), null],
    ['a linear cubic', new Easing(cubic(0.2, 0.2, 0.6, 0.6)), null],
    ['a cubic inside 0..1', new Easing(easePreset), null],
    ['back 1.7', new Easing(new BackEasing()), [-0.0998425, 1]],
    ['back 1.7 inverted', new Easing(new BackEasing(), true), [0, 1.0998425]],
    ['back without amplitude', new Easing(new BackEasing(0)), null],
    ['sinc', new Easing(new SincEasing(5)), [-0.217234, 1]],
    ['points inside 0..1', new Easing(points([0.2, 0.3], [0.7, 1])), null],
    ['points leaving 0..1', new Easing(points([0.2, -0.3], [0.7, 1.25])), [-0.3, 1.25]],
    ['points inverted', new Easing(points([0.2, -0.3]), true), [0, 1.3]],
  ] as [string, Easing | null, [number, number] | null][])('of %s', (_label, easing, expected) => {
    const range = getEasingValueRange(easing);
    // Null is a result of its own: a returned [0, 1] would fail here, although it describes the
    // same span.
    if (expected === null) expect(range).toBeNull();
    else expect(range).toEqual([expect.closeTo(expected[0], 6), expect.closeTo(expected[1], 6)]);
  });

  // Handles inside the unit square keep the curve inside it; a turn of x or y at an end of the curve (h1 at (0, 0),
  // h2 at (1, 1), as the ease-in and ease-out families have) must not read as an overshoot by the rounding there.
  it('finds no range and no split times for cubics that turn at their ends inside 0..1', () => {
    const found: unknown[] = [];
    // The grid makes 101 * 101 * 2 * 2 = 40,804 easings. Failures are collected instead of
    // asserted one by one, so a single run tells how widespread they are.
    for (let i = 0; i <= 100; i++) {
      for (let j = 0; j <= 100; j++) {
        for (const func of [cubic(i / 100, j / 100, 1, 1), cubic(0, 0, i / 100, j / 100)]) {
          for (const inverted of [false, true]) {
            const easing = new Easing(func, inverted);
            const range = getEasingValueRange(easing);
            const split = getEasingSplitPoints(easing);
            if (range !== null || split.length > 0) found.push([func.h1, func.h2, inverted, range, split]);
          }
        }
      }
    }
    // Only the first two cases are printed, which keeps the message readable when thousands fail.
    expect({ count: found.length, first: JSON.stringify(found.slice(0, 2)) }).toEqual({ count: 0, first: '[]' });
  });

  it.each([
    [-1.0001, 619],
    [-3, 3],
  ])('looks for the undershoot of an elastic of %d oscillations and stiffness %d only within the segment', (oscillations, stiffness) => {
    const easing = new Easing(new ElasticEasing(oscillations, stiffness));
    // For -3 oscillations the searched lobe runs between 14/11 and 12/11, wholly past the end, so
    // no sample counts and the result is null; the fallback then stands for the plain range.
    const range = getEasingValueRange(easing) ?? [0, 1];
    expect(range[0]).toBeGreaterThanOrEqual(sampledRange(easing)[0] - 1e-9);
    expect(range[1]).toBe(1);
  });

  // The undershoot of the amplitudes the editor makes is the closed form, to the last bit.
  it.each([
    [1.7, -0.09984250368338157],
    [0.5, -0.00823045267489712],
    [2, -0.13168724279835392],
  ])('gives a back easing of amplitude %d the undershoot %d exactly', (amplitude, min) => {
    // `toEqual` on plain numbers allows no rounding, so rearranging the formula can fail here. For
    // amplitude 2 it is -32 / 243.
    expect(getEasingValueRange(new Easing(new BackEasing(amplitude)))).toEqual([min, 1]);
  });

  it('gives a back easing of an amplitude whose cube overflows its finite undershoot', () => {
    const range = getEasingValueRange(new Easing(new BackEasing(1e200)))!;
    // Cubing 1e200 gives Infinity, so the second form, a times the square of a / (a + 1), has to
    // answer. The result is near -1.5e199, where an absolute tolerance means nothing, hence the
    // ratio.
    expect(range[0] / ((-4 / 27) * 1e200)).toBeCloseTo(1, 12);
    expect(range[1]).toBe(1);
  });

  it.each([
    ['an overshooting cubic', new Easing(cubic(0.68, -0.55, 0.27, 1.55))],
    ['an overshooting cubic inverted', new Easing(cubic(0.3, 0, 0.6, 1.4), true)],
    ['an elastic', new Easing(new ElasticEasing())],
    ['a stiff elastic of two oscillations', new Easing(new ElasticEasing(2, 6))],
  ])('covers the curve of %s', (_label, easing) => {
    const [min, max] = sampledRange(easing);
    const range = getEasingValueRange(easing)!;
    // Three digits only, because both sides are approximate: the elastic minimum is itself the
    // lowest of 99 samples in one lobe.
    expect(range[0]).toBeCloseTo(min, 3);
    expect(range[1]).toBeCloseTo(max, 3);
  });
});

describe('getEasingSplitPoints', () => {
  // Inverted times keep the order of the original ones and so descend. Times outside the open
  // interval are dropped: amplitude -5 gives 5/12, 5/6 and 5/4, of which the last goes, and
  // amplitude -1 divides by zero and leaves nothing.
  it.each([
    ['no easing', null, []],
    ['a linear cubic', new Easing(cubic(0.3, 0.3, 0.7, 0.7)), []],
    ['a cubic inside 0..1', new Easing(easePreset), []],
    ['steps, twice each', new Easing(new StepsEasing(3)), [1 / 3, 1 / 3, 2 / 3, 2 / 3]],
    ['steps inverted', new Easing(new StepsEasing(4), true), [0.75, 0.75, 0.5, 0.5, 0.25, 0.25]],
    ['back', new Easing(new BackEasing(1)), [1 / 6, 1 / 3, 1 / 2]],
    ['points, without their ends', new Easing(points([0, 0], [0.25, 0.5], [1, 0.5])), [0.25]],
    // Parameters that put the kind's times outside the curve: they are no times of the segment.
    ['points beyond both ends', new Easing(points([-0.5, 0.2], [0.5, 0.5], [1.5, 0.9]), true), [0.5]],
    ['a back whose amplitude puts its turn past the end', new Easing(new BackEasing(-5)), [5 / 12, 5 / 6]],
    ['a back of amplitude -1', new Easing(new BackEasing(-1)), []],
    ['points within an ulp of the start, inverted', new Easing(points([1e-17, 0.5]), true), []],
  ] as [string, Easing | null, number[]][])('of %s', (_label, easing, expected) => {
    expect(getEasingSplitPoints(easing)).toEqual(expected.map((t) => expect.closeTo(t, 12)));
  });

  it('places a bounce split at every hop end and at every peak', () => {
    const easing = new Easing(new BounceEasing());
    const times = getEasingSplitPoints(easing);
    expect(times).toHaveLength(6);
    // Each hop yields its middle and then its end, so even indexes are peaks and odd ones are
    // returns to 0.
    times.forEach((t, i) => {
      if (i % 2 === 1) expect(easing.eval(t)).toBeCloseTo(0, 9);
      else expect(easing.eval(t)).toBeGreaterThan(0.03);
    });
    // Each peak is the top of its hop: between the hop's ends, above its neighbours.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    for (let i = 0; i < times.length; i += 2) {
      const t = times[i]!;
      expect(t).toBeGreaterThan(i === 0 ? 0 : times[i - 1]!);
      expect(easing.eval(t)).toBeGreaterThanOrEqual(Math.max(easing.eval(t - 1e-3), easing.eval(t + 1e-3)));
    }
  });

  it('gives the overshoot of a cubic at its curve parameter', () => {
    const func = cubic(0.5, 0, 0.6, 1.5);
    const [s] = getEasingSplitPoints(new Easing(func));
    // The y curve is 4.5s² - 3.5s³, which turns at s = 0 and s = 6/7. The turn at 0 is no inner
    // time and is dropped, leaving 6/7, or 1/7 when inverted.
    expect(s).toBeCloseTo(6 / 7, 12);
    expect(getEasingSplitPoints(new Easing(func, true))[0]).toBeCloseTo(1 - s!, 12);
  });

  it.each([
    ['elastic', new ElasticEasing()],
    ['sinc', new SincEasing()],
  ] as [string, EasingFunction][])('alternates lobe peaks and zeros for %s', (_label, func) => {
    const times = getEasingSplitPoints(new Easing(func));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // The two thresholds leave a gap between them; the sum check below proves that no split falls
    // into it, neither a clear zero nor a clear peak.
    const zeros = times.filter((t) => Math.abs(func.eval(t)) < 1e-9);
    const peaks = times.filter((t) => Math.abs(func.eval(t)) > 0.01);
    expect(zeros.length + peaks.length).toBe(times.length);
    // With n oscillations an elastic has 2n inner zeros and a sinc 2n - 1, so three give six and
    // five.
    expect(zeros.length).toBe(func instanceof ElasticEasing ? 6 : 5);
    // Peak, zero, peak, ...: each lobe's peak comes before the zero that ends it.
    times.forEach((t, i) => expect(zeros.includes(t), `split ${i} at ${t}`).toBe(i % 2 === 1));
    // The last lobe of a sinc, after its last zero, has its peak too.
    if (func instanceof SincEasing) expect(Math.abs(func.eval(times.at(-1)!))).toBeGreaterThan(0.01);
  });
});

describe('easingDiscontinuities', () => {
  const times = (easing: Easing | null, atEnd: boolean) => [...easingDiscontinuities(easing, atEnd)];

  it('gives the jumps of steps only for the side their flag names', () => {
    expect(times(new Easing(new StepsEasing(4)), false)).toEqual([0, 0.25, 0.5, 0.75]);
    expect(times(new Easing(new StepsEasing(4)), true)).toEqual([]);
    // The leading 0 is not mirrored, while the inner jumps are: 1/4 becomes 0.75, and so on
    // downwards.
    expect(times(new Easing(new StepsEasing(4), true), true)).toEqual([0, 0.75, 0.5, 0.25]);
    expect(times(new Easing(new StepsEasing(4), true), false)).toEqual([]);
  });

  it('gives where points share an x, or a y at the end, and a last point at the edge', () => {
    // The first two points share x = 0.2. The second and third share y = 0.6, which is reported at
    // the x where that run begins, again 0.2; the last point has y = 1, which adds 0.8.
    const easing = new Easing(points([0.2, 0.3], [0.2, 0.6], [0.5, 0.6], [0.8, 1]));
    expect(times(easing, false)).toEqual([0.2]);
    expect(times(easing, true)).toEqual([0.2, 0.8]);
    // The walk starts from (0, 0), so a first point at x = 0 already counts as a shared x and
    // gives 0; the last point at x = 1 gives 1.
    expect(times(new Easing(points([0, 0.5], [0.4, 0.5], [1, 0.7])), false)).toEqual([0, 1]);
  });

  it('has none for other kinds or no easing', () => {
    expect(times(null, false)).toEqual([]);
    expect(times(new Easing(new BounceEasing()), true)).toEqual([]);
    expect(times(new Easing(easePreset), false)).toEqual([]);
  });
});
