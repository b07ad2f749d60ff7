/*
 * Tests how command line arguments become editor windows and app commands, and how paths are
 * resolved and failures explained on the way. The router tests run on fake windows that record
 * what they receive, with a map in place of the file system; arguments go in through
 * `routeCommandLine`, and the windows, the log and the pending command show the outcome. A second
 * set of fakes separates asking for a window from its completion, to test commands that arrive in
 * between. The tests of paths and file names use real temporary folders, links and bytes, because
 * the answers depend on how the system resolves them.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { absoluteArguments, callerFolder, projectNotOpenedMessage, projectRealPath } from './command-line.ts';
import { CommandRouter, appCommandName, routedArguments, type RoutedWindows } from './command-router.ts';

interface FakeWindow {
  id: number;
  /**
   * Null until a test assigns it, which plays the page's report that it now holds the file.
   */
  file: string | null;
  initial: string | null;
  /** The project the window was made for. */
  opens: string | undefined;
  commands: string[];
}

/**
 * `files` maps each path that resolves to its real path; any other path fails to resolve. The
 * router is marked ready before it is returned, so routes take effect at once.
 */
function setup(files: Record<string, string> = {}) {
  const windows: FakeWindow[] = [];
  const log: string[] = [];
  const unresolved: string[] = [];
  let focused: FakeWindow | undefined;
  const routed: RoutedWindows<FakeWindow> = {
    all: () => windows,
    focused: () => focused,
    findWindowOfFile: (path) => windows.find((w) => w.file === path),
    bringToFront: (w) => log.push(`front ${w.id}`),
    sendAppCommand: (w, url) => w.commands.push(url),
    // True only between a window's creation for a project and its report of the file; from then on
    // `findWindowOfFile` answers for it.
    isOpening: (path) => windows.some((w) => w.file === null && w.opens === path),
    createEditorWindow: (initial, opens) => {
      // Ids count from 1 in order of creation, so the number logged after the push is the new
      // window's id.
      windows.push({ id: windows.length + 1, file: null, initial, opens, commands: [] });
      log.push(`create ${windows.length}`);
    },
  };
  const router = new CommandRouter(routed, {
    realpath: (path) => {
      const real = files[path];
      if (!real) throw new Error('ENOENT');
      return real;
    },
    unresolved: (path) => unresolved.push(path),
  });
  router.markReady();
  // No window has the focus until a test gives it through `focus`, and creating one does not
  // change that.
  return { router, windows, log, unresolved, focus: (w: FakeWindow | undefined) => (focused = w) };
}

