// Edits that the timelines follow, at the sizes of long-running work.
// - split: a path of 2,000 contours (8,000 nodes) with a morph track of 20 keyframes and an opacity track is split
//   into one path per contour, as the split command announces it. The baseline is a plain loop doing the least such
//   a split needs: for every part, new keyframes holding that part's slice of each node list, and a copy of the
//   opacity keyframes.
// - motion-path edit: a keyframe of a curved motion path of 10,000 keyframes is moved and the track evaluated beside
//   it, as a recorded drag or the motion path editor does at every pointer move. The baseline is one plain
//   measurement of every segment of the path, which an edit used to repeat.
import { addClassProperties } from '../src/core/class-properties.ts';
import { emitEvent } from '../src/core/event-bus.ts';
import { PathNode } from '../src/core/path-node.ts';
import { Path } from '../src/core/path-shape.ts';
import { Point } from '../src/core/point.ts';
import { segmentLength } from '../src/core/segment.ts';
import { getChannel } from '../src/model/animation-channel.ts';
import { registerAnimationChannels } from '../src/model/channel-registration.ts';
import { pathSplitEvent } from '../src/model/command-events.ts';
import { currentTimeline, setCurrentTimelineList } from '../src/model/current-timeline.ts';
import { Document } from '../src/model/document.ts';
import { Keyframe } from '../src/model/keyframe.ts';
import { Layer } from '../src/model/layer.ts';
import { PathElement } from '../src/model/path-element.ts';
import { compositingProperties, elementProperties, transformProperties } from '../src/model/property-catalogue.ts';
import { Timeline } from '../src/model/timeline.ts';
import { createTimelineList } from '../src/model/timeline-list.ts';
import { installTimelineSync } from '../src/model/timeline-sync.ts';
import type { MotionPathAnimation } from '../src/model/motion-path.ts';

const contourCount = 2000;
const contourLength = 4;
const keyframeCount = 20;
const rounds = 5;
const splitTarget = 3;
const motionKeyframes = 10_000;
const motionEdits = 50;
const motionTarget = 0.2;

const { opacity } = compositingProperties;
const { position } = transformProperties;
const morphId = elementProperties.path.nodes.id;

registerAnimationChannels();
addClassProperties(PathElement, opacity, elementProperties.path.nodes);
installTimelineSync();

/** The nodes of every contour, moved by shift so that each keyframe holds other values. */
function contours(shift: number): PathNode[] {
  const nodes: PathNode[] = [];
  for (let c = 0; c < contourCount; c++) {
    for (let i = 0; i < contourLength; i++) {
      const type = i === 0 ? 1 : i === contourLength - 1 ? 3 : 0;
      nodes.push(new PathNode(new Point(c * 10 + i + shift, i * 3 - shift), type));
    }
  }
  return nodes;
}

const morphValues = Array.from({ length: keyframeCount }, (_, k) => contours(k));

interface SplitCase {
  source: PathElement;
  parts: PathElement[];
  document: Document;
}

/** A fresh animated source path and its parts, each in a timeline of its own. */
function makeCase(): SplitCase {
  const document = new Document();
  const layer = document.appendChild(new Layer());
  const timeline = new Timeline();
  setCurrentTimelineList(createTimelineList(timeline));
  const source = layer.appendChild(new PathElement(new Path(contours(0))));
  const morph = timeline.createAnimation(source, morphId)!;
  const fade = timeline.createAnimation(source, opacity.id)!;
  for (let k = 0; k < keyframeCount; k++) {
    morph.addKeyframe(new Keyframe(morphValues[k], k * 100));
    fade.addKeyframe(new Keyframe(k / keyframeCount, k * 100));
  }
  timeline.addAnimation(source, morph);
  timeline.addAnimation(source, fade);
  const nodes = source.nodes;
  const parts: PathElement[] = [];
  for (let c = 0; c < contourCount; c++) {
    const from = c * contourLength;
    parts.push(layer.appendChild(new PathElement(new Path(nodes.slice(from, from + contourLength)))));
  }
  return { source, parts, document };
}

