/*
 * Checks entries, timelines, timeline lists and the document listeners on small hand-made node
 * trees. The test classes and channels are registered once when the module loads and shared by the
 * tests, so counters, event listeners and the module-level callbacks have to be set again before a
 * test. Helpers build tracks from offset and value pairs and a document with one layer, two shapes
 * and a nested child. The first three suites call the model directly. The last one makes a
 * timeline current, installs the sync listeners and then either changes the tree or emits the
 * events by hand, watching targets, deselected keyframes and announcements.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addClassProperties } from '../core/class-properties.ts';
import { emitEvent, onEvent, resetEventBusForTests } from '../core/event-bus.ts';
import { FieldProperty } from '../core/property-descriptor.ts';
import { propertyGroupsChangedEvent } from '../core/property-setters.ts';
import { Rectangle } from '../core/rectangle.ts';
import { parseTyped, stringifyTyped } from '../core/typed-json.ts';
import { idHandler, numberHandler } from '../core/value-handlers.ts';
import type { Animation } from './animation.ts';
import { AnimationChannel, addChannel, registerChannel } from './animation-channel.ts';
import { pathOperationDoneEvent, pathSimplifiedEvent, pathSplitEvent } from './command-events.ts';
import { setCurrentTimelineList, currentTimeline } from './current-timeline.ts';
import { Document } from './document.ts';
import { Easing } from './easing.ts';
import { easeBothPreset } from './easing-presets.ts';
import { Keyframe } from './keyframe.ts';
import { Node, type NodeType } from './node.ts';
import { nodeAbandonedEvent, nodeDuplicatedEvent, nodeReplacedEvent } from './node-events.ts';
import { Timeline, readTimelineEntries } from './timeline.ts';
import { TimelineEntry } from './timeline-entry.ts';
import { animationsChangedEvent } from './timeline-events.ts';
import { TimelineList, createTimelineList } from './timeline-list.ts';
import { installTimelineSync, setKeyframeDeselector, setShapeAnimationConverter } from './timeline-sync.ts';

// A small tree of test nodes with properties of their own, so that these tests do not depend on the catalogue.
class TestLayer extends Node {
  get nodeType(): NodeType {
    return 1;
  }

  get type(): string {
    return 'test-layer';
  }

  override get supportsChildren(): boolean {
    return true;
  }

  /**
   * Bounds play no part in these tests, so an empty rectangle is enough here and in the shape
   * below.
   */
  computeLocalBounds(): Rectangle {
    return Rectangle.ZERO;
  }
}

/**
 * Its plain fields are what the FieldProperty objects below read and write by name, so renaming a
 * field means changing the matching property too.
 */
class TestShape extends Node {
  opacity = 1;
  width = 10;
  nodes: string[] = [];
  rotate = 0;
  /**
   * Raised by the opacity channel's removal hook alone; removing a width, nodes or rotate track
   * leaves it as it is.
   */
  removedHooks = 0;

  get nodeType(): NodeType {
    return 2;
  }

  get type(): string {
    return 'test-shape';
  }

  override get supportsChildren(): boolean {
    return true;
  }

  computeLocalBounds(): Rectangle {
    return Rectangle.ZERO;
  }
}

/** Has opacity but no width. */
class TestPath extends TestShape {
  /**
   * The path inherits the width field, yet the width property is not registered for it. That gap
   * lets the tests see a track refused by class although the field exists.
   */
  override get type(): string {
    return 'test-path';
  }
}

/** Holds fragments beside its children, as an element holds its filter chain. */
class TestHost extends TestShape {
  held: Node[] = [];

  /**
   * Answers null rather than an empty list when nothing is held, which is the case copyEntries
   * covers with its fallback to an empty array.
   */
  override get fragments(): readonly Node[] | null {
    return this.held.length > 0 ? this.held : null;
  }
}

/** No animatable property at all. */
class TestInert extends TestShape {
  /**
   * Inherits the fields of TestShape but gets no addClassProperties call, so neither a stored
   * track nor a replacement can give it an entry.
   */
  override get type(): string {
    return 'test-inert';
  }
}

/**
 * The first argument is also the id by which a track is found later: a track of this property's
 * channel answers to 'test.opacity'.
 */
const opacity = new FieldProperty<number>('test.opacity', 'opacity', numberHandler, 5);
const width = new FieldProperty<number>('test.width', 'width', numberHandler, 4);
/**
 * The id has to equal pathNodesChannelId, because the sync code finds the path track and counts a
 * part's nodes by that id. Strings stand in for nodes, which is enough since the cutting just
 * slices arrays.
 */
const nodes = new FieldProperty<unknown>('shape.path.nodes', 'nodes', idHandler, 4);
/**
 * The id has to be one of transformChannelIds, otherwise the path operation test would find its
 * rotate track still there.
 */
const rotate = new FieldProperty<number>('node.transform.rotate', 'rotate', numberHandler, 1);

/** Counts the hook calls the timeline makes. */
class CountingChannel<T> extends AnimationChannel<T> {
  removed = 0;
  updated = 0;

  /**
   * Returns false so that evalAnimation reports no change for a disabled or empty track; a true
   * here would make eval answer true at each call.
   */
  override onAnimationRemoved(target: object): boolean {
    this.removed++;
    // The cast holds because the tests put opacity tracks on TestShape and its subclasses, not on
    // the layer.
    (target as TestShape).removedHooks++;
    return false;
  }

  /**
   * Returning false leaves the answer of evalAnimation to setTargetValue, so a second eval at the
   * same time can be expected to report nothing.
   */
  override onAnimationUpdated(): boolean {
    this.updated++;
    return false;
  }
}

/**
 * One instance serves the whole module, so its counts would run on from test to test without the
 * reset in beforeEach.
 */
const opacityChannel = new CountingChannel('test', 'Opacity', opacity);
registerChannel(opacityChannel);
/**
 * Made by addChannel and therefore not a counting channel; the hook counts below leave width
 * tracks out.
 */
const widthChannel = addChannel('test', 'Width', width);
addChannel('element', 'Morph', nodes);
addChannel('node.transform', 'Rotate', rotate);
// These lists decide which tracks a class takes: a shape serves the four properties, a path serves
// them without width.
addClassProperties(TestShape, opacity, width, nodes, rotate);
addClassProperties(TestPath, opacity, nodes, rotate);
addClassProperties(TestLayer, opacity);

/**
 * Pairs are written offset first, while Keyframe takes the value first, so they are turned round
 * here. The pair [10, 0] becomes the value 0 at 10 ms. Without pairs the track is empty, which the
 * clean test relies on.
 */
