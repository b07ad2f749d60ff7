// The editor state that lives beside the document and must follow it through every kind of step: the current
// document and timeline, the playhead, the play range, playback, recording, the folded rows, the busy check, the
// saved mark and the keyframe count a drag watches. Each row of the table is one kind of step taken from the same
// project; each checks every piece of that state afterwards, through the real history, timelines and playback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  batchChange,
  beginChange,
  busyCheck,
  endChange,
  markChanged,
  redo,
  undo,
  undoableAction,
} from '../../src/core/changes.ts';
import { addClassProperties } from '../../src/core/class-properties.ts';
import { isSavedState, loadProjectState, markSavedStep, setContentSlotValue } from '../../src/core/history.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { setPropertyValue } from '../../src/core/property-setters.ts';
import { installEditorBusyCheck } from '../../src/model/busy-sources.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimeline, currentTimelineList } from '../../src/model/current-timeline.ts';
import { Document } from '../../src/model/document.ts';
import { KeyframeCountWatcher } from '../../src/model/keyframe-count-watcher.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import type { Node } from '../../src/model/node.ts';
import {
  isPlaying,
  playbackLoop,
  playbackSpeed,
  setAnimationFrameClock,
  setPlaybackLoop,
  setPlaybackSpeed,
  setPlaybackToolPan,
  startPlayback,
  stopPlayback,
} from '../../src/model/playback.ts';
import { getPlayRange, hasPlayRange, setPlayRange } from '../../src/model/play-range.ts';
import { playheadTime, setPlayhead } from '../../src/model/playhead.ts';
import { compositingProperties, elementProperties } from '../../src/model/property-catalogue.ts';
import { isRecording, setRecording } from '../../src/model/recording.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { foldTimelineRows, isTimelineRowOpen, setTimelineSelectionSource } from '../../src/model/timeline-folding.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { FakeFrameClock } from '../support/frame-clock.ts';

const { opacity } = compositingProperties;
const rectWidth = elementProperties.rect.width;

// Both registrations run while the module loads, before a project is made. The steps below animate
// a rect's opacity and record its width, so the class has to carry these two properties by then.
registerAnimationChannels();
addClassProperties(RectElement, opacity, rectWidth);

/**
 * Replaced before each test. Rows reach it through this variable when they run, so they get the
 * clock of their own test although the table is built earlier.
 */
let clock: FakeFrameClock;
/** The pans of kind playback the stand-in tool holds. */
let toolPans = 0;

/**
 * Builds one animated node beside a plain one. The rect's opacity track has keys at 0 and 1000,
 * the 2 keyframes of the opened state, while `other` has no track until a step records one. The
 * edits and rows find these nodes by id, so an id changed here has to change there too.
 */
function makeProject(): { document: Document; timeline: Timeline } {
  const document = new Document('doc');
  const layer = document.appendChild(new Layer('layer'));
  const rect = layer.appendChild(new RectElement(undefined, 'rect'));
  layer.appendChild(new RectElement(undefined, 'other'));
  const timeline = new Timeline('main', null, 10, 2000);
  timeline.addAnimation(rect, timeline.createAnimation(rect, opacity.id)!);
  // Read back from the timeline after being added, so the keys go into the track the timeline
  // holds.
  const track = timeline.getAnimation(rect, opacity.id)!;
  track.addKeyframe(new Keyframe(1, 0));
  track.addKeyframe(new Keyframe(0.2, 1000));
  return { document, timeline };
}

/**
 * Looks the node up at the moment of use, so a step works on the document that is current then and
 * keeps no node from before a load or an undo. Null means no open document or no such id, which
 * rows use to check that an added node has gone.
 */
const live = (id: string): Node | null => currentDocument?.find(id) ?? null;

// Edits of the project, as commands make them.
const addRect = undoableAction(() => {
  const layer = live('layer')!;
  layer.appendChild(new RectElement(undefined, 'added'));
  return true;
});
/**
 * Removal and disposal are one undoable step, so its undo has to bring back a live rect together
 * with its track: 0 keyframes after the removal, 2 again after the undo.
 */
