// Every kind of edit the model offers, on plain, animated, nested and gradient-and-dash documents, taken through
// undo, redo, undo, redo, undo: each undo must give back the state before the edit exactly (the saved bytes, node
// ids and order, keyframes with their ids and order, the current timeline and the playhead) and each redo the state
// after it, with the history announcing each move once and no engine object piling up from one round to the next.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SolidBrush } from '../../src/core/brush.ts';
import { beginChange, endChange, redo, setBusyCheck, undo, undoableAction } from '../../src/core/changes.ts';
import { getClassProperty } from '../../src/core/class-properties.ts';
import { Color } from '../../src/core/color.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import { emitEvent, offEvent, onEvent, type EventKey } from '../../src/core/event-bus.ts';
import { LinearGradientBrush, RadialGradientBrush } from '../../src/core/gradient-brushes.ts';
import {
  beforeHistoryApply,
  canRedo,
  captureTransientState,
  getHistoryIndex,
  getHistoryLength,
  getStoredContentValue,
  historyApplied,
  historyCommitted,
  isSavedState,
  loadProjectState,
  markSavedStep,
  maxHistorySteps,
} from '../../src/core/history.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Pen } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { setPropertyValues } from '../../src/core/property-setters.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { makeProjectState } from '../../src/core/slots.ts';
import { StarShape } from '../../src/core/star-shape.ts';
import { StopColorList } from '../../src/core/stop-color-list.ts';
import { seededRandom } from '../../src/core/test-random.ts';
import { stringifyTyped } from '../../src/core/typed-json.ts';
import { setAnimatedTransform, setAnimatedValue } from '../../src/model/animated-setter.ts';
import { getChannelFor } from '../../src/model/animation-channel.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimeline, currentTimelineList, setCurrentTimeline } from '../../src/model/current-timeline.ts';
import { Document, notifyStructureChanged } from '../../src/model/document.ts';
import { Easing } from '../../src/model/easing.ts';
import { easeBothPreset, stepPreset } from '../../src/model/easing-presets.ts';
import { Element } from '../../src/model/element.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { incorporateGlobalTransform } from '../../src/model/incorporation.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import type { Node } from '../../src/model/node.ts';
import { nodeDuplicatedEvent, nodeReplacedEvent } from '../../src/model/node-events.ts';
import { descendants } from '../../src/model/node-walk.ts';
import { PaintedElement } from '../../src/model/painted-element.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { installEditorBusyCheck } from '../../src/model/busy-sources.ts';
import { isPlaying, setAnimationFrameClock, startPlayback, stopPlayback } from '../../src/model/playback.ts';
import { playheadTime, setPlayhead } from '../../src/model/playhead.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { setRecording } from '../../src/model/recording.ts';
import { StarElement } from '../../src/model/star-element.ts';
import { animationsChangedEvent, playheadChangedEvent } from '../../src/model/timeline-events.ts';
import type { AnyAnimation, TimelineEntry } from '../../src/model/timeline-entry.ts';
import { TimelineList } from '../../src/model/timeline-list.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';

// Both registrations run at load, ahead of the tests: the edits look up properties and channels by
// id and use the answers without a null check.
registerAnimationChannels();
registerElementClassProperties();

const counter = expectNoEngineLeaks();

beforeAll(async () => {
  await loadTestEngine();
});

beforeEach(startDocumentProject);

// Recording is switched off here as well, because the random sequences can end with it on. Loading
// null drops the project, so that its documents are not held into the next test.
afterEach(() => {
  setRecording(false);
  loadProjectState(null, true);
});

// ---- documents

type Fixture = 'plain' | 'animated' | 'nested' | 'gradients' | 'motion';
const fixtures: Fixture[] = ['plain', 'animated', 'nested', 'gradients', 'motion'];

const solid = (r: number, g: number, b: number, a = 1): SolidBrush => new SolidBrush(new Color(r, g, b, a));
/**
 * A new list for each call, so that no two brushes of a document share their stops.
 */
const stops = (): StopColorList =>
  new StopColorList([
    { color: new Color(255, 0, 0, 1), offset: 0 },
    { color: new Color(0, 0, 255, 0.6), offset: 1 },
  ]);

// Every painted element has both paints, so that drawing a document reads no default into it.
type Paint = SolidBrush | LinearGradientBrush | RadialGradientBrush;

function painted<T extends PaintedElement>(element: T, fill: Paint, pen: Pen): T {
  element.fill = fill;
  element.stroke = pen;
  return element;
}

/**
 * The five fixtures share the elements r, e, s and p, which the edits look up by id, and differ in
 * paints, nesting and tracks. Outside 'nested', r, e and s lie in L1 in that order; in 'nested',
 * g1 holds r and g2, and g2 holds e and s. The path p is alone in L2 in all of them.
 */
