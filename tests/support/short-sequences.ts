// Every sequence of a few operations over one tiny project, not a random sample: a layer holding a rectangle whose
// position has two keyframes and a group holding an ellipse. Each operation takes its arguments from a small set
// (the first and the last node, the same one, another, a node's own parent, a node removed before, time 0, a
// keyframe's own time, the end). After every step the tree's invariants are checked; at the end, undoing the whole
// sequence must give back the starting file byte for byte, redoing it the end, and a file read back the same file.
import { Color } from '../../src/core/color.ts';
import { undo, redo, undoableAction } from '../../src/core/changes.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import { emitEvent } from '../../src/core/event-bus.ts';
import { SolidBrush } from '../../src/core/brush.ts';
import { getHistoryIndex, loadProjectState, maxHistorySteps } from '../../src/core/history.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { Point } from '../../src/core/point.ts';
import { propertiesOf } from '../../src/core/class-properties.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { setPropertyValue } from '../../src/core/property-setters.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { makeProjectState } from '../../src/core/slots.ts';
import { animationsChangedEvent } from '../../src/model/timeline-events.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimeline, currentTimelineList } from '../../src/model/current-timeline.ts';
import { stringifyTyped } from '../../src/core/typed-json.ts';
import { Document, ensureFirstLayer, notifyStructureChanged } from '../../src/model/document.ts';
import { Easing, easingFromJson } from '../../src/model/easing.ts';
import { Element } from '../../src/model/element.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { incorporateGlobalTransform } from '../../src/model/incorporation.ts';
import { Layer } from '../../src/model/layer.ts';
import { nodeDuplicatedEvent } from '../../src/model/node-events.ts';
import type { AdjacentPlace, Node } from '../../src/model/node.ts';
import { clearPlayRange, setPlayRange } from '../../src/model/play-range.ts';
import { evalTimelineAt, playheadTime, setPlayhead } from '../../src/model/playhead.ts';
import { setRecording } from '../../src/model/recording.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import type { AnyAnimation } from '../../src/model/timeline-entry.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { checkCaches, checkInvariants } from './invariants.ts';

/**
 * These strings serve both as a track's channel and as a property's id; addKeyframe looks a
 * descriptor up by its channel and needs the two to be equal.
 */
const position = 'node.transform.position';
const opacity = 'node.compositing.opacity';
/** The fixture's frame rate and length: at 30 fps, 0, 200, 500 and 1000 ms are frames. */
export const fps = 30;
/**
 * In milliseconds: at 30 fps 200 is frame 6, 500 frame 15 and 1000 frame 30.
 */
export const duration = 1000;

/**
 * The fixture: with `ends`, the rectangle's keyframes lie at 0 and at the end, it has a second track of one
 * keyframe, the group is shown from 0 to 500 only, the ellipse turns, the playhead stands at a keyframe and a play
 * range is set.
 */
export function shortSequenceProject(ends = false): { document: Document; timeline: Timeline } {
  const document = new Document('doc');
  const layer = document.appendChild(new Layer('L'));
  layer.title = 'Layer 1';
  // The ids a, g and c are fixed because the operations find their nodes by them; nodes made
  // during a sequence are named n1, n2 and so on, so they cannot clash.
  const a = layer.appendChild(new RectElement(new RectShape(20, 10), 'a'));
  a.position = new Point(10, 10);
  a.fill = new SolidBrush(new Color(1, 0, 0, 1));
  const g = layer.appendChild(new GroupElement('g'));
  g.position = new Point(40, 0);
  const c = g.appendChild(new EllipseElement(new EllipseShape(8, 6), 'c'));
  c.position = new Point(5, 5);
  const timeline = new Timeline('main', null, fps, duration);
  // createAnimation only makes the track; it belongs to the timeline once addAnimation has put it
  // into the node's entry.
  const track = timeline.createAnimation(a, position)!;
  const firstKeyframe = track.addKeyframeAtOffset(0, new Point(10, 10))!;
  track.addKeyframeAtOffset(ends ? duration : 500, new Point(60, 10));
  timeline.addEntry(a).addAnimation(track);
  if (ends) {
    track.setKeyframeEasing(firstKeyframe, new Easing(easingFromJson('ease')!));
    const fade = timeline.createAnimation(a, opacity)!;
    fade.addKeyframeAtOffset(500, 0.5);
    timeline.getEntry(a)!.addAnimation(fade);
    // The group gets an entry with a range but no track, so entries without animations are covered
    // too.
    timeline.addEntry(g).setInOut(0, 500);
    const turn = timeline.createAnimation(c, 'node.transform.rotate')!;
    turn.addKeyframeAtOffset(200, 0);
    turn.addKeyframeAtOffset(500, 90);
    timeline.addEntry(c).addAnimation(turn);
  }
  return { document, timeline };
}

