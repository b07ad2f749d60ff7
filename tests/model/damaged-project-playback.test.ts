// Projects written by the project writer, then damaged number by number, go through the whole path a user's work
// takes: read, load, play over the timeline, draw, write, read and write again.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SolidBrush } from '../../src/core/brush.ts';
import { addClassProperties } from '../../src/core/class-properties.ts';
import { Color } from '../../src/core/color.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import { LinearGradientBrush, RadialGradientBrush } from '../../src/core/gradient-brushes.ts';
import { loadProjectState } from '../../src/core/history.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Pen } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { StopColorList } from '../../src/core/stop-color-list.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { allChannels, getChannelFor } from '../../src/model/animation-channel.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimeline } from '../../src/model/current-timeline.ts';
import { Document } from '../../src/model/document.ts';
import { Easing, easingFromJson } from '../../src/model/easing.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import { descendants } from '../../src/model/node-walk.ts';
import type { Node } from '../../src/model/node.ts';
import { setPlayhead } from '../../src/model/playhead.ts';
import { compositingProperties, elementProperties, fillProperties, strokeProperties, transformProperties } from '../../src/model/property-catalogue.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { fileRecords, projectFile, type FileRecord } from '../support/project-records.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';

/**
 * Both element classes below share this list. Width and height are left out because each class
 * registers its own pair.
 */
const painted = [
  compositingProperties.opacity,
  ...Object.values(transformProperties),
  fillProperties.brush,
  fillProperties.opacity,
  strokeProperties.brush,
  strokeProperties.lineWidth,
  strokeProperties.dashOffset,
  strokeProperties.dashArray,
];
// Channels and class properties are registered as the module loads, so they are in place before
// randomProject first walks allChannels.
registerAnimationChannels();
addClassProperties(RectElement, ...painted, elementProperties.rect.width, elementProperties.rect.height);
addClassProperties(EllipseElement, ...painted, elementProperties.ellipse.width, elementProperties.ellipse.height);

const p = (x: number, y: number): Point => new Point(x, y);
/**
 * Raw easing records, turned into values by easingFromJson when a keyframe is built. The first
 * object's y values, -0.5 and 1.5, lie outside 0 to 1, so playback also meets eased progress
 * beyond both ends.
 */
const easings = ['ease', { type: 0, data: [{ x: 0.3, y: -0.5 }, { x: 0.7, y: 1.5 }] }, { type: 2, data: [3, 0.5] }, { type: 3, data: [4, 3] }];

/**
 * The stops are drawn before the kind of brush is chosen, so a solid brush uses up those three
 * random numbers too. Changing the order of the draws changes every later value of the same seed.
 */
function randomBrush(r: SeededRandom): SolidBrush | LinearGradientBrush | RadialGradientBrush {
  const stops = StopColorList.fromColor(new Color(r.int(0, 255), r.int(0, 255), r.int(0, 255)));
  switch (r.int(0, 2)) {
    case 0:
      return new SolidBrush(new Color(r.int(0, 255), 0, r.int(0, 255), r.next()));
    case 1:
      return new LinearGradientBrush(r.point(0, 40), r.point(0, 40), stops, 1);
    default:
      return new RadialGradientBrush(r.point(0, 40), r.range(1, 30), stops, 1);
  }
}

