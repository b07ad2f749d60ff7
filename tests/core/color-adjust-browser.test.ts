// The colour-adjust chain against the browser's own CSS filter functions, which apply the same colour matrices: a
// pixel filled through the equivalent filter list on a float canvas, over seeded filter values and colours.
import { describe, expect, it } from 'vitest';
import { useBlankPage } from '../support/blank-page.ts';
import { applyColorAdjustments, ColorMatrix, type ColorAdjustValues } from '../../src/core/color-matrix.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';

type Stage = keyof ColorAdjustValues;

/** The order in which a colour passes the chain, and the CSS function of each stage. */
const stages: readonly [Stage, (v: number) => string][] = [
  ['opacity', (v) => `opacity(${v})`],
  ['sepia', (v) => `sepia(${v})`],
  ['grayscale', (v) => `grayscale(${v})`],
  ['invert', (v) => `invert(${v})`],
  ['hueRotate', (v) => `hue-rotate(${v}deg)`],
  ['saturate', (v) => `saturate(${v})`],
  ['contrast', (v) => `contrast(${v})`],
  ['brightness', (v) => `brightness(${v})`],
];

const neutral: ColorAdjustValues = {
  brightness: 1,
  contrast: 1,
  saturate: 1,
  hueRotate: 0,
  invert: 0,
  grayscale: 0,
  sepia: 0,
  opacity: 1,
};

/** The browser computes these stages through 8-bit tables, each off by up to one level plus its slope times one. */
const tableError: Partial<Record<Stage, (v: number) => number>> = {
  brightness: (v) => 1 + v,
  contrast: (v) => 1 + v,
  invert: (v) => 1 + Math.abs(1 - 2 * v),
};
/** A float16 step, in levels of 255. */
const halfFloatStep = 255 / 2048;

function applyMatrix(m: ArrayLike<number>, color: readonly number[]): number[] {
  return [0, 5, 10, 15].map((i) => {
    const [r, g, b, a] = color as [number, number, number, number];
    return m[i]! * r + m[i + 1]! * g + m[i + 2]! * b + m[i + 3]! * a + m[i + 4]!;
  });
}

function stageMatrix(stage: Stage, v: number): ColorMatrix {
  return applyColorAdjustments(new ColorMatrix(), { ...neutral, [stage]: v });
}

/** The largest factor by which the R, G and B rows of the stages from `from` on amplify an error in their input. */
function gainFrom(active: readonly Stage[], values: ColorAdjustValues, from: number): number {
  const m = applyColorAdjustments(new ColorMatrix(), {
    ...neutral,
    ...Object.fromEntries(active.slice(from).map((stage) => [stage, values[stage]])),
  }).value;
  return Math.max(...[0, 5, 10].map((i) => Math.abs(m[i]!) + Math.abs(m[i + 1]!) + Math.abs(m[i + 2]!)));
}

interface Case {
  readonly css: string;
  readonly color: number[];
  /** Our R, G, B in levels of 255 and alpha in 0..1. */
  readonly ours: number[];
  /** The largest error, in levels, of the browser's own rounding along the chain. */
  readonly bound: number;
}

/** A chain with each stage set or neutral, or null when a stage leaves 0..1: the browser clamps between stages. */
function makeCase(random: SeededRandom): Case | null {
  const values: Record<string, number> = { ...neutral };
  for (const [stage] of stages) {
    if (random.next() < 0.5) continue;
    if (stage === 'hueRotate') values[stage] = random.pick([90, 180, -120, random.range(-400, 400)]);
    else if (stage === 'opacity') values[stage] = random.range(0.6, 1);
    else if (['brightness', 'contrast', 'saturate'].includes(stage)) values[stage] = random.range(0, 1.6);
    else values[stage] = random.pick([1, random.next()]);
  }
  const adjust = values as unknown as ColorAdjustValues;
  const color = [random.int(0, 255), random.int(0, 255), random.int(0, 255)];
  const active = stages.map(([stage]) => stage).filter((stage) => adjust[stage] !== neutral[stage]);
  let channels = [...color.map((c) => c / 255), 1];
  for (const stage of active) {
    channels = applyMatrix(stageMatrix(stage, adjust[stage]).value, channels);
    if (channels.some((c) => c < -1e-9 || c > 1 + 1e-9)) return null;
  }
  const matrix = applyColorAdjustments(new ColorMatrix(), adjust).value;
  const [r, g, b, a] = applyMatrix(matrix, [...color.map((c) => c / 255), 1]);
  // Float16 rounding of the input and the result, then each stage's own error carried through the stages after it.
  let bound = (gainFrom(active, adjust, 0) + 1) * halfFloatStep;
  active.forEach((stage, k) => {
    bound += gainFrom(active, adjust, k + 1) * (tableError[stage]?.(adjust[stage]) ?? halfFloatStep);
  });
  const css = active.map((stage) => stages.find(([s]) => s === stage)![1](adjust[stage])).join(' ') || 'none';
  return { css, color, ours: [r! * 255, g! * 255, b! * 255, a!], bound };
}

const blankPage = useBlankPage();

describe('the colour-adjust chain against the browser filter functions', () => {
  it('filters every generated colour as the browser does, within the browser rounding', async () => {
    const cases: Case[] = [];
    for (let seed = 1; seed <= 4; seed++) {
      const random = seededRandom(seed);
      for (let i = 0; i < 200; i++) {
        const made = makeCase(random);
        if (made) cases.push(made);
      }
    }
    const pixels = await blankPage().evaluate(
      (cases) =>
        cases.map(({ css, color }) => {
          const canvas = document.createElement('canvas');
          canvas.width = 1;
          canvas.height = 1;
          // A float canvas, so that the matrix stages keep more than 8 bits.
          const context = canvas.getContext('2d', { colorType: 'float16' } as CanvasRenderingContext2DSettings)!;
          context.filter = css;
          context.fillStyle = `rgb(${color.join(',')})`;
          context.fillRect(0, 0, 1, 1);
          const data = context.getImageData(0, 0, 1, 1, { pixelFormat: 'rgba-float32' } as ImageDataSettings).data;
          return Array.from(data as ArrayLike<number>);
        }),
      cases,
    );
    expect(cases.length).toBeGreaterThan(600);
    cases.forEach(({ css, color, ours, bound }, i) => {
      const pixel = pixels[i]!;
      const label = `${css} on rgb(${color}): ours ${ours} against ${pixel.map((c) => c * 255)}`;
      const error = Math.max(...[0, 1, 2].map((k) => Math.abs(ours[k]! - pixel[k]! * 255)));
      expect(error, label).toBeLessThanOrEqual(bound);
      // Opacity goes through an 8-bit table as well.
      expect(Math.abs(ours[3]! - pixel[3]!) * 255, label).toBeLessThanOrEqual(1 + halfFloatStep);
    });
  });
});
