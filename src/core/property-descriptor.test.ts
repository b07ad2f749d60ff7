import { afterEach, describe, expect, it } from 'vitest';
import {
  addClassProperties,
  classPropertiesGeneration,
  classPropertiesOf,
  ensureClassProperties,
  getClassProperty,
  hasProperty,
  propertiesOf,
  removeClassProperties,
} from './class-properties.ts';
import { onEvent } from './event-bus.ts';
import { Point } from './point.ts';
import { FieldProperty, PropertyGroup } from './property-descriptor.ts';
import {
  assignPropertyValue,
  getPropertySetterHook,
  notifyPropertyGroups,
  propertyGroupsChangedEvent,
  propertySetterHook,
  setPropertySetterHook,
  setPropertyValue,
  setPropertyValues,
} from './property-setters.ts';
import { nonNegativeHandler, numberHandler, pointHandler } from './value-handlers.ts';

/** An element-like fixture whose setters count writes, as elements invalidate in theirs. */
class Box {
  writes = 0;
  #width = 10;
  #origin = new Point(0, 0);
  get width(): number {
    return this.#width;
  }
  set width(value: number) {
    this.writes++;
    this.#width = Math.max(0, value);
  }
  get origin(): Point {
    return this.#origin;
  }
  set origin(value: Point) {
    this.writes++;
    this.#origin = value;
  }
}
class TallBox extends Box {}
class TallerBox extends TallBox {}
class Unregistered {}

const width = new FieldProperty('test.box.width', 'width', nonNegativeHandler, 4);
const origin = new FieldProperty('test.box.origin', 'origin', pointHandler, [1, 4]);
const silent = new FieldProperty('test.box.silent', 'width', numberHandler, null);

const announced: Set<number>[] = [];
const listener = (groups: ReadonlySet<number>) => announced.push(new Set(groups));
onEvent(propertyGroupsChangedEvent, listener);
afterEach(() => {
  announced.length = 0;
  setPropertySetterHook(null);
});

describe('FieldProperty', () => {
  it('stores groups as lists and reads and writes by field name through the element setter', () => {
    expect(width.groups).toEqual([4]);
    expect(origin.groups).toEqual([1, 4]);
    expect(silent.groups).toBeNull();
    const box = new Box();
    expect(width.getValue(box)).toBe(10);
    expect(width.setValue(box, 10)).toBe(false);
    expect(box.writes).toBe(0);
    expect(width.setValue(box, -3)).toBe(true);
    expect(box.width).toBe(0);
    expect(origin.setValue(box, new Point(0, 0))).toBe(false);
    expect(origin.sameValue(box, new Point(0, 0))).toBe(true);
    expect(box.writes).toBe(1);
  });

  it('with an accessor pair hands both directions to the pair', () => {
    const calls: unknown[] = [];
    const pair = new FieldProperty<number>(
      'test.box.area',
      [(e) => (e as Box).width * 2, (e, v) => (calls.push(v), (e as Box).width !== v / 2)],
      numberHandler,
      4,
    );
    const box = new Box();
    expect(pair.getValue(box)).toBe(20);
    expect(pair.setValue(box, 20)).toBe(false);
    expect(pair.setValue(box, 30)).toBe(true);
    expect(calls).toEqual([20, 30]);
    expect(pair.cloneValue(box)).toBe(20);
  });

  it('reads no value on an object without the field', () => {
    expect(width.getValue(new Unregistered())).toBeUndefined();
  });
});

describe('class property registry', () => {
  it('copies the base entry at ensure time only; later base additions do not reach the subclass', () => {
    class Base {}
    class Sub extends Base {}
    const a = new FieldProperty('t.a', 'a', numberHandler, 0);
    const b = new FieldProperty('t.b', 'b', numberHandler, 0);
    const c = new FieldProperty('t.c', 'c', numberHandler, 0);
    const d = new FieldProperty('t.d', 'd', numberHandler, 0);
    addClassProperties(Base, a, b, 'not a descriptor', { id: 't.x' });
    ensureClassProperties(Sub);
    addClassProperties(Sub, c);
    addClassProperties(Base, d);
    expect(classPropertiesOf(Sub)!.map((x) => x.id)).toEqual(['t.a', 't.b', 't.c']);
    expect(classPropertiesOf(Base)!.map((x) => x.id)).toEqual(['t.a', 't.b', 't.d']);
    expect(hasProperty(new Sub(), d)).toBe(false);
    expect(hasProperty(new Base(), d)).toBe(true);
  });

  it('replaces a descriptor of the same id in its place', () => {
    class Owner {}
    const first = new FieldProperty('t.one', 'x', numberHandler, 0);
    const second = new FieldProperty('t.two', 'y', numberHandler, 0);
    const replacement = new FieldProperty('t.one', 'z', numberHandler, 0);
    addClassProperties(Owner, first, second, replacement);
    expect(classPropertiesOf(Owner)).toEqual([replacement, second]);
    expect(hasProperty(new Owner(), first)).toBe(false);
  });

  it('removes matching descriptors from one class only, and looks up by the exact class', () => {
    class Base {}
    class Sub extends Base {}
    const moved = new FieldProperty('node.transform.position', 'position', pointHandler, 1);
    const turned = new FieldProperty('node.transform.rotate', 'rotate', numberHandler, 1);
    const seen = new FieldProperty('node.compositing.opacity', 'opacity', numberHandler, 5);
    addClassProperties(Base, seen, moved, turned);
    ensureClassProperties(Sub);
    // Answers worked out from the registry before a removal are stale after it.
    const before = classPropertiesGeneration();
    removeClassProperties(Sub, (x) => x.id.startsWith('node.transform.'));
    expect(classPropertiesGeneration()).not.toBe(before);
    removeClassProperties(Unregistered, () => true);
    expect(propertiesOf(new Sub())).toEqual([seen]);
    expect(propertiesOf(new Base())).toEqual([seen, moved, turned]);
    expect(getClassProperty(new Sub(), 'node.transform.rotate')).toBeNull();
    expect(getClassProperty(new Base(), 'node.transform.rotate')).toBe(turned);
    class Deeper extends Base {}
    expect(propertiesOf(new Deeper())).toBeNull();
    expect(propertiesOf(null)).toBeNull();
    expect(hasProperty(undefined, seen)).toBe(false);
  });
});

