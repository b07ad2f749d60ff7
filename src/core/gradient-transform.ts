// The stretch and turn of a gradient about its origin.
import { Matrix } from './matrix.ts';
import { finiteOr } from './numeric.ts';
import type { PointLike } from './point.ts';
import { defineSerializable } from './typed-json.ts';

/** Squashes a gradient by `scale` along its own y axis, then turns it by `rotate` degrees; stored as [scale, rotate]. */
export class GradientTransform {
  readonly scale: number;
  readonly rotate: number;
  #identity: boolean | undefined = undefined;

  constructor(scale = 1, rotate = 0) {
    this.scale = scale;
    this.rotate = rotate;
  }

  get isIdentity(): boolean {
    return (this.#identity ??= this.scale === 1 && this.rotate % 360 === 0);
  }

  withScale(scale: number): GradientTransform {
    return scale === this.scale ? this : new GradientTransform(scale, this.rotate);
  }

  withRotate(rotate: number): GradientTransform {
    return rotate === this.rotate ? this : new GradientTransform(this.scale, rotate);
  }

  /** The matrix about origin, or null when the transform changes nothing. */
  computeMatrix(origin: PointLike): Matrix | null {
    if (this.isIdentity) return null;
    return new Matrix()
      .translate(origin.x, origin.y)
      .rotate(this.rotate)
      .scale(1, this.scale)
      .translate(-origin.x, -origin.y);
  }

  equals(t: GradientTransform | null | undefined): boolean {
    return !!t && t.scale === this.scale && t.rotate === this.rotate;
  }

  clone(): GradientTransform {
    return this;
  }

  toJSON(): [number, number] {
    return [this.scale, this.rotate];
  }

  /** A missing transform stands for the identity. */
  static Same(t1?: GradientTransform | null, t2?: GradientTransform | null): boolean {
    if (t1 && t2) return t1.equals(t2);
    if (t1) return t1.isIdentity;
    if (t2) return t2.isIdentity;
    return true;
  }
}

// Stored as [scale, rotate]; entries of another kind (a damaged file) read as the identity's. So do infinities (JSON
// reads 1e400 as one), as the null a save writes for them would: their matrix is NaN, which a move of the element
// would carry into the brush's points and radii.
defineSerializable(
  GradientTransform,
  null,
  (stored: unknown) => {
    const [scale, rotate] = Array.isArray(stored) ? (stored as unknown[]) : [];
    return new GradientTransform(finiteOr(scale, 1), finiteOr(rotate, 0));
  },
  'GradientTransform',
);