const removeRect = undoableAction(() => {
  const rect = live('rect')!;
  rect.remove();
  rect.dispose();
  return true;
});
const animateOther = undoableAction(() => {
  // The earlier value is restored instead of plain false: one row turns recording on itself, runs
  // this edit, undoes it and expects recording to be on still.
  const was = isRecording;
  setRecording(true);
  try {
    return setPropertyValue(live('other')!, rectWidth, 40);
  } finally {
    setRecording(was);
  }
});
// Two edits in one batch, as a command made of parts marks them.
const twoEdits = batchChange(() => {
  // The edits are made directly and not through `addRect` and `animateOther`, because undoable
  // actions are refused inside a batch and would change nothing.
  live('layer')!.appendChild(new RectElement(undefined, 'added'));
  setRecording(true);
  try {
    setPropertyValue(live('other')!, rectWidth, 40);
  } finally {
    setRecording(false);
  }
  // Stands after the `try`, so an edit that throws skips it and leaves the batch unmarked.
  markChanged();
});
/**
 * Appends before it throws, so there is a half-made edit to take back. Its row expects the state
 * to be as opened, still counted as saved.
 */
const failing = undoableAction(() => {
  live('layer')!.appendChild(new RectElement(undefined, 'half'));
  throw new Error('command failed');
});

/**
 * Holds plain values, with the range copied, so a snapshot taken before a step does not change
 * along with the live objects. `pans` is a count and not a flag: a pan left open after a stop
 * shows as 1, a second start as 2.
 */
interface BesideState {
  document: string | null;
  timeline: string | null;
  playhead: number;
  range: readonly number[] | null;
  playing: boolean;
  pans: number;
  speed: number;
  loop: boolean;
  recording: boolean;
  saved: boolean;
  busy: boolean;
  rectFolded: boolean;
  keyframes: number;
}

/**
 * Gives 0 when no timeline is current. The opened project gives 2; recording the width of `other`
 * with the playhead at 500 adds a key at 0 and one at 500, which makes the 4 that several rows
 * expect.
 */
function countKeyframes(): number {
  let count = 0;
  if (currentTimeline) for (const entry of currentTimeline) count += entry.countKeyframes(false);
  return count;
}

/** What lies beside the document now; also checks that nothing refers to a node or timeline that is gone. */
function besideState(): BesideState {
  const document = currentDocument;
  if (document) expect(document.isDisposed).toBe(false);
  if (currentTimeline) {
    // Compares identity: a timeline with the same id that is no longer the one in the list fails
    // here.
    expect(currentTimelineList!.get(currentTimeline.id)).toBe(currentTimeline);
    // Every animated node is a live node of the current document.
    for (const timeline of currentTimelineList!) {
      for (const target of timeline.targets()) {
        expect(target.isDisposed, `an entry of ${timeline.id} holds a disposed node`).toBe(false);
        // `toBe` compares identity, so a track still holding an old node fails even when the
        // document has a new node under the same id.
        expect(document?.find(target.id!), `an entry of ${timeline.id} holds a node outside the document`).toBe(target);
      }
    }
  }
  // With the rect gone there is no row to ask about, and `rectFolded` reads false. That is why
  // rows that remove it or load another document expect false.
  const rect = live('rect');
  return {
    document: document?.id ?? null,
    timeline: currentTimeline?.id ?? null,
    playhead: playheadTime,
    range: hasPlayRange ? [...getPlayRange()] : null,
    playing: isPlaying,
    pans: toolPans,
    speed: playbackSpeed,
    loop: playbackLoop,
    recording: isRecording,
    saved: isSavedState(),
    busy: busyCheck(),
    rectFolded: rect ? !isTimelineRowOpen(rect) : false,
    keyframes: countKeyframes(),
  };
}

/** The project every row starts from: saved, with a play range, the playhead inside it, the rect's row folded. */
function openProject(): BesideState {
  const { document, timeline } = makeProject();
  loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
  // Range and playhead are set after the load, since a load clears the range and puts the playhead
  // at 0. The load rows rely on that difference from the opened state.
  setPlayRange(100, 1500);
  setPlayhead(500);
  // The rect is made the selection just for this fold. The source is taken away afterwards, so
  // later steps run without one.
  setTimelineSelectionSource(() => [live('rect')!]);
  foldTimelineRows(true);
  setTimelineSelectionSource(null);
  return besideState();
}

