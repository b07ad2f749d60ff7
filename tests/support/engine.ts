// Gives unit tests the real graphics engine, loaded from the installed package's wasm file.
import { createRequire } from 'node:module';
import { loadEngine, type CanvasKit } from '../../src/core/engine.ts';

const require = createRequire(import.meta.url);

export function loadTestEngine(): Promise<CanvasKit> {
  return loadEngine({ wasmLocation: require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm') });
}
