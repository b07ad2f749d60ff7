// Starts in the odd environments a user's machine can give: each must end with a message, and write nothing astray.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, chown, cp, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { hostname, tmpdir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instanceSocketPath } from '../../src/host/single-instance.ts';
import { requireTools, startVirtualDisplay } from './support/desktop.ts';
import { repository } from './support/host-process.ts';
import { canMountSmallDisk } from '../support/small-disk.ts';

let root: string;
/** Hosts of the current test that have not ended yet. */
const running = new Set<ChildProcess>();

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kinetra-env-'));
});

afterEach(async () => {
  // A host that started after all, or a start still under way when the test ran out of time, is asked to quit, so
  // that the test fails without leaving it running or writing into its folder.
  await Promise.all(
    [...running].map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
          setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
        }),
    ),
  );
  await rm(root, { recursive: true, force: true });
});

/**
 * Runs the host from `root` with none of the caller's display or folders: unless `env` names a display, a start that
 * gets as far as the display check ends there. `command` runs it through a program such as one that changes the user.
 */
function startWithout(
  env: Record<string, string>,
  command: string[] = [],
  host = [process.execPath, join(repository, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repository, 'src', 'host', 'main.ts')],
): Promise<{ code: number | null; stderr: string }> {
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !/^(HOME|DISPLAY|WAYLAND_DISPLAY|XDG_.*|KINETRA_.*)$/.test(key)),
  );
  const [file, ...args] = [...command, ...host];
  const child = spawn(file!, args, {
    cwd: root,
    env: { ...base, XDG_RUNTIME_DIR: join(root, 'run'), ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  running.add(child);
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve) =>
    child.once('close', (code) => {
      running.delete(child);
      resolve({ code, stderr });
    }),
  );
}

/**
 * Takes `name` out of `folder` until `back` runs, which puts it back as it was and removes what the test made there:
 * the file, and the folders on the way that were not there before.
 */
async function setAside(folder: string, name: string): Promise<{ file: string; back(): Promise<void> }> {
  const file = join(folder, name);
  let made: string | undefined;
  for (let place = folder; !existsSync(place); place = dirname(place)) made = place;
  const kept = made ? undefined : await readFile(file).catch(() => undefined);
  const mode = kept ? (await stat(file)).mode & 0o777 : 0;
  await rm(file, { force: true });
  return {
    file,
    async back() {
      if (made) return rm(made, { recursive: true, force: true });
      if (kept) await writeFile(file, kept, { mode });
      else await rm(file, { force: true });
    },
  };
}

/**
 * Starts the host from `cwd` on `display` with `env` (an undefined value unsets the variable) over fresh folders of its
 * own under `root`, waits for its first window to load, and quits it as a terminal's termination does: what the start
 * and its browser wrote stays to look at.
 */
async function startAndQuit(display: string, cwd: string, env: Record<string, string | undefined>): Promise<void> {
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !/^(HOME|DISPLAY|WAYLAND_DISPLAY|XDG_.*|KINETRA_.*)$/.test(key)),
  );
  const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_RUNTIME_DIR: join(root, 'run') };
  const tsx = join(repository, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(process.execPath, [tsx, join(repository, 'src', 'host', 'main.ts')], {
    cwd,
    env: Object.fromEntries(
      Object.entries({ ...base, ...folders, XDG_CONFIG_HOME: join(root, 'config'), DISPLAY: display, ...env })
        .concat([['KINETRA_HOST_EVENTS', '1']])
        .filter((entry): entry is [string, string] => entry[1] !== undefined),
    ),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let stdout = '';
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const ended = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  const loaded = new Promise<boolean>((resolve) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      if (stdout.includes('"event":"window-loaded"')) resolve(true);
    });
    void ended.then(() => resolve(false));
  });
  expect(await loaded, stderr).toBe(true);
  // What the start wrote is looked at, not how it ended: on a loaded machine the development runner in front of the
  // host may pass the signal on before the host has said it handles it, and end it outright.
  child.kill('SIGTERM');
  await ended;
  running.delete(child);
}

