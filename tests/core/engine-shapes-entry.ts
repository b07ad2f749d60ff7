// Entry of the page bundle that the engine shapes test loads into Chromium.
export { loadEngine } from '../../src/core/engine.ts';
export { shapeSummaries } from './engine-shapes-fixture.ts';
