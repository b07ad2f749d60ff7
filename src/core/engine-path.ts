// The program's mutable engine path. The engine's own paths are immutable and edited through a builder; `SkPath`
// keeps one builder and caches the immutable path detached from it, so that building, drawing and editing again
// cost no more than the engine's own calls. The builder also merges consecutive moves, which would lose contours
// of one node; the path keeps those lone moves itself and reports them when walked.
import type { FillType, Path, PathBuilder } from 'canvaskit-wasm';
import { conicToQuads } from './engine-conics.ts';
import { fitCurve } from './curve-fitting.ts';
import {
  commandSizes,
  contourCommands,
  measurePathLength,
  outlineMeetsRect,
  pathPosTanAtLength,
  reverseCommands,
  type PosTan,
  type RectArea,
} from './engine-path-geometry.ts';
import { addCornerRadiusRect, addRegularPolygon, addRoundRegularPolygon, addRoundStar } from './rounded-builders.ts';
import { engineMatrix, isNoMatrix, type EngineMatrixInput, type PointListInput, flattenPoints } from './engine-arguments.ts';
import { SkPathFillType, SkPathVerb } from './engine-enums.ts';
import { noteCreated, noteDeleted, type EngineObject } from './engine-objects.ts';
import { getEngine } from './engine.ts';

/** Receives the verbs of a path in order. Without `conicTo`, conics arrive as chains of quadratics. */
export interface PathWalker {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadTo(x1: number, y1: number, x2: number, y2: number): void;
  conicTo?(x1: number, y1: number, x2: number, y2: number, w: number): void;
  cubicTo(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): void;
  close(): void;
}

/** What the shape builders draw into. */
export interface PathSink {
  moveTo(x: number, y: number): unknown;
  lineTo(x: number, y: number): unknown;
  quadTo(x1: number, y1: number, x2: number, y2: number): unknown;
  cubicTo(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): unknown;
  close(): unknown;
}

/** Bounds as the engine reports them. */
export interface EngineBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// What the last verb given to the builder was; a lone move must be saved before another move merges it away.
const lastNone = 0;
const lastMove = 1;
const lastOther = 2;
const lastUnknown = 3;

/** The contents of one or more path handles (clones share it until one of them is changed). */
class PathStore {
  builder: PathBuilder | null = null;
  path: Path | null = null;
  fillType: SkPathFillType = SkPathFillType.Winding;
  /** Lone moves as triples [index of the engine point they stand before, x, y], in order. */
  lone: number[] | null = null;
  last = lastNone;
  moveX = 0;
  moveY = 0;
  refs = 1;
}

function engineFill(fillType: SkPathFillType): FillType {
  const ck = getEngine();
  return fillType === SkPathFillType.EvenOdd ? ck.FillType.EvenOdd : ck.FillType.Winding;
}

function newBuilder(): PathBuilder {
  const builder = new (getEngine().PathBuilder)();
  noteCreated(builder, 'PathBuilder');
  return builder;
}

function adoptPath(path: Path): Path {
  noteCreated(path, 'Path');
  return path;
}

function releaseNative(object: PathBuilder | Path | null): null {
  if (object) {
    noteDeleted(object);
    object.delete();
  }
  return null;
}

function releaseStore(store: PathStore): void {
  store.builder = releaseNative(store.builder);
  store.path = releaseNative(store.path);
  store.lone = null;
}

const pointCounts = [1, 1, 2, 2, 3, 0];

/**
 * Walks engine commands, putting the lone moves back before the engine point they were recorded at. Conics the
 * visitor does not take become quadratics, of the conic's length unless `keepLength` is false.
 */
