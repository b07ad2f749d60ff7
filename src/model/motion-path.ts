// Motion paths: the position track whose keyframes are path nodes. Consecutive nodes and their handles make the
// segments of the path, and between two keyframes the element travels along its segment by arc length, so an easing
// shapes the motion along the curve. The direction of travel is the element's auto-orient angle.
import { cubicArcLength, cubicTangentAngle } from '../core/cubic.ts';
import { degreesPerRadian } from '../core/numeric.ts';
import { countingHandle, moveNodeTo, NodeType, PathNode, withSwappedHandles } from '../core/path-node.ts';
import { Point } from '../core/point.ts';
import { quadraticArcLength, quadraticTangentAngle } from '../core/quadratic.ts';
import { segmentLength, splitSegmentAt } from '../core/segment.ts';
import type { PositionValue } from '../core/value-handlers.ts';
import { Animation } from './animation.ts';
import { AnimationChannel } from './animation-channel.ts';
import type { Easing } from './easing.ts';
import { distinctKeyframes, Keyframe, lastIndexAtOrBefore } from './keyframe.ts';

/** Samples of the arc-length table of a curved segment. */
const tableSamples = 64;

function toDegrees(radians: number): number {
  return radians * degreesPerRadian;
}

function nodeOf(value: PositionValue): PathNode {
  return value instanceof PathNode ? value : new PathNode(value);
}

/** Where the coefficients of `SegmentCurve.power` sit: x(u) = ((ax u + bx) u + cx) u + dx, likewise y. */
const enum Power {
  ax,
  bx,
  cx,
  dx,
  ay,
  by,
  cy,
  dy,
  /** Distances of the segment's ends along the path, set when a location first falls on the segment. */
  start,
  end,
  /** The arc-length table of a curved segment follows: lengths up to u = 1/64 ... 63/64, then the segment length. */
  size,
}

/**
 * A packed list of n doubles, all 0. Unlike a typed array this size, whose numbers live outside the heap, its numbers
 * are stored unboxed on the heap next to the objects made with it, so a frame's reads stay close together.
 */
function zeros(n: number): number[] {
  const list: number[] = [];
  // The first fraction makes the list one of doubles for good; the fill then keeps that kind.
  for (let i = 0; i < n; i++) list.push(0.5);
  return list.fill(0);
}

/**
 * One segment of the path in power form, so that a frame's point and direction of travel cost a few
 * multiplications. The coefficients and the arc-length table share one list of doubles: a frame reads both, and
 * boxed number fields would scatter them over the heap. The table of a curved segment is filled on first use.
 */
class SegmentCurve {
  readonly a: PathNode;
  readonly b: PathNode;
  readonly degree: 1 | 2 | 3;
  readonly power: number[];
  /** Whether `power` holds an arc-length table (curved segments); undefined until first asked. */
  hasTable: boolean | undefined = undefined;
  /** The table index the last search ended at: playback moves a sample or two a frame, so the next search starts there. */
  lastSample = 0;

  constructor(a: PathNode, b: PathNode) {
    this.a = a;
    this.b = b;
    const p0 = a.point;
    const p3 = b.point;
    const out = countingHandle(a, 1);
    const inn = countingHandle(b, 0);
    const control = out ?? inn;
    this.degree = out && inn ? 3 : control ? 2 : 1;
    const c = (this.power = zeros(this.degree === 1 ? Power.size : Power.size + tableSamples));
    c[Power.dx] = p0.x;
    c[Power.dy] = p0.y;
    if (out && inn) {
      c[Power.ax] = p3.x - p0.x + 3 * (out.x - inn.x);
      c[Power.ay] = p3.y - p0.y + 3 * (out.y - inn.y);
      c[Power.bx] = 3 * (p0.x + inn.x - 2 * out.x);
      c[Power.by] = 3 * (p0.y + inn.y - 2 * out.y);
      c[Power.cx] = 3 * (out.x - p0.x);
      c[Power.cy] = 3 * (out.y - p0.y);
    } else if (control) {
      c[Power.bx] = p0.x - 2 * control.x + p3.x;
      c[Power.by] = p0.y - 2 * control.y + p3.y;
      c[Power.cx] = 2 * (control.x - p0.x);
      c[Power.cy] = 2 * (control.y - p0.y);
    } else {
      c[Power.cx] = p3.x - p0.x;
      c[Power.cy] = p3.y - p0.y;
    }
  }