/** Loads the fixture as a project just opened, the playhead at 0 (with `ends` at 500, in a range from 200). */
export function openShortSequenceProject(ends = false): void {
  const { document, timeline } = shortSequenceProject(ends);
  // The project is loaded first because the range and the playhead apply to the current timeline,
  // which the load sets.
  loadProjectState(makeProjectState({ document, timeline: createTimelineList(timeline) }), true);
  if (ends) setPlayRange(200, duration);
  setPlayhead(ends ? 500 : 0, true);
}

// ---- the state a sequence carries: nodes it removed, ids it made

interface Run {
  /** Nodes the sequence removed, last one last; held to be given to later operations. */
  removed: Node[];
  /**
   * Numbers the nodes made so far. It starts at 0 for each run, so the same sequence gives the
   * same ids and a failure can be repeated.
   */
  made: number;
  /** A duration edit leaves the play range as it was, also beyond the new end (and the playhead in it); undo and
   * redo cut it. */
  shortened: boolean;
}

/**
 * These are functions and not stored nodes because a load puts another document in place; a node
 * kept from before it would belong to the old tree. `first` and `last` give the same node when the
 * layer has one child.
 */
const find = (id: string): Node | null => currentDocument?.find(id) ?? null;
const layer = (): Node | null => currentDocument?.firstChild ?? null;
const first = (): Node | null => layer()?.firstChild ?? null;
const last = (): Node | null => layer()?.lastChild ?? null;

function trackOf(id: string, channel = position): AnyAnimation | null {
  const node = find(id);
  return node && currentTimeline ? currentTimeline.getAnimation(node, channel) : null;
}

/**
 * Brings the node up to date with its changed track at the playhead, then tells the listeners. The
 * track must already be in an entry of the timeline, as the lookup asserts that one holds it; a
 * detached track would throw here.
 */
function settle(track: AnyAnimation): void {
  const entry = [...currentTimeline!.map.values()].find((each) => each.animations.includes(track))!;
  entry.evalAnimation(track, playheadTime);
  entry.evalVisibility(playheadTime);
  emitEvent(animationsChangedEvent);
}

/**
 * Passes the answer through, so that an edit which changed nothing sends no notice and
 * undoableAction learns that there is nothing to record.
 */
function structure(changed: boolean): boolean {
  if (changed) notifyStructureChanged();
  return changed;
}

/** What an operation does: null when its arguments do not exist in this state (the sequence is not run). */
type Step = (run: Run) => (() => boolean | Promise<boolean>) | null;

export interface Operation {
  name: string;
  /** An edit runs as one undoable action; the others act on the history, the playhead or the file. */
  kind: 'edit' | 'other';
  /**
   * Works in two stages: the call picks the arguments and the function it returns does the work.
   * The first stage runs outside the undoable action, so it must not change the document.
   */
  step: Step;
}

const edit = (name: string, step: Step): Operation => ({ name, kind: 'edit', step });
const other = (name: string, step: Step): Operation => ({ name, kind: 'other', step });

function withNode(get: () => Node | null, act: (node: Node) => boolean): Step {
  return () => {
    const node = get();
    return node ? () => act(node) : null;
  };
}

/**
 * The node is disposed but stays in `run.removed`, where later operations can reach it. An undo
 * does not take it out of that list again.
 */
function remove(get: () => Node | null): Step {
  return (run) => {
    const node = get();
    if (!node) return null;
    return () => {
      node.remove();
      node.dispose();
      run.removed.push(node);
      // The node removed may have been the only layer, so this comes after the removal and before
      // the notice.
      ensureFirstLayer();
      notifyStructureChanged();
      return true;
    };
  };
}

/**
 * The anchor comes before the nodes to move: move('after', g, a, c) puts a and c after g. Moves
 * that cannot work, such as g into its own child, are passed on as they are; the answer of
 * insertAdjacentNodes decides whether anything changed.
 */
function move(where: AdjacentPlace, target: () => Node | null, ...moving: (() => Node | null)[]): Step {
  return () => {
    const anchor = target();
    const nodes = moving.map((get) => get());
    if (!anchor || nodes.some((node) => !node)) return null;
    return () => structure(anchor.insertAdjacentNodes(where, nodes[0]!, ...nodes.slice(1).map((node) => node!)));
  };
}

