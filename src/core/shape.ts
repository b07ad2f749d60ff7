// The geometry of a shape element: its parameters, the engine path built from them (cached), a distortion matrix
// pushed into the geometry, a fill rule and a reversed direction.
import { SkPathFillType } from './engine-enums.ts';
import { SkPath } from './engine-path.ts';
import { Matrix, matrixEpsilon } from './matrix.ts';
import { convertedNumber } from './numeric.ts';
import { isCenterPin, pinOffset } from './path-pins.ts';
import { isFinitePoint, Point, type PointLike } from './point.ts';
import { Rectangle } from './rectangle.ts';
import { largestSideCount } from './rounded-builders.ts';

/** 1 (even-odd) gives the engine's even-odd fill; every other rule is non-zero winding. */
export function toSkFillType(fillRule: number): SkPathFillType {
  return fillRule === 1 ? SkPathFillType.EvenOdd : SkPathFillType.Winding;
}

/** The base keys of every shape's JSON object, written before the subclass's own keys. */
export interface ShapeJSON {
  rule?: number;
  matrix?: Matrix;
  reversed?: true;
  [key: string]: unknown;
}

/** A matrix as stored: a `Matrix`, or its six numbers from plain JSON. */
export function readMatrix(value: unknown): Matrix | null {
  // Entries that are no numbers (a damaged file), or 1e999 read as Infinity, leave the matrix unread rather than
  // turning the geometry to NaN.
  if (value instanceof Matrix) return value.value.every(Number.isFinite) ? value : null;
  if (Array.isArray(value) && value.length === 6 && value.every(Number.isFinite)) return Matrix.Create(value as number[]);
  return null;
}

/** A point as stored: a `Point`, an [x, y] pair or an object with x and y. */
export function readPoint(value: unknown): Point | null {
  // A stored point may hold 1e999, which JSON.parse reads as Infinity and a save writes as null.
  if (value instanceof Point) return isFinitePoint(value) ? value : null;
  let x: number;
  let y: number;
  if (Array.isArray(value) && value.length === 2) [x, y] = [convertedNumber(value[0]), convertedNumber(value[1])];
  else if (value && typeof value === 'object' && 'x' in value && 'y' in value) {
    [x, y] = [convertedNumber((value as PointLike).x), convertedNumber((value as PointLike).y)];
  } else return null;
  // Coordinates that are no numbers (a damaged file) leave the point unread, as an absent one is.
  return Number.isFinite(x) && Number.isFinite(y) ? new Point(x, y) : null;
}

/**
 * A stored shape parameter; numeric texts are read as before, and what gives no finite number (a damaged file)
 * reads as the fallback rather than as NaN.
 */
export function readNumber(value: unknown, fallback: number): number {
  const number = convertedNumber(value);
  return Number.isFinite(number) ? number : fallback;
}

/**
 * Draws an outline centred on the origin and moves it by the pin: a pin other than the centre puts that point of
 * the outline's tight bounds on the origin (a middle coordinate leaves the centre there).
 */
export function addPinnedOutline(path: SkPath, pin: PointLike, draw: (outline: SkPath) => void): void {
  if (isCenterPin(pin)) {
    draw(path);
    return;
  }
  const outline = new SkPath();
  draw(outline);
  const offset = pinOffset(pin, outline.computeTightBounds());
  if (!offset.isZero) outline.offset(offset.x, offset.y);
  path.addPath(outline);
  outline.delete();
}

/**
 * Whether a product is the identity up to the rounding of its factors: the error of multiplying two matrices grows
 * with their stretches, so a squash to a thousandth undone comes back about 1e-11 off.
 */
function isIdentityUpToRounding(product: Matrix, stretches: number): boolean {
  const tolerance = matrixEpsilon * Math.max(1, stretches);
  const [a, b, c, d, e, f] = product.value as [number, number, number, number, number, number];
  return (
    Math.abs(a - 1) <= tolerance &&
    Math.abs(b) <= tolerance &&
    Math.abs(c) <= tolerance &&
    Math.abs(d - 1) <= tolerance &&
    Math.abs(e) <= tolerance &&
    Math.abs(f) <= tolerance
  );
}

function isDistortion(matrix: Matrix | null): matrix is Matrix {
  return matrix !== null && !matrix.isIdentity;
}

