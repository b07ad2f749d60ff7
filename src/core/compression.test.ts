/*
 * Checks the compression functions against Node's zlib in both directions, for whole byte arrays,
 * streams and JSON text. Going through a second implementation matters because a mistake shared by
 * the compressor and the decompressor would cancel out in a plain round trip. Test data is fixed
 * or seeded, so a failure repeats on the next run. The later cases feed cut, altered and malformed
 * input and expect a particular error where the cause is clear.
 */
import { deflateRawSync, deflateSync, inflateRawSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { streamToBytes } from './byte-streams.ts';
import {
  compressBytes,
  compressJson,
  compressStream,
  decompressBytes,
  decompressJson,
  textTooLongError,
  decompressStream,
  zlibChecksumError,
  zlibDictionaryError,
  zlibHeaderError,
  zlibTruncatedError,
  type CompressionFormatName,
} from './compression.ts';
import { seededRandom } from './test-random.ts';

/**
 * Thirds give long decimals, and ü and ✓ take two and three bytes in UTF-8, so byte and character
 * counts differ.
 */
const text = JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: `n${i}`, at: [i / 3, -i], tag: 'ü✓' })));
const textBytes = new TextEncoder().encode(text);

/**
 * Seeded bytes with hardly any repetition, which deflate can barely shrink.
 */
function noise(length: number, seed = 7): Uint8Array {
  const random = seededRandom(seed);
  return Uint8Array.from({ length }, () => random.int(0, 255));
}

// toEqual walks typed arrays element by element, far too slowly for these sizes.
function expectBytes(actual: Uint8Array, expected: Uint8Array, label?: string): void {
  // Offset and length are passed on, so a view into a larger buffer is compared by its own part
  // only.
  expect(Buffer.from(actual.buffer, actual.byteOffset, actual.byteLength).equals(expected), label).toBe(true);
}

function chunkedStream(bytes: Uint8Array, size: number): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream({
    pull(controller) {
      // The start is evaluated before `offset` advances: with size 5 the calls are slice(0, 5),
      // then slice(5, 10). The last chunk may be shorter, and empty input closes without a chunk.
      if (offset >= bytes.length) controller.close();
      else controller.enqueue(bytes.slice(offset, (offset += size)));
    },
  });
}

