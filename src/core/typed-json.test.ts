/*
 * Exercises typed JSON in both directions: stringifyTyped wraps registered values in a marker
 * holding their type name, and parseTyped rebuilds them through the reader registered under that
 * name. Small local classes stand beside the geometry classes to reach each way of writing and
 * reading a value. Their registrations go into module-wide tables that nothing here empties, so
 * type names must not clash between tests, and a reader registered in one test stays for those
 * after it. The reading group also covers damaged input, the nesting limit, and the context and
 * version that a parse sets and then restores.
 */
import { describe, expect, it } from 'vitest';
import {
  defineSerializable,
  emptyArray,
  maxTypedNesting,
  parseTyped,
  projectFormatVersion,
  registerDeserializer,
  registerSerializable,
  registerSerializables,
  registerVersionDeserializer,
  stringifyTyped,
  typedNestingError,
  typeNameOf,
} from './typed-json.ts';
import { Composition } from './composition.ts';
import { ConvexQuad } from './convex-quad.ts';
import { GradientTransform } from './gradient-transform.ts';
import { Matrix } from './matrix.ts';
import { PenEffect } from './pen-effect.ts';
import { RectShapeRadius } from './rect-shape-radius.ts';
import { PathNode } from './path-node.ts';
import { Point } from './point.ts';
import { Rectangle } from './rectangle.ts';
import { Size } from './size.ts';

/**
 * Has no fromJSON and is registered without a reader, so it goes through the default one, which
 * spreads a stored list over the constructor's parameters. Its members are unknown, so it can hold
 * other registered values and nest to any depth.
 */
class Pair {
  constructor(
    readonly a: unknown,
    readonly b: unknown,
  ) {}
  toJSON() {
    return [this.a, this.b];
  }
}
registerSerializable(Pair, null, null, 'TestPair');

/**
 * Has no toJSON, which makes a serialize function mandatory at registration.
 */
class Tagged {
  constructor(readonly tag: string) {}
}
// The key handed to the serialize function is the member name the value sits under, so Tagged('x')
// under "t" is stored as "x@t". Reading takes that whole text as the new tag, so a round trip does
// not give back the tag it started with.
registerSerializable(
  Tagged,
  (value: Tagged, key: string) => `${value.tag}@${key}`,
  (stored) => new Tagged(String(stored)),
  'TestTagged',
);

/**
 * Records what its reader was given. toJSON leaves the context out, so a context seen after
 * reading can only have come from the parse.
 */
class WithContext {
  constructor(readonly stored: unknown, readonly context: unknown) {}
  toJSON() {
    return this.stored;
  }
  static fromJSON(stored: unknown, context: unknown) {
    return new WithContext(stored, context);
  }
}
registerSerializable(WithContext, null, null, 'TestWithContext');