describe('routeCommandLine', () => {
  it('opens a project by its real path with the per-process key, and brings a holder forward', () => {
    const { router, windows, log } = setup({ '/home/u/link.lkv': '/data/p.lkv' });
    router.routeCommandLine(['/home/u/link.lkv']);
    const key = router.fileKey();
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(router.fileKey()).toBe(key);
    // The command carries the link's target, not the link, and the path is encoded: its slashes
    // arrive as %2F.
    expect(windows[0]!.initial).toBe(`lumorin-kinetra://open?path=${encodeURIComponent('/data/p.lkv')}&key=${key}`);
    windows[0]!.file = '/data/p.lkv';
    router.routeCommandLine(['/home/u/link.lkv']);
    // The second route resolves the link to the same real path, finds the window that holds it and
    // creates none.
    expect(log).toEqual(['create 1', 'front 1']);
    expect(router.pendingAppCommand).toBeNull();
  });

  it('opens one window for a project while its first window has not yet said it holds it', () => {
    const { router, windows, log } = setup({ '/home/u/link.lkv': '/data/p.lkv', '/data/p.lkv': '/data/p.lkv' });
    // A URL typed by hand carries no key: its page opens nothing, so its window holds no project for routing.
    router.routeCommandLine(['lumorin-kinetra://open?path=%2Fdata%2Fp.lkv']);
    router.routeCommandLine(['/home/u/link.lkv']);
    router.routeCommandLine(['/data/p.lkv']);
    // The link opens the second window for '/data/p.lkv'. The third route, naming that path
    // directly, finds it still opening and adds nothing, not even a call to bring it forward.
    expect(windows.map((w) => w.opens)).toEqual([undefined, '/data/p.lkv']);
    windows[1]!.file = '/data/p.lkv';
    router.routeCommandLine(['/data/p.lkv']);
    expect(log).toEqual(['create 1', 'create 2', 'front 2']);
  });

  it.each([
    ['only the last of two projects', ['/a.lkv', '/b.lkv'], 'open?path=%2Fb.lkv'],
    ['an app command over a project path', ['/a.lkv', 'lumorin-kinetra://new'], 'lumorin-kinetra://new'],
    ['no command for a capitalised extension', ['/a.LKV'], null],
    ['no command for a path that does not resolve', ['/missing.lkv'], null],
  ])('keeps %s', (_, args, expected) => {
    // '/a.LKV' resolves here, so its missing command can only come from the extension being
    // compared in lower case.
    const { router, windows, unresolved } = setup({ '/a.lkv': '/a.lkv', '/b.lkv': '/b.lkv', '/a.LKV': '/a.LKV' });
    router.routeCommandLine(args);
    // Whatever the arguments hold, a start without windows ends with exactly one, empty if nothing
    // could be routed.
    expect(windows).toHaveLength(1);
    // Only the path that does not resolve is reported, so that the host can say why its window is empty.
    expect(unresolved).toEqual(args[0] === '/missing.lkv' ? ['/missing.lkv'] : []);
    if (expected === null) expect(windows[0]!.initial).toBeNull();
    else expect(windows[0]!.initial).toContain(expected);
  });
});

describe('routedArguments', () => {
  const files = { '/a.lkv': '/a.lkv', '/b.lkv': '/b.lkv' };
  // None of these 300 paths is in `files`. As only the last project counts, they can be dropped
  // without changing the route.
  const many = Array.from({ length: 300 }, (_, i) => `/p${i}.lkv`);

  it.each([
    [['/a.lkv', '--squirrel-firstrun', '/b.lkv', '/notes.txt'], ['/b.lkv']],
    [['/a.lkv', 'lumorin-kinetra://new', 'lumorin-kinetra://sample?x', '/b.lkv'], ['lumorin-kinetra://new']],
    [['/a.lkv', 'LUMORIN-KINETRA://sample'], ['LUMORIN-KINETRA://sample']],
    [['--flag', '/a.LKV'], []],
    [[...many, '/a.lkv'], ['/a.lkv']],
  ])('keeps of %j what routes it, and routes it the same', (args, kept) => {
    // Of several projects the last is kept, of several commands the first, and a command leaves
    // out every project. Switches and other files go too.
    expect(routedArguments(args)).toEqual(kept);
    // Both situations matter: without a window the kept argument becomes a new window's first
    // command, while with a focused one a command may be sent to it instead.
    for (const withWindow of [false, true]) {
      // The full list and the shortened one each run on a router and windows of their own, so the
      // first route cannot influence the second.
      const routes = [args, kept].map((list) => {
        const run = setup(files);
        if (withWindow) {
          run.router.routeCommandLine([]);
          run.focus(run.windows[0]);
        }
        run.router.routeCommandLine(list);
        return { windows: run.windows, log: run.log, pending: run.router.pendingAppCommand };
      });
      // The key differs between routers; the rest of each route is the same.
      const text = (route: unknown) => JSON.stringify(route).replace(/key=[0-9a-f]+/g, 'key=K');
      expect(text(routes[1]), String(withWindow)).toBe(text(routes[0]));
    }
  });
});

