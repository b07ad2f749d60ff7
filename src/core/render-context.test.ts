/*
 * Checks the render context against a real CanvasKit engine by drawing on small CPU surfaces and
 * reading pixels, engine calls and matrices back. Most drawing goes through drawWith, which makes
 * a context, runs the test's callback and disposes the context before handing over a raster. The
 * shared paint is watched by wrapping its setters, so a setting left behind by one draw is caught
 * before the next. Engine objects live outside the garbage collector, so the tests delete what
 * they create, after the drawing that uses it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Canvas, CanvasKit, Image, Paint, SkPicture } from 'canvaskit-wasm';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { drawRaster, type Raster } from '../../tests/support/raster.ts';
import { EmptyBrush, SolidBrush, type PaintSource } from './brush.ts';
import { Color } from './color.ts';
import { Composition } from './composition.ts';
import { ConvexQuad } from './convex-quad.ts';
import { SkPath } from './engine-path.ts';
import { LinearGradientBrush, RadialGradientBrush } from './gradient-brushes.ts';
import { Matrix } from './matrix.ts';
import { opacityBrushWrapper } from './opacity-brush-wrapper.ts';
import { Path } from './path-shape.ts';
import { PatternBrush } from './pattern-brush.ts';
import { Pen } from './pen.ts';
import { PenEffect } from './pen-effect.ts';
import { Point } from './point.ts';
import { Rectangle } from './rectangle.ts';
import { RectShape } from './rect-shape.ts';
import { RenderContext } from './render-context.ts';
import { Size } from './size.ts';
import { StopColorList } from './stop-color-list.ts';

/**
 * Assigned in beforeAll, after the describe bodies have already run. Code at describe level may
 * therefore use it only inside functions that are called later, from a test.
 */
let ck: CanvasKit;

beforeAll(async () => {
  ck = await loadTestEngine();
});

const p = (x: number, y: number) => new Point(x, y);

/** Draws through a context made over a fresh CPU surface; the context is disposed before the pixels are read. */
function drawWith(draw: (context: RenderContext, canvas: Canvas) => void, size = 100, matrix?: Matrix): Raster {
  return drawRaster(size, size, (canvas) => {
    const context = new RenderContext(canvas, matrix);
    // The finally block disposes the context even when an expectation inside the callback throws,
    // so one failed test does not also leave the context's paint behind.
    try {
      draw(context, canvas);
    } finally {
      context.dispose();
    }
  });
}

/** Records every call made to the named methods of an engine object, passing each call on. */
function recordCalls(target: object, names: readonly string[]): [string, unknown[]][] {
  // The returned array is live: it keeps growing as the wrapped methods are called, and a caller
  // may empty it in place. The wrappers are put on the object itself, hiding the methods of its
  // prototype for the rest of that object's life, while other objects of the same class stay
  // unwrapped.
  const calls: [string, unknown[]][] = [];
  const record = target as Record<string, (...args: unknown[]) => unknown>;
  for (const name of names) {
    const previous = record[name]!;
    record[name] = (...args: unknown[]) => {
      calls.push([name, args]);
      // The original runs with the real target as `this` and its result is returned, so code under
      // test behaves as if nothing were recorded.
      return previous.apply(target, args);
    };
  }
  return calls;
}

/**
 * Finds the setters by walking the prototype chain instead of listing them, so a setter the table
 * in watchPaint does not know is still recorded and then reported. The pattern asks for a capital
 * after "set", and the Set drops names that appear at more than one level.
 */
function paintSetters(paint: Paint): string[] {
  const names = new Set<string>();
  for (let proto = Object.getPrototypeOf(paint); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const name of Object.getOwnPropertyNames(proto)) if (/^set[A-Z]/.test(name)) names.add(name);
  }
  return [...names];
}

/**
 * Watches the shared paint of a context: `expectReset` checks that the last call to every setting touched since the
 * previous check put it back to the engine's default, and that what the engine reads back is the default too.
 */
function watchPaint(paint: Paint) {
  const setters = paintSetters(paint);
  const calls = recordCalls(paint, setters);
  // Several setters write the same setting, so they share one field name. After setColor(red) and
  // then setColorInt(0xff000000), the last call for `color` is the second one and the check
  // passes. With separate fields the first call would be judged alone and fail.
  const fieldOf = (name: string) =>
    ['setColor', 'setColorInt', 'setColorComponents', 'setAlphaf'].includes(name) ? 'color' : name === 'setBlender' ? 'setBlendMode' : name;
  // Tells for each field whether the last call restored the default. Colour counts as reset only
  // through setColorInt with opaque black, and blending only through setBlendMode with SrcOver, so
  // ending on another setter of the same field fails even if the value is equal.
  const isDefault: Record<string, (name: string, args: unknown[]) => boolean> = {
    color: (name, args) => name === 'setColorInt' && args[0] === 0xff000000,
    setShader: (_n, args) => args[0] === null,
    setPathEffect: (_n, args) => args[0] === null,
    setColorFilter: (_n, args) => args[0] === null,
    setImageFilter: (_n, args) => args[0] === null,
    setMaskFilter: (_n, args) => args[0] === null,
    setBlendMode: (name, args) => name === 'setBlendMode' && args[0] === ck.BlendMode.SrcOver,
    setStyle: (_n, args) => args[0] === ck.PaintStyle.Fill,
    setStrokeWidth: (_n, args) => args[0] === 0,
    setStrokeMiter: (_n, args) => args[0] === 4,
    setStrokeCap: (_n, args) => args[0] === ck.StrokeCap.Butt,
    setStrokeJoin: (_n, args) => args[0] === ck.StrokeJoin.Miter,
    setAntiAlias: (_n, args) => args[0] === false,
    setDither: (_n, args) => args[0] === false,
  };
  return {
    setters,
    /** Names of the settings touched since the last check. */
    expectReset(label: string): string[] {
      // Later calls overwrite earlier ones under the same field, which leaves just the final call
      // for each setting. What a draw sets in between does not matter as long as it is undone at
      // the end.
      const last = new Map<string, [string, unknown[]]>();
      for (const call of calls) last.set(fieldOf(call[0]), call);
      for (const [field, [name, args]] of last) {
        // Asserted before the predicate is called, so an unknown setter fails with its name in the
        // message and not with a TypeError.
        expect(isDefault[field], `${label}: ${name} is a setting the test knows`).toBeDefined();
        expect(isDefault[field]!(name, args), `${label}: ${field} left at ${String(args[0])}`).toBe(true);
      }
      // Compares the values the engine itself reports, which would reveal a change made by some
      // way other than the recorded setters. Only the colour and these four stroke values are read
      // back; the other settings are judged by their recorded calls.
      expect([...paint.getColor()], label).toEqual([0, 0, 0, 1]);
      expect([paint.getStrokeWidth(), paint.getStrokeMiter(), paint.getStrokeCap(), paint.getStrokeJoin()], label).toEqual([
        0,
        4,
        ck.StrokeCap.Butt,
        ck.StrokeJoin.Miter,
      ]);
      // Emptied in place because the wrappers push into this very array. Each check then covers
      // just the calls made since the one before it.
      calls.length = 0;
      return [...last.keys()];
    },
  };
}

