import { describe, expect, it } from 'vitest';
import { cubicBezierValue } from '../core/cubic.ts';
import { Point } from '../core/point.ts';
import { parseTyped, stringifyTyped } from '../core/typed-json.ts';
import { seededRandom } from '../core/test-random.ts';
import { cubic } from '../../tests/support/easings.ts';
import {
  BackEasing,
  BounceEasing,
  ElasticEasing,
  PointsEasing,
  SincEasing,
  StepsEasing,
} from './easing-functions.ts';
import type { EasingFunction, EasingPathSink } from './easing-functions.ts';
import { easingFromJson } from './easing.ts';

/** y where x(s) = t, by bisection: x is monotone for handles with x in [0, 1]. */
function referenceCubic(x1: number, y1: number, x2: number, y2: number, t: number): number {
  let low = 0;
  let high = 1;
  for (let i = 0; i < 200; i++) {
    const mid = (low + high) / 2;
    if (cubicBezierValue(0, x1, x2, 1, mid) < t) low = mid;
    else high = mid;
  }
  return cubicBezierValue(0, y1, y2, 1, (low + high) / 2);
}

type Call = [string, ...number[]];

class PathRecorder implements EasingPathSink {
  readonly calls: Call[] = [];
  moveTo(x: number, y: number): void {
    this.calls.push(['M', x, y]);
  }
  lineTo(x: number, y: number): void {
    this.calls.push(['L', x, y]);
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.calls.push(['Q', cpx, cpy, x, y]);
  }
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void {
    this.calls.push(['C', cp1x, cp1y, cp2x, cp2y, x, y]);
  }
}

const record = (func: EasingFunction) => func.computePath(new PathRecorder()).calls;

describe('cubic Bezier solving', () => {
  it.each([
    ['the cube-root branch', [0, 0.5, 0, 1], 1e-12],
    ['a gentle S', [0.42, 0, 0.58, 1], 1e-4],
    ['a steep start', [0, 0, 0.2, 1], 2e-4],
    ['overshoot at both ends', [0.68, -0.55, 0.27, 1.55], 2e-4],
    ['flat ends', [1, 0, 0, 1], 2e-4],
    ['a slow start that never was', [0.95, 0.05, 0.8, 0.9], 2e-4],
  ] as [string, [number, number, number, number], number][])('follows the curve for %s', (_label, handles, tolerance) => {
    const func = cubic(...handles);
    for (let i = 1; i < 200; i++) {
      const t = i / 200;
      expect(Math.abs(func.eval(t) - referenceCubic(...handles, t))).toBeLessThanOrEqual(tolerance);
    }
  });

  it('gives the ends and the diagonal exactly', () => {
    const func = cubic(0.68, -0.55, 0.27, 1.55);
    expect([func.eval(0), func.eval(1)]).toEqual([0, 1]);
    const line = cubic(0.3, 0.3, 0.8, 0.8);
    expect(line.isLinear).toBe(true);
    expect([0.1, 0.37, 0.999].map((t) => line.eval(t))).toEqual([0.1, 0.37, 0.999]);
  });

  it('inverts by swapping and mirroring the handles, and the inverse runs mirrored', () => {
    const func = cubic(0.1, 0.6, 0.7, 0.9);
    const inverse = func.inverse;
    expect([inverse.h1.toJSON(), inverse.h2.toJSON()]).toEqual([
      [expect.closeTo(0.3), expect.closeTo(0.1)],
      [expect.closeTo(0.9), expect.closeTo(0.4)],
    ]);
    for (const t of [0.1, 0.35, 0.8]) expect(inverse.eval(t)).toBeCloseTo(1 - func.eval(1 - t), 3);
  });
});

describe('titles', () => {
  it.each([
    [cubic(0.1, 0.2, 0.3, 0.4), 'Cubic-Bezier in', 'Cubic-Bezier out'],
    [new StepsEasing(4), '4 steps in', '4 steps out'],
    [new BounceEasing(), 'Bounce 3 in', 'Bounce 3 out'],
    [new ElasticEasing(5, 1), 'Elastic 5 in', 'Elastic 5 out'],
    [new SincEasing(2), 'Sinc 2 in', 'Sinc 2 out'],
    [new BackEasing(), 'Back  in', 'Back out'],
    [new BackEasing(2.5), 'Back 2.5  in', 'Back 2.5 out'],
    [new PointsEasing([new Point(0.5, 0.2)]), 'Points  in', 'Points out'],
  ] as [EasingFunction, string, string][])('%o reads "%s" and "%s"', (func, plain, inverted) => {
    expect([func.getTitle(false), func.getTitle(true)]).toEqual([plain, inverted]);
  });
});

