// The catalogue of properties the editor sets generically: inspector panels, tools, the animated setter, keyframes
// and export. Each descriptor reads and writes one node field by name. The sets are frozen records whose keys are in
// alphabetical order, the order in which class registration walks them.
import { PropertyGroup } from '../core/property-descriptor.ts';
import { FieldProperty } from '../core/property-descriptor.ts';
import type { ValueHandler } from '../core/value-handlers.ts';
import {
  booleanHandler,
  colorHandler,
  enumHandler,
  idHandler,
  integerHandler,
  nonNegativeHandler,
  numberHandler,
  orientedPointHandler,
  pinHandler,
  pointHandler,
  positionHandler,
  unitNumberHandler,
} from '../core/value-handlers.ts';
import { numberArrayHandler, pathNodesHandler, pointListHandler, pointPairHandler } from '../core/value-handler-lists.ts';
import { rectRadiusHandler } from '../core/value-handler-rect-radius.ts';
import { brushHandler } from '../core/value-handler-brush.ts';

/**
 * These are group numbers, used as the last argument of `field`. In this module `fill`, `stroke`
 * and `transform` therefore mean a number, not the property sets defined below.
 */
const { meta, transform, fill, stroke, geometry, compositing, filter, text } = PropertyGroup;

/** Every group but meta: what the timeline announces after it has set animated values. */
export const allPropertyGroups: readonly number[] = Object.freeze([transform, fill, stroke, geometry, compositing, filter, text]);

/**
 * The id identifies the descriptor and must be unique in the catalogue, while `name` is the node
 * field it accesses and may repeat: 'element.rect.width' and 'element.ellipse.width' both use the
 * field `width`. A null group yields a descriptor whose `groups` is null, so no group stands for
 * its changes.
 */
function field<T>(id: string, name: string, handler: ValueHandler<T>, group: number | null): FieldProperty<T> {
  return new FieldProperty(id, name, handler, group);
}

/** A frozen set whose keys are sorted, whatever order the source lists them in. */
function propertySet<R extends Record<string, unknown>>(record: R): Readonly<R> {
  // Objects list their string keys in the order of insertion, so filling a new object in sorted
  // order fixes the order of every later walk: opacity, blend, isolate becomes blend, isolate,
  // opacity. This holds for names only, since integer-like keys would be listed first in any case.
  const sorted = {} as R;
  for (const key of Object.keys(record).sort()) (sorted as Record<string, unknown>)[key] = record[key];
  // Freezing is shallow. A nested set is frozen only because it goes through this function itself.
  return Object.freeze(sorted);
}

/**
 * The field `opacity` also exists under the colour adjust filter. The two descriptors differ in id
 * and group, so they must not be swapped even though both access a field of the same name.
 */
export const compositingProperties = propertySet({
  opacity: field('node.compositing.opacity', 'opacity', unitNumberHandler, compositing),
  blend: field('node.compositing.blend', 'blend', enumHandler, compositing),
  isolate: field('node.compositing.isolate', 'isolate', booleanHandler, compositing),
});

/**
 * Position has a handler of its own that also accepts a motion-path node and keeps just its point:
 * a node at (3, 4) is stored as the point (3, 4). Anchor and scale are single point values, so
 * both axes are set together, while rotation and the two skew values are separate numbers.
 */
export const transformProperties = propertySet({
  position: field('node.transform.position', 'position', positionHandler, transform),
  anchor: field('node.transform.anchor', 'anchor', pointHandler, transform),
  scale: field('node.transform.scale', 'scale', pointHandler, transform),
  rotate: field('node.transform.rotate', 'rotate', numberHandler, transform),
  skewAngle: field('node.transform.skew-angle', 'skewAngle', numberHandler, transform),
  skewAxis: field('node.transform.skew-axis', 'skewAxis', numberHandler, transform),
  orientation: field('node.transform.orientation', 'orientation', enumHandler, transform),
});

