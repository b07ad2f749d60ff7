// The host told to stop by a terminal or the session while it is still starting: it ends as orderly as a running one.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshUserFolders, requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { parentOf, running } from './support/processes.ts';
import { repository } from './support/host-process.ts';

let display: VirtualDisplay;
let user: Awaited<ReturnType<typeof freshUserFolders>>;

beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
}, 30_000);

afterAll(async () => {
  await display?.stop();
});

beforeEach(async () => {
  user = await freshUserFolders();
});

afterEach(async () => {
  for (const pid of processesUsing(user.root)) process.kill(pid, 'SIGKILL');
  await user.remove();
});

/** Processes whose command line names `folder`: the host's browser and its helpers hold the profile there. */
function processesUsing(folder: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(folder)) found.push(Number(entry));
    } catch {
      // Ended while being listed.
    }
  }
  return found;
}

/**
 * The browser the host started: its own child. The browser's helpers begin as copies of it, with its command line
 * until they have started their own program, and after the process numbers wrap around one can come first in a list.
 */
function browserOf(host: number): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (parentOf(entry) === host && readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')[0]!.includes('chromium')) {
        return Number(entry);
      }
    } catch {
      // Ended while being listed.
    }
  }
  throw new Error(`The host ${host} runs no browser`);
}

async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Runs the host from the user's folder, its output kept. Its temporary folder is the user's too: a host or browser
 * ended at once leaves there what the next start on the same profile would clear, and that profile goes with the test.
 */
function runHost(detached = false, extraEnv: Record<string, string> = {}) {
  mkdirSync(join(user.root, 'tmp'), { recursive: true });
  // The host itself, not under tsx's command, which relays some signals and dies of others.
  const loader = pathToFileURL(join(repository, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', loader, join(repository, 'src', 'host', 'main.ts')], {
    cwd: user.root,
    env: {
      ...process.env,
      ...user.env,
      TMPDIR: join(user.root, 'tmp'),
      DISPLAY: display.display,
      KINETRA_HOST_EVENTS: '1',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached,
  });
  const output = { stdout: '', stderr: '' };
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output.stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output.stderr += chunk));
  const exited = new Promise<number | string | null>((resolve) =>
    child.once('close', (code, name) => resolve(code ?? name)),
  );
  return { child, output, exited };
}

/** Sets a browser that takes its time to answer its version, as a cold start from a slow disk does; answers the file
 * it writes once asked. */
async function slowBrowser(): Promise<string> {
  const browser = join(user.root, 'slow-browser');
  const asked = join(user.root, 'asked');
  await writeFile(browser, `#!/bin/sh\necho > "${asked}"\nexec sleep 5\n`, { mode: 0o755 });
  await mkdir(join(user.root, 'config', 'lumorin-kinetra'), { recursive: true });
  const settings = join(user.root, 'config', 'lumorin-kinetra', 'settings.json');
  await writeFile(settings, JSON.stringify({ chromiumPath: browser }));
  return asked;
}

describe('a signal while the host starts', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('%s after the lock is taken ends it in order', async (signal) => {
    const socket = join(user.root, 'run', 'lumorin-kinetra', 'instance.sock');
    const { child, output, exited } = runHost();
    try {
      await until(() => existsSync(socket), 20_000, 'the start took no lock');
      // The window has not opened yet: the browser is still to come.
      expect(output.stdout).not.toContain('window-opened');
      // To the host alone, as a session manager or `kill` sends it: the helpers it runs are left to finish.
      process.kill(child.pid!, signal);
      expect(await exited, output.stderr).toBe(0);
      expect(output.stdout).toContain('{"event":"quit"}');
      // The window the quit cut short as it opened failed as asked.
      expect(output.stdout).not.toContain('"event":"error"');
      expect(existsSync(socket)).toBe(false);
      expect(processesUsing(user.root)).toEqual([]);
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    // A busy machine took 7 s to the lock and 2.5 s more to start the browser and quit.
  }, 30_000);

  it('says it was stopped when a terminal signal also ends a helper the start runs', async () => {
    const socket = join(user.root, 'run', 'lumorin-kinetra', 'instance.sock');
    const asked = await slowBrowser();
    // A group of its own, so that the signal reaches the host and its helper alike, as Ctrl+C in a terminal does.
    const { child, output, exited } = runHost(true);
    try {
      await until(() => existsSync(asked), 20_000, 'the browser was not asked its version');
      process.kill(-child.pid!, 'SIGINT');
      expect(await exited, output.stderr).toBe(0);
      expect(output.stderr).toContain('Kinetra was asked to stop while it started, and stopped.');
      expect(existsSync(socket)).toBe(false);
    } finally {
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
    }
  }, 30_000);

  it('ends at once when asked again a while later, as a start can wait long', async () => {
    const asked = await slowBrowser();
    const { child, output, exited } = runHost();
    try {
      await until(() => existsSync(asked), 20_000, 'the browser was not asked its version');
      child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 1200));
      // The browser's answer is still seconds away: only the second signal can end the host by now.
      child.kill('SIGTERM');
      expect(await exited, output.stderr).toBe('SIGTERM');
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, 30_000);
});

