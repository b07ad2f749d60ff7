// Symbol placements: a box of a given size showing a referenced picture panned, zoomed, turned and aligned in it.
import { Composition } from '../core/composition.ts';
import { Matrix } from '../core/matrix.ts';
import { convertedNumber, finiteOr } from '../core/numeric.ts';
import { pinRect } from '../core/path-pins.ts';
import { Point } from '../core/point.ts';
import { Rectangle } from '../core/rectangle.ts';
import type { RenderContext } from '../core/render-context.ts';
import { readPoint } from '../core/shape.ts';
import { registerDeserializer, registerSerializable } from '../core/typed-json.ts';
import { nodeRecordOf, type Node, type NodeRecord } from './node.ts';
import { ReferenceElement, type ReferencePictureOptions } from './reference-element.ts';

const centerAlign = new Point(0.5, 0.5);

/**
 * The element's box follows from width, height and pin; pan, zoom, rotation and align only place
 * the picture inside it. Setters therefore invalidate the bounds for the first three and just the
 * drawing for the others.
 */
export class SymbolElement extends ReferenceElement {
  #pan: Point = Point.ZERO;
  #zoom = 1;
  #rotation = 0;
  #align: Point = centerAlign;
  #width = 0;
  #height = 0;
  #pin: Point = Point.ZERO;

  get type(): string {
    return 'symbol';
  }

  override get isResizable(): boolean {
    return true;
  }

  /** The point of the referenced picture that lands on the align point of the box. */
  get pan(): Point {
    return this.#pan;
  }

