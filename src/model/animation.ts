// An animation track: the keyframes of one property channel of one element, and the property's value at any time.
// All value arithmetic is the channel's value handler; a track never looks inside values.
import type { ValueHandler } from '../core/value-handlers.ts';
import type { AnimationChannel } from './animation-channel.ts';
import type { Easing } from './easing.ts';
import {
  compareByOffset,
  countAtOrBefore,
  distinctKeyframes,
  Keyframe,
  lastIndexAtOrBefore,
  reverseKeyframeList,
} from './keyframe.ts';

export interface AnimationJSON<T = unknown> {
  kinetra: string;
  keyframes: Keyframe<T>[];
  disabled: boolean;
}

/**
 * Removes, in place, the keyframes whose values are not of the handler's kind: a damaged file or payload can hold any
 * value, and the handler's arithmetic on another kind throws, never returns, or hands texts and NaN to the element.
 */
function keepValuesOfKind<T>(keyframes: Keyframe<T>[], handler: ValueHandler<T>): Keyframe<T>[] {
  if (!handler.accepts) return keyframes;
  let kept = keyframes.findIndex((keyframe) => !handler.accepts!(keyframe.value));
  if (kept < 0) return keyframes;
  for (let i = kept + 1; i < keyframes.length; i++) {
    const keyframe = keyframes[i]!;
    if (handler.accepts(keyframe.value)) keyframes[kept++] = keyframe;
  }
  keyframes.length = kept;
  return keyframes;
}

/** Sorts, in place and stably, a list handed over out of offset order (a hand-edited file); leaves others alone. */
function inOffsetOrder<T>(keyframes: Keyframe<T>[]): Keyframe<T>[] {
  for (let i = 1; i < keyframes.length; i++) {
    if (keyframes[i]!.offset < keyframes[i - 1]!.offset) return keyframes.sort(compareByOffset);
  }
  return keyframes;
}

export class Animation<T = unknown> {
  readonly kinetra: AnimationChannel<T>;
  /** Ascending by offset, one keyframe per offset once `fixKeyframes` has run after a move. */
  keyframes: Keyframe<T>[];
  /** Skipped by evaluation, the keyframe selection and the setter; the track still answers its values. */
  disabled: boolean;
  // The channel's handler, read once: every frame interpolates every track through it.
  readonly #handler: ValueHandler<T>;
  /** Index of the keyframe that began the segment of the last evaluation between two keyframes. */
  #segment = 0;

