// Value handlers: one shared, stateless table of operations per kind of animatable value. Keyframe evaluation
// interpolates with `lerp`, setters and watchers compare with `sameValue`, keyframes keep `cloneValue` copies.
// A handler never changes its arguments; it answers new values or one of its arguments.
import { Color } from './color.ts';
import { lerpNumber } from './lines.ts';
import { clamp, isFiniteNumber, roundHalfUp } from './numeric.ts';
import { PathNode } from './path-node.ts';
import { isFinitePoint, Point } from './point.ts';
import { OrientedPoint } from './oriented-point.ts';
import { segmentPointAt } from './segment.ts';

export interface ValueHandler<T = unknown> {
  /** The value at fraction t from a (t = 0) to b (t = 1); t defaults to 0.5 and may lie outside [0, 1]. */
  lerp(a: T, b: T, t?: number): T;
  sameValue(a: T, b: T): boolean;
  /** A copy the caller may keep; immutable values come back as they are. */
  cloneValue(a: T): T;
  add(a: T, b: T): T;
  scale(a: T, f: number): T;
  /** a + b - base; base defaults to the kind's zero. */
  mix?(a: T, b: T, base?: T): T;
  /**
   * Whether a value read from a file or the clipboard is of this kind, so that the operations can take it: on another
   * kind they throw, loop or answer NaN. A handler without it takes any value.
   */
  accepts?(value: unknown): value is T;
}

/**
 * Freezes a handler table, so the one shared instance per kind stays as defined. Every table is laid out alike
 * whichever way it was put together (spread from shared parts or written out), so that a track's calls through its
 * handler find the operation at one place for every kind of value.
 */
export function defineHandler<T>(handler: ValueHandler<T>): ValueHandler<T> {
  const { lerp, sameValue, cloneValue, add, scale, mix, accepts } = handler;
  return Object.freeze({ lerp, sameValue, cloneValue, add, scale, mix, accepts });
}

interface Comparable {
  equals(other: never): boolean;
}

/** The value type's `equals`, with missing values equal only to each other. */
export function sameByEquals<T extends Comparable | null | undefined>(a: T, b: T): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return a.equals(b as never);
}

// The shared interpolation rules.

export { lerpNumber };

export function lerpNonNegative(a: number, b: number, t = 0.5): number {
  return Math.max(0, a + t * (b - a));
}

export function lerpUnit(a: number, b: number, t = 0.5): number {
  return clamp(a + t * (b - a));
}

/** a before the middle, b from the middle on. */
export function lerpDiscrete<T>(a: T, b: T, t = 0.5): T {
  return t < 0.5 ? a : b;
}

export function lerpPoint(a: Point, b: Point, t = 0.5): Point {
  return new Point(a.x + t * (b.x - a.x), a.y + t * (b.y - a.y));
}

export function mixPoints(a: Point, b: Point, base: Point = Point.ZERO): Point {
  return new Point(a.x + b.x - base.x, a.y + b.y - base.y);
}

export function isPoint(value: unknown): value is Point {
  return value instanceof Point;
}

/**
 * A path node whose point and handles are finite points. Interpolating towards an infinity gives NaN (infinity minus
 * infinity), so handlers that interpolate take only finite points and nodes.
 */
export function isFiniteNode(value: unknown): value is PathNode {
  if (!(value instanceof PathNode) || !isFinitePoint(value.point)) return false;
  const { handleIn, handleOut } = value;
  return (handleIn === null || isFinitePoint(handleIn)) && (handleOut === null || isFinitePoint(handleOut));
}

function scalePoint(a: Point, f: number): Point {
  return f === 1 ? a : a.scale(f);
}

// Handlers of numbers.

/** What every number kind shares but its interpolation: the plain sums and products, finite numbers only. */
const numberOperations = {
  sameValue: (a: number, b: number) => a === b,
  cloneValue: (a: number) => a,
  add: (a: number, b: number) => a + b,
  scale: (a: number, f: number) => a * f,
  mix: (a: number, b: number, base = 0) => a + b - base,
  accepts: isFiniteNumber,
};

/** A number kind kept in a range: every combination passes through `bound`, as `lerp` does on its own. */
function boundedNumberHandler(lerp: ValueHandler<number>['lerp'], bound: (v: number) => number): ValueHandler<number> {
  return defineHandler({
    ...numberOperations,
    lerp,
    add: (a, b) => bound(a + b),
    scale: (a, f) => bound(a * f),
    mix: (a, b, base = 0) => bound(a + b - base),
  });
}

