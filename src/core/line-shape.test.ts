import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { LineShape } from './line-shape.ts';
import { Matrix } from './matrix.ts';
import { Point } from './point.ts';

beforeAll(async () => {
  await loadTestEngine();
});

const p = (x: number, y: number) => new Point(x, y);

describe('the line shape', () => {
  expectNoEngineLeaks();

  it('draws one open segment and takes distortions into its ends', () => {
    const line = new LineShape(p(0, 0), p(30, 40));
    expect(line.pathLength).toBeCloseTo(50, 4);
    expect(line.path.toCmds()).toEqual([0, 0, 0, 1, 30, 40]);
    line.setMatrix(new Matrix(2, 0, 0, 2, 0, 0));
    expect([line.from.toJSON(), line.to.toJSON(), line.matrix]).toEqual([[0, 0], [60, 80], null]);
    expect(line.pathLength).toBeCloseTo(100, 4);
    line.dispose();
  });

  it('changes its ends only when they differ', () => {
    const line = new LineShape(p(0, 0), p(1, 1));
    const cached = line.path;
    expect(line.setPoints([p(0, 0), p(1, 1)])).toBe(false);
    expect(line.path).toBe(cached);
    line.points = [p(0, 0), p(2, 2)];
    expect(line.path.toCmds()).toEqual([0, 0, 0, 1, 2, 2]);
    line.dispose();
  });

  it('hits the end before the start and moves the chosen ends', () => {
    const line = new LineShape(p(0, 0), p(1, 0));
    expect(line.getPositionInfo(p(0.5, 0), 1)).toMatchObject({ index: 1, distance: 0.5 });
    expect(line.getPositionInfo(p(-0.5, 0), 1)).toMatchObject({ index: 0 });
    expect(line.getPositionInfo(p(5, 5), 1)).toBeNull();
    expect(line.getPointsMovedBy(1, 1, new Set([0])).map((q) => q.toJSON())).toEqual([[1, 1], [1, 0]]);
    expect(line.getPointsMovedBy(1, 1).map((q) => q.toJSON())).toEqual([[1, 1], [2, 1]]);
    // A move along one axis only is still a move.
    expect(line.getPointsMovedBy(3, 0).map((q) => q.toJSON())).toEqual([[3, 0], [4, 0]]);
    expect(line.getPointsMovedBy(0, -2, new Set([1])).map((q) => q.toJSON())).toEqual([[0, 0], [1, -2]]);
    // Both ends count in a comparison.
    expect([new LineShape(p(0, 0), p(1, 0)), new LineShape(p(9, 0), p(1, 0)), new LineShape(p(0, 0), p(9, 0))].map((l) => l.equals(line))).toEqual([true, false, false]);
    const copy = line.getPointsMovedBy(0, 0);
    expect(copy).toEqual(line.points);
    expect(copy).not.toBe(line.points);
  });
});
