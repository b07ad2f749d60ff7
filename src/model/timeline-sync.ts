// Keeps every timeline of the open project consistent with the document: entries leave with their nodes, follow
// duplicates and replacements, and lose tracks that an edit made meaningless.
import { callEach } from '../core/call-each.ts';
import { getClassProperty } from '../core/class-properties.ts';
import { emitEvent, onEvent } from '../core/event-bus.ts';
import { getChannelFor, isAnimatable } from './animation-channel.ts';
import { pathOperationDoneEvent, pathSimplifiedEvent, pathSplitEvent } from './command-events.ts';
import { currentTimeline, currentTimelineList } from './current-timeline.ts';
import type { Keyframe } from './keyframe.ts';
import type { Node } from './node.ts';
import { nodeAbandonedEvent, nodeDuplicatedEvent, nodeReplacedEvent } from './node-events.ts';
import { selfAndDescendants } from './node-walk.ts';
import { isPlaying } from './playback.ts';
import { notifyAnimatedValuesChanged } from './playhead.ts';
import { transformProperties } from './property-catalogue.ts';
import type { Timeline } from './timeline.ts';
import { TimelineEntry, type AnyAnimation } from './timeline-entry.ts';
import { animationsChangedEvent } from './timeline-events.ts';

export const pathNodesChannelId = 'shape.path.nodes';

/** The tracks a boolean path operation's result loses: its former transform is already in its nodes. */
export const transformChannelIds: readonly string[] = Object.freeze(
  Object.values(transformProperties).map((descriptor) => descriptor.id),
);

/** Takes keyframes out of the keyframe selection before their tracks go. */
export type KeyframeDeselector = (keyframes: Iterable<Keyframe>) => void;
/** Turns the shape tracks of a replaced shape into a morph track of the path that replaced it. */
export type ShapeAnimationConverter = (timeline: Timeline, old: Node, replacement: Node) => boolean;

let deselectKeyframes: KeyframeDeselector | null = null;
let convertShapeAnimations: ShapeAnimationConverter | null = null;

export function setKeyframeDeselector(deselector: KeyframeDeselector | null): void {
  deselectKeyframes = deselector;
}

export function setShapeAnimationConverter(converter: ShapeAnimationConverter | null): void {
  convertShapeAnimations = converter;
}

function timelines(): Timeline[] {
  return currentTimelineList ? [...currentTimelineList] : [];
}

function keyframesOf(tracks: Iterable<AnyAnimation>): Keyframe[] {
  const keyframes: Keyframe[] = [];
  // One by one: a track read from a file may hold more keyframes than a spread into one call may pass.
  for (const track of tracks) for (const keyframe of track.keyframes) keyframes.push(keyframe);
  return keyframes;
}

// Listeners answer through this whether the current timeline changed, so that panels hear of it once.
function announceIf(changed: boolean): void {
  if (changed) emitEvent(animationsChangedEvent);
}

// A keyframe selection that fails to let go of keyframes must not keep their tracks, or tracks of a node that has
// left the document, in a timeline: the tracks go all the same, and its failure is raised once they have.
function deselectThen(keyframes: Keyframe[], remove: () => void): void {
  try {
    deselectKeyframes?.(keyframes);
  } finally {
    remove();
  }
}

function onNodeAbandoned(node: Node): void {
  let currentChanged = false;
  // The removed subtree is walked, not every timeline's targets: deleting thousands of animated elements one by one
  // would otherwise test each deleted node against every animated element left.
  let subtree: Node[] | null = null;
  const removeFrom = (timeline: Timeline): void => {
    if (timeline.map.size === 0) return;
    subtree ??= [...selfAndDescendants(node)];
    const gone = subtree.filter((each) => timeline.map.has(each));
    if (gone.length === 0) return;
    const remove = (): void => callEach(gone, (target) => void timeline.removeEntry(target));
    if (timeline !== currentTimeline) return remove();
    currentChanged = true;
    deselectThen(keyframesOf(gone.flatMap((target) => timeline.getEntry(target)!.animations)), remove);
  };
  callEach([() => callEach(timelines(), removeFrom), () => announceIf(currentChanged)], (part) => part());
}

function copyEntries(timeline: Timeline, source: Node, copy: Node): boolean {
  let changed = false;
  const entry = timeline.getEntry(source);
  if (entry && copy !== source && copy.type === source.type && !timeline.isAnimated(copy)) {
    timeline.map.set(copy, entry.copy(copy, true));
    changed = true;
  }
  const sourceFragments = source.fragments ?? [];
  const copyFragments = copy.fragments ?? [];
  for (let i = 0; i < sourceFragments.length && i < copyFragments.length; i++) {
    if (copyEntries(timeline, sourceFragments[i]!, copyFragments[i]!)) changed = true;
  }
  for (let a = source.firstChild, b = copy.firstChild; a && b; a = a.nextSibling, b = b.nextSibling) {
    if (copyEntries(timeline, a, b)) changed = true;
  }
  return changed;
}

function onNodeDuplicated([source, copy]: [Node, Node]): void {
  let currentChanged = false;
  for (const timeline of timelines()) {
    if (copyEntries(timeline, source, copy) && timeline === currentTimeline) currentChanged = true;
  }
  announceIf(currentChanged);
}