describe('drawing paths', () => {
  it('draws a cubic as one segment', () => {
    expect(record(cubic(0.42, 0, 0.58, 1))).toEqual([['M', 0, 0], ['C', 0.42, 0, 0.58, 1, 1, 1]]);
  });

  it('draws steps rising at the start of each interval', () => {
    expect(record(new StepsEasing(2))).toEqual([['M', 0, 0], ['L', 0, 0.5], ['L', 0.5, 0.5], ['L', 0.5, 1], ['L', 1, 1]]);
    expect(record(new StepsEasing(1))).toEqual([['M', 0, 0], ['L', 0, 1], ['L', 1, 1]]);
  });

  it('draws one arc per bounce peaking at its height, then the rise', () => {
    const calls = record(new BounceEasing(2, 1));
    expect(calls.map((call) => call[0])).toEqual(['M', 'Q', 'Q', 'Q']);
    const func = new BounceEasing(2, 1);
    // A quadratic peaks at half its control's height: the arc's top is the curve's value at the arc's middle.
    const [, c1x, c1y, x1] = calls[1]!;
    expect(calls[1]![4]).toBe(0);
    expect(c1y! / 2).toBeCloseTo(func.eval(c1x!), 9);
    expect(c1x).toBeCloseTo(x1! / 2, 12);
    expect(calls[3]!.slice(2)).toEqual([1, 1, 1]);
  });

  it.each([
    [2, 1],
    [3, 2],
    [4, 0],
    [1, 3],
  ])('draws the last rise of %d bounces at stiffness %d through the curve', (bounces, stiffness) => {
    const func = new BounceEasing(bounces, stiffness);
    const calls = record(func);
    const [, cx, cy] = calls.at(-1)!;
    const start = calls.at(-2)![3]!;
    // The middle of a quadratic from (start, 0) to (1, 1): a quarter of each end and half of the control point.
    const x = (start + 2 * cx! + 1) / 4;
    expect((2 * cy! + 1) / 4).toBeCloseTo(func.eval(x), 9);
  });

  it('draws points through their list and the base as a polyline', () => {
    expect(record(new PointsEasing([new Point(0.3, 0.5), new Point(0.3, 0.8)]))).toEqual([
      ['M', 0, 0],
      ['L', 0.3, 0.5],
      ['L', 0.3, 0.8],
      ['L', 1, 1],
    ]);
    const back = new BackEasing();
    const calls = record(back);
    expect(calls).toHaveLength(992);
    expect(calls[500]).toEqual(['L', 0.5, back.eval(0.5)]);
    expect(calls.at(-2)).toEqual(['L', 0.99, back.eval(0.99)]);
    expect(calls.at(-1)).toEqual(['L', 1, 1]);
  });
});

