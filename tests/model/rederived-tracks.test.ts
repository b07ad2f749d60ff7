// Number tracks against the second implementation in tests/support/rederived.ts: values at any time through eased
// segments, sorting with a selection, removal of keyframes sharing an offset, and reversal, over seeded tracks with
// repeated offsets, negative times and every easing kind.
import { describe, expect, it } from 'vitest';
import { FieldProperty } from '../../src/core/property-descriptor.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { numberHandler } from '../../src/core/value-handlers.ts';
import { Animation } from '../../src/model/animation.ts';
import { AnimationChannel } from '../../src/model/animation-channel.ts';
import { Easing } from '../../src/model/easing.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { easingFromSpec } from '../support/easings.ts';
import * as ref from '../support/rederived.ts';

function expectNone(found: unknown[]): void {
  expect({ count: found.length, first: JSON.stringify(found.slice(0, 3)) }).toEqual({ count: 0, first: '[]' });
}

/**
 * One channel serves every track here, since the tests look at keyframes and values and not at the
 * channel.
 */
const channel = new AnimationChannel('test', 'Value', new FieldProperty<number>('test.value', 'value', numberHandler, 4));

function easingSpec(rnd: SeededRandom): ref.EaseSpec {
  // The list holds functions and only the picked one is called, so the other kinds draw nothing
  // from the generator. How many numbers are used therefore depends on the kind, and adding or
  // reordering entries changes every later case of the seed.
  return rnd.pick<() => ref.EaseSpec>([
    () => ({ kind: 'cubic', x1: 0.42, y1: 0, x2: rnd.next(), y2: rnd.range(-0.5, 1.5) }),
    () => ({ kind: 'steps', steps: rnd.int(1, 5) }),
    () => ({ kind: 'bounce', bounces: rnd.int(1, 4), stiffness: 2 }),
    () => ({ kind: 'elastic', oscillations: rnd.int(1, 4), stiffness: 3 }),
    () => ({ kind: 'back', amplitude: 1.7 }),
    () => ({ kind: 'sinc', oscillations: 2 }),
    () => ({ kind: 'points', points: [[0.3, 0.8], [0.6, 0.2]] }),
  ])();
}

/**
 * Makes up to six keys, with the position in the drawn list as id, so an order can be compared by
 * ids even when values and offsets repeat. Offsets come partly from a few fixed ones so that
 * several keys often share one. An empty list is a valid track.
 */
function keys(rnd: SeededRandom, sorted: boolean): ref.Key[] {
  const list = Array.from({ length: rnd.int(0, 6) }, (_, id): ref.Key => ({
    id,
    value: rnd.pick([0, 100, -50, rnd.range(-100, 100)]),
    offset: rnd.pick([0, 500, 1000, rnd.int(-2, 20) * 100, rnd.range(-200, 2000)]),
    easing: rnd.next() < 0.5 ? null : { spec: easingSpec(rnd), inverted: rnd.next() < 0.4 },
  }));
  return sorted ? ref.sortKeys(list) : list;
}

/**
 * Builds the animation and a map from key id to the keyframe object made for it. Selections and
 * the order read back both rely on these being the same objects the animation holds.
 */
function track(list: readonly ref.Key[]): [Animation<number>, Map<number, Keyframe<number>>] {
  const made = new Map<number, Keyframe<number>>();
  const frames = list.map((k) => {
    // A null easing stays null through the `&&`, so a keyframe without easing is built without
    // one.
    const easing = k.easing && new Easing(easingFromSpec(k.easing.spec), k.easing.inverted);
    const keyframe = new Keyframe(k.value, k.offset, easing);
    made.set(k.id, keyframe);
    return keyframe;
  });
  return [new Animation(channel, frames), made];
}

/** The track read back as keys, by the ids the keyframe objects were made for. */
function readBack(animation: Animation<number>, made: Map<number, Keyframe<number>>) {
  // The map is turned round to find ids by object identity. A keyframe that `track` did not make
  // has no id, which JSON prints as null, so it shows up as a difference in order.
  const idOf = new Map([...made].map(([id, k]) => [k, id]));
  return animation.keyframes.map((k) => ({ id: idOf.get(k)! }));
}

