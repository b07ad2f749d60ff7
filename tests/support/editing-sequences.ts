// Seeded random editing sessions over the real document and timeline model: valid edits as an editor makes them,
// each one undoable step, mixed with undo, redo, saves, reads, opens and copies. After every step the session checks
// what must hold and throws, naming the seed and the step, at the first thing that does not. It does not depend on
// the test runner, so long sessions can be run from a plain script.
import { SolidBrush } from '../../src/core/brush.ts';
import { beginChange, endChange, undo, redo, undoableAction } from '../../src/core/changes.ts';
import { Color } from '../../src/core/color.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import { emitEvent, offEvent, onEvent, type EventKey } from '../../src/core/event-bus.ts';
import { LinearGradientBrush, RadialGradientBrush } from '../../src/core/gradient-brushes.ts';
import {
  beforeHistoryApply,
  getHistoryIndex,
  getHistoryLength,
  getStoredContentValue,
  historyApplied,
  historyCommitted,
  isSavedState,
  loadProjectState,
  markSavedStep,
  maxHistorySteps,
} from '../../src/core/history.ts';
import { LineShape } from '../../src/core/line-shape.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Pen } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { PolyShape } from '../../src/core/poly-shape.ts';
import { propertiesOf } from '../../src/core/class-properties.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import type { AnyFieldProperty } from '../../src/core/property-descriptor.ts';
import { propertyGroupsChangedEvent, setPropertyValue, setPropertyValues } from '../../src/core/property-setters.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { RegularPolygonShape } from '../../src/core/regular-polygon-shape.ts';
import { disposeProjectState, getProjectGlobals, makeProjectState } from '../../src/core/slots.ts';
import { StarShape } from '../../src/core/star-shape.ts';
import type { Rectangle } from '../../src/core/rectangle.ts';
import type { SkPath } from '../../src/core/engine-path.ts';
import { StopColorList } from '../../src/core/stop-color-list.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { parseTyped, stringifyTyped } from '../../src/core/typed-json.ts';
import { brushHandler } from '../../src/core/value-handler-brush.ts';
import {
  colorHandler,
  numberHandler,
  nonNegativeHandler,
  integerHandler,
  pinHandler,
  pointHandler,
  positionHandler,
  unitNumberHandler,
} from '../../src/core/value-handlers.ts';
import { numberArrayHandler, pathNodesHandler, pointListHandler, pointPairHandler } from '../../src/core/value-handler-lists.ts';
import { rectRadiusHandler } from '../../src/core/value-handler-rect-radius.ts';
import { getChannelFor, isAnimatable } from '../../src/model/animation-channel.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimeline, currentTimelineList } from '../../src/model/current-timeline.ts';
import { Document, ensureFirstLayer, notifyStructureChanged } from '../../src/model/document.ts';
import { Easing, easingFromJson } from '../../src/model/easing.ts';
import { Element } from '../../src/model/element.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { incorporateGlobalTransform } from '../../src/model/incorporation.ts';
import type { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import { LineElement } from '../../src/model/line-element.ts';
import type { AdjacentPlace, Node } from '../../src/model/node.ts';
import {
  documentGraphicsChangedEvent,
  documentStructureChangedEvent,
  globalBoundsChangedEvent,
  globalMatrixChangedEvent,
  localBoundsChangedEvent,
  localMatrixChangedEvent,
  nodeDuplicatedEvent,
  nodeReplacedEvent,
  pictureInvalidatedEvent,
} from '../../src/model/node-events.ts';
import { descendants, selfAndDescendants } from '../../src/model/node-walk.ts';
import { PaintedElement } from '../../src/model/painted-element.ts';
import { PathElement } from '../../src/model/path-element.ts';
import type { EnginePicture } from '../../src/model/picture-recording.ts';
import { clearPlayRange, getPlayRange, setPlayRange } from '../../src/model/play-range.ts';
import { playheadTime, setPlayhead } from '../../src/model/playhead.ts';
import { PolyElement } from '../../src/model/poly-element.ts';
import { setRecording } from '../../src/model/recording.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { RegularPolygonElement } from '../../src/model/regular-polygon-element.ts';
import { RenderableNode } from '../../src/model/renderable-node.ts';
import { StarElement } from '../../src/model/star-element.ts';
import { AnimatedSymbolElement } from '../../src/model/symbol-element.ts';
import type { AnyAnimation, TimelineEntry } from '../../src/model/timeline-entry.ts';
import { animationsChangedEvent } from '../../src/model/timeline-events.ts';
import {
  foldTimelineRows,
  setTimelineSelectionSource,
  timelineFoldingSlotId,
  unfoldTimelineRows,
} from '../../src/model/timeline-folding.ts';
import { createTimelineList, type TimelineList } from '../../src/model/timeline-list.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { drawRaster, type Raster } from './raster.ts';

export interface SequenceOptions {
  seed: number;
  steps: number;
}

export interface SequenceReport {
  /** How often each kind of step ran, and how often it changed something. */
  counts: Record<string, number>;
  /** Every node the session saw, so that the caller can check that each was released. */
  seen: Set<Node>;
}

class SequenceFailure extends Error {}

const watchedEvents: [string, EventKey<never>][] = [
  ['committed', historyCommitted as EventKey<never>],
  ['beforeApply', beforeHistoryApply as EventKey<never>],
  ['applied', historyApplied as EventKey<never>],
  ['structure', documentStructureChangedEvent as EventKey<never>],
  ['animations', animationsChangedEvent as EventKey<never>],
  ['groups', propertyGroupsChangedEvent as EventKey<never>],
  ['graphics', documentGraphicsChangedEvent as EventKey<never>],
  ['picture', pictureInvalidatedEvent as EventKey<never>],
  ['localBounds', localBoundsChangedEvent as EventKey<never>],
  ['globalBounds', globalBoundsChangedEvent as EventKey<never>],
  ['localMatrix', localMatrixChangedEvent as EventKey<never>],
  ['globalMatrix', globalMatrixChangedEvent as EventKey<never>],
];

// Events that are coalesced per task: a step may cause each at most once.
const coalesced = new Set(['structure', 'graphics', 'picture', 'localBounds', 'globalBounds', 'localMatrix', 'globalMatrix']);

// Reversing answers a change for any two keyframes, also when their values and easings mirror each other; placing
// nodes answers one when any node moved, also when the nodes end where they stood ([A, B] put before the B they
// precede moves A past B and then B back after A).
const mayCommitEmpty = new Set(['reverseTrack', 'move']);

const easingForms: unknown[] = [
  'ease',
  'ease-both',
  { type: 0, data: [{ x: 0.3, y: -0.5 }, { x: 0.7, y: 1.5 }] },
  { type: 2, data: [3, 0.5] },
  { type: 3, data: [4, 3] },
];

const round = (value: number, digits = 2): number => Number(value.toFixed(digits));

function randomColor(r: SeededRandom): Color {
  return new Color(r.int(0, 255), r.int(0, 255), r.int(0, 255), round(r.next(), 2));
}

function randomBrush(r: SeededRandom): SolidBrush | LinearGradientBrush | RadialGradientBrush {
  switch (r.int(0, 3)) {
    case 0:
    case 1:
      return new SolidBrush(randomColor(r));
    case 2:
      return new LinearGradientBrush(r.point(0, 40), r.point(0, 40), StopColorList.fromColor(randomColor(r)), 1);
    default:
      return new RadialGradientBrush(r.point(0, 40), round(r.range(1, 30)), StopColorList.fromColor(randomColor(r)), 1);
  }
}

function randomPoint(r: SeededRandom, min: number, max: number): Point {
  return new Point(round(r.range(min, max)), round(r.range(min, max)));
}

function randomNodes(r: SeededRandom, count = r.int(2, 5)): PathNode[] {
  return Array.from({ length: count }, (_, i) =>
    r.next() < 0.5
      ? new PathNode(randomPoint(r, -60, 60), i === 0 ? 1 : 0)
      : new PathNode(randomPoint(r, -60, 60), 0, 2, randomPoint(r, -70, 70), randomPoint(r, -70, 70)),
  );
}

function randomEasing(r: SeededRandom): Easing | null {
  if (r.next() < 0.2) return null;
  const func = easingFromJson(r.pick(easingForms));
  return func ? new Easing(func, r.next() < 0.3) : null;
}

// Values a user can give in the editor, by property id where the handler is shared by unlike properties.
const valuesById: Record<string, (r: SeededRandom) => unknown> = {
  'node.compositing.blend': (r) => r.int(0, 15),
  'node.compositing.isolate': (r) => r.next() < 0.5,
  'node.transform.orientation': (r) => r.pick([0, 1, -1]),
  // Now and then flattened to nothing on one axis, which no matrix can undo.
  'node.transform.scale': (r) =>
    new Point(r.next() < 0.05 ? 0 : round(r.range(0.2, 3)) * r.pick([1, -1]), round(r.range(0.2, 3))),
  // A motion path's points may carry handles.
  'node.transform.position': (r) =>
    r.next() < 0.3
      ? new PathNode(randomPoint(r, -200, 200), 0, 2, randomPoint(r, -40, 40), randomPoint(r, -40, 40))
      : randomPoint(r, -200, 200),
  'vector.fill.rule': (r) => r.int(0, 1),
  'vector.stroke.line-join': (r) => r.int(0, 2),
  'vector.stroke.line-cap': (r) => r.int(0, 2),
  'vector.stroke.paint-order': (r) => r.int(0, 1),
  'vector.stroke.align': (r) => r.pick([0, 1, -1]),
  'vector.stroke.dash-path-length': (r) => r.pick([0, 50, 100]),
  'vector.stroke.miter-limit': (r) => round(r.range(1, 10)),
  'element.meta.link': (r) => r.pick([null, 'https://example.org/a', 'https://example.org/b']),
  'element.poly.closed': (r) => r.next() < 0.5,
  'element.reference.id': (r) => r.pick([null, 'symbol-a', 'symbol-b']),
  'element.regular-polygon.sides': (r) => r.int(3, 9),
  'element.star.sides': (r) => r.int(3, 9),
  'element.symbol.zoom': (r) => round(r.range(0.25, 4)),
};

/** A value for the property, or undefined for one the session leaves alone. */
function randomValue(r: SeededRandom, descriptor: AnyFieldProperty): unknown {
  const byId = valuesById[descriptor.id];
  if (byId) return byId(r);
  switch (descriptor.handler) {
    case numberHandler:
      return round(r.range(-180, 180));
    case integerHandler:
      return r.int(-5, 5);
    case nonNegativeHandler:
      return round(r.range(0, 120));
    case unitNumberHandler:
      return round(r.next(), 3);
    case pointHandler:
      return randomPoint(r, -50, 50);
    case positionHandler:
      return randomPoint(r, -200, 200);
    case pinHandler:
      return new Point(r.pick([0, 0.5, 1]), r.pick([0, 0.5, 1]));
    case colorHandler:
      return randomColor(r);
    case brushHandler:
      return randomBrush(r);
    case numberArrayHandler:
      return r.pick([[], [4, 2], [1, 3, 5]]);
    case pointPairHandler:
      return [randomPoint(r, -80, 80), randomPoint(r, -80, 80)];
    case pointListHandler:
      return Array.from({ length: r.int(2, 5) }, () => randomPoint(r, -80, 80));
    case pathNodesHandler:
      return randomNodes(r);
    case rectRadiusHandler:
      return new RectShapeRadius(r.next() < 0.5 ? round(r.range(0, 10)) : [1, 2, 3, 4].map(() => round(r.range(0, 10))));
    default:
      return undefined;
  }
}

let nextId = 0;
const newId = (kind: string): string => `${kind}-${++nextId}`;

function randomElement(r: SeededRandom): Element {
  const kind = r.int(0, 8);
  let element: Element;
  switch (kind) {
    case 0:
      element = new RectElement(new RectShape(round(r.range(1, 60)), round(r.range(1, 60))), newId('rect'));
      break;
    case 1:
      element = new EllipseElement(new EllipseShape(round(r.range(1, 60)), round(r.range(1, 60))), newId('ellipse'));
      break;
    case 2:
      element = new StarElement(new StarShape(r.int(3, 8), round(r.range(10, 40)), round(r.range(2, 10))), newId('star'));
      break;
    case 3:
      element = new RegularPolygonElement(new RegularPolygonShape(r.int(3, 8), round(r.range(5, 40))), newId('polygon'));
      break;
    case 4:
      element = new PolyElement(new PolyShape([randomPoint(r, 0, 50), randomPoint(r, 0, 50), randomPoint(r, 0, 50)], r.next() < 0.5), newId('poly'));
      break;
    case 5:
      element = new LineElement(new LineShape(randomPoint(r, 0, 50), randomPoint(r, 0, 50)), newId('line'));
      break;
    case 6:
      element = new PathElement(new Path(randomNodes(r)), newId('path'));
      break;
    case 7:
      // Symbols come only from files, which read every one as seekable.
      element = new AnimatedSymbolElement(r.pick(['symbol-a', null]), newId('symbol'));
      (element as AnimatedSymbolElement).width = round(r.range(5, 50));
      (element as AnimatedSymbolElement).height = round(r.range(5, 50));
      break;
    default:
      element = new GroupElement(newId('group'));
      break;
  }
  element.position = randomPoint(r, -100, 100);
  if (r.next() < 0.3) element.rotate = round(r.range(-90, 90));
  if (element instanceof RectElement || element instanceof EllipseElement || element instanceof StarElement) {
    element.fill = randomBrush(r);
    element.stroke = new Pen(randomBrush(r), round(r.range(0, 5)));
  }
  return element;
}

function initialProject(r: SeededRandom): { document: Document; timeline: Timeline } {
  const document = new Document('doc');
  const timeline = new Timeline('main', null, r.pick([24, 30, 60]), r.pick([1000, 2000, 3000]));
  for (let l = r.int(1, 2); l > 0; l--) {
    const layer = document.appendChild(new Layer(newId('layer')));
    layer.title = `Layer ${l}`;
    for (let e = r.int(0, 3); e > 0; e--) layer.appendChild(randomElement(r));
  }
  return { document, timeline };
}

// ---- canonical form

/**
 * The content as the history must give it back: the document and the timelines as typed JSON, taken from copies
 * evaluated at time 0 with their paint defaults read. Evaluated-only state (visibility from ranges, the auto-orient angle) is reset first, since it
 * follows the playhead rather than the edits.
 */
function canonicalOf(document: Document | null, list: TimelineList | null): string {
  if (!document || !list) return `${String(document)} ${String(list)}`;
  const copy = document.clone();
  const timelines = list.copy(copy);
  try {
    for (const node of descendants(copy)) {
      node.visible = true;
      if (node instanceof Element) node.setAutoOrientAngle(0);
      // Unset paint reads as its default; drawing reads it, so whether it is still unset follows the drawing.
      if (node instanceof PaintedElement) void [node.fill, node.stroke];
      // A rectangle without radius writes null, one with a zero radius writes none and reads back without one.
      if (node instanceof RectElement) void node.radius;
    }
    timelines.mainTimeline?.eval(0);
    return `${stringifyTyped(copy)}\n${stringifyTyped(timelines)}`;
  } finally {
    timelines.dispose();
    copy.dispose();
  }
}

function liveCanonical(): string {
  return canonicalOf(currentDocument, currentTimelineList);
}

// ---- invariants

function fail(message: string): never {
  throw new SequenceFailure(message);
}

function checkTree(document: Document, seen: Set<Node>): void {
  const ids = new Set<string>([document.id!]);
  const walk = (parent: Node): void => {
    let previous: Node | null = null;
    for (let child = parent.firstChild; child; child = child.nextSibling) {
      seen.add(child);
      if (child.parent !== parent) fail(`${child.id} does not name ${parent.id} as its parent`);
      if (child.previousSibling !== previous) fail(`${child.id} has a wrong previous sibling`);
      if (child.isDisposed) fail(`${child.id} is disposed but still in the document`);
      if (child.document !== document) fail(`${child.id} does not belong to the document it is in`);
      if (child.id === null) fail(`a ${child.type} in the document has no id`);
      if (ids.has(child.id)) fail(`two nodes have the id ${child.id}`);
      ids.add(child.id);
      if (document.find(child.id) !== child) fail(`find(${child.id}) does not answer the node`);
      if (!parent.acceptsChild(child) || !child.acceptsParent(parent)) fail(`${child.id} breaks the insertion rules`);
      previous = child;
      walk(child);
    }
    if (parent.lastChild !== previous) fail(`${parent.id} has a wrong last child`);
  };
  walk(document);
  // Nodes that left (removed, or copies in other steps) must not be found by their ids any more.
  for (const node of seen) {
    if (node.id !== null && !ids.has(node.id) && document.find(node.id)) fail(`find(${node.id}) answers a node that left`);
  }
}

function samePoints(a: readonly Point[], b: readonly Point[]): boolean {
  return a.length === b.length && a.every((point, i) => point.equals(b[i]!));
}

/** The tight box of an engine path as text, for comparing a cached path with one made anew. */
function pathBox(path: SkPath | null): string {
  if (!path) return 'none';
  const { left, top, right, bottom } = path.computeTightBounds();
  return `${left} ${top} ${right} ${bottom}`;
}

/**
 * The cached engine paths of a painted element against paths made anew from its local path and matrices. The
 * bounds points are worked out from the cached document-space path, so comparing those alone would pass a stale one.
 */
function checkPaintedCaches(node: PaintedElement, global: Matrix): void {
  const local = node.localPath;
  let fresh = 'none';
  if (local) {
    const copy = local.copy();
    if (!global.isIdentity) copy.transform(global);
    fresh = pathBox(copy);
    copy.delete();
  }
  if (pathBox(node.globalPath) !== fresh) fail(`${node.id} keeps a stale document-space path`);
  const outline = node.stroke.outlinePath(local);
  const freshOutline = pathBox(outline);
  outline?.delete();
  if (pathBox(node.outlinePath) !== freshOutline) fail(`${node.id} keeps a stale stroke outline`);
  if (node.pathLength !== (local?.length() ?? 0)) fail(`${node.id} keeps a stale path length`);
}

function checkCaches(document: Document): void {
  for (const node of descendants(document)) {
    if (!samePoints(node.globalBoundsPoints, node.computeGlobalBoundsPoints())) fail(`${node.id} keeps stale bounds points`);
    if (!samePoints(node.localBoundsPoints, node.computeLocalBoundsPoints())) {
      fail(`${node.id} keeps stale local bounds points`);
    }
    if (!samePoints(node.globalBounds.points, node.computeGlobalBounds().points)) {
      fail(`${node.id} keeps stale global bounds`);
    }
    if (node instanceof RenderableNode && !node.pictureBounds.equals(node.computePictureBounds())) {
      fail(`${node.id} keeps stale picture bounds`);
    }
    if (node instanceof RenderableNode && node.providesPicture) {
      const { blend, opacity, isolate } = node.composition;
      if (blend !== node.blend || opacity !== node.opacity || isolate !== node.isolate) {
        fail(`${node.id} keeps a stale composition`);
      }
    }
    if (!(node instanceof Element)) {
      if (!node.localBounds.equals(node.computeLocalBounds())) fail(`${node.id} keeps stale local bounds`);
      continue;
    }
    const local = node.computeLocalMatrix();
    if (!node.localMatrix.equals(local)) fail(`${node.id} keeps a stale local matrix`);
    const parentMatrix = node.parent!.globalMatrix;
    const global = parentMatrix.clone().multiply(local);
    if (!node.globalMatrix.equals(global)) fail(`${node.id} keeps a stale global matrix`);
    const bounds = node.computeLocalBounds();
    if (!node.localBounds.equals(bounds)) fail(`${node.id} keeps stale local bounds`);
    if (node instanceof PaintedElement) checkPaintedCaches(node, global);
  }
}

function checkTimeline(document: Document, list: TimelineList): void {
  for (const timeline of list) {
    for (const [target, entry] of timeline.map) {
      if (entry.target !== target) fail(`the entry of ${target.id} names another target`);
      if (target.document !== document || document.find(target.id!) !== target) {
        fail(`the timeline animates ${target.id}, which is not in the document`);
      }
      if (entry.isRemovable) fail(`${target.id} keeps an entry without tracks or range`);
      const channels = new Set<string>();
      for (const track of entry.animations) {
        const id = track.kinetra.id;
        if (channels.has(id)) fail(`${target.id} has two ${id} tracks`);
        channels.add(id);
        if (getChannelFor(id, target) !== track.kinetra) fail(`${target.id} has a ${id} track its class cannot have`);
        if (!track.hasKeyframes) fail(`${target.id} keeps an empty ${id} track`);
        for (let i = 1; i < track.keyframes.length; i++) {
          if (!(track.keyframes[i - 1]!.offset < track.keyframes[i]!.offset)) {
            fail(`the ${id} track of ${target.id} is not sorted with distinct offsets`);
          }
        }
        const accepts = track.valueHandler.accepts;
        if (accepts && track.keyframes.some((k: Keyframe) => !accepts(k.value))) fail(`a ${id} keyframe holds a foreign value`);
      }
    }
  }
}

/**
 * A picture the document kept from before a step must be the one it would record now; the reference is recorded
 * from a copy read from the document's JSON, with the evaluated state that JSON does not carry put back.
 */
function checkPicture(document: Document, where: string): void {
  const fresh = parseTyped(stringifyTyped(document)) as Document;
  try {
    const live = [...descendants(document)];
    const copied = [...descendants(fresh)];
    if (live.length !== copied.length) fail(`${where}: the document reads back with another number of nodes`);
    live.forEach((node, i) => {
      const copy = copied[i]!;
      copy.visible = node.visible;
      if (node instanceof Element && copy instanceof Element && node.orientation !== 0) {
        copy.setAutoOrientAngle(node.orientation === -1 ? node.autoOrientAngle - 180 : node.autoOrientAngle);
      }
    });
    const bounds = document.pictureBounds;
    if (!bounds.equals(fresh.pictureBounds)) fail(`${where}: the document keeps stale picture bounds`);
    // A node flattened to a line is drawn squashed onto it, where a node and its copy read back from JSON can give
    // other edge pixels though they draw alike unflattened; such drawings are not compared.
    if (live.some((node) => !node.globalMatrix.isInvertible)) return;
    // Pixels, not the recorded bytes: a copied node shares its picture, which the engine then writes only once.
    if (!sameDrawing(document.picture, fresh.picture, bounds)) {
      const stale = live.filter((node, i) => {
        if (!(node instanceof RenderableNode)) return false;
        const copy = copied[i] as RenderableNode;
        return !node.pictureBounds.equals(copy.pictureBounds) || !sameDrawing(node.picture, copy.picture, node.pictureBounds);
      });
      fail(`${where}: the document keeps a picture that no longer shows it: ${stale.map((n) => `${n.type} ${n.id}`).join(', ')}`);
    }
  } finally {
    fresh.dispose();
  }
}

function sameDrawing(a: EnginePicture | null, b: EnginePicture | null, bounds: Rectangle): boolean {
  const first = rasterOf(a, bounds);
  const second = rasterOf(b, bounds);
  if (first === null || second === null) return first === second || !(bounds.width > 0 && bounds.height > 0);
  return first.differingCount(second) === 0;
}

function rasterOf(picture: EnginePicture | null, bounds: Rectangle): Raster | null {
  if (!picture || !(bounds.width > 0 && bounds.height > 0)) return null;
  const size = 96;
  const scale = size / Math.max(bounds.width, bounds.height);
  const draw = (): Raster =>
    drawRaster(size, size, (canvas) => {
      canvas.scale(scale, scale);
      canvas.translate(-bounds.left, -bounds.top);
      canvas.drawPicture(picture);
    });
  // The engine's first playback of a new picture can differ from later ones by a few edge pixels; the second is
  // what every later frame shows.
  draw();
  return draw();
}

// ---- the edits

type Edit = () => boolean;

interface Session {
  r: SeededRandom;
  /** What the edit being built works on, for the failure message. */
  detail: string;
  /** Whether the edit may answer a change that leaves the content as it was. */
  mayBeEmpty: boolean;
  counts: Record<string, number>;
  seen: Set<Node>;
}

function allNodes(): Node[] {
  return currentDocument ? [...descendants(currentDocument)] : [];
}

function elements(): Element[] {
  return allNodes().filter((node): node is Element => node instanceof Element);
}

function containers(): Node[] {
  return allNodes().filter((node) => node instanceof Layer || node instanceof GroupElement);
}

function layers(): Layer[] {
  return [...currentDocument!].filter((node): node is Layer => node instanceof Layer);
}

function tracks(): { entry: TimelineEntry; track: AnyAnimation }[] {
  const list: { entry: TimelineEntry; track: AnyAnimation }[] = [];
  for (const entry of currentTimeline?.map.values() ?? []) for (const track of entry.animations) list.push({ entry, track });
  return list;
}

const places: AdjacentPlace[] = ['append', 'prepend', 'before', 'after'];

/** The node's entry in the current timeline as a file stores it, without the node's id; '' when not animated. */
function animationOf(node: Node): string {
  const entry = currentTimeline?.getEntry(node);
  return entry ? stringifyTyped({ ...entry.toJSON(), id: null }) : '';
}

function trackOf(track: AnyAnimation): string {
  return stringifyTyped(track);
}

function animatedIds(): string[] {
  return [...(currentTimeline?.targets() ?? [])].map((node) => node.id!);
}

// Edits that move nodes inside the document: every node that stays in it keeps its animation.
const keepsAnimation = new Set(['move', 'arrange', 'group', 'ungroup', 'transform']);

/** Evaluates a changed track at the playhead and announces the change, as the keyframe commands do. */
function settleTrack(entry: TimelineEntry, track: AnyAnimation): void {
  entry.evalAnimation(track, playheadTime);
  entry.evalVisibility(playheadTime);
  emitEvent(animationsChangedEvent);
}

// Each builder picks its arguments and answers the edit, or null when it has nothing to work on.
const editBuilders: Record<string, [weight: number, build: (s: Session) => Edit | null]> = {
  addElement: [
    6,
    ({ r }) => {
      const targets = containers();
      if (targets.length === 0) return null;
      const target = r.pick(targets);
      const element = randomElement(r);
      const how = r.int(0, 2);
      // A paste places new nodes beside or into a node it was given, as a list.
      const more = how === 2 && r.next() < 0.5 ? [randomElement(r)] : [];
      return () => {
        if (how === 0 && target.hasChildren) target.insertBefore(element, r.pick([...target]));
        else if (how === 2) {
          const anchor = target.hasChildren && r.next() < 0.5 ? r.pick([...target]) : target;
          const where = anchor === target ? r.pick(['append', 'prepend'] as const) : r.pick(places);
          if (!anchor.insertAdjacentNodes(where, element, ...more)) {
            element.dispose();
            for (const node of more) node.dispose();
            return false;
          }
        } else target.appendChild(element);
        notifyStructureChanged();
        return true;
      };
    },
  ],
  addLayer: [
    1,
    ({ r }) => {
      const layer = new Layer(newId('layer'));
      layer.title = r.pick([null, 'Back', 'Front']);
      return () => {
        const existing = layers();
        if (existing.length > 0 && r.next() < 0.5) currentDocument!.insertBefore(layer, r.pick(existing));
        else currentDocument!.appendChild(layer);
        notifyStructureChanged();
        return true;
      };
    },
  ],
  removeNode: [
    3,
    ({ r }) => {
      const nodes = allNodes();
      if (nodes.length === 0) return null;
      const node = r.pick(nodes);
      return () => {
        node.remove();
        node.dispose();
        ensureFirstLayer();
        notifyStructureChanged();
        return true;
      };
    },
  ],
  arrange: [
    3,
    ({ r }) => {
      const nodes = allNodes();
      if (nodes.length === 0) return null;
      const node = r.pick(nodes);
      const how = r.int(0, 3);
      return () => {
        const moved = [() => node.bringForward(), () => node.sendBackward(), () => node.bringToFront(), () => node.sendToBack()][how]!();
        if (moved) notifyStructureChanged();
        return moved;
      };
    },
  ],
  move: [
    4,
    (s) => {
      const { r } = s;
      const nodes = allNodes();
      if (nodes.length < 2) return null;
      const target = r.pick(nodes);
      const where = r.pick(places);
      // A drop onto one of the dragged nodes is refused by the panels before it reaches the tree.
      const moving = Array.from({ length: r.int(1, 2) }, () => r.pick(nodes)).filter((node) => node !== target);
      if (moving.length === 0) return null;
      s.detail = `${where} of ${target.id}: ${moving.map((node) => node.id).join(' ')}`;
      return () => {
        const moved = target.insertAdjacentNodes(where, moving[0], ...moving.slice(1));
        if (moved) notifyStructureChanged();
        return moved;
      };
    },
  ],
  group: [
    2,
    ({ r }) => {
      const candidates = elements();
      if (candidates.length === 0) return null;
      const first = r.pick(candidates);
      const siblings = [...first.parent!].filter((node) => node instanceof Element);
      const members = [first, ...siblings.filter((node) => node !== first && r.next() < 0.4)];
      const group = new GroupElement(newId('group'));
      return () => {
        first.parent!.insertBefore(group, first);
        group.insertAdjacentNodes('append', members[0], ...members.slice(1));
        notifyStructureChanged();
        return true;
      };
    },
  ],
  ungroup: [
    2,
    ({ r }) => {
      const groups = allNodes().filter((node): node is GroupElement => node instanceof GroupElement);
      if (groups.length === 0) return null;
      const group = r.pick(groups);
      return () => {
        let anchor: Node = group;
        for (const child of [...group]) {
          if (anchor.insertAdjacentNodes('after', child)) anchor = child;
        }
        group.remove();
        group.dispose();
        notifyStructureChanged();
        return true;
      };
    },
  ],
  duplicate: [
    2,
    ({ r }) => {
      const nodes = allNodes();
      if (nodes.length === 0) return null;
      const source = r.pick(nodes);
      return () => {
        const copy = source.clone(true);
        copy.title = `${source.title ?? source.type} (copy)`;
        source.parent!.insertAfter(copy, source);
        notifyStructureChanged();
        emitEvent(nodeDuplicatedEvent, [source, copy]);
        const copies = [...selfAndDescendants(copy)];
        [...selfAndDescendants(source)].forEach((node, i) => {
          if (animationOf(copies[i]!) !== animationOf(node)) fail(`the copy of ${node.id} is not animated as it is`);
        });
        return true;
      };
    },
  ],
  convertToPath: [
    2,
    (s) => {
      const { r } = s;
      const shapes = elements().filter((node) => node instanceof PaintedElement && !(node instanceof PathElement));
      if (shapes.length === 0) return null;
      const old = r.pick(shapes) as PaintedElement;
      s.detail = old.id!;
      // The replacement takes the id, so its tracks follow it; it is put where the old node stood.
      const path = new PathElement(new Path(randomNodes(r)), old.id);
      return () => {
        path.title = old.title;
        path.position = old.position;
        path.rotate = old.rotate;
        path.fill = old.fill;
        const entry = currentTimeline?.getEntry(old);
        const kept = entry
          ? entry.animations.filter((track) => getChannelFor(track.kinetra.id, path) === track.kinetra).map(trackOf)
          : [];
        emitEvent(nodeReplacedEvent, [old, path]);
        const parent = old.parent!;
        const previous = old.previousSibling;
        old.remove();
        if (previous) parent.insertAfter(path, previous);
        else parent.prependChild(path);
        old.dispose();
        notifyStructureChanged();
        const moved = currentTimeline?.getEntry(path)?.animations.map(trackOf) ?? [];
        if (moved.join() !== kept.join()) fail(`the path that replaced ${path.id} did not take its tracks`);
        return true;
      };
    },
  ],
  rename: [
    2,
    ({ r }) => {
      const nodes = allNodes();
      if (nodes.length === 0) return null;
      const node = r.pick(nodes);
      const title = r.pick([null, 'A', 'B', 'Back', node.title]);
      return () => {
        if (node.title === title) return false;
        node.title = title;
        return true;
      };
    },
  ],
  toggleFlag: [
    2,
    (s) => {
      const { r } = s;
      const nodes = allNodes().filter((node): node is RenderableNode => node instanceof RenderableNode);
      if (nodes.length === 0) return null;
      const node = r.pick(nodes);
      const flag = r.pick(['hidden', 'locked'] as const);
      const value = r.next() < 0.5;
      s.detail = `${flag} ${value} on ${node.id}`;
      return () => {
        if (node[flag] === value) return false;
        node[flag] = value;
        return true;
      };
    },
  ],
  setProperty: [
    12,
    (s) => {
      const { r } = s;
      const nodes = allNodes().filter((node) => propertiesOf(node));
      if (nodes.length === 0) return null;
      const node = r.pick(nodes);
      const descriptors = propertiesOf(node)!.filter((d) => d.getValue(node) !== undefined);
      if (descriptors.length === 0) return null;
      const descriptor = r.pick(descriptors);
      // Now and then the value the node already has: an edit that changes nothing.
      const value = r.next() < 0.1 ? descriptor.getValue(node) : randomValue(r, descriptor);
      if (value === undefined) return null;
      s.detail = `${descriptor.id} of ${node.id}`;
      return () => setPropertyValue(node, descriptor, value);
    },
  ],
  setProperties: [
    2,
    (s) => {
      const { r } = s;
      const all = elements();
      if (all.length < 2) return null;
      const chosen = all.filter(() => r.next() < 0.5);
      const descriptor = r.pick(propertiesOf(r.pick(all)) ?? []);
      if (!descriptor) return null;
      const value = randomValue(r, descriptor);
      if (value === undefined) return null;
      s.detail = `${descriptor.id} of ${chosen.map((node) => node.id).join(' ')}`;
      return () => setPropertyValues(chosen, descriptor, value);
    },
  ],
  transform: [
    3,
    (s) => {
      const { r } = s;
      const all = elements();
      if (all.length === 0) return null;
      const element = r.pick(all);
      // A move, turn or resize of the transform tool, in document coordinates.
      const matrix = new Matrix();
      const kind = r.int(0, 2);
      if (kind === 0) matrix.translate(round(r.range(-40, 40)), round(r.range(-40, 40)));
      else if (kind === 1) matrix.rotate(round(r.range(-90, 90)));
      else matrix.scale(round(r.range(0.5, 2)), round(r.range(0.5, 2)));
      const mode = r.int(0, 1);
      s.detail = `${['move', 'turn', 'resize'][kind]} ${element.id}`;
      // A transform flattened to a line keeps no angle: turning it sets the same parts again, and answers a change.
      s.mayBeEmpty = !element.localMatrix.isInvertible;
      return () => incorporateGlobalTransform(element, matrix, mode);
    },
  ],
  addTrack: [
    4,
    ({ r }) => {
      const timeline = currentTimeline;
      const all = elements();
      if (!timeline || all.length === 0) return null;
      const element = r.pick(all);
      const descriptors = (propertiesOf(element) ?? []).filter(
        (d) => getChannelFor(d.id, element) && !timeline.getAnimation(element, d.id) && d.getValue(element) !== undefined,
      );
      if (descriptors.length === 0) return null;
      const descriptor = r.pick(descriptors);
      const offset = snap(r.range(0, timeline.duration), timeline);
      return () => {
        const track = timeline.createAnimation(element, descriptor.id);
        if (!track) return false;
        track.addKeyframe(track.createKeyframe(descriptor.getValue(element), offset));
        timeline.addEntry(element).addAnimation(track);
        settleTrack(timeline.getEntry(element)!, track);
        return true;
      };
    },
  ],
  addKeyframe: [
    5,
    ({ r }) => {
      const all = tracks();
      if (all.length === 0) return null;
      const { entry, track } = r.pick(all);
      const timeline = currentTimeline!;
      const offset = snap(r.range(0, timeline.duration), timeline);
      const descriptor = track.kinetra.property;
      const value = r.next() < 0.5 ? randomValue(r, descriptor) : null;
      return () => {
        if (track.disabled || (value === null && track.getKeyframeAtOffset(offset))) return false;
        const before = track.getKeyframeAtOffset(offset);
        if (before && track.valueHandler.sameValue(before.value, value)) return false;
        track.addKeyframeAtOffset(offset, value ?? null);
        settleTrack(entry, track);
        return true;
      };
    },
  ],
  moveKeyframe: [
    4,
    ({ r }) => {
      const all = tracks().filter(({ track }) => track.length > 0);
      if (all.length === 0) return null;
      const { entry, track } = r.pick(all);
      const keyframe = r.pick(track.keyframes);
      const timeline = currentTimeline!;
      const offset = snap(r.range(0, timeline.duration), timeline);
      return () => {
        if (keyframe.offset === offset) return false;
        keyframe.offset = offset;
        track.invalidate();
        const selected = new Set([keyframe]);
        track.sortKeyframes(selected);
        track.fixKeyframes(selected);
        settleTrack(entry, track);
        return true;
      };
    },
  ],
  removeKeyframe: [
    3,
    ({ r }) => {
      const all = tracks();
      if (all.length === 0) return null;
      const { entry, track } = r.pick(all);
      const keyframe = r.pick(track.keyframes);
      const timeline = currentTimeline!;
      return () => {
        track.removeKeyframe(keyframe);
        if (track.hasKeyframes) settleTrack(entry, track);
        else {
          timeline.removeAnimation(entry.target, track.kinetra.id);
          emitEvent(animationsChangedEvent);
        }
        return true;
      };
    },
  ],
  setEasing: [
    3,
    ({ r }) => {
      const all = tracks().filter(({ track }) => track.length > 1);
      if (all.length === 0) return null;
      const { entry, track } = r.pick(all);
      const keyframe = r.pick(track.keyframes.slice(0, -1));
      const easing = randomEasing(r);
      return () => {
        const changed = track.setKeyframeEasing(keyframe, easing, true);
        if (changed) settleTrack(entry, track);
        return changed;
      };
    },
  ],
  reverseTrack: [
    2,
    ({ r }) => {
      const all = tracks();
      if (all.length === 0) return null;
      const { entry, track } = r.pick(all);
      return () => {
        const changed = track.reverseKeyframes();
        if (changed) settleTrack(entry, track);
        return changed;
      };
    },
  ],
  toggleTrack: [
    2,
    ({ r }) => {
      const all = tracks();
      if (all.length === 0) return null;
      const { entry, track } = r.pick(all);
      return () => {
        track.disabled = !track.disabled;
        settleTrack(entry, track);
        return true;
      };
    },
  ],
  removeTrack: [
    1,
    ({ r }) => {
      const all = tracks();
      if (all.length === 0) return null;
      const { entry, track } = r.pick(all);
      return () => {
        const changed = currentTimeline!.removeAnimation(entry.target, track.kinetra.id);
        if (changed) emitEvent(animationsChangedEvent);
        return changed;
      };
    },
  ],
  moveTrack: [
    1,
    ({ r }) => {
      const all = [...(currentTimeline?.map.values() ?? [])].filter((entry) => entry.animations.length > 1);
      if (all.length === 0) return null;
      const entry = r.pick(all);
      const from = r.int(0, entry.animations.length - 1);
      const to = r.int(0, entry.animations.length - 1);
      return () => {
        const changed = entry.moveAnimationIndex(from, to);
        if (changed) emitEvent(animationsChangedEvent);
        return changed;
      };
    },
  ],
  setRange: [
    2,
    ({ r }) => {
      const timeline = currentTimeline;
      const all = elements();
      if (!timeline || all.length === 0) return null;
      const element = r.pick(all);
      const remove = r.next() < 0.3;
      const a = snap(r.range(0, timeline.duration), timeline);
      const b = snap(r.range(0, timeline.duration), timeline);
      return () => {
        const entry = timeline.getEntry(element);
        // A range is offered only for what the timeline can animate.
        if (!entry && !isAnimatable(element)) return false;
        if (remove) {
          if (!entry?.setInOut(null, null)) return false;
          entry.evalVisibility(playheadTime);
          if (entry.isRemovable) timeline.removeEntry(element);
        } else {
          const target = entry ?? timeline.addEntry(element);
          if (!target.setInOut(a, b)) {
            if (target.isRemovable) timeline.removeEntry(element);
            return false;
          }
          target.evalVisibility(playheadTime);
        }
        emitEvent(animationsChangedEvent);
        return true;
      };
    },
  ],
  fixTracks: [
    1,
    ({ r }) => {
      const all = [...(currentTimeline?.map.values() ?? [])];
      if (all.length === 0) return null;
      const entry = r.pick(all);
      return () => {
        const changed = entry.fixKeyframes();
        if (changed) emitEvent(animationsChangedEvent);
        return changed;
      };
    },
  ],
  setTiming: [
    1,
    ({ r }) => {
      const timeline = currentTimeline;
      if (!timeline) return null;
      const fps = r.next() < 0.5 ? r.pick([24, 30, 60]) : timeline.fps;
      const duration = r.next() < 0.5 ? r.pick([500, 1000, 2000, 3000]) : timeline.duration;
      return () => {
        if (fps === timeline.fps && duration === timeline.duration) return false;
        timeline.fps = fps;
        timeline.duration = duration;
        setPlayhead(playheadTime, true);
        return true;
      };
    },
  ],
};

function snap(t: number, timeline: Timeline): number {
  const step = 1000 / timeline.fps;
  return Math.round(Math.round(t / step) * step);
}

const totalWeight = Object.values(editBuilders).reduce((sum, [weight]) => sum + weight, 0);

function pickEdit(r: SeededRandom): string {
  let left = r.next() * totalWeight;
  for (const [name, [weight]] of Object.entries(editBuilders)) {
    left -= weight;
    if (left < 0) return name;
  }
  return 'setProperty';
}

// ---- the session

const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Runs one session: loads a random project, then takes `steps` random steps, checking after each. Ends by undoing
 * and redoing everything and releasing the project; the caller checks engine objects and `seen`.
 */
export async function runEditingSequence({ seed, steps }: SequenceOptions): Promise<SequenceReport> {
  const r = seededRandom(seed);
  const counts: Record<string, number> = {};
  const seen = new Set<Node>();
  const session: Session = { r, counts, seen, detail: '', mayBeEmpty: false };
  const log: string[] = [];
  let events: string[] = [];
  let strayNotice: string | null = null;
  const listeners = watchedEvents.map(([name, key]) => {
    const listener = (payload?: unknown): void => {
      events.push(name);
      // Only the open document's nodes notify; a node of a copy (an undo step, a clone) must never show up.
      if (payload instanceof Set) {
        for (const node of payload as Set<unknown>) {
          if (!(node instanceof RenderableNode)) continue;
          if (node.document !== null && node.document !== currentDocument) strayNotice ??= `${name} named ${node.id} of another document`;
        }
      }
    };
    onEvent(key, listener);
    return (): void => offEvent(key, listener);
  });

  // The model of the history: the canonical content of each step, and the index of the saved one (-1: none).
  let model: string[] = [];
  let saved = -1;
  // The documents that undo left live in the redo branch, by step: redo must make the same objects live again.
  let redoLive = new Map<number, Document>();
  const count = (name: string): void => void (counts[name] = (counts[name] ?? 0) + 1);

  const check = (where: string): void => {
    if (strayNotice) fail(`${where}: ${strayNotice}`);
    const document = currentDocument;
    const list = currentTimelineList;
    if (!document || !list) fail(`${where}: no document or timeline is open`);
    checkTree(document, seen);
    checkCaches(document);
    checkTimeline(document, list);
    if (currentTimeline !== list.mainTimeline) fail(`${where}: the current timeline is not the main one`);
    const index = getHistoryIndex();
    if (getHistoryLength() !== model.length || index > model.length - 1) {
      fail(`${where}: the history holds ${getHistoryLength()} steps at ${index}, the model ${model.length}`);
    }
    const live = liveCanonical();
    if (live !== model[index]) fail(`${where}: the live content differs from step ${index}\n${diff(model[index]!, live)}`);
    const stored = canonicalOf(getStoredContentValue('document') as Document, getStoredContentValue('timeline') as TimelineList);
    if (stored !== model[index]) fail(`${where}: the stored copy of step ${index} differs\n${diff(model[index]!, stored)}`);
    for (const node of descendants(getStoredContentValue('document') as Document)) seen.add(node);
    if (isSavedState() !== (index === saved)) fail(`${where}: saved state ${isSavedState()}, expected ${index === saved}`);
    const plain = stringifyTyped(document);
    const copy = document.clone();
    const copied = stringifyTyped(copy);
    copy.dispose();
    if (copied !== plain) fail(`${where}: a clone writes other JSON than its original\n${diff(plain, copied)}`);
    checkPicture(document, where);
    // Drawing records the picture, so that the next edit must let it go.
    void document.picture;
  };

  // Setting a play range cuts it to the timeline; undo and redo cut it to the timeline they restore. (A change of
  // the duration leaves it as it was, and only the playhead is fitted to it.)
  const expectRangeFitted = (where: string): void => {
    const [start, end] = getPlayRange();
    if (!(0 <= start && start <= end && end <= currentTimeline!.duration)) {
      fail(`${where}: the play range [${start}, ${end}] leaves the timeline of ${currentTimeline!.duration} ms`);
    }
  };

  // Undo, redo and timing edits fit the playhead to the play range, and then to the frame grid, which may take it
  // half a frame beyond an end that lies off the grid.
  const expectPlayheadFitted = (where: string): void => {
    if (where !== 'setTiming') expectRangeFitted(where);
    const [start, end] = getPlayRange();
    const slack = currentTimeline!.frameStep / 2 + 1;
    if (!(start - slack <= playheadTime && playheadTime <= end + slack)) {
      fail(`${where}: the playhead at ${playheadTime} lies outside the play range [${start}, ${end}]`);
    }
  };

  const open = (document: Document, timeline: Timeline | TimelineList): void => {
    const list = timeline instanceof Timeline ? createTimelineList(timeline) : timeline;
    loadProjectState(makeProjectState({ document, timeline: list }), true);
    model = [liveCanonical()];
    saved = 0;
    redoLive = new Map();
  };

  const { document, timeline } = initialProject(r);
  open(document, timeline);
  try {
    check('after loading');
    for (let step = 0; step < steps; step++) {
      const roll = r.next();
      events = [];
      let name: string;
      if (roll < 0.12) {
        name = 'undo';
        const index = getHistoryIndex();
        const done = undoTracked();
        await flush();
        if (done !== index > 0) fail(`undo answered ${done} at step ${index}`);
        if (done) expectPlayheadFitted('undo');
        expectHistoryEvents(events, done, 1);
        count(done ? 'undo' : 'undo (nothing)');
      } else if (roll < 0.2) {
        name = 'redo';
        const index = getHistoryIndex();
        const done = redoTracked();
        await flush();
        if (done !== index < model.length - 1) fail(`redo answered ${done} at step ${index} of ${model.length}`);
        if (done) expectPlayheadFitted('redo');
        expectHistoryEvents(events, done, 2);
        count(done ? 'redo' : 'redo (nothing)');
      } else if (roll < 0.23) {
        name = 'playhead';
        setPlayhead(snap(r.range(0, currentTimeline!.duration), currentTimeline!), true);
        await flush();
        count(name);
        expectNoEdit('a move of the playhead');
      } else if (roll < 0.24) {
        name = 'playRange';
        const timeline = currentTimeline!;
        if (r.next() < 0.3) clearPlayRange();
        else setPlayRange(snap(r.range(0, timeline.duration), timeline), snap(r.range(0, timeline.duration), timeline));
        expectRangeFitted(name);
        count(name);
      } else if (roll < 0.25) {
        name = 'recording';
        setRecording(r.next() < 0.5);
        count(name);
      } else if (roll < 0.27) {
        name = 'save';
        await saveAndRead();
        markSavedStep();
        saved = getHistoryIndex();
        await flush();
        count(name);
        expectNoEdit('a save');
      } else if (roll < 0.28) {
        name = 'open';
        await reopen();
        count(name);
      } else if (roll < 0.29) {
        name = 'walk';
        await walkHistory();
        count(name);
      } else if (roll < 0.3) {
        name = 'fold';
        foldRows();
        await flush();
        count(name);
        expectNoEdit('folding timeline rows');
      } else if (roll < 0.31) {
        name = 'drag';
        await drag();
        count(name);
      } else {
        name = pickEdit(r);
        session.detail = '';
        session.mayBeEmpty = mayCommitEmpty.has(name);
        const edit = editBuilders[name]![1](session);
        if (!edit) {
          step--;
          continue;
        }
        const before = liveCanonical();
        const index = getHistoryIndex();
        const animated = keepsAnimation.has(name) ? animatedIds() : [];
        const changed = undoableAction(edit)();
        const lost = animated.filter((id) => currentDocument!.find(id) && !currentTimeline!.isAnimated(currentDocument!.find(id)!));
        if (lost.length > 0) fail(`${name} lost the animation of ${lost.join(', ')}`);
        await flush();
        const after = liveCanonical();
        if (changed) {
          if (after === before && !session.mayBeEmpty) fail(`${name} answered a change but the content is the same`);
          const committed = events.filter((event) => event === 'committed').length;
          if (committed !== 1) fail(`${name} committed ${committed} steps`);
          recordCommit(index, after);
        } else {
          if (after !== before) fail(`${name} answered no change but changed the content\n${diff(before, after)}`);
          if (events.length > 0) fail(`${name} changed nothing but sent ${events.join(', ')}`);
        }
        expectCoalesced(name, events);
        if (changed && events.includes('structure') && events.indexOf('structure') > events.indexOf('committed')) {
          fail(`${name} announced the structure change after its commit`);
        }
        if (changed && name === 'setTiming') expectPlayheadFitted(name);
        count(changed ? name : `${name} (no change)`);
      }
      if (strayNotice) fail(strayNotice);
      log.push(name === 'undo' || name === 'redo' || !session.detail ? name : `${name} (${session.detail})`);
      session.detail = '';
      check(name);
    }
    await walkHistory();
    check('after the last walk through the history');
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const last = session.detail ? ` (${session.detail})` : '';
    const failure = new Error(`seed ${seed}, step ${log.length}${last}: ${message}\nsteps: ${log.slice(-12).join(', ')}`);
    if (error instanceof Error && !(error instanceof SequenceFailure)) failure.stack += `\n${error.stack}`;
    throw failure;
  } finally {
    for (const stop of listeners) stop();
    loadProjectState(null, true);
  }
  return { counts, seen };

  function expectHistoryEvents(list: string[], done: boolean, direction: number): void {
    const history = list.filter((event) => event === 'beforeApply' || event === 'applied' || event === 'committed');
    const expected = done ? ['beforeApply', 'applied'] : [];
    if (history.join() !== expected.join()) fail(`${direction === 1 ? 'undo' : 'redo'} sent ${history.join(', ')}`);
    if (!done && list.length > 0) fail(`a refused ${direction === 1 ? 'undo' : 'redo'} sent ${list.join(', ')}`);
  }

  // Neither a save nor a move of the playhead is an edit.
  function expectNoEdit(what: string): void {
    const history = events.filter((event) => ['committed', 'beforeApply', 'applied', 'structure'].includes(event));
    if (history.length > 0) fail(`${what} sent ${history.join(', ')}`);
  }

  function expectCoalesced(name: string, list: string[]): void {
    for (const event of coalesced) {
      const times = list.filter((each) => each === event).length;
      if (times > 1) fail(`${name} sent ${event} ${times} times`);
    }
  }

  // Undoes every step, checking each, and redoes them all: the first and the last content must come back. Each
  // undo and redo is a task of its own, as the user's commands are.
  async function walkHistory(): Promise<void> {
    const top = getHistoryIndex();
    const step = async (move: () => boolean, where: string): Promise<boolean> => {
      const moved = move();
      await flush();
      if (moved) {
        expectPlayheadFitted(where);
        check(`${where} to step ${getHistoryIndex()}`);
      }
      return moved;
    };
    while (await step(undoTracked, 'undo'));
    if (getHistoryIndex() !== 0) fail('undo stopped before the first step');
    while (await step(redoTracked, 'redo'));
    if (getHistoryIndex() !== model.length - 1) fail('redo stopped before the last step');
    // Back to where the walk began, so that the session goes on from the same step.
    while (getHistoryIndex() > top && (await step(undoTracked, 'undo back')));
  }

  // A commit on top of step `index` drops the steps after it, and beyond the limit the oldest one.
  function undoTracked(): boolean {
    const index = getHistoryIndex();
    const live = currentDocument!;
    const done = undo();
    if (done) redoLive.set(index, live);
    return done;
  }

  function redoTracked(): boolean {
    const done = redo();
    const index = getHistoryIndex();
    if (done && redoLive.has(index) && currentDocument !== redoLive.get(index)) {
      fail(`redo to step ${index} made another document live than the one undo left there`);
    }
    redoLive.delete(index);
    return done;
  }

  function recordCommit(index: number, content: string): void {
    // The commit drops the redo branch; nothing the earlier steps kept is live any more.
    redoLive = new Map();
    model = model.slice(0, index + 1);
    if (saved > index) saved = -1;
    model.push(content);
    if (model.length > maxHistorySteps) {
      model.shift();
      saved -= 1;
    }
  }

  // A tool gesture: a change opened at the press stays open over several tasks, each moving the element a little;
  // meanwhile undo, redo and other actions are refused, and the release commits one step or, unmoved, none.
  async function drag(): Promise<void> {
    const all = elements();
    if (all.length === 0) return;
    const element = r.pick(all);
    const descriptor = propertiesOf(element)?.find((d) => d.id === 'node.transform.position');
    if (!descriptor) return;
    const index = getHistoryIndex();
    const before = liveCanonical();
    beginChange(true);
    let moved = false;
    try {
      for (let move = r.int(0, 3); move > 0; move--) {
        if (setPropertyValue(element, descriptor, randomPoint(r, -200, 200))) moved = true;
        await flush();
        if (undo() || redo()) fail('undo or redo ran while a gesture held a change open');
        if (undoableAction(() => true)()) fail('an action ran while a gesture held a change open');
      }
    } finally {
      endChange(moved);
    }
    await flush();
    const after = liveCanonical();
    const committed = events.filter((event) => event === 'committed').length;
    if (committed !== (moved ? 1 : 0)) fail(`a gesture that ${moved ? 'moved' : 'did not move'} committed ${committed} steps`);
    if (!moved) {
      if (after !== before) fail('a gesture that moved nothing changed the content');
      return;
    }
    recordCommit(index, after);
  }

  // Folding is kept outside the history; a file holds the folded rows of the nodes the document still has.
  function foldRows(): void {
    const chosen = allNodes().filter(() => r.next() < 0.3);
    setTimelineSelectionSource(() => chosen);
    const all = (): string => [...((getProjectGlobals()?.[timelineFoldingSlotId] as Set<string> | undefined) ?? [])].join(' ');
    const before = all();
    const fold = r.next() < 0.6;
    const selectedOnly = r.next() < 0.5;
    const answer = fold ? foldTimelineRows(selectedOnly) : unfoldTimelineRows(selectedOnly);
    setTimelineSelectionSource(null);
    if (answer !== (all() !== before)) fail(`${fold ? 'folding' : 'unfolding'} answered ${answer}`);
  }

  function foldedRows(ids: unknown = getProjectGlobals()?.[timelineFoldingSlotId]): string {
    if (!(ids instanceof Set)) return '';
    return [...(ids as Set<string>)].filter((id) => currentDocument?.find(id)).sort().join(' ');
  }

  async function saveAndRead(): Promise<Uint8Array> {
    const folded = foldedRows();
    const bytes = await writeProjectFileBytes();
    const state = await readProjectFile(bytes);
    try {
      const foldedRead = foldedRows(state.global[timelineFoldingSlotId]);
      if (foldedRead !== folded) fail(`the folded rows read back as [${foldedRead}], written as [${folded}]`);
      const read = canonicalOf(state.content.document as Document, state.content.timeline as TimelineList);
      const live = liveCanonical();
      if (read !== live) fail(`the project read back differs from the one written\n${diff(live, read)}`);
    } finally {
      disposeProjectState(state);
    }
    return bytes;
  }

  async function reopen(): Promise<void> {
    const live = liveCanonical();
    const at = playheadTime;
    const first = await writeProjectFileBytes();
    loadProjectState(await readProjectFile(first), true);
    setPlayhead(at, true);
    const again = await writeProjectFileBytes();
    loadProjectState(await readProjectFile(again), true);
    setPlayhead(at, true);
    const third = await writeProjectFileBytes();
    if (!sameBytes(again, third)) fail('a project opened from its own file writes other bytes');
    model = [liveCanonical()];
    saved = 0;
    if (model[0] !== live) fail(`the opened project differs from the one saved\n${diff(live, model[0]!)}`);
    await flush();
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The first place where two texts differ, with a little context. */
function diff(expected: string, actual: string): string {
  let i = 0;
  while (i < expected.length && expected[i] === actual[i]) i++;
  const from = Math.max(0, i - 120);
  return `expected …${expected.slice(from, i + 160)}\n  actual …${actual.slice(from, i + 160)}`;
}

