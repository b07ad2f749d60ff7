/*
 * Pins the observable behaviour of colours with concrete numbers, from construction and the packed
 * ARGB code through derived colours, interpolation and text parsing to HSV and HSL conversion and
 * storage in typed JSON. Texts go through Color.parse, and the result is flattened to four numbers
 * and held against literals, factory results or a reference conversion written out here. Channels
 * stay fractional in memory while the packed code truncates them, so several tests look at both
 * forms. Where a call must hand back the very same instance, toBe checks the reference instead of
 * the channels.
 */
import { describe, expect, it } from 'vitest';
import { Color, lerpChannel } from './color.ts';
import { clamp, fixPrecision } from './numeric.ts';
import { seededRandom } from './test-random.ts';
import { parseTyped, stringifyTyped } from './typed-json.ts';

/**
 * Gives [r, g, b, a] with channels on the 0-255 scale and alpha on 0-1, so toEqual compares plain
 * numbers and ignores whatever else the instance holds.
 */
const rgba = (color: Color) => color.toArray();

describe('Color', () => {
  it('packs ARGB with every channel truncated, alpha in the top byte', () => {
    // Alpha 0.5 x 255 = 127.5 truncates to 127, which is 7f; rounding would give 80.
    const half = new Color(255, 0, 0, 0.5);
    expect(half.code.toString(16)).toBe('7fff0000');
    // The code must be an unsigned number: a signed 32-bit result would be -1 here.
    expect(new Color(255, 255, 255).code).toBe(0xffffffff);
    // Traced: 0.999 x 255 = 254.745 gives fe, 12.9 gives 0c, 34.99 gives 22 and 56.5 gives 38.
    expect(new Color(12.9, 34.99, 56.5, 0.999).code.toString(16)).toBe('fe0c2238');
    const back = Color.fromCode(half.code);
    expect(rgba(back)).toEqual([255, 0, 0, 127 / 255]);
    // The round trip loses precision, since alpha comes back as 127/255 (about 0.498) and equality
    // is exact.
    expect(back.equals(half)).toBe(false);
  });

  it('gives each derived colour its own code, whether or not the source code was read first', () => {
    // Runs the same four derivations on whichever colour it is given. One source has had its code
    // read and the other has not, so a code remembered by the source and carried into a derived
    // colour would show up as a mismatch.
    const derive = (from: Color): Color[] => {
      const to = new Color(210, 220, 230, 1);
      return [from.interpolate(to, 0.5), from.withOpacity(1), from.inverted(), from.withAddedOpacity(0.5)];
    };
    const read = new Color(10, 20, 30, 0.2);
    expect(read.code.toString(16)).toBe('330a141e');
    for (const derived of [derive(read), derive(new Color(10, 20, 30, 0.2))]) {
      // Traced: halfway from (10, 20, 30, 0.2) to (210, 220, 230, 1) is (110, 120, 130, 0.6), and
      // 0.6 x 255 = 153 is 99 in hex. Inverting gives 245, 235, 225 and keeps alpha 33. Added
      // opacity halves 0.2 to 0.1, and 25.5 truncates to 19 in hex.
      expect(derived.map((c) => c.code.toString(16))).toEqual(['996e7882', 'ff0a141e', '33f5ebe1', '190a141e']);
      expect(derived.map((c) => c.toJSON())).toEqual([0x996e7882, 0xff0a141e, 0x33f5ebe1, 0x190a141e]);
    }
  });

  it('takes a missing or null alpha as 1', () => {
    expect(new Color(10, 20, 30, null).a).toBe(1);
    expect(new Color(10, 20, 30).a).toBe(1);
    expect(rgba(new Color())).toEqual([0, 0, 0, 1]);
  });

  it('has the shared constants', () => {
    // The green constant is the full 255 channel, unlike the CSS keyword green, which is (0, 128,
    // 0).
    expect([Color.transparent, Color.white, Color.black, Color.red, Color.green, Color.blue, Color.gray].map(rgba)).toEqual([
      [0, 0, 0, 0],
      [255, 255, 255, 1],
      [0, 0, 0, 1],
      [255, 0, 0, 1],
      [0, 255, 0, 1],
      [0, 0, 255, 1],
      [128, 128, 128, 1],
    ]);
  });

  it.each([
    [new Color(255, 0, 0), 'rgba(255, 0, 0, 1)'],
    [new Color(0, 0, 0, 0.5), 'rgba(0, 0, 0, 0.5)'],
    [new Color(127.5, 0, 0), 'rgba(127.5, 0, 0, 1)'],
    [new Color(1 / 3, 0, 0), `rgba(${1 / 3}, 0, 0, 1)`],
  ])('writes %s as %s', (color, text) => {
    expect(color.rgba).toBe(text);
    expect(String(color)).toBe(text);
  });

  it('converts to arrays without rounding', () => {
    const color = new Color(51, 102, 127.5, 0.25);
    // No rounding takes place despite the method's name: alpha is only scaled, 0.25 x 255 = 63.75.
    expect(color.toIntArray()).toEqual([51, 102, 127.5, 63.75]);
    expect(color.toFloatArray()).toEqual([0.2, 0.4, 0.5, 0.25]);
    expect(color.inverted().toArray()).toEqual([204, 153, 127.5, 0.25]);
  });

  it('returns itself where nothing would change', () => {
    const color = new Color(1, 2, 3, 0.8);
    // These calls return an existing instance, so callers must not count on getting a separate
    // copy.
    expect(color.clone()).toBe(color);
    expect(color.withOpacity(0.8)).toBe(color);
    expect(color.withAddedOpacity(1)).toBe(color);
    expect(Color.transparent.withAddedOpacity(0.5)).toBe(Color.transparent);
    expect(Color.black.interpolate(Color.white, 0)).toBe(Color.black);
    // An amount below 0 behaves like 0 and does not extrapolate past the start colour.
    expect(Color.black.interpolate(Color.white, -1)).toBe(Color.black);
    expect(Color.black.interpolate(Color.white, 1)).toBe(Color.white);
  });

  it.each([
    ['withOpacity clamps above 1', new Color(0, 0, 0, 0.2).withOpacity(1.7).a, 1],
    ['withOpacity clamps below 0', Color.black.withOpacity(-3).a, 0],
    ['withAddedOpacity multiplies', new Color(0, 0, 0, 0.8).withAddedOpacity(0.5).a, 0.4],
    ['withAddedOpacity clamps the factor', new Color(0, 0, 0, 0.8).withAddedOpacity(-1).a, 0],
  ])('%s', (_label, actual, expected) => {
    // The added opacity is a factor, not a sum: 0.8 with 0.5 gives 0.4, and a factor of -1 ends at
    // 0 instead of a negative alpha.
    expect(actual).toBeCloseTo(expected, 15);
  });

  it('interpolates whole channels and a six-decimal alpha', () => {
    // The amount defaults to one half, and 127.5 rounds up to 128, whereas the packed code would
    // truncate it.
    expect(rgba(Color.black.interpolate(Color.white))).toEqual([128, 128, 128, 1]);
    expect(rgba(new Color(0, 10, 255, 0).interpolate(new Color(255, 11, 0, 1), 1 / 3))).toEqual([85, 10, 170, 0.333333]);
    // In doubles 0.1 + 0.05 comes out slightly above 0.15; rounding alpha to six decimals removes
    // that tail, which is why an exact comparison works.
    expect(rgba(new Color(0, 0, 0, 0.1).interpolate(new Color(0, 0, 0, 0.2), 0.5))).toEqual([0, 0, 0, 0.15]);
    // A half rounds upwards, so 0.5 becomes 1 and -0.5 becomes 0. Results are then kept within
    // 0-255: halfway from 250 to 400 is 325, which clips to 255, and halfway from 10 to -90 is
    // -40, which clips to 0.
    expect([lerpChannel(0, 1, 0.5), lerpChannel(0, -1, 0.5), lerpChannel(250, 400, 0.5), lerpChannel(10, -90, 0.5)]).toEqual([
      1, 0, 255, 0,
    ]);
  });

  it('interpolates exactly as rounding each channel and the alpha would, in range or not', () => {
    // Rebuilds the expected result from the separate helpers, rounding alpha before clamping it.
    // It holds for amounts strictly between 0 and 1 only, because at the ends interpolate hands
    // back an endpoint itself without rounding it.
    const reference = (a: Color, b: Color, t: number) => [
      lerpChannel(a.r, b.r, t),
      lerpChannel(a.g, b.g, t),
      lerpChannel(a.b, b.b, t),
      clamp(fixPrecision(a.a + t * (b.a - a.a))),
    ];
    // Halves, the largest double below a half, channels and alphas out of range, NaN.
    const edges: [Color, Color, number][] = [
      [new Color(0, 2, 4, 0), new Color(1, 3, 5, 0.000001), 0.5],
      [new Color(0.49999999999999994, 0, 0), new Color(0.49999999999999994, 0, 0), 0.5],
      [new Color(254.49999999999997, 0, 0, 0.4999995), new Color(254.49999999999997, 0, 0, 0.4999995), 0.25],
      [new Color(-20, 300, 128, -0.5), new Color(-10, 400, 128, 1.5), 0.5],
      [new Color(Number.NaN, 0, 0, Number.NaN), Color.white, 0.5],
    ];
    // The fixed seed keeps the 2000 generated cases identical between runs, so a failure can be
    // reproduced.
    const { next: random } = seededRandom(11);
    for (let k = 0; k < 2000; k++) {
      // Every tenth case draws channels from about -70 to 330 to exercise clipping; the others
      // stay within 0-255.
      const channel = () => (k % 10 === 0 ? random() * 400 - 70 : random() * 255);
      const a = new Color(channel(), channel(), channel(), random() * 1.2 - 0.1);
      edges.push([a, new Color(channel(), channel(), channel(), random()), random()]);
    }
    // toEqual treats NaN as equal to NaN, so the NaN row is a real comparison too. There is no
    // tolerance: both ways must give the same doubles.
    for (const [a, b, t] of edges) expect(rgba(a.interpolate(b, t))).toEqual(reference(a, b, t));
  });

  it('compares all four channels exactly', () => {
    expect(new Color(1, 2, 3, 0.5).equals(new Color(1, 2, 3, 0.5))).toBe(true);
    // Both colours pack to the same code, as 3.0001 truncates to 3, so equality has to look at the
    // channels and not at the code.
    expect(new Color(1, 2, 3, 0.5).equals(new Color(1, 2, 3.0001, 0.5))).toBe(false);
    expect(new Color(1, 2, 3).equals(new Color(1, 2, 3, 0.999))).toBe(false);
    expect(Color.black.equals(null)).toBe(false);
  });
});

