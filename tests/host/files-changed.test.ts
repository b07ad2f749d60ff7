// Files of the host changed by other programs, or by the user, while it runs, through a real host and browser.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commandRunner } from '../../src/host/command-runner.ts';
import { desktopEntryName } from '../../src/host/constants.ts';
import type { HostEvent } from '../../src/host/host-events.ts';
import { HostStartError, startHost } from '../../src/host/host.ts';
import { acquireInstanceLock, instanceSocketPath } from '../../src/host/single-instance.ts';
import { freshUserFolders, requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { EventLog } from './support/event-log.ts';

let display: VirtualDisplay;

beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
}, 30_000);

afterAll(async () => {
  await display?.stop();
});

/** The events of the last host started. */
let events: HostEvent[] = [];

async function start(userEnv: Record<string, string>, withSettings = true) {
  const log = new EventLog();
  events = log.events;
  await mkdir(join(userEnv.XDG_CONFIG_HOME!, 'lumorin-kinetra'), { recursive: true });
  if (withSettings) await writeFile(join(userEnv.XDG_CONFIG_HOME!, 'lumorin-kinetra', 'settings.json'), '{}');
  const env = { ...process.env, ...userEnv, DISPLAY: display.display };
  const real = commandRunner(env);
  const started = await startHost({
    argv: [],
    env,
    cwd: userEnv.HOME!,
    runner: { run: real.run, start: async () => {} },
    events: (event: HostEvent) => log.push(event),
  });
  if (started.kind !== 'running') throw new Error(`The host did not start: ${started.kind}`);
  await log.waitFor((e) => e.event === 'window-loaded', 60_000);
  return started.host;
}

describe('the remembered port', () => {
  // The page keeps its settings and recent projects per origin, and the origin holds the port: a next start on
  // another port shows none of them.
  it.each([
    ['removed', (file: string) => rm(file), (port: number) => String(port)],
    ['emptied', (file: string) => writeFile(file, ''), (port: number) => String(port)],
    // A port the user chose by hand is theirs to choose: the host does not write its own back over it.
    ['set by hand to another port', (file: string) => writeFile(file, '1'), () => '1'],
  ])('is there for the next start when it was %s while the host ran', async (_, change, expected) => {
    const user = await freshUserFolders();
    try {
      const file = join(user.env.XDG_DATA_HOME!, 'lumorin-kinetra', 'port');
      const first = await start(user.env);
      const { port, origin } = first.server;
      expect(await readFile(file, 'utf8')).toBe(String(port));
      await change(file);
      await first.quit();
      expect(await readFile(file, 'utf8').catch(() => 'none')).toBe(expected(port));
      if (expected(port) !== String(port)) return;
      const second = await start(user.env);
      try {
        expect(second.server.origin).toBe(origin);
      } finally {
        await second.quit();
      }
    } finally {
      await user.remove();
    }
  }, 120_000);
});

describe('a folder in the place of a start mark', () => {
  it('neither holds the start back nor fails it with another reason, and says what to remove', async () => {
    const user = await freshUserFolders();
    try {
      const dataDir = join(user.env.XDG_DATA_HOME!, 'lumorin-kinetra');
      const starting = join(dataDir, 'instance.starting');
      await mkdir(starting, { recursive: true });
      // Starts one at a time from reading the editor's record to writing it: this start goes on as if alone.
      const first = await start(user.env);
      await first.quit();
      // A socket left by an editor that was killed, which a start takes over under a mark beside it.
      const socket = join(user.env.XDG_RUNTIME_DIR!, 'lumorin-kinetra', 'instance.sock');
      const listen =
        `require('node:net').createServer().listen(${JSON.stringify(socket)}, ` +
        "() => process.kill(process.pid, 'SIGKILL'))";
      expect(spawnSync(process.execPath, ['-e', listen]).signal).toBe('SIGKILL');
      await mkdir(`${socket}.taking`);
      const refused = await start(user.env).then(
        async (host) => (await host.quit(), 'started'),
        (error: Error) => error,
      );
      expect(refused).toEqual(
        new HostStartError(`${socket}.taking is in the way of a mark the start makes; remove it and start again`),
      );
      await rm(`${socket}.taking`, { recursive: true });
      await (await start(user.env)).quit();
    } finally {
      await user.remove();
    }
  }, 120_000);
});

describe('a pipe in the place of a file the host reads', () => {
  const notAFile = 'it is not a file. Mend the file or remove it; until then the editor starts without these settings.';
  // Made by hand or by another program (a pipe a script was to write the settings through): its reader would wait for
  // a writer for good, at the start or as the host quits.
  it.each([
    ['the settings', (env: Record<string, string>) => join(env.XDG_CONFIG_HOME!, 'lumorin-kinetra', 'settings.json')],
    ['the remembered port', (env: Record<string, string>) => join(env.XDG_DATA_HOME!, 'lumorin-kinetra', 'port')],
    ['the editor record', (env: Record<string, string>) => join(env.XDG_DATA_HOME!, 'lumorin-kinetra', 'instance')],
    ['the desktop entry', (env: Record<string, string>) => join(env.XDG_DATA_HOME!, 'applications', desktopEntryName)],
  ])('holds neither the start nor the quit back when it is %s', async (name, place) => {
    const user = await freshUserFolders();
    const pipe = place(user.env);
    try {
      await mkdir(join(pipe, '..'), { recursive: true });
      expect(spawnSync('mkfifo', [pipe]).status).toBe(0);
      const host = await start(user.env, name !== 'the settings');
      await host.quit();
      const warnings = events.filter((event) => event.event === 'warning');
      expect(warnings).toEqual(
        name === 'the settings'
          ? [{ event: 'warning', message: `The settings in ${pipe} cannot be read and were ignored: ${notAFile}` }]
          : [],
      );
    } finally {
      // A reader still waiting is let go.
      spawnSync('sh', ['-c', `[ -p "$1" ] && echo > "$1"`, 'sh', pipe], { timeout: 1000 });
      await user.remove();
    }
  }, 60_000);
});

describe('the single-instance socket', () => {
  // A tidy-up of the temporary or runtime folder: every later start would find no editor, become one of its own and
  // fail on the browser profile this one holds, until the user quit the editor that still runs.
  it('is made again when it or its folder is removed, so that a later start hands its project over', async () => {
    const user = await freshUserFolders();
    try {
      const host = await start(user.env);
      const seen = events;
      try {
        const uid = process.getuid?.() ?? 0;
        const socket = instanceSocketPath(user.env, tmpdir(), uid);
        expect(socket.startsWith(user.root)).toBe(true);
        for (const removed of [socket, dirname(socket)]) {
          await rm(removed, { recursive: true });
          await expect.poll(() => existsSync(socket), { timeout: 30_000, interval: 200 }).toBe(true);
          const project = join(user.root, `${basename(removed)}.lkv`);
          await writeFile(project, '');
          const later = await acquireInstanceLock(socket, uid, [project], () => {});
          if (later.primary) await later.lock.close();
          expect(later.primary).toBe(false);
          const name = basename(project);
          const opened = (e: HostEvent) => e.event === 'window-opened' && e.command?.includes(name) === true;
          await expect.poll(() => seen.some(opened)).toBe(true);
        }
      } finally {
        await host.quit();
      }
    } finally {
      await user.remove();
    }
  }, 120_000);
});
