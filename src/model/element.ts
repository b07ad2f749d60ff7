// The base of everything a user draws or imports: a transform inside the parent held as separate animatable parts,
// the local matrix built from them, the reverse split of a matrix into those parts, and the point hit test.
import { Matrix } from '../core/matrix.ts';
import { finiteOr, fixPrecision, nearestTurn } from '../core/numeric.ts';
import { PathNode } from '../core/path-node.ts';
import { isFinitePoint, Point, type PointLike } from '../core/point.ts';
import { readPoint } from '../core/shape.ts';
import type { Node, NodeRecord, NodeType } from './node.ts';
import { RenderableNode } from './renderable-node.ts';

/** 0 fixed, 1 follows the motion path, -1 follows it reversed. */
export type Orientation = 0 | 1 | -1;

export interface ElementHitOptions {
  /** Whether a container answers with the hit child instead of itself. */
  seeThrough?: boolean;
}

/** Anything that answers the point hit test: elements, and layers over them. */
export interface PointHitTarget {
  getElementAt(point: Point, options: ElementHitOptions): Element | null;
}

let selectedTest: (node: Node) => boolean = () => false;

/** Installed by the selection: a container hit on a selected child answers the child. */
export function setSelectedTest(test: ((node: Node) => boolean) | null): void {
  selectedTest = test ?? (() => false);
}

export function isSelectedNode(node: Node): boolean {
  return selectedTest(node);
}

/**
 * The rotation and scale of a decomposed matrix, mirrored in the axes the element's scale was: a matrix holds a
 * mirror in x as one in y a half turn further, and a half turn as no mirror, so the element's own axes choose.
 */
export function keepMirrorAxes(rotate: number, scale: Point, own: Point): [rotate: number, scale: Point] {
  // A half turn with both scales negated is the same matrix.
  if ((scale.x < 0) === (own.x < 0) || (scale.y < 0) === (own.y < 0)) return [rotate, scale];
  return [rotate + 180, new Point(-scale.x, -scale.y)];
}

const unitX = new Point(1, 0);
const unitY = new Point(0, 1);

/**
 * The turn and scale of a matrix with a column of 0, from which the decomposition's turn says nothing, and which
 * cannot tell a skew from a turn: the element keeps its skew (angle and axis) and the turn carries the other
 * axis, slanted so, along the column left, with that axis's scale of the sign of `own`'s (a half turn further with it
 * negated is the same matrix), or, with `own`'s 0, whichever of the two turns lies nearer `rotate`; with both
 * columns 0 the turn stays `rotate`. Null for any other matrix.
 */
export function collapsedTurn(
  matrix: Matrix,
  rotate: number,
  own: Point,
  skewAngle = 0,
  skewAxis = 0,
): [rotate: number, scale: Point] | null {
  const [a, b, c, d] = matrix.value;
  const inX = a === 0 && b === 0;
  if (!inX && (c !== 0 || d !== 0)) return null;
  const axis = new Matrix().skewAxis(skewAngle, skewAxis).transformPoint(inX ? unitY : unitX, false);
  const [x, y] = inX ? [c, d] : [a, b];
  const length = Math.hypot(x, y) / Math.hypot(axis.x, axis.y);
  const scaled = (s: number): Point => (inX ? new Point(0, s) : new Point(s, 0));
  if (length === 0 || !Number.isFinite(length)) return [rotate, scaled(length)];
  // Angles from the y axis for a first column of 0, from the x axis for a second.
  const angle = inX ? Math.atan2(-x, y) - Math.atan2(-axis.x, axis.y) : Math.atan2(y, x) - Math.atan2(axis.y, axis.x);
  const turn = (angle * 180) / Math.PI || 0;
  const apart = turn - rotate - 360 * Math.round((turn - rotate) / 360);
  const sign = inX ? own.y : own.x;
  if (sign < 0 || (sign === 0 && Math.abs(apart) > 90)) return [turn + 180, scaled(-length)];
  return [turn, scaled(length)];
}

/**
 * The anchor of a matrix with a column of 0 (a scale of 0 on one axis), which moves the element only along its other
 * column: the anchor keeps the coordinate of the collapsed axis and takes the part of the vector (position minus
 * translation) along that column; the rest of a move cannot be held while the position stays, nor a move the anchor
 * cannot hold as a double, which keeps the anchor. Null for any other matrix.
 */
export function collapsedAnchor(matrix: Matrix, offset: Point, own: Point): Point | null {
  const [a, b, c, d] = matrix.value;
  if (a !== 0 || b !== 0) {
    if (c !== 0 || d !== 0) return null;
    const along = alongColumn(a, b, offset);
    return Number.isFinite(along) ? new Point(along, own.y) : own;
  }
  const along = alongColumn(c, d, offset);
  return Number.isFinite(along) ? new Point(own.x, along) : own;
}

