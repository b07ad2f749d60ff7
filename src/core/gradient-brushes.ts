// The four gradient brushes. Their points and radii live in the owner's local space; a `GradientTransform` about
// each kind's origin adds the stretch and turn that the geometry alone cannot express.
import type { Paint, Shader, TileMode } from 'canvaskit-wasm';
import { Brush, BrushType } from './brush.ts';
import { getEngine } from './engine.ts';
import { MakeLinearGradient, MakeRadialGradient, MakeSweepGradient, MakeTwoPointConicalGradient } from './engine-shaders.ts';
import { GradientTransform } from './gradient-transform.ts';
import { Matrix } from './matrix.ts';
import { Point, withFiniteCoordinates } from './point.ts';
import type { PointLike } from './point.ts';
import type { Rectangle } from './rectangle.ts';
import { StopColorList, WritableStopColorList, type NativeStops } from './stop-color-list.ts';
import { defineSerializable, registerVersionDeserializer } from './typed-json.ts';

/** How a gradient continues beyond its ends. */
export const SpreadMethod = Object.freeze({ Pad: 0, Repeat: 1, Mirror: 2 } as const);

// Keeps a moved focal circle strictly inside the outer one, by this margin.
const nestingMargin = 0.1;

function tileModeOf(spread: number): TileMode {
  const { TileMode } = getEngine();
  return spread === SpreadMethod.Repeat ? TileMode.Repeat : spread === SpreadMethod.Mirror ? TileMode.Mirror : TileMode.Clamp;
}

/** The radius of a circle about c carried through a similarity m: the distance its right-hand point lands at. */
function mapRadius(m: Matrix, c: PointLike, r: number): number {
  return Point.distance(m.transformPoint(c), m.point(c.x + r, c.y));
}

const samePoint = (a: PointLike, b: PointLike | null | undefined) => !b || (a.x === b.x && a.y === b.y);

export abstract class GradientBrush extends Brush {
  readonly stopColors: StopColorList;
  readonly spread: number;
  readonly transform: GradientTransform | null;
  #matrix: Matrix | null | undefined = undefined;

  constructor(stopColors: StopColorList, spread = 0, transform: GradientTransform | null = null) {
    super();
    // A brush is immutable and shared: an editable list would carry its later edits into every holder.
    this.stopColors =
      stopColors instanceof WritableStopColorList ? new StopColorList(stopColors.cloneStopColorArray()) : stopColors;
    this.spread = spread;
    this.transform = transform ?? null;
  }

  /** The point the transform turns about. */
  abstract get origin(): Point;

