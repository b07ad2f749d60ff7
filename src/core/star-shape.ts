// The star shape: tips and inner corners on two circles around the origin, optionally rounded, placed by a pin.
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

/** The numeric parameters in their JSON order; every one but `sides` reads a missing value as 0. */
const parameterKeys = [
  'sides',
  'outerRadius',
  'innerRadius',
  'outerCornerRadius',
  'innerCornerRadius',
  'outerRotate',
  'innerRotate',
  'angle',
] as const;

type StarParameter = (typeof parameterKeys)[number];

/** Written only when not 0. */
const optionalKeys: ReadonlySet<StarParameter> = new Set([
  'outerCornerRadius',
  'innerCornerRadius',
  'outerRotate',
  'innerRotate',
  'angle',
]);

/**
 * The eight numbers sit in one record keyed by parameterKeys, so equals, toJSON and applyJSON loop
 * over that list. The constructor, storedArguments, preparePath and cloneSelf list them by
 * position instead. A new parameter has to go into all of these, in the same order.
 */
export class StarShape extends Shape {
  // sides, outer and inner radius, outer and inner corner radius, outer and inner rotate, angle, pin
  static override readonly storedArguments: readonly StoredArgument[] = [
    storedSides,
    ...Array<StoredArgument>(7).fill(storedNumber),
    storedPoint,
  ];

  #values: Record<StarParameter, number>;
  #pin: Point;

  constructor(
    sides = 0,
    outerRadius = 0,
    innerRadius = 0,
    outerCornerRadius = 0,
    innerCornerRadius = 0,
    outerRotate = 0,
    innerRotate = 0,
    angle = 0,
    pin: Point = pinCenter,
  ) {
    super();
    this.#values = { sides, outerRadius, innerRadius, outerCornerRadius, innerCornerRadius, outerRotate, innerRotate, angle };
    this.#pin = pin;
  }

  /**
   * Shared by the number setters and applyJSON, so that a real change calls invalidate once and an
   * equal value leaves the shape as it was. NaN differs from itself under ===, so storing NaN
   * again invalidates again.
   */
  #set(key: StarParameter, value: number): void {
    if (value === this.#values[key]) return;
    this.#values[key] = value;
    this.invalidate();
  }

  get sides(): number {
    return this.#values.sides;
  }
  set sides(v: number) {
    this.#set('sides', v);
  }

  get outerRadius(): number {
    return this.#values.outerRadius;
  }
  set outerRadius(v: number) {
    this.#set('outerRadius', v);
  }

  get innerRadius(): number {
    return this.#values.innerRadius;
  }
  set innerRadius(v: number) {
    this.#set('innerRadius', v);
  }

  /** Roundness of the tips. */
  get outerCornerRadius(): number {
    return this.#values.outerCornerRadius;
  }
  set outerCornerRadius(v: number) {
    this.#set('outerCornerRadius', v);
  }

  /** Roundness of the inner corners. */
  get innerCornerRadius(): number {
    return this.#values.innerCornerRadius;
  }
  set innerCornerRadius(v: number) {
    this.#set('innerCornerRadius', v);
  }

  /** Extra rotation of the tips, degrees. */
  get outerRotate(): number {
    return this.#values.outerRotate;
  }
  set outerRotate(v: number) {
    this.#set('outerRotate', v);
  }

  /** Extra rotation of the inner corners, degrees. */
  get innerRotate(): number {
    return this.#values.innerRotate;
  }
  set innerRotate(v: number) {
    this.#set('innerRotate', v);
  }

  /** Rotation of the whole star, degrees. */
  get angle(): number {
    return this.#values.angle;
  }
  set angle(v: number) {
    this.#set('angle', v);
  }

  get pin(): Point {
    return this.#pin;
  }

  set pin(pin: Point) {
    // Compares by value: an equal pin in another object is dropped, and the shape keeps the Point
    // it already has.
    if (pin.equals(this.#pin)) return;
    this.#pin = pin;
    this.invalidate();
  }

  /**
   * The star is built around (0, 0) and the pin goes to addPinnedOutline, so no position enters
   * the geometry here. The arguments after the two zeros follow the order of parameterKeys.
   */
  preparePath(path: SkPath): void {
    const v = this.#values;
    addPinnedOutline(path, this.#pin, (outline) =>
      outline.addRoundStar(
        0,
        0,
        v.sides,
        v.outerRadius,
        v.innerRadius,
        v.outerCornerRadius,
        v.innerCornerRadius,
        v.outerRotate,
        v.innerRotate,
        v.angle,
      ),
    );
  }

  /**
   * The instanceof test has to come first, because reading #values on an object without that
   * private field throws a TypeError.
   */
  override equals(other: Shape): boolean {
    return (
      other instanceof StarShape &&
      parameterKeys.every((key) => other.#values[key] === this.#values[key]) &&
      other.#pin.equals(this.#pin) &&
      super.equals(other)
    );
  }

  /**
   * The copy gets its own number record through the constructor but shares the Point. Neighbouring
   * arguments are all numbers, so the compiler would not notice two of them swapped.
   */
  protected cloneSelf(): StarShape {
    const v = this.#values;
    return new StarShape(
      v.sides,
      v.outerRadius,
      v.innerRadius,
      v.outerCornerRadius,
      v.innerCornerRadius,
      v.outerRotate,
      v.innerRotate,
      v.angle,
      this.#pin,
    );
  }

  override dispose(): void {
    super.dispose();
    // Writes the field directly rather than through the setter, so the reset does not call
    // invalidate after super.dispose() has run.
    this.#pin = pinCenter;
  }

  override toJSON(): ShapeJSON {
    const json = super.toJSON();
    for (const key of parameterKeys) {
      const value = this.#values[key];
      // The sides and the two radii are written even at 0. A star made with (5, 100, 40) adds just
      // sides, outerRadius and innerRadius to the base JSON.
      if (!optionalKeys.has(key) || value !== 0) json[key] = value;
    }
    if (!this.#pin.equals(pinCenter)) json.pin = this.#pin;
    return json;
  }

  /**
   * toJSON leaves out zeros, so a missing number has to be set to 0 here, or a value from before
   * would survive. A missing sides keeps the present count. Changes pass through #set and the
   * setters, which invalidate when something differs.
   */
  override applyJSON(json: Readonly<Record<string, unknown>>): void {
    super.applyJSON(json);
    for (const key of parameterKeys) {
      if (key === 'sides') {
        if (json.sides !== undefined) this.sides = readSides(json.sides);
      } else this.#set(key, readNumber(json[key] ?? 0, 0));
    }
    const pin = readPoint(json.pin);
    if (pin) this.pin = pin;
  }
}

defineSerializable(StarShape, null, null, 'StarShape');
