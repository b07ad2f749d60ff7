/*
 * Checks the value handlers by worked numbers first and by object identity afterwards. In the
 * large table a row's closure calls a handler, `plain` turns the answer into arrays and simple
 * objects, and the result is compared with literal data, so a row tests values and says nothing
 * about which object came back. The later groups fill that gap: they check accepted inputs, the
 * limit on repeating dash arrays, which calls answer the argument itself and which a copy,
 * equality with missing values, and the layout of the handler tables. The fixtures at the top are
 * shared by many tests, so none of them may be changed by a handler.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, plainNode } from '../../tests/support/path-nodes.ts';
import { Color } from './color.ts';
import { OrientedPoint } from './oriented-point.ts';
import { PathNode } from './path-node.ts';
import { Point } from './point.ts';
import { RectShapeRadius } from './rect-shape-radius.ts';
import { EmptyBrush, SolidBrush } from './brush.ts';
import { LinearGradientBrush, RadialGradientBrush, TwoPointGradientBrush, ConicalGradientBrush } from './gradient-brushes.ts';
import { GradientTransform } from './gradient-transform.ts';
import { PatternBrush } from './pattern-brush.ts';
import { StopColorList } from './stop-color-list.ts';
import { brushHandler, lerpStopColorLists } from './value-handler-brush.ts';
import { rectRadiusHandler } from './value-handler-rect-radius.ts';
import { lerpNumberArray, lerpPathNode, numberArrayHandler, pathNodesHandler, pointListHandler, pointPairHandler } from './value-handler-lists.ts';
import {
  booleanHandler,
  colorHandler,
  enumHandler,
  idHandler,
  integerHandler,
  lerpDiscrete,
  nonNegativeHandler,
  numberHandler,
  orientedPointHandler,
  pinHandler,
  pointHandler,
  positionHandler,
  unitNumberHandler,
} from './value-handlers.ts';

/**
 * Frozen arguments turn a handler that writes to its input into a failing test, because assigning
 * to a frozen object throws in module code. The same holds for `node` and `list` below.
 */
const p = (x: number, y: number) => deepFreeze(new Point(x, y));
/**
 * Takes the constructor's own argument order: point, type, joint, handle in, handle out. A call
 * with a point alone leaves the rest to the defaults, which the table shows as codes 0, 0 and two
 * null handles.
 */
const node = (...args: ConstructorParameters<typeof PathNode>) => deepFreeze(new PathNode(...args));
/**
 * Called without arguments it gives an empty list, which the acceptance table uses.
 */
const list = <T>(...items: T[]) => deepFreeze(items);

/** Values as plain data: points as [x, y], nodes as plainNode, colours as [r, g, b, a]. */
function plain(value: unknown): unknown {
  // The first matching branch wins, so a class that extends another one listed here has to be
  // tested before it. A point becomes a bare pair, and a dash array of two numbers looks just the
  // same afterwards; expected values in the table therefore don't tell the two apart.
  if (value instanceof Point) return [value.x, value.y];
  if (value instanceof PathNode) return plainNode(value);
  if (value instanceof Color) return [value.r, value.g, value.b, value.a];
  if (value instanceof OrientedPoint) return [value.x, value.y, value.angle];
  // The wrapper keeps a radius distinct from a bare number or number list. Inside it a single
  // radius stays a number and four corners stay an array, so the table can tell 4 from [4, 4, 4,
  // 4].
  if (value instanceof RectShapeRadius) return { radius: value.toJSON() };
  // Each stop becomes a pair of colour and offset, the order in which `stops` takes its entries.
  if (value instanceof StopColorList) return value.list.map((stop) => [plain(stop.color), stop.offset]);
  if (value instanceof GradientTransform) return { scale: value.scale, rotate: value.rotate };
  if (value instanceof SolidBrush) return { solid: plain(value.color) };
  // The key names the gradient's kind, so a result with the right stops but the geometry of the
  // other brush still fails.
  if (value instanceof LinearGradientBrush) return { linear: [plain(value.start), plain(value.end)], ...gradientParts(value) };
  if (value instanceof RadialGradientBrush) return { radial: [plain(value.center), value.radius], ...gradientParts(value) };
  if (value instanceof TwoPointGradientBrush) return { twoPoint: [plain(value.start), value.startRadius, plain(value.end), value.endRadius], ...gradientParts(value) };
  if (value instanceof ConicalGradientBrush) return { conical: [plain(value.center), value.startAngle, value.arcLength], ...gradientParts(value) };
  // Recursion lets one row check several calls at once by returning them in an array, as the row
  // for integer add and mix does with [5, 5, 1].
  if (Array.isArray(value)) return value.map(plain);
  // Numbers, strings, booleans and null arrive here and stay as they are. So does an object of a
  // class without a branch above; a new kind of value needs its own branch before the table can
  // describe it by plain data.
  return value;
}

