// Reading a 200 MB file from the page through the local file service, against a bare node:http server that
// streams the same file to the same page, measured in turns in one run. The bare server's own cost over
// fs.readFile is printed as well: it is what loopback HTTP into a page costs, whatever the service does.

import { randomFillSync } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, mkdir, open, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumArguments, findChromium } from '../src/host/editor-browser.ts';
import { startLocalServer, tokenCookie } from '../src/host/local-server.ts';
import { removeFoldersOfEndedRuns } from '../tests/support/ended-runs.ts';

const fileSize = 200 * 1024 * 1024;
const rounds = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function makeFile(path: string): Promise<void> {
  const handle = await open(path, 'w');
  const chunk = Buffer.alloc(8 * 1024 * 1024);
  for (let written = 0; written < fileSize; written += chunk.length) {
    randomFillSync(chunk);
    await handle.write(chunk);
  }
  await handle.close();
}

// The 200 MB file and the browser's profile are kept in one folder named after this run's process. A run ended by a
// terminal's Ctrl+C or hang-up removes it; one killed outright leaves it, and the next run removes it.
const prefix = 'kinetra-bench-lfs-';

removeFoldersOfEndedRuns((name) =>
  name.startsWith(prefix) ? /^(\d+)-/.exec(name.slice(prefix.length))?.[1] : undefined,
);
const folder = await mkdtemp(join(tmpdir(), `${prefix}${process.pid}-`));
let launching: Promise<BrowserContext> | undefined;
let ending = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  // The loader that runs this file passes its own signals on as well: one signal arrives twice.
  process.on(signal, () => {
    if (ending) return;
    ending = true;
    // A browser still starting would go on writing its profile into the folder once removed.
    const closed = launching?.then((context) => context.close()).catch(() => {});
    const limit = new Promise((done) => setTimeout(done, 10_000));
    void Promise.race([closed, limit])
      // A browser that is ending still writes in its profile for a moment: a removal meeting a new file tries again.
      .then(() => rm(folder, { recursive: true, force: true, maxRetries: 30 }))
      .catch(() => {})
      .finally(() => {
        // Ended by the signal itself, as the shell expects: an exit of its own would first give a terminal that has
        // gone (the hang-up of a closed window) its settings back, and crash there.
        process.removeAllListeners(signal);
        process.kill(process.pid, signal);
      });
  });
}

const page = join(folder, 'page');
await mkdir(page);
await writeFile(join(page, 'index.html'), '<!doctype html><title>bench</title>');
const file = join(folder, 'big.bin');
await makeFile(file);

const service = await startLocalServer({ pageRoot: page });
const bare = createServer((req, res) => {
  res.writeHead(200, {
    'content-length': String(fileSize),
    'content-type': 'application/octet-stream',
    'access-control-allow-origin': service.origin,
  });
  createReadStream(file).pipe(res);
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bare.address() as { port: number }).port}/big.bin`;

const executablePath = findChromium(undefined, process.env);
if (!executablePath) throw new Error('Chromium was not found on PATH: sudo apt install chromium');
// The driver's own profile and records go in that folder as well.
launching = chromium.launchPersistentContext(join(folder, 'profile'), {
  executablePath,
  headless: true,
  args: [...chromiumArguments(process.getuid?.() === 0), '--disable-gpu'],
  artifactsDir: join(folder, 'artifacts'),
  handleSIGINT: false,
  handleSIGTERM: false,
  handleSIGHUP: false,
});
// A start cut short by a signal fails; the ending then removes the folder and ends the run.
const context = await launching.catch((error: unknown) => (ending ? new Promise<never>(() => {}) : Promise.reject(error)));
try {
  await context.addCookies([{ name: tokenCookie, value: service.token, url: service.origin, httpOnly: true, sameSite: 'Strict' }]);
  const tab = await context.newPage();
  await tab.goto(service.origin + '/');
  const readInPage = (url: string) =>
    tab.evaluate(async (address) => {
      const started = performance.now();
      const response = await fetch(address, { cache: 'no-store' });
      const bytes = (await response.arrayBuffer()).byteLength;
      return { ms: performance.now() - started, bytes };
    }, url);
  const lfsUrl = `${service.lfsBase}file?path=${encodeURIComponent(file)}`;

  const lfsTimes: number[] = [];
  const bareTimes: number[] = [];
  const readFileTimes: number[] = [];
  await readInPage(lfsUrl);
  await readInPage(bareUrl);
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? [lfsUrl, bareUrl] : [bareUrl, lfsUrl];
    for (const url of order) {
      const { ms, bytes } = await readInPage(url);
      if (bytes !== fileSize) throw new Error(`${url} gave ${bytes} bytes`);
      (url === lfsUrl ? lfsTimes : bareTimes).push(ms);
    }
    const started = performance.now();
    await readFile(file);
    readFileTimes.push(performance.now() - started);
  }
  const lfs = median(lfsTimes);
  const bareMs = median(bareTimes);
  const direct = median(readFileTimes);
  console.log(`200 MB into the page: lfs ${lfs.toFixed(0)} ms, bare server ${bareMs.toFixed(0)} ms, fs.readFile ${direct.toFixed(0)} ms`);
  // The figure with a target comes last, where a reader of the output looks for it.
  console.log(`lfs bare server over fs.readFile: ${(bareMs / direct).toFixed(2)}x (no target)`);
  console.log(`lfs page read over bare server: ${(lfs / bareMs).toFixed(2)}x (target <= 1.3x)`);
} finally {
  // Work cut short by a signal fails here: the signal's ending closes the browser and removes the folder itself.
  if (ending) await new Promise<never>(() => {});
  await context.close();
  bare.close();
  await service.close();
  await rm(folder, { recursive: true, force: true });
}
