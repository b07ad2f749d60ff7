/*
 * Exercises the slot registry through its whole cycle: slots are registered, runStartup fires the
 * phase in which the registry takes the pending lists, and the getters then return them sorted.
 * Project states are built and released against those same lists, so the release test also has to
 * run start-up first. The registry lives in module variables shared by the tests, while the last
 * test loads its own copy of the modules.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { runStartup } from './startup.ts';
import {
  appTypeId,
  disposeProjectState,
  getContentSlots,
  getGlobalSlots,
  getProjectGlobals,
  getTransientSlots,
  makeProjectState,
  registerContentSlot,
  registerGlobalSlot,
  registerTransientSlot,
  resetSlotsForTests,
} from './slots.ts';

// Also reinstalls the start-up listener, without which runStartup would leave the lists empty in
// the next test.
beforeEach(() => resetSlotsForTests());

class Disposable {
  disposed = 0;
  clones = 0;
  /**
   * The count rises on the original while the result is a new object, so disposing a copy leaves
   * the original's disposed at 0.
   */
  clone(): Disposable {
    this.clones += 1;
    return new Disposable();
  }
  dispose(): void {
    this.disposed += 1;
  }
}

describe('slot lists', () => {
  it('are fixed at start-up in priority order; later registrations are never seen', async () => {
    const none = { get: () => null, set: () => {} };
    for (const [id, priority] of [
      ['selected-timeline', 100],
      ['selection', -900],
      ['keyframe-selection', 200],
      ['isolation-context', -1000],
      ['text-selection', -800],
      ['point-selection', -700],
    ] as const) {
      registerTransientSlot({ id, priority, ...none });
    }
    for (const id of ['settings', 'images', 'tree-folding', 'timeline-folding']) registerGlobalSlot({ id });
    // Registered before the slot it depends on; priority alone puts document (-1000) first, the
    // three slots without a priority next in registration order, and timeline (100) last.
    registerContentSlot({ id: 'timeline', priority: 100, deps: ['document'], update: () => {} });
    for (const id of ['board', 'guides', 'grid']) registerContentSlot({ id, update: () => {} });
    registerContentSlot({ id: 'document', priority: -1000, update: () => {} });
    // Registering only queues a slot; the getter returns the initial empty list until start-up.
    expect(getContentSlots()).toEqual([]);
    await runStartup();
    registerContentSlot({ id: 'too late', update: () => {} });
    const ids = (slots: readonly { id: string }[]): string[] => slots.map((slot) => slot.id);
    expect(ids(getContentSlots())).toEqual(['document', 'board', 'guides', 'grid', 'timeline']);
    expect(ids(getGlobalSlots())).toEqual(['settings', 'images', 'tree-folding', 'timeline-folding']);
    expect(ids(getTransientSlots())).toEqual([
      'isolation-context',
      'selection',
      'text-selection',
      'point-selection',
      'selected-timeline',
      'keyframe-selection',
    ]);
    expect(appTypeId).toBe('lumorin/kinetra');
  });

  it('give content slots clone and dispose when copy or delete is absent or null', async () => {
    const own = { id: 'own', copy: (v: Disposable) => v, delete: () => {}, update: () => {} };
    registerContentSlot<Disposable>({ id: 'absent', update: () => {} });
    registerContentSlot<Disposable>({ id: 'null', copy: null, delete: null, update: () => {} });
    registerContentSlot(own);
    await runStartup();
    const [absent, nulls, kept] = getContentSlots();
    for (const slot of [absent!, nulls!]) {
      const value = new Disposable();
      // The default copy calls value.clone(), and the default delete disposes the resulting copy,
      // not value.
      slot.delete(slot.copy(value));
      expect(value.clones).toBe(1);
    }
    expect(kept!.copy).toBe(own.copy);
    expect(kept!.delete).toBe(own.delete);
  });
});

describe('project states', () => {
  it('are made empty or around given content, and before any load there are no globals', () => {
    const content = { document: 1 };
    expect(makeProjectState()).toEqual({ global: {}, content: {} });
    expect(makeProjectState(content).content).toBe(content);
    expect(getProjectGlobals()).toBeNull();
  });

  it('that were never adopted release their values through the slots once', async () => {
    const doc = new Disposable();
    const images = new Disposable();
    const disposedImages: unknown[] = [];
    registerContentSlot<Disposable>({ id: 'document', update: () => {} });
    registerContentSlot<Disposable>({ id: 'grid', update: () => {} });
    registerGlobalSlot<Disposable>({ id: 'images', dispose: (v) => void disposedImages.push(v) });
    registerGlobalSlot({ id: 'settings' });
    registerGlobalSlot<Disposable>({ id: 'tree-folding', dispose: (v) => void disposedImages.push(v) });
    registerGlobalSlot<Disposable>({ id: 'timeline-folding', dispose: (v) => void disposedImages.push(v) });
    await runStartup();
    // The null grid is skipped, and stray is never reached because release walks the registered
    // slots, not the object's keys.
    const state = makeProjectState({ document: doc, grid: null, stray: new Disposable() });
    state.global.images = images;
    // This slot has no dispose, so its value is simply dropped.
    state.global.settings = {};
    state.global['tree-folding'] = null;
    disposeProjectState(state);
    // The first call removed both members, so this one finds nothing to release and doc.disposed
    // stays 1.
    disposeProjectState(state);
    disposeProjectState(null);
    expect(doc.disposed).toBe(1);
    expect(disposedImages).toEqual([images]);
    expect(state).toEqual({});
  });
});

describe('a page that has just loaded', () => {
  it('takes the slot lists at start-up without any reset, the core having listened since it loaded', async () => {
    vi.resetModules();
    const fresh = await import('./slots.ts');
    // Imported after the reset too, so that it shares one event bus with the fresh slots; the
    // runStartup imported at the top belongs to the earlier module copies.
    const { runStartup: freshStartup } = await import('./startup.ts');
    fresh.registerTransientSlot({ id: 'selection', get: () => null, set: () => undefined });
    await freshStartup();
    expect(fresh.getTransientSlots().map((slot) => slot.id)).toEqual(['selection']);
  });
});
