// Test support: draws into a CPU surface of the real engine and reads pixels back.
import type { Canvas, Surface } from 'canvaskit-wasm';
import { getEngine } from '../core/engine.ts';

export type Rgba = [number, number, number, number];

export class TestSurface {
  readonly width: number;
  readonly height: number;
  #surface: Surface | null;
  #pixels: Uint8Array | null = null;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.#surface = getEngine().MakeSurface(width, height);
    if (!this.#surface) throw new Error('The engine made no CPU surface');
    this.#surface.getCanvas().clear(getEngine().TRANSPARENT);
  }

  /** Whoever takes the canvas may draw on it, so the pixels read before are forgotten. */
  get canvas(): Canvas {
    this.#pixels = null;
    return this.#surface!.getCanvas();
  }

  /** Draws and forgets what was read before. */
  draw(draw: (canvas: Canvas) => void): this {
    draw(this.canvas);
    this.#pixels = null;
    return this;
  }

  clear(): this {
    this.canvas.clear(getEngine().TRANSPARENT);
    this.#pixels = null;
    return this;
  }

  /** Unpremultiplied RGBA, 0 to 255. */
  pixel(x: number, y: number): Rgba {
    const ck = getEngine();
    this.#pixels ??= this.canvas.readPixels(0, 0, {
      width: this.width,
      height: this.height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    }) as Uint8Array;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    return [...this.#pixels.slice(i, i + 4)] as Rgba;
  }

  dispose(): void {
    // `dispose`, not `delete`: a CPU surface's pixel memory is freed only by the former.
    this.#surface?.dispose();
    this.#surface = null;
  }
}
