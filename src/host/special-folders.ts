// The user's special folders, named by the keywords the page's dialogs use.

import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { SpecialFolder } from './dialogs.ts';
import { readRegularFileSync } from './regular-file.ts';
import { configHomeOf } from './xdg-folder.ts';

const userDirKeys: Partial<Record<SpecialFolder, string>> = {
  desktop: 'XDG_DESKTOP_DIR',
  documents: 'XDG_DOCUMENTS_DIR',
  downloads: 'XDG_DOWNLOAD_DIR',
  music: 'XDG_MUSIC_DIR',
  pictures: 'XDG_PICTURES_DIR',
  videos: 'XDG_VIDEOS_DIR',
};

const windowsNames: Partial<Record<SpecialFolder, string>> = {
  desktop: 'Desktop',
  documents: 'Documents',
  downloads: 'Downloads',
  music: 'Music',
  pictures: 'Pictures',
  videos: 'Videos',
};

/** The entries of user-dirs.dirs, such as XDG_DESKTOP_DIR="$HOME/Desktop", with $HOME expanded. */
export function parseUserDirs(text: string, home: string): Map<string, string> {
  const folders = new Map<string, string>();
  // Lines end as any editor ends them: LF, CR LF or a lone CR.
  for (const line of text.split(/\r\n?|\n/)) {
    const match = /^\s*(XDG_[A-Z]+_DIR)\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match) continue;
    const value = match[2]!.replace(/\\(.)/g, '$1');
    folders.set(match[1]!, value.startsWith('$HOME') ? home + value.slice(5) : value);
  }
  return folders;
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export function specialFolderLocator(
  platform: string,
  home: string,
  env: NodeJS.ProcessEnv,
): (name: SpecialFolder) => string | undefined {
  return (name) => {
    if (name === 'home') return home;
    if (platform === 'win32') {
      if (name === 'recent') return env.APPDATA ? join(env.APPDATA, 'Microsoft', 'Windows', 'Recent') : undefined;
      return join(home, windowsNames[name]!);
    }
    const key = userDirKeys[name];
    if (!key) return undefined;
    let folders = new Map<string, string>();
    try {
      folders = parseUserDirs(readRegularFileSync(join(configHomeOf(env, home), 'user-dirs.dirs')), home);
    } catch {
      // Without the file, the usual names are taken when those folders exist.
    }
    const path = folders.get(key) ?? join(home, windowsNames[name]!);
    return isFolder(path) ? path : undefined;
  };
}
