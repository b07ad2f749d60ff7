// The host's use of the desktop's own tools: zenity for dialogs, xdg-mime for the app-command scheme.

import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commandRunner, type CommandRunner } from '../../src/host/command-runner.ts';
import { desktopEntryText, desktopExecLine, installDesktopIntegration, registerSchemeHandler } from '../../src/host/desktop-integration.ts';
import { absoluteArguments, projectNotOpenedMessage, projectRealPath } from '../../src/host/command-line.ts';
import { ZenityDialogs } from '../../src/host/dialog-backends.ts';
import { requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { pressChords, type KeyName } from './support/x-keys.ts';

let display: VirtualDisplay;
let folder: string;

beforeAll(async () => {
  requireTools('zenity', 'xdg-mime');
  display = await startVirtualDisplay();
  folder = await mkdtemp(join(tmpdir(), 'kinetra-desktop-'));
}, 30_000);

afterAll(async () => {
  await display?.stop();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The display and a home of the test's own: the dialogs' toolkit keeps the files a user chose in the home's list of
 * recent files, and its settings and caches beside it, which would fill the list of whoever runs the tests.
 */
function desktopEnv(): NodeJS.ProcessEnv {
  const home = join(folder, 'home');
  return {
    ...process.env,
    DISPLAY: display.display,
    HOME: home,
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
  };
}

describe('zenity dialogs', () => {
  const seen: string[][] = [];
  // Nobody answers on a virtual display: each dialog is left open for a moment and then closed.
  function unanswered(): CommandRunner {
    const real = commandRunner(desktopEnv());
    return {
      run: (file, args, options) => {
        seen.push([...args]);
        // zenity's own timeout closes message boxes; its file chooser ignores it and is ended instead.
        const question = args.includes('--question');
        return real.run(file, question ? [...args, '--timeout=1'] : args, { ...options, timeoutMs: question ? 15_000 : 1500 });
      },
      start: real.start,
    };
  }

  it('reads a message box closed without a choice as its cancel button', async () => {
    const dialogs = new ZenityDialogs(unanswered());
    expect(await dialogs.message({ title: 'T', message: 'M', buttons: ['Go', 'Later'], defaultId: 0, cancelId: 1 })).toBe(1);
  }, 20_000);

  it('keeps a file dialog open on the display until it is answered, and starts it in the folder', async () => {
    const dialogs = new ZenityDialogs(unanswered());
    const request = { title: 'Open project', defaultPath: folder, filters: [{ name: 'Projects', extensions: ['lkv'] }], properties: [] };
    const started = Date.now();
    await expect(dialogs.open(request)).rejects.toThrow('The dialog failed');
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    expect(seen.at(-1)).toContain(`--filename=${folder}/`);
  }, 20_000);

  it('shows a dialog whose title and suggested name hold a zero byte, which no program argument can carry', async () => {
    const dialogs = new ZenityDialogs(unanswered());
    const request = { title: 'Save\0 as', defaultPath: join(folder, 'a\0b.lkv'), filters: [], properties: [] };
    const started = Date.now();
    await expect(dialogs.save(request)).rejects.toThrow('The dialog failed');
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    expect(seen.at(-1)).toEqual(expect.arrayContaining(['--title=Save as', `--filename=${join(folder, 'ab.lkv')}`]));
  }, 20_000);

  it('fails with the package to install when zenity is missing', async () => {
    const dialogs = new ZenityDialogs(commandRunner(), 'zenity-not-installed');
    await expect(dialogs.save({ filters: [], properties: [] })).rejects.toThrow('install zenity');
  });
});

describe('zenity dialogs under the user\'s locale', () => {
  // The system installs UTF-8 locales only: a Latin-1 one is built for the test, where the C library looks for it.
  function latin1Locales(): string {
    requireTools('localedef');
    const locales = join(folder, 'locales');
    mkdirSync(locales, { recursive: true });
    const built = spawnSync('localedef', ['-i', 'de_DE', '-f', 'ISO-8859-1', join(locales, 'de_DE.ISO-8859-1')]);
    if (built.status !== 0) {
      const hint = 'install its sources with sudo apt-get install -y locales';
      throw new Error(`The Latin-1 locale could not be built (${hint}): ${built.stderr}`);
    }
    return locales;
  }

  // Return answers the dialog: the chosen file, or the default button. It is pressed until the dialog has ended,
  // so a dialog slow to show still takes one; `keys` come before it each time.
  function answered(env: NodeJS.ProcessEnv, keys: KeyName[][] = []): CommandRunner {
    const real = commandRunner({ ...desktopEnv(), ...env });
    return {
      run: async (file, args, options) => {
        let ended = false;
        // A loaded machine can take many seconds to show a file chooser and read its folder.
        const running = real.run(file, args, { ...options, timeoutMs: 60_000 }).finally(() => (ended = true));
        while (!ended) {
          await new Promise((resolve) => setTimeout(resolve, 400));
          if (!ended) await pressChords(display.display, [...keys, ['Return']]);
        }
        return running;
      },
      start: real.start,
    };
  }

  // A locale the system does not have (as when a remote login brings the user's) falls back to C, as C and POSIX
  // are: text beyond ASCII in that character set, while the host always speaks UTF-8 to its programs.
  it.each([
    ['LANG=C', { LANG: 'C', LC_ALL: '' }],
    ['LANG=POSIX', { LANG: 'POSIX', LC_ALL: '' }],
    ['LC_ALL=C over a UTF-8 LANG', { LANG: 'C.UTF-8', LC_ALL: 'C' }],
    ['a locale not installed', { LANG: 'de_DE.UTF-8', LC_ALL: '', LANGUAGE: 'de' }],
    ['LANG=C.UTF-8', { LANG: 'C.UTF-8', LC_ALL: '' }],
    ['a CHARSET of another set left in the user\'s environment', { LANG: 'C', LC_ALL: '', CHARSET: 'ANSI_X3.4-1968' }],
    ['an installed locale of another character set', { LANG: 'de_DE.ISO-8859-1', LC_ALL: '', LOCPATH: '' }],
  ])('opens, saves and asks with names and titles beyond ASCII under %s', async (_, given) => {
    const env = 'LOCPATH' in given ? { ...given, LOCPATH: latin1Locales() } : given;
    const projects = join(folder, 'Entwürfe 日本 🎞');
    await mkdir(projects, { recursive: true });
    const project = join(projects, 'Präsentation – «Ünïcödé» 🎬.lkv');
    await writeFile(project, '');
    const dialogs = new ZenityDialogs(answered(env));
    const filters = [{ name: 'Projekte (Kinetra)', extensions: ['lkv'] }];
    const opened = await dialogs.open({ title: 'Projekt öffnen', defaultPath: project, filters, properties: [] });
    expect(opened).toEqual([project]);
    const copy = join(projects, 'Kopie – 写し.lkv');
    expect(await dialogs.save({ title: 'Speichern unter …', defaultPath: copy, filters, properties: [] })).toBe(copy);
    const message = 'Änderungen an „Präsentation“ speichern?';
    const box = { title: 'Änderungen', message, buttons: ['Speichern', 'Verwerfen'] };
    expect(await dialogs.message({ ...box, defaultId: 0, cancelId: 1 })).toBe(0);
  }, 200_000);

  it('lists the files of a filter whatever the letter case of their extensions', async () => {
    // Cameras and other systems name files IMG_0001.JPG: the filter of the images to import must show them too.
    const pictures = join(folder, 'filtered');
    await mkdir(pictures);
    // A letter of three cases (the title case of a digraph) matches itself and its other two.
    const names = ['a.jpg', 'B.JPG', 'c.Png', 'd.txt', 'e.jpgx', 'f.lkv', 'G.LKV', 'h.\u01c5', 'i.\u01c6', 'j.\u01c4'];
    for (const name of names) await writeFile(join(pictures, name), '');
    const dialogs = new ZenityDialogs(answered({}, [['Control_L', 'a']]));
    const images = { name: 'Images', extensions: ['jpg', 'png', '\u01c5'] };
    const filters = [images, { name: 'All files', extensions: ['*'] }];
    const chosen = await dialogs.open({ defaultPath: pictures, filters, properties: ['multiSelections'] });
    const shown = ['B.JPG', 'a.jpg', 'c.Png', 'h.\u01c5', 'i.\u01c6', 'j.\u01c4'];
    expect(chosen?.sort()).toEqual(shown.map((name) => join(pictures, name)).sort());
  }, 90_000);

  it('opens and saves a file really named "(null)", which zenity answers by its whole path', async () => {
    const named = join(folder, 'named');
    await mkdir(named);
    const file = join(named, '(null)');
    await writeFile(file, '');
    const dialogs = new ZenityDialogs(answered({}));
    expect(await dialogs.open({ defaultPath: file, filters: [], properties: [] })).toEqual([file]);
    expect(await dialogs.open({ defaultPath: file, filters: [], properties: ['multiSelections'] })).toEqual([file]);
    expect(await dialogs.save({ defaultPath: join(named, '(null)'), filters: [], properties: [] })).toBe(file);
  }, 200_000);

  it('fails a dialog whose choice lies in a folder not named in UTF-8, not answering a file of that name', async () => {
    // zenity writes "(null)" for a path it cannot give as text: taken as a name, the save went to the folder the
    // host was started in, and an open would read a file of that name there.
    const latin1 = Buffer.concat([Buffer.from(join(folder, 'caf')), Buffer.from([0xe9])]);
    mkdirSync(latin1);
    writeFileSync(Buffer.concat([latin1, Buffer.from('/old.lkv')]), '');
    // The user went into that folder: the dialog starts there by its bytes, which no argument of the host can carry.
    const inFolder = answered({});
    const runner: CommandRunner = {
      run: (file, args, options) => {
        const others = args.filter((arg) => !arg.startsWith('--filename='));
        const script =
          'base=$1; name=$2; program=$3; shift 3; exec "$program" "$@" "--filename=$base$(printf \'\\351\')/$name"';
        const name = args.includes('--save') ? 'new.lkv' : 'old.lkv';
        return inFolder.run('sh', ['-c', script, 'sh', join(folder, 'caf'), name, file, ...others], options);
      },
      start: inFolder.start,
    };
    const dialogs = new ZenityDialogs(runner);
    const failure = 'a folder or file name of the choice is not UTF-8 text';
    await expect(dialogs.save({ filters: [], properties: [] })).rejects.toThrow(failure);
    await expect(dialogs.open({ filters: [], properties: [] })).rejects.toThrow(failure);
    await expect(dialogs.open({ filters: [], properties: ['multiSelections'] })).rejects.toThrow(failure);
  }, 200_000);
});

describe('app-command scheme', () => {
  it('registers the desktop entry as the handler of lumorin-kinetra URLs, again at every start', async () => {
    const env = { ...process.env, XDG_DATA_HOME: join(folder, 'data'), XDG_CONFIG_HOME: join(folder, 'config') };
    const runner = commandRunner(env);
    const command = ['/usr/bin/node', join(folder, 'main.ts')];
    await registerSchemeHandler({ dataHome: env.XDG_DATA_HOME }, command, runner);
    await registerSchemeHandler({ dataHome: env.XDG_DATA_HOME }, command, runner);
    const query = await runner.run('xdg-mime', ['query', 'default', 'x-scheme-handler/lumorin-kinetra']);
    expect(query.stdout.trim()).toBe('lumorin-kinetra.desktop');
    const list = await readFile(join(folder, 'config', 'mimeapps.list'), 'utf8');
    expect(list.match(/x-scheme-handler\/lumorin-kinetra=lumorin-kinetra\.desktop/g)).toHaveLength(1);
    expect(await readFile(join(folder, 'data', 'applications', 'lumorin-kinetra.desktop'), 'utf8')).toContain(`Exec=${desktopExecLine(command)}\n`);
  });

  it('installs a project file type that the shared MIME database takes up', async () => {
    requireTools('update-mime-database');
    const dataHome = join(folder, 'install-data');
    const configHome = join(folder, 'install-config');
    // xdg-mime writes the defaults into the user's own mimeapps.list: the test's folders stand in for the user's.
    const runner = commandRunner({ ...process.env, XDG_DATA_HOME: dataHome, XDG_CONFIG_HOME: configHome });
    await installDesktopIntegration({ dataHome }, ['/usr/bin/node', join(folder, 'main.ts')], runner);
    const globs = await readFile(join(dataHome, 'mime', 'globs2'), 'utf8');
    expect(globs).toMatch(/^\d+:application\/vnd\.lumorin\.kinetra:\*\.lkv$/m);
    const defaults = await readFile(join(configHome, 'mimeapps.list'), 'utf8');
    expect(defaults).toMatch(/^application\/vnd\.lumorin\.kinetra=lumorin-kinetra\.desktop$/m);
    expect(defaults).toMatch(/^x-scheme-handler\/lumorin-kinetra=lumorin-kinetra\.desktop$/m);
  });

  /** The arguments the desktop hands a script started by an entry with these arguments after it, and the file. */
  async function launchedArguments(place: string, after: readonly string[], file: string) {
    requireTools('gio');
    await mkdir(place, { recursive: true });
    const script = join(place, 'record.cjs');
    const record = join(place, 'launched.json');
    await writeFile(script, `require('fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(1)));`);
    const entry = join(place, 'entry.desktop');
    await writeFile(entry, desktopEntryText([process.execPath, script, ...after]));
    const launch = await commandRunner().run('gio', ['launch', entry, file], { timeoutMs: 10_000 });
    expect(launch.stderr).toBe('');
    // gio starts the program and returns; the program writes its arguments shortly after.
    let launched: string | undefined;
    for (let attempt = 0; attempt < 100 && launched === undefined; attempt++) {
      launched = await readFile(record, 'utf8').catch(() => undefined);
      if (launched === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return { script, argv: JSON.parse(launched!) as string[] };
  }

  it('writes an entry that the desktop launches with each argument whole, a line break in a folder name too', async () => {
    const { script, argv } = await launchedArguments(join(folder, 'line\nbreak and\ttab'), [], '/home/u/a b.lkv');
    expect(argv).toEqual([script, '/home/u/a b.lkv']);
  });

  // A project unpacked from an old archive keeps a name in ISO-8859-1; the desktop hands the program its bytes.
  it('tells a project the desktop hands over under a name that is not UTF-8 from one that is not there', async () => {
    requireTools('gio');
    const place = join(folder, 'not-utf8');
    await mkdir(place, { recursive: true });
    const project = Buffer.concat([Buffer.from(join(place, 'Pr')), Buffer.from([0xe4]), Buffer.from('sentation.lkv')]);
    writeFileSync(project, 'project');
    const script = join(place, 'record.cjs');
    const record = join(place, 'launched.json');
    await writeFile(script, `require('fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));`);
    const entry = join(place, 'entry.desktop');
    await writeFile(entry, desktopEntryText([process.execPath, script]));
    // The shell writes the byte: arguments given as text would go out in UTF-8.
    const launch = spawnSync('sh', ['-c', 'exec gio launch "$0" "$1$(printf "\\344")$2"', entry, join(place, 'Pr'), 'sentation.lkv']);
    expect(launch.stderr.toString()).toBe('');
    let launched: string | undefined;
    for (let attempt = 0; attempt < 100 && launched === undefined; attempt++) {
      launched = await readFile(record, 'utf8').catch(() => undefined);
      if (launched === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const [handed] = absoluteArguments(JSON.parse(launched!) as string[], place);
    let message = '';
    try {
      projectRealPath(handed!);
    } catch (error) {
      message = projectNotOpenedMessage(handed!, error);
    }
    expect(message).toBe(
      `${join(place, 'Pr\uFFFDsentation.lkv')} cannot be opened: it is not there by that name. A file or folder whose ` +
        'name is not UTF-8 text cannot be opened: rename it with a file manager to a name in UTF-8 and open it again. ' +
        "An empty editor window opened instead; check the file's name and folder.",
    );
  });

  it('hands over empty arguments and the characters the entry format quotes or expands, as they were', async () => {
    // After the script: Node would take an empty argument before it for the script's name.
    const awkward = ['', "it's", '$HOME', '`id`', 'a\\b', '100%', '%U', '%%f', ' lead', 'a"b', '~', '#x', '', 'end'];
    const { script, argv } = await launchedArguments(join(folder, 'awkward'), awkward, '/home/u/%20.lkv');
    expect(argv).toEqual([script, ...awkward, '/home/u/%20.lkv']);
  });
});