  /** The transform's matrix about the origin, or null; shared, never to be changed. */
  get matrix(): Matrix | null {
    if (this.#matrix === undefined) this.#matrix = this.transform?.computeMatrix(this.origin) ?? null;
    return this.#matrix;
  }

  get rotate(): number {
    return this.transform?.rotate ?? 0;
  }

  get scale(): number {
    return this.transform?.scale ?? 1;
  }

  get isVisible(): boolean {
    return this.scale !== 0 && this.stopColors.isVisible;
  }

  /** A brush of the same kind and geometry with these three values. */
  abstract constructWith(stops: StopColorList, spread: number, transform: GradientTransform | null): this;

  abstract getShader(native: NativeStops, tileMode: TileMode, matrix: Matrix | null): Shader | null;

  /** The geometry carried through m: a similarity maps the points, and the rest of m goes into the transform. */
  abstract withTransformedCoords(m: Matrix): this;

  abstract toRelative(box: Rectangle): this;

  abstract toAbsolute(box: Rectangle): this;

  abstract moveBy(delta: PointLike): this;

  protected abstract sameGeometry(other: this): boolean;

  withScale(scale: number): this {
    return this.withTransform(this.transform ? this.transform.withScale(scale) : new GradientTransform(scale, 0));
  }

  withRotate(rotate: number): this {
    return this.withTransform(this.transform ? this.transform.withRotate(rotate) : new GradientTransform(1, rotate));
  }

  withStopColorList(list: StopColorList): this {
    return list === this.stopColors ? this : this.constructWith(list, this.spread, this.transform);
  }

  withStopColorListAndTransform(list: StopColorList, transform: GradientTransform | null): this {
    if (list === this.stopColors && transform === this.transform) return this;
    return this.constructWith(list, this.spread, transform);
  }

  withSpreadMethod(spread: number): this {
    return spread === this.spread ? this : this.constructWith(this.stopColors, spread, this.transform);
  }

  withTransform(transform: GradientTransform | null): this {
    if (transform === this.transform || GradientTransform.Same(transform, this.transform)) return this;
    return this.constructWith(this.stopColors, this.spread, transform);
  }

  override equals(other: Brush | null | undefined): boolean {
    if (!other || other.constructor !== this.constructor) return false;
    const b = other as this;
    return (
      b.spread === this.spread &&
      GradientTransform.Same(b.transform, this.transform) &&
      b.stopColors.equals(this.stopColors) &&
      this.sameGeometry(b)
    );
  }

  /** The engine keeps its own reference to the shader, so the handle is released at once. */
  override preparePaint(paint: Paint): boolean {
    const shader = this.getShader(this.stopColors.toNative(), tileModeOf(this.spread), this.matrix);
    if (!shader) return false;
    super.preparePaint(paint);
    paint.setShader(shader);
    shader.delete();
    paint.setDither(true);
    return true;
  }

  /**
   * Splits m (after this brush's own matrix) into a similarity for the geometry and the transform that carries the
   * rest: the turn and the ratio of the two scales.
   */
  getMatrixAndTransform(m: Matrix): [Matrix, GradientTransform | null] {
    let copied = false;
    const own = this.matrix;
    if (own) {
      m = m.clone().multiply(own);
      copied = true;
    }
    const parts = m.decompose();
    const ratio = parts.scale.x === 0 ? 0 : parts.scale.y / parts.scale.x;
    const angle = parts.rotate;
    // A squash whose ratio of scales passes the largest double (1e-310 against 1) has no transform to carry it, whose
    // scale would be drawn as infinite and saved as null: the matrix maps the points alone, flat as its element.
    if ((angle % 360 === 0 && ratio === 1) || !Number.isFinite(ratio)) return [m, null];
    const transform = new GradientTransform(ratio, angle);
    if (!copied) m = m.clone();
    m.multiplyInverse(transform.computeMatrix(this.origin)!);
    return [m, transform];
  }
}

export class LinearGradientBrush extends GradientBrush {
  readonly start: Point;
  readonly end: Point;
  #center: Point | null = null;

  constructor(start: Point, end: Point, stopColors: StopColorList, spread = 0, transform: GradientTransform | null = null) {
    super(stopColors, spread, transform);
    this.start = start;
    this.end = end;
  }

  get type(): number {
    return BrushType.LinearGradient;
  }

  get center(): Point {
    return (this.#center ??= this.start.getMiddle(this.end));
  }

  get distance(): number {
    return this.start.distanceTo(this.end);
  }

  get origin(): Point {
    return this.center;
  }

  constructWith(stops: StopColorList, spread: number, transform: GradientTransform | null): this {
    return new LinearGradientBrush(this.start, this.end, stops, spread, transform) as this;
  }

  getShader(native: NativeStops, tileMode: TileMode, matrix: Matrix | null): Shader | null {
    return MakeLinearGradient(this.start, this.end, native.colors, native.offsets, tileMode, matrix);
  }

  protected sameGeometry(other: this): boolean {
    return this.start.equals(other.start) && this.end.equals(other.end);
  }

  withTransformedCoords(m: Matrix): this {
    if (m.isIdentity) return this;
    const [mapped, transform] = this.getMatrixAndTransform(m);
    return this.#with(mapped.transformPoint(this.start), mapped.transformPoint(this.end), transform);
  }

  toRelative(box: Rectangle): this {
    return this.#with(box.getRelativePoint(this.start.x, this.start.y), box.getRelativePoint(this.end.x, this.end.y));
  }

  toAbsolute(box: Rectangle): this {
    return this.#with(box.getAbsolutePoint(this.start.x, this.start.y), box.getAbsolutePoint(this.end.x, this.end.y));
  }

  moveBy(delta: PointLike): this {
    if (delta.x === 0 && delta.y === 0) return this;
    return this.#with(this.start.add(delta), this.end.add(delta));
  }

  withPosition(start?: Point | null, end?: Point | null): this {
    if (samePoint(this.start, start) && samePoint(this.end, end)) return this;
    return this.#with(start ?? this.start, end ?? this.end);
  }

  /** Both points moved so that their middle lands on c. */
  withCenter(c: PointLike): this {
    return this.moveBy(new Point(c.x - this.center.x, c.y - this.center.y));
  }

  #with(start: Point, end: Point, transform = this.transform): this {
    return new LinearGradientBrush(start, end, this.stopColors, this.spread, transform) as this;
  }

