// Entry of the page bundle that the runtime parity test loads into Chromium beside the engine's wasm file.
export { loadEngine } from '../../src/core/engine.ts';
export { engineParityOutputs } from './engine-parity-fixture.ts';
