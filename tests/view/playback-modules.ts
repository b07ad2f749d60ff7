// The modules a page imports to play a timeline: its playback, playhead, timelines and their events.
import { moduleUrl } from './view-page.ts';

export const playbackModules = {
  playback: moduleUrl('src/model/playback.ts'),
  playhead: moduleUrl('src/model/playhead.ts'),
  timeline: moduleUrl('src/model/timeline.ts'),
  list: moduleUrl('src/model/timeline-list.ts'),
  current: moduleUrl('src/model/current-timeline.ts'),
  events: moduleUrl('src/model/timeline-events.ts'),
  bus: moduleUrl('src/core/event-bus.ts'),
};