function splitByEvent(split: SplitCase): number {
  const start = performance.now();
  emitEvent(pathSplitEvent, [split.source, split.parts]);
  const ms = performance.now() - start;
  const check = currentTimeline!.getAnimation(split.parts[contourCount - 1]!, morphId)!.keyframes[keyframeCount - 1]!;
  if ((check.value as PathNode[])[0] !== morphValues[keyframeCount - 1]![(contourCount - 1) * contourLength]) {
    throw new Error('The split gave the last part other nodes than its own');
  }
  return ms;
}

function splitByHand(split: SplitCase): number {
  const start = performance.now();
  const entry = currentTimeline!.getEntry(split.source)!;
  const [morph, fade] = entry.animations as [(typeof entry.animations)[number], (typeof entry.animations)[number]];
  let kept = 0;
  for (let c = 0; c < contourCount; c++) {
    const from = c * contourLength;
    const cut = morph.keyframes.map((k) => new Keyframe((k.value as PathNode[]).slice(from, from + contourLength), k.offset, k.easing));
    const faded = fade.keyframes.map((k) => new Keyframe(k.value, k.offset, k.easing));
    kept += cut.length + faded.length;
  }
  const ms = performance.now() - start;
  if (kept !== 2 * contourCount * keyframeCount) throw new Error('The plain split lost keyframes');
  return ms;
}

let best = Infinity;
let baseline = Infinity;
for (let round = 0; round < rounds; round++) {
  const split = makeCase();
  baseline = Math.min(baseline, splitByHand(split));
  best = Math.min(best, splitByEvent(split));
  split.document.dispose();
}

console.log(`split of ${contourCount} contours, ${keyframeCount} morph keyframes: ${best.toFixed(2)} ms, plain ${baseline.toFixed(2)} ms`);
console.log(`timeline-edits split: ${(best / baseline).toFixed(2)}x (target <= ${splitTarget}x)`);

// ---- motion path edits ----

/** A curved node: both handles count, so every segment is measured by its arc. */
function curvedNode(i: number): PathNode {
  const at = new Point(i * 12, Math.sin(i / 5) * 80);
  return new PathNode(at, 0, 2, at.add(new Point(-4, 3)), at.add(new Point(4, -3)));
}

const motion = getChannel(position.id)!.createAnimation() as MotionPathAnimation;
for (let i = 0; i < motionKeyframes; i++) motion.addKeyframe(new Keyframe(curvedNode(i), i * 20));
motion.getValueAtOffset(5);
const nodes = motion.keyframes.map((k) => k.value as PathNode);

let measureMs = Infinity;
let editMs = Infinity;
for (let round = 0; round < rounds; round++) {
  let start = performance.now();
  let total = 0;
  for (let i = 1; i < nodes.length; i++) total += segmentLength(nodes[i - 1]!, nodes[i]!);
  measureMs = Math.min(measureMs, performance.now() - start);
  if (!(total > 0)) throw new Error('The plain measurement found no length');
  start = performance.now();
  for (let e = 0; e < motionEdits; e++) {
    const index = (motionKeyframes >> 1) + e;
    const keyframe = motion.keyframes[index]!;
    motion.setKeyframeValue(keyframe, new Point(index * 12 + (round % 2), 5 + e));
    motion.getValueAtOffset(index * 20 + 7);
  }
  editMs = Math.min(editMs, (performance.now() - start) / motionEdits);
}

console.log(`motion path of ${motionKeyframes} curved keyframes: an edit ${editMs.toFixed(3)} ms, measuring it ${measureMs.toFixed(3)} ms`);
console.log(`timeline-edits motion-path edit: ${(editMs / measureMs).toFixed(2)}x (target <= ${motionTarget}x)`);

