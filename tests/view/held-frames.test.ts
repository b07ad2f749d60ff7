// The page's animation frames held back for a while (a long task, a window the browser stopped drawing) and then
// released with one frame far ahead in time: playback takes the jump in one step and never shows a time past the
// end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installRectDocument } from './page-scene.ts';
import { playbackModules } from './playback-modules.ts';
import { openViewPage, waitFrames, type ViewPage } from './view-page.ts';

const modules = playbackModules;

let view: ViewPage;

beforeAll(async () => {
  view = await openViewPage({ width: 300, height: 200 });
  await installRectDocument(view.page, [{ x: 20, y: 20, width: 50, height: 40 }]);
  await view.page.evaluate(async (m) => {
    const load = (window as any).importModule as (url: string) => Promise<any>;
    const [{ Timeline }, { createTimelineList }, current, events, bus] = await Promise.all([
      load(m.timeline),
      load(m.list),
      load(m.current),
      load(m.events),
      load(m.bus),
    ]);
    // One second at 60 fps; every move of the playhead is written down.
    current.setCurrentTimelineList(createTimelineList(new Timeline('held', null, 60, 1000)));
    const moves: number[] = [];
    (window as any).heldMoves = moves;
    bus.onEvent(events.playheadChangedEvent, (t: number) => void moves.push(t));
  }, modules);
});

afterAll(async () => {
  await view?.close();
});

describe('animation frames held back and released', () => {
  it.each([
    { loop: false, after: [983], playing: false },
    // The run starts again at the range start, and goes on from there at the display's pace.
    { loop: true, after: [0], playing: true },
  ])('with repeat $loop, a hold of 1.5 s is one step of the playhead', async ({ loop, after, playing }) => {
    const page = view.page;
    const result = await page.evaluate(
      async ({ m, loop }) => {
        const load = (window as any).importModule as (url: string) => Promise<any>;
        const [playback, playhead] = await Promise.all([load(m.playback), load(m.playhead)]);
        const moves: number[] = (window as any).heldMoves;
        const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
        playback.stopPlayback();
        playback.setPlaybackLoop(loop);
        playhead.setPlayhead(0);
        playback.startPlayback();
        for (let i = 0; i < 6; i++) await frame();
        // The page's thread held: no frame runs, the clock runs on.
        const until = performance.now() + 1500;
        while (performance.now() < until);
        moves.length = 0;
        await frame();
        await frame();
        const afterJump = [...moves];
        for (let i = 0; i < 10; i++) await frame();
        const state = { playing: playback.isPlaying, time: playhead.playheadTime };
        playback.stopPlayback();
        return { afterJump, state, moves: [...moves] };
      },
      { m: modules, loop },
    );
    expect(result.afterJump.slice(0, 1)).toEqual(after);
    expect(result.state.playing).toBe(playing);
    // Twelve frames after the release: at 60 fps the run has gone on by at most their time, never past the end.
    expect(Math.max(...result.moves)).toBeLessThan(1000);
    await waitFrames(page, 2);
  });
});
