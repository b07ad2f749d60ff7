// Deflation for project files and payloads. "deflate" is the zlib format (RFC 1950), "deflate-raw" bare deflate
// data, as the platform's compression streams name them. fflate serves the page and Node alike; its streaming
// inflater does not check the Adler-32 trailer, so inflation frames the data itself and checks it as zlib
// does: a damaged record fails instead of loading changed data.

import { deflateSync, Inflate, zlibSync } from 'fflate';
import { adler32 } from './adler32.ts';
import { concatBytes, readUint32 } from './byte-streams.ts';

export type CompressionFormatName = 'deflate' | 'deflate-raw';

export const zlibHeaderError = 'Invalid zlib data: unknown header';
export const zlibDictionaryError = 'Invalid zlib data: a preset dictionary is not supported';
export const zlibTruncatedError = 'Invalid zlib data: the stream ends too early';
export const zlibChecksumError = 'Invalid zlib data: Adler-32 checksum mismatch';

type Sink = (chunk: Uint8Array) => void;

/** A push-driven codec: `push` feeds input, `finish` ends it and fails when the input was damaged. */
interface Codec {
  push(chunk: Uint8Array): void;
  finish(): void;
}

const noBytes = new Uint8Array(0);
const trailerLength = 4;

// fflate's streaming deflater (0.8.3) may refer back past the start of the data into its zero-filled window, so
// data with runs of zero bytes (13 bytes can do) deflates to a stream no inflater reads. Its one-shot functions are
// right: the input is gathered and deflated at the end. A single push was copied whole into its buffer anyway.
class Compressor implements Codec {
  readonly #zlib: boolean;
  readonly #sink: Sink;
  readonly #chunks: Uint8Array[] = [];

  constructor(format: CompressionFormatName, sink: Sink) {
    this.#zlib = format === 'deflate';
    this.#sink = sink;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length > 0) this.#chunks.push(chunk);
  }

  finish(): void {
    const data = this.#chunks.length === 1 ? this.#chunks[0]! : concatBytes(this.#chunks);
    this.#chunks.length = 0;
    this.#sink(this.#zlib ? zlibSync(data) : deflateSync(data));
  }
}

class Inflater implements Codec {
  readonly #inflate: Inflate;
  readonly #zlib: boolean;
  #headerBytes: number[] = [];
  // The last bytes seen are held back: the zlib trailer, plus one byte of deflate data so that the final push is
  // never empty (fflate treats an empty final push as a finished stream, even in the middle of one).
  #held: Uint8Array = noBytes;
  #adler = 1;

