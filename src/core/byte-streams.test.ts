/*
 * Runs the stream helpers on small hand-made `ReadableStream`s, so that chunk borders, empty
 * chunks and failures in the middle are under the test's control. Bytes go in as number arrays and
 * come back joined as an array, a blob or decoded text. The JSON case takes the whole round trip:
 * value to stream, stream to bytes or blob, and text back to an equal value.
 */
import { describe, expect, it } from 'vitest';
import { decodeText, jsonBlobType, jsonStream, streamToBlob, streamToBytes } from './byte-streams.ts';

/**
 * Hands out one chunk per pull. An empty array is still truthy, so `[]` is enqueued as a chunk of
 * zero bytes; only running out of chunks closes the stream.
 */
function chunkStream(...chunks: number[][]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    pull(controller) {
      const chunk = chunks.shift();
      if (chunk) controller.enqueue(new Uint8Array(chunk));
      else controller.close();
    },
  });
}

describe('byte streams', () => {
  it('joins chunks into one array, and an empty stream into an empty one', async () => {
    // The empty chunk in the middle must neither end the reading nor move the offset: the parts
    // land at 0, 2, 2 and 3, six bytes in all.
    expect([...(await streamToBytes(chunkStream([1, 2], [], [3], [4, 5, 6])))]).toEqual([1, 2, 3, 4, 5, 6]);
    const empty = await streamToBytes(chunkStream());
    expect(empty).toBeInstanceOf(Uint8Array);
    expect(empty.byteLength).toBe(0);
  });

  it('makes a blob of all chunks with the given type', async () => {
    const blob = await streamToBlob(chunkStream([104, 105], [33]), { type: 'text/plain' });
    expect(blob.type).toBe('text/plain');
    expect(await blob.text()).toBe('hi!');
  });

  // A caller may hand the stream on afterwards (to cancel it, or to read what a failed read left).
  it('leaves the stream unlocked after reading it whole or failing', async () => {
    const failing = (): ReadableStream<Uint8Array> =>
      new ReadableStream({
        start(controller) {
          controller.enqueue(new Uint8Array([1]));
        },
        // The chunk from `start` fills the default queue of one, so `pull` runs only once it has
        // been read. The failure therefore comes after a successful read, not at the first one.
        pull(controller) {
          controller.error(new Error('cut'));
        },
      });
    for (const read of [streamToBytes, (s: ReadableStream<Uint8Array>) => streamToBlob(s)]) {
      const whole = chunkStream([1], [2]);
      await read(whole);
      const cut = failing();
      await expect(read(cut)).rejects.toThrow('cut');
      // The failed read counts as much as the finished one: the lock goes only because the reader
      // is released in a `finally`.
      expect([whole.locked, cut.locked]).toEqual([false, false]);
    }
  });

  it('streams plain JSON text that reads back through a JSON blob', async () => {
    const value = { name: 'Ünïcode ✓', list: [1, 2.5, null], nested: { ok: true } };
    const blob = await streamToBlob(jsonStream(value, 2), { type: jsonBlobType });
    expect(blob.type).toBe('application/json');
    const text = await blob.text();
    expect(text).toBe(JSON.stringify(value, null, 2));
    expect(JSON.parse(decodeText(await streamToBytes(jsonStream(value))))).toEqual(value);
  });

  it('decodes UTF-8, replacing malformed bytes and dropping a byte-order mark', () => {
    // The first three bytes are the byte-order mark and vanish; the last two form the single
    // character é.
    expect(decodeText(new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0xc3, 0xa9]))).toBe('aé');
    expect(decodeText(new Uint8Array([0x61, 0xff, 0x62]))).toBe('a\ufffdb');
    // The shared decoder keeps no state between calls: a cut sequence does not leak into the next text.
    expect(decodeText(new Uint8Array([0xe2, 0x82]))).toBe('\ufffd');
    // The two bytes before were the start of a three-byte character. Had the decoder kept them
    // waiting, this text would begin with a replacement character.
    expect(decodeText(new Uint8Array([0x41]))).toBe('A');
  });
});