/**
 * The keys are not the field names here: `brush` accesses the node's `fill`, and `opacity`
 * accesses `fillOpacity`, which keeps it apart from the compositing opacity of the same node. The
 * rule descriptor is used again by the clip path set, so a change to it applies there too.
 */
export const fillProperties = propertySet({
  brush: field('vector.fill.brush', 'fill', brushHandler, fill),
  opacity: field('vector.fill.opacity', 'fillOpacity', unitNumberHandler, fill),
  // The fill rule changes the geometry, not the paint.
  rule: field('vector.fill.rule', 'fillRule', enumHandler, geometry),
});

/**
 * Most fields carry a `stroke` prefix that the keys drop, but `paintOrder` does not. Line width
 * and miter limit use the non-negative handler, whereas the dash offset takes the plain number
 * handler because it can shift the pattern either way. `dashPathLength` is an on/off value in
 * spite of its name.
 */
export const strokeProperties = propertySet({
  opacity: field('vector.stroke.opacity', 'strokeOpacity', unitNumberHandler, stroke),
  brush: field('vector.stroke.brush', 'strokeBrush', brushHandler, stroke),
  lineWidth: field('vector.stroke.line-width', 'strokeLineWidth', nonNegativeHandler, stroke),
  lineJoin: field('vector.stroke.line-join', 'strokeLineJoin', enumHandler, stroke),
  lineCap: field('vector.stroke.line-cap', 'strokeLineCap', enumHandler, stroke),
  miterLimit: field('vector.stroke.miter-limit', 'strokeMiterLimit', nonNegativeHandler, stroke),
  dashArray: field('vector.stroke.dash-array', 'strokeDashArray', numberArrayHandler, stroke),
  dashOffset: field('vector.stroke.dash-offset', 'strokeDashOffset', numberHandler, stroke),
  dashPathLength: field('vector.stroke.dash-path-length', 'strokeDashPathLength', booleanHandler, stroke),
  paintOrder: field('vector.stroke.paint-order', 'paintOrder', enumHandler, stroke),
  align: field('vector.stroke.align', 'strokeAlign', enumHandler, stroke),
  profile: field('vector.stroke.profile', 'strokeProfile', enumHandler, stroke),
  effect: field('vector.stroke.effect', 'strokeEffect', enumHandler, stroke),
});

/**
 * Holds the same two frozen objects, not copies, so comparing descriptors by identity works
 * whichever path they are reached by. Both sets must be defined before this line runs.
 */
export const vectorProperties = propertySet({ fill: fillProperties, stroke: strokeProperties });

/**
 * All of these belong to the geometry group, not the text group, so code that listens for text
 * changes alone does not hear about them. Width and height use the same field names as the
 * rectangle's but have ids of their own.
 */
export const paragraphStyleProperties = propertySet({
  width: field('paragraph.style.width', 'width', nonNegativeHandler, geometry),
  height: field('paragraph.style.height', 'height', nonNegativeHandler, geometry),
  autoWidth: field('paragraph.style.auto-width', 'autoWidth', booleanHandler, geometry),
  autoHeight: field('paragraph.style.auto-height', 'autoHeight', booleanHandler, geometry),
  align: field('paragraph.style.align', 'align', enumHandler, geometry),
  valign: field('paragraph.style.valign', 'valign', enumHandler, geometry),
  direction: field('paragraph.style.direction', 'direction', enumHandler, geometry),
});

/**
 * Keys leave out the `range` prefix of the fields: `start` accesses `rangeStart`. Start, end and
 * length share one handler, so their values follow the same limits, and `type` is a choice from a
 * list.
 */
export const textRangeProperties = propertySet({
  start: field('text.range.start', 'rangeStart', unitNumberHandler, text),
  end: field('text.range.end', 'rangeEnd', unitNumberHandler, text),
  length: field('text.range.length', 'rangeLength', unitNumberHandler, text),
  type: field('text.range.type', 'rangeType', enumHandler, text),
});

