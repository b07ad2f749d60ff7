// The editor page hidden behind another tab of its window, and frozen there, then shown again: what the browser does
// to a page the user does not see. The browser is driven without the driver's emulated focus, which would keep every
// page shown and focused.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeAbandonedSocketFolder } from '../../src/host/editor-browser.ts';
import { chromiumPath, quietChromiumArgs } from '../support/browser.ts';
import { playbackModules } from './playback-modules.ts';
import { moduleUrl, startViewServer } from './view-page.ts';

const modules = {
  ...playbackModules,
  tool: moduleUrl('src/view/canvas-tool.ts'),
  registry: moduleUrl('src/view/tool-registry.ts'),
  pointer: moduleUrl('src/view/pointer-state.ts'),
};

let served: Awaited<ReturnType<typeof startViewServer>>;
let profile: string;
let child: ChildProcess;
let browser: Browser;
let page: Page;
let cdp: CDPSession;
let browserCdp: CDPSession;
let targetId: string;
let contextId: string;
/** Errors the page's own code let escape, which no evaluate answers. */
const pageErrors: string[] = [];

beforeAll(async () => {
  served = await startViewServer();
  profile = await mkdtemp(join(tmpdir(), 'kinetra-hidden-'));
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const args = ['--headless', ...sandbox, '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...quietChromiumArgs];
  child = spawn(chromiumPath(), [...args, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (data) => {
      text += data;
      const found = /ws:\/\/\S+/.exec(text);
      if (found) resolve(found[0]);
    });
    child.once('exit', () => reject(new Error(`Chromium ended before it listened: ${text}`)));
  });
  // The driver's internal switch that leaves its defaults (the emulated focus among them) off the browser's own pages.
  browser = await chromium.connectOverCDP(endpoint, { noDefaults: true } as never);
  page = browser.contexts()[0]!.pages()[0]!;
  page.on('pageerror', (error) => {
    console.error('page error:', error);
    pageErrors.push(error.stack ?? String(error));
  });
  // The dev server's client reloads the page once it is shown again after its connection was cut (a frozen page
  // loses it); the editor's own pages come from the build, without that client.
  await page.route('**/@vite/client', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: (await response.text()).replaceAll('location.reload()', 'void 0') });
  });
  await page.goto(served.url);
  await page.waitForSelector('body[data-view="ready"]', { state: 'attached', timeout: 60_000 });
  await page.evaluate('window.importModule = (url) => import(url)');
  cdp = await page.context().newCDPSession(page);
  const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as any;
  targetId = targetInfo.targetId;
  contextId = targetInfo.browserContextId;
  browserCdp = await browser.newBrowserCDPSession();
  await page.evaluate(async (m) => {
    const load = (window as any).importModule as (url: string) => Promise<any>;
    const [{ Timeline }, { createTimelineList }, current, events, bus, { CanvasTool }, registry] = await Promise.all(
      [m.timeline, m.list, m.current, m.events, m.bus, m.tool, m.registry].map(load),
    );
    current.setCurrentTimelineList(createTimelineList(new Timeline('hidden', null, 60, 1000)));
    const log: string[] = [];
    (window as any).seen = log;
    bus.onEvent(events.playheadChangedEvent, (t: number) => void log.push(`time ${t}`));
    for (const type of ['visibilitychange', 'freeze', 'resume']) {
      document.addEventListener(type, () => void log.push(`${type} ${document.visibilityState}`));
    }
    const at = (info: any): string => `${Math.round(info.canvasPosition.x)},${Math.round(info.canvasPosition.y)}`;
    class RecordingTool extends CanvasTool {
      get name(): string {
        return 'recording';
      }
      onMouseLeftButtonDown(info: any): void {
        log.push(`down ${at(info)}`);
      }
      onMouseLeftButtonMove(info: any): void {
        log.push(`move ${at(info)}`);
      }
      onMouseLeftButtonUp(info: any): void {
        log.push(`up ${at(info)}`);
      }
      onPanEnd(): void {
        log.push('pan end');
        super.onPanEnd();
      }
    }
    registry.registerTool(new RecordingTool());
    registry.activateToolByName('recording');
  }, modules);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  // A browser still ending writes its profile again, and would make the folder anew after it was removed.
  const ended = child && child.exitCode === null && child.signalCode === null ? once(child, 'exit') : undefined;
  child?.kill();
  await ended;
  // Ended by a signal, the browser leaves the folder of its single-instance socket in the temporary folder.
  if (profile) await removeAbandonedSocketFolder(profile);
  await served?.close();
  await rm(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  expect(pageErrors, "the page's code threw where no check saw it").toEqual([]);
});

