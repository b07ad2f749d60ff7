/*
 * Checks the dialog code from the page's raw options down to the arguments and answers of the
 * dialog program. The option and argument builders are called directly, the service runs over a
 * scripted backend, and the zenity backend runs over a fake command runner or a real process. The
 * tests share one temporary folder, and some add links or files to it, while others count on names
 * such as "gone.lkv" and "missing" never being created there. Each test makes its own service or
 * backend, so remembered folders and scripted answers do not pass from one test to the next.
 */
import { chmod, lchown, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedDialogs, ZenityDialogs, zenityFileArguments, zenityMessageArguments } from './dialog-backends.ts';
import { commandRunner, type CommandRunner } from './command-runner.ts';
import { DialogService, prepareDialog, readDialogOptions } from './dialogs.ts';
import { parseUserDirs } from './special-folders.ts';

/**
 * Set in beforeAll, so it may be read inside tests and hooks only: an it.each table is built
 * earlier, while this is still undefined.
 */
let folder: string;
/**
 * Holds just two folders on purpose: looking up any other keyword, such as "music", gives
 * undefined, like a platform that has no such folder.
 */
const specials = { home: '/home/u', documents: '/home/u/Docs' } as Record<string, string>;

beforeAll(async () => {
  // The system's temporary folder may itself lie behind a link. The service answers real paths, so
  // the expected paths must be built from the real one too.
  folder = realpathSync(await mkdtemp(join(tmpdir(), 'kinetra-dialogs-')));
  await mkdir(join(folder, 'projects'));
  await writeFile(join(folder, 'projects', 'a.lkv'), '');
  // The link differs from its target in both name and folder, so a test can tell a resolved path
  // from an unresolved one by either part.
  await symlink(join(folder, 'projects', 'a.lkv'), join(folder, 'link.lkv'));
});
// The promise is returned so that the runner waits for the removal to end.
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * The backend is handed back with the service so that a test can read which requests reached it.
 * Answers are taken from the front of the list, one per dialog, so their order must match the
 * order of the calls.
 */
function service(answers: ConstructorParameters<typeof ScriptedDialogs>[0]) {
  const backend = new ScriptedDialogs(answers);
  const dialogs = new DialogService({
    backend,
    specialFolder: (name) => specials[name],
    // The async wrapper turns a throw of realpathSync into a rejection. The service's save handles
    // a missing folder with .catch() on the returned promise, which a synchronous throw would
    // bypass.
    realpath: async (path) => realpathSync(path),
  });
  return { backend, dialogs };
}

describe('prepareDialog', () => {
  it.each([
    ['a keyword folder', { defaultPath: 'Documents' }, '/home/u/Docs'],
    ['a keyword the platform cannot give', { defaultPath: 'music' }, undefined],
    ['a plain path', { defaultPath: '/srv/x' }, '/srv/x'],
    ['the suggested name alone', { suggestedName: 'Untitled.lkv' }, 'Untitled.lkv'],
    ['the suggested name in the keyword folder', { defaultPath: 'home', suggestedName: 'a.lkv' }, '/home/u/a.lkv'],
  ])('starts at %s', (_, options, expected) => {
    // The empty map leaves only the page's options to decide. "Documents" is lowered to
    // "documents" and becomes /home/u/Docs, while "music" has no folder and gives undefined rather
    // than a path named "music".
    expect(prepareDialog(options, new Map(), (n) => specials[n]).defaultPath).toBe(expected);
  });

  it('lets a remembered folder override the page, and remembers a keyword folder for its id', () => {
    const remembered = new Map<string, string>();
    // The id has no folder yet, so the keyword's folder is used and stored at once, before the
    // user has chosen anything.
    expect(prepareDialog({ id: 'export', defaultPath: 'documents' }, remembered, (n) => specials[n]).defaultPath).toBe('/home/u/Docs');
    expect(remembered.get('export')).toBe('/home/u/Docs');
    remembered.set('export', '/tmp/out');
    // The stored /tmp/out replaces /elsewhere first, and only then is the suggested name joined
    // on, giving /tmp/out/f.svg. The other order would lose the name.
    expect(prepareDialog({ id: 'export', defaultPath: '/elsewhere', suggestedName: 'f.svg' }, remembered, () => undefined).defaultPath).toBe('/tmp/out/f.svg');
  });
});

