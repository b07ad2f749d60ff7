// Installer events: the installer starts the program with a switch, the host does that event's work and quits.
// On Windows the registry file and the installer's shortcut program; on Linux the desktop entry and file type.

import { readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { CommandRunner } from './command-runner.ts';
import {
  installDesktopIntegration,
  removeDesktopIntegration,
  type DesktopFolders,
} from './desktop-integration.ts';
import {
  associationRegistryFile,
  associationValues,
  removalRegistryFile,
  shortcutCommand,
} from './windows-registry.ts';

export const storeMarkerName = 'msstore';
const storeInstallFlag = '--lumo-msstore';
const toolTimeout = 60_000;

export interface InstallerContext {
  platform: string;
  /** The running executable. */
  executable: string;
  /** How the desktop starts the program: the executable and, in a development run, its script. */
  launchCommand: readonly string[];
  /** The program's user-data folder, which holds the store-install marker. */
  dataDir: string;
  desktop: DesktopFolders;
  runner: CommandRunner;
  parentCommandLine(): Promise<string>;
  now(): Date;
}

export type InstallerEvent = 'install' | 'updated' | 'uninstall' | 'obsolete';

const switches: Record<string, InstallerEvent> = {
  '--squirrel-install': 'install',
  '--squirrel-updated': 'updated',
  '--squirrel-uninstall': 'uninstall',
  '--squirrel-obsolete': 'obsolete',
};

export function installerEventOf(argv: readonly string[]): InstallerEvent | undefined {
  // Only the table's own switches: a first argument such as "constructor" (a file of that name) is no event.
  const first = argv[0];
  return first !== undefined && Object.hasOwn(switches, first) ? switches[first] : undefined;
}

/** The first run after an install skips the automatic update check. */
export function isFirstRun(argv: readonly string[]): boolean {
  return argv.includes('--squirrel-firstrun');
}

/** The command line of the process that started this one: the installer, for installer events. */
export async function parentCommandLine(platform: string, ppid: number, runner: CommandRunner): Promise<string> {
  if (platform === 'win32') {
    const answer = await runner.run(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-Command', `(Get-CimInstance Win32_Process -Filter 'ProcessId=${Math.trunc(ppid)}').CommandLine`],
      { hidden: true, timeoutMs: toolTimeout },
    );
    return answer.stdout.trim();
  }
  return (await readFile(`/proc/${Math.trunc(ppid)}/cmdline`, 'utf8')).split('\0').join(' ').trim();
}

async function ignoringFailure(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Installer steps never stop the event: the installer waits for the program to quit.
  }
}

async function importRegistryFile(context: InstallerContext, text: string): Promise<void> {
  const folder = dirname(context.executable);
  const file = join(folder, 'init.reg');
  // The registry tool reads a file without a UTF-16 byte-order mark in the system's code page, which would garble a
  // path under a user folder named in letters beyond that page.
  await writeFile(file, '\uFEFF' + text, 'utf16le');
  await ignoringFailure(() =>
    context.runner.run('reg', ['import', file], { cwd: folder, hidden: true, detached: true, timeoutMs: toolTimeout }),
  );
  await ignoringFailure(() => unlink(file));
}

async function runShortcutProgram(context: InstallerContext, create: boolean): Promise<void> {
  const { file, args } = shortcutCommand(context.executable, create);
  await context.runner.run(file, args, { detached: true, hidden: true, timeoutMs: toolTimeout });
}

async function writeStoreMarker(context: InstallerContext): Promise<void> {
  const marker = join(context.dataDir, storeMarkerName);
  const commandLine = await context.parentCommandLine();
  if (commandLine.includes(storeInstallFlag)) await writeFile(marker, context.now().toISOString());
  else await rm(marker, { force: true });
}

async function install(context: InstallerContext): Promise<void> {
  if (context.platform === 'win32') {
    await Promise.all([
      ignoringFailure(() => importRegistryFile(context, associationRegistryFile(associationValues(context.executable)))),
      ignoringFailure(() => runShortcutProgram(context, true)),
    ]);
  } else {
    await ignoringFailure(() => installDesktopIntegration(context.desktop, context.launchCommand, context.runner));
  }
}

async function uninstall(context: InstallerContext): Promise<void> {
  const marker = join(context.dataDir, storeMarkerName);
  const steps =
    context.platform === 'win32'
      ? [
          () => importRegistryFile(context, removalRegistryFile(associationValues(context.executable))),
          () => runShortcutProgram(context, false),
        ]
      : [() => removeDesktopIntegration(context.desktop, context.runner)];
  await Promise.all([...steps, () => rm(marker, { force: true })].map(ignoringFailure));
}

/** Handles the installer event of the command line; true when there was one and the host must quit. */
export async function handleInstallerEvent(argv: readonly string[], context: InstallerContext): Promise<boolean> {
  const event = installerEventOf(argv);
  switch (event) {
    case 'install':
      await ignoringFailure(() => writeStoreMarker(context));
      await install(context);
      return true;
    case 'updated':
      await install(context);
      return true;
    case 'uninstall':
      await uninstall(context);
      return true;
    case 'obsolete':
      return true;
    default:
      return false;
  }
}
