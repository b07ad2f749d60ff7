/*
 * Runs the brushes against the real drawing engine: what they store, what they set on a paint and
 * which pixels result. Storage is checked by writing typed JSON and reading it back, including
 * damaged input. Painting is checked on small rasters, sampled at points where a wrong style, tile
 * or opacity would show. The last group converts brushes between types and compares the derived
 * geometry with hand-worked numbers. Every test that touches the engine relies on it having been
 * loaded first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CanvasKit, SkPicture } from 'canvaskit-wasm';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { drawRaster, withPaint } from '../../tests/support/raster.ts';
import { Brush, EmptyBrush, SolidBrush } from './brush.ts';
import { brushStopColors, convertBrushType } from './brush-conversion.ts';
import { Color } from './color.ts';
import {
  ConicalGradientBrush,
  GradientBrush,
  LinearGradientBrush,
  RadialGradientBrush,
  TwoPointGradientBrush,
} from './gradient-brushes.ts';
import { Matrix } from './matrix.ts';
import { opacityBrushWrapper } from './opacity-brush-wrapper.ts';
import { PatternBrush, type PatternSource } from './pattern-brush.ts';
import { Point } from './point.ts';
import { Rectangle } from './rectangle.ts';
import { StopColorList } from './stop-color-list.ts';
import { parseTyped, stringifyTyped } from './typed-json.ts';

let ck: CanvasKit;

// The tables given to it.each are evaluated while tests are collected, before this hook runs, so
// they must not use ck; only test bodies and the helpers they call may.
beforeAll(async () => {
  ck = await loadTestEngine();
});

const p = (x: number, y: number) => new Point(x, y);
const ramp = StopColorList.fromColor();

describe('empty and solid brushes', () => {
  it('writes the empty brush as null and reads back the one instance', () => {
    const text = stringifyTyped({ fill: EmptyBrush.INSTANCE });
    expect(text).toBe('{"fill":{"#":"EmptyBrush","=":null}}');
    expect((parseTyped(text) as { fill: Brush }).fill).toBe(EmptyBrush.INSTANCE);
    expect(EmptyBrush.INSTANCE.isVisible).toBe(false);
    // Any two empty brushes are equal, even though reading always yields the shared instance.
    expect(EmptyBrush.INSTANCE.equals(new EmptyBrush())).toBe(true);
    expect([EmptyBrush.INSTANCE.equals(SolidBrush.TRANSPARENT), EmptyBrush.INSTANCE.equals(null)]).toEqual([false, false]);
  });

  it('stores a solid brush as its colour and reads codes and texts', () => {
    const brush = new SolidBrush(new Color(10, 20, 30, 0.5));
    const text = stringifyTyped(brush);
    // The code holds alpha, red, green and blue from the highest byte down: 0x7f, 0x0a, 0x14,
    // 0x1e. An alpha of 0.5 is 127.5 of 255 and is stored as 127, which is why the prepared paint
    // is later expected to carry 127 / 255 and not 0.5.
    expect(JSON.parse(text)).toEqual({ '#': 'SolidBrush', '=': { '#': 'Color', '=': 0x7f0a141e } });
    const read = parseTyped(text) as SolidBrush;
    expect(read).toBeInstanceOf(SolidBrush);
    expect(read.color.code).toBe(brush.color.code);
    expect(SolidBrush.fromColor('#ff0000').color.toArray()).toEqual([255, 0, 0, 1]);
    expect(SolidBrush.fromColor(0xff00ff00).color.toArray()).toEqual([0, 255, 0, 1]);
  });

  it('compares by colour and keeps itself for an equal colour', () => {
    expect(SolidBrush.BLACK.equals(new SolidBrush(new Color(0, 0, 0)))).toBe(true);
    expect(SolidBrush.BLACK.equals(SolidBrush.WHITE)).toBe(false);
    expect(SolidBrush.BLACK.equals(EmptyBrush.INSTANCE)).toBe(false);
    // An equal colour must give back the same object, not merely an equal one, so callers can
    // detect a change by identity.
    expect(SolidBrush.BLACK.withColor(new Color(0, 0, 0))).toBe(SolidBrush.BLACK);
    expect(SolidBrush.BLACK.withColor(Color.red).color).toBe(Color.red);
    expect([SolidBrush.TRANSPARENT.isVisible, SolidBrush.WHITE.isVisible]).toEqual([false, true]);
    expect(SolidBrush.WHITE.clone()).toBe(SolidBrush.WHITE);
  });

  it('sets a fill paint of its colour', () => {
    withPaint((paint) => {
      expect(new SolidBrush(new Color(255, 0, 0, 0.5)).preparePaint(paint)).toBe(true);
      const [r, g, b, a] = paint.getColor();
      expect([r, g, b]).toEqual([1, 0, 0]);
      expect(a).toBeCloseTo(127 / 255, 6);
    });
    const raster = drawRaster(4, 4, (canvas) =>
      withPaint((paint) => {
        SolidBrush.fromColor('#336699').preparePaint(paint);
        canvas.drawRect(ck.LTRBRect(0, 0, 4, 4), paint);
      }),
    );
    expect(raster.at(2, 2)).toEqual([0x33, 0x66, 0x99, 255]);
  });

  it('fills, and smooths edges, even on a paint that last drew a hairline stroke', () => {
    const raster = drawRaster(8, 8, (canvas) =>
      withPaint((paint) => {
        // Both settings are left over from earlier drawing and have to be overridden. A stroke
        // would leave the middle of the first rectangle empty, and without smoothing the
        // half-covered row would come out either full or blank.
        paint.setStyle(ck.PaintStyle.Stroke);
        paint.setAntiAlias(false);
        SolidBrush.BLACK.preparePaint(paint);
        canvas.drawRect(ck.LTRBRect(1, 1, 7, 7), paint);
        canvas.drawRect(ck.LTRBRect(0.5, 7.5, 8, 8), paint);
      }),
    );
    expect(raster.alpha(4, 4)).toBe(255);
    // Half of the last row is covered: anti-aliased, it is drawn at half strength.
    expect(raster.alpha(4, 7)).toBeGreaterThan(100);
    expect(raster.alpha(4, 7)).toBeLessThan(155);
  });
});

describe('the opacity wrapper', () => {
  expectNoEngineLeaks();

  it('is the brush itself at full opacity', () => {
    expect(opacityBrushWrapper.apply(SolidBrush.BLACK, 1)).toBe(SolidBrush.BLACK);
    expect(opacityBrushWrapper.apply(SolidBrush.BLACK, 1.5)).toBe(SolidBrush.BLACK);
  });

  it('multiplies the prepared alpha once and then forgets the brush', () => {
    // The wrapper is one shared object: apply stores the brush and opacity in it, and the next
    // preparePaint uses them up. A wrapped brush therefore has to be prepared before the wrapper
    // is applied to another, and it cannot be prepared twice.
    const wrapped = opacityBrushWrapper.apply(SolidBrush.BLACK, 0.5);
    expect(wrapped).toBe(opacityBrushWrapper);
    expect(wrapped.isVisible).toBe(true);
    withPaint((paint) => {
      expect(wrapped.preparePaint(paint)).toBe(true);
      expect(paint.getColor()[3]).toBeCloseTo(0.5, 6);
    });
    expect(opacityBrushWrapper.isVisible).toBe(false);
    withPaint((paint) => expect(opacityBrushWrapper.preparePaint(paint)).toBe(false));
  });

  it('is invisible at no opacity or with an invisible brush', () => {
    expect(opacityBrushWrapper.apply(SolidBrush.BLACK, 0).isVisible).toBe(false);
    expect(opacityBrushWrapper.apply(SolidBrush.TRANSPARENT, 0.5).isVisible).toBe(false);
  });

  it('fades what a gradient paints', () => {
    // With both stops red the colour is the same all along the gradient, so only the opacity can
    // alter the sampled pixel. A quarter of 255 is 63.75, hence the 64 with a tolerance of one.
    const gradient = new LinearGradientBrush(p(0, 0), p(10, 0), StopColorList.fromColor(Color.red).allWithColor(Color.red));
    const raster = drawRaster(10, 10, (canvas) =>
      withPaint((paint) => {
        opacityBrushWrapper.apply(gradient, 0.25).preparePaint(paint);
        canvas.drawRect(ck.LTRBRect(0, 0, 10, 10), paint);
      }),
    );
    expect(raster.at(5, 5)[0]).toBeGreaterThanOrEqual(250);
    expect(Math.abs(raster.alpha(5, 5) - 64)).toBeLessThanOrEqual(1);
  });
});

/** A 20 x 20 tile with a red 10 x 10 square in its top-left corner. */
class SquareTile implements PatternSource {
  readonly picture: SkPicture;
  constructor() {
    const recorder = new ck.PictureRecorder();
    // The recording bounds, not the square drawn in them, set the tile size; the remaining three
    // quarters of the tile stay transparent and show up as gaps between repeats.
    const canvas = recorder.beginRecording(ck.LTRBRect(0, 0, 20, 20));
    withPaint((paint) => {
      paint.setColor(ck.RED);
      canvas.drawRect(ck.LTRBRect(0, 0, 10, 10), paint);
    });
    this.picture = recorder.finishRecordingAsPicture();
    // The recorder is an engine object separate from the picture it produced and needs its own
    // delete; the picture stays usable after it.
    recorder.delete();
  }
  /**
   * Each call hands out the same picture, and the brush does not take it over: the test that made
   * the tile deletes it after drawing.
   */
  getPicture(): SkPicture {
    return this.picture;
  }
}

