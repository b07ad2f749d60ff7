// An animator's working session in the editor as it starts: the host and its windows, the page built with the
// project commands the shell will have, project files on disk; what the window shows is compared with the model.

import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeScreenshot, isColor } from '../view/canvas-pixels.ts';
import type { Raster } from '../support/raster.ts';
import { fileRecords } from '../support/project-records.ts';
import { loadTestEngine } from '../support/engine.ts';
import { writeProjectFileBytes } from './built-project.ts';
import {
  documentTextAt,
  makeSessionProject,
  makeWideProject,
  sessionValuesAt,
  startSessionModel,
} from './session-project.ts';
import { requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { buildProbePage } from './support/probe-page.ts';
import { startTestHost, type TestHost } from './support/running-host.ts';
import { commandRunner } from '../../src/host/command-runner.ts';
import type { HostEvent } from '../../src/host/host-events.ts';
import { startHost } from '../../src/host/host.ts';
import { freshUserFolders } from './support/desktop.ts';
import { EventLog } from './support/event-log.ts';

/**
 * The colours by which the elements are found in a screenshot: red for the mover, blue for the
 * blinker, yellow for the square. A search for one of them takes in the whole picture, so nothing
 * else shown may have the same colour.
 */
type Rgb = readonly [number, number, number];
const red: [number, number, number] = [255, 0, 0];
const blue: [number, number, number] = [0, 0, 255];
const yellow: [number, number, number] = [255, 255, 0];

let display: VirtualDisplay;
let outDir = '';
let test: TestHost;
let page: Page;
/**
 * The bytes of the three project files: the main scene, the same kind of project with a length of
 * 500, and the wide one. They are made once in beforeAll and then put on disk for the pages.
 */
let written: Uint8Array;
let short: Uint8Array;
let wide: Uint8Array;
/**
 * 41 times, from 0 to 2000 in steps of 50. wideMade holds the document text for the same index, so
 * the two lists must be built and read in step.
 */
const wideTimes = Array.from({ length: 41 }, (_, i) => i * 50);
let wideMade: string[];
// The animated values of the project as the sources made it, before any file.
let made: unknown[];
/**
 * 61 times, from 0 to 1980 in steps of 33, matched by index with the entries of made.
 */
const sampleTimes = Array.from({ length: 61 }, (_, i) => i * 33);
/**
 * Filled by a listener on the first window and never emptied, so an error in one test also fails
 * the later tests that check the list.
 */
const pageErrors: string[] = [];

/**
 * The code travels as text and is put after a return, so it has to be a single expression; in it,
 * probe is the page's probe and arg the value passed along. Paths go in through arg instead of
 * being pasted into the code, where quotes or backslashes would need escaping. A promise the
 * expression gives is awaited by evaluate.
 */
const probe = <T>(window: Page, code: string, arg?: unknown): Promise<T> =>
  window.evaluate(
    ([source, value]) => new Function('probe', 'arg', `return ${source}`)((window as any).sessionProbe, value),
    [code, arg],
  ) as Promise<T>;

/**
 * What the probe reports of the model for one moment. The points are in the pixels of the
 * screenshot, since the tests look up colours at them directly.
 */
interface Shown {
  time: number;
  playing: boolean;
  zoom: number;
  pan: [number, number];
  duration: number | null;
  centre: [number, number] | null;
  blinker: [number, number] | null;
  ellipse: [number, number] | null;
  square: [number, number] | null;
  ellipseFill: [number, number, number] | null;
}

const stateOf = (window: Page): Promise<Shown> => probe<Shown>(window, 'probe.state("mover")');

async function frames(window: Page, count = 3): Promise<void> {
  await window.evaluate(
    (n) =>
      new Promise<void>((done) => {
        // Counts down one animation frame at a time: with 3 it resolves in the third callback,
        // with 0 at once. A change of the model reaches the canvas in a later frame, so a
        // screenshot taken straight after a seek could still show the time before.
        const next = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => next(left - 1)));
        next(n);
      }),
    count,
  );
}

