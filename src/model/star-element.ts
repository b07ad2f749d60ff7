import type { Point } from '../core/point.ts';
import { StarShape } from '../core/star-shape.ts';
import { registerSerializable } from '../core/typed-json.ts';
import { ShapeElement } from './shape-element.ts';

type StarNumber =
  | 'sides'
  | 'outerRadius'
  | 'innerRadius'
  | 'outerCornerRadius'
  | 'innerCornerRadius'
  | 'outerRotate'
  | 'innerRotate'
  | 'angle';

export class StarElement extends ShapeElement<StarShape> {
  constructor(shape: StarShape = new StarShape(), id: string | null = null) {
    super(shape, id);
  }

  get type(): string {
    return 'star';
  }

  #set(key: StarNumber, value: number): void {
    if (value === this.shape[key]) return;
    this.shape[key] = value;
    this.invalidateShape();
  }

  /** At least 3; a fraction stays a fraction. */
  get sides(): number {
    return this.shape.sides;
  }

  set sides(sides: number) {
    this.#set('sides', Math.max(3, sides));
  }

  get outerRadius(): number {
    return this.shape.outerRadius;
  }

  set outerRadius(radius: number) {
    this.#set('outerRadius', Math.max(0, radius));
  }

  get innerRadius(): number {
    return this.shape.innerRadius;
  }

  set innerRadius(radius: number) {
    this.#set('innerRadius', Math.max(0, radius));
  }

  get outerCornerRadius(): number {
    return this.shape.outerCornerRadius;
  }

  set outerCornerRadius(radius: number) {
    this.#set('outerCornerRadius', radius);
  }

  get innerCornerRadius(): number {
    return this.shape.innerCornerRadius;
  }

  set innerCornerRadius(radius: number) {
    this.#set('innerCornerRadius', radius);
  }

  /** Degrees. */
  get outerRotate(): number {
    return this.shape.outerRotate;
  }

  set outerRotate(degrees: number) {
    this.#set('outerRotate', degrees);
  }

  /** Degrees. */
  get innerRotate(): number {
    return this.shape.innerRotate;
  }

  set innerRotate(degrees: number) {
    this.#set('innerRotate', degrees);
  }

  /** Degrees. */
  get angle(): number {
    return this.shape.angle;
  }

  set angle(angle: number) {
    this.#set('angle', angle);
  }

  get pin(): Point {
    return this.shape.pin;
  }

  set pin(pin: Point) {
    if (pin.equals(this.shape.pin)) return;
    this.shape.pin = pin;
    this.invalidateShape();
  }
}

registerSerializable(StarElement, null, null, 'StarElement');
