/*
 * Runs the bridge's request handlers against a real window table and services that write each call
 * to a log, so a test can read both the table's state and the order of the notifications. Each
 * test takes its own table, with the windows 'w' and 'other', and its own log from `setup`.
 * Handlers are called as the host calls them, with a window and an array of unchecked page
 * arguments. The file handle tests also need the disk: they share one temporary folder holding an
 * empty file and a link to it.
 */
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeHandlers, type BridgeServices } from './bridge-handlers.ts';
import type { DialogService } from './dialogs.ts';
import { WindowTable } from './window-table.ts';

let folder: string;
beforeAll(async () => {
  // Resolved at once, because the system's temporary folder may itself lie behind a link; the
  // handles answered below are real paths and are compared with paths joined to this one.
  folder = realpathSync(await mkdtemp(join(tmpdir(), 'kinetra-bridge-')));
  await writeFile(join(folder, 'a.lkv'), '');
  await symlink(join(folder, 'a.lkv'), join(folder, 'link.lkv'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

function setup() {
  const table = new WindowTable<string>();
  table.add('w');
  table.add('other');
  const log: string[] = [];
  const services: BridgeServices<string> = {
    table,
    dialogs: {} as DialogService,
    deviceInfo: async () => ({}) as never,
    storeInstalled: false,
    fileKey: () => 'key',
    checkForUpdates: () => true,
    installUpdate: () => false,
    stateChanged: (window) => log.push(`state ${window}`),
    fileChanged: (window) => log.push(`file ${window}`),
    openWindow: (window, url) => log.push(`open ${window} ${url}`),
    activated: (window) => log.push(`activated ${window}`),
    started: (window) => log.push(`started ${window}`),
    fileUnavailable: (window, path, error) =>
      log.push(`unavailable ${window} ${path} ${(error as NodeJS.ErrnoException).code}`),
  };
  return { table, log, handlers: bridgeHandlers(services) };
}

describe('bridge handlers', () => {
  it('take only the kinds of values they expect from the page', () => {
    const { table, log, handlers } = setup();
    // Only `true` itself marks a document as edited, so the truthy 'yes' leaves the window saved.
    handlers['doc.setEdited']('w', ['yes']);
    expect(table.get('w')!.saved).toBe(true);
    handlers['doc.setEdited']('w', [true]);
    expect(table.get('w')!.saved).toBe(false);
    // NaN and Infinity pass the type check and fall at the finite check; the text and null fall at
    // the type check.
    for (const value of [Number.NaN, Infinity, '0.5', null]) {
      handlers['doc.setProgress']('w', [value]);
      expect(table.get('w')!.progress, String(value)).toBeNull();
    }
    handlers['doc.setProgress']('w', [0.25]);
    expect(table.get('w')!.progress).toBe(0.25);
    handlers['window.open']('w', [{ url: 'x' }]);
    handlers['window.open']('w', ['lumorin-kinetra://new']);
    // Two entries come from setEdited, four from the refused progress values and one from 0.25: a
    // refused value still announces a state change. The object given as a URL leaves no entry.
    expect(log).toEqual(['state w', 'state w', 'state w', 'state w', 'state w', 'state w', 'state w', 'open w lumorin-kinetra://new']);
  });

  it('refuse a path that is no text, and tell files of other windows apart from their own', () => {
    const { table, log, handlers } = setup();
    for (const path of [7, '', {}]) {
      expect(() => handlers['doc.setFile']('w', [path]), String(path)).toThrow('A path is required');
      expect(() => handlers['doc.isOpened']('w', [path]), String(path)).toThrow('A path is required');
    }
    handlers['doc.setFile']('other', ['/p/../a.lkv']);
    expect([handlers['doc.isOpened']('w', ['/a.lkv']), handlers['doc.isOpened']('other', ['/a.lkv'])]).toEqual([true, false]);
    expect(handlers['doc.getAllOpened']('w', [])).toEqual(['/a.lkv']);
    handlers['doc.setFile']('other', [null]);
    expect(table.get('other')!.file).toBeNull();
    // The refused paths threw before the table or the log was reached, so only the set and the
    // clearing are announced.
    expect(log).toEqual(['file other', 'file other']);
  });

  it('answer a file handle by its real path, and none for a missing path or no path', async () => {
    const { handlers } = setup();
    // Both path and name come from the link's target, hence 'a.lkv' and not 'link.lkv'.
    expect(await handlers['file.handle']('w', [join(folder, 'link.lkv')])).toEqual({ path: join(folder, 'a.lkv'), name: 'a.lkv' });
    for (const path of [join(folder, 'gone.lkv'), 5, '']) expect(await handlers['file.handle']('w', [path]), String(path)).toBeNull();
  });

  it('tell the windows of a file asked for that is not there, so that a window made for it is not taken for its holder', async () => {
    const { handlers, log } = setup();
    await handlers['file.handle']('w', [join(folder, 'a.lkv')]);
    for (const path of [join(folder, 'gone.lkv'), 5, '']) await handlers['file.handle']('w', [path]);
    // With the system's refusal, for the user to be told why the window stays empty.
    expect(log).toEqual([`unavailable w ${join(folder, 'gone.lkv')} ENOENT`]);
  });
});
