import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, chown, lchown, mkdir, mkdtemp, readFile, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commandRunner, type CommandRunner } from './command-runner.ts';
import {
  browserEnded,
  chromiumArguments,
  chromiumVersion,
  findChromium,
  foreignProfileEntry,
  launchEditorBrowser,
  launchFailureReason,
  liveProfileHolder,
  processStartTime,
  profileHolderElsewhere,
  profileLockName,
  removeAbandonedSocketFolder,
} from './editor-browser.ts';

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-browser-'));
  // A folder named like the browser (an unpacked build, say) and a plain file that may not be run.
  await mkdir(join(folder, 'folders', 'chromium'), { recursive: true });
  await mkdir(join(folder, 'plain'));
  await writeFile(join(folder, 'plain', 'chromium'), 'not a program');
  await mkdir(join(folder, 'real'));
  await writeFile(join(folder, 'real', 'chromium-browser'), '#!/bin/sh\n');
  await chmod(join(folder, 'real', 'chromium-browser'), 0o755);
  await mkdir(join(folder, 'node_modules', '.bin'), { recursive: true });
  await writeFile(join(folder, 'node_modules', '.bin', 'chromium'), '#!/bin/sh\n');
  await chmod(join(folder, 'node_modules', '.bin', 'chromium'), 0o755);
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('findChromium', () => {
  it('takes the first program on PATH, passing over folders and files that cannot be run', () => {
    const path = ['folders', 'plain', 'real'].map((name) => join(folder, name)).join(':');
    expect(findChromium(undefined, { PATH: path })).toBe(join(folder, 'real', 'chromium-browser'));
    expect(findChromium(undefined, { PATH: join(folder, 'folders') })).toBeUndefined();
    // Empty entries (a leading, doubled or trailing colon) are passed over, not the end of the search.
    expect(findChromium(undefined, { PATH: `:${join(folder, 'plain')}::${join(folder, 'real')}:` })).toBe(join(folder, 'real', 'chromium-browser'));
    // A package's programs, which npm's scripts put first on PATH, are passed over too.
    const packageFolder = join(folder, 'node_modules', '.bin');
    const afterPackages = findChromium(undefined, { PATH: `${packageFolder}:${join(folder, 'real')}` });
    expect(afterPackages).toBe(join(folder, 'real', 'chromium-browser'));
  });

  it('refuses a configured browser that is a folder, relative or not a program', () => {
    const env = { PATH: join(folder, 'real') };
    expect(findChromium(join(folder, 'real', 'chromium-browser'), env)).toBe(join(folder, 'real', 'chromium-browser'));
    // Run from the folder where the relative name leads to the program, so that only refusing it answers none.
    const started = process.cwd();
    process.chdir(folder);
    try {
      for (const configured of [join(folder, 'folders', 'chromium'), join(folder, 'plain', 'chromium'), 'real/chromium-browser']) {
        expect(findChromium(configured, env), configured).toBeUndefined();
      }
    } finally {
      process.chdir(started);
    }
  });
});

