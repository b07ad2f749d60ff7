// A long session compressed: the window resized and the rulers switched on and off thousands of times. Each must
// leave the page with what it had before, not a little more every time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canvasPixels, isColor } from './canvas-pixels.ts';
import { installRectDocument } from './page-scene.ts';
import { moduleUrl, openViewPage, waitFrames, type ViewPage } from './view-page.ts';

const modules = {
  loop: moduleUrl('src/view/render-loop.ts'),
  wiring: moduleUrl('src/view/surface-wiring.ts'),
};

let view: ViewPage;

beforeAll(async () => {
  view = await openViewPage({ width: 400, height: 300 });
  await installRectDocument(view.page, [{ x: 50, y: 40, width: 100, height: 60, color: '#f00' }]);
  // Counts the GPU objects the page makes: the engine's runtime numbers each one for good, in tables that keep a
  // slot per number ever given out.
  await view.page.evaluate(() => {
    const made: Record<string, number> = {};
    (window as any).gpuObjectsMade = made;
    const kinds = ['Program', 'Shader', 'Buffer', 'Texture', 'Framebuffer', 'Sampler'];
    for (const kind of kinds.map((name) => `create${name}`)) {
      const prototype = WebGL2RenderingContext.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
      const original = prototype[kind]!;
      prototype[kind] = function (this: unknown, ...args: unknown[]) {
        made[kind] = (made[kind] ?? 0) + 1;
        return original.apply(this, args);
      };
    }
  });
  await waitFrames(view.page, 3);
});

afterAll(async () => {
  await view?.close();
});

/** Resizes the canvas `count` times as a resize of the window does, each followed by a frame. */
function resizeTimes(count: number): Promise<number> {
  return view.page.evaluate(
    async ({ m, count }) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [loop, wiring] = await Promise.all([load(m.loop), load(m.wiring)]);
      for (let i = 0; i < count; i++) {
        wiring.resizeViewCanvas();
        loop.drawViewFrame(0);
      }
      const made = (window as any).gpuObjectsMade as Record<string, number>;
      return Object.values(made).reduce((sum, n) => sum + n, 0);
    },
    { m: modules, count },
  );
}

async function heapAfterCollection(): Promise<number> {
  const cdp = await view.page.context().newCDPSession(view.page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  } finally {
    await cdp.detach();
  }
}

describe('resizing the view all day', () => {
  it('makes no GPU objects and keeps the heap after a resize once the first frames are drawn', async () => {
    // The first ones settle the page's compiled code, which takes some 170 KB of heap once.
    await resizeTimes(1500);
    const madeBefore = await resizeTimes(0);
    const heapBefore = await heapAfterCollection();
    const madeAfter = await resizeTimes(3000);
    const heapAfter = await heapAfterCollection();
    // Each resize used to abandon the GPU context and make another, which compiled its programs again and left 8
    // more numbers in the runtime's tables: some 360 bytes of heap that no collection frees, about 1 MB here.
    expect(madeAfter - madeBefore).toBe(0);
    expect(heapAfter - heapBefore).toBeLessThan(100_000);
  });

  it('still draws the document where it was, at the new size, after resizes and a switch of the rulers', async () => {
    const page = view.page;
    for (const [width, height] of [[360, 280], [420, 310], [400, 300]] as const) {
      await page.setViewportSize({ width, height });
      await waitFrames(page, 3);
    }
    await page.evaluate(async (url) => {
      const wiring = await (window as any).importModule(url);
      wiring.setRulerVisible(false);
      wiring.setRulerVisible(true);
    }, modules.wiring);
    await waitFrames(page, 3);
    const pixels = await canvasPixels(page);
    expect(isColor(pixels.at(100, 70), [255, 0, 0])).toBe(true);
    expect(isColor(pixels.at(200, 150), [0x25, 0x25, 0x25])).toBe(true);
  });
});