function group(...members: (() => Node | null)[]): Step {
  return (run) => {
    const nodes = members.map((get) => get());
    // A member must hang in a tree, because the new group is inserted beside the first one under
    // that one's parent.
    if (nodes.some((node) => !(node instanceof Element) || !node.parent)) return null;
    return () => {
      const made = new GroupElement(`n${++run.made}`);
      // The group takes its place before the members move in; afterwards the parent of the first
      // member would be the group itself.
      nodes[0]!.parent!.insertBefore(made, nodes[0]!);
      made.insertAdjacentNodes('append', nodes[0]!, ...nodes.slice(1).map((node) => node!));
      notifyStructureChanged();
      return true;
    };
  };
}

function ungroup(get: () => Node | null): Step {
  return withNode(get, (node) => {
    if (!(node instanceof GroupElement)) return false;
    let anchor: Node = node;
    // The children are copied into an array first, as moving them out changes the list being
    // walked. The anchor steps on to each child moved, which keeps their order: a group with
    // children x and y becomes group, x, y, and then the group goes.
    for (const child of [...node]) if (anchor.insertAdjacentNodes('after', child)) anchor = child;
    node.remove();
    node.dispose();
    notifyStructureChanged();
    return true;
  });
}

function duplicate(get: () => Node | null): Step {
  return withNode(get, (node) => {
    const copy = node.clone(true);
    copy.title = `${node.title ?? node.type} (copy)`;
    // The parent is asserted because both callers look their node up in the document, below the
    // layer or a group.
    node.parent!.insertAfter(copy, node);
    notifyStructureChanged();
    // The timeline gives the copy the animation of its source.
    emitEvent(nodeDuplicatedEvent, [node, copy]);
    return true;
  });
}

/**
 * The value is a function called while the edit runs, so "set the opacity of c to its own" reads
 * what c has at that moment. A node without the property answers no change, and the sequence goes
 * on; only an absent node stops it.
 */
function setProperty(get: () => Node | null, id: string, value: () => unknown): Step {
  return withNode(get, (node) => {
    const descriptor = propertiesOf(node)?.find((each) => each.id === id);
    if (!descriptor) return false;
    return setPropertyValue(node, descriptor, value());
  });
}

/**
 * Without a `value` the keyframe takes what the node shows or the track works out. A node without
 * a track on the channel gets one made here.
 */
function addKeyframe(id: string, channel: string, at: () => number, value: () => unknown = () => null): Step {
  return () => {
    const node = find(id);
    if (!node || !currentTimeline) return null;
    return () => {
      const timeline = currentTimeline!;
      const track = timeline.getAnimation(node, channel);
      const offset = at();
      const kept = value();
      if (!track) {
        const made = timeline.createAnimation(node, channel);
        if (!made) return false;
        const descriptor = propertiesOf(node)!.find((each) => each.id === channel)!;
        // The descriptor supplies the node's present value when none was given, so a new track
        // starts from what the node has.
        made.addKeyframe(made.createKeyframe(kept ?? descriptor.getValue(node), offset));
        // The track is attached before settle, which searches the entries for it.
        timeline.addEntry(node).addAnimation(made);
        settle(made);
        return true;
      }
      if (track.disabled) return false;
      const before = track.getKeyframeAtOffset(offset);
      // Nothing to do when a keyframe is already there and no value, or the same one, was given.
      // In the plain fixture a has (60, 10) at 500, so adding that value there answers false; with
      // `ends` there is no keyframe at 500 and one is added.
      if (before && (kept === null || track.valueHandler.sameValue(before.value, kept))) return false;
      track.addKeyframeAtOffset(offset, (kept ?? null) as never);
      settle(track);
      return true;
    };
  };
}

/**
 * The keyframe is chosen before the edit, its new time inside it. With a single keyframe, first
 * and last are the same one.
 */
function moveKeyframe(which: 'first' | 'last', to: (track: AnyAnimation) => number): Step {
  return () => {
    const track = trackOf('a');
    if (!track || track.length === 0) return null;
    const keyframe = which === 'first' ? track.keyframes[0]! : track.keyframes[track.length - 1]!;
    return () => {
      const offset = to(track);
      if (keyframe.offset === offset) return false;
      // The offset is written straight into the keyframe, so the track must be invalidated, sorted
      // and fixed afterwards, in that order, before it is evaluated.
      keyframe.offset = offset;
      track.invalidate();
      // The moved keyframe is named to both calls so that they can tell it from one already at
      // that time, as when the first goes from 0 to 500 and meets the last.
      const selected = new Set([keyframe]);
      track.sortKeyframes(selected);
      track.fixKeyframes(selected);
      settle(track);
      return true;
    };
  };
}