describe('a browser that ends as it starts', () => {
  it.each([
    ['says what the browser wrote', 'echo "Gtk: cannot open display: :7" >&2; echo "  " >&2; exit 1', 'it wrote:\n  Gtk: cannot open display: :7'],
    // The driver puts advice for its own users in place of the browser's log when it sees this line.
    ['says what the browser wrote behind the driver\'s banner', "echo 'Missing X server or $DISPLAY' >&2; exit 1", 'it wrote:\n  Missing X server or $DISPLAY'],
    // Told apart by how the browser ended: a crash at start (a build the processor cannot run) writes nothing.
    [
      'says what the driver saw, without its call, and the exit code when the browser wrote nothing',
      'exit 1',
      /^[A-Z][^:]*closed \(the browser ended with exit code 1\)$/,
    ],
    [
      'names the signal that ended a browser which wrote nothing',
      'kill -SEGV $$',
      /^[A-Z][^:]*closed \(the browser was ended by signal SIGSEGV\)$/,
    ],
  ])('%s', async (_, body, reason) => {
    const program = join(folder, `ending-${body.length}`);
    await writeFile(program, `#!/bin/sh\n${body}\n`);
    await chmod(program, 0o755);
    const profileDir = join(folder, 'profile');
    const launch = { executablePath: program, profileDir, artifactsDir: folder, userAgent: 'test', isRoot: true };
    const failure = await launchEditorBrowser({ ...launch, env: process.env }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    if (typeof reason === 'string') expect(launchFailureReason(failure)).toBe(reason);
    else expect(launchFailureReason(failure)).toMatch(reason);
  });

  // A browser the driver ended itself (past its time limit, or on a failure of its own) did not crash.
  it.each([
    ['its time limit', 'browserType.launchPersistentContext: Timeout 180000ms exceeded.', 'Timeout 180000ms exceeded.'],
    ['a failure of its own', 'browserType.launch: Protocol error (Browser.close)', 'Protocol error (Browser.close)'],
  ])('says only what the driver saw when it ended the browser after %s', (_, first, reason) => {
    const log = '\nCall log:\n  - <launched> pid=7\n  - <process did exit: exitCode=null, signal=SIGKILL>\n';
    expect(launchFailureReason(new Error(first + log))).toBe(reason);
  });

  it('is started with its requests of its own at start-up turned off, in the one feature switch it reads', async () => {
    const program = join(folder, 'recording-arguments');
    const recorded = join(folder, 'arguments.txt');
    await writeFile(program, `#!/bin/sh\nprintf '%s\\n' "$@" > '${recorded.replaceAll("'", "'\\''")}'\nexit 1\n`);
    await chmod(program, 0o755);
    // Network time, optimisation hints, the search engine's preconnect and the search assistant's check each ask
    // the browser maker's servers; the translation offer and the cast menu have no place in an editor window.
    const quiet = ['NetworkTimeServiceQuerying', 'OptimizationHints', 'PreconnectToSearch', 'AimEnabled'];
    quiet.push('Translate', 'MediaRouter');
    for (const isRoot of [false, true]) {
      const profileDir = join(folder, 'profile');
      const launch = { executablePath: program, profileDir, artifactsDir: folder, userAgent: 'test', isRoot };
      await launchEditorBrowser({ ...launch, env: process.env }).catch(() => {});
      const args = (await readFile(recorded, 'utf8')).split('\n');
      // Chromium reads only the last of repeated switches, so a later feature list replaces the driver's whole.
      const last = args.findLast((arg) => arg.startsWith('--disable-features='))!;
      const features = last.slice('--disable-features='.length).split(',');
      expect(quiet.filter((feature) => !features.includes(feature)), `root: ${isRoot}`).toEqual([]);
      const services = ['--disable-background-networking', '--disable-component-update', '--disable-sync'];
      expect(args).toEqual(expect.arrayContaining(services));
    }
  });
});

describe('a profile lock', () => {
  it('names the computer that holds it only when that is another one, whatever dashes its name holds', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'kinetra-lock-'));
    try {
      expect(await profileHolderElsewhere(profile, 'studio-pc-2')).toBeUndefined();
      // The lock reads "computer-pid"; only the last dash ends the computer's name.
      for (const [holder, elsewhere] of [
        ['studio-pc-2-4242', undefined],
        ['render-box-4242', 'render-box'],
        ['studio-pc-4242', 'studio-pc'],
      ] as const) {
        await symlink(holder, join(profile, profileLockName));
        expect(await profileHolderElsewhere(profile, 'studio-pc-2'), holder).toBe(elsewhere);
        await unlink(join(profile, profileLockName));
      }
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});

// The GPU caches this browser keeps, under each name it has used for them.
const gpuCacheFiles = [
  'GrShaderCache/data_0',
  'GraphiteDawnCache/data_0',
  'DawnGraphiteCache/data_0',
  'ShaderCache/data_0',
  'Default/GPUCache/data_0',
  'Default/DawnWebGPUCache/data_0',
  'Default/GPUPersistentCache/index',
];

describe('the browser holding a profile', () => {
  it('is the lock\'s holder of this computer only while it runs on that profile', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'kinetra-holder-'));
    // A process whose command line names the profile as a browser's does, and one that names another.
    const onProfile = spawn('sh', ['-c', 'sleep 30; :', `--user-data-dir=${profile}`], { stdio: 'ignore' });
    const elsewhere = spawn('sh', ['-c', 'sleep 30; :', `--user-data-dir=${profile}-other`], { stdio: 'ignore' });
    const ended = spawnSync('true').pid!;
    try {
      const held: (number | undefined)[] = [];
      const holders = [onProfile.pid, elsewhere.pid, process.pid, ended].map((pid) => `studio-${pid}`);
      for (const holder of [...holders, `other-${onProfile.pid}`]) {
        await symlink(holder, join(profile, profileLockName));
        held.push(await liveProfileHolder(profile, 'studio'));
        await unlink(join(profile, profileLockName));
      }
      // A number that went to another process since, or one of no process, is no holder; nor is another computer's.
      expect(held).toEqual([onProfile.pid, undefined, undefined, undefined, undefined]);
      expect(await liveProfileHolder(profile, 'studio')).toBeUndefined();
    } finally {
      onProfile.kill();
      elsewhere.kill();
      await rm(profile, { recursive: true, force: true });
    }
  });
});

