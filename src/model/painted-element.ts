// An element whose geometry is one local path, filled with a brush and stroked with a pen it owns. It draws what is
// visible in the chosen order, keeps the document-space path and the stroke outline as cached engine paths, and
// answers hit tests on what is actually painted.
import { boundsCorners } from '../core/bounds.ts';
import { Brush, SolidBrush } from '../core/brush.ts';
import type { SkPath } from '../core/engine-path.ts';
import { finiteOr } from '../core/numeric.ts';
import { opacityBrushWrapper } from '../core/opacity-brush-wrapper.ts';
import { Pen, type PenEffect, type PenProfile } from '../core/pen.ts';
import type { Point } from '../core/point.ts';
import { Rectangle } from '../core/rectangle.ts';
import type { RenderContext } from '../core/render-context.ts';
import { Element, type ElementHitOptions } from './element.ts';
import type { Node, NodeRecord } from './node.ts';

/**
 * Compares position by position with strict equality, so [4, 2] and [2, 4] differ while two empty
 * lists match. NaN is not equal to itself, so a list holding NaN counts as changed.
 */
function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * The two caches depend on different things. The outline comes from the local path and the pen, so
 * moving the element leaves it valid; the document-space path comes from the local path and the
 * global matrix, so pen changes leave it valid. The bounds override below drops only the
 * document-space path, so a subclass whose local path changes must call invalidateOutlinePath as
 * well.
 */
export abstract class PaintedElement extends Element {
  // undefined: unset; the first read sets the default.
  #fill: Brush | undefined = undefined;
  #fillOpacity = 1;
  #stroke: Pen | undefined = undefined;
  #strokeOpacity = 1;
  #paintOrder = 0;
  // undefined: not computed; null: computed as none.
  #outlinePath: SkPath | null | undefined = undefined;
  #globalPath: SkPath | null | undefined = undefined;

  /** The element's geometry in local coordinates, owned by the element or its shape; null without one. */
  abstract get localPath(): SkPath | null;

