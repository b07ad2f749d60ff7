// The colour ramp of a gradient: stops of a colour at an offset in [0, 1].
import { Color } from './color.ts';
import { clamp, numberText } from './numeric.ts';
import { defineSerializable } from './typed-json.ts';

/** One stop; records are plain and may be shared between lists unless copied. */
export interface StopColor {
  color: Color;
  offset: number;
}

/** The form the engine's gradient shaders take: unsigned ARGB codes and the offsets. */
export interface NativeStops {
  readonly colors: readonly number[];
  readonly offsets: readonly number[];
}

export function copyStop(stop: StopColor): StopColor {
  return { color: stop.color, offset: stop.offset };
}

export function compareStopOffsets(a: StopColor, b: StopColor): number {
  return a.offset - b.offset;
}

/** Where t lies between a and b as a fraction; 1 when a and b coincide. */
export function offsetFraction(t: number, a: number, b: number): number {
  return a === b ? 1 : (t - a) / (b - a);
}

function readStop(stored: { color?: unknown; offset?: unknown }): StopColor {
  const color = stored.color instanceof Color ? stored.color : Color.parse(stored.color as number | string);
  // An offset that is no number (a damaged file) reads as 0 rather than sorting and interpolating as NaN. JSON reads
  // 1e400 as infinity, which draws as the end it lies beyond but turns the colours next to it into NaN: it reads as
  // that end.
  const offset = typeof stored.offset === 'number' ? stored.offset : 0;
  return { color, offset: Number.isFinite(offset) ? offset : clamp(offset) };
}

function readStops(stored: unknown): StopColor[] {
  return Array.isArray(stored) ? stored.map((record) => readStop(record ?? {})) : [];
}

function blackToWhite(): StopColor[] {
  return [
    { color: Color.black, offset: 0 },
    { color: Color.white, offset: 1 },
  ];
}

function twoStopList(color?: Color | null): StopColor[] {
  if (!color) return blackToWhite();
  return [
    { color, offset: 0 },
    { color: color.inverted(), offset: 1 },
  ];
}

/**
 * An ordered list of stops, treated as immutable: the engine form, the CSS text and the visibility are built once.
 * Lists made by the editing operations are sorted by offset; the constructor and the reader keep the given order.
 */
export class StopColorList implements Iterable<StopColor> {
  readonly list: StopColor[];
  #native: NativeStops | null = null;
  #text: string | null = null;
  #visible: boolean | undefined = undefined;

  constructor(list: StopColor[] = []) {
    this.list = list;
  }

  [Symbol.iterator](): Iterator<StopColor> {
    return this.list[Symbol.iterator]();
  }

  get length(): number {
    return this.list.length;
  }