/**
 * Holds what the four gradient kinds have in common, spread into the object after the key for the
 * geometry. It calls `plain` for the nested values, so the two functions depend on each other.
 */
function gradientParts(brush: LinearGradientBrush | RadialGradientBrush | TwoPointGradientBrush | ConicalGradientBrush) {
  // A brush without a transform passes its null through. The comparison tells null from undefined,
  // so the rows that expect `transform: null` need a real null.
  return { stops: plain(brush.stopColors), spread: brush.spread, transform: brush.transform && plain(brush.transform) };
}

/**
 * Lets a test write stops as short pairs and builds the objects with `color` and `offset` that the
 * list takes.
 */
const stops = (...entries: [Color, number][]) => new StopColorList(entries.map(([color, offset]) => ({ color, offset })));
/**
 * Halfway to nothing its red channel is 127.5, which the table expects as 128; a quarter of it is
 * 63.75, expected as 64.
 */
const red = new Color(255, 0, 0, 1);
const blackToWhite = stops([Color.black, 0], [Color.white, 1]);
/**
 * One stop more than `blackToWhite`, so blending the two has to pad the shorter list. At 0.5 the
 * second stop lies between offsets 1 and 0.5, at 0.75. The third is expected to stay pure blue at
 * offset 1, so the padding takes the colour of the longer list's stop, not the white that ends the
 * shorter one.
 */
const redGreenBlue = stops([red, 0], [new Color(0, 255, 0), 0.5], [new Color(0, 0, 255), 1]);
/**
 * Leaves out spread and transform, which the rows expect as 0 and null while no other gradient
 * takes part.
 */
const linear = new LinearGradientBrush(p(0, 0), p(100, 0), blackToWhite);
/**
 * Its transform meets none in `linear`, which then counts as scale 1 and rotation 0. At 0.3 the
 * scale is 1 + 0.3 * (0.5 - 1) = 0.85 and the rotation 0.3 * 90 = 27. Spread isn't blended but
 * switches: 0 at 0.3 and 1 at 0.5.
 */
const radial = new RadialGradientBrush(p(50, 50), 40, redGreenBlue, 1, new GradientTransform(0.5, 90));

// The curve from (0, 0) with handleOut (0, 100) to (100, 0) with handleIn (100, 100) is at (50, 75) halfway.
const curveStart = node(p(0, 0), 0, 0, null, p(0, 100));
/**
 * Handles are absolute positions, not offsets from their node. At the middle a cubic curve weighs
 * its four points 1, 3, 3, 1 over 8, so x is (3 * 100 + 100) / 8 = 50 and y is (3 * 100 + 3 * 100)
 * / 8 = 75. Moving the end point to (0, 0) but keeping the handles gives x = 300 / 8 = 37.5, the
 * value in the loop row.
 */
const curveEnd = node(p(100, 0), 0, 0, p(100, 100), null);

