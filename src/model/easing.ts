// An easing as keyframes hold it: an easing function and whether it runs mirrored (an "in" curve turned "out").
import { isFiniteNumber } from '../core/numeric.ts';
import { Point } from '../core/point.ts';
import { defineSerializable } from '../core/typed-json.ts';
import { isBounceCurve } from './bounce.ts';
import {
  BackEasing,
  BounceEasing,
  CubicBezierEasing,
  ElasticEasing,
  PointsEasing,
  SincEasing,
  StepsEasing,
} from './easing-functions.ts';
import type { EasingFunction, EasingFunctionJSON } from './easing-functions.ts';
import { compareByX } from './easing-points.ts';
import { easeBothPreset, findEasingPreset, getEasingPreset, stepPreset } from './easing-presets.ts';

/** The flag with which older files stored the "ease-both" preset, whatever the function beside it. */
const legacyEaseBothFlag = 2;

export type EasingJSON = [string | EasingFunctionJSON] | [string | EasingFunctionJSON, 1];

export class Easing {
  readonly func: EasingFunction;
  readonly inverted: boolean;
  // The function's evaluator, made once: a track calls easings of every kind from one place, where reading
  // `func.eval` each time goes through the slow lookup for many shapes.
  readonly #eval: (t: number) => number;

  constructor(func: EasingFunction, inverted = false) {
    this.func = func;
    this.inverted = inverted;
    this.#eval = func.evaluator();
  }

  get title(): string {
    return this.func.getTitle(this.inverted);
  }

  /** The same function run the other way: mirrored through (0.5, 0.5). */
  get inverse(): Easing {
    return new Easing(this.func, !this.inverted);
  }

  eval(t: number): number {
    const f = this.#eval;
    return this.inverted ? 1 - f(1 - t) : f(t);
  }

  clone(detach = false): Easing {
    return new Easing(this.func.clone(detach), this.inverted);
  }

  equals(other: Easing | null | undefined): boolean {
    return other !== null && other !== undefined && other.inverted === this.inverted && this.func.equals(other.func);
  }

  toJSON(): EasingJSON {
    const func = this.func.toJSON();
    return this.inverted ? [func, 1] : [func];
  }

  /**
   * Null when the function cannot be read; a function equal to a preset becomes the shared preset, and the easing
   * one of the two shared easings over it.
   */
  static fromJSON(stored: unknown): Easing | null {
    if (!Array.isArray(stored)) return null;
    const [json, flag] = stored as unknown[];
    if (flag === legacyEaseBothFlag) return presetEasing(easeBothPreset, false);
    const func = easingFromJson(json);
    if (!func) return null;
    const preset = findEasingPreset(func);
    return preset ? presetEasing(preset, Boolean(flag)) : new Easing(func, Boolean(flag));
  }
}

// A preset is one function shared by every keyframe that uses it, and an easing holds nothing else that changes, so
// the keyframes read from a file share one easing per preset and flag. An easing of its own per keyframe would give
// every frame of playback thousands of objects (each with its evaluator) to read instead of a few.
const presetEasings = new Map<EasingFunction, [plain: Easing, inverted: Easing]>();

function presetEasing(preset: EasingFunction, inverted: boolean): Easing {
  let pair = presetEasings.get(preset);
  if (!pair) presetEasings.set(preset, (pair = [new Easing(preset), new Easing(preset, true)]));
  return pair[inverted ? 1 : 0];
}

defineSerializable(Easing, null, (stored) => Easing.fromJSON(stored), 'Easing');

/** The one-step easing: jumps to the end value at once, or, inverted, holds the start value to the end. */
export function makeHoldEasing(inverted = false): Easing {
  return new Easing(stepPreset, inverted);
}

