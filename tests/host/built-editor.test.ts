// The editor as users run it: the page built by the start's own build into the program's `dist`, served by the
// host's file service with its token, in a real editor window; and a production build of the model that opens a
// project written by the sources and saves it back through the host.

import { cp, mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage } from '../../src/host/page-build.ts';
import { canvasPixels, decodeScreenshot, isColor } from '../view/canvas-pixels.ts';
import { describeOpenProject, openProjectBytes, openSampleProject, startProjectModel, writeProjectFileBytes } from './built-project.ts';
import { requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { repository } from './support/host-process.ts';
import { buildProbePage } from './support/probe-page.ts';
import { lockCheckoutPage } from './support/page-lock.ts';
import { startTestHost, type TestHost } from './support/running-host.ts';

let display: VirtualDisplay;

beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
}, 60_000);

afterAll(async () => {
  await display?.stop();
});

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

const servedTypes: Record<string, string> = { html: 'text/html', css: 'text/css', js: 'text/javascript', wasm: 'application/wasm' };

describe('the page that npm start builds', () => {
  const dist = join(repository, 'dist');
  let test: TestHost;
  let page: Page;
  let project = '';
  let unlockPage: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    // The page built here is the checkout's own, which other files build too: none may replace it while it is served.
    unlockPage = await lockCheckoutPage();
    await buildPage(repository);
    test = await startTestHost(display.display, {
      prepare: (root) => writeFile(join(root, 'scene.lkv'), 'project'),
      argv: (root) => [join(root, 'scene.lkv')],
    });
    project = join(test.root, 'scene.lkv');
    await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
    page = test.host.windows.all()[0]!.page;
  }, 120_000);

  afterAll(async () => {
    await test?.stop();
    await unlockPage?.();
  });

  it('holds the page, its scripts, the engine and the bridge, and nothing of the sources', async () => {
    expect(test.host.server.pageRoot).toBe(dist);
    const files = await filesUnder(dist);
    // Sorted once the hashes are out of the names: sorted with them, the order follows the hashes.
    expect(files.map((file) => file.replace(/-[\w-]{8}\./, '-#.')).sort()).toEqual([
      'assets/canvaskit-#.wasm',
      'assets/editor-page-#.js',
      'assets/index-#.css',
      'assets/index-#.js',
      'bridge.js',
      'index.html',
    ]);
    for (const file of files.filter((name) => !name.endsWith('.wasm'))) {
      const text = await readFile(join(dist, file), 'utf8');
      expect(text, file).not.toMatch(/sourceMappingURL|\/src\/|\.ts["'`]/);
    }
  });

  it('runs in the window: bridge, drawn view and the file of the open command', async () => {
    await page.waitForSelector('body[data-view]', { state: 'attached', timeout: 60_000 });
    const state = await page.evaluate(() => ({
      ...document.body.dataset,
      title: document.title,
      startShown: !document.getElementById('start')!.hidden,
      // The start screen's styles, a file of the build that the page asks for with the token.
      background: getComputedStyle(document.body).backgroundColor,
      scripts: [...document.scripts].map((script) => new URL(script.src).pathname),
      loaded: performance
        .getEntriesByType('resource')
        .map((entry) => [new URL(entry.name).pathname, (entry as PerformanceResourceTiming).responseStatus]),
    }));
    expect(state).toMatchObject({ view: 'ready', bridge: 'ready', file: project, title: 'scene.lkv - Kinetra', startShown: false });
    expect(state.background).toBe('rgb(29, 29, 29)');
    expect(state.scripts).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]{8}\.js$/)]);
    // Everything the page asked for came from the build, the engine's wasm among it; the browser's own icon request
    // is the one the page has no file for.
    const own = state.loaded.filter(([path]) => path !== '/favicon.ico');
    expect(own.map(([path]) => path).sort()).toEqual((await filesUnder(dist)).filter((file) => file.startsWith('assets/')).map((file) => `/${file}`));
    expect(own.every(([, status]) => status === 200)).toBe(true);
    const pixels = await canvasPixels(page);
    expect(isColor(pixels.at(pixels.width >> 1, pixels.height >> 1), [0x25, 0x25, 0x25])).toBe(true);
    // The drawing view covers the whole window, its corners too.
    const shown = await decodeScreenshot(await page.screenshot());
    for (const [fx, fy] of [[0.02, 0.02], [0.98, 0.02], [0.02, 0.98], [0.98, 0.98]] as const) {
      const pixel = shown.at(fx * shown.width, fy * shown.height);
      expect(isColor(pixel, [0x25, 0x25, 0x25], 1), `${fx}, ${fy}: ${pixel}`).toBe(true);
    }
  });

  it('serves every built file with its media type, only with the token, and no source files', async () => {
    const files = await filesUnder(dist);
    const answers = await page.evaluate(async (paths) => {
      const result: Record<string, [number, string | null, string | null, number]> = {};
      for (const path of paths) {
        const answer = await fetch(path, { cache: 'no-store' });
        const bare = await fetch(path, { cache: 'no-store', credentials: 'omit' });
        result[path] = [answer.status, answer.headers.get('content-type'), answer.headers.get('content-length'), bare.status];
      }
      return result;
    }, [...files.map((file) => `/${file}`), '/boot.ts', '/src/boot/boot.ts', '/vite.config.ts', '/assets/index.js.map']);
    for (const file of files) {
      const { size } = await stat(join(dist, file));
      expect(answers[`/${file}`], file).toEqual([200, servedTypes[file.split('.').at(-1)!], String(size), 403]);
    }
    for (const path of ['/boot.ts', '/src/boot/boot.ts', '/vite.config.ts', '/assets/index.js.map']) {
      expect(answers[path]![0], path).toBe(404);
    }
  });
});

