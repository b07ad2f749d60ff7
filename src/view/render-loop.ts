// The editor's main drawing loop: an animation-frame callback held by a count of clients that draws a frame only
// when the view is dirty. A frame paints the scene through the board painter, or copies the snapshot of the last
// scene when only overlays changed, lets the current tool draw its overlay and flushes the GPU surface.
import type { Image } from 'canvaskit-wasm';
import { Composition } from '../core/composition.ts';
import { adoptNative, freeEngineObject } from '../core/engine-objects.ts';
import { onEvent } from '../core/event-bus.ts';
import { historyApplied, historyCommitted } from '../core/history.ts';
import { Matrix } from '../core/matrix.ts';
import { RenderContext } from '../core/render-context.ts';
import { currentDocument } from '../model/current-document.ts';
import { documentGraphicsChangedEvent } from '../model/node-events.ts';
import { currentTool } from './current-tool.ts';
import {
  MakeWebGLSurface,
  readFramebufferInfo,
  remakeWebGLSurface,
  type SurfaceFramebufferInfo,
  type WebGLSurface,
} from './engine-surface.ts';
import { drawingSurface, viewPixelRatio } from './view-state.ts';

export type BoardRenderer = (painter: RenderContext) => void;

export let viewSurface: WebGLSurface | null = null;
let viewPainter: RenderContext | null = null;
/** Passed with every surface creation; the stencil depth is read once, from the first surface's context. */
export const surfaceFramebufferInfo: SurfaceFramebufferInfo = { samples: 0, stencil_bits: undefined };
export let boardRenderer: BoardRenderer | null = null;
export let isViewDirty = true;
export let sceneDrawnSinceInvalidate = true;
/** What the board painter drew (never overlays), in device pixels; reused while the scene stays unchanged. */
export let boardSnapshot: Image | null = null;
export let renderLoopRequesters = 0;
let pendingFrame: number | null = null;

const deviceMatrix = new Matrix();

export function setBoardRenderer(renderer: BoardRenderer | null): void {
  boardRenderer = renderer;
}

export function startRenderLoop(): void {
  renderLoopRequesters += 1;
  if (renderLoopRequesters === 1 && pendingFrame === null) pendingFrame = requestAnimationFrame(onAnimationFrame);
}

/** Callers pair it with `startRenderLoop`. */
export function stopRenderLoop(): void {
  renderLoopRequesters -= 1;
  if (renderLoopRequesters <= 0 && pendingFrame !== null) {
    cancelAnimationFrame(pendingFrame);
    pendingFrame = null;
  }
}

/** Cancels the pending frame and forgets every holder of the loop; for the page's unload. */
export function resetRenderLoop(): void {
  if (pendingFrame !== null) cancelAnimationFrame(pendingFrame);
  pendingFrame = null;
  renderLoopRequesters = 0;
}

function onAnimationFrame(time: number): void {
  pendingFrame = null;
  try {
    drawViewFrame(time);
  } finally {
    // A failing frame must not end the loop: the next change may well draw again.
    if (renderLoopRequesters > 0 && pendingFrame === null) pendingFrame = requestAnimationFrame(onAnimationFrame);
  }
}

function dropSnapshot(): void {
  freeEngineObject(boardSnapshot);
  boardSnapshot = null;
}

/** The scene changed: the next frame paints it, the one after paints it again and keeps a snapshot. */
export function invalidateView(): void {
  isViewDirty = true;
  sceneDrawnSinceInvalidate = false;
  dropSnapshot();
}

/** Only an overlay changed. */
export function requestRender(): void {
  isViewDirty = true;
}

function getViewSurface(): WebGLSurface | null {
  if (viewSurface) return viewSurface;
  const canvas = drawingSurface?.canvas;
  if (!canvas) return null;
  try {
    viewSurface = MakeWebGLSurface(canvas, null, { antialias: 0, powerPreference: 'high-performance' }, surfaceFramebufferInfo);
  } catch {
    viewSurface = null;
  }
  if (viewSurface && surfaceFramebufferInfo.stencil_bits === undefined) {
    surfaceFramebufferInfo.stencil_bits = readFramebufferInfo(canvas)?.stencil_bits;
  }
  return viewSurface;
}

