/*
 * Checks MakeDash by what its effects draw and by the arguments it turns down. An effect is put on
 * a stroke along a horizontal line, the line is rastered, and the inked columns are compared with
 * the expected spans in pixels. The same line length serves as the path length in the cases where
 * the fractions refer to the drawn line.
 */
import type { PathEffect } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { drawRaster } from '../../tests/support/raster.ts';
import { MakeDash } from './engine-path-effects.ts';

beforeAll(async () => {
  await loadTestEngine();
});

const lineLength = 100;

/** The dashes that the effect leaves of a horizontal line 100 pixels long, as [first, past the last] pixel columns. */
function dashSpans(effect: PathEffect): [number, number][] {
  const raster = drawRaster(lineLength, 10, (canvas, ck) => {
    const paint = new ck.Paint();
    paint.setStyle(ck.PaintStyle.Stroke);
    // The line at y 5 is 4 thick and so covers y 3 to 7, which keeps the sampled height inside the
    // stroke.
    paint.setStrokeWidth(4);
    paint.setStrokeCap(ck.StrokeCap.Butt);
    paint.setAntiAlias(false);
    paint.setPathEffect(effect);
    canvas.drawLine(0, 5, lineLength, 5, paint);
    paint.delete();
  });
  const spans: [number, number][] = [];
  for (let x = 0; x < lineLength; x++) {
    if (raster.alpha(x + 0.5, 5) < 128) continue;
    const last = spans.at(-1);
    // A column that adjoins the last span lengthens it; after a gap a new span starts. Inked
    // columns 0, 1 and 3 give [0, 2] and [3, 4].
    if (last && last[1] === x) last[1] = x + 1;
    else spans.push([x, x + 1]);
  }
  return spans;
}

describe('dash effects', () => {
  expectNoEngineLeaks();

  // An offset of 12 into 10 on and 5 off begins 2 into the gap, so the first full dash starts at
  // 3. With a dash length of 2, a fraction of 0.2 counts half and gives dashes of 10 pixels.
  it.each<[string, Parameters<typeof MakeDash>, [number, number][]]>([
    ['lengths in pixels, from the start', [[10, 5]], [[0, 10], [15, 25], [30, 40], [45, 55], [60, 70], [75, 85], [90, 100]]],
    ['an offset into the gap', [[10, 5], 12], [[3, 13], [18, 28], [33, 43], [48, 58], [63, 73], [78, 88], [93, 100]]],
    // An odd list runs twice, so that its dashes and gaps swap in the second round.
    ['an odd list', [[10, 5, 5]], [[0, 10], [15, 20], [30, 35], [40, 50], [55, 60], [70, 75], [80, 90], [95, 100]]],
    ['gaps of 0, which stroke solid', [[10, 0]], [[0, 100]]],
    // Butt caps give a dash of length 0 no area.
    ['dashes of 0, which leave nothing', [[0, 10]], []],
    ['a dash length of 1: fractions of the path', [[0.1, 0.1], 0.05, 1, lineLength], [[0, 5], [15, 25], [35, 45], [55, 65], [75, 85], [95, 100]]],
    ['a dash length of 2 halves the fractions', [[0.2, 0.2], 0, 2, lineLength], [[0, 10], [20, 30], [40, 50], [60, 70], [80, 90]]],
    ['fractions of a path 50 long', [[0.1, 0.1], 0, 1, 50], [[0, 5], [10, 15], [20, 25], [30, 35], [40, 45], [50, 55], [60, 65], [70, 75], [80, 85], [90, 95]]],
  ])('dashes with %s', (_label, args, expected) => {
    const effect = MakeDash(...args)!;
    expect(effect).not.toBeNull();
    try {
      expect(dashSpans(effect)).toEqual(expected);
    } finally {
      effect.delete();
    }
  });

  it('takes fractions of a path shorter than a pixel', () => {
    // The pattern becomes 0.05 and 0.05, tiny but above 0, so it has to be accepted.
    const effect = MakeDash([0.1, 0.1], 0, 1, 0.5);
    expect(effect).not.toBeNull();
    effect?.delete();
  });

  it.each<[string, Parameters<typeof MakeDash>]>([
    ['no list', [null]],
    ['an empty list', [[]]],
    ['all lengths 0', [[0, 0]]],
    ['a negative length', [[3, -1]]],
    ['an endless length', [[3, Infinity]]],
    ['a length that is not a number', [[3, NaN]]],
    ['fractions without the path length', [[0.1, 0.1], 0, 1]],
    ['fractions of a path of length 0', [[0.1, 0.1], 0, 1, 0]],
    ['fractions of a negative path length', [[0.1, 0.1], 0, 1, -100]],
  ])('is null for %s', (_label, args) => {
    expect(MakeDash(...args)).toBeNull();
  });
});
