// Pixels of the main canvas as the page shows them: a screenshot decoded by the graphics engine.
import type { Page } from 'playwright-core';
import { loadTestEngine } from '../support/engine.ts';
import { Raster } from '../support/raster.ts';

/** Unpremultiplied RGBA of a PNG screenshot, decoded by the graphics engine. */
export async function decodeScreenshot(png: Buffer): Promise<Raster> {
  const engine = await loadTestEngine();
  const image = engine.MakeImageFromEncoded(png);
  if (!image) throw new Error('The screenshot could not be decoded');
  try {
    const width = image.width();
    const height = image.height();
    const bytes = image.readPixels(0, 0, {
      width,
      height,
      colorType: engine.ColorType.RGBA_8888,
      alphaType: engine.AlphaType.Unpremul,
      colorSpace: engine.ColorSpace.SRGB,
    }) as Uint8Array;
    return new Raster(width, height, bytes);
  } finally {
    image.delete();
  }
}

/** Unpremultiplied RGBA of the canvas in device pixels. */
export async function canvasPixels(page: Page): Promise<Raster> {
  return decodeScreenshot(await page.locator('drawing-surface #main').screenshot({ animations: 'disabled' }));
}

/** Unpremultiplied RGBA of a region of the page given in CSS pixels, in device pixels; for canvases too big to take whole. */
export async function pagePixels(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<Raster> {
  return decodeScreenshot(await page.screenshot({ clip, animations: 'disabled' }));
}

/** The pixel is within `tolerance` of the colour on every channel. */
export function isColor(pixel: readonly number[], [r, g, b]: readonly [number, number, number], tolerance = 3): boolean {
  return Math.abs(pixel[0]! - r) <= tolerance && Math.abs(pixel[1]! - g) <= tolerance && Math.abs(pixel[2]! - b) <= tolerance;
}
