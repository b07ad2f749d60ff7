// The project file as a fuzz target: inputs are the records of a file as lines of "marker text", so mutations work
// on the JSON inside the deflated records; each input is built into a file and read, and what reads is loaded,
// played, drawn, written, read and written again.
import { SolidBrush } from '../../src/core/brush.ts';
import { Color } from '../../src/core/color.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import { ConicalGradientBrush, LinearGradientBrush, RadialGradientBrush, TwoPointGradientBrush } from '../../src/core/gradient-brushes.ts';
import { loadProjectState } from '../../src/core/history.ts';
import { LineShape } from '../../src/core/line-shape.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Pen } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { PolyShape } from '../../src/core/poly-shape.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { RegularPolygonShape } from '../../src/core/regular-polygon-shape.ts';
import { StarShape } from '../../src/core/star-shape.ts';
import { StopColorList } from '../../src/core/stop-color-list.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { allChannels, getChannelFor } from '../../src/model/animation-channel.ts';
import { jsonChunk } from '../../src/core/chunks.ts';
import { resetEventBusForTests } from '../../src/core/event-bus.ts';
import { getSettingsSection, registerSettingsSection, registerSettingsSlot } from '../../src/core/settings-sections.ts';
import { getProjectGlobals, registerContentSlot, resetSlotsForTests } from '../../src/core/slots.ts';
import { maxTypedNesting, parseTyped, stringifyTyped } from '../../src/core/typed-json.ts';
import { runStartup } from '../../src/core/startup.ts';
import { currentDocument, setCurrentDocument } from '../../src/model/current-document.ts';
import { setRecording } from '../../src/model/recording.ts';
import { installTimelineModel } from '../../src/model/timeline-setup.ts';
import { registerTimelineSlots } from '../../src/model/timeline-slot.ts';
import { Document, maxNodeNesting } from '../../src/model/document.ts';
import { Easing, easingFromJson } from '../../src/model/easing.ts';
import type { Element } from '../../src/model/element.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import { LineElement } from '../../src/model/line-element.ts';
import { PaintedElement } from '../../src/model/painted-element.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { setPlayhead } from '../../src/model/playhead.ts';
import { PolyElement } from '../../src/model/poly-element.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { RegularPolygonElement } from '../../src/model/regular-polygon-element.ts';
import { StarElement } from '../../src/model/star-element.ts';
import { AnimatedSymbolElement } from '../../src/model/symbol-element.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { inputText, textInput, type FuzzTarget } from './coverage-fuzz.ts';
import { fileRecords, projectFile } from './project-records.ts';

const easingForms: unknown[] = [
  'ease',
  'ease-both',
  { type: 0, data: [{ x: 0.3, y: -0.5 }, { x: 0.7, y: 1.5 }] },
  { type: 1, data: [4] },
  { type: 2, data: [3, 0.5] },
  { type: 3, data: [4, 3] },
  { type: 4, data: [1.5] },
  { type: 5, data: [3] },
  { type: 6, data: [{ x: 0.2, y: 0.5 }, { x: 0.6, y: 0.1 }] },
];

const point = (r: SeededRandom, scale = 60): Point => new Point(Math.round(r.range(-scale, scale)), Math.round(r.range(-scale, scale)));

function brush(r: SeededRandom): SolidBrush | LinearGradientBrush | RadialGradientBrush | TwoPointGradientBrush | ConicalGradientBrush {
  const stops = new StopColorList([{ color: new Color(255, 0, 0), offset: 0 }, { color: new Color(0, 0, 255, 0.5), offset: 0.4 }, { color: new Color(0, 255, 0), offset: 1 }]);
  switch (r.int(0, 4)) {
    case 0:
      return new SolidBrush(new Color(r.int(0, 255), r.int(0, 255), r.int(0, 255), 0.75));
    case 1:
      return new LinearGradientBrush(point(r), point(r), stops, r.int(0, 2));
    case 2:
      return new RadialGradientBrush(point(r), r.int(1, 40), stops, 1);
    case 3:
      return new TwoPointGradientBrush(point(r), 2, point(r), 30, stops);
    default:
      return new ConicalGradientBrush(point(r), 30, 270, stops);
  }
}

