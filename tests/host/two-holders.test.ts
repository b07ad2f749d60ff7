// Two holders of one thing: two starts on one data folder, a browser already on the editor's profile.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedDialogs } from '../../src/host/dialog-backends.ts';
import { findChromium } from '../../src/host/editor-browser.ts';
import type { HostEvent } from '../../src/host/host-events.ts';
import { startHost } from '../../src/host/host.ts';
import { EventLog } from './support/event-log.ts';
import { repository } from './support/host-process.ts';
import { freshUserFolders, requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';

let display: VirtualDisplay;

beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
}, 30_000);

afterAll(async () => {
  await display?.stop();
});

interface RunningEditor {
  user: Awaited<ReturnType<typeof freshUserFolders>>;
  env: Record<string, string | undefined>;
  log: EventLog;
  /** An empty project file in the user's folder, for later starts to name. */
  project: string;
  first: Extract<Awaited<ReturnType<typeof startHost>>, { kind: 'running' }>;
}

/** Runs `body` beside an editor started with no arguments on fresh user folders, once its window has loaded. */
async function withRunningEditor(body: (editor: RunningEditor) => Promise<void>): Promise<void> {
  const user = await freshUserFolders();
  const env = { ...process.env, ...user.env, DISPLAY: display.display };
  const log = new EventLog();
  const first = await startHost({ argv: [], env, cwd: user.root, dialogs: new ScriptedDialogs(), events: (e) => log.push(e) });
  if (first.kind !== 'running') throw new Error(first.kind);
  try {
    await log.waitFor((e) => e.event === 'window-loaded');
    const project = join(user.root, 'scene.lkv');
    await writeFile(project, '');
    await body({ user, env, log, project, first });
  } finally {
    await first.host.quit();
    await user.remove();
  }
}

describe('a start whose browser profile another browser holds', () => {
  it('fails without moving the remembered address, so the page keeps its storage at the next start', async () => {
    const user = await freshUserFolders();
    const env = { ...process.env, ...user.env, DISPLAY: display.display };
    const dataDir = join(user.env.XDG_DATA_HOME!, 'lumorin-kinetra');
    const first = await startHost({ argv: [], env, cwd: user.root, dialogs: new ScriptedDialogs() });
    if (first.kind !== 'running') throw new Error(first.kind);
    const port = await readFile(join(dataDir, 'port'), 'utf8');
    await first.host.quit();
    // The address is taken meanwhile, and a browser is left on the profile (started by hand, or one that outlived
    // its host): the start takes another address and then fails.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(Number(port), '127.0.0.1', resolve));
    const browser = await chromium.launchPersistentContext(join(dataDir, 'profile'), {
      executablePath: findChromium(undefined, env)!,
      headless: true,
    });
    try {
      await expect(startHost({ argv: [], env, cwd: user.root, dialogs: new ScriptedDialogs() })).rejects.toThrow(
        'Chromium could not start',
      );
      expect(await readFile(join(dataDir, 'port'), 'utf8')).toBe(port);
    } finally {
      await browser.close();
      taken.close();
      await user.remove();
    }
  }, 60_000);
});

describe('a start whose browser profile is locked from another computer', () => {
  it('fails at once with the computer and the lock to remove, where the browser would wait on its own question', async () => {
    const user = await freshUserFolders();
    const env = { ...process.env, ...user.env, DISPLAY: display.display };
    const profile = join(user.env.XDG_DATA_HOME!, 'lumorin-kinetra', 'profile');
    await mkdir(profile, { recursive: true });
    // A home folder shared with another machine, or a container that came back under a new host name.
    await symlink('render-box-4242', join(profile, 'SingletonLock'));
    try {
      const start = startHost({ argv: [], env, cwd: user.root, dialogs: new ScriptedDialogs() });
      await expect(start).rejects.toThrow('in use on the computer "render-box"');
      await expect(start).rejects.toThrow(join(profile, 'SingletonLock'));
    } finally {
      await user.remove();
    }
  }, 20_000);
});