// Root can give files away, so one root's file among a user's shows what a start with sudo leaves in a profile.
describe.skipIf(process.getuid?.() !== 0)('a profile with files of another user', () => {
  const user = 54321;

  async function profileWith(rootsFile: string | undefined): Promise<string> {
    const profile = await mkdtemp(join(folder, 'profile-'));
    const names = [
      'Local State',
      'Default/Preferences',
      'Default/Local Storage/leveldb/CURRENT',
      'Default/Cache/Cache_Data/f_1',
      ...gpuCacheFiles,
    ];
    for (const name of names) {
      await mkdir(join(profile, name, '..'), { recursive: true });
      await writeFile(join(profile, name), 'x');
    }
    await symlink('computer-1', join(profile, profileLockName));
    spawnSync('chown', ['-R', '-h', `${user}:${user}`, profile]);
    if (rootsFile) await lchown(join(profile, rootsFile), 0, 0);
    return profile;
  }

  it.each<[string, string | undefined, string | undefined]>([
    ['a storage file', 'Default/Local Storage/leveldb/CURRENT', 'Default/Local Storage/leveldb/CURRENT'],
    ['a file at the top', 'Local State', 'Local State'],
    ['a lock left by a browser of root', profileLockName, profileLockName],
    ['a folder', 'Default', 'Default'],
    ['the profile itself', '.', ''],
    ['a file of a cache, which the browser fetches again', 'Default/Cache/Cache_Data/f_1', undefined],
    ...gpuCacheFiles.map((file): [string, string, undefined] => [`a file of a GPU cache: ${file}`, file, undefined]),
    ['none', undefined, undefined],
  ])('is found by its first such entry: %s', async (_, rootsFile, found) => {
    const profile = await profileWith(rootsFile);
    expect(await foreignProfileEntry(profile, user)).toBe(found === undefined ? undefined : join(profile, found));
    // Root reads all of it.
    expect(await foreignProfileEntry(profile, 0)).toBeUndefined();
  });

  it('is found in the folder that a link to the profile leads to', async () => {
    const kept = await profileWith('.');
    const link = join(folder, `link-to-${kept.slice(-6)}`);
    await symlink(kept, link);
    await lchown(link, user, user);
    expect(await foreignProfileEntry(link, user)).toBe(link);
  });
});

