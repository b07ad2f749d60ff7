// A group whose picture masks the content of the clip group holding it.
import { registerSerializable } from '../core/typed-json.ts';
import { GroupElement } from './group-element.ts';
import type { Node } from './node.ts';

export class MaskElement extends GroupElement {
  override get type(): string {
    return 'mask';
  }

  /** The clip group draws it as its mask; it is never drawn as content. */
  override get isRenderable(): boolean {
    return false;
  }

  override get providesPicture(): boolean {
    return true;
  }

  override get supportsContext(): boolean {
    return true;
  }

  override acceptsParent(parent: Node | null | undefined): boolean {
    return parent?.type === 'clip-group';
  }
}

registerSerializable(MaskElement, null, null, 'MaskElement');