describe('pattern brushes', () => {
  expectNoEngineLeaks();

  // Modes 3, 1 and 5 repeat across, down and both ways. Mode 0 and the unknown 9 draw the tile
  // once and leave the rest of the area transparent.
  it.each([
    [3, { across: true, down: false }],
    [1, { across: false, down: true }],
    [5, { across: true, down: true }],
    [0, { across: false, down: false }],
    [9, { across: false, down: false }],
  ])('tile with mode %s', (mode, tiles) => {
    const tile = new SquareTile();
    const raster = drawRaster(60, 60, (canvas) =>
      withPaint((paint) => {
        expect(new PatternBrush(tile, mode).preparePaint(paint)).toBe(true);
        canvas.drawRect(ck.LTRBRect(0, 0, 60, 60), paint);
      }),
    );
    tile.picture.delete();
    expect(raster.at(5, 5)).toEqual([255, 0, 0, 255]);
    // The samples are 20 apart to match the tile. (15, 5) lies in the gap of the first tile, while
    // (25, 5) and (5, 25) are the point (5, 5) of its neighbours to the right and below, coloured
    // only if the tile repeats that way.
    expect(raster.alpha(15, 5)).toBe(0);
    expect(raster.alpha(25, 5)).toBe(tiles.across ? 255 : 0);
    expect(raster.alpha(5, 25)).toBe(tiles.down ? 255 : 0);
  });

  // The engine makes no shader for a tile squashed to nothing or a matrix with NaN in it.
  it.each([
    ['a zero tile size', new Matrix(0, 0, 0, 0, 0, 0)],
    ['a tile flattened along y', new Matrix(1, 0, 0, 0, 0, 0)],
    ['a NaN scale', new Matrix(NaN, 0, 0, NaN, 0, 0)],
  ])('answers false and leaves the paint as it was for %s', (_name, matrix) => {
    const tile = new SquareTile();
    const raster = drawRaster(30, 30, (canvas) =>
      withPaint((paint) => {
        // The blue makes the refusal visible: had the brush changed the paint before giving up,
        // the rectangle drawn with it would no longer be plain blue.
        paint.setColor(ck.BLUE);
        expect(new PatternBrush(tile, 5, matrix).preparePaint(paint)).toBe(false);
        canvas.drawRect(ck.LTRBRect(0, 0, 30, 30), paint);
      }),
    );
    tile.picture.delete();
    expect(raster.at(5, 5)).toEqual([0, 0, 255, 255]);
  });

  it('keeps its matrix apart from the one it was given and the one it hands out', () => {
    const given = new Matrix(2, 0, 0, 2, 1, 1);
    const brush = new PatternBrush({ getPicture: () => null }, 4, given);
    // Both this call and the translate below change a matrix in place. If the brush shared either
    // object, its scale would become 6 or its offset would move, and the wrong matrix would also
    // be saved.
    given.scale(3, 3);
    brush.matrix.translate(5, 5);
    expect([brush.matrix.value, (parseTyped(stringifyTyped(brush)) as PatternBrush).matrix.value]).toEqual([
      [2, 0, 0, 2, 1, 1],
      [2, 0, 0, 2, 1, 1],
    ]);
  });

  it('keeps tile mode, matrix and filter mode in typed JSON but not the source', () => {
    const brush = new PatternBrush({ getPicture: () => null }, 4, new Matrix(2, 0, 0, 2, 1, 1), ck.FilterMode.Linear);
    const read = parseTyped(stringifyTyped(brush)) as PatternBrush;
    expect(read).toBeInstanceOf(PatternBrush);
    expect([read.tileMode, read.matrix.toJSON(), read.filterMode]).toEqual([4, [2, 0, 0, 2, 1, 1], ck.FilterMode.Linear]);
    // Visibility does not depend on the source. A brush read from a file counts as visible, yet it
    // cannot prepare a paint until it has a source to get a picture from.
    expect(read.isVisible).toBe(true);
    withPaint((paint) => expect(read.preparePaint(paint)).toBe(false));
    expect(brush.equals(read)).toBe(false);
    // Equality goes by the source: this brush has the default tile mode, matrix and filter, all
    // different from those of the first, and still counts as equal.
    expect(brush.equals(new PatternBrush(brush.source))).toBe(true);
    // Brush type 6; the two filter codes the engine knows read back as its modes, any other as none.
    expect(brush.type).toBe(6);
    const filters = [ck.FilterMode.Nearest.value, ck.FilterMode.Linear.value, 7].map(
      (code) => (parseTyped(stringifyTyped(new PatternBrush(null!, 5, new Matrix(), code))) as PatternBrush).filterMode,
    );
    expect(filters).toEqual([ck.FilterMode.Nearest, ck.FilterMode.Linear, null]);
  });

  it('fills, even a paint that last drew a hairline stroke', () => {
    const tile = new SquareTile();
    const raster = drawRaster(30, 30, (canvas) =>
      withPaint((paint) => {
        // If the paint kept the stroke style, only the outline of the rectangle would be drawn and
        // the sample at (5, 5) would stay empty.
        paint.setStyle(ck.PaintStyle.Stroke);
        expect(new PatternBrush(tile).preparePaint(paint)).toBe(true);
        canvas.drawRect(ck.LTRBRect(0, 0, 30, 30), paint);
      }),
    );
    tile.picture.delete();
    expect(raster.at(5, 5)).toEqual([255, 0, 0, 255]);
  });

  it('reads the four stored entries of a list of any length, and a value that is no list as its source', () => {
    const matrix = stringifyTyped(new Matrix(2, 0, 0, 2, 0, 0));
    // The 200,000 surplus entries matter because spreading a list that long into the arguments of
    // a call can overflow the stack; the reader must pick its four entries by position.
    const long = parseTyped(`{"#":"PatternBrush","=":[null,3,${matrix},null${',0'.repeat(200_000)}]}`) as PatternBrush;
    expect([long.tileMode, long.matrix.toJSON(), long.filterMode]).toEqual([3, [2, 0, 0, 2, 0, 0], null]);
    const single = parseTyped('{"#":"PatternBrush","=":"tile"}') as PatternBrush;
    expect([single.source, single.tileMode, single.matrix.isIdentity]).toEqual(['tile', 5, true]);
  });

  // A damaged or hand-edited file may hold anything in the places of the tile mode, the matrix and the filter mode.
  it.each([
    ['a matrix of plain numbers', '[null,3,[2,0,0,2,0,0],null]', 3],
    ['a matrix that is a number', '[null,3,7,null]', 3],
    ['a matrix that is a text', '[null,3,"x",null]', 3],
    ['a matrix that is a record', '[null,3,{"a":1},null]', 3],
    ['a matrix beyond any number', '[null,3,{"#":"Matrix","=":[1e999,0,0,1,0,0]},null]', 3],
    ['a tile mode that is a text', '[null,"constructor",null,null]', 5],
    ['a tile mode that is a record', '[null,{},null,null]', 5],
    ['a tile mode beyond any number', '[null,1e999,null,null]', 5],
    ['a filter mode that is a record', '[null,3,null,{"value":1}]', 3],
    ['a filter mode that is a text', '[null,3,null,"Linear"]', 3],
  ])('reads %s as the default and saves what it read', (_name, stored, tileMode) => {
    // JSON.parse turns 1e999 into Infinity, so a check for the number type alone would let it
    // through. The text "constructor" is a name that plain objects inherit, so looking it up in an
    // object table would find something that is no tile mode.
    const read = parseTyped(`{"#":"PatternBrush","=":${stored}}`) as PatternBrush;
    expect([read.tileMode, read.matrix.toJSON(), read.filterMode]).toEqual([tileMode, [1, 0, 0, 1, 0, 0], null]);
    // Reading the saved text and saving again must change nothing, which shows that the defaults
    // put in place of damaged entries are themselves storable.
    const saved = stringifyTyped(read);
    expect(stringifyTyped(parseTyped(saved))).toBe(saved);
  });
});

