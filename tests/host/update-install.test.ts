// Installing a downloaded update ends the host and every window with it: windows with unsaved work are asked first,
// a window whose export runs keeps the host, and until all agree the update stays ready and nothing is installed.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { EditorWindow } from '../../src/host/editor-windows.ts';
import type { Updater } from '../../src/host/update-checker.ts';
import { requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { startTestHost, type TestHost } from './support/running-host.ts';

let display: VirtualDisplay;
let test: TestHost;
let installs = 0;

const updater: Updater = {
  async checkForUpdates(listener) {
    listener.checking();
    listener.available();
    listener.downloaded();
  },
  // Counts only: the test's host keeps running, so that its windows can be looked at afterwards.
  async quitAndInstall() {
    installs++;
  },
};

beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
  test = await startTestHost(display.display, { updater });
  await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
}, 90_000);

afterAll(async () => {
  await test?.stop();
  await display?.stop();
});

/** Waits for what the host does on its own; a busy machine may take far longer than the usual moment. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline && !condition()) await new Promise((resolve) => setTimeout(resolve, 25));
  expect(condition()).toBe(true);
}

let unsavedWindow: Promise<EditorWindow> | undefined;

/**
 * What each test starts from, in either order: the first window saved, a second one (opened once) with unsaved work,
 * and the update downloaded and ready.
 */
async function twoWindowsAndReadyUpdate(): Promise<[EditorWindow, EditorWindow]> {
  unsavedWindow ??= (async () => {
    test.host.router.routeCommandLine(['lumorin-kinetra://sample?name=unsaved']);
    const opened = (await test.waitFor((e) => e.event === 'window-opened' && e.command?.includes('unsaved') === true)) as { id: number };
    await test.waitFor((e) => e.event === 'window-loaded' && e.id === opened.id);
    return test.host.windows.all().find((window) => window.id === opened.id)!;
  })();
  const second = await unsavedWindow;
  const [first] = test.host.windows.all();
  await second.page.evaluate(() => (globalThis as any).api.doc.setEdited(true));
  await until(() => test.host.table.get(second)?.saved === false);
  if (test.host.updateChecker.status !== 'ready') {
    expect(test.host.updateChecker.check()).toBe(true);
    await until(() => test.host.updateChecker.status === 'ready');
    // The restart question is answered "Later" by the scripted dialogs.
    await until(() => test.dialogs.requests.some((r) => r.kind === 'message'));
  }
  expect(test.host.table.get(first!)?.saved).toBe(true);
  return [first!, second];
}

it('asks the windows before installing, and installs only once none must stay', async () => {
  const [first, second] = await twoWindowsAndReadyUpdate();
  const page: Page = second.page;
  // The page's close hook answers what the test queues: whether the user lets the unsaved work go.
  const answer = (...answers: boolean[]) =>
    page.evaluate((list) => {
      const scope = globalThis as any;
      scope.answers = list;
      scope.asked ??= 0;
      scope.$beforeunload = () => (scope.asked++, scope.answers.shift() ?? false);
    }, answers);
  const asked = () => page.evaluate(() => (globalThis as any).asked as number);
  await answer(false);

  // The user keeps the unsaved work.
  expect(test.host.updateChecker.install()).toBe(true);
  await page.waitForFunction(() => (globalThis as any).asked === 1);
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect({ installs, windows: test.host.windows.all().length, status: test.host.updateChecker.status }).toEqual({
    installs: 0,
    windows: 2,
    status: 'ready',
  });

  // An export runs in the first window: the host must stay, and the second window is not even asked.
  await first!.page.evaluate(() => (globalThis as any).api.doc.setProgress(0.5));
  await until(() => test.host.table.get(first!)?.progress === 0.5);
  await answer(true);
  expect(test.host.updateChecker.install()).toBe(true);
  await test.waitFor((e) => e.event === 'close-refused' && e.id === first!.id && e.reason === 'progress');
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect({ installs, asked: await asked() }).toEqual({ installs: 0, asked: 1 });

  // Export done, work given up: now it installs.
  await first!.page.evaluate(() => (globalThis as any).api.doc.setProgress(null));
  await until(() => test.host.table.get(first!)?.progress === null);
  expect(test.host.updateChecker.install()).toBe(true);
  await until(() => installs === 1);
  expect(await asked()).toBe(2);
}, 90_000);

