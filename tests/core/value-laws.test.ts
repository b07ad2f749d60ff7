// The laws that callers of values and value handlers rely on, checked over many generated values: equality, copies
// that share nothing mutable, typed-JSON round trips, interpolation ends and identities, untouched inputs, and the
// easing and track laws that keyframe evaluation builds on.
import { beforeAll, describe, expect, it } from 'vitest';
import { Color } from '../../src/core/color.ts';
import { OrientedPoint } from '../../src/core/oriented-point.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Point } from '../../src/core/point.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { FieldProperty } from '../../src/core/property-descriptor.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { deepFreeze, seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { parseTyped, stringifyTyped, typeNameOf } from '../../src/core/typed-json.ts';
import { brushHandler } from '../../src/core/value-handler-brush.ts';
import { numberArrayHandler, pathNodesHandler, pointListHandler, pointPairHandler } from '../../src/core/value-handler-lists.ts';
import { rectRadiusHandler } from '../../src/core/value-handler-rect-radius.ts';
import {
  colorHandler,
  enumHandler,
  integerHandler,
  nonNegativeHandler,
  numberHandler,
  orientedPointHandler,
  pinHandler,
  pointHandler,
  positionHandler,
  unitNumberHandler,
  type ValueHandler,
} from '../../src/core/value-handlers.ts';
import { Animation } from '../../src/model/animation.ts';
import { AnimationChannel } from '../../src/model/animation-channel.ts';
import { getEasingSplitPoints, getEasingValueRange } from '../../src/model/easing-analysis.ts';
import { cssEasingText } from '../../src/model/easing-css.ts';
import { Easing } from '../../src/model/easing.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { PositionChannel } from '../../src/model/motion-path.ts';
import { loadTestEngine } from '../support/engine.ts';
import { startProjectFileSlots } from '../support/project-file-slots.ts';
import {
  anyColor,
  makeBrush,
  makeEasing,
  makeNodeList,
  makePathNode,
  nonNegative,
  plainNumber,
  plainPoint,
  unitNumber,
  valueKinds,
} from '../support/value-generators.ts';

/** Fixed seeds: a failure names its seed, and the same seed gives the same values again. */
const seeds = Array.from({ length: 40 }, (_, i) => 1 + i * 7919);
const valuesPerSeed = 25;

interface Comparable {
  equals(other: unknown): boolean;
}

// Arrays and plain records are the mutable parts a value may hold; a clone must hold its own.
const listGetters = ['points', 'nodes', 'list', 'value'];

