// Wiring of the drawing surface to the page: its creation at start-up, resizing, drops, canvas input, theme
// changes and loss of the GPU context.
import { callEach } from '../core/call-each.ts';
import { emitEvent } from '../core/event-bus.ts';
import { setCanvasSize } from '../core/page-services.ts';
import { Rectangle } from '../core/rectangle.ts';
import { resizeWatcher } from '../core/resize-watcher.ts';
import { currentTool } from './current-tool.ts';
import { DrawingSurface, drawingSurfaceTag } from './drawing-surface.ts';
import { webGL2ContextOf } from './engine-surface.ts';
import {
  onCanvasFocusChange,
  onCanvasPointerDown,
  onCanvasPointerEnter,
  onCanvasPointerLeave,
  onCanvasPointerMove,
  onCanvasPointerUp,
  onCanvasWheel,
  replayPointerMove,
} from './pointer-input.ts';
import {
  capturedPointerId,
  isPointerDown,
  lastPointerClientPosition,
  pointerInsideCount,
  resetPointerState,
} from './pointer-state.ts';
import { RenderEngineTheme } from './render-engine-theme.ts';
import {
  disposeViewSurface,
  drawViewFrame,
  invalidateView,
  resetRenderLoop,
  resizeViewSurface,
  startRenderLoop,
  stopRenderLoop,
  viewSurface,
} from './render-loop.ts';
import { drawRulers } from './rulers.ts';
import { clearCurrentTool } from './tool-registry.ts';
import {
  devicePixelContentSize,
  drawingSurface,
  renderEngineTheme,
  setDevicePixelContentSize,
  setDrawingSurface,
  setRenderEngineTheme,
  setSurfaceClientRect,
  setViewBounds,
  setViewPixelRatio,
  surfaceClientRect,
  viewPixelRatio,
} from './view-state.ts';
import { lastAnnouncedZoom, setLastAnnouncedZoom, setOnViewChanged, viewZoom, zoomChangedEvent } from './viewport.ts';

/** Receives files dropped on the drawing surface; installed by the editor. */
export let canvasDropHandler: ((event: DragEvent) => void) | null = null;

export function setCanvasDropHandler(handler: ((event: DragEvent) => void) | null): void {
  canvasDropHandler = handler;
}

function onDragAllow(event: DragEvent): void {
  // Without this the platform refuses the drop.
  event.preventDefault();
}

function onDrop(event: DragEvent): void {
  event.preventDefault();
  canvasDropHandler?.(event);
}

function onCanvasContextLostEvent(event: Event): void {
  onCanvasContextLost(event.currentTarget as HTMLCanvasElement);
}

// The pointer and wheel handlers prevent defaults, so none of them may be passive.
const canvasListeners: readonly (readonly [string, (event: never) => void])[] = [
  ['webglcontextlost', onCanvasContextLostEvent],
  ['pointerdown', onCanvasPointerDown],
  ['pointercancel', onCanvasPointerUp],
  ['pointerup', onCanvasPointerUp],
  // A capture lost before the release (taken by other code, or released) sends that release elsewhere.
  ['lostpointercapture', onCanvasPointerUp],
  ['pointermove', onCanvasPointerMove],
  ['pointerenter', onCanvasPointerEnter],
  ['pointerleave', onCanvasPointerLeave],
  ['wheel', onCanvasWheel],
  ['focus', onCanvasFocusChange],
  ['blur', onCanvasFocusChange],
];

export function addCanvasListeners(canvas: HTMLCanvasElement): void {
  for (const [type, listener] of canvasListeners) {
    canvas.addEventListener(type, listener as EventListener, { passive: false });
  }
  // Focusable for the key path, but never reached by the Tab key.
  canvas.tabIndex = -1;
}

export function removeCanvasListeners(canvas: HTMLCanvasElement): void {
  for (const [type, listener] of canvasListeners) canvas.removeEventListener(type, listener as EventListener);
}

/** `viewBounds` from the element's client rectangle (measured again when `refresh` is set) less the rulers. */
export function updateViewBounds(refresh: boolean): void {
  const surface = drawingSurface;
  if (!surface) return;
  if (refresh) {
    const r = surface.getBoundingClientRect();
    setSurfaceClientRect(new Rectangle(r.x, r.y, r.width, r.height));
  }
  const n = surface.ruler.visible ? surface.ruler.size : 0;
  const r = surfaceClientRect;
  setViewBounds(new Rectangle(r.x + n, r.y + n, r.width - n, r.height - n));
}

