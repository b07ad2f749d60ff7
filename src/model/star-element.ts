/*
 * Exposes the parameters of a star shape as element properties. Getters read straight from the
 * shape, and setters hand the value to the base class, which stores it and drops the cached paths
 * and picture only if it differs. The element keeps no copy, so the shape stays the one place
 * where the values live.
 */
import type { Point } from '../core/point.ts';
import { StarShape } from '../core/star-shape.ts';
import { registerSerializable } from '../core/typed-json.ts';
import { samePoint, ShapeElement } from './shape-element.ts';

export class StarElement extends ShapeElement<StarShape> {
  constructor(shape: StarShape = new StarShape(), id: string | null = null) {
    super(shape, id);
  }

  get type(): string {
    return 'star';
  }

  /** At least 3; a fraction stays a fraction. */
  get sides(): number {
    return this.shape.sides;
  }

  set sides(sides: number) {
    // Clamped before the comparison: 2.5 becomes 3, and on a star that already has 3 sides nothing
    // is recorded again.
    this.setShapeValue('sides', Math.max(3, sides));
  }

  get outerRadius(): number {
    return this.shape.outerRadius;
  }

  set outerRadius(radius: number) {
    this.setShapeValue('outerRadius', Math.max(0, radius));
  }

  get innerRadius(): number {
    return this.shape.innerRadius;
  }

  set innerRadius(radius: number) {
    this.setShapeValue('innerRadius', Math.max(0, radius));
  }

  get outerCornerRadius(): number {
    return this.shape.outerCornerRadius;
  }

  set outerCornerRadius(radius: number) {
    // Passed on as given, without the lower limit of 0 that the two radii above have.
    this.setShapeValue('outerCornerRadius', radius);
  }

  get innerCornerRadius(): number {
    return this.shape.innerCornerRadius;
  }

  set innerCornerRadius(radius: number) {
    this.setShapeValue('innerCornerRadius', radius);
  }

  /** Degrees. */
  get outerRotate(): number {
    return this.shape.outerRotate;
  }

  set outerRotate(degrees: number) {
    this.setShapeValue('outerRotate', degrees);
  }

  /** Degrees. */
  get innerRotate(): number {
    return this.shape.innerRotate;
  }

  set innerRotate(degrees: number) {
    this.setShapeValue('innerRotate', degrees);
  }

  /** Degrees. */
  get angle(): number {
    return this.shape.angle;
  }

  set angle(angle: number) {
    this.setShapeValue('angle', angle);
  }

  get pin(): Point {
    return this.shape.pin;
  }

  set pin(pin: Point) {
    // The default comparison goes by identity and would take a new but equal point for a change.
    this.setShapeValue('pin', pin, samePoint);
  }
}

registerSerializable(StarElement, null, null, 'StarElement');
