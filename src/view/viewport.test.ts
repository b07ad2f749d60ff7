/*
 * Checks panning, zooming, coordinate conversion and fitting on a drawing area of 1000 by 600.
 * Zoom, pan and matrix are module state, so every test starts from a reset view and a listener
 * counts the announced changes. A typical test sets a known view with `setPanZoom`, makes one call
 * and compares its answer, the resulting view and often the count. Two tests run seeded random
 * views instead and gather the misses as text, so a failure repeats exactly and names its inputs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Matrix } from '../core/matrix.ts';
import { Point } from '../core/point.ts';
import { Rectangle } from '../core/rectangle.ts';
import { seededRandom } from '../core/test-random.ts';
import { setViewBounds } from './view-state.ts';
import {
  clampZoom,
  clientToCanvas,
  clientToDocument,
  fitMatrix,
  getViewUnitSize,
  getVisibleDocumentRect,
  maxZoom,
  resetViewport,
  screenToDocumentLength,
  setOnViewChanged,
  setPanZoom,
  setZoom,
  viewMatrix,
  viewPan,
  viewZoom,
  wheelZoomFactor,
  zoomAt,
  zoomIn,
  zoomOut,
  zoomToFit,
} from './viewport.ts';

/**
 * Announcements since the last zeroing; tests set it to 0 midway to count only what follows.
 */
let changes = 0;

// The listener goes in last, so that the preparation itself is not counted.
beforeEach(() => {
  resetViewport();
  setViewBounds(new Rectangle(0, 0, 1000, 600));
  changes = 0;
  setOnViewChanged(() => changes++);
});

// The listener is removed first, so the closing reset cannot reach it.
afterEach(() => {
  setOnViewChanged(null);
  setViewBounds(null);
  resetViewport();
});

describe('view matrix', () => {
  it('maps document to canvas as zoom × document + pan, in the one shared matrix', () => {
    // Taken before the change on purpose: a reference held from earlier must show the new values,
    // so the matrix has to be updated in place and not replaced. The point (5, 5) then lands on (2
    // × 5 + 30, 2 × 5 − 20) = (40, −10).
    const held = viewMatrix;
    expect(setPanZoom(30, -20, 2)).toBe(true);
    expect(held.value).toEqual([2, 0, 0, 2, 30, -20]);
    expect(held.transformPoint(new Point(5, 5)).equals(new Point(40, -10))).toBe(true);
    expect(changes).toBe(1);
  });

  // The comparison uses the clamped zoom: 500 is stored as 100, so asking for 1000 at the same pan
  // is no change, while 0 becomes 0.01. Three calls therefore announce twice.
  it('clamps the zoom and changes nothing when pan and clamped zoom stay', () => {
    expect(setPanZoom(0, 0, 500)).toBe(true);
    expect(viewZoom).toBe(100);
    expect(setPanZoom(0, 0, 1000)).toBe(false);
    expect(setPanZoom(0, 0, 0)).toBe(true);
    expect(viewZoom).toBe(0.01);
    expect(changes).toBe(2);
  });

  it('converts client points through the drawing area and the view', () => {
    setViewBounds(new Rectangle(32, 40, 1000, 600));
    setPanZoom(100, 50, 4);
    expect(clientToCanvas(132, 90).equals(new Point(100, 50))).toBe(true);
    // The offset of the area comes off first, then the pan, then the zoom: (172, 130) is (140, 90)
    // on the canvas, (40, 40) without the pan and (10, 10) at zoom 4. A length takes only the
    // division by the zoom.
    expect(clientToDocument(172, 130).equals(new Point(10, 10))).toBe(true);
    expect(screenToDocumentLength(8)).toBe(2);
  });

  it('spans the visible document rectangle over the drawing area', () => {
    setPanZoom(-200, -100, 2);
    // The canvas corner (0, 0) lies at (200 / 2, 100 / 2) in the document, and the 1000 by 600
    // area spans half as much at zoom 2.
    expect(getVisibleDocumentRect().equals(new Rectangle(100, 50, 500, 300))).toBe(true);
  });
});

