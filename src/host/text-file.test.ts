/*
 * Feeds jsonFileText hand-made bytes and compares whole outcomes as strings: either the text read
 * or the exact message of the refusal. With both in one form, a table of cases is checked in a
 * single expectation, and bytes wrongly accepted show up as a difference. The cases go from
 * choosing an encoding to naming the bad byte and its line.
 */
import { describe, expect, it } from 'vitest';
import { jsonFileText } from './text-file.ts';

/**
 * Strings are added as UTF-8 and each number as one raw byte, so that broken sequences can stand
 * between valid text.
 */
const bytes = (...parts: (string | number)[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.of(part))));
/**
 * The prefix keeps text that was read apart from an error message, and JSON.stringify makes zero
 * bytes visible.
 */
const failure = (data: Uint8Array) => {
  try {
    return `read ${JSON.stringify(jsonFileText(data))}`;
  } catch (error) {
    return (error as Error).message;
  }
};
const named = (byte: number, line: number) =>
  `it is not UTF-8 text (the byte 0x${byte.toString(16)} on line ${line} is no part of a UTF-8 character)`;

describe('jsonFileText', () => {
  it('reads the encoding from the mark or the first character, and takes short files for UTF-8', () => {
    const cases: [Uint8Array, string][] = [
      [Buffer.alloc(0), ''],
      [bytes('1'), '1'],
      // One byte has no second to be the other half of a UTF-16 character.
      [Buffer.of(0), '\0'],
      [Buffer.from('1', 'utf16le'), '1'],
      [Buffer.from('1', 'utf16le').swap16(), '1'],
      [Buffer.from(' {}', 'utf16le'), ' {}'],
      [Buffer.of(0xff, 0xfe), ''],
      [Buffer.of(0xfe, 0xff), ''],
      [bytes(0xef, 0xbb, 0xbf, '1'), '1'],
      // The mark says UTF-8: the zero bytes after it are text of their own (which is no JSON).
      [Buffer.concat([Buffer.of(0xef, 0xbb, 0xbf), Buffer.from('{}', 'utf16le')]), '{\0}\0'],
    ];
    expect(cases.map(([data]) => failure(data))).toEqual(cases.map(([, text]) => `read ${JSON.stringify(text)}`));
  });

  // Valid characters of every length and range before a bad byte are read past: the bad byte itself is named.
  it('names the first byte that is no part of a character, after characters of every kind', () => {
    const firstAndLast = [0x80, 0x7ff, 0x800, 0xfff, 0x1000, 0xd7ff, 0xe000, 0xffff, 0x10000, 0x3ffff, 0x40000];
    const characters = [...firstAndLast, 0xfffff, 0x100000, 0x10ffff].map((code) => String.fromCodePoint(code));
    const seen = characters.map((character) => failure(bytes(`{"a": "${character}`, '\r\n', 0xe9, '"}')));
    expect(seen).toEqual(characters.map(() => named(0xe9, 2)));
  });

  it('names the lead of each kind of sequence that is no character', () => {
    const sequences: [string, number[]][] = [
      ['a lone continuation byte', [0x80]],
      ['a byte that never leads', [0xff]],
      ['overlong in two bytes', [0xc0, 0xaf]],
      ['overlong in two bytes, the largest', [0xc1, 0xbf]],
      ['overlong in three bytes', [0xe0, 0x9f, 0xbf]],
      ['a surrogate, the first', [0xed, 0xa0, 0x80]],
      ['a surrogate, the last', [0xed, 0xbf, 0xbf]],
      ['overlong in four bytes', [0xf0, 0x8f, 0xbf, 0xbf]],
      ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
      ['past U+10FFFF by its lead', [0xf5, 0x80, 0x80, 0x80]],
      ['a second byte missing', [0xc3, 0x41]],
      ['a third byte missing', [0xe2, 0x82, 0x41]],
      ['a fourth byte missing', [0xf0, 0x9f, 0x98, 0x41]],
    ];
    const inside = sequences.map(([name, sequence]) => [name, failure(bytes('{"a":\n"x', ...sequence, '"}'))]);
    expect(inside).toEqual(sequences.map(([name, [lead]]) => [name, named(lead!, 2)]));
    // Cut at the very end of the file.
    const cut = [[0xc3], [0xe2, 0x82], [0xf0, 0x9f, 0x98], [0xf4, 0x8f, 0xbf]];
    expect(cut.map((sequence) => failure(bytes('{}\r', ...sequence)))).toEqual(cut.map(([lead]) => named(lead!, 2)));
  });
});
