// Pushing a matrix into a node so that it ends up where the matrix says while its appearance follows. A replaceable
// hook realises each node's new local matrix: the default keeps the rigid part in the transform and pushes scale
// and skew into geometry or on into children; the animation model installs one that keeps the whole matrix in the
// transform properties.
import { callEach } from '../core/call-each.ts';
import { GradientBrush } from '../core/gradient-brushes.ts';
import { Matrix } from '../core/matrix.ts';
import type { PropertyDescriptor } from '../core/property-descriptor.ts';
import { getClassProperty } from '../core/class-properties.ts';
import { setPropertyValue } from '../core/property-setters.ts';
import type { FieldProperty } from '../core/property-descriptor.ts';
import { Element } from './element.ts';
import type { Node } from './node.ts';
import { fillProperties, strokeProperties } from './property-catalogue.ts';

/** Realises the matrix as the node's new local matrix; it receives itself so that it can pass itself on. */
export type IncorporationHook = (node: Node, matrix: Matrix, hook: IncorporationHook) => boolean;

export const fillBrushPropertyId: string = fillProperties.brush.id;
export const strokeBrushPropertyId: string = strokeProperties.brush.id;

let incorporationHook: IncorporationHook = incorporateMatrix;
// 0: stroke widths stay; otherwise they follow the line scale pushed into geometry, bit 0 also asking for dashes.
let strokeScalingMode = 0;
// While set, a group passes the identity on to its children even when its own matrix is rigid.
let intoChildren = false;

/** Installed once at start-up by the animation model; null puts back the default. */
export function setIncorporationHook(hook: IncorporationHook | null): void {
  incorporationHook = hook ?? incorporateMatrix;
}

export function getIncorporationHook(): IncorporationHook {
  return incorporationHook;
}

/** The running stroke-scaling mode, for hooks that rescale paints themselves. */
export function getStrokeScalingMode(): number {
  return strokeScalingMode;
}

/**
 * Multiplies the matrix into the node. Without a mode the running one stays, so nested calls inherit it; both the
 * mode and the into-children flag are restored on return, so a nested call leaves its caller's flag in place.
 */
export function incorporateTransform(node: Node, matrix: Matrix, mode?: number, childrenToo = false): boolean {
  const previousMode = strokeScalingMode;
  const previousIntoChildren = intoChildren;
  if (mode !== undefined) strokeScalingMode = mode;
  intoChildren = childrenToo;
  try {
    return applyMatrixToNode(node, matrix, incorporationHook, true);
  } finally {
    intoChildren = previousIntoChildren;
    strokeScalingMode = previousMode;
  }
}

/** The matrix is in document coordinates; it is rewritten as the same motion in the parent's space. */
export function incorporateGlobalTransform(node: Node, matrix: Matrix, mode?: number): boolean {
  const parentMatrix = node.parent?.globalMatrix;
  let local = matrix;
  if (parentMatrix && !parentMatrix.isIdentity) {
    // A parent scaled to 0 has no inverse: no motion can be written in its space.
    if (!parentMatrix.isInvertible) return false;
    local = parentMatrix.clone().inverse().multiply(matrix).multiply(parentMatrix);
    // Nor in one scaled nearly to nothing, whose inverse carries a move of some units past the largest double.
    if (!local.value.every(Number.isFinite)) return false;
  }
  return incorporateTransform(node, local, mode);
}

export function applyMatrixToNode(node: Node, matrix: Matrix | null, hook: IncorporationHook, top: boolean): boolean {
  if (!node.isTransformable) {
    if (!node.firstChild) return false;
    let changed = false;
    let failed = true;
    try {
      changed = applyMatrixToChildren(node, matrix, hook);
      failed = false;
    } finally {
      // A child whose listener failed may have moved all the same.
      if (changed || failed) {
        if (top) {
          node.invalidate(true);
        } else {
          node.invalidateBounds();
          node.invalidateGraphics();
          node.invalidateGlobalMatrix(true);
        }
      }
    }
    return changed;
  }
  const local = node.localMatrix;
  let next: Matrix;
  if (local.isIdentity) next = matrix ? matrix.clone() : new Matrix();
  else next = matrix ? matrix.clone().multiply(local) : local.clone();
  if (!hook(node, next, hook)) return false;
  node.invalidateLocalMatrix();
  if (top) node.parent?.invalidate(true);
  else node.invalidateGlobalMatrix(true);
  return true;
}

