// Typed JSON written by a second walk of the writing rule (a registered value, before its toJSON ran, becomes
// {"#": type name, "=": its stored value}, the stored value written by the same rule) and compared with the real
// writer over seeded nests of registered values, sets, maps, plain records and lists with holes and absent members;
// then read back and written again.
import { beforeAll, describe, expect, it } from 'vitest';
import { SolidBrush } from '../../src/core/brush.ts';
import { Color } from '../../src/core/color.ts';
import { Composition } from '../../src/core/composition.ts';
import { GradientTransform } from '../../src/core/gradient-transform.ts';
import { LinearGradientBrush } from '../../src/core/gradient-brushes.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Point } from '../../src/core/point.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { Rectangle } from '../../src/core/rectangle.ts';
import { Size } from '../../src/core/size.ts';
import { StopColorList } from '../../src/core/stop-color-list.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { parseTyped, stringifyTyped, typeNameOf } from '../../src/core/typed-json.ts';
import { loadTestEngine } from '../support/engine.ts';

/** The plain JSON structure the writing rule gives for a value standing at a key. */
function typedForm(value: unknown, key: string): unknown {
  const name = typeNameOf(value);
  let stored: unknown = value;
  // A solid brush is stored as its colour (its reader is the brush made from a colour).
  if (value instanceof SolidBrush) stored = value.color;
  else if (value instanceof Set) stored = [...value];
  else if (value instanceof Map) stored = [...value];
  else if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    stored = (value as { toJSON(k: string): unknown }).toJSON(key);
  }
  // What stands in a value's place is written by the same rule: a colour a brush is stored as is marked in turn.
  const plain = stored !== value && typeNameOf(stored) !== undefined ? typedForm(stored, key) : plainForm(stored);
  return name === undefined ? plain : { '#': name, '=': plain };
}

function plainForm(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v, i) => (v === undefined || typeof v === 'function' ? null
    : typedForm(v, String(i))));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined || typeof v === 'function') continue;
      out[k] = typedForm(v, k);
    }
    return out;
  }
  return value;
}

function registered(rnd: SeededRandom): unknown {
  const c = () => new Color(rnd.int(0, 255), rnd.int(0, 255), rnd.int(0, 255), rnd.pick([1, 0.5, 0]));
  const p = () => new Point(rnd.pick([0, -0, 1.5, 1e21, rnd.range(-9, 9)]), rnd.range(-9, 9));
  return rnd.pick<() => unknown>([
    p,
    c,
    () => new Rectangle(rnd.range(-5, 5), 0, rnd.range(0, 9), 2),
    () => new Matrix(1, 0, 0, 1, rnd.range(-9, 9), 0),
    () => new Composition(rnd.int(0, 15), rnd.next(), rnd.next() < 0.5),
    () => new GradientTransform(rnd.next(), rnd.range(-90, 90)),
    () => new RectShapeRadius(rnd.next() < 0.5 ? 3 : [1, 2, 3, 4]),
    () => new Size(rnd.int(0, 9), rnd.int(0, 9)),
    () => new PathNode(p(), rnd.int(0, 3), rnd.int(0, 3), rnd.next() < 0.5 ? p() : null, null),
    () => new SolidBrush(c()),
    () => new StopColorList([{ color: c(), offset: 0 }, { color: c(), offset: 1 }]),
    () => new LinearGradientBrush(p(), p(), new StopColorList([{ color: c(), offset: 0.5 }]), rnd.int(0, 2),
      rnd.next() < 0.5 ? null : new GradientTransform(2, 30)),
  ])();
}

/** A nest of values; `lossy` lets in the leaves JSON cannot keep (NaN, -0, absent values). */
function nest(rnd: SeededRandom, depth: number, lossy: boolean): unknown {
  const kept = [() => registered(rnd), () => rnd.range(-9, 9), () => 'text "q" \\', () => null, () => true];
  const leaf = rnd.pick(lossy ? [...kept, () => Number.NaN, () => -0, () => undefined] : kept);
  if (depth <= 0) return leaf();
  switch (rnd.int(0, 4)) {
    case 0:
      return Array.from({ length: rnd.int(0, 4) }, () => nest(rnd, depth - 1, lossy));
    case 1:
      return Object.fromEntries(Array.from({ length: rnd.int(0, 4) }, (_, i) => [`k${i}`, nest(rnd, depth - 1, lossy)]));
    case 2:
      return new Set(Array.from({ length: rnd.int(0, 3) }, () => nest(rnd, depth - 1, lossy)));
    case 3:
      return new Map(Array.from({ length: rnd.int(0, 3) }, (_, i) => [`m${i}`, nest(rnd, depth - 1, lossy)]));
    default:
      return leaf();
  }
}

beforeAll(async () => {
  await loadTestEngine();
});

describe('typed JSON', () => {
  it('wraps every registered value as the writing rule says, and reads back to the same text', () => {
    const rnd = seededRandom(3020);
    const bad: unknown[] = [];
    for (let k = 0; k < 3000; k++) {
      const lossy = rnd.next() < 0.5;
      const value = nest(rnd, rnd.int(0, 4), lossy);
      const ours = stringifyTyped(value);
      const theirs = JSON.stringify(typedForm(value, ''));
      if (ours !== theirs) {
        bad.push({ ours, theirs });
        continue;
      }
      // Read back, a value JSON can hold whole writes the same text again (sets of distinct items stay distinct).
      if (!lossy && ours !== undefined && stringifyTyped(parseTyped(ours)) !== ours) bad.push({ again: ours });
    }
    expect({ count: bad.length, first: JSON.stringify(bad.slice(0, 3)) }).toEqual({ count: 0, first: '[]' });
  });
});