/** The offset's part along a column, in lengths of it; not finite when that part cannot be held. */
function alongColumn(x: number, y: number, offset: Point): number {
  const square = x * x + y * y;
  if (square !== 0 && Number.isFinite(square)) return (offset.x * x + offset.y * y) / square;
  // A column whose square leaves the doubles (a scale below about 1e-154 or above 1e154): through its length, which
  // holds a move as far as the anchor can.
  const length = Math.hypot(x, y);
  if (length === 0 || !Number.isFinite(length)) return NaN;
  return (offset.x * (x / length) + offset.y * (y / length)) / length;
}

export function hasPointHitTest(node: Node): node is Node & PointHitTarget {
  return typeof (node as Partial<PointHitTarget>).getElementAt === 'function';
}

export abstract class Element extends RenderableNode {
  #position: Point = Point.ZERO;
  #anchor: Point = Point.ZERO;
  #scale: Point = Point.UNIT;
  #skewAngle = 0;
  #skewAxis = 0;
  #rotate = 0;
  #orientation: Orientation = 0;
  // Degrees in (-360, 360): the motion path's direction at the current time, set while the timeline is evaluated.
  #autoOrient = 0;

  get nodeType(): NodeType {
    return 2;
  }

  override get isTransformable(): boolean {
    return true;
  }

  /** Whether a transform pushed into the element goes on into its geometry or children. */
  get forwardsMatrixIncorporation(): boolean {
    return this.supportsChildren;
  }

  /** Whether the canvas offers resize handles for the element. */
  get isResizable(): boolean {
    return false;
  }

  /** Where the anchor lands in the parent. */
  get position(): Point {
    return this.#position;
  }

  set position(position: Point | PathNode) {
    if (!this.isTransformable) return;
    this.#position = position instanceof PathNode ? position.point : position;
    this.invalidateLocalMatrix();
  }

  /** The pivot, in the element's own coordinates. */
  get anchor(): Point {
    return this.#anchor;
  }

  set anchor(anchor: Point) {
    if (!this.isTransformable) return;
    this.#anchor = anchor;
    this.invalidateLocalMatrix();
  }

  get scale(): Point {
    return this.#scale;
  }

  set scale(scale: Point) {
    if (!this.isTransformable) return;
    this.#scale = scale;
    this.invalidateLocalMatrix();
  }

  get skewAngle(): number {
    return this.#skewAngle;
  }

  set skewAngle(angle: number) {
    if (!this.isTransformable) return;
    this.#skewAngle = angle;
    this.invalidateLocalMatrix();
  }

  get skewAxis(): number {
    return this.#skewAxis;
  }

  set skewAxis(axis: number) {
    if (!this.isTransformable) return;
    this.#skewAxis = axis;
    this.invalidateLocalMatrix();
  }

  get rotate(): number {
    return this.#rotate;
  }

  set rotate(degrees: number) {
    if (!this.isTransformable) return;
    this.#rotate = degrees;
    this.invalidateLocalMatrix();
  }

  get orientation(): Orientation {
    return this.#orientation;
  }