function walkCommands(
  cmds: ArrayLike<number>,
  lone: readonly number[] | null,
  visitor: PathWalker,
  useConics = typeof visitor.conicTo === 'function',
  keepLength = true,
): void {
  let loneAt = 0;
  let pointIndex = 0;
  let x = 0;
  let y = 0;
  const quadTo = (x1: number, y1: number, x2: number, y2: number) => visitor.quadTo(x1, y1, x2, y2);
  for (let i = 0; i < cmds.length; ) {
    const verb = cmds[i]!;
    switch (verb) {
      case SkPathVerb.Move:
        if (lone) {
          while (loneAt < lone.length && lone[loneAt]! <= pointIndex) {
            visitor.moveTo(lone[loneAt + 1]!, lone[loneAt + 2]!);
            loneAt += 3;
          }
        }
        visitor.moveTo((x = cmds[i + 1]!), (y = cmds[i + 2]!));
        break;
      case SkPathVerb.Line:
        visitor.lineTo((x = cmds[i + 1]!), (y = cmds[i + 2]!));
        break;
      case SkPathVerb.Quad:
        visitor.quadTo(cmds[i + 1]!, cmds[i + 2]!, (x = cmds[i + 3]!), (y = cmds[i + 4]!));
        break;
      case SkPathVerb.Conic: {
        const x1 = cmds[i + 1]!;
        const y1 = cmds[i + 2]!;
        const x2 = cmds[i + 3]!;
        const y2 = cmds[i + 4]!;
        const w = cmds[i + 5]!;
        if (useConics) visitor.conicTo!(x1, y1, x2, y2, w);
        else conicToQuads(x, y, x1, y1, x2, y2, w, quadTo, keepLength);
        x = x2;
        y = y2;
        break;
      }
      case SkPathVerb.Cubic:
        visitor.cubicTo(cmds[i + 1]!, cmds[i + 2]!, cmds[i + 3]!, cmds[i + 4]!, (x = cmds[i + 5]!), (y = cmds[i + 6]!));
        break;
      case SkPathVerb.Close:
        visitor.close();
        break;
      default:
        throw new Error(`Unknown path verb ${verb}`);
    }
    pointIndex += pointCounts[verb]!;
    i += commandSizes[verb]!;
  }
  if (lone) {
    for (; loneAt < lone.length; loneAt += 3) visitor.moveTo(lone[loneAt + 1]!, lone[loneAt + 2]!);
  }
}

/** Collects walked verbs back into the engine's flat command form. */
class CommandRecorder implements PathWalker {
  readonly cmds: number[] = [];
  moveTo(x: number, y: number): void {
    this.cmds.push(SkPathVerb.Move, x, y);
  }
  lineTo(x: number, y: number): void {
    this.cmds.push(SkPathVerb.Line, x, y);
  }
  quadTo(x1: number, y1: number, x2: number, y2: number): void {
    this.cmds.push(SkPathVerb.Quad, x1, y1, x2, y2);
  }
  conicTo(x1: number, y1: number, x2: number, y2: number, w: number): void {
    this.cmds.push(SkPathVerb.Conic, x1, y1, x2, y2, w);
  }
  cubicTo(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): void {
    this.cmds.push(SkPathVerb.Cubic, x1, y1, x2, y2, x3, y3);
  }
  close(): void {
    this.cmds.push(SkPathVerb.Close);
  }
}

/** Path data text: engine coordinates are 32-bit floats, written in their shortest exact decimal form. */
function float32Text(value: number): string {
  if (value === 0) return '0';
  for (let digits = 1; digits < 10; digits++) {
    const text = String(Number(value.toPrecision(digits)));
    if (Math.fround(Number(text)) === value) return text;
  }
  return String(value);
}

class PathDataWriter implements PathWalker {
  readonly parts: string[] = [];
  #add(letter: string, ...values: number[]): void {
    this.parts.push(letter + values.map((v) => float32Text(Math.fround(v))).join(' '));
  }
  moveTo(x: number, y: number): void {
    this.#add('M', x, y);
  }
  lineTo(x: number, y: number): void {
    this.#add('L', x, y);
  }
  quadTo(x1: number, y1: number, x2: number, y2: number): void {
    this.#add('Q', x1, y1, x2, y2);
  }
  cubicTo(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): void {
    this.#add('C', x1, y1, x2, y2, x3, y3);
  }
  close(): void {
    this.parts.push('Z');
  }
}

function hasConics(cmds: ArrayLike<number>): boolean {
  for (let i = 0; i < cmds.length; i += commandSizes[cmds[i]!]!) if (cmds[i] === SkPathVerb.Conic) return true;
  return false;
}

