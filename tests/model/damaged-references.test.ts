// Project files whose records are each well formed but point at each other wrongly: timeline entries at no node or
// the wrong one, tracks at properties the node lacks or with values of another property's kind, main timelines,
// symbols, clip paths, masks and folded rows at ids that are missing, repeated or of the wrong kind. Each opens with
// the wrong part left out and the rest intact, and is then used: evaluated, drawn, hit, edited and undone, saved and
// read again.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SolidBrush } from '../../src/core/brush.ts';
import { redo, undo, undoableAction } from '../../src/core/changes.ts';
import { Color } from '../../src/core/color.ts';
import { LinearGradientBrush } from '../../src/core/gradient-brushes.ts';
import { loadProjectState } from '../../src/core/history.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Pen, PenProfile } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { setPropertyValue } from '../../src/core/property-setters.ts';
import { getProjectGlobals } from '../../src/core/slots.ts';
import { StopColorList } from '../../src/core/stop-color-list.ts';
import { stringifyTyped } from '../../src/core/typed-json.ts';
import { allChannels, getChannelFor } from '../../src/model/animation-channel.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import '../../src/model/clip-path-element.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimeline, currentTimelineList } from '../../src/model/current-timeline.ts';
import { Document } from '../../src/model/document.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import { LineElement } from '../../src/model/line-element.ts';
import '../../src/model/mask-element.ts';
import { descendants } from '../../src/model/node-walk.ts';
import type { Node } from '../../src/model/node.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { setPlayhead } from '../../src/model/playhead.ts';
import { PolyElement } from '../../src/model/poly-element.ts';
import { compositingProperties, elementProperties, transformProperties } from '../../src/model/property-catalogue.ts';
import { setRecording } from '../../src/model/recording.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { RegularPolygonElement } from '../../src/model/regular-polygon-element.ts';
import { StarElement } from '../../src/model/star-element.ts';
import { AnimatedSymbolElement } from '../../src/model/symbol-element.ts';
import { timelineFoldingMarker, timelineFoldingSlotId } from '../../src/model/timeline-folding.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { timelineMarker } from '../../src/model/timeline-slot.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';
import { fileRecords, projectFile, type FileRecord } from '../support/project-records.ts';

const { opacity } = compositingProperties;
const { position } = transformProperties;
const documentMarker = 3;

// Both calls run once while the module loads, before a test builds a node or asks allChannels and
// getChannelFor for its channels.
registerAnimationChannels();
registerElementClassProperties();

beforeAll(loadTestEngine);
beforeEach(startDocumentProject);

/**
 * A function and not a constant, so that the rectangle's fill and the ellipse's pen hold brushes
 * of their own and no instance is shared between two owners.
 */
const red = (): SolidBrush => new SolidBrush(Color.red);

