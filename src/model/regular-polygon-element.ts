/*
 * Puts a regular polygon shape into the document as an element. The shape holds the values:
 * getters read straight from it, and setters hand each change to the inherited setShapeValue.
 * Importing the module also registers the class for typed JSON.
 */
import type { Point } from '../core/point.ts';
import { RegularPolygonShape } from '../core/regular-polygon-shape.ts';
import { registerSerializable } from '../core/typed-json.ts';
import { samePoint, ShapeElement } from './shape-element.ts';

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
    // A smaller count is raised, not refused: 2 is passed on as 3.
    this.setShapeValue('sides', Math.max(3, sides));
  }

  get radius(): number {
    return this.shape.radius;
  }

  set radius(radius: number) {
    this.setShapeValue('radius', radius);
  }

  get cornerRadius(): number {
    return this.shape.cornerRadius;
  }

  set cornerRadius(radius: number) {
    this.setShapeValue('cornerRadius', radius);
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
    // Points are objects, so identity alone would tell two equal ones apart.
    this.setShapeValue('pin', pin, samePoint);
  }
}

registerSerializable(RegularPolygonElement, null, null, 'RegularPolygonElement');
