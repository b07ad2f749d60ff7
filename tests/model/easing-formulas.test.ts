// Easing kinds against slow, literal evaluations of their formulas over seeded parameters and times: bounce, back,
// sinc, steps and points curves, at the ends, just inside them and on the points themselves.
import { describe, expect, it } from 'vitest';
import { Point } from '../../src/core/point.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { BackEasing, BounceEasing, PointsEasing, SincEasing, StepsEasing } from '../../src/model/easing-functions.ts';

function bounce(t: number, bounces: number, stiffness: number): number {
  const r = stiffness + 1.0001;
  const i = 1 - ((1 + r) * r ** bounces) / 2;
  const m = Math.floor(Math.log(1 - t * i) / Math.log(r));
  return (1 - ((2 * (t * i - 1)) / ((1 - r) * r ** m) + (r + 1) / (1 - r)) ** 2) / r ** (bounces - m);
}

const back = (t: number, amplitude: number) => t * t * (t + amplitude * (t - 1));

function sinc(t: number, oscillations: number): number {
  if (t === 0 || t === 1) return t;
  const u = 2 * Math.PI * oscillations * (t - 1);
  return Math.sin(u) / u;
}

function points(t: number, list: readonly Point[]): number {
  if (t < 0) return 0;
  let previous = new Point(0, 0);
  for (const p of list) {
    if (p.x === t) return p.y;
    if (p.x > t) return previous.y + ((t - previous.x) / (p.x - previous.x)) * (p.y - previous.y);
    previous = p;
  }
  if (t >= 1) return 1;
  return previous.y + ((t - previous.x) / (1 - previous.x)) * (1 - previous.y);
}

/** Times with the ends, their neighbours and the given special times among the random ones. */
function times(random: SeededRandom, special: readonly number[] = []): number[] {
  return [0, 1, 1e-12, 1 - 1e-12, 0.5, ...special, ...Array.from({ length: 30 }, () => random.next())];
}

/** The points of a points easing, ordered by x, with equal neighbours, vertical jumps and overshoot. */
function pointList(random: SeededRandom): Point[] {
  const xs = Array.from({ length: random.int(1, 6) }, () => random.pick([random.next(), 0.5, 0.25]));
  xs.sort((a, b) => a - b);
  return xs.map((x) => new Point(x, random.pick([random.range(-0.5, 1.5), 0, 1])));
}

// The literal formulas are the reference; a rewrite may reorder the arithmetic by a few rounding steps.
const tolerance = 1e-12;

interface Subject {
  readonly func: { eval(t: number): number };
  readonly formula: (t: number) => number;
  /** Times where the curve turns or jumps. */
  readonly special?: readonly number[];
}

const subjects: Record<string, (random: SeededRandom) => Subject> = {
  bounce: (random) => {
    const [n, s] = [random.int(1, 8), random.pick([0, 0.5, 2, random.range(0, 6)])];
    return { func: new BounceEasing(n, s), formula: (t) => bounce(t, n, s) };
  },
  back: (random) => {
    const amplitude = random.pick([1.7, 0, -1, random.range(-2, 5)]);
    return { func: new BackEasing(amplitude), formula: (t) => back(t, amplitude) };
  },
  sinc: (random) => {
    const oscillations = random.pick([1, 3, random.int(1, 9), random.range(0.5, 8)]);
    return { func: new SincEasing(oscillations), formula: (t) => sinc(t, oscillations) };
  },
  steps: (random) => {
    const count = random.int(1, 12);
    const edges = Array.from({ length: count - 1 }, (_, j) => (j + 1) / count);
    return { func: new StepsEasing(count), formula: (t) => Math.ceil(t * count) / count, special: edges };
  },
  points: (random) => {
    const list = pointList(random);
    return { func: new PointsEasing(list), formula: (t) => points(t, list), special: list.map((p) => p.x) };
  },
};

describe('easing kinds against their formulas', () => {
  it.each(Object.entries(subjects))('evaluates %s curves as their formula does', (_kind, make) => {
    const random = seededRandom(3);
    for (let i = 0; i < 300; i++) {
      const { func, formula, special } = make(random);
      for (const t of times(random, special)) {
        expect(Math.abs(func.eval(t) - formula(t)), `${JSON.stringify(func)} at ${t}`).toBeLessThanOrEqual(tolerance);
      }
    }
  });
});
