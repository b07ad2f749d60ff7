// Module state of the editor's one drawing view: the element, its theme reader and the measures of its area.
import { Rectangle } from '../core/rectangle.ts';
import type { DrawingSurface } from './drawing-surface.ts';
import type { RenderEngineTheme } from './render-engine-theme.ts';

export let drawingSurface: DrawingSurface | null = null;
export let renderEngineTheme: RenderEngineTheme | null = null;
/** Client rectangle of the drawing area (rulers excluded), in CSS pixels; unset until the surface connects. */
export let viewBounds: Rectangle | null = null;
/** Device pixels per CSS pixel. */
export let viewPixelRatio = 1;
/** The element's content box in device pixels. */
export let devicePixelContentSize: readonly [number, number] = [0, 0];
/** The element's client rectangle as last measured; reused when only the ruler inset changes. */
export let surfaceClientRect: Rectangle = Rectangle.ZERO;

export function setDrawingSurface(surface: DrawingSurface | null): void {
  drawingSurface = surface;
}

export function setRenderEngineTheme(theme: RenderEngineTheme | null): void {
  renderEngineTheme = theme;
}

export function setViewBounds(bounds: Rectangle | null): void {
  viewBounds = bounds;
}

export function setViewPixelRatio(ratio: number): void {
  viewPixelRatio = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
}

export function setDevicePixelContentSize(width: number, height: number): void {
  devicePixelContentSize = [width, height];
}

export function setSurfaceClientRect(rect: Rectangle): void {
  surfaceClientRect = rect;
}

/** Tools show their cursors only through this; the drawing surface maps the names to images. */
export function setCanvasCursor(name: string): void {
  if (drawingSurface) drawingSurface.cursor = name;
}

/** The cursor shown on the drawing surface ("selection" before the surface exists). */
export function getCanvasCursor(): string {
  return drawingSurface?.cursor ?? 'selection';
}
