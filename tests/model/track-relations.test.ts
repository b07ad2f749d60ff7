// Relations between two evaluations of tracks on related keyframes, over seeded random tracks: keyframes moved or
// stretched in time, reversed, given a keyframe that holds the value already there, and motion paths moved or turned.
import { describe, expect, it } from 'vitest';
import { Matrix } from '../../src/core/matrix.ts';
import { PathNode, transformNode } from '../../src/core/path-node.ts';
import { Point } from '../../src/core/point.ts';
import { FieldProperty } from '../../src/core/property-descriptor.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { numberHandler, positionHandler, type PositionValue } from '../../src/core/value-handlers.ts';
import { Animation } from '../../src/model/animation.ts';
import { AnimationChannel } from '../../src/model/animation-channel.ts';
import { Easing } from '../../src/model/easing.ts';
import {
  BackEasing,
  BounceEasing,
  CubicBezierEasing,
  ElasticEasing,
  PointsEasing,
  SincEasing,
  StepsEasing,
} from '../../src/model/easing-functions.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { MotionPathAnimation, PositionChannel } from '../../src/model/motion-path.ts';
import { forSeeds } from '../support/seeds.ts';

/**
 * Both channels are built here directly, so these tests need no registered channels and no
 * document.
 */
const numberChannel = new AnimationChannel('test', 'Value', new FieldProperty<number>('test.value', 'value', numberHandler, 4));
const positionChannel = new PositionChannel(
  'node.transform',
  'Position',
  new FieldProperty('node.transform.position', 'position', positionHandler, 1),
  'workflow:Crosshairs',
);

/** None, or an easing of any kind, inverted at times; reversal defines the inverse of all of them. */
function randomEasing(r: SeededRandom): Easing | null {
  let func;
  // 0 falls to the default and gives no easing; 1 to 7 each choose one kind.
  switch (r.int(0, 7)) {
    case 1:
      // The x of each control point, the time, stays between 0 and 1, while y may go from -0.5 to
      // 1.5, so the eased value can overshoot its keyframes.
      func = new CubicBezierEasing(new Point(r.next(), r.range(-0.5, 1.5)), new Point(r.next(), r.range(-0.5, 1.5)));
      break;
    case 2:
      func = new StepsEasing(r.int(1, 6));
      break;
    case 3:
      func = new BackEasing(r.range(0.5, 3));
      break;
    case 4:
      func = new ElasticEasing(r.int(1, 5), r.range(1, 5));
      break;
    case 5:
      func = new BounceEasing(r.int(1, 5), r.range(1, 4));
      break;
    case 6: {
      const points: Point[] = [];
      let x = 0;
      // x grows by 0.05 to 0.24 a point, so the points ascend strictly and four of them reach at
      // most 0.96, inside the 0 to 1 of an easing.
      for (let i = r.int(1, 4); i > 0; i--) points.push(new Point((x += r.range(0.05, 0.24)), r.range(-0.3, 1.3)));
      func = new PointsEasing(points);
      break;
    }
    case 7:
      func = new SincEasing(r.int(1, 5));
      break;
    default:
      return null;
  }
  return new Easing(func, r.next() < 0.3);
}

/** Whole-millisecond offsets, ascending, 1 to 800 ms apart. */
function randomOffsets(r: SeededRandom, count: number): number[] {
  const offsets: number[] = [];
  let offset = r.int(-500, 500);
  for (let i = 0; i < count; i++) {
    offsets.push(offset);
    offset += r.int(1, 800);
  }
  return offsets;
}

/** Ascending offsets symmetric about a centre, so that a reversed track mirrors the original in time. */
function randomMirroredOffsets(r: SeededRandom, count: number): number[] {
  const centre = r.int(-500, 500);
  // An odd count puts one keyframe on the centre itself. With centre 100, count 5 and steps 10 and
  // 20, the distances are 0, 10 and 30 and the result is 70, 90, 100, 110, 130; count 4 with the
  // same steps gives 70, 90, 110, 130.
  const distances: number[] = count % 2 === 1 ? [0] : [];
  let distance = 0;
  while (distances.length < Math.ceil(count / 2)) distances.push((distance += r.int(1, 400)));
  const after = distances.map((d) => centre + d);
  // Drops distance 0, which the other half already holds, and reverses, as growing distances give
  // falling offsets on this side.
  const before = distances.filter((d) => d > 0).map((d) => centre - d).reverse();
  return [...before, ...after];
}

/**
 * Each track gets its own clones of the easings, so tracks made from the same list share none and
 * reversing one cannot change an easing of another. A missing or null easing stays null.
 */
function numberTrack(offsets: readonly number[], values: readonly number[], easings: readonly (Easing | null)[]): Animation<number> {
  return new Animation(numberChannel, offsets.map((offset, i) => new Keyframe(values[i]!, offset, easings[i]?.clone() ?? null)));
}

