// Replaces a file's content without ever leaving it truncated or half written.

import { randomBytes } from 'node:crypto';
import { open, readdir, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Readable } from 'node:stream';

/** File names hold at most 255 bytes: the temporary name keeps the target's name only as far as it fits. */
const prefixBytes = 200;

/**
 * A save that is running writes its temporary file all along; one untouched for this long was left by a process that
 * was killed, or a machine that lost power, halfway through a save.
 */
const abandonedAge = 60 * 60 * 1000;
const randomPart = /^[0-9a-f]{12}\.part$/;

function namePrefix(name: string): string {
  if (Buffer.byteLength(name) <= prefixBytes) return name;
  let prefix = '';
  let bytes = 0;
  for (const character of name) {
    bytes += Buffer.byteLength(character);
    if (bytes > prefixBytes) break;
    prefix += character;
  }
  return prefix;
}

/**
 * Streams `body` into a temporary file beside `target`, flushes it to disk and renames it over `target`, so a
 * reader sees either the old content or the whole new one. `mode` keeps an existing file's permissions. When the
 * body or a write fails midway the temporary file is removed and `target` is untouched; the rest of the body is left
 * unread.
 */
export async function replaceFile(target: string, body: Readable, mode?: number): Promise<void> {
  const folder = dirname(target);
  const stem = `.${namePrefix(basename(target))}.`;
  const temporary = join(folder, `${stem}${randomBytes(6).toString('hex')}.part`);
  const handle = await open(temporary, 'wx', mode ?? 0o666).catch((error: NodeJS.ErrnoException) => {
    // The page knows the file it asked for, not the temporary name. A function, so that "$" in a name stays as it is.
    throw Object.assign(new Error(error.message.replace(temporary, () => target)), { code: error.code });
  });
  let renamed = false;
  try {
    // The creation mode passes through the umask; an existing file's mode is restored exactly.
    if (mode !== undefined) await handle.chmod(mode);
    // A write that fails leaves the body as it is: destroying an upload would drop the connection its answer goes on.
    const chunks = body.iterator({ destroyOnReturn: false }) as AsyncIterable<Uint8Array | string>;
    for await (const chunk of chunks) await writeAll(handle, chunk);
    await handle.sync();
    await handle.close();
    await rename(temporary, target);
    renamed = true;
    await syncFolder(folder);
  } finally {
    if (!renamed) {
      await handle.close().catch(() => {});
      await unlink(temporary).catch(() => {});
    }
  }
  await clearAbandoned(folder, stem);
}

/** Removes the temporary files that earlier saves of the same file left behind; each may be as large as a project. */
async function clearAbandoned(folder: string, stem: string): Promise<void> {
  const names = await readdir(folder).catch(() => []);
  const now = Date.now();
  for (const name of names) {
    if (!name.startsWith(stem) || !randomPart.test(name.slice(stem.length))) continue;
    const path = join(folder, name);
    const info = await stat(path).catch(() => null);
    // A time far ahead was written before the clock was set back, and the clock may take years to reach it.
    if (info?.isFile() && Math.abs(now - info.mtimeMs) > abandonedAge) await unlink(path).catch(() => {});
  }
}

/**
 * A disk that fills up takes what fits and answers the write with a short count, not an error; only the write of the
 * rest fails. Taking the count as the whole chunk would rename a cut file over the project.
 */
async function writeAll(handle: FileHandle, chunk: Uint8Array | string): Promise<void> {
  const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
  for (let offset = 0; offset < bytes.length; ) {
    offset += (await handle.write(bytes, offset, bytes.length - offset)).bytesWritten;
  }
}

/** Makes the rename itself durable; some file systems refuse to sync a folder, which changes nothing here. */
async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Not every platform can open a folder for syncing.
  }
}
