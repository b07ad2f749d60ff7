/*
 * Checks the filled region a stroke covers, against known boxes, single points and the engine's
 * own drawing. Paths built here go through strokeEnginePath directly, through the outside and
 * inside effects that cut its band, or through strokeOutline with a paint. The engine is loaded
 * once before the tests, and settings reads its enums, so it can only be called from inside a
 * test. Bands, effects, paints and paths are engine-backed objects that each test deletes itself.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { drawRaster } from '../../tests/support/raster.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { SkPath } from './engine-path.ts';
import { getEngine } from './engine.ts';
import {
  makeStrokeInsideEffect,
  makeStrokeOutsideEffect,
  paintStrokeEffect,
  setPaintStrokeEffect,
  strokeEnginePath,
  strokeOutline,
  type StrokeSettings,
} from './stroke-outline.ts';

beforeAll(async () => {
  await loadTestEngine();
});

/** A closed wave of twenty cubics, size across. */
function wave(size: number): SkPath {
  // Cubics run along y = 0 from x = 0 to size, with control points size / 5 to either side, and
  // two lines close the shape below. No coordinate exceeds size, so size alone decides whether a
  // width is too narrow.
  const path = new SkPath().moveTo(0, 0);
  for (let i = 1; i <= 20; i++) {
    const up = i % 2 ? 1 : -1;
    path.cubicTo((i - 0.5) * size / 20, up * size / 5, (i - 0.25) * size / 20, -up * size / 5, (i * size) / 20, 0);
  }
  return path.lineTo(size, size).lineTo(0, size).close();
}

function settings(width: number): StrokeSettings {
  const ck = getEngine();
  return { width, cap: ck.StrokeCap.Butt, join: ck.StrokeJoin.Miter, miter: 4 };
}

