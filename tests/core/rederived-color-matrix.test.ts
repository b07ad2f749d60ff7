// Colour-matrix presets and their chains against the second implementation in tests/support/rederived.ts: seeded
// chains of the parametric and fixed presets, no-op parameters included, compared entry by entry at the 32-bit
// precision the matrix stores.
import { describe, expect, it } from 'vitest';
import { Color } from '../../src/core/color.ts';
import { ColorMatrix } from '../../src/core/color-matrix.ts';
import { seededRandom } from '../../src/core/test-random.ts';
import * as ref from '../support/rederived.ts';

describe('colour matrices', () => {
  it('chain presets as products that apply the last one first', () => {
    const rnd = seededRandom(3010);
    const bad: unknown[] = [];
    const names = Object.keys(ref.presets);
    const colour = (): ref.RGBA => [rnd.int(0, 255), rnd.int(0, 255), rnd.int(0, 255), rnd.pick([1, 0.5, 0])];
    for (let k = 0; k < 3000; k++) {
      const ours = new ColorMatrix();
      let theirs = ref.identity20();
      let scale = 1;
      const chain: unknown[] = [];
      for (let c = rnd.int(1, 4); c > 0; c--) {
        const name = rnd.pick(names);
        const v = rnd.pick([0, 1, 0.5, 2, -0.3, 360, 720, 45, rnd.range(-2, 2)]);
        const [c1, c2] = [colour(), colour()];
        const [a1, a2] = [rnd.pick([0.2, 0.5]), rnd.pick([0.15, 0])];
        const args: unknown[] = name === 'tint' ? [c1] : name === 'colorTone' ? [a1, a2, c1, c2]
          : name === 'duoTone' ? [c1, c2] : [v];
        const engineArgs = args.map((a) => (Array.isArray(a) ? new Color(...(a as ref.RGBA)) : a));
        (ours as unknown as Record<string, (...x: unknown[]) => ColorMatrix>)[name]!(...engineArgs);
        const m = (ref.presets[name] as (...x: unknown[]) => ref.M20 | null)(...args);
        if (m) theirs = ref.product20(theirs, m);
        scale = Math.max(scale, ...theirs.map(Math.abs), ...(m ?? []).map(Math.abs));
        chain.push([name, ...args]);
      }
      // Stored as 32-bit floats, every product rounds to about 6e-8 of the largest terms it sums: grayscale(360)
      // holds entries near 280, which later products can cancel to entries near 1.
      const values = [...ours.value];
      const off = values.findIndex((x, i) => Math.abs(x - theirs[i]!) > 4e-6 * scale * scale);
      if (off >= 0) bad.push({ chain, i: off, ours: values, theirs });
    }
    expect({ count: bad.length, first: JSON.stringify(bad.slice(0, 3)) }).toEqual({ count: 0, first: '[]' });
  });
});