describe('a start ended at once', () => {
  it('leaves no helper it was waiting for running', async () => {
    // A browser whose launcher never answers its version, and ends only when told to.
    const browser = join(user.root, 'stuck-browser');
    const asked = join(user.root, 'asked');
    const script = `#!/bin/sh\ntrap 'exit 0' TERM\necho > "${asked}"\nwhile :; do sleep 0.1; done\n`;
    await writeFile(browser, script, { mode: 0o755 });
    const settings = join(user.root, 'config', 'lumorin-kinetra');
    await mkdir(settings, { recursive: true });
    await writeFile(join(settings, 'settings.json'), JSON.stringify({ chromiumPath: browser }));
    const { child, output, exited } = runHost();
    try {
      await until(() => existsSync(asked), 20_000, 'the browser was not asked its version');
      child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 1200));
      child.kill('SIGTERM');
      expect(await exited, output.stderr).toBe('SIGTERM');
      await until(() => processesUsing(browser).length === 0, 5000, 'The helper was left running').catch(() => {});
      expect(processesUsing(browser)).toEqual([]);
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, 30_000);
});

describe('a host that ends', () => {
  it('leaves nothing of its browser in the temporary folder, by a signal or by the browser being killed', async () => {
    // Its own temporary folder, where the host's browser driver and the browser put theirs.
    const temporary = join(user.root, 'tmp');
    await mkdir(temporary, { recursive: true });
    // As a host and its browser killed together leave it: the lock names a browser that has ended.
    const profile = join(user.env.XDG_DATA_HOME!, 'lumorin-kinetra', 'profile');
    const abandoned = join(temporary, 'org.chromium.Chromium.AbCd12');
    await mkdir(profile, { recursive: true });
    await mkdir(abandoned);
    await writeFile(join(abandoned, 'SingletonCookie'), '');
    await symlink(`${hostname()}-${spawnSync('true').pid}`, join(profile, 'SingletonLock'));
    await symlink(join(abandoned, 'SingletonSocket'), join(profile, 'SingletonSocket'));
    for (const end of ['SIGTERM', 'SIGINT', 'browser killed', 'browser killed']) {
      const host = runHost(false, { TMPDIR: temporary });
      await until(() => host.output.stdout.includes('"event":"window-loaded"'), 60_000, 'The window did not load');
      if (end === 'browser killed') {
        process.kill(browserOf(host.child.pid!), 'SIGKILL');
      } else {
        host.child.kill(end as NodeJS.Signals);
      }
      expect(await host.exited, host.output.stderr).toBe(0);
      // Each browser killed would otherwise leave its socket folder for good, and each launch of the browser driver
      // its artifacts folder; on a busy machine a browser closed in order may still be removing its folder as the
      // host ends.
      const left = () => readdirSync(temporary).filter((name) => !name.startsWith('tsx-'));
      await until(() => left().length === 0, 30_000, 'The folders were not removed').catch(() => {});
      expect(left(), end).toEqual([]);
    }
  }, 180_000);
});

/**
 * Whether a tracer may follow a process it did not start, as the browser of a host is to it: a container without the
 * right to trace, or a kernel that lets processes trace only their own children, refuses it.
 */
