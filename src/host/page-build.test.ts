// The page build of a start from a checkout, through a real Vite build of a small page.

import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostStartError, startFailureMessage, startHost } from './host.ts';
import { buildPage } from './page-build.ts';
import { canMountSmallDisk } from '../../tests/support/small-disk.ts';

const folders: string[] = [];

// Lets a test act between two moves of the build, as another start building from the same checkout would.
const renames = vi.hoisted(() => ({ before: undefined as ((from: string, to: string) => Promise<void>) | undefined }));
// Lets a test refuse a removal, as a file of another user inside the folder, or a folder in use, refuses it.
const removals = vi.hoisted(() => ({ before: undefined as ((path: string) => Promise<void>) | undefined }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...fs,
    rename: async (from: string, to: string) => {
      await renames.before?.(from, to);
      return fs.rename(from, to);
    },
    rm: async (path: string, options?: import('node:fs').RmOptions) => {
      await removals.before?.(String(path));
      return fs.rm(path, options);
    },
  };
});

/** Small file systems of a test's own, mounted over its program folder (only root may mount them). */
const mounts: string[] = [];

afterEach(async () => {
  renames.before = undefined;
  removals.before = undefined;
  for (const mount of mounts.splice(0)) spawnSync('umount', [mount]);
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** A program folder whose page is one script, and the folders of a user who has never run the program. */
async function program(script: string): Promise<{ folder: string; user: string }> {
  const root = await mkdtemp(join(tmpdir(), 'kinetra-page-build-'));
  folders.push(root);
  const folder = join(root, 'program');
  await mkdir(folder);
  await writeFile(join(folder, 'vite.config.ts'), "import { fileURLToPath } from 'node:url';\nexport default { root: fileURLToPath(new URL('.', import.meta.url)), logLevel: 'silent' };\n");
  await writeFile(join(folder, 'index.html'), '<!doctype html><script type="module" src="./main.ts"></script>\n');
  await writeFile(join(folder, 'main.ts'), script);
  const user = join(root, 'user');
  await mkdir(join(user, 'config', 'lumorin-kinetra'), { recursive: true });
  // Any runnable file will do: the start ends at the build, before a browser would be launched.
  await writeFile(join(user, 'config', 'lumorin-kinetra', 'settings.json'), JSON.stringify({ chromiumPath: process.execPath }));
  return { folder, user };
}

/** The environment of a start by a user whose folders are all under `user`. */
function userEnv(user: string): Record<string, string | undefined> {
  return {
    PATH: process.env.PATH,
    DISPLAY: ':0',
    HOME: join(user, 'home'),
    XDG_DATA_HOME: join(user, 'data'),
    XDG_CONFIG_HOME: join(user, 'config'),
    XDG_RUNTIME_DIR: join(user, 'run'),
  };
}

/** The message of a start from `folder` whose build runs for real. */
async function startMessage(folder: string, user: string): Promise<string> {
  const start = startHost({ argv: [], env: userEnv(user), cwd: user, preparePage: () => buildPage(folder) });
  return startFailureMessage(await start.catch((error: unknown) => error));
}

const canMount = canMountSmallDisk();

describe('a start that builds the page', () => {
  // A checkout on a disk that is full, or went read-only: the sources are sound, and the bundler's own words ask to
  // report a fault of its own.
  it.skipIf(!canMount).each([
    ['full', 'No space left on device', (_: string) => {}],
    ['read-only', 'Read-only file system', (disk: string) => void spawnSync('mount', ['-o', 'remount,ro', disk])],
  ])('says the disk refused the build when it is %s, not the sources', async (_, reason, after) => {
    const { folder: elsewhere, user } = await program('');
    const disk = join(elsewhere, '..', 'disk');
    await mkdir(disk);
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', disk]).status).toBe(0);
    mounts.push(disk);
    const folder = join(disk, 'program');
    await mkdir(folder);
    for (const name of ['vite.config.ts', 'index.html']) {
      await writeFile(join(folder, name), await readFile(join(elsewhere, name)));
    }
    await writeFile(join(folder, 'main.ts'), `document.title = ${JSON.stringify('x'.repeat(25_000))};\n`);
    after(disk);
    const message = await startMessage(folder, user);
    const refused = `the system refused its files \\(${reason}\\)\\.\n`;
    expect(message).toMatch(new RegExp(`^The editor page could not be built: ${refused}`));
    // The program's folder, which a real start builds in; this test builds in a folder of its own.
    const programFolder = join(import.meta.dirname, '..', '..');
    expect(message).toContain(`Check that the disk of ${programFolder} has room and that you may read and write`);
    expect(message).not.toMatch(/Fix the page sources|report this problem|backtrace/);
  });

  it('says where the page sources fail, and leaves no half-built page beside the program', async () => {
    const { folder, user } = await program("export const shown = 'start';\nconst = ;\n");
    const start = startHost({ argv: [], env: userEnv(user), cwd: user, preparePage: () => buildPage(folder) });
    const error = await start.catch((error: unknown) => error);
    expect(error).toBeInstanceOf(HostStartError);
    const message = startFailureMessage(error);
    expect(message).toMatch(/^The editor page could not be built: /);
    // The file and line of the fault, which the build's first line ("Build failed with 1 error:") leaves out.
    expect(message).toContain('main.ts:2:7');
    expect(message).toMatch(/\nFix the page sources and start again\.$/);
    expect((await readdir(folder)).sort()).toEqual(['index.html', 'main.ts', 'vite.config.ts']);
  });

  it('names the folder it may not write, not the page sources', async () => {
    const { folder, user } = await program("export const shown = 'start';\n");
    // As a checkout owned by another user refuses: the build itself runs, putting it in place does not.
    renames.before = async (from) => {
      throw Object.assign(new Error(`EACCES: permission denied, rename '${from}'`), { code: 'EACCES', syscall: 'rename', path: from });
    };
    const error = await startHost({
      argv: [],
      env: userEnv(user),
      cwd: user,
      preparePage: () => buildPage(folder),
    }).catch((error: unknown) => error);
    const message = startFailureMessage(error);
    expect(message).toMatch(new RegExp(`^The editor page could not be built: it cannot replace ${folder}/dist: permission is denied\\.\n`));
    expect(message).toContain('check that you may write');
    expect(message).not.toMatch(/\bE[A-Z]{3,}\b|Fix the page sources/);
  });
});

describe('buildPage', () => {
  // What a host killed halfway, or a hand-made setup, leaves where the page goes.
  it.each([
    ['the last page moved aside by a run of the same process id', async (folder: string) => {
      await writeFile(join(folder, 'dist', 'index.html'), 'last page');
      await mkdir(join(folder, `dist.old-${process.pid}`));
      await writeFile(join(folder, `dist.old-${process.pid}`, 'index.html'), 'older page');
    }],
    ['a half-written build of the same process id', async (folder: string) => {
      await mkdir(join(folder, `dist.building-${process.pid}`, 'assets'), { recursive: true });
      await writeFile(join(folder, `dist.building-${process.pid}`, 'assets', 'stale.js'), 'stale');
    }],
    ['the folders of a build of another run killed an hour ago', async (folder: string) => {
      const hoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
      for (const name of ['dist.building-77-a1b2c3d4e5f6', 'dist.old-77-a1b2c3d4e5f6']) {
        await mkdir(join(folder, name, 'assets'), { recursive: true });
        await utimes(join(folder, name), hoursAgo, hoursAgo);
      }
    }],
    ['the folders of a build killed before the clock was set back a day', async (folder: string) => {
      const dayAhead = new Date(Date.now() + 24 * 60 * 60 * 1000);
      for (const name of ['dist.building-77-a1b2c3d4e5f6', 'dist.old-77-a1b2c3d4e5f6']) {
        await mkdir(join(folder, name, 'assets'), { recursive: true });
        await utimes(join(folder, name), dayAhead, dayAhead);
      }
    }],
    ['a file named dist', async (folder: string) => {
      await rm(join(folder, 'dist'), { recursive: true });
      await writeFile(join(folder, 'dist'), 'not a page');
    }],
  ])('puts the new page in place over %s', async (_, leave) => {
    const { folder } = await program("document.title = 'built';\n");
    await mkdir(join(folder, 'dist'));
    await leave(folder);
    await buildPage(folder);
    expect((await readdir(folder)).sort()).toEqual(['dist', 'index.html', 'main.ts', 'vite.config.ts']);
    expect((await readdir(join(folder, 'dist'))).sort()).toEqual(['assets', 'index.html']);
    expect(await readFile(join(folder, 'dist', 'index.html'), 'utf8')).toContain('<script type="module"');
  });

  it('leaves a young build folder of another run, which may be a build in progress', async () => {
    const { folder } = await program("document.title = 'built';\n");
    await mkdir(join(folder, 'dist.building-77-a1b2c3d4e5f6', 'assets'), { recursive: true });
    await buildPage(folder);
    expect((await readdir(folder)).sort()).toEqual(['dist', 'dist.building-77-a1b2c3d4e5f6', 'index.html', 'main.ts', 'vite.config.ts']);
  });

  it('leaves a build of another run started minutes ago, and old folders of the program that are no builds', async () => {
    const { folder } = await program("document.title = 'built';\n");
    const minutesAgo = new Date(Date.now() - 10 * 60 * 1000);
    const hoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    const kept: [string, Date][] = [['dist.old-77-a1b2c3d4e5f6', minutesAgo], ['src', hoursAgo], ['distribution', hoursAgo]];
    for (const [name, time] of kept) {
      await mkdir(join(folder, name, 'assets'), { recursive: true });
      await utimes(join(folder, name), time, time);
    }
    await buildPage(folder);
    expect((await readdir(folder)).sort()).toEqual(['dist', 'dist.old-77-a1b2c3d4e5f6', 'distribution', 'index.html', 'main.ts', 'src', 'vite.config.ts']);
  });

  it('replaces a link named dist without touching the folder it leads to', async () => {
    const { folder } = await program("document.title = 'built';\n");
    const elsewhere = join(folder, '..', 'elsewhere');
    await mkdir(elsewhere);
    await writeFile(join(elsewhere, 'index.html'), 'kept');
    await symlink(elsewhere, join(folder, 'dist'));
    await buildPage(folder);
    expect((await readdir(join(folder, 'dist'))).sort()).toEqual(['assets', 'index.html']);
    expect(await readFile(join(elsewhere, 'index.html'), 'utf8')).toBe('kept');
  });

  it('puts its page in place when another start puts one there between its two moves', async () => {
    const { folder } = await program("document.title = 'built';\n");
    const dist = join(folder, 'dist');
    await mkdir(dist);
    await writeFile(join(dist, 'index.html'), 'last page');
    let others = 0;
    renames.before = async (from, to) => {
      if (to !== dist || !from.includes('.building-') || others++ > 0) return;
      await mkdir(dist);
      await writeFile(join(dist, 'index.html'), "the other start's page");
    };
    await buildPage(folder);
    expect(others).toBeGreaterThan(1);
    expect((await readdir(folder)).sort()).toEqual(['dist', 'index.html', 'main.ts', 'vite.config.ts']);
    expect(await readFile(join(dist, 'index.html'), 'utf8')).toContain('<script type="module"');
  });

  it('puts the last page back when the new one cannot be moved in, and leaves nothing beside it', async () => {
    const { folder } = await program("document.title = 'built';\n");
    const dist = join(folder, 'dist');
    await mkdir(dist);
    await writeFile(join(dist, 'index.html'), 'last page');
    renames.before = async (from, to) => {
      if (to === dist && from.includes('.building-')) throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
    };
    await expect(buildPage(folder)).rejects.toThrow(/EIO/);
    expect((await readdir(folder)).sort()).toEqual(['dist', 'index.html', 'main.ts', 'vite.config.ts']);
    expect(await readFile(join(dist, 'index.html'), 'utf8')).toBe('last page');
  });

  // Clearing away is no part of the build: the page in place is served, and what is left is cleared once it is old.
  it('answers a page put in place, and a failed build its own error, when a folder of its own cannot be removed', async () => {
    const refuse = async (path: string) => {
      if (/dist\.(old|building)-/.test(path)) {
        throw Object.assign(new Error(`EACCES: permission denied, rmdir '${path}/assets'`), { code: 'EACCES', syscall: 'rmdir', path: `${path}/assets` });
      }
    };
    const built = await program("document.title = 'built';\n");
    await mkdir(join(built.folder, 'dist'));
    await writeFile(join(built.folder, 'dist', 'index.html'), 'last page');
    removals.before = refuse;
    await buildPage(built.folder);
    expect(await readFile(join(built.folder, 'dist', 'index.html'), 'utf8')).toContain('<script type="module"');
    const broken = await program("export const shown = 'start';\nconst = ;\n");
    await expect(buildPage(broken.folder)).rejects.toThrow(/main\.ts:2:7/);
  });

  it('gives up, rather than going on for ever, when other starts keep taking the place', async () => {
    const { folder } = await program("document.title = 'built';\n");
    const dist = join(folder, 'dist');
    renames.before = async (from, to) => {
      if (to !== dist || !from.includes('.building-')) return;
      await mkdir(dist, { recursive: true });
      await writeFile(join(dist, 'index.html'), "the other start's page");
    };
    await expect(buildPage(folder)).rejects.toMatchObject({ code: expect.stringMatching(/^(ENOTEMPTY|EEXIST)$/) });
    expect((await readdir(folder)).sort()).toEqual(['dist', 'index.html', 'main.ts', 'vite.config.ts']);
    expect(await readFile(join(dist, 'index.html'), 'utf8')).toBe("the other start's page");
  });

  // Starts in containers sharing a checkout run under the same process ids; within one process it is the same.
  it('puts its page in place when another build of the same process id runs between its two moves', async () => {
    const { folder } = await program("document.title = 'built';\n");
    const dist = join(folder, 'dist');
    await mkdir(dist);
    await writeFile(join(dist, 'index.html'), 'last page');
    let other: Promise<void> | undefined;
    renames.before = async (from, to) => {
      if (to !== dist || !from.includes('.building-') || other) return;
      other = buildPage(folder);
      await other;
    };
    await buildPage(folder);
    await other;
    expect((await readdir(folder)).sort()).toEqual(['dist', 'index.html', 'main.ts', 'vite.config.ts']);
    expect((await readdir(dist)).sort()).toEqual(['assets', 'index.html']);
    expect(await readFile(join(dist, 'index.html'), 'utf8')).toContain('<script type="module"');
  });
});
