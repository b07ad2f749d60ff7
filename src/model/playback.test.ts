/*
 * Checks the playhead, the play range and playback together, because they share module-level
 * state: the current timeline, the range, the playhead time, speed, repeat and the pending frame
 * request. A fake frame clock replaces the display's, so a run advances by the timestamps a test
 * hands to clock.frame. Moves are seen from two sides: the announcements collected in shown, and
 * the evaluations a counting timeline records. The setup puts the shared state back before each
 * test, and the teardown ends a run that is still going. The last block crosses playback's states
 * with calls on it and checks the same invariants in each combination.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { busyCheck, undoableAction } from '../core/changes.ts';
import { emitEvent, onEvent, resetEventBusForTests } from '../core/event-bus.ts';
import { historyApplied, historyLoad, historyUndo } from '../core/history.ts';
import { propertyGroupsChangedEvent } from '../core/property-setters.ts';
import { resetSlotsForTests } from '../core/slots.ts';
import { installEditorBusyCheck } from './busy-sources.ts';
import { setCurrentTimelineList } from './current-timeline.ts';
import {
  installPlaybackListeners,
  isPlaying,
  setAnimationFrameClock,
  setPlaybackLoop,
  setPlaybackSpeed,
  setPlaybackToolPan,
  startPlayback,
  stopPlayback,
} from './playback.ts';
import { clearPlayRange, getPlayRange, hasPlayRange, playRange, setPlayRange } from './play-range.ts';
import {
  clampPlayheadTime,
  evalTimelineAt,
  goToEnd,
  goToStart,
  lastFrameTime,
  nextFrame,
  playheadTime,
  previousFrame,
  setPlayhead,
  stepFrames,
} from './playhead.ts';
import * as playback from './playback.ts';
import * as recording from './recording.ts';
import { setRecording } from './recording.ts';
import { Timeline } from './timeline.ts';
import { playheadChangedEvent, playingChangedEvent } from './timeline-events.ts';
import { createTimelineList } from './timeline-list.ts';
import { FakeFrameClock } from '../../tests/support/frame-clock.ts';

/** Counts evaluations and remembers their times. */
class CountingTimeline extends Timeline {
  readonly times: number[] = [];

  /**
   * False says that no value changed, so a move over this timeline does not tell the panels to
   * read again. Tests that need that notice from a move bring a timeline of their own that returns
   * true.
   */
  override eval(t: number): boolean {
    this.times.push(t);
    return false;
  }
}

let clock: FakeFrameClock;
let timeline: CountingTimeline;
let shown: number[];

// The imported modules live on from test to test, so what an earlier test left in them is put back
// here. The timeline must be current before setPlayhead(0), which evaluates it: times therefore
// starts out holding one 0, and tests look at its tail or its growth, or empty it first. shown
// starts empty because its listener is added after that move.
beforeEach(() => {
  resetEventBusForTests();
  resetSlotsForTests();
  clock = new FakeFrameClock();
  setAnimationFrameClock(clock);
  timeline = new CountingTimeline();
  setCurrentTimelineList(createTimelineList(timeline));
  clearPlayRange();
  setPlaybackLoop(true);
  setPlaybackSpeed(1);
  setPlayhead(0);
  shown = [];
  onEvent(playheadChangedEvent, (t) => void shown.push(t));
});

// The stop comes first, while the fake clock and the tool of the test are still in place: the
// pending request has to be cancelled on the clock that took it, and the tool has to hear the end
// of its pan.
afterEach(() => {
  stopPlayback();
  setPlaybackToolPan(null);
  setAnimationFrameClock(null);
  setCurrentTimelineList(null);
});

/** Runs display frames every 1000/60 ms from `start` until playback stops or `limit` frames ran. */
function runFrames(start: number, limit: number, check?: () => void): number {
  // Each timestamp is computed from the frame count instead of being added up, so rounding errors
  // do not pile up over a long run. A result below the limit means that playback ended by itself,
  // as the loop leaves once no request is pending.
  let frames = 0;
  for (; frames < limit && clock.pending.size > 0; frames++) {
    clock.frame(start + (frames * 1000) / 60);
    check?.();
  }
  return frames;
}