describe('a second start from another session', () => {
  it('hands its file to the editor of the same data folder although its socket folder differs', () =>
    withRunningEditor(async ({ user, env, log, project }) => {
      // A terminal without the desktop session's runtime folder.
      const otherRuntime = join(user.root, 'other-run');
      await mkdir(otherRuntime);
      const second = await startHost({
        argv: [project],
        env: { ...env, XDG_RUNTIME_DIR: otherRuntime },
        cwd: user.root,
        dialogs: new ScriptedDialogs(),
      });
      expect(second.kind).toBe('handed-over');
      const opened = (await log.waitFor((e) => e.event === 'window-opened' && e.id === 2)) as HostEvent & { command: string };
      expect(opened.command).toContain(encodeURIComponent(project));
    }), 60_000);

  it('ends with one editor holding both files when the two starts are made at the same moment', async () => {
    const user = await freshUserFolders();
    const go = join(user.root, 'go');
    const script = join(user.root, 'start.mts');
    // Each start in a process of its own, held back until both have loaded the host.
    await writeFile(
      script,
      `import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';\n` +
        `import { startHost } from ${JSON.stringify(join(repository, 'src/host/host.ts'))};\n` +
        `import { ScriptedDialogs } from ${JSON.stringify(join(repository, 'src/host/dialog-backends.ts'))};\n` +
        `console.log('{"event":"loaded"}');\n` +
        `while (!existsSync(${JSON.stringify(go)})) await new Promise((r) => setTimeout(r, 1));\n` +
        `const events = (e) => console.log(JSON.stringify(e));\n` +
        `const start = await startHost({ argv: [process.argv[2]], env: process.env, cwd: process.cwd(), ` +
        `dialogs: new ScriptedDialogs(), events }).catch((error) => ({ kind: 'failed', message: error.message }));\n` +
        `events({ event: 'start', kind: start.kind, message: start.message });\n` +
        `if (start.kind === 'running') { process.on('SIGTERM', () => void start.host.quit()); await start.host.finished; }\n` +
        `process.exit(0);\n`,
    );
    const projects = ['first.lkv', 'second.lkv'].map((name) => join(user.root, name));
    for (const project of projects) await writeFile(project, '');
    const otherTemp = join(user.root, 'other-tmp');
    await mkdir(otherTemp);
    const desktop = { ...process.env, ...user.env, DISPLAY: display.display };
    // A terminal without the desktop session's runtime folder: its socket is in the temp folder.
    const terminal = { ...desktop, XDG_RUNTIME_DIR: '', TMPDIR: otherTemp };
    const starts = [desktop, terminal].map((env, i) => {
      const child = spawn(process.execPath, ['--import', 'tsx', script, projects[i]!], {
        cwd: repository,
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const log = new EventLog();
      let text = '';
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        text += chunk;
        for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n')) {
          const line = text.slice(0, end);
          text = text.slice(end + 1);
          if (line.startsWith('{')) log.push(JSON.parse(line) as HostEvent);
        }
      });
      const ended = new Promise((resolve) => child.once('exit', resolve));
      return { child, log, ended };
    });
    try {
      await Promise.all(starts.map((start) => start.log.waitFor((e) => (e.event as string) === 'loaded', 30_000)));
      await writeFile(go, '');
      const outcomes = await Promise.all(
        starts.map(async (start) => (await start.log.waitFor((e) => (e.event as string) === 'start', 60_000)) as never),
      );
      expect(outcomes.map(({ kind, message }) => `${kind}${message ? `: ${message}` : ''}`).sort()).toEqual([
        'handed-over',
        'running',
      ]);
      const editor = starts.find((start) => start.log.events.some((e) => e.event === 'ready'))!;
      for (const project of projects) await editor.log.waitFor((e) => e.event === 'window-file' && e.file === project);
      expect(await readdir(join(user.env.XDG_DATA_HOME!, 'lumorin-kinetra'))).not.toContain('instance.starting');
    } finally {
      for (const start of starts) start.child.kill('SIGTERM');
      await Promise.all(starts.map((start) => start.ended));
      await user.remove();
    }
  }, 120_000);

  // An editor of a build that records no socket for its data folder (an older one), or whose record is gone: the
  // start cannot reach it, and its browser then finds the profile taken. It is told that, not to mend its Chromium.
  it('that cannot find the editor says the editor\'s browser holds the profile', () =>
    withRunningEditor(async ({ user, env, project }) => {
      await rm(join(user.env.XDG_DATA_HOME!, 'lumorin-kinetra', 'instance'));
      const otherRuntime = join(user.root, 'other-run');
      await mkdir(otherRuntime);
      const start = startHost({
        argv: [project],
        env: { ...env, XDG_RUNTIME_DIR: otherRuntime },
        cwd: user.root,
        dialogs: new ScriptedDialogs(),
      });
      const profile = join(user.env.XDG_DATA_HOME!, 'lumorin-kinetra', 'profile');
      await expect(start).rejects.toThrow(
        `Chromium could not start: its profile ${profile} is in use by the browser process `,
      );
      await expect(start).rejects.toThrow(/Quit that Kinetra, or end process \d+, and start again/);
      await expect(start).rejects.not.toThrow('chromiumPath');
    }), 60_000);
});