/**
 * Records an opaque square of colour 100, 200, 250 spanning 20 to 60 on both axes; the pixel
 * checks below rely on these numbers. The caller owns the picture and deletes it, while the paint
 * and the recorder are released here.
 */
function redSquarePicture(): SkPicture {
  const recorder = new ck.PictureRecorder();
  const canvas = recorder.beginRecording(ck.LTRBRect(0, 0, 100, 100));
  const paint = new ck.Paint();
  paint.setColorInt(0xff64c8fa);
  canvas.drawRect(ck.LTRBRect(20, 20, 60, 60), paint);
  paint.delete();
  const picture = recorder.finishRecordingAsPicture();
  recorder.delete();
  return picture;
}

function whiteImage(): Image {
  const bytes = new Uint8Array(4 * 10 * 10).fill(255);
  // The last argument is the row length in bytes: 10 pixels of 4 bytes make 40. Every byte is 255,
  // so the image is opaque white and its alpha alone shows how strongly it was drawn.
  return ck.MakeImage({ width: 10, height: 10, alphaType: ck.AlphaType.Unpremul, colorType: ck.ColorType.RGBA_8888, colorSpace: ck.ColorSpace.SRGB }, bytes, 40)!;
}

describe('the shared paint after every draw', () => {
  expectNoEngineLeaks();

  it('is back in its reset state whatever source prepared it', () => {
    const picture = redSquarePicture();
    const image = whiteImage();
    const effect = new PenEffect(null, Path.fromRect(new Rectangle(0, 0, 10, 2)));
    const ramp = StopColorList.fromColor();
    // The pens differ in the stroke settings they use: plain width, then caps, joins, miter and
    // dashes, then alignment, relative dashes and a path effect. Together with the brushes and the
    // composition they reach the settings listed at the end of the test.
    const pens = [
      new Pen(SolidBrush.BLACK, 3),
      Object.assign(new Pen(new SolidBrush(Color.red), 2), { dashes: [4, 2], lineCap: 1, lineJoin: 2, miterLimit: 8 }),
      Object.assign(new Pen(SolidBrush.BLACK, 10), { align: 1 }),
      Object.assign(new Pen(SolidBrush.BLACK, 4), { dashes: [10, 10], dashPathLength: 100 }),
      Object.assign(new Pen(SolidBrush.BLACK, 5), { effect }),
    ];
    const sources: PaintSource[] = [
      new SolidBrush(new Color(10, 20, 30, 0.5)),
      new LinearGradientBrush(p(0, 0), p(100, 0), ramp, 1),
      new RadialGradientBrush(p(50, 50), 30, ramp),
      new PatternBrush({ getPicture: () => picture }),
      ...pens,
      new Composition(10, 0.5),
    ];
    const blur = ck.ImageFilter.MakeBlur(2, 2, ck.TileMode.Decal, null);
    const filter = ck.ColorFilter.MakeBlend(Float32Array.of(1, 0, 0, 1), ck.BlendMode.SrcIn);
    const square = new SkPath().addRect(30, 30, 70, 70);
    const font = new ck.Font(null, 12);
    const touched = new Set<string>();
    drawWith((context) => {
      // The watch starts before the first draw, so the first check already covers everything that
      // draw sets. `check` also gathers the touched fields over the whole run.
      const watch = watchPaint(context.paint);
      const check = (label: string) => watch.expectReset(label).forEach((field) => touched.add(field));
      // Sixteen ways to draw, each taking any source. Combined with the ten sources above they
      // make 160 draws, including less usual pairs such as a pen for an image or a composition for
      // a line.
      const draws: [string, (source: PaintSource) => void][] = [
        ['drawRect', (s) => context.drawRect(new Rectangle(10, 10, 30, 20), s)],
        ['drawQuad', (s) => context.drawQuad(new ConvexQuad(new Rectangle(5, 5, 20, 20)), s)],
        ['drawCircle', (s) => context.drawCircle(p(50, 50), 20, s)],
        ['drawEllipse', (s) => context.drawEllipse(p(50, 50), 20, 10, s)],
        ['drawLine', (s) => context.drawLine(p(0, 0), p(90, 80), s)],
        ['drawPolyLine', (s) => context.drawPolyLine([p(0, 0), p(30, 50), p(90, 10)], s)],
        ['drawArc', (s) => context.drawArc(new Rectangle(10, 10, 80, 80), 30, 200, true, s)],
        ['drawText', (s) => context.drawText('Kinetra', s, font, p(10, 50))],
        ['drawText glyphs', (s) => context.drawText([1, 2, 3], s, font, p(10, 50))],
        ['drawPath', (s) => context.drawPath(square, s)],
        ['drawPathDirect', (s) => context.drawPathDirect(square, s)],
        ['drawPathTransformed', (s) => context.drawPathTransformed(square, new Matrix(0.5, 0, 0, 0.5, 10, 10), s)],
        ['drawImage', (s) => context.drawImage(image, 5, 5, s)],
        ['drawPicture', (s) => context.drawPicture(picture, s, new Matrix(1, 0, 0, 1, 5, 5), blur)],
        ['drawPicture without filter', (s) => context.drawPicture(picture, s)],
        ['drawPicture with a wrapped source', (s) => context.drawPicture(picture, opacityBrushWrapper.apply(s, 0.5))],
      ];
      for (const source of sources) {
        for (const [name, draw] of draws) {
          // The check follows each single draw, so a leftover setting is reported under the draw
          // and source that left it, before a later draw could reset it and hide it.
          draw(source);
          check(`${name} with ${source.constructor.name}`);
        }
      }
      // These calls take no paint source, or need a second step before the paint can be checked.
      // The wireframe paint and prepareFillColor leave the paint set for their caller, so each is
      // followed by an ordinary draw, which has to bring it back to the defaults.
      const others: [string, () => void][] = [
        ['fillRect', () => context.fillRect(new Rectangle(0, 0, 10, 10), Color.red, 2)],
        ['fillEllipse', () => context.fillEllipse(new Rectangle(0, 0, 10, 10), Color.red)],
        ['fillPath', () => context.fillPath(square, Color.blue)],
        ['drawPicture', () => context.drawPicture(picture)],
        ['drawPicture with a filter only', () => context.drawPicture(picture, null, null, blur)],
        ['drawPictureBlend', () => context.drawPictureBlend(picture, ck.BlendMode.DstIn, filter)],
        ['saveLayer', () => context.saveLayer(new Composition(4, 0.3, true), blur)],
        ['saveFilter', () => context.saveFilter(blur)],
        ['a draw after the wireframe paint', () => {
          context.drawWireframeRect(new Rectangle(0, 0, 10, 10), true);
          context.drawRect(new Rectangle(0, 0, 5, 5), SolidBrush.WHITE);
        }],
        ['a draw after prepareFillColor', () => {
          context.prepareFillColor(Color.red);
          context.drawCircle(p(5, 5), 3, SolidBrush.BLACK);
        }],
      ];
      for (const [name, run] of others) {
        run();
        check(name);
      }
      // Closes the two layers that saveLayer and saveFilter opened in the list above and left
      // open.
      context.restore();
      context.restore();
    });
    // The battery reached every kind of setting, so the checks above were not vacuous.
    expect([...touched].sort()).toEqual(
      ['color', 'setAntiAlias', 'setBlendMode', 'setColorFilter', 'setDither', 'setImageFilter', 'setPathEffect', 'setShader', 'setStrokeCap', 'setStrokeJoin', 'setStrokeMiter', 'setStrokeWidth', 'setStyle'].sort(),
    );
    // Released only once drawWith has returned, because the sources and draws above use these
    // objects until then.
    for (const pen of pens) pen.dispose();
    for (const each of [picture, image, blur, filter, square, font]) each.delete();
    effect.dispose();
  });

  it('stays set after the wireframe paint and prepareFillColor until the next draw', () => {
    drawWith((context) => {
      // A fully transparent colour is refused with false and leaves the paint as it was, so a
      // caller can skip its draw on that result.
      expect(context.prepareFillColor(Color.transparent)).toBe(false);
      expect([...context.paint.getColor()]).toEqual([0, 0, 0, 1]);
      expect(context.prepareFillColor(Color.red)).toBe(true);
      expect([...context.paint.getColor()]).toEqual([1, 0, 0, 1]);
      // An invisible source ends the draw before the paint is touched, so the red set earlier is
      // still there. The white line after it does draw, and resets the colour to opaque black when
      // it is done.
      context.drawLine(p(0, 0), p(1, 1), EmptyBrush.INSTANCE);
      expect([...context.paint.getColor()]).toEqual([1, 0, 0, 1]);
      context.drawLine(p(0, 0), p(1, 1), SolidBrush.WHITE);
      expect([...context.paint.getColor()]).toEqual([0, 0, 0, 1]);
      expect(context.getWireframePaint().getStrokeWidth()).toBe(1);
    });
  });
});