describe('readDialogOptions', () => {
  it('keeps only values of the expected kinds from what the page sends', () => {
    // toEqual treats an undefined property like an absent one, so these keys show the shape of the
    // result but do not prove that each key is present.
    const empty = { id: undefined, title: undefined, defaultPath: undefined, suggestedName: undefined, filters: undefined, properties: undefined };
    // The second argument labels a failure with the value that caused it, since all four run
    // through one line.
    for (const value of [null, undefined, 'text', 7]) expect(readDialogOptions(value), String(value)).toEqual(empty);
    // Six filters go in and four come out: null and the one whose extensions are a plain string
    // are dropped, the rest keep their order. The empty title reads as no title.
    expect(
      readDialogOptions({
        id: 'open',
        title: '',
        // A name of another kind, even an object whose "toString" is no function, reads as no name.
        filters: [null, { name: 'Projects', extensions: ['lkv', 3] }, { extensions: 'svg' }, { extensions: [] }, { name: { toString: 1 }, extensions: ['x'] }, { name: 5, extensions: [] }],
        properties: ['openFile', 5, null],
      }),
    ).toEqual({
      ...empty,
      id: 'open',
      filters: [
        { name: 'Projects', extensions: ['lkv'] },
        { name: '', extensions: [] },
        { name: '', extensions: ['x'] },
        { name: '', extensions: [] },
      ],
      properties: ['openFile'],
    });
  });
});

describe('DialogService', () => {
  it('answers a single chosen file, and starts the next dialog of a save’s id in the saved folder', async () => {
    const { backend, dialogs } = service([[join(folder, 'projects', 'a.lkv')], join(folder, 'new.lkv'), null]);
    // Without an id nothing is remembered, so this choice in "projects" cannot influence the third
    // dialog below.
    expect(await dialogs.open({})).toEqual([{ path: join(folder, 'projects', 'a.lkv'), name: 'a.lkv' }]);
    await dialogs.save({ id: 'export' });
    await dialogs.open({ id: 'export' });
    // The third request carries the folder of the second answer. The file new.lkv is never
    // written, so this also shows that a save is remembered by its chosen path, not by a finished
    // write.
    expect((backend.requests[2]!.request as { defaultPath: string }).defaultPath).toBe(folder);
  });

  it('answers real paths, drops vanished ones, and starts the next dialog of the id in the chosen folder', async () => {
    const { backend, dialogs } = service([[join(folder, 'link.lkv'), join(folder, 'gone.lkv')], null, [join(folder, 'gone.lkv')]]);
    expect(await dialogs.open({ id: 'openProject', properties: ['openFile', 'multiSelections'] })).toEqual([
      { path: join(folder, 'projects', 'a.lkv'), name: 'a.lkv' },
    ]);
    // A cancel returns before the remembered folder is touched. The request recorded for it,
    // checked next, starts in "projects", the folder of the link's target, and not in the folder
    // that holds the link.
    expect(await dialogs.open({ id: 'openProject' })).toBeNull();
    expect((backend.requests[1]!.request as { defaultPath: string }).defaultPath).toBe(join(folder, 'projects'));
    // When every chosen path has vanished the answer is null, the same as a cancel, and not an
    // empty list.
    expect(await dialogs.open({ id: 'other' })).toBeNull();
  });

  it('resolves an existing save target and keeps a new one as chosen', async () => {
    const { dialogs } = service([join(folder, 'link.lkv'), join(folder, 'new.lkv'), null]);
    expect(await dialogs.save({ id: 'saveProject' })).toEqual({ path: join(folder, 'projects', 'a.lkv'), name: 'a.lkv' });
    // The suggestion only shapes the request: the name in the answer comes from the path that was
    // chosen.
    expect(await dialogs.save({ id: 'saveProject', suggestedName: 'x' })).toEqual({ path: join(folder, 'new.lkv'), name: 'new.lkv' });
    expect(await dialogs.save('not options')).toBeNull();
  });

  // Only root can make a link that another user owns.
  it.skipIf(process.getuid!() !== 0)('keeps a save target that is a stranger’s link in a shared folder as chosen', async () => {
    const shared = join(folder, 'shared');
    await mkdir(shared);
    // Writable by everyone with the sticky bit set, as /tmp usually is. It is set by a separate
    // chmod because the mode given to mkdir is cut down by the process's umask.
    await chmod(shared, 0o1777);
    await symlink(join(folder, 'projects', 'a.lkv'), join(shared, 'a.lkv'));
    // lchown changes the owner of the link itself, where chown would follow it and change a.lkv
    // instead.
    await lchown(join(shared, 'a.lkv'), 65534, 65534);
    const { dialogs } = service([join(shared, 'a.lkv')]);
    // Resolving the link would answer projects/a.lkv here. Only the folder part is resolved, and
    // that is already real.
    expect(await dialogs.save({})).toEqual({ path: join(shared, 'a.lkv'), name: 'a.lkv' });
  });

  it('names a new save target in a linked folder by the real folder, as an open of it later resolves it', async () => {
    await symlink(join(folder, 'projects'), join(folder, 'projects-link'));
    const { dialogs } = service([join(folder, 'projects-link', 'new.lkv'), join(folder, 'missing', 'new.lkv')]);
    expect(await dialogs.save({ id: 'saveProject' })).toEqual({ path: join(folder, 'projects', 'new.lkv'), name: 'new.lkv' });
    // The folder "missing" cannot be resolved, so the path stays as chosen instead of the save
    // being turned into a cancel.
    expect(await dialogs.save({ id: 'saveProject' })).toEqual({ path: join(folder, 'missing', 'new.lkv'), name: 'new.lkv' });
  });
});

