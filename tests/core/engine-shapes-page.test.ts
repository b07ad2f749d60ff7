// The engine in the page: loaded from a served wasm file, the shapes and path conversions give exactly what they
// give in Node.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from '../support/browser.ts';
import { bundleEntry } from '../support/bundle.ts';
import { loadTestEngine } from '../support/engine.ts';
import { shapeSummaries, type ShapeSummary } from './engine-shapes-fixture.ts';

const require = createRequire(import.meta.url);
const origin = 'http://kinetra.test';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleEntry(join(import.meta.dirname, 'engine-shapes-entry.ts'), {
    format: 'iife',
    name: 'engineShapes',
  });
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

describe('the engine adapter in the page', () => {
  it('loads the engine from a served file and builds the same shapes as in Node', async () => {
    const inPage = await page.evaluate(async (wasmLocation) => {
      const api = (window as unknown as { engineShapes: typeof import('./engine-shapes-entry.ts') }).engineShapes;
      await api.loadEngine({ wasmLocation });
      return api.shapeSummaries();
    }, `${origin}/canvaskit.wasm`);
    await loadTestEngine();
    const inNode: ShapeSummary[] = shapeSummaries();
    expect(inPage.map((s) => s.name)).toEqual(inNode.map((s) => s.name));
    expect(inPage).toEqual(inNode);
    expect(inNode.every((s) => s.length > 0 && s.nodeCount >= 4)).toBe(true);
  });
});
