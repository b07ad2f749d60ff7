// Colour texts read by our parser against the browser's CSS parser, over seeded generated texts: the computed
// colour of an element styled with each text is the browser's reading.
import { describe, expect, it } from 'vitest';
import { useBlankPage } from '../support/blank-page.ts';
import { Color, colorTextParser } from '../../src/core/color.ts';
import { toHexColor } from '../../src/core/format.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';

const names = ['red', 'Blue', 'rebeccapurple', 'transparent', 'lightgoldenrodyellow', 'grey', 'DarkSlateGray', 'aqua'];
const hexDigits = '0123456789abcdefABCDEF';

/** A number text in one of the forms CSS takes: whole, decimals, exponent, leading point, leading plus. */
function numberText(random: SeededRandom, min: number, max: number): string {
  const value = random.range(min, max);
  switch (random.int(0, 5)) {
    case 0:
      return String(Math.round(value));
    case 1:
      return value.toFixed(random.int(1, 4));
    case 2:
      return value.toExponential(random.int(0, 3));
    case 3:
      return '.' + random.int(0, 999);
    case 4:
      return '+' + Math.round(value);
    default:
      return String(Math.round(value * 100) / 100);
  }
}

/**
 * A colour text the browser takes: hex of every length, names, rgb() and hsl() in both syntaxes with channels out of
 * range, angle units and alphas as numbers or percentages. Saturation and lightness stay within 0..100%: past that
 * the browser itself reads hsl( and HSL( differently.
 */
function colorText(random: SeededRandom): string {
  const space = () => random.pick(['', ' ', '  ', '\t']);
  const kind = random.int(0, 5);
  if (kind === 0) {
    let text = '#';
    for (let i = random.pick([3, 4, 6, 8]); i > 0; i--) text += random.pick([...hexDigits]);
    return text;
  }
  if (kind === 1) return random.pick(names);
  const rgb = kind <= 3;
  const percent = random.next() < 0.5;
  const parts = rgb
    ? [0, 1, 2].map(() => (percent ? numberText(random, -20, 150) + '%' : numberText(random, -40, 300)))
    : [
        numberText(random, -720, 720) + random.pick(['', '', 'deg', 'turn', 'rad', 'grad']),
        numberText(random, 0, 100) + '%',
        numberText(random, 0, 100) + '%',
      ];
  const commas = random.next() < 0.6;
  let body = parts.join(commas ? ',' + space() : ' ' + space());
  const withAlpha = random.next() < 0.6;
  if (withAlpha) {
    const alpha = random.next() < 0.5 ? numberText(random, -0.5, 1.5) : numberText(random, -20, 130) + '%';
    body += commas ? ',' + space() + alpha : space() + '/' + space() + alpha;
  }
  const name = (rgb ? 'rgb' : 'hsl') + (withAlpha && random.next() < 0.5 ? 'a' : '');
  return `${random.next() < 0.2 ? name.toUpperCase() : name}(${space()}${body}${space()})`;
}

const blankPage = useBlankPage();

/** [r, g, b, a] as the browser computes each text, or null for a text it refuses. */
async function browserColors(texts: readonly string[]): Promise<(number[] | null)[]> {
  const computed = await blankPage().evaluate(
    (texts) =>
      texts.map((text) => {
        const element = document.createElement('div');
        document.body.append(element);
        element.style.color = text;
        const color = element.style.color === '' ? null : getComputedStyle(element).color;
        element.remove();
        return color;
      }),
    texts,
  );
  return computed.map((color) => {
    if (color === null) return null;
    const numbers = /^rgba?\(([^)]*)\)$/.exec(color)![1]!.split(/[\s,/]+/).map(Number);
    return numbers.length === 3 ? [...numbers, 1] : numbers;
  });
}