/** Sizes the main canvas to the device-pixel content box less the rulers; the surface is made anew at that size. */
export function resizeViewCanvas(): void {
  const surface = drawingSurface;
  const canvas = surface?.canvas;
  if (!surface || !canvas) return;
  const inset = surface.ruler.visible ? Math.round(viewPixelRatio * surface.ruler.size) : 0;
  const w = Math.max(0, devicePixelContentSize[0] - inset);
  const h = Math.max(0, devicePixelContentSize[1] - inset);
  setCanvasSize(canvas, w, h, viewPixelRatio);
  resizeViewSurface();
  invalidateView();
  surface.ruler.updateSize(w, h, viewPixelRatio);
  drawRulers(true);
}

export function onSurfaceResize(entry: ResizeObserverEntry): void {
  setViewPixelRatio(globalThis.devicePixelRatio || 1);
  const width = entry.contentRect.width * viewPixelRatio;
  const height = entry.contentRect.height * viewPixelRatio;
  const box = entry.devicePixelContentBoxSize?.[0];
  // The device-pixel box is exact where it exists, but an emulated pixel ratio reports it in CSS pixels.
  if (box && Math.abs(box.inlineSize - width) <= 1 && Math.abs(box.blockSize - height) <= 1) {
    setDevicePixelContentSize(box.inlineSize, box.blockSize);
  } else {
    setDevicePixelContentSize(Math.round(width), Math.round(height));
  }
  updateViewBounds(true);
  resizeViewCanvas();
  if (currentTool) {
    // Sizing the canvas has cleared it: a tool failing on the replayed move must not leave it blank until the next
    // animation frame. That failure is the one raised, also when the frame fails as well.
    const drawNow = (): void => {
      invalidateView();
      drawViewFrame(0);
    };
    callEach([replayPointerMove, drawNow], (part) => part());
  }
}

// The resize watch reports device-pixel sizes only when they change: a browser zoom, or a screen of another pixel
// ratio that keeps the window's device pixels, changes the ratio and the CSS size alone, and the canvas would stay
// sized in the old CSS pixels (stretched, cut off or short of its area) until the next resize.
let pixelRatioQuery: MediaQueryList | null = null;

function watchPixelRatio(): void {
  unwatchPixelRatio();
  pixelRatioQuery = matchMedia(`(resolution: ${globalThis.devicePixelRatio || 1}dppx)`);
  pixelRatioQuery.addEventListener('change', onPixelRatioChange);
}

function unwatchPixelRatio(): void {
  pixelRatioQuery?.removeEventListener('change', onPixelRatioChange);
  pixelRatioQuery = null;
}

/** A new observation reports the element's sizes at once, in device pixels of the new ratio. */
function onPixelRatioChange(): void {
  const surface = drawingSurface;
  if (!surface?.isConnected) return;
  watchPixelRatio();
  resizeWatcher.unobserve(surface);
  resizeWatcher.observe(surface, onSurfaceResize);
}

export function onThemeUpdate(): void {
  drawRulers(true);
  invalidateView();
}

/** Shows or hides the rulers; the main canvas gives them room or takes it back. */
export function setRulerVisible(visible: boolean): void {
  const surface = drawingSurface;
  if (!surface?.isConnected || surface.ruler.visible === visible) return;
  surface.ruler.visible = visible;
  surface.updateRulerVisibility();
  updateViewBounds(false);
  resizeViewCanvas();
  replayPointerMove();
}

/**
 * A canvas taken out of the page gets no leave or blur event, while it (or its copy) gets an enter at the next move
 * over it: it is left and blurred here, while its listeners still count.
 */
function leaveCanvas(canvas: HTMLCanvasElement): void {
  const root = canvas.getRootNode() as Document | ShadowRoot;
  if (root.activeElement === canvas) canvas.blur();
  const at = lastPointerClientPosition;
  for (let inside = pointerInsideCount; inside > 0; inside--) {
    canvas.dispatchEvent(new PointerEvent('pointerleave', { isPrimary: true, pointerType: 'mouse', clientX: at.x, clientY: at.y }));
  }
}

/**
 * A canvas taken out of the page loses the capture of a press without a lost-capture event of its own, and the
 * release then goes elsewhere: the press is ended here, as a lost capture ends it.
 */
function endPressOn(canvas: HTMLCanvasElement): void {
  if (!isPointerDown || capturedPointerId === null) return;
  const at = lastPointerClientPosition;
  canvas.dispatchEvent(
    new PointerEvent('lostpointercapture', { pointerId: capturedPointerId, isPrimary: true, clientX: at.x, clientY: at.y }),
  );
}

/**
 * A lost GPU context is not waited for: a copy of the canvas (same id, attributes and size) replaces it, and the
 * next frame makes a surface with a fresh context on the copy.
 */
