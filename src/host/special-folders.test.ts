/*
 * Checks the folder answers against a real temporary tree, since the Linux answers depend on which
 * folders exist. One setup builds a home and a config folder for the whole run, and one teardown
 * removes both. The tests share that home and may add to it, so those that need another
 * user-dirs.dirs write it in a config folder of their own and point XDG_CONFIG_HOME there.
 * Platform, home and environment are handed in as arguments, which lets the Linux and Windows
 * rules both run on one machine.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SpecialFolder } from './dialogs.ts';
import { specialFolderLocator } from './special-folders.ts';

let root: string;
let home: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kinetra-special-folders-'));
  home = join(root, 'home');
  // Desktop stands beside My "Desk" so that a fallback to the usual name gives a different path
  // from the one the file names. There is no Documents, so a path for documents can come only from
  // the file's Dokumente.
  for (const name of ['Dokumente', 'Pictures', 'Desktop', 'My "Desk"', '.config']) await mkdir(join(home, name), { recursive: true });
  await mkdir(join(root, 'elsewhere'));
  await mkdir(join(root, 'config'));
  // The doubled backslashes put \" in the file, which the parser turns back into a plain quote.
  // Gone is never made, and pictures and videos get no line at all.
  await writeFile(
    join(root, 'config', 'user-dirs.dirs'),
    [
      '# written by xdg-user-dirs-update',
      'XDG_DOCUMENTS_DIR="$HOME/Dokumente"',
      `XDG_DOWNLOAD_DIR="${join(root, 'elsewhere')}"`,
      'XDG_MUSIC_DIR="$HOME/Gone"',
      'XDG_DESKTOP_DIR="$HOME/My \\"Desk\\""',
      '',
    ].join('\n'),
  );
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe('specialFolderLocator', () => {
  it('takes the folders of user-dirs.dirs, the usual names for the rest, and only folders that exist', () => {
    const locate = specialFolderLocator('linux', home, { XDG_CONFIG_HOME: join(root, 'config') });
    const cases: [SpecialFolder, string | undefined][] = [
      ['home', home],
      ['documents', join(home, 'Dokumente')],
      ['downloads', join(root, 'elsewhere')],
      ['music', undefined],
      ['desktop', join(home, 'My "Desk"')],
      ['pictures', join(home, 'Pictures')],
      ['videos', undefined],
      ['recent', undefined],
    ];
    for (const [name, path] of cases) expect(locate(name), name).toBe(path);
  });

  // The file is the desktop's, but a user may have edited it anywhere: its lines read the same whatever ends them.
  it('reads user-dirs.dirs whatever its lines end with, a byte-order mark first or no end after the last', async () => {
    await mkdir(join(home, 'Téléchargements'), { recursive: true });
    const lines = ['# edited', 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"', 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"'];
    // The byte-order mark form leaves out the comment line, so the mark stands directly before
    // XDG_DOCUMENTS_DIR, where it could spoil the match of the key.
    const forms: [string, string][] = [
      ['LF', lines.join('\n') + '\n'],
      ['CR LF', lines.join('\r\n') + '\r\n'],
      ['CR', lines.join('\r') + '\r'],
      ['a byte-order mark', '\uFEFF' + lines.slice(1).join('\n')],
      ['no last line end', lines.join('\n')],
    ];
    const seen: [string, (string | undefined)[]][] = [];
    for (const [index, [name, text]] of forms.entries()) {
      const config = join(root, `config-${index}`);
      await mkdir(config, { recursive: true });
      await writeFile(join(config, 'user-dirs.dirs'), text);
      const locate = specialFolderLocator('linux', home, { XDG_CONFIG_HOME: config });
      seen.push([name, [locate('documents'), locate('downloads')]]);
    }
    const expected = [join(home, 'Dokumente'), join(home, 'Téléchargements')];
    expect(seen).toEqual(forms.map(([name]) => [name, expected]));
  });

  it('ignores a relative config folder and falls back to the usual names without the file', () => {
    // Run from the folder where the relative name would find the file, so that only ignoring it gives these answers.
    const started = process.cwd();
    process.chdir(root);
    try {
      const locate = specialFolderLocator('linux', home, { XDG_CONFIG_HOME: 'config' });
      // Reading config/user-dirs.dirs would give My "Desk" and Dokumente instead; without it
      // documents has only the usual name, which is no folder here.
      expect([locate('desktop'), locate('documents'), locate('pictures')]).toEqual([join(home, 'Desktop'), undefined, join(home, 'Pictures')]);
    } finally {
      process.chdir(started);
    }
  });

  it('reads an edit of user-dirs.dirs at the next question, and takes a pipe in its place for no file', async () => {
    // The file is read as each dialog asks, never kept: a pipe there (made by hand) would stop the host for good.
    const config = join(root, 'edited');
    await mkdir(config);
    const locate = specialFolderLocator('linux', home, { XDG_CONFIG_HOME: config });
    expect(locate('documents')).toBeUndefined();
    await writeFile(join(config, 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    expect(locate('documents')).toBe(join(home, 'Dokumente'));
    await rm(join(config, 'user-dirs.dirs'));
    // Status 0 shows that the pipe was really made; otherwise the answers below would be those of
    // a missing file.
    expect(spawnSync('mkfifo', [join(config, 'user-dirs.dirs')]).status).toBe(0);
    expect([locate('documents'), locate('desktop')]).toEqual([undefined, join(home, 'Desktop')]);
  });

  it('names the Windows folders under the profile, and the recent files under the roaming data', () => {
    const locate = specialFolderLocator('win32', home, { APPDATA: join(root, 'Roaming') });
    // Neither Videos nor Roaming was made: the Windows answers are composed without a look at the
    // disk.
    expect([locate('home'), locate('videos'), locate('recent')]).toEqual([
      home,
      join(home, 'Videos'),
      join(root, 'Roaming', 'Microsoft', 'Windows', 'Recent'),
    ]);
    expect(specialFolderLocator('win32', home, {})('recent')).toBeUndefined();
  });
});
