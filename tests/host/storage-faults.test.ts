// Every file-system call of a save, an update download and the desktop integration refused in turn, with each error
// a real system gives: the old file stays whole, no temporary file is left, the failure is answered as one, the next
// attempt works, and a refused file of the desktop integration keeps none of its other steps from being taken.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { faultCodes, fsFaults, type Fault } from '../support/fs-faults.ts';

// Vitest hoists this above the imports, so the factory can't use the static import of the fault
// helper and loads it itself.
vi.mock('node:fs/promises', async (importOriginal) => {
  const { faultyFsPromises } = await import('../support/fs-faults.ts');
  return faultyFsPromises(await importOriginal<object>());
});
// Code that takes its calls from `node:fs` would pass by the mock above, so this name is replaced
// as well.
vi.mock('node:fs', async (importOriginal) => {
  const { faultyFs } = await import('../support/fs-faults.ts');
  return faultyFs(await importOriginal<object>());
});

/**
 * These are the mocked functions too: a call the test itself makes while a fault is set would be
 * counted and could be refused. Preparing and checking therefore stay outside `refusing`.
 */
const { mkdtemp, readdir, readFile, rm, writeFile } = await import('node:fs/promises');
const { startLocalServer, tokenHeader } = await import('../../src/host/local-server.ts');
const { FeedUpdater, signedUpdateText } = await import('../../src/host/update-feed.ts');
const { installDesktopIntegration, registerSchemeHandler, removeDesktopIntegration } = await import(
  '../../src/host/desktop-integration.ts'
);
type LocalServer = Awaited<ReturnType<typeof startLocalServer>>;

/**
 * The last two are no error codes. An attempt may still succeed under them, which is why the tests
 * below accept success or failure and check what belongs to each.
 */
const faults: readonly Fault[] = [...faultCodes, 'short-write', 'short-read'];
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-storage-faults-'));
});

afterAll(async () => {
  // Disarmed first, so a fault still set can't refuse the removal of the folder.
  fsFaults.reset();
  await rm(folder, { recursive: true, force: true });
});

/** Runs `attempt` with call `at` of the counted ones refused by `fault`; answers the calls made. */
async function refusing<T>(at: number, fault: Fault | undefined, only: RegExp, attempt: () => Promise<T>): Promise<{ result: T; calls: string[] }> {
  // Calls are numbered from 1, so 0 with no fault refuses nothing and just counts those matching
  // `only`. The tests make such a run first to learn how far `at` has to go.
  fsFaults.reset(at, fault, only);
  try {
    const result = await attempt();
    // Copied before `finally` resets the counter, so the list handed back doesn't depend on what
    // the reset does to it.
    return { result, calls: [...fsFaults.calls] };
  } finally {
    fsFaults.reset();
  }
}

/**
 * Resolves for an error status as well as for 200, so a refused save comes back as a value to
 * check; a failed connection rejects.
 */