  set orientation(orientation: Orientation) {
    if (!this.isTransformable || orientation === this.#orientation) return;
    this.#orientation = orientation;
    this.invalidateLocalMatrix();
  }

  get autoOrientAngle(): number {
    if (this.#orientation === 0) return 0;
    return this.#orientation === -1 ? 180 + this.#autoOrient : this.#autoOrient;
  }

  set autoOrientAngle(angle: number) {
    this.setAutoOrientAngle(angle);
  }

  setAutoOrientAngle(angle: number): boolean {
    if (!this.isTransformable) return false;
    const reduced = angle % 360;
    if (reduced === this.#autoOrient) return false;
    this.#autoOrient = reduced;
    if (this.#orientation !== 0) this.invalidateLocalMatrix();
    return true;
  }

  get totalRotate(): number {
    return this.#rotate + this.autoOrientAngle;
  }

  /** T(position) · R(totalRotate) · K(skew) · S(scale) · T(-anchor), each step acting before the previous. */
  override computeLocalMatrix(): Matrix {
    return new Matrix()
      .translate(this.#position.x, this.#position.y)
      .rotate(this.totalRotate)
      .skewAxis(this.#skewAngle, this.#skewAxis)
      .scale(this.#scale.x, this.#scale.y)
      .translate(-this.#anchor.x, -this.#anchor.y);
  }

  /**
   * Splits the matrix into the transform parts. The position stays; the anchor is chosen so that the rebuilt local
   * matrix equals the given one.
   */
  #setFromMatrix(matrix: Matrix): boolean {
    const parts = matrix.decompose();
    const collapsed = collapsedTurn(matrix, this.totalRotate, this.#scale, this.#skewAngle, this.#skewAxis);
    const [rotate, scale] = collapsed ?? keepMirrorAxes(parts.rotate, parts.scale, this.#scale);
    this.#rotate = nearestTurn(rotate - this.autoOrientAngle, this.#rotate);
    if (!collapsed) {
      this.#skewAngle = parts.skew;
      this.#skewAxis = 0;
    }
    this.#scale = scale;
    const offset = this.#position.sub(parts.translate);
    const along = collapsedAnchor(matrix, offset, this.#anchor);
    if (along) {
      this.#anchor = along;
      this.invalidateLocalMatrix();
      return true;
    }
    const linear = new Matrix(matrix.a, matrix.b, matrix.c, matrix.d, 0, 0);
    // The inverse of a scale near the smallest normal double carries a move of a few units past the largest one; such
    // an anchor could be neither drawn nor saved, so the vector stays, as for a matrix without an inverse.
    const anchor = linear.isInvertible ? linear.transformInversePoint(offset) : offset;
    this.#anchor = isFinitePoint(anchor) ? anchor : offset;
    this.invalidateLocalMatrix();
    return true;
  }

  /** Puts a matrix given in the parent's coordinates in front of the element's transform. */
  absorbMatrix(matrix: Matrix | null | undefined): boolean {
    if (!this.isTransformable || !matrix || matrix.isIdentity) return false;
    return this.#setFromMatrix(matrix.clone().multiply(this.localMatrix));
  }

  /** Makes the matrix (null: the identity) the local matrix. */
  setTransformMatrix(matrix: Matrix | null | undefined): boolean {
    if (!this.isTransformable || this.localMatrix.equals(matrix ?? null)) return false;
    if (matrix && !matrix.isIdentity) return this.#setFromMatrix(matrix);
    // An identity given keeps the whole turns, as any other matrix does; no matrix at all resets the rotation.
    const rotate = matrix ? nearestTurn(-this.autoOrientAngle, this.#rotate) : -this.autoOrientAngle;
    const changed =
      !this.#position.isZero ||
      this.#rotate !== rotate ||
      this.#skewAngle !== 0 ||
      !this.#scale.equals(Point.UNIT) ||
      !this.#anchor.isZero;
    this.#position = Point.ZERO;
    this.#rotate = rotate;
    this.#skewAngle = 0;
    this.#skewAxis = 0;
    this.#scale = Point.UNIT;
    this.#anchor = Point.ZERO;
    this.invalidateLocalMatrix();
    return changed;
  }

  pictureBoundsContainPoint(point: PointLike): boolean {
    const local = this.getLocalPointOrNull(point);
    return !!local && this.pictureBounds.contains(local.x, local.y);
  }

  /** The element hit at a document point, topmost first. */
  getElementAt(point: Point, options: ElementHitOptions = {}): Element | null {
    if (!this.isClickable() || !this.pictureBoundsContainPoint(point)) return null;
    if (!this.supportsChildren) return this;
    for (const child of this.children(true)) {
      if (!hasPointHitTest(child)) continue;
      const hit = child.getElementAt(point, options);
      if (hit) return options.seeThrough || isSelectedNode(hit) ? hit : this;
    }
    return null;
  }

  override toJSON(): Record<string, unknown> {
    const json = super.toJSON();
    if (!this.isTransformable) return json;
    if (!this.#position.isZero) json.position = this.#position;
    if (!this.#anchor.isZero) json.anchor = this.#anchor;
    if (this.#scale.x !== 1 || this.#scale.y !== 1) json.scale = this.#scale;
    if (this.#skewAngle !== 0) json.skewAngle = this.#skewAngle;
    if (this.#skewAxis !== 0) json.skewAxis = this.#skewAxis;
    if (this.#rotate !== 0) json.rotate = this.#rotate;
    if (this.#orientation !== 0) {
      json.orientation = this.#orientation;
      // The angle comes from the motion path's atan2, whose last bit the page's and Node's engines round apart; at
      // six decimals (it is written for other readers, never read back) both save the same bytes.
      const angle = fixPrecision(this.autoOrientAngle);
      if (angle % 360 !== 0) json.autoOrientAngle = angle;
    }
    return json;
  }

  override applyJSON(json: NodeRecord): void {
    if (this.isTransformable) {
      this.#position = readPoint(json.position) ?? Point.ZERO;
      this.#anchor = readPoint(json.anchor) ?? Point.ZERO;
      this.#scale = readPoint(json.scale) ?? Point.UNIT;
      this.#skewAngle = finiteOr(json.skewAngle, 0);
      this.#skewAxis = finiteOr(json.skewAxis, 0);
      this.#rotate = finiteOr(json.rotate, 0);
      this.#orientation = readOrientation(json.orientation);
    }
    super.applyJSON(json);
  }

  override cloneProperties(target: Node): void {
    super.cloneProperties(target);
    if (!(target instanceof Element)) return;
    target.#position = this.#position;
    target.#anchor = this.#anchor;
    target.#scale = this.#scale;
    target.#skewAngle = this.#skewAngle;
    target.#skewAxis = this.#skewAxis;
    target.#rotate = this.#rotate;
    target.#orientation = this.#orientation;
    target.#autoOrient = this.#autoOrient;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.#position = Point.ZERO;
    this.#anchor = Point.ZERO;
    this.#scale = Point.UNIT;
    this.#skewAngle = 0;
    this.#skewAxis = 0;
    this.#rotate = 0;
    this.#orientation = 0;
    this.#autoOrient = 0;
  }
}

function readOrientation(value: unknown): Orientation {
  return value === 1 || value === -1 ? value : 0;
}
