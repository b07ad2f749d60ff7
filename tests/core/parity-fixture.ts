// The same seeded inputs through the program's output code, as text: number, colour and path texts, typed JSON,
// deflated bytes, evaluated easings and tracks, geometry and orderings. Run in Node, in the page and in other
// locales, time zones and random sources, every section must come out the same to the byte.
import { Color } from '../../src/core/color.ts';
import { compressJson } from '../../src/core/compression.ts';
import { formatNumber, formatTimeLabel, formatTimecode, parseNumberList, toHexColor } from '../../src/core/format.ts';
import { formatPathNumber } from '../../src/core/path-building.ts';
import { ConvexQuad } from '../../src/core/convex-quad.ts';
import { projectOnSegment, segmentsIntersect } from '../../src/core/lines.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { fixPrecision, normalizeAngle, numberText, snapAndClamp, snapToStep } from '../../src/core/numeric.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Point } from '../../src/core/point.ts';
import { PolyShape } from '../../src/core/poly-shape.ts';
import { Rectangle } from '../../src/core/rectangle.ts';
import { segmentClosestT, segmentExtremePoints, segmentLength, segmentPointAt, splitSegmentAt } from '../../src/core/segment.ts';
import { StopColorList } from '../../src/core/stop-color-list.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { parseTyped, stringifyTyped } from '../../src/core/typed-json.ts';
import { nodesLength } from '../../src/core/path-measure.ts';
import { FieldProperty } from '../../src/core/property-descriptor.ts';
import { brushHandler } from '../../src/core/value-handler-brush.ts';
import { numberArrayHandler, pathNodesHandler, pointListHandler } from '../../src/core/value-handler-lists.ts';
import { colorHandler, enumHandler, numberHandler, pointHandler, unitNumberHandler, type ValueHandler } from '../../src/core/value-handlers.ts';
import { Animation } from '../../src/model/animation.ts';
import { AnimationChannel } from '../../src/model/animation-channel.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { cssEasingText } from '../../src/model/easing-css.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { sampleDocument, sampleImages, sampleSettings, startProjectFileSlots } from '../support/project-file-slots.ts';
import {
  makeBrush,
  makeEasing,
  makeNodeList,
  makePathNode,
  plainNumber,
  plainPoint,
  storedColor,
  unitNumber,
  valueKinds,
} from '../support/value-generators.ts';

type Sections = Record<string, string[]>;

/** Sections built on sin, cos, atan2, exp, log or pow, which the script engines may round apart in the last bit. */
export const platformMathSections: ReadonlySet<string> = new Set(['easing values', 'track values', 'segments', 'matrices and rectangles']);

// Exact text of a double: the shortest round-trip form, with -0 told apart.
const exact = (value: number): string => (Object.is(value, -0) ? '-0' : String(value));
const exactPoint = (p: { x: number; y: number }): string => `${exact(p.x)},${exact(p.y)}`;

const awkward = [
  0, -0, 0.5, -0.5, 1.005, 2.675, 1.0005, 1e-7, -1e-7, 1e-300, -1e-300, 5e-324, 1e21, 1e21 + 2 ** 20, 1.5e300, -1e300,
  123456789.125, 0.1 + 0.2, 1 / 3, -2 / 3, 2 ** 53 - 1, 2 ** 53 + 2, 4.35, 1.45, 8.345, -8.345, 1e-5, 9.999999995,
  Infinity, -Infinity, NaN, 0.000001, 1234.5678e-10,
];

function sampleNumber(random: SeededRandom): number {
  const roll = random.next();
  if (roll < 0.25) return random.pick(awkward);
  if (roll < 0.45) return random.int(-2000, 2000) / random.pick([2, 4, 8, 1000, 200, 3]);
  // Powers of ten from their text: the platform's pow may round differently in each runtime.
  if (roll < 0.65) return random.range(-1, 1) * Number(`1e${random.int(-12, 25)}`);
  return random.range(-1000, 1000);
}

