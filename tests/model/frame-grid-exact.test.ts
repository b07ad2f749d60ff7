// The frame grid and playback at the rates animators use, against frame times worked out in exact integers: every
// rate is a ratio p / q of whole numbers, so the exact time of frame n is n × 1000q / p ms and the nearest whole
// millisecond to it needs no floating point at all.
import { afterEach, describe, expect, it } from 'vitest';
import { onEvent, resetEventBusForTests } from '../../src/core/event-bus.ts';
import { snapToStep } from '../../src/core/numeric.ts';
import { resetSlotsForTests } from '../../src/core/slots.ts';
import { setCurrentTimelineList } from '../../src/model/current-timeline.ts';
import {
  isPlaying,
  setAnimationFrameClock,
  setPlaybackLoop,
  setPlaybackSpeed,
  startPlayback,
  stopPlayback,
} from '../../src/model/playback.ts';
import { clearPlayRange, setPlayRange } from '../../src/model/play-range.ts';
import { goToEnd, nextFrame, playheadTime, previousFrame, setPlayhead } from '../../src/model/playhead.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { playheadChangedEvent } from '../../src/model/timeline-events.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { FakeFrameClock } from '../support/frame-clock.ts';

interface Rate {
  name: string;
  /** Frames in q seconds. */
  p: number;
  q: number;
}

const rates: Rate[] = [
  ...[24, 25, 30, 48, 50, 60, 12, 8, 15, 1, 1000].map((fps) => ({ name: String(fps), p: fps, q: 1 })),
  { name: '24000/1001', p: 24000, q: 1001 },
  { name: '30000/1001', p: 30000, q: 1001 },
  { name: '60000/1001', p: 60000, q: 1001 },
  { name: '23.976', p: 2997, q: 125 },
  { name: '29.97', p: 2997, q: 100 },
  { name: '59.94', p: 2997, q: 50 },
  { name: '0.5', p: 1, q: 2 },
  { name: '0.001', p: 1, q: 1000 },
];

const fpsOf = (rate: Rate): number => rate.p / rate.q;

/** Floor of a / b for whole numbers below 2^53 with b > 0, by the exact remainder. */
function floorDivide(a: number, b: number): number {
  const r = ((a % b) + b) % b;
  return (a - r) / b;
}

/** How far frame time `t` lies from the exact time of frame n, in units of 1 / (2p) ms: at most p is half a ms. */
function twiceDistance(rate: Rate, n: number, t: number): number {
  return Math.abs(2 * t * rate.p - 2000 * n * rate.q);
}

/** The exact time of frame n rounded to a whole ms, halves up. */
function exactFrameTime(rate: Rate, n: number): number {
  return floorDivide(2000 * n * rate.q + rate.p, 2 * rate.p);
}

describe('the frame grid', () => {
  it.each(rates)('at $name fps puts each of a million frames on one whole ms and back', (rate) => {
    const step = 1000 / fpsOf(rate);
    const bad: string[] = [];
    let previous = -1;
    for (let n = 0; n <= 1_000_000; n++) {
      const t = snapToStep(n * step, step);
      // The frame's time as a file written with exact frame times would hold it: it snaps to the same frame.
      const stored = (n * 1000 * rate.q) / rate.p;
      const wrong =
        !Number.isInteger(t) ||
        t <= previous ||
        twiceDistance(rate, n, t) > rate.p ||
        Math.round(t / step) !== n ||
        snapToStep(t, step) !== t ||
        snapToStep(stored, step) !== t;
      if (wrong && bad.length < 5) bad.push(`frame ${n} at ${t}`);
      previous = t;
    }
    expect(bad).toEqual([]);
  });

  it('rounds to the exact whole ms at every rate whose frame step has no half-ms multiple near the doubles', () => {
    // 48 fps is the exception: its frame 195 lies at exactly 4062.5 ms, and the step as a double puts it just below.
    const bad: string[] = [];
    for (const rate of rates.filter((r) => r.name !== '48' && r.q === 1)) {
      const step = 1000 / fpsOf(rate);
      for (let n = 0; n <= 100_000; n++) {
        const t = snapToStep(n * step, step);
        if (t !== exactFrameTime(rate, n) && bad.length < 5) bad.push(`${rate.name}: frame ${n} at ${t}`);
      }
    }
    expect(bad).toEqual([]);
  });
});

let clock: FakeFrameClock;
let shown: number[];

