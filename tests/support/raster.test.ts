// Rasters made one after another, as long random sessions make them, must give their memory back to the engine.
import { beforeAll, expect, it } from 'vitest';
import { getEngine } from '../../src/core/engine.ts';
import { loadTestEngine } from './engine.ts';
import { drawRaster } from './raster.ts';

const size = 512;

beforeAll(async () => {
  await loadTestEngine();
});

it('drawRaster releases the pixels of each surface, transformed or not', () => {
  const heap = (): number => (getEngine() as unknown as { HEAPU8: Uint8Array }).HEAPU8.length;
  const before = heap();
  // Twice the heap's size in pixels: kept pixels could only fit by growing the heap.
  const count = Math.ceil((2 * before) / (4 * size * size));
  for (let i = 0; i < count; i++) drawRaster(size, size, (canvas) => canvas.scale(2, 2));
  expect(heap()).toBeLessThan(1.5 * before);
});