describe('brush type conversion', () => {
  const box = new Rectangle(0, 0, 100, 50);
  // The radius at which the square around the circle has the same diagonal as the box: about 111.8
  // / 2.83 = 39.5 here.
  const R = box.diagonal / (2 * Math.SQRT2);
  const red = new SolidBrush(Color.red);

  it('turns a solid colour into a corner-to-corner ramp of it and its inverse', () => {
    const linear = convertBrushType(red, 2, box) as LinearGradientBrush;
    expect(linear).toBeInstanceOf(LinearGradientBrush);
    expect([linear.start.toJSON(), linear.end.toJSON(), linear.spread, linear.transform]).toEqual([[0, 0], [100, 50], 0, null]);
    expect([...linear.stopColors].map((s) => [s.color.toArray(), s.offset])).toEqual([
      [[255, 0, 0, 1], 0],
      [[0, 255, 255, 1], 1],
    ]);
  });

  it('places a focal gradient inside the circle of a linear one', () => {
    const linear = new LinearGradientBrush(p(0, 0), p(100, 0), ramp, 2);
    const focal = convertBrushType(linear, 4, box) as TwoPointGradientBrush;
    // The circle lies about the middle of the line, (50, 0), with radius 35.36; the box plays no
    // part. The start circle has radius 8.84 and its centre is 25 away from the middle, so it
    // reaches 33.84 and stays inside the outer one.
    const r = 100 / (2 * Math.SQRT2);
    expect(focal.end.toJSON()).toEqual([50, 0]);
    expect(focal.endRadius).toBeCloseTo(r, 12);
    expect(focal.start.x).toBeCloseTo(50 + r / 2, 12);
    expect(focal.start.y).toBeCloseTo(r / 2, 12);
    expect(focal.startRadius).toBeCloseTo(r / 4, 12);
    expect([focal.stopColors, focal.spread]).toEqual([ramp, 2]);
  });

  // The linear result runs from the circle's centre minus its radius to the centre plus its radius
  // on both axes: centre (10, 20) and radius 5 give (5, 15) to (15, 25). The empty brush has no
  // circle of its own, so it takes the box corners for the linear gradient and the box's middle
  // and radius for the others.
  it.each([
    ['radial', new RadialGradientBrush(p(10, 20), 5, ramp), { linear: [[5, 15], [15, 25]], radial: [[10, 20], 5], sweep: [10, 20] }],
    [
      'focal with the larger end circle',
      new TwoPointGradientBrush(p(0, 0), 2, p(30, 30), 8, ramp),
      { linear: [[22, 22], [38, 38]], radial: [[30, 30], 8], sweep: [30, 30] },
    ],
    [
      'focal with circles of one radius, the end circle counting as the larger',
      new TwoPointGradientBrush(p(0, 0), 8, p(30, 30), 8, ramp),
      { linear: [[22, 22], [38, 38]], radial: [[30, 30], 8], sweep: [30, 30] },
    ],
    [
      'focal with the larger start circle',
      new TwoPointGradientBrush(p(0, 0), 9, p(30, 30), 8, ramp),
      { linear: [[-9, -9], [9, 9]], radial: [[0, 0], 9], sweep: [0, 0] },
    ],
    ['sweep', new ConicalGradientBrush(p(40, 10), 30, 90, ramp), { linear: [[40 - R, 10 - R], [40 + R, 10 + R]], radial: [[40, 10], R], sweep: [40, 10] }],
    ['empty', EmptyBrush.INSTANCE, { linear: [[0, 0], [100, 50]], radial: [[50, 25], R], sweep: [50, 25] }],
  ])('derives the geometry of a %s brush', (_name, brush, expected) => {
    const linear = convertBrushType(brush, 2, box) as LinearGradientBrush;
    const radial = convertBrushType(brush, 3, box) as RadialGradientBrush;
    const sweep = convertBrushType(brush, 5, box) as ConicalGradientBrush;
    const close = (actual: number[], wanted: number[]) => actual.forEach((v, i) => expect(v).toBeCloseTo(wanted[i]!, 10));
    expect([linear, radial, sweep].map((made) => made.type)).toEqual([2, 3, 5]);
    // A gradient hands over its own stop list, not a copy, so converted brushes share it.
    if (brush instanceof GradientBrush) expect(brushStopColors(brush)).toBe(brush.stopColors);
    if (!(brush instanceof LinearGradientBrush) || linear !== brush) {
      close(linear.start.toJSON(), expected.linear[0]!);
      close(linear.end.toJSON(), expected.linear[1]!);
    }
    if (radial !== brush) {
      close(radial.center.toJSON(), expected.radial[0] as number[]);
      expect(radial.radius).toBeCloseTo(expected.radial[1] as number, 10);
    }
    // A sweep brush converted to its own type comes back as it is, with its start angle of 30 and
    // arc of 90, so the full-circle check applies only to newly made ones.
    if (sweep !== brush) {
      close(sweep.center.toJSON(), expected.sweep);
      expect([sweep.startAngle, sweep.arcLength, sweep.transform]).toEqual([0, 360, null]);
    }
  });

  it('keeps the brush for its own type and for types it cannot make', () => {
    const radial = new RadialGradientBrush(p(0, 0), 1, ramp);
    expect(convertBrushType(radial, 3, box)).toBe(radial);
    // Type 6 is the pattern brush, which needs a source that a conversion cannot supply.
    expect(convertBrushType(radial, 6, box)).toBe(radial);
    expect(convertBrushType(radial, -1, box)).toBe(radial);
    // A number between two types names none of them.
    for (const type of [0.5, 2.5, 4.999, Number.NaN]) expect(convertBrushType(radial, type, box)).toBe(radial);
  });

  it('makes empty and solid brushes from anything', () => {
    const radial = new RadialGradientBrush(p(0, 0), 1, StopColorList.fromColor(Color.blue));
    expect(convertBrushType(radial, 0, box)).toBe(EmptyBrush.INSTANCE);
    // A gradient becomes the colour of its first stop; its later stops are dropped. Any brush that
    // is no gradient turns into black, as the empty one does below.
    expect((convertBrushType(radial, 1, box) as SolidBrush).color).toBe(Color.blue);
    expect(convertBrushType(EmptyBrush.INSTANCE, 1, box)).toBe(SolidBrush.BLACK);
    expect(brushStopColors(EmptyBrush.INSTANCE).equals(ramp)).toBe(true);
  });
});
