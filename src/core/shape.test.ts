/*
 * Puts each shape class through distortions, reversal, fill rule changes, cloning and typed JSON,
 * and checks that the engine path a shape holds matches one built from its parameters. The
 * comparisons flatten paths into number lists or rounded text, and get the reference from a clone
 * whose cache was dropped or from a second shape set up before its first build. Random distortions
 * come from fixed seeds, so a failing step can be repeated. Shapes that have drawn hold engine
 * memory outside the garbage collector, so tests dispose them once done, and three of the suites
 * also register a leak check.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { SkPathFillType } from './engine-enums.ts';
import type { SkPath } from './engine-path.ts';
import { EllipseShape } from './ellipse-shape.ts';
import { LineShape } from './line-shape.ts';
import { Matrix } from './matrix.ts';
import { ellipseNodes } from './path-node-builders.ts';
import { makePathNode } from './path-node.ts';
import { Path } from './path-shape.ts';
import { Point } from './point.ts';
import { PolyShape } from './poly-shape.ts';
import { RectShapeRadius } from './rect-shape-radius.ts';
import { RectShape } from './rect-shape.ts';
import { RegularPolygonShape } from './regular-polygon-shape.ts';
import { largestStoredSides, readPoint, type Shape } from './shape.ts';
import { StarShape } from './star-shape.ts';
import { seededRandom, type SeededRandom } from './test-random.ts';
import { parseTyped, stringifyTyped } from './typed-json.ts';

// Paths can only be built once the engine is loaded. The shapes listed in the typed JSON suite are
// constructed while tests are being collected, before this hook runs, which works because the base
// class builds a path on first use and not on construction.
beforeAll(async () => {
  await loadTestEngine();
});

const p = (x: number, y: number) => new Point(x, y);

/** One shape of every class, built fresh on each call. */
function sampleShapes(): Shape[] {
  // The list mixes missing, centred and edge pins, plain and rounded corners, and open and closed
  // outlines. Its order has to be the same on every call: the route test at the end picks one
  // shape by index from a new list each time.
  return [
    new Path(ellipseNodes(10, 20, 60, 40)),
    new RectShape(40, 30, new RectShapeRadius(6), p(0.5, 0.5)),
    new RectShape(40, 30),
    new EllipseShape(50, 30, p(0, 1)),
    new PolyShape([p(0, 0), p(30, 5), p(10, 40)], true),
    new RegularPolygonShape(5, 30, 0.3, 10, p(1, 0)),
    new StarShape(6, 40, 20, 0.2, 0.1, 5, -5, 15, p(0, 0.5)),
    new LineShape(p(-10, 0), p(20, 30)),
  ];
}

/** Verbs and points of a path, for comparing a transformed cache with a fresh build. */
function commands(path: SkPath): { verbs: number[]; points: number[] } {
  // The two lists belong together: a move adds two numbers, a conic five and a cubic six, so
  // entries of `points` line up between two paths only when their verbs agree. A line from (10, 0)
  // to (0, 0) gives verbs [0, 1] and points [10, 0, 0, 0].
  const verbs: number[] = [];
  const points: number[] = [];
  path.walk({
    moveTo: (x, y) => (verbs.push(0), points.push(x, y)),
    lineTo: (x, y) => (verbs.push(1), points.push(x, y)),
    quadTo: (a, b, x, y) => (verbs.push(2), points.push(a, b, x, y)),
    // The conic weight goes in with the coordinates, so it is compared too, under the same
    // tolerance as they are.
    conicTo: (a, b, x, y, w) => (verbs.push(3), points.push(a, b, x, y, w)),
    cubicTo: (a, b, c, d, x, y) => (verbs.push(4), points.push(a, b, c, d, x, y)),
    close: () => verbs.push(5),
  });
  return { verbs, points };
}

/** How far the shape's cached path lies from a fresh build of it, relative to its largest coordinate (at least 1). */
function cachedPathError(shape: Shape): number {
  const cached = commands(shape.path);
  // The clone takes over parameters, distortion, fill rule and direction together with a second
  // reference to the cached path. Invalidating it releases that reference alone, so the next read
  // builds from the parameters while the original keeps its cache.
  const fresh = shape.clone();
  fresh.invalidate();
  const built = commands(fresh.path);
  fresh.dispose();
  // The floor of 1 avoids a division by zero for a path lying wholly on the origin. With a largest
  // coordinate of 200, a point 0.01 off counts as 5e-5.
  const scale = Math.max(1, ...built.points.map(Math.abs));
  let worst = 0;
  for (let i = 0; i < built.points.length; i++) {
    // If the cached path had fewer points, the missing entry would make this NaN. `Math.max` then
    // carries NaN to the end, and the caller's upper limit fails on it.
    worst = Math.max(worst, Math.abs(cached.points[i]! - built.points[i]!) / scale);
  }
  return worst;
}

function randomMatrix(random: SeededRandom): Matrix | null {
  // Null and the identity both mean no distortion but reach `setMatrix` differently. Either one
  // combined changes nothing, while either one set on its own clears the current distortion.
  const kind = random.int(0, 5);
  if (kind === 0) return null;
  if (kind === 1) return new Matrix();
  // Singular: everything collapses onto a line.
  if (kind === 2) return new Matrix(1, 2, 0.5, 1, random.range(-50, 50), random.range(-50, 50));
  // The scales stay at 0.3 or more, so unlike the singular kind this matrix does not flatten the
  // shape, and a cached path can often be mapped from one such distortion to the next.
  return new Matrix().translate(random.range(-50, 50), random.range(-50, 50)).rotate(random.range(-180, 180)).scale(random.range(0.3, 3), random.range(0.3, 3)).skew(random.range(-30, 30), 0);
}

