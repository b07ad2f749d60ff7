// The one drawing interface of the editor: element pictures, paragraph text, wireframes, the board and every tool
// overlay draw through it. It keeps a current matrix beside the engine canvas (with a stack of saved copies) and
// one shared paint that each draw sets up, uses and resets, so that no draw allocates a paint.
import type { BlendMode, Canvas, ColorFilter, Font, ImageFilter, Image, Paint, SkPicture, Surface } from 'canvaskit-wasm';
import type { PaintSource } from './brush.ts';
import type { Color } from './color.ts';
import { antiAliasEnabled } from './composition.ts';
import { engineMatrix, flattenPoints } from './engine-arguments.ts';
import { engineColor } from './engine-colors.ts';
import { adoptNative } from './engine-objects.ts';
import { SkPath } from './engine-path.ts';
import { getEngine } from './engine.ts';
import { ConvexQuad } from './convex-quad.ts';
import { invertMatrixArray, Matrix, multiplyMatrixArrays } from './matrix.ts';
import { Point, type PointLike } from './point.ts';
import { Rectangle, type LTRB } from './rectangle.ts';
import { Shape } from './shape.ts';
import type { Size } from './size.ts';
import { computedStrokeEffect, forgetPaintStrokeEffect, strokeOutline } from './stroke-outline.ts';

/** A shape is drawn, filled or clipped through its cached engine path; an engine path is used as it is. */
export type PathInput = SkPath | Shape;

/** The colour of a paint in its reset state: opaque black. */
const resetColor = 0xff000000;

type PaintSetter = {
  [K in keyof Paint]: K extends `set${string}` ? K : never;
}[keyof Paint];

/** One setting of a paint: the setters that change it, whether a value is its reset value, and how to reset it. */
interface PaintField {
  readonly setters: readonly PaintSetter[];
  readonly isReset: (value: unknown) => boolean;
  readonly reset: (paint: Paint) => void;
}

const isNull = (value: unknown) => value === null || value === undefined;

let paintFields: readonly PaintField[] | null = null;

/** The settings a draw may change, in the engine's default state; built on first use, after the engine loaded. */
function resettablePaintFields(): readonly PaintField[] {
  if (paintFields) return paintFields;
  const { BlendMode, PaintStyle, StrokeCap, StrokeJoin } = getEngine();
  paintFields = [
    { setters: ['setShader'], isReset: isNull, reset: (p) => p.setShader(null) },
    { setters: ['setPathEffect'], isReset: isNull, reset: (p) => p.setPathEffect(null) },
    { setters: ['setColorFilter'], isReset: isNull, reset: (p) => p.setColorFilter(null) },
    { setters: ['setImageFilter'], isReset: isNull, reset: (p) => p.setImageFilter(null) },
    { setters: ['setMaskFilter'], isReset: isNull, reset: (p) => p.setMaskFilter(null) },
    { setters: ['setBlendMode', 'setBlender'], isReset: (v) => v === BlendMode.SrcOver, reset: (p) => p.setBlendMode(BlendMode.SrcOver) },
    {
      setters: ['setColor', 'setColorInt', 'setColorComponents', 'setAlphaf'],
      isReset: (v) => v === resetColor,
      reset: (p) => p.setColorInt(resetColor),
    },
    { setters: ['setStyle'], isReset: (v) => v === PaintStyle.Fill, reset: (p) => p.setStyle(PaintStyle.Fill) },
    { setters: ['setStrokeWidth'], isReset: (v) => v === 0, reset: (p) => p.setStrokeWidth(0) },
    { setters: ['setStrokeMiter'], isReset: (v) => v === 4, reset: (p) => p.setStrokeMiter(4) },
    { setters: ['setStrokeCap'], isReset: (v) => v === StrokeCap.Butt, reset: (p) => p.setStrokeCap(StrokeCap.Butt) },
    { setters: ['setStrokeJoin'], isReset: (v) => v === StrokeJoin.Miter, reset: (p) => p.setStrokeJoin(StrokeJoin.Miter) },
    { setters: ['setAntiAlias'], isReset: (v) => v === false, reset: (p) => p.setAntiAlias(false) },
    { setters: ['setDither'], isReset: (v) => v === false, reset: (p) => p.setDither(false) },
  ];
  return paintFields;
}

/**
 * Keeps track of which settings of one paint differ from the engine's defaults, so that a reset sets back only
 * those. The engine has no reset of its own and reads back only colour and stroke settings, so the paint's setters
 * are wrapped to note every change; the reset goes through the same setters.
 */
