// Readers that run while a change is only part-way done: listeners of the announcements made inside a tree
// operation or a property edit draw, measure, hit-test and look nodes up right then. Whatever they cache from the
// half-made state must be gone once the change is over, and they must not make the change end differently.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { readEverything, staleCaches } from '../../tests/support/cache-readers.ts';
import { SolidBrush } from '../core/brush.ts';
import { addClassProperties } from '../core/class-properties.ts';
import { Color } from '../core/color.ts';
import { offEvent, onEvent, resetEventBusForTests, type EventKey } from '../core/event-bus.ts';
import { Point } from '../core/point.ts';
import { propertyGroupsChangedEvent, setPropertyValue } from '../core/property-setters.ts';
import { RectShape } from '../core/rect-shape.ts';
import { installAnimatedSetter } from './animated-setter.ts';
import { registerAnimationChannels } from './channel-registration.ts';
import { setCurrentDocument } from './current-document.ts';
import { setCurrentTimelineList } from './current-timeline.ts';
import { Document } from './document.ts';
import { GroupElement } from './group-element.ts';
import { Keyframe } from './keyframe.ts';
import { Layer } from './layer.ts';
import type { Node } from './node.ts';
import { documentStructureChangedEvent, nodeAbandonedEvent } from './node-events.ts';
import { setPlayhead } from './playhead.ts';
import { compositingProperties, transformProperties } from './property-catalogue.ts';
import { setRecording } from './recording.ts';
import { RectElement } from './rect-element.ts';
import { Timeline } from './timeline.ts';
import { animationsChangedEvent } from './timeline-events.ts';
import { createTimelineList } from './timeline-list.ts';
import { installTimelineSync } from './timeline-sync.ts';

const { position, anchor, rotate, scale, skewAngle, skewAxis } = transformProperties;
const opacity = compositingProperties.opacity;

// Must come before any scene is animated: a property without a channel cannot be animated, and the
// second block puts keyframes on rotate, scale and position.
registerAnimationChannels();
for (const type of [RectElement, GroupElement]) {
  addClassProperties(type, opacity, position, anchor, rotate, scale, skewAngle, skewAxis);
}

beforeAll(async () => {
  await loadTestEngine();
});

// The document, the timeline list and the recording flag are module state, so a test that fails
// halfway would otherwise hand its own to the next one.
afterEach(() => {
  setCurrentDocument(null);
  setCurrentTimelineList(null);
  setRecording(false);
});

/** Lets the deferred flushes run: they come before any timer. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function square(id: string, side: number, x: number, y: number): RectElement {
  const rect = new RectElement(new RectShape(side, side), id);
  rect.position = new Point(x, y);
  // A fill gives the readers something to paint when they draw the square.
  rect.fill = new SolidBrush(Color.red);
  return rect;
}

/**
 * The group is turned and unequally scaled, so an element's own transform differs from its place
 * in the document. A and B start inside it and C and D outside, which lets the changes move
 * elements both ways across that boundary.
 */
function scene() {
  const doc = new Document('doc');
  const layer = doc.appendChild(new Layer('L'));
  const group = layer.appendChild(new GroupElement('G'));
  group.rotate = 30;
  group.position = new Point(40, 20);
  group.scale = new Point(2, 1);
  const a = group.appendChild(square('A', 10, 0, 0));
  const b = group.appendChild(square('B', 6, 12, 3));
  const c = layer.appendChild(square('C', 8, 70, 60));
  const d = layer.appendChild(square('D', 5, 10, 70));
  return { doc, layer, group, a, b, c, d };
}

type Scene = ReturnType<typeof scene>;

describe('readers inside a tree operation or an edit', () => {
  // Applies to this block, whose runs dispose both the document and the nodes taken out of it.
  expectNoEngineLeaks();

  // Each answers the nodes that leave the document. Moves with adoption held and plain flag or matrix writes announce
  // nothing while they run, so no reader can come in.
  const changes: [string, (s: Scene) => Node[]][] = [
    ['an element removed from a turned group', (s) => [s.group.removeChild(s.a)]],
    ['a group removed with its children', (s) => [s.layer.removeChild(s.group), s.a, s.b]],
    ['a layer removed', (s) => [s.doc.removeChild(s.layer), s.group, s.a, s.b, s.c, s.d]],
    ['an element appended into a turned group', (s) => (s.group.appendChild(s.c), [])],
    ['an element appended out of the group', (s) => (s.layer.appendChild(s.a), [])],
    ['a position edited', (s) => (setPropertyValue(s.a, position, new Point(3, 4)), [])],
    ["the group's rotation edited", (s) => (setPropertyValue(s.group, rotate, 50), [])],
    ['an opacity edited to 0', (s) => (setPropertyValue(s.c, opacity, 0), [])],
  ];
  // The three keys carry different payloads. The cast to `never` lets them share one list, which
  // works because the reader takes no argument.
  const announcements: [string, EventKey<never>][] = [
    ['a leaving node', nodeAbandonedEvent as EventKey<never>],
    ['edited groups', propertyGroupsChangedEvent as EventKey<never>],
    ['the structure', documentStructureChangedEvent as EventKey<never>],
  ];

  it.each(changes)('leave no stale cache after %s', async (_name, change) => {
    const stale: Record<string, string[]> = {};
    // Summed over all six runs of a change, three announcements each cold and warm, since a single
    // change need not raise all three.
    let heard = 0;
    for (const [announcement, key] of announcements) {
      // A cold run fills the caches for the first time from the half-made state; a warm run starts
      // with caches of the old state, which the change has to drop.
      for (const warm of [false, true]) {
        const s = scene();
        setCurrentDocument(s.doc);
        if (warm) readEverything(s.doc);
        const reader = (): void => {
          heard += 1;
          readEverything(s.doc);
        };
        // Registered only once the scene is built and warmed, so `heard` counts announcements of
        // the change alone.
        onEvent(key, reader);
        let gone: Node[];
        try {
          gone = change(s);
        } finally {
          offEvent(key, reader);
        }
        // Deferred flushes may still drop caches after the change returns, so staleness is judged
        // only when they have run.
        await settle();
        // The removed nodes are passed along because walking the document no longer reaches them.
        const found = staleCaches(s.doc, gone);
        if (found.length > 0) stale[`${announcement}${warm ? ', warm' : ''}`] = found;
        setCurrentDocument(null);
        // The document no longer holds these nodes, so disposing it would not cover them.
        for (const node of gone) node.dispose();
        s.doc.dispose();
      }
    }
    // Compared as one object so that a failure names every combination that went stale, such as
    // "edited groups, warm".
    expect(stale).toEqual({});
    // Every change is announced to at least one of the readers.
    expect(heard).toBeGreaterThan(0);
  });
});

