// One host process per user: the first listens on a Unix socket in a folder private to the user; a later start
// connects, hands over its command line as one bounded JSON message and ends.

import { statSync } from 'node:fs';
import { lstat, mkdir, chmod, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { isAbsolute, join } from 'node:path';
import { appId } from './constants.ts';
import { HostStartError } from './host-start-error.ts';
import { makeFolder } from './make-folder.ts';
import { systemReason } from './system-reason.ts';
import { takeMark } from './start-mark.ts';
import { localDisplayNumber } from './x-display.ts';
import { ownRuntimeFolder, xdgFolder } from './xdg-folder.ts';

const messageLimit = 64 * 1024;
const argumentLimit = 256;
const answerTimeout = 5000;
/** How long a start waits for a running editor that is quitting to end, and how often it looks. */
const endingWait = 20_000;
const endingPoll = 100;
const loneSurrogate = /\p{Surrogate}/u;
/** A connection the other end dropped before it answered: the editor there was killed or crashed meanwhile. */
const droppedCodes = new Set(['ECONNRESET', 'EPIPE']);
/**
 * A socket address holds at most 104 bytes on some systems and 108 on Linux, the final NUL included; the system
 * cuts a longer path short without a word and would put the socket outside its private folder.
 */
const socketPathLimit = 103;

// A start that cannot hand its command line over ends with one of these, as a start failure the user reads.
const notAnsweredError =
  'The running editor did not answer, so the files were not handed to it; if it has stopped responding, end it and start again';
// Only the argument that routes a start is handed over, so a line too long is one path or address, not many files.
const tooLongError =
  'The command line names a path or app-command address too long to hand to the running editor ' +
  `(over ${messageLimit >> 10} KB); start Kinetra with a shorter one`;
const refusedError = 'The running editor refused the command line; end it and start again';
const stillQuittingError = 'The running editor is quitting and has not ended yet; start again in a moment';

function fitsSocketPath(path: string): boolean {
  return Buffer.byteLength(path) <= socketPathLimit;
}

export interface InstanceLock {
  /**
   * The instance has begun to quit: a later start is told so, and waits to take the lock, instead of handing over a
   * command line that no window would take.
   */
  ending(): void;
  close(): Promise<void>;
}

export type InstanceOutcome = { primary: true; lock: InstanceLock } | { primary: false };

/**
 * The socket's folder: the user's runtime folder when the session has one, else a folder in the temp folder, else
 * (when those are too deep for a socket address) one in /tmp.
 */
export function instanceSocketPath(env: NodeJS.ProcessEnv, tmp: string, uid: number): string {
  const runtime = ownRuntimeFolder(xdgFolder(env.XDG_RUNTIME_DIR), uid);
  // A relative TMPDIR would put each start's socket beside the folder it was run from, and no start would find another.
  const temp = isAbsolute(tmp) ? join(tmp, `${appId}-${uid}`) : undefined;
  const folders = [runtime && join(runtime, appId), temp, join('/tmp', `${appId}-${uid}`)];
  const paths = folders.filter((folder) => folder !== undefined).map((folder) => join(folder, 'instance.sock'));
  return paths.find(fitsSocketPath) ?? paths[0]!;
}

/** Makes the folder, or checks an existing one: a real folder of this user that nobody else can enter. */
export async function ensurePrivateFolder(folder: string, uid: number): Promise<void> {
  // A file in its place is refused below, with what to do, rather than with the system's "already there".
  await makeFolder(folder, 0o700).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  const info = await lstat(folder);
  if (!info.isDirectory() || info.uid !== uid) {
    throw new HostStartError(`${folder} is not a folder of this user; remove it and start again`);
  }
  if ((info.mode & 0o077) !== 0) await chmod(folder, 0o700);
}

/** Reads the argument list of one message; undefined for anything that is not one. */
export function parseInstanceMessage(text: string): string[] | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  const argv = (message as { argv?: unknown } | null)?.argv;
  if (!Array.isArray(argv) || argv.length > argumentLimit) return undefined;
  // The system hands a process well-formed text only; a lone surrogate would break the open command's URL.
  if (!argv.every((arg) => typeof arg === 'string' && !loneSurrogate.test(arg))) return undefined;
  return argv as string[];
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** An X display as one name however it is written: ":0", ":0.0" and "unix:0" are one display. */
function displayName(display: string): string {
  const local = localDisplayNumber(display);
  if (local !== undefined) return `:${local}`;
  return display.replace(/\.\d+$/, '');
}

/** The display a start runs on, as its message names it; undefined when it names none. */
function messageDisplay(line: string): string | undefined {
  try {
    const display = (JSON.parse(line) as { display?: unknown } | null)?.display;
    return typeof display === 'string' && display !== '' ? display : undefined;
  } catch {
    return undefined;
  }
}

function elsewhereError(answer: string): HostStartError {
  return new HostStartError(
    `Kinetra already runs in another desktop session of yours, on the display ${answer.slice('elsewhere '.length)}.\n` +
      'Open the file there, or quit Kinetra there and start again.',
  );
}

/**
 * Ends a connection silent for `ms`. A process that was stopped or descheduled for longer runs its timers before it
 * reads what arrived meanwhile, so the silence is judged one turn of the event loop later, after that read; what
 * arrived then starts the wait again (the socket hands its timeout to a listener once).
 */
function endWhenSilent(socket: Socket, ms: number, end: () => void): void {
  socket.setTimeout(ms, () => {
    const heard = socket.bytesRead;
    setImmediate(() => {
      if (socket.destroyed) return;
      if (socket.bytesRead === heard) end();
      else endWhenSilent(socket, ms, end);
    });
  });
}

function receive(
  socket: Socket,
  onArguments: (argv: string[]) => void,
  isEnding: () => boolean,
  display: string | undefined,
): void {
  let text = '';
  socket.setEncoding('utf8');
  endWhenSilent(socket, answerTimeout, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  const onData = (chunk: string) => {
    text += chunk;
    if (text.length > messageLimit) return socket.destroy();
    const end = text.indexOf('\n');
    if (end < 0) return;
    // One message a connection: what follows the first line must not route the same line again.
    socket.off('data', onData);
    const argv = parseInstanceMessage(text.slice(0, end));
    // The windows open on this editor's display: a start from another session would be told "ok" for windows its
    // user cannot see. A start without a display (a script, a terminal over ssh) is handed over.
    const theirs = messageDisplay(text.slice(0, end));
    if (argv !== undefined && display !== undefined && theirs !== undefined && displayName(theirs) !== displayName(display)) {
      socket.end(`elsewhere ${display}\n`);
      return;
    }
    const taken = argv !== undefined && !isEnding();
    socket.end(argv === undefined ? 'refused\n' : taken ? 'ok\n' : 'ending\n');
    if (taken) onArguments(argv);
  };
  socket.on('data', onData);
}

/**
 * Hands the arguments to the process listening at `path` and answers its word: "ok" when it took them, "ending" when
 * it is quitting. Without arguments (a command line too long for a message) the connection only tells a running
 * editor from a socket left behind.
 */
function handOver(path: string, argv: readonly string[] | undefined, display: string | undefined): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let answer = '';
    socket.setEncoding('utf8');
    endWhenSilent(socket, answerTimeout, () => socket.destroy(new HostStartError(notAnsweredError)));
    socket.on('connect', () => {
      if (argv) socket.write(JSON.stringify({ argv, display }) + '\n');
      else socket.destroy(new HostStartError(tooLongError));
    });
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer.split('\n')[0]!));
    socket.on('error', reject);
  });
}

