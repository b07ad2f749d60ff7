/*
 * Pins down how the gradient brushes paint, compare, save and load, and change under edits and
 * matrices. The drawing cases fill a raster through one helper and compare single pixels with the
 * position on a black-to-white ramp. The value cases work on brushes shared within a describe
 * block, which is possible because the with- and move-methods return a brush and leave their own
 * as it was. The last two blocks carry brushes through matrices and check the limits that keep the
 * two circles of a focal gradient nested.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { drawRaster, withPaint, type Raster } from '../../tests/support/raster.ts';
import type { Brush } from './brush.ts';
import { Color } from './color.ts';
import {
  ConicalGradientBrush,
  GradientBrush,
  LinearGradientBrush,
  RadialGradientBrush,
  TwoPointGradientBrush,
  nestedCentre,
} from './gradient-brushes.ts';
import { GradientTransform } from './gradient-transform.ts';
import { Matrix } from './matrix.ts';
import { Point } from './point.ts';
import { Rectangle } from './rectangle.ts';
import { StopColorList } from './stop-color-list.ts';
import { brushHandler } from './value-handler-brush.ts';
import { parseTyped, stringifyTyped } from './typed-json.ts';

// Loading is asynchronous and has to finish before the first case draws. Describe bodies run
// earlier, while the cases are collected, so brushes built there exist before this hook has run.
beforeAll(async () => {
  await loadTestEngine();
});

/**
 * Opaque black at offset 0 to opaque white at offset 1, so a pixel's expected intensity is 255
 * times its position on the gradient.
 */
const ramp = StopColorList.fromColor();
const p = (x: number, y: number) => new Point(x, y);

/** Fills the whole surface with the brush. */
function paintWith(brush: Brush, width = 100, height = 100): Raster {
  return drawRaster(width, height, (canvas, ck) => {
    withPaint((paint) => {
      // Checked here so that a brush without a shader fails at once, not later as an unexplained
      // pixel value.
      expect(brush.preparePaint(paint)).toBe(true);
      canvas.drawRect(ck.LTRBRect(0, 0, width, height), paint);
    });
  });
}

/**
 * The ramp is neutral, so one colour channel is enough to read the intensity.
 */
const grey = (raster: Raster, x: number, y: number) => raster.at(x, y)[0];