describe('readers that evaluate the timeline inside an animated edit', () => {
  function animatedScene(playhead: number) {
    // Each scene installs the setter and the sync again, so the bus is emptied first. This also
    // means a reader must be registered after its scene is made, or the reset would drop it.
    resetEventBusForTests();
    installAnimatedSetter();
    installTimelineSync();
    const s = scene();
    setCurrentDocument(s.doc);
    const timeline = new Timeline();
    setCurrentTimelineList(createTimelineList(timeline));
    const animate = (id: string, ...keys: [number, unknown][]): void => {
      // The track gets all its keyframes before it joins the timeline. Note the swapped order: the
      // tuples are offset first, `Keyframe` takes the value first.
      const track = timeline.createAnimation(s.c, id)!;
      for (const [offset, value] of keys) track.addKeyframe(new Keyframe(value, offset));
      timeline.addAnimation(s.c, track);
    };
    animate(rotate.id, [0, 0], [1000, 90]);
    animate(scale.id, [0, new Point(1, 1)], [1000, new Point(3, 2)]);
    animate(position.id, [0, new Point(0, 0)], [1000, new Point(50, 50)]);
    setRecording(false);
    // Comes last, when the document, the list and the tracks are in place, so that the element
    // takes its animated values at this time.
    setPlayhead(playhead);
    return { ...s, timeline };
  }
  type AnimatedScene = ReturnType<typeof animatedScene>;

  // Reduces a scene to plain data so that two separate scenes can be compared. The tracks are
  // included because equal values at the playhead could still hide different keyframes.
  const outcome = (s: AnimatedScene): unknown => ({
    values: [s.c.rotate, s.c.scale, s.c.position, s.c.anchor, s.c.skewAngle, s.c.opacity],
    global: s.c.globalMatrix.toJSON(),
    tracks: [...s.timeline].map((entry) =>
      entry.animations.map((track) => [track.kinetra.id, track.keyframes.map((k) => [k.offset, k.value])]),
    ),
  });

  // Moving the animated element into the turned group writes its new transform part by part as keyframes, and
  // every part is announced.
  const edits: [string, (s: AnimatedScene) => void][] = [
    ['moved into a turned group', (s) => void s.group.insertAdjacentNodes('append', s.c)],
    ['given a rotation keyframe', (s) => void setPropertyValue(s.c, rotate, 45)],
    ['given a recorded opacity', (s) => (setRecording(true), void setPropertyValue(s.c, opacity, 0.5))],
  ];

  it.each(edits)('end the same with a reader that draws and evaluates when it is %s', async (_name, edit) => {
    // The playhead at 500 lies between the keys at 0 and 1000, so an animated edit there has no
    // existing keyframe to overwrite.
    const plain = animatedScene(500);
    edit(plain);
    // The run without a reader sets the standard, and its outcome is copied out before the
    // document is disposed.
    const expected = outcome(plain);
    plain.doc.dispose();
    for (const key of [propertyGroupsChangedEvent, animationsChangedEvent] as EventKey<never>[]) {
      // A fresh scene for each announcement, because the edit changes the one it runs on.
      const s = animatedScene(500);
      let heard = 0;
      // Besides drawing, this evaluates the timeline again at the current playhead, which could
      // write old track values over an edit that is only partly stored.
      const reader = (): void => {
        heard += 1;
        readEverything(s.doc);
        setPlayhead();
      };
      onEvent(key, reader);
      try {
        edit(s);
      } finally {
        offEvent(key, reader);
      }
      await settle();
      // No node leaves the document in these edits, hence the empty list. Outcome and staleness
      // are checked together so a failure shows both.
      expect({ outcome: outcome(s), stale: staleCaches(s.doc, []) }).toEqual({ outcome: expected, stale: [] });
      expect(heard).toBeGreaterThan(0);
      s.doc.dispose();
    }
  });
});
