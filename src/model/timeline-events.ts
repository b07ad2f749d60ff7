// Event keys of the timeline, the playhead and playback, on the page's event bus.
import { makeEventKey } from '../core/event-bus.ts';

/** The keyframe selection changed; deferred to the end of the running change. */
export const keyframeSelectionChangedEvent = makeEventKey('keyframeSelectionChanged');
/** The playhead moved; the payload is the new time in ms. */
export const playheadChangedEvent = makeEventKey<number>('playheadChanged');
/** Tracks, keyframes, entries or visibility ranges of the current timeline changed. */
export const animationsChangedEvent = makeEventKey('animationsChanged');
/** The duration or the frame rate of a timeline changed. */
export const timelineSettingsChangedEvent = makeEventKey('timelineSettingsChanged');
/** Folded timeline rows changed; deferred to the end of the running change. */
export const timelineFoldingChangedEvent = makeEventKey('timelineFoldingChanged');
/** Playback started (true) or stopped (false). */
export const playingChangedEvent = makeEventKey<boolean>('playingChanged');
/** The playhead jumped to a keyframe. */
export const keyframeJumpEvent = makeEventKey('keyframeJump');
