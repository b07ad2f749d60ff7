// Which editor window has the keyboard when the first window loads after a later one: the host's own record of the
// focused window, the page's focus and the window real X keys reach.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

describe('a window opened while the first one still loads', () => {
  it('keeps the focus and the keyboard once the first window has loaded after it', async () => {
    test = await startTestHost(display.display);
    // The first window is the browser's own first tab: its page's requests are held until the second has loaded.
    const first = test.host.context.pages()[0]!;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let delayed = 0;
    await first.route('**/*', async (route) => {
      delayed++;
      await held;
      await route.continue().catch(() => {});
    });

    // A second start without files while the first window loads: a new window, which the user asked for last.
    test.host.router.routeCommandLine([]);
    await test.waitFor((e) => e.event === 'window-loaded' && e.id === 2, 60_000);
    expect(delayed).toBeGreaterThan(0);
    expect(test.events.some((e) => e.event === 'window-loaded' && e.id === 1)).toBe(false);
    const second = test.host.windows.all().find((window) => window.id === 2)!.page;
    expect(test.host.windows.focused()?.id).toBe(2);

    release();
    await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
    await first.unroute('**/*');
    // Focus reports from the pages reach the host after their load.
    await new Promise((resolve) => setTimeout(resolve, 1000));

    expect(test.host.windows.focused()?.id).toBe(2);
    expect(test.events.filter((e) => e.event === 'window-focused')).toEqual([]);
    // No window manager: keys go to the window under the pointer, the one on top.
    await Promise.all([watchKeys(first), watchKeys(second)]);
    await movePointer(display.display, 640, 400);
    await pressChords(display.display, [['x']]);
    await expect.poll(() => keysSeen(second), { timeout: 10_000 }).toEqual(['x']);
    expect(await keysSeen(first)).toEqual([]);
    // The page's own report of the key keeps the host's record on it, where app commands go.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(test.host.windows.focused()?.id).toBe(2);
  }, 120_000);
});