function motionPath(offsets: readonly number[], nodes: readonly PathNode[], easings: readonly (Easing | null)[]): MotionPathAnimation {
  return positionChannel.createAnimation(
    offsets.map((offset, i) => new Keyframe<PositionValue>(nodes[i]!, offset, easings[i]?.clone() ?? null)),
  );
}

function randomPathNode(r: SeededRandom): PathNode {
  // Used as two bits: 0 is a node without handles, 1 has the first, 2 the second and 3 both, so
  // straight and curved segments both occur.
  const handles = r.int(0, 3);
  return new PathNode(r.point(), 0, 0, handles & 1 ? r.point() : null, handles & 2 ? r.point() : null);
}

const pointOf = (value: PositionValue | null): Point => (value instanceof PathNode ? value.point : value!);
/**
 * The smaller angle between two directions, 0 to 180 degrees, however many full turns apart. The
 * remainder can be negative, down to just above -360, and adding 540 makes it positive before the
 * second one. For 350 and 10 the steps are 340, 880, 160 and -20, so the answer is 20.
 */
const turnBetween = (a: number, b: number): number => Math.abs((((a - b) % 360) + 540) % 360 - 180);
/**
 * Relative error where a is larger than 1 in size, absolute below that, so a value near zero does
 * not blow up the quotient.
 */
const near = (a: number, b: number): number => Math.abs(a - b) / Math.max(1, Math.abs(a));

describe('relations of number tracks', () => {
  it('moved, stretched and mirrored in time, a track answers the same values', () =>
    forSeeds(300, 1, (seed) => {
      // All random choices of a case come from this one generator, so a seed gives the same case
      // again; an added draw changes those that follow it.
      const r = seededRandom(seed);
      const n = r.int(2, 6);
      const offsets = randomOffsets(r, n);
      const values = offsets.map(() => r.range(-1000, 1000));
      const easings = offsets.map(() => randomEasing(r));
      const d = r.int(-3000, 3000);
      // 0.5 can put keyframes on half milliseconds, which randomOffsets alone does not give.
      const k = r.pick([0.5, 2, 3, 10]);
      const track = numberTrack(offsets, values, easings);
      const moved = numberTrack(offsets.map((o) => o + d), values, easings);
      const stretched = numberTrack(offsets.map((o) => o * k), values, easings);
      const symmetric = randomMirroredOffsets(r, n);
      const forward = numberTrack(symmetric, values, easings);
      const reversed = numberTrack(symmetric, values, easings);
      reversed.reverseKeyframes();
      // First plus last is twice the centre, so span - s is the mirror image of s: for offsets 70
      // to 130 the span is 200, and 80 answers to 120.
      const span = symmetric[0]! + symmetric[n - 1]!;
      for (let q = 0; q < 30; q++) {
        // Reaches 100 past either end, so the values outside the keyframes are compared too.
        const t = r.range(offsets[0]! - 100, offsets[n - 1]! + 100);
        const value = track.getValueAtOffset(t)!;
        expect(near(moved.getValueAtOffset(t + d)!, value)).toBeLessThan(1e-6);
        expect(near(stretched.getValueAtOffset(t * k)!, value)).toBeLessThan(1e-6);
        const s = r.range(symmetric[0]! - 50, symmetric[n - 1]! + 50);
        const x = forward.getValueAtOffset(s)!;
        expect(near(reversed.getValueAtOffset(span - s)!, x)).toBeLessThan(1e-6);
      }
    }),
  );

  it('a keyframe holding the value already there changes no value of a linear track', () =>
    forSeeds(200, 1000, (seed) => {
      const r = seededRandom(seed);
      const offsets = randomOffsets(r, r.int(2, 6));
      const values = offsets.map(() => r.range(-1000, 1000));
      const plain = offsets.map(() => null);
      const track = numberTrack(offsets, values, plain);
      const edited = numberTrack(offsets, values, plain);
      // Without a value argument the track supplies the one it has there. The offset may lie up to
      // 200 outside the keyframes or on an existing one.
      edited.addKeyframeAtOffset(r.int(offsets[0]! - 200, offsets[offsets.length - 1]! + 200));
      for (let q = 0; q < 30; q++) {
        const t = r.range(offsets[0]! - 100, offsets[offsets.length - 1]! + 100);
        expect(edited.getValueAtOffset(t)!).toBeCloseTo(track.getValueAtOffset(t)!, 6);
      }
    }),
  );
});

