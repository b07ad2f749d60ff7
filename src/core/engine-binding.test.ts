/*
 * Exercises the module object that `initSkia` builds over the loaded engine, together with the
 * argument conversions behind it. Colour tests feed loosely typed arguments in and compare packed
 * codes or paint channels. Effect and gradient tests either measure outlines or draw on a small
 * surface and read its pixels back. The last test covers matrices, point lists and heap memory.
 * Engine objects are not garbage collected, so the tests delete what they create.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { dashPattern, engineMatrix, flattenPoints, isNoMatrix } from './engine-arguments.ts';
import { initSkia, type SkiaModule } from './engine-binding.ts';
import { Color } from './color.ts';
import { Matrix } from './matrix.ts';
import { Point } from './point.ts';

/**
 * Assigned in `beforeAll`, after the engine has loaded, so only test bodies may read it; code
 * directly inside a `describe` callback runs earlier and would find it undefined.
 */
let Skia: SkiaModule;

beforeAll(async () => {
  await loadTestEngine();
  Skia = initSkia();
});

describe('colour codes', () => {
  it('packs colour arguments into ARGB codes', () => {
    // Channels are clamped and truncated: 300 becomes ff, −5 becomes 00 and 10.7 becomes 0a. Alpha
    // is a fraction, so 0.5 · 255 = 127.5 packs as 7f, and a missing alpha means opaque. With
    // fewer than three separate numbers the first one is taken as a finished code, hence [1, 2]
    // gives 1.
    const cases: [unknown[], number][] = [
      [[{ r: 300, g: -5, b: 10.7 }], 0xffff000a],
      [['4278190335'], 4278190335],
      [[], 0],
      [[1, 2], 1],
      [[255, 128, 0], 0xffff8000],
      [[255, 128, 0, 0.5], 0x7fff8000],
      [[[0, 0, 255, 0]], 0x000000ff],
      [[new Color(10, 20, 30, 0.2)], 0x330a141e],
      [['not a colour'], 0],
      // Channels in their own places, a channel of 1 kept, and missing array channels as 0.
      [[[10, 20, 30, 0.5]], 0x7f0a141e],
      [[10, 20, 30], 0xff0a141e],
      [[1, 1, 1, 1 / 255], 0x01010101],
      [[[10, 20]], 0xff0a1400],
      [[[]], 0xff000000],
    ];
    for (const [args, code] of cases) expect(Skia.SkColor(...args), JSON.stringify(args)).toBe(code);
    // The way back keeps channels as 0 to 255 but turns alpha into a fraction: 0x80 is 128, so 128
    // / 255.
    expect(Skia.SkColorObject(0x80ff8040)).toEqual({ r: 255, g: 128, b: 64, a: 128 / 255 });
  });

  it('takes a decimal text as the number it writes and a number as its whole part, refusing other text', () => {
    const cases: [unknown, number][] = [
      // Decimal texts in every form a number is written in, and with the blanks around it that a form may leave.
      ['4278190335', 0xff0000ff],
      ['4.278190335e9', 0xff0000ff],
      ['4278190335.9', 0xff0000ff],
      [' 4278190335\n', 0xff0000ff],
      ['+255', 0xff],
      ['.5e3', 500],
      ['1e3', 1000],
      ['1E3', 1000],
      // A number as its whole part, which is how a code is truncated; beyond the codes it wraps as one.
      [1e-7, 0],
      [5e-324, 0],
      [255.9, 255],
      [-1, 0xffffffff],
      [2 ** 32 + 5, 5],
      [Number.NaN, 0],
      [Infinity, 0],
      // Text that is no decimal number is no colour: not its leading digits, nor hexadecimal or grouped digits.
      ['12abc', 0],
      ['0x10', 0],
      ['1_000', 0],
      ['1,000', 0],
      ['1e', 0],
      ['', 0],
      [' ', 0],
      ['Infinity', 0],
    ];
    // `String` comes first because JSON would label NaN and Infinity as null; the quoting then
    // makes blanks and line breaks visible in a failure message.
    for (const [value, code] of cases) expect(Skia.SkColor(value), JSON.stringify(String(value))).toBe(code);
  });
});

