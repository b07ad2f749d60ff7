/*
 * Pins the registry of shared easing functions: its order, ids and titles, the lookup by id and
 * the match by kind and parameters. Lookups are compared by identity, because callers must get the
 * shared object and not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { cubic } from '../../tests/support/easings.ts';
import { StepsEasing } from './easing-functions.ts';
import { easeBothPreset, easePreset, easingPresets, findEasingPreset, getEasingPreset, stepPreset } from './easing-presets.ts';

describe('easing presets', () => {
  it('holds the three presets in order under their ids, with their titles', () => {
    expect([...easingPresets.keys()]).toEqual(['ease', 'ease-both', 'step']);
    expect([...easingPresets.values()]).toEqual([easePreset, easeBothPreset, stepPreset]);
    expect([...easingPresets.values()].map((preset) => [preset.getTitle(false), preset.getTitle(true)])).toEqual([
      ['Ease in', 'Ease out'],
      ['Ease both', 'Ease both'],
      ['Jump', 'Hold'],
    ]);
  });

  it('looks presets up by id', () => {
    expect(getEasingPreset('ease-both')).toBe(easeBothPreset);
    expect(getEasingPreset('ease-out')).toBeNull();
    // A lookup on a plain object would find the inherited constructor here; the map has no such
    // key.
    expect(getEasingPreset('constructor')).toBeNull();
  });

  it('finds the preset equal to a function by kind and parameters', () => {
    expect(findEasingPreset(cubic(0.42, 0, 0.58, 1))).toBe(easeBothPreset);
    expect(findEasingPreset(cubic(0.42, 0, 1, 1))).toBe(easePreset);
    expect(findEasingPreset(new StepsEasing(1))).toBe(stepPreset);
    expect(findEasingPreset(cubic(0.42, 0, 0.9, 1))).toBeNull();
    expect(findEasingPreset(new StepsEasing(2))).toBeNull();
  });

  it('makes the step preset 0 at t = 0 and 1 from just after it', () => {
    // The time 1e-12 puts the jump directly after 0: an allowance for rounding at step edges has
    // to stay smaller than that.
    expect([0, 1e-12, 0.5, 1].map((t) => stepPreset.eval(t))).toEqual([0, 1, 1, 1]);
  });
});
