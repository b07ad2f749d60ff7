// Numeric primitives shared by every subsystem.

/** Tolerance for comparing coordinates, lengths and areas in document units. */
export const defaultTolerance = 1e-9;

export const degreesPerRadian = 180 / Math.PI;
export const radiansPerDegree = Math.PI / 180;

export function clamp(value: number, min = 0, max = 1): number {
  return value < min ? min : value > max ? max : value;
}

export function approxEquals(a: number, b: number, tolerance = defaultTolerance): boolean {
  return Math.abs(a - b) <= tolerance;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A stored number, or the fallback for anything else: a damaged file may hold texts or objects in its place. */
export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

/**
 * The number a stored value converts to as `Number` converts it (numeric texts, lists of one number), or NaN where no
 * conversion exists: a record from a file whose "toString" is no function throws when turned into a text.
 */
export function convertedNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/**
 * A stored finite number, or the fallback for anything else: JSON.parse reads 1e999 in a hand-edited file as
 * Infinity, which a save would write as null.
 */
export function finiteOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

/**
 * √(x² + y²). Where the squares leave the normal doubles (lengths beyond about 1e154 or below 1e-154) hypot takes
 * over; it is slower, and would round some ordinary lengths differently in the last bit.
 */
export function vectorLength(x: number, y: number): number {
  const squares = x * x + y * y;
  return squares >= 2 ** -1022 && squares < Infinity ? Math.sqrt(squares) : Math.hypot(x, y);
}

const precisionScale = 1e6;

/** Six decimals: enough for alphas and fractions shown or stored, and stable across interpolation noise. */
export function fixPrecision(value: number): number {
  const scaled = value * precisionScale;
  // From 2^53 on the scaled value is whole already (and far out it overflows): there is no sixth decimal to round.
  if (!(Math.abs(scaled) < 2 ** 53)) return value;
  const rounded = Math.round(scaled);
  const fixed = rounded / precisionScale;
  // From about 2.25e9 on a rounded value scaled again can land half a unit off and round a millionth further: such a
  // value is kept as it is, so that rounding a rounded value changes nothing.
  if (Math.round(fixed * precisionScale) !== rounded) return value;
  return fixed === 0 ? 0 : fixed;
}

/**
 * The short decimal text of a number inside CSS values and number lists: at most four decimals, and no exponent
 * below 1e21 (above, the exponent form, which CSS and the number-list reader both take).
 */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const text = String(Number(value.toFixed(4)));
  return text === '-0' ? '0' : text;
}

/** Nearest integer with halves going up (towards +infinity); never -0. */
export function roundHalfUp(value: number): number {
  // Math.round rounds halves up and, unlike floor(value + 0.5), keeps 0.49999999999999994 and 2^53 - 1 exact.
  return Math.round(value) + 0;
}

export function snapToStep(value: number, step: number): number {
  return roundHalfUp(roundHalfUp(value / step) * step);
}

/** Decimal places of a number's shortest text: 0.25 has 2, 1e-7 has 7, 3 and 1e21 have none. */
function decimalPlaces(x: number): number {
  const text = String(x);
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  const dot = mantissa.indexOf('.');
  const fraction = dot < 0 ? 0 : mantissa.length - dot - 1;
  return Math.max(0, fraction - (e < 0 ? 0 : Number(text.slice(e + 1))));
}

/** The nearest multiple of a positive finite step, or null where the grid arithmetic overflows. */
function gridPoint(value: number, step: number): number | null {
  const snapped = Math.round(value / step) * step;
  if (!Number.isFinite(snapped)) return null;
  // A multiple has no more decimals than its step: 3 × 0.1 is 0.30000000000000004 before this rounding.
  const places = decimalPlaces(step);
  return (places > 0 && places <= 100 ? Number(snapped.toFixed(places)) : snapped) + 0;
}

/**
 * The value on the grid of multiples of `step` (counted from 0), then kept within `min` and `max`. Each of the three
 * may be absent (or, for the step, not positive), and what it governs is then left alone.
 */
export function snapAndClamp(value: number, step?: number | null, min?: number | null, max?: number | null): number {
  let result = value;
  if (step != null && step > 0 && step < Infinity) {
    const onGrid = gridPoint(value, step);
    // Far out (quotients past 2^51) the grid point found for a grid point can be the next one: there the value is as
    // close to the grid as its double allows, and is kept, so that a snapped value snaps to itself.
    if (onGrid !== null && gridPoint(onGrid, step) === onGrid) result = onGrid;
  }
  if (min != null && result < min) result = min;
  if (max != null && result > max) result = max;
  return result;
}

/** Degrees into (0, 360] for negative input and [0, 360) otherwise: -90 gives 270, -360 gives 360. */
export function normalizeAngle(degrees: number): number {
  const rest = degrees % 360;
  return degrees < 0 ? rest + 360 : rest;
}

// The most whole turns whose product with 360 is still exact.
const maxExactTurns = Math.floor(Number.MAX_SAFE_INTEGER / 360);

/**
 * The angle that turns as `degrees` does, whole turns added or taken, nearest to `near`: a matrix holds a rotation
 * only up to whole turns, and an element's rotation keeps the turns it had. A non-finite `near` keeps `degrees`.
 */
export function nearestTurn(degrees: number, near: number): number {
  const turns = Math.round((near - degrees) / 360);
  // Past the safe integers a product of the turns is no longer a whole number of turns.
  if (!(Math.abs(turns) <= maxExactTurns) || turns === 0) return degrees;
  const turned = degrees + 360 * turns;
  // Past the spacing of a turn the sum no longer turns as `degrees` does.
  return Math.abs(turned - 360 * turns - degrees) <= 1e-6 ? turned : degrees;
}