describe('a start from a checkout in a folder of any name', () => {
  it.each(['kinetra #2', 'kinetra x=%41&y é'])('builds the page in "%s"', async (name) => {
    const root = await mkdtemp(join(tmpdir(), 'kinetra-checkout-'));
    try {
      const folder = join(root, name);
      await mkdir(folder);
      await cp(join(repository, 'src'), join(folder, 'src'), { recursive: true });
      await cp(join(repository, 'vite.config.ts'), join(folder, 'vite.config.ts'));
      await symlink(join(repository, 'node_modules'), join(folder, 'node_modules'));
      await buildPage(folder);
      const files = await filesUnder(join(folder, 'dist'));
      expect(files.filter((file) => /\.(css|js|wasm)$/.test(file))).toHaveLength(5);
      const html = await readFile(join(folder, 'dist', 'index.html'), 'utf8');
      expect(html).toMatch(/<link rel="stylesheet"[^>]* href="\.\/assets\/index-[\w-]{8}\.css"/);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a production build of the model in the window', () => {
  let outDir = '';
  let test: TestHost;
  let page: Page;
  let written: Uint8Array;
  const pageErrors: string[] = [];
  let opened: ReturnType<typeof describeOpenProject>;

  beforeAll(async () => {
    // What the sources write: the same project the page makes, through the same slots.
    await startProjectModel();
    openSampleProject();
    written = await writeProjectFileBytes();
    await openProjectBytes(written);
    opened = describeOpenProject();
    // Read and written again by the sources, the file is the same: the page's save can be compared with it.
    expect(await writeProjectFileBytes()).toEqual(written);
    outDir = await buildProbePage('tests/host/built-project-probe.ts', 'project');
    test = await startTestHost(display.display, {
      prepare: (root) => writeFile(join(root, 'scene.lkv'), written),
      settings: () => ({ pageFolder: outDir }),
    });
    await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
    page = test.host.windows.all()[0]!.page;
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.waitForSelector('body[data-view="ready"]', { state: 'attached', timeout: 60_000 });
  }, 120_000);

  afterAll(async () => {
    await test?.stop();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('opens a project the sources wrote and saves it back byte for byte through the host', async () => {
    const [project, copy] = [join(test.root, 'scene.lkv'), join(test.root, 'copy.lkv')];
    // Type names are part of the file; the bundle's class names are not.
    expect(await page.evaluate(() => (window as any).projectProbe.className())).not.toBe('RectElement');
    const read = await page.evaluate((path) => (window as any).projectProbe.open(path), project);
    expect(read).toEqual(opened);
    expect(opened.document).toContain('"RadialGradientBrush"');
    expect(await page.evaluate((path) => (window as any).projectProbe.save(path), copy)).toBe(200);
    expect(new Uint8Array(await readFile(copy))).toEqual(written);
    // The opened project became the page's current document, which the built view drew meanwhile.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(pageErrors).toEqual([]);
  });
});
