// The engine's rounded shape builders: the corner-radius rectangle, the rounded star and the rounded regular
// polygon. Their outlines are the ones the node builders give, so that a shape drawn by the engine and the same
// shape converted to nodes coincide.
import type { PathSink } from './engine-path.ts';
import { radiansPerDegree } from './numeric.ts';

/** Handle length of the four-cubic circle, as a fraction of the radius. */
export const circleKappa = 0.551784777779014;

/** Handle length of a rounded star corner per unit of roundness × radius. */
export const starRoundness = 0.47829;

// Two radii above this still add up to a finite number.
const maxAddableRadius = 1e300;

/** Corner radii of a rectangle after fitting: each pair along a side sums to at most that side. */
export interface FittedCorners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

/**
 * Scales the four radii (top-left, top-right, bottom-right, bottom-left) by the largest factor up to 1 that keeps
 * neighbouring corners from overlapping. Sizes are taken without their sign and negative radii count as 0, so a
 * mirrored rectangle keeps its corners inside its box.
 */
export function fitCornerRadii(width: number, height: number, tl: number, tr: number, br: number, bl: number): FittedCorners {
  const w = Math.abs(width);
  const h = Math.abs(height);
  let r = [tl, tr, br, bl].map((v) => (v > 0 ? v : 0)) as [number, number, number, number];
  const largest = Math.max(...r);
  if (largest > maxAddableRadius) {
    // Radii beyond the sides fit by their ratios alone, so they are scaled to about w + h before their sums
    // overflow; an infinite one (a damaged file) leaves the finite ones nothing.
    const size = Math.min(w + h, maxAddableRadius);
    r = r.map((v) => (largest === Infinity ? (v === Infinity ? size : 0) : (v / largest) * size)) as typeof r;
  }
  let f = 0;
  if (w !== 0 && h !== 0) {
    f = Math.min(w / (r[0] + r[1]), h / (r[1] + r[2]), w / (r[2] + r[3]), h / (r[3] + r[0]), 1);
  }
  return { topLeft: r[0] * f, topRight: r[1] * f, bottomRight: r[2] * f, bottomLeft: r[3] * f };
}

