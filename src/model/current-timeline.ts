// The timelines of the open project and the one the editor shows, plays and edits. Other subsystems read the live
// bindings directly; the "timeline" content slot and the "selected-timeline" transient slot change them.
import type { Timeline } from './timeline.ts';
import type { TimelineList } from './timeline-list.ts';

export let currentTimelineList: TimelineList | null = null;
/** Null when no project is open. */
export let currentTimeline: Timeline | null = null;

/**
 * Adopts the list of a loaded or restored project. The current timeline becomes the list's timeline of the same id,
 * else its main one, so that it never names a timeline of a list that was let go.
 */
export function setCurrentTimelineList(list: TimelineList | null): void {
  currentTimelineList = list;
  const id = currentTimeline?.id;
  currentTimeline = (id !== undefined && list?.get(id)) || list?.mainTimeline || null;
}

/** Makes the timeline current; one that is not in the current list is refused (false). */
export function setCurrentTimeline(timeline: Timeline | null): boolean {
  if (timeline && currentTimelineList?.get(timeline.id) !== timeline) return false;
  currentTimeline = timeline;
  return true;
}