/** Where two JSON values first differ, numbers within a relative 1e-12 counting as equal; null when nowhere. */
function mismatch(a: unknown, b: unknown, at = '$'): string | null {
  const differ = `${at}: ${a} ≠ ${b}`;
  if (typeof a === 'number' && typeof b === 'number') {
    // The allowance grows with the number but never falls below 1e-12: for 2000 it is 2e-9, for
    // 0.001 still 1e-12. Without that floor, a value compared with 0 would have to match exactly.
    return Math.abs(a - b) <= 1e-12 * Math.max(1, Math.abs(b)) ? null : differ;
  }
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return a === b ? null : differ;
  // The keys of both sides, so a member missing on either one is compared as undefined and found.
  // Arrays go the same way by index, which gives places such as $.layers.0.x.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    const found = mismatch((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${at}.${key}`);
    if (found) return found;
  }
  return null;
}

/** How far the middle of the pixels of a colour on screen lies from a point; NaN when none has that colour. */
function offsetOfColour(shot: Raster, colour: Rgb, [x, y]: readonly [number, number]): number {
  // An empty box to begin with. If no pixel has the colour it stays that way, Infinity plus
  // -Infinity is NaN, and NaN is not less than 1.5: a shape missing from the screen fails the
  // tests without a check of its own.
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let py = 0; py < shot.height; py++) {
    for (let px = 0; px < shot.width; px++) {
      if (!isColor(shot.at(px, py), colour, 8)) continue;
      [left, top] = [Math.min(left, px), Math.min(top, py)];
      // A pixel covers the space from px to px + 1, so the right and bottom edges are one further:
      // pixels 10 to 19 make a box from 10 to 20 with its middle at 15. Without it the middle
      // would lie half a pixel off.
      [right, bottom] = [Math.max(right, px + 1), Math.max(bottom, py + 1)];
    }
  }
  // The middle of the box round the coloured pixels, not their average. Something drawn over the
  // inside of the shape does not move it, but a shape cut off at one side does.
  return Math.hypot((left + right) / 2 - x, (top + bottom) / 2 - y);
}

/**
 * What the window shows after the frames that draw the model's state: the pixel where the model puts the mover's
 * centre, and how far the red pixels on screen lie from there, which a frame of another time puts elsewhere; the
 * yellow square two groups deep is checked the same way, and the ellipse's fill against the model's colour.
 */
async function shownAtMover(window: Page): Promise<{ state: Shown; pixel: number[]; offset: number; blinker: number[] }> {
  // The state is read first and the picture taken afterwards, so playback has to be stopped when
  // this is called; otherwise the model would have moved on between the two. The square, the
  // ellipse and the kept drawings are judged here, while the mover's offset and the blinker's
  // colour go back to the caller, whose expectations differ by time.
  await frames(window);
  const state = await stateOf(window);
  const shot = await decodeScreenshot(await window.screenshot({ animations: 'disabled' }));
  const [x, y] = state.centre!;
  const offset = offsetOfColour(shot, red, state.centre!);
  expect(offsetOfColour(shot, yellow, state.square!), `${state.time}: square`).toBeLessThan(1.5);
  // The blinker's middle, where nothing else is drawn.
  const blinker = [...shot.at(state.blinker![0], state.blinker![1])];
  const ellipse = shot.at(state.ellipse![0], state.ellipse![1]);
  expect(isColor(ellipse, state.ellipseFill!, 3), `${state.time}: ${ellipse} for ${state.ellipseFill}`).toBe(true);
  // Both probes compare what the view kept from earlier frames with the same thing made anew. A
  // picture that was not renewed after a change is found this way even where none of the sampled
  // pixels shows it.
  expect(await probe(window, 'probe.staleDrawing()'), `${state.time}: pictures kept against pictures made afresh`).toBe(0);
  expect(await probe(window, 'probe.staleGeometry()'), `${state.time}: matrices and bounds kept`).toEqual([]);
  return { state, pixel: [...shot.at(x, y)], offset, blinker };
}

