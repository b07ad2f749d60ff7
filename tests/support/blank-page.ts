// A blank page for tests that run their checks in the browser itself; kept apart from the browser launch, which
// benchmarks use outside the test runner.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchTestBrowser } from './browser.ts';

/** A blank page in a browser of the calling test file's own, launched before its tests and closed after them. */
export function useBlankPage(): () => Page {
  let browser: Browser | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    browser = await launchTestBrowser();
    page = await browser.newPage();
    await page.goto('about:blank');
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => page!;
}
