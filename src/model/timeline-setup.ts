// Sets up the timeline model once, while the modules of the editor page are set up and before any document exists.
import { installAnimatedSetter } from './animated-setter.ts';
import { installPlaybackListeners } from './playback.ts';
import { installTimelineSync } from './timeline-sync.ts';

/** The recording setters, the listeners that follow the document and the playback's history listener. */
export function installTimelineModel(): void {
  installAnimatedSetter();
  installTimelineSync();
  installPlaybackListeners();
}
