// Bending a drawn shape along a stroke: the pattern's x runs along the path, its y across it. The pattern is drawn
// at the pen's width per pattern unit (times the bender's scale); the part between the elastic fractions stretches
// to fill the path's length while the parts before and after it keep their own size, as the two ends of a brush
// stroke or an arrow should.
import type { ContourMeasure, Path, PathBuilder } from 'canvaskit-wasm';
import { SkPathFillType, SkPathVerb } from './engine-enums.ts';
import { noteCreated, noteDeleted, type EngineObject } from './engine-objects.ts';
import type { SkPath } from './engine-path.ts';
import { getEngine } from './engine.ts';
import { clamp } from './numeric.ts';
import { dashEnginePath, forEachContour, resolveDashes } from './path-dash.ts';
import type { SkPathProfile } from './path-profile.ts';
import { StrokeEffect, type StrokeSettings } from './stroke-outline.ts';

/** One flattened contour of the pattern as x0, y0, x1, y1, ... in pattern units. */
interface PatternContour {
  readonly points: number[];
  readonly closed: boolean;
}

// Samples per contour for telling which way a closed contour turns.
const orientationSamples = 64;
// Most pieces a curve of the pattern is flattened into.
const maxCurvePieces = 256;
// Most pieces a pattern edge spanning the whole pattern width is drawn as along one contour: on a path of huge length
// the longest segment grows instead, or the pieces would outgrow memory.
const maxPiecesAlong = 100_000;
// Most points one bend draws, about a second of work: beyond it every edge is drawn in longer pieces, and a path of
// so many contours (a fine dash pattern) that one piece per pattern edge is too many is not bent at all.
const maxBentPoints = 1_000_000;

/** Flattens the pattern's commands into polylines with the given flatness (pattern units). */
function flattenPattern(cmds: readonly number[], tolerance: number): PatternContour[] {
  const contours: PatternContour[] = [];
  let current: number[] | null = null;
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  const open = () => {
    if (!current) {
      current = [x, y];
      contours.push({ points: current, closed: false });
    }
    return current;
  };
  const curve = (n: number, at: (t: number) => [number, number]) => {
    const points = open();
    for (let k = 1; k <= n; k++) points.push(...at(k / n));
  };
  for (let i = 0; i < cmds.length; ) {
    switch (cmds[i]) {
      case SkPathVerb.Move:
        x = startX = cmds[i + 1]!;
        y = startY = cmds[i + 2]!;
        current = null;
        open();
        i += 3;
        break;
      case SkPathVerb.Line:
        open().push((x = cmds[i + 1]!), (y = cmds[i + 2]!));
        i += 3;
        break;
      case SkPathVerb.Quad: {
        const [x0, y0, x1, y1, x2, y2] = [x, y, cmds[i + 1]!, cmds[i + 2]!, cmds[i + 3]!, cmds[i + 4]!];
        const deviation = Math.hypot(x0 - 2 * x1 + x2, y0 - 2 * y1 + y2) / 4;
        curve(pieces(deviation, tolerance), (t) => {
          const u = 1 - t;
          return [u * u * x0 + 2 * u * t * x1 + t * t * x2, u * u * y0 + 2 * u * t * y1 + t * t * y2];
        });
        x = x2;
        y = y2;
        i += 5;
        break;
      }
      case SkPathVerb.Conic: {
        const [x0, y0, x1, y1, x2, y2, w] = [x, y, cmds[i + 1]!, cmds[i + 2]!, cmds[i + 3]!, cmds[i + 4]!, cmds[i + 5]!];
        const deviation = Math.hypot(x0 - 2 * x1 + x2, y0 - 2 * y1 + y2) / 4;
        curve(pieces(deviation, tolerance), (t) => {
          const u = 1 - t;
          const d = u * u + 2 * w * u * t + t * t;
          return [(u * u * x0 + 2 * w * u * t * x1 + t * t * x2) / d, (u * u * y0 + 2 * w * u * t * y1 + t * t * y2) / d];
        });
        x = x2;
        y = y2;
        i += 6;
        break;
      }
      case SkPathVerb.Cubic: {
        const [x0, y0, x1, y1, x2, y2, x3, y3] = [x, y, cmds[i + 1]!, cmds[i + 2]!, cmds[i + 3]!, cmds[i + 4]!, cmds[i + 5]!, cmds[i + 6]!];
        const deviation = (3 / 4) * Math.max(Math.hypot(x0 - 2 * x1 + x2, y0 - 2 * y1 + y2), Math.hypot(x1 - 2 * x2 + x3, y1 - 2 * y2 + y3));
        curve(pieces(deviation, tolerance), (t) => {
          const u = 1 - t;
          const a = u * u * u;
          const b = 3 * u * u * t;
          const c = 3 * u * t * t;
          const d = t * t * t;
          return [a * x0 + b * x1 + c * x2 + d * x3, a * y0 + b * y1 + c * y2 + d * y3];
        });
        x = x3;
        y = y3;
        i += 7;
        break;
      }
      case SkPathVerb.Close:
        if (current) contours[contours.length - 1] = { points: current, closed: true };
        current = null;
        x = startX;
        y = startY;
        i += 1;
        break;
      default:
        throw new Error(`Unknown path verb ${cmds[i]}`);
    }
  }
  return contours.filter((c) => c.points.length >= 4);
}