/** A layer of rectangles and ellipses, each with tracks of about half the channels it has. */
function randomProject(r: SeededRandom): { document: Document; timeline: Timeline } {
  const document = new Document('doc');
  const layer = document.appendChild(new Layer('layer'));
  const timeline = new Timeline('main', null, 30, 2000);
  for (let i = 0; i < 4; i++) {
    const element = layer.appendChild(
      r.next() < 0.5 ? new RectElement(new RectShape(r.range(1, 50), r.range(1, 50))) : new EllipseElement(new EllipseShape(r.range(1, 50), r.range(1, 50))),
    );
    element.position = r.point(0, 80);
    element.fill = randomBrush(r);
    const pen = new Pen(randomBrush(r), r.range(0, 5));
    if (r.next() < 0.5) pen.dashes = [r.range(1, 6), r.range(1, 6)];
    element.stroke = pen;
    for (const channel of allChannels()) {
      // A channel the element lacks is skipped before the random draw, so only channels it has use
      // up a number. The non-null assertion on createAnimation below leans on this check.
      if (!getChannelFor(channel.id, element) || r.next() < 0.5) continue;
      const value = channel.property.getValue(element);
      const track = timeline.createAnimation(element, channel.id)!;
      timeline.addAnimation(element, track);
      const handler = channel.property.handler;
      // Three candidate values per track, in the form the channel takes: path nodes with tangent
      // points for position, whole brushes for fill and stroke, and otherwise the element's
      // current value, that value added to itself, and half of it. The last case goes through the
      // property's handler, so the loop need not know the value's type.
      const values =
        channel.id === transformProperties.position.id
          ? [0, 1, 2].map(() => new PathNode(r.point(0, 80), 0, 2, r.point(-10, 10), r.point(-10, 10)))
          : channel.id === fillProperties.brush.id || channel.id === strokeProperties.brush.id
            ? [0, 1, 2].map(() => randomBrush(r))
            : [value, handler.add(value, value), handler.scale(value, 0.5)];
      // Times are drawn without sorting, so keyframes may be added out of order or at the same
      // time. The same candidate can be picked twice, which is why each keyframe takes its value
      // through cloneValue.
      for (let k = 0; k < 3; k++) {
        const easing = easingFromJson(r.pick(easings));
        track.addKeyframe(new Keyframe(handler.cloneValue(r.pick(values)), r.int(0, 2000), easing && new Easing(easing)));
      }
    }
  }
  return { document, timeline };
}

// Number texts a hand-edited or damaged file may hold; 1e400 reads as infinity.
const hostileNumbers = ['1e400', '-1e400', '-0', '0', '1e-300', '1e300', '9007199254740992', '-1'];

/** The record text with some of its numbers replaced by hostile ones. */
function damaged(r: SeededRandom, text: string): string {
  // Matches a number only directly between JSON punctuation: in {"x":12.5,"id":"7"} it finds 12.5
  // but not the quoted 7. The lookarounds leave the punctuation unconsumed, so neighbours such as
  // [1,2] both match.
  const numbers = [...text.matchAll(/(?<=[:,[])-?\d+(\.\d+)?(e[+-]?\d+)?(?=[,\]}])/g)];
  // A record without numbers passes through unchanged, since there would be nothing to pick from
  // below.
  if (numbers.length === 0) return text;
  // Keyed by position, so picking the same number twice damages it once, and up to four picks may
  // change fewer places.
  const chosen = new Map<number, string>();
  for (let n = r.int(1, 4); n > 0; n--) {
    const match = r.pick(numbers);
    chosen.set(match.index, match[0]);
  }
  let out = '';
  let last = 0;
  // Pieces are cut from the original text from left to right, so replacements of another length do
  // not shift later positions. With [10,20], putting 0 at index 1 and -1 at index 4 copies "[",
  // "0", ",", "-1" and then "]", giving [0,-1]. Unsorted positions would garble the text.
  for (const [index, found] of [...chosen].sort((a, b) => a[0] - b[0])) {
    out += text.slice(last, index) + r.pick(hostileNumbers);
    last = index + found.length;
  }
  return out + text.slice(last);
}

/** The first NaN in the value as it writes itself, with where it lies. */
function findNaN(value: unknown, where: string): string | null {
  // Only NaN counts here; an infinite number passes. Numbers are inspected directly because
  // JSON.stringify would turn NaN into null and hide it.
  if (typeof value === 'number') return Number.isNaN(value) ? where : null;
  if (value === null || typeof value !== 'object') return null;
  const json = typeof (value as { toJSON?: unknown }).toJSON === 'function' ? (value as { toJSON(): unknown }).toJSON() : value;
  // A toJSON may return a bare number or string, which goes round once more so that a NaN given
  // that way is still found.
  if (json === null || typeof json !== 'object') return findNaN(json, where);
  // The path grows with each key, so a NaN in { a: [1, NaN] } searched as "fill" is reported as
  // fill.a.1. Visited objects are not remembered, so the values must hold no cycles.
  for (const [key, item] of Object.entries(json)) {
    const found = findNaN(item, `${where}.${key}`);
    if (found) return found;
  }
  return null;
}

/**
 * Checks the picture bounds first, then each node's value for the channels it has, at the current
 * playhead. The result is null or the place of the first NaN, so a failed toBeNull names the
 * culprit.
 */
