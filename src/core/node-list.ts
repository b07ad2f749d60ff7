// A path's geometry as a list of nodes holding its contours one after another. Lists are values: an edit returns
// the input list itself when nothing changed, so callers skip the store, the undo step and the redraw by identity;
// the joint setter, an empty-set shift and the transform copy always, as their comments say.
import type { Matrix } from './matrix.ts';
import { contourRanges } from './path-measure.ts';
import {
  isContourEnd,
  Joint,
  moveHandleTo,
  nodeHandle,
  nodeHasBothHandles,
  NodeType,
  PathNode,
  removeNodeHandle,
  setNodeJoint,
  shiftNode,
  transformNode,
  withNodeType,
} from './path-node.ts';
import type { HandleSide } from './path-node.ts';
import { Point } from './point.ts';
import type { PointLike } from './point.ts';

export type PathNodeList = readonly PathNode[];

/** Node indexes of the node selection. Where a set is optional, none means every node and an empty set no node. */
export type NodeIndexSet = ReadonlySet<number>;

/** The list with one node replaced, or the list itself when that node did not change. */
function withNodeAt(nodes: PathNodeList, index: number, node: PathNode): PathNodeList {
  if (nodes[index] === node) return nodes;
  const copy = nodes.slice();
  copy[index] = node;
  return copy;
}

/** The first index of the contour holding index, where drawing begins it. */
export function contourStartIndex(nodes: PathNodeList, index: number): number {
  const last = Math.min(index, nodes.length - 1);
  // From the nearest start code, which begins a contour for certain, forward as drawing goes.
  let from = Math.max(last, 0);
  while (from > 0 && nodes[from]!.type !== NodeType.start) from--;
  let first = from;
  let ended = false;
  for (let i = from; i <= last; i++) {
    const begins: boolean = i === from || ended || nodes[i]!.type === NodeType.start;
    if (begins) first = i;
    ended = !begins && isContourEnd(nodes[i]!.type);
  }
  return first;
}

/** The last index of the contour holding index; a contour without end node ends before the next one begins. */
export function contourEndIndex(nodes: PathNodeList, index = 0): number {
  const from = Math.max(index, 0);
  let begins = from < nodes.length && beginsContour(nodes, from);
  for (let i = from; i < nodes.length; i++) {
    if (begins && i > from) return i - 1;
    const ends = isContourEnd(nodes[i]!.type) && !begins;
    if (ends) return i;
    begins = nodes[i + 1]?.type === NodeType.start;
  }
  return nodes.length - 1;
}

/**
 * The index of the node that ends the segment starting at index, or null. With wrap, from a contour's end this is
 * its start (also for an open end) and from any other node the far end of the contour.
 */
export function nextSegmentIndex(nodes: PathNodeList, index: number, wrap = false): number | null {
  const node = nodes[index];
  if (!node) return null;
  // An end code on the node a contour begins with ends nothing (a damaged list): drawing goes on from it.
  const ends = isContourEnd(node.type) && !beginsContour(nodes, index);
  if (ends && (node.type === NodeType.closedEnd || wrap)) {
    for (let i = index - 1; i >= 0; i--) {
      const type = nodes[i]!.type;
      if (type === NodeType.start) return i;
      if (isContourEnd(type)) return beginsContour(nodes, i) ? i : i + 1;
    }
    return 0;
  }
  if (ends) return null;
  const next = nodes[index + 1];
  if (!next || next.type === NodeType.start) return null;
  if (!wrap || isContourEnd(next.type)) return index + 1;
  for (let i = index + 2; i < nodes.length; i++) {
    const type = nodes[i]!.type;
    if (isContourEnd(type)) return i;
    if (type === NodeType.start) return i - 1;
  }
  return null;
}

/**
 * Whether drawing begins a contour at the node: the first node, a start, or a node after an end that ended a
 * contour. In a damaged list an end code on a contour's first node ends nothing, so along a run of end codes the
 * contours' beginnings alternate.
 */
function beginsContour(nodes: PathNodeList, index: number): boolean {
  if (index === 0 || nodes[index]!.type === NodeType.start) return true;
  let ends = 0;
  let i = index - 1;
  while (i >= 0 && isContourEnd(nodes[i]!.type)) {
    ends++;
    i--;
  }
  // Node i + 1, after a node that ends nothing, begins a contour only as the list's first node.
  return (i < 0) !== (ends % 2 === 1);
}

/** For every node, whether drawing begins a contour at it (`beginsContour`), read off the ranges drawing uses. */
export function contourBeginnings(nodes: PathNodeList): boolean[] {
  const begins = new Array<boolean>(nodes.length).fill(false);
  const ranges = contourRanges(nodes);
  for (let k = 0; k < ranges.length; k += 2) begins[ranges[k]!] = true;
  return begins;
}

