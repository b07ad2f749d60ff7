// What a node needs to be drawn: composition, a lock, the filter chain held as a fragment, and the node's own
// content recorded once into a picture in local coordinates. A parent records its children by replaying their
// pictures through their local matrices, so an edit re-records only the changed node and its ancestors.
import type { ImageFilter } from 'canvaskit-wasm';
import { normalBlend } from '../core/blend-modes.ts';
import { callEach } from '../core/call-each.ts';
import { Composition } from '../core/composition.ts';
import { finiteOr } from '../core/numeric.ts';
import { Rectangle } from '../core/rectangle.ts';
import type { RenderContext } from '../core/render-context.ts';
import { Node, type NodeRecord } from './node.ts';
import { notifyFiltersInvalidated, notifyPictureInvalidated } from './node-events.ts';
import { recordPicture, releasePicture, copyPicture, type EnginePicture } from './picture-recording.ts';

/** What a renderable node asks of its filter container; the filters themselves live in their own modules. */
export interface FilterChain extends Node {
  /** The host's picture bounds grown by the filter chain. */
  readonly outputBounds: Rectangle;
  /** The engine image filter applied when the host's picture is replayed, or null. */
  readonly filter: ImageFilter | null;
}

/**
 * The isolation context as the drawing sees it: while one is active, the nodes in it are drawn on top by the view
 * and left out of their parents' pictures. The isolation module installs the real answers.
 */
export interface IsolationQuery {
  hasContext(): boolean;
  isContextNode(node: Node): boolean;
}

const noIsolation: IsolationQuery = { hasContext: () => false, isContextNode: () => false };
let isolation: IsolationQuery = noIsolation;

/** Installs the isolation context's answers; null puts back the default, where nothing is isolated. */
export function setIsolationQuery(query: IsolationQuery | null): void {
  isolation = query ?? noIsolation;
}

export function isIsolatedChild(node: Node): boolean {
  return isolation.hasContext() && isolation.isContextNode(node);
}

function isFilterChain(value: unknown): value is FilterChain {
  return value instanceof Node && value.isFilterContainer;
}

export abstract class RenderableNode extends Node {
  #locked = false;
  #opacity = 1;
  #blend = normalBlend;
  #isolate = false;
  #filters: FilterChain | null = null;
  #composition: Composition | undefined = undefined;
  // undefined: not yet computed; null: computed as none.
  #picture: EnginePicture | null | undefined = undefined;
  #pictureBounds: Rectangle | undefined = undefined;
  #recording = false;

  override get isRenderable(): boolean {
    return true;
  }

  get providesPicture(): boolean {
    return this.isRenderable;
  }

  override get supportsContext(): boolean {
    return this.providesPicture;
  }

  override get supportsFilters(): boolean {
    return this.providesPicture;
  }

  /** The outline that confines an isolated container's content; only clip groups have one. */
  get isolationContour(): Node | null {
    return null;
  }

  get locked(): boolean {
    return this.#locked;
  }

  set locked(locked: boolean) {
    this.#locked = locked;
  }

  get opacity(): number {
    return this.#opacity;
  }