export function build(kind: Fixture): { document: Document; timelines: TimelineList } {
  const document = new Document('doc');
  const back = document.appendChild(new Layer('L1'));
  back.title = 'Back';
  const front = document.appendChild(new Layer('L2'));
  const gradients = kind === 'gradients';
  const penBrush = gradients ? new LinearGradientBrush(new Point(0, 0), new Point(30, 0), stops(), 1) : solid(0, 0, 0);
  const dashed = new Pen(penBrush, 3);
  if (gradients) {
    dashed.dashes = [4, 2];
    dashed.offset = 1;
  }
  const rect = painted(
    new RectElement(new RectShape(40, 20), 'r'),
    gradients ? new LinearGradientBrush(new Point(0, 0), new Point(40, 20), stops(), 2) : solid(200, 10, 10),
    dashed,
  );
  const ellipse = painted(
    new EllipseElement(new EllipseShape(15, 10), 'e'),
    gradients ? new RadialGradientBrush(new Point(0, 0), 12, stops(), 0) : solid(10, 200, 10, 0.5),
    new Pen(solid(0, 0, 80), 1),
  );
  const star = painted(new StarElement(new StarShape(5, 20, 8), 's'), solid(250, 200, 0), new Pen(solid(0, 0, 0), 2));
  const corners = [new PathNode(Point.ZERO, 1), new PathNode(new Point(30, 5)), new PathNode(new Point(10, 40))];
  const pathShape = new Path(corners);
  const path = painted(
    new PathElement(pathShape, 'p'),
    solid(0, 120, 255),
    new Pen(solid(40, 40, 40), 1),
  );
  // Where a track is added further down, its first keyframe repeats the value set here: position
  // (50, 40) for the rectangle, rotation 15 for the star. A new value belongs in both places.
  rect.position = new Point(50, 40);
  ellipse.position = new Point(120, 60);
  star.position = new Point(200, 90);
  star.rotate = 15;
  path.position = new Point(20, 150);
  if (kind === 'nested') {
    const outer = back.appendChild(new GroupElement('g1'));
    outer.position = new Point(10, 5);
    outer.rotate = 30;
    outer.appendChild(rect);
    const inner = outer.appendChild(new GroupElement('g2'));
    inner.scale = new Point(1.5, 0.75);
    inner.appendChild(ellipse);
    inner.appendChild(star);
  } else {
    back.appendChild(rect);
    back.appendChild(ellipse);
    back.appendChild(star);
  }
  front.appendChild(path);
  const timeline = new Timeline('main', 'Main', 30, 2000);
  // Takes keyframes as [offset, value, easing], while the Keyframe constructor wants the value
  // first. An entry without easing passes null. The animation is filled before it joins the
  // timeline.
  const track = (node: Node, id: string, list: [number, unknown, Easing?][]): void => {
    const animation = timeline.createAnimation(node, id)!;
    for (const [offset, value, easing] of list) animation.addKeyframe(new Keyframe(value, offset, easing ?? null));
    timeline.addAnimation(node, animation);
  };
  if (kind === 'animated' || kind === 'nested') {
    track(rect, 'node.transform.position', [
      [0, new Point(50, 40), new Easing(easeBothPreset)],
      [600, new Point(150, 20)],
      [1500, new Point(90, 140), new Easing(stepPreset, true)],
      [1800, new Point(10, 10)],
    ]);
    track(rect, 'node.compositing.opacity', [[0, 1], [1000, 0.25]]);
    track(ellipse, 'element.ellipse.width', [[200, 15], [1200, 45]]);
    // Has to follow the width track above, which gives the ellipse the entry that the `!` counts
    // on. The default playhead of 400 lies inside 100 to 1700, so the ellipse is within its range
    // when the document opens.
    timeline.getEntry(ellipse)!.setInOut(100, 1700);
    if (kind === 'nested') track(document.find('g1')!, 'node.transform.rotate', [[0, 30], [2000, 390]]);
  }
  if (kind === 'motion') {
    // Curved motion paths that the elements turn along, one of them facing backwards.
    const node = (x: number, y: number, inX: number, inY: number, outX: number, outY: number): PathNode =>
      new PathNode(new Point(x, y), 0, 2, new Point(inX, inY), new Point(outX, outY));
    track(rect, 'node.transform.position', [
      [0, node(50, 40, -20, 0, 20, 0), new Easing(easeBothPreset)],
      [900, node(150, 120, 0, -40, 0, 40)],
      [2000, new Point(20, 200)],
    ]);
    rect.orientation = 1;
    track(star, 'node.transform.position', [[300, new Point(200, 90)], [1700, node(60, 10, 30, 30, -30, -30)]]);
    star.orientation = -1;
    track(star, 'node.transform.rotate', [[0, 15], [2000, 75]]);
  }
  if (gradients) {
    track(ellipse, 'vector.fill.brush', [
      [0, new RadialGradientBrush(new Point(0, 0), 12, stops(), 0)],
      [1000, new RadialGradientBrush(new Point(4, 2), 20, stops(), 1)],
    ]);
    track(rect, 'vector.stroke.dash-offset', [[0, 1], [2000, 9]]);
  }
  // A second timeline that is not current: undo must leave it as it was and keep the main one current.
  // Of the main one's frame rate: undo and redo snap the playhead to the grid of the timeline they show.
  const other = new Timeline('other', 'Other', 30, 1000);
  const timelines = new TimelineList([timeline, other], 'main');
  return { document, timelines };
}

/**
 * The default of 400 ms is frame 12 of the 30 fps grid (12 × 1000 / 30), so snapping leaves it
 * alone. In the animated documents it lies between two position keyframes of r, at 0 and 600 or 0
 * and 900, so a position write there meets an interpolated value and not an existing keyframe.
 */
function open(kind: Fixture, at = 400): void {
  const { document, timelines } = build(kind);
  loadProjectState(makeProjectState({ document, timeline: timelines }), true);
  setPlayhead(at, true);
}

// ---- the edits

const find = <T extends Node = Element>(id: string): T => {
  // Throws on an unknown id, so an edit aimed at a missing node fails with that id in the message.
  // The type argument is a plain cast: `find<Layer>('L2')` does not check that the node is a
  // layer.
  const node = currentDocument!.find(id);
  if (!node) throw new Error(`no node ${id}`);
  return node as T;
};

/**
 * Passes on the answer of setAnimatedValue, which the edits hand to undoableAction as their own
 * answer to whether something changed.
 */
const set = (id: string, property: string, value: unknown): boolean => {
  const element = find(id);
  return setAnimatedValue(element, getClassProperty(element, property)!, value);
};

/** The track of the element's channel in the current timeline, made with one keyframe at 0 when it has none. */
function trackOf(id: string, channel: string): { entry: TimelineEntry; track: AnyAnimation } {
  // Lets the keyframe edits run on documents without the track they work on. On 'plain', asking
  // for the position of r makes a track with the single keyframe (50, 40) at 0, so edits that need
  // two keyframes add the second themselves.
  const timeline = currentTimeline!;
  const element = find(id);
  let track = timeline.getAnimation(element, channel);
  if (!track) {
    track = timeline.createAnimation(element, channel)!;
    track.addKeyframe(track.createKeyframe(getClassProperty(element, channel)!.getValue(element), 0));
    timeline.addAnimation(element, track);
  }
  return { entry: timeline.getEntry(element)!, track };
}

// As the keyframe commands do: the changed track is evaluated at the playhead and the change announced.
function settle(entry: TimelineEntry, track: AnyAnimation): true {
  // Values first, then the event: a listener that reads the element finds it as the changed track
  // shows it at the playhead. The constant answer true lets a call stand at the end of a
  // condition.
  entry.evalAnimation(track, playheadTime);
  entry.evalVisibility(playheadTime);
  emitEvent(animationsChangedEvent);
  return true;
}

/**
 * When `edit` answers false, the `&&` skips settling: nothing is evaluated or announced, and the
 * false goes on to undoableAction as "no change".
 */
function withTrack(id: string, channel: string, edit: (track: AnyAnimation, entry: TimelineEntry) => boolean): boolean {
  const { entry, track } = trackOf(id, channel);
  return edit(track, entry) && settle(entry, track);
}

/**
 * The keys serve as test names and are looked up in `needs` below, so a renamed edit has to be
 * renamed there too. Each function must answer true on the documents it runs on, since the test
 * expects a change from it.
 */