// One model in this process makes the three projects in turn, so each project's values and bytes
// are taken before the next is made. The page is built and the host started last, when the files
// it will open can be written.
beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
  await loadTestEngine();
  await startSessionModel();
  makeSessionProject();
  makeWideProject();
  wideMade = wideTimes.map(documentTextAt);
  // The result is dropped: the call is there to bring the model back to 0 after the sampling,
  // which ended at 2000, so that the file is written from the state at the start.
  documentTextAt(0);
  wide = await writeProjectFileBytes();
  // The second argument is the length that the test opening short.lkv expects as its duration.
  makeSessionProject(24, 500);
  short = await writeProjectFileBytes();
  // The main scene is made again because the short one took its place. Its expected values are
  // sampled from the sources here, before anything has been through a file, and the call for 0
  // afterwards resets the time as above.
  makeSessionProject();
  made = sampleTimes.map(sessionValuesAt);
  sessionValuesAt(0);
  written = await writeProjectFileBytes();
  outDir = await buildProbePage('tests/host/session-probe.ts', 'session');
  test = await startTestHost(display.display, {
    prepare: async (root) => {
      await writeFile(join(root, 'scene.lkv'), written);
      await writeFile(join(root, 'short.lkv'), short);
      await writeFile(join(root, 'wide.lkv'), wide);
    },
    argv: (root) => [join(root, 'scene.lkv')],
    settings: () => ({ pageFolder: outDir }),
  });
  await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
  page = test.host.windows.all()[0]!.page;
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.waitForSelector('body[data-view="ready"]', { state: 'attached', timeout: 60_000 });
}, 180_000);