/** The drawing context of the main canvas in its CSS pixels; null while no surface can be made. */
export function getViewPainter(): RenderContext | null {
  if (viewPainter) return viewPainter;
  const surface = getViewSurface();
  if (!surface) return null;
  viewPainter = new RenderContext(surface.getCanvas(), surfaceBaseMatrix(surface), surface);
  return viewPainter;
}

/**
 * CSS pixels of the canvas to pixels of the surface: the pixel ratio, on each axis times the share of the canvas
 * that a drawing buffer made smaller by the platform keeps.
 */
function surfaceBaseMatrix(surface: WebGLSurface): Matrix {
  const canvas = surface.canvasElement;
  const sx = canvas && canvas.width > 0 ? surface.width() / canvas.width : 1;
  const sy = canvas && canvas.height > 0 ? surface.height() / canvas.height : 1;
  if (sx === 1 && sy === 1) return Matrix.CreateDevicePixelRatio(viewPixelRatio);
  return new Matrix(viewPixelRatio * sx, 0, 0, viewPixelRatio * sy, 0, 0);
}

/**
 * The canvas was resized: the painter and the snapshot go, and the surface is made again at the new size on its
 * GPU context (the next frame makes both anew when that fails). A new context for every resize compiled the
 * programs again and grew the engine runtime's tables of GPU objects for good.
 */
export function resizeViewSurface(): void {
  dropSnapshot();
  viewPainter?.dispose();
  viewPainter = null;
  const old = viewSurface;
  viewSurface = null;
  if (!old) return;
  try {
    viewSurface = remakeWebGLSurface(old, surfaceFramebufferInfo);
  } catch {
    // Released by the remake; the next frame tries a new surface, as after any failure to make one.
    viewSurface = null;
  }
}

/** Releases the surface, its GPU context, the painter and the snapshot; the next frame makes them again. */
export function disposeViewSurface(): void {
  // The snapshot is a texture of the surface's GPU context and goes with it.
  dropSnapshot();
  viewPainter?.dispose();
  viewPainter = null;
  viewSurface?.delete();
  viewSurface = null;
}

/** Draws one frame when the view is dirty; `time` is the frame's time stamp, 0 for a frame drawn at once. */
export function drawViewFrame(time: number): void {
  if (!isViewDirty) return;
  isViewDirty = false;
  const painter = getViewPainter();
  // Without a surface there is nothing to draw on; a resize or a context loss invalidates the view again.
  if (!painter) return;
  const depth = painter.saveDepth;
  try {
    if (!sceneDrawnSinceInvalidate) {
      boardRenderer?.(painter);
      sceneDrawnSinceInvalidate = true;
    } else if (boardSnapshot) {
      painter.save();
      painter.matrix = deviceMatrix.toIdentity();
      painter.drawImage(boardSnapshot, 0, 0);
      painter.restore();
    } else {
      boardRenderer?.(painter);
      boardSnapshot = adoptNative(viewSurface?.makeImageSnapshot() ?? null, 'Image');
    }
    currentTool?.render(time);
  } finally {
    // The painter lives across frames: saves left open by a painter or tool that threw would put every later
    // frame under their matrix and clip.
    painter.restoreTo(depth);
    // Flushed even after a throw: an overlay that fails in every frame would otherwise keep each new scene off the
    // screen while its unsubmitted drawing piles up.
    painter.flush();
  }
}

/** Draws the current document into the board painter's painter. */
export function drawDocumentLayer(painter: RenderContext): void {
  const picture = currentDocument?.picture;
  if (picture) painter.drawPicture(picture, Composition.NormalIsolatedComposition);
}

let listenersInstalled = false;

/** The bus subscriptions of the view: history steps and document graphics changes redraw it. */
export function installRenderLoopListeners(): void {
  if (listenersInstalled) return;
  listenersInstalled = true;
  // A tool that fails on the new state must not keep the undone or loaded document's old scene on the screen.
  onEvent(historyApplied, () => {
    try {
      currentTool?.onStateChanged();
    } finally {
      invalidateView();
    }
  });
  onEvent(historyCommitted, () => {
    try {
      currentTool?.onSnapshot();
    } finally {
      requestRender();
    }
  });
  onEvent(documentGraphicsChangedEvent, invalidateView);
}