/** Draws into a sink, leaving out lines that end where they start. */
class OutlinePen {
  #x = NaN;
  #y = NaN;
  constructor(readonly sink: PathSink) {}
  moveTo(x: number, y: number): void {
    this.sink.moveTo(x, y);
    this.#x = x;
    this.#y = y;
  }
  lineTo(x: number, y: number): void {
    if (x === this.#x && y === this.#y) return;
    this.sink.lineTo(x, y);
    this.#x = x;
    this.#y = y;
  }
  cubicTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void {
    this.sink.cubicTo(x1, y1, x2, y2, x, y);
    this.#x = x;
    this.#y = y;
  }
}

/**
 * A closed rectangle with rounded corners, clockwise on screen from the end of the top-left corner; a corner of
 * radius 0 stays sharp. Negative sizes mirror the outline.
 */
export function addCornerRadiusRect(
  sink: PathSink,
  x: number,
  y: number,
  width: number,
  height: number,
  tl = 0,
  tr = 0,
  br = 0,
  bl = 0,
): void {
  const { topLeft, topRight, bottomRight, bottomLeft } = fitCornerRadii(width, height, tl, tr, br, bl);
  const sx = width < 0 ? -1 : 1;
  const sy = height < 0 ? -1 : 1;
  const k = 1 - circleKappa;
  const right = x + width;
  const bottom = y + height;
  const pen = new OutlinePen(sink);
  pen.moveTo(x + sx * topLeft, y);
  pen.lineTo(right - sx * topRight, y);
  if (topRight > 0) pen.cubicTo(right - sx * k * topRight, y, right, y + sy * k * topRight, right, y + sy * topRight);
  pen.lineTo(right, bottom - sy * bottomRight);
  if (bottomRight > 0) {
    pen.cubicTo(right, bottom - sy * k * bottomRight, right - sx * k * bottomRight, bottom, right - sx * bottomRight, bottom);
  }
  pen.lineTo(x + sx * bottomLeft, bottom);
  if (bottomLeft > 0) pen.cubicTo(x + sx * k * bottomLeft, bottom, x, bottom - sy * k * bottomLeft, x, bottom - sy * bottomLeft);
  pen.lineTo(x, y + sy * topLeft);
  if (topLeft > 0) pen.cubicTo(x, y + sy * k * topLeft, x + sx * k * topLeft, y, x + sx * topLeft, y);
  sink.close();
}

/**
 * The corners of a rounded outline around a centre: for each vertex its point and the offset of its outgoing
 * handle (the incoming handle is the opposite offset), as flat [x, y, hx, hy] quadruples.
 */
export type RoundVertices = number[];

/**
 * The most corners a polygon (points a star) is built with; a shape may store no more. The outline is built vertex
 * by vertex, so a count of a few hundred million ends the process for want of memory; far below it the outline is a
 * circle anyway.
 */
export const largestSideCount = 100_000;

/** A count of corners to build with: whole, or 0 when there are none or too many to build. */
function buildableSides(sides: number): number {
  const n = Math.floor(sides);
  return n >= 1 && n <= largestSideCount ? n : 0;
}

/** Below this many degrees the doubles hold a direction to about a ten-millionth of a degree. */
const wholeTurnsLimit = 1e9;

/**
 * An angle in degrees, as given when a user could have turned the shape that far; far beyond, within one turn. Near
 * 1e16 degrees the doubles of the start direction no longer hold the steps between vertices (or the other angles added
 * to it), and every vertex would land on the same direction.
 */
function turnDegrees(degrees: number): number {
  return Math.abs(degrees) < wholeTurnsLimit ? degrees : degrees % 360;
}

/**
 * The vertices of a star around the origin: outer points at even indexes, inner points at odd ones, the first
 * straight up before rotation, clockwise on screen, the inner points half a step after the outer ones. Handles lie
 * across the radius with length roundness × radius × `starRoundness`.
 */
export function starVertices(
  sides: number,
  innerRadius: number,
  outerRadius: number,
  innerRoundness: number,
  outerRoundness: number,
  innerRotate: number,
  outerRotate: number,
  angle: number,
): RoundVertices {
  const n = buildableSides(sides);
  const out: RoundVertices = [];
  if (n === 0) return out;
  const step = (2 * Math.PI) / n;
  const outerStart = (turnDegrees(outerRotate) + turnDegrees(angle) - 90) * radiansPerDegree;
  const innerStart = (turnDegrees(innerRotate) + turnDegrees(angle) - 90) * radiansPerDegree - step / 2;
  const outerHandle = outerRoundness * outerRadius * starRoundness;
  const innerHandle = innerRoundness * innerRadius * starRoundness;
  for (let k = 0; k < 2 * n; k++) {
    const outer = k % 2 === 0;
    const j = outer ? k / 2 : (k + 1) / 2;
    const direction = outer ? outerStart + j * step : innerStart + j * step;
    const radius = outer ? outerRadius : innerRadius;
    const px = radius * Math.cos(direction);
    const py = radius * Math.sin(direction);
    pushVertex(out, px, py, outer ? outerHandle : innerHandle);
  }
  return out;
}

/** The vertices of a regular polygon around the origin, the first straight up before rotation, clockwise. */
export function polygonVertices(sides: number, radius: number, roundness: number, angle = 0): RoundVertices {
  const n = buildableSides(sides);
  const out: RoundVertices = [];
  if (n === 0) return out;
  const step = (2 * Math.PI) / n;
  const start = (turnDegrees(angle) - 90) * radiansPerDegree;
  const handle = (roundness * radius) / 4;
  for (let k = 0; k < n; k++) {
    const direction = start + k * step;
    pushVertex(out, radius * Math.cos(direction), radius * Math.sin(direction), handle);
  }
  return out;
}

/** The outgoing handle turns a quarter clockwise from the direction of the point seen from the centre. */
function pushVertex(out: RoundVertices, px: number, py: number, handle: number): void {
  const d = Math.atan2(py, px);
  out.push(px, py, -handle * Math.sin(d), handle * Math.cos(d));
}

/** Draws closed round vertices around (cx, cy), scaling handle offsets by (sx, sy); straight without rounding. */
function drawVertices(sink: PathSink, v: RoundVertices, cx: number, cy: number, sx: number, sy: number, rounded: boolean): void {
  const count = v.length / 4;
  if (count === 0) return;
  sink.moveTo(cx + v[0]!, cy + v[1]!);
  for (let k = 1; k <= count; k++) {
    const a = (k - 1) * 4;
    const b = (k % count) * 4;
    if (rounded) {
      sink.cubicTo(
        cx + v[a]! + sx * v[a + 2]!,
        cy + v[a + 1]! + sy * v[a + 3]!,
        cx + v[b]! - sx * v[b + 2]!,
        cy + v[b + 1]! - sy * v[b + 3]!,
        cx + v[b]!,
        cy + v[b + 1]!,
      );
    } else if (k < count) sink.lineTo(cx + v[b]!, cy + v[b + 1]!);
  }
  sink.close();
}

/**
 * A closed star around (cx, cy) with rounded tips and inner corners (roundness relative to each radius); nothing
 * for fewer than 2 points, more than `largestSideCount`, or a tip radius of 0 or less.
 */
export function addRoundStar(
  sink: PathSink,
  cx: number,
  cy: number,
  sides: number,
  outerRadius: number,
  innerRadius: number,
  outerCornerRadius = 0,
  innerCornerRadius = 0,
  outerRotate = 0,
  innerRotate = 0,
  angle = 0,
): void {
  if (!(Math.floor(sides) >= 2) || !(outerRadius > 0)) return;
  const v = starVertices(sides, innerRadius, outerRadius, innerCornerRadius, outerCornerRadius, innerRotate, outerRotate, angle);
  drawVertices(sink, v, cx, cy, 1, 1, outerCornerRadius !== 0 || innerCornerRadius !== 0);
}

/**
 * A closed regular polygon around (cx, cy) with radii rx and ry and rounded corners: the corner radius rounds
 * along x and the second one along y (each relative to its radius); nothing for fewer than 3 sides or a radius of
 * 0 or less, and for more than `largestSideCount` sides.
 */
export function addRoundRegularPolygon(
  sink: PathSink,
  cx: number,
  cy: number,
  sides: number,
  rx: number,
  ry = rx,
  cornerRadius = 0,
  secondCornerRadius = cornerRadius,
  angle = 0,
): void {
  if (!(Math.floor(sides) >= 3) || !(rx > 0) || !(ry > 0)) return;
  // Built on the unit circle and stretched, so an ellipse-shaped polygon keeps its handles across the radius.
  const v = polygonVertices(sides, 1, 1, angle);
  for (let i = 0; i < v.length; i += 4) {
    v[i]! *= rx;
    v[i + 1]! *= ry;
    v[i + 2]! *= rx;
    v[i + 3]! *= ry;
  }
  drawVertices(sink, v, cx, cy, cornerRadius, secondCornerRadius, cornerRadius !== 0 || secondCornerRadius !== 0);
}

/** The same polygon without rounding. */
export function addRegularPolygon(sink: PathSink, cx: number, cy: number, sides: number, rx: number, ry = rx, angle = 0): void {
  addRoundRegularPolygon(sink, cx, cy, sides, rx, ry, 0, 0, angle);
}
