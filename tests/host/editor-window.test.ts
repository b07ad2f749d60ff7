// An editor window of a running host: the start page with the bridge, the bridge's requests, the close
// protocol, new-window requests and permissions, with a screenshot of the window, and seeded random input on the
// built editor page.

import { mkdir, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canvasKeyNames,
  framesStep,
  inputStateFaults,
  inputSteps,
  makeRandom,
  pick,
  releaseHands,
  weightedSteps,
  type Driver,
  type InputState,
} from '../view/input-driver.ts';
import { decodeScreenshot, isColor } from '../view/canvas-pixels.ts';
import { repository } from '../view/view-page.ts';
import { buildProbePage } from './support/probe-page.ts';
import { parentOf } from './support/processes.ts';
import type { HostEvent } from '../../src/host/host-events.ts';
import { commandRunner } from '../../src/host/command-runner.ts';
import { requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { startTestHost, type TestHost } from './support/running-host.ts';
import { movePointer, pressChords } from './support/x-keys.ts';

let display: VirtualDisplay;
let test: TestHost;
let page: Page;
let project: string;
let bridgeAtLoad: { frozen: boolean; command: string; base: string; status: string };

beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
  test = await startTestHost(display.display, {
    prepare: async (root) => {
      await mkdir(join(root, 'projects'));
      await writeFile(join(root, 'projects', 'scene.lkv'), 'project');
      await symlink(join(root, 'projects', 'scene.lkv'), join(root, 'link.lkv'));
    },
    argv: (root) => [join(root, 'link.lkv')],
    // An update status holds until the next check: a window opened on a busy machine could otherwise come after the
    // 30 s in which an error holds, and no automatic check comes between the tests.
    clock: { now: () => Date.now(), setTimeout: () => undefined, clearTimeout: () => {} },
    // A desktop without the program that opens links: its start fails as the system fails it.
    start: async (file, args) => {
      if (args[0]?.endsWith('#no-opener')) await commandRunner().start(join(test.root, 'missing', file), args);
    },
  });
  project = join(test.root, 'projects', 'scene.lkv');
  await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
  page = test.host.windows.all()[0]!.page;
  // As the page found it on loading: a later test checks for updates, which changes the status.
  bridgeAtLoad = await page.evaluate(() => {
    const bridge = (window as unknown as { api: { cmd: { value: string }; lfs: { base: string }; update: { status: string } } }).api;
    return { frozen: Object.isFrozen(bridge), command: bridge.cmd.value, base: bridge.lfs.base, status: bridge.update.status };
  });
}, 90_000);

afterAll(async () => {
  await test?.stop();
  await display?.stop();
});

async function openSample(name: string): Promise<Page> {
  const before = test.host.windows.all().length;
  test.host.router.routeCommandLine([`lumorin-kinetra://sample?name=${name}`]);
  const opened = await test.waitFor((e) => e.event === 'window-opened' && e.command?.includes(name) === true);
  await test.waitFor((e) => e.event === 'window-loaded' && 'id' in e && e.id === (opened as { id: number }).id);
  expect(test.host.windows.all()).toHaveLength(before + 1);
  return test.host.windows.all().at(-1)!.page;
}

