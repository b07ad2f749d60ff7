import type { PathNodeList } from '../core/node-list.ts';
import type { PathNode } from '../core/path-node.ts';
import { Path } from '../core/path-shape.ts';
import { registerSerializable } from '../core/typed-json.ts';
import { ShapeElement } from './shape-element.ts';

export class PathElement extends ShapeElement<Path> {
  constructor(shape: Path = new Path(), id: string | null = null) {
    super(shape, id);
  }

  get type(): string {
    return 'path';
  }

  get path(): Path {
    return this.shape;
  }

  get nodes(): readonly PathNode[] {
    return this.shape.nodes;
  }

  /** Always re-records: node edits may hand back the path's own list after changing it. */
  set nodes(nodes: PathNodeList) {
    // The path's own list, changed in place, is no change to the path itself, so its cached geometry must go here.
    if (!this.shape.setNodes(nodes)) this.shape.invalidate();
    this.invalidateShape();
  }
}

registerSerializable(PathElement, null, null, 'PathElement');