beforeEach(async () => {
  await startDocumentProject();
  installEditorBusyCheck();
  // Time moves when a row calls `frame`, not by itself. A row that starts playback without calling
  // it therefore still expects the playhead at 500.
  clock = new FakeFrameClock();
  setAnimationFrameClock(clock);
  toolPans = 0;
  setPlaybackToolPan({ startPan: () => void toolPans++, endPan: () => void toolPans-- });
});

afterEach(() => {
  // Some rows end with playback running. It is stopped while the clock and the tool pan it started
  // with are still installed, so both see its end.
  stopPlayback();
  setAnimationFrameClock(null);
  setPlaybackToolPan(null);
});

/**
 * `change` lists just the fields that differ from the opened state; a field left out is checked to
 * be unchanged. `run` may return a promise, and its result is otherwise ignored.
 */
type Row = [step: string, run: () => unknown, change: Partial<BesideState>];

const unsaved = { saved: false };
const playing = { playing: true, pans: 1, busy: true };

/**
 * Makes a full round trip through the file's bytes, so the state is checked against newly read
 * objects. Writing and reading finish before the load starts.
 */
const reload = async (): Promise<void> => loadProjectState(await readProjectFile(await writeProjectFileBytes()), true);
/**
 * Goes from 2000 to 5000. One row then sets the range to 100 to 4000 and the playhead to 3000, and
 * undoes this step: both 4000 and 3000 lie past the restored end and have to come back to 2000.
 */
const lengthen = undoableAction(() => {
  currentTimeline!.duration = 5000;
  return true;
});

