// Counts the graphics-engine objects made through the adapter that are still alive, so that tests can prove that
// everything they made was released.
import { afterEach, beforeEach, expect } from 'vitest';
import { setEngineObjectTracker, type EngineObjectTracker } from '../../src/core/engine-objects.ts';

export class EngineObjectCounter implements EngineObjectTracker {
  readonly #live = new Map<object, string>();
  readonly #made = new Map<string, number>();
  #previous: EngineObjectTracker | null = null;
  #installed = false;

  created(object: object, kind: string): void {
    this.#live.set(object, kind);
    this.#made.set(kind, (this.#made.get(kind) ?? 0) + 1);
    this.#previous?.created(object, kind);
  }

  deleted(object: object): void {
    this.#live.delete(object);
    this.#previous?.deleted(object);
  }

  /** The number of live objects made since the counter was started. */
  get live(): number {
    return this.#live.size;
  }

  /** Live objects by kind, for a readable failure message. */
  liveKinds(): Record<string, number> {
    const kinds: Record<string, number> = {};
    for (const kind of this.#live.values()) kinds[kind] = (kinds[kind] ?? 0) + 1;
    return kinds;
  }

  /** Every object made since the counter was started, released or not, by kind: counts recordings and copies. */
  madeKinds(): Record<string, number> {
    return Object.fromEntries(this.#made);
  }

  start(): this {
    if (!this.#installed) {
      this.#previous = setEngineObjectTracker(this);
      this.#installed = true;
    }
    return this;
  }

  stop(): void {
    if (this.#installed) {
      setEngineObjectTracker(this.#previous);
      this.#previous = null;
      this.#installed = false;
    }
  }
}

/** Starts a counter, runs the function, stops the counter and hands it back with the function's result. */
export function countEngineObjects<T>(run: () => T): { result: T; counter: EngineObjectCounter } {
  const counter = new EngineObjectCounter().start();
  try {
    return { result: run(), counter };
  } finally {
    counter.stop();
  }
}

/**
 * Counts engine objects around every test of the enclosing suite and fails a test that leaves any alive. The
 * returned function gives the current test's counter.
 */
export function expectNoEngineLeaks(): () => EngineObjectCounter {
  let counter: EngineObjectCounter | null = null;
  beforeEach(() => {
    counter = new EngineObjectCounter().start();
  });
  afterEach(() => {
    const current = counter!;
    current.stop();
    counter = null;
    expect(current.liveKinds(), 'engine objects left alive').toEqual({});
  });
  return () => {
    if (!counter) throw new Error('The engine object counter runs only inside a test');
    return counter;
  };
}