function track<T>(channel: AnimationChannel<T>, ...keys: [offset: number, value: T][]): Animation<T> {
  return channel.createAnimation(keys.map(([offset, value]) => new Keyframe(value, offset)));
}

/** Nodes compared by identity: a deep comparison of trees says little and takes long. */
function expectNodes(actual: Iterable<Node>, expected: (Node | null)[]): void {
  // Copied into an array first, since a map's key iterator can be walked once and both the length
  // and the nodes are compared.
  const list = [...actual];
  expect(list.length).toBe(expected.length);
  // The comparison is made outside expect and labelled with the index, so a failure names the
  // position instead of printing two trees.
  list.forEach((node, i) => expect(node === expected[i], `node ${i}`).toBe(true));
}

interface Fixture {
  document: Document;
  layer: TestLayer;
  a: TestShape;
  b: TestShape;
  child: TestShape;
}

/**
 * The tree is doc, layer, then a and b side by side, with b-child inside b. Tests lean on that
 * shape: removing b has to take the child along, and b is the second child of the layer.
 */
function makeDocument(): Fixture {
  const document = new Document('doc');
  const layer = document.appendChild(new TestLayer('layer'));
  const a = layer.appendChild(new TestShape('a'));
  const b = layer.appendChild(new TestShape('b'));
  const child = b.appendChild(new TestShape('b-child'));
  return { document, layer, a, b, child };
}

beforeEach(() => {
  // Drops the listeners of the test before. Without it installTimelineSync would add a second set
  // and one change would be handled and announced twice.
  resetEventBusForTests();
  opacityChannel.removed = 0;
  opacityChannel.updated = 0;
});

describe('TimelineEntry', () => {
  it('keeps an ordered, half-open visibility range', () => {
    const entry = new TimelineEntry(new TestShape('x'));
    // The ends come in reversed: 500 is greater than 200, so they are swapped and stored as in 200
    // and out 500.
    expect(entry.setInOut(500, 200)).toBe(true);
    expect([entry.in, entry.out, entry.hasInOut]).toEqual([200, 500, true]);
    expect(entry.setInOut(200, 500)).toBe(false);
    // The swap happens before the comparison with the stored range, so the reversed order also
    // counts as no change.
    expect(entry.setInOut(500, 200)).toBe(false);
    // Tests both sides of each end: 200 is already visible, 499 still is, and 500 is hidden.
    const visibility = [199, 200, 499, 500].map((t) => entry.isInOutVisible(t));
    expect(visibility).toEqual([false, true, true, false]);
    expect(entry.setInOut(null, null)).toBe(true);
    // Without a start the range begins at 0, so -1 is hidden even though no range is set, and
    // without an end it goes on for good.
    expect([entry.isInOutVisible(-1), entry.isInOutVisible(0), entry.isInOutVisible(1e9)]).toEqual([false, true, true]);
    expect(entry.isRemovable).toBe(true);
    // One end at a time: the other end stays, and a range with one end is no in-out range.
    expect([entry.setInOut(100, null), entry.hasInOut, entry.setInOut(100, 300), entry.hasInOut]).toEqual([true, false, true, true]);
    expect([entry.setInOut(50, 300), entry.in, entry.out]).toEqual([true, 50, 300]);
  });

  it('reports a change of visibility alone as a change, and fixes keyframes across its tracks', () => {
    const target = new TestShape('x');
    // The opacity track has two keyframes at offset 0 on purpose; fixKeyframes needs something to
    // mend. The range is handed to the constructor, which stores it without ordering it.
    const entry = new TimelineEntry(target, [track(opacityChannel, [0, 1], [0, 0.5]), track(widthChannel, [0, 5])], 100, 200);
    // The first call moves width from 10 to 5 and so reports a change; the second finds values and
    // visibility already in place.
    expect([entry.eval(150), entry.eval(150), target.visible]).toEqual([true, false, true]);
    // Both tracks hold the same values at 250 as at 150, so the true can come from nothing but the
    // target leaving its range of 100 to 200.
    expect([entry.eval(250), target.visible]).toEqual([true, false]);
    // Three keyframes went in and two are left: the pair at offset 0 is reduced to one, and a
    // second pass finds nothing more to do.
    expect([entry.fixKeyframes(), entry.fixKeyframes(), entry.countKeyframes()]).toEqual([true, false, 2]);
    entry.dispose();
    expect(entry.animations).toEqual([]);
  });

  it('keeps its range when an end given is no number or infinite, which a save could not keep', () => {
    const entry = new TimelineEntry(new TestShape('x'), [], 200, 500);
    // NaN needs its own refusal: it compares false with everything, so it would pass the swap and
    // be stored, and JSON would turn it into null like the infinite ends.
    const ends = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY];
    for (const end of ends) {
      // Covers a bad first end, a bad second end and a bad end next to an unset one; one bad end
      // is enough to refuse the call.
      expect([entry.setInOut(end, 500), entry.setInOut(100, end), entry.setInOut(end, null)], String(end)).toEqual([false, false, false]);
    }
    // The check stands before the first assignment, so a refused call does not leave one end
    // changed and the other old.
    expect([entry.in, entry.out]).toEqual([200, 500]);
  });

  it('holds one track per channel, replaces, removes with the channel hook, moves within bounds and cleans', () => {
    const target = new TestShape('x');
    const entry = new TimelineEntry(target);
    const first = track(opacityChannel, [0, 1]);
    const second = track(widthChannel, [0, 5], [100, 6]);
    // Adding the very same track object again is no change. The width track is put at the front,
    // which gives the order second, first.
    expect([entry.addAnimation(first), entry.addAnimation(first), entry.addAnimation(second, true)]).toEqual([true, false, true]);
    expect(entry.animations).toEqual([second, first]);
    // An empty track of the same channel takes the place of the first one at index 1. Replacing
    // does not run the removal hook, so the hook count further down still starts from zero.
    const replacement = track(opacityChannel);
    expect(entry.addAnimation(replacement)).toBe(true);
    expect(entry.animations).toEqual([second, replacement]);
    expect(entry.countKeyframes()).toBe(2);
    second.disabled = true;
    // The two keyframes belong to the disabled width track and the replacement has none, hence 0
    // without disabled tracks and 2 with them.
    expect([entry.countKeyframes(), entry.countKeyframes(true)]).toEqual([0, 2]);
    // The rows run one after another on the same two tracks. The first swaps them, the next four
    // are refused because the place is the same or an index lies outside 0 to 1, and the last
    // swaps them back.
    const moves: [from: number, to: number, done: boolean][] = [
      [0, 1, true],
      [1, 1, false],
      [2, 0, false],
      [0, -1, false],
      [0, 2, false],
      [1, 0, true],
    ];
    for (const [from, to, done] of moves) expect(entry.moveAnimationIndex(from, to), `${from} to ${to}`).toBe(done);
    // The opacity track stands at index 1 again after the table, so moving it to 0 is a real
    // change.
    expect(entry.moveAnimation('test.opacity', 0)).toBe(true);
    expect(entry.animations).toEqual([replacement, second]);
    // The empty opacity track goes, and its channel hears of it.
    expect(entry.clean()).toBe(true);
    // The single hook call comes from clean; it shows that the replacement above made none.
    expect([entry.animations, opacityChannel.removed]).toEqual([[second], 1]);
    // With one track left there is nowhere to move, and the method gives up before it looks at the
    // indices.
    expect(entry.moveAnimationIndex(0, 0)).toBe(false);
    expect(entry.removeAnimation('test.opacity')).toBe(false);
    expect(entry.removeAllAnimations()).toBe(true);
    expect(entry.isRemovable).toBe(true);
  });

  it('copies tracks and range for another target, with new keyframe ids when asked', () => {
    const entry = new TimelineEntry(new TestShape('x'), [track(widthChannel, [0, 1], [300, 2])], 10, 900);
    const other = new TestShape('y');
    const same = entry.copy(other);
    const fresh = entry.copy(other, true);
    expect([same.target, same.in, same.out]).toEqual([other, 10, 900]);
    expect(same.animations[0]).not.toBe(entry.animations[0]);
    // Keeping the ids matters for copies held by undo steps: a selection that names keyframes by
    // id still finds them.
    expect(same.animations[0]!.keyframes.map((k) => k.id)).toEqual(entry.animations[0]!.keyframes.map((k) => k.id));
    // New ids are needed when the copy lives beside the original in one timeline, where a shared
    // id would mean two keyframes. Offsets and values stay the same.
    expect(fresh.animations[0]!.keyframes.some((k, i) => k.id === entry.animations[0]!.keyframes[i]!.id)).toBe(false);
    expect(fresh.animations[0]!.keyframes.map((k) => [k.offset, k.value])).toEqual([[0, 1], [300, 2]]);
  });
});