const edits: Record<string, () => boolean> = {
  'plain write': () => set('s', 'node.compositing.opacity', 0.4),
  'animated write (keyframe at the playhead)': () => set('r', 'node.transform.position', new Point(77, 66)),
  'write while recording (new track)': () => {
    // Recording is on for this one write and goes off in `finally`, so a write that throws does
    // not leave it on. The star has no rotation track in four of the fixtures; in 'motion' it has
    // one, and the write goes to that.
    setRecording(true);
    try {
      return set('s', 'node.transform.rotate', 95);
    } finally {
      setRecording(false);
    }
  },
  'write of several elements': () =>
    setPropertyValues([find('r'), find('e'), find('p')], getClassProperty(find('r'), 'vector.fill.opacity')!, 0.3),
  'dash write': () => set('r', 'vector.stroke.dash-array', [6, 3, 1, 3]),
  'gradient fill write': () =>
    set('p', 'vector.fill.brush', new LinearGradientBrush(new Point(0, 0), new Point(9, 9), stops(), 1)),
  'animated transform': () => setAnimatedTransform(find('e'), new Matrix().translate(5, 6).rotate(20).scale(1.2, 0.8)),
  'transform pushed into geometry': () => incorporateGlobalTransform(find('s'), new Matrix().scale(2, 0.5), 0),
  'transform of an animated element': () => incorporateGlobalTransform(find('r'), new Matrix().translate(-30, 12), 1),
  'rename': () => {
    find('e').title = 'Renamed';
    return true;
  },
  'hide': () => {
    find('p').hidden = true;
    return true;
  },
  'insert': () => {
    const added = painted(new RectElement(new RectShape(5, 5), 'added'), solid(1, 2, 3), new Pen(solid(4, 5, 6), 1));
    // The new rectangle goes in front of the star in whatever parent the star has: L1 in most
    // fixtures, g2 in 'nested'.
    find('s').parent!.insertBefore(added, find('s'));
    notifyStructureChanged();
    return true;
  },
  'remove an animated element': () => {
    const node = find('e');
    // The node is disposed of as well as detached, so undo has to bring back an element whose live
    // object is gone, together with its tracks where the fixture has any.
    node.remove();
    node.dispose();
    notifyStructureChanged();
    return true;
  },
  'remove a layer': () => {
    const node = find<Layer>('L2');
    node.remove();
    node.dispose();
    notifyStructureChanged();
    return true;
  },
  'reorder': () => {
    // In each fixture r is the first child of its parent with at least one sibling behind it, so
    // bringing it to the front is a real move and the answer is true.
    const moved = find('r').bringToFront();
    if (moved) notifyStructureChanged();
    return moved;
  },
  'move into another layer': () => {
    // In 'nested' the two nodes come from different parents, s from g2 and r from g1; elsewhere
    // both leave L1. They land ahead of p, and undo has to return each to its own place.
    const moved = find<Layer>('L2').insertAdjacentNodes('prepend', find('s'), find('r'));
    if (moved) notifyStructureChanged();
    return moved;
  },
  'group': () => {
    const first = find('e');
    const group = new GroupElement('new-group');
    // The empty group goes in first, while e still marks the place in the parent. Once e has moved
    // into the group it could no longer serve as the reference for the insertion.
    first.parent!.insertBefore(group, first);
    group.insertAdjacentNodes('append', first, find('s'));
    notifyStructureChanged();
    return true;
  },
  'ungroup': () => {
    const group = find('g1');
    let anchor: Node = group;
    // The children are copied into an array first, because moving them out changes the group being
    // walked. Advancing the anchor keeps their order: from g1 with r and g2, r goes after g1 and
    // g2 after r, and then g1 is removed. With a fixed anchor, g2 would end up ahead of r.
    for (const child of [...group]) if (anchor.insertAdjacentNodes('after', child)) anchor = child;
    group.remove();
    group.dispose();
    notifyStructureChanged();
    return true;
  },
  'duplicate': () => {
    const source = find('r');
    const copy = source.clone(true);
    source.parent!.insertAfter(copy, source);
    notifyStructureChanged();
    // Sent once the copy is in the document, so a listener can reach both nodes in the tree. The
    // pair is in the order source, copy.
    emitEvent(nodeDuplicatedEvent, [source, copy]);
    return true;
  },
  'duplicate a group of animated elements': () => {
    const source = find('g1');
    const copy = source.clone(true);
    // The copy is placed ahead of its source, unlike in the plain duplicate, where it goes behind.
    source.parent!.insertBefore(copy, source);
    notifyStructureChanged();
    emitEvent(nodeDuplicatedEvent, [source, copy]);
    return true;
  },
  'remove a group of animated elements': () => {
    const node = find('g1');
    node.remove();
    node.dispose();
    notifyStructureChanged();
    return true;
  },
  'replace by a path': () => {
    // The replacement takes the same id 's' as the star, so lookups by id and the node listing
    // differ in the node behind the id and not in the id itself.
    const old = find<StarElement>('s');
    const shape = new Path([new PathNode(new Point(1, 1), 1), new PathNode(new Point(9, 3))]);
    const path = painted(new PathElement(shape, 's'), solid(9, 9, 9), new Pen(solid(0, 0, 0), 1));
    // As a conversion does: the replacement takes the transform the old element shows.
    path.position = old.position;
    path.rotate = old.rotate;
    path.orientation = old.orientation;
    // For orientation -1, 180 is taken off the angle read from the star before it is handed on: a
    // reading of 200 is passed as 20. Only the 'motion' document sets the star to -1; the
    // orientation itself is copied just above.
    path.setAutoOrientAngle(old.orientation === -1 ? old.autoOrientAngle - 180 : old.autoOrientAngle);
    // Goes out while the star is still in the document and the path is not yet in it. Removing the
    // star first would mean that listeners meet a node already outside the tree.
    emitEvent(nodeReplacedEvent, [old, path]);
    const parent = old.parent!;
    // The parent and the neighbour are read before the removal, while the star still has them. In
    // each fixture the star follows the ellipse, so the path is put in right after the ellipse.
    const previous = old.previousSibling;
    old.remove();
    if (previous) parent.insertAfter(path, previous);
    else parent.prependChild(path);
    old.dispose();
    notifyStructureChanged();
    return true;
  },
  'add keyframe': () =>
    withTrack('r', 'node.transform.position', (track) => Boolean(track.addKeyframeAtOffset(900, new Point(5, 5)))),
  'move keyframe': () =>
    withTrack('r', 'node.compositing.opacity', (track) => {
      // On documents where trackOf has just made the track, it holds one keyframe at 0, so a
      // second is added at 1000. The animated ones already have that keyframe. Either way the move
      // goes from 1000 to 300.
      if (!track.getKeyframeAtOffset(1000)) track.addKeyframeAtOffset(1000, 0.5);
      const keyframe = track.getKeyframeAtOffset(1000)!;
      // The offset is written on the keyframe itself, past the track, so the track is brought up
      // to date afterwards: invalidated, then sorted and fixed with the moved keyframe named in
      // the set. The random track edit repeats these calls in the same order.
      keyframe.offset = 300;
      track.invalidate();
      track.sortKeyframes(new Set([keyframe]));
      track.fixKeyframes(new Set([keyframe]));
      return true;
    }),
  'remove keyframe': () =>
    withTrack('r', 'node.transform.position', (track) => {
      // The removal takes the keyframe at index 1, so there must be two. On 'plain' the one added
      // at 700 is removed again, and the change that remains is the new track with its keyframe at
      // 0.
      if (track.length < 2) track.addKeyframeAtOffset(700, new Point(1, 2));
      return track.removeKeyframe(track.keyframes[1]!);
    }),
  'set easing': () =>
    withTrack('r', 'node.compositing.opacity', (track) => {
      // A second keyframe gives the easing of the first one a stretch to act on. The animated
      // documents already have keyframes at 0 and 1000.
      if (track.length < 2) track.addKeyframeAtOffset(1000, 0.5);
      return track.setKeyframeEasing(track.keyframes[0]!, new Easing(easeBothPreset, true), true);
    }),
  'reverse track': () =>
    withTrack('r', 'node.transform.position', (track) => {
      // Reversing needs two keyframes to alter anything. On 'plain' the track holds (50, 40) at 0
      // and (100, 0) at 1200 before it is reversed.
      if (track.length < 2) track.addKeyframeAtOffset(1200, new Point(100, 0));
      return track.reverseKeyframes();
    }),
  'disable track': () =>
    withTrack('r', 'node.compositing.opacity', (track) => {
      track.disabled = !track.disabled;
      return true;
    }),
  'remove track': () => {
    const changed = currentTimeline!.removeAnimation(find('e'), 'element.ellipse.width');
    if (changed) emitEvent(animationsChangedEvent);
    return changed;
  },
  'move track': () => {
    // The two calls are made for their effect: afterwards r has at least two tracks, so moving
    // index 0 to the last index is a real move. With a single track both indexes would be 0.
    trackOf('r', 'node.compositing.opacity');
    trackOf('r', 'node.transform.position');
    const entry = currentTimeline!.getEntry(find('r'))!;
    const changed = entry.moveAnimationIndex(0, entry.animations.length - 1);
    if (changed) emitEvent(animationsChangedEvent);
    return changed;
  },
  'visibility range': () => {
    const entry = currentTimeline!.addEntry(find('s'));
    // The playhead at 400 lies outside 500 to 1500, so the visibility evaluated next is that of a
    // star out of its range, and undo has to take that back along with the range.
    entry.setInOut(500, 1500);
    entry.evalVisibility(playheadTime);
    emitEvent(animationsChangedEvent);
    return true;
  },
  'frame rate and duration': () => {
    const timeline = currentTimeline!;
    timeline.fps = 25;
    timeline.duration = 3000;
    // Sets the playhead again after the grid has changed. 400 ms is frame 12 at 30 fps and frame
    // 10 at 25 fps, so here it keeps its value.
    setPlayhead(playheadTime, true);
    return true;
  },
};

