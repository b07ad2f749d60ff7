// A host runs for days: what many windows, a quit and a failed start leave behind in its process.

import { existsSync, lstatSync, readdirSync, readFileSync, readlinkSync, statSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commandRunner } from '../../src/host/command-runner.ts';
import { desktopEntryName } from '../../src/host/constants.ts';
import { desktopEntryText } from '../../src/host/desktop-integration.ts';
import { ScriptedDialogs, ZenityDialogs } from '../../src/host/dialog-backends.ts';
import type { HostEvent } from '../../src/host/host-events.ts';
import { HostStartError, startHost, type RunningHost } from '../../src/host/host.ts';
import type { HostSettings } from '../../src/host/host-settings.ts';
import { freshUserFolders, requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { EventLog } from './support/event-log.ts';
import { repository } from './support/host-process.ts';
import { parentOf, running } from './support/processes.ts';
import { startTestHost, type TestHost } from './support/running-host.ts';
import { acquireInstanceLock, instanceSocketPath } from '../../src/host/single-instance.ts';

let display: VirtualDisplay;

beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
}, 30_000);

afterAll(async () => {
  await display?.stop();
});

/** Every process below this one, as pid and name: the browser and its helpers, the helper programs. */
function descendants(pid = process.pid): string[] {
  const found: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // A process that has ended but not been reaped yet holds nothing.
    if (Number(fields[1]) !== pid || fields[0] === 'Z') continue;
    found.push(stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')), ...descendants(Number(entry)));
  }
  return found.filter((name) => name !== 'esbuild').sort();
}

/** How many of each there are: resources, files and processes that grew with every window would show. */
function counts(held: ReturnType<typeof holdings>): Record<string, number> {
  const tally: Record<string, number> = { files: held.files, processes: held.processes.length };
  for (const name of held.resources) tally[name] = (tally[name] ?? 0) + 1;
  return tally;
}

function holdings() {
  return {
    resources: process.getActiveResourcesInfo().filter((name) => name !== 'TTYWrap').sort(),
    files: readdirSync('/proc/self/fd').length,
    processes: descendants(),
  };
}