describe('the playhead', () => {
  it('is clamped to the timeline or the play range and snapped to the frame grid', () => {
    // A frame lasts 1000/60 = 16.67 ms and times are rounded to whole ms. 26 is 1.56 frames in and
    // goes to frame 2, at 33; 8.3 and 8.4 lie on either side of half a frame, 8.33, and so go to 0
    // and 17.
    const cases: [number, number][] = [
      [5000, 1000],
      [-5, 0],
      [26, 33],
      [17, 17],
      [8.3, 0],
      [8.4, 17],
    ];
    for (const [t, expected] of cases) expect(clampPlayheadTime(t), `clamp ${t}`).toBe(expected);
    // 0 and 900 are cut to the ends of the range. 260 is 15.6 frames in, so it snaps to frame 16
    // at 266.67, which is rounded to 267.
    setPlayRange(200, 500);
    expect([clampPlayheadTime(0), clampPlayheadTime(900), clampPlayheadTime(260)]).toEqual([200, 500, 267]);
  });

  it('goes to the start, the end, the last frame and steps by frames', () => {
    goToEnd();
    expect(playheadTime).toBe(983);
    // Without the flag the playhead went to 983, the start of the last of the 60 frames; with it,
    // to the end itself. From 1000 a step forward has nowhere to go, and a step back lands on 983
    // again.
    goToEnd(true);
    expect(playheadTime).toBe(1000);
    nextFrame();
    expect(playheadTime).toBe(1000);
    previousFrame();
    expect(playheadTime).toBe(983);
    // 983 is frame 59, so three back is frame 56, and 56 × 16.67 gives 933.
    stepFrames(-3);
    expect(playheadTime).toBe(933);
    goToStart();
    expect(playheadTime).toBe(0);
    setPlayRange(300, 600);
    goToStart();
    expect(playheadTime).toBe(300);
    goToEnd(false);
    expect(playheadTime).toBe(583);
    // A range shorter than a frame: the last frame is its start, never a time before the range.
    setPlayRange(200, 210);
    goToEnd(false);
    expect(playheadTime).toBe(200);
  });

  it('tells the panels to read the values again only when an evaluation changed one', () => {
    const notified: number[] = [];
    onEvent(propertyGroupsChangedEvent, () => void notified.push(playheadTime));
    const changing = new (class extends Timeline {
      override eval(t: number): boolean {
        return t === 300;
      }
    })();
    setCurrentTimelineList(createTimelineList(changing));
    setPlayhead(200);
    setPlayhead(300);
    // The time is the same as before, but the call evaluates again and the evaluation again
    // returns true, so the panels are told a second time.
    setPlayhead(300);
    expect(notified).toEqual([300, 300]);
  });

  it('runs on the frames of 60 fps and holds the playhead at 0 without a timeline, and starts with no play range', async () => {
    setCurrentTimelineList(null);
    // With no timeline the frame length falls back to that of 60 fps, hence 983, while the range
    // to clamp to is [0, 0], hence 0.
    expect([lastFrameTime(0, 1000), clampPlayheadTime(26)]).toEqual([983, 0]);
    // The setup has already set the playhead and the range of the modules imported above. After
    // this reset, import() evaluates new copies, whose exports still hold their initial values.
    vi.resetModules();
    const [playhead, range] = await Promise.all([import('./playhead.ts'), import('./play-range.ts')]);
    expect([playhead.playheadTime, range.playRange, range.hasPlayRange]).toEqual([0, [0, 0], false]);
  });

  it('announces a new time only, but evaluates the current timeline on every call', () => {
    setPlayhead(500);
    setPlayhead(500);
    // Clamped to 1000 first, so 1000 is what gets announced and evaluated, never 1200.
    setPlayhead(1200, true);
    expect(shown).toEqual([500, 1000]);
    expect(timeline.times.slice(-3)).toEqual([500, 500, 1000]);
  });

  it('evaluates the new time even when a listener of the move fails, and then raises the failure', () => {
    onEvent(playheadChangedEvent, () => {
      throw new Error('listener failed');
    });
    expect(() => setPlayhead(500)).toThrow('listener failed');
    expect([playheadTime, timeline.times.at(-1)]).toEqual([500, 500]);
  });

  it('keeps a re-entrant evaluation of the same timeline out and releases the guard after a failure', () => {
    const inner: boolean[] = [];
    let fail = false;
    const reentrant = new (class extends Timeline {
      override eval(): boolean {
        // The call comes from inside the evaluation of the same timeline, so it has to return
        // false at once; without the guard it would recurse without end.
        inner.push(evalTimelineAt(10, this));
        if (fail) throw new Error('evaluation failed');
        return true;
      }
    })();
    expect(evalTimelineAt(0, reentrant)).toBe(true);
    fail = true;
    expect(() => evalTimelineAt(0, reentrant)).toThrow('evaluation failed');
    fail = false;
    expect(evalTimelineAt(0, reentrant)).toBe(true);
    // The inner result is recorded before the throw, so the failing call counts too: three outer
    // calls, three inner ones turned away.
    expect(inner).toEqual([false, false, false]);
    // Another timeline is not held by the guard.
    expect(evalTimelineAt(0, timeline)).toBe(false);
    expect(timeline.times.at(-1)).toBe(0);
  });

  it('stays where it is for a time that is no number or infinite, unless clamping takes an infinite one to an end', () => {
    setPlayhead(500);
    setPlayhead(Number.NaN);
    // Clamping gives no time here either: NaN compares false with both ends, so neither of them
    // would cut it.
    setPlayhead(Number.NaN, true);
    // A keyframe recorded at an infinite playhead would be saved without its time.
    setPlayhead(Number.POSITIVE_INFINITY);
    setPlayhead(Number.NEGATIVE_INFINITY);
    expect(playheadTime).toBe(500);
    nextFrame();
    expect(playheadTime).toBe(517);
    setPlayhead(Number.POSITIVE_INFINITY, true);
    expect(playheadTime).toBe(1000);
    setPlayhead(Number.NEGATIVE_INFINITY, true);
    expect(playheadTime).toBe(0);
    // The refused calls left no entry: the list holds just the moves that took effect.
    expect(shown).toEqual([500, 517, 1000, 0]);
  });
});

