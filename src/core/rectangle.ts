// Axis-aligned boxes: every local, global, picture and selection bound.
import { Point } from './point.ts';
import type { PointLike } from './point.ts';
import { invertMatrixArray } from './matrix.ts';
import type { Matrix } from './matrix.ts';
import { segmentsIntersect } from './lines.ts';
import { defineNumberListSerializable } from './typed-json.ts';
import { findSidePointCode, mirrorSideCode } from './side-codes.ts';
import type { SidePointCode } from './side-codes.ts';
import type { Size } from './size.ts';
import type { ConvexQuad } from './convex-quad.ts';

export interface LTRB {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const halfDiagonalOfUnitRadius = 2 * Math.SQRT2;

type NamedPoint =
  | 'topLeft'
  | 'topMiddle'
  | 'topRight'
  | 'middleLeft'
  | 'middle'
  | 'middleRight'
  | 'bottomLeft'
  | 'bottomMiddle'
  | 'bottomRight';

// Rows by y code 1..3, columns by x code 1..3.
const namedPointTable: readonly (readonly NamedPoint[])[] = [
  ['topLeft', 'topMiddle', 'topRight'],
  ['middleLeft', 'middle', 'middleRight'],
  ['bottomLeft', 'bottomMiddle', 'bottomRight'],
];

const isSideCode = (c: number): boolean => c === 0 || c === 1 || c === 2 || c === 3;

function isFiniteBox(r: Rectangle): boolean {
  return Number.isFinite(r.left) && Number.isFinite(r.top) && Number.isFinite(r.right) && Number.isFinite(r.bottom);
}

/** Immutable box; a negative width or height is turned around at construction, so both are never negative. */
export class Rectangle {
  static readonly ZERO: Rectangle = new Rectangle(0, 0, 0, 0);

  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;

  #middle: Point | undefined;
  #topLeft: Point | undefined;
  #topRight: Point | undefined;
  #bottomLeft: Point | undefined;
  #bottomRight: Point | undefined;

  constructor(x: number, y: number, width: number, height: number) {
    if (width < 0) {
      x += width;
      width = -width;
    }
    if (height < 0) {
      y += height;
      height = -height;
    }
    this.x = x;
    this.y = y;
    this.width = width;
    this.height = height;
    this.left = x;
    this.top = y;
    this.right = x + width;
    this.bottom = y + height;
  }

  get area(): number {
    return this.width * this.height;
  }

  get isVisible(): boolean {
    return this.width > 0 && this.height > 0;
  }

  /** Both sides zero; a 0 × 5 box is neither visible nor empty. */
  get isEmpty(): boolean {
    return this.width === 0 && this.height === 0;
  }

  get diagonal(): number {
    return Math.hypot(this.width, this.height);
  }

  get middleX(): number {
    return this.x + this.width / 2;
  }

  get middleY(): number {
    return this.y + this.height / 2;
  }

