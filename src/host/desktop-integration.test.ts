import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandRunner } from './command-runner.ts';
import {
  desktopExecLine,
  installDesktopIntegration,
  registerSchemeHandler,
  removeDesktopIntegration,
} from './desktop-integration.ts';

let share: string;
let calls: string[][];

/** Records each desktop tool run; `answer` says how a tool ends (a missing tool throws). */
function runner(answer: (file: string) => number | 'missing' = () => 0): CommandRunner {
  return {
    run: async (file, args) => {
      calls.push([file, ...args]);
      const code = answer(file);
      if (code === 'missing') throw Object.assign(new Error(`spawn ${file} ENOENT`), { code: 'ENOENT' });
      return { code, stdout: '', stderr: '' };
    },
    start: async () => {},
  };
}

beforeEach(async () => {
  share = await mkdtemp(join(tmpdir(), 'kinetra-desktop-'));
  calls = [];
});
afterEach(() => rm(share, { recursive: true, force: true }));

describe('desktop integration', () => {
  it('refreshes the desktop database only when a start changes the entry, and claims the scheme at every start', async () => {
    const folders = { dataHome: share };
    const applications = join(share, 'applications');
    const scheme = ['xdg-mime', 'default', 'lumorin-kinetra.desktop', 'x-scheme-handler/lumorin-kinetra'];
    const starts: [string[], string[][]][] = [
      [['/usr/bin/node', '/opt/a/main.ts'], [['update-desktop-database', applications], scheme]],
      [['/usr/bin/node', '/opt/a/main.ts'], [scheme]],
      [['/usr/bin/node', '/opt/b/main.ts'], [['update-desktop-database', applications], scheme]],
    ];
    for (const [command, expected] of starts) {
      calls = [];
      await registerSchemeHandler(folders, command, runner());
      expect(calls, command.join(' ')).toEqual(expected);
    }
    expect(await readFile(join(applications, 'lumorin-kinetra.desktop'), 'utf8')).toContain('Exec=/usr/bin/node /opt/b/main.ts %U');
  });

  it('installs with every cache refreshed, and removes what was never installed without failing', async () => {
    const folders = { dataHome: share };
    const refresh = [
      ['update-mime-database', join(share, 'mime')],
      ['update-desktop-database', join(share, 'applications')],
    ];
    await installDesktopIntegration(folders, ['/bin/k'], runner());
    expect(calls.slice(0, 2)).toEqual(refresh);
    calls = [];
    await removeDesktopIntegration(folders, runner());
    await removeDesktopIntegration(folders, runner());
    expect(calls).toEqual([...refresh, ...refresh]);
    expect(await readdir(join(share, 'applications'))).toEqual([]);
  });

  it('leaves only the caches stale when the desktop tools fail or are missing', async () => {
    const folders = { dataHome: share };
    const entry = join(share, 'applications', 'lumorin-kinetra.desktop');
    for (const answer of [() => 1, () => 'missing' as const]) {
      await installDesktopIntegration(folders, ['/bin/k'], runner(answer));
      expect(await readFile(entry, 'utf8')).toContain('Exec=/bin/k %U');
      expect(await readdir(join(share, 'mime', 'packages'))).toEqual(['lumorin-kinetra.xml']);
      const command = ['/bin/k', String(calls.length)];
      await registerSchemeHandler(folders, command, runner(answer));
      expect(await readFile(entry, 'utf8')).toContain(`Exec=${command.join(' ')} %U`);
      await removeDesktopIntegration(folders, runner(answer));
      expect(await readdir(join(share, 'mime', 'packages'))).toEqual([]);
    }
    expect(await readdir(join(share, 'applications'))).toEqual([]);
  });

  it('raises the desktop entry\'s refusal, the first, when no file can be written, after every tool', async () => {
    // A data folder that is a plain file refuses both files.
    const dataHome = join(share, 'share');
    await writeFile(dataHome, '');
    const failure = await installDesktopIntegration({ dataHome }, ['/bin/k'], runner()).then(() => null, (e) => e);
    const applications = join(dataHome, 'applications');
    expect([failure?.code, failure?.message]).toEqual(['ENOTDIR', expect.stringContaining(applications)]);
    expect(calls.map(([file]) => file)).toEqual(['update-mime-database', 'update-desktop-database', 'xdg-mime']);
  });

  it('escapes a carriage return in an argument, which would end the entry line', () => {
    expect(desktopExecLine(['/opt/a\rb/k'])).toBe('"/opt/a\\rb/k" %U');
  });

  it('quotes an empty argument, which bare would be none', () => {
    expect(desktopExecLine(['/opt/k', '', 'x'])).toBe('/opt/k "" x %U');
  });
});
