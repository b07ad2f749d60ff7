// The shared, named easing functions offered by the timeline; a keyframe stores one as its bare id.
import { Point } from '../core/point.ts';
import { CubicBezierEasing, StepsEasing } from './easing-functions.ts';
import type { EasingFunction } from './easing-functions.ts';

export const easePreset: CubicBezierEasing = new CubicBezierEasing(new Point(0.42, 0), new Point(1, 1), {
  id: 'ease',
  titles: ['Ease in', 'Ease out'],
});

export const easeBothPreset: CubicBezierEasing = new CubicBezierEasing(new Point(0.42, 0), new Point(0.58, 1), {
  id: 'ease-both',
  titles: ['Ease both', 'Ease both'],
});

/** One step: 0 at t = 0 and 1 everywhere after, so it jumps at once; inverted it holds to the end. */
export const stepPreset: StepsEasing = new StepsEasing(1, { id: 'step', titles: ['Jump', 'Hold'] });

/** In the order the timeline offers them and in which equal functions are matched. */
export const easingPresets: ReadonlyMap<string, EasingFunction> = new Map<string, EasingFunction>(
  [easePreset, easeBothPreset, stepPreset].map((preset) => [preset.id!, preset]),
);

export function getEasingPreset(id: string): EasingFunction | null {
  return easingPresets.get(id) ?? null;
}

/** The first preset of the same kind and parameters as the function, whatever its id. */
export function findEasingPreset(func: EasingFunction): EasingFunction | null {
  for (const preset of easingPresets.values()) if (preset.equals(func)) return preset;
  return null;
}
