/*
 * Tests how a keyframed position track turns an offset in milliseconds into a point on a path and
 * a direction of travel. Tracks are built from short tuples by path(), evaluated with
 * getValueAtOffset, and then asked for lastAngle, which belongs to the evaluation just before it,
 * so the order of those two calls matters. Many tests compare a track that has been played or
 * edited with a fresh one built from the same keyframes, because what a track remembers between
 * calls must not show in its answers. Bisection helpers at the end supply expected curve
 * parameters independently of the track.
 */
import { describe, expect, it } from 'vitest';
import { PathNode } from '../core/path-node.ts';
import { Point } from '../core/point.ts';
import { FieldProperty } from '../core/property-descriptor.ts';
import { segmentLength, segmentPointAt } from '../core/segment.ts';
import { seededRandom } from '../core/test-random.ts';
import { positionHandler } from '../core/value-handlers.ts';
import type { PositionValue } from '../core/value-handlers.ts';
import { Easing } from './easing.ts';
import { GroupElement } from './group-element.ts';
import { BackEasing, BounceEasing, ElasticEasing } from './easing-functions.ts';
import { easePreset } from './easing-presets.ts';
import { Keyframe, shiftKeyframes } from './keyframe.ts';
import { MotionPathAnimation, PositionChannel } from './motion-path.ts';

/**
 * One channel serves all the tests; each track comes from its own createAnimation call, so no
 * keyframes are shared through it.
 */
const channel = new PositionChannel(
  'node.transform',
  'Position',
  new FieldProperty('node.transform.position', 'position', positionHandler, 1),
  'workflow:Crosshairs',
);
const p = (x: number, y: number) => new Point(x, y);
const straight = (x: number, y: number) => new PathNode(p(x, y));

/**
 * The easing in a tuple shapes the segment that starts at that keyframe, not the one arriving
 * there. An easing on the last keyframe therefore has no segment to act on. Offsets are in
 * milliseconds.
 */
function path(...keys: [offset: number, node: PositionValue, easing?: Easing][]): MotionPathAnimation {
  return channel.createAnimation(keys.map(([offset, node, easing]) => new Keyframe(node, offset, easing ?? null)));
}

/**
 * A track can answer with a full node or a bare point, and this reduces both to a pair that
 * toEqual can compare. A null answer throws on reading x, so a test that expects a position cannot
 * pass silently without one.
 */
function xy(value: PositionValue | null): [number, number] {
  const point = value instanceof PathNode ? value.point : value!;
  return [point.x, point.y];
}

/**
 * This easing dips below 0 early in its run, and its inverse rises above 1 late in its run. The
 * tests use the first for undershoots and the second for overshoots.
 */
const back = new Easing(new BackEasing());

// A bow from (0, 0) to (100, 0) whose x grows monotonically along it.
const bowStart = new PathNode(p(0, 0), 0, 0, null, p(10, 80));
/**
 * The last two arguments of a node are its in-handle and out-handle, given as positions on the
 * canvas and not as offsets from the point. The bow uses only the out-handle of its start and the
 * in-handle of its end. Halfway in its parameter it is at (38.75, 60).
 */
const bowEnd = new PathNode(p(100, 0), 0, 0, p(60, 80), null);

