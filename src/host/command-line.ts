// The command line as the host routes it: switches, app-command URLs and file paths.

import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appCommandPrefix } from './constants.ts';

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
    return isAbsolute(arg) ? arg : resolve(cwd, arg);
  });
}

/** The folder a relative path on the command line means: under `npm start` npm changes to the package folder. */
export function callerFolder(env: NodeJS.ProcessEnv, cwd: string): string {
  return env.INIT_CWD && isAbsolute(env.INIT_CWD) ? env.INIT_CWD : cwd;
}
