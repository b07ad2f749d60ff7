/*
 * Checks a keyframe track from end to end: evaluation at a time, edits to its list, reversal,
 * selection handling, copies and JSON. The helpers below build a track from short tuples, and a
 * test then edits it and compares values, offsets or the keyframe objects themselves. Object
 * identity is compared as often as content, because callers hold on to keyframes and to the list
 * array across edits. The larger tests run a random or very long track against a plain reference
 * computed beside it. Moves made directly on the list need `sortKeyframes` before `fixKeyframes`,
 * both with the same selection.
 */
import { describe, expect, it } from 'vitest';
import { FieldProperty } from '../core/property-descriptor.ts';
import { Point } from '../core/point.ts';
import { parseTyped, stringifyTyped } from '../core/typed-json.ts';
import { numberArrayHandler } from '../core/value-handler-lists.ts';
import { colorHandler, enumHandler, numberHandler, pointHandler, unitNumberHandler } from '../core/value-handlers.ts';
import type { ValueHandler } from '../core/value-handlers.ts';
import { Color } from '../core/color.ts';
import { seededRandom } from '../core/test-random.ts';
import { Animation } from './animation.ts';
import { AnimationChannel } from './animation-channel.ts';
import { Easing } from './easing.ts';
import { BackEasing, CubicBezierEasing, ElasticEasing, StepsEasing } from './easing-functions.ts';
import { easePreset } from './easing-presets.ts';
import { Keyframe, mapKeyframeValues, nextKeyframe, reverseKeyframeList, shiftKeyframes } from './keyframe.ts';

/**
 * The id given here is what the track writes as `kinetra` in its JSON, so the serialisation test
 * below depends on the default.
 */
function channelOf<T>(handler: ValueHandler<T>, id = 'test.value'): AnimationChannel<T> {
  return new AnimationChannel('test', 'Value', new FieldProperty<T>(id, 'value', handler, 4));
}

/**
 * The tuples put the offset first for readability, while the `Keyframe` constructor takes the
 * value first, hence the swap. A missing easing becomes null, which evaluates linearly. Each call
 * builds new keyframes, so a test may change them freely.
 */
function track<T>(handler: ValueHandler<T>, ...keys: [offset: number, value: T, easing?: Easing | null][]): Animation<T> {
  return new Animation(
    channelOf(handler),
    keys.map(([offset, value, easing]) => new Keyframe(value, offset, easing ?? null)),
  );
}

/**
 * These instances are shared by the tests below, some of which compare a keyframe's easing with
 * `ease` by identity. Changing one of them in a test would reach the others.
 */
const back = new Easing(new BackEasing());
const steps4 = new Easing(new StepsEasing(4));
const ease = new Easing(easePreset);

