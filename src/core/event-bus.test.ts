/*
 * Pins down how events reach their listeners and how extension records are collected. Listeners
 * are registered under a key and called by an emit, whose answer tells whether the key has a
 * listener set; most cases change that set while an emit is running. Extension records gather
 * under keys of another kind and are taken out once, sorted by priority. Calls are logged into
 * arrays, so the assertions check order and repetition together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addExtension,
  emitEvent,
  makeEventKey,
  makeExtensionKey,
  noticeError,
  offEvent,
  onEvent,
  removeEventKey,
  resetEventBusForTests,
  takeExtensions,
} from './event-bus.ts';

// Registrations outlive a test, and `noticeError` is a key of the module itself: a listener left
// on it would turn the false expected below into true.
beforeEach(() => resetEventBusForTests());

describe('emitEvent', () => {
  it('answers false for a key nobody listened to, true once a set exists even when empty', () => {
    const key = makeEventKey<number>('test');
    const calls: number[] = [];
    const listener = (n: number): void => void calls.push(n);
    expect(emitEvent(key, 1)).toBe(false);
    expect(emitEvent(noticeError, 'dropped before the shell listens')).toBe(false);
    onEvent(key, listener);
    // The same function registered twice counts once: the emit of 2 is logged a single time, and
    // one `offEvent` is enough to remove it.
    onEvent(key, listener);
    expect(emitEvent(key, 2)).toBe(true);
    offEvent(key, listener);
    expect(emitEvent(key, 3)).toBe(true);
    expect(calls).toEqual([2]);
    // Removing the key drops the set itself, unlike removing its last listener, so the answer goes
    // back to false.
    removeEventKey(key);
    expect(emitEvent(key, 4)).toBe(false);
  });

  it('calls listeners added during the emit in the same emit and skips those removed before their turn', () => {
    const key = makeEventKey<string>('test');
    const log: string[] = [];
    const late = (p: string): void => void log.push(`late ${p}`);
    const removed = (p: string): void => void log.push(`removed ${p}`);
    onEvent(key, (p) => {
      log.push(`first ${p}`);
      // In the second emit `late` is already registered, so this adds nothing and it still runs
      // once, after the first listener.
      onEvent(key, late);
      offEvent(key, removed);
    });
    onEvent(key, removed);
    emitEvent(key, 'a');
    emitEvent(key, 'b');
    expect(log).toEqual(['first a', 'late a', 'first b', 'late b']);
  });

  it.each([
    ['the key forgotten', removeEventKey],
    ['every key forgotten by the reset', () => resetEventBusForTests()],
  ])('calls no listener of a key once %s during its emit', (_, forget) => {
    // The running emit walked the forgotten set on, calling listeners no longer there.
    const key = makeEventKey<string>('test');
    const log: string[] = [];
    onEvent(key, (p) => {
      log.push(`first ${p}`);
      // Forgetting comes before the new registration, which therefore starts a fresh set. The
      // running emit must neither go on to `second` nor move over to that fresh set, so `new` is
      // first heard with 'b'.
      forget(key);
      onEvent(key, (q) => void log.push(`new ${q}`));
    });
    onEvent(key, (p) => void log.push(`second ${p}`));
    emitEvent(key, 'a');
    emitEvent(key, 'b');
    expect(log).toEqual(['first a', 'new b']);
  });

  it('calls a listener once per emit when it leaves and joins again during the emit', () => {
    const key = makeEventKey('test');
    const log: string[] = [];
    // Rebinding itself, as a view does that is taken out and put back while it refreshes.
    const rebinding = (): void => {
      log.push('rebinding');
      // Leaving and joining again puts the listener at the end. A plain walk over a JavaScript
      // `Set` would meet it there again, and since it rebinds on each call, would never finish.
      offEvent(key, rebinding);
      onEvent(key, rebinding);
    };
    const moved = (): void => void log.push('moved');
    onEvent(key, moved);
    onEvent(key, rebinding);
    // This listener moves another one that has already had its turn, which must not earn it a
    // second call either.
    onEvent(key, () => {
      offEvent(key, moved);
      onEvent(key, moved);
    });
    emitEvent(key);
    expect(log).toEqual(['moved', 'rebinding']);
    emitEvent(key);
    // The first emit left the order as this unnamed listener, `rebinding`, `moved`. In the second
    // emit `moved` is taken out and put back before its turn, so it is still called, once and
    // last.
    expect(log).toEqual(['moved', 'rebinding', 'rebinding', 'moved']);
  });

  it('still calls every listener when some throw, then rethrows the first error', () => {
    const key = makeEventKey<string>('test');
    const log: string[] = [];
    const first = new Error('first listener failed');
    onEvent(key, () => {
      throw first;
    });
    onEvent(key, (p) => void log.push(`second ${p}`));
    onEvent(key, () => {
      throw new Error('third listener failed');
    });
    onEvent(key, (p) => void log.push(`fourth ${p}`));
    let thrown: unknown;
    // Caught by hand, because the error must be the very object the first listener threw, not
    // merely one with the same message.
    try {
      emitEvent(key, 'a');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBe(first);
    expect(log).toEqual(['second a', 'fourth a']);
    // A failure does not leave the key in a state that repeats or skips anybody on the next emit.
    expect(() => emitEvent(key, 'b')).toThrow('first listener failed');
    expect(log).toEqual(['second a', 'fourth a', 'second b', 'fourth b']);
  });

  it('keeps keys apart by identity, whatever their description', () => {
    const a = makeEventKey('same');
    const b = makeEventKey('same');
    let calls = 0;
    onEvent(a, () => void (calls += 1));
    // False shows that `b` has no listener set, although its description equals that of `a`.
    expect(emitEvent(b)).toBe(false);
    expect(emitEvent(a)).toBe(true);
    expect(calls).toBe(1);
  });
});

describe('extension lists', () => {
  it('takes records by ascending priority, registration order kept among equals, once', () => {
    const key = makeExtensionKey<{ name: string; priority?: number }>('test');
    const zero = { name: 'zero', priority: 0 };
    const records = [zero, { name: '-900', priority: -900 }, { name: 'absent' }, { name: '-1000', priority: -1000 }];
    for (const record of records) addExtension(key, record);
    // The same object added again is ignored, so 'zero' appears once and keeps its first place,
    // ahead of 'absent', which ranks equal to it.
    addExtension(key, zero);
    expect(takeExtensions(key).map((r) => r.name)).toEqual(['-1000', '-900', 'zero', 'absent']);
    // Taking empties the list, and a key that never had a record gives an empty array as well.
    expect(takeExtensions(key)).toEqual([]);
    expect(takeExtensions(makeExtensionKey('never extended'))).toEqual([]);
    // An absent priority is 0 itself: registered before a record of 0, it stays before it.
    const absentFirst = makeExtensionKey<{ name: string; priority?: number }>('absent first');
    for (const record of [{ name: 'absent' }, { name: 'zero', priority: 0 }, { name: '-1', priority: -1 }]) addExtension(absentFirst, record);
    expect(takeExtensions(absentFirst).map((r) => r.name)).toEqual(['-1', 'absent', 'zero']);
  });

  it('takes one order whatever the registration order when priorities are NaN, -0 or infinite', () => {
    type Record = { name: string; priority?: number };
    const records: Record[] = [
      { name: '1', priority: 1 },
      { name: 'NaN', priority: NaN },
      { name: '0', priority: 0 },
      { name: '-0', priority: -0 },
      { name: '-1', priority: -1 },
      { name: 'Infinity', priority: Infinity },
      { name: '-Infinity', priority: -Infinity },
      { name: 'Infinity too', priority: Infinity },
    ];
    // Gives every permutation: each record in turn is put first, followed by all orders of the
    // rest. Eight records make 40,320 orders, each tried on a key of its own.
    const orders = (list: Record[]): Record[][] =>
      list.length <= 1
        ? [list]
        : list.flatMap((r, i) => orders([...list.slice(0, i), ...list.slice(i + 1)]).map((o) => [r, ...o]));
    // The expected order is found by comparing ranks, not subtracting them, since Infinity -
    // Infinity is NaN and would upset the sort. -0 and 0 compare as equal, so '0', '-0' and 'NaN'
    // form one group ordered by registration.
    const rank = (r: Record): number => (Number.isNaN(r.priority) ? 0 : r.priority!);
    for (const order of orders(records)) {
      const key = makeExtensionKey<Record>('order');
      for (const record of order) addExtension(key, record);
      // A priority that is no number counts as an absent one; equals keep their registration order.
      const expected = order
        .map((r, i) => [r, i] as const)
        .sort(([a, i], [b, j]) => (rank(a) < rank(b) ? -1 : rank(a) > rank(b) ? 1 : i - j));
      expect(takeExtensions(key)).toEqual(expected.map(([r]) => r));
    }
  });

  it('keeps many equal priorities in registration order', () => {
    const key = makeExtensionKey<{ n: number; priority: number }>('test');
    // Priorities cycle 0, 1, 2, so equal ones are never registered next to each other. The sorted
    // result must run 0, 3, … 48, then 1, 4, … 49, then 2, 5, … 47.
    const records = Array.from({ length: 50 }, (_, n) => ({ n, priority: n % 3 }));
    for (const record of records) addExtension(key, record);
    const expected = [...records.filter((r) => r.priority === 0), ...records.filter((r) => r.priority === 1)];
    expected.push(...records.filter((r) => r.priority === 2));
    expect(takeExtensions(key)).toEqual(expected);
  });
});
