// Adler-32 (RFC 1950), the checksum that ends every zlib stream.

const modulus = 65521;
// zlib's NMAX: the longest run of bytes after which the sums still fit in 32 bits unreduced.
const blockLength = 5552;

/** Continues a running Adler-32 (1 for an empty input) over `data`; answers an unsigned 32-bit value. */
export function adler32(data: Uint8Array, running = 1): number {
  let a = running & 0xffff;
  let b = running >>> 16;
  const length = data.length;
  let i = 0;
  while (i < length) {
    const end = Math.min(i + blockLength, length);
    for (; i < end; i++) {
      a += data[i]!;
      b += a;
    }
    a %= modulus;
    b %= modulus;
  }
  return ((b << 16) | a) >>> 0;
}
