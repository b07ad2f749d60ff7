// Opens the editor page in headless Chromium from Vite's dev server on 127.0.0.1. Page code reaches the view's
// own module instances by importing them under the server's URLs (`moduleUrl`), exactly as the page loaded them.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchTestBrowser } from '../support/browser.ts';
import { pageErrorsText } from '../support/page-errors.ts';

export const repository = resolve(import.meta.dirname, '../..');

/** The dev server's URL of a source file given relative to the repository (such as "src/view/render-loop.ts"). */
export function moduleUrl(path: string): string {
  return `/@fs${join(repository, path)}`;
}

export interface ViewPage {
  readonly browser: Browser;
  readonly page: Page;
  readonly url: string;
  /** Errors the page's own code let escape (from listeners, observers, timers and frames): no evaluate answers them. */
  readonly pageErrors: readonly string[];
  /** Closes the page; fails, once closed, when the page's code threw where no check saw it. */
  close(): Promise<void>;
}

export interface ViewPageOptions {
  readonly width?: number;
  readonly height?: number;
  readonly deviceScaleFactor?: number;
  readonly hasTouch?: boolean;
}

export async function startViewServer(): Promise<{ server: ViteDevServer; url: string; close(): Promise<void> }> {
  // A dependency cache of its own, so that test files running side by side never share one being written.
  const cacheDir = await mkdtemp(join(tmpdir(), 'kinetra-vite-'));
  const server = await createServer({
    configFile: join(repository, 'vite.config.ts'),
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return {
    server,
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}

/** The page loaded and its drawing view started. */
export async function openViewPage(options: ViewPageOptions = {}): Promise<ViewPage> {
  const served = await startViewServer();
  const browser = await launchTestBrowser().catch(async (error: unknown) => {
    await served.close();
    throw error;
  });
  try {
    const page = await browser.newPage({
      viewport: { width: options.width ?? 640, height: options.height ?? 480 },
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      hasTouch: options.hasTouch ?? false,
    });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => {
      console.error('page error:', error);
      pageErrors.push(error.stack ?? String(error));
    });
    await page.goto(served.url);
    await page.waitForSelector('body[data-view]', { state: 'attached', timeout: 60_000 });
    const state = await page.getAttribute('body', 'data-view');
    if (state !== 'ready') throw new Error(`The drawing view did not start (${state})`);
    // Given as text: the test runner rewrites dynamic imports in the test's own functions, which run in the page.
    await page.evaluate('window.importModule = (url) => import(url)');
    // Functions compiled by tsx (the benchmarks) call its name helper, which the page lacks.
    await page.evaluate('window.__name = (target) => target');
    return {
      browser,
      page,
      url: served.url,
      pageErrors,
      async close() {
        await browser.close();
        await served.close();
        if (pageErrors.length > 0) {
          throw new Error(`The page's code threw where no check saw it:\n${pageErrorsText(pageErrors)}`);
        }
      },
    };
  } catch (error) {
    await browser.close();
    await served.close();
    throw error;
  }
}

/** Page side: the module at a `moduleUrl`, the same instance that the page uses. */
export type ImportModule = (url: string) => Promise<any>;

/** Resolves after the page has run `count` animation frames. */
export function waitFrames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (left: number): void => {
          if (left === 0) done();
          else requestAnimationFrame(() => step(left - 1));
        };
        step(n);
      }),
    count,
  );
}