describe('shapes and their cached engine paths', () => {
  expectNoEngineLeaks();

  it('keeps the cached path equal to a fresh build after any sequence of distortions', () => {
    const random = seededRandom(4242);
    for (let round = 0; round < 40; round++) {
      for (const shape of sampleShapes()) {
        // No path exists yet, so these setters only record the values, and the first build applies
        // them. The changes to an already cached path are tested further down.
        if (random.next() < 0.3) shape.reversed = true;
        if (random.next() < 0.3) shape.fillRule = 0;
        for (let step = 0; step < 5; step++) {
          // This read decides whether `setMatrix` finds a cached path to map or has nothing to
          // carry over. It matters in the first step only, since the comparison below leaves a
          // built path behind for the later ones.
          if (random.next() < 0.7) void shape.path;
          shape.setMatrix(randomMatrix(random), random.next() < 0.5);
          const cached = commands(shape.path);
          const fresh = shape.clone();
          // Without this the clone would hand back the very path under test, and the comparison
          // would hold whatever the path contained.
          fresh.invalidate();
          const built = commands(fresh.path);
          const label = `${shape.constructor.name} round ${round} step ${step}`;
          // Verbs come first because the loop below compares points by index, which means
          // something only if both paths have the same commands in the same order.
          expect(cached.verbs, label).toEqual(built.verbs);
          const scale = Math.max(1, ...built.points.map(Math.abs));
          for (let i = 0; i < built.points.length; i++) {
            // The limit is wider than the 3e-5 at which `setMatrix` gives up its cached path,
            // which leaves room for the rounding of the fresh build as well.
            expect(Math.abs(cached.points[i]! - built.points[i]!), label).toBeLessThanOrEqual(1e-4 * scale);
          }
          // Bounds are cached separately from the path, so this also shows that a change of
          // distortion dropped the old ones.
          const a = shape.bounds;
          const b = fresh.bounds;
          for (const side of ['left', 'top', 'right', 'bottom'] as const) {
            expect(Math.abs(a[side] - b[side]), label).toBeLessThanOrEqual(1e-4 * scale);
          }
          // The fill type belongs to the engine path, so it has to survive both the copy that
          // `setMatrix` transforms and a rebuild.
          expect(shape.path.getFillType()).toBe(shape.fillRule === 1 ? SkPathFillType.EvenOdd : SkPathFillType.Winding);
          fresh.dispose();
        }
        shape.dispose();
      }
    }
  });

  // Each change of distortion maps the cached 32-bit path again, stretching the error it already carries: a few
  // stretched distortions replacing each other drifted it past 1e-4 (5e-2 after a hundred at condition 900).
  it.each([
    { name: 'replacing each other', stretch: 30, combine: false },
    { name: 'replacing each other, less stretched', stretch: 10, combine: false },
    { name: 'replacing each other, mildly stretched', stretch: 3, combine: false },
    { name: 'combined, turned and stretched a little each time', stretch: 1.2, combine: true },
    { name: 'combined, turned only', stretch: 1, combine: true },
    // A copy carries the error of the path it shares, so a chain of copies may not start each from none.
    { name: 'replacing each other, each on a copy of the last', stretch: 30, combine: false, copy: true },
  ])('keeps the cached path equal to a fresh build over 150 distortions $name', ({ stretch, combine, copy }) => {
    // Each row gets a seed of its own: a stretch of 30 gives 30000 when replacing and 30007 with
    // copies, and a combined stretch of 1.2 gives 1201. A row therefore repeats the same
    // distortions on every run, whichever rows run beside it.
    const random = seededRandom(Math.round(stretch * 1000) + Number(combine) + (copy ? 7 : 0));
    for (let shape of sampleShapes()) {
      // A shape that takes a distortion into its own points (a path, a line) compounds a replacing one with the last.
      if (!combine && shape.setInternalMatrix(new Matrix(2, 0, 0, 1, 0, 0)) === null) {
        shape.dispose();
        continue;
      }
      let worst = 0;
      for (let step = 0; step < 150; step++) {
        void shape.path;
        if (copy) {
          // The clone takes the recorded error along with the shared path. Were it to start from
          // none, the error would grow from copy to copy without ever reaching the limit that
          // forces a rebuild. Disposing the old shape releases its own reference only.
          const next = shape.clone();
          shape.dispose();
          shape = next;
        }
        const turn = (): number => random.range(-180, 180);
        // The determinant stays 1, so a stretch of 30 has a condition of about 900 + 1/900, just
        // under the 1000 up to which a distortion may be undone. Precision then rests on the drift
        // estimate: an error near 1.2e-7 stretched by up to 900 is about 1.1e-4, past 3e-5, and
        // the path is rebuilt.
        const m = new Matrix().rotate(turn()).scale(stretch, 1 / stretch).rotate(turn());
        // The shifts are kept small so that these rows test error grown by stretching. Rounding at
        // far coordinates has a test of its own below.
        shape.setMatrix(m.translate(random.range(-5, 5), random.range(-5, 5)), combine);
        // The error is measured after every step because a rebuild resets it: a look at the last
        // step alone could miss a peak in between.
        worst = Math.max(worst, cachedPathError(shape));
      }
      expect(worst, shape.constructor.name).toBeLessThanOrEqual(1e-4);
      shape.dispose();
    }
  });

  // A distortion that moves the shape far away rounds the cached path at the far coordinates, where 32 bits hold
  // far fewer of its own digits: moved 1e8 away and back, an ellipse 100 wide came back 2 off.
  it.each([1e4, 1e6, 1e8, -3e7])('keeps the cached path of a shape moved %d away and back', (far) => {
    for (const shape of sampleShapes()) {
      void shape.path;
      // For a rectangle 40 wide, a move by 1e4 puts the path about 250 times its size from the
      // origin. That costs about 250 × 2^-24 = 1.5e-5, and the mapped path is kept. A move by 1e8
      // costs about 0.15, so the mapped path is dropped.
      shape.setMatrix(new Matrix(1, 0, 0, 1, far, far / 2));
      // This puts a path at the far position into the cache, built anew if the mapped one was
      // dropped, so that the way back has something to map. Such a build records no drift, and
      // `setMatrix` works out its rounding from its distance instead.
      void shape.path;
      shape.setMatrix(null);
      expect(cachedPathError(shape), shape.constructor.name).toBeLessThanOrEqual(1e-4);
      shape.dispose();
    }
  });

  it('rebuilds instead of undoing a singular distortion', () => {
    const rect = new RectShape(10, 10);
    // The determinant is 0, so every point lands on the x axis and no matrix can recover the
    // heights from the path.
    rect.setMatrix(new Matrix(1, 0, 0, 0, 0, 0));
    expect(rect.bounds.height).toBe(0);
    // The bounds read above cached the flattened path. Mapping it would leave the height at 0, so
    // the expected 20 can only come from a rebuild.
    rect.setMatrix(new Matrix(2, 0, 0, 2, 0, 0));
    expect(rect.bounds.toJSON()).toEqual([0, 0, 20, 20]);
    // A doubling can be undone: 4 × 1000 is well above 1 + 1 + 1 + 1 or the 8 that the squares add
    // up to here, so the cached path is scaled by a half.
    rect.setMatrix(null);
    expect(rect.bounds.toJSON()).toEqual([0, 0, 10, 10]);
    rect.dispose();
  });

  it('combines distortions, the current one acting first', () => {
    const m = new Matrix(1, 0, 0, 1, 5, 0).rotate(30);
    const rect = new RectShape(10, 10);
    // An identity set on an undistorted shape counts as the same as no matrix, so nothing changes
    // and the answer is false.
    expect(rect.setMatrix(new Matrix())).toBe(false);
    expect(rect.setMatrix(m, true)).toBe(true);
    expect(rect.setMatrix(m, true)).toBe(true);
    // `multiply` works in place, hence the clone: `m` is still needed unchanged as the second
    // factor.
    expect(rect.matrix!.equals(m.clone().multiply(m))).toBe(true);
    // With combine, null means nothing to add and leaves the distortion alone. Without combine,
    // the same null would clear it.
    expect(rect.setMatrix(null, true)).toBe(false);
    // Matrices are compared by value, so an equal copy is no change and the cached path stays.
    expect(rect.setMatrix(rect.matrix!.clone())).toBe(false);
    expect(rect.isDistorted).toBe(true);
    rect.dispose();
  });

  it('drops a distortion that its inverse undid, rebuilding the path from the parameters', () => {
    const m = new Matrix(1, 0, 0, 1, 5, 0).rotate(30).skew(20, 0).scale(1.7, 0.3);
    const rect = new RectShape(10, 20);
    void rect.path;
    // The array evaluates in order, so the shape is distorted first and then brought back. The
    // second call answers true because a distortion was removed, although the result counts as no
    // matrix at all.
    expect([rect.setMatrix(m, true), rect.setMatrix(m.clone().inverse(), true)]).toEqual([true, true]);
    // The matrix is null and not something close to the identity, so no matrix is written to JSON.
    // The bounds can be compared exactly because the path was built from the parameters and not
    // mapped there and back.
    expect([rect.isDistorted, rect.matrix, rect.toJSON().matrix, rect.bounds.toJSON()]).toEqual([
      false,
      null,
      undefined,
      [0, 0, 10, 20],
    ]);
    // Nothing to undo on a shape without a distortion: a product at the identity changes nothing.
    expect(rect.setMatrix(new Matrix(1, 0, 0, 1, 1e-15, 0), true)).toBe(false);
    rect.dispose();
  });

  // Only the rounding of the way there is forgiven: a stretch by a billionth made on purpose stays, along either axis.
  it.each([
    ['across', new Matrix(1 + 1e-9, 0, 0, 1, 0, 0)],
    ['down', new Matrix(1, 0, 0, 1 - 1e-9, 0, 0)],
    ['slanted', new Matrix(1, 0, 1e-9, 1, 0, 0)],
  ])('keeps a tiny stretch %s made after a distortion undone', (_name, tiny) => {
    const m = new Matrix().rotate(30).skew(20, 0).scale(1.7, 0.3);
    const rect = new RectShape(10, 20);
    rect.setMatrix(m, true);
    // The product is the tiny stretch times the inverse of `m`, and combining it with `m` leaves
    // the tiny stretch. Its 1e-9 has to lie above the tolerance for rounding, even though that
    // tolerance grows with the stretches of both factors.
    expect(rect.setMatrix(tiny.clone().multiply(m.clone().inverse()), true)).toBe(true);
    expect(rect.isDistorted).toBe(true);
    // Twelve digits means within 5e-13, so a leftover of 1e-9 has to be kept nearly to the last
    // digit and could not pass as the identity.
    rect.matrix!.value.forEach((value, i) => expect(value).toBeCloseTo(tiny.value[i]!, 12));
    rect.dispose();
  });

  it('keeps its distortion apart from the matrix it was given and the one it hands out', () => {
    const given = new Matrix(2, 0, 0, 1, 0, 0);
    const rect = new RectShape(10, 10);
    rect.matrix = given;
    void rect.path;
    // The clone shares the stored matrix object with the original, so a change reaching that
    // object in place would show in both shapes. That is why both are checked below.
    const copy = rect.clone();
    // `given` is now a stretch by 6 and 3. The rectangle must not follow, since `setMatrix` stored
    // a copy.
    given.scale(3, 3);
    // The getter hands out a copy as well, so this shift is lost on purpose.
    rect.matrix!.translate(50, 0);
    for (const shape of [rect, copy]) {
      expect([shape.matrix!.value, shape.bounds.toJSON(), shape.toJSON().matrix]).toEqual([[2, 0, 0, 1, 0, 0], [0, 0, 20, 10], rect.matrix]);
    }
    const combined = new RectShape(10, 10);
    // With no earlier distortion there is nothing to multiply, so the matrix to be stored is still
    // the caller's own object at that point. The separate copy taken before storing is what
    // protects this case.
    combined.setMatrix(given, true);
    given.toIdentity();
    expect([combined.isDistorted, combined.bounds.toJSON()]).toEqual([true, [0, 0, 60, 30]]);
    for (const shape of [rect, copy, combined]) shape.dispose();
  });

  it('shares the cached path with clones, each releasing its own reference', () => {
    const rect = new RectShape(10, 20);
    // The shape owns this path, and the fill rule change below deletes the shape's reference to
    // it, so `cached` may be used only before that.
    const cached = rect.path;
    const clone = rect.clone();
    expect(clone.path.toCmds()).toEqual(cached.toCmds());
    expect(clone.pathLength).toBe(rect.pathLength);
    // The setter changes a private copy of the path. Changing the shared one would switch the fill
    // of the clone too.
    rect.fillRule = 0;
    expect(clone.path.getFillType()).toBe(SkPathFillType.EvenOdd);
    expect(rect.path.getFillType()).toBe(SkPathFillType.Winding);
    rect.dispose();
    // Disposing sets the length to 0 instead of clearing it, so this read does not build a new
    // path that nobody would release.
    expect(rect.pathLength).toBe(0);
    // The bounds are worked out only now, from a path whose other reference is already gone.
    expect(clone.bounds.toJSON()).toEqual([0, 0, 10, 20]);
    clone.dispose();
  });

  it('reverses and refills a cached path without rebuilding', () => {
    const line = new LineShape(p(0, 0), p(10, 0));
    // Reading the length first stores it, so the later check shows that the stored value still
    // holds after the reversal.
    const length = line.pathLength;
    line.reversed = true;
    // In this list 0 starts a move and 1 a line, each followed by x and y: the path now runs from
    // (10, 0) to (0, 0).
    expect(line.path.toCmds()).toEqual([0, 10, 0, 1, 0, 0]);
    expect(line.pathLength).toBe(length);
    line.dispose();
    // Reversed before its first build, a shape builds reversed.
    const fresh = new LineShape(p(0, 0), p(10, 0));
    fresh.reversed = true;
    expect(fresh.path.toCmds()).toEqual([0, 10, 0, 1, 0, 0]);
    fresh.dispose();
  });

  it('reads stored points as points, pairs or records with x and y', () => {
    expect([readPoint(p(1, 2)), readPoint([3, 4]), readPoint({ x: 5, y: 6 }), readPoint({ x: '7', y: 8 })].map((q) => q?.toJSON())).toEqual([
      [1, 2], [3, 4], [5, 6], [7, 8],
    ]);
    // One case each for no value, a missing coordinate, a list of the wrong length and a text.
    // Each gives null, which leaves the caller free to use its default.
    expect([readPoint(null), readPoint({ x: 1 }), readPoint([1, 2, 3]), readPoint('1 2')]).toEqual([null, null, null, null]);
  });

  it('tests points against the fill and the bounds', () => {
    const rect = new RectShape(10, 10);
    expect(rect.contains(p(5, 5))).toBe(true);
    // The matrix moves the path before the test, so the square covers x from 20 to 30. The point
    // itself is not mapped.
    expect(rect.contains(p(25, 5), new Matrix(1, 0, 0, 1, 20, 0))).toBe(true);
    expect(rect.isPointInBounds(p(11, 5))).toBe(false);
    // The point lies exactly 1 beyond the right edge, so the widened bounds include their own
    // border.
    expect(rect.isPointInBounds(p(11, 5), 1)).toBe(true);
    expect(rect.toString()).toBe('M0 0L10 0L10 10L0 10Z');
    rect.dispose();
  });
});

