/*
 * Checks how the inner points of a points easing are cleaned and how they are mirrored into the
 * inverse curve. Cases are written as bare number pairs, turned into points for the call and back
 * into pairs for the comparison. Cleaning is also checked by identity, because it changes and
 * returns the list it is given, whereas inversion must leave its input alone.
 */
import { describe, expect, it } from 'vitest';
import { Point } from '../core/point.ts';
import {
  cleanEasingPoints,
  compareByX,
  invertEasingPoints,
  mirrorEasingPoint,
  normalizeEasingPoints,
} from './easing-points.ts';

type XY = [number, number];
const points = (list: XY[]) => list.map(([x, y]) => new Point(x, y));
const xy = (list: readonly Point[]) => list.map((point) => point.toJSON());

describe('cleanEasingPoints', () => {
  // In the level run, (0.1, 0.4) stays because the walk reaches it from (0, 0); the points at 0.3
  // and 0.5 go, having y 0.4 on both sides; the one at 0.7 stays because the curve turns towards
  // 0.8 there.
  it.each([
    ['the ends around one inner point, unsorted', [[0.5, 0.5], [0, 0], [1, 1]], [[0.5, 0.5]]],
    ['the middle of a vertical run', [[0.2, 0.3], [0.2, 0.6], [0.2, 0.9]], [[0.2, 0.3], [0.2, 0.9]]],
    ['the middles of a level run', [[0.1, 0.4], [0.3, 0.4], [0.5, 0.4], [0.7, 0.4], [0.9, 0.8]], [[0.1, 0.4], [0.7, 0.4], [0.9, 0.8]]],
    // (0, 0) starts the walk, so a run along the bottom edge loses its first points too.
    ['a run that starts at the implicit (0, 0)', [[0.2, 0], [0.4, 0], [0.6, 0.5]], [[0.4, 0], [0.6, 0.5]]],
    ['a last point on the right edge below (1, 1)', [[0.5, 0.2], [1, 0.4], [1, 0.7]], [[0.5, 0.2], [1, 0.4]]],
    ['a last point on the top edge', [[0.3, 0.5], [0.6, 1], [0.8, 1]], [[0.3, 0.5], [0.6, 1]]],
    ['nothing from a curve without redundant points', [[0.2, 0.5], [0.5, 0.6], [0.8, 0.1]], [[0.2, 0.5], [0.5, 0.6], [0.8, 0.1]]],
    ['nothing from a lone (0, 0)', [[0, 0]], [[0, 0]]],
    ['nothing from a lone (1, 1)', [[1, 1]], [[1, 1]]],
    ['down to one end of the two', [[0, 0], [1, 1]], [[1, 1]]],
    ['nothing from an empty list', [], []],
  ] as [string, XY[], XY[]][])('removes %s', (_label, input, expected) => {
    expect(xy(cleanEasingPoints(points(input)))).toEqual(expected);
  });

  it('works in place and keeps equal x in their order', () => {
    // The points of one x stand against their y order, so that a sort by x then y would swap them.
    const list = points([[0.6, 0.9], [0.3, 0.7], [0.3, 0.2]]);
    // The copy keeps the order from before the call. Cleaning sorts the list itself, so indexes
    // into it would no longer name the original points.
    const kept = list.slice();
    expect(cleanEasingPoints(list)).toBe(list);
    expect(list).toEqual([kept[1], kept[2], kept[0]]);
  });

  it('is the same function under the easing editor name', () => {
    expect(normalizeEasingPoints).toBe(cleanEasingPoints);
  });
});

describe('point inversion', () => {
  it('mirrors through the centre and reverses the order', () => {
    const list = points([[0.25, 0.5], [0.75, 0.25]]);
    expect(xy(invertEasingPoints(list))).toEqual([[0.25, 0.75], [0.75, 0.5]]);
    expect(xy(list)).toEqual([[0.25, 0.5], [0.75, 0.25]]);
    expect(mirrorEasingPoint(new Point(0.2, -0.5)).toJSON()).toEqual([0.8, 1.5]);
  });

  it('gives back the list when applied twice', () => {
    // Eighths are exact in binary, so 1 - (1 - x) gives x back without rounding and an exact
    // comparison holds.
    const list = points([[0.125, 0.5], [0.5, 0.875], [0.75, 0.25]]);
    expect(xy(invertEasingPoints(invertEasingPoints(list)))).toEqual(xy(list));
  });

  it('orders by ascending x', () => {
    expect(xy(points([[0.5, 0], [0.1, 1], [0.3, 0]]).sort(compareByX))).toEqual([[0.1, 1], [0.3, 0], [0.5, 0]]);
  });
});
