// The drawing-surface element in headless Chromium at a device pixel ratio of 2: its cursor attribute, the room
// the rulers take, the sizes of the main canvas, and file drops.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasPixels, isColor, pagePixels } from './canvas-pixels.ts';
import { installRectDocument } from './page-scene.ts';
import { moduleUrl, openViewPage, waitFrames, type ViewPage } from './view-page.ts';

const modules = {
  state: moduleUrl('src/view/view-state.ts'),
  wiring: moduleUrl('src/view/surface-wiring.ts'),
};

let view: ViewPage;
let page: Page;

beforeAll(async () => {
  view = await openViewPage({ width: 1000, height: 600, deviceScaleFactor: 2 });
  page = view.page;
  await page.evaluate(async (m) => {
    const load = (window as any).importModule as (url: string) => Promise<any>;
    (window as any).viewModules = { state: await load(m.state), wiring: await load(m.wiring) };
  }, modules);
});

afterAll(async () => {
  await view?.close();
});

interface Layout {
  canvas: [number, number];
  css: [number, number];
  bounds: [number, number, number, number];
  noRulerClass: boolean;
}

function layout(): Promise<Layout> {
  return page.evaluate(() => {
    const { state } = (window as any).viewModules;
    const surface = state.drawingSurface;
    const canvas = surface.canvas as HTMLCanvasElement;
    const b = state.viewBounds;
    return {
      canvas: [canvas.width, canvas.height],
      css: [canvas.getBoundingClientRect().width, canvas.getBoundingClientRect().height],
      bounds: [b.x, b.y, b.width, b.height],
      noRulerClass: surface.shadowRoot.getElementById('grid').classList.contains('no-ruler'),
    };
  });
}