function nodes(r: SeededRandom): PathNode[] {
  return Array.from({ length: r.int(2, 5) }, (_, i) =>
    r.next() < 0.5 ? new PathNode(point(r), i === 0 ? 1 : 0) : new PathNode(point(r), 0, 2, point(r), point(r)),
  );
}

function element(r: SeededRandom, kind: number, id: string): Element {
  switch (kind) {
    case 0:
      return new RectElement(new RectShape(30, 20, new RectShapeRadius([1, 2, 3, 4])), id);
    case 1:
      return new EllipseElement(new EllipseShape(30, 20), id);
    case 2:
      return new StarElement(new StarShape(5, 30, 10), id);
    case 3:
      return new RegularPolygonElement(new RegularPolygonShape(6, 20), id);
    case 4:
      return new PolyElement(new PolyShape([point(r), point(r), point(r)], true), id);
    case 5:
      return new LineElement(new LineShape(point(r), point(r)), id);
    case 6:
      return new PathElement(new Path(nodes(r)), id);
    case 7: {
      const symbol = new AnimatedSymbolElement('symbol-a', id);
      symbol.width = 40;
      symbol.height = 30;
      return symbol;
    }
    default:
      return new GroupElement(id);
  }
}

/**
 * Values other than the defaults on about half the elements: the writer leaves defaults out, so without these the
 * readers of those keys would see only what mutations put there.
 */
function dress(r: SeededRandom, made: Element): void {
  if (r.next() < 0.5) return;
  made.anchor = point(r, 10);
  made.scale = new Point(r.pick([-1, 0.5, 2]), r.pick([1, 1.5]));
  made.rotate = r.int(-180, 180);
  made.skewAngle = r.int(-30, 30);
  made.skewAxis = r.int(0, 90);
  made.orientation = r.pick([0, 1, -1] as const);
  made.autoOrientAngle = r.int(0, 90);
  made.opacity = 0.6;
  made.blend = r.int(1, 5);
  made.isolate = r.next() < 0.5;
  made.locked = r.next() < 0.5;
  if (made instanceof PaintedElement) {
    made.fillOpacity = 0.5;
    made.strokeOpacity = 0.7;
    made.paintOrder = 1;
  }
  if ('shape' in made) {
    const shape = made.shape as { fillRule?: number; reversed?: boolean; pin?: Point; angle?: number };
    shape.fillRule = 1;
    shape.reversed = true;
    if ('pin' in shape) shape.pin = r.pick([new Point(0, 0), new Point(1, 0.5), new Point(0.5, 1)]);
    if ('angle' in shape) shape.angle = r.int(1, 90);
  }
}

/** A document with one element of each kind, paints and pens of each kind, and tracks on about half the channels. */
export function fuzzProject(seed: number): { document: Document; timeline: Timeline } {
  const r = seededRandom(seed);
  // A generator of its own, so that the elements, paints and tracks of a seed stay as they were.
  const dressing = seededRandom(seed + 1000);
  const document = new Document('doc');
  const layer = document.appendChild(new Layer('layer'));
  const timeline = new Timeline('main', null, 30, 2000);
  let group: GroupElement | null = null;
  for (let kind = 0; kind < 10; kind++) {
    const made = element(r, kind, `e${kind}`);
    (group && r.next() < 0.3 ? group : layer).appendChild(made);
    if (made instanceof GroupElement) group = made;
    made.position = point(r, 100);
    dress(dressing, made);
    if (made instanceof PaintedElement) {
      made.fill = brush(r);
      const pen = new Pen(brush(r), r.int(1, 5));
      if (r.next() < 0.5) pen.dashes = [4, 2];
      made.stroke = pen;
    }
    for (const channel of allChannels()) {
      if (!getChannelFor(channel.id, made) || r.next() < 0.5) continue;
      const track = timeline.createAnimation(made, channel.id);
      if (!track) continue;
      timeline.addAnimation(made, track);
      const handler = channel.property.handler;
      const value = channel.property.getValue(made);
      for (let k = 0; k < 3; k++) {
        const func = easingFromJson(r.pick(easingForms));
        const stored = channel.id.endsWith('brush') ? brush(r) : channel.id === 'node.transform.position' ? new PathNode(point(r), 0, 2, point(r, 10), point(r, 10)) : handler.cloneValue(value);
        track.addKeyframe(new Keyframe(stored, k * 700, func && new Easing(func, r.next() < 0.3)));
      }
    }
  }
  return { document, timeline };
}