describe('engine calls in the program\'s terms', () => {
  expectNoEngineLeaks();

  it('sets paint colours by the argument rules and multiplies alpha', () => {
    const paint = new Skia.engine.Paint();
    // A lone number or numeric text is an alpha on black here, not a packed code. Alpha from an
    // object or a fourth argument stays exact, while an array passes through an 8-bit code: 0.5
    // becomes 127 / 255, about 0.498.
    const cases: [unknown[], number[]][] = [
      [[0.5], [0, 0, 0, 0.5]],
      [[], [0, 0, 0, 0]],
      [[255, 0, 0], [1, 0, 0, 1]],
      [[0, 255, 0, 0.25], [0, 1, 0, 0.25]],
      [[{ r: 0, g: 0, b: 255 }], [0, 0, 1, 1]],
      [['0.75'], [0, 0, 0, 0.75]],
      [[{ r: 255, g: 0, b: 0, a: 0.25 }], [1, 0, 0, 0.25]],
      [[{ r: 255, g: 0, b: 0, a: null }], [1, 0, 0, 1]],
      [[[0, 0, 255, 0.5]], [0, 0, 1, 0.498]],
    ];
    for (const [args, rgba] of cases) {
      Skia.SkPaint.setColor(paint, ...args);
      // The paint answers 32-bit floats, so channels are rounded to three decimals before the
      // exact comparison.
      expect(Array.from(paint.getColor()).map((v) => Math.round(v * 1000) / 1000), JSON.stringify(args)).toEqual(rgba);
    }
    Skia.SkPaint.setColorCode(paint, 0xff00ff00);
    Skia.SkPaint.addAlpha(paint, 0.5);
    expect(paint.getColor()[3]).toBeCloseTo(0.5, 6);
    // The product stays within 0..1, and a full alpha is kept as full.
    const alphas = [3, -1, 1].map((factor) => {
      // Alpha 0x80 is about 0.502: times 3 it would be 1.506 and is held at 1, times −1 it is held
      // at 0. The factor 1 case starts from an opaque colour instead.
      Skia.SkPaint.setColorCode(paint, factor === 1 ? 0xff00ff00 : 0x8000ff00);
      Skia.SkPaint.addAlpha(paint, factor);
      return paint.getColor()[3];
    });
    expect(alphas).toEqual([1, 0, 1]);
    paint.delete();
  });

  it('normalises dash lists', () => {
    expect(dashPattern([4, 2, 1])).toEqual({ intervals: [4, 2, 1, 4, 2, 1], offset: 0, relative: false });
    expect(dashPattern([4, 2, 1], 3, 2)).toEqual({ intervals: [2, 1, 0.5, 2, 1, 0.5], offset: 1.5, relative: true });
    // A dash length of exactly 1 leaves the numbers undivided but still marks them as relative.
    expect(dashPattern([5], 0, 1)).toEqual({ intervals: [5, 5], offset: 0, relative: true });
    expect(dashPattern([])).toBeNull();
    expect(dashPattern(null)).toBeNull();
  });

  it('makes dash effects, and none for patterns the engine refuses', () => {
    const effect = Skia.SkPathEffect.MakeDash([4, 2, 1], 1);
    expect(effect).not.toBeNull();
    effect!.delete();
    // The same relative list is accepted with the fourth argument and refused without it just
    // below, so both calls are needed to show that this argument decides.
    const relative = Skia.SkPathEffect.MakeDash([0.1, 0.1], 0, 1, 200);
    expect(relative).not.toBeNull();
    relative!.delete();
    expect(Skia.SkPathEffect.MakeDash([0.1, 0.1], 0, 1)).toBeNull();
    // Refused lists give null rather than an exception: one whose lengths add up to nothing, one
    // with a negative length, and an empty one.
    expect(Skia.SkPathEffect.MakeDash([0, 0])).toBeNull();
    expect(Skia.SkPathEffect.MakeDash([3, -1])).toBeNull();
    expect(Skia.SkPathEffect.MakeDash([])).toBeNull();
  });

  it('offers the stroke effects, the bender and the width profiles under the module', () => {
    const pattern = new Skia.SkPath().addRect(0, -0.5, 4, 0.5);
    const bender = Skia.SkPathBender.Make(pattern, 1, 0, 1, false, false, 10, 0.1);
    const profile = Skia.SkPathProfile.MakeSharp([new Point(0, 1), new Point(1, 0.5)])!;
    const square = new Skia.SkPath().addRect(10, 10, 30, 30);
    const effects = [
      Skia.SkPathEffect.MakeStrokeOutside(),
      Skia.SkPathEffect.MakeStrokeInside(),
      Skia.SkPathEffect.MakeBend(bender, profile, null, 0, [6, 2], 0, 0),
    ];
    const stroke = { width: 4, cap: Skia.engine.StrokeCap.Butt, join: Skia.engine.StrokeJoin.Miter, miter: 4 };
    const [outside, inside, bent] = effects.map((effect) => effect.outline(square.enginePath, stroke));
    const bounds = (path: { computeTightBounds(): Float32Array } | null) => Array.from(path!.computeTightBounds());
    // The square spans 10 to 30 and the stroke is 4 wide. The outside stroke puts the whole width
    // beyond the edge, giving 6 to 34, whereas the inside stroke leaves the outer bounds as they
    // were.
    expect(bounds(outside)).toEqual([6, 6, 34, 34]);
    expect(bounds(inside)).toEqual([10, 10, 30, 30]);
    expect(bent!.isEmpty()).toBe(false);
    // Outlines are engine paths of their own, so they are deleted along with the effects and the
    // inputs.
    for (const o of [outside, inside, bent, ...effects, profile, bender, square, pattern]) o!.delete();
  });

  it('draws a sweep between the given angles in the program\'s argument order', () => {
    const surface = Skia.engine.MakeSurface(20, 20)!;
    const canvas = surface.getCanvas();
    const shader = Skia.SkShader.MakeSweepGradient(new Point(10, 10), 0, 180, [new Color(255, 0, 0), new Color(0, 0, 255)], null, 0, new Matrix())!;
    const paint = new Skia.engine.Paint();
    paint.setShader(shader);
    canvas.drawPaint(paint);
    const pixels = canvas.readPixels(0, 0, { width: 20, height: 20, colorType: Skia.engine.ColorType.RGBA_8888, alphaType: Skia.engine.AlphaType.Unpremul, colorSpace: Skia.engine.ColorSpace.SRGB })!;
    // Pixels are four bytes each in rows of 20, so (19, 11) starts at byte (11 · 20 + 19) · 4 =
    // 956.
    const at = (x: number, y: number) => Array.from(pixels.slice((y * 20 + x) * 4, (y * 20 + x) * 4 + 4));
    // Just below the start angle's ray the sweep is still red; further round it has turned blue.
    expect(at(19, 11)[0]).toBeGreaterThan(200);
    // Seen from the centre, this pixel lies about 170 degrees round, or 0.94 of the 180 degree
    // sweep, giving a blue near 241.
    expect(at(1, 11)[2]).toBeGreaterThan(200);
    expect(Skia.SkShader.MakeLinearGradient(Point.ZERO, new Point(1, 0), [])).toBeNull();
    for (const o of [shader, paint, surface]) o.delete();
  });

  it('spreads gradients by the program\'s codes, with their stops and their own matrix', () => {
    const surface = Skia.engine.MakeSurface(40, 1)!;
    const canvas = surface.getCanvas();
    const info = { width: 40, height: 1, colorType: Skia.engine.ColorType.RGBA_8888, alphaType: Skia.engine.AlphaType.Unpremul, colorSpace: Skia.engine.ColorSpace.SRGB };
    const ramp = [new Color(255, 0, 0), new Color(0, 0, 255)];
    // The blue of pixels 2 and 12 (centres a quarter into the ramp and a quarter past its end, for a ramp 0 to 10).
    const linear = (...args: unknown[]) => Skia.SkShader.MakeLinearGradient(Point.ZERO, new Point(10, 0), ramp, ...(args as [null, number]));
    // Pixel 12 lies at 1.25 ramp lengths: pad holds the end colour (255), repeat starts again at
    // 0.25 (64) and mirror runs back to 0.75 (191). The radial and conical centres sit at y 0.5,
    // the middle of the only row, so distance from the centre equals x.
    const cases: [string, () => ReturnType<typeof linear>, [number, number]][] = [
      ['pad', () => linear(null, 0), [64, 255]],
      ['repeat', () => linear(null, 1), [64, 64]],
      ['mirror', () => linear(null, 2), [64, 191]],
      ['unknown spread, as pad', () => linear(null, 7), [64, 255]],
      ['stops from half way', () => linear([0.5, 1], 0), [0, 255]],
      ['moved 10 along', () => linear(null, 0, new Matrix(1, 0, 0, 1, 10, 0)), [0, 64]],
      ['radial', () => Skia.SkShader.MakeRadialGradient(new Point(0, 0.5), 10, ramp, null, 1), [64, 64]],
      ['two-point conical', () => Skia.SkShader.MakeTwoPointConicalGradient(new Point(0, 0.5), 0, new Point(0, 0.5), 10, ramp, null, 2), [64, 191]],
      // A sweep round a centre far above, moved along by its matrix: the row's pixels lie 135 degrees round it.
      // Without the matrix they would lie at 90 degrees, a blue of 64.
      ['one colour, as a fill', () => Skia.SkShader.MakeRadialGradient(Point.ZERO, 10, [new Color(0, 0, 255)]), [255, 255]],
      ['sweep, moved', () => Skia.SkShader.MakeSweepGradient(new Point(0, -1000), 0, 360, ramp, null, 0, new Matrix(1, 0, 0, 1, 1000, 0)), [96, 95]],
    ];
    // All cases share one surface. The ramp is opaque, so each `drawPaint` fully covers the row
    // left by the case before.
    for (const [name, make, blues] of cases) {
      const shader = make()!;
      const paint = new Skia.engine.Paint();
      paint.setShader(shader);
      canvas.drawPaint(paint);
      const pixels = canvas.readPixels(0, 0, info)!;
      // Deleted before the assertion, so a failing case does not leave its shader and paint
      // behind.
      for (const o of [shader, paint]) o.delete();
      // A negative precision widens the tolerance: 10^0.8 / 2 allows a difference of about 3.15
      // colour levels.
      expect([2, 12].map((x) => pixels[x * 4 + 2]!), name).toEqual(blues.map((blue) => expect.closeTo(blue, -0.8)));
    }
    const none: unknown[] = [
      Skia.SkShader.MakeRadialGradient(Point.ZERO, 5, []),
      Skia.SkShader.MakeTwoPointConicalGradient(Point.ZERO, 1, new Point(5, 0), 5, []),
      Skia.SkShader.MakeSweepGradient(Point.ZERO, 0, 360, []),
    ];
    expect(none).toEqual([null, null, null]);
    surface.delete();
  });

  it('converts matrices, point lists and heap blocks', () => {
    // The six values are a to f in order, while the engine's form goes row by row: a, c, e, then
    // b, d, f, then 0, 0, 1.
    expect(engineMatrix(new Matrix(1, 2, 3, 4, 5, 6))).toEqual([1, 3, 5, 2, 4, 6, 0, 0, 1]);
    expect(engineMatrix(null)).toBeNull();
    // Only no matrix or the exact identity may be skipped; any one entry off the identity changes points.
    expect([null, undefined, new Matrix()].map(isNoMatrix)).toEqual([true, true, true]);
    const identity = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
    for (const key of Object.keys(identity) as (keyof typeof identity)[]) {
      for (const value of [0, 1, 2]) {
        if (value === identity[key]) continue;
        expect(isNoMatrix({ ...identity, [key]: value }), `${key} = ${value}`).toBe(false);
      }
    }
    expect(Array.from(flattenPoints([new Point(1, 2), new Point(3, 4)])!)).toEqual([1, 2, 3, 4]);
    expect(Array.from(flattenPoints([5, 6])!)).toEqual([5, 6]);
    expect(flattenPoints([])).toBeNull();
    // The first `free` clears the block stored on the view, which is how the second call knows to
    // answer false instead of releasing the memory twice.
    const block = Skia.malloc(Float32Array, 4);
    block.set([1, 2, 3, 4]);
    expect(Array.from(block)).toEqual([1, 2, 3, 4]);
    expect(Skia.free(block)).toBe(true);
    expect(Skia.free(block)).toBe(false);
    const path = new Skia.SkPath();
    expect(Skia.free(path)).toBe(true);
    expect(Skia.free(path)).toBe(false);
    expect(Skia.free(null)).toBe(false);
    expect(initSkia()).toBe(Skia);
  });
});
