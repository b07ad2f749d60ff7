// Path operations the engine lacks, written over its flat command lists: reversal, outline-rectangle meeting and
// measuring along the contours.
import type { CanvasKit, ContourMeasure, Path } from 'canvaskit-wasm';
import { SkPathVerb } from './engine-enums.ts';

/** How many numbers each verb takes in a flat command list, the verb included, by verb. */
export const commandSizes: readonly number[] = [3, 3, 5, 6, 7, 1];

interface Contour {
  /** The commands after the move, without the close. */
  readonly segments: number[][];
  readonly startX: number;
  readonly startY: number;
  closed: boolean;
}

function splitIntoContours(cmds: readonly number[]): Contour[] {
  const contours: Contour[] = [];
  let current: Contour | null = null;
  for (let i = 0; i < cmds.length; ) {
    const verb = cmds[i]!;
    const size = commandSizes[verb]!;
    if (verb === SkPathVerb.Move) {
      current = { segments: [], startX: cmds[i + 1]!, startY: cmds[i + 2]!, closed: false };
      contours.push(current);
    } else if (verb === SkPathVerb.Close) {
      if (current) current.closed = true;
      current = null;
    } else {
      if (!current) {
        // The engine starts a drawing verb after a close at the previous contour's start.
        const previous = contours[contours.length - 1];
        current = { segments: [], startX: previous?.startX ?? 0, startY: previous?.startY ?? 0, closed: false };
        contours.push(current);
      }
      current.segments.push(cmds.slice(i, i + size));
    }
    i += size;
  }
  return contours;
}

function segmentEnd(segment: readonly number[]): [number, number] {
  const n = segment[0] === SkPathVerb.Conic ? segment.length - 1 : segment.length;
  return [segment[n - 2]!, segment[n - 1]!];
}

/**
 * The commands of the same outline drawn backwards: the contours in reverse order, each one starting at its old end
 * and passing its segments backwards; closed contours stay closed.
 */
export function reverseCommands(cmds: readonly number[]): number[] {
  const out: number[] = [];
  const contours = splitIntoContours(cmds);
  for (let k = contours.length - 1; k >= 0; k--) {
    const contour = contours[k]!;
    const segments = contour.segments;
    const starts: [number, number][] = [[contour.startX, contour.startY]];
    for (const segment of segments) starts.push(segmentEnd(segment));
    const [endX, endY] = starts[segments.length]!;
    out.push(SkPathVerb.Move, endX, endY);
    for (let s = segments.length - 1; s >= 0; s--) {
      const seg = segments[s]!;
      const [x, y] = starts[s]!;
      switch (seg[0]) {
        case SkPathVerb.Line:
          out.push(SkPathVerb.Line, x, y);
          break;
        case SkPathVerb.Quad:
          out.push(SkPathVerb.Quad, seg[1]!, seg[2]!, x, y);
          break;
        case SkPathVerb.Conic:
          out.push(SkPathVerb.Conic, seg[1]!, seg[2]!, x, y, seg[5]!);
          break;
        case SkPathVerb.Cubic:
          out.push(SkPathVerb.Cubic, seg[3]!, seg[4]!, seg[1]!, seg[2]!, x, y);
          break;
      }
    }
    if (contour.closed) out.push(SkPathVerb.Close);
  }
  return out;
}

/** A rectangle by its corner and size, as `Rectangle` holds it. */
export interface RectArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Whether the segment from (x0, y0) to (x1, y1) has a point within the closed rectangle (Liang-Barsky clipping). */
function lineMeetsRect(x0: number, y0: number, x1: number, y1: number, l: number, t: number, r: number, b: number): boolean {
  let t0 = 0;
  let t1 = 1;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const checks: [number, number][] = [
    [-dx, x0 - l],
    [dx, r - x0],
    [-dy, y0 - t],
    [dy, b - y0],
  ];
  for (const [p, q] of checks) {
    if (p === 0) {
      if (q < 0) return false;
    } else {
      const u = q / p;
      if (p < 0) {
        if (u > t1) return false;
        if (u > t0) t0 = u;
      } else {
        if (u < t0) return false;
        if (u < t1) t1 = u;
      }
    }
  }
  return t0 <= t1;
}

const maxSplitDepth = 16;

