// Byte streams of blobs, files and compression streams, byte arrays, and UTF-8 text.

/** The MIME type of JSON blobs, as in `streamToBlob(stream, { type: jsonBlobType })`. */
export const jsonBlobType = 'application/json';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Every chunk of the stream, in order, read to its end. */
async function streamChunks(stream: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  return chunks;
}

/** All chunks of the stream joined into one array; an empty stream gives an empty array. */
export async function streamToBytes(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  return concatBytes(await streamChunks(stream));
}

/** The parts joined into one array; a single part is answered as it is. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  let length = 0;
  for (const part of parts) length += part.byteLength;
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.byteLength;
  }
  return joined;
}

/** The big-endian unsigned 32-bit number at `offset`; the caller makes sure that four bytes are there. */
export function readUint32(bytes: Uint8Array, offset: number): number {
  return ((bytes[offset]! << 24) | (bytes[offset + 1]! << 16) | (bytes[offset + 2]! << 8) | bytes[offset + 3]!) >>> 0;
}

export async function streamToBlob(stream: ReadableStream<Uint8Array>, options?: BlobPropertyBag): Promise<Blob> {
  return new Blob((await streamChunks(stream)) as Uint8Array<ArrayBuffer>[], options);
}

/** The plain (untyped) JSON text of the value as one UTF-8 chunk. */
export function jsonStream(value: unknown, indentation?: string | number): ReadableStream<Uint8Array> {
  const bytes = encoder.encode(JSON.stringify(value, null, indentation));
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

/** UTF-8 text; malformed sequences become U+FFFD and a leading byte-order mark is dropped. */
export function decodeText(bytes: AllowSharedBufferSource): string {
  return decoder.decode(bytes);
}