describe('track values', () => {
  // The tracks of this table are built once and only read. Each remembers the segment of its last
  // evaluation, so the rows also show that an answer does not depend on the time asked before it.
  const linear = track(numberHandler, [0, 0], [1000, 100], [1500, 50]);
  // Four steps over 1000 ms change the value by 25 at a time: fraction 0.1 gives 25, exactly 0.25
  // still gives 25, and 0.26 gives 50.
  const stepped = track(numberHandler, [0, 0, steps4], [1000, 100]);
  const stepsInverted = track(numberHandler, [0, 0, steps4.inverse], [1000, 100]);
  const overshoot = track(numberHandler, [0, 0, back], [1000, 100]);
  // Same easing as `overshoot` but on a unit number, so the two tracks differ just in what the
  // handler does with a factor below 0.
  const unitOvershoot = track(unitNumberHandler, [0, 0, back], [1000, 1]);
  const discrete = track(enumHandler, [0, 'a', back], [1000, 'b']);
  const colors = track(colorHandler, [0, Color.black], [1000, Color.white]);
  // Half an oscillation ends at -1, so its inverse starts at 2: neither is 0 to 1 at its ends.
  const halfElastic = new Easing(new ElasticEasing(0.5));
  // At 1000 the second segment's easing would start at 2, and a lerp from 100 to 200 would give
  // 300. The track has to answer the stored 100 without asking the easing.
  const startsOff = track(numberHandler, [0, 0, halfElastic], [1000, 100, halfElastic.inverse], [2000, 200]);
  // Evaluated through its easing, the end of this segment would be a lerp from 0 to 100 at -1,
  // which is -100. A time at or past the last offset therefore returns the last value directly.
  const endsOff = track(numberHandler, [0, 0, halfElastic], [1000, 100]);

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  it.each<[string, Animation<any>, number, unknown]>([
    ['constant before the first keyframe', linear, -100, 0],
    ['on the first keyframe', linear, 0, 0],
    ['linear inside a segment', linear, 250, 25],
    ['on an inner keyframe', linear, 1000, 100],
    ['inside the second segment', linear, 1250, 75],
    ['constant after the last keyframe', linear, 9000, 50],
    ['steps jump at the start of each interval', stepped, 100, 25],
    ['steps at an interval edge', stepped, 250, 25],
    ['steps just after the edge', stepped, 260, 50],
    ['inverted steps hold the start', stepsInverted, 100, 0],
    ['a back easing takes numbers below the start', overshoot, 200, 100 * back.eval(0.2)],
    ['a back easing clamps unit numbers at 0', unitOvershoot, 200, 0],
    ['discrete values switch where the eased factor reaches 0.5', discrete, 500, back.eval(0.5) < 0.5 ? 'a' : 'b'],
    // The back factor is about 0.29 at 800 ms and 0.59 at 900 ms: past the linear half, before and after the switch.
    ['discrete values hold the start while the eased factor is below 0.5', discrete, 800, 'a'],
    ['discrete values take the end once the eased factor passes 0.5', discrete, 900, 'b'],
    ['colours interpolate channelwise', colors, 500, new Color(128, 128, 128, 1)],
    ['an inner keyframe shows its own value whatever its easing starts at', startsOff, 1000, 100],
    ['the last keyframe shows its own value whatever the easing before it ends at', endsOff, 1000, 100],
  ])('%s', (_label, animation, t, expected) => {
    const value = animation.getValueAtOffset(t);
    // Interpolated numbers carry rounding errors, so they are compared to 10 decimals; letters and
    // colours must match exactly.
    if (typeof expected === 'number') expect(value).toBeCloseTo(expected, 10);
    else expect(value).toEqual(expected);
  });

  // The table row for this time takes its expectation from `back.eval` itself and would pass with
  // a positive factor too. This pins the sign, without which the clamping row would prove nothing.
  it('a back easing really dips below the start at 200 ms', () => {
    expect(overshoot.getValueAtOffset(200)!).toBeLessThan(0);
  });

  it('an empty track answers null; one keyframe answers its value everywhere and is not animated', () => {
    const empty = track(numberHandler);
    expect(empty.getValueAtOffset(0)).toBeNull();
    // Both offsets fall back to 0 on an empty track, the same answer as for a lone keyframe at 0,
    // so `hasKeyframes` is what tells the two apart.
    expect([empty.minOffset, empty.maxOffset, empty.hasKeyframes]).toEqual([0, 0, false]);
    const single = track(pointHandler, [300, new Point(1, 2)]);
    // With one keyframe there is no second end to a segment, so every time takes the path that
    // copies the first value.
    for (const t of [-5, 300, 1e6]) expect(single.getValueAtOffset(t)).toEqual(new Point(1, 2));
    expect(single.isAnimated).toBe(false);
    expect(linear.isAnimated).toBe(true);
  });

  it('hands out copies of list values on, before and after keyframes, so the element never holds a keyframe\'s own', () => {
    const first = [4, 2];
    const last = [1, 1, 3];
    const dashes = track(numberArrayHandler, [100, first], [500, last]);
    // The four times take the separate exits of the evaluation: before the first offset, exactly
    // on a keyframe, on the last one and after it. Each exit has to clone for itself, because no
    // lerp runs there to build a new array.
    for (const [t, stored] of [[0, first], [100, first], [500, last], [900, last]] as const) {
      const value = dashes.getValueAtOffset(t);
      expect(value).toEqual(stored);
      expect(value).not.toBe(stored);
    }
    const single = track(numberArrayHandler, [100, first]);
    expect(single.getValueAtOffset(300)).not.toBe(first);
  });

  it('a disabled track still answers its values', () => {
    const disabled = track(numberHandler, [0, 0], [100, 10]);
    disabled.disabled = true;
    // The flag changes `isAnimated` but is not read by `getValueAtOffset`; skipping a disabled
    // track is left to the caller.
    expect(disabled.isAnimated).toBe(false);
    expect(disabled.getValueAtOffset(50)).toBe(5);
  });

  it('follows keyframes moved in place, removed or replaced between two evaluations', () => {
    const moving = track(numberHandler, [0, 0], [1000, 100], [2000, 0]);
    const at = (t: number) => moving.getValueAtOffset(t);
    // Evaluates inside the first segment, so the track remembers that segment when its keyframes
    // move underneath it.
    expect(at(500)).toBe(50);
    // Offsets edited in place, as a keyframe drag shifts them, without the track hearing of it.
    moving.keyframes[1]!.offset = 400;
    // The remembered segment now runs from 0 to 400 and no longer holds 500, so a new search finds
    // 400 to 2000: 100 less 100/1600 of the way to 0 is 93.75. Using the old segment unchecked
    // would extrapolate to 125.
    expect(at(500)).toBeCloseTo(100 - (100 * 100) / 1600, 12);
    // Now the second segment is the remembered one and must be given up in turn: 200 of 400 ms
    // from 0 to 100 is 50.
    expect(at(200)).toBe(50);
    moving.keyframes[0]!.value = 20;
    // Values are read from the keyframes at each call, so the edit shows at once: halfway from 20
    // to 100 is 60.
    expect(at(200)).toBe(60);
    // Removed from the back, since taking index 1 first would shift the last keyframe down and
    // leave index 2 out of range.
    moving.removeKeyframeAtIndex(2);
    moving.removeKeyframeAtIndex(1);
    expect(at(1500)).toBe(20);
    moving.keyframes.push(new Keyframe(80, 1000));
    // A keyframe pushed straight onto the list makes a segment again: halfway from 20 to 80 is 50.
    expect(at(500)).toBe(50);
    moving.keyframes.length = 0;
    expect(at(500)).toBeNull();
  });

  // The value is sampled before the insertion. The new keyframe has no easing and the first keeps
  // its own over a shorter segment, so the curve is held at 300 ms but may change shape around it.
  it('a keyframe added without a value holds the eased value, so the curve keeps its value there', () => {
    const eased = track(numberHandler, [0, 0, ease], [1000, 100]);
    const before = eased.getValueAtOffset(300)!;
    const added = eased.addKeyframeAtOffset(300)!;
    expect(eased.length).toBe(3);
    expect(added.value).toBeCloseTo(before, 12);
    expect(eased.getValueAtOffset(300)).toBeCloseTo(before, 12);
    // With no keyframes there is no value to sample, so nothing is added and the answer is null.
    expect(track(numberHandler).addKeyframeAtOffset(300)).toBeNull();
  });
});