// ---- what must come back

interface State {
  /** The document and timelines as typed JSON: what the bytes hold, readable in a failure. */
  text: string;
  /**
   * The project file as base64, which compares as a plain string.
   */
  bytes: string;
  nodes: string;
  /**
   * Carries the keyframe ids, which the saved content leaves out: the playback test below blanks
   * this field for a reopened document and still expects equal text and bytes.
   */
  keyframes: string;
  timeline: string | null;
  playhead: number;
  /**
   * The live objects themselves, kept for identity and disposal checks. expectSame leaves them out
   * when it compares contents.
   */
  document: Document;
  timelines: TimelineList;
}

async function stateNow(): Promise<State> {
  const document = currentDocument!;
  // Gives entries such as "doc>L1" and "L1>r" in walk order, so a changed parent, order or id
  // shows up. A disposed node still sitting in the live tree is marked and breaks the comparison.
  const nodes = [...descendants(document)].map(
    (node) => `${node.parent!.id}>${node.id}${node.isDisposed ? ' (disposed)' : ''}`,
  );
  const keyframes: string[] = [];
  for (const timeline of currentTimelineList!) {
    for (const entry of timeline) {
      for (const track of entry.animations) {
        const list = track.keyframes.map((k: Keyframe) => `${k.id}@${k.offset}`).join(' ');
        // A line holds the timeline id, the target id, the id of `track.kinetra`, "off" for a
        // disabled track, and then the keyframes as id@offset in track order. The other timeline
        // is walked too, so a change to it by mistake would show.
        keyframes.push(`${timeline.id} ${entry.target.id} ${track.kinetra.id}${track.disabled ? ' off' : ''}: ${list}`);
      }
    }
  }
  return {
    text: `${stringifyTyped(document)}\n${stringifyTyped(currentTimelineList)}`,
    bytes: Buffer.from(await writeProjectFileBytes()).toString('base64'),
    nodes: nodes.join(', '),
    keyframes: keyframes.join('\n'),
    timeline: currentTimeline?.id ?? null,
    playhead: playheadTime,
    document,
    timelines: currentTimelineList!,
  };
}

/** Where two texts part, with a little of each. */
function firstDifference(expected: string, actual: string): string {
  let i = 0;
  // Stops at the first unequal character or at the end of `expected`. The excerpt runs from 100
  // characters before that place to 100 after it: a difference at 250 shows 150 to 350. When
  // `expected` is a prefix of `actual`, the surplus shows in the second line.
  while (i < expected.length && expected[i] === actual[i]) i++;
  const from = Math.max(0, i - 100);
  return `expected …${expected.slice(from, i + 100)}\n  actual …${actual.slice(from, i + 100)}`;
}

function expectSame(actual: State, expected: State, where: string): void {
  // The text is compared first, since a short excerpt of JSON says more than two unequal base64
  // strings would.
  if (actual.text !== expected.text) {
    expect.fail(`${where}: the content differs\n${firstDifference(expected.text, actual.text)}`);
  }
  // With the two objects set to null, toEqual compares bytes, nodes, keyframes, timeline and
  // playhead and does not descend into whole documents.
  const plain = (state: State): object => ({ ...state, document: null, timelines: null });
  expect(plain(actual), where).toEqual(plain(expected));
  expect(actual.document.isDisposed, `${where}: the live document is disposed`).toBe(false);
  // Compared as booleans: the assertion would otherwise print whole documents for its message.
  expect(actual.document === getStoredContentValue('document'), `${where}: the stored copy is live`).toBe(false);
  expect(actual.timelines === getStoredContentValue('timeline'), `${where}: the stored timelines are live`).toBe(false);
}

/**
 * The casts let keys with different payload types share one array. The names are what the expected
 * event lists below are written in.
 */
