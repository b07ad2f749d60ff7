// The property setter that records keyframes: an edit of a property that has an enabled track, or of any animatable
// property while recording, becomes a keyframe at the playhead instead of a plain change. Installed once as the
// property setter hook and as the incorporation hook, before any document exists.
import { callEach } from '../core/call-each.ts';
import { getClassProperty } from '../core/class-properties.ts';
import { emitEvent } from '../core/event-bus.ts';
import type { Matrix } from '../core/matrix.ts';
import { nearestTurn } from '../core/numeric.ts';
import { isFinitePoint } from '../core/point.ts';
import type { PropertyDescriptor } from '../core/property-descriptor.ts';
import { setPropertySetterHook, setPropertyValue } from '../core/property-setters.ts';
import { isAnimatable } from './animation-channel.ts';
import { currentTimeline } from './current-timeline.ts';
import { collapsedAnchor, collapsedTurn, Element, keepMirrorAxes } from './element.ts';
import { setIncorporationHook } from './incorporation.ts';
import type { Node } from './node.ts';
import { playheadTime } from './playhead.ts';
import { isRecording } from './recording.ts';
import { animationsChangedEvent } from './timeline-events.ts';

const transformChannelPrefix = 'node.transform.';

/** Sets the property on the element, as a keyframe at the playhead when the property is animated or recording. */
export function setAnimatedValue(element: object, property: PropertyDescriptor, value: unknown): boolean {
  const timeline = currentTimeline;
  const node = element as Node;
  let track = timeline?.getAnimation(node, property.id) ?? null;
  if (track?.disabled) return property.setValue(element, value);
  const t = playheadTime;
  let structural = false;
  if (!track) {
    if (!timeline || !isRecording || !isAnimatable(element)) return property.setValue(element, value);
    track = timeline.createAnimation(node, property.id);
    if (!track || !timeline.addAnimation(node, track)) return property.setValue(element, value);
    structural = true;
    // The value before the edit holds from the start, so that the edit animates towards the playhead.
    if (t !== 0) track.addKeyframeAtOffset(0, property.getValue(element));
  }
  const channel = track.kinetra;
  const keyframe = track.getKeyframeAtOffset(t);
  if (keyframe && property.handler.sameValue(keyframe.value, value)) {
    const changed = channel.setTargetValue(element, value);
    if (structural) emitEvent(animationsChangedEvent);
    return changed;
  }
  if (keyframe) track.setKeyframeValue(keyframe, value);
  else {
    track.addKeyframeAtOffset(t, value);
    structural = true;
  }
  channel.setTargetValue(element, value);
  // The track is evaluated at the playhead first: a motion path's direction of travel is found by its evaluation,
  // and an element oriented along it must turn with the edited path now, as the next evaluation would turn it.
  track.getValueAtOffset(t);
  channel.onAnimationUpdated(element, track);
  if (structural) emitEvent(animationsChangedEvent);
  return true;
}

function hasEnabledTransformTrack(node: Node): boolean {
  const entry = currentTimeline?.getEntry(node);
  if (!entry) return false;
  return entry.animations.some((track) => !track.disabled && track.kinetra.id.startsWith(transformChannelPrefix));
}

/**
 * Gives the element a new local matrix. With transform tracks the matrix goes into the transform properties through
 * the setter hook, so each may become a keyframe; the position stays (a motion path keeps its keyframes) and the
 * anchor absorbs the move.
 */
export function setAnimatedTransform(element: Node, matrix: Matrix): boolean {
  if (!(element instanceof Element)) return false;
  if (!hasEnabledTransformTrack(element)) return element.setTransformMatrix(matrix);
  // The matrix the element has, within the rule of `setTransformMatrix`: decomposed again it comes back a few units of
  // the last bit off, and every part would be written (while recording, keyframed) for nothing.
  if (element.localMatrix.equals(matrix)) return false;
  const decomposed = matrix.decompose();
  const { translate, skew } = decomposed;
  const own = element.scale;
  const collapsed = collapsedTurn(matrix, element.totalRotate, own, element.skewAngle, element.skewAxis);
  const [rotate, scale] = collapsed ?? keepMirrorAxes(decomposed.rotate, decomposed.scale, own);
  const position = element.position;
  const offset = position.sub(translate);
  // A matrix with a column of 0 moves the element along its other column only. Any other singular matrix leaves the
  // vector as it is, and so does a scale whose inverse carries it past the doubles: such an anchor could be neither
  // drawn nor saved.
  const inverse = collapsedAnchor(matrix, offset, element.anchor) ?? matrix.transformInversePoint(offset, false);
  const anchor = isFinitePoint(inverse) ? inverse : offset;
  const parts: [id: string, value: unknown][] = [
    ['node.transform.rotate', nearestTurn(rotate - element.autoOrientAngle, element.rotate)],
    ['node.transform.skew-angle', collapsed ? element.skewAngle : skew],
    ['node.transform.skew-axis', collapsed ? element.skewAxis : 0],
    ['node.transform.scale', scale],
    ['node.transform.anchor', anchor],
  ];
  let changed = false;
  // Every part is set even when a listener of an earlier one fails: the element must not keep half the matrix.
  callEach(parts, ([id, value]) => {
    const descriptor = getClassProperty(element, id);
    if (descriptor && setPropertyValue(element, descriptor, value)) changed = true;
  });
  return changed;
}

/** Makes every property edit and every matrix incorporation go through the recording setters. */
export function installAnimatedSetter(): void {
  setPropertySetterHook(setAnimatedValue);
  setIncorporationHook(setAnimatedTransform);
}
