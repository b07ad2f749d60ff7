/*
 * Tests ColorMatrix from its storage up to drawn pixels. The first group covers the backing array,
 * the cached identity flag, the order of multiplication and the numbers of the presets. The second
 * rebuilds the colour-adjust chain from independent formulas and compares all 20 entries. The last
 * draws through CanvasKit, which shows that the engine reads the offsets on the same 0..1 scale as
 * the arithmetic here. The helper that applies a matrix to one colour links the groups: it
 * supplies the expected colours for both the products and the pixels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasKit } from 'canvaskit-wasm';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { Color } from './color.ts';
import { ColorMatrix, applyColorAdjustments, colorMatrixProduct, type ColorAdjustValues } from './color-matrix.ts';
import { seededRandom } from './test-random.ts';

type Rgba = [number, number, number, number];

/**
 * Row-major, four rows of five: the ones sit at 0, 6, 12 and 18, and the fifth entry of each row
 * is the constant offset.
 */
const identity = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

/** The colour that a 4x5 matrix makes of (r, g, b, a), channels in 0..1, not clamped. */
function apply(values: ArrayLike<number>, color: readonly number[]): Rgba {
  const out = [0, 0, 0, 0] as Rgba;
  for (let row = 0; row < 4; row++) {
    // The sum starts from the row's offset, then takes the four channel products. The row [-1, 0,
    // 0, 0, 1] with red 0.2 gives 1 - 0.2 = 0.8.
    let sum = values[row * 5 + 4]!;
    for (let k = 0; k < 4; k++) sum += values[row * 5 + k]! * color[k]!;
    out[row] = sum;
  }
  return out;
}

function expectClose(actual: ArrayLike<number>, expected: ArrayLike<number>, digits = 6): void {
  // The loop walks the expected entries, so without this check surplus actual entries would go
  // unnoticed.
  expect(actual.length).toBe(expected.length);
  for (let i = 0; i < expected.length; i++) expect(actual[i]).toBeCloseTo(expected[i]!, digits);
}

/**
 * Black shows the offsets and the alpha column alone, white the row sums; the two uneven colours
 * with partial alpha expose swapped channels and a wrong alpha column.
 */
const samples: Rgba[] = [
  [0, 0, 0, 1],
  [1, 1, 1, 1],
  [0.2, 0.5, 0.9, 0.75],
  [0.9, 0.1, 0.3, 0.2],
];

