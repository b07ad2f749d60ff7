/*
 * Checks the easing object, a function paired with an inverted flag, from evaluation to storage.
 * The value tables fix what each kind of function gives, with inversion as 1 - f(1 - t). The
 * storage tests follow an easing to text and back, where presets travel as ids, functions equal to
 * a preset become that preset, and other functions travel as type and data. The last groups set
 * the border between stored parameters that are read and those that give null.
 */
import { describe, expect, it } from 'vitest';
import { Point } from '../core/point.ts';
import { parseTyped, stringifyTyped } from '../core/typed-json.ts';
import { cubic } from '../../tests/support/easings.ts';
import { Easing, easingFromJson, makeHoldEasing } from './easing.ts';
import {
  BackEasing,
  BounceEasing,
  ElasticEasing,
  PointsEasing,
  SincEasing,
  StepsEasing,
} from './easing-functions.ts';
import type { EasingFunction } from './easing-functions.ts';
import { easeBothPreset, easePreset, stepPreset } from './easing-presets.ts';

/**
 * Two points at x 0.3 make a vertical jump from 0.5 to 0.8. The curve rises to it from (0, 0) and
 * runs on from (0.3, 0.8) to (1, 1).
 */
const jumpy = new PointsEasing([new Point(0.3, 0.5), new Point(0.3, 0.8)]);

describe('easing values', () => {
  // The cube-root row can be followed by hand: handles (0, 0.5) and (0, 1) give x(s) = s^3, so t =
  // 0.125 means s = 0.5, and y = -0.5 * 0.125 + 1.5 * 0.5 = 0.6875. For inverted steps at 0.8, the
  // time mirrors to 0.2, which lies in the first of four steps at 0.25, so the result is 1 - 0.25
  // = 0.75. Past the jump at 0.3, the last segment climbs 0.2 over a width of 0.7, which explains
  // the fractions in the points rows.
  it.each([
    ['linear cubic', new Easing(cubic(0.25, 0.25, 0.75, 0.75)), 0.37, 0.37],
    ['cube-root cubic', new Easing(cubic(0, 0.5, 0, 1)), 0.125, 0.6875],
    ['steps 4 at 0', new Easing(new StepsEasing(4)), 0, 0],
    ['steps 4 at 0.1', new Easing(new StepsEasing(4)), 0.1, 0.25],
    ['steps 4 at an edge', new Easing(new StepsEasing(4)), 0.25, 0.25],
    ['steps 4 past an edge', new Easing(new StepsEasing(4)), 0.26, 0.5],
    ['steps 4 inverted at 0.1', new Easing(new StepsEasing(4), true), 0.1, 0],
    ['steps 4 inverted at 0.8', new Easing(new StepsEasing(4), true), 0.8, 0.75],
    // 7/25 * 25 and (1 - 18/25) * 25 come out an ulp above 7: the edge still ends the step before.
    ['steps 25 at an edge the product overshoots', new Easing(new StepsEasing(25)), 7 / 25, 7 / 25],
    ['steps 25 inverted at an edge', new Easing(new StepsEasing(25), true), 18 / 25, 18 / 25],
    ['"step" at 0', new Easing(stepPreset), 0, 0],
    ['"step" just after 0', new Easing(stepPreset), 1e-9, 1],
    ['"step" inverted just before 1', new Easing(stepPreset, true), 1 - 1e-9, 0],
    ['bounce at 0', new Easing(new BounceEasing()), 0, 0],
    ['bounce at 1', new Easing(new BounceEasing()), 1, 1],
    ['elastic without stiffness', new Easing(new ElasticEasing(3, 0)), 0.2, 0.2 * Math.sin(2 * Math.PI * 0.2 * 3.25)],
    ['elastic at 1', new Easing(new ElasticEasing()), 1, 1],
    ['back at the half', new Easing(new BackEasing()), 0.5, 0.25 * (0.5 - 0.85)],
    ['back inverted at the half', new Easing(new BackEasing(), true), 0.5, 1 - 0.25 * (0.5 - 0.85)],
    // Off the half, where mirroring the time matters: 1 - f(0.8).
    ['back inverted at 0.2', new Easing(new BackEasing(), true), 0.2, 1 - 0.64 * (2.7 * 0.8 - 1.7)],
    ['sinc at 0', new Easing(new SincEasing()), 0, 0],
    ['sinc at the half', new Easing(new SincEasing()), 0.5, Math.sin(-3 * Math.PI) / (-3 * Math.PI)],
    ['sinc without oscillations is at 1 at once', new Easing(new SincEasing(0)), 0.5, 1],
    ['points at a jump: the first point', new Easing(jumpy), 0.3, 0.5],
    ['points past a jump', new Easing(jumpy), 0.31, 0.8 + (0.01 * 0.2) / 0.7],
    ['points before the first point', new Easing(jumpy), 0.15, 0.25],
    ['points before 0', new Easing(jumpy), -0.5, 0],
    ['points at 1', new Easing(jumpy), 1, 1],
    ['points inverted', new Easing(jumpy, true), 0.5, 1 - jumpy.eval(0.5)],
    ['points inverted off the half', new Easing(jumpy, true), 0.2, 1 - (0.8 + (0.5 * 0.2) / 0.7)],
  ] as [string, Easing, number, number][])('%s', (_label, easing, t, expected) => {
    expect(easing.eval(t)).toBeCloseTo(expected, 12);
  });
});

