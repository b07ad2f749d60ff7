// Dashing computed on the geometry, the way the engine dashes: each contour starts the pattern at the phase, and a
// closed contour that starts inside a dash joins its last dash to its first. Used where the engine's own dash
// effect cannot reach: outlines of dashed strokes and dashes measured as fractions of the path's length.
import type { ContourMeasure, Path, PathEffect } from 'canvaskit-wasm';
import { dashPattern, type DashPattern } from './engine-arguments.ts';
import { MakeDash } from './engine-path-effects.ts';
import { getEngine } from './engine.ts';
import { StrokeEffect, strokeEnginePath, type StrokeSettings } from './stroke-outline.ts';

// Beyond this many dashes in one path the engine gives up dashing and strokes the path whole; so does this.
const maxDashCount = 1_000_000;

/** A pattern the engine accepts: an even count of finite lengths, none negative, not all 0. */
function isValidPattern(intervals: readonly number[]): boolean {
  return (
    intervals.length >= 2 &&
    intervals.length % 2 === 0 &&
    intervals.every((v) => Number.isFinite(v) && v >= 0) &&
    intervals.some((v) => v > 0)
  );
}

// The measure follows curves within a fixed distance, a step made for device pixels, as the engine's own dashing does
// at a scale of 1. A path under a unit across is only ever seen enlarged: it is measured as finely as the engine
// measures it when drawing it at about 256 units.
const enlargedMeasureBelow = 1;
const enlargedMeasureSize = 256;

/** Calls the visitor with every contour's measure, then releases it. */
export function forEachContour(path: Path, visit: (measure: ContourMeasure) => void): void {
  const [left, top, right, bottom] = path.getBounds();
  const size = Math.max(right! - left!, bottom! - top!);
  const resolution = size > 0 && size < enlargedMeasureBelow ? enlargedMeasureSize / size : 1;
  const iter = new (getEngine().ContourMeasureIter)(path, false, resolution);
  try {
    for (let measure = iter.next(); measure; measure = iter.next()) {
      try {
        visit(measure);
      } finally {
        measure.delete();
      }
    }
  } finally {
    iter.delete();
  }
}

/** The total length of the contours, measured as dashing measures them. */
export function dashMeasureLength(path: Path): number {
  let total = 0;
  forEachContour(path, (measure) => (total += measure.length()));
  return total;
}

/** Where the pattern starts: the interval index the phase falls in and what is left of that interval. */
function firstInterval(intervals: readonly number[], phase: number): { index: number; length: number } {
  const total = intervals.reduce((sum, v) => sum + v, 0);
  if (phase < 0) {
    phase = -phase;
    if (phase > total) phase %= total;
    phase = total - phase;
    if (phase === total) phase = 0;
  } else if (phase >= total) phase %= total;
  for (let i = 0; i < intervals.length; i++) {
    const gap = intervals[i]!;
    if (phase > gap || (phase === gap && gap !== 0)) phase -= gap;
    else return { index: i, length: gap - phase };
  }
  return { index: 0, length: intervals[0]! };
}

/**
 * The dashes of a path as a new engine path (owned by the caller); null when the pattern is not valid or would give
 * too many dashes, in which case the path is stroked whole.
 */
export function dashEnginePath(path: Path, intervals: readonly number[], phase = 0): Path | null {
  if (!isValidPattern(intervals)) return null;
  const total = intervals.reduce((sum, v) => sum + v, 0);
  const count = intervals.length;
  const first = firstInterval(intervals, phase);
  const builder = new (getEngine().PathBuilder)();
  let dashCount = 0;
  let overflow = false;
  const append = (measure: ContourMeasure, from: number, to: number, extend: boolean) => {
    const piece = measure.getSegment(from, to, true);
    builder.addPath(piece, extend);
    piece.delete();
  };
  try {
    forEachContour(path, (measure) => {
      if (overflow) return;
      const length = measure.length();
      dashCount += (length * (count >> 1)) / total;
      if (dashCount > maxDashCount) {
        overflow = true;
        return;
      }
      const closed = measure.isClosed();
      // A closed contour leaves its first dash for the end, where the last dash runs on into it.
      let skipFirst = closed;
      let added = false;
      let index = first.index;
      let distance = 0;
      let dash = first.length;
      while (distance < length) {
        added = false;
        if (index % 2 === 0 && !skipFirst) {
          added = true;
          append(measure, distance, distance + dash, false);
        }
        distance += dash;
        skipFirst = false;
        index = (index + 1) % count;
        dash = intervals[index]!;
      }
      if (closed && first.index % 2 === 0 && first.length >= 0) append(measure, 0, first.length, added);
    });
    if (overflow) return null;
    return builder.detach();
  } finally {
    builder.delete();
  }
}

/** Dash lengths and the phase for one path. */
export interface PathDashes {
  readonly intervals: readonly number[];
  readonly phase: number;
}

/** The pattern of a dash list under the dash rules, or null when it does not dash (a pattern the engine refuses). */
function validPattern(dashes: readonly number[] | null | undefined, offset: number, dashLength: number): DashPattern | null {
  const pattern = dashPattern(dashes, offset, dashLength);
  return pattern && isValidPattern(pattern.intervals) && Number.isFinite(pattern.offset) ? pattern : null;
}

/** Fractions of the length become lengths of this path. */
function dashesOf(pattern: DashPattern, path: Path): PathDashes {
  if (!pattern.relative) return { intervals: pattern.intervals, phase: pattern.offset };
  const length = dashMeasureLength(path);
  return { intervals: pattern.intervals.map((v) => v * length), phase: pattern.offset * length };
}

/** The dash lengths and the phase that a pen's dash list gives for one path, or null when it does not dash. */
export function resolveDashes(path: Path, dashes: readonly number[] | null | undefined, offset = 0, dashLength = 0): PathDashes | null {
  const pattern = validPattern(dashes, offset, dashLength);
  return pattern && dashesOf(pattern, path);
}

/** Dashes by a pattern of lengths, or of fractions of the stroked path's length. */
class DashEffect extends StrokeEffect {
  readonly #pattern: DashPattern;
  readonly #native: PathEffect | null;

  constructor(pattern: DashPattern, native: PathEffect | null) {
    super();
    this.#pattern = pattern;
    this.#native = native;
  }

  override get native(): PathEffect | null {
    return this.#native;
  }

  outline(path: Path, stroke: StrokeSettings): Path | null {
    const { intervals, phase } = dashesOf(this.#pattern, path);
    const dashed = dashEnginePath(path, intervals, phase);
    try {
      return strokeEnginePath(dashed ?? path, stroke);
    } finally {
      dashed?.delete();
    }
  }

  clone(): StrokeEffect {
    const pattern = this.#pattern;
    return new DashEffect(pattern, pattern.relative ? null : MakeDash(pattern.intervals, pattern.offset));
  }

  protected override release(): void {
    this.#native?.delete();
  }
}

/**
 * The dash effect of a dash list. With a dash length above 0 the lengths and the offset are fractions of the
 * stroked path's length; otherwise the engine dashes through the paint. Null without dashes, and for a pattern
 * that the engine would refuse, which strokes solid.
 */
export function makeDashEffect(dashes: readonly number[] | null | undefined, offset = 0, dashLength = 0): StrokeEffect | null {
  const pattern = validPattern(dashes, offset, dashLength);
  if (!pattern) return null;
  if (pattern.relative) return new DashEffect(pattern, null);
  const native = MakeDash(dashes, offset, dashLength);
  return native ? new DashEffect(pattern, native) : null;
}
