// Links in shared folders (sticky and writable by all, as /tmp). One that another user put there is not followed,
// as the system itself refuses to open through it: that user could otherwise aim a save at any file of ours.

import type { Stats } from 'node:fs';
import { lstat, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Whether `path` is such a link; `info` is its own information when the caller has it already. */
export async function isForeignSharedLink(path: string, info?: Stats): Promise<boolean> {
  const uid = process.geteuid?.();
  if (uid === undefined) return false;
  const link = info ?? (await lstat(path).catch(() => undefined));
  if (!link?.isSymbolicLink() || link.uid === uid) return false;
  const folder = await stat(dirname(path)).catch(() => undefined);
  return folder !== undefined && (folder.mode & 0o1002) === 0o1002 && folder.uid !== link.uid;
}
