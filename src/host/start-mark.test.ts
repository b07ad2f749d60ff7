import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { takeMark, waitForMark } from './start-mark.ts';

let folder: string;
let mark: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-mark-'));
  mark = join(folder, 'instance.starting');
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The id of a process that has ended. */
function endedProcess(): number {
  return spawnSync(process.execPath, ['-e', '']).pid!;
}

describe('a start mark', () => {
  it('is held by one start at a time, and free again once released', async () => {
    const release = await takeMark(mark, 60_000);
    expect(release).toBeDefined();
    expect(await takeMark(mark, 60_000)).toBeUndefined();
    let taken = false;
    const waiting = waitForMark(mark, 60_000, 10_000).then((next) => ((taken = true), next));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(taken).toBe(false);
    await release!();
    const next = await waiting;
    expect(next).toBeDefined();
    await next!();
    expect(existsSync(mark)).toBe(false);
  });

  // A start killed while it held the mark; the other cases are a start that holds it, or is about to write its id.
  it.each([
    ['left by a process that has ended', () => String(endedProcess()), 0, true],
    ['of a running process, made long ago (its id may have come back)', () => String(process.ppid), 120, true],
    ['of a running process, made "later" than now (the clock was set back since)', () => String(process.ppid), -120, true],
    ['of a running process', () => String(process.ppid), 0, false],
    ['not yet written', () => '', 0, false],
  ])('decides whether a mark %s may be taken', async (_, text, ageSeconds, taken) => {
    await writeFile(mark, text());
    if (ageSeconds) await utimes(mark, Date.now() / 1000 - ageSeconds, Date.now() / 1000 - ageSeconds);
    // The first try removes an abandoned mark, the next takes it.
    const release = await waitForMark(mark, 60_000, 200);
    expect(release !== undefined).toBe(taken);
    await release?.();
  });

  it('of a start killed while it held it is taken at once, not once it has aged', async () => {
    const script = `import { takeMark } from ${JSON.stringify(join(import.meta.dirname, 'start-mark.ts'))};\n` +
      `if (await takeMark(${JSON.stringify(mark)}, 60_000)) process.kill(process.pid, 'SIGKILL');`;
    const killed = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: join(import.meta.dirname, '..', '..'),
    });
    expect(killed.signal).toBe('SIGKILL');
    expect(existsSync(mark)).toBe(true);
    const release = await waitForMark(mark, 60_000, 2000);
    expect(release).toBeDefined();
    await release!();
  });

  // Words a take writes before it links them as the mark, left by a take killed before it removed them: the id in
  // the name is ended, or came back in another process (the words are then old), or is a take still under way.
  it.each([
    ['of an ended start', () => endedProcess(), 0, false],
    ['of an id that came back', () => process.pid, 120_000, false],
    ['of a start still taking it', () => process.pid, 0, true],
  ])('leaves words %s behind only while they may still be needed', async (_, pid, age, kept) => {
    const words = `${mark}.${pid()}-0123456789ab`;
    await writeFile(words, '');
    const at = new Date(Date.now() - age);
    await utimes(words, at, at);
    const release = await takeMark(mark, 60_000);
    expect(existsSync(words)).toBe(kept);
    await release!();
  });

  it('taken from a start held up past its age is not removed when that start lets go', async () => {
    const slow = await takeMark(mark, 60_000);
    // Held so long it looks abandoned: the next start takes it over.
    await utimes(mark, Date.now() / 1000 - 120, Date.now() / 1000 - 120);
    const next = await waitForMark(mark, 60_000, 1000);
    expect(next).toBeDefined();
    await slow!();
    expect(existsSync(mark)).toBe(true);
    expect(await takeMark(mark, 60_000)).toBeUndefined();
    await next!();
    expect(existsSync(mark)).toBe(false);
  });

  it('cannot be made in a folder that is not there: the start is told at once, not held', async () => {
    await expect(waitForMark(join(folder, 'gone', 'instance.starting'), 60_000, 5000)).rejects.toThrow('ENOENT');
  });

  // Put there by hand or by another program: no start wrote it, so none will remove it, and every start would wait
  // for it (a pipe's reader waits for a writer for good).
  it('is held by one of many starts that look for it at one moment, and by the next once that one lets go', async () => {
    // Each finds no mark and makes its own; only one may come to hold it, however their steps interleave.
    for (let round = 0; round < 20; round++) {
      const takes = await Promise.all(Array.from({ length: 6 }, () => takeMark(mark, 60_000)));
      const held = takes.filter((release) => release !== undefined);
      expect(held.length, `round ${round}`).toBe(1);
      await held[0]!();
      expect(existsSync(mark)).toBe(false);
    }
  });

  it.each([
    ['a folder', () => mkdir(mark)],
    ['a link to nowhere', () => symlink(join(folder, 'nowhere'), mark)],
    ['a link to a folder', async () => {
      await mkdir(join(folder, 'elsewhere'));
      await symlink(join(folder, 'elsewhere'), mark);
    }],
    ['a pipe', async () => void spawnSync('mkfifo', [mark])],
  ])('in the place of which is %s tells the start at once what to remove', async (_, make) => {
    await make();
    await expect(waitForMark(mark, 60_000, 5000)).rejects.toThrow(
      `${mark} is in the way of a mark the start makes; remove it and start again`,
    );
  }, 10_000);
});
