// Geometry of bounce easings: the hops of a ball that falls onto 0 and ends at rest at 1.
import { Point } from '../core/point.ts';

/** Added to the stiffness so that the hop ratio never reaches 1, where the geometric sums divide by zero. */
const ratioOffset = 1.0001;

/**
 * For k = 1 to bounces, the end of the k-th hop on the time axis (where the curve touches 0; the last one before 1)
 * as x, and the height of the arc that ends there as y. Every hop is the ratio longer and higher than the one before.
 */
export function* bounceHops(bounces: number, stiffness: number): Generator<Point, void, undefined> {
  const ratio = stiffness + ratioOffset;
  const top = ratio ** bounces;
  const norm = 1 / ((1 - top) / (1 - ratio) + top / 2);
  for (let k = 1; k <= bounces; k++) {
    yield new Point((norm * (1 - ratio ** k)) / (1 - ratio), ratio ** (k - 1 - bounces));
  }
}

/**
 * Whether the parameters make a curve at all: hops that grow (a ratio above 1, so no negative stiffness) over a
 * count of at least 0 whose largest power of the ratio is a number. Beyond that power every value is NaN.
 */
export function isBounceCurve(bounces: number, stiffness: number): boolean {
  const ratio = stiffness + ratioOffset;
  return bounces >= 0 && stiffness >= 0 && Number.isFinite((1 + ratio) * ratio ** bounces);
}

/** The name the easing editor uses for `bounceHops`. */
export const bounceArcs = bounceHops;

/** The bounce curve at t: 0 at t = 0, touching 0 at each hop's end, 1 at t = 1. */
export function bounceValue(t: number, bounces: number, stiffness: number): number {
  const ratio = stiffness + ratioOffset;
  const scale = 1 - ((1 + ratio) * ratio ** bounces) / 2;
  const hop = Math.floor(Math.log(1 - t * scale) / Math.log(ratio));
  const u = (2 * (t * scale - 1)) / ((1 - ratio) * ratio ** hop) + (ratio + 1) / (1 - ratio);
  return (1 - u * u) / ratio ** (bounces - hop);
}

/** Beyond this many bounces a table costs more than the logs it saves. */
const maxTableBounces = 64;

/**
 * `bounceValue` for one pair of parameters, with the powers of the ratio worked out once: the hop comes from
 * comparing against the powers rather than from two logs. Where the table does not apply (a fractional or huge
 * bounce count, a ratio below 1, t outside the hops) it answers `bounceValue` itself.
 */
export class BounceCurve {
  readonly bounces: number;
  readonly stiffness: number;
  readonly #scale: number;
  readonly #offset: number;
  /** ratio^k for k = 0 to bounces + 1: hop k covers 1 - t * scale from ratio^k up to ratio^(k + 1). */
  readonly #starts: Float64Array | null;
  /** (1 - ratio) * ratio^k and ratio^(bounces - k), the divisors of hop k. */
  readonly #widths: Float64Array | null;
  readonly #heights: Float64Array | null;

  constructor(bounces: number, stiffness: number) {
    this.bounces = bounces;
    this.stiffness = stiffness;
    const ratio = stiffness + ratioOffset;
    this.#scale = 1 - ((1 + ratio) * ratio ** bounces) / 2;
    this.#offset = (ratio + 1) / (1 - ratio);
    const tabled = Number.isInteger(bounces) && bounces >= 0 && bounces <= maxTableBounces && ratio > 1;
    this.#starts = tabled ? new Float64Array(bounces + 2) : null;
    this.#widths = tabled ? new Float64Array(bounces + 1) : null;
    this.#heights = tabled ? new Float64Array(bounces + 1) : null;
    for (let k = 0; tabled && k <= bounces + 1; k++) {
      this.#starts![k] = ratio ** k;
      if (k > bounces) break;
      this.#widths![k] = (1 - ratio) * ratio ** k;
      this.#heights![k] = ratio ** (bounces - k);
    }
  }

  valueAt(t: number): number {
    const starts = this.#starts;
    const scaled = 1 - t * this.#scale;
    if (starts === null || !(scaled >= 1 && scaled < starts[starts.length - 1]!)) {
      return bounceValue(t, this.bounces, this.stiffness);
    }
    let hop = 0;
    while (starts[hop + 1]! <= scaled) hop++;
    const u = (2 * (t * this.#scale - 1)) / this.#widths![hop]! + this.#offset;
    return (1 - u * u) / this.#heights![hop]!;
  }
}
