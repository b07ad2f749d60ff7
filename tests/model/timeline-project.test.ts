// A project with an animated timeline through the project file and the undo history, with the real document model.
import { beforeEach, describe, expect, it } from 'vitest';
import { beginChange, endChange, undo, redo, undoableAction } from '../../src/core/changes.ts';
import { addClassProperties } from '../../src/core/class-properties.ts';
import { emitEvent, onEvent } from '../../src/core/event-bus.ts';
import { loadProjectState } from '../../src/core/history.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Point } from '../../src/core/point.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { setPropertyValue } from '../../src/core/property-setters.ts';
import { getProjectGlobals } from '../../src/core/slots.ts';
import { stringifyTyped } from '../../src/core/typed-json.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { pathSplitEvent } from '../../src/model/command-events.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimeline, currentTimelineList, setCurrentTimelineList } from '../../src/model/current-timeline.ts';
import { Document } from '../../src/model/document.ts';
import { Easing } from '../../src/model/easing.ts';
import { easeBothPreset } from '../../src/model/easing-presets.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import type { Node } from '../../src/model/node.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { playheadTime, setPlayhead } from '../../src/model/playhead.ts';
import { compositingProperties, elementProperties, transformProperties } from '../../src/model/property-catalogue.ts';
import { setRecording } from '../../src/model/recording.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { animationsChangedEvent, timelineFoldingChangedEvent } from '../../src/model/timeline-events.ts';
import {
  foldTimelineRows,
  isTimelineRowOpen,
  setTimelineSelectionSource,
  timelineFoldingSlotId,
  unfoldTimelineRows,
} from '../../src/model/timeline-folding.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { startDocumentProject } from '../support/document-slot.ts';

const { opacity } = compositingProperties;
const { position, rotate } = transformProperties;
const rectWidth = elementProperties.rect.width;
const ellipseWidth = elementProperties.ellipse.width;
const pathNodes = elementProperties.path.nodes;

// Runs when the module loads, before any test calls createAnimation, whose result the helpers take
// as non-null without checking.
registerAnimationChannels();
// rotate is listed for rectangles although makeProject gives it no track: the undo test records
// its first keyframes.
addClassProperties(RectElement, opacity, position, rotate, rectWidth);
addClassProperties(EllipseElement, opacity, position, ellipseWidth);
addClassProperties(PathElement, opacity, pathNodes);

/**
 * Takes the offset before the value, the reverse of the Keyframe constructor, so a tuple cannot be
 * spread straight into it. A tuple without an easing gives a keyframe whose easing is null.
 */
function keyframes(...list: [offset: number, value: unknown, easing?: Easing][]): Keyframe[] {
  return list.map(([offset, value, easing]) => new Keyframe(value, offset, easing ?? null));
}

/**
 * Builds new objects on each call. The ids 'rect', 'ellipse' and 'main' matter more than the
 * returned objects: loading and undo can put other instances in place, and the tests then find the
 * nodes by id.
 */
function makeProject(): { document: Document; timeline: Timeline } {
  const document = new Document('doc');
  const layer = document.appendChild(new Layer('layer'));
  const rect = layer.appendChild(new RectElement(undefined, 'rect'));
  const ellipse = layer.appendChild(new EllipseElement(undefined, 'ellipse'));
  const timeline = new Timeline('main', null, 30, 2000);
  const track = (element: Node, id: string, list: Keyframe[]): void => {
    timeline.addAnimation(element, timeline.createAnimation(element, id)!);
    for (const keyframe of list) timeline.getAnimation(element, id)!.addKeyframe(keyframe);
  };
  const ease = new Easing(easeBothPreset);
  track(rect, opacity.id, keyframes([0, 1, ease], [1000, 0.25], [2000, 0.75]));
  track(rect, position.id, keyframes([0, new Point(0, 0)], [1500, new Point(300, 120)]));
  // Begins at 200 and ends at 1800, inside the 2000 of the timeline, so the sampled times 0, 100
  // and 1999 lie outside its keyframes. Its easing is the inverted one.
  track(rect, rectWidth.id, keyframes([200, 10, new Easing(easeBothPreset, true)], [1800, 90]));
  track(ellipse, ellipseWidth.id, keyframes([0, 40], [2000, 80]));
  // Both limits fall between sampled times, 300 between 100 and 333 and 1200 between 1000 and
  // 1234, so samples lie before, inside and after the range.
  timeline.getEntry(ellipse)!.setInOut(300, 1200);
  return { document, timeline };
}

const times = [0, 100, 333, 500, 700, 1000, 1234, 1500, 1800, 1999];

