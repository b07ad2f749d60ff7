// A fuzz campaign is stopped by hand as often as it runs out its budget: the temporary folders its target made must
// not stay behind for good.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

/**
 * Two levels above this file's folder, so the paths built from it hold whatever directory the test
 * runner starts in.
 */
const repository = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Polls every 50 ms and gives up after 60 s with `what` as the error. The check runs before the
 * deadline is looked at, so a condition that already holds returns without any wait.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(what);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** A campaign in its own process group, as a terminal runs it, with a budget far longer than the test. */
function startCampaign(temp: string): ChildProcess {
  const tsx = join(repository, 'node_modules', '.bin', 'tsx');
  // The budget of 600 s is ten times the 60 s that `until` allows, so a campaign here ends by a
  // signal and not by running out. TMPDIR steers the child's temporary folders into the test's own
  // one.
  return spawn(tsx, [join(repository, 'tests', 'support', 'run-fuzz.ts'), 'host-settings', '1', '100000000', '600'], {
    env: { ...process.env, TMPDIR: temp },
    detached: true,
    stdio: 'ignore',
  });
}

async function endCampaign(run: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // A negative pid addresses the whole process group, which exists because the child was spawned
  // detached; the signal thus reaches the processes tsx starts as well.
  process.kill(-run.pid!, signal);
  await until(() => {
    try {
      // Signal 0 delivers nothing and only asks whether the group still has a process; the call
      // throws once none is left.
      process.kill(-run.pid!, 0);
      return false;
    } catch {
      return true;
    }
  }, 'the campaign did not end');
}

it.each(['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGKILL'] as const)(
  'the next campaign removes the folder of one ended by %s',
  async (signal) => {
    const temp = mkdtempSync(join(tmpdir(), 'kinetra-run-fuzz-test-'));
    const runs: ChildProcess[] = [];
    try {
      const made = () => readdirSync(temp).filter((name) => name.startsWith('kinetra-fuzz-'));
      runs.push(startCampaign(temp));
      await until(() => made().length === 1, 'the campaign made no folder');
      // Noted before the campaign is ended, since a signal it can handle may let it remove the
      // folder itself.
      const first = made();
      await endCampaign(runs[0]!, signal);
      runs.push(startCampaign(temp));
      await until(() => made().some((name) => !first.includes(name)), 'the next campaign made no folder');
      expect(made().filter((name) => first.includes(name))).toEqual([]);
      await endCampaign(runs[1]!, 'SIGKILL');
    } finally {
      for (const run of runs) {
        try {
          process.kill(-run.pid!, 'SIGKILL');
        } catch {
          // Ended.
        }
      }
      rmSync(temp, { recursive: true, force: true });
    }
  },
);

it('removes only folders of its own user, named for a process that has ended', async () => {
  const temp = mkdtempSync(join(tmpdir(), 'kinetra-run-fuzz-test-'));
  // spawnSync returns after the child has exited, so this pid names an ended process.
  const ended = spawnSync('true').pid!;
  // Only root may give a folder to another user. Without root the third entry stays an ordinary
  // folder of this user and is expected to be removed.
  const asRoot = process.getuid?.() === 0;
  // Another campaign of this user still going (this process stands for it), another user's, and what is no folder.
  const planted: [string, 'folder' | 'theirs' | 'file' | 'link', boolean][] = [
    [`kinetra-fuzz-settings-${ended}-Ab12Cd`, 'folder', true],
    [`kinetra-fuzz-settings-${process.pid}-Ab12Cd`, 'folder', false],
    [`kinetra-fuzz-settings-${ended}-Ef34Gh`, asRoot ? 'theirs' : 'folder', !asRoot],
    [`kinetra-fuzz-settings-${ended}-Ij56Kl`, 'file', false],
    [`kinetra-fuzz-settings-${ended}-Mn78Op`, 'link', false],
    [`kinetra-fuzz-settings-${ended}-my-notes`, 'folder', false],
    [`kinetra-fuzz-settings-${ended}`, 'folder', false],
  ];
  const target = join(temp, 'kept');
  mkdirSync(target);
  writeFileSync(join(target, 'notes.txt'), 'x');
  for (const [name, kind] of planted) {
    const place = join(temp, name);
    if (kind === 'file') writeFileSync(place, 'x');
    else if (kind === 'link') symlinkSync(target, place);
    else {
      mkdirSync(place);
      writeFileSync(join(place, 'settings.json'), '{}');
      if (kind === 'theirs') chownSync(place, 54321, 54321);
    }
  }
  const run = startCampaign(temp);
  try {
    const made = () => readdirSync(temp).filter((name) => name.includes(`-${run.pid}-`) || name.includes('fuzz-settings-'));
    await until(
      () => made().some((name) => !planted.some(([each]) => each === name)),
      'the campaign made no folder',
    );
    const left = planted.filter(([name]) => existsSync(join(temp, name))).map(([name]) => name);
    expect(left).toEqual(planted.filter(([, , removed]) => !removed).map(([name]) => name));
    // The planted link points here; had the removal followed it, notes.txt would be gone.
    expect(readdirSync(target)).toEqual(['notes.txt']);
  } finally {
    await endCampaign(run, 'SIGKILL');
    rmSync(temp, { recursive: true, force: true });
  }
});