/**
 * The model's start as `startDocumentProject` makes it, with a document slot that refuses a record holding no
 * document: the document's own slot is not built yet, and the stand-in takes whatever the record holds.
 */
export async function startFuzzProject(): Promise<void> {
  resetEventBusForTests();
  resetSlotsForTests();
  registerContentSlot<Document>({
    id: 'document',
    priority: -1000,
    serialization: jsonChunk(3, () => currentDocument, (value) => {
      if (value !== undefined && !(value instanceof Document)) throw new Error('Damaged data: the document record holds no document');
      return value;
    }),
    copy: (document) => document.clone(),
    delete: (document) => document.dispose(),
    update: (document) => setCurrentDocument(document),
  });
  registerTimelineSlots();
  registerSettingsSlot();
  registerSettingsSection('grid', () => ({ size: 10, visible: false }));
  registerSettingsSection('snapping', (legacy) => ({ on: true, legacy: legacy ?? null }));
  installTimelineModel();
  setRecording(false);
  await runStartup();
}

export async function projectFileRecords(seed: number): Promise<string> {
  const { document, timeline } = fuzzProject(seed);
  const settings = { grid: { size: 12, visible: true }, snapping: { on: false, to: { '#': 'Set', '=': ['grid', 'guides'] } }, settings: { old: 1 } };
  loadProjectState({ global: { settings: parseTyped(JSON.stringify(settings)) }, content: { document, timeline: createTimelineList(timeline) } }, true);
  return recordLines(await writeProjectFileBytes());
}

/** The records of a file as lines of "marker text". */
export function recordLines(bytes: Uint8Array): string {
  return fileRecords(bytes)
    .map(({ marker, text }) => `${marker} ${text}`)
    .join('\n');
}

/** The project file of lines of "marker text"; a line without a marker of 0..255 is taken as marker 3. */
export function projectFileOf(lines: string): Uint8Array {
  return projectFile(
    lines.split('\n').map((line) => {
      const match = /^(\d{1,3}) /.exec(line);
      const marker = match && Number(match[1]) < 256 ? Number(match[1]) : 3;
      return { marker, text: match ? line.slice(match[0].length) : line };
    }),
  );
}

// The texts a damaged file is refused with: the file's framing, the manifest, inflation, the JSON parse and the
// readers' own "Damaged data". Deep nesting overflowing the stack is known.
const refusals = /^(Unknown file type|Invalid file type|Invalid manifest|Project is created using a newer format|Unsupported legacy project|Damaged project file|Damaged data: |Invalid zlib data|Invalid data: )/;

// The inflater's own texts for damaged deflate data, which pass through as they are.
const inflaterErrors = new Set(['unexpected EOF', 'invalid block type', 'invalid length/literal', 'invalid distance']);

export function expectedProjectError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (inflaterErrors.has(error.message)) return true;
  if (error instanceof SyntaxError && /JSON/.test(error.message)) return true;
  return refusals.test(error.message);
}