describe('the start page', () => {
  // First, while nothing has brought the window forward. The display has no window manager: its keys go to the
  // window under the pointer, as to the window a user has just seen open.
  it('opens with the keyboard in the editor page, not in the address bar of its browser window', async () => {
    await page.evaluate(() => {
      const seen: string[] = [];
      window.addEventListener('keydown', (event) => seen.push(event.key), true);
      Object.assign(window, { firstKeysSeen: seen });
    });
    await movePointer(display.display, 640, 400);
    await pressChords(display.display, [['x']]);
    // Typed into the address bar instead, the next Enter would take the window away from the editor.
    await expect.poll(() => page.evaluate(() => (window as any).firstKeysSeen), { timeout: 10_000 }).toEqual(['x']);
  });

  it('loads with the bridge, takes the open command with its key, and is shown on screen', async () => {
    expect(await page.getAttribute('body', 'data-bridge')).toBe('ready');
    await page.waitForSelector(`body[data-file=${JSON.stringify(project)}]`);
    expect(test.host.table.findWindowOfFile(project)).toBe(test.host.windows.all()[0]);
    expect(bridgeAtLoad).toEqual({
      frozen: true,
      command: expect.stringMatching(/^lumorin-kinetra:\/\/open\?path=.*scene\.lkv&key=[0-9a-f]{32}$/),
      base: test.host.server.lfsBase,
      status: 'none',
    });
    // In the test user's folder: a fixed name in the shared temporary folder is written by every run side by side.
    const shot = join(test.root, 'editor-window.png');
    await page.screenshot({ path: shot });
    const png = await readFile(shot);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(png.readUInt32BE(16)).toBeGreaterThan(600);
    expect(await page.textContent('h1')).toBe('Kinetra');
    // What the window shows: the drawing view of the empty document over the whole page once the view runs (a built
    // page), else the start screen with its text.
    await page.waitForSelector('body[data-view]', { state: 'attached', timeout: 60_000 });
    const view = await page.getAttribute('body', 'data-view');
    const pixels = await decodeScreenshot(await page.screenshot());
    const at = (fx: number, fy: number) => pixels.at(fx * pixels.width, fy * pixels.height);
    const corners = [at(0.1, 0.1), at(0.9, 0.1), at(0.1, 0.9), at(0.9, 0.9)];
    const startScreen: [number, number, number] = [0x1d, 0x1d, 0x1d];
    if (view === 'ready') {
      expect(await page.isHidden('#start')).toBe(true);
      const canvas: [number, number, number] = [0x25, 0x25, 0x25];
      for (const pixel of [...corners, at(0.5, 0.5)]) expect(isColor(pixel, canvas, 1), String(pixel)).toBe(true);
    } else {
      // The corners: the start screen's text stands in the middle.
      for (const pixel of corners) expect(isColor(pixel, startScreen, 1), String(pixel)).toBe(true);
      const box = (await page.locator('h1').boundingBox())!;
      let text = 0;
      for (let x = box.x; x < box.x + box.width; x++) {
        if (!isColor(pixels.at(x, box.y + box.height / 2), startScreen, 8)) text++;
      }
      expect(text).toBeGreaterThan(10);
    }
  });

  it('has no page behind the editor for a back gesture to go to', async () => {
    const url = page.url();
    expect(await page.evaluate(() => history.length)).toBe(1);
    expect(await page.goBack()).toBeNull();
    expect([page.url(), await page.getAttribute('body', 'data-bridge')]).toEqual([url, 'ready']);
  });

  // Keys made by the X server, since the browser answers its own keys only for those and never for the driver's.
  it.each([
    ['Alt+Home', ['Alt_L', 'Home']],
    ['the keyboard\'s home page key', ['XF86HomePage']],
  ] as const)('keeps the editor in its window at %s, which would load the browser\'s home page', async (_, chord) => {
    const url = page.url();
    await page.evaluate(() => {
      const seen: string[] = [];
      window.addEventListener('keydown', (event) => seen.push(`${event.altKey ? 'alt ' : ''}${event.key}`), true);
      Object.assign(window, { homeKeysSeen: seen, homeKeysPage: true });
    });
    await page.bringToFront();
    await pressChords(display.display, [chord]);
    const seen = (): Promise<string[]> =>
      page.evaluate(() => (window as any).homeKeysSeen.filter((key: string) => !key.endsWith('Alt')));
    await expect.poll(seen).toEqual([chord.length === 2 ? 'alt Home' : 'BrowserHome']);
    // The browser's own answer comes after the page has had the key.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect([page.url(), await page.evaluate(() => (window as any).homeKeysPage === true)]).toEqual([url, true]);
  });

  // The browser zooms by the key's code, which other layouts give keys of other characters: a German keyboard's key
  // right of 0 types ß and the next one the dead accent. Sent through the driver as such a keyboard sends them, with
  // Control (the browser's zoom, unlike its home page, answers the driver's keys); each zoom is read after each key,
  // since a zoom out and a zoom in would come back to 1.
  it('keeps the page zoom at 1 at Ctrl and the zoom keys of a German keyboard', async () => {
    const session = await page.context().newCDPSession(page);
    const zooms: number[] = [];
    try {
      const keys = [['ß', 'Minus', 189], ['Dead', 'Equal', 187], ['Dead', 'Equal', 187]] as const;
      for (const [key, code, keyCode] of keys) {
        for (const type of ['rawKeyDown', 'keyUp'] as const) {
          const event = { type, modifiers: 2, key, code, windowsVirtualKeyCode: keyCode };
          await session.send('Input.dispatchKeyEvent', { ...event, nativeVirtualKeyCode: keyCode });
        }
        // The browser's own answer comes after the page has had the key.
        await new Promise((resolve) => setTimeout(resolve, 700));
        zooms.push(await page.evaluate(() => Math.round(devicePixelRatio * 100) / 100));
      }
    } finally {
      await session.detach().catch(() => {});
    }
    expect(zooms).toEqual([1, 1, 1]);
  });

  it('runs its browser with the experimental web-platform features, WebGL kept after GPU failures and no accessibility tree', async () => {
    // The browser process is the one that was given this host's profile.
    const profile = `--user-data-dir=${join(test.root, 'data')}`;
    const commandLines: string[][] = [];
    for (const entry of await readdir('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      const args = await readFile(`/proc/${entry}/cmdline`, 'utf8').then((text) => text.split('\0'), () => []);
      // The browser's helpers begin as copies of it, with its command line, until they start their own program.
      if (parentOf(entry) !== process.pid) continue;
      if (args.some((arg) => arg.startsWith(profile)) && !args.some((arg) => arg.startsWith('--type='))) commandLines.push(args);
    }
    expect(commandLines).toHaveLength(1);
    expect(commandLines[0]).toEqual(
      expect.arrayContaining([
        '--enable-experimental-web-platform-features',
        '--disable-domain-blocking-for-3d-apis',
        '--disable-renderer-accessibility',
      ]),
    );
    // Windows the user can see, not a browser without a screen.
    expect(commandLines[0]!.filter((arg) => arg.startsWith('--headless'))).toEqual([]);
  });

  /** Which of the media queries the first window's page matches. */
  function firstPageMatches(own: TestHost, queries: string[]): Promise<boolean[]> {
    const page = own.host.windows.all()[0]!.page;
    return page.evaluate((asked) => asked.map((query) => matchMedia(query).matches), queries);
  }

  it("gives its pages the desktop's own colour scheme and motion preferences, not the browser driver's", async () => {
    const before = process.env.GTK_THEME;
    process.env.GTK_THEME = 'Adwaita:dark';
    let own: TestHost | undefined;
    try {
      own = await startTestHost(display.display);
      await own.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
      const queries = [
        '(prefers-color-scheme: dark)',
        '(prefers-reduced-motion: no-preference)',
        '(forced-colors: none)',
      ];
      expect(await firstPageMatches(own, queries)).toEqual([true, true, true]);
    } finally {
      if (before === undefined) delete process.env.GTK_THEME;
      else process.env.GTK_THEME = before;
      await own?.stop();
    }
  }, 90_000);

  it("gives its pages the desktop's asks for less motion, forced colours and more contrast", async () => {
    // Chromium's switches stand in for the desktop's accessibility settings, which this virtual display lacks.
    const switches = ['--force-prefers-reduced-motion', '--force-high-contrast'];
    let own: TestHost | undefined;
    try {
      own = await startTestHost(display.display, {
        prepare: (root) =>
          writeFile(join(root, 'chromium'), `#!/bin/sh\nexec chromium ${switches.join(' ')} "$@"\n`, { mode: 0o755 }),
        settings: (root) => ({ chromiumPath: join(root, 'chromium') }),
      });
      await own.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
      const queries = ['(prefers-reduced-motion: reduce)', '(forced-colors: active)', '(prefers-contrast: more)'];
      expect(await firstPageMatches(own, queries)).toEqual([true, true, true]);
    } finally {
      await own?.stop();
    }
  }, 90_000);

  it('refuses requests without the token and paths out of the page folder, and keeps the token from page scripts', async () => {
    const answers = await page.evaluate(async (lfs) => {
      const bare = await fetch(`${lfs}stat?path=/`, { credentials: 'omit' });
      const withCookie = await fetch(`${lfs}stat?path=/`);
      const escape = await fetch('/..%2f..%2fpackage.json');
      return [bare.status, withCookie.status, escape.status, document.cookie];
    }, test.host.server.lfsBase);
    expect(answers).toEqual([403, 200, 404, '']);
  });
});

describe('bridge requests', () => {
  it('answers device, file and document requests', async () => {
    const seen = test.events.length;
    const answers = await page.evaluate(async ([link, project]) => {
      const api = (window as unknown as { api: any }).api;
      return {
        info: await api.device.info(),
        store: await api.device.store(),
        key: await api.file.key(),
        handle: await api.file.handle(link),
        missing: await api.file.handle(link + '.none'),
        openedHere: await api.doc.isOpened(project),
        others: await api.doc.getAllOpened(),
      };
    }, [join(test.root, 'link.lkv'), project]);
    expect(answers.info).toMatchObject({ platform: 'linux', serial: expect.stringMatching(/^([0-9a-f]{64})?$/) });
    expect(answers.store).toBeNull();
    expect(answers.key).toBe(test.host.router.fileKey());
    expect(answers.handle).toEqual({ path: project, name: 'scene.lkv' });
    expect(answers.missing).toBeNull();
    // A page's own question about a missing path leaves no window empty: nobody is warned.
    expect(test.events.slice(seen).filter((e) => e.event === 'warning')).toEqual([]);
    expect([answers.openedHere, answers.others]).toEqual([false, []]);
    // Only the bridge's own members are requests: not the names every object inherits.
    const refusals = await page.evaluate(async () => {
      const name = Object.getOwnPropertyNames(window).find((key) => key.startsWith('__kinetraHost_'))!;
      const binding = (window as unknown as Record<string, (member: string, args: unknown[]) => Promise<unknown>>)[name]!;
      const outcomes: string[] = [];
      for (const member of ['toString', 'constructor', 'hasOwnProperty', 'doc.nothing']) {
        outcomes.push(await binding(member, []).then(() => 'answered', (error: Error) => error.message));
      }
      return outcomes;
    });
    expect(refusals).toEqual(['toString', 'constructor', 'hasOwnProperty', 'doc.nothing'].map((m) => expect.stringContaining(`The host has no request named ${m}`)));
    // A frame inside the editor page is not the page, even from the editor's own address.
    const fromFrame = await page.evaluate(async () => {
      const frame = document.body.appendChild(document.createElement('iframe'));
      await new Promise((resolve) => {
        frame.onload = resolve;
        frame.src = '/';
      });
      const inner = frame.contentWindow as unknown as Record<string, (member: string, args: unknown[]) => Promise<unknown>>;
      const name = Object.getOwnPropertyNames(inner).find((key) => key.startsWith('__kinetraHost_'))!;
      const outcome = await inner[name]!('file.key', []).then(() => 'answered', (error: Error) => error.message);
      frame.remove();
      return outcome;
    });
    expect(fromFrame).toContain('Only an editor page may ask the host');
    const second = await openSample('files');
    expect(await second.evaluate((p) => (window as unknown as { api: any }).api.doc.isOpened(p), project)).toBe(true);
    expect(await second.evaluate(() => (window as unknown as { api: any }).api.doc.getAllOpened())).toEqual([project]);
    await second.close();
  });

  it('shows the dialogs of the backend and starts the next one where the last ended', async () => {
    test.dialogs.answers.push([join(test.root, 'link.lkv')], join(test.root, 'out.svg'));
    const chosen = await page.evaluate(async () => {
      const api = (window as unknown as { api: any }).api;
      const open = await api.dialog.open({ id: 'openProject', filters: [{ name: 'Projects', extensions: ['lkv'] }] });
      const save = await api.dialog.save({ id: 'openProject', suggestedName: 'out.svg' });
      return { open, save };
    });
    expect(chosen).toEqual({ open: [{ path: project, name: 'scene.lkv' }], save: { path: join(test.root, 'out.svg'), name: 'out.svg' } });
    expect(test.dialogs.requests[1]!.request).toMatchObject({ defaultPath: join(test.root, 'projects', 'out.svg') });
  });

  it('tells the page every update status', async () => {
    const statuses = await page.evaluate(async () => {
      const seen: string[] = [];
      window.addEventListener('update:status', (event) => seen.push((event as CustomEvent).detail));
      const api = (window as unknown as { api: any }).api;
      const ended = new Promise((resolve) =>
        window.addEventListener('update:status', (event) => (event as CustomEvent).detail !== 'checking' && resolve(null)),
      );
      const started = await api.update.check();
      await ended;
      return { started, seen, last: api.update.status };
    });
    // No feed is set in this test: the check ends in "error".
    expect(statuses).toEqual({ started: true, seen: ['checking', 'error'], last: 'error' });
  });
});

describe('windows', () => {
  it('refuses to close during an export, asks the page for unsaved work, and closes when it agrees', async () => {
    const window = await openSample('close');
    const record = test.host.windows.all().at(-1)!;
    await window.evaluate(() => {
      (globalThis as any).api.doc.setProgress(0.5);
      // A page that would let its work go is still not asked while the export runs.
      (globalThis as any).$beforeunload = () => ((globalThis as any).askedDuringExport = true);
    });
    await window.waitForFunction(() => document.title.startsWith('[50%] '));
    await window.close({ runBeforeUnload: true });
    await test.waitFor((e) => e.event === 'close-refused' && e.id === record.id && e.reason === 'progress');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(window.isClosed()).toBe(false);
    expect(await window.evaluate(() => (globalThis as any).askedDuringExport ?? false)).toBe(false);

    await window.evaluate(() => {
      const api = (globalThis as any).api;
      api.doc.setProgress(null);
      api.doc.setEdited(true);
      (globalThis as any).$beforeunload = () => {
        (globalThis as any).asked = ((globalThis as any).asked ?? 0) + 1;
        return (globalThis as any).asked > 1;
      };
    });
    await window.waitForFunction(() => !document.title.startsWith('['));
    await window.close({ runBeforeUnload: true });
    await test.waitFor((e) => e.event === 'close-refused' && e.id === record.id && e.reason === 'unsaved');
    await window.waitForFunction(() => (globalThis as any).asked === 1);
    expect(window.isClosed()).toBe(false);
    await window.close({ runBeforeUnload: true });
    await test.waitFor((e) => e.event === 'window-closed' && e.id === record.id);
    expect(window.isClosed()).toBe(true);
  });

  it('brings a window closed from behind another one during its export to the front, where the export keeps it', async () => {
    const window = await openSample('behind');
    const record = test.host.windows.all().at(-1)!;
    await window.evaluate(() => (globalThis as any).api.doc.setProgress(0.5));
    await window.waitForFunction(() => document.title.startsWith('[50%] '));
    try {
      const other = test.host.windows.all()[0]!;
      test.host.windows.bringToFront(other);
      await other.page.waitForFunction(() => document.hasFocus(), undefined, { timeout: 10_000 });
      expect(await window.evaluate(() => document.hasFocus())).toBe(false);
      // As a close from the task bar reaches a window out of sight.
      const seen = test.events.length;
      await window.close({ runBeforeUnload: true });
      await test.waitFor((e) => test.events.indexOf(e) >= seen && e.event === 'close-refused' && e.id === record.id);
      await window.waitForFunction(() => document.hasFocus(), undefined, { timeout: 10_000 });
      expect({ focused: test.host.windows.focused()?.id, closed: window.isClosed() }).toEqual({ focused: record.id, closed: false });
    } finally {
      await window.evaluate(() => (globalThis as any).api.doc.setProgress(null));
      await window.waitForFunction(() => !document.title.startsWith('['));
      await window.close();
    }
  });

  it('guards the close from the moment the page reports an edit or an export, not only once the host answers', async () => {
    // A close right after the first edit must still ask: the host's answer to the report arrives a moment later.
    const window = await openSample('guard');
    const leaves = () =>
      window.evaluate(() => {
        const event = new Event('beforeunload', { cancelable: true });
        globalThis.dispatchEvent(event);
        return !event.defaultPrevented;
      });
    const report = (member: 'setEdited' | 'setProgress', value: unknown) =>
      window.evaluate(
        ([name, argument]) => {
          (globalThis as any).api.doc[name](argument);
          const event = new Event('beforeunload', { cancelable: true });
          globalThis.dispatchEvent(event);
          return !event.defaultPrevented;
        },
        [member, value] as const,
      );
    expect(await leaves()).toBe(true);
    expect(await report('setEdited', true)).toBe(false);
    await report('setEdited', false);
    await window.waitForFunction(() => {
      const event = new Event('beforeunload', { cancelable: true });
      globalThis.dispatchEvent(event);
      return !event.defaultPrevented;
    });
    expect(await report('setProgress', 0.25)).toBe(false);
    await window.close();
  });

  it('guards the unsaved work of a page that came after a reload the close protocol let through', async () => {
    // The page's guard is up while the host's record says saved (the host's answer to an older report is still on
    // its way): the reload is let through as a close of saved work would be.
    const window = await openSample('reloaded');
    const record = test.host.windows.windowOfPage(window)!;
    await window.evaluate(() => {
      const receiver = Object.getOwnPropertyNames(globalThis).find((key) => key.startsWith('__kinetraReceive_'))!;
      (globalThis as any)[receiver]('close-guard', true);
    });
    await window.reload();
    await window.evaluate(() => {
      (globalThis as any).api.doc.setEdited(true);
      (globalThis as any).$beforeunload = () => ((globalThis as any).asked = true) && false;
    });
    await expect.poll(() => test.host.table.get(record)?.saved).toBe(false);
    await window.close({ runBeforeUnload: true });
    await test.waitFor((e) => e.event === 'close-refused' && e.id === record.id && e.reason === 'unsaved');
    await window.waitForFunction(() => (globalThis as any).asked === true);
    expect(window.isClosed()).toBe(false);
    await window.close();
  });

  it('gives an app command to a window whose page is still loading once the page can take it', async () => {
    test.host.router.routeCommandLine(['lumorin-kinetra://sample?name=late']);
    const opened = (await test.waitFor((e) => e.event === 'window-opened' && e.command?.includes('late') === true)) as { id: number };
    // The new window is the focused one from its start, before its page has loaded.
    expect(test.host.router.routeAppCommand('lumorin-kinetra://new?size=hd')).toBe(true);
    await test.waitFor((e) => e.event === 'window-loaded' && e.id === opened.id);
    const window = test.host.windows.all().find((w) => w.id === opened.id)!.page;
    await window.waitForFunction(() => (globalThis as any).api.cmd.value === 'lumorin-kinetra://new?size=hd');
    await window.close();
  });

  it('waits out a page that loads slower than the browser driver’s navigation limit', async () => {
    const { context, server } = test.host;
    // A slow machine, here a driver limit far below the page's load time.
    const slow = (url: URL) => url.origin === server.origin && url.pathname === '/';
    await context.route(slow, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    context.setDefaultNavigationTimeout(300);
    try {
      const seen = test.events.length;
      test.host.router.routeCommandLine(['lumorin-kinetra://sample?name=slow']);
      const opened = (await test.waitFor((e) => e.event === 'window-opened' && e.command?.includes('slow') === true)) as { id: number };
      const outcome = await test.waitFor(
        (e) => test.events.indexOf(e) >= seen && ((e.event === 'window-loaded' && e.id === opened.id) || e.event === 'error'),
      );
      expect(outcome.event).toBe('window-loaded');
      const window = test.host.windows.all().find((w) => w.id === opened.id)!.page;
      // The blank page it opened on is forgotten, so no back gesture unloads the editor.
      expect(await window.evaluate(() => history.length)).toBe(1);
      await window.close();
    } finally {
      context.setDefaultNavigationTimeout(30_000);
      await context.unroute(slow);
    }
  });

  it('opens a window whose page its user reloads before it has loaded, and takes its command once', async () => {
    const { context, server } = test.host;
    // A slow machine: the user presses F5 while the page still loads its scripts.
    let held = 0;
    const slow = (url: URL) => url.origin === server.origin && /\.(js|ts)$/.test(url.pathname) && held++ === 0;
    await context.route(slow, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue().catch(() => {});
    });
    try {
      const seen = test.events.length;
      test.host.router.routeCommandLine(['lumorin-kinetra://sample?name=early-reload']);
      const isOpened = (e: HostEvent) => e.event === 'window-opened' && e.command?.includes('early-reload') === true;
      const opened = (await test.waitFor(isOpened)) as { id: number };
      const window = test.host.windows.all().find((w) => w.id === opened.id)?.page;
      if (!window) throw new Error(`No window ${opened.id}: ${JSON.stringify(test.events.slice(seen))}`);
      await window.waitForURL(server.origin + '/', { waitUntil: 'commit' });
      // The driver may still be moving to the page's new process as the first address commits, and refuses the
      // reload until it has; a user's F5 is not refused.
      for (let tries = 0; ; tries++) {
        const refused = await window.reload({ waitUntil: 'commit' }).then(
          () => false,
          (error: unknown) => {
            if (tries < 40 && /Not attached to an active page/.test(String(error))) return true;
            throw error;
          },
        );
        if (!refused) break;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      const outcome = await test.waitFor(
        (e) => test.events.indexOf(e) >= seen && ((e.event === 'window-loaded' && e.id === opened.id) || e.event === 'error'),
      );
      expect(outcome.event, JSON.stringify(outcome)).toBe('window-loaded');
      // The first page's scripts were held, and the reloaded page asked for them again.
      expect(held).toBeGreaterThan(1);
      expect(await window.evaluate(() => history.length)).toBe(1);
      // The page the user reloaded to still opened with the window's command.
      expect(await window.evaluate(() => (globalThis as any).api.cmd.value)).toContain('early-reload');
      // A later reload starts the page anew, without the command it opened with.
      await window.reload();
      expect(await window.evaluate(() => (globalThis as any).api.cmd.value)).toBe(null);
      await window.close();
    } finally {
      await context.unroute(slow);
    }
  });

  /** Goes back, tried again while the driver moves to the page's new process as the first address commits. */
  async function goBack(window: Page): Promise<void> {
    for (let tries = 0; ; tries++) {
      const refused = await window.goBack({ waitUntil: 'commit' }).then(
        () => false,
        (error: unknown) => {
          if (tries < 40 && /Not attached to an active page/.test(String(error))) return true;
          throw error;
        },
      );
      if (!refused) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  type Act = (window: Page, holding: Promise<void>) => Promise<void>;
  const scriptRequest = (url: URL) => /\.(js|ts)$/.test(url.pathname);
  // Acted on once the host reports the window open, or as its page appears or first loads.
  it.each<[string, string, { held: (url: URL) => boolean; act: Act; at?: 'page' | 'load' }]>([
    // Its user presses F5 as the window appears, while the host asks the blank page for its screen.
    ['reloads its blank page as it appears', 'reload-blank', {
      held: () => false,
      act: async (window) => {
        const evaluate = window.evaluate.bind(window);
        window.evaluate = ((...args: Parameters<Page['evaluate']>) => {
          window.evaluate = evaluate;
          void window.reload({ waitUntil: 'commit' }).catch(() => {});
          return evaluate(...args);
        }) as Page['evaluate'];
      },
      at: 'page',
    }],
    // The reload reloads the blank page the window opened on, and the editor's address is dropped.
    ['reloads before its address has answered', 'reload-first', {
      held: (url) => url.pathname === '/',
      act: async (window, holding) => {
        await holding;
        await window.reload({ waitUntil: 'commit' }).catch(() => {});
      },
    }],
    // The blank page is still behind the editor in its history until the editor has loaded.
    ['goes back from while it loads', 'back-early', {
      held: scriptRequest,
      act: async (window) => {
        await window.waitForURL(test.host.server.origin + '/', { waitUntil: 'commit' });
        await goBack(window);
      },
    }],
    // As the editor has loaded, before its window has forgotten the blank page.
    ['reloads the moment it has loaded', 'reload-at-load', {
      held: () => false,
      act: (window) => window.reload().then(() => {}, () => {}),
      at: 'load',
    }],
    ['goes back the moment it has loaded', 'back-at-load', {
      held: () => false,
      act: (window) => window.goBack().then(() => {}, () => {}),
      at: 'load',
    }],
    // The back gesture has reached the blank page before the window forgets it: the host's step waits for it.
    ['has gone back to its blank page by the time the window would forget it', 'back-before-forget', {
      held: () => false,
      act: async (window) => {
        const { context } = test.host;
        const newCDPSession = context.newCDPSession.bind(context);
        const back = window.waitForEvent('framenavigated');
        context.newCDPSession = (async (page: Page) => {
          context.newCDPSession = newCDPSession;
          await back;
          return newCDPSession(page);
        }) as typeof context.newCDPSession;
        await window.goBack().catch(() => {});
      },
      at: 'load',
    }],
  ])('opens the editor in a window whose user %s, and takes its command once', async (_, name, { held, act, at }) => {
    const { context, server } = test.host;
    let holds = 0;
    let holdingNow: () => void = () => {};
    const holding = new Promise<void>((resolve) => (holdingNow = resolve));
    const slow = (url: URL) => url.origin === server.origin && held(url) && holds++ === 0;
    await context.route(slow, async (route) => {
      holdingNow();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue().catch(() => {});
    });
    if (at === 'page') context.once('page', (window: Page) => void act(window, holding));
    if (at === 'load') context.once('page', (window: Page) => window.once('load', () => void act(window, holding)));
    try {
      const seen = test.events.length;
      test.host.router.routeCommandLine([`lumorin-kinetra://sample?name=${name}`]);
      const isOpened = (e: HostEvent) => e.event === 'window-opened' && e.command?.includes(name) === true;
      const { id } = (await test.waitFor(isOpened)) as { id: number };
      const window = test.host.windows.all().find((w) => w.id === id)!.page;
      if (!at) await act(window, holding);
      const outcome = await test.waitFor(
        (e) => test.events.indexOf(e) >= seen && ((e.event === 'window-loaded' && e.id === id) || e.event === 'error'),
      );
      expect(outcome, JSON.stringify(test.events.slice(seen))).toEqual({ event: 'window-loaded', id, title: 'Kinetra' });
      expect(window.url()).toBe(server.origin + '/');
      expect(await window.evaluate(() => history.length)).toBe(1);
      expect(await window.evaluate(() => (globalThis as any).api.cmd.value)).toContain(name);
      // A later reload starts the page anew, without the command it opened with.
      await window.reload();
      expect(await window.evaluate(() => (globalThis as any).api.cmd.value)).toBe(null);
      await window.close();
    } finally {
      await context.unroute(slow);
    }
  });

  it('opens an empty window for a project that is not there, and says why', async () => {
    const seen = test.events.length;
    const missing = join(test.root, 'projects', 'gone.lkv');
    test.host.router.routeCommandLine([missing]);
    const isNew = (e: (typeof test.events)[number]) => test.events.indexOf(e) >= seen;
    const opened = (await test.waitFor((e) => e.event === 'window-opened' && isNew(e))) as { id: number; command: string | null };
    expect(opened.command).toBeNull();
    expect(test.events.filter((e) => e.event === 'warning' && isNew(e))).toEqual([
      { event: 'warning', message: `${missing} cannot be opened: it does not exist. An empty editor window opened instead; check the file's name and folder.` },
    ]);
    await test.waitFor((e) => e.event === 'window-loaded' && isNew(e) && e.id === opened.id);
    await test.host.windows.all().find((w) => w.id === opened.id)!.page.close();
  });

  it('opens editor addresses as editor windows and web addresses in the system browser', async () => {
    const seen = test.events.length;
    const startedBefore = test.started.length;
    const answer = await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.com/help';
      a.target = '_blank';
      document.body.append(a);
      a.click();
      a.remove();
      return [window.open('/'), window.open('http://example.org/x')];
    });
    expect(answer).toEqual([null, null]);
    // Only events after the clicks count: earlier windows of this file have opened and loaded too.
    const isNew = (e: (typeof test.events)[number]) => test.events.indexOf(e) >= seen;
    const opened = (await test.waitFor((e) => e.event === 'window-opened' && isNew(e))) as { id: number };
    await test.waitFor((e) => e.event === 'window-loaded' && isNew(e) && e.id === opened.id);
    expect(test.events.filter((e) => e.event === 'window-opened' && isNew(e))).toHaveLength(1);
    // Only what these clicks started: another test of this file starts the opener too.
    expect(test.started.slice(startedBefore)).toEqual([
      ['xdg-open', 'https://example.com/help'],
      ['xdg-open', 'http://example.org/x'],
    ]);
    await test.host.windows.all().find((w) => w.id === opened.id)!.page.close();
  });

  it('says so when the program that opens web addresses cannot be started, and opens no window for it', async () => {
    const seen = test.events.length;
    const isNew = (e: (typeof test.events)[number]) => test.events.indexOf(e) >= seen;
    await page.evaluate(() => void window.open('https://example.com/help#no-opener'));
    const warning = await test.waitFor((e) => e.event === 'warning' && isNew(e));
    expect(warning).toEqual({
      event: 'warning',
      message:
        'https://example.com/help#no-opener could not be opened: the program xdg-open could not be started (it does ' +
        'not exist). Install xdg-utils (sudo apt install xdg-utils), or open the address in a browser yourself.',
    });
    expect(test.events.filter((e) => e.event === 'window-opened' && isNew(e))).toEqual([]);
  });

  it('tells a window opened later, or reloaded, the update status of now, and forgets what its last page held', async () => {
    // No feed is set in this test: a check ends in "error", which holds (the host's timers do not run).
    if (test.host.updateChecker.status === 'none') test.host.updateChecker.check();
    await test.waitFor((e) => e.event === 'update-status' && e.status === 'error');
    const window = await openSample('later');
    const record = test.host.windows.all().at(-1)!;
    const status = () => window.evaluate(() => (globalThis as any).api.update.status as string);
    await window.waitForFunction(() => (globalThis as any).api.update.status === 'error');

    const held = join(test.root, 'held.lkv');
    await window.evaluate((path) => (globalThis as any).api.doc.setFile(path), held);
    await test.waitFor((e) => e.event === 'window-file' && e.id === record.id && e.file === held);
    // The browser's own reload (of saved work; unsaved work is asked for first): the new page holds no project, so
    // the project must open anew when asked for.
    await window.reload();
    await test.waitFor((e) => e.event === 'window-file' && e.id === record.id && e.file === null);
    expect(test.host.table.get(record)).toMatchObject({ file: null, progress: null, saved: true });
    expect(test.host.table.findWindowOfFile(held)).toBeUndefined();
    // One report of the file, and one of its loss at the reload; none while the window held nothing.
    expect(test.events.filter((e) => e.event === 'window-file' && e.id === record.id)).toEqual([
      { event: 'window-file', id: record.id, file: held },
      { event: 'window-file', id: record.id, file: null },
    ]);
    await window.waitForFunction(() => (globalThis as any).api.update.status === 'error');
    expect(await status()).toBe('error');
    await window.close({ runBeforeUnload: true });
    await test.waitFor((e) => e.event === 'window-closed' && e.id === record.id);
  });

  it('holds a project it was opened for only until its page names the file it holds', async () => {
    const [first, second] = ['first.lkv', 'second.lkv'].map((name) => join(test.root, 'projects', name)) as [string, string];
    for (const file of [first, second]) await writeFile(file, 'project');
    const isOpenOf = (file: string) => (e: HostEvent) => e.event === 'window-opened' && e.command?.includes(encodeURIComponent(file)) === true;
    test.host.router.routeCommandLine([first]);
    const { id } = (await test.waitFor(isOpenOf(first))) as { id: number };
    await test.waitFor((e) => e.event === 'window-file' && e.id === id && e.file === first);
    const window = test.host.windows.all().find((w) => w.id === id)!;
    // The page moves on to another project: the first is no longer this window's.
    await window.page.evaluate((path) => (globalThis as any).api.doc.setFile(path), second);
    await test.waitFor((e) => e.event === 'window-file' && e.id === id && e.file === second);
    const seen = test.events.length;
    test.host.router.routeCommandLine([first]);
    const again = (await test.waitFor((e) => test.events.indexOf(e) >= seen && isOpenOf(first)(e), 5000)) as { id: number };
    expect(again.id).not.toBe(id);
    await test.waitFor((e) => e.event === 'window-loaded' && e.id === again.id);
    for (const w of test.host.windows.all().filter((w) => w.id === id || w.id === again.id)) {
      await w.page.close({ runBeforeUnload: true });
      await test.waitFor((e) => e.event === 'window-closed' && e.id === w.id);
    }
  });

  it('gives a project whose window could not take it a window of its own the next time it is asked for', async () => {
    const file = join(test.root, 'projects', 'moved.lkv');
    await writeFile(file, 'project');
    const isOpenOf = (e: HostEvent) => e.event === 'window-opened' && e.command?.includes(encodeURIComponent(file)) === true;
    // The file goes away (moved by a file manager, say) after the command line named it and before its window's page
    // asked for it: that page holds no project.
    const context = test.host.context;
    let seenHandle!: () => void;
    const handled = new Promise<void>((resolve) => (seenHandle = resolve));
    const held = async (route: import('playwright-core').Route) => {
      await rm(file, { force: true });
      seenHandle();
      await route.continue();
    };
    await context.route(`${test.host.server.origin}/`, held, { times: 1 });
    const seen = test.events.length;
    test.host.router.routeCommandLine([file]);
    const { id } = (await test.waitFor((e) => test.events.indexOf(e) >= seen && isOpenOf(e))) as { id: number };
    await handled;
    await test.waitFor((e) => e.event === 'window-loaded' && e.id === id);
    const window = test.host.windows.all().find((w) => w.id === id)!;
    await window.page.waitForFunction(() => (globalThis as any).api !== undefined);
    await expect.poll(() => test.host.windows.isOpening(file), { timeout: 10_000 }).toBe(false);
    expect(await window.page.evaluate(() => document.body.dataset.file ?? null)).toBeNull();
    // Its window is empty, and the user is told why, as for a project already gone when the command line named it.
    expect(test.events.filter((e) => e.event === 'warning' && test.events.indexOf(e) >= seen)).toEqual([
      { event: 'warning', message: `${file} cannot be opened: it does not exist. An empty editor window opened instead; check the file's name and folder.` },
    ]);
    // Back in place and asked for again: the empty window is not taken for the one that holds it.
    await writeFile(file, 'project');
    const again = test.events.length;
    test.host.router.routeCommandLine([file]);
    const next = (await test.waitFor((e) => test.events.indexOf(e) >= again && isOpenOf(e), 10_000)) as { id: number };
    expect(next.id).not.toBe(id);
    await test.waitFor((e) => e.event === 'window-file' && e.id === next.id && e.file === file);
    for (const w of test.host.windows.all().filter((w) => w.id === id || w.id === next.id)) {
      await w.page.close({ runBeforeUnload: true });
      await test.waitFor((e) => e.event === 'window-closed' && e.id === w.id);
    }
  });

  it('keeps a project for the window opening it when another window asks for it in a moment it is gone', async () => {
    const file = join(test.root, 'projects', 'claimed.lkv');
    await writeFile(file, 'project');
    const context = test.host.context;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let seenLoad!: () => void;
    const loading = new Promise<void>((resolve) => (seenLoad = resolve));
    const held = async (route: import('playwright-core').Route) => {
      seenLoad();
      await released;
      await route.continue();
    };
    await context.route(`${test.host.server.origin}/`, held, { times: 1 });
    const seen = test.events.length;
    test.host.router.routeCommandLine([file]);
    const opened = (e: HostEvent) =>
      test.events.indexOf(e) >= seen && e.event === 'window-opened' && e.command?.includes(encodeURIComponent(file));
    const { id } = (await test.waitFor((e) => opened(e) === true)) as { id: number };
    await loading;
    // Written anew by another program (removed, then made again) as the first window's page asks for it.
    await rm(file);
    expect(await page.evaluate((path) => (globalThis as any).api.file.handle(path), file)).toBeNull();
    expect(test.host.windows.isOpening(file)).toBe(true);
    await writeFile(file, 'project');
    release();
    await test.waitFor((e) => e.event === 'window-file' && e.id === id && e.file === file);
    const window = test.host.windows.all().find((w) => w.id === id)!;
    await window.page.close({ runBeforeUnload: true });
    await test.waitFor((e) => e.event === 'window-closed' && e.id === id);
  });

  it('keeps no listener per reload for the dialogs of the pages a window had', async () => {
    const window = await openSample('dialogs-reloaded');
    const askAndReload = async () => {
      await window.waitForSelector('body[data-bridge="ready"]', { state: 'attached' });
      await window.evaluate(() => (globalThis as any).api.dialog.open({ title: 'Open' }));
      await window.reload();
    };
    // The driver's page is an event emitter, which its types do not say; past ten listeners it warns of a leak.
    const closeListeners = () => (window as unknown as { listenerCount(event: string): number }).listenerCount('close');
    await askAndReload();
    const listeners = closeListeners();
    for (let i = 0; i < 12; i++) await askAndReload();
    expect(closeListeners()).toBe(listeners);
    await window.close({ runBeforeUnload: true });
  });

  it('grants the page the clipboard and local fonts, and nothing else', async () => {
    const states = await page.evaluate(async () => {
      const names = ['clipboard-read', 'clipboard-write', 'local-fonts', 'geolocation', 'notifications', 'camera'];
      return Promise.all(names.map((name) => navigator.permissions.query({ name: name as PermissionName }).then((s) => s.state)));
    });
    expect(states.slice(0, 3)).toEqual(['granted', 'granted', 'granted']);
    expect(states.slice(3)).not.toContain('granted');
  });
});

describe('windows that open and close in quick turns', () => {
  /** The open's outcome, or "pending" when it has not settled within the time a busy machine takes for an open. */
  const outcome = (opening: Promise<unknown>) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      opening.then(() => 'opened', () => 'failed'),
      new Promise((resolve) => (timer = setTimeout(() => resolve('pending'), 30_000))),
    ]).finally(() => clearTimeout(timer));
  };

  it.each([
    ['the moment the page appears', (page: Page) => void page.close()],
    ['right after the page appears', (page: Page) => void setTimeout(() => void page.close(), 0)],
  ])('settles the open of a window closed %s, and keeps no record of it', async (_, close) => {
    const before = test.host.windows.all().length;
    test.host.context.once('page', close);
    expect(await outcome(test.host.windows.open(null))).toBe('failed');
    await expect.poll(() => test.host.windows.all().filter((w) => w.page.isClosed()), { timeout: 15_000 }).toEqual([]);
    expect(test.host.windows.all()).toHaveLength(before);
    expect(test.host.table.size).toBe(before);
  });

  it('forgets a page that no open asked for once it closes', async () => {
    // As the browser opens windows of its own (for a shortcut, say): the host keeps such a page only in case an open
    // of its own asks for it.
    const stray = await test.host.context.newPage();
    await expect.poll(() => test.host.windows.unclaimedPageCount, { timeout: 15_000 }).toBe(1);
    await stray.close();
    await expect.poll(() => test.host.windows.unclaimedPageCount, { timeout: 15_000 }).toBe(0);
  });

  // A window the browser opens for a shortcut is an ordinary browser window, where its user may go to any site: the
  // site's questions are the user's to answer, as in any browser, not the driver's to dismiss or let through unseen.
  it.each<[string, (stray: Page) => Promise<unknown>, boolean]>([
    ['a confirmation', (stray) => stray.evaluate(() => confirm('Keep the draft?')), true],
    ['a prompt', (stray) => stray.evaluate(() => prompt('Name?', 'draft')), true],
    ['the question whether to leave a form', async (stray) => {
      await stray.evaluate(() => addEventListener('beforeunload', (event) => event.preventDefault()));
      // The browser asks only a page its user has interacted with.
      await stray.mouse.click(5, 5);
      return stray.close({ runBeforeUnload: true });
    }, false],
  ])('leaves %s in a window the browser opened on its own to its user', async (_, ask, accept) => {
    const stray = await test.host.context.newPage();
    await expect.poll(() => test.host.windows.unclaimedPageCount, { timeout: 15_000 }).toBe(1);
    const session = await test.host.context.newCDPSession(stray);
    try {
      await session.send('Page.enable');
      const opened = new Promise((resolve) => session.once('Page.javascriptDialogOpening', resolve));
      const asked = ask(stray);
      await opened;
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Still open, for its user: answered here as the user would.
      await session.send('Page.handleJavaScriptDialog', { accept });
      const answer = await asked;
      if (accept) expect(answer).not.toBeNull();
      else {
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(stray.isClosed()).toBe(false);
      }
    } finally {
      await session.detach().catch(() => {});
      await stray.close();
    }
    await expect.poll(() => test.host.windows.unclaimedPageCount, { timeout: 15_000 }).toBe(0);
  });

  it('downloads the file a site offers in a window the browser opened on its own, as any browser does', async () => {
    const stray = await test.host.context.newPage();
    try {
      await stray.setContent('<a download="notes.txt" href="data:text/plain,hello">notes</a>');
      await stray.click('a');
      const file = join(test.root, 'home', 'Downloads', 'notes.txt');
      await expect.poll(() => readFile(file, 'utf8').catch(() => null), { timeout: 15_000 }).toBe('hello');
    } finally {
      await stray.close();
    }
  });

  it('keeps the window a site opens from a window the browser opened on its own', async () => {
    const stray = await test.host.context.newPage();
    try {
      await stray.setContent('<button onclick="window.open(\'about:blank#sign-in\', \'_blank\', \'popup\')">Sign in</button>');
      const [popup] = await Promise.all([stray.waitForEvent('popup'), stray.click('button')]);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(popup.isClosed()).toBe(false);
      await popup.close();
      // One that an editor page opens past its bridge (a form sent to a new window) is still refused.
      const [fromEditor] = await Promise.all([
        page.waitForEvent('popup'),
        page.evaluate(() => {
          const form = Object.assign(document.createElement('form'), { target: '_blank', action: 'about:blank' });
          document.body.append(form);
          form.submit();
          form.remove();
        }),
      ]);
      await expect.poll(() => fromEditor.isClosed(), { timeout: 15_000 }).toBe(true);
    } finally {
      await stray.close();
    }
  });

  it('leaves the question of a site its user went to in an editor window to the user', async () => {
    const window = await openSample('site');
    await window.goto('data:text/html,<p>A form</p>');
    await window.evaluate(() => addEventListener('beforeunload', (event) => event.preventDefault()));
    await window.mouse.click(5, 5);
    const session = await test.host.context.newCDPSession(window);
    try {
      await session.send('Page.enable');
      const opened = new Promise((resolve) => session.once('Page.javascriptDialogOpening', resolve));
      const closing = window.close({ runBeforeUnload: true });
      await opened;
      await new Promise((resolve) => setTimeout(resolve, 500));
      await session.send('Page.handleJavaScriptDialog', { accept: false });
      await closing;
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(window.isClosed()).toBe(false);
    } finally {
      await session.detach().catch(() => {});
      await window.close();
    }
  });

  it('reports no failure for a window closed while its page loads', async () => {
    const seen = test.events.length;
    test.host.context.once('page', (page: Page) => {
      const close = (): void => void page.close();
      page.once('request', close);
      // Under load the first request can go out before this listener is on: the page is closed as its document
      // arrives at the latest.
      page.once('domcontentloaded', close);
    });
    test.host.router.routeCommandLine(['lumorin-kinetra://sample?name=closed-early']);
    const opened = (await test.waitFor((e) => e.event === 'window-opened' && e.command?.includes('closed-early') === true)) as { id: number };
    // On a loaded machine the browser can report the page only once its document is in: it is closed as soon as the
    // host reports it open then.
    const window = test.host.windows.all().find((w) => w.id === opened.id);
    if (window && !window.page.isClosed()) void window.page.close();
    await test.waitFor((e) => e.event === 'window-closed' && e.id === opened.id);
    // The failed load is settled a round trip after the close.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(test.events.slice(seen).filter((e) => e.event === 'error')).toEqual([]);
  });

  it('does not focus a window that closed while it was brought to the front', async () => {
    const closing = await openSample('front');
    const gone = closing.close();
    test.host.windows.bringToFront(test.host.windows.windowOfPage(closing)!);
    await gone;
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(test.host.windows.focused()?.page.isClosed() ?? false).toBe(false);
  });

  it('stays for a window still opening when the last open one closes', async () => {
    const own = await startTestHost(display.display);
    try {
      await own.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
      own.host.router.routeCommandLine(['lumorin-kinetra://sample?name=next']);
      await own.host.windows.all()[0]!.page.close();
      await own.waitFor((e) => e.event === 'window-loaded' && e.id === 2, 20_000);
      expect(own.events.filter((e) => e.event === 'quit')).toEqual([]);
      // The new window is the last one now: closing it ends the host.
      await own.host.windows.all()[0]!.page.close();
      await own.host.finished;
    } finally {
      await own.stop();
    }
  }, 90_000);

  it('reports no failure for a first window closed as it is given the keyboard', async () => {
    const own = await startTestHost(display.display);
    try {
      // The browser's first tab, which the host takes for its first window: its user closes it at that moment.
      const first = own.host.context.pages()[0]!;
      let closedThere = false;
      const bringToFront = first.bringToFront.bind(first);
      first.bringToFront = async () => {
        closedThere = true;
        // Another window opening keeps the host running once the first has gone. Asked for only now: one asked for
        // while the first loaded would keep the keyboard, and the first would not be given it.
        own.host.router.routeCommandLine(['lumorin-kinetra://sample?name=next']);
        await first.close();
        return bringToFront();
      };
      await own.waitFor((e) => e.event === 'window-loaded' && e.id === 2, 60_000);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(closedThere).toBe(true);
      expect(own.events.filter((e) => e.event === 'error' || (e.event === 'window-loaded' && e.id === 1))).toEqual([]);
    } finally {
      await own.stop();
    }
  }, 90_000);
});

