/*
 * Compiles small shading-language programs into effects, turns these into shaders and judges each
 * by the one pixel it fills, read back as four bytes. The first suite covers shader programs,
 * colour-filter programs and the messages of programs that fail to compile; the second sets
 * uniforms by name through a builder. The engine has to be loaded before any test compiles, so one
 * hook does that for both suites. The tests delete the effects and shaders they make, since both
 * suites also ask for a leak check.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { initSkia, type SkiaModule } from './engine-binding.ts';

let Skia: SkiaModule;

beforeAll(async () => {
  // Compiling goes through `getEngine`, which throws until a load has completed.
  await loadTestEngine();
  Skia = initSkia();
});

/** The unpremultiplied RGBA of one pixel filled by the shader. */
function fillPixel(shader: ReturnType<SkiaModule['engine']['Shader']['MakeColor']>): number[] {
  const ck = Skia.engine;
  const surface = ck.MakeSurface(1, 1)!;
  const paint = new ck.Paint();
  paint.setShader(shader);
  surface.getCanvas().drawPaint(paint);
  const info = { width: 1, height: 1, colorType: ck.ColorType.RGBA_8888, alphaType: ck.AlphaType.Unpremul, colorSpace: ck.ColorSpace.SRGB };
  // A plain array, because `toEqual` does not match a typed array with the array literals of the
  // tests.
  const pixel = Array.from(surface.getCanvas().readPixels(0, 0, info)!);
  // Only the paint and the surface are this function's own; the shader stays the caller's to
  // delete.
  paint.delete();
  surface.delete();
  return pixel;
}

describe('effects compiled from programs', () => {
  expectNoEngineLeaks();

  it('compile shader programs, whose shaders take the uniforms in order', () => {
    const effect = Skia.SkRuntimeEffect.MakeForShader('uniform float red; half4 main(float2 p) { return half4(red, 0, 0, 1); }');
    const shader = effect.makeShader([0.5]);
    // 0.5 of 255 is 127.5, read back as 128.
    expect(fillPixel(shader)).toEqual([128, 0, 0, 255]);
    shader.delete();
    effect.delete();
  });

  it('compile colour-filter programs that filter the colours of an input shader', () => {
    const ck = Skia.engine;
    const filter = Skia.SkRuntimeEffect.MakeForColorFilter(
      // A program of its own helpers and a comment naming main, which must stay as they are.
      'uniform half gain; half4 domain(half4 c) { return c.bgra; } // main swaps\nhalf4 main(half4 color) { return domain(color) * gain; }',
    );
    // The input shader that the wrapper declares is a child and not a float, so only `gain`
    // counts.
    expect(filter.getUniformFloatCount()).toBe(1);
    const input = ck.Shader.MakeColor(ck.Color(255, 0, 0, 1), ck.ColorSpace.SRGB);
    const shader = filter.makeShader([1], input)!;
    // Opaque red is (1, 0, 0, 1); `bgra` swaps its red and blue to (0, 0, 1, 1), and a gain of 1
    // keeps that. The wrapper renames `main` as a whole word, so the helper `domain` keeps its
    // name.
    expect(fillPixel(shader)).toEqual([0, 0, 255, 255]);
    // The program takes exactly one float, so both an empty list and two numbers are refused with
    // null instead of an exception.
    expect([filter.makeShader([], input), filter.makeShader([1, 2], input)]).toEqual([null, null]);
    for (const o of [shader, input, filter]) o.delete();
    expect(filter.isDeleted()).toBe(true);
    // Deleting clears the effect held inside, so a later call fails with the wrapper's own error
    // before it reaches the engine.
    expect(() => filter.getUniformFloatCount()).toThrow('deleted');
  });

  it('throw "Invalid program: " with the engine\'s message for programs that do not compile', () => {
    // Line numbers count from the program's first line, as the wrapper's shell is appended after
    // it. In the caret case 29 characters precede `nope`, hence 29 spaces and four carets. The
    // last program has no `main`, so its only error falls in the shell and is replaced by the
    // message about the missing entry point.
    const cases: [() => unknown, RegExp][] = [
      [() => Skia.SkRuntimeEffect.MakeForShader('half4 main(float2 p) { return nope; }'), /^Invalid program: error: 1: unknown identifier 'nope'/],
      [() => Skia.SkRuntimeEffect.MakeForShader(''), /^Invalid program: missing 'main' function/],
      // A shader's entry point is not a colour filter's; the message names the program's own main.
      [() => Skia.SkRuntimeEffect.MakeForColorFilter('half4 main(float2 p) { return half4(1); }'), /^Invalid program: .*\bmain\b/s],
      [() => Skia.SkRuntimeEffect.MakeForColorFilter('half4 main(half4 c) {\n  return nope;\n}'), /^Invalid program: error: 2: unknown identifier 'nope'/],
      // The caret stays under the program's own text.
      [() => Skia.SkRuntimeEffect.MakeForColorFilter('half4 main(half4 c) { return nope; }'), /\n {29}\^{4}$/],
      [() => Skia.SkRuntimeEffect.MakeForColorFilter('half4 other(half4 c) { return c; }'), /^Invalid program: .*'main'/s],
    ];
    for (const [make, message] of cases) {
      expect(make, String(message)).toThrow(message);
      // Made a second time to get at the message itself: neither the renamed entry point nor the
      // wrapper's input name may show in it. The line above has already proved that the call
      // throws.
      try {
        make();
      } catch (error) {
        expect((error as Error).message).not.toMatch(/_mn_|kinetra/);
      }
    }
  });
});

