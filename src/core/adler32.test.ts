/*
 * Holds the block-wise checksum to known sums and to a plain reference that reduces after every
 * byte.
 */
import { describe, expect, it } from 'vitest';
import { adler32 } from './adler32.ts';

describe('adler32', () => {
  it('matches known sums, in one run or continued over pieces', () => {
    const ascii = (s: string): Uint8Array => new TextEncoder().encode(s);
    expect(adler32(new Uint8Array(0))).toBe(1);
    expect(adler32(ascii('Wikipedia'))).toBe(0x11e60398);
    // All 0xff is the worst case for the unreduced sums.
    const ones = new Uint8Array(100_000).fill(255);
    let slow = [1, 0];
    for (const byte of ones) slow = [(slow[0]! + byte) % 65521, (slow[1]! + (slow[0]! + byte) % 65521) % 65521];
    const expected = ((slow[1]! << 16) | slow[0]!) >>> 0;
    expect(adler32(ones)).toBe(expected);
    // The cut at 7000 is no multiple of the 5552-byte block, so the second piece is blocked
    // differently from the single run.
    expect(adler32(ones.subarray(7000), adler32(ones.subarray(0, 7000)))).toBe(expected);
  });
});