function removeKeyframe(which: 'first' | 'last'): Step {
  return () => {
    const track = trackOf('a');
    if (!track || track.length === 0) return null;
    const keyframe = which === 'first' ? track.keyframes[0]! : track.keyframes[track.length - 1]!;
    return () => {
      track.removeKeyframe(keyframe);
      // A track left without keyframes is taken off the timeline instead of being evaluated;
      // settle would have no value to take from it.
      if (track.hasKeyframes) settle(track);
      else {
        currentTimeline!.removeAnimation(find('a')!, position);
        emitEvent(animationsChangedEvent);
      }
      return true;
    };
  };
}

/**
 * The edit must leave the track in its entry, because settle looks for it there after a change.
 */
function trackEdit(act: (track: AnyAnimation) => boolean): Step {
  return () => {
    const track = trackOf('a');
    if (!track) return null;
    return () => {
      const changed = act(track);
      if (changed) settle(track);
      return changed;
    };
  };
}

function setRange(id: string, range: [number, number] | null): Step {
  return () => {
    const node = find(id);
    const timeline = currentTimeline;
    if (!node || !timeline) return null;
    return () => {
      const entry = timeline.getEntry(node);
      if (!range) {
        // Without an entry the optional call gives undefined, so clearing a range that was never
        // set counts as no change.
        if (!entry?.setInOut(null, null)) return false;
        // Visibility is evaluated while the entry still exists; once it is removed, nothing here
        // would show the node again.
        entry.evalVisibility(playheadTime);
        if (entry.isRemovable) timeline.removeEntry(node);
      } else {
        const target = entry ?? timeline.addEntry(node);
        if (!target.setInOut(range[0], range[1])) {
          // The entry may have been added just above for this call. If the range is refused it has
          // to go again, or an edit that answers no change would have changed the file.
          if (target.isRemovable) timeline.removeEntry(node);
          return false;
        }
        target.evalVisibility(playheadTime);
      }
      emitEvent(animationsChangedEvent);
      return true;
    };
  };
}

/**
 * Keyframes and ranges are not moved along. At 24 fps 200 ms is frame 4.8, so the change of rate
 * also leaves times that are no longer whole frames.
 */
function setTiming(rate: number, length: number): Step {
  return (run) => {
    const timeline = currentTimeline;
    if (!timeline) return null;
    return () => {
      if (timeline.fps === rate && timeline.duration === length) return false;
      timeline.fps = rate;
      timeline.duration = length;
      // From here to the end of the sequence `violations` passes over the play-range and playhead
      // rules. A change of rate alone sets this too.
      run.shortened = true;
      setPlayhead(playheadTime, true);
      return true;
    };
  };
}

/** A property set with recording on: a keyframe at the playhead. */
function record(get: () => Node | null, id: string, value: () => unknown): Step {
  return withNode(get, (node) => {
    setRecording(true);
    try {
      const descriptor = propertiesOf(node)?.find((each) => each.id === id);
      return descriptor ? setPropertyValue(node, descriptor, value()) : false;
    } finally {
      // Recording is shared state outside the run: left on after a throw, it would turn property
      // edits of later sequences into keyframes.
      setRecording(false);
    }
  });
}

const lastRemoved = (run: Run): Node | null => run.removed[run.removed.length - 1] ?? null;
/**
 * Makes a new Point on each call, so no two keyframes or nodes share one instance through this
 * list.
 */
const point = (x: number, y: number) => () => new Point(x, y);
const a = (): Node | null => find('a');
const c = (): Node | null => find('c');
const g = (): Node | null => find('g');
const parentOf = (get: () => Node | null) => (): Node | null => get()?.parent ?? null;
/**
 * Read when the operation runs: after "shorten the timeline to 500" the end is 500. "Show a from
 * 500 to the end" uses the constant instead and still asks for 1000.
 */
const endOf = (): number => currentTimeline!.duration;

