// Turning a brush into another brush type when the user picks a different paint kind: the new brush keeps the
// colours and the spread and takes its geometry from the old one or from the painted box.
import { Brush, BrushType, EmptyBrush, SolidBrush } from './brush.ts';
import {
  ConicalGradientBrush,
  GradientBrush,
  LinearGradientBrush,
  RadialGradientBrush,
  TwoPointGradientBrush,
} from './gradient-brushes.ts';
import { Point } from './point.ts';
import type { Rectangle } from './rectangle.ts';
import { StopColorList } from './stop-color-list.ts';

interface Circle {
  readonly center: Point;
  readonly radius: number;
}

const twoRootTwo = 2 * Math.SQRT2;

/** A gradient's own stops; a solid colour and its inverse; black to white otherwise. */
export function brushStopColors(brush: Brush): StopColorList {
  if (brush instanceof GradientBrush) return brush.stopColors;
  if (brush instanceof SolidBrush) return StopColorList.fromColor(brush.color);
  return StopColorList.fromColor();
}

export function brushSpread(brush: Brush): number {
  return brush instanceof GradientBrush ? brush.spread : 0;
}

function largerCircle(brush: TwoPointGradientBrush): Circle {
  return brush.endRadius >= brush.startRadius
    ? { center: brush.end, radius: brush.endRadius }
    : { center: brush.start, radius: brush.startRadius };
}

/** The circle the old brush stands for: its own, the larger one, or one about the middle of a linear gradient. */
function circleOf(brush: Brush, box: Rectangle): Circle {
  const boxRadius = box.diagonal / twoRootTwo;
  if (brush instanceof RadialGradientBrush) return { center: brush.center, radius: brush.radius };
  if (brush instanceof TwoPointGradientBrush) return largerCircle(brush);
  if (brush instanceof ConicalGradientBrush) return { center: brush.center, radius: boxRadius };
  if (brush instanceof LinearGradientBrush) return { center: brush.center, radius: brush.distance / twoRootTwo };
  return { center: box.middle, radius: boxRadius };
}

/**
 * The brush as another type within the box it paints (an element's local bounds); the same brush for its own
 * type and for any number that is not a type from 0 to 5.
 */
export function convertBrushType(brush: Brush, type: number, box: Rectangle): Brush {
  if (brush.type === type || !Number.isInteger(type) || type < BrushType.Empty || type > BrushType.ConicalGradient) {
    return brush;
  }
  if (type === BrushType.Empty) return EmptyBrush.INSTANCE;
  if (type === BrushType.Solid) {
    if (!(brush instanceof GradientBrush)) return SolidBrush.BLACK;
    const first = brush.stopColors.getColorAt(0);
    return first ? new SolidBrush(first) : SolidBrush.BLACK;
  }
  const stops = brushStopColors(brush);
  const spread = brushSpread(brush);
  const { center, radius } = circleOf(brush, box);
  switch (type) {
    case BrushType.LinearGradient: {
      if (brush instanceof GradientBrush) {
        return new LinearGradientBrush(center.shifted(-radius, -radius), center.shifted(radius, radius), stops, spread);
      }
      return new LinearGradientBrush(box.topLeft, box.bottomRight, stops, spread);
    }
    case BrushType.RadialGradient:
      return new RadialGradientBrush(center, radius, stops, spread);
    case BrushType.TwoPointGradient:
      return new TwoPointGradientBrush(center.shifted(radius / 2, radius / 2), radius / 4, center, radius, stops, spread);
    default:
      return new ConicalGradientBrush(center, 0, 360, stops, spread);
  }
}
