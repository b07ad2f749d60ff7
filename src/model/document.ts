// The root of a drawing: it holds the layers, indexes every node by id, decides when nodes join and leave it, keeps
// a moved element in place on the page, and records the picture of the whole drawing.
import { deferredEmitter } from '../core/changes.ts';
import { emitEvent } from '../core/event-bus.ts';
import { newUuid } from '../core/page-services.ts';
import { matrixEpsilon, type Matrix } from '../core/matrix.ts';
import { Rectangle } from '../core/rectangle.ts';
import { registerSerializable } from '../core/typed-json.ts';
import { currentDocument } from './current-document.ts';
import { Element } from './element.ts';
import { incorporateTransform } from './incorporation.ts';
import { Layer } from './layer.ts';
import { Node, nodeRecordOf, type NodeRecord, type NodeType } from './node.ts';
import { documentStructureChangedEvent, nodeAbandonedEvent, notifyDocumentGraphicsChanged } from './node-events.ts';
import { buildNodeIdMap, descendants, selfAndDescendants } from './node-walk.ts';
import { copyPicture, recordPicture, releasePicture, type EnginePicture } from './picture-recording.ts';

export const firstLayerTitle = 'Layer 1';

/**
 * The deepest nesting of nodes below a document that a file may hold. Every node draws its own picture into its
 * parent's, and the engine plays nested pictures back on a stack of 64 KiB: about 180 nested groups overflow it, and
 * the engine stays broken for the rest of the session.
 */
export const maxNodeNesting = 100;

export const nodeNestingError =
  `Damaged data: the drawing nests layers and groups more than ${maxNodeNesting} levels deep`;

