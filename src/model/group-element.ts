// A container of elements: its bounds follow its children, and its picture replays theirs.
import { addToBounds, boundsCorners, emptyBounds, type Bounds } from '../core/bounds.ts';
import { ConvexQuad } from '../core/convex-quad.ts';
import { Matrix } from '../core/matrix.ts';
import type { Point } from '../core/point.ts';
import { Rectangle } from '../core/rectangle.ts';
import { registerSerializable } from '../core/typed-json.ts';
import { Element } from './element.ts';
import type { Node, NodeRecord } from './node.ts';

export class GroupElement extends Element {
  /** A hyperlink URL from the inspector or an imported SVG link, used by the exporters. */
  link: string | null = null;

  get type(): string {
    return 'group';
  }

  override get supportsChildren(): boolean {
    return true;
  }

  override computeLocalBounds(): Rectangle {
    if (!this.firstChild) return Rectangle.ZERO;
    const corners: Point[] = [];
    for (const child of this) {
      if (child.isInvisible) continue;
      const bounds = child.localBounds;
      if (bounds.width === 0 && bounds.height === 0) continue;
      corners.push(...bounds.cornerPoints(child.localMatrix));
    }
    return Rectangle.fromIterablePoints(corners);
  }

  override computeGlobalBounds(): ConvexQuad {
    return this.firstChild ? super.computeGlobalBounds() : ConvexQuad.ZERO;
  }

  /** The document-space box around the bounds points of every leaf below, nested groups walked into. */
  override computeGlobalBoundsPoints(): readonly Point[] {
    if (!this.firstChild) return [];
    return boundsCorners(this.#leafBounds(null));
  }

  /** The same walk, in the group's own coordinates. */
  override computeLocalBoundsPoints(): readonly Point[] {
    if (!this.firstChild) return [];
    const inverse = this.globalMatrix.clone();
    if (!inverse.isInvertible) inverse.toIdentity();
    else inverse.inverse();
    return boundsCorners(this.#leafBounds(inverse.isIdentity ? null : inverse));
  }

  #leafBounds(matrix: Matrix | null): Bounds {
    const bounds = emptyBounds();
    const walk = (group: Node): void => {
      for (const child of group) {
        if (child instanceof GroupElement) {
          walk(child);
          continue;
        }
        for (const point of child.globalBoundsPoints) addToBounds(bounds, matrix ? matrix.transformPoint(point) : point);
      }
    };
    walk(this);
    return bounds;
  }

  /** The bounds points depend on the global matrix. */
  override invalidateGlobalMatrix(selfOnly = false): void {
    this.invalidateBounds();
    super.invalidateGlobalMatrix(selfOnly);
  }

  override toJSON(): Record<string, unknown> {
    const json = super.toJSON();
    if (this.link !== null) json.link = this.link;
    return json;
  }

  override applyJSON(json: NodeRecord): void {
    this.link = typeof json.link === 'string' ? json.link : null;
    super.applyJSON(json);
  }

  override cloneProperties(target: Node): void {
    super.cloneProperties(target);
    if (target instanceof GroupElement) target.link = this.link;
  }
}

registerSerializable(GroupElement, null, null, 'GroupElement');