describe('a paint source that throws halfway through preparing the paint', () => {
  expectNoEngineLeaks();

  // Such as a pattern whose source picture was already deleted: the engine refuses it mid-way.
  const refused: PaintSource = {
    isVisible: true,
    // Changes three settings before throwing, so the paint is left half prepared. Had the Clear
    // blend mode stayed set, the fill drawn later in the test would erase pixels instead of
    // covering them.
    preparePaint(paint: Paint): boolean {
      paint.setStyle(ck.PaintStyle.Stroke);
      paint.setStrokeWidth(20);
      paint.setBlendMode(ck.BlendMode.Clear);
      throw new Error('refused');
    },
  };
  // These callbacks can name deletedPicture although it is declared further down, since they run
  // only inside the tests, after the describe body has finished.
  const draws: [string, (context: RenderContext, square: SkPath) => void][] = [
    ['drawRect', (c) => c.drawRect(new Rectangle(10, 10, 20, 20), refused)],
    ['drawCircle', (c) => c.drawCircle(p(20, 20), 5, refused)],
    ['drawPath', (c, square) => c.drawPath(square, refused)],
    ['drawPathTransformed', (c, square) => c.drawPathTransformed(square, new Matrix(2, 0, 0, 2, 0, 0), refused)],
    ['drawArc', (c) => c.drawArc(new Rectangle(0, 0, 20, 20), 0, 90, true, refused)],
    ['drawPicture', (c) => c.drawPicture(deletedPicture(), refused)],
  ];
  // The picture object still exists after delete but no longer has an engine object behind it, so
  // handing it to the engine throws.
  const deletedPicture = (): SkPicture => {
    const picture = redSquarePicture();
    picture.delete();
    return picture;
  };

  it('leaves no save of its own on the canvas when the engine refuses the picture', () => {
    drawWith((context, canvas) => {
      // Taken before the failing calls so that a save opened by drawPicture or drawPictureBlend
      // and not closed on the error shows up as a higher count.
      const count = canvas.getSaveCount();
      const watch = watchPaint(context.paint);
      expect(() => context.drawPicture(deletedPicture(), new Composition(10, 0.5), new Matrix(0, 0, 0, 0, 0, 0))).toThrow();
      expect(() => context.drawPictureBlend(deletedPicture(), ck.BlendMode.Multiply)).toThrow();
      expect(canvas.getSaveCount()).toBe(count);
      watch.expectReset('after the refused pictures');
    });
  });
  it.each(draws)('%s frees its temporary paths and leaves the paint reset', (_, draw) => {
    const square = new SkPath().addRect(10, 10, 30, 30);
    const raster = drawWith((context) => {
      const watch = watchPaint(context.paint);
      // The message matters for the drawPicture case, where the picture is deleted as well.
      // Getting "refused" shows that the source was prepared before the picture reached the
      // engine.
      expect(() => draw(context, square)).toThrow('refused');
      watch.expectReset('after the throw');
      // A last draw shows that the context still works after the throw. With stroke style or the
      // Clear mode left over, the pixel at 50, 50 would not come out opaque.
      context.fillRect(new Rectangle(0, 0, 100, 100), Color.red);
    });
    square.delete();
    expect(raster.alpha(50, 50)).toBe(255);
  });
});