describe('drawing surface', () => {
  it('shows "selection" from the start and writes the cursor attribute only on a change', async () => {
    const result = await page.evaluate(() => {
      const surface = (window as any).viewModules.state.drawingSurface as HTMLElement & { cursor: string };
      const initial = surface.getAttribute('cursor');
      const observer = new MutationObserver(() => {});
      observer.observe(surface, { attributes: true, attributeFilter: ['cursor'] });
      surface.cursor = 'selection';
      surface.cursor = 'pen';
      surface.cursor = 'pen';
      surface.cursor = 'unknown-name';
      const records = observer.takeRecords();
      observer.disconnect();
      const main = surface.shadowRoot!.getElementById('main')!;
      const shown = getComputedStyle(main).cursor;
      surface.cursor = 'selection';
      return { initial, writes: records.length, shown, selection: getComputedStyle(main).cursor.startsWith('url(') };
    });
    expect(result).toEqual({ initial: 'selection', writes: 2, shown: 'auto', selection: true });
  });

  it('shows every named cursor as a 24 by 24 picture at its hotspot', async () => {
    const hotspots: Record<string, [number, number]> = {
      caret: [12, 12], hand: [12, 12], 'hand-grab': [12, 12],
      node: [0, 0], 'node-add': [0, 0], 'node-mold': [0, 0], 'node-move': [0, 0], 'node-sub': [0, 0], 'node-resize': [0, 0],
      'not-allowed': [12, 12],
      pen: [0, 0], 'pen-add': [0, 0], pencil: [0, 24], 'pen-close': [0, 0], 'pen-continue': [0, 0], 'pen-start': [0, 0], 'pen-sub': [0, 0],
      picker: [0, 24], 'picker-alt': [24, 24],
      'resize-v': [12, 12], 'resize-h': [12, 12], rotate: [12, 12],
      selection: [0, 0], 'selection-anchor': [0, 0], 'selection-move': [0, 0], 'selection-resize': [0, 0],
      target: [12, 12], 'text-add': [4.5, 4.5],
      gradient: [0, 0], 'gradient-move': [0, 0], 'gradient-resize': [0, 0], 'gradient-add': [0, 0], 'gradient-sub': [0, 0],
      zoom: [7.5, 7.5], 'zoom-in': [7.5, 7.5], 'zoom-out': [7.5, 7.5],
    };
    const shown = await page.evaluate(async (names) => {
      const surface = (window as any).viewModules.state.drawingSurface as HTMLElement & { cursor: string };
      const main = surface.shadowRoot!.getElementById('main')!;
      const pictures: Record<string, unknown> = {};
      const pictureOf = async (): Promise<unknown> => {
        const match = /^url\("(.*)"\) (\S+) (\S+), auto$/.exec(getComputedStyle(main).cursor);
        if (!match) return getComputedStyle(main).cursor;
        const image = new Image();
        image.src = match[1]!;
        const loaded = await image.decode().then(() => true, () => false);
        return { hotspot: [Number(match[2]), Number(match[3])], size: loaded ? [image.naturalWidth, image.naturalHeight] : null };
      };
      for (const name of names) {
        surface.cursor = name;
        pictures[name] = await pictureOf();
      }
      // Without the attribute the element shows the selection arrow as well.
      surface.removeAttribute('cursor');
      const bare = await pictureOf();
      surface.cursor = 'pen';
      surface.cursor = 'selection';
      return { pictures, bare };
    }, Object.keys(hotspots));
    // The platform keeps hotspots in whole pixels, dropping the fraction.
    const expected = Object.fromEntries(
      Object.entries(hotspots).map(([name, hotspot]) => [name, { hotspot: hotspot.map(Math.floor), size: [24, 24] }]),
    );
    expect(shown).toEqual({ pictures: expected, bare: { hotspot: [0, 0], size: [24, 24] } });
  });

  it('sizes the main canvas in device pixels and gives the rulers their room', async () => {
    expect(await layout()).toEqual({
      canvas: [2000, 1200],
      css: [1000, 600],
      bounds: [0, 0, 1000, 600],
      noRulerClass: true,
    });
    await page.evaluate(() => (window as any).viewModules.wiring.setRulerVisible(true));
    await waitFrames(page, 2);
    expect(await layout()).toEqual({
      canvas: [1936, 1136],
      css: [968, 568],
      bounds: [32, 32, 968, 568],
      noRulerClass: false,
    });
    const rulers = await page.evaluate(() => {
      const ruler = (window as any).viewModules.state.drawingSurface.ruler;
      return [ruler.horizontal.width, ruler.horizontal.height, ruler.vertical.width, ruler.vertical.height];
    });
    expect(rulers).toEqual([1936, 64, 64, 1136]);
    // Both rulers are painted whole, in device pixels, with the ruler background.
    const corners = await page.evaluate(() => {
      const ruler = (window as any).viewModules.state.drawingSurface.ruler;
      ruler.draw(null, true);
      return [ruler.horizontal, ruler.vertical].flatMap((canvas: HTMLCanvasElement) => {
        const context = canvas.getContext('2d')!;
        return [[0, 0], [canvas.width - 1, canvas.height - 1]].map(([x, y]) => Array.from(context.getImageData(x!, y!, 1, 1).data));
      });
    });
    expect(corners).toEqual(Array(4).fill([47, 47, 47, 255]));
    await page.evaluate(() => (window as any).viewModules.wiring.setRulerVisible(false));
    await waitFrames(page, 2);
    expect((await layout()).canvas).toEqual([2000, 1200]);
  });

  it('draws in CSS pixels of the canvas at any pixel ratio', async () => {
    await installRectDocument(page, [{ x: 50, y: 40, width: 100, height: 60 }]);
    await waitFrames(page, 2);
    const pixels = await canvasPixels(page);
    // The screenshot has device pixels: twice the CSS pixels on each axis.
    expect([pixels.width, pixels.height]).toEqual([2000, 1200]);
    for (const [x, y] of [[104, 84], [200, 140], [296, 196]]) expect(isColor(pixels.at(x, y), [255, 0, 0]), `${x},${y}`).toBe(true);
    for (const [x, y] of [[96, 140], [304, 140], [200, 76], [200, 204]]) expect(isColor(pixels.at(x, y), [0x25, 0x25, 0x25]), `${x},${y}`).toBe(true);
  });

  it('draws in CSS pixels on a canvas whose drawing buffer the platform made smaller than the canvas', async () => {
    // 6000 by 6000 device pixels are more than the platform gives one drawing buffer.
    await page.evaluate(() => {
      const surface = (window as any).viewModules.state.drawingSurface as HTMLElement;
      surface.style.width = surface.style.height = '3000px';
    });
    try {
      await page.waitForFunction(() => (window as any).viewModules.state.drawingSurface.canvas.width === 6000);
      const buffer = await page.evaluate(() => {
        const gl = (window as any).viewModules.state.drawingSurface.canvas.getContext('webgl2') as WebGL2RenderingContext;
        return [gl.drawingBufferWidth, gl.drawingBufferHeight];
      });
      expect(buffer[0]).toBeLessThan(6000);
      await installRectDocument(page, [{ x: 50, y: 40, width: 100, height: 60 }]);
      await waitFrames(page, 2);
      // The buffer is shown stretched over the canvas, so edges may blur by a device pixel or two.
      const pixels = await pagePixels(page, { x: 0, y: 0, width: 200, height: 150 });
      for (const [x, y] of [[106, 86], [200, 140], [294, 194]]) expect(isColor(pixels.at(x, y), [255, 0, 0]), `${x},${y}`).toBe(true);
      for (const [x, y] of [[94, 140], [306, 140], [200, 74], [200, 206]]) expect(isColor(pixels.at(x, y), [0x25, 0x25, 0x25]), `${x},${y}`).toBe(true);
    } finally {
      await page.evaluate(() => {
        const surface = (window as any).viewModules.state.drawingSurface as HTMLElement;
        surface.style.width = surface.style.height = '';
      });
      await page.waitForFunction(() => (window as any).viewModules.state.drawingSurface.canvas.width === 2000);
    }
  });

  it('hands dropped files to the installed drop handler and otherwise only prevents the drop', async () => {
    const result = await page.evaluate(() => {
      const { state, wiring } = (window as any).viewModules;
      const surface = state.drawingSurface as HTMLElement;
      const drop = (): { prevented: boolean } => {
        const data = new DataTransfer();
        data.items.add(new File(['x'], 'shape.svg', { type: 'image/svg+xml' }));
        const event = new DragEvent('drop', { dataTransfer: data, cancelable: true, bubbles: true });
        surface.dispatchEvent(event);
        return { prevented: event.defaultPrevented };
      };
      const over = new DragEvent('dragover', { cancelable: true, bubbles: true });
      surface.dispatchEvent(over);
      const without = drop();
      const received: string[] = [];
      wiring.setCanvasDropHandler((event: DragEvent) => received.push(event.dataTransfer!.files[0]!.name));
      const withHandler = drop();
      wiring.setCanvasDropHandler(null);
      return { over: over.defaultPrevented, without, withHandler, received };
    });
    expect(result).toEqual({
      over: true,
      without: { prevented: true },
      withHandler: { prevented: true },
      received: ['shape.svg'],
    });
  });

  it('replaces the main canvas when its loss is reported without naming the canvas', async () => {
    const replaced = await page.evaluate(() => {
      const { state, wiring } = (window as any).viewModules;
      const before = state.drawingSurface.canvas as HTMLCanvasElement;
      wiring.onCanvasContextLost();
      const after = state.drawingSurface.canvas as HTMLCanvasElement;
      (window as any).replacedCanvas = after;
      return { changed: after !== before, id: after.id, size: [after.width, after.height], gone: !before.isConnected };
    });
    expect(replaced).toEqual({ changed: true, id: 'main', size: [2000, 1200], gone: true });
    await page.waitForFunction(async (url) => {
      const loop = await (window as any).importModule(url);
      return loop.viewSurface?.canvasElement === (window as any).replacedCanvas;
    }, moduleUrl('src/view/render-loop.ts'));
  });
});
