/// <reference types="vite/client" />
// The editor page's drawing view as the page bundle starts and ends it: the engine's wasm file is an asset of the
// build.
import wasmLocation from 'canvaskit-wasm/bin/full/canvaskit.wasm?url';
import type { DrawingSurface } from './drawing-surface.ts';
import { startDrawingView, stopDrawingView } from './view-start.ts';

export function startEditorPage(container: HTMLElement): Promise<DrawingSurface> {
  return startDrawingView({ wasmLocation, container });
}

/** At unload: no frame, no tool, no GPU surface, no element, and the page's own document disposed. */
export function stopEditorPage(): void {
  stopDrawingView();
}
