// The two rulers along the top and left edges of the drawing area: their canvases, size and visibility. They
// take their room from the main canvas only while visible.
import type { Point } from '../core/point.ts';
import { setCanvasSize } from '../core/page-services.ts';
import { lastPointerClientPosition, pointerInsideCount } from './pointer-state.ts';
import type { RenderEngineTheme } from './render-engine-theme.ts';
import { drawingSurface } from './view-state.ts';
import { clientToCanvas } from './viewport.ts';

/** Ruler thickness in CSS pixels. */
export const rulerThickness = 32;

export class Rulers {
  horizontal: HTMLCanvasElement | null;
  vertical: HTMLCanvasElement | null;
  visible = false;
  readonly size: number;
  theme: RenderEngineTheme | null = null;
  horizontalContext: CanvasRenderingContext2D | null;
  verticalContext: CanvasRenderingContext2D | null;

  constructor(horizontal: HTMLCanvasElement, vertical: HTMLCanvasElement, size = rulerThickness) {
    this.horizontal = horizontal;
    this.vertical = vertical;
    this.size = size;
    // Opaque, and read back often once the marks are cached between cursor-only redraws.
    const options: CanvasRenderingContext2DSettings = { alpha: false, willReadFrequently: true };
    this.horizontalContext = horizontal.getContext('2d', options);
    this.verticalContext = vertical.getContext('2d', options);
  }

  /** `width` and `height` are the main canvas's size in device pixels. */
  updateSize(width: number, height: number, ratio: number): void {
    if (this.horizontal) setCanvasSize(this.horizontal, width, Math.round(this.size * ratio), ratio);
    if (this.vertical) setCanvasSize(this.vertical, Math.round(this.size * ratio), height, ratio);
    this.horizontalContext?.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.verticalContext?.setTransform(ratio, 0, 0, ratio, 0, 0);
  }

  /** Paints both rulers; `cursor` is the pointer's canvas position, `full` says that the view changed. */
  draw(_cursor: Point | null, _full = false): void {
    const background = this.theme?.getColor('rulerBackground').rgba ?? '#2f2f2f';
    for (const [context, canvas] of [
      [this.horizontalContext, this.horizontal],
      [this.verticalContext, this.vertical],
    ] as const) {
      if (!context || !canvas) continue;
      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.fillStyle = background;
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.restore();
    }
  }

  dispose(): void {
    this.visible = false;
    this.horizontalContext = null;
    this.verticalContext = null;
    this.horizontal = null;
    this.vertical = null;
    this.theme = null;
  }
}

/** Redraws the rulers while they are shown, with the pointer indicator while a pointer is over the canvas. */
export function drawRulers(full: boolean): void {
  const ruler = drawingSurface?.ruler;
  if (!ruler?.visible) return;
  const cursor =
    pointerInsideCount > 0 ? clientToCanvas(lastPointerClientPosition.x, lastPointerClientPosition.y) : null;
  ruler.draw(cursor, full);
}
