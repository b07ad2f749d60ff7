/*
 * Runs the installer events against real files in a fresh temporary folder, with the outside tools
 * replaced by a runner that records its calls and reports success. A test builds a context, passes
 * it with a switch to handleInstallerEvent, then examines the files left behind and the recorded
 * calls. The handler swallows the failures of its steps, so a step that failed shows only as a
 * missing file or call. The platform is a plain argument, which lets the Windows branch run on
 * another system. The last group calls the text builders directly and touches no files.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandRunner, RunOptions } from './command-runner.ts';
import { desktopEntryText, desktopExecLine } from './desktop-integration.ts';
import { handleInstallerEvent, installerEventOf, isFirstRun, type InstallerContext } from './installer-events.ts';
import { associationRegistryFile, schemeRegistryFile } from './windows-registry.ts';
import { bundleForNode } from '../../tests/support/bundle.ts';
import { runWithFileSizeLimit } from '../../tests/support/file-size-limit.ts';

// A path, not the URL's: that spells blanks and letters beyond ASCII in the checkout's path as escapes.
const desktopSource = fileURLToPath(new URL('./desktop-integration.ts', import.meta.url));

let folder: string;
/**
 * The runner adds one entry per call, in the order the calls finish recording. The sawFile and
 * sawBytes fields are set for "reg" alone.
 */
let calls: { file: string; args: readonly string[]; options?: RunOptions; sawFile?: string; sawBytes?: Buffer }[];

// The registry tool reads a file without a byte-order mark in the system's code page; the text is checked as written.
function registryText(bytes: Buffer): string {
  // The two mark bytes are cut off before decoding; left in, they would become a leading U+FEFF
  // and the checks on how the text starts would fail.
  return bytes[0] === 0xff && bytes[1] === 0xfe ? bytes.subarray(2).toString('utf16le') : bytes.toString('utf8');
}

/**
 * The default executable is worked out from the folder at each call, so this may be called only
 * once beforeEach has made one.
 */
function context(platform: string, parent = 'installer.exe', executable = join(folder, 'app-1.8.0', 'kinetra.exe')): InstallerContext {
  const runner: CommandRunner = {
    run: async (file, args, options) => {
      const entry: (typeof calls)[number] = { file, args, options };
      // The import file must be read during the call, because the handler deletes it as soon as
      // the run settles. If the read fails, the handler swallows that too and no "reg" entry is
      // recorded.
      if (file === 'reg') {
        entry.sawBytes = await readFile(String(args[1]));
        entry.sawFile = registryText(entry.sawBytes);
      }
      calls.push(entry);
      return { code: 0, stdout: '', stderr: '' };
    },
    start: async () => {},
  };
  return {
    platform,
    executable,
    launchCommand: ['/usr/bin/node', '/opt/kinetra/main.ts'],
    dataDir: join(folder, 'data'),
    desktop: { dataHome: join(folder, 'share') },
    runner,
    parentCommandLine: async () => parent,
    // A fixed clock makes the marker's content, which is this time as an ISO string, predictable
    // to the millisecond.
    now: () => new Date('2026-01-02T03:04:05.000Z'),
  };
}

