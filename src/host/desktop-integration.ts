// The Linux desktop's view of the program: a desktop entry that opens projects and app-command URLs, and a
// shared-MIME entry that names the project file type. The entry is refreshed at every start (the command may
// change between development runs); the file type belongs to the install event.

import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import {
  appCommandScheme,
  appId,
  desktopEntryName,
  documentExtension,
  documentMimeType,
  productName,
} from './constants.ts';
import type { CommandRunner } from './command-runner.ts';
import { makeFolder } from './make-folder.ts';
import { readRegularFile } from './regular-file.ts';
import { replaceFile } from './safe-write.ts';

export interface DesktopFolders {
  /** $XDG_DATA_HOME, usually ~/.local/share. */
  dataHome: string;
}

const schemeMimeType = `x-scheme-handler/${appCommandScheme}`;
const toolTimeout = 15_000;

// Characters that make the Desktop Entry format quote an Exec argument.
const reserved = /[\s"'\\><~|&;$*?#()`]/;

/** The Exec value for a program and its arguments, quoted and escaped as desktop entries require. */
export function desktopExecLine(command: readonly string[]): string {
  const quoted = command.map((arg) => {
    // An empty argument is quoted too: bare, it would be no argument at all, and the later ones would move up.
    const text = arg === '' || reserved.test(arg) ? `"${arg.replace(/["`$\\]/g, '\\$&')}"` : arg;
    return text.replace(/%/g, '%%');
  });
  // The key file format escapes backslashes once more, and the control characters it has escapes for (values may
  // hold no control characters; a line break would end the value).
  return [...quoted, '%U']
    .join(' ')
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\t/g, '\\t');
}

export function desktopEntryText(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${productName}`,
    'Comment=Vector animation editor',
    `Exec=${desktopExecLine(command)}`,
    'Terminal=false',
    'StartupNotify=true',
    'Categories=Graphics;VectorGraphics;',
    `MimeType=${documentMimeType};${schemeMimeType};`,
    '',
  ].join('\n');
}

export function mimeInfoText(): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<mime-info xmlns="http://www.freedesktop.org/standards/shared-mime-info">',
    `  <mime-type type="${documentMimeType}">`,
    `    <comment>${productName} project</comment>`,
    `    <glob pattern="*${documentExtension}"/>`,
    '  </mime-type>',
    '</mime-info>',
    '',
  ].join('\n');
}

export function desktopEntryPath(folders: DesktopFolders): string {
  return join(folders.dataHome, 'applications', desktopEntryName);
}

function mimePackagePath(folders: DesktopFolders): string {
  return join(folders.dataHome, 'mime', 'packages', `${appId}.xml`);
}

/**
 * Writes the file when its content differs; answers whether it did. Replaced whole: a full disk would otherwise leave
 * the desktop an empty entry, and no way to start the program or open its files.
 */
async function writeWhenChanged(path: string, text: string): Promise<boolean> {
  const current = await readRegularFile(path).catch(() => undefined);
  if (current === text) return false;
  await makeFolder(join(path, '..'));
  await replaceFile(path, Readable.from([text]));
  return true;
}

/** Runs a desktop tool; a missing tool (shared-mime-info, desktop-file-utils) only leaves the cache stale. */
async function tool(runner: CommandRunner, file: string, args: string[]): Promise<string | undefined> {
  try {
    const answer = await runner.run(file, args, { timeoutMs: toolTimeout });
    return answer.code === 0 ? answer.stdout.trim() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes every step in turn, also after one failed, and then raises the first failure: a file the system refuses
 * must not keep the other file, or the caches and defaults that go with it, from being set up or removed.
 */
async function everyStep(steps: readonly (() => Promise<unknown>)[]): Promise<void> {
  let failure: { error: unknown } | null = null;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

/** At every start: the entry with this run's command, and the handler of app-command URLs. */
export async function registerSchemeHandler(
  folders: DesktopFolders,
  command: readonly string[],
  runner: CommandRunner,
): Promise<void> {
  let changed = false;
  await everyStep([
    async () => (changed = await writeWhenChanged(desktopEntryPath(folders), desktopEntryText(command))),
    async () => {
      if (changed) await tool(runner, 'update-desktop-database', [join(folders.dataHome, 'applications')]);
    },
    // Written every time: an entry installed later by another program must not take the scheme over.
    () => tool(runner, 'xdg-mime', ['default', desktopEntryName, schemeMimeType]),
  ]);
}

/** The install event: the entry, the project file type, and the program as its default. */
export async function installDesktopIntegration(
  folders: DesktopFolders,
  command: readonly string[],
  runner: CommandRunner,
): Promise<void> {
  await everyStep([
    () => writeWhenChanged(desktopEntryPath(folders), desktopEntryText(command)),
    () => writeWhenChanged(mimePackagePath(folders), mimeInfoText()),
    () => tool(runner, 'update-mime-database', [join(folders.dataHome, 'mime')]),
    () => tool(runner, 'update-desktop-database', [join(folders.dataHome, 'applications')]),
    () => tool(runner, 'xdg-mime', ['default', desktopEntryName, documentMimeType, schemeMimeType]),
  ]);
}

export async function removeDesktopIntegration(folders: DesktopFolders, runner: CommandRunner): Promise<void> {
  await everyStep([
    () => rm(desktopEntryPath(folders), { force: true }),
    () => rm(mimePackagePath(folders), { force: true }),
    () => tool(runner, 'update-mime-database', [join(folders.dataHome, 'mime')]),
    () => tool(runner, 'update-desktop-database', [join(folders.dataHome, 'applications')]),
  ]);
}