describe('relations of motion paths', () => {
  it('moved or stretched in time, moved and turned in space, a path answers the same places', () =>
    forSeeds(200, 1, (seed) => {
      const r = seededRandom(seed);
      const n = r.int(2, 6);
      const offsets = randomOffsets(r, n);
      const nodes = offsets.map(() => randomPathNode(r));
      const easings = offsets.map(() => randomEasing(r));
      const d = r.int(-3000, 3000);
      const k = r.pick([0.5, 2, 3, 10]);
      const degrees = r.range(-180, 180);
      // The same matrix is applied to the nodes and, below, to the places answered by the
      // untouched path. The translation must not affect the angle; only degrees is added to it.
      const m = new Matrix().translate(r.range(-500, 500), r.range(-500, 500)).rotate(degrees);
      const track = motionPath(offsets, nodes, easings);
      const moved = motionPath(offsets.map((o) => o + d), nodes, easings);
      const stretched = motionPath(offsets.map((o) => o * k), nodes, easings);
      const turned = motionPath(offsets, nodes.map((node) => transformNode(node, m)), easings);
      for (let q = 0; q < 20; q++) {
        const t = r.range(offsets[0]! - 100, offsets[n - 1]! + 100);
        const place = pointOf(track.getValueAtOffset(t));
        // lastAngle belongs to the latest evaluation of that track, so it is read before track is
        // asked again.
        const angle = track.lastAngle;
        expect(track.getOrientationAtOffset(t)).toBeCloseTo(angle, 9);
        // The allowance grows with the shift; at 3000 it is about 0.003.
        expect(Point.distance(pointOf(moved.getValueAtOffset(t + d)), place)).toBeLessThan(1e-6 * (1 + Math.abs(d)));
        expect(turnBetween(moved.lastAngle, angle)).toBeLessThan(1e-3);
        expect(Point.distance(pointOf(stretched.getValueAtOffset(t * k)), place)).toBeLessThan(1e-6);
        expect(turnBetween(stretched.lastAngle, angle)).toBeLessThan(1e-3);
        expect(Point.distance(pointOf(turned.getValueAtOffset(t)), m.transformPoint(place))).toBeLessThan(1e-6);
        expect(turnBetween(turned.lastAngle, angle + degrees)).toBeLessThan(1e-3);
      }
    }),
  );

  it('a reversed path mirrored in time travels the same curve the other way', () =>
    forSeeds(200, 500, (seed) => {
      const r = seededRandom(seed);
      const n = r.int(2, 6);
      const offsets = randomMirroredOffsets(r, n);
      const nodes = offsets.map(() => randomPathNode(r));
      const easings = offsets.map(() => randomEasing(r));
      const forward = motionPath(offsets, nodes, easings);
      const reversed = motionPath(offsets, nodes, easings);
      reversed.reverseKeyframes();
      const span = offsets[0]! + offsets[n - 1]!;
      let turnedAway = 0;
      for (let q = 0; q < 20; q++) {
        const t = r.range(offsets[0]! - 50, offsets[n - 1]! + 50);
        const place = pointOf(forward.getValueAtOffset(t));
        const back = pointOf(reversed.getValueAtOffset(span - t));
        // Arc length is read off 64 samples a segment, which are not symmetric under reversal.
        expect(Point.distance(back, place)).toBeLessThan(1);
        // On a keyframe the angle is that of the segment leaving it, which reversal swaps for the one arriving.
        const onNode = nodes.some((node) => Point.distance(node.point, place) < 1e-6);
        // Travelling the other way turns the direction by 180 degrees; turnBetween takes care of a
        // sum that passes a full turn.
        if (!onNode && turnBetween(reversed.lastAngle, forward.lastAngle + 180) > 1) turnedAway++;
      }
      // Near a cusp the small error in place can turn the direction of travel: allow one such sample.
      expect(turnedAway).toBeLessThanOrEqual(1);
    }),
  );

  it('a keyframe added inside the path without a place keeps every place of a linear path', () =>
    forSeeds(200, 2000, (seed) => {
      const r = seededRandom(seed);
      const offsets = randomOffsets(r, r.int(2, 5));
      const nodes = offsets.map(() => randomPathNode(r));
      const plain = offsets.map(() => null);
      const first = offsets[0]!;
      const last = offsets[offsets.length - 1]!;
      const track = motionPath(offsets, nodes, plain);
      const edited = motionPath(offsets, nodes, plain);
      // With two keyframes 1 ms apart, such as 10 and 11, no whole millisecond lies between, and
      // the range asked for below would run from 11 to 10.
      if (last - first < 2) return;
      edited.addKeyframeAtOffset(r.int(first + 1, last - 1));
      for (let q = 0; q < 20; q++) {
        const t = r.range(first - 100, last + 100);
        // Within the accuracy of the arc-length samples of the split segment.
        expect(Point.distance(pointOf(edited.getValueAtOffset(t)), pointOf(track.getValueAtOffset(t)))).toBeLessThan(1);
      }
    }),
  );
});