// Both subfolders must exist beforehand: the handler writes the store marker into "data" and
// init.reg beside the executable without creating either folder.
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-installer-'));
  await mkdir(join(folder, 'data'));
  await mkdir(join(folder, 'app-1.8.0'));
  calls = [];
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('installer events', () => {
  it('starts normally without a switch, and quits at once when obsolete', async () => {
    expect(await handleInstallerEvent([], context('linux'))).toBe(false);
    // Only the first argument can be an installer switch, so the same switch after a document name
    // leaves this a normal start.
    expect(await handleInstallerEvent(['a.lkv', '--squirrel-install'], context('linux'))).toBe(false);
    expect(await handleInstallerEvent(['--squirrel-obsolete'], context('linux'))).toBe(true);
    expect(calls).toEqual([]);
    expect(isFirstRun(['--squirrel-firstrun'])).toBe(true);
  });

  it('takes no file named as a member of every object for an installer switch', () => {
    // A document opened from the command line may be called anything.
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf']) {
      // A plain lookup of "constructor" in the switch table would find the function inherited from
      // Object and return it as an event.
      expect(installerEventOf([name])).toBeUndefined();
    }
    expect(installerEventOf(['--squirrel-updated'])).toBe('updated');
  });

  it('marks a store install, and unmarks it on a plain install', async () => {
    const marker = join(folder, 'data', 'msstore');
    expect(await handleInstallerEvent(['--squirrel-install'], context('linux', 'setup --lumo-msstore'))).toBe(true);
    expect(await readFile(marker, 'utf8')).toBe('2026-01-02T03:04:05.000Z');
    // The default parent command line, "installer.exe", lacks the store flag, so this second
    // install removes the marker the first one wrote.
    await handleInstallerEvent(['--squirrel-install'], context('linux'));
    await expect(stat(marker)).rejects.toMatchObject({ code: 'ENOENT' });
    // A first install sets up the desktop entry as an update does.
    expect(await readdir(join(folder, 'share', 'applications'))).toEqual(['lumorin-kinetra.desktop']);
  });

  it('installs and removes the desktop entry and the project file type on Linux', async () => {
    await handleInstallerEvent(['--squirrel-updated'], context('linux'));
    const share = join(folder, 'share');
    expect(await readFile(join(share, 'applications', 'lumorin-kinetra.desktop'), 'utf8')).toContain('Exec=/usr/bin/node /opt/kinetra/main.ts %U');
    expect(await readFile(join(share, 'mime', 'packages', 'lumorin-kinetra.xml'), 'utf8')).toContain('<glob pattern="*.lkv"/>');
    expect(calls.map((c) => [c.file, ...c.args])).toContainEqual(['xdg-mime', 'default', 'lumorin-kinetra.desktop', 'application/vnd.lumorin.kinetra', 'x-scheme-handler/lumorin-kinetra']);
    await handleInstallerEvent(['--squirrel-uninstall'], context('linux'));
    // The folders themselves must survive the removal, since readdir would reject on a missing
    // one.
    expect(await readdir(join(share, 'applications'))).toEqual([]);
    expect(await readdir(join(share, 'mime', 'packages'))).toEqual([]);
  });

  it('keeps the desktop entry and the file type whole when the disk takes none of their new text', async () => {
    const share = join(folder, 'share');
    const entry = join(share, 'applications', 'lumorin-kinetra.desktop');
    const types = join(share, 'mime', 'packages', 'lumorin-kinetra.xml');
    await mkdir(join(share, 'applications'), { recursive: true });
    await mkdir(join(share, 'mime', 'packages'), { recursive: true });
    // The old entry names /opt/earlier while the child installs /opt/kinetra, so the checks below
    // can tell a kept file from a rewritten one.
    await writeFile(entry, desktopEntryText(['/usr/bin/node', '/opt/earlier/main.ts']));
    await writeFile(types, '<?xml version="1.0"?>\n<mime-info/>\n');
    // The child is a plain .mjs script, so it imports the TypeScript module as a bundle placed
    // beside it.
    await writeFile(join(folder, 'desktop.mjs'), await bundleForNode(desktopSource));
    await writeFile(
      join(folder, 'child.mjs'),
      `import { installDesktopIntegration } from './desktop.mjs';
const runner = { run: async () => ({ code: 0, stdout: '', stderr: '' }), start: async () => {} };
await installDesktopIntegration({ dataHome: ${JSON.stringify(share)} }, ['/usr/bin/node', '/opt/kinetra/main.ts'], runner).then(
  () => console.log('written'),
  (error) => console.log(error.code),
);
`,
    );
    // A file-size limit of 0 refuses every byte written, as a full disk does.
    expect(await runWithFileSizeLimit(join(folder, 'child.mjs'), 0)).toBe('EFBIG');
    expect(await readFile(entry, 'utf8')).toContain('Exec=/usr/bin/node /opt/earlier/main.ts %U');
    expect(await readFile(types, 'utf8')).toContain('<mime-info/>');
    // The exact listing also proves that the failed writes left no temporary file in either
    // folder.
    expect([...(await readdir(join(share, 'applications'))), ...(await readdir(join(share, 'mime', 'packages')))]).toEqual([
      'lumorin-kinetra.desktop',
      'lumorin-kinetra.xml',
    ]);
  });

  it('imports the association and runs the shortcut program on Windows, without a shell', async () => {
    await handleInstallerEvent(['--squirrel-updated'], context('win32'));
    // The import and the shortcut program are started together, so their calls are looked up by
    // name rather than by position.
    const reg = calls.find((c) => c.file === 'reg')!;
    expect(reg.args).toEqual(['import', join(folder, 'app-1.8.0', 'init.reg')]);
    expect(reg.options).toMatchObject({ cwd: join(folder, 'app-1.8.0'), hidden: true });
    expect(reg.sawFile).toContain('"UserChoice"="LumorinKinetra.lkv"');
    const update = calls.find((c) => c.file.endsWith('Update.exe'))!;
    // Update.exe is expected one level above the version folder, and the shortcut is named by the
    // executable's file name alone.
    expect([update.file, ...update.args]).toEqual([join(folder, 'Update.exe'), '--createShortcut=kinetra.exe']);
    // The executable was never created on disk, so an empty folder means that init.reg was deleted
    // after the import.
    expect(await readdir(join(folder, 'app-1.8.0'))).toEqual([]);
    // Without this reset, find would return the update's calls again instead of those of the
    // uninstall.
    calls = [];
    await handleInstallerEvent(['--squirrel-uninstall'], context('win32'));
    expect(calls.find((c) => c.file === 'reg')!.sawFile).toContain('[-HKEY_CURRENT_USER\\Software\\Classes\\lumorin-kinetra]');
    expect(calls.find((c) => c.file.endsWith('Update.exe'))!.args).toEqual(['--removeShortcut=kinetra.exe']);
  });

  // The program lives under the user's own folder, whose name is the user's: the association must name it exactly.
  it.each(['José Müller', '山田太郎', 'שרה', 'Zoë 🎨'])('writes the association of a program under %s in the registry file encoding', async (user) => {
    const root = join(folder, user);
    // Without this folder the write of init.reg would fail unseen, and no "reg" call would be
    // there to examine.
    await mkdir(join(root, 'app-1.8.0'), { recursive: true });
    await handleInstallerEvent(['--squirrel-updated'], context('win32', 'installer.exe', join(root, 'app-1.8.0', 'kinetra.exe')));
    const reg = calls.find((c) => c.file === 'reg')!;
    expect([...reg.sawBytes!.subarray(0, 2)]).toEqual([0xff, 0xfe]);
    expect(reg.sawFile!.startsWith('Windows Registry Editor Version 5.00\r\n')).toBe(true);
    // The association names a program in the folder above app-1.8.0, not the running kinetra.exe.
    // The replace doubles backslashes where join produces them and changes nothing in a path with
    // forward slashes.
    expect(reg.sawFile).toContain(`@="\\"${join(root, 'Lumorin Kinetra.exe').replace(/\\/g, '\\\\')}\\" \\"%1\\""`);
  });
});

