// Engine images in the program's terms: decoded images remember the encoded bytes and MIME type they came from, so
// that writers can embed them unchanged; pixels and image data become images; images encode to data URIs.
import type { Image, ImageInfo } from 'canvaskit-wasm';
import { adoptNative } from './engine-objects.ts';
import { getEngine } from './engine.ts';

/** The formats an image can be encoded to; each value is the subtype of its MIME type. */
export const SkEncodedImageFormat = Object.freeze({ PNG: 'png', JPEG: 'jpeg', WEBP: 'webp' } as const);
export type SkEncodedImageFormat = (typeof SkEncodedImageFormat)[keyof typeof SkEncodedImageFormat];

interface EncodedSource {
  readonly mime: string | null;
  readonly bytes: Uint8Array;
}

// Engine images are native handles without room for the program's data; the source lives beside them.
const sources = new WeakMap<Image, EncodedSource>();

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

/** Leading bytes by which the decodable formats are told apart. */
const signatures: readonly { readonly mime: string; readonly test: (b: Uint8Array) => boolean }[] = [
  { mime: 'image/png', test: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  { mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', test: (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38 },
  { mime: 'image/webp', test: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
  { mime: 'image/bmp', test: (b) => b[0] === 0x42 && b[1] === 0x4d },
  // Icons and cursors alike (type 1 or 2).
  { mime: 'image/x-icon', test: (b) => b[0] === 0 && b[1] === 0 && (b[2] === 1 || b[2] === 2) && b[3] === 0 },
  // Wireless bitmaps have no signature, only a zero type and a header byte with no bits but its extension ones;
  // tried last, on bytes the engine decoded.
  { mime: 'image/vnd.wap.wbmp', test: (b) => b[0] === 0 && b[1] !== undefined && (b[1] & 0x9f) === 0 },
];

function sniffMime(bytes: Uint8Array): string | null {
  return signatures.find((s) => s.test(bytes))?.mime ?? null;
}

/** Decodes encoded bytes (kept as a copy with their MIME type); null when the engine cannot decode them. */
export function MakeFromEncoded(data: Uint8Array | ArrayBuffer): Image | null {
  // Copied by construction: a Node buffer's own slice would share the caller's memory.
  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data.slice(0)) : new Uint8Array(data);
  const image = getEngine().MakeImageFromEncoded(bytes);
  if (!image) return null;
  sources.set(image, { mime: sniffMime(bytes), bytes });
  return adoptNative(image, 'Image');
}

/** The layout of canvas pixels: unpremultiplied 8-bit RGBA in sRGB. */
export function rgbaInfo(width: number, height: number): ImageInfo {
  const { AlphaType, ColorType, ColorSpace } = getEngine();
  return { width, height, alphaType: AlphaType.Unpremul, colorType: ColorType.RGBA_8888, colorSpace: ColorSpace.SRGB };
}

/**
 * An image of unpremultiplied RGBA bytes; the height defaults to the rows the bytes fill, and bytes that end inside a
 * row (or fill none) give null, as do bytes too few for a height given.
 */
export function MakeFromPixels(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height = rgba.length / width / 4,
): Image | null {
  if (!(width >= 1 && height >= 1) || !Number.isInteger(width) || !Number.isInteger(height)) return null;
  if (rgba.length < width * height * 4) return null;
  return adoptNative(getEngine().MakeImage(rgbaInfo(width, height), rgba, width * 4), 'Image');
}

/** Pixels as a canvas hands them out (`ImageData`). */
export interface PixelData {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** An image of a canvas's image data. */
export function MakeFromImageData(imageData: PixelData): Image | null {
  return MakeFromPixels(imageData.data, imageData.width, imageData.height);
}

/** The MIME type of the bytes the image was decoded from; none for an image of pixels or of unknown bytes. */
export function imageMime(image: Image): string | null {
  return sources.get(image)?.mime ?? null;
}

/** The encoded bytes the image was decoded from, owned by the image; none for an image of pixels. */
export function imageBytes(image: Image): Uint8Array | null {
  return sources.get(image)?.bytes ?? null;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  // In slices, since an argument list of a whole image overflows the call stack.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const engineFormats = { png: 'PNG', jpeg: 'JPEG', webp: 'WEBP' } as const;

/**
 * The image as a data URI. Without a format, its own encoded bytes under their MIME type (none when it has no MIME
 * type); with PNG, JPEG or WEBP, the image encoded anew at the quality (0 to 100), an empty payload when encoding
 * fails. Any other format gives none.
 */
export function encodeToDataURI(image: Image, format?: SkEncodedImageFormat | null, quality = 0): string | null {
  if (format === undefined || format === null) {
    const source = sources.get(image);
    return source?.mime ? `data:${source.mime};base64,${base64(source.bytes)}` : null;
  }
  // Own keys only: a format read from a file may be a name every object answers to, such as "toString".
  if (!Object.hasOwn(engineFormats, format)) return null;
  const name = engineFormats[format];
  const encoded = image.encodeToBytes(getEngine().ImageFormat[name], quality);
  return `data:image/${format};base64,${encoded ? base64(encoded) : ''}`;
}

/** A blob of a copy of the bytes, of the MIME type. */
export function getBlob(bytes: Uint8Array, mime = ''): Blob {
  return new Blob([bytes.slice()], { type: mime });
}