export const numberHandler: ValueHandler<number> = defineHandler({ lerp: lerpNumber, ...numberOperations });

export const integerHandler: ValueHandler<number> = defineHandler({
  lerp: (a, b, t = 0.5) => roundHalfUp(a + t * (b - a)),
  ...numberOperations,
});

export const nonNegativeHandler: ValueHandler<number> = boundedNumberHandler(lerpNonNegative, (v) => Math.max(0, v));

export const unitNumberHandler: ValueHandler<number> = boundedNumberHandler(lerpUnit, clamp);

// Discrete handlers: the value switches at the middle and does not combine.

/** The combinations of a kind whose values do not add up: a sum or mix is the later value, a scaled one itself. */
export const uncombined = {
  add: <T>(_a: T, b: T): T => b,
  scale: <T>(a: T): T => a,
  mix: <T>(_a: T, b: T): T => b,
};

export const enumHandler: ValueHandler<unknown> = defineHandler({
  lerp: lerpDiscrete,
  sameValue: (a, b) => a === b,
  cloneValue: (a) => a,
  ...uncombined,
});

/** Flags. */
export const booleanHandler: ValueHandler<unknown> = enumHandler;
/** Identifiers and texts. */
export const idHandler: ValueHandler<unknown> = enumHandler;

/** Pins are immutable points relative to a box. */
export const pinHandler: ValueHandler<Point> = defineHandler<Point>({
  lerp: lerpDiscrete,
  sameValue: sameByEquals,
  cloneValue: (a) => a,
  ...uncombined,
  accepts: isPoint,
});

export const orientedPointHandler: ValueHandler<OrientedPoint> = defineHandler<OrientedPoint>({
  lerp: lerpDiscrete,
  sameValue: sameByEquals,
  cloneValue: (a) => a.clone(),
  ...uncombined,
  accepts: (value): value is OrientedPoint => value instanceof OrientedPoint,
});

// Points.

export const pointHandler: ValueHandler<Point> = defineHandler({
  lerp: lerpPoint,
  sameValue: sameByEquals,
  cloneValue: (a) => a,
  add: (a, b) => a.add(b),
  scale: scalePoint,
  mix: mixPoints,
  accepts: isFinitePoint,
});

/** A position is a point, or a path node whose handles shape the motion path on to the next keyframe. */
export type PositionValue = Point | PathNode;

function positionPoint(value: PositionValue): Point {
  return value instanceof PathNode ? value.point : value;
}

function asNode(value: PositionValue): PathNode {
  return value instanceof PathNode ? value : new PathNode(value);
}

function samePositionValue(a: PositionValue, b: PositionValue): boolean {
  if (a instanceof PathNode && b instanceof PathNode) return a.equals(b);
  return positionPoint(a).equals(positionPoint(b));
}

export const positionHandler: ValueHandler<PositionValue> = defineHandler({
  lerp(a, b, t = 0.5) {
    if (t === 0 || samePositionValue(a, b)) return a;
    if (t === 1) return b;
    // Between two keyframes the position follows the curve their handles make.
    return new PathNode(segmentPointAt(asNode(a), asNode(b), t));
  },
  sameValue: (a, b) => a === b || (!!a && !!b && positionPoint(a).equals(positionPoint(b))),
  cloneValue: (a) => a.clone(),
  add: (a, b) => positionPoint(a).add(positionPoint(b)),
  scale: (a, f) => scalePoint(positionPoint(a), f),
  mix: (a, b, base) => mixPoints(positionPoint(a), positionPoint(b), base ? positionPoint(base) : Point.ZERO),
  accepts: (value): value is PositionValue => isFinitePoint(value) || isFiniteNode(value),
});

// Colours.

function colorFrom(r: number, g: number, b: number, a: number): Color {
  return new Color(clamp(r, 0, 255), clamp(g, 0, 255), clamp(b, 0, 255), clamp(a));
}

export const colorHandler: ValueHandler<Color> = defineHandler({
  lerp: (a, b, t = 0.5) => a.interpolate(b, t),
  sameValue: sameByEquals,
  cloneValue: (a) => a,
  add: (a, b) => colorFrom(a.r + b.r, a.g + b.g, a.b + b.b, a.a + b.a),
  scale: (a, f) => (f === 1 ? a : colorFrom(a.r * f, a.g * f, a.b * f, a.a * f)),
  mix: (a, b, base = Color.transparent) =>
    colorFrom(a.r + b.r - base.r, a.g + b.g - base.g, a.b + b.b - base.b, a.a + b.a - base.a),
  accepts: (value): value is Color => value instanceof Color,
});
