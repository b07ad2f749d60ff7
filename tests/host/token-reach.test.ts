// Where the host's secrets go: the page's token and the open command's key reach the server, the browser's
// cookie jar and the page, and nothing another user or program can read (command lines, environments, files,
// window titles, addresses, the host's log). The bridge answers only the editor's own page.

import { lstat, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { startTestHost, type TestHost } from './support/running-host.ts';

let display: VirtualDisplay;
let test: TestHost;

beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
  test = await startTestHost(display.display, {
    prepare: async (root) => {
      await mkdir(join(root, 'projects'));
      await writeFile(join(root, 'projects', 'scene.lkv'), 'project');
    },
    argv: (root) => [join(root, 'projects', 'scene.lkv')],
  });
  await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
}, 90_000);

afterAll(async () => {
  await test?.stop();
  await display?.stop();
});

async function* filesUnder(folder: string): AsyncGenerator<string> {
  for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Command lines and environments of every process, and every file under the user's folders, that hold a secret. */
async function holders(secrets: string[]): Promise<string[]> {
  const found: string[] = [];
  const holds = (bytes: Buffer) =>
    secrets.some((secret) => bytes.includes(secret) || bytes.includes(Buffer.from(secret, 'utf16le')));
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    for (const part of ['cmdline', 'environ']) {
      if (holds(await readFile(`/proc/${pid}/${part}`).catch(() => Buffer.alloc(0)))) found.push(`${pid} ${part}`);
    }
  }
  for await (const file of filesUnder(test.root)) {
    if (holds(await readFile(file).catch(() => Buffer.alloc(0)))) found.push(file);
  }
  return found;
}

it('answers the bridge only for the editor page, whatever an editor window was taken to', async () => {
  const window = await test.host.windows.open(null);
  const outcomes: string[] = [];
  const elsewhere = ['data:text/html,<p>elsewhere</p>', 'about:blank', `http://localhost:${test.host.server.port}/`];
  for (const address of elsewhere) {
    await window.page.goto(address);
    outcomes.push(
      await window.page.evaluate(async () => {
        const name = Object.getOwnPropertyNames(window).find((key) => key.startsWith('__kinetraHost_'));
        const bridge = (window as unknown as Record<string, (m: string, a: unknown[]) => Promise<unknown>>)[name!]!;
        return bridge('file.key', []).then(() => 'answered', (error: Error) => error.message.split('\n')[0]!);
      }),
    );
  }
  expect(outcomes).toEqual(elsewhere.map(() => expect.stringContaining('Only an editor page may ask the host')));
  await window.page.close();
}, 60_000);

it('keeps the token and the open key out of command lines, environments, files, titles, addresses and the log', async () => {
  const secrets = [test.host.server.token, test.host.router.fileKey()];
  const windows = test.host.windows.all();
  expect(await holders(secrets)).toEqual([]);
  const shown = [...(await Promise.all(windows.map((w) => w.page.title()))), ...windows.map((w) => w.page.url())];
  expect(shown.filter((text) => secrets.some((secret) => text.includes(secret)))).toEqual([]);
  // The page holds the key (its open command carries it) but never the token, which only its requests carry.
  const page = windows[0]!.page;
  const seen = await page.evaluate(() => JSON.stringify({ cookie: document.cookie, storage: { ...localStorage } }));
  expect(seen).not.toContain(secrets[0]);
  // Every private folder stays so.
  const open: string[] = [];
  for (const folder of [join(test.root, 'data', 'lumorin-kinetra'), join(test.root, 'run', 'lumorin-kinetra')]) {
    if (((await lstat(folder)).mode & 0o077) !== 0) open.push(folder);
  }
  expect(open).toEqual([]);
  // What the browser writes as it ends, and what the host leaves behind.
  await test.host.quit();
  expect(await holders(secrets)).toEqual([]);
  expect(JSON.stringify(test.events).includes(secrets[1]!)).toBe(false);
  expect(JSON.stringify(test.events).includes(secrets[0]!)).toBe(false);
}, 60_000);
