// The engine and the GPU surface maker as one page bundle with a module object of its own, so that a test can ask
// for surfaces before and after the object is published.
export { loadEngine } from '../../src/core/engine.ts';
export { initSkia } from '../../src/core/engine-binding.ts';
export { MakeWebGLSurface } from '../../src/view/engine-surface.ts';
export { remakeWebGLSurface } from '../../src/view/engine-surface.ts';