describe('routeAppCommand', () => {
  it('gives a command to the focused window, else the first, and opens samples in a new window', () => {
    const { router, windows, log, focus } = setup();
    router.routeCommandLine([]);
    router.routeCommandLine([]);
    router.routeCommandLine(['lumorin-kinetra://settings/x']);
    // With no window focused, the first of the two receives the command.
    expect(windows[0]!.commands).toEqual(['lumorin-kinetra://settings/x']);
    focus(windows[1]);
    router.routeCommandLine(['LUMORIN-KINETRA://Open?path=x']);
    // The command name is recognised in any case, but the URL is handed over exactly as typed.
    expect(windows[1]!.commands).toEqual(['LUMORIN-KINETRA://Open?path=x']);
    router.routeCommandLine(['lumorin-kinetra://sample?name=x']);
    // A sample gets a new window even though the second one has the focus.
    expect(windows).toHaveLength(3);
    expect(windows[2]!.initial).toBe('lumorin-kinetra://sample?name=x');
    expect(log).toEqual(['create 1', 'create 2', 'front 1', 'front 2', 'create 3']);
  });

  it('gives a command handed to a window to no later window', () => {
    const { router, windows } = setup();
    router.routeCommandLine([]);
    router.routeCommandLine(['lumorin-kinetra://settings']);
    // The command must be gone once it is delivered: left pending, it would become the first
    // command of the window opened next.
    expect(router.pendingAppCommand).toBeNull();
    router.routeCommandLine([]);
    expect(windows.map((w) => [w.initial, w.commands])).toEqual([
      [null, ['lumorin-kinetra://settings']],
      [null, []],
    ]);
  });

  it('keeps a command that arrives before the platform is ready for the first window', () => {
    const windows: string[] = [];
    // Windows are plain strings here, each being the text of the initial command it was created
    // with.
    const router = new CommandRouter<string>(
      {
        all: () => windows,
        focused: () => undefined,
        findWindowOfFile: () => undefined,
        bringToFront: () => {},
        sendAppCommand: () => {},
        createEditorWindow: (initial) => windows.push(String(initial)),
      },
      { realpath: (p) => p },
    );
    // False tells the caller that the command was not delivered yet.
    expect(router.routeAppCommand('lumorin-kinetra://open?x')).toBe(false);
    router.routeCommandLine(['lumorin-kinetra://new']);
    expect(windows).toEqual([]);
    router.markReady();
    // One window opens, not two: the later command has replaced the earlier one while both waited.
    expect(windows).toEqual(['lumorin-kinetra://new']);
  });

  it('names commands by the text before "#", "?" or "/"', () => {
    // The first address also shows that the name is answered in lower case.
    expect(['lumorin-kinetra://Sample?name=x', 'lumorin-kinetra://sample#a', 'lumorin-kinetra://sample/b', 'lumorin-kinetra://sample'].map(appCommandName)).toEqual(['sample', 'sample', 'sample', 'sample']);
  });
});

