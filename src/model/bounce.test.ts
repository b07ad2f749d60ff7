/*
 * Tests the hop generator, the closed bounce formula and the table-driven curve as a chain. The
 * hops are checked against worked numbers first. Their ends and heights then serve as the expected
 * zeros and peaks of `bounceValue`, which in turn is the reference for `BounceCurve`.
 */
import { describe, expect, it } from 'vitest';
import { BounceCurve, bounceArcs, bounceHops, bounceValue } from './bounce.ts';

describe('bounceHops', () => {
  it('gives the hop ends and heights of three bounces at stiffness 2', () => {
    const hops = [...bounceHops(3, 2)];
    // With the ratio taken as 3, the norm is 1 / (13 + 27 / 2) = 1 / 26.5 and the hops end at 1, 4
    // and 13 times that. The real ratio is 3.0001, hence the tolerance.
    expect(hops.map((hop) => hop.x)).toEqual([
      expect.closeTo(0.0377, 4),
      expect.closeTo(0.1509, 4),
      expect.closeTo(0.4906, 4),
    ]);
    expect(hops.map((hop) => hop.y)).toEqual([expect.closeTo(1 / 27, 3), expect.closeTo(1 / 9, 3), expect.closeTo(1 / 3, 3)]);
  });

  it('ends before 1 for any count and stiffness, each hop longer and higher than the one before', () => {
    for (const [bounces, stiffness] of [[1, 0], [2, 0.5], [5, 1], [8, 4]] as const) {
      const hops = [...bounceHops(bounces, stiffness)];
      expect(hops).toHaveLength(bounces);
      for (let k = 1; k < hops.length; k++) {
        expect(hops[k]!.x).toBeGreaterThan(hops[k - 1]!.x);
        expect(hops[k]!.y).toBeGreaterThan(hops[k - 1]!.y);
      }
      expect(hops.at(-1)!.x).toBeLessThan(1);
      expect(hops.at(-1)!.y).toBeLessThan(1);
    }
  });

  it('is produced lazily and shared under the easing editor name', () => {
    const hops = bounceHops(1e9, 2);
    // Here the power of the ratio overflows to Infinity, so the norm and this x come out as 0.
    // Collecting all the hops would mean a billion points.
    expect(hops.next().value!.x).toBeGreaterThanOrEqual(0);
    expect(bounceArcs).toBe(bounceHops);
  });
});

describe('bounceValue', () => {
  it('touches 0 at every hop end and peaks at its height halfway between the ends', () => {
    for (const [bounces, stiffness] of [[3, 2], [4, 1], [2, 0.5]] as const) {
      let previous = 0;
      for (const hop of bounceHops(bounces, stiffness)) {
        expect(bounceValue(hop.x, bounces, stiffness)).toBeCloseTo(0, 9);
        expect(bounceValue((previous + hop.x) / 2, bounces, stiffness)).toBeCloseTo(hop.y, 9);
        previous = hop.x;
      }
      expect(bounceValue(0, bounces, stiffness)).toBeCloseTo(0, 12);
      // t = 1 falls on the peak of one more hop, of height 1, whose falling half is cut off.
      expect(bounceValue(1, bounces, stiffness)).toBeCloseTo(1, 12);
    }
  });
});

describe('BounceCurve', () => {
  it('answers bounceValue for every kind of parameters, at hop ends and outside the unit interval', () => {
    // The fractional count, the two negative stiffnesses and the 100 bounces get no table, so they
    // exercise the fallback to `bounceValue`.
    const cases: [number, number][] = [[3, 2], [1, 0], [0, 2], [5, 0.5], [8, 4], [2.5, 2], [3, -0.5], [3, -1.0001], [100, 1]];
    for (const [bounces, stiffness] of cases) {
      const curve = new BounceCurve(bounces, stiffness);
      const times = [-0.25, 0, 1, 1.5];
      for (let k = 0; k <= 1000; k++) times.push(k / 1000);
      // At a hop end, rounding may put the logs and the table in neighbouring hops. Both arcs are
      // near 0 there, so the answers still agree within the tolerance.
      if (Number.isInteger(bounces) && bounces < 1e3) for (const hop of bounceHops(bounces, stiffness)) times.push(hop.x);
      for (const t of times) {
        const expected = bounceValue(t, bounces, stiffness);
        // `toBe` accepts NaN against NaN, while a difference of two NaNs would fail the comparison
        // below.
        if (!Number.isFinite(expected)) expect(curve.valueAt(t)).toBe(expected);
        else expect(Math.abs(curve.valueAt(t) - expected)).toBeLessThanOrEqual(1e-12);
      }
    }
  });
});
