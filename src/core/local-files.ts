// References to local files and requests to the host's local file service.

import { hostBridge, type DialogFilter } from './host-bridge.ts';
import { KeyedSequence } from './keyed-sequence.ts';

/** A file of the host as its dialogs and path resolution answer it. */
export interface FileRef {
  path: string;
  name: string;
  bookmark?: string;
}

export type LfsOperation = 'file' | 'dir' | 'stat';

export function toFileRef(answer: { path: string; name: string; bookmark?: string | null }): FileRef {
  const ref: FileRef = { path: answer.path, name: answer.name };
  if (answer.bookmark) ref.bookmark = answer.bookmark;
  return ref;
}

export function filePathOf(ref: unknown): string | undefined {
  if (typeof ref === 'string') return ref;
  if (ref && typeof ref === 'object' && typeof (ref as FileRef).path === 'string') return (ref as FileRef).path;
  return undefined;
}

/** The desktop host serves the file service over loopback and names its address in the bridge. */
export function lfsBaseAddress(): string {
  return hostBridge()?.lfs?.base ?? 'lfs://';
}

export function lfsUrl(operation: LfsOperation, ref?: string | FileRef | null, base = lfsBaseAddress()): string {
  let url = base + operation;
  const path = filePathOf(ref);
  if (path !== undefined) {
    url += '?path=' + encodeURIComponent(path);
    const bookmark = typeof ref === 'object' ? ref?.bookmark : undefined;
    if (bookmark) url += '&bookmark=' + encodeURIComponent(bookmark);
  }
  return url;
}

export type LfsBody = BodyInit | ReadableStream<Uint8Array>;

async function sendLfsRequest(
  method: string,
  operation: LfsOperation,
  ref: string | FileRef | null | undefined,
  body: LfsBody | null | undefined,
  signal: AbortSignal | undefined,
): Promise<Response> {
  const init: RequestInit & { priority?: string } = { method, signal, cache: 'no-store', priority: 'high' };
  if (body !== undefined && body !== null) {
    // A streamed upload over HTTP/1.1 is refused by the browser, so a save stream is gathered into a Blob first.
    init.body = body instanceof ReadableStream ? await new Response(body).blob() : body;
  }
  return fetch(lfsUrl(operation, ref), init);
}

/**
 * The page's changes of each file, each sent once the one before is answered: the browser starts sending a large body
 * late, so a small save asked after it would reach the host first and be replaced by the older content.
 */
const fileChanges = new KeyedSequence();

/**
 * The key of a file's changes: its path without repeated or "." separators and with "name/.." pairs taken out, as the
 * host spells a path when it orders the changes of each file. Both separators count, so that a Windows host's
 * spellings meet too; keys that meet only make changes of two files wait for each other, never reorder one file's.
 */
function fileChangeKey(path: string): string {
  // A drive's root, as a root folder, has no parent for ".." to go to.
  const root = /^(?:[A-Za-z]:)?[\\/]/.exec(path)?.[0] ?? '';
  const parts: string[] = [];
  for (const part of path.slice(root.length).split(/[\\/]+/)) {
    if (part === '' || part === '.') continue;
    if (part !== '..') parts.push(part);
    else if (parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
    else if (!root) parts.push(part);
  }
  return root.replace('\\', '/') + parts.join('/');
}

export function lfsRequest(
  method: string,
  operation: LfsOperation,
  ref?: string | FileRef | null,
  body?: LfsBody | null,
  signal?: AbortSignal,
): Promise<Response> {
  const send = () => sendLfsRequest(method, operation, ref, body, signal);
  const path = filePathOf(ref);
  if (operation !== 'file' || (method !== 'PUT' && method !== 'DELETE') || path === undefined) return send();
  return fileChanges.run(fileChangeKey(path), send);
}

export async function readLocalFile(ref: string | FileRef): Promise<Uint8Array> {
  const response = await lfsRequest('GET', 'file', ref);
  if (response.status !== 200) {
    let message: unknown;
    try {
      message = ((await response.json()) as { result?: unknown }).result;
    } catch {
      message = undefined;
    }
    throw new Error(typeof message === 'string' && message ? message : 'LFS file error');
  }
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    // The service ends the answer early when the file ends before its length (cut short meanwhile) or its disk fails
    // midway; the browser's own word for that is "Failed to fetch".
    throw new Error(
      `${filePathOf(ref)} ended before all of it was read; check that no other program is changing it and that its disk can be read, then open it again`,
    );
  }
}

export interface AcceptType {
  description?: string;
  accept: Record<string, readonly string[]>;
}

function extensionsOf(type: AcceptType, into: string[]): string[] {
  for (const list of Object.values(type.accept)) {
    for (const extension of list) {
      const bare = extension.startsWith('.') ? extension.slice(1) : extension;
      if (!into.includes(bare)) into.push(bare);
    }
  }
  return into;
}

/** Filters for the host's open and save dialogs; undefined for an empty or absent list. */
export function dialogFilters(
  types: readonly AcceptType[] | null | undefined,
  excludeAll = false,
): DialogFilter[] | undefined {
  if (!types || types.length === 0) return undefined;
  const filters: DialogFilter[] = [];
  const supported: string[] = [];
  for (const type of types) {
    if (type.description) filters.push({ name: type.description, extensions: extensionsOf(type, []) });
    else extensionsOf(type, supported);
  }
  if (supported.length > 0) filters.push({ name: 'Supported files', extensions: supported });
  if (!excludeAll) filters.push({ name: 'All files', extensions: ['*'] });
  return filters;
}