  set pan(pan: Point) {
    if (pan.equals(this.#pan)) return;
    this.#pan = pan;
    this.invalidate();
  }

  get zoom(): number {
    return this.#zoom;
  }

  set zoom(zoom: number) {
    // The sign is dropped before the comparison, so -2 on a zoom of 2 is no change.
    const value = Math.abs(zoom);
    if (value === this.#zoom) return;
    this.#zoom = value;
    this.invalidate();
  }

  /** Degrees. */
  get rotation(): number {
    return this.#rotation;
  }

  set rotation(rotation: number) {
    if (rotation === this.#rotation) return;
    this.#rotation = rotation;
    this.invalidate();
  }

  /** Fractions of the box. */
  get align(): Point {
    return this.#align;
  }

  set align(align: Point) {
    if (align.equals(this.#align)) return;
    this.#align = align;
    this.invalidate();
  }

  get width(): number {
    return this.#width;
  }

  set width(width: number) {
    const value = Math.max(0, width);
    if (value === this.#width) return;
    this.#width = value;
    this.invalidate(true);
  }

  get height(): number {
    return this.#height;
  }

  set height(height: number) {
    const value = Math.max(0, height);
    if (value === this.#height) return;
    this.#height = value;
    this.invalidate(true);
  }

  get pin(): Point {
    return this.#pin;
  }

  set pin(pin: Point) {
    if (pin.equals(this.#pin)) return;
    this.#pin = pin;
    this.invalidate(true);
  }

  override computeLocalBounds(): Rectangle {
    // With pin (0.5, 0.5) a 20 x 20 box runs from (-10, -10) to (10, 10) around the element's
    // position.
    return pinRect(this.#pin, this.#width, this.#height);
  }

  override drawOnPicture(context: RenderContext, bounds: Rectangle): Rectangle {
    // At zoom 0 the picture would shrink to a point, so the method reports an empty area without
    // resolving the reference.
    if (this.#zoom === 0) return Rectangle.ZERO;
    const picture = this.resolvePicture();
    if (!picture) return Rectangle.ZERO;
    const box = this.localBounds;
    // The last call acts on the picture first: pan moves to the origin, then zoom and turn apply
    // around it, then it goes to the align point. In a 20 x 20 box with pan (5, 5), zoom 2 and
    // centred align, the picture's (0, 0) becomes (-5, -5), (-10, -10) and finally (0, 0).
    const placement = new Matrix()
      .translate(this.#width * this.#align.x, this.#height * this.#align.y)
      .rotate(this.#rotation)
      .scale(this.#zoom, this.#zoom)
      .translate(-this.#pan.x, -this.#pan.y);
    context.save();
    // The clip comes before the translation because the bounds already include the pin offset; set
    // afterwards, it would be shifted by that offset a second time. Save and restore keep it from
    // cutting off siblings drawn later.
    context.clipRect(bounds.outset(0.5));
    context.translate(box.left, box.top);
    context.drawPicture(picture, Composition.NormalIsolatedComposition, placement);
    context.restore();
    return bounds;
  }

  override toJSON(): Record<string, unknown> {
    const json = super.toJSON();
    json.pan = this.#pan;
    json.zoom = this.#zoom;
    json.rotation = this.#rotation;
    json.align = this.#align;
    json.width = this.#width;
    json.height = this.#height;
    // Left out at zero, which is what a new element starts with, so reading the record back gives
    // the same pin.
    if (!this.#pin.equals(Point.ZERO)) json.pin = this.#pin;
    return json;
  }

  override applyJSON(json: NodeRecord): void {
    this.#width = finiteOr(json.width, this.#width);
    this.#height = finiteOr(json.height, this.#height);
    this.#rotation = finiteOr(json.rotation, 0);
    this.#align = readPoint(json.align) ?? centerAlign;
    // A record without a pan point takes it from x and y, with 0 for a missing one.
    this.#pan = readPoint(json.pan) ?? new Point(finiteOr(json.x, 0), finiteOr(json.y, 0));
    // Has to follow the width and height, which serve as input when the record has no usable zoom.
    this.#zoom = readZoom(json, this.#width, this.#height);
    const pin = readPoint(json.pin);
    if (pin) this.#pin = pin;
    super.applyJSON(json);
  }

  override cloneProperties(target: Node): void {
    super.cloneProperties(target);
    // A target of another class lacks these private fields, and writing them would throw.
    if (!(target instanceof SymbolElement)) return;
    target.#pan = this.#pan;
    target.#zoom = this.#zoom;
    target.#rotation = this.#rotation;
    target.#align = this.#align;
    target.#width = this.#width;
    target.#height = this.#height;
    target.#pin = this.#pin;
  }
}

/** A symbol that shows its referenced item at a time of the item's own timeline. */
export class AnimatedSymbolElement extends SymbolElement {
  #seek = 0;

  /** Ms into the referenced item's own timeline. */
  get seek(): number {
    return this.#seek;
  }

  set seek(seek: number) {
    if (seek === this.#seek) return;
    this.#seek = seek;
    this.invalidate();
  }

  override getReferencePictureOptions(): ReferencePictureOptions {
    return { time: this.#seek, relative: true };
  }

  override toJSON(): Record<string, unknown> {
    const json = super.toJSON();
    // Omitted at 0, and a missing seek reads as 0.
    if (this.#seek !== 0) json.seek = this.#seek;
    return json;
  }

  override applyJSON(json: NodeRecord): void {
    this.#seek = finiteOr(json.seek, 0);
    super.applyJSON(json);
  }

  override cloneProperties(target: Node): void {
    super.cloneProperties(target);
    if (target instanceof AnimatedSymbolElement) target.#seek = this.#seek;
  }
}

// Older records stored a source box instead of a zoom: such a record takes the longest side of its box and of the
// element's box as the zoom itself, not a ratio that fits one box into the other.
function readZoom(json: NodeRecord, width: number, height: number): number {
  const zoom = json.zoom;
  // True for NaN as well as for the infinities; such a zoom counts as missing and falls through to
  // the box.
  const infinite = typeof zoom === 'number' && !Number.isFinite(zoom);
  // A stored -2 reads as 2, while null or a string reads as 0, which draws nothing.
  if ('zoom' in json && zoom !== undefined && !infinite) return typeof zoom === 'number' && zoom ? Math.abs(zoom) : 0;
  const box = json.box;
  if (box && typeof box === 'object') {
    const { width: boxWidth, height: boxHeight } = box as { width?: unknown; height?: unknown };
    // An element of 64 x 48 with a stored box of 100 x 30 gets a zoom of 100. One side that
    // converts to NaN makes the whole maximum NaN, and the result is then 1.
    const fitted = Math.max(width, height, convertedNumber(boxWidth), convertedNumber(boxHeight));
    return Number.isFinite(fitted) ? fitted : 1;
  }
  return 1;
}

// Every symbol read from a file can be seeked, so both stored names read into the animated form.
const readSymbol = (stored: unknown): AnimatedSymbolElement => AnimatedSymbolElement.fromJSON(nodeRecordOf(stored));
// A plain symbol therefore comes back from a file as the animated class, with a seek of 0.
registerSerializable(SymbolElement, null, readSymbol, 'SymbolElement');
registerSerializable(AnimatedSymbolElement, null, readSymbol, 'SymbolElement', true);
// Adds just a reader for this name; both classes are registered under the other one.
registerDeserializer('AnimatedSymbolElement', readSymbol);
