// Geometry of the segment between two consecutive path nodes. A handle takes part only when its node's joint is not
// straight: both counting handles make a cubic, one a quadratic, none a line.
import { cubicArcLength, cubicClosestT, cubicExtremaT, cubicPointAt } from './cubic.ts';
import { lineLength, pointBetween, projectOnSegment } from './lines.ts';
import { countingHandle, isContourEnd, makePathNode, NodeType, withNodeType } from './path-node.ts';
import type { PathNode } from './path-node.ts';
import { Point } from './point.ts';
import type { PointLike } from './point.ts';
import { quadraticArcLength, quadraticClosestT, quadraticExtremePoints, quadraticPointAt, quadraticSplitControl } from './quadratic.ts';

export function segmentPointAt(a: PathNode, b: PathNode, t: number): Point {
  const out = countingHandle(a, 1);
  const inn = countingHandle(b, 0);
  if (out && inn) return cubicPointAt(a.point, out, inn, b.point, t);
  const control = out ?? inn;
  if (control) return quadraticPointAt(a.point, control, b.point, t);
  return pointBetween(a.point, b.point, t);
}

export function segmentLength(a: PathNode, b: PathNode, t = 1): number {
  if (t <= 0) return 0;
  const out = countingHandle(a, 1);
  const inn = countingHandle(b, 0);
  if (out && inn) return cubicArcLength(a.point, out, inn, b.point, t);
  const control = out ?? inn;
  if (control) return quadraticArcLength(a.point, control, b.point, t);
  return lineLength(a.point, b.point, t);
}

/** Points whose bounding box is the segment's: the ends and the curve points where x or y turns. */
export function* segmentExtremePoints(a: PathNode, b: PathNode): Generator<Point, void, undefined> {
  const out = countingHandle(a, 1);
  const inn = countingHandle(b, 0);
  if (out && inn) {
    const p0 = a.point;
    const p3 = b.point;
    yield p0;
    // One container for both coordinates: the x parameters, then the y ones not already taken for x.
    const params = cubicExtremaT(p0.x, out.x, inn.x, p3.x);
    for (const t of params) yield cubicPointAt(p0, out, inn, p3, t);
    const xCount = params.length;
    cubicExtremaT(p0.y, out.y, inn.y, p3.y, params);
    for (let k = xCount; k < params.length; k++) {
      const t = params[k]!;
      if (params.indexOf(t) >= xCount) yield cubicPointAt(p0, out, inn, p3, t);
    }
    yield p3;
    return;
  }
  const control = out ?? inn;
  if (control) {
    yield* quadraticExtremePoints(a.point, control, b.point);
    return;
  }
  yield a.point;
  yield b.point;
}

/** The parameter of the segment point nearest p, or null when p is farther than tolerance from the segment. */
export function segmentClosestT(p: PointLike, a: PathNode, b: PathNode, tolerance: number): number | null {
  const out = countingHandle(a, 1);
  const inn = countingHandle(b, 0);
  let t: number | null | undefined;
  if (out && inn) t = cubicClosestT(p, a.point, out, inn, b.point, tolerance);
  else if (out ?? inn) t = quadraticClosestT(p, a.point, (out ?? inn)!, b.point, tolerance);
  else t = projectOnSegment(p, a.point, b.point, tolerance);
  return t ?? null;
}

/**
 * [the point `length` beyond that end of the segment, the direction of travel there in radians]. The direction is
 * read from the nearest control point that differs from the anchor: a handle dragged onto its anchor gives none.
 */
export function segmentEndTangent(a: PathNode, b: PathNode, length: number, atStart: boolean): [Point, number] {
  const out = countingHandle(a, 1);
  const inn = countingHandle(b, 0);
  // Control points in order from the anchor of that end to the other end.
  const path = atStart ? [a.point, out, inn, b.point] : [b.point, inn, out, a.point];
  const anchor = path[0]!;
  let reference: Point = path[3]!;
  for (let k = 1; k < 3; k++) {
    const candidate = path[k];
    if (candidate && !candidate.equals(anchor)) {
      reference = candidate;
      break;
    }
  }
  const direction = anchor.getDirectionTo(reference);
  return [Point.fromDirection(direction, length, anchor), atStart ? direction + Math.PI : direction];
}

/** [a′, middle, b′]: the segment split at t into two that draw the same curve. */
export function splitSegmentAt(a: PathNode, b: PathNode, t: number): [PathNode, PathNode, PathNode] {
  const out = countingHandle(a, 1);
  const inn = countingHandle(b, 0);
  // Splitting the closing segment of a closed contour appends the new node as the contour's end.
  const closing = isContourEnd(a.type);
  const middleType = closing ? a.type : NodeType.inner;
  const aType = closing ? NodeType.inner : a.type;
  const p0 = a.point;
  const p3 = b.point;

  if (out && inn) {
    const l1 = pointBetween(p0, out, t);
    const r2 = pointBetween(inn, p3, t);
    const h = pointBetween(out, inn, t);
    const l2 = pointBetween(l1, h, t);
    const r1 = pointBetween(h, r2, t);
    const m = pointBetween(l2, r1, t);
    return [
      makePathNode(aType, p0, a.handleIn, l1),
      makePathNode(middleType, m, l2, r1),
      makePathNode(b.type, p3, r2, b.handleOut),
    ];
  }
  if (out) {
    const m = quadraticPointAt(p0, out, p3, t);
    return [
      makePathNode(aType, p0, a.handleIn, quadraticSplitControl(p0, out, p3, t, false)),
      makePathNode(middleType, m, null, quadraticSplitControl(p0, out, p3, t, true)),
      b,
    ];
  }
  if (inn) {
    const m = quadraticPointAt(p0, inn, p3, t);
    return [
      withNodeType(a, aType),
      makePathNode(middleType, m, quadraticSplitControl(p0, inn, p3, t, false), null),
      makePathNode(b.type, p3, quadraticSplitControl(p0, inn, p3, t, true), b.handleOut),
    ];
  }
  return [withNodeType(a, aType), makePathNode(middleType, pointBetween(p0, p3, t)), b];
}