describe('colour texts against the browser CSS parser', () => {
  it('reads every generated text to the colour the browser computes', async () => {
    const texts: string[] = [];
    for (let seed = 1; seed <= 10; seed++) {
      const random = seededRandom(seed);
      for (let i = 0; i < 300; i++) texts.push(colorText(random));
    }
    const computed = await browserColors(texts);
    let compared = 0;
    texts.forEach((text, i) => {
      const expected = computed[i];
      if (!expected) return;
      compared++;
      const ours = Color.parse(text);
      const [r, g, b, a] = expected as [number, number, number, number];
      if (ours === Color.transparent) {
        expect([r, g, b, a], text).toEqual([0, 0, 0, 0]);
        return;
      }
      // The browser rounds its float result to whole channels and keeps alpha in 255ths; our channels are exact.
      const channelError = Math.max(Math.abs(ours.r - r), Math.abs(ours.g - g), Math.abs(ours.b - b));
      expect(channelError, `${text}: ${ours.rgba} against ${expected}`).toBeLessThanOrEqual(0.5 + 1e-4);
      expect(Math.abs(ours.a * 255 - Math.round(a * 255)), `${text}: alpha ${ours.a} against ${a}`).toBeLessThanOrEqual(
        0.5 + 1e-9,
      );
    });
    // Nearly every generated text is one the browser takes, or the comparison has lost its point.
    expect(compared).toBeGreaterThan(texts.length * 0.9);
  });

  it('writes hex texts that the browser and our parser read as the same bytes', async () => {
    const random = seededRandom(11);
    const colors = Array.from({ length: 400 }, () => {
      // Whole channels, halves, and channels whose pairs repeat a digit, so that the short forms come up.
      const channel = () => random.pick([random.int(0, 15) * 17, random.int(0, 254) + 0.5, random.range(0, 255)]);
      const alpha = random.pick([undefined, null, 1, 0, random.int(0, 15) / 15, random.next()]);
      return { r: channel(), g: channel(), b: channel(), alpha, forceLong: random.next() < 0.3 };
    });
    const texts = colors.map(({ r, g, b, alpha, forceLong }) => toHexColor(r, g, b, alpha, forceLong));
    const computed = await browserColors(texts);
    colors.forEach(({ r, g, b, alpha }, i) => {
      const bytes = [r, g, b].map((channel) => Math.floor(channel + 0.5));
      const alphaByte = alpha === undefined || alpha === null ? 255 : Math.floor(255 * alpha + 0.5);
      const text = texts[i]!;
      const [br, bg, bb, ba] = computed[i]!;
      expect([br, bg, bb, Math.round(ba! * 255)], text).toEqual([...bytes, alphaByte]);
      const ours = Color.parse(text);
      expect([ours.r, ours.g, ours.b, Math.round(ours.a * 255)], text).toEqual([...bytes, alphaByte]);
    });
  });

  // HSV is the browser's hwb() with whiteness v(1 - s) and blackness 1 - v.
  it('makes the colours of HSV and HSL values that the browser makes of hwb() and hsl()', async () => {
    const random = seededRandom(12);
    const cases = Array.from({ length: 600 }, () => {
      const h = random.pick([0, 60, 120, 180, 240, 300, 360, -60, -360, 720, random.range(-720, 720)]);
      const s = random.pick([0, 1, random.next()]);
      const x = random.pick([0, 1, 0.5, random.next()]);
      return random.next() < 0.5
        ? { color: Color.fromHSVA(h, s, x), text: `hwb(${h} ${x * (1 - s) * 100}% ${(1 - x) * 100}%)` }
        : { color: Color.fromHSLA(h, s, x), text: `hsl(${h} ${s * 100}% ${x * 100}%)` };
    });
    const computed = await browserColors(cases.map((c) => c.text));
    cases.forEach(({ color, text }, i) => {
      const [r, g, b] = computed[i]!;
      const error = Math.max(Math.abs(color.r - r!), Math.abs(color.g - g!), Math.abs(color.b - b!));
      expect(error, `${text}: ${color.rgba} against ${computed[i]}`).toBeLessThanOrEqual(0.5 + 1e-4);
    });
  });

  // A function left open at the end of the text, NONE in capitals, and colour functions with other text round them.
  it('reads texts at the edges of the colour functions as the browser does', async () => {
    const texts = [
      'rgb(255 0 0', 'hsl(120deg 100% 50%', 'rgb(255 NONE 0)', 'HSL(none 100% 50% / NONE)', 'rgb(nonenone 0 0)',
      'xrgb(1,2,3)', 'url(#a)rgb(1,2,3)', 'rgb(1,2,3)red', 'red rgb(1, 2, 3)', 'rgb(1,2,3))',
    ];
    const computed = await browserColors(texts);
    texts.forEach((text, i) => {
      const ours = Color.parse(text);
      const expected = computed[i];
      if (!expected) expect(ours, text).toBe(Color.transparent);
      else expect([ours.r, ours.g, ours.b, ours.a], text).toEqual(expected);
    });
  });

  // Every way a number can be written, or nearly: signs, bare points, exponents of any size, leading zeros, and the
  // forms CSS has no number for (hexadecimal, grouping, other digits). Percentages stay where CSS takes them.
  it('reads the numbers of colour functions in every written form as the browser does', async () => {
    const forms = [
      '+100', '.5', '+.5', '-.5', '1e2', '1E2', '1e+2', '1e-2', '5e-324', '1e-400', '1e21', '1e400', '-1e400', '-0',
      '00100', '0100.0', '100.000000000000001', '1.', '1e', '1e2.5', '0x10', '1_0', '\u0663',
    ];
    const texts = forms.flatMap((f) => [
      `rgb(${f}, 0, 0)`, `rgb(${f} 0 0)`, `rgba(10, 20, 30, ${f})`, `rgb(10 20 30 / ${f})`, `rgba(10, 20, 30, ${f}%)`,
      `rgb(${f}%, 0%, 0%)`, `hsl(${f}, 50%, 50%)`, `hsl(${f}deg 50% 50%)`, `hsl(120, ${f}%, 50%)`,
    ]);
    const computed = await browserColors(texts);
    texts.forEach((text, i) => {
      const parsed = colorTextParser(text);
      const expected = computed[i];
      expect(parsed.ok, text).toBe(expected !== null);
      if (!expected) return;
      const [r, g, b, a] = expected as [number, number, number, number];
      const channelError = Math.max(Math.abs(parsed.r - r), Math.abs(parsed.g - g), Math.abs(parsed.b - b));
      expect(channelError, text).toBeLessThanOrEqual(0.5 + 1e-4);
      expect(Math.abs(parsed.a * 255 - Math.round(a * 255)), text).toBeLessThanOrEqual(0.5 + 1e-9);
    });
  });

  it('refuses the hex lengths the browser refuses', async () => {
    const texts = ['#12', '#12345', '#1234567', '#123456789', '#ggg', 'rgb(1,2,3,)', 'hsl(120deg)'];
    expect(await browserColors(texts)).toEqual(texts.map(() => null));
    for (const text of texts) expect(Color.parse(text), text).toBe(Color.transparent);
  });
});
