// What the browser keeps of the editor page between loads, through the host's own server and a real browser.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalServer, tokenCookie, type LocalServer } from '../../src/host/local-server.ts';
import { launchTestBrowser } from '../support/browser.ts';

let folder: string;
let server: LocalServer;
let browser: Browser;

/** A build as the bundler writes it: the page names its script by the content's own hash. */
async function build(version: number): Promise<void> {
  await rm(join(folder, 'assets'), { recursive: true, force: true });
  await mkdir(join(folder, 'assets'));
  await writeFile(join(folder, 'assets', `index-${version}.js`), `window.version = ${version};`);
  await writeFile(
    join(folder, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>build ${version}</title>` +
      `<script type="module" src="./assets/index-${version}.js"></script>`,
  );
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-page-cache-'));
  await writeFile(join(folder, 'away.html'), '<!doctype html><title>away</title>');
  await build(1);
  server = await startLocalServer({ pageRoot: folder });
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

const shown = (page: Page) =>
  page.evaluate(() => `${document.title}, script ${(window as { version?: number }).version ?? 'missing'}`);

it('shows the page built last however the window comes back to it', async () => {
  // The host's browser keeps no whole page in memory for the back button: the page is loaded again, and a page kept
  // by the browser's cache would name the script of a build that is gone.
  const context = await browser.newContext();
  try {
    await context.addCookies([{ name: tokenCookie, value: server.token, url: server.origin, httpOnly: true }]);
    const page = await context.newPage();
    await page.goto(server.origin + '/');
    await page.waitForFunction(() => 'version' in window);
    expect(await shown(page)).toBe('build 1, script 1');
    let version = 1;
    const rebuild = () => build(++version);
    const away = server.origin + '/away.html';
    const moves: [string, (page: Page) => Promise<unknown>][] = [
      ['reload', async (page) => {
        await rebuild();
        await page.reload();
      }],
      ['the address again', async (page) => {
        await rebuild();
        await page.goto(server.origin + '/');
      }],
      ['back', async (page) => {
        await page.goto(away);
        await rebuild();
        await page.goBack();
      }],
      ['forward', async (page) => {
        await page.goto(away);
        await page.goto(server.origin + '/');
        await page.goBack();
        await rebuild();
        await page.goForward();
      }],
    ];
    for (const [name, move] of moves) {
      await move(page);
      await page.waitForLoadState('load');
      await page.waitForFunction(() => 'version' in window, undefined, { timeout: 10_000 }).catch(() => {});
      expect(await shown(page), name).toBe(`build ${version}, script ${version}`);
    }
  } finally {
    await context.close();
  }
});
