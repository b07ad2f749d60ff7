// The pair elements, the engine and the GPU surface maker as one page bundle.
export { loadEngine, getEngine } from '../../src/core/engine.ts';
export { initSkia } from '../../src/core/engine-binding.ts';
export { MakeWebGLSurface } from '../../src/view/engine-surface.ts';
export { pairSize, renderPairs } from './feature-pairs.ts';