  toJSON(): unknown[] {
    return [this.start, this.end, this.stopColors, this.spread, this.transform];
  }
}

export class RadialGradientBrush extends GradientBrush {
  readonly center: Point;
  readonly radius: number;

  constructor(center: Point, radius: number, stopColors: StopColorList, spread = 0, transform: GradientTransform | null = null) {
    super(stopColors, spread, transform);
    this.center = center;
    this.radius = radius;
  }

  get type(): number {
    return BrushType.RadialGradient;
  }

  get origin(): Point {
    return this.center;
  }

  constructWith(stops: StopColorList, spread: number, transform: GradientTransform | null): this {
    return new RadialGradientBrush(this.center, this.radius, stops, spread, transform) as this;
  }

  getShader(native: NativeStops, tileMode: TileMode, matrix: Matrix | null): Shader | null {
    return MakeRadialGradient(this.center, this.radius, native.colors, native.offsets, tileMode, matrix);
  }

  protected sameGeometry(other: this): boolean {
    return this.center.equals(other.center) && this.radius === other.radius;
  }

  withTransformedCoords(m: Matrix): this {
    if (m.isIdentity) return this;
    const [mapped, transform] = this.getMatrixAndTransform(m);
    return this.#with(mapped.transformPoint(this.center), mapRadius(mapped, this.center, this.radius), transform);
  }

  toRelative(box: Rectangle): this {
    return this.#with(box.getRelativePoint(this.center.x, this.center.y), box.getRelativeRadius(this.radius));
  }

  toAbsolute(box: Rectangle): this {
    return this.#with(box.getAbsolutePoint(this.center.x, this.center.y), box.getAbsoluteRadius(this.radius));
  }

  moveBy(delta: PointLike): this {
    if (delta.x === 0 && delta.y === 0) return this;
    return this.#with(this.center.add(delta), this.radius);
  }

  withCenter(center: Point): this {
    return this.withCircle(center);
  }

  withRadius(radius: number): this {
    return this.withCircle(null, radius);
  }

  withCircle(center?: Point | null, radius?: number | null): this {
    const r = radius ?? this.radius;
    if (samePoint(this.center, center) && r === this.radius) return this;
    return this.#with(center ?? this.center, r);
  }

  #with(center: Point, radius: number, transform = this.transform): this {
    return new RadialGradientBrush(center, radius, this.stopColors, this.spread, transform) as this;
  }

  toJSON(): unknown[] {
    return [this.center, this.radius, this.stopColors, this.spread, this.transform];
  }
}

/**
 * The point where a centre dragged to p may stay so that its circle keeps nesting in the other one (centre q, radii
 * differing by d). With equal radii the circles can only share a centre, so the fixed centre is the answer; the
 * target distance never goes below 0, which would throw p to the far side of q.
 */
export function nestedCentre(p: Point, q: Point, d: number): Point {
  const distance = Point.distance(q, p);
  if (distance < d) return p;
  const target = Math.max(0, d - nestingMargin);
  if (distance === 0 || target === 0) return q;
  return new Point(q.x + ((p.x - q.x) * target) / distance, q.y + ((p.y - q.y) * target) / distance);
}

/** A focal (start) circle inside an outer (end) circle; the user interface calls it "Radial gradient with focal point". */
export class TwoPointGradientBrush extends GradientBrush {
  readonly start: Point;
  readonly startRadius: number;
  readonly end: Point;
  readonly endRadius: number;

  constructor(
    start: Point,
    startRadius: number,
    end: Point,
    endRadius: number,
    stopColors: StopColorList,
    spread = 0,
    transform: GradientTransform | null = null,
  ) {
    super(stopColors, spread, transform);
    this.start = start;
    this.startRadius = startRadius;
    this.end = end;
    this.endRadius = endRadius;
  }

