/*
 * Checks that the theme turns prefixed custom properties into colours and sizes, and that changed
 * values show only after `update`. Each theme reads a plain record through `styleOf` instead of an
 * element's style. The constructor already fills the colour fields, so a case sets its values
 * before building the theme.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '../core/color.ts';
import { RenderEngineTheme } from './render-engine-theme.ts';

/**
 * An unset property answers an empty string, as a browser's style declaration does. The record is
 * looked up at each call, so later changes to it can be read.
 */
function styleOf(values: Record<string, string>): { getPropertyValue(name: string): string } {
  return { getPropertyValue: (name) => values[name] ?? '' };
}

describe('canvas theme', () => {
  it('reads the cached colours and the sizes from the prefixed properties', () => {
    const theme = new RenderEngineTheme(
      styleOf({
        '--render-engine-board-color': '#fff',
        '--render-engine-background-color': ' #252525 ',
        '--render-engine-overlay-color': '#fff8',
        '--render-engine-text-baseline-color': 'not a colour',
        '--render-engine-tool-handle-radius-size': '4.5px',
      }),
    );
    expect(theme.board.equals(Color.white)).toBe(true);
    expect(theme.background.equals(new Color(0x25, 0x25, 0x25))).toBe(true);
    // In four-digit notation each digit is doubled: alpha 8 becomes 0x88, which is 136 of 255,
    // about 0.533.
    expect(theme.overlay.a).toBeCloseTo(0x88 / 255, 6);
    // A missing colour is black, one that does not parse transparent.
    expect(theme.contour.equals(Color.black)).toBe(true);
    expect(theme.textBaseline.equals(Color.transparent)).toBe(true);
    expect(theme.getColor('grid', Color.gray).equals(Color.gray)).toBe(true);
    expect(theme.getSize('tool-handle-radius', 1)).toBe(4.5);
    expect(theme.getSize('path-node-radius', 4)).toBe(4);
  });

  it('caches each colour from its own property', () => {
    const fields = ['board', 'background', 'overlay', 'contour', 'snap', 'textBaseline'] as const;
    const properties = ['board', 'background', 'overlay', 'contour', 'snap', 'text-baseline'];
    // Reds run from 1 to 6 in list order, so a field filled from another's property shows the
    // wrong number; both lists must keep the same order.
    const values = Object.fromEntries(properties.map((name, i) => [`--render-engine-${name}-color`, `rgb(${i + 1}, 0, 0)`]));
    const theme = new RenderEngineTheme(styleOf(values));
    expect(fields.map((field) => theme[field].r)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('reads again and announces itself on update', () => {
    const values: Record<string, string> = { '--render-engine-board-color': '#fff' };
    const theme = new RenderEngineTheme(styleOf(values));
    let announced = 0;
    theme.addEventListener('update', () => announced++);
    values['--render-engine-board-color'] = '#000';
    // The record already says black, but the theme answers from its cache until `update`.
    expect(theme.getColor('board').equals(Color.white)).toBe(true);
    const generation = theme.generationId;
    theme.update();
    expect(theme.board.equals(Color.black)).toBe(true);
    expect(theme.generationId).toBe(generation + 1);
    expect(announced).toBe(1);
  });
});
