// Colour codes of the graphics engine: unsigned 32-bit ARGB, alpha in bits 24-31, then red, green and blue.

/** The channel object form; `a` is alpha in 0..1 and counts as 1 when missing or null. */
export interface ColorChannels {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a?: number | null;
}

/** Everything a colour argument of the engine accepts: a code (or its decimal text), channels, or [r, g, b, a]. */
export type ColorInput = number | string | ColorChannels | readonly number[];

/** Truncates towards zero within 0..255; NaN gives 0. */
function channelByte(value: number): number {
  return value >= 255 ? 255 : value > 0 ? Math.trunc(value) : 0;
}

function packColor(r: number, g: number, b: number, a: number | null | undefined): number {
  const alpha = a === undefined || a === null ? 1 : a;
  return ((channelByte(255 * alpha) << 24) | (channelByte(r) << 16) | (channelByte(g) << 8) | channelByte(b)) >>> 0;
}

// A decimal number as written, blanks around it allowed: no hexadecimal, grouping or trailing words.
const decimalText = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?\s*$/i;

function codeOf(value: ColorInput): number {
  if (Array.isArray(value)) return packColor(value[0] ?? 0, value[1] ?? 0, value[2] ?? 0, value[3]);
  if (value !== null && typeof value === 'object') {
    const c = value as ColorChannels;
    return packColor(c.r, c.g, c.b, c.a);
  }
  // The unsigned conversion takes the whole part of a number (NaN and the infinities give 0); parseInt of its text
  // would read 1e-7 as 1 and "1e3" as 1, and the leading digits of any text.
  if (typeof value === 'number') return value >>> 0;
  return typeof value === 'string' && decimalText.test(value) ? Number(value) >>> 0 : 0;
}

/**
 * The colour code of a colour argument: one or two arguments, of which the first is read (a code, its decimal text,
 * an array or a channel object), or three or four channel numbers; any other count gives 0.
 */
export function SkColor(...args: unknown[]): number {
  if (args.length === 1 || args.length === 2) return codeOf(args[0] as ColorInput);
  if (args.length === 3 || args.length === 4) {
    return packColor(Number(args[0]), Number(args[1]), Number(args[2]), args[3] as number | undefined);
  }
  return 0;
}

export function SkColorR(code: number): number {
  return (code >>> 16) & 0xff;
}

export function SkColorG(code: number): number {
  return (code >>> 8) & 0xff;
}

export function SkColorB(code: number): number {
  return code & 0xff;
}

/** Alpha in 0..1. */
export function SkColorA(code: number): number {
  return (code >>> 24) / 255;
}

export function SkColorObject(code: number): { r: number; g: number; b: number; a: number } {
  return { r: SkColorR(code), g: SkColorG(code), b: SkColorB(code), a: SkColorA(code) };
}

/** The codes of a colour list, in the form the engine's gradient makers take without conversion. */
export function colorCodes(colors: readonly ColorInput[]): Uint32Array {
  const codes = new Uint32Array(colors.length);
  for (let i = 0; i < colors.length; i++) codes[i] = codeOf(colors[i]!);
  return codes;
}

const scratchColor = new Float32Array(4);

/**
 * The engine's float colour of a code, in one shared array: the engine copies colours out of their argument, so the
 * array is valid only until the next call.
 */
export function engineColor(input: ColorInput): Float32Array {
  const code = typeof input === 'number' && Number.isInteger(input) ? input >>> 0 : codeOf(input);
  scratchColor[0] = SkColorR(code) / 255;
  scratchColor[1] = SkColorG(code) / 255;
  scratchColor[2] = SkColorB(code) / 255;
  scratchColor[3] = SkColorA(code);
  return scratchColor;
}
