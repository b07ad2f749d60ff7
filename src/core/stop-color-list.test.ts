/*
 * Checks the gradient stop lists, read-only and writable, and the gradient transform, mostly by
 * building small lists and reading colours, offsets and cached forms back. The difference between
 * toBe and toEqual carries meaning: toBe shows that a record, colour or cached object is shared,
 * and not.toBe that it was copied or rebuilt. Cached values are read once before a change, since a
 * cache that was never filled could not turn out stale. Lists built through the constructor keep
 * the given order, which several tests use to start from unsorted stops.
 */
import { describe, expect, it } from 'vitest';
import { Color } from './color.ts';
import { GradientTransform } from './gradient-transform.ts';
import { StopColorList, WritableStopColorList, type StopColor } from './stop-color-list.ts';
import { parseTyped, stringifyTyped } from './typed-json.ts';

const red = Color.red;
const green = Color.green;
const blue = Color.blue;
/**
 * Makes a new record for each pair but passes the Color on as it is, so a test can follow a colour
 * by identity without two lists sharing a stop.
 */
const stops = (...pairs: [Color, number][]): StopColor[] => pairs.map(([color, offset]) => ({ color, offset }));
const colors = (list: StopColorList) => [...list].map((stop) => stop.color.toArray());
const offsets = (list: StopColorList) => [...list].map((stop) => stop.offset);

describe('StopColorList colour at a position', () => {
  const ramp = StopColorList.fromColor();
  it.each([
    [0.5, [128, 128, 128, 1]],
    [-1, [0, 0, 0, 1]],
    [0, [0, 0, 0, 1]],
    [2, [255, 255, 255, 1]],
    [0.25, [64, 64, 64, 1]],
  ])('black to white at %s', (t, expected) => {
    // Halfway gives 127.5, rounded to 128, and a quarter gives 63.75, rounded to 64. At -1 and 2
    // the end colours hold, as nothing is extrapolated.
    expect(ramp.computeColor(t).toArray()).toEqual(expected);
  });

  it('returns a stop colour itself at its offset and between stops that coincide', () => {
    const middle = new StopColorList(stops([Color.black, 0], [red, 0.5], [Color.white, 1]));
    expect(middle.computeColor(0.5)).toBe(red);
    // 0.75 is halfway from red at 0.5 to white at 1, so green and blue rise from 0 to 127.5,
    // rounded to 128.
    expect(middle.computeColor(0.75).toArray()).toEqual([255, 128, 128, 1]);
    const twins = new StopColorList(stops([Color.black, 0], [red, 0.3], [blue, 0.3], [Color.white, 1]));
    // The search meets the pair black to red first, and 0.3 is the offset of its second stop, so
    // red is returned before the pair with blue is looked at.
    expect(twins.computeColor(0.3)).toBe(red);
  });

  it('gives black for no stops and the one colour for a single stop', () => {
    expect(new StopColorList().computeColor(0.5)).toBe(Color.black);
    // With a single stop its offset plays no part: red at 0.7 is also the colour at 0.
    expect(new StopColorList(stops([red, 0.7])).computeColor(0)).toBe(red);
  });
});