/**
 * Hands `argv` to an editor listening at `socketPath`, a socket another start recorded; false when none takes it
 * there (gone, or a socket whose folder is not private to this user, whose listener may be anyone's). An editor
 * there that is quitting still holds the browser profile: it is waited out, as at the start's own socket.
 */
export async function handOverTo(
  socketPath: string,
  uid: number,
  argv: readonly string[],
  display?: string,
): Promise<boolean> {
  if (!isAbsolute(socketPath)) return false;
  const folder = await lstat(join(socketPath, '..')).catch(() => undefined);
  if (!folder?.isDirectory() || folder.uid !== uid || (folder.mode & 0o077) !== 0) return false;
  if (await isForeignSocket(socketPath, uid)) return false;
  const fitsMessage = messageBytes(argv, display) <= messageLimit && argv.length <= argumentLimit;
  if (!fitsSocketPath(socketPath) || !fitsMessage) return false;
  const waitUntil = performance.now() + endingWait;
  for (;;) {
    const answer = await handOver(socketPath, argv, display).catch(() => '');
    if (answer.startsWith('elsewhere ')) throw elsewhereError(answer);
    if (answer !== 'ending') return answer === 'ok';
    if (performance.now() > waitUntil) throw new HostStartError(stillQuittingError);
    await new Promise((resolve) => setTimeout(resolve, endingPoll));
  }
}

