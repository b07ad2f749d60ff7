// The page's own files, served from one folder; no request reaches a file outside it.

import { constants } from 'node:fs';
import { open, readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute, join, relative, sep } from 'node:path';
import { sendFileBytes } from './file-body.ts';
import { mediaTypeOf } from './mime.ts';
import { transpileTypeScript } from './ts-transpile.ts';

export interface PageFiles {
  readonly root: string;
  serve(pathname: string, req: IncomingMessage, res: ServerResponse): Promise<void>;
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain', 'content-length': '9' });
  res.end('Not found');
}

function inside(root: string, path: string): boolean {
  const rest = relative(root, path);
  // Only a whole ".." segment leaves the folder: "..notes.txt" is a name like any other.
  return rest === '' || (rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest));
}

/** The relative file path of a request path, or undefined for one that tries to leave the folder. */
export function pagePath(pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.some((segment) => segment === '..')) return undefined;
  if (segments.length === 0) return 'index.html';
  // A final slash names a folder, as it does to the system: a file asked for with one is not found.
  return segments.join(sep) + (decoded.endsWith('/') ? sep : '');
}

export async function pageFiles(folder: string): Promise<PageFiles> {
  const root = await realpath(folder);
  // Keyed by the source text, not its modification time: two saves within one tick of a coarse file time, or a
  // save after the clock was set back, leave the time as it was. Reading is cheap beside translating.
  const transpiled = new Map<string, { source: string; code: string }>();

  async function sendTypeScript(file: string, res: ServerResponse, head: boolean): Promise<void> {
    const source = await readFile(file, 'utf8');
    let entry = transpiled.get(file);
    if (!entry || entry.source !== source) {
      entry = { source, code: transpileTypeScript(source, file) };
      transpiled.set(file, entry);
    }
    res.writeHead(200, {
      'content-type': 'text/javascript',
      'content-length': String(Buffer.byteLength(entry.code)),
      'cache-control': 'no-cache',
    });
    res.end(head ? undefined : entry.code);
  }

  return {
    root,
    async serve(pathname, req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        req.resume();
        res.writeHead(405, { allow: 'GET, HEAD', 'content-length': '0' });
        res.end();
        return;
      }
      const relativePath = pagePath(pathname);
      if (relativePath === undefined) return notFound(res);
      let file: string;
      try {
        // Links inside the folder may not lead out of it either.
        file = await realpath(join(root, relativePath));
      } catch {
        return notFound(res);
      }
      if (!inside(root, file)) return notFound(res);
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return notFound(res);
      const head = req.method === 'HEAD';
      if (file.endsWith('.ts')) return sendTypeScript(file, res, head);
      // The length sent is that of the file opened: a fresh build put in place meanwhile has another one.
      const handle = await open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0)).catch(() => undefined);
      if (!handle) return notFound(res);
      let streaming = false;
      try {
        const opened = await handle.stat();
        if (!opened.isFile()) return notFound(res);
        const type = mediaTypeOf(file);
        res.writeHead(200, {
          'content-type': type,
          'content-length': String(opened.size),
          // A page the browser keeps is shown again without being asked for when its window goes back or forward to
          // it, even when told to ask first: after a fresh build it would be the last build's page.
          'cache-control': type === 'text/html' ? 'no-store' : 'no-cache',
        });
        if (head || opened.size === 0) {
          res.end();
          return;
        }
        streaming = true;
        await sendFileBytes(handle, 0, opened.size - 1, res, opened);
      } finally {
        if (!streaming) await handle.close().catch(() => {});
      }
    },
  };
}