  set opacity(opacity: number) {
    if (!this.providesPicture || opacity === this.#opacity) return;
    this.#opacity = opacity;
    this.#compositionChanged();
  }

  get blend(): number {
    return this.#blend;
  }

  set blend(blend: number) {
    if (!this.providesPicture || blend === this.#blend) return;
    this.#blend = blend;
    this.#compositionChanged();
  }

  get isolate(): boolean {
    return this.#isolate;
  }

  set isolate(isolate: boolean) {
    if (!this.providesPicture || isolate === this.#isolate) return;
    this.#isolate = isolate;
    this.#compositionChanged();
  }

  // The node's own picture stays valid: the composition applies when the parent replays it.
  #compositionChanged(): void {
    this.#composition = undefined;
    this.invalidateParent();
  }

  get composition(): Composition {
    if (!this.providesPicture) return Composition.NormalComposition;
    return (this.#composition ??= new Composition(this.#blend, this.#opacity, this.#isolate));
  }

  isClickable(): boolean {
    return !this.#locked && !this.isInvisibleDrawing;
  }

  get isInvisibleDrawing(): boolean {
    return !this.providesPicture || this.isInvisible || this.#opacity === 0;
  }

  /** Whether a selection rectangle in document coordinates hits the node. */
  intersectsRect(rectangle: Rectangle): boolean {
    if (!this.isClickable()) return false;
    if (!this.supportsRenderableChildren) return this.globalBounds.intersectsRect(rectangle);
    if (!this.firstChild || !this.globalBounds.intersectsRect(rectangle)) return false;
    for (const child of this) {
      if (child instanceof RenderableNode && child.isClickable() && child.intersectsRect(rectangle)) return true;
    }
    return false;
  }

  // ---- bounds

  get pictureBounds(): Rectangle {
    return (this.#pictureBounds ??= this.computePictureBounds());
  }

  computePictureBounds(): Rectangle {
    return this.supportsRenderableChildren ? this.computePictureBoundsForChildren() : this.localBounds;
  }

  /** Children left out of the picture by an isolation context still count here. */
  computePictureBoundsForChildren(): Rectangle {
    const boxes: Rectangle[] = [];
    for (const child of this) {
      if (!(child instanceof RenderableNode) || !child.isRenderable || child.isInvisible) continue;
      const bounds = child.pictureAndFiltersBounds;
      if (bounds === Rectangle.ZERO) continue;
      boxes.push(bounds.transform(child.localMatrix));
    }
    return Rectangle.merge(boxes);
  }

  get pictureAndFiltersBounds(): Rectangle {
    return this.#filters ? this.#filters.outputBounds : this.pictureBounds;
  }

  // ---- picture

  /**
   * The recorded content in local coordinates, or null for a node that provides none; owned by the node. Asked again
   * while it records (a reference whose item holds the reference), it answers null: that breaks the cycle, and a
   * second recording would be overwritten by the first and never released.
   */
  get picture(): EnginePicture | null {
    if (this.#picture !== undefined) return this.#picture;
    // A disposed node records nothing: no later dispose would release the picture.
    if (this.#recording || this.isDisposed) return null;
    this.#recording = true;
    try {
      this.#picture = this.providesPicture ? this.computePicture() : null;
    } finally {
      this.#recording = false;
    }
    return this.#picture;
  }

  computePicture(): EnginePicture | null {
    return recordPicture(this.pictureBounds, (context, bounds) => this.drawOnPicture(context, bounds));
  }

  /** Whether a picture is cached; test support for counting recordings. */
  get hasCachedPicture(): boolean {
    return this.#picture !== undefined;
  }

  /**
   * Records the node's own content; answers the bounds of what was drawn (`Rectangle.ZERO` for nothing), or
   * nothing for the picture bounds.
   */
  drawOnPicture(context: RenderContext, _bounds: Rectangle): Rectangle | void {
    if (!this.firstChild) return Rectangle.ZERO;
    const skipIsolated = isolation.hasContext();
    for (const child of this) {
      if (!(child instanceof RenderableNode) || !child.isRenderable) continue;
      if (skipIsolated && isolation.isContextNode(child)) continue;
      child.draw(context);
    }
  }

  draw(context: RenderContext): void {
    if (this.isInvisibleDrawing) return;
    const picture = this.picture;
    if (picture) context.drawPicture(picture, this.composition, this.localMatrix, this.#filters?.filter ?? null);
  }

  drawWireframe(context: RenderContext): void {
    const matrix = this.localMatrix;
    if (matrix.isIdentity) {
      this.drawOnWireframe(context);
      return;
    }
    context.save();
    context.multiplyMatrix(matrix);
    this.drawOnWireframe(context);
    context.restore();
  }

  drawOnWireframe(context: RenderContext): void {
    const skipIsolated = isolation.hasContext();
    for (const child of this) {
      if (!(child instanceof RenderableNode)) continue;
      if (skipIsolated && isolation.isContextNode(child)) continue;
      child.drawWireframe(context);
    }
  }

  // ---- filters

  get filters(): FilterChain | null {
    return this.#filters;
  }

  set filters(container: FilterChain | null) {
    this.setFilters(container);
  }

  setFilters(container: FilterChain | null): boolean {
    if (!this.supportsFilters || container === this.#filters) return false;
    // A listener failing as the old container leaves must not leave the node with neither: the new one comes all
    // the same, and the first failure is raised once it has.
    const old = this.#filters;
    callEach([() => old?.detachFromTree(), () => container?.attachToTree(this)], (step) => void step());
    return true;
  }

  /** Used while building: stores and attaches a container without the change hooks of a replacement. */
  setInitialFilters(container: unknown): boolean {
    if (container === null || container === undefined) {
      this.#filters = null;
      return true;
    }
    if (!isFilterChain(container) || !this.supportsFilters) return false;
    this.#filters = container;
    container.attachToTree(this);
    return true;
  }

  invalidateFilters(): void {
    if (!this.#filters) return;
    notifyFiltersInvalidated(this);
    // Filters apply when the parent replays the picture, so the node's own picture stays.
    this.invalidateParent(true);
  }

  override get hasFragments(): boolean {
    return this.#filters !== null;
  }

  override get fragments(): readonly Node[] | null {
    return this.#filters ? [this.#filters] : null;
  }

  override onFragmentAttached(fragment: Node): void {
    if (isFilterChain(fragment) && fragment !== this.#filters) {
      this.#filters = fragment;
      this.invalidate(true);
    }
  }

  override onFragmentDetached(fragment: Node): void {
    if (fragment === this.#filters) {
      this.#filters = null;
      this.invalidate(true);
    }
  }

  // ---- invalidation

  /** Only a picture that had been recorded is announced. */
  override invalidateGraphics(): void {
    if (this.#picture === undefined) return;
    releasePicture(this.#picture);
    this.#picture = undefined;
    notifyPictureInvalidated(this);
  }

  override invalidateBounds(): void {
    this.#pictureBounds = undefined;
    super.invalidateBounds();
    this.#filters?.invalidateBounds();
  }

  override invalidateGlobalMatrix(selfOnly = false): void {
    super.invalidateGlobalMatrix(selfOnly);
    this.#filters?.invalidateGlobalMatrix(true);
  }

  // ---- JSON and copies

  override toJSON(): Record<string, unknown> {
    const json = super.toJSON();
    if (this.#locked) json.locked = true;
    if (this.providesPicture) {
      if (this.#opacity !== 1) json.opacity = this.#opacity;
      if (this.#isolate) json.isolate = true;
      if (this.#blend !== normalBlend) json.blendMode = this.#blend;
    }
    if (this.#filters) json.filters = this.#filters;
    return json;
  }

  override applyJSON(json: NodeRecord): void {
    this.#locked = json.locked === true;
    if (this.providesPicture) {
      this.#opacity = finiteOr(json.opacity, 1);
      this.#isolate = json.isolate === true;
      this.#blend = finiteOr(json.blendMode, normalBlend);
      this.#composition = undefined;
    }
    const filters = json.filters;
    if (filters !== undefined && filters !== null && !this.setInitialFilters(filters)) {
      // A refused value read with the record belongs to nobody else; a plain record's "dispose" is no method.
      const dispose = (filters as { dispose?: unknown }).dispose;
      if (typeof dispose === 'function') dispose.call(filters);
    }
    super.applyJSON(json);
  }

  override cloneProperties(target: Node): void {
    super.cloneProperties(target);
    if (!(target instanceof RenderableNode)) return;
    target.#locked = this.#locked;
    target.#opacity = this.#opacity;
    target.#isolate = this.#isolate;
    target.#blend = this.#blend;
    target.#composition = this.#composition;
    if (this.#picture !== undefined) target.#picture = copyPicture(this.#picture);
    target.#pictureBounds = this.#pictureBounds;
  }

  override clone(newIds = false): this {
    const copy = super.clone(newIds);
    if (this.#filters) copy.setInitialFilters(this.#filters.clone(newIds));
    return copy;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.#filters?.dispose();
    this.#filters = null;
    releasePicture(this.#picture);
    this.#picture = undefined;
    this.#pictureBounds = undefined;
    this.#composition = undefined;
  }
}
