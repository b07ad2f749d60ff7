/*
 * Runs runStartup against the real event bus and checks the phase order, the waiting for collected
 * work and what is left after a failure. Each test adds its own phase listeners, starts the run
 * and reads a log or a flag that those listeners write. Promises released by hand or by short
 * timers decide when the work ends. The phases drop their listeners on success and on failure, so
 * the listeners of one test do not reach the next. The slots are shared module state and are reset
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addExtension, emitEvent, makeExtensionKey, onEvent, takeExtensions } from './event-bus.ts';
import { getContentSlots, registerContentSlot, resetSlotsForTests } from './slots.ts';
import { runStartup, startupInit, startupReady, startupRegister, type StartupCollector } from './startup.ts';

// Two tests register a slot with the id 'document' and then check the slot list, so a slot left
// from an earlier test would upset their results.
beforeEach(() => resetSlotsForTests());

describe('runStartup', () => {
  it('runs the three phases in order, waits for collected work and then drops their listeners', async () => {
    const log: string[] = [];
    const records = makeExtensionKey<{ name: string; priority?: number }>('test records');
    let taken: string[] = [];
    // Assigned in the init listener. A promise executor runs at once, so the function is there by
    // the time runStartup returns.
    let releaseWork!: () => void;
    onEvent(startupRegister, (add) => {
      log.push('register');
      // Added in the opposite order to the expected one, so the result ['early', 'late'] must come
      // from the priorities, -10 before 10, and not from the order of adding.
      add(records, { name: 'late', priority: 10 });
      add(records, { name: 'early', priority: -10 });
      registerContentSlot({ id: 'document', update: () => {} });
    });
    onEvent(startupInit, (collect) => {
      // The core's own listener ran first and already took the slot lists.
      log.push(`init sees ${getContentSlots().length} content slot`);
      taken = takeExtensions(records).map((r) => r.name);
      collect(new Promise<void>((resolve) => (releaseWork = resolve)).then(() => void log.push('work done')));
    });
    onEvent(startupReady, () => void log.push('ready'));
    const started = runStartup();
    // Lets one round of microtasks pass. The log must still stop at init, because the collected
    // promise stays pending until releaseWork is called.
    await Promise.resolve();
    expect(log).toEqual(['register', 'init sees 1 content slot']);
    releaseWork();
    await started;
    expect(log).toEqual(['register', 'init sees 1 content slot', 'work done', 'ready']);
    expect(taken).toEqual(['early', 'late']);
    // A result of false tells that no listener was left for the phase.
    expect(emitEvent(startupRegister, addExtension)).toBe(false);
    expect(emitEvent(startupInit, () => {})).toBe(false);
    expect(emitEvent(startupReady)).toBe(false);
  });

  it('fails when collected work fails, before the ready phase', async () => {
    let ready = false;
    // The promise is already rejected when it is collected. Promise.all passes the error on, and
    // the throw skips the line that emits startupReady.
    onEvent(startupInit, (collect) => collect(Promise.reject(new Error('fonts missing'))));
    onEvent(startupReady, () => void (ready = true));
    await expect(runStartup()).rejects.toThrow('fonts missing');
    expect(ready).toBe(false);
  });

  it('waits for work collected while earlier work runs, and fails with it', async () => {
    let ready = false;
    onEvent(startupInit, (collect) => {
      collect(
        Promise.resolve().then(() => {
          // The outer work is the first batch, so waited is 1 when this call makes pending two
          // long. Once the outer work fulfils, the loop takes slice(1) as a second batch and fails
          // with it.
          collect(Promise.reject(new Error('font index unreadable')));
        }),
      );
    });
    onEvent(startupReady, () => void (ready = true));
    await expect(runStartup()).rejects.toThrow('font index unreadable');
    expect(ready).toBe(false);
  });

  it('leaves no unhandled failure behind when work collected later fails after start-up failed on earlier work', async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      onEvent(startupInit, (collect) => {
        const late = new Promise<void>((_, reject) => setTimeout(() => reject(new Error('image cache unreadable')), 10));
        collect(
          Promise.resolve().then(() => {
            // late is put at index 1 while waited is 1, and the throw then fails the first batch.
            // The catch block attaches a handler to slice(1), which is late, before its timer
            // rejects it at 10 ms.
            collect(late);
            throw new Error('fonts missing');
          }),
        );
      });
      await expect(runStartup()).rejects.toThrow('fonts missing');
      // Past the late failure and the turn in which an unhandled rejection is reported.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(unhandled).toEqual([]);
    } finally {
      // The listener is on the whole process, so it has to go even when an expectation fails, or
      // later tests would still report into this array.
      process.off('unhandledRejection', record);
    }
  });

  it.each([
    {
      name: 'work of the failed batch, still running, hands in work that fails',
      failure: 'fonts missing',
      listeners: [
        (collect: StartupCollector) => {
          collect(Promise.reject(new Error('fonts missing')));
          // Still running when the start-up has failed; what it hands in then is no longer waited for.
          collect(
            new Promise<void>((resolve) =>
              setTimeout(() => {
                // By now the start-up has failed, so the collector takes its failed branch and
                // attaches a handler at once instead of adding to pending.
                collect(Promise.reject(new Error('image cache unreadable')));
                resolve();
              }, 10),
            ),
          );
        },
      ],
    },
    {
      name: 'an init listener throws after another handed in work that fails',
      failure: 'theme unreadable',
      listeners: [
        (collect: StartupCollector) => collect(Promise.reject(new Error('fonts missing'))),
        () => {
          // Thrown while init is still being emitted, so waited is 0 and the catch block covers
          // everything collected so far. The start-up reports this error, not the rejection handed
          // in before it.
          throw new Error('theme unreadable');
        },
      ],
    },
  ])('leaves no unhandled failure behind when $name', async ({ failure, listeners }) => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      for (const listener of listeners) onEvent(startupInit, listener);
      await expect(runStartup()).rejects.toThrow(failure);
      // Outlasts the 10 ms timer of the first case, with time left for an unhandled rejection to
      // be reported.
      await new Promise((resolve) => setTimeout(resolve, 40));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', record);
    }
  });

  it('drops the phase listeners when a phase listener throws, so a failed start-up is not half repeated', async () => {
    const log: string[] = [];
    onEvent(startupRegister, () => {
      log.push('register');
      throw new Error('slot registration failed');
    });
    onEvent(startupInit, () => void log.push('init'));
    await expect(runStartup()).rejects.toThrow('slot registration failed');
    expect(log).toEqual(['register']);
    // The init listener was not called, yet it is gone too: the finally block removes all three
    // keys whichever phase threw.
    expect(emitEvent(startupRegister, addExtension)).toBe(false);
    expect(emitEvent(startupInit, () => {})).toBe(false);
  });

  it('runs the phases once when asked again while they run, from outside or from a phase listener', async () => {
    const log: string[] = [];
    let inner: Promise<void> | undefined;
    let releaseWork!: () => void;
    onEvent(startupRegister, () => {
      log.push('register');
      registerContentSlot({ id: 'document', update: () => {} });
      // running is set before the phases begin, so this nested call gets the pending promise back.
      // If it were set later, the call would emit register again and recurse without end.
      inner ??= runStartup();
    });
    onEvent(startupInit, (collect) => {
      log.push('init');
      collect(new Promise<void>((resolve) => (releaseWork = resolve)));
    });
    onEvent(startupReady, () => void log.push('ready'));
    const first = runStartup();
    await Promise.resolve();
    const second = runStartup();
    releaseWork();
    // All three are the same promise, so this also shows that the nested request does not block
    // the run it was made from.
    await Promise.all([first, second, inner]);
    expect(log).toEqual(['register', 'init', 'ready']);
    expect(getContentSlots().map((slot) => slot.id)).toEqual(['document']);
  });
});