function pieces(deviation: number, tolerance: number): number {
  if (!(deviation > tolerance)) return 1;
  return Math.min(maxCurvePieces, Math.ceil(Math.sqrt(deviation / tolerance)));
}

/** Whether a closed contour turns clockwise on the y-down canvas, from its signed area. */
function turnsClockwise(measure: ContourMeasure, length: number, scratch: Float32Array): boolean {
  let area = 0;
  let x0 = 0;
  let y0 = 0;
  let px = 0;
  let py = 0;
  for (let k = 0; k <= orientationSamples; k++) {
    measure.getPosTan((length * k) / orientationSamples, scratch);
    const x = scratch[0]!;
    const y = scratch[1]!;
    if (k === 0) {
      x0 = x;
      y0 = y;
    } else area += px * y - x * py;
    px = x;
    py = y;
  }
  area += px * y0 - x0 * py;
  return area >= 0;
}

/**
 * Bends a pattern path along strokes. Made from the pattern's engine path, which it copies, so later changes to the
 * pattern do not reach it; `setElastic`, `setFlip` and `scale` change it in place for every effect that uses it.
 */
export class SkPathBender implements EngineObject {
  readonly #cmds: readonly number[];
  readonly #fillType: number;
  readonly #left: number;
  readonly #top: number;
  readonly #width: number;
  readonly #height: number;
  readonly #maxSegment: number;
  readonly #tolerance: number;
  scale: number;
  #elasticFrom: number;
  #elasticTo: number;
  #flipX: boolean;
  #flipY: boolean;
  #flattened: { unit: number; contours: PatternContour[] } | null = null;
  #deleted = false;

  private constructor(
    pattern: SkPath,
    scale: number,
    elasticFrom: number,
    elasticTo: number,
    flipX: boolean,
    flipY: boolean,
    maxSegment: number,
    tolerance: number,
  ) {
    this.#cmds = pattern.toCmds();
    this.#fillType = pattern.getFillType();
    const bounds = pattern.computeTightBounds();
    this.#left = bounds.left;
    this.#top = bounds.top;
    this.#width = bounds.right - bounds.left;
    this.#height = bounds.bottom - bounds.top;
    this.scale = scale;
    this.#elasticFrom = elasticFrom;
    this.#elasticTo = elasticTo;
    this.#flipX = flipX;
    this.#flipY = flipY;
    this.#maxSegment = maxSegment > 0 ? maxSegment : 10;
    this.#tolerance = tolerance > 0 ? tolerance : 0.1;
    noteCreated(this, 'SkPathBender');
  }

  /**
   * A bender of the pattern. maxSegment is the longest piece (document units along the path) a pattern edge is
   * drawn as, so that straight edges follow the path's bends; tolerance is the flatness of the pattern's curves.
   */
  static Make(
    pattern: SkPath,
    scale = 1,
    elasticFrom = 0,
    elasticTo = 1,
    flipX = false,
    flipY = false,
    maxSegment = 10,
    tolerance = 0.1,
  ): SkPathBender {
    return new SkPathBender(pattern, scale, elasticFrom, elasticTo, flipX, flipY, maxSegment, tolerance);
  }

  get elasticFrom(): number {
    return this.#elasticFrom;
  }

  get elasticTo(): number {
    return this.#elasticTo;
  }

  get flipX(): boolean {
    return this.#flipX;
  }

  get flipY(): boolean {
    return this.#flipY;
  }

  setElastic(from: number, to: number): void {
    from = clamp(from);
    to = clamp(to);
    this.#elasticFrom = Math.min(from, to);
    this.#elasticTo = Math.max(from, to);
  }

  setFlip(flipX: boolean, flipY: boolean): void {
    this.#flipX = flipX;
    this.#flipY = flipY;
  }