  pointAt(u: number): Point {
    const c = this.power;
    return new Point(
      ((c[Power.ax]! * u + c[Power.bx]!) * u + c[Power.cx]!) * u + c[Power.dx]!,
      ((c[Power.ay]! * u + c[Power.by]!) * u + c[Power.cy]!) * u + c[Power.dy]!,
    );
  }

  /** Direction of travel at u, radians; where the speed is zero the curve functions find it from higher derivatives. */
  directionAt(u: number): number {
    const c = this.power;
    const vx = (3 * c[Power.ax]! * u + 2 * c[Power.bx]!) * u + c[Power.cx]!;
    const vy = (3 * c[Power.ay]! * u + 2 * c[Power.by]!) * u + c[Power.cy]!;
    if (vx !== 0 || vy !== 0 || this.degree === 1) return Math.atan2(vy, vx);
    const { a, b } = this;
    if (this.degree === 3) return cubicTangentAngle(a.point, a.handleOut!, b.handleIn!, b.point, u);
    return quadraticTangentAngle(a.point, (countingHandle(a, 1) ?? countingHandle(b, 0))!, b.point, u);
  }
}

/**
 * [the point `distance` beyond one end of the segment, the direction of travel there in radians]. The line runs
 * through the nearest control point that differs from the anchor (a handle on its anchor gives no direction); the
 * point is scaled along that vector, so a horizontal path stays exactly horizontal.
 */
function beyondEnd(a: PathNode, b: PathNode, distance: number, atStart: boolean): [Point, number] {
  const out = countingHandle(a, 1);
  const inn = countingHandle(b, 0);
  const anchor = atStart ? a.point : b.point;
  const near = atStart ? out : inn;
  const far = atStart ? inn : out;
  const reference =
    near && !near.equals(anchor) ? near : far && !far.equals(anchor) ? far : atStart ? b.point : a.point;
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

/**
 * The length of the segment leaving each node, the last node's being the closing segment (0 for an open path). A
 * segment between nodes equal to those of an earlier measure keeps the length measured then; the nodes are matched
 * from both ends, since an edit changes one run of keyframes and shifts the ones after it.
 */
function segmentLengths(nodes: readonly PathNode[], measured: readonly PathNode[], known: readonly number[]): number[] {
  const n = nodes.length;
  const m = measured.length;
  let head = 0;
  while (head < n && head < m && nodes[head]!.equals(measured[head])) head++;
  let tail = 0;
  while (tail < n - head && tail < m - head && nodes[n - 1 - tail]!.equals(measured[m - 1 - tail])) tail++;
  const lengths: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    if (i + 1 < head) lengths.push(known[i]!);
    else if (i >= n - tail) lengths.push(known[i - n + m]!);
    else lengths.push(segmentLength(nodes[i]!, nodes[i + 1]!));
  }
  if (n > 0) {
    const last = nodes[n - 1]!;
    const same = m > 0 && last.equals(measured[m - 1]) && nodes[0]!.equals(measured[0]);
    lengths.push(same ? known[m - 1]! : last.type === NodeType.closedEnd ? segmentLength(last, nodes[0]!) : 0);
  }
  return lengths;
}

/** Whether a segment of the nodes may be curved: some node has a handle that counts. */
function hasCurves(nodes: readonly PathNode[]): boolean {
  for (const node of nodes) if (countingHandle(node, 0) || countingHandle(node, 1)) return true;
  return false;
}

const enum Located {
  Index,
  Degenerate,
  Before,
  After,
  Segment,
}

/**
 * The parameter at an arc length within a segment, from the lengths at the evenly spaced parameters (k + 1) / 64:
 * linear between the two neighbouring samples, in proportion before the first. The search walks from the curve's
 * last sample, which successive frames leave a step or two away. The total is the segment length, the table's last
 * entry, passed in so that the search reads no more of the table than it needs.
 */
function parameterAtDistance(curve: SegmentCurve, distance: number, total: number): number {
  if (!(distance > 0)) return 0;
  if (distance >= total) return 1;
  const c = curve.power;
  let k = curve.lastSample;
  while (k > 0 && c[Power.size + k - 1]! >= distance) k--;
  while (c[Power.size + k]! < distance) k++;
  curve.lastSample = k;
  // k is the first sample at or beyond the distance.
  const length = c[Power.size + k]!;
  const u = (k + 1) / tableSamples;
  if (length === distance) return u;
  if (k === 0) return (u * distance) / length;
  const previousLength = c[Power.size + k - 1]!;
  const previousU = k / tableSamples;
  if (length === previousLength) return previousU;
  return previousU + ((u - previousU) * (distance - previousLength)) / (length - previousLength);
}