  get isVisible(): boolean {
    return (this.#visible ??= this.list.some((stop) => stop.color.a > 0));
  }

  hasOffset(offset: number): boolean {
    return this.list.some((stop) => stop.offset === offset);
  }

  getColorAt(i: number): Color | undefined {
    return this.list[i]?.color;
  }

  getOffsetAt(i: number): number | undefined {
    return this.list[i]?.offset;
  }

  /** This list grown to the other's length by stops at offset 1 (a new list; this one when nothing is added). */
  expand(other: StopColorList): StopColorList {
    const count = other.length - this.length;
    if (count <= 0) return this;
    return new StopColorList(StopColorList.expandStopColorArray(this.cloneStopColorArray(), other, count));
  }

  allWithColor(color: Color): StopColorList {
    return new StopColorList(this.list.map((stop) => ({ color, offset: stop.offset })));
  }

  cloneStopColorArray(): StopColor[] {
    return this.list.map(copyStop);
  }

  /** The colour at t on a list sorted by offset; outside the stops the end colours hold. */
  computeColor(t: number): Color {
    const list = this.list;
    const n = list.length;
    if (n === 0) return Color.black;
    const first = list[0]!;
    if (n === 1) return first.color;
    const last = list[n - 1]!;
    if (t <= first.offset) return first.color;
    if (t >= last.offset) return last.color;
    for (let i = 1; i < n - 1; i++) {
      const prev = list[i - 1]!;
      const next = list[i]!;
      if (prev.offset <= t && t <= next.offset) return between(prev, next, t);
    }
    return between(list[n - 2]!, last, t);
  }

  toNative(): NativeStops {
    if (!this.#native) {
      this.#native = { colors: this.list.map((stop) => stop.color.code), offsets: this.list.map((stop) => stop.offset) };
    }
    return this.#native;
  }

  toString(): string {
    return (this.#text ??= StopColorList.stringifyStopColorList(this.list));
  }

  /**
   * A sorted read-only copy. With an index only that stop is copied and the others are shared, which is what an
   * editor publishes on every step of a drag.
   */
  createReadonly(index?: number): StopColorList {
    const stops = index === undefined ? this.cloneStopColorArray() : this.list.map((s, i) => (i === index ? copyStop(s) : s));
    const result = new StopColorList(stops.sort(compareStopOffsets));
    result.#visible = this.#visible;
    return result;
  }

  createWritable(): WritableStopColorList {
    return new WritableStopColorList(this.cloneStopColorArray());
  }

  clone(): StopColorList {
    return this;
  }

  equals(other: StopColorList | null | undefined): boolean {
    if (!other || other.length !== this.length) return false;
    if (other === this) return true;
    return this.list.every((stop, i) => {
      const theirs = other.list[i]!;
      return stop.offset === theirs.offset && stop.color.equals(theirs.color);
    });
  }

  toJSON(): StopColor[] {
    return this.list;
  }

  /** Empties the caches that an in-place change makes stale; the visibility only when colours may have changed. */
  protected dropCaches(visibility: boolean): void {
    this.#native = null;
    this.#text = null;
    if (visibility) this.#visible = undefined;
  }

  /** A CSS gradient stop list such as "rgba(0, 0, 0, 1) 0%, rgba(255, 255, 255, 1) 100%", for previews. */
  static stringifyStopColorList(stops: readonly StopColor[], sorted = false): string {
    const ordered = sorted ? [...stops].sort(compareStopOffsets) : stops;
    return ordered.map((stop) => `${stop.color.rgba} ${numberText(100 * stop.offset)}%`).join(', ');
  }

  /** The colour at 0 and its inverse at 1; black to white without a colour. */
  static fromColor(color?: Color | null): StopColorList {
    return new StopColorList(twoStopList(color));
  }

  static fromJSON(stops: unknown): StopColorList {
    return new StopColorList(readStops(stops));
  }

  /** Appends count stops at offset 1 with the colours of from's last stops, taken from the end backwards. */
  static expandStopColorArray(stops: StopColor[], from: StopColorList, count: number): StopColor[] {
    const source = from.list;
    for (let i = 0; i < count; i++) {
      const stop = source[source.length - 1 - i];
      if (!stop) break;
      stops.push({ color: stop.color, offset: 1 });
    }
    return stops;
  }
}

function between(prev: StopColor, next: StopColor, t: number): Color {
  if (t === prev.offset) return prev.color;
  if (t === next.offset) return next.color;
  return prev.color.interpolate(next.color, offsetFraction(t, prev.offset, next.offset));
}

/** The editable copy the gradient editors change in place during a drag; every change empties the caches. */
export class WritableStopColorList extends StopColorList {
  sort(): this {
    this.list.sort(compareStopOffsets);
    this.dropCaches(false);
    return this;
  }

  override expand(other: StopColorList): this {
    const count = other.length - this.length;
    if (count > 0) {
      StopColorList.expandStopColorArray(this.list, other, count);
      this.dropCaches(true);
    }
    return this;
  }

  clearCache(): void {
    this.dropCaches(true);
  }

  setColorAt(i: number, color: Color): boolean {
    const stop = this.list[i];
    if (!stop || stop.color.equals(color)) return false;
    stop.color = color;
    this.dropCaches(true);
    return true;
  }

  /** The stop's index afterwards; null outside the list. */
  setOffsetAt(i: number, offset: number, resort = true): number | null {
    const stop = this.list[i];
    if (!stop) return null;
    if (stop.offset === offset) return i;
    stop.offset = offset;
    this.dropCaches(false);
    if (!resort) return i;
    this.list.sort(compareStopOffsets);
    return this.list.indexOf(stop);
  }

  /** No minimum is kept here: the editors keep at least two stops. */
  removeColorAt(i: number): boolean {
    if (i < 0 || i >= this.list.length || !Number.isInteger(i)) return false;
    this.list.splice(i, 1);
    this.dropCaches(true);
    return true;
  }

  /** A stop at an offset that already exists goes after the existing one. */
  addStopColor(offset: number, color?: Color | null): StopColor {
    const stop = { color: color ?? this.computeColor(offset), offset };
    this.list.push(stop);
    this.list.sort(compareStopOffsets);
    this.dropCaches(true);
    return stop;
  }

  /** Mirrors the offsets (0.5 stays) and the order; false when no offset moved. */
  reverseOffsets(): boolean {
    let changed = false;
    for (const stop of this.list) {
      if (stop.offset !== 0.5) {
        stop.offset = 1 - stop.offset;
        changed = true;
      }
    }
    if (!changed) return false;
    this.list.reverse();
    this.dropCaches(false);
    return true;
  }

  /** Swaps the colours end for end while the offsets stay; false when every swapped pair was equal. */
  reverseColors(): boolean {
    const list = this.list;
    let changed = false;
    for (let i = 0, j = list.length - 1; i < j; i++, j--) {
      const a = list[i]!;
      const b = list[j]!;
      if (a.color.equals(b.color)) continue;
      [a.color, b.color] = [b.color, a.color];
      changed = true;
    }
    if (changed) this.dropCaches(false);
    return changed;
  }

  override clone(): WritableStopColorList {
    return this.createWritable();
  }

  static override fromColor(color?: Color | null): WritableStopColorList {
    return new WritableStopColorList(twoStopList(color));
  }

  static override fromJSON(stops: unknown): WritableStopColorList {
    return new WritableStopColorList(readStops(stops));
  }
}

defineSerializable(StopColorList, null, null, 'StopColorList');
defineSerializable(WritableStopColorList, null, null, 'WritableStopColorList');
