// The editor page started over local settings that another program or a hand edit left behind: the page starts its
// drawing view all the same, the setting reads as its default and the stored text stays as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moduleUrl, openViewPage, type ViewPage } from './view-page.ts';

let view: ViewPage;

beforeAll(async () => {
  // One page serves the whole file. The test of the first start has to run before the others,
  // which write to the same local storage and reload the page.
  view = await openViewPage({ width: 200, height: 150 });
});

afterAll(async () => {
  // `view` is still undefined when opening the page failed, and the close must not hide that first
  // error behind another.
  await view?.close();
});

describe('the first start of the page', () => {
  it('stores the default settings it reads, and shows a document with its first layer at zoom 1', async () => {
    const state = await view.page.evaluate(
      async (m) => {
        const load = (window as any).importModule as (url: string) => Promise<any>;
        // The browser keeps one instance of a module per URL, so importing a URL the page has
        // already loaded gives its live state, not a fresh copy.
        const [settings, current, viewport, state, playback, playhead] = await Promise.all(
          [m.settings, m.current, m.viewport, m.state, m.playback, m.playhead].map(load),
        );
        // Without a current document `layers` comes out as null, and the comparison below shows
        // that instead of a thrown error.
        const document = current.currentDocument;
        return {
          stored: localStorage.getItem('dbl-click-speed'),
          interval: settings.doubleClickInterval,
          layers: document && [...document.children()].map((layer: any) => [layer.nodeType, layer.title]),
          zoom: [viewport.viewZoom, viewport.viewPan.x, viewport.viewPan.y],
          rulers: state.drawingSurface.ruler.visible,
          playback: [playhead.playheadTime, playback.isPlaying, playback.playbackLoop, playback.playbackSpeed],
        };
      },
      {
        settings: moduleUrl('src/core/local-settings.ts'),
        current: moduleUrl('src/model/current-document.ts'),
        viewport: moduleUrl('src/view/viewport.ts'),
        state: moduleUrl('src/view/view-state.ts'),
        playback: moduleUrl('src/model/playback.ts'),
        playhead: moduleUrl('src/model/playhead.ts'),
      },
    );
    expect(state).toEqual({
      stored: '300',
      interval: 300,
      layers: [[1, 'Layer 1']],
      zoom: [1, 0, 0],
      rulers: false,
      playback: [0, false, true, 1],
    });
  });
});

describe('stored local settings the page cannot use', () => {
  // The first text does not parse as JSON at all. The other three parse, but give a string, null
  // and a number below zero, so a check of the syntax alone would let them through.
  it.each([
    ['text that is no JSON', '{"dbl'],
    ['a text value', '"fast"'],
    ['null', 'null'],
    ['a negative number', '-5'],
  ])('%s: the view starts and the double-click interval is the default', async (_, stored) => {
    const page = view.page;
    // The text is stored before the reload so that the start of the page itself meets it.
    await page.evaluate((text) => localStorage.setItem('dbl-click-speed', text), stored);
    await page.reload();
    // Waits for the attribute with any value, so that a failed start ends in the comparison with
    // 'ready' below and not in a timeout.
    await page.waitForSelector('body[data-view]', { state: 'attached', timeout: 60_000 });
    // The reload cleared the window's globals, so the helper is set again. As a string the code
    // reaches the page untouched by the test runner's transform, which rewrites dynamic imports.
    await page.evaluate('window.importModule = (url) => import(url)');
    const state = await page.evaluate(
      async (url) => ({
        view: document.body.dataset.view,
        interval: (await (window as any).importModule(url)).doubleClickInterval,
        stored: localStorage.getItem('dbl-click-speed'),
      }),
      moduleUrl('src/core/local-settings.ts'),
    );
    expect(state).toEqual({ view: 'ready', interval: 300, stored });
  });
});
