import type { Matrix } from './matrix.ts';
import { approxEquals } from './numeric.ts';
import { Point, withFiniteCoordinates } from './point.ts';
import { defineSerializable } from './typed-json.ts';

/** Place of a node in its contour. */
export const NodeType = {
  inner: 0,
  start: 1,
  openEnd: 2,
  closedEnd: 3,
} as const;

/** Whether a node type ends a contour, open or closed. */
export function isContourEnd(type: number): boolean {
  return type === NodeType.openEnd || type === NodeType.closedEnd;
}

/** How the two handles of a node are tied together. */
export const Joint = {
  disconnected: 0,
  /** The handles stay stored but no geometry reads them. */
  straight: 1,
  mirrored: 2,
  /** On one line through the point, on opposite sides, with independent lengths. */
  asymmetric: 3,
} as const;

/** Titles of the joint kinds in the joint control, indexed by joint code. */
export const jointTitles: readonly string[] = Object.freeze(['Disconnected', 'Straight', 'Mirrored', 'Asymmetric']);

/** 0 for handleIn (towards the previous node), 1 for handleOut (towards the next node). */
export type HandleSide = 0 | 1;

/** An anchor of a vector path with optional Bezier handles; immutable, so nodes are shared between lists freely. */
export class PathNode {
  readonly point: Point;
  readonly type: number;
  readonly joint: number;
  readonly handleIn: Point | null;
  readonly handleOut: Point | null;

  constructor(point: Point, type = 0, joint = 0, handleIn: Point | null = null, handleOut: Point | null = null) {
    this.point = point;
    this.type = type;
    this.joint = joint;
    this.handleIn = handleIn ?? null;
    this.handleOut = handleOut ?? null;
  }

  get x(): number {
    return this.point.x;
  }

  get y(): number {
    return this.point.y;
  }

  equals(other: PathNode | null | undefined): boolean {
    if (other === this) return true;
    if (!other) return false;
    return (
      this.point.equals(other.point) &&
      this.type === other.type &&
      this.joint === other.joint &&
      sameHandle(this.handleIn, other.handleIn) &&
      sameHandle(this.handleOut, other.handleOut)
    );
  }

  clone(): PathNode {
    return this;
  }

  toJSON(): [Point, number, number, Point | null, Point | null] {
    return [this.point, this.type, this.joint, this.handleIn, this.handleOut];
  }
}

// A number beyond any double (1e400) reads as an infinity, which a save would write as null: it reads as missing now,
// so the node in memory is the one a save and read give back.
function storedCode(stored: unknown): number {
  if (stored === null || stored === undefined) return 0;
  if (typeof stored === 'number') return Number.isFinite(stored) ? stored : 0;
  throw new Error('Damaged data: a PathNode type and joint must be stored as numbers');
}

function storedHandle(stored: unknown): Point | null {
  if (stored === null || stored === undefined) return null;
  if (stored instanceof Point) return withFiniteCoordinates(stored);
  throw new Error('Damaged data: a PathNode handle must be stored as a Point or null');
}

// Stored as [point, type, joint, handleIn, handleOut]; the points are already rebuilt when the list is read. A
// coordinate beyond any number would make the engine drop the whole path: it reads as the 0 a save gives back.
defineSerializable(
  PathNode,
  null,
  (stored: unknown) => {
    const list = Array.isArray(stored) ? (stored as unknown[]) : [];
    const point = list[0];
    if (!(point instanceof Point)) throw new Error('Damaged data: a PathNode must be stored with its Point first');
    return new PathNode(withFiniteCoordinates(point), storedCode(list[1]), storedCode(list[2]), storedHandle(list[3]), storedHandle(list[4]));
  },
  'PathNode',
);

function sameHandle(a: Point | null, b: Point | null): boolean {
  return a === b || (a !== null && b !== null && a.equals(b));
}

