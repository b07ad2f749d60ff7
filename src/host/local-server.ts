// One loopback HTTP server for the page's files and the local file service, so both share the page's origin.
// Every request must name the server exactly in Host (no rebinding through another name), come from the page's
// own origin when it names one, and carry the per-process token; anything else is refused before it is read.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { handleLfsRequest, sendJson } from './lfs.ts';
import { pageFiles } from './page-files.ts';

export const tokenCookie = 'kinetra-token';
export const tokenHeader = 'x-kinetra-token';
export const lfsPathPrefix = '/lfs/';
/** How long a close waits for the answers it cut short to clear away their work. */
const closeWaitMs = 5000;

export interface LocalServer {
  readonly origin: string;
  readonly port: number;
  /** Base address of the local file service: requests go to base + operation. */
  readonly lfsBase: string;
  readonly token: string;
  readonly pageRoot: string;
  close(): Promise<void>;
}

export interface LocalServerOptions {
  pageRoot: string;
  /** The port of the previous run: the page's origin, and so its local storage, stays the same across runs. */
  preferredPort?: number;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function sameToken(given: string | undefined, expected: Buffer): boolean {
  if (given === undefined) return false;
  const bytes = Buffer.from(given, 'utf8');
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

/**
 * The refusal an editor window shows as its page when its browser withholds the token's cookie: a profile (or a
 * policy) that lets no site save data blocks that cookie as it blocks a site's own ones.
 */
function refusedPageText(origin: string): string {
  return (
    "Forbidden. This is the editor's page, which opens only in Kinetra's own windows: they hold its key in a " +
    'cookie.\n' +
    'If this is one of them, the browser withholds its cookie, as it does where sites may not save data. In the ' +
    "browser's site settings (chrome://settings/content/siteData, in a window opened with Ctrl+N), allow " +
    `${origin} to save data, or ask whoever manages this computer to, and reload this window.\n`
  );
}

function refuse(req: IncomingMessage, res: ServerResponse, origin: string): void {
  req.resume();
  // Only a page asked for as a document is shown to a user; every other refusal stays one word. So does a page asked
  // for under another name: a site whose name was pointed at this computer could open it and read what answers here.
  const ownPage = req.headers['sec-fetch-dest'] === 'document' && `http://${req.headers.host}` === origin;
  const body = ownPage ? refusedPageText(origin) : 'Forbidden';
  const type = 'text/plain; charset=utf-8';
  res.writeHead(403, { 'content-type': type, 'content-length': String(Buffer.byteLength(body)), connection: 'close' });
  res.end(body);
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ host: '127.0.0.1', port, exclusive: true });
  });
}

export async function startLocalServer(options: LocalServerOptions): Promise<LocalServer> {
  const files = await pageFiles(options.pageRoot);
  const token = randomBytes(32).toString('hex');
  const expected = Buffer.from(token, 'utf8');
  let host = '';
  let origin = '';
  /** Answers in progress: a close waits for them, so a write it cut short has removed its temporary file. */
  const answering = new Set<Promise<void>>();
  const lastOnConnection = new WeakMap<Socket, Promise<void>>();

  const admitted = (req: IncomingMessage): boolean => {
    if (req.headers.host !== host) return false;
    const requestOrigin = req.headers.origin;
    if (requestOrigin !== undefined && requestOrigin !== origin) return false;
    const headerToken = req.headers[tokenHeader];
    const given = typeof headerToken === 'string' ? headerToken : cookieValue(req.headers.cookie, tokenCookie);
    return sameToken(given, expected);
  };

  // Uploads of large projects may take longer than the default whole-request timeout.
  const server = createServer({ requestTimeout: 0 }, (req, res) => {
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('cross-origin-resource-policy', 'same-origin');
    if (!admitted(req)) return refuse(req, res, origin);

    // The request line may name a path or an absolute address; one that is no address is refused. A path is read
    // after the origin, not relative to it: "//name" is a path with an empty first segment, not the host "name".
    let url: URL;
    try {
      const target = req.url ?? '/';
      url = target.startsWith('/') ? new URL(origin + target) : new URL(target, origin);
    } catch {
      req.resume();
      res.writeHead(400, { 'content-type': 'text/plain', 'content-length': '11', connection: 'close' });
      res.end('Bad Request');
      return;
    }
    const run = () =>
      url.pathname.startsWith(lfsPathPrefix)
        ? handleLfsRequest(url.pathname.slice(lfsPathPrefix.length), url.searchParams, req, res)
        : files.serve(url.pathname, req, res);
    // A pipelining client has sent this request before the answer of the last one: it acts only once that is done,
    // so a read after a write on one connection sees the write.
    const before = lastOnConnection.get(req.socket);
    const work = before ? before.then(run) : run();
    const answer = work.catch((error: Error) => {
      if (res.headersSent) return void res.destroy();
      sendJson(res, 500, error.message);
    });
    lastOnConnection.set(req.socket, answer);
    answering.add(answer);
    void answer.finally(() => answering.delete(answer));
  });

  // A client that holds its body back until told to send it is told so only when the request will be served; a
  // refused one gets its refusal at once, not an invitation to send a body that is then read and dropped.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    if (admitted(req)) res.writeContinue();
    server.emit('request', req, res);
  });
  // Any other expectation the server cannot meet, which it would answer by itself before any check: one not let in
  // is refused as every such request is.
  server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
    if (!admitted(req)) return refuse(req, res, origin);
    req.resume();
    res.writeHead(417, { 'content-length': '0', connection: 'close' });
    res.end();
  });

  const preferred = options.preferredPort;
  if (preferred && preferred >= 1024 && preferred <= 65535) {
    await listen(server, preferred).catch(() => listen(server, 0));
  } else {
    await listen(server, 0);
  }
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The local server has no port');
  const port = address.port;
  host = `127.0.0.1:${port}`;
  origin = `http://${host}`;

  return {
    origin,
    port,
    lfsBase: origin + lfsPathPrefix,
    token,
    pageRoot: files.root,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      // Bounded: a file system that stopped answering (a lost network mount) must not keep the host from ending.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([Promise.all(answering), new Promise((resolve) => (timer = setTimeout(resolve, closeWaitMs)))]);
      clearTimeout(timer);
    },
  };
}