describe('motion path positions', () => {
  it('a straight 0-100 path is at (50, 0) at 500 ms with angle 0; a vertical one turns 90', () => {
    const track = path([0, straight(0, 0)], [1000, straight(100, 0)]);
    expect(xy(track.getValueAtOffset(500))).toEqual([50, 0]);
    expect(track.lastAngle).toBe(0);
    const down = path([0, straight(0, 0)], [1000, straight(0, 100)]);
    expect(xy(down.getValueAtOffset(500))).toEqual([0, 50]);
    // Angles are in degrees, and 90 points along growing y.
    expect(down.lastAngle).toBe(90);
  });

  it('answers the keyframe node on a keyframe and constants outside the keyframes', () => {
    const a = straight(0, 0);
    const b = straight(100, 0);
    const track = path([100, a], [1000, b]);
    // toBe checks for the very same object: on a keyframe, before the first and after the last,
    // the track hands out the stored node instead of building a new one. Offset 0 lies before the
    // first keyframe at 100, so it answers that first node.
    expect(track.getValueAtOffset(0)).toBe(a);
    expect(track.getValueAtOffset(100)).toBe(a);
    expect(track.getValueAtOffset(5000)).toBe(b);
    expect(track.lastAngle).toBe(0);
    expect(channel.createAnimation().getValueAtOffset(10)).toBeNull();
  });

  it('an undershooting easing places the element behind the start on the line, an overshoot beyond the end', () => {
    const track = path([0, straight(0, 0), back], [1000, straight(100, 0), back]);
    // The offsets are filtered by the easing itself, so the loop below covers only real dips. The
    // count check that follows keeps the test from passing with an almost empty list.
    const dips = [50, 100, 200, 300].filter((t) => back.eval(t / 1000) < 0);
    expect(dips.length).toBeGreaterThan(2);
    for (const t of dips) {
      const [x, y] = xy(track.getValueAtOffset(t));
      expect(x).toBeCloseTo(100 * back.eval(t / 1000), 9);
      expect(x).toBeLessThan(0);
      expect(y).toBe(0);
      // The angle stays that of the line although the element is behind the start: it follows the
      // direction of the path, not the sign of the eased fraction.
      expect(track.lastAngle).toBe(0);
    }
    const out = path([0, straight(0, 0), back.inverse], [1000, straight(0, 100)]);
    const [x, y] = xy(out.getValueAtOffset(800));
    expect(x).toBeCloseTo(0, 12);
    expect(y).toBeCloseTo(100 * back.inverse.eval(0.8), 9);
    expect(y).toBeGreaterThan(100);
    expect(out.lastAngle).toBe(90);
  });

  it('an undershoot on a later segment goes back over the earlier one', () => {
    const track = path([0, straight(0, 0)], [1000, straight(100, 0), back], [2000, straight(100, 100)]);
    const [x, y] = xy(track.getValueAtOffset(1100));
    expect(y).toBe(0);
    // Offset 1100 is a tenth into the second segment, where the easing is negative. The distance
    // is 100 for the first segment plus 100 times that negative value, which falls short of the
    // corner, so y stays 0 and the angle is that of the first segment, not 90.
    expect(x).toBeCloseTo(100 + 100 * back.eval(0.1), 9);
    expect(track.lastAngle).toBe(0);
  });

  // A square walk (0, 0) -> (100, 0) -> (100, 100) -> (0, 100), one segment a second.
  const square = [straight(0, 0), straight(100, 0), straight(100, 100), straight(0, 100)];
  it.each<[string, number, (f: number) => [number, number], number]>([
    // The eased fraction of the first segment runs past (100, 0) onto the second, which goes down.
    ['an overshoot carries the element on over the next node', 0, (f) => [100, 100 * (f - 1)], 90],
    // The eased fraction of the third segment runs back before (100, 100), over the second segment.
    ['an undershoot takes the element back over an earlier segment', 2, (f) => [100, 100 + 100 * f], 90],
  ])('%s', (_label, segment, expected, angle) => {
    const easing = segment === 0 ? back.inverse : back;
    // Only the segment under test gets an easing; the others run linearly. Because each side of
    // the square is 100 long, an eased fraction times 100 is directly the distance from the start
    // of that segment.
    const track = path(...square.map((node, k): [number, PositionValue, Easing?] => [k * 1000, node, k === segment ? easing : undefined]));
    const t = segment === 0 ? 700 : 100;
    const f = easing.eval(t / 1000);
    // Makes sure the chosen offset really leaves the segment; otherwise the case would only test
    // ordinary travel inside it.
    expect(f < 0 || f > 1).toBe(true);
    expect(xy(track.getValueAtOffset(segment * 1000 + t))).toEqual(expected(f).map((v) => expect.closeTo(v, 9)));
    expect(track.lastAngle).toBe(angle);
  });

  it('an overshoot or undershoot can pass a short segment and land on the one beyond it', () => {
    // A 5 long step between two 100 long segments: the eased fraction passes it whole.
    const over = path([0, straight(0, 0), back.inverse], [1000, straight(100, 0)], [2000, straight(105, 0)], [3000, straight(105, 100)]);
    // The fraction must exceed 1.05 to get past both the first 100 and the 5 long step. With 1.06
    // the distance is 106, which is 1 beyond the step and so gives (105, 1) on the last segment.
    const tOver = [500, 600, 700, 800].find((t) => back.inverse.eval(t / 1000) > 1.06)!;
    const d = 100 * back.inverse.eval(tOver / 1000);
    expect(xy(over.getValueAtOffset(tOver))).toEqual([105, expect.closeTo(d - 105, 9)]);
    expect(over.lastAngle).toBe(90);
    const under = path([0, straight(0, 0)], [1000, straight(0, 100)], [2000, straight(5, 100), back], [3000, straight(105, 100)]);
    // The same in the other direction: 105 of length lie before the eased segment, so a fraction
    // of -0.06 gives a distance of 99. That is back past the 5 long step and lands at (0, 99) on
    // the first segment.
    const tUnder = [200, 300, 400].find((t) => back.eval(t / 1000) < -0.06)!;
    const e = 105 + 100 * back.eval(tUnder / 1000);
    expect(xy(under.getValueAtOffset(2000 + tUnder))).toEqual([0, expect.closeTo(e, 9)]);
    expect(under.lastAngle).toBe(90);
    expect(channel.createAnimation().disabled).toBe(false);
  });

  it('travels curved segments by arc length', () => {
    const track = path([0, bowStart], [1000, bowEnd]);
    const total = segmentLength(bowStart, bowEnd);
    for (const t of [100, 250, 500, 900]) {
      const [x, y] = xy(track.getValueAtOffset(t));
      // The track gives only a point, so the curve parameter is recovered from x, which is
      // possible because x grows along the bow. The y check then proves that the point lies on the
      // curve, and the length check that it lies at the right share of it.
      const u = parameterOfX(x);
      expect(segmentPointAt(bowStart, bowEnd, u).y).toBeCloseTo(y, 9);
      // The 64-sample table is linear between samples: a few parts in 1e5 of the length.
      expect(segmentLength(bowStart, bowEnd, u) / total).toBeCloseTo(t / 1000, 3);
    }
  });

  it('travels lines, one-handle and two-handle segments anywhere on the canvas by arc length', () => {
    const random = seededRandom(5);
    for (let round = 0; round < 20; round++) {
      // Each node takes an in-handle, an out-handle, both or neither, so every kind of segment comes up.
      const nodes = Array.from({ length: 4 }, () => {
        const point = random.point(-500, 500);
        // Handles are drawn near their own node, within 150 on each axis, or left out half of the
        // time. The seed is fixed, so a failure comes back with the same nodes.
        const handle = () => (random.next() < 0.5 ? point.add(random.point(-150, 150)) : null);
        return new PathNode(point, 0, 0, handle(), handle());
      });
      const track = path(...nodes.map((node, k): [number, PositionValue] => [k * 1000, node]));
      for (let k = 0; k < 3; k++) {
        const [a, b] = [nodes[k]!, nodes[k + 1]!];
        const total = segmentLength(a, b);
        for (const f of [0.1, 0.37, 0.5, 0.81, 0.99]) {
          const [x, y] = xy(track.getValueAtOffset(k * 1000 + f * 1000));
          const expected = segmentPointAt(a, b, parameterAtLength(a, b, f * total));
          // The allowed distance scales with the segment length, since the track reads arc length
          // from a sampled table while the expected point comes from bisection.
          expect(Math.hypot(x - expected.x, y - expected.y)).toBeLessThan(1e-3 * total);
        }
      }
    }
  });

  // A handle dragged back onto its anchor (snapping puts it there exactly) makes a quadratic that draws the
  // straight line but runs along it unevenly in its parameter.
  it.each<[string, PathNode, PathNode]>([
    ['an out-handle on the start', new PathNode(p(0, 0), 0, 0, null, p(0, 0)), straight(100, 0)],
    ['an in-handle on the end', straight(0, 0), new PathNode(p(100, 0), 0, 0, p(100, 0), null)],
  ])('travels a straight segment with %s at an even speed, also once it is split', (_, start, end) => {
    // Within the linear steps of the 64-sample table; the uneven run was off by up to 25.
    const track = path([0, start], [1000, end]);
    // With the handle on the start, x is 100 times the square of the parameter, so a parameter of
    // 0.5 would put the element at 25 instead of 50. Even speed means x is a tenth of the offset:
    // 250 gives 25.
    for (const t of [100, 250, 500, 900]) expect(xy(track.getValueAtOffset(t))).toEqual([expect.closeTo(t / 10, 1), 0]);
    track.addKeyframeAtOffset(400);
    expect(xy(track.getKeyframeAtOffset(400)!.value)).toEqual([expect.closeTo(40, 1), 0]);
    // The same offsets are checked again because the split leaves two shorter segments, and each
    // of them has to keep the even speed as well.
    for (const t of [100, 250, 500, 900]) expect(xy(track.getValueAtOffset(t))).toEqual([expect.closeTo(t / 10, 1), 0]);
  });

  it('an undershoot before a curved start runs back along the line through its out-handle', () => {
    const track = path([0, bowStart, back], [1000, bowEnd]);
    const total = segmentLength(bowStart, bowEnd);
    const [x, y] = xy(track.getValueAtOffset(100));
    expect(x).toBeLessThan(0);
    // The out-handle at (10, 80) lies on the line y = 8x, and the points behind the start continue
    // that line. The distance from the start is the negative eased fraction times the length of
    // the whole curve, and the angle still points forwards to the handle.
    expect(y / x).toBeCloseTo(8, 9);
    expect(Math.hypot(x, y)).toBeCloseTo(-back.eval(0.1) * total, 9);
    expect(track.lastAngle).toBeCloseTo(p(10, 80).angle, 9);
  });

  it('a curve that leaves its anchor at zero speed turns towards where it is heading', () => {
    // The out-handle sits on its anchor: the curve starts towards the in-handle of the next node.
    const track = path([0, new PathNode(p(0, 0), 0, 0, null, p(0, 0))], [1000, new PathNode(p(100, 0), 0, 0, p(0, 100), null)]);
    track.getValueAtOffset(0);
    expect(track.lastAngle).toBeCloseTo(90, 9);
    expect(track.getOrientationAtOffset(0)).toBeCloseTo(90, 9);
    // One handle on its anchor: the curve starts straight towards the far end.
    const quadratic = path([0, new PathNode(p(0, 0), 0, 0, null, p(0, 0))], [1000, straight(0, 100)]);
    quadratic.getValueAtOffset(0);
    expect(quadratic.lastAngle).toBeCloseTo(90, 9);
  });

  it('an emptied track answers no position and angle 0', () => {
    const track = path([0, bowStart], [1000, bowEnd]);
    track.getValueAtOffset(300);
    // Offset 300 was evaluated on the curve just before, so the track must drop both the old
    // position and the old angle once it has no keyframes.
    track.removeKeyframes(track.keyframes);
    expect(track.getValueAtOffset(300)).toBeNull();
    expect(track.lastAngle).toBe(0);
  });

  it('answers the same point whatever was evaluated before, forwards, backwards or jumping', () => {
    const track = path([0, bowStart], [1000, bowEnd]);
    // The offsets run a little forwards, jump to the end, step back by 1 and jump again. The
    // comparison is exact, with no tolerance, so a result that depended on an earlier lookup would
    // fail.
    for (const t of [10, 20, 990, 500, 499, 3, 998, 250, 251, 100]) {
      expect(xy(track.getValueAtOffset(t))).toEqual(xy(path([0, bowStart], [1000, bowEnd]).getValueAtOffset(t)));
    }
  });

  it('answers what a fresh track answers, to the bit, along playback, backwards and jumping, over easings that overshoot', () => {
    const { next: random } = seededRandom(11);
    const easings = [null, back, back.inverse, new Easing(new ElasticEasing()), new Easing(new BounceEasing()), new Easing(easePreset)];
    const handle = () => (random() < 0.3 ? null : p(random() * 200 - 100, random() * 200 - 100));
    for (let round = 0; round < 12; round++) {
      const keys: [number, PositionValue, Easing | undefined][] = [];
      // The loop limit is drawn anew on each pass, so a path gets between 2 and 5 keyframes, and
      // they lie 200 to 999 ms apart.
      for (let k = 0, offset = 0; k < 2 + Math.floor(random() * 4); k++, offset += 200 + Math.floor(random() * 800)) {
        // Some nodes repeat the point before them, so zero-length segments and handles on anchors come up too.
        const point = k > 0 && random() < 0.15 ? (keys[k - 1]![1] as PathNode).point : p(random() * 400, random() * 400);
        const inn = random() < 0.1 ? point : handle();
        keys.push([offset, new PathNode(point, 0, 0, inn && point.add(inn), handle()), easings[Math.floor(random() * easings.length)] ?? undefined]);
      }
      const end = keys[keys.length - 1]![0];
      const played = path(...keys);
      // Frames are 16 ms apart and start at -16. The 3 extra entries carry them at least 16 ms
      // past the last keyframe, so playback also crosses both ends of the track.
      const forwards = Array.from({ length: Math.ceil(end / 16) + 3 }, (_, f) => f * 16 - 16);
      // The same track runs forwards, then backwards, then at random offsets from 20 before the
      // start to 19 past the end, without a reset between the three.
      const times = [...forwards, ...[...forwards].reverse(), ...forwards.map(() => Math.floor(random() * (end + 40)) - 20)];
      for (const t of times) {
        const value = played.getValueAtOffset(t);
        // A new track for each offset has nothing remembered from earlier calls, which makes it
        // the reference for both the point and the angle.
        const fresh = path(...keys);
        expect(xy(value)).toEqual(xy(fresh.getValueAtOffset(t)));
        expect(played.lastAngle).toBe(fresh.lastAngle);
        expect(Number.isFinite(played.lastAngle)).toBe(true);
      }
    }
  });

  it('turns with the tangent of the curve, and getOrientationAtOffset leaves lastAngle alone', () => {
    const track = path([0, bowStart], [1000, bowEnd]);
    track.getValueAtOffset(0);
    expect(track.lastAngle).toBeCloseTo(p(10, 80).angle, 12);
    track.getValueAtOffset(1000);
    expect(track.lastAngle).toBeCloseTo(p(100, 0).sub(p(60, 80)).angle, 12);
    // lastAngle now belongs to offset 1000. Asking for the orientation at 0 has to give the
    // direction at the start, and the next line checks that lastAngle still holds the one at the
    // end.
    expect(track.getOrientationAtOffset(0)).toBeCloseTo(p(10, 80).angle, 12);
    expect(track.lastAngle).toBeCloseTo(p(100, 0).sub(p(60, 80)).angle, 12);
  });

  it('answers the angle of the last evaluation even when the path changed before it is read', () => {
    const track = path([0, bowStart], [1000, bowEnd]);
    const expected = path([0, bowStart], [1000, bowEnd]);
    expected.getValueAtOffset(300);
    track.getValueAtOffset(300);
    // The edit comes between the evaluation and the first reading of lastAngle. An angle worked
    // out only when it is read would have to use the path as it was at the evaluation, not the new
    // straight end.
    track.setKeyframeValue(track.keyframes[1]!, straight(0, 100));
    expect(track.lastAngle).toBe(expected.lastAngle);
    const edited = path([0, bowStart], [1000, straight(0, 100)]);
    edited.getValueAtOffset(500);
    track.getValueAtOffset(500);
    expect(track.lastAngle).toBe(edited.lastAngle);
    // lastAngle can also be assigned; the value holds until the next evaluation, and a clone takes
    // it along.
    track.lastAngle = 12;
    expect(track.lastAngle).toBe(12);
    expect(track.clone().lastAngle).toBe(12);
  });

  it('adds the closing segment of a closed path to the total length only', () => {
    const track = path([0, straight(0, 0)], [500, straight(100, 0)], [1000, new PathNode(p(100, 100), 3)]);
    // sizes holds the running length at each node and then one more entry for the total. The node
    // with type 3 closes the path, so the way back from (100, 100) to (0, 0), about 141.4 long,
    // appears only in that last entry.
    expect(track.sizes).toEqual([0, 100, 200, 200 + Math.SQRT2 * 100]);
  });
});