/**
 * Only the baseline shift uses the plain number handler, as it can go up or down; the sizes and
 * spacings go through the non-negative one. The font is referred to by id.
 */
export const textStyleProperties = propertySet({
  fontId: field('text.style.font-id', 'fontId', idHandler, text),
  fontSize: field('text.style.font-size', 'fontSize', nonNegativeHandler, text),
  letterSpacing: field('text.style.letter-spacing', 'letterSpacing', nonNegativeHandler, text),
  wordSpacing: field('text.style.word-spacing', 'wordSpacing', nonNegativeHandler, text),
  lineHeight: field('text.style.line-height', 'lineHeight', nonNegativeHandler, text),
  baselineShift: field('text.style.baseline-shift', 'baselineShift', numberHandler, text),
});

/** The text of a text element; in no set. */
export const textContentProperty = field('text.source.content', 'text', idHandler, text);

/**
 * Shared by the meta, group and clip group sets. It is the one descriptor in the meta group, which
 * `allPropertyGroups` leaves out, so setting animated values does not announce it.
 */
const link = field('element.meta.link', 'link', idHandler, meta);
/**
 * One object serves every set with a pin. Calling `field` again in each set would create several
 * descriptors with the same id and break the rule that an id belongs to one descriptor.
 */
const pin = field('node.sizable.pin', 'pin', pinHandler, geometry);
/**
 * Paths and clip paths have the same `nodes` field, so both sets list this one descriptor.
 */
const pathNodes = field('shape.path.nodes', 'nodes', pathNodesHandler, geometry);

/**
 * One nested set for each kind of element. Equal keys do not imply equal values: `radius` is a
 * corner radius value on a rectangle but a non-negative number on a regular polygon, and `points`
 * takes a pair on a line but a list on a poly. Some keys differ from their field: `closed`
 * accesses `isClosed`, the image's `id` accesses `imageId` and the reference's `id` accesses
 * `reference`, none of them the node's own id. Shared descriptors must be declared above, because
 * this literal reads them at once.
 */
export const elementProperties = propertySet({
  meta: propertySet({ link }),
  group: propertySet({ link }),
  clipGroup: propertySet({
    isAlphaMask: field('element.clip-group.is-alpha-mask', 'isAlphaMask', booleanHandler, geometry),
    link,
  }),
  clipPath: propertySet({ nodes: pathNodes, rule: fillProperties.rule }),
  path: propertySet({ nodes: pathNodes }),
  reference: propertySet({
    id: field('element.reference.id', 'reference', idHandler, geometry),
    seek: field('element.reference.seek', 'seek', numberHandler, geometry),
  }),
  rect: propertySet({
    width: field('element.rect.width', 'width', nonNegativeHandler, geometry),
    height: field('element.rect.height', 'height', nonNegativeHandler, geometry),
    radius: field('element.rect.radius', 'radius', rectRadiusHandler, geometry),
    pin,
  }),
  ellipse: propertySet({
    width: field('element.ellipse.width', 'width', nonNegativeHandler, geometry),
    height: field('element.ellipse.height', 'height', nonNegativeHandler, geometry),
    pin,
  }),
  image: propertySet({
    id: field('element.image.id', 'imageId', idHandler, geometry),
    width: field('element.image.width', 'width', nonNegativeHandler, geometry),
    height: field('element.image.height', 'height', nonNegativeHandler, geometry),
    pin,
  }),
  line: propertySet({ points: field('element.line.points', 'points', pointPairHandler, geometry) }),
  poly: propertySet({
    points: field('element.poly.points', 'points', pointListHandler, geometry),
    closed: field('element.poly.closed', 'isClosed', booleanHandler, geometry),
  }),
  regularPolygon: propertySet({
    sides: field('element.regular-polygon.sides', 'sides', nonNegativeHandler, geometry),
    radius: field('element.regular-polygon.radius', 'radius', nonNegativeHandler, geometry),
    cornerRadius: field('element.regular-polygon.corner-radius', 'cornerRadius', numberHandler, geometry),
    angle: field('element.regular-polygon.angle', 'angle', numberHandler, geometry),
    pin,
  }),
  star: propertySet({
    sides: field('element.star.sides', 'sides', nonNegativeHandler, geometry),
    outerRadius: field('element.star.outer-radius', 'outerRadius', nonNegativeHandler, geometry),
    innerRadius: field('element.star.inner-radius', 'innerRadius', nonNegativeHandler, geometry),
    outerCornerRadius: field('element.star.outer-corner-radius', 'outerCornerRadius', numberHandler, geometry),
    innerCornerRadius: field('element.star.inner-corner-radius', 'innerCornerRadius', numberHandler, geometry),
    outerRotate: field('element.star.outer-rotate', 'outerRotate', numberHandler, geometry),
    innerRotate: field('element.star.inner-rotate', 'innerRotate', numberHandler, geometry),
    angle: field('element.star.angle', 'angle', numberHandler, geometry),
    pin,
  }),
  symbol: propertySet({
    pan: field('element.symbol.pan', 'pan', pointHandler, geometry),
    zoom: field('element.symbol.zoom', 'zoom', nonNegativeHandler, geometry),
    rotation: field('element.symbol.rotation', 'rotation', numberHandler, geometry),
    align: field('element.symbol.align', 'align', pointHandler, geometry),
    width: field('element.symbol.width', 'width', nonNegativeHandler, geometry),
    height: field('element.symbol.height', 'height', nonNegativeHandler, geometry),
    pin,
  }),
});