describe('the play range', () => {
  it('is ordered, cut to the timeline and active only when not empty', () => {
    const cases: [a: number, b: number, range: [number, number], active: boolean][] = [
      [800, 200, [200, 800], true],
      [300, 300, [300, 300], false],
      [-50, 400, [0, 400], true],
      [600, 4000, [600, 1000], true],
      // A start inside the first millisecond stays.
      [0.5, 400, [0.5, 400], true],
      // Wholly past the end of the timeline: nothing is left of it.
      [1500, 2000, [1000, 1000], false],
      // Wholly before the start, likewise.
      [-300, -100, [0, 0], false],
    ];
    for (const [a, b, range, active] of cases) {
      setPlayRange(a, b);
      // playRange and hasPlayRange are live bindings of the module, so each pass reads what the
      // call before it has stored.
      expect([[...playRange], hasPlayRange], `range ${a}, ${b}`).toEqual([range, active]);
    }
    // The last case left an inactive [0, 0]. The fallback is the whole timeline, not the stored
    // empty range.
    expect(getPlayRange()).toEqual([0, 1000]);
    setPlayRange(100, 200);
    expect(getPlayRange()).toEqual([100, 200]);
    clearPlayRange();
    expect([[...playRange], hasPlayRange, [...getPlayRange()]]).toEqual([[0, 0], false, [0, 1000]]);
  });

  it('keeps its ends when one given is no number, so that playback never carries it into the playhead', () => {
    setPlayRange(100, 400);
    setPlayRange(Number.NaN, 500);
    setPlayRange(200, Number.NaN);
    expect([[...playRange], hasPlayRange]).toEqual([[100, 400], true]);
    setPlayhead(100);
    startPlayback();
    // Forty frames span 650 ms, more than twice the 300 ms of the range, so the times checked
    // include those after a wrap.
    runFrames(0, 40);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((t) => t >= 100 && t < 400)).toBe(true);
  });
});