describe('degenerate motion paths', () => {
  // 41 offsets from -10 to 990 in steps of 25, so the first one lies before the first keyframe.
  const times = Array.from({ length: 41 }, (_, k) => k * 25 - 10);

  it.each<[string, MotionPathAnimation]>([
    ['two keyframes at one point', path([0, straight(5, 5)], [1000, straight(5, 5)])],
    ['two keyframes at one point, eased back', path([0, straight(5, 5), back], [1000, straight(5, 5), back])],
    ['handles lying on their anchors', path([0, new PathNode(p(5, 5), 0, 0, p(5, 5), p(5, 5))], [1000, new PathNode(p(5, 5), 0, 0, p(5, 5), p(5, 5))])],
  ])('%s: the point, angle 0, never NaN', (_label, track) => {
    for (const t of times) {
      expect(xy(track.getValueAtOffset(t))).toEqual([5, 5]);
      expect(track.lastAngle).toBe(0);
      expect(track.getOrientationAtOffset(t)).toBe(0);
    }
  });

  it('a path that stops answers angle 0 while it stands, after moving along a curve', () => {
    // The last segment runs from (100, 0) to the same point, so the element stands there from 1000
    // to 2000.
    const track = path([0, bowStart], [1000, bowEnd], [2000, straight(100, 0)]);
    // Moving and standing offsets alternate, so an angle left over from the curve would show up at
    // 1500 or 1200, and a leftover 0 at 600.
    for (const t of [500, 1500, 600, 1200]) {
      track.getValueAtOffset(t);
      if (t > 1000) expect([t, track.lastAngle]).toEqual([t, 0]);
      else expect(track.lastAngle).not.toBe(0);
    }
  });

  it('zero-length segments inside a path and a control point on an anchor stay finite', () => {
    // Three of the four segments have no length; only the one from 400 to 800 moves, by 100. The
    // easings push the fraction outside its segment, so the search for a neighbouring segment also
    // meets the empty ones.
    const track = path(
      [0, straight(0, 0), back],
      [400, straight(0, 0), back],
      [800, new PathNode(p(100, 0), 0, 0, p(100, 0), null), back],
      [1000, new PathNode(p(100, 0), 0, 0, p(100, 0), p(100, 0)), back],
      [1500, straight(100, 0)],
    );
    // Doubling the offsets spreads them from -20 to 1980, which covers the whole track and the
    // time after its last keyframe at 1500.
    for (const t of times.map((t) => t * 2)) {
      const [x, y] = xy(track.getValueAtOffset(t));
      expect(Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(track.lastAngle)).toBe(true);
      expect(Number.isFinite(track.getOrientationAtOffset(t))).toBe(true);
    }
    expect(track.sizes.every(Number.isFinite)).toBe(true);
  });
});