afterAll(async () => {
  await test?.stop();
  await display?.stop();
  // Removed after the host has stopped, as the host serves the page from this folder. The name is
  // still empty when the build did not get that far, and then there is nothing to remove.
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

describe('a session over one project', () => {
  it('opens the project of the command line, and every frame shows the model at the playhead', async () => {
    const project = join(test.root, 'scene.lkv');
    // JSON.stringify puts the path in quotes and escapes it for use in the selector. The attribute
    // shows that the page was told of the file on the command line; the probe then opens that file
    // itself.
    await page.waitForSelector(`body[data-file=${JSON.stringify(project)}]`);
    await probe(page, 'probe.open(arg)', project);
    // Every easing kind, read from the file by the page, gives the values the sources made.
    const read = await probe<unknown[][]>(page, 'probe.valuesAt(arg)', sampleTimes);
    // Entry 0 names the element for the messages. Entries 1 to 3 are numbers compared to nine
    // decimals, entry 4 has to be equal, and entry 5 is a JSON text compared value by value, with
    // the small allowance of mismatch.
    read.forEach((values, i) => {
      const expected = made[i] as unknown[];
      for (const k of [1, 2, 3]) expect(values[k] as number, `${values[0]} #${k}`).toBeCloseTo(expected[k] as number, 9);
      expect(values[4], `${values[0]}`).toEqual(expected[4]);
      expect(mismatch(JSON.parse(values[5] as string), JSON.parse(expected[5] as string)), `${values[0]}`).toBeNull();
    });
    // The list includes both borders of the blinker's span, which takes in its start but not its
    // end: blue is expected at 500 and no longer at 1500. The times on either side catch a span
    // shifted by a step.
    for (const time of [0, 100, 300, 500, 700, 900, 1100, 1300, 1500, 1700, 1990]) {
      await probe(page, 'probe.seek(arg)', time);
      const { state, pixel, offset, blinker } = await shownAtMover(page);
      expect(isColor(pixel, red, 8), `${time}: ${pixel} at ${state.centre}`).toBe(true);
      expect(offset, `${time}`).toBeLessThan(1.5);
      expect(isColor(blinker, blue, 8), `${time}: ${blinker}`).toBe(time >= 500 && time < 1500);
    }
    expect(pageErrors).toEqual([]);
  });

  it('plays, loops, pans, zooms and resizes while playing, and shows the model at the time it is paused', async () => {
    // With repeat on, playback cannot end by itself during the steps below, which together take at
    // least 3.5 seconds, so a playing state of false would mean that one of the steps stopped it.
    await probe(page, 'probe.loop(true)');
    await probe(page, 'probe.play()');
    for (const step of [
      () => probe(page, 'probe.zoomAt(100, 100, 1.5)'),
      () => probe(page, 'probe.panBy(-30, 20)'),
      () => page.setViewportSize({ width: 700, height: 500 }),
      () => probe(page, 'probe.zoomAt(200, 150, 0.5)'),
      () => page.setViewportSize({ width: 900, height: 650 }),
    ]) {
      await step();
      await page.waitForTimeout(400);
      expect((await stateOf(page)).playing).toBe(true);
    }
    // Past the end of the timeline at least once: the loop took it back to the start.
    await page.waitForTimeout(1500);
    await probe(page, 'probe.pause()');
    const { state, pixel, offset } = await shownAtMover(page);
    expect(state.playing).toBe(false);
    expect(isColor(pixel, red, 8), `${state.time}: ${pixel} at ${state.centre}`).toBe(true);
    expect(offset, `${state.time}`).toBeLessThan(1.5);

    // Without repeat, a run from near the end stops on the last frame, which the window shows.
    await probe(page, 'probe.loop(false)');
    // Starts close to the end, so the run is over quickly; the wait is for the player to stop by
    // itself, without a pause.
    await probe(page, 'probe.seek(1700)');
    await probe(page, 'probe.play()');
    await page.waitForFunction(() => !(window as any).sessionProbe.state('mover').playing, undefined, { timeout: 5000 });
    const end = await shownAtMover(page);
    // The playhead rests on the time of the last frame, not on the moment at which the clock
    // passed the end.
    expect(end.state.time).toBe(1967);
    expect(end.offset, `${end.state.time}`).toBeLessThan(1.5);
    // Repeat is put back on because the tests below rely on it: they play for longer than the
    // project lasts, or expect playback to be going on after a long wait.
    await probe(page, 'probe.loop(true)');
    expect(pageErrors).toEqual([]);
  });

  it('saves what it opened byte for byte, and a second window shows the saved project as the first does', async () => {
    const copy = join(test.root, 'copy.lkv');
    // The expected bytes were written with the model at 0, so the page goes to 0 before it saves.
    await probe(page, 'probe.seek(0)');
    expect(await probe(page, 'probe.save(arg)', copy)).toBe(200);
    // Compared by records before the raw bytes: when something differs, the failure names a part
    // of the project and not a position in a long list of numbers.
    expect(fileRecords(new Uint8Array(await readFile(copy)))).toEqual(fileRecords(written));
    expect(new Uint8Array(await readFile(copy))).toEqual(written);

    test.host.router.routeCommandLine([copy]);
    // The window is recognised by the file in its opening command, and from there on by its id, so
    // the test does not depend on its place in the list of windows.
    const isCopy = (e: HostEvent) => e.event === 'window-opened' && e.command?.includes('copy.lkv') === true;
    const opened = (await test.waitFor(isCopy)) as { id: number };
    await test.waitFor((e) => e.event === 'window-loaded' && e.id === opened.id, 60_000);
    const second = test.host.windows.all().find((w) => w.id === opened.id)!.page;
    await second.waitForSelector(`body[data-file=${JSON.stringify(copy)}]`, { state: 'attached', timeout: 60_000 });
    await second.waitForSelector('body[data-view="ready"]', { state: 'attached', timeout: 60_000 });
    await probe(second, 'probe.open(arg)', copy);
    for (const time of [0, 450, 1234, 1600]) {
      // Both windows are taken through each time in turn and held to the same expectations. Of the
      // four times, 1234 is the one at which the blinker shows.
      for (const window of [page, second]) {
        await probe(window, 'probe.seek(arg)', time);
        const { state, pixel, offset, blinker } = await shownAtMover(window);
        expect(isColor(blinker, blue, 8), `${time}: ${blinker}`).toBe(time >= 500 && time < 1500);
        expect(isColor(pixel, red, 8), `${time}: ${pixel} at ${state.centre}`).toBe(true);
      expect(offset, `${time}`).toBeLessThan(1.5);
      }
    }
  });

  it('opens another project while playing: stopped at its start, then seeks and loops within its own length', async () => {
    await probe(page, 'probe.play()');
    // Gives playback time to get going, so the next project is opened over a running one and has
    // to stop it.
    await page.waitForTimeout(300);
    await probe(page, 'probe.open(arg)', join(test.root, 'short.lkv'));
    let shown = await shownAtMover(page);
    expect(shown.state).toMatchObject({ playing: false, time: 0, duration: 500 });
    expect(isColor(shown.pixel, red, 8), `${shown.pixel} at ${shown.state.centre}`).toBe(true);
    expect(shown.offset).toBeLessThan(1.5);
    // Far beyond the 500 of this project but within the length of the one before: a length left
    // over from that one would let the playhead go there.
    await probe(page, 'probe.seek(1500)');
    shown = await shownAtMover(page);
    expect(shown.state.time).toBeLessThanOrEqual(500);
    expect(isColor(shown.pixel, red, 8), `${shown.state.time}: ${shown.pixel} at ${shown.state.centre}`).toBe(true);
    expect(shown.offset, `${shown.state.time}`).toBeLessThan(1.5);
    await probe(page, 'probe.play()');
    // More than twice the project's length, so the playhead has to return to the start on the way.
    // Paused, it must be short of 500.
    await page.waitForTimeout(1200);
    await probe(page, 'probe.pause()');
    shown = await shownAtMover(page);
    expect(shown.state.time).toBeLessThan(500);
    expect(isColor(shown.pixel, red, 8), `${shown.state.time}: ${shown.pixel} at ${shown.state.centre}`).toBe(true);
    expect(shown.offset, `${shown.state.time}`).toBeLessThan(1.5);
    expect(pageErrors).toEqual([]);
  });

  it('shows every kind of animated property of every kind of element, group and layer as recorded afresh', async () => {
    await probe(page, 'probe.open(arg)', join(test.root, 'wide.lkv'));
    // The same documents, but for the last bit of values that went through sin and exp, which Node and Chromium
    // round differently.
    const read = await probe<string[]>(page, 'probe.documentsAt(arg)', wideTimes);
    // wideMade comes from the sources in Node and read from the file as Chromium opened it, so
    // this checks both the saving and the reading. The message gives the time, and mismatch the
    // place in the document.
    read.forEach((text, i) => expect(mismatch(JSON.parse(text), JSON.parse(wideMade[i]!)), `${wideTimes[i]}`).toBeNull());
    for (const time of wideTimes) {
      await probe(page, 'probe.seek(arg)', time);
      expect(await probe(page, 'probe.staleDrawing()'), `${time}`).toBe(0);
      expect(await probe(page, 'probe.staleGeometry()'), `${time}`).toEqual([]);
    }
    // The seeks above went forward in even steps of 50. Playing runs through times set by the
    // clock, and what the view kept must be right after those too.
    await probe(page, 'probe.play()');
    await page.waitForTimeout(700);
    await probe(page, 'probe.pause()');
    expect(await probe(page, 'probe.staleDrawing()')).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('edits a keyframe at the playhead, undoes and redoes it, refuses it while playing, and saves it', async () => {
    const project = join(test.root, 'scene.lkv');
    const edited = join(test.root, 'edited.lkv');
    await probe(page, 'probe.open(arg)', project);
    // The playhead is placed on a keyframe of the mover, so the edit changes that keyframe. The
    // state before it is kept as the value undo has to bring back.
    await probe(page, 'probe.seek(500)');
    const before = await shownAtMover(page);
    expect(await probe(page, 'probe.moveTo("mover", 600, 420)')).toBe(true);
    const moved = await shownAtMover(page);
    expect(moved.offset).toBeLessThan(1.5);
    expect(moved.state.centre).not.toEqual(before.state.centre);
    // Away and back: the keyframe holds the edit at its time.
    await probe(page, 'probe.seek(1000)');
    // The centre at 500 is worked out anew from the track after the visit to 1000. An edit that
    // had changed just the element on screen, and not its keyframe, would be lost here.
    await probe(page, 'probe.seek(500)');
    expect((await shownAtMover(page)).state.centre).toEqual(moved.state.centre);
    expect(await probe(page, 'probe.undo()')).toBe(true);
    const undone = await shownAtMover(page);
    // Position and drawing in one comparison: the model must be back at the exact value, and the
    // red pixels must lie there too.
    expect([undone.state.centre, undone.offset < 1.5]).toEqual([before.state.centre, true]);
    expect(await probe(page, 'probe.redo()')).toBe(true);
    const redone = await shownAtMover(page);
    expect([redone.state.centre, redone.offset < 1.5]).toEqual([moved.state.centre, true]);
    await probe(page, 'probe.play()');
    // The edit is refused with false while the playhead is moving. The seek to 500 after the pause
    // is needed because playing has moved the time.
    expect(await probe(page, 'probe.moveTo("mover", 10, 10)')).toBe(false);
    await probe(page, 'probe.pause()');
    await probe(page, 'probe.seek(500)');
    // Saved under another name, so scene.lkv stays as it was written for the tests after this one,
    // which open it again.
    expect(await probe(page, 'probe.save(arg)', edited)).toBe(200);
    await probe(page, 'probe.open(arg)', edited);
    await probe(page, 'probe.seek(500)');
    const reopened = await shownAtMover(page);
    expect([reopened.state.centre, reopened.offset < 1.5]).toEqual([moved.state.centre, true]);
    // The opened project starts a history of its own: nothing of the one before comes back.
    expect([await probe(page, 'probe.undo()'), await probe(page, 'probe.redo()')]).toEqual([false, false]);
    // An edit of the saved keyframe undone at another time: the playhead stays, and the keyframe has its saved value.
    expect(await probe(page, 'probe.moveTo("mover", 100, 400)')).toBe(true);
    // The undo is made with the playhead away from the edited keyframe. It has to change the
    // keyframe at 500 without moving the time, which the checks at 1300 and then at 500 show
    // separately.
    await probe(page, 'probe.seek(1300)');
    expect(await probe(page, 'probe.undo()')).toBe(true);
    const back = await shownAtMover(page);
    expect([back.state.time, back.offset < 1.5]).toEqual([1300, true]);
    await probe(page, 'probe.seek(500)');
    expect((await shownAtMover(page)).state.centre).toEqual(moved.state.centre);
    expect(pageErrors).toEqual([]);
  });

  it('records a first track on an element that had none, and undoes a plain edit of it', async () => {
    const recorded = join(test.root, 'recorded.lkv');
    await probe(page, 'probe.open(arg)', join(test.root, 'scene.lkv'));
    // Inside the span in which the blinker is shown, as are 1200 and 1000 below, so that its
    // colour can be checked on screen as well as its position.
    await probe(page, 'probe.seek(700)');
    const at = async () => (await shownAtMover(page)).state.blinker!;
    const start = await at();
    // Not recording: a plain edit, the same at every time, and undone as one step.
    expect(await probe(page, 'probe.moveTo("blinker", 400, 200)')).toBe(true);
    await probe(page, 'probe.seek(1200)');
    const plain = await at();
    expect(plain).not.toEqual(start);
    expect(isColor((await shownAtMover(page)).blinker, blue, 8)).toBe(true);
    expect(await probe(page, 'probe.undo()')).toBe(true);
    // Still at 1200, while start was read at 700: the blinker has no track, so its place is the
    // same at both times.
    expect(await at()).toEqual(start);
    // Recording: the track begins with the value before the edit at 0 and holds the edit at the playhead.
    await probe(page, 'probe.seek(1000)');
    await probe(page, 'probe.record(true)');
    expect(await probe(page, 'probe.moveTo("blinker", 600, 100)')).toBe(true);
    // Recording is switched off before the save, so the mode does not carry over into the project
    // opened next or the tests below.
    await probe(page, 'probe.record(false)');
    const edited = await at();
    expect(await probe(page, 'probe.save(arg)', recorded)).toBe(200);
    await probe(page, 'probe.open(arg)', recorded);
    // Read from the reopened file. At 0 the blinker is not on screen yet, so its position is
    // compared there and its colour is looked at afterwards, at 1000.
    for (const [time, expected] of [[0, start], [1000, edited]] as const) {
      await probe(page, 'probe.seek(arg)', time);
      expect(await at(), `${time}`).toEqual(expected);
    }
    await probe(page, 'probe.seek(1000)');
    expect(isColor((await shownAtMover(page)).blinker, blue, 8)).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('keeps playing through a crash of the GPU process, and shows the model at the time it is paused', async () => {
    await probe(page, 'probe.open(arg)', join(test.root, 'scene.lkv'));
    // Looks the canvas up anew at each call, so the handle taken before the crash and the one
    // taken after it can be compared as elements.
    const mainCanvas = () => page.locator('drawing-surface #main').elementHandle();
    const canvasBefore = (await mainCanvas())!;
    await probe(page, 'probe.play()');
    await page.waitForTimeout(300);
    // The command belongs to the browser as a whole and needs a session on the browser, not on a
    // page. An error in its answer is ignored, because the changed canvas at the end is what
    // proves that the crash took place.
    const browser = await test.host.context.browser()!.newBrowserCDPSession();
    await browser.send('Browser.crashGpuProcess' as never).catch(() => undefined);
    await page.waitForTimeout(1500);
    expect((await stateOf(page)).playing).toBe(true);
    await probe(page, 'probe.pause()');
    const shown = await shownAtMover(page);
    expect(isColor(shown.pixel, red, 8), `${shown.state.time}: ${shown.pixel} at ${shown.state.centre}`).toBe(true);
    expect(shown.offset, `${shown.state.time}`).toBeLessThan(1.5);
    // A seek after the pause shows that the new canvas follows further changes, and does not just
    // hold the picture of the moment it was made.
    await probe(page, 'probe.seek(1000)');
    const later = await shownAtMover(page);
    expect(later.offset).toBeLessThan(1.5);
    expect(isColor(later.blinker, blue, 8), `${later.blinker}`).toBe(true);
    // The crash was real: the view went on to a new canvas.
    expect(await page.evaluate(([a, b]) => a === b, [canvasBefore, (await mainCanvas())!] as const)).toBe(false);
    // The handle keeps the old canvas alive in the page for as long as it is held.
    await canvasBefore.dispose();
    expect(pageErrors).toEqual([]);
  });

  it('reloads after the crash into an editor without the project, which opens and plays again', async () => {
    // Taken before the reload and looked up in the table after it: the window stays the same one
    // while its page starts afresh.
    const record = test.host.windows.all()[0]!;
    await page.reload();
    await page.waitForSelector('body[data-view="ready"]', { state: 'attached', timeout: 60_000 });
    // A reload does not repeat the first command: the new page holds no project until one is opened.
    expect([await page.getAttribute('body', 'data-file'), test.host.table.get(record)?.file]).toEqual([null, null]);
    await probe(page, 'probe.open(arg)', join(test.root, 'scene.lkv'));
    await probe(page, 'probe.play()');
    await page.waitForTimeout(500);
    await probe(page, 'probe.pause()');
    const shown = await shownAtMover(page);
    expect(shown.offset, `${shown.state.time}`).toBeLessThan(1.5);
    expect(pageErrors).toEqual([]);
  });
});

describe('a session over two days', () => {
  /** A start of the editor in the user's folders, as `npm start -- ...args` makes it, with the probe page. */
  async function startDay(user: Awaited<ReturnType<typeof freshUserFolders>>, args: string[]) {
    // Each start has a log of its own, so waiting for a loaded window cannot be satisfied by an
    // event from the day before.
    const log = new EventLog();
    await mkdir(join(user.env.XDG_CONFIG_HOME!, 'lumorin-kinetra'), { recursive: true });
    const settings = join(user.env.XDG_CONFIG_HOME!, 'lumorin-kinetra', 'settings.json');
    await writeFile(settings, JSON.stringify({ pageFolder: outDir }));
    // Later entries win: the test user's folders replace those of the person running the tests,
    // and DISPLAY is set last so that the windows open on the virtual display.
    const env = { ...process.env, ...user.env, DISPLAY: display.display };
    const start = await startHost({
      argv: args,
      env,
      cwd: user.root,
      runner: { run: commandRunner(env).run, start: async () => {} },
      events: (event: HostEvent) => log.push(event),
    });
    // A start can end in something other than a running host. Throwing here names that outcome,
    // where the lines below would wait for a window that never comes.
    if (start.kind !== 'running') throw new Error(`The host did not start: ${start.kind}`);
    await log.waitFor((e) => e.event === 'window-loaded', 60_000);
    const window = start.host.windows.all()[0]!.page;
    await window.waitForSelector('body[data-view="ready"]', { state: 'attached', timeout: 60_000 });
    return { host: start.host, log, window };
  }

  it('keeps the page’s settings and its project: the next start shows the saved project as it was shown', async () => {
    // One set of folders for both days: it is what carries the browser's storage and the project
    // from the first host to the second.
    const user = await freshUserFolders();
    try {
      const project = join(user.root, 'scene.lkv');
      await writeFile(project, written);
      // The first day starts without a project: an empty window, then the project named by a later start.
      const first = await startDay(user, []);
      expect([await first.window.title(), await first.window.getAttribute('body', 'data-file')]).toEqual(['Kinetra', null]);
      // Set in the empty window and looked for on the second day in another one, so the value has
      // to have been written to disk in between.
      await first.window.evaluate(() => localStorage.setItem('dbl-click-speed', '450'));
      first.host.router.routeCommandLine([project]);
      const isScene = (e: HostEvent) => e.event === 'window-opened' && e.command?.includes('scene.lkv') === true;
      const opened = (await first.log.waitFor(isScene)) as { id: number };
      await first.log.waitFor((e) => e.event === 'window-loaded' && e.id === opened.id, 60_000);
      const window = first.host.windows.all().find((w) => w.id === opened.id)!.page;
      await window.waitForSelector('body[data-view="ready"]', { state: 'attached', timeout: 60_000 });
      await window.waitForSelector(`body[data-file=${JSON.stringify(project)}]`, { state: 'attached' });
      await probe(window, 'probe.open(arg)', project);
      await probe(window, 'probe.seek(700)');
      const before = await shownAtMover(window);
      expect(await probe(window, 'probe.save(arg)', project)).toBe(200);
      // localStorage belongs to an origin, which includes the port. If the second start were
      // served from another one, the setting would still be on disk but out of the page's reach.
      const origin = first.host.server.origin;
      // With runBeforeUnload the pages close as they do for a user, and close does not wait for
      // them to be gone. The wait is on the host, which finishes after its last window; the second
      // day must not start in the same folders before that.
      for (const each of [first.window, window]) await each.close({ runBeforeUnload: true });
      await first.host.finished;

      const second = await startDay(user, [project]);
      try {
        expect(second.host.server.origin).toBe(origin);
        await second.window.waitForSelector(`body[data-file=${JSON.stringify(project)}]`, { state: 'attached' });
        expect(await second.window.evaluate(() => localStorage.getItem('dbl-click-speed'))).toBe('450');
        await probe(second.window, 'probe.open(arg)', project);
        await probe(second.window, 'probe.seek(700)');
        const after = await shownAtMover(second.window);
        // Exactly equal, not merely close: the saved project, read back and taken to the same
        // time, gives the same numbers.
        expect(after.state.centre).toEqual(before.state.centre);
        expect(after.offset).toBeLessThan(1.5);
        expect(after.state.ellipseFill).toEqual(before.state.ellipseFill);
      } finally {
        // The windows of the second day are still open, so the host is told to quit, also when a
        // check fails, before the folders it uses are removed.
        await second.host.quit();
      }
    } finally {
      await user.remove();
    }
  }, 120_000);
});
