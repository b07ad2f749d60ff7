// Four corners, usually a rectangle carried through a matrix: transformed bounds, selection outlines and hit tests.
import { Point } from './point.ts';
import type { PointLike } from './point.ts';
import type { Matrix } from './matrix.ts';
import { approxEquals, defaultTolerance } from './numeric.ts';
import { segmentsIntersect } from './lines.ts';
import { defineSerializable } from './typed-json.ts';
import { Rectangle } from './rectangle.ts';
import type { LTRB } from './rectangle.ts';
import { findSidePointCode, mirrorSideCode } from './side-codes.ts';
import type { SidePointCode } from './side-codes.ts';
import type { Size } from './size.ts';

/** Twice the signed area of the triangle a, b, c: positive when a, b, c turn clockwise on the y-down canvas. */
function cross3(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  return (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
}

/**
 * Area of a triangle. The cross product gives what Heron's formula gives from the side lengths, but stays exact for
 * flat triangles, where Heron's product goes slightly negative and its root NaN.
 */
export function triangleArea(a: PointLike, b: PointLike, c: PointLike): number {
  return Math.abs(cross3(a.x, a.y, b.x, b.y, c.x, c.y)) / 2;
}

const isQuadSideCode = (c: number): boolean => c === 1 || c === 2 || c === 3;

const toPoint = (p: PointLike): Point => (p instanceof Point ? p : new Point(p.x, p.y));

function sortedByAngle(points: readonly Point[], middle: Point): Point[] {
  // atan2 is in (−π, π]; with y pointing down, ascending order runs top-left, top-right, bottom-right, bottom-left.
  return points
    .map((p) => ({ p, angle: Math.atan2(p.y - middle.y, p.x - middle.x) }))
    .sort((u, v) => u.angle - v.angle)
    .map((entry) => entry.p);
}

/** Immutable convex quadrilateral of points top-left, top-right, bottom-right, bottom-left. */
export class ConvexQuad {
  static readonly ZERO: ConvexQuad = new ConvexQuad([Point.ZERO, Point.ZERO, Point.ZERO, Point.ZERO]);

  readonly points: readonly Point[];
  readonly bounds: Rectangle;

  #area: number | undefined;
  #orientation: number | undefined;
  #middleLeft: Point | undefined;
  #middleTop: Point | undefined;
  #middleRight: Point | undefined;
  #middleBottom: Point | undefined;

  /** From a rectangle (its corners) or from four points (copied, and with sort put into corner order). */
  constructor(pointsOrRectangle: Rectangle | readonly PointLike[], sort = false) {
    let points: Point[];
    if (pointsOrRectangle instanceof Rectangle) {
      const r = pointsOrRectangle;
      this.bounds = r;
      points = [r.topLeft, r.topRight, r.bottomRight, r.bottomLeft];
    } else {
      if (pointsOrRectangle.length !== 4) {
        throw new Error(`A convex quad needs four corner points, not ${pointsOrRectangle.length}.`);
      }
      points = pointsOrRectangle.map(toPoint);
      this.bounds = Rectangle.fromIterablePoints(points);
    }
    if (sort) points = sortedByAngle(points, this.bounds.middle);
    this.points = Object.freeze(points);
  }

  get topLeft(): Point {
    return this.points[0];
  }

  get topRight(): Point {
    return this.points[1];
  }

  get bottomRight(): Point {
    return this.points[2];
  }

  get bottomLeft(): Point {
    return this.points[3];
  }

  get left(): number {
    return this.bounds.left;
  }

  get top(): number {
    return this.bounds.top;
  }

  get right(): number {
    return this.bounds.right;
  }

  get bottom(): number {
    return this.bounds.bottom;
  }

  get width(): number {
    return this.bounds.width;
  }

  get height(): number {
    return this.bounds.height;
  }

  /** The centre of the bounds, not the mean of the corners. */
  get middle(): Point {
    return this.bounds.middle;
  }

  get middleLeft(): Point {
    return (this.#middleLeft ??= Point.center(this.points[3], this.points[0]));
  }

  get middleTop(): Point {
    return (this.#middleTop ??= Point.center(this.points[0], this.points[1]));
  }

  get middleRight(): Point {
    return (this.#middleRight ??= Point.center(this.points[1], this.points[2]));
  }

  get middleBottom(): Point {
    return (this.#middleBottom ??= Point.center(this.points[2], this.points[3]));
  }

  get area(): number {
    const [p0, p1, p2, p3] = this.points;
    return (this.#area ??= triangleArea(p0, p1, p2) + triangleArea(p2, p3, p0));
  }

  get isVisible(): boolean {
    return !approxEquals(this.area, 0);
  }

  /** +1 when the corners run clockwise on screen, −1 when mirrored, 0 when the quad is flat. */
  get #turn(): number {
    if (this.#orientation === undefined) {
      const [p0, p1, p2, p3] = this.points;
      // Twice the signed area is the cross product of the diagonals.
      this.#orientation = Math.sign((p2.x - p0.x) * (p3.y - p1.y) - (p2.y - p0.y) * (p3.x - p1.x));
    }
    return this.#orientation;
  }

  /**
   * Inside when the four triangles from (x, y) to the sides add up to the quad's area. The excess of that sum over
   * the area comes only from the triangles whose point lies outside their side, so that is what is summed and
   * compared: the two large sums are never subtracted. The tolerance grows with the square of the quad's size, because the
   * rounding of the cross products does; points on a side are inside.
   */
  contains(x: number, y: number): boolean {
    const bounds = this.bounds;
    const size = Math.max(1, bounds.width, bounds.height);
    if (!bounds.contains(x, y, defaultTolerance * size)) return false;
    const turn = this.#turn;
    const [p0, p1, p2, p3] = this.points;
    const excess =
      wrongSideArea(turn, cross3(p0.x, p0.y, p1.x, p1.y, x, y)) +
      wrongSideArea(turn, cross3(p1.x, p1.y, p2.x, p2.y, x, y)) +
      wrongSideArea(turn, cross3(p2.x, p2.y, p3.x, p3.y, x, y)) +
      wrongSideArea(turn, cross3(p3.x, p3.y, p0.x, p0.y, x, y));
    return excess <= defaultTolerance * size * size;
  }

  containsPoint(p: PointLike): boolean {
    return this.contains(p.x, p.y);
  }

  containsRect(r: Rectangle): boolean {
    return (
      this.containsPoint(r.topLeft) &&
      this.containsPoint(r.topRight) &&
      this.containsPoint(r.bottomRight) &&
      this.containsPoint(r.bottomLeft)
    );
  }

  /** Whether segment ab crosses a side, or, with checkEnds, has an end inside. */
  intersectsLine(a: PointLike, b: PointLike, checkEnds = true): boolean {
    if (checkEnds && (this.containsPoint(a) || this.containsPoint(b))) return true;
    const [p0, p1, p2, p3] = this.points;
    return (
      segmentsIntersect(a, b, p0, p1) ||
      segmentsIntersect(a, b, p1, p2) ||
      segmentsIntersect(a, b, p2, p3) ||
      segmentsIntersect(a, b, p3, p0)
    );
  }

  /** Touching only the bounds does not count. */
  intersectsRect(r: Rectangle): boolean {
    const b = this.bounds;
    if (r.bottom <= b.top || r.top >= b.bottom || r.right <= b.left || r.left >= b.right) return false;
    if ((r.top <= b.top && r.bottom >= b.bottom) || (r.left <= b.left && r.right >= b.right)) return true;
    const points = this.points;
    for (const p of points) if (r.containsPoint(p)) return true;
    if (
      this.containsPoint(r.topLeft) ||
      this.containsPoint(r.bottomRight) ||
      this.containsPoint(r.topRight) ||
      this.containsPoint(r.bottomLeft) ||
      this.containsPoint(r.middle)
    ) {
      return true;
    }
    // A thin rotated quad can cross the rectangle with no corner of either inside the other.
    for (let i = 0; i < 4; i++) {
      if (r.intersectsLine(points[i], points[(i + 1) % 4], false)) return true;
    }
    return false;
  }

  toSorted(): ConvexQuad {
    return new ConvexQuad(this.points, true);
  }

  clone(): ConvexQuad {
    return this;
  }

  equals(q: ConvexQuad): boolean {
    for (let i = 0; i < 4; i++) if (!this.points[i].equals(q.points[i])) return false;
    return true;
  }

  transform(m?: Matrix | null, sort = false): ConvexQuad {
    if (!m || m.isIdentity) return this;
    return new ConvexQuad(m.transformPointArray(this.points), sort);
  }

  getSidePointPosition(point: PointLike, tolerance: number, withMiddle = false): SidePointCode | null {
    return findSidePointCode(this.sidePoints(withMiddle), point, tolerance);
  }

  /** Codes 1 to 3 only; mirror swaps 1 and 3 first. */
  getPointAtPosition(xCode: number, yCode: number, mirror = false): Point | null {
    if (mirror) {
      xCode = mirrorSideCode(xCode);
      yCode = mirrorSideCode(yCode);
    }
    if (!isQuadSideCode(xCode) || !isQuadSideCode(yCode)) return null;
    const [p0, p1, p2, p3] = this.points;
    switch (yCode * 4 + xCode) {
      case 5:
        return p0;
      case 6:
        return this.middleTop;
      case 7:
        return p1;
      case 9:
        return this.middleLeft;
      case 10:
        return this.middle;
      case 11:
        return this.middleRight;
      case 13:
        return p3;
      case 14:
        return this.middleBottom;
      case 15:
        return p2;
      default:
        return null;
    }
  }

  *middlePoints(withMiddle = false): Generator<Point, void, undefined> {
    yield this.middleTop;
    yield this.middleRight;
    yield this.middleBottom;
    yield this.middleLeft;
    if (withMiddle) yield this.middle;
  }

  /** In the order of sidePointCodes, as for a rectangle. */
  *sidePoints(withMiddle = false): Generator<Point, void, undefined> {
    const [p0, p1, p2, p3] = this.points;
    yield p0;
    yield this.middleTop;
    yield p1;
    yield this.middleRight;
    yield p2;
    yield this.middleBottom;
    yield p3;
    yield this.middleLeft;
    if (withMiddle) yield this.middle;
  }

  cornerPoints(m?: Matrix | null): Point[] {
    return !m || m.isIdentity ? [...this.points] : m.transformPointArray(this.points);
  }

  toJSON(): readonly Point[] {
    return this.points;
  }

  toString(): string {
    return `ConvexQuad(${this.points.join(', ')})`;
  }

  static fromSize(size: Size, m?: Matrix | null): ConvexQuad {
    return ConvexQuad.fromWH(size.width, size.height, m);
  }

  static fromWH(w: number, h: number, m?: Matrix | null): ConvexQuad {
    if (!m || m.isIdentity) return new ConvexQuad(new Rectangle(0, 0, w, h));
    return new ConvexQuad([m.point(0, 0), m.point(w, 0), m.point(w, h), m.point(0, h)]);
  }

  static fromRectangle(r: Rectangle, m?: Matrix | null): ConvexQuad {
    if (!m || m.isIdentity) return new ConvexQuad(r);
    return new ConvexQuad(r.cornerPoints(m));
  }

  static fromLTRBObject(o: LTRB): ConvexQuad {
    return new ConvexQuad([
      new Point(o.left, o.top),
      new Point(o.right, o.top),
      new Point(o.right, o.bottom),
      new Point(o.left, o.bottom),
    ]);
  }

  /** Plain {x, y} records become points. */
  static fromPoints(points: readonly PointLike[], m?: Matrix | null): ConvexQuad {
    return new ConvexQuad(!m || m.isIdentity ? points : m.transformPointArray(points));
  }

  /** Reads typed points or plain {x, y} records. */
  static fromJSON(points: unknown): ConvexQuad {
    const isPointLike = (p: unknown): boolean =>
      typeof p === 'object' &&
      p !== null &&
      typeof (p as PointLike).x === 'number' &&
      typeof (p as PointLike).y === 'number';
    if (!Array.isArray(points) || points.length !== 4 || !points.every(isPointLike)) {
      throw new Error('Damaged data: a ConvexQuad must be stored as a list of four points');
    }
    return new ConvexQuad(points as PointLike[]);
  }
}

/**
 * What one side's triangle adds to the excess: twice its area when the point lies outside that side (it is counted
 * in the sum and also enlarges the other three), else 0; on a flat quad every triangle is excess.
 */
function wrongSideArea(turn: number, doubleSignedArea: number): number {
  return turn === 0 ? Math.abs(doubleSignedArea) / 2 : Math.max(0, -turn * doubleSignedArea);
}

defineSerializable(ConvexQuad, null, null, 'ConvexQuad');
