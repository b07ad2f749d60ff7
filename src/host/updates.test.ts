import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import { chmod, chown, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../core/host-bridge.ts';
import type { CommandRunner } from './command-runner.ts';
import { UpdateChecker, updateQuestion, type Clock, type Updater, type UpdaterListener } from './update-checker.ts';
import { FeedUpdater, isNewerVersion, readPublicKey, signedUpdateText, type UpdateManifest } from './update-feed.ts';

class ManualClock implements Clock {
  time = 0;
  timers: { at: number; fn: () => void; id: number }[] = [];
  #next = 1;
  now() {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number) {
    const id = this.#next++;
    this.timers.push({ at: this.time + ms, fn, id });
    return id;
  }
  clearTimeout(id: unknown) {
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  async advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at);
      const due = this.timers[0];
      if (!due || due.at > end) break;
      this.timers.shift();
      this.time = due.at;
      due.fn();
      await Promise.resolve();
    }
    this.time = end;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** An updater whose outcome the test chooses per check. */
class ScriptedUpdater implements Updater {
  outcomes: ((l: UpdaterListener) => void)[] = [];
  checks = 0;
  installs = 0;
  async checkForUpdates(listener: UpdaterListener) {
    this.checks++;
    listener.checking();
    (this.outcomes.shift() ?? ((l) => l.notAvailable()))(listener);
  }
  async quitAndInstall() {
    this.installs++;
  }
}

function checker(answers: number[] = [], mayQuit?: () => Promise<boolean>) {
  const clock = new ManualClock();
  const updater = new ScriptedUpdater();
  const statuses: UpdateStatus[] = [];
  const questions: string[] = [];
  const updates = new UpdateChecker({
    updater,
    clock,
    broadcast: (s) => statuses.push(s),
    ask: async (box) => {
      questions.push(box.message);
      return answers.shift() ?? box.cancelId;
    },
    mayQuit,
  });
  return { clock, updater, statuses, questions, updates };
}

const repository = fileURLToPath(new URL('../..', import.meta.url));

describe('UpdateChecker', () => {
  it('checks only from "none" and returns there 30 s after "notavailable"', async () => {
    const { clock, updates, statuses, updater } = checker();
    clock.time = 5000;
    expect(updates.check()).toBe(true);
    expect(updates.lastChecked).toBe(5000);
    await clock.advance(0);
    expect(statuses).toEqual(['checking', 'notavailable']);
    expect(updates.check()).toBe(false);
    await clock.advance(30_000);
    expect(updates.status).toBe('none');
    expect(updates.check()).toBe(true);
    expect(updater.checks).toBe(2);
  });

  it('refuses a check while downloading, asks after a download, and keeps "ready" when told later', async () => {
    const { clock, updates, updater, questions, statuses } = checker([1]);
    let finish: () => void = () => {};
    updater.outcomes.push((l) => {
      l.available();
      finish = () => l.downloaded();
    });
    updates.check();
    await clock.advance(0);
    expect(updates.status).toBe('downloading');
    expect(updates.check()).toBe(false);
    expect(updates.install()).toBe(false);
    finish();
    await clock.advance(99);
    expect(questions).toEqual([]);
    await clock.advance(1);
    expect(questions).toEqual([updateQuestion.message]);
    expect(updates.status).toBe('ready');
    expect(updater.installs).toBe(0);
    expect(updates.install()).toBe(true);
    expect(updater.installs).toBe(1);
    expect(statuses).toEqual(['checking', 'downloading', 'ready']);
  });

  it('installs when the question is answered with "Update and Restart"', async () => {
    const { clock, updates, updater } = checker([0]);
    updater.outcomes.push((l) => l.downloaded());
    updates.check();
    await clock.advance(200);
    expect(updater.installs).toBe(1);
  });

  it('installs only when the windows let the host quit, and keeps the update ready while one must stay', async () => {
    const answers = [false, true];
    const asked: number[] = [];
    const { clock, updates, updater, statuses } = checker([0], async () => {
      asked.push(updater.installs);
      return answers.shift() ?? false;
    });
    updater.outcomes.push((l) => l.downloaded());
    updates.check();
    // "Update and Restart" is chosen, but a window keeps its unsaved work.
    await clock.advance(200);
    expect({ asked, installs: updater.installs, status: updates.status }).toEqual({ asked: [0], installs: 0, status: 'ready' });
    expect(updates.install()).toBe(true);
    // A second request while the windows are still being asked starts no second round.
    expect(updates.install()).toBe(false);
    await clock.advance(0);
    expect({ asked, installs: updater.installs }).toEqual({ asked: [0, 0], installs: 1 });
    expect(statuses).toEqual(['checking', 'ready']);
  });

  it.each([
    ['when the windows are asked first', async () => true],
    ['when nothing is asked', undefined],
  ])('starts one installer for requests that come while the first is starting, %s', async (_, mayQuit) => {
    const { clock, updates, updater } = checker([], mayQuit);
    // Starting the installer takes a moment (a process to spawn); the host quits only after it.
    const starting: (() => void)[] = [];
    updater.quitAndInstall = async () => {
      updater.installs++;
      await new Promise<void>((resolve) => starting.push(resolve));
    };
    updater.outcomes.push((l) => l.downloaded());
    updates.check();
    await clock.advance(200);
    expect(updates.install()).toBe(true);
    await clock.advance(0);
    expect(updater.installs).toBe(1);
    // The question's "Update and Restart" and the about dialog's button, or a double click.
    expect(updates.install()).toBe(false);
    await clock.advance(0);
    expect(updater.installs).toBe(1);
    starting.splice(0).forEach((resolve) => resolve());
    await clock.advance(0);
    expect(updater.installs).toBe(1);
  });

  it('checks 20 s after start and then every hour, and reports errors for 30 s', async () => {
    const { clock, updates, updater, statuses } = checker();
    updater.outcomes.push((l) => l.error(new Error('offline')));
    updates.startAutomaticChecks();
    await clock.advance(19_999);
    expect(updater.checks).toBe(0);
    await clock.advance(1);
    expect(updates.status).toBe('error');
    await clock.advance(30_000);
    expect(updates.status).toBe('none');
    await clock.advance(60 * 60_000 - 30_000);
    expect(updater.checks).toBe(2);
    expect(statuses).toEqual(['checking', 'error', 'none', 'checking', 'notavailable']);
    updates.dispose();
  });

  // Whatever it was doing, a disposed checker keeps no timer (the host's process would not end while one runs) and
  // never checks, asks or installs again.
  // A case that disposes the checker itself answers true: a second dispose would clear its timers once more.
  it.each<[string, (c: ReturnType<typeof checker>) => Promise<boolean | void> | boolean | void]>([
    ['never started', ({ updates }) => {
      updates.dispose();
      updates.dispose();
      return true;
    }],
    ['running its automatic checks', ({ updates }) => updates.startAutomaticChecks()],
    ['told twice to check automatically', ({ updates }) => {
      updates.startAutomaticChecks();
      updates.startAutomaticChecks();
    }],
    ['told to check automatically after its dispose', ({ updates }) => {
      updates.dispose();
      updates.startAutomaticChecks();
      return true;
    }],
    ['disposed by the end of its own automatic check', async ({ clock, updates, updater }) => {
      updater.outcomes.push((l) => {
        l.notAvailable();
        updates.dispose();
      });
      updates.startAutomaticChecks();
      await clock.advance(20_000);
      return true;
    }],
    ['downloading', async ({ clock, updates, updater }) => {
      updater.outcomes.push((l) => l.available());
      updates.startAutomaticChecks();
      await clock.advance(20_000);
    }],
    ['showing its question', async ({ clock, updates, updater }) => {
      updater.outcomes.push((l) => l.downloaded());
      updates.check();
      await clock.advance(0);
    }],
  ])('keeps no timer and does nothing more once disposed while %s', async (_, reach) => {
    const c = checker([0, 0]);
    const { clock, updates, updater, questions } = c;
    const disposed = await reach(c);
    const [checks, asked] = [updater.checks, questions.length];
    if (!disposed) updates.dispose();
    expect([updates.check(), updates.install()]).toEqual([false, false]);
    // At once, not only once every timer has run out: a 20 s wait for a first check holds the process for 20 s. The
    // tenth of a second before the install question may be left; it asks nothing once disposed.
    expect(clock.timers.filter((timer) => timer.at - clock.time > 1000)).toEqual([]);
    await clock.advance(3 * 60 * 60_000);
    expect(clock.timers).toEqual([]);
    expect([updater.checks, questions.length, updater.installs]).toEqual([checks, asked, 0]);
  });
});

describe('FeedUpdater', () => {
  let server: Server;
  let base: string;
  let folder: string;
  let keys: { publicKey: KeyObject; privateKey: KeyObject };
  const installer = Buffer.from('installer bytes '.repeat(1000));
  let manifest: UpdateManifest;
  type Answer =
    | Buffer
    | string
    | { failed: number; page: Buffer }
    | { gzip: Buffer }
    | { stall: Buffer | null }
    | { trickle: Buffer[]; everyMs: number }
    | { paused: (write: (part: Buffer) => void) => Promise<void> };
  let served: Record<string, Answer> = {};

  function signed(version: string, body: Buffer, signer = keys.privateKey): UpdateManifest {
    const sha256 = createHash('sha256').update(body).digest('hex');
    const signature = sign(null, Buffer.from(signedUpdateText('linux', 'x64', { version, sha256 })), signer).toString('base64');
    return { version, file: 'kinetra-setup.bin', sha256, signature };
  }

  beforeAll(async () => {
    keys = generateKeyPairSync('ed25519');
    folder = await mkdtemp(join(tmpdir(), 'kinetra-updates-'));
    server = createServer((req, res) => {
      const body = served[req.url ?? ''];
      if (body === undefined) {
        res.writeHead(404).end();
        return;
      }
      if (typeof body === 'object' && 'failed' in body) res.writeHead(body.failed).end(body.page);
      else if (typeof body === 'object' && 'gzip' in body) res.writeHead(200, { 'content-encoding': 'gzip' }).end(body.gzip);
      else if (typeof body === 'object' && 'stall' in body) {
        // Sends nothing (or a first part) and then nothing more, as a dead connection does.
        if (body.stall) res.writeHead(200, { 'content-length': String(installer.length) }).write(body.stall);
      } else if (typeof body === 'object' && 'paused' in body) {
        res.writeHead(200, { 'content-length': String(installer.length) });
        void body.paused((part) => res.write(part)).then(() => res.end());
      } else if (typeof body === 'object' && 'trickle' in body) {
        // A slow connection that keeps sending: one part at a time, each after a pause.
        res.writeHead(200, { 'content-length': String(body.trickle.reduce((n, part) => n + part.length, 0)) });
        const parts = [...body.trickle];
        const next = () => {
          const part = parts.shift();
          if (!part) return void res.end();
          res.write(part);
          setTimeout(next, body.everyMs);
        };
        next();
      }
      else res.writeHead(200, { 'x-agent': String(req.headers['user-agent']) }).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}/feed`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    server.close();
    await rm(folder, { recursive: true, force: true });
  });

  interface RunOptions {
    publicKey?: string;
    feedUrl?: string;
    downloadIdleMs?: number;
    installCommand?: string[];
    downloadFolder?: string;
    currentVersion?: string;
  }
  async function run(options: RunOptions = {}) {
    const started: string[][] = [];
    let quit = 0;
    const runner: CommandRunner = {
      run: async () => ({ code: 0, stdout: '', stderr: '' }),
      start: async (file, args) => {
        started.push([file, ...args]);
      },
    };
    const updater = new FeedUpdater({
      feedUrl: base,
      publicKey: keys.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
      currentVersion: '1.8.0',
      platform: 'linux',
      arch: 'x64',
      userAgent: 'LumorinKinetra/1.8.0 test',
      downloadFolder: join(folder, 'downloads'),
      installCommand: ['install-update', '--quiet'],
      runner,
      quit: () => quit++,
      ...options,
    });
    const events: string[] = [];
    await updater.checkForUpdates({
      checking: () => events.push('checking'),
      available: () => events.push('available'),
      notAvailable: () => events.push('notavailable'),
      downloaded: () => events.push('downloaded'),
      error: (e) => events.push(`error: ${e.message}`),
    });
    return { updater, events, started, quit: () => quit };
  }

  function serve(m: UpdateManifest, body: Buffer) {
    manifest = m;
    served = { '/feed/kinetra/linux/x64/latest.json': JSON.stringify(manifest), '/feed/kinetra/linux/x64/kinetra-setup.bin': body };
  }

  it('downloads a signed newer version, checks its digest, and starts its installer', async () => {
    serve(signed('1.9.0', installer), installer);
    const { updater, events, started, quit } = await run();
    expect(events).toEqual(['checking', 'available', 'downloaded']);
    const file = updater.downloadedFile!;
    // The installer keeps the name it has on the feed, after its version.
    expect(basename(file)).toBe('1.9.0-kinetra-setup.bin');
    expect((await readFile(file)).equals(installer)).toBe(true);
    await updater.quitAndInstall();
    expect(started).toEqual([['install-update', '--quiet', file]]);
    expect(quit()).toBe(1);
  });

  it.each([
    ['a version that is not newer', () => serve(signed('1.8.0', installer), installer), 'notavailable'],
    ['a signature of another key', () => serve(signed('1.9.1', installer, generateKeyPairSync('ed25519').privateKey), installer), 'error: The update is not signed by the maker'],
    ['a signature of another version', () => serve({ ...signed('1.9.2', installer), version: '9.9.9' }, installer), 'error: The update is not signed by the maker'],
    ['a file that differs from the signed digest', () => serve(signed('1.9.3', installer), Buffer.from('tampered')), 'error: The downloaded update does not match its signed digest'],
    ['an invalid manifest', () => (served = { '/feed/kinetra/linux/x64/latest.json': '{"version":"x"}' }), 'error: The update feed answered an invalid manifest'],
    ['a manifest of null', () => (served = { '/feed/kinetra/linux/x64/latest.json': 'null' }), 'error: The update feed answered an invalid manifest'],
    // The file's address is outside the signature, so a signed manifest may still name no address at all.
    ['a signed manifest whose file is no address', () => serve({ ...signed('1.9.8', installer), file: 'https://[x' }, installer), 'error: The update feed answered an invalid manifest'],
    // A few kilobytes on the wire that unpack to 32 MiB: the host must not hold all of it to find the manifest.
    ['a manifest that unpacks far beyond any manifest', () => {
      serve(signed('1.9.4', installer), installer);
      const padded = Buffer.concat([Buffer.alloc(32 << 20, 0x20), Buffer.from(JSON.stringify(manifest))]);
      served['/feed/kinetra/linux/x64/latest.json'] = { gzip: gzipSync(padded) };
    }, 'error: The update feed answered more than 64 KiB'],
    // Unpacked, a small answer could fill the disk before its digest is checked: it is refused before it is written.
    ['a download packed to a fraction of its size', () => {
      serve(signed('1.9.5', installer), installer);
      served['/feed/kinetra/linux/x64/kinetra-setup.bin'] = { gzip: gzipSync(Buffer.alloc(64 << 20)) };
    }, 'error: The update download came packed (gzip); the server must send the installer as it is'],
  ])('refuses %s', async (_, prepare, last) => {
    prepare();
    const downloads = async () => (await readdir(join(folder, 'downloads')).catch(() => [])).sort();
    const before = await downloads();
    const { events, updater } = await run();
    expect(events.at(-1)).toBe(last);
    expect(updater.downloadedFile).toBeUndefined();
    // Nothing of the refused update stays on disk, neither the installer nor a part of it.
    expect(await downloads()).toEqual(before);
  });

  // A manifest is JSON text in UTF-8, as written by any tool: with a byte-order mark (which Windows tools put first)
  // or its lines ended by CR LF it is the same manifest. Text in another encoding, or that is no JSON at all (a
  // server's own page answered as a success), is an invalid manifest, not a parse error of the host's own.
  it('reads a manifest in UTF-8 with a byte-order mark or CR LF line ends, and refuses other bytes as invalid', async () => {
    const json = (m: UpdateManifest) => JSON.stringify(m, null, 2);
    const forms: [string, (m: UpdateManifest) => Buffer, string][] = [
      ['a byte-order mark', (m) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(json(m))]), 'downloaded'],
      ['CR LF line ends', (m) => Buffer.from(json(m).replace(/\n/g, '\r\n') + '\r\n'), 'downloaded'],
      ['a byte-order mark and CR LF', (m) => Buffer.from('\uFEFF' + json(m).replace(/\n/g, '\r\n')), 'downloaded'],
      ['UTF-16 with its mark', (m) => Buffer.from('\uFEFF' + json(m), 'utf16le'), 'error: The update feed answered an invalid manifest'],
      ['UTF-16 without a mark', (m) => Buffer.from(json(m), 'utf16le'), 'error: The update feed answered an invalid manifest'],
      ['an HTML page', () => Buffer.from('<html><body>Maintenance</body></html>'), 'error: The update feed answered an invalid manifest'],
      ['a NUL byte after the JSON', (m) => Buffer.from(json(m) + '\0'), 'error: The update feed answered an invalid manifest'],
      ['an empty answer', () => Buffer.alloc(0), 'error: The update feed answered an invalid manifest'],
      // A file name in ISO-8859-1: read with a replacement character, it would name a download the feed does not hold.
      ['a byte that is not UTF-8', (m) => Buffer.from(json({ ...m, file: 'kinetra-setup-\u00e9.bin' }), 'latin1'),
        'error: The update feed answered an invalid manifest'],
    ];
    const seen: string[] = [];
    for (const [i, [name, bytes]] of forms.entries()) {
      serve(signed(`2.${i}.0`, installer), installer);
      served['/feed/kinetra/linux/x64/latest.json'] = bytes(manifest);
      const { events } = await run({ downloadFolder: join(folder, 'manifest-forms') });
      seen.push(`${name}: ${events.at(-1)}`);
    }
    expect(seen).toEqual(forms.map(([name, , last]) => `${name}: ${last}`));
  });

  it.each([
    ['before its answer', null],
    ['midway', installer.subarray(0, 100)],
  ])('gives up a download that stalls %s, so that a later check can run', async (_, sent) => {
    serve(signed('1.9.6', installer), installer);
    served['/feed/kinetra/linux/x64/kinetra-setup.bin'] = { stall: sent };
    const { events, updater } = await run({ downloadIdleMs: 300 });
    expect(events.at(-1)).toBe('error: The update download stalled; a later check tries again');
    expect(updater.downloadedFile).toBeUndefined();
    expect((await readdir(join(folder, 'downloads'))).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  // The host stopped (descheduled, swapped out) for longer than the idle limit while the server went on sending:
  // its timers run before it reads what came meanwhile, and what came is no stall.
  it('keeps a download that went on while the host was stopped past the idle limit', async () => {
    serve(signed('1.9.8', installer), installer);
    let pid = 0;
    const stateOf = () => /^\d+ \(.*\) (\S)/.exec(readFileSync(`/proc/${pid}/stat`, 'utf8'))?.[1];
    served['/feed/kinetra/linux/x64/kinetra-setup.bin'] = {
      paused: async (write: (part: Buffer) => void) => {
        write(installer.subarray(0, 100));
        process.kill(pid, 'SIGSTOP');
        while (stateOf() !== 'T') await new Promise((resolve) => setTimeout(resolve, 5));
        write(installer.subarray(100));
        await new Promise((resolve) => setTimeout(resolve, 1500));
        process.kill(pid, 'SIGCONT');
      },
    };
    const script = join(folder, 'host.mts');
    const options = {
      feedUrl: base,
      publicKey: keys.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
      currentVersion: '1.8.0',
      platform: 'linux',
      arch: 'x64',
      userAgent: 'LumorinKinetra/1.8.0 test',
      downloadFolder: join(folder, 'paused-downloads'),
      installCommand: ['install-update'],
      downloadIdleMs: 500,
    };
    await writeFile(
      script,
      `import { FeedUpdater } from ${JSON.stringify(join(repository, 'src/host/update-feed.ts'))};
const runner = { run: async () => ({ code: 0, stdout: '', stderr: '' }), start: async () => {} };
const updater = new FeedUpdater({ ...${JSON.stringify(options)}, runner, quit: () => {} });
const events = [];
await updater.checkForUpdates({
  checking: () => events.push('checking'),
  available: () => events.push('available'),
  notAvailable: () => events.push('notavailable'),
  downloaded: () => events.push('downloaded'),
  error: (e) => events.push('error: ' + e.message),
});
console.log(JSON.stringify(events));
`,
    );
    const host = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: repository,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    pid = host.pid!;
    let output = '';
    host.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    try {
      expect(await new Promise((resolve) => host.once('exit', resolve))).toBe(0);
      expect(JSON.parse(output)).toEqual(['checking', 'available', 'downloaded']);
    } finally {
      host.kill('SIGKILL');
    }
  }, 60_000);

  it('holds no connection for a refused answer, however many checks get one', async () => {
    // A proxy's or a content network's error page, larger than what the connection buffers unread.
    const page = Buffer.alloc(1 << 20, 0x20);
    const rounds = 30;
    const connections = () => new Promise<number>((resolve) => server.getConnections((_, count) => resolve(count)));
    for (const failing of ['latest.json', 'kinetra-setup.bin']) {
      serve(signed('1.9.9', installer), installer);
      served[`/feed/kinetra/linux/x64/${failing}`] = { failed: 503, page };
      for (let round = 0; round < rounds; round++) {
        const { events } = await run();
        expect(events.at(-1)).toMatch(/answered 503$/);
      }
      // A connection or two may stay for later requests; one for each refused answer would not.
      await expect.poll(connections, { timeout: 5000 }).toBeLessThanOrEqual(2);
    }
  });

  it('keeps a slow download that never pauses as long as the idle limit, however long it takes in all', async () => {
    serve(signed('1.9.7', installer), installer);
    // 1.2 s in all against an idle limit of 0.8 s; each pause is 16 times shorter than the limit, so that a busy
    // machine's late timers do not turn a pause into a stall.
    const parts = Array.from({ length: 24 }, (_, i) => installer.subarray(i * 667, (i + 1) * 667));
    served['/feed/kinetra/linux/x64/kinetra-setup.bin'] = { trickle: parts, everyMs: 50 };
    const { events, updater } = await run({ downloadIdleMs: 800 });
    expect(events).toEqual(['checking', 'available', 'downloaded']);
    expect((await readFile(updater.downloadedFile!)).equals(installer)).toBe(true);
  });

  it('downloads an installer whose name on the feed is longer than the system takes, by its end', async () => {
    const name = `${'kinetra-setup-'.repeat(30)}x64.deb`;
    const m = { ...signed('1.9.3', installer), file: name };
    served = { '/feed/kinetra/linux/x64/latest.json': JSON.stringify(m), [`/feed/kinetra/linux/x64/${name}`]: installer };
    const { updater, events } = await run({ downloadFolder: join(folder, 'long-name') });
    expect(events).toEqual(['checking', 'available', 'downloaded']);
    const file = basename(updater.downloadedFile!);
    expect([file.startsWith('1.9.3-'), file.endsWith('-kinetra-setup-x64.deb'), file.length <= 120]).toEqual([true, true, true]);
    expect((await readFile(updater.downloadedFile!)).equals(installer)).toBe(true);
  });

  it('keeps only the newest installer, once it has its signed digest, of all it downloaded over the runs', async () => {
    const downloadFolder = join(folder, 'over-the-runs');
    const installers = ['1.9.0', '1.9.1', '1.10.0'].map((version) => Buffer.from(`installer ${version} `.repeat(500)));
    // A part file that a download killed with the host left behind, and a file that is no download of the host's.
    await mkdir(downloadFolder, { recursive: true });
    await writeFile(join(downloadFolder, '1.8.5-kinetra-setup.bin.part'), 'half');
    await writeFile(join(downloadFolder, 'notes.txt'), 'mine');
    const kept: string[][] = [];
    for (const [index, version] of ['1.9.0', '1.9.1', '1.10.0'].entries()) {
      serve(signed(version, installers[index]!), installers[index]!);
      const { events } = await run({ downloadFolder });
      expect(events.at(-1)).toBe('downloaded');
      kept.push((await readdir(downloadFolder)).sort());
    }
    // A refused download leaves the last good installer where it is.
    serve(signed('1.11.0', installers[0]!), Buffer.from('tampered'));
    const refused = (await run({ downloadFolder })).events.at(-1);
    expect(refused).toBe('error: The downloaded update does not match its signed digest');
    kept.push((await readdir(downloadFolder)).sort());
    expect(kept).toEqual([
      ['1.9.0-kinetra-setup.bin', 'notes.txt'],
      ['1.9.1-kinetra-setup.bin', 'notes.txt'],
      ['1.10.0-kinetra-setup.bin', 'notes.txt'],
      ['1.10.0-kinetra-setup.bin', 'notes.txt'],
    ]);
  });

  // Installed in place, the new version finds the installer it was installed from, and those of versions passed over,
  // in its download folder: nothing later would remove them until another version came out.
  it('removes the installers of this version and older ones once it runs, whatever the feed answers', async () => {
    const downloadFolder = join(folder, 'after-an-update');
    await mkdir(downloadFolder, { recursive: true });
    const left = ['1.9.0', '1.8.2', '1.9.0', '1.10.0'].map((version) => `${version}-kinetra-setup.bin`);
    left[2] += '.part';
    left.push('notes.txt');
    const remaining: string[][] = [];
    for (const [prepare, last] of [
      [() => serve(signed('1.9.0', installer), installer), 'notavailable'],
      [() => (served = {}), 'error: The update feed answered 404'],
    ] as const) {
      for (const name of left) await writeFile(join(downloadFolder, name), 'left');
      prepare();
      const { events } = await run({ downloadFolder, currentVersion: '1.9.0' });
      expect(events.at(-1)).toBe(last);
      remaining.push((await readdir(downloadFolder)).sort());
    }
    // A newer version's installer stays for its own check to replace, and a file that is no download stays as it is.
    expect(remaining).toEqual([
      ['1.10.0-kinetra-setup.bin', 'notes.txt'],
      ['1.10.0-kinetra-setup.bin', 'notes.txt'],
    ]);
    // A build whose own version compares with nothing takes no download for an older one.
    for (const name of left) await writeFile(join(downloadFolder, name), 'left');
    await run({ downloadFolder, currentVersion: '1.9.0-dev' });
    expect((await readdir(downloadFolder)).sort()).toEqual([...left].sort());
    // Nor does a link in the folder's place lead the clearing into the folder it names.
    const linked = join(folder, 'linked-downloads');
    await symlink(downloadFolder, linked);
    await run({ downloadFolder: linked, currentVersion: '1.9.0' });
    expect((await readdir(downloadFolder)).sort()).toEqual([...left].sort());
  });

  it('clears what it can of older installers, and goes on past a name it cannot remove', async () => {
    const downloadFolder = join(folder, 'with-a-folder-among-them');
    await mkdir(join(downloadFolder, '1.8.0-unpacked'), { recursive: true });
    await writeFile(join(downloadFolder, '1.8.1-kinetra-setup.bin'), 'left');
    serve(signed('1.9.0', installer), installer);
    const { events } = await run({ downloadFolder, currentVersion: '1.9.0' });
    expect(events.at(-1)).toBe('notavailable');
    expect(await readdir(downloadFolder)).toEqual(['1.8.0-unpacked']);
  });

  it.skipIf(process.getuid?.() !== 0)('leaves the downloads of a folder another user owns in its place', async () => {
    const downloadFolder = join(folder, 'their-old-downloads');
    await mkdir(downloadFolder, { mode: 0o700 });
    await writeFile(join(downloadFolder, '1.8.1-kinetra-setup.bin'), 'theirs');
    await chown(downloadFolder, 65534, 65534);
    serve(signed('1.9.0', installer), installer);
    await run({ downloadFolder, currentVersion: '1.9.0' });
    expect(await readdir(downloadFolder)).toEqual(['1.8.1-kinetra-setup.bin']);
  });

  it('lets a feed on the web send its download only to secure addresses, this machine\'s plain ones included', async () => {
    const asked: string[] = [];
    const check = async (file: string) => {
      const updater = new FeedUpdater({
        feedUrl: 'https://feed.test/',
        publicKey: keys.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
        currentVersion: '1.8.0',
        platform: 'linux',
        arch: 'x64',
        userAgent: 'test',
        downloadFolder: join(folder, 'web-feed'),
        installCommand: ['install-update'],
        runner: { run: async () => ({ code: 0, stdout: '', stderr: '' }), start: async () => {} },
        downloader: {
          text: async (url) => (asked.push(url.href), JSON.stringify({ ...signed('1.9.9', installer), file })),
          stream: async (url) => (asked.push(url.href), Readable.from([installer])),
        },
        quit: () => {},
      });
      let failure = '';
      await updater.checkForUpdates({
        checking() {},
        available() {},
        notAvailable() {},
        downloaded() {},
        error: (error) => void (failure = error.message),
      });
      return failure;
    };
    // The file's address is not signed: a feed taken over must not make the host call the services on this
    // machine that answer plain HTTP.
    for (const file of ['http://127.0.0.1:631/admin', 'http://localhost:8080/x', 'http://[::1]:9/x']) {
      expect(await check(file), file).toBe(`The update address ${new URL(file).origin} is not a secure address`);
    }
    expect(await check('https://mirror.test/kinetra-setup.bin')).toBe('');
    expect(asked.filter((address) => !address.endsWith('/latest.json'))).toEqual(['https://mirror.test/kinetra-setup.bin']);
  });

  // Only root can make files as another user here.
  const asRoot = process.getuid?.() === 0;
  it.skipIf(!asRoot)('keeps the installer where no other user can change it after its check', async () => {
    const other = 65534;
    // A folder of another user: whatever is checked there may be replaced before it is started.
    const theirs = join(folder, 'their-downloads');
    await mkdir(theirs, { mode: 0o755 });
    await chown(theirs, other, other);
    serve(signed('1.9.10', installer), installer);
    const refused = await run({ downloadFolder: theirs });
    expect(refused.events.at(-1)).toMatch(/^error: .*not a folder of this user/);
    expect([refused.updater.downloadedFile, await readdir(theirs)]).toEqual([undefined, []]);
    // The user's own folder, once open to all: a part file another user left there would stay theirs to rewrite.
    const open = join(folder, 'open-downloads');
    await mkdir(open);
    await chmod(open, 0o777);
    const planted = join(open, '1.9.11-kinetra-setup.bin.part');
    await writeFile(planted, 'theirs');
    await chmod(planted, 0o666);
    await chown(planted, other, other);
    serve(signed('1.9.11', installer), installer);
    const { updater, events } = await run({ downloadFolder: open });
    expect(events.at(-1)).toBe('downloaded');
    const file = updater.downloadedFile!;
    expect((await readFile(file)).equals(installer)).toBe(true);
    const [folderInfo, fileInfo] = [await stat(open), await stat(file)];
    expect([folderInfo.mode & 0o777, fileInfo.uid, fileInfo.mode & 0o077]).toEqual([0o700, process.getuid!(), 0]);
  });

  it.each([
    ['removed', (file: string) => rm(file)],
    ['replaced by other bytes', (file: string) => writeFile(file, 'not the installer')],
    ['cut short', (file: string) => truncate(file, 100)],
    ['replaced by a folder', async (file: string) => (await rm(file), await mkdir(file))],
  ])('starts no installer and keeps the host running when the download was %s after its check', async (_, change) => {
    // A tidy-up of the data folder, or the user, between the download and the answer to the update question: the
    // host would close every window for an installer that is not there, and nothing would be installed.
    serve(signed('1.9.9', installer), installer);
    const { updater, started, quit } = await run();
    const file = updater.downloadedFile!;
    await change(file);
    await expect(updater.quitAndInstall()).rejects.toThrow(
      'The downloaded update was removed or changed after it was checked; the next check downloads it again',
    );
    expect([started, quit(), updater.downloadedFile]).toEqual([[], 0, undefined]);
    await rm(file, { recursive: true, force: true });
  });

  it('refuses to install before a download, and without an install command', async () => {
    serve(signed('1.8.0', installer), installer);
    const { updater } = await run();
    await expect(updater.quitAndInstall()).rejects.toThrow('No update has been downloaded');
    serve(signed('1.9.8', installer), installer);
    const { updater: ready, started, quit } = await run({ installCommand: [] });
    await expect(ready.quitAndInstall()).rejects.toThrow('No update install command is set');
    expect([started, quit()]).toEqual([[], 0]);
  });

  it('needs a secure feed and a public key', async () => {
    expect((await run({ feedUrl: 'http://updates.example/' })).events.at(-1)).toBe('error: The update address http://updates.example is not a secure address');
    expect((await run({ publicKey: '' })).events.at(-1)).toBe('error: No update public key is set');
    const raw = keys.publicKey.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64');
    expect(readPublicKey(raw).asymmetricKeyType).toBe('ed25519');
    expect(() => readPublicKey('AAAA')).toThrow('32 bytes');
    const other = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ format: 'pem', type: 'spki' }).toString();
    expect(() => readPublicKey(other)).toThrow('must be an Ed25519 key');
  });

  // The key is text in settings.json: pasted from a file written on Windows its lines end in CR LF, from an old
  // editor in a lone CR, and written as a JSON string of one line its line breaks are blanks or missing altogether.
  it('reads a PEM key whatever ends its lines, and names a damaged one as the setting to mend', () => {
    const pem = keys.publicKey.export({ format: 'pem', type: 'spki' }).toString();
    const forms = [
      pem.replace(/\n/g, '\r\n'),
      pem.replace(/\n/g, '\r'),
      pem.replace(/\n/g, ' '),
      pem.replace(/\n/g, ''),
      pem.replace(/\n/g, '\t'),
      `  ${pem.replace(/\n/g, '\n  ')}`,
      // Words around the key, as a key file may have (they are no part of it).
      `The update key of Kinetra:\n${pem}Issued for 1.x\n`,
    ];
    const read = forms.map((text) => readPublicKey(text).export({ format: 'pem', type: 'spki' }).toString());
    expect(read).toEqual(forms.map(() => pem));
    const damaged = [pem.replace(/(?<=KEY-----\n).{4}/, ''), pem.replace('-----END PUBLIC KEY-----', ''), pem.replace(/M/, 'é')];
    for (const text of damaged) {
      expect(() => readPublicKey(text), text).toThrow('The update public key must be 32 bytes of base64 or a PEM key');
    }
  });

  it('compares versions by number', () => {
    expect([isNewerVersion('1.10.0', '1.9.9'), isNewerVersion('1.8.0', '1.8.0'), isNewerVersion('2.0.0', '10.0.0'), isNewerVersion('1.9', '1.8.0')]).toEqual([true, false, false, false]);
    // Each part is a whole number of any length: past 2^53 neighbours are still told apart, and leading zeros count
    // for nothing.
    const cases: [string, string, boolean][] = [
      ['1.8.9007199254740993', '1.8.9007199254740992', true],
      ['1.8.9007199254740992', '1.8.9007199254740993', false],
      ['1.99999999999999999999.0', '1.99999999999999999998.5', true],
      ['1.8.010', '1.8.9', true],
      ['1.8.00', '1.8.0', false],
      ['01.8.1', '1.8.0', true],
    ];
    for (const [candidate, current, newer] of cases) expect(isNewerVersion(candidate, current), candidate).toBe(newer);
  });
});
