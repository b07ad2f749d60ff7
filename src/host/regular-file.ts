// Small files of the user's that the host reads: settings, records and marks another program may have replaced.

import { closeSync, constants, fstatSync, openSync, readFileSync, type Stats } from 'node:fs';
import { open } from 'node:fs/promises';

/** Not blocking: a pipe put in the place of a file would hold its reader until some writer came, for good. */
const readFlags = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** The error a read of a folder gives; anything else that is no file (a pipe, a device) is refused alike. */
function notAFile(path: string, info: Stats): NodeJS.ErrnoException {
  if (info.isDirectory()) {
    return Object.assign(new Error(`EISDIR: illegal operation on a directory, read '${path}'`), {
      code: 'EISDIR',
      syscall: 'read',
      path,
    });
  }
  return Object.assign(new Error('it is not a file'), { path });
}

/** The bytes of a file; fails as reading a folder does for anything that is not a file. */
export async function readRegularBytes(path: string): Promise<Buffer> {
  const handle = await open(path, readFlags);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw notAFile(path, info);
    return await handle.readFile();
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The text of a file, read as `readRegularBytes` reads it. */
export async function readRegularFile(path: string): Promise<string> {
  return (await readRegularBytes(path)).toString('utf8');
}

/** `readRegularFile` for callers that cannot wait. */
export function readRegularFileSync(path: string): string {
  const descriptor = openSync(path, readFlags);
  try {
    const info = fstatSync(descriptor);
    if (!info.isFile()) throw notAFile(path, info);
    return readFileSync(descriptor, 'utf8');
  } finally {
    closeSync(descriptor);
  }
}