/** Every operation of the enumeration, each with one set of arguments. */
export const operations: Operation[] = [
  // The tree.
  edit('add a rectangle to the layer', (run) => {
    const node = layer();
    if (!node) return null;
    return () => structure(Boolean(node.appendChild(new RectElement(new RectShape(4, 4), `n${++run.made}`))));
  }),
  edit('add an ellipse first into g', (run) => {
    const node = g();
    if (!node) return null;
    return () => structure(Boolean(node.prependChild(new EllipseElement(new EllipseShape(3, 3), `n${++run.made}`))));
  }),
  edit('remove the first node', remove(first)),
  edit('remove the last node', remove(last)),
  edit('remove c', remove(c)),
  edit('remove the layer', remove(layer)),
  edit('move a into g', move('append', g, a)),
  edit('move c after its own parent', move('after', parentOf(c), c)),
  edit('move c before a', move('before', a, c)),
  edit('move a after a (same)', move('after', a, a)),
  edit('move g into g (same)', move('append', g, g)),
  edit('move g into its own child', move('append', c, g)),
  edit('move g before its own parent', move('before', parentOf(g), g)),
  edit('move the layer into g', move('append', g, layer)),
  edit('move the last before the first', move('before', first, last)),
  edit('move a and c after g', move('after', g, a, c)),
  edit('move a to the end of its own parent', move('append', parentOf(a), a)),
  edit('move a after the node removed last', (run) => {
    const node = a();
    const removed = lastRemoved(run);
    if (!node || !removed) return null;
    return () => structure(removed.insertAdjacentNodes('after', node));
  }),
  edit('remove the node removed last again', (run) => {
    const removed = lastRemoved(run);
    return removed ? () => structure(Boolean(removed.remove())) : null;
  }),
  edit('set the opacity of the node removed last', (run) => {
    const removed = lastRemoved(run);
    // setProperty gives a step, so it is called with `run` at once to get the action; the getter
    // holds on to the node found now.
    return removed ? setProperty(() => removed, opacity, () => 0.25)(run) : null;
  }),
  edit('bring a forward', withNode(a, (node) => structure(node.bringForward()))),
  edit('send a to the back', withNode(a, (node) => structure(node.sendToBack()))),
  edit('bring g to the front', withNode(g, (node) => structure(node.bringToFront()))),
  edit('bring c forward (alone)', withNode(c, (node) => structure(node.bringForward()))),
  edit('arrange the node removed last', (run) => {
    const removed = lastRemoved(run);
    return removed ? () => structure(removed.bringForward()) : null;
  }),
  edit('group a', group(a)),
  edit('group a and g', group(a, g)),
  edit('group c', group(c)),
  edit('ungroup g', ungroup(g)),
  edit('duplicate a', duplicate(a)),
  edit('duplicate g', duplicate(g)),
  // Properties.
  edit('rename a', withNode(a, (node) => {
    // The guard makes a second run in the same sequence answer no change instead of recording an
    // equal step.
    if (node.title === 'A') return false;
    node.title = 'A';
    return true;
  })),
  edit('hide c', withNode(c, (node) => {
    if (node.hidden) return false;
    node.hidden = true;
    return true;
  })),
  edit('set the position of a', setProperty(a, position, point(30, 40))),
  edit('set the opacity of c', setProperty(c, opacity, () => 0.5)),
  edit('set the opacity of c to its own', setProperty(c, opacity, () => (c() as Element).opacity)),
  edit('turn g', setProperty(g, 'node.transform.rotate', () => 30)),
  edit('move a with the transform tool', withNode(a, (node) => {
    const matrix = new Matrix();
    matrix.translate(10, 0);
    return incorporateGlobalTransform(node as Element, matrix, 0);
  })),
  edit('record the position of c at the playhead', record(c, position, point(7, 9))),
  edit('record the position of a at the playhead', record(a, position, point(-5, 25))),
  edit('record the opacity of g at the playhead', record(g, opacity, () => 0.75)),
  edit('resize g with the transform tool', withNode(g, (node) => {
    const matrix = new Matrix();
    matrix.scale(2, 1);
    return incorporateGlobalTransform(node as Element, matrix, 0);
  })),
  // Keyframes and tracks.
  edit('add a keyframe to a at 0', addKeyframe('a', position, () => 0, point(0, 0))),
  edit('add a keyframe to a at 200', addKeyframe('a', position, () => 200)),
  edit('add a keyframe to a at the end', addKeyframe('a', position, endOf, point(90, 90))),
  edit('add a keyframe to a at 500 with its own value', addKeyframe('a', position, () => 500, point(60, 10))),
  edit('add a keyframe to c at the playhead', addKeyframe('c', opacity, () => playheadTime, () => 0.25)),
  edit('move the first keyframe to 200', moveKeyframe('first', () => 200)),
  edit('move the first keyframe onto the last', moveKeyframe('first', (track) => track.maxOffset)),
  edit('move the first keyframe past the last, to the end', moveKeyframe('first', endOf)),
  edit('move the last keyframe to 0', moveKeyframe('last', () => 0)),
  edit('move the last keyframe to the end', moveKeyframe('last', endOf)),
  edit('move the last keyframe to its own time', moveKeyframe('last', (track) => track.maxOffset)),
  edit('remove the first keyframe', removeKeyframe('first')),
  edit('remove the last keyframe', removeKeyframe('last')),
  edit('ease the first keyframe', trackEdit((track) => {
    const keyframe = track.keyframes[0];
    return keyframe ? track.setKeyframeEasing(keyframe, new Easing(easingFromJson('ease-both')!), true) : false;
  })),
  edit('reverse the track of a', trackEdit((track) => track.reverseKeyframes())),
  edit('disable the track of a', trackEdit((track) => {
    // A toggle, so it changes something each time and doing it twice enables the track again.
    track.disabled = !track.disabled;
    return true;
  })),
  edit('remove the track of a', () => {
    const node = a();
    if (!node || !currentTimeline) return null;
    return () => {
      const changed = currentTimeline!.removeAnimation(node, position);
      if (changed) emitEvent(animationsChangedEvent);
      return changed;
    };
  }),
  edit('move the last track of a first', () => {
    const node = a();
    const entry = node && currentTimeline?.getEntry(node);
    // The plain fixture gives a one track, the one with `ends` two, position and opacity.
    if (!entry || entry.animations.length < 2) return null;
    return () => {
      const changed = entry.moveAnimationIndex(entry.animations.length - 1, 0);
      if (changed) emitEvent(animationsChangedEvent);
      return changed;
    };
  }),
  edit('show c from 200 to 500', setRange('c', [200, 500])),
  edit('show a from 500 to the end', setRange('a', [500, duration])),
  edit('clear the range of c', setRange('c', null)),
  edit('shorten the timeline to 500', setTiming(fps, 500)),
  edit('shorten the timeline to 200', setTiming(fps, 200)),
  edit('change the rate to 24', setTiming(24, duration)),
  // The history, the playhead and the file.
  other('undo', () => () => undo()),
  other('redo', () => () => redo()),
  other('playhead to 0', () => () => (setPlayhead(0, true), true)),
  other('playhead to 500', () => () => (setPlayhead(500, true), true)),
  other('playhead to the end', () => () => (setPlayhead(endOf(), true), true)),
  other('play range 200 to the end', () => () => (setPlayRange(200, endOf()), true)),
  other('clear the play range', () => () => (clearPlayRange(), true)),
  other('save and open again', () => async () => {
    // The playhead is noted before the load and put back after it, so the next operation meets the
    // same time as without the reload.
    const at = playheadTime;
    loadProjectState(await readProjectFile(await writeProjectFileBytes()), true);
    setPlayhead(at, true);
    return true;
  }),
];