export class MotionPathAnimation extends Animation<PositionValue> {
  // The direction of travel of the last `getValueAtOffset` is kept as its segment and parameter and only turned into
  // an angle when read: most evaluations never ask for it, and the segment object outlives edits of the track.
  #lastAngle = 0;
  #lastCurve: SegmentCurve | null = null;
  #lastU = 0;
  #nodes: PathNode[] | null = null;
  /** Distances of the nodes along the path, then the total length (with the closing segment of a closed path). */
  #sizes: number[] | null = null;
  // The segment lengths behind the last sizes and the nodes they were measured between. They outlive edits: an edit
  // changes a run of keyframes, and measuring every arc of a long path again after each edit cost milliseconds.
  #measuredNodes: readonly PathNode[] = [];
  #lengths: readonly number[] = [];
  /** The segments by index, made on first use. */
  #curves: (SegmentCurve | undefined)[] = [];
  // Where the last location fell: a node index or a segment index, and a parameter or a fraction. Kept in fields
  // rather than a result object, since every frame locates every track.
  #at = 0;
  #u = 0;
  /** The direction of travel of the last resolved location, degrees, unless `#angleCurve` holds it unworked. */
  #angle = 0;
  #angleCurve: SegmentCurve | null = null;
  #angleU = 0;
  // The keyframe interval of the last evaluation between two keyframes, with the curve of its segment: playback
  // stays in one interval for many frames, so the next evaluation tries it first. Offsets are read from the keyframes
  // each time, since they may be moved in place; the curve goes with `invalidate`, like the nodes it was made from.
  #cursor = 0;
  #cursorCurve: SegmentCurve | null = null;

  /** Direction of travel found by the last `getValueAtOffset`, degrees; 0 when none. */
  get lastAngle(): number {
    const curve = this.#lastCurve;
    if (curve !== null) {
      this.#lastAngle = toDegrees(curve.directionAt(this.#lastU));
      this.#lastCurve = null;
    }
    return this.#lastAngle;
  }

  set lastAngle(angle: number) {
    this.#lastAngle = angle;
    this.#lastCurve = null;
  }

  override invalidate(): void {
    this.#nodes = null;
    this.#sizes = null;
    this.#curves = [];
    this.#cursorCurve = null;
  }

  get nodes(): readonly PathNode[] {
    return (this.#nodes ??= this.keyframes.map((k) => nodeOf(k.value)));
  }

  get sizes(): readonly number[] {
    if (this.#sizes) return this.#sizes;
    const nodes = this.nodes;
    const n = nodes.length;
    // Lines cost less to measure again than to match with an earlier measure: only a path with curves keeps its
    // segment lengths for the next one.
    const lengths = hasCurves(nodes) ? segmentLengths(nodes, this.#measuredNodes, this.#lengths) : null;
    this.#measuredNodes = lengths ? nodes : [];
    this.#lengths = lengths ?? [];
    const sizes: number[] = [];
    if (n > 0) {
      sizes.push(0);
      for (let k = 1; k < n; k++) {
        sizes.push(sizes[k - 1]! + (lengths ? lengths[k - 1]! : segmentLength(nodes[k - 1]!, nodes[k]!)));
      }
      const last = nodes[n - 1]!;
      const closing = lengths ? lengths[n - 1]! : last.type === NodeType.closedEnd ? segmentLength(last, nodes[0]!) : 0;
      sizes.push(sizes[sizes.length - 1]! + closing);
    }
    return (this.#sizes = sizes);
  }

  #curveOf(i: number): SegmentCurve {
    return (this.#curves[i] ??= new SegmentCurve(this.nodes[i]!, this.nodes[i + 1]!));
  }

  /** Fills the arc-length table of a curved segment on first use; false for a straight one. */
  #hasTable(curve: SegmentCurve, i: number): boolean {
    if (curve.hasTable !== undefined) return curve.hasTable;
    if (curve.degree > 1) {
      const { a, b } = curve;
      const c = curve.power;
      if (curve.degree === 3) {
        const out = a.handleOut!;
        const inn = b.handleIn!;
        for (let k = 1; k < tableSamples; k++) c[Power.size + k - 1] = cubicArcLength(a.point, out, inn, b.point, k / tableSamples);
      } else {
        const control = (countingHandle(a, 1) ?? countingHandle(b, 0))!;
        for (let k = 1; k < tableSamples; k++) c[Power.size + k - 1] = quadraticArcLength(a.point, control, b.point, k / tableSamples);
      }
      c[Power.size + tableSamples - 1] = this.sizes[i + 1]! - this.sizes[i]!;
    }
    return (curve.hasTable = curve.degree > 1);
  }

  #index(k: number): Located {
    this.#at = k;
    return Located.Index;
  }

  /** Segment i at a distance from its start; degenerate for a zero-length segment. */
  #onSegment(i: number, distance: number): Located {
    const sizes = this.sizes;
    const length = sizes[i + 1]! - sizes[i]!;
    this.#at = i;
    if (!(length > 0)) return Located.Degenerate;
    const curve = this.#curveOf(i);
    this.#u = this.#hasTable(curve, i) ? parameterAtDistance(curve, distance, length) : distance / length;
    curve.power[Power.start] = sizes[i]!;
    curve.power[Power.end] = sizes[i + 1]!;
    return Located.Segment;
  }

  /** Where t falls, with `#at` and `#u` set; null for an empty track. */
  #locate(t: number, eased: boolean): Located | null {
    const list = this.keyframes;
    const n = list.length - 1;
    if (n < 0) return null;
    if (n === 0 || t < list[0]!.offset) return this.#index(0);
    if (t >= list[n]!.offset) return this.#index(n);
    const i = lastIndexAtOrBefore(list, t, n);
    const from = list[i]!;
    if (from.offset === t) return this.#index(i);
    this.#aim(i);
    let f = (t - from.offset) / (list[i + 1]!.offset - from.offset);
    if (eased && from.easing) f = from.easing.eval(f);
    return this.#place(i, f);
  }