function sharedMutable(a: unknown, b: unknown, path = 'value', seen = new Set<unknown>()): string | null {
  if (a === null || typeof a !== 'object' || seen.has(a)) return null;
  seen.add(a);
  const mutable = Array.isArray(a) || Object.getPrototypeOf(a) === Object.prototype;
  if (a === b && mutable && !Object.isFrozen(a)) return path;
  if (b === null || typeof b !== 'object') return null;
  const keys = new Set([...Object.keys(a), ...listGetters.filter((key) => key in a)]);
  for (const key of keys) {
    const found = sharedMutable((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${path}.${key}`, seen);
    if (found) return found;
  }
  return null;
}

function eachValue(seed: number, run: (value: Comparable, name: string, random: SeededRandom) => void): void {
  const random = seededRandom(seed);
  for (let i = 0; i < valuesPerSeed; i++) {
    for (const kind of valueKinds) run(kind.make(random) as Comparable, kind.name, random);
  }
}

beforeAll(async () => {
  await loadTestEngine();
});

describe('values', () => {
  it.each(seeds.slice(0, 5))('a project file of them reads back equal and writes the same bytes again (seed %i)', async (seed) => {
    const values: Comparable[] = [];
    eachValue(seed, (value) => values.push(value));
    const slots = await startProjectFileSlots({ settings: null, document: { values }, images: [] });
    const saveAndOpen = async (): Promise<[Uint8Array, Comparable[]]> => {
      const bytes = await writeProjectFileBytes();
      const document = (await readProjectFile(bytes)).content.document as { values: Comparable[] };
      slots.open.document = document;
      return [bytes, document.values];
    };
    const [, read] = await saveAndOpen();
    expect(read.every((value, i) => value.equals(values[i]) && typeNameOf(value) === typeNameOf(values[i]))).toBe(true);
    // From the second save on the bytes settle: presets and zero radii are written in their read form.
    const [second] = await saveAndOpen();
    const [third] = await saveAndOpen();
    expect(third).toEqual(second);
  });

  it.each(seeds)('equals is reflexive and symmetric, and holds for values made alike (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const twins = seededRandom(seed);
    const others = seededRandom(seed + 1);
    const laws = lawBook();
    for (let i = 0; i < valuesPerSeed; i++) {
      for (const kind of valueKinds) {
        const value = kind.make(random) as Comparable;
        const twin = kind.make(twins) as Comparable;
        const other = kind.make(others) as Comparable;
        const sample = (): string => `${stringifyTyped(value)} ${stringifyTyped(other)}`;
        laws.check(value.equals(value) && value.equals(twin), `${kind.name} equals reflexive`, sample);
        laws.check(value.equals(other) === other.equals(value), `${kind.name} equals symmetric`, sample);
      }
    }
    expect(laws.broken).toEqual([]);
  });

  it.each(seeds)('a clone equals its value and shares nothing mutable with it (seed %i)', (seed) => {
    const laws = lawBook();
    eachValue(seed, (value, name) => {
      const copy = (value as unknown as { clone(): Comparable }).clone();
      const sample = (): string => stringifyTyped(value);
      laws.check(copy.equals(value) && value.equals(copy), `${name} clone equals`, sample);
      laws.check(copy === value || sharedMutable(copy, value) === null, `${name} clone shares ${sharedMutable(copy, value)}`, sample);
    });
    expect(laws.broken).toEqual([]);
  });

  it.each(seeds)('typed JSON reads back an equal value of the same type, which writes the same text (seed %i)', (seed) => {
    const laws = lawBook();
    eachValue(seed, (value, name) => {
      const text = stringifyTyped({ value, list: [value] });
      const read = parseTyped(text) as { value: Comparable; list: Comparable[] };
      const sample = (): string => text;
      laws.check(typeNameOf(read.value) === typeNameOf(value), `${name} keeps its type name`, sample);
      laws.check(read.value.equals(value) && value.equals(read.value) && read.list[0]!.equals(value), `${name} reads back equal`, sample);
      // An easing equal to a preset is read as the preset and written as its id from then on; a rectangle's zero
      // radius is left out and reads back as none, which is written as null.
      const written = stringifyTyped(read);
      const settled = name === 'Easing' || name === 'Shape' ? stringifyTyped(parseTyped(written)) === written : written === text;
      laws.check(settled, `${name} writes the same text again`, () => `${text} then ${written}`);
    });
    expect(laws.broken).toEqual([]);
  });
});

interface HandlerCase<T> {
  readonly name: string;
  readonly handler: ValueHandler<T>;
  readonly make: (random: SeededRandom) => T;
  /** The value that add and mix leave the other argument as it is with; none for kinds that do not combine. */
  readonly zero?: T;
}

function handlerCase<T>(name: string, handler: ValueHandler<T>, make: (random: SeededRandom) => T, zero?: T): HandlerCase<unknown> {
  return { name, handler, make, zero } as HandlerCase<unknown>;
}

const plainNode = (random: SeededRandom): PathNode => new PathNode(plainPoint(random));

const handlerCases: readonly HandlerCase<unknown>[] = [
  handlerCase('number', numberHandler, (r) => plainNumber(r), 0),
  handlerCase('integer', integerHandler, (r) => Math.round(plainNumber(r)), 0),
  handlerCase('non-negative', nonNegativeHandler, (r) => nonNegative(r), 0),
  handlerCase('unit', unitNumberHandler, unitNumber, 0),
  handlerCase('enum', enumHandler, (r) => r.pick(['a', 'b', true, false, 3])),
  handlerCase('pin', pinHandler, (r) => new Point(r.pick([0, 0.5, 1]), r.pick([0, 0.5, 1]))),
  handlerCase('oriented point', orientedPointHandler, (r) => new OrientedPoint(plainNumber(r), plainNumber(r), plainNumber(r, 360))),
  handlerCase('point', pointHandler, plainPoint, Point.ZERO),
  handlerCase('position', positionHandler, (r) => (r.next() < 0.5 ? plainPoint(r) : r.next() < 0.5 ? plainNode(r) : makePathNode(r)), Point.ZERO),
  handlerCase('colour', colorHandler, anyColor, Color.transparent),
  handlerCase('brush', brushHandler, makeBrush(anyColor)),
  handlerCase('point pair', pointPairHandler, (r) => [plainPoint(r), plainPoint(r)], [Point.ZERO, Point.ZERO]),
  handlerCase('point list', pointListHandler, (r) => Array.from({ length: r.int(0, 4) }, () => plainPoint(r)), []),
  handlerCase('number array', numberArrayHandler, (r) => Array.from({ length: r.int(0, 5) }, () => nonNegative(r, 20)), []),
  handlerCase('path nodes', pathNodesHandler, makeNodeList),
  handlerCase('corner radii', rectRadiusHandler, (r) =>
    r.next() < 0.5 ? new RectShapeRadius(nonNegative(r)) : new RectShapeRadius([1, 2, 3, 4].map(() => nonNegative(r))),
    new RectShapeRadius(0),
  ),
];

/** Kinds whose values blend without rounding or switching, so that interpolating in steps changes nothing. */
const blendsSmoothly = new Set(['number', 'non-negative', 'unit', 'point', 'point pair', 'number array', 'corner radii']);

/** The handlers that compare by the value type's own equals. */
const comparingByEquals = new Set(['pin', 'oriented point', 'point', 'colour', 'brush', 'corner radii']);

/** Any NaN reachable from a handler's result. */
function holdsNaN(value: unknown, seen = new Set<unknown>()): boolean {
  if (typeof value === 'number') return Number.isNaN(value);
  if (value === null || typeof value !== 'object' || seen.has(value)) return false;
  seen.add(value);
  return Object.values(value).some((member) => holdsNaN(member, seen));
}

/** Equal up to the rounding of the arithmetic: numbers within a billionth of their size, everything else alike. */
function near(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  // A position combines as its point, node or not.
  if (a instanceof PathNode !== b instanceof PathNode) return near(a instanceof PathNode ? a.point : a, b instanceof PathNode ? b.point : b);
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => near((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

const describeValue = (value: unknown): string => stringifyTyped(value) ?? String(value);

/** Collects broken laws, so that one run reports every kind that breaks one, each with a sample. */
function lawBook(): { check(ok: boolean, law: string, sample: () => string): void; readonly broken: string[] } {
  const seen = new Set<string>();
  const broken: string[] = [];
  return {
    broken,
    check(ok, law, sample) {
      if (ok || seen.has(law)) return;
      seen.add(law);
      broken.push(`${law}: ${sample()}`);
    },
  };
}

describe('value handlers', () => {
  it.each(seeds)('lerp gives its ends at 0 and 1, holds equal values, and never answers NaN (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const laws = lawBook();
    for (let i = 0; i < valuesPerSeed; i++) {
      for (const { name, handler, make } of handlerCases) {
        const a = deepFreeze(make(random));
        const b = deepFreeze(random.next() < 0.2 ? a : make(random));
        const sample = (): string => `${describeValue(a)} ${describeValue(b)}`;
        laws.check(handler.sameValue(handler.lerp(a, b, 0), a), `${name} lerp at 0`, sample);
        const end = handler.lerp(a, b, 1);
        laws.check(handler.sameValue(end, b) || near(end, b), `${name} lerp at 1`, sample);
        for (const t of [0.5, random.next(), random.pick([-0.5, 1.5, 1e-12, 1 - 1e-12])]) {
          laws.check(!holdsNaN(handler.lerp(a, b, t)), `${name} lerp is a number`, () => `${sample()} at ${t}`);
          // Colours interpolate to whole channels and alpha to six decimals, so between equal colours they hold
          // the rounded colour: steady, if not the keyframes' own.
          const same = handler.lerp(a, a, t);
          const steady = handler.sameValue(same, a) || near(same, a) || (t > 0 && t < 1 && handler.sameValue(same, handler.lerp(a, a, 0.5)));
          laws.check(steady, `${name} lerp of equal values`, () => `${describeValue(a)} at ${t}`);
        }
      }
    }
    expect(laws.broken).toEqual([]);
  });

  it.each(seeds)('sameValue is reflexive and symmetric, copies are the same value, and combining keeps identities (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const laws = lawBook();
    for (let i = 0; i < valuesPerSeed; i++) {
      for (const { name, handler, make, zero } of handlerCases) {
        const a = deepFreeze(make(random));
        const b = deepFreeze(make(random));
        const sample = (): string => `${describeValue(a)} ${describeValue(b)}`;
        laws.check(handler.sameValue(a, a), `${name} sameValue reflexive`, sample);
        laws.check(handler.sameValue(a, b) === handler.sameValue(b, a), `${name} sameValue symmetric`, sample);
        const copy = handler.cloneValue(a);
        laws.check(handler.sameValue(copy, a) && (!Array.isArray(a) || copy !== a), `${name} cloneValue`, sample);
        laws.check(handler.sameValue(handler.scale(a, 1), a), `${name} scale by 1`, sample);
        laws.check(!holdsNaN(handler.add(a, b)) && !holdsNaN(handler.scale(a, plainNumber(random))), `${name} add and scale are numbers`, sample);
        if (handler.accepts) laws.check(handler.accepts(a), `${name} accepts`, sample);
        if (comparingByEquals.has(name)) {
          const equal = (a as Comparable).equals(b);
          laws.check(handler.sameValue(a, b) === equal && handler.sameValue(a, copy), `${name} sameValue agrees with equals`, sample);
        }
        if (zero === undefined) continue;
        const alike = (x: unknown, y: unknown): boolean => handler.sameValue(x, y) || near(x, y);
        laws.check(alike(handler.add(a, zero), a), `${name} add zero`, sample);
        if (!handler.mix) continue;
        // Lists of other lengths do not combine: mix answers its base.
        if (Array.isArray(a) && a.length !== (b as unknown[]).length) continue;
        laws.check(alike(handler.mix(a, b, b), a), `${name} mix by the other`, sample);
        laws.check(alike(handler.mix(a, b), handler.add(a, b)), `${name} mix by zero`, sample);
      }
    }
    expect(laws.broken).toEqual([]);
  });
});

function channelOf<T>(handler: ValueHandler<T>): AnimationChannel<T> {
  return new AnimationChannel('test', 'Value', new FieldProperty<T>('test.value', 'value', handler, 4));
}

function randomTrack<T>(random: SeededRandom, handler: ValueHandler<T>, make: (random: SeededRandom) => T): Animation<T> {
  const offsets = new Set<number>();
  const count = random.int(1, 8);
  while (offsets.size < count) offsets.add(random.pick([0, -0, 1, 1000, random.int(-5000, 5000), random.range(-5000, 5000)]) + 0);
  const keyframes = [...offsets]
    .sort((a, b) => a - b)
    .map((offset) => new Keyframe(make(random), offset, random.next() < 0.3 ? null : makeEasing(random)));
  return new Animation(channelOf(handler), keyframes);
}

describe('easings and tracks', () => {
  it.each(seeds)('every easing runs from 0 to 1, inverts back, and reads back from JSON and CSS text (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const laws = lawBook();
    for (let i = 0; i < valuesPerSeed * 4; i++) {
      const easing = makeEasing(random);
      const text = stringifyTyped(easing);
      const kind = `${easing.func.constructor.name}${easing.inverted ? ' inverted' : ''}`;
      laws.check(Math.abs(easing.eval(0)) < 1e-12 && Math.abs(easing.eval(1) - 1) < 1e-12, `${kind} runs from 0 to 1`, () => text);
      laws.check(easing.inverse.inverse.equals(easing), `${kind} inverts back`, () => text);
      const read = parseTyped(text) as Easing;
      laws.check(read instanceof Easing && read.equals(easing), `${kind} reads back`, () => text);
      const css = cssEasingText(easing, 4);
      laws.check(!/NaN|Infinity/.test(css), `${kind} CSS text is numbers`, () => `${text} ${css}`);
      laws.check(read instanceof Easing && cssEasingText(read, 4) === css, `${kind} CSS text after reading`, () => text);
      // Exporters and the curve editor size their views by the range: no progress may leave it.
      const [min, max] = getEasingValueRange(easing) ?? [0, 1];
      // The elastic minimum is sampled at a hundredth of its lobe.
      const slack = 1e-3 * Math.max(1, max - min);
      for (let k = 0; k <= 200; k++) {
        const value = easing.eval(k / 200);
        laws.check(value >= min - slack && value <= max + slack, `${kind} stays in its value range`, () => `${text} at ${k / 200}: ${value}`);
      }
      const splits = getEasingSplitPoints(easing);
      laws.check(splits.every((t) => t > 0 && t < 1), `${kind} splits inside the segment`, () => `${text} ${splits}`);
    }
    expect(laws.broken).toEqual([]);
  });

  it.each(seeds)("a track answers each keyframe's value at its offset, and reversing twice restores it (seed %i)", (seed) => {
    const random = seededRandom(seed);
    const laws = lawBook();
    for (let i = 0; i < valuesPerSeed; i++) {
      for (const { name, handler, make } of handlerCases) {
        const track = randomTrack(random, handler, make);
        const sample = (): string => describeValue(track.keyframes);
        const before = track.keyframes.map((k) => [k.value, k.easing] as const);
        for (const keyframe of track.keyframes) {
          laws.check(handler.sameValue(track.getValueAtOffset(keyframe.offset)!, keyframe.value), `${name} value at a keyframe`, sample);
        }
        for (let j = 0; j < 5; j++) {
          const t = random.range(track.minOffset - 100, track.maxOffset + 100);
          laws.check(!holdsNaN(track.getValueAtOffset(t)), `${name} track value is a number`, () => `${sample()} at ${t}`);
        }
        const times = Array.from({ length: 6 }, () => random.range(track.minOffset - 100, track.maxOffset + 100));
        const fresh = track.clone();
        const answers = times.map((t) => track.getValueAtOffset(t));
        // A track remembers its last segment; asking in another order must not change the answers.
        const reordered = [...times.keys()].reverse().map((j) => [j, fresh.getValueAtOffset(times[j]!)] as const);
        laws.check(reordered.every(([j, value]) => handler.sameValue(value!, answers[j]!)), `${name} answers in any order`, sample);
        // Easings equal to a preset are written as its id once they were read.
        const text = stringifyTyped(parseTyped(stringifyTyped(track.keyframes)));
        const read = parseTyped(text) as Keyframe[];
        // Oriented points are no stored type: only exporters make tracks of them. Colours are stored with whole
        // channels and alpha in 255ths, so only their text settles.
        if (name !== 'oriented point') {
          const exact = name !== 'colour' && name !== 'brush';
          const same = read.every((k, j) => k.offset === track.keyframes[j]!.offset && (!exact || handler.sameValue(k.value, track.keyframes[j]!.value)));
          laws.check(same && stringifyTyped(read) === text, `${name} keyframes read back`, sample);
        }
        laws.check(stringifyTyped(fresh.keyframes) === stringifyTyped(track.keyframes), `${name} track copies`, sample);
        laws.check(fresh.keyframes.every((k, j) => k !== track.keyframes[j] && k.id === track.keyframes[j]!.id), `${name} clone keeps ids`, sample);
        // A keyframe added without a value holds the value there; on linear segments of kinds that blend smoothly
        // the values at other times stay too.
        if (blendsSmoothly.has(name) && track.length > 1) {
          const linear = track.clone();
          for (const k of linear.keyframes) k.easing = null;
          const held = times.map((t) => linear.getValueAtOffset(t));
          const split = random.range(linear.minOffset, linear.maxOffset);
          linear.addKeyframeAtOffset(split);
          const kept = times.every((t, j) => near(linear.getValueAtOffset(t), held[j]));
          laws.check(kept, `${name} keeps its values when a keyframe is added`, () => `${sample()} at ${split}`);
        }
        track.reverseKeyframes();
        track.reverseKeyframes();
        const restored = track.keyframes.every((k, j) => {
          const [value, easing] = before[j]!;
          return handler.sameValue(k.value, value) && (k.easing === easing || (!!k.easing && k.easing.equals(easing)));
        });
        laws.check(restored, `${name} reversed twice`, sample);
      }
    }
    expect(laws.broken).toEqual([]);
  });

  it.each(seeds)('a motion path answers its nodes at their offsets, reverses back, and keeps its course when split (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const laws = lawBook();
    const channel = new PositionChannel('node.transform', 'Position', new FieldProperty('node.transform.position', 'position', positionHandler, 4));
    for (let i = 0; i < valuesPerSeed; i++) {
      const track = channel.createAnimation(randomTrack(random, positionHandler, makePathNode).keyframes);
      for (const keyframe of track.keyframes) keyframe.easing = null;
      const sample = (): string => describeValue(track.keyframes);
      for (const keyframe of track.keyframes) {
        laws.check(positionHandler.sameValue(track.getValueAtOffset(keyframe.offset)!, keyframe.value), 'motion value at a keyframe', sample);
      }
      const times = Array.from({ length: 6 }, () => random.range(track.minOffset, track.maxOffset));
      const before = times.map((t) => track.getValueAtOffset(t)!);
      const values = track.keyframes.map((k) => k.value);
      const copy = track.clone();
      copy.reverseKeyframes();
      copy.reverseKeyframes();
      laws.check(copy.keyframes.every((k, j) => (k.value as PathNode).equals(values[j] as PathNode)), 'motion path reversed twice', sample);
      // A keyframe added without a value splits its segment where the element already is.
      const split = random.range(track.minOffset, track.maxOffset);
      if (track.length > 1 && !track.getKeyframeAtOffset(split)) {
        track.addKeyframeAtOffset(split);
        const after = times.map((t) => track.getValueAtOffset(t)!);
        const scale = Math.max(1, track.sizes[track.sizes.length - 1]!);
        // The arc-length tables of the halves sample the curve elsewhere than the whole one's did.
        const kept = after.every((p, j) => Point.distance(p as Point, before[j] as Point) <= 5e-3 * scale);
        laws.check(kept, 'motion path keeps its course when split', () => `${sample()} split at ${split}`);
      }
    }
    expect(laws.broken).toEqual([]);
  });
});
