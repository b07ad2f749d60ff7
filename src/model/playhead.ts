// The playhead: the time in ms at which the editor shows and edits the current timeline. Moving it evaluates the
// timeline, which sets every animated property to its value at that time.
import { emitEvent } from '../core/event-bus.ts';
import { clamp, snapToStep } from '../core/numeric.ts';
import { notifyPropertyGroups } from '../core/property-setters.ts';
import { currentTimeline } from './current-timeline.ts';
import { getPlayRange } from './play-range.ts';
import { allPropertyGroups } from './property-catalogue.ts';
import { defaultFps, type Timeline } from './timeline.ts';
import { playheadChangedEvent } from './timeline-events.ts';

export let playheadTime = 0;

// Timelines being evaluated right now: a listener that moves the playhead during an evaluation must not start
// another one of the same timeline.
const evaluating = new Set<Timeline>();

/** False at once while that timeline is already being evaluated. */
export function evalTimelineAt(t: number, timeline: Timeline | null = currentTimeline): boolean {
  if (!timeline || evaluating.has(timeline)) return false;
  evaluating.add(timeline);
  try {
    return timeline.eval(t);
  } finally {
    evaluating.delete(timeline);
  }
}

/** The length of a frame of the current timeline in ms. */
export function frameStep(): number {
  return currentTimeline?.frameStep ?? 1000 / defaultFps;
}

/** The start of the last frame before the end; never before the range start, however short the range. */
export function lastFrameTime(start: number, end: number, step = frameStep()): number {
  return Math.max(start, snapToStep(end - step, step));
}

/** Clamped to the play range (or the whole timeline), then snapped to the frame grid. */
export function clampPlayheadTime(t: number): number {
  const [start, end] = getPlayRange();
  return snapToStep(clamp(t, start, end), frameStep());
}

/** Tells the panels to read the animated properties again. */
export function notifyAnimatedValuesChanged(): void {
  notifyPropertyGroups(allPropertyGroups);
}

/**
 * Evaluates the current timeline at the playhead even when the time did not change. A time that is no number, or
 * infinite after any clamping, leaves the playhead where it is: once there, every step and clamp would keep it there,
 * and a keyframe recorded at it would be saved without its time.
 */
export function setPlayhead(t: number = playheadTime, clampIt = false): void {
  if (clampIt) t = clampPlayheadTime(t);
  if (!Number.isFinite(t)) t = playheadTime;
  // The document follows the playhead even when a listener of the move fails; that failure is raised afterwards,
  // before any of the evaluation's own.
  const failures: unknown[] = [];
  if (t !== playheadTime) {
    playheadTime = t;
    try {
      emitEvent(playheadChangedEvent, t);
    } catch (error) {
      failures.push(error);
    }
  }
  try {
    if (evalTimelineAt(playheadTime)) notifyAnimatedValuesChanged();
  } finally {
    if (failures.length > 0) throw failures[0];
  }
}

export function goToStart(): void {
  setPlayhead(getPlayRange()[0]);
}

/** Exactly to the end, or to the start of the last frame. */
export function goToEnd(exact = false): void {
  const [start, end] = getPlayRange();
  setPlayhead(exact ? end : lastFrameTime(start, end));
}

export function stepFrames(n: number): void {
  const t = clampPlayheadTime(playheadTime + n * frameStep());
  if (t !== playheadTime) setPlayhead(t);
}

export function nextFrame(): void {
  stepFrames(1);
}

export function previousFrame(): void {
  stepFrames(-1);
}