function withHandleOnSide(node: PathNode, side: HandleSide, handle: Point | null, other: Point | null, joint = node.joint): PathNode {
  return side === 0
    ? new PathNode(node.point, node.type, joint, handle, other)
    : new PathNode(node.point, node.type, joint, other, handle);
}

/** A node whose joint follows from where its handles lie. */
export function makePathNode(type: number, point: Point, handleIn: Point | null = null, handleOut: Point | null = null): PathNode {
  handleIn ??= null;
  handleOut ??= null;
  let joint: number;
  if (handleIn && handleOut) {
    const dIn = Point.distance(point, handleIn);
    const dOut = Point.distance(point, handleOut);
    // The handles are on opposite sides of one line when the point lies on the segment between them.
    if (approxEquals(Point.distance(handleIn, handleOut), dIn + dOut)) {
      joint = approxEquals(dIn, dOut) ? Joint.mirrored : Joint.asymmetric;
    } else {
      joint = Joint.disconnected;
    }
  } else if (handleIn || handleOut) {
    joint = Joint.disconnected;
  } else {
    joint = Joint.straight;
  }
  return new PathNode(point, type, joint, handleIn, handleOut);
}

export function nodeHandle(node: PathNode, side: HandleSide): Point | null {
  return side === 0 ? node.handleIn : node.handleOut;
}

/** The handle on that side when segment geometry reads it (a straight joint hides both). */
export function countingHandle(node: PathNode, side: HandleSide): Point | null {
  return node.joint === Joint.straight ? null : nodeHandle(node, side);
}

export function nodeHasHandle(node: PathNode): boolean {
  return node.joint !== Joint.straight && (node.handleIn !== null || node.handleOut !== null);
}

export function nodeHasBothHandles(node: PathNode): boolean {
  return node.joint !== Joint.straight && node.handleIn !== null && node.handleOut !== null;
}

export function withNodeType(node: PathNode, type: number): PathNode {
  return node.type === type ? node : new PathNode(node.point, type, node.joint, node.handleIn, node.handleOut);
}

/** The anchor moves alone; the handles stay where they are. */
export function withNodePoint(node: PathNode, point: Point): PathNode {
  return node.point.equals(point) ? node : new PathNode(point, node.type, node.joint, node.handleIn, node.handleOut);
}

export function withNodeHandles(node: PathNode, handleIn: Point | null, handleOut: Point | null, joint?: number): PathNode {
  const newJoint = joint ?? node.joint;
  if (newJoint === node.joint && sameHandle(node.handleIn, handleIn ?? null) && sameHandle(node.handleOut, handleOut ?? null)) {
    return node;
  }
  return new PathNode(node.point, node.type, newJoint, handleIn, handleOut);
}

export function withSwappedHandles(node: PathNode, type?: number): PathNode {
  const newType = type ?? node.type;
  if (newType === node.type && sameHandle(node.handleIn, node.handleOut)) return node;
  return new PathNode(node.point, newType, node.joint, node.handleOut, node.handleIn);
}

/**
 * The other handle turned opposite to handle with its own length kept; mirrored when there is no other handle.
 * A handle lying on the point gives no direction, so the other handle then stays as it is rather than collapsing.
 */
export function alignedHandle(point: Point, handle: Point, other: Point | null): Point {
  if (!other) return handle.mirror(point);
  const away = point.sub(handle);
  if (away.isZero) return other;
  return point.add(away.toLength(Point.distance(point, other)));
}

export function counterpartHandle(joint: number, point: Point, handle: Point, other: Point | null): Point | null {
  if (joint === Joint.mirrored) return handle.mirror(point);
  if (joint === Joint.asymmetric) return alignedHandle(point, handle, other);
  return other;
}

