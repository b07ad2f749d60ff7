// What exporters and resampling need to know of an easing: the range its progress covers, the times a resampled
// curve must hit, and where it jumps.
import { cubicBezierValue, cubicExtremaT } from '../core/cubic.ts';
import { approxEquals } from '../core/numeric.ts';
import { Point } from '../core/point.ts';
import { bounceHops } from './bounce.ts';
import type { Easing } from './easing.ts';
import { kindRule, PointsEasing, StepsEasing } from './easing-functions.ts';
import type { CubicBezierEasing, EasingFunction, EasingKindTable } from './easing-functions.ts';
import { invertEasingPoints } from './easing-points.ts';

export type EasingRange = [min: number, max: number];

// A handle at (0, 0) or (1, 1) makes the curve turn at that end; its root comes out within rounding of the end.
const endTolerance = 1e-12;

/** Curve parameters in [0, 1] where the x or the y Bezier turns; a turn at an end is the end itself. */
function cubicCandidates(func: CubicBezierEasing): number[] {
  const { h1, h2 } = func;
  const found = cubicExtremaT(0, h1.y, h2.y, 1, cubicExtremaT(0, h1.x, h2.x, 1));
  return found.map((s) => (s < endTolerance ? 0 : s > 1 - endTolerance ? 1 : s));
}

/** The progress at curve parameter s; the ends are 0 and 1 exactly, where the power form can miss them by an ulp. */
function cubicProgress(func: CubicBezierEasing, s: number): number {
  if (s === 0 || s === 1) return s;
  return cubicBezierValue(0, func.h1.y, func.h2.y, 1, s);
}

/** The k-th zero of an elastic curve's sine factor. */
function elasticZero(oscillations: number, k: number): number {
  return (2 * k) / (4 * oscillations + 1);
}

const lobeSamples = 100;
const sincMinimum = -0.217234;

const valueRangeRules: EasingKindTable<[], EasingRange | null> = {
  0: (func) => {
    if (func.isLinear) return null;
    let min = 0;
    let max = 1;
    for (const s of cubicCandidates(func)) {
      const y = cubicProgress(func, s);
      min = Math.min(min, y);
      max = Math.max(max, y);
    }
    return min === 0 && max === 1 ? null : [min, max];
  },
  3: (func) => {
    // The deepest undershoot is in the last negative lobe, just before the final rise.
    const from = elasticZero(func.oscillations, 2 * func.oscillations - 1);
    const width = elasticZero(func.oscillations, 2 * func.oscillations) - from;
    let min = 0;
    for (let k = 1; k < lobeSamples; k++) {
      const t = from + (k * width) / lobeSamples;
      // Negative oscillation counts put that lobe outside the segment, where the growth can overflow.
      if (t >= 0 && t <= 1) min = Math.min(min, func.eval(t));
    }
    return min < 0 ? [min, 1] : null;
  },
  4: (func) => {
    const a = func.amplitude;
    if (a <= 0) return null;
    const min = (-4 * a ** 3) / (27 * (a + 1) ** 2);
    if (Number.isFinite(min)) return [min, 1];
    // The cube alone overflows for amplitudes whose minimum does not; as a times a ratio it stays finite.
    const share = a / (a + 1);
    return [(-4 * a * share * share) / 27, 1];
  },
  5: () => [sincMinimum, 1],
  6: (func) => {
    let min = 0;
    let max = 1;
    for (const point of func.points) {
      min = Math.min(min, point.y);
      max = Math.max(max, point.y);
    }
    return min < 0 || max > 1 ? [min, max] : null;
  },
};

/** [min, max] of the progress when it leaves 0..1, else null; steps and bounce never leave it. */
export function getEasingValueRange(easing: Easing | null | undefined): EasingRange | null {
  if (!easing) return null;
  const range = kindRule(valueRangeRules, easing.func)?.(easing.func) ?? null;
  if (!range || !easing.inverted) return range;
  return [1 - range[1], 1 - range[0]];
}