export interface NodeHandleHit {
  readonly index: number;
  readonly distance: number;
  readonly node: PathNode;
  readonly handle: HandleSide;
}

/** The handle within tolerance of point, searched from the topmost (last) node down; straight nodes show none. */
export function findNodeHandle(nodes: PathNodeList, point: PointLike, tolerance: number): NodeHandleHit | null {
  for (let index = nodes.length - 1; index >= 0; index--) {
    const node = nodes[index]!;
    if (node.joint === Joint.straight) continue;
    for (const handle of [1, 0] as const) {
      const at = nodeHandle(node, handle);
      if (!at) continue;
      const distance = Point.distance(at, point);
      if (distance <= tolerance) return { index, distance, node, handle };
    }
  }
  return null;
}

/** Always a new list, even for an empty set. */
export function setNodesJoint(nodes: PathNodeList, joint: number, indexes?: NodeIndexSet | null): PathNodeList {
  return nodes.map((node, i) => (!indexes || indexes.has(i) ? setNodeJoint(node, joint) : node));
}

export function setNodeTypeAt(nodes: PathNodeList, type: number, index: number): PathNodeList {
  const node = nodes[index];
  return node ? withNodeAt(nodes, index, withNodeType(node, type)) : nodes;
}

export function replaceNodeAt(nodes: PathNodeList, node: PathNode, index: number): PathNodeList {
  const old = nodes[index];
  return old && !old.equals(node) ? withNodeAt(nodes, index, node) : nodes;
}

/** The same list for a zero move; otherwise a new list, a plain copy for an empty set. */
export function shiftNodes(nodes: PathNodeList, dx: number, dy: number, indexes?: NodeIndexSet | null): PathNodeList {
  if (dx === 0 && dy === 0) return nodes;
  return nodes.map((node, i) => (!indexes || indexes.has(i) ? shiftNode(node, dx, dy) : node));
}

/** Always a new list; a missing or identity matrix gives a plain copy. */
export function transformNodes(nodes: PathNodeList, matrix?: Matrix | null): PathNodeList {
  if (!matrix || matrix.isIdentity) return nodes.slice();
  return nodes.map((node) => transformNode(node, matrix));
}

/**
 * Moves one handle to point; the joint moves the other. With forceMirror a node that is not mirrored still has its
 * other handle mirrored for this move, keeping its joint.
 */
export function moveNodeHandle(
  nodes: PathNodeList,
  point: PointLike,
  index: number,
  side: HandleSide,
  forceMirror: boolean,
): PathNodeList {
  const node = nodes[index];
  if (!node) return nodes;
  let moved: PathNode;
  if (forceMirror && node.joint !== Joint.mirrored && nodeHasBothHandles(node)) {
    const handle = Point.fromObject(point);
    const other = handle.mirror(node.point);
    moved = side === 0
      ? new PathNode(node.point, node.type, node.joint, handle, other)
      : new PathNode(node.point, node.type, node.joint, other, handle);
  } else {
    moved = moveHandleTo(node, point.x, point.y, side);
  }
  return moved.equals(node) ? nodes : withNodeAt(nodes, index, moved);
}

/** Moves the start node's handleOut and the end node's handleIn; a node lacking that handle stays as it is. */
export function setSegmentHandles(
  nodes: PathNodeList,
  fromIndex: number,
  toIndex: number,
  handleOut?: PointLike | null,
  handleIn?: PointLike | null,
): PathNodeList {
  let result = nodes;
  const from = nodes[fromIndex];
  if (handleOut && from && !(from.handleOut && Point.isSamePoint(from.handleOut, handleOut))) {
    result = withNodeAt(result, fromIndex, moveHandleTo(from, handleOut.x, handleOut.y, 1));
  }
  const to = result[toIndex];
  if (handleIn && to && !(to.handleIn && Point.isSamePoint(to.handleIn, handleIn))) {
    result = withNodeAt(result, toIndex, moveHandleTo(to, handleIn.x, handleIn.y, 0));
  }
  return result;
}

/**
 * Gives a node both handles, the missing ones on its point. A straight node becomes disconnected and its stored
 * handles, which drew nothing, are dropped so that the curve keeps its shape.
 */
export function completeNodeHandles(nodes: PathNodeList, index: number): PathNodeList {
  const node = nodes[index];
  if (!node || nodeHasBothHandles(node)) return nodes;
  const { point } = node;
  const completed = node.joint === Joint.straight
    ? new PathNode(point, node.type, Joint.disconnected, point, point)
    : new PathNode(point, node.type, node.joint, node.handleIn ?? point, node.handleOut ?? point);
  return withNodeAt(nodes, index, completed);
}

export function removeNodeHandleAt(nodes: PathNodeList, index: number, side: HandleSide): PathNodeList {
  const node = nodes[index];
  return node ? withNodeAt(nodes, index, removeNodeHandle(node, side)) : nodes;
}
