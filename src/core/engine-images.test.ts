import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import {
  encodeToDataURI,
  getBlob,
  imageBytes,
  imageMime,
  MakeFromEncoded,
  MakeFromImageData,
  MakeFromPixels,
  rgbaInfo,
  SkEncodedImageFormat,
} from './engine-images.ts';

beforeAll(async () => {
  await loadTestEngine();
});

/** A 2 × 3 image: opaque red, half-transparent green, and so on. */
const pixels = Uint8Array.from([
  [255, 0, 0, 255],
  [0, 255, 0, 128],
  [0, 0, 255, 255],
  [255, 255, 0, 255],
  [0, 0, 0, 0],
  [10, 20, 30, 255],
].flat());

function payload(uri: string): Uint8Array {
  return Uint8Array.from(atob(uri.slice(uri.indexOf(',') + 1)), (c) => c.charCodeAt(0));
}

/** A 2 × 2 picture of 24-bit pixels as a bitmap file, or as the one picture of an icon file. */
function bitmapFile(icon: boolean): Uint8Array {
  const info = Buffer.alloc(40 + 2 * 8 + (icon ? 2 * 4 : 0));
  info.writeUInt32LE(40, 0);
  info.writeInt32LE(2, 4);
  // An icon's picture counts the rows of its transparency mask in its height.
  info.writeInt32LE(icon ? 4 : 2, 8);
  info.writeUInt16LE(1, 12);
  info.writeUInt16LE(24, 14);
  info.fill(0x7f, 40, 56);
  const header = Buffer.alloc(icon ? 22 : 14);
  if (icon) {
    header.writeUInt16LE(1, 2);
    header.writeUInt16LE(1, 4);
    header.writeUInt8(2, 6);
    header.writeUInt8(2, 7);
    header.writeUInt16LE(1, 10);
    header.writeUInt16LE(24, 12);
    header.writeUInt32LE(info.length, 14);
    header.writeUInt32LE(22, 18);
  } else {
    header.write('BM', 0);
    header.writeUInt32LE(14 + info.length, 2);
    header.writeUInt32LE(54, 10);
  }
  return new Uint8Array(Buffer.concat([header, info]));
}

describe('engine images', () => {
  expectNoEngineLeaks();

  it('makes images of pixels, filling the height from the bytes, and none for partial rows', () => {
    const image = MakeFromPixels(pixels, 2)!;
    expect([image.width(), image.height()]).toEqual([2, 3]);
    const same = MakeFromImageData({ data: new Uint8ClampedArray(pixels), width: 2, height: 3 })!;
    expect([same.width(), same.height()]).toEqual([2, 3]);
    for (const [width, height] of [[4, 2], [0, 1], [2, 0], [1.5, 2]]) {
      expect(MakeFromPixels(pixels, width!, height)).toBeNull();
    }
    image.delete();
    same.delete();
  });

  it('encodes to data URIs, re-encoding by format and otherwise by the bytes it was decoded from', () => {
    const image = MakeFromPixels(pixels, 2, 3)!;
    // An image of pixels has no encoded bytes of its own.
    expect(encodeToDataURI(image)).toBeNull();
    expect(imageMime(image)).toBeNull();
    const png = encodeToDataURI(image, SkEncodedImageFormat.PNG)!;
    expect(png.startsWith('data:image/png;base64,')).toBe(true);
    for (const [format, mime] of [[SkEncodedImageFormat.JPEG, 'jpeg'], [SkEncodedImageFormat.WEBP, 'webp']] as const) {
      const uri = encodeToDataURI(image, format, 90)!;
      expect(uri.startsWith(`data:image/${mime};base64,`)).toBe(true);
      const decoded = MakeFromEncoded(payload(uri))!;
      expect([imageMime(decoded), decoded.width(), decoded.height()]).toEqual([`image/${mime}`, 2, 3]);
      decoded.delete();
    }
    // Names every object answers to are no formats either: a settings file may hold any text.
    for (const other of ['bmp', 'toString', 'constructor', '__proto__', 'hasOwnProperty']) {
      expect(encodeToDataURI(image, other as SkEncodedImageFormat)).toBeNull();
    }

    const bytes = payload(png);
    const decoded = MakeFromEncoded(bytes.buffer as ArrayBuffer)!;
    expect(imageMime(decoded)).toBe('image/png');
    expect(imageBytes(decoded)).toEqual(bytes);
    // The decoded image keeps a copy: the caller's buffer may be reused. A Node buffer's slice would share it.
    const read = Buffer.from(bytes);
    const fromFile = MakeFromEncoded(read)!;
    bytes.fill(0);
    read.fill(0);
    expect(encodeToDataURI(decoded)).toBe(png);
    expect(encodeToDataURI(fromFile)).toBe(png);
    fromFile.delete();
    const back = decoded.readPixels(0, 0, rgbaInfo(2, 3))!;
    expect(Array.from(back.slice(0, 8))).toEqual([255, 0, 0, 255, 0, 255, 0, 128]);
    image.delete();
    decoded.delete();
  });

  // The engine decodes more formats than it encodes; the bytes of each keep their type, for embedding them as they are.
  it.each([
    { mime: 'image/bmp', bytes: bitmapFile(false) },
    { mime: 'image/x-icon', bytes: bitmapFile(true) },
    { mime: 'image/vnd.wap.wbmp', bytes: Uint8Array.from([0, 0, 8, 2, 0xa5, 0x5a]) },
  ])('remembers the type of a decoded $mime image and gives its bytes back as a data URI', ({ mime, bytes }) => {
    const image = MakeFromEncoded(bytes)!;
    expect(imageMime(image)).toBe(mime);
    const uri = encodeToDataURI(image)!;
    expect(uri.startsWith(`data:${mime};base64,`)).toBe(true);
    expect(payload(uri)).toEqual(bytes);
    image.delete();
  });

  it('decodes nothing from bytes of no image format, and gives blobs of copies', async () => {
    expect(MakeFromEncoded(Uint8Array.from([1, 2, 3, 4]))).toBeNull();
    const bytes = Uint8Array.from([1, 2, 3]);
    const blob = getBlob(bytes, 'image/png');
    bytes[0] = 9;
    expect([blob.type, Array.from(new Uint8Array(await blob.arrayBuffer()))]).toEqual(['image/png', [1, 2, 3]]);
    expect(getBlob(bytes).type).toBe('');
  });
});