describe('the render context matrix', () => {
  expectNoEngineLeaks();

  // The canvas gives its matrix row by row as nine numbers. The first six hold the two rows that
  // matter here, and the dropped third row is the perspective one.
  const total = (canvas: Canvas) => canvas.getTotalMatrix().slice(0, 6);
  // Reorders a matrix from its own a, b, c, d, e, f order to the rows of the canvas: 2, 0, 0, 2,
  // 20, 0 becomes 2, 0, 20, 0, 2, 0. Rounding with fround is needed because the canvas keeps
  // 32-bit floats, so an exact comparison with doubles would fail.
  const asCanvas = (m: Matrix) => [m.a, m.c, m.e, m.b, m.d, m.f].map((v) => Math.fround(v));

  it('skips transforms that change nothing, without a canvas call', () => {
    drawWith((context, canvas) => {
      const calls = recordCalls(canvas, ['concat', 'translate', 'scale', 'rotate', 'restore', 'save']);
      const matrix = context.matrix;
      // The calls below cover the cases that must stay off the canvas: two full turns, a zero
      // move, a scale of 1, identity matrices, a matrix that has no inverse, and a restore with
      // nothing saved.
      context.rotate(720);
      context.translate(0, 0);
      context.scale(1);
      context.multiplyMatrix(new Matrix());
      context.multiplyInverseMatrix(new Matrix());
      context.multiplyInverseMatrix(new Matrix(0, 0, 0, 0, 1, 1));
      context.restore();
      expect(calls).toEqual([]);
      // Checks identity of the object, not just equal values: the context keeps the same Matrix
      // instance when nothing changes.
      expect(context.matrix).toBe(matrix);
      expect(matrix.isIdentity).toBe(true);
    });
  });

  it('restores the copy saved before a transform changed the matrix in place', () => {
    drawWith((context, canvas) => {
      context.scale(2);
      // The clone is needed because the context changes its matrix in place. A plain reference
      // would follow the translate below, and the comparison would prove nothing.
      const before = context.matrix.clone();
      context.save();
      context.translate(10, 0);
      // The move happens inside the scale, so 10 units at a scale of 2 give an offset of 20.
      expect(context.matrix.toJSON()).toEqual([2, 0, 0, 2, 20, 0]);
      context.restore();
      expect(context.matrix.equals(before)).toBe(true);
      expect(total(canvas)).toEqual(asCanvas(before));
    });
  });

  it('keeps the canvas matrix equal to its own through any sequence of changes', () => {
    drawWith((context, canvas) => {
      // Mixes relative changes, saves, restores and an absolute matrix. With amounts from 0 to 8
      // the scale factors stay between 1 and 1.8 and between 0.6 and 1, so no step collapses the
      // matrix to zero.
      const steps: ((i: number) => void)[] = [
        (i) => context.translate(i, -2 * i),
        (i) => context.scale(1 + i / 10, 1 - i / 20),
        (i) => context.rotate(17 * i),
        (i) => context.multiplyMatrix(new Matrix(1, 0.1 * i, 0, 1, 3, 4)),
        (i) => context.multiplyInverseMatrix(new Matrix(2, 0, 0.2, 1, i, 0)),
        () => context.save(),
        () => context.restore(),
        (i) => (context.matrix = new Matrix(1.5, 0, 0, 1.5, i, i)),
      ];
      for (let i = 0; i < 200; i++) {
        // Walks the steps in a fixed but uneven order, so a failure can be repeated. The term i >>
        // 2 shifts the order after every four rounds: the first indices are 0, 7, 6, 5, 5, 4. A
        // restore may come without a save, which the context ignores.
        steps[(i * 7 + (i >> 2)) % steps.length]!(i % 9);
        const m = context.matrix.value;
        const t = total(canvas);
        const expected = [m[0], m[2], m[4], m[1], m[3], m[5]];
        // Large values are compared to one decimal and the others to three, because a 32-bit float
        // has fewer digits left after the point as the number grows.
        t.forEach((v, k) => expect(v).toBeCloseTo(expected[k]!, Math.abs(expected[k]!) > 100 ? 1 : 3));
      }
    });
  });

  it('adopts the given matrix and leaves it the identity once disposed', () => {
    const device = Matrix.CreateDevicePixelRatio(2);
    const raster = drawRaster(20, 20, (canvas) => {
      const context = new RenderContext(canvas, device);
      // The context works on the very matrix it was given and does not copy it, so the caller must
      // not go on using it as its own. After dispose it reads as the identity.
      expect(context.matrix).toBe(device);
      expect(total(canvas)).toEqual([2, 0, 0, 0, 2, 0]);
      // Five units at a ratio of 2 cover ten pixels, so 9, 9 is inside and 11, 11 is outside.
      context.fillRect(new Rectangle(0, 0, 5, 5), Color.black);
      context.dispose();
    });
    expect(device.isIdentity).toBe(true);
    expect([raster.alpha(9, 9), raster.alpha(11, 11)]).toEqual([255, 0]);
  });

  it('releases its paint once, however often it is disposed', () => {
    drawRaster(10, 10, (canvas) => {
      const context = new RenderContext(canvas);
      context.dispose();
      // Dispose has to remember that it already ran, because deleting the same engine paint twice
      // throws.
      expect(() => context.dispose()).not.toThrow();
    });
  });

  it('sets an absolute matrix inside a saved state and gets the old one back on restore', () => {
    drawWith((context, canvas) => {
      context.save();
      // Assigning replaces the whole matrix. The context started with a scale of 2, yet the canvas
      // shows a scale of 1 with the offset 7, 9, and restore brings the scale of 2 back.
      context.matrix = new Matrix(1, 0, 0, 1, 7, 9);
      expect(total(canvas)).toEqual([1, 0, 7, 0, 1, 9]);
      context.restore();
      expect(total(canvas)).toEqual([2, 0, 0, 0, 2, 0]);
      expect(context.matrix.toJSON()).toEqual([2, 0, 0, 2, 0, 0]);
    }, 10, new Matrix(2, 0, 0, 2, 0, 0));
  });

  it('closes the saves and layers opened since a depth, with the matrix and the canvas of that depth', () => {
    drawWith((context, canvas) => {
      context.save();
      // The depth is 1 here, after one save. The layer and the save below raise it to 3, and
      // restoreTo(1) closes exactly those two.
      const depth = context.saveDepth;
      const before = context.matrix.clone();
      const count = canvas.getSaveCount();
      context.translate(5, 5);
      context.saveLayer(Composition.NormalIsolatedComposition);
      context.save();
      context.scale(3);
      expect(context.saveDepth).toBe(depth + 2);
      context.restoreTo(depth);
      expect(context.saveDepth).toBe(depth);
      expect(canvas.getSaveCount()).toBe(count);
      // The translate came after the depth was read but before the layer was opened, so it belongs
      // to the depth being returned to and survives.
      expect(context.matrix.toJSON()).toEqual(before.translate(5, 5).toJSON());
      // A depth below zero acts as zero: the remaining save is closed and nothing more, which
      // lowers the canvas count by one.
      context.restoreTo(-1);
      expect([context.saveDepth, canvas.getSaveCount()]).toEqual([0, count - 1]);
    });
  });

  it('flushes the surface it was made for, the way the view’s context is made', () => {
    const surface = ck.MakeSurface(20, 20)!;
    const flushes = recordCalls(surface, ['flush']);
    const context = new RenderContext(surface.getCanvas(), Matrix.CreateDevicePixelRatio(2), surface);
    expect(context.surface).toBe(surface);
    context.fillRect(new Rectangle(0, 0, 2, 2), Color.black);
    context.flush();
    expect(flushes.length).toBe(1);
    context.dispose();
    // Read from the surface after the context is disposed, since the surface belongs to the test
    // and outlives it. The alpha of pixel x, y sits at 4 * (y * 20 + x) + 3. Two units at a ratio
    // of 2 cover four pixels, so 3, 3 is opaque and 5, 5 is clear.
    const bytes = surface.getCanvas().readPixels(0, 0, { width: 20, height: 20, colorType: ck.ColorType.RGBA_8888, alphaType: ck.AlphaType.Unpremul, colorSpace: ck.ColorSpace.SRGB }) as Uint8Array;
    expect([bytes[4 * (3 * 20 + 3) + 3], bytes[4 * (5 * 20 + 5) + 3]]).toEqual([255, 0]);
    surface.delete();
    const detached = drawWith((plain) => {
      expect(plain.surface).toBeNull();
      // Without a surface, flush has nothing to act on and must simply return.
      plain.flush();
    });
    expect(detached.coveredCount()).toBe(0);
  });

  it('gives line widths in device units', () => {
    drawWith((context) => {
      // A width is divided by the scale of the matrix: 2 / 4 = 0.5, and the wireframe width is 1 /
      // 4 = 0.25.
      expect(context.getLineScale(2)).toBe(0.5);
      expect(context.getWireframePaint().getStrokeWidth()).toBe(0.25);
    }, 10, Matrix.CreatePanZoom(Point.ZERO, 4));
    drawWith((context) => {
      // When zoomed out to 0.5 a line of one device pixel would be 1 / 0.5 = 2 units wide, as
      // getLineScale reports. The wireframe paint does not go above 1.
      expect(context.getWireframePaint().getStrokeWidth()).toBe(1);
      expect(context.getLineScale()).toBe(2);
    }, 10, Matrix.CreatePanZoom(Point.ZERO, 0.5));
  });
});

