/*
 * Loads the engine twice through the test helper, expects one shared instance, and encodes a small
 * red image in three formats.
 */
import { describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { getEngine } from './engine.ts';

describe('engine loader', () => {
  it('loads the full build once and encodes every image format the exports need', async () => {
    const ck = await loadTestEngine();
    expect(await loadTestEngine()).toBe(ck);
    expect(getEngine()).toBe(ck);
    const surface = ck.MakeSurface(8, 8)!;
    surface.getCanvas().clear(ck.Color(255, 0, 0, 1));
    const image = surface.makeImageSnapshot();
    for (const format of [ck.ImageFormat.PNG, ck.ImageFormat.JPEG, ck.ImageFormat.WEBP]) {
      // An encoder that is lacking gives null, which counts as 0 bytes and so fails here.
      expect(image.encodeToBytes(format, 90)?.length ?? 0).toBeGreaterThan(0);
    }
    image.delete();
    surface.delete();
  });
});