/** Another tab in front of the editor page, until the returned function closes it and shows the editor again. */
async function hideBehindTab(): Promise<() => Promise<void>> {
  const { targetId: tab } = (await browserCdp.send('Target.createTarget', {
    url: 'about:blank',
    newWindow: false,
    browserContextId: contextId,
  } as never)) as { targetId: string };
  await page.waitForFunction(() => document.visibilityState === 'hidden');
  return async () => {
    await browserCdp.send('Target.activateTarget', { targetId } as never);
    await browserCdp.send('Target.closeTarget', { targetId: tab } as never);
    await page.waitForFunction(() => document.visibilityState === 'visible');
  };
}

const seen = (): Promise<string[]> => page.evaluate(() => (window as any).seen.splice(0));

/** Animation frames that ran in the page during `ms`. */
const framesIn = (ms: number): Promise<number> =>
  page.evaluate(
    (ms) =>
      new Promise<number>((done) => {
        let frames = 0;
        const count = (): void => {
          frames++;
          handle = requestAnimationFrame(count);
        };
        let handle = requestAnimationFrame(count);
        setTimeout(() => {
          cancelAnimationFrame(handle);
          done(frames);
        }, ms);
      }),
    ms,
  );

describe('a page hidden behind another tab', () => {
  // First, while the browser has not yet moved its keyboard between the tabs: the page is hidden without a blur.
  it('ends a Space pan when another tab takes the page\'s place, so that a left drag back here edits', async () => {
    await mouse('mouseMoved', 100, 'none', 0);
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ' ', code: 'Space', windowsVirtualKeyCode: 32 } as never);
    await seen();
    await page.evaluate(() => {
      const blurred = (): void => void (window as any).seen.push('blur');
      window.addEventListener('blur', blurred);
      (window as any).stopBlurs = () => window.removeEventListener('blur', blurred);
    });
    const show = await hideBehindTab();
    await show();
    await page.evaluate(() => (window as any).stopBlurs());
    await mouse('mousePressed', 100, 'left', 1);
    await mouse('mouseMoved', 130, 'left', 1);
    await mouse('mouseReleased', 130, 'left', 0);
    expect(await seen()).toEqual(['pan end', 'visibilitychange hidden', 'visibilitychange visible', 'down 100,100', 'move 130,100', 'up 130,100']);
  });

  it('runs no frames while hidden or frozen, and playback goes on from the time its clock says once shown', async () => {
    await page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [playback, playhead] = await Promise.all([load(m.playback), load(m.playhead)]);
      playback.setPlaybackLoop(false);
      playhead.setPlayhead(0);
      playback.startPlayback();
    }, modules);
    await framesIn(100);
    const show = await hideBehindTab();
    expect(await framesIn(500)).toBe(0);
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    await show();
    await framesIn(100);
    const state = await page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [playback, playhead] = await Promise.all([load(m.playback), load(m.playhead)]);
      return { playing: playback.isPlaying, time: playhead.playheadTime };
    }, modules);
    const log = await seen();
    const times = log.filter((entry) => entry.startsWith('time')).map((entry) => Number(entry.slice(5)));
    // Away for more than the one-second range: the run ends on its last frame in one step, never at or past the end.
    expect(state).toEqual({ playing: false, time: 983 });
    expect(Math.max(...times)).toBe(983);
    expect(log.filter((entry) => !entry.startsWith('time'))).toEqual([
      'visibilitychange hidden',
      'freeze hidden',
      'resume hidden',
      'visibilitychange visible',
      // The end of the run hands the tool its pan back.
      'pan end',
    ]);
  });

  const mouse = (type: string, x: number, button: string, buttons: number): Promise<unknown> =>
    cdp.send('Input.dispatchMouseEvent', { type, x, y: 100, button, buttons, clickCount: 1 } as never);
  const isPointerDown = (): Promise<boolean> =>
    page.evaluate(async (url) => (await (window as any).importModule(url)).isPointerDown, modules.pointer);

  it('ends a left drag whose button went up while the page was hidden where it was last seen, at the first move back', async () => {
    await seen();
    await mouse('mouseMoved', 100, 'none', 0);
    await mouse('mousePressed', 100, 'left', 1);
    await mouse('mouseMoved', 120, 'left', 1);
    const show = await hideBehindTab();
    await show();
    await mouse('mouseMoved', 150, 'none', 0);
    expect(await seen()).toEqual(['down 100,100', 'move 120,100', 'visibilitychange hidden', 'visibilitychange visible', 'up 120,100']);
    expect(await isPointerDown()).toBe(false);
  });

});
