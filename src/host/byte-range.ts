// Byte ranges of file reads: a Range header of one range, or the query keys "start" and "end".

export type ByteRange =
  | { kind: 'whole' }
  | { kind: 'partial'; start: number; end: number }
  | { kind: 'unsatisfiable' };

const rangeHeader = /^\s*bytes=(\d*)-(\d*)\s*$/i;
const digits = /^\d+$/;

function bound(text: string | null | undefined): number | undefined {
  return text !== null && text !== undefined && digits.test(text) ? Number(text) : undefined;
}

/**
 * The range to answer for a non-empty file of `size` bytes. Ends past the file are clamped to its last byte and
 * a suffix longer than the file starts at 0; a start at or past the size, or after the end, cannot be served.
 */
export function resolveByteRange(
  size: number,
  header: string | undefined,
  queryStart?: string | null,
  queryEnd?: string | null,
): ByteRange {
  let start: number | undefined;
  let end: number | undefined;
  const match = header === undefined ? null : rangeHeader.exec(header);
  if (match) {
    start = bound(match[1]);
    end = bound(match[2]);
  } else {
    start = bound(queryStart);
    end = bound(queryEnd);
  }
  if (start === undefined && end === undefined) return { kind: 'whole' };
  if (start === undefined) {
    // bytes=-N: the last N bytes.
    start = Math.max(0, size - end!);
    end = size - 1;
  } else if (end === undefined) {
    end = size - 1;
  } else {
    end = Math.min(end, size - 1);
  }
  if (start >= size || start > end) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end };
}