// Undoing a distortion multiplies the 32-bit error of the cached path by the matrix's condition number (about
// (a² + b² + c² + d²) / |det| for a 2x2 matrix); past this bound the path is rebuilt instead.
const maxUndoCondition = 1e3;

/** Whether a cached path distorted by the matrix can be mapped back without losing its precision. */
function canUndo(matrix: Matrix): boolean {
  const [a, b, c, d] = matrix.value as [number, number, number, number];
  return Math.abs(a * d - b * c) * maxUndoCondition > a * a + b * b + c * c + d * d;
}

// Every mapping of the cached path rounds it to 32 bits again and stretches the error it already carries. The
// shape keeps a bound of that error relative to the largest stretch of its distortion; once a change would take it
// past this, the path is rebuilt instead (distortions replacing each other at condition 900 drifted 5e-2 in 100).
const float32Rounding = 2 ** -24;
const maxCacheDrift = 3e-5;

/** The largest factor by which the matrix stretches a vector (its spectral norm); 1 for no matrix. */
function largestStretch(matrix: Matrix | null): number {
  if (!matrix) return 1;
  const [a, b, c, d] = matrix.value as [number, number, number, number];
  const squares = a * a + b * b + c * c + d * d;
  const det = a * d - b * c;
  return Math.sqrt((squares + Math.sqrt(Math.max(0, squares * squares - 4 * det * det))) / 2);
}

/**
 * How many times its own size the path lies from the origin (at least 1): rounding to 32 bits is relative to the
 * coordinates, so a far path loses that many more of its own digits. Infinity for a path of no size.
 */
function farness(path: SkPath): number {
  const { left, top, right, bottom } = path.getBounds();
  const size = Math.max(right - left, bottom - top);
  const far = Math.max(Math.abs(left), Math.abs(top), Math.abs(right), Math.abs(bottom));
  return far <= size ? 1 : far / size;
}

/** Whether a stored constructor argument is of the kind the constructor takes. */
export type StoredArgument = (value: unknown) => boolean;

export const storedNumber: StoredArgument = (value) => typeof value === 'number';
export const storedBoolean: StoredArgument = (value) => typeof value === 'boolean';
export const storedPoint: StoredArgument = (value) => value instanceof Point;
/** The most sides a stored polygon or star may have: as many as its outline can be built with. */
export const largestStoredSides = largestSideCount;

/**
 * Whether a count has more corners than an outline is built with. The outline takes the whole part of the count,
 * so a fraction above the largest count (100000.5) still draws, and is saved, as that many corners.
 */
function hasTooManySides(sides: number): boolean {
  return Math.floor(sides) > largestStoredSides;
}

/** A stored side count; one that cannot be built fails with a clean error, one that is no number reads as 0. */
export function readSides(value: unknown): number {
  const sides = convertedNumber(value);
  if (hasTooManySides(sides)) {
    throw new Error(`Damaged data: a shape is stored with ${sides} sides, more than the ${largestStoredSides} it may have`);
  }
  return Number.isFinite(sides) ? sides : 0;
}

/** A side count in the list form; one that cannot be built fails as in the object form, naming the count. */
export const storedSides: StoredArgument = (value) => {
  if (typeof value !== 'number') return false;
  readSides(value);
  return true;
};
export const storedPoints: StoredArgument = (value) => Array.isArray(value) && value.every(storedPoint);

// A file may hold anything in the list: a missing or null argument takes the constructor's default, and one of
// another kind fails here rather than building a shape that fails when it is drawn or compared. A number or point
// beyond any number counts as missing, as in the object form, and is dropped from a point list.
function checkedArguments(cls: typeof Shape, list: readonly unknown[]): readonly unknown[] {
  const tests = cls.storedArguments;
  if (!tests) return list;
  return tests.map((test, i) => {
    const item = list[i];
    if (item === undefined || item === null) return undefined;
    if (!test(item)) throw new Error('Damaged data: a shape is stored with an argument of the wrong kind');
    if (typeof item === 'number') return Number.isFinite(item) ? item : undefined;
    if (item instanceof Point) return isFinitePoint(item) ? item : undefined;
    if (Array.isArray(item) && item.some((entry) => entry instanceof Point)) return item.filter(isFinitePoint);
    return item;
  });
}

