// The base of every object in a document: tree links with the insertion rules, cached matrices and bounds, JSON
// and copies. Tree operations are synchronous; the change notifications they cause are coalesced until the code
// that runs now has ended (a microtask: an await in between flushes them), before any timer.
import { ConvexQuad } from '../core/convex-quad.ts';
import { Matrix } from '../core/matrix.ts';
import { Point, type PointLike } from '../core/point.ts';
import { Rectangle } from '../core/rectangle.ts';
import type { Document } from './document.ts';
import {
  notifyGlobalBoundsChanged,
  notifyGlobalMatrixChanged,
  notifyLocalBoundsChanged,
  notifyLocalMatrixChanged,
} from './node-events.ts';

/** 0 document, 1 layer, 2 element, 3 filter container, 4 filter. */
export type NodeType = 0 | 1 | 2 | 3 | 4;

export const documentNodeType = 0;
export const layerNodeType = 1;
export const elementNodeType = 2;
export const filterContainerNodeType = 3;
export const filterNodeType = 4;

/** The stored form of a node as JSON.parse or the typed-JSON reader hands it over. */
export type NodeRecord = { readonly [key: string]: unknown };

const emptyRecord: NodeRecord = Object.freeze({});

/** A damaged file may store anything where a node's record belongs; what is no object reads as an empty record. */
export function nodeRecordOf(stored: unknown): NodeRecord {
  return stored !== null && typeof stored === 'object' ? (stored as NodeRecord) : emptyRecord;
}

/** Where `insertAdjacentNodes` places the nodes relative to the node it is called on. */
export type AdjacentPlace = 'append' | 'prepend' | 'before' | 'after';

/**
 * The local matrix of every non-transformable node and the global matrix of a parentless one. It is shared: never
 * change it.
 */
export const sharedIdentityMatrix: Matrix = new Matrix();

export const invalidTargetMessage = 'Invalid target';
export const invalidNodeMessage = 'Invalid node';
export const childNotSupportedMessage = 'Child is not supported';
export const parentNotSupportedMessage = 'Parent is not supported';

// A failing listener of a node's leaving or arrival must not leave a move or removal half done (nor the later nodes
// of a multi-node move unmoved): the tree operation finishes first and raises the failure at its end.
let treeOperationDepth = 0;
let deferredFailure: { error: unknown } | null = null;

function runTreeOperation<R>(operation: () => R): R {
  treeOperationDepth += 1;
  try {
    const result = operation();
    if (treeOperationDepth === 1 && deferredFailure) throw deferredFailure.error;
    return result;
  } finally {
    treeOperationDepth -= 1;
    if (treeOperationDepth === 0) deferredFailure = null;
  }
}

/** Runs a step of a tree operation; inside one, its failure waits for the operation's end. */
function deferFailure(step: () => void): void {
  if (treeOperationDepth === 0) {
    step();
    return;
  }
  try {
    step();
  } catch (error) {
    deferredFailure ??= { error };
  }
}

// The nodes still to be disposed below the disposal that runs, or null when none runs.
let pendingDisposals: Node[] | null = null;

function abandonFrom(document: Document | null, node: Node): void {
  if (document) deferFailure(() => document.abandonNode(node));
}

export abstract class Node implements Iterable<Node> {
  id: string | null;
  title: string | null = null;
  /** Set and cleared by the document when it adopts and abandons the node. */
  document: Document | null = null;
  /** The holder; for a fragment, its host. */
  parent: Node | null = null;
  firstChild: Node | null = null;
  lastChild: Node | null = null;
  nextSibling: Node | null = null;
  previousSibling: Node | null = null;

  #hidden = false;
  #visible = true;
  #disposed = false;

  // undefined: not computed since last dropped.
  #localMatrix: Matrix | undefined = undefined;
  #globalMatrix: Matrix | undefined = undefined;
  #localBounds: Rectangle | undefined = undefined;
  #globalBounds: ConvexQuad | undefined = undefined;
  #localBoundsPoints: readonly Point[] | undefined = undefined;
  #globalBoundsPoints: readonly Point[] | undefined = undefined;