describe('Color.parse', () => {
  it('reads an ARGB code, a given alpha replacing the code one', () => {
    expect(rgba(Color.parse(0x80112233))).toEqual([17, 34, 51, 128 / 255]);
    expect(rgba(Color.parse(0x80112233, 1))).toEqual([17, 34, 51, 1]);
    // A null alpha counts as not given, so the alpha byte 0x80 still supplies 128/255.
    expect(rgba(Color.parse(0x80112233, null))).toEqual([17, 34, 51, 128 / 255]);
  });

  it('returns a colour itself unless another alpha is given', () => {
    // Black already has alpha 1, so asking for 1 changes nothing and the instance is reused.
    expect(Color.parse(Color.black, 1)).toBe(Color.black);
    expect(Color.parse(Color.black)).toBe(Color.black);
    expect(rgba(Color.parse(Color.black, 0.25))).toEqual([0, 0, 0, 0.25]);
  });

  it.each([
    ['#f80', [255, 136, 0, 1]],
    ['#FF8800', [255, 136, 0, 1]],
    ['#ff880080', [255, 136, 0, 128 / 255]],
    ['#f80c', [255, 136, 0, 0.8]],
    ['rgb(255, 0, 0)', [255, 0, 0, 1]],
    ['rgba(0, 0, 0, 0.5)', [0, 0, 0, 0.5]],
    ['rgb(127.5, 0, 0)', [127.5, 0, 0, 1]],
    ['rgb(100%, 50%, 0%)', [255, 127.5, 0, 1]],
    ['rgb(255 0 0 / 50%)', [255, 0, 0, 0.5]],
    ['hsl(120, 100%, 50%)', [0, 255, 0, 1]],
    ['hsla(240, 100%, 50%, 0.3)', [0, 0, 255, 0.3]],
    ['hsv(300, 100%, 100%)', [255, 0, 255, 1]],
    ['hsva(0, 0%, 50%, 0.5)', [127.5, 127.5, 127.5, 0.5]],
    ['rebeccapurple', [102, 51, 153, 1]],
    ['White', [255, 255, 255, 1]],
    ['transparent', [0, 0, 0, 0]],
    ['  #000  ', [0, 0, 0, 1]],
  ])('reads %s', (text, expected) => {
    // Short hex digits are doubled, the alpha digit included: c becomes cc, and 204/255 is 0.8.
    // Percentages keep their fraction, so 50% of 255 is 127.5.
    expect(rgba(Color.parse(text))).toEqual(expected);
  });

  // CSS clamps channels and alphas outside their range; the parser underneath wraps percentages above 100% around,
  // makes a negative alpha opaque and reads a plain 1.0 as a full channel.
  it.each([
    ['rgb(150%, 0, 0)', [255, 0, 0, 1]],
    ['rgb(200%, 50%, -30%)', [255, 127.5, 0, 1]],
    ['rgb(300, -5, 1e3)', [255, 0, 255, 1]],
    ['rgb(1.0, 0.5, 0)', [1, 0.5, 0, 1]],
    ['rgba(10, 20, 30, -0.5)', [10, 20, 30, 0]],
    ['rgba(10, 20, 30, 1.5)', [10, 20, 30, 1]],
    ['rgb(10 20 30 / -20%)', [10, 20, 30, 0]],
    ['hsla(120, 100%, 50%, -1)', [0, 255, 0, 0]],
    ['hsva(0, 100%, 100%, -5%)', [255, 0, 0, 0]],
    ['hsl(480, 100%, 50%)', [0, 255, 0, 1]],
    ['hsl(-240, 100%, 50%)', [0, 255, 0, 1]],
  ])('clamps out-of-range parts of %s as CSS does', (text, expected) => {
    // Hues wrap by whole turns instead of clamping: 480 - 360 and -240 + 360 both give 120, pure
    // green.
    expect(rgba(Color.parse(text))).toEqual(expected);
  });

  // The parser underneath cuts percentages to hundredths after a float product: 38.3% read as 38.29%, 0.29% of 255
  // as 0.73. Enough to move a channel across its rounding point.
  it.each([
    ['hsl(164, 38.3%, 66%)', Color.fromHSLA(164, 0.383, 0.66)],
    ['hsl(524deg 0.726% 79.56%)', Color.fromHSLA(164, 0.00726, 0.7956)],
    ['hsv(200, 14.35%, 57.7%)', Color.fromHSVA(200, 0.1435, 0.577)],
    ['rgb(14.35%, 0.29%, 57.7%)', new Color(36.5925, 0.7395, 147.135)],
  ])('reads the percentages of %s exactly', (text, expected) => {
    const read = Color.parse(text);
    // Takes the worst channel. The limit of 1e-9 is far below the effect of losing a hundredth of
    // a percent, which on the 0-255 scale is 0.0255.
    const error = Math.max(Math.abs(read.r - expected.r), Math.abs(read.g - expected.g), Math.abs(read.b - expected.b));
    expect(error).toBeLessThan(1e-9);
  });

  // The reference conversion of CSS Color, channels kept in 0..255 afterwards. Saturation and lightness are
  // percentages also when written as plain numbers; only a negative saturation is clamped (to 0), so a saturation
  // past 100% reaches further out and the channels clip.
  const cssHsl = (h: number, s: number, l: number, a = 1) => {
    const sat = Math.max(0, s) / 100;
    const light = l / 100;
    // The offsets 0, 8 and 4 select red, green and blue. For hsl(120 100% 25%), green has k = (8 +
    // 4) % 12 = 0, so the inner factor is -1 and the value is 0.25 + 0.25 = 0.5, or 127.5; red and
    // blue get factor 1 and drop to 0. The hue passed in must not be negative, because % keeps the
    // sign.
    const channel = (n: number) => {
      const k = (n + h / 30) % 12;
      const value = light - sat * Math.min(light, 1 - light) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
      // Clipping has to come last. For hsl(0 300% -10%) the negative lightness flips the
      // saturation term: red is -0.1 - 0.3 = -0.4 and clips to 0, while green and blue are -0.1 +
      // 0.3 = 0.2, or 51. Clamping the inputs first would give black.
      return clamp(255 * value, 0, 255);
    };
    return [channel(0), channel(8), channel(4), a];
  };

  it.each([
    ['hsl(120 1 50)', cssHsl(120, 1, 50)],
    ['hsl(0 0.5 0.5)', cssHsl(0, 0.5, 0.5)],
    ['hsl(200deg 1.0 50% / 0.5)', cssHsl(200, 1, 50, 0.5)],
    ['hsl(120deg 100 25)', cssHsl(120, 100, 25)],
    ['hsl(120, 200%, 25%)', cssHsl(120, 200, 25)],
    ['hsl(176 255% 110.25%)', cssHsl(176, 255, 110.25)],
    ['hsl(0.5turn 150% 80%)', cssHsl(180, 150, 80)],
    ['hsla(30, -50%, 40%, 0.5)', cssHsl(30, 0, 40, 0.5)],
    // Far past 100% the saturation still scales with the lightness, also with a lightness below 0.
    ['hsl(0 1e6% 0.001%)', cssHsl(0, 1e6, 1e-3)],
    ['hsl(0 300% -10%)', cssHsl(0, 300, -10)],
    ['hsl(0 100% 150%)', [255, 255, 255, 1]],
    ['hsl(0 100% -10%)', [0, 0, 0, 1]],
    // Past the largest number: the channels still clip instead of coming out NaN.
    ['hsl(0 1e400% 50%)', [255, 0, 0, 1]],
    ['hsl(120 1e400 25%)', [0, 255, 0, 1]],
    ['hsl(0 100% 1e400%)', [255, 255, 255, 1]],
    ['hsl(0 50% -1e400%)', [0, 0, 0, 1]],
    // A hue past the largest number is 0, as the browser reads it; saturation and lightness keep their reading.
    ['hsl(1e400 1 50)', cssHsl(0, 1, 50)],
    ['hsl(-1e400deg 0.5 0.5 / 0.5)', cssHsl(0, 0.5, 0.5, 0.5)],
    ['hsl(1e307turn 20% 50%)', cssHsl(0, 20, 50)],
  ])('reads the saturation and lightness of %s as CSS does', (text, expected) => {
    const read = rgba(Color.parse(text));
    // The comparison allows for the differing float steps of two formulas. In the table, 1e400 is
    // already infinite as a double, while 1e307turn overflows only once it is multiplied by 360.
    expected.forEach((value, i) => expect(read[i]).toBeCloseTo(value!, 9));
  });

  // Codes truncate, so a channel the float steps leave a hair under a whole number would paint and save one lower.
  it.each([
    ['hsl(0, 50%, 60%)', '#cc6666', 0xffcc6666],
    ['hsl(0, 100%, 10%)', '#330000', 0xff330000],
    ['hsla(0 100% 70% / 0.8)', '#ff6666cc', 0xccff6666],
    ['hsl(120deg 50% 40%)', '#339933', 0xff339933],
  ])('reads %s as the same colour as %s', (text, hex, code) => {
    const color = Color.parse(text);
    // Equality is exact, so the channels must be whole numbers and not merely close. For hsl(0,
    // 50%, 60%) red is 0.6 + 0.5 x 0.4 = 0.8, or 204, and the others are 0.4, or 102; a result of
    // 101.999... would pack as 65 instead of 66.
    expect(color.equals(Color.parse(hex))).toBe(true);
    expect(color.code).toBe(code);
    expect(stringifyTyped(color)).toBe(stringifyTyped(Color.parse(hex)));
  });

  // Only the rounding of the float steps is taken away: a channel a text puts a little under a whole number stays so.
  it.each([
    ['hsl(0, 0%, 39.9998%)', 101.99949],
    ['hsla(0 0% 40.0002% / 0.5)', 102.00051],
  ])('keeps the channel %s gives', (text, channel) => {
    const color = Color.parse(text);
    // 39.9998% of 255 is 101.99949, only 0.00051 below 102. Any snapping to whole numbers must
    // therefore reach much less far than that, or the written value would be lost.
    expect([color.r, color.g, color.b]).toEqual([channel, channel, channel].map((value) => expect.closeTo(value, 6)));
  });

  it('gives whole channels for every hsl text whose exact channels are whole', () => {
    let texts = 0;
    for (let h = 0; h < 360; h += 3) {
      for (let s = 0; s <= 100; s += 5) {
        for (let l = 0; l <= 100; l += 5) {
          const color = Color.parse(`hsl(${h}, ${s}%, ${l}%)`);
          for (const channel of [color.r, color.g, color.b]) {
            // With hues in steps of 3 and percentages in steps of 5, exact channels are multiples
            // of 51/800, so one that is not whole lies at least 1/800 from a whole number. The
            // 1e-6 window thus picks out just the channels that are whole in exact arithmetic, and
            // those must match to the last bit.
            if (Math.abs(channel - Math.round(channel)) < 1e-6) expect(channel, `hsl(${h}, ${s}%, ${l}%)`).toBe(Math.round(channel));
          }
          texts++;
        }
      }
    }
    // Confirms that the loops covered the full grid of 52,920 texts, since the check inside is
    // conditional and could otherwise pass without running.
    expect(texts).toBe(120 * 21 * 21);
  });

  // A missing component of the space-separated forms is written "none" and counts as zero.
  it.each([
    ['rgb(255 none 0)', [255, 0, 0, 1]],
    ['RGB(none none 255 / none)', [0, 0, 255, 0]],
    ['hsl(none 100% 50%)', [255, 0, 0, 1]],
    ['hsl(120deg none 50% / 0.5)', [127.5, 127.5, 127.5, 0.5]],
    ['hsl(120 100% none)', [0, 0, 0, 1]],
    ['rgb(255 NONE 0)', [255, 0, 0, 1]],
  ])('reads the missing components of %s as zero', (text, expected) => {
    // A missing alpha written as none is 0, unlike an alpha left out altogether, which is 1.
    expect(rgba(Color.parse(text))).toEqual(expected);
  });

  // Beyond rgb, hsl and hsv: cmyk and oklch (the sRGB channels of oklch(0.6 0.2 30) by the reference conversion).
  it.each([
    ['cmyk(0 100 100 0)', [255, 0, 0, 1]],
    ['cmyk(0, 0, 100, 0)', [255, 255, 0, 1]],
    ['oklch(0.6 0.2 30)', [222.27017, 61.66484, 44.66748, 1]],
    ['oklch(60% 0.2 30 / 0.5)', [222.27017, 61.66484, 44.66748, 0.5]],
  ])('reads %s', (text, expected) => {
    const read = rgba(Color.parse(text));
    // Four decimals suit the oklch rows, whose expected channels are written to five.
    expected.forEach((value, i) => expect(read[i]).toBeCloseTo(value, 4));
  });

  it('lets a given alpha replace the text one', () => {
    expect(rgba(Color.parse('rgba(1, 2, 3, 0.5)', 0.75))).toEqual([1, 2, 3, 0.75]);
    // An alpha of 0 is a given value and must be applied; a truthiness test would mistake it for a
    // missing one.
    expect(rgba(Color.parse('#123', 0))).toEqual([17, 34, 51, 0]);
  });

  it.each([
    'not a colour', '', '#12', 'rgb(', 'currentColor', 'drop-shadow(2px 2px red)',
    // A colour function inside other text is not a colour text.
    'drop-shadow(2px 2px rgb(1, 2, 3))', 'url(#paint) rgb(255 0 0)', 'xrgb(1, 2, 3)', 'nothsl(120, 100%, 50%)',
    'rgb(1, 2, 3) red', 'hsla(0, 100%, 50%, 0.5))', 'color-mix(in srgb, rgb(255 0 0) 50%, blue)',
    'xrgb(1,2,3)', 'url(#a)rgb(1,2,3)', 'red rgb 1 2 3', 'rgb(nonenone 0 0)',
  ])(
    'gives transparent for %j',
    (text) => {
      expect(Color.parse(text)).toBe(Color.transparent);
      // The alpha argument is ignored when the text cannot be read; applying it would turn an
      // unreadable text into opaque black.
      expect(Color.parse(text, 1)).toBe(Color.transparent);
    },
  );
});