// The engine's containment test takes curves within a fixed small distance for flat, so a curved path a fraction
// of a unit across would answer as a rough polygon of itself; such a path is tested enlarged to this size.
const enlargedContainsBelow = 1;
const enlargedContainsSize = 256;

/** A new engine path holding the path scaled about the origin; the caller deletes it. */
export function scaledEnginePath(path: Path, factor: number): Path {
  const builder = new (getEngine().PathBuilder)(path);
  builder.transform(factor, 0, 0, 0, factor, 0, 0, 0, 1);
  return builder.detachAndDelete();
}

export class SkPath implements EngineObject, PathSink {
  #store: PathStore | null;

  constructor(shared?: unknown) {
    this.#store = shared instanceof PathStore ? shared : new PathStore();
    noteCreated(this, 'SkPath');
  }

  /** Wraps an engine path; the new `SkPath` owns it from then on. */
  static fromEnginePath(path: Path): SkPath {
    const result = new SkPath();
    const store = result.#store!;
    store.path = adoptPath(path);
    store.fillType = path.getFillType() === getEngine().FillType.EvenOdd ? SkPathFillType.EvenOdd : SkPathFillType.Winding;
    store.last = lastUnknown;
    return result;
  }

  /** A path from the engine's flat command list; an empty or missing list gives an empty path, bad data null. */
  static MakeFromCommands(cmds: readonly (number | { x: number; y: number })[] | Float32Array | null | undefined): SkPath | null {
    if (!cmds || cmds.length === 0) return new SkPath();
    let flat: ArrayLike<number>;
    if (cmds instanceof Float32Array) flat = cmds;
    else {
      const list: number[] = [];
      for (const entry of cmds) {
        if (typeof entry === 'number') list.push(entry);
        else list.push(entry.x, entry.y);
      }
      flat = list;
    }
    const path = getEngine().Path.MakeFromCmds(flat as number[]);
    return path ? SkPath.fromEnginePath(path) : null;
  }

  /** A path from verb codes and flattened points; null when the engine refuses them. */
  static Make(verbs: readonly number[] | Uint8Array, points: PointListInput): SkPath | null {
    const flat = flattenPoints(points);
    if (!verbs.length) return new SkPath();
    if (!flat) return null;
    const path = getEngine().Path.MakeFromVerbsPointsWeights(verbs as number[], flat);
    if (path.isEmpty() && verbs.length > 0) {
      path.delete();
      return null;
    }
    return SkPath.fromEnginePath(path);
  }

  /**
   * A smooth path of cubics fitted through pointer samples, each sample within `maxError` of it (2 when not given);
   * closed, it curves back to the first sample and closes. Null without points.
   */
  static MakeFit(points: PointListInput | null | undefined, maxError: number | null = 2, closed = false): SkPath | null {
    const flat = flattenPoints(points);
    if (!flat) return null;
    const path = new SkPath();
    fitCurve(flat, maxError ?? 2, !!closed, path);
    return path;
  }

  /**
   * Parses SVG path data; null when the engine cannot read it. Unless conics are kept, the engine's conic arcs are
   * replaced by quadratics, since node lists hold none.
   */
  static MakeFromString(text: string, keepConics = false): SkPath | null {
    const path = getEngine().Path.MakeFromSVGString(text);
    if (!path) return null;
    const result = SkPath.fromEnginePath(path);
    if (!keepConics && hasConics(path.toCmds())) result.#rebuild(result.#commands(false));
    return result;
  }