describe('typed JSON writing', () => {
  it('marks registered values, inner values included, and leaves unregistered subclasses plain', () => {
    // An instance's prototype names LocalPoint as its constructor, and that class is not in the
    // table. The inherited toJSON still runs, so the value is written as a bare list without a
    // marker.
    class LocalPoint extends Point {}
    expect(stringifyTyped(new Point(1, 2))).toBe('{"#":"Point","=":[1,2]}');
    expect(stringifyTyped([new Point(1, 2), new Point(3, 4)])).toBe(
      '[{"#":"Point","=":[1,2]},{"#":"Point","=":[3,4]}]',
    );
    // toJSON returns live Point and Size objects. JSON.stringify then walks into the wrapper the
    // replacer returned, which is how the inner values get markers of their own.
    expect(stringifyTyped(new Pair(new Point(0, 1), new Size(2, 3)))).toBe(
      '{"#":"TestPair","=":[{"#":"Point","=":[0,1]},{"#":"Size","=":[2,3]}]}',
    );
    expect(stringifyTyped({ p: new LocalPoint(5, 6) })).toBe('{"p":[5,6]}');
    expect(stringifyTyped({ t: new Tagged('x') })).toBe('{"t":{"#":"TestTagged","=":"x@t"}}');
  });

  it('names the registered type of a value by its exact class only', () => {
    class LocalPoint extends Point {}
    // Covers each way out: a text and null are turned away before any prototype lookup, while a
    // plain object and a LocalPoint reach the class table and find no entry.
    expect([new Point(0, 0), new Tagged('x'), new LocalPoint(0, 0), {}, 'Point', null].map(typeNameOf)).toEqual([
      'Point',
      'TestTagged',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('writes sets and maps as lists and reads them back', () => {
    // Both collections hold a Point, so the test also shows that their contents are marked on
    // writing and rebuilt before the collection's own reader runs.
    const value = { s: new Set([1, new Point(1, 1)]), m: new Map<string, unknown>([['k', new Point(2, 2)]]) };
    const text = stringifyTyped(value);
    expect(text).toBe(
      '{"s":{"#":"Set","=":[1,{"#":"Point","=":[1,1]}]},"m":{"#":"Map","=":[["k",{"#":"Point","=":[2,2]}]]}}',
    );
    const back = parseTyped(text) as typeof value;
    expect(back.s).toBeInstanceOf(Set);
    expect([...back.s][1]).toEqual(new Point(1, 1));
    expect(back.m.get('k')).toBeInstanceOf(Point);
  });
});

describe('typed JSON reading', () => {
  it('rebuilds values through fromJSON or the constructor and passes the context', () => {
    const context = { project: true };
    const back = parseTyped(stringifyTyped([new Point(1.25, -3), new WithContext({ z: 1 }, null)]), context) as [
      Point,
      WithContext,
    ];
    expect(back[0]).toBeInstanceOf(Point);
    expect(back[0].equals(new Point(1.25, -3))).toBe(true);
    // Compares by identity: the reader receives the caller's own context object.
    expect(back[1].context).toBe(context);
    // The context does not outlive its parse.
    expect((parseTyped(stringifyTyped(new WithContext(1, null))) as WithContext).context).toBeUndefined();
  });

  // These documents return straight after JSON.parse, before any context or reader is involved.
  // The text '#' shows that the marker character means nothing outside an object's member name.
  it.each([
    ['null', null],
    ['a number', 5],
    ['a text', '#'],
    ['a boolean', false],
  ])('reads a document that is just %s as that value', (_label, value) => {
    expect(parseTyped(JSON.stringify(value))).toBe(value);
  });

  it('hands a constructor a stored list far longer than any argument list, taking its first entries', () => {
    // Stores 200,002 entries. The default reader cuts the list to 64 before spreading it;
    // spreading all of them as arguments could overflow the stack.
    const text = `{"#":"TestPair","=":[1,2${',3'.repeat(200000)}]}`;
    const back = parseTyped(text) as Pair;
    expect([back, back.a, back.b]).toEqual([expect.any(Pair), 1, 2]);
  });

  it.each([
    ['unknown type', '{"#":"Unknown","=":1}'],
    ['no value member', '{"#":"Point"}'],
    ['prototype member names', '{"#":"toString","=":1}'],
    ['constructor as name', '{"#":"constructor","=":[1,2]}'],
    ['inherited-looking name', '{"#":"__proto__","=":[1,2]}'],
    ['non-string name', '{"#":5,"=":[1,2]}'],
  ])('keeps a marked object with %s as a plain object', (_label, text) => {
    const value = parseTyped(text);
    // toEqual does not compare prototypes, so this separate check is what shows that the object
    // stayed plain.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(value).toEqual(JSON.parse(text));
  });

  it('keeps a "__proto__" member as data when its value is rebuilt', () => {
    const value = parseTyped('{"__proto__":{"#":"Point","=":[1,2]},"a":[{"#":"Point","=":[3,4]}]}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // Reads the own property's descriptor, so a Point that had become the prototype would not pass
    // as a member.
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toBeInstanceOf(Point);
    expect((value.a as Point[])[0]).toBeInstanceOf(Point);
  });

  // Each stored text is read once as a Set and once as a Map. "ab" matters because a text is
  // iterable: without the list check the set would hold "a" and "b". In the last row the set keeps
  // all four entries, while the map keeps just ["k",2].
  it.each([
    ['no list', '5', [], []],
    ['a text', '"ab"', [], []],
    ['an object', '{"a":1}', [], []],
    ['entries that are no pairs', '[1,"ab",null,["k",2]]', [1, 'ab', null, ['k', 2]], [['k', 2]]],
  ])('reads a set or a map stored as %s without failing', (_label, stored, items, entries) => {
    const value = parseTyped(`{"s":{"#":"Set","=":${stored}},"m":{"#":"Map","=":${stored}}}`) as {
      s: Set<unknown>;
      m: Map<unknown, unknown>;
    };
    expect([...value.s]).toEqual(items);
    expect([...value.m]).toEqual(entries);
  });

  // A well-formed Point for the PathNode rows. Marked objects are rebuilt innermost first, so the
  // PathNode reader receives a real Point there and the failure comes from the other entry.
  const P = '{"#":"Point","=":[1,2]}';
  it.each([
    ['Point', '["a",2]'],
    ['Point', '[1]'],
    ['Point', '{"x":1,"y":2}'],
    ['Point', '5'],
    ['Size', '[1,[2]]'],
    ['Rectangle', '[0,0,"10",5]'],
    ['Rectangle', '[0,0,10]'],
    ['Matrix', '"x"'],
    ['Matrix', '5'],
    ['Matrix', '{}'],
    ['Matrix', '[1,0,0,{},0,0]'],
    ['PathNode', '[[1,2],0,0,null,null]'],
    ['PathNode', `[${P},"x",0]`],
    ['PathNode', `[${P},0,0,[3,4]]`],
    ['PathNode', 'null'],
    ['ConvexQuad', 'null'],
    ['ConvexQuad', '[1,2,3,4]'],
  ])('fails with a clean error for a %s stored as %s', (type, stored) => {
    // Matches just the start of the message, since what follows depends on the type, such as how
    // many numbers it expects.
    expect(() => parseTyped(`{"#":"${type}","=":${stored}}`)).toThrow(new RegExp(`Damaged data: a ${type}`));
  });

  it('reads compositions, gradient transforms, corner radii and pen effects with damaged entries as the defaults', () => {
    const [composition, transform, radius, effect, bare] = parseTyped(
      '[{"#":"Composition","=":[{},"0.5",1]},{"#":"GradientTransform","=":[{},"x"]},{"#":"RectShapeRadius","=":["a",2]},' +
        '{"#":"PenEffect","=":{"id":5,"scale":"x","elasticTo":{},"flipX":"yes"}},{"#":"PenEffect","=":null}]',
    ) as [Composition, GradientTransform, RectShapeRadius, PenEffect, PenEffect];
    expect(composition.equals(new Composition())).toBe(true);
    expect(transform.equals(new GradientTransform())).toBe(true);
    // Entries fall back one by one: "a" becomes 0 while the valid 2 beside it is kept.
    expect(radius.toJSON()).toEqual([0, 2, 0, 0]);
    expect(effect.toJSON()).toMatchObject({ scale: 1, elasticFrom: 0, elasticTo: 1, flipX: false, flipY: false });
    expect(typeof effect.id).toBe('string');
    expect(bare.toJSON()).toMatchObject({ scale: 1, flipX: false });
    // Corners stored as plain x and y records are valid for a quad, unlike the bare numbers
    // refused in the table of damaged values.
    const quad = parseTyped('{"#":"ConvexQuad","=":[{"x":0,"y":0},{"x":1,"y":0},{"x":1,"y":1},{"x":0,"y":1}]}');
    expect(quad).toBeInstanceOf(ConvexQuad);
  });

  it('reads stored geometry as before, null entries as 0 and missing matrix entries as the identity', () => {
    const [point, size, rectangle, matrix, node] = parseTyped(
      `[{"#":"Point","=":[1,null]},{"#":"Size","=":[3,4]},{"#":"Rectangle","=":[0,0,-2,5]},{"#":"Matrix","=":[2]},` +
        `{"#":"PathNode","=":[${P},1,2,null,${P}]}]`,
    ) as [Point, Size, Rectangle, Matrix, PathNode];
    expect(point.equals(new Point(1, 0))).toBe(true);
    expect(size.equals(new Size(3, 4))).toBe(true);
    // A negative extent compares equal to its normalised form: the third number, -2, moves the
    // first from 0 to -2 and becomes 2.
    expect(rectangle.equals(new Rectangle(-2, 0, 2, 5))).toBe(true);
    // The single stored 2 fills the first entry and the other five come from the identity, giving
    // 2, 0, 0, 1, 0, 0.
    expect(matrix.equals(new Matrix(2, 0, 0, 1, 0, 0))).toBe(true);
    expect(node.equals(new PathNode(new Point(1, 2), 1, 2, null, new Point(1, 2)))).toBe(true);
  });

  it('uses version readers only for exactly their versions', () => {
    class Versioned {
      constructor(readonly value: unknown, readonly how: string) {}
      toJSON() {
        return this.value;
      }
    }
    registerSerializable(Versioned, null, (stored) => new Versioned(stored, 'current'), 'TestVersioned');
    // Must come after registerSerializable, because a class is turned into its type name through
    // the class table and an unregistered one throws.
    registerVersionDeserializer(Versioned, (stored) => new Versioned(stored, 'old'), 300, 400, 500, 600);
    // The second argument is not stored, so after reading it tells which reader ran.
    const text = stringifyTyped(new Versioned(1, ''));
    // A version without a table of its own, such as 450, falls back to the current reader; there
    // is no nearest-version match.
    const how = (version?: number) => (parseTyped(text, null, version) as Versioned).how;
    expect([how(500), how(300), how(450), how(projectFormatVersion), how(undefined)]).toEqual([
      'old',
      'old',
      'current',
      'current',
      'current',
    ]);
  });

  it('reads as deep as it writes and refuses deeper nesting as damaged, however deep', () => {
    const lists = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    const records = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
    // Two levels each: the marked object and its list.
    const pairs = (count: number) => '{"#":"TestPair","=":['.repeat(count) + '0' + ',0]}'.repeat(count);
    // A pair takes two levels, so 750 of them reach the limit of 1500 exactly. The slice passed as
    // message tells which shape failed without printing the whole text.
    for (const text of [lists(maxTypedNesting), records(maxTypedNesting), pairs(maxTypedNesting / 2)]) {
      expect(stringifyTyped(parseTyped(text)), text.slice(0, 24)).toBe(text);
    }
    // Deeper than a save could write, though the parse and the rebuilding walk would reach twice as deep.
    const deeper = [lists(maxTypedNesting + 1), records(maxTypedNesting + 1), pairs(maxTypedNesting / 2 + 1)];
    for (const text of [...deeper, lists(100_000), pairs(100_000)]) {
      // Comparing with the exact error matters: a stack overflow would also throw, but with
      // another message.
      expect(() => parseTyped(text), text.slice(0, 24)).toThrow(new Error(typedNestingError));
    }
  });

  it('refuses at read a value whose save would nest deeper than a read takes, so every file it saves opens again', () => {
    // A pen effect stored as {} is written with what it holds by default: deeper than it was read.
    const pen = '{"#":"PenEffect","=":{}}';
    const written = stringifyTyped(parseTyped(pen))!;
    // The stored form opens two brackets, the marked object and its empty record. More than two
    // after writing proves that defaults were added, without which the loop below would test
    // nothing.
    const grows = (JSON.stringify(JSON.parse(written)).match(/\{|\[/g) ?? []).length > 2;
    expect(grows).toBe(true);
    // With n lists around it, the marked pen sits at level n + 1 and its record at n + 2.
    const inside = (levels: number) => '['.repeat(levels) + pen + ']'.repeat(levels);
    let deepest = 0;
    // Starts at 1460, before the trial write in the reader sets in: that runs for values deeper
    // than level 1468, so from 1468 surrounding lists on. The loop therefore crosses from
    // unchecked reads through checked ones to refusals.
    for (let levels = maxTypedNesting - 40; levels <= maxTypedNesting; levels++) {
      let text: string | undefined;
      try {
        text = stringifyTyped(parseTyped(inside(levels)));
      } catch (error) {
        // A refusal is allowed at any of these depths, but it has to be the nesting error; another
        // failure ends the test.
        expect(error).toEqual(new Error(typedNestingError));
        continue;
      }
      deepest = levels;
      // Stands outside the try, so a text that was written but cannot be read again fails the test
      // instead of counting as a refusal.
      expect(stringifyTyped(parseTyped(text!)), String(levels)).toBe(text);
    }
    // Keeps the check from being too strict: refusing everything near the limit would satisfy the
    // loop, but here at least 1491 surrounding lists must still be accepted.
    expect(deepest).toBeGreaterThan(maxTypedNesting - 10);
  });

  it('gives the values after a nested parse (a reader of a value holding typed text) the outer context and version', () => {
    class Legacy {
      constructor(readonly how: string) {}
      toJSON() {
        return 0;
      }
    }
    registerSerializable(Legacy, null, () => new Legacy('current'), 'TestNestedLegacy');
    registerVersionDeserializer(Legacy, () => new Legacy('old'), 500);
    // Calls parseTyped while the outer parse is still running, so both use the same module-level
    // context and version readers.
    registerDeserializer('TestHoldsText', (stored) => parseTyped(String(stored)));
    const inner = stringifyTyped([new WithContext(1, null)]);
    const outer = stringifyTyped([new WithContext(2, null), new Legacy('')]);
    // JSON.stringify turns the inner document into one text value, so the outer parse does not see
    // its markers. The holder comes first in the list, so the nested parse has finished before the
    // outer values are rebuilt.
    const text = `[{"#":"TestHoldsText","=":${JSON.stringify(inner)}},${outer}]`;
    const context = { project: true };
    const [held, [after, legacy]] = parseTyped(text, context, 500) as [[WithContext], [WithContext, Legacy]];
    // The nested parse has its own (no) context; the outer one's values keep theirs.
    expect([held[0].context, after.context, legacy.how]).toEqual([undefined, context, 'old']);
  });

  it('propagates syntax errors and reader errors, and clears the context after a failure', () => {
    // Stays registered and is used again by the test after this one, which needs it: without this
    // reader its nested parse would return a plain object instead of failing.
    registerDeserializer('TestThrows', () => {
      throw new Error('reader failed');
    });
    expect(() => parseTyped('{"#":"TestThrows","=":0}', { a: 1 })).toThrow('reader failed');
    expect(() => parseTyped('{"a":')).toThrow(SyntaxError);
    // Parses without a context after the failed parse that had one, so a leftover { a: 1 } would
    // show up here.
    expect((parseTyped(stringifyTyped(new WithContext(1, null))) as WithContext).context).toBeUndefined();
  });

  it('gives the values after a nested parse that failed, its reader going on without it, the outer context', () => {
    registerDeserializer('TestTriesText', (stored) => {
      try {
        return parseTyped(String(stored), { inner: true });
      } catch {
        // Swallows the failure, so the outer parse goes on. The nested parse must have put the
        // outer context back on its way out, or the next value would see { inner: true }.
        return null;
      }
    });
    const failing = JSON.stringify('{"#":"TestThrows","=":0}');
    const text = `[{"#":"TestTriesText","=":${failing}},${stringifyTyped(new WithContext(1, null))}]`;
    const context = { project: true };
    const [held, after] = parseTyped(text, context) as [null, WithContext];
    expect([held, after.context]).toEqual([null, context]);
  });
});

describe('typed JSON registration', () => {
  it('refuses the cases the registry guards against, with its texts', () => {
    class NoJson {}
    class HasJson {
      toJSON() {
        return 1;
      }
    }
    // The toJSON rules are checked before the name, so these two calls fail without adding
    // anything to the tables.
    expect(() => registerSerializable(NoJson, null, null, 'TestNoJson')).toThrow(
      'NoJson must provide a serialization function or have .toJSON() method defined',
    );
    expect(() => registerSerializable(HasJson, () => 1, null, 'TestHasJson')).toThrow(
      'HasJson must NOT provide a serialization function because .toJSON() method is defined',
    );
    expect(() => registerSerializable(HasJson, null, null, 'Point')).toThrow(
      'Point is already registered! Use overwrite() to overwrite a registered serializer.',
    );
    // A reader alone is enough to take a name, because the duplicate check looks at the reader
    // table and not at the classes.
    registerDeserializer('TestTakenName', () => 0);
    expect(() => registerSerializables([[HasJson, 'TestTakenName']])).toThrow('TestTakenName is already registered!');
    expect(() => defineSerializable(HasJson, null, null, 'TestTakenName')).toThrow('TestTakenName is already registered!');
    class Bare {
      constructor(readonly n: number) {}
      toJSON() {
        return this.n;
      }
    }
    // Without a type name the class's own name becomes the marker, so renaming this class changes
    // the text expected below.
    registerSerializables([Bare]);
    expect(stringifyTyped(new Bare(7))).toBe('{"#":"Bare","=":7}');
    // A stored value that is no list is passed to the constructor as its single argument.
    expect((parseTyped('{"#":"Bare","=":8}') as Bare).n).toBe(8);
    expect(() => registerVersionDeserializer(NoJson, () => 0, 300)).toThrow('NoJson is not a registered serializable');
  });

  it('lets an overwrite win', () => {
    class First {
      toJSON() {
        return 'first';
      }
    }
    class Second {
      toJSON() {
        return 'second';
      }
    }
    registerSerializable(First, null, () => 'read by first', 'TestOverwrite');
    registerSerializable(Second, null, () => 'read by second', 'TestOverwrite', true);
    // Overwriting replaces the reader of the name but leaves First's entry in the class table.
    // First is therefore still written as "TestOverwrite" and comes back through Second's reader.
    expect(parseTyped(stringifyTyped(new First()))).toBe('read by second');
    expect(stringifyTyped(new Second())).toBe('{"#":"TestOverwrite","=":"second"}');
  });

  it('offers one frozen empty list', () => {
    // The list is shared by everyone who imports it, so an entry added in one place would appear
    // in every other; freezing rules that out.
    expect(Object.isFrozen(emptyArray)).toBe(true);
    expect(emptyArray).toHaveLength(0);
  });
});
