// 2D affine transforms. A matrix [a, b, c, d, e, f] maps (x, y) to (a·x + c·y + e, b·x + d·y + f).
// Unlike the other value types a Matrix changes in place and returns itself so calls chain; copy a shared matrix
// before changing it.
import { Point } from './point.ts';
import type { PointLike } from './point.ts';
import { radiansPerDegree, roundHalfUp, vectorLength } from './numeric.ts';
import { defineNumberListSerializable } from './typed-json.ts';

/** Six numbers [a, b, c, d, e, f]. */
export type MatrixArray = number[];

/** Tolerance of matrix equality and of the determinant snap to ±1. */
export const matrixEpsilon = 1e-13;

/** Holds an intermediate inverse or translation; the operations using it are not re-entrant (one page thread). */
const matrixScratch: MatrixArray = [1, 0, 0, 1, 0, 0];

const radiansToDegrees = (radians: number): number => (radians * 180) / Math.PI;


/** out = A·B (B acts first); all six results are computed before writing, so out may be A or B. */
export function multiplyMatrixArrays(A: readonly number[], B: readonly number[], out: MatrixArray): MatrixArray {
  const a = A[0] * B[0] + A[2] * B[1];
  const b = A[1] * B[0] + A[3] * B[1];
  const c = A[0] * B[2] + A[2] * B[3];
  const d = A[1] * B[2] + A[3] * B[3];
  const e = A[0] * B[4] + A[2] * B[5] + A[4];
  const f = A[1] * B[4] + A[3] * B[5] + A[5];
  out[0] = a;
  out[1] = b;
  out[2] = c;
  out[3] = d;
  out[4] = e;
  out[5] = f;
  return out;
}

/**
 * Writes the inverse of M into out (which may be M); a singular M answers false and leaves out untouched. So does an
 * M whose inverse the doubles cannot hold (a determinant or an entry beyond them, NaN), instead of handing out zeros
 * or infinities as an inverse.
 */
export function invertMatrixArray(M: readonly number[], out: MatrixArray): boolean {
  const [a, b, c, d, e, f] = M;
  const det = a * d - b * c;
  if (det === 0) return false;
  const ia = d / det;
  const ib = -b / det;
  const ic = -c / det;
  const id = a / det;
  const ie = -(d * e - c * f) / det;
  const iff = (b * e - a * f) / det;
  if (!(Number.isFinite(det) && Number.isFinite(ia) && Number.isFinite(ib) && Number.isFinite(ic))) return false;
  if (!(Number.isFinite(id) && Number.isFinite(ie) && Number.isFinite(iff))) return false;
  out[0] = ia;
  out[1] = ib;
  out[2] = ic;
  out[3] = id;
  out[4] = ie;
  out[5] = iff;
  return true;
}

export function isIdentityMatrixArray(M: readonly number[]): boolean {
  return M[0] === 1 && M[1] === 0 && M[2] === 0 && M[3] === 1 && M[4] === 0 && M[5] === 0;
}

export function setIdentityMatrixArray(M: MatrixArray): MatrixArray {
  M[0] = 1;
  M[1] = 0;
  M[2] = 0;
  M[3] = 1;
  M[4] = 0;
  M[5] = 0;
  return M;
}

export function equalMatrixArrays(A: readonly number[], B: readonly number[]): boolean {
  for (let i = 0; i < 6; i++) {
    if (!(Math.abs(A[i] - B[i]) <= matrixEpsilon)) return false;
  }
  return true;
}

/** A missing matrix stands for the identity. */
export function sameMatrixArray(A?: readonly number[] | null, B?: readonly number[] | null): boolean {
  if (A && B) return equalMatrixArrays(A, B);
  if (A) return isIdentityMatrixArray(A);
  if (B) return isIdentityMatrixArray(B);
  return true;
}

function skewTangent(degrees: number): number {
  if (degrees === 45) return 1;
  if (degrees === -45) return -1;
  return Math.tan(degrees * radiansPerDegree);
}