describe('Easing', () => {
  it('titles by its flag and flips it in its inverse', () => {
    const easing = new Easing(easePreset);
    expect([easing.title, easing.inverse.title]).toEqual(['Ease in', 'Ease out']);
    // The inverse shares the function object and differs in the flag alone, so both directions of
    // a preset keep its id and pick their title from the same pair.
    expect(easing.inverse.func).toBe(easePreset);
    expect(easing.inverse.inverse.equals(easing)).toBe(true);
    expect(new Easing(new BounceEasing(), true).title).toBe('Bounce 3 out');
  });

  it('compares flag and function', () => {
    const easing = new Easing(cubic(0.1, 0.2, 0.3, 0.4));
    // The two functions are separate objects with equal parameters, so equality has to go by
    // value.
    expect(easing.equals(new Easing(cubic(0.1, 0.2, 0.3, 0.4)))).toBe(true);
    expect(easing.equals(easing.inverse)).toBe(false);
    expect(easing.equals(new Easing(cubic(0.1, 0.2, 0.3, 0.5)))).toBe(false);
    expect(easing.equals(null)).toBe(false);
  });

  it('shares a preset unless detached, and a detached preset is a plain function', () => {
    const easing = new Easing(easeBothPreset, true);
    expect(easing.clone().func).toBe(easeBothPreset);
    // Detaching copies the function and drops its id and titles. The copy can then be changed
    // without touching the preset that other easings share, while it still compares equal because
    // the id does not count.
    const detached = easing.clone(true);
    expect(detached.func).not.toBe(easeBothPreset);
    expect(detached.func.id).toBeNull();
    expect(detached.inverted).toBe(true);
    expect(detached.equals(easing)).toBe(true);
    expect(detached.title).toBe('Cubic-Bezier out');
    // Without an id the function is written as type and data; the trailing 1 is the inverted flag.
    expect(detached.toJSON()).toEqual([{ type: 0, data: [easeBothPreset.h1, easeBothPreset.h2] }, 1]);
  });

  it('evaluates through its function as the function is now, not as it was when the easing was made', () => {
    const back = new BackEasing();
    const easing = new Easing(back, true);
    expect(easing.eval(0.5)).toBeCloseTo(1 - back.eval(0.5), 12);
    // The cast gets past the readonly type to change the function in place. With amplitude 2 the
    // inverted value at the half becomes 1 - 0.25 * (3 * 0.5 - 2) = 1.125; an easing that had
    // captured the amplitude of 1.7 when it was made would still answer 1.0875.
    (back as { amplitude: number }).amplitude = 2;
    expect(easing.eval(0.5)).toBeCloseTo(1 - 0.25 * (0.5 - 1), 12);
  });

  it('makes the hold easing from the one-step preset', () => {
    expect(makeHoldEasing().title).toBe('Jump');
    expect(makeHoldEasing(true).title).toBe('Hold');
    // Inverted, the step gives 1 - f(1 - t): at 0.99 that is 1 - f(0.01) = 0, and at 1 it is 1 -
    // f(0) = 1. The value is held up to the very last moment.
    expect([makeHoldEasing().eval(0.01), makeHoldEasing(true).eval(0.99), makeHoldEasing(true).eval(1)]).toEqual([1, 0, 1]);
  });
});