/** Reads what loads, plays it, draws it and saves it; a save read back must save the same. */
export async function readPlayDrawSave(file: Uint8Array): Promise<void> {
  const open = currentDocument;
  const openText = stringifyTyped(open);
  const openGlobals = stringifyTyped(getProjectGlobals());
  let state;
  try {
    state = await readProjectFile(file);
  } catch (error) {
    // A failed read leaves the open project as it was.
    if (currentDocument !== open || stringifyTyped(currentDocument) !== openText || stringifyTyped(getProjectGlobals()) !== openGlobals) {
      throw new Error(`a failed read changed the open project (${(error as Error).message})`);
    }
    throw error;
  }
  loadProjectState(state, true);
  try {
    // Sections of the settings record are made or taken as they are, and saved with the project.
    for (const name of ['grid', 'snapping']) {
      const section = getSettingsSection<Record<string, unknown>>(name);
      if (section) section.touched = true;
    }
    for (const t of [0, 350, 1000, 1999]) {
      setPlayhead(t);
      void currentDocument?.picture;
    }
    setPlayhead(0);
    const first = await writeProjectFileBytes();
    loadProjectState(await readProjectFile(first), true);
    const second = recordLines(await writeProjectFileBytes());
    loadProjectState(await readProjectFile(projectFileOf(second)), true);
    const third = recordLines(await writeProjectFileBytes());
    if (third !== second) throw new Error(`Saved twice, the project does not settle:\n${second}\n${third}`);
  } catch (error) {
    // A fault after the read is no refusal of the file.
    throw new Error(`after a good read: ${(error as Error)?.name} ${(error as Error)?.message}`, { cause: error });
  } finally {
    loadProjectState({ global: {}, content: { document: new Document() } }, true);
  }
}

/**
 * Files nested just inside the readers' limits, so that a mutation or two crosses one: groups one level short of the
 * deepest drawing, and a settings value one level short of the deepest typed JSON.
 */
function nestedProjectTexts(seedText: string): string[] {
  const lines = seedText.split('\n');
  const replaced = (marker: string, line: string): string => lines.map((l) => (l.startsWith(`${marker} `) ? line : l)).join('\n');
  let inner = '{"#":"RectElement","=":{"id":"deep","visible":true,"position":{"#":"Point","=":[1,2]}}}';
  for (let i = 0; i < maxNodeNesting - 2; i++) inner = `{"#":"GroupElement","=":{"id":"g${i}","visible":true,"children":[${inner}]}}`;
  const layer = `{"#":"Layer","=":{"id":"layer","visible":true,"children":[${inner}]}}`;
  const deepList = `${'['.repeat(maxTypedNesting - 4)}{"toString":1,"valueOf":[2]}${']'.repeat(maxTypedNesting - 4)}`;
  return [
    replaced('3', `3 {"#":"Document","=":{"id":"doc","visible":true,"children":[${layer}]}}`),
    // Under a section of its own: the stand-in snapping section copies what the file keeps under "settings".
    replaced('2', `2 {"grid":{"size":12,"visible":true,"deep":${deepList}},"settings":{"old":1}}`),
  ];
}

export async function projectFileTarget(seeds: readonly number[]): Promise<FuzzTarget> {
  const texts = [];
  for (const seed of seeds) texts.push(await projectFileRecords(seed));
  // Type names and keys of the seeds, for mutations that put one in place of another.
  // Keys the readers take that no seed writes.
  const unwritten = ['box', 'cornerRadius', 'elasticFrom', 'elasticTo', 'filters', 'flipX', 'flipY', 'global', 'hidden', 'link', 'matrix', 'path', 'pin', 'seek', 'smooth', 'ts'];
  // Members every object has, and the types no seed writes.
  const inherited = ['toString', 'valueOf', '__proto__', 'dispose', 'constructor', 'PatternBrush', 'GroupElement', 'SymbolElement'];
  const dictionary = [...new Set([...[...texts.join('\n').matchAll(/"#":"([^"]+)"|"([a-zA-Z]+)":/g)].map((match) => match[1] ?? match[2]!), ...unwritten, ...inherited])];
  return {
    name: 'project file',
    seeds: [...texts, ...nestedProjectTexts(texts[0]!)].map(textInput),
    dictionary,
    run: (input) => readPlayDrawSave(projectFileOf(inputText(input))),
    expected: expectedProjectError,
  };
}

/** The file's bytes as they are: the framing, the record lengths and the deflate streams are mutated. */
export async function projectBytesTarget(seeds: readonly number[]): Promise<FuzzTarget> {
  const files = [];
  for (const seed of seeds) files.push(projectFileOf(await projectFileRecords(seed)));
  return { name: 'project file bytes', seeds: files, run: (input) => readPlayDrawSave(input), expected: expectedProjectError };
}
