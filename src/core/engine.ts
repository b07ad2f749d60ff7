import CanvasKitInit from 'canvaskit-wasm/full';
import type { CanvasKit } from 'canvaskit-wasm';

export type { CanvasKit };

export interface EngineLoadOptions {
  /** Where the engine's wasm file is: a URL in the page, a file path in Node. */
  wasmLocation: string;
}

let engine: CanvasKit | null = null;
let loading: Promise<CanvasKit> | null = null;

/**
 * Loads the graphics engine once; later calls share the same instance. The full build is used because the
 * default one cannot encode JPEG or WEBP.
 */
export function loadEngine(options: EngineLoadOptions): Promise<CanvasKit> {
  if (engine) return Promise.resolve(engine);
  if (!loading) {
    loading = CanvasKitInit({ locateFile: () => options.wasmLocation }).then(
      (ck) => (engine = ck),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

/** The loaded engine; only valid after `loadEngine` completed. */
export function getEngine(): CanvasKit {
  if (!engine) throw new Error('The graphics engine is not loaded');
  return engine;
}

export function isEngineLoaded(): boolean {
  return engine !== null;
}
