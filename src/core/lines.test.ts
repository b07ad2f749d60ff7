import { describe, expect, it } from 'vitest';
import { angleBetweenPoints, lerpNumber, lineLength, pointBetween, projectOnSegment, segmentsIntersect, squaredDistance } from './lines.ts';
import { Point } from './point.ts';
import type { PointLike } from './point.ts';
import { adaptiveIntegral } from './test-quadrature.ts';
import { deepFreeze, seededRandom } from './test-random.ts';

const P = (x: number, y: number): Point => new Point(x, y);

// Exact orientation tests; with small integer coordinates every product is exact.
function orientation(a: PointLike, b: PointLike, c: PointLike): number {
  return Math.sign((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x));
}

function withinBox(a: PointLike, b: PointLike, c: PointLike): boolean {
  return Math.min(a.x, b.x) <= c.x && c.x <= Math.max(a.x, b.x) && Math.min(a.y, b.y) <= c.y && c.y <= Math.max(a.y, b.y);
}

function referenceIntersect(p1: PointLike, p2: PointLike, p3: PointLike, p4: PointLike): boolean {
  const o1 = orientation(p1, p2, p3);
  const o2 = orientation(p1, p2, p4);
  const o3 = orientation(p3, p4, p1);
  const o4 = orientation(p3, p4, p2);
  if (o1 * o2 < 0 && o3 * o4 < 0) return true;
  return (
    (o1 === 0 && withinBox(p1, p2, p3)) ||
    (o2 === 0 && withinBox(p1, p2, p4)) ||
    (o3 === 0 && withinBox(p3, p4, p1)) ||
    (o4 === 0 && withinBox(p3, p4, p2))
  );
}

describe('line worked examples', () => {
  it.each([
    ['crossing diagonals', P(0, 0), P(10, 10), P(2, 9), P(9, 2), true],
    ['a segment stopping short of the other', P(0, 0), P(10, 0), P(5, 100), P(5, 1), false],
    ['parallel segments', P(0, 0), P(10, 0), P(0, 1), P(10, 1), false],
    ['touching at the start', P(0, 0), P(10, 0), P(0, 0), P(0, 5), true],
    ['touching at the end', P(0, 0), P(10, 0), P(10, 0), P(10, 5), true],
    ['a T at the middle', P(0, 0), P(10, 0), P(5, 0), P(5, 5), true],
    ['collinear and overlapping', P(0, 0), P(10, 0), P(20, 0), P(5, 0), true],
    ['collinear and apart', P(0, 0), P(10, 0), P(11, 0), P(20, 0), false],
    ['collinear and sharing an end', P(0, 0), P(10, 10), P(10, 10), P(20, 20), true],
    ['a point on the segment', P(0, 0), P(10, 10), P(4, 4), P(4, 4), true],
    ['a point beside the segment', P(0, 0), P(10, 10), P(4, 5), P(4, 5), false],
  ])('segmentsIntersect: %s', (_name, p1, p2, p3, p4, expected) => {
    expect(segmentsIntersect(p1, p2, p3, p4)).toBe(expected);
    expect(segmentsIntersect(p3, p4, p1, p2)).toBe(expected);
  });

  it.each([
    ['beside a, before the start', P(-1, 1), undefined],
    ['beside b, beyond the end', P(11, 1), undefined],
    ['2 units off the middle', P(5, 2), 0.5],
    ['on a', P(0, 0), 0],
    ['on b', P(10, 0), 1],
    ['farther than the tolerance', P(5, 3.5), undefined],
  ])('projectOnSegment: %s', (_name, p, expected) => {
    expect(projectOnSegment(p, P(0, 0), P(10, 0))).toBe(expected);
  });

  it('projectOnSegment takes its tolerance and refuses a segment that is a point', () => {
    expect(projectOnSegment(P(5, 3.5), P(0, 0), P(10, 0), 4)).toBe(0.5);
    expect(projectOnSegment(P(0, 0), P(1, 1), P(1, 1))).toBeUndefined();
    expect(projectOnSegment(P(3, 3), P(0, 0), P(4, 4), 0)).toBeCloseTo(0.75, 15);
  });

  it('interpolates, measures and takes directions', () => {
    expect(lerpNumber(2, 10, 0.25)).toBe(4);
    expect(pointBetween(P(0, 0), P(10, 20), 0.5)).toEqual(P(5, 10));
    expect(pointBetween(P(0, 0), P(10, 20), 1.5)).toEqual(P(15, 30));
    expect(angleBetweenPoints(P(0, 0), P(0, 10))).toBe(Math.PI / 2);
    expect(angleBetweenPoints(P(0, 0), P(-10, 0))).toBe(Math.PI);
    expect(angleBetweenPoints(P(3, 4), P(3, 9))).toBe(Math.PI / 2);
    expect(angleBetweenPoints(P(3, 4), P(-2, 4))).toBe(Math.PI);
    expect(squaredDistance(P(1, 2), P(4, 6))).toBe(25);
    expect(squaredDistance(P(-1, -2), P(-4, 2))).toBe(25);
    // Beyond about 1e154 the squares overflow; the length does not.
    expect(lineLength(P(0, 0), P(3e200, 4e200)) / 5e200).toBeCloseTo(1, 14);
    expect(lineLength(P(0, 0), P(30, 40))).toBe(50);
    expect(lineLength(P(0, 0), P(30, 40), 0.5)).toBe(25);
    expect(lineLength(P(0, 0), P(30, 40), 2)).toBe(50);
    expect(lineLength(P(0, 0), P(30, 40), -1)).toBe(0);
  });
});

