// The seven kinds of easing function: maps from the normalised time of a keyframe segment to its progress.
import { deepEquals } from '../core/page-services.ts';
import { approxEquals } from '../core/numeric.ts';
import { Point } from '../core/point.ts';
import { BounceCurve, bounceHops } from './bounce.ts';
import { invertEasingPoints } from './easing-points.ts';
import { chooseCubicSolver } from './easing-solvers.ts';
import type { CubicSolver } from './easing-solvers.ts';

/** 0 cubic Bezier, 1 steps, 2 bounce, 3 elastic, 4 back, 5 sinc, 6 points; stored in files. */
export type EasingType = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** What the curve drawing needs of a 2D path: the page passes a Path2D, tests a recorder. */
export interface EasingPathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
}

/** The id of a shared preset and its titles, not inverted and inverted. */
export interface EasingPresetInfo {
  readonly id: string;
  readonly titles: readonly [string, string];
}

export interface EasingFunctionJSON {
  readonly type: EasingType;
  readonly data: unknown;
}

/** The polyline of the base drawing stops short of 1 and joins the end directly. */
const polylineSamples = 990;
const polylineStep = 1 / 1000;
/** Slack in t at a step's interval end: far above the rounding of a time fraction, far below any frame's time. */
const edgeTolerance = 1e-13;
/**
 * Below this stiffness an elastic grows as t: the growth differs from t by at most stiffness / 8, and products with
 * a stiffness near the smallest doubles lose their digits.
 */
const nearlyLinearStiffness = 1e-12;

function lastWord(inverted: boolean): string {
  return inverted ? 'out' : 'in';
}

/**
 * Base of the kinds. Values are immutable: only the drawing path (and a kind's own caches) are filled on first
 * use. Presets carry an id, are shared, and are written as that id.
 */
export abstract class EasingFunction {
  readonly id: string | null;
  readonly #presetTitles: readonly [string, string] | null;
  #path: Path2D | null = null;

  constructor(preset: EasingPresetInfo | null = null) {
    this.id = preset?.id ?? null;
    this.#presetTitles = preset?.titles ?? null;
  }

  abstract get type(): EasingType;

  /** Progress at t in [0, 1]. */
  abstract eval(t: number): number;

  /**
   * `eval` as a function of t alone, for a caller that calls easings of every kind from one place; a plain closure
   * is called one step more directly than a bound method. Each kind repeats the same one-line closure on purpose:
   * closures written in one place share what the engine learns at `this.eval`, so one written here would see every
   * kind there and be slow for all of them.
   */
  evaluator(): (t: number) => number {
    return this.eval.bind(this);
  }

  /** A plain copy of the same kind and parameters, without id. */
  abstract cloneSelf(): EasingFunction;

  abstract toJSONData(): unknown;

  protected abstract kindTitle(inverted: boolean): string;

  /** Same kind and parameters; ids are not compared. */
  equals(other: EasingFunction | null | undefined): boolean {
    return other !== null && other !== undefined && other.type === this.type;
  }

  toJSON(): string | EasingFunctionJSON {
    return this.id ?? { type: this.type, data: this.toJSONData() };
  }

  /** A preset is shared unless detached; any other copy keeps the drawn path. */
  clone(detach = false): EasingFunction {
    if (this.id !== null && !detach) return this;
    const copy = this.cloneSelf();
    copy.#path = this.#path;
    return copy;
  }

  /** The curve in the unit square, x time and y progress; page only. */
  get path(): Path2D {
    return (this.#path ??= this.computePath(new Path2D()));
  }

  computePath<S extends EasingPathSink>(sink: S): S {
    sink.moveTo(0, 0);
    for (let k = 1; k <= polylineSamples; k++) sink.lineTo(k * polylineStep, this.eval(k * polylineStep));
    sink.lineTo(1, 1);
    return sink;
  }

  invalidate(): void {
    this.#path = null;
  }

  getTitle(inverted: boolean): string {
    return this.#presetTitles ? this.#presetTitles[inverted ? 1 : 0] : this.kindTitle(inverted);
  }
}

export class CubicBezierEasing extends EasingFunction {
  readonly h1: Point;
  readonly h2: Point;
  #solver: CubicSolver | null = null;

