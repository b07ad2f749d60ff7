// Edits of a node list's contour structure: inserting, extending, deleting, reversing, breaking and joining. Each
// contour starts with a node of type 1 and ends with type 2 (open) or 3 (closed); the nodes between have type 0.
import { contourBeginnings, contourEndIndex, contourStartIndex, nextSegmentIndex } from './node-list.ts';
import type { NodeIndexSet, PathNodeList } from './node-list.ts';
import { isContourEnd, Joint, NodeType, PathNode, withNodeType, withSwappedHandles } from './path-node.ts';
import { splitContours } from './path-measure.ts';
import type { Point } from './point.ts';
import { splitSegmentAt } from './segment.ts';

/** Splits the segment that starts at index at parameter t; an open end has no segment to split. */
export function insertNodeAt(nodes: PathNodeList, index: number, t: number): PathNodeList {
  const next = nextSegmentIndex(nodes, index);
  if (next === null) return nodes;
  // Only a segment back to the contour's first node closes it: an end code on the node a contour begins with (a
  // damaged list) is read as the start it stands for.
  const from = nodes[index]!;
  const opening = next > index && isContourEnd(from.type);
  const [a, middle, b] = splitSegmentAt(opening ? withNodeType(from, NodeType.start) : from, nodes[next]!, t);
  const copy = nodes.slice();
  copy[index] = a;
  copy[next] = b;
  copy.splice(index + 1, 0, middle);
  return copy;
}

/** Adds a node before a contour's start or after its open end. */
export function extendContourAt(nodes: PathNodeList, index: number, point: Point): PathNodeList {
  const node = nodes[index];
  if (!node) return nodes;
  // Drawing begins a contour at a start, and in a damaged list also at a node after an end, whatever its code.
  const begins = contourStartIndex(nodes, index) === index;
  const next = nodes[index + 1];
  const alone = begins && (!next || next.type === NodeType.start);
  const copy = nodes.slice();
  if (node.type === NodeType.openEnd && (alone || !begins)) {
    copy[index] = withNodeType(node, alone ? NodeType.start : NodeType.inner);
    copy.splice(index + 1, 0, new PathNode(point, NodeType.openEnd, Joint.mirrored));
    return copy;
  }
  if (begins) {
    copy[index] = withNodeType(node, alone ? NodeType.openEnd : NodeType.inner);
    copy.splice(index, 0, new PathNode(point, NodeType.start, Joint.mirrored));
    return copy;
  }
  return nodes;
}

/** Always a new list. Neighbours take over the start and end codes of deleted nodes, so a closed contour stays closed. */
export function deleteNodes(nodes: PathNodeList, indexes?: NodeIndexSet | null): PathNodeList {
  if (!indexes || indexes.size === 0) return nodes.slice();
  const count = nodes.length;
  const deleted = new Array<boolean>(count).fill(false);
  for (const i of indexes) if (Number.isInteger(i) && i >= 0 && i < count) deleted[i] = true;
  const began = contourBeginnings(nodes);
  // From the last node down, as removing one at a time would go: the kept nodes gather in reverse, so the nearest
  // kept node after the one at hand is the last gathered, and a node before it is retyped before its own turn.
  const kept: PathNode[] = [];
  const keptBegan: boolean[] = [];
  let retyped: PathNode | null = null;
  for (let index = count - 1; index >= 0; index--) {
    const node: PathNode = retyped ?? nodes[index]!;
    retyped = null;
    if (!deleted[index]) {
      kept.push(node);
      keptBegan.push(began[index]!);
      continue;
    }
    // Removed one at a time, a node that began a contour leaves the next node beginning it in the list between.
    if (began[index] && keptBegan.length > 0) keptBegan[keptBegan.length - 1] = true;
    if (node.type === NodeType.start) {
      const next = kept[kept.length - 1];
      if (next && next.type !== NodeType.start) kept[kept.length - 1] = withNodeType(next, NodeType.start);
    } else if (isContourEnd(node.type)) {
      const previous = nodes[index - 1];
      if (previous && previous.type === NodeType.inner) retyped = withNodeType(previous, node.type);
    }
  }
  const copy = kept.reverse();
  keptBegan.reverse();
  // In a damaged list a node can begin a contour without the start code, just by following an end; once its
  // neighbours are gone it would run on from the contour before, so it takes the code.
  let ended = true;
  for (let i = 0; i < copy.length; i++) {
    const type = copy[i]!.type;
    const begins: boolean = ended || type === NodeType.start;
    if (keptBegan[i] && !begins) copy[i] = withNodeType(copy[i]!, NodeType.start);
    ended = !begins && !keptBegan[i] && isContourEnd(type);
  }
  return copy;
}

