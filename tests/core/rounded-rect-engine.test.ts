// Rounded rectangles built from cubics against the engine's own rounded rectangles, over seeded boxes of both
// orientations and corner radii from none to far beyond the sides: the same region and the same outline length.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CanvasKit, Path } from 'canvaskit-wasm';
import { loadTestEngine } from '../support/engine.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { SkPath } from '../../src/core/engine-path.ts';
import { addCornerRadiusRect } from '../../src/core/rounded-builders.ts';
import { seededRandom } from '../../src/core/test-random.ts';

let ck: CanvasKit;

beforeAll(async () => {
  ck = await loadTestEngine();
});

/** The length of all contours, measured finely enough for corners of any radius. */
function fineLength(path: Path): number {
  const iterator = new ck.ContourMeasureIter(path, false, 10000);
  let length = 0;
  for (let measure = iterator.next(); measure; measure = iterator.next()) {
    length += measure.length();
    measure.delete();
  }
  iterator.delete();
  return length;
}

describe('rounded rectangles against the engine', () => {
  expectNoEngineLeaks();

  it('covers the region of the engine rounded rectangle with the same corners', () => {
    const random = seededRandom(2);
    for (let i = 0; i < 400; i++) {
      const [x, y] = [random.range(-50, 50), random.range(-50, 50)];
      const width = random.pick([1, -1]) * random.range(1, 100);
      const height = random.pick([1, -1]) * random.range(1, 100);
      const radius = () => random.pick([0, random.range(0, 30), random.range(0, 120), 1e9]);
      const radii = [radius(), radius(), radius(), radius()] as const;
      const ours = new SkPath();
      addCornerRadiusRect(ours, x, y, width, height, ...radii);
      // Our corners follow the outline from (x, y); a negative size mirrors which corner of the box each one is.
      let [tl, tr, br, bl] = radii;
      if (width < 0) [tl, tr, br, bl] = [tr, tl, bl, br];
      if (height < 0) [tl, tr, br, bl] = [bl, br, tr, tl];
      const [left, right] = [Math.min(x, x + width), Math.max(x, x + width)];
      const [top, bottom] = [Math.min(y, y + height), Math.max(y, y + height)];
      const builder = new ck.PathBuilder();
      builder.addRRect(Float32Array.of(left, top, right, bottom, tl, tl, tr, tr, br, br, bl, bl));
      const engine = builder.detachAndDelete();
      const label = `${[x, y, width, height]} with ${radii}`;
      expect(Math.abs(fineLength(ours.enginePath) - fineLength(engine)), label).toBeLessThanOrEqual(
        1e-4 * fineLength(engine),
      );
      // Cubic quarter circles stray up to 3e-4 of their radius from the engine's exact arcs: probes that close to
      // the outline go either way.
      const band = 3e-4 * Math.max(right - left, bottom - top);
      for (let k = 0; k < 40; k++) {
        const px = left + random.range(-0.05, 1.05) * (right - left);
        const py = top + random.range(-0.05, 1.05) * (bottom - top);
        const offsets = [[0, 0], [band, 0], [-band, 0], [0, band], [0, -band]] as const;
        const around = offsets.map(([dx, dy]) => engine.contains(px + dx, py + dy));
        if (around.some((inside) => inside !== around[0])) continue;
        expect(ours.contains(px, py), `(${px}, ${py}) in ${label}`).toBe(around[0]);
      }
      ours.delete();
      engine.delete();
    }
  });
});