function numberSections(out: Sections): void {
  const random = seededRandom(101);
  const format: string[] = [];
  const short: string[] = [];
  for (let i = 0; i < 3000; i++) {
    const value = sampleNumber(random);
    const decimals = random.pick([0, 1, 2, 3, 4, 8, 12, 20, -1, 101]);
    format.push(formatNumber(value, decimals, random.pick(['', '%', 'px'])));
    short.push(`${numberText(value)} ${formatPathNumber(value)} ${exact(fixPrecision(value))} ${exact(normalizeAngle(value))}`);
  }
  out['formatNumber'] = format;
  out['numberText/formatPathNumber/fixPrecision'] = short;

  const snapped: string[] = [];
  for (let i = 0; i < 1500; i++) {
    const value = sampleNumber(random);
    const step = random.pick([0.1, 0.25, 1, 5, 1e-3, 1 / 3, 0.3, 45, 1e-7]);
    snapped.push(`${exact(snapToStep(value, step))} ${exact(snapAndClamp(value, step, -500, 1e6))}`);
  }
  out['snapping'] = snapped;

  const times: string[] = [];
  for (let i = 0; i < 1000; i++) {
    const time = random.pick([0, 999, 1000, 59_999, 60_000, random.int(0, 3_600_000), random.range(0, 100_000)]);
    const fps = random.pick([24, 25, 29.97, 30, 60, 12]);
    times.push(`${formatTimecode(time, fps)} ${formatTimecode(time, fps, true)} ${formatTimeLabel(time, fps)}`);
  }
  out['time texts'] = times;

  const parsed: string[] = [];
  for (let i = 0; i < 500; i++) {
    const parts = Array.from({ length: random.int(1, 6) }, () => {
      const value = sampleNumber(random);
      return random.pick([String(value), value.toExponential(random.int(0, 6)), value.toFixed(random.int(0, 6))]);
    });
    const text = parts.join(random.pick([' ', ', ', ':', ';', ' -']));
    parsed.push(parseNumberList(text, random.pick([1, 100, 0.001])).map(exact).join(' '));
  }
  out['parseNumberList'] = parsed;
}

function colorSections(out: Sections): void {
  const random = seededRandom(202);
  const texts: string[] = [];
  for (let i = 0; i < 1500; i++) {
    const r = random.range(-10, 265);
    const g = random.int(0, 255);
    const b = random.pick([0, 127.5, 255, random.range(0, 255)]);
    const a = random.pick([undefined, null, 0, 1, 0.5, random.next(), 1 / 3]);
    const hex = toHexColor(r, g, b, a, random.next() < 0.3);
    const text = random.pick([
      hex,
      `rgba(${r}, ${g}, ${b}, ${a ?? 1})`,
      `hsl(${random.range(-720, 720)}deg ${random.range(0, 100)}% ${random.range(0, 100)}% / ${random.next()})`,
      `hsla(${random.range(0, 2)}turn, ${random.int(0, 100)}%, ${random.int(0, 100)}%, ${random.int(0, 100)}%)`,
      // Capital I lowers to a dotless i under Turkish case rules.
      random.pick(['red', 'RebeccaPurple', 'transparent', 'LightGoldenRodYellow', 'grey', 'tomato', 'INDIGO', 'DimGray', 'LIME']),
      `RGBA(${r}, ${g}, ${b}, ${a ?? 1})`,
      `HSL(${random.int(0, 360)}, ${random.int(0, 100)}%, ${random.int(0, 100)}%)`,
    ]);
    const color = Color.parse(text);
    const other = Color.fromHSVA(random.range(-360, 720), random.next(), random.next(), random.next());
    texts.push(
      `${hex} ${color.rgba} ${color.toString()} ${exact(color.code)} ${other.rgba} ${color.interpolate(other, random.next()).rgba}`,
    );
  }
  out['colour texts'] = texts;

  const stops: string[] = [];
  for (let i = 0; i < 200; i++) {
    const list = Array.from({ length: random.int(1, 6) }, () => ({
      offset: random.pick([0, 1, 0.5, random.next()]),
      color: new Color(random.int(0, 255), random.int(0, 255), random.int(0, 255), random.next()),
    }));
    stops.push(StopColorList.stringifyStopColorList(list, true));
  }
  out['stop lists'] = stops;
}

// Pens and pen effects take a random id when given none; the ids are chance by design, so they are masked.
const uuidPattern = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;

