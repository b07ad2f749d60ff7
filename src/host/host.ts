// The host process: installer events first; then the single-instance lock, the local server, the browser with
// the bridge, the update checker, and the windows that the command line asks for.

import { constants, existsSync } from 'node:fs';
import { access, chmod, lstat, readFile, realpath, stat } from 'node:fs/promises';
import { hostname, release, tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import type { BrowserContext } from 'playwright-core';
import type { UpdateStatus } from '../core/host-bridge.ts';
import { bridgeHandlers } from './bridge-handlers.ts';
import { bridgeInitScript } from './bridge-script.ts';
import { absoluteArguments, callerFolder, projectNotOpenedMessage, projectRealPath } from './command-line.ts';
import { CommandRouter, routedArguments } from './command-router.ts';
import { commandRunner, type CommandRunner } from './command-runner.ts';
import { appVersion } from './constants.ts';
import { desktopEntryPath, registerSchemeHandler } from './desktop-integration.ts';
import { readDeviceInfo } from './device-info.ts';
import { ScriptedDialogs, ZenityDialogs } from './dialog-backends.ts';
import { DialogService, type DialogBackend } from './dialogs.ts';
import {
  browserEnded,
  chromiumVersion,
  findChromium,
  foreignProfileEntry,
  launchEditorBrowser,
  launchFailureReason,
  liveProfileHolder,
  processStartTime,
  profileHolder,
  profileHolderElsewhere,
  profileLockName,
  removeAbandonedSocketFolder,
  usableHere,
} from './editor-browser.ts';
import { EditorWindows, type EditorWindow } from './editor-windows.ts';
import { homeFolder } from './home-folder.ts';
import { hostEvents, type HostEvent } from './host-events.ts';
import { HostStartError } from './host-start-error.ts';
import { hostPaths, readHostSettings, type HostSettings } from './host-settings.ts';
import { makeFolder } from './make-folder.ts';
import { ownAgainCommand } from './own-again-command.ts';
import { readPort, rememberPort } from './port-file.ts';
import {
  handleInstallerEvent,
  isFirstRun,
  parentCommandLine,
  storeMarkerName,
} from './installer-events.ts';
import { startLocalServer, tokenCookie, type LocalServer } from './local-server.ts';
import type { BridgeConfig } from './preload/bridge.ts';
import { readRegularFile } from './regular-file.ts';
import { replaceFile } from './safe-write.ts';
import { defaultSearchPath, systemSearchPath } from './search-path.ts';
import { acquireInstanceLock, handOverTo, type InstanceLock } from './single-instance.ts';
import { specialFolderLocator } from './special-folders.ts';
import { waitForMark } from './start-mark.ts';
import { systemReason, systemRefusal } from './system-reason.ts';
import { UpdateChecker, type Clock, type Updater } from './update-checker.ts';
import { FeedUpdater } from './update-feed.ts';
import { hostUserAgent } from './user-agent.ts';
import { WindowTable } from './window-table.ts';
import { programEnvironment } from './xdg-folder.ts';
import { localDisplayNumber } from './x-display.ts';

export { HostStartError };

/** A refusal of the file system, which names the path it was refused (a data folder that cannot be made, ...). */
function isPathError(error: unknown): error is NodeJS.ErrnoException & { path: string } {
  const { code, path } = error instanceof Error ? (error as NodeJS.ErrnoException) : {};
  return typeof code === 'string' && typeof path === 'string';
}

/** A disk with no room, or a quota used up: nothing about the path is to be mended. */
function isDiskFull(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/**
 * What a failed start says: its own message; for a path the system refused, that path and the reason, which the user
 * can mend; otherwise the trace, for a report.
 */
export function startFailureMessage(error: unknown): string {
  if (error instanceof HostStartError) return error.message;
  if (isPathError(error)) {
    const advice = isDiskFull(error)
      ? 'Free some space on that disk and start again.'
      : 'Check that this path exists and that you may read and write it.';
    return `Kinetra could not start: it ${systemRefusal(error)}.\n${advice}`;
  }
  return `Kinetra could not start: ${error instanceof Error ? error.stack : String(error)}`;
}

export interface HostOptions {
  /** The command line after the program (and its script). */
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  cwd: string;
  events?: (event: HostEvent) => void;
  /** How the desktop starts this program again: the executable and, in a development run, its script. */
  launchCommand?: readonly string[];
  runner?: CommandRunner;
  dialogs?: DialogBackend;
  updater?: Updater;
  clock?: Clock;
  /**
   * Makes the page before it is served (a start from a checkout builds it), only in the instance that stays: a start
   * that hands its command line over must not rebuild the page under the running editor.
   */
  preparePage?: (programFolder: string) => Promise<void>;
}

export interface RunningHost {
  readonly server: LocalServer;
  readonly context: BrowserContext;
  readonly windows: EditorWindows;
  readonly table: WindowTable<EditorWindow>;
  readonly router: CommandRouter<EditorWindow>;
  readonly updateChecker: UpdateChecker;
  readonly dialogs: DialogService;
  /** Closes every window and ends the host. */
  quit(): Promise<void>;
  /** Settles once the host has ended (its last window closed, or `quit`). */
  readonly finished: Promise<void>;
}

export type HostStart = { kind: 'installer' } | { kind: 'handed-over' } | { kind: 'running'; host: RunningHost };

const programFolder = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A start holds the record's mark while it hands over or takes the lock, which waits up to 20 s for an editor that
 * quits, at the recorded socket and then at its own: a mark older than both waits was left by a start that was killed.
 */
const recordMarkAge = 60_000;
const recordMarkWait = 45_000;

/** The page's files: the settings' folder, else the build output, else the boot page of a checkout. */
export function pageFolderOf(settings: HostSettings): string {
  if (settings.pageFolder) return resolve(settings.pageFolder);
  const built = join(programFolder, 'dist');
  return existsSync(join(built, 'index.html')) ? built : join(programFolder, 'src', 'boot');
}

/** A start without a desktop: the set-up command installs no virtual display, so its package is named. */
const virtualDisplayAdvice =
  'inside a virtual display: xvfb-run -a npm start (xvfb-run comes with Debian\'s xvfb: sudo apt-get install -y xvfb)';

function displayProblem(env: NodeJS.ProcessEnv, platform: string): string | undefined {
  if (platform !== 'linux' || env.DISPLAY || env.WAYLAND_DISPLAY) return undefined;
  return (
    'Kinetra needs a graphical desktop, and no display was found (DISPLAY and WAYLAND_DISPLAY are not set).\n' +
    `Start it from a desktop session, or ${virtualDisplayAdvice}`
  );
}

/** A local X display (":0", ":1.0") with no socket: nothing listens there, as after a desktop session ended. */
function isAbsentXDisplay(display: string | undefined): boolean {
  const local = localDisplayNumber(display);
  return local !== undefined && !existsSync(`/tmp/.X11-unix/X${local}`);
}

/**
 * Makes `folder` of the data folder, or checks it is one: Chromium given a profile path it cannot use falls back to
 * the user's own browser profile, and would keep the editor's storage there.
 */
async function ensureFolder(folder: string, role: string): Promise<void> {
  await makeFolder(folder, 0o700).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  if (!(await stat(folder)).isDirectory()) {
    throw new HostStartError(`${folder} is in the way of ${role} folder; remove it and start again`);
  }
}

/** The desktop's program that opens a web address in the user's browser. */
const linkOpener = 'xdg-open';

function linkNotOpenedMessage(href: string, error: unknown): string {
  return (
    `${href} could not be opened: the program ${linkOpener} could not be started (${systemReason(error)}). ` +
    'Install xdg-utils (sudo apt install xdg-utils), or open the address in a browser yourself.'
  );
}

function dialogBackend(settings: HostSettings, settingsFile: string, runner: CommandRunner): DialogBackend {
  if (settings.dialogs === 'scripted') {
    if (!settings.dialogScript) {
      throw new HostStartError(
        `"dialogs": "scripted" in ${settingsFile} needs "dialogScript", a JSON list of answers.\n` +
          'Set "dialogScript" to the path of such a list, or remove "dialogs" from the settings.',
      );
    }
    try {
      return ScriptedDialogs.fromFile(settings.dialogScript);
    } catch (error) {
      // A missing or unreadable script is a refused path, which the start names as such.
      if (isPathError(error)) throw error;
      throw new HostStartError(
        `The dialog script set as "dialogScript" cannot be used: ${(error as Error).message}\n` +
          'Make it a JSON list of dialog answers, or remove "dialogs" from the settings.',
      );
    }
  }
  return new ZenityDialogs(runner);
}

export async function startHost(options: HostOptions): Promise<HostStart> {
  // A start that fails before it reads its settings still says what is wrong with them: mending that failure alone
  // would only lead to a warning that could have come with it.
  const late: { readSettings?: () => Promise<unknown> } = {};
  try {
    return await startHostWith(options, late);
  } catch (error) {
    await late.readSettings?.().catch(() => {});
    throw error;
  }
}

async function startHostWith(
  options: HostOptions,
  late: { readSettings?: () => Promise<unknown> },
): Promise<HostStart> {
  const home = homeFolder();
  // Chromium and the desktop helpers keep files under HOME too; a relative one would put them in the working folder.
  const withHome = options.env.HOME && isAbsolute(options.env.HOME) ? options.env : { ...options.env, HOME: home };
  const platform = process.platform;
  // Every program the host starts by name is the system's, whatever folders npm put before the system's own, and
  // none is looked for in the working folder.
  const searchPath = withHome.PATH === undefined ? undefined : systemSearchPath(withHome.PATH);
  const searched = platform === 'win32'
    ? (searchPath === undefined ? withHome : { ...withHome, PATH: searchPath })
    : { ...withHome, PATH: searchPath || defaultSearchPath };
  const uid = process.getuid?.() ?? 0;
  const env = platform === 'win32' ? searched : programEnvironment(searched, uid);
  const runner = options.runner ?? commandRunner(env);
  const events = hostEvents(options.events);
  const paths = hostPaths(env, home, tmpdir(), uid);
  let settingsRead: ReturnType<typeof readHostSettings> | undefined;
  const readSettings = (late.readSettings = () =>
    (settingsRead ??= readHostSettings(paths.settingsFile).then((read) => {
      if (read.warning) events.emit({ event: 'warning', message: read.warning });
      return read;
    })));
  const launchCommand = options.launchCommand ?? [process.execPath, ...process.execArgv, process.argv[1] ?? ''];
  const args = absoluteArguments(options.argv, callerFolder(env, options.cwd));

  await makeFolder(paths.dataDir, 0o700).catch(async (error: NodeJS.ErrnoException) => {
    // A start after su (without "-") keeps the HOME of the user it came from, where this user can make nothing.
    const refused = error.code === 'EACCES' || error.code === 'EPERM';
    const theirs = refused && uid !== 0 && paths.dataDir.startsWith(join(home, '/'));
    const homeInfo = theirs ? await stat(home).catch((failure: NodeJS.ErrnoException) => failure.code) : undefined;
    // A system account's home, such as /nonexistent, which a service or container start inherits.
    if (homeInfo === 'ENOENT') {
      throw new HostStartError(
        `Kinetra could not start: HOME is ${home}, a folder that is not there and that you may not make, where it ` +
          'would keep its settings and browser profile.\nSet HOME to your own home folder, and start again.',
      );
    }
    if (theirs && (typeof homeInfo === 'string' || homeInfo?.uid !== uid)) {
      // The settings there are not this user's to mend: nothing is said of them.
      late.readSettings = undefined;
      throw new HostStartError(
        `Kinetra could not start: HOME is ${home}, the home folder of another user, where it cannot keep its ` +
          'settings and browser profile (a terminal after su keeps the HOME it had).\n' +
          'Set HOME to your own home folder (or use su - to change users), and start again.',
      );
    }
    throw error;
  });
  // The browser profile and the update downloads are here: a folder left open to others is closed again.
  const data = await stat(paths.dataDir);
  if (platform !== 'win32' && data.uid === uid && (data.mode & 0o077) !== 0) await chmod(paths.dataDir, 0o700);
  // Root's, made by a start with sudo on this user's home: nothing the host keeps there could be read or written.
  if (platform !== 'win32' && uid !== 0 && data.uid !== uid && !(await usableHere(paths.dataDir, true))) {
    throw new HostStartError(
      `The data folder ${paths.dataDir} belongs to another user, most likely made by an earlier start of Kinetra ` +
        `with sudo.\nMake it yours again (${await ownAgainCommand(paths.dataDir, uid)}) and start again.`,
    );
  }
  const installerEvent = await handleInstallerEvent(args, {
    platform,
    executable: process.execPath,
    launchCommand,
    dataDir: paths.dataDir,
    desktop: { dataHome: paths.dataHome },
    runner,
    parentCommandLine: () => parentCommandLine(platform, process.ppid, runner),
    now: () => new Date(),
  });
  if (installerEvent) return { kind: 'installer' };
  const storeInstalled = existsSync(join(paths.dataDir, storeMarkerName));

  // The socket's folder follows the session (its runtime folder, TMPDIR): a start from another session, a terminal
  // without the desktop's runtime folder, finds the editor of this data folder by the socket it recorded.
  // Windows open on the display of the editor that takes the command line.
  const display = platform === 'linux' && env.DISPLAY ? env.DISPLAY : undefined;
  // Two starts at one moment from two sessions would each find no editor recorded and each take a socket of its own:
  // from reading the record to writing it, one start at a time. One that waits too long goes on as if alone.
  const releaseRecord = await waitForMark(`${paths.instanceFile}.starting`, recordMarkAge, recordMarkWait).catch(
    () => undefined,
  );
  let router: CommandRouter<EditorWindow> | undefined;
  const early: string[][] = [];
  let instance: Awaited<ReturnType<typeof acquireInstanceLock>>;
  try {
    const recorded = (await readRegularFile(paths.instanceFile).catch(() => '')).trim();
    const elsewhere = recorded !== '' && recorded !== paths.socketPath;
    if (elsewhere && (await handOverTo(recorded, uid, routedArguments(args), display))) {
      events.emit({ event: 'handed-over' });
      return { kind: 'handed-over' };
    }
    instance = await acquireInstanceLock(
      paths.socketPath,
      uid,
      routedArguments(args),
      (argv) => {
        if (router) router.routeCommandLine(argv);
        else early.push(argv);
      },
      display,
    );
    if (instance.primary && recorded !== paths.socketPath) {
      await replaceFile(paths.instanceFile, Readable.from([paths.socketPath])).catch(() => {});
    }
  } finally {
    await releaseRecord?.();
  }
  if (!instance.primary) {
    events.emit({ event: 'handed-over' });
    return { kind: 'handed-over' };
  }
  const lock: InstanceLock = instance.lock;
  const started: { close(): Promise<unknown> }[] = [lock];
  try {
    const problem = displayProblem(env, platform);
    if (problem) throw new HostStartError(problem);
    const { settings } = await readSettings();
    // Before the browser starts: a dialog script that cannot be used ends the start at once.
    const dialogs = options.dialogs ?? dialogBackend(settings, paths.settingsFile, runner);
    // Every window would show only "Not found".
    if (settings.pageFolder && !existsSync(join(pageFolderOf(settings), 'index.html'))) {
      throw new HostStartError(
        `The page folder set as "pageFolder" in ${paths.settingsFile} holds no index.html: ${pageFolderOf(settings)}\n` +
          'Set it to the folder of the built page, or remove it to use the page of the program.',
      );
    }
    const executablePath = findChromium(settings.chromiumPath, env);
    if (!executablePath) {
      throw new HostStartError(
        settings.chromiumPath
          ? `The browser set as "chromiumPath" in ${paths.settingsFile} cannot be run: ${settings.chromiumPath}\n` +
            'Set it to the full path of a Chromium that starts on its own, or remove it to use the Chromium on PATH.'
          : `Chromium was not found on PATH. Install it (sudo apt install chromium), or set "chromiumPath" in ${paths.settingsFile}`,
      );
    }
    if (options.preparePage) {
      try {
        await options.preparePage(programFolder);
      } catch (error) {
        // A folder of the checkout this user may not write is not a fault of the sources.
        if (isPathError(error)) {
          // In a checkout of this user's own, a file or folder of another user refused is one that an earlier start
          // as root (sudo) left there.
          const refused = uid !== 0 && (error.code === 'EACCES' || error.code === 'EPERM');
          const ownerOf = (path: string) => lstat(path).then((info) => info.uid, () => undefined);
          const theirs = refused && error.path.startsWith(join(programFolder, '/'))
            ? ((await ownerOf(error.path)) ?? (await ownerOf(dirname(error.path)))) !== uid
            : false;
          const own = theirs && (await ownerOf(programFolder)) === uid;
          throw new HostStartError(
            `The editor page could not be built: it ${systemRefusal(error)}.\n` +
              (own
                ? `${programFolder} is yours, but holds files of another user, most likely left by an earlier start ` +
                  `with sudo: make them yours again (${await ownAgainCommand(programFolder, uid)}) and start again.`
                : "A start from the program's folder builds its page there: " +
                  `check that you may write ${programFolder} and start again.`),
          );
        }
        if (error instanceof HostStartError) throw error;
        // The build's message is whole: its first line only counts the errors, the file and line follow it.
        const reason = (error instanceof Error ? error.message : String(error)).trim();
        // A disk that is full or read-only, in the bundler's words ("No space left on device (os error 28)") beside
        // its request to report a fault of its own: the sources are sound.
        const refused = /^\s*(.+?) \(os error \d+\)\s*$/m.exec(reason)?.[1];
        if (refused) {
          throw new HostStartError(
            `The editor page could not be built: the system refused its files (${refused}).\n` +
              `Check that the disk of ${programFolder} has room and that you may read and write that folder, ` +
              'then start again.',
          );
        }
        throw new HostStartError(`The editor page could not be built: ${reason}\nFix the page sources and start again.`);
      }
    }
    if (platform === 'linux') {
      // Registering takes a few helper runs; the windows need not wait for it, but an end of the host does: its
      // helpers would otherwise write the user's desktop settings after the host has gone.
      // A refused entry stays as an earlier run left it, or missing: the desktop starts something else, or nothing.
      const registering = registerSchemeHandler({ dataHome: paths.dataHome }, launchCommand, runner).catch(
        (error: unknown) => {
          const entry = desktopEntryPath({ dataHome: paths.dataHome });
          events.emit({
            event: 'warning',
            message:
              `The desktop entry ${entry} could not be written: ${systemReason(error)}. Projects and app-command ` +
              'links opened from the desktop may not reach this Kinetra; ' +
              (isDiskFull(error)
                ? 'free some space on that disk, then start again.'
                : `check that you may write ${dirname(entry)}, then start again.`),
          });
        },
      );
      started.unshift({ close: () => registering });
    }

    const preferredPort = await readPort(paths.portFile);
    const server = await startLocalServer({ pageRoot: pageFolderOf(settings), preferredPort });
    started.unshift(server);

    // A program that answers its version with something else, or not at all in time, is no Chromium to launch.
    const version = await chromiumVersion(executablePath, runner).catch((error: unknown) => {
      if (isPathError(error)) throw error;
      throw new HostStartError(
        `${error instanceof Error ? error.message : String(error)}\n` +
          `Check that ${executablePath} is Chromium and starts on its own, ` +
          `or set "chromiumPath" in ${paths.settingsFile} to a Chromium that does.`,
      );
    });
    const userAgent = hostUserAgent(platform, release(), process.arch, version);
    await ensureFolder(paths.profileDir, 'the browser profile');
    // Before Chromium sees it: it would start the storage it cannot read anew, and the pages' settings with it.
    const foreign = await foreignProfileEntry(paths.profileDir, uid);
    if (foreign !== undefined) {
      throw new HostStartError(
        `The browser profile ${paths.profileDir} holds files of another user, such as ${foreign}: most likely an ` +
          'earlier start of Kinetra with sudo left them. The editor cannot use them, and would lose its stored ' +
          'settings.\n' +
          `Make them yours again (${await ownAgainCommand(paths.profileDir, uid)}) and start again.`,
      );
    }
    // Chromium refuses a profile it cannot write in the words of its own log, which read as a fault of the browser.
    await access(paths.profileDir, constants.W_OK).catch((error: unknown) => {
      throw new HostStartError(
        `The browser profile ${paths.profileDir} cannot be written: ${systemReason(error)}.\n` +
          'Check that you may write that folder and that its disk is not read-only, then start again.',
      );
    });
    await ensureFolder(paths.artifactsDir, "the browser driver's");
    const elsewhere = await profileHolderElsewhere(paths.profileDir);
    if (elsewhere !== undefined) {
      throw new HostStartError(
        `The browser profile ${paths.profileDir} is in use on the computer "${elsewhere}", or was left locked there.\n` +
          `Quit Kinetra on that computer; if it does not run there, remove ${join(paths.profileDir, profileLockName)} and start again.`,
      );
    }
    // What a browser killed in an earlier run left in the temporary folder.
    await removeAbandonedSocketFolder(paths.profileDir);
    let context: BrowserContext;
    try {
      const isRoot = process.getuid?.() === 0;
      const { profileDir, artifactsDir } = paths;
      context = await launchEditorBrowser({ executablePath, profileDir, artifactsDir, userAgent, isRoot, env });
    } catch (error) {
      // Chromium's own word for this is only in its log, which the first line of the error leaves out.
      if (platform === 'linux' && isAbsentXDisplay(env.DISPLAY)) {
        throw new HostStartError(
          `Chromium could not start: no X server answers on the display ${env.DISPLAY}.\n` +
            `Start Kinetra from a desktop session, or ${virtualDisplayAdvice}`,
        );
      }
      // The X libraries' words for a server that wants a key this start lacks (xcb's, Xlib's, and a wrong key's).
      const refusal = /^.*(?:Authorization required|No protocol specified|Invalid MIT-MAGIC-COOKIE-1 key).*$/m.exec(
        (error instanceof Error ? error.message : '').replace(/\u001b\[[0-9;]*m/g, ''),
      );
      if (platform === 'linux' && refusal) {
        throw new HostStartError(
          `Chromium could not start: the X server of the display ${env.DISPLAY} refused it ` +
            `(${refusal[0].replace(/^.*\[err\] /, '').trim()}).\n` +
            'That display is another user\'s session, or XAUTHORITY names no key of it: start Kinetra from your own ' +
            `desktop session, or ${virtualDisplayAdvice}`,
        );
      }
      // Chromium's word for a display it could not open however it failed: no X server on a forwarded display, a
      // screen the server does not have, or no DISPLAY at all in a Wayland session.
      if (platform === 'linux' && /Missing X server or \$DISPLAY/.test(error instanceof Error ? error.message : '')) {
        // The X libraries take no blank in a name, where a script's quoting can leave one after a working display.
        const trimmed = env.DISPLAY?.trim();
        if (env.DISPLAY && /\s/.test(env.DISPLAY)) {
          throw new HostStartError(
            `Chromium could not start: DISPLAY is "${env.DISPLAY}", and a display name holds no blank.\n` +
              `Set DISPLAY without the blank${trimmed ? ` (${trimmed})` : ''}, and start again.`,
          );
        }
        throw new HostStartError(
          env.DISPLAY
            ? `Chromium could not start: it could not open the X display ${env.DISPLAY}: no X server answers there, ` +
              'or it has no such screen (the number after the dot).\n' +
              `Set DISPLAY to the display of your desktop session (such as :0), or ${virtualDisplayAdvice}`
            : `Chromium could not start: it needs an X display, and DISPLAY is not set (only WAYLAND_DISPLAY is).\n` +
              `Start Kinetra from a desktop session that sets DISPLAY (Xwayland gives one), or ${virtualDisplayAdvice}`,
        );
      }
      // Another browser holds the profile: an editor this start could not reach (one of another build, or whose
      // record of its socket is gone), or a browser started on it by hand. Chromium itself is sound.
      const holder = await liveProfileHolder(paths.profileDir);
      if (holder !== undefined) {
        throw new HostStartError(
          `Chromium could not start: its profile ${paths.profileDir} is in use by the browser process ${holder}, ` +
            'most likely of a Kinetra that still runs and that this start could not reach.\n' +
            `Quit that Kinetra, or end process ${holder}, and start again.`,
        );
      }
      throw new HostStartError(
        `Chromium could not start: ${launchFailureReason(error)}\n` +
          `Check that ${executablePath} starts on its own, or set "chromiumPath" in ${paths.settingsFile} to a Chromium that does.`,
      );
    }
    // Read while the browser runs: it gives its lock up as it ends.
    const browserProcess = await profileHolder(paths.profileDir);
    const browserStarted = browserProcess === undefined ? undefined : processStartTime(browserProcess);
    started.unshift({
      close: async () => {
        await context.close().catch(() => {});
        // A healthy browser ends within a second or two, one writing its profile to a slow disk within seconds.
        if (browserProcess !== undefined) await browserEnded(browserProcess, 30_000, browserStarted);
      },
    });
    // Only once the profile is this host's: a start that fails on a profile another browser holds would otherwise
    // move the address, and with it the page's storage, away from the editor that runs there.
    await rememberPort(paths.portFile, server.port, preferredPort).catch(() => {});
    const browserSession = await context.browser()!.newBrowserCDPSession();
    // The driver refuses every download it is not told to keep in a folder of its own, which it removes on exit. The
    // editor saves through the file service; a site its user visits in a browser window downloads as in any browser.
    await browserSession.send('Browser.setDownloadBehavior', { behavior: 'default' }).catch(() => {});

    await context.addCookies([
      { name: tokenCookie, value: server.token, url: server.origin, httpOnly: true, sameSite: 'Strict' },
    ]);
    // Only what the editor uses, and only for its own page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write', 'local-fonts'], { origin: server.origin });

    const suffix = randomBytes(8).toString('hex');
    const bridge: BridgeConfig = {
      binding: `__kinetraHost_${suffix}`,
      receiver: `__kinetraReceive_${suffix}`,
      early: `__kinetraEarly_${suffix}`,
      origin: server.origin,
      lfsBase: server.lfsBase,
    };

    const table = new WindowTable<EditorWindow>();
    let finish: () => void = () => {};
    const finished = new Promise<void>((resolve) => (finish = resolve));
    let quitting: Promise<void> | undefined;
    // The browser may close before the update checker exists (a start that fails closes it).
    let stopUpdates = (): void => {};
    const quit = (): Promise<void> => {
      quitting ??= (async () => {
        // A start from now on waits for this host to end and then runs anew: no window here would take its files.
        lock.ending();
        stopUpdates();
        await windows.closeAll();
        for (const resource of started) await resource.close().catch(() => {});
        // A port file removed or emptied while the host ran (a tidy-up of the data folder) would give the next start
        // a new origin, without the page's storage; one set by hand to another port is left as the user set it.
        if ((await readPort(paths.portFile)) === undefined) {
          await rememberPort(paths.portFile, server.port, undefined).catch(() => {});
        }
        // A browser that ended by itself did not remove its socket folder.
        await removeAbandonedSocketFolder(paths.profileDir);
        events.emit({ event: 'quit' });
        finish();
      })();
      return quitting;
    };

    const windows = new EditorWindows({
      context,
      browserSession,
      pageUrl: server.origin + '/',
      bridge,
      table,
      events,
      onLastClosed: () => void quit(),
    });
    context.on('close', () => void quit());

    const dialogService = new DialogService({
      backend: dialogs,
      specialFolder: specialFolderLocator(platform, home, env),
      realpath: (path) => realpath(path),
      // The page takes a failed dialog as no choice and the update question as "Later": the reason goes out here.
      failed: (error) => {
        const reason = error instanceof Error ? error.message : String(error);
        events.emit({ event: 'warning', message: `A dialog could not be shown: ${reason}` });
      },
    });

    const updater =
      options.updater ??
      new FeedUpdater({
        feedUrl: settings.updateFeedUrl,
        publicKey: settings.updatePublicKey,
        currentVersion: appVersion,
        platform,
        arch: process.arch,
        userAgent,
        downloadFolder: paths.updatesDir,
        installCommand: settings.updateInstallCommand ?? (platform === 'win32' ? [] : ['xdg-open']),
        runner,
        quit: () => void quit(),
      });
    const updateChecker = new UpdateChecker({
      updater,
      clock: options.clock,
      broadcast: (status: UpdateStatus) => {
        events.emit({ event: 'update-status', status });
        windows.broadcast('update-status', status);
      },
      ask: (box) => dialogService.message(box),
      // Installing ends the host, which closes every window without asking.
      mayQuit: () => windows.mayCloseAll(),
    });
    stopUpdates = () => updateChecker.dispose();

    let deviceInfo: ReturnType<typeof readDeviceInfo> | undefined;
    const routing = new CommandRouter<EditorWindow>(windows, {
      realpath: projectRealPath,
      // The empty window alone would not say why the project is not in it.
      unresolved: (path, error) => events.emit({ event: 'warning', message: projectNotOpenedMessage(path, error) }),
    });
    // What each window's page asked for that outlives the page unless ended: a dialog is a window of its own.
    const asking = new WeakMap<EditorWindow, { controller: AbortController; end(): void }>();
    const pageGone = (window: EditorWindow): AbortSignal => {
      let page = asking.get(window);
      if (!page) {
        const controller = new AbortController();
        const closed = () => controller.abort();
        window.page.once('close', closed);
        // A reload ends it as well: the window's listener goes with it, or every page the window had would keep one.
        const end = () => {
          window.page.off('close', closed);
          controller.abort();
        };
        asking.set(window, (page = { controller, end }));
      }
      return page.controller.signal;
    };
    const handlers = bridgeHandlers<EditorWindow>({
      table,
      dialogs: dialogService,
      deviceInfo: () =>
        (deviceInfo ??= readDeviceInfo({ platform, arch: process.arch, release: release(), hostname: hostname(), runner })),
      storeInstalled,
      fileKey: () => routing.fileKey(),
      checkForUpdates: () => updateChecker.check(),
      installUpdate: () => updateChecker.install(),
      stateChanged: (window) => windows.stateChanged(window),
      fileChanged: (window) => {
        windows.fileReported(window);
        events.emit({ event: 'window-file', id: window.id, file: table.get(window)?.file ?? null });
      },
      openWindow: (_, url) => openWindow(url),
      activated: (window) => windows.activated(window),
      pageGone,
      // The project a window was made for, gone after the command line named it: the window is as empty as one for
      // a project that was never there.
      fileUnavailable: (window, path, error) => {
        if (!windows.fileUnavailable(window, path)) return;
        events.emit({ event: 'warning', message: projectNotOpenedMessage(path, error) });
      },
      started: (window) => {
        // The page before a reload has gone with what it asked.
        asking.get(window)?.end();
        asking.delete(window);
        const held = table.get(window)?.file ?? null;
        table.reset(window);
        windows.pageStarted(window);
        if (held !== null) events.emit({ event: 'window-file', id: window.id, file: null });
        windows.stateChanged(window);
        // A window opened, or reloaded, after a status was sent has not seen it.
        if (updateChecker.status !== 'none') void windows.send(window, 'update-status', updateChecker.status);
      },
    });

    const openWindow = (url: string): void => {
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        return;
      }
      if (address.origin === server.origin) {
        // After the page's own event has been handled.
        setTimeout(() => windows.createEditorWindow(null), 0);
      } else if (address.protocol === 'https:' || address.protocol === 'http:') {
        // The user followed a link: one the desktop cannot open must not come to nothing without a word.
        runner.start(linkOpener, [address.href]).catch((error: unknown) =>
          events.emit({ event: 'warning', message: linkNotOpenedMessage(address.href, error) }),
        );
      }
    };

    await context.exposeBinding(bridge.binding, async (source, member: unknown, args: unknown) => {
      const window = windows.windowOfPage(source.page);
      const fromPage = source.frame === source.page.mainFrame() && new URL(source.frame.url()).origin === server.origin;
      if (!window || !fromPage) throw new Error('Only an editor page may ask the host');
      const handler = typeof member === 'string' && Object.hasOwn(handlers, member) ? handlers[member as keyof typeof handlers] : undefined;
      if (!handler) throw new Error(`The host has no request named ${String(member)}`);
      return handler(window, Array.isArray(args) ? args : []);
    });
    await context.addInitScript({ content: bridgeInitScript(bridge, join(programFolder, 'dist')) });

    if (!isFirstRun(args)) updateChecker.startAutomaticChecks();
    router = routing;
    routing.markReady();
    events.emit({ event: 'ready', origin: server.origin });
    routing.routeCommandLine(args);
    for (const argv of early.splice(0)) routing.routeCommandLine(argv);

    return {
      kind: 'running',
      host: { server, context, windows, table, router: routing, updateChecker, dialogs: dialogService, quit, finished },
    };
  } catch (error) {
    for (const resource of started) await resource.close().catch(() => {});
    throw error;
  }
}
