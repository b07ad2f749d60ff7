/*
 * Models a straight line as an element whose geometry is just the two end points of its LineShape.
 * Reads go straight to the shape; writes go through setShapeValue or, for both ends at once,
 * through setPoints. Bounds and marquee tests work on the two points, mapped by the global matrix,
 * instead of on a box.
 */
import { LineShape } from '../core/line-shape.ts';
import type { Point } from '../core/point.ts';
import type { Rectangle } from '../core/rectangle.ts';
import { registerSerializable } from '../core/typed-json.ts';
import { samePoint, ShapeElement } from './shape-element.ts';

export class LineElement extends ShapeElement<LineShape> {
  constructor(shape: LineShape = new LineShape(), id: string | null = null) {
    super(shape, id);
  }

  get type(): string {
    return 'line';
  }

  get points(): [Point, Point] {
    return this.shape.points;
  }

  set points(points: readonly [Point, Point]) {
    // The shape is invalidated only when setPoints reports a change, so setting the same pair
    // again causes no further work.
    if (this.shape.setPoints(points)) this.invalidateShape();
  }

  get from(): Point {
    return this.shape.from;
  }

  set from(from: Point) {
    this.setShapeValue('from', from, samePoint);
  }

  get to(): Point {
    return this.shape.to;
  }

  set to(to: Point) {
    this.setShapeValue('to', to, samePoint);
  }

  /** The two end points instead of a box, so that snapping and selection see the ends. */
  override computeLocalBoundsPoints(): readonly Point[] {
    return this.shape.points;
  }

  override computeGlobalBoundsPoints(): readonly Point[] {
    const points = this.localBoundsPoints;
    const matrix = this.globalMatrix;
    // With an identity matrix the result is the local array itself, not a copy, so callers must
    // not write to it.
    return matrix.isIdentity ? points : matrix.transformPointArray(points);
  }

  override intersectsRect(rectangle: Rectangle): boolean {
    if (!this.canBeMarqueeHit()) return false;
    const matrix = this.globalMatrix;
    return rectangle.intersectsLine(matrix.transformPoint(this.shape.from), matrix.transformPoint(this.shape.to), true);
  }
}

registerSerializable(LineElement, null, null, 'LineElement');
