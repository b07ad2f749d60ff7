import type { Path } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { SkPath } from './engine-path.ts';
import { getEngine } from './engine.ts';
import { SkPathBender } from './path-bender.ts';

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
});
