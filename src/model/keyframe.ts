// A keyframe: one value of one animated property at one time, and the free functions on lists of them.
import { isFiniteNumber } from '../core/numeric.ts';
import { newUuid } from '../core/page-services.ts';
import { defineSerializable } from '../core/typed-json.ts';
import { Easing } from './easing.ts';

export interface KeyframeJSON<T = unknown> {
  value: T;
  offset: number;
  easing: Easing | null;
}

export class Keyframe<T = unknown> {
  /** Immutable value objects may be shared between keyframes. */
  value: T;
  /** Milliseconds from the timeline start; may leave the timeline while keyframes are moved or trimmed. */
  offset: number;
  /** Shapes the segment that starts here; null is linear. */
  easing: Easing | null;
  /** Names the keyframe in the keyframe selection and its undo state; never written to files. */
  readonly id: string;

  constructor(value: T, offset = 0, easing: Easing | null = null, id: string = newUuid()) {
    this.value = value;
    this.offset = offset;
    this.easing = easing;
    this.id = id;
  }

  /** The same value and easing objects; a new id only when asked, so undo copies restore the selection. */
  clone(newId = false): Keyframe<T> {
    return new Keyframe(this.value, this.offset, this.easing, newId ? newUuid() : this.id);
  }

  withOffset(offset: number, newId = false): Keyframe<T> {
    return new Keyframe(this.value, offset, this.easing, newId ? newUuid() : this.id);
  }

  withValue(value: T, newId = false): Keyframe<T> {
    return new Keyframe(value, this.offset, this.easing, newId ? newUuid() : this.id);
  }

  withEasing(easing: Easing | null, newId = false): Keyframe<T> {
    return new Keyframe(this.value, this.offset, easing, newId ? newUuid() : this.id);
  }

  toJSON(): KeyframeJSON<T> {
    return { value: this.value, offset: this.offset, easing: this.easing };
  }

  /** Always a new id. An unreadable offset reads as 0 and an unreadable easing as linear. */
  static fromJSON<T = unknown>(json: unknown): Keyframe<T> {
    const stored: Partial<KeyframeJSON<T>> = json !== null && typeof json === 'object' ? json : {};
    const offset = isFiniteNumber(stored.offset) ? stored.offset : 0;
    const easing = stored.easing instanceof Easing ? stored.easing : null;
    return new Keyframe(stored.value as T, offset, easing);
  }
}

defineSerializable(Keyframe, null, (stored) => Keyframe.fromJSON(stored), 'Keyframe');

/** The ascending order of every keyframe sort. */
export function compareByOffset(a: Keyframe, b: Keyframe): number {
  return a.offset - b.offset;
}

/**
 * How many of the first `count` keyframes of an ascending list lie at or before t; all of them when t is no number.
 * By bisection: a recorded motion holds a keyframe a frame, so playback changes segment every frame, and recording
 * looks up and inserts keyframe after keyframe.
 */
export function countAtOrBefore(list: readonly Keyframe[], t: number, count: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.offset > t) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The index of the last keyframe at or before t among the first `count`; 0 when none is. */
export function lastIndexAtOrBefore(list: readonly Keyframe[], t: number, count: number): number {
  return Math.max(countAtOrBefore(list, t, count) - 1, 0);
}

export function nextKeyframe<T>(keyframe: Keyframe<T>, list: readonly Keyframe<T>[]): Keyframe<T> | null {
  const index = list.indexOf(keyframe);
  return index < 0 ? null : (list[index + 1] ?? null);
}

/**
 * Runs the values backwards over offsets that stay where they are, so uneven spacing is kept. Every keyframe keeps
 * its object and id; each segment takes the inverse of the easing of the segment it now mirrors.
 */
export function reverseKeyframeList<T>(list: Keyframe<T>[], sort = true): boolean {
  list = distinctKeyframes(list);
  if (list.length < 2) return false;
  if (sort) list.sort(compareByOffset);
  const values = list.map((k) => k.value);
  const easings = list.map((k) => k.easing);
  const n = list.length - 1;
  for (let k = 0; k < n; k++) {
    list[k]!.value = values[n - k]!;
    list[k]!.easing = easings[n - k - 1]?.inverse ?? null;
  }
  // The last keyframe keeps its easing: it shapes nothing.
  list[n]!.value = values[0]!;
  return true;
}

/**
 * The list itself, or its keyframes once each in the order first listed: a keyframe named twice would take two
 * values in turn when a list is reversed, losing another keyframe's value, and would move twice in a shift.
 */
export function distinctKeyframes<T>(list: Keyframe<T>[]): Keyframe<T>[] {
  const distinct = new Set(list);
  return distinct.size === list.length ? list : [...distinct];
}

/** Moves every keyframe of the list in place, once even when it is listed twice. */
export function shiftKeyframes<L extends Keyframe[]>(list: L, delta: number): L {
  if (delta !== 0) for (const keyframe of distinctKeyframes(list)) keyframe.offset += delta;
  return list;
}

/** Clones that keep their ids, with values mapped and, when asked, easings dropped. */
export function mapKeyframeValues<T, U>(
  list: readonly Keyframe<T>[],
  fn: (value: T, index: number) => U,
  dropEasing = false,
): Keyframe<U>[] {
  return list.map((k, i) => new Keyframe(fn(k.value, i), k.offset, dropEasing ? null : k.easing, k.id));
}
