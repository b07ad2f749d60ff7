/// <reference types="vite/client" />
// The editor page's drawing view as the page bundle starts it: the engine's wasm file is an asset of the build.
import wasmLocation from 'canvaskit-wasm/bin/full/canvaskit.wasm?url';
import type { DrawingSurface } from './drawing-surface.ts';
import { startDrawingView } from './view-start.ts';

export function startEditorPage(container: HTMLElement): Promise<DrawingSurface> {
  return startDrawingView({ wasmLocation, container });
}