  /** The pattern's polylines for a drawing scale, kept for the last scale asked for. */
  #contours(unit: number): PatternContour[] {
    if (this.#flattened?.unit !== unit) {
      this.#flattened = { unit, contours: flattenPattern(this.#cmds, this.#tolerance / unit) };
    }
    return this.#flattened.contours;
  }

  /**
   * The pattern bent along every contour of the path, as a region to fill (owned by the caller). width is the
   * pen's width; align 0 centres the pattern on the path, 1 lays it outside and −1 inside (for an open contour,
   * outside is the left of its direction on screen); the profiles scale its width on the inner and outer side.
   */
  bend(path: Path, width: number, align = 0, profileIn: SkPathProfile | null = null, profileOut: SkPathProfile | null = null): Path | null {
    const unit = width * this.scale;
    if (!(unit > 0) || !(this.#width > 0) || !(this.#height > 0) || !Number.isFinite(unit)) return null;
    const contours = this.#contours(unit);
    // The pieces' own lengths keep nearly every bend within maxBentPoints; only one that runs out of points on the
    // way walks the path a second time to measure the longer pieces that keep it within.
    const bendAll = (shortestPiece: number, budget: number): Path | null => {
      const ck = getEngine();
      const builder = new ck.PathBuilder();
      builder.setFillType(this.#fillType === SkPathFillType.EvenOdd ? ck.FillType.EvenOdd : ck.FillType.Winding);
      try {
        let left = budget;
        forEachContour(path, (measure) => {
          if (left < 0) return;
          const drawn = this.#bendContour(builder, measure, unit, align, profileIn, profileOut, contours, shortestPiece, left);
          left = drawn < 0 ? -1 : left - drawn;
        });
        return left < 0 ? null : builder.detach();
      } finally {
        builder.delete();
      }
    };
    const bent = bendAll(0, maxBentPoints);
    if (bent) return bent;
    const shortestPiece = this.#shortestPiece(path, unit, contours);
    return shortestPiece === null ? null : bendAll(shortestPiece, Infinity);
  }

  /** Bends the pattern along one contour: the points drawn, or -1 once they would go beyond `budget`. */
  #bendContour(
    builder: PathBuilder,
    measure: ContourMeasure,
    unit: number,
    align: number,
    profileIn: SkPathProfile | null,
    profileOut: SkPathProfile | null,
    contours: readonly PatternContour[],
    shortestPiece: number,
    budget: number,
  ): number {
    const length = measure.length();
    if (!(length > 0)) return 0;
    const scratch = new Float32Array(4);
    // The pattern's down direction is the path's right-hand normal; outside lies against it on a clockwise contour.
    const outward = measure.isClosed() && !turnsClockwise(measure, length, scratch) ? 1 : -1;
    const along = this.#along(length, unit);
    const maxSegment = Math.max(this.#longestPiece(length), shortestPiece);
    const centre = this.#top + this.#height / 2;
    const shift = (align === 1 ? outward : align === -1 ? -outward : 0) * (this.#height / 2) * unit;
    const place = (f: number, y: number): [number, number] => {
      const d = along(f);
      measure.getPosTan(d, scratch);
      const py = this.#flipY ? 2 * centre - y : y;
      let offset = (py - centre) * unit + shift;
      const profile = offset * outward > 0 ? profileOut : profileIn;
      if (profile) offset *= profile.valueAt(d / length);
      // Right-hand normal of the tangent (tx, ty) on the y-down canvas.
      return [scratch[0]! - scratch[3]! * offset, scratch[1]! + scratch[2]! * offset];
    };
    let drawn = 0;
    for (const contour of contours) {
      const points = contour.points;
      const n = points.length / 2;
      const edges = contour.closed ? n : n - 1;
      let f0 = (points[0]! - this.#left) / this.#width;
      let y0 = points[1]!;
      const [sx, sy] = place(f0, y0);
      builder.moveTo(sx, sy);
      drawn += 1;
      for (let k = 1; k <= edges; k++) {
        const j = k % n;
        const f1 = (points[2 * j]! - this.#left) / this.#width;
        const y1 = points[2 * j + 1]!;
        const steps = Math.max(1, Math.ceil(Math.abs(along(f1) - along(f0)) / maxSegment));
        if (drawn + steps > budget) return -1;
        drawn += steps;
        for (let s = 1; s <= steps; s++) {
          const t = s / steps;
          const [x, y] = place(f0 + (f1 - f0) * t, y0 + (y1 - y0) * t);
          builder.lineTo(x, y);
        }
        f0 = f1;
        y0 = y1;
      }
      if (contour.closed) builder.close();
    }
    return drawn;
  }

  /** The distance along a contour of that length at a fraction of the pattern's width. */
  #along(length: number, unit: number): (f: number) => number {
    const natural = this.#width * unit;
    const from = this.#elasticFrom;
    const to = this.#elasticTo;
    const head = from * natural;
    const tail = (1 - to) * natural;
    const elastic = to > from && head + tail < length;
    const middle = length - head - tail;
    return (f: number): number => {
      const d = !elastic ? f * length : f <= from ? f * natural : f >= to ? length - (1 - f) * natural : head + ((f - from) / (to - from)) * middle;
      return this.#flipX ? length - d : d;
    };
  }

  /** The longest piece a pattern edge is drawn as along a contour of that length. */
  #longestPiece(length: number): number {
    return Math.max(this.#maxSegment, length / maxPiecesAlong);
  }

  /**
   * The length below which no piece of the bend may be drawn so that it keeps within `maxBentPoints`: 0 when it
   * does anyway, null when even one piece per pattern edge on every contour is too many.
   */
  #shortestPiece(path: Path, unit: number, contours: readonly PatternContour[]): number | null {
    // Points at one piece per edge, points at each contour's own longest piece, and the distances the edges span.
    let corners = 0;
    let points = 0;
    let spans = 0;
    forEachContour(path, (measure) => {
      if (corners > maxBentPoints) return;
      const length = measure.length();
      if (!(length > 0)) return;
      const along = this.#along(length, unit);
      const piece = this.#longestPiece(length);
      for (const contour of contours) {
        const p = contour.points;
        const n = p.length / 2;
        const edges = contour.closed ? n : n - 1;
        corners += edges + 1;
        points += 1;
        let d0 = along((p[0]! - this.#left) / this.#width);
        for (let k = 1; k <= edges; k++) {
          const d1 = along((p[2 * (k % n)]! - this.#left) / this.#width);
          const span = Math.abs(d1 - d0);
          if (Number.isFinite(span)) {
            spans += span;
            points += Math.max(1, Math.ceil(span / piece));
          } else points += 1;
          d0 = d1;
        }
      }
    });
    if (points <= maxBentPoints) return 0;
    if (corners > maxBentPoints) return null;
    // Each edge then takes at most one piece more than its span in such pieces.
    return spans / (maxBentPoints - corners);
  }

  isDeleted(): boolean {
    return this.#deleted;
  }

  delete(): void {
    if (this.#deleted) return;
    this.#deleted = true;
    this.#flattened = null;
    noteDeleted(this);
  }
}

/** A pattern bent along the stroke, after optional dashing; it shares the bender and the profiles it was made with. */
class BendEffect extends StrokeEffect {
  readonly #bender: SkPathBender;
  readonly #profileIn: SkPathProfile | null;
  readonly #profileOut: SkPathProfile | null;
  readonly #align: number;
  readonly #dashes: readonly number[];
  readonly #offset: number;
  readonly #dashLength: number;

  constructor(
    bender: SkPathBender,
    profileIn: SkPathProfile | null,
    profileOut: SkPathProfile | null,
    align: number,
    dashes: readonly number[],
    offset: number,
    dashLength: number,
  ) {
    super();
    this.#bender = bender;
    this.#profileIn = profileIn;
    this.#profileOut = profileOut;
    this.#align = align;
    this.#dashes = dashes;
    this.#offset = offset;
    this.#dashLength = dashLength;
  }

  outline(path: Path, stroke: StrokeSettings): Path | null {
    if (this.#bender.isDeleted()) return null;
    const dashes = resolveDashes(path, this.#dashes, this.#offset, this.#dashLength);
    const dashed = dashes ? dashEnginePath(path, dashes.intervals, dashes.phase) : null;
    const bend = (target: Path) => this.#bender.bend(target, stroke.width, this.#align, this.#profileIn, this.#profileOut);
    try {
      // Dashes too many to bend the pattern along each give the whole path, as the engine strokes whole what it
      // cannot dash.
      return (dashed && bend(dashed)) ?? bend(path);
    } finally {
      dashed?.delete();
    }
  }

  clone(): StrokeEffect {
    return new BendEffect(this.#bender, this.#profileIn, this.#profileOut, this.#align, this.#dashes, this.#offset, this.#dashLength);
  }
}

/** The effect of a pen with a bending effect: dashes (if any) first, then the pattern along each piece. */
export function makeBendEffect(
  bender: SkPathBender,
  profileIn: SkPathProfile | null = null,
  profileOut: SkPathProfile | null = null,
  align = 0,
  dashes: readonly number[] | null = null,
  offset = 0,
  dashLength = 0,
): StrokeEffect {
  return new BendEffect(bender, profileIn, profileOut, align, dashes ?? [], offset, dashLength);
}
