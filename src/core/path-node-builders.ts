// Node lists of the parametric shapes: the rounded rectangle, the ellipse, point lists, the star and the regular
// polygon. The engine's rounded builders draw the same outlines from the same vertices.
import { Joint, makePathNode, NodeType, PathNode, setNodeHandle, withNodeType } from './path-node.ts';
import { Point, type PointLike } from './point.ts';
import { circleKappa, fitCornerRadii, polygonVertices, starVertices, type RoundVertices } from './rounded-builders.ts';

export { circleKappa, starRoundness } from './rounded-builders.ts';

/** One radius for every corner, or the corners top-left, top-right, bottom-right, bottom-left. */
export type CornerRadii = number | readonly number[] | null | undefined;

function hasNoRadii(radii: CornerRadii): boolean {
  if (radii === null || radii === undefined || radii === 0) return true;
  return Array.isArray(radii) && radii.length === 4 && radii.every((r) => r === 0);
}

/**
 * A rectangle as nodes clockwise on screen from the top edge: eight one-handle nodes around rounded corners. With
 * simplify, a rectangle without radii is four plain corners, and the ends of a straight edge that collapsed to a
 * point merge into one node.
 */
export function roundedRectNodes(
  x: number,
  y: number,
  width: number,
  height: number,
  radii: CornerRadii,
  simplify: boolean,
): PathNode[] {
  const none = hasNoRadii(radii);
  if (none && simplify) {
    return [
      makePathNode(NodeType.start, new Point(x, y)),
      makePathNode(NodeType.inner, new Point(x + width, y)),
      makePathNode(NodeType.inner, new Point(x + width, y + height)),
      makePathNode(NodeType.closedEnd, new Point(x, y + height)),
    ];
  }
  const r = none ? [0, 0, 0, 0] : typeof radii === 'number' ? [radii, radii, radii, radii] : (radii as readonly number[]);
  const fit = fitCornerRadii(width, height, r[0] ?? 0, r[1] ?? 0, r[2] ?? 0, r[3] ?? 0);
  // A mirrored box keeps its corners inside: offsets follow the sign of each size.
  const sx = width < 0 ? -1 : 1;
  const sy = height < 0 ? -1 : 1;
  const k = circleKappa;
  const tl = fit.topLeft;
  const tr = fit.topRight;
  const br = fit.bottomRight;
  const bl = fit.bottomLeft;
  const right = x + width;
  const bottom = y + height;
  const p = (px: number, py: number) => new Point(px, py);
  const nodes = [
    makePathNode(NodeType.start, p(x + sx * tl, y), p(x + sx * (tl - k * tl), y)),
    makePathNode(NodeType.inner, p(right - sx * tr, y), null, p(right - sx * (tr - k * tr), y)),
    makePathNode(NodeType.inner, p(right, y + sy * tr), p(right, y + sy * (tr - k * tr))),
    makePathNode(NodeType.inner, p(right, bottom - sy * br), null, p(right, bottom - sy * (br - k * br))),
    makePathNode(NodeType.inner, p(right - sx * br, bottom), p(right - sx * (br - k * br), bottom)),
    makePathNode(NodeType.inner, p(x + sx * bl, bottom), null, p(x + sx * (bl - k * bl), bottom)),
    makePathNode(NodeType.inner, p(x, bottom - sy * bl), p(x, bottom - sy * (bl - k * bl))),
    makePathNode(NodeType.closedEnd, p(x, y + sy * tl), null, p(x, y + sy * (tl - k * tl))),
  ];
  if (!simplify) return nodes;
  // Radii scaled to fill a side meet in real numbers, but the two ends are computed from opposite sides of the box
  // and can differ in their last bits: ends that close count as one point.
  const slack = 4 * Number.EPSILON * (Math.abs(x) + Math.abs(y) + Math.abs(width) + Math.abs(height));
  const merged: PathNode[] = [];
  for (let edge = 0; edge < 8; edge += 2) {
    const a = nodes[edge]!;
    const b = nodes[edge + 1]!;
    const meet = a.point.equals(b.point) || (Math.abs(a.x - b.x) <= slack && Math.abs(a.y - b.y) <= slack);
    if (meet) merged.push(setNodeHandle(a, b.handleOut, 1));
    else merged.push(a, b);
  }
  merged[merged.length - 1] = withNodeType(merged[merged.length - 1]!, NodeType.closedEnd);
  return merged;
}

