/*
 * Runs the shared watcher against a fake observer whose callback the tests call by hand, so
 * batches of reports arrive when and in the order a test wants. The watcher is one module-level
 * object that outlives a test, so the fake must be stubbed in before the first `observe` makes an
 * observer. The cleanup then drops that observer along with its callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resizeWatcher } from './resize-watcher.ts';

/**
 * Keeps the watched targets with their box option and sends no report by itself.
 */
class FakeObserver {
  static instances: FakeObserver[] = [];
  observed = new Map<object, string | undefined>();
  constructor(readonly callback: (entries: { target: object }[]) => void) {
    FakeObserver.instances.push(this);
  }
  observe(target: object, options?: { box?: string }) {
    this.observed.set(target, options?.box);
  }
  unobserve(target: object) {
    this.observed.delete(target);
  }
  disconnect() {
    this.observed.clear();
  }
}

describe('resizeWatcher', () => {
  afterEach(() => {
    // Without this the next test would go on using the observer made here, and its own instance
    // list would stay empty.
    resizeWatcher.disconnect();
    vi.unstubAllGlobals();
    // Each test counts the observers it makes.
    FakeObserver.instances.length = 0;
  });

  it('shares one observer, replaces callbacks and drops reports of forgotten elements', () => {
    vi.stubGlobal('ResizeObserver', FakeObserver);
    const a = {} as Element;
    const b = {} as Element;
    const calls: string[] = [];
    resizeWatcher.observe(a, () => calls.push('a1'));
    resizeWatcher.observe(a, () => calls.push('a2'), 'border-box');
    resizeWatcher.observe(b, () => calls.push('b'));
    const observer = FakeObserver.instances.at(-1)!;
    expect(FakeObserver.instances).toHaveLength(1);
    expect(observer.observed.get(a)).toBe('border-box');
    expect(observer.observed.get(b)).toBe('device-pixel-content-box');
    observer.callback([{ target: a }, { target: b }]);
    expect(calls).toEqual(['a2', 'b']);
    resizeWatcher.unobserve(b);
    expect(resizeWatcher.isObserved(b)).toBe(false);
    const stray = {} as Element;
    // Bypasses the watcher, so the fake reports an element that has no callback; the watcher must
    // answer by unobserving it.
    observer.observed.set(stray, undefined);
    observer.callback([{ target: stray }]);
    expect(observer.observed.has(stray)).toBe(false);
    resizeWatcher.disconnect();
    resizeWatcher.observe(a, () => {});
    expect(FakeObserver.instances).toHaveLength(2);
  });

  it('reports every element of a batch when a callback throws, and the error after them', () => {
    vi.stubGlobal('ResizeObserver', FakeObserver);
    const [a, b, c] = [{}, {}, {}] as Element[];
    const calls: string[] = [];
    resizeWatcher.observe(a, () => calls.push('a'));
    resizeWatcher.observe(b, () => {
      throw new Error('draw failed');
    });
    resizeWatcher.observe(c, () => calls.push('c'));
    const observer = FakeObserver.instances.at(-1)!;
    expect(() => observer.callback([{ target: a }, { target: b }, { target: c }])).toThrow('draw failed');
    expect(calls).toEqual(['a', 'c']);
  });
});