/** What the evaluated document shows at each time. */
function sample(): unknown[] {
  // Moving the playhead has to come before the reads, because it brings the animated values into
  // the current document. Nodes are looked up by id at each time, so the same function works
  // before and after a load. It leaves the playhead at 1999, the last entry.
  return times.map((t) => {
    setPlayhead(t);
    const rect = currentDocument!.find('rect') as RectElement;
    const ellipse = currentDocument!.find('ellipse') as EllipseElement;
    return [t, rect.opacity, rect.position.toJSON(), rect.width, ellipse.width, ellipse.visible];
  });
}

beforeEach(startDocumentProject);

describe('a project with an animated timeline', () => {
  it('saves with the project writer and reads back equal, with the same values at every time', async () => {
    const { document, timeline } = makeProject();
    loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
    expect(currentTimeline!.title).toBe('Main');
    const before = sample();
    // Loading evaluates the timeline at 0, so the document is compared as it stands there.
    setPlayhead(0);
    const listJson = stringifyTyped(currentTimelineList);
    const documentJson = stringifyTyped(currentDocument);

    const bytes = await writeProjectFileBytes();
    const state = await readProjectFile(bytes);
    loadProjectState(state, true);
    expect(stringifyTyped(currentTimelineList)).toBe(listJson);
    expect(stringifyTyped(currentDocument)).toBe(documentJson);
    expect(currentTimeline).toBe(currentTimelineList!.mainTimeline);
    expect(sample()).toEqual(before);
    // Not a constant animation: the samples differ over time.
    expect(new Set(before.map((row) => JSON.stringify((row as unknown[]).slice(1)))).size).toBe(times.length);
  });

  it('reads a project without a timeline record as one new main timeline', async () => {
    loadProjectState({ global: {}, content: { document: new Document() } }, true);
    const state = await readProjectFile(await writeProjectFileBytes());
    loadProjectState(state, true);
    expect([currentTimelineList!.size, currentTimeline!.title, currentTimeline!.fps, currentTimeline!.duration]).toEqual([
      1,
      'Main',
      60,
      1000,
    ]);
  });
});

describe('undo after a recorded edit', () => {
  it('restores the keyframes and the current timeline, and keeps the playhead on the restored timeline', () => {
    const { document, timeline } = makeProject();
    loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
    let events = 0;
    onEvent(animationsChangedEvent, () => void events++);
    // Reads the current timeline and document at each call, so it follows undo and redo to their
    // objects. It gives null when the rectangle has no such track, which keeps a missing track
    // apart from an empty one.
    const keysOf = (id: string): unknown =>
      currentTimeline!.getAnimation(currentDocument!.find('rect')!, id)?.keyframes.map((k) => [k.offset, k.value]) ?? null;
    const before = keysOf(opacity.id);
    const restoredTimeline = currentTimeline;

    setRecording(true);
    // 400 lies between the opacity keyframes at 0 and 1000, so the recorded value has to become a
    // new keyframe and not overwrite one. Recording is on before the edit, since it is what turns
    // a property change into keyframes.
    setPlayhead(400);
    const edit = undoableAction(() => {
      const rect = currentDocument!.find('rect')!;
      // Both results are stored before they are combined: with the calls written directly around
      // ||, a true from the first would skip the second edit.
      const a = setPropertyValue(rect, opacity, 0.1);
      const b = setPropertyValue(rect, rotate, 45);
      return a || b;
    });
    expect(edit()).toBe(true);
    expect(events).toBe(2);
    expect(keysOf(opacity.id)).toEqual([
      [0, 1],
      [400, 0.1],
      [1000, 0.25],
      [2000, 0.75],
    ]);
    // rotate had no track, so recording makes one, with the old value 0 at offset 0 as well as 45
    // at the playhead.
    expect(keysOf(rotate.id)).toEqual([
      [0, 0],
      [400, 45],
    ]);
    // Moved away from 400 after the edit, so the check after undo can tell a playhead left alone
    // from one put back to where the edit was made.
    setPlayhead(700);

    expect(undo()).toBe(true);
    // Undo puts another timeline object in place, though with the same id, so a reference taken
    // before it must not be used afterwards.
    expect(currentTimeline).not.toBe(restoredTimeline);
    expect(currentTimeline).toBe(currentTimelineList!.mainTimeline);
    expect(currentTimeline!.id).toBe('main');
    expect(keysOf(opacity.id)).toEqual(before);
    expect(keysOf(rotate.id)).toBeNull();
    // The playhead stays where it was, and the restored document shows the restored animation there.
    expect(playheadTime).toBe(700);
    const rect = currentDocument!.find('rect') as RectElement;
    expect(rect.opacity).toBeCloseTo(currentTimeline!.getAnimation(rect, opacity.id)!.getValueAtOffset(700) as number, 12);
    expect(rect.rotate).toBe(0);

    expect(redo()).toBe(true);
    expect(keysOf(rotate.id)).toEqual([
      [0, 0],
      [400, 45],
    ]);
    // Looked up again, as redo can replace the nodes too. 700 is past the last rotate keyframe at
    // 400, so the track holds 45.
    const redone = currentDocument!.find('rect') as RectElement;
    expect(redone.rotate).toBe(45);
  });

  it('cuts the playhead to a timeline that undo makes shorter', () => {
    const { document, timeline } = makeProject();
    loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
    const lengthen = undoableAction(() => {
      currentTimeline!.duration = 5000;
      return true;
    });
    expect(lengthen()).toBe(true);
    // 4000 is a valid time only in the lengthened timeline. Undo brings the duration back to 2000,
    // and the playhead lands on that end exactly.
    setPlayhead(4000);
    expect(undo()).toBe(true);
    expect([currentTimeline!.duration, playheadTime]).toEqual([2000, 2000]);
  });
});