describe('gradient brushes draw', () => {
  expectNoEngineLeaks();

  // Pixels are sampled at their centres: x = 50 lies at 50.5 of 100, about 129, x = 0 at 0.005,
  // about 1, and x = 99 at 0.995, about 254. The bounds leave room for rounding around these.
  it('a linear ramp with its middle at about half intensity', () => {
    const raster = paintWith(new LinearGradientBrush(p(0, 0), p(100, 0), ramp));
    expect(grey(raster, 50, 5)).toBeGreaterThanOrEqual(126);
    expect(grey(raster, 50, 5)).toBeLessThanOrEqual(130);
    expect(grey(raster, 0, 5)).toBeLessThanOrEqual(2);
    expect(grey(raster, 99, 5)).toBeGreaterThanOrEqual(253);
  });

  // The corner pixel is about 70 from the centre, beyond the radius of 50, so it must show the
  // last stop. Pixel (75, 50) lies 25.5 from the centre, 0.51 of the ramp or about 130, within the
  // tolerance around 128.
  it('a radial ramp dark at the centre and light at the edge, padded outside', () => {
    const raster = paintWith(new RadialGradientBrush(p(50, 50), 50, ramp));
    expect(grey(raster, 50, 50)).toBeLessThanOrEqual(3);
    expect(grey(raster, 50, 1)).toBeGreaterThanOrEqual(245);
    expect(grey(raster, 0, 0)).toBe(255);
    expect(Math.abs(grey(raster, 75, 50) - 128)).toBeLessThanOrEqual(4);
  });

  it('a sweep that turns clockwise from its start angle', () => {
    const sweep = new ConicalGradientBrush(p(50, 50), 0, 360, ramp);
    const raster = paintWith(sweep);
    // Below the centre is a quarter turn clockwise from the +x axis on the y-down canvas.
    expect(Math.abs(grey(raster, 50, 90) - 64)).toBeLessThanOrEqual(4);
    expect(Math.abs(grey(raster, 10, 50) - 128)).toBeLessThanOrEqual(4);
    expect(Math.abs(grey(raster, 50, 10) - 191)).toBeLessThanOrEqual(4);
    // A null centre keeps the old one. With the start moved to 90 degrees, the point left of the
    // centre, at 180 degrees, is a quarter turn in instead of a half, so its value falls from 128
    // to 64.
    const turned = paintWith(sweep.withCircle(null, 90));
    expect(grey(turned, 50, 90)).toBeLessThanOrEqual(8);
    expect(Math.abs(grey(turned, 10, 50) - 64)).toBeLessThanOrEqual(4);
  });

  // Spread 0 pads, 1 repeats and 2 mirrors. The expected values are those of exactly 1.2 on the
  // ramp, 0.2 * 255 = 51 and 0.8 * 255 = 204; the tolerance of 4 takes up the half pixel between
  // that and the sampled centre.
  it.each([
    [0, 255],
    [1, 51],
    [2, 204],
  ])('beyond the end with spread %s', (spread, expected) => {
    const raster = paintWith(new LinearGradientBrush(p(0, 0), p(50, 0), ramp, spread));
    // x = 60.5 lies at 1.21 of the ramp: padded, repeated from 0.21 or mirrored back to 0.79.
    expect(Math.abs(grey(raster, 60, 5) - expected)).toBeLessThanOrEqual(4);
  });

  // A scale of 0.5 shrinks the vertical axis and leaves the horizontal one. So 20.5 to the right
  // (0.51 of the radius) matches 10.5 down, which counts as 21 (0.53). At y = 75 the 25.5 down
  // count as 51, past the radius of 40, while x = 85 is still inside at about 0.89.
  it('a radial gradient squashed to half its height by its transform', () => {
    const raster = paintWith(new RadialGradientBrush(p(50, 50), 40, ramp, 0, new GradientTransform(0.5, 0)));
    expect(Math.abs(grey(raster, 70, 50) - grey(raster, 50, 60))).toBeLessThanOrEqual(5);
    expect(grey(raster, 50, 75)).toBe(255);
    expect(grey(raster, 85, 50)).toBeLessThan(240);
  });

  // The circles move from x = 30 with radius 0 to x = 50 with radius 40. Pixel (50, 50) is met
  // where 30 + 20t + 40t = 50, at t = 1/3 or about 85, so the ramp really starts at the focal
  // point: a plain radial gradient would be dark there.
  it('a focal gradient starting at its focal circle', () => {
    const raster = paintWith(new TwoPointGradientBrush(p(30, 50), 0, p(50, 50), 40, ramp));
    expect(grey(raster, 30, 50)).toBeLessThanOrEqual(4);
    expect(grey(raster, 50, 50)).toBeGreaterThan(40);
    expect(grey(raster, 95, 50)).toBe(255);
  });

  // Two separate answers: preparePaint returns false when no shader can be made, here for a radius
  // of -1, while isVisible is false for a brush that would leave no mark. The last line has the
  // same points with neither defect, so the points themselves are not what hides the brush.
  it('nothing when the engine gives no shader, and invisible when squashed flat or transparent', () => {
    const negative = new RadialGradientBrush(p(50, 50), -1, ramp);
    withPaint((paint) => expect(negative.preparePaint(paint)).toBe(false));
    expect(new LinearGradientBrush(p(0, 0), p(1, 0), ramp, 0, new GradientTransform(0, 0)).isVisible).toBe(false);
    expect(new LinearGradientBrush(p(0, 0), p(1, 0), ramp.allWithColor(Color.transparent)).isVisible).toBe(false);
    expect(new LinearGradientBrush(p(0, 0), p(1, 0), ramp).isVisible).toBe(true);
  });
});

