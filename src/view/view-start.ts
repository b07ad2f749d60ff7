// The drawing view of the page until the editor shell exists: the engine, the drawing surface in the page, a board
// painter that shows the current document under the view matrix, and the running render loop.
import { initSkia } from '../core/engine-binding.ts';
import { loadEngine } from '../core/engine.ts';
import { bindDoubleClickInterval } from '../core/local-settings.ts';
import type { RenderContext } from '../core/render-context.ts';
import { currentDocument, setCurrentDocument } from '../model/current-document.ts';
import { Document, ensureFirstLayer } from '../model/document.ts';
import { setPlaybackToolPan } from '../model/playback.ts';
import type { DrawingSurface } from './drawing-surface.ts';
import { setPlaybackPan } from './pointer-input.ts';
import { boardRenderer, drawDocumentLayer, installRenderLoopListeners, setBoardRenderer, startRenderLoop } from './render-loop.ts';
import { installSpaceBarPan, removeSpaceBarPan } from './space-bar-pan.ts';
import { createDrawingSurface, disposeDrawingSurface } from './surface-wiring.ts';
import { renderEngineTheme } from './view-state.ts';
import { viewMatrix } from './viewport.ts';

/** Paints the background and the current document; it paints the whole surface, as the render loop never clears. */
export function plainBoardRenderer(painter: RenderContext): void {
  if (renderEngineTheme) painter.clear(renderEngineTheme.background);
  painter.save();
  painter.multiplyMatrix(viewMatrix);
  drawDocumentLayer(painter);
  painter.restore();
}

export interface ViewStartOptions {
  /** URL of the engine's wasm file. */
  readonly wasmLocation: string;
  /** Where the drawing surface goes. */
  readonly container: HTMLElement;
}

// The document made here when no project was opened; the page owns it and ends it when it goes.
let pageDocument: Document | null = null;

const viewStartStoppedError = 'The drawing view was taken down before it had started';

// Take-downs so far: a start that one overtook while it waited for the engine or the element must not bring the
// view up after it, with a surface, a render loop and a document that no later take-down would end.
let viewStops = 0;
// The take-downs the latest start had seen: a start made after the last one shares the element being made.
let stopsAtLatestStart = 0;

/** Starts the view once; a later call answers the same surface. Fails when the view is taken down meanwhile. */
export async function startDrawingView(options: ViewStartOptions): Promise<DrawingSurface> {
  const stops = viewStops;
  stopsAtLatestStart = stops;
  await loadEngine({ wasmLocation: options.wasmLocation });
  if (viewStops !== stops) throw new Error(viewStartStoppedError);
  initSkia();
  bindDoubleClickInterval();
  const surface = await createDrawingSurface();
  if (surface.isConnected) return surface;
  if (viewStops !== stops) {
    // The element was made after the take-down and is in no page yet. A start begun since then answers that same
    // element and places it: it is left to that start.
    if (stopsAtLatestStart !== viewStops) disposeDrawingSurface();
    throw new Error(viewStartStoppedError);
  }
  installRenderLoopListeners();
  installSpaceBarPan();
  // While the animation plays the current tool pans instead of editing.
  setPlaybackToolPan({ startPan: () => setPlaybackPan(true), endPan: () => setPlaybackPan(false) });
  if (!boardRenderer) setBoardRenderer(plainBoardRenderer);
  if (!currentDocument) {
    // A new document opens with its first layer, as one made for a new project does.
    pageDocument = new Document();
    ensureFirstLayer(pageDocument);
    setCurrentDocument(pageDocument);
  }
  surface.id = 'engine';
  options.container.append(surface);
  startRenderLoop();
  return surface;
}

/** Takes the view down: no key listeners, frame, tool, surface or element, and the view's own document disposed. */
export function stopDrawingView(): void {
  viewStops += 1;
  removeSpaceBarPan();
  disposeDrawingSurface();
  disposePageDocument();
}

/** Disposes the document the view made; another owner's document is left current. */
export function disposePageDocument(): void {
  const document = pageDocument;
  if (!document) return;
  pageDocument = null;
  if (currentDocument === document) setCurrentDocument(null);
  document.dispose();
}
