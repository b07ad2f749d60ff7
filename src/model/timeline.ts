// A timeline: frame rate, duration and the animation of every animated element of one document. Evaluating it at a
// time sets every animated property to its value then.
import { isFiniteNumber } from '../core/numeric.ts';
import { newUuid } from '../core/page-services.ts';
import { getChannelFor, isAnimatable } from './animation-channel.ts';
import { Keyframe } from './keyframe.ts';
import type { Node } from './node.ts';
import { TimelineEntry, type AnyAnimation, type TimelineEntryJSON } from './timeline-entry.ts';

export const defaultFps = 60;
/** Of a new timeline, in ms. */
export const defaultDuration = 1000;
// Older files give a start and end time instead of a duration; a missing end meant three seconds.
const defaultStoredLength = 3000;

/** What timelines need of a document: its nodes by id. */
export interface NodeLookup {
  find(id: string): Node | null;
}

export interface TimelineJSON {
  id: string;
  title?: string;
  fps: number;
  duration: number;
  animated?: TimelineEntryJSON[];
}

type Stored = Record<string, unknown>;

function isRecord(value: unknown): value is Stored {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function numberOrNull(value: unknown): number | null {
  return isFiniteNumber(value) ? value : null;
}

function positiveOrNull(value: unknown): number | null {
  return isFiniteNumber(value) && value > 0 ? value : null;
}

// Above this the frame grid is finer than the whole milliseconds times snap to, and far above it dividing a time by
// the frame length overflows to Infinity.
const maxFps = 1000;

/** A stored rate within (0, maxFps] whose frame lasts a finite time: an infinite frame snaps every time to NaN. */
function storedFps(value: unknown): number | null {
  const fps = positiveOrNull(value);
  return fps !== null && fps <= maxFps && Number.isFinite(1000 / fps) ? fps : null;
}

export class Timeline implements Iterable<TimelineEntry> {
  id: string;
  /** "Main" for the main timeline. */
  title: string | null;
  fps: number;
  /** In ms. */
  duration: number;
  /** One entry per animated element, in insertion order. */
  readonly map = new Map<Node, TimelineEntry>();

  constructor(id: string = newUuid(), title: string | null = null, fps = defaultFps, duration = defaultDuration) {
    this.id = id;
    this.title = title;
    this.fps = fps;
    this.duration = duration;
  }

  /** The length of one frame in ms. */
  get frameStep(): number {
    return 1000 / this.fps;
  }

  [Symbol.iterator](): Iterator<TimelineEntry> {
    return this.map.values();
  }

  targets(): IterableIterator<Node> {
    return this.map.keys();
  }

  isAnimated(element: Node): boolean {
    return this.map.has(element);
  }

  getEntry(element: Node): TimelineEntry | null {
    return this.map.get(element) ?? null;
  }

  /** The element's entry, made empty when it has none. */
  addEntry(element: Node): TimelineEntry {
    let entry = this.map.get(element);
    if (!entry) {
      entry = new TimelineEntry(element);
      this.map.set(element, entry);
    }
    return entry;
  }

  removeEntry(element: Node): boolean {
    const entry = this.map.get(element);
    if (!entry) return false;
    this.map.delete(element);
    entry.removeAllAnimations();
    entry.dispose();
    return true;
  }

  getAnimation(element: Node, id: string): AnyAnimation | null {
    return this.map.get(element)?.getAnimation(id) ?? null;
  }

  /** An empty track of the channel that serves the property on the element's class; not yet added. */
  createAnimation(element: Node, id: string): AnyAnimation | null {
    return getChannelFor(id, element)?.createAnimation([], false) ?? null;
  }

  /** Appends without looking for a track of the same channel. */
  addAnimation(element: Node, track: AnyAnimation): boolean {
    this.addEntry(element).animations.push(track);
    return true;
  }

  /** All the element's tracks without ids, else those of the channels given; an entry left empty goes. */
  removeAnimation(element: Node, ...ids: string[]): boolean {
    const entry = this.map.get(element);
    if (!entry) return false;
    const removed = ids.length === 0 ? entry.removeAllAnimations() : entry.removeAnimations(ids);
    if (!removed) return false;
    if (entry.isRemovable) {
      this.map.delete(element);
      entry.dispose();
    }
    return true;
  }

  updateTarget(element: Node, id: string, t: number): boolean {
    const entry = this.map.get(element);
    const track = entry?.getAnimation(id);
    return entry && track ? entry.evalAnimation(track, t) : false;
  }

  eval(t: number): boolean {
    if (this.map.size === 0) return false;
    let changed = false;
    for (const entry of this.map.values()) if (entry.eval(t)) changed = true;
    return changed;
  }

  /** The same timeline over the nodes of another document with the same ids; entries without a node are dropped. */
  copy(document: NodeLookup | null, newIds = false): Timeline {
    const copy = new Timeline(this.id, this.title, this.fps, this.duration);
    if (!document) return copy;
    for (const [element, entry] of this.map) {
      const target = element.id === null ? null : document.find(element.id);
      if (target && !copy.map.has(target)) copy.map.set(target, entry.copy(target, newIds));
    }
    return copy;
  }

  applyJSON(json: unknown, document: NodeLookup | null): void {
    const stored = isRecord(json) ? json : {};
    const start = numberOrNull(stored.startTime) ?? 0;
    const end = numberOrNull(stored.endTime) ?? start + defaultStoredLength;
    if (typeof stored.id === 'string' && stored.id !== '') this.id = stored.id;
    this.title = typeof stored.title === 'string' && stored.title !== '' ? stored.title : null;
    // A length that is not positive would clamp the playhead to negative times, one that overflows to Infinity
    // would be saved as null.
    this.duration = positiveOrNull(stored.duration) ?? positiveOrNull(end - start) ?? defaultStoredLength;
    this.fps = storedFps(stored.fps) ?? defaultFps;
    if (document) readTimelineEntries(stored.animated, this.map, document, null, -start);
  }

  toJSON(): TimelineJSON {
    // The record's members in the format's order: the title, when there is one, comes right after the id.
    const json: TimelineJSON = this.title
      ? { id: this.id, title: this.title, fps: this.fps, duration: this.duration }
      : { id: this.id, fps: this.fps, duration: this.duration };
    if (this.map.size > 0) json.animated = [...this.map.values()].map((entry) => entry.toJSON());
    return json;
  }

  dispose(): void {
    for (const entry of this.map.values()) entry.dispose();
    this.map.clear();
  }
}

/**
 * Builds entries from their stored form into a timeline's map; ids are mapped through idMap when one is given (the
 * element paste), and every keyframe offset moves by shift. Answers whether any entry was added.
 */
export function readTimelineEntries(
  entries: unknown,
  map: Map<Node, TimelineEntry>,
  document: NodeLookup,
  idMap: ReadonlyMap<string, string> | null = null,
  shift = 0,
): boolean {
  if (!Array.isArray(entries)) return false;
  let added = false;
  for (const item of entries) {
    if (!isRecord(item)) continue;
    const storedId = typeof item.id === 'string' ? item.id : null;
    const id = storedId !== null && idMap ? (idMap.get(storedId) ?? null) : storedId;
    if (id === null) continue;
    const target = document.find(id);
    if (!target || map.has(target) || !isAnimatable(target)) continue;
    const tracks = readTracks(item.animations, target, shift);
    const entry = new TimelineEntry(target, tracks);
    // The visibility range moves with the keyframes; an end the shift takes beyond any number is left out.
    entry.setInOut(shiftedTime(numberOrNull(item.in), shift), shiftedTime(numberOrNull(item.out), shift));
    if (entry.isRemovable) {
      entry.dispose();
      continue;
    }
    map.set(target, entry);
    added = true;
  }
  return added;
}

function shiftedTime(time: number | null, shift: number): number | null {
  if (time === null) return null;
  const shifted = time + shift;
  return Number.isFinite(shifted) ? shifted : null;
}

function readTracks(items: unknown, target: Node, shift: number): AnyAnimation[] {
  const tracks: AnyAnimation[] = [];
  if (!Array.isArray(items)) return tracks;
  const seen = new Set<string>();
  for (const item of items) {
    if (!isRecord(item) || !Array.isArray(item.keyframes)) continue;
    // Keyframes come from the typed-JSON reader with new ids; anything else in a file's list is not one, nor is one
    // that the shift moves beyond any number (a save would lose its time).
    const keyframes = item.keyframes.filter(
      (k): k is Keyframe => k instanceof Keyframe && Number.isFinite(k.offset + shift),
    );
    if (keyframes.length === 0 || typeof item.kinetra !== 'string') continue;
    const channel = getChannelFor(item.kinetra, target);
    // One track per channel: a second one of the same channel could never be edited.
    if (!channel || seen.has(channel.id)) continue;
    // The track leaves out values that are not of its channel's kind; one left without keyframes is no track.
    const track = channel.createAnimation(keyframes, item.disabled === true);
    if (!track.hasKeyframes) continue;
    seen.add(channel.id);
    if (shift !== 0) for (const keyframe of track.keyframes) keyframe.offset += shift;
    tracks.push(track);
  }
  return tracks;
}
