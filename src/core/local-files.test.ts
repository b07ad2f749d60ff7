import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogFilters, filePathOf, lfsRequest, lfsUrl, readLocalFile, toFileRef, type AcceptType } from './local-files.ts';

describe('lfsUrl', () => {
  it('encodes the path and a bookmark, and names only the operation without a path', () => {
    expect(lfsUrl('file', '/tmp/a b/ü#?.lkv')).toBe('lfs://file?path=' + encodeURIComponent('/tmp/a b/ü#?.lkv'));
    expect(lfsUrl('stat', { path: '/x', name: 'x', bookmark: 'b&m' })).toBe('lfs://stat?path=%2Fx&bookmark=b%26m');
    expect(lfsUrl('dir')).toBe('lfs://dir');
    // A third argument replaces the base address, and a null reference adds no query at all.
    expect(lfsUrl('dir', null, 'http://127.0.0.1:9/lfs/')).toBe('http://127.0.0.1:9/lfs/dir');
    expect(filePathOf(42)).toBeUndefined();
  });

  it('keeps the bookmark of a dialog answer, which the host needs to open the file again', () => {
    expect(toFileRef({ path: '/x.lkv', name: 'x.lkv', bookmark: 'b' })).toStrictEqual({ path: '/x.lkv', name: 'x.lkv', bookmark: 'b' });
    // `toStrictEqual` tells an absent member from one that is undefined, so a null bookmark must
    // leave no `bookmark` key behind.
    expect(toFileRef({ path: '/x.lkv', name: 'x.lkv', bookmark: null })).toStrictEqual({ path: '/x.lkv', name: 'x.lkv' });
  });
});

describe('lfsRequest and readLocalFile', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('reads the base address from the bridge and gathers a stream body into a Blob', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    // `lfsBaseAddress` asks the bridge at each call, so stubbing the global after the import is
    // early enough.
    vi.stubGlobal('api', { lfs: { base: 'http://127.0.0.1:1/lfs/' } });
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      seen.push({ url, init });
      return new Response('{}');
    });
    const stream = new Blob(['ab', 'cd']).stream();
    await lfsRequest('PUT', 'file', '/tmp/x.lkv', stream);
    expect(seen[0]!.url).toBe('http://127.0.0.1:1/lfs/file?path=%2Ftmp%2Fx.lkv');
    expect(seen[0]!.init).toMatchObject({ method: 'PUT', cache: 'no-store', priority: 'high' });
    expect(seen[0]!.init.body).toBeInstanceOf(Blob);
    expect(await (seen[0]!.init.body as Blob).text()).toBe('abcd');
  });

  it('fails with the service text, or a generic text when the answer has none', async () => {
    // Taken in order, one for each read: a 404 with a text, a 500 whose body fails to parse as
    // JSON, and a 200 whose bytes come back unchanged.
    const answers = [
      new Response(JSON.stringify({ error: true, result: 'Path not found' }), { status: 404 }),
      new Response('not json', { status: 500 }),
      new Response(new Uint8Array([1, 2, 3])),
    ];
    vi.stubGlobal('fetch', async () => answers.shift());
    await expect(readLocalFile('/nope')).rejects.toThrow('Path not found');
    await expect(readLocalFile('/nope')).rejects.toThrow('LFS file error');
    expect([...(await readLocalFile({ path: '/x', name: 'x' }))]).toEqual([1, 2, 3]);
  });

  // Each row holds the first path, the second path and whether the second change must wait.
  // `/work/sub/../p.lkv` pushes `work` and `sub`, pops `sub` at `..`, and so meets `/work/p.lkv`;
  // without a root, leading `..` parts stay, so `../../p.lkv` and `p.lkv` differ.
  it.each([
    ['/work/p.lkv', '/work//./p.lkv', true],
    ['/work/p.lkv', '/work/sub/../p.lkv', true],
    ['C:\\work\\p.lkv', 'C:/work/./p.lkv', true],
    // A drive's root is no folder to leave: C:\.. is C:\ again, as the host reads it.
    ['C:\\p.lkv', 'C:\\work\\..\\..\\p.lkv', true],
    ['D:/p.lkv', 'D:/../work/../../p.lkv', true],
    ['/work/p.lkv', '/work/q.lkv', false],
    ['/work/p.lkv', '/other/../../work/sub/p.lkv', false],
    ['/work/p.lkv', '/../work/p.lkv', true],
    ['../../p.lkv', 'p.lkv', false],
  ])('keeps a change of %s and one of %s asked after it in order, as one file: %s', async (first, second, waits) => {
    const sent: string[] = [];
    let answerFirst = (): void => {};
    vi.stubGlobal('fetch', (url: string) => {
      sent.push(new URL(url, 'http://x/').searchParams.get('path')!);
      // The first request stays open until `answerFirst` is called; later ones are answered at
      // once.
      return sent.length > 1 ? Promise.resolve(new Response('{}')) : new Promise<Response>((resolve) => {
        answerFirst = () => resolve(new Response('{}'));
      });
    });
    const saved = lfsRequest('PUT', 'file', first, 'a');
    const removed = lfsRequest('DELETE', 'file', second);
    // Gives a second request that is not held back the time to reach `fetch` before the snapshot
    // is taken.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const beforeAnswer = [...sent];
    answerFirst();
    await Promise.all([saved, removed]);
    expect(beforeAnswer).toEqual(waits ? [first] : [first, second]);
    expect(sent).toEqual([first, second]);
  });
});

describe('dialogFilters', () => {
  const types: AcceptType[] = [
    { description: 'Kinetra project', accept: { 'application/vnd.lumorin.kinetra': ['.lkv'] } },
    { accept: { 'image/png': ['.png'], 'image/jpeg': ['.jpg', 'jpg'] } },
  ];
  it('names described types, gathers the rest, and adds "All files" unless excluded', () => {
    expect(dialogFilters(types)).toEqual([
      { name: 'Kinetra project', extensions: ['lkv'] },
      { name: 'Supported files', extensions: ['png', 'jpg'] },
      { name: 'All files', extensions: ['*'] },
    ]);
    // Without "All files" two filters remain: `.jpg` and `jpg` both become `jpg` and are listed
    // once.
    expect(dialogFilters(types, true)).toHaveLength(2);
    expect(dialogFilters([{ accept: { 'image/png': ['.png'] } }], true)).toEqual([{ name: 'Supported files', extensions: ['png'] }]);
    // An empty list gives undefined, not a lone "All files" filter.
    expect(dialogFilters([])).toBeUndefined();
    expect(dialogFilters(undefined)).toBeUndefined();
  });
});