describe('zooming', () => {
  it('keeps the document point under the zoom point in place', () => {
    expect(zoomAt(new Point(100, 50), 2)).toBe(true);
    expect(viewZoom).toBe(2);
    // The distance from the pan to the zoom point grows with the factor: 100 − 100 × 2 = −100 and
    // 50 − 50 × 2 = −50.
    expect(viewPan).toEqual({ x: -100, y: -50 });
    expect(viewMatrix.value).toEqual([2, 0, 0, 2, -100, -50]);
    expect(viewMatrix.transformPoint(new Point(100, 50)).equals(new Point(100, 50))).toBe(true);
    expect(changes).toBe(1);
  });

  it('stops at the zoom limits', () => {
    // One step in from 80 gives 80 × 1.25 = 100, exactly the limit. Below, one step out from 0.012
    // would give 0.0096 and is held at 0.01.
    setPanZoom(0, 0, 80);
    expect(zoomIn()).toBe(true);
    expect(viewZoom).toBe(100);
    changes = 0;
    expect(zoomIn()).toBe(false);
    expect(viewZoom).toBe(100);
    expect(changes).toBe(0);
    setPanZoom(0, 0, 0.012);
    expect(zoomOut()).toBe(true);
    expect(viewZoom).toBe(0.01);
    changes = 0;
    expect(zoomOut()).toBe(false);
    expect(viewZoom).toBe(0.01);
    expect(changes).toBe(0);
    // A zoom given by its number keeps to them too.
    expect([setZoom(1e4), viewZoom, setZoom(1e-4), viewZoom]).toEqual([true, 100, true, 0.01]);
  });

  it('sets the very zoom asked for, so that asking for it again changes and announces nothing', () => {
    // From most zooms the factor zoom / viewZoom times viewZoom misses the zoom in its last bit: 1.7 to 3 gave
    // 2.9999999999999996, and asking for 3 again moved the view once more.
    const random = seededRandom(17);
    const missed: string[] = [];
    for (let i = 0; i < 2_000; i++) {
      setPanZoom(random.range(-500, 500), random.range(-500, 500), random.range(0.01, 100));
      const zoom = random.pick([random.range(0.01, 100), 0.1, 0.25, 1 / 3, 0.5, 1, 1.5, 2, 3, 12.5, 100]);
      setZoom(zoom);
      const view = [viewPan.x, viewPan.y, viewZoom];
      changes = 0;
      const again = setZoom(zoom);
      const moved = viewPan.x !== view[0] || viewPan.y !== view[1] || viewZoom !== view[2];
      // Compared without a tolerance, because a zoom off by its last bit would make the second
      // request a change again.
      if (view[2] !== zoom || again || moved || changes !== 0) missed.push(`${view.join(', ')} for ${zoom}`);
    }
    expect(missed).toEqual([]);
    setPanZoom(10, 20, 1.7);
    expect(setZoom(3)).toBe(true);
    expect(viewZoom).toBe(3);
    // The document point in the middle of the view stays there, as for every zoom about a point.
    expect(viewPan.x).toBeCloseTo(500 + (10 - 500) * (3 / 1.7), 10);
    expect(viewPan.y).toBeCloseTo(300 + (20 - 300) * (3 / 1.7), 10);
  });

  it('zooms in and out about the middle of the drawing area without a point', () => {
    zoomOut();
    // The middle is (500, 300), so a step out leaves the pan at 500 − 500 × 0.8 = 100 and 300 −
    // 300 × 0.8 = 60. The reset below is needed because a step in from 0.8 would only lead back to
    // 1.
    expect(viewZoom).toBe(0.8);
    expect(viewPan.x).toBeCloseTo(100);
    expect(viewPan.y).toBeCloseTo(60);
    resetViewport();
    zoomIn();
    expect(viewZoom).toBe(1.25);
    expect(viewPan.x).toBeCloseTo(-125);
    expect(viewPan.y).toBeCloseTo(-75);
  });

  it('reaches one view by zooming in steps or at once, in and out again, and panning before or after a zoom', () => {
    const random = seededRandom(33);
    const view = (): number[] => [viewPan.x, viewPan.y, viewZoom];
    // Apart relative to the size of each number, at least 1: a canvas pixel for the pan.
    const apart = (a: number[], b: number[]): number =>
      Math.max(...a.map((v, i) => Math.abs(v - b[i]!) / Math.max(1, Math.abs(v))));
    const far: string[] = [];
    for (let i = 0; i < 3_000; i++) {
      // The lower limit and zoom 1 are picked often, so that clamped steps are covered as well as
      // free ones.
      const zoom = random.pick([0.01, 1, random.range(0.01, 100)]);
      const start = [random.range(-2000, 2000), random.range(-2000, 2000), zoom];
      const at = new Point(random.range(0, 1000), random.range(0, 600));
      const f1 = random.pick([1.25, 0.8, 1.15, 0.85, random.range(0.5, 2)]);
      const f2 = random.pick([1.25, 0.8, random.range(0.5, 2)]);
      const [dx, dy] = [random.range(-300, 300), random.range(-300, 300)];
      // Puts the view back to the start, so that each route compared begins at the same place.
      const from = (): void => void setPanZoom(start[0]!, start[1]!, start[2]!);
      const label = `from ${start.join(', ')} about ${at}`;
      from();
      // The document point under `at` before the zoom; it must still be there afterwards, also
      // when the zoom was clamped.
      const under = viewMatrix.inversePoint(at.x, at.y);
      zoomAt(at, f1);
      const moved = viewMatrix.transformPoint(under).sub(at);
      if (Math.hypot(moved.x, moved.y) > 1e-6) far.push(`${label}: the point under it moved by ${moved}`);
      zoomAt(at, f2);
      const steps = view();
      from();
      zoomAt(at, f1 * f2);
      // A limit reached on the way stops the steps there.
      const limited = clampZoom(zoom * f1) !== zoom * f1;
      // Only the first step matters for the limit. From 0.01, factors 0.8 and 1.25 end at 0.0125
      // in steps but at 0.01 at once. A limit met in the second step holds both routes at the same
      // zoom.
      if (!limited && apart(steps, view()) > 1e-9) far.push(`${label}: steps ${steps}, at once ${view()}`);
      from();
      zoomIn(at);
      zoomOut(at);
      // Above 80 the step in is cut short and the step out does not undo it: 90 goes to 100 and
      // then to 80.
      if (zoom * 1.25 <= maxZoom && apart(view(), start) > 1e-9) far.push(`${label}: in and out ${view()}`);
      from();
      setPanZoom(viewPan.x + dx, viewPan.y + dy, viewZoom);
      zoomAt(at, f1);
      const panFirst = view();
      from();
      zoomAt(at, f1);
      // The ratio really reached, which differs from `f1` at a limit. A pan made before the zoom
      // is enlarged with the view, so 10 pixels before doubling equal 20 after it.
      const r = viewZoom / zoom;
      setPanZoom(viewPan.x + dx * r, viewPan.y + dy * r, viewZoom);
      if (apart(panFirst, view()) > 1e-9) far.push(`${label}: pan then zoom ${panFirst}, zoom then pan ${view()}`);
    }
    expect(far).toEqual([]);
  });

  // A positive delta zooms out and a negative one in, and the factor stays within 0.15 of 1
  // however large the delta is.
  it.each([
    [100, 0.85],
    [-10, 1.05],
    [-1000, 1.15],
    [0, 1],
  ])('turns a wheel delta of %d into the factor %d', (deltaY, factor) => {
    expect(wheelZoomFactor(deltaY)).toBeCloseTo(factor, 12);
  });

  // Several rows sit on either side of a threshold: zoom 5 still takes steps of 50, which are 250
  // canvas pixels, while 4.99 already takes 100.
  it.each([
    [10, 100],
    [10, 25],
    [20, 10],
    [50, 5],
    [100, 4.99],
    [100, 1],
    [200, 0.5],
    [400, 0.25],
    [800, 0.125],
    [1600, 0.05],
    [3200, 0.02],
    [6400, 0.019],
    [6400, 0.01],
  ])('steps the rulers by %d at zoom %d', (step, zoom) => {
    expect(getViewUnitSize(zoom)).toBe(step);
  });
});

