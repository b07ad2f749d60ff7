// The value handler of a rectangle's corner radii. A single radius meeting four corner radii is expanded to four
// equal ones first; the handler has no mix.
import { RectShapeRadius } from './rect-shape-radius.ts';
import { defineHandler, lerpNonNegative } from './value-handlers.ts';
import type { ValueHandler } from './value-handlers.ts';

function combine(a: RectShapeRadius, b: RectShapeRadius, op: (x: number, y: number) => number): RectShapeRadius {
  if (typeof a.value === 'number' && typeof b.value === 'number') return new RectShapeRadius(op(a.value, b.value));
  const ca = a.corners;
  const cb = b.corners;
  return new RectShapeRadius([op(ca[0], cb[0]), op(ca[1], cb[1]), op(ca[2], cb[2]), op(ca[3], cb[3])]);
}

export const rectRadiusHandler: ValueHandler<RectShapeRadius> = defineHandler({
  lerp(a, b, t = 0.5) {
    if (t === 0) return a.clone();
    if (t === 1) return b.clone();
    return combine(a, b, (x, y) => lerpNonNegative(x, y, t));
  },
  sameValue: (a, b) => RectShapeRadius.Same(a, b),
  cloneValue: (a) => a.clone(),
  add: (a, b) => combine(a, b, (x, y) => x + y),
  scale(a, f) {
    if (f === 1) return a;
    const v = a.value;
    return new RectShapeRadius(typeof v === 'number' ? v * f : v.map((r) => r * f));
  },
  accepts: (value): value is RectShapeRadius => value instanceof RectShapeRadius,
});
