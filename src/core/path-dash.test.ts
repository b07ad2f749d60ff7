/*
 * Checks dash geometry by cutting real engine paths and reading back where each piece starts,
 * where it ends and how long it runs. Most cases build a line or a square, pass it through
 * `dashesOf`, and compare either the x ranges from `spans` or the piece lengths. The last cases
 * turn to resolving fractional dash lists and cloning dash effects. The engine has to be loaded
 * before a path is built, and the tests delete the paths and effects they create.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { SkPath } from './engine-path.ts';
import { dashEnginePath, dashMeasureLength, forEachContour, makeDashEffect, resolveDashes } from './path-dash.ts';

beforeAll(async () => {
  await loadTestEngine();
});

/**
 * The length is measured along the contour, so for a piece that turns a corner it exceeds the
 * straight distance between its ends.
 */
interface Piece {
  readonly from: [number, number];
  readonly to: [number, number];
  readonly length: number;
}

/** The dashes of a path, each as where it starts and ends and how long it runs; null when nothing was dashed. */
function dashesOf(path: SkPath, intervals: number[], phase?: number): Piece[] | null {
  const dashed = phase === undefined ? dashEnginePath(path.enginePath, intervals) : dashEnginePath(path.enginePath, intervals, phase);
  if (!dashed) return null;
  const pieces: Piece[] = [];
  // Each measure is deleted as soon as its visit returns, so the numbers are copied out here and
  // no measure is kept.
  forEachContour(dashed, (measure) => {
    const length = measure.length();
    const start = measure.getPosTan(0);
    const end = measure.getPosTan(length);
    pieces.push({ from: [start[0]!, start[1]!], to: [end[0]!, end[1]!], length });
  });
  // The caller owns the dashed path, which must outlive the measuring above.
  dashed.delete();
  return pieces;
}

/** The x ranges of the dashes along a horizontal line, rounded to thousandths. */
function spans(pieces: Piece[] | null): [number, number][] | null {
  const round = (v: number) => Math.round(v * 1000) / 1000;
  // Null passes through, which keeps an undashed path distinct from a list of dashes.
  return pieces && pieces.map((piece) => [round(piece.from[0]), round(piece.to[0])]);
}

/**
 * Functions rather than shared paths: nothing is built before the engine has loaded, and each test
 * can delete its own copy.
 */
const line = (length: number) => new SkPath().moveTo(0, 0).lineTo(length, 0);
// Clockwise from the top-left corner, 160 round.
const square = () => new SkPath().addRect(0, 0, 40, 40);