it('asks a window that was saved when the round passed it but has new work by the time another window answers', async () => {
  const [first, second] = await twoWindowsAndReadyUpdate();
  const before = installs;
  // The second window's question stays open until the test answers it, as a user would leave it for a while.
  await second!.page.evaluate(() => {
    const scope = globalThis as any;
    scope.$beforeunload = () => new Promise((resolve) => (scope.answer = resolve));
  });
  expect(test.host.updateChecker.install()).toBe(true);
  await second!.page.waitForFunction(() => typeof (globalThis as any).answer === 'function');
  // Meanwhile the user goes on working in the first window, which was saved when the round passed it.
  await first!.page.evaluate(() => (globalThis as any).api.doc.setEdited(true));
  await until(() => test.host.table.get(first!)?.saved === false);
  const refusals = () => test.events.filter((e) => e.event === 'close-refused' && e.id === first!.id && e.reason === 'unsaved').length;
  const earlier = refusals();
  await second!.page.evaluate(() => (globalThis as any).answer(true));
  // The first window is asked about its new work (it has no close hook, so it keeps it), and nothing is installed.
  await until(() => refusals() > earlier);
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect({ installs: installs - before, windows: test.host.windows.all().length, status: test.host.updateChecker.status }).toEqual({
    installs: 0,
    windows: 2,
    status: 'ready',
  });
  // Saved again, as the other test starts.
  await first.page.evaluate(() => (globalThis as any).api.doc.setEdited(false));
  await until(() => test.host.table.get(first)?.saved === true);
}, 60_000);

// The user answers the update question where it showed; the window with unsaved work may lie behind another one, where
// its question would wait unseen while the install seems to do nothing.
it('brings the window it asks about unsaved work to the front before asking', async () => {
  const [first, second] = await twoWindowsAndReadyUpdate();
  await second.page.evaluate(() => {
    const scope = globalThis as any;
    scope.$beforeunload = () => {
      scope.seenWhenAsked = { focused: document.hasFocus(), visibility: document.visibilityState };
      return false;
    };
  });
  test.host.windows.bringToFront(first);
  await until(() => test.host.windows.focused() === first);
  await first.page.waitForFunction(() => document.hasFocus());
  expect(await second.page.evaluate(() => document.hasFocus())).toBe(false);
  expect(test.host.updateChecker.install()).toBe(true);
  await second.page.waitForFunction(() => (globalThis as any).seenWhenAsked !== undefined);
  const seen = await second.page.evaluate(() => (globalThis as any).seenWhenAsked);
  expect({ seen, focused: test.host.windows.focused()?.id }).toEqual({
    seen: { focused: true, visibility: 'visible' },
    focused: second.id,
  });
  expect(test.host.updateChecker.status).toBe('ready');
}, 60_000);

// The export that keeps the host is the reason nothing installs: the window that runs it may lie behind another one,
// and the install would seem to do nothing.
it('brings the window whose export keeps the update from installing to the front', async () => {
  const [first, second] = await twoWindowsAndReadyUpdate();
  const before = installs;
  await first.page.evaluate(() => (globalThis as any).api.doc.setProgress(0.5));
  await until(() => test.host.table.get(first)?.progress === 0.5);
  try {
    test.host.windows.bringToFront(second);
    await until(() => test.host.windows.focused() === second);
    await second.page.waitForFunction(() => document.hasFocus());
    const seen = test.events.length;
    expect(test.host.updateChecker.install()).toBe(true);
    await test.waitFor((e) => test.events.indexOf(e) >= seen && e.event === 'close-refused' && e.id === first.id);
    await first.page.waitForFunction(() => document.hasFocus(), undefined, { timeout: 10_000 });
    expect({ focused: test.host.windows.focused()?.id, installs: installs - before }).toEqual({ focused: first.id, installs: 0 });
  } finally {
    await first.page.evaluate(() => (globalThis as any).api.doc.setProgress(null));
    await until(() => test.host.table.get(first)?.progress === null);
  }
}, 60_000);