/** What the process holds once nothing of a test is still ending (a helper, a timer, a file operation). */
async function steady(): Promise<ReturnType<typeof holdings>> {
  let last = holdings();
  for (let tries = 0; tries < 50; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const now = holdings();
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  return last;
}

/** A handle closes, and a process is reaped, a moment after its end. */
async function settled(expected: ReturnType<typeof holdings>): Promise<void> {
  await expect.poll(holdings, { timeout: 10_000, interval: 100 }).toEqual(expected);
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** A host started as `npm start` would, with the dialogs its settings choose, in the given user's folders. */
async function startWithSettings(
  userEnv: Record<string, string>,
  settings: HostSettings | string,
  preparePage?: (programFolder: string) => Promise<void>,
) {
  const log = new EventLog();
  await mkdir(join(userEnv.XDG_CONFIG_HOME!, 'lumorin-kinetra'), { recursive: true });
  const text = typeof settings === 'string' ? settings : JSON.stringify(settings);
  await writeFile(join(userEnv.XDG_CONFIG_HOME!, 'lumorin-kinetra', 'settings.json'), text);
  const env = { ...process.env, ...userEnv, DISPLAY: display.display };
  const real = commandRunner(env);
  const start = await startHost({
    argv: [],
    env,
    cwd: userEnv.HOME!,
    runner: { run: real.run, start: async () => {} },
    events: (event: HostEvent) => log.push(event),
    preparePage,
  });
  if (start.kind !== 'running') throw new Error(`The host did not start: ${start.kind}`);
  return { host: start.host, log };
}

describe('a long-running host', () => {
  it('holds no more after many windows have opened and closed, and nothing once it has quit', async () => {
    const before = await steady();
    const test = await startTestHost(display.display);
    try {
      await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
      // Playwright's context is an event emitter, though its types do not say so.
      const context = test.host.context as unknown as { listenerCount(event: string): number };
      const listeners = () => ({
        page: context.listenerCount('page'),
        close: context.listenerCount('close'),
        exit: process.listenerCount('exit'),
      });
      const cycle = async (name: string) => {
        test.host.router.routeCommandLine([`lumorin-kinetra://sample?name=${name}`]);
        const opened = await test.waitFor((e) => e.event === 'window-opened' && e.command?.endsWith(`=${name}`) === true);
        const id = (opened as { id: number }).id;
        await test.waitFor((e) => e.event === 'window-loaded' && e.id === id);
        const window = test.host.windows.all().find((w) => w.id === id)!;
        await window.page.evaluate(async () => {
          const api = (globalThis as any).api;
          api.doc.setEdited(true);
          api.doc.setProgress(0.5);
          api.doc.setProgress(null);
          api.doc.setEdited(false);
          await api.file.key();
          await api.doc.getAllOpened();
        });
        await window.page.close({ runBeforeUnload: true });
        await test.waitFor((e) => e.event === 'window-closed' && e.id === id);
      };
      await cycle('warm-up');
      await new Promise((resolve) => setTimeout(resolve, 500));
      const running = counts(holdings());
      const runningListeners = listeners();
      for (let round = 0; round < 30; round++) await cycle(`round-${round}`);
      // The page's connections to the server, the browser's spare helpers and the update checker's timers come
      // and go by themselves: a few more or fewer, never one for each window.
      await expect
        .poll(() => {
          const now = counts(holdings());
          return Object.keys({ ...now, ...running }).filter((name) => Math.abs((now[name] ?? 0) - (running[name] ?? 0)) > 2);
        }, { timeout: 10_000, interval: 200 })
        .toEqual([]);
      expect(listeners()).toEqual(runningListeners);
      expect(test.host.windows.all()).toHaveLength(1);
    } finally {
      await test.stop();
    }
    // Quitting has ended the host by the time it answers.
    expect(test.events.at(-1)).toEqual({ event: 'quit' });
    let ended = false;
    await test.host.finished.then(() => (ended = true));
    expect(ended).toBe(true);
    expect(await refused(test.host.server.port)).toBe(true);
    await settled(before);
    // 31 windows open and close one after another: about a minute here, several on a busy machine.
  }, 300_000);

  it('lets a start made while it quits wait for it and run anew, not hand over a command no window takes', async () => {
    const test = await startTestHost(display.display);
    await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
    const socketPath = instanceSocketPath({ XDG_RUNTIME_DIR: join(test.root, 'run') }, tmpdir(), process.getuid?.() ?? 0);
    const quitting = test.host.quit();
    const later = await acquireInstanceLock(socketPath, process.getuid?.() ?? 0, ['lumorin-kinetra://sample?name=late'], () => {});
    await quitting;
    expect(later.primary).toBe(true);
    if (later.primary) await later.lock.close();
    await test.stop();
    expect(test.events.filter((e) => e.event === 'window-opened').map((e) => e.id)).toEqual([1]);
  }, 60_000);

  it('quits while windows load, though the browser drops a close that comes as a page first commits', async () => {
    const test = await startTestHost(display.display);
    let quitting: Promise<void> | undefined;
    try {
      await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
      // Windows opened a few milliseconds apart are at different steps of their first load when the quit comes.
      test.host.context.on('page', (page) => page.once('request', () => void setTimeout(() => (quitting ??= test.host.quit()), 20)));
      for (let i = 0; i < 4; i++) {
        void test.host.windows.open(null).catch(() => {});
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
      await expect.poll(() => quitting !== undefined, { timeout: 30_000 }).toBe(true);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const outcome = await Promise.race([
        quitting!.then(() => 'quit'),
        new Promise((resolve) => (timer = setTimeout(() => resolve('still quitting'), 5000))),
      ]).finally(() => clearTimeout(timer));
      expect(outcome).toBe('quit');
      expect(test.host.windows.all()).toEqual([]);
    } finally {
      // A host stuck in its quit still holds its browser.
      await test.host.context.browser()?.close().catch(() => {});
      await test.stop();
    }
  }, 60_000);

  it('never reports a window as loaded after its user closed it, however soon after its load that came', async () => {
    const test = await startTestHost(display.display);
    try {
      await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
      // Each window is closed the moment its page has loaded, which lands before, during or after the host's last
      // steps of the opening (its state and title); a few rounds meet each of them.
      const closeOnLoad = (page: { once(event: 'load', listener: () => void): void; close(): Promise<void> }) =>
        page.once('load', () => void page.close().catch(() => {}));
      test.host.context.on('page', closeOnLoad);
      const outcomes: string[] = [];
      for (let round = 0; round < 10; round++) {
        outcomes.push(await test.host.windows.open(null).then(() => 'opened', (error: Error) => error.message));
      }
      test.host.context.off('page', closeOnLoad);
      await expect.poll(() => test.host.windows.all().length, { timeout: 10_000 }).toBe(1);
      const late = [];
      for (let id = 2; id <= 11; id++) {
        const order = test.events.filter((e) => 'id' in e && e.id === id).map((e) => e.event);
        const closed = order.indexOf('window-closed');
        if (closed >= 0 && order.indexOf('window-loaded', closed) > closed) late.push(id);
        // A window answered as opened had loaded before its close.
        if (outcomes[id - 2] === 'opened') expect(order.indexOf('window-loaded'), `window ${id}`).toBeGreaterThan(-1);
      }
      expect(late).toEqual([]);
      expect(test.events.filter((e) => e.event === 'error')).toEqual([]);
    } finally {
      await test.stop();
    }
  }, 60_000);

  it.each([
    ['its quit', (test: TestHost): void => void test.host.quit()],
    // The browser then ends by itself, and the driver's close has no browser left to wait for.
    ['its last window closed by its user', (test: TestHost): void => void test.host.windows.all()[0]!.page.close()],
  ] as const)('ends only once its browser has, when it ends by %s', async (_, end) => {
    // The process that runs the host ends with it, and the browser driver kills a browser still running then: one
    // still removing its socket folder, or writing the last of its storage.
    const test = await startTestHost(display.display);
    let browser = 0;
    try {
      await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
      const profile = join(test.root, 'data', 'lumorin-kinetra', 'profile');
      const holder = readlinkSync(join(profile, 'SingletonLock'));
      browser = Number(holder.slice(holder.lastIndexOf('-') + 1));
      const socketFolder = dirname(readlinkSync(join(profile, 'SingletonSocket')));
      // A busy machine: the host's process answers the window's close late, once the browser, ending as its last
      // window went, has let go of its lock and its driver's pipe. The browser is held there, before it has removed
      // its socket folder and ended.
      const lock = join(profile, 'SingletonLock');
      test.host.windows.all()[0]!.page.once('close', () => {
        const deadline = Date.now() + 20_000;
        while (Date.now() < deadline && lstatSync(lock, { throwIfNoEntry: false })) {
          // Nothing else of this process runs meanwhile.
        }
        process.kill(browser, 'SIGSTOP');
      });
      let finished = false;
      void test.host.finished.then(() => (finished = true));
      end(test);
      await expect.poll(() => lstatSync(lock, { throwIfNoEntry: false }), { timeout: 20_000 }).toBe(undefined);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect({ finished, running: running(browser) }).toEqual({ finished: false, running: true });
      process.kill(browser, 'SIGCONT');
      await test.host.finished;
      expect(running(browser)).toBe(false);
      expect(existsSync(socketFolder)).toBe(false);
    } finally {
      if (browser > 0 && running(browser)) process.kill(browser, 'SIGCONT');
      await test.stop();
    }
  }, 60_000);

  it('reports no failure for the windows a quit cuts short as they open', async () => {
    // As a signal that comes while the host starts: the quit follows at once, while the first window opens.
    const test = await startTestHost(display.display);
    await test.host.quit();
    await test.stop();
    // The failed open settles a round trip after the quit.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(test.events.filter((e) => e.event === 'error')).toEqual([]);
  }, 30_000);

  it('ends its desktop registration before its quit answers, so that nothing writes the user folders afterwards', async () => {
    const user = await freshUserFolders();
    try {
      const env = { ...process.env, ...user.env, DISPLAY: display.display };
      const real = commandRunner(env);
      // The registration's last helper, held until the test lets it end, as on a busy machine.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let registered = false;
      const runner = {
        run: async (file: string, args: readonly string[]) => {
          if (file !== 'xdg-mime') return real.run(file, args);
          await held;
          registered = true;
          return { code: 0, stdout: '', stderr: '' };
        },
        start: async () => {},
      };
      const start = await startHost({ argv: [], env, cwd: user.root, runner, dialogs: new ScriptedDialogs(), events: () => {} });
      if (start.kind !== 'running') throw new Error(`The host did not start: ${start.kind}`);
      let quit = false;
      const quitting = start.host.quit().then(() => (quit = true));
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(quit).toBe(false);
      release();
      await quitting;
      expect(registered).toBe(true);
    } finally {
      await user.remove();
    }
  });

  it('leaves no browser, server, lock or timer behind when its start fails', async () => {
    const user = await freshUserFolders();
    try {
      const before = await steady();
      await expect(startWithSettings(user.env, { dialogs: 'scripted' })).rejects.toThrow(HostStartError);
      // The message names the settings file and what to set there.
      const settingsFile = join(user.env.XDG_CONFIG_HOME!, 'lumorin-kinetra', 'settings.json');
      await expect(startWithSettings(user.env, { dialogs: 'scripted' })).rejects.toThrow(
        `"dialogs": "scripted" in ${settingsFile} needs "dialogScript", a JSON list of answers.\n` +
          'Set "dialogScript" to the path of such a list, or remove "dialogs" from the settings.',
      );
      // A script that is no list of answers names its file and what to do, with no trace.
      const script = join(user.root, 'answers.json');
      await writeFile(script, '{ "open": ');
      const unusable = startWithSettings(user.env, { dialogs: 'scripted', dialogScript: script });
      await expect(unusable).rejects.toThrow(HostStartError);
      await expect(unusable).rejects.toThrow(
        new RegExp(`^The dialog script set as "dialogScript" cannot be used: ${script} is not valid JSON: .+\\nMake it a JSON list`),
      );
      const broken = async () => {
        throw new Error('\n2 errors\nsrc/boot/boot.ts:3:1: Unexpected "}"\n');
      };
      await expect(startWithSettings(user.env, {}, broken)).rejects.toThrow(
        new HostStartError('The editor page could not be built: 2 errors\nsrc/boot/boot.ts:3:1: Unexpected "}"\nFix the page sources and start again.'),
      );
      await settled(before);
    } finally {
      await user.remove();
    }
  }, 60_000);

  it('says what to fix when the browser set by hand or the place of its profile cannot be used', async () => {
    const user = await freshUserFolders();
    try {
      const settingsFile = join(user.env.XDG_CONFIG_HOME!, 'lumorin-kinetra', 'settings.json');
      // A program that is missing, and a bare name, which is not looked up on PATH.
      for (const chromiumPath of [join(user.root, 'no-chromium'), 'chromium']) {
        await expect(startWithSettings(user.env, { chromiumPath })).rejects.toThrow(
          new HostStartError(
            `The browser set as "chromiumPath" in ${settingsFile} cannot be run: ${chromiumPath}\n` +
              'Set it to the full path of a Chromium that starts on its own, or remove it to use the Chromium on PATH.',
          ),
        );
      }
      const profile = join(user.env.XDG_DATA_HOME!, 'lumorin-kinetra', 'profile');
      await mkdir(join(profile, '..'), { recursive: true });
      await writeFile(profile, '');
      await expect(startWithSettings(user.env, {})).rejects.toThrow(
        new HostStartError(`${profile} is in the way of the browser profile folder; remove it and start again`),
      );
    } finally {
      await user.remove();
    }
  });

  it('keeps its data folder private, answers the scripted dialogs of its settings, and keeps its address across starts', async () => {
    const user = await freshUserFolders();
    let killedBrowserFolder: string | undefined;
    try {
      const script = join(user.root, 'answers.json');
      await writeFile(script, JSON.stringify([['/p/a.lkv'], null]));
      const built: string[] = [];
      const socketPath = instanceSocketPath(user.env, tmpdir(), process.getuid?.() ?? 0);
      // Starts made while this one builds its page hand their command lines over; each opens once the host is ready.
      const first = await startWithSettings(user.env, { dialogs: 'scripted', dialogScript: script }, async (folder) => {
        built.push(folder);
        for (const name of ['one', 'two']) {
          const later = await acquireInstanceLock(socketPath, process.getuid?.() ?? 0, [`lumorin-kinetra://sample?name=${name}`], () => {});
          expect(later.primary).toBe(false);
        }
      });
      expect(built).toEqual([resolve(repository)]);
      for (const name of ['one', 'two']) {
        await first.log.waitFor((e) => e.event === 'window-opened' && e.command === `lumorin-kinetra://sample?name=${name}`, 30_000);
      }
      const dataDir = join(user.env.XDG_DATA_HOME!, 'lumorin-kinetra');
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      const backend = first.host.dialogs.backend;
      expect(backend).toBeInstanceOf(ScriptedDialogs);
      expect((backend as ScriptedDialogs).answers).toEqual([['/p/a.lkv'], null]);
      expect(await backend.open({ filters: [], properties: [] })).toEqual(['/p/a.lkv']);
      // This program, as it was started, opens the app-command links of the desktop.
      const entry = join(user.env.XDG_DATA_HOME!, 'applications', desktopEntryName);
      await expect
        .poll(() => readFile(entry, 'utf8').catch(() => ''), { timeout: 15_000 })
        .toBe(desktopEntryText([process.execPath, ...process.execArgv, process.argv[1] ?? '']));
      const origin = first.host.server.origin;
      // A browser that ends by itself (a crash, or a user ending it) ends the host with it.
      const profile = `--user-data-dir=${join(dataDir, 'profile')}`;
      const browsers = readdirSync('/proc').filter((pid) => {
        const args = (() => {
          try {
            // The browser's helpers begin as copies of it, with its command line, until they start their own program.
            if (parentOf(pid) !== process.pid) return [];
            return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
          } catch {
            return [];
          }
        })();
        return args.includes(profile) && !args.some((arg) => arg.startsWith('--type='));
      });
      expect(browsers).toHaveLength(1);
      // A browser killed leaves its single-instance folder in the temporary folder, where the profile's link names it.
      killedBrowserFolder = dirname(readlinkSync(join(dataDir, 'profile', 'SingletonSocket')));
      process.kill(Number(browsers[0]), 'SIGKILL');
      await first.host.finished;
      expect(first.log.events.at(-1)).toEqual({ event: 'quit' });
      // The page's own storage belongs to its address: a new address would lose the settings and recent projects.
      // A broken settings file is named, and the host starts without it.
      const second = await startWithSettings(user.env, '{ "dialogs": ');
      expect(second.host.server.origin).toBe(origin);
      // Without a dialog setting the desktop's own dialog program answers.
      expect(second.host.dialogs.backend).toBeInstanceOf(ZenityDialogs);
      expect(second.log.events.filter((e) => e.event === 'warning')).toEqual([
        { event: 'warning', message: expect.stringContaining('are not valid JSON and were ignored') },
      ]);
      await second.host.quit();
    } finally {
      await user.remove();
      if (killedBrowserFolder?.startsWith(tmpdir())) await rm(killedBrowserFolder, { recursive: true, force: true });
    }
  }, 90_000);
});