  #live(): PathStore {
    const store = this.#store;
    if (!store) throw new Error('The engine path was used after it was deleted');
    return store;
  }

  /** The store this handle alone may change: a shared one is copied first. */
  #own(): PathStore {
    const store = this.#live();
    if (store.refs === 1) return store;
    const copy = this.#copiedStore(store);
    store.refs--;
    this.#store = copy;
    return copy;
  }

  /** A new store, referenced once, holding a copy of the contents of this path's store. */
  #copiedStore(store: PathStore): PathStore {
    const copy = new PathStore();
    copy.path = adoptPath(this.enginePath.copy());
    copy.fillType = store.fillType;
    copy.lone = store.lone && [...store.lone];
    copy.last = store.last;
    copy.moveX = store.moveX;
    copy.moveY = store.moveY;
    return copy;
  }

  /** The builder, holding the whole path, for an edit. */
  #edit(): PathBuilder {
    const store = this.#store !== null && this.#store.refs === 1 ? this.#store : this.#own();
    let builder = store.builder;
    if (store.path) {
      if (!builder) builder = store.builder = newBuilder();
      builder.addPath(store.path);
      store.path = releaseNative(store.path);
      builder.setFillType(engineFill(store.fillType));
    } else if (!builder) {
      builder = store.builder = newBuilder();
      if (store.fillType !== SkPathFillType.Winding) builder.setFillType(engineFill(store.fillType));
    }
    return builder;
  }

  #resolveLast(builder: PathBuilder, store: PathStore): void {
    const snapshot = builder.snapshot();
    const cmds = snapshot.toCmds();
    snapshot.delete();
    SkPath.#readLast(cmds, store);
  }

  /** Sets what the last verb of the engine commands is, with the last move's point. */
  static #readLast(cmds: ArrayLike<number>, store: PathStore): void {
    let lastVerb = -1;
    for (let i = 0; i < cmds.length; i += commandSizes[cmds[i]!]!) {
      lastVerb = cmds[i]!;
      if (lastVerb === SkPathVerb.Move) {
        store.moveX = cmds[i + 1]!;
        store.moveY = cmds[i + 2]!;
      }
    }
    store.last = lastVerb < 0 ? lastNone : lastVerb === SkPathVerb.Move ? lastMove : lastOther;
  }

  /** Saves a trailing lone move that the next contour would merge away; answers whether one was saved. */
  #keepTrailingMove(builder: PathBuilder, store: PathStore): boolean {
    if (store.last === lastUnknown) this.#resolveLast(builder, store);
    if (store.last !== lastMove) return false;
    (store.lone ??= []).push(builder.countPoints() - 1, store.moveX, store.moveY);
    return true;
  }

  /**
   * Runs an operation that appends whole contours, keeping a trailing lone move when something was appended. A contour
   * of a single move (an open polyline of one point, an arc too short to curve, a box of no size) takes the place of a
   * trailing move in the builder, so the count of points cannot tell it from nothing; the operation run on its own
   * can, and it also tells whether the path now ends in a move.
   */
  #appendContours(add: (builder: PathBuilder) => void): this {
    const builder = this.#edit();
    const store = this.#store!;
    const before = builder.countPoints();
    const kept = this.#keepTrailingMove(builder, store);
    add(builder);
    const added = builder.countPoints() - before;
    if (added > 1) {
      store.last = lastOther;
      return this;
    }
    if (added === 0 && !kept) return this;
    const alone = new (getEngine().PathBuilder)();
    try {
      add(alone);
      if (alone.countPoints() === 0) {
        store.lone!.length -= 3;
        return this;
      }
      const snapshot = alone.snapshot();
      const cmds = snapshot.toCmds();
      snapshot.delete();
      SkPath.#readLast(cmds, store);
    } finally {
      alone.delete();
    }
    return this;
  }

  /** Replaces the whole contents by the given commands, keeping the fill type. */
  #rebuild(cmds: readonly number[]): void {
    const store = this.#own();
    releaseStore(store);
    store.last = lastNone;
    walkCommands(cmds, null, this);
  }

  #commands(keepConics: boolean, keepLength = true): number[] {
    const recorder = new CommandRecorder();
    walkCommands(this.enginePath.toCmds(), this.#live().lone, recorder, keepConics, keepLength);
    return recorder.cmds;
  }

  /**
   * The engine's immutable path, for drawing and measuring; owned by this path and valid until the next edit or
   * `delete`.
   */
  get enginePath(): Path {
    const store = this.#live();
    if (!store.path) {
      const builder = store.builder;
      if (builder) {
        noteDeleted(builder);
        store.path = adoptPath(builder.detachAndDelete());
        store.builder = null;
      } else {
        store.path = adoptPath(new (getEngine().Path)());
        if (store.fillType !== SkPathFillType.Winding) store.path.setFillType(engineFill(store.fillType));
      }
    }
    return store.path;
  }

  moveTo(x: number, y: number): this {
    const builder = this.#edit();
    const store = this.#store!;
    if (store.last !== lastNone) this.#keepTrailingMove(builder, store);
    builder.moveTo(x, y);
    store.last = lastMove;
    store.moveX = Math.fround(x);
    store.moveY = Math.fround(y);
    return this;
  }

  lineTo(x: number, y: number): this {
    this.#edit().lineTo(x, y);
    this.#store!.last = lastOther;
    return this;
  }

  quadTo(x1: number, y1: number, x2: number, y2: number): this {
    this.#edit().quadTo(x1, y1, x2, y2);
    this.#store!.last = lastOther;
    return this;
  }

  conicTo(x1: number, y1: number, x2: number, y2: number, w: number): this {
    this.#edit().conicTo(x1, y1, x2, y2, w);
    this.#store!.last = lastOther;
    return this;
  }

  cubicTo(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): this {
    this.#edit().cubicTo(x1, y1, x2, y2, x3, y3);
    this.#store!.last = lastOther;
    return this;
  }

  close(): this {
    this.#edit().close();
    this.#store!.last = lastOther;
    return this;
  }

  /** Empties the path; the fill type stays. */
  reset(): this {
    const store = this.#own();
    releaseStore(store);
    store.last = lastNone;
    return this;
  }

  /** Appends a closed rectangle from its left, top, right and bottom, clockwise from the top-left corner. */
  addRect(left: number, top: number, right: number, bottom: number): this {
    return this.#appendContours((b) => b.addRect([left, top, right, bottom]));
  }

  /** Appends a closed circle by its centre, as `addEllipse` with both radii the same. */
  addCircle(cx: number, cy: number, radius: number): this {
    return this.addEllipse(cx, cy, radius, radius);
  }

  /**
   * Appends a closed ellipse by its centre and radii, starting at its rightmost point, clockwise. A negative radius
   * mirrors the ellipse on that axis and a zero one flattens it, as the same box of nodes would; nothing for radii
   * that are no finite numbers.
   */
  addEllipse(cx: number, cy: number, rx: number, ry: number): this {
    if (!(Number.isFinite(rx) && Number.isFinite(ry))) return this;
    return this.#appendContours((b) => b.addOval([cx - rx, cy - ry, cx + rx, cy + ry]));
  }

  /** Appends an arc of the oval in the rectangle as a new contour; angles in degrees, clockwise. */
  addArc(left: number, top: number, right: number, bottom: number, startAngle: number, sweepAngle: number): this {
    return this.#appendContours((b) => b.addArc([left, top, right, bottom], startAngle, sweepAngle));
  }

  /** Appends a polyline through the points, closed when asked; nothing for an empty list. */
  addPoly(points: PointListInput | null | undefined, close: boolean): this {
    const flat = flattenPoints(points);
    if (!flat) return this;
    return this.#appendContours((b) => b.addPolygon(flat, !!close));
  }

  addPolygon(points: PointListInput | null | undefined): this {
    return this.addPoly(points, true);
  }

  addPolyline(points: PointListInput | null | undefined): this {
    return this.addPoly(points, false);
  }

  /**
   * Appends another path, mapped by the matrix when one is given; with extend its first move becomes a line from
   * this path's end.
   */
  addPath(other: SkPath, matrix?: EngineMatrixInput, extend = false): this {
    if (other === this) {
      const copy = other.copy();
      this.addPath(copy, matrix, extend);
      copy.delete();
      return this;
    }
    const leading = extend ? other.#live().lone : null;
    if (leading && leading.length > 0 && leading[0] === 0) {
      // The path's real first move is a lone one ahead of the engine's points: that is the move to extend from, and
      // the rest follows as a plain append.
      const head = new SkPath().moveTo(leading[1]!, leading[2]!);
      const rest = other.copy();
      const restStore = rest.#own();
      restStore.lone = restStore.lone!.slice(3);
      try {
        this.addPath(head, matrix, true);
        this.addPath(rest, matrix, false);
      } finally {
        head.delete();
        rest.delete();
      }
      return this;
    }
    const m = isNoMatrix(matrix) ? null : engineMatrix(matrix)!.slice();
    const builder = this.#edit();
    const store = this.#store!;
    // Read after the edit: a clone sharing this store has been given its own copy by then.
    const sourcePath = other.enginePath;
    if (sourcePath.isEmpty()) return this;
    const otherLone = other.#live().lone;
    let base = builder.countPoints() - (!extend && this.#keepTrailingMove(builder, store) ? 1 : 0);
    if (m) builder.addPath(sourcePath, m[0], m[1], m[2], m[3], m[4], m[5], 0, 0, 1, !!extend);
    else builder.addPath(sourcePath, !!extend);
    // Extending drops the first point when this path already ends there, so the appended points are counted back
    // from the end.
    if (extend) base = builder.countPoints() - sourcePath.countPoints();
    const otherStore = other.#live();
    if (otherStore.last === lastUnknown) SkPath.#readLast(sourcePath.toCmds(), otherStore);
    if (otherLone && otherLone.length > 0) {
      const lone = (store.lone ??= []);
      for (let i = 0; i < otherLone.length; i += 3) {
        const x = otherLone[i + 1]!;
        const y = otherLone[i + 2]!;
        lone.push(
          otherLone[i]! + base,
          m ? Math.fround(m[0]! * x + m[1]! * y + m[2]!) : x,
          m ? Math.fround(m[3]! * x + m[4]! * y + m[5]!) : y,
        );
      }
    }
    // The builder now ends as the appended path does; resolving that from the whole builder at the next move would
    // cost a copy of everything appended so far. Only a final move mapped by a matrix is left to that.
    if (otherStore.last === lastOther) store.last = lastOther;
    else if (otherStore.last === lastMove && !m && !extend) {
      store.last = lastMove;
      store.moveX = otherStore.moveX;
      store.moveY = otherStore.moveY;
    } else store.last = lastUnknown;
    return this;
  }

  /** Appends another path moved by (dx, dy). */
  addPathOffset(other: SkPath, dx: number, dy: number, extend = false): this {
    return this.addPath(other, { a: 1, b: 0, c: 0, d: 1, e: dx, f: dy }, extend);
  }

  /** Maps every point of the path by the matrix. */
  transform(matrix: EngineMatrixInput): this {
    if (isNoMatrix(matrix)) return this;
    const m = engineMatrix(matrix)!;
    const [a, c, e, b, d, f] = m;
    const builder = this.#edit();
    builder.transform(a!, c!, e!, b!, d!, f!, 0, 0, 1);
    const store = this.#store!;
    const lone = store.lone;
    if (lone) {
      for (let i = 0; i < lone.length; i += 3) {
        const x = lone[i + 1]!;
        const y = lone[i + 2]!;
        lone[i + 1] = Math.fround(a! * x + c! * y + e!);
        lone[i + 2] = Math.fround(b! * x + d! * y + f!);
      }
    }
    if (store.last === lastMove) {
      const x = store.moveX;
      store.moveX = Math.fround(a! * x + c! * store.moveY + e!);
      store.moveY = Math.fround(b! * x + d! * store.moveY + f!);
    }
    return this;
  }

  offset(dx: number, dy: number): this {
    if (dx === 0 && dy === 0) return this;
    return this.transform({ a: 1, b: 0, c: 0, d: 1, e: dx, f: dy });
  }

  getFillType(): SkPathFillType {
    return this.#live().fillType;
  }

  setFillType(fillType: SkPathFillType): this {
    const code = fillType === SkPathFillType.EvenOdd ? SkPathFillType.EvenOdd : SkPathFillType.Winding;
    if (this.#live().fillType === code) return this;
    const store = this.#own();
    store.fillType = code;
    store.path?.setFillType(engineFill(code));
    store.builder?.setFillType(engineFill(code));
    return this;
  }

  /** A closed rectangle with its own radius at each corner, clockwise from the top-left corner. */
  addCornerRadiusRect(x: number, y: number, width: number, height: number, tl = 0, tr = 0, br = 0, bl = 0): this {
    return this.#appendContours((b) => addCornerRadiusRect(b, x, y, width, height, tl, tr, br, bl));
  }

  /** A closed rounded regular polygon; nothing for fewer than 3 sides or a radius of 0 or less. */
  addRoundRegularPolygon(
    cx: number,
    cy: number,
    sides: number,
    rx: number,
    ry = rx,
    cornerRadius = 0,
    secondCornerRadius = cornerRadius,
    angle = 0,
  ): this {
    return this.#appendContours((b) =>
      addRoundRegularPolygon(b, cx, cy, sides, rx, ry, cornerRadius, secondCornerRadius, angle),
    );
  }

  addRegularPolygon(cx: number, cy: number, sides: number, rx: number, ry = rx, angle = 0): this {
    return this.#appendContours((b) => addRegularPolygon(b, cx, cy, sides, rx, ry, angle));
  }

  /**
   * The star of `addRoundStar` with sharp tips and inner corners. It takes the same ten numbers, so that one argument
   * list draws one star either way; the two corner radii are left unused.
   */
  addStar(
    cx: number,
    cy: number,
    sides: number,
    outerRadius: number,
    innerRadius: number,
    _outerCornerRadius = 0,
    _innerCornerRadius = 0,
    outerRotate = 0,
    innerRotate = 0,
    angle = 0,
  ): this {
    return this.addRoundStar(cx, cy, sides, outerRadius, innerRadius, 0, 0, outerRotate, innerRotate, angle);
  }

  /** A closed star with rounded tips and inner corners. */
  addRoundStar(
    cx: number,
    cy: number,
    sides: number,
    outerRadius: number,
    innerRadius: number,
    outerCornerRadius = 0,
    innerCornerRadius = 0,
    outerRotate = 0,
    innerRotate = 0,
    angle = 0,
  ): this {
    return this.#appendContours((b) =>
      addRoundStar(
        b,
        cx,
        cy,
        sides,
        outerRadius,
        innerRadius,
        outerCornerRadius,
        innerCornerRadius,
        outerRotate,
        innerRotate,
        angle,
      ),
    );
  }

  /** Reverses the direction of every contour; the contours also come in reverse order. */
  reverse(): this {
    if (this.isEmpty()) return this;
    this.#rebuild(reverseCommands(this.#commands(true)));
    return this;
  }

  /** The total length of all contours, closing segments included. */
  length(): number {
    if (this.isEmpty()) return 0;
    return measurePathLength(getEngine(), this.enginePath);
  }

  /** Position and unit tangent at a distance along the path; null for a path without length. */
  getPosTanAtLength(distance: number): PosTan | null {
    return pathPosTanAtLength(getEngine(), this.enginePath, distance);
  }

  /**
   * Whether the point lies inside under the path's fill type; with a matrix, the path mapped by it (a matrix that
   * cannot be inverted maps the path onto no area).
   */
  contains(x: number, y: number, matrix?: EngineMatrixInput): boolean {
    if (!isNoMatrix(matrix)) {
      const { a, b, c, d, e, f } = matrix!;
      const det = a * d - b * c;
      if (det === 0 || !Number.isFinite(det)) return false;
      const px = x - e;
      const py = y - f;
      x = (d * px - c * py) / det;
      y = (a * py - b * px) / det;
    }
    const path = this.enginePath;
    const [left, top, right, bottom] = path.getBounds();
    const size = Math.max(right! - left!, bottom! - top!);
    if (!(size > 0 && size < enlargedContainsBelow)) return path.contains(x, y);
    // By a power of two, so that the enlarged copy keeps every coordinate's bits.
    const factor = 2 ** Math.ceil(Math.log2(enlargedContainsSize / size));
    const enlarged = scaledEnginePath(path, factor);
    try {
      return enlarged.contains(x * factor, y * factor);
    } finally {
      enlarged.delete();
    }
  }

  /**
   * Whether the path meets the rectangle: its outline passes through it, or, with `area`, the rectangle lies in the
   * filled region.
   */
  intersectsRect(rect: RectArea, area = false): boolean {
    if (this.isEmpty()) return false;
    const bounds = this.computeTightBounds();
    const l = Math.min(rect.x, rect.x + rect.width);
    const t = Math.min(rect.y, rect.y + rect.height);
    const r = Math.max(rect.x, rect.x + rect.width);
    const b = Math.max(rect.y, rect.y + rect.height);
    if (bounds.right < l || bounds.left > r || bounds.bottom < t || bounds.top > b) return false;
    // Meeting a rectangle needs the outline's points only, not its length.
    if (outlineMeetsRect(this.#commands(false, false), rect)) return true;
    // The outline misses the rectangle, so the rectangle lies wholly inside or outside the fill.
    return area && this.enginePath.contains((l + r) / 2, (t + b) / 2);
  }

  /** The bounds of the path's points (control points included), mapped by the matrix when one is given. */
  getBounds(matrix?: EngineMatrixInput): EngineBounds {
    return this.#measureBounds(matrix, false);
  }

  /** The tight bounds of the drawn outline, mapped by the matrix when one is given. */
  computeTightBounds(matrix?: EngineMatrixInput): EngineBounds {
    return this.#measureBounds(matrix, true);
  }

  #measureBounds(matrix: EngineMatrixInput, tight: boolean): EngineBounds {
    let path = this.enginePath;
    let temporary: Path | null = null;
    if (!isNoMatrix(matrix)) {
      const m = engineMatrix(matrix)!;
      const builder = new (getEngine().PathBuilder)(path);
      builder.transform(m[0]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!, 0, 0, 1);
      path = temporary = builder.detachAndDelete();
    }
    const r = tight ? path.computeTightBounds() : path.getBounds();
    temporary?.delete();
    return { left: r[0]!, top: r[1]!, right: r[2]!, bottom: r[3]! };
  }

  /** One new path per contour, in order (the caller owns them). */
  split(): SkPath[] {
    return contourCommands(this.#commands(true)).map((cmds) => {
      const part = new SkPath();
      part.setFillType(this.getFillType());
      return part.setCommands(cmds);
    });
  }

  /** Visits every verb in order, lone moves included. */
  walk(visitor: PathWalker): void {
    walkCommands(this.enginePath.toCmds(), this.#live().lone, visitor);
  }

  /** The path as the engine's flat command list, with conics and lone moves. */
  toCmds(): number[] {
    return this.#commands(true);
  }

  /** SVG path data; conics are written as quadratics. */
  toString(): string {
    if (this.#store === null) return '';
    const writer = new PathDataWriter();
    this.walk(writer);
    return writer.parts.join('');
  }

  /** Replaces the contents by the given commands (conics allowed); used by the operations built over walking. */
  setCommands(cmds: readonly number[]): this {
    this.#rebuild(cmds);
    return this;
  }

  isEmpty(): boolean {
    const store = this.#live();
    if (store.lone && store.lone.length > 0) return false;
    return store.path ? store.path.isEmpty() : store.builder ? store.builder.isEmpty() : true;
  }

  countPoints(): number {
    const store = this.#live();
    const own = store.path ? store.path.countPoints() : store.builder ? store.builder.countPoints() : 0;
    return own + (store.lone ? store.lone.length / 3 : 0);
  }

  /** An independent path with the same contents. */
  copy(): SkPath {
    return new SkPath(this.#copiedStore(this.#live()));
  }

  /** A second reference to the same contents, released on its own; an edit through either one copies first. */
  clone(): SkPath {
    const store = this.#live();
    store.refs++;
    return new SkPath(store);
  }

  equals(other: SkPath): boolean {
    if (this === other) return true;
    if (this.getFillType() !== other.getFillType()) return false;
    const a = this.toCmds();
    const b = other.toCmds();
    return a.length === b.length && a.every((v, i) => v === b[i]);
  }

  isDeleted(): boolean {
    return this.#store === null;
  }

  delete(): void {
    const store = this.#store;
    if (!store) return;
    this.#store = null;
    noteDeleted(this);
    if (--store.refs === 0) releaseStore(store);
  }
}