describe('gradient brush values', () => {
  const linear = new LinearGradientBrush(p(0, 0), p(10, 0), ramp);
  const radial = new RadialGradientBrush(p(0, 0), 10, ramp, 2);
  const twoPoint = new TwoPointGradientBrush(p(0, 0), 5, p(10, 0), 40, ramp);
  const conical = new ConicalGradientBrush(p(3, 4), 30, 180, ramp, 1, new GradientTransform(0.5, 10));

  it('round-trips every kind through typed JSON', () => {
    const brushes = [linear.withTransform(new GradientTransform(0.25, 45)), radial, twoPoint, conical];
    const text = stringifyTyped(brushes);
    const read = parseTyped(text) as GradientBrush[];
    // The constructors are compared as well as the values, so a record read as the wrong kind of
    // brush is reported as such.
    read.forEach((brush, i) => {
      expect(brush.constructor).toBe(brushes[i]!.constructor);
      expect(brush.equals(brushes[i]!)).toBe(true);
    });
    expect(stringifyTyped(read)).toBe(text);
    // Fixes the stored form. The entries have no names and are told apart by position, in the
    // order of the constructor's arguments, so changing that order would misread files already
    // saved. A missing transform is written as null.
    expect(JSON.parse(stringifyTyped(radial))).toEqual({
      '#': 'RadialGradientBrush',
      '=': [
        { '#': 'Point', '=': [0, 0] },
        10,
        { '#': 'StopColorList', '=': [{ color: { '#': 'Color', '=': 0xff000000 }, offset: 0 }, { color: { '#': 'Color', '=': 0xffffffff }, offset: 1 }] },
        2,
        null,
      ],
    });
  });

  // The same text is read under two format versions. Under 500 the third entry is an end angle, so
  // 30 to 120 gives an arc of 90; under 2100 it is the arc itself, 120.
  it('reads the end angle of older sweep gradients as an arc length', () => {
    const stored = stringifyTyped(new ConicalGradientBrush(p(0, 0), 30, 120, ramp));
    const read = parseTyped(stored, undefined, 500) as ConicalGradientBrush;
    expect([read.startAngle, read.arcLength]).toEqual([30, 90]);
    expect((parseTyped(stored, undefined, 2100) as ConicalGradientBrush).arcLength).toBe(120);
  });

  it('fails with a clean error for brushes stored without their stops or points, in old and new files', () => {
    const P = '{"#":"Point","=":[1,2]}';
    const stops = JSON.stringify(JSON.parse(stringifyTyped(ramp)));
    // The damage differs by row: no list at all, stops left out, a bare array where a typed point
    // or transform belongs, a radius written as a string, and an object or a number in place of
    // the stops.
    const cases = [
      ['LinearGradientBrush', 'null'],
      ['LinearGradientBrush', `[${P},${P}]`],
      ['LinearGradientBrush', `[[0,0],${P},${stops}]`],
      ['RadialGradientBrush', `[${P},"10",${stops}]`],
      ['RadialGradientBrush', `[${P},10,${stops},0,[1,0]]`],
      ['TwoPointGradientBrush', `[${P},1,${P},2,{}]`],
      ['ConicalGradientBrush', `[${P},0,360,5]`],
      ['ConicalGradientBrush', '{}'],
    ];
    for (const [type, stored] of cases) {
      // Old sweep data goes through an extra conversion of its angles, so the damage has to be
      // reported the same way with and without an old version number.
      for (const version of [undefined, 500]) {
        expect(() => parseTyped(`{"#":"${type}","=":${stored}}`, undefined, version), `${type} ${stored}`).toThrow(
          `Damaged data: a ${type}`,
        );
      }
    }
    // Entries with defaults may be missing, and null stands for a number that was not finite.
    const read = parseTyped(`{"#":"ConicalGradientBrush","=":[${P},null,null,${stops}]}`) as ConicalGradientBrush;
    expect([read.startAngle, read.arcLength, read.spread, read.transform]).toEqual([0, 0, 0, null]);
    expect(read.equals(new ConicalGradientBrush(p(1, 2), 0, 0, ramp))).toBe(true);
  });

  it('compares spread, transforms, stops and geometry', () => {
    expect(linear.equals(new LinearGradientBrush(p(0, 0), p(10, 0), ramp.createReadonly()))).toBe(true);
    // A scale of 1 with a full turn changes nothing on screen, so it must equal having no
    // transform.
    expect(linear.equals(linear.withTransform(new GradientTransform(1, 360)))).toBe(true);
    expect(linear.equals(linear.withSpreadMethod(1))).toBe(false);
    expect(linear.equals(linear.withPosition(null, p(10, 1)))).toBe(false);
    expect(linear.equals(new RadialGradientBrush(p(0, 0), 10, ramp))).toBe(false);
    expect(linear.equals(null)).toBe(false);
    expect(twoPoint.equals(twoPoint.withEnd(null, 41))).toBe(false);
    expect(twoPoint.equals(new TwoPointGradientBrush(p(0, 0), 5, p(10, 0), 40, ramp))).toBe(true);
  });

  // Getting the same object back lets a caller detect an unchanged brush with ===. A value equal
  // to the present one has to count as no change, not just a missing argument: the midpoint of (0,
  // 0) and (10, 0) is (5, 0), so centring there returns the brush itself.
  it('returns the same brush for changes that change nothing', () => {
    expect(linear.withTransform(new GradientTransform(1, 0))).toBe(linear);
    expect(linear.withTransform(null)).toBe(linear);
    expect(linear.withSpreadMethod(0)).toBe(linear);
    expect(linear.withStopColorList(ramp)).toBe(linear);
    expect(linear.withStopColorListAndTransform(ramp, null)).toBe(linear);
    expect(linear.withCenter(p(5, 0))).toBe(linear);
    expect(linear.withTransformedCoords(new Matrix())).toBe(linear);
    expect(radial.withTransformedCoords(new Matrix())).toBe(radial);
    expect(linear.withPosition()).toBe(linear);
    expect(linear.withPosition(p(0, 0), p(10, 0))).toBe(linear);
    expect(twoPoint.withPosition(p(0, 0))).toBe(twoPoint);
    expect(twoPoint.withEnd(p(10, 0), 40)).toBe(twoPoint);
    expect(twoPoint.moveBy(Point.ZERO)).toBe(twoPoint);
    expect(twoPoint.withRadius(5, 40)).toBe(twoPoint);
    expect(twoPoint.withStart(p(0, 0))).toBe(twoPoint);
    expect(radial.withCircle(p(0, 0), 10)).toBe(radial);
    expect(conical.withCircle()).toBe(conical);
    expect(linear.clone()).toBe(linear);
  });

  // The list comes in by the constructor and by two with-methods; a brush that kept the editable
  // list itself on one of these ways would change its colours without being replaced.
  it('take a snapshot of an editable stop list, whose later edits reach no brush', () => {
    const editable = ramp.createWritable();
    const brushes = [
      new LinearGradientBrush(p(0, 0), p(10, 0), editable),
      radial.withStopColorList(editable),
      twoPoint.withStopColorListAndTransform(editable, null),
      conical.withStopColorList(editable),
    ];
    // Taken after the brushes are built and before the edits. Both the text and the native form
    // are recorded, as either could follow the edited list on its own.
    const before = brushes.map((brush) => [brush.stopColors.toString(), brush.stopColors.toNative()]);
    editable.setColorAt(0, Color.red);
    editable.addStopColor(0.5, Color.blue);
    expect(brushes.map((brush) => [brush.stopColors.toString(), brush.stopColors.toNative()])).toEqual(before);
    for (const brush of brushes) expect(brush.stopColors.equals(ramp)).toBe(true);
  });

  it('builds transforms from scale and rotate', () => {
    // Scale and rotation replace their own part and keep the other: the conical brush with (0.5,
    // 10) becomes (2, 10), not (1, 10). A brush without a transform counts as scale 1 and rotation
    // 0.
    expect(linear.withScale(0.5).transform!.toJSON()).toEqual([0.5, 0]);
    expect(linear.withRotate(30).transform!.toJSON()).toEqual([1, 30]);
    expect(conical.withScale(2).transform!.toJSON()).toEqual([2, 10]);
    expect([conical.scale, conical.rotate, linear.scale, linear.rotate]).toEqual([0.5, 10, 1, 0]);
    // Reading the matrix twice must give the same object, not an equal new one.
    expect(conical.matrix).toBe(conical.matrix);
    expect(linear.matrix).toBeNull();
  });

  it('moves a radial gradient keeping radius and spread', () => {
    const moved = radial.moveBy(p(3, 4));
    expect([moved.center.toJSON(), moved.radius, moved.spread]).toEqual([[3, 4], 10, 2]);
    expect(linear.withCenter(p(0, 0)).toJSON().slice(0, 2).map((q) => (q as Point).toJSON())).toEqual([
      [-5, 0],
      [5, 0],
    ]);
    // The midpoint (50, 20) goes to (60, 60), a shift of (10, 40) that both ends take, so length
    // and slope stay.
    const slanted = new LinearGradientBrush(p(0, 10), p(100, 30), ramp);
    expect([slanted.withCenter(p(60, 60)).start.toJSON(), slanted.withCenter(p(60, 60)).end.toJSON()]).toEqual([
      [10, 50],
      [110, 70],
    ]);
    expect([radial.withCenter(p(1, 2)).center.toJSON(), radial.withCenter(p(1, 2)).radius]).toEqual([[1, 2], 10]);
  });

  it('maps to and from a box', () => {
    const box = new Rectangle(10, 20, 100, 50);
    const relative = twoPoint.toRelative(box);
    // Positions are measured from the box corner in units of its sides: (0 - 10) / 100 = -0.1 and
    // (0 - 20) / 50 = -0.4. The way back goes through divisions, hence the closeness checks.
    expect(relative.start.toJSON()).toEqual([-0.1, -0.4]);
    const back = relative.toAbsolute(box);
    expect(back.start.x).toBeCloseTo(0, 12);
    expect(back.endRadius).toBeCloseTo(40, 12);
    expect(conical.toRelative(box).toAbsolute(box).center.x).toBeCloseTo(3, 12);
  });
});

