// A production bundle renames classes; type names are part of the file format, so what the source writes must
// still read in the bundle and the other way round.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundleEntry } from '../support/bundle.ts';
import { Point } from '../../src/core/point.ts';
import { Size } from '../../src/core/size.ts';
import { stringifyTyped } from '../../src/core/typed-json.ts';

type Bundle = typeof import('./bundle-entry.ts');

let folder = '';
let bundle: Bundle;

beforeAll(async () => {
  const code = await bundleEntry(join(import.meta.dirname, 'bundle-entry.ts'), { format: 'es', minify: true });
  folder = await mkdtemp(join(tmpdir(), 'kinetra-bundle-'));
  const file = join(folder, 'bundle.mjs');
  await writeFile(file, code);
  bundle = (await import(pathToFileURL(file).href)) as Bundle;
});

afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('typed JSON in a minified bundle', () => {
  it('renames the classes, so the test means something', () => {
    expect(bundle.Point.name).not.toBe('Point');
  });

  it('reads what the source wrote and writes what the source reads', async () => {
    const value = { at: new Point(1.5, -2), size: new Size(3, 4), list: [new Point(0, 0)] };
    const text = stringifyTyped(value);
    const read = bundle.parseTyped(text) as { at: InstanceType<Bundle['Point']>; size: InstanceType<Bundle['Size']> };
    expect(read.at).toBeInstanceOf(bundle.Point);
    expect(read.at.equals(new bundle.Point(1.5, -2))).toBe(true);
    expect(read.size).toBeInstanceOf(bundle.Size);
    expect(bundle.stringifyTyped(read)).toBe(text);
  });
});
