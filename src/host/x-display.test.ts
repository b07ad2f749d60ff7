import { describe, expect, it } from 'vitest';
import { localDisplayNumber } from './x-display.ts';

describe('localDisplayNumber', () => {
  it.each([
    [':0', '0'],
    [':12', '12'],
    [':1.0', '1'],
    ['unix:0', '0'],
    ['unix:3.1', '3'],
    // The number as the X libraries read it, in decimal: its socket is X0 however many zeros lead.
    [':00', '0'],
    [':010', '10'],
    ['unix:007.2', '7'],
    // Remote and malformed names are no local display: the host does not look for a socket of theirs.
    ['host:10.0', undefined],
    ['localhost:0', undefined],
    [':', undefined],
    [':0.', undefined],
    [':a', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (display, number) => {
    expect(localDisplayNumber(display)).toBe(number);
  });
});