  get fill(): Brush {
    // The default is stored on the first read, so from then on toJSON writes this brush instead of
    // null. The object is the one held by SolidBrush and can be shared between elements, which is
    // why dispose lets it go without disposing it.
    return (this.#fill ??= SolidBrush.BLACK);
  }

  set fill(fill: Brush) {
    this.#fill = fill;
    this.invalidate(false);
  }

  get fillOpacity(): number {
    return this.#fillOpacity;
  }

  set fillOpacity(opacity: number) {
    this.#fillOpacity = opacity;
    this.invalidate(false);
  }

  getDefaultPen(): Pen {
    return new Pen();
  }

  /** The element owns its pen and changes it in place through the stroke properties. */
  get stroke(): Pen {
    // The pen is created once and kept, because the stroke setters write into it; a fresh default
    // on each read would lose those writes.
    return (this.#stroke ??= this.getDefaultPen());
  }

  set stroke(pen: Pen) {
    // Without this check, assigning the current pen again would dispose it and then keep the
    // disposed object.
    if (pen === this.#stroke) return;
    // The replaced pen is disposed here, so a pen must not be shared between elements or used by a
    // caller after it has been replaced.
    this.#stroke?.dispose();
    this.#stroke = pen;
    this.#strokeGeometryChanged(true);
  }

  get strokeOpacity(): number {
    return this.#strokeOpacity;
  }

  set strokeOpacity(opacity: number) {
    // The stroke counts towards the picture bounds only while it is visible. Going from 0.5 to 0
    // therefore changes the bounds, while going from 0.5 to 0.8 only needs a redraw. The outline
    // is kept either way, since opacity is applied when drawing.
    const wasVisible = this.isStrokeVisible;
    this.#strokeOpacity = opacity;
    this.invalidate(wasVisible !== this.isStrokeVisible);
  }

  /** 0 fills, then strokes on top; any other value strokes first, below the fill. */
  get paintOrder(): number {
    return this.#paintOrder;
  }

  set paintOrder(order: number) {
    this.#paintOrder = order;
    this.invalidate(false);
  }

  get strokeBrush(): Brush {
    return this.stroke.brush;
  }

  set strokeBrush(brush: Brush) {
    // A new brush leaves the outline's shape alone, but it can turn the stroke visible or
    // invisible, and with it the room the stroke takes in the bounds.
    const wasVisible = this.isStrokeVisible;
    this.stroke.brush = brush;
    this.invalidate(wasVisible !== this.isStrokeVisible);
  }

  get strokeLineWidth(): number {
    return this.stroke.width;
  }

  set strokeLineWidth(width: number) {
    this.stroke.width = width;
    this.#strokeGeometryChanged(true);
  }

  get strokeLineCap(): number {
    return this.stroke.lineCap;
  }

  set strokeLineCap(cap: number) {
    if (cap === this.stroke.lineCap) return;
    this.stroke.lineCap = cap;
    this.#strokeGeometryChanged(true);
  }

  get strokeLineJoin(): number {
    return this.stroke.lineJoin;
  }

  set strokeLineJoin(join: number) {
    if (join === this.stroke.lineJoin) return;
    this.stroke.lineJoin = join;
    this.#strokeGeometryChanged(true);
  }

  get strokeMiterLimit(): number {
    return this.stroke.miterLimit;
  }

  set strokeMiterLimit(limit: number) {
    // Limits below 1 are raised to 1 before the comparison, so setting 0.5 on a pen that already
    // has 1 changes nothing and keeps the cached outline.
    const value = Math.max(1, limit);
    if (value === this.stroke.miterLimit) return;
    this.stroke.miterLimit = value;
    this.#strokeGeometryChanged(true);
  }

  get strokeDashArray(): readonly number[] {
    return this.stroke.dashes;
  }

  set strokeDashArray(dashes: readonly number[]) {
    if (sameNumbers(dashes, this.stroke.dashes)) return;
    // The pen gets a copy. If the caller's own array were kept, editing it in place and assigning
    // it again would compare equal above and the change would be missed.
    this.stroke.dashes = [...dashes];
    // Dashes alter the outline but are not treated as a change of bounds, hence false.
    this.#strokeGeometryChanged(false);
  }

  get strokeDashOffset(): number {
    return this.stroke.offset;
  }

  set strokeDashOffset(offset: number) {
    if (offset === this.stroke.offset) return;
    this.stroke.offset = offset;
    // The offset is stored in any case, but without dashes it has no effect on the outline, so the
    // caches stay. It takes effect once dashes are set, as that setter drops the outline itself.
    if (this.stroke.dashes.length > 0) this.#strokeGeometryChanged(false);
  }

  get strokeDashPathLength(): number {
    return this.stroke.dashPathLength;
  }

  set strokeDashPathLength(length: number | null | undefined) {
    // Null, undefined and NaN all become 0, so clearing a length that is already 0 is no change.
    const value = length || 0;
    if (value === this.stroke.dashPathLength) return;
    this.stroke.dashPathLength = value;
    if (this.stroke.dashes.length > 0) this.#strokeGeometryChanged(false);
  }

  get strokeAlign(): number {
    return this.stroke.align;
  }

  set strokeAlign(align: number) {
    if (align === this.stroke.align) return;
    this.stroke.align = align;
    this.#strokeGeometryChanged(true);
  }

  get strokeEffect(): PenEffect | null {
    return this.stroke.effect;
  }

  set strokeEffect(effect: PenEffect | null) {
    if (effect === this.stroke.effect) return;
    this.stroke.effect = effect;
    this.#strokeGeometryChanged(true);
  }

  get strokeProfile(): PenProfile | null {
    return this.stroke.profile;
  }

  set strokeProfile(profile: PenProfile | null) {
    if (profile === this.stroke.profile) return;
    this.stroke.profile = profile;
    this.#strokeGeometryChanged(true);
  }

  /**
   * Called after the pen has been written to, so that the next read of outlinePath builds from the
   * new values. The flag says whether the bounds must be worked out again too.
   */
  #strokeGeometryChanged(boundsChanged: boolean): void {
    this.invalidateOutlinePath();
    this.invalidate(boundsChanged);
  }

  // ---- visibility

  get isFillVisible(): boolean {
    // The opacity is tested first, so a fill at opacity 0 is answered without reading the brush
    // and storing the default.
    return this.#fillOpacity > 0 && this.fill.isVisible;
  }

  get isStrokeVisible(): boolean {
    return this.#strokeOpacity > 0 && this.stroke.isVisible;
  }

  get isVisible(): boolean {
    return this.opacity > 0 && (this.isFillVisible || this.isStrokeVisible);
  }

  override get isInvisibleDrawing(): boolean {
    return super.isInvisibleDrawing || (!this.isFillVisible && !this.isStrokeVisible);
  }

  // ---- paths

  /** The local path in document coordinates, owned by the element. */
  get globalPath(): SkPath | null {
    // Only undefined triggers the work. An element without a path caches null, so later reads do
    // not ask for the path again.
    if (this.#globalPath === undefined) {
      const local = this.localPath;
      let path: SkPath | null = null;
      if (local) {
        // The local path belongs to the element or its shape and transform works in place, so the
        // matrix must go into a copy.
        path = local.copy();
        const matrix = this.globalMatrix;
        if (!matrix.isIdentity) path.transform(matrix);
      }
      this.#globalPath = path;
    }
    return this.#globalPath;
  }

  /**
   * Frees the engine path at once, so a path obtained from globalPath must not be kept across an
   * invalidation; read the property again instead.
   */
  invalidateGlobalPath(): void {
    this.#globalPath?.delete();
    this.#globalPath = undefined;
  }

  /** The filled outline of the stroke, owned by the element. */
  get outlinePath(): SkPath | null {
    if (this.#outlinePath === undefined) {
      const local = this.localPath;
      // A missing result is stored as null. Left undefined, it would look like "not computed" and
      // be built again on every read.
      this.#outlinePath = local ? (this.stroke.outlinePath(local) ?? null) : null;
    }
    return this.#outlinePath;
  }

  invalidateOutlinePath(): void {
    this.#outlinePath?.delete();
    this.#outlinePath = undefined;
  }

  get pathLength(): number {
    return this.localPath?.length() ?? 0;
  }

  // ---- bounds and drawing

  getStrokeBounds(rectangle: Rectangle): Rectangle {
    // With an invisible stroke the given rectangle itself comes back, not a copy.
    return this.isStrokeVisible ? this.stroke.getInflatedBounds(rectangle) : rectangle;
  }

  override computePictureBounds(): Rectangle {
    return this.getStrokeBounds(this.localBounds);
  }

  /** Tighter than the transformed local bounds: the corners of the document-space path's own box. */
  override computeGlobalBoundsPoints(): readonly Point[] {
    // Stroke width plays no part here: the box is that of the bare path.
    const path = this.globalPath;
    if (!path || path.isEmpty()) return [];
    return boundsCorners(path.computeTightBounds());
  }

  override drawOnPicture(context: RenderContext, bounds: Rectangle): Rectangle {
    const path = this.localPath;
    // The outline of the stroke comes from the same path, so an empty path draws nothing at all.
    if (!path || path.isEmpty()) return Rectangle.ZERO;
    let drew: boolean;
    if (this.#paintOrder === 0) {
      drew = this.#fillPath(context, path);
      // The call stands before "|| drew" on purpose. Written the other way round, a fill that drew
      // would short-circuit the expression and the stroke would be skipped.
      drew = this.#strokePath(context, path) || drew;
    } else {
      drew = this.#strokePath(context, path);
      drew = this.#fillPath(context, path) || drew;
    }
    return drew ? bounds : Rectangle.ZERO;
  }

  drawFill(context: RenderContext): boolean {
    const path = this.localPath;
    return !!path && !path.isEmpty() && this.#fillPath(context, path);
  }

  /** A plain centred stroke strokes the path; any other pen fills its outline with the pen's brush. */
  drawStroke(context: RenderContext): boolean {
    const path = this.localPath;
    return !!path && !path.isEmpty() && this.#strokePath(context, path);
  }

  #fillPath(context: RenderContext, path: SkPath): boolean {
    if (!this.isFillVisible) return false;
    context.drawPathDirect(path, opacityBrushWrapper.apply(this.fill, this.#fillOpacity));
    return true;
  }

  #strokePath(context: RenderContext, path: SkPath): boolean {
    if (!this.isStrokeVisible) return false;
    const pen = this.stroke;
    if (pen.isUniform) {
      context.drawPathDirect(path, opacityBrushWrapper.apply(pen, this.#strokeOpacity));
      return true;
    }
    // The outline already has the pen's shape, so it is filled with the pen's brush rather than
    // drawn with the pen, which would stroke it a second time.
    const outline = this.outlinePath;
    if (!outline || outline.isEmpty()) return false;
    context.drawPathDirect(outline, opacityBrushWrapper.apply(pen.brush, this.#strokeOpacity));
    return true;
  }

  override drawOnWireframe(context: RenderContext): void {
    // Paints and opacities are not asked, so an element with neither a visible fill nor a visible
    // stroke still shows its path in wireframe.
    const path = this.localPath;
    if (path && !path.isEmpty()) context.drawWireframePath(path);
  }

  // ---- hit tests

  isLocalPointOnPaintedStroke(point: Point): boolean {
    if (this.#strokeOpacity === 0 || !this.stroke.isVisible) return false;
    // The outline is used even for a uniform pen, whose drawing does not need it, so the first
    // stroke hit test may be what builds it.
    const outline = this.outlinePath;
    return !!outline && !outline.isEmpty() && outline.contains(point.x, point.y);
  }

  isGlobalPointOnPaintedStroke(point: Point): boolean {
    const local = this.getLocalPointOrNull(point);
    return !!local && this.isLocalPointOnPaintedStroke(local);
  }

  isLocalPointOnPaintedFill(point: Point): boolean {
    if (this.#fillOpacity === 0 || !this.fill.isVisible) return false;
    const path = this.localPath;
    return !!path && !path.isEmpty() && path.contains(point.x, point.y);
  }

  isGlobalPointOnPaintedFill(point: Point): boolean {
    const local = this.getLocalPointOrNull(point);
    return !!local && this.isLocalPointOnPaintedFill(local);
  }

  /** Opacity is not asked: an element of opacity 0 with visible paints is still hit. */
  override getElementAt(point: Point, _options: ElementHitOptions = {}): Element | null {
    if (this.locked || this.isInvisible) return null;
    const local = this.getLocalPointOrNull(point);
    // A cheap rejection before the exact path tests. It uses the picture bounds because they
    // include the stroke: with a centred stroke 10 wide on a box from 0 to 100, a point at x = -3
    // lies outside the local bounds but still on the stroke.
    if (!local || !this.pictureBounds.contains(local.x, local.y)) return null;
    const { width, height } = this.localBounds;
    if (width === 0 && height === 0) return null;
    // A straight line has no fill to hit.
    if (width === 0 || height === 0) return this.isLocalPointOnPaintedStroke(local) ? this : null;
    // The fill is tested first, so the outline is only needed when the fill is missed.
    return this.isLocalPointOnPaintedFill(local) || this.isLocalPointOnPaintedStroke(local) ? this : null;
  }

  /** Marquee selection: the document-space path must meet the rectangle. */
  override intersectsRect(rectangle: Rectangle): boolean {
    if (!this.#hasPaintedHitState()) return false;
    // The bounds are compared first so that the path test runs only for elements near the
    // rectangle.
    if (!this.globalBounds.intersectsRect(rectangle)) return false;
    return this.globalPath?.intersectsRect(rectangle, false) ?? false;
  }

  /** Whether marquee tests can hit the element at all. */
  #hasPaintedHitState(): boolean {
    return !this.isInvisible && !this.locked && (this.isFillVisible || this.isStrokeVisible);
  }

  protected canBeMarqueeHit(): boolean {
    return this.#hasPaintedHitState();
  }

  // ---- invalidation

  override invalidateBounds(): void {
    this.invalidateGlobalPath();
    super.invalidateBounds();
  }

  /**
   * Only the document-space path contains the matrix. The outline is in local coordinates and
   * stays.
   */
  override invalidateGlobalMatrix(selfOnly = false): void {
    this.invalidateGlobalPath();
    super.invalidateGlobalMatrix(selfOnly);
  }

  // ---- JSON and copies

  override toJSON(): Record<string, unknown> {
    const json = super.toJSON();
    // An unset fill or stroke is written as null, which applyJSON reads back as unset. The numbers
    // below are left out at their defaults of 1, 1 and 0, the same values applyJSON falls back to.
    json.fill = this.#fill ?? null;
    if (this.#fillOpacity !== 1) json.fillOpacity = this.#fillOpacity;
    json.stroke = this.#stroke ?? null;
    if (this.#strokeOpacity !== 1) json.strokeOpacity = this.#strokeOpacity;
    if (this.#paintOrder !== 0) json.paintOrder = this.#paintOrder;
    return json;
  }

  override applyJSON(json: NodeRecord): void {
    this.#fill = json.fill instanceof Brush ? json.fill : undefined;
    this.#fillOpacity = finiteOr(json.fillOpacity, 1);
    const stroke = json.stroke instanceof Pen ? json.stroke : undefined;
    // The record may carry the pen already in use, which must then survive; only a pen that is
    // really being replaced is disposed.
    if (stroke !== this.#stroke) this.#stroke?.dispose();
    this.#stroke = stroke;
    this.#strokeOpacity = finiteOr(json.strokeOpacity, 1);
    this.#paintOrder = finiteOr(json.paintOrder, 0);
    this.invalidateOutlinePath();
    super.applyJSON(json);
  }

  override cloneProperties(target: Node): void {
    super.cloneProperties(target);
    // A target of another class receives just what the base class copies.
    if (!(target instanceof PaintedElement)) return;
    target.#fill = this.#fill?.clone();
    target.#fillOpacity = this.#fillOpacity;
    target.#stroke?.dispose();
    target.#stroke = this.#stroke?.clone();
    target.#strokeOpacity = this.#strokeOpacity;
    target.#paintOrder = this.#paintOrder;
    // The target's old paths are freed before its fields are overwritten below, as nothing else
    // would hold them afterwards.
    target.invalidateGlobalPath();
    target.invalidateOutlinePath();
    // Each element frees its own paths, so the target gets a copy rather than the same object. A
    // cached null is passed on as null, and a path not yet computed stays uncomputed in the
    // target.
    if (this.#globalPath !== undefined) target.#globalPath = this.#globalPath?.copy() ?? null;
    if (this.#outlinePath !== undefined) target.#outlinePath = this.#outlinePath?.copy() ?? null;
  }

  override dispose(): void {
    // A second call returns here, before anything is released twice.
    if (this.isDisposed) return;
    super.dispose();
    this.invalidateGlobalPath();
    this.invalidateOutlinePath();
    this.#stroke?.dispose();
    this.#stroke = undefined;
    this.#fill = undefined;
  }
}
