// A box that shows another item by id. Which items a reference names is settled by whoever installs the resolver;
// until then a reference resolves to nothing and draws nothing.
import type { Point } from '../core/point.ts';
import type { RenderContext } from '../core/render-context.ts';
import { Element, type ElementHitOptions } from './element.ts';
import type { Node, NodeRecord } from './node.ts';
import type { EnginePicture } from './picture-recording.ts';

/** How a reference asks for its picture: the time in ms, relative to the referenced item's own timeline. */
export interface ReferencePictureOptions {
  time: number;
  relative: boolean;
}

/** Answers the picture of a referenced item, or null; the resolver keeps ownership of what it hands out. */
export type ReferencePictureResolver = (
  reference: string,
  options: ReferencePictureOptions | undefined,
) => EnginePicture | null;

let resolver: ReferencePictureResolver = () => null;

/** Installs the resolution of references; null puts back the default, which resolves nothing. */
export function setReferencePictureResolver(next: ReferencePictureResolver | null): void {
  resolver = next ?? (() => null);
}

export abstract class ReferenceElement extends Element {
  #reference: string | null;

  constructor(reference: string | null = null, id: string | null = null) {
    super(id);
    this.#reference = reference;
  }

  get reference(): string | null {
    return this.#reference;
  }

  set reference(reference: string | null) {
    if (reference === this.#reference) return;
    const wasInvisible = this.isInvisible;
    this.#reference = reference;
    this.invalidate();
    // Without a reference the element is invisible, and the bounds of its containers leave invisible children out.
    if (this.isInvisible !== wasInvisible) this.onVisibilityChanged();
  }

  override get isInvisible(): boolean {
    return this.#reference === null || super.isInvisible;
  }

  getReferencePictureOptions(): ReferencePictureOptions | undefined {
    return undefined;
  }

  /** The referenced item's picture, owned by the resolver, or null. */
  resolvePicture(): EnginePicture | null {
    return this.#reference === null ? null : resolver(this.#reference, this.getReferencePictureOptions());
  }

  override drawOnWireframe(context: RenderContext): void {
    context.drawWireframeRect(this.localBounds, true);
  }

  override getElementAt(point: Point, _options: ElementHitOptions = {}): Element | null {
    return this.isClickable() && this.localBoundsContainPoint(point) ? this : null;
  }

  override toJSON(): Record<string, unknown> {
    const json = super.toJSON();
    json.reference = this.#reference;
    return json;
  }

  override applyJSON(json: NodeRecord): void {
    this.#reference = typeof json.reference === 'string' ? json.reference : null;
    super.applyJSON(json);
  }

  override cloneCurrent(): this {
    const ctor = this.constructor as new (reference: string | null) => this;
    return new ctor(this.#reference);
  }

  override cloneProperties(target: Node): void {
    super.cloneProperties(target);
    if (target instanceof ReferenceElement) target.#reference = this.#reference;
  }
}