function put(server: LocalServer, path: string, body: Buffer): Promise<{ status: number; answer: { error: boolean; result: string } }> {
  return new Promise((resolve, reject) => {
    // The path is absolute, and its separators and special characters have to be encoded to stay
    // within the one query value.
    const address = `/lfs/file?path=${encodeURIComponent(path)}`;
    const req = request({ host: '127.0.0.1', port: server.port, method: 'PUT', path: address, headers: { [tokenHeader]: server.token } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, answer: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('a save through the file service', () => {
  it('keeps the old file whole and answers the failure for every call refused, and saves again after it', async () => {
    const place = await mkdtemp(join(folder, 'save-'));
    // One server takes all the saves, so a refused one must also leave it able to answer the next.
    const server = await startLocalServer({ pageRoot: place });
    const target = join(place, 'project.lkv');
    // More than one write of the body: a short write must be followed by the rest.
    const saved = Buffer.alloc(200_000, 'n');
    try {
      await writeFile(target, 'old project');
      // The second half of the pattern is the folder's own name, so calls on the folder itself are
      // counted besides those on the project file.
      const counted = await refusing(0, undefined, /project\.lkv|save-/, () => put(server, target, saved));
      expect(counted.result.status).toBe(200);
      // Examining, the temporary file's open, mode, writes, flush, close and rename, and the folder's flush.
      expect(counted.calls.length).toBeGreaterThanOrEqual(10);
      for (let at = 1; at <= counted.calls.length; at++) {
        for (const fault of faults) {
          // An earlier round may have saved the new content. Starting from the old file again
          // keeps the calls in line with the counted run, so that `at` = 3 meets the call named by
          // `calls[2]`.
          await writeFile(target, 'old project');
          const { result } = await refusing(at, fault, /project\.lkv|save-/, () => put(server, target, saved));
          const content = await readFile(target);
          const label = `${counted.calls[at - 1]} refused with ${fault}`;
          if (result.status === 200) {
            // Refusals of what follows the rename (flushing the folder, clearing old leftovers) change nothing saved.
            expect(content.equals(saved), label).toBe(true);
          } else {
            expect([result.status, result.answer.error, content.toString()], label).toEqual([500, true, 'old project']);
            // The message must open with an error code, as in `EIO: `. A short write has no such
            // code, so its round passes by completing the save or by failing with a real one.
            expect(result.answer.result, label).toMatch(/^E[A-Z]+: /);
          }
          // The exact listing catches a temporary file under whatever name, after a success as
          // after a failure.
          expect(await readdir(place), label).toEqual(['project.lkv']);
        }
      }
      expect((await put(server, target, saved)).status).toBe(200);
      expect((await readFile(target)).equals(saved)).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('an update download', () => {
  it('leaves no part file and offers nothing for every call refused, and downloads again after it', async () => {
    const place = await mkdtemp(join(folder, 'update-'));
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    const installer = Buffer.alloc(100_000, 7);
    const sha256 = createHash('sha256').update(installer).digest('hex');
    const version = '99.0.0';
    // The signed text covers platform, architecture, version and hash, so the first two must equal
    // those given to the updater below. Ed25519 hashes for itself, hence the null algorithm.
    const signature = sign(null, Buffer.from(signedUpdateText('linux', 'x64', { version, sha256 })), privateKey).toString('base64');
    const download = async () => {
      // A new updater for each attempt, so nothing remembered from a refused download reaches the
      // next.
      const updater = new FeedUpdater({
        feedUrl: 'https://updates.invalid/',
        publicKey: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
        currentVersion: '1.0.0',
        platform: 'linux',
        arch: 'x64',
        userAgent: 'test',
        downloadFolder: join(place, 'updates'),
        installCommand: ['true'],
        runner: { run: async () => ({ code: 0, stdout: '', stderr: '' }), start: async () => {} },
        quit: () => {},
        downloader: {
          text: async () => JSON.stringify({ version, file: 'kinetra.AppImage', sha256, signature }),
          // Made anew on each call, since a stream can be read just once. Two chunks of 50,000
          // bytes let a fault fall between the writes of one file.
          stream: async () => Readable.from([installer.subarray(0, 50_000), installer.subarray(50_000)]),
        },
      });
      let failure: Error | undefined;
      let downloaded = false;
      await updater.checkForUpdates({
        checking() {},
        available() {},
        notAvailable() {},
        downloaded: () => (downloaded = true),
        error: (error: Error) => (failure = error),
      });
      return { failure, downloaded, file: updater.downloadedFile };
    };
    // The pattern matches the download folder `updates` but not its parent, whose name starts with
    // `update-`.
    const counted = await refusing(0, undefined, /updates/, download);
    expect(counted.result.downloaded).toBe(true);
    // The part file's open, writes and close, its rename and the folder's: each is refused in turn below.
    expect(counted.calls.length).toBeGreaterThanOrEqual(5);
    for (let at = 1; at <= counted.calls.length; at++) {
      for (const fault of faults) {
        // The counted run began without this folder, so it is removed to give the same calls again
        // and to keep an earlier round's file out of the listing.
        await rm(join(place, 'updates'), { recursive: true, force: true });
        const { result } = await refusing(at, fault, /updates/, download);
        const label = `${counted.calls[at - 1]} refused with ${fault}`;
        // A folder that can't be listed, as when its making was refused, counts as empty.
        const left = await readdir(join(place, 'updates')).catch(() => []);
        if (result.downloaded) {
          expect((await readFile(result.file!)).equals(installer), label).toBe(true);
          expect(left, label).toEqual([`${version}-kinetra.AppImage`]);
        } else {
          // If no error was reported, `failure` is undefined and the match fails, so a silent
          // failure doesn't pass.
          expect(result.failure?.message, label).toMatch(/^E[A-Z]+: /);
          expect(left, label).toEqual([]);
        }
      }
    }
    const again = await download();
    expect((await readFile(again.file!)).equals(installer)).toBe(true);
  });
});

describe('the desktop integration', () => {
  it('takes every other step when one file call is refused, so only the refused file stays as it was', async () => {
    const share = await mkdtemp(join(folder, 'share-'));
    const entry = join(share, 'applications', 'lumorin-kinetra.desktop');
    const mimePackage = join(share, 'mime', 'packages', 'lumorin-kinetra.xml');
    let tools: string[] = [];
    // Records the command lines and reports success without running anything, so the desktop of
    // the machine under test is untouched.
    const runner = {
      run: async (file: string, args: string[]) => {
        tools.push([file, ...args].join(' '));
        return { code: 0, stdout: '', stderr: '' };
      },
      start: async () => {},
    };
    const exists = (path: string) => readFile(path).then(() => true, () => false);
    const only = /share-/;
    // `files` tells whether the desktop entry and the MIME package, in that order, exist after the
    // step; `tools` holds the beginnings of commands that must have run. Others may run too.
    const steps = [
      {
        name: 'install',
        before: () => rm(share, { recursive: true, force: true }),
        run: () => installDesktopIntegration({ dataHome: share }, ['/bin/k'], runner),
        files: [true, true],
        tools: ['update-mime-database', 'update-desktop-database', 'xdg-mime default'],
      },
      {
        name: 'start',
        before: () => rm(share, { recursive: true, force: true }),
        run: () => registerSchemeHandler({ dataHome: share }, ['/bin/k'], runner),
        files: [true, false],
        // The database is refreshed only for an entry that changed; the scheme is claimed at every start.
        tools: ['xdg-mime default'],
      },
      {
        name: 'uninstall',
        // Removal needs something to remove, so both files are installed first.
        before: () => installDesktopIntegration({ dataHome: share }, ['/bin/k'], runner),
        run: () => removeDesktopIntegration({ dataHome: share }, runner),
        files: [false, false],
        tools: ['update-mime-database', 'update-desktop-database'],
      },
    ];
    for (const step of steps) {
      await step.before();
      const counted = await refusing(0, undefined, only, step.run);
      // With no calls counted the loop below would never run and the test would pass without
      // checking anything.
      expect(counted.calls.length, `${step.name}: file calls seen`).toBeGreaterThan(0);
      for (let at = 1; at <= counted.calls.length; at++) {
        await step.before();
        // Cleared after `before`, because the preparation for uninstall runs tools of its own that
        // would otherwise pass for those of the step.
        tools = [];
        const refused = counted.calls[at - 1]!;
        const label = `${step.name}: ${refused} refused`;
        // A step may reject or not; what counts here is the files and tools it leaves behind.
        await refusing(at, 'EIO', only, step.run).catch(() => {});
        // The file whose call was refused may be either way; the other is as the step leaves it, and the desktop
        // tools ran.
        const files = [
          ['applications', await exists(entry), step.files[0]],
          ['mime', await exists(mimePackage), step.files[1]],
        ] as const;
        for (const [where, found, wanted] of files) {
          // A refused call whose text contains `mime` excuses the MIME package, while the entry
          // under `applications` must still be as listed. A call naming neither excuses neither.
          if (!refused.includes(where)) expect(found, `${label}: ${where}`).toBe(wanted);
        }
        for (const wanted of step.tools) {
          expect(tools.some((run) => run.startsWith(wanted)), `${label}: ${wanted}`).toBe(true);
        }
      }
    }
  });
});