describe('StopColorList values', () => {
  it('counts as visible when some stop has alpha', () => {
    expect(new StopColorList().isVisible).toBe(false);
    expect(new StopColorList(stops([Color.transparent, 0], [red.withOpacity(0), 1])).isVisible).toBe(false);
    expect(new StopColorList(stops([Color.transparent, 0], [red.withOpacity(0.01), 1])).isVisible).toBe(true);
  });

  it('answers stop lookups and nothing outside the list', () => {
    const list = new StopColorList(stops([red, 0], [blue, 0.4]));
    expect([list.length, list.hasOffset(0.4), list.hasOffset(0.5)]).toEqual([2, true, false]);
    // An index past the end or below 0 reads no record, and the optional chaining turns that into
    // undefined instead of an error.
    expect([list.getColorAt(1), list.getOffsetAt(1), list.getColorAt(2), list.getOffsetAt(-1)]).toEqual([blue, 0.4, undefined, undefined]);
  });

  it('builds the engine form once, codes unsigned', () => {
    const list = new StopColorList(stops([red.withOpacity(0.5), 0], [Color.white, 1]));
    const native = list.toNative();
    // The codes are ARGB with alpha in the top byte, where half opacity becomes 0x7f, or 127.
    // White has to be 4294967295; as a signed 32-bit number it would be -1.
    expect(native.colors).toEqual([0x7fff0000, 0xffffffff]);
    expect(native.offsets).toEqual([0, 1]);
    // The same object comes back because the first call stored it.
    expect(list.toNative()).toBe(native);
  });

  it('writes CSS stop texts, sorted when asked', () => {
    const list = stops([Color.white, 1], [Color.black, 0]);
    // The static method sorts a copy of the array, so the stops passed in keep their order.
    expect(StopColorList.stringifyStopColorList(list, true)).toBe('rgba(0, 0, 0, 1) 0%, rgba(255, 255, 255, 1) 100%');
    expect(String(new StopColorList(stops([red, 1 / 3])))).toBe('rgba(255, 0, 0, 1) 33.3333%');
  });

  it('compares offsets exactly and colours by value', () => {
    const a = new StopColorList(stops([red, 0], [blue, 1]));
    expect(a.equals(new StopColorList(stops([new Color(255, 0, 0), 0], [blue, 1])))).toBe(true);
    expect(a.equals(new StopColorList(stops([red, 0], [blue, 0.9999])))).toBe(false);
    expect(a.equals(new StopColorList(stops([red, 0])))).toBe(false);
    expect(a.equals(null)).toBe(false);
    // A read-only list needs no copy, so clone returns the list itself; the writable class
    // overrides this.
    expect(a.clone()).toBe(a);
  });

  it('makes two-stop lists from a colour and its inverse', () => {
    // Each channel is taken from 255 and the alpha stays: (255, 0, 0) at 0.5 gives (0, 255, 255)
    // at 0.5.
    expect(colors(StopColorList.fromColor(new Color(255, 0, 0, 0.5)))).toEqual([
      [255, 0, 0, 0.5],
      [0, 255, 255, 0.5],
    ]);
    expect(colors(StopColorList.fromColor())).toEqual([
      [0, 0, 0, 1],
      [255, 255, 255, 1],
    ]);
  });

  it('grows a shorter list by the other list’s last colours at offset 1', () => {
    const short = new StopColorList(stops([red, 0], [green, 1]));
    const long = new StopColorList(stops([Color.black, 0], [Color.gray, 0.3], [blue, 0.6], [Color.white, 1]));
    const grown = short.expand(long);
    expect(offsets(grown)).toEqual([0, 1, 1, 1]);
    // Two stops are missing. The first added takes the last colour of the longer list, white, and
    // the second the one before it, blue, so they stand in reverse order.
    expect(grown.list.slice(2).map((s) => s.color)).toEqual([Color.white, blue]);
    // The existing stops are copied as well, so an edit to the grown list cannot reach the short
    // one.
    expect(grown.list[0]).not.toBe(short.list[0]);
    expect(short.length).toBe(2);
    expect(long.expand(short)).toBe(long);
    const byOne = short.expand(new StopColorList(stops([red, 0], [green, 0.5], [blue, 1])));
    expect([offsets(byOne), byOne.list[2]!.color]).toEqual([[0, 1, 1], blue]);
  });

  it('copies stops for read-only snapshots, only the edited one with an index', () => {
    const list = new StopColorList(stops([blue, 1], [red, 0], [green, 0.5]));
    const all = list.createReadonly();
    expect(offsets(all)).toEqual([0, 0.5, 1]);
    expect(all.list.some((stop) => list.list.includes(stop))).toBe(false);
    // The index counts in the source list before sorting: 2 is green at 0.5, which comes to stand
    // at index 1 of the result. Red and blue are the source's own records.
    const one = list.createReadonly(2);
    expect(offsets(one)).toEqual([0, 0.5, 1]);
    expect(one.list[0]).toBe(list.list[1]);
    expect(one.list[1]).not.toBe(list.list[2]);
    expect(one.list[2]).toBe(list.list[0]);
    // Takes over the order of the source, here 1, 0, 0.5, without sorting.
    expect(list.allWithColor(red).list.map((s) => [s.color, s.offset])).toEqual([
      [red, 1],
      [red, 0],
      [red, 0.5],
    ]);
  });

  it('reads typed JSON back, converting codes and texts to colours', () => {
    // An alpha of 0.2 is 51 of 255, a whole number, so it passes through a one-byte code without
    // loss.
    const list = new StopColorList(stops([new Color(10, 20, 30, 0.2), 0], [Color.white, 0.75]));
    const text = stringifyTyped({ list, writable: list.createWritable() });
    const read = parseTyped(text) as { list: StopColorList; writable: WritableStopColorList };
    expect(read.list).toBeInstanceOf(StopColorList);
    // The writable class extends the read-only one, so the check above would also pass for a
    // writable list; this line tells the two apart.
    expect(read.list).not.toBeInstanceOf(WritableStopColorList);
    expect(read.writable).toBeInstanceOf(WritableStopColorList);
    expect(colors(read.list)).toEqual([
      [10, 20, 30, 51 / 255],
      [255, 255, 255, 1],
    ]);
    expect(offsets(read.writable)).toEqual([0, 0.75]);
    expect(stringifyTyped(read)).toBe(text);
    const loose = StopColorList.fromJSON([
      { color: 0xff00ff00, offset: 0 },
      { color: '#0000ff', offset: 1 },
    ]);
    expect(colors(loose)).toEqual([
      [0, 255, 0, 1],
      [0, 0, 255, 1],
    ]);
  });

  it('reads a stop offset that is no number as 0', () => {
    // The text '0.5' is not converted. A record without an offset and a null record also read as
    // 0, and the order stays as stored.
    const read = StopColorList.fromJSON([{ color: 0xff00ff00, offset: '0.5' }, { color: 0xff0000ff }, null, { offset: 1 }]);
    expect(offsets(read)).toEqual([0, 0, 0, 1]);
  });

  // JSON reads 1e400 as infinity; such an end stop made the colours between it and its neighbour NaN, and a save
  // wrote the offset as null, which read back as 0.
  it('reads an infinite stop offset as the end it stands for, keeping stops out of range but finite', () => {
    // Written by hand because JSON.stringify turns an infinite number into null and so could not
    // produce this input.
    const text =
      '{"#":"StopColorList","=":[{"color":{"#":"Color","=":4294901760},"offset":-1e400},' +
      '{"color":{"#":"Color","=":4278190335},"offset":0.5},{"color":{"#":"Color","=":4278255360},"offset":1e400}]}';
    const read = parseTyped(text) as StopColorList;
    expect(offsets(read)).toEqual([0, 0.5, 1]);
    // The first stop now lies at 0, so 0.25 is halfway to blue at 0.5, and red and blue both come
    // to 127.5, rounded to 128.
    expect(read.computeColor(0.25).toArray()).toEqual([128, 0, 128, 1]);
    expect(offsets(parseTyped(stringifyTyped(read)) as StopColorList)).toEqual([0, 0.5, 1]);
    // Offsets are clamped when they are infinite; -2 and 3 are finite and stay.
    expect(offsets(StopColorList.fromJSON([{ color: 0, offset: -2 }, { color: 0, offset: 3 }]))).toEqual([-2, 3]);
  });
});

