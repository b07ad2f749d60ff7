// A headless page that runs one bundled test entry beside the engine's served wasm file, at a fixed test origin.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from './browser.ts';
import { bundleEntry } from './bundle.ts';

const require = createRequire(import.meta.url);

export const enginePageOrigin = 'http://kinetra.test';
/** Where the page finds the engine's wasm file: the `wasmLocation` for `loadEngine`. */
export const enginePageWasm = `${enginePageOrigin}/canvaskit.wasm`;

export interface EnginePage {
  readonly browser: Browser;
  readonly page: Page;
}

/** Bundles `entry` so that its exports sit on `window[name]`, and opens a page that loads it. */
export async function openEnginePage(entry: string, name: string): Promise<EnginePage> {
  const script = await bundleEntry(entry, { format: 'iife', name });
  const wasm = readFileSync(require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm'));
  const browser = await launchTestBrowser();
  const page = await browser.newPage();
  await page.route(`${enginePageOrigin}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/canvaskit.wasm') return route.fulfill({ body: wasm, contentType: 'application/wasm' });
    if (url.pathname === '/bundle.js') return route.fulfill({ body: script, contentType: 'text/javascript' });
    return route.fulfill({ body: '<!doctype html><html><body><script src="/bundle.js"></script></body></html>', contentType: 'text/html' });
  });
  await page.goto(`${enginePageOrigin}/`);
  return { browser, page };
}
