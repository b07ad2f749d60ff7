/*
 * Checks two pieces of the view's module state through their setters: which pixel ratios are
 * stored and where a cursor name ends up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DrawingSurface } from './drawing-surface.ts';
import { getCanvasCursor, setCanvasCursor, setDrawingSurface, setViewPixelRatio, viewPixelRatio } from './view-state.ts';

// The state outlives a test, so both values go back to their defaults here.
afterEach(() => {
  setViewPixelRatio(1);
  setDrawingSurface(null);
});

describe('view state', () => {
  it.each([
    [2, 2],
    // Zoomed out, the platform reports less than one device pixel per CSS pixel.
    [0.9, 0.9],
    [1.5, 1.5],
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('takes a pixel ratio of %d as %d', (ratio, stored) => {
    // Starting from 3 shows that a refused ratio is stored as 1 instead of leaving the earlier
    // one.
    setViewPixelRatio(3);
    setViewPixelRatio(ratio);
    expect(viewPixelRatio).toBe(stored);
  });

  it('shows cursors on the drawing surface, and "selection" before there is one', () => {
    setCanvasCursor('pen');
    // A name set without a surface is dropped, not kept for later.
    expect(getCanvasCursor()).toBe('selection');
    const surface = { cursor: 'selection' };
    setDrawingSurface(surface as DrawingSurface);
    setCanvasCursor('pen');
    expect([surface.cursor, getCanvasCursor()]).toEqual(['pen', 'pen']);
  });
});