describe('track edits', () => {
  it('adding at an occupied offset replaces the keyframe; offsets match exactly', () => {
    const animation = track(numberHandler, [0, 0], [100, 1], [200, 2]);
    const old = animation.getKeyframeAtOffset(100)!;
    const replacement = new Keyframe(5, 100);
    // The new object takes the old one's place in the list, so the length stays 3 and a reference
    // to the old keyframe no longer finds it.
    expect(animation.addKeyframe(replacement)).toBe(replacement);
    expect(animation.length).toBe(3);
    expect(animation.getIndexOfKeyframe(old)).toBe(-1);
    // The search lands on the keyframe at 100 as the last one not after 100.5, and the exact
    // comparison then rejects it.
    expect(animation.getKeyframeAtOffset(100.5)).toBeNull();
    animation.addKeyframe(new Keyframe(7, 150));
    animation.addKeyframe(new Keyframe(9, -50));
    // The insertion place is the number of keyframes at or before the new offset: 2 for 150, and 0
    // for -50, which goes to the front.
    expect(animation.keyframes.map((k) => k.offset)).toEqual([-50, 0, 100, 150, 200]);
  });

  it('addKeyframeAtOffset updates an existing keyframe in place, or adds a copied value', () => {
    const animation = track(pointHandler, [0, new Point(0, 0)], [100, new Point(10, 0)]);
    const first = animation.keyframes[0]!;
    expect(animation.addKeyframeAtOffset(0, new Point(5, 5), ease)).toBe(first);
    expect([first.value, first.easing]).toEqual([new Point(5, 5), ease]);
    // Null means "not given" here, so the existing value and easing stay. Clearing an easing
    // therefore takes `setKeyframeEasing` with null.
    expect(animation.addKeyframeAtOffset(0, null)).toBe(first);
    expect(first.value).toEqual(new Point(5, 5));
    const added = animation.addKeyframeAtOffset(50, new Point(1, 1))!;
    expect(animation.keyframes.indexOf(added)).toBe(1);
  });

  it('answers its first and last offsets and keyframes by index', () => {
    const animation = track(numberHandler, [-40, 0], [100, 1], [250, 2]);
    expect([animation.minOffset, animation.maxOffset]).toEqual([-40, 250]);
    expect(animation.getKeyframeAtIndex(1)).toBe(animation.keyframes[1]);
    // An index outside the list, negative ones included, answers null and does not count from the
    // end.
    expect([animation.getKeyframeAtIndex(3), animation.getKeyframeAtIndex(-1)]).toEqual([null, null]);
  });

  it('removes keyframes by object and index', () => {
    const first = track(numberHandler, [0, 0], [100, 1]);
    const head = first.keyframes[0]!;
    expect(first.removeKeyframeAtIndex(0)).toBe(head);
    // The range check matters for -1: `splice(-1, 1)` would remove the last keyframe. The next
    // line shows that it is still there.
    expect(first.removeKeyframeAtIndex(-1)).toBeNull();
    expect(first.keyframes.map((k) => k.value)).toEqual([1]);
    const animation = track(numberHandler, [0, 0], [100, 1], [200, 2]);
    const [a, b, c] = animation.keyframes as [Keyframe<number>, Keyframe<number>, Keyframe<number>];
    // Removal goes by object, so a different keyframe with the same value and offset does not
    // match.
    expect(animation.removeKeyframe(new Keyframe(1, 100))).toBe(false);
    expect(animation.removeKeyframeAtIndex(7)).toBeNull();
    expect(animation.removeKeyframeAtIndex(1)).toBe(b);
    expect(animation.removeKeyframes([b])).toBe(false);
    // The order of the list does not matter, and `b`, already gone, is passed over; one removal is
    // enough for true.
    expect(animation.removeKeyframes([c, a, b])).toBe(true);
    expect(animation.hasKeyframes).toBe(false);
    const full = track(numberHandler, [0, 0], [100, 1], [200, 2], [300, 3]);
    // The track's own list may be passed in, because the listed keyframes are all counted before
    // the list is compacted.
    expect(full.removeKeyframes(full.keyframes)).toBe(true);
    expect(full.keyframes).toEqual([]);
  });

  it('setKeyframeEasing answers whether the easing changed', () => {
    const animation = track(numberHandler, [0, 0], [100, 1]);
    const keyframe = animation.keyframes[0]!;
    expect(animation.setKeyframeEasing(keyframe, null)).toBe(false);
    expect(animation.setKeyframeEasing(keyframe, ease)).toBe(true);
    // Easings are compared with `equals`, not by object: this newly built curve counts as the one
    // already there, so nothing is stored and `ease` stays in place.
    expect(animation.setKeyframeEasing(keyframe, new Easing(new CubicBezierEasing(new Point(0.42, 0), new Point(1, 1))))).toBe(false);
    expect(keyframe.easing).toBe(ease);
    const bounce = new Easing(new BackEasing(2));
    // With the third argument true the keyframe stores a clone, so it shares no easing object with
    // the caller.
    expect(animation.setKeyframeEasing(keyframe, bounce, true)).toBe(true);
    expect(keyframe.easing).not.toBe(bounce);
    expect(keyframe.easing!.equals(bounce)).toBe(true);
    expect(animation.setKeyframeEasing(keyframe, null)).toBe(true);
    expect(keyframe.easing).toBeNull();
  });

  // An easing sits on the keyframe that begins its segment. With a single segment the inverted
  // easing therefore ends up on `a` again, and `b`, which begins none, has null. The objects keep
  // their offsets while the values change places.
  it('reverses two keyframes: values swap, the easing moves inverted to the other segment', () => {
    const animation = track(numberHandler, [0, 1, ease], [500, 2]);
    const [a, b] = animation.keyframes as [Keyframe<number>, Keyframe<number>];
    expect(animation.reverseKeyframes()).toBe(true);
    expect([a.offset, a.value, b.offset, b.value, b.easing]).toEqual([0, 2, 500, 1, null]);
    expect(a.easing!.equals(ease.inverse)).toBe(true);
    expect(animation.keyframes).toEqual([a, b]);
  });

  it('reverses uneven keyframes keeping offsets, objects and ids', () => {
    const list = [new Keyframe('c', 700, null), new Keyframe('a', 0, ease), new Keyframe('b', 100, back)];
    const ids = list.map((k) => k.id);
    expect(reverseKeyframeList(list)).toBe(true);
    // Offsets stay where they were and are not mirrored, which would have put the middle one at
    // 600. The list was passed in out of order and comes out by offset.
    expect(list.map((k) => [k.offset, k.value])).toEqual([[0, 'c'], [100, 'b'], [700, 'a']]);
    // The easings follow their segments: `back` led from b to c, so its inverse now leads from c
    // to b at offset 0, and the inverse of `ease` leads from b to a at 100.
    expect(list.map((k) => k.easing)).toEqual([back.inverse, ease.inverse, null]);
    expect(new Set(list.map((k) => k.id))).toEqual(new Set(ids));
    // A lone keyframe has nothing to change places with, so the answer is false.
    expect(reverseKeyframeList([new Keyframe(1)])).toBe(false);
  });

  it('reverses a keyframe listed twice once, losing no value', () => {
    const animation = track(numberHandler, [0, 1], [500, 2], [1000, 3]);
    const [a, , c] = animation.keyframes as [Keyframe<number>, Keyframe<number>, Keyframe<number>];
    // Taken literally, the values 1, 1, 3 would be written back as 3, 1, 1, and `a` would receive
    // 3 and then 1, losing the 3. Listed once, `a` and `c` simply swap, and the unlisted middle
    // keyframe keeps its 2.
    expect(animation.reverseKeyframes([a, a, c])).toBe(true);
    expect(animation.keyframes.map((k) => k.value)).toEqual([3, 2, 1]);
    // Two mentions of one keyframe count as one, which is too few to reverse.
    expect(reverseKeyframeList([c, c])).toBe(false);
    expect(c.value).toBe(1);
  });

  it('reverses keyframes listed in any order as the track holds them, a jump included', () => {
    const keys: [number, number, Easing | null][] = [
      [0, 1, ease],
      [500, 2, null],
      [500, 3, back],
      [700, 4, null],
      [1000, 5, null],
    ];
    // The reference is a reversal without a list, which takes the keyframes in the order the track
    // holds them.
    const whole = track(numberHandler, ...keys);
    whole.reverseKeyframes();
    const expected = whole.keyframes.map((k) => [k.value, k.easing]);
    // Builds every permutation of the five indices, 120 in all, by putting each element in front
    // of the permutations of the rest.
    const orders = (list: number[]): number[][] =>
      list.length <= 1
        ? [list]
        : list.flatMap((x, i) => orders([...list.slice(0, i), ...list.slice(i + 1)]).map((o) => [x, ...o]));
    // Order matters at the jump. If 3 is listed before 2 and the list is sorted by offset alone,
    // the values run 1, 3, 2, 4, 5 and the track ends as 5, 2, 4, 3, 1 where 5, 4, 3, 2, 1 is
    // expected. Ties are therefore settled by place in the track.
    for (const order of orders([0, 1, 2, 3, 4])) {
      // A new track for each order, since a reversal changes the keyframes it is given.
      const animation = track(numberHandler, ...keys);
      expect(animation.reverseKeyframes(order.map((i) => animation.keyframes[i]!))).toBe(true);
      expect(animation.keyframes.map((k) => [k.value, k.easing])).toEqual(expected);
    }
  });

  it('sorting with a selection puts the selected keyframe last at its offset, and fixing keeps it', () => {
    for (const selectedFirst of [true, false]) {
      const s = new Keyframe('S', 100);
      const u = new Keyframe('U', 100);
      const animation = track(enumHandler, [0, 'start'], [300, 'end']);
      // Spliced in directly, because `addKeyframe` would replace the first of two keyframes at one
      // offset and the clash would not arise.
      animation.keyframes.splice(1, 0, ...(selectedFirst ? [s, u] : [u, s]));
      const selected = new Set([s]);
      animation.sortKeyframes(selected);
      expect(animation.keyframes.map((k) => k.value)).toEqual(['start', 'U', 'S', 'end']);
      // Needs the same set as the sort before it. The walk meets U first and then S, and a later
      // keyframe takes the kept place unless the kept one is selected and the later one is not.
      expect(animation.fixKeyframes(selected)).toBe(true);
      expect(animation.keyframes.map((k) => k.value)).toEqual(['start', 'S', 'end']);
    }
  });

  // Selection decides just between a selected and an unselected keyframe; among equals the later
  // in the list wins. In the third row the sort gives A, B, S, so B replaces A and S then replaces
  // B.
  it.each<[string, string[], string[], string]>([
    ['two selected keyframes at one offset: the later one wins', ['A', 'B'], ['A', 'B'], 'B'],
    ['two unselected keyframes beside a selection: the later one wins', ['A', 'B'], [], 'B'],
    ['a selected keyframe between unselected ones sorts last and wins', ['A', 'S', 'B'], ['S'], 'S'],
    ['of three selected, the last listed wins', ['A', 'B', 'C'], ['A', 'B', 'C'], 'C'],
  ])('%s', (_label, values, selectedValues, winner) => {
    const animation = track(enumHandler, [0, 'start'], [300, 'end']);
    const list = values.map((value) => new Keyframe(value, 100));
    animation.keyframes.splice(1, 0, ...list);
    // In the second row this is an empty set, not null, and it has to behave as if there were no
    // selection.
    const selected = new Set(list.filter((k) => selectedValues.includes(k.value)));
    animation.sortKeyframes(selected);
    expect(animation.fixKeyframes(selected)).toBe(true);
    expect(animation.keyframes.map((k) => k.value)).toEqual(['start', winner, 'end']);
  });

  it('without a selection the later of two keyframes at one offset wins', () => {
    const animation = track(numberHandler, [0, 1], [0, 2], [0, 3], [10, 4]);
    const list = animation.keyframes;
    // False means the order was already right: the sort is stable, and it leaves keyframes that
    // share an offset for `fixKeyframes` to remove.
    expect(animation.sortKeyframes()).toBe(false);
    expect(animation.fixKeyframes()).toBe(true);
    // The list array is edited in place, so a reference taken before the call sees the result.
    expect(animation.keyframes).toBe(list);
    expect(list.map((k) => k.value)).toEqual([3, 4]);
    expect(animation.fixKeyframes()).toBe(false);
  });

  // A recorded motion or a generated file can hold more keyframes than a call takes arguments.
  it('fixes a track of 200000 keyframes in place', () => {
    const count = 200000;
    // The second keyframe shares offset 0 with the first and replaces it. With the loss right at
    // the front, all later keyframes move down one index, and the values begin 1, 2.
    const keyframes = Array.from({ length: count }, (_, i) => new Keyframe(i, i === 1 ? 0 : i, null, String(i)));
    const animation = new Animation(channelOf(numberHandler), keyframes);
    expect(animation.fixKeyframes()).toBe(true);
    expect(animation.keyframes).toBe(keyframes);
    expect(keyframes.length).toBe(count - 1);
    expect([keyframes[0]!.value, keyframes[1]!.value, keyframes[count - 2]!.value]).toEqual([1, 2, count - 1]);
  });
});

