// Every property of every drawn element kind written back with the value it holds, and with an equal copy of it,
// through the setters that commands and panels use: nothing may be announced, neither the property groups nor any
// of the per-node notifications, so that panels and the view never redo work for an edit that changed nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SolidBrush } from '../../src/core/brush.ts';
import { propertiesOf } from '../../src/core/class-properties.ts';
import { Color } from '../../src/core/color.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import { onEvent, type EventKey } from '../../src/core/event-bus.ts';
import { LineShape } from '../../src/core/line-shape.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Pen } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { PolyShape } from '../../src/core/poly-shape.ts';
import { propertyGroupsChangedEvent, setPropertyValue } from '../../src/core/property-setters.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { RegularPolygonShape } from '../../src/core/regular-polygon-shape.ts';
import { StarShape } from '../../src/core/star-shape.ts';
import { setCurrentDocument } from '../../src/model/current-document.ts';
import { Document } from '../../src/model/document.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Layer } from '../../src/model/layer.ts';
import { LineElement } from '../../src/model/line-element.ts';
import type { Node } from '../../src/model/node.ts';
import {
  documentGraphicsChangedEvent,
  filtersInvalidatedEvent,
  globalBoundsChangedEvent,
  globalMatrixChangedEvent,
  localBoundsChangedEvent,
  localMatrixChangedEvent,
  pictureInvalidatedEvent,
} from '../../src/model/node-events.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { PolyElement } from '../../src/model/poly-element.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { RegularPolygonElement } from '../../src/model/regular-polygon-element.ts';
import { StarElement } from '../../src/model/star-element.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { EngineObjectCounter } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';

/**
 * The label is what appears in the expected lists and failure messages. The events carry different
 * payload types, so the casts let one listener serve them all.
 */
const announcements: [string, EventKey<unknown>][] = [
  ['picture', pictureInvalidatedEvent as EventKey<unknown>],
  ['filters', filtersInvalidatedEvent as EventKey<unknown>],
  ['local bounds', localBoundsChangedEvent as EventKey<unknown>],
  ['global bounds', globalBoundsChangedEvent as EventKey<unknown>],
  ['local matrix', localMatrixChangedEvent as EventKey<unknown>],
  ['global matrix', globalMatrixChangedEvent as EventKey<unknown>],
  ['graphics', documentGraphicsChangedEvent as EventKey<unknown>],
  ['groups', propertyGroupsChangedEvent as EventKey<unknown>],
];

const counter = new EngineObjectCounter();
/**
 * Shared by the listeners and the tests. It is replaced with a new array before each case, and the
 * listeners look the variable up when they push, so they write to the current one.
 */
let heard: string[] = [];
let document: Document;
let nodes: Node[];

// The per-node notifications go out right after the task.
const afterTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// The engine has to be loaded before any shape or brush is made. Counting begins after that and
// before the document, so the final balance covers what this suite creates.
beforeAll(async () => {
  await loadTestEngine();
  await startDocumentProject();
  registerElementClassProperties();
  counter.start();
  document = new Document('doc');
  setCurrentDocument(document);
  const layer = document.appendChild(new Layer('layer'));
  const group = layer.appendChild(new GroupElement('group'));
  const shapes = [
    new RectElement(new RectShape(30, 20), 'rect'),
    new EllipseElement(new EllipseShape(30, 20), 'ellipse'),
    new StarElement(new StarShape(5, 30, 10), 'star'),
    new RegularPolygonElement(new RegularPolygonShape(6, 20), 'polygon'),
    new PolyElement(new PolyShape([new Point(0, 0), new Point(10, 0), new Point(5, 8)], true), 'poly'),
    new LineElement(new LineShape(new Point(0, 0), new Point(10, 10)), 'line'),
    new PathElement(new Path([new PathNode(new Point(0, 0), 1), new PathNode(new Point(10, 5), 0)]), 'path'),
  ];
  for (const shape of shapes) {
    group.appendChild(shape);
    shape.fill = new SolidBrush(new Color(255, 0, 0, 1));
    shape.stroke = new Pen(new SolidBrush(new Color(0, 0, 255, 1)), 2);
  }
  // The order is relied on below: the layer is 0, the group 1 and the rectangle 2, which the last
  // test takes by index.
  nodes = [layer, group, ...shapes];
  for (const [name, key] of announcements) {
    onEvent(key, (payload) => {
      // A payload that is a set lists its items, numbers as they are and nodes by id, giving lines
      // like "picture rect,group,layer" or "groups 4". Any other payload, or an empty set, leaves
      // the bare label.
      const items: unknown[] = payload instanceof Set ? [...payload] : [];
      const ids = items.map((item) => (typeof item === 'number' ? item : (item as Node).id));
      heard.push(ids.length > 0 ? `${name} ${ids.join(',')}` : name);
    });
  }
});

// The document is taken out of use and disposed before the counter is read, so anything still
// counted has outlived its owner.
afterAll(() => {
  setCurrentDocument(null);
  document.dispose();
  counter.stop();
  expect(counter.liveKinds()).toEqual({});
});

/** Computes what the notifications are about (pictures, bounds, matrices), since only computed values announce. */
async function drawnAndQuiet(): Promise<void> {
  void document.picture;
  for (const node of nodes) void [node.localBounds, node.globalBounds, node.globalMatrix];
  // Reading the values can itself cause notifications, and these arrive a task later. Clearing the
  // list before they arrive would charge them to the next write.
  await afterTask();
  heard = [];
}

describe('writing a property back', () => {
  it('announces nothing for the value it holds or an equal copy, and answers that nothing changed', async () => {
    const loud: string[] = [];
    let cases = 0;
    for (const node of nodes) {
      for (const descriptor of propertiesOf(node) ?? []) {
        // The first pass writes back the very value that was read, the second an equal one that
        // may be a separate object. A setter comparing by identity alone could pass the first and
        // still announce the second.
        for (const copy of [false, true]) {
          await drawnAndQuiet();
          const value: unknown = descriptor.getValue(node);
          const written = copy ? descriptor.handler.cloneValue(value) : value;
          const changed = setPropertyValue(node, descriptor, written);
          await afterTask();
          cases += 1;
          // Either sign counts as a failure: a setter that answers "changed" or any event heard.
          // Failures are collected, so one run names each offending property.
          if (changed || heard.length > 0) loud.push(`${node.id} ${descriptor.id}${copy ? ' (copy)' : ''}: ${heard}`);
        }
      }
    }
    expect(loud).toEqual([]);
    // Guards against an empty success: if the classes had no registered properties, the loops
    // would do nothing and the list above would be empty too.
    expect(cases).toBeGreaterThan(400);
  });

  it('announces a real change once, for the node and the ancestors whose values it changed', async () => {
    const rect = nodes[2]!;
    const width = propertiesOf(rect)!.find((descriptor) => descriptor.id === 'element.rect.width')!;
    await drawnAndQuiet();
    // The rectangle was built 30 wide, so 50 is a real change and the setter has to answer true.
    expect(setPropertyValue(rect, width, 50)).toBe(true);
    await afterTask();
    // The whole list is compared, so a repeated, missing or reordered announcement fails. The
    // group numbers come first because they are sent with the write, while node ids run from the
    // edited node up through its parents.
    expect(heard).toEqual([
      'groups 4',
      'local bounds rect,group,layer',
      'global bounds rect,group,layer',
      'picture rect,group,layer',
      'graphics',
    ]);
  });
});