/**
 * The filter sets describe fields of filter objects, so `radius` here has nothing to do with the
 * radius of a shape; the id and the filter group tell them apart.
 */
export const blurFilterProperties = propertySet({
  radius: field('filter.blur.radius', 'radius', nonNegativeHandler, filter),
});

/**
 * Hue rotation is an angle and takes any number, and opacity uses the same unit handler as the
 * other opacities. The remaining amounts share the non-negative handler.
 */
export const colorAdjustFilterProperties = propertySet({
  brightness: field('filter.color-adjust.brightness', 'brightness', nonNegativeHandler, filter),
  contrast: field('filter.color-adjust.contrast', 'contrast', nonNegativeHandler, filter),
  saturate: field('filter.color-adjust.saturate', 'saturate', nonNegativeHandler, filter),
  hueRotate: field('filter.color-adjust.hue-rotate', 'hueRotate', numberHandler, filter),
  invert: field('filter.color-adjust.invert', 'invert', nonNegativeHandler, filter),
  grayscale: field('filter.color-adjust.grayscale', 'grayscale', nonNegativeHandler, filter),
  sepia: field('filter.color-adjust.sepia', 'sepia', nonNegativeHandler, filter),
  opacity: field('filter.color-adjust.opacity', 'opacity', unitNumberHandler, filter),
});

/**
 * The offset is one point, so both directions change in a single step and share one track when
 * animated.
 */
export const dropShadowFilterProperties = propertySet({
  blur: field('filter.drop-shadow.blur', 'blur', nonNegativeHandler, filter),
  offset: field('filter.drop-shadow.offset', 'offset', pointHandler, filter),
  color: field('filter.drop-shadow.color', 'color', colorHandler, filter),
});

/** Registered on `Layer` only. */
export const zOrderProperty = field('node.layer.z-order', 'zOrder', integerHandler, geometry);

/** The key of the "Travel" channel: the distance along a motion path, not a field that nodes carry. */
export const motionDistanceProperty = field('node.motion.distance', 'travel', numberHandler, null);

/** The position read as an oriented point: the value of the "OrientedPoint" channel. */
export const motionOrientedPointProperty = field('node.motion.oriented-point', 'position', orientedPointHandler, transform);