describe('long tracks', () => {
  it('keyframes added in any order stand by offset, the last one added at an offset replacing the others', () => {
    const random = seededRandom(8);
    const animation = new Animation(channelOf(numberHandler));
    // The reference keeps the last keyframe added for each offset, the rule the track should
    // follow. With 20000 additions on at most 10001 whole offsets, at least 9999 of them are
    // replacements.
    const latest = new Map<number, Keyframe<number>>();
    for (let i = 0; i < 20000; i++) {
      const keyframe = new Keyframe(i, random.int(-5000, 5000), null, String(i));
      animation.addKeyframe(keyframe);
      latest.set(keyframe.offset, keyframe);
    }
    const expected = [...latest.values()].sort((a, b) => a.offset - b.offset);
    expect(animation.keyframes.length).toBe(expected.length);
    expect(animation.keyframes.every((k, i) => k === expected[i])).toBe(true);
    // Half steps also ask between the whole offsets, and the two ends lie outside the range, so
    // misses are checked as well as hits.
    for (let t = -5001; t <= 5001; t += 0.5) expect(animation.getKeyframeAtOffset(t)).toBe(latest.get(t) ?? null);
  });

  it('removing a selection takes each listed keyframe once, as removing them one by one does', () => {
    const random = seededRandom(21);
    for (let round = 0; round < 200; round++) {
      const own = Array.from({ length: random.int(0, 12) }, (_, i) => new Keyframe(i, i * 10));
      // A keyframe may stand in a track twice when its list was edited directly.
      if (own.length > 2 && random.next() < 0.3) own.splice(random.int(1, 2), 0, own[0]!);
      // Stands in no track, so listing it must neither remove anything nor turn the answer to
      // true.
      const foreign = new Keyframe(99, 5);
      // With an empty `own` the index finds nothing and yields undefined, which the filter takes
      // out.
      const listed = Array.from({ length: random.int(0, 8) }, () => (random.next() < 0.1 ? foreign : own[random.int(0, own.length - 1)]!)).filter(Boolean);
      const animation = new Animation(channelOf(numberHandler), own.slice());
      const list = animation.keyframes;
      // Copied after construction, because the constructor sorts: a repeated first keyframe placed
      // behind the one at 10 moves back to the front, and the reference must start from that
      // order.
      const expected = list.slice();
      let removed = false;
      for (const keyframe of listed) {
        // The plain meaning of the operation: each mention takes out the first remaining place of
        // that keyframe, so one standing twice and listed once stays once.
        const index = expected.indexOf(keyframe);
        if (index >= 0) (expected.splice(index, 1), (removed = true));
      }
      expect(animation.removeKeyframes(listed)).toBe(removed);
      expect(animation.keyframes).toBe(list);
      expect(list).toEqual(expected);
      expect(list.every((k, i) => k === expected[i])).toBe(true);
    }
  });

  it('removes every other keyframe of a track of 100000', () => {
    const animation = new Animation(channelOf(numberHandler), Array.from({ length: 100000 }, (_, i) => new Keyframe(i, i, null, String(i))));
    // The filter makes a separate array of the even values. The single counting pass then leaves
    // the odd ones, value 2 * i + 1 at index i.
    expect(animation.removeKeyframes(animation.keyframes.filter((k) => k.value % 2 === 0))).toBe(true);
    expect(animation.length).toBe(50000);
    expect(animation.keyframes.every((k, i) => k.value === 2 * i + 1)).toBe(true);
  });

  it('a track recorded keyframe after keyframe at the playhead holds every one', () => {
    const animation = new Animation(channelOf(numberHandler));
    for (let i = 0; i < 100000; i++) animation.addKeyframeAtOffset(i * 16, i);
    expect(animation.keyframes.map((k) => k.offset)).toEqual(Array.from({ length: 100000 }, (_, i) => i * 16));
    // Offset 8000 is already held by index 500, so that keyframe is updated and the length stays
    // at 100000.
    expect(animation.addKeyframeAtOffset(16 * 500, 7)).toBe(animation.keyframes[500]);
    expect([animation.length, animation.keyframes[500]!.value]).toEqual([100000, 7]);
  });


  // A recorded motion holds a keyframe a frame: playback and scrubbing change segment at every frame.
  it('a track of 100000 keyframes answers its values frame by frame, backwards and jumping', () => {
    const count = 100000;
    const animation = new Animation(channelOf(numberHandler), Array.from({ length: count }, (_, i) => new Keyframe(i * 3, i * 10, null, String(i))));
    // Going back 7.5 ms over segments of 10 ms sometimes stays in the remembered segment and often
    // leaves it, and every fourth time lies exactly on a keyframe. The times after that jump far,
    // the last two to before the first and after the last keyframe.
    const times = [...Array.from({ length: 2000 }, (_, k) => 999990 - k * 7.5), 5, 999985, 500000, 12.5, -3, 1e7];
    for (const t of times) {
      // Value 3 * i at offset 10 * i makes a straight line of 0.3 per ms, held at its ends: -3
      // gives 0 and 1e7 gives 299997.
      const expected = Math.min(Math.max(t, 0), (count - 1) * 10) * 0.3;
      // The time stands on both sides so that a failure shows which one it was.
      expect([t, animation.getValueAtOffset(t)]).toEqual([t, expect.closeTo(expected, 6)]);
    }
  });
});

