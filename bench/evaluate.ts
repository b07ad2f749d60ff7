// Evaluates 2,000 tracks of mixed value types and easings at 600 successive frame times (10 s at 60 fps), and compares
// with a hand-written loop over the same keyframe arrays holding plain numbers, interpolated linearly: the least any
// track evaluation can do (find the segment, interpolate). The figure is the cost of easing and value handlers.
// The keyframes are timed as a document holds them once opened: read back from their stored form, so that each has
// the easing and value objects a project file gives it, not one of a handful of easing objects shared by all.

import { Color } from '../src/core/color.ts';
import { PathNode } from '../src/core/path-node.ts';
import { Point } from '../src/core/point.ts';
import { SolidBrush } from '../src/core/brush.ts';
import { seededRandom } from '../src/core/test-random.ts';
import { parseTyped, stringifyTyped } from '../src/core/typed-json.ts';
import { Animation } from '../src/model/animation.ts';
import { getChannel } from '../src/model/animation-channel.ts';
import { registerAnimationChannels } from '../src/model/channel-registration.ts';
import { Easing, makeHoldEasing } from '../src/model/easing.ts';
import { BackEasing, BounceEasing, ElasticEasing } from '../src/model/easing-functions.ts';
import { easeBothPreset, easePreset } from '../src/model/easing-presets.ts';
import { Keyframe } from '../src/model/keyframe.ts';

const trackCount = 2000;
const frameCount = 600;
const frameStep = 1000 / 60;
const rounds = 9;

registerAnimationChannels();

// Seeded, so that every run times the same tracks.
const { next: random } = seededRandom(7);

/** Repeats each entry by its weight, so that picking uniformly follows the weights. */
function weighted<T>(entries: [weight: number, item: T][]): T[] {
  return entries.flatMap(([weight, item]) => Array.from({ length: weight }, () => item));
}

// The mix of a typical animated document: mostly linear and preset easings, a few overshooting and bouncing ones.
const easings = weighted<Easing | null>([
  [4, null],
  [3, new Easing(easePreset)],
  [2, new Easing(easeBothPreset, true)],
  [1, makeHoldEasing()],
  [1, new Easing(new BackEasing())],
  [1, new Easing(new ElasticEasing())],
  [1, new Easing(new BounceEasing())],
]);

// Channel ids with a value maker each: numbers, unit numbers, points, curved motion paths, colours and brushes,
// weighted as properties are animated in practice (transform and opacity first).
const kinds = weighted<[string, (k: number) => unknown]>([
  [2, ['node.transform.rotate', () => random() * 360]],
  [2, ['node.compositing.opacity', () => random()]],
  [1, ['vector.stroke.line-width', () => random() * 10]],
  [2, ['node.transform.scale', () => new Point(0.5 + random(), 0.5 + random())]],
  [1, ['node.transform.anchor', () => new Point(random() * 50, random() * 50)]],
  [2, ['node.transform.position', (k) => new PathNode(new Point(k * 100, random() * 100), 0, 0, new Point(k * 100 - 30, 0), new Point(k * 100 + 30, 0))]],
  [1, ['vector.fill.brush', () => new SolidBrush(new Color(random() * 255, random() * 255, random() * 255))]],
  [1, ['filter.drop-shadow.color', () => new Color(random() * 255, random() * 255, random() * 255, random())]],
]);

const tracks: Animation<unknown>[] = [];
const plainTracks: Keyframe<number>[][] = [];
for (let i = 0; i < trackCount; i++) {
  const [id, make] = kinds[Math.floor(random() * kinds.length)]!;
  const count = 3 + Math.floor(random() * 6);
  const offsets: number[] = [];
  for (let k = 0; k < count; k++) offsets.push(Math.round((k * 10000) / (count - 1) + (k > 0 && k < count - 1 ? (random() - 0.5) * 500 : 0)));
  const keyframes = offsets.map((offset, k) => new Keyframe(make(k), offset, easings[Math.floor(random() * easings.length)]!));
  tracks.push(getChannel(id)!.createAnimation(parseTyped(stringifyTyped(keyframes)) as Keyframe<unknown>[]));
  plainTracks.push(offsets.map((offset) => new Keyframe(random() * 100, offset)));
}

let sink = 0;
// Each track's value is kept, as a frame hands it to its element: a value only tested against null may be left
// unmade by the optimiser once the evaluation is inlined, and a kept one also pays the store of a new object into a
// long-lived one, as every frame does.
const values: unknown[] = new Array(trackCount).fill(null);

function evaluateTracks(): number {
  const start = performance.now();
  let count = 0;
  for (let f = 0; f < frameCount; f++) {
    const t = f * frameStep;
    for (let i = 0; i < tracks.length; i++) {
      const value = tracks[i]!.getValueAtOffset(t);
      values[i] = value;
      if (value !== null) count++;
    }
  }
  sink += count;
  return performance.now() - start;
}

function plainValueAt(list: Keyframe<number>[], t: number): number {
  const n = list.length;
  const first = list[0]!;
  if (n === 1 || t < first.offset) return first.value;
  const last = list[n - 1]!;
  if (t >= last.offset) return last.value;
  let i = n - 2;
  while (list[i]!.offset > t) i--;
  const from = list[i]!;
  const to = list[i + 1]!;
  return from.value + ((t - from.offset) / (to.offset - from.offset)) * (to.value - from.value);
}

// The plain loop keeps its values as well, so that both sides pay for handing each value on.
const plainValues: number[] = new Array(trackCount).fill(0);

function evaluatePlain(): number {
  const start = performance.now();
  let sum = 0;
  for (let f = 0; f < frameCount; f++) {
    const t = f * frameStep;
    for (let i = 0; i < plainTracks.length; i++) {
      const value = plainValueAt(plainTracks[i]!, t);
      plainValues[i] = value;
      sum += value;
    }
  }
  sink += sum;
  return performance.now() - start;
}

const trackTimes: number[] = [];
const plainTimes: number[] = [];
for (let r = 0; r < rounds; r++) {
  trackTimes.push(evaluateTracks());
  plainTimes.push(evaluatePlain());
}
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
const tracked = median(trackTimes);
const plain = median(plainTimes);

console.log(`${trackCount} tracks x ${frameCount} frames, median of ${rounds} (checksum ${sink.toFixed(0)})`);
console.log(`tracks ${tracked.toFixed(1)} ms (${((tracked * 1e6) / (trackCount * frameCount)).toFixed(1)} ns a value); plain numbers ${plain.toFixed(1)} ms`);
console.log(`evaluate tracks: ${(tracked / plain).toFixed(2)}x (target <= 4x)`);
