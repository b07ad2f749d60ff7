// The class property lists of the document node classes, in the order the editor's start-up registers them, for
// tests that edit documents through the generic property setters and the timeline's channels.
import {
  addClassProperties,
  ensureClassProperties,
  removeClassProperties,
  type PropertyClass,
} from '../../src/core/class-properties.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { Element } from '../../src/model/element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Layer } from '../../src/model/layer.ts';
import { LineElement } from '../../src/model/line-element.ts';
import { MaskElement } from '../../src/model/mask-element.ts';
import { PaintedElement } from '../../src/model/painted-element.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { PathHolderElement } from '../../src/model/path-holder-element.ts';
import { ClipPathElement } from '../../src/model/clip-path-element.ts';
import { PolyElement } from '../../src/model/poly-element.ts';
import {
  compositingProperties,
  elementProperties,
  fillProperties,
  strokeProperties,
  transformProperties,
  zOrderProperty,
} from '../../src/model/property-catalogue.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { ReferenceElement } from '../../src/model/reference-element.ts';
import { RegularPolygonElement } from '../../src/model/regular-polygon-element.ts';
import { ShapeElement } from '../../src/model/shape-element.ts';
import { StarElement } from '../../src/model/star-element.ts';
import { SymbolElement } from '../../src/model/symbol-element.ts';

const values = (set: object): unknown[] => Object.values(set);

let registered = false;

/** Gives each node class its descriptors, bases before the classes that copy them; runs once per test file. */
export function registerElementClassProperties(): void {
  if (registered) return;
  registered = true;
  const { meta, group, clipPath, path, reference, rect, ellipse, line, poly, regularPolygon, star, symbol } =
    elementProperties;
  addClassProperties(Layer, ...values(compositingProperties), zOrderProperty);
  addClassProperties(Element, compositingProperties.blend, compositingProperties.opacity, ...values(transformProperties));
  ensureClassProperties(PathHolderElement);
  removeClassProperties(PathHolderElement, (descriptor) => descriptor.id.startsWith('node.compositing.'));
  ensureClassProperties(PaintedElement);
  addClassProperties(PaintedElement, ...values(fillProperties), ...values(strokeProperties));
  ensureClassProperties(ShapeElement);
  ensureClassProperties(ReferenceElement);
  addClassProperties(ReferenceElement, ...values(reference));
  ensureClassProperties(GroupElement);
  addClassProperties(GroupElement, compositingProperties.isolate, ...values(group));
  ensureClassProperties(MaskElement);
  removeClassProperties(MaskElement, (descriptor) => descriptor.id === meta.link.id);
  ensureClassProperties(ClipPathElement);
  addClassProperties(ClipPathElement, ...values(clipPath));
  const shapes: [PropertyClass, object][] = [
    [LineElement, line],
    [PathElement, path],
    [PolyElement, poly],
    [RegularPolygonElement, regularPolygon],
    [StarElement, star],
    [EllipseElement, ellipse],
    [RectElement, rect],
  ];
  for (const [cls, set] of shapes) {
    ensureClassProperties(cls);
    addClassProperties(cls, ...values(set));
  }
  ensureClassProperties(SymbolElement);
  addClassProperties(SymbolElement, ...values(symbol));
}
