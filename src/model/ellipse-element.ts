/*
 * Exposes an ellipse shape as an element: size and pin are read straight from the shape and
 * written through the inherited setShapeValue, and loading the module registers the class for
 * typed JSON.
 */
import { EllipseShape } from '../core/ellipse-shape.ts';
import type { Point } from '../core/point.ts';
import { registerSerializable } from '../core/typed-json.ts';
import { samePoint, ShapeElement } from './shape-element.ts';

export class EllipseElement extends ShapeElement<EllipseShape> {
  constructor(shape: EllipseShape = new EllipseShape(), id: string | null = null) {
    super(shape, id);
  }

  get type(): string {
    return 'ellipse';
  }

  get width(): number {
    return this.shape.width;
  }

  set width(width: number) {
    // A negative width is stored as 0, so -3 becomes 0.
    this.setShapeValue('width', Math.max(0, width));
  }

  get height(): number {
    return this.shape.height;
  }

  set height(height: number) {
    this.setShapeValue('height', Math.max(0, height));
  }

  /** Fractions of the box, placed at the local origin. */
  get pin(): Point {
    return this.shape.pin;
  }

  set pin(pin: Point) {
    // Two Point objects are never ===, so samePoint is passed as the comparison.
    this.setShapeValue('pin', pin, samePoint);
  }
}

registerSerializable(EllipseElement, null, null, 'EllipseElement');
