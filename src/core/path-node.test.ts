/*
 * Checks the path node operations against worked numbers and pins down how they treat joints,
 * missing handles and stored data. Nodes are built here, passed through one operation and compared
 * in plain form as point, type, joint, handleIn and handleOut. Joint codes run 0 disconnected, 1
 * straight, 2 mirrored, 3 asymmetric. Operations that change nothing are compared by identity, the
 * rest by value. The stored form is checked by writing a node, reading it back and comparing.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, plainNode } from '../../tests/support/path-nodes.ts';
import { Matrix } from './matrix.ts';
import {
  alignedHandle,
  jointTitles,
  makePathNode,
  moveHandleTo,
  moveNodeTo,
  nodeHasBothHandles,
  nodeHasHandle,
  offsetNodeHandle,
  PathNode,
  removeNodeHandle,
  sameNodeStructure,
  setNodeHandle,
  setNodeJoint,
  shiftNode,
  transformNode,
  withNodeHandles,
  withNodePoint,
  withNodeType,
  withSwappedHandles,
} from './path-node.ts';
import { Point } from './point.ts';
import { parseTyped, stringifyTyped } from './typed-json.ts';

const p = (x: number, y: number) => new Point(x, y);
/**
 * Takes the constructor's own argument order, so the numbers after the point are type, then joint.
 * Inputs are frozen because each operation must answer with a new node or the same one, leaving
 * its input as it was.
 */
const frozen = (...args: ConstructorParameters<typeof PathNode>) => deepFreeze(new PathNode(...args));

describe('PathNode worked examples', () => {
  const origin = p(0, 0);
  it.each([
    ['mirrored handles', makePathNode(0, origin, p(-10, 0), p(10, 0)).joint, 2],
    ['aligned handles of unequal length', makePathNode(0, origin, p(-10, 0), p(20, 0)).joint, 3],
    ['handles not on one line', makePathNode(0, origin, p(-10, 0), p(0, 10)).joint, 0],
    ['no handles', makePathNode(0, origin).joint, 1],
    ['only handleOut', makePathNode(0, origin, null, p(5, 5)).joint, 0],
    ['both handles on the point', makePathNode(0, origin, origin, origin).joint, 2],
  ])('makePathNode infers the joint: %s', (_label, joint, expected) => {
    // The joint follows from distances. With handles at -10 and 20, the span 30 equals 10 + 20, so
    // they lie on one line, and the unequal lengths give 3. With (-10, 0) and (0, 10) the span is
    // about 14.14 against 20, which gives 0. Both handles on the point give 0 = 0 + 0 with equal
    // lengths, hence 2.
    expect(joint).toBe(expected);
  });

  it.each([
    ['no handles to mirrored: both on the point', frozen(p(3, 4), 0, 1), 2, [[3, 4], 0, 2, [3, 4], [3, 4]]],
    ['to asymmetric: handleOut turned opposite, length kept', frozen(p(0, 0), 0, 0, p(-10, 0), p(0, 5)), 3, [[0, 0], 0, 3, [-10, 0], [5, 0]]],
    ['to mirrored from handleOut alone', frozen(p(0, 0), 1, 0, null, p(4, 2)), 2, [[0, 0], 1, 2, [-4, -2], [4, 2]]],
    ['to disconnected keeps both handles', frozen(p(0, 0), 0, 2, p(-1, 0), p(1, 0)), 0, [[0, 0], 0, 0, [-1, 0], [1, 0]]],
    ['to disconnected mirrors a missing handleOut', frozen(p(0, 0), 0, 1, p(-1, -2)), 0, [[0, 0], 0, 0, [-1, -2], [1, 2]]],
    ['straight to disconnected brings the stored handles back', frozen(p(0, 0), 0, 1, p(-1, 7), p(2, 3)), 0, [[0, 0], 0, 0, [-1, 7], [2, 3]]],
    ['to straight keeps the handles', frozen(p(0, 0), 0, 2, p(-1, 0), p(1, 0)), 1, [[0, 0], 0, 1, [-1, 0], [1, 0]]],
    ['to straight adds no missing handle', frozen(p(0, 0), 0, 0, p(-1, -2)), 1, [[0, 0], 0, 1, [-1, -2], null]],
  ])('setNodeJoint %s', (_label, node, joint, expected) => {
    // handleIn leads when a joint is imposed: (-10, 0) stays and handleOut (0, 5) turns to (5, 0),
    // keeping its length 5. Where handleIn is missing it is first mirrored from handleOut, so (4,
    // 2) gives (-4, -2). Straight is the exception and copies both handles as they are, null
    // included.
    expect(plainNode(setNodeJoint(node, joint))).toEqual(expected);
  });

  it('removes a handle, freeing a mirrored joint but keeping a straight one', () => {
    const mirrored = frozen(p(0, 0), 0, 2, p(-1, 0), p(1, 0));
    // A mirrored joint needs two handles, so losing one drops it to 0 and the remaining handle
    // stays put.
    expect(plainNode(removeNodeHandle(mirrored, 0))).toEqual([[0, 0], 0, 0, null, [1, 0]]);
    const straight = frozen(p(0, 0), 0, 1, p(-1, 0), p(1, 0));
    expect(plainNode(removeNodeHandle(straight, 1))).toEqual([[0, 0], 0, 1, [-1, 0], null]);
  });

  it('compares structure one way: a needs every handle b has', () => {
    const both = frozen(p(0, 0), 0, 0, p(-1, 0), p(1, 1));
    const inOnly = frozen(p(5, 5), 0, 0, p(-1, 0));
    expect(sameNodeStructure(both, inOnly)).toBe(true);
    expect(sameNodeStructure(inOnly, both)).toBe(false);
    // The handles match here; the type alone, 0 against 1, makes the structures differ.
    expect(sameNodeStructure(both, frozen(p(0, 0), 1, 0, p(-1, 0), p(1, 1)))).toBe(false);
  });

  it('has the joint titles of the joint control', () => {
    // The titles are indexed by joint code, so their order has to follow the codes 0 to 3.
    expect(jointTitles).toEqual(['Disconnected', 'Straight', 'Mirrored', 'Asymmetric']);
  });
});