  get type(): number {
    return BrushType.TwoPointGradient;
  }

  get origin(): Point {
    return this.end;
  }

  constructWith(stops: StopColorList, spread: number, transform: GradientTransform | null): this {
    return new TwoPointGradientBrush(this.start, this.startRadius, this.end, this.endRadius, stops, spread, transform) as this;
  }

  getShader(native: NativeStops, tileMode: TileMode, matrix: Matrix | null): Shader | null {
    return MakeTwoPointConicalGradient(
      this.start,
      this.startRadius,
      this.end,
      this.endRadius,
      native.colors,
      native.offsets,
      tileMode,
      matrix,
    );
  }

  protected sameGeometry(other: this): boolean {
    return (
      this.start.equals(other.start) &&
      this.startRadius === other.startRadius &&
      this.end.equals(other.end) &&
      this.endRadius === other.endRadius
    );
  }

  withTransformedCoords(m: Matrix): this {
    if (m.isIdentity) return this;
    const [mapped, transform] = this.getMatrixAndTransform(m);
    return this.#with(
      mapped.transformPoint(this.start),
      mapRadius(mapped, this.start, this.startRadius),
      mapped.transformPoint(this.end),
      mapRadius(mapped, this.end, this.endRadius),
      transform,
    );
  }

  toRelative(box: Rectangle): this {
    return this.#with(
      box.getRelativePoint(this.start.x, this.start.y),
      box.getRelativeRadius(this.startRadius),
      box.getRelativePoint(this.end.x, this.end.y),
      box.getRelativeRadius(this.endRadius),
    );
  }

  toAbsolute(box: Rectangle): this {
    return this.#with(
      box.getAbsolutePoint(this.start.x, this.start.y),
      box.getAbsoluteRadius(this.startRadius),
      box.getAbsolutePoint(this.end.x, this.end.y),
      box.getAbsoluteRadius(this.endRadius),
    );
  }

  moveBy(delta: PointLike): this {
    if (delta.x === 0 && delta.y === 0) return this;
    return this.#with(this.start.add(delta), this.startRadius, this.end.add(delta), this.endRadius);
  }

  withRadius(startRadius: number, endRadius: number): this {
    if (startRadius === this.startRadius && endRadius === this.endRadius) return this;
    return this.#with(this.start, startRadius, this.end, endRadius);
  }

  withStart(point?: Point | null, radius?: number | null): this {
    const r = radius ?? this.startRadius;
    if (samePoint(this.start, point) && r === this.startRadius) return this;
    return this.#with(point ?? this.start, r, this.end, this.endRadius);
  }

  withEnd(point?: Point | null, radius?: number | null): this {
    const r = radius ?? this.endRadius;
    if (samePoint(this.end, point) && r === this.endRadius) return this;
    return this.#with(this.start, this.startRadius, point ?? this.end, r);
  }

  withPosition(start?: Point | null, end?: Point | null): this {
    if (samePoint(this.start, start) && samePoint(this.end, end)) return this;
    return this.#with(start ?? this.start, this.startRadius, end ?? this.end, this.endRadius);
  }

  /** Moves the focal centre; with constrain it stays where its circle nests in the other one. */
  withStartCenter(p: Point, constrain = false): this {
    const point = constrain ? nestedCentre(p, this.end, Math.abs(this.startRadius - this.endRadius)) : p;
    return this.withStart(point, this.startRadius);
  }

  withEndCenter(p: Point, constrain = false): this {
    const point = constrain ? nestedCentre(p, this.start, Math.abs(this.startRadius - this.endRadius)) : p;
    return this.withEnd(point, this.endRadius);
  }

  /**
   * A new focal radius. With constrain the circles keep nesting the way they do; proportional scales the whole
   * gradient about the focal centre (ignored while the focal radius is 0).
   */
  withStartRadius(r: number, proportional = false, constrain = false): this {
    const { startRadius, endRadius } = this;
    if (constrain && !proportional) {
      const D = Point.distance(this.start, this.end);
      if (endRadius >= startRadius) {
        const s = endRadius - D;
        if (r > startRadius && r > s) r = Math.max(0, s - nestingMargin);
      } else {
        const s = D + endRadius;
        if (startRadius > s && r < startRadius && r < s) r = s + nestingMargin;
      }
    }
    if (!proportional || startRadius === 0) return this.withStart(this.start, r);
    const k = r / startRadius;
    if (k === 1) return this;
    const end = this.start.add(this.end.sub(this.start).scale(k));
    return this.#with(this.start, r, end, endRadius * k);
  }

  withEndRadius(r: number, proportional = false, constrain = false): this {
    const { startRadius, endRadius } = this;
    if (constrain && !proportional) {
      const D = Point.distance(this.start, this.end);
      if (endRadius >= startRadius) {
        const s = D + startRadius;
        if (endRadius > s && r < endRadius && r < s) r = s + nestingMargin;
      } else {
        const s = startRadius - D;
        if (r > endRadius && r > s) r = Math.max(0, s - nestingMargin);
      }
    }
    if (!proportional || endRadius === 0) return this.withEnd(this.end, r);
    const k = r / endRadius;
    if (k === 1) return this;
    const start = this.end.add(this.start.sub(this.end).scale(k));
    return this.#with(start, startRadius * k, this.end, r);
  }

  #with(start: Point, startRadius: number, end: Point, endRadius: number, transform = this.transform): this {
    return new TwoPointGradientBrush(start, startRadius, end, endRadius, this.stopColors, this.spread, transform) as this;
  }

  toJSON(): unknown[] {
    return [this.start, this.startRadius, this.end, this.endRadius, this.stopColors, this.spread, this.transform];
  }
}

