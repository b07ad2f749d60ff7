// Hit tests of transformed boxes against separating-axis geometry, over seeded quads at several scales: points,
// rectangles and segments inside, outside and across, leaving out what lies within rounding of an edge.
import { describe, expect, it } from 'vitest';
import { ConvexQuad } from '../../src/core/convex-quad.ts';
import { Matrix } from '../../src/core/matrix.ts';
import type { PointLike } from '../../src/core/point.ts';
import { Rectangle } from '../../src/core/rectangle.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';

/**
 * The widest gap between two convex point sets along the normals of their edges: positive when apart, negative
 * when they overlap (by that depth). A set of two points is a segment.
 */
function separation(a: readonly PointLike[], b: readonly PointLike[]): number {
  let widest = -Infinity;
  for (const polygon of [a, b]) {
    for (let i = 0; i < polygon.length; i++) {
      const from = polygon[i]!;
      const to = polygon[(i + 1) % polygon.length]!;
      const [nx, ny] = [to.y - from.y, from.x - to.x];
      const length = Math.hypot(nx, ny);
      if (length === 0) continue;
      const project = (points: readonly PointLike[]) => points.map((p) => (p.x * nx + p.y * ny) / length);
      const [pa, pb] = [project(a), project(b)];
      widest = Math.max(widest, Math.min(...pb) - Math.max(...pa), Math.min(...pa) - Math.max(...pb));
    }
  }
  return widest;
}

/** A box through a random matrix, far enough from singular that its corners stay apart. */
function quad(random: SeededRandom): ConvexQuad {
  const scale = random.pick([1, 1e-3, 1e3, 1e6]);
  for (;;) {
    const [a, b, c, d] = [random.range(-2, 2), random.range(-2, 2), random.range(-2, 2), random.range(-2, 2)];
    if (Math.abs(a * d - b * c) < 0.05) continue;
    const m = new Matrix(a * scale, b * scale, c * scale, d * scale, random.range(-100, 100) * scale, 0);
    return ConvexQuad.fromWH(random.range(1, 100), random.range(1, 100), m);
  }
}

describe('transformed boxes against separating axes', () => {
  it('contains, meets rectangles and meets segments where the geometry says', () => {
    const random = seededRandom(8);
    let compared = 0;
    for (let i = 0; i < 1000; i++) {
      const q = quad(random);
      const { left, top, width, height } = q.bounds;
      // Containment allows an area of 1e-9 (times the size squared past a unit) on the wrong side of the edges: a
      // band as wide as twice that over the shortest edge.
      const size = Math.max(width, height);
      const [p0, p1, p2, p3] = q.points;
      const shortest = Math.min(...[[p0, p1], [p1, p2], [p2, p3], [p3, p0]].map(([u, v]) => u!.distanceTo(v!)));
      const margin = 1e-7 * size + (2e-9 * Math.max(1, size) ** 2) / shortest;
      const at = (fx: number, fy: number) => ({ x: left + fx * width, y: top + fy * height });
      const label = JSON.stringify(q.points);
      for (let k = 0; k < 10; k++) {
        const p = at(random.range(-0.1, 1.1), random.range(-0.1, 1.1));
        // A point against the quad: a segment of no length.
        const pointGap = separation(q.points, [p, p]);
        if (Math.abs(pointGap) > margin) {
          expect(q.containsPoint(p), `${label} ${JSON.stringify(p)}`).toBe(pointGap < 0);
          compared++;
        }
        const corner = at(random.range(-0.2, 1), random.range(-0.2, 1));
        const [w, h] = [random.range(0.001, 0.5) * width, random.range(0.001, 0.5) * height];
        const r = new Rectangle(corner.x, corner.y, w, h);
        const rectGap = separation(q.points, [r.topLeft, r.topRight, r.bottomRight, r.bottomLeft]);
        if (Math.abs(rectGap) > margin) expect(q.intersectsRect(r), `${label} ${r}`).toBe(rectGap < 0);
        const a = at(random.range(-0.5, 1.5), random.range(-0.5, 1.5));
        const b = at(random.range(-0.5, 1.5), random.range(-0.5, 1.5));
        const lineGap = separation(q.points, [a, b]);
        if (Math.abs(lineGap) > margin) {
          expect(q.intersectsLine(a, b), `${label} ${JSON.stringify([a, b])}`).toBe(lineGap < 0);
        }
      }
    }
    expect(compared).toBeGreaterThan(9000);
  });
});