/** M = M·[1, tan ay, tan ax, 1, 0, 0], angles in degrees. */
export function skewMatrixArray(M: MatrixArray, ax: number, ay: number): MatrixArray {
  ax %= 360;
  ay %= 360;
  if (ax === 0 && ay === 0) return M;
  const [a, b, c, d] = M;
  if (ax % 180 !== 0) {
    const k = skewTangent(ax);
    M[2] = c + a * k;
    M[3] = d + b * k;
  }
  if (ay % 180 !== 0) {
    const k = skewTangent(ay);
    M[0] = a + c * k;
    M[1] = b + d * k;
  }
  return M;
}

/** M = M·R(degrees); a positive angle turns +x towards +y (clockwise on screen). */
export function rotateMatrixArray(M: MatrixArray, degrees: number): MatrixArray {
  degrees %= 360;
  if (degrees === 0) return M;
  let s: number;
  let k: number;
  if (degrees % 180 !== 0) {
    const radians = degrees * radiansPerDegree;
    s = Math.sin(radians);
    k = Math.cos(radians);
  } else {
    s = 0;
    k = -1;
  }
  const [a, b, c, d] = M;
  M[0] = a * k + c * s;
  M[1] = b * k + d * s;
  M[2] = c * k - a * s;
  M[3] = d * k - b * s;
  return M;
}

/**
 * Moves an odd multiple of 90 degrees 0.01 towards 0, up to a half turn of the same tangent (-90 gives 90.01, which
 * skews as -89.99), so that a skew by it keeps a finite tangent.
 */
export function avoidRightAngle(degrees: number): number {
  if (degrees % 90 !== 0) return degrees;
  const q = degrees / 90;
  if (q % 2 === 0) return degrees;
  return Math.sign(degrees) * (90 * (q - 1) + 89.99);
}

export function transformPointByArray(M: readonly number[], x: number, y: number, withTranslation = true): Point {
  if (withTranslation) return new Point(M[0] * x + M[2] * y + M[4], M[1] * x + M[3] * y + M[5]);
  return new Point(M[0] * x + M[2] * y, M[1] * x + M[3] * y);
}

/** The inverse of M applied to (x, y); a singular M leaves the point as it is. */
export function inversePointByArray(M: readonly number[], x: number, y: number, withTranslation = true): Point {
  if (!invertMatrixArray(M, matrixScratch)) return new Point(x, y);
  return transformPointByArray(matrixScratch, x, y, withTranslation);
}

/** a·d − b·c, snapped to exactly ±1 within matrixEpsilon so rotations built from sin and cos count as rigid. */
export function matrixArrayDeterminant(M: readonly number[]): number {
  const det = M[0] * M[3] - M[1] * M[2];
  if (det < 0) return Math.abs(det + 1) <= matrixEpsilon ? -1 : det;
  return Math.abs(det - 1) <= matrixEpsilon ? 1 : det;
}

const near = (x: number, y: number): boolean => Math.abs(x - y) <= matrixEpsilon;

/** True for translations and rotations, and for mirror images when allowed: no scaling, no skew. */
export function isNonDestructiveMatrixArray(M: readonly number[], allowMirror = true): boolean {
  const [a, b, c, d] = M;
  const det = matrixArrayDeterminant(M);
  // A rotation is [cos, sin, −sin, cos] and a mirror image [cos, sin, sin, −cos]; with |det| = 1 both are rigid.
  if (det === 1 && near(a, d) && near(b, -c)) return true;
  return allowMirror && det === -1 && near(a, -d) && near(b, c);
}

export interface MatrixDecomposition {
  translate: Point;
  /** Degrees. */
  rotate: number;
  scale: Point;
  /** Degrees, in (−180, 180). */
  skew: number;
}

/**
 * Parts that rebuild the matrix: identity, translate(e, f), rotate(rotate), skew(−skew, 0), scale(sx, sy),
 * chained in this order.
 */
export function decomposeMatrix(M: readonly number[]): MatrixDecomposition {
  let [a, b, c, d] = M;
  const translate = new Point(M[4], M[5]);
  let rotate = radiansToDegrees(Math.atan2(b, a));
  let sx = 1;
  if (rotate === 180 || rotate === -180) {
    sx = -1;
    rotate = 0;
  }
  sx *= vectorLength(a, b);
  if (sx !== 0 && sx !== 1) {
    a /= sx;
    b /= sx;
  }
  const u = a * c + b * d;
  if (u !== 0) {
    c -= u * a;
    d -= u * b;
  }
  let sy = vectorLength(c, d);
  if (a * d - b * c < 0) sy = -sy;
  let skew = 0;
  if (sy !== 0) {
    skew = radiansToDegrees(Math.atan2(-u, sy)) % 180;
    if (skew === 0 || Number.isNaN(skew)) skew = 0;
  }
  return { translate, rotate, scale: new Point(sx, sy), skew };
}

