// GPU surfaces in headless Chromium before and after the engine's module object is published.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser } from '../support/browser.ts';
import { bundleEntry } from '../support/bundle.ts';

const require = createRequire(import.meta.url);
const origin = 'http://kinetra.test';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleEntry(join(import.meta.dirname, 'engine-surface-entry.ts'), { format: 'iife', name: 'surfaces' });
  const wasm = readFileSync(require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm'));
  browser = await launchTestBrowser();
  page = await browser.newPage();
  await page.route(`${origin}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/canvaskit.wasm') return route.fulfill({ body: wasm, contentType: 'application/wasm' });
    if (url.pathname === '/bundle.js') return route.fulfill({ body: script, contentType: 'text/javascript' });
    return route.fulfill({ body: '<!doctype html><html><body><script src="/bundle.js"></script></body></html>', contentType: 'text/html' });
  });
  await page.goto(`${origin}/`);
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

describe('WebGL surfaces', () => {
  it('are refused until the module object is published, without taking the canvas', async () => {
    const result = await page.evaluate(async (wasmLocation) => {
      const api = (window as any).surfaces;
      await api.loadEngine({ wasmLocation });
      const canvas = (): HTMLCanvasElement => Object.assign(document.createElement('canvas'), { width: 8, height: 8 });
      const early = canvas();
      const before = api.MakeWebGLSurface(early);
      const refused = before === null;
      before?.delete();
      api.initSkia();
      const after = api.MakeWebGLSurface(canvas());
      const made = after !== null && after.width() === 8;
      after?.delete();
      // A canvas keeps the first kind of context it gave out: a 2D one is still free when no WebGL one was made.
      return { refused, free: early.getContext('2d') !== null, made };
    }, `${origin}/canvaskit.wasm`);
    expect(result).toEqual({ refused: true, free: true, made: true });
  });
});