describe('ColorMatrix', () => {
  it('starts as a 32-bit identity that it knows without comparing', () => {
    const m = new ColorMatrix();
    expect(m.value).toBeInstanceOf(Float32Array);
    expect([...m.value]).toEqual(identity);
    // A hand edit of the storage is not seen: the flag was never computed from the entries.
    m.value[0] = 2;
    expect(m.isIdentity).toBe(true);
    // A list that does not have 20 entries is not used as storage, not even in part: the matrix
    // starts as the identity.
    expect([...new ColorMatrix([1, 2, 3]).value]).toEqual(identity);
    expect(new ColorMatrix([1, 2, 3]).isIdentity).toBe(true);
  });

  it('uses a list of 20 as its storage and computes the flag from it once', () => {
    const list = [...identity];
    const m = new ColorMatrix(list);
    expect(m.value).toBe(list);
    expect(m.isIdentity).toBe(true);
    const other = [...identity];
    // Entry 4 is the offset of the red row, so the matrix is no identity when the flag is first
    // asked for.
    other[4] = 0.1;
    const shifted = new ColorMatrix(other);
    expect(shifted.isIdentity).toBe(false);
    // The list is the storage itself, so this makes the entries an identity again. The flag still
    // answers false because it was settled by the first question.
    other[4] = 0;
    expect(shifted.isIdentity).toBe(false);
  });

  it('resets, clones and compares', () => {
    const m = new ColorMatrix().sepia(0.5);
    const copy = m.clone();
    expect(copy.value).not.toBe(m.value);
    expect(copy.value).toBeInstanceOf(Float32Array);
    expect(copy.equals(m)).toBe(true);
    expect(copy.isIdentity).toBe(false);
    copy.value[3] = 7;
    expect(copy.equals(m)).toBe(false);
    expect(m.reset().isIdentity).toBe(true);
    expect([...m.value]).toEqual(identity);
    // Equality goes by the entries, not by the kind of storage: m holds a Float32Array, the other
    // a plain array.
    expect(m.equals(new ColorMatrix(identity.slice()))).toBe(true);
    // With 19 entries the constructor falls back to the identity, so the two match.
    expect(m.equals(new ColorMatrix(identity.slice(0, 19)))).toBe(true);
    expect(new ColorMatrix(identity.map((v, i) => (i === 5 ? 0.5 : v))).equals(m)).toBe(false);
  });

  it.each([
    ['brightness(1)', (m: ColorMatrix) => m.brightness(1)],
    ['contrast(1)', (m: ColorMatrix) => m.contrast(1)],
    ['saturate(1)', (m: ColorMatrix) => m.saturate(1)],
    ['opacity(1)', (m: ColorMatrix) => m.opacity(1)],
    ['grayscale(0)', (m: ColorMatrix) => m.grayscale(0)],
    ['sepia(0)', (m: ColorMatrix) => m.sepia(0)],
    ['invert(0)', (m: ColorMatrix) => m.invert(0)],
    ['hueRotate(720)', (m: ColorMatrix) => m.hueRotate(720)],
    ['hueRotate(-360)', (m: ColorMatrix) => m.hueRotate(-360)],
  ])('%s changes neither the values nor the identity flag', (_label, preset) => {
    // First case: a fresh matrix, whose flag is known to be true. A neutral preset has to return
    // the same object so that chaining goes on.
    const identityMatrix = new ColorMatrix();
    expect(preset(identityMatrix)).toBe(identityMatrix);
    expect([...identityMatrix.value]).toEqual(identity);
    expect(identityMatrix.isIdentity).toBe(true);
    // The flag was computed as "not identity"; a skipped multiplication must not make it be computed again.
    const m = new ColorMatrix().negative();
    expect(m.isIdentity).toBe(false);
    // The entries now form an identity while the flag says otherwise, so a recomputation would
    // show up as true.
    (m.value as Float32Array).set(identity);
    preset(m);
    expect(m.isIdentity).toBe(false);
  });

  it('copies the operand into a known identity, keeping 32-bit storage', () => {
    // Eighths from -7/8 to 12/8 are exact in 32 bits, so the copies can be compared without a
    // tolerance.
    const exact = Array.from({ length: 20 }, (_, i) => (i - 7) / 8);
    expect([...new ColorMatrix().multiply(exact).value]).toEqual(exact);
    expect([...new ColorMatrix().preMultiply(new ColorMatrix(exact)).value]).toEqual(exact);
    const inexact = [...identity];
    inexact[0] = 0.1;
    const m = new ColorMatrix().multiply(inexact);
    // 0.1 has no exact 32-bit form. Getting the rounded value back shows that the operand was
    // copied into the Float32Array and did not replace it.
    expect(m.value[0]).toBe(Math.fround(0.1));
    expect(m.isIdentity).toBe(false);
    // Copying an identity operand has to leave the flag true.
    expect(new ColorMatrix().multiply(identity).isIdentity).toBe(true);
  });

  it('multiplies so that the right operand acts first', () => {
    const a = new ColorMatrix().hueRotate(40).contrast(0.6);
    const b = new ColorMatrix().sepia(0.7).invert(0.2);
    for (const color of samples) {
      // a.multiply(b) is the product a·b, so a colour meets b first and then a. The clone keeps a
      // unchanged for the right-hand side and for the next sample.
      expectClose(apply(a.clone().multiply(b).value, color), apply(a.value, apply(b.value, color)));
      // preMultiply puts the operand on the left, which turns the order round: a acts first, then
      // b.
      expectClose(apply(a.clone().preMultiply(b).value, color), apply(b.value, apply(a.value, color)));
    }
  });

  // The operand and the target share one storage here. A product that wrote its entries in place
  // while still reading them would mix old and new values.
  it('squares a matrix multiplied by itself', () => {
    const values = Array.from({ length: 20 }, (_, i) => Math.sin(i + 1));
    const expected = Array.from({ length: 20 }, (_, index) => {
      const [row, column] = [Math.floor(index / 5), index % 5];
      // A 4x5 matrix stands for a 5x5 one whose last row is 0, 0, 0, 0, 1. That row adds the left
      // operand's own offset to column 4 and nothing to the other columns.
      let sum = column === 4 ? values[row * 5 + 4]! : 0;
      for (let k = 0; k < 4; k++) sum += values[row * 5 + k]! * values[k * 5 + column]!;
      return sum;
    });
    // The slice matters: the matrix takes the list as its storage, and multiplying would otherwise
    // overwrite the values that the next check uses. A plain array keeps double precision, hence
    // the 12 digits.
    const m = new ColorMatrix(values.slice());
    expectClose(m.multiply(m).value, expected, 12);
    expectClose(colorMatrixProduct(values, values, values.slice()), expected, 12);
  });

  it('gives the same matrix for invert(1) and negative()', () => {
    const inverted = new ColorMatrix().invert(1);
    expect(inverted.equals(new ColorMatrix().negative())).toBe(true);
    // Each colour row is 1 - c and alpha stays as it is, so red 0.2 becomes 0.8.
    expect([...inverted.value]).toEqual([-1, 0, 0, 0, 1, 0, -1, 0, 0, 1, 0, 0, -1, 0, 1, 0, 0, 0, 1, 0]);
  });

  // Each case has a name, a preset, an input colour and the colour expected from it. Colour
  // arguments count 0..255 per channel but alpha 0..1, so the tint (255, 127.5, 0, 0.5) turns
  // white into 1, 0.5, 0, 0.5. In the predator case the input is opaque black, which leaves just
  // the alpha column and the offsets to be seen.
  it.each([
    ['contrast(0) maps to middle grey', (m: ColorMatrix) => m.contrast(0), [0.9, 0.1, 0.3, 0.2], [0.5, 0.5, 0.5, 0.2]],
    ['bgr swaps red and blue', (m: ColorMatrix) => m.bgr(), [0.9, 0.1, 0.3, 0.2], [0.3, 0.1, 0.9, 0.2]],
    ['luminanceToAlpha of white', (m: ColorMatrix) => m.luminanceToAlpha(), [1, 1, 1, 0.3], [0, 0, 0, 1]],
    ['grayscale(1) keeps white', (m: ColorMatrix) => m.grayscale(1), [1, 1, 1, 1], [1, 1, 1, 1]],
    ['opacity scales alpha', (m: ColorMatrix) => m.opacity(0.5), [0.2, 0.4, 0.6, 0.8], [0.2, 0.4, 0.6, 0.4]],
    ['tint multiplies', (m: ColorMatrix) => m.tint(new Color(255, 127.5, 0, 0.5)), [1, 1, 1, 1], [1, 0.5, 0, 0.5]],
    ['threshold subtracts v from the weighted sum', (m: ColorMatrix) => m.threshold(10), [0.5, 0.5, 0.5, 1], [2.75, 2.75, 2.75, 1]],
    [
      'duoTone takes colour1 at red 1',
      (m: ColorMatrix) => m.duoTone(new Color(255, 0, 51), new Color(0, 102, 255)),
      [1, 0, 0, 1],
      [1, 0, 0.2, 1],
    ],
    [
      'duoTone takes colour2 at red 0',
      (m: ColorMatrix) => m.duoTone(new Color(255, 0, 51), new Color(0, 102, 255)),
      [0, 1, 1, 1],
      [0, 0.4, 1, 1],
    ],
    ['temperature warms', (m: ColorMatrix) => m.temperature(0.25), [0.4, 0.4, 0.4, 1], [0.5, 0.4, 0.3, 1]],
    ['predator scales offsets too', (m: ColorMatrix) => m.predator(0.5), [0, 0, 0, 1], [0.2017121911, -0.658067524, 0.4022229612, 1]],
  ] as [string, (m: ColorMatrix) => ColorMatrix, Rgba, Rgba][])('%s', (_label, preset, input, expected) => {
    // Five digits leave room for the rounding of the 32-bit storage.
    expectClose(apply(preset(new ColorMatrix()).value, input), expected, 5);
  });

  // The catalogue's rows R, G, B (and A, the identity row unless given), each preset applied to the identity.
  const alphaRow = [0, 0, 0, 1, 0];
  // Three equal rows give the three colour channels one value: with 0.3, 0.6, 0.1 pure red becomes
  // 0.3 in each.
  const grey = (row: number[]): number[][] => [row, row, row];
  // Some rows follow from the arguments. In duoTone the red column holds colour 1 minus colour 2
  // and the offset holds colour 2: for red (255 - 51) / 255 = 0.8 and 51 / 255 = 0.2. In colorTone
  // the second and third rows are the two colours over 255, and the alpha row is their difference:
  // 1, -0.2, -1.
  it.each([
    ['blackAndWhite', (m: ColorMatrix) => m.blackAndWhite(), grey([0.3, 0.6, 0.1, 0, 0])],
    ['polaroid', (m: ColorMatrix) => m.polaroid(), [[1.438, -0.062, -0.062, 0, 0], [-0.122, 1.378, -0.122, 0, 0], [-0.016, -0.016, 1.483, 0, 0]]],
    [
      'colorTone',
      (m: ColorMatrix) => m.colorTone(0.25, 0.5, new Color(255, 51, 0), new Color(0, 102, 255)),
      [[0.3, 0.59, 0.11, 0, 0], [1, 0.2, 0, 0.25, 0], [0, 0.4, 1, 0.5, 0], [1, -0.2, -1, 0, 0]],
    ],
    ['duoTone', (m: ColorMatrix) => m.duoTone(new Color(255, 51, 0), new Color(51, 102, 255)), [[0.8, 0, 0, 0, 0.2], [-0.2, 0, 0, 0, 0.4], [-1, 0, 0, 0, 1]]],
    ['night(0.25)', (m: ColorMatrix) => m.night(0.25), [[-0.5, -0.25, 0, 0, 0], [-0.25, 0, 0.25, 0, 0], [0, 0.25, 0.5, 0, 0]]],
    ['lsd', (m: ColorMatrix) => m.lsd(), [[2, -0.4, 0.5, 0, 0], [-0.5, 2, -0.4, 0, 0], [-0.4, -0.5, 3, 0, 0]]],
    ['warm', (m: ColorMatrix) => m.warm(), [[1.06, 0, 0, 0, 0], [0, 1.01, 0, 0, 0], [0, 0, 0.93, 0, 0]]],
    ['cool', (m: ColorMatrix) => m.cool(), [[0.99, 0, 0, 0, 0], [0, 0.93, 0, 0, 0], [0, 0, 1.08, 0, 0]]],
    ['protanomaly', (m: ColorMatrix) => m.protanomaly(), [[0.817, 0.183, 0, 0, 0], [0.333, 0.667, 0, 0, 0], [0, 0.125, 0.875, 0, 0]]],
    ['deuteranomaly', (m: ColorMatrix) => m.deuteranomaly(), [[0.8, 0.2, 0, 0, 0], [0.258, 0.742, 0, 0, 0], [0, 0.142, 0.858, 0, 0]]],
    ['protanopia', (m: ColorMatrix) => m.protanopia(), [[0.567, 0.433, 0, 0, 0], [0.558, 0.442, 0, 0, 0], [0, 0.242, 0.758, 0, 0]]],
    ['deuteranopia', (m: ColorMatrix) => m.deuteranopia(), [[0.625, 0.375, 0, 0, 0], [0.7, 0.3, 0, 0, 0], [0, 0.3, 0.7, 0, 0]]],
    ['tritanopia', (m: ColorMatrix) => m.tritanopia(), [[0.95, 0.05, 0, 0, 0], [0, 0.433, 0.567, 0, 0], [0, 0.475, 0.525, 0, 0]]],
    ['achromatopsia', (m: ColorMatrix) => m.achromatopsia(), grey([0.299, 0.587, 0.114, 0, 0])],
    ['achromatomaly', (m: ColorMatrix) => m.achromatomaly(), [[0.618, 0.32, 0.062, 0, 0], [0.163, 0.775, 0.062, 0, 0], [0.163, 0.32, 0.516, 0, 0]]],
  ] as [string, (m: ColorMatrix) => ColorMatrix, number[][]][])('%s has the rows of its catalogue entry', (_label, preset, rows) => {
    const m = new ColorMatrix();
    expect(preset(m)).toBe(m);
    // Cases with three rows leave alpha alone and get the identity row appended; colorTone brings
    // its own fourth row.
    expectClose(m.value, [...rows, ...(rows.length === 3 ? [alphaRow] : [])].flat(), 6);
  });

  it('chains presets as a product in call order', () => {
    const chained = new ColorMatrix().warm().night(0.2).polaroid();
    // Grouping the last two first is allowed because matrix products are associative. Each call
    // multiplies on the right, so a colour passes polaroid first and warm last.
    const expected = new ColorMatrix().warm().multiply(new ColorMatrix().night(0.2).multiply(new ColorMatrix().polaroid()));
    expectClose(chained.value, expected.value, 6);
    // Leaving out the argument must mean 0.1 here, and 0.2 and 0.15 for the first two of colorTone
    // below.
    expectClose(new ColorMatrix().night().value, new ColorMatrix().night(0.1).value, 12);
    expectClose(
      new ColorMatrix().colorTone(undefined, undefined, Color.white, Color.black).value,
      new ColorMatrix().colorTone(0.2, 0.15, Color.white, Color.black).value,
      12,
    );
  });
});

