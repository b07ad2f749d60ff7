// Gradient shaders in the program's argument order: points, colours as codes or channels, stop offsets, the spread
// as a tile mode and a `Matrix` for the gradient's own transform.
import type { Shader, TileMode } from 'canvaskit-wasm';
import { engineMatrix, type EngineMatrixInput } from './engine-arguments.ts';
import { colorCodes, type ColorInput } from './engine-colors.ts';
import { adoptNative } from './engine-objects.ts';
import { getEngine } from './engine.ts';
import type { PointLike } from './point.ts';

/** A tile mode, or the program's spread code: 0 pad, 1 repeat, 2 mirror (3 decal). */
export type TileModeInput = TileMode | number;

function tileMode(mode: TileModeInput | null | undefined): TileMode {
  const modes = getEngine().TileMode;
  if (mode === null || mode === undefined) return modes.Clamp;
  if (typeof mode !== 'number') return mode;
  return [modes.Clamp, modes.Repeat, modes.Mirror, modes.Decal][mode] ?? modes.Clamp;
}

function localMatrix(matrix: EngineMatrixInput): number[] | undefined {
  const m = engineMatrix(matrix);
  return m ? m.slice() : undefined;
}

function stops(positions: readonly number[] | null | undefined): number[] | null {
  return positions && positions.length > 0 ? [...positions] : null;
}

type GradientArguments = [colors: readonly ColorInput[], positions?: readonly number[] | null, mode?: TileModeInput | null, matrix?: EngineMatrixInput];

export function MakeLinearGradient(start: PointLike, end: PointLike, ...[colors, positions, mode, matrix]: GradientArguments): Shader | null {
  if (colors.length === 0) return null;
  const shader = getEngine().Shader.MakeLinearGradient(
    [start.x, start.y],
    [end.x, end.y],
    colorCodes(colors),
    stops(positions),
    tileMode(mode),
    localMatrix(matrix),
  );
  return adoptNative(shader, 'Shader');
}

export function MakeRadialGradient(center: PointLike, radius: number, ...[colors, positions, mode, matrix]: GradientArguments): Shader | null {
  if (colors.length === 0) return null;
  const shader = getEngine().Shader.MakeRadialGradient(
    [center.x, center.y],
    radius,
    colorCodes(colors),
    stops(positions),
    tileMode(mode),
    localMatrix(matrix),
  );
  return adoptNative(shader, 'Shader');
}

export function MakeTwoPointConicalGradient(
  start: PointLike,
  startRadius: number,
  end: PointLike,
  endRadius: number,
  ...[colors, positions, mode, matrix]: GradientArguments
): Shader | null {
  if (colors.length === 0) return null;
  const shader = getEngine().Shader.MakeTwoPointConicalGradient(
    [start.x, start.y],
    startRadius,
    [end.x, end.y],
    endRadius,
    colorCodes(colors),
    stops(positions),
    tileMode(mode),
    localMatrix(matrix),
  );
  return adoptNative(shader, 'Shader');
}

/**
 * A sweep around the centre from the start angle to the end angle (degrees, clockwise on screen). The engine takes
 * the angles after the colours and the matrix; this call keeps the program's order.
 */
export function MakeSweepGradient(
  center: PointLike,
  startAngle: number,
  endAngle: number,
  ...[colors, positions, mode, matrix]: GradientArguments
): Shader | null {
  if (colors.length === 0) return null;
  const shader = getEngine().Shader.MakeSweepGradient(
    center.x,
    center.y,
    colorCodes(colors),
    stops(positions),
    tileMode(mode),
    localMatrix(matrix) ?? null,
    0,
    startAngle,
    endAngle,
  );
  return adoptNative(shader, 'Shader');
}
