// Reshaping a segment by dragging a point on it. The path tools and the motion path editor follow one protocol:
// 1. the grab gives the segment (fromIndex, toIndex = `nextSegmentIndex`) and the parameter t of the grabbed point
//    (`segmentClosestT`);
// 2. `convertSegmentToCurve` gives the segment the handles it needs, and the list is stored;
// 3. `dragSegmentPoint` on that list gives the mould;
// 4. every pointer move, in the path's own coordinates, applies `setSegmentHandles` with `segmentDragHandles`, so the
//    curve passes through the pointer at t.
import { curveHandlesFromControl, mouldCubic } from './cubic.ts';
import { pointBetween } from './lines.ts';
import type { PathNodeList } from './node-list.ts';
import { countingHandle, makePathNode } from './path-node.ts';
import type { PathNode } from './path-node.ts';
import type { Point, PointLike } from './point.ts';
import { mouldQuadratic } from './quadratic.ts';

/** How a dragged point reshapes one segment; handleType says which handles `func` gives. */
export type SegmentMould =
  | {
      /** Both inner control points, [start node's handleOut, end node's handleIn]. */
      readonly handleType: null;
      readonly func: (point: PointLike) => readonly [Point, Point];
      readonly fromIndex: number;
      readonly toIndex: number;
    }
  | {
      /** 0: the start node's handleOut; 1: the end node's handleIn. */
      readonly handleType: 0 | 1;
      readonly func: (point: PointLike) => Point;
      readonly fromIndex: number;
      readonly toIndex: number;
    };

// A straight node's stored handles drew nothing; keeping the other one would bend the neighbouring segment, which
// the drag never touched, so it is dropped as `completeNodeHandles` drops them.
function rebuiltWithHandle(node: PathNode, side: 0 | 1, handle: Point): PathNode {
  return side === 0
    ? makePathNode(node.type, node.point, handle, countingHandle(node, 1))
    : makePathNode(node.type, node.point, countingHandle(node, 0), handle);
}

/**
 * Gives the segment from fromIndex to toIndex the handles a drag at fraction f needs: a straight segment one handle
 * (two with cubic), a quadratic a second one with cubic. Nodes that receive a handle get their joint inferred again.
 */
export function convertSegmentToCurve(
  nodes: PathNodeList,
  fromIndex: number,
  toIndex: number,
  f = 0.5,
  cubic = false,
): PathNodeList {
  const a = nodes[fromIndex];
  const b = nodes[toIndex];
  if (!a || !b) return nodes;
  const out = countingHandle(a, 1);
  const inn = countingHandle(b, 0);
  if (out && inn) return nodes;
  let handleOut: Point | null = null;
  let handleIn: Point | null = null;
  const control = out ?? inn;
  if (control) {
    if (!cubic) return nodes;
    [handleOut, handleIn] = curveHandlesFromControl(a.point, control, b.point, f);
  } else if (cubic) {
    [handleOut, handleIn] = curveHandlesFromControl(a.point, a.point.getMiddle(b.point), b.point, f);
  } else if (f < 0.5) {
    handleOut = pointBetween(a.point, b.point, f);
  } else {
    handleIn = pointBetween(a.point, b.point, f);
  }
  const copy = nodes.slice();
  if (handleOut) copy[fromIndex] = rebuiltWithHandle(a, 1, handleOut);
  if (handleIn) copy[toIndex] = rebuiltWithHandle(copy[toIndex]!, 0, handleIn);
  return copy;
}

/** The mould of the segment for a drag at parameter t, or null when a node is missing. */
export function dragSegmentPoint(nodes: PathNodeList, fromIndex: number, toIndex: number, t: number): SegmentMould | null {
  const a = nodes[fromIndex];
  const b = nodes[toIndex];
  if (!a || !b) return null;
  const out = countingHandle(a, 1);
  const inn = countingHandle(b, 0);
  if (out && inn) {
    return { handleType: null, func: mouldCubic(a.point, out, inn, b.point, t), fromIndex, toIndex };
  }
  return { handleType: out ? 0 : 1, func: mouldQuadratic(a.point, b.point, t), fromIndex, toIndex };
}

/** [handleOut, handleIn] for `setSegmentHandles`, null where the mould leaves a handle alone. */
export function segmentDragHandles(point: PointLike, mould: SegmentMould): [Point | null, Point | null] {
  if (mould.handleType === null) {
    const [handleOut, handleIn] = mould.func(point);
    return [handleOut, handleIn];
  }
  const handle = mould.func(point);
  return mould.handleType === 0 ? [handle, null] : [null, handle];
}