  constructor(h1: Point, h2: Point, preset: EasingPresetInfo | null = null) {
    super(preset);
    this.h1 = h1;
    this.h2 = h2;
  }

  get type(): 0 {
    return 0;
  }

  get isLinear(): boolean {
    return approxEquals(this.h1.x, this.h1.y) && approxEquals(this.h2.x, this.h2.y);
  }

  /** The curve mirrored through (0.5, 0.5): the handles swap and mirror. */
  get inverse(): CubicBezierEasing {
    return new CubicBezierEasing(new Point(1 - this.h2.x, 1 - this.h2.y), new Point(1 - this.h1.x, 1 - this.h1.y));
  }

  override evaluator(): (t: number) => number {
    return (t) => this.eval(t);
  }

  eval(t: number): number {
    if (t === 0 || t === 1) return t;
    return (this.#solver ??= chooseCubicSolver(this.h1, this.h2))(t);
  }

  override equals(other: EasingFunction | null | undefined): boolean {
    return super.equals(other) && this.h1.equals((other as CubicBezierEasing).h1) && this.h2.equals((other as CubicBezierEasing).h2);
  }

  cloneSelf(): CubicBezierEasing {
    const copy = new CubicBezierEasing(this.h1, this.h2);
    copy.#solver = this.#solver;
    return copy;
  }

  toJSONData(): [Point, Point] {
    return [this.h1, this.h2];
  }

  override computePath<S extends EasingPathSink>(sink: S): S {
    sink.moveTo(0, 0);
    sink.bezierCurveTo(this.h1.x, this.h1.y, this.h2.x, this.h2.y, 1, 1);
    return sink;
  }

  override invalidate(): void {
    super.invalidate();
    this.#solver = null;
  }

  protected kindTitle(inverted: boolean): string {
    return 'Cubic-Bezier ' + lastWord(inverted);
  }
}

/** Jumps at the start of each of its equal intervals, so only t = 0 gives 0. */
export class StepsEasing extends EasingFunction {
  readonly steps: number;

  constructor(steps: number, preset: EasingPresetInfo | null = null) {
    super(preset);
    this.steps = steps;
  }

  get type(): 1 {
    return 1;
  }

  override evaluator(): (t: number) => number {
    return (t) => this.eval(t);
  }

  eval(t: number): number {
    const steps = this.steps;
    const x = t * steps;
    let k = Math.ceil(x);
    // An inner interval end j / steps is rarely exact, and t * steps can land an ulp above j (7/25 * 25); that end
    // still belongs to the step before. The end at 0 is exact, so any t above 0 keeps its jump.
    if (k > 1 && x - (k - 1) <= edgeTolerance * steps) k--;
    return k / steps;
  }

  override equals(other: EasingFunction | null | undefined): boolean {
    return super.equals(other) && this.steps === (other as StepsEasing).steps;
  }

  cloneSelf(): StepsEasing {
    return new StepsEasing(this.steps);
  }

  toJSONData(): number {
    return this.steps;
  }

  override computePath<S extends EasingPathSink>(sink: S): S {
    const step = 1 / this.steps;
    let x = 0;
    let y = 0;
    sink.moveTo(0, 0);
    for (let i = 1; i < this.steps; i++) {
      sink.lineTo(x, (y += step));
      sink.lineTo((x += step), y);
    }
    sink.lineTo(x, 1);
    sink.lineTo(1, 1);
    return sink;
  }

  protected kindTitle(inverted: boolean): string {
    return `${this.steps} steps ${lastWord(inverted)}`;
  }
}

export class BounceEasing extends EasingFunction {
  readonly bounces: number;
  readonly stiffness: number;
  #curve: BounceCurve | null = null;

  constructor(bounces = 3, stiffness = 2) {
    super();
    this.bounces = bounces;
    this.stiffness = stiffness;
  }

  get type(): 2 {
    return 2;
  }

  override evaluator(): (t: number) => number {
    return (t) => this.eval(t);
  }