describe('dashing on the geometry', () => {
  expectNoEngineLeaks();
  // Phase 12 in [10, 5] uses up the dash of 10 and 2 of the gap, so 3 remain and the first dash
  // starts at 3. Phase -3 becomes 15 - 3 = 12, and -33 first reduces to -3, hence the same ranges.
  it.each<[string, number[], number | undefined, [number, number][]]>([
    ['from the start without a phase', [10, 5], undefined, [[0, 10], [15, 25], [30, 40], [45, 55], [60, 70], [75, 85], [90, 100]]],
    ['a phase inside the first dash shortens it', [10, 5], 0.5, [[0, 9.5], [14.5, 24.5], [29.5, 39.5], [44.5, 54.5], [59.5, 69.5], [74.5, 84.5], [89.5, 99.5]]],
    ['a phase inside a gap starts with what is left of it', [10, 5], 12, [[3, 13], [18, 28], [33, 43], [48, 58], [63, 73], [78, 88], [93, 100]]],
    // Negative phases count back from the pattern's end, and whole patterns drop out either way.
    ['a negative phase', [10, 5], -3, [[3, 13], [18, 28], [33, 43], [48, 58], [63, 73], [78, 88], [93, 100]]],
    ['a negative phase of more than one pattern', [10, 5], -33, [[3, 13], [18, 28], [33, 43], [48, 58], [63, 73], [78, 88], [93, 100]]],
    ['a phase of whole patterns', [10, 5], 45, [[0, 10], [15, 25], [30, 40], [45, 55], [60, 70], [75, 85], [90, 100]]],
    ['four intervals', [20, 10, 5, 5], 0, [[0, 20], [30, 35], [40, 60], [70, 75], [80, 100]]],
    // A phase that ends exactly at a dash's end starts in the gap after it, not in an empty dash.
    ['four intervals, the phase at a dash end', [20, 10, 5, 5], 20, [[10, 15], [20, 40], [50, 55], [60, 80], [90, 95]]],
  ])('dashes an open line %s', (_label, intervals, phase, expected) => {
    const path = line(100);
    expect(spans(dashesOf(path, intervals, phase))).toEqual(expected);
    path.delete();
  });

  it('joins the last dash of a closed contour to its first when the contour starts inside a dash', () => {
    const path = square();
    // The phase 10 starts 20 into the first dash: that piece runs on from the dash that reaches the corner again.
    const joined = dashesOf(path, [30, 10], 10)!;
    expect(joined.map((piece) => Math.round(piece.length * 1000) / 1000)).toEqual([30, 30, 30, 30]);
    // The left side runs up from (0, 40) at distance 120, so the last dash starts at 150, or (0,
    // 10). It has 10 before the corner and gains the 20 left of the first dash after it.
    expect(joined.at(-1)!.from.map(Math.round)).toEqual([0, 10]);
    expect(joined.at(-1)!.to.map(Math.round)).toEqual([20, 0]);
    // Ending in a gap, the first dash stands on its own.
    const apart = dashesOf(path, [30, 10], 0)!;
    // The walk ends in the gap from 150 to 160. The first dash is still appended last, but as its
    // own contour, so the final piece starts at the corner.
    expect(apart.map((piece) => Math.round(piece.length * 1000) / 1000)).toEqual([30, 30, 30, 30]);
    expect(apart.at(-1)!.from.map(Math.round)).toEqual([0, 0]);
    expect(apart.at(-1)!.to.map(Math.round)).toEqual([30, 0]);
    path.delete();
  });

  // Phase 30 uses up 20 and 10, leaving the whole dash of 5, which comes last in the list. Phase
  // 29.5 leaves 0.5, which joins the 29.5 between 130.5 and 160.
  it.each<[string, number[], number, number[]]>([
    ['starting in the second dash of four intervals', [20, 10, 5, 5], 30, [20, 5, 20, 5, 20, 5, 20, 5]],
    // Half a unit of the first dash completes the last one.
    ['with less than a unit of the first dash left', [30, 10], 29.5, [30, 30, 30, 30]],
  ])('keeps the first piece of a closed contour %s', (_label, intervals, phase, lengths) => {
    const path = square();
    const pieces = dashesOf(path, intervals, phase)!;
    expect(pieces.map((piece) => Math.round(piece.length * 1000) / 1000)).toEqual(lengths);
    path.delete();
  });

  it.each<[string, number[]]>([
    ['a negative length', [5, -1]],
    ['an infinite length', [Infinity, 5]],
    ['no length at all', [0, 0]],
    ['an odd count', [5, 5, 5]],
  ])('refuses a pattern with %s', (_label, intervals) => {
    const path = line(100);
    expect(dashesOf(path, intervals, 0)).toBeNull();
    path.delete();
  });

  it('dashes with gaps of 0, and gives up on a path that would take too many dashes', () => {
    const path = line(100);
    // A gap of 0 advances the pattern but not the distance, so the dashes touch yet stay ten
    // separate contours.
    expect(spans(dashesOf(path, [10, 0], 0))).toHaveLength(10);
    path.delete();
    const long = line(1e7);
    // The estimate is 1e7 / 2 = 5,000,000 dashes, above the limit of 1,000,000, and it is checked
    // before any piece is cut.
    expect(dashesOf(long, [1, 1], 0)).toBeNull();
    long.delete();
  });

  it('resolves dash lists relative to the measured length', () => {
    // The legs measure 50 each, the first as a 3-4-5 triangle, so a fraction of 0.1 comes to 10
    // units.
    const path = new SkPath().moveTo(0, 0).lineTo(30, 40).lineTo(30, 90);
    expect(dashMeasureLength(path.enginePath)).toBeCloseTo(100, 9);
    expect(resolveDashes(path.enginePath, [4, 2], 1, 0)).toEqual({ intervals: [4, 2], phase: 1 });
    const relative = resolveDashes(path.enginePath, [0.1, 0.05], 0.02, 1)!;
    expect(relative.intervals.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([10, 5]);
    expect(relative.phase).toBeCloseTo(2, 9);
    expect(resolveDashes(path.enginePath, [4, -2])).toBeNull();
    path.delete();
  });

  it('clones dash effects with the engine effect where the lengths are fixed', () => {
    const fixed = makeDashEffect([4, 2])!;
    const relative = makeDashEffect([0.1, 0.1], 0, 1)!;
    const copies = [fixed.clone(), relative.clone()];
    expect(copies.map((copy) => copy.native !== null)).toEqual([true, false]);
    // Each effect deletes the native effect it holds, so a clone needs one of its own.
    expect(copies[0]!.native).not.toBe(fixed.native);
    for (const effect of [fixed, relative, ...copies]) effect.delete();
    expect(makeDashEffect([4, -2])).toBeNull();
    expect(makeDashEffect([])).toBeNull();
  });
});
