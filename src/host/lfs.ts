// The local file service: the page's only way to read and write the file system. The operation is the first
// path segment after the service's base ("file", "dir" or "stat"), the path is the query key "path", and the
// method selects the action. Answers are {error, result} JSON records, except file contents, which stream.

import { constants, type Stats } from 'node:fs';
import { access, lstat, open, readdir, readlink, realpath, rm, stat, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, isAbsolute, join, normalize, sep } from 'node:path';
import { KeyedSequence } from '../core/keyed-sequence.ts';
import { resolveByteRange } from './byte-range.ts';
import { sendFileBytes } from './file-body.ts';
import { makeFolder as makeFolders } from './make-folder.ts';
import { mediaTypeOf } from './mime.ts';
import { replaceFile } from './safe-write.ts';
import { isForeignSharedLink } from './shared-links.ts';

const operations = {
  file: ['HEAD', 'GET', 'PUT', 'DELETE', 'OPTIONS'],
  dir: ['GET', 'PUT', 'DELETE', 'OPTIONS'],
  stat: ['GET', 'POST', 'OPTIONS'],
} as const;

type Operation = keyof typeof operations;

const pathNotFound = 'Path not found';
const mustBeFile = 'Path must be a file';
const mustBeDirectory = 'Path must be a directory';
const zeroBytePath = 'A path cannot hold a zero byte';
/** A "stat" list is a few paths; anything larger is not a request of the page. */
const statBodyLimit = 4 << 20;

class Answer extends Error {
  constructor(
    readonly status: number,
    readonly result: unknown,
  ) {
    super(String(result));
  }
}

/** The service's {error, result} record; any status but 200 is an error. */
export function sendJson(res: ServerResponse, status: number, result: unknown, headers: Record<string, string> = {}): void {
  const body = JSON.stringify({ error: status !== 200, result });
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Examines a path: none when nothing is there, the system error for anything else that fails. */
async function examine(path: string, followLink: boolean): Promise<Stats | undefined> {
  try {
    return await (followLink ? stat(path) : lstat(path));
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

/**
 * Changes to one file are carried out in the order they arrive: uploads run on connections of their own, and a large
 * save asked first would otherwise replace the file after a later save.
 */
const fileChanges = new KeyedSequence();

function methodList(operation: Operation): string {
  return operations[operation].join(', ');
}

export function isLfsOperation(name: string): name is Operation {
  return Object.hasOwn(operations, name);
}

/** Answers one request for `operation` ("file", "dir", "stat" or anything else, which answers 400). */
export async function handleLfsRequest(
  operation: string,
  query: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (!isLfsOperation(operation)) {
    res.writeHead(400, { 'content-length': '0' });
    res.end();
    return;
  }
  const method = req.method ?? 'GET';
  const allowed: readonly string[] = operations[operation];
  if (method === 'OPTIONS') {
    res.writeHead(204, {
      allow: methodList(operation),
      'access-control-allow-headers': '*',
      'access-control-allow-methods': methodList(operation),
    });
    res.end();
    return;
  }
  if (!allowed.includes(method)) {
    req.resume();
    res.writeHead(405, { allow: methodList(operation), 'content-length': '0' });
    res.end();
    return;
  }
  const path = query.get('path') ?? '';
  // The system cannot name a file with a zero byte: the request is refused before any file call fails on it.
  if (path.includes('\0')) {
    req.resume();
    return sendJson(res, 400, zeroBytePath);
  }
  try {
    switch (`${operation} ${method}`) {
      case 'file GET':
      case 'file HEAD':
        return await readFile(path, query, req, res);
      case 'file PUT':
        return sendJson(res, 200, await fileChanges.run(normalize(path), () => writeFile(path, req)));
      case 'file DELETE':
        return sendJson(res, 200, await fileChanges.run(normalize(path), () => deleteFile(path)));
      case 'dir GET':
        return sendJson(res, 200, await listFolder(path));
      case 'dir PUT':
        return sendJson(res, 200, await makeFolder(path));
      case 'dir DELETE':
        return sendJson(res, 200, await deleteFolder(path));
      case 'stat GET':
        return sendJson(res, 200, await statRecord(path.trim()));
      case 'stat POST':
        return sendJson(res, 200, await statRecords(req));
    }
  } catch (error) {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (error instanceof Answer) sendJson(res, error.status, error.result);
    else sendJson(res, 500, (error as Error).message);
  }
}

async function readFile(
  path: string,
  query: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const found = await examine(path, true);
  if (!found) throw new Answer(404, pathNotFound);
  if (!found.isFile()) throw new Answer(409, mustBeFile);
  // Opened before the answer starts, so a file that may not be read gets its error, and the length sent is that of
  // the file read even when a save replaces it meanwhile. Not blocking: a pipe put in its place cannot stall here.
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0)).catch((error: unknown) => {
    if (isMissing(error)) throw new Answer(404, pathNotFound);
    throw error;
  });
  let streaming = false;
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Answer(409, mustBeFile);
    const size = info.size;
    const headers: Record<string, string> = {
      'accept-ranges': 'bytes',
      'content-type': mediaTypeOf(basename(path)),
    };
    if (size === 0) {
      res.writeHead(200, { ...headers, 'content-length': '0' });
      res.end();
      return;
    }
    const range = resolveByteRange(size, req.headers.range, query.get('start'), query.get('end'));
    if (range.kind === 'unsatisfiable') {
      sendJson(res, 416, 'Range not satisfiable', { 'content-range': `bytes */${size}` });
      return;
    }
    let start = 0;
    let end = size - 1;
    if (range.kind === 'partial') {
      ({ start, end } = range);
      res.writeHead(206, {
        ...headers,
        'content-length': String(end - start + 1),
        'content-range': `bytes ${start}-${end}/${size}`,
      });
    } else {
      res.writeHead(200, { ...headers, 'content-length': String(size) });
    }
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    streaming = true;
    await sendFileBytes(handle, start, end, res, info);
  } finally {
    if (!streaming) await handle.close().catch(() => {});
  }
}