/**
 * A socket another user made while the folder was open to others: a private folder now keeps out new ones, not
 * those already in it, and its listener would be handed the files (and tell the start "ok").
 */
async function isForeignSocket(socketPath: string, uid: number): Promise<boolean> {
  const info = await lstat(socketPath).catch(() => undefined);
  return info !== undefined && info.uid !== uid;
}

function messageBytes(argv: readonly string[], display: string | undefined): number {
  return Buffer.byteLength(JSON.stringify({ argv, display })) + 1;
}

interface InstanceServer extends Server {
  readonly outcome: InstanceOutcome;
  /** Once listening at `path`: listens there again whenever the socket is taken away. */
  keep(path: string, uid: number): void;
}

/** How often a running editor looks whether its socket is still there. */
const socketCheckInterval = 5000;

function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => server.close(() => resolve()));
}

function instanceServer(onSecondInstance: (argv: string[]) => void, display: string | undefined): InstanceServer {
  let ending = false;
  let closed = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const handler = (socket: Socket) => receive(socket, onSecondInstance, () => ending, display);
  const server = createServer(handler);
  const again: Server[] = [];
  const lock: InstanceLock = {
    ending: () => {
      ending = true;
    },
    close: async () => {
      closed = true;
      clearInterval(timer);
      await Promise.all([server, ...again].map(closeServer));
    },
  };
  // A tidy-up of the temporary or runtime folder takes the socket away from an editor that runs for days: every
  // later start would find none, become an editor of its own, and fail on the browser profile this one holds.
  let looking = false;
  const restore = async (path: string, uid: number) => {
    if (looking || closed) return;
    looking = true;
    try {
      if (await lstat(path).then(() => true, () => false)) return;
      await ensurePrivateFolder(join(path, '..'), uid);
      const replacement = createServer(handler);
      // Refused when a start took the place meanwhile: that start fails on the profile and lets it go again.
      await listen(replacement, path);
      if (closed) await closeServer(replacement);
      else again.push(replacement);
    } catch {
      // Looked at again at the next round.
    } finally {
      looking = false;
    }
  };
  const keep = (path: string, uid: number) => {
    if (closed || timer !== undefined) return;
    timer = setInterval(() => void restore(path, uid), socketCheckInterval);
    timer.unref();
  };
  return Object.assign(server, { outcome: { primary: true, lock } as const, keep });
}

/** How often a start looks again while another start takes a dead socket over; taking it takes milliseconds. */
const takeOverPoll = 20;
/** A take-over mark older than this was left by a start that was killed while it held it. */
const takeOverMarkAge = 10_000;

