// Which editor window has the keyboard when the first window loads after a later one: the host's own record of the
// focused window, the page's focus and the window real X keys reach.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { startTestHost, type TestHost } from './support/running-host.ts';
import { movePointer, pressChords } from './support/x-keys.ts';

let display: VirtualDisplay;
let test: TestHost;

beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
}, 30_000);

afterAll(async () => {
  await test?.stop();
  await display?.stop();
});

function watchKeys(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    window.addEventListener('keydown', (event) => seen.push(event.key), true);
    Object.assign(window, { keysSeen: seen });
  });
}

const keysSeen = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).keysSeen as string[]);

/** A host whose first window, the browser's own first tab, has its page's requests held until `release`. */
async function startWithFirstWindowHeld(): Promise<{ first: Page; release(): Promise<void> }> {
  test = await startTestHost(display.display);
  const first = test.host.context.pages()[0]!;
  let open: () => void = () => {};
  const held = new Promise<void>((resolve) => (open = resolve));
  let delayed = 0;
  await first.route('**/*', async (route) => {
    delayed++;
    await held;
    await route.continue().catch(() => {});
  });
  return {
    first,
    async release() {
      expect(delayed).toBeGreaterThan(0);
      expect(test.events.some((e) => e.event === 'window-loaded' && e.id === 1)).toBe(false);
      open();
      await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
      await first.unroute('**/*');
      // Focus reports from the pages reach the host after their load.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    },
  };
}

/** Presses a real key over the middle of the screen: without a window manager it goes to the window on top there. */
async function typeInto(pages: readonly Page[]): Promise<void> {
  await Promise.all(pages.map(watchKeys));
  await movePointer(display.display, 640, 400);
  await pressChords(display.display, [['x']]);
}

describe('a window opened while the first one still loads', () => {
  afterEach(async () => {
    await test?.stop();
    test = undefined!;
  });

  // Each a new window, which the user asked for last.
  it.each([
    ['a second start without files', () => []],
    ['a second start handing over a project', (root: string) => [join(root, 'scene.lkv')]],
    ['an app link for a new window', () => ['lumorin-kinetra://sample?name=next']],
  ])('keeps the focus and the keyboard of %s once the first window has loaded after it', async (_, argv) => {
    const { first, release } = await startWithFirstWindowHeld();
    await writeFile(join(test.root, 'scene.lkv'), 'project');
    test.host.router.routeCommandLine(argv(test.root));
    await test.waitFor((e) => e.event === 'window-loaded' && e.id === 2, 60_000);
    const second = test.host.windows.all().find((window) => window.id === 2)!.page;
    expect(test.host.windows.focused()?.id).toBe(2);
    await release();

    expect(test.host.windows.focused()?.id).toBe(2);
    expect(test.events.filter((e) => e.event === 'window-focused')).toEqual([]);
    await typeInto([first, second]);
    await expect.poll(() => keysSeen(second), { timeout: 10_000 }).toEqual(['x']);
    expect(await keysSeen(first)).toEqual([]);
    // The page's own report of the key keeps the host's record on it, where app commands go.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(test.host.windows.focused()?.id).toBe(2);
  }, 120_000);

  it('leaves the keyboard to the first window once that later window has closed again', async () => {
    const { first, release } = await startWithFirstWindowHeld();
    test.host.router.routeCommandLine([]);
    await test.waitFor((e) => e.event === 'window-loaded' && e.id === 2, 60_000);
    await test.host.windows.all().find((window) => window.id === 2)!.page.close();
    await test.waitFor((e) => e.event === 'window-closed' && e.id === 2);
    await release();

    await typeInto([first]);
    await expect.poll(() => keysSeen(first), { timeout: 10_000 }).toEqual(['x']);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(test.host.windows.focused()?.id).toBe(1);
  }, 120_000);
});