// The walk run as the user it is asked for: whether a file can be read and written is the system's answer for a
// process, not for a number.
const asStranger = ['setpriv', '--reuid=54321', '--regid=54321', '--groups=54323'];
function asStrangerRun(args: string[]) {
  return spawnSync(asStranger[0]!, [...asStranger.slice(1), ...args], { encoding: 'utf8' });
}
const strangerCanRun = process.getuid?.() === 0 && asStrangerRun(['test', '-r', import.meta.filename]).status === 0;

describe.skipIf(!strangerCanRun)('a profile of another user that this one may read and write', () => {
  const [stranger, owner, group] = [54321, 54322, 54323];

  function foundAsStranger(profile: string): string {
    const loader = join(import.meta.dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'loader.mjs');
    const module = JSON.stringify(join(import.meta.dirname, 'editor-browser.ts'));
    const script =
      `const { foreignProfileEntry } = await import(${module});` +
      `console.log(String(await foreignProfileEntry(${JSON.stringify(profile)}, ${stranger})));`;
    const run = asStrangerRun([process.execPath, '--import', loader, '--input-type=module', '-e', script]);
    expect(run.status, run.stderr).toBe(0);
    return run.stdout.trim();
  }

  it.each([
    ['is used where a group shares all of it', '', 'undefined'],
    ['is refused by a file the group may only read', 'Default/Preferences', 'Default/Preferences', 0o740],
    ['is refused by a file the group may only write', 'Default/Preferences', 'Default/Preferences', 0o720],
    ['is refused by a folder the group may not search', 'Default', 'Default'],
    ['is refused by a folder the group may not list', 'Default', 'Default', 0o730],
    ['is refused by a folder of this user that it may not list', 'Default/Local Storage', 'Default/Local Storage'],
  ])('%s', async (_, closed, found, mode?: number) => {
    const profile = await mkdtemp(join(folder, 'shared-'));
    for (const name of ['Local State', 'Default/Preferences', 'Default/Local Storage/leveldb/CURRENT']) {
      await mkdir(join(profile, name, '..'), { recursive: true });
      await writeFile(join(profile, name), 'x');
    }
    spawnSync('chown', ['-R', `${owner}:${group}`, profile]);
    spawnSync('chmod', ['-R', 'u=rwX,g=rwX,o=', profile]);
    await chmod(folder, 0o755);
    if (closed === 'Default/Local Storage') await chown(join(profile, closed), stranger, stranger);
    const modes: Record<string, number> = {
      Default: 0o760,
      'Default/Preferences': 0o740,
      'Default/Local Storage': 0o300,
    };
    if (closed) await chmod(join(profile, closed), mode ?? modes[closed]!);
    expect(foundAsStranger(profile)).toBe(closed ? join(profile, found) : found);
  });
});