function tracingAllowed(): boolean {
  const traced = spawn('sleep', ['5'], { stdio: 'ignore' });
  try {
    // A tracer that has followed its process stays until it is ended; a refused one ends at once.
    return spawnSync('strace', ['-e', 'trace=none', '-p', String(traced.pid)], { timeout: 700 }).signal === 'SIGTERM';
  } finally {
    traced.kill();
  }
}

describe('a host whose browser ends on its own', () => {
  // A browser ends on its own as its last window goes. It lets go of its lock and its driver's pipe first, then
  // removes its socket folder and ends; the host waits for that, as the browser driver kills a browser still running
  // when the host's process ends. A host that closes the browser while the pipe is open has the driver's close wait
  // for it; one that comes to it later, as on a busy machine, finds the driver done and waits on its own.
  requireTools('strace', 'ss');
  it.skipIf(!tracingAllowed()).each([
    ['until the browser has ended', 'ended'],
    ['no longer than a second signal for a browser that does not end', 'signalled'],
  ] as const)('waits %s, learning of its window gone after the browser let go of its pipe', async (_, end) => {
    const temporary = join(user.root, 'tmp');
    await mkdir(temporary, { recursive: true });
    const host = runHost(false, { TMPDIR: temporary });
    let browser = 0;
    let tracer: ReturnType<typeof spawn> | undefined;
    try {
      await until(() => host.output.stdout.includes('"event":"window-loaded"'), 60_000, 'The window did not load');
      browser = browserOf(host.child.pid!);
      const profile = join(user.env.XDG_DATA_HOME!, 'lumorin-kinetra', 'profile');
      const socketFolder = dirname(readlinkSync(join(profile, 'SingletonSocket')));
      // The browser's last steps, held: after its lock and its pipe, it removes its socket folder's entries.
      const traced = join(user.root, 'traced');
      tracer = spawn('strace', ['-o', traced, '-e', 'trace=unlinkat', '-e', 'inject=unlinkat:delay_enter=4000000',
        '-p', String(browser)], { stdio: 'ignore' });
      await until(() => existsSync(traced), 10_000, 'The browser was not traced');
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The host is held from its close of the window until the browser has let go of its pipe, as a busy machine
      // holds it: the browser driver then sees the browser gone before the host's close of it, and that close has
      // nothing to wait for.
      process.kill(browser, 'SIGSTOP');
      host.child.kill('SIGTERM');
      // The window's close waits unread in the browser's end of the driver's pipe, its third descriptor.
      const unread = () => {
        const sockets = spawnSync('ss', ['-xpn'], { encoding: 'utf8' }).stdout.split('\n');
        const pipe = sockets.find((line) => line.includes(`pid=${browser},fd=3)`));
        return Number(pipe?.trim().split(/\s+/)[2] ?? 0);
      };
      await until(() => unread() > 0, 20_000, 'The host did not close the window');
      await new Promise((resolve) => setTimeout(resolve, 200));
      host.child.kill('SIGSTOP');
      process.kill(browser, 'SIGCONT');
      await until(() => readFileSync(traced, 'utf8').includes('SingletonSocket'), 20_000, 'The browser did not end');
      const ended = host.exited.then((code) => ({ code, browserRunning: running(browser) }));
      host.child.kill('SIGCONT');
      if (end === 'signalled') {
        // Held for good: the quit asked again a second later ends the host at once, and its browser with it.
        process.kill(browser, 'SIGSTOP');
        await new Promise((resolve) => setTimeout(resolve, 1500));
        expect(host.child.exitCode).toBe(null);
        host.child.kill('SIGTERM');
        const late = new Promise((resolve) => setTimeout(() => resolve({ code: 'running' }), 10_000));
        expect(await Promise.race([ended, late])).toMatchObject({ code: 'SIGTERM' });
        await until(() => !running(browser), 10_000, 'The held browser was left running');
        return;
      }
      const { code, browserRunning } = await ended;
      // A browser still running as the host ends is killed by its driver, before it has removed its socket folder.
      await until(() => !running(browser), 20_000, 'The browser was left running');
      const folderLeft = existsSync(socketFolder);
      expect({ code, browserRunning, folderLeft }, host.output.stderr).toEqual({
        code: 0,
        browserRunning: false,
        folderLeft: false,
      });
    } finally {
      tracer?.kill();
      if (browser > 0 && running(browser)) process.kill(browser, 'SIGCONT');
      if (host.child.exitCode === null && host.child.signalCode === null) host.child.kill('SIGKILL');
    }
  }, 90_000);
});