describe('the band of a stroke', () => {
  expectNoEngineLeaks();

  it('leaves no band narrower than the steps of single-precision coordinates at the path', () => {
    // A band of 0.01 beside coordinates of a million once came out in five million points, one of 0.001 in forty.
    const cases: [number, number, boolean][] = [
      [1e6, 0.01, false],
      [1e6, 0.001, false],
      [1e7, 1, false],
      [1e6, 1, true],
      [1e3, 0.001, true],
      [1, 1e-6, true],
    ];
    // The limit is 2 * 2^-23 * size, about 0.24 at 1e6, 2.4 at 1e7, 0.00024 at 1e3 and 2.4e-7 at
    // 1. Width 1 therefore passes at 1e6 but not at 1e7. The wave is a single contour, so nothing
    // is left to stroke apart and the result is null.
    for (const [size, width, banded] of cases) {
      const path = wave(size);
      const band = strokeEnginePath(path.enginePath, settings(width));
      expect(band !== null, `${width} at ${size}`).toBe(banded);
      if (band) {
        expect(band.countPoints()).toBeLessThan(10_000);
        band.delete();
      }
      path.delete();
    }
  });

  it('keeps the bands of the contours near the origin when another contour lies that far out', () => {
    // A stray contour dragged out to ten million units took the whole stroke's outline with it: hits, and strokes
    // drawn through the outline, lost every contour.
    const near: [string, (path: SkPath) => SkPath][] = [
      ['line', (path) => path.moveTo(0, 0).lineTo(100, 0)],
      ['curve', (path) => path.moveTo(0, 0).cubicTo(30, 50, 70, -50, 100, 0)],
      ['square', (path) => path.addRect(0, 0, 100, 100)],
    ];
    const far = (path: SkPath) => path.moveTo(1e7, 0).cubicTo(1e7 + 30, 50, 1e7 + 70, -50, 1e7 + 100, 0);
    for (const [name, draw] of near) {
      for (const farFirst of [false, true]) {
        const alone = draw(new SkPath());
        // Both orders are tried, since the far contour must be skipped without ending the loop
        // over the rest.
        const path = farFirst ? draw(far(new SkPath())) : far(draw(new SkPath()));
        // The near contour split from the path is stroked by the same function as when alone, with
        // the same enlargement (100 across gives a factor of 4), so the bounds can be compared
        // exactly.
        const expected = SkPath.fromEnginePath(strokeEnginePath(alone.enginePath, settings(1))!);
        const band = SkPath.fromEnginePath(strokeEnginePath(path.enginePath, settings(1))!);
        expect(band.computeTightBounds(), name).toEqual(expected.computeTightBounds());
        expect(band.contains(50, 0), name).toBe(expected.contains(50, 0));
        expect(band.contains(1e7 + 50, 0), name).toBe(false);
        // The effect strokes at twice the width, 2 here, which is still under the limit of about
        // 2.4 at ten million, so the far contour is dropped in this case too.
        const outside = makeStrokeOutsideEffect();
        const outline = SkPath.fromEnginePath(outside.outline(path.enginePath, settings(1))!);
        // Half a unit above the path at x = 50 lies within the doubled band, which reaches 1 to
        // each side, and outside the filled region of all three shapes.
        expect(outline.contains(50, -0.5), name).toBe(true);
        outline.delete();
        outside.delete();
        for (const object of [alone, path, expected, band]) object.delete();
      }
    }
    // A path whose every contour lies that far out still has no band.
    const both = far(far(new SkPath()).offset(0, 1e7));
    // With two contours the split goes ahead, and null comes from skipping both, not from the
    // early return for a single contour.
    expect(strokeEnginePath(both.enginePath, settings(1))).toBeNull();
    both.delete();
  });

  it('keeps the band of a contour a million units out beside one ten million out', () => {
    // The million-unit line is well within the reach of single precision for a band of 1; only the other is too far.
    const path = new SkPath().moveTo(1e6, 0).lineTo(1e6 + 100, 0).moveTo(1e7, 0).lineTo(1e7 + 100, 0);
    // The whole path has a limit of about 2.4, above the width of 1, so it is split. On its own
    // the nearer line has a limit of about 0.24 and is stroked.
    const band = SkPath.fromEnginePath(strokeEnginePath(path.enginePath, settings(1))!);
    expect([band.contains(1e6 + 50, 0.25), band.contains(1e6 + 50, 1), band.contains(1e7 + 50, 0)]).toEqual([
      true,
      false,
      false,
    ]);
    band.delete();
    path.delete();
  });

  it('frees the engine paths of each contour it strokes apart', () => {
    // The contours and their bands are the engine's own paths, which the object counter does not see.
    const ck = getEngine();
    // The spies still call through, so the real contours and bands are made and recorded while the
    // code runs.
    const made = vi.spyOn(ck.Path, 'MakeFromCmds');
    const joined = vi.spyOn(ck.PathBuilder.prototype, 'addPath');
    const path = new SkPath().moveTo(0, 0).lineTo(100, 0).addRect(0, 10, 50, 60).moveTo(1e7, 0).lineTo(1e7 + 100, 0);
    const band = strokeEnginePath(path.enginePath, settings(1))!;
    // Gathered before the spies are restored, because restoring can clear what they recorded.
    const objects = [...made.mock.results.map((result) => result.value), ...joined.mock.calls.map((call) => call[0])];
    made.mockRestore();
    joined.mockRestore();
    // Two contours near enough and their two bands; the far contour never reaches the engine.
    expect(objects.map((object) => (object as { isDeleted(): boolean }).isDeleted())).toEqual([true, true, true, true]);
    band.delete();
    path.delete();
  });

  it('gives strokes outside and inside such a band no outline, where cutting it ran for minutes', () => {
    const path = wave(1e6);
    for (const effect of [makeStrokeOutsideEffect(), makeStrokeInsideEffect()]) {
      // Doubling 0.01 gives 0.02, still below 0.24, so the effect returns before any boolean
      // operation starts.
      expect(effect.outline(path.enginePath, settings(0.01))).toBeNull();
      const outline = effect.outline(path.enginePath, settings(1))!;
      expect(outline.isEmpty()).toBe(false);
      outline.delete();
      effect.delete();
    }
    path.delete();
  });
});

