// Motion paths: the position track whose keyframes are path nodes. Consecutive nodes and their handles make the
// segments of the path, and between two keyframes the element travels along its segment by arc length, so an easing
// shapes the motion along the curve. The direction of travel is the element's auto-orient angle.
import { cubicArcLength, cubicTangentAngle } from '../core/cubic.ts';
import { parameterAtLength } from '../core/curve.ts';
import type { LengthTable } from '../core/curve.ts';
import { angleBetweenPoints } from '../core/lines.ts';
import { countingHandle, moveNodeTo, NodeType, PathNode, withSwappedHandles } from '../core/path-node.ts';
import { Point } from '../core/point.ts';
import { quadraticLengthTable, quadraticTangentAngle } from '../core/quadratic.ts';
import { segmentLength, segmentPointAt, splitSegmentAt } from '../core/segment.ts';
import type { PositionValue } from '../core/value-handlers.ts';
import { Animation } from './animation.ts';
import { AnimationChannel } from './animation-channel.ts';
import type { Easing } from './easing.ts';
import { Keyframe } from './keyframe.ts';

const degreesPerRadian = 180 / Math.PI;
/** Samples of the arc-length table of a curved segment. */
const tableSamples = 64;

function toDegrees(radians: number): number {
  return radians * degreesPerRadian;
}

function nodeOf(value: PositionValue): PathNode {
  return value instanceof PathNode ? value : new PathNode(value);
}

/** Direction of travel on the segment at u, radians. */
function segmentDirectionAt(a: PathNode, b: PathNode, u: number): number {
  const out = countingHandle(a, 1);
  const inn = countingHandle(b, 0);
  if (out && inn) return cubicTangentAngle(a.point, out, inn, b.point, u);
  const control = out ?? inn;
  if (control) return quadraticTangentAngle(a.point, control, b.point, u);
  return angleBetweenPoints(a.point, b.point);
}

/**
 * [the point `distance` beyond one end of the segment, the direction of travel there in radians]. The line runs
 * through the nearest control point that differs from the anchor (a handle on its anchor gives no direction); the
 * point is scaled along that vector, so a horizontal path stays exactly horizontal.
 */
function beyondEnd(a: PathNode, b: PathNode, distance: number, atStart: boolean): [Point, number] {
  const out = countingHandle(a, 1);
  const inn = countingHandle(b, 0);
  const controls = atStart ? [out, inn, b.point] : [inn, out, a.point];
  const anchor = atStart ? a.point : b.point;
  let reference = controls[2]!;
  for (const candidate of controls) {
    if (candidate && !candidate.equals(anchor)) {
      reference = candidate;
      break;
    }
  }
  // Away from the segment: backwards before the start, onwards after the end.
  const dx = anchor.x - reference.x;
  const dy = anchor.y - reference.y;
  const length = Math.sqrt(dx * dx + dy * dy);
  if (length === 0) return [anchor, 0];
  const k = distance / length;
  const point = new Point(anchor.x + dx * k, anchor.y + dy * k);
  // Adding 0 turns the -0 of a leftward start into 0.
  return [point, (atStart ? Math.atan2(-dy, -dx) : Math.atan2(dy, dx)) + 0];
}

const enum Located {
  Index,
  Degenerate,
  Before,
  After,
  Segment,
}

/** Where an offset falls on the path; `at` is a node index or a segment index, `u` a parameter or a fraction. */
interface Location {
  kind: Located;
  at: number;
  u: number;
}

export class MotionPathAnimation extends Animation<PositionValue> {
  /** Direction of travel found by the last `getValueAtOffset`, degrees; 0 when none. */
  lastAngle = 0;
  #nodes: PathNode[] | null = null;
  /** Distances of the nodes along the path, then the total length (with the closing segment of a closed path). */
  #sizes: number[] | null = null;
  /** Arc-length tables of curved segments by segment index; null for a straight segment. */
  #tables: (LengthTable | null | undefined)[] = [];

  override invalidate(): void {
    this.#nodes = null;
    this.#sizes = null;
    this.#tables = [];
  }