describe('a quit that waits on what does not answer', () => {
  // A browser stuck in its graphics driver (or stopped), or a desktop tool that hangs: the orderly quit waits for
  // answers that do not come, and a second signal must end the host and leave nothing of it running.
  it.each([
    ['SIGTERM', 'the browser'],
    ['SIGINT', 'the browser'],
    ['SIGTERM', 'a desktop tool'],
  ] as const)('ends when %s is sent again a while later, with %s stuck', async (signal, stuck) => {
    const tools = join(user.root, 'bin');
    await mkdir(tools);
    const hanging = '#!/bin/sh\ntrap \'exit 0\' TERM\nwhile :; do sleep 0.1; done\n';
    if (stuck === 'a desktop tool') {
      for (const name of ['xdg-mime', 'update-desktop-database']) {
        await writeFile(join(tools, name), hanging, { mode: 0o755 });
      }
    }
    const host = runHost(false, { PATH: `${tools}:${process.env.PATH}` });
    try {
      await until(() => host.output.stdout.includes('"event":"window-loaded"'), 60_000, 'The window did not load');
      if (stuck === 'the browser') {
        process.kill(browserOf(host.child.pid!), 'SIGSTOP');
      } else {
        await until(() => processesUsing(tools).length > 0, 20_000, 'The desktop tool was not run');
      }
      host.child.kill(signal);
      await new Promise((resolve) => setTimeout(resolve, 1200));
      // The first quit is still waiting: only the second signal can end the host by now.
      expect(host.child.exitCode).toBe(null);
      host.child.kill(signal);
      const running = new Promise((resolve) => setTimeout(() => resolve('running'), 10_000));
      const ended = await Promise.race([host.exited, running]);
      expect(ended, host.output.stderr).toBe(signal);
      // Nothing stays running: a stopped browser ends at a kill as well.
      await until(() => processesUsing(user.root).length === 0, 10_000, 'Something was left running').catch(() => {});
      expect(processesUsing(user.root)).toEqual([]);
    } finally {
      if (host.child.exitCode === null && host.child.signalCode === null) host.child.kill('SIGKILL');
    }
  }, 90_000);
});

describe('a host killed outright', () => {
  it('leaves no browser running nor a folder in the temporary folder, and the next start takes its place', async () => {
    const socket = join(user.root, 'run', 'lumorin-kinetra', 'instance.sock');
    // A host killed outright runs none of its clean-up: what it made in the temporary folder would stay for good, one
    // more at every such end (the development loader's cache of translated modules is its own, and bounded).
    const temporary = join(user.root, 'tmp');
    await mkdir(temporary, { recursive: true });
    const first = runHost(false, { TMPDIR: temporary });
    try {
      await until(() => first.output.stdout.includes('"event":"window-loaded"'), 60_000, 'The window did not load');
      first.child.kill('SIGKILL');
      await first.exited;
      // The browser ends once the pipe to its driver closes; the socket stays, answering nobody.
      await until(() => processesUsing(user.root).length === 0, 20_000, 'The browser was left running').catch(() => {});
      expect(processesUsing(user.root)).toEqual([]);
      expect(existsSync(socket)).toBe(true);
      expect(readdirSync(temporary).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
    } finally {
      if (first.child.exitCode === null && first.child.signalCode === null) first.child.kill('SIGKILL');
    }
    const next = runHost();
    try {
      const loaded = () => next.output.stdout.includes('"event":"window-loaded"');
      await until(loaded, 60_000, 'The next start opened no window');
      next.child.kill('SIGTERM');
      expect(await next.exited, next.output.stderr).toBe(0);
      expect(next.output.stderr).toBe('');
      expect(existsSync(socket)).toBe(false);
    } finally {
      if (next.child.exitCode === null && next.child.signalCode === null) next.child.kill('SIGKILL');
    }
  }, 150_000);
});