describe('carrying gradients through a matrix', () => {
  const linear = new LinearGradientBrush(p(0, 0), p(10, 0), ramp);

  // A similarity scales both axes alike, so points and radius can absorb it whole: (10, 0) goes to
  // (25, 5), the radius from 10 to 20, and no transform is left over.
  it('maps points by a similarity and keeps no transform', () => {
    const moved = linear.withTransformedCoords(new Matrix(2, 0, 0, 2, 5, 5));
    expect([moved.start.toJSON(), moved.end.toJSON(), moved.transform]).toEqual([[5, 5], [25, 5], null]);
    const radial = new RadialGradientBrush(p(0, 0), 10, ramp).withTransformedCoords(new Matrix(2, 0, 0, 2, 5, 5));
    expect([radial.center.toJSON(), radial.radius]).toEqual([[5, 5], 20]);
  });

  it('keeps a finite transform, saved as it is, through a squash whose ratio of scales passes the doubles', () => {
    const radial = new RadialGradientBrush(p(0, 0), 10, ramp);
    // The ratios of the two scales are about 1e310, 1e400 and 2e310, past the largest double of
    // about 1.8e308, so a plain division would give Infinity. The third matrix adds a quarter turn
    // to the squash.
    for (const m of [new Matrix(1e-310, 0, 0, 1, 0, 0), new Matrix(1e-200, 0, 0, 1e200, 0, 0), new Matrix(0, 1e-310, -2, 0, 3, 4)]) {
      for (const brush of [linear, radial]) {
        const carried = brush.withTransformedCoords(m);
        // Saved and read back as it is: an infinite scale would be written as null.
        expect(Number.isFinite(carried.transform?.scale ?? 1), `through ${m.value.join(' ')}`).toBe(true);
        expect(stringifyTyped(parseTyped(stringifyTyped(carried)))).toBe(stringifyTyped(carried));
      }
    }
  });

  it('puts a non-uniform scale into the transform', () => {
    // The x axis doubles and the y axis stays, so the height relative to the width is 1/2, which
    // the transform holds as its scale.
    const stretched = linear.withTransformedCoords(new Matrix(2, 0, 0, 1, 0, 0));
    expect(stretched.transform!.toJSON()).toEqual([0.5, 0]);
  });

  // An element scaled this far comes only from a hand-edited file; its gradient used to turn into NaN points.
  it('keeps finite geometry through a scale whose squares leave the doubles', () => {
    const huge = linear.withTransformedCoords(new Matrix(1e200, 0, 0, 2e200, 0, 0));
    expect([huge.start.toJSON(), huge.end.y, huge.transform!.toJSON()]).toEqual([[0, 0], 0, [2, 0]]);
    // Divided first because toBeCloseTo checks an absolute difference, and neighbouring doubles
    // near 1e201 are far more than 1 apart.
    expect(huge.end.x / 1e201).toBeCloseTo(1, 12);
  });

  // JSON reads 1e400 as infinity, which a save writes as null: the stored transform reads as what that null reads as,
  // instead of a matrix of NaN that a move of the element puts into the finite points and radius.
  it.each([
    ['[1e400,30]', [1, 30]],
    ['[-1e400,0]', [1, 0]],
    ['[0.5,1e400]', [0.5, 0]],
    ['[1e400,-1e400]', [1, 0]],
  ])('reads a stored transform %s as %j and moves the geometry with finite numbers', (stored, expected) => {
    const stops = stringifyTyped(ramp);
    const text = `{"#":"RadialGradientBrush","=":[{"#":"Point","=":[50,50]},40,${stops},0,{"#":"GradientTransform","=":${stored}}]}`;
    const read = parseTyped(text) as RadialGradientBrush;
    // A transform that does nothing may be held as null, so null is taken as scale 1 and rotation
    // 0.
    expect(read.transform?.toJSON() ?? [1, 0]).toEqual(expected);
    const moved = read.withTransformedCoords(new Matrix(1, 0, 0, 1, 5, 5));
    expect(moved.center.x).toBeCloseTo(55, 9);
    expect(moved.center.y).toBeCloseTo(55, 9);
    expect(moved.radius).toBeCloseTo(40, 9);
    expect(parseTyped(stringifyTyped(moved))).toEqual(moved);
  });

  // The origin a transform turns about is a point of the brush: one stored beyond any number would make the matrix
  // NaN, and a move would take the other, finite point with it.
  it.each([
    ['LinearGradientBrush', '[{"#":"Point","=":[10,10]},{"#":"Point","=":[90,1e400]},STOPS,0,T]', [[10, 10], [90, 0]]],
    ['TwoPointGradientBrush', '[{"#":"Point","=":[40,40]},5,{"#":"Point","=":[-1e400,1e400]},40,STOPS,0,T]', [[40, 40], [0, 0]]],
  ])('reads a %s point stored beyond any number as a save writes it, so moving keeps the other point', (type, stored, points) => {
    // STOPS has to be replaced before T: replace changes the first match, and that would be the T
    // inside STOPS.
    const text = `{"#":"${type}","=":${stored.replace('STOPS', stringifyTyped(ramp)).replace('T', stringifyTyped(new GradientTransform(0.5, 30)))}}`;
    const read = parseTyped(text) as LinearGradientBrush | TwoPointGradientBrush;
    expect([read.start.toJSON(), read.end.toJSON()]).toEqual(points);
    const moved = read.withTransformedCoords(new Matrix(1, 0, 0, 1, 5, 5));
    // The start point was finite in both rows. If the other point's infinity got into the matrix,
    // this one would come out as NaN instead of shifted by 5.
    expect(moved.start.x).toBeCloseTo(points[0]![0]! + 5, 9);
    expect(moved.start.y).toBeCloseTo(points[0]![1]! + 5, 9);
  });

  // A number of the stored list beyond any number (1e400) reads as the 0 its save writes back, instead of an infinity
  // that interpolation against a finite keyframe turns into NaN.
  it.each([
    ['RadialGradientBrush', '[@,-1e400,STOPS,1e400]', (b: RadialGradientBrush) => [b.radius, b.spread]],
    ['TwoPointGradientBrush', '[@,1e400,@,-1e400,STOPS]', (b: TwoPointGradientBrush) => [b.startRadius, b.endRadius]],
    ['ConicalGradientBrush', '[@,-1e400,1e400,STOPS,-1e400]', (b: ConicalGradientBrush) => [b.startAngle, b.arcLength, b.spread]],
  ] as [string, string, (b: never) => number[]][])('reads the numbers of a %s stored beyond any number as 0', (type, stored, numbers) => {
    const point = '{"#":"Point","=":[40,40]}';
    const text = `{"#":"${type}","=":${stored.replaceAll('@', point).replace('STOPS', stringifyTyped(ramp))}}`;
    const read = parseTyped(text) as GradientBrush;
    expect(numbers(read as never).every((n) => n === 0)).toBe(true);
    expect(parseTyped(stringifyTyped(read))).toEqual(read);
    // The same brush with 30 for each oversized number gives a finite partner to interpolate with.
    // The pattern takes the minus sign along, so no radius turns negative.
    const finite = parseTyped(text.replace(/-?1e400/g, '30')) as GradientBrush;
    const between = brushHandler.lerp(read, finite, 0.5);
    expect(between.constructor).toBe(read.constructor);
    expect(numbers(between as never).every(Number.isFinite)).toBe(true);
  });

  const plain: GradientBrush[] = [
    new RadialGradientBrush(p(40, 50), 30, ramp, 2),
    new LinearGradientBrush(p(20, 30), p(60, 70), ramp, 1),
    new TwoPointGradientBrush(p(45, 50), 5, p(50, 50), 35, ramp),
    new ConicalGradientBrush(p(50, 40), 15, 300, ramp),
  ];
  const transformed: GradientBrush[] = [
    new RadialGradientBrush(p(40, 50), 30, ramp, 2, new GradientTransform(0.7, 20)),
    new LinearGradientBrush(p(20, 30), p(60, 70), ramp, 1, new GradientTransform(1, 30)),
    new TwoPointGradientBrush(p(45, 50), 5, p(50, 50), 35, ramp, 0, new GradientTransform(0.6, -15)),
    new ConicalGradientBrush(p(50, 40), 15, 300, ramp, 0, new GradientTransform(0.5, 40)),
  ];
  // The same four brushes with their scales kept and their rotation set to 0, for the case that
  // stretches the axes unequally.
  const axisAligned = transformed.map((brush) => brush.withRotate(0));

  // A transform holds a stretch and a turn but no skew, so each case keeps the product of m and the brush's own
  // matrix free of skew: any matrix for plain brushes, similarities for turned ones, axis scales for stretched ones.
  it.each([
    ['plain brushes through a turn and a stretch', plain, new Matrix(1, 0, 0, 1, 30, 20).rotate(30).scale(1.5, 0.6)],
    ['plain brushes through a mirror', plain, new Matrix(-1, 0, 0, 1, 100, 0)],
    ['plain brushes through a half turn', plain, new Matrix(1, 0, 0, 1, 100, 90).rotate(180)],
    ['turned brushes through a similarity', transformed, new Matrix(1, 0, 0, 1, 10, -5).rotate(40).scale(1.2, 1.2)],
    ['turned brushes through a mirror and a turn', transformed, new Matrix(1, 0, 0, 1, 100, 0).rotate(25).scale(-1, 1)],
    ['stretched brushes through a mirrored axis scale', axisAligned, new Matrix(-1.2, 0, 0, 0.8, 100, 10)],
  ])('draws the same colour field for %s', (_name, brushes, m) => {
    for (const brush of brushes) {
      const through = drawRaster(100, 100, (canvas) => {
        // The canvas takes the matrix row by row, while the Matrix constructor takes a, b, c, d,
        // e, f column by column, hence the changed order.
        canvas.concat([m.a, m.c, m.e, m.b, m.d, m.f, 0, 0, 1]);
        withPaint((paint) => {
          brush.preparePaint(paint);
          // drawPaint fills the surface whatever the matrix is. A rectangle would be moved and
          // turned by it and leave parts bare that the carried brush does paint.
          canvas.drawPaint(paint);
        });
      });
      // The other way to the same picture: the matrix goes into the brush and the canvas stays
      // untransformed. Fewer than 60 of the 10000 pixels may differ, which allows for rounding
      // along sharp edges such as the seam of a repeat.
      const carried = paintWith(brush.withTransformedCoords(m));
      expect(carried.differingCount(through, 3), brush.constructor.name).toBeLessThan(60);
    }
  });
});

