/*
 * Checks where the bridge's code comes from: the built script when it is fresh, the translated
 * source when the build is missing, stale or vanishes before it is read. The file system module is
 * wrapped so that a single read can be made to fail.
 */
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fsFaults } from '../../tests/support/fs-faults.ts';

vi.mock('node:fs', async (importOriginal) => {
  const { faultyFs } = await import('../../tests/support/fs-faults.ts');
  return faultyFs(await importOriginal<object>());
});

/**
 * Imported only after the mock is registered, so that the module's reads go through the wrapped
 * functions.
 */
const { bridgeCode, builtBridgeName } = await import('./bridge-script.ts');

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-bridge-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('bridge code', () => {
  it('takes the built script when it is as new as the source, and translates the source otherwise', async () => {
    const translated = bridgeCode();
    expect(translated).toContain('function installBridge');
    // The code is later placed inside a function body, where an `export` would be a syntax error.
    expect(translated).not.toMatch(/^export\s/m);
    expect(bridgeCode(join(folder, 'missing'))).toBe(translated);

    const built = join(folder, builtBridgeName);
    await writeFile(built, '/* built */');
    expect(bridgeCode(folder)).toBe('/* built */');
    // A build older than the bridge source is stale: the source wins.
    await utimes(built, new Date(0), new Date(0));
    // Time 0 is older than the source, so the file is not read although it exists.
    expect(bridgeCode(folder)).toBe(translated);
  });

  it('translates the source when a fresh build takes the built script away between its look and its read', async () => {
    // Another start of the checkout puts its build in place: the script just seen is gone when it is read.
    const built = join(folder, builtBridgeName);
    await writeFile(built, '/* built */');
    // The pattern matches only the read of bridge.js, so the look at its time and the read of
    // bridge.ts still succeed.
    fsFaults.reset(1, 'ENOENT', /^readFileSync .*bridge\.js$/);
    try {
      expect(bridgeCode(folder)).toBe(bridgeCode());
      // Shows that the built script was really tried; a build skipped as stale would give the same
      // text.
      expect(fsFaults.calls).toEqual([`readFileSync ${built}`]);
    } finally {
      fsFaults.reset();
    }
  });
});