  eval(t: number): number {
    let curve = this.#curve;
    // The table is checked against the parameters, so one written past the readonly fields is never stale.
    if (curve === null || curve.bounces !== this.bounces || curve.stiffness !== this.stiffness) {
      curve = this.#curve = new BounceCurve(this.bounces, this.stiffness);
    }
    return curve.valueAt(t);
  }

  override equals(other: EasingFunction | null | undefined): boolean {
    return (
      super.equals(other) &&
      this.bounces === (other as BounceEasing).bounces &&
      this.stiffness === (other as BounceEasing).stiffness
    );
  }

  cloneSelf(): BounceEasing {
    const copy = new BounceEasing(this.bounces, this.stiffness);
    copy.#curve = this.#curve;
    return copy;
  }

  toJSONData(): [number, number] {
    return [this.bounces, this.stiffness];
  }

  /** One parabola-like arc per hop, peaking at its height, then the final rise to (1, 1). */
  override computePath<S extends EasingPathSink>(sink: S): S {
    let previous = 0;
    sink.moveTo(0, 0);
    for (const hop of bounceHops(this.bounces, this.stiffness)) {
      sink.quadraticCurveTo((previous + hop.x) / 2, 2 * hop.y, hop.x, 0);
      previous = hop.x;
    }
    sink.quadraticCurveTo((previous + 1) / 2, 1, 1, 1);
    return sink;
  }

  override invalidate(): void {
    super.invalidate();
    this.#curve = null;
  }

  protected kindTitle(inverted: boolean): string {
    return `Bounce ${this.bounces} ${lastWord(inverted)}`;
  }
}

export class ElasticEasing extends EasingFunction {
  readonly oscillations: number;
  readonly stiffness: number;
  /** e^stiffness - 1 for the stiffness in `#divisorOf` (NaN before the first call); 0 when it grows as t. */
  #divisor = 0;
  #divisorOf = Number.NaN;

  constructor(oscillations = 3, stiffness = 3) {
    super();
    this.oscillations = oscillations;
    this.stiffness = stiffness;
  }

  get type(): 3 {
    return 3;
  }

  override evaluator(): (t: number) => number {
    return (t) => this.eval(t);
  }

  eval(t: number): number {
    const s = this.stiffness;
    if (s !== this.#divisorOf) {
      // expm1, not exp - 1: near stiffness 0 the difference keeps only the bits that exp moved off 1, so a stiffness
      // of 3e-16 drew a jump at the half instead of the growth t, and one of 1e-12 was off in the fourth decimal.
      this.#divisor = Math.abs(s) < nearlyLinearStiffness ? 0 : Math.expm1(s);
      this.#divisorOf = s;
    }
    const divisor = this.#divisor;
    const growth = divisor === 0 ? t : Math.expm1(s * t) / divisor;
    return growth * Math.sin(2 * Math.PI * t * (this.oscillations + 0.25));
  }

  override equals(other: EasingFunction | null | undefined): boolean {
    return (
      super.equals(other) &&
      this.oscillations === (other as ElasticEasing).oscillations &&
      this.stiffness === (other as ElasticEasing).stiffness
    );
  }

  cloneSelf(): ElasticEasing {
    return new ElasticEasing(this.oscillations, this.stiffness);
  }

  toJSONData(): [number, number] {
    return [this.oscillations, this.stiffness];
  }

  override invalidate(): void {
    super.invalidate();
    this.#divisorOf = Number.NaN;
  }

  protected kindTitle(inverted: boolean): string {
    return `Elastic ${this.oscillations} ${lastWord(inverted)}`;
  }
}

/** Backs off below 0 before it rises: a cubic with a double root at 0. */
export class BackEasing extends EasingFunction {
  static readonly defaultAmplitude = 1.7;

  readonly amplitude: number;

  constructor(amplitude = BackEasing.defaultAmplitude) {
    super();
    this.amplitude = amplitude;
  }

  get type(): 4 {
    return 4;
  }

  override evaluator(): (t: number) => number {
    return (t) => this.eval(t);
  }

  eval(t: number): number {
    return t * t * (t + this.amplitude * (t - 1));
  }