describe('an abandoned socket folder', () => {
  it('is removed only for an ended browser of this computer, and only under its own name', async () => {
    const root = await mkdtemp(join(tmpdir(), 'kinetra-abandoned-'));
    const ended = spawnSync('true').pid!;
    try {
      for (const [holder, name, removed] of [
        [`studio-pc-2-${ended}`, 'org.chromium.Chromium.Xy12Za', true],
        // A browser that still runs, one of another computer, and a folder the browser did not name so.
        [`studio-pc-2-${process.pid}`, 'org.chromium.Chromium.Xy12Za', false],
        [`render-box-${ended}`, 'org.chromium.Chromium.Xy12Za', false],
        [`studio-pc-2-${ended}`, 'projects', false],
        [`studio-pc-2`, 'org.chromium.Chromium.Xy12Za', false],
      ] as const) {
        const profile = join(root, 'profile');
        const socketFolder = join(root, name);
        await mkdir(profile);
        await mkdir(socketFolder);
        await symlink(holder, join(profile, profileLockName));
        await symlink(join(socketFolder, 'SingletonSocket'), join(profile, 'SingletonSocket'));
        await removeAbandonedSocketFolder(profile, 'studio-pc-2');
        expect(existsSync(socketFolder), `${holder} ${name}`).toBe(!removed);
        await rm(profile, { recursive: true });
        await rm(socketFolder, { recursive: true, force: true });
      }
      // Without a lock (a browser that ended in order) nothing is read further.
      await expect(removeAbandonedSocketFolder(join(root, 'none'), 'studio-pc-2')).resolves.toBeUndefined();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('the browser process', () => {
  it('keeps the sandbox on except for root, where Chromium will not start with it', () => {
    expect(chromiumArguments(false)).not.toContain('--no-sandbox');
    expect(chromiumArguments(true)).toContain('--no-sandbox');
    expect(chromiumArguments(true).filter((arg) => arg !== '--no-sandbox')).toEqual(chromiumArguments(false));
  });

  it('reads the version the browser answers, and refuses a program that answers none', async () => {
    const answering = (stdout: string): CommandRunner => ({ run: async () => ({ code: 0, stdout, stderr: '' }), start: async () => {} });
    expect(await chromiumVersion('/usr/bin/chromium', answering('Chromium 156.0.8078.73 built on Debian GNU/Linux 13\n'))).toBe('156.0.8078.73');
    await expect(chromiumVersion('/usr/bin/firefox', answering('Mozilla Firefox 140.0\n'))).rejects.toThrow(
      '/usr/bin/firefox did not answer its version; is it Chromium?',
    );
  });

  // A busy or old computer can take that long to start the browser's launcher; the program is no less Chromium.
  it('says the browser answered too late, not that it may be no Chromium, when its time ran out', async () => {
    const late: CommandRunner = { run: async () => ({ code: null, stdout: '', stderr: '' }), start: async () => {} };
    const failure = await chromiumVersion('/usr/bin/chromium', late).catch((error: Error) => error.message);
    expect(failure).toBe(
      '/usr/bin/chromium did not answer its version within 30 s; if the computer is busy, start again once it is less so',
    );
    // A launcher that gave its version before it hung is still read.
    const hung: CommandRunner = {
      run: async () => ({ code: null, stdout: 'Chromium 156.0.8078.73\n', stderr: '' }),
      start: async () => {},
    };
    expect(await chromiumVersion('/usr/bin/chromium', hung)).toBe('156.0.8078.73');
  });

  // A build the processor cannot run crashes at once, also when asked its version: no wait would help.
  it('says the browser was ended by a signal, not that it answered late, when it crashes as it answers', async () => {
    const program = join(folder, 'crashing-chromium');
    await writeFile(program, '#!/bin/sh\nkill -SEGV $$\n');
    await chmod(program, 0o755);
    const failure = await chromiumVersion(program, commandRunner()).catch((error: Error) => error.message);
    expect(failure).toBe(`${program} was ended by signal SIGSEGV when asked its version`);
  });
});

describe('the wait for a browser to end', () => {
  const settled = (wait: Promise<void>, ms: number) =>
    Promise.race([wait.then(() => 'ended'), new Promise((resolve) => setTimeout(() => resolve('waiting'), ms))]);

  it('lasts while the browser runs, and ends with it', async () => {
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    await new Promise((resolve) => child.once('spawn', resolve));
    const started = processStartTime(child.pid!);
    expect(started).toMatch(/^\d+$/);
    // The start time itself, not another field of the process: this test's own process started well before.
    expect(Number(started)).toBeGreaterThan(Number(processStartTime(process.pid)));
    const wait = browserEnded(child.pid!, 60_000, started);
    expect(await settled(wait, 500)).toBe('waiting');
    child.kill();
    expect(await settled(wait, 5000)).toBe('ended');
  });

  it('ends once the process number has gone to another process, started after the browser', async () => {
    // After the numbers wrap around, the browser's number can go to a new process while the host waits.
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    await new Promise((resolve) => child.once('spawn', resolve));
    try {
      const earlier = String(Number(processStartTime(child.pid!)) - 1);
      expect(await settled(browserEnded(child.pid!, 60_000, earlier), 5000)).toBe('ended');
      expect(processStartTime(1_999_999_999)).toBeUndefined();
    } finally {
      child.kill();
    }
  });
});
