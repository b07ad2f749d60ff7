// The path that clips the content of the clip group holding it.
import { registerSerializable } from '../core/typed-json.ts';
import type { Node } from './node.ts';
import { PathHolderElement } from './path-holder-element.ts';

export class ClipPathElement extends PathHolderElement {
  get type(): string {
    return 'clip-path';
  }

  override acceptsParent(parent: Node | null | undefined): boolean {
    return parent?.type === 'clip-group';
  }
}

registerSerializable(ClipPathElement, null, null, 'ClipPathElement');