describe('line properties (seeded)', () => {
  it('segmentsIntersect agrees with exact orientation tests on a small grid, degenerate cases included', () => {
    const random = seededRandom(11);
    const q = (): Point => P(random.int(0, 6), random.int(0, 6));
    for (let i = 0; i < 20000; i++) {
      const [p1, p2, p3, p4] = [q(), q(), q(), q()];
      expect(segmentsIntersect(p1, p2, p3, p4), `${p1} ${p2} ${p3} ${p4}`).toBe(referenceIntersect(p1, p2, p3, p4));
    }
  });

  it('segmentsIntersect agrees with the orientation tests on random real segments', () => {
    const random = seededRandom(12);
    for (let i = 0; i < 20000; i++) {
      const [p1, p2, p3, p4] = [random.point(), random.point(), random.point(), random.point()];
      expect(segmentsIntersect(p1, p2, p3, p4)).toBe(referenceIntersect(p1, p2, p3, p4));
    }
  });

  it('line lengths agree with adaptive integration within 1e-9', () => {
    const random = seededRandom(13);
    for (let i = 0; i < 300; i++) {
      const a = random.point();
      const b = random.point();
      const t = random.range(0, 1);
      const speed = (): number => Math.hypot(b.x - a.x, b.y - a.y);
      expect(Math.abs(lineLength(a, b, t) - adaptiveIntegral(speed, 0, t))).toBeLessThanOrEqual(1e-9);
    }
  });

  it('projectOnSegment finds the foot of points near random segments', () => {
    const random = seededRandom(14);
    for (let i = 0; i < 2000; i++) {
      const a = random.point();
      const b = random.point();
      const s = random.range(0, 1);
      const normal = P(a.y - b.y, b.x - a.x).toUnit();
      const off = random.range(-2.9, 2.9);
      const p = pointBetween(a, b, s).add(normal.scale(off));
      expect(projectOnSegment(p, a, b)).toBeCloseTo(s, 9);
    }
  });

  // Ten million units out, coordinates carry rounding errors above the tolerance of the before-the-start check.
  it('projectOnSegment finds the foot on a segment far from the origin', () => {
    const a = P(1e7 + 0.1, 1e7 + 0.7);
    const b = P(1e7 + 100.3, 1e7 + 40.9);
    for (const [p, s] of [
      [P(1e7 + 1.25, 1e7 + 0.4), 0.008851],
      [P(1e7 + 13.25, 1e7 + 5.2), 0.128562],
      [P(1e7 + 50, 1e7 + 20), 0.495522],
    ] as const) {
      expect(projectOnSegment(p, a, b), `${p}`).toBeCloseTo(s, 6);
    }
    expect(projectOnSegment(P(1e7 - 2, 1e7), a, b)).toBeUndefined();
  });

  it('never writes to frozen inputs', () => {
    const [a, b, c, d] = deepFreeze([P(0, 0), P(10, 10), P(0, 10), P(10, 0)]);
    expect(segmentsIntersect(a, b, c, d)).toBe(true);
    expect(projectOnSegment(P(5, 4), a, b)).toBeCloseTo(0.45, 12);
    expect(pointBetween(a, b, 0.5)).toEqual(P(5, 5));
    expect(lineLength(a, b)).toBeCloseTo(Math.SQRT2 * 10, 12);
  });
});