  constructor(id: string | null = null) {
    this.id = id;
  }

  abstract get nodeType(): NodeType;
  abstract get type(): string;

  get isDocument(): boolean {
    return this.nodeType === documentNodeType;
  }

  get isLayer(): boolean {
    return this.nodeType === layerNodeType;
  }

  get isElement(): boolean {
    return this.nodeType === elementNodeType;
  }

  get isFilterContainer(): boolean {
    return this.nodeType === filterContainerNodeType;
  }

  get isFilter(): boolean {
    return this.nodeType === filterNodeType;
  }

  get isFragment(): boolean {
    return this.nodeType === documentNodeType || this.nodeType === filterContainerNodeType;
  }

  get hasChildren(): boolean {
    return this.firstChild !== null;
  }

  get supportsChildren(): boolean {
    return false;
  }

  get supportsRenderableChildren(): boolean {
    return this.supportsChildren;
  }

  get supportsContextChildren(): boolean {
    return this.supportsChildren;
  }

  get isRenderable(): boolean {
    return false;
  }

  get isTransformable(): boolean {
    return false;
  }

  get supportsContext(): boolean {
    return false;
  }

  get supportsFilters(): boolean {
    return false;
  }

  get hidden(): boolean {
    return this.#hidden;
  }

  set hidden(hidden: boolean) {
    if (hidden === this.#hidden) return;
    this.#hidden = hidden;
    this.onVisibilityChanged();
  }

  /** Evaluated visibility (the timeline's in/out range); written to files, never read back. */
  get visible(): boolean {
    return this.#visible;
  }

  set visible(visible: boolean) {
    if (visible === this.#visible) return;
    this.#visible = visible;
    this.onVisibilityChanged();
  }

  get isInvisible(): boolean {
    return this.hidden || !this.visible;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  // ---- insertion rules

  acceptsParent(parent: Node | null | undefined): boolean {
    if (!parent || !parent.supportsChildren) return false;
    switch (this.nodeType) {
      case layerNodeType:
        return parent.isDocument;
      case elementNodeType:
        return parent.isLayer || parent.isElement;
      case filterNodeType:
        return parent.isFilterContainer || parent.isFilter;
      default:
        // A document has no parent; a filter container is only ever attached as a fragment.
        return false;
    }
  }

  acceptsChild(node: Node): boolean {
    if (!this.supportsChildren) return false;
    switch (this.nodeType) {
      case documentNodeType:
        return node.isLayer;
      case layerNodeType:
      case elementNodeType:
        return node.isElement;
      default:
        return node.isFilter;
    }
  }

  #checkRules(node: Node): void {
    if (!this.acceptsChild(node)) throw new Error(childNotSupportedMessage);
    if (!node.acceptsParent(this)) throw new Error(parentNotSupportedMessage);
  }

  #accepts(node: Node): boolean {
    return this.acceptsChild(node) && node.acceptsParent(this);
  }

  // A fragment's parent link names its host, yet it is in no child list: unlinking or linking beside it would cut
  // the host's children off.
  #isChild(node: Node): boolean {
    return node.parent === this && !node.isFragment;
  }

