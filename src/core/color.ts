import { inputToRGB, stringInputToObject } from '@ctrl/tinycolor';
import { approxEquals, clamp, convertedNumber, fixPrecision, normalizeAngle, roundHalfUp } from './numeric.ts';
import { defineSerializable } from './typed-json.ts';

/** What the colour-text parser answers: channels 0..255, alpha 0..1, and whether the text was a colour. */
export interface ParsedColorText {
  readonly ok: boolean;
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

type ColorTextParts = Record<string, unknown>;

const isPercentText = (text: string): boolean => text.trimEnd().endsWith('%');
const percentText = (text: string): number => Number.parseFloat(text) / (isPercentText(text) ? 100 : 1);

/**
 * The parts of a functional colour text, clamped as CSS clamps them. The parser alone wraps an RGB percentage above
 * 100% around (150% reads as half), takes a negative alpha as opaque and reads a plain 1.0 as a full channel; and it
 * cuts every percentage it scales to hundredths, so percentages reach it already scaled.
 */
function clampedParts(parts: ColorTextParts): ColorTextParts {
  const clamped: ColorTextParts = { ...parts };
  for (const key of ['r', 'g', 'b']) {
    const value = parts[key];
    if (typeof value !== 'string') continue;
    // A plain number is a channel on the 0..255 scale.
    clamped[key] = isPercentText(value) ? (clamp(Number.parseFloat(value), 0, 100) * 255) / 100 : Number(value);
  }
  // Saturation, lightness and value as fractions, which the parser takes as they are.
  for (const key of ['s', 'l', 'v']) {
    const value = parts[key];
    if (typeof value === 'string' && isPercentText(value)) clamped[key] = clamp(Number.parseFloat(value), 0, 100) / 100;
  }
  if (typeof parts.a === 'string' && !Number.isNaN(percentText(parts.a))) clamped.a = clamp(percentText(parts.a));
  return clamped;
}

// Degrees per unit of a written hue; the parser lower-cases the text first.
const hueUnits: Readonly<Record<string, number>> = { '': 1, deg: 1, grad: 0.9, rad: 180 / Math.PI, turn: 360 };

/** A hue text in degrees; NaN for a unit CSS has no angle for. One past the largest number is 0, as browsers read it. */
function hueDegrees(text: string): number {
  const [, number = '', unit = ''] = /^(.*?)([a-z]*)$/.exec(text.trim()) ?? [];
  const degrees = Object.hasOwn(hueUnits, unit) ? Number(number) * hueUnits[unit]! : Number.NaN;
  return Number.isFinite(degrees) || Number.isNaN(degrees) ? degrees : 0;
}

// Saturation and lightness fractions are bounded far past where the channels clip, so that a text such as 1e400%
// gives no infinity (whose products are NaN) and the sums that cancel out keep their precision.
const hslBound = 1e10;

/**
 * The channels of hsl(a) parts as CSS reads them, or null where the hue cannot be read. Saturation and lightness are
 * percentages also when written as plain numbers (the parser takes a plain number up to 1 as a fraction); only a
 * negative saturation is clamped, so one past 100% still reaches further out and the channels clip.
 */
function hslChannels(parts: ColorTextParts): [number, number, number] | null {
  const { h, s, l } = parts;
  if (typeof h !== 'string' || typeof s !== 'string' || typeof l !== 'string') return null;
  const hue = hueDegrees(h);
  if (Number.isNaN(hue)) return null;
  const fraction = (text: string) => clamp(Number.parseFloat(text) / 100, -hslBound, hslBound);
  const color = Color.fromHSLA(hue, Math.max(0, fraction(s)), fraction(l));
  return [wholeIfNear(color.r), wholeIfNear(color.g), wholeIfNear(color.b)];
}

/**
 * A channel in 0..255, made whole when the float steps left it within a hair of a whole number: codes truncate, so
 * hsl(0, 50%, 60%) read as 101.99999999999999 for 102 would paint and save #cc6565 rather than #cc6666.
 */
function wholeIfNear(channel: number): number {
  const whole = Math.round(channel);
  return clamp(approxEquals(channel, whole) ? whole : channel, 0, 255);
}

// A component written "none" is missing and counts as zero; the parser knows the word in the alpha place only.
const missingComponent = /\bnone\b/gi;

// The parser finds a colour function anywhere in a text; a colour text is the function alone, as CSS reads it.
const spacedOrFunctional = /[\s(]/;
const wholeFunction = /^(?:rgba?|hsla?|hsva?|cmyk|oklch)[\s(][^()]*\)?$/;
const notAColor: ParsedColorText = { ok: false, r: 0, g: 0, b: 0, a: 1 };

/** CSS colour texts: hex (3, 4, 6, 8 digits), rgb(a), hsl(a), hsv(a) and the named colours. */
export function colorTextParser(text: string): ParsedColorText {
  const trimmed = text.trim().toLowerCase();
  if (spacedOrFunctional.test(trimmed) && !wholeFunction.test(trimmed)) return notAColor;
  const parts: unknown = stringInputToObject(text.replace(missingComponent, '0'));
  const isObject = !!parts && typeof parts === 'object';
  const { ok, r, g, b, a } = inputToRGB(isObject ? clampedParts(parts as ColorTextParts) : text);
  const hsl = ok && isObject && 'l' in parts ? hslChannels(parts as ColorTextParts) : null;
  return hsl ? { ok, r: hsl[0], g: hsl[1], b: hsl[2], a } : { ok, r, g, b, a };
}

/** One interpolated channel: rounded (halves up) and kept in 0..255. */
export function lerpChannel(from: number, to: number, t: number): number {
  return clamp(roundHalfUp(from + t * (to - from)), 0, 255);
}

const alphaUnit = 2 ** 24;

/**
 * `roundHalfUp` for a value in 0..2^31 without the Math.round call, which is slow in optimised code on some hosts.
 * The sum with 0.5 rounds up just below a half (0.49999999999999994); the exact rounded - 0.5 puts that right.
 */
function roundInRange(value: number): number {
  const rounded = (value + 0.5) | 0;
  return rounded - 0.5 > value ? rounded - 1 : rounded;
}

/** `lerpChannel`, with the rounding and clamping skipped for a channel that lands inside 0..255 (NaN does not). */
function interpolateChannel(from: number, to: number, t: number): number {
  const value = from + t * (to - from);
  return value >= 0 && value <= 255 ? roundInRange(value) : clamp(roundHalfUp(value), 0, 255);
}

/** The interpolated alpha to six decimals, kept in 0..1, likewise. */
function interpolateAlpha(from: number, to: number, t: number): number {
  const value = from + t * (to - from);
  return value >= 0 && value <= 1 ? roundInRange(value * 1e6) / 1e6 : clamp(fixPrecision(value));
}

/**
 * Immutable colour: r, g, b on the 0..255 scale (not rounded: HSV and HSL give fractions) and alpha in 0..1.
 * `code` is the packed ARGB form that paints take and files store.
 */
export class Color {
  static readonly transparent: Color = new Color(0, 0, 0, 0);
  static readonly white: Color = new Color(255, 255, 255);
  static readonly black: Color = new Color(0, 0, 0);
  static readonly red: Color = new Color(255, 0, 0);
  static readonly green: Color = new Color(0, 255, 0);
  static readonly blue: Color = new Color(0, 0, 255);
  static readonly gray: Color = new Color(128, 128, 128);

  // Defined, so they start out holding undefined: the engine then keeps whole channels as small integers inside the
  // object, and an interpolated colour (whole channels, alpha mostly 0 or 1) allocates no boxed numbers beside it.
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
  // Worked out on first read: tracks make a colour per frame, and most are never painted or stored.
  #code: number | undefined = undefined;
  #rgba: string | null = null;

  constructor(r = 0, g = 0, b = 0, a: number | null = 1) {
    this.r = r;
    this.g = g;
    this.b = b;
    this.a = a ?? 1;
  }

  /** Unsigned 32-bit ARGB with every channel truncated; the channels are expected in range. */
  get code(): number {
    // Multiplication instead of shifts keeps the code unsigned.
    return (this.#code ??=
      Math.trunc(255 * this.a) * alphaUnit + Math.trunc(this.r) * 0x10000 + Math.trunc(this.g) * 0x100 + Math.trunc(this.b));
  }

  get rgba(): string {
    return (this.#rgba ??= `rgba(${this.r}, ${this.g}, ${this.b}, ${this.a})`);
  }

  toString(): string {
    return this.rgba;
  }

  clone(): Color {
    return this;
  }

  inverted(): Color {
    return new Color(255 - this.r, 255 - this.g, 255 - this.b, this.a);
  }

  equals(other: Color | null | undefined): boolean {
    return (
      other !== null &&
      other !== undefined &&
      this.r === other.r &&
      this.g === other.g &&
      this.b === other.b &&
      this.a === other.a
    );
  }

  /** Whole channels and an alpha to six decimals; the ends give the end colours themselves. */
  interpolate(other: Color, t = 0.5): Color {
    if (t <= 0) return this;
    if (t >= 1) return other;
    return new Color(
      interpolateChannel(this.r, other.r, t),
      interpolateChannel(this.g, other.g, t),
      interpolateChannel(this.b, other.b, t),
      interpolateAlpha(this.a, other.a, t),
    );
  }

  toArray(): [number, number, number, number] {
    return [this.r, this.g, this.b, this.a];
  }

  toJSON(): number {
    return this.code;
  }

  /** Alpha on the byte scale too; nothing rounded. */
  toIntArray(): [number, number, number, number] {
    return [this.r, this.g, this.b, 255 * this.a];
  }

  toFloatArray(): [number, number, number, number] {
    return [this.r / 255, this.g / 255, this.b / 255, this.a];
  }

  withOpacity(opacity: number): Color {
    const a = clamp(opacity);
    return this.a === a ? this : new Color(this.r, this.g, this.b, a);
  }

  withAddedOpacity(opacity: number): Color {
    const factor = clamp(opacity);
    return this.a === 0 || factor === 1 ? this : new Color(this.r, this.g, this.b, this.a * factor);
  }

  static fromCode(code: number): Color {
    return new Color((code >>> 16) & 0xff, (code >>> 8) & 0xff, code & 0xff, ((code >>> 24) & 0xff) / 255);
  }

  /**
   * A colour from an ARGB code, a colour or a CSS colour text; a given alpha replaces the value's own.
   * Text that is not a colour gives `Color.transparent`.
   */
  static parse(value: number | Color | string, alpha?: number | null): Color {
    const hasAlpha = alpha !== undefined && alpha !== null;
    if (typeof value === 'number') {
      const color = Color.fromCode(value);
      return hasAlpha ? new Color(color.r, color.g, color.b, alpha) : color;
    }
    if (value instanceof Color) return hasAlpha && alpha !== value.a ? new Color(value.r, value.g, value.b, alpha) : value;
    if (typeof value !== 'string') return Color.transparent;
    const parsed = colorTextParser(value);
    if (!parsed.ok) return Color.transparent;
    return new Color(parsed.r, parsed.g, parsed.b, hasAlpha ? alpha : parsed.a);
  }

  /** Hue in degrees (any turn), saturation and value in 0..1. */
  static fromHSVA(h: number, s: number, v: number, a: number | null = 1): Color {
    const chroma = v * s;
    return fromHueChroma(h, chroma, v - chroma, a);
  }

  /** Hue in degrees (any turn), saturation and lightness in 0..1. */
  static fromHSLA(h: number, s: number, l: number, a: number | null = 1): Color {
    const chroma = s * (1 - Math.abs(2 * l - 1));
    return fromHueChroma(h, chroma, l - chroma / 2, a);
  }
}

// Which of m, m + chroma (1) and m + x (2) each of r, g, b takes, per 60-degree sector of the hue.
const hueSectors: readonly (readonly [number, number, number])[] = [
  [1, 2, 0],
  [2, 1, 0],
  [0, 1, 2],
  [0, 2, 1],
  [2, 0, 1],
  [1, 0, 2],
];

function fromHueChroma(h: number, chroma: number, m: number, a: number | null): Color {
  const sector = normalizeAngle(h) / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  // The last sector takes everything else: normalizeAngle gives 360 for -360, -720, ..., the red end of it.
  const [r, g, b] = hueSectors[sector < 5 ? Math.floor(sector) : 5]!;
  const parts = [m, m + chroma, m + x];
  return new Color(255 * parts[r]!, 255 * parts[g]!, 255 * parts[b]!, a);
}

// The code as stored; a file may hold anything in its place, which reads as transparent black.
defineSerializable(Color, null, (stored: unknown) => Color.fromCode(convertedNumber(stored)), 'Color');
