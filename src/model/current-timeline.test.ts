/*
 * Checks the rules that tie the current timeline to the current list. Both are module-level live
 * bindings, so the imported names show each new value after a setter runs. The tests therefore
 * share state and clear it after every case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentTimeline, currentTimelineList, setCurrentTimeline, setCurrentTimelineList } from './current-timeline.ts';
import { Timeline } from './timeline.ts';
import { TimelineList } from './timeline-list.ts';

/** A list of a main timeline "m" and a second one "s". */
function list(): TimelineList {
  return new TimelineList([new Timeline('m', 'Main'), new Timeline('s', 'Second')], 'm');
}

// Clearing the list is enough: with no list to look in, the current timeline becomes null as well.
afterEach(() => setCurrentTimelineList(null));

describe('the current timeline', () => {
  it('is one of the current list, or none', () => {
    const timelines = list();
    setCurrentTimelineList(timelines);
    expect(currentTimeline).toBe(timelines.get('m'));
    // Acceptance goes by identity, so the very object held by the list must be passed.
    expect(setCurrentTimeline(timelines.get('s'))).toBe(true);
    expect(currentTimeline).toBe(timelines.get('s'));
    // A timeline of another list, even under an id of this one, is refused.
    expect([setCurrentTimeline(new Timeline('s')), setCurrentTimeline(new Timeline('x'))]).toEqual([false, false]);
    expect(currentTimeline).toBe(timelines.get('s'));
    expect([setCurrentTimeline(null), currentTimeline]).toEqual([true, null]);
  });

  it('follows a restored list to its timeline of the same id, else to its main one', () => {
    const first = list();
    setCurrentTimelineList(first);
    setCurrentTimeline(first.get('s'));
    // Same ids but new objects, as after a restore.
    const restored = list();
    setCurrentTimelineList(restored);
    expect([currentTimelineList, currentTimeline]).toEqual([restored, restored.get('s')]);
    expect(currentTimeline).not.toBe(first.get('s'));
    // This list has no "s", so the choice falls back to its main timeline.
    const other = new TimelineList([new Timeline('a', 'Main')], 'a');
    setCurrentTimelineList(other);
    expect(currentTimeline).toBe(other.get('a'));
    setCurrentTimelineList(null);
    expect([currentTimelineList, currentTimeline]).toEqual([null, null]);
  });
});
