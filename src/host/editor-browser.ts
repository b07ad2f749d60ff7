// The browser behind the editor windows: Debian's Chromium (or the one the settings name), driven by
// playwright-core over a pipe, with a persistent profile so the page's storage survives restarts.

import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { access, lstat, readdir, readFile, readlink, rm, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { basename, delimiter, dirname, isAbsolute, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import type { CommandRunner } from './command-runner.ts';
import { hasEnded } from './process-ended.ts';
import { systemSearchPath } from './search-path.ts';
import { chromiumVersionOf } from './user-agent.ts';

const candidates = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    // A folder passes the access check too (it may be entered), but cannot be started.
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The configured browser when it can be run, else the first Chromium on PATH outside package folders. */
export function findChromium(configured: string | undefined, env: NodeJS.ProcessEnv): string | undefined {
  if (configured) return isAbsolute(configured) && isExecutable(configured) ? configured : undefined;
  for (const folder of systemSearchPath(env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of candidates) {
      const path = join(folder, name);
      if (isExecutable(path)) return path;
    }
  }
  return undefined;
}

/**
 * Features that send requests of their own at start-up (network time, optimisation hints, the search engine's
 * preconnect, the search assistant's check), which the driver also turns off, and two that have no place in an
 * editor window (the translation offer, the cast menu). Chromium reads only the last of repeated switches, so this
 * list, given after the driver's, replaces the driver's whole and must name them all again.
 */
const disabledFeatures = [
  'NetworkTimeServiceQuerying',
  'OptimizationHints',
  'PreconnectToSearch',
  'AimEnabled',
  'Translate',
  'MediaRouter',
];

/**
 * Chromium's own background services are off: they only reach the maker's servers, and on a closed network
 * they fail over and over. The sandbox stays on, except for root, where Chromium refuses to start with it.
 * After a GPU process crash Chromium would refuse WebGL to the page's origin for the rest of the session, and the
 * editor cannot draw without it. The editor needs no accessibility tree of its canvas-drawn page.
 */
export function chromiumArguments(isRoot: boolean): string[] {
  const args = [
    '--enable-experimental-web-platform-features',
    '--disable-domain-blocking-for-3d-apis',
    '--disable-renderer-accessibility',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    `--disable-features=${disabledFeatures.join(',')}`,
  ];
  if (isRoot) args.push('--no-sandbox');
  return args;
}

// Playwright's own defaults that would change how the editor behaves: the automation banner, and the switches
// that stop background windows from being throttled (the editor's windows throttle like any desktop program).
const droppedDefaults = [
  '--enable-automation',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

const versionTimeoutMs = 30_000;

export async function chromiumVersion(executable: string, runner: CommandRunner): Promise<string> {
  const answer = await runner.run(executable, ['--version'], { timeoutMs: versionTimeoutMs });
  const version = chromiumVersionOf(answer.stdout);
  if (version) return version;
  // Ended by a signal before the limit: a crash, which no wait would mend.
  if (answer.signal) throw new Error(`${executable} was ended by signal ${answer.signal} when asked its version`);
  // Ended at the limit (no code): a computer at full load can take that long to run the browser's launcher.
  if (answer.code === null) {
    throw new Error(
      `${executable} did not answer its version within ${versionTimeoutMs / 1000} s; ` +
        'if the computer is busy, start again once it is less so',
    );
  }
  throw new Error(`${executable} did not answer its version; is it Chromium?`);
}

export const profileLockName = 'SingletonLock';

/**
 * A browser that was killed (a crash, a user ending it, the whole session ended) leaves the folder of its
 * single-instance socket in the temporary folder, named by the profile's link; the next browser makes a new one, so
 * one would stay for every such end. Removed once the lock's holder on this computer no longer runs.
 */
export async function removeAbandonedSocketFolder(profileDir: string, thisComputer = hostname()): Promise<void> {
  const pid = await profileHolder(profileDir, thisComputer);
  if (pid === undefined || !hasEnded(pid)) return;
  const socket = await readlink(join(profileDir, 'SingletonSocket')).catch(() => undefined);
  if (socket === undefined || !isAbsolute(socket) || basename(socket) !== 'SingletonSocket') return;
  const folder = dirname(socket);
  if (!/^org\.chromium\.Chromium\.\w+$/.test(basename(folder))) return;
  await rm(folder, { recursive: true, force: true }).catch(() => {});
}

/** The process of this computer that the profile's lock names as its holder, if any. */
export async function profileHolder(profileDir: string, thisComputer = hostname()): Promise<number | undefined> {
  const holder = await readlink(join(profileDir, profileLockName)).catch(() => undefined);
  if (holder === undefined) return undefined;
  const dash = holder.lastIndexOf('-');
  const pid = Number(holder.slice(dash + 1));
  if (dash <= 0 || holder.slice(0, dash) !== thisComputer || !Number.isInteger(pid) || pid <= 0) return undefined;
  return pid;
}

/**
 * The running browser of this computer that holds the profile: the lock's holder, while it runs a browser on that
 * profile (a number that went to another process since does not count). A browser started on a profile another one
 * holds hands itself over to that one and ends, which the driver reports as a browser that would not start.
 */
export async function liveProfileHolder(profileDir: string, thisComputer = hostname()): Promise<number | undefined> {
  const pid = await profileHolder(profileDir, thisComputer);
  if (pid === undefined) return undefined;
  const commandLine = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  return commandLine.split('\0').includes(`--user-data-dir=${profileDir}`) ? pid : undefined;
}

/**
 * When a process started, in the system's own clock ticks since boot, while it runs; undefined once it has gone, and
 * where the system keeps no process files. A process number that goes to a new process keeps no start time.
 */
export function processStartTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name, in brackets, may hold spaces; the start time is the 20th field after it.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/**
 * Waits, up to `ms`, for a browser's process to end. The driver's close waits for the browser it ends; but a browser
 * that ends by itself, as its last window goes, leaves that close nothing to wait for while it still writes the last
 * of its storage and removes its lock and socket folder, and the driver kills it as the host's process ends.
 * `startTime`, read while the browser ran, ends the wait once its number has gone to a process started later.
 */
export async function browserEnded(pid: number, ms: number, startTime?: string): Promise<void> {
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    if (startTime !== undefined && processStartTime(pid) !== startTime) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The computer whose browser holds the profile, when it is not this one. The browser's lock names its holder as
 * "host-pid"; one of another computer (a home folder shared over the network, a container back under a new name)
 * makes the browser ask on screen whether to take the profile over, and the start would wait on that question.
 */
export async function profileHolderElsewhere(profileDir: string, thisComputer = hostname()): Promise<string | undefined> {
  const holder = await readlink(join(profileDir, profileLockName)).catch(() => undefined);
  if (holder === undefined) return undefined;
  const dash = holder.lastIndexOf('-');
  const computer = dash > 0 ? holder.slice(0, dash) : holder;
  return computer === thisComputer ? undefined : computer;
}

/** Chromium's caches, which a browsing profile fills with thousands of files: what they lose, it fetches again. */
const cacheFolders = new Set([
  'Cache',
  'Code Cache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
  'GPUCache',
  'GPUPersistentCache',
  'GrShaderCache',
  'GraphiteDawnCache',
  'ShaderCache',
]);

/**
 * Whether this process may read and write `path`, and search it when it is a folder: a file of another user that
 * this one may still use is no fault (a group's on purpose, or a network mount that shows one owner for every file).
 */
export async function usableHere(path: string, folder: boolean): Promise<boolean> {
  const mode = constants.R_OK | constants.W_OK | (folder ? constants.X_OK : 0);
  return access(path, mode).then(() => true, () => false);
}

/**
 * The first entry of the profile that is another user's and that this user cannot use, or that this user cannot
 * list: a start as root on this user's home (with sudo) leaves such files, and Chromium, unable to read its storage
 * there, starts it anew and drops every setting the editor's pages kept. Root reads everything, so none is foreign
 * to it.
 */
export async function foreignProfileEntry(profileDir: string, uid: number): Promise<string | undefined> {
  if (uid === 0) return undefined;
  // The system answers for this process only; for another user the owner alone tells.
  const usable = process.getuid?.() === uid ? usableHere : async () => false;
  const folders = [profileDir];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    // The profile may be a link to where it is kept; the links inside it are not followed.
    const info = await (folder === profileDir ? stat : lstat)(folder).catch(() => undefined);
    if (!info) continue;
    if (info.uid !== uid && !(await usable(folder, true))) return folder;
    const entries = await readdir(folder, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
      // Gone meanwhile is no refusal; any other failure to list it is.
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return [];
      return undefined;
    });
    if (!entries) return folder;
    // A folder's files at once: the storage folders hold hundreds.
    const files = entries.filter((entry) => !entry.isDirectory());
    const refused = await Promise.all(
      files.map(async (entry) => {
        const path = join(folder, entry.name);
        const owner = await lstat(path).then((file) => file.uid, () => uid);
        // A link's own permissions say nothing; only its owner does.
        return owner !== uid && (entry.isSymbolicLink() || !(await usable(path, false)));
      }),
    );
    const foreign = refused.indexOf(true);
    if (foreign >= 0) return join(folder, files[foreign]!.name);
    for (const entry of entries) {
      if (entry.isDirectory() && !cacheFolders.has(entry.name)) folders.push(join(folder, entry.name));
    }
  }
  return undefined;
}

export interface BrowserLaunch {
  executablePath: string;
  profileDir: string;
  /**
   * The driver's folder for what it records (downloads it keeps, traces), made anew in the temporary folder at every
   * launch unless named: a host killed outright, which runs no clean-up, would leave one there at every such end.
   */
  artifactsDir: string;
  userAgent: string;
  isRoot: boolean;
  env: NodeJS.ProcessEnv;
}

export async function launchEditorBrowser(launch: BrowserLaunch): Promise<BrowserContext> {
  return chromium.launchPersistentContext(launch.profileDir, {
    executablePath: launch.executablePath,
    artifactsDir: launch.artifactsDir,
    headless: false,
    viewport: null,
    args: chromiumArguments(launch.isRoot),
    ignoreDefaultArgs: droppedDefaults,
    chromiumSandbox: !launch.isRoot,
    userAgent: launch.userAgent,
    // The driver would otherwise make every page believe the desktop asks for light colours, motion and no forced
    // colours or contrast; the pages (and the sites of browser windows) take the user's own preferences.
    colorScheme: null,
    reducedMotion: null,
    forcedColors: null,
    contrast: null,
    // Playwright keeps downloads in a folder it deletes on exit; the editor saves through the file service.
    acceptDownloads: false,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    env: launch.env,
  });
}

/**
 * Why the browser did not start, for a user: what Chromium itself wrote to its error output before it ended, else
 * the driver's first line without the name of the driver's call that failed.
 */
export function launchFailureReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // The driver's logs keep the browser's own output as "[pid=N][err] text" lines, once or twice (shaded with colour
  // codes in its call log); its first log is at times replaced by a banner of advice for its own users.
  const plain = message.replace(/\u001b\[[0-9;]*m/g, '');
  const own = [...new Set([...plain.matchAll(/^\s*(?:- )?\[pid=\d+\]\[err\] (.*\S.*)$/gm)].map((line) => line[1]!.trim()))];
  if (own.length > 0) return `it wrote:\n  ${own.slice(-5).join('\n  ')}`;
  const first = message.split('\n')[0]!.replace(/^[A-Za-z]+\.[A-Za-z]+: /, '');
  // A browser that ended on its own without a word (one that crashes at start) is told apart only by how it ended,
  // which the driver's log keeps. Not for its other failures: a browser it killed after a time limit ends the same.
  const ended = /<process did exit: exitCode=(\w+), signal=(\w+)>/.exec(plain);
  if (!ended || !/ closed$/.test(first)) return first;
  const [, code, signal] = ended;
  if (signal !== 'null') return `${first} (the browser was ended by signal ${signal})`;
  return code === 'null' ? first : `${first} (the browser ended with exit code ${code})`;
}
