// Draws a brush with an extra opacity without making a new brush: painted elements pass their fill and stroke
// opacities through it, once per draw call.
import type { Paint } from 'canvaskit-wasm';
import type { PaintSource } from './brush.ts';
import { addPaintAlpha } from './engine-paint.ts';

class OpacityBrushWrapper implements PaintSource {
  #brush: PaintSource | null = null;
  #opacity = 1;

  /** The brush itself at full opacity; otherwise this wrapper, good for the one draw call that follows. */
  apply(brush: PaintSource, opacity: number): PaintSource {
    if (opacity >= 1) return brush;
    this.#brush = brush;
    this.#opacity = opacity;
    return this;
  }

  get isVisible(): boolean {
    return this.#opacity > 0 && !!this.#brush?.isVisible;
  }

  preparePaint(paint: Paint): boolean {
    const brush = this.#brush;
    const opacity = this.#opacity;
    this.#brush = null;
    this.#opacity = 1;
    if (!brush) return false;
    const prepared = brush.preparePaint(paint);
    // The paint's alpha also scales what a shader paints.
    if (prepared) addPaintAlpha(paint, opacity);
    return prepared;
  }
}

export const opacityBrushWrapper = new OpacityBrushWrapper();