class PaintChanges {
  readonly #paint: Paint;
  readonly #fields: readonly PaintField[];
  #changed = 0;

  constructor(paint: Paint) {
    this.#paint = paint;
    this.#fields = resettablePaintFields();
    this.#fields.forEach((field, i) => {
      const bit = 1 << i;
      for (const name of field.setters) {
        const native = paint[name] as (...args: unknown[]) => void;
        (paint as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
          this.#changed = field.isReset(args[0]) ? this.#changed & ~bit : this.#changed | bit;
          native.apply(paint, args);
        };
      }
    });
  }

  /** Sets every field changed since the last reset to the engine's default. */
  reset(): void {
    forgetPaintStrokeEffect(this.#paint);
    const changed = this.#changed;
    if (changed === 0) return;
    const fields = this.#fields;
    for (let i = 0; i < fields.length; i++) if (changed & (1 << i)) fields[i]!.reset(this.#paint);
    this.#changed = 0;
  }
}

function enginePathOf(path: PathInput | null | undefined): SkPath | null {
  return path instanceof Shape ? path.path : (path ?? null);
}

function hasGeometry(path: SkPath | null): path is SkPath {
  return !!path && !path.isEmpty();
}

// Where a, b, c, d, e and f stand in the canvas's row-major 3 x 3 form.
const canvasOrder = [0, 3, 1, 4, 2, 5];

/** Whether the canvas already holds the matrix, at the 32-bit precision it keeps. */
function isCanvasMatrix(total: readonly number[], m: Matrix): boolean {
  return m.value.every((v, i) => total[canvasOrder[i]!] === Math.fround(v));
}

/** The inverse of a 3x3 affine block in row-major order (a, c, e / b, d, f / 0, 0, 1), times m; null when singular. */
function relativeMatrix(total: readonly number[], m: Matrix): number[] | null {
  const product = canvasOrder.map((i) => total[i]!);
  if (!invertMatrixArray(product, product)) return null;
  type Six = [number, number, number, number, number, number];
  const [a, b, c, d, e, f] = multiplyMatrixArrays(product, m.value, product) as Six;
  return [a, c, e, b, d, f, 0, 0, 1];
}

export class RenderContext {
  #canvas: Canvas | null;
  #matrix: Matrix;
  #saved: Matrix[] = [];
  readonly #paint: Paint;
  readonly #changes: PaintChanges;
  #surface: Surface | null;
  // Shared rectangle records; the engine copies them before each call returns.
  readonly #rect = new Float32Array(4);
  readonly #clipRect = new Float32Array(4);

  /** The canvas and the surface stay owned by whoever made them; the matrix is adopted, not copied. */
  constructor(canvas: Canvas, matrix: Matrix = new Matrix(), surface: Surface | null = null) {
    this.#canvas = canvas;
    this.#matrix = matrix;
    this.#surface = surface;
    this.#paint = adoptNative(new (getEngine().Paint)(), 'Paint');
    this.#changes = new PaintChanges(this.#paint);
    this.#applyMatrix();
  }

  get canvas(): Canvas {
    return this.#canvas!;
  }

  get paint(): Paint {
    return this.#paint;
  }

  get surface(): Surface | null {
    return this.#surface;
  }

  get matrix(): Matrix {
    return this.#matrix;
  }

  /** Makes the given matrix object current and applies it to the canvas. */
  set matrix(matrix: Matrix) {
    this.#matrix = matrix;
    this.#applyMatrix();
  }

  /**
   * The engine canvas has no way to set its matrix, only to multiply it, so the canvas's own matrix is read and
   * multiplied by its inverse times the wanted one; reading it each time keeps rounding from piling up.
   */
  #applyMatrix(): void {
    const canvas = this.canvas;
    const total = canvas.getTotalMatrix();
    if (isCanvasMatrix(total, this.#matrix)) return;
    // A canvas scaled to nothing cannot be brought back by multiplying; it keeps its matrix until a restore.
    const relative = relativeMatrix(total, this.#matrix);
    if (relative) canvas.concat(relative);
  }

  /** The width in local units that covers `width` device units. */
  getLineScale(width = 1): number {
    return width / this.#matrix.lineScale;
  }

  /**
   * Releases the paint and forgets canvas and surface; the current matrix object becomes the identity. A second call
   * does nothing, since the paint is already gone.
   */
  dispose(): void {
    if (this.#paint.isDeleted()) return;
    this.#canvas = null;
    this.#surface = null;
    this.#saved.length = 0;
    this.#matrix.toIdentity();
    this.#paint.delete();
  }

  // Transforms act in the current local coordinates and make no canvas call when they change nothing.

  multiplyMatrix(m: Matrix): void {
    if (m.isIdentity) return;
    this.#matrix.multiply(m);
    this.canvas.concat(engineMatrix(m)!);
  }

  multiplyInverseMatrix(m: Matrix): void {
    if (m.isIdentity || !m.isInvertible) return;
    const inverse = m.clone().inverse();
    this.#matrix.multiply(inverse);
    this.canvas.concat(engineMatrix(inverse)!);
  }

  translate(dx: number, dy: number): void {
    if (dx === 0 && dy === 0) return;
    this.#matrix.translate(dx, dy);
    this.canvas.translate(dx, dy);
  }

  scale(sx: number, sy = sx): void {
    if (sx === 1 && sy === 1) return;
    this.#matrix.scale(sx, sy);
    this.canvas.scale(sx, sy);
  }

  /** Degrees, clockwise on screen. */
  rotate(degrees: number): void {
    if (degrees % 360 === 0) return;
    this.#matrix.rotate(degrees);
    this.canvas.rotate(degrees, 0, 0);
  }

  save(): void {
    this.canvas.save();
    this.#saved.push(this.#matrix.clone());
  }

  /** A layer composited by the composition; one that needs no layer still opens one, with the plain paint. */
  saveLayer(composition: PaintSource, imageFilter: ImageFilter | null = null): void {
    const paint = this.#paint;
    composition.preparePaint(paint);
    if (imageFilter) paint.setImageFilter(imageFilter);
    this.canvas.saveLayer(paint);
    this.#saved.push(this.#matrix.clone());
    this.#changes.reset();
  }

  saveFilter(imageFilter: ImageFilter): void {
    const paint = this.#paint;
    paint.setImageFilter(imageFilter);
    this.canvas.saveLayer(paint);
    this.#saved.push(this.#matrix.clone());
    this.#changes.reset();
  }

  /** Unbalanced restores are ignored. The canvas restores its own matrix. */
  restore(): void {
    const matrix = this.#saved.pop();
    if (!matrix) return;
    this.canvas.restore();
    this.#matrix = matrix;
  }

  /** Open saves and layers, for `restoreTo`. */
  get saveDepth(): number {
    return this.#saved.length;
  }

  /** Closes saves and layers down to `depth`, such as those left open by a drawing that threw. */
  restoreTo(depth: number): void {
    while (this.#saved.length > Math.max(0, depth)) this.restore();
  }

  flush(): void {
    this.#surface?.flush();
  }

  // Clips intersect with the shape, or with outside set take the shape away from the clip.

  #clipOp(outside: boolean) {
    const { ClipOp } = getEngine();
    return outside ? ClipOp.Difference : ClipOp.Intersect;
  }

  clipSize(size: Size, origin: PointLike = Point.ZERO, outside = false): void {
    const r = this.#clipRect;
    r[0] = origin.x;
    r[1] = origin.y;
    r[2] = origin.x + size.width;
    r[3] = origin.y + size.height;
    this.canvas.clipRect(r, this.#clipOp(outside), antiAliasEnabled);
  }

  clipRect(rect: LTRB, outside = false): void {
    this.canvas.clipRect(this.#rectOf(rect), this.#clipOp(outside), antiAliasEnabled);
  }

  /** With a matrix, a transformed copy of the path is clipped and freed right after. */
  clipPath(path: PathInput, matrix: Matrix | null = null, outside = false): void {
    const source = enginePathOf(path);
    if (!source) return;
    const op = this.#clipOp(outside);
    if (matrix && !matrix.isIdentity && !source.isEmpty()) {
      const copy = source.copy().transform(matrix);
      try {
        this.canvas.clipPath(copy.enginePath, op, antiAliasEnabled);
      } finally {
        copy.delete();
      }
    } else this.canvas.clipPath(source.enginePath, op, antiAliasEnabled);
  }

  // Colour fills.

  /** Sets every pixel, clip and blending aside. */
  clear(color: Color): void {
    this.canvas.clear(engineColor(color.code));
  }

  /** Fills the current clip, blending source-over. */
  drawColor(color: Color): void {
    this.canvas.drawColorInt(color.code, getEngine().BlendMode.SrcOver);
  }

  /** Sets a fill of the colour on the paint and leaves it set for the caller, who draws and resets; false for no alpha. */
  prepareFillColor(color: Color): boolean {
    if (color.a === 0) return false;
    const paint = this.#paint;
    paint.setStyle(getEngine().PaintStyle.Fill);
    paint.setColorInt(color.code);
    paint.setAntiAlias(antiAliasEnabled);
    return true;
  }

  /** The rectangle grown by outset on every side (shrunk by a negative one). */
  fillRect(rect: LTRB, color: Color, outset = 0): void {
    if (!this.prepareFillColor(color)) return;
    const r = this.#rectOf(rect);
    if (outset !== 0) {
      r[0] = rect.left - outset;
      r[1] = rect.top - outset;
      r[2] = rect.right + outset;
      r[3] = rect.bottom + outset;
    }
    this.canvas.drawRect(r, this.#paint);
    this.#changes.reset();
  }

  /** The ellipse inscribed in the rectangle. */
  fillEllipse(rect: LTRB, color: Color): void {
    if (!this.prepareFillColor(color)) return;
    this.canvas.drawOval(this.#rectOf(rect), this.#paint);
    this.#changes.reset();
  }

  fillPath(path: PathInput, color: Color): void {
    const source = enginePathOf(path);
    if (!hasGeometry(source) || !this.prepareFillColor(color)) return;
    this.canvas.drawPath(source.enginePath, this.#paint);
    this.#changes.reset();
  }

  // Draws through a paint source: nothing for an invisible source, a draw only when the source prepared the paint,
  // and the paint reset afterwards either way. A stroke effect that the engine cannot apply through the paint is
  // applied here: the shape's outline under the effect is filled instead.

  #rectOf(rect: LTRB): Float32Array {
    const r = this.#rect;
    r[0] = rect.left;
    r[1] = rect.top;
    r[2] = rect.right;
    r[3] = rect.bottom;
    return r;
  }

  /** Draws the outline of a shape under the paint's computed effect; the shape's temporary path is freed. */
  #drawOutlined(path: SkPath, temporary: boolean): void {
    const paint = this.#paint;
    let outline: SkPath | null = null;
    try {
      outline = strokeOutline(path, paint);
      if (!outline) return;
      paint.setStyle(getEngine().PaintStyle.Fill);
      this.canvas.drawPath(outline.enginePath, paint);
    } finally {
      if (temporary) path.delete();
      outline?.delete();
    }
  }

  /**
   * Paints a shape with the source: under a computed stroke effect as its outline, through the path `shape` makes
   * then (freed after unless it is `kept`), otherwise by `direct` on the canvas. The caller has checked visibility.
   */
  #paintShape(
    source: PaintSource,
    shape: () => SkPath,
    direct: (canvas: Canvas, paint: Paint) => void,
    kept = false,
  ): void {
    const paint = this.#paint;
    try {
      if (source.preparePaint(paint)) {
        if (computedStrokeEffect(paint)) this.#drawOutlined(shape(), !kept);
        else direct(this.canvas, paint);
      }
    } finally {
      this.#changes.reset();
    }
  }

  drawRect(rect: LTRB, source: PaintSource): void {
    if (!source.isVisible) return;
    this.#paintShape(
      source,
      () => new SkPath().addRect(rect.left, rect.top, rect.right, rect.bottom),
      (canvas, paint) => canvas.drawRect(this.#rectOf(rect), paint),
    );
  }

  /** Four lines between the quad's points in their order: 0-1, 1-2, 2-3 and 3-0. */
  drawQuad(quad: ConvexQuad, source: PaintSource): void {
    if (!source.isVisible) return;
    const p = quad.points;
    this.#paintShape(
      source,
      () => {
        const path = new SkPath();
        for (let i = 0; i < 4; i++) path.moveTo(p[i]!.x, p[i]!.y).lineTo(p[(i + 1) % 4]!.x, p[(i + 1) % 4]!.y);
        return path;
      },
      (canvas, paint) => {
        for (let i = 0; i < 4; i++) canvas.drawLine(p[i]!.x, p[i]!.y, p[(i + 1) % 4]!.x, p[(i + 1) % 4]!.y, paint);
      },
    );
  }

  drawBox(box: Rectangle | ConvexQuad, source: PaintSource): void {
    if (box instanceof Rectangle) this.drawRect(box, source);
    else this.drawQuad(box, source);
  }

  drawCircle(center: PointLike, radius: number, source: PaintSource): void {
    if (!source.isVisible) return;
    // The engine's circle takes a negative radius as 0, where a path would mirror it: both ways draw alike.
    const r = radius < 0 ? 0 : radius;
    this.#paintShape(
      source,
      () => new SkPath().addCircle(center.x, center.y, r),
      (canvas, paint) => canvas.drawCircle(center.x, center.y, r, paint),
    );
  }

  drawEllipse(center: PointLike, rx: number, ry: number, source: PaintSource): void {
    if (!source.isVisible) return;
    const oval = { left: center.x - rx, top: center.y - ry, right: center.x + rx, bottom: center.y + ry };
    this.#paintShape(
      source,
      () => new SkPath().addEllipse(center.x, center.y, rx, ry),
      (canvas, paint) => canvas.drawOval(this.#rectOf(oval), paint),
    );
  }

  drawLine(from: PointLike, to: PointLike, source: PaintSource): void {
    if (!source.isVisible) return;
    this.#paintShape(
      source,
      () => new SkPath().moveTo(from.x, from.y).lineTo(to.x, to.y),
      (canvas, paint) => canvas.drawLine(from.x, from.y, to.x, to.y, paint),
    );
  }

  /** Connected segments through the points. */
  drawPolyLine(points: readonly PointLike[], source: PaintSource): void {
    if (points.length === 0 || !source.isVisible) return;
    this.#paintShape(
      source,
      () => new SkPath().addPolyline(points),
      (canvas, paint) => canvas.drawPoints(getEngine().PointMode.Polygon, flattenPoints(points)!, paint),
    );
  }

  /** An arc of the oval from the start angle over the sweep (degrees); with useCenter a wedge. */
  drawArc(oval: LTRB, startAngle: number, sweepAngle: number, useCenter: boolean, source: PaintSource): void {
    if (sweepAngle === 0 || !source.isVisible) return;
    this.#paintShape(
      source,
      () => arcPath(oval, startAngle, sweepAngle, useCenter),
      (canvas, paint) => canvas.drawArc(this.#rectOf(oval), startAngle, sweepAngle, useCenter, paint),
    );
  }

  /**
   * Text at the origin (its baseline start): a string as it stands, or a list of glyph ids of the font set side by
   * side by their advances. Stroke effects computed on geometry do not apply to text.
   */
  drawText(text: string | readonly number[] | Uint16Array, source: PaintSource, font: Font, origin: PointLike = Point.ZERO): void {
    if (!source.isVisible) return;
    const paint = this.#paint;
    try {
      if (source.preparePaint(paint)) {
        if (typeof text === 'string') this.canvas.drawText(text, origin.x, origin.y, paint, font);
        else if (text.length > 0) {
          const glyphs = Uint16Array.from(text);
          const widths = font.getGlyphWidths(glyphs);
          const positions = new Float32Array(glyphs.length * 2);
          let x = 0;
          for (let i = 0; i < glyphs.length; i++) {
            positions[2 * i] = x;
            x += widths[i]!;
          }
          this.canvas.drawGlyphs(glyphs, positions, origin.x, origin.y, font, paint);
        }
      }
    } finally {
      this.#changes.reset();
    }
  }

  drawPath(path: PathInput | null | undefined, source: PaintSource): void {
    const target = enginePathOf(path);
    if (hasGeometry(target) && source.isVisible) this.#drawEnginePath(target, source);
  }

  /** Draws without looking at the path or the source's visibility: the caller has. */
  drawPathDirect(path: SkPath, source: PaintSource): void {
    this.#drawEnginePath(path, source);
  }

  /** With a matrix, a transformed copy of the path is drawn and freed right after. */
  drawPathTransformed(path: PathInput | null | undefined, matrix: Matrix | null, source: PaintSource): void {
    const target = enginePathOf(path);
    if (!hasGeometry(target) || !source.isVisible) return;
    if (!matrix || matrix.isIdentity) {
      this.#drawEnginePath(target, source);
      return;
    }
    const copy = target.copy().transform(matrix);
    try {
      this.#drawEnginePath(copy, source);
    } finally {
      copy.delete();
    }
  }

  #drawEnginePath(path: SkPath, source: PaintSource): void {
    this.#paintShape(source, () => path, (canvas, paint) => canvas.drawPath(path.enginePath, paint), true);
  }

  // Images and pictures.

  /** Without a source the image is drawn with no paint; a source that prepares nothing draws it without one too. */
  drawImage(image: Image, x = 0, y = 0, source: PaintSource | null = null): void {
    const canvas = this.canvas;
    if (!source) {
      canvas.drawImage(image, x, y, null);
      return;
    }
    if (!source.isVisible) return;
    const paint = this.#paint;
    try {
      canvas.drawImage(image, x, y, source.preparePaint(paint) ? paint : null);
    } finally {
      this.#changes.reset();
    }
  }

  /**
   * The picture with the matrix as its own local transform. A source (usually an element's composition) that
   * prepares the paint draws the picture through it; one that prepares nothing draws it directly, through a paint
   * only when there is an image filter.
   */
  drawPicture(picture: SkPicture, source: PaintSource | null = null, matrix: Matrix | null = null, imageFilter: ImageFilter | null = null): void {
    const paint = this.#paint;
    if (source && !source.isVisible) return;
    try {
      const prepared = source ? source.preparePaint(paint) : false;
      if (!prepared && !imageFilter) {
        // A source that prepares nothing leaves the paint untouched.
        this.#drawPictureWith(picture, null, matrix);
        return;
      }
      if (imageFilter) paint.setImageFilter(imageFilter);
      this.#drawPictureWith(picture, paint, matrix);
    } finally {
      this.#changes.reset();
    }
  }

  /** Draws the picture through the paint as one layer of the picture's bounds, as the engine's own call would. */
  #drawPictureWith(picture: SkPicture, paint: Paint | null, matrix: Matrix | null): void {
    const canvas = this.canvas;
    const transformed = !!matrix && !matrix.isIdentity;
    if (!transformed && !paint) {
      canvas.drawPicture(picture);
      return;
    }
    const depth = canvas.getSaveCount();
    canvas.save();
    try {
      if (transformed) canvas.concat(engineMatrix(matrix)!);
      if (paint) canvas.saveLayer(paint, picture.cullRect());
      canvas.drawPicture(picture);
    } finally {
      // The layer and the picture's matrix must not outlive a picture the engine refused.
      canvas.restoreToCount(depth);
    }
  }

  /** The picture blended onto what lies below by the engine blend mode, through the colour filter when given. */
  drawPictureBlend(picture: SkPicture, blendMode: BlendMode, colorFilter: ColorFilter | null = null): void {
    const paint = this.#paint;
    try {
      paint.setBlendMode(blendMode);
      if (colorFilter) paint.setColorFilter(colorFilter);
      this.#drawPictureWith(picture, paint, null);
    } finally {
      this.#changes.reset();
    }
  }

  // Wireframes: opaque black lines one device pixel wide (hairlines where the matrix does not magnify). The paint
  // stays set up, since wireframes come many at a time; the next draw that prepares the paint overwrites it.

  getWireframePaint(fill = false): Paint {
    const ck = getEngine();
    const paint = this.#paint;
    paint.setAntiAlias(antiAliasEnabled);
    paint.setColorInt(resetColor);
    if (fill) paint.setStyle(ck.PaintStyle.Fill);
    else {
      paint.setStyle(ck.PaintStyle.Stroke);
      const lineScale = this.#matrix.lineScale;
      paint.setStrokeWidth(lineScale > 1 ? 1 / lineScale : 1);
    }
    return paint;
  }

  drawWireframePath(path: PathInput, fill = false): void {
    const source = enginePathOf(path);
    if (!source) return;
    this.canvas.drawPath(source.enginePath, this.getWireframePaint(fill));
  }

  /** The rectangle's outline, with both diagonals when asked. */
  drawWireframeRect(rect: LTRB, cross = false): void {
    const paint = this.getWireframePaint();
    const canvas = this.canvas;
    canvas.drawRect(this.#rectOf(rect), paint);
    if (cross) {
      canvas.drawLine(rect.left, rect.top, rect.right, rect.bottom, paint);
      canvas.drawLine(rect.right, rect.top, rect.left, rect.bottom, paint);
    }
  }
}

/** An arc as a path; with useCenter a wedge from the oval's middle. */
function arcPath(oval: LTRB, startAngle: number, sweepAngle: number, useCenter: boolean): SkPath {
  const arc = new SkPath().addArc(oval.left, oval.top, oval.right, oval.bottom, startAngle, sweepAngle);
  if (!useCenter) return arc;
  // Appending with extend turns the arc's first move into a line from the middle.
  const wedge = new SkPath().moveTo((oval.left + oval.right) / 2, (oval.top + oval.bottom) / 2).addPath(arc, null, true).close();
  arc.delete();
  return wedge;
}