/** Elastic and sinc ease: between two zeros, a time a little past the middle, where the lobe is near its peak. */
const lobePeakFraction = 0.5 + Math.E / 100;

function* lobeTimes(func: EasingFunction, zeros: Iterable<number>): Generator<number, number, undefined> {
  let previous = 0;
  for (const zero of zeros) {
    const s = previous + (zero - previous) * lobePeakFraction;
    if (!approxEquals(func.eval(s), 0)) yield s;
    yield zero;
    previous = zero;
  }
  return previous;
}

function* range(from: number, to: number): Generator<number, void, undefined> {
  for (let j = from; j <= to; j++) yield j;
}

const splitRules: EasingKindTable<[], Iterable<number>> = {
  0: (func) => {
    if (func.isLinear) return [];
    // The parameter stands for the time: near enough for placing a sample at an overshoot.
    return cubicCandidates(func).filter((s) => {
      const y = cubicProgress(func, s);
      return y <= 0 || y >= 1;
    });
  },
  1: function* (func) {
    for (let j = 1; j < func.steps; j++) {
      yield j / func.steps;
      yield j / func.steps;
    }
  },
  2: function* (func) {
    let previous = 0;
    for (const hop of bounceHops(func.bounces, func.stiffness)) {
      yield (previous + hop.x) / 2;
      yield hop.x;
      previous = hop.x;
    }
  },
  3: (func) => {
    const zeros = [...range(1, 2 * func.oscillations)].map((j) => elasticZero(func.oscillations, j));
    return lobeTimes(func, zeros);
  },
  4: (func) => {
    const e = func.amplitude / (func.amplitude + 1);
    return [e / 3, (2 * e) / 3, e];
  },
  5: function* (func) {
    const m = 2 * func.oscillations;
    const last = yield* lobeTimes(func, [...range(1, m - 1)].map((j) => j / m));
    yield (last + 1) / 2;
  },
  6: (func) => func.points.map((point) => point.x),
};

/** The split times of the function itself, ends included, not mirrored. */
export function functionSplitPoints(func: EasingFunction): Iterable<number> {
  return kindRule(splitRules, func)?.(func) ?? [];
}

/** Times in (0, 1) at which a resampled copy of the curve must place a sample. */
export function getEasingSplitPoints(easing: Easing | null | undefined): number[] {
  if (!easing) return [];
  const times: number[] = [];
  for (const t of functionSplitPoints(easing.func)) {
    // Points beyond the ends, or a back amplitude of -1 or below, give times outside the segment, -Infinity among them;
    // mirrored, a time within an ulp of 0 becomes 1.
    const time = easing.inverted ? 1 - t : t;
    if (time > 0 && time < 1) times.push(time);
  }
  return times;
}

/**
 * The times at which merged tracks must break a steps or points curve: for points, where a run at one x (at end
 * false) or at one y (at end true) begins; for steps, their jumps when the flag matches the inverted flag.
 */
export function* easingDiscontinuities(
  easing: Easing | null | undefined,
  atEnd: boolean,
): Generator<number, void, undefined> {
  if (!easing) return;
  const { func, inverted } = easing;
  const time = (x: number) => (inverted ? 1 - x : x);
  if (func instanceof StepsEasing) {
    if (atEnd !== inverted) return;
    const steps = func.steps;
    yield 0;
    for (let j = 1; j < steps; j++) yield time(j / steps);
  } else if (func instanceof PointsEasing) {
    const walked = inverted ? invertEasingPoints(func.points) : func.points;
    const coordinate = (point: Point) => (atEnd ? point.y : point.x);
    let previous: Point = Point.ZERO;
    for (const point of walked) {
      if (coordinate(point) === coordinate(previous)) yield time(previous.x);
      previous = point;
    }
    if (coordinate(previous) === 1) yield time(previous.x);
  }
}