// Each row: what the step does, and how the state beside the document differs from the opened project's after it.
const rows: Row[] = [
  ['an edit', () => expect(addRect()).toBe(true), unsaved],
  // Recording the first change of a property keeps its old value at 0 and the new one at the playhead.
  ['an edit that records a track', () => expect(animateOther()).toBe(true), { ...unsaved, keyframes: 4 }],
  ['undo of an edit, back to the saved step', () => [addRect(), undo()], {}],
  ['redo of an edit', () => [addRect(), undo(), redo()], unsaved],
  ['undo of a recorded track', () => [animateOther(), undo()], {}],
  ['an undo with nothing to undo', () => expect(undo()).toBe(false), {}],
  ['undo of the step that made a node', () => [addRect(), undo(), expect(live('added')).toBeNull()], {}],
  ['removing an animated node', () => expect(removeRect()).toBe(true), { ...unsaved, rectFolded: false, keyframes: 0 }],
  ['undo of a removal', () => [removeRect(), undo(), expect(live('rect')).not.toBeNull()], {}],
  ['redo of a removal', () => [removeRect(), undo(), redo()], { ...unsaved, rectFolded: false, keyframes: 0 }],
  ['a batch of two edits, undone at once', () => [twoEdits(), undo(), expect(live('added')).toBeNull()], {}],
  ['a batch of two edits', () => twoEdits(), { ...unsaved, keyframes: 4 }],
  // An undoable action is refused inside a running change, also inside a batch.
  ['a batch of undoable actions', () => batchChange(() => [addRect(), animateOther()])(), {}],
  ['a failed step', () => expect(() => failing()).toThrow('command failed'), {}],
  ['a save', async () => [addRect(), markSavedStep()], {}],
  ['undo after a save', () => [addRect(), markSavedStep(), undo()], unsaved],
  ['undo and redo back to a save', () => [addRect(), markSavedStep(), undo(), redo()], {}],
  ['an edit after undoing a save', () => [addRect(), markSavedStep(), undo(), animateOther()], { ...unsaved, keyframes: 4 }],
  [
    'a load of the saved file',
    reload,
    { playhead: 0, range: null },
  ],
  [
    'a new document',
    () => loadProjectState({ global: {}, content: { document: new Document('new') } }, true),
    { document: 'new', playhead: 0, range: null, rectFolded: false, keyframes: 0 },
  ],
  // The open project made the first step of a new history: its live objects stay, every step before is let go.
  ['a load of the open document and timelines again', () => [
    addRect(),
    loadProjectState({ global: {}, content: { document: currentDocument!, timeline: currentTimelineList! } }, true),
    expect(live('added')).not.toBeNull(),
    expect(undo()).toBe(false),
  ], { playhead: 0, range: null, rectFolded: false }],
  ['a move of the playhead', () => setPlayhead(800), { playhead: 800 }],
  ['a playhead move undone', () => [addRect(), setPlayhead(800), undo()], { playhead: 800 }],
  ['playback started', () => startPlayback(), { playing: true, pans: 1, busy: true }],
  ['an edit during playback', () => [startPlayback(), expect(addRect()).toBe(false)], { playing: true, pans: 1, busy: true }],
  [
    'a load during playback',
    () => [startPlayback(), setRecording(true), loadProjectState({ global: {}, content: { document: new Document('new') } }, true)],
    { document: 'new', playhead: 0, range: null, rectFolded: false, keyframes: 0 },
  ],
  ['undo during playback', () => [addRect(), startPlayback(), clock.frame(0), expect(undo()).toBe(true)], playing],
  ['redo during playback', () => [addRect(), undo(), startPlayback(), expect(redo()).toBe(true)], { ...playing, ...unsaved }],
  ['the stop of a run an undo went through', () => [addRect(), startPlayback(), undo(), clock.frame(0), stopPlayback()], {}],
  ['the end of a run without repeat', () => [setPlaybackLoop(false), startPlayback(), clock.frame(0), clock.frame(5000)], {
    playhead: 1400,
    loop: false,
  }],
  ['an undo after speed and repeat were set', () => [addRect(), setPlaybackSpeed(2), setPlaybackLoop(false), undo()], {
    speed: 2,
    loop: false,
  }],
  ['a load after speed, repeat and recording were set', async () => {
    // All three differ from the opened state, yet the row lists only playhead and range as
    // changed, so the load has to bring back speed 1, repeat on and recording off.
    setPlaybackSpeed(2);
    setPlaybackLoop(false);
    setRecording(true);
    await reload();
  }, {
    playhead: 0,
    range: null,
  }],
  ['an undo while recording', () => [setRecording(true), animateOther(), undo()], { recording: true }],
  ['an undo that shortens the timeline', () => [lengthen(), setPlayRange(100, 4000), setPlayhead(3000), undo()], {
    playhead: 2000,
    range: [100, 2000],
  }],
  ['a file that fails to read', async () => {
    // The bytes are refused while being read, before any load is called, so the open project has
    // to stay as it was.
    await expect(readProjectFile(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  }, {}],
  ['an edit during a drag', () => [beginChange(true), expect(addRect()).toBe(false), endChange()], {}],
  ['undo during a drag', () => [addRect(), beginChange(true), expect(undo()).toBe(false), endChange()], unsaved],
];

describe('the state beside the document', () => {
  it.each(rows)('after %s', async (_step, run, change) => {
    // Opened inside the test and not while the table is built, so no row starts from what an
    // earlier one left.
    const opened = openProject();
    // Spelled out in full because the expectation below is built from `opened`: a setting left
    // over from an earlier row would otherwise slip into both sides of the comparison.
    expect(opened).toEqual({
      document: 'doc',
      timeline: 'main',
      playhead: 500,
      range: [100, 1500],
      playing: false,
      pans: 0,
      speed: 1,
      loop: true,
      recording: false,
      saved: true,
      busy: false,
      rectFolded: true,
      keyframes: 2,
    });
    await run();
    const expected = { ...opened, ...change };
    // Rows that load a new document give no timeline for it, so the expected id comes from the
    // list that is current after the load, or is null without one. A row that names a timeline
    // itself keeps its own value.
    if (change.timeline === undefined && change.document !== undefined) expected.timeline = currentTimelineList?.main ?? null;
    expect(besideState()).toEqual(expected);
  });
});