describe('WritableStopColorList', () => {
  const writable = (...pairs: [Color, number][]) => new WritableStopColorList(stops(...pairs));

  it('inserts a computed colour after an equal offset and returns the record', () => {
    const list = WritableStopColorList.fromColor();
    // The colour is computed from the stops present before the new one is added: a quarter from
    // black to white gives 64.
    const added = list.addStopColor(0.25);
    expect(list.list[1]).toBe(added);
    expect(added.color.toArray()).toEqual([64, 64, 64, 1]);
    const twin = list.addStopColor(0.25, red);
    // The new stop is pushed at the end and the sort is stable, so it lands behind the stop
    // already at 0.25, at index 2.
    expect(list.list.indexOf(twin)).toBe(2);
  });

  it('moves a stop and reports where it went', () => {
    const list = writable([red, 0], [green, 0.5], [blue, 1]);
    const moved = list.list[0]!;
    // Red passes green at 0.5 but not blue at 1, so it ends at index 1. A caller dragging a stop
    // has to go on with the returned index.
    expect(list.setOffsetAt(0, 0.9)).toBe(1);
    expect(list.list[1]).toBe(moved);
    expect(list.setOffsetAt(1, 0.9)).toBe(1);
    // Without sorting, index 0, now green, keeps its place although 0.95 lies past its neighbour
    // at 0.9.
    expect(list.setOffsetAt(0, 0.95, false)).toBe(0);
    expect(offsets(list)).toEqual([0.95, 0.9, 1]);
    // null rather than a number, because 0 is a valid index.
    expect(list.setOffsetAt(3, 0)).toBeNull();
  });

  it('refuses indexes outside the list and equal colours', () => {
    const list = writable([red, 0], [green, 0.5], [blue, 1]);
    expect(list.removeColorAt(5)).toBe(false);
    // Needs the explicit range check: splice(-1, 1) would remove the last stop.
    expect(list.removeColorAt(-1)).toBe(false);
    expect(list.length).toBe(3);
    expect(list.setColorAt(3, red)).toBe(false);
    // Equality goes by value, so another Color object with the same channels counts as no change.
    expect(list.setColorAt(0, new Color(255, 0, 0))).toBe(false);
    expect(list.setColorAt(0, blue)).toBe(true);
    expect(list.removeColorAt(1)).toBe(true);
    expect(colors(list)).toEqual([blue.toArray(), blue.toArray()]);
  });

  it('empties the caches it makes stale', () => {
    const list = writable([Color.transparent, 0], [Color.transparent, 1]);
    const native = list.toNative();
    const text = list.toString();
    expect(list.isVisible).toBe(false);
    list.setColorAt(1, red);
    expect(list.isVisible).toBe(true);
    expect(list.toNative()).not.toBe(native);
    expect([...list.toNative().colors]).toEqual([0, 0xffff0000]);
    expect(list.toString()).not.toBe(text);
    // An offset cannot alter visibility, so this change empties the engine form and the text but
    // keeps the stored visibility.
    list.setOffsetAt(1, 0.5);
    expect(list.toNative().offsets).toEqual([0, 0.5]);
    list.reverseColors();
    expect([...list.toNative().colors]).toEqual([0xffff0000, 0]);
  });

  it('tells visibility anew after adding, removing and hand-edited colours, and the engine form after a sort', () => {
    const list = writable([Color.transparent, 0], [Color.transparent, 1]);
    // This read stores false. The later expectations then show that adding and removing each clear
    // it.
    expect(list.isVisible).toBe(false);
    list.addStopColor(0.5, red);
    expect(list.isVisible).toBe(true);
    expect(list.removeColorAt(1)).toBe(true);
    expect(list.isVisible).toBe(false);
    // The gradient editors change a stop record in place during a drag, then clear the caches.
    list.list[0]!.color = blue;
    // A record edited directly passes no method of the list, so without this call isVisible would
    // still answer false from its cache.
    list.clearCache();
    expect(list.isVisible).toBe(true);
    const unsorted = writable([red, 1], [blue, 0]);
    expect(unsorted.toNative().offsets).toEqual([1, 0]);
    expect(unsorted.sort().toNative().offsets).toEqual([0, 1]);
    expect([...unsorted.toNative().colors]).toEqual([blue.code, red.code]);
  });

  it('reverses offsets and order, leaving a middle stop alone', () => {
    const list = writable([red, 0], [green, 0.5], [blue, 1]);
    // The offsets become 1, 0.5, 0, and reversing the array brings them back into rising order.
    expect(list.reverseOffsets()).toBe(true);
    expect(list.list.map((s) => [s.color, s.offset])).toEqual([
      [blue, 0],
      [green, 0.5],
      [red, 1],
    ]);
    // A lone stop at 0.5 mirrors onto itself, so nothing changes and false is returned.
    expect(writable([red, 0.5]).reverseOffsets()).toBe(false);
  });

  it('reverses colours in place, the middle of an odd list staying', () => {
    const list = writable([red, 0], [green, 0.2], [blue, 1]);
    // The two indexes close in from the ends and stop when they meet, so the middle is found by
    // position: green stays although its offset is 0.2.
    expect(list.reverseColors()).toBe(true);
    expect(list.list.map((s) => [s.color, s.offset])).toEqual([
      [blue, 0],
      [green, 0.2],
      [red, 1],
    ]);
    expect(writable([red, 0], [red, 1]).reverseColors()).toBe(false);
  });

  it('expands itself and clones as a new writable copy', () => {
    const list = writable([red, 0], [green, 1]);
    const longer = new StopColorList(stops([red, 0], [green, 0.5], [blue, 1]));
    // Returns the same list, changed in place, where the read-only class would return a new one.
    expect(list.expand(longer)).toBe(list);
    expect(offsets(list)).toEqual([0, 1, 1]);
    expect(list.list[2]!.color).toBe(blue);
    const copy = list.clone();
    expect(copy).not.toBe(list);
    expect(copy).toBeInstanceOf(WritableStopColorList);
    expect(copy.equals(list)).toBe(true);
    // The clone needs its own records, or dragging a stop in one list would move it in the other.
    expect(copy.list[0]).not.toBe(list.list[0]);
  });

  it('sorts stably', () => {
    const a = { color: red, offset: 0.5 };
    const b = { color: blue, offset: 0.5 };
    const list = new WritableStopColorList([{ color: green, offset: 1 }, a, b]);
    list.sort();
    expect(list.list).toEqual([a, b, { color: green, offset: 1 }]);
    // toEqual cannot tell a sorted record from a copy of it; the identity check shows that the
    // sort moves the records themselves.
    expect(list.list[0]).toBe(a);
  });
});