describe('Easing typed JSON', () => {
  // Passing through text ensures that the value read back shares no object with the original,
  // unless the reader itself supplies a shared one.
  const roundTrip = (value: unknown) => parseTyped(stringifyTyped(value));

  it.each([
    [new Easing(cubic(0.1, -0.2, 0.3, 1.4))],
    [new Easing(new StepsEasing(5), true)],
    [new Easing(new BounceEasing(4, 1.5))],
    [new Easing(new ElasticEasing(2, 0), true)],
    [new Easing(new BackEasing(2.25))],
    [new Easing(new SincEasing(4))],
    [new Easing(new PointsEasing([new Point(0.2, 0.4), new Point(0.2, 0.7), new Point(0.9, 1.2)]), true)],
  ])('reads back %o', (easing) => {
    // The easing sits inside a plain object, so this also covers the revival of a nested typed
    // value.
    const read = roundTrip({ easing }) as { easing: Easing };
    expect(read.easing).toBeInstanceOf(Easing);
    expect(read.easing.equals(easing)).toBe(true);
    expect(read.easing.func).toBeInstanceOf(easing.func.constructor);
  });

  it('writes presets as their ids and reads them back as the shared presets', () => {
    expect(stringifyTyped(new Easing(easePreset, true))).toBe('{"#":"Easing","=":["ease",1]}');
    // A flag that is not set is left out, so the stored array has a single entry.
    expect(stringifyTyped(new Easing(stepPreset))).toBe('{"#":"Easing","=":["step"]}');
    expect((roundTrip(new Easing(easeBothPreset)) as Easing).func).toBe(easeBothPreset);
  });

  it('writes other functions as type and data, with typed points', () => {
    // Plain JSON.parse leaves the type tags in place, so the stored form itself is compared; the
    // typed parser would already have turned it into objects.
    expect(JSON.parse(stringifyTyped(new Easing(cubic(0.1, 0.2, 0.3, 0.4))))).toEqual({
      '#': 'Easing',
      '=': [{ type: 0, data: [{ '#': 'Point', '=': [0.1, 0.2] }, { '#': 'Point', '=': [0.3, 0.4] }] }],
    });
  });

  it('replaces a function equal to a preset by the preset, which then writes as its id', () => {
    // This cubic carries no id, but its parameters are those of the first preset. Reading
    // therefore normalises it, and from the next write on it is stored as the id.
    const read = roundTrip(new Easing(cubic(0.42, 0, 1, 1), true)) as Easing;
    expect(read.func).toBe(easePreset);
    expect(read.inverted).toBe(true);
    expect(stringifyTyped(read)).toBe('{"#":"Easing","=":["ease",1]}');
    expect((roundTrip(new Easing(new StepsEasing(1))) as Easing).func).toBe(stepPreset);
  });

  it('reads every keyframe of one preset and flag with one shared easing, and other functions each with its own', () => {
    const stored = stringifyTyped([
      new Easing(easePreset),
      new Easing(cubic(0.42, 0, 1, 1)),
      new Easing(easePreset, true),
      new Easing(easePreset, true),
      new Easing(new BackEasing()),
      new Easing(new BackEasing()),
    ]);
    const [a, b, c, d, e, f] = parseTyped(stored) as Easing[];
    // The second entry was stored as type and data, yet it becomes the preset on reading and so
    // ends up as the same easing object as the first.
    expect(b).toBe(a);
    expect(d).toBe(c);
    // The flag belongs to the easing and not to the function, so each direction of a preset needs
    // a shared easing of its own.
    expect(c).not.toBe(a);
    expect([a!.inverted, c!.inverted]).toEqual([false, true]);
    expect(parseTyped(stored)).toEqual([a, a, c, c, e, f]);
    // A function of its own can be changed in place, so it is never shared.
    expect(f).not.toBe(e);
    expect(f!.func).not.toBe(e!.func);
    // A flag of 2 selects the preset without inversion, so both forms lead to one object.
    expect(Easing.fromJSON(['ease-both', 2])).toBe(Easing.fromJSON(['ease-both']));
  });

  it('reads the older ease-both flag whatever stands beside it', () => {
    for (const func of ['ease', { type: 99 }, null]) {
      // The flag 2 decides before the first entry is looked at: a different preset, an unknown
      // type and even null still give this preset, not inverted.
      const read = Easing.fromJSON([func, 2]);
      expect(read?.func).toBe(easeBothPreset);
      expect(read?.inverted).toBe(false);
    }
    // The writer omits a flag of 0, but the reader has to accept it when it is there.
    expect(Easing.fromJSON(['step', 0])?.inverted).toBe(false);
  });

  it.each([
    ['an unknown preset id', ['swing']],
    ['a type outside 0 to 6', [{ type: 7, data: 1 }]],
    ['a type that is not a number', [{ type: '1', data: 1 }]],
    ['no function', []],
    ['a bare function', 'ease'],
    ['a cubic missing a handle', [{ type: 0, data: [{ x: 0.1, y: 0.2 }] }]],
    ['steps of zero', [{ type: 1, data: 0 }]],
    ['a fractional steps count', [{ type: 1, data: 2.5 }]],
    ['a bounce of text', [{ type: 2, data: ['3', 2] }]],
    ['an elastic whose parameters are one number', [{ type: 3, data: 5 }]],
    ['a back amplitude that is not finite', [{ type: 4, data: null }]],
    ['points that are not points', [{ type: 6, data: [[0.2, 0.3]] }]],
    ['points that are not a list', [{ type: 6, data: { x: 0.2, y: 0.3 } }]],
    // Parameters that give NaN progress, or curves whose drawing, sampling and split times never finish.
    ['a billion steps', [{ type: 1, data: 1e9 }]],
    ['2^53 steps', [{ type: 1, data: 2 ** 53 }]],
    ['a bounce whose hop ratio overflows over its bounces', [{ type: 2, data: [1000, 2] }]],
    ['a bounce of huge stiffness', [{ type: 2, data: [3, 1e300] }]],
    ['a bounce whose hops shrink', [{ type: 2, data: [3, -3] }]],
    ['a bounce of negative bounces', [{ type: 2, data: [-10, 100] }]],
    ['a million bounces', [{ type: 2, data: [1e6, 0] }]],
    ['an elastic whose growth overflows', [{ type: 3, data: [3, 1000] }]],
    ['an elastic of 1e300 oscillations', [{ type: 3, data: [1e300, 3] }]],
    ['a sinc of 1e300 oscillations', [{ type: 5, data: 1e300 }]],
    ['a sinc of a million oscillations', [{ type: 5, data: -1e6 }]],
    ['a cubic handle at 1e200', [{ type: 0, data: [{ x: 1e200, y: 0 }, { x: 0.5, y: 1 }] }]],
    ['points near the largest number', [{ type: 6, data: [{ x: 0.5, y: 1e308 }, { x: 0.6, y: -1e308 }] }]],
  ])('reads %s as no easing', (_label, stored) => {
    // Null is the answer for every row, never an exception or a repaired easing. A missing
    // parameter may take its default, but one that is present with the wrong type or out of range
    // rejects the whole function. JSON.stringify writes NaN and infinities as null, which is why
    // the back amplitude row stores null.
    expect(Easing.fromJSON(stored)).toBeNull();
  });

  it.each([
    ['10000 steps', { type: 1, data: 10000 }],
    ['20 bounces at stiffness 10', { type: 2, data: [20, 10] }],
    ['1000 bounces without stiffness', { type: 2, data: [1000, 0] }],
    ['half a bounce', { type: 2, data: [0.5, 1] }],
    ['no bounces, only the rise', { type: 2, data: [0, 2] }],
    ['an elastic of stiffness 700', { type: 3, data: [20, 700] }],
    ['an elastic of negative stiffness and oscillations', { type: 3, data: [-3, -1e6] }],
    ['a sinc of 1000 oscillations', { type: 5, data: 1000 }],
    ['a back of huge amplitude', { type: 4, data: 1e300 }],
    ['cubic handles far off the unit square', { type: 0, data: [new Point(-1e6, 1e6), new Point(1e6, -1e6)] }],
  ])('reads %s and evaluates it to numbers', (_label, stored) => {
    // These rows are the counterpart of the rejected ones: large or odd parameters that must stay
    // readable, such as 10000 steps against a billion. A limit made stricter than this would turn
    // such stored easings into null.
    const easing = Easing.fromJSON([stored])!;
    expect(easing).not.toBeNull();
    // The 1001 times include both ends, and the inverse is evaluated as well. Finite parameters
    // alone do not guarantee finite progress, since a power or product inside the function can
    // overflow, and infinity minus infinity gives NaN.
    for (let k = 0; k <= 1000; k++) {
      expect(Number.isFinite(easing.eval(k / 1000))).toBe(true);
      expect(Number.isFinite(easing.inverse.eval(k / 1000))).toBe(true);
    }
  });

  it('reads points out of x order in x order, keeping points of one x in their order', () => {
    const read = Easing.fromJSON([{ type: 6, data: [{ x: 0.8, y: 0.2 }, { x: 0.2, y: 0.9 }, { x: 0.2, y: 0.6 }] }])!;
    expect((read.func as PointsEasing).points.map((point) => [point.x, point.y])).toEqual([
      [0.2, 0.9],
      [0.2, 0.6],
      [0.8, 0.2],
    ]);
    // Halfway from (0.2, 0.6) to (0.8, 0.2) lies y 0.4. Had the two points at x 0.2 changed
    // places, the segment would start at 0.9 and give 0.55.
    expect(read.eval(0.5)).toBeCloseTo(0.4, 12);
  });

  it('reads a typed easing of an unknown function as null inside a larger value', () => {
    // The unknown id costs its own member alone; the object around it is still read.
    expect(parseTyped('{"k":{"#":"Easing","=":["missing",1]}}')).toEqual({ k: null });
  });
});

