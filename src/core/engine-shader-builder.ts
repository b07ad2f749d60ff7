// Uniforms of a shader program set by name, then turned into shaders. The engine takes a program's uniforms only as
// one list of floats in declaration order; the builder keeps that list and writes each named uniform at its slot.
import type { RuntimeEffect, Shader } from 'canvaskit-wasm';
import { engineMatrix, type EngineMatrix, type EngineMatrixInput } from './engine-arguments.ts';
import { SkColor, SkColorA, SkColorB, SkColorG, SkColorR, type ColorInput } from './engine-colors.ts';
import { adoptNative } from './engine-objects.ts';
import type { PointLike } from './point.ts';

interface UniformPlace {
  readonly slot: number;
  /** Floats the uniform takes: columns × rows (rows is the element count of an array). */
  readonly size: number;
}

export class SkRuntimeShaderBuilder {
  readonly #effect: RuntimeEffect;
  readonly #values: Float32Array;
  readonly #places = new Map<string, UniformPlace>();

  /** A builder over a compiled shader program, with every uniform 0; the effect stays the caller's. */
  constructor(effect: RuntimeEffect) {
    this.#effect = effect;
    this.#values = new Float32Array(effect.getUniformFloatCount());
    for (let i = 0; i < effect.getUniformCount(); i++) {
      const { slot, columns, rows } = effect.getUniform(i);
      this.#places.set(effect.getUniformName(i), { slot, size: columns * rows });
    }
  }

  #write(name: string, values: ArrayLike<number>): this {
    const place = this.#places.get(name);
    if (!place) throw new Error(`The shader program has no uniform "${name}"`);
    if (values.length > place.size) {
      throw new Error(`The uniform "${name}" takes ${place.size} numbers, not ${values.length}`);
    }
    for (let i = 0; i < values.length; i++) this.#values[place.slot + i] = values[i]!;
    return this;
  }

  /** Sets a colour uniform to the colour's red, green, blue and alpha, each 0 to 1. */
  color(name: string, color: ColorInput): this {
    const code = SkColor(color);
    return this.#write(name, [SkColorR(code) / 255, SkColorG(code) / 255, SkColorB(code) / 255, SkColorA(code)]);
  }

  point(name: string, x: number | PointLike = 0, y = 0): this {
    const p = typeof x === 'object' && x !== null ? x : { x, y };
    return this.#write(name, [p.x ?? 0, p.y ?? 0]);
  }

  /** Sets a scalar, or an array or vector uniform from its first element on; an empty list sets nothing. */
  float(name: string, value: number | readonly number[]): this {
    return this.#write(name, typeof value === 'number' ? [value] : value);
  }

  /** As `float`; the engine reads integer uniforms from the same list of floats. */
  int(name: string, value: number | readonly number[]): this {
    return this.float(name, typeof value === 'number' ? Math.trunc(value) : value.map(Math.trunc));
  }

  /** Sets a float3x3 uniform to the matrix, column by column (the identity for none). */
  matrix(name: string, matrix: EngineMatrixInput): this {
    const m: EngineMatrix = matrix && typeof matrix === 'object' ? matrix : { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
    return this.#write(name, [m.a, m.b, 0, m.c, m.d, 0, m.e, m.f, 1]);
  }

  /** A shader of the program with the uniforms as set now, mapped by the matrix when one is given. */
  makeShader(matrix?: EngineMatrixInput): Shader {
    const m = engineMatrix(matrix);
    return adoptNative(this.#effect.makeShader(this.#values.slice(), m ? m.slice() : undefined), 'Shader');
  }
}
