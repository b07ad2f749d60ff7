// A mark file that one start at a time holds, around steps of a start that two starts made at once must not
// interleave: each would find no editor, and both would become one.

import { randomBytes } from 'node:crypto';
import { lstat, open, readFile, unlink } from 'node:fs/promises';
import { HostStartError } from './host-start-error.ts';

export type ReleaseMark = () => Promise<void>;

/**
 * Makes the mark, holding this process's id; undefined while another start holds it. A mark whose start has ended, or
 * older than `abandonedAfter` ms (its process id may have come back), is removed, and the next try takes it.
 */
export async function takeMark(path: string, abandonedAfter: number): Promise<ReleaseMark | undefined> {
  const handle = await open(path, 'wx', 0o600).catch(async (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
    if (await isAbandoned(path, abandonedAfter)) await unlink(path).catch(() => {});
    return undefined;
  });
  if (!handle) return undefined;
  // The id, then words of this take alone: a start held up past the age whose mark was taken over lets go of
  // nothing, where removing the mark would let a third start in beside the one that holds it now.
  const text = `${process.pid} ${randomBytes(6).toString('hex')}`;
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
  return async () => {
    if ((await readFile(path, 'utf8').catch(() => '')) === text) await unlink(path).catch(() => {});
  };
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
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}