// Each filter function as Filter Effects Module Level 1 defines it, applied to one colour (channels in 0..1).
const w3c = {
  brightness: (v: number, [r, g, b, a]: Rgba): Rgba => [v * r, v * g, v * b, a],
  contrast: (v: number, [r, g, b, a]: Rgba): Rgba => {
    // The intercept holds 0.5 in place for any v: 0.5v - 0.5v + 0.5. At v = 0 each channel becomes
    // 0.5.
    const intercept = -(0.5 * v) + 0.5;
    return [v * r + intercept, v * g + intercept, v * b + intercept, a];
  },
  // At s = 1 the rows reduce to the identity, as 0.213 + 0.787 = 1 and 0.715 - 0.715 = 0. At s = 0
  // all three rows hold the same weights, which gives a grey.
  saturate: (s: number, [r, g, b, a]: Rgba): Rgba => [
    (0.213 + 0.787 * s) * r + (0.715 - 0.715 * s) * g + (0.072 - 0.072 * s) * b,
    (0.213 - 0.213 * s) * r + (0.715 + 0.285 * s) * g + (0.072 - 0.072 * s) * b,
    (0.213 - 0.213 * s) * r + (0.715 - 0.715 * s) * g + (0.072 + 0.928 * s) * b,
    a,
  ],
  // At 0 degrees cos is 1 and sin is 0, and the rows reduce to the identity: 0.213 + 0.787 = 1 on
  // the diagonal, 0 beside it.
  hueRotate: (degrees: number, [r, g, b, a]: Rgba): Rgba => {
    const cos = Math.cos((degrees * Math.PI) / 180);
    const sin = Math.sin((degrees * Math.PI) / 180);
    return [
      (0.213 + cos * 0.787 - sin * 0.213) * r + (0.715 - cos * 0.715 - sin * 0.715) * g + (0.072 - cos * 0.072 + sin * 0.928) * b,
      (0.213 - cos * 0.213 + sin * 0.143) * r + (0.715 + cos * 0.285 + sin * 0.14) * g + (0.072 - cos * 0.072 - sin * 0.283) * b,
      (0.213 - cos * 0.213 - sin * 0.787) * r + (0.715 - cos * 0.715 + sin * 0.715) * g + (0.072 + cos * 0.928 + sin * 0.072) * b,
      a,
    ];
  },
  // Component transfer with the table [amount, 1 - amount].
  invert: (v: number, [r, g, b, a]: Rgba): Rgba => [v + (1 - 2 * v) * r, v + (1 - 2 * v) * g, v + (1 - 2 * v) * b, a],
  grayscale: (amount: number, [r, g, b, a]: Rgba): Rgba => {
    // The formulas count what is left of the original: amount 0 gives u = 1 and the identity,
    // amount 1 gives u = 0 and the same luminance weights in each row.
    const u = 1 - amount;
    return [
      (0.2126 + 0.7874 * u) * r + (0.7152 - 0.7152 * u) * g + (0.0722 - 0.0722 * u) * b,
      (0.2126 - 0.2126 * u) * r + (0.7152 + 0.2848 * u) * g + (0.0722 - 0.0722 * u) * b,
      (0.2126 - 0.2126 * u) * r + (0.7152 - 0.7152 * u) * g + (0.0722 + 0.9278 * u) * b,
      a,
    ];
  },
  sepia: (amount: number, [r, g, b, a]: Rgba): Rgba => {
    // As in grayscale, u is the share of the original that stays, so amount 0 gives the identity.
    const u = 1 - amount;
    return [
      (0.393 + 0.607 * u) * r + (0.769 - 0.769 * u) * g + (0.189 - 0.189 * u) * b,
      (0.349 - 0.349 * u) * r + (0.686 + 0.314 * u) * g + (0.168 - 0.168 * u) * b,
      (0.272 - 0.272 * u) * r + (0.534 - 0.534 * u) * g + (0.131 + 0.869 * u) * b,
      a,
    ];
  },
  opacity: (v: number, [r, g, b, a]: Rgba): Rgba => [r, g, b, a * v],
};