/** The project file as it is now, written with the timeline evaluated at 0, the playhead then put back. */
async function fileBytes(): Promise<Uint8Array> {
  const at = playheadTime;
  // Evaluating writes animated values into the nodes: in the plain fixture a stands at (10, 10) at
  // 0 and at (60, 10) at 500. Files are comparable only when taken at one fixed time.
  setPlayhead(0);
  try {
    return await writeProjectFileBytes();
  } finally {
    setPlayhead(at);
  }
}

/** The document and its timelines as typed JSON, evaluated at 0. */
function contentText(): string {
  const at = playheadTime;
  setPlayhead(0);
  try {
    return `${stringifyTyped(currentDocument)}\n${stringifyTyped(currentTimelineList)}`;
  } finally {
    setPlayhead(at);
  }
}

/**
 * Shows up to 100 characters before the first difference and 140 from it on: for a difference at
 * 250, both texts from 150 to 390. Equal texts give their last 100 characters, which can happen
 * when only the bytes differ.
 */
function firstDifference(expected: string, actual: string): string {
  let i = 0;
  while (i < expected.length && expected[i] === actual[i]) i++;
  const from = Math.max(0, i - 100);
  return `written …${expected.slice(from, i + 140)}\n   read …${actual.slice(from, i + 140)}`;
}

function sameBytes(x: Uint8Array, y: Uint8Array): boolean {
  // The lengths are compared first because `every` walks x alone; a file that is the beginning of
  // a longer one would pass otherwise.
  return x.length === y.length && x.every((byte, i) => byte === y[i]);
}

export interface SequenceOutcome {
  /** False when an argument did not exist in the state reached: such a sequence is the same as a shorter one. */
  ran: boolean;
  /**
   * Empty when everything held. A problem ends the run at once, except in the last two checks,
   * which can both report.
   */
  problems: string[];
}