describe('shapes in typed JSON', () => {
  expectNoEngineLeaks();
  // Each pair holds a shape and the plain JSON expected of it. A missing rectangle radius is
  // written as null, while a radius of 0 is left out. The default pin depends on the class: an
  // ellipse writes [0, 0] because its default is the centre. None of these is disposed, since the
  // base class writes and compares fields without building a path.
  const cases: [Shape, Record<string, unknown>][] = [
    [new RectShape(), { width: 1, height: 1, radius: null }],
    [new RectShape(10, 20, new RectShapeRadius(0)), { width: 10, height: 20 }],
    [new RectShape(10, 20, new RectShapeRadius([1, 2, 3, 4]), p(0.5, 0.5)), { width: 10, height: 20, radius: [1, 2, 3, 4], pin: [0.5, 0.5] }],
    [new EllipseShape(100, 50), { width: 100, height: 50 }],
    [new EllipseShape(100, 50, p(0, 0)), { width: 100, height: 50, pin: [0, 0] }],
    [new PolyShape([p(1, 2), p(3, 4)]), { points: [[1, 2], [3, 4]] }],
    [new PolyShape([p(1, 2)], true), { points: [[1, 2]], closed: true }],
    [new RegularPolygonShape(3, 10), { sides: 3, radius: 10 }],
    [new RegularPolygonShape(6, 10, 0.5, 30, p(0.5, 0)), { sides: 6, radius: 10, cornerRadius: 0.5, angle: 30, pin: [0.5, 0] }],
    [new StarShape(5, 100, 50), { sides: 5, outerRadius: 100, innerRadius: 50 }],
    [
      new StarShape(5, 100, 50, 0.1, 0.2, 3, 4, 5, p(1, 1)),
      { sides: 5, outerRadius: 100, innerRadius: 50, outerCornerRadius: 0.1, innerCornerRadius: 0.2, outerRotate: 3, innerRotate: 4, angle: 5, pin: [1, 1] },
    ],
    [new LineShape(p(0, 1), p(2, 3)), { from: [0, 1], to: [2, 3] }],
    [new Path([]), { nodes: [] }],
    [Object.assign(new Path([makePathNode(1, p(0, 0)), makePathNode(3, p(5, 5), p(5, 0))]), { fillRule: 0 }), { rule: 0, nodes: [[[0, 0], 1, 1, null, null], [[5, 5], 3, 0, [5, 0], null]] }],
  ];

  it('writes only the keys that differ from the defaults, and reads back equal shapes', () => {
    for (const [shape, keys] of cases) {
      const text = stringifyTyped(shape);
      // Plain JSON drops the class tags, so nested points and radii can be compared as bare
      // arrays, while the typed text above is what gets read back.
      const plain = JSON.parse(JSON.stringify(shape));
      expect(plain, text).toEqual(keys);
      const back = parseTyped(text) as Shape;
      expect(back.constructor).toBe(shape.constructor);
      expect(back.equals(shape), text).toBe(true);
    }
  });

  it('writes the base keys first, and reads them back', () => {
    const star = new StarShape(5, 10, 5);
    star.fillRule = 0;
    star.reversed = true;
    star.setMatrix(new Matrix(2, 0, 0, 2, 0, 0));
    // Subclass keys follow the base ones, and the base ones keep the order in which the base
    // `toJSON` adds them. A changed order would change the text of saved files.
    expect(Object.keys(star.toJSON())).toEqual(['rule', 'matrix', 'reversed', 'sides', 'outerRadius', 'innerRadius']);
    const back = parseTyped(stringifyTyped(star)) as StarShape;
    expect(back.equals(star)).toBe(true);
    expect([back.fillRule, back.reversed, back.matrix?.value]).toEqual([0, true, [2, 0, 0, 2, 0, 0]]);
    // Every kind reads its base keys back, not the star alone.
    for (const shape of sampleShapes()) {
      shape.fillRule = 0;
      shape.reversed = true;
      shape.setMatrix(new Matrix(1, 0, 0.5, 1, 0, 0));
      const read = parseTyped(stringifyTyped(shape)) as Shape;
      const label = shape.constructor.name;
      // The matrix is compared with what the shape itself holds: a path or line takes the
      // distortion into its points and keeps no matrix, so both sides are undefined there.
      expect([read.fillRule, read.reversed, read.matrix?.value], label).toEqual([0, true, shape.matrix?.value]);
      for (const each of [shape, read]) each.dispose();
    }
    // Six bare numbers are accepted in place of a tagged matrix, as plain JSON has no class tags.
    const plainMatrix = StarShape.fromJSON({ sides: 4, outerRadius: 1, innerRadius: 1, matrix: [1, 0, 0, 1, 5, 0] });
    expect(plainMatrix.matrix?.value).toEqual([1, 0, 0, 1, 5, 0]);
  });

  it('reads missing polygon and star numbers as 0 and a missing pin as the default', () => {
    const star = StarShape.fromJSON({ sides: 5, outerRadius: 10, innerRadius: 4 });
    expect([star.outerCornerRadius, star.innerCornerRadius, star.outerRotate, star.innerRotate, star.angle]).toEqual([0, 0, 0, 0, 0]);
    expect(star.pin.toJSON()).toEqual([0.5, 0.5]);
    const polygon = RegularPolygonShape.fromJSON({ sides: 4 });
    expect([polygon.sides, polygon.radius, polygon.cornerRadius, polygon.angle]).toEqual([4, 0, 0, 0]);
    // An array is taken as constructor arguments in order, and the ones it lacks fall back to the
    // constructor's defaults.
    expect(RectShape.fromJSON([3, 4]).toJSON()).toEqual({ width: 3, height: 4, radius: null });
  });

  it('fails with a clean error for a shape stored as a list of arguments of the wrong kind', () => {
    const P = '{"#":"Point","=":[1,2]}';
    // The list form is stricter than the object form. A point has to be a real `Point`, so the
    // pairs given for the line fail, and a number stored as text fails too, though both are
    // accepted under a key.
    const cases = [
      ['Path', '[[[1,2]]]'],
      ['Path', `[[${P}]]`],
      ['PolyShape', '[{}]'],
      ['PolyShape', `[[${P},[3,4]]]`],
      ['PolyShape', `[[${P}],"yes"]`],
      ['RectShape', '[1,2,3]'],
      ['RectShape', '[1,"2"]'],
      ['LineShape', '[[0,0],[1,1]]'],
      ['EllipseShape', '[1,2,3]'],
      ['StarShape', '[5,10,4,0,0,0,0,"0"]'],
      ['RegularPolygonShape', '[1,2,3,4,5,6]'],
      ['RegularPolygonShape', '["6",5]'],
      ['StarShape', '[[5],10,4]'],
    ];
    for (const [type, stored] of cases) {
      expect(() => parseTyped(`{"#":"${type}","=":${stored}}`), `${type} ${stored}`).toThrow(
        'Damaged data: a shape is stored with an argument of the wrong kind',
      );
    }
    // Missing and null arguments take the defaults.
    const shapes = parseTyped(
      `[{"#":"Path","=":[null]},{"#":"PolyShape","=":[[${P}],null]},{"#":"LineShape","=":[${P}]},{"#":"RectShape","=":[3,null,null,${P}]}]`,
    ) as [Path, PolyShape, LineShape, RectShape];
    // A null argument is passed on as undefined, which is what makes the constructor's own default
    // apply.
    expect(shapes[0].nodes).toEqual([]);
    expect([shapes[1].points.length, shapes[1].isClosed]).toEqual([1, false]);
    expect(shapes[2].to.equals(Point.ZERO)).toBe(true);
    expect(shapes[3].toJSON()).toMatchObject({ width: 3, height: 1, radius: null });
    expect(shapes[3].pin.equals(new Point(1, 2))).toBe(true);
    for (const shape of shapes) shape.dispose();
  });

  it('reads shape parameters and pins that give no number as the defaults instead of NaN', () => {
    const texts = [
      '{"#":"RectShape","=":{"width":"x","height":{},"pin":[1,"a"],"rule":"evenodd"}}',
      '{"#":"EllipseShape","=":{"width":[1,2],"height":"1e400","pin":{"x":"a","y":0}}}',
      '{"#":"StarShape","=":{"sides":"x","outerRadius":{},"innerRadius":4,"angle":"NaN"}}',
      '{"#":"RegularPolygonShape","=":{"sides":{},"radius":"r","cornerRadius":[]}}',
    ];
    const [rect, ellipse, star, polygon] = texts.map((text) => parseTyped(text) as Shape) as [
      RectShape,
      EllipseShape,
      StarShape,
      RegularPolygonShape,
    ];
    // The fallbacks belong to each class: a rectangle without a usable size measures 1 by 1, while
    // the ellipse below gets 0 by 0.
    expect([rect.width, rect.height, rect.fillRule === new RectShape().fillRule, rect.pin.equals(new RectShape().pin)]).toEqual([
      1,
      1,
      true,
      true,
    ]);
    expect([ellipse.width, ellipse.height, ellipse.pin.equals(new EllipseShape().pin)]).toEqual([0, 0, true]);
    expect([star.sides, star.outerRadius, star.angle]).toEqual([0, 0, 0]);
    expect([polygon.sides, polygon.radius, polygon.cornerRadius]).toEqual([0, 0, 0]);
    // One unusable entry discards the whole matrix, so the rectangle comes out undistorted and not
    // partly moved.
    const moved = parseTyped('{"#":"RectShape","=":{"width":2,"height":2,"matrix":[1,0,0,1,"x",{}]}}') as RectShape;
    expect(moved.bounds.toJSON()).toEqual([0, 0, 2, 2]);
    moved.dispose();
    // Numeric texts were always read as numbers.
    expect((parseTyped('{"#":"RectShape","=":{"width":"5","height":2}}') as RectShape).width).toBe(5);
    for (const shape of [rect, ellipse, star, polygon]) shape.dispose();
  });

  // A record whose "toString" is no function cannot be turned into a text, nor so into a number.
  it.each([
    ['RectShape', '{"width":%,"height":%,"rule":%,"pin":[%,1]}', { width: 1, height: 1, rule: 1, pin: [0, 0] }],
    ['EllipseShape', '{"width":%,"height":[%],"pin":{"x":%,"y":1}}', { width: 0, height: 0, pin: [0.5, 0.5] }],
    ['StarShape', '{"sides":%,"outerRadius":%,"angle":[%]}', { sides: 0, outerRadius: 0, angle: 0 }],
    ['RegularPolygonShape', '{"sides":[%],"radius":%}', { sides: 0, radius: 0 }],
    ['LineShape', '{"from":[%,1],"to":{"x":2,"y":%}}', { from: [0, 0], to: [0, 0] }],
    ['PolyShape', '{"points":[[1,2],[%,3],{"x":%,"y":4}]}', { points: [[1, 2]] }],
  ] as const)('reads a stored %s whose numbers are such records as the defaults', (type, form, expected) => {
    // `Number()` throws a TypeError on such a record, so this line already checks that reading
    // gets by without an exception.
    const shape = parseTyped(`{"#":"${type}","=":${form.replaceAll('%', '{"toString":1}')}}`) as Shape;
    const fields = shape as unknown as Record<string, unknown>;
    // The JSON key `rule` is the field `fillRule`. Points, alone or in a list, are turned into
    // pairs so that they compare with the plain expected values.
    const value = (key: string): unknown => {
      const field = key === 'rule' ? shape.fillRule : fields[key];
      if (Array.isArray(field)) return field.map((point: Point) => point.toJSON());
      return field instanceof Point ? field.toJSON() : field;
    };
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, value(key)]))).toEqual(expected);
    shape.dispose();
  });

  it('reads stored points beyond any number (1e999) as missing ones', () => {
    const far = '{"#":"Point","=":[1e999,0]}';
    const line = parseTyped(`{"#":"LineShape","=":{"from":${far},"to":[3,4]}}`) as LineShape;
    const poly = parseTyped(`{"#":"PolyShape","=":{"points":[[1,2],${far},[5,6]]}}`) as PolyShape;
    const rect = parseTyped(`{"#":"RectShape","=":{"width":2,"height":2,"pin":${far}}}`) as RectShape;
    // A line needs both ends, so an unusable one becomes the origin. A polygon simply loses the
    // point, and its neighbours (1, 2) and (5, 6) become adjacent.
    expect([line.from.toJSON(), line.to.toJSON()]).toEqual([[0, 0], [3, 4]]);
    expect(poly.points.map((point) => point.toJSON())).toEqual([[1, 2], [5, 6]]);
    expect(rect.pin.equals(new RectShape().pin)).toBe(true);
    for (const shape of [line, poly, rect]) shape.dispose();
  });

  it('reads numbers beyond any number (1e999) in argument lists, matrices, corner radii and side counts as missing', () => {
    const far = '{"#":"Point","=":[1e999,0]}';
    // Each reads as the second text, which writes and reads back as itself.
    const cases = [
      ['{"#":"RegularPolygonShape","=":[5,10,0,1e999]}', '{"#":"RegularPolygonShape","=":{"sides":5,"radius":10}}'],
      ['{"#":"RegularPolygonShape","=":[-1e999,10]}', '{"#":"RegularPolygonShape","=":{"sides":0,"radius":10}}'],
      ['{"#":"RegularPolygonShape","=":{"sides":-1e999,"radius":10}}', '{"#":"RegularPolygonShape","=":{"sides":0,"radius":10}}'],
      ['{"#":"StarShape","=":[5,1e999,4]}', '{"#":"StarShape","=":{"sides":5,"outerRadius":0,"innerRadius":4}}'],
      ['{"#":"EllipseShape","=":[1e999,-1e999]}', '{"#":"EllipseShape","=":{"width":0,"height":0}}'],
      [`{"#":"EllipseShape","=":[2,3,${far}]}`, '{"#":"EllipseShape","=":{"width":2,"height":3}}'],
      [`{"#":"LineShape","=":[${far},{"#":"Point","=":[3,4]}]}`, '{"#":"LineShape","=":{"from":{"#":"Point","=":[0,0]},"to":{"#":"Point","=":[3,4]}}}'],
      [`{"#":"PolyShape","=":[[{"#":"Point","=":[1,2]},${far}],true]}`, '{"#":"PolyShape","=":{"points":[{"#":"Point","=":[1,2]}],"closed":true}}'],
      ['{"#":"RectShape","=":[1e999,2]}', '{"#":"RectShape","=":{"width":1,"height":2,"radius":null}}'],
      [
        '{"#":"RectShape","=":{"width":2,"height":2,"radius":{"#":"RectShapeRadius","=":[1,1e999,-1e999,0.5]}}}',
        '{"#":"RectShape","=":{"width":2,"height":2,"radius":{"#":"RectShapeRadius","=":[1,0,0,0.5]}}}',
      ],
      ['{"#":"RectShape","=":{"width":2,"height":2,"radius":[1e999,1,1,1]}}', '{"#":"RectShape","=":{"width":2,"height":2,"radius":{"#":"RectShapeRadius","=":[0,1,1,1]}}}'],
      [
        '{"#":"EllipseShape","=":{"matrix":{"#":"Matrix","=":[1,0,0,1e999,3,4]},"width":10,"height":30}}',
        '{"#":"EllipseShape","=":{"width":10,"height":30}}',
      ],
    ];
    for (const [stored, read] of cases) {
      const shape = parseTyped(stored) as Shape;
      const text = stringifyTyped(shape);
      expect(text, stored).toBe(read);
      const again = parseTyped(text) as Shape;
      // Writing the result a second time has to give the same text, so a damaged file settles
      // after one load and save.
      expect(stringifyTyped(again), stored).toBe(read);
      expect(again.equals(shape), stored).toBe(true);
      // Reading the bounds forces the path to be built, which brings out an infinite or NaN value
      // that the written text might not show.
      const { left, top, right, bottom } = shape.bounds;
      expect([left, top, right, bottom].every(Number.isFinite), stored).toBe(true);
      shape.dispose();
      again.dispose();
    }
    expect((parseTyped('{"#":"RectShapeRadius","=":1e999}') as RectShapeRadius).value).toBe(0);
  });

  it('refuses a stored polygon or star with more sides than it may have, which would exhaust memory', () => {
    const texts = [
      '{"#":"StarShape","=":{"sides":100000000,"outerRadius":10,"innerRadius":4}}',
      '{"#":"RegularPolygonShape","=":{"sides":"1e8","radius":5}}',
      '{"#":"StarShape","=":[100000000,10,4]}',
      '{"#":"RegularPolygonShape","=":[100000000,5]}',
    ];
    // The texts cover both forms and a count given as numeric text. The object form and the list
    // form go through the same check, so they fail with the same message before anything is drawn.
    for (const text of texts) expect(() => parseTyped(text), text).toThrow(/^Damaged data: a shape is stored with/);
    const largest = parseTyped(`{"#":"RegularPolygonShape","=":{"sides":${largestStoredSides},"radius":5}}`) as RegularPolygonShape;
    expect(largest.sides).toBe(largestStoredSides);
    // The largest permitted count also has to draw: with a radius of 5 the outline is so close to
    // a circle that its width is 10 to within 5e-4.
    expect(largest.bounds.width).toBeCloseTo(10, 3);
    largest.dispose();
  });

  it('reads back every polygon and star it draws, up to the last fraction below the first count it cannot draw', () => {
    // A count is drawn with its whole part, so 100000.5 sides draw as many corners as 100000 do.
    const kinds = [
      { make: (sides: number) => new RegularPolygonShape(sides, 5), list: (sides: number) => `[${sides},5]` },
      { make: (sides: number) => new StarShape(sides, 10, 4), list: (sides: number) => `[${sides},10,4]` },
    ];
    for (const { make, list } of kinds) {
      for (const sides of [largestStoredSides, largestStoredSides + 0.5, largestStoredSides + 0.999]) {
        const shape = make(sides);
        expect(shape.bounds.width, String(sides)).toBeGreaterThan(0);
        const text = stringifyTyped(shape);
        // This keeps the opening of the typed text with its class tag, up to the value key, so
        // that the same shape can be stored again in the list form.
        const type = text.slice(0, text.indexOf('"=":'));
        for (const stored of [text, `${type}"=":${list(sides)}}`]) {
          const read = parseTyped(stored) as Shape;
          expect(read.equals(shape), stored).toBe(true);
          read.dispose();
        }
        shape.dispose();
      }
      // One more corner than can be built draws nothing, and a file holding it is refused in either form.
      const beyond = make(largestStoredSides + 1);
      // The constructor accepts the count and only the drawing comes out empty. Refusing it is
      // left to the reading of stored data.
      expect(beyond.path.isEmpty(), 'beyond').toBe(true);
      const text = stringifyTyped(beyond);
      const type = text.slice(0, text.indexOf('"=":'));
      const count = largestStoredSides + 1;
      const refusal = `Damaged data: a shape is stored with ${count} sides, more than the ${largestStoredSides}`;
      for (const stored of [text, `${type}"=":${list(largestStoredSides + 1)}}`]) {
        expect(() => parseTyped(stored), stored).toThrow(refusal);
      }
      beyond.dispose();
    }
  });
});

