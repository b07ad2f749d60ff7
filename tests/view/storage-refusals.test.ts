// The editor page in a browser that refuses it local storage: site data blocked for the profile (reading the storage
// throws a security error) or the origin's storage full (a write throws a quota error). The drawing view starts all
// the same, its settings at their defaults, and nothing escapes unhandled.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, quietChromiumArgs } from '../support/browser.ts';
import { moduleUrl, startViewServer } from './view-page.ts';

let served: Awaited<ReturnType<typeof startViewServer>>;
const folders: string[] = [];

beforeAll(async () => {
  served = await startViewServer();
}, 60_000);

afterAll(async () => {
  await served?.close();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/** A browser over a profile of its own, with the given preferences written before it starts. */
async function launchProfile(preferences: object): Promise<BrowserContext> {
  const folder = await mkdtemp(join(tmpdir(), 'kinetra-storage-profile-'));
  folders.push(folder);
  await mkdir(join(folder, 'Default'));
  await writeFile(join(folder, 'Default', 'Preferences'), JSON.stringify(preferences));
  return chromium.launchPersistentContext(folder, {
    headless: true,
    executablePath: chromiumPath(),
    args: [...quietChromiumArgs],
    viewport: { width: 320, height: 240 },
  });
}

/** Fills the origin's local storage up to its quota, leaving the double-click setting out. */
const fillStorage = (): void => {
  localStorage.clear();
  const block = 'x'.repeat(256 * 1024);
  let index = 0;
  for (let size = block.length; size >= 1; size = Math.floor(size / 2)) {
    for (;;) {
      try {
        localStorage.setItem(`filler-${index++}`, block.slice(0, size));
      } catch {
        break;
      }
    }
  }
};

describe('local storage refused', () => {
  it.each([
    {
      label: 'site data blocked for the profile',
      preferences: { profile: { default_content_setting_values: { cookies: 2 } } },
      fill: false,
    },
    { label: 'the origin\'s storage full', preferences: {}, fill: true },
  ])('$label: the view starts with the default settings', async ({ preferences, fill }) => {
    const context = await launchProfile(preferences);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const escaped: string[] = [];
      page.on('pageerror', (failure) => escaped.push(String(failure)));
      await page.goto(served.url);
      if (fill) {
        await page.waitForSelector('body[data-view]', { state: 'attached', timeout: 60_000 });
        await page.evaluate(fillStorage);
        await page.reload();
      }
      await page.waitForSelector('body[data-view]', { state: 'attached', timeout: 60_000 });
      await page.evaluate('window.importModule = (url) => import(url)');
      const state = await page.evaluate(
        async (url) => ({
          view: document.body.dataset.view,
          status: document.getElementById('status')!.textContent,
          interval: (await (window as any).importModule(url)).doubleClickInterval,
        }),
        moduleUrl('src/core/local-settings.ts'),
      );
      const status = 'No desktop bridge: start Kinetra with npm start';
      expect(state).toEqual({ view: 'ready', status, interval: 300 });
      expect(escaped).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);
});