describe('PathNode values', () => {
  it('compares by value, handles null on both sides or equal', () => {
    const a = new PathNode(p(1, 2), 1, 0, p(0, 0), null);
    expect(a.equals(new PathNode(p(1, 2), 1, 0, p(0, 0)))).toBe(true);
    // A handle at (0, 0) is not the same as no handle, even though the node is otherwise equal.
    expect(a.equals(new PathNode(p(1, 2), 1, 0, p(0, 0), p(0, 0)))).toBe(false);
    expect(a.equals(new PathNode(p(1, 2), 1, 0, null, p(0, 0)))).toBe(false);
    expect(a.equals(new PathNode(p(1, 2), 1, 2, p(0, 0)))).toBe(false);
    expect(a.equals(null)).toBe(false);
    // Nodes are immutable, so a clone can be the very same object.
    expect(a.clone()).toBe(a);
    expect([a.x, a.y]).toEqual([1, 2]);
    expect(new PathNode(p(0, 0), 0, 0, undefined, undefined).handleIn).toBeNull();
  });

  it.each([
    ['both handles', new PathNode(p(1.5, -2), 0, 3, p(-1, 0), p(4, 0))],
    ['no handles', new PathNode(p(7, 8), 1, 1)],
    ['only handleOut', new PathNode(p(0, 0), 2, 0, null, p(1e-7, 1e300))],
  ])('round-trips through typed JSON: %s', (_label, node) => {
    const text = stringifyTyped(node);
    const stored = JSON.parse(text);
    expect(stored['#']).toBe('PathNode');
    // Nested points are reduced to their tag while numbers and null pass through. This fixes the
    // order of the stored list, which the reader picks apart by index.
    expect(stored['='].map((v: unknown) => (v && typeof v === 'object' ? (v as { '#': string })['#'] : v))).toEqual([
      'Point',
      node.type,
      node.joint,
      node.handleIn ? 'Point' : null,
      node.handleOut ? 'Point' : null,
    ]);
    const back = parseTyped(text) as PathNode;
    expect(back).toBeInstanceOf(PathNode);
    expect(back.equals(node)).toBe(true);
    expect(back.point).toBeInstanceOf(Point);
  });

  it('reads type and joint codes beyond any number as missing ones, as a save and read would give them back', () => {
    // JSON parsing turns 1e400 and -1e400 into infinities, which the reader replaces with 0. The
    // list ends after the joint, so both handles are read as null.
    const back = parseTyped('{"#":"PathNode","=":[{"#":"Point","=":[1,2]},1e400,-1e400]}') as PathNode;
    expect([back.type, back.joint]).toEqual([0, 0]);
    expect((parseTyped(stringifyTyped(back)) as PathNode).equals(back)).toBe(true);
  });

  it.each([
    ['the point', '{"#":"Point","=":[1e400,5]}', 'null', 'null', [0, 5], null, null],
    ['a handle', '{"#":"Point","=":[5,5]}', '{"#":"Point","=":[-1e400,1]}', '{"#":"Point","=":[2,-1e400]}', [5, 5], [0, 1], [2, 0]],
  ])('reads coordinates of %s beyond any number as the 0 a save and read give back', (_, point, handleIn, handleOut, ...want) => {
    // An infinite coordinate makes the engine drop the whole path until a save writes it as null.
    const back = parseTyped(`{"#":"PathNode","=":[${point},0,2,${handleIn},${handleOut}]}`) as PathNode;
    const xy = (q: Point | null): number[] | null => (q ? [q.x, q.y] : null);
    // Only the coordinate out of range becomes 0, its partner is kept. The joint is not enforced
    // on reading: around (5, 5) the mirror of (0, 1) would be (10, 9), yet handleOut stays (2, 0).
    expect([xy(back.point), xy(back.handleIn), xy(back.handleOut)]).toEqual(want);
    expect((parseTyped(stringifyTyped(back)) as PathNode).equals(back)).toBe(true);
  });

  it('round-trips a node list inside a record', () => {
    const nodes = [new PathNode(p(0, 0), 1, 2, p(-1, 0), p(1, 0)), new PathNode(p(5, 5), 3, 1)];
    const back = parseTyped(stringifyTyped({ nodes })) as { nodes: PathNode[] };
    expect(back.nodes.map((n, i) => n.equals(nodes[i]))).toEqual([true, true]);
  });

  it('counts handles only when the joint is not straight', () => {
    const straight = new PathNode(p(0, 0), 0, 1, p(1, 1), p(2, 2));
    // Both handles are stored, but joint 1 hides them from these two checks.
    expect([nodeHasHandle(straight), nodeHasBothHandles(straight)]).toEqual([false, false]);
    const one = new PathNode(p(0, 0), 0, 0, null, p(2, 2));
    expect([nodeHasHandle(one), nodeHasBothHandles(one)]).toEqual([true, false]);
  });
});