/** Runs one sequence of operations (indices into `operations`) on the fixture, collecting what broke. */
export async function runShortSequence(sequence: readonly number[], fill = 0, ends = false): Promise<SequenceOutcome> {
  openShortSequenceProject(ends);
  const problems: string[] = [];
  const run: Run = { removed: [], made: 0, shortened: false };
  // The file of each step of the history, as the sequence made it: undo and redo must give each back exactly.
  let files: Uint8Array[] = [await fileBytes()];
  // A commit beyond the history's limit drops the oldest step.
  const committed = (index: number, file: Uint8Array): void => {
    // Steps after `index` are dropped, as a new edit after an undo ends what could be redone: with
    // four files and index 1, the first two stay and the new one becomes the third. files[i] must
    // remain the file of history step i, so the oldest is shifted out together with the history's.
    files = [...files.slice(0, index + 1), file];
    if (files.length > maxHistorySteps) files.shift();
  };
  // Steps before the sequence, renames of the layer, so that its edits can take the history past its limit.
  for (let step = 1; step <= fill; step++) {
    // The fixture's layer is "Layer 1" and the first title set is "Layer 2", so each rename is a
    // real change and adds a step.
    undoableAction(() => ((currentDocument!.firstChild!.title = `Layer ${step + 1}`), true))();
    committed(files.length - 1, await fileBytes());
  }
  const where = (i: number): string => sequence.slice(0, i + 1).map((n) => operations[n]!.name).join(' / ');
  // Gathers the broken rules of the tree and the caches, then evaluates at the playhead once more:
  // the document should already hold those values, so a change there means an edit left a stale
  // one.
  const violations = (): string[] => {
    const broken = [...checkInvariants(), ...checkCaches()].filter(
      (v) => !run.shortened || (v.rule !== 'play-range' && v.rule !== 'playhead'),
    );
    if (currentTimeline && evalTimelineAt(playheadTime)) {
      broken.push({ rule: 'evaluated-values', detail: `evaluating at ${playheadTime} changed the document` });
    }
    return broken.map((v) => `${v.rule}: ${v.detail}`);
  };
  for (let i = 0; i < sequence.length; i++) {
    const operation = operations[sequence[i]!]!;
    const act = operation.step(run);
    // No problem can be pending here, since an earlier one would have returned already.
    if (!act) return { ran: false, problems };
    const index = getHistoryIndex();
    // Taken from the recorded steps and not written anew, so an operation is measured against what
    // the history should hold at this index.
    const before = files[index]!;
    let answer: boolean;
    try {
      // An edit has to finish synchronously inside undoableAction; the other operations may be
      // asynchronous and are awaited.
      answer = operation.kind === 'edit' ? undoableAction(act as () => boolean)() : await act();
    } catch (error) {
      problems.push(`${where(i)}: threw ${(error as Error).stack ?? String(error)}`);
      return { ran: true, problems };
    }
    // Checked before fileBytes moves the playhead to 0 and back, which evaluates the timeline
    // again and could cover up a stale value.
    const broken = violations();
    if (broken.length > 0) {
      problems.push(`${where(i)}: ${broken.join('; ')}`);
      return { ran: true, problems };
    }
    const now = await fileBytes();
    const at = getHistoryIndex();
    let wrong = '';
    if (operation.kind === 'edit') {
      // A recorded edit moves the index on by one, up to the last place. In a full history it
      // stays at maxHistorySteps - 1, because the oldest step falls out.
      const expected = answer ? Math.min(index + 1, maxHistorySteps - 1) : index;
      if (at !== expected) wrong = `answered ${answer} but the history went from ${index} to ${at}`;
      else if (!answer && !sameBytes(now, before)) wrong = 'answered no change but changed the file';
      else if (answer) committed(index, now);
    } else if (operation.name === 'undo' || operation.name === 'redo') {
      // Undo at step 0 and redo at the last step stay where they are, and that is no problem.
      // Their own answer is not looked at, only the index and the file.
      const expected = operation.name === 'undo' ? Math.max(0, index - 1) : Math.min(files.length - 1, index + 1);
      if (at !== expected) wrong = `went from step ${index} to ${at}, not ${expected}`;
      else if (!sameBytes(now, files[at]!)) wrong = `gives another file than step ${at} had`;
    } else if (!sameBytes(now, before) || (at !== index && operation.name !== 'save and open again')) {
      // The playhead, the play range and a reload must leave the file as it was. A reload alone
      // may move the index, as it loads a new state; the record then starts over with the one
      // file.
      wrong = 'changed the file or the history';
    } else if (operation.name === 'save and open again') files = [now];
    if (wrong) {
      problems.push(`${where(i)}: ${wrong}`);
      return { ran: true, problems };
    }
  }
  const label = where(sequence.length - 1);
  const top = getHistoryIndex();
  // Undos within the sequence may leave `top` below the last recorded step, so the end is the file
  // at the current index and not the last of `files`.
  const end = files[top]!;
  if (process.env.KINETRA_SHORT_TRACE) {
    console.log(`${label}: step ${top}, ${sameBytes(files[0]!, end) ? 'same' : 'changed'}`);
  }
  // Undo all the way, then redo back to where the sequence ended, each step's file checked.
  for (let at = top; at > 0; at--) {
    // Both loops work the same way: a step that holds takes the `continue`, and the return after
    // the chain is reached only with a problem. For a top of 3 the undos are checked against files
    // 2, 1 and 0.
    if (!undo()) problems.push(`${label}: undo refused at step ${at}`);
    else if (!sameBytes(await fileBytes(), files[at - 1]!)) {
      problems.push(`${label}: undo to step ${at - 1} gives another file`);
    } else continue;
    return { ran: true, problems };
  }
  for (let at = 0; at < top; at++) {
    // Goes only as far as `top`, so steps the sequence itself had undone are not redone here.
    if (!redo()) problems.push(`${label}: redo refused at step ${at}`);
    else if (!sameBytes(await fileBytes(), files[at + 1]!)) {
      problems.push(`${label}: redo to step ${at + 1} gives another file`);
    } else continue;
    return { ran: true, problems };
  }
  const broken = violations();
  if (broken.length > 0) problems.push(`${label}, undone and redone: ${broken.join('; ')}`);
  // The file read back writes the same bytes.
  const at = playheadTime;
  // The text is taken before the load replaces the document; it serves only to show where the two
  // differ.
  const written = contentText();
  loadProjectState(await readProjectFile(end), true);
  // Compares what the loaded project writes with the very bytes it was read from.
  if (!sameBytes(await fileBytes(), end)) {
    problems.push(`${label}: the file read back writes other bytes\n${firstDifference(written, contentText())}`);
  }
  setPlayhead(at);
  return { ran: true, problems };
}