describe('HSV and HSL', () => {
  it.each([
    ['hsv 120', Color.fromHSVA(120, 1, 1), [0, 255, 0, 1]],
    ['hsv -60 as 300', Color.fromHSVA(-60, 1, 1), [255, 0, 255, 1]],
    ['hsv 300', Color.fromHSVA(300, 1, 1), [255, 0, 255, 1]],
    ['hsv 0', Color.fromHSVA(0, 1, 1), [255, 0, 0, 1]],
    ['hsv 360', Color.fromHSVA(360, 1, 1), [255, 0, 0, 1]],
    // normalizeAngle gives 360 for these: they must still be red, not black.
    ['hsv -360', Color.fromHSVA(-360, 1, 1), [255, 0, 0, 1]],
    ['hsv -720', Color.fromHSVA(-720, 1, 1, 0.5), [255, 0, 0, 0.5]],
    ['hsl -360', Color.fromHSLA(-360, 1, 0.5), [255, 0, 0, 1]],
    ['hsv 30 keeps fractions', Color.fromHSVA(30, 1, 1), [255, 127.5, 0, 1]],
    ['hsv 210 half saturated', Color.fromHSVA(210, 0.5, 0.8), [102, 153, 204, 1]],
    ['hsv 90 value 0 is black', Color.fromHSVA(90, 1, 0), [0, 0, 0, 1]],
    ['hsl 0', Color.fromHSLA(0, 1, 0.5), [255, 0, 0, 1]],
    ['hsl 180 light', Color.fromHSLA(180, 1, 0.75), [127.5, 255, 255, 1]],
    ['hsl 270 dark', Color.fromHSLA(270, 1, 0.25), [63.75, 0, 127.5, 1]],
    ['hsl white', Color.fromHSLA(45, 1, 1), [255, 255, 255, 1]],
    ['hsl null alpha', Color.fromHSLA(0, 0, 0, null), [0, 0, 0, 1]],
  ])('%s', (_label, color, expected) => {
    const actual = rgba(color);
    // For hue 210 with saturation 0.5 and value 0.8, the largest channel is 204 and the smallest
    // 102; the hue lies midway between cyan and blue, so green is 153.
    expected.forEach((value, i) => expect(actual[i]).toBeCloseTo(value, 10));
  });

  it('covers every sector on a full turn of the hue', () => {
    // Drops the two alpha digits. An opaque code always has eight hex digits, so the cut falls in
    // the right place; a small alpha would shorten the string.
    const hex = (h: number) => Color.fromHSVA(h, 1, 1).code.toString(16).slice(2);
    expect([0, 60, 120, 180, 240, 300, -300, -240, -180, -120, -60].map(hex)).toEqual([
      'ff0000', 'ffff00', '00ff00', '00ffff', '0000ff', 'ff00ff', 'ffff00', '00ff00', '00ffff', '0000ff', 'ff00ff',
    ]);
  });
});

