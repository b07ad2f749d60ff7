/*
 * Compares the page services with fixed results and, where the platform offers the same operation,
 * with its own answer: Node's hash for digests, fetch for data URLs. Decoded images are mostly
 * compared byte by byte, since their data need not be valid text. The coalescing test depends on
 * the order in which microtasks run, and the id test on the order of its calls. The clipboard
 * tests put a small object in place of the global navigator, which is taken back after each of
 * them.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  IdCounter,
  canReadClipboard,
  coalesceCalls,
  dataUrlToBlob,
  deepEquals,
  degreesToRadians,
  isAsyncFunction,
  newUuid,
  setCanvasSize,
  sha256Hex,
  writeClipboard,
} from './page-services.ts';

describe('deepEquals', () => {
  // Two boxes with the same v are distinct objects, so they come out equal through their own
  // equals method and not through identity.
  class Box {
    constructor(readonly v: number) {}
    equals(other: unknown): boolean {
      return other instanceof Box && other.v === this.v;
    }
  }
  // Each row gives both arguments in the order they are passed. For { a: undefined } and { b:
  // undefined } the key counts match and both reads give undefined, so the own-key check alone
  // tells them apart.
  it.each([
    [[1, [2, 3]], [1, [2, 3]], true],
    [[1, [2, 3]], [1, [2, 4]], false],
    [[1, 2], [1, 2, 3], false],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: [1] }, { b: [1], a: 1 }, true],
    [{ a: undefined }, { b: undefined }, false],
    [{ a: 1 }, null, false],
    [null, undefined, true],
    [undefined, 0, false],
    [new Box(2), new Box(2), true],
    [new Box(2), new Box(3), false],
    ['1', 1, false],
    [[1], { 0: 1, length: 1 }, false],
    // Either way round: a stored settings list is not the record a caller writes over it.
    [{}, [], false],
    [{ 0: 'a' }, ['a'], false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(deepEquals(a, b)).toBe(expected);
  });
});

describe('sha256Hex', () => {
  it('matches the platform digest at every padding boundary', () => {
    // Padding adds at least nine bytes, a marker and a 64-bit length: 55 + 9 fills one block of
    // 64, while 56 + 9 = 65 needs a second. 119 and 120 repeat that edge after one full block.
    for (const length of [0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 70_000]) {
      const bytes = new Uint8Array(length);
      // The bytes run 7, 38, 69 and so on, and repeat only after 256, so neighbouring blocks
      // differ and a block read from the wrong offset changes the digest.
      for (let i = 0; i < length; i++) bytes[i] = (i * 31 + 7) & 255;
      expect(sha256Hex(bytes), `length ${length}`).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
  });
});

describe('coalesceCalls', () => {
  it('runs once for calls within one task and again for a call after it ran', async () => {
    let runs = 0;
    const call = coalesceCalls(() => runs++);
    call();
    call();
    call();
    expect(runs).toBe(0);
    // The scheduled run was queued before this await, so it finishes before the test continues.
    await Promise.resolve();
    expect(runs).toBe(1);
    // The flag is cleared as the queued run begins, so this call schedules a second one.
    call();
    await Promise.resolve();
    expect(runs).toBe(2);
  });
});

describe('dataUrlToBlob', () => {
  it('decodes base64 and percent-encoded image data and refuses everything else', async () => {
    const png = dataUrlToBlob('data:image/png;base64,AAEC/w==');
    expect(png?.type).toBe('image/png');
    expect([...new Uint8Array(await png!.arrayBuffer())]).toEqual([0, 1, 2, 255]);
    const svg = dataUrlToBlob('data:image/svg+xml,%3Csvg%2F%3E');
    expect(await svg?.text()).toBe('<svg/>');
    expect(dataUrlToBlob('data:text/plain;base64,AAEC')).toBeNull();
    // "@" is no base64 digit, so atob throws and the result is null.
    expect(dataUrlToBlob('data:image/png;base64,@@@')).toBeNull();
    // The last escape has one digit. The missing one is read as a zero byte, which fails the hex
    // test, and the error becomes null.
    expect(dataUrlToBlob('data:image/svg+xml,%E0%A4%A')).toBeNull();
    expect(dataUrlToBlob('data:image/png')).toBeNull();
  });

  // Percent escapes stand for bytes, not for UTF-8 text: binary data and texts in other encodings are written so.
  it.each([
    ['binary bytes', 'data:image/png,%89PNG%0D%0A%1A%0A', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['a Latin-1 text', 'data:image/svg+xml;charset=iso-8859-1,<t>caf%E9</t>', [...Buffer.from('<t>caf'), 0xe9, ...Buffer.from('</t>')]],
    ['UTF-8 escapes', 'data:image/svg+xml,%F0%9F%98%80%C3%A9', [...Buffer.from('😀é')]],
    ['base64 with its characters escaped', 'data:image/png;base64,AAEC%2Fw%3D%3D', [0, 1, 2, 255]],
    ['base64 marked in capitals after a space', 'data:image/png; BASE64,AAEC/w==', [0, 1, 2, 255]],
    ['a text whose parameters mention base64', 'data:image/svg+xml;base64;x=1,<t/>', [...Buffer.from('<t/>')]],
    ['base64 with an escaped line break', 'data:image/png;base64,AA%0AEC/w==', [0, 1, 2, 255]],
    ['base64 marked before a space', 'data:image/png;base64 ,AAEC/w==', [0, 1, 2, 255]],
    ['text beyond ASCII written as it is', 'data:image/svg+xml,<t>שלום 👨‍👩‍👧</t>', [...Buffer.from('<t>שלום 👨‍👩‍👧</t>')]],
  ])('decodes %s to the bytes the escapes name', async (_, url, bytes) => {
    const blob = dataUrlToBlob(url);
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual(bytes);
    // The platform's own reading of the address agrees.
    expect([...new Uint8Array(await (await fetch(url)).arrayBuffer())]).toEqual(bytes);
  });
});

describe('dataUrlToBlob against the platform', () => {
  // The platform skips tab, line feed, form feed, carriage return and space among base64 digits, and nothing else.
  it.each([
    ['an escaped vertical tab', 'data:image/png;base64,AA%0BEC/w=='],
    ['an escaped no-break space', 'data:image/png;base64,AA%A0EC/w=='],
    ['a vertical tab', 'data:image/png;base64,AA\vEC/w=='],
    ['a no-break space', 'data:image/png;base64,AA\u00a0EC/w=='],
    ['a digit beyond ASCII', 'data:image/png;base64,AAEC/w=\uff1d'],
  ])('refuses base64 with %s, as the platform does', async (_, url) => {
    expect(dataUrlToBlob(url)).toBeNull();
    await expect(fetch(url)).rejects.toThrow();
  });

  it('types the blob by the image type without the spaces around it', async () => {
    // The type ends at the first semicolon and is trimmed. In the second address the tab before
    // the comma must go too, or base64 would not be found at the header's end.
    for (const url of ['data:image/png ;base64,AAEC/w==', 'data:image/png\t; charset=x;base64\t,AAEC/w==']) {
      expect([dataUrlToBlob(url)?.type, (await fetch(url)).headers.get('content-type')?.split(';')[0]]).toEqual([
        'image/png',
        'image/png',
      ]);
    }
  });

  it('decodes a large image with escaped digits and line breaks to the bytes the platform reads', async () => {
    // The products stay below 2^53 and so are exact; the shift keeps the top byte of their low 32
    // bits, which gives varied, repeatable data.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 2654435761) >>> 24);
    const digits = Buffer.from(bytes).toString('base64');
    // Line breaks go in first, after every 76 digits. Their escapes hold no "+", "/" or "=", so
    // the second replacement leaves them whole.
    const escaped = digits.replace(/.{76}/g, '$&%0D%0A').replace(/[+/=]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
    const url = `data:image/png;base64,${escaped}`;
    const blob = dataUrlToBlob(url);
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(bytes);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes);
  });
});

describe('small services', () => {
  it('IdCounter continues after the highest marked id on reset', () => {
    const ids = new IdCounter();
    expect([ids.next(), ids.next()]).toEqual([1, 2]);
    ids.mark(10);
    ids.mark(4);
    // The highest mark, 10, survives the lower 4 and becomes the count. Reset also forgets it, so
    // the next reset starts again from 0.
    ids.reset();
    expect(ids.next()).toBe(11);
    ids.reset();
    expect(ids.next()).toBe(1);
  });

  it('tells async functions, makes version 4 ids and sizes canvases by the pixel ratio', () => {
    expect(isAsyncFunction(async () => 1)).toBe(true);
    // Returning a promise is not enough: the check looks at how the function was declared.
    expect(isAsyncFunction(() => Promise.resolve(1))).toBe(false);
    expect(newUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const canvas = { width: 0, height: 0, style: { width: '', height: '' } };
    setCanvasSize(canvas, 300, 150, 2);
    expect(canvas).toEqual({ width: 300, height: 150, style: { width: '150px', height: '75px' } });
    expect(90 * degreesToRadians).toBe(Math.PI / 2);
  });
});

describe('the clipboard', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('can be read unless the permission is denied, also where the permission has no name', async () => {
    // Each query takes the next answer from the front, so the four awaited calls below must stay
    // in this order.
    const answers: (() => Promise<{ state: string }>)[] = [
      async () => ({ state: 'denied' }),
      async () => ({ state: 'prompt' }),
      async () => ({ state: 'granted' }),
      async () => {
        throw new TypeError('unknown permission name');
      },
    ];
    vi.stubGlobal('navigator', { permissions: { query: () => answers.shift()!() } });
    expect([await canReadClipboard(), await canReadClipboard(), await canReadClipboard(), await canReadClipboard()]).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  it('is written with the items as given', async () => {
    const written: unknown[] = [];
    vi.stubGlobal('navigator', { clipboard: { write: async (items: unknown) => void written.push(items) } });
    const items = [{ types: ['text/plain'] }] as unknown as ClipboardItem[];
    expect(await writeClipboard(items)).toBe(true);
    // One entry holding the list itself shows a single write of the whole list, not one per item.
    expect(written).toEqual([items]);
  });
});
