import { EllipseShape } from '../core/ellipse-shape.ts';
import type { Point } from '../core/point.ts';
import { registerSerializable } from '../core/typed-json.ts';
import { ShapeElement } from './shape-element.ts';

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
    const value = Math.max(0, width);
    if (value === this.shape.width) return;
    this.shape.width = value;
    this.invalidateShape();
  }

  get height(): number {
    return this.shape.height;
  }

  set height(height: number) {
    const value = Math.max(0, height);
    if (value === this.shape.height) return;
    this.shape.height = value;
    this.invalidateShape();
  }

  /** Fractions of the box, placed at the local origin. */
  get pin(): Point {
    return this.shape.pin;
  }

  set pin(pin: Point) {
    if (pin.equals(this.shape.pin)) return;
    this.shape.pin = pin;
    this.invalidateShape();
  }
}

registerSerializable(EllipseElement, null, null, 'EllipseElement');