describe('Timeline', () => {
  it('evaluates visibility and every enabled track, answering whether anything changed', () => {
    const { a, b } = makeDocument();
    const timeline = new Timeline();
    expect(timeline.eval(100)).toBe(false);
    // Hidden by hand beforehand: an entry without a range means visible from 0 on, so eval has to
    // show the shape again.
    a.visible = false;
    timeline.addAnimation(a, track(opacityChannel, [0, 0], [1000, 1]));
    timeline.addAnimation(a, track(widthChannel, [0, 10], [1000, 20]));
    // An entry with a range and no tracks is evaluated as well, for visibility alone.
    timeline.addEntry(b).setInOut(200, 400);
    expect(timeline.eval(500)).toBe(true);
    // Halfway through 1000 ms opacity goes from 0 to 0.5 and width from 10 to 15, while 500 lies
    // past the end of b's range at 400.
    expect([a.visible, a.opacity, a.width, b.visible]).toEqual([true, 0.5, 15, false]);
    // One eval with one enabled opacity track gives one update call; the earlier eval ran on an
    // empty timeline.
    expect(opacityChannel.updated).toBe(1);
    expect(timeline.eval(500)).toBe(false);
    // A disabled track leaves the plain value; the channel's removal hook runs instead.
    timeline.getAnimation(a, 'test.width')!.disabled = true;
    // Stands for an edit of the plain value while the track is off. Seeing 3 afterwards shows that
    // eval did not write the track's 20 over it.
    a.width = 3;
    expect(timeline.eval(1000)).toBe(true);
    expect([a.opacity, a.width, b.visible]).toEqual([1, 3, false]);
    expect(timeline.eval(300)).toBe(true);
    expect(b.visible).toBe(true);
    // Applies one track of one target: at 250 of 1000 ms the opacity becomes 0.25. An id without a
    // track answers false.
    expect(timeline.updateTarget(a, 'test.opacity', 250)).toBe(true);
    expect(a.opacity).toBe(0.25);
    expect(timeline.updateTarget(a, 'test.missing', 250)).toBe(false);
  });

  it('drops an entry left without tracks and range, keeps one with a range', () => {
    const { a, b } = makeDocument();
    const timeline = new Timeline();
    timeline.addAnimation(a, track(opacityChannel, [0, 1]));
    timeline.addAnimation(a, track(widthChannel, [0, 1]));
    timeline.addAnimation(b, track(opacityChannel, [0, 1]));
    timeline.getEntry(b)!.setInOut(0, 500);
    // The opacity track is still there, so the entry stays; asking again for the width track finds
    // nothing and answers false.
    expect(timeline.removeAnimation(a, 'test.width')).toBe(true);
    expect(timeline.isAnimated(a)).toBe(true);
    expect(timeline.removeAnimation(a, 'test.width')).toBe(false);
    // Without ids the call takes the remaining tracks, and as a has no range its entry leaves with
    // them.
    expect(timeline.removeAnimation(a)).toBe(true);
    expect(timeline.isAnimated(a)).toBe(false);
    expect(timeline.removeAnimation(b)).toBe(true);
    // The range of 0 to 500 keeps the entry of b with an empty track list until removeEntry takes
    // it out.
    expect([timeline.isAnimated(b), timeline.getEntry(b)!.animations]).toEqual([true, []]);
    expect(timeline.removeEntry(b)).toBe(true);
    expect(timeline.removeEntry(b)).toBe(false);
    expectNodes(timeline.targets(), []);
    // The two calls belong to the opacity tracks of a and b. The width track of a is not counted,
    // and removeEntry found no track left to report.
    expect(a.removedHooks + b.removedHooks).toBe(2);
  });

  it('creates tracks only through a channel that serves the property on the element class', () => {
    const timeline = new Timeline();
    expect(timeline.createAnimation(new TestShape(), 'test.width')?.kinetra).toBe(widthChannel);
    // The channel exists and the object even has a width field, yet the class does not register
    // the property, so the answer is null.
    expect(timeline.createAnimation(new TestPath(), 'test.width')).toBeNull();
    expect(timeline.createAnimation(new TestShape(), 'test.unknown')).toBeNull();
  });

  it('reads stored timelines with the defaults of older files', () => {
    const { document } = makeDocument();
    // Without a usable length or rate the defaults are 3000 ms and 60. A length can also come from
    // start and end, as 1500 less 500 gives 1000, but a stored duration wins. The two are judged
    // apart: a duration of -5000 falls back while its rate of 30 is kept. A rate of 1000 is still
    // taken, 1000.5 is not.
    const cases: [stored: Record<string, unknown>, duration: number, fps: number][] = [
      [{ duration: 2000, fps: 30 }, 2000, 30],
      [{ duration: 0, fps: 0 }, 3000, 60],
      [{}, 3000, 60],
      [{ startTime: 500, endTime: 1500 }, 1000, 60],
      [{ startTime: 500, endTime: 1500, duration: 4000 }, 4000, 60],
      // Hand-edited or damaged lengths and rates that would put the playhead at negative or infinite times.
      [{ duration: -5000, fps: 30 }, 3000, 30],
      [{ startTime: 5000, endTime: 1000 }, 3000, 60],
      [{ startTime: -1.7e308, endTime: 1.7e308 }, 3000, 60],
      [{ duration: 2000, fps: 1e308 }, 2000, 60],
      [{ duration: 2000, fps: -24 }, 2000, 60],
      [{ duration: 2000, fps: 1000 }, 2000, 1000],
      [{ duration: 2000, fps: 1000.5 }, 2000, 60],
      // So slow that a frame lasts longer than any number: snapping a time to that grid gives NaN.
      [{ duration: 2000, fps: 5e-324 }, 2000, 60],
      [{ duration: 2000, fps: 1e-306 }, 2000, 60],
    ];
    for (const [stored, duration, fps] of cases) {
      const timeline = new Timeline();
      timeline.applyJSON(stored, document);
      expect([timeline.duration, timeline.fps], JSON.stringify(stored)).toEqual([duration, fps]);
      // Asked of each row, so that neither an accepted rate nor a default can bring an infinite
      // frame length into the time grid.
      expect(Number.isFinite(timeline.frameStep), JSON.stringify(stored)).toBe(true);
    }
  });

  it('reads entries: ids through the id map, offsets shifted, tracks of foreign channels and empty entries dropped', () => {
    const { document, a, b, child } = makeDocument();
    const path = document.firstChild!.appendChild(new TestPath('p'));
    document.firstChild!.appendChild(new TestInert('inert'));
    // Values are the offset divided by 100, so the reader gets proper numbers for the opacity and
    // width channels.
    const keyframes = (...offsets: number[]): Keyframe[] => offsets.map((o) => new Keyframe(o / 100, o));
    // Besides the null record, each case that is dropped has its own reason: a property the class
    // lacks, an empty track beside an unknown channel, a class without properties, and an id
    // outside the map. The second record for old-a comes too late, because a already has its
    // entry.
    const stored = [
      null,
      { id: 'old-a', in: 700, out: 100, animations: [{ kinetra: 'test.opacity', keyframes: keyframes(100, 600), disabled: true }] },
      // The path class has no width: the track goes, and with it the whole entry.
      { id: 'old-p', animations: [{ kinetra: 'test.width', keyframes: keyframes(0) }] },
      { id: 'old-b', animations: [{ kinetra: 'test.width', keyframes: [] }, { kinetra: 'test.nope', keyframes: keyframes(0) }] },
      { id: 'old-child', in: 0, out: 100, animations: [] },
      { id: 'inert', animations: [{ kinetra: 'test.opacity', keyframes: keyframes(0) }] },
      { id: 'unmapped', animations: [{ kinetra: 'test.opacity', keyframes: keyframes(0) }] },
      { id: 'old-a', animations: [{ kinetra: 'test.width', keyframes: keyframes(0) }] },
    ];
    // The id inert maps to itself, so that record fails on the node's class and not on the lookup;
    // unmapped is left out here deliberately.
    const idMap = new Map([
      ['old-a', 'a'],
      ['old-p', 'p'],
      ['old-b', 'b'],
      ['old-child', 'b-child'],
      ['inert', 'inert'],
    ]);
    const map = new Map<Node, TimelineEntry>();
    // The shift of -100 turns the reversed range 700 and 100 into 600 and 0, and the keyframes at
    // 100 and 600 into 0 and 500.
    expect(readTimelineEntries(stored, map, document, idMap, -100)).toBe(true);
    // The child has no tracks and stays because of its range alone.
    expectNodes(map.keys(), [a, child]);
    const entry = map.get(a)!;
    // Swapped into order, and shifted with the keyframes.
    expect([entry.in, entry.out]).toEqual([0, 600]);
    expect(entry.animations.map((t) => [t.kinetra.id, t.disabled, t.keyframes.map((k) => k.offset)])).toEqual([
      ['test.opacity', true, [0, 500]],
    ]);
    expect(map.has(path) || map.has(b)).toBe(false);
    expect(readTimelineEntries('not a list', map, document)).toBe(false);
  });

  it('reads no track from keyframes whose values are not of the channel’s kind, and takes a later track of it', () => {
    const { document, a, b } = makeDocument();
    // As a damaged or hand-edited file may hold them.
    const stored = [
      { id: 'a', animations: [{ kinetra: 'test.opacity', keyframes: [new Keyframe('dim', 0), new Keyframe(null, 10)] }] },
      {
        id: 'b',
        animations: [
          { kinetra: 'test.opacity', keyframes: [new Keyframe('dim', 0)] },
          { kinetra: 'test.opacity', keyframes: [new Keyframe(0.5, 200)] },
        ],
      },
    ];
    const map = new Map<Node, TimelineEntry>();
    // Reading answers true although the record of a gives nothing, since b still gets an entry.
    expect(readTimelineEntries(stored, map, document, null, -100)).toBe(true);
    expect(map.has(a)).toBe(false);
    // The broken opacity record leaves its channel free, so the next record for the same channel
    // is taken, with its offset moved from 200 to 100.
    expect(map.get(b)!.animations.map((t) => [t.kinetra.id, t.keyframes.map((k) => [k.value, k.offset])])).toEqual([
      ['test.opacity', [[0.5, 100]]],
    ]);
  });

  it('passes over track records without a keyframe list, and keeps offsets when nothing shifts them', () => {
    const { document, a } = makeDocument();
    const stored = [
      {
        id: 'a',
        animations: [null, [], { kinetra: 'test.opacity' }, { kinetra: 'test.opacity', keyframes: 'all' }, { kinetra: 'test.opacity', keyframes: [new Keyframe(0.5, 250)] }],
      },
    ];
    const map = new Map<Node, TimelineEntry>();
    // Without an id map the stored ids are looked up in the document as they are.
    expect(readTimelineEntries(stored, map, document)).toBe(true);
    expect(map.get(a)!.animations.map((t) => t.keyframes.map((k) => [k.value, k.offset]))).toEqual([[[0.5, 250]]]);
  });

  it('leaves out keyframes that the start time of an older file moves beyond any number', () => {
    const { document, a } = makeDocument();
    const timeline = new Timeline();
    // Taking away a start of -1.7e308 adds that much to each offset: 0 becomes 1.7e308, which is
    // still a number, while 1.7e308 doubles into infinity and is left out.
    const keys = [new Keyframe(0.5, 0), new Keyframe(1, 1.7e308)];
    timeline.applyJSON({ startTime: -1.7e308, animated: [{ id: 'a', animations: [{ kinetra: 'test.opacity', keyframes: keys }] }] }, document);
    expect(timeline.getAnimation(a, 'test.opacity')!.keyframes.map((k) => [k.value, k.offset])).toEqual([[0.5, 1.7e308]]);
    // JSON has no infinity and writes null for it, so a keyframe that slipped through would lose
    // its time in the next save.
    expect(JSON.stringify(timeline)).not.toContain('"offset":null');
  });

  // The range is in the same times as the keyframes: moved apart, the element would show before or after its motion.
  it('moves the visibility ranges of an older file by its start time, as it moves the keyframes', () => {
    const { document, a, child } = makeDocument();
    const timeline = new Timeline();
    const keys = [new Keyframe(0, 600), new Keyframe(1, 900)];
    timeline.applyJSON(
      {
        startTime: 500,
        animated: [
          { id: 'a', in: 600, out: 900, animations: [{ kinetra: 'test.opacity', keyframes: keys }] },
        ],
      },
      document,
    );
    const entry = timeline.getEntry(a)!;
    // With a start of 500 both the range and the keyframes go from 600 and 900 to 100 and 400.
    expect([entry.in, entry.out, ...entry.animations[0]!.keyframes.map((k) => k.offset)]).toEqual([100, 400, 100, 400]);
    // A time the shift moves beyond any number is no time, as for keyframes: the other end is what is left.
    const far = new Timeline();
    far.applyJSON({ startTime: -1.7e308, animated: [{ id: 'b-child', in: 1.7e308, out: -1.7e308, animations: [] }] }, document);
    // The start overflows to infinity and becomes unset, while the end comes out as exactly 0.
    expect([far.getEntry(child)!.in, far.getEntry(child)!.out]).toEqual([null, 0]);
  });

  it('writes JSON that reads back into the same timeline over another copy of the document', () => {
    const { document, a, child } = makeDocument();
    const timeline = new Timeline('t1', 'Intro', 24, 2500);
    timeline.addAnimation(a, track(opacityChannel, [0, 0], [1000, 1]));
    timeline.addEntry(child).setInOut(100, 200);
    const json = JSON.parse(stringifyTyped(timeline));
    expect(json).toMatchObject({ id: 't1', title: 'Intro', fps: 24, duration: 2500 });
    expect(json.animated).toHaveLength(2);
    // An entry that has a range but no tracks is written with an empty list, so reading can bring
    // the range back.
    expect(json.animated[1]).toEqual({ id: 'b-child', in: 100, out: 200, animations: [] });
    const blank = JSON.parse(stringifyTyped(new Timeline('t2')));
    // An empty title and an empty entry list are left out of the record. The duration here is the
    // 1000 of a newly made timeline, not the 3000 that reading a record without a duration gives.
    expect(blank).toEqual({ id: 't2', fps: 60, duration: 1000 });

    const copyOfDocument = document.clone();
    const read = new Timeline();
    read.applyJSON(parseTyped(stringifyTyped(timeline)), copyOfDocument);
    // Comparing the two texts covers whatever is written, keyframe ids included, without comparing
    // node trees.
    expect(stringifyTyped(read)).toBe(stringifyTyped(timeline));
    // The entries have to point at the nodes of the copy; entries still holding nodes of the first
    // document would animate the wrong tree.
    expectNodes(read.targets(), [copyOfDocument.find('a'), copyOfDocument.find('b-child')]);
  });

  it('copies over a document copy, dropping entries whose node it lacks', () => {
    const { document, a, b } = makeDocument();
    const timeline = new Timeline('t', 'Main', 30, 900);
    timeline.addAnimation(a, track(opacityChannel, [0, 1]));
    timeline.addAnimation(b, track(opacityChannel, [0, 1]));
    const copyOfDocument = document.clone();
    // Index 1 under the layer is b, so the copied document has no node for the second entry.
    [...copyOfDocument.firstChild!][1]!.remove();
    const copy = timeline.copy(copyOfDocument);
    expect([copy.id, copy.title, copy.fps, copy.duration]).toEqual(['t', 'Main', 30, 900]);
    expectNodes(copy.targets(), [copyOfDocument.find('a')]);
    expect(copy.getEntry(copyOfDocument.find('a')!)!.animations[0]!.keyframes[0]!.id).toBe(
      timeline.getEntry(a)!.animations[0]!.keyframes[0]!.id,
    );
    expect([...timeline.copy(null).targets()]).toEqual([]);
  });
});

