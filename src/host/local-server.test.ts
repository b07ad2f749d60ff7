import { Agent, request } from 'node:http';
import { spawn, spawnSync } from 'node:child_process';
import { connect, createServer as createNetServer } from 'node:net';
import { chmod, chown, lchown, lstat, mkdir, mkdtemp, open, readFile, readdir, readlink, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { appendFileSync, readFileSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServer, tokenCookie, tokenHeader, type LocalServer } from './local-server.ts';
import { bundleForNode } from '../../tests/support/bundle.ts';
import { runWithFileSizeLimit } from '../../tests/support/file-size-limit.ts';
import { smallDisk } from '../../tests/support/small-disk.ts';

// A path, not the URL's: that spells blanks and letters beyond ASCII in the checkout's path as escapes.
const localServerSource = fileURLToPath(new URL('./local-server.ts', import.meta.url));

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let server: LocalServer;
let folder: string;
const thousand = Buffer.from(Array.from({ length: 1000 }, (_, i) => i & 255));

function send(
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: Buffer | string; token?: string | null } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== null) headers[tokenHeader] ??= options.token ?? server.token;
    const req = request({ host: '127.0.0.1', port: server.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const lfs = (operation: string, path?: string, extra = '') =>
  `/lfs/${operation}` + (path === undefined ? '' : `?path=${encodeURIComponent(path)}`) + extra;

function json(reply: Reply): { error: boolean; result: unknown } {
  expect(reply.headers['content-type']).toBe('application/json');
  return JSON.parse(reply.body.toString('utf8'));
}

/**
 * Runs `body` in a child with a server of its own, as an ordinary user (root reads and writes any file), and checks
 * what it reports. The child has `place` (its folder), `server`, `tokenHeader`, `report` and some of node:fs.
 */
async function asOrdinaryUser(body: string, check: (place: string, reported: any) => Promise<void>): Promise<void> {
  const asRoot = process.getuid!() === 0;
  const place = await mkdtemp(join(tmpdir(), 'kinetra-lfs-user-'));
  try {
    if (asRoot) await chown(place, 65534, 65534);
    // The child runs from a bundle in the user's own folder: it may not be able to read this checkout.
    await writeFile(join(place, 'local-server.mjs'), await bundleForNode(localServerSource));
    const script = join(place, 'child.mjs');
    await writeFile(
      script,
      `import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startLocalServer } from './local-server.mjs';
const place = ${JSON.stringify(place)};
const tokenHeader = ${JSON.stringify(tokenHeader)};
const report = (value) => console.log(JSON.stringify(value));
const server = await startLocalServer({ pageRoot: place });
${body}
await server.close();
`,
    );
    if (asRoot) await chown(join(place, 'local-server.mjs'), 65534, 65534);
    const child = spawn(process.execPath, [script], {
      cwd: place,
      stdio: ['ignore', 'pipe', 'inherit'],
      ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    await new Promise((resolve) => child.once('exit', resolve));
    await check(place, JSON.parse(output));
  } finally {
    await rm(place, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-lfs-'));
  const page = join(folder, 'page');
  await mkdir(page);
  await writeFile(join(page, 'index.html'), '<title>page</title>');
  await writeFile(join(page, 'boot.ts'), 'const n: number = 1;\nexport { n };\n');
  await writeFile(join(folder, 'secret.txt'), 'secret');
  await writeFile(join(folder, 'thousand.bin'), thousand);
  await writeFile(join(folder, 'empty.png'), '');
  await mkdir(join(folder, 'sub'));
  await writeFile(join(folder, 'sub', 'a.ogg'), 'a');
  server = await startLocalServer({ pageRoot: page });
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

describe('file reads', () => {
  it('streams a whole file with its type, length and range support; HEAD sends only the headers', async () => {
    const get = await send('GET', lfs('file', join(folder, 'thousand.bin')));
    expect(get.status).toBe(200);
    expect(get.body.equals(thousand)).toBe(true);
    expect(get.headers).toMatchObject({
      'accept-ranges': 'bytes',
      'content-length': '1000',
      'content-type': 'application/octet-stream',
    });
    const head = await send('HEAD', lfs('file', join(folder, 'sub', 'a.ogg')));
    expect([head.status, head.headers['content-type'], head.body.length]).toEqual([200, 'audio/ogg', 0]);
  });

  it.each([
    ['a suffix', { range: 'bytes=-100' }, '', 206, 'bytes 900-999/1000'],
    ['a start key', {}, '&start=10', 206, 'bytes 10-999/1000'],
    ['both keys', {}, '&start=10&end=19', 206, 'bytes 10-19/1000'],
    ['a header, case and blanks aside', { range: '  BYTES=0-0' }, '&start=5', 206, 'bytes 0-0/1000'],
    ['an end past the file', { range: 'bytes=990-5000' }, '', 206, 'bytes 990-999/1000'],
    ['a suffix longer than the file', { range: 'bytes=-5000' }, '', 206, 'bytes 0-999/1000'],
    ['a start at the size', { range: 'bytes=1000-' }, '', 416, 'bytes */1000'],
    ['a start after the end', { range: 'bytes=20-10' }, '', 416, 'bytes */1000'],
    ['an empty suffix', { range: 'bytes=-0' }, '', 416, 'bytes */1000'],
    ['a start key past the size', {}, '&start=4000', 416, 'bytes */1000'],
  ])('answers %s', async (_, headers, extra, status, contentRange) => {
    const reply = await send('GET', lfs('file', join(folder, 'thousand.bin'), extra), { headers });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-range']).toBe(contentRange);
    if (status === 206) {
      const [, start, end] = /(\d+)-(\d+)/.exec(contentRange)!.map(Number);
      expect(reply.body.equals(thousand.subarray(start, end! + 1))).toBe(true);
      expect(reply.headers['content-length']).toBe(String(end! - start! + 1));
    }
  });

  it('closes the file after every kind of answer', async () => {
    const path = join(folder, 'thousand.bin');
    const openHandles = async (): Promise<number> => {
      const links = await Promise.all((await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
      return links.filter((link) => link === path).length;
    };
    // A handle this test holds itself is counted, so a count of none below means all were closed.
    const held = await open(path);
    expect(await openHandles()).toBe(1);
    await held.close();
    await send('GET', lfs('file', path));
    await send('GET', lfs('file', path), { headers: { range: 'bytes=10-19' } });
    await send('HEAD', lfs('file', path));
    await send('GET', lfs('file', path), { headers: { range: 'bytes=4000-' } });
    // The handle is closed just after the answer ends.
    for (let wait = 0; wait < 10 && (await openHandles()) > 0; wait++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await openHandles()).toBe(0);
  });

  it.each(['its headers', 'its first bytes', 'a stall of its reader'])(
    'closes the file of a large answer that the client drops after %s',
    async (moment) => {
      const path = join(folder, `large-${moment.replace(/ /g, '-')}.bin`);
      // Far more than the socket buffers hold, so that the answer is still streaming when the client goes.
      await writeFile(path, Buffer.alloc(48 << 20, 7));
      const openHandles = async (): Promise<number> => {
        const links = await Promise.all((await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
        return links.filter((link) => link === path).length;
      };
      let streaming = 0;
      await new Promise<void>((resolve) => {
        const req = request({ host: '127.0.0.1', port: server.port, path: lfs('file', path), headers: { [tokenHeader]: server.token } }, (res) => {
          const drop = async (): Promise<void> => {
            streaming = await openHandles();
            req.destroy();
            resolve();
          };
          if (moment === 'its headers') void drop();
          else if (moment === 'its first bytes') res.once('data', () => void drop());
          else setTimeout(() => void drop(), 200);
        });
        req.on('error', () => resolve());
        req.end();
      });
      expect(streaming).toBe(1);
      for (let wait = 0; wait < 50 && (await openHandles()) > 0; wait++) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await openHandles()).toBe(0);
      // The service goes on answering that file.
      expect((await send('GET', lfs('file', path), { headers: { range: 'bytes=0-3' } })).body).toEqual(Buffer.alloc(4, 7));
      await rm(path);
    },
  );

  it('closes the files of requests pipelined behind an answer that the client drops', async () => {
    // A client that sent several requests at once and went away while the first was streaming: the later ones are
    // answered on a connection that is gone, and must not keep their files open waiting for it.
    const page = join(server.pageRoot, 'pipelined.bin');
    const file = join(folder, 'pipelined.bin');
    await writeFile(page, Buffer.alloc(48 << 20, 7));
    await writeFile(file, Buffer.alloc(48 << 20, 7));
    const openHandles = async (): Promise<number> => {
      const fds = await readdir('/proc/self/fd');
      const links = await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
      return links.filter((link) => link === page || link === file).length;
    };
    const host = `Host: 127.0.0.1:${server.port}\r\n${tokenHeader}: ${server.token}\r\n`;
    try {
      for (const path of ['/pipelined.bin', lfs('file', file)]) {
        const lines = `GET ${path} HTTP/1.1\r\n${host}\r\n`;
        await new Promise<void>((resolve) => {
          const socket = connect(server.port, '127.0.0.1', () => socket.write(lines.repeat(3)));
          let length = 0;
          socket.on('data', (chunk: Buffer) => {
            length += chunk.length;
            if (length > 1 << 20) socket.destroy();
          });
          socket.on('close', () => resolve());
          socket.on('error', () => {});
        });
        // The later requests may reach their files only after the client has gone (a loaded machine): their files
        // must be closed for good, so none is open for a while on end.
        let open = await openHandles();
        for (let wait = 0, closedFor = 0; wait < 1000 && closedFor < 30; wait++) {
          await new Promise((resolve) => setTimeout(resolve, 10));
          open = await openHandles();
          closedFor = open === 0 ? closedFor + 1 : 0;
        }
        expect(open, path).toBe(0);
        // The server goes on serving the same file.
        const again = await send('GET', path, { headers: { range: 'bytes=0-3' } });
        expect(again.body.subarray(0, 4), path).toEqual(Buffer.alloc(4, 7));
      }
    } finally {
      await rm(page, { force: true });
      await rm(file, { force: true });
    }
  });

  it('answers an empty file with 200 and no body, even for a range', async () => {
    const reply = await send('GET', lfs('file', join(folder, 'empty.png')), { headers: { range: 'bytes=0-10' } });
    expect([reply.status, reply.headers['content-length'], reply.body.length]).toEqual([200, '0', 0]);
  });

  it('answers a file that may not be read with the system error, before any of its content', async () => {
    await asOrdinaryUser(
      `const file = join(place, 'private.lkv');
await writeFile(file, 'private');
await chmod(file, 0o000);
const reply = await fetch(server.lfsBase + 'file?path=' + encodeURIComponent(file), { headers: { [tokenHeader]: server.token } })
  .then(async (r) => ({ status: r.status, answer: await r.json() }), (error) => ({ failed: String(error) }));
report(reply);`,
      async (place, reply) => {
        expect(reply).toMatchObject({ status: 500, answer: { error: true } });
        expect(reply.answer.result).toContain('EACCES');
        expect(reply.answer.result).toContain(join(place, 'private.lkv'));
      },
    );
  });

  // System files state a size of a page and hold a line: a body cut short the same way must fail, not hang.
  const shortFile = ['/sys/devices/system/cpu/online', '/sys/kernel/mm/transparent_hugepage/enabled'].find((path) => {
    try {
      return statSync(path).size > readFileSync(path).length;
    } catch {
      return false;
    }
  });
  it.skipIf(shortFile === undefined)('ends the answer of a file that holds less than its length', async () => {
    const outcome = await new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve('still waiting'), 2000);
      const req = request(
        { host: '127.0.0.1', port: server.port, path: lfs('file', shortFile!), headers: { [tokenHeader]: server.token } },
        (res) => {
          res.resume();
          res.on('end', () => resolve('complete'));
          res.on('error', () => resolve('failed'));
          res.on('close', () => resolve(res.complete ? 'complete' : 'failed'));
        },
      );
      req.on('error', () => resolve('failed'));
      req.on('close', () => clearTimeout(timer));
      req.end();
    });
    expect(outcome).toBe('failed');
    expect((await send('GET', lfs('file', join(folder, 'thousand.bin')))).body.equals(thousand)).toBe(true);
  });

  it('answers missing paths and folders with the service texts', async () => {
    const missing = await send('GET', lfs('file', join(folder, 'nope')));
    expect([missing.status, json(missing)]).toEqual([404, { error: true, result: 'Path not found' }]);
    const dir = await send('GET', lfs('file', join(folder, 'sub')));
    expect([dir.status, json(dir).result]).toEqual([409, 'Path must be a file']);
  });

  it('refuses a path with a zero byte for every operation, and nothing is made', async () => {
    const named = join(folder, 'zero\0byte');
    for (const [method, operation] of [['GET', 'file'], ['HEAD', 'file'], ['PUT', 'file'], ['DELETE', 'file'], ['GET', 'dir'], ['PUT', 'dir'], ['DELETE', 'dir'], ['GET', 'stat']]) {
      const reply = await send(method!, lfs(operation!, named), { body: method === 'PUT' ? 'data' : undefined });
      expect([method, operation, reply.status], reply.body.toString()).toEqual([method, operation, 400]);
      if (method !== 'HEAD') expect(json(reply)).toEqual({ error: true, result: 'A path cannot hold a zero byte' });
    }
    expect((await readdir(folder)).filter((name) => name.startsWith('zero'))).toEqual([]);
  });
});

describe('folders made on a read-only disk', () => {
  const small = smallDisk('kinetra-read-only');
  const [disk, canMount] = [small.path, small.mounted];
  afterAll(() => small.release());

  it.skipIf(!canMount)('answers that the disk is read-only, not that a folder on the way is missing', async () => {
    await mkdir(join(disk, 'shots'));
    expect(spawnSync('mount', ['-o', 'remount,ro', disk]).status).toBe(0);
    for (const path of [join(disk, 'new'), join(disk, 'shots', 'a', 'b')]) {
      const made = await send('PUT', lfs('dir', path));
      expect([made.status, json(made).result], path).toEqual([500, expect.stringMatching(/^EROFS: /)]);
    }
    // One that is there already is made.
    expect((await send('PUT', lfs('dir', join(disk, 'shots')))).status).toBe(200);
  });
});

describe('file writes', () => {
  it('writes, replaces and deletes a file, and refuses a folder missing from the path', async () => {
    const path = join(folder, 'written.lkv');
    const put = await send('PUT', lfs('file', path), { body: 'first' });
    expect([put.status, json(put).result]).toEqual([200, path]);
    await chmod(path, 0o640);
    await send('PUT', lfs('file', path), { body: 'second, longer' });
    expect(await readFile(path, 'utf8')).toBe('second, longer');
    expect((await stat(path)).mode & 0o777).toBe(0o640);

    const lost = await send('PUT', lfs('file', join(folder, 'no-such-folder', 'x.lkv')), { body: 'x' });
    expect(lost.status).toBe(500);
    expect(json(lost).result).toContain(join(folder, 'no-such-folder', 'x.lkv'));

    const deleted = await send('DELETE', lfs('file', path));
    expect([deleted.status, json(deleted)]).toEqual([200, { error: false, result: '' }]);
    expect((await send('DELETE', lfs('file', path))).status).toBe(404);
    expect((await send('DELETE', lfs('file', join(folder, 'sub')))).status).toBe(409);
  });

  it('carries out requests sent one after another on a connection in their order', async () => {
    // A pipelining client sends the next request before the answer of the last; a read after a write must see it.
    const path = join(folder, 'pipelined.lkv');
    const target = (extra = '') => `${lfs('file', path)}${extra}`;
    const head = `host: 127.0.0.1:${server.port}\r\n${tokenHeader}: ${server.token}\r\n`;
    const body = 'x'.repeat(1 << 20);
    const requests =
      `PUT ${target()} HTTP/1.1\r\n${head}content-length: ${body.length}\r\n\r\n${body}` +
      `GET ${target('&start=0&end=2')} HTTP/1.1\r\n${head}\r\n` +
      `DELETE ${target()} HTTP/1.1\r\n${head}\r\n` +
      `GET ${target()} HTTP/1.1\r\n${head}connection: close\r\n\r\n`;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1', () => socket.write(requests));
      let text = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    const statuses = [...answer.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]));
    expect(statuses).toEqual([200, 206, 200, 404]);
    expect(answer).toContain('\r\n\r\nxxxHTTP/1.1 200');
    await expect(stat(path)).rejects.toThrow('ENOENT');
  });

  it('deletes a link itself, never what it leads to, even when that is a folder or nothing', async () => {
    const place = join(folder, 'deleted-links');
    await mkdir(join(place, 'folder'), { recursive: true });
    await writeFile(join(place, 'folder', 'work.lkv'), 'work');
    await symlink(join(place, 'folder'), join(place, 'folder-link'));
    await symlink(join(place, 'gone.lkv'), join(place, 'dangling.lkv'));
    for (const name of ['folder-link', 'dangling.lkv']) {
      const answer = await send('DELETE', lfs('file', join(place, name)));
      expect([answer.status, json(answer).result], name).toEqual([200, '']);
    }
    expect((await readdir(place)).sort()).toEqual(['folder']);
    expect(await readdir(join(place, 'folder'))).toEqual(['work.lkv']);
  });

  it('writes through a link to its target and answers the link path', async () => {
    const target = join(folder, 'target.lkv');
    const link = join(folder, 'link.lkv');
    await writeFile(target, 'old');
    await symlink(target, link);
    const put = await send('PUT', lfs('file', link), { body: 'new' });
    expect(json(put).result).toBe(link);
    expect(await readFile(target, 'utf8')).toBe('new');
    expect((await send('PUT', lfs('file', join(folder, 'sub')), { body: 'x' })).status).toBe(409);
  });

  // Only root can make a link that another user owns.
  it.skipIf(process.getuid!() !== 0)('does not write through a link that another user put in a shared folder', async () => {
    // /tmp-like: sticky and writable by all. A stranger's link there must not aim a save at a file of ours.
    const shared = join(folder, 'shared');
    await mkdir(shared);
    await chmod(shared, 0o1777);
    const own = join(folder, 'own.txt');
    const stranger = 65534;
    const cases: [name: string, linkOwner: number, folderOwner: number, followed: boolean, mode?: number][] = [
      ['stranger.lkv', stranger, 0, false],
      ['ours.lkv', 0, 0, true],
      ['folder-owner.lkv', stranger, stranger, true],
      ['ours-in-strangers-folder.lkv', 0, stranger, true],
      // Only a folder both sticky and writable by all is shared.
      ['not-sticky.lkv', stranger, 0, true, 0o777],
      ['not-writable-by-all.lkv', stranger, 0, true, 0o1775],
    ];
    for (const [name, linkOwner, folderOwner, followed, mode = 0o1777] of cases) {
      await writeFile(own, 'keep');
      await chown(shared, folderOwner, folderOwner);
      await chmod(shared, mode);
      await symlink(own, join(shared, name));
      await lchown(join(shared, name), linkOwner, linkOwner);
      const put = await send('PUT', lfs('file', join(shared, name)), { body: 'saved' });
      expect([put.status, await readFile(own, 'utf8')], name).toEqual(followed ? [200, 'saved'] : [500, 'keep']);
      if (!followed) expect(json(put).result).toContain('another user');
    }
    await chown(shared, 0, 0);
  });

  it('follows a relative link from the folder it really lies in, not from the linked path that names it', async () => {
    // projects-link/scene.lkv -> ../saved/scene.lkv, where projects-link leads to real/projects: the system reads
    // real/saved/scene.lkv, and an unrelated saved/scene.lkv beside the linked folder must stay as it is.
    const place = join(folder, 'relative-link');
    await mkdir(join(place, 'real', 'projects'), { recursive: true });
    await mkdir(join(place, 'real', 'saved'));
    await mkdir(join(place, 'saved'));
    await writeFile(join(place, 'real', 'saved', 'scene.lkv'), 'project');
    await writeFile(join(place, 'saved', 'scene.lkv'), 'unrelated');
    await symlink(join(place, 'real', 'projects'), join(place, 'projects-link'));
    await symlink(join('..', 'saved', 'scene.lkv'), join(place, 'real', 'projects', 'scene.lkv'));
    const link = join(place, 'projects-link', 'scene.lkv');
    expect((await send('GET', lfs('file', link))).body.toString()).toBe('project');
    expect(json(await send('PUT', lfs('file', link), { body: 'saved project' })).result).toBe(link);
    expect(await readFile(join(place, 'real', 'saved', 'scene.lkv'), 'utf8')).toBe('saved project');
    expect(await readFile(join(place, 'saved', 'scene.lkv'), 'utf8')).toBe('unrelated');
    expect((await send('GET', lfs('file', link))).body.toString()).toBe('saved project');

    // The link's own text may pass through a linked folder before its "..": real/projects/far-link leads to far/inner.
    await mkdir(join(place, 'far', 'inner'), { recursive: true });
    await mkdir(join(place, 'far', 'saved'));
    await mkdir(join(place, 'real', 'projects', 'saved'));
    await writeFile(join(place, 'far', 'saved', 'other.lkv'), 'other project');
    await writeFile(join(place, 'real', 'projects', 'saved', 'other.lkv'), 'unrelated');
    await symlink(join(place, 'far', 'inner'), join(place, 'real', 'projects', 'far-link'));
    await symlink('far-link/../saved/other.lkv', join(place, 'real', 'projects', 'other.lkv'));
    const other = join(place, 'projects-link', 'other.lkv');
    expect((await send('GET', lfs('file', other))).body.toString()).toBe('other project');
    expect((await send('PUT', lfs('file', other), { body: 'saved other' })).status).toBe(200);
    expect(await readFile(join(place, 'far', 'saved', 'other.lkv'), 'utf8')).toBe('saved other');
    expect(await readFile(join(place, 'real', 'projects', 'saved', 'other.lkv'), 'utf8')).toBe('unrelated');
  });

  it('refuses to replace a file the user may not write, as writing it in place would', async () => {
    await asOrdinaryUser(
      `const file = join(place, 'locked.lkv');
await writeFile(file, 'kept');
await chmod(file, 0o444);
const reply = await fetch(server.lfsBase + 'file?path=' + encodeURIComponent(file), {
  method: 'PUT', body: 'replaced', headers: { [tokenHeader]: server.token },
});
report({ status: reply.status, answer: await reply.json(), content: await readFile(file, 'utf8') });`,
      async (place, { status, answer, content }) => {
        expect([status, content]).toEqual([500, 'kept']);
        expect(answer.result).toContain(join(place, 'locked.lkv'));
        expect((await readdir(place)).filter((name) => name.endsWith('.part'))).toEqual([]);
      },
    );
  });

  it('answers a save that the disk cannot hold with its failure, and serves the next request', async () => {
    // A file-size limit refuses the bytes past it as a full disk does. The write fails while the upload still comes
    // in: the answer must reach the client, not a connection dropped or left waiting.
    const place = await mkdtemp(join(folder, 'full-'));
    const path = join(place, 'project.lkv');
    await writeFile(path, 'the saved project');
    await writeFile(join(place, 'local-server.mjs'), await bundleForNode(localServerSource));
    await writeFile(
      join(place, 'child.mjs'),
      `import { startLocalServer } from './local-server.mjs';
const server = await startLocalServer({ pageRoot: ${JSON.stringify(place)} });
const put = (body) =>
  fetch(server.lfsBase + 'file?path=' + encodeURIComponent(${JSON.stringify(path)}), {
    method: 'PUT', body, headers: { ${JSON.stringify(tokenHeader)}: server.token }, signal: AbortSignal.timeout(2000),
  }).then(async (reply) => [reply.status, (await reply.json()).result], (error) => [0, error.name]);
const answers = [];
for (const size of [200_000, 2_000_000, 200_000, 2_000_000]) answers.push(await put(Buffer.alloc(size, 65)));
answers.push(await put('small'));
console.log(JSON.stringify(answers));
await server.close();
`,
    );
    const answers = JSON.parse(await runWithFileSizeLimit(join(place, 'child.mjs'), 40)) as [number, string][];
    expect(answers.slice(0, 4)).toEqual(Array(4).fill([500, 'EFBIG: file too large, write']));
    expect(answers[4]).toEqual([200, path]);
    expect(await readFile(path, 'utf8')).toBe('small');
    expect(await readdir(place)).not.toContainEqual(expect.stringMatching(/\.part$/));
  });

  it('keeps the old file whole when the upload breaks midway', async () => {
    const path = join(folder, 'kept.lkv');
    await writeFile(path, 'the saved project');
    await new Promise<void>((resolve) => {
      const req = request({
        host: '127.0.0.1',
        port: server.port,
        method: 'PUT',
        path: lfs('file', path),
        headers: { [tokenHeader]: server.token, 'content-length': '1000000' },
      });
      req.on('error', () => resolve());
      req.write(Buffer.alloc(300_000, 1), () => setTimeout(() => req.destroy(), 50));
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await readFile(path, 'utf8')).toBe('the saved project');
    expect((await readdir(folder)).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it.each(['part of its body', 'its headers alone'])(
    'leaves a file to the save before it when a save waiting for its turn breaks after %s',
    async (sent) => {
      const place = await mkdtemp(join(folder, 'queued-'));
      const path = join(place, 'project.lkv');
      await writeFile(path, 'the saved project');
      const put = (length: number) =>
        request({
          host: '127.0.0.1',
          port: server.port,
          method: 'PUT',
          path: lfs('file', path),
          headers: { [tokenHeader]: server.token, 'content-length': String(length) },
        });
      const first = put(200_000);
      const firstStatus = new Promise<number | undefined>((resolve, reject) => {
        first.on('response', (res) => resolve(res.resume().statusCode));
        first.on('error', reject);
      });
      first.write(Buffer.alloc(100_000, 65));
      await expect.poll(() => readdir(place), { timeout: 3000 }).toHaveLength(2);
      const second = put(100_000);
      second.on('error', () => {});
      if (sent === 'part of its body') second.write(Buffer.alloc(50_000, 66));
      else second.flushHeaders();
      await new Promise((resolve) => setTimeout(resolve, 100));
      second.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      first.end(Buffer.alloc(100_000, 65));
      expect(await firstStatus).toBe(200);
      // The broken save, now at its turn, must neither cut nor empty the file.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await readFile(path)).toEqual(Buffer.alloc(200_000, 65));
      expect(await readdir(place)).toEqual(['project.lkv']);
    },
  );

  it.each([
    ['a second save', 'PUT', 'second', 'second'],
    ['a delete', 'DELETE', undefined, undefined],
    ['a second save naming the file otherwise', 'PUT', 'second', 'second', (path: string) => path.replace(/\/project/, '/./project')],
  ] as const)('applies %s of a file after a save asked before it, whichever upload ends first', async (_, method, body, content, spell = (path: string) => path) => {
    const place = await mkdtemp(join(folder, 'order-'));
    const path = join(place, 'project.lkv');
    await writeFile(path, 'the saved project');
    const first = request({
      host: '127.0.0.1',
      port: server.port,
      method: 'PUT',
      path: lfs('file', path),
      headers: { [tokenHeader]: server.token, 'content-length': '200000' },
    });
    const firstStatus = new Promise<number | undefined>((resolve, reject) => {
      first.on('response', (res) => resolve(res.resume().statusCode));
      first.on('error', reject);
    });
    first.write(Buffer.alloc(100_000, 65));
    // The first save is under way once its temporary file is there.
    await expect.poll(() => readdir(place), { timeout: 3000 }).toHaveLength(2);
    const second = send(method, lfs('file', spell(path)), { body });
    // Long enough for a small request that did not wait to have been carried out.
    await Promise.race([second, new Promise((resolve) => setTimeout(resolve, 300))]);
    first.end(Buffer.alloc(100_000, 65));
    expect([await firstStatus, (await second).status]).toEqual([200, 200]);
    expect(await readFile(path, 'utf8').catch(() => undefined)).toBe(content);
  });

  it('has cleared away an upload it cut short by the time it has closed', async () => {
    // The host ends its process once the server has closed: what is still being cleared then stays on the disk.
    const place = await mkdtemp(join(folder, 'closing-'));
    const path = join(place, 'project.lkv');
    await writeFile(path, 'the saved project');
    const own = await startLocalServer({ pageRoot: join(folder, 'page') });
    const req = request({
      host: '127.0.0.1',
      port: own.port,
      method: 'PUT',
      path: lfs('file', path),
      headers: { [tokenHeader]: own.token, 'content-length': String(64 << 20) },
    });
    req.on('error', () => {});
    req.write(Buffer.alloc(8 << 20, 1));
    await expect.poll(() => readdir(place), { timeout: 3000 }).toHaveLength(2);
    await own.close();
    expect([await readdir(place), await readFile(path, 'utf8')]).toEqual([['project.lkv'], 'the saved project']);
  });
});

describe('folders and information', () => {
  it('lists, creates and removes folders', async () => {
    const list = await send('GET', lfs('dir', join(folder, 'sub')));
    expect(json(list).result).toEqual([
      { name: 'a.ogg', parentPath: join(folder, 'sub'), fullPath: join(folder, 'sub', 'a.ogg'), isFile: true, isDirectory: false },
    ]);
    expect((await send('GET', lfs('dir', join(folder, 'secret.txt')))).status).toBe(409);
    expect((await send('GET', lfs('dir', join(folder, 'none')))).status).toBe(404);
    const deep = join(folder, 'made', 'deeper');
    expect(json(await send('PUT', lfs('dir', deep + '/'))).result).toBe(deep + '/');
    expect((await stat(deep)).isDirectory()).toBe(true);
    expect(json(await send('PUT', lfs('dir', join(folder, 'secret.txt')))).result).toBe('Path must be a directory');
    const removed = await send('DELETE', lfs('dir', join(folder, 'made')));
    expect([removed.status, json(removed)]).toEqual([200, { error: false, result: '' }]);
    expect((await send('DELETE', lfs('dir', join(folder, 'made')))).status).toBe(404);
  });

  it('lists a folder reached through a link under the link path', async () => {
    const link = join(folder, 'listed-link');
    await symlink(join(folder, 'sub'), link);
    const list = await send('GET', lfs('dir', link));
    expect([list.status, (json(list).result as { fullPath: string }[]).map((entry) => entry.fullPath)]).toEqual([
      200,
      [join(link, 'a.ogg')],
    ]);
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
  });

  it('removes a folder named with a final slash, but never through a link to one', async () => {
    const kept = join(folder, 'kept-folder');
    await mkdir(kept);
    await writeFile(join(kept, 'work.lkv'), 'work');
    await symlink(kept, join(folder, 'kept-link'));
    // With a final slash the system resolves the link; the answer must still be the link's, not a success.
    for (const path of [join(folder, 'kept-link'), join(folder, 'kept-link') + '/', join(folder, 'kept-link') + '//']) {
      const answer = await send('DELETE', lfs('dir', path));
      expect([answer.status, json(answer).result], path).toEqual([409, 'Path must be a directory']);
    }
    expect(await readdir(kept)).toEqual(['work.lkv']);
    expect((await send('DELETE', lfs('dir', kept + '/'))).status).toBe(200);
    expect(await readdir(folder)).not.toContain('kept-folder');
  });

  it('answers a folder path with a run of a million slashes at once, and goes on serving', async () => {
    // Node's 16 KiB header limit keeps such paths out of the test server; the server of a child with a larger limit
    // takes them, as a host started with that option would. The system refuses a path that long.
    const place = await mkdtemp(join(tmpdir(), 'kinetra-lfs-slashes-'));
    try {
      const bundle = await bundleForNode(localServerSource);
      await writeFile(join(place, 'local-server.mjs'), bundle);
      await mkdir(join(place, 'gone'));
      await writeFile(
        join(place, 'child.mjs'),
        `import { request } from 'node:http';
import { startLocalServer } from './local-server.mjs';
const server = await startLocalServer({ pageRoot: ${JSON.stringify(place)} });
const remove = (path) => new Promise((resolve, reject) => {
  const headers = { ${JSON.stringify(tokenHeader)}: server.token };
  const target = { host: '127.0.0.1', port: server.port, method: 'DELETE', path: '/lfs/dir?path=' + path.split('/').map(encodeURIComponent).join('/'), headers };
  const req = request(target, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode));
  });
  req.on('error', reject);
  req.end();
});
const folder = ${JSON.stringify(join(place, 'gone'))};
console.log(JSON.stringify([await remove(folder + '/'.repeat(1_000_000) + 'x'), await remove(folder + '/')]));
await server.close();
`,
      );
      // A child still working after a minute is stopped, so that a test that fails leaves nothing running.
      const child = spawn(process.execPath, ['--max-http-header-size=4000000', join(place, 'child.mjs')], {
        stdio: ['ignore', 'pipe', 'inherit'],
        timeout: 60_000,
        killSignal: 'SIGKILL',
      });
      let output = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
      await new Promise((resolve) => child.once('exit', resolve));
      expect(JSON.parse(output || '"ended without an answer"')).toEqual([500, 200]);
    } finally {
      await rm(place, { recursive: true, force: true });
    }
  });

  it('describes one path, or each of a list, without following a final link', async () => {
    await symlink(join(folder, 'sub'), join(folder, 'sub-link'));
    const one = json(await send('GET', lfs('stat', ` ${join(folder, 'sub', 'a.ogg')} `)));
    expect(one.result).toMatchObject({ name: 'a.ogg', mime: 'audio/ogg', isFile: true, isDirectory: false, size: 1 });
    expect(typeof (one.result as { mtime: number }).mtime).toBe('number');
    const empty = await send('GET', lfs('stat', '  '));
    expect([empty.status, json(empty).result]).toEqual([404, 'Path not found']);
    const many = await send('POST', lfs('stat'), {
      body: JSON.stringify([join(folder, 'sub'), join(folder, 'missing'), 7, '', join(folder, 'sub-link')]),
    });
    expect((json(many).result as { name: string; isDirectory: boolean; mime: null }[]).map((r) => [r.name, r.isDirectory, r.mime])).toEqual([
      ['sub', true, null],
      ['sub-link', false, null],
    ]);
    const missing = await send('GET', lfs('stat', join(folder, 'missing')));
    expect([missing.status, json(missing).result]).toEqual([404, 'Path not found']);
    expect((await send('POST', lfs('stat'), { body: '{"not":"a list"}' })).status).toBe(400);
    const unread = await send('POST', lfs('stat'), { body: `["${join(folder, 'sub')}"` });
    expect([unread.status, json(unread).result]).toEqual([400, 'The body must be a JSON array of paths']);
    // A list of paths is a few kilobytes; a body over 4 MiB is refused as too large, not read as a list.
    const huge = await send('POST', lfs('stat'), { body: JSON.stringify([join(folder, 'sub'), 'x'.repeat(4 << 20)]) });
    expect([huge.status, json(huge).result]).toEqual([413, 'Request body too large']);
    // The connection stays usable after that answer, as it announces: a client that sends its next list on it gets
    // the list's answer, not a reset.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const post = (body: string) =>
      new Promise<number | string>((resolve) => {
        const req = request({ host: '127.0.0.1', port: server.port, method: 'POST', path: lfs('stat'), agent, headers: { [tokenHeader]: server.token } }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        });
        req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
        req.end(body);
      });
    try {
      expect([await post(' '.repeat(5 << 20)), await post('[]')]).toEqual([413, 200]);
    } finally {
      agent.destroy();
    }
    // Only the single path of a GET is trimmed: a listed name may end in a blank.
    // In a folder of its own: the shared "sub" folder is listed by other tests, in any order.
    const blanks = await mkdtemp(join(folder, 'blanks-'));
    await writeFile(join(blanks, 'blank '), 'b');
    const listed = await send('POST', lfs('stat'), { body: JSON.stringify([join(blanks, 'blank '), ` ${blanks}`]) });
    expect((json(listed).result as { name: string }[]).map((r) => r.name)).toEqual(['blank ']);
  });

  it('answers unknown operations, refused methods and OPTIONS by the method lists', async () => {
    const unknown = await send('GET', lfs('copy', '/tmp'));
    expect([unknown.status, unknown.body.length]).toEqual([400, 0]);
    const refused = await send('POST', lfs('file', '/tmp/x'));
    expect([refused.status, refused.headers.allow, refused.body.length]).toEqual([405, 'HEAD, GET, PUT, DELETE, OPTIONS', 0]);
    const options = await send('OPTIONS', lfs('stat'));
    expect(options.status).toBe(204);
    expect(options.headers).toMatchObject({
      allow: 'GET, POST, OPTIONS',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
    });
    expect(options.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('access', () => {
  const secret = () => lfs('file', join(folder, 'secret.txt'));

  it('refuses a request without the token, with a wrong one, a foreign Host or a foreign Origin', async () => {
    expect((await send('GET', secret(), { token: null })).status).toBe(403);
    expect((await send('GET', secret(), { token: 'f'.repeat(64) })).status).toBe(403);
    expect((await send('GET', secret(), { headers: { host: `localhost:${server.port}` } })).status).toBe(403);
    expect((await send('GET', secret(), { headers: { host: 'attacker.example' } })).status).toBe(403);
    expect((await send('GET', secret(), { headers: { origin: 'http://attacker.example' } })).status).toBe(403);
    expect((await send('GET', secret(), { headers: { origin: 'null' } })).status).toBe(403);
    const fine = await send('GET', secret(), { headers: { origin: server.origin } });
    expect([fine.status, fine.body.toString()]).toEqual([200, 'secret']);
    const cookie = await send('GET', secret(), { token: null, headers: { cookie: `a=b; ${tokenCookie}=${server.token}` } });
    expect(cookie.status).toBe(200);
    const alone = await send('GET', secret(), { token: null, headers: { cookie: `${tokenCookie}=${server.token}` } });
    expect(alone.status).toBe(200);
    const longerName = await send('GET', secret(), { token: null, headers: { cookie: `x${tokenCookie}=${server.token}` } });
    expect(longerName.status).toBe(403);
    expect(fine.headers['access-control-allow-origin']).toBeUndefined();
    expect(fine.headers['x-content-type-options']).toBe('nosniff');
  });

  it('says why only to a window that asked this server for a page, and one word to everything else', async () => {
    const refused = async (headers: Record<string, string>) => {
      const reply = await send('GET', '/', { token: null, headers });
      expect([reply.status, reply.headers['content-length']]).toEqual([403, String(reply.body.length)]);
      return reply.body.toString();
    };
    const page = await refused({ 'sec-fetch-dest': 'document' });
    expect(page).toContain(`allow ${server.origin} to save data`);
    expect(page).not.toContain(server.token);
    // A script's request, a frame, and a page asked for under another name (read by a site whose name was pointed at
    // this computer) learn nothing of what answers.
    for (const headers of <Record<string, string>[]>[
      {},
      { 'sec-fetch-dest': 'empty' },
      { 'sec-fetch-dest': 'iframe' },
      { 'sec-fetch-dest': 'document', host: `attacker.example:${server.port}` },
      { 'sec-fetch-dest': 'document', host: `localhost:${server.port}` },
    ]) {
      expect(await refused(headers), JSON.stringify(headers)).toBe('Forbidden');
    }
  });

  it('refuses every route before it acts unless the token comes whole, alone and from the page itself', async () => {
    // Written as sent, so that a header can come twice or in any case.
    const answer = (head: string, body = '') =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(server.port, '127.0.0.1', () => socket.write(head + 'connection: close\r\n\r\n' + body));
        let text = '';
        socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        socket.on('close', () => resolve(text.split('\r\n')[0]!));
        socket.on('error', reject);
      });
    const token = server.token;
    const host = `127.0.0.1:${server.port}`;
    const made = join(folder, 'made-by-request');
    const kept = join(folder, 'kept.txt');
    await writeFile(kept, 'kept');
    const routes: [string, string, string?][] = [
      ['GET', '/'],
      ['HEAD', '/index.html'],
      ['GET', lfs('file', kept)],
      ['HEAD', lfs('file', kept)],
      ['PUT', lfs('file', made), 'x'],
      ['DELETE', lfs('file', kept)],
      ['GET', lfs('dir', folder)],
      ['PUT', lfs('dir', made)],
      ['DELETE', lfs('dir', join(folder, 'sub'))],
      ['GET', lfs('stat', kept)],
      ['POST', lfs('stat'), JSON.stringify([kept])],
      ['OPTIONS', lfs('file', kept)],
      ['GET', '/lfs/unknown'],
    ];
    const given = (header: string) => `${tokenHeader}: ${header}\r\n`;
    const right = given(token);
    // Name, header lines, and what else the request carries: a query, or a Host line sent before the right one.
    const credentials: [string, string, { query?: string; hostFirst?: string }?][] = [
      ['none', ''],
      ['a wrong token', given('0'.repeat(64))],
      ['half the token', given(token.slice(0, 32))],
      ['the token and more', given(token + '0')],
      ['the token in capitals', given(token.toUpperCase())],
      ['the token twice', right + right],
      ['a wrong header before the right cookie', given('x') + `cookie: ${tokenCookie}=${token}\r\n`],
      ['a wrong cookie before the right one', `cookie: ${tokenCookie}=x; ${tokenCookie}=${token}\r\n`],
      ['the cookie quoted', `cookie: ${tokenCookie}="${token}"\r\n`],
      ['the cookie name in capitals', `cookie: ${tokenCookie.toUpperCase()}=${token}\r\n`],
      ['the token in the query', '', { query: `token=${token}` }],
      ['the host by name', right, { hostFirst: `localhost:${server.port}` }],
      ['another host first', right, { hostFirst: 'attacker.example' }],
      ['another site', right + 'origin: http://attacker.example\r\n'],
      ['another port of this machine', right + `origin: http://127.0.0.1:${server.port + 1}\r\n`],
      ['a page without an origin', right + 'origin: null\r\n'],
      ['the origin and another', right + `origin: ${server.origin}\r\norigin: http://attacker.example\r\n`],
    ];
    for (const [method, path, body] of routes) {
      for (const [name, headers, { query, hostFirst } = {}] of credentials) {
        const target = query === undefined ? path : path + (path.includes('?') ? '&' : '?') + query;
        const hosts = (hostFirst === undefined ? '' : `host: ${hostFirst}\r\n`) + `host: ${host}\r\n`;
        const length = body === undefined ? '' : `content-length: ${Buffer.byteLength(body)}\r\n`;
        const status = await answer(`${method} ${target} HTTP/1.1\r\n${hosts}${headers}${length}`, body);
        expect(status, `${method} ${path} with ${name}`).toBe('HTTP/1.1 403 Forbidden');
      }
    }
    expect(await readFile(kept, 'utf8')).toBe('kept');
    expect((await stat(join(folder, 'sub'))).isDirectory()).toBe(true);
    await expect(stat(made)).rejects.toThrow('ENOENT');
    // The same requests with the token are served.
    for (const path of [lfs('file', kept), '/']) {
      expect(await answer(`GET ${path} HTTP/1.1\r\nhost: ${host}\r\n${right}`)).toBe('HTTP/1.1 200 OK');
    }
    const cookie = `cookie: ${tokenCookie}=${token}\r\norigin: ${server.origin}\r\n`;
    expect(await answer(`GET ${lfs('stat', kept)} HTTP/1.1\r\nhost: ${host}\r\n${cookie}`)).toBe('HTTP/1.1 200 OK');
  });

  it('asks for the body of a request that waits to be told only once the request is let in', async () => {
    // A client that sends "expect: 100-continue" holds its body back until told to go on, or until refused.
    const made = join(folder, 'made-after-continue.txt');
    const exchange = (headers: string, body: string) =>
      new Promise<string[]>((resolve) => {
        const target = lfs('file', made);
        const head = `PUT ${target} HTTP/1.1\r\nhost: 127.0.0.1:${server.port}\r\n${headers}`;
        const socket = connect(server.port, '127.0.0.1', () =>
          socket.write(`${head}content-length: ${body.length}\r\nexpect: 100-continue\r\nconnection: close\r\n\r\n`),
        );
        let text = '';
        socket.setEncoding('utf8').on('data', (chunk: string) => {
          if (!text) socket.write(body);
          text += chunk;
        });
        socket.on('close', () => resolve(text.split('\r\n').filter((line) => line.startsWith('HTTP/'))));
        // A body sent after the refusal may meet a connection closed already; what came before is what counts.
        socket.on('error', () => {});
      });
    expect(await exchange('', 'refused')).toEqual(['HTTP/1.1 403 Forbidden']);
    expect(await exchange(`${tokenHeader}: ${'0'.repeat(64)}\r\n`, 'refused')).toEqual(['HTTP/1.1 403 Forbidden']);
    await expect(stat(made)).rejects.toThrow('ENOENT');
    const served = await exchange(`${tokenHeader}: ${server.token}\r\n`, 'written');
    expect(served).toEqual(['HTTP/1.1 100 Continue', 'HTTP/1.1 200 OK']);
    expect(await readFile(made, 'utf8')).toBe('written');
    await rm(made);
  });

  it('refuses an expectation it cannot meet only once the request is let in', async () => {
    // Any expectation but "100-continue" is answered 417 by the HTTP server itself, before any request handler.
    const status = (headers: string) =>
      new Promise<string>((resolve) => {
        const head = `PUT ${lfs('file', join(folder, 'expected.txt'))} HTTP/1.1\r\nhost: 127.0.0.1:${server.port}\r\n`;
        const socket = connect(server.port, '127.0.0.1', () =>
          socket.write(`${head}${headers}expect: x-later\r\ncontent-length: 1\r\nconnection: close\r\n\r\nx`),
        );
        let text = '';
        socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        socket.on('close', () => resolve(text.split('\r\n')[0]!));
        socket.on('error', () => {});
      });
    expect(await status('')).toBe('HTTP/1.1 403 Forbidden');
    expect(await status(`origin: http://example.com\r\n${tokenHeader}: ${server.token}\r\n`)).toBe('HTTP/1.1 403 Forbidden');
    expect(await status(`${tokenHeader}: ${server.token}\r\n`)).toBe('HTTP/1.1 417 Expectation Failed');
    await expect(stat(join(folder, 'expected.txt'))).rejects.toThrow('ENOENT');
  });

  it('answers a request target that is no address with 400 and goes on serving', async () => {
    // The request line as written, which no HTTP client library would send.
    const statusOf = (target: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(server.port, '127.0.0.1', () =>
          socket.write(`GET ${target} HTTP/1.1\r\nhost: 127.0.0.1:${server.port}\r\n${tokenHeader}: ${server.token}\r\nconnection: close\r\n\r\n`),
        );
        let answer = '';
        socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
        socket.on('close', () => resolve(answer.split('\r\n')[0]!));
        socket.on('error', reject);
      });
    for (const target of ['http://[', 'http://127.0.0.1:99999/', 'http://%']) {
      expect(await statusOf(target), target).toBe('HTTP/1.1 400 Bad Request');
    }
    expect((await send('GET', secret())).status).toBe(200);
  });

  it('reads a target that begins with two slashes as a path, not as the address of another host', async () => {
    // A page joining its origin and an absolute path asks for "//boot.ts"; the empty first segment is part of the path.
    for (const target of ['//boot.ts', '///boot.ts', '//./boot.ts']) {
      const reply = await send('GET', target);
      expect([reply.status, reply.headers['content-type']], target).toEqual([200, 'text/javascript']);
    }
    const read = await send('GET', '/' + lfs('file', join(folder, 'secret.txt')));
    expect([read.status, read.body.toString()]).toEqual([404, 'Not found']);
    expect((await send('GET', '//[/lfs/file')).status).toBe(404);
  });

  it('serves the page folder and nothing outside it', async () => {
    const index = await send('GET', '/');
    expect([index.status, index.body.toString(), index.headers['content-type']]).toEqual([200, '<title>page</title>', 'text/html']);
    const script = await send('GET', '/boot.ts');
    expect(script.headers['content-type']).toBe('text/javascript');
    expect(script.body.toString()).toContain('const n = 1;');
    for (const path of ['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/sub/..%2F..%2Fsecret.txt', '/..%5csecret.txt', '/%00', '/%E0%A4%A']) {
      expect((await send('GET', path)).status, path).toBe(404);
    }
    expect((await send('PUT', '/index.html', { body: 'x' })).status).toBe(405);
  });

  it('reads odd spellings of a page path as the browser and the file system read them', async () => {
    // A final slash names a folder: a page taken for one would load, and every address relative to it would fail.
    const table: [string, number][] = [
      ['/boot.ts', 200],
      ['/%62oot.ts', 200],
      ['/boot.ts?v=2', 200],
      ['/boot.ts#part', 200],
      ['/./boot.ts', 200],
      ['/x/../boot.ts', 200],
      ['//boot.ts', 200],
      ['/', 200],
      ['//', 200],
      ['/?', 200],
      ['/boot.ts/', 404],
      ['/index.html/', 404],
      ['/index.html//', 404],
      ['/index.html/.', 404],
      ['/boot.ts%2F', 404],
      ['/index.html/x/..', 404],
    ];
    for (const [path, status] of table) {
      for (const method of ['GET', 'HEAD']) expect((await send(method, path)).status, `${method} ${path}`).toBe(status);
    }
  });

  it('refuses links in the page folder that lead out of it, and folders', async () => {
    const page = server.pageRoot;
    await symlink(join(folder, 'secret.txt'), join(page, 'secret-link.txt'));
    await symlink(folder, join(page, 'outside'));
    await mkdir(join(page, 'assets'));
    await writeFile(join(page, 'assets', 'a.css'), 'a {}');
    await symlink(join(page, 'assets', 'a.css'), join(page, 'inner-link.css'));
    for (const path of ['/secret-link.txt', '/outside/secret.txt', '/assets', '/assets/']) {
      const reply = await send('GET', path);
      expect([reply.status, reply.body.toString()], path).toEqual([404, 'Not found']);
    }
    expect((await send('GET', '/inner-link.css')).body.toString()).toBe('a {}');
    // An empty file has no last byte to read up to, and is still a whole answer.
    await writeFile(join(page, 'assets', 'empty.css'), '');
    const empty = await send('GET', '/assets/empty.css');
    expect([empty.status, empty.headers['content-length'], empty.body.length]).toEqual([200, '0', 0]);
    // A name that only starts with two dots lies inside the folder like any other.
    await writeFile(join(page, '..notes.txt'), 'notes');
    await symlink(join(page, '..notes.txt'), join(page, 'notes-link.txt'));
    for (const path of ['/..notes.txt', '/notes-link.txt']) {
      const reply = await send('GET', path);
      expect([reply.status, reply.body.toString()], path).toEqual([200, 'notes']);
    }
  });

  it('serves a changed script file compiled again', async () => {
    const file = join(server.pageRoot, 'changing.ts');
    await writeFile(file, 'export const version: number = 1;\n');
    expect((await send('GET', '/changing.ts')).body.toString()).toContain('version = 1');
    await writeFile(file, 'export const version: number = 2;\n');
    // A later modification time, as an editor's save gives it.
    const later = new Date(Date.now() + 5000);
    await utimes(file, later, later);
    expect((await send('GET', '/changing.ts')).body.toString()).toContain('version = 2');
    // Saved again within one tick of a coarse file time, or after the clock was set back to that time.
    await writeFile(file, 'export const version: number = 3;\n');
    await utimes(file, later, later);
    expect((await send('GET', '/changing.ts')).body.toString()).toContain('version = 3');
  });

  it('sends a page file at the length it announced when the file changes under the answer', async () => {
    // As when another start puts a fresh build in place while this one serves: the body must keep its stated length,
    // or the connection carries bytes into the next answer (grown) or waits for ones that never come (shrunk).
    const file = join(server.pageRoot, 'changing.bin');
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (const change of ['grow', 'shrink'] as const) {
        await writeFile(file, Buffer.alloc(32 << 20, 7));
        const outcome = await new Promise<string>((resolve) => {
          const timer = setTimeout(() => resolve('still waiting'), 3000);
          const req = request({ host: '127.0.0.1', port: server.port, path: '/changing.bin', agent, headers: { [tokenHeader]: server.token } }, (res) => {
            res.pause();
            if (change === 'grow') appendFileSync(file, Buffer.alloc(1 << 20, 9));
            else truncateSync(file, 1000);
            let length = 0;
            res.on('data', (chunk: Buffer) => (length += chunk.length));
            res.on('close', () => {
              clearTimeout(timer);
              resolve(res.complete ? `${length} of ${res.headers['content-length']}` : 'failed');
            });
            res.resume();
          });
          req.on('error', () => resolve('failed'));
          req.end();
        });
        expect(outcome, change).toBe(change === 'grow' ? `${32 << 20} of ${32 << 20}` : 'failed');
        // The same connection, when kept, reads the next answer from its start.
        const next = await new Promise<string>((resolve, reject) => {
          const req = request({ host: '127.0.0.1', port: server.port, path: '/', agent, headers: { [tokenHeader]: server.token } }, (res) => {
            let text = '';
            res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
            res.on('end', () => resolve(text));
          });
          req.on('error', reject);
          req.end();
        });
        expect(next, change).toBe('<title>page</title>');
      }
    } finally {
      agent.destroy();
      await rm(file, { force: true });
    }
  });

  it('never sends a file rewritten in place under the answer as a whole one of mixed bytes', async () => {
    // Another program saving in place (truncating, then writing) while an answer streams: the bytes read before and
    // after are of two files, at the length stated; the answer must fail rather than end as if whole.
    const size = 32 << 20;
    const served = join(folder, 'rewritten.bin');
    const cases = [
      { name: 'page file', file: join(server.pageRoot, 'rewritten.bin'), path: '/rewritten.bin', range: undefined },
      { name: 'file read', file: served, path: lfs('file', served), range: undefined },
      { name: 'range read', file: served, path: lfs('file', served), range: `bytes=1000-${size - 1000}` },
      // As a copy that keeps times writes it: only the change time tells.
      { name: 'file read, times kept', file: served, path: lfs('file', served), range: undefined, keepTimes: true },
    ];
    try {
      for (const { name, file, path, range, keepTimes } of cases) {
        await writeFile(file, Buffer.alloc(size, 7));
        // Set back: the in-place save below is then seen by its time even on a coarse clock.
        const back = new Date(Date.now() - 60_000);
        await utimes(file, back, back);
        const outcome = await new Promise<string>((resolve) => {
          const headers: Record<string, string> = { [tokenHeader]: server.token };
          if (range) headers.range = range;
          const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
            res.pause();
            writeFileSync(file, Buffer.alloc(size, 9));
            if (keepTimes) utimesSync(file, back, back);
            const seen = new Set<number>();
            let length = 0;
            res.on('data', (chunk: Buffer) => {
              length += chunk.length;
              for (const byte of new Set(chunk)) seen.add(byte);
            });
            res.on('close', () => {
              const complete = res.complete && length === Number(res.headers['content-length']);
              resolve(complete ? `whole, of bytes ${[...seen].sort().join(' and ')}` : 'failed');
            });
            res.resume();
          });
          req.on('error', () => resolve('failed'));
          req.end();
        });
        expect(['failed', 'whole, of bytes 7', 'whole, of bytes 9'], name).toContain(outcome);
      }
    } finally {
      await rm(join(server.pageRoot, 'rewritten.bin'), { force: true });
      await rm(join(folder, 'rewritten.bin'), { force: true });
    }
  });

  it('keeps the port of the previous run when it is free', async () => {
    // A port the system has just handed out and taken back: free, unlike a guessed neighbour of the test's own.
    const probe = createNetServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const free = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    const again = await startLocalServer({ pageRoot: server.pageRoot, preferredPort: free });
    const taken = await startLocalServer({ pageRoot: server.pageRoot, preferredPort: server.port });
    try {
      expect(again.port).toBe(free);
      expect(taken.port).not.toBe(server.port);
      expect(again.token).not.toBe(server.token);
      expect(again.token).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await again.close();
      await taken.close();
    }
  });
});
