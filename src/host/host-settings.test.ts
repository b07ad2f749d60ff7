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

  // Editors on Windows save UTF-8 with a mark or UTF-16 ("Unicode"), with CR LF line ends; the settings are the same.
  // Bytes in no such form are named as what is wrong, where they read as JSON junk or, inside a value, as a path with
  // replacement characters that names no program.
  it('reads settings in UTF-8 or UTF-16, and names bytes that are not text for what they are', async () => {
    const json = '{\r\n  "chromiumPath": "/opt/Bü®o/chr😀me",\r\n  "dialogs": "scripted"\r\n}\r\n';
    const kept = { settings: { chromiumPath: '/opt/Bü®o/chr😀me', dialogs: 'scripted' } };
    const be = (text: string) => Buffer.from(text, 'utf16le').swap16();
    const bytes = (...parts: (string | number)[]) =>
      Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.of(part))));
    const forms: [string, Buffer, unknown][] = [
      ['UTF-8', Buffer.from(json), kept],
      ['UTF-8 with its mark', Buffer.from('\uFEFF' + json), kept],
      ['UTF-16 LE with its mark', Buffer.from('\uFEFF' + json, 'utf16le'), kept],
      ['UTF-16 LE', Buffer.from(json, 'utf16le'), kept],
      ['UTF-16 BE with its mark', be('\uFEFF' + json), kept],
      ['UTF-16 BE', be(json), kept],
      ['no last line end', Buffer.from(json.trimEnd()), kept],
      ['ISO-8859-1', Buffer.from(json.replace('®', '').replace('😀', 'o'), 'latin1'), 'not UTF-8 text (the byte 0xfc on line 2'],
      ['a lone continuation byte', bytes('{"a": "', 0x80, '"}'), 'not UTF-8 text (the byte 0x80 on line 1'],
      ['an overlong slash', bytes('{"a":\n"', 0xc0, 0xaf, '"}'), 'not UTF-8 text (the byte 0xc0 on line 2'],
      ['a character cut at the end', bytes('{}\n\n', 0xf0, 0x9f, 0x98), 'not UTF-8 text (the byte 0xf0 on line 3'],
      ['lines ended by CR', bytes('{\r"a":\r"', 0xe9, '"}'), 'not UTF-8 text (the byte 0xe9 on line 3'],
      ['lines ended by CR LF', bytes('{\r\n\r\n"a": "', 0xed, 0xa0, 0x80, '"}'), 'not UTF-8 text (the byte 0xed on line 3'],
      ['UTF-16 cut in a character', Buffer.from(json, 'utf16le').subarray(0, 21), 'not UTF-16 text'],
      ['a zero byte', Buffer.from('{"chromiumPath": "/opt/c\0"}'), 'not valid JSON'],
    ];
    const seen: [string, unknown][] = [];
    for (const [name, bytes] of forms) {
      const file = join(folder, `encoded-${forms.findIndex(([other]) => other === name)}.json`);
      await writeFile(file, bytes);
      const read = await readHostSettings(file);
      seen.push([name, read.warning === undefined ? read : read.warning]);
    }
    expect(seen).toEqual(
      forms.map(([name, , expected]) => [name, typeof expected === 'string' ? expect.stringContaining(expected) : expected]),
    );
    for (const [, warning] of seen.filter(([name]) => /ISO|continuation|overlong|cut/.test(name))) {
      expect(warning).toMatch(/were ignored: it is not UTF-(8|16) text .*Save it from a text editor as UTF-8\. Mend the file/);
    }
  });

  it.each(['zenity', 'scripted'])('keeps an install command of words and the dialogs %s', async (dialogs) => {
    const file = join(folder, `kept-${dialogs}.json`);
    await writeFile(file, JSON.stringify({ updateInstallCommand: ['pkexec', 'apt', 'install'], dialogs }));
    expect(await readHostSettings(file)).toEqual({ settings: { updateInstallCommand: ['pkexec', 'apt', 'install'], dialogs } });
  });

  it.each([
    ['a folder in its place', async (file: string) => mkdir(file), 'cannot be read and were ignored: it is a folder'],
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
