import type { Point } from '../core/point.ts';
import { RegularPolygonShape } from '../core/regular-polygon-shape.ts';
import { registerSerializable } from '../core/typed-json.ts';
import { ShapeElement } from './shape-element.ts';

export class RegularPolygonElement extends ShapeElement<RegularPolygonShape> {
  constructor(shape: RegularPolygonShape = new RegularPolygonShape(), id: string | null = null) {
    super(shape, id);
  }

  get type(): string {
    return 'regular-polygon';
  }

  /** At least 3; a fraction stays a fraction. */
  get sides(): number {
    return this.shape.sides;
  }

  set sides(sides: number) {
    const value = Math.max(3, sides);
    if (value === this.shape.sides) return;
    this.shape.sides = value;
    this.invalidateShape();
  }

  get radius(): number {
    return this.shape.radius;
  }

  set radius(radius: number) {
    if (radius === this.shape.radius) return;
    this.shape.radius = radius;
    this.invalidateShape();
  }

  get cornerRadius(): number {
    return this.shape.cornerRadius;
  }

  set cornerRadius(radius: number) {
    if (radius === this.shape.cornerRadius) return;
    this.shape.cornerRadius = radius;
    this.invalidateShape();
  }

  /** Degrees. */
  get angle(): number {
    return this.shape.angle;
  }

  set angle(angle: number) {
    if (angle === this.shape.angle) return;
    this.shape.angle = angle;
    this.invalidateShape();
  }

  get pin(): Point {
    return this.shape.pin;
  }

  set pin(pin: Point) {
    if (pin.equals(this.shape.pin)) return;
    this.shape.pin = pin;
    this.invalidateShape();
  }
}

registerSerializable(RegularPolygonElement, null, null, 'RegularPolygonElement');