  get middle(): Point {
    return (this.#middle ??= new Point(this.middleX, this.middleY));
  }

  get topLeft(): Point {
    return (this.#topLeft ??= new Point(this.left, this.top));
  }

  get topRight(): Point {
    return (this.#topRight ??= new Point(this.right, this.top));
  }

  get bottomLeft(): Point {
    return (this.#bottomLeft ??= new Point(this.left, this.bottom));
  }

  get bottomRight(): Point {
    return (this.#bottomRight ??= new Point(this.right, this.bottom));
  }

  get topMiddle(): Point {
    return new Point(this.middleX, this.top);
  }

  get bottomMiddle(): Point {
    return new Point(this.middleX, this.bottom);
  }

  get middleLeft(): Point {
    return new Point(this.left, this.middleY);
  }

  get middleRight(): Point {
    return new Point(this.right, this.middleY);
  }

  clone(): Rectangle {
    return this;
  }

  equals(r: Rectangle): boolean {
    return this.x === r.x && this.y === r.y && this.width === r.width && this.height === r.height;
  }

  /**
   * The point named by a side-code pair; code 0 takes that coordinate from reference, and gives null without one.
   * Mirror swaps left with right and top with bottom first.
   */
  getPointAtPosition(xCode: number, yCode: number, mirror = false, reference?: PointLike | null): Point | null {
    if (mirror) {
      xCode = mirrorSideCode(xCode);
      yCode = mirrorSideCode(yCode);
    }
    if (!isSideCode(xCode) || !isSideCode(yCode)) return null;
    if (xCode !== 0 && yCode !== 0) return this[namedPointTable[yCode - 1][xCode - 1]];
    if (!reference) return null;
    const x = xCode === 0 ? reference.x : xCode === 1 ? this.left : xCode === 2 ? this.middleX : this.right;
    const y = yCode === 0 ? reference.y : yCode === 1 ? this.top : yCode === 2 ? this.middleY : this.bottom;
    return new Point(x, y);
  }

  ensureMinSize(size: Size): Rectangle {
    if (this.width >= size.width && this.height >= size.height) return this;
    return new Rectangle(this.x, this.y, Math.max(this.width, size.width), Math.max(this.height, size.height));
  }

  /** Touching edges count. */
  intersects(r: Rectangle): boolean {
    return !(this.right < r.left || r.right < this.left || this.bottom < r.top || r.bottom < this.top);
  }

  /** The overlap, or null when it has no area. */
  intersection(r: Rectangle): Rectangle | null {
    const left = Math.max(this.left, r.left);
    const top = Math.max(this.top, r.top);
    const right = Math.min(this.right, r.right);
    const bottom = Math.min(this.bottom, r.bottom);
    if (right - left <= 0 || bottom - top <= 0) return null;
    return new Rectangle(left, top, right - left, bottom - top);
  }

  /** Whether segment ab crosses an edge, or, with checkEnds, has an end inside. */
  intersectsLine(a: PointLike, b: PointLike, checkEnds = true): boolean {
    if (checkEnds && (this.containsPoint(a) || this.containsPoint(b))) return true;
    return this.#crossesEdge(a, b);
  }

  intersectsPolyline(points: readonly PointLike[], closed: boolean): boolean {
    if (points.length === 0) return false;
    if (this.containsPoint(points[0])) return true;
    if (points.length === 1) return false;
    for (let i = 1; i < points.length; i++) {
      if (this.containsPoint(points[i]) || this.#crossesEdge(points[i - 1], points[i])) return true;
    }
    return closed && this.#crossesEdge(points[points.length - 1], points[0]);
  }

  #crossesEdge(a: PointLike, b: PointLike): boolean {
    const { topLeft, topRight, bottomRight, bottomLeft } = this;
    return (
      segmentsIntersect(a, b, bottomLeft, topLeft) ||
      segmentsIntersect(a, b, topLeft, topRight) ||
      segmentsIntersect(a, b, topRight, bottomRight) ||
      segmentsIntersect(a, b, bottomRight, bottomLeft)
    );
  }

  /** Edges count as inside; tolerance widens the box on every side. */
  contains(x: number, y: number, tolerance = 0): boolean {
    return x + tolerance >= this.left && x - tolerance <= this.right && y + tolerance >= this.top && y - tolerance <= this.bottom;
  }

  containsPoint(p: PointLike): boolean {
    return this.contains(p.x, p.y);
  }

  /** True for no points. */
  containsPoints(points: Iterable<PointLike>): boolean {
    for (const p of points) if (!this.contains(p.x, p.y)) return false;
    return true;
  }

  containsLine(a: PointLike, b: PointLike): boolean {
    return this.contains(a.x, a.y) && this.contains(b.x, b.y);
  }

  containsRect(r: Rectangle): boolean {
    return r.left >= this.left && r.right <= this.right && r.top >= this.top && r.bottom <= this.bottom;
  }

  containsQuad(q: ConvexQuad): boolean {
    return this.containsPoints(q.points);
  }

  inset(dx: number, dy = dx): Rectangle {
    return this.outset(-dx, -dy);
  }

  outset(dx: number, dy = dx): Rectangle {
    return new Rectangle(this.x - dx, this.y - dy, this.width + 2 * dx, this.height + 2 * dy);
  }

  offset(dx: number, dy: number): Rectangle {
    if (dx === 0 && dy === 0) return this;
    return this.shifted(dx, dy);
  }

  shifted(dx: number, dy: number): Rectangle {
    return new Rectangle(this.x + dx, this.y + dy, this.width, this.height);
  }

  /** Grows about the middle: the width becomes width·(1 + sx), the height height·(1 + sy). */
  scale(sx: number, sy = sx): Rectangle {
    return this.outset((this.width * sx) / 2, (this.height * sy) / 2);
  }

  /** A radius as a fraction of the half diagonal of the unit-radius square this box stands for. */
  getRelativeRadius(r: number): number {
    const diagonal = this.diagonal;
    return diagonal === 0 ? 0 : r / (diagonal / halfDiagonalOfUnitRadius);
  }

  getAbsoluteRadius(r: number): number {
    return (r * this.diagonal) / halfDiagonalOfUnitRadius;
  }

  /** (0, 0) at the top-left to (1, 1) at the bottom-right; 0 along a zero side. */
  getRelativePoint(px: number, py: number): Point {
    return new Point(this.width === 0 ? 0 : (px - this.x) / this.width, this.height === 0 ? 0 : (py - this.y) / this.height);
  }

  getAbsolutePoint(fx: number, fy: number): Point {
    return new Point(this.x + this.width * fx, this.y + this.height * fy);
  }

  /** The box around the four corners carried through m. */
  transform(m?: Matrix | null, withTranslation = true): Rectangle {
    if (!m || m.isIdentity) return this;
    return this.#boundsThrough(m.value, withTranslation);
  }

  /** The box around the four corners carried back through m; a singular m leaves the corners where they are. */
  transformInverse(m?: Matrix | null, withTranslation = true): Rectangle {
    if (!m || m.isIdentity) return this;
    const inverse = [1, 0, 0, 1, 0, 0];
    if (!invertMatrixArray(m.value, inverse)) return this;
    return this.#boundsThrough(inverse, withTranslation);
  }

  #boundsThrough(M: readonly number[], withTranslation: boolean): Rectangle {
    const [a, b, c, d] = M;
    const e = withTranslation ? M[4] : 0;
    const f = withTranslation ? M[5] : 0;
    // Each mapped coordinate is a sum of one term per axis, so its range is the sum of the ranges of the terms.
    const ax0 = a * this.left;
    const ax1 = a * this.right;
    const cy0 = c * this.top;
    const cy1 = c * this.bottom;
    const bx0 = b * this.left;
    const bx1 = b * this.right;
    const dy0 = d * this.top;
    const dy1 = d * this.bottom;
    return Rectangle.fromLTRB(
      Math.min(ax0, ax1) + Math.min(cy0, cy1) + e,
      Math.min(bx0, bx1) + Math.min(dy0, dy1) + f,
      Math.max(ax0, ax1) + Math.max(cy0, cy1) + e,
      Math.max(bx0, bx1) + Math.max(dy0, dy1) + f,
    );
  }

  *horizontal(withMiddle = false): Generator<number, void, undefined> {
    yield this.left;
    if (withMiddle) yield this.middleX;
    yield this.right;
  }

  *vertical(withMiddle = false): Generator<number, void, undefined> {
    yield this.top;
    if (withMiddle) yield this.middleY;
    yield this.bottom;
  }

  /** Clockwise from the top-left, in the order of sidePointCodes. */
  *sidePoints(withMiddle = false): Generator<Point, void, undefined> {
    yield this.topLeft;
    yield this.topMiddle;
    yield this.topRight;
    yield this.middleRight;
    yield this.bottomRight;
    yield this.bottomMiddle;
    yield this.bottomLeft;
    yield this.middleLeft;
    if (withMiddle) yield this.middle;
  }

  cornerPoints(m?: Matrix | null): Point[] {
    const corners = [this.topLeft, this.topRight, this.bottomRight, this.bottomLeft];
    return !m || m.isIdentity ? corners : m.transformPointArray(corners);
  }

  getSidePointPosition(point: PointLike, tolerance: number, withMiddle = false): SidePointCode | null {
    return findSidePointCode(this.sidePoints(withMiddle), point, tolerance);
  }

  toJSON(): [number, number, number, number] {
    return [this.x, this.y, this.width, this.height];
  }

  toString(): string {
    return `Rectangle(${this.x}, ${this.y}, ${this.width}, ${this.height})`;
  }

  static fromLTRBObject(o?: LTRB | null): Rectangle {
    if (!o) return Rectangle.ZERO;
    return new Rectangle(o.left, o.top, o.right - o.left, o.bottom - o.top);
  }

  static fromWH(w: number, h: number): Rectangle {
    return new Rectangle(0, 0, w, h);
  }

  static fromLTRB(l: number, t: number, r: number, b: number): Rectangle {
    return new Rectangle(l, t, r - l, b - t);
  }

  static fromSize(size: Size, origin: PointLike = Point.ZERO): Rectangle {
    return new Rectangle(origin.x, origin.y, size.width, size.height);
  }

  static fromCircle(center: PointLike, r: number): Rectangle {
    return new Rectangle(center.x - r, center.y - r, 2 * r, 2 * r);
  }

  static fromEllipse(center: PointLike, rx: number, ry: number): Rectangle {
    return new Rectangle(center.x - rx, center.y - ry, 2 * rx, 2 * ry);
  }

  static fromPoints(...points: PointLike[]): Rectangle {
    return Rectangle.fromIterablePoints(points);
  }

  static fromTransformedPoints(m: Matrix | null | undefined, ...points: PointLike[]): Rectangle {
    if (points.length === 0) return Rectangle.ZERO;
    return Rectangle.fromIterablePoints(points, m);
  }

  /**
   * The box around the points, each carried through m when given. No points give Rectangle.ZERO, or with m the
   * zero-size box at m's translation (where the origin lands).
   */
  static fromIterablePoints(points: Iterable<PointLike>, m?: Matrix | null): Rectangle {
    const M = m && !m.isIdentity ? m.value : null;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const p of points) {
      const x = M ? M[0] * p.x + M[2] * p.y + M[4] : p.x;
      const y = M ? M[1] * p.x + M[3] * p.y + M[5] : p.y;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
    if (left > right) return M ? new Rectangle(M[4], M[5], 0, 0) : Rectangle.ZERO;
    return Rectangle.fromLTRB(left, top, right, bottom);
  }

  /**
   * The union. Null entries and the Rectangle.ZERO instance itself stand for "no bounds" and are skipped; any other
   * zero-size box counts with its corner. A box with an edge that is no finite number is skipped too (a stroke so
   * wide that twice its width overflows): its infinite extent would make the union's far edges NaN, and every box
   * around it with them.
   */
  static merge(rects: Iterable<Rectangle | null | undefined>): Rectangle {
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    let counted = false;
    for (const r of rects) {
      if (!r || r === Rectangle.ZERO || !isFiniteBox(r)) continue;
      counted = true;
      if (r.left < left) left = r.left;
      if (r.top < top) top = r.top;
      if (r.right > right) right = r.right;
      if (r.bottom > bottom) bottom = r.bottom;
    }
    return counted ? Rectangle.fromLTRB(left, top, right, bottom) : Rectangle.ZERO;
  }
}

defineNumberListSerializable(Rectangle, 'Rectangle', [undefined, undefined, undefined, undefined]);
