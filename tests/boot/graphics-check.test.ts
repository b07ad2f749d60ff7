// A machine that cannot give the editor a WebGL2 context with a stencil buffer gets a start screen that says so and
// what to try, instead of an empty window with the editor half started.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser } from '../support/browser.ts';
import { startViewServer } from '../view/view-page.ts';

let served: Awaited<ReturnType<typeof startViewServer>>;
const browsers: Browser[] = [];

beforeAll(async () => {
  served = await startViewServer();
}, 60_000);

afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await served?.close();
});

describe('graphics check at boot', () => {
  it.each([
    {
      label: 'a platform without WebGL2',
      args: [],
      // Before any page script runs, as on a web view built without it.
      init: 'delete window.WebGL2RenderingContext',
      error: 'no-webgl',
      text: 'We cannot detect your graphics card. Try installing your video drivers.',
    },
    {
      label: 'WebGL2 that gives no context',
      args: ['--disable-webgl'],
      init: '',
      error: 'disabled-webgl',
      text: 'Graphics card is supported by this system, but is disabled or unavailable. Try updating your video drivers.',
    },
    {
      label: 'WebGL2 that answers a stencil request with a context without one',
      args: [],
      // A stencil buffer is only a request: a driver may give the context without it, and says so in its attributes.
      init: `{
        const attributes = WebGL2RenderingContext.prototype.getContextAttributes;
        WebGL2RenderingContext.prototype.getContextAttributes = function () {
          const given = attributes.call(this);
          return given && { ...given, stencil: false };
        };
      }`,
      error: 'disabled-webgl',
      text: 'Graphics card is supported by this system, but is disabled or unavailable. Try updating your video drivers.',
    },
  ])('$label: the start screen stays, in its error state, and the view never starts', async ({ args, init, error, text }) => {
    const browser = await launchTestBrowser({ args });
    browsers.push(browser);
    const page = await browser.newPage({ viewport: { width: 320, height: 240 } });
    const escaped: string[] = [];
    page.on('pageerror', (failure) => escaped.push(String(failure)));
    if (init) await page.addInitScript(init);
    await page.goto(served.url);
    await page.waitForSelector('body[data-view]', { state: 'attached', timeout: 60_000 });
    expect(await page.getAttribute('body', 'data-view')).toBe('failed');
    expect(await page.getAttribute('body', 'data-start-error')).toBe(error);
    expect(await page.textContent('#status')).toBe(text);
    expect(await page.isVisible('#start')).toBe(true);
    expect(await page.getAttribute('#start', 'class')).toContain('error');
    // No drawing surface was made, so nothing of the editor runs behind the message.
    expect(await page.locator('drawing-surface').count()).toBe(0);
    expect(escaped).toEqual([]);
  }, 60_000);

  it('a context lost as it is made, which answers no attributes, does not stop the start', async () => {
    const browser = await launchTestBrowser({ args: [] });
    browsers.push(browser);
    const page = await browser.newPage({ viewport: { width: 320, height: 240 } });
    const escaped: string[] = [];
    page.on('pageerror', (failure) => escaped.push(String(failure)));
    // Only the first context, the check's own, is lost; the view's context comes whole.
    await page.addInitScript(`{
      const getContext = HTMLCanvasElement.prototype.getContext;
      let first = true;
      HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
        const context = getContext.call(this, kind, ...rest);
        if (kind === 'webgl2' && context && first) {
          first = false;
          context.getExtension('WEBGL_lose_context').loseContext();
        }
        return context;
      };
    }`);
    await page.goto(served.url);
    await page.waitForSelector('body[data-view]', { state: 'attached', timeout: 60_000 });
    expect(await page.getAttribute('body', 'data-view')).toBe('ready');
    expect(await page.getAttribute('body', 'data-start-error')).toBeNull();
    expect(escaped).toEqual([]);
  }, 60_000);
});
