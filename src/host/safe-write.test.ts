import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceFile } from './safe-write.ts';

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-safe-write-'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('replaceFile', () => {
  // File names may hold up to 255 bytes; the temporary name beside the file must fit as well.
  it.each([
    ['a long plain name', 'p'.repeat(251) + '.lkv'],
    ['a long name of three-byte characters', '中'.repeat(83) + '.lkv'],
  ])('replaces a file with %s', async (_, name) => {
    const target = join(folder, name);
    await writeFile(target, 'old');
    await replaceFile(target, Readable.from([Buffer.from('new content')]));
    expect(await readFile(target, 'utf8')).toBe('new content');
    expect((await readdir(folder)).filter((entry) => entry.endsWith('.part'))).toEqual([]);
  });
});