/** The object form of a matrix; a missing field counts as 0. */
export interface MatrixLike {
  readonly a?: number;
  readonly b?: number;
  readonly c?: number;
  readonly d?: number;
  readonly e?: number;
  readonly f?: number;
}

export class Matrix {
  /** [a, b, c, d, e, f]; module code may work on it directly with the array operations. */
  value: MatrixArray;

  constructor(a = 1, b = 0, c = 0, d = 1, e = 0, f = 0) {
    this.value = [a, b, c, d, e, f];
  }

  get a(): number {
    return this.value[0];
  }

  get b(): number {
    return this.value[1];
  }

  get c(): number {
    return this.value[2];
  }

  get d(): number {
    return this.value[3];
  }

  get e(): number {
    return this.value[4];
  }

  get f(): number {
    return this.value[5];
  }

  get tx(): number {
    return this.value[4];
  }

  get ty(): number {
    return this.value[5];
  }

  get determinant(): number {
    return matrixArrayDeterminant(this.value);
  }

  /** A determinant other than 0 and an inverse that the doubles can hold, as `inverse` needs. */
  get isInvertible(): boolean {
    return invertMatrixArray(this.value, matrixScratch);
  }

  /** The factor by which lengths scale on average: hairlines and handle sizes divide by it. */
  get lineScale(): number {
    return Math.sqrt(Math.abs(this.determinant));
  }

  get isIdentity(): boolean {
    return isIdentityMatrixArray(this.value);
  }

  /** A pure translation or the identity. */
  get isShiftedIdentity(): boolean {
    const v = this.value;
    return v[0] === 1 && v[1] === 0 && v[2] === 0 && v[3] === 1;
  }

  isNonDestructive(allowMirror = true): boolean {
    return isNonDestructiveMatrixArray(this.value, allowMirror);
  }

  toIdentity(): this {
    setIdentityMatrixArray(this.value);
    return this;
  }

  reset(a = 1, b = 0, c = 0, d = 1, e = 0, f = 0): this {
    const v = this.value;
    v[0] = a;
    v[1] = b;
    v[2] = c;
    v[3] = d;
    v[4] = e;
    v[5] = f;
    return this;
  }

  /** The same as multiplying by [zoom, 0, 0, zoom, p.x, p.y]. */
  panZoom(p: PointLike, zoom = 1): this {
    // Translating first needs no division by the zoom, so a zoom of 0 gives no NaN and the offset stays exact.
    return this.translate(p.x, p.y).scale(zoom, zoom);
  }

  /** Translation applied after the matrix. */
  preTranslate(x = 0, y = 0): this {
    if (x === 0 && y === 0) return this;
    this.value[4] += x;
    this.value[5] += y;
    return this;
  }

  /** Translation applied before the matrix. */
  translate(x = 0, y = 0): this {
    if (x === 0 && y === 0) return this;
    const v = this.value;
    v[4] += v[0] * x + v[2] * y;
    v[5] += v[1] * x + v[3] * y;
    return this;
  }

  scale(sx = 1, sy = 1): this {
    if (sx === 1 && sy === 1) return this;
    const v = this.value;
    v[0] *= sx;
    v[1] *= sx;
    v[2] *= sy;
    v[3] *= sy;
    return this;
  }

  /** Degrees along x and y. */
  skew(ax = 0, ay = 0): this {
    skewMatrixArray(this.value, ax, ay);
    return this;
  }

  /** Degrees; positive turns clockwise on screen. */
  rotate(degrees: number): this {
    rotateMatrixArray(this.value, degrees);
    return this;
  }

  /** A skew by angle along the direction axis (both degrees). */
  skewAxis(angle = 0, axis = 0): this {
    angle %= 360;
    if (angle === 0) return this;
    axis %= 360;
    if (axis === 0) return this.skew(-angle, 0);
    return this.rotate(-axis).skew(avoidRightAngle(-angle), 0).rotate(axis);
  }