describe('playback', () => {
  it('without repeat stops on the last frame before the end and never shows the end', () => {
    installEditorBusyCheck();
    const playing: boolean[] = [];
    onEvent(playingChangedEvent, (flag) => void playing.push(flag));
    const pans: string[] = [];
    setPlaybackToolPan({ startPan: (kind) => void pans.push(`start ${kind}`), endPan: (kind) => void pans.push(`end ${kind}`) });
    // The action itself succeeds, so a false from edit() comes from being refused while the editor
    // is busy.
    const edit = undoableAction(() => true);
    setPlaybackLoop(false);
    setPlayhead(983);
    // Emptied after the move to 983, so that the 0 at the head of shown is the return to the start
    // made by startPlayback.
    shown.length = 0;
    startPlayback();
    // On the last frame: playback starts again from the start.
    expect(playheadTime).toBe(0);
    expect([isPlaying, busyCheck(), edit()]).toEqual([true, true, false]);
    const frames = runFrames(5000, 200, () => expect(busyCheck()).toBe(isPlaying));
    // The first callback only sets the origin and shows nothing new, the next 59 show 17 to 983,
    // and the 61st reaches 1000 and stops. The playhead is already on 983 then, so that time is
    // not announced twice.
    expect(frames).toBe(61);
    expect([isPlaying, busyCheck(), playheadTime]).toEqual([false, false, 983]);
    expect(shown).not.toContain(1000);
    expect(shown.at(-1)).toBe(983);
    expect(shown.slice(0, 4)).toEqual([0, 17, 33, 50]);
    expect(clock.maxPending).toBe(1);
    expect(clock.pending.size).toBe(0);
    expect(playing).toEqual([true, false]);
    expect(pans).toEqual(['start 1', 'end 1']);
    expect(edit()).toBe(true);
  });

  // An old or busy machine shows a few uneven frames a second and can stall for seconds: the playhead keeps to the
  // display's clock, evaluating only the frames shown, and a stall ends the run (or wraps it) in one step.
  it('keeps to the display clock on a slow display and takes a stall in one step', () => {
    for (const loop of [false, true]) {
      setPlaybackLoop(loop);
      setPlayhead(0);
      shown.length = 0;
      timeline.times.length = 0;
      startPlayback();
      // 5000 becomes the origin, so the elapsed times are 0, 230, 290, 610 and 905. Snapped, 230
      // is frame 14 at 233, 290 frame 17 at 283, 610 frame 37 at 617 and 905 frame 54 at 900;
      // elapsed 0 is where the playhead already stands.
      for (const now of [5000, 5230, 5290, 5610, 5905]) clock.frame(now);
      expect(shown).toEqual([233, 283, 617, 900]);
      expect(timeline.times).toEqual(shown);
      clock.frame(5905 + 4000);
      expect([shown.at(-1), isPlaying, clock.pending.size]).toEqual(loop ? [0, true, 1] : [983, false, 0]);
      // One entry for the whole stall: the frames missed in it are neither shown nor made up for
      // later.
      expect(shown.slice(4)).toEqual([loop ? 0 : 983]);
      expect(clock.maxPending).toBe(1);
      stopPlayback();
    }
  });

  it('with repeat wraps to the range start and goes on until stopped', () => {
    setPlayRange(200, 400);
    setPlayhead(300);
    shown.length = 0;
    startPlayback();
    expect(playheadTime).toBe(300);
    runFrames(0, 30);
    expect(isPlaying).toBe(true);
    expect(clock.maxPending).toBe(1);
    // 300 ... 383, then 400 is reached: back to 200, which the next frame takes as its origin.
    const wrap = shown.indexOf(200);
    // The start at 300 is missing because the playhead was already there. 200 is listed once
    // although it stays for two display frames: the one that wraps, and the next, which only sets
    // the new origin.
    expect(shown.slice(0, wrap + 3)).toEqual([317, 333, 350, 367, 383, 200, 217, 233]);
    expect(shown.every((t) => t >= 200 && t < 400)).toBe(true);
    stopPlayback();
    expect([isPlaying, clock.pending.size]).toEqual([false, 0]);
    const stoppedAt = playheadTime;
    // Nothing is pending any more, so a display frame that still comes finds no callback to run.
    clock.frame(99999);
    expect(playheadTime).toBe(stoppedAt);
  });

  it('follows the speed and skips display frames that fall on the same animation frame', () => {
    setPlaybackSpeed(2);
    startPlayback();
    runFrames(0, 4);
    // At speed 2 each 16.67 ms of real time moves the playhead by two frames, 33.3 ms. Four
    // callbacks give three moves, as the first sets the origin.
    expect(shown).toEqual([33, 67, 100]);
    stopPlayback();
    setPlaybackSpeed(0.25);
    setPlayhead(0);
    shown.length = 0;
    startPlayback();
    runFrames(0, 9);
    // Nine callbacks cover 133 ms, which is 33.3 ms at a quarter of the speed: two animation
    // frames, each shown once, however many display frames fall on it.
    expect(shown).toEqual([17, 33]);
  });

  it.each([
    [0.5, [450, 500]],
    [2, [600, 800]],
    [0, [400, 400]],
  ])('goes on at speed %d from where the playhead is when the speed changes while it plays', (speed, after) => {
    startPlayback();
    const at = (now: number): number => {
      clock.frame(now);
      return playheadTime;
    };
    expect([0, 100, 200, 300, 400].map(at)).toEqual([0, 100, 200, 300, 400]);
    // The last frame was at 400, and what has been played up to there is kept. At 0.5 the callback
    // at 500 gives 400 + 100 × 0.5 = 450; with the new speed applied to the whole run it would be
    // 250, a jump back.
    setPlaybackSpeed(speed);
    expect([500, 600].map(at)).toEqual(after);
    // And back to speed 1 from there.
    setPlaybackSpeed(1);
    expect(at(700)).toBe(after[1]! + 100);
    expect(isPlaying).toBe(true);
  });

  it('starts out repeating at speed 1, and a speed of 0 holds the playhead', async () => {
    vi.resetModules();
    const fresh = await import('./playback.ts');
    expect([fresh.playbackLoop, fresh.playbackSpeed, fresh.isPlaying]).toEqual([true, 1, false]);
    setPlaybackSpeed(0);
    expect(playback.playbackSpeed).toBe(0);
    setPlayhead(500);
    shown.length = 0;
    startPlayback();
    runFrames(0, 30);
    // At speed 0 the run never reaches the end of the range, so it counts as playing until it is
    // stopped, with a frame pending but no move to announce.
    expect([isPlaying, shown, playheadTime]).toEqual([true, [], 500]);
  });

  it('refuses a speed below 0 or without a finite value and stays inside the range', () => {
    setPlayhead(500);
    for (const speed of [-1, Number.NaN, Infinity]) setPlaybackSpeed(speed);
    expect(playback.playbackSpeed).toBe(1);
    shown.length = 0;
    startPlayback();
    runFrames(0, 120);
    // every() is true for an empty list, so without this line a run that showed nothing would pass
    // the next one.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((t) => Number.isFinite(t) && t >= 0 && t < 1000)).toBe(true);
  });

  it('holds the playhead while the display clock runs backwards, then goes on from there', () => {
    setPlayRange(200, 900);
    setPlayhead(300);
    shown.length = 0;
    startPlayback();
    // At 10200 the run is 200 ms old and shows 500. The jump to 9000 moves the origin from 10000
    // to 8800, so the age stays 200 and the playhead holds; the jump to 8000 does the same. 8100
    // and 8200 then go on to 600 and 700.
    for (const now of [10000, 10100, 10200, 9000, 8000, 8100, 8200]) clock.frame(now);
    expect(shown).toEqual([400, 500, 600, 700]);
    // Extreme timestamps, whose differences still are finite numbers: the widest step, from -5e307
    // to 1e308, is 1.5e308. A huge leap forward counts as reaching the end and wraps to 200.
    for (const now of [-1e308, 0, -5e307, 1e308]) clock.frame(now);
    expect(shown.every((t) => t >= 200 && t < 900)).toBe(true);
    expect(isPlaying).toBe(true);
    stopPlayback();
  });

  it('stays stopped when a listener stops it while it starts', () => {
    const pans: string[] = [];
    setPlaybackToolPan({ startPan: (kind) => void pans.push(`start ${kind}`), endPan: (kind) => void pans.push(`end ${kind}`) });
    const stop = (): void => stopPlayback();
    const starts: [name: string, at: number, listen: () => void][] = [
      ['playing', 0, () => onEvent(playingChangedEvent, stop)],
      // From the last frame playback first goes back to the start, and that move is heard.
      ['playhead', 983, () => onEvent(playheadChangedEvent, stop)],
      // The tool's pan starts before the run: stopped from there, the run went on with playback counted as stopped,
      // and no stop could end it.
      ['pan', 0, () => setPlaybackToolPan({
        startPan: (kind) => (pans.push(`start ${kind}`), stop()),
        endPan: (kind) => void pans.push(`end ${kind}`),
      })],
    ];
    // In the first case the stop arrives before the tool's pan has started, so the tool hears an
    // end without a start and has to put up with it. The bus is reset on each pass, or the
    // listener of one case would stop the run of the next.
    for (const [name, at, listen] of starts) {
      resetEventBusForTests();
      setPlayhead(at);
      listen();
      startPlayback();
      expect([isPlaying, clock.pending.size], name).toEqual([false, 0]);
      runFrames(0, 5);
      expect(clock.pending.size).toBe(0);
      // The tool is not left holding a pan that nobody will end.
      expect(pans.at(-1)).toBe('end 1');
    }
  });

  it.each([
    ['a listener of its start', 0, () => onEvent(playingChangedEvent, (playing) => {
      // Fails on the start alone: the stop at the end of the test announces false to the same
      // listener and has to pass.
      if (playing) throw new Error('listener failed');
    })],
    ['a listener of the move back to the range start', 983, () => onEvent(playheadChangedEvent, (t) => {
      // Fails on the move to 0 alone, so that the frames that follow can show 17 and 33.
      if (t === 0) throw new Error('listener failed');
    })],
    // It left playback counted as running, the editor busy, with no frame to come.
    ['the tool as its pan starts', 0, (pan: (kind: number, what: string) => void) => setPlaybackToolPan({
      startPan: (kind) => {
        // Recorded before the throw, so the list shows that the tool was told even though it
        // failed.
        pan(kind, 'start');
        throw new Error('listener failed');
      },
      endPan: (kind) => pan(kind, 'end'),
    })],
  ])('runs with its first frame asked for when %s fails, and raises the failure', (_, at, listen) => {
    const pans: string[] = [];
    const pan = (kind: number, what: string): void => void pans.push(`${what} ${kind}`);
    setPlaybackToolPan({ startPan: (kind) => pan(kind, 'start'), endPan: (kind) => pan(kind, 'end') });
    setPlayhead(at);
    listen(pan);
    expect(() => startPlayback()).toThrow('listener failed');
    // The error reaches the caller only after the run has begun: playing, one request pending, the
    // pan started once and the playhead on the range start in all three cases.
    expect([isPlaying, clock.pending.size, pans, playheadTime]).toEqual([true, 1, ['start 1'], 0]);
    runFrames(0, 3);
    expect(playheadTime).toBe(33);
    stopPlayback();
    expect([isPlaying, clock.pending.size, pans.at(-1)]).toEqual([false, 0, 'end 1']);
  });

  it('tells the panels to read the values again when a listener of its stop fails', () => {
    startPlayback();
    onEvent(playingChangedEvent, (playing) => {
      if (!playing) throw new Error('listener failed');
    });
    let notified = 0;
    onEvent(propertyGroupsChangedEvent, () => void (notified += 1));
    expect(() => stopPlayback()).toThrow('listener failed');
    // Told once, by the stop itself: the evaluations of this timeline change nothing, so no other
    // notice is mixed in.
    expect([isPlaying, clock.pending.size, notified]).toEqual([false, 0, 1]);
  });

  it('raises the failure of a listener of its stop before that of a panel told afterwards', () => {
    startPlayback();
    onEvent(playingChangedEvent, (playing) => {
      if (!playing) throw new Error('stop listener failed');
    });
    onEvent(propertyGroupsChangedEvent, () => {
      throw new Error('panel failed');
    });
    expect(() => stopPlayback()).toThrow('stop listener failed');
    expect([isPlaying, clock.pending.size]).toEqual([false, 0]);
  });

  it('stops cleanly when a playhead listener stops it', () => {
    onEvent(playheadChangedEvent, (t) => {
      if (t >= 50) stopPlayback();
    });
    startPlayback();
    runFrames(0, 10);
    // The stop comes from inside the tick that shows 50. That tick asks for a next frame only
    // while its run is still the current one, so nothing is left pending.
    expect([isPlaying, playheadTime, clock.pending.size]).toEqual([false, 50, 0]);
  });

  it('stops once when the tool stops it again as its pan ends, and starts again only once stopped', () => {
    // The tool's pan ends before playback counts as stopped: a stop from there called the pan's end again, for ever.
    const heard: boolean[] = [];
    onEvent(playingChangedEvent, (playing) => void heard.push(playing));
    const pans: string[] = [];
    let inside: () => void = () => stopPlayback();
    setPlaybackToolPan({ startPan: () => void pans.push('start'), endPan: () => (pans.push('end'), inside()) });
    startPlayback();
    stopPlayback();
    expect([heard, pans, isPlaying, clock.pending.size]).toEqual([[true, false], ['start', 'end'], false, 0]);
    // While the pan ends isPlaying is still true, so this start returns without doing anything and
    // the stop runs to its end. A start has to wait for the announcement of the stop.
    inside = () => startPlayback();
    startPlayback();
    stopPlayback();
    expect([heard.slice(2), pans.slice(2), isPlaying, clock.pending.size])
      .toEqual([[true, false], ['start', 'end'], false, 0]);
  });

  it('goes on after a frame whose playhead listener or evaluation throws, with one frame pending', () => {
    const failing = new Set([33, 50]);
    onEvent(playheadChangedEvent, (t) => {
      if (failing.has(t)) throw new Error(`listener failed at ${t}`);
    });
    // Set on the instance, this hides the recording method of the class. It adds a failure in the
    // evaluation to those of the listener.
    timeline.eval = (t) => {
      if (t === 83) throw new Error('evaluation failed');
      return false;
    };
    startPlayback();
    const errors: string[] = [];
    for (let k = 0; k < 8; k++) {
      // An error from the tick comes out of clock.frame. It is caught on each pass so that the
      // loop can go on to show that the next request was made in spite of it.
      try {
        clock.frame((k * 1000) / 60);
      } catch (error) {
        errors.push((error as Error).message);
      }
      expect(clock.pending.size).toBe(1);
    }
    expect(errors).toEqual(['listener failed at 33', 'listener failed at 50', 'evaluation failed']);
    // The eighth callback comes 7 × 16.67 ms after the origin, at 117: the failed frames cost no
    // time, as the position follows from the clock and not from the number of frames shown.
    expect([isPlaying, playheadTime]).toEqual([true, 117]);
    stopPlayback();
    expect([isPlaying, clock.pending.size]).toEqual([false, 0]);
  });
});

