/*
 * Checks bending a pattern along a stroke: first that the number of points stays bounded on huge
 * paths and fine dash patterns, then that the bent shape lands where it should and keeps its fill
 * rule and open contours. A test draws a straight path, makes a bender from a pattern, bends
 * directly or through a stroke effect, and judges the outcome by bounds, point count or contours.
 * The engine must be loaded before a path can be built, and the tests delete by hand the engine
 * objects they make, as both groups watch for leaks.
 */
import type { Path } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { SkPathFillType } from './engine-enums.ts';
import { SkPath } from './engine-path.ts';
import { getEngine } from './engine.ts';
import { makeBendEffect, SkPathBender } from './path-bender.ts';

beforeAll(async () => {
  await loadTestEngine();
});

/**
 * The caller owns the path and must delete it; the builder is an engine object of its own and goes
 * here. Running from the origin along +x makes distance along the path equal to x, so expected
 * positions can be read off directly.
 */
function line(length: number): Path {
  const builder = new (getEngine().PathBuilder)();
  builder.moveTo(0, 0);
  builder.lineTo(length, 0);
  const path = builder.detach();
  builder.delete();
  return path;
}

describe('bending along long paths', () => {
  expectNoEngineLeaks();

  it('bounds the pieces of a pattern stretched along a path of huge length', () => {
    const pattern = SkPath.MakeFromCommands([0, 0, 0, 1, 10, 0, 1, 10, 4, 1, 0, 4, 5])!;
    const bender = SkPathBender.Make(pattern, 1, 0, 1, false, false, 10, 0.1);
    // A few thousand units still follow the path in pieces of the longest segment; a path of 1e12 once asked for
    // 1e11 pieces per edge.
    const cases: [number, number][] = [
      [1000, 203],
      [1e12, 400_010],
      [1e30, 400_010],
    ];
    // At 1000 units the rectangle's two long edges take 1000 / 10 = 100 pieces each and the short
    // ones one each; with the opening move that is 203. At 1e12 a piece grows to 1e12 / 100,000 =
    // 1e7, so the total stays near 200,000.
    for (const [length, most] of cases) {
      const path = line(length);
      const bent = bender.bend(path, 1)!;
      expect(bent.countPoints(), String(length)).toBeLessThanOrEqual(most);
      const [left, , right] = bent.computeTightBounds();
      expect(left).toBeCloseTo(0);
      // Compared as a ratio, since neighbouring 32-bit coordinates near 1e30 lie much further
      // apart than the tolerance of toBeCloseTo.
      expect(right / length).toBeCloseTo(1);
      bent.delete();
      path.delete();
    }
    bender.delete();
    pattern.delete();
  });

  it('draws a pattern of many edges along a huge path in a bounded number of points', () => {
    const zigzag = new SkPath().moveTo(0, 0);
    // Odd steps go to x = 10 and even ones to x = 0, so each of the 40 edges spans the full
    // pattern width and is stretched over the whole path.
    for (let k = 1; k <= 40; k++) zigzag.lineTo(k % 2 ? 10 : 0, k);
    const bender = SkPathBender.Make(zigzag, 1, 0, 1, false, false, 10, 0.1);
    const path = line(1e7);
    // Forty edges across the whole length once asked for four million points; two hundred for twenty million.
    const bent = bender.bend(path, 1)!;
    // Pieces of 1e7 / 100,000 = 100 units would need 4,000,001 points, so the first pass runs out
    // of budget. The second uses pieces of 4e8 / (1,000,000 - 41), about 400.02 units: 24,999 per
    // edge and 999,961 points in all.
    expect(bent.countPoints()).toBeLessThanOrEqual(1_000_000);
    const [left, , right] = bent.computeTightBounds();
    expect(left).toBeCloseTo(0);
    expect(right / 1e7).toBeCloseTo(1);
    for (const object of [bent, path, bender, zigzag]) object.delete();
  });

  it('bends along the whole path when there are too many dashes to bend along each', () => {
    const ellipse = new SkPath().addEllipse(0, 0, 10, 5);
    const bender = SkPathBender.Make(ellipse, 1, 0, 1, false, false, 10, 0.1);
    const path = line(1e4);
    const stroke = { width: 100, cap: getEngine().StrokeCap.Butt, join: getEngine().StrokeJoin.Miter, miter: 4 };
    // Ten thousand dashes once gave two million points; a hundred thousand ran the engine out of memory.
    const effect = makeBendEffect(bender, null, null, 0, [0.5, 0.5]);
    // Even one piece per pattern edge on each dash exceeds the point limit, so bending the dashed
    // path gives null and the effect falls back to the undashed one. The direct bend below uses
    // the same width of 100, which makes the counts comparable.
    const dashed = effect.outline(path, stroke)!;
    const whole = bender.bend(path, 100)!;
    expect(dashed.countPoints()).toBe(whole.countPoints());
    const few = makeBendEffect(bender, null, null, 0, [500, 500]);
    const fewDashes = few.outline(path, stroke)!;
    expect(fewDashes.countPoints()).toBeGreaterThan(whole.countPoints());
    for (const object of [dashed, whole, fewDashes, effect, few, path, bender, ellipse]) object.delete();
  });
});