/** Whether something accepts connections at `path`: a start that only just made its socket counts as well. */
function accepts(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/**
 * Removes a socket nobody listens on and listens there instead, while holding a mark beside it that only one start
 * can make: two starts just after a crash would otherwise each remove the socket, the later one the socket the
 * earlier had just made, and both become the editor. Under the mark the socket is looked at again, since a start
 * that listened meanwhile holds it now. Answers the lock when it was taken; false when the socket is live again or
 * another start took it, so the start tries again; undefined while another start holds the mark.
 */
async function takeOverDeadSocket(
  server: InstanceServer,
  socketPath: string,
): Promise<InstanceOutcome | false | undefined> {
  const release = await takeMark(`${socketPath}.taking`, takeOverMarkAge);
  if (!release) return undefined;
  try {
    if (await accepts(socketPath)) return false;
    await unlink(socketPath).catch(() => {});
    try {
      await listen(server, socketPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') return false;
      throw error;
    }
    return server.outcome;
  } finally {
    await release();
  }
}

/**
 * Becomes the one instance, or hands `argv` (already absolute) to the running one. A socket left by a process
 * that ended refuses connections; it is removed and taken over.
 */
export async function acquireInstanceLock(
  socketPath: string,
  uid: number,
  argv: readonly string[],
  onSecondInstance: (argv: string[]) => void,
  /** The display this start runs on: the one its windows would open on, or the one it asks for. */
  display?: string,
): Promise<InstanceOutcome> {
  if (!fitsSocketPath(socketPath)) {
    throw new Error(`The single-instance socket path is longer than ${socketPathLimit} bytes: ${socketPath}`);
  }
  await ensurePrivateFolder(join(socketPath, '..'), uid);
  // Only a hand-over is bounded: the first start takes any command line the system gives it.
  const fitsMessage = messageBytes(argv, display) <= messageLimit && argv.length <= argumentLimit;
  // The steady clock: a wall clock set back during the wait would hold the start for as long, and one set on would
  // end the wait at once.
  const waitUntil = performance.now() + endingWait;
  for (let attempt = 0; attempt < 3; ) {
    const server = instanceServer(onSecondInstance, display);
    try {
      await listen(server, socketPath);
      server.keep(socketPath, uid);
      return server.outcome;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A folder the user may not write, or a full or read-only disk: the start cannot go on, and the system's own
      // error names neither what the socket is for nor what to do.
      if (code !== 'EADDRINUSE') {
        if (code === undefined) throw error;
        throw new HostStartError(
          `The single-instance socket ${socketPath} cannot be made: ${systemReason(error)}.\n` +
            `Check that you may write ${join(socketPath, '..')} and that its disk has room, then start again.`,
        );
      }
    }
    // The folder is this user's: what another user left in it may be removed, and the socket taken.
    if (await isForeignSocket(socketPath, uid)) {
      await unlink(socketPath).catch(() => {});
      attempt++;
      continue;
    }
    let answer: string;
    try {
      answer = await handOver(socketPath, fitsMessage ? argv : undefined, display);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ECONNREFUSED' || code === 'ENOENT') {
        const taken = await takeOverDeadSocket(server, socketPath);
        if (taken) {
          server.keep(socketPath, uid);
          return taken;
        }
        if (taken === false) attempt++;
        else if (performance.now() > waitUntil) throw new HostStartError(stillQuittingError);
        else await new Promise((resolve) => setTimeout(resolve, takeOverPoll));
        continue;
      }
      if (!droppedCodes.has(code ?? '')) throw error;
      answer = '';
    }
    if (answer === 'ok') return { primary: false };
    if (answer.startsWith('elsewhere ')) throw elsewhereError(answer);
    // Dropped without a word, the editor is ending as well: it was killed while it took the connection. The socket
    // is not removed here, since a running editor may hold it; once the process is gone it refuses connections.
    if (answer !== 'ending' && answer !== '') throw new HostStartError(refusedError);
    if (performance.now() > waitUntil) {
      throw new HostStartError(stillQuittingError);
    }
    await new Promise((resolve) => setTimeout(resolve, endingPoll));
  }
  throw new HostStartError(
    `Cannot take the single-instance socket ${socketPath}; end any other Kinetra that still runs, remove the socket and start again`,
  );
}