describe('tracks of stored keyframes out of offset order', () => {
  // A hand-edited file can list keyframes in any order; every operation of a track walks them by offset.
  it('take them in offset order, keeping the order of keyframes at one offset', () => {
    // Sorted, the values read 0, 7, 50, 100, with a jump from 7 to 50 at 500. The segment before
    // it ends at 7, so 250 gives 3.5; the one after it starts at 50, so 750 gives 75.
    const keyframes = [new Keyframe(100, 1000), new Keyframe(0, 0), new Keyframe(7, 500), new Keyframe(50, 500)];
    const animation = new Animation(channelOf(numberHandler), keyframes);
    expect(animation.keyframes).toBe(keyframes);
    expect(animation.keyframes.map((k) => k.value)).toEqual([0, 7, 50, 100]);
    expect(animation.getValueAtOffset(250)).toBe(3.5);
    expect(animation.getValueAtOffset(750)).toBe(75);
    // Construction sorts but keeps both sides of a jump; it is this call that drops the earlier
    // one, 7.
    expect(animation.fixKeyframes()).toBe(true);
    expect(animation.keyframes.map((k) => k.value)).toEqual([0, 50, 100]);
  });
});

describe('keyframes at one offset', () => {
  // A jump is stored as two keyframes at one time; the lookups at that time must name the keyframe whose value shows.
  it('the keyframe found at an offset holds the value answered there, whatever order the jumps were listed in', () => {
    const random = seededRandom(30);
    for (let round = 0; round < 300; round++) {
      // Few distinct offsets make shared ones frequent. 0 and -0 compare equal and so count as one
      // offset, while 500.5 lies close to 500 and must stay apart from it.
      const offsets = Array.from({ length: random.int(1, 9) }, () => [0, -0, 250, 500, 500.5, 1000][random.int(0, 5)]!);
      // The index as value is unique within the track, so comparing values below identifies the
      // keyframe.
      const keyframes = offsets.map((offset, i) => new Keyframe(i, offset));
      const animation = new Animation(channelOf(numberHandler), keyframes.slice());
      for (const offset of new Set(offsets)) {
        const found = animation.getKeyframeAtOffset(offset);
        expect(found?.value).toBe(animation.getValueAtOffset(offset));
        // The keyframe an addition there replaces is that one.
        const added = new Keyframe(-1, offset);
        // Works on a clone so that the track stays as it was for the next offset. A clone keeps
        // the ids, and the replaced keyframe can be looked for by id.
        const copy = animation.clone();
        const replaced = copy.getKeyframeAtOffset(offset)!;
        copy.addKeyframe(added);
        expect(copy.keyframes.some((k) => k.id === replaced.id)).toBe(false);
        // One keyframe goes for the one that comes, even where several share the offset.
        expect(copy.length).toBe(animation.length);
      }
      // This is the nearest double below 500; any tolerance in the lookup would find a keyframe
      // for it whenever one stands at 500.
      expect(animation.getKeyframeAtOffset(499.99999999999994)).toBeNull();
    }
  });
});

