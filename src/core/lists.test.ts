import { describe, expect, it } from 'vitest';
import {
  compareAscending,
  compareDescending,
  divisorsOf,
  isVerticalBarPosition,
  leastCommonMultiple,
  moveArrayItem,
} from './lists.ts';

describe('integer helpers', () => {
  it('tells vertical scroll-bar positions', () => {
    expect([1, 2, 3, 4, 0].map(isVerticalBarPosition)).toEqual([false, true, false, true, false]);
  });

  it.each([
    [4, 6, 12],
    [-4, 6, 12],
    [24, 60, 120],
    [7, 13, 91],
    [5, 0, 0],
    [0, 0, 0],
  ])('leastCommonMultiple(%s, %s) is %s', (a, b, expected) => {
    expect(leastCommonMultiple(a, b)).toBe(expected);
  });

  it.each([
    [60, [1, 2, 3, 4, 5, 6, 60]],
    [1, [1, 1]],
    [24, [1, 2, 3, 4, 24]],
    [25, [1, 5, 25]],
    [13, [1, 13]],
  ])('divisorsOf(%s) lists %j', (n, expected) => {
    expect([...divisorsOf(n)]).toEqual(expected);
  });

  it('produces divisors lazily', () => {
    const divisors = divisorsOf(1e12);
    expect(divisors.next().value).toBe(1);
    expect(divisors.next().value).toBe(2);
  });

  it('sorts with the comparators', () => {
    expect([3, -1, 2].sort(compareAscending)).toEqual([-1, 2, 3]);
    expect([3, -1, 2].sort(compareDescending)).toEqual([3, 2, -1]);
  });
});

describe('moveArrayItem', () => {
  it.each([
    [['a'], 0, 1, false, ['a']],
    [[], 0, 0, false, []],
    [['a', 'b'], 0, 1, true, ['b', 'a']],
    [['a', 'b', 'c'], 0, 2, true, ['b', 'c', 'a']],
    [['a', 'b', 'c'], 2, 0, true, ['c', 'a', 'b']],
    [['a', 'b', 'c'], 1, 1, false, ['a', 'b', 'c']],
    [['a', 'b', 'c'], -1, 0, false, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 3, 0, false, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 0, -1, false, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 2, 3, false, ['a', 'b', 'c']],
    // `to` indexes the list without the item: -1 is before its last entry, past the end appends.
    [['a', 'b', 'c', 'd'], 1, -1, true, ['a', 'c', 'b', 'd']],
    [['a', 'b', 'c', 'd'], 1, 9, true, ['a', 'c', 'd', 'b']],
    [['a', 'b', 'c', 'd'], 3, -1, true, ['a', 'b', 'd', 'c']],
  ])('moving in %j from %s to %s answers %s', (list, from, to, moved, expected) => {
    expect(moveArrayItem(list, from, to)).toBe(moved);
    expect(list).toEqual(expected);
  });
});