/** Always a new list: every contour reversed on its own, the contours in reverse order; closed contours keep their start. */
export function reverseNodes(nodes: PathNodeList): PathNodeList {
  // Split where drawing splits, a damaged list too; each contour is a copy, free to rotate.
  const contours = nodes.length === 0 ? [] : splitContours(nodes);
  const result: PathNode[] = [];
  for (let c = contours.length - 1; c >= 0; c--) {
    const contour = contours[c]!;
    if (contour.length === 1) {
      result.push(withSwappedHandles(contour[0]!, NodeType.start));
      continue;
    }
    const closed = contour[contour.length - 1]!.type === NodeType.closedEnd;
    if (closed) contour.push(contour.shift()!);
    const last = contour.length - 1;
    for (let k = last; k >= 0; k--) {
      const type = k === 0 ? (closed ? NodeType.closedEnd : NodeType.openEnd) : k === last ? NodeType.start : NodeType.inner;
      result.push(withSwappedHandles(contour[k]!, type));
    }
  }
  return result;
}

/** Removes the segment that starts at index, opening a closed contour or splitting an open one in two. */
export function breakContourAt(nodes: PathNodeList, index: number): PathNodeList {
  const node = nodes[index];
  if (!node || node.type === NodeType.openEnd) return nodes;
  const start = contourStartIndex(nodes, index);
  const end = contourEndIndex(nodes, index);
  const closed = nodes[end]!.type === NodeType.closedEnd;
  const copy = nodes.slice();
  const retype = (i: number, type: number) => {
    copy[i] = withNodeType(copy[i]!, type);
  };

  if (index === end) {
    // The closing segment goes; a lone node has no segment and goes with it.
    if (start === end) copy.splice(index, 1);
    else retype(end, NodeType.openEnd);
    return copy;
  }

  if (index + 1 === end) {
    if (closed) {
      // What remains runs from the old end over the closing segment round to the node.
      if (index !== start) retype(start, NodeType.inner);
      const oldEnd = withNodeType(copy[end]!, NodeType.start);
      retype(index, NodeType.openEnd);
      copy.splice(end, 1);
      copy.splice(start, 0, oldEnd);
    } else if (index === start) {
      copy.splice(start, 2);
      // A node after the pair began its own contour even without the start code (a damaged list); it still does.
      const after = copy[start];
      if (after && start > 0) copy[start] = withNodeType(after, NodeType.start);
    } else {
      retype(index, NodeType.openEnd);
      copy.splice(end, 1);
    }
    return copy;
  }

  retype(index + 1, NodeType.start);
  if (closed) {
    if (index !== start) retype(start, NodeType.inner);
    retype(end, NodeType.inner);
    retype(index, NodeType.openEnd);
    return rotateRange(copy, start, end, index + 1);
  } else if (index === start) {
    copy.splice(index, 1);
  } else {
    retype(index, NodeType.openEnd);
  }
  return copy;
}

/** Makes the node at index the start of its closed contour; an open contour is closed when its ends meet exactly. */
export function joinContourAt(nodes: PathNodeList, index: number): PathNodeList {
  const node = nodes[index];
  if (nodes.length <= 1 || !node || node.type === NodeType.start) return nodes;
  let end = contourEndIndex(nodes, index);
  const start = contourStartIndex(nodes, index);
  if (start === end) return nodes;
  const copy = nodes.slice();

  if (copy[end]!.type !== NodeType.closedEnd) {
    const first = copy[start]!;
    const last = copy[end]!;
    if (!last.point.equals(first.point)) return nodes;
    // The end merges into the start, which takes over the end's incoming handle.
    const handleIn = last.joint === Joint.straight ? null : last.handleIn;
    const handleOut = first.joint === Joint.straight ? null : first.handleOut;
    const joint = handleIn ? Joint.disconnected : first.joint;
    copy[start] = new PathNode(first.point, NodeType.start, joint, handleIn, handleOut);
    copy.splice(end, 1);
    if (index === end) index = end - 1;
    end -= 1;
    if (end !== start) copy[end] = withNodeType(copy[end]!, NodeType.closedEnd);
  }

  // A merge can leave a single node; a start without type-1 code (malformed input) has nothing before it to close on.
  if (end === start || index === start) return copy.length === nodes.length ? nodes : copy;
  const retype = (i: number, type: number) => {
    copy[i] = withNodeType(copy[i]!, type);
  };
  retype(index, NodeType.start);
  if (end > index) retype(end, NodeType.inner);
  retype(index - 1, NodeType.closedEnd);
  if (start !== index - 1) retype(start, NodeType.inner);
  return rotateRange(copy, start, end, index);
}

/**
 * The list with the nodes from start to end (inclusive) rotated to begin at first. Joined from slices rather than
 * spread into a splice: a contour may hold more nodes than one call may take as arguments.
 */
function rotateRange(list: PathNodeList, start: number, end: number, first: number): PathNode[] {
  return list.slice(0, start).concat(list.slice(first, end + 1), list.slice(start, first), list.slice(end + 1));
}
