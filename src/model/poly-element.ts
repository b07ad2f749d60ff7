import type { Point } from '../core/point.ts';
import { PolyShape } from '../core/poly-shape.ts';
import type { Rectangle } from '../core/rectangle.ts';
import { registerSerializable } from '../core/typed-json.ts';
import { ShapeElement } from './shape-element.ts';

/** A polyline, or a polygon when closed. */
export class PolyElement extends ShapeElement<PolyShape> {
  constructor(shape: PolyShape = new PolyShape(), id: string | null = null) {
    super(shape, id);
  }

  get type(): string {
    return 'poly';
  }

  /** A list is taken as a new value by identity: an equal list that is another object still replaces it. */
  get points(): readonly Point[] {
    return this.shape.points;
  }

  set points(points: readonly Point[]) {
    this.setShapeValue('points', points);
  }

  get isClosed(): boolean {
    return this.shape.isClosed;
  }

  set isClosed(closed: boolean) {
    this.setShapeValue('isClosed', closed);
  }

  override intersectsRect(rectangle: Rectangle): boolean {
    if (!this.canBeMarqueeHit()) return false;
    const points = this.shape.points;
    if (points.length === 0) return false;
    const matrix = this.globalMatrix;
    return rectangle.intersectsPolyline(matrix.isIdentity ? points : matrix.transformPointArray(points), this.isClosed);
  }
}

registerSerializable(PolyElement, null, null, 'PolyElement');
