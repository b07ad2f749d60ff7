import { describe, expect, it } from 'vitest';
import { bounceArcs, bounceHops, bounceValue } from './bounce.ts';

describe('bounceHops', () => {
  it('gives the hop ends and heights of three bounces at stiffness 2', () => {
    const hops = [...bounceHops(3, 2)];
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
      expect(bounceValue(1, bounces, stiffness)).toBeCloseTo(1, 12);
    }
  });
});
