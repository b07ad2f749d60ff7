// A layer of the document: a renderable container of elements in document space, with its own composition, lock
// and filters.
import type { Point } from '../core/point.ts';
import { Rectangle } from '../core/rectangle.ts';
import { registerSerializable } from '../core/typed-json.ts';
import { hasPointHitTest, type Element, type ElementHitOptions } from './element.ts';
import type { NodeType } from './node.ts';
import { RenderableNode } from './renderable-node.ts';

export class Layer extends RenderableNode {
  get nodeType(): NodeType {
    return 1;
  }

  get type(): string {
    return 'layer';
  }

  override get supportsChildren(): boolean {
    return true;
  }

  /** Asks the children from the topmost down; the point is in document coordinates. */
  getElementAt(point: Point, options: ElementHitOptions = {}): Element | null {
    if (this.isInvisible || this.locked || !this.pictureBounds.contains(point.x, point.y)) return null;
    for (const child of this.children(true)) {
      if (!hasPointHitTest(child)) continue;
      const hit = child.getElementAt(point, options);
      if (hit) return hit;
    }
    return null;
  }

  /** The box around the global bounds points of every child, hidden ones included. */
  override computeLocalBounds(): Rectangle {
    const points: Point[] = [];
    for (const child of this) points.push(...child.globalBoundsPoints);
    return Rectangle.fromIterablePoints(points);
  }
}

registerSerializable(Layer, null, null, 'Layer');
