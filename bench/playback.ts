// Playback evaluation: a document of 500 rectangles with 2,000 tracks (opacity, a curved motion path, rotation and
// either scale or width, with mixed easings) evaluated at 600 successive frame times, as the playhead does during
// playback. The timeline played is the one read back from its stored form, as a project file gives it. The figure is the mean evaluation time of one frame as a fraction of a 60 fps frame budget; the budget
// is measured in this run by a calibration loop that spins on the same clock for whole frames, so the figure is in
// the clock the evaluation is timed with.
import { addClassProperties } from '../src/core/class-properties.ts';
import { snapToStep } from '../src/core/numeric.ts';
import { parseTyped, stringifyTyped } from '../src/core/typed-json.ts';
import { PathNode } from '../src/core/path-node.ts';
import { Point } from '../src/core/point.ts';
import { registerAnimationChannels } from '../src/model/channel-registration.ts';
import { setCurrentTimelineList } from '../src/model/current-timeline.ts';
import { Document } from '../src/model/document.ts';
import { Easing } from '../src/model/easing.ts';
import { easeBothPreset, easePreset } from '../src/model/easing-presets.ts';
import { Keyframe } from '../src/model/keyframe.ts';
import { Layer } from '../src/model/layer.ts';
import { evalTimelineAt } from '../src/model/playhead.ts';
import { compositingProperties, elementProperties, transformProperties } from '../src/model/property-catalogue.ts';
import { RectElement } from '../src/model/rect-element.ts';
import { Timeline } from '../src/model/timeline.ts';
import { createTimelineList } from '../src/model/timeline-list.ts';

const elementCount = 500;
const frameCount = 600;
const rounds = 7;
const frameBudget = 1000 / 60;
const target = 0.1;

const { opacity } = compositingProperties;
const { position, rotate, scale } = transformProperties;
const width = elementProperties.rect.width;

registerAnimationChannels();
addClassProperties(RectElement, opacity, position, rotate, scale, width);

const document = new Document();
const layers = [document.appendChild(new Layer()), document.appendChild(new Layer())];
const timeline = new Timeline();
timeline.duration = 10_000;
setCurrentTimelineList(createTimelineList(timeline));

const easings = [null, new Easing(easePreset), new Easing(easeBothPreset), new Easing(easePreset, true)];

function addTrack(element: RectElement, id: string, list: [offset: number, value: unknown, easing: number][]): void {
  const track = timeline.createAnimation(element, id)!;
  for (const [offset, value, easing] of list) track.addKeyframe(new Keyframe(value, offset, easings[easing % easings.length]!));
  timeline.addAnimation(element, track);
}

let trackCount = 0;
for (let i = 0; i < elementCount; i++) {
  const element = layers[i % 2]!.appendChild(new RectElement());
  const x = (i % 25) * 40;
  const y = Math.floor(i / 25) * 40;
  addTrack(element, opacity.id, [
    [0, 1, i],
    [4000, 0.2, i + 1],
    [9000, 1, i + 2],
  ]);
  // Curved segments (handles are absolute control points): the motion path walks arc-length tables.
  const bend = (p: Point, h: number): PathNode => new PathNode(p, 0, 0, new Point(p.x - h, p.y + h), new Point(p.x + h, p.y - h));
  addTrack(element, position.id, [
    [0, bend(new Point(x, y), 20), i],
    [5000, bend(new Point(x + 200, y + 50), 30), i + 1],
    [10_000, bend(new Point(x, y + 100), 20), i + 2],
  ]);
  addTrack(element, rotate.id, [
    [1000, 0, i + 3],
    [8000, 360, i],
  ]);
  if (i % 2 === 0) {
    addTrack(element, scale.id, [
      [0, new Point(1, 1), i],
      [6000, new Point(2, 0.5), i + 1],
    ]);
  } else {
    addTrack(element, width.id, [
      [0, 10, i],
      [3000, 60, i + 2],
      [7000, 20, i + 1],
    ]);
  }
  trackCount += 4;
}

const played = new Timeline();
played.applyJSON(parseTyped(stringifyTyped(timeline.toJSON())), document);
let readCount = 0;
for (let node = layers[0]!.firstChild; node; node = node.nextSibling) readCount += played.getEntry(node)?.animations.length ?? 0;
for (let node = layers[1]!.firstChild; node; node = node.nextSibling) readCount += played.getEntry(node)?.animations.length ?? 0;
if (readCount !== trackCount) throw new Error(`The stored timeline read back ${readCount} of ${trackCount} tracks`);
timeline.dispose();
setCurrentTimelineList(createTimelineList(played));

const step = played.frameStep;

/** The mean time of one frame's evaluation in ms, over 600 successive frames. */
function evaluateFrames(): number {
  const start = performance.now();
  for (let frame = 0; frame < frameCount; frame++) evalTimelineAt(snapToStep(frame * step, step), played);
  return (performance.now() - start) / frameCount;
}

/** The length of one 60 fps frame on the clock, from a loop that spins until whole frames have passed. */
function calibrateFrame(frames = 30): number {
  const start = performance.now();
  let spins = 0;
  for (let frame = 1; frame <= frames; frame++) {
    const due = start + frame * frameBudget;
    while (performance.now() < due) spins++;
  }
  if (spins === 0) throw new Error('The calibration loop did not run');
  return (performance.now() - start) / frames;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// Warm up the evaluation path before timing it.
evaluateFrames();
const perFrame: number[] = [];
for (let round = 0; round < rounds; round++) perFrame.push(evaluateFrames());
const evaluation = median(perFrame);
const budget = calibrateFrame();
const ratio = evaluation / budget;

console.log(`elements: ${elementCount}, tracks: ${trackCount}, frames: ${frameCount}, rounds: ${rounds}`);
console.log(`evaluation per frame: ${evaluation.toFixed(3)} ms (median of rounds)`);
console.log(`frame budget from the calibration loop: ${budget.toFixed(3)} ms`);
console.log(`playback evaluate: ${ratio.toFixed(2)}x (target <= ${target}x)`);
