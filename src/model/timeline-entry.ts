// The animation of one element in one timeline: its tracks, at most one per channel, and an optional visibility
// range.
import type { Animation, AnimationJSON } from './animation.ts';
import type { Keyframe } from './keyframe.ts';
import type { Node } from './node.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyAnimation = Animation<any>;

export interface TimelineEntryJSON {
  id: string | null;
  in: number | null;
  out: number | null;
  animations: AnimationJSON[];
}

export class TimelineEntry {
  /** An element, or a filter container or filter with animatable properties. */
  readonly target: Node;
  /** In display order. */
  animations: AnyAnimation[];
  /** Start of the visibility range in ms; null when unset. */
  in: number | null;
  /** End of the visibility range in ms (the element is hidden from then on); null when unset. */
  out: number | null;

  constructor(target: Node, animations: AnyAnimation[] = [], start: number | null = null, end: number | null = null) {
    this.target = target;
    this.animations = animations;
    this.in = start;
    this.out = end;
  }

  get hasInOut(): boolean {
    return this.in !== null && this.out !== null;
  }

  /**
   * Stores the range, ordered; (null, null) removes it. False when the stored range is already that one, and when an
   * end is no number or infinite: a save would write it as unset.
   */
  setInOut(a: number | null, b: number | null): boolean {
    if ((a !== null && !Number.isFinite(a)) || (b !== null && !Number.isFinite(b))) return false;
    if (a !== null && b !== null && a > b) [a, b] = [b, a];
    if (a === this.in && b === this.out) return false;
    this.in = a;
    this.out = b;
    return true;
  }

  /** The range is half open: visible from `in` on, hidden from `out` on. */
  isInOutVisible(t: number): boolean {
    return t >= (this.in ?? 0) && (this.out === null || t < this.out);
  }

  getAnimationIndex(id: string): number {
    const animations = this.animations;
    for (let i = 0; i < animations.length; i++) if (animations[i]!.kinetra.id === id) return i;
    return -1;
  }

  hasAnimation(id: string): boolean {
    return this.getAnimationIndex(id) >= 0;
  }

  getAnimation(id: string): AnyAnimation | null {
    return this.animations[this.getAnimationIndex(id)] ?? null;
  }

  /** Replaces the track of the same channel in its place, or adds the track at the front or the end. */
  addAnimation(track: AnyAnimation, atFront = false): boolean {
    const index = this.getAnimationIndex(track.kinetra.id);
    if (index >= 0) {
      if (this.animations[index] === track) return false;
      this.animations[index] = track;
      return true;
    }
    if (atFront) this.animations.unshift(track);
    else this.animations.push(track);
    return true;
  }

  removeAnimation(id: string): boolean {
    return this.#removeWhere((track) => track.kinetra.id === id);
  }

  removeAnimations(ids: Iterable<string>): boolean {
    const set = new Set(ids);
    return this.#removeWhere((track) => set.has(track.kinetra.id));
  }

  removeAllAnimations(): boolean {
    return this.#removeWhere(() => true);
  }

  // The channel hears of every removed track, so that state it carried into the target (an auto-orient angle) goes.
  #removeWhere(predicate: (track: AnyAnimation) => boolean): boolean {
    const removed = this.animations.filter(predicate);
    if (removed.length === 0) return false;
    this.animations = this.animations.filter((track) => !predicate(track));
    for (const track of removed) track.kinetra.onAnimationRemoved(this.target, track);
    return true;
  }

  moveAnimation(id: string, toIndex: number): boolean {
    return this.moveAnimationIndex(this.getAnimationIndex(id), toIndex);
  }

  moveAnimationIndex(fromIndex: number, toIndex: number): boolean {
    const animations = this.animations;
    const n = animations.length;
    if (n < 2 || fromIndex === toIndex) return false;
    if (fromIndex < 0 || fromIndex >= n || toIndex < 0 || toIndex >= n) return false;
    const [track] = animations.splice(fromIndex, 1);
    animations.splice(toIndex, 0, track!);
    return true;
  }

  /** Sets the target's visibility and every enabled track's value at t; true when anything changed. */
  eval(t: number): boolean {
    let changed = this.evalVisibility(t);
    for (const track of this.animations) if (this.evalAnimation(track, t)) changed = true;
    return changed;
  }

  evalVisibility(t: number): boolean {
    const visible = this.isInOutVisible(t);
    if (this.target.visible === visible) return false;
    this.target.visible = visible;
    return true;
  }

  /** A disabled or empty track leaves the property at its plain value. */
  evalAnimation(track: AnyAnimation, t: number): boolean {
    const channel = track.kinetra;
    if (track.disabled) return channel.onAnimationRemoved(this.target, track);
    const value: unknown = track.getValueAtOffset(t);
    if (value === null) return channel.onAnimationRemoved(this.target, track);
    const set = channel.setTargetValue(this.target, value);
    const updated = channel.onAnimationUpdated(this.target, track);
    return set || updated;
  }

  countKeyframes(includeDisabled = false): number {
    let count = 0;
    for (const track of this.animations) if (includeDisabled || !track.disabled) count += track.length;
    return count;
  }

  fixKeyframes(selected: ReadonlySet<Keyframe> | null = null): boolean {
    let changed = false;
    for (const track of this.animations) if (track.fixKeyframes(selected)) changed = true;
    return changed;
  }

  get isRemovable(): boolean {
    return this.animations.length === 0 && this.in === null && this.out === null;
  }

  /** Removes the tracks without keyframes. */
  clean(): boolean {
    return this.#removeWhere((track) => !track.hasKeyframes);
  }

  /** The same tracks, cloned, and range for another target; keyframes take new ids when asked. */
  copy(target: Node, newIds = false): TimelineEntry {
    return new TimelineEntry(
      target,
      this.animations.map((track) => track.clone(newIds)),
      this.in,
      this.out,
    );
  }

  toJSON(): TimelineEntryJSON {
    return {
      id: this.target.id,
      in: this.in,
      out: this.out,
      animations: this.animations.map((track) => track.toJSON()),
    };
  }

  dispose(): void {
    this.animations = [];
  }
}
