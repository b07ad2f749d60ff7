/*
 * Checks the lookup by last extension, in any letter case, and the default type for names with no
 * dot, an unknown extension, nothing after the dot, or a slash after it.
 */
import { describe, expect, it } from 'vitest';
import { defaultMediaType, mediaTypeOf } from './mime.ts';

describe('mediaTypeOf', () => {
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['clip.ogg', 'audio/ogg'],
    ['scan.tif', 'image/tiff'],
    ['archive.tar.gz', 'application/gzip'],
    ['engine.wasm', 'application/wasm'],
    ['README', defaultMediaType],
    ['png', defaultMediaType],
    ['.png', 'image/png'],
    ['.hidden', defaultMediaType],
    ['trailing.', defaultMediaType],
    ['folder.png/file', defaultMediaType],
  ])('gives %s the type %s', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });
});
