// Paint colour operations in the program's terms: channels in 0..255 and alpha in 0..1.
import type { Paint } from 'canvaskit-wasm';
import { SkColor, SkColorA, SkColorB, SkColorG, SkColorR, type ColorChannels } from './engine-colors.ts';

const scratch = new Float32Array(4);

function setChannels(paint: Paint, r: number, g: number, b: number, a: number): void {
  scratch[0] = r / 255;
  scratch[1] = g / 255;
  scratch[2] = b / 255;
  scratch[3] = a;
  paint.setColor(scratch);
}

/**
 * Sets the paint's colour: four arguments are red, green, blue and alpha; three are red, green and blue with alpha
 * 1; one channel object has alpha 1 when `a` is absent; one number (or numeric text) is black with that alpha; no
 * arguments give transparent black.
 */
export function setPaintColor(paint: Paint, ...args: unknown[]): void {
  if (args.length >= 4) setChannels(paint, Number(args[0]), Number(args[1]), Number(args[2]), Number(args[3]));
  else if (args.length === 3) setChannels(paint, Number(args[0]), Number(args[1]), Number(args[2]), 1);
  else if (args.length === 0) setChannels(paint, 0, 0, 0, 0);
  else {
    const value = args[0];
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const c = value as ColorChannels;
      setChannels(paint, c.r, c.g, c.b, c.a === undefined || c.a === null ? 1 : c.a);
    } else if (Array.isArray(value)) {
      const code = SkColor(value);
      setChannels(paint, SkColorR(code), SkColorG(code), SkColorB(code), SkColorA(code));
    } else setChannels(paint, 0, 0, 0, Number(value));
  }
}

/** Sets a colour code (ARGB). */
export function setPaintColorCode(paint: Paint, code: number): void {
  setChannels(paint, SkColorR(code), SkColorG(code), SkColorB(code), SkColorA(code));
}

/** Multiplies the paint's alpha by the factor (kept within 0..1). */
export function addPaintAlpha(paint: Paint, factor: number): void {
  const color = paint.getColor();
  const alpha = color[3]! * factor;
  paint.setAlphaf(alpha > 1 ? 1 : alpha > 0 ? alpha : 0);
}
