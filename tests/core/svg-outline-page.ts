// A page with the SVG outline module bundled into it as `svgOutlines`, for tests that need the page's SVG DOM and
// Path2D; one browser a test file, launched before its tests and closed after them.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchTestBrowser } from '../support/browser.ts';
import { bundleEntry } from '../support/bundle.ts';

export function useSvgOutlinePage(): () => Page {
  let browser: Browser | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    const script = await bundleEntry(join(import.meta.dirname, 'svg-shape-path-entry.ts'), {
      format: 'iife',
      name: 'svgOutlines',
    });
    browser = await launchTestBrowser();
    page = await browser.newPage();
    await page.setContent('<!doctype html><html><body><canvas width="4" height="4"></canvas></body></html>');
    await page.addScriptTag({ content: script });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => page!;
}
