// The host's answers to the bridge's requests, one handler per member; the page's arguments are checked here.

import { realpath } from 'node:fs/promises';
import { basename } from 'node:path';
import type { BridgeRequest, DeviceInfo } from '../core/host-bridge.ts';
import type { FileRef } from '../core/local-files.ts';
import type { DialogService } from './dialogs.ts';
import type { WindowTable } from './window-table.ts';

export interface BridgeServices<W> {
  table: WindowTable<W>;
  dialogs: DialogService;
  deviceInfo(): Promise<DeviceInfo>;
  storeInstalled: boolean;
  fileKey(): string;
  checkForUpdates(): boolean;
  installUpdate(): boolean;
  /** The window's document state changed: its close guard and its title follow. */
  stateChanged(window: W): void;
  fileChanged(window: W): void;
  openWindow(window: W, url: string): void;
  activated(window: W): void;
  /** A new document of the window's page has started: it holds nothing yet and knows none of the host's messages. */
  started(window: W): void;
  /** Aborted once the window's page that asks now has gone: closed, or replaced by a reload. */
  pageGone?(window: W): AbortSignal;
  /**
   * The window's page asked for a file that is not there (gone since it was named): it will not hold that file.
   * `error`: the system's refusal of the path.
   */
  fileUnavailable?(window: W, path: string, error: unknown): void;
}

export type BridgeHandler<W> = (window: W, args: readonly unknown[]) => unknown;

function pathArgument(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new TypeError('A path is required');
  return value;
}

/** The file's handle, or the refusal of a path that cannot be resolved; null for no path at all. */
async function fileHandle(path: unknown): Promise<FileRef | { refused: unknown } | null> {
  if (typeof path !== 'string' || path === '') return null;
  try {
    const real = await realpath(path);
    return { path: real, name: basename(real) };
  } catch (error) {
    return { refused: error };
  }
}

export function bridgeHandlers<W>(services: BridgeServices<W>): Record<BridgeRequest, BridgeHandler<W>> {
  const { table } = services;
  return {
    'device.info': () => services.deviceInfo(),
    'device.store': () => (services.storeInstalled ? 'win' : null),
    'dialog.open': (window, [options]) => services.dialogs.open(options, services.pageGone?.(window)),
    'dialog.save': (window, [options]) => services.dialogs.save(options, services.pageGone?.(window)),
    'file.key': () => services.fileKey(),
    'file.handle': async (window, [path]) => {
      const handle = await fileHandle(path);
      if (handle === null || !('refused' in handle)) return handle;
      services.fileUnavailable?.(window, path as string, handle.refused);
      return null;
    },
    'doc.setEdited': (window, [edited]) => {
      table.setEdited(window, edited === true);
      services.stateChanged(window);
    },
    'doc.setFile': (window, [path]) => {
      table.setFile(window, path === null || path === undefined ? null : pathArgument(path));
      services.fileChanged(window);
    },
    'doc.setProgress': (window, [value]) => {
      const progress = typeof value === 'number' && Number.isFinite(value) ? value : null;
      table.setProgress(window, progress);
      services.stateChanged(window);
    },
    'doc.isOpened': (window, [path]) => table.isOpened(window, pathArgument(path)),
    'doc.getAllOpened': (window) => table.allOpened(window),
    'update.check': () => services.checkForUpdates(),
    'update.install': () => services.installUpdate(),
    'window.open': (window, [url]) => {
      if (typeof url === 'string') services.openWindow(window, url);
    },
    'window.activated': (window) => services.activated(window),
    'window.started': (window) => services.started(window),
  };
}