export function onCanvasContextLost(lost: HTMLCanvasElement | null | undefined = drawingSurface?.canvas): void {
  if (!lost) return;
  // The keyboard focus the lost canvas held goes to its copy; it would otherwise fall to the page's body.
  const hadFocus = (lost.getRootNode() as Document | ShadowRoot).activeElement === lost;
  stopRenderLoop();
  disposeViewSurface();
  leaveCanvas(lost);
  removeCanvasListeners(lost);
  const copy = lost.cloneNode(false) as HTMLCanvasElement;
  lost.replaceWith(copy);
  setCanvasSize(copy, lost.width, lost.height, viewPixelRatio);
  addCanvasListeners(copy);
  if (hadFocus) copy.focus({ preventScroll: true });
  // A press in progress was captured by the lost canvas; its release must still reach the copy, wherever it is.
  if (isPointerDown && capturedPointerId !== null) {
    try {
      copy.setPointerCapture(capturedPointerId);
    } catch {
      // A pointer that is no longer pressed cannot be captured.
    }
    // The browser may also refuse without an error, when it no longer counts the pointer as pressed: the release
    // would then go to whatever lies under the pointer, and the press would stay open.
    if (!copy.hasPointerCapture(capturedPointerId)) endPressOn(copy);
  }
  invalidateView();
  startRenderLoop();
}

export function connectDrawingSurface(): void {
  const surface = drawingSurface;
  if (!surface) return;
  updateViewBounds(true);
  if (!resizeWatcher.isObserved(surface)) resizeWatcher.observe(surface, onSurfaceResize);
  watchPixelRatio();
  surface.addEventListener('dragenter', onDragAllow);
  surface.addEventListener('dragover', onDragAllow);
  surface.addEventListener('drop', onDrop);
  surface.updateRulerVisibility();
  const canvas = surface.canvas;
  if (canvas) {
    addCanvasListeners(canvas);
    // A loss reported while the surface was out of the page found no listener; the surface would draw on for good
    // into the lost context.
    if (viewSurface?.canvasElement === canvas && webGL2ContextOf(canvas)?.isContextLost()) onCanvasContextLost(canvas);
  }
  renderEngineTheme?.update();
}

export function disconnectDrawingSurface(): void {
  const surface = drawingSurface;
  if (!surface) return;
  resizeWatcher.unobserve(surface);
  unwatchPixelRatio();
  surface.removeEventListener('dragenter', onDragAllow);
  surface.removeEventListener('dragover', onDragAllow);
  surface.removeEventListener('drop', onDrop);
  const canvas = surface.canvas;
  if (canvas) {
    endPressOn(canvas);
    leaveCanvas(canvas);
    removeCanvasListeners(canvas);
  }
}

/** Run after every change of the view matrix. */
export function handleViewChanged(): void {
  // A tool failing on the replayed move must not keep the zoom from being announced or the old scene on screen.
  try {
    drawRulers(true);
    if (viewZoom !== lastAnnouncedZoom) {
      setLastAnnouncedZoom(viewZoom);
      // The tool's failure comes first and is the one raised, also when a listener of the zoom fails too.
      callEach([replayPointerMove, () => emitEvent(zoomChangedEvent, viewZoom)], (part) => part());
    }
  } finally {
    invalidateView();
  }
}

/**
 * Defines the element, makes the page's one drawing surface with its theme reader and wires both; the caller
 * places the element in the page, which connects it.
 */
export async function createDrawingSurface(): Promise<DrawingSurface> {
  if (drawingSurface) return drawingSurface;
  if (!customElements.get(drawingSurfaceTag)) customElements.define(drawingSurfaceTag, DrawingSurface);
  await customElements.whenDefined(drawingSurfaceTag);
  const surface = document.createElement(drawingSurfaceTag) as DrawingSurface;
  setDrawingSurface(surface);
  surface.addEventListener('connect', connectDrawingSurface);
  surface.addEventListener('disconnect', disconnectDrawingSurface);
  const theme = new RenderEngineTheme(surface);
  setRenderEngineTheme(theme);
  theme.addEventListener('update', onThemeUpdate);
  surface.ruler.theme = theme;
  setOnViewChanged(handleViewChanged);
  return surface;
}

/** Takes the view down at unload: no frame, no tool, no surface, no element. */
export function disposeDrawingSurface(): void {
  resetRenderLoop();
  clearCurrentTool();
  disposeViewSurface();
  const surface = drawingSurface;
  if (surface) {
    const canvas = surface.canvas;
    if (canvas) removeCanvasListeners(canvas);
    surface.removeEventListener('connect', connectDrawingSurface);
    // Removing the element disconnects it, which unhooks the resize watch and the drop listeners.
    surface.remove();
    surface.removeEventListener('disconnect', disconnectDrawingSurface);
    surface.ruler.dispose();
    canvas?.remove();
  }
  renderEngineTheme?.removeEventListener('update', onThemeUpdate);
  setOnViewChanged(null);
  setDrawingSurface(null);
  setRenderEngineTheme(null);
  setViewBounds(null);
  resetPointerState();
}
