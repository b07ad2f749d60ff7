// CPU surfaces for tests that check what was really drawn: make one, draw, read its pixels back, release it.
import type { Canvas, CanvasKit, Paint } from 'canvaskit-wasm';
import { getEngine } from '../../src/core/engine.ts';

export type Rgba = [number, number, number, number];

/** Unpremultiplied RGBA bytes of a drawn surface, row by row. */
export class Raster {
  readonly width: number;
  readonly height: number;
  readonly bytes: Uint8Array;

  constructor(width: number, height: number, bytes: Uint8Array) {
    this.width = width;
    this.height = height;
    this.bytes = bytes;
  }

  at(x: number, y: number): Rgba {
    const i = 4 * (Math.floor(y) * this.width + Math.floor(x));
    return [this.bytes[i]!, this.bytes[i + 1]!, this.bytes[i + 2]!, this.bytes[i + 3]!];
  }

  alpha(x: number, y: number): number {
    return this.at(x, y)[3];
  }

  /** How many pixels have any coverage. */
  coveredCount(): number {
    let count = 0;
    for (let i = 3; i < this.bytes.length; i += 4) if (this.bytes[i]! > 0) count++;
    return count;
  }

  /**
   * Pixel centres, every `step` pixels, that are drawn fully (or not at all) where `inside` says otherwise; pixels of
   * partial coverage are left out. `inside` takes the centre's device coordinates.
   */
  coverageMisses(inside: (x: number, y: number) => boolean, step = 1): number {
    let misses = 0;
    for (let y = 0; y < this.height; y += step) {
      for (let x = 0; x < this.width; x += step) {
        const alpha = this.alpha(x, y);
        if (alpha !== 0 && alpha !== 255) continue;
        if (inside(x + 0.5, y + 0.5) !== (alpha === 255)) misses++;
      }
    }
    return misses;
  }

  /** Pixels that differ between two rasters by more than the tolerance in some channel. */
  differingCount(other: Raster, tolerance = 0): number {
    let count = 0;
    for (let i = 0; i < this.bytes.length; i += 4) {
      for (let c = 0; c < 4; c++) {
        if (Math.abs(this.bytes[i + c]! - other.bytes[i + c]!) > tolerance) {
          count++;
          break;
        }
      }
    }
    return count;
  }
}

/** Draws on a new transparent CPU surface and reads it back; the surface is released before returning. */
export function drawRaster(width: number, height: number, draw: (canvas: Canvas, ck: CanvasKit) => void): Raster {
  const ck = getEngine();
  const surface = ck.MakeSurface(width, height);
  if (!surface) throw new Error('The engine could not make a CPU surface');
  try {
    const canvas = surface.getCanvas();
    canvas.clear(ck.TRANSPARENT);
    draw(canvas, ck);
    const bytes = canvas.readPixels(0, 0, {
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    }) as Uint8Array;
    return new Raster(width, height, bytes);
  } finally {
    // `dispose`, not `delete`: a CPU surface's pixel memory is freed only by the former.
    surface.dispose();
  }
}

/** Runs with a fresh engine paint that is deleted afterwards. */
export function withPaint<T>(use: (paint: Paint) => T): T {
  const paint = new (getEngine().Paint)();
  try {
    return use(paint);
  } finally {
    paint.delete();
  }
}