describe('values that would leave the view unusable', () => {
  // Each leaves a view at zoom 2 and pan (30, -20) as it was; NaN or an infinite pan in the matrix answers NaN
  // for every point and no zoom step could bring the view back.
  const cases: [string, () => boolean][] = [
    ['setZoom(NaN)', () => setZoom(Number.NaN)],
    ['setPanZoom with a NaN zoom', () => setPanZoom(0, 0, Number.NaN)],
    ['setPanZoom with a NaN pan', () => setPanZoom(Number.NaN, 0, 1)],
    ['setPanZoom with an infinite pan', () => setPanZoom(0, -Infinity, 1)],
    ['zoomAt with a NaN factor', () => zoomAt(new Point(10, 10), Number.NaN)],
    ['zoomAt about a NaN point', () => zoomAt({ x: Number.NaN, y: 5 }, 2)],
    ['zoomAt about an infinite point', () => zoomAt({ x: 5, y: Infinity }, 2)],
    ['zoomToFit of an infinitely wide rectangle', () => zoomToFit(new Rectangle(0, 0, Infinity, 10))],
    ['zoomToFit of a rectangle at an infinite position', () => zoomToFit(new Rectangle(Infinity, 0, 10, 10))],
  ];
  it.each(cases)('%s changes nothing', (_, change) => {
    setPanZoom(30, -20, 2);
    changes = 0;
    expect(change()).toBe(false);
    expect([viewZoom, viewPan.x, viewPan.y]).toEqual([2, 30, -20]);
    expect(viewMatrix.value).toEqual([2, 0, 0, 2, 30, -20]);
    expect(changes).toBe(0);
    // An ordinary zoom must still work afterwards, which a NaN left in the state would prevent.
    expect(setZoom(1)).toBe(true);
  });

  it('takes an infinite zoom or wheel delta as the nearest limit', () => {
    expect(setPanZoom(0, 0, Infinity)).toBe(true);
    expect(viewZoom).toBe(100);
    expect(zoomAt(Point.ZERO, -Infinity)).toBe(true);
    expect(viewZoom).toBe(0.01);
    expect([wheelZoomFactor(1e9), wheelZoomFactor(-Infinity)]).toEqual([0.85, 1.15]);
  });
});

