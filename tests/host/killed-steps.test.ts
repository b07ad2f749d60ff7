// Steps of a start that change files, with the process killed before each of their file calls in turn, as a power
// cut or the out-of-memory killer ends it: the next start finds the old content or the new, and takes the marks at
// once, as it would in a folder where nothing was left.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPort } from '../../src/host/port-file.ts';
import { acquireInstanceLock } from '../../src/host/single-instance.ts';
import { waitForMark } from '../../src/host/start-mark.ts';

const repository = join(import.meta.dirname, '..', '..');
const hook = join(import.meta.dirname, '..', 'support', 'kill-points-hook.ts');
const hostModule = (name: string) => JSON.stringify(join(repository, 'src', 'host', name));
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-killed-'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Runs `script` in a child that is killed just before its file call `at` once armed (0: never); answers its calls. */
function runChild(script: string, at: number): { calls: string[]; signal: NodeJS.Signals | null } {
  const log = join(folder, `calls-${Math.random().toString(16).slice(2)}.log`);
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--import', hook, '--input-type=module', '-e', script],
    { cwd: repository, env: { ...process.env, KINETRA_KILL_AT: String(at), KINETRA_KILL_LOG: log }, encoding: 'utf8' },
  );
  if (at === 0) expect(child.status, child.stderr).toBe(0);
  const calls = existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : [];
  return { calls, signal: child.signal };
}

/** A socket whose editor was killed: it is there, and refuses connections. */
function deadSocket(path: string): void {
  const listen =
    `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`;
  spawnSync(process.execPath, ['-e', listen]);
}

interface Steps {
  /** Makes the folder as the killed start found it. */
  prepare(place: string): Promise<void>;
  /** The steps, armed; `place` is a JSON string. */
  script(place: string): string;
  /** The next start, in this process: it must take what the killed one left, at once. */
  next(place: string): Promise<void>;
  /** The least number of file calls the steps make. */
  calls: number;
}

const cases: [string, Steps][] = [
  [
    'the mark a start holds around the editor record',
    {
      prepare: async () => {},
      script: (place) =>
        `const { waitForMark } = await import(${hostModule('start-mark.ts')});\n` +
        `globalThis.armKillPoints();\n` +
        `const release = await waitForMark(${place} + '/instance.starting', 60_000, 45_000);\n` +
        `await release?.();`,
      next: async (place) => {
        const release = await waitForMark(join(place, 'instance.starting'), 60_000, 1000);
        expect(release).toBeDefined();
        await release!();
        expect(await readdir(place)).toEqual([]);
      },
      calls: 4,
    },
  ],
  [
    'the take-over of a socket an editor that was killed left',
    {
      prepare: async (place) => {
        await mkdir(join(place, 'run'), { mode: 0o700 });
        deadSocket(join(place, 'run', 'instance.sock'));
      },
      script: (place) =>
        `const { acquireInstanceLock } = await import(${hostModule('single-instance.ts')});\n` +
        `globalThis.armKillPoints();\n` +
        `const taken = await acquireInstanceLock(${place} + '/run/instance.sock', process.getuid(), [], () => {});\n` +
        `if (taken.primary) await taken.lock.close();`,
      next: async (place) => {
        const socket = join(place, 'run', 'instance.sock');
        // Free at once: the start would otherwise wait for the take-over mark to age.
        const release = await waitForMark(`${socket}.taking`, 10_000, 1000);
        expect(release).toBeDefined();
        await release!();
        const taken = await acquireInstanceLock(socket, process.getuid!(), [], () => {});
        expect(taken.primary).toBe(true);
        if (taken.primary) await taken.lock.close();
        expect((await readdir(join(place, 'run'))).filter((name) => name !== 'instance.sock')).toEqual([]);
      },
      calls: 6,
    },
  ],
  [
    'the remembered port',
    {
      prepare: (place) => writeFile(join(place, 'port'), '41000'),
      script: (place) =>
        `const { rememberPort } = await import(${hostModule('port-file.ts')});\n` +
        `globalThis.armKillPoints();\n` +
        `await rememberPort(${place} + '/port', 43210, 41000);`,
      next: async (place) => {
        expect([41000, 43210]).toContain(await readPort(join(place, 'port')));
      },
      calls: 5,
    },
  ],
];

describe('a start killed at each file call of its steps', () => {
  it.each(cases)('leaves %s whole and free for the next start', async (name, steps) => {
    const counted = await mkdtemp(join(folder, 'counted-'));
    await steps.prepare(counted);
    const { calls } = runChild(steps.script(JSON.stringify(counted)), 0);
    expect(calls.length).toBeGreaterThanOrEqual(steps.calls);
    for (let at = 1; at <= calls.length; at++) {
      const place = await mkdtemp(join(folder, 'killed-'));
      await steps.prepare(place);
      const killed = runChild(steps.script(JSON.stringify(place)), at);
      const label = `${name}, killed before ${calls[at - 1]}`;
      expect(killed.signal, label).toBe('SIGKILL');
      await steps.next(place).catch((error: Error) => {
        throw new Error(`${label}: ${error.message}`);
      });
    }
  });
});
