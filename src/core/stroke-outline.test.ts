import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { SkPath } from './engine-path.ts';
import { getEngine } from './engine.ts';
import { makeStrokeInsideEffect, makeStrokeOutsideEffect, strokeEnginePath, type StrokeSettings } from './stroke-outline.ts';

beforeAll(async () => {
  await loadTestEngine();
});

/** A closed wave of twenty cubics, size across. */
function wave(size: number): SkPath {
  const path = new SkPath().moveTo(0, 0);
  for (let i = 1; i <= 20; i++) {
    const up = i % 2 ? 1 : -1;
    path.cubicTo((i - 0.5) * size / 20, up * size / 5, (i - 0.25) * size / 20, -up * size / 5, (i * size) / 20, 0);
  }
  return path.lineTo(size, size).lineTo(0, size).close();
}

function settings(width: number): StrokeSettings {
  const ck = getEngine();
  return { width, cap: ck.StrokeCap.Butt, join: ck.StrokeJoin.Miter, miter: 4 };
}

describe('the band of a stroke', () => {
  expectNoEngineLeaks();

  it('leaves no band narrower than the steps of single-precision coordinates at the path', () => {
    // A band of 0.01 beside coordinates of a million once came out in five million points, one of 0.001 in forty.
    const cases: [number, number, boolean][] = [
      [1e6, 0.01, false],
      [1e6, 0.001, false],
      [1e7, 1, false],
      [1e6, 1, true],
      [1e3, 0.001, true],
      [1, 1e-6, true],
    ];
    for (const [size, width, banded] of cases) {
      const path = wave(size);
      const band = strokeEnginePath(path.enginePath, settings(width));
      expect(band !== null, `${width} at ${size}`).toBe(banded);
      if (band) {
        expect(band.countPoints()).toBeLessThan(10_000);
        band.delete();
      }
      path.delete();
    }
  });

  it('gives strokes outside and inside such a band no outline, where cutting it ran for minutes', () => {
    const path = wave(1e6);
    for (const effect of [makeStrokeOutsideEffect(), makeStrokeInsideEffect()]) {
      expect(effect.outline(path.enginePath, settings(0.01))).toBeNull();
      const outline = effect.outline(path.enginePath, settings(1))!;
      expect(outline.isEmpty()).toBe(false);
      outline.delete();
      effect.delete();
    }
    path.delete();
  });
});