/** Every sequence of `length` operations chosen from `among` (indices into `operations`). */
export function* sequencesOf(length: number, among: readonly number[]): Generator<number[]> {
  // The base of the recursion is one empty sequence, not none; without it the loop below would
  // have nothing to extend.
  if (length === 0) {
    yield [];
    return;
  }
  // Extends each shorter sequence by every choice, the last place changing fastest: length 2 over
  // 3 and 5 gives [3,3], [3,5], [5,3], [5,5]. They are made one at a time, so a long enumeration
  // is not held in memory.
  for (const head of sequencesOf(length - 1, among)) for (const next of among) yield [...head, next];
}

export const operationIndex = (name: string): number => {
  const index = operations.findIndex((operation) => operation.name === name);
  // A misspelt name fails here instead of passing on -1, which is no operation.
  if (index < 0) throw new Error(`no operation "${name}"`);
  return index;
};

/**
 * Runs every sequence of `length` operations from `among`; with a shard "k/n" only those whose first operation is
 * the k-th of every n. Answers how many ran and the first problems found.
 */
export async function runAllShortSequences(
  length: number,
  among: readonly number[] = operations.map((_, i) => i),
  shard = '1/1',
  fill = 0,
  ends = false,
): Promise<{ ran: number; problems: string[] }> {
  // k counts from 1: "2/3" takes the choices at positions 1, 4, 7 and so on, and "1/1" takes all.
  const [k, n] = shard.split('/').map(Number) as [number, number];
  const problems: string[] = [];
  let ran = 0;
  for (const sequence of sequencesOf(length, among)) {
    // The position within `among` counts, not the operation's own index, so a short choice is
    // still spread over the shards. Together the shards 1 to n run each sequence once.
    if (among.indexOf(sequence[0]!) % n !== k - 1) continue;
    const outcome = await runShortSequence(sequence, fill, ends);
    if (outcome.ran) ran += 1;
    // The limit is tested before adding, and a sequence reports at most two problems, so 49 can
    // grow to 51. The remaining sequences still run and are counted.
    if (problems.length < 50) problems.push(...outcome.problems);
    if (process.env.KINETRA_SHORT_PROGRESS) {
      if (outcome.problems.length > 0) console.log(outcome.problems.join('\n'));
      // Without the test of `outcome.ran` the line would be repeated for each sequence not run
      // while the count stands at a multiple of 2000.
      if (ran % 2_000 === 0 && outcome.ran) console.log(`${ran} sequences at ${new Date().toISOString()}`);
    }
  }
  return { ran, problems };
}
