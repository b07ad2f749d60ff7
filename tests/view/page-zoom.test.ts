// The drawing view under the browser's own page zoom, pressed as a user presses it: Chromium in a window of a
// private X display, its Ctrl with = and - given through the X server's test extension. A zoom changes the pixel
// ratio and the CSS size of the page, while its device pixels stay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startVirtualDisplay, type VirtualDisplay } from '../host/support/desktop.ts';
import { movePointer, pressChords, type KeyName } from '../host/support/x-keys.ts';
import { launchTestBrowser } from '../support/browser.ts';
import { moduleUrl, startViewServer } from './view-page.ts';

let display: VirtualDisplay;
let served: Awaited<ReturnType<typeof startViewServer>>;
let browser: Browser;
let page: Page;

/** Presses the keys together as a keyboard does, with the pointer over the window (the display has no window
 * manager: the keyboard goes to the window under the pointer). */
async function press(...keys: KeyName[]): Promise<void> {
  await movePointer(display.display, 300, 300);
  await pressChords(display.display, [keys]);
}

beforeAll(async () => {
  display = await startVirtualDisplay();
  served = await startViewServer();
  browser = await launchTestBrowser({
    headless: false,
    env: { ...process.env, DISPLAY: display.display },
    args: ['--window-size=800,600', '--window-position=0,0'],
  });
  page = await browser.newPage({ viewport: null });
  // Counts the page's watches of the pixel ratio that are still listened to: one, however often the zoom changes.
  await page.addInitScript(() => {
    const watches = new Set<MediaQueryList>();
    (window as any).ratioWatches = watches;
    const { addEventListener, removeEventListener } = MediaQueryList.prototype;
    MediaQueryList.prototype.addEventListener = function (this: MediaQueryList, ...args: any[]) {
      if (this.media.includes('resolution')) watches.add(this);
      return (addEventListener as any).apply(this, args);
    };
    MediaQueryList.prototype.removeEventListener = function (this: MediaQueryList, ...args: any[]) {
      watches.delete(this);
      return (removeEventListener as any).apply(this, args);
    };
  });
  await page.goto(served.url);
  await page.waitForSelector('body[data-view="ready"]', { state: 'attached', timeout: 60_000 });
  await page.evaluate('window.importModule = (url) => import(url)');
  await page.evaluate(async (m) => {
    const load = (window as any).importModule as (url: string) => Promise<any>;
    (window as any).viewModules = { state: await load(m.state), wiring: await load(m.wiring) };
  }, { state: moduleUrl('src/view/view-state.ts'), wiring: moduleUrl('src/view/surface-wiring.ts') });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await display?.stop();
});

interface ZoomedView {
  ratio: number;
  viewRatio: number;
  /** Drawing-buffer size of the main canvas, and its content box in device pixels as the layout places it. */
  canvas: [number, number];
  layout: [number, number];
  /** Width and height of the canvas and of the view bounds, in CSS pixels. */
  cssSize: [number, number];
  boundsSize: [number, number];
}

/** The view once the page has taken the zoom, the ratio given. */
async function zoomedView(ratio: number): Promise<ZoomedView> {
  await page.waitForFunction((ratio) => Math.abs(devicePixelRatio - ratio) < 1e-6, ratio);
  // A few frames for the reports of media queries and sizes.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
  return page.evaluate(async () => {
    const { state } = (window as any).viewModules;
    const canvas = state.drawingSurface.canvas as HTMLCanvasElement;
    const layout = await new Promise<[number, number]>((done) => {
      const observer = new ResizeObserver(([entry]) => {
        observer.disconnect();
        const box = entry!.devicePixelContentBoxSize[0]!;
        done([box.inlineSize, box.blockSize]);
      });
      observer.observe(canvas, { box: 'device-pixel-content-box' });
    });
    const rect = canvas.getBoundingClientRect();
    const bounds = state.viewBounds;
    return {
      ratio: devicePixelRatio,
      viewRatio: state.viewPixelRatio,
      canvas: [canvas.width, canvas.height],
      layout,
      cssSize: [rect.width, rect.height],
      boundsSize: [bounds.width, bounds.height],
    } as ZoomedView;
  });
}

function expectSharpAndWhole(view: ZoomedView, ratio: number): void {
  expect(view.viewRatio).toBeCloseTo(ratio, 6);
  // A drawing buffer of another size than its place on the screen is shown stretched: blurred, cut off or short.
  expect(view.canvas).toEqual(view.layout);
  expect(view.cssSize[0]).toBeCloseTo(view.boundsSize[0], 0);
  expect(view.cssSize[1]).toBeCloseTo(view.boundsSize[1], 0);
}

describe('the browser\'s page zoom', () => {
  it('sizes the canvas anew in the device pixels of each zoom, with the rulers shown or not', async () => {
    expectSharpAndWhole(await zoomedView(1), 1);
    await press('Control_L', 'equal');
    expectSharpAndWhole(await zoomedView(1.1), 1.1);
    // A second step the same way: the zoom is followed from wherever the last one left it, not from the first ratio.
    await press('Control_L', 'equal');
    expectSharpAndWhole(await zoomedView(1.25), 1.25);
    await page.evaluate(() => (window as any).viewModules.wiring.setRulerVisible(true));
    await press('Control_L', 'minus');
    expectSharpAndWhole(await zoomedView(1.1), 1.1);
    await press('Control_L', 'minus');
    await press('Control_L', 'minus');
    expectSharpAndWhole(await zoomedView(0.9), 0.9);
    await press('Control_L', '0');
    expectSharpAndWhole(await zoomedView(1), 1);
    expect(await page.evaluate(() => (window as any).ratioWatches.size)).toBe(1);
  });

  it('follows a zoom made while the view was out of the page, and the zooms after it', async () => {
    await page.evaluate(() => {
      const surface = (window as any).viewModules.state.drawingSurface as HTMLElement;
      (window as any).surfacePlace = surface.parentNode;
      surface.remove();
    });
    expect(await page.evaluate(() => (window as any).ratioWatches.size)).toBe(0);
    await press('Control_L', 'equal');
    await page.waitForFunction(() => Math.abs(devicePixelRatio - 1.1) < 1e-6);
    await page.evaluate(() => (window as any).surfacePlace.append((window as any).viewModules.state.drawingSurface));
    expectSharpAndWhole(await zoomedView(1.1), 1.1);
    await press('Control_L', 'equal');
    expectSharpAndWhole(await zoomedView(1.25), 1.25);
    await press('Control_L', '0');
    expectSharpAndWhole(await zoomedView(1), 1);
    expect(await page.evaluate(() => (window as any).ratioWatches.size)).toBe(1);
  });
});