/** A sweep about a centre from startAngle over arcLength degrees; the user interface calls it "Sweep gradient". */
export class ConicalGradientBrush extends GradientBrush {
  readonly center: Point;
  readonly startAngle: number;
  readonly arcLength: number;

  constructor(
    center: Point,
    startAngle = 0,
    arcLength = 360,
    stopColors: StopColorList,
    spread = 0,
    transform: GradientTransform | null = null,
  ) {
    super(stopColors, spread, transform);
    this.center = center;
    this.startAngle = startAngle;
    this.arcLength = arcLength;
  }

  get type(): number {
    return BrushType.ConicalGradient;
  }

  get origin(): Point {
    return this.center;
  }

  constructWith(stops: StopColorList, spread: number, transform: GradientTransform | null): this {
    return new ConicalGradientBrush(this.center, this.startAngle, this.arcLength, stops, spread, transform) as this;
  }

  getShader(native: NativeStops, tileMode: TileMode, matrix: Matrix | null): Shader | null {
    const { startAngle } = this;
    return MakeSweepGradient(this.center, startAngle, startAngle + this.arcLength, native.colors, native.offsets, tileMode, matrix);
  }

  protected sameGeometry(other: this): boolean {
    return this.center.equals(other.center) && this.startAngle === other.startAngle && this.arcLength === other.arcLength;
  }

  /**
   * Only the centre moves; the turn goes into the transform and the angles stay. Mirrors and half turns decompose
   * with a half turn left in the mapped geometry, which the centre alone cannot carry: the sweep's seam has to turn
   * with it, so the transform takes it over.
   */
  withTransformedCoords(m: Matrix): this {
    if (m.isIdentity) return this;
    const [mapped, transform] = this.getMatrixAndTransform(m);
    const halfTurn = mapped.a < 0 && mapped.d < 0;
    const carried = halfTurn ? new GradientTransform(transform?.scale ?? 1, (transform?.rotate ?? 0) + 180) : transform;
    return this.#with(mapped.transformPoint(this.center), carried);
  }

  toRelative(box: Rectangle): this {
    return this.#with(box.getRelativePoint(this.center.x, this.center.y));
  }

  toAbsolute(box: Rectangle): this {
    return this.#with(box.getAbsolutePoint(this.center.x, this.center.y));
  }

  moveBy(delta: PointLike): this {
    if (delta.x === 0 && delta.y === 0) return this;
    return this.#with(this.center.add(delta));
  }