describe('stroke outlines', () => {
  expectNoEngineLeaks();

  it('gives no outline for a hairline or an empty path', () => {
    const square = new SkPath().addRect(0, 0, 10, 10);
    // NaN fails every comparison, so it is caught only because the code tests for a width not
    // above 0; a test for width <= 0 would let it through.
    for (const width of [0, -1, NaN]) expect(strokeEnginePath(square.enginePath, settings(width)), String(width)).toBeNull();
    const ck = getEngine();
    const paint = new ck.Paint();
    paint.setStyle(ck.PaintStyle.Stroke);
    paint.setStrokeWidth(2);
    const empty = new SkPath();
    expect(strokeOutline(empty, paint)).toBeNull();
    const outline = strokeOutline(square, paint)!;
    // A width of 2 reaches 1 past each edge. The square is stroked 32 times enlarged and scaled
    // back by a power of two, which is why exact numbers can be expected.
    expect(outline.computeTightBounds()).toEqual({ left: -1, top: -1, right: 11, bottom: 11 });
    for (const object of [outline, empty, square]) object.delete();
    paint.delete();
  });

  it('clones side strokes that cut the same band, and forgets an effect set to none on a paint', () => {
    const square = new SkPath().addRect(0, 0, 10, 10);
    // Width 2 is stroked as 4, a band from -2 to 12 with a hole from 2 to 8. Removing the square
    // leaves the outer box, and intersecting with it leaves a frame whose box is the square.
    for (const [make, box] of [
      [makeStrokeOutsideEffect, { left: -2, top: -2, right: 12, bottom: 12 }],
      [makeStrokeInsideEffect, { left: 0, top: 0, right: 10, bottom: 10 }],
    ] as const) {
      const effect = make();
      const copy = effect.clone();
      for (const each of [effect, copy]) {
        const outline = SkPath.fromEnginePath(each.outline(square.enginePath, settings(2))!);
        expect(outline.computeTightBounds()).toEqual(box);
        outline.delete();
      }
      const ck = getEngine();
      const paint = new ck.Paint();
      setPaintStrokeEffect(paint, effect);
      // These effects have no engine effect of their own, so the paint alone could not give them
      // back; the lookup beside it must return the very same object.
      expect(paintStrokeEffect(paint)).toBe(effect);
      setPaintStrokeEffect(paint, null);
      expect(paintStrokeEffect(paint)).toBeNull();
      paint.delete();
      // Clearing or deleting the paint does not release the effect, which stays with its maker.
      effect.delete();
      copy.delete();
    }
    square.delete();
  });
});

describe('outlines of small shapes', () => {
  expectNoEngineLeaks();

  /** An oval or a rounded star `size` across, in the engine's path form. */
  function shapeOf(kind: 'oval' | 'star', size: number): SkPath {
    if (kind === 'oval') return new SkPath().addEllipse(0, 0, size / 2, size * 0.3);
    const path = new SkPath();
    // Even points lie at half the size and odd ones at a fifth, 36 degrees apart from the top. The
    // closing side is a straight line.
    for (let i = 0; i < 10; i++) {
      const r = (i % 2 ? 0.2 : 0.5) * size;
      const a = (i * Math.PI) / 5;
      const x = r * Math.sin(a);
      const y = -r * Math.cos(a);
      if (i === 0) path.moveTo(x, y);
      else path.quadTo(x * 1.2, y * 1.2, x, y);
    }
    return path.close();
  }

  it('follow the stroke the engine draws when the shape is shown enlarged', () => {
    // The outline answers the stroke's hit tests and draws strokes outside or inside the path, so a shape a fraction
    // of a unit across, shown enlarged, must not come out as a polygon of its curves.
    const ck = getEngine();
    for (const kind of ['oval', 'star'] as const) {
      for (const size of [2e-4, 0.02, 0.2, 2, 20, 200, 2e4]) {
        const path = shapeOf(kind, size);
        // The join must match the paint's below. The shapes are closed and the joins round, so cap
        // and miter limit play no part and are not set on the paint.
        const stroke = { ...settings(size * 0.03), join: ck.StrokeJoin.Round };
        const outline = SkPath.fromEnginePath(strokeEnginePath(path.enginePath, stroke)!);
        // Every size is shown about 200 pixels across with a stroke of 6, so one pixel check suits
        // them all. The oval of 2e-4 is stroked enlarged by 2^21, while shapes of 2e4 are stroked
        // as they are.
        const zoom = 200 / size;
        const raster = drawRaster(256, 256, (canvas) => {
          const paint = new ck.Paint();
          paint.setAntiAlias(true);
          paint.setStyle(ck.PaintStyle.Stroke);
          paint.setStrokeWidth(stroke.width);
          paint.setStrokeJoin(stroke.join);
          canvas.translate(128, 128);
          canvas.scale(zoom, zoom);
          canvas.drawPath(path.enginePath, paint);
          paint.delete();
        });
        // Undoes the canvas transform, taking a pixel position back to the shape's own units:
        // pixel 228 at size 2 is (228 - 128) / 100 = 1, the oval's right edge.
        const wrong = raster.coverageMisses((x, y) => outline.contains((x - 128) / zoom, (y - 128) / zoom), 2);
        outline.delete();
        path.delete();
        expect(wrong, `${kind} ${size} across`).toBe(0);
      }
    }
  });
});
