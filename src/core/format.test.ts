/*
 * Holds the number, time and colour formatters and the number reader to tables of inputs and exact
 * results. The functions keep no state between calls, so a row can be added or moved without
 * touching the others.
 */
import { describe, expect, it } from 'vitest';
import { byteToHex, formatNumber, formatTimeLabel, formatTimecode, parseNumberList, toHexColor, unitToByte } from './format.ts';

describe('formatNumber', () => {
  // Zero and integers return before toFixed runs, which is why -0 loses its sign while -0.001
  // becomes "-0.00" and is stripped to "-0". A NaN precision fails both comparisons and falls to 0
  // decimals, so 1.5 gives "2".
  it.each([
    [null, 2, '', ''],
    [undefined, 2, '', ''],
    [0, 2, 'px', '0px'],
    [-0, 2, 'px', '0px'],
    [1, 2, 'px', '1px'],
    [3, 2, '', '3'],
    [-120, 2, 'ms', '-120ms'],
    [2.999, 2, '', '3'],
    [1.5, 2, '', '1.5'],
    [1.996, 2, '', '2'],
    [0.25, 2, '%', '0.25%'],
    [-0.001, 2, '', '-0'],
    [1.25, 1, '', '1.3'],
    [-1.25, 1, '', '-1.3'],
    [10.5, 0, '', '11'],
    [100.10, 3, '', '100.1'],
    // Precisions beyond what fixed-point text can have give the nearest one instead of a range error.
    [1.5, -1, '', '2'],
    [0.1, 101, '', (0.1).toFixed(100).replace(/0+$/, '')],
    [1e-7, 500, '', (1e-7).toFixed(100).replace(/0+$/, '')],
    [1.5, Infinity, 'px', '1.5px'],
    [1.5, NaN, '', '2'],
  ])('formatNumber(%s, %s, %j) is %j', (value, decimals, unit, expected) => {
    expect(formatNumber(value, decimals, unit)).toBe(expected);
  });

  it('uses two decimals and no unit by default', () => {
    expect(formatNumber(Math.PI)).toBe('3.14');
  });
});

describe('time texts', () => {
  // Frames are rounded: 8.3 ms at 60 fps is 0.498 of a frame and shows 00, 8.4 ms is 0.504 and
  // shows 01.
  it.each([
    [61500, 30, true, '01:01:15'],
    [1500, 30, true, '01:15'],
    [1500, 30, false, '00:01:15'],
    [0, 60, false, '00:00:00'],
    [999, 60, false, '00:00:60'],
    [3_600_000 + 5000, 24, true, '60:05:00'],
    [1008.3, 60, true, '01:00'],
    [1008.4, 60, true, '01:01'],
  ])('formatTimecode(%s, %s, %s) is %s', (time, fps, short, expected) => {
    expect(formatTimecode(time, fps, short)).toBe(expected);
  });

  it.each([
    [0, 30, '0s'],
    [500, 30, '15f'],
    [2000, 30, '02:00f'],
    [65000, 30, '01:05s'],
    [60000, 24, '01:00s'],
    [2033.4, 30, '01f'],
  ])('formatTimeLabel(%s, %s) is %s', (time, fps, expected) => {
    expect(formatTimeLabel(time, fps)).toBe(expected);
  });
});

describe('colour texts', () => {
  // An alpha of 0.5 is 127.5, rounded to 128 or "80"; that pair has two different digits, so the
  // whole colour stays long. 0.8 gives 204, "cc", and shortens. 300 gives the three-digit "12c",
  // which also rules out the short form.
  it.each([
    [[255, 136, 0], '#f80'],
    [[255, 136, 0, undefined, true], '#ff8800'],
    [[255, 136, 0, 0.5], '#ff880080'],
    [[255, 136, 0, 0.8], '#f80c'],
    [[255, 136, 0, 1], '#f80'],
    [[255, 136, 0, null], '#f80'],
    [[18, 52, 86], '#123456'],
    [[0.4, 15.5, 254.5], '#0010ff'],
    [[0, 0, 0, 0], '#0000'],
    [[300, 0, 0], '#12c0000'],
  ] as [Parameters<typeof toHexColor>, string][])('toHexColor(%j) is %s', (args, expected) => {
    expect(toHexColor(...args)).toBe(expected);
  });

  it.each([
    [0, '00'],
    [9.5, '0a'],
    [255, 'ff'],
    [256, '100'],
  ])('byteToHex(%s) is %s', (value, expected) => {
    expect(byteToHex(value)).toBe(expected);
  });

  it('puts unit fractions on the byte scale', () => {
    expect([0, 0.5, 1, 0.2].map(unitToByte)).toEqual([0, 128, 255, 51]);
  });
});

describe('parseNumberList', () => {
  // A sign belongs to the number after it, so "3-4" reads as 3 and -4, not as a subtraction.
  it.each([
    ['', 1, []],
    ['no numbers here', 1, []],
    ['01:30:15', 1, [1, 30, 15]],
    ['1, 2.5, -3', 1, [1, 2.5, -3]],
    ['10 20  30', 1, [10, 20, 30]],
    ['.5 +2 1e3 -4.', 1, [0.5, 2, 1000, -4]],
    ['3-4', 1, [3, -4]],
    ['2, 4', 0.5, [1, 2]],
    ['5 1e999 6', 1, [5, 6]],
  ])('reads %j times %s as %j', (text, scale, expected) => {
    expect(parseNumberList(text, scale)).toEqual(expected);
  });

  it('multiplies by 1 when no scale is given', () => {
    expect(parseNumberList('7 8')).toEqual([7, 8]);
  });
});