function nanInDocument(): string | null {
  const document = currentDocument!;
  const bounds = findNaN(document.pictureBounds.toJSON(), 'picture bounds');
  if (bounds) return bounds;
  for (const node of descendants(document)) {
    for (const channel of allChannels()) {
      if (!getChannelFor(channel.id, node)) continue;
      const found = findNaN(channel.property.getValue(node), `${(node as Node).type} ${channel.id}`);
      if (found) return found;
    }
  }
  return null;
}

// Values of another kind that a hand-edited or damaged file may hold where a record expects something else.
const strangers: readonly unknown[] = [null, 0, -1, 'x', true, [], {}, [null], [[]], { '#': 'Nope', '=': 1 }];

/** Every place in a parsed record, as the keys that lead to it from the top. */
function placesIn(value: unknown, at: (string | number)[] = [], out: (string | number)[][] = []): (string | number)[][] {
  // The place itself is stored before its children, starting with the empty path for the top:
  // {"a":[5]} gives [], ["a"] and ["a",0]. The recursion shares one output list, but each path is
  // a fresh array.
  out.push(at);
  if (Array.isArray(value)) value.forEach((item, i) => placesIn(item, [...at, i], out));
  else if (value !== null && typeof value === 'object') for (const [key, item] of Object.entries(value)) placesIn(item, [...at, key], out);
  return out;
}

/**
 * The record text with a few of its values replaced by values of another kind, or removed from their object. The
 * document record keeps its top-level type and value keys: the test's document slot takes any value, which the
 * editor's own slot will not.
 */
function restructured(r: SeededRandom, text: string, keepTop: boolean): string {
  const json: unknown = JSON.parse(text);
  // The empty path is always dropped, as the top has no holder to change it in. With keepTop,
  // paths of one key go too, though what lies beneath them can still change.
  const places = placesIn(json).filter((at) => at.length > (keepTop ? 1 : 0));
  for (let n = r.int(1, 3); n > 0 && places.length > 0; n--) {
    const at = r.pick(places);
    let holder = json as Record<string | number, unknown>;
    for (const key of at.slice(0, -1)) holder = holder?.[key] as Record<string | number, unknown>;
    // The places were listed before the first change, so an earlier replacement may have cut this
    // path off. Such a pick is skipped and still counts as one of the one to three.
    if (holder === null || typeof holder !== 'object') continue;
    const key = at[at.length - 1]!;
    // Only object keys are removed; array items are always replaced, so arrays keep their length
    // here. The stranger is cloned because a later pick may write inside it, which would otherwise
    // alter the shared list for the seeds that follow.
    if (!Array.isArray(holder) && r.next() < 0.15) delete holder[key];
    else holder[key] = structuredClone(r.pick(strangers));
  }
  return JSON.stringify(json);
}

/**
 * Reads the file: false when it is refused as damaged data; otherwise loads it, plays and draws it without NaN, and
 * saves it so that it reads back and saves the same. Damage that leaves no layer or element has nothing to draw.
 */
async function readsAndSettles(file: Uint8Array, seed: number, drawsSomething: boolean): Promise<boolean> {
  let state;
  // Only reading may fail, and only with this message. An error thrown later, while loading,
  // playing or saving, is not caught and fails the test.
  try {
    state = await readProjectFile(file);
  } catch (error) {
    expect((error as Error).message, `seed ${seed}`).toMatch(/^Damaged data: /);
    return false;
  }
  loadProjectState(state, true);
  // The times include both ends of the 2000 long timeline, and NaN is looked for after each move
  // because values change with the playhead.
  for (const t of [0, 150, 500, 999, 1234, 1700, 2000]) {
    setPlayhead(t);
    expect(nanInDocument(), `seed ${seed} at ${t}`).toBeNull();
  }
  // The picture is fetched while the playhead still stands at 2000, the last time played.
  const picture = currentDocument!.picture;
  if (drawsSomething) expect(picture).not.toBeNull();

  setPlayhead(0);
  const first = fileRecords(await writeProjectFileBytes());
  expect(first.some((record) => /NaN|Infinity/.test(record.text)), `seed ${seed}`).toBe(false);
  // The first save may differ from the damaged file, and the second from the first. Only the
  // second and third must match, so values may settle during one reload but must be stable after
  // it.
  loadProjectState(await readProjectFile(projectFile(first)), true);
  const second = fileRecords(await writeProjectFileBytes());
  loadProjectState(await readProjectFile(projectFile(second)), true);
  expect(fileRecords(await writeProjectFileBytes()), `seed ${seed}`).toEqual(second);
  return true;
}

