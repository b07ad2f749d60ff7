// The root of a drawing: it holds the layers, indexes every node by id, decides when nodes join and leave it, keeps
// a moved element in place on the page, and records the picture of the whole drawing.
import { deferredEmitter } from '../core/changes.ts';
import { emitEvent } from '../core/event-bus.ts';
import { newUuid } from '../core/page-services.ts';
import { Rectangle } from '../core/rectangle.ts';
import { Node, type NodeType } from './node.ts';
import { documentStructureChangedEvent, nodeAbandonedEvent } from './node-events.ts';
import { buildNodeIdMap, selfAndDescendants } from './node-walk.ts';

/**
 * Emits `documentStructureChangedEvent` at once, or once at the end of the running change. Every operation that
 * inserts, removes or moves nodes of the current document calls it.
 */
export const notifyStructureChanged: () => void = deferredEmitter(documentStructureChangedEvent);

export class Document extends Node {
  #nodeCache: Map<string, Node> | null = null;
  #suspension = 0;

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
    emitEvent(nodeAbandonedEvent, node);
    const cache = this.#nodeCache;
    for (const each of selfAndDescendants(node)) {
      if (cache && each.id !== null && cache.get(each.id) === each) cache.delete(each.id);
      each.document = null;
    }
    return true;
  }

  /** Called after a node got a new parent. */
  onNodeParentChanged(_node: Node, _oldParent: Node | null): void {}

  find(id: string): Node | null {
    return this.#cache().get(id) ?? null;
  }

  override computeLocalBounds(): Rectangle {
    return Rectangle.ZERO;
  }

  override computeLocalBoundsPoints(): readonly [] {
    return [];
  }

  override cloneCurrent(): this {
    return new Document(this.id) as this;
  }
}
