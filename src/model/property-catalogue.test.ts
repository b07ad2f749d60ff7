/*
 * Checks the property catalogue from two sides: its static structure, found by walking the
 * module's exports, and the behaviour of its descriptors on nodes. Two helpers collect the sets
 * and the distinct descriptors, and the structural tests compare key order, ids, sharing and
 * groups. Reading a missing field is tried on a plain object first, then on real nodes, for which
 * the second suite loads the test engine.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { PathNode } from '../core/path-node.ts';
import { Point } from '../core/point.ts';
import { FieldProperty } from '../core/property-descriptor.ts';
import { RectShape } from '../core/rect-shape.ts';
import { RectShapeRadius } from '../core/rect-shape-radius.ts';
import type { AnyFieldProperty } from '../core/property-descriptor.ts';
import * as catalogue from './property-catalogue.ts';
import {
  allPropertyGroups,
  compositingProperties,
  elementProperties,
  fillProperties,
  motionDistanceProperty,
  strokeProperties,
  textContentProperty,
  transformProperties,
  vectorProperties,
  zOrderProperty,
} from './property-catalogue.ts';
import { GroupElement } from './group-element.ts';
import { Layer } from './layer.ts';
import { RectElement } from './rect-element.ts';

type PropertySet = Readonly<Record<string, unknown>>;

/** Every set of the catalogue, nested ones included, by a path name. */
function allSets(): [string, PropertySet][] {
  const sets: [string, PropertySet][] = [];
  // Lists a set before the sets nested in it. Any value that is not a descriptor is taken for a
  // nested set, so a shared set is listed once per path: the fill set appears as `fillProperties`
  // and as `vectorProperties.fill`.
  const visit = (name: string, set: PropertySet) => {
    sets.push([name, set]);
    for (const [key, value] of Object.entries(set)) if (!(value instanceof FieldProperty)) visit(`${name}.${key}`, value as PropertySet);
  };
  for (const [name, value] of Object.entries(catalogue)) {
    // The name ending selects the sets, which keeps out single descriptors and
    // `allPropertyGroups`. A new set has to be exported with this ending to be checked.
    if (name.endsWith('Properties')) visit(name, value as PropertySet);
  }
  return sets;
}

function allDescriptors(): AnyFieldProperty[] {
  // Collecting by identity counts a shared descriptor once. The second loop adds those exported on
  // their own, such as `zOrderProperty`, which no set contains.
  const found = new Set<AnyFieldProperty>();
  for (const [, set] of allSets()) for (const value of Object.values(set)) if (value instanceof FieldProperty) found.add(value);
  for (const value of Object.values(catalogue)) if (value instanceof FieldProperty) found.add(value);
  return [...found];
}

describe('property catalogue', () => {
  it('walks every set in alphabetical key order, and the sets are frozen', () => {
    const sets = allSets();
    expect(sets.length).toBeGreaterThan(20);
    for (const [name, set] of sets) {
      const keys = Object.keys(set);
      // The set's name is compared along with its keys so that a failure shows which set is out of
      // order.
      expect([name, keys]).toEqual([name, [...keys].sort()]);
      expect(Object.isFrozen(set)).toBe(true);
    }
    expect(Object.values(transformProperties).map((d) => d.id)).toEqual([
      'node.transform.anchor',
      'node.transform.orientation',
      'node.transform.position',
      'node.transform.rotate',
      'node.transform.scale',
      'node.transform.skew-angle',
      'node.transform.skew-axis',
    ]);
  });

  it('gives every descriptor its own id; shared descriptors are one object', () => {
    const descriptors = allDescriptors();
    // The list is already unique by object, so a shorter set of ids would mean that two different
    // descriptors use the same id.
    expect(descriptors).toHaveLength(new Set(descriptors.map((d) => d.id)).size);
    // This total has to change with every descriptor added or removed; listing an existing one in
    // another set leaves it alone.
    expect(descriptors).toHaveLength(94);
    expect(elementProperties.meta.link).toBe(elementProperties.group.link);
    expect(elementProperties.clipPath.nodes).toBe(elementProperties.path.nodes);
    expect(elementProperties.clipPath.rule).toBe(fillProperties.rule);
    expect(elementProperties.rect.pin).toBe(elementProperties.symbol.pin);
    expect(vectorProperties.fill).toBe(fillProperties);
    expect(vectorProperties.stroke).toBe(strokeProperties);
  });

  it('puts the fill rule in the geometry group and the travel key in none', () => {
    expect(fillProperties.rule.groups).toEqual([4]);
    expect(fillProperties.brush.groups).toEqual([2]);
    expect(strokeProperties.brush.groups).toEqual([3]);
    expect(compositingProperties.opacity.groups).toEqual([5]);
    expect(textContentProperty.groups).toEqual([7]);
    expect(motionDistanceProperty.groups).toBeNull();
    expect(allPropertyGroups).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('reads no value where a node has no such field', () => {
    class Bare {
      opacity = 0.5;
    }
    expect(zOrderProperty.getValue(new Bare())).toBeUndefined();
    expect(motionDistanceProperty.getValue(new Bare())).toBeUndefined();
    expect(compositingProperties.opacity.getValue(new Bare())).toBe(0.5);
  });
});

describe('catalogue descriptors on elements', () => {
  beforeAll(async () => {
    await loadTestEngine();
  });

  it('write through the element setters, which clamp, and skip values the handler calls the same', () => {
    const rect = new RectElement(new RectShape(10, 20));
    const { width, radius } = elementProperties.rect;
    expect(width.setValue(rect, 10)).toBe(false);
    // The result tells whether the field changed: -5 ends up as 0, which still differs from the
    // width of 10.
    expect(width.setValue(rect, -5)).toBe(true);
    expect(rect.width).toBe(0);
    expect(radius.setValue(rect, new RectShapeRadius(0))).toBe(false);
    // Four zero radii count as different from the single zero, although every corner is square in
    // both. Once stored, an equal list in another object is the same value.
    expect(radius.setValue(rect, new RectShapeRadius([0, 0, 0, 0]))).toBe(true);
    expect(radius.sameValue(rect, new RectShapeRadius([0, 0, 0, 0]))).toBe(true);
    // A motion-path node given as a position is kept as its point.
    expect(transformProperties.position.setValue(rect, new PathNode(new Point(3, 4), 0, 0, null, new Point(9, 9)))).toBe(true);
    expect(rect.position).toEqual(new Point(3, 4));
    expect(transformProperties.position.setValue(rect, new Point(3, 4))).toBe(false);
    expect(compositingProperties.opacity.setValue(rect, 0.25)).toBe(true);
    expect(rect.opacity).toBe(0.25);
    rect.dispose();
  });

  it('reads no value for fields a class does not define', () => {
    const layer = new Layer();
    const group = new GroupElement();
    expect(zOrderProperty.getValue(layer)).toBeUndefined();
    expect(motionDistanceProperty.getValue(group)).toBeUndefined();
    expect(elementProperties.reference.seek.getValue(group)).toBeUndefined();
    // False is a real value of a defined field, so it must come back as false and not as
    // undefined.
    expect(compositingProperties.isolate.getValue(group)).toBe(false);
    layer.dispose();
    group.dispose();
  });
});
