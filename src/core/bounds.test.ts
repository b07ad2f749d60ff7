/*
 * Checks the box accumulator and the point measures on small figures that can be worked out by
 * hand. Boxes are tried both as records and as the engine's four-number arrays, filled and empty.
 * The measures concentrate on the cases where a formula would break: coinciding end points,
 * projections outside the segment and exactly opposite vectors.
 */
import { describe, expect, it } from 'vitest';
import {
  addToBounds,
  boundsCorners,
  emptyBounds,
  projectionParameter,
  signedAngleAt,
  squaredSegmentDistance,
} from './bounds.ts';
import { Point } from './point.ts';

const p = (x: number, y: number) => new Point(x, y);
const xy = (points: Point[]) => points.map((point) => point.toJSON());

describe('bounds', () => {
  it('accumulates points into a box and gives its corners clockwise from top-left', () => {
    const bounds = emptyBounds();
    for (const point of [p(3, -1), p(-2, 4), p(1, 1)]) addToBounds(bounds, point);
    expect(bounds).toEqual({ left: -2, top: -1, right: 3, bottom: 4 });
    expect(xy(boundsCorners(bounds))).toEqual([
      [-2, -1],
      [3, -1],
      [3, 4],
      [-2, 4],
    ]);
  });

  it('gives a fresh record each time, so accumulators never share state', () => {
    addToBounds(emptyBounds(), p(1, 1));
    expect(emptyBounds()).toEqual({ left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity });
  });

  it('answers the fallback while nothing was added', () => {
    expect(boundsCorners(emptyBounds())).toEqual([]);
    const fallback = [p(0, 0)];
    // The very array passed in comes back, not a copy, so a caller that changes the result changes
    // its fallback too.
    expect(boundsCorners(emptyBounds(), fallback)).toBe(fallback);
  });

  it('accepts the engine rectangles as [left, top, right, bottom]', () => {
    expect(xy(boundsCorners(Float32Array.of(1, 2, 5, 8)))).toEqual([
      [1, 2],
      [5, 2],
      [5, 8],
      [1, 8],
    ]);
    expect(boundsCorners(Float32Array.of(Infinity, Infinity, -Infinity, -Infinity))).toEqual([]);
  });
});

describe('point measures', () => {
  // The parameter is not clamped. For (-1, -1) on the line to (2, 2) it is (2 * -1 + 2 * -1) / 8 =
  // -0.5.
  it.each([
    ['at a', p(0, 0), p(0, 0), p(10, 0), 0],
    ['at b', p(10, 5), p(0, 0), p(10, 0), 1],
    ['beyond b', p(15, -3), p(0, 0), p(10, 0), 1.5],
    ['before a on a slanted line', p(-1, -1), p(0, 0), p(2, 2), -0.5],
    ['on a line of length 0', p(5, 5), p(1, 1), p(1, 1), 0],
  ])('projectionParameter %s', (_label, point, a, b, expected) => {
    expect(projectionParameter(point, a, b)).toBeCloseTo(expected, 12);
  });

  // Swapping the opposite vectors flips the sign of a zero cross product, for which atan2 gives pi
  // or -pi. Both must come out as 180.
  it.each([
    ['a quarter turn clockwise on screen (y down)', p(1, 0), p(0, 1), 90],
    ['a quarter turn counter-clockwise', p(1, 0), p(0, -1), -90],
    ['no turn', p(2, 0), p(5, 0), 0],
    ['opposite vectors, cross product +0', p(1, 0), p(-1, 0), 180],
    ['opposite vectors, cross product -0', p(-1, 0), p(1, 0), 180],
    ['an eighth turn', p(1, 0), p(1, 1), 45],
  ])('signedAngleAt %s', (_label, a, b, expected) => {
    const vertex = p(3, 3);
    expect(signedAngleAt(a.add(vertex), vertex, b.add(vertex))).toBeCloseTo(expected, 12);
  });

  // Beyond an end the distance runs to that end point: from (13, 4) to (10, 0) it is 3 * 3 + 4 * 4
  // = 25.
  it.each([
    ['above the middle', p(5, 3), 9],
    ['beyond b', p(13, 4), 25],
    ['before a', p(-3, 0), 9],
    ['on the segment', p(7, 0), 0],
  ])('squaredSegmentDistance %s', (_label, point, expected) => {
    expect(squaredSegmentDistance(point, p(0, 0), p(10, 0))).toBeCloseTo(expected, 12);
  });

  it('measures to a when the segment has no length', () => {
    expect(squaredSegmentDistance(p(4, 5), p(1, 1), p(1, 1))).toBe(25);
  });
});
