// Runs helper programs of the system directly, never through a shell, so no argument is ever interpreted.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';

export interface RunOptions {
  cwd?: string;
  /** Ends the program after this long; its result then has a null code. */
  timeoutMs?: number;
  detached?: boolean;
  hidden?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Variables set over the runner's environment (or over `env`) for this program only. */
  extraEnv?: Readonly<Record<string, string>>;
  /** Ends the program when aborted (its run then fails with the abort); one already aborted is not started. */
  signal?: AbortSignal;
}

export interface RunResult {
  code: number | null;
  /** The signal that ended a program before its time limit (a crash, a kill by another program); absent otherwise. */
  signal?: NodeJS.Signals;
  stdout: string;
  stderr: string;
}

export interface CommandRunner {
  run(file: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
  /** Starts a program that outlives the host (an installer); resolves once it has started. */
  start(file: string, args: readonly string[]): Promise<void>;
}

/** Output beyond this is dropped: helpers answer a path or a line, never more. */
const outputLimit = 1 << 20;

/** How long a program past its time may take to end once asked, before it is killed. */
const killGraceMs = 2000;

/**
 * Helpers the host still waits for when it ends (a dialog left open over a closed window) end with it; a
 * detached run belongs to the installer and is left alone.
 */
const waitedFor = new Set<ChildProcess>();
let endsWithHost = false;

function endWithHost(child: ChildProcess): void {
  if (!endsWithHost) {
    endsWithHost = true;
    process.once('exit', () => {
      for (const running of waitedFor) running.kill('SIGTERM');
    });
  }
  waitedFor.add(child);
  child.once('exit', () => waitedFor.delete(child));
  child.once('error', () => waitedFor.delete(child));
}

function isProgram(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Where the system would find `file` to start it, as its own search does; undefined where it would not. */
function programPath(file: string, searchPath: string | undefined, cwd: string | undefined): string | undefined {
  if (file.includes('/')) return isProgram(isAbsolute(file) ? file : resolve(cwd ?? '.', file)) ? file : undefined;
  for (const folder of (searchPath ?? '').split(delimiter)) {
    const path = join(folder || '.', file);
    if (isProgram(isAbsolute(path) ? path : resolve(cwd ?? '.', path))) return path;
  }
  return undefined;
}

/** The setpriv that sets the signal, by path; false for one that cannot (older than the option, or refused it). */
const deathSignalSetters = new Map<string, boolean>();

function setsDeathSignal(setpriv: string): boolean {
  let works = deathSignalSetters.get(setpriv);
  if (works === undefined) {
    // Once a host, and quick: it only starts itself again to tell its version.
    const probe = spawnSync(setpriv, ['--pdeathsig', 'TERM', '--', setpriv, '--version'], { stdio: 'ignore' });
    works = probe.status === 0;
    deathSignalSetters.set(setpriv, works);
  }
  return works;
}

/**
 * The program and arguments that start a waited-for helper so that it ends with the host however the host ends:
 * a host that was killed runs no exit handler, and a dialog it had open would stay on the screen, answering nobody.
 * The system's `setpriv` sets the signal and becomes the helper (same process); where it is missing or cannot set it,
 * or the helper is not found, the helper is started as it is, and a missing one fails as the system's search fails it.
 */
function endingWithHost(
  file: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  cwd?: string,
): [string, string[]] {
  if (process.platform !== 'linux') return [file, [...args]];
  const program = programPath(file, env.PATH, cwd);
  const setpriv = programPath('setpriv', env.PATH, cwd);
  if (program === undefined || setpriv === undefined) return [file, [...args]];
  if (!setsDeathSignal(isAbsolute(setpriv) ? setpriv : resolve(cwd ?? '.', setpriv))) return [file, [...args]];
  return [setpriv, ['--pdeathsig', 'TERM', '--', program, ...args]];
}

/** Runs programs with the given environment (the host's, which names the display and the user's folders). */
export function commandRunner(env: NodeJS.ProcessEnv = process.env): CommandRunner {
  return {
    run(file, args, options = {}) {
      return new Promise((resolve, reject) => {
        // The system's spawn would start it and end it a moment later: a dialog could flash up for an asker gone.
        const signal = options.signal;
        if (signal?.aborted) {
          const error = new Error(`${file} was not started: what asked for it has gone`, { cause: signal.reason });
          return reject(Object.assign(error, { name: 'AbortError', code: 'ABORT_ERR' }));
        }
        const runEnv = { ...(options.env ?? env), ...options.extraEnv };
        const [program, programArgs] = options.detached
          ? [file, [...args]]
          : endingWithHost(file, args, runEnv, options.cwd);
        const child = spawn(program, programArgs, {
          shell: false,
          cwd: options.cwd,
          env: runEnv,
          detached: options.detached ?? false,
          windowsHide: options.hidden ?? true,
          stdio: ['ignore', 'pipe', 'pipe'],
          signal,
        });
        if (!options.detached) endWithHost(child);
        let stdout = '';
        let stderr = '';
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          if (stdout.length < outputLimit) stdout += chunk;
        });
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
          if (stderr.length < outputLimit) stderr += chunk;
        });
        let timedOut = false;
        let closed = false;
        let forced: NodeJS.Timeout | undefined;
        // Programs it started may hold its output open for as long as they run: past its time the answer does not
        // wait for them.
        const dropOutput = (): void => {
          child.stdout.destroy();
          child.stderr.destroy();
        };
        const timer =
          options.timeoutMs === undefined
            ? undefined
            : setTimeout(() => {
                // A host stopped or descheduled past the limit runs this before it hears of an end that came in
                // time: the end is looked for one turn of the event loop later.
                setImmediate(() => {
                  if (closed) return;
                  // Ended in time by itself: its own code stands, only the output its children hold is given up.
                  if (child.exitCode !== null || child.signalCode !== null) return dropOutput();
                  timedOut = true;
                  child.kill('SIGTERM');
                  // A program that ignores the request is ended outright.
                  forced = setTimeout(() => child.kill('SIGKILL'), killGraceMs);
                });
              }, options.timeoutMs);
        child.once('exit', () => {
          clearTimeout(forced);
          if (timedOut) dropOutput();
        });
        child.on('error', (error) => {
          closed = true;
          clearTimeout(timer);
          clearTimeout(forced);
          reject(error);
        });
        child.on('close', (code, ended) => {
          closed = true;
          clearTimeout(timer);
          clearTimeout(forced);
          // A program asked to end may exit with any code, success included; its work is still unfinished.
          if (timedOut || code !== null || !ended) resolve({ code: timedOut ? null : code, stdout, stderr });
          else resolve({ code: null, signal: ended, stdout, stderr });
        });
      });
    },
    start(file, args) {
      return new Promise((resolve, reject) => {
        const child = spawn(file, [...args], { shell: false, detached: true, stdio: 'ignore', windowsHide: true, env });
        child.once('error', reject);
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      });
    },
  };
}