describe('keyframe ids and copies', () => {
  it('copies take a new id only when asked; a read keyframe always has a new id', () => {
    const keyframe = new Keyframe(new Point(1, 2), 40, ease);
    expect(keyframe.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(keyframe.clone().id).toBe(keyframe.id);
    expect(keyframe.clone(true).id).not.toBe(keyframe.id);
    expect(keyframe.withOffset(5).id).toBe(keyframe.id);
    expect([keyframe.withValue(new Point(3, 3)).id, new Keyframe(1).offset]).toEqual([keyframe.id, 0]);
    expect(keyframe.withValue(new Point(3, 3), true).id).not.toBe(keyframe.id);
    expect(keyframe.withEasing(null).easing).toBeNull();
    expect([keyframe.withOffset(5, true).id, keyframe.withEasing(null, true).id]).not.toContain(keyframe.id);
    expect(keyframe.withEasing(null).id).toBe(keyframe.id);
    const read = parseTyped(stringifyTyped(keyframe)) as Keyframe<Point>;
    expect(read).toBeInstanceOf(Keyframe);
    // The id is not written to JSON, so reading cannot restore it and the keyframe gets another.
    expect(read.id).not.toBe(keyframe.id);
    expect([read.value, read.offset, read.easing?.func]).toEqual([new Point(1, 2), 40, easePreset]);
  });

  it('writes keyframes as typed JSON with the easing preset as its id, and never the id', () => {
    const animation = track(numberHandler, [0, 1, ease], [100, 2]);
    animation.disabled = true;
    // Parsed with plain `JSON.parse`, not `parseTyped`, so the type tags under `#` and their
    // contents under `=` can be compared as written.
    expect(JSON.parse(stringifyTyped(animation))).toEqual({
      kinetra: 'test.value',
      keyframes: [
        { '#': 'Keyframe', '=': { value: 1, offset: 0, easing: { '#': 'Easing', '=': ['ease'] } } },
        { '#': 'Keyframe', '=': { value: 2, offset: 100, easing: null } },
      ],
      disabled: true,
    });
  });

  it('reads unreadable offsets and easings from outside input as 0 and linear', () => {
    const read = parseTyped('{"#": "Keyframe", "=": {"value": 3, "offset": "soon", "easing": {"type": 9}}}') as Keyframe;
    expect([read.value, read.offset, read.easing]).toEqual([3, 0, null]);
  });

  it('track clones copy keyframes, keeping ids unless asked', () => {
    const animation = track(pointHandler, [0, new Point(0, 0)], [100, new Point(1, 1)]);
    animation.disabled = true;
    const copy = animation.clone();
    expect(copy).toBeInstanceOf(Animation);
    // The channel object is shared between the copies; keyframes and values are what get copied.
    expect(copy.kinetra).toBe(animation.kinetra);
    expect(copy.disabled).toBe(true);
    expect(copy.keyframes[0]).not.toBe(animation.keyframes[0]);
    expect(copy.keyframes.map((k) => k.id)).toEqual(animation.keyframes.map((k) => k.id));
    expect(animation.clone(true).keyframes[0]!.id).not.toBe(animation.keyframes[0]!.id);
  });

  it('list functions: next, shift in place, map values keeping ids', () => {
    const list = [new Keyframe(1, 0, ease), new Keyframe(2, 10)];
    expect(nextKeyframe(list[0]!, list)).toBe(list[1]);
    expect(nextKeyframe(list[1]!, list)).toBeNull();
    // The lookup goes by object, so a keyframe outside the list has no next one, just like the
    // last in it.
    expect(nextKeyframe(new Keyframe(1), list)).toBeNull();
    expect(shiftKeyframes(list, 5)).toBe(list);
    expect(list.map((k) => k.offset)).toEqual([5, 15]);
    // The third argument drops the easings, as the nulls show; without it, further down, the
    // easing object is kept. The callback gets the index too: 2 * 10 + 1 is 21.
    const mapped = mapKeyframeValues(list, (v, i) => v * 10 + i, true);
    expect(mapped.map((k) => [k.value, k.offset, k.easing, k.id])).toEqual([
      [10, 5, null, list[0]!.id],
      [21, 15, null, list[1]!.id],
    ]);
    expect(mapKeyframeValues(list, (v) => v)[0]!.easing).toBe(ease);
    // A keyframe listed twice moves once.
    shiftKeyframes([list[1]!, list[0]!, list[1]!], 5);
    // The twice-listed keyframe goes from 15 to 20; shifting it at each mention would give 25.
    expect(list.map((k) => k.offset)).toEqual([10, 20]);
  });
});
