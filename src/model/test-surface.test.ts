// Test surfaces made one after another must give their memory back to the engine.
import { beforeAll, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { getEngine } from '../core/engine.ts';
import { TestSurface } from './test-surface.ts';

const size = 512;

beforeAll(async () => {
  await loadTestEngine();
});

it('a disposed test surface releases its pixels', () => {
  const heap = (): number => (getEngine() as unknown as { HEAPU8: Uint8Array }).HEAPU8.length;
  const before = heap();
  // Twice the heap's size in pixels: kept pixels could only fit by growing the heap.
  const count = Math.ceil((2 * before) / (4 * size * size));
  for (let i = 0; i < count; i++) new TestSurface(size, size).draw((canvas) => canvas.translate(3, 4)).dispose();
  expect(heap()).toBeLessThan(1.5 * before);
});

it('reads what was drawn through its canvas after an earlier read', () => {
  const surface = new TestSurface(4, 4);
  try {
    const ck = getEngine();
    expect(surface.pixel(1, 1)).toEqual([0, 0, 0, 0]);
    surface.canvas.clear(ck.RED);
    expect(surface.pixel(1, 1)).toEqual([255, 0, 0, 255]);
  } finally {
    surface.dispose();
  }
});