  get nodes(): readonly PathNode[] {
    return (this.#nodes ??= this.keyframes.map((k) => nodeOf(k.value)));
  }

  get sizes(): readonly number[] {
    if (this.#sizes) return this.#sizes;
    const nodes = this.nodes;
    const sizes: number[] = [];
    if (nodes.length > 0) {
      sizes.push(0);
      for (let k = 1; k < nodes.length; k++) sizes.push(sizes[k - 1]! + segmentLength(nodes[k - 1]!, nodes[k]!));
      const last = nodes[nodes.length - 1]!;
      const closing = last.type === NodeType.closedEnd ? segmentLength(last, nodes[0]!) : 0;
      sizes.push(sizes[sizes.length - 1]! + closing);
    }
    return (this.#sizes = sizes);
  }

  #tableOf(i: number): LengthTable | null {
    const cached = this.#tables[i];
    if (cached !== undefined) return cached;
    const a = this.nodes[i]!;
    const b = this.nodes[i + 1]!;
    const out = countingHandle(a, 1);
    const inn = countingHandle(b, 0);
    let table: LengthTable | null = null;
    const length = this.sizes[i + 1]! - this.sizes[i]!;
    if (out && inn) {
      table = [];
      for (let k = 1; k < tableSamples; k++) {
        const u = k / tableSamples;
        table.push(cubicArcLength(a.point, out, inn, b.point, u), u);
      }
      table.push(length, 1);
    } else if (out ?? inn) {
      table = quadraticLengthTable(a.point, (out ?? inn)!, b.point, tableSamples, length);
    }
    this.#tables[i] = table;
    return table;
  }

  /** The parameter on segment i at a distance from its start, or a degenerate answer for a zero-length segment. */
  #onSegment(i: number, distance: number): Location {
    const sizes = this.sizes;
    const length = sizes[i + 1]! - sizes[i]!;
    if (!(length > 0)) return { kind: Located.Degenerate, at: i, u: 0 };
    const table = this.#tableOf(i);
    const u = table ? parameterAtLength(table, distance) : distance / length;
    return { kind: Located.Segment, at: i, u };
  }

  #locate(t: number, eased: boolean): Location | null {
    const list = this.keyframes;
    const n = list.length - 1;
    if (n < 0) return null;
    if (n === 0 || t < list[0]!.offset) return { kind: Located.Index, at: 0, u: 0 };
    if (t >= list[n]!.offset) return { kind: Located.Index, at: n, u: 0 };
    let i = n - 1;
    while (list[i]!.offset > t) i--;
    const from = list[i]!;
    if (from.offset === t) return { kind: Located.Index, at: i, u: 0 };
    let f = (t - from.offset) / (list[i + 1]!.offset - from.offset);
    if (eased && from.easing) f = from.easing.eval(f);
    if (f === 0) return { kind: Located.Index, at: i, u: 0 };
    if (f === 1) return { kind: Located.Index, at: i + 1, u: 0 };
    const sizes = this.sizes;
    const d = sizes[i]! + f * (sizes[i + 1]! - sizes[i]!);
    if (f < 0) {
      // An easing that undershoots can take the element back over earlier segments, or behind the start.
      if (d === 0) return { kind: Located.Index, at: 0, u: 0 };
      if (d < 0) return sizes[1] === 0 ? { kind: Located.Index, at: 0, u: 0 } : { kind: Located.Before, at: 0, u: d / sizes[1]! };
      let j = i;
      while (sizes[j]! > d) j--;
      if (sizes[j] === d) return { kind: Located.Index, at: j, u: 0 };
      return this.#onSegment(j, d - sizes[j]!);
    }
    if (f > 1) {
      const end = sizes[n]!;
      if (d === end) return { kind: Located.Index, at: n, u: 0 };
      if (d > end) {
        const lastLength = end - sizes[n - 1]!;
        if (lastLength === 0) return { kind: Located.Index, at: n, u: 0 };
        return { kind: Located.After, at: n - 1, u: (d - sizes[n - 1]!) / lastLength };
      }
      let j = i + 1;
      while (sizes[j + 1]! <= d) j++;
      if (sizes[j] === d) return { kind: Located.Index, at: j, u: 0 };
      return this.#onSegment(j, d - sizes[j]!);
    }
    return this.#onSegment(i, d - sizes[i]!);
  }

