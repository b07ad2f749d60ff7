// Conversions of the program's values into the argument forms of the graphics engine.
import type { PointLike } from './point.ts';

/** A 2D affine matrix as the engine reads it: x' = a·x + c·y + e, y' = b·x + d·y + f (`Matrix` fits). */
export interface EngineMatrix {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export type EngineMatrixInput = EngineMatrix | null | undefined;

/** A matrix that changes nothing: none, or exactly the identity. */
export function isNoMatrix(m: EngineMatrixInput): boolean {
  return !m || typeof m !== 'object' || (m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1 && m.e === 0 && m.f === 0);
}

// One shared block: a call takes at most one matrix, and the engine copies it before the call returns.
const matrixBlock = [1, 0, 0, 0, 1, 0, 0, 0, 1];

/** The engine's row-major 3x3 form of a matrix in the shared block; none when there is no matrix object. */
export function engineMatrix(m: EngineMatrixInput): number[] | null {
  if (!m || typeof m !== 'object') return null;
  matrixBlock[0] = m.a;
  matrixBlock[1] = m.c;
  matrixBlock[2] = m.e;
  matrixBlock[3] = m.b;
  matrixBlock[4] = m.d;
  matrixBlock[5] = m.f;
  return matrixBlock;
}

/** A point list as the program passes it: points, or numbers already flattened as x0, y0, x1, y1, ... */
export type PointListInput = readonly PointLike[] | readonly number[] | Float32Array;

/** The flattened coordinates of a point list; null for a missing or empty list. */
export function flattenPoints(points: PointListInput | null | undefined): Float32Array | null {
  if (!points || points.length === 0) return null;
  if (points instanceof Float32Array) return points;
  const first = points[0];
  if (typeof first === 'object' && first !== null) {
    const list = points as readonly PointLike[];
    const out = new Float32Array(list.length * 2);
    for (let i = 0, j = 0; i < list.length; i++, j += 2) {
      out[j] = list[i]!.x;
      out[j + 1] = list[i]!.y;
    }
    return out;
  }
  return Float32Array.from(points as readonly number[]);
}

/** A dash pattern ready for the engine: an even-length list, and whether its lengths are fractions of a length. */
export interface DashPattern {
  readonly intervals: number[];
  readonly offset: number;
  readonly relative: boolean;
}

/**
 * The dash rules shared by every engine call that dashes: no intervals, no dashes; an odd list is used twice over;
 * with a dash length above 0 (and not exactly 1) the intervals and the offset are divided by it and are relative.
 */
export function dashPattern(
  intervals: readonly number[] | null | undefined,
  offset = 0,
  dashLength = 0,
): DashPattern | null {
  if (!intervals || intervals.length === 0) return null;
  const list = intervals.length % 2 === 1 ? [...intervals, ...intervals] : [...intervals];
  if (dashLength > 0 && dashLength !== 1) {
    for (let i = 0; i < list.length; i++) list[i] = list[i]! / dashLength;
    return { intervals: list, offset: offset / dashLength, relative: true };
  }
  return { intervals: list, offset, relative: dashLength > 0 };
}