/** Four mirrored nodes clockwise on screen from the rightmost point, each handle `circleKappa` of its semi-axis. */
export function ellipseNodes(cx: number, cy: number, width: number, height: number): PathNode[] {
  const rx = width / 2;
  const ry = height / 2;
  const kx = rx * circleKappa;
  const ky = ry * circleKappa;
  const p = (px: number, py: number) => new Point(px, py);
  return [
    makePathNode(NodeType.start, p(cx + rx, cy), p(cx + rx, cy - ky), p(cx + rx, cy + ky)),
    makePathNode(NodeType.inner, p(cx, cy + ry), p(cx + kx, cy + ry), p(cx - kx, cy + ry)),
    makePathNode(NodeType.inner, p(cx - rx, cy), p(cx - rx, cy + ky), p(cx - rx, cy - ky)),
    makePathNode(NodeType.closedEnd, p(cx, cy - ry), p(cx - kx, cy - ry), p(cx + kx, cy - ry)),
  ];
}

/** The point at distance r from the origin in the direction (radians, clockwise on screen from the x axis). */
export function polarPoint(r: number, direction: number, origin: PointLike = Point.ZERO): Point {
  return Point.fromDirection(direction, r, origin);
}

/** One corner node per point; the last closes the contour when asked. */
export function pointsToNodes(points: readonly PointLike[], closed: boolean): PathNode[] {
  const nodes: PathNode[] = [];
  const last = points.length - 1;
  for (let i = 0; i <= last; i++) {
    const type = i === 0 ? NodeType.start : i < last ? NodeType.inner : closed ? NodeType.closedEnd : NodeType.openEnd;
    nodes.push(makePathNode(type, Point.fromObject(points[i]!)));
  }
  return nodes;
}

/**
 * Nodes of round vertices. Rounded lists and, without keepCorners, unrounded lists too give every node two mirrored
 * handles (on its point where there is no rounding), so that such lists share one structure and interpolate.
 */
function verticesToNodes(v: RoundVertices, rounded: boolean, keepCorners: boolean): PathNode[] {
  const nodes: PathNode[] = [];
  const count = v.length / 4;
  for (let k = 0; k < count; k++) {
    const type = k === 0 ? NodeType.start : k < count - 1 ? NodeType.inner : NodeType.closedEnd;
    const point = new Point(v[4 * k]!, v[4 * k + 1]!);
    if (!rounded && keepCorners) {
      nodes.push(makePathNode(type, point));
      continue;
    }
    const hx = rounded ? v[4 * k + 2]! : 0;
    const hy = rounded ? v[4 * k + 3]! : 0;
    const handleIn = hx === 0 && hy === 0 ? point : new Point(point.x - hx, point.y - hy);
    const handleOut = hx === 0 && hy === 0 ? point : new Point(point.x + hx, point.y + hy);
    nodes.push(new PathNode(point, type, Joint.mirrored, handleIn, handleOut));
  }
  return nodes;
}

/** A star around the origin: outer points at even indexes, inner points half a step after them. */
export function starNodes(
  sides: number,
  innerRadius: number,
  outerRadius: number,
  innerRoundness: number,
  outerRoundness: number,
  innerRotate: number,
  outerRotate: number,
  angle: number,
  keepCorners: boolean,
): PathNode[] {
  const v = starVertices(sides, innerRadius, outerRadius, innerRoundness, outerRoundness, innerRotate, outerRotate, angle);
  return verticesToNodes(v, innerRoundness !== 0 || outerRoundness !== 0, keepCorners);
}

/** A regular polygon around the origin, the first corner straight up before the rotation (degrees). */
export function polygonNodes(sides: number, radius: number, roundness: number, angle = 0, keepCorners = false): PathNode[] {
  return verticesToNodes(polygonVertices(sides, radius, roundness, angle), roundness !== 0, keepCorners);
}
