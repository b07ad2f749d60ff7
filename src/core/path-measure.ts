// Contours of node lists and their lengths.
import type { PathNodeList } from './node-list.ts';
import { isContourEnd, NodeType, type PathNode } from './path-node.ts';
import { segmentLength } from './segment.ts';

/** A flat list of index pairs [start, end, start, end, ...], one pair per contour, both ends inclusive. */
export type ContourRanges = number[];

/** Per contour, its running arc lengths (continuing from the contours before it). */
export type ContourLengths = number[][];

export function contourRanges(nodes: PathNodeList): ContourRanges {
  const ranges: ContourRanges = [];
  let inside = false;
  let ended = true;
  for (let i = 0; i < nodes.length; i++) {
    const type = nodes[i]!.type;
    if (type === NodeType.start) {
      if (!ended) ranges.push(i - 1);
      ranges.push(i);
      inside = true;
      ended = false;
    } else if (isContourEnd(type) && !ended) {
      ranges.push(i);
      ended = true;
      inside = false;
    } else if (!inside) {
      // A node with no contour open begins one, an end node too (a damaged list), as drawing takes it.
      ranges.push(i);
      inside = true;
      ended = false;
    }
  }
  if (!ended) ranges.push(nodes.length - 1);
  return ranges;
}

/** The contours one by one: a new one starts at every start node; leading nodes before any start form the first. */
export function* contoursOf(nodes: PathNodeList): Generator<PathNode[], void, undefined> {
  let current: PathNode[] = [];
  for (const node of nodes) {
    if (node.type === NodeType.start && current.length > 0) {
      yield current;
      current = [];
    }
    current.push(node);
  }
  if (current.length > 0) yield current;
}

/** One list per range; with at most one range, a copy of the whole list. */
export function splitContours(nodes: PathNodeList, ranges: ContourRanges = contourRanges(nodes)): PathNode[][] {
  if (ranges.length <= 2) return [nodes.slice()];
  const lists: PathNode[][] = [];
  for (let k = 0; k < ranges.length; k += 2) lists.push(nodes.slice(ranges[k]!, ranges[k + 1]! + 1));
  return lists;
}

/**
 * Running lengths per contour: each list starts with the length so far, grows by every segment, then by the closing
 * segment of a closed contour, and ends with the contour's final total (so an open contour ends with it twice).
 */
export function contourLengths(nodes: PathNodeList, ranges: ContourRanges): ContourLengths {
  const lengths: ContourLengths = [];
  let total = 0;
  for (let k = 0; k < ranges.length; k += 2) {
    const s = ranges[k]!;
    const e = ranges[k + 1]!;
    const list = [total];
    for (let i = s + 1; i <= e; i++) {
      total += segmentLength(nodes[i - 1]!, nodes[i]!);
      list.push(total);
    }
    // A closed contour of one node draws a bare move: it has no closing segment to measure.
    if (e > s && nodes[e]!.type === NodeType.closedEnd) total += segmentLength(nodes[e]!, nodes[s]!);
    list.push(total);
    lengths.push(list);
  }
  return lengths;
}

/** Sees one segment from a to b; index is a's, which for a closing segment is the closed end. True stops the walk. */
export type SegmentVisitor = (a: PathNode, b: PathNode, index: number, closing: boolean) => boolean | void;

/**
 * Visits the segments in drawing order, each closing segment right after the segment into its closed end. `start`
 * sees every node that begins a contour, lone nodes included, before that contour's segments.
 */
export function forEachSegment(nodes: PathNodeList, segment: SegmentVisitor, start?: (node: PathNode) => void): void {
  let first = -1;
  let previous = -1;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i]!;
    if (previous >= 0 && node.type !== NodeType.start) {
      if (segment(nodes[previous]!, node, previous, false)) return;
      if (node.type === NodeType.openEnd) first = previous = -1;
      else if (node.type === NodeType.closedEnd) {
        if (segment(node, nodes[first]!, i, true)) return;
        first = previous = -1;
      } else previous = i;
    } else {
      start?.(node);
      first = previous = i;
    }
  }
}

/** The length of all segments, closing segments included; 0 for fewer than two nodes. */
export function nodesLength(nodes: PathNodeList): number {
  let total = 0;
  forEachSegment(nodes, (a, b) => {
    total += segmentLength(a, b);
  });
  return total;
}
