// The session's base folders from the environment. A relative value is ignored, as the desktop's rules require:
// it would move the profile and the instance socket with the folder each start is run from.

import { isAbsolute, join } from 'node:path';

export function xdgFolder(value: string | undefined): string | undefined {
  return value && isAbsolute(value) ? value : undefined;
}

/** The user's configuration folder: $XDG_CONFIG_HOME, else ~/.config. */
export function configHomeOf(env: NodeJS.ProcessEnv, home: string): string {
  return xdgFolder(env.XDG_CONFIG_HOME) ?? join(home, '.config');
}
