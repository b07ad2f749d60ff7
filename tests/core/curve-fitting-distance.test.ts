// Curves fitted through pointer samples against brute-force distances: every sample lies within the allowed error
// of the fitted path, measured along the engine's own path measure, over seeded strokes of every pace and bend.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CanvasKit, ContourMeasure } from 'canvaskit-wasm';
import { loadTestEngine } from '../support/engine.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { SkPath } from '../../src/core/engine-path.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';

let ck: CanvasKit;

beforeAll(async () => {
  ck = await loadTestEngine();
});

/** A pointer stroke: a wandering heading at a steady pace, with a pixel of jitter. */
function stroke(random: SeededRandom): number[] {
  const points: number[] = [];
  let [x, y, heading] = [random.range(0, 500), random.range(0, 500), random.range(0, 2 * Math.PI)];
  const pace = random.pick([1, 3, 8, 20]);
  const bend = random.pick([0.1, 1, 2]);
  for (let k = random.int(3, 120); k > 0; k--) {
    heading += random.range(-0.6, 0.6) * bend;
    x += Math.cos(heading) * pace + random.range(-1, 1);
    y += Math.sin(heading) * pace + random.range(-1, 1);
    points.push(x, y);
  }
  return points;
}

/** The distance from (x, y) to the contour: coarse samples about a unit apart, then fine ones by the nearest few. */
function distanceTo(measure: ContourMeasure, x: number, y: number): number {
  const length = measure.length();
  const at = (d: number) => {
    const p = measure.getPosTan(Math.min(Math.max(d, 0), length));
    return Math.hypot(p[0]! - x, p[1]! - y);
  };
  const steps = Math.max(8, Math.ceil(length));
  const coarse = Array.from({ length: steps + 1 }, (_, k) => [at((k / steps) * length), k] as const);
  coarse.sort((a, b) => a[0] - b[0]);
  let best = coarse[0]![0];
  for (const [, k] of coarse.slice(0, 3)) {
    for (let j = -60; j <= 60; j++) best = Math.min(best, at(((k + j / 40) / steps) * length));
  }
  return best;
}

describe('fitted curves against brute-force distances', () => {
  expectNoEngineLeaks();

  it('passes within the allowed error of every sample', () => {
    const random = seededRandom(6);
    for (let i = 0; i < 60; i++) {
      const points = stroke(random);
      const maxError = random.pick([0.5, 2, 5]);
      const closed = random.next() < 0.3;
      const path = SkPath.MakeFit(points, maxError, closed)!;
      const measures: ContourMeasure[] = [];
      const iterator = new ck.ContourMeasureIter(path.enginePath, false, 10);
      for (let measure = iterator.next(); measure; measure = iterator.next()) measures.push(measure);
      iterator.delete();
      for (let k = 0; k < points.length; k += 2) {
        const [x, y] = [points[k]!, points[k + 1]!];
        // A stroke that fits inside the error circle can come out as a single point, which has no length.
        const distance = measures.length
          ? Math.min(...measures.map((measure) => distanceTo(measure, x, y)))
          : Math.hypot(path.toCmds()[1]! - x, path.toCmds()[2]! - y);
        // The fine samples lie at most 1/40 of a unit apart along the curve, so they overshoot by half of that.
        expect(distance, `sample ${k / 2} of ${JSON.stringify(points)} within ${maxError}`).toBeLessThanOrEqual(
          maxError + 0.0125,
        );
      }
      for (const measure of measures) measure.delete();
      path.delete();
    }
  });
});