// The order in which a colour passes the filter functions: opacity first, brightness last.
const passOrder = ['opacity', 'sepia', 'grayscale', 'invert', 'hueRotate', 'saturate', 'contrast', 'brightness'] as const;

/** The 4x5 matrix of the chain, read off its effect on the unit colours and on zero. */
function w3cChainMatrix(values: ColorAdjustValues): number[] {
  // Sends one colour through the eight functions in turn. Each is linear plus a constant, so the
  // chain is too, and five probes determine it completely.
  const run = (color: Rgba) => passOrder.reduce((c, name) => w3c[name](values[name], c), color);
  // Zero in all channels, alpha included, leaves just the constants of the chain.
  const offset = run([0, 0, 0, 0]);
  const columns = [0, 1, 2, 3].map((k) => {
    const unit = [0, 0, 0, 0] as Rgba;
    unit[k] = 1;
    // The constants are part of each probe and have to come off again. With invert 0.3 alone, red
    // 1 gives 0.7 and zero gives 0.3, so the red coefficient is 0.4 = 1 - 2 * 0.3.
    return run(unit).map((value, row) => value - offset[row]!);
  });
  // The probes gave columns; this turns them into the row-major order of ColorMatrix, with the
  // offset as fifth entry.
  return [0, 1, 2, 3].flatMap((row) => [...columns.map((column) => column[row]!), offset[row]!]);
}

