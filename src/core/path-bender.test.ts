import type { Path } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { SkPath } from './engine-path.ts';
import { getEngine } from './engine.ts';
import { makeBendEffect, SkPathBender } from './path-bender.ts';

beforeAll(async () => {
  await loadTestEngine();
});

function line(length: number): Path {
  const builder = new (getEngine().PathBuilder)();
  builder.moveTo(0, 0);
  builder.lineTo(length, 0);
  const path = builder.detach();
  builder.delete();
  return path;
}

describe('bending along long paths', () => {
  expectNoEngineLeaks();

  it('bounds the pieces of a pattern stretched along a path of huge length', () => {
    const pattern = SkPath.MakeFromCommands([0, 0, 0, 1, 10, 0, 1, 10, 4, 1, 0, 4, 5])!;
    const bender = SkPathBender.Make(pattern, 1, 0, 1, false, false, 10, 0.1);
    // A few thousand units still follow the path in pieces of the longest segment; a path of 1e12 once asked for
    // 1e11 pieces per edge.
    const cases: [number, number][] = [
      [1000, 203],
      [1e12, 400_010],
      [1e30, 400_010],
    ];
    for (const [length, most] of cases) {
      const path = line(length);
      const bent = bender.bend(path, 1)!;
      expect(bent.countPoints(), String(length)).toBeLessThanOrEqual(most);
      const [left, , right] = bent.computeTightBounds();
      expect(left).toBeCloseTo(0);
      expect(right / length).toBeCloseTo(1);
      bent.delete();
      path.delete();
    }
    bender.delete();
    pattern.delete();
  });

  it('draws a pattern of many edges along a huge path in a bounded number of points', () => {
    const zigzag = new SkPath().moveTo(0, 0);
    for (let k = 1; k <= 40; k++) zigzag.lineTo(k % 2 ? 10 : 0, k);
    const bender = SkPathBender.Make(zigzag, 1, 0, 1, false, false, 10, 0.1);
    const path = line(1e7);
    // Forty edges across the whole length once asked for four million points; two hundred for twenty million.
    const bent = bender.bend(path, 1)!;
    expect(bent.countPoints()).toBeLessThanOrEqual(1_000_000);
    const [left, , right] = bent.computeTightBounds();
    expect(left).toBeCloseTo(0);
    expect(right / 1e7).toBeCloseTo(1);
    for (const object of [bent, path, bender, zigzag]) object.delete();
  });

  it('bends along the whole path when there are too many dashes to bend along each', () => {
    const ellipse = new SkPath().addEllipse(0, 0, 10, 5);
    const bender = SkPathBender.Make(ellipse, 1, 0, 1, false, false, 10, 0.1);
    const path = line(1e4);
    const stroke = { width: 100, cap: getEngine().StrokeCap.Butt, join: getEngine().StrokeJoin.Miter, miter: 4 };
    // Ten thousand dashes once gave two million points; a hundred thousand ran the engine out of memory.
    const effect = makeBendEffect(bender, null, null, 0, [0.5, 0.5]);
    const dashed = effect.outline(path, stroke)!;
    const whole = bender.bend(path, 100)!;
    expect(dashed.countPoints()).toBe(whole.countPoints());
    const few = makeBendEffect(bender, null, null, 0, [500, 500]);
    const fewDashes = few.outline(path, stroke)!;
    expect(fewDashes.countPoints()).toBeGreaterThan(whole.countPoints());
    for (const object of [dashed, whole, fewDashes, effect, few, path, bender, ellipse]) object.delete();
  });
});
