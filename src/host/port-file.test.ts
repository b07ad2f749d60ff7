/*
 * Checks reading and rewriting the remembered port against real files in one temporary folder,
 * which the cases share and which is removed at the end.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPort, rememberPort } from './port-file.ts';

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-port-file-'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('the remembered port', () => {
  it.each([
    ['no file', null, undefined],
    ['an empty file, as a run ended mid-write left it', '', undefined],
    ['no number', 'port', undefined],
    ['a port', '43117', 43117],
  ])('reads %s', async (name, text, port) => {
    // The title's length names the file (7 for "no file", 6 for "a port"), so titles of equal
    // length would share one.
    const file = join(folder, `read-${name.length}`);
    if (text !== null) await writeFile(file, text);
    expect(await readPort(file)).toBe(port);
  });

  it('is left untouched on the same port and replaced whole, never truncated in place, on another', async () => {
    const file = join(folder, 'port');
    await writeFile(file, '43117');
    const before = await stat(file);
    await rememberPort(file, 43117, await readPort(file));
    const same = await stat(file);
    // Both are compared because a rewrite in place keeps the inode and changes the time, while a
    // replacement changes the inode.
    expect([same.ino, same.mtimeMs]).toEqual([before.ino, before.mtimeMs]);

    await rememberPort(file, 43200, 43117);
    expect(await readPort(file)).toBe(43200);
    // A new file renamed over the old one: a reader sees either the old port or the new one.
    expect((await stat(file)).ino).not.toBe(before.ino);
    // The folder also holds the reading cases' files, so only leftover temporary names are looked
    // for.
    expect((await readdir(folder)).filter((entry) => entry.endsWith('.part'))).toEqual([]);
  });
});