// A mix is a + b - base, taken per component. In the path node row the point is 5 + 7 - 1 = 11 on
// both axes. The base has no handle in, so the result has none although the first node does. For
// the handle out the second node has none and lends its point: (6, 5) + (7, 7) - (2, 1) = (11,
// 11). The codes 3, 3 are the base's.
describe('value handler worked examples', () => {
  // A row holds a label, a closure and the expected plain data. The closure delays the call until
  // the row's own test runs, so a handler that throws fails that row alone. `mix` is optional in
  // the handler type, hence the `!` where a row calls it.
  it.each<[string, () => unknown, unknown]>([
    ['number lerp extrapolates beyond 1', () => numberHandler.lerp(0, 10, 1.5), 15],
    ['number lerp defaults t to 0.5', () => numberHandler.lerp(2, 4), 3],
    ['number mix with base 0', () => numberHandler.mix!(3, 4), 7],
    ['number mix takes the base away', () => numberHandler.mix!(3, 4, 2), 5],
    ['integer add and mix', () => [integerHandler.add(2, 3), integerHandler.mix!(2, 3), integerHandler.mix!(2, 3, 4)], [5, 5, 1]],
    ['non-negative mix takes the base away and stops at 0', () => [nonNegativeHandler.mix!(2, 3, 1), nonNegativeHandler.mix!(2, 3), nonNegativeHandler.mix!(1, 1, 5)], [4, 5, 0]],
    ['integer lerp rounds a half up', () => integerHandler.lerp(1, 2, 0.5), 2],
    ['integer lerp rounds a negative half up', () => integerHandler.lerp(-2, -1, 0.5), -1],
    ['integer lerp below a half', () => integerHandler.lerp(1, 2, 0.49), 1],
    ['non-negative lerp stops at 0, not -1', () => nonNegativeHandler.lerp(2, -4, 0.5), 0],
    ['non-negative add', () => nonNegativeHandler.add(2, -5), 0],
    ['unit lerp clamps an overshoot', () => unitNumberHandler.lerp(0.5, 1, 2), 1],
    ['unit mix clamps', () => unitNumberHandler.mix!(0.5, 0.25, 1), 0],
    ['unit add, scale and mix stop at 1', () => [unitNumberHandler.add(0.75, 0.5), unitNumberHandler.scale(0.5, 3), unitNumberHandler.mix!(0.75, 0.5)], [1, 1, 1]],
    ['non-negative and unit scale stop at 0', () => [nonNegativeHandler.scale(2, -1), unitNumberHandler.scale(0.5, -1)], [0, 0]],
    ['discrete at 0.5 gives b', () => lerpDiscrete('a', 'b', 0.5), 'b'],
    ['discrete just below 0.5 gives a', () => enumHandler.lerp(3, 7, 0.4999), 3],
    ['enum add gives b, scale gives a', () => [enumHandler.add(1, 2), enumHandler.scale(1, 5)], [2, 1]],
    ['enum mix gives b, scale by 0 gives a', () => [enumHandler.mix!(1, 2, 3), enumHandler.scale(1, 0)], [2, 1]],
    ['point lerp', () => pointHandler.lerp(p(0, 10), p(10, 30), 0.25), [2.5, 15]],
    ['point mix with the zero base', () => pointHandler.mix!(p(1, 2), p(3, 4)), [4, 6]],
    ['point mix with a base', () => pointHandler.mix!(p(1, 2), p(3, 4), p(1, 1)), [3, 5]],
    ['pin lerp is discrete', () => pinHandler.lerp(p(0, 0), p(1, 1), 0.7), [1, 1]],
    ['oriented point lerp is discrete', () => orientedPointHandler.lerp(new OrientedPoint(0, 0, 10), new OrientedPoint(5, 5, 90), 0.3), [0, 0, 10]],
    ['point pair lerp', () => pointPairHandler.lerp(list(p(0, 0), p(10, 0)), list(p(10, 10), p(20, 20)), 0.5), [[5, 5], [15, 10]]],
    ['point pair mix of different lengths gives base', () => pointPairHandler.mix!(list(p(1, 1)), list(p(1, 1), p(2, 2)), list(p(9, 9), p(9, 9))), [[9, 9], [9, 9]]],
    ['point list of 3 and 4 at 0.4 gives the first', () => pointListHandler.lerp(list(p(0, 0), p(1, 0), p(2, 0)), list(p(0, 5), p(1, 5), p(2, 5), p(3, 5)), 0.4), [[0, 0], [1, 0], [2, 0]]],
    ['point list of 3 and 4 at 0.6 gives the second', () => pointListHandler.lerp(list(p(0, 0), p(1, 0), p(2, 0)), list(p(0, 5), p(1, 5), p(2, 5), p(3, 5)), 0.6), [[0, 5], [1, 5], [2, 5], [3, 5]]],
    ['point lists of one length interpolate point by point', () => pointListHandler.lerp(list(p(0, 0), p(10, 0)), list(p(0, 10), p(20, 20)), 0.5), [[0, 5], [15, 10]]],
    ['point lists of one length mix point by point', () => pointListHandler.mix!(list(p(1, 1), p(2, 2)), list(p(3, 3), p(4, 4)), list(p(1, 0))), [[3, 4], [6, 6]]],
    ['point list add over the first length', () => pointListHandler.add(list(p(1, 1), p(2, 2)), list(p(10, 10))), [[11, 11], [2, 2]]],
    ['colour lerp: channels rounded, alpha by the number rule', () => colorHandler.lerp(new Color(255, 0, 0, 1), new Color(0, 0, 255, 0), 0.5), [128, 0, 128, 0.5]],
    ['colour lerp clamps an overshoot to the end colour', () => colorHandler.lerp(Color.black, Color.white, 1.4), [255, 255, 255, 1]],
    ['colour add clamps channels and alpha', () => colorHandler.add(new Color(200, 0, 0, 0.8), new Color(100, 10, 0, 0.5)), [255, 10, 0, 1]],
    ['colour scale multiplies all four', () => colorHandler.scale(new Color(100, 200, 50, 0.5), 2), [200, 255, 100, 1]],
    ['colour mix with the transparent base', () => colorHandler.mix!(new Color(10, 20, 30, 0.25), new Color(1, 2, 3, 0.25)), [11, 22, 33, 0.5]],
    ['colour mix takes the base away channel by channel, none below 0', () => colorHandler.mix!(new Color(10, 20, 30, 0.5), new Color(0, 5, 5, 0.5), new Color(20, 10, 15, 0.25)), [0, 15, 20, 0.75]],
    ['number array: an empty list grows as zeros', () => numberArrayHandler.lerp([], list(4, 2), 0.5), [2, 1]],
    ['number array at 0 is a copy of a, not the repeated list', () => lerpNumberArray(list(4, 2), list(3, 1, 1), 0), [4, 2]],
    ['number array lengths 2 and 3 repeat to 6', () => lerpNumberArray(list(4, 2), list(3, 1, 1), 0.5), [3.5, 1.5, 2.5, 2.5, 2.5, 1.5]],
    ['number array entries stay non-negative', () => lerpNumberArray(list(1), list(3), -1), [0]],
    ['number array at 1 is a copy of b, not the repeated list', () => lerpNumberArray(list(4, 2), list(3, 1, 1), 1), [3, 1, 1]],
    ['number array add over the first length', () => numberArrayHandler.add(list(1, 2, 3), list(10, 20)), [11, 22, 3]],
    ['number array mix takes the base away', () => numberArrayHandler.mix!(list(1, 2), list(3, 4), list(1)), [3, 6]],
    ['number array mix of different lengths gives base', () => numberArrayHandler.mix!(list(1), list(1, 2), list(7)), [7]],
    ['position of straight nodes moves on the line', () => positionHandler.lerp(node(p(0, 0)), node(p(100, 0)), 0.5), [[50, 0], 0, 0, null, null]],
    ['position of plain points moves on the line', () => positionHandler.lerp(p(0, 0), p(0, 40), 0.25), [[0, 10], 0, 0, null, null]],
    ['position with handles moves on the curve', () => positionHandler.lerp(curveStart, curveEnd, 0.5), [[50, 75], 0, 0, null, null]],
    ['position ignores the handles of a straight joint', () => positionHandler.lerp(node(p(0, 0), 0, 1, null, p(0, 100)), node(p(100, 0)), 0.5), [[50, 0], 0, 0, null, null]],
    ['position between nodes at one point follows the loop their handles make', () => positionHandler.lerp(node(p(0, 0), 0, 0, null, p(0, 100)), node(p(0, 0), 0, 0, p(100, 100), null), 0.5), [[37.5, 75], 0, 0, null, null]],
    ['position add and scale answer points', () => [positionHandler.add(curveStart, p(1, 1)), positionHandler.scale(curveEnd, 2)], [[1, 1], [200, 0]]],
    ['path node lerp: handles of both, codes of the nearer node', () => lerpPathNode(node(p(0, 0), 1, 2, p(-10, 0), p(10, 0)), node(p(10, 10), 0, 3, p(0, 10), p(30, 10)), 0.25), [[2.5, 2.5], 1, 2, [-7.5, 2.5], [15, 2.5]]],
    ['path node lerp: a lone handle comes from the nearer node', () => lerpPathNode(node(p(0, 0), 0, 0, p(-5, 0), null), node(p(10, 0), 2, 0, null, p(20, 0)), 0.75), [[7.5, 0], 2, 0, null, [20, 0]]],
    ['path node lerp: a nearer node without the handle gives none', () => lerpPathNode(node(p(0, 0), 0, 0, p(-5, 0), null), node(p(10, 0)), 0.75), [[7.5, 0], 0, 0, null, null]],
    ['path node lerp: halfway takes the codes of the second node', () => lerpPathNode(node(p(0, 0), 1, 2), node(p(10, 0), 3, 0), 0.5), [[5, 0], 3, 0, null, null]],
    ['path nodes of one length interpolate node by node', () => pathNodesHandler.lerp(list(node(p(0, 0)), node(p(10, 10))), list(node(p(10, 0)), node(p(20, 30))), 0.5), [[[5, 0], 0, 0, null, null], [[15, 20], 0, 0, null, null]]],
    ['path nodes mix of different lengths gives base', () => pathNodesHandler.mix!(list(node(p(1, 1))), list(node(p(1, 1)), node(p(2, 2))), list(node(p(9, 9)))), [[[9, 9], 0, 0, null, null]]],
    ['path nodes of different lengths switch at the middle', () => pathNodesHandler.lerp(list(node(p(0, 0))), list(node(p(1, 1)), node(p(2, 2))), 0.5), [[[1, 1], 0, 0, null, null], [[2, 2], 0, 0, null, null]]],
    ['path nodes add: a missing handle counts as its point', () => pathNodesHandler.add(list(node(p(1, 1), 0, 0, null, p(2, 1))), list(node(p(10, 0), 3, 2))), [[[11, 1], 3, 2, null, [12, 1]]]],
    ['path nodes scale: point and handles', () => pathNodesHandler.scale(list(node(p(1, 2), 1, 0, p(0, 2), null)), 3), [[[3, 6], 1, 0, [0, 6], null]]],
    ['path nodes mix: codes and handles follow the base', () => pathNodesHandler.mix!(list(node(p(5, 5), 0, 0, p(4, 5), p(6, 5))), list(node(p(7, 7))), list(node(p(1, 1), 3, 3, null, p(2, 1)))), [[[11, 11], 3, 3, null, [11, 11]]]],
    ['brush: a solid and the empty brush halfway fade the colour', () => brushHandler.lerp(new SolidBrush(red), EmptyBrush.INSTANCE, 0.5), { solid: [128, 0, 0, 0.5] }],
    ['brush: the empty brush fades into a solid', () => brushHandler.lerp(EmptyBrush.INSTANCE, new SolidBrush(red), 0.25), { solid: [64, 0, 0, 0.25] }],
    ['brush: two solids', () => brushHandler.lerp(new SolidBrush(Color.black), new SolidBrush(Color.white), 0.5), { solid: [128, 128, 128, 1] }],
    ['brush: a solid grows into every stop of a gradient', () => brushHandler.lerp(new SolidBrush(red), linear, 0.5), { linear: [[0, 0], [100, 0]], stops: [[[128, 0, 0, 1], 0], [[255, 128, 128, 1], 1]], spread: 0, transform: null }],
    ['brush: a gradient fades out into the empty brush', () => brushHandler.lerp(linear, EmptyBrush.INSTANCE, 0.75), { linear: [[0, 0], [100, 0]], stops: [[[0, 0, 0, 0.25], 0], [[64, 64, 64, 0.25], 1]], spread: 0, transform: null }],
    ['brush: a gradient melts into a solid', () => brushHandler.lerp(linear, new SolidBrush(red), 0.5), { linear: [[0, 0], [100, 0]], stops: [[[128, 0, 0, 1], 0], [[255, 128, 128, 1], 1]], spread: 0, transform: null }],
    ['brush: linear and radial at 0.3 keep the linear geometry, blend stops and transform', () => brushHandler.lerp(linear, radial, 0.3), { linear: [[0, 0], [100, 0]], stops: [[[77, 0, 0, 1], 0], [[179, 255, 179, 1], 0.85], [[0, 0, 255, 1], 1]], spread: 0, transform: { scale: 0.85, rotate: 27 } }],
    ['brush: linear and radial at 0.5 take the radial geometry', () => brushHandler.lerp(linear, radial, 0.5), { radial: [[50, 50], 40], stops: [[[128, 0, 0, 1], 0], [[128, 255, 128, 1], 0.75], [[0, 0, 255, 1], 1]], spread: 1, transform: { scale: 0.75, rotate: 45 } }],
    ['brush: two linear gradients blend points, stops, spread and transform', () => brushHandler.lerp(linear, new LinearGradientBrush(p(0, 100), p(0, 0), blackToWhite, 2, new GradientTransform(2, 0)), 0.5), { linear: [[0, 50], [50, 0]], stops: [[[0, 0, 0, 1], 0], [[255, 255, 255, 1], 1]], spread: 2, transform: { scale: 1.5, rotate: 0 } }],
    ['brush: two radial gradients keep the radius non-negative', () => brushHandler.lerp(radial, new RadialGradientBrush(p(0, 0), 10, redGreenBlue), 2), { radial: [[-50, -50], 0], stops: plain(redGreenBlue), spread: 0, transform: { scale: 1.5, rotate: -90 } }],
    ['brush: two two-point gradients', () => brushHandler.lerp(new TwoPointGradientBrush(p(0, 0), 2, p(10, 0), 20, blackToWhite), new TwoPointGradientBrush(p(10, 10), 4, p(20, 0), 40, blackToWhite), 0.5), { twoPoint: [[5, 5], 3, [15, 0], 30], stops: plain(blackToWhite), spread: 0, transform: null }],
    ['brush: two conical gradients', () => brushHandler.lerp(new ConicalGradientBrush(p(0, 0), 0, 360, blackToWhite), new ConicalGradientBrush(p(10, 0), 90, 180, blackToWhite), 0.5), { conical: [[5, 0], 45, 270], stops: plain(blackToWhite), spread: 0, transform: null }],
    ['stop lists of 2 and 3 entries blend over 3, the shorter padded at offset 1', () => lerpStopColorLists(blackToWhite, redGreenBlue, 0.5), [[[128, 0, 0, 1], 0], [[128, 255, 128, 1], 0.75], [[0, 0, 255, 1], 1]]],
    ['stop lists of 3 and 2 entries pad the second list', () => lerpStopColorLists(redGreenBlue, blackToWhite, 0.25), [[[191, 0, 0, 1], 0], [[64, 255, 64, 1], 0.625], [[0, 0, 255, 1], 1]]],
    ['rect radius 4 and [0, 8, 8, 0] at 0.5 give four corners', () => rectRadiusHandler.lerp(new RectShapeRadius(4), new RectShapeRadius([0, 8, 8, 0]), 0.5), { radius: [2, 6, 6, 2] }],
    ['rect radius of two single radii stays single and non-negative', () => rectRadiusHandler.lerp(new RectShapeRadius(4), new RectShapeRadius(10), -1), { radius: 0 }],
    ['rect radius of two four-corner radii interpolates corner by corner', () => rectRadiusHandler.lerp(new RectShapeRadius([0, 2, 4, 6]), new RectShapeRadius([8, 8, 8, 8]), 0.5), { radius: [4, 5, 6, 7] }],
    ['rect radius ends keep a single radius single', () => [rectRadiusHandler.lerp(new RectShapeRadius(4), new RectShapeRadius([1, 2, 3, 4]), 0), rectRadiusHandler.lerp(new RectShapeRadius([1, 2, 3, 4]), new RectShapeRadius(10), 1)], [{ radius: 4 }, { radius: 10 }]],
    ['rect radius ends are clones of the ends', () => rectRadiusHandler.lerp(new RectShapeRadius(4), new RectShapeRadius([1, 2, 3, 4]), 1), { radius: [1, 2, 3, 4] }],
    ['rect radius add of a single and four', () => rectRadiusHandler.add(new RectShapeRadius(1), new RectShapeRadius([1, 2, 3, 4])), { radius: [2, 3, 4, 5] }],
    ['rect radius scale', () => [rectRadiusHandler.scale(new RectShapeRadius(3), 2), rectRadiusHandler.scale(new RectShapeRadius([1, 2, 3, 4]), 2)], [{ radius: 6 }, { radius: [2, 4, 6, 8] }]],
    ['rect radius sameValue: a missing radius is the single 0', () => [rectRadiusHandler.sameValue(null!, new RectShapeRadius(0)), rectRadiusHandler.sameValue(null!, new RectShapeRadius([0, 0, 0, 0]))], [true, false]],
  ])('%s', (_label, compute, expected) => {
    // Only the computed side goes through `plain`; expected values must already be written in its
    // form. Numbers are compared exactly, without tolerance, so new rows are best given inputs
    // whose results have no rounding noise.
    expect(plain(compute())).toEqual(expected);
  });
});