describe('TimelineList', () => {
  it('keeps the main timeline, writes nothing when empty and reads against the document of the record', () => {
    const { document, a } = makeDocument();
    const main = new Timeline('m');
    main.addAnimation(a, track(opacityChannel, [0, 0.5]));
    const list = createTimelineList(main);
    // The timeline was made without a title, and createTimelineList gave it "Main".
    expect([list.main, list.mainTimeline, main.title, list.size]).toEqual(['m', main, 'Main', 1]);
    expect(new TimelineList().toJSON()).toBeUndefined();
    const copyOfDocument = document.clone();
    // The context has the shape of a project state. Entries are matched to nodes through its
    // content document, so handing over the copy ties them to the copy's nodes.
    const read = TimelineList.fromJSON(parseTyped(stringifyTyped(list)), { global: {}, content: { document: copyOfDocument } });
    expect(read.main).toBe('m');
    expect(read.mainTimeline!.getEntry(copyOfDocument.find('a')!)!.animations[0]!.keyframes[0]!.value).toBe(0.5);
    const copy = list.copy(copyOfDocument);
    expect(copy.main).toBe('m');
    expect(copy.mainTimeline).not.toBe(main);
    // The copy an undo step keeps names its keyframes as the original does, so the keyframe selection survives it.
    const keyframeIds = (timeline: Timeline, document: Document) => timeline.getEntry(document.find('a')!)!.animations[0]!.keyframes.map((k) => k.id);
    expect(keyframeIds(copy.mainTimeline!, copyOfDocument)).toEqual(keyframeIds(main, document));
    // Without a document, the timelines come without entries.
    expect([...TimelineList.fromJSON({ main: 'm', list: [{ id: 'm' }, { id: 'm' }] }, null)].length).toBe(1);
  });

  it('writes the members of its records in the order of the file format', () => {
    const { a } = makeDocument();
    const main = new Timeline('m');
    main.addAnimation(a, track(opacityChannel, [0, 0.5]));
    const untitled = new Timeline('u');
    const stored = JSON.parse(stringifyTyped(new TimelineList([createTimelineList(main).mainTimeline!, untitled], 'm')));
    // Object.keys gives string keys in the order they were added, which is the order in which they
    // stand in the saved text.
    const keys = (value: object) => Object.keys(value).join(' ');
    expect(keys(stored)).toBe('main list');
    expect(keys(stored.list[0])).toBe('id title fps duration animated');
    // An untitled timeline without entries writes neither title nor animated; the list constructor
    // gives no title by itself.
    expect(keys(stored.list[1])).toBe('id fps duration');
    expect(keys(stored.list[0].animated[0])).toBe('id in out animations');
    expect(keys(stored.list[0].animated[0].animations[0])).toBe('kinetra keyframes disabled');
  });

  it('reads a list whose main timeline is missing with its first timeline as main, and one without any with a new one', () => {
    // A null in the second column means that a new timeline is expected, whose id cannot be known
    // beforehand; those rows are checked by size and title instead. In the third row the named
    // main is kept although it is not the first.
    const cases: [stored: unknown, main: string | null][] = [
      [{ main: 'gone', list: [{ id: 'a', duration: 2000 }, { id: 'b' }] }, 'a'],
      [{ list: [{ id: 'a' }] }, 'a'],
      [{ main: 'b', list: [{ id: 'a' }, { id: 'b' }] }, 'b'],
      [{ main: 'a', list: [] }, null],
      [{ main: 'a', list: 'none' }, null],
    ];
    for (const [stored, main] of cases) {
      const read = TimelineList.fromJSON(stored, null);
      const label = JSON.stringify(stored);
      expect(read.mainTimeline, label).not.toBeNull();
      if (main !== null) expect(read.main, label).toBe(main);
      else expect([read.size, read.mainTimeline!.title], label).toEqual([1, 'Main']);
      read.dispose();
    }
  });
});