describe('Color in typed JSON', () => {
  it('is stored as its code and read back with whole channels', () => {
    // The fractional inputs show that storing truncates: alpha 0.5 becomes 7f and 12.7 becomes 0c.
    const text = stringifyTyped({ fill: new Color(255, 136, 0, 0.5), stops: [new Color(12.7, 0, 0)] });
    expect(JSON.parse(text)).toEqual({
      fill: { '#': 'Color', '=': 0x7fff8800 },
      stops: [{ '#': 'Color', '=': 0xff0c0000 }],
    });
    const read = parseTyped(text) as { fill: Color; stops: Color[] };
    expect(read.fill).toBeInstanceOf(Color);
    expect(rgba(read.fill)).toEqual([255, 136, 0, 127 / 255]);
    expect(rgba(read.stops[0]!)).toEqual([12, 0, 0, 1]);
    // Only the first save loses precision. Alpha 127/255 has to pack to 127 again, so repeated
    // saving and loading does not drift.
    expect(stringifyTyped(read)).toBe(text);
  });

  it('reads a code that no number can be made of as transparent black', () => {
    // Converting the first two values to a number throws a TypeError, as their toString is not
    // callable, while the last two convert to NaN. Both kinds must end as code 0 without the error
    // reaching the caller.
    for (const stored of ['{"toString":1}', '[{"toString":1}]', '"red"', '{}']) {
      expect(rgba(parseTyped(`{"#":"Color","=":${stored}}`) as Color)).toEqual([0, 0, 0, 0]);
    }
  });
});