// Every child moves even when a listener of an earlier one fails: a selection must never be left half moved. The
// first failure is raised once all have moved.
function applyMatrixToChildren(node: Node, matrix: Matrix | null, hook: IncorporationHook): boolean {
  let changed = false;
  callEach([...node], (child) => {
    if (applyMatrixToNode(child, matrix, hook, false)) changed = true;
  });
  return changed;
}

/** What shape elements offer the default hook. */
interface ShapeGeometryTarget {
  setShapeMatrix(matrix: Matrix): boolean;
  readonly pathLength: number;
}

interface PathGeometryTarget {
  setPathMatrix(matrix: Matrix): boolean;
}

interface ParagraphGeometryTarget {
  setParagraphMatrix(matrix: Matrix): boolean;
}

function offers<T>(node: Node, method: keyof T): node is Node & T {
  return typeof (node as unknown as Record<PropertyKey, unknown>)[method] === 'function';
}

/** The default hook: the rigid part stays in the transform, the rest goes into geometry or children. */
export function incorporateMatrix(node: Node, matrix: Matrix, hook: IncorporationHook): boolean {
  if (!(node instanceof Element)) return false;
  if (!node.forwardsMatrixIncorporation) return node.setTransformMatrix(matrix);
  let rigid = matrix;
  let residual: Matrix | null = null;
  if (!matrix.isNonDestructive(true)) {
    const { translate, rotate, scale } = matrix.decompose();
    rigid = new Matrix()
      .translate(translate.x, translate.y)
      .rotate(rotate)
      .scale(scale.x < 0 ? -1 : 1, scale.y < 0 ? -1 : 1);
    // The rigid part takes the whole shift, so the rest moves nothing: what the product leaves there is the rounding
    // of the shift's size (about 1e-11 at 100,000), which would keep a shape stretched and stretched back distorted.
    const [a, b, c, d] = rigid.clone().inverse().multiply(matrix).value as [number, number, number, number];
    residual = new Matrix(a, b, c, d, 0, 0);
  }
  let changed = node.setTransformMatrix(rigid);
  if (node.supportsChildren && (residual || intoChildren)) {
    if (applyMatrixToChildren(node, residual ?? new Matrix(), hook)) changed = true;
    return changed;
  }
  if (!residual) {
    // Nothing to push; a rigid matrix is wholly in the transform already.
    return changed;
  }
  const widthFactor = strokeScalingMode === 0 ? 1 : positiveScaleOrOne(residual.lineScale);
  if (offers<PathGeometryTarget>(node, 'setPathMatrix')) {
    if (node.setPathMatrix(residual)) changed = true;
  } else if (offers<ParagraphGeometryTarget>(node, 'setParagraphMatrix')) {
    if (node.setParagraphMatrix(residual)) {
      rescalePaintForMatrix(node, residual, widthFactor, 1);
      changed = true;
    }
  } else if (offers<ShapeGeometryTarget>(node, 'setShapeMatrix')) {
    const lengthBefore = node.pathLength;
    if (node.setShapeMatrix(residual)) {
      rescalePaintForMatrix(node, residual, widthFactor, dashFactor(lengthBefore, node.pathLength));
      changed = true;
    }
  }
  return changed;
}

// No caller asks for dash rescaling today; when one does, dashes follow the change of the path's length.
function dashFactor(lengthBefore: number, lengthAfter: number): number {
  if ((strokeScalingMode & 1) === 0) return 1;
  return lengthBefore > 0 && lengthAfter > 0 ? lengthAfter / lengthBefore : 1;
}

export function positiveScaleOrOne(x: number): number {
  return Number.isFinite(x) && x !== 0 ? Math.abs(x) : 1;
}

function isGradientBrush(value: unknown): value is GradientBrush {
  return value instanceof GradientBrush;
}

