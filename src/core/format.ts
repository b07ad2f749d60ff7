// Number, time and colour texts shown in panels, rulers and colour fields.
import { roundHalfUp } from './numeric.ts';

/**
 * Fixed-point text with at most `decimals` decimals and no trailing zeros; integers and zero as they are.
 * toFixed rounds halfway cases away from zero and keeps the sign of small negatives (-0.001 gives "-0").
 */
export function formatNumber(value: number | null | undefined, decimals = 2, unit = ''): string {
  if (value === null || value === undefined) return '';
  if (value === 0) return '0' + unit;
  if (Number.isInteger(value)) return String(value) + unit;
  // toFixed takes 0 to 100 decimals and throws a range error for any other count.
  let text = value.toFixed(decimals > 100 ? 100 : decimals > 0 ? decimals : 0);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return text + unit;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

interface TimeParts {
  readonly minutes: number;
  readonly seconds: number;
  readonly frames: number;
}

// Frames are rounded, not floored, so the last milliseconds of a second can show the frame rate itself
// (999 ms at 60 fps is frame 60); minutes have no hour part above them.
function timeParts(time: number, fps: number): TimeParts {
  const milliseconds = time % 1000;
  const wholeSeconds = (time - milliseconds) / 1000;
  const seconds = wholeSeconds % 60;
  return { minutes: (wholeSeconds - seconds) / 60, seconds, frames: roundHalfUp((fps * milliseconds) / 1000) };
}

/** MM:SS:FF, or SS:FF when `short` is set and the minutes are 0. */
export function formatTimecode(time: number, fps: number, short = false): string {
  const { minutes, seconds, frames } = timeParts(time, fps);
  const tail = twoDigits(seconds) + ':' + twoDigits(frames);
  return short && minutes === 0 ? tail : twoDigits(minutes) + ':' + tail;
}

/** The timeline ruler's label: "15f" between seconds, "02:00f" on a second, "01:05s" past a minute. */
export function formatTimeLabel(time: number, fps: number): string {
  if (time === 0) return '0s';
  const { minutes, seconds, frames } = timeParts(time, fps);
  if (frames !== 0) return twoDigits(frames) + 'f';
  if (minutes !== 0) return twoDigits(minutes) + ':' + twoDigits(seconds) + 's';
  return twoDigits(seconds) + ':00f';
}

/** Lower-case hex of the nearest integer, at least two digits (values above 255 give three). */
export function byteToHex(value: number): string {
  return roundHalfUp(value).toString(16).padStart(2, '0');
}

/** A unit fraction (0..1) on the byte scale (0..255). */
export function unitToByte(value: number): number {
  return roundHalfUp(255 * value);
}

/** "#rrggbb" with an alpha pair when alpha is given and not 1; "#rgb"/"#rgba" when every pair repeats a digit. */
export function toHexColor(r: number, g: number, b: number, alpha?: number | null, forceLong = false): string {
  const pairs = [byteToHex(r), byteToHex(g), byteToHex(b)];
  if (alpha !== undefined && alpha !== null && alpha !== 1) pairs.push(byteToHex(255 * alpha));
  const short = !forceLong && pairs.every((pair) => pair.length === 2 && pair[0] === pair[1]);
  return '#' + (short ? pairs.map((pair) => pair[0]) : pairs).join('');
}

// A decimal number with an optional sign, fraction and exponent; anything else in the text parts the numbers.
const numberPattern = /[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?/g;

/**
 * Every number written in the text, in order, each times the scale: "01:30:15" (a time code), "1, 2.5" and "3 -4"
 * all read. Numbers too large to hold are left out.
 */
export function parseNumberList(text: string, scale = 1): number[] {
  const numbers: number[] = [];
  for (const [written] of String(text).matchAll(numberPattern)) {
    const value = Number(written) * scale;
    if (Number.isFinite(value)) numbers.push(value);
  }
  return numbers;
}