describe('keeping timelines consistent with the document', () => {
  let fixture: Fixture;
  let timeline: Timeline;
  let announced: number;
  let deselected: Keyframe[];

  beforeEach(() => {
    fixture = makeDocument();
    timeline = new Timeline();
    // The list makes this timeline its main one, and it becomes the current one, for which changes
    // are announced and keyframes deselected.
    setCurrentTimelineList(createTimelineList(timeline));
    // Runs after the outer hook has emptied the event bus, so exactly one set of sync listeners is
    // in place.
    installTimelineSync();
    announced = 0;
    onEvent(animationsChangedEvent, () => void announced++);
    deselected = [];
    // The deselector lives in a module variable that outlasts a test, so setting it here also
    // replaces the throwing or counting ones that tests install.
    setKeyframeDeselector((keyframes) => void deselected.push(...keyframes));
    setShapeAnimationConverter(null);
  });

  it('removes the entries of an abandoned node and of the animated nodes inside it', () => {
    const { document, a, b, child } = fixture;
    timeline.addAnimation(a, track(opacityChannel, [0, 1]));
    timeline.addAnimation(b, track(opacityChannel, [0, 1], [10, 0]));
    timeline.addAnimation(child, track(widthChannel, [0, 1]));
    b.remove();
    expect(document.find('b')).toBeNull();
    expectNodes(timeline.targets(), [a]);
    // Two keyframes of b and one of its child, handed over in a single sweep of the removed
    // subtree.
    expect(deselected).toHaveLength(3);
    // The subtree lost two entries, yet the panels hear of it once.
    expect(announced).toBe(1);
    // A node without an entry in the timeline ends the handler early, with no deselection and no
    // announcement.
    emitEvent(nodeAbandonedEvent, new TestShape('unrelated'));
    expect(announced).toBe(1);
  });

  it('takes the tracks of a removed node or a simplified path out of every timeline when the deselector fails', () => {
    const { a, b, child } = fixture;
    const other = new Timeline();
    const list = createTimelineList(timeline);
    list.add(other);
    setCurrentTimelineList(list);
    // Both timelines get the same tracks, so the one not shown can reveal whether the failure on
    // the current one cut the work short.
    for (const each of [timeline, other]) {
      each.addAnimation(a, track(opacityChannel, [0, 1]));
      each.addAnimation(b, track(opacityChannel, [0, 1], [10, 0]));
      each.addAnimation(child, track(widthChannel, [0, 1]));
    }
    for (const each of [timeline, other]) {
      each.addAnimation(a, each.createAnimation(a, 'shape.path.nodes')!);
      each.getAnimation(a, 'shape.path.nodes')!.addKeyframeAtOffset(0, ['n']);
    }
    setKeyframeDeselector(() => {
      throw new Error('deselector failed');
    });
    // The error still reaches the caller, but after the removal: deselectThen removes in its
    // finally block and callEach goes on to the other timeline and the announcement.
    expect(() => b.remove()).toThrow('deselector failed');
    expectNodes(timeline.targets(), [a]);
    expectNodes(other.targets(), [a]);
    expect(() => emitEvent(pathSimplifiedEvent, a)).toThrow('deselector failed');
    // The timeline not shown loses its path track too: saved, it would morph the simplified path by the old nodes.
    for (const each of [timeline, other]) {
      expect(each.getEntry(a)!.animations.map((t) => t.kinetra.id)).toEqual(['test.opacity']);
    }
    // The panels heard of both changes.
    expect(announced).toBe(2);
  });

  it('removes the entries of thousands of animated elements deleted one by one and keeps the others', () => {
    const { layer, a } = fixture;
    const shapes = Array.from({ length: 4000 }, (_, i) => layer.appendChild(new TestShape(`s${i}`)));
    for (const shape of shapes) timeline.addAnimation(shape, track(opacityChannel, [0, 1]));
    timeline.addAnimation(a, track(opacityChannel, [0, 1]));
    // Deletes the shapes with even index. What remains has to keep its order, with a last because
    // it was animated last.
    for (let i = 0; i < shapes.length; i += 2) shapes[i]!.remove();
    expectNodes(timeline.targets(), [...shapes.filter((_, i) => i % 2 === 1), a]);
    // Each of the 2000 deletions is an event of its own with one keyframe, so both counts reach
    // 2000.
    expect([deselected.length, announced]).toEqual([2000, 2000]);
  });

  it('hands the deselector every keyframe of a track longer than an argument list can be', () => {
    const { a } = fixture;
    const keyframes = Array.from({ length: 200000 }, (_, i) => new Keyframe(i % 2, i));
    timeline.addAnimation(a, opacityChannel.createAnimation(keyframes));
    let count = 0;
    // Replaces the collector of beforeEach, whose push with a spread could itself fail on this
    // many arguments.
    setKeyframeDeselector((keyframes) => void (count += [...keyframes].length));
    a.remove();
    expect(count).toBe(200000);
  });

  it('duplicates the entries of a node and its descendants with new keyframe ids', () => {
    const { b, child, layer } = fixture;
    timeline.addAnimation(child, track(widthChannel, [0, 1], [500, 2]));
    timeline.addEntry(b).setInOut(0, 300);
    const copy = b.clone(true);
    layer.appendChild(copy);
    // Emitted by hand with the source first and the copy second; the handler walks both trees side
    // by side.
    emitEvent(nodeDuplicatedEvent, [b, copy]);
    const copiedChild = copy.firstChild!;
    // A node's copy is entered before its children are walked, which puts the copied child last.
    expectNodes(timeline.targets(), [child, b, copy, copiedChild]);
    expect(timeline.getEntry(copy)!.in).toBe(0);
    const original = timeline.getEntry(child)!.animations[0]!.keyframes;
    const copied = timeline.getEntry(copiedChild)!.animations[0]!.keyframes;
    expect(copied.map((k) => [k.offset, k.value])).toEqual([[0, 1], [500, 2]]);
    expect(copied.some((k, i) => k.id === original[i]!.id)).toBe(false);
    expect(announced).toBe(1);
    // A copy that is already animated keeps what it has.
    emitEvent(nodeDuplicatedEvent, [b, copy]);
    // Checks the same array object, not equal contents: a second duplication must not replace
    // tracks the copy already has.
    expect(timeline.getEntry(copiedChild)!.animations[0]!.keyframes).toBe(copied);
  });

  it('duplicates the entries of fragments with their host, and announces nothing for an unanimated node', () => {
    const { layer, a } = fixture;
    const copyOfA = layer.appendChild(new TestShape('a-copy'));
    // The source has no entry, so there is nothing to copy and no change to announce.
    emitEvent(nodeDuplicatedEvent, [a, copyOfA]);
    expect([timeline.isAnimated(copyOfA), announced]).toEqual([false, 0]);
    const [host, copy] = [layer.appendChild(new TestHost('host')), layer.appendChild(new TestHost('host-copy'))];
    // The filters are held as fragments and not as children, so they are reached by the walk that
    // pairs fragments by index.
    host.held = [new TestShape('filter')];
    copy.held = [new TestShape('filter-copy')];
    timeline.addAnimation(host.held[0]!, track(opacityChannel, [0, 1], [100, 0]));
    emitEvent(nodeDuplicatedEvent, [host, copy]);
    expect(timeline.getAnimation(copy.held[0]!, 'test.opacity')!.keyframes.map((k) => [k.offset, k.value])).toEqual([
      [0, 1],
      [100, 0],
    ]);
    // The host had no entry of its own, so its copy gets none; the copied fragment alone is reason
    // for the announcement.
    expect([timeline.isAnimated(copy), announced]).toEqual([false, 1]);
  });

  it('gives a replacement nothing when it is animated already or takes no track and no range', () => {
    const { a, b, layer } = fixture;
    timeline.addAnimation(a, track(widthChannel, [0, 3]));
    const path = layer.appendChild(new TestPath('a-path'));
    // Width does not serve a path and a has no range, so the entry to be moved would be empty and
    // is given up.
    emitEvent(nodeReplacedEvent, [a, path]);
    expect([timeline.isAnimated(path), announced]).toEqual([false, 0]);
    timeline.addAnimation(b, track(opacityChannel, [0, 0.5]));
    const own = track(opacityChannel, [0, 0.9]);
    timeline.addAnimation(path, own);
    // Now a has a track that would fit the path, so what stops the move is the path's own entry.
    timeline.addAnimation(a, track(opacityChannel, [0, 0.1]));
    emitEvent(nodeReplacedEvent, [a, path]);
    expect([timeline.getEntry(path)!.animations, announced]).toEqual([[own], 0]);
  });

  it('moves the applicable tracks and the range to a replacement, then lets the converter run', () => {
    const { a, layer } = fixture;
    timeline.addAnimation(a, track(opacityChannel, [0, 0.2]));
    timeline.addAnimation(a, track(widthChannel, [0, 3]));
    timeline.getEntry(a)!.setInOut(50, 60);
    const converted: Node[] = [];
    // Answers false, so the announcement expected below comes from the moved track and range
    // alone.
    setShapeAnimationConverter((_, old, replacement) => {
      converted.push(old, replacement);
      return false;
    });
    const path = layer.appendChild(new TestPath('a-path'));
    emitEvent(nodeReplacedEvent, [a, path]);
    const moved = timeline.getEntry(path)!;
    expect(moved.animations.map((t) => t.kinetra.id)).toEqual(['test.opacity']);
    expect([moved.in, moved.out]).toEqual([50, 60]);
    // The entry of a is still in the timeline at this point, so the moved keyframes need ids of
    // their own.
    expect(moved.animations[0]!.keyframes[0]!.id).not.toBe(timeline.getEntry(a)!.animations[0]!.keyframes[0]!.id);
    expectNodes(converted, [a, path]);
    expect(announced).toBe(1);
    const inert = layer.appendChild(new TestInert('inert'));
    emitEvent(nodeReplacedEvent, [a, inert]);
    // The range of 50 to 60 would be enough to keep an entry; the move is refused because this
    // class has nothing to animate.
    expect(timeline.isAnimated(inert)).toBe(false);
  });

  it('announces a replacement that only the converter animated, when it did so in the timeline shown', () => {
    const { a, layer } = fixture;
    const other = new Timeline();
    const list = createTimelineList(timeline);
    list.add(other);
    setCurrentTimelineList(list);
    // No track of a width serves a path: nothing moves, and the converter alone gives the path its tracks.
    for (const each of [timeline, other]) each.addAnimation(a, track(widthChannel, [0, 3]));
    const heard: number[] = [];
    for (const shown of [other, timeline]) {
      // Claims success for one timeline per round: first for the one not shown, then for the
      // current one.
      setShapeAnimationConverter((into) => into === shown);
      emitEvent(nodeReplacedEvent, [a, layer.appendChild(new TestPath('a-path'))]);
      heard.push(announced);
    }
    // The count runs on across both rounds: still 0 after the hidden timeline changed, then 1.
    expect(heard).toEqual([0, 1]);
  });

  it('moves the tracks to a replacement in every timeline when the converter fails on the first, and says so', () => {
    const { a, layer } = fixture;
    const other = new Timeline();
    const list = createTimelineList(timeline);
    list.add(other);
    setCurrentTimelineList(list);
    for (const each of [timeline, other]) each.addAnimation(a, track(opacityChannel, [0, 0.2]));
    setShapeAnimationConverter(() => {
      throw new Error('converter failed');
    });
    const path = layer.appendChild(new TestPath('a-path'));
    expect(() => emitEvent(nodeReplacedEvent, [a, path])).toThrow('converter failed');
    // In each timeline the tracks are moved before the converter runs, so its failure comes too
    // late to undo the move or the note that the current timeline changed.
    expect([timeline.isAnimated(path), other.isAnimated(path), announced]).toEqual([true, true, 1]);
  });

  it('drops the path track of a simplified path and the transform tracks of a path operation result', () => {
    const { a } = fixture;
    timeline.addAnimation(a, track(opacityChannel, [0, 1]));
    timeline.addAnimation(a, timeline.createAnimation(a, 'shape.path.nodes')!);
    // A keyframe is added so that the deselector has something to receive when the track goes.
    timeline.getAnimation(a, 'shape.path.nodes')!.addKeyframeAtOffset(0, ['n']);
    timeline.addAnimation(a, timeline.createAnimation(a, 'node.transform.rotate')!);
    timeline.getAnimation(a, 'node.transform.rotate')!.addKeyframeAtOffset(0, 5);
    emitEvent(pathSimplifiedEvent, a);
    expect(timeline.getEntry(a)!.animations.map((t) => t.kinetra.id)).toEqual(['test.opacity', 'node.transform.rotate']);
    emitEvent(pathOperationDoneEvent, a);
    expect(timeline.getEntry(a)!.animations.map((t) => t.kinetra.id)).toEqual(['test.opacity']);
    // One path keyframe and one rotate keyframe were deselected, with one announcement for each of
    // the two events.
    expect([deselected.length, announced]).toEqual([2, 2]);
    // No transform track is left, so the repeated event changes and announces nothing.
    emitEvent(pathOperationDoneEvent, a);
    expect(announced).toBe(2);
  });

  it('gives each part of a split path the path keyframes cut to the nodes of its contour', () => {
    const { a, layer } = fixture;
    const morph = timeline.createAnimation(a, 'shape.path.nodes')!;
    // Five nodes in one array: the first two belong to one contour, the last three to the other.
    morph.addKeyframeAtOffset(0, ['a0', 'a1', 'b0', 'b1', 'b2']);
    morph.addKeyframeAtOffset(500, ['A0', 'A1', 'B0', 'B1', 'B2']);
    timeline.addAnimation(a, morph);
    timeline.addAnimation(a, track(opacityChannel, [0, 1]));
    const first = layer.appendChild(new TestPath('first'));
    first.nodes = ['a0', 'a1'];
    const second = layer.appendChild(new TestPath('second'));
    second.nodes = ['b0', 'b1', 'b2'];
    // The order of the parts matters, as each one starts where the one before ended: the first
    // takes the nodes from 0 to 2, the second from 2 to 5, the end not included.
    emitEvent(pathSplitEvent, [a, [first, second]]);
    const values = (part: Node): unknown[] => timeline.getAnimation(part, 'shape.path.nodes')!.keyframes.map((k) => k.value);
    expect(values(first)).toEqual([['a0', 'a1'], ['A0', 'A1']]);
    expect(values(second)).toEqual([['b0', 'b1', 'b2'], ['B0', 'B1', 'B2']]);
    expect(timeline.getEntry(second)!.animations.map((t) => t.kinetra.id)).toEqual(['shape.path.nodes', 'test.opacity']);
    // Cutting slices into new arrays, so the source track still has its five nodes.
    expect(morph.keyframes[0]!.value).toHaveLength(5);
    expect(announced).toBe(1);
    // A path without animation splits without a word to the panels.
    const third = layer.appendChild(new TestPath('third'));
    emitEvent(pathSplitEvent, [fixture.b, [third]]);
    expect([timeline.isAnimated(third), announced]).toEqual([false, 1]);
  });

  it('gives each part path keyframes of its own, with the offsets, easings, state and a new id of each source keyframe', () => {
    const { a, layer } = fixture;
    const ease = new Easing(easeBothPreset);
    const source = [new Keyframe(['a0', 'b0', 'b1'], 0, ease), new Keyframe(['A0', 'B0', 'B1'], 400)];
    timeline.addAnimation(a, timeline.createAnimation(a, 'shape.path.nodes')!);
    const morph = timeline.getAnimation(a, 'shape.path.nodes')!;
    for (const keyframe of source) morph.addKeyframe(keyframe);
    // Set on the source before the split, to see that the state travels with the track.
    morph.disabled = true;
    const first = layer.appendChild(new TestPath('first'));
    first.nodes = ['a0'];
    const second = layer.appendChild(new TestPath('second'));
    second.nodes = ['b0', 'b1'];
    emitEvent(pathSplitEvent, [a, [first, second]]);
    const parts = [first, second].map((part) => timeline.getAnimation(part, 'shape.path.nodes')!);
    // Easings are compared by identity: the part's keyframe shares the easing object of its
    // source.
    const seen = (track: Animation<unknown>): unknown[] => track.keyframes.map((k) => [k.offset, k.easing === ease, k.value]);
    expect(parts.map((part) => [part.disabled, seen(part)])).toEqual([
      [true, [[0, true, ['a0']], [400, false, ['A0']]]],
      [true, [[0, true, ['b0', 'b1']], [400, false, ['B0', 'B1']]]],
    ]);
    const ids = [...source, ...parts.flatMap((part) => part.keyframes)].map((k) => k.id);
    // Two source keyframes and two in each of the two parts make six, and a shared id would shrink
    // the set.
    expect(new Set(ids).size).toBe(6);
    expect(morph.keyframes.map((k) => k.value)).toEqual([['a0', 'b0', 'b1'], ['A0', 'B0', 'B1']]);
  });

  it('tells the panels to read animated values again when animations change', () => {
    const groups: number[][] = [];
    onEvent(propertyGroupsChangedEvent, (set) => void groups.push([...set]));
    emitEvent(animationsChangedEvent);
    // One event carries the whole set of groups. It is sent because nothing is playing; during
    // playback the handler leaves this to the playhead.
    expect(groups).toEqual([[1, 2, 3, 4, 5, 6, 7]]);
    expect(currentTimeline).toBe(timeline);
  });
});
