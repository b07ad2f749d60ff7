// The production build of the page: the bundle with the engine's wasm file as an asset of its own, served as
// plain files and started in headless Chromium, where it draws the empty current document.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { canvasPixels, isColor } from './canvas-pixels.ts';
import { launchTestBrowser } from '../support/browser.ts';
import { repository } from './view-page.ts';

const mediaTypes: Record<string, string> = {
  '.html': 'text/html',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

let outDir = '';
let server: Server;
let browser: Browser;
let url = '';

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'kinetra-page-'));
  await build({
    configFile: join(repository, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^[/\\]+/, '');
    const file = join(outDir, path === '' ? 'index.html' : path);
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': mediaTypes[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => server?.close(done));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

describe('page build', () => {
  it('writes the page with the engine wasm as a separate asset', async () => {
    const assets = await readdir(join(outDir, 'assets'));
    expect(assets.filter((name) => name.endsWith('.wasm'))).toHaveLength(1);
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    expect(html).toMatch(/<script type="module"[^>]* src="\.\/assets\/[^"]+\.js"/);
  });

  it('starts the drawing view from the built files and draws the empty document', async () => {
    const page = await browser.newPage({ viewport: { width: 480, height: 360 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(url);
    await page.waitForSelector('body[data-view]', { state: 'attached', timeout: 60_000 });
    expect(await page.getAttribute('body', 'data-view')).toBe('ready');
    expect(await page.getAttribute('body', 'data-bridge')).toBe('missing');
    expect(await page.isVisible('#start')).toBe(false);
    const pixels = await canvasPixels(page);
    expect([pixels.width, pixels.height]).toEqual([480, 360]);
    expect(isColor(pixels.at(240, 180), [0x25, 0x25, 0x25])).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  // The wasm file gone, cut short by a failed copy or answered by something else: the start screen stays and says
  // what failed and what to do, and nothing of the view is left behind it.
  it.each([
    { label: 'missing', answer: async () => ({ status: 404, body: '' }) },
    { label: 'cut short', answer: async (whole: Buffer) => ({ status: 200, body: whole.subarray(0, whole.length >> 1) }) },
    { label: 'a page instead', answer: async () => ({ status: 200, body: Buffer.from('<!doctype html><p>Not here</p>') }) },
  ])('tells what failed and what to do when the engine wasm is $label', async ({ answer }) => {
    const page = await browser.newPage({ viewport: { width: 480, height: 360 } });
    const [wasmName] = (await readdir(join(outDir, 'assets'))).filter((name) => name.endsWith('.wasm'));
    const whole = await readFile(join(outDir, 'assets', wasmName!));
    await page.route(`${url}assets/${wasmName}`, async (route) => {
      const { status, body } = await answer(whole);
      await route.fulfill({ status, body, contentType: 'application/wasm' });
    });
    await page.goto(url);
    await page.waitForSelector('body[data-view]', { state: 'attached', timeout: 60_000 });
    expect(await page.getAttribute('body', 'data-view')).toBe('failed');
    expect(await page.textContent('#status')).toBe('Failed to load engine: build the page with npm run build and start again');
    expect(await page.isVisible('#start')).toBe(true);
    expect(await page.getAttribute('#start', 'class')).toContain('error');
    expect(await page.locator('drawing-surface').count()).toBe(0);
    await page.close();
  });

  // A browser kept from compiling code at run time (a policy of managed machines, or the site setting that turns its
  // optimizer off) runs no WebAssembly at all: the page is built and whole, and building it again changes nothing.
  it('tells what failed and what to do when the browser runs no WebAssembly', async () => {
    const jitless = await launchTestBrowser({ args: ['--js-flags=--jitless'] });
    try {
      const page = await jitless.newPage({ viewport: { width: 480, height: 360 } });
      await page.goto(url);
      await page.waitForSelector('body[data-view]', { state: 'attached', timeout: 60_000 });
      expect(await page.getAttribute('body', 'data-view')).toBe('failed');
      expect(await page.evaluate(() => typeof WebAssembly)).toBe('undefined');
      const text = await page.textContent('#status');
      expect(text).toMatch(/^Failed to load engine: this browser does not run WebAssembly\b/);
      expect(text).toContain('allow the V8 optimizer');
      expect(text).not.toContain('npm run build');
      expect(await page.locator('drawing-surface').count()).toBe(0);
    } finally {
      await jitless.close();
    }
  });
});
