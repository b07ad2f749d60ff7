// The drawing surface under the system's forced colours (a high-contrast theme): its canvases ignore them, so the
// parts of the surface that are not canvases keep the canvas theme too, and the rulers' corner stays one with them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isColor, pagePixels } from './canvas-pixels.ts';
import { moduleUrl, openViewPage, waitFrames, type ViewPage } from './view-page.ts';

let view: ViewPage;

beforeAll(async () => {
  view = await openViewPage({ width: 400, height: 340 });
  await view.page.evaluate(
    async (url) => (await (window as any).importModule(url)).setRulerVisible(true),
    moduleUrl('src/view/surface-wiring.ts'),
  );
});

afterAll(async () => {
  await view?.close();
});

const rulerBackground: [number, number, number] = [0x2f, 0x2f, 0x2f];

describe('forced colours', () => {
  it.each(['dark', 'light'] as const)('with a %s scheme: the unit box keeps the rulers\' colours', async (scheme) => {
    const page = view.page;
    await page.emulateMedia({ forcedColors: 'active', colorScheme: scheme });
    await waitFrames(page, 3);
    expect(await page.evaluate(() => matchMedia('(forced-colors: active)').matches)).toBe(true);
    const text = await page.evaluate(() => {
      const unit = document.querySelector('drawing-surface')!.shadowRoot!.getElementById('unit')!;
      return getComputedStyle(unit).color;
    });
    expect(text).toBe('rgb(227, 227, 227)');
    // The unit box's corner, clear of its text, and the horizontal ruler beside it.
    const pixels = await pagePixels(page, { x: 0, y: 0, width: 100, height: 32 });
    for (const [x, y] of [[1, 1], [30, 30], [60, 16]] as const) {
      expect(isColor(pixels.at(x, y), rulerBackground), `${x},${y}: ${pixels.at(x, y)}`).toBe(true);
    }
  });
});
