import { chmod, chown, mkdir, mkdtemp, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostStartError, startFailureMessage, startHost } from './host.ts';

describe('startFailureMessage', () => {
  const refused = Object.assign(new Error("EACCES: permission denied, mkdir '/data/kinetra'"), { code: 'EACCES', syscall: 'mkdir', path: '/data/kinetra' });
  // A code the table does not know keeps the system's description, without the code.
  const odd = Object.assign(new Error("EXDEV: cross-device link not permitted, rename '/a' -> '/b'"), { code: 'EXDEV', syscall: 'rename', path: '/a' });
  const unnamed = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });
  const fault = new TypeError('x is not a function');
  const quota = Object.assign(new Error("EDQUOT: disk quota exceeded, open '/data/kinetra/x'"), { code: 'EDQUOT', syscall: 'open', path: '/data/kinetra/x' });
  it.each([
    ['its own message for a start that cannot go on', new HostStartError('Install Chromium'), 'Install Chromium'],
    [
      'to free some space for a quota used up, which no change of rights mends',
      quota,
      'Kinetra could not start: it cannot open /data/kinetra/x: the disk quota is used up.\nFree some space on that disk and start again.',
    ],
    [
      'the path and what to check for a refused path',
      refused,
      "Kinetra could not start: it cannot make the folder /data/kinetra: permission is denied.\nCheck that this path exists and that you may read and write it.",
    ],
    ['the path and the system\'s words for a code it has no words for', odd, expect.stringMatching(/^Kinetra could not start: it cannot replace \/a: cross-device link not permitted\.\n/)],
    ['the trace for a system error that names no path', unnamed, `Kinetra could not start: ${unnamed.stack}`],
    ['the trace for a fault of the program', fault, `Kinetra could not start: ${fault.stack}`],
    ['the value for a thrown non-error', 'gone', 'Kinetra could not start: gone'],
  ])('says %s', (_, error, message) => {
    expect(startFailureMessage(error)).toEqual(message);
  });
});

describe('the data folder', () => {
  // It holds the browser profile and the update downloads: another user who may write it could swap either.
  it('is made private again when it was left open to others, and a link to it is followed', async () => {
    const root = await mkdtemp(join(tmpdir(), 'kinetra-data-folder-'));
    try {
      const dataHome = join(root, 'data');
      const dataDir = join(dataHome, 'lumorin-kinetra');
      const elsewhere = join(root, 'elsewhere');
      await mkdir(elsewhere);
      await chmod(elsewhere, 0o777);
      await mkdir(dataHome);
      await symlink(elsewhere, dataDir);
      const env = {
        HOME: join(root, 'home'),
        XDG_DATA_HOME: dataHome,
        XDG_CONFIG_HOME: join(root, 'config'),
        PATH: '/usr/bin:/bin',
      };
      // An installer event of another system ends the start once the folder is there.
      const start = await startHost({ argv: ['--squirrel-obsolete'], env, cwd: root, events: () => {} });
      expect(start.kind).toBe('installer');
      expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
      expect((await stat(elsewhere)).mode & 0o777).toBe(0o700);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe.skipIf(process.getuid?.() !== 0)('a start as root', () => {
  // Root may read and write any folder: a data folder of the user root runs for (sudo keeps HOME) is no refusal.
  it('goes on with a data folder of another user', async () => {
    const root = await mkdtemp(join(tmpdir(), 'kinetra-root-start-'));
    try {
      const dataDir = join(root, 'data', 'lumorin-kinetra');
      await mkdir(dataDir, { recursive: true, mode: 0o700 });
      await chown(dataDir, 54321, 54321);
      const env = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
      // An installer event of another system ends the start once the folder is checked.
      const start = await startHost({ argv: ['--squirrel-obsolete'], env: { ...env, PATH: '/usr/bin:/bin' }, cwd: root });
      expect(start.kind).toBe('installer');
      expect((await stat(dataDir)).uid).toBe(54321);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('a start without a browser', () => {
  it('says how to install Chromium, or where to name one, when none is on PATH', async () => {
    const root = await mkdtemp(join(tmpdir(), 'kinetra-no-browser-'));
    try {
      const bin = join(root, 'bin');
      await mkdir(bin);
      const env = {
        HOME: join(root, 'home'),
        XDG_DATA_HOME: join(root, 'data'),
        XDG_CONFIG_HOME: join(root, 'config'),
        PATH: bin,
        DISPLAY: ':0',
      };
      const settingsFile = join(root, 'config', 'lumorin-kinetra', 'settings.json');
      const start = startHost({ argv: [], env, cwd: root, events: () => {} });
      const message =
        'Chromium was not found on PATH. Install it (sudo apt install chromium), ' +
        `or set "chromiumPath" in ${settingsFile}`;
      await expect(start).rejects.toThrow(new HostStartError(message));
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