describe('equality and copies', () => {
  it('compares kind and parameters', () => {
    expect(cubic(0.1, 0.2, 0.3, 0.4).equals(cubic(0.1, 0.2, 0.3, 0.4))).toBe(true);
    expect(cubic(0.1, 0.2, 0.3, 0.4).equals(cubic(0.1, 0.2, 0.3, 0.5))).toBe(false);
    expect(new BounceEasing().equals(new BounceEasing(3, 2))).toBe(true);
    expect(new BounceEasing().equals(new ElasticEasing(3, 2))).toBe(false);
    expect(new ElasticEasing(3, 2).equals(new ElasticEasing(3, 1))).toBe(false);
    expect(new SincEasing(3).equals(new BackEasing(3))).toBe(false);
    const points = [new Point(0.2, 0.4), new Point(0.6, 0.9)];
    expect(new PointsEasing(points).equals(new PointsEasing([new Point(0.2, 0.4), new Point(0.6, 0.9)]))).toBe(true);
    expect(new PointsEasing(points).equals(new PointsEasing(points.slice(0, 1)))).toBe(false);
    expect(new StepsEasing(2).equals(null)).toBe(false);
  });

  it('copies a plain function with its caches and keeps it apart from the original', () => {
    const func = cubic(0.2, 0.8, 0.4, 1);
    const value = func.eval(0.3);
    const copy = func.clone();
    expect(copy).not.toBe(func);
    expect(copy.equals(func)).toBe(true);
    expect(copy.eval(0.3)).toBe(value);
    func.invalidate();
    expect(func.eval(0.3)).toBe(value);
  });

  it("builds the bounce table again when the parameters it was built for are not the easing's", () => {
    const func = new BounceEasing(3, 2);
    expect(func.eval(0.6)).toBe(new BounceEasing(3, 2).eval(0.6));
    const copy = func.clone() as BounceEasing;
    // Readonly to callers only: a writer that gets past it must not be answered from the old table.
    Object.assign(func, { bounces: 2, stiffness: 1 });
    expect(func.eval(0.6)).toBe(new BounceEasing(2, 1).eval(0.6));
    expect(func.eval(0.6)).not.toBeCloseTo(copy.eval(0.6), 3);
    expect(copy.eval(0.6)).toBe(new BounceEasing(3, 2).eval(0.6));
    func.invalidate();
    expect(func.eval(0.6)).toBe(new BounceEasing(2, 1).eval(0.6));
  });

  it('works out the elastic growth again for a stiffness it was not worked out for', () => {
    const elastic = (t: number, oscillations: number, s: number) =>
      (s === 0 ? t : Math.expm1(s * t) / Math.expm1(s)) * Math.sin(2 * Math.PI * t * (oscillations + 0.25));
    const func = new ElasticEasing(3, 3);
    for (const stiffness of [3, 1, 0, -2]) {
      Object.assign(func, { stiffness });
      for (const t of [0, 0.25, 0.6, 1]) expect(func.eval(t)).toBe(elastic(t, 3, stiffness));
    }
  });

  it('grows an elastic of a stiffness too small to move exp(stiffness) off 1 as one without stiffness', () => {
    const plain = new ElasticEasing(3, 0);
    for (const stiffness of [1e-17, -1e-17, 0.1 + 0.2 - 0.3, 5e-324]) {
      const func = new ElasticEasing(3, stiffness);
      for (const t of [0.25, 0.6, 1]) expect(func.eval(t)).toBeCloseTo(plain.eval(t), 12);
    }
  });

  it('grows an elastic of a stiffness just off 0 as t plus its first-order bend, read from a file or made', () => {
    // For a small stiffness s the growth (e^(s t) - 1) / (e^s - 1) is t + s t (t - 1) / 2 up to terms in s².
    const sine = (t: number) => Math.sin(2 * Math.PI * t * 3.25);
    for (const stiffness of [3e-16, -3e-16, 1e-15, 4e-14, 1e-12, -1e-12, 1e-10, 1e-9]) {
      const stored = parseTyped(stringifyTyped({ type: 3, data: [3, stiffness] }));
      const read = easingFromJson(stored)!;
      for (const func of [new ElasticEasing(3, stiffness), read]) {
        for (const t of [0.25, 0.4, 0.6, 0.9]) {
          const growth = t + (stiffness * t * (t - 1)) / 2;
          expect(func.eval(t), `${stiffness} at ${t}`).toBeCloseTo(growth * sine(t), 12);
        }
      }
    }
  });

  it('copies every kind to an equal function that evaluates the same', () => {
    const kinds: EasingFunction[] = [
      cubic(0.2, 0.8, 0.4, 1),
      new StepsEasing(3),
      new BounceEasing(3, 2),
      new ElasticEasing(2, 1),
      new BackEasing(2),
      new SincEasing(1.5),
      new PointsEasing([new Point(0.2, 0.4), new Point(0.6, 0.9)]),
    ];
    for (const func of kinds) {
      const copy = func.clone(true);
      expect([func.type, copy.equals(func), copy.eval(0.37)]).toEqual([func.type, true, func.eval(0.37)]);
    }
  });

  it('holds its own copy of the points it was given', () => {
    const points = [new Point(0.2, 0.4)];
    const func = new PointsEasing(points);
    points.push(new Point(0.5, 0));
    expect(func.points).toHaveLength(1);
    expect(Object.isFrozen(func.points)).toBe(true);
  });
});

describe('ends of the curves', () => {
  it('steps jump at once after 0, however small the time', () => {
    expect([new StepsEasing(4).eval(0), new StepsEasing(4).eval(1e-15), new StepsEasing(100).eval(1e-16)]).toEqual([0, 0.25, 0.01]);
  });

  it('a sinc of any count of oscillations starts at 0 and ends at 1', () => {
    for (const oscillations of [1.25, 0.3, 2, 0]) {
      const func = new SincEasing(oscillations);
      expect([oscillations, func.eval(0), func.eval(1)]).toEqual([oscillations, 0, 1]);
    }
  });

  it('points end exactly at 1 after the last point, wherever it is', () => {
    const random = seededRandom(3);
    for (let round = 0; round < 50; round++) {
      const points = Array.from({ length: random.int(1, 4) }, () => new Point(random.range(0, 0.95), random.range(-1, 2)));
      expect(new PointsEasing(points.sort((a, b) => a.x - b.x)).eval(1)).toBe(1);
    }
  });
});

describe('evaluators', () => {
  it("answers each kind's eval to the bit, also for a subclass that evaluates differently", () => {
    class Doubled extends BackEasing {
      override eval(t: number): number {
        return 2 * super.eval(t);
      }
    }
    const kinds: EasingFunction[] = [
      cubic(0.42, 0, 0.58, 1),
      new StepsEasing(3),
      new BounceEasing(),
      new ElasticEasing(),
      new BackEasing(),
      new SincEasing(),
      new PointsEasing([new Point(0.3, 0.5)]),
      new Doubled(),
    ];
    for (const func of kinds) {
      const evaluate = func.evaluator();
      for (const t of [0, 0.01, 0.3, 0.5, 0.77, 1]) expect([func.type, t, evaluate(t)]).toEqual([func.type, t, func.eval(t)]);
    }
  });

  it('follows parameters written after the evaluator was made', () => {
    const func = new ElasticEasing(3, 3);
    const evaluate = func.evaluator();
    Object.assign(func, { oscillations: 2, stiffness: 1 });
    expect(evaluate(0.6)).toBe(new ElasticEasing(2, 1).eval(0.6));
  });
});
