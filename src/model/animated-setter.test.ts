/*
 * Checks how edits of an element's properties turn into keyframes on the current timeline, and
 * when they are set plainly instead. The first group edits single properties, the second applies a
 * whole matrix that has to be split into transform properties, and the last moves animated
 * elements into a transformed group. Before each test a new document, rectangle and timeline are
 * made, with recording off and the playhead at 0. The helpers read the shared `timeline` and
 * `rect` when called, so a test may replace them midway. `events` counts the announcements of
 * changed tracks, and many cases add a failing listener to show that the edit is completed before
 * the error is raised.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { addClassProperties } from '../core/class-properties.ts';
import { onEvent, resetEventBusForTests } from '../core/event-bus.ts';
import { Matrix } from '../core/matrix.ts';
import { Point } from '../core/point.ts';
import { seededRandom } from '../core/test-random.ts';
import { propertyGroupsChangedEvent, setPropertyValue, setPropertyValues } from '../core/property-setters.ts';
import { setAnimatedValue, installAnimatedSetter } from './animated-setter.ts';
import { registerAnimationChannels } from './channel-registration.ts';
import { setCurrentTimelineList } from './current-timeline.ts';
import { Document } from './document.ts';
import { GroupElement } from './group-element.ts';
import type { Orientation } from './element.ts';
import { incorporateTransform } from './incorporation.ts';
import { Keyframe } from './keyframe.ts';
import { Layer } from './layer.ts';
import { setPlayhead } from './playhead.ts';
import { compositingProperties, elementProperties, transformProperties } from './property-catalogue.ts';
import { setRecording } from './recording.ts';
import { RectElement } from './rect-element.ts';
import { Timeline } from './timeline.ts';
import { animationsChangedEvent } from './timeline-events.ts';
import { createTimelineList } from './timeline-list.ts';

const opacity = compositingProperties.opacity;
const { position, anchor, rotate, scale, skewAngle, skewAxis } = transformProperties;

registerAnimationChannels();
// The blend mode is added although it has no animation channel: a test needs a property that stays
// unanimated even while recording.
addClassProperties(RectElement, opacity, compositingProperties.blend, position, anchor, rotate, scale, skewAngle, skewAxis);
addClassProperties(RectElement, elementProperties.rect.width);

let timeline: Timeline;
let rect: RectElement;
let events: number;

/**
 * Null means that the element has no track for the property, which the tests tell apart from a
 * track whose keyframes are unchanged.
 */
function keys(id: string): [number, unknown][] | null {
  const track = timeline.getAnimation(rect, id);
  return track ? track.keyframes.map((k) => [k.offset, k.value]) : null;
}

/**
 * Each entry is given as offset and value, while Keyframe takes the value first. Adding a finished
 * track this way does not count in `events`, so tests can still expect 0 after it.
 */
function addTrack(id: string, ...list: [offset: number, value: unknown][]): void {
  const track = timeline.createAnimation(rect, id)!;
  for (const [offset, value] of list) track.addKeyframe(new Keyframe(value, offset));
  timeline.addAnimation(rect, track);
}

beforeEach(() => {
  // The bus is reset before the setter is installed and the counter listens, so a throwing
  // listener from one test does not reach the next.
  resetEventBusForTests();
  installAnimatedSetter();
  const document = new Document();
  rect = document.appendChild(new Layer()).appendChild(new RectElement());
  timeline = new Timeline();
  setCurrentTimelineList(createTimelineList(timeline));
  setRecording(false);
  setPlayhead(0);
  events = 0;
  // Listening starts last, so nothing done in the setup above is counted.
  onEvent(animationsChangedEvent, () => void events++);
});