const watched: [string, EventKey<never>][] = [
  ['before', beforeHistoryApply as EventKey<never>],
  ['applied', historyApplied as EventKey<never>],
  ['committed', historyCommitted as EventKey<never>],
];

/**
 * Records events in the order they arrive, as the name alone or the name and its payload. The
 * restores carry a number one above the index they lead to: undo to index 0 gives "before 1" and
 * "applied 1", redo to index 1 gives "before 2" and "applied 2". Callers run `stop` in `finally`,
 * so a failed assertion also removes the listeners.
 */
function listen(): { events: string[]; stop: () => void } {
  const events: string[] = [];
  const stops = watched.map(([name, key]) => {
    const listener = (payload?: unknown): void =>
      void events.push(payload === undefined ? name : `${name} ${String(payload)}`);
    onEvent(key, listener);
    return () => offEvent(key, listener);
  });
  return { events, stop: () => stops.forEach((stop) => stop()) };
}

/**
 * setImmediate fires in a later turn of the event loop, after the promise callbacks already
 * queued. Work that an edit or a restore put off to a microtask has run by then, so a second
 * announcement would be seen.
 */
const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('every edit through undo, redo, undo, redo, undo', () => {
  // Edits of nodes or tracks that a document lacks would change nothing.
  const needs: Record<string, Fixture[]> = {
    'ungroup': ['nested'],
    'duplicate a group of animated elements': ['nested'],
    'remove a group of animated elements': ['nested'],
    'remove track': ['animated', 'nested'],
  };
  // 'remove track' takes the ellipse's width track, which the motion document lacks.
  const cases = fixtures.flatMap((fixture) =>
    Object.keys(edits)
      .filter((name) => needs[name]?.includes(fixture) ?? true)
      .map((name) => [fixture, name] as const),
  );

  it.each(cases)('%s document: %s', async (fixture, name) => {
    open(fixture);
    // Drawn before the first snapshot, so that `before` is taken from a drawn document. Further
    // reads follow the edit and each restore, which makes the engine counts comparable.
    void currentDocument!.picture;
    const before = await stateNow();
    const index = getHistoryIndex();
    const { events, stop } = listen();
    try {
      expect(undoableAction(edits[name]!)(), 'the edit answers a change').toBe(true);
      await tick();
      expect(events).toEqual(['committed']);
      const after = await stateNow();
      // Guards the rest of the test: with an edit that left the bytes alone, the comparisons after
      // undo would hold without showing anything.
      expect(after.bytes, 'the edit changed the saved bytes').not.toBe(before.bytes);
      void currentDocument!.picture;
      const live: number[] = [];
      for (let round = 0; round < 3; round++) {
        // Emptied in place, because the listeners push into this same array; a new array here
        // would receive nothing.
        events.length = 0;
        expect(undo()).toBe(true);
        await tick();
        expect(events, `undo ${round + 1} announces one restore`).toEqual(['before 1', 'applied 1']);
        expect(getHistoryIndex()).toBe(index);
        expectSame(await stateNow(), before, `after undo ${round + 1}`);
        void currentDocument!.picture;
        live.push(counter().live);
        // The last round ends on the undo, so a redo branch is still there for the checks after
        // the loop.
        if (round === 2) break;
        events.length = 0;
        expect(redo()).toBe(true);
        await tick();
        expect(events, `redo ${round + 1} announces one restore`).toEqual(['before 2', 'applied 2']);
        const redone = await stateNow();
        expectSame(redone, after, `after redo ${round + 1}`);
        // Redo makes live again the very objects the edit left.
        expect(redone.document === after.document, 'redo gives back the document').toBe(true);
        expect(redone.timelines === after.timelines, 'redo gives back the timelines').toBe(true);
        void currentDocument!.picture;
      }
      // Walking back and forth keeps no more engine objects from one round to the next.
      expect(live[1]).toBe(live[0]);
      // The three counts are taken at the same point, after an undo and a drawing. Equal values
      // mean that a round trip leaves nothing behind.
      expect(live[2]).toBe(live[0]);
      // A new edit drops the redo branch, and the documents it held are released.
      expect(canRedo()).toBe(true);
      // The last undo has restored p even where the edit removed its layer, so the lookup succeeds
      // in each case. The new step takes the place of the undone one, which is why the length is
      // index + 2 and not index + 3.
      expect(undoableAction(() => set('p', 'node.compositing.opacity', 0.123))()).toBe(true);
      expect(canRedo()).toBe(false);
      expect(after.document.isDisposed).toBe(true);
      expect(getHistoryLength()).toBe(index + 2);
    } finally {
      stop();
    }
  });
});

