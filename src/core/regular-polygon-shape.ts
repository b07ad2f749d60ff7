// The regular polygon shape: corners on a circle around the origin, optionally rounded, placed by a pin.
import type { SkPath } from './engine-path.ts';
import { pinCenter } from './path-pins.ts';
import type { Point } from './point.ts';
import {
  addPinnedOutline,
  readNumber,
  readPoint,
  readSides,
  Shape,
  storedNumber,
  storedPoint,
  storedSides,
  type ShapeJSON,
  type StoredArgument,
} from './shape.ts';
import { defineSerializable } from './typed-json.ts';

/**
 * The keys that applyJSON fills in one loop. Each must have a setter on the class, because the
 * loop assigns through `this[key]`.
 */
const numberKeys = ['radius', 'cornerRadius', 'angle'] as const;

export class RegularPolygonShape extends Shape {
  /**
   * One reader per constructor parameter, in the same order: sides, radius, cornerRadius, angle,
   * pin. A new or moved parameter needs the same change here.
   */
  static override readonly storedArguments: readonly StoredArgument[] = [
    storedSides,
    storedNumber,
    storedNumber,
    storedNumber,
    storedPoint,
  ];

  #sides: number;
  #radius: number;
  /** Roundness of the corners relative to the radius. */
  #cornerRadius: number;
  /** Degrees. */
  #angle: number;
  #pin: Point;

  constructor(sides = 0, radius = 0, cornerRadius = 0, angle = 0, pin: Point = pinCenter) {
    super();
    this.#sides = sides;
    this.#radius = radius;
    this.#cornerRadius = cornerRadius;
    this.#angle = angle;
    this.#pin = pin;
  }

  get sides(): number {
    return this.#sides;
  }

  set sides(sides: number) {
    // Returning on an equal value keeps a repeated assignment from invalidating the shape.
    if (sides === this.#sides) return;
    this.#sides = sides;
    this.invalidate();
  }

  get radius(): number {
    return this.#radius;
  }

  set radius(radius: number) {
    if (radius === this.#radius) return;
    this.#radius = radius;
    this.invalidate();
  }

  get cornerRadius(): number {
    return this.#cornerRadius;
  }

  set cornerRadius(cornerRadius: number) {
    if (cornerRadius === this.#cornerRadius) return;
    this.#cornerRadius = cornerRadius;
    this.invalidate();
  }

  get angle(): number {
    return this.#angle;
  }

  set angle(angle: number) {
    if (angle === this.#angle) return;
    this.#angle = angle;
    this.invalidate();
  }

  get pin(): Point {
    return this.#pin;
  }

  set pin(pin: Point) {
    // Pins are compared by value, so assigning another Point with the same coordinates keeps the
    // old object and invalidates nothing.
    if (pin.equals(this.#pin)) return;
    this.#pin = pin;
    this.invalidate();
  }

  preparePath(path: SkPath): void {
    const { sides, radius, cornerRadius, angle } = this;
    // The outline is built around 0, 0 and left to addPinnedOutline to place by the pin. Passing
    // radius and cornerRadius twice gives both axes the same size.
    addPinnedOutline(path, this.#pin, (outline) =>
      outline.addRoundRegularPolygon(0, 0, sides, radius, radius, cornerRadius, cornerRadius, angle),
    );
  }

  override equals(other: Shape): boolean {
    return (
      other instanceof RegularPolygonShape &&
      other.#sides === this.#sides &&
      other.#radius === this.#radius &&
      other.#cornerRadius === this.#cornerRadius &&
      other.#angle === this.#angle &&
      other.#pin.equals(this.#pin) &&
      super.equals(other)
    );
  }

  protected cloneSelf(): RegularPolygonShape {
    // Passes the constructor arguments in their declared order. The copy shares the pin object
    // with this shape.
    return new RegularPolygonShape(this.#sides, this.#radius, this.#cornerRadius, this.#angle, this.#pin);
  }

  override dispose(): void {
    super.dispose();
    this.#pin = pinCenter;
  }

  override toJSON(): ShapeJSON {
    const json = super.toJSON();
    json.sides = this.#sides;
    json.radius = this.#radius;
    // Zero roundness, zero angle and a centre pin are left out, while sides and radius are written
    // even when 0.
    if (this.#cornerRadius !== 0) json.cornerRadius = this.#cornerRadius;
    if (this.#angle !== 0) json.angle = this.#angle;
    if (!this.#pin.equals(pinCenter)) json.pin = this.#pin;
    return json;
  }

  override applyJSON(json: Readonly<Record<string, unknown>>): void {
    super.applyJSON(json);
    if (json.sides !== undefined) this.sides = readSides(json.sides);
    // A missing number becomes 0, which matches what toJSON leaves out. Missing sides keep their
    // current value instead, and so does a pin that readPoint does not return. Assigning through
    // the setters invalidates the shape on a real change.
    for (const key of numberKeys) this[key] = readNumber(json[key] ?? 0, 0);
    const pin = readPoint(json.pin);
    if (pin) this.pin = pin;
  }
}

defineSerializable(RegularPolygonShape, null, null, 'RegularPolygonShape');
