// Integer and list helpers.

/** Scroll-bar positions: 1 top, 2 right, 3 bottom, 4 left. */
export function isVerticalBarPosition(position: number): boolean {
  return position === 2 || position === 4;
}

function greatestCommonDivisor(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

/** |a b / gcd(a, b)|; a gcd of 0 counts as 1, so two zeros give 0. */
export function leastCommonMultiple(a: number, b: number): number {
  const divisor = greatestCommonDivisor(a, b) || 1;
  return Math.abs((a * b) / divisor);
}

/**
 * 1, the divisors from 2 up to the square root of n, then n itself: the timeline ruler picks label steps from
 * these, so the large divisors between the root and n are left out on purpose (60 gives 1 2 3 4 5 6 60; 1 gives 1 1).
 */
export function* divisorsOf(n: number): Generator<number, void, undefined> {
  yield 1;
  const root = Math.floor(Math.sqrt(n));
  for (let i = 2; i <= root; i++) if (n % i === 0) yield i;
  yield n;
}

/**
 * Moves the item at `from` to `to` in place; `to` indexes the list without the item, negative counting from its
 * end. Answers false, changing nothing, for a move that starts outside the list or stays put, and for any negative
 * `to` of the first item or `to` past the end for the last: taken as moves beyond the ends, though -1 would move it.
 */
export function moveArrayItem<T>(list: T[], from: number, to: number): boolean {
  const last = list.length - 1;
  if (from < 0 || from > last || last === 0 || from === to) return false;
  if ((from === 0 && to < 0) || (from === last && to > last)) return false;
  const [item] = list.splice(from, 1) as [T];
  list.splice(to, 0, item);
  return true;
}

export function compareAscending(a: number, b: number): number {
  return a - b;
}

export function compareDescending(a: number, b: number): number {
  return b - a;
}
