// The folders the host looks up the system's programs in: the browser, the dialogs, the desktop tools.

import { delimiter, win32 } from 'node:path';

// Tested as the system reads the folder, with repeated separators, "." and "name/.." taken out: either separator
// counts, which at worst leaves out a folder whose name holds a backslash and ends like a package's.
const packageProgramFolder = /(^|[\\/])node_modules[\\/]\.bin[\\/]?$/;

// A folder from the root: "/usr/bin", "C:\Windows", "\\server\share".
const absoluteFolder = /^(?:[\\/]|[A-Za-z]:[\\/])/;

/**
 * PATH without the node_modules/.bin folders that npm's scripts put first. npm adds one for the package and one for
 * every folder above it, and in a shared folder such as /tmp any user of the machine may put a program of any name
 * there; the host runs only the system's programs, never a package's. Empty and relative folders go too: they name
 * the folder the host was started in, the same way open to anyone in /tmp or a download folder.
 */
export function systemSearchPath(path: string, separator: string = delimiter): string {
  return path
    .split(separator)
    .filter((folder) => absoluteFolder.test(folder) && !packageProgramFolder.test(win32.normalize(folder)))
    .join(separator);
}

/**
 * Where the system's programs are when the session names no folder for them: a start under `env -i` has no PATH, and
 * one whose PATH held only empty or relative folders has none left, where the system's search would take the
 * working folder.
 */
export const defaultSearchPath = '/usr/local/bin:/usr/bin:/bin';