describe('the colour-adjust chain', () => {
  it('equals the Filter Effects definitions within 32-bit precision', () => {
    // A fixed seed repeats the same 200 trials on each run, so a failure can be reproduced.
    const { next } = seededRandom(20240611);
    for (let trial = 0; trial < 200; trial++) {
      const values: ColorAdjustValues = {
        brightness: next() * 2,
        contrast: next(),
        saturate: next(),
        hueRotate: next() * 360,
        invert: next(),
        grayscale: next(),
        sepia: next(),
        opacity: next(),
      };
      const actual = applyColorAdjustments(new ColorMatrix(), values).value;
      const expected = w3cChainMatrix(values);
      for (let i = 0; i < 20; i++) {
        // The tolerance is absolute up to a magnitude of 1 and relative above it: an expected 0.01
        // may be off by 1e-6, an expected 2 by 2e-6.
        expect(Math.abs(actual[i]! - expected[i]!)).toBeLessThanOrEqual(1e-6 * Math.max(1, Math.abs(expected[i]!)));
      }
    }
  });

  it('drops neutral values and is the identity when all are neutral', () => {
    // The hue is a full turn and not 0, so the chain has to recognise whole turns as neutral.
    const neutral = { brightness: 1, contrast: 1, saturate: 1, hueRotate: 360, invert: 0, grayscale: 0, sepia: 0, opacity: 1 };
    expect(applyColorAdjustments(new ColorMatrix(), neutral).isIdentity).toBe(true);
    const onlyOpacity = applyColorAdjustments(new ColorMatrix(), { ...neutral, opacity: 0.5 });
    // Matching a lone opacity shows that the seven neutral values contributed nothing.
    expect(onlyOpacity.equals(new ColorMatrix().opacity(0.5))).toBe(true);
  });
});

