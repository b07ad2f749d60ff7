// Folders of the temporary folder named after the process that made them: a run killed outright cannot remove its
// own, so a later run removes those whose process has ended.

import { lstatSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hasEnded } from '../../src/host/process-ended.ts';

/**
 * Removes the folders of the temporary folder whose process, as `processOf` reads it from the name, has ended:
 * only this user's folders, never a link or a file.
 */
export function removeFoldersOfEndedRuns(processOf: (name: string) => string | undefined): void {
  const uid = process.getuid?.();
  let names: string[];
  try {
    names = readdirSync(tmpdir());
  } catch {
    return;
  }
  for (const name of names) {
    const pid = processOf(name);
    if (pid === undefined || !hasEnded(Number(pid))) continue;
    const place = join(tmpdir(), name);
    const info = lstatSync(place, { throwIfNoEntry: false });
    if (info?.isDirectory() && (uid === undefined || info.uid === uid)) rmSync(place, { recursive: true, force: true });
  }
}
