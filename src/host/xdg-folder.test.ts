/*
 * Checks which runtime folder is accepted for a given user and which folder variables are passed
 * on to started programs, against real entries in a temporary folder. The setup makes a folder, a
 * file and a second folder that changes owner when the tests run as root, and the teardown removes
 * them all. Both groups of cases use these entries, so the setup must finish before either runs.
 */
import { chown, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownRuntimeFolder, programEnvironment } from './xdg-folder.ts';

const uid = process.getuid?.() ?? 0;
const asRoot = uid === 0;
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kinetra-xdg-'));
  await mkdir(join(root, 'own'), { mode: 0o700 });
  await writeFile(join(root, 'file'), '');
  await mkdir(join(root, 'theirs'), { mode: 0o700 });
  // Changing an owner takes root. Without it this folder stays the current user's, so the cases
  // that use it are guarded by asRoot as well.
  if (asRoot) await chown(join(root, 'theirs'), 54321, 54321);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('ownRuntimeFolder', () => {
  it('takes this user\'s folder and one it may make, never a file, a path under a file or a folder of another', () => {
    expect(ownRuntimeFolder(undefined, uid)).toBeUndefined();
    expect(ownRuntimeFolder(join(root, 'own'), uid)).toBe(join(root, 'own'));
    expect(ownRuntimeFolder(join(root, 'file'), uid)).toBeUndefined();
    // The lookup fails with ENOTDIR here, not ENOENT, so it is refused at once instead of
    // searching upwards for a writable folder.
    expect(ownRuntimeFolder(join(root, 'file', 'run'), uid)).toBeUndefined();
    // Gone, as after the session's end, in a folder this user may make it in again.
    expect(ownRuntimeFolder(join(root, 'gone', 'deeper'), uid)).toBe(join(root, 'gone', 'deeper'));
    if (asRoot) expect(ownRuntimeFolder(join(root, 'theirs'), uid)).toBeUndefined();
    // Asking as uid + 1 makes the same folder another user's, which needs no root.
    expect(ownRuntimeFolder(join(root, 'own'), uid + 1)).toBeUndefined();
  });
});

describe('programEnvironment', () => {
  const names = ['XDG_CONFIG_HOME', 'XDG_DATA_HOME', 'XDG_CACHE_HOME', 'XDG_STATE_HOME', 'CHROME_CONFIG_HOME'];
  names.push('TMPDIR');

  it.each(names)('drops a relative or empty %s and keeps an absolute one', (name) => {
    expect(programEnvironment({ [name]: 'rel/folder' }, uid)).toEqual({});
    expect(programEnvironment({ [name]: '' }, uid)).toEqual({});
    expect(programEnvironment({ [name]: '/abs/folder' }, uid)).toEqual({ [name]: '/abs/folder' });
  });

  it('keeps this user\'s runtime folder and what points into it, drops another\'s or a relative one', () => {
    const own = join(root, 'own');
    const session = {
      PATH: '/home/u/bin:/usr/bin',
      DISPLAY: ':0',
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(own, 'bus')}`,
      HOME: '/home/u',
    };
    expect(programEnvironment({ ...session, XDG_RUNTIME_DIR: own }, uid)).toEqual({ ...session, XDG_RUNTIME_DIR: own });
    expect(programEnvironment({ ...session, XDG_RUNTIME_DIR: 'run' }, uid)).toEqual(session);
    expect(programEnvironment({ ...session, XDG_RUNTIME_DIR: '' }, uid)).toEqual(session);
    expect(programEnvironment({ ...session, XDG_RUNTIME_DIR: join(root, 'file') }, uid)).toEqual(session);
    // The bus address still points into the refused folder, yet it stays: just XDG_RUNTIME_DIR
    // itself is dropped.
    expect(programEnvironment({ ...session, XDG_RUNTIME_DIR: own }, uid + 1)).toEqual(session);
    const theirs = join(root, 'theirs');
    if (asRoot) expect(programEnvironment({ ...session, XDG_RUNTIME_DIR: theirs }, uid)).toEqual(session);
  });

  it('leaves the environment it was given as it was', () => {
    // Both values are relative and would be dropped, so deleting from the caller's object instead
    // of a copy would show here.
    const env = { XDG_CONFIG_HOME: 'cfg', XDG_RUNTIME_DIR: 'run' };
    programEnvironment(env, uid);
    expect(env).toEqual({ XDG_CONFIG_HOME: 'cfg', XDG_RUNTIME_DIR: 'run' });
  });
});