describe('the history listener', () => {
  it('resets playback state when a project loads and cuts range and playhead to a restored timeline', () => {
    installPlaybackListeners();
    setRecording(true);
    setPlaybackLoop(false);
    setPlaybackSpeed(3);
    setPlayRange(100, 900);
    setPlayhead(700);
    emitEvent(historyApplied, historyLoad);
    expect([recording.isRecording, playback.playbackLoop, playback.playbackSpeed, hasPlayRange, playheadTime]).toEqual([
      false,
      true,
      1,
      false,
      0,
    ]);
    setPlayRange(100, 900);
    setPlayhead(800);
    timeline.duration = 500;
    const evaluations = timeline.times.length;
    // The range is cut first, to [100, 500], and the playhead is then clamped into the new range.
    // That takes a single evaluation, although both range and playhead changed.
    emitEvent(historyApplied, historyUndo);
    expect([[...playRange], playheadTime]).toEqual([[100, 500], 500]);
    expect(timeline.times.length).toBe(evaluations + 1);
  });

  it('stops a run when another project loads, so that the old range never moves the new playhead', () => {
    installPlaybackListeners();
    const playing: boolean[] = [];
    onEvent(playingChangedEvent, (flag) => void playing.push(flag));
    setPlayRange(200, 400);
    setPlayhead(200);
    startPlayback();
    runFrames(0, 5);
    setCurrentTimelineList(createTimelineList(new Timeline('short', null, 60, 100)));
    emitEvent(historyApplied, historyLoad);
    // No request is pending, so none of the 30 frames runs. Had the old run gone on, it would have
    // put the playhead between 200 and 400.
    runFrames(100, 30);
    expect([isPlaying, clock.pending.size, playheadTime, playing]).toEqual([false, 0, 0, [true, false]]);
  });

  it('resets playback state for a loaded project also when a listener of the stop fails', () => {
    installPlaybackListeners();
    setRecording(true);
    setPlayRange(100, 900);
    setPlayhead(100);
    startPlayback();
    onEvent(playingChangedEvent, (flag) => {
      if (!flag) throw new Error('listener failed');
    });
    // The stop and the reset run as separate parts, and an error in the first is held back until
    // the second is done. That is why recording, range and playhead are reset although the load
    // raises.
    expect(() => emitEvent(historyApplied, historyLoad)).toThrow('listener failed');
    expect([isPlaying, recording.isRecording, hasPlayRange, playheadTime]).toEqual([false, false, false, 0]);
  });

  it('raises the failure of a listener of the stop when a listener of the move to 0 fails too', () => {
    installPlaybackListeners();
    setPlayhead(100);
    startPlayback();
    onEvent(playingChangedEvent, (flag) => {
      if (!flag) throw new Error('stop listener failed');
    });
    // Added after setPlayhead(100), which would otherwise raise here already; the start does not
    // move the playhead, as 100 lies inside the range.
    onEvent(playheadChangedEvent, () => {
      throw new Error('playhead listener failed');
    });
    expect(() => emitEvent(historyApplied, historyLoad)).toThrow('stop listener failed');
    expect([isPlaying, playheadTime]).toEqual([false, 0]);
  });
});