describe('a start while another start reads and writes the editor\'s record', () => {
  // The other start, still running, holds the record's mark: it may be waiting on an editor that quits. This start
  // waits its turn, then hands its file over; it neither reads the record meanwhile nor takes the mark away.
  it('waits for that start to let go, then hands its file to the editor', () =>
    withRunningEditor(async ({ user, env, log, project }) => {
      const mark = join(user.env.XDG_DATA_HOME!, 'lumorin-kinetra', 'instance.starting');
      await writeFile(mark, String(process.pid));
      const otherRuntime = join(user.root, 'other-run');
      await mkdir(otherRuntime);
      let settled = false;
      const start = startHost({
        argv: [project],
        env: { ...env, XDG_RUNTIME_DIR: otherRuntime },
        cwd: user.root,
        dialogs: new ScriptedDialogs(),
      }).finally(() => (settled = true));
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(settled).toBe(false);
      expect(log.events.some((e) => e.event === 'window-file')).toBe(false);
      await rm(mark);
      expect((await start).kind).toBe('handed-over');
      await log.waitFor((e) => e.event === 'window-file' && e.file === project);
    }), 60_000);
});

describe('one project named by two starts', () => {
  it('opens one window for it when the second start comes before the first window has taken the file', () =>
    withRunningEditor(async ({ user, env, log, project }) => {
      // A file manager's double click, twice in a row.
      const again = () => startHost({ argv: [project], env, cwd: user.root, dialogs: new ScriptedDialogs() });
      expect((await Promise.all([again(), again()])).map((start) => start.kind)).toEqual(['handed-over', 'handed-over']);
      await log.waitFor((e) => e.event === 'window-file' && e.file === project);
      // A third start once the file is held brings that window forward, as the second should have; the log answers
      // an earlier raise at once.
      const seen = log.events.length;
      expect((await again()).kind).toBe('handed-over');
      await log.waitFor((e) => e.event === 'window-focused' && e.id === 2 && log.events.indexOf(e) >= seen);
      expect(log.events.filter((e) => e.event === 'window-opened')).toHaveLength(2);
    }), 60_000);

  it.each([
    // An address typed into the window: the page that held the project is gone, and no bridge runs there.
    ['gone to another address', async (page: Page) => {
      await page.goto('data:text/html,<title>elsewhere</title>');
    }],
    // Out of memory, say: its page never reports again until the user reloads it.
    ['crashed', async (page: Page, context: BrowserContext) => {
      const session = await context.newCDPSession(page);
      const crashed = new Promise((resolve) => page.once('crash', resolve));
      // The browser does not answer a crash it was asked for.
      void session.send('Page.crash').catch(() => {});
      await crashed;
    }],
  ])('opens it in a window of its own once the page of the window that held it has %s', (_, leave) =>
    withRunningEditor(async ({ user, env, log, project, first }) => {
      const page = first.host.windows.all()[0]!.page;
      await page.evaluate((path) => (window as unknown as { api: { doc: { setFile(path: string): void } } }).api.doc.setFile(path), project);
      await log.waitFor((e) => e.event === 'window-file' && e.file === project);
      await leave(page, first.host.context);
      expect(await log.waitFor((e) => e.event === 'window-file' && e.file === null, 5000)).toMatchObject({ id: 1 });
      expect((await startHost({ argv: [project], env, cwd: user.root, dialogs: new ScriptedDialogs() })).kind).toBe('handed-over');
      const opened = (await log.waitFor((e) => e.event === 'window-opened' && e.id === 2)) as HostEvent & { command: string };
      expect(opened.command).toContain(encodeURIComponent(project));
    }), 60_000);

  it('opens it in a window of its own when the first window was given an open address by hand, which opens nothing', async () => {
    const user = await freshUserFolders();
    const env = { ...process.env, ...user.env, DISPLAY: display.display };
    const project = join(user.root, 'scene.lkv');
    await writeFile(project, '');
    const log = new EventLog();
    const typed = `lumorin-kinetra://open?path=${encodeURIComponent(project)}`;
    const first = await startHost({ argv: [typed], env, cwd: user.root, dialogs: new ScriptedDialogs(), events: (e) => log.push(e) });
    if (first.kind !== 'running') throw new Error(first.kind);
    try {
      await log.waitFor((e) => e.event === 'window-loaded');
      expect((await startHost({ argv: [project], env, cwd: user.root, dialogs: new ScriptedDialogs() })).kind).toBe('handed-over');
      expect(await log.waitFor((e) => e.event === 'window-file')).toMatchObject({ id: 2, file: project });
    } finally {
      await first.host.quit();
      await user.remove();
    }
  }, 60_000);
});

