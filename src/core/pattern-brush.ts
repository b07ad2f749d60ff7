// A brush that tiles an engine picture. Nothing in the editor makes one; the type exists so that stored values read.
import type { FilterMode, Paint, SkPicture, TileMode } from 'canvaskit-wasm';
import { Brush, BrushType } from './brush.ts';
import { engineMatrix } from './engine-arguments.ts';
import { adoptNative } from './engine-objects.ts';
import { getEngine } from './engine.ts';
import { Matrix } from './matrix.ts';
import { finiteOr } from './numeric.ts';
import { defineSerializable } from './typed-json.ts';

/** Anything that hands out the picture to tile; the picture stays owned by the source. */
export interface PatternSource {
  getPicture(): SkPicture | null;
}

type TileName = 'Decal' | 'Repeat' | 'Mirror';

// Tile mode code to the engine modes across (x) and down (y); codes outside the table tile as decal both ways.
const patternTileModes: readonly (readonly [TileName, TileName])[] = [
  ['Decal', 'Decal'],
  ['Decal', 'Repeat'],
  ['Decal', 'Mirror'],
  ['Repeat', 'Decal'],
  ['Mirror', 'Decal'],
  ['Repeat', 'Repeat'],
  ['Mirror', 'Mirror'],
];

export function patternTileModePair(tileMode: number): [TileMode, TileMode] {
  const { TileMode } = getEngine();
  const [x, y] = patternTileModes[tileMode] ?? patternTileModes[0]!;
  return [TileMode[x], TileMode[y]];
}

export class PatternBrush extends Brush {
  readonly source: PatternSource;
  readonly tileMode: number;
  // A brush is an immutable value shared by elements and the undo history, and a matrix changes in place.
  readonly #matrix: Matrix;
  /** The engine's filter mode for sampling the picture; nearest when none is given. */
  readonly filterMode: FilterMode | null;

  constructor(source: PatternSource, tileMode = 5, matrix: Matrix = new Matrix(), filterMode: FilterMode | number | null = null) {
    super();
    this.source = source;
    this.tileMode = tileMode;
    this.#matrix = matrix ? matrix.clone() : new Matrix();
    this.filterMode = typeof filterMode === 'number' ? engineFilterMode(filterMode) : filterMode;
  }

  /** A copy, to change at will. */
  get matrix(): Matrix {
    return this.#matrix.clone();
  }

  get type(): number {
    return BrushType.Pattern;
  }

  get isVisible(): boolean {
    return true;
  }

  /**
   * False when the source has no picture to give, such as a source read back from a file, and when the engine makes
   * no shader (a tile squashed to nothing); the paint is then untouched.
   */
  override preparePaint(paint: Paint): boolean {
    const picture = typeof this.source?.getPicture === 'function' ? this.source.getPicture() : null;
    if (!picture) return false;
    const [x, y] = patternTileModePair(this.tileMode);
    const filter = this.filterMode ?? getEngine().FilterMode.Nearest;
    const shader = adoptNative(picture.makeShader(x, y, filter, engineMatrix(this.#matrix) ?? undefined), 'Shader');
    if (!shader) return false;
    super.preparePaint(paint);
    paint.setShader(shader);
    shader.delete();
    return true;
  }

  override equals(other: Brush | null | undefined): boolean {
    return other instanceof PatternBrush && other.source === this.source;
  }

  toJSON(): unknown[] {
    return [this.source, this.tileMode, this.#matrix, this.filterMode ? this.filterMode.value : null];
  }
}

function engineFilterMode(code: number): FilterMode | null {
  const { FilterMode } = getEngine();
  return code === FilterMode.Linear.value ? FilterMode.Linear : code === FilterMode.Nearest.value ? FilterMode.Nearest : null;
}

// Stored as [source, tile mode, matrix, filter code], a value that is no list as the source alone. A damaged or
// hand-edited file may hold anything in the other places, which the constructor would take as they are (a matrix
// that is no `Matrix` fails the whole read): what is no finite number or matrix reads as the default.
function readPatternBrush(stored: unknown): PatternBrush {
  if (!Array.isArray(stored)) return new PatternBrush(stored as PatternSource);
  const [source, tileMode, matrix, filterMode] = stored as unknown[];
  return new PatternBrush(
    source as PatternSource,
    finiteOr(tileMode, 5),
    matrix instanceof Matrix && matrix.value.every(Number.isFinite) ? matrix : new Matrix(),
    typeof filterMode === 'number' ? filterMode : null,
  );
}

defineSerializable(PatternBrush, null, readPatternBrush, 'PatternBrush');