describe('property setters', () => {
  addClassProperties(Box, width, origin, silent);
  ensureClassProperties(TallBox);
  ensureClassProperties(TallerBox);
  removeClassProperties(TallerBox, (x) => x === width);

  it('setPropertyValue writes through the hook and announces the groups on a change only', () => {
    const box = new Box();
    expect(setPropertyValue(box, width, 10)).toBe(false);
    expect(announced).toEqual([]);
    expect(setPropertyValue(box, origin, new Point(1, 1))).toBe(true);
    expect(announced).toEqual([new Set([1, 4])]);
    expect(setPropertyValue(box, silent, 99)).toBe(true);
    expect(announced).toHaveLength(1);
    expect(setPropertyValue(new TallerBox(), width, 50)).toBe(false);
    expect(setPropertyValue(new Unregistered(), width, 50)).toBe(false);
  });

  it('setPropertyValues announces once per batch and skips elements without the property', () => {
    const boxes = [new Box(), new TallBox(), new TallerBox(), new Unregistered()];
    expect(setPropertyValues(boxes, width, (e) => (e instanceof TallBox ? 30 : 10))).toBe(true);
    expect(boxes.map((b) => (b as Box).width)).toEqual([10, 30, 10, undefined]);
    expect(announced).toEqual([new Set([4])]);
    expect(setPropertyValues(boxes, width, 30)).toBe(true);
    expect(announced).toHaveLength(2);
    expect(setPropertyValues(boxes, width, 30)).toBe(false);
    expect(setPropertyValues([new TallerBox(), new Unregistered()], width, 1)).toBe(false);
    expect(announced).toHaveLength(2);
  });

  it('every setter ends in the installed hook', () => {
    const seen: [string, unknown][] = [];
    const previous = setPropertySetterHook((element, descriptor, value) => {
      seen.push([descriptor.id, value]);
      return descriptor.setValue(element, value);
    });
    const box = new Box();
    setPropertyValue(box, width, 1);
    setPropertyValues([box, new TallBox()], width, 2);
    assignPropertyValue(box, width, 3);
    expect(seen).toEqual([
      ['test.box.width', 1],
      ['test.box.width', 2],
      ['test.box.width', 2],
      ['test.box.width', 3],
    ]);
    expect(setPropertySetterHook(previous)).not.toBe(previous);
  });

  it('propertySetterHook calls whichever hook is installed, the plain setValue by default', () => {
    const box = new Box();
    expect(propertySetterHook(box, width, 10)).toBe(false);
    expect(propertySetterHook(box, width, 4)).toBe(true);
    expect(box.width).toBe(4);
    const refusing = (): boolean => false;
    setPropertySetterHook(refusing);
    expect(getPropertySetterHook()).toBe(refusing);
    expect(propertySetterHook(box, width, 7)).toBe(false);
    expect(box.width).toBe(4);
    expect(announced).toEqual([]);
  });

  it('notifyPropertyGroups delivers the set of the given groups', () => {
    notifyPropertyGroups(3);
    notifyPropertyGroups([2, 3]);
    expect(announced).toEqual([new Set([3]), new Set([2, 3])]);
    // Listeners out of this module know the groups by these numbers.
    expect(Object.entries(PropertyGroup)).toEqual([
      ['meta', 0],
      ['transform', 1],
      ['fill', 2],
      ['stroke', 3],
      ['geometry', 4],
      ['compositing', 5],
      ['filter', 6],
      ['text', 7],
    ]);
  });
});