/**
 * Must match the backend's message word for word, since the table below compares the whole text.
 */
const notText =
  'The dialog\'s choice cannot be used: a folder or file name of the choice is not UTF-8 text. ' +
  'Rename it with a file manager, or choose another place.';

describe('zenity arguments', () => {
  it('builds file dialogs with filters, multiple selection and the starting folder', () => {
    const request = {
      title: 'Open project',
      defaultPath: '/home/u',
      filters: [
        { name: 'Projects | all', extensions: ['lkv'] },
        { name: 'Other', extensions: ['MP4', 'tar.gz', 'straße', 'çİ', 'ǅ'] },
        { name: 'All files', extensions: ['*'] },
      ],
      properties: ['multiSelections'],
    };
    // The order of the arguments is checked too. In the second filter "4" and "." have no other
    // case and stay bare, and "İ" stays bare because its small form is two characters, while "ǅ"
    // yields a class of three.
    expect(zenityFileArguments('open', request, true)).toEqual([
      '--file-selection',
      '--title=Open project',
      '--multiple',
      '--separator=\n',
      '--filename=/home/u/',
      '--file-filter=Projects / all | *.[lL][kK][vV]',
      '--file-filter=Other | *.[mM][pP]4 *.[tT][aA][rR].[gG][zZ] *.[sS][tT][rR][aA]ß[eE] *.[çÇ]İ *.[ǆǄǅ]',
      '--file-filter=All files | *',
    ]);
    expect(zenityFileArguments('save', { defaultPath: 'a.lkv', filters: [], properties: ['showOverwriteConfirmation'] }, false)).toEqual([
      '--file-selection',
      '--title=Save',
      '--save',
      '--confirm-overwrite',
      '--filename=a.lkv',
    ]);
    expect(zenityMessageArguments({ title: 'T', message: 'M', detail: 'D', buttons: ['Go', 'Later'], defaultId: 0, cancelId: 1 })).toEqual([
      '--question',
      '--no-markup',
      '--title=T',
      '--text=M\nD',
      '--ok-label=Go',
      '--cancel-label=Later',
    ]);
  });

  it.each([
    ['one file', ['openFile'], ['/d/two\nlines.lkv']],
    ['several files', ['multiSelections'], ['/d/two\nlines.svg', '/d/plain.svg', '/d/ends\n']],
  ])('answers %s whose names hold line breaks as chosen', async (_, properties, chosen) => {
    // Prints the choice as zenity does: the paths joined by the separator asked for, and a line break.
    const runner: CommandRunner = {
      // The backend makes a new separator for each open, so the fake has to read it from the
      // arguments. For a single file none is passed, and the fallback goes unused because one path
      // needs no joining.
      run: async (_file, args) => {
        const separator = args.find((arg) => arg.startsWith('--separator='))?.slice('--separator='.length) ?? '\n';
        return { code: 0, stdout: chosen.join(separator) + '\n', stderr: '' };
      },
      start: async () => {},
    };
    const paths = await new ZenityDialogs(runner).open({ filters: [], properties });
    // The last name, "/d/ends\n", comes out of the fake with two line breaks at its end. The
    // backend may strip exactly one, or the name would lose its own.
    expect(paths).toEqual(chosen);
  });

  it.each([
    ['a choice', { code: 0, stdout: '/d/a.lkv\n', stderr: '' }, '/d/a.lkv', 0],
    ['a cancel', { code: 1, stdout: '', stderr: '' }, null, 1],
    ['zenity’s own timeout', { code: 5, stdout: '', stderr: '' }, null, 1],
    ['a choice of nothing', { code: 0, stdout: '\n', stderr: '' }, null, 0],
    ['a choice it cannot write as text', { code: 0, stdout: '(null)\n', stderr: '' }, notText, 0],
    ['a failure with a message', { code: 255, stdout: '', stderr: ' no display \n' }, 'The dialog failed: no display', 'The dialog failed: no display'],
    ['a failure without one', { code: 2, stdout: '', stderr: '' }, 'The dialog failed: zenity ended with 2', 'The dialog failed: zenity ended with 2'],
    ['an ended dialog', { code: null, stdout: '', stderr: '' }, 'The dialog failed: zenity ended with null', 'The dialog failed: zenity ended with null'],
    [
      'a crashed dialog',
      { code: null, signal: 'SIGSEGV' as const, stdout: '', stderr: '' },
      'The dialog failed: zenity was ended by signal SIGSEGV',
      'The dialog failed: zenity was ended by signal SIGSEGV',
    ],
  ])('reads zenity’s answer to %s', async (_, answer, file, button) => {
    const runner: CommandRunner = { run: async () => answer, start: async () => {} };
    const dialogs = new ZenityDialogs(runner);
    const request = { filters: [], properties: [] };
    const box = { title: 'T', message: 'M', buttons: ['Go', 'Later', 'Never'], defaultId: 0, cancelId: 1 };
    // Turns a rejection into its message, so that one comparison serves the rows that answer and
    // the rows that fail.
    const settle = (promise: Promise<unknown>) => promise.catch((error: Error) => error.message);
    // An open answers a list where a save answers a bare path, so only an expected path is
    // wrapped. Null and the error messages, which do not begin with a slash, are compared as they
    // are.
    expect(await settle(dialogs.open(request))).toEqual(typeof file === 'string' && file.startsWith('/') ? [file] : file);
    expect(await settle(dialogs.save(request))).toEqual(file);
    // A message box is judged by the exit code alone: "(null)" or an empty answer with code 0
    // still means the default button, 0, and a cancel gives cancelId, 1.
    expect(await settle(dialogs.message(box))).toEqual(button);
  });

  it('drops every zero byte of a title, a suggested name or a message, which no program could be given', async () => {
    // echo stands in for zenity: it answers with the arguments it was given, and could not start with a zero byte.
    const dialogs = new ZenityDialogs(commandRunner(), '/bin/echo');
    const request = { title: '\0Save\0\0as\0', defaultPath: '/d/a\0\0b.lkv', filters: [], properties: [] };
    // echo joins its arguments with spaces and ends with a line break, which the backend strips.
    // The path with zero bytes is not found as a folder, so no slash is added to it.
    expect(await dialogs.save(request)).toBe('--file-selection --title=Saveas --save --filename=/d/ab.lkv');
    const box = { title: 'T\0\0', message: 'M\0\0', buttons: ['Go'], defaultId: 0, cancelId: 1 };
    expect(await dialogs.message(box)).toBe(0);
  });

  it('names zenity as the program to install only when it is missing', async () => {
    const failing = (error: Error): CommandRunner => ({ run: async () => Promise.reject(error), start: async () => {} });
    // The backend looks at the error's code, not its text, so the code has to be attached as Node
    // does for a failed spawn.
    const missing = Object.assign(new Error('spawn zenity ENOENT'), { code: 'ENOENT' });
    const refused = Object.assign(new Error('spawn zenity EACCES'), { code: 'EACCES' });
    await expect(new ZenityDialogs(failing(missing)).save({ filters: [], properties: [] })).rejects.toThrow(
      'No dialog program was found: install zenity (sudo apt install zenity)',
    );
    // toBe asks for the very same error object: any failure other than a missing program is passed
    // on unwrapped.
    await expect(new ZenityDialogs(failing(refused)).save({ filters: [], properties: [] })).rejects.toBe(refused);
  });

  // The page and the update question take a failed dialog as no choice, so the reason has to reach the user here.
  it('reports each dialog that cannot be shown, with what to install, and still fails it', async () => {
    const reasons: string[] = [];
    // A path inside the temporary folder is sure to be missing, even on a machine that has zenity
    // installed, so a real spawn fails.
    const dialogs = new DialogService({
      backend: new ZenityDialogs(commandRunner(), join(folder, 'no-zenity-here')),
      specialFolder: () => undefined,
      realpath: async (path) => realpathSync(path),
      failed: (error) => reasons.push((error as Error).message),
    });
    const box = { title: 'T', message: 'M', buttons: ['Go', 'Later'], defaultId: 0, cancelId: 1 };
    const install = 'No dialog program was found: install zenity (sudo apt install zenity)';
    await expect(dialogs.open({})).rejects.toThrow(install);
    await expect(dialogs.save({ suggestedName: 'a.lkv' })).rejects.toThrow(install);
    await expect(dialogs.message(box)).rejects.toThrow(install);
    // One report for each of the three dialogs, in order, and none twice. No signal was passed, so
    // none is taken for a dialog whose asker has gone.
    expect(reasons).toEqual([install, install, install]);
  });

  it('starts a dialog in its folder only when the starting path is a folder, and leaves out filters without patterns', async () => {
    const calls: string[][] = [];
    const runner: CommandRunner = {
      run: async (file, args) => {
        calls.push([...args]);
        // The set is declared further down, which works because this body first runs when a dialog
        // is shown, after the declaration.
        programs.add(file);
        return { code: 1, stdout: '', stderr: '' };
      },
      start: async () => {},
    };
    const programs = new Set<string>();
    const dialogs = new ZenityDialogs(runner);
    const filters = [{ name: 'Empty', extensions: [] }, { name: 'Pictures', extensions: ['png', 'svg'] }];
    for (const defaultPath of [folder, join(folder, 'projects', 'a.lkv'), join(folder, 'missing'), undefined]) {
      await dialogs.save({ defaultPath, filters, properties: [] });
    }
    await dialogs.open({ defaultPath: folder, filters: [], properties: ['openDirectory'] });
    const starts = calls.map((args) => args.filter((arg) => arg.startsWith('--filename=') || arg === '--directory'));
    // Only the existing folder gets the final slash. A file and a missing path are passed
    // unchanged, and no starting path means no --filename at all.
    expect(starts).toEqual([
      [`--filename=${folder}/`],
      [`--filename=${join(folder, 'projects', 'a.lkv')}`],
      [`--filename=${join(folder, 'missing')}`],
      [],
      ['--directory', `--filename=${folder}/`],
    ]);
    expect(calls[0]!.filter((arg) => arg.startsWith('--file-filter'))).toEqual(['--file-filter=Pictures | *.[pP][nN][gG] *.[sS][vV][gG]']);
    await new ZenityDialogs(runner, '/opt/zenity').message({ title: 'T', message: 'M', buttons: [], defaultId: 0, cancelId: 1 });
    // A set keeps each program once in order of first use, so the five file dialogs leave a single
    // "zenity".
    expect([...programs]).toEqual(['zenity', '/opt/zenity']);
  });

  it('answers scripted dialogs in order, from a list in a file, and cancels once the list runs out', async () => {
    const file = join(folder, 'answers.json');
    await writeFile(file, JSON.stringify([['/a.lkv', '/b.lkv'], '/c.lkv', 2, 7, '/one.lkv', null]));
    const dialogs = ScriptedDialogs.fromFile(file);
    const request = { filters: [], properties: [] };
    const box = { title: 'T', message: 'M', buttons: ['Go', 'Later'], defaultId: 0, cancelId: 1 };
    expect(await dialogs.open(request)).toEqual(['/a.lkv', '/b.lkv']);
    expect(await dialogs.save(request)).toBe('/c.lkv');
    expect(await dialogs.message(box)).toBe(2);
    // An answer of the wrong kind is a cancel.
    expect(await dialogs.save(request)).toBeNull();
    expect(await dialogs.open(request)).toEqual(['/one.lkv']);
    expect(await dialogs.message(box)).toBe(1);
    // The six answers are used up by now, so each further dialog is cancelled: null for the file
    // dialogs and cancelId for the box.
    expect([await dialogs.open(request), await dialogs.save(request), await dialogs.message(box)]).toEqual([null, null, 1]);
    // Requests are recorded before an answer is looked for, so the three after the end of the list
    // appear as well.
    expect(dialogs.requests.map((seen) => seen.kind)).toEqual(['open', 'save', 'message', 'save', 'open', 'message', 'open', 'save', 'message']);
    await writeFile(file, '{"answers": []}');
    expect(() => ScriptedDialogs.fromFile(file)).toThrow(`${file} must hold a JSON list of dialog answers`);
  });

  // Editors that save with a byte-order mark write one before the list; the paths may hold any letters.
  it('reads a scripted list saved with a byte-order mark, paths beyond ASCII as they are', async () => {
    const file = join(folder, 'marked.json');
    // The first path holds "é" both as one character and as "e" with a combining accent. The two
    // must come back distinct, since a normalised path could name another file.
    const paths = ['/tmp/café/cafe\u0301.lkv', '/tmp/שלום/😀👨‍👩‍👧.lkv'];
    await writeFile(file, '\uFEFF' + JSON.stringify([paths, paths[1]]));
    const dialogs = ScriptedDialogs.fromFile(file);
    expect(await dialogs.open({ filters: [], properties: [] })).toEqual(paths);
    expect(await dialogs.save({ filters: [], properties: [] })).toBe(paths[1]);
    // Saved as "Unicode" by an editor on Windows: the same list.
    await writeFile(file, Buffer.from('\uFEFF' + JSON.stringify([paths]), 'utf16le'));
    expect(await ScriptedDialogs.fromFile(file).open({ filters: [], properties: [] })).toEqual(paths);
    // In ISO-8859-1 a path would come back with a replacement character, naming a file nobody chose.
    await writeFile(file, Buffer.from(JSON.stringify(['/tmp/café.lkv']), 'latin1'));
    expect(() => ScriptedDialogs.fromFile(file)).toThrow(
      `${file} cannot be read: it is not UTF-8 text (the byte 0xe9 on line 1 is no part of a UTF-8 character). ` +
        'Save it from a text editor as UTF-8.',
    );
  });

  it('takes a scripted answer of the wrong kind for a cancel in every dialog', async () => {
    const request = { filters: [], properties: [] };
    const box = { title: 'T', message: 'M', buttons: ['Go', 'Later'], defaultId: 0, cancelId: 1 };
    // Read from a file as the settings' script is, so nothing checks the kinds beforehand.
    const dialogs = new ScriptedDialogs(JSON.parse('[2, true, {"path": "/a.lkv"}, ["/b.lkv"], "/c.lkv"]'));
    // Each dialog uses up one answer even when its kind is wrong, so 2, true and the object go to
    // these three calls, and the list is left for the message box below.
    expect([await dialogs.open(request), await dialogs.open(request), await dialogs.save(request)]).toEqual([null, null, null]);
    expect(await dialogs.message(box)).toBe(1);
    expect(await dialogs.save(request)).toBe('/c.lkv');
  });

  it('reads the user folders file', () => {
    const dirs = parseUserDirs('# comment\nXDG_DESKTOP_DIR="$HOME/Bureau"\nXDG_MUSIC_DIR="/srv/music"\n', '/home/u');
    // The comment line gives no entry, $HOME is replaced by the folder passed in, and an absolute
    // path is kept as written.
    expect([...dirs]).toEqual([
      ['XDG_DESKTOP_DIR', '/home/u/Bureau'],
      ['XDG_MUSIC_DIR', '/srv/music'],
    ]);
  });
});