function typedJsonSections(out: Sections): void {
  const texts: string[] = [];
  const bytes: string[] = [];
  for (const { name, make } of valueKinds) {
    const random = seededRandom(303 + name.length);
    const values = Array.from({ length: 40 }, () => make(random));
    const text = stringifyTyped(values).replace(uuidPattern, 'uuid');
    texts.push(name + ' ' + text);
    texts.push(name + ' again ' + stringifyTyped(parseTyped(text)).replace(uuidPattern, 'uuid'));
    bytes.push(name + ' ' + hexOf(compressJson([text])));
  }
  out['typed JSON'] = texts;
  out['deflated typed JSON'] = bytes;
}

function hexOf(data: Uint8Array): string {
  let text = '';
  for (const byte of data) text += byte.toString(16).padStart(2, '0');
  return text;
}

function easingSections(out: Sections): void {
  const random = seededRandom(404);
  const values: string[] = [];
  for (let i = 0; i < 300; i++) {
    const easing = makeEasing(random);
    const ts = [0, 1, 0.5, 1e-9, 1 - 1e-9, ...Array.from({ length: 30 }, () => random.next())];
    values.push(`${cssEasingText(easing, random.int(0, 6))} ${ts.map((t) => exact(easing.eval(t))).join(' ')}`);
  }
  out['easing values'] = values;
}

type TrackKind = readonly [ValueHandler<any>, (random: SeededRandom) => unknown];

// One kind of value for each way of interpolating: numbers, unit numbers, discrete values, points, colours, lists
// of numbers, points and path nodes, and brushes.
const trackKinds: readonly TrackKind[] = [
  [numberHandler, (random) => plainNumber(random)],
  [unitNumberHandler, unitNumber],
  [enumHandler, (random) => random.pick(['a', 'b', 'c'])],
  [pointHandler, plainPoint],
  [colorHandler, storedColor],
  [numberArrayHandler, (random) => Array.from({ length: 3 }, () => plainNumber(random, 20))],
  [pointListHandler, (random) => Array.from({ length: 4 }, () => plainPoint(random))],
  [pathNodesHandler, (random) => Array.from({ length: 3 }, () => makePathNode(random))],
  [brushHandler, makeBrush(storedColor)],
];

function trackSections(out: Sections): void {
  const random = seededRandom(909);
  const values: string[] = [];
  for (let i = 0; i < 180; i++) {
    const [handler, make] = trackKinds[i % trackKinds.length]!;
    const channel = new AnimationChannel('parity', 'Value', new FieldProperty<unknown>('parity.value', 'value', handler, 4));
    const keyframes = Array.from(
      { length: random.int(1, 5) },
      (_, k) => new Keyframe(make(random), random.int(0, 40) * 125, random.next() < 0.7 ? makeEasing(random) : null, `key-${k}`),
    );
    const track = new Animation(channel, keyframes);
    const times = [-1, 0, 5000, ...Array.from({ length: 12 }, () => random.range(-100, 5100))];
    values.push(times.map((t) => stringifyTyped(track.getValueAtOffset(t))).join(' '));
  }
  out['track values'] = values;
}