describe('a distortion combined with one that undoes part of it', () => {
  // Undone but for a shift of 3 to the right, or a shear either way: the stretch is gone, what is left stays.
  it.each<[string, Matrix, number[]]>([
    ['a shift', new Matrix(1, 0, 0, 1, 3, 0), [3, 0, 10, 20]],
    ['a shear along x', new Matrix(1, 0, 0.5, 1, 0, 0), [0, 0, 20, 20]],
    ['a shear along y', new Matrix(1, 0.5, 0, 1, 0, 0), [0, 0, 10, 25]],
  ])('keeps %s left over when the rest of the distortion is undone', (_, left, bounds) => {
    const m = new Matrix(1, 0, 0, 1, 5, 0).rotate(30).skew(20, 0).scale(1.7, 0.3);
    const rect = new RectShape(10, 20);
    void rect.path;
    expect(rect.setMatrix(m, true)).toBe(true);
    // The given matrix acts last, so the total is `left` times the inverse of `m` times `m`, which
    // is `left` but for rounding.
    expect(rect.setMatrix(left.clone().multiply(m.clone().inverse()), true)).toBe(true);
    // Four decimals hide the rounding of the product. With the shear along x, the corner (10, 20)
    // goes to x = 10 + 0.5 × 20 = 20; with the one along y, it goes to y = 20 + 0.5 × 10 = 25.
    expect((rect.bounds.toJSON() as number[]).map((value) => Math.round(value * 1e4) / 1e4)).toEqual(bounds);
    expect(rect.isDistorted).toBe(true);
    rect.dispose();
  });
});