beforeAll(async () => {
  await loadTestEngine();
});

beforeEach(startDocumentProject);

describe('damaged project files through reading, playback and saving', () => {
  // Each test ends by loading an empty project, so that its last project no longer holds engine
  // objects when leaks are counted.
  expectNoEngineLeaks();

  it('read, play and draw without NaN, or fail cleanly, and save as they read back', async () => {
    let read = 0;
    for (let seed = 1; seed <= 40; seed++) {
      // Each seed has its own generator, so the seed named in a failure message rebuilds the same
      // project and damage on its own.
      const r = seededRandom(seed);
      const { document, timeline } = randomProject(r);
      loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
      const records = fileRecords(await writeProjectFileBytes());
      // The first record stays intact. The others keep their remaining fields and change only in
      // text, before projectFile packs them into a file again.
      const file = projectFile(records.map((record, i) => (i === 0 ? record : { ...record, text: damaged(r, record.text) })));

      if (!(await readsAndSettles(file, seed, true))) continue;
      read++;
      // By now the project has been loaded three times, once from the damaged file and twice from
      // its own saves, so the duration must have survived them all.
      expect(currentTimeline!.duration).toBe(2000);
    }
    // Most damaged numbers are taken, not refused.
    expect(read).toBeGreaterThan(20);
    // Loading an empty project releases the last one and every step of its history.
    loadProjectState({ global: {}, content: { document: new Document() } }, true);
  });

  it('read values of the wrong kind in any record, or fail cleanly, and save as they read back', async () => {
    let read = 0;
    for (let seed = 1; seed <= 150; seed++) {
      const r = seededRandom(seed);
      const { document, timeline } = randomProject(r);
      loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
      const records = fileRecords(await writeProjectFileBytes());
      // The generator that built the project also picks the damage, so one seed fixes both. Only
      // records with marker 3 keep their top-level keys.
      const file = projectFile(
        records.map((record, i) => (i === 0 ? record : { ...record, text: restructured(r, record.text, record.marker === 3) })),
      );
      if (await readsAndSettles(file, seed, false)) read++;
    }
    // Many are taken: a value of the wrong kind outside a typed value reads as its default.
    expect(read).toBeGreaterThan(30);
    loadProjectState({ global: {}, content: { document: new Document() } }, true);
  });

  it('plays between a radial gradient stored with an infinite radius and a finite one without a NaN brush', async () => {
    const document = new Document('doc');
    const ellipse = document.appendChild(new Layer('layer')).appendChild(new EllipseElement(new EllipseShape(40, 40), 'ellipse'));
    const timeline = new Timeline('main', null, 30, 2000);
    const track = timeline.createAnimation(ellipse, fillProperties.brush.id)!;
    timeline.addAnimation(ellipse, track);
    const stops = StopColorList.fromColor(Color.red);
    track.addKeyframe(new Keyframe(new RadialGradientBrush(p(20, 20), 777, stops), 0));
    track.addKeyframe(new Keyframe(new RadialGradientBrush(p(20, 20), 10, stops), 1000));
    loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
    const records = fileRecords(await writeProjectFileBytes());
    // The radius 777 serves as a marker to find in the saved text. Without this check, a change in
    // how brushes are written would make the replacement below do nothing unnoticed.
    expect(records.some((record) => record.text.includes(',777,'))).toBe(true);
    // The text -1e400 is valid JSON but exceeds the range of a double, so it parses as negative
    // infinity.
    const file = projectFile(records.map((record) => ({ ...record, text: record.text.replace(',777,', ',-1e400,') })));

    loadProjectState(await readProjectFile(file), true);
    setPlayhead(500);
    const fill = currentDocument!.find('ellipse')!.toJSON().fill as RadialGradientBrush;
    // Time 500 is halfway between the keyframes at 0 and 1000. A radius of 5 is the midpoint of 0
    // and 10, so the infinite radius has to count as 0.
    expect(fill.radius).toBeCloseTo(5, 9);
    expect(nanInDocument()).toBeNull();
    loadProjectState({ global: {}, content: { document: new Document() } }, true);
  });
});
