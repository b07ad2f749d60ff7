/*
 * Measures, hit-tests and edits polylines and polygons, first through shape instances and then
 * through the static list editors. The engine is loaded once before the tests, and every shape
 * whose length is measured is disposed afterwards. All tests share one square, which works because
 * the constructor copies its list and the editors return either the list they got or a new one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { Matrix } from './matrix.ts';
import { Point } from './point.ts';
import { PolyShape } from './poly-shape.ts';

beforeAll(async () => {
  await loadTestEngine();
});

const p = (x: number, y: number) => new Point(x, y);
const square = [p(0, 0), p(100, 0), p(100, 100), p(0, 100)];

describe('the poly shape', () => {
  expectNoEngineLeaks();

  it('draws open and closed point lists and writes them as a points list', () => {
    const open = new PolyShape(square);
    const closed = new PolyShape(square, true);
    // The open list has three sides of 100; closing it adds the side from (0, 100) back to (0, 0).
    expect(open.pathLength).toBeCloseTo(300, 4);
    expect(closed.pathLength).toBeCloseTo(400, 4);
    expect(new PolyShape([p(1 / 3, -2), p(0.5, 1e-10)]).toString()).toBe('0.33333333 -2 0.5 0');
    expect([new PolyShape(square.slice(0, 2)).isLine, new PolyShape(square.slice(0, 2), true).isLine]).toEqual([true, false]);
    for (const s of [open, closed]) s.dispose();
  });

  it('takes distortions into its points', () => {
    const shape = new PolyShape(square.slice(0, 2));
    expect(shape.setMatrix(new Matrix(1, 0, 0, 1, 5, 5))).toBe(true);
    // The translation went into the points, so keeping the matrix as well would apply it twice.
    expect(shape.matrix).toBeNull();
    expect(shape.points.map((q) => q.toJSON())).toEqual([[5, 5], [105, 5]]);
    shape.dispose();
  });

  it('hits points before segments, searching from the end', () => {
    const shape = new PolyShape([p(0, 0), p(100, 0), p(100, 100), p(0, 0.5)], true);
    // Points 0 and 3 are both within 1, at distances 0.2 and 0.3. The search runs backwards and
    // stops at the first match, so 3 wins although 0 is nearer.
    expect(shape.getPositionInfo(p(0, 0.2), 1)).toMatchObject({ index: 3 });
    expect(shape.getPositionInfo(p(50, 2), 1, 3)).toMatchObject({ index: 0, distance: 2, percent: 0.5 });
    // The closing segment runs from point 3 to point 0 and carries the index of its first point.
    // Halfway between y 0.5 and y 0 is 0.25, hence the percent of 0.5.
    const closing = shape.getProjectionInfo(p(-1, 0.25), 3);
    expect(closing).toMatchObject({ index: 3 });
    expect(closing!.percent).toBeCloseTo(0.5, 6);
    expect(shape.getPositionInfo(p(60, 20), 1, 3)).toBeNull();
    // The first point is a point like the others.
    expect(shape.getNodeByPosition(p(0.5, -0.5), 1)).toMatchObject({ index: 0 });
    // The nearest of two segments within reach wins, though the farther one is tried after it.
    expect(shape.getProjectionInfo(p(99, 2), 3)).toMatchObject({ index: 1, distance: 1 });
    shape.dispose();
  });

  it('edits point lists, answering the same list when nothing changes', () => {
    expect(PolyShape.movePointsBy(square, 0, 0)).toBe(square);
    // An empty set moves nothing, whereas leaving the set out moves every point.
    expect(PolyShape.movePointsBy(square, 1, 0, new Set())).toBe(square);
    expect(PolyShape.movePointsBy(square, 1, 2, new Set([1])).map((q) => q.toJSON())).toEqual([[0, 0], [101, 2], [100, 100], [0, 100]]);
    // The last point of an open list has no segment after it; closed, as below, it has the closing
    // one, and the new point goes to the end of the list.
    expect(PolyShape.addPointAfter(square, 3, 0.5, false)).toBe(square);
    expect(PolyShape.addPointAfter(square, 9, 0.5, true)).toBe(square);
    expect(PolyShape.addPointAfter(square, 3, 0.5, true).at(-1)?.toJSON()).toEqual([0, 50]);
    expect(PolyShape.addPointAfter(square, 0, 0.25, false).map((q) => q.toJSON())).toEqual([[0, 0], [25, 0], [100, 0], [100, 100], [0, 100]]);
    expect(PolyShape.addPointAfter(square, -1, 0.5, true)).toBe(square);
    expect(PolyShape.addPointAfter(square, 0.5, 0.5, true)).toBe(square);
    // Unlike the other editors, deletion without a set returns a copy and not the same list.
    const all = PolyShape.deletePoints(square);
    expect(all).toEqual(square);
    expect(all).not.toBe(square);
    expect(PolyShape.deletePoints(square, new Set([0, 2]))).toEqual([square[1], square[3]]);
    expect([PolyShape.canInterpolatePoints(square, square.slice(1)), PolyShape.canInterpolatePoints(square, all)]).toEqual([false, true]);
  });
});
