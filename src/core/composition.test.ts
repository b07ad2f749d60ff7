/*
 * Checks when a composition asks for a layer, what it sets on a paint and which pixels come out,
 * then the numbering of the blend modes and their mapping to engine modes. The engine is loaded
 * once before the tests. Paints and surfaces made by the helpers go into `made`, which the closing
 * hook uses to tell that each was deleted. Pixel cases draw one opaque colour over another through
 * `compositePixel` and compare the result with the blend formula worked out in plain numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasKit, Paint } from 'canvaskit-wasm';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { blendModeTable, blendModes, engineBlendMode, normalBlend } from './blend-modes.ts';
import { Composition } from './composition.ts';
import { parseTyped, stringifyTyped } from './typed-json.ts';

/**
 * Set by the hook below, so it is usable inside test bodies only: the `it.each` tables are built
 * while tests are collected, before the engine exists.
 */
let ck: CanvasKit;
/**
 * Engine objects live in WebAssembly memory and need an explicit delete, so whatever a helper
 * creates is recorded here.
 */
const made: { isDeleted(): boolean }[] = [];

beforeAll(async () => {
  ck = await loadTestEngine();
});

afterAll(() => {
  expect(made.every((object) => object.isDeleted())).toBe(true);
});

/**
 * Deletes the paint even when `use` throws. `use` has to be synchronous and must not hand the
 * paint out, since it is gone on return.
 */
function withPaint<T>(use: (paint: Paint) => T): T {
  const paint = new ck.Paint();
  made.push(paint);
  try {
    return use(paint);
  } finally {
    paint.delete();
  }
}

/** A stand-in for the paint that records every method called on it. */
function recorded(paint: Paint): { paint: Paint; calls: string[] } {
  const calls: string[] = [];
  const proxy = new Proxy(paint, {
    get(target, key) {
      const member = Reflect.get(target, key, target);
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        calls.push(String(key));
        // Runs on the real paint rather than the proxy, so calls a method makes on itself are not
        // recorded.
        return member.apply(target, args);
      };
    },
  });
  return { paint: proxy, calls };
}

/**
 * The source is lower than the backdrop in red and higher in green and blue, so darken ([100, 100,
 * 50]) and lighten ([200, 200, 250]) each take channels from both colours.
 */
const backdrop = [200, 100, 50];
const source = [100, 200, 250];

/** Composites an opaque source square over an opaque backdrop through a layer with the composition's paint. */
function compositePixel(composition: Composition): number[] {
  const surface = ck.MakeSurface(4, 4)!;
  made.push(surface);
  try {
    const canvas = surface.getCanvas();
    canvas.clear(ck.Color(backdrop[0]!, backdrop[1]!, backdrop[2]!, 1));
    withPaint((layerPaint) => {
      const needed = composition.preparePaint(layerPaint);
      // The composition's paint belongs to the layer: its opacity and blend mode apply when
      // `restore` merges the layer, while the fill is drawn into it with a plain paint.
      if (needed) canvas.saveLayer(layerPaint);
      withPaint((fill) => {
        fill.setColor(ck.Color(source[0]!, source[1]!, source[2]!, 1));
        canvas.drawRect(ck.LTRBRect(0, 0, 4, 4), fill);
      });
      if (needed) canvas.restore();
    });
    const pixels = canvas.readPixels(1, 1, {
      width: 1,
      height: 1,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    }) as Uint8Array;
    return [...pixels.slice(0, 3)];
  } finally {
    surface.delete();
  }
}

/**
 * The expected channels, with source `s` and backdrop `d` as fractions. Multiply gives 100 * 200 /
 * 255 = 78.4 for red; nothing is rounded here.
 */
const blend = (f: (s: number, d: number) => number) => source.map((s, i) => f(s / 255, backdrop[i]! / 255) * 255);

