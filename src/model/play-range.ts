// The play range: the part of the current timeline that playback runs over and playhead moves stay in.
import { currentTimeline } from './current-timeline.ts';

export type TimeRange = readonly [start: number, end: number];

/** In ms; meaningful only while `hasPlayRange`. */
export let playRange: TimeRange = [0, 0];
/** A range is active when its start differs from its end. */
export let hasPlayRange = false;

/**
 * Stores the range ordered and within [0, duration] of the current timeline. Both ends are cut to the duration, so
 * that a range lying past a shortened timeline becomes empty instead of running backwards. An end that is no number
 * leaves the range as it was: playback would carry it into the playhead.
 */
export function setPlayRange(a: number, b: number): void {
  if (Number.isNaN(a) || Number.isNaN(b)) return;
  if (b < a) [a, b] = [b, a];
  if (a < 0) a = 0;
  const duration = currentTimeline?.duration;
  if (duration !== undefined) {
    if (b > duration) b = duration;
    if (a > duration) a = duration;
  }
  if (b < a) b = a;
  playRange = [a, b];
  hasPlayRange = a !== b;
}

export function clearPlayRange(): void {
  playRange = [0, 0];
  hasPlayRange = false;
}

/** The active range, else the whole current timeline ([0, 0] without one). */
export function getPlayRange(): TimeRange {
  if (hasPlayRange) return playRange;
  return [0, currentTimeline?.duration ?? 0];
}