  constructor(format: CompressionFormatName, sink: Sink) {
    this.#zlib = format === 'deflate';
    this.#inflate = new Inflate((chunk) => {
      if (chunk.length === 0) return;
      if (this.#zlib) this.#adler = adler32(chunk, this.#adler);
      sink(chunk);
    });
  }

  get #heldLength(): number {
    return this.#zlib ? trailerLength + 1 : 1;
  }

  push(chunk: Uint8Array): void {
    if (this.#zlib && this.#headerBytes.length < 2) chunk = this.#takeHeader(chunk);
    if (chunk.length === 0) return;
    const data = this.#held.length > 0 ? concatBytes([this.#held, chunk]) : chunk;
    const keep = this.#heldLength;
    if (data.length <= keep) {
      this.#held = data === chunk ? chunk.slice() : data;
      return;
    }
    this.#inflate.push(data.subarray(0, data.length - keep), false);
    this.#held = data.slice(data.length - keep);
  }

  finish(): void {
    if (this.#held.length < this.#heldLength) throw new Error(zlibTruncatedError);
    const held = this.#held;
    this.#held = noBytes;
    if (!this.#zlib) {
      this.#inflate.push(held, true);
      return;
    }
    this.#inflate.push(held.subarray(0, held.length - trailerLength), true);
    const expected = readUint32(held, held.length - trailerLength);
    if (expected !== this.#adler) throw new Error(zlibChecksumError);
  }

  #takeHeader(chunk: Uint8Array): Uint8Array {
    let used = 0;
    while (this.#headerBytes.length < 2 && used < chunk.length) this.#headerBytes.push(chunk[used++]!);
    if (this.#headerBytes.length === 2) {
      const [cmf, flg] = this.#headerBytes as [number, number];
      if ((cmf & 0x0f) !== 8 || cmf >> 4 > 7 || ((cmf << 8) | flg) % 31 !== 0) throw new Error(zlibHeaderError);
      if (flg & 0x20) throw new Error(zlibDictionaryError);
    }
    return chunk.subarray(used);
  }
}

function checkFormat(format: string): CompressionFormatName {
  if (format !== 'deflate' && format !== 'deflate-raw') {
    throw new TypeError(`Unsupported compression format: "${format}"`);
  }
  return format;
}

function codecStream(makeCodec: (sink: Sink) => Codec): TransformStream<Uint8Array, Uint8Array> {
  let codec: Codec;
  return new TransformStream<Uint8Array, Uint8Array>({
    start(controller) {
      codec = makeCodec((chunk) => controller.enqueue(chunk));
    },
    transform(chunk) {
      codec.push(chunk);
    },
    flush() {
      codec.finish();
    },
  });
}

function runCodec(codec: (sink: Sink) => Codec, data: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  const running = codec((chunk) => parts.push(chunk));
  running.push(data);
  running.finish();
  return concatBytes(parts);
}

export function compressStream(
  stream: ReadableStream<Uint8Array>,
  format: CompressionFormatName = 'deflate',
): ReadableStream<Uint8Array> {
  const checked = checkFormat(format);
  return stream.pipeThrough(codecStream((sink) => new Compressor(checked, sink)));
}

/** Inflates a stream; the stream errors when the data is damaged or ends early. */
export function decompressStream(
  stream: ReadableStream<Uint8Array>,
  format: CompressionFormatName = 'deflate',
): ReadableStream<Uint8Array> {
  const checked = checkFormat(format);
  return stream.pipeThrough(codecStream((sink) => new Inflater(checked, sink)));
}

export function compressBytes(data: Uint8Array, format: CompressionFormatName = 'deflate'): Uint8Array {
  const checked = checkFormat(format);
  return runCodec((sink) => new Compressor(checked, sink), data);
}

/** Inflates bytes held in memory; fails when they are damaged or end early. */
export function decompressBytes(data: Uint8Array, format: CompressionFormatName = 'deflate'): Uint8Array {
  const checked = checkFormat(format);
  return runCodec((sink) => new Inflater(checked, sink), data);
}

const encoder = new TextEncoder();

/** Joins the parts into one text and deflates its UTF-8 bytes (zlib format). */
export function compressJson(parts: Iterable<string>): Uint8Array {
  const text = typeof parts === 'string' ? parts : [...parts].join('');
  return compressBytes(encoder.encode(text));
}

/**
 * The longest text the engine can hold (V8's string limit). A text that would be longer could never be decoded, so
 * inflation stops there instead of unpacking the gigabytes a small damaged or hostile record can hold.
 */
export const longestText = 2 ** 29 - 24;
const inputPiece = 16 * 1024;
export const textTooLongError = 'Invalid data: the text unpacks to more than the longest text that can be read';

/**
 * Inflates zlib data and decodes it as UTF-8 as it comes, so that no byte array of the whole text is held; fails
 * once the text grows past `limit` characters.
 */
export function decompressJson(bytes: Uint8Array, limit = longestText): string {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let length = 0;
  const append = (text: string): void => {
    length += text.length;
    if (length > limit) throw new Error(textTooLongError);
    if (text.length > 0) parts.push(text);
  };
  const inflater = new Inflater('deflate', (chunk) => append(decoder.decode(chunk, { stream: true })));
  // fflate hands out all it inflates from one push at once; small pushes keep each piece near 16 MiB at most.
  for (let offset = 0; offset < bytes.length; offset += inputPiece) {
    inflater.push(bytes.subarray(offset, offset + inputPiece));
  }
  inflater.finish();
  append(decoder.decode());
  return parts.join('');
}
