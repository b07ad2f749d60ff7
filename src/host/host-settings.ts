// Where the host keeps its files, and the settings a user or a package may set in settings.json.

import { join } from 'node:path';
import { appId } from './constants.ts';
import { readRegularBytes } from './regular-file.ts';
import { instanceSocketPath } from './single-instance.ts';
import { systemReason } from './system-reason.ts';
import { jsonFileText } from './text-file.ts';
import { configHomeOf, xdgFolder } from './xdg-folder.ts';

export interface HostPaths {
  /** $XDG_DATA_HOME (desktop entries and file types live under it). */
  dataHome: string;
  /** The program's user-data folder: browser profile, remembered port, updates, store marker. */
  dataDir: string;
  profileDir: string;
  /** Where the browser driver keeps what it records of the browser; one folder for every run. */
  artifactsDir: string;
  updatesDir: string;
  portFile: string;
  /** The socket of the editor that runs on this data folder, for starts whose socket folder is another. */
  instanceFile: string;
  settingsFile: string;
  socketPath: string;
}

export function hostPaths(env: NodeJS.ProcessEnv, home: string, tmp: string, uid: number): HostPaths {
  const dataHome = xdgFolder(env.XDG_DATA_HOME) ?? join(home, '.local', 'share');
  const configHome = configHomeOf(env, home);
  const dataDir = join(dataHome, appId);
  return {
    dataHome,
    dataDir,
    profileDir: join(dataDir, 'profile'),
    artifactsDir: join(dataDir, 'artifacts'),
    updatesDir: join(dataDir, 'updates'),
    portFile: join(dataDir, 'port'),
    instanceFile: join(dataDir, 'instance'),
    settingsFile: join(configHome, appId, 'settings.json'),
    socketPath: instanceSocketPath(env, tmp, uid),
  };
}

export interface HostSettings {
  /** The browser that shows the editor windows; found on PATH when not set. */
  chromiumPath?: string;
  /** The folder of the page's files; the build output, else the boot page of a checkout, when not set. */
  pageFolder?: string;
  /** Base address of the update feed. */
  updateFeedUrl?: string;
  /** The maker's Ed25519 public key for update signatures (PEM, or the raw 32 bytes in base64). */
  updatePublicKey?: string;
  /** Program and arguments that install a downloaded update; the file's path is appended. */
  updateInstallCommand?: string[];
  /** "zenity" (the default) or "scripted", which answers from the JSON list in `dialogScript`. */
  dialogs?: 'zenity' | 'scripted';
  dialogScript?: string;
}

const mendSettings = 'Mend the file or remove it; until then the editor starts without these settings.';
const saveAsUtf8 = 'Save it from a text editor as UTF-8.';

const textKeys = ['chromiumPath', 'pageFolder', 'updateFeedUrl', 'updatePublicKey', 'dialogScript'] as const;

/** The settings file; a missing file gives no settings, an unreadable one a warning and no settings. */
export async function readHostSettings(file: string): Promise<{ settings: HostSettings; warning?: string }> {
  let bytes: Uint8Array;
  try {
    bytes = await readRegularBytes(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { settings: {} };
    return { settings: {}, warning: `The settings in ${file} cannot be read and were ignored: ${systemReason(error)}. ${mendSettings}` };
  }
  let text: string;
  try {
    // UTF-8, with or without the byte-order mark some editors write, or UTF-16 from an editor on Windows.
    text = jsonFileText(bytes);
  } catch (error) {
    const reason = (error as Error).message;
    return { settings: {}, warning: `The settings in ${file} were ignored: ${reason}. ${saveAsUtf8} ${mendSettings}` };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { settings: {}, warning: `The settings in ${file} are not valid JSON and were ignored: ${(error as Error).message}. ${mendSettings}` };
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { settings: {}, warning: `The settings in ${file} must be a JSON object and were ignored. ${mendSettings}` };
  const record = value as Record<string, unknown>;
  const settings: HostSettings = {};
  for (const key of textKeys) if (typeof record[key] === 'string') settings[key] = record[key];
  if (Array.isArray(record.updateInstallCommand) && record.updateInstallCommand.every((a) => typeof a === 'string')) {
    settings.updateInstallCommand = record.updateInstallCommand;
  }
  if (record.dialogs === 'zenity' || record.dialogs === 'scripted') settings.dialogs = record.dialogs;
  return { settings };
}
