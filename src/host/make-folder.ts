// Makes a folder and those on the way to it, as `mkdir -p` does, with the system's own reason when it cannot.

import { mkdir, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * Node's recursive make answers "no such file or directory" for a folder on the way that the system refuses to make
 * (a read-only disk), which would send the user looking for a path that is there. Then the folders are made one at a
 * time from the deepest one that is there, and the first refused gives its reason; a folder already there is no
 * failure. Answers the first folder made, as `mkdir` with `recursive` does.
 */
export async function makeFolder(path: string, mode?: number): Promise<string | undefined> {
  try {
    return await mkdir(path, { recursive: true, mode });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    const missing: string[] = [];
    for (let folder = path; dirname(folder) !== folder; folder = dirname(folder)) {
      missing.unshift(folder);
      if (await stat(dirname(folder)).then(() => true, () => false)) break;
    }
    let first: string | undefined;
    for (const folder of missing) {
      try {
        await mkdir(folder, { mode });
        first ??= folder;
      } catch (each) {
        if ((each as NodeJS.ErrnoException).code !== 'EEXIST') throw each;
      }
    }
    return first;
  }
}
