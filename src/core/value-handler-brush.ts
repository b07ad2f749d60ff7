// The value handler of brushes, with the table of transitions between brush kinds. A colour fades in from (or out
// to) transparent; a solid colour grows into (or out of) every stop of a gradient; gradients of one kind blend their
// geometry. Pattern brushes, and anything the table does not name, switch at the middle.
import { Brush, EmptyBrush, SolidBrush } from './brush.ts';
import { Color } from './color.ts';
import {
  ConicalGradientBrush,
  GradientBrush,
  LinearGradientBrush,
  RadialGradientBrush,
  TwoPointGradientBrush,
} from './gradient-brushes.ts';
import { GradientTransform } from './gradient-transform.ts';
import { StopColorList } from './stop-color-list.ts';
import type { StopColor } from './stop-color-list.ts';
import {
  defineHandler,
  lerpDiscrete,
  lerpNonNegative,
  lerpNumber,
  lerpPoint,
  lerpUnit,
  sameByEquals,
  uncombined,
} from './value-handlers.ts';
import type { ValueHandler } from './value-handlers.ts';

const transparent = Color.transparent;

/**
 * Stop by stop: offsets by the unit rule, colours by `Color.interpolate`. A shorter list is padded first with stops
 * at offset 1 in the colours of the longer list's last stops, so the extra stops grow out of the end.
 */
export function lerpStopColorLists(a: StopColorList, b: StopColorList, t: number): StopColorList {
  let from: readonly StopColor[] = a.list;
  let to: readonly StopColor[] = b.list;
  if (from.length < to.length) from = StopColorList.expandStopColorArray(a.cloneStopColorArray(), b, to.length - from.length);
  else if (to.length < from.length) to = StopColorList.expandStopColorArray(b.cloneStopColorArray(), a, from.length - to.length);
  const stops: StopColor[] = new Array(from.length);
  for (let i = 0; i < from.length; i++) {
    const x = from[i]!;
    const y = to[i]!;
    stops[i] = { color: x.color.interpolate(y.color, t), offset: lerpUnit(x.offset, y.offset, t) };
  }
  return new StopColorList(stops);
}

/** A missing transform counts as scale 1 and rotate 0. */
export function lerpGradientTransform(a: GradientTransform | null, b: GradientTransform | null, t: number): GradientTransform | null {
  if (!a && !b) return null;
  return new GradientTransform(lerpNumber(a?.scale ?? 1, b?.scale ?? 1, t), lerpNumber(a?.rotate ?? 0, b?.rotate ?? 0, t));
}

/** Every stop colour replaced by fn (stop colour), offsets kept. */
function mapStopColors(brush: GradientBrush, fn: (color: Color) => Color): GradientBrush {
  const stops = brush.stopColors.list.map((stop) => ({ color: fn(stop.color), offset: stop.offset }));
  return brush.withStopColorList(new StopColorList(stops));
}

function lerpSameGradient(a: GradientBrush, b: GradientBrush, t: number): Brush {
  const stops = lerpStopColorLists(a.stopColors, b.stopColors, t);
  const spread = lerpDiscrete(a.spread, b.spread, t);
  const transform = lerpGradientTransform(a.transform, b.transform, t);
  if (a instanceof LinearGradientBrush && b instanceof LinearGradientBrush) {
    return new LinearGradientBrush(lerpPoint(a.start, b.start, t), lerpPoint(a.end, b.end, t), stops, spread, transform);
  }
  if (a instanceof RadialGradientBrush && b instanceof RadialGradientBrush) {
    return new RadialGradientBrush(lerpPoint(a.center, b.center, t), lerpNonNegative(a.radius, b.radius, t), stops, spread, transform);
  }
  if (a instanceof TwoPointGradientBrush && b instanceof TwoPointGradientBrush) {
    return new TwoPointGradientBrush(
      lerpPoint(a.start, b.start, t),
      lerpNonNegative(a.startRadius, b.startRadius, t),
      lerpPoint(a.end, b.end, t),
      lerpNonNegative(a.endRadius, b.endRadius, t),
      stops,
      spread,
      transform,
    );
  }
  const c = a as ConicalGradientBrush;
  const d = b as ConicalGradientBrush;
  return new ConicalGradientBrush(
    lerpPoint(c.center, d.center, t),
    lerpNumber(c.startAngle, d.startAngle, t),
    lerpNonNegative(c.arcLength, d.arcLength, t),
    stops,
    spread,
    transform,
  );
}

type Transition = (a: Brush, b: Brush, t: number) => Brush;

const emptyToEmpty: Transition = () => EmptyBrush.INSTANCE;
const emptyToSolid: Transition = (_a, b, t) => (b as SolidBrush).withColor(transparent.interpolate((b as SolidBrush).color, t));
const emptyToGradient: Transition = (_a, b, t) => mapStopColors(b as GradientBrush, (c) => transparent.interpolate(c, t));
const solidToEmpty: Transition = (a, _b, t) => (a as SolidBrush).withColor((a as SolidBrush).color.interpolate(transparent, t));
const solidToSolid: Transition = (a, b, t) => (a as SolidBrush).withColor((a as SolidBrush).color.interpolate((b as SolidBrush).color, t));
const solidToGradient: Transition = (a, b, t) => mapStopColors(b as GradientBrush, (c) => (a as SolidBrush).color.interpolate(c, t));
const gradientToEmpty: Transition = (a, _b, t) => mapStopColors(a as GradientBrush, (c) => transparent.interpolate(c, 1 - t));
const gradientToSolid: Transition = (a, b, t) => mapStopColors(a as GradientBrush, (c) => (b as SolidBrush).color.interpolate(c, 1 - t));
const gradientToGradient: Transition = (a, b, t) => {
  const from = a as GradientBrush;
  const to = b as GradientBrush;
  if (from.type === to.type) return lerpSameGradient(from, to, t);
  // Different kinds keep the nearer brush's geometry and blend only the stops and the transform.
  const near = lerpDiscrete(from, to, t);
  return near.withStopColorListAndTransform(
    lerpStopColorLists(from.stopColors, to.stopColors, t),
    lerpGradientTransform(from.transform, to.transform, t),
  );
};

const toEmpty = [emptyToEmpty, solidToEmpty, gradientToEmpty, gradientToEmpty, gradientToEmpty, gradientToEmpty];
const toSolid = [emptyToSolid, solidToSolid, gradientToSolid, gradientToSolid, gradientToSolid, gradientToSolid];
const toGradient = [emptyToGradient, solidToGradient, gradientToGradient, gradientToGradient, gradientToGradient, gradientToGradient];

/** Transitions by the type of the first brush, then of the second: 0 empty, 1 solid, 2 to 5 the gradients. */
export const brushTransitions: readonly (readonly Transition[])[] = Object.freeze(
  [0, 1, 2, 3, 4, 5].map((from) => Object.freeze([toEmpty[from]!, toSolid[from]!, ...[2, 3, 4, 5].map(() => toGradient[from]!)])),
);

export const brushHandler: ValueHandler<Brush> = defineHandler<Brush>({
  lerp(a, b, t = 0.5) {
    if (t === 0) return a;
    if (t === 1) return b;
    // The common pair skips the table and the type getters of both brushes; the result is the table's.
    if (a instanceof SolidBrush && b instanceof SolidBrush) return solidToSolid(a, b, t);
    const transition = brushTransitions[a.type]?.[b.type];
    return transition ? transition(a, b, t) : lerpDiscrete(a, b, t);
  },
  sameValue: sameByEquals,
  cloneValue: (a) => a,
  ...uncombined,
  accepts: (value): value is Brush => value instanceof Brush,
});
