// The command a user pastes into a terminal to take back files that a start as root (with sudo) left as root's.

import { realpath } from 'node:fs/promises';
import { userInfo } from 'node:os';

function userName(): string | undefined {
  try {
    return userInfo().username;
  } catch {
    return undefined;
  }
}

/** `text` as one word of a POSIX shell, quoted only where it holds more than letters, digits and `_.:@/-`. */
function shellWord(text: string): string {
  return /^[\w.:@/-]+$/.test(text) ? text : `'${text.replaceAll("'", "'\\''")}'`;
}

/** The command that gives `folder` and all it holds back to this user, for a terminal. */
export async function ownAgainCommand(folder: string, uid: number, user = userName()): Promise<string> {
  // A user id the system has no entry for is named by its numbers. Directory services name users with a domain
  // and a backslash, or with blanks.
  const owner = user === undefined ? `${uid}:${process.getgid?.() ?? uid}` : `${user}:`;
  // On a link, chown -R changes the link alone and leaves the folder it leads to as it was.
  const target = await realpath(folder).catch(() => folder);
  // A name with a leading dash would be read as an option.
  const options = owner.startsWith('-') ? '-R --' : '-R';
  return `sudo chown ${options} ${shellWord(owner)} '${target.replaceAll("'", "'\\''")}'`;
}
