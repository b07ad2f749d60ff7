// The file-service benchmark writes a 200 MB file and runs a browser in the temporary folder: an ended run, however
// it ended, must not leave them there for every run after.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const repository = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const places: string[] = [];
const runs: ChildProcess[] = [];

afterEach(() => {
  for (const run of runs.splice(0)) {
    try {
      process.kill(-run.pid!, 'SIGKILL');
    } catch {
      // Ended.
    }
  }
  for (const place of places.splice(0)) rmSync(place, { recursive: true, force: true, maxRetries: 10 });
});

/** The benchmark in a process group of its own, as a terminal runs it, with `temp` as its temporary folder. */
function startBench(temp: string): ChildProcess {
  const tsx = join(repository, 'node_modules', '.bin', 'tsx');
  const run = spawn(tsx, [join(repository, 'bench', 'run.ts'), 'lfs'], {
    env: { ...process.env, TMPDIR: temp },
    detached: true,
    stdio: 'ignore',
  });
  runs.push(run);
  return run;
}

/** What is in `temp` beside the TypeScript loader's own folders (its cache is meant to stay). */
function leftIn(temp: string): string[] {
  return readdirSync(temp).filter((name) => !name.startsWith('tsx-')).sort();
}

/** The names of the browser profiles in use under `temp`, to two levels. */
function liveProfiles(temp: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(temp)) {
    const inner = readdirSync(join(temp, name), { withFileTypes: true }).filter((entry) => entry.isDirectory());
    if (readdirSync(join(temp, name)).includes('SingletonLock')) found.push(name);
    for (const entry of inner) if (readdirSync(join(temp, name, entry.name)).includes('SingletonLock')) found.push(name);
  }
  return found;
}

/** Waits until the benchmark's browser runs: its file is written by then. */
async function untilBrowserRuns(temp: string, run: ChildProcess, except: string[] = []): Promise<void> {
  const until = Date.now() + 90_000;
  while (liveProfiles(temp).filter((name) => !except.includes(name)).length === 0) {
    if (run.exitCode !== null) throw new Error(`the benchmark ended with ${run.exitCode} before its browser ran`);
    if (Date.now() > until) throw new Error('the benchmark\'s browser did not start');
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** Waits until every process of the run's group has ended: the loader may end before the benchmark it runs. */
async function ended(run: ChildProcess): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      process.kill(-run.pid!, 0);
    } catch {
      return;
    }
    if (Date.now() > until) throw new Error('the benchmark did not end');
    await new Promise((done) => setTimeout(done, 50));
  }
}

describe('the file-service benchmark', () => {
  it.each(['SIGINT', 'SIGHUP', 'SIGTERM'] as const)('leaves nothing in the temporary folder when ended by %s', async (signal) => {
    const temp = mkdtempSync(join(tmpdir(), 'kinetra-lfs-bench-test-'));
    places.push(temp);
    const run = startBench(temp);
    await untilBrowserRuns(temp, run);
    // To the whole group, as a terminal's Ctrl+C or its closing sends it.
    process.kill(-run.pid!, signal);
    await ended(run);
    expect(leftIn(temp)).toEqual([]);
  });

  it('removes what a run killed outright left, at the next run', async () => {
    const temp = mkdtempSync(join(tmpdir(), 'kinetra-lfs-bench-test-'));
    places.push(temp);
    const killed = startBench(temp);
    await untilBrowserRuns(temp, killed);
    process.kill(-killed.pid!, 'SIGKILL');
    await ended(killed);
    const leftByKill = leftIn(temp);
    expect(leftByKill.length).toBeGreaterThan(0);
    const next = startBench(temp);
    await untilBrowserRuns(temp, next, leftByKill);
    expect(leftIn(temp).filter((name) => leftByKill.includes(name))).toEqual([]);
    process.kill(-next.pid!, 'SIGINT');
    await ended(next);
    expect(leftIn(temp)).toEqual([]);
  });

  it('removes at its start only folders of its own user, named for a run that has ended', async () => {
    const temp = mkdtempSync(join(tmpdir(), 'kinetra-lfs-bench-test-'));
    places.push(temp);
    const gone = spawnSync('true').pid!;
    const asRoot = process.getuid?.() === 0;
    // A run of this user still going (this process stands for it), another user's, and a link to a folder kept.
    const planted: [string, 'folder' | 'theirs' | 'link', boolean][] = [
      [`kinetra-bench-lfs-${gone}-Ab12Cd`, 'folder', true],
      [`kinetra-bench-lfs-${process.pid}-Ab12Cd`, 'folder', false],
      [`kinetra-bench-lfs-${gone}-Ef34Gh`, asRoot ? 'theirs' : 'folder', !asRoot],
      [`kinetra-bench-lfs-${gone}-Mn78Op`, 'link', false],
      [`kinetra-bench-lfs-notes`, 'folder', false],
      [`kinetra-bench-lfs-${gone}`, 'folder', false],
      [`kinetra-bench-own-${gone}-Qr90St`, 'folder', false],
    ];
    const target = join(temp, 'kept');
    mkdirSync(target);
    writeFileSync(join(target, 'notes.txt'), 'x');
    for (const [name, kind] of planted) {
      const place = join(temp, name);
      if (kind === 'link') symlinkSync(target, place);
      else {
        mkdirSync(place);
        writeFileSync(join(place, 'big'), 'x');
        if (kind === 'theirs') chownSync(place, 54321, 54321);
      }
    }
    const run = startBench(temp);
    await untilBrowserRuns(temp, run);
    const left = planted.filter(([name]) => existsSync(join(temp, name))).map(([name]) => name);
    expect(left).toEqual(planted.filter(([, , removed]) => !removed).map(([name]) => name));
    expect(readdirSync(target)).toEqual(['notes.txt']);
    process.kill(-run.pid!, 'SIGINT');
    await ended(run);
  });
});