describe('registry and desktop entry texts', () => {
  it('doubles backslashes of the values and quotes the open command', () => {
    const text = associationRegistryFile({
      ID: 'lumorin-kinetra',
      DIR: 'C:\\K\\app-1.8.0',
      EXE: 'C:\\K\\Lumorin Kinetra.exe',
      ICO: 'C:\\K\\app.ico',
      EXT: 'lkv',
      APP: 'LumorinKinetra',
    });
    expect(text.startsWith('Windows Registry Editor Version 5.00\r\n')).toBe(true);
    // The command "C:\K\Lumorin Kinetra.exe" "%1" is stored with each inner quote escaped and each
    // backslash doubled; this literal doubles the backslashes once more for TypeScript.
    expect(text).toContain('[HKEY_CURRENT_USER\\Software\\Classes\\LumorinKinetra.lkv\\shell\\open\\command]\r\n@="\\"C:\\\\K\\\\Lumorin Kinetra.exe\\" \\"%1\\""');
    expect(text).toContain('[HKEY_CURRENT_USER\\Software\\Classes\\.lkv\\OpenWithProgids]\r\n"LumorinKinetra.lkv"=""');
    expect(schemeRegistryFile(['C:\\node.exe', 'C:\\k\\main.ts'])).toContain('@="\\"C:\\\\node.exe\\" \\"C:\\\\k\\\\main.ts\\" \\"%1\\""');
  });

  it('quotes desktop entry arguments that need it', () => {
    // A blank calls for quotes, and 100% becomes 100%% because a single percent sign starts a
    // field code, as in the final %U. In x"$y the quote and the dollar sign each get a backslash,
    // which is then doubled because the value's own escapes are decoded before the quoting.
    expect(desktopExecLine(['/usr/bin/node', '/home/a b/main.ts', '100%', 'x"$y'])).toBe('/usr/bin/node "/home/a b/main.ts" 100%% "x\\\\"\\\\$y" %U');
    expect(desktopEntryText(['/bin/k'])).toContain('MimeType=application/vnd.lumorin.kinetra;x-scheme-handler/lumorin-kinetra;');
    // Values hold no control characters: a tab, a line break and a carriage return are written as escapes.
    const entry = desktopEntryText(['/opt/a\tb/k', '/tmp/c\nd\re']);
    expect(entry).toContain('Exec="/opt/a\\tb/k" "/tmp/c\\nd\\re" %U\n');
    // The pattern leaves out \x0a, the line feed that ends each line of the entry.
    expect(entry).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f]/);
  });
});
