// `npm start` as a user runs it, with the host's events read from its output.

import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { HostEvent } from '../../../src/host/host-events.ts';
import { EventLog } from './event-log.ts';

export const repository = fileURLToPath(new URL('../../..', import.meta.url));

export interface HostProcess {
  readonly child: ChildProcess;
  readonly events: HostEvent[];
  readonly stderr: () => string;
  /** Sends the signal to npm and everything it started. */
  signal(name: NodeJS.Signals): void;
  waitFor(match: (event: HostEvent) => boolean, ms?: number): Promise<HostEvent>;
  /** The exit code, or the signal's name when a signal ended npm. */
  exited(ms?: number): Promise<number | string | null>;
}

/** Runs `npm start -- args` from `cwd` (npm hands the caller's folder to the host as INIT_CWD). */
export function npmStart(args: string[], cwd: string, env: Record<string, string | undefined>): HostProcess {
  const child = spawn('npm', ['--prefix', repository, 'start', '--silent', '--', ...args], {
    cwd,
    env: { ...process.env, KINETRA_HOST_EVENTS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that a signal reaches npm, tsx and the host alike, as from a terminal.
    detached: true,
  });
  const log = new EventLog();
  let stdout = '';
  let stderr = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    stdout += chunk;
    let end: number;
    while ((end = stdout.indexOf('\n')) >= 0) {
      const line = stdout.slice(0, end);
      stdout = stdout.slice(end + 1);
      if (!line.startsWith('{')) continue;
      log.push(JSON.parse(line) as HostEvent);
    }
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return {
    child,
    events: log.events,
    stderr: () => stderr,
    signal: (name) => process.kill(-child.pid!, name),
    waitFor: (match, ms) => log.waitFor(match, ms, () => `stderr: ${stderr}`),
    exited(ms = 30_000) {
      return new Promise((resolve, reject) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode ?? child.signalCode);
        const timer = setTimeout(() => reject(new Error(`npm start did not end within ${ms} ms; stderr: ${stderr}`)), ms);
        child.once('exit', (code, signal) => {
          clearTimeout(timer);
          resolve(code ?? signal);
        });
      });
    },
  };
}
