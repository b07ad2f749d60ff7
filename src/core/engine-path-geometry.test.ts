/*
 * Checks what rectangle tests and distance lookups on a path answer for NaN and infinite input,
 * using a closed square of side 10 whose contour starts at the origin and runs 40 units.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { SkPath } from './engine-path.ts';

beforeAll(async () => {
  await loadTestEngine();
});

function square(): SkPath {
  return new SkPath().moveTo(0, 0).lineTo(10, 0).lineTo(10, 10).lineTo(0, 10).close();
}

describe('outline geometry of engine paths', () => {
  expectNoEngineLeaks();

  it('meets no rectangle whose edges are no numbers', () => {
    const path = square();
    // The last case belongs here too: its far edges are -Infinity + Infinity, which is NaN.
    const cases = [
      { x: NaN, y: 0, width: 1, height: 1 },
      { x: 0, y: NaN, width: 1, height: 1 },
      { x: 0, y: 0, width: NaN, height: 5 },
      { x: 5, y: 5, width: 1, height: NaN },
      { x: -Infinity, y: -Infinity, width: Infinity, height: Infinity },
    ];
    for (const rect of cases) {
      expect(path.intersectsRect(rect), JSON.stringify(rect)).toBe(false);
      expect(path.intersectsRect(rect, true), JSON.stringify(rect)).toBe(false);
    }
    // The far edges here are Infinity, which still compares in order, so the rectangle covers the
    // square.
    expect(path.intersectsRect({ x: -5, y: -5, width: Infinity, height: Infinity })).toBe(true);
    path.delete();
  });

  it('has no position at a distance that is no number', () => {
    const path = square();
    // The engine leaves its last answer in place when it cannot measure, so a good call comes first.
    expect(path.getPosTanAtLength(15)).toEqual({ px: 10, py: 5, tx: 0, ty: 1 });
    expect(path.getPosTanAtLength(NaN)).toBeNull();
    expect(path.getPosTanAtLength(-Infinity)).toEqual({ px: 0, py: 0, tx: 1, ty: 0 });
    // Infinity clamps to the end of the closing side, which runs from (0, 10) back to (0, 0) and
    // so points along -y.
    expect(path.getPosTanAtLength(Infinity)).toEqual({ px: 0, py: 0, tx: 0, ty: -1 });
    path.delete();
  });
});
