import { describe, expect, it } from 'vitest';
import { Point } from './point.ts';
import { filterPointsByDistance, simplifyPoints } from './point-simplify.ts';

const points = (...xy: [number, number][]) => xy.map(([x, y]) => new Point(x, y));
const xy = (list: Iterable<Point>) => [...list].map((point) => point.toJSON());

describe('filterPointsByDistance', () => {
  it.each([
    ['an empty list', [], []],
    ['one point, given once', [[1, 1]], [[1, 1]]],
    [
      'points within the minimum of the last kept one',
      [[0, 0], [0.5, 0], [1.5, 0], [1.8, 0], [3, 0]],
      [[0, 0], [1.5, 0], [3, 0]],
    ],
    // A point at exactly the minimum is dropped; the last point comes back at the end.
    ['the last point when it was dropped', [[0, 0], [1, 0], [1.5, 0]], [[0, 0], [1.5, 0]]],
    ['a list within the minimum keeps its ends', [[0, 0], [0.1, 0], [0.2, 0]], [[0, 0], [0.2, 0]]],
  ] as [string, [number, number][], [number, number][]][])('%s', (_label, input, expected) => {
    expect(xy(filterPointsByDistance(points(...input), 1))).toEqual(expected);
  });

  it('keeps the given point objects', () => {
    const list = points([0, 0], [5, 0]);
    expect([...filterPointsByDistance(list, 1)]).toEqual(list);
    expect([...filterPointsByDistance(list, 1)][1]).toBe(list[1]);
  });
});

describe('simplifyPoints', () => {
  it.each([
    ['an empty list', [], 0.01, []],
    ['one point', [[2, 2]], 0.01, [[2, 2]]],
    ['two points', [[0, 0], [1, 1]], 0.01, [[0, 0], [1, 1]]],
    ['three collinear points', [[0, 0], [1, 1], [2, 2]], 0.01, [[0, 0], [2, 2]]],
    ['a corner', [[0, 0], [5, 5], [10, 0]], 0.01, [[0, 0], [5, 5], [10, 0]]],
    // Squared distance 1 to the chord is not greater than a squared tolerance of 1.
    ['a bump at the tolerance', [[0, 0], [5, 1], [10, 0]], 1, [[0, 0], [10, 0]]],
    [
      'nested parts on both sides, in order',
      [[0, 0], [1, 2], [2, 0], [3, 0], [4, 5], [5, 0], [6, 0], [7, 1.5], [8, 0]],
      0.25,
      [[0, 0], [1, 2], [2, 0], [3, 0], [4, 5], [5, 0], [6, 0], [7, 1.5], [8, 0]],
    ],
    [
      'small wiggles dropped around a spike',
      [[0, 0], [1, 0.05], [2, -0.05], [3, 4], [4, 0.05], [5, 0]],
      0.25,
      [[0, 0], [2, -0.05], [3, 4], [4, 0.05], [5, 0]],
    ],
  ] as [string, [number, number][], number, [number, number][]][])('%s', (_label, input, tolerance, expected) => {
    expect(xy(simplifyPoints(points(...input), tolerance))).toEqual(expected);
  });

  it('takes the lower index on equal distances', () => {
    // (1, 2) and (3, 2) are equally far from the chord; splitting at (1, 2) first keeps (3, 2) only when it is
    // still farther than the tolerance from the chord (1, 2)-(4, 0).
    const list = points([0, 0], [1, 2], [3, 2], [4, 0]);
    expect(xy(simplifyPoints(list, 3.9))).toEqual([
      [0, 0],
      [1, 2],
      [4, 0],
    ]);
  });

  it('handles lists that split one point at a time', () => {
    // Every split of a zigzag peels one point off an end of its part: recursion would go as deep as the list.
    const list = Array.from({ length: 6000 }, (_, i) => new Point(i, i % 2));
    const kept = [...simplifyPoints(list, 0.01)];
    expect(kept).toEqual(list);
  });
});