describe('setAnimatedValue', () => {
  it('records a new track with the old value at 0 and the new one at the playhead', () => {
    setRecording(true);
    setPlayhead(400);
    expect(setPropertyValue(rect, opacity, 0.5)).toBe(true);
    // The old opacity, 1, is kept at 0 so that the value has something to run from; the new 0.5
    // goes to the playhead at 400.
    expect(keys(opacity.id)).toEqual([
      [0, 1],
      [400, 0.5],
    ]);
    // Two keyframes were made, but the new track is announced once.
    expect([rect.opacity, events]).toEqual([0.5, 1]);
    // The same edit again changes nothing and says so.
    expect(setPropertyValue(rect, opacity, 0.5)).toBe(false);
    expect(events).toBe(1);
  });

  it.each([
    ['one element', 1, (list: RectElement[]) => setPropertyValue(list[0]!, opacity, 0.5)],
    ['every element of a list', 3, (list: RectElement[]) => setPropertyValues(list, opacity, 0.5)],
  ])('records %s when a listener of the new tracks fails on the first, and announces the edit', (_name, count, set) => {
    const rects = [rect];
    // The further rectangles are siblings in the same layer, added until the list has `count`
    // members.
    while (rects.length < count) rects.push(rect.parent!.appendChild(new RectElement()));
    setRecording(true);
    setPlayhead(400);
    // This listener joins the counting one from the setup, so `events` goes on counting although
    // each announcement now fails.
    onEvent(animationsChangedEvent, () => {
      throw new Error('listener failed');
    });
    let groups = 0;
    onEvent(propertyGroupsChangedEvent, () => void groups++);
    expect(() => set(rects)).toThrow('listener failed');
    // A length of 2 is the keyframe at 0 plus the one at 400. The elements after the first must
    // have both too, although the failure came at the first.
    expect(rects.map((each) => [each.opacity, timeline.getAnimation(each, opacity.id)?.length])).toEqual(
      rects.map(() => [0.5, 2]),
    );
    // Each element's new track is announced by itself, giving 1 or 3 events, while the edit as a
    // whole is announced once for the list.
    expect([events, groups]).toEqual([count, 1]);
  });

  it.each([
    ['one element', (list: RectElement[]) => setPropertyValue(list[0]!, opacity, 0.5)],
    ['a list', (list: RectElement[]) => setPropertyValues(list, opacity, 0.5)],
  ])('raises the failure of the new tracks\' listener for %s when the edit\'s announcement fails too', (_, set) => {
    const rects = [rect, rect.parent!.appendChild(new RectElement())];
    setRecording(true);
    setPlayhead(400);
    onEvent(animationsChangedEvent, () => {
      throw new Error('tracks listener failed');
    });
    onEvent(propertyGroupsChangedEvent, () => {
      throw new Error('panel listener failed');
    });
    // Two listeners fail in one edit. The error from the tracks' listener is the one the caller
    // sees, and the later one must not replace it.
    expect(() => set(rects)).toThrow('tracks listener failed');
    expect(rect.opacity).toBe(0.5);
  });

  it('records one keyframe at 0 when the playhead is at the start', () => {
    setRecording(true);
    expect(setPropertyValue(rect, opacity, 0.5)).toBe(true);
    // Old and new value would both belong at offset 0, so just the new one is kept.
    expect(keys(opacity.id)).toEqual([[0, 0.5]]);
    expect(events).toBe(1);
  });

  it('adds a keyframe to an enabled track with recording off, and changes an existing one without an event', () => {
    addTrack(opacity.id, [0, 1], [1000, 0]);
    setPlayhead(500);
    expect(setPropertyValue(rect, opacity, 0.25)).toBe(true);
    // The track ran from 1 to 0 and showed 0.5 at 500. The edit puts 0.25 there, between its
    // neighbours, so the keyframes stay in time order.
    expect(keys(opacity.id)).toEqual([
      [0, 1],
      [500, 0.25],
      [1000, 0],
    ]);
    expect(events).toBe(1);
    const keyframe = timeline.getAnimation(rect, opacity.id)!.getKeyframeAtOffset(500);
    expect(setPropertyValue(rect, opacity, 0.75)).toBe(true);
    // The same keyframe object is still there with another value. As no keyframe was added, the
    // count below stays at the 1 of the first edit.
    expect(timeline.getAnimation(rect, opacity.id)!.getKeyframeAtOffset(500)).toBe(keyframe);
    expect([keyframe!.value, rect.opacity, events]).toEqual([0.75, 0.75, 1]);
  });

  it('answers the plain set when the keyframe at the playhead already holds the value', () => {
    addTrack(opacity.id, [0, 1], [500, 0.3]);
    setPlayhead(500);
    // Assigning directly bypasses the track: the element now shows 0.7 while the keyframe at 500
    // holds 0.3.
    rect.opacity = 0.7;
    const before = timeline.getAnimation(rect, opacity.id)!.keyframes.slice();
    // The result follows the element, not the track. The first call takes the opacity from 0.7
    // back to 0.3 and answers true; the second finds 0.3 already there and answers false.
    expect(setPropertyValue(rect, opacity, 0.3)).toBe(true);
    expect(setPropertyValue(rect, opacity, 0.3)).toBe(false);
    expect(timeline.getAnimation(rect, opacity.id)!.keyframes).toEqual(before);
    expect([rect.opacity, events]).toEqual([0.3, 0]);
  });

  it('edits at a jump the keyframe whose value shows there, and the edit stays shown after evaluation', () => {
    // A stored jump: two keyframes at 500, the later one holding the value from 500 on.
    const track = timeline.createAnimation(rect, opacity.id)!;
    const keyframes = [new Keyframe(1, 0), new Keyframe(0.2, 500), new Keyframe(0.8, 500), new Keyframe(0, 1000)];
    // The keyframes go straight into the array in time order, with both of those at 500 side by
    // side.
    track.keyframes.push(...keyframes);
    timeline.addAnimation(rect, track);
    setPlayhead(500);
    timeline.eval(500);
    expect(rect.opacity).toBe(0.8);
    // A lookup at the offset of a jump has to give the later of the two keyframes, since its value
    // is the one shown from 500 on.
    expect(track.getKeyframeAtOffset(500)).toBe(keyframes[2]);
    expect(setPropertyValue(rect, opacity, 0.5)).toBe(true);
    timeline.eval(500);
    // The value before the jump stays 0.2 and the one after it goes from 0.8 to 0.5. The length of
    // 4 shows that no third keyframe was put at 500.
    expect([rect.opacity, keyframes[1]!.value, keyframes[2]!.value, track.length]).toEqual([0.5, 0.2, 0.5, 4]);
    // The same value again is no edit.
    expect(setPropertyValue(rect, opacity, 0.5)).toBe(false);
    // Just before the jump the curve still runs towards the value before it.
    timeline.eval(499);
    // At 499 the curve is still in the stretch from 1 at 0 to 0.2 at 500, with 1/500 of the fall
    // of 0.8 left to go: 0.2016.
    expect(rect.opacity).toBeCloseTo(0.2 + 0.8 * (1 / 500), 12);
  });

  it('moves at a jump of a motion path the node the element stands on there', () => {
    const track = timeline.createAnimation(rect, position.id)!;
    const places = [new Point(0, 0), new Point(10, 0), new Point(40, 0), new Point(100, 0)];
    // Keyframes of a position track made this way hold path nodes rather than bare points, which
    // is why the check at the end reads `point` from each value.
    const keyframes = places.map((point, i) => track.createKeyframe(point, [0, 500, 500, 1000][i]!));
    track.keyframes.push(...keyframes);
    timeline.addAnimation(rect, track);
    // Moving the playhead also evaluates the timeline, which places the element on the later node
    // at 500, (40, 0).
    setPlayhead(500);
    expect(rect.position.toJSON()).toEqual([40, 0]);
    expect(setPropertyValue(rect, position, new Point(60, 20))).toBe(true);
    // Without an argument the playhead stays at its time and the timeline is evaluated again, so
    // the edited node must reproduce the place just set.
    setPlayhead();
    expect(rect.position.toJSON()).toEqual([60, 20]);
    const nodes = keyframes.map((k) => (k.value as { point: Point }).point.toJSON());
    expect(nodes).toEqual([[0, 0], [10, 0], [60, 20], [100, 0]]);
  });

  it('sets plainly on a disabled track, without a track, without a channel or without a timeline', () => {
    setRecording(true);
    addTrack(opacity.id, [0, 1], [1000, 0]);
    // Recording is on here, yet the disabled track neither gains a keyframe nor is replaced by a
    // new one.
    timeline.getAnimation(rect, opacity.id)!.disabled = true;
    setPlayhead(500);
    expect(setPropertyValue(rect, opacity, 0.2)).toBe(true);
    expect(keys(opacity.id)).toEqual([
      [0, 1],
      [1000, 0],
    ]);
    // The blend mode has no channel: it is never animated, even while recording.
    expect(setPropertyValue(rect, compositingProperties.blend, 3)).toBe(true);
    expect(keys(compositingProperties.blend.id)).toBeNull();
    setRecording(false);
    expect(setPropertyValue(rect, elementProperties.rect.width, 40)).toBe(true);
    expect(keys(elementProperties.rect.width.id)).toBeNull();
    // Without a timeline list there is nowhere to put a keyframe, so the edit is set plainly even
    // with recording on.
    setCurrentTimelineList(null);
    setRecording(true);
    expect(setAnimatedValue(rect, elementProperties.rect.width, 50)).toBe(true);
    // All three edits reached the element, and none of them announced a change of tracks.
    expect([rect.opacity, rect.blend, rect.width, events]).toEqual([0.2, 3, 50, 0]);
  });

  it('records a position as a motion path whose first node holds the old place', () => {
    setRecording(true);
    setPlayhead(500);
    expect(setPropertyValue(rect, position, new Point(100, 0))).toBe(true);
    const track = timeline.getAnimation(rect, position.id)!;
    expect(track.keyframes.map((k) => [k.offset, (k.value as { point: Point }).point.toJSON()])).toEqual([
      [0, [0, 0]],
      [500, [100, 0]],
    ]);
    setPlayhead(250);
    // The path runs straight from (0, 0) at 0 to (100, 0) at 500, so 250 is its halfway point,
    // (50, 0).
    expect(rect.position.equals(new Point(50, 0))).toBe(true);
    expect(events).toBe(1);
  });

  it.each<[string, Orientation, number]>([
    ['a new keyframe', 1, 500],
    ['a changed keyframe', 1, 1000],
    ['a new keyframe, facing backwards', -1, 500],
    ['a new keyframe while recording', 1, 0],
  ])('turns an element oriented along its motion path to the edited path at once: %s', (_, orientation, at) => {
    rect.orientation = orientation;
    // An `at` of 0 marks the recording row, which starts without a track; the other rows get a
    // straight path along x.
    if (at === 0) setRecording(true);
    else addTrack(position.id, [0, new Point(0, 0)], [1000, new Point(100, 0)]);
    // The marker 0 becomes 500 here. At the playhead's start the recording would hold a single
    // keyframe, which gives no path to turn along.
    setPlayhead(at || 500);
    expect(setPropertyValue(rect, position, new Point(50, 50))).toBe(true);
    // This is read before the next evaluation, so it is the angle that the edit itself left on the
    // element.
    const edited = rect.autoOrientAngle;
    // What the next evaluation at the same time shows, as after undo and redo or a save and open.
    setPlayhead();
    expect(edited).toBeCloseTo(rect.autoOrientAngle, 9);
    // The straight path gave an angle of 0, or 180 when facing backwards. Any other value shows
    // that the bent path was used, so the comparison above did not just match two stale angles.
    expect(rect.autoOrientAngle).not.toBe(orientation === -1 ? 180 : 0);
  });
});

