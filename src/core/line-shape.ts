// The line shape: one straight open segment.
import type { SkPath } from './engine-path.ts';
import type { Matrix } from './matrix.ts';
import { Point, type PointLike } from './point.ts';
import { readPoint, Shape, storedPoint, type ShapeJSON, type StoredArgument } from './shape.ts';
import { defineSerializable } from './typed-json.ts';

export interface LineEndHit {
  /** 0 for `from`, 1 for `to`. */
  readonly index: number;
  readonly distance: number;
  readonly node: Point;
}

export class LineShape extends Shape {
  static override readonly storedArguments: readonly StoredArgument[] = [storedPoint, storedPoint];

  #from: Point;
  #to: Point;

  constructor(from: Point = Point.ZERO, to: Point = Point.ZERO) {
    super();
    this.#from = from;
    this.#to = to;
  }

  get from(): Point {
    return this.#from;
  }

  set from(from: Point) {
    this.setPoints([from, this.#to]);
  }

  get to(): Point {
    return this.#to;
  }

  set to(to: Point) {
    this.setPoints([this.#from, to]);
  }

  get points(): [Point, Point] {
    return [this.#from, this.#to];
  }

  set points(points: readonly [Point, Point]) {
    this.setPoints(points);
  }

  /** False when both ends stay; otherwise both are replaced. */
  setPoints([from, to]: readonly [Point, Point]): boolean {
    if (from.equals(this.#from) && to.equals(this.#to)) return false;
    this.#from = from;
    this.#to = to;
    this.invalidate();
    return true;
  }

  /** The ends take the matrix; the shape keeps none. */
  override setInternalMatrix(matrix: Matrix | null): Matrix | null {
    if (matrix && !matrix.isIdentity) {
      this.#from = matrix.transformPoint(this.#from);
      this.#to = matrix.transformPoint(this.#to);
    }
    return null;
  }

  preparePath(path: SkPath): void {
    path.moveTo(this.#from.x, this.#from.y).lineTo(this.#to.x, this.#to.y);
  }

  /** A new pair: both ends moved without a set, only the indexes 0 and 1 in the set with one. */
  getPointsMovedBy(dx: number, dy: number, indexes?: ReadonlySet<number> | null): [Point, Point] {
    if ((dx === 0 && dy === 0) || (indexes && indexes.size === 0)) return [this.#from, this.#to];
    const move = (p: Point, i: number) => (!indexes || indexes.has(i) ? p.shifted(dx, dy) : p);
    return [move(this.#from, 0), move(this.#to, 1)];
  }

  /** `to` wins over `from` when both are near. */
  getPositionInfo(p: PointLike, tolerance: number): LineEndHit | null {
    const toDistance = Point.distance(this.#to, p);
    if (toDistance <= tolerance) return { index: 1, distance: toDistance, node: this.#to };
    const fromDistance = Point.distance(this.#from, p);
    if (fromDistance <= tolerance) return { index: 0, distance: fromDistance, node: this.#from };
    return null;
  }

  override equals(other: Shape): boolean {
    return other instanceof LineShape && other.#from.equals(this.#from) && other.#to.equals(this.#to) && super.equals(other);
  }

  protected cloneSelf(): LineShape {
    return new LineShape(this.#from, this.#to);
  }

  override dispose(): void {
    super.dispose();
    this.#from = Point.ZERO;
    this.#to = Point.ZERO;
  }

  override toJSON(): ShapeJSON {
    const json = super.toJSON();
    json.from = this.#from;
    json.to = this.#to;
    return json;
  }

  override applyJSON(json: Readonly<Record<string, unknown>>): void {
    super.applyJSON(json);
    const from = readPoint(json.from) ?? this.#from;
    const to = readPoint(json.to) ?? this.#to;
    this.setPoints([from, to]);
  }
}

defineSerializable(LineShape, null, null, 'LineShape');
