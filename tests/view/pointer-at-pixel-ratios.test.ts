// The pointer against the picture at pixel ratios other than 1, with the rulers taking their room and the view panned
// and zoomed: the document point a tool is handed for a pointer position is the one drawn under that position.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isColor, pagePixels } from './canvas-pixels.ts';
import { installRectDocument } from './page-scene.ts';
import { moduleUrl, openViewPage, waitFrames, type ViewPage } from './view-page.ts';

const modules = {
  tool: moduleUrl('src/view/canvas-tool.ts'),
  registry: moduleUrl('src/view/tool-registry.ts'),
  viewport: moduleUrl('src/view/viewport.ts'),
  state: moduleUrl('src/view/view-state.ts'),
  wiring: moduleUrl('src/view/surface-wiring.ts'),
};

const red: [number, number, number] = [255, 0, 0];
const background: [number, number, number] = [0x25, 0x25, 0x25];
const rect = { x: 50, y: 40, width: 100, height: 60 };
const pan = { x: 13, y: -7 };
const zoom = 1.6;

describe.each([1.25, 2])('at a pixel ratio of %s', (ratio) => {
  let view: ViewPage;
  let page: Page;

  beforeAll(async () => {
    view = await openViewPage({ width: 500, height: 400, deviceScaleFactor: ratio });
    page = view.page;
    await page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [{ CanvasTool }, registry, wiring, viewport] = await Promise.all([
        load(m.tool),
        load(m.registry),
        load(m.wiring),
        load(m.viewport),
      ]);
      const seen: [number, number][] = [];
      (window as any).seenPositions = seen;
      class HoverTool extends CanvasTool {
        get name(): string {
          return 'hover';
        }
        onMouseHover(info: any): void {
          seen.push([info.position.x, info.position.y]);
        }
      }
      registry.registerTool(new HoverTool());
      registry.activateToolByName('hover');
      wiring.setRulerVisible(true);
      viewport.setPanZoom(m.pan.x, m.pan.y, m.zoom);
    }, { ...modules, pan, zoom });
    await installRectDocument(page, [rect]);
    await waitFrames(page, 3);
  });

  afterAll(async () => {
    await view?.close();
  });

  it('hands the tool the document point drawn under the pointer, inside and outside each edge', async () => {
    const canvasBox = await page.locator('drawing-surface #main').boundingBox();
    expect(canvasBox).not.toBeNull();
    // Client position of a document point: the canvas's place in the page, then the view's pan and zoom.
    const client = (x: number, y: number) => ({
      x: canvasBox!.x + pan.x + zoom * x,
      y: canvasBox!.y + pan.y + zoom * y,
    });
    const middle = { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    const edges = [
      [rect.x, middle.y, -1, 0],
      [rect.x + rect.width, middle.y, 1, 0],
      [middle.x, rect.y, 0, -1],
      [middle.x, rect.y + rect.height, 0, 1],
    ] as const;
    const pixels = await pagePixels(page, { x: 0, y: 0, width: 500, height: 400 });
    for (const [ex, ey, ox, oy] of edges) {
      const edge = client(ex, ey);
      // Three CSS pixels to either side of the edge, clear of its anti-aliased pixel.
      for (const side of [-1, 1]) {
        const at = { x: edge.x + 3 * side * ox, y: edge.y + 3 * side * oy };
        const before = await page.evaluate(() => (window as any).seenPositions.length as number);
        await page.mouse.move(at.x, at.y);
        // The move reaches the tool as an event of its own, which a loaded machine may deliver frames later.
        await page.waitForFunction((count) => (window as any).seenPositions.length > count, before);
        const [px, py] = await page.evaluate(() => (window as any).seenPositions.at(-1) as [number, number]);
        const inside = px > rect.x && px < rect.x + rect.width && py > rect.y && py < rect.y + rect.height;
        const label = `edge ${ex},${ey} side ${side}: client ${at.x},${at.y} document ${px},${py}`;
        expect(inside, label).toBe(side === -1);
        expect(isColor(pixels.at(at.x * ratio, at.y * ratio), side === -1 ? red : background), label).toBe(true);
        expect(px).toBeCloseTo((at.x - canvasBox!.x - pan.x) / zoom, 6);
        expect(py).toBeCloseTo((at.y - canvasBox!.y - pan.y) / zoom, 6);
      }
    }
  });
});
