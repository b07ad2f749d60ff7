// Seeded random numbers for property tests: a failing case reproduces from its seed.
import { Point } from './point.ts';

export interface SeededRandom {
  /** Uniform in [0, 1). */
  next(): number;
  /** Uniform in [min, max). */
  range(min: number, max: number): number;
  /** Integer in [min, max]. */
  int(min: number, max: number): number;
  /** A point with both coordinates uniform in [min, max). */
  point(min?: number, max?: number): Point;
  pick<T>(items: readonly T[]): T;
}

/** mulberry32: 32 bits of state, fast, and plenty for spreading test cases. */
export function seededRandom(seed: number): SeededRandom {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
  const range = (min: number, max: number): number => min + (max - min) * next();
  return {
    next,
    range,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    point: (min = -500, max = 500) => new Point(range(min, max), range(min, max)),
    pick: (items) => items[Math.floor(next() * items.length)],
  };
}

/** Freezes a value and everything reachable from it, so a test sees any write to an input as a TypeError. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Reflect.ownKeys(value)) deepFreeze((value as Record<PropertyKey, unknown>)[key]);
  }
  return value;
}
