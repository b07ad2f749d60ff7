// `npm start` on a desktop: one host per user, routing of project paths and app-command URLs between starts.

import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshUserFolders, requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { npmStart, repository, type HostProcess } from './support/host-process.ts';
import { lockCheckoutPage } from './support/page-lock.ts';

let display: VirtualDisplay;
let user: Awaited<ReturnType<typeof freshUserFolders>>;
let first: HostProcess | undefined;
let unlockPage: (() => Promise<void>) | undefined;

beforeAll(async () => {
  requireTools('chromium', 'xdg-mime');
  // Every start here builds the checkout's page, and one checks that a hand-over leaves it as it is: no other file
  // may build it meanwhile.
  unlockPage = await lockCheckoutPage();
  display = await startVirtualDisplay();
  user = await freshUserFolders();
}, 60_000);

afterAll(async () => {
  if (first && first.child.exitCode === null && first.child.signalCode === null) first.signal('SIGKILL');
  await display?.stop();
  await user?.remove();
  await unlockPage?.();
});

describe('npm start', () => {
  it('opens a project in a window, hands later starts to it, and routes app commands', async () => {
    const env = { ...user.env, DISPLAY: display.display };
    const project = join(user.root, 'scene.lkv');
    await writeFile(project, 'project bytes');

    first = npmStart(['scene.lkv'], user.root, env);
    try {
      const opened = await first.waitFor((e) => e.event === 'window-opened', 60_000);
      expect(opened).toMatchObject({ id: 1, command: `lumorin-kinetra://open?path=${encodeURIComponent(project)}&key=…` });
      // The start page takes the open command and reports the file, as the editor does.
      await first.waitFor((e) => e.event === 'window-file' && e.id === 1 && e.file === project);

      // The same project again, named relatively from the same folder: the first window comes forward. The start
      // that hands over builds nothing, so the page the running editor serves is left as it is.
      const page = join(repository, 'dist', 'index.html');
      const built = (await stat(page)).mtimeMs;
      const again = npmStart(['./scene.lkv'], user.root, env);
      expect(await again.exited()).toBe(0);
      expect(again.events).toEqual([{ event: 'handed-over' }]);
      expect((await stat(page)).mtimeMs).toBe(built);
      await first.waitFor((e) => e.event === 'window-focused' && e.id === 1);

      // Hundreds of files opened at once from a file manager: the last project decides, and the hand-over fits.
      const focusedBefore = first.events.filter((e) => e.event === 'window-focused').length;
      const selection = npmStart([...Array.from({ length: 300 }, (_, i) => `unused-${i}.lkv`), 'scene.lkv'], user.root, env);
      expect(await selection.exited()).toBe(0);
      expect(selection.events).toEqual([{ event: 'handed-over' }]);
      await first.waitFor(() => first!.events.filter((e) => e.event === 'window-focused').length > focusedBefore);
      expect(first.events.filter((e) => e.event === 'window-opened')).toHaveLength(1);

      const sample = npmStart(['lumorin-kinetra://sample?name=x'], user.root, env);
      expect(await sample.exited()).toBe(0);
      await first.waitFor((e) => e.event === 'window-loaded' && e.id === 2);
      expect(first.events).toContainEqual({ event: 'window-opened', id: 2, command: 'lumorin-kinetra://sample?name=x' });

      const other = npmStart(['lumorin-kinetra://new?size=hd'], user.root, env);
      expect(await other.exited()).toBe(0);
      await first.waitFor((e) => e.event === 'app-command');
      expect(first.events.filter((e) => e.event === 'window-opened')).toHaveLength(2);
      expect(first.events).toContainEqual({ event: 'app-command', id: 2, url: 'lumorin-kinetra://new?size=hd' });

      // With another window in front, the project named again brings its own window forward: the next app command
      // goes there.
      const firstFocused = (): number => first!.events.filter((e) => e.event === 'window-focused' && e.id === 1).length;
      const focusedNow = firstFocused();
      const back = npmStart(['scene.lkv'], user.root, env);
      expect(await back.exited()).toBe(0);
      await first.waitFor(() => firstFocused() > focusedNow);
      const next = npmStart(['lumorin-kinetra://new?size=sd'], user.root, env);
      expect(await next.exited()).toBe(0);
      await first.waitFor((e) => e.event === 'app-command' && e.url === 'lumorin-kinetra://new?size=sd');
      expect(first.events).toContainEqual({ event: 'app-command', id: 1, url: 'lumorin-kinetra://new?size=sd' });
      expect(first.events.filter((e) => e.event === 'window-opened')).toHaveLength(2);

      // Ctrl+C in the terminal: the host closes its windows and ends.
      first.signal('SIGINT');
      await first.waitFor((e) => e.event === 'quit');
      await first.exited();
    } finally {
      // Left running after a failure, it would take the later tests' starts, which hand over to it and fail too.
      if (first.child.exitCode === null && first.child.signalCode === null) first.signal('SIGKILL');
    }
  }, 120_000);

  it('opens and hands over projects named beyond ASCII, in both normal forms, under the C locale', async () => {
    // A user whose folders are named beyond ASCII, in a session without a UTF-8 locale (or with one the system
    // lacks): the two spellings of one word name two files, and a file manager's address names the file too.
    const root = join(user.root, 'Jürgen 日本 🎞');
    const folders = { HOME: 'home', XDG_DATA_HOME: 'data', XDG_CONFIG_HOME: 'config', XDG_RUNTIME_DIR: 'run' };
    const env: Record<string, string> = { DISPLAY: display.display, LANG: 'C', LC_ALL: '' };
    for (const [key, name] of Object.entries(folders)) env[key] = join(root, name);
    await mkdir(root, { recursive: true });
    const composed = join(root, 'Präsentation 🎬.lkv');
    const decomposed = join(root, 'Pra\u0308sentation 🎬.lkv');
    await writeFile(composed, 'a');
    await writeFile(decomposed, 'b');
    const host = npmStart([composed], root, env);
    try {
      await host.waitFor((e) => e.event === 'window-file' && e.id === 1 && e.file === composed, 60_000);
      const second = npmStart(['Pra\u0308sentation 🎬.lkv'], root, env);
      expect(await second.exited()).toBe(0);
      await host.waitFor((e) => e.event === 'window-file' && e.id === 2 && e.file === decomposed, 60_000);
      // Each start's own raise: the log answers an earlier match at once.
      let seen = host.events.length;
      const again = npmStart([composed], root, env);
      expect(await again.exited()).toBe(0);
      await host.waitFor((e) => e.event === 'window-focused' && e.id === 1 && host.events.indexOf(e) >= seen);
      seen = host.events.length;
      const address = npmStart([`file://${encodeURI(decomposed)}`], root, env);
      expect(await address.exited()).toBe(0);
      await host.waitFor((e) => e.event === 'window-focused' && e.id === 2 && host.events.indexOf(e) >= seen);
      expect(host.events.filter((e) => e.event === 'window-opened')).toHaveLength(2);
      host.signal('SIGINT');
      await host.exited();
    } finally {
      if (host.child.exitCode === null && host.child.signalCode === null) host.signal('SIGKILL');
    }
  }, 180_000);

  it('keeps running when the reader of its output goes away', async () => {
    const env = { ...user.env, DISPLAY: display.display };
    const host = npmStart([], user.root, env);
    const starts = [host];
    try {
        await host.waitFor((e) => e.event === 'window-opened', 60_000);
        // A script that stopped reading: the host's next event line meets a closed pipe.
        host.child.stdout!.destroy();
        for (const round of [1, 2]) {
          const later = npmStart(['lumorin-kinetra://new?size=hd'], user.root, env);
          starts.push(later);
          expect(await later.exited(), `start ${round}`).toBe(0);
          expect(later.events).toEqual([{ event: 'handed-over' }]);
        }
        expect([host.child.exitCode, host.child.signalCode]).toEqual([null, null]);
        host.signal('SIGINT');
        await host.exited();
    } finally {
      for (const start of starts) if (start.child.exitCode === null && start.child.signalCode === null) start.signal('SIGKILL');
    }
  }, 120_000);

  it('says what to do when there is no display', async () => {
    const headless = npmStart([], user.root, { ...user.env, DISPLAY: undefined, WAYLAND_DISPLAY: undefined });
    expect(await headless.exited()).toBe(1);
    expect(headless.stderr()).toContain('no display was found');
    expect(headless.stderr()).toContain('xvfb-run -a npm start');
    // The set-up command of the README installs no virtual display: the message names its package.
    expect(headless.stderr()).toContain('sudo apt-get install -y xvfb');
  }, 60_000);

  it('says what to do when the page folder of the settings holds no page', async () => {
    const empty = join(user.root, 'no-page');
    await mkdir(empty);
    const config = join(user.root, 'config-no-page');
    await mkdir(join(config, 'lumorin-kinetra'), { recursive: true });
    await writeFile(join(config, 'lumorin-kinetra', 'settings.json'), JSON.stringify({ pageFolder: empty }));
    const start = npmStart([], user.root, { ...user.env, DISPLAY: display.display, XDG_CONFIG_HOME: config });
    expect(await start.exited()).toBe(1);
    expect(start.stderr()).toContain(`holds no index.html: ${empty}`);
    expect(start.stderr()).not.toMatch(/^\s+at /m);
  }, 60_000);

  it('names the path and the reason when its data folder cannot be made', async () => {
    // A file where the data folder's parent should be: no permission bits help, not even for root.
    const blocked = join(user.root, 'not-a-folder');
    await writeFile(blocked, '');
    const start = npmStart([], user.root, { ...user.env, DISPLAY: display.display, XDG_DATA_HOME: blocked });
    expect(await start.exited()).toBe(1);
    expect(start.stderr()).toContain(`Kinetra could not start: it cannot make the folder ${blocked}/`);
    expect(start.stderr()).toContain('a part of the path is a file, not a folder');
    expect(start.stderr()).not.toContain('ENOTDIR');
    expect(start.stderr()).toContain('Check that');
    expect(start.stderr()).not.toMatch(/^\s+at /m);
  }, 60_000);
});
