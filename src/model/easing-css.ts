// CSS timing-function text of an easing, for the animated SVG export.
import { formatNumber } from '../core/format.ts';
import { approxEquals } from '../core/numeric.ts';
import { Point } from '../core/point.ts';
import type { Easing } from './easing.ts';
import { kindRule, PointsEasing } from './easing-functions.ts';
import type { EasingFunction, EasingKindTable } from './easing-functions.ts';
import { invertEasingPoints } from './easing-points.ts';
import { easingToPoints, toPointsEasing } from './easing-sampling.ts';

/** CSS's own names for its standard curves, by their x1, y1, x2, y2. */
const cubicKeywords: readonly (readonly [string, readonly number[]])[] = [
  ['ease', [0.25, 0.1, 0.25, 1]],
  ['ease-in', [0.42, 0, 1, 1]],
  ['ease-out', [0, 0, 0.58, 1]],
  ['ease-in-out', [0.42, 0, 0.58, 1]],
];

// An inverted curve's handles come from 1 - x, which is off by an ulp (1 - 0.42 is not 0.58).
function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.every((value, i) => approxEquals(value, b[i]!));
}

// Each stop is an output followed by the input positions that share it; the first run opens at 0%. CSS allows
// two positions a stop, and a flat run is the same curve from its first position to its last.
function pointsText(func: PointsEasing, inverted: boolean, decimals: number): string {
  const points = [...(inverted ? invertEasingPoints(func.points) : func.points), Point.UNIT];
  const entries: string[] = [];
  let y = 0;
  let positions = ['0%'];
  const addEntry = () => {
    const run = positions.length > 2 ? [positions[0]!, positions[positions.length - 1]!] : positions;
    entries.push(formatNumber(y, decimals) + ' ' + run.join(' '));
  };
  for (const point of points) {
    if (point.y !== y) {
      addEntry();
      y = point.y;
      positions = [];
    }
    positions.push(formatNumber(100 * point.x, decimals, '%'));
  }
  addEntry();
  return 'linear(' + entries.join(',') + ')';
}

const isUnitTime = (x: number): boolean => x >= 0 && x <= 1;

/** The kinds CSS can state directly; the others are converted to points easings first. */
export const cssEasingWriters: EasingKindTable<[inverted: boolean, decimals: number], string> = {
  0: (func, inverted, decimals) => {
    if (func.isLinear) return 'linear';
    const { h1, h2 } = inverted ? func.inverse : func;
    const numbers = [h1.x, h1.y, h2.x, h2.y];
    const written = numbers.map((value) => formatNumber(value, decimals));
    // CSS refuses a handle before the start or past the end in time (only files hold one), and a browser would drop
    // the declaration for its own default curve: such a curve goes as its finely sampled points.
    if (!isUnitTime(Number(written[0])) || !isUnitTime(Number(written[2]))) {
      return pointsText(new PointsEasing(easingToPoints(func, inverted, true)), false, decimals);
    }
    const keyword = cubicKeywords.find(([, handles]) => sameNumbers(numbers, handles));
    if (keyword) return keyword[0];
    return 'cubic-bezier(' + written.join(',') + ')';
  },
  1: (func, inverted) => {
    if (func.steps === 1) return inverted ? 'step-end' : 'step-start';
    return `steps(${func.steps},${inverted ? 'end' : 'start'})`;
  },
  6: pointsText,
};

/** CSS text of any easing: bounce, elastic, back and sinc go through their finely sampled points curve. */
export function cssEasingText(easing: Easing, decimals: number): string {
  const writer = kindRule(cssEasingWriters, easing.func);
  if (writer) return writer(easing.func, easing.inverted, decimals);
  const points = toPointsEasing(easing, true)!;
  return kindRule(cssEasingWriters, points.func)!(points.func, points.inverted, decimals);
}
