// The shape of the `api` object that the desktop host's bridge publishes in every editor page, and the names of
// the requests it forwards. The host answers the same names, so both sides read them from here.

import type { FileRef } from './local-files.ts';

export const updateStatuses = ['none', 'checking', 'downloading', 'notavailable', 'error', 'ready'] as const;

export type UpdateStatus = (typeof updateStatuses)[number];

export interface DeviceInfo {
  name: string;
  serial: string;
  platform: string;
  arch: string;
  version: string;
}

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface DialogOptions {
  id?: string;
  title?: string;
  defaultPath?: string;
  suggestedName?: string;
  filters?: DialogFilter[];
  properties?: string[];
}

export interface HostBridge {
  readonly cmd: {
    readonly value: string | null;
    onChange(callback: ((url: string) => void) | null): void;
  };
  readonly device: {
    info(): Promise<DeviceInfo>;
    store(): Promise<'win' | null>;
  };
  readonly dialog: {
    open(options?: DialogOptions, bookmark?: boolean): Promise<FileRef[] | null>;
    save(options?: DialogOptions, bookmark?: boolean): Promise<FileRef | null>;
  };
  readonly file: {
    key(): Promise<string>;
    handle(path: string): Promise<FileRef | null>;
  };
  readonly doc: {
    setEdited(edited: boolean): void;
    setFile(path: string | null): void;
    setProgress(value: number | null): void;
    isOpened(path: string): Promise<boolean>;
    getAllOpened(): Promise<string[]>;
  };
  readonly update: {
    readonly status: UpdateStatus;
    check(): Promise<boolean>;
    install(): Promise<boolean>;
  };
  /** Where the host serves the local file service; requests go to base + operation. */
  readonly lfs: { readonly base: string };
}

/** Requests the page sends to the host, named by their bridge members. */
export const bridgeRequests = [
  'device.info',
  'device.store',
  'dialog.open',
  'dialog.save',
  'file.key',
  'file.handle',
  'doc.setEdited',
  'doc.setFile',
  'doc.setProgress',
  'doc.isOpened',
  'doc.getAllOpened',
  'update.check',
  'update.install',
  // Not members of `api`: the bridge's own reports.
  'window.open',
  'window.activated',
  'window.started',
] as const;

export type BridgeRequest = (typeof bridgeRequests)[number];

/** Name of the window event that carries each update status to the page. */
export const updateStatusEvent = 'update:status';

/** The bridge of the host the page runs in, or undefined in a page without one (a test page, a plain browser). */
export function hostBridge(): HostBridge | undefined {
  return (globalThis as { api?: HostBridge }).api;
}