  /** A singular matrix stays as it is. */
  inverse(): this {
    invertMatrixArray(this.value, this.value);
    return this;
  }

  /** this = this·m: m acts first. */
  multiply(m: Matrix): this {
    multiplyMatrixArrays(this.value, m.value, this.value);
    return this;
  }

  /** this = this·m⁻¹; nothing when m is singular. */
  multiplyInverse(m: Matrix): this {
    if (invertMatrixArray(m.value, matrixScratch)) multiplyMatrixArrays(this.value, matrixScratch, this.value);
    return this;
  }

  /** this = m·this: m acts last. */
  preMultiply(m: Matrix): this {
    multiplyMatrixArrays(m.value, this.value, this.value);
    return this;
  }

  /** this = m⁻¹·this; nothing when m is singular. */
  preMultiplyInverse(m: Matrix): this {
    if (invertMatrixArray(m.value, matrixScratch)) multiplyMatrixArrays(matrixScratch, this.value, this.value);
    return this;
  }

  /** Rounds every number to a multiple of matrixEpsilon, which clears sin/cos noise such as 6e-17. */
  normalize(): this {
    const v = this.value;
    for (let i = 0; i < 6; i++) {
      const units = roundHalfUp(v[i] * 1e13);
      const rounded = units / 1e13;
      // From about 225 on a rounded number scaled again can land half a unit off: it is kept, so that normalising a
      // normalised matrix changes nothing.
      if (roundHalfUp(rounded * 1e13) === units) v[i] = rounded;
    }
    return this;
  }

  point(x: number, y: number, withTranslation = true): Point {
    return transformPointByArray(this.value, x, y, withTranslation);
  }

  transformPoint(p: PointLike, withTranslation = true): Point {
    return transformPointByArray(this.value, p.x, p.y, withTranslation);
  }

  transformPointArray(points: readonly PointLike[], withTranslation = true): Point[] {
    return points.map((p) => transformPointByArray(this.value, p.x, p.y, withTranslation));
  }

  *transformPointList(points: Iterable<PointLike>, withTranslation = true): Generator<Point, void, undefined> {
    for (const p of points) yield transformPointByArray(this.value, p.x, p.y, withTranslation);
  }

  inversePoint(x: number, y: number, withTranslation = true): Point {
    return inversePointByArray(this.value, x, y, withTranslation);
  }

  transformInversePoint(p: PointLike, withTranslation = true): Point {
    return inversePointByArray(this.value, p.x, p.y, withTranslation);
  }

  clone(): Matrix {
    const v = this.value;
    return new Matrix(v[0], v[1], v[2], v[3], v[4], v[5]);
  }

  /** Within matrixEpsilon; a missing matrix stands for the identity. */
  equals(m?: Matrix | null): boolean {
    return m ? equalMatrixArrays(this.value, m.value) : this.isIdentity;
  }

  /** SVG transform text, such as matrix(1 0 0 1 10 20). */
  toString(): string {
    return `matrix(${this.value.map((v) => String(v)).join(' ')})`;
  }

  toJSON(): MatrixArray {
    return this.value;
  }

  decompose(): MatrixDecomposition {
    return decomposeMatrix(this.value);
  }

  /** From nothing (identity), six numbers, or an object whose missing fields count as 0. */
  static Create(source?: readonly number[] | MatrixLike | null): Matrix {
    if (!source) return new Matrix();
    if (Array.isArray(source)) return new Matrix(...(source as number[]).slice(0, 6));
    const o = source as MatrixLike;
    return new Matrix(o.a || 0, o.b || 0, o.c || 0, o.d || 0, o.e || 0, o.f || 0);
  }

  static CreatePanZoom(p: PointLike, zoom = 1): Matrix {
    return new Matrix(zoom, 0, 0, zoom, p.x, p.y);
  }

  static CreateDevicePixelRatio(ratio = 1): Matrix {
    return new Matrix(ratio, 0, 0, ratio, 0, 0);
  }

  /** A missing matrix stands for the identity. */
  static Same(m1?: Matrix | null, m2?: Matrix | null): boolean {
    return sameMatrixArray(m1?.value, m2?.value);
  }
}

// Missing entries take the constructor's defaults, as the stored list was read before.
defineNumberListSerializable(Matrix, 'Matrix', [1, 0, 0, 1, 0, 0]);