describe('compression', () => {
  it('writes zlib that zlib reads, and reads what zlib writes at any level', () => {
    for (const data of [new Uint8Array(0), textBytes, noise(200_000)]) {
      const deflated = compressBytes(data);
      // The first zlib header byte: deflate with a 32 KiB window.
      expect(deflated[0]).toBe(0x78);
      expectBytes(inflateSync(deflated), data);
      expectBytes(decompressBytes(deflated), data);
      // Level 0 stores the data uncompressed, so stored blocks have to be read as well as
      // compressed ones.
      for (const level of [0, 1, 9]) expectBytes(decompressBytes(deflateSync(data, { level })), data, `level ${level}`);
    }
    const raw = compressBytes(textBytes, 'deflate-raw');
    expectBytes(inflateRawSync(raw), textBytes);
    expectBytes(decompressBytes(deflateRawSync(textBytes), 'deflate-raw'), textBytes);
  });

  it('writes data with runs of zero bytes that every inflater reads, whole and streamed', async () => {
    // The smallest of many such inputs that a streaming deflater once turned into references before the data.
    const found = Buffer.from('00000000020003000000000002', 'hex');
    const inputs = [found, ...Array.from({ length: 300 }, (_, seed) => {
      const r = seededRandom(seed + 1);
      // About 60% zeros and otherwise only 1 to 3, which makes short runs and repeats frequent.
      return Uint8Array.from({ length: r.int(1, 120) }, () => (r.next() < 0.6 ? 0 : r.int(1, 3)));
    })];
    for (const [i, data] of inputs.entries()) {
      for (const format of ['deflate', 'deflate-raw'] as CompressionFormatName[]) {
        const inflate = format === 'deflate' ? inflateSync : inflateRawSync;
        expectBytes(inflate(compressBytes(data, format)), data, `${format} ${i}`);
        expectBytes(inflate(await streamToBytes(compressStream(chunkedStream(data, 5), format))), data, `${format} streamed ${i}`);
      }
    }
  });

  it('streams in chunks of any size', async () => {
    // Long enough for several deflate blocks and a window of back references.
    const data = noise(90_000, 3).map((byte, i) => (i % 3 ? byte : 0));
    for (const format of ['deflate', 'deflate-raw'] as CompressionFormatName[]) {
      for (const size of [1, 5, 4096, 100_000]) {
        const label = `${format} in chunks of ${size}`;
        // One-byte chunks get just 3000 bytes, as the full input would mean 90,000 chunks. At the
        // other end, 100,000 exceeds the input and delivers it in one piece.
        const input = size === 1 ? data.subarray(0, 3000) : data;
        const deflated = await streamToBytes(compressStream(chunkedStream(input, size), format));
        expectBytes(decompressBytes(deflated, format), input, label);
        expectBytes(await streamToBytes(decompressStream(chunkedStream(deflated, size), format)), input, label);
      }
    }
  });

  it('joins text parts before encoding them, so a character split across parts survives', () => {
    // The emoji's two surrogates sit in different parts; encoded separately, each would turn into
    // a replacement character.
    const parts = ['{"a":"\ud83d', '\ude00', '"}'];
    const deflated = compressJson(parts);
    expect(inflateSync(deflated).toString('utf8')).toBe('{"a":"😀"}');
    expect(decompressJson(deflated)).toBe('{"a":"😀"}');
    expect(decompressJson(compressJson([]))).toBe('');
  });

  it('decodes text across inflated chunks and stops a text that unpacks past the limit', () => {
    const text = 'é😀\u00a0'.repeat(200_000);
    // The leading byte order mark is dropped on reading, while the no-break space at the very end
    // has to survive.
    expect(decompressJson(compressJson(['\ufeff', text]))).toBe(text);
    // 64 KiB that unpack to 64 MiB.
    const bomb = compressJson(['a'.repeat(64 * 1024 * 1024)]);
    expect(bomb.length).toBeLessThan(100_000);
    expect(() => decompressJson(bomb, 1_000_000)).toThrow(textTooLongError);
    // A text exactly as long as the limit passes. For the letter a, characters and bytes count the
    // same.
    expect(decompressJson(bomb, 64 * 1024 * 1024)).toHaveLength(64 * 1024 * 1024);
  });

  it('fails on every cut of a stream and on a changed checksum, as zlib does', async () => {
    const deflated = compressBytes(textBytes.subarray(0, 4000));
    // The longest cuts leave the data whole and lose only part of the four checksum bytes, and
    // must fail too.
    for (let length = 0; length < deflated.length; length++) {
      expect(() => decompressBytes(deflated.subarray(0, length)), `cut at ${length}`).toThrow();
    }
    const damaged = deflated.slice();
    // Flips one bit of the trailing checksum and leaves the data intact.
    damaged[damaged.length - 1]! ^= 1;
    expect(() => decompressBytes(damaged)).toThrow(zlibChecksumError);
    expect(() => inflateSync(damaged)).toThrow();
    // A changed byte of data that still inflates is caught by the checksum alone.
    const stored = deflateSync(textBytes, { level: 0 });
    // Two header bytes and five of the stored block's own come first, so index 100 is byte 93 of
    // the text and the block structure stays valid.
    stored[100]! ^= 0x20;
    expect(() => decompressBytes(stored)).toThrow(zlibChecksumError);
    // In a stream the failure arrives as a rejection while reading, not as a throw from the call.
    const streamed = streamToBytes(decompressStream(chunkedStream(stored, 64)));
    await expect(streamed).rejects.toThrow(zlibChecksumError);
    const cut = streamToBytes(decompressStream(chunkedStream(deflated.subarray(0, 40), 7)));
    await expect(cut).rejects.toThrow();
  });

  it('fails on a cut raw deflate stream, which has no checksum to tell', () => {
    const raw = compressBytes(textBytes.subarray(0, 4000), 'deflate-raw');
    expectBytes(decompressBytes(raw, 'deflate-raw'), textBytes.subarray(0, 4000));
    for (const length of [1, 10, raw.length >> 1, raw.length - 1]) {
      expect(() => decompressBytes(raw.subarray(0, length), 'deflate-raw'), `cut at ${length}`).toThrow();
    }
  });

  it('decodes characters that the pieces of a poorly compressible text split', () => {
    // Characters of one to four bytes are mixed at random, so their boundaries fall at irregular
    // byte offsets.
    const random = seededRandom(7);
    const characters = ['é', 'ж', '€', '中', '😀', '𝄞', 'a'];
    const text = Array.from({ length: 60_000 }, () => random.pick(characters) + String.fromCharCode(random.int(0x4e00, 0x9fff))).join('');
    const deflated = compressJson([text]);
    expect(deflated.length).toBeGreaterThan(64 * 1024);
    expect(decompressJson(deflated)).toBe(text);
  });

  it('ends a text cut inside a character with the replacement character', () => {
    // 0xe2 0x82 are the first two of the three bytes of €; together they give a single replacement
    // character.
    expect(decompressJson(compressBytes(Uint8Array.of(0x61, 0xe2, 0x82)))).toBe('a\ufffd');
  });

  // The two header bytes, read as one big-endian number, must divide by 31: 0x789c is 31 * 996,
  // and 0x789d is one too many. 0x78bb passes, but its 0x20 bit announces a preset dictionary.
  it.each([
    { name: 'no data', bytes: [], error: zlibTruncatedError },
    { name: 'a header only', bytes: [0x78, 0x9c], error: zlibTruncatedError },
    { name: 'a header and a checksum', bytes: [0x78, 0x9c, 0, 0, 0, 1], error: zlibTruncatedError },
    { name: 'a gzip header', bytes: [0x1f, 0x8b, 8, 0, 0, 0, 0, 0], error: zlibHeaderError },
    { name: 'a bad header check', bytes: [0x78, 0x9d, 3, 0, 0, 0, 0, 1], error: zlibHeaderError },
    // 0x77 0x09 passes the header check but names compression method 7.
    { name: 'a method other than deflate', bytes: [0x77, 0x09, 3, 0, 0, 0, 0, 1], error: zlibHeaderError },
    { name: 'a preset dictionary', bytes: [0x78, 0xbb, 0, 0, 0, 1, 3, 0, 0, 0, 0, 1], error: zlibDictionaryError },
  ])('fails on $name', ({ bytes, error }) => {
    expect(() => decompressBytes(Uint8Array.from(bytes))).toThrow(error);
  });

  it('refuses unknown formats at once', () => {
    const stream = chunkedStream(textBytes, 10);
    // The throw comes from the call itself, before any stream is returned.
    expect(() => compressStream(stream, 'gzip' as CompressionFormatName)).toThrow(TypeError);
    expect(() => decompressBytes(textBytes, 'brotli' as CompressionFormatName)).toThrow(TypeError);
  });
});
