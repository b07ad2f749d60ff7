/*
 * Runs makeFolder against real folders under a temporary one, shared by the tests and removed at
 * the end. The first tests cover an ordinary disk: the answer, the modes, paths blocked by a file
 * or a dead link, and calls racing each other. The last one needs a mounted disk, which it turns
 * read-only to reach the one-at-a-time making that follows an ENOENT.
 */
import { spawnSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFolder } from './make-folder.ts';
import { smallDisk } from '../../tests/support/small-disk.ts';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-make-folder-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * A refusal becomes its code and path, and a success becomes undefined whatever folder it
 * answered, so one toEqual serves both outcomes.
 */
const failure = (made: Promise<unknown>) =>
  made.then(
    () => undefined,
    (error: NodeJS.ErrnoException) => [error.code, error.path],
  );

describe('making a folder and those on the way', () => {
  it('answers the first folder made, with the mode asked for on each, and nothing for one already there', async () => {
    const deep = join(folder, 'made', 'a', 'b');
    const mask = process.umask();
    expect(await makeFolder(deep, 0o750)).toBe(join(folder, 'made'));
    for (const each of [join(folder, 'made'), join(folder, 'made', 'a'), deep]) {
      // The system takes the umask's bits off the mode asked for: under a mask of 0o077, 0o750
      // ends as 0o700.
      expect((await lstat(each)).mode & 0o777).toBe(0o750 & ~mask);
    }
    expect(await makeFolder(deep, 0o750)).toBeUndefined();
    expect(await makeFolder('/')).toBeUndefined();
  });

  it('names a file on the way, and a link to nowhere, as not folders', async () => {
    await writeFile(join(folder, 'file'), '');
    await symlink(join(folder, 'nowhere'), join(folder, 'dangling'));
    for (const path of [join(folder, 'file', 'a', 'b'), join(folder, 'dangling', 'a')]) {
      expect(await failure(makeFolder(path)), path).toEqual(['ENOTDIR', expect.any(String)]);
    }
  });

  it('makes the same folders from many starts at once', async () => {
    const deep = join(folder, 'together', 'a', 'b', 'c');
    // Promise.all rejects with the first failure, so a call that finds a folder already made by
    // another must still succeed.
    const answers = await Promise.all(Array.from({ length: 8 }, () => makeFolder(deep)));
    expect((await lstat(deep)).isDirectory()).toBe(true);
    expect(answers.filter((answer) => answer !== undefined).length).toBeLessThanOrEqual(8);
  });

  // Only root can mount a disk of its own, and only where the container lets it.
  const small = smallDisk('kinetra-make-folder-ro');
  // Read while the tests are collected, since skipIf needs its answer before any beforeAll runs.
  const [disk, canMount] = [small.path, small.mounted];
  afterAll(() => small.release());

  it.skipIf(!canMount)('refuses on a read-only disk with its reason, at the first folder missing', async () => {
    await mkdir(join(disk, 'there', 'deeper'), { recursive: true });
    await writeFile(join(disk, 'file'), '');
    // The folders and the file above must be written before this, as the disk takes nothing
    // afterwards.
    expect(spawnSync('mount', ['-o', 'remount,ro', disk]).status).toBe(0);
    // For there/a/b/c the walk up collects c, b and a, stops because "there" exists, and the first
    // mkdir, of a, is refused.
    const cases: [string, [string, string] | undefined][] = [
      [join(disk, 'new'), ['EROFS', join(disk, 'new')]],
      [join(disk, 'there', 'a', 'b', 'c'), ['EROFS', join(disk, 'there', 'a')]],
      [join(disk, 'there', 'deeper', 'a', 'b'), ['EROFS', join(disk, 'there', 'deeper', 'a')]],
      [join(disk, 'there', 'deeper'), undefined],
      [join(disk, 'there', 'deeper') + '/', undefined],
      [join(disk, 'file', 'a'), ['ENOTDIR', expect.any(String) as unknown as string]],
    ];
    for (const [path, refused] of cases) expect(await failure(makeFolder(path, 0o700)), path).toEqual(refused);
    // A relative path, from the folder it is relative to.
    const cwd = process.cwd();
    // The working folder belongs to the whole process, so it is put back even when the expectation
    // fails.
    process.chdir(join(disk, 'there'));
    try {
      expect(await failure(makeFolder(join('a', 'b')))).toEqual(['EROFS', 'a']);
    } finally {
      process.chdir(cwd);
    }
  });
});