describe('a second start in another desktop session of the user', () => {
  it('ends with the display the editor runs on, and opens no window there', () =>
    withRunningEditor(async ({ user, env, project, first }) => {
      const other = startHost({ argv: [project], env: { ...env, DISPLAY: ':4711' }, cwd: user.root, dialogs: new ScriptedDialogs() });
      await expect(other).rejects.toThrow(`on the display ${display.display}`);
      expect(first.host.windows.all()).toHaveLength(1);
    }), 60_000);
});

describe('app commands handed over while the editor starts', () => {
  // A link followed twice, or one followed while the editor was started from its menu: the second start reaches the
  // first before it has a window, and its command belongs to the window the first start opens.
  it.each([
    { label: 'no arguments', argv: [] as string[] },
    { label: 'an app command of its own', argv: ['lumorin-kinetra://zoom?to=1'] },
  ])('go to the one window of a first start with $label', async ({ argv }) => {
    const user = await freshUserFolders();
    const env = { ...process.env, ...user.env, DISPLAY: display.display };
    const log = new EventLog();
    const socket = join(user.root, 'run', 'lumorin-kinetra', 'instance.sock');
    const events = (e: HostEvent) => log.push(e);
    const starting = startHost({ argv, env, cwd: user.root, dialogs: new ScriptedDialogs(), events });
    try {
      while (!existsSync(socket)) await new Promise((resolve) => setTimeout(resolve, 10));
      const later = ['lumorin-kinetra://fit', 'lumorin-kinetra://zoom?to=2'];
      for (const url of later) {
        const handed = await startHost({ argv: [url], env, cwd: user.root, dialogs: new ScriptedDialogs() });
        expect(handed.kind).toBe('handed-over');
      }
      expect(log.events.some((e) => e.event === 'ready')).toBe(false);
      await log.waitFor((e) => e.event === 'window-loaded');
      await log.waitFor((e) => e.event === 'app-command' && e.url === later[1]);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const opened = log.events.filter((e) => e.event === 'window-opened');
      expect(opened, JSON.stringify(log.events)).toHaveLength(1);
      expect(opened[0]).toMatchObject({ command: argv[0] ?? null });
      // In the order they were given, after the window's own command.
      const sent = log.events.filter((e) => e.event === 'app-command');
      expect(sent).toEqual(later.map((url) => ({ event: 'app-command', id: 1, url })));
    } finally {
      const first = await starting;
      if (first.kind === 'running') await first.host.quit();
      await user.remove();
    }
  }, 60_000);
});
