// The scenes, the engine and the GPU surface maker as one page bundle.
export { loadEngine } from '../../src/core/engine.ts';
export { initSkia } from '../../src/core/engine-binding.ts';
export { MakeWebGLSurface } from '../../src/view/engine-surface.ts';
export { getEngine } from '../../src/core/engine.ts';
export { probeWideStrokes, renderScenes, sceneSize } from './backend-scenes.ts';
