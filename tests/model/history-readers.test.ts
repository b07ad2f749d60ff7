// Readers that come in while an asynchronous undoable edit awaits between its steps (the deferred notifications
// flush there, and the view draws), and while the history restores a step: what they cache of the half-made or
// half-restored state must be gone once the edit, the undo or the redo is over.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SolidBrush } from '../../src/core/brush.ts';
import { undo, undoableAction, redo } from '../../src/core/changes.ts';
import { Color } from '../../src/core/color.ts';
import { onEvent, type EventKey } from '../../src/core/event-bus.ts';
import { beforeHistoryApply, historyApplied, historyCommitted, loadProjectState } from '../../src/core/history.ts';
import { Point } from '../../src/core/point.ts';
import { setPropertyValue } from '../../src/core/property-setters.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimeline } from '../../src/model/current-timeline.ts';
import { Document } from '../../src/model/document.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import {
  documentGraphicsChangedEvent,
  globalBoundsChangedEvent,
  nodeAbandonedEvent,
  pictureInvalidatedEvent,
} from '../../src/model/node-events.ts';
import { setPlayhead } from '../../src/model/playhead.ts';
import { transformProperties } from '../../src/model/property-catalogue.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { readEverything as readDocument, staleCaches as staleDocumentCaches } from '../support/cache-readers.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';

// These registrations run at module load, before the hooks and the tests, because loadScene
// already animates the rotate property when it builds its track.
registerAnimationChannels();
registerElementClassProperties();
expectNoEngineLeaks();

beforeAll(async () => {
  await loadTestEngine();
});

beforeEach(startDocumentProject);

/**
 * A timer rather than a resolved promise: microtasks queued before it have all run by the time it
 * fires, so work deferred that way is done when the caller goes on.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function square(id: string, side: number, x: number, y: number): RectElement {
  const rect = new RectElement(new RectShape(side, side), id);
  rect.position = new Point(x, y);
  rect.fill = new SolidBrush(Color.red);
  return rect;
}

/** A turned, stretched group of two squares beside two squares, one of them turning on the timeline. */
function loadScene(): void {
  // The ids given here are what editInSteps looks up later, so renaming a node breaks its non-null
  // find calls.
  const doc = new Document('doc');
  const layer = doc.appendChild(new Layer('L'));
  const group = layer.appendChild(new GroupElement('G'));
  group.rotate = 30;
  group.position = new Point(40, 20);
  group.scale = new Point(2, 1);
  group.appendChild(square('A', 10, 0, 0));
  group.appendChild(square('B', 6, 12, 3));
  const turning = layer.appendChild(square('C', 8, 70, 60));
  layer.appendChild(square('D', 5, 10, 70));
  const timeline = new Timeline('main');
  const track = timeline.createAnimation(turning, transformProperties.rotate.id)!;
  track.addKeyframe(new Keyframe(0, 0));
  track.addKeyframe(new Keyframe(90, 1000));
  timeline.addAnimation(turning, track);
  loadProjectState({ global: {}, content: { document: doc, timeline: createTimelineList(timeline) } }, true);
  // Set after the load, so that the position applies to the timeline just loaded and not to the
  // one before it.
  setPlayhead(500);
}

function readEverything(): void {
  // Listeners call this at moments they don't choose, including the final load of a null project,
  // so a missing document is simply skipped.
  if (currentDocument) readDocument(currentDocument);
}

/** The caches of the current document that differ from a fresh computation, and entries of nodes elsewhere. */
function staleCaches(): string[] {
  const doc = currentDocument!;
  const stale = staleDocumentCaches(doc);
  // An entry whose target has left the document, or belongs to another one, counts as stale too;
  // with no current timeline the loop has nothing to check.
  for (const entry of currentTimeline ?? []) {
    if (entry.target.document !== doc) stale.push(`${entry.target.id}: entry of a node elsewhere`);
  }
  return stale;
}

// Removes, moves into the turned group, turns the group and moves an element, awaiting a timer between the steps.
const editInSteps = undoableAction(async () => {
  const doc = currentDocument!;
  const group = doc.find('G') as GroupElement;
  // A is gone and disposed before the first pause, so a reader running there sees the group with B
  // alone.
  group.removeChild(doc.find('A')!).dispose();
  await tick();
  // C brings its animated rotation into the group, which is why staleCaches also looks at the
  // timeline entries.
  group.insertAdjacentNodes('append', doc.find('C')!, doc.find('D')!);
  await tick();
  setPropertyValue(group, transformProperties.rotate, 70);
  await tick();
  // No pause follows inside the action, so readers get no timer turn between this last move and
  // the end of the edit.
  (doc.find('B') as RectElement).position = new Point(-5, -5);
  return true;
});

describe('readers during an asynchronous edit and the history walk after it', () => {
  // The events carry different payloads; the cast to never lets them share one table, which works
  // because the listener ignores its argument.
  const readerEvents: [string, EventKey<never>][] = [
    ['a change of the document graphics', documentGraphicsChangedEvent as EventKey<never>],
    ['invalidated pictures', pictureInvalidatedEvent as EventKey<never>],
    ['changed global bounds', globalBoundsChangedEvent as EventKey<never>],
    ['a leaving node', nodeAbandonedEvent as EventKey<never>],
    ['the start of a restore', beforeHistoryApply as EventKey<never>],
    ['a restore', historyApplied as EventKey<never>],
    ['a commit', historyCommitted as EventKey<never>],
  ];

  it.each(readerEvents)('leave no stale cache with a reader of %s', async (_name, key) => {
    let heard = 0;
    onEvent(key, () => {
      heard += 1;
      readEverything();
    });
    // Findings are gathered under the name of their step and compared once at the end, so a
    // failure shows every step that left something stale.
    const stale: Record<string, string[]> = {};
    const check = async (when: string): Promise<void> => {
      // Waits first, so that deferred notifications and the reads they set off are over before the
      // caches are compared.
      await tick();
      const found = staleCaches();
      if (found.length > 0) stale[when] = found;
    };
    loadScene();
    await check('after the load');
    // Fills the caches before the edit, so there are old values to go stale even if the chosen
    // event comes late.
    readEverything();
    expect(await editInSteps()).toBe(true);
    await check('after the edit');
    // The second round walks over states that the history itself restored, not just the ones the
    // edit left behind.
    for (const [when, walk] of [
      ['after undo', undo],
      ['after redo', redo],
      ['after a second undo', undo],
      ['after a second redo', redo],
    ] as const) {
      expect(walk()).toBe(true);
      await check(when);
    }
    expect(stale).toEqual({});
    // Without this, an event that never fired would pass with an empty result, having tested no
    // reader.
    expect(heard).toBeGreaterThan(0);
    loadProjectState(null, true);
  });
});