  constructor(channel: AnimationChannel<T>, keyframes: Keyframe<T>[] = [], disabled = false) {
    this.kinetra = channel;
    this.#handler = channel.valueHandler;
    this.keyframes = inOffsetOrder(keepValuesOfKind(keyframes, this.#handler));
    this.disabled = disabled;
  }

  get valueHandler(): ValueHandler<T> {
    return this.#handler;
  }

  get minOffset(): number {
    return this.keyframes[0]?.offset ?? 0;
  }

  get maxOffset(): number {
    return this.keyframes[this.keyframes.length - 1]?.offset ?? 0;
  }

  get length(): number {
    return this.keyframes.length;
  }

  get hasKeyframes(): boolean {
    return this.keyframes.length > 0;
  }

  get isAnimated(): boolean {
    return !this.disabled && this.keyframes.length > 1;
  }

  [Symbol.iterator](): Iterator<Keyframe<T>> {
    return this.keyframes[Symbol.iterator]();
  }

  /** Drops what a subclass derives from the keyframes; every keyframe edit of the track calls it. */
  invalidate(): void {}

  getKeyframeAtIndex(index: number): Keyframe<T> | null {
    return this.keyframes[index] ?? null;
  }

  getIndexOfKeyframe(keyframe: Keyframe<T>): number {
    return this.keyframes.indexOf(keyframe);
  }

  removeKeyframeAtIndex(index: number): Keyframe<T> | null {
    if (index < 0 || index >= this.keyframes.length) return null;
    const [removed] = this.keyframes.splice(index, 1);
    this.invalidate();
    return removed!;
  }

  /**
   * Exactly that offset, no tolerance. Of two at one offset (a jump) the later one, whose value the track answers
   * there and which `addKeyframe` replaces: an edit at the playhead must change what the element shows.
   */
  getKeyframeAtOffset(offset: number): Keyframe<T> | null {
    const list = this.keyframes;
    const after = countAtOrBefore(list, offset, list.length);
    const last = list[after - 1];
    return last !== undefined && last.offset === offset ? last : null;
  }

  /** Inserts in offset order; a keyframe at exactly the same offset leaves the track for the new one. */
  addKeyframe(keyframe: Keyframe<T>): Keyframe<T> {
    const list = this.keyframes;
    const index = countAtOrBefore(list, keyframe.offset, list.length);
    if (index > 0 && list[index - 1]!.offset === keyframe.offset) list[index - 1] = keyframe;
    else list.splice(index, 0, keyframe);
    this.invalidate();
    return keyframe;
  }

  removeKeyframe(keyframe: Keyframe<T>): boolean {
    const index = this.keyframes.indexOf(keyframe);
    if (index < 0) return false;
    this.keyframes.splice(index, 1);
    this.invalidate();
    return true;
  }

  /** Each time a keyframe is listed, its first place left in the track goes, as `removeKeyframe` takes it. */
  removeKeyframes(list: Iterable<Keyframe<T>>): boolean {
    // Counted first, then one pass in place: removing a selection one by one costs a long track its length each.
    const counts = new Map<Keyframe<T>, number>();
    for (const keyframe of list) counts.set(keyframe, (counts.get(keyframe) ?? 0) + 1);
    const keyframes = this.keyframes;
    let kept = 0;
    for (let i = 0; i < keyframes.length; i++) {
      const keyframe = keyframes[i]!;
      const count = counts.get(keyframe);
      if (count) counts.set(keyframe, count - 1);
      else keyframes[kept++] = keyframe;
    }
    if (kept === keyframes.length) return false;
    keyframes.length = kept;
    this.invalidate();
    return true;
  }

  /** A new keyframe (new id) holding a copy of the value; not yet in the track. */
  createKeyframe(value: T, offset: number, easing: Easing | null = null): Keyframe<T> {
    return new Keyframe(this.valueHandler.cloneValue(value), offset, easing);
  }

  /** A copy with a copied value and the same easing object. */
  cloneKeyframe(keyframe: Keyframe<T>, newId = false): Keyframe<T> {
    return keyframe.withValue(this.valueHandler.cloneValue(keyframe.value), newId);
  }

  clone(newIds = false): Animation<T> {
    return this.#copyWith(this.keyframes.map((k) => this.cloneKeyframe(k, newIds)));
  }

  /**
   * A copy as `clone` makes it, each keyframe holding a copy of what `part` takes of its value: a part of a long
   * value is copied without copying the whole first.
   */
  clonePart(part: (value: T) => T, newIds = false): Animation<T> {
    const handler = this.valueHandler;
    return this.#copyWith(this.keyframes.map((k) => k.withValue(handler.cloneValue(part(k.value)), newIds)));
  }

  #copyWith(keyframes: Keyframe<T>[]): Animation<T> {
    const ctor = this.constructor as new (channel: AnimationChannel<T>, keyframes: Keyframe<T>[], disabled: boolean) => Animation<T>;
    return new ctor(this.kinetra, keyframes, this.disabled);
  }

  setKeyframeValue(keyframe: Keyframe<T>, value: T): void {
    keyframe.value = this.valueHandler.cloneValue(value);
    this.invalidate();
  }

  /** Answers whether the keyframe's easing changed; an equal easing is not stored again. */
  setKeyframeEasing(keyframe: Keyframe<T>, easing: Easing | null, cloneIt = false): boolean {
    if (easing) {
      if (keyframe.easing?.equals(easing)) return false;
      keyframe.easing = cloneIt ? easing.clone() : easing;
    } else {
      if (!keyframe.easing) return false;
      keyframe.easing = null;
    }
    this.invalidate();
    return true;
  }

  /**
   * The keyframe at that offset after the call. An existing one takes the value and easing that are given; a new
   * one without a value holds the track's value there, so the curve keeps its value at that time. An empty track
   * has no value to hold and gets nothing without one.
   */
  addKeyframeAtOffset(offset: number, value: T | null = null, easing: Easing | null = null): Keyframe<T> | null {
    const existing = this.getKeyframeAtOffset(offset);
    if (existing) {
      if (value !== null) this.setKeyframeValue(existing, value);
      if (easing !== null) {
        existing.easing = easing;
        this.invalidate();
      }
      return existing;
    }
    if (value === null) {
      if (this.keyframes.length === 0) return null;
      return this.addKeyframe(new Keyframe(this.getValueAtOffset(offset) as T, offset, easing));
    }
    return this.addKeyframe(this.createKeyframe(value, offset, easing));
  }

  /** Constant before the first and after the last keyframe; between two, the handler's lerp at the eased fraction. */
  getValueAtOffset(t: number): T | null {
    const list = this.keyframes;
    const n = list.length;
    if (n === 0) return null;
    const handler = this.#handler;
    // Playback stays inside one segment for many frames: the segment of the last call is tried first.
    let i = this.#segment;
    let from = list[i];
    let to = list[i + 1];
    if (from === undefined || to === undefined || !(from.offset < t && t < to.offset)) {
      const first = list[0]!;
      if (n === 1 || t < first.offset) return handler.cloneValue(first.value);
      const last = list[n - 1]!;
      if (t >= last.offset) return handler.cloneValue(last.value);
      i = lastIndexAtOrBefore(list, t, n - 1);
      from = list[i]!;
      if (from.offset === t) return handler.cloneValue(from.value);
      to = list[i + 1]!;
      this.#segment = i;
    }
    let f = (t - from.offset) / (to.offset - from.offset);
    if (from.easing) f = from.easing.eval(f);
    return handler.lerp(from.value, to.value, f);
  }

  /**
   * Stable ascending sort; at equal offsets keyframes outside the set come first, so the selected one wins in
   * `fixKeyframes`. Answers whether the order changed.
   */
  sortKeyframes(selected: ReadonlySet<Keyframe<T>> | null = null): boolean {
    const before = this.keyframes.slice();
    const compare = selected
      ? (a: Keyframe<T>, b: Keyframe<T>) => a.offset - b.offset || Number(selected.has(a)) - Number(selected.has(b))
      : compareByOffset;
    this.keyframes.sort(compare);
    const changed = this.keyframes.some((k, i) => k !== before[i]);
    if (changed) this.invalidate();
    return changed;
  }

  /**
   * Removes keyframes that share an offset after a move: a selected one beats an unselected one, otherwise the later
   * one wins. Expects the order of `sortKeyframes` (selected).
   */
  fixKeyframes(selected: ReadonlySet<Keyframe<T>> | null = null): boolean {
    const list = this.keyframes;
    if (list.length < 2) return false;
    const kept: Keyframe<T>[] = [list[0]!];
    for (let i = 1; i < list.length; i++) {
      const current = list[i]!;
      const previous = kept[kept.length - 1]!;
      if (current.offset !== previous.offset) kept.push(current);
      else if (!(selected?.has(previous) && !selected.has(current))) kept[kept.length - 1] = current;
    }
    if (kept.length === list.length) return false;
    // In place: the track's list object is shared with whoever iterates the track. Copied by index, since a long
    // track holds more keyframes than a spread into one call may pass.
    for (let i = 0; i < kept.length; i++) list[i] = kept[i]!;
    list.length = kept.length;
    this.invalidate();
    return true;
  }

  /** Reverses the given keyframes of the track (all of them for null); see `reverseKeyframeList`. */
  reverseKeyframes(list: Keyframe<T>[] | null = null, sort = true): boolean {
    const changed = reverseKeyframeList(list && sort ? this.#inTrackOrder(list) : (list ?? this.keyframes), sort);
    if (changed) this.invalidate();
    return changed;
  }

  /**
   * The list sorted as the track holds its keyframes. Sorting by offset alone keeps two keyframes of one offset (a
   * jump) in the order they were listed, and the reversal would then give the jump's values to the wrong sides.
   */
  #inTrackOrder(list: Keyframe<T>[]): Keyframe<T>[] {
    const places = new Map<Keyframe<T>, number>();
    this.keyframes.forEach((keyframe, i) => places.set(keyframe, i));
    // Keyframes the track does not hold keep their listed order after those it holds at their offset.
    const place = (keyframe: Keyframe<T>): number => places.get(keyframe) ?? places.size;
    return distinctKeyframes(list)
      .slice()
      .sort((a, b) => compareByOffset(a, b) || place(a) - place(b));
  }

  toJSON(): AnimationJSON<T> {
    return { kinetra: this.kinetra.id, keyframes: this.keyframes, disabled: this.disabled };
  }
}