describe('one shape by every route', () => {
  expectNoEngineLeaks();

  const distortions = [
    null,
    new Matrix(2, 0, 0, 1, 0, 0),
    new Matrix(1, 0.5, 0, 1, 3, 4),
    new Matrix(0, 1, -1, 0, 5, 5),
  ];
  const moreShapes = (): Shape[] => [
    ...sampleShapes(),
    new RectShape(40, 30, new RectShapeRadius([3, 8, 0, 12]), p(1, 1)),
    new EllipseShape(0, 30),
    new RegularPolygonShape(8, 30, 1, 30),
    new StarShape(7, 40, 10, 1, 1, 10, 10, 0),
  ];
  // Coordinates to a thousandth: a cached path mapped by a distortion and one built under it differ in the 32-bit
  // rounding of their points only.
  const thousandths = (n: string): string => String(Math.round(Number(n) * 1e3) / 1e3);
  // Exponents are matched too, so a tiny value such as 1e-7 becomes 0. A small negative one also
  // becomes a plain 0, because turning -0 into text drops the sign.
  const rounded = (text: string): string => text.replace(/-?\d+\.?\d*(e-?\d+)?/g, thousandths);
  const described = (shape: Shape): string => {
    const { path, bounds, pathLength } = shape;
    // The fill type is listed on its own because SVG path data does not carry it.
    return [path.getFillType(), rounded(shape.toString()), rounded(bounds.toString()), pathLength.toFixed(3)].join(' ');
  };

  it('draws the same path whether fill rule, reversal and distortion come before or after the path is built', () => {
    const failures: string[] = [];
    const count = moreShapes().length;
    for (let i = 0; i < count; i++) {
      for (const matrix of distortions) {
        for (const rule of [0, 1]) {
          for (const reversed of [false, true]) {
            const made: Shape[] = [];
            // `push` answers the new length, so the index one below it is the shape just added:
            // the first gives 1 and is read from `made[0]`. Going through `made` lets every shape
            // be disposed at the end, whichever route made it.
            const make = (): Shape => made[made.push(moreShapes()[i]!) - 1]!;
            const all = (shape: Shape): Shape => {
              shape.matrix = matrix;
              shape.fillRule = rule;
              shape.reversed = reversed;
              return shape;
            };
            const first = all(make());
            const routes: [string, () => Shape][] = [
              ['each after a build, the other way round', () => {
                // A read between the changes makes sure each one meets a built path. Reversal
                // comes before the distortion here as it does in a build, and the fill rule comes
                // in between.
                const shape = make();
                void shape.path;
                shape.reversed = reversed;
                void shape.path;
                shape.fillRule = rule;
                void shape.path;
                shape.matrix = matrix;
                return shape;
              }],
              ['on a clone of a built shape', () => {
                const shape = make();
                void shape.path;
                // The clone still shares its path with the built shape, so each change has to move
                // to a copy first.
                return all(made[made.push(shape.clone()) - 1]!);
              }],
              ['a clone of the shape', () => made[made.push(first.clone()) - 1]!],
              ['its typed JSON read', () => made[made.push(parseTyped(stringifyTyped(first)) as Shape) - 1]!],
            ];
            // Describing the first shape builds its path, so the route that clones it copies a
            // built cache, not an empty one.
            const expected = described(first);
            for (const [name, route] of routes) {
              const shape = route();
              const got = described(shape);
              // Mismatches are collected instead of thrown, so one run names every failing
              // combination and the shapes are still disposed.
              if (got !== expected) failures.push(`${i} ${matrix} rule ${rule} reversed ${reversed} ${name}: ${got}`);
              const stored = stringifyTyped(shape);
              if (stored !== stringifyTyped(first)) failures.push(`${i} ${name}: ${stored}`);
            }
            // The explicit curves a conversion to nodes asks for cover the same places.
            const converted = first.convertToPath();
            // The converted path may use other kinds of curves, so its commands cannot be
            // compared. A grid of 41 by 41 points checks that both paths cover the same area.
            for (let y = -60; y <= 60; y += 3) {
              for (let x = -60; x <= 60; x += 3) {
                if (first.path.contains(x, y) === converted.contains(x, y)) continue;
                failures.push(`${i} ${matrix} converted at ${x}, ${y}`);
              }
            }
            // A converted path belongs to the caller and is in no shape's cache, so disposing the
            // shapes would not release it.
            converted.delete();
            for (const shape of made) shape.dispose();
          }
        }
      }
    }
    expect(failures).toEqual([]);
  });
});
