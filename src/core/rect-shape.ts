// The rectangle shape: a width and a height with optional corner radii, placed around the origin by a pin.
import type { SkPath } from './engine-path.ts';
import { nodesToSkPath } from './path-building.ts';
import { roundedRectNodes } from './path-node-builders.ts';
import { pinTopLeft } from './path-pins.ts';
import type { Point } from './point.ts';
import { RectShapeRadius } from './rect-shape-radius.ts';
import { readNumber, readPoint, Shape, storedNumber, storedPoint, type ShapeJSON, type StoredArgument } from './shape.ts';
import { defineSerializable } from './typed-json.ts';

/** A stored radius: a radius value, or its plain number or four-corner array; null and anything else give none. */
function readRadius(value: unknown): RectShapeRadius | null {
  if (value instanceof RectShapeRadius) return value;
  if (typeof value === 'number' || (Array.isArray(value) && value.length === 4)) return RectShapeRadius.fromJSON(value);
  return null;
}

export class RectShape extends Shape {
  static override readonly storedArguments: readonly StoredArgument[] = [
    storedNumber,
    storedNumber,
    (value) => value instanceof RectShapeRadius,
    storedPoint,
  ];

  #width: number;
  #height: number;
  #radius: RectShapeRadius | null;
  #pin: Point;

  constructor(width = 1, height = 1, radius: RectShapeRadius | null = null, pin: Point = pinTopLeft) {
    super();
    this.#width = width;
    this.#height = height;
    this.#radius = radius;
    this.#pin = pin;
  }

  get width(): number {
    return this.#width;
  }

  set width(width: number) {
    if (width === this.#width) return;
    this.#width = width;
    this.invalidate();
  }

  get height(): number {
    return this.#height;
  }

  set height(height: number) {
    if (height === this.#height) return;
    this.#height = height;
    this.invalidate();
  }

  /** The corner radii; a rectangle without any gets a zero radius on first read and keeps it. */
  get radius(): RectShapeRadius {
    return (this.#radius ??= new RectShapeRadius(0));
  }

  set radius(radius: RectShapeRadius | null) {
    if (this.#radius && radius && this.#radius.equals(radius)) return;
    this.#radius = radius;
    this.invalidate();
  }

  /** Whether the rectangle holds a radius value at all, without creating one. */
  get hasRadius(): boolean {
    return this.#radius !== null;
  }

  get pin(): Point {
    return this.#pin;
  }

  set pin(pin: Point) {
    if (pin.equals(this.#pin)) return;
    this.#pin = pin;
    this.invalidate();
  }

  /** The top-left corner's x. */
  get x(): number {
    return 0 - this.#pin.x * this.#width;
  }

  get y(): number {
    return 0 - this.#pin.y * this.#height;
  }

  get diagonal(): number {
    return Math.sqrt(this.#width * this.#width + this.#height * this.#height);
  }

  get isRounded(): boolean {
    return this.#radius !== null && !this.#radius.isZero;
  }

  get isSimple(): boolean {
    return this.#radius === null || this.#radius.isSimple;
  }

  /** Sets width, height, radius and pin together, invalidating once; answers whether any changed. */
  setProps([width, height, radius, pin]: readonly [number, number, RectShapeRadius | null, Point]): boolean {
    let changed = false;
    if (width !== this.#width) {
      this.#width = width;
      changed = true;
    }
    if (height !== this.#height) {
      this.#height = height;
      changed = true;
    }
    if (!RectShapeRadius.Same(radius, this.#radius)) {
      this.#radius = radius;
      changed = true;
    }
    if (!pin.equals(this.#pin)) {
      this.#pin = pin;
      changed = true;
    }
    if (changed) this.invalidate();
    return changed;
  }

  preparePath(path: SkPath, convert: boolean): void {
    const x = this.x;
    const y = this.y;
    const w = this.#width;
    const h = this.#height;
    const radius = this.#radius;
    if (radius && !radius.isZero) {
      if (convert) nodesToSkPath(roundedRectNodes(x, y, w, h, radius.value, true), path);
      else path.addCornerRadiusRect(x, y, w, h, ...radius.corners);
    } else path.addRect(x, y, x + w, y + h);
  }

  override equals(other: Shape): boolean {
    return (
      other instanceof RectShape &&
      other.#width === this.#width &&
      other.#height === this.#height &&
      RectShapeRadius.Same(other.#radius, this.#radius) &&
      other.#pin.equals(this.#pin) &&
      super.equals(other)
    );
  }

  protected cloneSelf(): RectShape {
    return new RectShape(this.#width, this.#height, this.#radius?.clone() ?? null, this.#pin);
  }

  override dispose(): void {
    super.dispose();
    this.#radius = null;
    this.#pin = pinTopLeft;
  }

  override toJSON(): ShapeJSON {
    const json = super.toJSON();
    json.width = this.#width;
    json.height = this.#height;
    // Stored files hold null for a rectangle that never had a radius; it is written the same way.
    if (this.#radius === null) json.radius = null;
    else if (this.#radius.value !== 0) json.radius = this.#radius;
    if (!this.#pin.equals(pinTopLeft)) json.pin = this.#pin;
    return json;
  }

  override applyJSON(json: Readonly<Record<string, unknown>>): void {
    super.applyJSON(json);
    if (json.width !== undefined) this.width = readNumber(json.width, this.width);
    if (json.height !== undefined) this.height = readNumber(json.height, this.height);
    // A stored null means no radius, as a plain rectangle writes it.
    if ('radius' in json) this.radius = readRadius(json.radius);
    const pin = readPoint(json.pin);
    if (pin) this.pin = pin;
  }
}

defineSerializable(RectShape, null, null, 'RectShape');
