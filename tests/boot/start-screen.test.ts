// The start screen as the message of a failed start, in a window as small as the editor's windows may be made, at a
// large minimum font size of the profile and with a long app command: every line of the message and of the command
// can be read, in the window or by scrolling the screen, and none is cut off beyond the window's edges. In a window it
// fits, it stays centred.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, quietChromiumArgs } from '../support/browser.ts';
import { startViewServer } from '../view/view-page.ts';

let served: Awaited<ReturnType<typeof startViewServer>>;
const folders: string[] = [];

beforeAll(async () => {
  served = await startViewServer();
}, 60_000);

afterAll(async () => {
  await served?.close();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

const longCommand =
  'lumorin-kinetra://open?path=%2Fhome%2Fsomeone%2FDocuments%2FAnimations%2FSpring%20campaign%202027%2F' +
  'Opening%20titles%20with%20the%20new%20logo%2Fopening-titles-final-version-3.lkv&key=0123456789abcdef';
const shortCommand = 'lumorin-kinetra://open?path=%2Fhome%2Fsomeone%2Fscene.lkv&key=0123456789abcdef';

interface Placed {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

interface StartScreen {
  width: number;
  height: number;
  /** The boxes of the text of the title, the message and the command, at the screen's first scroll position. */
  title: Placed;
  status: Placed;
  command: Placed;
  /** The title, message and command together, with their margins. */
  block: Placed;
  scrollWidth: number;
  scrollHeight: number;
  scrolls: boolean;
}

describe('the start screen of a failed start', () => {
  it.each([
    { label: 'a window of 160 x 160', width: 160, height: 160, fontSize: 0, command: null },
    { label: 'a window of 200 x 150', width: 200, height: 150, fontSize: 0, command: null },
    { label: 'a minimum font size of 24', width: 320, height: 240, fontSize: 24, command: null },
    { label: 'a long app command', width: 640, height: 480, fontSize: 0, command: longCommand },
    { label: 'a window of 1280 x 800', width: 1280, height: 800, fontSize: 0, command: shortCommand },
    { label: 'a window of 800 x 600', width: 800, height: 600, fontSize: 0, command: null },
  ])('$label: the message and the command can be read whole', async ({ width, height, fontSize, command }) => {
    const folder = await mkdtemp(join(tmpdir(), 'kinetra-start-screen-'));
    folders.push(folder);
    await mkdir(join(folder, 'Default'));
    const preferences = fontSize ? { webkit: { webprefs: { minimum_font_size: fontSize } } } : {};
    await writeFile(join(folder, 'Default', 'Preferences'), JSON.stringify(preferences));
    const context = await chromium.launchPersistentContext(folder, {
      headless: true,
      executablePath: chromiumPath(),
      // No WebGL: the start fails and the start screen stays as its message.
      args: [...quietChromiumArgs, '--disable-webgl'],
      viewport: { width, height },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      if (command) {
        // A bridge that takes the command and never answers its requests: the command stays shown.
        await page.addInitScript((url) => {
          const never = () => new Promise(() => {});
          (window as any).api = { cmd: { value: url, onChange() {} }, file: { key: never, handle: never } };
        }, command);
      }
      await page.goto(served.url);
      await page.waitForSelector('body[data-view="failed"]', { state: 'attached', timeout: 60_000 });
      const screen: StartScreen = await page.evaluate(() => {
        const start = document.getElementById('start')!;
        start.scrollTo(0, 0);
        const place = (selector: string): Placed => {
          const range = document.createRange();
          range.selectNodeContents(document.querySelector(selector)!);
          const { top, left, bottom, right } = range.getBoundingClientRect();
          return { top, left, bottom, right };
        };
        const first = start.firstElementChild!;
        const last = start.lastElementChild!;
        const [top, bottom] = [first.getBoundingClientRect().top, last.getBoundingClientRect().bottom];
        const { left, right } = start.querySelector('h1')!.getBoundingClientRect();
        const block = {
          top: top - parseFloat(getComputedStyle(first).marginTop),
          bottom: bottom + parseFloat(getComputedStyle(last).marginBottom),
          left,
          right,
        };
        const overflow = getComputedStyle(start);
        return {
          width: innerWidth,
          height: innerHeight,
          title: place('h1'),
          status: place('#status'),
          command: place('#command'),
          block,
          scrollWidth: start.scrollWidth,
          scrollHeight: start.scrollHeight,
          scrolls: [overflow.overflowX, overflow.overflowY].every((value) => value === 'auto' || value === 'scroll'),
        };
      });
      const boxes = [['title', screen.title], ['status', screen.status], ['command', screen.command]] as const;
      for (const [name, box] of boxes) {
        // Content beyond the top or left edge cannot be scrolled to.
        expect(box.top, name).toBeGreaterThanOrEqual(0);
        expect(box.left, name).toBeGreaterThanOrEqual(0);
        if (box.bottom > screen.height + 0.5 || box.right > screen.width + 0.5) {
          expect(screen.scrolls, `${name} beyond the window and the screen does not scroll`).toBe(true);
          expect(screen.scrollHeight).toBeGreaterThanOrEqual(Math.floor(box.bottom));
          expect(screen.scrollWidth).toBeGreaterThanOrEqual(Math.floor(box.right));
        }
      }
      // A command of one long word wraps at the window's width, and the message with it.
      if (command) expect(Math.max(screen.status.right, screen.command.right)).toBeLessThanOrEqual(width);
      // Where it fits, it is centred both ways.
      if (screen.scrollWidth <= width && screen.scrollHeight <= height) {
        const { block } = screen;
        expect(Math.abs(block.top - (height - block.bottom)), 'centred vertically').toBeLessThanOrEqual(1);
        expect(Math.abs(block.left - (width - block.right)), 'centred across').toBeLessThanOrEqual(1);
      }
    } finally {
      await context.close();
    }
  }, 90_000);
});
