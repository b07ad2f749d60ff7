import { spawn } from 'node:child_process';
import { mkdtemp, open, readFile, readdir, readlink, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceFile } from './safe-write.ts';
import { bundleForNode } from '../../tests/support/bundle.ts';
import { runWithFileSizeLimit } from '../../tests/support/file-size-limit.ts';

// A path, not the URL's: that spells blanks and letters beyond ASCII in the checkout's path as escapes.
const safeWriteSource = fileURLToPath(new URL('./safe-write.ts', import.meta.url));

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

  // The text of a name goes into the message as it is: "$&", "$'" and "$$" are no replacement patterns here.
  it.each(["price$$.lkv", "a$&b.lkv", "it$'s.lkv", "x$`y é.lkv"])('names %s as it is when its folder is missing', async (name) => {
    const target = join(folder, 'missing', name);
    const failure = await replaceFile(target, Readable.from(['x'])).then(() => undefined, (error: NodeJS.ErrnoException) => error);
    expect(failure?.code).toBe('ENOENT');
    expect(failure?.message).toContain(`'${target}'`);
    expect(failure?.message).not.toContain('.part');
  });

  it('writes text chunks as UTF-8, keeps the given mode whatever the umask, and leaves no handle open', async () => {
    const target = join(folder, 'shared.lkv');
    await writeFile(target, 'old');
    // A umask that takes bits of the given mode away, whatever the session's own one is.
    const umask = process.umask(0o077);
    try {
      await replaceFile(target, Readable.from(['½ of ', 'the ', '项目']), 0o666);
    } finally {
      process.umask(umask);
    }
    expect(await readFile(target, 'utf8')).toBe('½ of the 项目');
    expect((await stat(target)).mode & 0o7777).toBe(0o666);
    const handles = async () => {
      const links = await Promise.all((await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
      return links.filter((link) => link.startsWith(folder));
    };
    expect(await handles()).toEqual([]);
    // A handle this test holds itself is seen, so the empty list above means none was left open.
    const held = await open(target);
    expect(await handles()).toEqual([target]);
    await held.close();
  });

  it('fails, and keeps the old file, when the disk takes only part of the content', async () => {
    // A limit of 20 or 40 KiB (by shell) cuts the 60000 bytes midway.
    const place = await mkdtemp(join(folder, 'limited-'));
    await writeFile(join(place, 'safe-write.mjs'), await bundleForNode(safeWriteSource));
    await writeFile(join(place, 'project.lkv'), 'the saved project');
    await writeFile(
      join(place, 'child.mjs'),
      `import { Readable } from 'node:stream';
import { replaceFile } from './safe-write.mjs';
await replaceFile(${JSON.stringify(join(place, 'project.lkv'))}, Readable.from([Buffer.alloc(60000, 65)])).then(
  () => console.log('saved'),
  (error) => console.log(error.code),
);
`,
    );
    expect(await runWithFileSizeLimit(join(place, 'child.mjs'), 40)).toBe('EFBIG');
    expect(await readFile(join(place, 'project.lkv'), 'utf8')).toBe('the saved project');
    expect((await readdir(place)).filter((entry) => entry.endsWith('.part'))).toEqual([]);
  });

  it('leaves the old file whole when the process is killed midway, and a later save clears what the kill left', async () => {
    const place = await mkdtemp(join(folder, 'killed-'));
    const target = join(place, 'project.lkv');
    const other = join(place, 'other.lkv');
    await writeFile(join(place, 'safe-write.mjs'), await bundleForNode(safeWriteSource));
    await writeFile(target, 'the saved project');
    // Both saves have half their new content on disk when the process dies.
    await writeFile(
      join(place, 'child.mjs'),
      `import { Readable } from 'node:stream';
import { replaceFile } from './safe-write.mjs';
let written = 0;
async function* body() {
  yield Buffer.alloc(30000, 65);
  if (++written === 2) process.kill(process.pid, 'SIGKILL');
  await new Promise(() => {});
}
for (const file of ${JSON.stringify([target, other])}) replaceFile(file, Readable.from(body()));
`,
    );
    const child = spawn(process.execPath, [join(place, 'child.mjs')], { stdio: 'ignore' });
    expect(await new Promise((resolve) => child.once('exit', (_, signal) => resolve(signal)))).toBe('SIGKILL');
    expect(await readFile(target, 'utf8')).toBe('the saved project');
    const leftovers = async () => (await readdir(place)).filter((entry) => entry.endsWith('.part')).sort();
    const [otherLeft, left] = await leftovers();
    expect([otherLeft, left]).toEqual([expect.stringMatching(/^\.other\.lkv\./), expect.stringMatching(/^\.project\.lkv\./)]);
    // A young one may belong to a save still running; one untouched for long was left by a process that ended.
    await replaceFile(target, Readable.from(['saved again']));
    expect(await leftovers()).toEqual([otherLeft, left]);
    const longAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    await utimes(join(place, left!), longAgo, longAgo);
    await utimes(join(place, otherLeft!), longAgo, longAgo);
    await replaceFile(target, Readable.from(['saved at last']));
    expect(await readFile(target, 'utf8')).toBe('saved at last');
    // Only the saved file's own leftovers are its business.
    expect(await leftovers()).toEqual([otherLeft]);
  });

  it('takes a leftover dated far ahead for abandoned: it was written before the clock was set back', async () => {
    const place = await mkdtemp(join(folder, 'ahead-'));
    const target = join(place, 'project.lkv');
    const day = 24 * 60 * 60 * 1000;
    const left: [name: string, time: Date][] = [
      ['.project.lkv.0123456789ab.part', new Date(Date.now() + day)],
      ['.project.lkv.ba9876543210.part', new Date(Date.now() + 60 * 1000)],
    ];
    for (const [name, time] of left) {
      await writeFile(join(place, name), 'half a project');
      await utimes(join(place, name), time, time);
    }
    await replaceFile(target, Readable.from(['saved']));
    // A minute ahead is a clock that differs that little from the one that wrote it: possibly a save still running.
    expect((await readdir(place)).sort()).toEqual(['.project.lkv.ba9876543210.part', 'project.lkv']);
  });
});
