// Motion paths of straight segments against the second implementation in tests/support/rederived.ts: positions
// and directions of travel at seeded times, through easings that undershoot and overshoot into neighbouring
// segments and beyond the ends, with repeated points, one keyframe and zero-length segments.
import { describe, expect, it } from 'vitest';
import { PathNode } from '../../src/core/path-node.ts';
import { Point } from '../../src/core/point.ts';
import { FieldProperty } from '../../src/core/property-descriptor.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { positionHandler } from '../../src/core/value-handlers.ts';
import { Easing } from '../../src/model/easing.ts';
import {
  BackEasing,
  CubicBezierEasing,
  ElasticEasing,
  type EasingFunction,
  SincEasing,
  StepsEasing,
} from '../../src/model/easing-functions.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { PositionChannel } from '../../src/model/motion-path.ts';
import * as ref from '../support/rederived.ts';

/**
 * Shared by both tests; each case asks it for a new track with its own keyframes.
 */
const channel = new PositionChannel('node.transform', 'Position',
  new FieldProperty('node.transform.position', 'position', positionHandler, 1), 'workflow:Crosshairs');

function easing(rnd: SeededRandom): ref.PathKey['easing'] {
  // The list holds functions and only the picked one is called, so the kinds not chosen consume no
  // draws of their own.
  const spec = rnd.pick<() => ref.EaseSpec>([
    () => ({ kind: 'back', amplitude: rnd.pick([1.7, 3, 6]) }),
    () => ({ kind: 'elastic', oscillations: rnd.int(1, 3), stiffness: 3 }),
    () => ({ kind: 'sinc', oscillations: 2 }),
    () => ({ kind: 'steps', steps: 3 }),
    () => ({ kind: 'cubic', x1: 0.3, y1: rnd.pick([-1.5, -0.5, 2, 2.5]), x2: 0.7, y2: rnd.pick([2.5, -1, 1]) }),
  ])();
  // The coin is tossed after the spec is drawn, so about half the specs are thrown away and the
  // segment gets no easing.
  return rnd.next() < 0.5 ? null : { spec, inverted: rnd.next() < 0.4 };
}

/**
 * Covers just the kinds that easing() above can draw. A kind added there without a case here
 * throws instead of being tested wrongly.
 */
function build(e: ref.EaseSpec): EasingFunction {
  switch (e.kind) {
    case 'back':
      return new BackEasing(e.amplitude);
    case 'elastic':
      return new ElasticEasing(e.oscillations, e.stiffness);
    case 'sinc':
      return new SincEasing(e.oscillations);
    case 'steps':
      return new StepsEasing(e.steps);
    case 'cubic':
      return new CubicBezierEasing(new Point(e.x1, e.y1), new Point(e.x2, e.y2));
    default:
      throw new Error(e.kind);
  }
}

