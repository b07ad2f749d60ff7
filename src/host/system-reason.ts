// Plain words for a refusal of the file system, for messages a user reads: the system's own text leads with its
// code ("EACCES: permission denied, mkdir '/x'"), which says nothing to someone who is not a programmer.

const reasons: Readonly<Record<string, string>> = {
  EACCES: 'permission is denied',
  EPERM: 'the system does not permit it',
  ENOENT: 'it does not exist',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EISDIR: 'it is a folder, not a file',
  EEXIST: 'something is already there',
  ENOTEMPTY: 'the folder is not empty',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the disk is read-only',
  ENAMETOOLONG: 'the name is too long',
  ELOOP: 'its links go round in a loop',
  EMFILE: 'too many files are open',
  ENFILE: 'too many files are open',
  EBUSY: 'it is in use',
  EIO: 'the disk could not be read or written',
};

const actions: Readonly<Record<string, string>> = {
  mkdir: 'make the folder',
  open: 'open',
  read: 'read',
  write: 'write',
  rename: 'replace',
  unlink: 'remove',
  rmdir: 'remove the folder',
  scandir: 'list the folder',
  stat: 'examine',
  lstat: 'examine',
  access: 'reach',
};

/** Why the system refused, in words: from the code where it is known, else the system's text without its code. */
export function systemReason(error: unknown): string {
  const { code, message } = error instanceof Error ? (error as NodeJS.ErrnoException) : { code: undefined, message: String(error) };
  if (code && Object.hasOwn(reasons, code)) return reasons[code]!;
  // "ECODE: description, call 'path'" keeps only the description.
  return /^[A-Z][A-Z0-9_]*: ([^,]+)/.exec(message)?.[1] ?? message;
}

/** "cannot make the folder /x: permission is denied", for an error that names its path. */
export function systemRefusal(error: NodeJS.ErrnoException & { path: string }): string {
  const action = (error.syscall && Object.hasOwn(actions, error.syscall) && actions[error.syscall]) || 'use';
  return `cannot ${action} ${error.path}: ${systemReason(error)}`;
}