  /** Whether the node is this node or one of its ancestors. */
  #isSelfOrAncestor(node: Node): boolean {
    return node === this || node.contains(this);
  }

  // ---- structure

  #unlink(child: Node): void {
    const { previousSibling, nextSibling } = child;
    if (previousSibling) previousSibling.nextSibling = nextSibling;
    else this.firstChild = nextSibling;
    if (nextSibling) nextSibling.previousSibling = previousSibling;
    else this.lastChild = previousSibling;
    child.parent = null;
    child.nextSibling = null;
    child.previousSibling = null;
    abandonFrom(this.document, child);
  }

  #linkLast(child: Node): void {
    child.parent = this;
    child.previousSibling = this.lastChild;
    child.nextSibling = null;
    if (this.lastChild) this.lastChild.nextSibling = child;
    else this.firstChild = child;
    this.lastChild = child;
  }

  #linkBefore(child: Node, reference: Node): void {
    const previous = reference.previousSibling;
    child.parent = this;
    child.previousSibling = previous;
    child.nextSibling = reference;
    reference.previousSibling = child;
    if (previous) previous.nextSibling = child;
    else this.firstChild = child;
  }

  /** Takes the node out of wherever it is before it is linked here; answers its old parent. */
  #detachForInsert(node: Node): Node | null {
    const oldParent = node.parent;
    if (oldParent === this) this.#unlink(node);
    else if (oldParent) oldParent.removeChild(node);
    return oldParent;
  }

  #runInsertHooks(node: Node, oldParent: Node | null): void {
    if (oldParent === this) {
      deferFailure(() => node.onSiblingsChanged());
      deferFailure(() => this.onChildMoved(node));
    } else {
      deferFailure(() => node.onParentChanged(this, oldParent));
      deferFailure(() => this.onChildAdded(node, oldParent));
    }
  }

  insertBefore<T extends Node>(node: T, reference: Node | null): T {
    return runTreeOperation(() => this.#insertBefore(node, reference));
  }

  #insertBefore<T extends Node>(node: T, reference: Node | null): T {
    // No caller passes a missing reference (an insertion at the end is an append), but refuse it like any reference
    // that is not a child.
    if (!reference) throw new Error(invalidTargetMessage);
    if (node === reference || node === reference.previousSibling) return node;
    if (!this.#isChild(reference) || this.#isSelfOrAncestor(node)) throw new Error(invalidTargetMessage);
    if (!this.#isChild(node)) this.#checkRules(node);
    const oldParent = this.#detachForInsert(node);
    // A listener of the node's leaving may have placed it already (its own move stands), or taken the reference
    // away: the node then goes last, since linking it before a node of another parent would break both lists.
    if (node.parent) return node;
    if (reference.parent === this) this.#linkBefore(node, reference);
    else this.#linkLast(node);
    this.document?.adoptNode(node);
    this.#runInsertHooks(node, oldParent);
    return node;
  }

  insertAfter<T extends Node>(node: T, reference: Node): T {
    const next = reference.nextSibling;
    return next ? this.insertBefore(node, next) : this.appendChild(node);
  }

  appendChild<T extends Node>(node: T): T {
    return runTreeOperation(() => this.#appendChild(node));
  }

  #appendChild<T extends Node>(node: T): T {
    if (node === this.lastChild) return node;
    if (this.#isSelfOrAncestor(node)) throw new Error(invalidNodeMessage);
    if (!this.#isChild(node)) this.#checkRules(node);
    const oldParent = this.#detachForInsert(node);
    // Placed again by a listener of its leaving: that move stands, and linking the node twice would break the lists.
    if (node.parent) return node;
    this.#linkLast(node);
    this.document?.adoptNode(node);
    this.#runInsertHooks(node, oldParent);
    return node;
  }

  prependChild<T extends Node>(node: T): T {
    return this.firstChild ? this.insertBefore(node, this.firstChild) : this.appendChild(node);
  }

  removeChild<T extends Node>(node: T): T {
    return runTreeOperation(() => this.#removeChild(node));
  }

  #removeChild<T extends Node>(node: T): T {
    if (node === (this as Node) || node.parent !== this) throw new Error(invalidNodeMessage);
    if (node.isFragment) {
      node.detachFromTree();
      return node;
    }
    this.#unlink(node);
    deferFailure(() => node.onParentChanged(null, this));
    deferFailure(() => this.onChildRemoved(node));
    return node;
  }

  remove(): boolean {
    const parent = this.parent;
    if (!parent) return false;
    if (this.isFragment) this.detachFromTree();
    else parent.removeChild(this);
    return true;
  }

  /** Runs a move with adoption suspended, so that nodes moved inside the document keep their links and ids. */
  #withSuspendedAdoption<R>(move: () => R): R {
    const document = this.document;
    if (!document) return move();
    document.preventAdoptAndAbandon = true;
    try {
      return move();
    } finally {
      document.preventAdoptAndAbandon = false;
    }
  }

  /**
   * Places the nodes relative to this one and answers whether anything moved; a refused placement answers false
   * instead of throwing. Nodes of this document move with adoption suspended; any other node (new, or from another
   * document) is adopted as a plain insert would adopt it.
   */
  insertAdjacentNodes(where: AdjacentPlace, first: Node | null | undefined, ...more: Node[]): boolean {
    return runTreeOperation(() => this.#insertAdjacentNodes(where, first, more));
  }

  #insertAdjacentNodes(where: AdjacentPlace, first: Node | null | undefined, more: Node[]): boolean {
    if (!first || first === this) return false;
    const document = this.document;
    const place = (node: Node, move: () => void): void => {
      if (!document || node.document === document) {
        move();
        return;
      }
      // Lifts this call's own suspension for the foreign node only.
      document.preventAdoptAndAbandon = false;
      try {
        move();
      } finally {
        document.preventAdoptAndAbandon = true;
      }
    };
    return this.#withSuspendedAdoption(() => {
      let parent: Node;
      switch (where) {
        case 'append':
          if (first === this.lastChild || !this.#accepts(first) || first.contains(this)) return false;
          place(first, () => this.appendChild(first));
          parent = this;
          break;
        case 'prepend':
          if (first === this.firstChild || !this.#accepts(first) || first.contains(this)) return false;
          place(first, () => this.prependChild(first));
          parent = this;
          break;
        case 'before':
        case 'after': {
          // A fragment hangs off its host outside the child list, so nothing can stand beside it.
          const holder = this.isFragment ? null : this.parent;
          if (!holder) return false;
          const already = where === 'before' ? this.previousSibling : this.nextSibling;
          if (first === already || !holder.#accepts(first) || first === holder || first.contains(holder)) return false;
          if (where === 'before') place(first, () => holder.insertBefore(first, this));
          else place(first, () => holder.insertAfter(first, this));
          parent = holder;
          break;
        }
        default:
          return false;
      }
      let anchor = first;
      for (const node of more) {
        if (node === anchor || node === anchor.nextSibling) {
          anchor = node;
          continue;
        }
        if (!parent.#accepts(node) || node === parent || node.contains(parent)) continue;
        const after = anchor;
        place(node, () => parent.insertAfter(node, after));
        anchor = node;
      }
      return true;
    });
  }

  bringForward(): boolean {
    const { parent, nextSibling } = this;
    if (!parent || !nextSibling) return false;
    this.#withSuspendedAdoption(() => parent.insertAfter(this, nextSibling));
    return true;
  }

  sendBackward(): boolean {
    const { parent, previousSibling } = this;
    if (!parent || !previousSibling) return false;
    this.#withSuspendedAdoption(() => parent.insertBefore(this, previousSibling));
    return true;
  }

  bringToFront(): boolean {
    const parent = this.parent;
    if (!parent || !this.nextSibling) return false;
    this.#withSuspendedAdoption(() => parent.insertAfter(this, parent.lastChild!));
    return true;
  }

  sendToBack(): boolean {
    const parent = this.parent;
    if (!parent || !this.previousSibling) return false;
    this.#withSuspendedAdoption(() => parent.insertBefore(this, parent.firstChild));
    return true;
  }

  /** Whether other is a strict descendant, fragments and their contents included. */
  contains(other: Node | null | undefined): boolean {
    for (let node = other?.parent ?? null; node; node = node.parent) if (node === this) return true;
    return false;
  }

  *[Symbol.iterator](): Iterator<Node> {
    for (let child = this.firstChild; child; child = child.nextSibling) yield child;
  }

  /** Reading the next link only after the consumer resumed makes a walk that removes the current child stop there. */
  *children(reverse = false): Generator<Node, void, undefined> {
    if (reverse) for (let child = this.lastChild; child; child = child.previousSibling) yield child;
    else for (let child = this.firstChild; child; child = child.nextSibling) yield child;
  }

  // ---- change hooks

  onChildAdded(child: Node, _oldParent: Node | null): void {
    if (!child.isInvisible) this.invalidate(true);
    else this.#invalidateBoundsForHidden();
  }

  onChildRemoved(child: Node): void {
    if (!child.isInvisible) this.invalidate(true);
    else this.#invalidateBoundsForHidden();
  }

  onChildMoved(child: Node): void {
    if (!child.isInvisible) this.invalidate(false);
  }

  onChildMatrixChanged(child: Node): void {
    if (!child.isInvisible) this.invalidate(true);
    else this.#invalidateBoundsForHidden();
  }

  onChildGraphicsChanged(child: Node, boundsChanged: boolean, force: boolean): void {
    if (!child.isInvisible || force) this.invalidate(boundsChanged);
    else if (boundsChanged) this.#invalidateBoundsForHidden();
  }

  // A hidden child draws nothing, so every picture stays; but the bounds points of groups and the bounds of layers
  // count hidden children, so those caches go, here and up the tree.
  #invalidateBoundsForHidden(): void {
    for (let node: Node | null = this; node; node = node.parent) node.invalidateBounds();
  }

  onVisibilityChanged(): void {
    this.invalidateParent(true, true);
  }

  onParentChanged(newParent: Node | null, oldParent: Node | null): void {
    try {
      this.document?.onNodeParentChanged(this, oldParent);
    } finally {
      // Detached trees and removals also need this: a cached global matrix built under the old parent is wrong
      // under the new one. Also when keeping the node in place failed half-way.
      if (this.#globalMatrix !== undefined && !Matrix.Same(newParent?.globalMatrix, oldParent?.globalMatrix)) {
        this.invalidateGlobalMatrix(false);
      }
    }
  }

  onSiblingsChanged(): void {}

  onFragmentAttached(_fragment: Node): void {}

  onFragmentDetached(_fragment: Node): void {}

  // ---- invalidation

  invalidate(boundsChanged = false, force = false): void {
    if (boundsChanged) this.invalidateBounds();
    this.invalidateGraphics();
    this.parent?.onChildGraphicsChanged(this, boundsChanged, force);
  }

  invalidateParent(boundsChanged = false, force = false): void {
    this.parent?.onChildGraphicsChanged(this, boundsChanged, force);
  }

  invalidateGraphics(): void {}

  invalidateBounds(): void {
    const hadLocalBounds = this.#localBounds !== undefined;
    const hadGlobalPoints = this.#globalBoundsPoints !== undefined;
    this.#localBounds = undefined;
    this.#globalBounds = undefined;
    this.#localBoundsPoints = undefined;
    this.#globalBoundsPoints = undefined;
    if (hadLocalBounds) {
      notifyLocalBoundsChanged(this);
      notifyGlobalBoundsChanged(this);
    } else if (hadGlobalPoints) {
      notifyGlobalBoundsChanged(this);
    }
  }

  /** Nothing can depend on a local matrix that was never computed, so stopping there is complete. */
  invalidateLocalMatrix(): void {
    if (this.#localMatrix === undefined) return;
    this.#localMatrix = undefined;
    notifyLocalMatrixChanged(this);
    if (this.#globalMatrix !== undefined) this.invalidateGlobalMatrix(false);
    this.parent?.onChildMatrixChanged(this);
  }

  /**
   * Listeners hear only of values that had been computed. A child without a cached global matrix has no descendant
   * with one, so the walk skips it.
   */
  invalidateGlobalMatrix(selfOnly = false): void {
    if (this.#globalMatrix !== undefined) {
      this.#globalMatrix = undefined;
      notifyGlobalMatrixChanged(this);
    }
    if (this.#globalBounds !== undefined || this.#globalBoundsPoints !== undefined) {
      this.#globalBounds = undefined;
      this.#globalBoundsPoints = undefined;
      notifyGlobalBoundsChanged(this);
    }
    if (selfOnly) return;
    for (let child = this.firstChild; child; child = child.nextSibling) {
      if (child.#globalMatrix !== undefined) child.invalidateGlobalMatrix(false);
    }
  }

  // ---- geometry

  get localMatrix(): Matrix {
    if (!this.isTransformable) return sharedIdentityMatrix;
    return (this.#localMatrix ??= this.computeLocalMatrix());
  }

  computeLocalMatrix(): Matrix {
    return sharedIdentityMatrix;
  }

  /** May be shared with the parent or other nodes: copy it before changing it. */
  get globalMatrix(): Matrix {
    return (this.#globalMatrix ??= this.#computeGlobalMatrix());
  }

  #computeGlobalMatrix(): Matrix {
    const parent = this.parent;
    if (!this.isTransformable) return parent ? parent.globalMatrix : sharedIdentityMatrix;
    const local = this.localMatrix;
    if (!parent) return local;
    const parentMatrix = parent.globalMatrix;
    if (parentMatrix.isIdentity) return local;
    if (local.isIdentity) return parentMatrix.clone();
    return parentMatrix.clone().multiply(local);
  }

  getLocalPoint(point: Point, withTranslation = true): Point {
    const matrix = this.globalMatrix;
    return matrix.isIdentity ? point : matrix.transformInversePoint(point, withTranslation);
  }

  getGlobalPoint(point: Point, withTranslation = true): Point {
    const matrix = this.globalMatrix;
    return matrix.isIdentity ? point : matrix.transformPoint(point, withTranslation);
  }

  /**
   * The point in local coordinates, or null when the global matrix has no inverse: such a node is flattened to a line
   * or a point and covers no document point, where `getLocalPoint` would hand back the document point unchanged.
   */
  getLocalPointOrNull(point: PointLike): Point | null {
    const matrix = this.globalMatrix;
    if (matrix.isIdentity) return point instanceof Point ? point : new Point(point.x, point.y);
    return matrix.isInvertible ? matrix.transformInversePoint(point) : null;
  }

  localBoundsContainPoint(point: PointLike): boolean {
    const local = this.getLocalPointOrNull(point);
    return !!local && this.localBounds.contains(local.x, local.y);
  }

  get localBounds(): Rectangle {
    // A disposed node measures nothing: the geometry it let go would be built again with no owner to release it.
    if (this.#disposed) return Rectangle.ZERO;
    return (this.#localBounds ??= this.computeLocalBounds());
  }

  abstract computeLocalBounds(): Rectangle;

  get globalBounds(): ConvexQuad {
    return (this.#globalBounds ??= this.computeGlobalBounds());
  }

  computeGlobalBounds(): ConvexQuad {
    return ConvexQuad.fromRectangle(this.localBounds, this.globalMatrix);
  }

  get localBoundsPoints(): readonly Point[] {
    return (this.#localBoundsPoints ??= this.computeLocalBoundsPoints());
  }

  computeLocalBoundsPoints(): readonly Point[] {
    const bounds = this.localBounds;
    // The shared zero rectangle stands for "no bounds", as in Rectangle.merge.
    if (bounds === Rectangle.ZERO) return [];
    return bounds.cornerPoints();
  }

  get globalBoundsPoints(): readonly Point[] {
    return (this.#globalBoundsPoints ??= this.computeGlobalBoundsPoints());
  }

  computeGlobalBoundsPoints(): readonly Point[] {
    const points = this.localBoundsPoints;
    const matrix = this.globalMatrix;
    if (points.length === 0 || matrix.isIdentity) return points;
    return matrix.transformPointArray(points);
  }

  // ---- fragments

  get hasFragments(): boolean {
    return false;
  }

  get fragments(): readonly Node[] | null {
    return null;
  }

  /** Hangs a fragment off a host (null detaches it); false for a node that is no fragment or is already there. */
  attachToTree(host: Node | null): boolean {
    return runTreeOperation(() => this.#attachToTree(host));
  }

  #attachToTree(host: Node | null): boolean {
    if (!this.isFragment || host === this.parent) return false;
    // A host inside the fragment would close a loop of parent links, which every walk up the tree follows forever.
    if (host && (host === this || this.contains(host))) return false;
    const oldHost = this.parent;
    const document = this.document;
    if (document && host?.document !== document) {
      abandonFrom(document, this);
      // A listener of the leaving attached it elsewhere: that attachment stands, and its hooks have run.
      if (this.parent !== oldHost) return true;
    }
    this.parent = host;
    host?.document?.adoptNode(this);
    oldHost?.onFragmentDetached(this);
    this.onParentChanged(host, oldHost);
    host?.onFragmentAttached(this);
    return true;
  }

  detachFromTree(): boolean {
    return this.attachToTree(null);
  }

  // ---- JSON and copies

  toJSON(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id };
    if (this.title !== null) json.title = this.title;
    // Through the getter: a document is never hidden, whatever its record said.
    if (this.hidden) json.hidden = true;
    json.visible = this.#visible;
    if (this.firstChild) json.children = [...this];
    return json;
  }

  /** Subclasses read their own keys first and call this last, so that children are linked after the node's state. */
  applyJSON(json: NodeRecord): void {
    this.id = typeof json.id === 'string' ? json.id : null;
    this.title = typeof json.title === 'string' ? json.title : null;
    this.#hidden = json.hidden === true;
    const children = json.children;
    if (!this.supportsChildren || !Array.isArray(children)) return;
    for (const child of children as unknown[]) {
      if (!(child instanceof Node) || child.parent) continue;
      if (!this.#accepts(child)) {
        // Nothing else holds a node read with this record, so a refused one would leak what it owns.
        child.dispose();
        continue;
      }
      this.#linkLast(child);
      this.document?.adoptNode(child);
    }
  }

  static fromJSON<T extends Node>(this: new () => T, json: NodeRecord): T {
    const node = new this();
    node.applyJSON(nodeRecordOf(json));
    return node;
  }

  /** A new, empty node of the same class; classes that need construction data override it. */
  cloneCurrent(): this {
    return new (this.constructor as new () => this)();
  }

  cloneProperties(target: Node): void {
    target.title = this.title;
    target.#hidden = this.#hidden;
    target.#visible = this.#visible;
    target.#localMatrix = this.#localMatrix?.clone();
    target.#globalMatrix = this.#globalMatrix?.clone();
    target.#localBounds = this.#localBounds;
    target.#globalBounds = this.#globalBounds;
    target.#localBoundsPoints = this.#localBoundsPoints;
    target.#globalBoundsPoints = this.#globalBoundsPoints;
  }

  /** A detached copy of the subtree; with newIds every copied node has a null id, for the document to fill. */
  clone(newIds = false): this {
    const copy = this.cloneCurrent();
    copy.id = newIds ? null : this.id;
    this.cloneProperties(copy);
    for (let child = this.firstChild; child; child = child.nextSibling) copy.#linkLast(child.clone(newIds));
    // The copied global matrix was computed under the original's ancestors; the parentless copy keeps it only where
    // that is the same. Dropping it here takes the copied children's along, so later moves compare true matrices.
    const global = copy.#globalMatrix;
    if (global !== undefined && !Matrix.Same(global, copy.#computeGlobalMatrix())) copy.invalidateGlobalMatrix(false);
    return copy;
  }

  /**
   * Ends the node and its subtree. It does not unlink the node or tell the document: callers remove it first. A
   * second call does nothing, so a node listed together with its own ancestor can be disposed with it.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    // The outermost disposal ends the nodes below it one after another, first child first as a recursion would, so
    // that a subtree nested deeper than the call stack reaches ends whole.
    const outermost = pendingDisposals === null;
    const pending = (pendingDisposals ??= []);
    for (let child = this.lastChild; child; child = child.previousSibling) pending.push(child);
    if (outermost) {
      try {
        for (let next = pending.pop(); next; next = pending.pop()) next.dispose();
      } finally {
        pendingDisposals = null;
      }
    }
    this.firstChild = null;
    this.lastChild = null;
    this.title = null;
    this.#localMatrix = undefined;
    this.#globalMatrix = undefined;
    this.#localBounds = undefined;
    this.#globalBounds = undefined;
    this.#localBoundsPoints = undefined;
    this.#globalBoundsPoints = undefined;
    this.document = null;
    this.parent = null;
    this.nextSibling = null;
    this.previousSibling = null;
  }
}