function geometrySections(out: Sections): void {
  const random = seededRandom(505);
  const segments: string[] = [];
  for (let i = 0; i < 600; i++) {
    const a = makePathNode(random);
    const b = makePathNode(random);
    const t = random.pick([0, 1, 0.5, random.next()]);
    const p = random.point(-1000, 1000);
    const [x, y, z] = splitSegmentAt(a, b, t);
    segments.push(
      [
        exactPoint(segmentPointAt(a, b, t)),
        exact(segmentLength(a, b)),
        exact(segmentLength(a, b, t)),
        [...segmentExtremePoints(a, b)].map(exactPoint).join(';'),
        String(segmentClosestT(p, a, b, 1e4)),
        stringifyTyped([x, y, z]),
      ].join(' '),
    );
  }
  out['segments'] = segments;

  const lists: string[] = [];
  for (let i = 0; i < 200; i++) {
    const nodes = makeNodeList(random);
    lists.push(`${exact(nodesLength(nodes))} ${new PolyShape(nodes.map((n) => n.point), false).toString()}`);
  }
  out['node lists'] = lists;

  const shapes: string[] = [];
  for (let i = 0; i < 600; i++) {
    const m = new Matrix()
      .translate(random.range(-500, 500), random.range(-500, 500))
      .rotate(random.pick([0, 90, 180, -90, 45, 30, random.range(-720, 720)]))
      .scale(random.pick([1, -1, 2, random.range(-3, 3)]), random.range(0.1, 3))
      .skew(random.pick([0, 0, random.range(-60, 60)]), 0);
    const rect = new Rectangle(random.range(-100, 100), random.range(-100, 100), random.range(0, 300), random.range(0, 300));
    const other = new Rectangle(random.range(-100, 100), random.range(-100, 100), random.range(0, 300), random.range(0, 300));
    const d = m.decompose();
    shapes.push(
      [
        stringifyTyped(m),
        m.toString(),
        stringifyTyped(rect.transform(m)),
        String(rect.intersection(other)),
        String(rect.intersectsLine(random.point(), random.point())),
        stringifyTyped(m.clone().inverse()),
        JSON.stringify(d),
        exactPoint(m.transformInversePoint(new Point(random.range(-9, 9), random.range(-9, 9)))),
      ].join(' '),
    );
  }
  out['matrices and rectangles'] = shapes;

  const hits: string[] = [];
  for (let i = 0; i < 600; i++) {
    const quad = new ConvexQuad(Array.from({ length: 4 }, () => random.point(-200, 200)), true);
    const rect = new Rectangle(random.range(-200, 200), random.range(-200, 200), random.range(0, 200), random.range(0, 200));
    const [a, b, c, d] = Array.from({ length: 4 }, () => random.point(-200, 200)) as [Point, Point, Point, Point];
    const polyline = Array.from({ length: 5 }, () => random.point(-200, 200));
    hits.push(
      [
        quad.toString(),
        quad.contains(a.x, a.y),
        quad.containsRect(rect),
        quad.intersectsRect(rect),
        quad.intersectsLine(a, b),
        segmentsIntersect(a, b, c, d),
        rect.intersectsPolyline(polyline, random.next() < 0.5),
        rect.containsQuad(quad),
        String(projectOnSegment(c, a, b, random.pick([1, 50, 300]))),
        String(quad.getSidePointPosition(d, 40, true)),
      ].join(' '),
    );
  }
  out['intersections and hits'] = hits;
}

function orderingSections(out: Sections): void {
  const random = seededRandom(606);
  const names = ['Layer 10', 'layer 2', 'Layer 1', 'Ébauche', 'ébauche', 'Zèbre', 'zebra', 'Ω', 'a', 'B', 'ß', 'ss', 'İ', 'i', '✓', '10', '9', '-'];
  const ordered: string[] = [];
  for (let i = 0; i < 50; i++) {
    const list = Array.from({ length: 12 }, () => random.pick(names));
    const stops = list.map((name, j) => ({ offset: random.pick([0, 0.5, 1]), color: new Color(j, 0, 0, 1), name }));
    ordered.push(StopColorList.stringifyStopColorList(stops, true));
    ordered.push(stringifyTyped(Object.fromEntries(list.map((name, j) => [name, j]))));
  }
  out['orderings'] = ordered;
}

/** Every section's lines; each line reproduces from the section's seed. */
export function parityOutputs(): Sections {
  const out: Sections = {};
  numberSections(out);
  colorSections(out);
  typedJsonSections(out);
  easingSections(out);
  trackSections(out);
  geometrySections(out);
  orderingSections(out);
  out['PathNode sample'] = [stringifyTyped(new PathNode(new Point(0.1, -0), 1, 2, null, new Point(1e21, 5e-324)))];
  return out;
}

/** A project file of seeded values of every kind, written by the project writer, in hex; then what reads back. */
export async function projectFileHex(): Promise<string> {
  const random = seededRandom(808);
  const document: Record<string, unknown> = sampleDocument();
  for (const { name, make } of valueKinds) document[name] = Array.from({ length: 8 }, () => make(random));
  await startProjectFileSlots({ settings: sampleSettings(), document, images: sampleImages() });
  // Pen ids are random by design; the pens here get fixed ones so that the bytes can be compared.
  let penCount = 0;
  const text = stringifyTyped(document).replace(uuidPattern, () => `pen-${penCount++}`);
  Object.assign(document, parseTyped(text) as object);
  const bytes = await writeProjectFileBytes();
  // Read back from a blob's stream, whose chunking is each runtime's own.
  const state = await readProjectFile(new Blob([bytes as Uint8Array<ArrayBuffer>]).stream());
  const images = (state.global['images'] as Uint8Array[]).map(hexOf);
  const read = stringifyTyped({ settings: state.global['settings'], document: state.content['document'], images });
  return hexOf(bytes) + ' ' + read;
}
