/*
 * Checks the nine anchor pins, their side codes, and the two ways of bringing a pin to the origin:
 * placing a box of a given size, or shifting existing bounds.
 */
import { describe, expect, it } from 'vitest';
import { isCenterPin, isCenterSideCode, pinOffset, pinPoints, pinRect, pinSideCodes } from './path-pins.ts';
import { Point } from './point.ts';

describe('anchor pins', () => {
  it('lists the nine pins row by row with their side codes', () => {
    expect(pinPoints.map((p) => [p.x, p.y])).toEqual([
      [0, 0], [0.5, 0], [1, 0], [0, 0.5], [0.5, 0.5], [1, 0.5], [0, 1], [0.5, 1], [1, 1],
    ]);
    // Each digit is 1 + 2 times the pin coordinate, x first, so (0.5, 0) gives 21.
    expect(pinSideCodes.map((c) => `${c.x}${c.y}`)).toEqual(['11', '21', '31', '12', '22', '32', '13', '23', '33']);
    expect(pinPoints.filter(isCenterPin)).toEqual([new Point(0.5, 0.5)]);
    expect(pinSideCodes.filter(isCenterSideCode)).toEqual([{ x: 2, y: 2 }]);
  });

  it('places a box so that its pin lies at the origin', () => {
    expect(pinRect(new Point(0.5, 1), 10, 20).toJSON()).toEqual([-5, -20, 10, 20]);
    expect(pinRect(Point.ZERO, 10, 20).toJSON()).toEqual([0, 0, 10, 20]);
  });

  it('moves the pin of the bounds to the origin, except along a middle axis', () => {
    const bounds = { left: -40, top: -50, right: 60, bottom: 50 };
    const cases: [number, number, number, number][] = [
      [0, 0.5, 40, 0],
      [0.5, 0.5, 0, 0],
      [1, 1, -60, -50],
      [0.5, 0, 0, 50],
      [0.25, 0.5, 15, 0],
    ];
    // For pin x 0.25 the shift is -(-40 + 0.25 * 100) = 15. A coordinate of 0.5 gives 0 although
    // these bounds are centred on x = 10.
    for (const [px, py, dx, dy] of cases) expect(pinOffset(new Point(px, py), bounds).toJSON(), `${px},${py}`).toEqual([dx, dy]);
  });
});