describe('fitting', () => {
  // The default margin of 20 is kept on both sides: the height allows (600 − 40) / 10 = 56, less
  // than the 96 of the width, and the pan centres the 560 pixels at (220, 20). In the last row the
  // pan also takes off the rectangle's own position: 20 − 100 × 2 = −180.
  it.each([
    ['a 10 by 10 rectangle', new Rectangle(0, 0, 10, 10), 56, 220, 20],
    ['a 2 by 2 rectangle, with the zoom clamped', new Rectangle(0, 0, 2, 2), 100, 400, 200],
    ['a rectangle away from the origin', new Rectangle(100, 100, 480, 280), 2, -180, -180],
  ])('centres %s', (_label, rect, zoom, x, y) => {
    expect(zoomToFit(rect)).toBe(true);
    expect(viewZoom).toBeCloseTo(zoom, 12);
    expect(viewPan.x).toBeCloseTo(x, 9);
    expect(viewPan.y).toBeCloseTo(y, 9);
  });

  it('refuses missing and empty rectangles and an unconnected view', () => {
    expect(zoomToFit(null)).toBe(false);
    expect(zoomToFit(new Rectangle(0, 0, 0, 10))).toBe(false);
    setViewBounds(null);
    expect(zoomToFit(new Rectangle(0, 0, 10, 10))).toBe(false);
    // An area passed in does not stand in for the missing bounds.
    expect(zoomToFit(new Rectangle(0, 0, 10, 10), { width: 200, height: 200 })).toBe(false);
    expect(changes).toBe(0);
  });

  it('fits into a given area with a given margin', () => {
    // The width decides with 200 / 100 = 2; the content is then 100 high, which leaves 50 above
    // it.
    expect(zoomToFit(new Rectangle(0, 0, 100, 50), { width: 200, height: 200 }, 0)).toBe(true);
    expect(viewZoom).toBe(2);
    expect(viewPan).toEqual({ x: 0, y: 50 });
  });

  it('places content in the middle of the view without scaling', () => {
    setPanZoom(-200, -100, 2);
    // The middle of that area is (350, 200); half the content's size less gives (330, 190).
    const m = fitMatrix(new Rectangle(0, 0, 40, 20));
    // The visible document area runs from (100, 50) to (600, 350).
    expect(m.value).toEqual([1, 0, 0, 1, 330, 190]);
  });

  it('scales content to fit and answers it in the parent space', () => {
    const parent = new Matrix().translate(10, 0).scale(2, 2);
    const m = fitMatrix(new Rectangle(0, 0, 98, 29), parent, new Point(50, 50), new Point(0, 0), true);
    // s = min((1000 − 20) / 98, (600 − 20) / 29) = 10; parent × m maps the rectangle's corner onto (50, 50).
    const mapped = parent.clone().multiply(m);
    expect(mapped.transformPoint(new Point(0, 0)).equals(new Point(50, 50))).toBe(true);
    expect(mapped.a).toBeCloseTo(10, 12);
    // The parent already doubles, so the matrix itself scales by 10 / 2.
    expect(m.a).toBeCloseTo(5, 12);
  });

  it('scales content to fit the view on the canvas whatever the zoom', () => {
    setPanZoom(0, 0, 2);
    const m = fitMatrix(new Rectangle(0, 0, 98, 29), null, new Point(0, 0), new Point(0, 0), true);
    // On the canvas the content spans min((1000 − 20) / 98, (600 − 20) / 29) = 10 pixels a unit, 5 at zoom 2.
    expect(m.a).toBeCloseTo(5, 12);
    expect(viewMatrix.clone().multiply(m).a).toBeCloseTo(10, 12);
  });

  // Computed plainly, these scales would come from a division by zero, a negative room (600 −
  // 2000) and a room of zero, and none of them gives a usable matrix.
  it.each([
    ['a rectangle without size', new Rectangle(0, 0, 0, 0), 20],
    ['a margin wider than the view', new Rectangle(0, 0, 10, 10), 2000],
    ['a margin as tall as the view', new Rectangle(0, 0, 10, 10), 600],
  ])('falls back to scale 1 for %s', (_label, rect, margin) => {
    const m = fitMatrix(rect, null, new Point(0, 0), new Point(0, 0), true, margin);
    expect(m.a).toBe(1);
  });
});