// Each start compiles the host and may start Chromium, which a busy machine can slow many times over.
describe('a start in an odd environment', { timeout: 120_000 }, () => {
  it('keeps its files out of the working folder when HOME is relative, in the account\'s home instead', async () => {
    // That start records its socket in the data folder of the account's home, which is the user's own: the record
    // found there is set aside meanwhile, so that the start neither hands over to an editor the user runs nor leaves
    // the test's socket recorded in place of the editor's.
    const restore = await setAside(join(userInfo().homedir, '.local', 'share', 'lumorin-kinetra'), 'instance');
    try {
      const { code, stderr } = await startWithout({ HOME: 'home' });
      expect(code).toBe(1);
      expect(stderr).toContain('no display was found');
      expect(await readdir(root)).toEqual(['run']);
      const socket = instanceSocketPath({ XDG_RUNTIME_DIR: join(root, 'run') }, tmpdir(), process.getuid?.() ?? 0);
      expect((await readFile(restore.file, 'utf8')).trim()).toBe(socket);
    } finally {
      await restore.back();
    }
  });

  it('names the display when no X server answers on it', async () => {
    requireTools('chromium');
    let number = 900;
    while (existsSync(`/tmp/.X11-unix/X${number}`)) number++;
    const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
    const { code, stderr } = await startWithout({ ...folders, DISPLAY: `:${number}` });
    expect(code).toBe(1);
    expect(stderr).toContain(`no X server answers on the display :${number}`);
    expect(stderr).toContain('xvfb-run');
    expect(stderr).toContain('sudo apt-get install -y xvfb');
  });

  it.each([
    ['the browser profile', 'profile'],
    ["the browser driver's", 'artifacts'],
  ])('never lets Chromium take the user\'s own browser profile when a file is in the way of %s folder', async (what, name) => {
    requireTools('chromium');
    const display = await startVirtualDisplay();
    try {
      const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
      await mkdir(join(root, 'data', 'lumorin-kinetra'), { recursive: true });
      await writeFile(join(root, 'data', 'lumorin-kinetra', name), '');
      const { code, stderr } = await startWithout({ ...folders, DISPLAY: display.display });
      expect(code).toBe(1);
      expect(stderr).toContain(`${join(root, 'data', 'lumorin-kinetra', name)} is in the way of ${what} folder; remove it`);
      expect(existsSync(join(root, 'config', 'chromium'))).toBe(false);
    } finally {
      await display.stop();
    }
  });

  it.each([
    ['no key at all', undefined, 'Authorization required, but no authorization protocol specified'],
    ['a key the server does not take', randomBytes(16), 'Invalid MIT-MAGIC-COOKIE-1 key'],
  ])('says the display refused Kinetra when its X server asks for a key and this start has %s', async (_, cookie, words) => {
    // Another user's session (a terminal after su keeps its DISPLAY), or XAUTHORITY naming no key of the display.
    requireTools('chromium');
    const field = (bytes: Buffer) => Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
    // One entry of the authority file's format: a local family (256), the computer, the display, one cookie.
    const keysFile = (path: string, display: string, key: Buffer) => {
      const entry = [hostname(), display, 'MIT-MAGIC-COOKIE-1'].map((text) => field(Buffer.from(text)));
      return writeFile(path, Buffer.concat([Buffer.from([1, 0]), ...entry, field(key)]), { mode: 0o600 });
    };
    const keys = join(root, 'server-keys');
    await keysFile(keys, '0', randomBytes(16));
    const display = await startVirtualDisplay(['-auth', keys]);
    try {
      const own = join(root, 'own-keys');
      if (cookie) await keysFile(own, display.display.slice(1), cookie);
      const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
      const env = { ...folders, DISPLAY: display.display, XAUTHORITY: own };
      const { code, stderr } = await startWithout(env);
      expect(code).toBe(1);
      expect(stderr).toContain(`Chromium could not start: the X server of the display ${display.display} refused it (${words}).`);
      expect(stderr).toContain('start Kinetra from your own desktop session');
      expect(stderr).not.toContain('starts on its own');
    } finally {
      await display.stop();
    }
  });

  it('runs none of the programs of a package folder above the checkout, which npm puts first on PATH', async () => {
    // npm's scripts find programs in node_modules/.bin of the package and of every folder above it: for a checkout
    // in a shared folder such as /tmp, any user of the machine may put a "chromium" or a "zenity" there.
    const ran = join(root, 'ran');
    await mkdir(join(root, 'node_modules', '.bin'), { recursive: true });
    for (const name of ['chromium', 'chromium-browser', 'zenity', 'xdg-open', 'xdg-mime', 'update-desktop-database']) {
      await writeFile(join(root, 'node_modules', '.bin', name), `#!/bin/sh\necho ${name} "$@" >> '${ran}'\n`);
      await chmod(join(root, 'node_modules', '.bin', name), 0o755);
    }
    const checkout = join(root, 'checkout');
    await mkdir(checkout);
    const tsx = join(repository, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    const start = `"${process.execPath}" "${tsx}" "${join(repository, 'src', 'host', 'main.ts')}"`;
    const manifest = { name: 'checkout', private: true, scripts: { start } };
    await writeFile(join(checkout, 'package.json'), JSON.stringify(manifest));
    let number = 900;
    while (existsSync(`/tmp/.X11-unix/X${number}`)) number++;
    const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
    const npmStart = ['npm', '--prefix', checkout, 'start', '--silent'];
    const { code, stderr } = await startWithout({ ...folders, DISPLAY: `:${number}` }, [], npmStart);
    expect(code, stderr).toBe(1);
    expect(existsSync(ran) ? await readFile(ran, 'utf8') : '').toBe('');
  });

  it('lets none of its programs write into the working folder when the session\'s folders are relative', async () => {
    // A relative value is no base folder, and the host takes the ones under HOME; its programs must too: Chromium
    // keeps its crash reports under the configuration folder, the graphics driver its shader cache under the cache
    // folder, xdg-mime the default handlers under the configuration folder, the settings library a file in the
    // runtime folder.
    requireTools('chromium', 'Xvfb');
    const display = await startVirtualDisplay();
    try {
      const cwd = join(root, 'cwd');
      await mkdir(cwd);
      const relative = { XDG_CONFIG_HOME: 'cfg', XDG_CACHE_HOME: 'cache', XDG_STATE_HOME: 'state', XDG_RUNTIME_DIR: 'run' };
      // Chromium's own name for its configuration folder, before the desktop's.
      await startAndQuit(display.display, cwd, { CHROME_CONFIG_HOME: 'chrome', TMPDIR: root });
      expect(await readdir(cwd)).toEqual([]);
      await startAndQuit(display.display, cwd, { ...relative, TMPDIR: root });
      expect(await readdir(cwd)).toEqual([]);
    } finally {
      await display.stop();
    }
  });

  const asRoot = process.getuid?.() === 0;

  it.skipIf(!asRoot)('writes nothing into a runtime folder of another user that a start as root inherits', async () => {
    // su and sudo -E keep the user's XDG_RUNTIME_DIR: a folder that root's programs made there would be root's, and
    // lock its owner's own desktop programs out of it.
    requireTools('chromium', 'Xvfb');
    const display = await startVirtualDisplay();
    try {
      const theirs = join(root, 'their-run');
      await mkdir(theirs, { mode: 0o700 });
      await chown(theirs, 54321, 54321);
      await startAndQuit(display.display, root, { XDG_RUNTIME_DIR: theirs, TMPDIR: root });
      expect(await readdir(theirs)).toEqual([]);
    } finally {
      await display.stop();
    }
  });

  it.each([
    ['unset, as env -i leaves it', undefined],
    ['empty', ''],
  ])('starts with PATH %s, running none of the programs of the working folder', async (_, path) => {
    // The system's search takes an empty PATH for the working folder: a download folder may hold any program.
    requireTools('chromium', 'Xvfb');
    const display = await startVirtualDisplay();
    try {
      const cwd = join(root, 'cwd');
      const ran = join(root, 'ran');
      await mkdir(cwd);
      const names = ['chromium', 'chromium-browser', 'setpriv', 'zenity', 'xdg-open', 'xdg-mime', 'update-desktop-database'];
      for (const name of names) {
        await writeFile(join(cwd, name), `#!/bin/sh\necho ${name} "$@" >> '${ran}'\n`, { mode: 0o755 });
      }
      await startAndQuit(display.display, cwd, { PATH: path, TMPDIR: root });
      expect(existsSync(ran) ? await readFile(ran, 'utf8') : '').toBe('');
    } finally {
      await display.stop();
    }
  });

  it('says which display could not be opened where an X server answers but not for that name, or none is named', async () => {
    // A screen the server does not have (":N.1"), a forwarded display whose connection is gone (an SSH session's
    // "localhost:10.0"), and a Wayland session without DISPLAY: Chromium's own words are only "Missing X server".
    requireTools('chromium', 'Xvfb');
    const display = await startVirtualDisplay();
    try {
      let forwarded = 70;
      while (existsSync(`/tmp/.X11-unix/X${forwarded}`)) forwarded++;
      const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
      const cases: [Record<string, string>, string][] = [
        [{ DISPLAY: `${display.display}.1` }, `could not open the X display ${display.display}.1`],
        [{ DISPLAY: `localhost:${forwarded}.0` }, `could not open the X display localhost:${forwarded}.0`],
        [{ WAYLAND_DISPLAY: 'wayland-kinetra-test' }, 'DISPLAY is not set'],
      ];
      for (const [env, said] of cases) {
        const { code, stderr } = await startWithout({ ...folders, ...env });
        expect(code, stderr).toBe(1);
        expect(stderr).toContain(said);
        expect(stderr).toContain('xvfb-run');
        expect(stderr).not.toContain('starts on its own');
      }
    } finally {
      await display.stop();
    }
  });

  it('says that the display name holds a blank, not that no X server answers there, for a DISPLAY with one', async () => {
    // The X libraries take no blank in a display name; a script's quoting can leave one after a working display.
    requireTools('chromium', 'Xvfb');
    const display = await startVirtualDisplay();
    try {
      const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
      const { code, stderr } = await startWithout({ ...folders, DISPLAY: `${display.display} ` });
      expect(code, stderr).toBe(1);
      expect(stderr).toContain(`DISPLAY is "${display.display} "`);
      expect(stderr).toContain(`Set DISPLAY without the blank (${display.display})`);
      expect(stderr).not.toContain('no X server answers');
    } finally {
      await display.stop();
    }
  });

  it.each([
    ['is a file', ''],
    ['is under a file', 'run'],
  ])('keeps its socket in the temporary folder when the runtime folder named %s', async (_, below) => {
    const file = join(root, 'runtime');
    await writeFile(file, '');
    const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
    const { code, stderr } = await startWithout({ ...folders, XDG_RUNTIME_DIR: join(file, below), TMPDIR: root });
    expect(code, stderr).toBe(1);
    expect(stderr).toContain('no display was found');
    expect(existsSync(join(root, `lumorin-kinetra-${process.getuid?.() ?? 0}`))).toBe(true);
  });

  it('says what to remove when a file is in the way of the single-instance socket\'s folder', async () => {
    await mkdir(join(root, 'run'));
    await writeFile(join(root, 'run', 'lumorin-kinetra'), '');
    const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
    const { code, stderr } = await startWithout(folders);
    expect(code).toBe(1);
    const folder = join(root, 'run', 'lumorin-kinetra');
    expect(stderr).toBe(`${folder} is not a folder of this user; remove it and start again\n`);
  });

  it('says once what is wrong with the settings file, also when the start stops before it reads them', async () => {
    // Mending the failure that stopped the start must not lead to a message that could have come with it.
    let number = 900;
    while (existsSync(`/tmp/.X11-unix/X${number}`)) number++;
    const cases: [string, () => Promise<void>, string, Record<string, string>?][] = [
      ['no display', async () => {}, 'no display was found'],
      ['a file in place of the data folder', () => writeFile(join(root, 'data'), ''), 'cannot make the folder'],
      ['a file in place of the socket folder', () => writeFile(join(root, 'run', 'lumorin-kinetra'), ''), 'is not a folder of this user'],
      // After the settings were read: told once all the same.
      ['a display no X server answers on', async () => {}, `no X server answers on the display :${number}`, { DISPLAY: `:${number}` }],
    ];
    for (const [label, make, stop, more] of cases) {
      await rm(root, { recursive: true, force: true });
      await mkdir(join(root, 'run'), { recursive: true });
      await make();
      const settings = join(root, 'config', 'lumorin-kinetra', 'settings.json');
      await mkdir(dirname(settings), { recursive: true });
      await writeFile(settings, '{"chromiumPath": ');
      const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
      const { code, stderr } = await startWithout({ ...folders, ...more });
      expect(code, label).toBe(1);
      const warning = `Kinetra: The settings in ${settings} are not valid JSON and were ignored`;
      expect(stderr.split(warning).length, label).toBe(2);
      // The failure that stopped the start is the last word, once.
      const last = stderr.trimEnd().split('\n').filter((line) => !line.startsWith('Kinetra: ')).join('\n');
      expect(last, label).toContain(stop);
      expect(stderr.split(stop).length, label).toBe(2);
    }
  });

  it('names the browser and what to set when it does not answer its version, without a trace', async () => {
    const fake = join(root, 'not-chromium');
    await writeFile(fake, '#!/bin/sh\necho hello\n');
    await chmod(fake, 0o755);
    const settings = join(root, 'config', 'lumorin-kinetra', 'settings.json');
    await mkdir(dirname(settings), { recursive: true });
    await writeFile(settings, JSON.stringify({ chromiumPath: fake }));
    const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
    const { code, stderr } = await startWithout({ ...folders, DISPLAY: ':0' });
    expect(code).toBe(1);
    expect(stderr).toContain(`${fake} did not answer its version; is it Chromium?\n`);
    expect(stderr).toContain(`set "chromiumPath" in ${settings} to a Chromium`);
    expect(stderr).not.toMatch(/^\s+at /m);
  });

  it('says to install the packages when the page\'s build tool cannot be loaded, not to fix the sources', async () => {
    // A checkout whose packages lack the bundler, as an install that failed half-way or left out development tools.
    const checkout = join(root, 'checkout');
    for (const folder of ['host', 'core']) {
      await cp(join(repository, 'src', folder), join(checkout, 'src', folder), { recursive: true });
    }
    await cp(join(repository, 'package.json'), join(checkout, 'package.json'));
    await mkdir(join(checkout, 'node_modules'));
    for (const name of await readdir(join(repository, 'node_modules'))) {
      if (name !== 'vite') await symlink(join(repository, 'node_modules', name), join(checkout, 'node_modules', name));
    }
    const settings = join(root, 'config', 'lumorin-kinetra', 'settings.json');
    await mkdir(dirname(settings), { recursive: true });
    await writeFile(settings, JSON.stringify({ chromiumPath: process.execPath }));
    const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
    const tsx = join(repository, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    const host = [process.execPath, tsx, join(checkout, 'src', 'host', 'main.ts')];
    const { code, stderr } = await startWithout({ ...folders, DISPLAY: ':0', KINETRA_BUILD_PAGE: '1' }, [], host);
    expect(code).toBe(1);
    expect(stderr).toMatch(/^The editor page could not be built: its build tool could not be loaded \(Cannot find package 'vite'/);
    expect(stderr).toContain(`Install the program's packages (npm ci in ${checkout}) and start again.`);
    expect(stderr).not.toContain('Fix the page sources');
  });

  // Only root can mount a disk of its own, and only where the container lets it.
  const canMount = canMountSmallDisk();

  it.skipIf(!canMount)('says that the disk is read-only where a folder on the way cannot be made there', async () => {
    // The system's recursive make answers "no such file or directory" for a read-only disk, which would send the user
    // looking for a path that is there.
    requireTools('chromium');
    const data = join(root, 'data', 'lumorin-kinetra');
    const cases: [string, string, string[], string][] = [
      ['the data folder', join(root, 'data'), [], data],
      ['the browser profile', join(root, 'data'), ['lumorin-kinetra'], join(data, 'profile')],
      ['the single-instance socket\'s folder', join(root, 'run'), [], join(root, 'run', 'lumorin-kinetra')],
    ];
    for (const [label, disk, folders, refused] of cases) {
      await mkdir(disk, { recursive: true });
      expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,mode=700', 'tmpfs', disk]).status).toBe(0);
      try {
        for (const folder of folders) await mkdir(join(disk, folder), { mode: 0o700 });
        expect(spawnSync('mount', ['-o', 'remount,ro', disk]).status).toBe(0);
        const env = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
        const { code, stderr } = await startWithout({ ...env, DISPLAY: ':0' });
        expect(code, label).toBe(1);
        expect(stderr, label).toContain(`cannot make the folder ${refused}: the disk is read-only.`);
        expect(stderr, label).not.toContain('does not exist');
        // The desktop entry's folder on the same disk, where the start gets that far.
        if (refused.endsWith('profile')) expect(stderr, label).toContain('could not be written: the disk is read-only.');
      } finally {
        spawnSync('umount', [disk]);
      }
    }
  });

  it.skipIf(!canMount)('names the browser profile, not Chromium, when the profile is on a read-only disk', async () => {
    // Chromium then fails in the words of its own log, which read as a fault of the browser to be set elsewhere.
    requireTools('chromium', 'Xvfb');
    const disk = join(root, 'data');
    const profile = join(disk, 'lumorin-kinetra', 'profile');
    await mkdir(disk, { recursive: true });
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,mode=700', 'tmpfs', disk]).status).toBe(0);
    const display = await startVirtualDisplay();
    try {
      for (const folder of ['applications', 'lumorin-kinetra/artifacts', 'lumorin-kinetra/profile']) {
        await mkdir(join(disk, folder), { recursive: true, mode: 0o700 });
      }
      expect(spawnSync('mount', ['-o', 'remount,ro', disk]).status).toBe(0);
      const env = { HOME: join(root, 'home'), XDG_DATA_HOME: disk, XDG_CONFIG_HOME: join(root, 'config') };
      const { code, stderr } = await startWithout({ ...env, DISPLAY: display.display });
      expect(code).toBe(1);
      expect(stderr).toContain(`The browser profile ${profile} cannot be written: the disk is read-only.`);
      expect(stderr).not.toContain('chromiumPath');
    } finally {
      await display.stop();
      spawnSync('umount', [disk]);
    }
  });

  it.skipIf(!canMount)('says to free some space where the data folder\'s disk is full, not to check who may write it', async () => {
    requireTools('chromium');
    let number = 900;
    while (existsSync(`/tmp/.X11-unix/X${number}`)) number++;
    const disk = join(root, 'data');
    await mkdir(disk, { recursive: true });
    // Few files, as well as few bytes: a folder takes no room of its own there.
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k,nr_inodes=64,mode=700', 'tmpfs', disk]).status).toBe(0);
    try {
      const env = { HOME: join(root, 'home'), XDG_DATA_HOME: disk, XDG_CONFIG_HOME: join(root, 'config'), DISPLAY: `:${number}` };
      const fill = async () => {
        await mkdir(join(disk, 'fill'), { recursive: true });
        await writeFile(join(disk, 'fill', 'bytes'), Buffer.alloc(1 << 20)).catch(() => {});
        for (let n = 0; await writeFile(join(disk, 'fill', `${n}`), '').then(() => true, () => false); n++);
      };
      // The data folder cannot be made: the start stops there.
      await fill();
      const first = await startWithout(env);
      expect(first.code).toBe(1);
      expect(first.stderr).toContain(`cannot make the folder ${join(disk, 'lumorin-kinetra')}: the disk is full.`);
      expect(first.stderr).toContain('Free some space on that disk');
      // It is there, and the desktop entry's folder is not: the start goes on as far as the display.
      await rm(join(disk, 'fill'), { recursive: true });
      for (const folder of ['profile', 'artifacts']) {
        await mkdir(join(disk, 'lumorin-kinetra', folder), { recursive: true, mode: 0o700 });
      }
      await fill();
      const second = await startWithout(env);
      expect(second.code).toBe(1);
      expect(second.stderr).toMatch(/The desktop entry \S+ could not be written: the disk is full\..*free some space on that disk/);
      expect(second.stderr).toContain(`no X server answers on the display :${number}`);
    } finally {
      spawnSync('umount', [disk]);
    }
  });

  // Only root can take another user id, and that user must be able to read the repository (a checkout in a private
  // temporary folder is not).
  const strangerCanRun =
    process.getuid?.() === 0 &&
    spawnSync('setpriv', ['--reuid=54321', '--regid=54321', '--clear-groups', 'test', '-r', join(repository, 'src', 'host', 'main.ts')])
      .status === 0;

  it.skipIf(!strangerCanRun)('says what to set when the user has no home folder at all', async () => {
    // A user id with no entry in the system's user database, as some containers run programs.
    await chmod(root, 0o777);
    const { code, stderr } = await startWithout({ TMPDIR: root }, ['setpriv', '--reuid=54321', '--regid=54321', '--clear-groups']);
    expect(code).toBe(1);
    expect(stderr).toContain('Set HOME to your home folder');
    expect(stderr).not.toMatch(/^\s+at /m);
  });

  it.skipIf(!strangerCanRun)('keeps its socket in the temporary folder when the runtime folder is gone', async () => {
    // A terminal multiplexer outlives the login whose runtime folder the system removed, and keeps its name; this
    // user cannot make it again in the system's folder for them.
    const stranger = 54321;
    const system = join(root, 'system');
    await mkdir(system, { mode: 0o755 });
    await mkdir(join(root, 'home'));
    await chown(root, stranger, stranger);
    await chown(join(root, 'home'), stranger, stranger);
    const asStranger = ['setpriv', `--reuid=${stranger}`, `--regid=${stranger}`, '--clear-groups'];
    const env = { HOME: join(root, 'home'), XDG_RUNTIME_DIR: join(system, String(stranger)), TMPDIR: root };
    const { code, stderr } = await startWithout(env, asStranger);
    expect(code, stderr).toBe(1);
    expect(stderr).toContain('no display was found');
    expect(existsSync(join(root, `lumorin-kinetra-${stranger}`, 'instance.sock'))).toBe(false);
    expect(existsSync(join(root, `lumorin-kinetra-${stranger}`))).toBe(true);
  });

  it.skipIf(!strangerCanRun).each([
    ['how to take a checkout back that a start with sudo left files of root in', 'root'],
    ['to check the folder, not to take it, where the user made a folder of the checkout read-only', 'read-only'],
    ["to check the folder, not to take it, in a checkout of another user's", 'theirs'],
  ])('says %s', async (_, kind) => {
    // `sudo npm start` in a user's checkout leaves the bundler's folder for its configuration root's: the user's next
    // start cannot build the page there, though the checkout is the user's own. Folders the user closed, or a
    // checkout another user lent, are no such leftovers: taking them would be wrong.
    const stranger = 54321;
    const checkout = join(root, 'checkout');
    for (const folder of ['host', 'core']) {
      await cp(join(repository, 'src', folder), join(checkout, 'src', folder), { recursive: true });
    }
    for (const name of ['package.json', 'vite.config.ts']) await cp(join(repository, name), join(checkout, name));
    await mkdir(join(checkout, 'node_modules'));
    for (const name of await readdir(join(repository, 'node_modules'))) {
      if (name.startsWith('.')) continue;
      await symlink(join(repository, 'node_modules', name), join(checkout, 'node_modules', name));
    }
    await mkdir(join(root, 'run'), { mode: 0o700 });
    await mkdir(join(root, 'home'));
    const settings = join(root, 'config', 'lumorin-kinetra', 'settings.json');
    await mkdir(dirname(settings), { recursive: true });
    await writeFile(settings, JSON.stringify({ chromiumPath: process.execPath }));
    spawnSync('chown', ['-R', '-h', `${stranger}:${stranger}`, root]);
    const roots = join(checkout, 'node_modules', '.vite-temp');
    await mkdir(roots, { mode: 0o755 });
    if (kind === 'read-only') await chown(roots, stranger, stranger);
    if (kind === 'read-only') await chmod(roots, 0o555);
    if (kind === 'theirs') await chown(checkout, 54322, 54322);
    const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
    const tsx = join(repository, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    const host = [process.execPath, tsx, join(checkout, 'src', 'host', 'main.ts')];
    const asStranger = ['setpriv', `--reuid=${stranger}`, `--regid=${stranger}`, '--clear-groups'];
    const env = { ...folders, TMPDIR: root, DISPLAY: ':0', KINETRA_BUILD_PAGE: '1' };
    const { code, stderr } = await startWithout(env, asStranger, host);
    expect(code, stderr).toBe(1);
    expect(stderr).toContain(`The editor page could not be built: it cannot open ${roots}/`);
    if (kind === 'root') {
      expect(stderr).toContain(`${checkout} is yours, but holds files of another user`);
      expect(stderr).toContain(`sudo chown -R ${stranger}:${stranger} '${checkout}'`);
    } else {
      expect(stderr).toContain(`check that you may write ${checkout} and start again`);
      expect(stderr).not.toContain('chown');
    }
    expect(stderr).not.toMatch(/^\s+at /m);
  });

  it.skipIf(!strangerCanRun)('says how to take the data folder back when a start with sudo made it root\'s', async () => {
    requireTools('chromium');
    const stranger = 54321;
    const data = join(root, 'data', 'lumorin-kinetra');
    await mkdir(data, { recursive: true, mode: 0o700 });
    await mkdir(join(root, 'run'), { mode: 0o700 });
    await mkdir(join(root, 'home'));
    for (const folder of [root, join(root, 'data'), join(root, 'run'), join(root, 'home')]) {
      await chown(folder, stranger, stranger);
    }
    const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
    const asStranger = ['setpriv', `--reuid=${stranger}`, `--regid=${stranger}`, '--clear-groups'];
    const { code, stderr } = await startWithout({ ...folders, TMPDIR: root, DISPLAY: ':0' }, asStranger);
    expect(code, stderr).toBe(1);
    expect(stderr).toContain(`The data folder ${data} belongs to another user`);
    expect(stderr).toContain(`sudo chown -R ${stranger}:${stranger} '${data}'`);
    expect(stderr).not.toMatch(/^\s+at /m);
  });

  it.skipIf(!strangerCanRun)('gives the command for the folder a link to the data folder leads to, which mends it', async () => {
    // A data folder moved to a larger disk and linked back; chown -R on the link would change the link alone.
    requireTools('chromium');
    const stranger = 54321;
    const moved = join(root, 'larger disk', 'kinetra');
    await mkdir(moved, { recursive: true, mode: 0o700 });
    await mkdir(join(root, 'data'));
    await symlink(moved, join(root, 'data', 'lumorin-kinetra'));
    await mkdir(join(root, 'run'), { mode: 0o700 });
    await mkdir(join(root, 'home'));
    for (const folder of [root, join(root, 'data'), join(root, 'run'), join(root, 'home'), join(root, 'larger disk')]) {
      await chown(folder, stranger, stranger);
    }
    const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
    const asStranger = ['setpriv', `--reuid=${stranger}`, `--regid=${stranger}`, '--clear-groups'];
    const env = { ...folders, TMPDIR: root, DISPLAY: ':0' };
    const first = await startWithout(env, asStranger);
    expect(first.code, first.stderr).toBe(1);
    const command = /\((sudo chown -R .*)\) and start again/.exec(first.stderr)?.[1];
    expect(command, first.stderr).toBe(`sudo chown -R ${stranger}:${stranger} '${moved}'`);
    // Pasted into a terminal (the test runs as root already).
    expect(spawnSync('sh', ['-c', command!.replace(/^sudo /, '')]).status).toBe(0);
    const again = await startWithout(env, asStranger);
    expect(again.stderr).not.toContain('belongs to another user');
  });

  it.skipIf(!strangerCanRun)('starts on a data folder and profile of another user that a group shares with this one', async () => {
    // Shared on purpose, or a network mount that shows one owner for every file: this user may read and write all
    // of it, and so may Chromium. Past the folders' checks, a program that answers a version but starts no browser
    // ends the start.
    const [stranger, owner, group] = [54321, 54322, 54323];
    const fake = join(root, 'not-chromium');
    await writeFile(fake, '#!/bin/sh\n[ "$1" = --version ] && echo "Chromium 130.0.6723.116"\nexit 3\n', { mode: 0o755 });
    const settings = join(root, 'config', 'lumorin-kinetra', 'settings.json');
    await mkdir(dirname(settings), { recursive: true });
    await writeFile(settings, JSON.stringify({ chromiumPath: fake }));
    const data = join(root, 'data', 'lumorin-kinetra');
    const storage = join(data, 'profile', 'Default', 'Local Storage', 'leveldb');
    await mkdir(storage, { recursive: true });
    await writeFile(join(storage, 'CURRENT'), 'MANIFEST-000004\n');
    await mkdir(join(root, 'run'), { mode: 0o700 });
    await mkdir(join(root, 'home'));
    spawnSync('chown', ['-R', `${owner}:${group}`, data]);
    spawnSync('chmod', ['-R', 'u=rwX,g=rwX,o=', data]);
    for (const folder of [root, join(root, 'data'), join(root, 'run'), join(root, 'home')]) {
      await chown(folder, stranger, stranger);
    }
    const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
    const inGroup = ['setpriv', `--reuid=${stranger}`, `--regid=${stranger}`, `--groups=${group}`];
    const { code, stderr } = await startWithout({ ...folders, TMPDIR: root, DISPLAY: ':0' }, inGroup);
    expect(code, stderr).toBe(1);
    expect(stderr).not.toMatch(/another user/);
    expect(stderr).toContain('Chromium could not start: ');
  });

  it.skipIf(!strangerCanRun)('says that the desktop entry could not be written where a start with sudo made its folder', async () => {
    // The entry is how the desktop starts the editor and opens its projects: one left from another run stays stale.
    const stranger = 54321;
    const applications = join(root, 'data', 'applications');
    await mkdir(applications, { recursive: true });
    await writeFile(join(applications, 'lumorin-kinetra.desktop'), '[Desktop Entry]\nExec=/gone/kinetra %U\n');
    await mkdir(join(root, 'run'), { mode: 0o700 });
    await mkdir(join(root, 'home'));
    for (const folder of [root, join(root, 'data'), join(root, 'run'), join(root, 'home')]) {
      await chown(folder, stranger, stranger);
    }
    // A program that does not answer its version ends the start soon after the entry is written.
    const settings = join(root, 'config', 'lumorin-kinetra', 'settings.json');
    await mkdir(dirname(settings), { recursive: true });
    await writeFile(settings, JSON.stringify({ chromiumPath: '/bin/true' }));
    const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
    const asStranger = ['setpriv', `--reuid=${stranger}`, `--regid=${stranger}`, '--clear-groups'];
    const { code, stderr } = await startWithout({ ...folders, TMPDIR: root, DISPLAY: ':0' }, asStranger);
    expect(code, stderr).toBe(1);
    const entry = join(applications, 'lumorin-kinetra.desktop');
    expect(stderr).toContain(`Kinetra: The desktop entry ${entry} could not be written: permission is denied.`);
    expect(stderr).toContain(`check that you may write ${applications}`);
  });

  it.skipIf(!strangerCanRun)('names HOME when it is the home of another user, as su leaves it', async () => {
    const stranger = 54321;
    // Root's own home, as a start after su keeps it: nothing can be made under it.
    const theirs = join(root, 'root-home');
    await mkdir(theirs, { mode: 0o700 });
    await mkdir(join(root, 'run'), { mode: 0o700 });
    await chown(root, stranger, stranger);
    await chown(join(root, 'run'), stranger, stranger);
    const asStranger = ['setpriv', `--reuid=${stranger}`, `--regid=${stranger}`, '--clear-groups'];
    const { code, stderr } = await startWithout({ HOME: theirs, TMPDIR: root, DISPLAY: ':0' }, asStranger);
    expect(code, stderr).toBe(1);
    expect(stderr).toContain(`HOME is ${theirs}, the home folder of another user`);
    expect(stderr).toContain('Set HOME to your own home folder');
    expect(stderr).not.toMatch(/^\s+at /m);
    // Its settings are that user's: nothing to mend there, and no warning before the one thing to do.
    expect(stderr).not.toContain('The settings in');
  });

  it.skipIf(!strangerCanRun)('says that HOME is not there, as for a system account, not that it is another user\'s', async () => {
    // Such accounts have a home such as /nonexistent, where nobody may make anything.
    const stranger = 54321;
    const system = join(root, 'system');
    await mkdir(system, { mode: 0o755 });
    await mkdir(join(root, 'run'), { mode: 0o700 });
    await chown(root, stranger, stranger);
    await chown(join(root, 'run'), stranger, stranger);
    const asStranger = ['setpriv', `--reuid=${stranger}`, `--regid=${stranger}`, '--clear-groups'];
    const gone = join(system, 'nonexistent');
    const { code, stderr } = await startWithout({ HOME: gone, TMPDIR: root, DISPLAY: ':0' }, asStranger);
    expect(code, stderr).toBe(1);
    expect(stderr).toContain(`HOME is ${gone}, a folder that is not there and that you may not make`);
    expect(stderr).not.toContain('another user');
    expect(stderr).toContain('Set HOME to your own home folder');
    expect(stderr).not.toMatch(/^\s+at /m);
  });

  it.skipIf(!strangerCanRun)('keeps a profile that a start with sudo left files of root in, and says how to take it back', async () => {
    // A start as root on this user's home makes the browser's storage root's; Chromium run as the user then cannot
    // read it, and starts it anew without a word: every setting the pages kept would be gone.
    requireTools('chromium', 'Xvfb');
    const display = await startVirtualDisplay();
    try {
      const stranger = 54321;
      const profile = join(root, 'data', 'lumorin-kinetra', 'profile');
      const storage = join(profile, 'Default', 'Local Storage', 'leveldb');
      await mkdir(storage, { recursive: true });
      await mkdir(join(root, 'run'), { mode: 0o700 });
      await mkdir(join(root, 'home'));
      for (const folder of [root, join(root, 'data'), join(root, 'run'), join(root, 'home')]) {
        await chown(folder, stranger, stranger);
      }
      for (let folder = storage; folder !== join(root, 'data'); folder = dirname(folder)) await chown(folder, stranger, stranger);
      const roots = join(storage, 'CURRENT');
      await writeFile(roots, 'MANIFEST-000004\n', { mode: 0o600 });
      const folders = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
      const asStranger = ['timeout', '60', 'setpriv', `--reuid=${stranger}`, `--regid=${stranger}`, '--clear-groups'];
      const { code, stderr } = await startWithout({ ...folders, TMPDIR: root, DISPLAY: display.display }, asStranger);
      expect(code, stderr).toBe(1);
      expect(stderr).toContain(`The browser profile ${profile} holds files of another user, such as ${roots}`);
      expect(stderr).toContain(`sudo chown -R ${stranger}:${stranger} '${profile}'`);
      expect(stderr).not.toMatch(/^\s+at /m);
      // Chromium never ran on it: the storage is as root left it.
      expect(await readFile(roots, 'utf8')).toBe('MANIFEST-000004\n');
      expect((await stat(roots)).uid).toBe(0);
    } finally {
      await display.stop();
    }
  });
});
