/*
 * Checks the bookkeeping of editor windows and the placement of new ones, using plain strings as
 * windows and plain rectangles as displays, so no real window is opened. Each table test builds
 * its own WindowTable and adds windows before giving them state, since the table ignores a file
 * set for a window it does not hold. The later steps of a test build on the state left by the
 * earlier ones, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { editorWindowBounds } from './window-bounds.ts';
import { WindowTable, progressTitlePrefix } from './window-table.ts';

describe('WindowTable', () => {
  it('answers which other window holds a file', () => {
    const table = new WindowTable<string>();
    table.add('a');
    table.add('b');
    table.setFile('a', '/x/../p.lkv');
    // 'ghost' was never added, so this must store nothing. Otherwise isOpened('a', '/p.lkv') below
    // would be true, because that call looks only at windows other than the one asking.
    table.setFile('ghost', '/p.lkv');
    expect(table.findWindowOfFile('/p.lkv')).toBe('a');
    expect(table.isOpened('a', '/p.lkv')).toBe(false);
    expect(table.isOpened('b', '/p.lkv')).toBe(true);
    expect(table.allOpened('b')).toEqual(['/p.lkv']);
    expect(table.allOpened('a')).toEqual([]);
    table.setFile('a', null);
    expect(table.findWindowOfFile('/p.lkv')).toBeUndefined();
  });

  it('forgets a removed window and its file', () => {
    const table = new WindowTable<string>();
    table.add('a');
    table.add('b');
    table.setFile('a', '/p.lkv');
    table.remove('a');
    expect([table.windows(), table.size, table.get('a'), table.findWindowOfFile('/p.lkv')]).toEqual([['b'], 1, undefined, undefined]);
  });

  it('counts another window holding the file even when the asking window holds it too', () => {
    const table = new WindowTable<string>();
    for (const window of ['a', 'b', 'c']) table.add(window);
    table.setFile('a', '/p.lkv');
    table.setFile('b', '/p.lkv');
    // Windows a and b each see the other's hold, and c, which holds nothing, sees both. The path
    // asked for is normalized too: '/q/../p.lkv' matches '/p.lkv'.
    expect(['a', 'b', 'c'].map((window) => table.isOpened(window, '/q/../p.lkv'))).toEqual([true, true, true]);
  });

  it('refuses to close during an export, asks for unsaved work, and closes once cleared', () => {
    const table = new WindowTable<string>();
    table.add('w');
    expect(table.guardsClose('w')).toBe(false);
    table.setProgress('w', 0.5);
    expect(table.guardsClose('w')).toBe(true);
    expect(table.closeDecision('w')).toBe('refuse');
    table.setProgress('w', null);
    table.setEdited('w', true);
    expect(table.closeDecision('w')).toBe('ask');
    // Asking again gives the same answer: an 'ask' does not itself clear the window, so a user who
    // cancels is asked again next time.
    expect(table.closeDecision('w')).toBe('ask');
    // The edited flag is still set here; cleared alone outranks it.
    table.get('w')!.cleared = true;
    expect(table.guardsClose('w')).toBe(false);
    expect(table.closeDecision('w')).toBe('close');
    const saved = new WindowTable<string>();
    saved.add('s');
    expect(saved.closeDecision('s')).toBe('close');
    // With nothing to lose, closeDecision sets cleared itself, with no caller doing so.
    expect(saved.get('s')!.cleared).toBe(true);
  });

  it('shows progress as a title prefix', () => {
    // Null gives no prefix, a negative value one without a number, and values above 1 are held at
    // 100%.
    expect([null, -1, 0, 0.256, 1, 1.5].map(progressTitlePrefix)).toEqual(['', '[…] ', '[0%] ', '[26%] ', '[100%] ', '[100%] ']);
    // An export not yet done never shows as done, however close it is; a hair above 0 shows as 0, never as "-0".
    expect([0.995, 0.9999995, 0.994, -0, 1e-7].map(progressTitlePrefix)).toEqual(['[99%] ', '[99%] ', '[99%] ', '[0%] ', '[0%] ']);
  });
});

describe('editorWindowBounds', () => {
  const primary = { x: 0, y: 0, width: 1920, height: 1040 };
  it('insets the nearest display, or the primary one when the nearest is too small', () => {
    // The width is rounded after the inset: 1280.4 - 32 = 1248.4, which gives 1248.
    expect(editorWindowBounds({ x: 1920, y: 0, width: 1280.4, height: 1000 }, primary)).toEqual({ x: 1936, y: 16, width: 1248, height: 968 });
    expect(editorWindowBounds({ x: 1920, y: 0, width: 600, height: 1000 }, primary)).toEqual({ x: 16, y: 16, width: 1888, height: 1008 });
    expect(editorWindowBounds(undefined, primary)).toEqual({ x: 16, y: 16, width: 1888, height: 1008 });
  });

  it('keeps a display of exactly 640 by 480 and gives up one a pixel smaller either way', () => {
    const cases: [number, number, boolean][] = [[640, 480, true], [639, 480, false], [640, 479, false]];
    for (const [width, height, kept] of cases) {
      // The negative x puts the display left of the primary one: at 640 wide, the window starts at
      // -640 + 16 = -624, so a fallback to x 16 cannot be mistaken for it.
      const bounds = editorWindowBounds({ x: -width, y: 100, width, height }, primary);
      expect(bounds, `${width}x${height}`).toEqual(kept ? { x: 16 - width, y: 116, width: width - 32, height: height - 32 } : { x: 16, y: 16, width: 1888, height: 1008 });
    }
  });
});
