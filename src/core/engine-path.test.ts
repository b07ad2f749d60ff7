/*
 * Checks SkPath mostly by reading its contents back as flat command lists and comparing them with
 * lists written out by hand or built alongside. The first group edits, copies and joins paths,
 * with much attention to moves that no drawing verb follows. The second covers operations on
 * finished outlines: reversal, containment, meeting rectangles, measuring and splitting. Some
 * tests use a seeded random source and a second, independent calculation in place of fixed
 * answers. Paths hold engine objects and are deleted by hand, and a last group checks the counter
 * that watches for ones left alive.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { drawRaster } from '../../tests/support/raster.ts';
import { countEngineObjects, expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { SkPathFillType, SkPathVerb } from './engine-enums.ts';
import { SkPath } from './engine-path.ts';
import { getEngine } from './engine.ts';
import { seededRandom } from './test-random.ts';

/**
 * One letter per verb keeps the flat lists below readable as path data: M, 1, 2, L, 3, 4 is a move
 * to (1, 2) and a line to (3, 4).
 */
const { Move: M, Line: L, Quad: Q, Conic: K, Cubic: C, Close: Z } = SkPathVerb;

beforeAll(async () => {
  await loadTestEngine();
});

/** The verbs as the engine holds them, conics reported as conics. */
function verbsOf(path: SkPath): number[] {
  const verbs: number[] = [];
  path.walk({
    moveTo: () => verbs.push(M),
    lineTo: () => verbs.push(L),
    quadTo: () => verbs.push(Q),
    conicTo: () => verbs.push(K),
    cubicTo: () => verbs.push(C),
    close: () => verbs.push(Z),
  });
  return verbs;
}

/**
 * Takes the same flat form that toCmds returns, so a test can state its input and its expected
 * result alike. The caller owns the path and has to delete it.
 */
function pathOf(cmds: number[]): SkPath {
  return new SkPath().setCommands(cmds);
}

