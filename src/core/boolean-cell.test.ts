/*
 * Exercises the cell through logs of the calls its subscribers receive, since the order of
 * delivery matters as much as the values. The simple cases change the cell from outside; the
 * others change it, subscribe, unsubscribe or throw from inside a callback, while a delivery is
 * running. Each builds its own cell and compares the whole log, so an extra, missing or misplaced
 * call fails it.
 */
import { describe, expect, it } from 'vitest';
import { BooleanCell } from './boolean-cell.ts';

type Call = [name: string, value: boolean, previous: boolean | undefined];

function recorder(calls: Call[], name: string) {
  return (value: boolean, previous: boolean | undefined): void => void calls.push([name, value, previous]);
}

describe('BooleanCell', () => {
  it('notifies real changes only, unless the same-value check is off; toggle always notifies', () => {
    const cell = new BooleanCell(true);
    const calls: Call[] = [];
    const a = recorder(calls, 'a');
    expect(cell.subscribe(a, true)).toBe(true);
    expect(cell.subscribe(a)).toBe(false);
    // The cell already holds true, so neither this call nor the assignment after it adds to the
    // log; the second entry comes from the call with the check off, which reports true as both new
    // and previous value.
    expect(cell.change(true)).toBe(false);
    cell.value = true;
    expect(cell.change(true, false)).toBe(true);
    expect(cell.toggle()).toBe(true);
    expect(cell.toggle()).toBe(true);
    cell.value = false;
    expect(cell.value).toBe(false);
    expect(calls).toEqual([
      ['a', true, undefined],
      ['a', true, true],
      ['a', false, true],
      ['a', true, false],
      ['a', false, true],
    ]);
    expect(cell.unsubscribe(a)).toBe(true);
    expect(cell.unsubscribe(a)).toBe(false);
    cell.toggle();
    expect(calls).toHaveLength(5);
  });

  it('delivers a change made inside a callback after the current value reached every subscriber', () => {
    const cell = new BooleanCell(false);
    const calls: Call[] = [];
    cell.subscribe((value, previous) => {
      calls.push(['a', value, previous]);
      // This assignment runs while true is still being delivered, so false is only queued. Calling
      // subscribers straight away would let b hear false before true.
      if (value) cell.value = false;
    });
    cell.subscribe(recorder(calls, 'b'));
    cell.value = true;
    expect(calls).toEqual([
      ['a', true, false],
      ['b', true, false],
      ['a', false, true],
      ['b', false, true],
    ]);
    expect(cell.value).toBe(false);
  });

  it('goes on notifying after a subscriber failed', () => {
    const cell = new BooleanCell();
    const calls: Call[] = [];
    let fail = true;
    cell.subscribe(() => {
      if (fail) throw new Error('subscriber failed');
    });
    cell.subscribe(recorder(calls, 'b'));
    // Were the delivering flag left set after this throw, the next toggle would only queue its
    // value and b would never hear it.
    expect(() => cell.toggle()).toThrow('subscriber failed');
    fail = false;
    cell.toggle();
    // The failure is reported to the changer, yet the other subscriber saw the value it came with.
    expect(calls).toEqual([
      ['b', true, false],
      ['b', false, true],
    ]);
  });

  it('delivers a change queued inside a callback to everybody even when a subscriber fails on it', () => {
    const cell = new BooleanCell(false);
    const calls: Call[] = [];
    cell.subscribe((value) => {
      if (value) cell.value = false;
      else throw new Error('subscriber failed');
    });
    cell.subscribe(recorder(calls, 'b'));
    // The callback passes on true but fails on the false it queued itself. The error reaches this
    // assignment only after b has been told both values.
    expect(() => (cell.value = true)).toThrow('subscriber failed');
    expect(calls).toEqual([
      ['b', true, false],
      ['b', false, true],
    ]);
    expect(cell.value).toBe(false);
  });

  it('tells a subscriber that subscribes again inside its callback once per value', () => {
    const cell = new BooleanCell(false);
    const calls: Call[] = [];
    const rebinding = (value: boolean, previous: boolean | undefined): void => {
      calls.push(['a', value, previous]);
      // Removing and adding again moves the callback to the end of the set. The running delivery
      // works from a list taken earlier, so it is not called twice for one value, but from the
      // next toggle on it comes after b.
      cell.unsubscribe(rebinding);
      cell.subscribe(rebinding);
    };
    cell.subscribe(rebinding);
    cell.subscribe(recorder(calls, 'b'));
    cell.toggle();
    cell.toggle();
    expect(calls).toEqual([
      ['a', true, false],
      ['b', true, false],
      ['b', false, true],
      ['a', false, true],
    ]);
  });

  it('tells a subscriber added inside a callback of the changes after it only, its first value once', () => {
    // Added while a value was delivered, it heard that value as a change on top of the one it was called with, and a
    // value changed before it subscribed came after the newer one.
    const cell = new BooleanCell(false);
    const calls: Call[] = [];
    const late = recorder(calls, 'late');
    const later = recorder(calls, 'later');
    cell.subscribe((value) => {
      calls.push(['a', value, undefined]);
      if (value && !calls.some(([name]) => name === 'late')) cell.subscribe(late, true);
      if (!value && !calls.some(([name]) => name === 'later')) {
        // The order matters: the new value is queued for a and late before later subscribes, so
        // later hears true once, from its immediate call, and not again from the queue.
        cell.value = true;
        cell.subscribe(later, true);
      }
    });
    cell.value = true;
    cell.value = false;
    expect(calls).toEqual([
      ['a', true, undefined],
      ['late', true, undefined],
      ['a', false, undefined],
      ['later', true, undefined],
      ['late', false, true],
      ['a', true, undefined],
      ['late', true, false],
    ]);
  });

  it('calls no subscriber that an earlier one unsubscribed during the delivery, of that value or a later one', () => {
    const cell = new BooleanCell(false);
    const calls: Call[] = [];
    const b = recorder(calls, 'b');
    cell.subscribe((value) => {
      calls.push(['a', value, undefined]);
      if (value) {
        // The queued false still lists b, as b is removed only afterwards. Membership is checked
        // again just before each call, which keeps b from hearing either value.
        cell.value = false;
        cell.unsubscribe(b);
      }
    });
    cell.subscribe(b);
    cell.value = true;
    expect(calls).toEqual([
      ['a', true, undefined],
      ['a', false, undefined],
    ]);
  });

  it('refuses subscriptions and changes once disposed', () => {
    const cell = new BooleanCell(true);
    const calls: Call[] = [];
    cell.subscribe(recorder(calls, 'a'));
    cell.dispose();
    // Disposing twice is allowed; the second call does nothing.
    cell.dispose();
    expect(cell.subscribe(recorder(calls, 'b'))).toBe(false);
    expect(cell.toggle()).toBe(false);
    expect(cell.value).toBe(true);
    expect(calls).toEqual([]);
  });
});