describe('folded timeline rows', () => {
  it('fold and unfold all rows or the selected ones, announce each change once and are saved with the project', async () => {
    const { document, timeline } = makeProject();
    const layer = document.firstChild!;
    const group = layer.appendChild(new GroupElement('group'));
    group.appendChild(new RectElement(undefined, 'inner'));
    loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
    const live = (id: string): Node => currentDocument!.find(id)!;
    let selected: Node[] = [live('group')];
    setTimelineSelectionSource(() => selected);
    let events = 0;
    onEvent(timelineFoldingChangedEvent, () => void events++);

    // Nothing is folded in a new project, so nothing unfolds.
    expect(unfoldTimelineRows()).toBe(false);
    expect(foldTimelineRows(false)).toBe(true);
    const open = (): boolean[] => ['layer', 'rect', 'ellipse', 'group', 'inner'].map((id) => isTimelineRowOpen(live(id)));
    // inner stays open: it has neither children nor a track, while layer and group have children
    // and rect and ellipse have tracks.
    expect(open()).toEqual([false, false, false, false, true]);
    // Array elements are evaluated from left to right, so events is read after the second fold,
    // which changes nothing and announces nothing.
    expect([foldTimelineRows(false), events]).toEqual([false, 1]);

    // Inside a change the announcement waits for its end and comes once.
    selected = [live('inner')];
    beginChange();
    // inner is the only one of the five rows still open, so it is what folds here. Unfolding it
    // next also opens group and layer above it, but leaves rect and ellipse folded.
    expect(foldTimelineRows(true)).toBe(true);
    expect(unfoldTimelineRows(true)).toBe(true);
    expect(events).toBe(1);
    endChange();
    expect(events).toBe(2);
    expect(open()).toEqual([true, false, false, true, true]);

    // Only nodes the document still has are written; reading gives the set back.
    (getProjectGlobals()![timelineFoldingSlotId] as Set<string>).add('gone');
    const state = await readProjectFile(await writeProjectFileBytes());
    expect(state.global[timelineFoldingSlotId]).toEqual(new Set(['rect', 'ellipse']));
    // Without the flag every row unfolds, selected or not.
    expect(unfoldTimelineRows()).toBe(true);
    expect(unfoldTimelineRows(false)).toBe(false);
    const empty = await readProjectFile(await writeProjectFileBytes());
    // With nothing folded the key itself is absent from the state read back, which a comparison
    // with undefined would not prove.
    expect(Object.hasOwn(empty.global, timelineFoldingSlotId)).toBe(false);
    setTimelineSelectionSource(null);
  });

  it('announce what was folded or unfolded when the selection fails to give all its nodes', () => {
    const { document, timeline } = makeProject();
    loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
    const live = (id: string): Node => currentDocument!.find(id)!;
    // A source may give an iterable other than an array, here a generator that hands out one node
    // and then throws, so the failure comes after rect has been reached.
    setTimelineSelectionSource(function* () {
      yield live('rect');
      throw new Error('selection failed');
    });
    let events = 0;
    onEvent(timelineFoldingChangedEvent, () => void events++);
    try {
      // The error reaches the caller, yet the row already handled stays folded and is announced,
      // so listeners hear of the partial change.
      expect(() => foldTimelineRows(true)).toThrow('selection failed');
      expect([isTimelineRowOpen(live('rect')), events]).toEqual([false, 1]);
      expect(() => unfoldTimelineRows(true)).toThrow('selection failed');
      expect([isTimelineRowOpen(live('rect')), events]).toEqual([true, 2]);
    } finally {
      setTimelineSelectionSource(null);
    }
  });
});