/** How many levels of nodes lie below the node, fragments and their contents included; 0 for a leaf. */
function nestingBelow(root: Node): number {
  let deepest = 0;
  const pending: [Node, number][] = [[root, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [node, depth] = next;
    deepest = Math.max(deepest, depth);
    for (const fragment of node.fragments ?? []) pending.push([fragment, depth + 1]);
    for (let child = node.firstChild; child; child = child.nextSibling) pending.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * Emits `documentStructureChangedEvent` at once, or once at the end of the running change. Every operation that
 * inserts, removes or moves nodes of the current document calls it.
 */
export const notifyStructureChanged: () => void = deferredEmitter(documentStructureChangedEvent);

/**
 * Whether two parents' spaces agree up to rounding. Reached through other nestings the same place comes out a few
 * units of the last bit apart, which far from the origin is more than a fixed tolerance (one unit at 1,000 is
 * 1.1e-13), so each part is compared relative to its own size.
 */
function sameSpace(m1: Matrix, m2: Matrix): boolean {
  const A = m1.value;
  const B = m2.value;
  const linear = Math.max(1, ...A.slice(0, 4).map(Math.abs), ...B.slice(0, 4).map(Math.abs));
  const shift = Math.max(1, Math.abs(A[4]!), Math.abs(A[5]!), Math.abs(B[4]!), Math.abs(B[5]!));
  for (let i = 0; i < 6; i++) {
    if (!(Math.abs(A[i]! - B[i]!) <= matrixEpsilon * (i < 4 ? linear : shift))) return false;
  }
  return true;
}

export class Document extends Node {
  #nodeCache: Map<string, Node> | null = null;
  #suspension = 0;
  // undefined: not yet computed; null: computed as none.
  #picture: EnginePicture | null | undefined = undefined;
  #pictureBounds: Rectangle | undefined = undefined;
  #recording = false;

  constructor(id: string | null = null) {
    super(id ?? newUuid());
    this.document = this;
  }

  get nodeType(): NodeType {
    return 0;
  }

  get type(): string {
    return 'document';
  }

  override get supportsChildren(): boolean {
    return true;
  }

  override get isRenderable(): boolean {
    return true;
  }

  override get hidden(): boolean {
    return false;
  }

  override set hidden(_hidden: boolean) {}

  override get visible(): boolean {
    return true;
  }

  override set visible(_visible: boolean) {}

  override get isInvisible(): boolean {
    return false;
  }

  get hasNodeCache(): boolean {
    return this.#nodeCache !== null;
  }

  #cache(): Map<string, Node> {
    return (this.#nodeCache ??= buildNodeIdMap(this));
  }

  /** A counter read as a flag: true raises it, false lowers it but never below zero. */
  get preventAdoptAndAbandon(): boolean {
    return this.#suspension > 0;
  }

  set preventAdoptAndAbandon(prevent: boolean) {
    if (prevent) this.#suspension += 1;
    else if (this.#suspension > 0) this.#suspension -= 1;
  }

  /** Gives the node, its fragments and their subtrees ids where missing, the document link and a cache entry. */
  adoptNode(node: Node): boolean {
    if (this.#suspension > 0) return false;
    const cache = this.#nodeCache;
    for (const each of selfAndDescendants(node)) {
      each.id ??= newUuid();
      each.document = this;
      cache?.set(each.id, each);
    }
    return true;
  }

  /** Announces the leaving first, while the subtree still carries its document link, then unregisters it. */
  abandonNode(node: Node): boolean {
    if (this.#suspension > 0) return false;
    // A fragment is announced while it still hangs off its host; a child, once unlinked.
    const host = node.parent;
    try {
      emitEvent(nodeAbandonedEvent, node);
    } finally {
      // Also when a listener failed: the node has left the tree, so it must not stay findable here. One that a
      // listener placed back into this drawing stays, however it was placed (a move inside the drawing keeps links).
      if (node.parent === host || !this.#holds(node)) this.#forget(node);
    }
    return true;
  }

  #holds(node: Node): boolean {
    for (let each = node.parent; each; each = each.parent) if (each === this) return true;
    return false;
  }

  #forget(node: Node): void {
    const cache = this.#nodeCache;
    let disposed = false;
    for (const each of selfAndDescendants(node)) {
      disposed ||= each.isDisposed;
      if (cache && each.id !== null && cache.get(each.id) === each) cache.delete(each.id);
      // One that a listener moved into another drawing is that drawing's now.
      if (each.document === this) each.document = null;
    }
    // A listener disposed the node or a part of it, which let go of what lay below: those are told by their state.
    // Walking the subtree before every announcement instead made each move and removal a third slower.
    if (disposed && cache) for (const [id, each] of cache) if (each.isDisposed) cache.delete(id);
  }

  /**
   * Keeps a moved transformable element where it was on the page: the change between the old and the new parent's
   * space is pushed into it. Nothing happens for a plain removal or when both spaces are the same.
   */
  onNodeParentChanged(node: Node, oldParent: Node | null): void {
    const parent = node.parent;
    if (!oldParent || !parent || !(node instanceof Element) || !node.isTransformable) return;
    const newMatrix = parent.globalMatrix;
    const oldMatrix = oldParent.globalMatrix;
    // A parent flattened to nothing (a scale of 0) leaves no place to keep, and pushing a flattening change would
    // destroy the element's geometry for good; the element keeps its own transform then.
    if (!newMatrix.isInvertible || !oldMatrix.isInvertible) return;
    // An identity change would still split a scaled element's transform into its geometry; two parents alike give
    // the identity only up to rounding once one is inverted, so their matrices are compared first.
    if (sameSpace(newMatrix, oldMatrix)) return;
    const change = newMatrix.clone().inverse();
    if (!oldMatrix.isIdentity) change.multiply(oldMatrix);
    // A new parent scaled nearly to nothing has an inverse, but one that carries the old parent's move past the
    // largest double: the element would be left with an infinite transform, and the save with nulls.
    if (change.equals(null) || !change.value.every(Number.isFinite)) return;
    incorporateTransform(node, change, 0);
  }

  find(id: string): Node | null {
    return this.#cache().get(id) ?? null;
  }

  /** The recorded drawing of every layer, or null when there is nothing to draw; owned by the document. */
  get picture(): EnginePicture | null {
    if (this.#picture !== undefined) return this.#picture;
    // Asked again while it records, through a reference to the document inside it: the cycle ends here. A disposed
    // document records nothing, since no later dispose would release the picture.
    if (this.#recording || this.isDisposed) return null;
    this.#recording = true;
    try {
      this.#picture = this.#recordPicture();
    } finally {
      this.#recording = false;
    }
    return this.#picture;
  }

  #recordPicture(): EnginePicture | null {
    const bounds = this.pictureBounds;
    if (!(bounds.width > 0 && bounds.height > 0)) return null;
    return recordPicture(bounds, (context) => {
      for (const child of this) if (child instanceof Layer) child.draw(context);
    });
  }

  /** Whether a picture is cached; test support for counting recordings. */
  get hasCachedPicture(): boolean {
    return this.#picture !== undefined;
  }

  get pictureBounds(): Rectangle {
    return (this.#pictureBounds ??= Rectangle.merge(this.#drawnLayers((layer) => layer.pictureAndFiltersBounds)));
  }

  override computeLocalBounds(): Rectangle {
    return Rectangle.merge(this.#drawnLayers((layer) => layer.localBounds));
  }

  *#drawnLayers(bounds: (layer: Layer) => Rectangle): Generator<Rectangle, void, undefined> {
    for (const child of this) if (child instanceof Layer && !child.isInvisible && child.hasChildren) yield bounds(child);
  }

  override computeLocalBoundsPoints(): readonly [] {
    return [];
  }

  override invalidateBounds(): void {
    this.#pictureBounds = undefined;
    super.invalidateBounds();
  }

  override invalidateGraphics(): void {
    if (this.#picture !== undefined) {
      releasePicture(this.#picture);
      this.#picture = undefined;
    }
    if (currentDocument === this) notifyDocumentGraphicsChanged();
  }

  /**
   * Documents of older forms held elements directly; those are moved into a first layer. The form is told by the
   * first entry that was read as a node: a damaged entry before the layers does not make them elements.
   */
  override applyJSON(json: NodeRecord): void {
    let record = json;
    const children = json.children;
    const first = Array.isArray(children) ? (children as unknown[]).find((child) => child instanceof Node) : undefined;
    if (first !== undefined && !(first instanceof Layer)) {
      const layer = new Layer();
      layer.title = firstLayerTitle;
      try {
        for (const child of children as unknown[]) if (child instanceof Node) layer.appendChild(child);
      } catch (error) {
        layer.dispose();
        for (const child of children as unknown[]) if (child instanceof Node && !child.parent) child.dispose();
        throw error;
      }
      record = { ...json, children: [layer] };
    }
    super.applyJSON(record);
    if (nestingBelow(this) > maxNodeNesting) {
      // Nothing else holds what was read into it.
      this.dispose();
      throw new Error(nodeNestingError);
    }
    this.id ??= newUuid();
    this.#renewRepeatedIds();
  }

  /**
   * A damaged or hand-edited file may give two nodes one id. The lookup would find only the last of them, so the
   * copy kept by an undo step would hand its animation to the other node; every later one gets a new id instead.
   */
  #renewRepeatedIds(): void {
    const taken = new Set<string>([this.id!]);
    for (const node of descendants(this)) {
      // Fragments are never looked up by id.
      if (node.isFragment || node.id === null) continue;
      if (taken.has(node.id)) node.id = newUuid();
      taken.add(node.id);
    }
  }

  static override fromJSON<T extends Node>(this: new () => T, json: NodeRecord): T {
    const record = nodeRecordOf(json);
    const document = new Document(typeof record.id === 'string' ? record.id : null);
    document.applyJSON(record);
    return document as unknown as T;
  }

  override cloneCurrent(): this {
    return new Document(this.id) as this;
  }

  /**
   * The copy's nodes belong to the copy: a copied node otherwise has no document, and a copied document would
   * neither notify changes nor adopt what is inserted into its layers.
   */
  override clone(newIds = false): this {
    const copy = super.clone(newIds);
    copy.id ??= newUuid();
    copy.adoptNode(copy);
    return copy;
  }

  override cloneProperties(target: Node): void {
    super.cloneProperties(target);
    if (target instanceof Document && this.#picture !== undefined) target.#picture = copyPicture(this.#picture);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    releasePicture(this.#picture);
    this.#picture = undefined;
    this.#pictureBounds = undefined;
    this.#nodeCache = null;
  }
}

/**
 * Gives an empty document its first layer, "Layer 1"; false when it already has children. The document defaults to
 * the current one.
 */
export function ensureFirstLayer(document: Document | null = currentDocument): boolean {
  if (!document || document.hasChildren) return false;
  const layer = new Layer();
  layer.title = firstLayerTitle;
  document.appendChild(layer);
  if (document === currentDocument) notifyStructureChanged();
  return true;
}

registerSerializable(Document, null, null, 'Document');
