// An element that holds one path and is never drawn itself: the clip group uses it to clip its content.
import type { SkPath } from '../core/engine-path.ts';
import type { Matrix } from '../core/matrix.ts';
import type { PathNodeList } from '../core/node-list.ts';
import type { PathNode } from '../core/path-node.ts';
import type { Point } from '../core/point.ts';
import { Path } from '../core/path-shape.ts';
import { boundsCorners } from '../core/bounds.ts';
import { Rectangle } from '../core/rectangle.ts';
import type { RenderContext } from '../core/render-context.ts';
import { Element, type ElementHitOptions } from './element.ts';
import type { Node, NodeRecord } from './node.ts';

/**
 * The element owns its path and keeps a document-space copy of it. Whatever changes the path's
 * nodes, fill rule or matrix has to drop that copy, or hit areas and bounds read from it would be
 * out of date.
 */
export abstract class PathHolderElement extends Element {
  #path: Path;
  // undefined: not computed.
  #globalPath: SkPath | null | undefined = undefined;

  /**
   * The element takes over the given path and disposes it in dispose, so the same path must not be
   * handed to two elements.
   */
  constructor(path: Path = new Path(), id: string | null = null) {
    super(id);
    this.#path = path;
  }

  override get isRenderable(): boolean {
    return false;
  }

  override get providesPicture(): boolean {
    return false;
  }

  override get forwardsMatrixIncorporation(): boolean {
    return true;
  }

  override get isResizable(): boolean {
    return true;
  }

  get path(): Path {
    return this.#path;
  }

  get nodes(): readonly PathNode[] {
    return this.#path.nodes;
  }

  set nodes(nodes: PathNodeList) {
    // The path's own list, changed in place, is no change to the path itself, so its cached geometry must go here.
    if (!this.#path.setNodes(nodes)) this.#path.invalidate();
    this.#dropGlobalPath();
    this.invalidate(true);
  }

  get fillRule(): number {
    return this.#path.fillRule;
  }

  set fillRule(rule: number) {
    if (rule === this.#path.fillRule) return;
    this.#path.fillRule = rule;
    // The document-space copy was made under the old rule, so it has to be rebuilt although no
    // node has moved.
    this.#dropGlobalPath();
    this.invalidate();
  }

  /** Multiplies the matrix into the path's geometry. */
  setPathMatrix(matrix: Matrix | null | undefined): boolean {
    // False means that the path did not take the matrix, so the caches are still right and nothing
    // is invalidated.
    if (!this.#path.setMatrix(matrix, true)) return false;
    this.#dropGlobalPath();
    this.invalidate(true);
    return true;
  }

  /** The path in document coordinates, owned by the element. */
  get globalPath(): SkPath | null {
    // Once disposed, the element no longer has a usable path to copy from.
    if (this.isDisposed) return null;
    if (this.#globalPath === undefined) {
      const copy = this.#path.path.copy();
      const matrix = this.globalMatrix;
      // Applied to the copy, so the path's own geometry stays in local coordinates.
      if (!matrix.isIdentity) copy.transform(matrix);
      this.#globalPath = copy;
    }
    return this.#globalPath;
  }

  /**
   * Frees the engine path at once; a caller that got it from globalPath must not go on using it.
   */
  #dropGlobalPath(): void {
    this.#globalPath?.delete();
    this.#globalPath = undefined;
  }

  override computeLocalBounds(): Rectangle {
    return this.#path.bounds;
  }

  override computeGlobalBoundsPoints(): readonly Point[] {
    const path = this.globalPath;
    return path ? boundsCorners(path.computeTightBounds()) : [];
  }

  override getElementAt(point: Point, _options: ElementHitOptions = {}): Element | null {
    if (this.hidden || !this.visible || this.locked || !this.localBoundsContainPoint(point)) return null;
    // The point is passed on in document coordinates together with the matrix, not converted to
    // local ones first.
    return this.#path.contains(point, this.globalMatrix) ? this : null;
  }

  override drawOnPicture(_context: RenderContext, _bounds: Rectangle): Rectangle {
    return Rectangle.ZERO;
  }

  override drawOnWireframe(_context: RenderContext): void {}

  override invalidateGlobalMatrix(selfOnly = false): void {
    this.#dropGlobalPath();
    super.invalidateGlobalMatrix(selfOnly);
  }

  override invalidateBounds(): void {
    this.#dropGlobalPath();
    super.invalidateBounds();
  }

  override toJSON(): Record<string, unknown> {
    const json = super.toJSON();
    json.path = this.#path;
    return json;
  }

  override applyJSON(json: NodeRecord): void {
    // A record without a path keeps the current one. If it carries the very path in use, disposing
    // it would leave the element with a disposed path, hence the identity check. A different path
    // is taken over without copying.
    if (json.path instanceof Path && json.path !== this.#path) {
      this.#path.dispose();
      this.#path = json.path;
      this.#dropGlobalPath();
    }
    super.applyJSON(json);
  }

  override cloneCurrent(): this {
    // Copies are made through the constructor of the actual class, so a subclass must accept the
    // path as its first argument.
    const ctor = this.constructor as new (path: Path) => this;
    // The path is cloned because each element disposes its own.
    return new ctor(this.#path.clone());
  }

  override cloneProperties(target: Node): void {
    super.cloneProperties(target);
    if (target instanceof PathHolderElement && this.#globalPath) target.#globalPath = this.#globalPath.copy();
  }

  override dispose(): void {
    // Guards against disposing the path twice.
    if (this.isDisposed) return;
    super.dispose();
    this.#path.dispose();
    this.#dropGlobalPath();
  }
}