describe('Composition', () => {
  // Code 42 asks for a layer because it differs from the normal code, although it is later drawn
  // as source-over.
  it.each([
    ['normal, opaque, not isolated', new Composition(11, 1, false), false],
    ['isolated', new Composition(11, 1, true), true],
    ['nearly opaque', new Composition(11, 0.999), true],
    ['darken', new Composition(3), true],
    ['unknown blend code', new Composition(42), true],
  ])('%s needs a layer: %s', (_label, composition, needsLayer) => {
    expect(composition.needsLayer).toBe(needsLayer);
  });

  it('clamps the opacity and answers visibility', () => {
    expect(new Composition(11, 1.5).opacity).toBe(1);
    const hidden = new Composition(11, -0.2);
    expect(hidden.opacity).toBe(0);
    expect([hidden.isInvisible, hidden.isVisible]).toEqual([true, false]);
    // Only an opacity of exactly 0 counts as invisible.
    expect([new Composition(11, 0.01).isInvisible, new Composition(11, 0.01).isVisible]).toEqual([false, true]);
  });

  it('has the defaults and shared normal compositions', () => {
    expect(new Composition().toJSON()).toEqual([11, 1, false]);
    expect(Composition.NormalComposition.toJSON()).toEqual([11, 1, false]);
    expect(Composition.NormalIsolatedComposition.toJSON()).toEqual([11, 1, true]);
    expect(Composition.NormalComposition.clone()).toBe(Composition.NormalComposition);
    expect(new Composition(3, 0.5, true).equals(new Composition(3, 0.5, true))).toBe(true);
    expect(new Composition(3, 0.5, true).equals(new Composition(3, 0.5, false))).toBe(false);
    expect(new Composition(3, 0.5).equals(new Composition(4, 0.5))).toBe(false);
  });

  it('leaves the paint untouched when no layer is needed', () => {
    withPaint((engine) => {
      const { paint, calls } = recorded(engine);
      expect(Composition.NormalComposition.preparePaint(paint)).toBe(false);
      expect(calls).toEqual([]);
    });
  });

  it('sets anti-aliasing, alpha and the blend mode otherwise', () => {
    withPaint((engine) => {
      const { paint, calls } = recorded(engine);
      expect(new Composition(10, 0.25).preparePaint(paint)).toBe(true);
      // Sorted, so the order of the setters is left open.
      expect(calls.sort()).toEqual(['setAlphaf', 'setAntiAlias', 'setBlendMode']);
      expect(engine.getColor()[3]).toBeCloseTo(0.25, 6);
    });
  });

  it.each([
    ['multiply', new Composition(10), blend((s, d) => s * d)],
    ['screen', new Composition(14), blend((s, d) => s + d - s * d)],
    ['darken', new Composition(3), blend(Math.min)],
    ['lighten', new Composition(8), blend(Math.max)],
    ['difference', new Composition(4), blend((s, d) => Math.abs(s - d))],
    ['normal at half opacity', new Composition(11, 0.5), blend((s, d) => (s + d) / 2)],
    ['normal isolated', Composition.NormalIsolatedComposition, source],
    ['normal without a layer', Composition.NormalComposition, source],
    ['a code outside the table, as normal', new Composition(42), source],
    ['a code outside the table at half opacity', new Composition(-1, 0.5), blend((s, d) => (s + d) / 2)],
  ])('composites %s', (_label, composition, expected) => {
    const pixel = compositePixel(composition);
    // One step of tolerance covers the engine's rounding to bytes against the unrounded formula.
    pixel.forEach((value, i) => expect(Math.abs(value - expected[i]!)).toBeLessThanOrEqual(1));
  });

  it('reads back from typed JSON, clamping a stored opacity', () => {
    const text = stringifyTyped(new Composition(14, 0.25, true));
    expect(JSON.parse(text)).toEqual({ '#': 'Composition', '=': [14, 0.25, true] });
    const read = parseTyped(text);
    expect(read).toBeInstanceOf(Composition);
    expect((read as Composition).equals(new Composition(14, 0.25, true))).toBe(true);
    // The stored opacity 7 passes through the constructor and becomes 1; the blend code is kept as
    // it is.
    const clamped = parseTyped('{"#":"Composition","=":[3,7,false]}') as Composition;
    expect(clamped.toJSON()).toEqual([3, 1, false]);
  });
});

describe('blend modes', () => {
  it('numbers the sixteen modes 0 to 15 in title order with Normal at 11', () => {
    // Each code equals its index, which lets `blendModes[normalBlend]` below serve as a lookup by
    // code.
    expect(blendModes.map((entry) => entry.code)).toEqual([...Array(16).keys()]);
    const titles = blendModes.map((entry) => entry.title).filter((title) => title !== 'Normal');
    expect(titles).toEqual([...titles].sort());
    expect(blendModes[normalBlend]!.title).toBe('Normal');
  });

  it('maps every code to a distinct engine mode and unknown codes to source-over', () => {
    const modes = [...blendModeTable().values()].map((mode) => mode.value);
    expect(new Set(modes).size).toBe(16);
    expect(engineBlendMode(10)).toBe(ck.BlendMode.Multiply);
    expect(engineBlendMode(11)).toBe(ck.BlendMode.SrcOver);
    expect(engineBlendMode(16)).toBe(ck.BlendMode.SrcOver);
    // A fractional code has no entry either and takes the same fallback.
    expect(engineBlendMode(0.5)).toBe(ck.BlendMode.SrcOver);
  });
});