describe('splitting an animated path', () => {
  it('gives each contour its own nodes of the path keyframes, and no keyframe that the path track refuses', () => {
    // x marks the contour and y the keyframe: contour(20, 4) has the points (20, 4) and (25, 4),
    // so an expected value shows which contour and which keyframe it came from.
    const contour = (x: number, y: number): PathNode[] => [new PathNode(new Point(x, y), 1), new PathNode(new Point(x + 5, y), 2)];
    const nodesAt = (y: number, far = 20): PathNode[] => [...contour(0, y), ...contour(far, y)];
    const document = new Document('doc');
    const layer = document.appendChild(new Layer('layer'));
    const path = layer.appendChild(new PathElement(new Path(nodesAt(0)), 'path'));
    const timeline = new Timeline('main');
    timeline.addAnimation(path, timeline.createAnimation(path, pathNodes.id)!);
    const track = timeline.getAnimation(path, pathNodes.id)!;
    track.addKeyframe(new Keyframe(nodesAt(0), 0, new Easing(easeBothPreset)));
    track.addKeyframe(new Keyframe(nodesAt(4), 500));
    // Set after the track was made, which checks values only then: a point beyond any number in the second contour.
    track.addKeyframe(new Keyframe(nodesAt(8, Infinity), 1000));
    timeline.addAnimation(path, timeline.createAnimation(path, opacity.id)!);
    timeline.getAnimation(path, opacity.id)!.addKeyframe(new Keyframe(0.5, 250));
    setCurrentTimelineList(createTimelineList(timeline));
    const parts = [0, 20].map((x) => layer.appendChild(new PathElement(new Path(contour(x, 0)))));

    // Only the event is sent and no split command runs, so the parts already stand in the layer.
    // The tracks are read right after it, so the listener must finish before emitEvent returns.
    emitEvent(pathSplitEvent, [path, parts]);
    const keyframesOf = (part: PathElement): unknown[] =>
      timeline.getAnimation(part, pathNodes.id)!.keyframes.map((k) => [k.offset, k.easing !== null, k.value]);
    // The keyframe at 1000 is missing from both parts, although its first contour, at (0, 8), is
    // finite: one refused contour drops the keyframe for both.
    expect(parts.map(keyframesOf)).toEqual([
      [
        [0, true, contour(0, 0)],
        [500, false, contour(0, 4)],
      ],
      [
        [0, true, contour(20, 0)],
        [500, false, contour(20, 4)],
      ],
    ]);
    expect(parts.map((part) => timeline.getEntry(part)!.animations.map((t) => t.kinetra.id))).toEqual([
      [pathNodes.id, opacity.id],
      [pathNodes.id, opacity.id],
    ]);
    expect(track.keyframes.map((k) => k.value)).toEqual([nodesAt(0), nodesAt(4), nodesAt(8, Infinity)]);
    document.dispose();
    for (const part of parts) part.dispose();
  });
});

describe('the saved folding of timeline rows', () => {
  it('is the same bytes for the same folded rows, whatever order they were folded and unfolded in', async () => {
    // Starts from a new project each time, so two results should differ only through the fold
    // steps. Each step must report a change, which rules out a sequence with an idle step.
    const saveWithFolds = async (order: readonly (readonly [fold: boolean, id: string])[]): Promise<Uint8Array> => {
      const { document, timeline } = makeProject();
      loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
      for (const [fold, id] of order) {
        setTimelineSelectionSource(() => [currentDocument!.find(id)!]);
        expect(fold ? foldTimelineRows(true) : unfoldTimelineRows(true)).toBe(true);
      }
      setTimelineSelectionSource(null);
      return writeProjectFileBytes();
    };
    const inOrder = await saveWithFolds([[true, 'rect'], [true, 'ellipse']]);
    // A Set iterates in insertion order. The first list inserts ellipse before rect; the second
    // deletes rect and adds it again, which also ends as ellipse, rect. Written in that order, the
    // bytes would differ from the rect, ellipse of inOrder.
    const orders = [
      [[true, 'ellipse'], [true, 'rect']],
      // Unfolded and folded again: the rows end as they were.
      [[true, 'rect'], [true, 'ellipse'], [false, 'rect'], [true, 'rect']],
    ] as const;
    for (const order of orders) expect(await saveWithFolds(order)).toEqual(inOrder);
    const state = await readProjectFile(inOrder);
    expect(state.global[timelineFoldingSlotId]).toEqual(new Set(['rect', 'ellipse']));
    // The file lists them in code-unit order, which a set's equality does not look at.
    expect([...(state.global[timelineFoldingSlotId] as Set<string>)]).toEqual(['ellipse', 'rect']);
  });
});
