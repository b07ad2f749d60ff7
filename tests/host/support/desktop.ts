// A private X display for end-to-end tests of the host, and the desktop tools those tests need.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface VirtualDisplay {
  /** The DISPLAY value, such as ":93". */
  display: string;
  stop(): Promise<void>;
}

/** Fails the test with the package to install: CI installs every one of these, so a missing tool is a fault. */
export function requireTools(...tools: string[]): void {
  const packages: Record<string, string> = { Xvfb: 'xvfb', zenity: 'zenity', 'xdg-mime': 'xdg-utils', 'xdg-open': 'xdg-utils', chromium: 'chromium', gio: 'libglib2.0-bin', strace: 'strace', ss: 'iproute2' };
  const missing = tools.filter((tool) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', tool]).status !== 0);
  if (missing.length > 0) {
    const names = [...new Set(missing.map((tool) => packages[tool] ?? tool))].join(' ');
    throw new Error(`Missing ${missing.join(', ')}: install with sudo apt-get install -y ${names}`);
  }
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** The process id in a display's lock file, which X servers write before they listen. */
function lockHolder(number: number): number | undefined {
  try {
    return Number.parseInt(readFileSync(`/tmp/.X${number}-lock`, 'utf8').trim(), 10);
  } catch {
    return undefined;
  }
}

/**
 * Starts Xvfb on the first free display number from 90 on; parallel test files each get their own. `options` go to
 * the server as they are (an "-auth" file, say).
 */
export async function startVirtualDisplay(options: readonly string[] = []): Promise<VirtualDisplay> {
  requireTools('Xvfb');
  for (let number = 90 + Math.floor(Math.random() * 20); number < 400; number++) {
    if (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) continue;
    const args = [`:${number}`, '-screen', '0', '1280x800x24', '-nolisten', 'tcp', ...options];
    const server = spawn('Xvfb', args, { stdio: 'ignore' });
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline && server.exitCode === null && !existsSync(`/tmp/.X11-unix/X${number}`)) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (server.exitCode !== null || !existsSync(`/tmp/.X11-unix/X${number}`)) {
      server.kill('SIGKILL');
      continue;
    }
    // A parallel start may have taken the number between the check above and this server's start: the socket is
    // then the other's, and this server is about to give up. The lock file names the server that holds the display.
    if (lockHolder(number) !== server.pid) {
      server.kill('SIGKILL');
      continue;
    }
    return {
      display: `:${number}`,
      stop: async () => {
        server.kill('SIGTERM');
        if (!(await waitForExit(server, 5000))) server.kill('SIGKILL');
      },
    };
  }
  throw new Error('No free X display number for Xvfb');
}

/** Folders of a user who has never run the program: data, settings and runtime, under one temp folder. */
export async function freshUserFolders(): Promise<{ root: string; env: Record<string, string>; remove(): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'kinetra-user-'));
  return {
    root,
    env: {
      XDG_DATA_HOME: join(root, 'data'),
      XDG_CONFIG_HOME: join(root, 'config'),
      XDG_RUNTIME_DIR: join(root, 'run'),
      HOME: join(root, 'home'),
    },
    // Chromium's helper processes may still be writing the profile for a moment after the host quits.
    remove: () => rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }),
  };
}