describe('the engine path keeps its contents through the engine builder', () => {
  // The result is kept because the clone test below reads the number of live objects midway.
  const counter = expectNoEngineLeaks();

  it('keeps contours of a single move that the engine builder would merge away', () => {
    // Two of the four moves, to (1, 2) and to (7, 8), are followed by another move: one at the
    // very start and one between drawn contours.
    const path = new SkPath().moveTo(1, 2).moveTo(3, 4).lineTo(5, 6).moveTo(7, 8).moveTo(9, 10).lineTo(11, 12);
    const expected = [M, 1, 2, M, 3, 4, L, 5, 6, M, 7, 8, M, 9, 10, L, 11, 12];
    expect(path.toCmds()).toEqual(expected);
    // Reading the engine path detaches the builder; an edit afterwards must start from the same contents.
    void path.enginePath;
    path.moveTo(13, 14).moveTo(15, 16);
    expect(path.toCmds()).toEqual([...expected, M, 13, 14, M, 15, 16]);
    expect(path.toString()).toBe('M1 2M3 4L5 6M7 8M9 10L11 12M13 14M15 16');
    path.delete();
    // An open polyline of one point is such a contour too.
    const dot = new SkPath().addPolyline([{ x: 1, y: 2 }]).moveTo(5, 6).lineTo(7, 8);
    expect(dot.toCmds()).toEqual([M, 1, 2, M, 5, 6, L, 7, 8]);
    dot.delete();
  });

  // Each of these adds a contour that begins with a move the builder puts in place of a trailing one, so the number
  // of points stays the same although a contour was added.
  it.each<[string, (path: SkPath) => SkPath, number[]]>([
    ['an open polyline of one point', (p) => p.addPolyline([{ x: 8, y: 1 }]), [M, 8, 1]],
    ['a polygon of one point', (p) => p.addPolygon([{ x: 8, y: 1 }]), [M, 8, 1, Z]],
    ['an arc too short to curve', (p) => p.addArc(0, 0, 10, 10, 0, 1e-7), [M, 10, 5]],
    ['a rounded box of no size', (p) => p.addCornerRadiusRect(0, 0, 0, 0, 2), [M, 0, 0, Z]],
  ])('keeps a lone move before %s, and the path ends as that contour does', (_label, add, appended) => {
    const alone = add(new SkPath().moveTo(14, 4));
    expect(alone.toCmds()).toEqual([M, 14, 4, ...appended]);
    // Here a drawn contour comes before the lone move, so the move has to be put back in the
    // middle of the list and not merely at its start.
    const after = add(new SkPath().moveTo(0, 0).lineTo(5, 0).moveTo(14, 4));
    expect(after.toCmds()).toEqual([M, 0, 0, L, 5, 0, M, 14, 4, ...appended]);
    // The points are (0, 0), (5, 0), (14, 4) and the single one that the added contour brings; a
    // close brings none.
    expect(after.countPoints()).toBe(4);
    // The path ends where the added contour does: a contour after it starts there, or after its close.
    after.moveTo(3, 3).lineTo(4, 4);
    expect(after.toCmds()).toEqual([M, 0, 0, L, 5, 0, M, 14, 4, ...appended, M, 3, 3, L, 4, 4]);
    // With a close in front there is no lone move to preserve, so the added contour must follow
    // the close directly, with no extra move between them.
    const closed = add(new SkPath().moveTo(0, 0).lineTo(5, 0).close()).moveTo(3, 3).lineTo(4, 4);
    expect(closed.toCmds()).toEqual([M, 0, 0, L, 5, 0, Z, ...appended, M, 3, 3, L, 4, 4]);
    alone.delete();
    after.delete();
    closed.delete();
  });

  it.each<[string, (path: SkPath) => SkPath]>([
    ['no sweep', (p) => p.addArc(0, 0, 10, 10, 0, 0)],
    ['a sweep below the smallest float', (p) => p.addArc(0, 0, 10, 10, 0, 1e-50)],
    ['an oval of no width', (p) => p.addArc(5, 0, 5, 10, 0, 90)],
    ['an oval given right to left', (p) => p.addArc(10, 0, 0, 10, 0, 90)],
  ])('adds nothing for an arc of %s, and leaves the lone move before it alone', (_label, add) => {
    // The arc yields no contour at all, so nothing of it may show up between the two moves, and
    // the move to (14, 4) must neither vanish nor be doubled.
    const path = add(new SkPath().moveTo(14, 4)).moveTo(3, 3).lineTo(4, 4);
    expect(path.toCmds()).toEqual([M, 14, 4, M, 3, 3, L, 4, 4]);
    path.delete();
  });

  it('moves lone moves with transforms, copies and appended paths', () => {
    const path = new SkPath().moveTo(0, 0).moveTo(1, 1).lineTo(2, 2);
    // This maps (x, y) to (2x + 10, 3y + 20), so the lone move at the origin lands on (10, 20) and
    // the one at (1, 1) on (12, 23).
    path.transform({ a: 2, b: 0, c: 0, d: 3, e: 10, f: 20 });
    expect(path.toCmds()).toEqual([M, 10, 20, M, 12, 23, L, 14, 26]);
    const copy = path.copy();
    const target = new SkPath().moveTo(-1, -1);
    target.addPath(copy, { a: 1, b: 0, c: 0, d: 1, e: 0, f: 100 });
    expect(target.toCmds()).toEqual([M, -1, -1, M, 10, 120, M, 12, 123, L, 14, 126]);
    // The two offsets each shift one axis alone, so a zero in either argument must not stop the
    // lone moves from following the other.
    target.offset(1, 0);
    expect(target.toCmds()).toEqual([M, 0, -1, M, 11, 120, M, 13, 123, L, 15, 126]);
    target.offset(0, 1);
    expect(target.toCmds()).toEqual([M, 0, 0, M, 11, 121, M, 13, 124, L, 15, 127]);
    for (const p of [path, copy, target]) p.delete();
  });

  it('turns lone moves with the rest of the path, kept before a later contour or appended turned', () => {
    // (x, y) → (10 − y, x): a quarter turn, then 10 to the right.
    const turn = { a: 0, b: 1, c: -1, d: 0, e: 10, f: 0 };
    const rect = [M, 20, 20, L, 30, 20, L, 30, 30, L, 20, 30, Z];
    // The first corner (20, 20) goes to (10 − 20, 20) = (-10, 20), and the second, (30, 20), to
    // (-10, 30).
    const turnedRect = [M, -10, 20, L, -10, 30, L, -20, 30, L, -20, 20, Z];
    // A function and not a shared path, because transform changes the path it is called on.
    const open = () => new SkPath().moveTo(0, 0).lineTo(5, 0).moveTo(3, 4);
    // The lone move is still the last command when the path is turned: (3, 4) goes to (10 − 4, 3)
    // = (6, 3). The rectangle added afterwards must stay unturned.
    const trailing = open().transform(turn);
    expect(trailing.toCmds()).toEqual([M, 10, 0, L, 10, 5, M, 6, 3]);
    trailing.addRect(20, 20, 30, 30);
    expect(trailing.toCmds()).toEqual([M, 10, 0, L, 10, 5, M, 6, 3, ...rect]);
    const inner = open().addRect(20, 20, 30, 30);
    // The append has to come before inner is turned in place. The other way round, the contents
    // would arrive turned twice.
    const appended = new SkPath().moveTo(-1, -1).lineTo(-2, -2).addPath(inner, turn);
    inner.transform(turn);
    expect(inner.toCmds()).toEqual([M, 10, 0, L, 10, 5, M, 6, 3, ...turnedRect]);
    expect(appended.toCmds()).toEqual([M, -1, -1, L, -2, -2, M, 10, 0, L, 10, 5, M, 6, 3, ...turnedRect]);
    // A lone move that arrives with an appended path is kept before the next contour too.
    const single = new SkPath().moveTo(7, 8);
    const joined = new SkPath().moveTo(0, 0).lineTo(5, 0).addPath(single).addRect(20, 20, 30, 30);
    expect(joined.toCmds()).toEqual([M, 0, 0, L, 5, 0, M, 7, 8, ...rect]);
    for (const p of [trailing, inner, appended, single, joined]) p.delete();
  });

  it('appends thousands of paths, ending in lines or in lone moves, as the commands of each in turn', () => {
    // A fixed seed gives the same sequence on each run, so a failure can be repeated. The seed
    // stays below 2147483648, which makes random(n) a whole number from 0 to n − 1.
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    // In turn a closed triangle, an open line, a lone move, and a line with a lone move after it.
    // The last two leave a trailing move that the next append must not swallow.
    const shapes = [
      () => new SkPath().moveTo(random(50), random(50)).lineTo(random(50), random(50)).lineTo(random(50), random(50)).close(),
      () => new SkPath().moveTo(random(50), random(50)).lineTo(random(50), random(50)),
      () => new SkPath().moveTo(random(50), random(50)),
      () => new SkPath().moveTo(random(50), random(50)).lineTo(random(50), random(50)).moveTo(random(50), random(50)),
    ];
    const matrices = [undefined, { a: 1, b: 0, c: 0, d: 1, e: 3, f: -2 }, { a: 0, b: 1, c: -1, d: 0, e: 10, f: 0 }];
    const path = new SkPath();
    const expected: number[] = [];
    for (let i = 0; i < 3000; i++) {
      const part = shapes[random(shapes.length)]!();
      const matrix = matrices[random(matrices.length)];
      path.addPath(part, matrix);
      // The part is transformed in place to get the expected commands, so this must follow the
      // append, which needs the part as it was. Without a matrix its commands count unchanged.
      expected.push(...(matrix ? part.transform(matrix) : part).toCmds());
      // About one round in four also puts a lone move on the path itself, so that kept moves come
      // from direct edits as well as from appended parts.
      if (random(4) === 0) {
        const [x, y] = [random(50), random(50)];
        path.moveTo(x, y);
        expected.push(M, x, y);
      }
      part.delete();
    }
    // One comparison at the end covers the whole run: a move kept at the wrong place, lost or
    // doubled at some append shifts the rest of the list.
    expect(path.toCmds()).toEqual(expected);
    path.delete();
  });

  it.each([
    ['a polygon closed', (path: SkPath) => path.addPolygon([{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 0, y: 5 }]), [M, 0, 0, L, 5, 0, L, 0, 5, Z]],
    ['a polyline open', (path: SkPath) => path.addPolyline([{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 0, y: 5 }]), [M, 0, 0, L, 5, 0, L, 0, 5]],
  ])('adds %s', (_, add, cmds) => {
    const path = add(new SkPath());
    expect(path.toCmds()).toEqual(cmds);
    path.delete();
  });

  it('keeps the fill type across reading and editing again', () => {
    const path = new SkPath().setFillType(SkPathFillType.EvenOdd).moveTo(0, 0).lineTo(10, 0).lineTo(10, 10).close();
    expect(path.enginePath.getFillType().value).toBe(1);
    // Reading enginePath came first, so this edit starts again from finished contents, and the
    // fill rule has to be carried over along with the commands.
    path.moveTo(20, 20).lineTo(30, 30);
    expect(path.getFillType()).toBe(SkPathFillType.EvenOdd);
    expect(path.enginePath.getFillType().value).toBe(1);
    path.delete();
  });

  it('stores points as 32-bit floats', () => {
    const path = new SkPath().moveTo(1 / 3, 0).lineTo(0.1, 0.2);
    expect(path.toCmds()).toEqual([M, Math.fround(1 / 3), 0, L, Math.fround(0.1), Math.fround(0.2)]);
    // The text holds the shortest decimals that lead back to the same float: 0.33333334 is enough
    // for the float nearest to 1/3, and 0.1 for the float nearest to 0.1.
    expect(path.toString()).toBe('M0.33333334 0L0.1 0.2');
    path.delete();
  });

  it('writes path data that reads back to the same floats, also in exponent form and at the ends of their range', () => {
    // Negative zero, numbers that JavaScript prints with an exponent, the largest float, the
    // smallest normal one, the smallest above 0, and a whole number that a float cannot hold
    // exactly: 123456789 becomes 123456792.
    const edges = [-0, 1e-7, -1e-7, 1e21, -1e21, 3.4028234663852886e38, 1.1754943508222875e-38, 2 ** -149, 123456789];
    const random = seededRandom(30);
    // Random floats of every magnitude from their bits, the non-finite ones left out.
    const bits = new Uint32Array(1);
    // Both arrays look at the same four bytes, so a whole number written to bits can be read as
    // the float with that bit pattern.
    const floats = new Float32Array(bits.buffer);
    const values = [...edges.map(Math.fround)];
    while (values.length < 2000) {
      bits[0] = random.int(0, 2 ** 32 - 1);
      if (Number.isFinite(floats[0])) values.push(floats[0]!);
    }
    for (let i = 0; i < values.length; i += 2) {
      const [x, y] = [values[i]!, values[i + 1] ?? 1];
      // The pair is used in both orders, so each value is written once as an x and once as a y.
      const path = new SkPath().moveTo(x, y).lineTo(y, x);
      const text = path.toString();
      const read = SkPath.MakeFromString(text)!;
      // -0 is written as 0, which is the same point.
      expect(read?.toCmds(), text).toEqual([M, x + 0, y + 0, L, y + 0, x + 0]);
      // The pattern looks for a bare -0. Numbers such as -0.5 are allowed, since a dot or digit
      // may follow the zero.
      expect(text, text).not.toMatch(/-0(?![.\de])|NaN|Infinity/);
      path.delete();
      read.delete();
    }
  });

  it('shares its contents with a clone until either side is edited', () => {
    const path = new SkPath().moveTo(0, 0).lineTo(1, 0);
    const clone = path.clone();
    // The edit falls on the clone, so it has to part from the shared contents first; the original
    // must still end at (1, 0).
    clone.lineTo(1, 1);
    expect(path.toCmds()).toEqual([M, 0, 0, L, 1, 0]);
    expect(clone.toCmds()).toEqual([M, 0, 0, L, 1, 0, L, 1, 1]);
    const second = path.clone();
    // The contents are shared with second at this point, so deleting one owner must not release
    // them under the other.
    path.delete();
    expect(second.toCmds()).toEqual([M, 0, 0, L, 1, 0]);
    expect(() => path.toCmds()).toThrow(/deleted/);
    // Two paths are still alive, clone and second, and together they account for four counted
    // objects. A higher number would mean that the deleted path had left something behind.
    expect(counter().live).toBe(2 + 2);
    clone.delete();
    second.delete();
  });

  it('makes paths from command lists and from verbs with points', () => {
    // An empty list is valid input and gives an empty path, not null.
    const empty = SkPath.MakeFromCommands([]);
    expect(empty?.isEmpty()).toBe(true);
    const fromCommands = SkPath.MakeFromCommands([M, { x: 1, y: 2 }, L, 3, 4])!;
    expect(fromCommands.toCmds()).toEqual([M, 1, 2, L, 3, 4]);
    // The close takes no point, so three verbs go with two points.
    const fromVerbs = SkPath.Make([M, L, Z], [{ x: 0, y: 0 }, { x: 5, y: 0 }])!;
    expect(fromVerbs.toCmds()).toEqual([M, 0, 0, L, 5, 0, Z]);
    expect(SkPath.Make([M, M, L], [0, 0, 1, 1, 2, 2])).toBeNull();
    for (const p of [empty!, fromCommands, fromVerbs]) p.delete();
  });

  it('adds a path to itself without using the released contents', () => {
    const path = new SkPath().moveTo(0, 0).lineTo(1, 0);
    // Source and target are the same path, so the appended half must come from the contents as
    // they were before the call: the same line again, moved by 5 in y.
    path.addPath(path, { a: 1, b: 0, c: 0, d: 1, e: 0, f: 5 });
    expect(path.toCmds()).toEqual([M, 0, 0, L, 1, 0, M, 0, 5, L, 1, 5]);
    path.delete();
  });

  // Extending turns the appended path's first move into a line from this path's end (none when the end is already
  // there, a move into an empty path); its other contours, lone moves among them, come as they are.
  const shift = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 1 };
  // The joining line runs to the mapped point: with the shift, (10, 0) is reached as (10, 1).
  // After a close the path's end is its contour's start, so the last row gets a move to (0, 0) and
  // then the line to (5, 0).
  it.each([
    ['a lone move inside', [M, 0, 0, L, 5, 0], [M, 10, 0, L, 20, 0, M, 30, 0, M, 40, 0, L, 50, 0], undefined,
      [M, 0, 0, L, 5, 0, L, 10, 0, L, 20, 0, M, 30, 0, M, 40, 0, L, 50, 0]],
    ['a lone move inside, mapped', [M, 0, 0, L, 5, 0], [M, 10, 0, L, 20, 0, M, 30, 0, M, 40, 0, L, 50, 0], shift,
      [M, 0, 0, L, 5, 0, L, 10, 1, L, 20, 1, M, 30, 1, M, 40, 1, L, 50, 1]],
    ['a lone move first', [M, 0, 0, L, 5, 0], [M, 1, 1, M, 10, 0, L, 20, 0], undefined,
      [M, 0, 0, L, 5, 0, L, 1, 1, M, 10, 0, L, 20, 0]],
    ['two lone moves first, mapped', [M, 0, 0, L, 5, 0], [M, 1, 1, M, 2, 2, M, 10, 0, L, 20, 0], shift,
      [M, 0, 0, L, 5, 0, L, 1, 2, M, 2, 3, M, 10, 1, L, 20, 1]],
    ['a lone move first, at the end already', [M, 0, 0, L, 5, 0], [M, 5, 0, M, 10, 0, L, 20, 0], undefined,
      [M, 0, 0, L, 5, 0, M, 10, 0, L, 20, 0]],
    ['a lone move first, into an empty path', [], [M, 1, 1, M, 10, 0, L, 20, 0], undefined,
      [M, 1, 1, M, 10, 0, L, 20, 0]],
    ['a lone move inside, into a lone move', [M, 0, 0], [M, 10, 0, L, 20, 0, M, 30, 0, M, 40, 0, L, 50, 0], undefined,
      [M, 0, 0, L, 10, 0, L, 20, 0, M, 30, 0, M, 40, 0, L, 50, 0]],
    ['a lone move inside, first point at the end already', [M, 0, 0, L, 10, 0], [M, 10, 0, L, 20, 0, M, 30, 0, M, 40, 0],
      undefined, [M, 0, 0, L, 10, 0, L, 20, 0, M, 30, 0, M, 40, 0]],
    ['no lone move, after a close', [M, 0, 0, L, 5, 0, L, 5, 5, Z], [M, 5, 0, L, 9, 9], undefined,
      [M, 0, 0, L, 5, 0, L, 5, 5, Z, M, 0, 0, L, 5, 0, L, 9, 9]],
  ])('extends by a path with %s', (_, base, appended, matrix, expected) => {
    const path = pathOf(base);
    const other = pathOf(appended);
    // Makes sure that the lone moves reached the path to be appended; otherwise a move missing
    // from the result could be blamed on the append.
    expect(other.toCmds()).toEqual(appended);
    path.addPath(other, matrix, true);
    expect(path.toCmds()).toEqual(expected);
    // What is appended afterwards starts after everything kept.
    path.moveTo(99, 99).lineTo(98, 98);
    expect(path.toCmds()).toEqual([...expected, M, 99, 99, L, 98, 98]);
    // The appended path is only read: even with a matrix its own commands must not change.
    expect(other.toCmds()).toEqual(appended);
    path.delete();
    other.delete();
  });
});

