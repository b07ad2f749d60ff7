// What pointer routing knows between events, and the record a canvas tool receives for each event.
import { Point } from '../core/point.ts';

/** One delivered pointer or wheel event as a tool sees it; never changed after it is made. */
export interface PointerInfo {
  /** Document position at the view of the moment the record was made. */
  readonly position: Point;
  /** CSS pixels from the top-left corner of the drawing area. */
  readonly canvasPosition: Point;
  readonly domEvent: PointerEvent | MouseEvent | WheelEvent;
  /** 0 left, 1 middle, 2 right, 3 for any further button; −1 (moves) as the platform reports it. */
  readonly button: number;
}

/** Canvas pixels that a pressed pointer travels before a drag starts, by pointer type; others use 1. */
export const dragThresholds: Readonly<Record<string, number>> = Object.freeze({ mouse: 1, pen: 2, touch: 4 });

/** Holders of a pan, as bits of one mask. */
export const PanBit = Object.freeze({
  playback: 1,
  spaceBar: 2,
  left: 4,
  middle: 8,
  right: 16,
});

export function dragThresholdOf(pointerType: string | undefined): number {
  // The browser names devices it knows no type for as it likes: only the table's own entries count.
  return (pointerType && Object.hasOwn(dragThresholds, pointerType) && dragThresholds[pointerType]) || 1;
}

export let isPointerDown = false;
export let capturedPointerId: number | null = null;
/** The button of the press in progress; its release or cancel hands it on, whatever button the event reports. */
export let pressedButton = 0;
export let lastPointerClientPosition: Point = Point.ZERO;
export let lastPointerInfo: PointerInfo | null = null;
/** Primary pointers inside the canvas: enters minus leaves. */
export let pointerInsideCount = 0;
export let isCanvasFocused = false;
export let isReplayingPointerMove = false;
/** While it answers true, presses on the canvas and the rulers are ignored. */
export let canvasInputBlocker: (() => boolean) | null = null;

export function setPointerDown(down: boolean, pointerId: number | null = null, button = 0): void {
  isPointerDown = down;
  capturedPointerId = down ? pointerId : null;
  pressedButton = down ? button : 0;
}

export function setLastPointerClientPosition(x: number, y: number): void {
  lastPointerClientPosition = new Point(x, y);
}

export function setLastPointerInfo(info: PointerInfo | null): void {
  lastPointerInfo = info;
}

export function changePointerInsideCount(delta: number): number {
  pointerInsideCount += delta;
  return pointerInsideCount;
}

export function setCanvasFocused(focused: boolean): void {
  isCanvasFocused = focused;
}

export function setReplayingPointerMove(replaying: boolean): void {
  isReplayingPointerMove = replaying;
}

export function setCanvasInputBlocker(blocker: (() => boolean) | null): void {
  canvasInputBlocker = blocker;
}

export function isCanvasInputBlocked(): boolean {
  return canvasInputBlocker?.() === true;
}

/** Forgets presses, counts and records; for the page's teardown and for tests. */
export function resetPointerState(): void {
  setPointerDown(false);
  lastPointerClientPosition = Point.ZERO;
  lastPointerInfo = null;
  pointerInsideCount = 0;
  isCanvasFocused = false;
  isReplayingPointerMove = false;
}
