// A mark file that one start at a time holds, around steps of a start that two starts made at once must not
// interleave: each would find no editor, and both would become one.

import { randomBytes } from 'node:crypto';
import { link, lstat, open, readdir, readFile, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { HostStartError } from './host-start-error.ts';
import { hasEnded } from './process-ended.ts';

export type ReleaseMark = () => Promise<void>;

/**
 * File systems without hard links (FAT, some network and FUSE ones) refuse `link` with these: the mark is made in
 * place there, and a start killed between its making and its writing leaves it empty until it ages.
 */
const noLinks = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/**
 * Makes the mark, holding this process's id; undefined while another start holds it. A mark whose start has ended, or
 * older than `abandonedAfter` ms (its process id may have come back), is removed, and the next try takes it.
 */
export async function takeMark(path: string, abandonedAfter: number): Promise<ReleaseMark | undefined> {
  if (await lstat(path).then(() => true, () => false)) {
    if (await isAbandoned(path, abandonedAfter)) await unlink(path).catch(() => {});
    return undefined;
  }
  // The id, then words of this take alone: a start held up past the age whose mark was taken over lets go of
  // nothing, where removing the mark would let a third start in beside the one that holds it now.
  const text = `${process.pid} ${randomBytes(6).toString('hex')}`;
  // Written whole under a name of its own and then linked as the mark, which links only where no mark is: a start
  // killed between making the mark and writing it would leave an empty one, held by nobody, that every later start
  // takes for one about to write its id until it ages.
  const words = `${path}.${text.replace(' ', '-')}`;
  let linked: boolean;
  try {
    await writeWords(words, text);
    linked = await link(words, path).then(
      () => true,
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'EEXIST') return false;
        if (noLinks.has(error.code ?? '')) return makeInPlace(path, text);
        throw error;
      },
    );
  } catch (error) {
    // The caller knows the mark it asked for, not the name of its words.
    const { message, code } = error as NodeJS.ErrnoException;
    if (!message.includes(words)) throw error;
    throw Object.assign(new Error(message.replace(words, () => path)), { code });
  } finally {
    await unlink(words).catch(() => {});
  }
  if (!linked) return undefined;
  await clearAbandonedWords(path, abandonedAfter);
  return async () => {
    // A removal of the words that failed at the take is made again here.
    await unlink(words).catch(() => {});
    if ((await readFile(path, 'utf8').catch(() => '')) === text) await unlink(path).catch(() => {});
  };
}

async function writeWords(file: string, text: string): Promise<void> {
  const handle = await open(file, 'wx', 0o600);
  try {
    await handle.writeFile(text);
  } finally {
    await handle.close();
  }
}

/** The mark made and written in place; false when another start holds it. */
async function makeInPlace(path: string, text: string): Promise<boolean> {
  const handle = await open(path, 'wx', 0o600).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
    return undefined;
  });
  if (!handle) return false;
  try {
    try {
      await handle.writeFile(text);
    } finally {
      await handle.close();
    }
  } catch (error) {
    // A mark left empty (a full disk) reads as a start about to write its id, and one written but not closed as
    // this running start's: either would hold every later start back until it aged, with nobody holding it.
    await unlink(path).catch(() => {});
    throw error;
  }
  return true;
}

/** Removes the words that takes killed before they could remove them: files of a few bytes, one a kill. */
async function clearAbandonedWords(path: string, abandonedAfter: number): Promise<void> {
  const prefix = `${basename(path)}.`;
  const names = await readdir(dirname(path)).catch(() => []);
  for (const name of names) {
    // The name holds the id, as the words themselves may not have been written.
    const pid = /^(\d+)-[0-9a-f]{12}$/.exec(name.slice(prefix.length))?.[1];
    if (!name.startsWith(prefix) || pid === undefined) continue;
    const file = join(dirname(path), name);
    const info = await lstat(file).catch(() => undefined);
    if (info?.isFile() && (Math.abs(Date.now() - info.mtimeMs) > abandonedAfter || hasEnded(Number(pid)))) {
      await unlink(file).catch(() => {});
    }
  }
}

/** Takes the mark once the start that holds it lets go; undefined when it is still held after `ms`. */
export async function waitForMark(path: string, abandonedAfter: number, ms: number): Promise<ReleaseMark | undefined> {
  // The steady clock, as a wall clock set meanwhile would cut the wait short or make it endless.
  const until = performance.now() + ms;
  for (;;) {
    const release = await takeMark(path, abandonedAfter);
    if (release || performance.now() > until) return release;
    await new Promise((resolve) => setTimeout(resolve, markPoll));
  }
}

/** How often a start looks again at a mark another start holds. */
const markPoll = 20;

async function isAbandoned(path: string, abandonedAfter: number): Promise<boolean> {
  const info = await lstat(path).catch(() => undefined);
  if (!info) return false;
  // Only a file is a start's: anything else was put there otherwise and would hold every start back, for good (a
  // pipe's reader waits for a writer), and nothing of a start may remove a folder that may hold the user's files.
  if (!info.isFile()) {
    throw new HostStartError(`${path} is in the way of a mark the start makes; remove it and start again`);
  }
  if (Math.abs(Date.now() - info.mtimeMs) > abandonedAfter) return true;
  const pid = Number.parseInt(await readFile(path, 'utf8').catch(() => ''), 10);
  // The id is written just after the mark is made: an empty mark belongs to a start about to write it.
  if (!Number.isInteger(pid) || pid <= 0) return false;
  return hasEnded(pid);
}