describe('motion path edits', () => {
  it('a keyframe added without a value splits the curve where the track is, keeping its shape', () => {
    const track = path([0, bowStart], [1000, bowEnd]);
    const before = xy(track.getValueAtOffset(500));
    const added = track.addKeyframeAtOffset(500)!;
    expect(track.length).toBe(3);
    expect(xy(added.value)).toEqual(before.map((v) => expect.closeTo(v, 12)));
    const [a, m, b] = track.nodes as [PathNode, PathNode, PathNode];
    // The track splits by arc length, so the curve parameter of the split is not 0.5. It is found
    // again from the x of the new middle node.
    const u = parameterOfX(m.point.x);
    for (let k = 0; k <= 10; k++) {
      const s = k / 10;
      // The first half must trace the original from 0 to u and the second from u to 1, each at a
      // proportional parameter. Comparing 11 points on either side shows that the shape is kept,
      // not only the three nodes.
      expect(xy(segmentPointAt(a, m, s))).toEqual(xy(segmentPointAt(bowStart, bowEnd, u * s)).map((v) => expect.closeTo(v, 9)));
      expect(xy(segmentPointAt(m, b, s))).toEqual(xy(segmentPointAt(bowStart, bowEnd, u + (1 - u) * s)).map((v) => expect.closeTo(v, 9)));
    }
  });

  it('a point given inside a segment moves the split node with its handles', () => {
    const plain = path([0, bowStart], [1000, bowEnd]);
    // The plain split is the reference: the edited track must have the same handle offsets around
    // the moved node and the same two outer nodes, with their shortened handles.
    const split = plain.addKeyframeAtOffset(500)!.value as PathNode;
    const track = path([0, bowStart], [1000, bowEnd]);
    const node = track.addKeyframeAtOffset(500, p(50, 200))!.value as PathNode;
    expect(xy(node)).toEqual([50, 200]);
    expect(xy(node.handleIn!.sub(node.point))).toEqual(xy(split.handleIn!.sub(split.point)).map((v) => expect.closeTo(v, 9)));
    expect(xy(node.handleOut!.sub(node.point))).toEqual(xy(split.handleOut!.sub(split.point)).map((v) => expect.closeTo(v, 9)));
    expect([track.nodes[0], track.nodes[2]]).toEqual([plain.nodes[0], plain.nodes[2]]);
  });

  it('points outside the keyframes, on an empty track and on an existing keyframe', () => {
    const empty = channel.createAnimation();
    // With neither a value nor a neighbour to take one from, nothing can be added and the answer
    // is null.
    expect(empty.addKeyframeAtOffset(0)).toBeNull();
    expect(xy(empty.addKeyframeAtOffset(0, p(3, 4))!.value)).toEqual([3, 4]);
    const track = path([100, bowStart], [1000, bowEnd]);
    // Outside the keyframes there is no segment to split, so the new keyframe takes the position
    // of the nearest end: (0, 0) before the start and (100, 0) after the end.
    expect(xy(track.addKeyframeAtOffset(0)!.value)).toEqual([0, 0]);
    expect(xy(track.addKeyframeAtOffset(2000)!.value)).toEqual([100, 0]);
    // The keyframe at 100 is now second, because the one just added at 0 went in before it.
    const first = track.keyframes[1]!;
    // An offset that is already taken updates the existing keyframe and returns that same object.
    // Moving its point from (0, 0) to (10, 10) carries the out-handle from (10, 80) to (20, 90).
    expect(track.addKeyframeAtOffset(100, p(10, 10), back)).toBe(first);
    expect(first.value).toEqual(new PathNode(p(10, 10), 0, 0, null, p(20, 90)));
    expect(first.easing).toBe(back);
    expect(track.nodes[1]).toBe(first.value);
  });

  it('a point moves a node with its handles; a node replaces it; points become plain nodes', () => {
    const track = path([0, bowStart], [1000, bowEnd]);
    track.getValueAtOffset(500);
    track.setKeyframeValue(track.keyframes[1]!, p(110, 10));
    // The point moved by (10, 10), so the in-handle goes from (60, 80) to (70, 90) and the missing
    // out-handle stays null.
    expect(track.keyframes[1]!.value).toEqual(new PathNode(p(110, 10), 0, 0, p(70, 90), null));
    expect(track.nodes[1]).toBe(track.keyframes[1]!.value);
    track.setKeyframeValue(track.keyframes[1]!, straight(100, 0));
    expect(xy(track.getValueAtOffset(500))).not.toEqual([55, 50]);
    expect(track.createKeyframe(p(1, 2), 5).value).toEqual(straight(1, 2));
    const kept = track.keyframes[0]!;
    // Adding a keyframe the track already holds gives back that keyframe and leaves the length at
    // 2.
    expect(track.addKeyframe(kept)).toBe(kept);
    expect(track.length).toBe(2);
  });

  // 0.7 + (0.1 - 0.7) is 0.09999999999999998: a point reached by adding the move would miss the one given, so
  // setting it again would count as a change, and the same edits in another order would save other numbers.
  it.each<[string, (track: MotionPathAnimation) => PathNode]>([
    ['set on a keyframe', (track) => (track.setKeyframeValue(track.keyframes[1]!, p(0.1, 0.1)), track.nodes[1]!)],
    ['given to an existing keyframe', (track) => track.addKeyframeAtOffset(1000, p(0.1, 0.1))!.value as PathNode],
    ['given inside a segment', (track) => track.addKeyframeAtOffset(500, p(0.1, 0.1))!.value as PathNode],
  ])('a point %s is the node point exactly', (_, edit) => {
    // Both handles are set and the point is not a round number, so the moving code runs in full
    // and a rounding error in the point cannot stay hidden.
    const from = new PathNode(p(0.7, 0.7), 0, 0, p(3, 0.7), p(0.7, 3));
    const track = path([0, straight(0.7, 3)], [1000, from]);
    const node = edit(track);
    // toEqual has no tolerance here, so 0.09999999999999998 would fail.
    expect(xy(node)).toEqual([0.1, 0.1]);
  });

  it('reversing swaps the handles, so the same curve is travelled backwards', () => {
    const track = path([0, bowStart], [1000, bowEnd]);
    const forward = [100, 300, 500, 800].map((t) => xy(track.getValueAtOffset(t)));
    expect(track.reverseKeyframes()).toBe(true);
    // What was the in-handle of the end is now the out-handle of the new start; without the swap
    // the reversed path would bend differently.
    expect(track.keyframes[0]!.value).toEqual(new PathNode(p(100, 0), 0, 0, null, p(60, 80)));
    expect(track.keyframes[1]!.value).toEqual(new PathNode(p(0, 0), 0, 0, p(10, 80), null));
    // Each offset is mirrored around the 1000 ms of the track, so 100 is paired with 900 and 300
    // with 700.
    const backward = [900, 700, 500, 200].map((t) => xy(track.getValueAtOffset(t)));
    for (let k = 0; k < forward.length; k++) {
      expect(backward[k]![0]).toBeCloseTo(forward[k]![0], 2);
      expect(backward[k]![1]).toBeCloseTo(forward[k]![1], 2);
    }
  });

  it('reversing a keyframe listed twice swaps its handles once', () => {
    const track = path([0, bowStart], [1000, bowEnd]);
    const [first, last] = track.keyframes as [Keyframe<PositionValue>, Keyframe<PositionValue>];
    // Swapping the handles twice would put them back, so the repeated last keyframe must count
    // once.
    expect(track.reverseKeyframes([first, last, last])).toBe(true);
    expect([first.value, last.value]).toEqual([new PathNode(p(100, 0), 0, 0, null, p(60, 80)), new PathNode(p(0, 0), 0, 0, p(10, 80), null)]);
  });

  it('an edit after playback answers what a fresh track of the edited keyframes answers', () => {
    const bowMiddle = new PathNode(p(50, 60), 0, 0, p(30, 60), p(70, 60));
    // The edits reach the track in different ways: through its own methods, by writing offsets and
    // then sorting, and through shiftKeyframes, which is handed only the keyframes. After each of
    // them the track has to notice that what it remembers is out of date.
    const edits: [string, (track: MotionPathAnimation) => void][] = [
      ['value', (track) => track.setKeyframeValue(track.keyframes[1]!, p(40, -30))],
      ['node', (track) => track.setKeyframeValue(track.keyframes[0]!, new PathNode(p(0, 0), 0, 0, null, p(0, -90)))],
      ['easing', (track) => track.setKeyframeEasing(track.keyframes[0]!, back)],
      ['added', (track) => track.addKeyframe(new Keyframe<PositionValue>(straight(20, 20), 250))],
      ['split', (track) => track.addKeyframeAtOffset(250)],
      ['removed', (track) => track.removeKeyframeAtIndex(1)],
      ['removed by object', (track) => track.removeKeyframe(track.keyframes[1]!)],
      ['reversed', (track) => track.reverseKeyframes()],
      ['shifted', (track) => shiftKeyframes(track.keyframes, 200)],
      ['moved past', (track) => ((track.keyframes[1]!.offset = 1500), track.sortKeyframes())],
      ['merged', (track) => ((track.keyframes[1]!.offset = 0), track.sortKeyframes(), track.fixKeyframes())],
    ];
    for (const [name, edit] of edits) {
      const track = path([0, bowStart], [500, bowMiddle], [1000, bowEnd]);
      // Frame by frame, so the track keeps the segment it is on.
      for (let t = 200; t <= 320; t += 20) track.getValueAtOffset(t);
      edit(track);
      // The keyframes are cloned so that the reference track shares no keyframe objects with the
      // edited one.
      const fresh = channel.createAnimation(track.keyframes.map((k) => k.clone()));
      // 300, 320 and 340 carry on next to where playback stopped, while 700 jumps further along.
      // The name and offset in the compared arrays show which edit failed.
      for (const t of [300, 320, 340, 700]) {
        expect([name, t, xy(track.getValueAtOffset(t))]).toEqual([name, t, xy(fresh.getValueAtOffset(t))]);
        expect([name, t, track.lastAngle]).toEqual([name, t, fresh.lastAngle]);
      }
    }
  });

  it('clones keep the caches and the last angle', () => {
    const track = path([0, straight(0, 0)], [1000, straight(0, 100)]);
    track.getValueAtOffset(500);
    const copy = track.clone();
    expect(copy).toBeInstanceOf(MotionPathAnimation);
    expect(copy.lastAngle).toBe(90);
    expect(copy.sizes).toEqual(track.sizes);
    // After the clone, the copy also evaluates on its own: a quarter of the time gives a quarter
    // of the 100 length.
    expect(xy(copy.getValueAtOffset(250))).toEqual([0, 25]);
  });

  // Edits can still hand a track a position that is not finite (an element read with a position of 1e400 passes it
  // to the keyframe the setter adds); a copy leaves that keyframe out and must not keep the path that had it.
  it('a clone that leaves out a keyframe travels the path of the keyframes it kept', () => {
    const track = path([0, straight(0, 0)], [2000, straight(100, 0)]);
    // An infinite x would make the lengths on both sides of this keyframe infinite, and the
    // evaluation that follows lets the track work with them before it is copied.
    track.addKeyframeAtOffset(1000, p(Infinity, 0));
    track.getValueAtOffset(500);
    const copy = track.clone();
    expect(copy.length).toBe(2);
    // Two nodes are left, so there are two running lengths and the total, which repeats 100
    // because the path is open. Offset 500 is a quarter of the 2000 ms and gives x 25.
    expect(copy.sizes).toEqual([0, 100, 100]);
    expect(xy(copy.getValueAtOffset(500))).toEqual([25, 0]);
    expect(copy.lastAngle).toBe(0);
  });
});

