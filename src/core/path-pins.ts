// Anchor pins: the nine relative points of a box by which shapes, symbols and images place their geometry around
// their own origin. (0, 0) is the top-left corner, (1, 1) the bottom-right.
import { Point, type PointLike } from './point.ts';
import { Rectangle, type LTRB } from './rectangle.ts';
import type { SidePointCode } from './side-codes.ts';

export const pinTopLeft: Point = Point.ZERO;
export const pinCenter: Point = new Point(0.5, 0.5);
export const pinBottomCenter: Point = new Point(0.5, 1);

/** The nine pins row by row from the top-left; the pin controls offer them in this order. */
export const pinPoints: readonly Point[] = Object.freeze([
  pinTopLeft,
  new Point(0.5, 0),
  new Point(1, 0),
  new Point(0, 0.5),
  pinCenter,
  new Point(1, 0.5),
  new Point(0, 1),
  pinBottomCenter,
  new Point(1, 1),
]);

/** The side codes of the pins, in the order of `pinPoints`. */
export const pinSideCodes: readonly SidePointCode[] = Object.freeze(
  pinPoints.map((pin) => Object.freeze({ x: (1 + 2 * pin.x) as 1 | 2 | 3, y: (1 + 2 * pin.y) as 1 | 2 | 3 })),
);

/** The box of that size placed so that its pin lies at the origin. */
export function pinRect(pin: PointLike, width: number, height: number): Rectangle {
  return new Rectangle(0 - pin.x * width, 0 - pin.y * height, width, height);
}

/**
 * The translation that moves the pin of the bounds to the origin; on an axis where the pin sits in the middle the
 * geometry's own origin stays (an odd polygon is not centred in its tight bounds).
 */
export function pinOffset(pin: PointLike, bounds: LTRB): Point {
  if (isCenterPin(pin)) return Point.ZERO;
  const dx = pin.x === 0.5 ? 0 : -(bounds.left + pin.x * (bounds.right - bounds.left));
  const dy = pin.y === 0.5 ? 0 : -(bounds.top + pin.y * (bounds.bottom - bounds.top));
  return new Point(dx === 0 ? 0 : dx, dy === 0 ? 0 : dy);
}

export function isCenterPin(pin: PointLike): boolean {
  return pin.x === 0.5 && pin.y === 0.5;
}

export function isCenterSideCode(code: SidePointCode): boolean {
  return code.x === 2 && code.y === 2;
}
