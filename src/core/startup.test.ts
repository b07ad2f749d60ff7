import { beforeEach, describe, expect, it } from 'vitest';
import { addExtension, emitEvent, makeExtensionKey, onEvent, takeExtensions } from './event-bus.ts';
import { getContentSlots, registerContentSlot, resetSlotsForTests } from './slots.ts';
import { runStartup, startupInit, startupReady, startupRegister } from './startup.ts';

beforeEach(() => resetSlotsForTests());

describe('runStartup', () => {
  it('runs the three phases in order, waits for collected work and then drops their listeners', async () => {
    const log: string[] = [];
    const records = makeExtensionKey<{ name: string; priority?: number }>('test records');
    let taken: string[] = [];
    let releaseWork!: () => void;
    onEvent(startupRegister, (add) => {
      log.push('register');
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
    await Promise.resolve();
    expect(log).toEqual(['register', 'init sees 1 content slot']);
    releaseWork();
    await started;
    expect(log).toEqual(['register', 'init sees 1 content slot', 'work done', 'ready']);
    expect(taken).toEqual(['early', 'late']);
    expect(emitEvent(startupRegister, addExtension)).toBe(false);
    expect(emitEvent(startupInit, () => {})).toBe(false);
    expect(emitEvent(startupReady)).toBe(false);
  });

  it('fails when collected work fails, before the ready phase', async () => {
    let ready = false;
    onEvent(startupInit, (collect) => collect(Promise.reject(new Error('fonts missing'))));
    onEvent(startupReady, () => void (ready = true));
    await expect(runStartup()).rejects.toThrow('fonts missing');
    expect(ready).toBe(false);
  });
});
