// The user's home folder, under which the host keeps its profile and settings unless the session names others.

import { homedir, userInfo } from 'node:os';
import { isAbsolute } from 'node:path';
import { HostStartError } from './host-start-error.ts';

/**
 * HOME when it is absolute, else the account's home: a relative HOME would move the profile and the settings with
 * the folder each start is run from. Without either (a user id the system has no entry for), the start ends.
 */
export function homeFolder(home: () => string = homedir, account: () => string = () => userInfo().homedir): string {
  for (const source of [home, account]) {
    let path: string;
    try {
      path = source();
    } catch {
      continue;
    }
    if (path && isAbsolute(path)) return path;
  }
  throw new HostStartError(
    'Kinetra found no home folder: HOME is not an absolute path, and the system knows no home folder for this user.\n' +
      'Set HOME to your home folder and start again.',
  );
}