describe('drawing through the render context', () => {
  expectNoEngineLeaks();

  it('draws a circle of a negative radius alike with and without a computed stroke effect', () => {
    // The engine's own circle takes a negative radius as 0; the outlined path must not draw a circle of its size.
    const plain = new Pen(SolidBrush.BLACK, 4);
    // The alignment turns this stroke into a computed effect drawn along a path, while the plain
    // pen can use the engine's own circle. Both routes have to agree.
    const outside = Object.assign(new Pen(SolidBrush.BLACK, 4), { align: 1 });
    const circle = (pen: Pen) => drawWith((context) => context.drawCircle(p(50, 50), -20, pen));
    expect(circle(outside).differingCount(circle(plain))).toBe(0);
    // This pixel lies where the right edge of a circle of radius 20 would be, so ink here would
    // mean that the sign of the radius was dropped.
    expect(circle(outside).alpha(70, 50)).toBe(0);
    for (const pen of [plain, outside]) pen.dispose();
  });

  it('outlines every kind of shape under a computed stroke effect as the path of that shape', () => {
    const pen = Object.assign(new Pen(SolidBrush.BLACK, 6), { align: 1 });
    const quad = new ConvexQuad([p(20, 20), p(80, 30), p(70, 80), p(25, 70)]);
    const cases: [string, (context: RenderContext) => void, () => SkPath][] = [
      ['a quad', (c) => c.drawQuad(quad, pen), () => {
        const path = new SkPath();
        const q = quad.points;
        // Each side is a contour of its own, starting with moveTo. A single closed contour would
        // join the corners and give another outline under an aligned stroke.
        for (let i = 0; i < 4; i++) path.moveTo(q[i]!.x, q[i]!.y).lineTo(q[(i + 1) % 4]!.x, q[(i + 1) % 4]!.y);
        return path;
      }],
      ['a line', (c) => c.drawLine(p(10, 20), p(90, 70), pen), () => new SkPath().moveTo(10, 20).lineTo(90, 70)],
      ['a polyline', (c) => c.drawPolyLine([p(10, 10), p(40, 80), p(90, 20)], pen),
        () => new SkPath().addPolyline([p(10, 10), p(40, 80), p(90, 20)])],
      ['an ellipse', (c) => c.drawEllipse(p(50, 50), 35, 15, pen), () => new SkPath().addEllipse(50, 50, 35, 15)],
      ['an open arc', (c) => c.drawArc(new Rectangle(20, 20, 60, 60), 30, 200, false, pen),
        () => new SkPath().addArc(20, 20, 80, 80, 30, 200)],
    ];
    for (const [name, draw, shape] of cases) {
      const path = shape();
      const drawn = drawWith(draw);
      // The name is placed inside both compared arrays so that a failure tells which shape it was.
      expect([name, drawn.differingCount(drawWith((context) => context.drawPath(path, pen)))]).toEqual([name, 0]);
      // Guards against a false match: two blank rasters would also differ in 0 pixels.
      expect([name, drawn.differingCount(drawWith(() => {}))]).not.toEqual([name, 0]);
      path.delete();
    }
    // A wedge is outlined along its two radii too: outside the one along 0 degrees, above it.
    const wedge = drawWith((context) => context.drawArc(new Rectangle(20, 20, 60, 60), 0, 90, true, pen));
    // The radius along 0 degrees runs right from the centre at 50, 50. The 6 unit band outside it
    // covers y 44 to 50, which takes in 47, while 53 lies within the wedge and stays clear.
    expect([wedge.alpha(65, 47), wedge.alpha(65, 53)]).toEqual([255, 0]);
    pen.dispose();
  });

  it('strokes outside or inside a square by the pen’s alignment, and dashes [5] like [5, 5]', () => {
    const square = new SkPath().addRect(30, 30, 70, 70);
    const outside = Object.assign(new Pen(SolidBrush.BLACK, 10), { align: 1 });
    const inside = Object.assign(new Pen(SolidBrush.BLACK, 10), { align: -1 });
    // The outside pen is tried through drawPath and the inside one through drawRect, so both
    // routes are covered. With the left edge at 30 and a width of 10, the outer band covers x 20
    // to 30 and the inner one 30 to 40.
    const out = drawWith((context) => context.drawPath(square, outside));
    const inn = drawWith((context) => context.drawRect(new Rectangle(30, 30, 40, 40), inside));
    expect([out.alpha(25, 50), out.alpha(35, 50), out.alpha(50, 50)]).toEqual([255, 0, 0]);
    expect([inn.alpha(25, 50), inn.alpha(35, 50), inn.alpha(50, 50)]).toEqual([0, 255, 0]);
    const odd = Object.assign(new Pen(SolidBrush.BLACK, 4), { dashes: [5] });
    const even = Object.assign(new Pen(SolidBrush.BLACK, 4), { dashes: [5, 5] });
    const line = (pen: Pen) => drawWith((context) => context.drawLine(p(5, 50), p(95, 50), pen));
    expect(line(odd).differingCount(line(even))).toBe(0);
    // Dash lengths are plain drawing units, not multiples of the pen's width. Starting at x 5, the
    // line is on until 10 and off until 15, so 7 is covered and 12 is clear.
    expect([line(odd).alpha(7, 50), line(odd).alpha(12, 50)]).toEqual([255, 0]);
    for (const pen of [outside, inside, odd, even]) pen.dispose();
    square.delete();
  });

  // Distance from the outline, positive outside, for each shape.
  it.each([
    ['a square', () => new SkPath().addRect(30, 30, 70, 70), (x: number, y: number) => Math.max(Math.abs(x - 50), Math.abs(y - 50)) - 20],
    ['a circle', () => new SkPath().addCircle(50, 50, 20), (x: number, y: number) => Math.hypot(x - 50, y - 50) - 20],
    [
      'a turned square',
      () => new SkPath().moveTo(50, 22).lineTo(78, 50).lineTo(50, 78).lineTo(22, 50).close(),
      (x: number, y: number) => (Math.abs(x - 50) + Math.abs(y - 50) - 28) / Math.SQRT2,
    ],
  ] as const)('strokes %s only on the side its alignment names, over every pixel', (_name, make, distance) => {
    const path = make();
    // Multiplying the distance by the alignment turns the inner side into the positive one, so a
    // single test serves both pens.
    for (const align of [1, -1]) {
      const pen = Object.assign(new Pen(SolidBrush.BLACK, 10), { align });
      const raster = drawWith((context) => context.drawPath(path, pen));
      const wrong: string[] = [];
      for (let y = 0; y < 100; y++) {
        for (let x = 0; x < 100; x++) {
          // Pixels a pixel or more inside the band are covered, those a pixel or more beyond it on either side clear.
          const d = distance(x + 0.5, y + 0.5) * align;
          const a = raster.alpha(x, y);
          // The pen is 10 wide, so the band runs from 0 to 10 in d. For the square, the centre of
          // pixel 25, 50 is 4.5 outside the edge: covered for alignment 1, and at -4.5 clear for
          // alignment -1. Pixels near the borders of the band may be partly covered and are not
          // judged.
          if ((d > 1 && d < 9 && a !== 255) || ((d < -1 || d > 11.5) && a !== 0)) wrong.push(`(${x}, ${y}): ${a}`);
        }
      }
      // Prints the count and the first five wrong pixels, which keeps a failure readable when
      // thousands are wrong.
      expect([align, wrong.length, wrong.slice(0, 5)]).toEqual([align, 0, []]);
      pen.dispose();
    }
    path.delete();
  });

  it('draws dashes relative to the length of each drawn shape', () => {
    const pen = Object.assign(new Pen(SolidBrush.BLACK, 4), { dashes: [25, 25], dashPathLength: 100 });
    const raster = drawWith((context) => {
      context.drawLine(p(0, 20), p(100, 20), pen);
      context.drawLine(p(0, 60), p(40, 60), pen);
    });
    expect([raster.alpha(20, 20), raster.alpha(30, 20), raster.alpha(60, 20)]).toEqual([255, 0, 255]);
    expect([raster.alpha(5, 60), raster.alpha(15, 60), raster.alpha(25, 60)]).toEqual([255, 0, 255]);
    pen.dispose();
  });

  // Multiply combines the picture's 100, 200, 250 with the background's 200, 100, 50 channel by
  // channel: 100 * 200 / 255 is about 78, and 250 * 50 / 255 about 49. A code the table does not
  // hold falls back to normal, which shows the picture's own colour.
  it.each([
    ['multiply', 10, [78, 78, 49]],
    ['a code outside the table, as normal', 99, [100, 200, 250]],
    ['normal', 11, [100, 200, 250]],
  ])('composites a picture by %s', (_name, blend, expected) => {
    const picture = redSquarePicture();
    const raster = drawWith((context) => {
      context.clear(new Color(200, 100, 50));
      context.drawPicture(picture, new Composition(blend, 1, true));
    });
    picture.delete();
    // A difference of 1 per channel is allowed for rounding in the engine. The next check, outside
    // the square, shows that the background there is unchanged.
    expect(raster.at(40, 40).slice(0, 3).map((v, i) => Math.abs(v - expected[i]!) <= 1)).toEqual([true, true, true]);
    expect(raster.at(10, 10)).toEqual([200, 100, 50, 255]);
  });

  it('draws a picture with its own matrix and the composition’s opacity', () => {
    const picture = redSquarePicture();
    const raster = drawWith((context) => context.drawPicture(picture, new Composition(11, 0.5), new Matrix(1, 0, 0, 1, 30, 0)));
    picture.delete();
    // Moved right by 30, the square covers x 50 to 90. Pixel 25, 40 would be inside an unmoved
    // square, so it must be clear.
    expect(raster.alpha(25, 40)).toBe(0);
    expect(Math.abs(raster.alpha(55, 40) - 128)).toBeLessThanOrEqual(1);
  });

  it('draws an image without a paint when the source prepares nothing, and not at all for an invisible source', () => {
    const image = whiteImage();
    // This brush has no picture to offer, so it prepares nothing. The image is then still drawn,
    // at full strength, unlike with the invisible brush, which skips the draw.
    const empty = new PatternBrush({ getPicture: () => null });
    const raster = drawWith((context) => {
      context.drawImage(image, 0, 0, empty);
      context.drawImage(image, 20, 0, EmptyBrush.INSTANCE);
      context.drawImage(image, 40, 0, opacityBrushWrapper.apply(SolidBrush.BLACK, 0.5));
      context.drawImage(image, 60, 0);
    });
    image.delete();
    // The images start at x 0, 20, 40 and 60, so each check point reads one case. The half opaque
    // one is checked separately, with room for rounding 127.5 either way.
    expect([raster.alpha(5, 5), raster.alpha(25, 5), raster.alpha(65, 5)]).toEqual([255, 0, 255]);
    expect(Math.abs(raster.alpha(45, 5) - 128)).toBeLessThanOrEqual(1);
  });

  it('draws arcs only with a sweep, from the start angle clockwise', () => {
    const arc = (sweep: number) =>
      drawWith((context) => context.drawArc(new Rectangle(10, 10, 80, 80), 90, sweep, true, SolidBrush.BLACK));
    // With no sweep nothing at all is drawn, although the wedge would still have its two radii.
    expect(arc(0).coveredCount()).toBe(0);
    const quarter = arc(90);
    // From straight down to straight left: the lower left quarter of the circle.
    expect([quarter.alpha(30, 70), quarter.alpha(70, 70), quarter.alpha(30, 30)]).toEqual([255, 0, 0]);
  });

  it('draws exactly the four lines between a quad’s points in their order', () => {
    // The points are given in crossing order: down one diagonal, up the right side, down the other
    // diagonal and up the left side. The top and bottom edges are therefore absent, and sorting
    // the corners or taking their hull would make them appear.
    const bowTie = new ConvexQuad([p(10, 10), p(90, 90), p(90, 10), p(10, 90)]);
    const raster = drawWith((context) => context.drawQuad(bowTie, new Pen(SolidBrush.BLACK, 2)));
    expect([raster.alpha(50, 50), raster.alpha(90, 50), raster.alpha(10, 50), raster.alpha(50, 10), raster.alpha(50, 90)]).toEqual([
      255, 255, 255, 0, 0,
    ]);
  });

  it('fills a rectangle grown or shrunk by the outset', () => {
    drawWith((context, canvas) => {
      const calls = recordCalls(canvas, ['drawRect']);
      context.fillRect(new Rectangle(10, 10, 20, 20), Color.black, -0.35);
      context.fillRect(new Rectangle(10, 10, 20, 20), Color.transparent);
      // The transparent fill never reaches the canvas, so one call remains. Its outset of -0.35
      // moves each side inwards: 10 becomes 10.35 and 30 becomes 29.65. The values are rounded
      // with fround because the rectangle is passed as 32-bit floats.
      expect(calls.length).toBe(1);
      expect([...(calls[0]![1][0] as Float32Array)]).toEqual([10.35, 10.35, 29.65, 29.65].map(Math.fround));
    });
  });

  it('fills and draws shapes through their engine paths and skips empty ones', () => {
    const shape = new RectShape(40, 20);
    const empty = new SkPath();
    const raster = drawWith((context, canvas) => {
      const calls = recordCalls(canvas, ['drawPath']);
      context.drawPath(empty, SolidBrush.BLACK);
      context.fillPath(empty, Color.black);
      context.drawPath(null, SolidBrush.BLACK);
      context.drawPathTransformed(empty, new Matrix(2, 0, 0, 2, 0, 0), SolidBrush.BLACK);
      // An empty path and null both end before any call to the canvas. The draws after this line
      // take a shape in place of an engine path, which the context accepts as well.
      expect(calls).toEqual([]);
      context.fillPath(shape, Color.red);
      context.drawPathTransformed(shape, new Matrix(1, 0, 0, 1, 50, 50), SolidBrush.BLACK);
    });
    // The shape is filled once from 0, 0 to 40, 20 in red and once moved by 50, 50 in black. Pixel
    // 45, 10 lies just past the right edge of the first.
    expect(raster.at(20, 10)).toEqual([255, 0, 0, 255]);
    expect(raster.at(70, 60)).toEqual([0, 0, 0, 255]);
    expect(raster.alpha(45, 10)).toBe(0);
    shape.dispose();
    empty.delete();
  });

  it('clips to sizes, rectangles and transformed paths, inside or outside', () => {
    const triangle = new SkPath().moveTo(0, 0).lineTo(40, 0).lineTo(0, 40).close();
    const corner = Path.fromRect(new Rectangle(70, 70, 20, 20));
    const raster = drawWith((context) => {
      context.save();
      // The three clips add up: keep x and y from 10 to 60, then cut out the square from 20 to 30,
      // then cut out the triangle. Passing true removes the area instead of keeping it.
      context.clipSize(new Size(50, 50), p(10, 10));
      context.clipRect(new Rectangle(20, 20, 10, 10), true);
      // The matrix moves the triangle by 10, 10, so it removes points whose x and y sum to less
      // than 60. Pixel 12, 12 goes, while the centre of 45, 15 sums to 61 and stays.
      context.clipPath(triangle, new Matrix(1, 0, 0, 1, 10, 10), true);
      context.drawColor(Color.black);
      context.restore();
      // The clips last until restore. Without the save and restore pair the blue corner at 70 to
      // 90 would fall outside the earlier clip and stay empty.
      context.save();
      context.clipPath(corner);
      context.drawColor(Color.blue);
      context.restore();
    });
    expect([raster.alpha(5, 5), raster.alpha(25, 25), raster.alpha(12, 12), raster.alpha(55, 55), raster.alpha(45, 15)]).toEqual([
      0, 0, 0, 255, 255,
    ]);
    expect(raster.at(80, 80)).toEqual([0, 0, 255, 255]);
    expect(raster.alpha(65, 80)).toBe(0);
    triangle.delete();
    corner.dispose();
  });

  it('opens layers with a composition and an image filter, and ignores unbalanced restores', () => {
    const raster = drawWith((context, canvas) => {
      const saves = recordCalls(canvas, ['saveLayer', 'restore']);
      context.saveLayer(Composition.NormalComposition);
      context.translate(10, 0);
      context.fillRect(new Rectangle(0, 0, 20, 20), Color.black);
      context.restore();
      context.restore();
      // The second restore has no layer to close and must not reach the canvas, where it could
      // undo a state that the context did not open.
      expect(saves.map(([name]) => name)).toEqual(['saveLayer', 'restore']);
      // The translate made inside the layer ended with it, so the next layer draws at unmoved
      // coordinates.
      expect(context.matrix.isIdentity).toBe(true);
      context.saveLayer(new Composition(11, 0.5));
      context.fillRect(new Rectangle(50, 50, 20, 20), Color.black);
      context.restore();
    });
    expect([raster.alpha(5, 5), raster.alpha(15, 5)]).toEqual([0, 255]);
    // The black square is drawn opaque into the layer and halved when the layer is put down, which
    // gives 127.5 and so either 127 or 128.
    expect(Math.abs(raster.alpha(60, 60) - 128)).toBeLessThanOrEqual(1);
  });

  // Shapes placed away from the diagonal, so that a top taken for a left (or the reverse) shows.
  it('places rectangles, ellipses and clips by their own left, top, right and bottom', () => {
    const raster = drawWith((context) => {
      context.drawRect(new Rectangle(10, 40, 30, 10), SolidBrush.BLACK);
      context.drawEllipse(p(70, 20), 20, 8, SolidBrush.BLACK);
      context.save();
      // The second argument is the top left corner of the clip. drawColor then floods whatever the
      // clip lets through, so the blue area shows the clip itself.
      context.clipSize(new Size(40, 20), p(50, 60));
      context.drawColor(Color.blue);
      context.restore();
    });
    // The rectangle covers x 10 to 40 and y 40 to 50.
    expect([raster.alpha(12, 42), raster.alpha(38, 48), raster.alpha(25, 35), raster.alpha(45, 45), raster.alpha(25, 15)]).toEqual([255, 255, 0, 0, 0]);
    // The ellipse spans x 50 to 90 and y 12 to 28.
    expect([raster.alpha(70, 20), raster.alpha(53, 20), raster.alpha(70, 14), raster.alpha(70, 9), raster.alpha(70, 31)]).toEqual([255, 255, 255, 0, 0]);
    // The clip covers x 50 to 90 and y 60 to 80.
    expect(raster.at(52, 78)).toEqual([0, 0, 255, 255]);
    expect([raster.alpha(52, 57), raster.alpha(52, 82), raster.alpha(47, 70), raster.alpha(92, 70)]).toEqual([0, 0, 0, 0]);
  });

  it('draws a picture through an image filter, and leaves the picture’s matrix to it alone', () => {
    const picture = redSquarePicture();
    // SrcIn keeps the alpha of what is drawn and replaces its colour, so filtered pixels turn blue
    // and are easy to tell from unfiltered ones.
    const blue = ck.ColorFilter.MakeBlend(ck.Color(0, 0, 255, 1), ck.BlendMode.SrcIn);
    const filter = ck.ImageFilter.MakeColorFilter(blue, null);
    const raster = drawWith((context) => {
      context.drawPicture(picture, null, new Matrix(1, 0, 0, 1, 30, 0), filter);
      // Drawn without the filter and with a matrix of its own. If the earlier move by 30 were
      // still in force, this square would land in the wrong place, and the black fill at the
      // origin tests the same for both matrices.
      context.drawPicture(picture, null, new Matrix(1, 0, 0, 1, 0, 40));
      context.fillRect(new Rectangle(0, 0, 10, 10), Color.black);
    });
    picture.delete();
    filter.delete();
    blue.delete();
    // The square spans 20 to 60 in the picture: 50 to 90 across once moved right, and 60 to 100 down once moved down.
    expect(raster.at(70, 30)).toEqual([0, 0, 255, 255]);
    expect(raster.at(30, 80)).toEqual([0x64, 0xc8, 0xfa, 255]);
    expect([raster.alpha(45, 30), raster.alpha(30, 55)]).toEqual([0, 0]);
    expect(raster.at(5, 5)).toEqual([0, 0, 0, 255]);
  });

  it('draws through a filter layer until it is restored', () => {
    const blue = ck.ColorFilter.MakeBlend(ck.Color(0, 0, 255, 1), ck.BlendMode.SrcIn);
    const filter = ck.ImageFilter.MakeColorFilter(blue, null);
    const raster = drawWith((context) => {
      context.saveFilter(filter);
      context.fillRect(new Rectangle(10, 10, 20, 20), Color.red);
      // The filter acts on the layer as a whole when it is put down here, turning the red inside
      // it blue. The rectangle drawn afterwards goes straight to the canvas and stays red.
      context.restore();
      context.fillRect(new Rectangle(50, 10, 20, 20), Color.red);
    });
    filter.delete();
    blue.delete();
    expect([raster.at(20, 20), raster.at(60, 20)]).toEqual([
      [0, 0, 255, 255],
      [255, 0, 0, 255],
    ]);
  });

  const fontFile = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
  // Skipped where this font file is not installed, because the test needs real glyph shapes to
  // compare.
  it.skipIf(!existsSync(fontFile))('sets a list of glyphs side by side as the text of those glyphs', () => {
    const typeface = ck.Typeface.MakeTypefaceFromData(new Uint8Array(readFileSync(fontFile)).buffer)!;
    const font = new ck.Font(typeface, 16);
    // The glyph numbers come from the same font that draws the text, so both draws use the same
    // shapes and can differ only in how the glyphs are placed.
    const glyphs = [...font.getGlyphIDs('Kinetra')];
    const asText = drawWith((context) => context.drawText('Kinetra', SolidBrush.BLACK, font, p(10, 50)));
    const asGlyphs = drawWith((context) => context.drawText(glyphs, SolidBrush.BLACK, font, p(10, 50)));
    font.delete();
    typeface.delete();
    // Makes sure that there is text to compare, since two empty rasters would also be equal.
    expect(asText.coveredCount()).toBeGreaterThan(100);
    expect(asGlyphs.differingCount(asText)).toBe(0);
  });

  it('clears to a colour code and draws wireframes in opaque black', () => {
    const square = new SkPath().addRect(60, 60, 90, 90);
    const raster = drawWith((context) => {
      context.clear(new Color(255, 255, 255, 0.5));
      // With a one pixel line, the half unit offset centres the left edge on pixel column 10 and
      // covers it fully. Passing true adds the two diagonals, which cross at 25, 25 in the middle
      // of the frame.
      context.drawWireframeRect(new Rectangle(10.5, 10.5, 30, 30), true);
      context.drawWireframePath(square, true);
    });
    square.delete();
    // Half of 255 is 127.5, and clear stores it as 127.
    expect(raster.at(0, 0)).toEqual([255, 255, 255, 127]);
    expect(raster.at(10, 20)).toEqual([0, 0, 0, 255]);
    expect(raster.at(25, 25)).toEqual([0, 0, 0, 255]);
    // On the second diagonal, from the top right corner to the bottom left one.
    expect(raster.at(35, 15)).toEqual([0, 0, 0, 255]);
    // The middle of the square path, where only its diagonals can leave ink.
    expect(raster.at(75, 75)).toEqual([0, 0, 0, 255]);
  });
});
