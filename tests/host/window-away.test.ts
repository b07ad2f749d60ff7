// Editor windows the user leaves for another one and comes back to: the page must learn that it lost the keyboard,
// as a browser window does, so that keys held when the user went away (a Space pan, a modifier) end there.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { startTestHost, type TestHost } from './support/running-host.ts';
import { movePointer, pressChords } from './support/x-keys.ts';

let display: VirtualDisplay;
let test: TestHost;

beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
  test = await startTestHost(display.display);
  await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
}, 90_000);

afterAll(async () => {
  await test?.stop();
  await display?.stop();
});

/** The window's focus as its page saw it: its focus and blur events so far, and what it answers now. */
function watchFocus(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    for (const type of ['focus', 'blur']) {
      window.addEventListener(type, (event) => event.target === window && seen.push(type));
    }
    window.addEventListener('keydown', (event) => seen.push(`key ${event.key}`), true);
    Object.assign(window, { focusSeen: seen });
  });
}

const focusSeen = (page: Page): Promise<{ seen: string[]; hasFocus: boolean }> =>
  page.evaluate(() => ({ seen: [...(window as any).focusSeen], hasFocus: document.hasFocus() }));

it('tells a page that its window lost the keyboard to another editor window, and that it has it again', async () => {
  test.host.router.routeCommandLine(['lumorin-kinetra://sample?name=away']);
  await test.waitFor((e) => e.event === 'window-loaded' && e.id === 2, 60_000);
  const [first, second] = test.host.windows.all();
  // Also once the user reloaded the page: a new document starts from the browser driver's settings again.
  for (const reloaded of [false, true]) {
    if (reloaded) await second!.page.reload();
    await Promise.all([watchFocus(first!.page), watchFocus(second!.page)]);
    test.host.windows.bringToFront(first!);
    await expect.poll(() => test.host.windows.focused()?.id).toBe(1);
    // Without a window manager a real key goes to the window on top: the keyboard is really in the first one now.
    await movePointer(display.display, 640, 400);
    await pressChords(display.display, [['x']]);
    await expect.poll(() => focusSeen(first!.page).then((f) => f.seen.includes('key x')), { timeout: 10_000 }).toBe(true);
    expect(await focusSeen(second!.page), `reloaded: ${reloaded}`).toEqual({ seen: ['blur'], hasFocus: false });

    test.host.windows.bringToFront(second!);
    await expect.poll(() => focusSeen(second!.page), { timeout: 10_000 }).toEqual({ seen: ['blur', 'focus'], hasFocus: true });
  }
}, 120_000);

// A window the browser opens for a shortcut holds sites, which pause, save or warn as their window loses the keyboard.
it('tells a site in a window the browser opened on its own that its window lost the keyboard', async () => {
  const stray = await test.host.context.newPage();
  try {
    await stray.setContent('<p>A site</p>');
    const [editor] = test.host.windows.all();
    test.host.windows.bringToFront(editor!);
    await editor!.page.waitForFunction(() => document.hasFocus(), undefined, { timeout: 10_000 });
    await expect.poll(() => stray.evaluate(() => document.hasFocus()), { timeout: 10_000 }).toBe(false);
  } finally {
    await stray.close();
  }
}, 60_000);
