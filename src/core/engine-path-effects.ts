// Dash path effects under the program's dash rules.
import type { PathEffect } from 'canvaskit-wasm';
import { dashPattern } from './engine-arguments.ts';
import { adoptNative } from './engine-objects.ts';
import { getEngine } from './engine.ts';

/**
 * A dash effect; null without dashes, or when the engine refuses the pattern (all lengths 0, or a negative one).
 * With a dash length above 0 the lengths are fractions of the stroked path's length, which must then be given.
 */
export function MakeDash(
  dashes: readonly number[] | null | undefined,
  offset = 0,
  dashLength = 0,
  pathLength?: number,
): PathEffect | null {
  const pattern = dashPattern(dashes, offset, dashLength);
  if (!pattern) return null;
  let { intervals, offset: phase } = pattern;
  if (pattern.relative) {
    if (!(pathLength !== undefined && pathLength > 0)) return null;
    intervals = intervals.map((v) => v * pathLength);
    phase *= pathLength;
  }
  if (!intervals.every((v) => Number.isFinite(v) && v >= 0) || intervals.every((v) => v === 0)) return null;
  return adoptNative(getEngine().PathEffect.MakeDash(intervals, phase), 'PathEffect');
}