  override equals(other: EasingFunction | null | undefined): boolean {
    return super.equals(other) && this.amplitude === (other as BackEasing).amplitude;
  }

  cloneSelf(): BackEasing {
    return new BackEasing(this.amplitude);
  }

  toJSONData(): number {
    return this.amplitude;
  }

  // The not-inverted title keeps two blanks before "in", as the timeline has always shown it.
  protected kindTitle(inverted: boolean): string {
    const head = this.amplitude === BackEasing.defaultAmplitude ? 'Back ' : `Back ${this.amplitude} `;
    return head + (inverted ? 'out' : ' in');
  }
}

export class SincEasing extends EasingFunction {
  readonly oscillations: number;

  constructor(oscillations = 3) {
    super();
    this.oscillations = oscillations;
  }

  get type(): 5 {
    return 5;
  }

  override evaluator(): (t: number) => number {
    return (t) => this.eval(t);
  }

  eval(t: number): number {
    if (t === 0 || t === 1) return t;
    const u = 2 * Math.PI * this.oscillations * (t - 1);
    // sin(u) / u tends to 1 at u = 0: a stored count of 0 gives that limit, not 0 / 0.
    return u === 0 ? 1 : Math.sin(u) / u;
  }

  override equals(other: EasingFunction | null | undefined): boolean {
    return super.equals(other) && this.oscillations === (other as SincEasing).oscillations;
  }

  cloneSelf(): SincEasing {
    return new SincEasing(this.oscillations);
  }

  toJSONData(): number {
    return this.oscillations;
  }

  protected kindTitle(inverted: boolean): string {
    return `Sinc ${this.oscillations} ${lastWord(inverted)}`;
  }
}

/** A piecewise-linear curve through points ordered by x; two points at one x make a jump. */
export class PointsEasing extends EasingFunction {
  readonly points: readonly Point[];

  constructor(points: readonly Point[]) {
    super();
    this.points = Object.freeze([...points]);
  }

  get type(): 6 {
    return 6;
  }

  get inverse(): PointsEasing {
    return new PointsEasing(invertEasingPoints(this.points));
  }

  override evaluator(): (t: number) => number {
    return (t) => this.eval(t);
  }

  eval(t: number): number {
    if (t < 0) return 0;
    let previous: Point = Point.ZERO;
    for (const point of this.points) {
      if (point.x === t) return point.y;
      if (point.x > t) return previous.y + ((t - previous.x) * (point.y - previous.y)) / (point.x - previous.x);
      previous = point;
    }
    if (t >= 1) return 1;
    return previous.y + ((t - previous.x) * (1 - previous.y)) / (1 - previous.x);
  }

  override equals(other: EasingFunction | null | undefined): boolean {
    return super.equals(other) && deepEquals(this.points, (other as PointsEasing).points);
  }

  cloneSelf(): PointsEasing {
    return new PointsEasing(this.points);
  }

  toJSONData(): readonly Point[] {
    return this.points;
  }

  override computePath<S extends EasingPathSink>(sink: S): S {
    sink.moveTo(0, 0);
    for (const point of this.points) sink.lineTo(point.x, point.y);
    sink.lineTo(1, 1);
    return sink;
  }

  // The not-inverted title keeps two blanks before "in", as the timeline has always shown it.
  protected kindTitle(inverted: boolean): string {
    return 'Points ' + (inverted ? 'out' : ' in');
  }
}

/** The class of each kind, for tables of per-kind rules. */
export interface EasingKinds {
  0: CubicBezierEasing;
  1: StepsEasing;
  2: BounceEasing;
  3: ElasticEasing;
  4: BackEasing;
  5: SincEasing;
  6: PointsEasing;
}

/** Rules per kind, given the function of that kind and further arguments; a kind without an entry has no rule. */
export type EasingKindTable<A extends unknown[], R> = {
  readonly [K in EasingType]?: (func: EasingKinds[K], ...args: A) => R;
};

export function kindRule<A extends unknown[], R>(
  table: EasingKindTable<A, R>,
  func: EasingFunction,
): ((func: EasingFunction, ...args: A) => R) | undefined {
  return table[func.type] as ((func: EasingFunction, ...args: A) => R) | undefined;
}
