// The polyline and polygon shape: straight segments through a list of points.
import type { SkPath } from './engine-path.ts';
import { pointBetween, projectOnSegment } from './lines.ts';
import type { Matrix } from './matrix.ts';
import { approxEquals } from './numeric.ts';
import { formatPathNumber } from './path-building.ts';
import { Point, type PointLike } from './point.ts';
import { readPoint, Shape, storedBoolean, storedPoints, type ShapeJSON, type StoredArgument } from './shape.ts';
import { defineSerializable } from './typed-json.ts';

export interface PointHit {
  readonly index: number;
  readonly distance: number;
  /** The point that was hit. */
  readonly node: Point;
}

export interface ProjectionHit extends PointHit {
  /** From the segment's first point towards its other point. */
  readonly percent: number;
}

export class PolyShape extends Shape {
  static override readonly storedArguments: readonly StoredArgument[] = [storedPoints, storedBoolean];

  #points: Point[];
  #closed: boolean;

  constructor(points: readonly Point[] = [], closed = false) {
    super();
    this.#points = points.slice();
    this.#closed = closed;
  }

  get points(): readonly Point[] {
    return this.#points;
  }

  /** Always taken and invalidating: callers hand over edited lists. */
  set points(points: readonly Point[]) {
    this.#points = points.slice();
    this.invalidate();
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  set isClosed(closed: boolean) {
    if (closed === this.#closed) return;
    this.#closed = closed;
    this.invalidate();
  }

  get isLine(): boolean {
    return !this.#closed && this.#points.length === 2;
  }

  /** The points take the matrix; the shape keeps none. */
  override setInternalMatrix(matrix: Matrix | null): Matrix | null {
    if (matrix && !matrix.isIdentity) this.#points = matrix.transformPointArray(this.#points);
    return null;
  }

  preparePath(path: SkPath): void {
    path.addPoly(this.#points, this.#closed);
  }

  /** The points as an SVG points list: x then y of each point, separated by single spaces. */
  override toString(): string {
    return this.#points.map((p) => `${formatPathNumber(p.x)} ${formatPathNumber(p.y)}`).join(' ');
  }

  getPositionInfo(p: PointLike, nodeTolerance?: number | null, segmentTolerance?: number | null): PointHit | ProjectionHit | null {
    const hit = nodeTolerance !== null && nodeTolerance !== undefined ? this.getNodeByPosition(p, nodeTolerance) : null;
    if (hit) return hit;
    return segmentTolerance !== null && segmentTolerance !== undefined ? this.getProjectionInfo(p, segmentTolerance) : null;
  }

  /** The last point within tolerance (the topmost as drawn). */
  getNodeByPosition(p: PointLike, tolerance: number): PointHit | null {
    const points = this.#points;
    for (let index = points.length - 1; index >= 0; index--) {
      const distance = Point.distance(points[index]!, p);
      if (distance <= tolerance) return { index, distance, node: points[index]! };
    }
    return null;
  }

  /** The nearest point on a segment, tested from the last segment back (the closing one first). */
  getProjectionInfo(p: PointLike, tolerance: number): ProjectionHit | null {
    const points = this.#points;
    const last = points.length - 1;
    let best: ProjectionHit | null = null;
    const test = (first: number, other: number): boolean => {
      const a = points[first]!;
      const b = points[other]!;
      const u = projectOnSegment(p, b, a, tolerance);
      if (u === undefined) return false;
      const node = pointBetween(b, a, u);
      const distance = Point.distance(node, p);
      if (distance > tolerance || (best && distance >= best.distance)) return false;
      best = { index: first, distance, node, percent: 1 - u };
      return approxEquals(distance, 0);
    };
    if (this.#closed && last > 0 && test(last, 0)) return best;
    for (let k = last - 1; k >= 0; k--) if (test(k, k + 1)) return best;
    return best;
  }

  getPointsInsertAfter(index: number, t: number): readonly Point[] {
    return PolyShape.addPointAfter(this.#points, index, t, this.#closed);
  }

  getPointsMovedBy(dx: number, dy: number, indexes?: ReadonlySet<number> | null): readonly Point[] {
    return PolyShape.movePointsBy(this.#points, dx, dy, indexes);
  }

  override equals(other: Shape): boolean {
    if (!(other instanceof PolyShape) || other.#closed !== this.#closed) return false;
    if (other.#points.length !== this.#points.length || !super.equals(other)) return false;
    return this.#points.every((point, i) => point.equals(other.#points[i]!));
  }

  protected cloneSelf(): PolyShape {
    return new PolyShape(this.#points, this.#closed);
  }

  override dispose(): void {
    super.dispose();
    this.#points = [];
  }

  override toJSON(): ShapeJSON {
    const json = super.toJSON();
    json.points = this.#points;
    if (this.#closed) json.closed = true;
    return json;
  }

  override applyJSON(json: Readonly<Record<string, unknown>>): void {
    super.applyJSON(json);
    if (Array.isArray(json.points)) this.points = json.points.map(readPoint).filter((p): p is Point => p !== null);
    if (json.closed !== undefined) this.isClosed = !!json.closed;
  }

  /** The same list when nothing moves; else the points of the set (all without one) shifted. */
  static movePointsBy(points: readonly Point[], dx: number, dy: number, indexes?: ReadonlySet<number> | null): readonly Point[] {
    if ((dx === 0 && dy === 0) || (indexes && indexes.size === 0)) return points;
    return points.map((p, i) => (!indexes || indexes.has(i) ? p.shifted(dx, dy) : p));
  }

  /**
   * A point inserted at t along the segment after index; after the last point of a polygon, on its closing
   * segment. The same list when there is no such segment.
   */
  static addPointAfter(points: readonly Point[], index: number, t: number, closed: boolean): readonly Point[] {
    const last = points.length - 1;
    if (!Number.isInteger(index) || index < 0 || index > last) return points;
    if (index === last) {
      if (!closed) return points;
      return [...points, pointBetween(points[last]!, points[0]!, t)];
    }
    const copy = points.slice();
    copy.splice(index + 1, 0, pointBetween(points[index]!, points[index + 1]!, t));
    return copy;
  }

  /** A copy without the points of the set (a plain copy for no set or an empty one). */
  static deletePoints(points: readonly Point[], indexes?: ReadonlySet<number> | null): readonly Point[] {
    if (!indexes || indexes.size === 0) return points.slice();
    return points.filter((_, i) => !indexes.has(i));
  }

  static canInterpolatePoints(a: readonly Point[], b: readonly Point[]): boolean {
    return a.length === b.length;
  }
}

defineSerializable(PolyShape, null, null, 'PolyShape');
