// The corner radii of a rectangle: one radius for all corners, or four from the top-left clockwise.
import { finiteOr } from './numeric.ts';
import { defineSerializable } from './typed-json.ts';

export type RectRadiusValue = number | readonly [number, number, number, number];

export class RectShapeRadius {
  readonly value: RectRadiusValue;

  constructor(value: number | readonly number[] = 0) {
    if (typeof value === 'number') this.value = value;
    else this.value = Object.freeze([value[0] ?? 0, value[1] ?? 0, value[2] ?? 0, value[3] ?? 0]) as RectRadiusValue;
  }

  get isSimple(): boolean {
    return typeof this.value === 'number';
  }

  /** The four radii top-left, top-right, bottom-right, bottom-left. */
  get corners(): readonly [number, number, number, number] {
    const v = this.value;
    return typeof v === 'number' ? [v, v, v, v] : v;
  }

  get isZero(): boolean {
    return this.corners.every((r) => r === 0);
  }

  /** The single radius, or the mean of the four. */
  get simpleValue(): number {
    const v = this.value;
    return typeof v === 'number' ? v : (v[0] + v[1] + v[2] + v[3]) / 4;
  }

  get isSimpleValue(): boolean {
    const [a, b, c, d] = this.corners;
    return this.isSimple || (a === b && b === c && c === d);
  }

  /** Every radius grown by delta and kept at 0 or above; the same object when shrinking a zero radius. */
  add(delta: number): RectShapeRadius {
    if (delta < 0 && this.isZero) return this;
    const v = this.value;
    if (typeof v === 'number') return new RectShapeRadius(Math.max(0, v + delta));
    return new RectShapeRadius(v.map((r) => Math.max(0, r + delta)));
  }

  /** The four-corner form. */
  split(): RectShapeRadius {
    return new RectShapeRadius([...this.corners]);
  }

  /** The single-radius form, by the mean of the four. */
  join(): RectShapeRadius {
    return new RectShapeRadius(this.simpleValue);
  }

  /** A single radius equals only a single radius; four corners only four equal corners. */
  equals(other: RectShapeRadius): boolean {
    const v = this.value;
    const w = other.value;
    if (typeof v === 'number') return typeof w === 'number' && v === w;
    return typeof w !== 'number' && v.every((r, i) => r === w[i]);
  }

  clone(): RectShapeRadius {
    return new RectShapeRadius(this.isSimple ? (this.value as number) : [...this.corners]);
  }

  toJSON(): number | number[] {
    return typeof this.value === 'number' ? this.value : [...this.value];
  }

  static fromJSON(value: unknown): RectShapeRadius {
    // A corner that is no finite number (a damaged file, or 1e999 read as Infinity) reads as 0, as a radius that is
    // no number or list does.
    if (Array.isArray(value)) return new RectShapeRadius(value.map((corner) => finiteOr(corner, 0)));
    return new RectShapeRadius(finiteOr(value, 0));
  }

  /** Both present: equal; only one present: it is the number 0; neither: true. */
  static Same(a?: RectShapeRadius | null, b?: RectShapeRadius | null): boolean {
    if (a && b) return a.equals(b);
    const only = a ?? b;
    return !only || only.value === 0;
  }
}

defineSerializable(RectShapeRadius, null, null, 'RectShapeRadius');