describe('bending a pattern', () => {
  expectNoEngineLeaks();

  /** A pattern of curves of every kind: 40 wide and 20 high, from (10, 30) to (50, 50). */
  function curvyPattern(): SkPath {
    return new SkPath()
      .moveTo(10, 40)
      .quadTo(20, 20, 30, 40)
      .conicTo(40, 60, 50, 40, 0.7)
      .cubicTo(50, 30, 40, 30, 30, 45)
      .close()
      .addCircle(20, 45, 5);
  }

  /** [count, closed count, total length] of the contours, rounded to hundredths. */
  function contoursOf(path: Path): [number, number, number] {
    // The false keeps open contours from being measured as closed. Each measure that next() hands
    // out is a separate engine object, so it is deleted inside the loop.
    const iter = new (getEngine().ContourMeasureIter)(path, false, 1);
    let count = 0;
    let closed = 0;
    let length = 0;
    for (let m = iter.next(); m; m = iter.next()) {
      count++;
      if (m.isClosed()) closed++;
      length += m.length();
      m.delete();
    }
    iter.delete();
    return [count, closed, Math.round(length * 100) / 100];
  }

  it('lays the pattern itself along a straight path of its own width, moved to the path', () => {
    const pattern = curvyPattern();
    const bender = SkPathBender.Make(pattern, 1, 0, 1, false, false, 10, 0.01);
    // Along +x the path's normal points down: the pattern's left edge comes to the path's start, its middle on it.
    const path = line(40);
    const bent = bender.bend(path, 1)!;
    const [left, top, right, bottom] = bent.computeTightBounds();
    const box = pattern.computeTightBounds();
    const middle = (box.top + box.bottom) / 2;
    // The box has its middle at y = 40, so the expected sides are 0, -10, 40 and 10.
    const expected = [box.left - box.left, box.top - middle, box.right - box.left, box.bottom - middle];
    [left, top, right, bottom].forEach((v, i) => expect(v, `side ${i}`).toBeCloseTo(expected[i]!, 2));
    const [count, closed, length] = contoursOf(bent);
    expect([count, closed]).toEqual([2, 2]);
    // Flattened within 0.01, the pieces run a hair short of the curves.
    expect(length / pattern.length()).toBeGreaterThan(0.999);
    expect(length / pattern.length()).toBeLessThanOrEqual(1 + 1e-6);
    expect(bent.getFillType()).toBe(getEngine().FillType.Winding);
    for (const object of [bent, path, bender, pattern]) object.delete();
  });

  it('bends dashes from their offset, centred on the path unless told otherwise', () => {
    const pattern = new SkPath().addRect(0, 0, 10, 2);
    const bender = SkPathBender.Make(pattern);
    const path = line(100);
    const stroke = { width: 2, cap: getEngine().StrokeCap.Butt, join: getEngine().StrokeJoin.Miter, miter: 4 };
    // Uses up the effect it is given: it is deleted here, so each call needs a new one. The
    // rectangle's outline begins on its left edge, which lands on the start of a dash.
    const starts = (effect: ReturnType<typeof makeBendEffect>): number[] => {
      const outline = effect.outline(path, stroke)!;
      const iter = new (getEngine().ContourMeasureIter)(outline, false, 1);
      const xs: number[] = [];
      for (let m = iter.next(); m; m = iter.next()) {
        xs.push(Math.round(m.getPosTan(0)[0]! * 1000) / 1000);
        m.delete();
      }
      iter.delete();
      outline.delete();
      effect.delete();
      return xs;
    };
    expect(starts(makeBendEffect(bender, null, null, 0, [10, 10], 0))).toEqual([0, 20, 40, 60, 80]);
    // An offset of 5 begins halfway through a dash: 0 to 5 is drawn, the gap runs to 15, and the
    // dash starting at 95 is cut off at 100.
    expect(starts(makeBendEffect(bender, null, null, 0, [10, 10], 5))).toEqual([0, 15, 35, 55, 75, 95]);
    const centred = makeBendEffect(bender);
    const outline = centred.outline(path, stroke)!;
    const [, top, , bottom] = outline.computeTightBounds();
    // A pattern 2 high drawn at width 2 is 4 across, half on each side of the path.
    expect([top, bottom]).toEqual([-2, 2]);
    for (const object of [outline, centred, path, bender, pattern]) object.delete();
  });

  it('keeps the pattern fill rule and leaves open pattern contours open', () => {
    const pattern = new SkPath().moveTo(0, 0).lineTo(10, 5).lineTo(20, 0).addRect(0, 6, 20, 10).setFillType(SkPathFillType.EvenOdd);
    const bender = SkPathBender.Make(pattern);
    const path = line(20);
    const bent = bender.bend(path, 1)!;
    expect(bent.getFillType()).toBe(getEngine().FillType.EvenOdd);
    expect(contoursOf(bent).slice(0, 2)).toEqual([2, 1]);
    for (const object of [bent, path, bender, pattern]) object.delete();
  });
});