/** Control points as [x0, y0, x1, y1, ...]; a curve lies within the hull of its control points. */
function curveMeetsRect(points: number[], l: number, t: number, r: number, b: number, depth: number): boolean {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < points.length; i += 2) {
    const x = points[i]!;
    const y = points[i + 1]!;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  if (maxX < l || minX > r || maxY < t || minY > b) return false;
  const n = points.length;
  const x0 = points[0]!;
  const y0 = points[1]!;
  const xn = points[n - 2]!;
  const yn = points[n - 1]!;
  if ((x0 >= l && x0 <= r && y0 >= t && y0 <= b) || (xn >= l && xn <= r && yn >= t && yn <= b)) return true;
  if (depth >= maxSplitDepth || (maxX - minX <= 1e-9 && maxY - minY <= 1e-9)) return lineMeetsRect(x0, y0, xn, yn, l, t, r, b);
  // De Casteljau at one half.
  const left: number[] = [];
  const right: number[] = [];
  let level = points.slice();
  while (level.length >= 2) {
    left.push(level[0]!, level[1]!);
    right.unshift(level[level.length - 2]!, level[level.length - 1]!);
    const next: number[] = [];
    for (let i = 0; i + 3 < level.length; i += 2) {
      next.push((level[i]! + level[i + 2]!) / 2, (level[i + 1]! + level[i + 3]!) / 2);
    }
    level = next;
  }
  return curveMeetsRect(left, l, t, r, b, depth + 1) || curveMeetsRect(right, l, t, r, b, depth + 1);
}

/**
 * Whether the outline (closing segments included) has a point within the rectangle. Conics must have been turned
 * into quadratics; a contour of a single move has no outline.
 */
export function outlineMeetsRect(cmds: readonly number[], rect: RectArea): boolean {
  const l = Math.min(rect.x, rect.x + rect.width);
  const r = Math.max(rect.x, rect.x + rect.width);
  const t = Math.min(rect.y, rect.y + rect.height);
  const b = Math.max(rect.y, rect.y + rect.height);
  // An edge that is no number fails every comparison below, which the clipping would take for a hit.
  if (!(l <= r && t <= b)) return false;
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  for (let i = 0; i < cmds.length; ) {
    const verb = cmds[i]!;
    switch (verb) {
      case SkPathVerb.Move:
        x = startX = cmds[i + 1]!;
        y = startY = cmds[i + 2]!;
        break;
      case SkPathVerb.Line:
        if (lineMeetsRect(x, y, cmds[i + 1]!, cmds[i + 2]!, l, t, r, b)) return true;
        x = cmds[i + 1]!;
        y = cmds[i + 2]!;
        break;
      case SkPathVerb.Quad:
      case SkPathVerb.Cubic: {
        const n = verb === SkPathVerb.Quad ? 4 : 6;
        const points = [x, y, ...cmds.slice(i + 1, i + 1 + n)];
        if (curveMeetsRect(points, l, t, r, b, 0)) return true;
        x = cmds[i + n - 1]!;
        y = cmds[i + n]!;
        break;
      }
      case SkPathVerb.Close:
        if (lineMeetsRect(x, y, startX, startY, l, t, r, b)) return true;
        x = startX;
        y = startY;
        break;
    }
    i += commandSizes[verb]!;
  }
  return false;
}

// The engine measures curves by flattening them within a fixed distance, here 1/128 of a unit: a circle of radius 100
// measures 3e-5 of its length short, one of radius 1 0.16% and one of radius 0.01 10% (the dashes' own measure
// refines small paths).
const measureResolution = 64;

/** Calls the visitor with each contour's measure; it answers true to stop. Every measure is released. */
function forEachContourMeasure(
  ck: CanvasKit,
  path: Path,
  visit: (measure: ContourMeasure) => boolean,
): void {
  const iter = new ck.ContourMeasureIter(path, false, measureResolution);
  try {
    for (let measure = iter.next(); measure; measure = iter.next()) {
      const stop = visit(measure);
      measure.delete();
      if (stop) break;
    }
  } finally {
    iter.delete();
  }
}

/** The total length of all contours, closing segments included. */
export function measurePathLength(ck: CanvasKit, path: Path): number {
  let total = 0;
  forEachContourMeasure(ck, path, (measure) => {
    total += measure.length();
    return false;
  });
  return total;
}

/** Position and unit tangent at a distance along the contours taken one after another. */
export interface PosTan {
  readonly px: number;
  readonly py: number;
  readonly tx: number;
  readonly ty: number;
}

/**
 * The point and tangent at the distance, clamped to the path's ends; null for a path without length and for a
 * distance that is no number.
 */
export function pathPosTanAtLength(ck: CanvasKit, path: Path, distance: number): PosTan | null {
  // The engine cannot measure at NaN and then hands back whatever it answered last.
  if (Number.isNaN(distance)) return null;
  let rest = Math.max(0, distance);
  let result: PosTan | null = null;
  forEachContourMeasure(ck, path, (measure) => {
    const length = measure.length();
    const at = Math.min(rest, length);
    const v = measure.getPosTan(at);
    result = { px: v[0]!, py: v[1]!, tx: v[2]!, ty: v[3]! };
    if (rest <= length) return true;
    rest -= length;
    return false;
  });
  return result;
}

/** The commands split into one command list per contour (lone moves are contours of their own). */
export function contourCommands(cmds: readonly number[]): number[][] {
  return splitIntoContours(cmds).map((contour) => {
    const out = [SkPathVerb.Move, contour.startX, contour.startY];
    for (const segment of contour.segments) out.push(...segment);
    if (contour.closed) out.push(SkPathVerb.Close);
    return out;
  });
}
