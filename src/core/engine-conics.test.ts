/*
 * Checks `conicToQuads` against known shapes and then against the exact curve of random conics.
 * The sink receives only a control and an end point, so `quadsOf` adds the start that each piece
 * takes from the one before. `conicAt` evaluates the conic itself and serves as the reference in
 * the random test.
 */
import { describe, expect, it } from 'vitest';
import { conicToQuads } from './engine-conics.ts';

type Conic = [number, number, number, number, number, number, number];
type Quad = [number, number, number, number, number, number];

/** The quadratics of a conic, each with its start point. */
function quadsOf(...conic: Conic): Quad[] {
  const quads: Quad[] = [];
  let [x, y] = conic;
  conicToQuads(...conic, (x1, y1, x2, y2) => {
    quads.push([x, y, x1, y1, x2, y2]);
    [x, y] = [x2, y2];
  });
  return quads;
}

/**
 * Weight 1 makes `d` equal (u + t)² = 1, which leaves a plain quadratic.
 */
function conicAt([x0, y0, x1, y1, x2, y2, w]: Conic, t: number): [number, number] {
  const u = 1 - t;
  const d = u * u + 2 * w * u * t + t * t;
  return [(u * u * x0 + 2 * w * u * t * x1 + t * t * x2) / d, (u * u * y0 + 2 * w * u * t * y1 + t * t * y2) / d];
}

describe('conicToQuads', () => {
  it('splits a quarter circle into four quadratics ending at every 22.5 degrees of the circle', () => {
    // Centre (300, 200), radius 100, from angle 0 to 90 degrees: an arc's conic has weight cos(45°).
    const quads = quadsOf(400, 200, 400, 300, 300, 300, Math.SQRT1_2);
    expect(quads).toHaveLength(4);
    quads.forEach((quad, i) => {
      const angle = ((i + 1) * Math.PI) / 8;
      expect(quad[4]).toBeCloseTo(300 + 100 * Math.cos(angle), 9);
      expect(quad[5]).toBeCloseTo(200 + 100 * Math.sin(angle), 9);
      // The control point lies where the tangents of the piece's ends meet, outside the circle by 1/cos(11.25°).
      const reach = Math.hypot(quad[2] - 300, quad[3] - 200);
      expect(reach).toBeCloseTo(100 / Math.cos(Math.PI / 16), 9);
    });
  });

  it('keeps a parabola whole and draws a weight of 0 or less, or no number, as the chord', () => {
    expect(quadsOf(0, 0, 50, 100, 100, 0, 1)).toEqual([[0, 0, 50, 100, 100, 0]]);
    for (const w of [0, -1, Number.NaN]) {
      // The control point becomes the chord's midpoint, (0 + 100) / 2 = 50 and (0 + 20) / 2 = 10;
      // the given y of 100 plays no part.
      expect(quadsOf(0, 0, 50, 100, 100, 20, w), String(w)).toEqual([[0, 0, 50, 10, 100, 20]]);
    }
  });

  it('stays within half a percent of the conic, in a power of two of at most 32 pieces, over random conics', () => {
    // A fixed seed draws the same 40 conics on each run, so a failure can be repeated.
    let seed = 11;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let n = 0; n < 40; n++) {
      const conic = [...Array.from({ length: 6 }, () => random() * 400 - 200), 0.02 + random() * 6] as Conic;
      const [x0, y0, x1, y1, x2, y2] = conic;
      const size = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), Math.abs(x2 - x1), Math.abs(y2 - y1));
      const quads = quadsOf(...conic);
      // Halving for length may go on to 8 times, so 32 holds for these conics and is not the
      // function's own limit.
      expect([1, 2, 4, 8, 16, 32]).toContain(quads.length);
      expect(quads.at(-1)!.slice(4)).toEqual([x2, y2]);
      const curve = Array.from({ length: 1001 }, (_, i) => conicAt(conic, i / 1000));
      let worst = 0;
      for (const [qx0, qy0, qx1, qy1, qx2, qy2] of quads) {
        for (let i = 0; i <= 20; i++) {
          const t = i / 20;
          const u = 1 - t;
          const x = u * u * qx0 + 2 * u * t * qx1 + t * t * qx2;
          const y = u * u * qy0 + 2 * u * t * qy1 + t * t * qy2;
          // Compared with the nearest sample, not the one at equal `t`, because the two curves run
          // through their parameters at different speeds.
          worst = Math.max(worst, Math.min(...curve.map(([cx, cy]) => Math.hypot(cx - x, cy - y))));
        }
      }
      expect(worst / size, JSON.stringify(conic)).toBeLessThanOrEqual(5e-3);
    }
  });
});