type TrackCopier = (track: AnyAnimation) => AnyAnimation;

const cloneWithNewIds: TrackCopier = (track) => track.clone(true);

/** Copies (clones with new ids unless told otherwise) of the tracks whose channel also serves the replacement's property. */
function applicableTracks(entry: TimelineEntry, replacement: Node, copy: TrackCopier): AnyAnimation[] {
  return entry.animations.filter((track) => getChannelFor(track.kinetra.id, replacement) === track.kinetra).map(copy);
}

/** Gives the replacement the applicable part of old's entry; old's own entry goes when old is abandoned. */
function moveAnimation(timeline: Timeline, old: Node, replacement: Node, copy = cloneWithNewIds): TimelineEntry | null {
  const entry = timeline.getEntry(old);
  if (!entry || timeline.isAnimated(replacement) || !isAnimatable(replacement)) return null;
  const moved = new TimelineEntry(replacement, applicableTracks(entry, replacement, copy), entry.in, entry.out);
  if (moved.isRemovable) return null;
  timeline.map.set(replacement, moved);
  return moved;
}

function onNodeReplaced([old, replacement]: [Node, Node]): void {
  let currentChanged = false;
  // A converter that fails on one timeline must not leave the replacement without its tracks in the others.
  const replaceIn = (timeline: Timeline): void => {
    const current = timeline === currentTimeline;
    if (moveAnimation(timeline, old, replacement) !== null && current) currentChanged = true;
    if (convertShapeAnimations?.(timeline, old, replacement) && current) currentChanged = true;
  };
  callEach([() => callEach(timelines(), replaceIn), () => announceIf(currentChanged)], (part) => part());
}

function removeTracks(element: Node, ids: readonly string[]): void {
  let currentChanged = false;
  const removeFrom = (timeline: Timeline): void => {
    const entry = timeline.getEntry(element);
    if (!entry) return;
    const tracks = entry.animations.filter((track) => ids.includes(track.kinetra.id));
    if (tracks.length === 0) return;
    const remove = (): void => void timeline.removeAnimation(element, ...ids);
    if (timeline !== currentTimeline) return remove();
    currentChanged = true;
    deselectThen(keyframesOf(tracks), remove);
  };
  callEach([() => callEach(timelines(), removeFrom), () => announceIf(currentChanged)], (part) => part());
}

function nodeCount(element: Node): number {
  const nodes: unknown = getClassProperty(element, pathNodesChannelId)?.getValue(element);
  return Array.isArray(nodes) ? nodes.length : 0;
}

/** The keyframe values of the track that its channel refuses, and so a copy of the track leaves out. */
function refusedValues(track: AnyAnimation): Set<unknown> {
  const accepts = track.valueHandler.accepts;
  const refused = new Set<unknown>();
  if (accepts) for (const keyframe of track.keyframes) if (!accepts(keyframe.value)) refused.add(keyframe.value);
  return refused;
}

/** Each part takes the source's tracks, its path keyframes cut to the nodes of the contour it took. */
function onPathSplit([source, parts]: [Node, Node[]]): void {
  let currentChanged = false;
  for (const timeline of timelines()) {
    if (!timeline.isAnimated(source)) continue;
    let start = 0;
    const refused = new Map<AnyAnimation, Set<unknown>>();
    for (const part of parts) {
      const from = start;
      const count = nodeCount(part);
      // The part's path track copies only the part's own nodes of each keyframe: copying every keyframe whole for
      // each part made splitting a path of thousands of contours quadratic in its nodes. A value refused whole is
      // handed on whole, so that the part leaves that keyframe out as a copy of the whole track would.
      let cut = false;
      const copy: TrackCopier = (track) => {
        if (cut || track.kinetra.id !== pathNodesChannelId) return track.clone(true);
        cut = true;
        const whole = refused.get(track) ?? refusedValues(track);
        refused.set(track, whole);
        const cutNodes = (nodes: unknown): unknown =>
          Array.isArray(nodes) && !whole.has(nodes) ? nodes.slice(from, from + count) : nodes;
        return track.clonePart(cutNodes, true);
      };
      const entry = moveAnimation(timeline, source, part, copy);
      start += count;
      if (entry && timeline === currentTimeline) currentChanged = true;
    }
  }
  announceIf(currentChanged);
}

// Panels show the new values; while playing the playhead's own notifications are enough.
function onAnimationsChanged(): void {
  if (!isPlaying) notifyAnimatedValuesChanged();
}

const onPathSimplified = (path: Node): void => removeTracks(path, [pathNodesChannelId]);
const onPathOperationDone = (result: Node): void => removeTracks(result, transformChannelIds);

/** The listeners that keep the timelines of the open project in step with the document. */
export function installTimelineSync(): void {
  onEvent(nodeAbandonedEvent, onNodeAbandoned);
  onEvent(nodeDuplicatedEvent, onNodeDuplicated);
  onEvent(nodeReplacedEvent, onNodeReplaced);
  onEvent(pathSimplifiedEvent, onPathSimplified);
  onEvent(pathOperationDoneEvent, onPathOperationDone);
  onEvent(pathSplitEvent, onPathSplit);
  onEvent(animationsChangedEvent, onAnimationsChanged);
}