describe('absoluteArguments', () => {
  it('makes paths absolute against the caller folder and leaves switches and URLs alone', () => {
    expect(absoluteArguments(['a.lkv', '../b.lkv', '/c.lkv', '--flag', 'lumorin-kinetra://new', 'file:///d%20e.lkv'], '/home/u/work')).toEqual([
      '/home/u/work/a.lkv',
      '/home/u/b.lkv',
      '/c.lkv',
      '--flag',
      'lumorin-kinetra://new',
      '/d e.lkv',
    ]);
    // A file address naming another machine is no local path and is handed on as it came.
    expect(absoluteArguments(['file://server/share/x.lkv'], '/home/u')).toEqual(['file://server/share/x.lkv']);
  });

  it('names the file the system names for a path that goes up out of a linked folder', () => {
    // "shots" links to a folder elsewhere: "shots/.." is that folder's parent, not the caller's folder.
    const root = realpathSync(mkdtempSync(join(tmpdir(), 'kinetra-args-')));
    try {
      // Yields work/shots as a link to media/shots, so that going up from the link leads to media,
      // while folding the text leads to work.
      for (const folder of ['work', 'media/shots', 'media/up']) mkdirSync(join(root, folder), { recursive: true });
      symlinkSync(join(root, 'media', 'shots'), join(root, 'work', 'shots'));
      // Each file contains its own relative path, so the text that is read tells which file was
      // opened.
      for (const file of ['work/scene.lkv', 'media/scene.lkv', 'media/up/x.lkv']) writeFileSync(join(root, file), file);
      const work = join(root, 'work');
      const args = [
        'shots/../scene.lkv',
        './shots/./../scene.lkv',
        'shots/../up/x.lkv',
        '../work/shots/../scene.lkv',
        `${work}/shots/../scene.lkv`,
        'scene.lkv',
        '../work/scene.lkv',
        './scene.lkv',
      ];
      // What the system reads for each argument given in the caller's folder, and what the editor opens for it.
      const named = args.map((arg) => readFileSync(arg.startsWith('/') ? arg : `${work}/${arg}`, 'utf8'));
      // The same two steps a named project goes through: made absolute first, then resolved. A
      // failure becomes text, so that it shows up beside the other results.
      const opened = absoluteArguments(args, work).map((path) => {
        try {
          return readFileSync(projectRealPath(path), 'utf8');
        } catch (error) {
          return String(error);
        }
      });
      expect(opened).toEqual(named);
      // Pins the first five to the files under media. Comparing with the system alone would not
      // show that the link made a difference: 'work/scene.lkv' exists too.
      expect(named.slice(0, 5)).toEqual(['media/scene.lkv', 'media/scene.lkv', 'media/up/x.lkv', ...Array(2).fill('media/scene.lkv')]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('opens a file named with a final slash as it did before, whether the path is relative or not', () => {
    const root = realpathSync(mkdtempSync(join(tmpdir(), 'kinetra-args-')));
    try {
      mkdirSync(join(root, 'work'));
      writeFileSync(join(root, 'work', 'scene.lkv'), 'scene');
      const work = join(root, 'work');
      // The relative path loses its slash when it is folded against the folder; the absolute ones
      // keep theirs until `projectRealPath` strips them, however many there are.
      const args = ['scene.lkv/', `${work}/scene.lkv/`, `${work}/scene.lkv//`, `${root}//work/scene.lkv/`];
      const opened = absoluteArguments(args, work).map((path) => {
        try {
          return projectRealPath(path);
        } catch (error) {
          return String(error);
        }
      });
      expect(opened).toEqual(Array(args.length).fill(join(work, 'scene.lkv')));
      expect(projectRealPath(`${root}/work/`)).toBe(work);
      // The root consists of nothing but its slash, which must not be stripped: only slashes after
      // another character are.
      expect(projectRealPath('/')).toBe('/');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([
    ['the folder npm started in', { INIT_CWD: '/home/u/work' }, '/home/u/work'],
    ['the own folder without npm', {}, '/opt/kinetra'],
    ['the own folder for a relative npm folder', { INIT_CWD: 'work' }, '/opt/kinetra'],
  ])('takes as the caller folder %s', (_, env, expected) => {
    expect(callerFolder(env, '/opt/kinetra')).toBe(expected);
  });
});

describe('app commands while the first window is on its way', () => {
  // The browser makes a window in steps: until it is made, neither `focused` nor `all` answers it.
  function onItsWay() {
    // `made` lists the windows asked for and `windows` those completed, in the same order.
    // Whenever `made` is longer, a window is on its way, and the next to complete is
    // `made[windows.length]`.
    const windows: FakeWindow[] = [];
    const waiting: ((window: FakeWindow | undefined) => void)[] = [];
    const made: FakeWindow[] = [];
    const routed: RoutedWindows<FakeWindow> = {
      all: () => windows,
      focused: () => undefined,
      findWindowOfFile: () => undefined,
      bringToFront: () => {},
      sendAppCommand: (w, url) => w.commands.push(url),
      // Answers true and keeps the callback while a window is on its way; otherwise answers false
      // and keeps nothing, leaving the router to deliver by itself.
      whenMade: (deliver) => (made.length > windows.length ? (waiting.push(deliver), true) : false),
      createEditorWindow: (initial) =>
        void made.push({ id: made.length + 1, file: null, initial, opens: undefined, commands: [] }),
    };
    const router = new CommandRouter(routed, { realpath: (path) => path });
    router.markReady();
    // Ends the oldest unfinished open: a success moves the window into `windows`, a failure takes
    // it out of `made`. The waiting callbacks then run in either case, with undefined for a
    // failure.
    const settle = (succeeded: boolean) => {
      const window = made[windows.length]!;
      if (succeeded) windows.push(window);
      else made.splice(windows.length, 1);
      // The queue is emptied before the callbacks run, so one that has to wait again is kept for
      // the next window and not called twice.
      for (const deliver of waiting.splice(0)) deliver(succeeded ? window : undefined);
    };
    return { router, windows, made, settle };
  }

  it('go to it once it is made, after its own command, and a sample still opens a window of its own', () => {
    const { router, made, settle } = onItsWay();
    router.routeCommandLine(['lumorin-kinetra://zoom?to=1']);
    router.routeCommandLine(['lumorin-kinetra://fit']);
    router.routeCommandLine(['lumorin-kinetra://sample?name=a']);
    router.routeCommandLine(['lumorin-kinetra://zoom?to=2']);
    // The first command travels with its window and the sample opens another; 'fit' and the second
    // zoom appear in neither, as they are waiting.
    expect(made.map((w) => w.initial)).toEqual(['lumorin-kinetra://zoom?to=1', 'lumorin-kinetra://sample?name=a']);
    // Completes the first window, which receives both waiting commands in order. The second call
    // completes the sample's window, for which nothing is left.
    settle(true);
    settle(true);
    expect(made.map((w) => w.commands)).toEqual([['lumorin-kinetra://fit', 'lumorin-kinetra://zoom?to=2'], []]);
    expect(router.pendingAppCommand).toBeNull();
  });

  it('go to a window of their own, in their order, when the open they waited for fails', () => {
    const { router, made, settle } = onItsWay();
    router.routeCommandLine([]);
    router.routeCommandLine(['lumorin-kinetra://fit']);
    router.routeCommandLine(['lumorin-kinetra://zoom']);
    // Closed while it opened: the first command opens a window, and the second waits for that one.
    settle(false);
    // Just one window replaces the failed one: when the second callback runs, the window opened
    // for 'fit' is already on its way, so 'zoom' queues again.
    expect(made.map((w) => w.initial)).toEqual(['lumorin-kinetra://fit']);
    settle(true);
    expect(made.map((w) => w.commands)).toEqual([['lumorin-kinetra://zoom']]);
    expect(router.pendingAppCommand).toBeNull();
  });
});

describe('projectNotOpenedMessage', () => {
  // A file unpacked from an old archive keeps a name in ISO-8859-1, which the system holds as it is and the program
  // receives with a replacement character: "it does not exist" would send the user looking for a file that is there.
  it('says that a file there under a name that is not UTF-8 cannot be opened, and how to mend it', () => {
    const root = realpathSync(mkdtempSync(join(tmpdir(), 'kinetra-names-')));
    try {
      // Byte 0xe4 is "ä" in ISO-8859-1, but followed by "s" it is not valid UTF-8. The name is
      // built as a buffer because a string would be written as UTF-8.
      const latin1 = Buffer.concat([Buffer.from(`${root}/Pr`), Buffer.from([0xe4]), Buffer.from('sentation.lkv')]);
      writeFileSync(latin1, 'project');
      const url = `file://${root}/Pr%E4sentation.lkv`;
      // The same name in proper UTF-8, under which no file exists; it must get the ordinary
      // message.
      const missing = join(root, 'Präsentation.lkv');
      // The arguments as a program started with these bytes reads them: the shell puts the byte 0xe4 itself, where a
      // Node program's arguments are text that it writes in UTF-8.
      const script =
        'const raw = require("fs").readFileSync("/proc/self/cmdline");' +
        'console.log(JSON.stringify([raw.includes(Buffer.from([0x72, 0xe4, 0x73])), ...process.argv.slice(1)]))';
      // The shell's printf turns octal 344 into the byte 0xe4 between the two halves of the name.
      // `exec` replaces the shell with Node, whose own command line the script then reads from
      // /proc.
      const child = spawnSync('sh', ['-c', 'exec "$0" -e "$1" "$2$(printf "\\344")$3" "$4" "$5"', process.execPath, script,
        `${root}/Pr`, 'sentation.lkv', url, missing]);
      const [raw, ...argv] = JSON.parse(child.stdout.toString()) as [boolean, ...string[]];
      // Confirms the premise: the raw byte reached the child between "r" and "s", and Node shows
      // it as the replacement character. Without this the messages below could pass for another
      // reason.
      expect([raw, argv[0]]).toEqual([true, `${root}/Pr\uFFFDsentation.lkv`]);
      const messages = absoluteArguments(argv, root).map((path) => {
        try {
          return `opened ${projectRealPath(path)}`;
        } catch (error) {
          return projectNotOpenedMessage(path, error);
        }
      });
      const notUtf8 =
        'cannot be opened: it is not there by that name. A file or folder whose name is not UTF-8 text cannot be ' +
        'opened: rename it with a file manager to a name in UTF-8 and open it again. An empty editor window opened ' +
        "instead; check the file's name and folder.";
      // The file address stays an address in its message, since its escape decodes to no text and
      // it is therefore handed on unchanged.
      expect(messages).toEqual([
        `${argv[0]} ${notUtf8}`,
        `${url} ${notUtf8}`,
        `${missing} cannot be opened: it does not exist. An empty editor window opened instead; check the file's name and folder.`,
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  // The hint is for a name the system holds in other bytes: for a file that is not there at all it would send the
  // user to rename a file that does not exist.
  it('says "does not exist" where no file of a name that is not UTF-8 is there', () => {
    const root = realpathSync(mkdtempSync(join(tmpdir(), 'kinetra-names-')));
    try {
      const folder = Buffer.concat([Buffer.from(`${root}/Ordner`), Buffer.from([0xe4])]);
      mkdirSync(folder);
      writeFileSync(Buffer.concat([folder, Buffer.from('/scene.lkv')]), 'project');
      writeFileSync(Buffer.concat([Buffer.from(`${root}/Pr`), Buffer.from([0xe4]), Buffer.from('sentation.lkv')]), 'x');
      // Each path is paired with whether a file is really there under a name that is not UTF-8,
      // which decides between the two messages.
      const cases: [string, boolean][] = [
        // A file inside a folder whose name is not UTF-8, by its path and by its address.
        [`${root}/Ordner\uFFFD/scene.lkv`, true],
        [`file://${root}/Ordner%E4/scene.lkv`, true],
        [`file://${root}/Ordner%e4/scene.lkv`, true],
        // Removed since it was named, or never there: a name holding the replacement character itself is UTF-8.
        [`${root}/gone\uFFFD.lkv`, false],
        [`${root}/Ordner\uFFFD/other.lkv`, false],
        [`${root}/Pr\uFFFDsentation.lkv/scene.lkv`, false],
        [`file://${root}/gone%E4.lkv`, false],
        [`file://${root}/Ordner%e4/other.lkv`, false],
      ];
      const seen = cases.map(([path]) => {
        try {
          // None of these paths may resolve; one that did would appear here as a path and fail the
          // comparison.
          return projectRealPath(path);
        } catch (error) {
          const message = projectNotOpenedMessage(path, error);
          if (message.startsWith(`${path} cannot be opened: it is not there by that name.`)) return 'not UTF-8';
          // A message of neither kind is returned whole, so that a mismatch shows its full text.
          return message.startsWith(`${path} cannot be opened: it does not exist.`) ? 'does not exist' : message;
        }
      });
      expect(seen).toEqual(cases.map(([, there]) => (there ? 'not UTF-8' : 'does not exist')));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
