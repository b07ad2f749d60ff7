// App commands that reach the host before any window of it is made: they wait for the oldest window on its way,
// keep their order, reach its page once it has loaded, and are routed anew when that window never comes.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostEvent } from '../../src/host/host-events.ts';
import { requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { startTestHost, type TestHost } from './support/running-host.ts';

let display: VirtualDisplay;

beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
}, 60_000);

afterAll(async () => {
  await display?.stop();
});

const later = ['lumorin-kinetra://fit', 'lumorin-kinetra://zoom?to=2', 'lumorin-kinetra://zoom?to=3'];

function commandValue(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as unknown as { api: { cmd: { value: string | null } } }).api.cmd.value);
}

function sent(test: TestHost): HostEvent[] {
  return test.events.filter((e) => e.event === 'app-command');
}

async function withHost(body: (test: TestHost) => Promise<void>): Promise<void> {
  const test = await startTestHost(display.display);
  try {
    await body(test);
  } finally {
    await test.stop();
  }
}

describe('app commands routed while the first window is on its way', () => {
  it('go in order to the oldest open, not to one asked for after it, and reach its page once loaded', () =>
    withHost(async (test) => {
      // The start's own window is not made yet when the start returns; a second open is asked for after it.
      test.host.windows.createEditorWindow('lumorin-kinetra://new?size=sd');
      for (const url of later) test.host.router.routeCommandLine([url]);
      const opened = await Promise.all(
        [null, 'lumorin-kinetra://new?size=sd'].map((command) =>
          test.waitFor((e) => e.event === 'window-opened' && e.command === command, 60_000),
        ),
      );
      const [first, second] = opened.map((e) => (e as { id: number }).id);
      await test.waitFor((e) => e.event === 'window-loaded' && e.id === first, 60_000);
      await test.waitFor((e) => e.event === 'window-loaded' && e.id === second, 60_000);
      expect(sent(test)).toEqual(later.map((url) => ({ event: 'app-command', id: first, url })));
      // Raised for each of them, as a command reaching a window that was made already raises it.
      const raised = test.events.filter((e) => e.event === 'window-focused' && e.id === first);
      expect(raised).toHaveLength(later.length);
      const pages = test.host.windows.all().map((window) => ({ id: window.id, page: window.page }));
      const firstPage = pages.find((window) => window.id === first)!.page;
      const secondPage = pages.find((window) => window.id === second)!.page;
      await expect.poll(() => commandValue(firstPage), { timeout: 30_000 }).toBe(later.at(-1));
      expect(await commandValue(secondPage)).toBe('lumorin-kinetra://new?size=sd');
      expect(test.events.filter((e) => e.event === 'window-opened')).toHaveLength(2);
    }), 120_000);

  it('are routed anew, in order and none lost, when the window they waited for closes before it is made', () =>
    withHost(async (test) => {
      for (const url of later) test.host.router.routeCommandLine([url]);
      // The browser's first page, which the start's window was to become, goes before the window is made of it. A
      // page of the browser's own (as one it opens for a shortcut) keeps the browser from ending with its last window.
      const spare = test.host.context.pages()[0]!;
      const own = test.host.context.newPage();
      await spare.close();
      await own;
      // The host may have made its window of that page before the close reached it: then there is no lost window to
      // route anew, and nothing here to see.
      if (test.events.some((e) => e.event === 'window-opened' && e.command === null)) return;
      const loaded = await test.waitFor((e) => e.event === 'window-loaded', 60_000);
      await test.waitFor((e) => e.event === 'app-command' && e.url === later.at(-1), 30_000);
      const opened = test.events.filter((e) => e.event === 'window-opened');
      expect(opened, JSON.stringify(test.events)).toHaveLength(1);
      const id = (loaded as { id: number }).id;
      // The first command opens the window that takes the place of the one lost, and the others follow it.
      expect(opened[0]).toMatchObject({ id, command: later[0] });
      expect(sent(test)).toEqual(later.slice(1).map((url) => ({ event: 'app-command', id, url })));
      const page = test.host.windows.all()[0]!.page;
      await expect.poll(() => commandValue(page), { timeout: 30_000 }).toBe(later.at(-1));
      expect(test.events.filter((e) => e.event === 'error')).toEqual([]);
    }), 120_000);

  it('end with the quit that cuts their window short, opening no window and reporting no error', async () => {
    const test = await startTestHost(display.display);
    try {
      for (const url of later) test.host.router.routeCommandLine([url]);
      await test.host.quit();
      const quitAt = test.events.findIndex((e) => e.event === 'quit');
      expect(quitAt).toBeGreaterThanOrEqual(0);
      // Anything still settling after the browser has gone.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(test.events.slice(quitAt + 1), JSON.stringify(test.events)).toEqual([]);
      expect(test.events.filter((e) => e.event === 'error')).toEqual([]);
    } finally {
      await test.stop();
    }
  }, 120_000);
});