/** A layer holding a group around a rectangle, an ellipse and a symbol showing the rectangle; three are animated. */
function makeProject(): { document: Document; timeline: Timeline } {
  const document = new Document('doc');
  const layer = document.appendChild(new Layer('layer'));
  const group = layer.appendChild(new GroupElement('group'));
  const rect = group.appendChild(new RectElement(undefined, 'rect'));
  const ellipse = layer.appendChild(new EllipseElement(undefined, 'ellipse'));
  // The symbol names the rectangle by id, not by object. The symbol cases below overwrite just
  // this text in the saved record.
  const symbol = layer.appendChild(new AnimatedSymbolElement('rect', 'symbol'));
  symbol.width = 20;
  symbol.height = 20;
  rect.fill = red();
  ellipse.stroke = new Pen(red(), 2);
  const timeline = new Timeline('main', null, 30, 2000);
  // Puts an animation for the channel on the timeline first and then fetches it back from there to
  // fill it. The pairs give the time first, while Keyframe takes the value first.
  const track = (element: Node, id: string, list: [number, unknown][]): void => {
    timeline.addAnimation(element, timeline.createAnimation(element, id)!);
    for (const [t, v] of list) timeline.getAnimation(element, id)!.addKeyframe(new Keyframe(v, t));
  };
  // The order of these calls is relied on below: the rectangle's opacity is its animations[0] and
  // its position animations[1], and the nodes come out as rect, ellipse, group, the order in which
  // the expected lists are compared.
  track(rect, opacity.id, [[0, 1], [1000, 0.25]]);
  track(rect, position.id, [[0, new PathNode(new Point(0, 0))], [1500, new PathNode(new Point(300, 120))]]);
  track(rect, elementProperties.rect.width.id, [[200, 10], [1800, 90]]);
  track(ellipse, elementProperties.ellipse.width.id, [[0, 40], [2000, 80]]);
  track(group, opacity.id, [[0, 0.5], [2000, 1]]);
  return { document, timeline };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** The records as the writer made them, each changed in its parsed form. */
function changed(records: FileRecord[], change: Partial<Record<number, (json: Json) => void>>): FileRecord[] {
  // Gives a new list in which records without an edit stay the same objects. An edit changes the
  // parsed JSON in place and its return value is ignored, so the short assignments in the cases
  // below work as edits.
  return records.map((record) => {
    const edit = change[record.marker];
    if (!edit) return record;
    const json: Json = JSON.parse(record.text);
    edit(json);
    return { ...record, text: JSON.stringify(json) };
  });
}

/**
 * In the saved form '#' names a value's type and '=' holds its content. Under the one layer, index
 * 0 is the group, 1 the ellipse and 2 the symbol, as makeProject appended them; reordering those
 * calls would redirect the damage.
 */
const layerChildren = (d: Json): Json[] => d['='].children[0]['='].children;
const groupChildren = (d: Json): Json[] => layerChildren(d)[0]['='].children;
const entries = (t: Json): Json[] => t.list[0].animated;
/**
 * Looks an entry up by the id it has at that moment. Once an edit has renamed an entry, the old id
 * finds nothing, so a case that changes more than the id has to change the id last.
 */
const entry = (t: Json, id: string): Json => entries(t).find((e: Json) => e.id === id);
const profile = { '#': 'PenProfile', '=': { id: 'p', global: false, in: { points: [[0, 1], [1, 2]], smooth: false } } };

/**
 * One kind of damage and what survives it. The document and timeline edits go to separate records,
 * so neither sees the other's change. The animated list is compared in order, not as a set.
 */
interface Case {
  name: string;
  document?: (d: Json) => void;
  timeline?: (t: Json) => void;
  /** The folding record to add. */
  folding?: unknown;
  /** The ids animated by the current timeline once read, each with its node's type. */
  animated: string[];
}

/**
 * The outcome when no entry is lost: id and node type of each animated node, in the order
 * makeProject added the tracks.
 */
const all = ['rect:rect', 'ellipse:ellipse', 'group:group'];
const cases: Case[] = [
  {
    name: 'an entry at no node',
    timeline: (t) => (entry(t, 'rect').id = 'nothing'),
    animated: ['ellipse:ellipse', 'group:group'],
  },
  {
    name: 'an entry at the document',
    // The id does name something here, but the document is expected to take no opacity track, so
    // the entry goes the way of one that names nothing.
    timeline: (t) => (entry(t, 'group').id = 'doc'),
    animated: ['rect:rect', 'ellipse:ellipse'],
  },
  // A layer has an opacity channel, so the group's opacity track animates the layer the entry names.
  {
    name: 'an entry at the layer',
    timeline: (t) => (entry(t, 'group').id = 'layer'),
    animated: ['rect:rect', 'ellipse:ellipse', 'layer:layer'],
  },
  {
    name: 'an entry at a symbol without the channel',
    // The entry's single track is the ellipse's width, which the symbol lacks. With that track
    // gone nothing is left to animate, so the symbol must not show up among the targets either.
    timeline: (t) => (entry(t, 'ellipse').id = 'symbol'),
    animated: ['rect:rect', 'group:group'],
  },
  {
    name: 'an entry at an id of no text',
    timeline: (t) => (entry(t, 'rect').id = 5),
    animated: ['ellipse:ellipse', 'group:group'],
  },
  {
    name: 'an entry without id',
    timeline: (t) => (entry(t, 'rect').id = null),
    animated: ['ellipse:ellipse', 'group:group'],
  },
  {
    name: 'two entries at one node',
    // The second entry names the rectangle again and brings the group's opacity track, a channel
    // the first entry already has. The rectangle must still be listed once.
    timeline: (t) => {
      const opacityOnly = [structuredClone(entry(t, 'group').animations[0])];
      entries(t).push({ ...structuredClone(entry(t, 'rect')), animations: opacityOnly });
    },
    animated: all,
  },
  {
    name: 'an entry whose profile-holding keyframes point at no node',
    timeline: (t) => {
      // The value is changed before the id, since entry finds the ellipse's entry by the id that
      // the next line replaces.
      entry(t, 'ellipse').animations[0].keyframes[0]['='].value = 7;
      entry(t, 'ellipse').id = 'nothing';
    },
    animated: ['rect:rect', 'group:group'],
  },
  {
    name: 'a track of a property the node lacks',
    // The ellipse has a width too, but under another channel id, so a track is matched by its
    // channel and not by a similar property. It is the ellipse's one track, so the ellipse drops
    // out.
    timeline: (t) => (entry(t, 'ellipse').animations[0].kinetra = elementProperties.rect.width.id),
    animated: ['rect:rect', 'group:group'],
  },
  {
    name: 'a track of no channel',
    timeline: (t) => (entry(t, 'ellipse').animations[0].kinetra = 'element.nothing'),
    animated: ['rect:rect', 'group:group'],
  },
  {
    name: 'a track of a channel no node class has',
    timeline: (t) => (entry(t, 'ellipse').animations[0].kinetra = 'Motion.Travel'),
    animated: ['rect:rect', 'group:group'],
  },
  {
    name: 'an opacity track of position values',
    // None of the path nodes can be an opacity. The track loses all its keyframes, and as the
    // group has no other track it is no longer animated.
    timeline: (t) => (entry(t, 'group').animations[0].keyframes = entry(t, 'rect').animations[1].keyframes),
    animated: ['rect:rect', 'ellipse:ellipse'],
  },
  {
    name: 'a position track of numbers',
    // The same loss as in the case above, but the rectangle still has its opacity and width tracks
    // and so stays in the list.
    timeline: (t) => (entry(t, 'rect').animations[1].keyframes = entry(t, 'rect').animations[0].keyframes),
    animated: all,
  },
  {
    name: 'a position track with one number among its nodes',
    // The pushed keyframe is the opacity 0.25 at 1000. It is last in the list but falls between
    // the nodes at 0 and 1500, so keeping it would put a number in the middle of a movement.
    timeline: (t) => entry(t, 'rect').animations[1].keyframes.push(entry(t, 'rect').animations[0].keyframes[1]),
    animated: all,
  },
  {
    name: 'two tracks of one channel',
    // The rectangle now has opacity from 1 to 0.25 over 1000 and a second opacity track from 0.5
    // to 1 over 2000.
    timeline: (t) => entry(t, 'rect').animations.push(structuredClone(entry(t, 'group').animations[0])),
    animated: all,
  },
  {
    name: 'an entry whose tracks are no list',
    timeline: (t) => (entry(t, 'ellipse').animations = { kinetra: 'node.shape.ellipse.width' }),
    animated: ['rect:rect', 'group:group'],
  },
  { name: 'a main timeline of no id in the list', timeline: (t) => (t.main = 'nothing'), animated: all },
  { name: 'a main timeline of no text', timeline: (t) => (t.main = 3), animated: all },
  {
    name: 'two timelines of one id',
    // The repeated timeline is empty, so finding all targets afterwards shows that the first of
    // the two is the one in use.
    timeline: (t) => t.list.push({ ...structuredClone(t.list[0]),
    animated: [] }),
    animated: all,
  },
  {
    name: 'the second timeline as main',
    timeline: (t) => {
      // The second timeline animates the ellipse alone. The short expected list therefore proves
      // that the main id picks the timeline, not its place in the list.
      t.list.push({ ...structuredClone(t.list[0]), id: 'second', animated: [structuredClone(entry(t, 'ellipse'))] });
      t.main = 'second';
    },
    animated: ['ellipse:ellipse'],
  },
  // The first node in tree order keeps a repeated id; the entry for the id goes to it.
  {
    name: 'a later node repeating an animated id',
    // The rectangle sits inside the group, which comes before the ellipse, so it keeps the id. The
    // ellipse's own entry then names nothing.
    document: (d) => (layerChildren(d)[1]['='].id = 'rect'),
    animated: ['rect:rect', 'group:group'],
  },
  {
    name: 'an earlier node repeating an animated id',
    // The group comes first and keeps the id ellipse, which costs two entries: the ellipse's width
    // track now points at a group, which has no such channel, and the group's entry finds no node.
    // The rectangle's alone is left.
    document: (d) => (layerChildren(d)[0]['='].id = 'ellipse'),
    animated: ['rect:rect'],
  },
  {
    name: 'a node repeating the document id',
    // The document is the root and holds the id before the ellipse is reached, so the ellipse
    // cannot keep it and its entry is lost.
    document: (d) => (layerChildren(d)[1]['='].id = 'doc'),
    animated: ['rect:rect', 'group:group'],
  },
  {
    name: 'a node repeating its ancestor id',
    // An ancestor comes before its descendants in tree order. The layer keeps its id and the
    // rectangle's entry no longer finds a node.
    document: (d) => (groupChildren(d)[0]['='].id = 'layer'),
    animated: ['ellipse:ellipse', 'group:group'],
  },
  {
    name: 'a group holding a copy of itself',
    // The clone is taken before the push, so the copy holds one rectangle and does not nest
    // without end. It repeats the ids group and rect, and the entries have to stay with the
    // originals.
    document: (d) => groupChildren(d).push(structuredClone(layerChildren(d)[0])),
    animated: all,
  },
  {
    name: 'an empty id on both sides',
    document: (d) => (layerChildren(d)[1]['='].id = ''),
    timeline: (t) => (entry(t, 'ellipse').id = ''),
    animated: ['rect:rect', ':ellipse', 'group:group'],
  },
  {
    name: 'a target inside a refused child',
    document: (d) => {
      // The right side reads the group's old children before the assignment replaces them, so the
      // rectangle moves into the inner layer. A group does not take a layer, and the rectangle is
      // lost along with it.
      layerChildren(d)[0]['='].children = [{ '#': 'Layer', '=': { id: 'inner', children: groupChildren(d) } }];
    },
    animated: ['ellipse:ellipse', 'group:group'],
  },
  {
    name: 'a target read as no node',
    // The content is kept and just the type name is unknown, so the ellipse cannot be built and
    // its entry has no target.
    document: (d) => (layerChildren(d)[1] = { '#': 'NoSuchElement', '=': layerChildren(d)[1]['='] }),
    animated: ['rect:rect', 'group:group'],
  },
  {
    name: 'a target refused with the pen profile it owns',
    document: (d) => {
      layerChildren(d)[1]['='].stroke['='].profile = profile;
      layerChildren(d)[0]['='].children.push({ '#': 'Layer', '=': { id: 'inner', children: [layerChildren(d)[1]] } });
      // Removed last, because the two lines above still reach the ellipse at index 1. It now
      // exists solely inside the refused layer, and the leak check of the block covers the pen
      // profile it was given.
      layerChildren(d).splice(1, 1);
    },
    animated: ['rect:rect', 'group:group'],
  },
  {
    name: 'a document inside a group',
    document: (d) => {
      // The inner document carries a clone of the whole layer, so every id below it is a repeat.
      // The entries must still reach the nodes outside it.
      groupChildren(d).push({ '#': 'Document', '=': { id: 'inner', children: [structuredClone(d['='].children[0])] } });
    },
    animated: all,
  },
  {
    name: 'a document inside the layer',
    document: (d) => layerChildren(d).push({ '#': 'Document', '=': { id: 'inner' } }),
    animated: all,
  },
  {
    // The rectangle keeps a shape of its own kind; the one it cannot hold is released.
    name: 'a rectangle holding the shape of an ellipse',
    document: (d) => (groupChildren(d)[0]['='].shape = { '#': 'EllipseShape', '=': { width: 40, height: 20 } }),
    animated: all,
  },
  {
    name: 'a pattern fill whose source is a copy of its own element',
    document: (d) => {
      // The clone is made before the fill is replaced, so the pattern's source still has the plain
      // red fill and the nesting ends after one level.
      groupChildren(d)[0]['='].fill = { '#': 'PatternBrush', '=': [structuredClone(groupChildren(d)[0]), 5] };
    },
    animated: all,
  },
  {
    name: 'a fill track from a colour to a pattern of no source',
    timeline: (t) => {
      // Hides the function of the same name within this edit; here it is the brush in its saved
      // form.
      const red = { '#': 'SolidBrush', '=': { '#': 'Color', '=': 4294901760 } };
      const fills = [red, { '#': 'PatternBrush', '=': 'nothing' }];
      const keyframes = fills.map((value, i) => ({ '#': 'Keyframe', '=': { value, offset: i * 1000, easing: null } }));
      // Added next to the ellipse's width track, which keeps the ellipse among the targets
      // whatever becomes of the fills. The times 350 and 700 in useOpenProject lie between the two
      // keyframes, so the step from a colour to a pattern without a source gets evaluated and
      // drawn.
      entry(t, 'ellipse').animations.push({ kinetra: 'vector.fill.brush', keyframes, disabled: false });
    },
    animated: all,
  },
  { name: 'a symbol showing itself', document: (d) => (layerChildren(d)[2]['='].reference = 'symbol'), animated: all },
  {
    name: 'a symbol showing its layer',
    // The layer contains the symbol, so drawing what the symbol shows leads back to the symbol.
    // Reading the picture has to come to an end all the same.
    document: (d) => (layerChildren(d)[2]['='].reference = 'layer'),
    animated: all,
  },
  {
    name: 'a symbol showing the document',
    document: (d) => (layerChildren(d)[2]['='].reference = 'doc'),
    animated: all,
  },
  {
    name: 'a symbol showing no node',
    document: (d) => (layerChildren(d)[2]['='].reference = 'nothing'),
    animated: all,
  },
  { name: 'a symbol reference of no text', document: (d) => (layerChildren(d)[2]['='].reference = 3), animated: all },
  {
    name: 'an animated clip path outside a clip group',
    document: (d) => layerChildren(d).push({ '#': 'ClipPathElement', '=': { id: 'clip' } }),
    // A clip path directly in a layer is left out, so the group's entry, now pointing at it, goes
    // as well.
    timeline: (t) => (entry(t, 'group').id = 'clip'),
    animated: ['rect:rect', 'ellipse:ellipse'],
  },
  {
    name: 'an animated mask outside a clip group, holding an animated node',
    document: (d) => {
      // As above, the old children are read before they are replaced, which puts the mask between
      // group and rectangle. When the mask is left out it takes the rectangle along, so two
      // entries lose their nodes and the ellipse's remains.
      layerChildren(d)[0]['='].children = [{ '#': 'MaskElement', '=': { id: 'mask', children: groupChildren(d) } }];
    },
    timeline: (t) => (entry(t, 'group').id = 'mask'),
    animated: ['ellipse:ellipse'],
  },
  {
    name: 'folded rows of no node, of no text and of the rectangle',
    folding: { '#': 'Set', '=': ['nothing', 5, null, {}, 'rect'] },
    animated: all,
  },
  { name: 'folded rows stored as a list', folding: ['rect'], animated: all },
  { name: 'folded rows stored as a map', folding: { '#': 'Map', '=': [['rect', true]] }, animated: all },
];

/** A number property of any node that is not finite, or a value that writes NaN. */
function brokenValue(): string | null {
  // Looks in two ways, as neither is enough alone. The node's written text shows a NaN at any
  // depth, such as in a point or a brush, while the channel values also show an infinite number.
  // Stops at the first problem.
  for (const node of descendants(currentDocument!)) {
    if (stringifyTyped((node as Node).toJSON()).includes('NaN')) return `${node.id} writes NaN`;
    for (const channel of allChannels()) {
      // A channel is registered for certain kinds of node, so its property is read just from those
      // that have it.
      if (!getChannelFor(channel.id, node)) continue;
      const value: unknown = channel.property.getValue(node);
      if (typeof value === 'number' && !Number.isFinite(value)) return `${node.id} ${channel.id} is ${value}`;
    }
  }
  return null;
}

function animatedTargets(): string[] {
  return [...currentTimeline!.targets()].map((node) => `${node.id}:${node.type}`);
}

/** Evaluates, draws and hits the open project at several times; problems as texts. */
function useOpenProject(label: string): string[] {
  const problems: string[] = [];
  // Times on and between keyframes: the rectangle's opacity has one at 1000, its position at 1500,
  // and the timeline ends at 2000. In the tests of mixed values further down, 700 is where the
  // sample sits and 350 is halfway to it.
  for (const t of [0, 350, 700, 1000, 1500, 2000]) {
    // The playhead moves first, so that the values, the picture and the hit test below all belong
    // to this time.
    setPlayhead(t);
    const broken = brokenValue();
    if (broken) problems.push(`${label} at ${t}: ${broken}`);
    // The getter is read for its effect, which is to record the picture. What it holds does not
    // matter here; an error thrown on the way fails the test.
    void currentDocument!.picture;
    for (const layer of currentDocument!) if (layer instanceof Layer) layer.getElementAt(new Point(5, 0.5), {});
  }
  return problems;
}

/**
 * Saves at time 0 and reads the file back, twice: no save holds a number that is none, and the second and third
 * saves agree (a first read and write settles defaults such as a zero radius).
 */
async function savesAsItReads(label: string): Promise<string[]> {
  const problems: string[] = [];
  let previous: FileRecord[] | null = null;
  for (let round = 0; round < 3; round++) {
    // useOpenProject leaves the playhead at 2000. Going back to 0 before each save makes all three
    // show the project at one time, without which they could not be compared.
    setPlayhead(0);
    const saved = fileRecords(await writeProjectFileBytes());
    const none = saved.some((record) => /NaN|Infinity/.test(record.text));
    if (none) problems.push(`${label}: saved a number that is none`);
    // Judged in the last round alone: the first save has nothing before it, and the second may
    // still differ from it by settled defaults.
    const settled = round < 2 || JSON.stringify(saved) === JSON.stringify(previous);
    if (!settled) problems.push(`${label}: saves do not settle`);
    previous = saved;
    // The last round does not read, so there are three saves and two reads. Afterwards the open
    // project is the one from the second read, and nodes fetched before the call belong to a
    // replaced document.
    if (round < 2) loadProjectState(await readProjectFile(projectFile(saved)), true);
  }
  return problems;
}

/** The document as the open project, with an empty main timeline. */
function openProject(document: Document): void {
  // The id main is the one that the hand-written timeline lists in the later tests use as well.
  const timeline = createTimelineList(new Timeline('main', null, 30, 2000));
  loadProjectState({ global: {}, content: { document, timeline } }, true);
}

function closeProject(): void {
  // Loading an empty document replaces the open project, so that its pictures and brushes are let
  // go before the leak check counts them.
  loadProjectState({ global: {}, content: { document: new Document() } }, true);
}

describe('a project file whose references are wrong', () => {
  // Called in the describe body and not in a test, so it covers the block as a whole. A test here
  // that left its project open would count as a leak.
  expectNoEngineLeaks();

  for (const c of cases) {
    it(`opens ${c.name} with the rest intact, and plays, draws, undoes and saves it`, async () => {
      const { document, timeline } = makeProject();
      // The intact project is opened and saved by the real writer before anything is damaged. The
      // records thus have the form of a true file, and the edit is the one thing wrong with them.
      loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
      const records = changed(fileRecords(await writeProjectFileBytes()), {
        [documentMarker]: c.document,
        [timelineMarker]: c.timeline,
      });
      // Compared with undefined, because a folding record may be any JSON value. It goes in as a
      // record of its own behind the written ones.
      if (c.folding !== undefined) records.push({ marker: timelineFoldingMarker, text: JSON.stringify(c.folding) });

      loadProjectState(await readProjectFile(projectFile(records)), true);
      expect(animatedTargets()).toEqual(c.animated);
      // Every node but those the damage names is still there.
      for (const id of ['layer', 'symbol']) expect(currentDocument!.find(id), id).not.toBeNull();
      expect(useOpenProject(c.name)).toEqual([]);

      // A recorded edit of the first animated node is undone and redone on that node.
      const target = currentTimeline!.targets().next().value!;
      // The whole list as text, so that undo is held to restoring every timeline and not just the
      // edited track.
      const before = stringifyTyped(currentTimelineList);
      setRecording(true);
      // None of the tracks has a keyframe at 600, so one found there later must come from this
      // edit. With recording on, the change of opacity becomes a keyframe at the playhead.
      setPlayhead(600);
      try {
        // undoableAction returns a function and the last pair of brackets runs it. The change must
        // report success, or the undo that follows would have nothing of its own to take back.
        expect(undoableAction(() => setPropertyValue(target, opacity, 0.125))()).toBe(true);
        expect(undo()).toBe(true);
        expect(stringifyTyped(currentTimelineList)).toBe(before);
        expect(redo()).toBe(true);
        // Found again by id, so that the check looks at the node now in the document and does not
        // rely on the object from before the undo.
        const node = currentDocument!.find(target.id!)!;
        const recorded = currentTimeline!.getAnimation(node, opacity.id)!.keyframes;
        expect(recorded.some((k) => k.offset === 600 && k.value === 0.125)).toBe(true);
      } finally {
        // Recording is a setting of the module and outlives the test. If a failed check left it
        // on, edits in later tests would be recorded too.
        setRecording(false);
      }
      expect(useOpenProject(`${c.name}, edited`)).toEqual([]);
      expect(await savesAsItReads(c.name)).toEqual([]);
      if (c.folding !== undefined) {
        const folded = getProjectGlobals()?.[timelineFoldingSlotId];
        const unknown = (id: unknown): boolean => typeof id !== 'string' || !currentDocument!.find(id);
        // Runs after the saves and reads, so the ids have been through the file as well. Of the
        // five entries in the damaged set, just rect is a text that names a node. If the slot
        // holds no set there is nothing to filter.
        if (folded instanceof Set) expect([...folded].filter(unknown)).toEqual([]);
      }
      closeProject();
    });
  }
});

describe('a pen profile stored in its pen but marked as one of the project', () => {
  expectNoEngineLeaks();

  it('stays the pen\'s own: drawn, saved in the pen and read back, and released with it', async () => {
    const { document, timeline } = makeProject();
    loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
    const widths = { points: [[0, 0.2], [1, 3]], smooth: false };
    // Marked global although it is written out inside the pen, where others would refer to it by
    // id. The width at the end is 3, the number looked for below.
    const inline = { '#': 'PenProfile', '=': { id: 'thin-ends', global: true, in: widths } };
    const records = changed(fileRecords(await writeProjectFileBytes()), {
      [documentMarker]: (d) => (layerChildren(d)[1]['='].stroke['='].profile = inline),
    });
    loadProjectState(await readProjectFile(projectFile(records)), true);
    // Goes through currentDocument on every call, because each load builds new nodes and an
    // ellipse kept from before would show the old profile.
    const profileOf = (): PenProfile | null => (currentDocument!.find('ellipse') as EllipseElement).stroke!.profile;
    expect(profileOf()?.pathProfileIn?.valueAt(1)).toBe(3);
    expect(useOpenProject('inline profile')).toEqual([]);
    expect(await savesAsItReads('inline profile')).toEqual([]);
    // Read back from the pen's own record, not lost to an id that names nothing.
    expect(profileOf()?.pathProfileIn?.valueAt(1)).toBe(3);
    closeProject();
  });
});

/** One node of every kind that has tracks, painted where it can be. */
function everyKind(): Document {
  const document = new Document('doc');
  const layer = document.appendChild(new Layer('layer'));
  // appendChild returns the child it was given, so the second call puts the rectangle into the
  // group and not into the layer.
  layer.appendChild(new GroupElement('group')).appendChild(new RectElement(undefined, 'rect'));
  layer.appendChild(new EllipseElement(undefined, 'ellipse'));
  layer.appendChild(new LineElement(undefined, 'line'));
  layer.appendChild(new PolyElement(undefined, 'poly'));
  layer.appendChild(new StarElement(undefined, 'star'));
  layer.appendChild(new RegularPolygonElement(undefined, 'regular'));
  layer.appendChild(new PathElement(Path.fromString('M0 0L10 0L10 10Z')!, 'path'));
  const symbol = layer.appendChild(new AnimatedSymbolElement('rect', 'symbol'));
  symbol.width = 10;
  symbol.height = 10;
  for (const node of descendants(document)) {
    // Passes over nodes without a fill, such as the layer. The in operator also sees accessors
    // inherited from the class.
    if (!('fill' in node)) continue;
    const painted = node as unknown as { fill: unknown; stroke: unknown };
    painted.fill = new LinearGradientBrush(new Point(0, 0), new Point(10, 10), StopColorList.fromColor(Color.red), 1);
    painted.stroke = new Pen(red(), 2);
  }
  return document;
}

describe('tracks holding values of another property', () => {
  expectNoEngineLeaks();

  it('leave those keyframes out on every channel of every kind of node', async () => {
    const document = everyKind();
    // A value of each channel's own kind, and a few that belong to none.
    const samples = new Map<string, unknown>();
    for (const node of descendants(document)) {
      for (const channel of allChannels()) {
        // The first node that has a channel supplies its sample; later nodes with the same channel
        // are skipped. The value is cloned, so the sample does not depend on the document it came
        // from.
        if (!getChannelFor(channel.id, node) || samples.has(channel.id)) continue;
        samples.set(channel.id, channel.property.handler.cloneValue(channel.property.getValue(node)));
      }
    }
    // Guards the loops below: with few or no channels registered they would check next to nothing
    // and still pass.
    expect(samples.size).toBeGreaterThan(30);
    samples.set('a path node', new PathNode(new Point(3, 4)));
    samples.set('a text', 'abc');
    samples.set('a flag', true);
    samples.set('a list of nulls', [null, null]);

    const problems: string[] = [];
    for (const [from, value] of samples) {
      // Each sample starts from an untouched copy. The copy belongs to the open project from here
      // on, while the original stays outside it and is disposed of at the end.
      const copy = document.clone();
      openProject(copy);
      // Every channel of every node: its own value, the sample, its own value again.
      const animated: unknown[] = [];
      const expected = new Map<string, number>();
      for (const node of descendants(copy)) {
        const animations: unknown[] = [];
        for (const channel of allChannels()) {
          if (!getChannelFor(channel.id, node)) continue;
          const own: unknown = channel.property.handler.cloneValue(channel.property.getValue(node));
          // The sample stands between two values the channel surely takes, so a track that drops
          // it still has two keyframes and can be played.
          const keyframes = [new Keyframe(own, 0), new Keyframe(value, 700), new Keyframe(own, 1400)];
          const accepts = channel.property.handler.accepts;
          // A handler without accepts takes any value, so all three keyframes stay. Otherwise its
          // answer decides: 3 when it takes the sample, 2 when it does not. The key joins both ids
          // with a space, which is split again below, so neither may contain one.
          expected.set(`${node.id} ${channel.id}`, !accepts || accepts(value) ? 3 : 2);
          // Written by the typed writer and parsed again, which gives the saved form as plain
          // objects that fit into the hand-written list.
          animations.push({ kinetra: channel.id, keyframes: JSON.parse(stringifyTyped(keyframes)), disabled: false });
        }
        if (animations.length > 0) animated.push({ id: node.id, in: null, out: null, animations });
      }
      const records = fileRecords(await writeProjectFileBytes());
      const list = { main: 'main', list: [{ id: 'main', fps: 30, duration: 2000, animated }] };
      records.push({ marker: timelineMarker, text: JSON.stringify(list) });

      loadProjectState(await readProjectFile(projectFile(records)), true);
      for (const [key, count] of expected) {
        const [id, channel] = key.split(' ') as [string, string];
        // A node without an animation for the channel counts as 0 keyframes, so a lost track is
        // reported like a wrong count.
        const kept = currentTimeline!.getAnimation(currentDocument!.find(id)!, channel)?.length ?? 0;
        if (kept !== count) problems.push(`${from} in ${key}: ${kept} keyframes, not ${count}`);
      }
      // Problems are collected and not asserted at once, so one run names every failing pair. The
      // project is used before it is saved, since saving loads it anew.
      problems.push(...useOpenProject(from), ...(await savesAsItReads(from)));
    }
    document.dispose();
    closeProject();
    // Checked after the clean-up, so that a list of problems does not also show up as a leak.
    expect(problems).toEqual([]);
  });

  it('morph between paths of any node count, or leave out what is no list of nodes', async () => {
    const nodes = (...points: [number, number][]): PathNode[] => points.map(([x, y]) => new PathNode(new Point(x, y)));
    // A label, the value, and whether a morph keyframe may hold it. An empty list passes as a path
    // of no nodes, while one wrong item is enough to refuse a whole list.
    const values: [string, unknown, boolean][] = [
      ['three nodes', nodes([0, 0], [10, 0], [10, 10]), true],
      ['five nodes', nodes([0, 0], [10, 0], [10, 10], [0, 10], [5, 5]), true],
      ['no nodes', [], true],
      ['one node', nodes([1, 1]), true],
      ['points', [new Point(1, 1), new Point(2, 2)], false],
      ['a list of lists', [nodes([0, 0], [1, 1])], false],
      ['a number', 5, false],
      ['a lone node', new PathNode(new Point(3, 3)), false],
      ['a number among nodes', [new PathNode(new Point(0, 0)), 5], false],
    ];
    const morph = elementProperties.path.nodes.id;
    const problems: string[] = [];
    for (const [a, first, takesFirst] of values) {
      // All ordered pairs, each value with itself included: 9 times 9 makes 81 projects. Both
      // directions count, as a morph from three nodes to five is not the one from five to three.
      for (const [b, second, takesSecond] of values) {
        const document = new Document('doc');
        const layer = document.appendChild(new Layer('layer'));
        const path = layer.appendChild(new PathElement(Path.fromString('M0 0L10 0L10 10Z')!, 'path'));
        path.stroke = new Pen(red(), 2);
        openProject(document);
        const records = fileRecords(await writeProjectFileBytes());
        // Keyframes at 0 and 1000 leave the times 350 and 700 of useOpenProject inside the morph,
        // where paths of unequal length have to be matched up.
        const keyframes = JSON.parse(stringifyTyped([new Keyframe(first, 0), new Keyframe(second, 1000)]));
        const animations = [{ kinetra: morph, keyframes, disabled: false }];
        const animated = [{ id: 'path', in: null, out: null, animations }];
        const list = { main: 'main', list: [{ id: 'main', fps: 30, duration: 2000, animated }] };
        records.push({ marker: timelineMarker, text: JSON.stringify(list) });

        loadProjectState(await readProjectFile(projectFile(records)), true);
        const kept = currentTimeline!.getAnimation(currentDocument!.find('path')!, morph)?.length ?? 0;
        // A true counts as 1. From three nodes to a number gives 1 + 0, so one keyframe must be
        // left; from a number to points gives 0, where the track may be missing altogether.
        if (kept !== Number(takesFirst) + Number(takesSecond)) problems.push(`${a} to ${b}: ${kept} keyframes`);
        problems.push(...useOpenProject(`${a} to ${b}`), ...(await savesAsItReads(`${a} to ${b}`)));
      }
    }
    closeProject();
    expect(problems).toEqual([]);
  });
});
