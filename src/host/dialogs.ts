// File dialogs and message boxes for the page: the page's options are prepared here (special folders, the last
// folder per dialog id, the suggested name), shown by a backend, and the answers resolved to real paths.

import { stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { DialogFilter, DialogOptions } from '../core/host-bridge.ts';
import type { FileRef } from '../core/local-files.ts';
import { isForeignSharedLink } from './shared-links.ts';

export interface FileDialogRequest {
  title?: string;
  defaultPath?: string;
  filters: DialogFilter[];
  properties: string[];
}

export interface MessageBox {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface DialogBackend {
  /** Chosen paths, or null when cancelled. `signal`: the asker has gone, and the dialog ends unanswered. */
  open(request: FileDialogRequest, signal?: AbortSignal): Promise<string[] | null>;
  save(request: FileDialogRequest, signal?: AbortSignal): Promise<string | null>;
  /** The index of the chosen button; the cancel button when the box is closed. */
  message(box: MessageBox): Promise<number>;
}

export const specialFolderNames = [
  'home',
  'desktop',
  'documents',
  'downloads',
  'music',
  'pictures',
  'videos',
  'recent',
] as const;

export type SpecialFolder = (typeof specialFolderNames)[number];

function isSpecialFolder(name: string): name is SpecialFolder {
  return (specialFolderNames as readonly string[]).includes(name);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The page's options, keeping only values of the expected kinds. */
export function readDialogOptions(value: unknown): DialogOptions {
  const options = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const filters = Array.isArray(options.filters)
    ? options.filters
        .filter((f): f is { name: unknown; extensions: unknown[] } => !!f && Array.isArray(f.extensions))
        .map((f) => ({
          name: typeof f.name === 'string' ? f.name : '',
          extensions: f.extensions.filter((e): e is string => typeof e === 'string'),
        }))
    : undefined;
  const properties = Array.isArray(options.properties)
    ? options.properties.filter((p): p is string => typeof p === 'string')
    : undefined;
  return {
    id: text(options.id),
    title: text(options.title),
    defaultPath: text(options.defaultPath),
    suggestedName: text(options.suggestedName),
    filters,
    properties,
  };
}

/** Where a dialog starts, by the page's options and the folders remembered per dialog id. */
export function prepareDialog(
  options: DialogOptions,
  remembered: Map<string, string>,
  specialFolder: (name: SpecialFolder) => string | undefined,
): FileDialogRequest {
  let defaultPath = options.defaultPath;
  const keyword = defaultPath?.toLowerCase() ?? '';
  const keywordFolder = isSpecialFolder(keyword) ? specialFolder(keyword) : undefined;
  if (isSpecialFolder(keyword)) defaultPath = keywordFolder;
  if (options.id !== undefined) {
    const folder = remembered.get(options.id);
    if (folder !== undefined) defaultPath = folder;
    else if (keywordFolder !== undefined) remembered.set(options.id, keywordFolder);
  }
  if (options.suggestedName) {
    defaultPath = defaultPath ? join(defaultPath, options.suggestedName) : options.suggestedName;
  }
  return {
    title: options.title,
    defaultPath,
    filters: options.filters ?? [],
    properties: options.properties ?? [],
  };
}

export interface DialogServiceOptions {
  backend: DialogBackend;
  specialFolder(name: SpecialFolder): string | undefined;
  realpath(path: string): Promise<string>;
  /** A dialog that could not be shown: its caller takes the failure as no choice, so the user is told here. */
  failed?(error: unknown): void;
}

export class DialogService {
  readonly #options: DialogServiceOptions;
  readonly #remembered = new Map<string, string>();

  constructor(options: DialogServiceOptions) {
    this.#options = options;
  }

  get backend(): DialogBackend {
    return this.#options.backend;
  }

  async #shown<T>(dialog: Promise<T>, signal?: AbortSignal): Promise<T> {
    try {
      return await dialog;
    } catch (error) {
      // A dialog ended because its asker has gone is no failure to tell anyone of.
      if (!signal?.aborted) this.#options.failed?.(error);
      throw error;
    }
  }

  /** The index of the chosen button; the cancel button when the box is closed. */
  message(box: MessageBox): Promise<number> {
    return this.#shown(this.#options.backend.message(box));
  }

  /** `signal`: the page that asked has gone (closed or reloaded), and the dialog with it. */
  async open(value: unknown, signal?: AbortSignal): Promise<FileRef[] | null> {
    const options = readDialogOptions(value);
    const request = prepareDialog(options, this.#remembered, this.#options.specialFolder);
    const chosen = await this.#shown(this.#options.backend.open(request, signal), signal);
    if (!chosen || chosen.length === 0) return null;
    const files: FileRef[] = [];
    for (const path of chosen) {
      try {
        const real = await this.#options.realpath(path);
        files.push({ path: real, name: basename(real) });
      } catch {
        // A path that vanished between the choice and now is left out.
      }
    }
    if (files.length === 0) return null;
    if (options.id !== undefined) this.#remembered.set(options.id, dirname(files[0]!.path));
    return files;
  }

  async save(value: unknown, signal?: AbortSignal): Promise<FileRef | null> {
    const options = readDialogOptions(value);
    const request = prepareDialog(options, this.#remembered, this.#options.specialFolder);
    let path = await this.#shown(this.#options.backend.save(request, signal), signal);
    if (!path) return null;
    const exists = await stat(path).then(
      () => true,
      () => false,
    );
    // A link that another user put in a shared folder stays as chosen: the write through it is then refused.
    if (exists && !(await isForeignSharedLink(path))) {
      try {
        path = await this.#options.realpath(path);
      } catch {
        return null;
      }
    } else {
      // A new file in a linked folder is named by the real folder too, as an opened file is: the window that saves it
      // must be found by the path a later open resolves to. A missing folder fails at the write, as chosen.
      const folder = await this.#options.realpath(dirname(path)).catch(() => undefined);
      if (folder !== undefined) path = join(folder, basename(path));
    }
    if (options.id !== undefined) this.#remembered.set(options.id, dirname(path));
    return { path, name: basename(path) };
  }
}