describe('node operations', () => {
  // The four fixtures are shared by the tests below. Around (10, 10), the first has handle lengths
  // 10 and 10, the second 10 and 5 on one line, the third two handles at a right angle, the last
  // none.
  const mirrored = frozen(p(10, 10), 0, 2, p(0, 10), p(20, 10));
  const asymmetric = frozen(p(10, 10), 0, 3, p(0, 10), p(15, 10));
  const free = frozen(p(10, 10), 0, 0, p(0, 10), p(10, 20));
  const bare = frozen(p(10, 10), 1, 1);

  it('returns the node itself when nothing changes', () => {
    const same: [string, PathNode, PathNode][] = [
      ['withNodeType', mirrored, withNodeType(mirrored, 0)],
      ['withNodePoint', mirrored, withNodePoint(mirrored, p(10, 10))],
      ['withNodeHandles', mirrored, withNodeHandles(mirrored, p(0, 10), p(20, 10))],
      ['withSwappedHandles without handles', bare, withSwappedHandles(bare)],
      ['setNodeJoint', asymmetric, setNodeJoint(asymmetric, 3)],
      ['setNodeHandle equal', free, setNodeHandle(free, p(0, 10), 0)],
      ['setNodeHandle none on none', bare, setNodeHandle(bare, null, 1)],
      ['removeNodeHandle missing', bare, removeNodeHandle(bare, 0)],
      ['offsetNodeHandle zero', mirrored, offsetNodeHandle(mirrored, 0, 0, 1)],
      ['offsetNodeHandle missing', bare, offsetNodeHandle(bare, 3, 3, 1)],
      ['moveHandleTo missing', bare, moveHandleTo(bare, 3, 3, 0)],
      ['moveHandleTo its place', free, moveHandleTo(free, 10, 20, 1)],
      ['shiftNode zero', free, shiftNode(free, 0, 0)],
      ['moveNodeTo its place', free, moveNodeTo(free, 10, 10)],
    ];
    // Identity matters here, since an equal copy would pass a comparison by value. Fresh points
    // with equal coordinates count as no change too.
    for (const [label, input, output] of same) expect(output, label).toBe(input);
  });

  it.each([
    ['mirrored mirrors the other handle', mirrored, [10, 20]],
    ['asymmetric turns the other handle, keeping its length', asymmetric, [10, 20]],
    ['disconnected leaves the other handle', free, [0, 10]],
  ])('setNodeHandle on handleOut: %s', (_label, node, handleIn) => {
    // handleOut goes to 10 above the anchor. Mirroring puts handleIn at (10, 20); the asymmetric
    // case gets there as well, because its handleIn already had length 10.
    expect(plainNode(setNodeHandle(node, p(10, 0), 1))).toEqual([[10, 10], 0, node.joint, handleIn, [10, 0]]);
  });

  it('treats setting no handle as removing it', () => {
    expect(plainNode(setNodeHandle(mirrored, null, 0))).toEqual([[10, 10], 0, 0, null, [20, 10]]);
  });

  it('offsets and moves handles by the joint rule', () => {
    expect(plainNode(offsetNodeHandle(mirrored, 0, -5, 0))).toEqual([[10, 10], 0, 2, [0, 5], [20, 15]]);
    // handleIn now points straight up, so handleOut points down with its old length 5, from (15,
    // 10) to (10, 15).
    expect(plainNode(moveHandleTo(asymmetric, 10, 0, 0))).toEqual([[10, 10], 0, 3, [10, 0], [10, 15]]);
    expect(plainNode(moveHandleTo(free, 10, 0, 0))).toEqual([[10, 10], 0, 0, [10, 0], [10, 20]]);
    // A mirrored node missing one handle gets it back from the moved one.
    expect(plainNode(offsetNodeHandle(frozen(p(0, 0), 0, 2, p(-1, 0)), 0, 1, 0))).toEqual([[0, 0], 0, 2, [-1, 1], [1, -1]]);
  });

  it('keeps the other aligned handle when the moved one lands on the point', () => {
    // A handle on the point gives no direction to turn the other one to, so the other is returned
    // unchanged.
    expect(alignedHandle(p(10, 10), p(10, 10), p(15, 10)).toJSON()).toEqual([15, 10]);
    expect(plainNode(moveHandleTo(asymmetric, 10, 10, 0))).toEqual([[10, 10], 0, 3, [10, 10], [15, 10]]);
    expect(alignedHandle(p(0, 0), p(3, 4), null).toJSON()).toEqual([-3, -4]);
  });

  it('moves the anchor alone, or everything together', () => {
    expect(plainNode(withNodePoint(free, p(0, 0)))).toEqual([[0, 0], 0, 0, [0, 10], [10, 20]]);
    expect(plainNode(shiftNode(free, 1, -1))).toEqual([[11, 9], 0, 0, [1, 9], [11, 19]]);
    // The anchor moves by (-10, -10), and both handles move by the same amount.
    expect(plainNode(moveNodeTo(free, 0, 0))).toEqual([[0, 0], 0, 0, [-10, 0], [0, 10]]);
    expect(plainNode(moveNodeTo(bare, 0, 0))).toEqual([[0, 0], 1, 1, null, null]);
  });

  it('swaps handles and replaces codes', () => {
    expect(plainNode(withSwappedHandles(free, 3))).toEqual([[10, 10], 3, 0, [10, 20], [0, 10]]);
    // Passing joint 2 only sets the code: the missing handleIn is not mirrored from handleOut.
    expect(plainNode(withNodeHandles(free, null, p(1, 1), 2))).toEqual([[10, 10], 0, 2, null, [1, 1]]);
    // One handle new, the other and the joint as they were.
    expect(plainNode(withNodeHandles(free, p(0, 10), p(1, 1)))).toEqual([[10, 10], 0, 0, [0, 10], [1, 1]]);
    expect(plainNode(withNodeHandles(free, p(2, 2), p(10, 20)))).toEqual([[10, 10], 0, 0, [2, 2], [10, 20]]);
    expect(plainNode(withNodeType(free, 2))).toEqual([[10, 10], 2, 0, [0, 10], [10, 20]]);
  });

  it('transforms point and handles and keeps the codes', () => {
    const m = new Matrix(2, 0, 0, 1, 5, 0);
    // This matrix doubles x and adds 5, so 10 becomes 25, 0 becomes 5 and 20 becomes 45.
    expect(plainNode(transformNode(mirrored, m))).toEqual([[25, 10], 0, 2, [5, 10], [45, 10]]);
    expect(plainNode(transformNode(bare, m))).toEqual([[25, 10], 1, 1, null, null]);
    const turned = transformNode(asymmetric, new Matrix(0, 1, -1, 0, 0, 0));
    // A quarter turn sends (x, y) to (-y, x), so handleOut (15, 10) lands on (-10, 15). The joint
    // is copied, not inferred again.
    expect(plainNode(turned)).toEqual([[-10, 10], 0, 3, [-10, 0], [-10, 15]]);
  });
});