describe('steps made of many writes, and undo while something runs', () => {
  const at = (id: string): string => find(id).position.toString();

  // Four moves in separate tasks write to two elements inside one open change. The change is
  // closed in `finally`, since one left open after a failed assertion would go on refusing undo
  // and other actions.
  it.each(fixtures)('%s document: a drag over several tasks is one step; undo waits for it', async (fixture) => {
    open(fixture);
    const before = await stateNow();
    const { events, stop } = listen();
    try {
      beginChange(true);
      try {
        for (let move = 1; move <= 4; move++) {
          expect(set('r', 'node.transform.position', new Point(50 + 10 * move, 40 - move))).toBe(true);
          expect(set('e', 'node.transform.rotate', 5 * move)).toBe(true);
          await tick();
          expect([undo(), redo()], 'undo and redo during the drag').toEqual([false, false]);
          const other = undoableAction(() => set('s', 'node.compositing.opacity', 0.1));
          expect(other(), 'an action during the drag').toBe(false);
          expect(events, 'nothing is committed or restored before the release').toEqual([]);
        }
      } finally {
        endChange(true);
      }
      expect(events).toEqual(['committed']);
      const after = await stateNow();
      // The last move is number 4: 50 + 10 × 4 = 90 and 40 - 4 = 36.
      expect(at('r')).toBe(new Point(90, 36).toString());
      for (let round = 0; round < 3; round++) {
        expect(undo()).toBe(true);
        expectSame(await stateNow(), before, `one undo takes the whole drag back (${round + 1})`);
        if (round === 2) break;
        expect(redo()).toBe(true);
        expectSame(await stateNow(), after, `one redo puts the whole drag back (${round + 1})`);
      }
      // The history holds two entries, the loaded state and the drag. The loop ended on an undo,
      // so there is nothing further back.
      expect(undo(), 'nothing before the drag').toBe(false);
    } finally {
      stop();
    }
  });

  it('repeated writes inside one change, such as a run of nudges, undo as one', async () => {
    open('animated');
    const before = await stateNow();
    // Reads the position afresh at each call, so the steps add up: ten nudges take the star from
    // (200, 90) to (210, 90). The history length of 2 is the loaded state plus the one step.
    const nudge = (): boolean => set('s', 'node.transform.position', find('s').position.add(new Point(1, 0)));
    beginChange(true);
    for (let i = 0; i < 10; i++) expect(nudge()).toBe(true);
    endChange(true);
    expect(getHistoryLength()).toBe(2);
    expect(at('s')).toBe(new Point(210, 90).toString());
    expect(undo()).toBe(true);
    expectSame(await stateNow(), before, 'after undoing the nudges');
  });

  it('an asynchronous action holds undo back until it completes, then is one step', async () => {
    open('nested');
    const before = await stateNow();
    let resume: () => void = () => undefined;
    const action = undoableAction(async () => {
      set('r', 'node.transform.position', new Point(1, 1));
      // The action stops here until the test calls `resume`, which the promise sets when this line
      // runs. One write comes before the pause and one after, so a history that closed the step at
      // the pause would end with more than two entries.
      await new Promise<void>((resolve) => (resume = resolve));
      return set('p', 'node.compositing.opacity', 0.5);
    });
    const running = action();
    await tick();
    expect([undo(), redo()]).toEqual([false, false]);
    resume();
    expect(await running).toBe(true);
    const after = await stateNow();
    expect(getHistoryLength()).toBe(2);
    expect(undo()).toBe(true);
    expectSame(await stateNow(), before, 'after undoing the action');
    expect(redo()).toBe(true);
    expectSame(await stateNow(), after, 'after redoing the action');
  });

  it('undo during playback restores the step and playback goes on over the restored timeline', async () => {
    const callbacks: ((now: number) => void)[] = [];
    // A clock driven by hand: requests queue up, and cancelling empties the queue in place. `push`
    // returns the new length, which serves as the request handle.
    setAnimationFrameClock({ request: (callback) => callbacks.push(callback), cancel: () => (callbacks.length = 0) });
    // With this check in place an action during playback is refused, while undo still goes
    // through; both are asserted below. `finally` clears the check again for the tests that
    // follow.
    installEditorBusyCheck();
    try {
      open('animated', 0);
      expect(undoableAction(() => set('r', 'node.compositing.opacity', 0.9))()).toBe(true);
      startPlayback();
      let now = 0;
      const frame = (): void => {
        // Takes out the callback before calling it, so that the next request made during the call
        // is queued for the next frame. If playback had stopped asking for frames, the queue would
        // be empty and the call would throw.
        const callback = callbacks.shift()!;
        now += 1000 / 60;
        callback(now);
      };
      // Two runs of 20 frames advance the clock by 40 × 1000 / 60, about 667 ms, against a
      // timeline of 2000 ms. The undo falls between the runs.
      for (let i = 0; i < 20; i++) frame();
      expect(isPlaying).toBe(true);
      expect(undoableAction(() => set('s', 'node.compositing.opacity', 0.2))(), 'an action while playing').toBe(false);
      expect(undo()).toBe(true);
      for (let i = 0; i < 20; i++) frame();
      stopPlayback();
      // Read before `open` below loads the fixture again and sets the playhead.
      const stoppedAt = playheadTime;
      const playedBack = await stateNow();
      // The same step opened afresh and shown at the same time must save the same bytes (its keyframes are new).
      open('animated', stoppedAt);
      const fresh = await stateNow();
      const { document, timelines } = playedBack;
      // `document` and `timelines` are given the played-back objects on both sides and the
      // keyframes are blanked, so what is really compared is text, bytes, nodes, current timeline
      // and playhead.
      expect({ ...playedBack, keyframes: '' }).toMatchObject({ ...fresh, keyframes: '', document, timelines });
    } finally {
      stopPlayback();
      setAnimationFrameClock(null);
      setBusyCheck(null);
    }
  });

  it('the selected timeline comes back with the step: the one before the edit on undo, after it on redo', async () => {
    // Without animation, so that the document shows the same whichever timeline was evaluated last.
    open('plain');
    const other = currentTimelineList!.get('other')!;
    expect(setCurrentTimeline(other)).toBe(true);
    const before = await stateNow();
    // An edit that shows another timeline records the one shown before it changes anything.
    const edit = undoableAction(() => {
      captureTransientState();
      setCurrentTimeline(currentTimelineList!.get('main'));
      return set('r', 'node.transform.position', new Point(3, 4));
    });
    expect(edit()).toBe(true);
    const after = await stateNow();
    expect(after.timeline).toBe('main');
    for (let round = 0; round < 2; round++) {
      expect(undo()).toBe(true);
      expectSame(await stateNow(), before, `after undo ${round + 1}`);
      expect(redo()).toBe(true);
      expectSame(await stateNow(), after, `after redo ${round + 1}`);
    }
  });
});

describe('the limit of the history', () => {
  it('keeps the last 100 steps, releases what older ones held and keeps engine objects level', async () => {
    open('gradients');
    // The x value is the step number, so no two steps share a position and each call changes the
    // document.
    const move = undoableAction((i: number) => set('p', 'node.transform.position', new Point(i, i % 7)));
    // `stored[i]` and `bytes[i]` belong to step i, with the loaded state as step 0. After 160
    // moves both lists hold 161 entries.
    const stored: Document[] = [getStoredContentValue('document') as Document];
    const bytes: string[] = [(await stateNow()).bytes];
    const live: number[] = [];
    markSavedStep();
    for (let i = 1; i <= 160; i++) {
      expect(move(i)).toBe(true);
      void currentDocument!.picture;
      stored.push(getStoredContentValue('document') as Document);
      bytes.push((await stateNow()).bytes);
      live.push(counter().live);
      expect(getHistoryLength()).toBe(Math.min(i + 1, maxHistorySteps));
    }
    // Every step dropped off the far end took its copy with it, and with it the engine objects it held.
    const dropped = 161 - maxHistorySteps;
    stored.slice(0, dropped).forEach((document, i) => expect(document.isDisposed, `step ${i}`).toBe(true));
    stored.slice(dropped).forEach((document, i) => expect(document.isDisposed, `kept ${i}`).toBe(false));
    // The counts after moves 160 and 120. The history was already full at both, so each move adds
    // one step and drops one, and the number of engine objects has to stay level.
    expect(live[159]).toBe(live[119]);
    // Step 0 was marked as saved and has been dropped, so no state that can still be reached
    // counts as the saved one.
    expect(isSavedState()).toBe(false);
    let undos = 0;
    while (undo()) {
      undos += 1;
      // The first undo leads to step 159 and the last, number 99, to step 61, the oldest one kept.
      expect((await stateNow()).bytes, `undo ${undos}`).toBe(bytes[160 - undos]);
      expect(isSavedState(), 'the saved step went with the oldest').toBe(false);
    }
    expect(undos).toBe(maxHistorySteps - 1);
    while (redo()) undos -= 1;
    expect(undos).toBe(0);
    expect((await stateNow()).bytes).toBe(bytes[160]);
  });
});