  /**
   * Makes the segment from keyframe i the cursor when it has a length to travel, wherever an eased fraction takes
   * the point: an easing that overshoots keeps its frames in this interval too.
   */
  #aim(i: number): void {
    const sizes = this.sizes;
    if (!(sizes[i + 1]! - sizes[i]! > 0)) return;
    const curve = this.#curveOf(i);
    this.#hasTable(curve, i);
    curve.power[Power.start] = sizes[i]!;
    curve.power[Power.end] = sizes[i + 1]!;
    this.#cursor = i;
    this.#cursorCurve = curve;
  }

  /** Where the fraction f of the time from keyframe i to the next falls, as `#locate` answers it. */
  #place(i: number, f: number): Located {
    const n = this.keyframes.length - 1;
    if (f === 0) return this.#index(i);
    if (f === 1) return this.#index(i + 1);
    const sizes = this.sizes;
    const d = sizes[i]! + f * (sizes[i + 1]! - sizes[i]!);
    if (f < 0) {
      // An easing that undershoots can take the element back over earlier segments, or behind the start.
      if (d === 0 || (d < 0 && sizes[1] === 0)) return this.#index(0);
      if (d < 0) {
        this.#at = 0;
        this.#u = d / sizes[1]!;
        return Located.Before;
      }
      let j = i;
      while (sizes[j]! > d) j--;
      if (sizes[j] === d) return this.#index(j);
      return this.#onSegment(j, d - sizes[j]!);
    }
    if (f > 1) {
      const end = sizes[n]!;
      if (d === end) return this.#index(n);
      if (d > end) {
        const lastLength = end - sizes[n - 1]!;
        if (lastLength === 0) return this.#index(n);
        this.#at = n - 1;
        this.#u = (d - sizes[n - 1]!) / lastLength;
        return Located.After;
      }
      let j = i + 1;
      while (sizes[j + 1]! <= d) j++;
      if (sizes[j] === d) return this.#index(j);
      return this.#onSegment(j, d - sizes[j]!);
    }
    return this.#onSegment(i, d - sizes[i]!);
  }

  /**
   * The position at t when t falls strictly inside the cursor's interval; null otherwise. An eased fraction that
   * stays on the cursor's segment takes the short way, one that leaves it is placed like `#locate` places it, without
   * evaluating the easing twice. The same arithmetic as `#locate`, so the two agree to the bit.
   */
  #valueOnCursor(t: number): PositionValue | null {
    const curve = this.#cursorCurve!;
    const list = this.keyframes;
    const i = this.#cursor;
    const from = list[i];
    const to = list[i + 1];
    if (from === undefined || to === undefined || !(from.offset < t && t < to.offset)) return null;
    let f = (t - from.offset) / (to.offset - from.offset);
    if (from.easing) f = from.easing.eval(f);
    if (!(f > 0 && f < 1)) return this.#resolveLast(this.#place(i, f));
    const c = curve.power;
    const start = c[Power.start]!;
    const length = c[Power.end]! - start;
    const distance = start + f * length - start;
    const u = curve.hasTable ? parameterAtDistance(curve, distance, length) : distance / length;
    this.#lastCurve = curve;
    this.#lastU = u;
    return curve.pointAt(u);
  }

  #setAngle(degrees: number): void {
    this.#angle = degrees;
    this.#angleCurve = null;
  }

  #setAngleOn(curve: SegmentCurve, u: number): void {
    this.#angleCurve = curve;
    this.#angleU = u;
  }

  /** Direction of travel at keyframe k: the start of its segment, or the end of the last one. */
  #setAngleAtKeyframe(k: number): void {
    const n = this.nodes.length - 1;
    if (n < 1) this.#setAngle(0);
    else if (k < n) this.#setAngleOn(this.#curveOf(k), 0);
    else this.#setAngleOn(this.#curveOf(n - 1), 1);
  }

  /** The position at the last location, with the direction of travel there set aside for `#angle`. */
  #resolve(kind: Located): PositionValue {
    const nodes = this.nodes;
    const at = this.#at;
    const u = this.#u;
    switch (kind) {
      case Located.Index:
        this.#setAngleAtKeyframe(at);
        return this.keyframes[at]!.value;
      case Located.Degenerate:
        this.#setAngle(0);
        return nodes[at]!.point;
      case Located.Before: {
        const [point, direction] = beyondEnd(nodes[0]!, nodes[1]!, -u * this.sizes[1]!, true);
        this.#setAngle(toDegrees(direction));
        return point;
      }
      case Located.After: {
        const n = nodes.length - 1;
        const lastLength = this.sizes[n]! - this.sizes[n - 1]!;
        const [point, direction] = beyondEnd(nodes[n - 1]!, nodes[n]!, (u - 1) * lastLength, false);
        this.#setAngle(toDegrees(direction));
        return point;
      }
      default: {
        const curve = this.#curveOf(at);
        this.#setAngleOn(curve, u);
        return curve.pointAt(u);
      }
    }
  }

  /** The position at t: the keyframe's node on a keyframe, otherwise a new point. Sets `lastAngle`. */
  override getValueAtOffset(t: number): PositionValue | null {
    if (this.#cursorCurve !== null) {
      const position = this.#valueOnCursor(t);
      if (position !== null) return position;
    }
    const kind = this.#locate(t, true);
    if (kind === null) {
      this.lastAngle = 0;
      return null;
    }
    return this.#resolveLast(kind);
  }

  /** `#resolve`, keeping the direction of travel there as `lastAngle`. */
  #resolveLast(kind: Located): PositionValue {
    const position = this.#resolve(kind);
    this.#lastAngle = this.#angle;
    this.#lastCurve = this.#angleCurve;
    this.#lastU = this.#angleU;
    return position;
  }

  /** The direction of travel at t in degrees, leaving `lastAngle` as it is. */
  getOrientationAtOffset(t: number): number {
    const kind = this.#locate(t, true);
    if (kind === null || kind === Located.Degenerate) return 0;
    this.#resolve(kind);
    const curve = this.#angleCurve;
    return curve === null ? this.#angle : toDegrees(curve.directionAt(this.#angleU));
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
    const kind = this.#locate(offset, false)!;
    let middle: PathNode;
    if (kind === Located.Segment || kind === Located.Degenerate) {
      const i = this.#at;
      const [a, m, b] = splitSegmentAt(this.nodes[i]!, this.nodes[i + 1]!, kind === Located.Segment ? this.#u : 0);
      list[i]!.value = a;
      list[i + 1]!.value = b;
      middle = m;
    } else {
      middle = new PathNode(this.nodes[this.#at]!.point);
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
    const keyframes = list ? distinctKeyframes(list) : this.keyframes;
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
    // The copy leaves out keyframes that are no finite positions; the caches of this track's path then do not fit it.
    if (copy.keyframes.length === this.keyframes.length) {
      copy.#nodes = this.#nodes && [...this.#nodes];
      copy.#sizes = this.#sizes && [...this.#sizes];
      copy.#measuredNodes = this.#measuredNodes;
      copy.#lengths = this.#lengths;
      copy.#curves = [...this.#curves];
    }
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
