/*
 * Runs several copies of the settings module side by side, each playing one editor window with its
 * own declared settings and last known texts. The copies share one in-memory `localStorage` and
 * tell each other of changes over a real `BroadcastChannel`, so a test declares a setting in each
 * window, writes in one, waits for the message and compares what the callbacks received. Storage
 * events do not come by themselves here: a test that needs them collects the registered listeners
 * and calls them by hand.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Keeps texts only, as real storage does, and answers null for an absent key. The module relies on
 * that null: it takes undefined to mean that storage refused to be read.
 */
class MemoryStorage {
  #items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.#items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.#items.delete(key);
  }
}

type Module = typeof import('./local-settings.ts');

/** A fresh copy of the module, as a second window of the same origin would load it. */
async function openWindow(): Promise<Module> {
  // Without the reset the import would answer the cached module, and two windows would share one
  // settings map and one channel.
  vi.resetModules();
  return import('./local-settings.ts');
}

/**
 * Channel messages arrive in a later task, so a check made right after a write would miss them.
 * Tests that expect silence wait here as well.
 */
function nextMessage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 30));
}

describe('local settings', () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = new MemoryStorage();
    vi.stubGlobal('localStorage', storage);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('stores the default on first use and answers what is stored afterwards', async () => {
    const first = await openWindow();
    expect(first.defineLocalSetting('handle-size', 1, () => {})).toBe(1);
    expect(storage.getItem('handle-size')).toBe('1');
    storage.setItem('handle-size', '2.5');
    expect(first.defineLocalSetting('handle-size', 1, () => {})).toBe(2.5);
    // The last argument makes the setting raw: its text is stored as it is, where JSON would add
    // quotes around `auto`.
    expect(first.defineLocalSetting('theme', 'auto', () => {}, true)).toBe('auto');
    expect(storage.getItem('theme')).toBe('auto');
    // A raw setting is the stored text itself, also when that text would read as JSON.
    storage.setItem('theme', '12');
    expect(first.readLocalSetting('theme')).toBe('12');
    expect(first.writeLocalSetting('theme', 'dark')).toBe(true);
    expect([storage.getItem('theme'), first.readLocalSetting('theme')]).toEqual(['dark', 'dark']);
    // Reading needs the declaration, which says whether the text is raw or JSON.
    expect(() => first.readLocalSetting('never-declared')).toThrow('never-declared');
  });

  it('answers the default for a stored text that does not decode, and keeps that text', async () => {
    storage.setItem('presets', '{"broken":');
    const page = await openWindow();
    const changes: unknown[] = [];
    expect(page.defineLocalSetting('presets', [], (v) => changes.push(v))).toEqual([]);
    expect(storage.getItem('presets')).toBe('{"broken":');
    // Declaring answers the default for a broken text, but reading answers null, since it has no
    // decoded value to give.
    expect(page.readLocalSetting('presets')).toBeNull();
    // A text that does not decode counts as no value to compare with, so this write goes through.
    expect(page.writeLocalSetting('presets', [1])).toBe(true);
    expect(storage.getItem('presets')).toBe('[1]');
    expect(changes).toEqual([[1]]);
  });

  it('writes only changed values and tells the other windows, which re-read storage', async () => {
    const a = await openWindow();
    const b = await openWindow();
    const seenA: unknown[] = [];
    const seenB: unknown[] = [];
    a.defineLocalSetting('handle-size', 1, (v) => seenA.push(v));
    // A window listens on one channel however many settings it declares, so it never hears its own writes.
    a.defineLocalSetting('theme', 'auto', () => {}, true);
    b.defineLocalSetting('handle-size', 1, (v) => seenB.push(v));
    // The value equals the stored one, so the write ends before storage, callback or message.
    expect(a.writeLocalSetting('handle-size', 1)).toBe(false);
    expect(a.writeLocalSetting('handle-size', 2)).toBe(true);
    await nextMessage();
    expect(seenA).toEqual([2]);
    expect(seenB).toEqual([2]);
    expect(b.readLocalSetting('handle-size')).toBe(2);
  });

  it('hands the other windows the written value even when their storage has not caught up yet', async () => {
    const a = await openWindow();
    const b = await openWindow();
    const seenB: unknown[] = [];
    a.defineLocalSetting('presets', [], () => {});
    b.defineLocalSetting('presets', [], (v) => seenB.push(v));
    // The message says it replaced `[]`, the text the second window knows, so that window takes
    // the new text without looking at storage.
    a.writeLocalSetting('presets', [{ w: 1920 }]);
    // Another window's copy of storage lags behind the write in a real browser.
    storage.setItem('presets', '[]');
    await nextMessage();
    expect(seenB).toEqual([[{ w: 1920 }]]);
  });

  it('settles two windows that change one setting at once on the value storage kept', async () => {
    const a = await openWindow();
    const b = await openWindow();
    const seen = { a: [] as unknown[], b: [] as unknown[] };
    a.defineLocalSetting('handle-size', 1, (v) => seen.a.push(v));
    b.defineLocalSetting('handle-size', 1, (v) => seen.b.push(v));
    // Neither window has heard of the other's write when it makes its own; storage keeps the later one.
    a.writeLocalSetting('handle-size', 2);
    // This write finds `2` in storage and names it as replaced, which is what the first window
    // knows, so that one moves to 3. The first window's message names `1`, but the second already
    // knows `3`; it asks storage, finds `3` and stays silent.
    b.writeLocalSetting('handle-size', 3);
    await nextMessage();
    expect(storage.getItem('handle-size')).toBe('3');
    expect([seen.a.at(-1), seen.b.at(-1)]).toEqual([3, 3]);
  });

  it('takes the value from storage\'s change event when two writes crossed and storage kept the other one', async () => {
    const listeners: ((event: unknown) => void)[] = [];
    // Has to be in place before the first setting is declared, because that is when a window
    // registers its storage listener.
    vi.stubGlobal('addEventListener', (type: string, listener: (event: unknown) => void) => {
      if (type === 'storage') listeners.push(listener);
    });
    const a = await openWindow();
    const b = await openWindow();
    const seenB: unknown[] = [];
    a.defineLocalSetting('handle-size', 1, () => {});
    b.defineLocalSetting('handle-size', 1, (v) => seenB.push(v));
    b.writeLocalSetting('handle-size', 3);
    // The first window writes over the value it still sees, and the second still sees its own write.
    storage.setItem('handle-size', '1');
    // The message names `1` as replaced while the second window knows `3`, so storage decides; it
    // shows `3` again by then, and nothing is delivered.
    a.writeLocalSetting('handle-size', 2);
    storage.setItem('handle-size', '3');
    await nextMessage();
    expect(seenB).toEqual([3]);
    // Storage ordered the first window's write last and now tells the second window of it, once.
    storage.setItem('handle-size', '2');
    for (const listener of listeners) listener({ storageArea: storage, key: 'handle-size' });
    // The first round made `2` the known text, so this repeat is dropped before the callback.
    for (const listener of listeners) listener({ storageArea: storage, key: 'handle-size' });
    expect(seenB).toEqual([3, 2]);
  });

  it('follows storage cleared in another window back to the defaults, and ignores session storage', async () => {
    const listeners: ((event: unknown) => void)[] = [];
    vi.stubGlobal('addEventListener', (type: string, listener: (event: unknown) => void) => {
      if (type === 'storage') listeners.push(listener);
    });
    const page = await openWindow();
    const seen: unknown[] = [];
    storage.setItem('handle-size', '2');
    page.defineLocalSetting('handle-size', 1, (v) => seen.push(v));
    const session = new MemoryStorage();
    session.setItem('handle-size', '7');
    // Local storage holds `7` too while the session event arrives, so a handler that did not
    // compare the storage area would deliver 7 and fail the test.
    storage.setItem('handle-size', '7');
    for (const listener of listeners) listener({ storageArea: session, key: 'handle-size' });
    storage.setItem('handle-size', '2');
    expect(seen).toEqual([]);
    // A clear names no key: every setting of the page is back to its default.
    storage.removeItem('handle-size');
    // With nothing stored any more, the callback gets the declared default 1, not null.
    for (const listener of listeners) listener({ storageArea: storage, key: null });
    expect(seen).toEqual([1]);
  });

  it('binds the double-click interval to its setting in every window', async () => {
    const a = await openWindow();
    const b = await openWindow();
    expect(a.doubleClickInterval).toBe(300);
    expect(a.bindDoubleClickInterval()).toBe(300);
    b.bindDoubleClickInterval();
    // The writing window's own callback runs inside the write, so its interval is 500 at once; the
    // other window's follows with the message.
    b.writeLocalSetting('dbl-click-speed', 500);
    expect(b.doubleClickInterval).toBe(500);
    await nextMessage();
    expect(a.doubleClickInterval).toBe(500);
  });

  // JSON would keep the width but lose the class, so an instance is refused although its data is
  // plain.
  class Size {
    constructor(readonly width = 1) {}
  }
  // Still a list to `Array.isArray`; only its longer prototype chain tells it from a plain one.
  class Row extends Array<number> {}
  const cyclic: { list: unknown[] } = { list: [] };
  cyclic.list.push(cyclic);
  // Each row gives a label, the value and the words the error must contain. The place is spelled
  // as a path from the top, such as `presets[0].sizes`, and is left out when the value itself is
  // at fault.
  it.each<[string, unknown, string]>([
    ['no value', undefined, 'a missing value'],
    ['a function', () => 1, 'a function'],
    ['a map', new Map([['w', 1]]), 'a Map'],
    ['a set', new Set([1]), 'a Set'],
    ['a date', new Date(0), 'a Date'],
    ['a typed array', new Float32Array([1, 2]), 'a Float32Array'],
    ['a value of a class', new Size(3), 'a Size'],
    ['a member without a value', { w: 1, h: undefined }, 'a missing value at h'],
    ['a list item without a value', [1, undefined], 'a missing value at [1]'],
    ['a map deep inside', { presets: [{ sizes: new Map() }] }, 'a Map at presets[0].sizes'],
    ['a value that holds itself', cyclic, 'a value that holds itself at list[0]'],
    ['a list of a class', Row.of(1, 2), 'a Row'],
    ['a symbol', Symbol('w'), 'a symbol'],
    ['a big integer', 1n, 'a bigint'],
  ])('refuses %s, which storage would hand the other windows as something else', async (_label, value, what) => {
    const a = await openWindow();
    const b = await openWindow();
    const seen = { a: [] as unknown[], b: [] as unknown[] };
    a.defineLocalSetting('presets', [1], (v) => seen.a.push(v));
    b.defineLocalSetting('presets', [1], (v) => seen.b.push(v));
    expect(() => a.writeLocalSetting('presets', value)).toThrow(`The local setting "presets" cannot hold ${what}`);
    // The default is checked before the setting is registered or stored, which is why `other`
    // stays absent from storage below.
    expect(() => a.defineLocalSetting('other', value, () => {})).toThrow(`setting "other" cannot hold ${what}`);
    await nextMessage();
    expect([storage.getItem('presets'), storage.getItem('other'), seen]).toEqual(['[1]', null, { a: [], b: [] }]);
  });

  it('hands the other windows lone surrogates, zero bytes and members named like object members', async () => {
    const a = await openWindow();
    const b = await openWindow();
    const seenB: unknown[] = [];
    a.defineLocalSetting('presets', {}, () => {});
    b.defineLocalSetting('presets', {}, (v) => seenB.push(v));
    // `JSON.parse` makes `__proto__` an ordinary own member, where an object literal would set the
    // prototype. The doubled backslashes leave the escapes for JSON to read.
    const value = JSON.parse('{"__proto__":{"x":1},"constructor":"\\ud800\\u0000","toString":[0.1,1e300]}');
    expect(a.writeLocalSetting('presets', value)).toBe(true);
    await nextMessage();
    expect(seenB).toEqual([value]);
    expect(Object.keys(seenB[0] as object)).toEqual(['__proto__', 'constructor', 'toString']);
    expect(b.readLocalSetting('presets')).toEqual(value);
    // An equal copy is no change: values are compared by content, not by identity.
    expect(a.writeLocalSetting('presets', JSON.parse(JSON.stringify(value)))).toBe(false);
  });

  it('hands the other windows true and false, shared members, bare objects and objects of another realm', async () => {
    const a = await openWindow();
    const b = await openWindow();
    const seenB: unknown[] = [];
    expect(a.defineLocalSetting('presets', false, () => {})).toBe(false);
    b.defineLocalSetting('presets', false, (v) => seenB.push(v));
    // Used four times in one value without being a cycle: the check remembers only the objects
    // around the current one and forgets each when it leaves it.
    const shared = { w: 1 };
    const values = [
      { on: true, off: false },
      { first: shared, second: shared, list: [shared, [shared]] },
      Object.assign(Object.create(null) as object, { w: 2, inner: Object.create(null) as object }),
      // A value made in another realm: a worker's message, another window's object.
      runInNewContext('({ size: 2, list: [1, { on: true }] })') as unknown,
      structuredClone({ size: 3, list: [[1], { on: false }] }),
    ];
    for (const value of values) {
      expect(a.writeLocalSetting('presets', value)).toBe(true);
      await nextMessage();
    }
    // Compared as JSON texts, because the received copies are parsed anew and do not keep a bare
    // or foreign prototype.
    expect(seenB.map((v) => JSON.stringify(v))).toEqual(values.map((v) => JSON.stringify(v)));
    expect(b.readLocalSetting('presets')).toEqual({ size: 3, list: [[1], { on: false }] });
  });

  it('leaves a setting whose default it refuses undeclared', async () => {
    const page = await openWindow();
    expect(() => page.defineLocalSetting('sizes', new Map(), () => {})).toThrow('"sizes" cannot hold a Map');
    expect(() => page.readLocalSetting('sizes')).toThrow('"sizes" is used before it is declared');
    expect(storage.getItem('sizes')).toBeNull();
  });

  it('refuses a raw setting anything but text, which would read back as text', async () => {
    const page = await openWindow();
    page.defineLocalSetting('theme', 'auto', () => {}, true);
    // Stored as text, 12 would come back as `12` in quotes, a different type from what was
    // written.
    expect(() => page.writeLocalSetting('theme', 12)).toThrow('"theme" cannot hold a number: it is stored as text');
    expect(storage.getItem('theme')).toBe('auto');
  });

  // All but the first two of these parse to something a comparison could take for a number:
  // `1e400` becomes Infinity, and `[500]` converts to 500.
  it.each(['"abc"', 'null', '[500]', '1e400', '-20'])('reads a stored double-click interval of %s as 300', async (text) => {
    storage.setItem('dbl-click-speed', text);
    const a = await openWindow();
    const b = await openWindow();
    expect(a.bindDoubleClickInterval()).toBe(300);
    b.bindDoubleClickInterval();
    b.writeLocalSetting('dbl-click-speed', 450);
    await nextMessage();
    expect(a.doubleClickInterval).toBe(450);
    // Infinity is encoded as `null`, so the two windows may receive different values here; both
    // fall back to 300. The 450 written before makes this a real change.
    b.writeLocalSetting('dbl-click-speed', JSON.parse(text));
    await nextMessage();
    expect([a.doubleClickInterval, b.doubleClickInterval]).toEqual([300, 300]);
  });

  // `all` makes reaching `localStorage` itself throw, `writes` lets reads through, and `reads`
  // lets writes through. An empty reason skips the check of the write error.
  it.each([
    { label: 'storage refused to the page', refuse: 'all', reason: "Allow this site to keep data in the browser's" },
    { label: 'storage that is full', refuse: 'writes', reason: "Free some of this site's data in the browser's" },
    { label: 'storage whose reads fail', refuse: 'reads', reason: '' },
  ])('under $label: keeps what is stored and says why a write fails', async ({ refuse, reason }) => {
    storage.setItem('handle-size', '2');
    const refused = (name: string) => () => {
      throw new DOMException('refused', name);
    };
    // The methods are bound because they use a private field, which a call on this substitute
    // object could not reach.
    const failing = {
      getItem: refuse === 'writes' ? storage.getItem.bind(storage) : refused('SecurityError'),
      setItem: refuse === 'reads' ? storage.setItem.bind(storage) : refused('QuotaExceededError'),
      removeItem: storage.removeItem.bind(storage),
    };
    if (refuse === 'all') {
      vi.stubGlobal('localStorage', undefined);
      Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: refused('SecurityError') });
    } else {
      vi.stubGlobal('localStorage', failing);
    }
    // Plays another window by hand, so it must use the channel name of the module.
    const other = new BroadcastChannel('local-settings');
    try {
      const page = await openWindow();
      const seen: unknown[] = [];
      expect(page.defineLocalSetting('presets', [], (v) => seen.push(v))).toEqual([]);
      const size = page.defineLocalSetting('handle-size', 1, (v) => seen.push(v));
      // The stored 2 can be seen only where reads work; elsewhere the default answers and the
      // stored text stays untouched.
      expect(size).toBe(refuse === 'writes' ? 2 : 1);
      expect(page.bindDoubleClickInterval()).toBe(300);
      // Another window's word is taken without storage to read it from.
      other.postMessage('handle-size');
      // `presets` has no known text in any of the three cases, so `previous: null` matches and the
      // message is taken without a read.
      other.postMessage({ key: 'presets', text: '[1]', previous: null });
      await nextMessage();
      expect(seen).toEqual([[1]]);
      if (reason) {
        expect(() => page.writeLocalSetting('handle-size', 3)).toThrow(
          new RegExp(`^The local setting "handle-size" could not be stored: .*${reason} settings and set it again$`),
        );
        // Storing comes before the callback, so a failed write leaves the page with the value it
        // had.
        expect(seen).toEqual([[1]]);
      }
    } finally {
      other.close();
      // Takes away the throwing getter, which was defined as configurable to allow this.
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
    // Nothing a refused read could not see was replaced by a default.
    expect([storage.getItem('handle-size'), storage.getItem('presets')]).toEqual(['2', null]);
  });

  it('where reads are refused and writes go through, gives the other windows each change in turn', async () => {
    const area = {
      getItem: () => {
        throw new DOMException('refused', 'SecurityError');
      },
      setItem: storage.setItem.bind(storage),
      removeItem: storage.removeItem.bind(storage),
    };
    vi.stubGlobal('localStorage', area);
    // Each window's storage listener, as a browser window would have it.
    const listeners: ((event: Partial<StorageEvent>) => void)[] = [];
    vi.stubGlobal('addEventListener', (type: string, listener: (event: Partial<StorageEvent>) => void) => {
      if (type === 'storage') listeners.push(listener);
    });
    const a = await openWindow();
    const b = await openWindow();
    const seen: unknown[] = [];
    // With reads refused the default is not written, since it might replace a stored value, and
    // the known text starts as null.
    a.defineLocalSetting('handle-size', 1, () => {});
    b.defineLocalSetting('handle-size', 1, (v) => seen.push(v));
    // The storage's own event tells the same as the message, before it or after it.
    const event = (size: number) =>
      listeners[1]!({ storageArea: area as unknown as Storage, key: 'handle-size', newValue: String(size) });
    // A window opened after the first change knows the default only, and hears the later ones by message alone.
    let c: Awaited<ReturnType<typeof openWindow>> | undefined;
    const seenLater: unknown[] = [];
    // For 2 and 3 the message comes first and the event repeats a known text. From 4 on the event
    // comes first; the message then names an older text, storage cannot be read, and its own text
    // is already known. Either way the callback runs once for each size.
    for (const size of [2, 3, 4, 5, 6]) {
      expect(a.writeLocalSetting('handle-size', size)).toBe(true);
      if (size > 3) event(size);
      await nextMessage();
      if (size <= 3) event(size);
      if (!c) {
        c = await openWindow();
        c.defineLocalSetting('handle-size', 1, (v) => seenLater.push(v));
      }
    }
    // The second change replaced a text the writer could not read back: it is told as the one the writer knew.
    expect(seen).toEqual([2, 3, 4, 5, 6]);
    // The late window knows null while the message for 3 names `2`; as storage cannot be read, it
    // takes the text all the same. The messages after that match what it knows.
    expect(seenLater).toEqual([3, 4, 5, 6]);
    expect(storage.getItem('handle-size')).toBe('6');
  });
});