// Files and clipboard payloads are outside input: a parameter of the wrong shape makes the function unreadable
// rather than a curve that evaluates to NaN. So does a parameter far outside what the easing editor makes (it offers
// up to 100 steps and 20 bounces or oscillations): each step, hop and lobe is a segment of the drawn curve and a
// split time, and sampling compares every split time with the others, so a billion of them never finish.
const maxSteps = 10000;
const maxBounces = 1000;
const maxOscillations = 1000;
/**
 * Handles and points this far off the unit square mean nothing on a timeline; near 1e154 the cubic solver's squares
 * overflow to NaN, and differences of points overflow near 1e308.
 */
const maxCoordinate = 1e6;

/** A stored number: undefined when missing (the kind's default applies), null when not a finite number. */
function readNumber(value: unknown): number | null | undefined {
  if (value === undefined) return undefined;
  return isFiniteNumber(value) ? value : null;
}

function isCoordinate(value: unknown): value is number {
  return isFiniteNumber(value) && Math.abs(value) <= maxCoordinate;
}

function readPoint(value: unknown): Point | null {
  if (value === null || typeof value !== 'object') return null;
  const { x, y } = value as { x?: unknown; y?: unknown };
  if (!isCoordinate(x) || !isCoordinate(y)) return null;
  return value instanceof Point ? value : new Point(x, y);
}

/** Two stored numbers of [first, second] data; missing data leaves both to their defaults. */
function readNumberPair(data: unknown): [number | undefined, number | undefined] | null {
  if (data === undefined) return [undefined, undefined];
  if (!Array.isArray(data)) return null;
  const first = readNumber(data[0]);
  const second = readNumber(data[1]);
  return first === null || second === null ? null : [first, second];
}

function readSteps(data: unknown): StepsEasing | null {
  if (!Number.isInteger(data)) return null;
  const steps = data as number;
  return steps >= 1 && steps <= maxSteps ? new StepsEasing(steps) : null;
}

function isOscillationCount(value: number): boolean {
  return Math.abs(value) <= maxOscillations;
}

const easingReaders: ReadonlyMap<number, (data: unknown) => EasingFunction | null> = new Map<
  number,
  (data: unknown) => EasingFunction | null
>([
  [
    0,
    (data) => {
      const h1 = Array.isArray(data) ? readPoint(data[0]) : null;
      const h2 = Array.isArray(data) ? readPoint(data[1]) : null;
      return h1 && h2 ? new CubicBezierEasing(h1, h2) : null;
    },
  ],
  [1, readSteps],
  [
    2,
    (data) => {
      const pair = readNumberPair(data);
      const func = pair && new BounceEasing(...pair);
      return func && func.bounces <= maxBounces && isBounceCurve(func.bounces, func.stiffness) ? func : null;
    },
  ],
  [
    3,
    (data) => {
      const pair = readNumberPair(data);
      const func = pair && new ElasticEasing(...pair);
      // exp(stiffness) divides the growth, so a stiffness whose exponential overflows gives NaN near the end.
      return func && isOscillationCount(func.oscillations) && Number.isFinite(Math.exp(func.stiffness)) ? func : null;
    },
  ],
  [
    4,
    (data) => {
      const amplitude = readNumber(data);
      return amplitude === null ? null : new BackEasing(amplitude);
    },
  ],
  [
    5,
    (data) => {
      const oscillations = readNumber(data);
      const func = oscillations === null ? null : new SincEasing(oscillations);
      return func && isOscillationCount(func.oscillations) ? func : null;
    },
  ],
  [
    6,
    (data) => {
      const points = Array.isArray(data) ? data.map(readPoint) : [null];
      // The curve runs through its points by x; a hand-edited list out of that order would zigzag. The sort is
      // stable, so points of one x keep the order that makes their jump.
      return points.includes(null) ? null : new PointsEasing((points as Point[]).sort(compareByX));
    },
  ],
]);

/** A preset id gives the shared preset; {type, data} a new function; anything else null. */
export function easingFromJson(json: unknown): EasingFunction | null {
  if (typeof json === 'string') return getEasingPreset(json);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const { type, data } = json as { type?: unknown; data?: unknown };
  const reader = typeof type === 'number' ? easingReaders.get(type) : undefined;
  return reader ? reader(data) : null;
}
