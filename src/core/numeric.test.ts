import { describe, expect, it } from 'vitest';
import {
  approxEquals,
  clamp,
  degreesPerRadian,
  finiteOr,
  fixPrecision,
  isFiniteNumber,
  nearestTurn,
  normalizeAngle,
  numberOr,
  numberText,
  radiansPerDegree,
  roundHalfUp,
  snapAndClamp,
  snapToStep,
  vectorLength,
} from './numeric.ts';
import { seededRandom } from './test-random.ts';

describe('numeric primitives', () => {
  it.each([
    ['clamp keeps fractions in [0, 1] by default', [clamp(-0.5), clamp(0.25), clamp(7)], [0, 0.25, 1]],
    ['clamp with bounds', [clamp(-5, -2, 3), clamp(1, -2, 3), clamp(9, -2, 3)], [-2, 1, 3]],
    ['roundHalfUp rounds halves towards +infinity', [2.5, -2.5, -0.5, 1.4999, -1.5001].map(roundHalfUp), [3, -2, 0, 1, -2]],
    // floor(x + 0.5) gets both of these wrong.
    ['roundHalfUp is exact near 0.5 and at 2^53 - 1', [0.49999999999999994, 2 ** 53 - 1].map(roundHalfUp), [0, 2 ** 53 - 1]],
    ['normalizeAngle', [-90, 450, -360, 0, 360, -720, 719].map(normalizeAngle), [270, 90, 360, 0, 0, 360, 359]],
    [
      'nearestTurn adds the whole turns that bring an angle nearest to another',
      [nearestTurn(40, 400), nearestTurn(-10, 350), nearestTurn(40, 40), nearestTurn(170, -175), nearestTurn(40, NaN)],
      [400, 350, 40, -190, 40],
    ],
    ['snapToStep at 60 fps: 1010 is 61 frames', [snapToStep(1010, 1000 / 60)], [1017]],
    ['snapToStep halves go up in both steps', [snapToStep(25, 10), snapToStep(-25, 10), snapToStep(8.4, 16.8)], [30, -20, 17]],
    ['fixPrecision removes interpolation noise', [fixPrecision(0.1 + 0.2), fixPrecision(-1e-9), fixPrecision(0.5)], [0.3, 0, 0.5]],
    // Scaled by a million the first two overflow and 1e20 is whole already: none has a sixth decimal to round.
    ['fixPrecision keeps values too large for six decimals', [1e303, -Number.MAX_VALUE, 1e20].map(fixPrecision), [1e303, -Number.MAX_VALUE, 1e20]],
    ['numberOr keeps any number and replaces the rest', [numberOr(2, 5), numberOr(Infinity, 5), numberOr('2', 5), numberOr(null, 5)], [2, Infinity, 5, 5]],
    ['finiteOr replaces infinities too', [finiteOr(-3, 5), finiteOr(Infinity, 5), finiteOr(NaN, 5), finiteOr({}, 5)], [-3, 5, 5, 5]],
  ])('%s', (_label, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it.each([
    [3, 4, 5],
    [12, -5, 13],
    [0, -7, 7],
    // The squares overflow or leave the normal doubles here; the length itself is an ordinary number.
    [3e200, 4e200, 5e200],
    [3e-200, -4e-200, 5e-200],
  ])('vectorLength(%s, %s) is %s', (x, y, expected) => {
    expect(vectorLength(x, y) / expected).toBeCloseTo(1, 14);
  });

  it('converts between degrees and radians', () => {
    expect(Math.sin(30 * radiansPerDegree)).toBeCloseTo(0.5, 15);
    expect(Math.PI * degreesPerRadian).toBeCloseTo(180, 12);
    expect(radiansPerDegree * degreesPerRadian).toBeCloseTo(1, 15);
  });

  it('fixPrecision and snapAndClamp change nothing in a value they already gave, at any magnitude', () => {
    // Past about 2.25e9 the value scaled by a million is no longer exact to half a unit, so a rounded value scaled
    // again can land on the next half and round one millionth further; 4418140277.2664795 did.
    const random = seededRandom(5);
    const unstable: number[] = [];
    for (let i = 0; i < 20_000; i++) {
      const magnitude = 10 ** random.int(-3, 15);
      const value = random.range(-magnitude, magnitude);
      const fixed = fixPrecision(value);
      if (!Object.is(fixPrecision(fixed), fixed)) unstable.push(value);
      const step = random.pick([0.1, 0.01, 0.25, 1 / 3, 5, 1e-7]);
      const snapped = snapAndClamp(value, step, -1e9, 1e9);
      if (!Object.is(snapAndClamp(snapped, step, -1e9, 1e9), snapped)) unstable.push(value);
    }
    expect(unstable).toEqual([]);
    expect(fixPrecision(-4418140277.2664795)).toBe(fixPrecision(fixPrecision(-4418140277.2664795)));
    // Values whose six decimals are stable keep the rounding they always had.
    expect([1234.5678915, 2.25e9 + 0.1234565, -0.0000005].map(fixPrecision)).toEqual([1234.567892, 2.25e9 + 0.123457, 0]);
  });

  it('never answers -0 from roundHalfUp', () => {
    expect(Object.is(roundHalfUp(-0.4), 0)).toBe(true);
    expect(Object.is(fixPrecision(-1e-9), 0)).toBe(true);
  });

  it('compares within a tolerance', () => {
    expect(approxEquals(1, 1 + 1e-10)).toBe(true);
    expect(approxEquals(1, 1 + 1e-8)).toBe(false);
    expect(approxEquals(1, 1 + 1e-14, 1e-13)).toBe(true);
    expect(approxEquals(1, 1 + 1e-12, 1e-13)).toBe(false);
    expect(approxEquals(3, 3.5, 0.5)).toBe(true);
  });

  it.each([
    [0, true],
    [-1.5, true],
    [Number.MAX_VALUE, true],
    [Infinity, false],
    [-Infinity, false],
    [NaN, false],
    ['1', false],
    [null, false],
  ])('isFiniteNumber(%s) is %s', (value, expected) => {
    expect(isFiniteNumber(value)).toBe(expected);
  });

  it.each([
    [12.5, '12.5'],
    [1 / 3, '0.3333'],
    [-0.00001, '0'],
    [1e-7, '0'],
    [NaN, '0'],
  ])('numberText(%s) is %s', (value, expected) => {
    expect(numberText(value)).toBe(expected);
  });
});

describe('snapAndClamp', () => {
  it.each([
    // value, step, min, max, result
    [7.3, undefined, undefined, undefined, 7.3],
    [7.3, 0.5, undefined, undefined, 7.5],
    [7.2, 0.5, undefined, undefined, 7],
    [0.29, 0.1, undefined, undefined, 0.3],
    [0.7, 0.1, undefined, undefined, 0.7],
    [-0.2, 1, undefined, undefined, 0],
    [12, 5, 0, 10, 10],
    [-3, 5, 0, 10, 0],
    [-3, undefined, 0, undefined, 0],
    [30, null, null, 20, 20],
    [7.3, 0, 0, 10, 7.3],
    [7.3, -1, 0, 10, 7.3],
    [7.3, Infinity, 0, 10, 7.3],
    [1234567.891, 0.001, undefined, undefined, 1234567.891],
    [1234567890123456, 1, undefined, undefined, 1234567890123456],
    [0.3, 0.25, undefined, undefined, 0.25],
    [-1.26, 0.05, undefined, undefined, -1.25],
    [123.456, 1e-7, undefined, undefined, 123.456],
    // Values typed far out, where the grid arithmetic overflows: they are on as fine a grid as doubles have.
    [1e308, 0.1, undefined, undefined, 1e308],
    [-1.7e308, 0.5, undefined, undefined, -1.7e308],
    [Number.MAX_VALUE, 1, undefined, undefined, Number.MAX_VALUE],
    [5, 1e-320, undefined, undefined, 5],
  ])('snapAndClamp(%s, %s, %s, %s) is %s', (value, step, min, max, expected) => {
    expect(Object.is(snapAndClamp(value, step, min, max), expected)).toBe(true);
  });
});

describe('nearestTurn beyond the spacing of a turn', () => {
  it('keeps the angle itself when whole turns can no longer be added exactly', () => {
    for (const near of [1e17, -1e17, 1e300]) expect(nearestTurn(40, near)).toBe(40);
    // 128 is a whole number of steps of the doubles there, so the sum is exact while the product of the turns is not.
    for (const near of [1e18, -1e18, 2 ** 60]) expect(nearestTurn(128, near)).toBe(128);
    // Below that the turns stay whole and exact.
    expect(Number(BigInt(nearestTurn(40, 1e15)) % 360n)).toBe(40);
    // The most turns whose product is exact are still added.
    expect(nearestTurn(0, 360 * 25019997929836)).toBe(9007199254740960);
  });

  it('adds the turns while the sum stays within a millionth of a degree, and keeps the angle past that', () => {
    // A hundred turns: the sum rounds by about 1e-12, and the turns stay.
    expect(nearestTurn(40.1, 36000)).toBe(40.1 + 36000);
    expect(nearestTurn(0.3, -36000)).toBe(0.3 - 36000);
    // Near 1e12 the doubles are 1e-4 apart, so 40.1 plus whole turns would turn by 40.1000244.
    expect(nearestTurn(40.1, 1e12)).toBe(40.1);
    expect(nearestTurn(12.345678, -(2 ** 40))).toBe(12.345678);
  });
});
