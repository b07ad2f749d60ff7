/*
 * Checks that a theme turns custom properties into colours and sizes, holds them until `update`,
 * and then reads them afresh. The style is a plain object, so a test can change a value underneath
 * the theme and tell a cached answer from a new one.
 */
import { describe, expect, it } from 'vitest';
import { CssVariableTheme, type StyleSource } from './css-variable-theme.ts';

class Style implements StyleSource {
  constructor(public values: Record<string, string>) {}
  getPropertyValue(property: string): string {
    return this.values[property] ?? '';
  }
}

class TestTheme extends CssVariableTheme<string> {
  declare accent: string;
  declare updates: number;
  protected parse(text: string): string {
    return `parsed(${text})`;
  }
  protected updateInternalValues(): void {
    // The base constructor makes the first call, while `updates` is still undefined, so the count
    // stands at 1 once construction ends.
    this.updates = (this.updates ?? 0) + 1;
    this.accent = this.getColor('accent');
  }
}

describe('CssVariableTheme', () => {
  it('reads suffixed properties, caches them until update, and announces the update', () => {
    const style = new Style({ '--t-accent-color': ' #f00 ', '--t-gap-size': '6px', '--t-odd-size': 'wide' });
    const theme = new TestTheme(style, '--t-');
    expect(theme.accent).toBe('parsed(#f00)');
    expect(theme.getSize('gap')).toBe(6);
    expect(theme.getSize('odd', 3)).toBe(3);
    expect(theme.getSize('missing')).toBe(0);
    expect(theme.getColor('missing')).toBe('parsed(#000)');
    // A given fallback comes back as it is, without passing through `parse`, unlike the default
    // #000 above.
    expect(theme.getColor('other', 'fallback')).toBe('fallback');

    style.values['--t-accent-color'] = '#0f0';
    style.values['--t-gap-size'] = '8';
    expect(theme.getColor('accent')).toBe('parsed(#f00)');
    let events = 0;
    theme.addEventListener('update', () => events++);
    theme.update();
    expect([theme.generationId, theme.updates, events]).toEqual([1, 2, 1]);
    expect(theme.accent).toBe('parsed(#0f0)');
    expect(theme.getSize('gap')).toBe(8);
  });

  it('reads the bare name without suffixes', () => {
    const theme = new TestTheme(new Style({ '--qv-canvas-accent': 'blue', '--qv-canvas-row': '20' }), '--qv-canvas-', false);
    expect(theme.accent).toBe('parsed(blue)');
    expect(theme.getSize('row')).toBe(20);
  });
});