describe('long motion paths', () => {
  it('measure after any run of edits what a fresh track of the edited keyframes measures, to the bit', () => {
    const random = seededRandom(7);
    // Builds a mix of bare points and nodes. A node always gets an in-handle, but only about four
    // in five get an out-handle.
    const node = (): PositionValue => {
      const at = random.point(-300, 300);
      if (random.next() < 0.3) return at;
      const joint = random.pick([0, 1, 2]);
      return new PathNode(at, 0, joint, at.add(random.point(-40, 40)), random.next() < 0.8 ? at.add(random.point(-40, 40)) : null);
    };
    const track = path(...Array.from({ length: 400 }, (_, i): [number, PositionValue] => [i * 50, node()]));
    // Each edit takes the track as an argument, because the loop later swaps it for a clone. One
    // of them writes a keyframe value directly and follows it with invalidate(), instead of going
    // through a method of the track.
    const edits: ((track: MotionPathAnimation) => unknown)[] = [
      (t) => t.setKeyframeValue(random.pick(t.keyframes), node()),
      (t) => t.setKeyframeValue(random.pick(t.keyframes), random.point()),
      (t) => t.addKeyframeAtOffset(random.range(0, t.maxOffset)),
      (t) => t.addKeyframeAtOffset(random.range(-100, t.maxOffset + 100), random.point()),
      (t) => t.removeKeyframeAtIndex(random.int(0, t.length - 1)),
      (t) => t.removeKeyframes(t.keyframes.slice(random.int(0, t.length - 5), random.int(0, t.length))),
      (t) => ((random.pick(t.keyframes).value = node()), t.invalidate()),
      (t) => t.reverseKeyframes(),
      (t) => {
        // Closes or opens the path at its last node.
        const last = t.keyframes[t.length - 1]!;
        // The last value may be a bare point, which has no type or handles to carry over, so it is
        // wrapped in a node first.
        const value = last.value instanceof PathNode ? last.value : new PathNode(last.value);
        t.setKeyframeValue(last, new PathNode(value.point, value.type === 3 ? 0 : 3, value.joint, value.handleIn, value.handleOut));
      },
    ];
    let current = track;
    for (let round = 0; round < 120; round++) {
      random.pick(edits)(current);
      // In rounds 39, 79 and 119 the edited track is replaced by its clone, so later edits also
      // run on copied lengths.
      if (round % 40 === 39) current = current.clone();
      const fresh = channel.createAnimation(current.keyframes.map((k) => k.clone()));
      // The comparison is exact, so lengths updated after an edit must add up to the same bits as
      // lengths measured from the start. The round number identifies the failing step.
      expect([round, current.sizes]).toEqual([round, fresh.sizes]);
      // Evaluating after each edit leaves the track with something remembered for the next edit to
      // make stale.
      const t = random.range(0, current.maxOffset);
      expect([round, xy(current.getValueAtOffset(t)), current.lastAngle]).toEqual([round, xy(fresh.getValueAtOffset(t)), fresh.lastAngle]);
    }
  });

  it('a path of 10000 nodes places the element frame by frame, backwards and jumping', () => {
    // Straight segments 10 long along the x axis, one every 100 ms: x runs at 0.1 a millisecond.
    const count = 10000;
    const track = path(...Array.from({ length: count }, (_, i): [number, PositionValue] => [i * 100, straight(i * 10, 0)]));
    // 2000 frames go backwards from near the end in steps of 16.5 ms, then the offsets jump to the
    // start, the end, the middle and outside both ends.
    const times = [...Array.from({ length: 2000 }, (_, k) => 999850 - k * 16.5), 50, 999800, 500025, -3, 1e7];
    for (const t of times) {
      // The offset is held between 0 and 999900 and divided by 10, so -3 expects 0, 500025 expects
      // 50002.5 and 1e7 expects 99990.
      const x = Math.min(Math.max(t, 0), (count - 1) * 100) / 10;
      expect([t, xy(track.getValueAtOffset(t))]).toEqual([t, [expect.closeTo(x, 6), 0]]);
    }
  });
});