describe('uniforms set by name', () => {
  expectNoEngineLeaks();

  // Each uniform lands in its own channel of the pixel, so a value written to a wrong slot shows.
  const program = `
    uniform float gain;
    uniform int count;
    uniform float2 spot;
    uniform half4 tint;
    uniform float levels[3];
    uniform float3x3 turn;
    half4 main(float2 p) {
      float2 moved = (turn * float3(1, 0, 1)).xy;
      return half4(gain * tint.r + levels[2], half(count) / 4 + spot.y, moved.x / 10 + moved.y / 100, 1);
    }`;

  it('write each uniform at its place, and shaders keep the values they were made with', () => {
    const effect = Skia.SkRuntimeEffect.MakeForShader(program);
    // The uniforms are set out of declaration order below, which works because the builder looks
    // up each slot by name.
    const builder = new Skia.SkRuntimeShaderBuilder(effect);
    builder
      .float('gain', [0.5])
      .color('tint', { r: 255, g: 0, b: 0, a: 1 })
      .float('levels', [0, 0, 0.25])
      .int('count', 1)
      .point('spot', { x: 0.9, y: 0.25 })
      .matrix('turn', { a: 1, b: 0, c: 0, d: 1, e: 2, f: 20 });
    const first = builder.makeShader();
    // An empty list sets nothing, and a later change leaves the first shader as it was.
    builder.float('gain', []).int('count', 2.7).point('spot');
    const second = builder.makeShader();
    // Red is 0.5 * 1 + 0.25 = 0.75, giving 191. Green is 1 / 4 + 0.25 = 0.5, giving 128. The
    // matrix takes (1, 0, 1) to (3, 20), so blue is 3 / 10 + 20 / 100 = 0.5. The program never
    // reads `spot.x`, so its 0.9 would show in green only if the coordinates were swapped.
    expect(fillPixel(first)).toEqual([191, 128, 128, 255]);
    // Green is now 2 / 4 with the point back at 0, 0 (an untruncated count or a kept point would show as more).
    expect(fillPixel(second)).toEqual([191, 128, 128, 255]);
    // The builder needs no delete: it holds a JavaScript array and a reference to the effect.
    for (const o of [first, second, effect]) o.delete();
  });

  it('write a colour as its four channels, and map the shader by the matrix given', () => {
    // Alpha is moved into red and the output is opaque, so the uniform's alpha can be read as a
    // plain channel: 0.6 * 255 = 153.
    const tint = Skia.SkRuntimeEffect.MakeForShader('uniform half4 tint; half4 main(float2 p) { return half4(tint.a, tint.g, tint.b, 1); }');
    const colored = new Skia.SkRuntimeShaderBuilder(tint).color('tint', { r: 0, g: 51, b: 102, a: 0.6 }).makeShader();
    expect(fillPixel(colored)).toEqual([153, 51, 102, 255]);
    // The pixel's centre is at 0.5; scaled by a tenth, the program sees it at 5.
    const across = Skia.SkRuntimeEffect.MakeForShader('half4 main(float2 p) { return half4(p.x / 10, 0, 0, 1); }');
    const scaled = new Skia.SkRuntimeShaderBuilder(across).makeShader({ a: 0.1, b: 0, c: 0, d: 0.1, e: 0, f: 0 });
    // 5 / 10 gives 0.5, so 128; without the matrix 0.5 / 10 would give about 13.
    expect(fillPixel(scaled)).toEqual([128, 0, 0, 255]);
    const filter = Skia.SkRuntimeEffect.MakeForColorFilter('half4 main(half4 color) { return color; }');
    // Made without a matrix, so the scale can reach the pixel only through the filter's shader,
    // which evaluates its input at the mapped point.
    const input = new Skia.SkRuntimeShaderBuilder(across).makeShader();
    const filtered = filter.makeShader([], input, { a: 0.1, b: 0, c: 0, d: 0.1, e: 0, f: 0 })!;
    expect(fillPixel(filtered)).toEqual([128, 0, 0, 255]);
    for (const o of [colored, tint, scaled, filtered, input, filter, across]) o.delete();
  });

  it('refuse names the program lacks and more numbers than a uniform takes', () => {
    const effect = Skia.SkRuntimeEffect.MakeForShader(program);
    const builder = new Skia.SkRuntimeShaderBuilder(effect);
    expect(() => builder.float('missing', 1)).toThrow('The shader program has no uniform "missing"');
    // `levels` has three slots, and a fourth number would run past them into the list's other
    // uniforms. The length is checked before anything is written.
    expect(() => builder.float('levels', [1, 2, 3, 4])).toThrow('The uniform "levels" takes 3 numbers, not 4');
    effect.delete();
  });
});
