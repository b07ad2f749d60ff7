// Pointer routing: events of the main canvas go to the current tool as `PointerInfo` records. Only primary
// pointers count, and during a press only the pointer that the canvas captured.
import type { Point } from '../core/point.ts';
import { currentTool } from './current-tool.ts';
import {
  PanBit,
  capturedPointerId,
  changePointerInsideCount,
  isCanvasInputBlocked,
  isPointerDown,
  isReplayingPointerMove,
  lastPointerClientPosition,
  lastPointerInfo,
  pointerInsideCount,
  pressedButton,
  setCanvasFocused,
  setLastPointerClientPosition,
  setLastPointerInfo,
  setPointerDown,
  setReplayingPointerMove,
  type PointerInfo,
} from './pointer-state.ts';
import { drawRulers } from './rulers.ts';
import { drawingSurface } from './view-state.ts';
import { clientToCanvas, clientToDocument, viewMatrix, wheelZoomFactor, zoomAt } from './viewport.ts';

/** A record of the event at the current view; buttons above 2 count as 3. */
export function makePointerInfo(event: PointerEvent | MouseEvent | WheelEvent, button = event.button): PointerInfo {
  const canvasPosition = clientToCanvas(event.clientX, event.clientY);
  return Object.freeze({
    position: viewMatrix.inversePoint(canvasPosition.x, canvasPosition.y),
    canvasPosition,
    domEvent: event,
    button: button >= 3 ? 3 : button,
  });
}

function deliver(event: PointerEvent | MouseEvent | WheelEvent, button?: number): PointerInfo {
  const info = makePointerInfo(event, button);
  setLastPointerInfo(info);
  return info;
}

function mainCanvasOf(event: Event): HTMLCanvasElement | null {
  return drawingSurface?.canvas ?? (event.currentTarget as HTMLCanvasElement | null);
}

export function onCanvasPointerDown(event: PointerEvent): void {
  event.preventDefault();
  // A pointer goes down only after all its buttons went up: the release of the press still held here went to
  // another window or a dialog while the page was away, and this press must not join that press.
  if (isPointerDown && event.isPrimary && event.pointerId === capturedPointerId) endPressReleasedElsewhere(event);
  if (isPointerDown || !event.isPrimary || isCanvasInputBlocked()) return;
  setLastPointerClientPosition(event.clientX, event.clientY);
  const info = deliver(event);
  // A pen or a finger arrives without hovering first: the tool sees the press point as a move before the press.
  if (event.pointerType !== 'mouse') currentTool?.onMouseMove(info);
  setPointerDown(true, event.pointerId, info.button);
  const canvas = mainCanvasOf(event);
  canvas?.focus({ preventScroll: true });
  try {
    canvas?.setPointerCapture(event.pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; its release still arrives through the canvas.
  }
  currentTool?.onMouseDown(info);
}

/**
 * Pointer up, pointer cancel and the loss of the press's capture; each ends the press as a release of the button
 * that started it.
 */
export function onCanvasPointerUp(event: PointerEvent): void {
  event.preventDefault();
  if (!isPointerDown || !event.isPrimary || event.pointerId !== capturedPointerId) return;
  // A capture lost with no button held any more: the button went up unseen, in the window the user had gone to, and
  // the browser tells so only at the first move back here. The press ends where it was last seen, as it was released.
  if (event.type === 'lostpointercapture' && event.buttons === 0) {
    endPressReleasedElsewhere(event);
    return;
  }
  setLastPointerClientPosition(event.clientX, event.clientY);
  // A cancel reports button −1, and the one pointer up of chorded buttons the button released last (a second
  // button pressed meanwhile arrives as a move): handed on, either would leave the press (and its change) open.
  const button = pressedButton;
  // Cleared first: the capture released here is reported as lost, and that report must not end the press again.
  setPointerDown(false);
  const canvas = mainCanvasOf(event);
  try {
    if (canvas?.hasPointerCapture(event.pointerId)) canvas.releasePointerCapture(event.pointerId);
  } catch {
    // Nothing to release for a pointer that has left already.
  }
  currentTool?.onMouseUp(deliver(event, button));
}

/** Ends the press as a release at the last position seen; the capture stays for the press that follows. */
function endPressReleasedElsewhere(event: PointerEvent): void {
  const button = pressedButton;
  setPointerDown(false);
  const at = lastPointerClientPosition;
  const release = new PointerEvent('pointerup', {
    pointerId: event.pointerId,
    pointerType: event.pointerType,
    isPrimary: true,
    clientX: at.x,
    clientY: at.y,
    button,
  });
  currentTool?.onMouseUp(deliver(release, button));
}

export function onCanvasPointerMove(event: PointerEvent): void {
  if (!event.isPrimary) return;
  if (isPointerDown && capturedPointerId !== null && event.pointerId !== capturedPointerId) return;
  setLastPointerClientPosition(event.clientX, event.clientY);
  if (pointerInsideCount > 0) drawRulers(false);
  const info = deliver(event);
  currentTool?.onMouseMove(info);
}

export function onCanvasPointerEnter(event: PointerEvent): void {
  if (!event.isPrimary) return;
  if (changePointerInsideCount(1) === 1) drawRulers(false);
  const info = deliver(event);
  currentTool?.onMouseEnter(info);
}

export function onCanvasPointerLeave(event: PointerEvent): void {
  if (!event.isPrimary) return;
  if (changePointerInsideCount(-1) === 0) drawRulers(false);
  const info = deliver(event);
  currentTool?.onMouseLeave(info);
}

/** Every wheel event zooms about the pointer; the page never scrolls under the canvas. */
export function onCanvasWheel(event: WheelEvent): void {
  event.preventDefault();
  event.stopPropagation();
  if (!currentTool) return;
  const info = deliver(event);
  zoomAt(info.canvasPosition, wheelZoomFactor(event.deltaY));
}

export function onCanvasFocusChange(event: FocusEvent): void {
  const focused = event.type === 'focus';
  setCanvasFocused(focused);
  if (focused) currentTool?.onFocus();
  else currentTool?.onBlur();
}

/** Hands the last record to the tool again, unchanged, so that hover state follows a changed view or modifier. */
export function replayPointerMove(): void {
  const tool = currentTool;
  const info = lastPointerInfo;
  if (!tool || !info) return;
  // A replay inside a replay (a view change the hover made) leaves the outer one still replaying.
  const outer = isReplayingPointerMove;
  setReplayingPointerMove(true);
  try {
    tool.onMouseMove(info);
  } finally {
    setReplayingPointerMove(outer);
  }
}

/** The document point under the last known pointer position, at the current view. */
export function getPointerDocumentPosition(): Point {
  return clientToDocument(lastPointerClientPosition.x, lastPointerClientPosition.y);
}

/** Playback holds the pan of the current tool while it runs. */
export function setPlaybackPan(on: boolean): void {
  if (on) currentTool?.startPan(PanBit.playback);
  else currentTool?.endPan(PanBit.playback);
}