/** Text elements carry their paints in styles; the text module installs how they are rescaled. */
export type TextPaintRescaler = (node: Node, matrix: Matrix, widthFactor: number, dashFactor: number) => boolean | null;

let textPaintRescaler: TextPaintRescaler = () => null;

/** The text module installs the rescaling of range-styled text; it answers null for any other node. */
export function setTextPaintRescaler(rescaler: TextPaintRescaler | null): void {
  textPaintRescaler = rescaler ?? (() => null);
}

/**
 * Gradients follow the pushed geometry and stroke metrics the width factor. Gradient fills and strokes are reached
 * through the fill and stroke brush properties, so they follow once those properties are attached to the class.
 */
export function rescalePaintForMatrix(node: Node, matrix: Matrix | null, widthFactor: number, dashes: number): boolean {
  if (!matrix || matrix.isIdentity) return false;
  const text = textPaintRescaler(node, matrix, widthFactor, dashes);
  return text ?? rescaleNodePaintForMatrix(node, matrix, widthFactor, dashes);
}

/** The rescaling of an element's own fill, stroke brush and stroke metrics, without the text hook. */
export function rescaleNodePaintForMatrix(node: Node, matrix: Matrix, widthFactor: number, dashes: number): boolean {
  let changed = false;
  // The stroke follows even when a listener of the fill fails; the first failure is raised afterwards.
  try {
    callEach([fillBrushPropertyId, strokeBrushPropertyId], (id) => {
      const descriptor = getClassProperty(node, id);
      if (descriptor && transformGradientProperty(node, descriptor, matrix)) changed = true;
    });
  } finally {
    if (scaleStrokeMetrics(node as unknown as StrokeMetrics, widthFactor, dashes)) changed = true;
  }
  return changed;
}

/** The paint fields of a text style, changed in place. */
export interface StylePaints extends StrokeMetrics {
  fill?: unknown;
  strokeBrush?: unknown;
}

export function rescaleTextStyleForMatrix(style: StylePaints, matrix: Matrix, widthFactor: number, dashes: number): boolean {
  let changed = false;
  if (isGradientBrush(style.fill)) {
    const fill = style.fill.withTransformedCoords(matrix);
    if (fill !== style.fill) {
      style.fill = fill;
      changed = true;
    }
  }
  if (isGradientBrush(style.strokeBrush)) {
    const stroke = style.strokeBrush.withTransformedCoords(matrix);
    if (stroke !== style.strokeBrush) {
      style.strokeBrush = stroke;
      changed = true;
    }
  }
  if (scaleStrokeMetrics(style, widthFactor, dashes)) changed = true;
  return changed;
}

export function transformGradientProperty(node: Node, descriptor: PropertyDescriptor, matrix: Matrix): boolean {
  const brush = descriptor.getValue(node);
  if (!isGradientBrush(brush)) return false;
  const moved = brush.withTransformedCoords(matrix);
  if (moved === brush) return false;
  return setPropertyValue(node, descriptor as FieldProperty<unknown>, moved);
}

/** The stroke fields of a painted element or a text style. */
export interface StrokeMetrics {
  strokeLineWidth?: number;
  strokeDashArray?: readonly number[];
  strokeDashOffset?: number;
  strokeDashPathLength?: boolean | number;
}

/** Writes the target's fields directly; dashes measured relative to the path length are left alone. */
export function scaleStrokeMetrics(target: StrokeMetrics, widthFactor: number, dashes: number): boolean {
  let changed = false;
  if (widthFactor !== 0 && widthFactor !== 1 && target.strokeLineWidth) {
    target.strokeLineWidth *= widthFactor;
    changed = true;
  }
  if (dashes !== 0 && dashes !== 1 && !target.strokeDashPathLength) {
    if (target.strokeDashOffset) {
      target.strokeDashOffset *= dashes;
      changed = true;
    }
    const array = target.strokeDashArray;
    if (array && array.some((entry) => entry !== 0)) {
      target.strokeDashArray = array.map((entry) => (entry === 0 ? 0 : entry * dashes));
      changed = true;
    }
  }
  return changed;
}