describe('colour matrices in the engine', () => {
  let ck: CanvasKit;
  // CanvasKit objects live in WebAssembly memory, which the garbage collector does not free. They
  // are collected here so that the end of the group can check that each one was deleted.
  const made: { delete(): void; isDeleted(): boolean }[] = [];

  beforeAll(async () => {
    ck = await loadTestEngine();
  });

  afterAll(() => {
    expect(made.every((object) => object.isDeleted())).toBe(true);
  });

  /** One opaque pixel of the given colour drawn through the matrix colour filter, read back as 0..255. */
  function filtered(values: ArrayLike<number>, color: Rgba): number[] {
    const surface = ck.MakeSurface(2, 2)!;
    const paint = new ck.Paint();
    // Array.from turns whichever storage the matrix has into a plain array.
    const filter = ck.ColorFilter.MakeMatrix(Array.from(values));
    made.push(surface, paint, filter);
    try {
      paint.setColor(ck.Color4f(...color));
      paint.setColorFilter(filter);
      const canvas = surface.getCanvas();
      // On a cleared surface the pixel read back holds nothing but the filtered rectangle.
      canvas.clear(ck.TRANSPARENT);
      canvas.drawRect(ck.LTRBRect(0, 0, 2, 2), paint);
      // Unpremultiplied output keeps the colour channels free of alpha, so they compare directly
      // with the computed ones.
      const info = { width: 1, height: 1, colorType: ck.ColorType.RGBA_8888, alphaType: ck.AlphaType.Unpremul, colorSpace: ck.ColorSpace.SRGB };
      return [...(canvas.readPixels(0, 0, info) as Uint8Array).slice(0, 3)];
    } finally {
      // Done in finally so that a failing draw or read does not leave objects behind and make the
      // check after the group fail as well.
      filter.delete();
      paint.delete();
      surface.delete();
    }
  }

  // A matrix may leave the unit range but a pixel cannot: 1.2 becomes 306 and is cut to 255, -0.1
  // becomes 0.
  const clampByte = (value: number) => Math.min(255, Math.max(0, value * 255));

  // With offsets on the 0-255 scale these presets pushed most channels to full white.
  it.each([
    ['technicolor', (m: ColorMatrix) => m.technicolor()],
    ['kodachrome', (m: ColorMatrix) => m.kodachrome()],
    ['browni', (m: ColorMatrix) => m.browni()],
    ['vintage', (m: ColorMatrix) => m.vintage()],
    ['contrast(0)', (m: ColorMatrix) => m.contrast(0)],
    ['predator(0.2)', (m: ColorMatrix) => m.predator(0.2)],
    ['the adjust chain', (m: ColorMatrix) => m.hueRotate(90).sepia(0.4).invert(0.3)],
  ])('%s draws what the matrix computes, offsets on the unit scale', (_label, preset) => {
    const values = preset(new ColorMatrix()).value;
    for (const color of [[0.5, 0.5, 0.5, 1], [0.8, 0.3, 0.1, 1]] as Rgba[]) {
      const expected = apply(values, color).slice(0, 3).map(clampByte);
      // The expected value is not rounded while the pixel is a whole byte. That alone can differ
      // by 0.5, and the rest allows the engine one step.
      filtered(values, color).forEach((value, i) => expect(Math.abs(value - expected[i]!)).toBeLessThanOrEqual(1.5));
    }
  });

  it('keeps the constant presets near the input for a mid grey', () => {
    for (const preset of ['technicolor', 'kodachrome', 'browni', 'vintage'] as const) {
      const [r, g, b] = apply(new ColorMatrix()[preset]().value, [0.5, 0.5, 0.5, 1]);
      // Mid grey has to stay between 0.15 and 0.85 in each channel. This works on the matrix
      // alone, without the clamping that would hide how far a value overshoots.
      for (const channel of [r, g, b]) expect(Math.abs(channel - 0.5)).toBeLessThan(0.35);
    }
  });
});
