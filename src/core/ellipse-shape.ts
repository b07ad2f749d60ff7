// The ellipse shape: a width and a height placed around the origin by a pin.
import type { SkPath } from './engine-path.ts';
import { pinCenter } from './path-pins.ts';
import type { Point } from './point.ts';
import { readNumber, readPoint, Shape, storedNumber, storedPoint, type ShapeJSON, type StoredArgument } from './shape.ts';
import { defineSerializable } from './typed-json.ts';

// The handle length of the four-cubic circle whose midpoints lie on the circle.
const ellipseKappa = (4 * Math.tan(Math.PI / 8)) / 3;

export class EllipseShape extends Shape {
  /**
   * One entry per constructor parameter, in the same order: width, height, pin.
   */
  static override readonly storedArguments: readonly StoredArgument[] = [storedNumber, storedNumber, storedPoint];

  #width: number;
  #height: number;
  #pin: Point;

  constructor(width = 0, height = 0, pin: Point = pinCenter) {
    super();
    this.#width = width;
    this.#height = height;
    this.#pin = pin;
  }

  get width(): number {
    return this.#width;
  }

  set width(width: number) {
    // An unchanged value returns before `invalidate`, so assigning the same width again does not
    // discard the prepared path.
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

  get pin(): Point {
    return this.#pin;
  }

  set pin(pin: Point) {
    if (pin.equals(this.#pin)) return;
    this.#pin = pin;
    this.invalidate();
  }

  /** The centre's x. */
  get x(): number {
    // The pin is a fraction of the size: for width 100, a pin x of 0 puts the centre at 50, 0.5 at
    // 0 and 1 at −50. A negative width flips the sign.
    return this.#width * (0.5 - this.#pin.x);
  }

  get y(): number {
    return this.#height * (0.5 - this.#pin.y);
  }

  get isCircle(): boolean {
    return this.#width === this.#height;
  }

  /**
   * Draws the engine's own circle or ellipse unless `convert` asks for cubics. The half sizes keep
   * their sign, so a negative width or height mirrors the outline instead of failing.
   */
  preparePath(path: SkPath, convert: boolean): void {
    const x = this.x;
    const y = this.y;
    const rx = this.#width / 2;
    const ry = this.#height / 2;
    if (!convert) {
      if (this.isCircle) path.addCircle(x, y, rx);
      else path.addEllipse(x, y, rx, ry);
      return;
    }
    // Handles reach about 0.5523 of each half axis: for 100 x 50, kx is about 27.6 and ky about
    // 13.8. The four cubics run right, bottom, left, top and back to the right, with y pointing
    // down.
    const kx = ellipseKappa * rx;
    const ky = ellipseKappa * ry;
    path
      .moveTo(x + rx, y)
      .cubicTo(x + rx, y + ky, x + kx, y + ry, x, y + ry)
      .cubicTo(x - kx, y + ry, x - rx, y + ky, x - rx, y)
      .cubicTo(x - rx, y - ky, x - kx, y - ry, x, y - ry)
      .cubicTo(x + kx, y - ry, x + rx, y - ky, x + rx, y)
      .close();
  }

  override equals(other: Shape): boolean {
    return (
      other instanceof EllipseShape &&
      other.#width === this.#width &&
      other.#height === this.#height &&
      other.#pin.equals(this.#pin) &&
      super.equals(other)
    );
  }

  protected cloneSelf(): EllipseShape {
    return new EllipseShape(this.#width, this.#height, this.#pin);
  }

  /**
   * The pin goes back to the shared default by a direct field write, so the setter's `invalidate`
   * does not run after the base class has disposed itself.
   */
  override dispose(): void {
    super.dispose();
    this.#pin = pinCenter;
  }

  override toJSON(): ShapeJSON {
    const json = super.toJSON();
    json.width = this.#width;
    json.height = this.#height;
    // The default pin is left out; the constructor supplies the same one when none is given.
    if (!this.#pin.equals(pinCenter)) json.pin = this.#pin;
    return json;
  }

  override applyJSON(json: Readonly<Record<string, unknown>>): void {
    super.applyJSON(json);
    // Values go through the setters, so the path is invalidated only by a real change, and an
    // absent key keeps the current value.
    if (json.width !== undefined) this.width = readNumber(json.width, this.width);
    if (json.height !== undefined) this.height = readNumber(json.height, this.height);
    const pin = readPoint(json.pin);
    if (pin) this.pin = pin;
  }
}

defineSerializable(EllipseShape, null, null, 'EllipseShape');
