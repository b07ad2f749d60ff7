// A fuzz campaign is stopped by hand as often as it runs out its budget: the temporary folders its target made must
// not stay behind for good.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const repository = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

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
  return spawn(tsx, [join(repository, 'tests', 'support', 'run-fuzz.ts'), 'host-settings', '1', '100000000', '600'], {
    env: { ...process.env, TMPDIR: temp },
    detached: true,
    stdio: 'ignore',
  });
}

async function endCampaign(run: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  process.kill(-run.pid!, signal);
  await until(() => {
    try {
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
