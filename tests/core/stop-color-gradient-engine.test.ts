// The colour of a stop list at a position against what the engine's gradient shader draws there from the list's
// native form, over seeded lists with coincident stops, stops at the ends and translucent colours.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CanvasKit } from 'canvaskit-wasm';
import { loadTestEngine } from '../support/engine.ts';
import { drawRaster } from '../support/raster.ts';
import { Color } from '../../src/core/color.ts';
import { StopColorList } from '../../src/core/stop-color-list.ts';
import { seededRandom } from '../../src/core/test-random.ts';

let ck: CanvasKit;

beforeAll(async () => {
  ck = await loadTestEngine();
});

const width = 256;

describe('stop colours against the engine gradient', () => {
  it('computes the colour that the gradient draws at every pixel', () => {
    const random = seededRandom(9);
    for (let i = 0; i < 100; i++) {
      const channel = () => random.int(0, 255);
      const stops = Array.from({ length: random.int(2, 6) }, () => ({
        offset: random.pick([0, 1, 0.5, random.next()]),
        color: new Color(channel(), channel(), channel(), random.pick([1, random.range(0.5, 1)])),
      }));
      const list = new StopColorList(stops).createReadonly();
      const { colors, offsets } = list.toNative();
      const raster = drawRaster(width, 1, (canvas) => {
        const engineColors = colors.map((code) => {
          return ck.Color((code >> 16) & 255, (code >> 8) & 255, code & 255, (code >>> 24) / 255);
        });
        const shader = ck.Shader.MakeLinearGradient([0, 0], [width, 0], engineColors, [...offsets], ck.TileMode.Clamp);
        const paint = new ck.Paint();
        paint.setShader(shader);
        canvas.drawRect(ck.LTRBRect(0, 0, width, 1), paint);
        paint.delete();
        shader.delete();
      });
      const stopsAt = list.list.map((stop) => stop.offset);
      for (let x = 0; x < width; x++) {
        const t = (x + 0.5) / width;
        // Beside two stops at one offset the pixel's own width spans the jump.
        const nearJump = stopsAt.some((offset, k) => offset === stopsAt[k - 1] && Math.abs(offset - t) < 1.5 / width);
        if (nearJump) continue;
        const ours = list.computeColor(t);
        const [r, g, b, a] = raster.at(x, 0);
        const label = `${list} at ${t}: ${ours.rgba} against ${[r, g, b, a]}`;
        // One level of 8-bit rounding, more where a translucent pixel is read back from premultiplied bytes.
        const channelError = Math.max(Math.abs(ours.r - r), Math.abs(ours.g - g), Math.abs(ours.b - b));
        expect(channelError, label).toBeLessThanOrEqual(1 + 0.5 / ours.a);
        // The native form holds each stop's alpha cut to whole 255ths, as the colour's code does.
        expect(Math.abs(ours.a * 255 - a), label).toBeLessThanOrEqual(1.5);
      }
    }
  });
});
