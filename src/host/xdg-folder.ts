// The session's base folders from the environment. A relative value is ignored, as the desktop's rules require:
// it would move the profile and the instance socket with the folder each start is run from.

import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';

export function xdgFolder(value: string | undefined): string | undefined {
  return value && isAbsolute(value) ? value : undefined;
}

/** The user's configuration folder: $XDG_CONFIG_HOME, else ~/.config. */
export function configHomeOf(env: NodeJS.ProcessEnv, home: string): string {
  return xdgFolder(env.XDG_CONFIG_HOME) ?? join(home, '.config');
}

/**
 * A runtime folder of another user is that user's session, inherited by a start under another account (su keeps
 * the variable): this user cannot enter it, or (as root) would leave a folder there that locks its owner out. One
 * that is not there is taken only where it can be made: the system makes a session's folder in a folder of its own,
 * and removes it at the session's end, which a terminal multiplexer keeping the name outlives.
 */
export function ownRuntimeFolder(folder: string | undefined, uid: number): string | undefined {
  if (folder === undefined) return undefined;
  try {
    // A file of that name is no folder for anyone's session.
    const info = statSync(folder);
    return info.isDirectory() && info.uid === uid ? folder : undefined;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Nor is a path under a file.
    if (code === 'ENOTDIR') return undefined;
    if (code !== 'ENOENT') return folder;
  }
  let above = dirname(folder);
  while (!existsSync(above) && dirname(above) !== above) above = dirname(above);
  try {
    accessSync(above, constants.W_OK | constants.X_OK);
    return folder;
  } catch {
    return undefined;
  }
}

/** Variables that each name one of the user's base folders (CHROME_CONFIG_HOME: Chromium's, before the desktop's). */
const baseFolderVariables = [
  'XDG_CONFIG_HOME',
  'XDG_DATA_HOME',
  'XDG_CACHE_HOME',
  'XDG_STATE_HOME',
  'CHROME_CONFIG_HOME',
  'TMPDIR',
];

/**
 * The environment for the programs the host starts, without the folders the host itself does not take: a relative
 * one, which each program would take from the folder the host was started in (Chromium keeps its crash reports under
 * the configuration folder, the graphics driver its shader cache under the cache folder, xdg-mime the default
 * handlers under the configuration folder), and a runtime folder that is relative or another user's, where the
 * settings library makes a folder of its own. The programs then use the folders under HOME, as the host does.
 */
export function programEnvironment(env: NodeJS.ProcessEnv, uid: number): NodeJS.ProcessEnv {
  const kept = { ...env };
  for (const name of baseFolderVariables) {
    if (kept[name] !== undefined && xdgFolder(kept[name]) === undefined) delete kept[name];
  }
  const runtime = kept.XDG_RUNTIME_DIR;
  if (runtime !== undefined && ownRuntimeFolder(xdgFolder(runtime), uid) === undefined) delete kept.XDG_RUNTIME_DIR;
  return kept;
}