describe('straight motion paths', () => {
  it('place the element and its direction of travel as the location steps say', () => {
    const rnd = seededRandom(2999);
    const bad: unknown[] = [];
    for (let k = 0; k < 2000; k++) {
      let offset = rnd.pick([0, -100, 200]);
      // Each key adds at least 1 to the running offset, so the offsets strictly increase. Starting
      // from -100, steps of 100 and 250 put keys at 0 and 250.
      const keys = Array.from({ length: rnd.int(1, 5) }, (): ref.PathKey => ({
        point: rnd.next() < 0.2 ? [0, 0] : [rnd.int(-10, 10) * 10, rnd.int(-10, 10) * 10],
        offset: (offset += rnd.pick([100, 250, 1000, rnd.int(1, 500)])),
        easing: easing(rnd),
      }));
      // Repeated points make segments of zero length.
      if (keys.length > 2 && rnd.next() < 0.3) keys[1]!.point = keys[2]!.point;
      const track = channel.createAnimation(keys.map((x) => new Keyframe(new PathNode(new Point(...x.point)),
        x.offset, x.easing && new Easing(build(x.easing.spec), x.easing.inverted))));
      const first = keys[0]!.offset;
      const last = keys[keys.length - 1]!.offset;
      // Covers 50 before the first key, 50 after the last, each key exactly, and twelve times
      // between. With a single key first equals last, so those twelve have no span to spread over.
      const times = [first - 50, last + 50, ...keys.map((x) => x.offset), ...Array.from({ length: 12 }, () =>
        rnd.range(first, last))];
      for (const t of times) {
        const value = track.getValueAtOffset(t);
        // The text's forward search would stop at the first node of a held point, whose zero-length segment has no
        // direction; the track takes the last, so an overshoot through a hold keeps the onward direction.
        const theirs = ref.straightMotion(keys, t, true);
        // A lookup can return a whole path node or a bare point; both are reduced to a point here.
        const point = value instanceof PathNode ? value.point : value;
        // The angle is read straight after the lookup for t, before the next time is asked for,
        // because it is state on the track and not part of the returned value.
        const ours = point && { at: [point.x, point.y], key: value instanceof PathNode, angle: track.lastAngle };
        // A node must come back exactly when the reference says that t falls on a key. Positions
        // may differ by 1e-6, and angles may also be 360 apart, since 180 and -180 are the same
        // direction.
        const ok = theirs === null ? ours === null : ours !== null && ours.key === (theirs.key !== null) &&
          Math.abs(ours.at[0]! - theirs.at[0]) <= 1e-9 * 1000 && Math.abs(ours.at[1]! - theirs.at[1]) <= 1e-9 * 1000 &&
          (Math.abs(ours.angle - theirs.angle) <= 1e-9 || Math.abs(Math.abs(ours.angle - theirs.angle) - 360) <= 1e-9);
        if (!ok) bad.push({ keys, t, ours, theirs });
      }
    }
    expect({ count: bad.length, first: JSON.stringify(bad.slice(0, 3)) }).toEqual({ count: 0, first: '[]' });
  });

  it('travel curved segments at a speed given by arc length', () => {
    const rnd = seededRandom(3001);
    const bad: unknown[] = [];
    const xy = (): ref.XY => [rnd.int(-10, 10) * 10, rnd.int(-10, 10) * 10];
    for (let k = 0; k < 600; k++) {
      // Joint 0 is listed twice to make it more frequent, and a handle is absent in about four
      // cases of ten, so segments with two, one or no handles all occur.
      const nodes = Array.from({ length: rnd.int(2, 4) }, (): ref.CurveNode => ({
        point: xy(),
        joint: rnd.pick([0, 0, 2, 1]),
        handleIn: rnd.next() < 0.6 ? xy() : null,
        handleOut: rnd.next() < 0.6 ? xy() : null,
      }));
      const offsets = nodes.map((_, i) => i * 1000);
      // The keyframes carry no easing, so the fraction of time passed in a segment is also the
      // fraction of its length travelled.
      const track = channel.createAnimation(nodes.map((n, i) => new Keyframe(new PathNode(new Point(...n.point), 0,
        n.joint, n.handleIn && new Point(...n.handleIn), n.handleOut && new Point(...n.handleOut)), offsets[i]!, null)));
      // Because of slice(1), b is node i + 1 while nodes[i] is the one before it, so entry i
      // describes the segment from node i to the next.
      const controls = nodes.slice(1).map((b, i) => ref.segmentControls(nodes[i]!, b));
      const lengths = controls.map((c) => ref.fineLengths(c));
      // The lengths are cumulative, so the last entry is the length of the whole segment.
      const size = lengths.map((l) => l[l.length - 1]!);
      for (let j = 0; j < 8; j++) {
        const t = rnd.range(0, offsets[offsets.length - 1]!);
        // The cap matters when t equals the last offset: with four nodes, 3000 would give segment
        // 3, but the last one is 2, travelled to f = 1.
        const i = Math.min(Math.floor(t / 1000), controls.length - 1);
        const f = (t - offsets[i]!) / 1000;
        // A segment without length has no distance to look a parameter up by, and f = 0 is the key
        // itself.
        if (f === 0 || size[i] === 0) continue;
        // At t = 1250, i is 1 and f is 0.25, so u is the parameter reached after a quarter of that
        // segment's length. It is generally not 0.25, because equal parameter steps cover unequal
        // distances on a curve.
        const u = ref.parameterAt(lengths[i]!, f * size[i]!);
        const theirs = ref.bezierAt(controls[i]!, u);
        const value = track.getValueAtOffset(t);
        const point = value instanceof PathNode ? value.point : value!;
        // The track's table has 64 samples a segment; between them it interpolates the parameter linearly.
        const off = Math.hypot(point.x - theirs[0], point.y - theirs[1]);
        // The allowance is 0.2 percent of the segment's length, so 0.3 units on a length of 150;
        // the added 1e-9 covers rounding on very short segments.
        if (off > 2e-3 * size[i]! + 1e-9) bad.push({ nodes, t, ours: [point.x, point.y], theirs, off, length: size[i] });
      }
    }
    expect({ count: bad.length, first: JSON.stringify(bad.slice(0, 3)) }).toEqual({ count: 0, first: '[]' });
  });
});
