import { describe, expect, it } from 'vitest';
import { cubic, points } from '../../tests/support/easings.ts';
import { Easing } from './easing.ts';
import { cssEasingText, cssEasingWriters } from './easing-css.ts';
import { BounceEasing, StepsEasing } from './easing-functions.ts';
import { easeBothPreset, easePreset, stepPreset } from './easing-presets.ts';

describe('cssEasingWriters', () => {
  it.each([
    ['a linear cubic', new Easing(cubic(0.2, 0.2, 0.7, 0.7)), 'linear'],
    ['the "ease" preset', new Easing(easePreset), 'ease-in'],
    ['the "ease" preset inverted', new Easing(easePreset, true), 'ease-out'],
    ['the "ease-both" preset, either way', new Easing(easeBothPreset, true), 'ease-in-out'],
    ['the standard ease-out', new Easing(cubic(0, 0, 0.58, 1)), 'ease-out'],
    ['the standard ease', new Easing(cubic(0.25, 0.1, 0.25, 1)), 'ease'],
    ['any other cubic', new Easing(cubic(0.12345, -0.5, 0.6, 1.25)), 'cubic-bezier(0.123,-0.5,0.6,1.25)'],
    ['an inverted cubic', new Easing(cubic(0.1, 0.2, 0.5, 1), true), 'cubic-bezier(0.5,0,0.9,0.8)'],
    ['one step', new Easing(stepPreset), 'step-start'],
    ['one step inverted', new Easing(new StepsEasing(1), true), 'step-end'],
    ['three steps', new Easing(new StepsEasing(3)), 'steps(3,start)'],
    ['three steps inverted', new Easing(new StepsEasing(3), true), 'steps(3,end)'],
    ['a point on the diagonal', new Easing(points([0.5, 0.5])), 'linear(0 0%,0.5 50%,1 100%)'],
    ['a point at the top', new Easing(points([0.5, 1])), 'linear(0 0%,1 50% 100%)'],
    ['a jump', new Easing(points([0.3, 0.5], [0.3, 0.8])), 'linear(0 0%,0.5 30%,0.8 30%,1 100%)'],
    ['a rest along the bottom', new Easing(points([0.25, 0], [0.6, 0.7])), 'linear(0 0% 25%,0.7 60%,1 100%)'],
    ['a rest of three points', new Easing(points([0.25, 0], [0.5, 0], [0.8, 0.7])), 'linear(0 0% 50%,0.7 80%,1 100%)'],
    ['a flat top of three points', new Easing(points([0.2, 0.4], [0.5, 1], [0.8, 1])), 'linear(0 0%,0.4 20%,1 50% 100%)'],
    ['points inverted', new Easing(points([0.25, 0], [0.6, 0.7]), true), 'linear(0 0%,0.3 40%,1 75% 100%)'],
    ['points at the given decimals', new Easing(points([1 / 3, 2 / 3])), 'linear(0 0%,0.667 33.333%,1 100%)'],
  ] as [string, Easing, string][])('writes %s', (_label, easing, expected) => {
    expect(cssEasingText(easing, 3)).toBe(expected);
  });

  it('has writers for the kinds CSS states directly only', () => {
    expect(Object.keys(cssEasingWriters)).toEqual(['0', '1', '6']);
  });

  it('writes the other kinds as their finely sampled points', () => {
    const text = cssEasingText(new Easing(new BounceEasing(), true), 4);
    expect(text).toMatch(/^linear\(0 0%,[-0-9.% ,]+,1 [0-9.]+% 100%\)$|^linear\(0 0%,[-0-9.% ,]+,1 100%\)$/);
  });
});
