import { approxEquals, degreesPerRadian, finiteOr, radiansPerDegree, roundHalfUp, vectorLength } from './numeric.ts';
import { defineNumberListSerializable } from './typed-json.ts';

/** Anything with numeric x and y can stand where a point is read. */
export interface PointLike {
  readonly x: number;
  readonly y: number;
}

/**
 * A point whose coordinates are finite. JSON reads a number like 1e400 as an infinity, which a save writes as null and
 * which turns whatever is computed from it into NaN.
 */
export function isFinitePoint(value: unknown): value is Point {
  return value instanceof Point && Number.isFinite(value.x) && Number.isFinite(value.y);
}

/**
 * The point as a save and read give it back: a coordinate beyond any number (JSON reads 1e400 as infinity) is written
 * as the null that reads as 0. Readers keep it as that 0 rather than an infinity that turns what is computed into NaN.
 */
export function withFiniteCoordinates(p: Point): Point {
  return Number.isFinite(p.x) && Number.isFinite(p.y) ? p : new Point(finiteOr(p.x, 0), finiteOr(p.y, 0));
}

// A y of -0 (a negated or mirrored point) or one too small beside x for atan2 to tell from 0 gives -pi west of the
// origin, which is pi in the range (-pi, pi], and -0 east of it, which + 0 turns into 0.
function directionOf(x: number, y: number): number {
  const direction = Math.atan2(y, x);
  return direction === -Math.PI ? Math.PI : direction + 0;
}

/** Immutable 2D point and vector; y points down, so positive angles turn clockwise on screen. */
export class Point implements PointLike {
  static readonly ZERO: Point = new Point(0, 0);
  static readonly UNIT: Point = new Point(1, 1);

  // Declared only, so that the first store gives the fields their kind: coordinates are fractions, held as doubles.
  declare readonly x: number;
  declare readonly y: number;

  constructor(x: number, y: number) {
    this.x = x;
    this.y = y;
  }

  /** Radians in (-pi, pi]. */
  get direction(): number {
    return directionOf(this.x, this.y);
  }

  get angle(): number {
    return this.direction * degreesPerRadian;
  }

  get length(): number {
    return vectorLength(this.x, this.y);
  }

  get isZero(): boolean {
    return this.x === 0 && this.y === 0;
  }

  get isUnit(): boolean {
    return approxEquals(this.length, 1);
  }

  /** Direction of the vector from p to this point, in radians. */
  getDirectionTo(p: PointLike): number {
    return directionOf(this.x - p.x, this.y - p.y);
  }

  getAngleTo(p: PointLike): number {
    return this.getDirectionTo(p) * degreesPerRadian;
  }

  /** Degrees in [0, 360). */
  getCWAngleTo(p: PointLike): number {
    const degrees = this.getAngleTo(p);
    if (degrees >= 0) return degrees;
    // A hair below 0 plus 360 rounds to 360, which is the same direction as 0.
    const positive = degrees + 360;
    return positive === 360 ? 0 : positive;
  }

  /** Direction from this point towards p, in [0, 360). */
  getPositiveAngleTo(p: PointLike): number {
    return (this.getAngleTo(p) + 180) % 360;
  }

  getMiddle(p: PointLike): Point {
    return new Point((this.x + p.x) / 2, (this.y + p.y) / 2);
  }

  distanceTo(p: PointLike): number {
    return Point.distance(this, p);
  }

  rounded(): Point {
    if (Number.isInteger(this.x) && Number.isInteger(this.y)) return this;
    return new Point(roundHalfUp(this.x), roundHalfUp(this.y));
  }

  shifted(dx: number, dy: number): Point {
    return new Point(this.x + dx, this.y + dy);
  }

  add(p: PointLike): Point {
    return new Point(this.x + p.x, this.y + p.y);
  }

  sub(p: PointLike): Point {
    return new Point(this.x - p.x, this.y - p.y);
  }

  mul(p: PointLike): Point {
    return new Point(this.x * p.x, this.y * p.y);
  }

  div(p: PointLike): Point {
    return new Point(this.x / p.x, this.y / p.y);
  }

  scale(k: number): Point {
    return new Point(k * this.x, k * this.y);
  }

  /** This point reflected through c. */
  mirror(c: PointLike): Point {
    return new Point(2 * c.x - this.x, 2 * c.y - this.y);
  }

  negate(): Point {
    return this.isZero ? this : new Point(-this.x, -this.y);
  }

  toLength(len: number): Point {
    if (this.isZero) return new Point(0, 0);
    const length = this.length;
    const factor = len / length;
    // A subnormal length overflows the factor, although the vector divided by it is a unit vector.
    return Number.isFinite(factor) ? this.scale(factor) : new Point((this.x / length) * len, (this.y / length) * len);
  }

  toUnit(): Point {
    return this.toLength(1);
  }

  equals(p: PointLike): boolean {
    return this.x === p.x && this.y === p.y;
  }

  clone(): Point {
    return this;
  }

  toJSON(): [number, number] {
    return [this.x, this.y];
  }

  toString(): string {
    return `(${this.x}, ${this.y})`;
  }

  static fromObject(o: PointLike): Point {
    return new Point(o.x, o.y);
  }

  static fromAngle(degrees: number, length = 1, origin?: PointLike): Point {
    return Point.fromDirection(degrees * radiansPerDegree, length, origin);
  }

  static fromDirection(radians: number, length = 1, origin?: PointLike): Point {
    const x = length * Math.cos(radians);
    const y = length * Math.sin(radians);
    return origin ? new Point(origin.x + x, origin.y + y) : new Point(x, y);
  }

  static distance(a: PointLike, b: PointLike): number {
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  static center(a: PointLike, b: PointLike): Point {
    return new Point((a.x + b.x) / 2, (a.y + b.y) / 2);
  }

  static isSamePoint(a: PointLike, b: PointLike): boolean {
    return a.x === b.x && a.y === b.y;
  }
}

defineNumberListSerializable(Point, 'Point', [undefined, undefined]);
