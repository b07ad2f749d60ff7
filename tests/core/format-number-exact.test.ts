// formatNumber against rounding done on the exact decimal value of each double, in whole-number arithmetic, over
// seeded numbers that lean towards exact halves, tiny and huge magnitudes and negative numbers that round to zero.
import { describe, expect, it } from 'vitest';
import { formatNumber } from '../../src/core/format.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';

/** The exact decimal expansion of a finite double: sign, whole part and every fraction digit. */
function exactDecimal(value: number): { negative: boolean; whole: bigint; fraction: string } {
  const negative = value < 0;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & ((1n << 52n) - 1n);
  if (biased !== 0) mantissa |= 1n << 52n;
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  if (exponent >= 0) return { negative, whole: mantissa << BigInt(exponent), fraction: '' };
  const denominator = 1n << BigInt(-exponent);
  let rest = mantissa % denominator;
  let fraction = '';
  while (rest > 0n) {
    rest *= 10n;
    fraction += String(rest / denominator);
    rest %= denominator;
  }
  return { negative, whole: mantissa / denominator, fraction };
}

/** The text by the rule: integers as they are; else that many decimals, halves away from zero, zeros trimmed. */
function expectedText(value: number, decimals: number): string {
  if (value === 0) return '0';
  if (Number.isInteger(value)) return String(value);
  const { negative, whole, fraction } = exactDecimal(value);
  let scaled = BigInt(whole.toString() + fraction.padEnd(decimals, '0').slice(0, decimals));
  if ((fraction[decimals] ?? '0') >= '5') scaled += 1n;
  const digits = scaled.toString().padStart(decimals + 1, '0');
  const kept = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return (negative ? '-' : '') + digits.slice(0, digits.length - decimals) + (kept ? '.' + kept : '');
}

function awkwardNumber(random: SeededRandom): number {
  switch (random.int(0, 5)) {
    case 0:
      // Halves and quarters at every scale: exact binary halves of the last kept decimal.
      return (random.int(-1000, 1000) + 0.5) / 2 ** random.int(0, 10);
    case 1:
      // Decimal halves such as 1.0005, most of which lie just below or above the half in binary.
      return Math.round(random.range(-1e4, 1e4)) / 1000 + 0.0005;
    case 2:
      return random.range(-1e-3, 1e-3);
    case 3:
      return random.range(-1, 1) * 10 ** random.int(-20, 20);
    case 4:
      return random.pick([5e-324, -5e-324, 2 ** -1074 * 3, 1e20 + 0.5, 0.1 + 0.2, -0.0049, 9.995, 2 ** 53 - 0.5]);
    default:
      return random.range(-10, 10);
  }
}

describe('formatNumber against exact decimal rounding', () => {
  it('writes every generated number as exact rounding does', () => {
    const random = seededRandom(5);
    for (let i = 0; i < 20000; i++) {
      const value = awkwardNumber(random);
      const decimals = random.pick([0, 1, 2, 3, 4, 8, 10, 17, 20]);
      expect(formatNumber(value, decimals), `${value} to ${decimals}`).toBe(expectedText(value, decimals));
      expect(formatNumber(value, decimals, 'px')).toBe(expectedText(value, decimals) + 'px');
    }
  });
});