describe('the state table', () => {
  // Each state of playback, reached through its real calls, against each call that can reach it, also from inside
  // the listeners of playback's own announcements. Whatever the cell: one frame is pending exactly while playing,
  // the tool holds the playback pan exactly while playing, the announcements alternate, and the frames that follow
  // move the playhead only while playing.
  let held: boolean;
  let played: boolean[];

  // Runs after the outer setup, which has reset the bus, so the history listener and the recording
  // one are added anew for each combination.
  beforeEach(() => {
    installPlaybackListeners();
    held = false;
    played = [];
    // As a tool holds it: a second start of the pan adds nothing, an end of a pan not held does nothing.
    setPlaybackToolPan({ startPan: () => void (held = true), endPan: () => void (held = false) });
    onEvent(playingChangedEvent, (playing) => void played.push(playing));
  });

  // The flag is set before the call, not after it: a start or stop made by the listener announces
  // again at once, and would otherwise enter it a second time.
  const once = (listen: () => void): (() => void) => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      listen();
    };
  };
  const onStart = (then: () => void): void => {
    const run = once(then);
    onEvent(playingChangedEvent, (playing) => playing && run());
  };
  const onStop = (then: () => void): void => {
    const run = once(then);
    onEvent(playingChangedEvent, (playing) => !playing && run());
  };
  // A move made while stopped does not use up the one call, so it is kept for a move of a run.
  const onFrame = (then: () => void): void => {
    const run = once(then);
    onEvent(playheadChangedEvent, () => isPlaying && run());
  };

  const states: Record<string, () => void> = {
    stopped: () => {},
    playing: () => startPlayback(),
    'playing some frames': () => {
      startPlayback();
      runFrames(0, 4);
    },
    'stopped on the last frame of a run without repeat': () => {
      setPlaybackLoop(false);
      startPlayback();
      // 80 is more than the 61 callbacks a run over 1000 ms takes, so playback ends by itself and
      // runFrames returns early.
      runFrames(0, 80);
    },
    'stopped after playing': () => {
      startPlayback();
      runFrames(0, 3);
      stopPlayback();
    },
    'another project loaded while playing': () => {
      startPlayback();
      runFrames(0, 3);
      emitEvent(historyApplied, historyLoad);
    },
  };
  // The variants with a listener add it first and then act. Where the act announces nothing, such
  // as a start while already playing, the listener just stays unused; the combinations are
  // therefore held to common invariants, not to an outcome of their own.
  const calls: Record<string, () => void> = {
    start: () => startPlayback(),
    stop: () => stopPlayback(),
    'start twice': () => (startPlayback(), startPlayback()),
    'stop twice': () => (stopPlayback(), stopPlayback()),
    'stop, then start': () => (stopPlayback(), startPlayback()),
    'start, stopped by a listener of the start': () => (onStart(stopPlayback), startPlayback()),
    'start, started again by a listener of the start': () => (onStart(startPlayback), startPlayback()),
    'stop, started again by a listener of the stop': () => (onStop(startPlayback), stopPlayback()),
    'stopped and started again by a frame listener': () => onFrame(() => (stopPlayback(), startPlayback())),
    'stopped by a frame listener': () => onFrame(stopPlayback),
    'undo': () => emitEvent(historyApplied, historyUndo),
    'another project loaded': () => emitEvent(historyApplied, historyLoad),
    'speed 0, then 2': () => (setPlaybackSpeed(0), setPlaybackSpeed(2)),
  };

  // 6 states times 13 calls make 78 tests. The entries are functions and not finished states, so
  // each is reached afresh, after the setup.
  describe.each(Object.entries(states))('%s', (_state, reach) => {
    it.each(Object.entries(calls))('%s', (_call, run) => {
      reach();
      run();
      // More than one frame is needed for the frame listeners to fire: the first callback of a new
      // run sets its origin and does not move the playhead.
      runFrames(1000, 3);
      const check = (): void => {
        expect(clock.pending.size).toBe(isPlaying ? 1 : 0);
        expect(held).toBe(isPlaying);
        // Not exactly 1, because a combination that never starts playback never makes a request.
        expect(clock.maxPending).toBeLessThanOrEqual(1);
        expect(played.every((playing, i) => playing === (i % 2 === 0)), `announced ${played.join(', ')}`).toBe(true);
        // Starts sit at even places and stops at odd ones, so an odd count ends on a start: [true,
        // false, true] has three entries and means playing.
        expect(played.length % 2 === 1).toBe(isPlaying);
      };
      check();
      const [playing, before, shownBefore] = [isPlaying, playheadTime, shown.length];
      runFrames(2000, 2);
      // Compares the number of announcements as well as the time, since a playhead that moved away
      // and came back would show the same time.
      if (!playing) expect([playheadTime, shown.length]).toEqual([before, shownBefore]);
      // Whatever the combination left behind, one plain stop has to bring it to rest, with nothing
      // pending, the pan released and the announcements still in turn.
      stopPlayback();
      check();
    });
  });
});
