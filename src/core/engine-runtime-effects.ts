// Effects compiled from shading-language programs. The engine compiles shader programs itself but makes no colour
// filter from a program: a colour-filter program is compiled here inside a shader that runs it on the colour of an
// input shader, so it can be checked and applied to anything drawn through a shader.
import type { RuntimeEffect, Shader } from 'canvaskit-wasm';
import { engineMatrix, type EngineMatrixInput } from './engine-arguments.ts';
import { adoptNative, noteCreated, noteDeleted, type EngineObject } from './engine-objects.ts';
import { getEngine } from './engine.ts';

const invalidProgram = 'Invalid program: ';

// The colour-filter program's own entry point is renamed to this, and the engine's messages name it back; it is as
// long as `main`, so that the engine's carets stay under the program's text.
const filterEntry = '_mn_';
const filterInput = 'kinetraColorFilterInput';
// Appended after the program, so that the line numbers of the engine's messages stay the program's.
const filterShell = `\nuniform shader ${filterInput};\nhalf4 main(float2 p) { return ${filterEntry}(${filterInput}.eval(p)); }\n`;

function compile(source: string): { effect: RuntimeEffect | null; message: string } {
  let message = '';
  const effect = getEngine().RuntimeEffect.Make(String(source), (error) => (message = error));
  return { effect, message };
}

function compiledOrThrow(source: string, describe: (message: string) => string = (m) => m): RuntimeEffect {
  const { effect, message } = compile(source);
  if (!effect) throw new Error(invalidProgram + describe(message || 'the program could not be compiled'));
  return effect;
}

/** The program's own effect; throws "Invalid program: " with the engine's message when it does not compile. */
export function MakeForShader(source: string): RuntimeEffect {
  return adoptNative(compiledOrThrow(source), 'RuntimeEffect');
}

/**
 * A colour filter program (`half4 main(half4 color)`, taking and giving premultiplied colours), compiled; throws
 * "Invalid program: " with the engine's message when it does not compile.
 */
export function MakeForColorFilter(source: string): ColorFilterEffect {
  const program = String(source);
  const wrapped = program.replace(/\bmain\b/g, filterEntry) + filterShell;
  const effect = compiledOrThrow(wrapped, (message) => programMessage(message, program.split('\n').length));
  return new ColorFilterEffect(effect);
}

/**
 * The engine's message about the program's own lines, its entry point named back; errors only in the appended shell
 * mean that the program has no colour filter's entry point.
 */
function programMessage(message: string, programLines: number): string {
  const entries = message.replace(/\d+ errors?\s*$/, '').split(/(?=error: \d+: )/);
  const own = entries.filter((entry) => {
    const line = /^error: (\d+): /.exec(entry);
    return !line || Number(line[1]) <= programLines;
  });
  const text = own.join('').trim();
  if (text === '' || (own.length < entries.length && !own.some((entry) => entry.startsWith('error: ')))) {
    return "missing 'main' function of a colour filter, half4 main(half4 color)";
  }
  return text.replaceAll(filterEntry, 'main');
}

export class ColorFilterEffect implements EngineObject {
  #effect: RuntimeEffect | null;

  constructor(effect: RuntimeEffect) {
    this.#effect = effect;
    noteCreated(this, 'ColorFilterEffect');
  }

  #live(): RuntimeEffect {
    if (!this.#effect) throw new Error('The colour filter effect was used after it was deleted');
    return this.#effect;
  }

  /** The number of 32-bit floats the program's uniforms take. */
  getUniformFloatCount(): number {
    return this.#live().getUniformFloatCount();
  }

  /**
   * A shader giving the input shader's colours through the filter, with the program's uniforms in order; null when
   * the engine refuses the uniforms. The input stays the caller's.
   */
  makeShader(uniforms: readonly number[] | Float32Array, input: Shader, matrix?: EngineMatrixInput): Shader | null {
    const m = engineMatrix(matrix);
    const values = uniforms instanceof Float32Array ? uniforms : Float32Array.from(uniforms);
    return adoptNative(this.#live().makeShaderWithChildren(values, [input], m ? m.slice() : undefined), 'Shader');
  }

  isDeleted(): boolean {
    return this.#effect === null;
  }

  delete(): void {
    if (!this.#effect) return;
    this.#effect.delete();
    this.#effect = null;
    noteDeleted(this);
  }
}
