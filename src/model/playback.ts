// Playback: the playhead moves on the display's animation-frame callbacks, one pending request at a time, over the
// play range, repeating or stopping on the last frame. The time at the range end itself is never shown.
import { callEach } from '../core/call-each.ts';
import { emitEvent, onEvent } from '../core/event-bus.ts';
import { historyApplied, historyLoad, type HistoryDirection } from '../core/history.ts';
import { snapToStep } from '../core/numeric.ts';
import { addBusySource } from './busy-sources.ts';
import { clearPlayRange, getPlayRange, hasPlayRange, playRange, setPlayRange } from './play-range.ts';
import {
  clampPlayheadTime,
  frameStep,
  lastFrameTime,
  notifyAnimatedValuesChanged,
  playheadTime,
  setPlayhead,
} from './playhead.ts';
import { setRecording } from './recording.ts';
import { playingChangedEvent } from './timeline-events.ts';

export let isPlaying = false;
/** The "Repeat" button: at the range end playback starts again from the range start. */
export let playbackLoop = true;
/** Factor on elapsed real time. */
export let playbackSpeed = 1;

export function setPlaybackLoop(loop: boolean): void {
  playbackLoop = loop;
}

/** A speed below 0 or no finite number is refused: playback would leave the range backwards or show no time. */
export function setPlaybackSpeed(speed: number): void {
  if (!(speed >= 0 && speed !== Infinity)) return;
  playbackSpeed = speed;
}

/** The display's animation frames; tests drive playback with a clock of their own. */
export interface AnimationFrameClock {
  request(callback: (now: number) => void): unknown;
  cancel(handle: unknown): void;
}

const displayClock: AnimationFrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

let clock: AnimationFrameClock = displayClock;

/** Null puts back the display's clock. */
export function setAnimationFrameClock(next: AnimationFrameClock | null): void {
  clock = next ?? displayClock;
}

/**
 * The pan of the current canvas tool: while playback runs the tool holds a pan of this kind, so it draws no
 * overlay and cannot be switched. The canvas view installs it.
 */
export interface PlaybackToolPan {
  startPan(kind: number): void;
  endPan(kind: number): void;
}

export const playbackPanKind = 1;

let toolPan: PlaybackToolPan | null = null;

export function setPlaybackToolPan(pan: PlaybackToolPan | null): void {
  toolPan = pan;
}

let frameRequest: unknown = null;
// Each run has its own identity, so a callback of a run that was stopped never moves the playhead.
let currentRun: object | null = null;

export function startPlayback(): void {
  if (isPlaying) return;
  isPlaying = true;
  // A listener of the start, the tool's pan or the move to the range start that fails must not leave playback counted
  // as running (the editor busy) with no frame to come: the run begins, and the first failure is raised once it has.
  const failures: unknown[] = [];
  const announce = (announcement: () => void): void => {
    try {
      announcement();
    } catch (error) {
      failures.push(error);
    }
  };
  announce(() => emitEvent(playingChangedEvent, true));
  // A listener may stop playback before it has begun; no frame may be requested for a run that is over.
  if (isPlaying) beginRun(announce);
  if (failures.length > 0) throw failures[0];
}

function beginRun(announce: (announcement: () => void) => void): void {
  // The tool is told as a listener is: one that fails on it, or stops playback from it, is heard like one.
  announce(() => toolPan?.startPan(playbackPanKind));
  if (!isPlaying) return;
  const [start, end] = getPlayRange();
  const step = frameStep();
  let from = playheadTime;
  if (from < start || from >= snapToStep(end - step, step)) {
    from = start;
    announce(() => setPlayhead(start));
    if (!isPlaying) return;
  }
  const run = {};
  currentRun = run;
  let origin: number | null = null;
  let latest = 0;
  let previousFrame: number | null = null;
  let speed = playbackSpeed;
  const advance = (now: number): void => {
    // A new speed counts from the last frame on: applied to the whole run it would throw the playhead back or ahead.
    if (origin !== null && playbackSpeed !== speed) {
      from += (latest - origin) * speed;
      origin = latest;
    }
    speed = playbackSpeed;
    // A display clock that jumps back moves the origin back with it: the playhead holds instead of running before
    // the range start.
    if (origin === null) origin = now;
    else if (now < latest) origin += now - latest;
    latest = now;
    let frame = snapToStep(from + (now - origin) * speed, step);
    if (frame >= end) {
      if (!playbackLoop) {
        const last = lastFrameTime(start, end, step);
        if (playheadTime !== last) setPlayhead(last);
        stopPlayback();
        return;
      }
      // The next callback becomes the new origin.
      frame = start;
      from = start;
      origin = null;
    }
    if (frame !== previousFrame && frame !== playheadTime) setPlayhead(frame);
    previousFrame = frame;
  };
  const tick = (now: number): void => {
    if (currentRun !== run) return;
    frameRequest = null;
    try {
      advance(now);
    } finally {
      // The next frame is asked for even when a listener of this one failed: playback stays in step with its
      // state instead of counting as running with no frame to come. A listener may also have stopped it.
      if (currentRun === run) frameRequest = clock.request(tick);
    }
  };
  frameRequest = clock.request(tick);
}

// Set while a stop ends the tool's pan: playback still counts as running then, and a stop asked for from there would
// end the pan again, and so on without end.
let stopping = false;

export function stopPlayback(): void {
  if (!isPlaying || stopping) return;
  currentRun = null;
  if (frameRequest !== null) clock.cancel(frameRequest);
  frameRequest = null;
  // The pan's end hands the tool a move at the pointer; a tool failing on it must not leave playback counted as
  // running (the editor busy) with no frame to come. The panels read the values they were not told of while playing,
  // also when a listener of the stop fails; the first failure is the one raised.
  const stopped = (): void => {
    isPlaying = false;
    emitEvent(playingChangedEvent, false);
  };
  const endPan = (): void => {
    stopping = true;
    try {
      toolPan?.endPan(playbackPanKind);
    } finally {
      stopping = false;
    }
  };
  callEach([endPan, stopped, notifyAnimatedValuesChanged], (part) => part());
}

function onHistoryApplied(direction: HistoryDirection): void {
  if (direction === historyLoad) {
    // A run keeps the range and frame length of the project that was let go; the new one opens stopped. A listener
    // of the stop that fails must not leave recording on, or the old range, for the new project; its failure is
    // raised before one of a listener of the reset.
    const reset = (): void => {
      clearPlayRange();
      setRecording(false);
      playbackSpeed = 1;
      playbackLoop = true;
      setPlayhead(0);
    };
    callEach([stopPlayback, reset], (part) => part());
    return;
  }
  // The restored timeline may be shorter: the range and the playhead are cut to it.
  if (hasPlayRange) setPlayRange(playRange[0], playRange[1]);
  setPlayhead(clampPlayheadTime(playheadTime));
}

const isPlaybackBusy = (): boolean => isPlaying;
addBusySource(isPlaybackBusy);

/** The history listener that resets playback state on load and fits the playhead to a restored timeline. */
export function installPlaybackListeners(): void {
  onEvent(historyApplied, onHistoryApplied);
}