  withCircle(center?: Point | null, startAngle?: number | null, arcLength?: number | null): this {
    const start = startAngle ?? this.startAngle;
    const arc = arcLength ?? this.arcLength;
    if (samePoint(this.center, center) && start === this.startAngle && arc === this.arcLength) return this;
    return new ConicalGradientBrush(center ?? this.center, start, arc, this.stopColors, this.spread, this.transform) as this;
  }

  #with(center: Point, transform = this.transform): this {
    return new ConicalGradientBrush(center, this.startAngle, this.arcLength, this.stopColors, this.spread, transform) as this;
  }

  toJSON(): unknown[] {
    return [this.center, this.startAngle, this.arcLength, this.stopColors, this.spread, this.transform];
  }
}

type Stored = unknown[];

/** What one entry of a stored brush list must be; "number?" may be missing and take the constructor's default. */
type StoredKind = 'point' | 'number' | 'number?' | 'stops' | 'transform';

function isStoredKind(item: unknown, kind: StoredKind): boolean {
  switch (kind) {
    case 'point':
      return item instanceof Point;
    case 'number':
      return typeof item === 'number' || item === null;
    case 'number?':
      return typeof item === 'number' || item === null || item === undefined;
    case 'stops':
      return item instanceof StopColorList;
    case 'transform':
      return item instanceof GradientTransform || item === null || item === undefined;
  }
}

/**
 * The stored list of a brush whose entries were checked against their kinds: a damaged file would otherwise build a
 * brush without stops or points, which fails only when it is painted or compared.
 */
function checkedBrushList(stored: unknown, typeName: string, kinds: readonly StoredKind[]): Stored {
  const list = Array.isArray(stored) ? (stored as Stored) : [];
  if (!Array.isArray(stored) || !kinds.every((kind, i) => isStoredKind(list[i], kind))) {
    throw new Error(`Damaged data: a ${typeName} is stored with entries of the wrong kind`);
  }
  // null is how JSON writes a number that was not finite; one read beyond any number (1e400) takes the 0 its save
  // reads back as, since interpolating an infinity against a finite keyframe gives NaN.
  return kinds.map((kind, i) => {
    const item = list[i];
    if ((item === null || (typeof item === 'number' && !Number.isFinite(item))) && kind !== 'transform') return 0;
    // The kinds whose transform turns about a point would get a NaN matrix from an infinite one, which a move of the
    // element carries into the brush's other, finite point.
    return kind === 'point' ? withFiniteCoordinates(list[i] as Point) : list[i];
  });
}

const conicalKinds: readonly StoredKind[] = ['point', 'number?', 'number?', 'stops', 'number?', 'transform'];

/** Registers a brush stored as the list of its constructor's arguments, checked against their kinds on reading. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function defineBrushList(cls: new (...args: any[]) => GradientBrush, typeName: string, kinds: readonly StoredKind[]): void {
  defineSerializable(cls, null, (stored: unknown) => new cls(...checkedBrushList(stored, typeName, kinds)), typeName);
}

const twoPointKinds: readonly StoredKind[] = ['point', 'number', 'point', 'number', 'stops', 'number?', 'transform'];

defineBrushList(LinearGradientBrush, 'LinearGradientBrush', ['point', 'point', 'stops', 'number?', 'transform']);
defineBrushList(RadialGradientBrush, 'RadialGradientBrush', ['point', 'number', 'stops', 'number?', 'transform']);
defineBrushList(TwoPointGradientBrush, 'TwoPointGradientBrush', twoPointKinds);
defineBrushList(ConicalGradientBrush, 'ConicalGradientBrush', conicalKinds);

/** Older files store the sweep's end angle where the arc length now stands. */
export function readEndAngleConicalGradient(stored: unknown): ConicalGradientBrush {
  const checked = checkedBrushList(stored, 'ConicalGradientBrush', conicalKinds);
  const [center, startAngle = 0, endAngle = 360, ...rest] = checked as [
    Point,
    number | undefined,
    number | undefined,
    StopColorList,
    number | undefined,
    GradientTransform | null | undefined,
  ];
  return new ConicalGradientBrush(center, startAngle, endAngle - startAngle, ...rest);
}

registerVersionDeserializer('ConicalGradientBrush', readEndAngleConicalGradient, 300, 400, 500, 600);