/** Where a write to `path` lands: a link is followed once, so the link stays and its target gets the content. */
async function writeTarget(path: string): Promise<{ target: string; info: Stats | undefined }> {
  const info = await examine(path, false);
  if (info?.isSymbolicLink()) {
    if (await isForeignSharedLink(path, info)) {
      throw new Error(`Permission denied: ${path} is a link that another user put in a shared folder; choose another name`);
    }
    // Resolved as the system does, not by text: a relative link from the folder it really lies in, and a ".." after a
    // linked folder (in the path or in the link) from that folder's target.
    const link = await readlink(path);
    const named = isAbsolute(link) ? link : `${await realpath(dirname(path))}${sep}${link}`;
    const target = join(await realpath(dirname(named)), basename(named));
    return { target, info: await examine(target, false) };
  }
  return { target: path, info };
}

async function writeFile(path: string, req: IncomingMessage): Promise<string> {
  const { target, info } = await writeTarget(path);
  if (info && !info.isFile()) {
    req.resume();
    throw new Answer(409, mustBeFile);
  }
  // The rename would replace a file that may not be written; a read-only project stays as it is.
  if (info) {
    await access(target, constants.W_OK).catch((error: Error) => {
      req.resume();
      throw error;
    });
  }
  await replaceFile(target, req, info ? info.mode & 0o7777 : undefined).catch(async (error: unknown) => {
    // A client still sending its upload may not read an answer until it has sent it all.
    await drained(req);
    throw error;
  });
  return normalize(path);
}

/** Settles once the rest of the request's body has been read and dropped, or the request has ended otherwise. */
function drained(req: IncomingMessage): Promise<void> {
  if (req.complete || req.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    req.once('end', resolve).once('close', resolve).once('error', resolve);
    req.resume();
  });
}

async function deleteFile(path: string): Promise<string> {
  const info = await examine(path, false);
  if (!info) throw new Answer(404, pathNotFound);
  if (info.isDirectory()) throw new Answer(409, mustBeFile);
  await unlink(path);
  return '';
}

async function listFolder(path: string) {
  const info = await examine(path, true);
  if (!info) throw new Answer(404, pathNotFound);
  if (!info.isDirectory()) throw new Answer(409, mustBeDirectory);
  const parentPath = normalize(path);
  const entries = await readdir(path, { withFileTypes: true });
  return entries.map((entry) => ({
    name: entry.name,
    parentPath,
    fullPath: join(parentPath, entry.name),
    isFile: entry.isFile(),
    isDirectory: entry.isDirectory(),
  }));
}

async function makeFolder(path: string): Promise<string> {
  const info = await examine(path, true);
  if (info && !info.isDirectory()) throw new Answer(409, mustBeDirectory);
  await makeFolders(path);
  return normalize(path);
}

async function deleteFolder(path: string): Promise<string> {
  // A link to a folder is not removed through: only a real folder and what it holds. A final slash would make the
  // system resolve the link, so the link is examined without it. By a loop: a pattern for the final slashes would try
  // every slash of a long inner run in turn.
  let end = path.length;
  while (end > 1 && path[end - 1] === '/') end--;
  const folder = path.slice(0, end);
  const info = await examine(folder, false);
  if (!info) throw new Answer(404, pathNotFound);
  if (!info.isDirectory()) throw new Answer(409, mustBeDirectory);
  await rm(folder, { recursive: true });
  return '';
}

function recordOf(path: string, info: Stats) {
  const isFile = info.isFile();
  return {
    name: basename(path),
    mime: isFile ? mediaTypeOf(basename(path)) : null,
    fullPath: normalize(path),
    isFile,
    isDirectory: info.isDirectory(),
    size: info.size,
    atime: info.atimeMs,
    ctime: info.ctimeMs,
    mtime: info.mtimeMs,
  };
}

async function statRecord(path: string) {
  if (!path) throw new Answer(404, pathNotFound);
  const info = await examine(path, false);
  if (!info) throw new Answer(404, pathNotFound);
  return recordOf(path, info);
}

async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    length += chunk.length;
    // The rest of a body past the limit is read and dropped: leaving the request early would break the connection,
    // which the answer announces as kept.
    if (length <= limit) chunks.push(chunk);
  }
  if (length > limit) throw new Answer(413, 'Request body too large');
  return Buffer.concat(chunks).toString('utf8');
}

async function statRecords(req: IncomingMessage) {
  let paths: unknown;
  try {
    paths = JSON.parse(await readBody(req, statBodyLimit));
  } catch (error) {
    if (error instanceof Answer) throw error;
    throw new Answer(400, 'The body must be a JSON array of paths');
  }
  if (!Array.isArray(paths)) throw new Answer(400, 'The body must be a JSON array of paths');
  const records = [];
  for (const path of paths) {
    if (typeof path !== 'string' || path === '') continue;
    try {
      const info = await lstat(path);
      records.push(recordOf(path, info));
    } catch {
      // Paths that cannot be examined are left out of the answer.
    }
  }
  return records;
}
