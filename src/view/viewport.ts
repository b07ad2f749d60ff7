// The mapping of the document onto the main canvas: canvas = viewZoom × document + viewPan, with the zoom
// operations and the conversions between client, canvas and document coordinates.
import { makeEventKey } from '../core/event-bus.ts';
import { Matrix } from '../core/matrix.ts';
import { clamp } from '../core/numeric.ts';
import { Point, type PointLike } from '../core/point.ts';
import { Rectangle } from '../core/rectangle.ts';
import { viewBounds } from './view-state.ts';

export const minZoom = 0.01;
export const maxZoom = 100;
/** Canvas pixels kept free around a rectangle fitted into the view. */
export const defaultFitMargin = 20;

/** Document to canvas; one object rebuilt in place, so that holders of it see every change. */
export const viewMatrix = new Matrix();
/** Pan offset in canvas pixels; pointer pans change it directly and then call `updateViewMatrix`. */
export const viewPan: { x: number; y: number } = { x: 0, y: 0 };
export let viewZoom = 1;
/** Runs after every rebuild of `viewMatrix`. */
export let onViewChanged: (() => void) | null = null;
export let lastAnnouncedZoom = 1;

export const zoomChangedEvent = makeEventKey<number>('zoomChanged');

export function setOnViewChanged(handler: (() => void) | null): void {
  onViewChanged = handler;
}

export function setLastAnnouncedZoom(zoom: number): void {
  lastAnnouncedZoom = zoom;
}

export function clampZoom(zoom: number): number {
  return clamp(zoom, minZoom, maxZoom);
}

export function updateViewMatrix(): void {
  viewMatrix.toIdentity().panZoom(viewPan, viewZoom);
  onViewChanged?.();
}

/**
 * Refuses a NaN zoom or a non-finite pan: in the view matrix either makes every point NaN, and no zoom step gets
 * out of it again. An infinite zoom is taken as the nearest limit.
 */
export function setPanZoom(x: number, y: number, zoom: number): boolean {
  const z = clampZoom(zoom);
  if (!Number.isFinite(x) || !Number.isFinite(y) || Number.isNaN(z)) return false;
  if (x === viewPan.x && y === viewPan.y && z === viewZoom) return false;
  viewPan.x = x;
  viewPan.y = y;
  viewZoom = z;
  updateViewMatrix();
  return true;
}

/** Zooms about a canvas point, which keeps the document point under it in place. */
export function zoomAt(point: PointLike, factor: number): boolean {
  return zoomAbout(point, clampZoom(viewZoom * factor));
}

/** Zooms about a canvas point to a zoom already within the limits. */
function zoomAbout(point: PointLike, zoom: number): boolean {
  if (zoom === viewZoom || Number.isNaN(zoom)) return false;
  const r = zoom / viewZoom;
  const x = point.x + (viewPan.x - point.x) * r;
  const y = point.y + (viewPan.y - point.y) * r;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return false;
  viewZoom = zoom;
  viewPan.x = x;
  viewPan.y = y;
  updateViewMatrix();
  return true;
}

function viewCenter(): Point {
  return viewBounds ? new Point(viewBounds.width / 2, viewBounds.height / 2) : Point.ZERO;
}

export function zoomIn(point?: PointLike | null): boolean {
  return zoomAt(point ?? viewCenter(), 1.25);
}

export function zoomOut(point?: PointLike | null): boolean {
  return zoomAt(point ?? viewCenter(), 0.8);
}

/** The zoom itself, not viewZoom times a factor: the product misses it in the last bit from most zooms. */
export function setZoom(zoom: number): boolean {
  return zoomAbout(viewCenter(), clampZoom(zoom));
}

/** The factor of one wheel event: vertical delta only, whatever the delta mode. */
export function wheelZoomFactor(deltaY: number): number {
  return clamp(1 - 0.005 * deltaY, 0.85, 1.15);
}

export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

/** Fits a document rectangle into the view (or the given area), centred, with `margin` canvas pixels around it. */
export function zoomToFit(
  rect: Rectangle | null | undefined,
  area?: AreaSize | null,
  margin = defaultFitMargin,
): boolean {
  const size = area ?? viewBounds;
  if (!rect || !rect.isVisible || !size || !viewBounds) return false;
  const W = size.width;
  const H = size.height;
  const z = clampZoom(Math.min((W - 2 * margin) / rect.width, (H - 2 * margin) / rect.height));
  const x = (W - rect.width * z) / 2 - rect.x * z;
  const y = (H - rect.height * z) / 2 - rect.y * z;
  return setPanZoom(x, y, z);
}

/**
 * A matrix that maps the rectangle's anchor point (fractions of its size) onto `point` (by default the middle of
 * the visible document area), scaled to fit the view when `fit` is set, and given in the parent's space when a
 * parent matrix is given.
 */
export function fitMatrix(
  rect: Rectangle,
  parent?: Matrix | null,
  point?: PointLike | null,
  anchor: PointLike = { x: 0.5, y: 0.5 },
  fit = false,
  margin = defaultFitMargin,
): Matrix {
  const target = point ?? getVisibleDocumentRect().middle;
  let s = 1;
  if (fit && viewBounds) {
    s = Math.min((viewBounds.width - margin) / rect.width, (viewBounds.height - margin) / rect.height) / viewZoom;
    if (!Number.isFinite(s) || s <= 0) s = 1;
  }
  const ax = rect.x + rect.width * anchor.x;
  const ay = rect.y + rect.height * anchor.y;
  const m = new Matrix().translate(target.x, target.y).scale(s, s).translate(-ax, -ay);
  if (parent && !parent.isIdentity) m.preMultiplyInverse(parent);
  return m;
}

export function getViewTopLeft(): Point {
  return viewMatrix.inversePoint(0, 0);
}

export function getViewBottomRight(): Point {
  return viewMatrix.inversePoint(viewBounds?.width ?? 0, viewBounds?.height ?? 0);
}

export function getVisibleDocumentRect(): Rectangle {
  return Rectangle.fromPoints(getViewTopLeft(), getViewBottomRight());
}

export function clientToCanvas(x: number, y: number): Point {
  return new Point(x - (viewBounds?.x ?? 0), y - (viewBounds?.y ?? 0));
}

export function clientToDocument(x: number, y: number): Point {
  const p = clientToCanvas(x, y);
  return viewMatrix.inversePoint(p.x, p.y);
}

/** A length in canvas pixels as document units at the current zoom. */
export function screenToDocumentLength(length = 1): number {
  return length / viewMatrix.lineScale;
}

// Lowest zoom of each ruler and grid step, from the closest zoom outwards.
const unitSteps: readonly (readonly [zoom: number, step: number])[] = [
  [25, 10],
  [10, 20],
  [5, 50],
  [1, 100],
  [0.5, 200],
  [0.25, 400],
  [0.125, 800],
  [0.05, 1600],
  [0.02, 3200],
];

/** The ruler and grid step in document units for the current zoom. */
export function getViewUnitSize(zoom = viewZoom): number {
  for (const [from, step] of unitSteps) if (zoom >= from) return step;
  return 6400;
}

/** Back to zoom 1 and no pan without announcing anything; for the page's teardown and for tests. */
export function resetViewport(): void {
  viewPan.x = 0;
  viewPan.y = 0;
  viewZoom = 1;
  lastAnnouncedZoom = 1;
  viewMatrix.toIdentity();
}
