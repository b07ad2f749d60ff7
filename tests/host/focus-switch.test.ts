// Two editor windows side by side, which the user goes between by clicking and typing: the host's record of the
// focused window, where app commands go, which page has the keyboard and which may use the clipboard.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { EditorWindow } from '../../src/host/editor-windows.ts';
import { requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { startTestHost, type TestHost } from './support/running-host.ts';
import { clickAt, pressChords } from './support/x-keys.ts';

let display: VirtualDisplay;
let test: TestHost;
let first: EditorWindow;
let second: EditorWindow;

beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
  test = await startTestHost(display.display);
  await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
  test.host.router.routeCommandLine(['lumorin-kinetra://sample?name=beside']);
  await test.waitFor((e) => e.event === 'window-loaded' && e.id === 2, 60_000);
  [first, second] = test.host.windows.all() as EditorWindow[];
  // Side by side on the 1280 x 800 screen: a click reaches the one it lands on.
  const session = await test.host.context.browser()!.newBrowserCDPSession();
  for (const [window, left] of [[first!, 0], [second!, 640]] as const) {
    await session.send('Browser.setWindowBounds', { windowId: window.windowId!, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', {
      windowId: window.windowId!,
      bounds: { left, top: 0, width: 620, height: 700 },
    });
  }
  await session.detach();
  for (const editor of [first!, second!]) {
    await editor.page.evaluate(() => {
      const seen: string[] = [];
      window.addEventListener('keydown', (event) => seen.push(event.key), true);
      Object.assign(window, { keysSeen: seen });
    });
  }
}, 120_000);

afterAll(async () => {
  await test?.stop();
  await display?.stop();
});

const keysSeen = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).keysSeen as string[]);
const hasFocus = (page: Page): Promise<boolean> => page.evaluate(() => document.hasFocus());
const commandsTo = (id: number): string[] =>
  test.events.flatMap((e) => (e.event === 'app-command' && e.id === id ? [e.url] : []));

/** Writes the text to the clipboard from the page, and reads it back there: what each step answered. */
const copyAndPaste = (page: Page, text: string): Promise<string> =>
  page.evaluate(async (text) => {
    try {
      await navigator.clipboard.writeText(text);
    } catch (error) {
      return `write refused: ${(error as Error).message}`;
    }
    return navigator.clipboard.readText().catch((error: Error) => `read refused: ${error.message}`);
  }, text);

it('follows clicks and keys between the windows: app commands, keys and the clipboard go to the one in use', async () => {
  const centre = { [1]: 300, [2]: 940 } as Record<number, number>;
  for (const [editor, other, text] of [
    [first, second, 'one'],
    [second, first, 'two'],
    [first, second, 'three'],
  ] as const) {
    await clickAt(display.display, centre[editor.id]!, 400);
    await expect.poll(() => hasFocus(editor.page), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => test.host.windows.focused()?.id, { timeout: 10_000 }).toBe(editor.id);
    expect(await hasFocus(other.page)).toBe(false);
    const url = `lumorin-kinetra://fit?to=${text}`;
    test.host.router.routeCommandLine([url]);
    await test.waitFor((e) => e.event === 'app-command' && e.url === url, 10_000);
    expect(commandsTo(other.id)).not.toContain(url);
    await pressChords(display.display, [['x']]);
    await expect.poll(() => keysSeen(editor.page), { timeout: 10_000 }).toContain('x');
    expect(await keysSeen(other.page)).not.toContain('x');
    await editor.page.evaluate(() => ((window as any).keysSeen.length = 0));
    expect(await copyAndPaste(editor.page, text)).toBe(text);
    // The window behind has no keyboard: the browser refuses its clipboard.
    expect(await copyAndPaste(other.page, 'behind')).toMatch(/^write refused: .*not focused/);
  }
}, 120_000);

it('keeps app commands in the window in use while the window behind it reloads', async () => {
  await clickAt(display.display, 300, 400);
  await expect.poll(() => test.host.windows.focused()?.id, { timeout: 10_000 }).toBe(1);
  const seen = test.events.length;
  for (let round = 0; round < 3; round++) {
    await second.page.reload();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  expect(test.host.windows.focused()?.id).toBe(1);
  expect(await hasFocus(first.page)).toBe(true);
  expect(await hasFocus(second.page)).toBe(false);
  const url = 'lumorin-kinetra://fit?to=after-reload';
  test.host.router.routeCommandLine([url]);
  await test.waitFor((e) => e.event === 'app-command' && e.url === url, 10_000);
  expect(test.events.slice(seen).filter((e) => e.event === 'app-command')).toEqual([{ event: 'app-command', id: 1, url }]);
}, 60_000);

it('moves app commands to the other window once the one in use closes', async () => {
  // Raised by the host: without a window manager, a click may not take the keyboard from a window the host raised.
  test.host.windows.bringToFront(second);
  await expect.poll(() => hasFocus(second.page), { timeout: 10_000 }).toBe(true);
  expect(test.host.windows.focused()?.id).toBe(2);
  await second.page.close({ runBeforeUnload: false });
  await test.waitFor((e) => e.event === 'window-closed' && e.id === 2, 10_000);
  const url = 'lumorin-kinetra://fit?to=after-close';
  test.host.router.routeCommandLine([url]);
  await test.waitFor((e) => e.event === 'app-command' && e.url === url, 10_000);
  expect(commandsTo(1)).toContain(url);
  await expect.poll(() => hasFocus(first.page), { timeout: 10_000 }).toBe(true);
  expect(await copyAndPaste(first.page, 'left')).toBe('left');
}, 60_000);

// The user is in another program (here a browser window of no editor) and follows an app link: the command raises
// the window that had the keyboard last, and reaches its page once that has it, so that the page may use the
// keyboard and the clipboard for it.
it('gives an app command to its window once the window is raised from behind another program', async () => {
  const session = await test.host.context.browser()!.newBrowserCDPSession();
  await first.page.evaluate(() => {
    const seen: unknown[] = [];
    Object.assign(window, { atCommand: seen });
    (globalThis as any).api.cmd.onChange(async (url: string) => {
      const focused = document.hasFocus();
      const write = await navigator.clipboard.writeText(url).then(() => 'written', (error: Error) => error.message);
      seen.push({ url, focused, write });
    });
  });
  const others: string[] = [];
  try {
    const urls = ['lumorin-kinetra://fit?to=raised-0', 'lumorin-kinetra://fit?to=raised-1'];
    for (const url of urls) {
      others.push((await session.send('Target.createTarget', { url: 'about:blank', newWindow: true })).targetId);
      await expect.poll(() => hasFocus(first.page), { timeout: 10_000 }).toBe(false);
      expect(test.host.windows.focused()?.id).toBe(1);
      test.host.router.routeCommandLine([url]);
      await expect.poll(() => first.page.evaluate(() => (window as any).atCommand.length), { timeout: 10_000 }).toBe(
        urls.indexOf(url) + 1,
      );
    }
    expect(await first.page.evaluate(() => (window as any).atCommand)).toEqual(
      urls.map((url) => ({ url, focused: true, write: 'written' })),
    );
  } finally {
    for (const targetId of others) await session.send('Target.closeTarget', { targetId }).catch(() => {});
    await session.detach();
  }
}, 60_000);
