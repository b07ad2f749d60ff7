// Width profiles: how wide a bent stroke is along its length, as a factor at each fraction of the length.
import type { PointListInput } from './engine-arguments.ts';
import { noteCreated, noteDeleted, type EngineObject } from './engine-objects.ts';
import { isFiniteNumber, numberOr } from './numeric.ts';

/** The stored form: [t, factor] pairs and whether the curve through them is smooth. */
export interface PathProfileJSON {
  readonly points: [number, number][];
  readonly smooth: boolean;
}

/**
 * A factor along a path: points (t in 0..1, factor) joined by straight pieces (sharp) or by a curve that never
 * overshoots between its points (smooth); before the first and after the last point the end factors hold. The
 * points never change, so a profile stays readable by the effects that were made with it.
 */
export class SkPathProfile implements EngineObject {
  readonly #t: Float64Array;
  readonly #value: Float64Array;
  readonly #slopes: Float64Array | null;
  #deleted = false;

  private constructor(t: Float64Array, value: Float64Array, smooth: boolean) {
    this.#t = t;
    this.#value = value;
    this.#slopes = smooth ? monotoneSlopes(t, value) : null;
    noteCreated(this, 'SkPathProfile');
  }

  get smooth(): boolean {
    return this.#slopes !== null;
  }

  /** The factor at a fraction t of the length. */
  valueAt(t: number): number {
    const ts = this.#t;
    const vs = this.#value;
    const n = ts.length;
    if (t <= ts[0]!) return vs[0]!;
    if (t >= ts[n - 1]!) return vs[n - 1]!;
    let lo = 0;
    let hi = n - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (ts[mid]! <= t) lo = mid;
      else hi = mid;
    }
    const h = ts[hi]! - ts[lo]!;
    if (h === 0) return vs[hi]!;
    const s = (t - ts[lo]!) / h;
    const slopes = this.#slopes;
    if (!slopes) return vs[lo]! + s * (vs[hi]! - vs[lo]!);
    // Cubic Hermite piece with the monotone slopes at both ends.
    const s2 = s * s;
    const s3 = s2 * s;
    return (
      (2 * s3 - 3 * s2 + 1) * vs[lo]! +
      (s3 - 2 * s2 + s) * h * slopes[lo]! +
      (-2 * s3 + 3 * s2) * vs[hi]! +
      (s3 - s2) * h * slopes[hi]!
    );
  }

  clone(): SkPathProfile {
    return new SkPathProfile(this.#t, this.#value, this.smooth);
  }

  toJSON(): PathProfileJSON {
    return { points: Array.from(this.#t, (t, i) => [t, this.#value[i]!]), smooth: this.smooth };
  }

  isDeleted(): boolean {
    return this.#deleted;
  }

  delete(): void {
    if (this.#deleted) return;
    this.#deleted = true;
    noteDeleted(this);
  }

  /** Straight pieces between the points; null without points. */
  static MakeSharp(points: PointListInput | null | undefined): SkPathProfile | null {
    return SkPathProfile.#make(points, false);
  }

  /** A smooth curve through the points; null without points. */
  static MakeSmooth(points: PointListInput | null | undefined): SkPathProfile | null {
    return SkPathProfile.#make(points, true);
  }

  /**
   * Reads the stored form, which a damaged file may fill with anything: only [t, factor] pairs of numbers count (null
   * is how JSON wrote a number that was not finite, read as 0), and a list without one is no profile.
   */
  static fromJSON(json: PathProfileJSON | null | undefined): SkPathProfile | null {
    if (!json || !Array.isArray(json.points)) return null;
    const stored = json.points as unknown[];
    // Pairs as written, or the numbers of the pairs one after another.
    if (stored.every(isStoredNumber)) return SkPathProfile.#make(stored.map((n) => numberOr(n, 0)), !!json.smooth);
    const flat: number[] = [];
    for (const pair of stored) {
      if (!Array.isArray(pair) || pair.length !== 2 || !pair.every(isStoredNumber)) continue;
      flat.push(numberOr(pair[0], 0), numberOr(pair[1], 0));
    }
    return SkPathProfile.#make(flat, !!json.smooth);
  }

  static #make(points: PointListInput | null | undefined, smooth: boolean): SkPathProfile | null {
    const pairs = pointPairs(points);
    if (pairs.length === 0) return null;
    pairs.sort((a, b) => a[0] - b[0]);
    return new SkPathProfile(Float64Array.from(pairs, (p) => p[0]), Float64Array.from(pairs, (p) => p[1]), smooth);
  }
}

function isStoredNumber(value: unknown): boolean {
  return value === null || isFiniteNumber(value);
}

/** Points or flattened coordinates as [x, y] pairs, kept in double precision. */
function pointPairs(points: PointListInput | null | undefined): [number, number][] {
  const pairs: [number, number][] = [];
  if (!points || points.length === 0) return pairs;
  if (typeof points[0] === 'object') {
    for (const p of points as readonly { x: number; y: number }[]) pairs.push([p.x, p.y]);
  } else {
    const flat = points as ArrayLike<number>;
    for (let i = 0; i + 1 < flat.length; i += 2) pairs.push([flat[i]!, flat[i + 1]!]);
  }
  return pairs;
}

/** Slopes that keep a cubic Hermite curve monotone between neighbouring points (Fritsch and Carlson). */
function monotoneSlopes(t: Float64Array, v: Float64Array): Float64Array {
  const n = t.length;
  const slopes = new Float64Array(n);
  if (n < 2) return slopes;
  const secants = new Float64Array(n - 1);
  for (let i = 0; i < n - 1; i++) {
    const h = t[i + 1]! - t[i]!;
    secants[i] = h === 0 ? 0 : (v[i + 1]! - v[i]!) / h;
  }
  slopes[0] = secants[0]!;
  slopes[n - 1] = secants[n - 2]!;
  for (let i = 1; i < n - 1; i++) {
    const a = secants[i - 1]!;
    const b = secants[i]!;
    slopes[i] = a * b <= 0 ? 0 : (a + b) / 2;
  }
  for (let i = 0; i < n - 1; i++) {
    const d = secants[i]!;
    if (d === 0) {
      slopes[i] = 0;
      slopes[i + 1] = 0;
      continue;
    }
    const a = slopes[i]! / d;
    const b = slopes[i + 1]! / d;
    const r = a * a + b * b;
    if (r > 9) {
      const k = 3 / Math.sqrt(r);
      slopes[i] = k * a * d;
      slopes[i + 1] = k * b * d;
    }
  }
  return slopes;
}
