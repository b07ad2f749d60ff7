// Tells a tool whether a drag created or removed keyframes of the current timeline.
import { currentTimeline } from './current-timeline.ts';

function countEnabledKeyframes(): number {
  let count = 0;
  if (currentTimeline) for (const entry of currentTimeline) count += entry.countKeyframes(false);
  return count;
}

export class KeyframeCountWatcher {
  #count = 0;

  start(): void {
    this.#count = countEnabledKeyframes();
  }

  hasChanged(): boolean {
    return countEnabledKeyframes() !== this.#count;
  }
}