export function setNodeJoint(node: PathNode, joint: number): PathNode {
  if (node.joint === joint) return node;
  if (joint === Joint.straight) return new PathNode(node.point, node.type, joint, node.handleIn, node.handleOut);
  const { point, handleOut } = node;
  // A node without handles gets both on its own point, so that dragging them out starts from there.
  const handleIn = node.handleIn ?? handleOut?.mirror(point) ?? point;
  let out: Point;
  if (joint === Joint.mirrored) out = handleIn.mirror(point);
  else if (joint === Joint.asymmetric) out = alignedHandle(point, handleIn, handleOut);
  else out = handleOut ?? handleIn.mirror(point);
  return new PathNode(point, node.type, joint, handleIn, out);
}

/** Setting no handle removes it, as `removeNodeHandle` does: a mirrored or aligned joint has nothing left to follow. */
export function setNodeHandle(node: PathNode, handle: Point | null, side: HandleSide): PathNode {
  const current = nodeHandle(node, side);
  if (sameHandle(current, handle ?? null)) return node;
  if (!handle) return removeNodeHandle(node, side);
  return withHandlePlaced(node, side, handle);
}

/** The handle on its side at `handle`, the other one following it as the joint asks. */
function withHandlePlaced(node: PathNode, side: HandleSide, handle: Point): PathNode {
  const other = nodeHandle(node, side === 0 ? 1 : 0);
  return withHandleOnSide(node, side, handle, counterpartHandle(node.joint, node.point, handle, other));
}

export function removeNodeHandle(node: PathNode, side: HandleSide): PathNode {
  if (!nodeHandle(node, side)) return node;
  const joint = node.joint === Joint.mirrored || node.joint === Joint.asymmetric ? Joint.disconnected : node.joint;
  return withHandleOnSide(node, side, null, nodeHandle(node, side === 0 ? 1 : 0), joint);
}

export function offsetNodeHandle(node: PathNode, dx: number, dy: number, side: HandleSide): PathNode {
  const handle = nodeHandle(node, side);
  if ((dx === 0 && dy === 0) || !handle) return node;
  return withHandlePlaced(node, side, handle.shifted(dx, dy));
}

/** `offsetNodeHandle` by the move to (x, y), with the handle on (x, y) itself, which adding the move can miss by a bit. */
export function moveHandleTo(node: PathNode, x: number, y: number, side: HandleSide): PathNode {
  const handle = nodeHandle(node, side);
  if (!handle || (x === handle.x && y === handle.y)) return node;
  return withHandlePlaced(node, side, new Point(x, y));
}

export function shiftNode(node: PathNode, dx: number, dy: number): PathNode {
  if (dx === 0 && dy === 0) return node;
  return withAnchorAt(node, node.point.shifted(dx, dy), dx, dy);
}

/** The anchor on `point`, the handles moved by (dx, dy) with it. */
function withAnchorAt(node: PathNode, point: Point, dx: number, dy: number): PathNode {
  return new PathNode(point, node.type, node.joint, node.handleIn?.shifted(dx, dy) ?? null, node.handleOut?.shifted(dx, dy) ?? null);
}

/** The handles move by the anchor's move; the anchor lands on (x, y) itself, which adding the move can miss by a bit. */
export function moveNodeTo(node: PathNode, x: number, y: number): PathNode {
  const dx = x - node.point.x;
  const dy = y - node.point.y;
  if (dx === 0 && dy === 0) return node;
  return withAnchorAt(node, new Point(x, y), dx, dy);
}

export function transformNode(node: PathNode, matrix: Matrix): PathNode {
  const map = (p: Point) => matrix.point(p.x, p.y);
  return new PathNode(
    map(node.point),
    node.type,
    node.joint,
    node.handleIn ? map(node.handleIn) : null,
    node.handleOut ? map(node.handleOut) : null,
  );
}

/** Whether a can stand where b stands: the same codes, and a handle of a wherever b has one. */
export function sameNodeStructure(a: PathNode, b: PathNode): boolean {
  return (
    a.type === b.type &&
    a.joint === b.joint &&
    (b.handleIn === null || a.handleIn !== null) &&
    (b.handleOut === null || a.handleOut !== null)
  );
}
