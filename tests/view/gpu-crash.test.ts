// The GPU process of the browser crashing under the editor page: every context of the page is lost for real, not
// through the test extension, and the view comes back on a new canvas with its document.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canvasPixels, isColor } from './canvas-pixels.ts';
import { installRectDocument } from './page-scene.ts';
import { moduleUrl, openViewPage, waitFrames, type ViewPage } from './view-page.ts';

const modules = {
  loop: moduleUrl('src/view/render-loop.ts'),
  state: moduleUrl('src/view/view-state.ts'),
  objects: moduleUrl('src/core/engine-objects.ts'),
};

let view: ViewPage;

beforeAll(async () => {
  view = await openViewPage({ width: 400, height: 300 });
  await installRectDocument(view.page, [{ x: 50, y: 40, width: 100, height: 60 }]);
  await view.page.evaluate(async (m) => {
    const load = (window as any).importModule as (url: string) => Promise<any>;
    const [loop, state, objects] = await Promise.all([load(m.loop), load(m.state), load(m.objects)]);
    const live = new Map<object, string>();
    objects.setEngineObjectTracker({
      created: (object: object, kind: string) => live.set(object, kind),
      deleted: (object: object) => live.delete(object),
    });
    (window as any).crashProbe = () => {
      const canvas = state.drawingSurface.canvas as HTMLCanvasElement;
      return {
        canvas,
        drawsOnIt: loop.viewSurface?.canvasElement === canvas,
        objects: [...live.values()].filter((kind) => kind !== 'Image').sort(),
        clients: loop.renderLoopRequesters,
      };
    };
  }, modules);
  await waitFrames(view.page, 3);
});

afterAll(async () => {
  await view?.close();
});

describe('a crash of the GPU process', () => {
  it('gives the view a new canvas that draws the document, with one surface and the loop held once', async () => {
    const page = view.page;
    await page.evaluate(() => {
      (window as any).crashedCanvas = (window as any).crashProbe().canvas;
    });
    // The document's own paths and pictures may be made before or after the count begins, as the first frames fall;
    // whatever the count holds before the crash, the recovery adds one surface (and its paint) and nothing else.
    const ownObjects = (kinds: string[]) => kinds.filter((kind) => kind !== 'Surface' && kind !== 'Paint');
    const before: string[] = await page.evaluate(() => (window as any).crashProbe().objects);
    const browser = await view.browser.newBrowserCDPSession();
    // The browser answers the request by losing the process, which may also cut the answer.
    await browser.send('Browser.crashGpuProcess' as never).catch(() => undefined);
    await browser.detach();
    await page.waitForFunction(
      () => {
        const probe = (window as any).crashProbe();
        return probe.canvas !== (window as any).crashedCanvas && probe.drawsOnIt;
      },
      undefined,
      { timeout: 30_000 },
    );
    await waitFrames(page, 3);
    const probe = await page.evaluate(() => {
      const { objects, clients, canvas } = (window as any).crashProbe();
      return { objects, clients, id: canvas.id, size: [canvas.width, canvas.height] };
    });
    expect({ ...probe, objects: ownObjects(probe.objects) }).toEqual({
      objects: ownObjects(before),
      clients: 1,
      id: 'main',
      size: [400, 300],
    });
    expect(probe.objects.filter((kind: string) => kind === 'Surface')).toHaveLength(1);
    expect(probe.objects.filter((kind: string) => kind === 'Paint').length).toBeLessThanOrEqual(1);
    const pixels = await canvasPixels(page);
    expect(isColor(pixels.at(100, 70), [255, 0, 0])).toBe(true);
    expect(isColor(pixels.at(20, 20), [0x25, 0x25, 0x25])).toBe(true);
  });
});