// `accepts` takes an unknown value and is optional in the handler type. The pair handler asks for
// at least two points because its interpolation reads entries 0 and 1 without checking. An empty
// point list passes, since a test of every entry holds when there are none.
describe('the values each handler accepts', () => {
  it.each<[string, (value: unknown) => boolean, unknown, boolean]>([
    ['a pin takes a point', (v) => pinHandler.accepts!(v), p(1, 2), true],
    ['a pin refuses a plain pair', (v) => pinHandler.accepts!(v), { x: 1, y: 2 }, false],
    ['a point pair takes two points', (v) => pointPairHandler.accepts!(v), list(p(0, 0), p(1, 1)), true],
    ['a point pair refuses one point', (v) => pointPairHandler.accepts!(v), list(p(0, 0)), false],
    ['a point list takes an empty list', (v) => pointListHandler.accepts!(v), list(), true],
    ['a point list refuses an infinite point', (v) => pointListHandler.accepts!(v), list(p(0, Infinity)), false],
  ])('%s', (_label, accepts, value, expected) => {
    // Compares with a real boolean, so an answer that is merely truthy or falsy fails.
    expect(accepts(value)).toBe(expected);
  });
});

// Coprime lengths are the worst case for repeating: their least common multiple is their full
// product.
describe('dash arrays of long coprime lengths', () => {
  // All entries of one array are equal, so whichever entries the repetition pairs up, the result
  // is the same number and is easy to check.
  const dashes = (length: number, value: number) => Array.from({ length }, () => value);

  it('repeat up to a common length of 10000 entries', () => {
    // 100 and 99 share no factor, so both arrays repeat to 100 * 99 = 9900 entries, just within
    // the limit. Each pair is 2 and 4, halfway 3.
    const result = lerpNumberArray(dashes(100, 2), dashes(99, 4), 0.5);
    expect(result).toHaveLength(9900);
    expect(result.every((x) => x === 3)).toBe(true);
  });

  // Their common multiple grows as the product: two lists of a few thousand entries would repeat to millions on
  // every frame.
  it('repeat to exactly 10000 entries', () => {
    // 16 and 625 are powers of 2 and of 5, so their common multiple is 16 * 625 = 10000, exactly
    // the limit. That length must still repeat: if the comparison also shut out equality, the
    // switch at 0.5 would give the second array with its 625 entries.
    expect(lerpNumberArray(dashes(16, 2), dashes(625, 4), 0.5)).toHaveLength(10000);
  });

  it('switch at the middle beyond it, as lists that cannot repeat', () => {
    // 1009 and 1013 are both prime, so repeating would take 1009 * 1013 = 1022117 entries. That is
    // far beyond the limit, and the arrays switch instead.
    const a = dashes(1009, 2);
    const b = dashes(1013, 4);
    // No entry is interpolated here: 0.4 lies before the middle and gives the values of the first
    // array, 0.6 those of the second.
    expect(lerpNumberArray(a, b, 0.4)).toEqual(a);
    expect(lerpNumberArray(a, b, 0.6)).toEqual(b);
    // The switch spreads the chosen array into a new one, so a caller may change the result
    // without touching its input. Without that copy this branch alone would hand out an argument.
    expect(lerpNumberArray(a, b, 0.6)).not.toBe(b);
  });
});

