// The project slots of the timelines: the list is the "timeline" content slot (saved, copied into every undo step
// against that step's copy of the document), the current timeline's id is remembered with each step, and the
// folded timeline rows are a global value of the project.
import { jsonChunk } from '../core/chunks.ts';
import {
  registerContentSlot,
  registerGlobalSlot,
  registerTransientSlot,
  type ContentSlot,
  type ProjectState,
  type TransientSlot,
} from '../core/slots.ts';
import {
  currentTimeline,
  currentTimelineList,
  setCurrentTimeline,
  setCurrentTimelineList,
} from './current-timeline.ts';
import { timelineFoldingSlot } from './timeline-folding.ts';
import { Timeline, type NodeLookup } from './timeline.ts';
import { createTimelineList, TimelineList } from './timeline-list.ts';

export const timelineSlotId = 'timeline';
export const timelineMarker = 100;
export const selectedTimelineSlotId = 'selected-timeline';

/** A new list of one new timeline for nothing, a list around a timeline an older reader made, a list as it is. */
function adoptStoredTimelines(value: unknown): TimelineList | null {
  if (value instanceof TimelineList) return value;
  if (value instanceof Timeline) return createTimelineList(value);
  if (value === undefined || value === null) return createTimelineList(new Timeline());
  return null;
}

function readStoredTimelines(value: unknown, state: ProjectState): TimelineList {
  return adoptStoredTimelines(value) ?? TimelineList.fromJSON(value, state);
}

// One record object each, so that registering again at another start-up does not add a slot twice.
const timelineSlot: ContentSlot<TimelineList> = {
  id: timelineSlotId,
  priority: 100,
  deps: ['document'],
  init: (stored) => adoptStoredTimelines(stored) ?? TimelineList.fromJSON(stored, null),
  copy: (list: TimelineList, document: unknown) => list.copy((document as NodeLookup | null) ?? null),
  delete: (list: TimelineList) => list.dispose(),
  update: (list) => setCurrentTimelineList(list),
  // An empty list writes no record; reading none gives a new timeline.
  serialization: jsonChunk(timelineMarker, () => (currentTimelineList?.size ? currentTimelineList : null), readStoredTimelines),
};

// Null restores the main timeline, so opening a project always shows it.
const selectedTimelineSlot: TransientSlot<string> = {
  id: selectedTimelineSlotId,
  priority: 100,
  get: () => currentTimeline?.id ?? null,
  set: (id) => {
    const list = currentTimelineList;
    setCurrentTimeline((id === null ? list?.mainTimeline : list?.get(id)) ?? null);
  },
};

/** Registers the "timeline" content slot, the "selected-timeline" transient slot and the folding global slot. */
export function registerTimelineSlots(): void {
  registerContentSlot(timelineSlot);
  registerTransientSlot(selectedTimelineSlot);
  registerGlobalSlot(timelineFoldingSlot);
}