describe('position channel', () => {
  // Offers just the one method the channel needs and records the angles it receives. It reports a
  // change on each call, so the channel's return value can be checked against it.
  class Target {
    angles: number[] = [];
    setAutoOrientAngle(angle: number): boolean {
      this.angles.push(angle);
      return true;
    }
  }

  it('turns the target with the path and back to 0 when the track goes', () => {
    const track = path([0, straight(0, 0)], [1000, straight(0, 100)]);
    const target = new Target();
    track.getValueAtOffset(500);
    expect(channel.onAnimationUpdated(target, track)).toBe(true);
    expect(channel.onAnimationRemoved(target, track)).toBe(true);
    expect(target.angles).toEqual([90, 0]);
    // A target without setAutoOrientAngle is left alone and reported as unchanged.
    expect(channel.onAnimationUpdated({}, track)).toBe(false);
  });

  it('an element following the path takes the direction of travel as its auto-orient angle', () => {
    const element = new GroupElement();
    element.orientation = 1;
    const track = path([0, straight(0, 0)], [1000, straight(0, 100)]);
    track.getValueAtOffset(500);
    expect(channel.onAnimationUpdated(element, track)).toBe(true);
    expect([element.autoOrientAngle, element.totalRotate]).toEqual([90, 90]);
    // The angle is already 90, so a second update changes nothing and answers false; the Target
    // above cannot show this because it always returns true.
    expect(channel.onAnimationUpdated(element, track)).toBe(false);
    expect(channel.onAnimationRemoved(element, track)).toBe(true);
    expect(element.autoOrientAngle).toBe(0);
    element.dispose();
  });
});

/** The parameter of a segment at an arc length from its start, by bisection (the length grows along it). */
function parameterAtLength(a: PathNode, b: PathNode, length: number): number {
  // The wanted parameter stays between lo and hi: lo moves up while the length is too short,
  // otherwise hi moves down. 100 halvings are more than a double can resolve, so the loop needs no
  // test for being close enough.
  let lo = 0;
  let hi = 1;
  for (let k = 0; k < 100; k++) {
    const mid = (lo + hi) / 2;
    if (segmentLength(a, b, mid) < length) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** The parameter of the bow at an x, by bisection (x grows along the bow). */
function parameterOfX(x: number): number {
  // This only works while x grows with the parameter and lies between 0 and 100; outside that
  // range the result settles at one of the ends. For x = 38.75 it closes in on 0.5.
  let lo = 0;
  let hi = 1;
  for (let k = 0; k < 100; k++) {
    const mid = (lo + hi) / 2;
    if (segmentPointAt(bowStart, bowEnd, mid).x < x) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}