  /** Direction of travel at keyframe k, degrees. */
  #directionAtKeyframe(k: number): number {
    const nodes = this.nodes;
    const n = nodes.length - 1;
    if (n < 1) return 0;
    if (k < n) return toDegrees(segmentDirectionAt(nodes[k]!, nodes[k + 1]!, 0));
    return toDegrees(segmentDirectionAt(nodes[n - 1]!, nodes[n]!, 1));
  }

  /** [position, direction of travel in degrees] at a location. */
  #resolve(location: Location): [PositionValue, number] {
    const nodes = this.nodes;
    const { kind, at, u } = location;
    switch (kind) {
      case Located.Index:
        return [this.keyframes[at]!.value, this.#directionAtKeyframe(at)];
      case Located.Degenerate:
        return [nodes[at]!.point, 0];
      case Located.Before: {
        const [point, direction] = beyondEnd(nodes[0]!, nodes[1]!, -u * this.sizes[1]!, true);
        return [point, toDegrees(direction)];
      }
      case Located.After: {
        const n = nodes.length - 1;
        const lastLength = this.sizes[n]! - this.sizes[n - 1]!;
        const [point, direction] = beyondEnd(nodes[n - 1]!, nodes[n]!, (u - 1) * lastLength, false);
        return [point, toDegrees(direction)];
      }
      default: {
        const a = nodes[at]!;
        const b = nodes[at + 1]!;
        return [segmentPointAt(a, b, u), toDegrees(segmentDirectionAt(a, b, u))];
      }
    }
  }

  /** The position at t: the keyframe's node on a keyframe, otherwise a new point. Sets `lastAngle`. */
  override getValueAtOffset(t: number): PositionValue | null {
    const location = this.#locate(t, true);
    if (!location) {
      this.lastAngle = 0;
      return null;
    }
    const [position, angle] = this.#resolve(location);
    this.lastAngle = angle;
    return position;
  }

  /** The direction of travel at t in degrees, leaving `lastAngle` as it is. */
  getOrientationAtOffset(t: number): number {
    const location = this.#locate(t, true);
    if (!location || location.kind === Located.Degenerate) return 0;
    return this.#resolve(location)[1];
  }

  /** A point (or nothing) splits the path at t, keeping its shape; a node goes to the plain track operation. */
  override addKeyframeAtOffset(offset: number, value: PositionValue | null = null, easing: Easing | null = null): Keyframe<PositionValue> | null {
    if (value instanceof PathNode) return super.addKeyframeAtOffset(offset, value, easing);
    const point = value;
    const existing = this.getKeyframeAtOffset(offset);
    if (existing) {
      if (point) existing.value = moveNodeTo(nodeOf(existing.value), point.x, point.y);
      if (easing) existing.easing = easing;
      this.invalidate();
      return existing;
    }
    const list = this.keyframes;
    if (list.length === 0) return point ? this.addKeyframe(this.createKeyframe(point, offset, easing)) : null;
    const n = list.length - 1;
    if (offset < list[0]!.offset || offset > list[n]!.offset) {
      const end = offset < list[0]!.offset ? this.nodes[0]! : this.nodes[n]!;
      return this.addKeyframe(new Keyframe<PositionValue>(new PathNode(point ?? end.point), offset, easing));
    }
    const location = this.#locate(offset, false)!;
    let middle: PathNode;
    if (location.kind === Located.Segment || location.kind === Located.Degenerate) {
      const i = location.at;
      const [a, m, b] = splitSegmentAt(this.nodes[i]!, this.nodes[i + 1]!, location.u);
      list[i]!.value = a;
      list[i + 1]!.value = b;
      middle = m;
    } else {
      middle = new PathNode(this.nodes[location.at]!.point);
    }
    if (point) middle = moveNodeTo(middle, point.x, point.y);
    return this.addKeyframe(new Keyframe<PositionValue>(middle, offset, easing));
  }

  /** A point becomes a node without handles. */
  override createKeyframe(value: PositionValue, offset: number, easing: Easing | null = null): Keyframe<PositionValue> {
    if (value instanceof PathNode) return super.createKeyframe(value, offset, easing);
    return new Keyframe<PositionValue>(new PathNode(value), offset, easing);
  }

  /** A point moves the keyframe's node together with its handles; a node replaces it. */
  override setKeyframeValue(keyframe: Keyframe<PositionValue>, value: PositionValue): void {
    if (value instanceof PathNode) {
      super.setKeyframeValue(keyframe, value);
      return;
    }
    keyframe.value = moveNodeTo(nodeOf(keyframe.value), value.x, value.y);
    this.invalidate();
  }

  /** A keyframe already in the track stays where it is. */
  override addKeyframe(keyframe: Keyframe<PositionValue>): Keyframe<PositionValue> {
    if (this.keyframes.includes(keyframe)) return keyframe;
    return super.addKeyframe(keyframe);
  }

  /** Swaps the handles of the reversed nodes, so the same curve is travelled the other way. */
  override reverseKeyframes(list: Keyframe<PositionValue>[] | null = null, sort = true): boolean {
    const keyframes = list ?? this.keyframes;
    if (!super.reverseKeyframes(keyframes, sort)) return false;
    for (const keyframe of keyframes) {
      const value = keyframe.value;
      if (value instanceof PathNode && (value.handleIn || value.handleOut)) keyframe.value = withSwappedHandles(value);
    }
    this.invalidate();
    return true;
  }

  override clone(newIds = false): MotionPathAnimation {
    const copy = super.clone(newIds) as MotionPathAnimation;
    copy.#nodes = this.#nodes && [...this.#nodes];
    copy.#sizes = this.#sizes && [...this.#sizes];
    copy.#tables = [...this.#tables];
    copy.lastAngle = this.lastAngle;
    return copy;
  }
}

/** What a position channel's target offers: elements turn with the path through their auto-orient angle. */
interface AutoOrienting {
  setAutoOrientAngle?(angle: number): boolean;
}

/** The channel of "node.transform.position": its tracks are motion paths, and it turns the target with them. */
export class PositionChannel extends AnimationChannel<PositionValue> {
  override createAnimation(keyframes: Keyframe<PositionValue>[] = [], disabled = false): MotionPathAnimation {
    return new MotionPathAnimation(this, keyframes, disabled);
  }

  override onAnimationUpdated(target: object, track: Animation<PositionValue>): boolean {
    const angle = track instanceof MotionPathAnimation ? track.lastAngle : 0;
    return (target as AutoOrienting).setAutoOrientAngle?.(angle) ?? false;
  }

  override onAnimationRemoved(target: object, _track: Animation<PositionValue>): boolean {
    return (target as AutoOrienting).setAutoOrientAngle?.(0) ?? false;
  }
}