describe('GradientTransform', () => {
  it('is the identity for scale 1 and whole turns', () => {
    // 720 degrees is two whole turns, so together with scale 1 nothing moves, and computeMatrix
    // answers null instead of a matrix.
    const turned = new GradientTransform(1, 720);
    expect(turned.isIdentity).toBe(true);
    expect(turned.computeMatrix({ x: 5, y: 5 })).toBeNull();
    expect(new GradientTransform(1, 90).isIdentity).toBe(false);
    // A missing transform counts as the identity, on either side or on both.
    expect(GradientTransform.Same(null, new GradientTransform(1, 0))).toBe(true);
    expect(GradientTransform.Same(new GradientTransform(2, 0), undefined)).toBe(false);
    expect(GradientTransform.Same(undefined, new GradientTransform(1, 90))).toBe(false);
    expect(GradientTransform.Same()).toBe(true);
    // Two given transforms are compared by their numbers: 360 and 0 degrees turn alike but are not
    // the same here.
    expect(GradientTransform.Same(new GradientTransform(1, 360), new GradientTransform(1, 0))).toBe(false);
  });

  it('squashes along its own y axis, then turns about the origin', () => {
    const squash = new GradientTransform(0.5, 0).computeMatrix({ x: 10, y: 10 })!;
    // The point lies 10 below the origin (10, 10) in y, which scale 0.5 halves to 5, giving 15; x
    // is untouched.
    expect(squash.transformPoint({ x: 20, y: 20 }).toJSON()).toEqual([20, 15]);
    const turn = new GradientTransform(0.5, 90).computeMatrix({ x: 10, y: 10 })!;
    const p = turn.transformPoint({ x: 10, y: 20 });
    // (10, 20) is first squashed to (10, 15), then the quarter turn takes the offset (0, 5) to
    // (-5, 0), giving (5, 10). The comparison allows for rounding in the sine and cosine.
    expect(p.x).toBeCloseTo(5, 12);
    expect(p.y).toBeCloseTo(10, 12);
    expect(turn.transformPoint({ x: 10, y: 10 }).toJSON()).toEqual([10, 10]);
  });

  it('returns itself when nothing changes and round-trips', () => {
    const t = new GradientTransform(0.5, 30);
    // An equal value gives the same object back, so a caller can detect a change by identity.
    expect(t.withScale(0.5)).toBe(t);
    expect(t.withRotate(30)).toBe(t);
    expect(t.withRotate(45).toJSON()).toEqual([0.5, 45]);
    expect(t.clone()).toBe(t);
    const read = parseTyped(stringifyTyped(t)) as GradientTransform;
    expect(read).toBeInstanceOf(GradientTransform);
    expect(read.equals(t)).toBe(true);
  });
});
