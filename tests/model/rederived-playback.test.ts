// Playback runs against the second implementation in tests/support/rederived.ts: seeded frame rates, durations,
// play ranges, repeat, speeds, starting playheads and display clocks with uneven steps, compared by the playhead
// moves announced and whether playback still runs at the end.
import { afterEach, describe, expect, it } from 'vitest';
import { onEvent, resetEventBusForTests } from '../../src/core/event-bus.ts';
import { resetSlotsForTests } from '../../src/core/slots.ts';
import { seededRandom } from '../../src/core/test-random.ts';
import { setCurrentTimelineList } from '../../src/model/current-timeline.ts';
import {
  type AnimationFrameClock,
  isPlaying,
  setAnimationFrameClock,
  setPlaybackLoop,
  setPlaybackSpeed,
  startPlayback,
  stopPlayback,
} from '../../src/model/playback.ts';
import { clearPlayRange, hasPlayRange, playRange, setPlayRange } from '../../src/model/play-range.ts';
import * as playhead from '../../src/model/playhead.ts';
import { setPlayhead } from '../../src/model/playhead.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { playheadChangedEvent } from '../../src/model/timeline-events.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import * as ref from '../support/rederived.ts';

/** Animation frames on demand: `frame(now)` runs the callbacks pending at that moment. */
class FakeClock implements AnimationFrameClock {
  /**
   * Keeps callbacks by handle in insertion order, so `frame` runs them in the order they were
   * requested.
   */
  readonly pending = new Map<number, (now: number) => void>();
  #next = 1;

  request(callback: (now: number) => void): number {
    this.pending.set(this.#next, callback);
    return this.#next++;
  }

  cancel(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  frame(now: number): void {
    // The callbacks are copied out and the map emptied before the first one runs. A callback that
    // asks for another frame then adds to the emptied map and waits for the next `frame` call;
    // looping over the live map would reach the new entry in the same pass, with the same `now`.
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback(now);
  }
}

afterEach(() => {
  stopPlayback();
  setAnimationFrameClock(null);
  setCurrentTimelineList(null);
});

describe('playback', () => {
  it('moves the playhead frame by frame as the run steps say', () => {
    const rnd = seededRandom(2995);
    const bad: unknown[] = [];
    for (let k = 0; k < 1500; k++) {
      resetEventBusForTests();
      resetSlotsForTests();
      const clock = new FakeClock();
      setAnimationFrameClock(clock);
      const fps = rnd.pick([60, 30, 24, 25, 12, 29.97]);
      const duration = rnd.pick([1000, 500, 2000, rnd.int(100, 3000)]);
      setCurrentTimelineList(createTimelineList(new Timeline(undefined, null, fps, duration)));
      clearPlayRange();
      // The two ends are drawn independently, so they can arrive in reverse order or equal. The
      // reference run is given the range read back from the module, not these two numbers.
      if (rnd.next() < 0.4) setPlayRange(rnd.int(0, duration), rnd.int(0, duration));
      const loop = rnd.next() < 0.5;
      const speed = rnd.pick([1, 1, 2, 0.5, 3.7]);
      setPlaybackLoop(loop);
      setPlaybackSpeed(speed);
      setPlayhead(rnd.pick([0, duration, rnd.int(0, duration)]), true);
      const run: ref.PlaybackRun = { fps, duration, range: hasPlayRange ? [...playRange] : null, loop, speed,
        playhead: 0, clock: [] };
      // Each stamp adds a step to the previous one: steps of 8, 0 and 33.4 from 1000 give 1008,
      // 1008 and 1041.4. A step of 0 makes two frames at the same moment.
      let now = rnd.range(0, 1e6);
      for (let f = rnd.int(1, 150); f > 0; f--) run.clock.push((now += rnd.pick([1000 / 60, 1000 / 60, 8, 33.4, 0,
        rnd.range(0, 120)])));
      const moves: number[] = [];
      // Subscribed after the starting playhead is set, so `moves` holds what playback announces
      // and not the setup.
      onEvent(playheadChangedEvent, (t) => void moves.push(t));
      run.playhead = playhead.playheadTime;
      startPlayback();
      // Once playback has stopped asking for frames the remaining stamps are passed over.
      for (const stamp of run.clock) if (clock.pending.size > 0) clock.frame(stamp);
      const theirs = ref.playbackMoves(run, true);
      // `isPlaying` is a live import and has to be read before the `stopPlayback` below.
      if (JSON.stringify(moves) !== JSON.stringify(theirs.moves) || isPlaying !== theirs.playing) {
        bad.push({ run: { ...run, clock: run.clock.length }, moves, theirs });
      }
      stopPlayback();
    }
    expect({ count: bad.length, first: JSON.stringify(bad.slice(0, 3)) }).toEqual({ count: 0, first: '[]' });
  });
});