describe('value handler identities and copies', () => {
  // The rule follows the kind of value: a list could be changed by whoever receives it, so an end
  // gives a new outer array, while a single node or point can be shared.
  it('interpolation ends answer the argument where the values are immutable, copies where they are lists', () => {
    const a = list(node(p(0, 0)), node(p(1, 1)));
    const b = list(node(p(5, 0)), node(p(6, 1)));
    const atStart = pathNodesHandler.lerp(a, b, 0);
    expect(atStart).not.toBe(a);
    // The copy is shallow: the new array holds the same node objects.
    expect(atStart[0]).toBe(a[0]);
    expect(pathNodesHandler.lerp(a, b, 1)).toEqual(b);
    expect(positionHandler.lerp(curveStart, curveEnd, 0)).toBe(curveStart);
    expect(positionHandler.lerp(curveStart, curveEnd, 1)).toBe(curveEnd);
    // An equal but separate node as the second argument shows that the shortcut goes by value, not
    // identity. `lerpPathNode` tests equality before it looks at t = 1, so for equal nodes it
    // gives the first one at any t.
    const same = node(p(3, 3));
    expect(positionHandler.lerp(same, node(p(3, 3)), 0.5)).toBe(same);
    expect(lerpPathNode(same, node(p(3, 3)), 0.5)).toBe(same);
    // These two nodes differ, so the equality shortcut doesn't apply and t = 1 answers the second
    // node itself.
    expect(lerpPathNode(a[0]!, b[0]!, 1)).toBe(b[0]);
  });

  it('brushes at the ends, and pattern brushes, are the arguments themselves', () => {
    // The picture callback answers null, which is enough here since the rows compare brush objects
    // and need no picture.
    const pattern = new PatternBrush({ getPicture: () => null });
    const solid = new SolidBrush(red);
    // At the end the shared empty brush itself must come back, not a solid one with alpha 0,
    // although the steps before the end are solid brushes of falling alpha.
    expect(brushHandler.lerp(solid, EmptyBrush.INSTANCE, 1)).toBe(EmptyBrush.INSTANCE);
    expect(brushHandler.lerp(solid, linear, 0)).toBe(solid);
    expect(brushHandler.lerp(EmptyBrush.INSTANCE, solid, 1)).toBe(solid);
    expect(brushHandler.lerp(radial, linear, 1)).toBe(linear);
    // A pattern has no blend with another brush: below 0.5 the first brush is given, from 0.5 on
    // the second.
    expect(brushHandler.lerp(pattern, solid, 0.4)).toBe(pattern);
    expect(brushHandler.lerp(pattern, solid, 0.5)).toBe(solid);
    expect(brushHandler.lerp(linear, pattern, 0.7)).toBe(pattern);
    expect(brushHandler.lerp(EmptyBrush.INSTANCE, EmptyBrush.INSTANCE, 0.5)).toBe(EmptyBrush.INSTANCE);
    // A separate brush with an equal colour counts as the same. The colour on the left leaves out
    // its alpha, which defaults to 1.
    expect(brushHandler.sameValue(new SolidBrush(new Color(255, 0, 0)), solid)).toBe(true);
    expect(brushHandler.sameValue(linear, radial)).toBe(false);
  });

  // A factor of 1 gives back the argument even for lists, where an interpolation end or
  // `cloneValue` makes a copy. A caller that wants to change the result has to clone it first.
  it('scaling by 1 keeps the value itself', () => {
    const points = list(p(1, 2));
    const dashes = list(4, 2);
    const nodes = list(node(p(1, 2)));
    const color = new Color(1, 2, 3, 0.5);
    expect(pointListHandler.scale(points, 1)).toBe(points);
    // The list holds a single point, which the pair handler's `accepts` would refuse; scaling
    // doesn't check that and works on a list of any length.
    expect(pointPairHandler.scale(points, 1)).toBe(points);
    expect(numberArrayHandler.scale(dashes, 1)).toBe(dashes);
    expect(pathNodesHandler.scale(nodes, 1)).toBe(nodes);
    expect(colorHandler.scale(color, 1)).toBe(color);
    expect(pointHandler.scale(points[0]!, 1)).toBe(points[0]);
    const radius = new RectShapeRadius([1, 2, 3, 4]);
    expect(rectRadiusHandler.scale(radius, 1)).toBe(radius);
  });

  // Whoever clones a list gets an outer array of its own; for a single point or node, sharing the
  // object is enough.
  it('cloneValue copies lists and keeps immutable values', () => {
    const points = list(p(1, 2), p(3, 4));
    const dashes = list(4, 2);
    expect(pointListHandler.cloneValue(points)).not.toBe(points);
    expect(pointListHandler.cloneValue(points)).toEqual(points);
    expect(numberArrayHandler.cloneValue(dashes)).not.toBe(dashes);
    const point = p(1, 2);
    expect(pointHandler.cloneValue(point)).toBe(point);
    expect(positionHandler.cloneValue(curveStart)).toBe(curveStart);
  });

  it('sameValue compares by value and tells missing values apart', () => {
    expect(pointHandler.sameValue(p(1, 2), new Point(1, 2))).toBe(true);
    // The casts get missing values past the type checker, as a caller with incomplete data could
    // do at run time.
    expect(pointHandler.sameValue(p(1, 2), undefined as unknown as Point)).toBe(false);
    // Two missing values are the same only if they are missing in the same way: null and undefined
    // differ, as under strict equality.
    expect([
      [null, null],
      [undefined, undefined],
      [null, undefined],
    ].map(([a, b]) => pointHandler.sameValue(a as unknown as Point, b as unknown as Point))).toEqual([true, true, false]);
    // A position is compared by its point alone, so a node with a handle equals a bare point at
    // the same place. The path node list below counts the handles, and there the same node differs
    // from a plain one at (0, 0).
    expect(positionHandler.sameValue(curveStart, p(0, 0))).toBe(true);
    expect(numberArrayHandler.sameValue(list(1, 2), [1, 2])).toBe(true);
    // Lengths must match too: a trailing 0 isn't ignored, although `add` treats a missing entry as
    // 0.
    expect(numberArrayHandler.sameValue(list(1, 2), [1, 2, 0])).toBe(false);
    expect(pathNodesHandler.sameValue(list(curveStart), [new PathNode(p(0, 0))])).toBe(false);
    expect(colorHandler.sameValue(new Color(1, 2, 3), new Color(1, 2, 3, 1))).toBe(true);
    expect(positionHandler.sameValue(p(0, 0), p(1, 0))).toBe(false);
    // Clones are different objects with equal parts, so this passes only if nodes are compared by
    // value, handles included.
    expect(pathNodesHandler.sameValue(list(curveStart, curveEnd), [curveStart.clone(), curveEnd.clone()])).toBe(true);
    // A missing list equals only itself: the identity test runs first and accepts null with null,
    // then a missing side answers false before its length is read.
    expect([numberArrayHandler.sameValue(null!, [1]), numberArrayHandler.sameValue([1], null!), pointListHandler.sameValue(null!, null!)]).toEqual([false, false, true]);
    // Strict equality counts 0 and -0 as one number, which `Object.is` wouldn't.
    expect(numberHandler.sameValue(0, -0)).toBe(true);
  });

  // A table is one object for all its users, so freezing it keeps one of them from replacing a
  // method for the others.
  it('handler tables are shared and frozen; flags and ids use the enum table', () => {
    expect(Object.isFrozen(numberHandler)).toBe(true);
    expect(Object.isFrozen(pathNodesHandler)).toBe(true);
    expect(booleanHandler).toBe(enumHandler);
    // The value is undefined but the key is still there, as the layout test below requires.
    // Callers have to check `mix` before they use it.
    expect(rectRadiusHandler.mix).toBeUndefined();
    expect(idHandler).toBe(enumHandler);
  });

  it('every handler table is laid out alike, however it was put together', () => {
    // Flags and ids are left out because they are the enum table itself. A new handler has to be
    // added here by hand to be covered.
    const handlers = [numberHandler, integerHandler, nonNegativeHandler, unitNumberHandler, enumHandler, pinHandler,
      orientedPointHandler, pointHandler, positionHandler, colorHandler, brushHandler, rectRadiusHandler,
      numberArrayHandler, pathNodesHandler, pointListHandler, pointPairHandler];
    // `Object.keys` lists string keys in the order they were added and the comparison is ordered,
    // so the sequence matters as well as the set. The handlers of points spread shared operations
    // between `lerp` and `accepts`, others are written out, and the rect radius one names no mix;
    // `defineHandler` must bring them all to this order.
    const layout = ['lerp', 'sameValue', 'cloneValue', 'add', 'scale', 'mix', 'accepts'];
    for (const handler of handlers) expect(Object.keys(handler)).toEqual(layout);
  });
});
