// The command line as the host routes it: switches, app-command URLs and file paths.

import { realpathSync } from 'node:fs';
import { isAbsolute, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appCommandPrefix } from './constants.ts';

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