describe('setAnimatedTransform', () => {
  // Moves `about` to the origin, rotates there and moves back, so that point itself stays in
  // place.
  const rotation = (degrees: number, about: Point): Matrix => new Matrix().translate(about.x, about.y).rotate(degrees).translate(-about.x, -about.y);

  it('keeps the position keyframes of a moving element and lets rotate and anchor take the rotation', () => {
    rect.position = new Point(100, 50);
    addTrack(position.id, [0, new Point(100, 50)], [1000, new Point(300, 50)]);
    setPlayhead(0);
    const positionKeys = keys(position.id);
    // The given matrix is applied in front of the element's own. The expected result must be
    // worked out before the call, which changes localMatrix.
    const expected = rotation(30, new Point(120, 60)).multiply(rect.localMatrix);
    expect(incorporateTransform(rect, rotation(30, new Point(120, 60)))).toBe(true);
    expect(keys(position.id)).toEqual(positionKeys);
    expect(rect.position.equals(new Point(100, 50))).toBe(true);
    expect(rect.rotate).toBeCloseTo(30, 10);
    // A turn about a point away from the element also shifts it. With the position held by its
    // track, the anchor has to take up that shift.
    expect(rect.anchor.equals(Point.ZERO)).toBe(false);
    expect(rect.localMatrix.equals(expected)).toBe(true);
    // With recording off and no track of their own, the other transform properties were set plainly.
    expect([keys(rotate.id), keys(anchor.id), events]).toEqual([null, null, 0]);
  });

  it('keeps a finite anchor and matrix for an element scaled nearly to nothing and moved, with a track or recording', () => {
    // The anchor takes the move through the inverse scale, which a move to near the origin carries past the doubles.
    const wrong: string[] = [];
    // Dividing a move of 120 by 1e-300 gives 1.2e302, which a double can hold. By 1e-307 it gives
    // 1.2e309, past the largest double of about 1.8e308, and the anchor would become infinite.
    for (const tiny of [1e-300, 1e-307, 2e-308]) {
      // Starting from (120, 130), these moves end exactly on the origin, one unit beside it, and
      // at (20, 130).
      for (const [dx, dy] of [[-120, -130], [-119, -130], [-100, 0]] as const) {
        for (const recording of [false, true]) {
          // The setup before each test runs once for this whole loop, so every combination makes
          // its own bus state, document and timeline.
          resetEventBusForTests();
          installAnimatedSetter();
          rect = new Document().appendChild(new Layer()).appendChild(new RectElement());
          timeline = new Timeline();
          setCurrentTimelineList(createTimelineList(timeline));
          setRecording(recording);
          setPlayhead(0);
          rect.position = new Point(120, 130);
          rect.scale = new Point(tiny, 1);
          // Without recording, an enabled transform track is what leads the matrix to the animated
          // properties. This one holds 0 at the playhead and so does not turn the element.
          if (!recording) addTrack(rotate.id, [0, 0], [1000, 90]);
          incorporateTransform(rect, new Matrix().translate(dx, dy));
          const parts = [...rect.localMatrix.value, rect.anchor.x, rect.anchor.y];
          // Failures are collected instead of thrown, so one run names every combination that goes
          // wrong.
          if (!parts.every(Number.isFinite)) wrong.push(`${tiny} by (${dx}, ${dy}), ${recording}: ${parts.join(' ')}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('turns the transform into keyframes while recording, and sets the matrix plainly without transform tracks', () => {
    const moved = new Matrix().translate(5, 0);
    expect(incorporateTransform(rect, moved)).toBe(true);
    expect(rect.localMatrix.equals(moved)).toBe(true);
    expect(timeline.isAnimated(rect)).toBe(false);

    addTrack(rotate.id, [0, 0], [1000, 90]);
    setRecording(true);
    // Evaluating at 500 sets the rotation halfway between 0 and 90, at 45. The expected matrix
    // below is therefore built after this step.
    setPlayhead(500);
    const turn = rotation(10, Point.ZERO);
    const expected = turn.clone().multiply(rect.localMatrix);
    expect(incorporateTransform(rect, turn)).toBe(true);
    expect(rect.localMatrix.equals(expected)).toBe(true);
    expect(keys(rotate.id)!.map(([offset]) => offset)).toEqual([0, 500, 1000]);
    // While recording, the transform properties other than the rotation get tracks of their own,
    // even those the turn may leave unchanged.
    for (const property of [skewAngle, skewAxis, scale, anchor]) expect(keys(property.id)).not.toBeNull();
  });
  // Each row gives the change, the rotation expected after it when starting from 400 degrees, and
  // optionally an orientation with its path angle.
  it.each<[string, Matrix, number, orientation?: [Orientation, number]]>([
    ['a move', new Matrix().translate(10, 5), 400],
    ['a turn', rotation(10, new Point(20, 30)), 410],
    ['a turn back past a whole turn', rotation(-50, Point.ZERO), 350],
    // The turns are counted on the element's own rotation, without the angle the motion path adds.
    ['a turn of an element oriented along its path', rotation(10, new Point(20, 30)), 410, [1, 200]],
    ['a move of an element oriented against its path', new Matrix().translate(10, 5), 400, [-1, 20]],
  ])('keeps the whole turns of a rotation through %s, with and without a rotate track', (_, change, turned, orient) => {
    // A matrix holds a rotation only up to whole turns; the element keeps the turns it had, and the track its tween.
    const orientAlong = (element: RectElement): void => {
      if (!orient) return;
      element.orientation = orient[0];
      element.autoOrientAngle = orient[1];
      // Both oriented rows end at 200: facing forwards the angle is kept as given, and facing
      // backwards half a turn is added to the 20.
      expect(element.autoOrientAngle).toBe(200);
    };
    orientAlong(rect);
    addTrack(rotate.id, [0, 0], [1000, 400]);
    setPlayhead(1000);
    expect(rect.rotate).toBe(400);
    const expected = change.clone().multiply(rect.localMatrix);
    expect(incorporateTransform(rect, change)).toBe(true);
    expect(rect.localMatrix.equals(expected)).toBe(true);
    // The matrix alone would allow 50 as well as 410 for a turn of 10 from 400. The value nearest
    // the element's previous rotation is the one wanted.
    expect(rect.rotate).toBeCloseTo(turned, 9);
    expect(keys(rotate.id)![1]![1]).toBeCloseTo(turned, 9);

    // This element has no track, so the same change takes the plain route, which must keep the
    // whole turns too.
    const plain = new Layer().appendChild(new RectElement());
    orientAlong(plain);
    plain.rotate = 400;
    const plainExpected = change.clone().multiply(plain.localMatrix);
    expect(incorporateTransform(plain, change)).toBe(true);
    expect(plain.localMatrix.equals(plainExpected)).toBe(true);
    expect(plain.rotate).toBeCloseTo(turned, 9);
  });

  it.each([
    ['in x', new Point(-1, 1)],
    ['in both axes', new Point(-1, -1)],
    ['in y', new Point(1, -1)],
  ])('keeps a mirror %s in the axes it had through a move, so that a flip keeps its tween', (_, mirrored) => {
    rect.rotate = 10;
    // A mirror in both axes has the same matrix as half a turn, and a mirror in x the same as one
    // in y with half a turn. The matrix alone cannot tell which was meant, so the previous scale
    // has to decide.
    addTrack(scale.id, [0, Point.UNIT], [1000, mirrored]);
    setPlayhead(1000);
    const expected = new Matrix().translate(5, 0).multiply(rect.localMatrix);
    expect(incorporateTransform(rect, new Matrix().translate(5, 0))).toBe(true);
    expect(rect.localMatrix.equals(expected)).toBe(true);
    const [x, y] = [(keys(scale.id)![1]![1] as Point).x, (keys(scale.id)![1]![1] as Point).y];
    // Splitting a matrix leaves errors in the last bits, so the parts are compared to nine decimal
    // places.
    expect([x, y, rect.rotate].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([mirrored.x, mirrored.y, 10]);

    const plain = new Layer().appendChild(new RectElement());
    Object.assign(plain, { rotate: 10, scale: mirrored });
    expect(incorporateTransform(plain, new Matrix().translate(5, 0))).toBe(true);
    const parts = [plain.scale.x, plain.scale.y, plain.rotate];
    expect(parts.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([mirrored.x, mirrored.y, 10]);
  });

  it('puts a mirror given in y into the scale in y, the rotation mirrored', () => {
    rect.rotate = 10;
    const flip = new Matrix().scale(1, -1);
    const expected = flip.clone().multiply(rect.localMatrix);
    expect(incorporateTransform(rect, flip)).toBe(true);
    expect(rect.localMatrix.equals(expected)).toBe(true);
    const parts = [rect.scale.x, rect.scale.y, rect.rotate];
    // Flipping in y after a turn of 10 equals flipping first and turning by -10. A scale of (-1,
    // 1) with a rotation of 170 would give the same matrix, but would put the mirror in the other
    // axis.
    expect(parts.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([1, -1, -10]);
  });

  it('keeps a whole turn through a nudge there and back, which brings the matrix to the identity', () => {
    rect.rotate = 360;
    expect(incorporateTransform(rect, new Matrix().translate(5, 0))).toBe(true);
    expect(incorporateTransform(rect, new Matrix().translate(-5, 0))).toBe(true);
    // An identity matrix says nothing of the turn, so resetting the properties because the matrix
    // is the identity would lose the 360.
    expect([rect.localMatrix.isIdentity, rect.rotate]).toEqual([true, 360]);
  });

  it('sets the matrix plainly, even while recording, when no transform track is enabled', () => {
    setRecording(true);
    setPlayhead(500);
    expect(incorporateTransform(rect, new Matrix().translate(0, 7))).toBe(true);
    expect(timeline.isAnimated(rect)).toBe(false);
    // An enabled track is not enough by itself: opacity is no transform property, and the rotate
    // track added next is disabled.
    addTrack(opacity.id, [0, 1], [1000, 0]);
    addTrack(rotate.id, [0, 0], [1000, 90]);
    timeline.getAnimation(rect, rotate.id)!.disabled = true;
    const moved = new Matrix().translate(5, 0);
    expect(incorporateTransform(rect, moved)).toBe(true);
    // The earlier move of 7 in y is still there beneath the new move of 5 in x.
    expect(rect.localMatrix.equals(moved.multiply(new Matrix().translate(0, 7)))).toBe(true);
    for (const property of [anchor, scale, skewAngle, skewAxis]) expect(keys(property.id)).toBeNull();
    expect(keys(rotate.id)).toEqual([
      [0, 0],
      [1000, 90],
    ]);
  });

  it.each<[string, Matrix]>([
    ['a rotation of an element turned with its path', rotation(30, new Point(20, 10))],
    ['a skew', new Matrix().skew(20, 0)],
  ])('keeps the matrix of %s with transform tracks', (_label, motion) => {
    rect.orientation = 1;
    // The path angle turns the element without being part of `rotate`. It has to be taken out when
    // the matrix is split, or the element would be turned by 25 twice.
    rect.autoOrientAngle = 25;
    addTrack(rotate.id, [0, 0], [1000, 90]);
    const expected = motion.clone().multiply(rect.localMatrix);
    expect(incorporateTransform(rect, motion)).toBe(true);
    expect(rect.localMatrix.equals(expected)).toBe(true);
  });

  it('gives the element the whole matrix when a listener of a changed value fails, then raises the failure', () => {
    addTrack(rotate.id, [0, 0], [1000, 90]);
    // Turning about a distant point and scaling unevenly changes several properties, so a failure
    // at the first would leave a mixed matrix if the others were skipped.
    const motion = rotation(30, new Point(20, 10)).scale(2, 1.5);
    const expected = motion.clone().multiply(rect.localMatrix);
    onEvent(propertyGroupsChangedEvent, () => {
      throw new Error('listener failed');
    });
    expect(() => incorporateTransform(rect, motion)).toThrow('listener failed');
    expect(rect.localMatrix.equals(expected)).toBe(true);
  });

  it('moves every element of a layer when a listener fails on the first one, and then raises the failure', () => {
    const layer = rect.parent!;
    const other = layer.appendChild(new RectElement());
    addTrack(rotate.id, [0, 0], [1000, 90]);
    const otherTrack = timeline.createAnimation(other, rotate.id)!;
    otherTrack.addKeyframe(new Keyframe(0, 0));
    timeline.addAnimation(other, otherTrack);
    const motion = rotation(30, new Point(20, 10));
    // Both targets are taken before the call, since it moves the elements even though it ends in
    // an error.
    const expected = [rect, other].map((element) => motion.clone().multiply(element.localMatrix));
    onEvent(propertyGroupsChangedEvent, () => {
      throw new Error('listener failed');
    });
    // The layer is passed instead of an element, and the matrix is handed on to its children.
    expect(() => incorporateTransform(layer, motion)).toThrow('listener failed');
    expect([rect, other].map((element, i) => element.localMatrix.equals(expected[i]!))).toEqual([true, true]);
  });

  it('answers false when the matrix changes no transform property', () => {
    addTrack(rotate.id, [0, 0], [1000, 90]);
    expect(incorporateTransform(rect, new Matrix())).toBe(false);
    expect(keys(rotate.id)).toEqual([
      [0, 0],
      [1000, 90],
    ]);
  });

  it('takes a nudge within the matrix tolerance for no move and records nothing, mirrored and skewed', () => {
    Object.assign(rect, { position: new Point(120, -80), scale: new Point(-2, 1.5), skewAngle: 15, rotate: 30 });
    addTrack(rotate.id, [0, 30], [1000, 120]);
    setRecording(true);
    setPlayhead(500);
    const nudge = new Matrix().translate(3e-14, -3e-14);
    const nudged = nudge.clone().multiply(rect.localMatrix);
    // Equal within the tolerance, not in every bit.
    expect([nudged.equals(rect.localMatrix), nudged.value.every((v, i) => v === rect.localMatrix.value[i])]).toEqual([
      true,
      false,
    ]);
    // The snapshot holds the element and its tracks with their numbers in full, so even a change
    // in the last bit would show. It is taken after the playhead has moved, which itself changes
    // the rotation.
    const before = JSON.stringify([rect.toJSON(), timeline.toJSON()]);
    events = 0;
    expect(incorporateTransform(rect, nudge)).toBe(false);
    expect([JSON.stringify([rect.toJSON(), timeline.toJSON()]), events]).toEqual([before, 0]);
  });

  it('changes, records and announces nothing for a matrix that leaves the element where it is', () => {
    // Decomposed again, a scaled, skewed and turned element came back a few units of the last bit off: each
    // incorporation of the identity (a drag that ends where it began) rewrote its transform, and while recording
    // keyframed the noise.
    const random = seededRandom(23);
    // The fixed seed gives the same 300 cases on each run, so the case number in a failure can be
    // looked up again.
    const moved: string[] = [];
    let announced = 0;
    onEvent(propertyGroupsChangedEvent, () => void announced++);
    for (let i = 0; i < 300; i++) {
      timeline = new Timeline();
      setCurrentTimelineList(createTimelineList(timeline));
      setRecording(false);
      setPlayhead(0);
      Object.assign(rect, {
        position: new Point(random.range(-500, 500), random.range(-500, 500)),
        anchor: new Point(random.range(-20, 20), random.range(-20, 20)),
        scale: new Point(random.range(-3, 3), random.range(0.1, 3)),
        skewAngle: random.pick([0, random.range(-60, 60)]),
        rotate: random.range(-400, 400),
      });
      // The track starts at the element's own rotation, so evaluating at 0 leaves it alone, while
      // at 1000 it stands 90 degrees further.
      addTrack(rotate.id, [0, rect.rotate], [1000, rect.rotate + 90]);
      setRecording(random.next() < 0.5);
      setPlayhead(random.pick([0, 1000]));
      const before = JSON.stringify([rect.toJSON(), timeline.toJSON()]);
      events = 0;
      // Both counters are cleared after the setup of the case, so that just the three calls below
      // are counted.
      announced = 0;
      // The identity is applied three times because a small error could also appear when an
      // already split transform is split again.
      const changed = [0, 1, 2].map(() => incorporateTransform(rect, new Matrix()));
      const after = JSON.stringify([rect.toJSON(), timeline.toJSON()]);
      if (changed.some(Boolean) || after !== before || events + announced > 0) moved.push(`case ${i}: ${changed}`);
    }
    expect(moved).toEqual([]);
  });
});

describe('moving animated elements into another space', () => {
  beforeAll(async () => {
    await loadTestEngine();
  });

  function animatedRects(count: number): RectElement[] {
    const layer = rect.parent!;
    const rects = [rect];
    while (rects.length < count) rects.push(layer.appendChild(new RectElement()));
    // The rotate tracks lead each element through the animated route, and the different positions
    // keep a mix-up of elements from going unnoticed.
    rects.forEach((each, i) => {
      each.position = new Point(10 * i, 5);
      const track = timeline.createAnimation(each, rotate.id)!;
      track.addKeyframe(new Keyframe(0, 0));
      track.addKeyframe(new Keyframe(90, 1000));
      timeline.addAnimation(each, track);
    });
    return rects;
  }

  it('moves every element and keeps each where it was when a listener fails on the first, then raises it', () => {
    const rects = animatedRects(3);
    const group = rect.parent!.prependChild(new GroupElement());
    group.position = new Point(7, 3);
    // Shift and uneven scale make the group's space differ from the layer's, so each element needs
    // a new local matrix to stay in place on the page.
    group.scale = new Point(2, 0.5);
    const onPage = rects.map((each) => each.globalMatrix.clone());
    // Reading the bounds while the group is empty matters for the last check: an empty result kept
    // from here would no longer fit once the elements arrive.
    expect(group.localBounds.isEmpty).toBe(true);
    onEvent(propertyGroupsChangedEvent, () => {
      throw new Error('listener failed');
    });
    expect(() => group.insertAdjacentNodes('append', rects[0], ...rects.slice(1))).toThrow('listener failed');
    // All three arrived in the order given, including the two that follow the element whose
    // listener failed.
    expect([...group].map((each) => rects.indexOf(each as RectElement))).toEqual([0, 1, 2]);
    expect(rects.map((each, i) => each.globalMatrix.equals(onPage[i]!))).toEqual([true, true, true]);
    // The group's cached bounds went with each arrival.
    expect(group.localBounds.toJSON()).toEqual(group.computeLocalBounds().toJSON());
  });
});