describe('number tracks', () => {
  it('answer values through their eased segments and constant outside them', () => {
    const rnd = seededRandom(2960);
    const bad: unknown[] = [];
    for (let k = 0; k < 3000; k++) {
      const list = keys(rnd, true);
      const [animation] = track(list);
      // The times lie well before and after the offsets, exactly on them, at random and halfway
      // between neighbours. After `slice(1)` index i points at the key before x, so offsets 500
      // and 1000 give 750.
      const times = [-1000, 3000, ...list.map((x) => x.offset), ...Array.from({ length: 4 }, () => rnd.range(-300,
        2200)), ...list.slice(1).map((x, i) => (x.offset + list[i]!.offset) / 2)];
      for (const t of times) {
        const ours = animation.getValueAtOffset(t);
        const theirs = ref.trackValue(list, t);
        // Null has to be matched by null. Numbers may differ by 1e-9, or by that share of the
        // value once it exceeds 1: for 100 the limit is 1e-7.
        const ok = ours === theirs || (ours !== null && theirs !== null && Math.abs(ours - theirs) <= 1e-9 *
          Math.max(1, Math.abs(theirs)));
        if (!ok) bad.push({ list, t, ours, theirs });
      }
    }
    expectNone(bad);
  });

  it('sort with a selection, drop keyframes sharing an offset and reverse', () => {
    const rnd = seededRandom(2961);
    const bad: unknown[] = [];
    for (let k = 0; k < 3000; k++) {
      const list = keys(rnd, false);
      const selectedIds = new Set(list.filter(() => rnd.next() < 0.4).map((x) => x.id));
      const [animation, made] = track(list);
      const selected = new Set([...selectedIds].map((id) => made.get(id)!));
      // Sorting changes the animation in place, and the steps after it work on the same object.
      // Each step is checked before the next, because a wrong order would make the later
      // differences meaningless.
      animation.sortKeyframes(selected);
      const sorted = ref.sortKeys(list, selectedIds);
      const ids = (l: { id: number }[]) => l.map((x) => x.id);
      if (JSON.stringify(ids(readBack(animation, made))) !== JSON.stringify(ids(sorted))) {
        bad.push({ step: 'sort', list, selectedIds: [...selectedIds], ours: ids(readBack(animation, made)) });
        continue;
      }
      // Both the returned value and the keyframes left over must match the reference, which starts
      // from its own sorted list.
      const removed = animation.fixKeyframes(selected);
      const [fixed, removedTheirs] = ref.fixKeys(sorted, selectedIds);
      if (removed !== removedTheirs || JSON.stringify(ids(readBack(animation, made))) !==
        JSON.stringify(ids(fixed))) {
        bad.push({ step: 'fix', list, selectedIds: [...selectedIds], ours: ids(readBack(animation, made)) });
        continue;
      }
      // Reversal reassigns values and easings: each keyframe takes the value of its mirror and the inverse of the
      // easing of the keyframe before its mirror.
      const funcsBefore = animation.keyframes.map((x) => x.easing?.func ?? null);
      const reversed = animation.reverseKeyframes(null, true);
      const theirs = ref.reverseKeys(fixed);
      if (reversed !== (theirs !== false)) bad.push({ step: 'reverse flag', list });
      // False from the reference means there is nothing to reverse, so only the returned flag is
      // checked.
      if (theirs === false) continue;
      const after = animation.keyframes;
      theirs.forEach((key, i) => {
        const ours = after[i]!;
        // Picks the keyframe whose easing should now be at i. Of four keyframes, 0, 1 and 2 take
        // theirs from 2, 1 and 0, because each segment's easing sits on its earlier keyframe. The
        // last one has no segment after it and keeps its own.
        const ownerFunc = funcsBefore[i === theirs.length - 1 ? i : theirs.length - 2 - i];
        // The function must be the same object as before, not an equal one; only the inverted flag
        // comes from the reference.
        const sameEasing = key.easing === null ? ours.easing === null
          : ours.easing !== null && ours.easing.inverted === key.easing.inverted && ours.easing.func === ownerFunc;
        if (ours.value !== key.value || ours.offset !== key.offset || !sameEasing) {
          bad.push({ step: 'reverse', fixed, i, ours: [ours.value, ours.offset, ours.easing?.inverted] });
        }
      });
    }
    expectNone(bad);
  });
});
