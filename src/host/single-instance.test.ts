import { chown, mkdir, mkdtemp, readdir, rm, stat, writeFile, chmod } from 'node:fs/promises';
import { bundleForNode } from '../../tests/support/bundle.ts';
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFailureMessage } from './host.ts';
import { routedArguments } from './command-router.ts';
import {
  acquireInstanceLock,
  ensurePrivateFolder,
  handOverTo,
  instanceSocketPath,
  parseInstanceMessage,
  type InstanceLock,
} from './single-instance.ts';

const uid = process.getuid!();
const repository = fileURLToPath(new URL('../..', import.meta.url));
let folder: string;
let socketPath: string;
const locks: InstanceLock[] = [];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-instance-'));
  socketPath = instanceSocketPath({ XDG_RUNTIME_DIR: folder }, tmpdir(), uid);
});

afterEach(async () => {
  for (const lock of locks.splice(0)) await lock.close();
  await rm(folder, { recursive: true, force: true });
});

describe('single instance', () => {
  it('hands a second start to the first, in a folder only the user can enter', async () => {
    const received: string[][] = [];
    const first = await acquireInstanceLock(socketPath, uid, [], (argv) => received.push(argv));
    expect(first.primary).toBe(true);
    if (first.primary) locks.push(first.lock);
    expect((await stat(join(socketPath, '..'))).mode & 0o777).toBe(0o700);
    const second = await acquireInstanceLock(socketPath, uid, ['/a b.lkv', 'lumorin-kinetra://new'], () => {});
    expect(second.primary).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(received).toEqual([['/a b.lkv', 'lumorin-kinetra://new']]);
  });

  it('takes over a socket left by a process that ended, and tightens a loose folder', async () => {
    const earlier = await acquireInstanceLock(socketPath, uid, [], () => {});
    if (earlier.primary) await earlier.lock.close();
    // A process that is killed leaves its socket file behind, and nobody listens on it.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`]);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect((await stat(socketPath)).isSocket()).toBe(true);
    await chmod(join(socketPath, '..'), 0o755);
    const taken = await acquireInstanceLock(socketPath, uid, [], () => {});
    expect(taken.primary).toBe(true);
    if (taken.primary) locks.push(taken.lock);
    expect((await stat(join(socketPath, '..'))).mode & 0o777).toBe(0o700);
  });

  // A tidy-up of the runtime folder while the editor runs, whether its start found the place free or took it over
  // from one that was killed.
  it.each(['found the place free', 'took over a socket left by a killed editor'])(
    'listens again where its socket was removed, when it %s, and hands later starts on',
    async (how) => {
      if (how !== 'found the place free') {
        await ensurePrivateFolder(join(socketPath, '..'), uid);
        const place = JSON.stringify(socketPath);
        const listen = `require('net').createServer().listen(${place}, () => process.kill(process.pid, 'SIGKILL'))`;
        const child = spawn(process.execPath, ['-e', listen]);
        await new Promise((resolve) => child.once('exit', resolve));
        expect((await stat(socketPath)).isSocket()).toBe(true);
      }
      const received: string[][] = [];
      const first = await acquireInstanceLock(socketPath, uid, [], (argv) => received.push(argv));
      expect(first.primary).toBe(true);
      if (first.primary) locks.push(first.lock);
      await rm(socketPath);
      await vi.waitFor(() => stat(socketPath), { timeout: 15_000, interval: 100 });
      const second = await acquireInstanceLock(socketPath, uid, ['--new-window'], () => {});
      expect(second.primary).toBe(false);
      await vi.waitFor(() => expect(received).toHaveLength(1));
    },
    30_000,
  );

  // The editor may be killed between taking a start's connection and answering it: before it read the message (the
  // system resets the connection) or after (the connection just ends).
  it.each([
    ['before it reads the message', `s.once('connection', () => process.kill(process.pid, 'SIGKILL'))`],
    ['after it read the message', `s.on('connection', (c) => c.once('data', () => process.kill(process.pid, 'SIGKILL')))`],
    // A dying process lets go of its socket only as it ends: meanwhile every attempt finds its connection dropped.
    [
      'a moment after it began dropping connections',
      `s.on('connection', (c) => (c.destroy(), setTimeout(() => process.kill(process.pid, 'SIGKILL'), 500)))`,
    ],
  ])('takes the lock when the running editor is killed %s', async (_, dies) => {
    await ensurePrivateFolder(join(socketPath, '..'), uid);
    const child = spawn(process.execPath, [
      '-e',
      `const s = require('net').createServer(); ${dies}; s.listen(${JSON.stringify(socketPath)}, () => console.log('up'))`,
    ]);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    const exited = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    const start = await acquireInstanceLock(socketPath, uid, ['/a.lkv'], () => {});
    expect(await exited).toBe('SIGKILL');
    expect(start.primary).toBe(true);
    if (start.primary) locks.push(start.lock);
  });

  it('takes one message a connection, whatever the caller sends after it', async () => {
    const received: string[][] = [];
    const first = await acquireInstanceLock(socketPath, uid, [], (argv) => received.push(argv));
    if (first.primary) locks.push(first.lock);
    const socket = createConnection(socketPath);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.on('error', () => {});
    socket.write('{"argv":["/a.lkv"]}\n');
    await new Promise((resolve) => setTimeout(resolve, 20));
    socket.write('{"argv":["/b.lkv"]}\n');
    await new Promise((resolve) => setTimeout(resolve, 20));
    socket.destroy();
    expect(received).toEqual([['/a.lkv']]);
  });

  it('reads a message that arrives in pieces, and drops a caller that sends too much without an end', async () => {
    const received: string[][] = [];
    const first = await acquireInstanceLock(socketPath, uid, [], (argv) => received.push(argv));
    if (first.primary) locks.push(first.lock);
    const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
    const split = createConnection(socketPath);
    let answer = '';
    split.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
    await new Promise((resolve) => split.once('connect', resolve));
    split.write('{"argv":["/a');
    await pause();
    split.write('.lkv"]}\n');
    await new Promise((resolve) => split.once('close', resolve));
    expect([answer, received]).toEqual(['ok\n', [['/a.lkv']]]);

    const flood = createConnection(socketPath);
    flood.on('error', () => {});
    await new Promise((resolve) => flood.once('connect', resolve));
    const closed = new Promise<string>((resolve) => {
      flood.once('close', () => resolve('closed'));
      setTimeout(() => resolve('still open'), 1000);
    });
    flood.write('x'.repeat(70_000));
    expect(await closed).toBe('closed');
    expect(received).toHaveLength(1);
  });

  it('hands over the most arguments a message may hold', async () => {
    const received: string[][] = [];
    const first = await acquireInstanceLock(socketPath, uid, [], (argv) => received.push(argv));
    if (first.primary) locks.push(first.lock);
    const most = Array.from({ length: 256 }, (_, i) => `/p${i}.lkv`);
    expect((await acquireInstanceLock(socketPath, uid, most, () => {})).primary).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(received).toEqual([most]);
  });

  it('refuses a folder that belongs to another user, with what to do and no trace', async () => {
    await expect(ensurePrivateFolder(folder, uid + 1)).rejects.toThrow('not a folder of this user');
    const refusal: unknown = await ensurePrivateFolder(folder, uid + 1).catch((error: unknown) => error);
    expect(startFailureMessage(refusal)).toBe(`${folder} is not a folder of this user; remove it and start again`);
    await expect(ensurePrivateFolder(folder, uid)).resolves.toBeUndefined();
  });

  it('starts with a command line of any length while no editor runs, and refuses only to hand a too long one over', async () => {
    const many = Array.from({ length: 300 }, (_, i) => `/home/user/projects/project-${i}.lkv`);
    const first = await acquireInstanceLock(socketPath, uid, many, () => {});
    expect(first.primary).toBe(true);
    if (first.primary) locks.push(first.lock);
    await expect(acquireInstanceLock(socketPath, uid, many, () => {})).rejects.toThrow('too long');
    await expect(acquireInstanceLock(socketPath, uid, ['x'.repeat(70_000)], () => {})).rejects.toThrow('too long');
    // A socket left behind is still taken over.
    if (first.primary) await locks.pop()!.close();
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`]);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    const taken = await acquireInstanceLock(socketPath, uid, many, () => {});
    expect(taken.primary).toBe(true);
    if (taken.primary) locks.push(taken.lock);
  });

  it('refuses a folder that is not a folder', async () => {
    const path = join(folder, 'file', 'instance.sock');
    await writeFile(join(folder, 'file'), '');
    await expect(acquireInstanceLock(path, uid, [], () => {})).rejects.toThrow(
      `${join(folder, 'file')} is not a folder of this user; remove it and start again`,
    );
  });

  it('keeps the socket in a private folder when the session folders are too deep for a socket address', async () => {
    const deep = join(folder, 'd'.repeat(100));
    expect(instanceSocketPath({ XDG_RUNTIME_DIR: deep }, '/tmp', 5)).toBe('/tmp/lumorin-kinetra-5/instance.sock');
    expect(instanceSocketPath({ XDG_RUNTIME_DIR: deep }, deep, 5)).toBe('/tmp/lumorin-kinetra-5/instance.sock');
    expect(instanceSocketPath({ XDG_RUNTIME_DIR: folder }, deep, uid)).toBe(join(folder, 'lumorin-kinetra', 'instance.sock'));
    // The system would cut such a path short and put the socket in the folder above the private one.
    const tooLong = join(folder, 'e'.repeat(90), 'lumorin-kinetra', 'instance.sock');
    await expect(acquireInstanceLock(tooLong, uid, [], () => {})).rejects.toThrow('longer than');
    expect(await readdir(folder)).toEqual([]);
  });

  it('keeps the socket out of a runtime folder of another user, which a start run as that user inherited', async () => {
    // The test's own folder is another user's for the user id 54321.
    const other = instanceSocketPath({ XDG_RUNTIME_DIR: folder }, '/var/tmp', 54321);
    expect(other).toBe('/var/tmp/lumorin-kinetra-54321/instance.sock');
    expect(instanceSocketPath({ XDG_RUNTIME_DIR: folder }, '/var/tmp', uid)).toBe(join(folder, 'lumorin-kinetra', 'instance.sock'));
  });

  it('never puts the socket in a folder relative to where the start was run from', () => {
    expect(instanceSocketPath({}, 'tmp', 5)).toBe('/tmp/lumorin-kinetra-5/instance.sock');
    expect(instanceSocketPath({ XDG_RUNTIME_DIR: 'run' }, '/var/tmp', 5)).toBe('/var/tmp/lumorin-kinetra-5/instance.sock');
  });

  it('reads only bounded lists of strings', () => {
    expect(parseInstanceMessage('{"argv":["a","b"]}')).toEqual(['a', 'b']);
    // A lone surrogate is no text a command line can hold, and the router cannot write it into a URL.
    const broken = '{"argv":["/tmp/\\ud800.lkv"]}';
    expect(parseInstanceMessage(JSON.stringify({ argv: Array(256).fill('a') }))).toHaveLength(256);
    for (const text of ['', 'null', '{"argv":"a"}', '{"argv":[1]}', JSON.stringify({ argv: Array(257).fill('a') }), broken]) {
      expect(parseInstanceMessage(text), text).toBeUndefined();
    }
  });
});

describe('a start that cannot hand over', () => {
  // A stand-in for a running editor that takes the connection and then answers as `answer` says.
  async function standIn(answer: (socket: Socket) => void): Promise<Server> {
    await ensurePrivateFolder(join(socketPath, '..'), uid);
    const server = createServer(answer);
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    return server;
  }

  it.each([
    ['a running editor that never answers', (socket: Socket) => socket.on('data', () => {}), ['/a.lkv'], 'did not answer'],
    ['a running editor that refuses', (socket: Socket) => socket.once('data', () => socket.end('no\n')), ['/a.lkv'], 'refused'],
    ['a command line too long to hand over', (socket: Socket) => socket.resume(), ['x'.repeat(70_000)], 'too long'],
  ])('says what to do, without a trace, for %s', async (_, answer, argv, words) => {
    const server = await standIn(answer);
    try {
      const failure: unknown = await acquireInstanceLock(socketPath, uid, argv, () => {}).catch((error: unknown) => error);
      const message = startFailureMessage(failure);
      expect(message).toContain(words);
      expect(message).toMatch(/start again|start Kinetra with/);
      expect(message).not.toMatch(/^\s+at |Error:/m);
    } finally {
      server.close();
    }
  }, 9_000);

  // A start hands over only the argument that routes it, so a line too long for the running editor is one path or
  // address, however many files the user chose.
  it('names one argument too long to hand over as such, not as too many files', async () => {
    const server = await standIn((socket: Socket) => socket.resume());
    try {
      const files = Array.from({ length: 3_000 }, (_, i) => `/home/user/project-${i}.lkv`);
      const address = 'lumorin-kinetra://sample?data=' + 'a'.repeat(70_000);
      const argv = routedArguments([...files, address]);
      expect(argv).toEqual([address]);
      const failure: unknown = await acquireInstanceLock(socketPath, uid, argv, () => {}).catch((e: unknown) => e);
      const message = startFailureMessage(failure);
      expect(message).toContain('path or app-command address too long');
      expect(message).not.toContain('files');
    } finally {
      server.close();
    }
  }, 9_000);

  it('says what to do, without a trace, when the editor outlasts the wait or the socket cannot be taken', async () => {
    const noTrace = async (start: Promise<unknown>, words: string) => {
      const message = startFailureMessage(await start.catch((error: unknown) => error));
      expect(message).toContain(words);
      expect(message).toContain('start again');
      expect(message).not.toMatch(/^\s+at |Error:/m);
    };
    // An editor that keeps saying it is quitting; the steady clock runs past the whole wait once the start has
    // begun it, at its first knock.
    let knocked = false;
    const quitting = await standIn((socket) => socket.once('data', () => ((knocked = true), socket.end('ending\n'))));
    const real = performance.now.bind(performance);
    const steady = vi.spyOn(performance, 'now').mockImplementation(() => real() + (knocked ? 60_000 : 0));
    try {
      await noTrace(acquireInstanceLock(socketPath, uid, ['/a.lkv'], () => {}), 'has not ended yet');
      knocked = false;
      await noTrace(handOverTo(socketPath, uid, ['/a.lkv']), 'has not ended yet');
    } finally {
      steady.mockRestore();
      await new Promise((resolve) => quitting.close(resolve));
    }
    // A folder left where the socket goes: taken by nobody, and removed by no start.
    await mkdir(socketPath);
    await writeFile(join(socketPath, 'left'), '');
    await noTrace(acquireInstanceLock(socketPath, uid, ['/a.lkv'], () => {}), 'Cannot take');
  });
});

describe('a socket the system refuses', () => {
  // The socket's folder is there and private, but no socket may be made in it: read-only by its mode here, as a
  // full or read-only disk refuses it too. Root may write any folder, so the start runs as an ordinary user then.
  it('ends the start with the socket, the reason and what to do, without a trace', async () => {
    const asRoot = uid === 0;
    const place = join(folder, 'user');
    await mkdir(join(place, 'socket'), { recursive: true, mode: 0o700 });
    await writeFile(
      join(place, 'entry.ts'),
      `export { acquireInstanceLock } from ${JSON.stringify(join(import.meta.dirname, 'single-instance.ts'))};\n` +
        `export { HostStartError } from ${JSON.stringify(join(import.meta.dirname, 'host-start-error.ts'))};\n`,
    );
    await writeFile(join(place, 'lock.mjs'), await bundleForNode(join(place, 'entry.ts')));
    const child = join(place, 'child.mjs');
    const socket = join(place, 'socket', 'instance.sock');
    await writeFile(
      child,
      `import { acquireInstanceLock, HostStartError } from './lock.mjs';
const failure = await acquireInstanceLock(${JSON.stringify(socket)}, process.getuid(), [], () => {}).then(() => undefined, (error) => error);
console.log(JSON.stringify({ startError: failure instanceof HostStartError, message: failure?.message }));
`,
    );
    await chmod(join(place, 'socket'), 0o500);
    if (asRoot) for (const path of [folder, place, join(place, 'socket'), join(place, 'lock.mjs'), child]) await chown(path, 65534, 65534);
    const run = spawn(process.execPath, [child], { stdio: ['ignore', 'pipe', 'inherit'], ...(asRoot ? { uid: 65534, gid: 65534 } : {}) });
    let output = '';
    run.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    await new Promise((resolve) => run.once('close', resolve));
    const reported = JSON.parse(output) as { startError: boolean; message: string };
    expect(reported.startError).toBe(true);
    expect(reported.message).toContain(socket);
    expect(reported.message).toContain('permission is denied');
    expect(reported.message).toContain('start again');
    expect(reported.message).not.toMatch(/^\s+at |Error:|EACCES/m);
  }, 9_000);
});

describe('a start while the running editor quits', () => {
  it('is not handed over, and takes the lock once the editor has ended', async () => {
    const received: string[][] = [];
    const first = await acquireInstanceLock(socketPath, uid, [], (argv) => received.push(argv));
    if (!first.primary) throw new Error('The first start must hold the lock');
    first.lock.ending();
    let outcome: unknown;
    const later = acquireInstanceLock(socketPath, uid, ['/a.lkv'], () => {}).then((start) => (outcome = start));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([outcome, received]).toEqual([undefined, []]);
    await first.lock.close();
    const start = await later;
    expect(start.primary).toBe(true);
    if (start.primary) locks.push(start.lock);
    expect(received).toEqual([]);
  });

  it('waits the editor out by the steady clock, whichever way the wall clock is set meanwhile', async () => {
    const first = await acquireInstanceLock(socketPath, uid, [], () => {});
    if (!first.primary) throw new Error('The first start must hold the lock');
    first.lock.ending();
    // A clock synced or set by hand during the wait: a day on, then a day back. Shifted by time, not by the count
    // of reads, since other code reads the wall clock as well.
    const wall = Date.now();
    const since = performance.now();
    const day = 86_400_000;
    const now = vi.spyOn(Date, 'now').mockImplementation(() => {
      const elapsed = performance.now() - since;
      return wall + elapsed + (elapsed < 100 ? 0 : elapsed < 200 ? day : -day);
    });
    try {
      let failure: unknown;
      const later = acquireInstanceLock(socketPath, uid, ['/a.lkv'], () => {});
      later.catch((error: unknown) => (failure = error));
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(failure).toBeUndefined();
      await first.lock.close();
      const start = await later;
      expect(start.primary).toBe(true);
      if (start.primary) locks.push(start.lock);
    } finally {
      now.mockRestore();
    }
  });
});

describe('a hand-over to a recorded socket', () => {
  it('reaches the editor there only while its folder is private, and answers false where none listens', async () => {
    const received: string[][] = [];
    const first = await acquireInstanceLock(socketPath, uid, [], (argv) => received.push(argv));
    if (!first.primary) throw new Error('The first start must hold the lock');
    locks.push(first.lock);
    // Anyone may have made a socket in a folder others can write.
    await chmod(join(socketPath, '..'), 0o755);
    expect(await handOverTo(socketPath, uid, ['/a.lkv'])).toBe(false);
    await chmod(join(socketPath, '..'), 0o700);
    expect(await handOverTo(socketPath, uid, ['/b.lkv'])).toBe(true);
    // The live socket named from wherever this start runs: a record is read the same from any folder, or not at all.
    expect(await handOverTo(relative(process.cwd(), socketPath), uid, ['/g.lkv'])).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(received).toEqual([['/b.lkv']]);
    // An editor there that quits is waited out, as at a start's own socket: it still holds the browser profile.
    first.lock.ending();
    let quitting: boolean | undefined;
    const waiting = handOverTo(socketPath, uid, ['/c.lkv']).then((taken) => (quitting = taken));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(quitting).toBeUndefined();
    await locks.pop()!.close();
    await waiting;
    expect(quitting).toBe(false);
    expect(await handOverTo(socketPath, uid, ['/d.lkv'])).toBe(false);
    expect(await handOverTo(join(folder, 'none', 'instance.sock'), uid, ['/e.lkv'])).toBe(false);
    // A record is only ever an absolute path; anything else names a socket beside wherever the start was run.
    expect(await handOverTo('instance.sock', uid, ['/f.lkv'])).toBe(false);
  });
});

describe('a start from another desktop session of the user', () => {
  it('is refused, with the display the editor runs on, rather than handed to windows it cannot see', async () => {
    const received: string[][] = [];
    const first = await acquireInstanceLock(socketPath, uid, [], (argv) => received.push(argv), ':0');
    if (!first.primary) throw new Error('The first start must hold the lock');
    locks.push(first.lock);
    const refusal = await acquireInstanceLock(socketPath, uid, ['/a.lkv'], () => {}, ':1').catch((error: unknown) => error);
    expect(startFailureMessage(refusal)).toContain('on the display :0');
    await expect(handOverTo(socketPath, uid, ['/b.lkv'], 'localhost:10.0')).rejects.toThrow('on the display :0');
    // The same display however it is written, and a start without one (a script, a terminal over ssh), hand over.
    // The display number is a decimal number, so ":00" is display 0 as the X libraries read it.
    for (const display of [':0.0', 'unix:0', ':00', 'unix:000.0', undefined]) {
      expect((await acquireInstanceLock(socketPath, uid, ['/c.lkv'], () => {}, display)).primary).toBe(false);
    }
    await expect(handOverTo(socketPath, uid, ['/g.lkv'], ':10')).rejects.toThrow('on the display :0');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(received).toEqual([['/c.lkv'], ['/c.lkv'], ['/c.lkv'], ['/c.lkv'], ['/c.lkv']]);
  });
});

describe('a start or an editor descheduled past the answer time', () => {
  // Each side of a hand-over runs in a process of its own here, which the test stops (SIGSTOP) for longer than the
  // answer time and lets go on (SIGCONT): what the other side sent meanwhile waits in the socket.
  const stopFor = 6_000;
  const stateOf = (pid: number) => /^\d+ \(.*\) (\S)/.exec(readFileSync(`/proc/${pid}/stat`, 'utf8'))?.[1];

  async function stopped(pid: number): Promise<void> {
    process.kill(pid, 'SIGSTOP');
    while (stateOf(pid) !== 'T') await new Promise((resolve) => setTimeout(resolve, 5));
  }

  /** Runs `code` with `acquireInstanceLock` imported; its lines of output come back as they are printed. */
  function runStart(code: string): { child: ChildProcess; lines: string[]; ended: Promise<number | null> } {
    const script = join(folder, `start-${Math.random().toString(36).slice(2)}.mts`);
    writeFileSync(
      script,
      `import { acquireInstanceLock } from ${JSON.stringify(join(repository, 'src/host/single-instance.ts'))};\n` + code,
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: repository,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => lines.push(...chunk.split('\n').filter(Boolean)));
    child.stderr!.resume();
    const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
    return { child, lines, ended };
  }

  it('hands the files over when the start was stopped after asking, before it read the answer', async () => {
    await ensurePrivateFolder(join(socketPath, '..'), uid);
    let pid = 0;
    const server = createServer((socket) => {
      socket.on('error', () => {});
      socket.once('data', async () => {
        await stopped(pid);
        socket.end('ok\n');
        await new Promise((resolve) => setTimeout(resolve, stopFor));
        process.kill(pid, 'SIGCONT');
      });
    });
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    const start = runStart(
      `const outcome = await acquireInstanceLock(${JSON.stringify(socketPath)}, ${uid}, ['/a.lkv'], () => {})` +
        `.catch((error) => ({ failed: error.message }));\nconsole.log(JSON.stringify(outcome));\nprocess.exit(0);\n`,
    );
    pid = start.child.pid!;
    try {
      expect(await start.ended).toBe(0);
      expect(start.lines.map((line) => JSON.parse(line))).toEqual([{ primary: false }]);
    } finally {
      server.close();
    }
  }, 60_000);

  /**
   * Starts an editor in a process of its own, connects to it, stops it once it holds the connection, sends `sent`
   * and lets it go on after the answer time; the connection's answer and close are handed back.
   */
  async function sendToStoppedEditor(sent: string) {
    const editor = runStart(
      `await acquireInstanceLock(${JSON.stringify(socketPath)}, ${uid}, [], (argv) => ` +
        `console.log(JSON.stringify(argv)));\nconsole.log('listening');\n`,
    );
    try {
      return { editor, ...(await connectAndStop(editor, sent)) };
    } catch (error) {
      await endEditor(editor);
      throw error;
    }
  }

  async function connectAndStop(editor: ReturnType<typeof runStart>, sent: string) {
    const pid = editor.child.pid!;
    const openFiles = () => readdirSync(`/proc/${pid}/fd`).length;
    while (!editor.lines.includes('listening')) await new Promise((resolve) => setTimeout(resolve, 20));
    // This side waits without a limit of its own; the editor is stopped once it holds the connection.
    const before = openFiles();
    const socket = createConnection(socketPath);
    const received = { answer: '' };
    socket.setEncoding('utf8').on('data', (chunk: string) => (received.answer += chunk));
    const closed = new Promise<string>((resolve) => socket.once('close', () => resolve('closed')));
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    while (openFiles() === before) await new Promise((resolve) => setTimeout(resolve, 5));
    await new Promise((resolve) => setTimeout(resolve, 300));
    await stopped(pid);
    socket.write(sent);
    await new Promise((resolve) => setTimeout(resolve, stopFor));
    process.kill(pid, 'SIGCONT');
    return { socket, closed, received };
  }

  async function endEditor(editor: ReturnType<typeof runStart>): Promise<void> {
    editor.child.kill('SIGCONT');
    editor.child.kill('SIGKILL');
    await editor.ended;
  }

  it('takes the files of a start sent while the editor was stopped, after it had taken the connection', async () => {
    const { editor, closed, received } = await sendToStoppedEditor(JSON.stringify({ argv: ['/a.lkv'] }) + '\n');
    try {
      await closed;
      expect(received.answer).toBe('ok\n');
      while (editor.lines.length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(editor.lines).toEqual(['listening', '["/a.lkv"]']);
    } finally {
      await endEditor(editor);
    }
  }, 60_000);

  it('still ends a connection that sent part of a message while the editor was stopped and then fell silent', async () => {
    const { editor, socket, closed } = await sendToStoppedEditor('{"argv": ["/a.lk');
    try {
      // What came during the stop starts the wait again; the rest never comes, so the editor lets the connection go.
      const outcome = await Promise.race([
        closed,
        new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 20_000)),
      ]);
      expect(outcome).toBe('closed');
      expect(editor.lines).toEqual(['listening']);
      socket.destroy();
    } finally {
      await endEditor(editor);
    }
  }, 60_000);
});

describe('a socket another user made while the folder was open to others', () => {
  // Only root can listen as another user here.
  it.skipIf(uid !== 0)('is neither handed the files nor taken for the running editor', async () => {
    const other = 65534;
    // The user's own socket folder, left writable to everyone; the runtime folder above it may be passed through.
    await chmod(folder, 0o711);
    await mkdir(join(socketPath, '..'), { mode: 0o700 });
    await chmod(join(socketPath, '..'), 0o777);
    const listener = spawn(
      process.execPath,
      [
        '-e',
        `const s = require('net').createServer((c) => c.once('data', (d) => {` +
          ` console.log(String(d).trim()); c.end('ok\\n'); }));` +
          `s.listen(${JSON.stringify(socketPath)}, () => console.log('listening'));`,
      ],
      { uid: other, gid: other, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const lines: string[] = [];
    const heard = (chunk: string) => lines.push(...chunk.split('\n').filter(Boolean));
    listener.stdout!.setEncoding('utf8').on('data', heard);
    try {
      while (!lines.includes('listening')) await new Promise((resolve) => setTimeout(resolve, 20));
      expect((await stat(socketPath)).uid).toBe(other);
      // A start from elsewhere that recorded this socket earlier looks before it hands anything over.
      expect(await handOverTo(socketPath, uid, ['/home/user/first.lkv'])).toBe(false);
      // Closing the folder later keeps out new sockets, not the one made before.
      await chmod(join(socketPath, '..'), 0o700);
      expect(await handOverTo(socketPath, uid, ['/home/user/second.lkv'])).toBe(false);
      await chmod(join(socketPath, '..'), 0o777);
      const received: string[][] = [];
      const start = await acquireInstanceLock(socketPath, uid, ['/home/user/plan.lkv'], (argv) => received.push(argv));
      expect(start.primary).toBe(true);
      if (start.primary) locks.push(start.lock);
      expect((await stat(join(socketPath, '..'))).mode & 0o777).toBe(0o700);
      expect((await stat(socketPath)).uid).toBe(uid);
      // The socket is this start's now: the next start reaches it, and nothing went to the other user.
      expect(await handOverTo(socketPath, uid, ['/home/user/next.lkv'])).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(received).toEqual([['/home/user/next.lkv']]);
      expect(lines).toEqual(['listening']);
    } finally {
      listener.kill('SIGKILL');
    }
  }, 30_000);
});

describe('starts made at the same moment', () => {
  /**
   * Starts `count` processes that each try for the lock as one file appears; the one that gets it holds it until the
   * others have handed their files over and prints what was handed to it. Each prints one JSON line.
   */
  async function startTogether(count: number): Promise<Record<string, unknown>[]> {
    const go = join(folder, 'go');
    const script = join(folder, 'together.mts');
    writeFileSync(
      script,
      `import { existsSync } from 'node:fs';\n` +
        `import { acquireInstanceLock } from ${JSON.stringify(join(repository, 'src/host/single-instance.ts'))};\n` +
        `const name = process.argv[2];\nconst received = [];\nconsole.log('ready');\n` +
        `while (!existsSync(${JSON.stringify(go)})) await new Promise((r) => setTimeout(r, 1));\n` +
        `const start = await acquireInstanceLock(${JSON.stringify(socketPath)}, ${uid}, [name], (argv) => ` +
        `received.push(...argv)).catch((error) => ({ failed: error.message }));\n` +
        // The lock is held until every other start has handed its file over (or long past it), as a running editor
        // holds it: a start the machine holds back still finds it.
        `const others = Number(process.argv[3]) - 1;\nconst until = performance.now() + 30_000;\n` +
        `while (start.primary && received.length < others && performance.now() < until) ` +
        `await new Promise((r) => setTimeout(r, 10));\n` +
        `if (start.primary) await start.lock.close();\n` +
        `console.log(JSON.stringify({ name, primary: start.primary, failed: start.failed, received }));\n` +
        `process.exit(0);\n`,
    );
    const starts = Array.from({ length: count }, (_, i) => {
      const child = spawn(process.execPath, ['--import', 'tsx', script, `/start-${i}.lkv`, String(count)], {
        cwd: repository,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let output = '';
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
      const ended = new Promise((resolve) => child.once('exit', resolve));
      return { output: () => output, ended };
    });
    while (!starts.every((start) => start.output().includes('ready'))) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    writeFileSync(go, '');
    await Promise.all(starts.map((start) => start.ended));
    await rm(go);
    return starts.map((start) => JSON.parse(start.output().split('\n').find((line) => line.startsWith('{'))!));
  }

  async function leaveDeadSocket(): Promise<void> {
    await ensurePrivateFolder(join(socketPath, '..'), uid);
    const listener = `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`;
    const child = spawn(process.execPath, ['-e', listener]);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
  }

  it('leaves a dead socket to the start that is taking it over, and takes it once that start lets go', async () => {
    await leaveDeadSocket();
    // Another start, still running, holds the mark of the take-over.
    const mark = `${socketPath}.taking`;
    writeFileSync(mark, String(process.pid));
    let settled = false;
    const taking = acquireInstanceLock(socketPath, uid, [], () => {}).finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(settled).toBe(false);
    await rm(mark);
    const taken = await taking;
    expect(taken.primary).toBe(true);
    if (taken.primary) locks.push(taken.lock);
  });

  // A user who double-clicks twice, or two files opened from a file manager in a hurry, often just after the editor
  // crashed: one start keeps the lock, the other hands its file to it, and no socket is left behind.
  it.each([
    ['with no editor running', 3, 2, async () => {}],
    ['just after the editor crashed, leaving its socket', 2, 5, leaveDeadSocket],
  ])('ends %s with one editor that was handed every other start', async (_, count, rounds, before) => {
    for (let round = 0; round < rounds; round++) {
      await before();
      const outcomes = await startTogether(count);
      const kept = outcomes.filter((outcome) => outcome.primary === true);
      expect(outcomes.filter((outcome) => outcome.failed !== undefined)).toEqual([]);
      expect(kept).toHaveLength(1);
      const handed = outcomes.filter((outcome) => outcome.primary === false).map((outcome) => outcome.name);
      expect([...(kept[0]!.received as string[])].sort()).toEqual(handed.sort());
      expect(readdirSync(join(socketPath, '..'))).toEqual([]);
    }
  }, 90_000);
});