describe('the path operations built over its commands', () => {
  expectNoEngineLeaks();

  it('reverses each contour, keeping length and bounds and swapping the ends of open contours', () => {
    // An open contour with a line, a quadratic and a cubic, then a lone move, then a closed
    // contour, so that one reversal meets these kinds side by side.
    const cmds = [M, 0, 0, L, 10, 0, Q, 20, 0, 20, 10, C, 20, 20, 0, 20, 0, 10, M, 50, 50, M, 30, 0, L, 40, 0, L, 40, 10, Z];
    const path = pathOf(cmds);
    const length = path.length();
    const bounds = path.computeTightBounds();
    path.reverse();
    // The contours come last to first. The cubic from (20, 10) to (0, 10) now starts at (0, 10),
    // and its control points (20, 20) and (0, 20) swap places; the lone move stays a contour of
    // its own.
    expect(path.toCmds()).toEqual([
      M, 40, 10, L, 40, 0, L, 30, 0, Z,
      M, 50, 50,
      M, 0, 10, C, 0, 20, 20, 20, 20, 10, Q, 20, 0, 10, 0, L, 0, 0,
    ]);
    expect(path.length()).toBeCloseTo(length, 4);
    expect(path.computeTightBounds()).toEqual(bounds);
    path.reverse();
    expect(path.toCmds()).toEqual(cmds);
    path.delete();
    // The 0.5 is the conic's weight. It stays the last number while the end points swap, and it
    // must not be mistaken for a coordinate of the end.
    const conic = pathOf([M, 0, 0, K, 10, 0, 10, 10, 0.5]).reverse();
    expect(conic.toCmds()).toEqual([M, 10, 10, K, 10, 0, 0, 0, 0.5]);
    conic.delete();
  });

  // Lone moves are left out: the engine's tight bounds count one at the end of a path and not at its start.
  it('reverses random paths of every verb, keeping length and bounds, starting at the old end', () => {
    const random = seededRandom(0x7e5e);
    // Rounded to floats beforehand, because the path stores floats and the comparisons below are
    // exact.
    const point = (): number[] => [Math.fround(random.range(-100, 100)), Math.fround(random.range(-100, 100))];
    for (let round = 0; round < 300; round++) {
      const cmds: number[] = [];
      for (let c = random.int(1, 4); c > 0; c--) {
        // Now and then a contour goes on after a close or an open end without a move of its own.
        if (cmds.length === 0 || random.next() < 0.8) cmds.push(M, ...point());
        for (let s = random.int(1, 4); s > 0; s--) {
          const verb = random.pick([L, Q, K, C]);
          if (verb === L) cmds.push(L, ...point());
          else if (verb === Q) cmds.push(Q, ...point(), ...point());
          else if (verb === K) cmds.push(K, ...point(), ...point(), Math.fround(random.range(0.2, 3)));
          else cmds.push(C, ...point(), ...point(), ...point());
        }
        if (random.next() < 0.5) cmds.push(Z);
      }
      const path = pathOf(cmds);
      // The list read back is the reference, not cmds: a contour that went on after a close can
      // come back with a move of its own.
      const original = path.toCmds();
      const [length, bounds] = [path.length(), path.computeTightBounds()];
      const label = `round ${round}: ${JSON.stringify(original)}`;
      // Where the last drawing verb ends: the reversed path begins there.
      let end: number[] = [];
      for (let i = 0; i < original.length; ) {
        const verb = original[i]!;
        const size = [3, 3, 5, 6, 7, 1][verb]!;
        // For most verbs the end is the last two numbers. A conic has its weight after the end, so
        // its slice stops one number earlier: from i + 3 up to i + 5. A close has no point and
        // leaves the earlier end standing.
        if (verb !== Z) end = original.slice(i + size - (verb === K ? 3 : 2), i + size - (verb === K ? 1 : 0));
        i += size;
      }
      path.reverse();
      // The tolerance grows with the length but never falls below 1e-4, so that short paths are
      // not held to less than rounding allows.
      expect(Math.abs(path.length() - length), label).toBeLessThanOrEqual(1e-4 * Math.max(1, length));
      const turned = path.computeTightBounds();
      for (const side of ['left', 'top', 'right', 'bottom'] as const) {
        expect(turned[side], label).toBeCloseTo(bounds[side], 3);
      }
      expect(path.toCmds().slice(0, 3), label).toEqual([M, ...end]);
      // A second reversal must restore the contour order, the directions and the closes exactly,
      // and not just an outline of the same shape.
      path.reverse();
      expect(path.toCmds(), label).toEqual(original);
      path.delete();
    }
  });

  it('turns the engine arcs of path data into quadratics unless conics are kept', () => {
    // The chord of 20 is the diameter of a circle of radius 10, so the arc is a half circle with a
    // length of 10π, about 31.4.
    const text = 'M0 0A10 10 0 0 1 20 0';
    const kept = SkPath.MakeFromString(text, true)!;
    const plain = SkPath.MakeFromString(text)!;
    expect(verbsOf(kept)).toEqual([M, K, K]);
    expect(verbsOf(plain)).not.toContain(K);
    expect(Math.abs(plain.length() / (Math.PI * 10) - 1)).toBeLessThan(1e-4);
    expect(Math.abs(kept.length() / (Math.PI * 10) - 1)).toBeLessThan(1e-3);
    // Path data that cannot be read gives null, not a path made of the part before the error.
    expect(SkPath.MakeFromString('M 0 0 L nonsense')).toBeNull();
    for (const p of [kept, plain]) p.delete();
  });

  it('tests containment through a matrix, with no area under a singular one', () => {
    const square = pathOf([M, 0, 0, L, 10, 0, L, 10, 10, L, 0, 10, Z]);
    // Each row holds a point, a matrix and the answer. The matrix moves the square, not the point:
    // doubled in x it covers 0 to 20 and so takes in (15, 5). The matrix 1, 2, 2, 4 has the
    // determinant 1 · 4 − 2 · 2 = 0 and flattens the square to a line.
    const cases: [number, number, { a: number; b: number; c: number; d: number; e: number; f: number } | undefined, boolean][] = [
      [5, 5, undefined, true],
      [15, 5, undefined, false],
      [15, 5, { a: 2, b: 0, c: 0, d: 1, e: 0, f: 0 }, true],
      [105, 5, { a: 1, b: 0, c: 0, d: 1, e: 100, f: 0 }, true],
      [5, 5, { a: 1, b: 0, c: 0, d: 1, e: 100, f: 0 }, false],
      [5, 5, { a: 1, b: 2, c: 2, d: 4, e: 0, f: 0 }, false],
      // Under (x, y) → (2x, x + y) the square becomes the parallelogram (0, 0), (20, 10), (20, 20), (0, 10).
      [10, 10, { a: 2, b: 1, c: 0, d: 1, e: 0, f: 0 }, true],
      [10, 3, { a: 2, b: 1, c: 0, d: 1, e: 0, f: 0 }, false],
      [30, 20, { a: 2, b: 1, c: 0, d: 1, e: 0, f: 0 }, false],
      [2, 12, { a: 2, b: 1, c: 0, d: 1, e: 0, f: 0 }, false],
      // Under (x, y) → (−y, x + 5) it covers x −10 to 0 and y 5 to 15.
      [-5, 10, { a: 0, b: 1, c: -1, d: 0, e: 0, f: 5 }, true],
      [5, 10, { a: 0, b: 1, c: -1, d: 0, e: 0, f: 5 }, false],
      [-5, 3, { a: 0, b: 1, c: -1, d: 0, e: 0, f: 5 }, false],
    ];
    for (const [x, y, m, inside] of cases) expect(square.contains(x, y, m), `${x},${y}`).toBe(inside);
    square.delete();
  });

  it('answers containment in curved paths of a fraction of a unit as the engine fills them when shown enlarged', () => {
    // The engine's own test treats curves within a fixed small distance as flat, which a path 0.02 across is whole.
    const ck = getEngine();
    for (const [size, x0] of [[2e-4, 0], [0.02, 0], [0.02, 10], [2, 0], [200, 0]] as const) {
      // Every size is shown 200 pixels across in a raster of 256. A path 0.02 across, for example,
      // is enlarged 10000 times.
      const zoom = 200 / size;
      const path = new SkPath().moveTo(x0 - size / 2, 0);
      path.cubicTo(x0 - size / 2, -size, x0 + size / 2, -size / 3, x0 + size / 2, 0).quadTo(x0, size, x0 - size / 2, 0);
      const raster = drawRaster(256, 256, (canvas) => {
        const paint = new ck.Paint();
        paint.setAntiAlias(true);
        // The calls act on the path in reverse order: it is first moved from x0 to the origin,
        // then enlarged, then moved to the middle of the raster.
        canvas.translate(128, 128);
        canvas.scale(zoom, zoom);
        canvas.translate(-x0, 0);
        canvas.drawPath(path.enginePath, paint);
        paint.delete();
      });
      // Undoes the canvas transforms to get from a pixel to a point of the path. At 0.02 across
      // around 0, pixel x 228 is 100 / 10000 = 0.01, the path's right tip.
      const wrong = raster.coverageMisses((x, y) => path.contains(x0 + (x - 128) / zoom, (y - 128) / zoom), 2);
      path.delete();
      expect(wrong, `${size} across at ${x0}`).toBe(0);
    }
    // The enlarged copy keeps the fill rule.
    const ring = new SkPath().addRect(0, 0, 0.01, 0.01).addRect(0.002, 0.002, 0.008, 0.008);
    ring.setFillType(SkPathFillType.EvenOdd);
    // The middle lies in both rectangles, which even-odd counts as outside, while (0.001, 0.001)
    // lies in the outer one alone. Under the winding rule the middle would be inside.
    expect([ring.contains(0.005, 0.005), ring.contains(0.001, 0.001)]).toEqual([false, true]);
    ring.delete();
  });

  // Seeded random outlines against rectangles of any sign and of no size, checked by edge crossings of their own.
  describe('meeting rectangles, over random outlines', () => {
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    type P = [number, number];
    // Tells on which side of the line from a to b the point c lies, as 1 or -1, with 0 for a point
    // on the line. For (0, 0), (10, 0) and (5, 5) it is 1.
    const turn = (a: P, b: P, c: P) => Math.sign((b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]));
    // Tests the box spanned by a and b. It says that c is on the segment only when the three
    // points are already known to be in line.
    const within = (a: P, b: P, c: P) =>
      Math.min(a[0], b[0]) <= c[0] && c[0] <= Math.max(a[0], b[0]) && Math.min(a[1], b[1]) <= c[1] && c[1] <= Math.max(a[1], b[1]);
    const segmentsMeet = (a: P, b: P, c: P, d: P) => {
      const [o1, o2, o3, o4] = [turn(a, b, c), turn(a, b, d), turn(c, d, a), turn(c, d, b)];
      // Each segment has the other's ends on different sides, so they cross. What remains are ends
      // that touch and segments lying along one line, which the next check settles.
      if (o1 !== o2 && o3 !== o4) return true;
      return (o1 === 0 && within(a, b, c)) || (o2 === 0 && within(a, b, d)) || (o3 === 0 && within(c, d, a)) || (o4 === 0 && within(c, d, b));
    };
    // Sizes run from -8 to 8, so rectangles given backwards and ones without width or height occur
    // too.
    const randomRect = () => ({ x: random(21), y: random(21), width: random(17) - 8, height: random(17) - 8 });
    const sides = (rect: { x: number; y: number; width: number; height: number }) => {
      const [l, r] = [Math.min(rect.x, rect.x + rect.width), Math.max(rect.x, rect.x + rect.width)];
      const [t, b] = [Math.min(rect.y, rect.y + rect.height), Math.max(rect.y, rect.y + rect.height)];
      return { l, t, r, b, inside: (p: P) => p[0] >= l && p[0] <= r && p[1] >= t && p[1] <= b };
    };

    it('finds exactly the polylines, open or closed, whose segments touch the rectangle', () => {
      for (let k = 0; k < 1500; k++) {
        // Two to four points on whole coordinates from 0 to 20. The small grid makes touching
        // corners and edges frequent and keeps the side tests exact.
        const points: P[] = Array.from({ length: 2 + random(3) }, () => [random(21), random(21)]);
        const closed = random(2) === 1;
        const rect = randomRect();
        const { l, t, r, b, inside } = sides(rect);
        const corners: P[] = [[l, t], [r, t], [r, b], [l, b]];
        // The list starts at the second point while i starts at 0, so points[i] is the point
        // before p.
        const segments = points.slice(1).map((p, i): [P, P] => [points[i]!, p]);
        if (closed) segments.push([points.at(-1)!, points[0]!]);
        // The end point tests are needed beside the crossings: a segment wholly inside the
        // rectangle meets none of its sides.
        const expected = segments.some(([a, c]) => inside(a) || inside(c) || corners.some((p, i) => segmentsMeet(a, c, p, corners[(i + 1) % 4]!)));
        const path = new SkPath().moveTo(...points[0]!);
        for (const p of points.slice(1)) path.lineTo(...p);
        if (closed) path.close();
        expect(path.intersectsRect(rect), JSON.stringify({ points, closed, rect })).toBe(expected);
        path.delete();
      }
    });

    it('finds a cubic through the rectangle, and none whose control points all lie to one side of it', () => {
      // The cubic's formula at s from 0 to 1. The coordinates alternate in c, so i = 0 gives x and
      // i = 1 gives y.
      const at = (c: number[], s: number, i: number) =>
        (1 - s) ** 3 * c[i]! + 3 * (1 - s) ** 2 * s * c[i + 2]! + 3 * (1 - s) * s ** 2 * c[i + 4]! + s ** 3 * c[i + 6]!;
      for (let k = 0; k < 500; k++) {
        const c = Array.from({ length: 8 }, () => random(21));
        const rect = randomRect();
        const { l, t, r, b } = sides(rect);
        const path = new SkPath().moveTo(c[0]!, c[1]!).cubicTo(c[2]!, c[3]!, c[4]!, c[5]!, c[6]!, c[7]!);
        const xs = [c[0]!, c[2]!, c[4]!, c[6]!];
        const ys = [c[1]!, c[3]!, c[5]!, c[7]!];
        const label = JSON.stringify({ c, rect });
        // A curve stays within the hull of its control points, so it cannot reach a rectangle that
        // has them all beyond one side.
        if (Math.max(...xs) < l || Math.min(...xs) > r || Math.max(...ys) < t || Math.min(...ys) > b) expect(path.intersectsRect(rect), label).toBe(false);
        const through = Array.from({ length: 401 }, (_, i) => i / 400).some((s) => {
          const [x, y] = [at(c, s, 0), at(c, s, 1)];
          // A sample counts only when it is clearly inside. One on the edge could fall either way
          // through rounding.
          return x > l + 1e-6 && x < r - 1e-6 && y > t + 1e-6 && y < b - 1e-6;
        });
        // Works in one direction only: 401 samples can step over a brief touch, so finding none
        // proves nothing and the answer is then left unchecked.
        if (through) expect(path.intersectsRect(rect), label).toBe(true);
        path.delete();
      }
    });
  });

  it('meets rectangles by its outline, and by its area when asked', () => {
    // Four cubics that come close to a circle of radius 50 around (50, 50), and below it a line
    // without area.
    const ring = pathOf([M, 0, 50, C, 0, 22, 22, 0, 50, 0, C, 78, 0, 100, 22, 100, 50, C, 100, 78, 78, 100, 50, 100, C, 22, 100, 0, 78, 0, 50, Z]);
    const open = pathOf([M, 0, 0, L, 100, 0]);
    // The flags are the answers for the outline and for the area. The rectangle in the middle
    // touches no outline but lies in the area, while the one at (1, 1) is within the ring's bounds
    // yet outside its curve. The last has a negative width and covers x 40 to 50.
    const cases: [SkPath, [number, number, number, number], boolean, boolean][] = [
      [ring, [45, 45, 10, 10], false, true],
      [ring, [-5, 45, 10, 10], true, true],
      [ring, [1, 1, 5, 5], false, false],
      [ring, [200, 0, 10, 10], false, false],
      [ring, [49, -1, 2, 2], true, true],
      [open, [40, -5, 10, 10], true, true],
      [open, [40, 1, 10, 10], false, false],
      [open, [50, -5, -10, 10], true, true],
    ];
    for (const [path, [x, y, width, height], outline, area] of cases) {
      const rect = { x, y, width, height };
      expect(path.intersectsRect(rect), `outline ${x},${y}`).toBe(outline);
      expect(path.intersectsRect(rect, true), `area ${x},${y}`).toBe(area);
    }
    ring.delete();
    open.delete();
  });

  it('measures length and position along the contours one after another', () => {
    const path = pathOf([M, 0, 0, L, 10, 0, M, 0, 10, L, 0, 30, L, 10, 30, Z]);
    // The closing segment from (10, 30) back to (0, 10) counts too, and the gap between the two
    // contours does not.
    expect(path.length()).toBeCloseTo(10 + 20 + 10 + Math.hypot(10, 20), 3);
    // The first contour uses up 10 of the 15, and the remaining 5 lead from (0, 10) to (0, 15).
    expect(path.getPosTanAtLength(15)).toEqual({ px: 0, py: 15, tx: 0, ty: 1 });
    expect(path.getPosTanAtLength(1000)?.px).toBeCloseTo(0, 4);
    const empty = new SkPath();
    expect(empty.length()).toBe(0);
    expect(empty.getPosTanAtLength(1)).toBeNull();
    for (const p of [path, empty]) p.delete();
  });

  it('splits into one path per contour and measures bounds under a matrix', () => {
    const path = pathOf([M, 0, 0, L, 10, 0, M, 5, 5, M, 20, 20, L, 30, 40, Z]);
    const parts = path.split();
    expect(parts.map((p) => p.toCmds())).toEqual([[M, 0, 0, L, 10, 0], [M, 5, 5], [M, 20, 20, L, 30, 40, Z]]);
    // The matrix maps (x, y) to (2x + 1, 2y + 1), so the corners (0, 0) and (30, 40) become (1, 1)
    // and (61, 81).
    expect(path.computeTightBounds({ a: 2, b: 0, c: 0, d: 2, e: 1, f: 1 })).toEqual({ left: 1, top: 1, right: 61, bottom: 81 });
    for (const p of [path, ...parts]) p.delete();
  });
});

describe('the engine object counter', () => {
  it('sees a path that was never deleted, and its release', () => {
    const { result: path, counter } = countEngineObjects(() => {
      const made = new SkPath().moveTo(0, 0).lineTo(1, 1);
      // Reading the property makes the path hold an engine path, which is the second object
      // expected below.
      void made.enginePath;
      return made;
    });
    expect(counter.liveKinds()).toEqual({ SkPath: 1, Path: 1 });
    // Counting is switched on again around the delete, so that the release is seen and taken off
    // the live count.
    counter.start();
    path.delete();
    counter.stop();
    expect(counter.live).toBe(0);
  });
});