function useTimeline(fps: number, duration: number): void {
  resetEventBusForTests();
  resetSlotsForTests();
  clock = new FakeFrameClock();
  setAnimationFrameClock(clock);
  setCurrentTimelineList(createTimelineList(new Timeline('grid', null, fps, duration)));
  clearPlayRange();
  setPlaybackSpeed(1);
  setPlayhead(0);
  shown = [];
  onEvent(playheadChangedEvent, (t) => void shown.push(t));
}

/** Display frames every `period` ms from `origin`, each followed by the playhead it leaves. */
function runClock(origin: number, period: number, limit: number): number[] {
  const heads: number[] = [];
  for (let k = 0; k < limit && clock.pending.size > 0; k++) {
    clock.frame(origin + k * period);
    heads.push(playheadTime);
  }
  return heads;
}

/** The playheads of successive display frames with repeats left out. */
function distinct(heads: number[]): number[] {
  return heads.filter((t, i) => i === 0 || t !== heads[i - 1]);
}

afterEach(() => {
  stopPlayback();
  setAnimationFrameClock(null);
  setCurrentTimelineList(null);
});

describe('playback on the frame grid', () => {
  // A display as fast as the timeline, and a 60 Hz one for the rates below 60.
  const runs = rates.flatMap((rate) => {
    const step = 1000 / fpsOf(rate);
    const periods = step >= 1000 / 60 && step <= 2000 ? [step, 1000 / 60] : [step];
    return periods.map((period) => ({ rate, period, frames: rate.p / rate.q < 1 ? 40 : 600 }));
  });

  it.each(runs)('at $rate.name fps with a display frame of $period ms shows every frame once', ({ rate, period, frames }) => {
    const step = 1000 / fpsOf(rate);
    // The grid as the first test checks it: each frame within half a ms of its exact time.
    const grid = Array.from({ length: frames + 1 }, (_, n) => snapToStep(n * step, step));
    const frameTimes = (from: number, to: number) => grid.slice(from, to);
    // Between the ends of the grid's frames 0 and `frames`, as a range from frame 3 to frame `frames` - 5, without
    // repeat (it stops on the last frame and never shows the end) and with it (two whole passes in order).
    const cases = [
      { range: null, first: 0, last: frames },
      { range: [grid[3]!, grid[frames - 5]!] as const, first: 3, last: frames - 5 },
    ];
    for (const { range, first, last } of cases) {
      for (const loop of [false, true]) {
        useTimeline(fpsOf(rate), grid[frames]!);
        if (range) setPlayRange(range[0], range[1]);
        setPlaybackLoop(loop);
        setPlayhead(grid[first]!);
        startPlayback();
        const ticksPerPass = ((grid[last]! - grid[first]!) / period) | 0;
        const heads = runClock(123_456.789, period, loop ? 2 * ticksPerPass + 2 * (step / period) + 4 : 3 * ticksPerPass);
        const pass = frameTimes(first, last);
        if (loop) {
          expect(isPlaying).toBe(true);
          expect(distinct(heads).slice(0, 2 * pass.length)).toEqual([...pass, ...pass]);
        } else {
          expect([isPlaying, playheadTime]).toEqual([false, grid[last - 1]]);
          expect(distinct(heads)).toEqual(pass);
        }
        expect(shown).not.toContain(grid[last]);
        stopPlayback();
      }
    }
    // The frame steps and the last frame agree with the grid.
    useTimeline(fpsOf(rate), grid[frames]!);
    const stepped: number[] = [];
    for (let n = 0; n < frames; n++) {
      nextFrame();
      stepped.push(playheadTime);
    }
    expect(stepped).toEqual(grid.slice(1));
    for (let n = frames; n > 0; n--) previousFrame();
    expect(playheadTime).toBe(0);
    goToEnd();
    expect(playheadTime).toBe(grid[frames - 1]);
  });

  it.each(rates.filter((rate) => ['24000/1001', '1000', '0.001'].includes(rate.name)))(
    'at $name fps plays a million frames each once and stops on the last one',
    (rate) => {
      const step = 1000 / fpsOf(rate);
      const frames = 1_000_000;
      useTimeline(fpsOf(rate), snapToStep(frames * step, step));
      setPlaybackLoop(false);
      startPlayback();
      runClock(5e8, step, frames + 10);
      let wrong = -1;
      for (let n = 1; n < frames && wrong < 0; n++) {
        if (shown[n - 1] !== snapToStep(n * step, step) || twiceDistance(rate, n, shown[n - 1]!) > rate.p) wrong = n;
      }
      expect({ wrong, count: shown.length, isPlaying }).toEqual({ wrong: -1, count: frames - 1, isPlaying: false });
      expect(playheadTime).toBe(snapToStep((frames - 1) * step, step));
    },
  );
});
