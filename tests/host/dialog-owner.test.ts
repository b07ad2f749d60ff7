// A dialog the desktop shows for a window's page, and what becomes of it once its page has gone.

import { readFileSync, readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZenityDialogs } from '../../src/host/dialog-backends.ts';
import { requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { parentOf, running } from './support/processes.ts';
import { startTestHost, type TestHost } from './support/running-host.ts';

let display: VirtualDisplay;
let test: TestHost;

beforeAll(async () => {
  requireTools('chromium', 'zenity');
  display = await startVirtualDisplay();
  test = await startTestHost(display.display, { dialogs: (runner) => new ZenityDialogs(runner) });
  await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
}, 90_000);

afterAll(async () => {
  await test?.stop();
  await display?.stop();
});

/** Whether the process was started by this test's process, whose host runs the dialogs, or by its children. */
function startedHere(pid: number): boolean {
  for (let each: number | undefined = pid, steps = 0; each !== undefined && each > 1 && steps < 64; steps++) {
    if (each === process.pid) return true;
    each = parentOf(each);
  }
  return false;
}

/** The dialog programs of this test's host running with this title (another run of the tests may show its own). */
function dialogsTitled(title: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--title=${title}`) && running(Number(name)) && startedHere(Number(name))) {
        found.push(Number(name));
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

async function anotherWindow(): Promise<Page> {
  const before = test.host.windows.all().length;
  test.host.windows.createEditorWindow(null);
  await expect.poll(() => test.host.windows.all().length, { timeout: 30_000 }).toBe(before + 1);
  const page = test.host.windows.all().at(-1)!.page;
  await page.waitForSelector('body[data-bridge="ready"]', { state: 'attached', timeout: 60_000 });
  return page;
}

describe('a file dialog of a page', () => {
  // Zenity's dialogs are windows of their own: one whose page has gone would stay on the screen, and a choice made in
  // it would go nowhere.
  it.each([
    ['closed', (page: Page) => page.close()],
    ['reloaded', (page: Page) => page.reload().then(() => {})],
  ])('ends once its window is %s', async (how, leave) => {
    const page = await anotherWindow();
    const title = `Open from a window ${how}`;
    for (const kind of ['open', 'save']) {
      await page.evaluate(
        ([kind, title]) => {
          const api = (window as unknown as { api: { dialog: Record<string, (o: object) => Promise<unknown>> } }).api;
          void api.dialog[kind]!({ title }).catch(() => {});
        },
        [kind, title],
      );
    }
    await expect.poll(() => dialogsTitled(title).length, { timeout: 20_000 }).toBe(2);
    const shown = dialogsTitled(title);
    try {
      await leave(page);
      await expect.poll(() => dialogsTitled(title), { timeout: 10_000 }).toEqual([]);
      // A dialog that went with its page is no failure to tell the user of.
      expect(test.events.filter((e) => e.event === 'warning')).toEqual([]);
    } finally {
      for (const pid of shown) if (running(pid)) process.kill(pid);
      if (!page.isClosed()) await page.close();
    }
  }, 120_000);

  it('of the page after a reload shows, and ends when that page goes in turn', async () => {
    // The page before the reload took its dialogs with it: the new page's own must not be taken for them.
    const page = await anotherWindow();
    const ask = (title: string) =>
      page.evaluate((title) => {
        const api = (window as unknown as { api: { dialog: Record<string, (o: object) => Promise<unknown>> } }).api;
        void api.dialog.open!({ title }).catch(() => {});
      }, title);
    const shown: number[] = [];
    try {
      await ask('Before a reload');
      await expect.poll(() => dialogsTitled('Before a reload').length, { timeout: 20_000 }).toBe(1);
      shown.push(...dialogsTitled('Before a reload'));
      await page.reload();
      await page.waitForSelector('body[data-bridge="ready"]', { state: 'attached', timeout: 60_000 });
      await expect.poll(() => dialogsTitled('Before a reload'), { timeout: 10_000 }).toEqual([]);
      for (const title of ['After a reload', 'A second after a reload']) {
        await ask(title);
        await expect.poll(() => dialogsTitled(title).length, { timeout: 20_000 }).toBe(1);
        shown.push(...dialogsTitled(title));
        // Still shown a while later: nothing of the page before ends it.
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(dialogsTitled(title).length).toBe(1);
      }
      await page.close();
      await expect.poll(() => dialogsTitled('After a reload').length + dialogsTitled('A second after a reload').length, {
        timeout: 10_000,
      }).toBe(0);
    } finally {
      for (const pid of shown) if (running(pid)) process.kill(pid);
      if (!page.isClosed()) await page.close();
    }
  }, 120_000);
});