describe('easingFromJson', () => {
  it('builds each kind from its data, with defaults for missing parameters', () => {
    // The cast hides a possible null. If a kind were not read, the call to equals would throw and
    // the test would fail there.
    const read = (json: unknown) => easingFromJson(json) as EasingFunction;
    // The handles may be points or plain objects with x and y, even mixed within one list.
    expect(read({ type: 0, data: [new Point(0.1, 0.2), { x: 0.3, y: 0.4 }] }).equals(cubic(0.1, 0.2, 0.3, 0.4))).toBe(true);
    expect(read({ type: 1, data: 3 }).equals(new StepsEasing(3))).toBe(true);
    // The list holds the bounces alone, so the stiffness falls back to 2; the next two rows leave
    // out the data altogether and get the defaults for all parameters.
    expect(read({ type: 2, data: [5] }).equals(new BounceEasing(5, 2))).toBe(true);
    expect(read({ type: 3 }).equals(new ElasticEasing(3, 3))).toBe(true);
    expect(read({ type: 4 }).equals(new BackEasing(1.7))).toBe(true);
    expect(read({ type: 5, data: 2 }).equals(new SincEasing(2))).toBe(true);
    expect(read({ type: 6, data: [new Point(0.5, 0.1)] }).equals(new PointsEasing([new Point(0.5, 0.1)]))).toBe(true);
  });

  it('gives the shared preset for its id and null for anything else', () => {
    expect(easingFromJson('ease-both')).toBe(easeBothPreset);
    // An inherited object method name must not pass for a preset id.
    expect(easingFromJson('toString')).toBeNull();
    expect(easingFromJson(undefined)).toBeNull();
    expect(easingFromJson([0, 1])).toBeNull();
  });
});