describe('editing a focal gradient', () => {
  const brush = new TwoPointGradientBrush(p(0, 0), 5, p(10, 0), 40, ramp);

  it('keeps a growing focal circle inside the outer circle', () => {
    // The centres are 10 apart and the outer radius is 40, so the focal circle may grow to 40 - 10
    // less a margin of 0.1, which is 29.9. Without the third argument the radius is taken as
    // given.
    expect(brush.withStartRadius(50, false, true).startRadius).toBeCloseTo(29.9, 12);
    expect(brush.withStartRadius(20, false, true).startRadius).toBe(20);
    expect(brush.withStartRadius(50).startRadius).toBe(50);
    // Circles of one radius count as the outer one containing the focal one: a growing focal circle shrinks to fit.
    const even = new TwoPointGradientBrush(p(0, 0), 10, p(5, 0), 10, ramp);
    expect(even.withStartRadius(20, false, true).startRadius).toBeCloseTo(4.9, 12);
  });

  it('keeps a start circle that contains the end circle containing it', () => {
    const outer = new TwoPointGradientBrush(p(0, 0), 40, p(10, 0), 5, ramp);
    // The roles are swapped here: the start circle is the outer one and must keep 10 + 5 + 0.1 =
    // 15.1 to hold the end circle. The inner end circle in turn stops at 40 - 10 - 0.1 = 29.9.
    expect(outer.withStartRadius(10, false, true).startRadius).toBeCloseTo(15.1, 12);
    expect(outer.withEndRadius(50, false, true).endRadius).toBeCloseTo(29.9, 12);
    expect(brush.withEndRadius(10, false, true).endRadius).toBeCloseTo(15.1, 12);
    // Circles that do not nest are left alone, and so are circles that just touch inside one another.
    const apart = new TwoPointGradientBrush(p(0, 0), 10, p(5, 0), 8, ramp);
    // The centres are 5 apart but the radii differ by just 2, so these circles cross from the
    // beginning and there is no nesting to keep.
    expect(apart.withEndRadius(6, false, true).endRadius).toBe(6);
    // A radius of 30 reaches the outer circle exactly (10 + 30 = 40) and is accepted as it is,
    // although a larger request is cut back to 29.9.
    expect(outer.withEndRadius(30, false, true).endRadius).toBe(30);
    const touching = new TwoPointGradientBrush(p(0, 0), 5, p(10, 0), 15, ramp);
    // These circles touch before the edit (15 - 5 = 10), so they do not count as nested and 12 is
    // kept, though the circles then cross.
    expect(touching.withEndRadius(12, false, true).endRadius).toBe(12);
  });

  it('scales the whole gradient about the fixed centre when proportional', () => {
    // Doubling the focal radius from 5 to 10 doubles everything about the start centre: the end
    // goes from x = 10 to 20 and its radius from 40 to 80. Changing the end radius scales about
    // the end centre instead.
    const grown = brush.withStartRadius(10, true);
    expect([grown.startRadius, grown.end.toJSON(), grown.endRadius]).toEqual([10, [20, 0], 80]);
    expect(brush.withStartRadius(5, true)).toBe(brush);
    const shrunk = brush.withEndRadius(20, true);
    expect([shrunk.start.toJSON(), shrunk.startRadius, shrunk.endRadius]).toEqual([[5, 0], 2.5, 20]);
    // A focal radius of 0 gives no ratio to scale by, so the end circle stays where it is.
    const point = new TwoPointGradientBrush(p(0, 0), 0, p(10, 0), 40, ramp);
    expect(point.withStartRadius(3, true).end.toJSON()).toEqual([10, 0]);
  });

  it('keeps a dragged centre where the circles still nest', () => {
    const noFocal = new TwoPointGradientBrush(p(0, 0), 5, p(10, 0), 40, ramp);
    const moved = noFocal.withEndCenter(p(60, 80), true);
    // The centres may be 40 - 5 - 0.1 = 34.9 apart. The target is 100 away, so the centre is
    // pulled back along the same direction, which the ratio of y to x confirms.
    expect(moved.end.distanceTo(p(0, 0))).toBeCloseTo(34.9, 12);
    expect(moved.end.y / moved.end.x).toBeCloseTo(80 / 60, 12);
    expect(noFocal.withEndCenter(p(20, 0), true).end.toJSON()).toEqual([20, 0]);
    expect(noFocal.withStartCenter(p(100, 0), true).start.x).toBeCloseTo(10 + 34.9, 12);
    expect(noFocal.withStartCenter(p(100, 0)).start.toJSON()).toEqual([100, 0]);
  });

  it('keeps circles of equal radii on one centre instead of throwing the moved one across', () => {
    const equal = new TwoPointGradientBrush(p(0, 0), 20, p(10, 0), 20, ramp);
    // Equal radii leave 0 - 0.1 = -0.1 of room. Used as a distance, that would put the moved
    // centre on the far side of the fixed one, so it counts as 0 and the centres coincide.
    expect(equal.withEndCenter(p(30, 0), true).end.toJSON()).toEqual([0, 0]);
    expect(equal.withStartCenter(p(-5, 0), true).start.toJSON()).toEqual([10, 0]);
    // With both centres on one point there is no direction to move along, and dividing by the zero
    // distance would give NaN. In the next line the difference of 0.05 is smaller than the margin,
    // so the fixed centre is returned; with 10, the distance of 5 fits and the point stays.
    expect(nestedCentre(p(0, 0), p(0, 0), 0).toJSON()).toEqual([0, 0]);
    expect(nestedCentre(p(3, 4), p(0, 0), 0.05).toJSON()).toEqual([0, 0]);
    expect(nestedCentre(p(3, 4), p(0, 0), 10)).toEqual(p(3, 4));
  });
});
