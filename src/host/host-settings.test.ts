import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostPaths, readHostSettings } from './host-settings.ts';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-settings-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('host settings', () => {
  it('keeps values of the expected kinds and warns about a file that is not JSON', async () => {
    const file = join(folder, 'settings.json');
    await writeFile(file, JSON.stringify({ chromiumPath: '/opt/c', updateInstallCommand: ['pkexec', 'apt', 1], dialogs: 'other', updateFeedUrl: 7 }));
    expect(await readHostSettings(file)).toEqual({ settings: { chromiumPath: '/opt/c' } });
    await writeFile(file, '{ "chromiumPath": ');
    expect((await readHostSettings(file)).warning).toContain('not valid JSON');
    expect(await readHostSettings(join(folder, 'none.json'))).toEqual({ settings: {} });
    // Some editors start a UTF-8 file with a byte-order mark; the settings after it are still the user's.
    await writeFile(file, '\uFEFF{ "chromiumPath": "/opt/c" }');
    expect(await readHostSettings(file)).toEqual({ settings: { chromiumPath: '/opt/c' } });
  });

  it.each(['zenity', 'scripted'])('keeps an install command of words and the dialogs %s', async (dialogs) => {
    const file = join(folder, `kept-${dialogs}.json`);
    await writeFile(file, JSON.stringify({ updateInstallCommand: ['pkexec', 'apt', 'install'], dialogs }));
    expect(await readHostSettings(file)).toEqual({ settings: { updateInstallCommand: ['pkexec', 'apt', 'install'], dialogs } });
  });

  it.each([
    ['a folder in its place', async (file: string) => mkdir(file), 'cannot be read'],
    ['a list', async (file: string) => writeFile(file, '[{ "chromiumPath": "/opt/c" }]'), 'must be a JSON object'],
    ['null', async (file: string) => writeFile(file, 'null'), 'must be a JSON object'],
  ])('warns about settings that are %s instead of ignoring them unsaid', async (kind, make, warning) => {
    const file = join(folder, `settings-${kind}.json`);
    await make(file);
    const read = await readHostSettings(file);
    expect(read).toEqual({ settings: {}, warning: expect.stringContaining(warning) });
    // The user reads it: the file, what to do, and no system code.
    expect(read.warning).toContain(file);
    expect(read.warning).toContain('Mend the file or remove it');
    expect(read.warning).not.toMatch(/\bE[A-Z]{3,}\b/);
  });

  it('places the program files under the user folders of the session', () => {
    const paths = hostPaths({ XDG_DATA_HOME: '/d', XDG_RUNTIME_DIR: '/run/user/5' }, '/home/u', '/tmp', 5);
    expect(paths).toMatchObject({
      dataDir: '/d/lumorin-kinetra',
      profileDir: '/d/lumorin-kinetra/profile',
      settingsFile: '/home/u/.config/lumorin-kinetra/settings.json',
      socketPath: '/run/user/5/lumorin-kinetra/instance.sock',
    });
    expect(hostPaths({}, '/home/u', '/tmp', 5).socketPath).toBe('/tmp/lumorin-kinetra-5/instance.sock');
    // Relative folders would follow the folder the host starts in: the defaults stand instead.
    expect(hostPaths({ XDG_DATA_HOME: 'data', XDG_CONFIG_HOME: '.', XDG_RUNTIME_DIR: 'run' }, '/home/u', '/tmp', 5)).toMatchObject({
      dataDir: '/home/u/.local/share/lumorin-kinetra',
      settingsFile: '/home/u/.config/lumorin-kinetra/settings.json',
      socketPath: '/tmp/lumorin-kinetra-5/instance.sock',
    });
  });
});