describe('random input on the built editor page', () => {
  // The editor page as the host serves it, built with a probe that makes a plain tool current and reads the input
  // state back; the window is a real one, with the focus, history and browser flags of the editor's windows. More
  // seeds or steps: KINETRA_INPUT_SEEDS=1-20 KINETRA_INPUT_STEPS=200 (the same variables as the view's own sequences).
  const seeds = (process.env.KINETRA_INPUT_SEEDS ?? '1-3').split('-').map(Number);
  const stepsPerSeed = Number(process.env.KINETRA_INPUT_STEPS ?? 60);
  // Keys that a browser takes for going back (with Alt) besides the canvas's own.
  const keyNames = [...canvasKeyNames, 'ArrowLeft', 'ArrowRight', 'Backspace'];
  const weighted = weightedSteps([...inputSteps, framesStep]);
  let outDir = '';
  let own: TestHost;
  let editor: Page;
  let cdp: CDPSession;
  const pageErrors: string[] = [];
  const navigations: string[] = [];

  beforeAll(async () => {
    outDir = await buildProbePage('tests/view/input-probe.ts', 'input');
    own = await startTestHost(display.display, { settings: () => ({ pageFolder: outDir }) });
    await own.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
    editor = own.host.windows.all()[0]!.page;
    editor.on('pageerror', (error) => pageErrors.push(String(error)));
    editor.on('framenavigated', (frame) => {
      if (frame === editor.mainFrame()) navigations.push(frame.url());
    });
    await editor.waitForSelector('body[data-view]', { state: 'attached', timeout: 60_000 });
    expect(await editor.getAttribute('body', 'data-view')).toBe('ready');
    await editor.evaluate(() => (window as any).inputProbe.activate());
    cdp = await editor.context().newCDPSession(editor);
  }, 120_000);

  afterAll(async () => {
    await own?.stop();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  const readState = (): Promise<InputState> => editor.evaluate(() => (window as any).inputProbe.read());

  it.each(Array.from({ length: (seeds[1] ?? seeds[0]!) - seeds[0]! + 1 }, (_, i) => seeds[0]! + i))(
    'seed %i leaves the page where it is and the view sound after every step',
    async (seed) => {
      const url = editor.url();
      const size = await editor.evaluate(() => ({ width: innerWidth, height: innerHeight }));
      const driver: Driver = {
        page: editor,
        cdp,
        random: makeRandom(seed),
        log: [],
        keyNames,
        held: { buttons: new Set(), touches: new Map(), keys: new Set(), playback: false, x: 200, y: 150, pointerType: 'mouse', ...size },
      };
      const faultsNow = async (): Promise<string[]> => {
        const faults = [...pageErrors.map((error) => `page error ${error}`), ...navigations.map((to) => `navigated to ${to}`)];
        if (faults.length > 0) return faults;
        return inputStateFaults(await readState(), driver.held);
      };
      const fail = (faults: string[]): never => {
        throw new Error(`seed ${seed}: ${faults.join('; ')}\nafter:\n  ${driver.log.join('\n  ')}`);
      };
      for (let i = 0; i < stepsPerSeed; i++) {
        const description = await pick(driver.random, weighted)(driver);
        if (description === null) continue;
        driver.log.push(description);
        const faults = await faultsNow().catch((error: Error) => [error.message]);
        if (faults.length > 0) fail(faults);
      }
      await releaseHands(driver);
      driver.log.push('everything released');
      const faults = await faultsNow();
      const end = await readState();
      if (end.panning || end.pointerDown) faults.push(`not idle at the end: ${JSON.stringify(end)}`);
      if (faults.length > 0) fail(faults);
      expect([editor.url(), await editor.evaluate(() => history.length), await editor.getAttribute('body', 'data-bridge')]).toEqual([url, 1, 'ready']);
      // Far enough apart that the next seed's first press is no second half of a double click.
      await editor.waitForTimeout(350);
    },
    60_000,
  );
});
