// Dashing on the geometry against the engine's own dashing, over seeded paths of open and closed contours, lines,
// curves, rectangles and ovals in both directions, with dash patterns and phases of every sign.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CanvasKit, Path } from 'canvaskit-wasm';
import { loadTestEngine } from '../support/engine.ts';
import { dashEnginePath, forEachContour } from '../../src/core/path-dash.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';

let ck: CanvasKit;

beforeAll(async () => {
  ck = await loadTestEngine();
});

function randomPath(random: SeededRandom): Path {
  const builder = new ck.PathBuilder();
  const coordinate = () => random.range(0, 100);
  for (let contour = random.int(1, 3); contour > 0; contour--) {
    const kind = random.int(0, 3);
    const box = () => ck.XYWHRect(coordinate(), coordinate(), random.range(1, 100), random.range(1, 100));
    if (kind === 0) builder.addRect(box(), random.next() < 0.5);
    else if (kind === 1) builder.addOval(box(), random.next() < 0.5);
    else {
      builder.moveTo(coordinate(), coordinate());
      for (let k = random.int(1, 4); k > 0; k--) {
        if (random.next() < 0.5) builder.lineTo(coordinate(), coordinate());
        else builder.cubicTo(coordinate(), coordinate(), coordinate(), coordinate(), coordinate(), coordinate());
      }
      if (kind === 3) builder.close();
    }
  }
  return builder.detachAndDelete();
}

/** Each dash as its length, its two ends and whether it is closed. */
function dashes(path: Path): number[][] {
  const pieces: number[][] = [];
  forEachContour(path, (measure) => {
    const length = measure.length();
    const [sx, sy] = measure.getPosTan(0);
    const [ex, ey] = measure.getPosTan(length);
    pieces.push([length, sx!, sy!, ex!, ey!, measure.isClosed() ? 1 : 0]);
  });
  return pieces;
}

describe('dashing against the engine', () => {
  it('cuts every generated path into the dashes the engine cuts', () => {
    const random = seededRandom(4);
    for (let i = 0; i < 300; i++) {
      const path = randomPath(random);
      const on = random.pick([random.range(0.5, 30), 10, 2]);
      const off = random.pick([random.range(0.5, 30), 5, 0]);
      // Phases off the interval ends: exactly on one, the engine's float sums fall either side of it.
      const phase = random.pick([0, random.range(-100, 100), random.range(-1000, 1000)]);
      const ours = dashEnginePath(path, [on, off], phase)!;
      const engine = path.makeDashed(on, off, phase)!;
      const [mine, theirs] = [dashes(ours), dashes(engine)];
      const label = `[${on}, ${off}] from ${phase} on ${path.toSVGString()}`;
      expect(mine.length, label).toBe(theirs.length);
      mine.forEach((piece, k) => {
        // The engine measures and cuts in float.
        const error = Math.max(...piece.map((value, j) => Math.abs(value - theirs[k]![j]!)));
        expect(error, `dash ${k} of ${label}`).toBeLessThanOrEqual(1e-3);
      });
      ours.delete();
      engine.delete();
      path.delete();
    }
  });
});