export abstract class Shape {
  #path: SkPath | null = null;
  #length: number | null = null;
  #bounds: Rectangle | null = null;
  #fillRule = 1;
  #matrix: Matrix | null = null;
  #reversed = false;
  /**
   * The bound of the cached path's rounding error, relative to the largest stretch of the distortion; NaN for a path
   * as built, whose error is its own rounding.
   */
  #drift = Number.NaN;

  /** A new shape of the subclass with the subclass's own fields copied. */
  protected abstract cloneSelf(): Shape;

  /** Appends the subclass geometry; `convert` asks for explicit curves, for turning the path into nodes. */
  abstract preparePath(path: SkPath, convert: boolean): void;

  /**
   * Takes a new distortion; a subclass that absorbs it into its own parameters does so and answers none, otherwise
   * the matrix is answered and kept.
   */
  setInternalMatrix(matrix: Matrix | null): Matrix | null {
    return matrix;
  }

  #build(convert: boolean): SkPath {
    const path = new SkPath();
    path.setFillType(toSkFillType(this.#fillRule));
    this.preparePath(path, convert);
    if (this.#reversed) path.reverse();
    if (isDistortion(this.#matrix)) path.transform(this.#matrix);
    return path;
  }

  /** The cached engine path, built on first use; it stays owned by the shape. */
  get path(): SkPath {
    if (!this.#path) {
      this.#path = this.#build(false);
      this.#drift = Number.NaN;
    }
    return this.#path;
  }

  /** A new engine path with explicit curves, owned by the caller. */
  convertToPath(): SkPath {
    return this.#build(true);
  }

  /** Adopts an engine path as the cached path; the shape owns it from then on. */
  setInternalPath(path: SkPath): void {
    if (this.#path && this.#path !== path) this.#path.delete();
    this.#path = path;
    this.#drift = Number.NaN;
    this.#length = null;
    this.#bounds = null;
  }

  get pathLength(): number {
    return (this.#length ??= this.path.length());
  }

  get bounds(): Rectangle {
    return (this.#bounds ??= Rectangle.fromLTRBObject(this.path.computeTightBounds()));
  }

  get fillRule(): number {
    return this.#fillRule;
  }

  set fillRule(rule: number) {
    if (rule === this.#fillRule) return;
    this.#fillRule = rule;
    // The cached path may be shared with clones, so the change goes to a private copy; its length and bounds hold.
    if (this.#path) this.#replaceCached((copy) => copy.setFillType(toSkFillType(rule)));
  }

  get reversed(): boolean {
    return this.#reversed;
  }

  set reversed(reversed: boolean) {
    if (reversed === this.#reversed) return;
    this.#reversed = reversed;
    if (this.#path) this.#replaceCached((copy) => copy.reverse());
  }

  #replaceCached(change: (copy: SkPath) => void): void {
    const copy = this.#path!.copy();
    this.#path!.delete();
    change(copy);
    this.#path = copy;
  }

  get isDistorted(): boolean {
    return isDistortion(this.#matrix);
  }

  /** A copy: clones share the stored matrix, so a change made to it in place would reach them all. */
  get matrix(): Matrix | null {
    return this.#matrix && this.#matrix.clone();
  }

  set matrix(matrix: Matrix | null) {
    this.setMatrix(matrix);
  }

  /**
   * Sets the distortion, or with combine applies the given matrix after the current one. A cached path follows by
   * being transformed by the change instead of rebuilt, unless the old distortion cannot be undone (a singular or
   * nearly singular matrix flattened the path), in which case it is rebuilt from the parameters. Answers whether
   * anything changed.
   */
  setMatrix(matrix: Matrix | null | undefined, combine = false): boolean {
    const old = this.#matrix;
    let next = matrix ?? null;
    if (combine) {
      if (!isDistortion(next)) return false;
      const given = next;
      if (isDistortion(old)) next = next.clone().multiply(old);
      // A distortion undone by its inverse comes back a few units of the last bit off the identity; kept, it would
      // leave the shape distorted for good, so a product that close to the identity counts as none, and the path
      // is built again from the parameters rather than mapped back with the rounding of the way there.
      if (isIdentityUpToRounding(next, largestStretch(given) * largestStretch(old))) {
        if (!isDistortion(old)) return false;
        this.#matrix = this.setInternalMatrix(null) ?? null;
        this.invalidate();
        return true;
      }
    }
    if (Matrix.Same(next, old)) return false;
    // The caller keeps its own matrix and may go on changing it.
    if (next && next === matrix) next = next.clone();
    this.#matrix = this.setInternalMatrix(next) ?? null;
    const cached = this.#path;
    if (!cached || (isDistortion(old) && !canUndo(old))) {
      this.invalidate();
      return true;
    }
    let change: Matrix | null = next;
    if (isDistortion(old)) change = (next ? next.clone() : new Matrix()).multiplyInverse(old);
    // A path as built carries only its own rounding, measured here rather than at every build.
    const carried = Number.isNaN(this.#drift) ? float32Rounding * farness(cached) : this.#drift;
    const drift = change
      ? (carried * largestStretch(change) * largestStretch(old)) / largestStretch(next) + float32Rounding
      : carried;
    if (!(drift <= maxCacheDrift)) {
      this.invalidate();
      return true;
    }
    const copy = cached.copy();
    this.invalidate();
    let farDrift = drift;
    if (change) {
      copy.transform(change);
      farDrift = drift + float32Rounding * (farness(copy) - 1);
    }
    if (!(farDrift <= maxCacheDrift)) {
      // Moved far from the origin, the new rounding is of the far coordinates, not of the shape's own size.
      copy.delete();
      return true;
    }
    this.#path = copy;
    this.#drift = farDrift;
    return true;
  }

  /** Drops the cached path, length and bounds; the next use rebuilds them. */
  invalidate(): void {
    if (this.#path) {
      this.#path.delete();
      this.#path = null;
    }
    this.#length = null;
    this.#bounds = null;
  }

  /** Releases the cached path; afterwards the shape reports a length of 0 until it is invalidated. */
  dispose(): void {
    if (this.#path) {
      this.#path.delete();
      this.#path = null;
    }
    this.#length = 0;
    this.#bounds = null;
    this.#matrix = null;
    this.#reversed = false;
  }

  equals(other: Shape): boolean {
    return (
      this.#reversed === other.#reversed &&
      this.#fillRule === other.#fillRule &&
      Matrix.Same(this.#matrix, other.#matrix)
    );
  }

  /** Reads the base keys; the subclasses read their own after calling this. */
  applyJSON(json: Readonly<Record<string, unknown>>): void {
    if (json.rule !== undefined && json.rule !== null) this.fillRule = readNumber(json.rule, this.fillRule);
    if (json.matrix !== undefined) this.#matrix = readMatrix(json.matrix);
    if (json.reversed) this.reversed = true;
  }

  /** A copy sharing the cached engine path by a second reference, which each shape releases on its own. */
  clone(): this {
    const copy = this.cloneSelf() as this;
    const base = copy as Shape;
    base.#path = this.#path ? this.#path.clone() : null;
    base.#length = this.#length;
    base.#bounds = this.#bounds;
    base.#fillRule = this.#fillRule;
    base.#matrix = this.#matrix;
    base.#reversed = this.#reversed;
    base.#drift = this.#drift;
    return copy;
  }

  toJSON(): ShapeJSON {
    const json: ShapeJSON = {};
    if (this.#fillRule !== 1) json.rule = this.#fillRule;
    if (isDistortion(this.#matrix)) json.matrix = this.#matrix;
    if (this.#reversed) json.reversed = true;
    return json;
  }

  /** SVG path data of the engine path. */
  toString(): string {
    return this.path.toString();
  }

  /** Whether the point lies inside the path under its fill rule; the matrix maps the path first. */
  contains(point: PointLike, matrix?: Matrix | null): boolean {
    return this.path.contains(point.x, point.y, matrix);
  }

  isPointInBounds(point: PointLike, tolerance = 0): boolean {
    return this.bounds.contains(point.x, point.y, tolerance);
  }

  /**
   * One test per constructor argument, for shapes stored as the list of them; a subclass without tests takes the
   * list as it is.
   */
  static readonly storedArguments: readonly StoredArgument[] | null = null;

  /** An array gives the constructor's arguments; an object is applied to a shape made without arguments. */
  static fromJSON<T extends Shape>(this: new (...args: never[]) => T, json: unknown): T {
    if (Array.isArray(json)) return new this(...(checkedArguments(this as unknown as typeof Shape, json) as never[]));
    const shape = new this();
    if (json && typeof json === 'object') shape.applyJSON(json as Record<string, unknown>);
    return shape;
  }
}
