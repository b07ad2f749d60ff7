// The command line as the host routes it: switches, app-command URLs and file paths.

import { isUtf8 } from 'node:buffer';
import { existsSync, readdirSync, realpathSync } from 'node:fs';
import { isAbsolute, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appCommandPrefix } from './constants.ts';
import { systemReason } from './system-reason.ts';

/**
 * The real path of a project named on the command line, as the system resolves it: a ".." after a link goes to the
 * parent of the link's target. Node's own synchronous resolver folds ".." away by the text first. Windows keeps
 * that resolver, whose system call would name a mapped drive by its network share.
 */
export function projectRealPath(path: string): string {
  if (process.platform === 'win32') return realpathSync(path);
  // A final slash names the file all the same, as it always did here (and does in a relative path, folded by the
  // text): the system alone would take it for a folder that is not one.
  return realpathSync.native(path.replace(/(?<=[^/])\/+$/, ''));
}

export function isAppCommand(arg: string): boolean {
  return arg.slice(0, appCommandPrefix.length).toLowerCase() === appCommandPrefix;
}

/**
 * Arguments with every path made absolute against the caller's folder, so that a second instance started
 * elsewhere hands over paths the first one can open. File managers pass files as file:// URLs.
 */
export function absoluteArguments(argv: readonly string[], cwd: string): string[] {
  return argv.map((arg) => {
    if (isAppCommand(arg) || arg.startsWith('-') || arg === '') return arg;
    if (arg.startsWith('file://')) {
      try {
        return fileURLToPath(arg);
      } catch {
        return arg;
      }
    }
    return isAbsolute(arg) ? arg : absolutePath(arg, cwd);
  });
}

/**
 * A relative path against the caller's folder, which the system gives without links. A ".." after a folder of the
 * path itself is left for the system to resolve: that folder may be a link, whose ".." is the parent of its target,
 * and folding it away by the text would name another file, or none.
 */
function absolutePath(arg: string, cwd: string): string {
  const segments = arg.split('/');
  let lead = 0;
  while (lead < segments.length && (segments[lead] === '..' || segments[lead] === '.' || segments[lead] === '')) lead++;
  const rest = segments.slice(lead);
  if (!rest.includes('..')) return resolve(cwd, arg);
  const base = resolve(cwd, segments.slice(0, lead).join('/') || '.');
  return (base.endsWith(sep) ? base : base + sep) + rest.join(sep);
}

/** The folder a relative path on the command line means: under `npm start` npm changes to the package folder. */
export function callerFolder(env: NodeJS.ProcessEnv, cwd: string): string {
  return env.INIT_CWD && isAbsolute(env.INIT_CWD) ? env.INIT_CWD : cwd;
}

/**
 * Whether a path named on the command line lost its name on the way: the system's names are bytes, and one that is
 * not UTF-8 text (a file unpacked from an old archive, named in ISO-8859-1) reaches the program with "\uFFFD" in place
 * of each byte it cannot read, or, as a file address from a file manager, with escapes no text decodes. Only when a
 * file by such bytes is there, though: a name may hold the replacement character itself, and a file may be gone.
 */
function namesNonUtf8File(path: string): boolean {
  if (/^file:/i.test(path) && URL.canParse(path)) {
    const address = new URL(path).pathname;
    try {
      decodeURIComponent(address);
      return false;
    } catch {
      return isNonUtf8File(addressBytes(address));
    }
  }
  if (!path.includes('\uFFFD')) return false;
  // Each part read with replacement characters may stand for any entry of its folder that reads so.
  let candidates = [Buffer.from(path.startsWith('/') ? '/' : './')];
  for (const part of path.split('/').filter((part) => part !== '')) {
    candidates = candidates.flatMap((folder) => {
      if (!part.includes('\uFFFD')) return [Buffer.concat([folder, Buffer.from(`${part}/`)])];
      return entriesOf(folder)
        .filter((name) => name.toString() === part)
        .map((name) => Buffer.concat([folder, name, Buffer.from('/')]));
    });
  }
  return candidates.some((candidate) => isNonUtf8File(candidate.subarray(0, -1)));
}

function entriesOf(folder: Buffer): Buffer[] {
  try {
    return readdirSync(folder, { encoding: 'buffer' });
  } catch {
    return [];
  }
}

function isNonUtf8File(path: Buffer): boolean {
  return !isUtf8(path) && existsSync(path);
}

/** The bytes of a file address's path: each escape is its byte, whether or not the bytes are UTF-8 text. */
function addressBytes(address: string): Buffer {
  // The parsed address writes every letter beyond ASCII with escapes.
  const pieces = address.split(/(%[0-9A-Fa-f]{2})/);
  const bytes = pieces.map((piece, i) => (i % 2 ? Buffer.of(Number.parseInt(piece.slice(1), 16)) : Buffer.from(piece)));
  return Buffer.concat(bytes);
}

/** Why a project named on the command line did not open, for the user, and what to do. */
export function projectNotOpenedMessage(path: string, error: unknown): string {
  const missing = (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
  const reason =
    missing && namesNonUtf8File(path)
      ? 'it is not there by that name. A file or folder whose name is not UTF-8 text cannot be opened: rename it ' +
        'with a file manager to a name in UTF-8 and open it again'
      : systemReason(error);
  return `${path} cannot be opened: ${reason}. An empty editor window opened instead; check the file's name and ` +
    'folder.';
}
