// The editor page started over local settings that another program or a hand edit left behind: the page starts its
// drawing view all the same, the setting reads as its default and the stored text stays as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moduleUrl, openViewPage, type ViewPage } from './view-page.ts';

let view: ViewPage;

beforeAll(async () => {
  view = await openViewPage({ width: 200, height: 150 });
});

afterAll(async () => {
  await view?.close();
});

describe('stored local settings the page cannot use', () => {
  it.each([
    ['text that is no JSON', '{"dbl'],
    ['a text value', '"fast"'],
    ['null', 'null'],
    ['a negative number', '-5'],
  ])('%s: the view starts and the double-click interval is the default', async (_, stored) => {
    const page = view.page;
    await page.evaluate((text) => localStorage.setItem('dbl-click-speed', text), stored);
    await page.reload();
    await page.waitForSelector('body[data-view]', { state: 'attached', timeout: 60_000 });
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