describe('long random sequences against a record of every step', () => {
  const round = (value: number): number => Math.round(value * 100) / 100;
  const writable = [
    'node.compositing.opacity',
    'node.transform.position',
    'node.transform.rotate',
    'node.transform.scale',
    'node.transform.orientation',
    'vector.fill.opacity',
    'vector.fill.brush',
    'vector.stroke.line-width',
    'vector.stroke.dash-array',
    'vector.stroke.dash-offset',
  ];

  // Draws from `r` alone, so a seed gives the same values on each run. Changing the number or
  // order of draws changes the whole sequence that follows for a given seed.
  function randomValue(r: ReturnType<typeof seededRandom>, id: string): unknown {
    switch (id) {
      case 'node.transform.position': {
        const point = new Point(round(r.range(-100, 200)), round(r.range(-100, 200)));
        // Now and then a node with handles, which bends the motion path.
        const handle = (): Point => new Point(r.int(-30, 30), r.int(-30, 30));
        return r.next() < 0.3 ? new PathNode(point, 0, 2, handle(), handle()) : point;
      }
      case 'node.transform.orientation':
        return r.pick([0, 1, -1]);
      case 'node.transform.rotate':
        return round(r.range(-180, 180));
      case 'node.transform.scale':
        return new Point(round(r.range(0.3, 2)), round(r.range(0.3, 2)));
      case 'vector.fill.brush':
        return r.next() < 0.5
          ? solid(r.int(0, 255), r.int(0, 255), r.int(0, 255))
          : new LinearGradientBrush(new Point(0, 0), new Point(r.int(1, 40), r.int(1, 40)), stops(), r.int(0, 2));
      case 'vector.stroke.line-width':
        return round(r.range(0, 8));
      case 'vector.stroke.dash-array':
        return r.pick([[], [4, 2], [1, 3, 5, 2]]);
      case 'vector.stroke.dash-offset':
        return round(r.range(-5, 5));
      // Reached by the two opacity ids in `writable`. A new id whose value is not a plain number
      // needs a case of its own above.
      default:
        return round(r.next());
    }
  }

  // HISTORY_SEEDS=1,2,3 runs other seeds, for a longer search.
  const seeds = process.env.HISTORY_SEEDS ? process.env.HISTORY_SEEDS.split(',').map(Number) : [11, 12, 13];
  it.each(seeds)('seed %i: 400 steps of edits, drags, undo, redo and playhead moves', async (seed) => {
    const r = seededRandom(seed);
    open(r.pick(fixtures), 0);
    // Numbers the ids n1, n2 and so on. Inserted rectangles and new groups share it, so their ids
    // do not clash.
    let made = 0;
    // These lists are walked afresh at each call, because undo and redo put another document
    // object in place. A list kept across steps could hold nodes of a document that is no longer
    // live.
    const nodes = (): Node[] => [...descendants(currentDocument!)];
    const elements = (): Element[] => nodes().filter((node): node is Element => node instanceof Element);
    const containers = (): Node[] => nodes().filter((node) => node instanceof Layer || node instanceof GroupElement);
    const write = (): boolean => {
      const element = r.pick(elements());
      const id = r.pick(writable);
      // `element` is missing when the document has run out of elements, and the descriptor when
      // this kind of element lacks the property. Both end as "no change".
      const descriptor = element && getClassProperty(element, id);
      return descriptor ? setAnimatedValue(element, descriptor, randomValue(r, id)) : false;
    };
    const structure = (changed: boolean): boolean => {
      if (changed) notifyStructureChanged();
      return changed;
    };
    // Parallel to `randomEdits` by index: thirteen names for thirteen functions, with `write` at
    // the first three places so that it is picked more often. An edit added to one list needs its
    // name at the same index in the other, or the log misnames it.
    const editNames = ['write', 'write', 'write', 'transform', 'insert', 'remove', 'arrange', 'move', 'group'];
    editNames.push('duplicate', 'keyframe', 'track', 'range');
    const randomEdits: (() => boolean)[] = [
      write,
      write,
      write,
      () => {
        const element = r.pick(elements());
        const matrix = new Matrix().translate(r.int(-20, 20), r.int(-20, 20)).rotate(r.int(-45, 45));
        return element ? setAnimatedTransform(element, matrix) : false;
      },
      () => {
        const rect = new RectElement(new RectShape(r.int(1, 30), r.int(1, 30)), `n${++made}`);
        const added = painted(rect, solid(1, 2, 3), new Pen(solid(0, 0, 0), 1));
        added.position = new Point(r.int(0, 200), r.int(0, 200));
        const target = r.pick(containers());
        if (target.hasChildren && r.next() < 0.5) target.insertBefore(added, r.pick([...target]));
        else target.appendChild(added);
        return structure(true);
      },
      () => {
        const element = r.pick(elements());
        // Stops removals when fewer than three elements are left. Removing a group takes its
        // contents along, so the number can still fall further, and the other edits check for a
        // missing element themselves.
        if (!element || elements().length < 3) return false;
        element.remove();
        element.dispose();
        return structure(true);
      },
      () => {
        const element = r.pick(elements());
        return element ? structure(r.next() < 0.5 ? element.bringForward() : element.sendToBack()) : false;
      },
      () => {
        const element = r.pick(elements());
        const target = r.pick(containers());
        // A node cannot go into itself or into something it contains, since that would close the
        // tree into a loop.
        if (!element || [...descendants(element)].includes(target) || target === element) return false;
        return structure(target.insertAdjacentNodes(r.pick(['append', 'prepend'] as const), element));
      },
      () => {
        const element = r.pick(elements());
        if (!element) return false;
        const group = new GroupElement(`n${++made}`);
        element.parent!.insertBefore(group, element);
        // As the group command moves them: a plain insert would take the element out of the document and its
        // animation with it.
        group.insertAdjacentNodes('append', element);
        return structure(true);
      },
      () => {
        const source = r.pick(elements());
        if (!source) return false;
        const copy = source.clone(true);
        source.parent!.insertAfter(copy, source);
        notifyStructureChanged();
        emitEvent(nodeDuplicatedEvent, [source, copy]);
        return true;
      },
      () => {
        const element = r.pick(elements());
        const id = r.pick(writable);
        // Checked before trackOf, which relies on createAnimation giving a track for the channel.
        if (!element || !getChannelFor(id, element)) return false;
        const { entry, track } = trackOf(element.id!, id);
        // A frame time of the 30 fps grid as a whole ms: frame 7 is 233.33 and becomes 233, frame
        // 60 is 2000, the end of the main timeline.
        track.addKeyframeAtOffset(Math.round(r.int(0, 60) * (1000 / 30)), randomValue(r, id));
        return settle(entry, track);
      },
      () => {
        // Each track is paired with its entry, because settling evaluates through the entry.
        const all = [...currentTimeline!].flatMap((entry) => entry.animations.map((track) => ({ entry, track })));
        if (all.length === 0) return false;
        const { entry, track } = r.pick(all);
        const keyframe = r.pick(track.keyframes);
        const how = r.int(0, 3);
        if (how === 0) {
          // The last keyframe stays, so this edit does not leave a track without any.
          if (!keyframe || track.length < 2) return false;
          track.removeKeyframe(keyframe);
        } else if (how === 1) {
          if (!keyframe) return false;
          keyframe.offset = Math.round(r.int(0, 60) * (1000 / 30));
          track.invalidate();
          track.sortKeyframes(new Set([keyframe]));
          track.fixKeyframes(new Set([keyframe]));
        } else if (how === 2) {
          const easing = new Easing(r.pick([easeBothPreset, stepPreset]), r.next() < 0.5);
          if (!keyframe || !track.setKeyframeEasing(keyframe, easing, true)) return false;
        } else track.disabled = !track.disabled;
        return settle(entry, track);
      },
      () => {
        const element = r.pick(elements());
        if (!element) return false;
        const entry = currentTimeline!.addEntry(element);
        // The start is at most 1000 and the end at least 1000, so the range is not reversed.
        const changed = entry.setInOut(r.int(0, 1000), r.int(1000, 2000));
        // addEntry may have put in a new entry just for the attempt. It is taken out again when
        // the range did not change, because an edit that answers false must leave the timelines as
        // they were.
        if (!changed && entry.isRemovable) currentTimeline!.removeEntry(element);
        if (changed) entry.evalVisibility(playheadTime);
        // settle wants a track, so an entry without one gets an opacity track through trackOf. The
        // `&&` keeps that from happening when nothing changed.
        return changed && settle(entry, entry.animations[0] ?? trackOf(element.id!, 'node.compositing.opacity').track);
      },
    ];

    // The record: each step's bytes and keyframe ids as first seen, at the playhead of then and at time 0, as the
    // history must give them back. At the same playhead nothing may differ, not even what evaluation sets.
    interface Recorded {
      at: number;
      now: string;
      atStart: string;
    }
    const seen = async (): Promise<string> => {
      const state = await stateNow();
      // The readable JSON comes first, so that the excerpt of a difference shows that and not
      // base64 where both differ.
      return `${state.text}\n${state.keyframes}\n${state.bytes}`;
    };
    // Leaves the playhead where it found it. The state at 0 is recorded as a common ground, since
    // a step may be reached again with the playhead elsewhere than when it was made.
    const probe = async (): Promise<Recorded> => {
      const at = playheadTime;
      const now = await seen();
      setPlayhead(0);
      const atStart = await seen();
      setPlayhead(at);
      return { at, now, atStart };
    };
    const expectRecorded = async (where: string): Promise<void> => {
      const recorded = model[getHistoryIndex()]!;
      const same = (actual: string, expected: string, what: string): void => {
        if (actual !== expected) expect.fail(`${where}: ${what}\n${firstDifference(expected, actual)}`);
      };
      // What evaluation writes into elements depends on the playhead, so the first comparison is
      // made just when it stands where it stood at recording. The one at time 0 is made in both
      // cases.
      if (playheadTime === recorded.at) same(await seen(), recorded.now, `as shown at ${recorded.at}`);
      same((await probe()).atStart, recorded.atStart, 'at time 0');
    };
    let model = [await probe()];
    const counts: Record<string, number> = {};
    const log: string[] = [];
    const count = (name: string): void => void (counts[name] = (counts[name] ?? 0) + 1);
    const commit = async (index: number): Promise<void> => {
      // Mirrors what the history does with a new step. `index` is the position before the edit,
      // and records beyond it are the dropped redo branch: with 9 records and index 5, six stay
      // and the new one makes 7. Beyond the limit the oldest goes, so `model[i]` stays the record
      // of history step i.
      model = model.slice(0, index + 1);
      model.push(await probe());
      if (model.length > maxHistorySteps) model.shift();
    };
    for (let step = 0; step < 400; step++) {
      // One draw decides the kind of step: 15% undo, 10% redo, 5% playhead, 3% recording, 5% drag
      // and the remaining 62% single edits.
      const roll = r.next();
      const index = getHistoryIndex();
      const where = `seed ${seed}, step ${step} after ${log.slice(-6).join(', ')}`;
      if (roll < 0.15) {
        expect(undo(), `${where}: undo`).toBe(index > 0);
        count('undo');
        log.push('undo');
      } else if (roll < 0.25) {
        expect(redo(), `${where}: redo`).toBe(index < model.length - 1);
        count('redo');
        log.push('redo');
      } else if (roll < 0.3) {
        setPlayhead(Math.round(r.int(0, 60) * (1000 / 30)), true);
        count('playhead');
        log.push(`playhead ${playheadTime}`);
      } else if (roll < 0.33) {
        // Stays in force for the following steps, so later writes run with or without recording
        // until another draw changes it.
        setRecording(r.next() < 0.5);
        count('recording');
      } else if (roll < 0.38) {
        beginChange(true);
        let moved = false;
        for (let i = r.int(1, 4); i > 0; i--) {
          if (write()) moved = true;
          await tick();
        }
        // Told whether any of the one to four writes changed something. A drag that changed
        // nothing must not add a step, so it gets no record either, and the length check below
        // would catch one.
        endChange(moved);
        if (moved) await commit(index);
        count(moved ? 'drag' : 'drag (no change)');
        log.push('drag');
      } else {
        const which = r.int(0, randomEdits.length - 1);
        const changed = undoableAction(randomEdits[which]!)();
        log.push(`${editNames[which]}${changed ? '' : ' (none)'}`);
        if (changed) await commit(index);
        else expect(getHistoryIndex(), `${where}: an edit without change`).toBe(index);
        count(changed ? 'edit' : 'edit (no change)');
      }
      expect(getHistoryLength(), `${where}: steps`).toBe(model.length);
      // Runs after each kind of step, also those that leave the history alone, so a playhead move
      // or a refused edit that altered the content would be noticed at once.
      await expectRecorded(`${where}: step ${getHistoryIndex()}`);
    }
    while (undo()) await expectRecorded(`seed ${seed}, undo to step ${getHistoryIndex()}`);
    while (redo()) await expectRecorded(`seed ${seed}, redo to step ${getHistoryIndex()}`);
    // Shows that the sequence did real work. Of 400 steps about 248 try an edit and about 60 an
    // undo; `counts.edit` leaves out edits without a change, while `counts.undo` includes attempts
    // at the oldest step.
    expect(counts.edit ?? 0).toBeGreaterThan(150);
    expect(counts.undo ?? 0).toBeGreaterThan(30);
  });
});
