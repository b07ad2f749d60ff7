// Starts whose standard streams are closed, full or refused, as launchers, scripts and closed terminals leave them.

import { spawn } from 'node:child_process';
import { existsSync, lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshUserFolders, requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { repository } from './support/host-process.ts';
import { parentOf } from './support/processes.ts';

let display: VirtualDisplay;

beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
}, 30_000);

afterAll(async () => {
  await display?.stop();
});

/** Redirections of the shell that starts the host: every stream closed, or output to a device that is always full. */
const streams = {
  closed: '<&- >&- 2>&-',
  full: '</dev/null >/dev/full 2>/dev/full',
} as const;

/** Runs the host itself (not under tsx's command) with its streams as `redirect` leaves them; answers how it ended. */
function runHost(redirect: string, env: Record<string, string | undefined>, args: string[] = []) {
  const loader = pathToFileURL(join(repository, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const main = join(repository, 'src', 'host', 'main.ts');
  const child = spawn('sh', ['-c', `exec "$@" ${redirect}`, 'sh', process.execPath, '--import', loader, main, ...args], {
    env: { ...process.env, KINETRA_HOST_EVENTS: '1', ...env },
    stdio: 'ignore',
  });
  const exited = new Promise<number | string | null>((resolve) =>
    child.once('close', (code, name) => resolve(code ?? name)),
  );
  return { child, exited };
}

async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('a host with no reader for its output', () => {
  it.each(Object.keys(streams) as (keyof typeof streams)[])(
    'with every stream %s runs, takes later starts in any such streams, and ends as asked',
    async (kind) => {
      const user = await freshUserFolders();
      const env = { ...user.env, DISPLAY: display.display };
      const socket = join(user.root, 'run', 'lumorin-kinetra', 'instance.sock');
      const browserLock = join(user.root, 'data', 'lumorin-kinetra', 'profile', 'SingletonLock');
      // Every event of its start is written and refused: a write error left unheeded would end it there.
      const host = runHost(streams[kind], env);
      try {
        await until(() => existsSync(socket) && lstatSync(browserLock, { throwIfNoEntry: false }) !== undefined,
          90_000, 'The host did not start its browser');
        for (const later of Object.values(streams)) {
          const start = runHost(later, env, ['lumorin-kinetra://new?size=hd']);
          // Handed over, as the running editor took it: a start that found no editor would stay.
          expect(await Promise.race([start.exited, new Promise((r) => setTimeout(() => r('still running'), 45_000))]),
            later).toBe(0);
        }
        expect([host.child.exitCode, host.child.signalCode]).toEqual([null, null]);
        host.child.kill('SIGTERM');
        expect(await host.exited).toBe(0);
        expect(existsSync(socket)).toBe(false);
      } finally {
        if (host.child.exitCode === null && host.child.signalCode === null) host.child.kill('SIGKILL');
        await host.exited;
        await user.remove();
      }
    },
    180_000,
  );
});

describe('a start that fails', () => {
  it.each(Object.keys(streams) as (keyof typeof streams)[])('says so by its status with every stream %s', async (kind) => {
    const user = await freshUserFolders();
    try {
      const start = runHost(streams[kind], { ...user.env, DISPLAY: undefined, WAYLAND_DISPLAY: undefined });
      expect(await start.exited).toBe(1);
    } finally {
      await user.remove();
    }
  }, 60_000);
});

function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && parentOf(name) === pid)
    .map(Number);
}

describe('a host whose terminal goes away', () => {
  it('quits in order and ends with status 0 when its terminal window is closed', async () => {
    requireTools('script');
    const user = await freshUserFolders();
    const status = join(user.root, 'status');
    const socket = join(user.root, 'run', 'lumorin-kinetra', 'instance.sock');
    const loader = pathToFileURL(join(repository, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
    const main = join(repository, 'src', 'host', 'main.ts');
    // The shell between keeps the host's status past the hang-up.
    const quoted = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
    const line = `trap '' HUP; ${[process.execPath, '--import', loader, main].map(quoted).join(' ')}; echo $? > ${quoted(status)}`;
    // A terminal of its own: the host's standard streams are that terminal, and its window is ended by a kill.
    const terminal = spawn('script', ['-qfec', `sh -c ${quoted(line)}`, '/dev/null'], {
      env: { ...process.env, ...user.env, DISPLAY: display.display, KINETRA_HOST_EVENTS: '1' },
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    let output = '';
    terminal.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    try {
      await until(() => output.includes('"event":"window-loaded"'), 90_000, 'The window did not load');
      const shell = childrenOf(terminal.pid!)[0]!;
      const host = childrenOf(shell)[0]!;
      terminal.kill('SIGKILL');
      // The terminal's shell passes the hang-up on to what it started, as it ends.
      await until(() => childrenOf(terminal.pid!).length === 0 || terminal.exitCode !== null || terminal.signalCode !== null,
        10_000, 'The terminal did not end');
      process.kill(host, 'SIGHUP');
      await until(() => existsSync(status), 60_000, 'The host did not end');
      expect(readFileSync(status, 'utf8').trim()).toBe('0');
      expect(existsSync(socket)).toBe(false);
    } finally {
      if (terminal.exitCode === null && terminal.signalCode === null) terminal.kill('SIGKILL');
      // A host still running has the shell as its parent, and the shell has gone to the system's first process.
      for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
        try {
          if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(user.root) && parentOf(entry) !== undefined) {
            process.kill(Number(entry), 'SIGKILL');
          }
        } catch {
          // Ended while being listed.
        }
      }
      await user.remove();
    }
  }, 150_000);
});
