/*
 * A rectangle element that keeps its size, radius and pin in its shape: the getters read the shape
 * and the setters go through the inherited `setShapeValue`. The marquee test uses the real outline
 * when corners are rounded and four mapped corners otherwise.
 */
import type { Point } from '../core/point.ts';
import type { Rectangle } from '../core/rectangle.ts';
import { RectShape } from '../core/rect-shape.ts';
import type { RectShapeRadius } from '../core/rect-shape-radius.ts';
import { registerSerializable } from '../core/typed-json.ts';
import { samePoint, ShapeElement } from './shape-element.ts';

export class RectElement extends ShapeElement<RectShape> {
  constructor(shape: RectShape = new RectShape(), id: string | null = null) {
    super(shape, id);
  }

  get type(): string {
    return 'rect';
  }

  get width(): number {
    return this.shape.width;
  }

  set width(width: number) {
    // A negative width is stored as 0, so -5 collapses the rectangle instead of turning it over.
    this.setShapeValue('width', Math.max(0, width));
  }

  get height(): number {
    return this.shape.height;
  }

  set height(height: number) {
    this.setShapeValue('height', Math.max(0, height));
  }

  get radius(): RectShapeRadius {
    return this.shape.radius;
  }

  set radius(radius: RectShapeRadius) {
    this.setShapeValue('radius', radius);
  }

  get pin(): Point {
    return this.shape.pin;
  }

  set pin(pin: Point) {
    // Passes `samePoint` as the comparison for this value, which the radius setter leaves to the
    // default.
    this.setShapeValue('pin', pin, samePoint);
  }

  /**
   * A plain rectangle is tested by its four mapped corners; there is no quick bounds test first. A scale or skew
   * pushed into the shape distorts its box before the element's transform places it.
   */
  override intersectsRect(rectangle: Rectangle): boolean {
    if (!this.canBeMarqueeHit()) return false;
    const shape = this.shape;
    if (!shape.radius.isZero) return this.globalPath?.intersectsRect(rectangle, true) ?? false;
    const { x, y, width, height } = shape;
    // The corners go round the box in order. Swapping two would make the closed outline cross
    // itself and change what the marquee hits.
    const box = [
      { x, y },
      { x: x + width, y },
      { x: x + width, y: y + height },
      { x, y: y + height },
    ];
    const distortion = shape.isDistorted ? shape.matrix : null;
    const corners = this.globalMatrix.transformPointArray(distortion ? distortion.transformPointArray(box) : box);
    return rectangle.intersectsPolyline(corners, true);
  }
}

registerSerializable(RectElement, null, null, 'RectElement');
