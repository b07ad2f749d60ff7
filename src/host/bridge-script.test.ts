import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCode, builtBridgeName } from './bridge-script.ts';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-bridge-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('bridge code', () => {
  it('takes the built script when it is as new as the source, and translates the source otherwise', async () => {
    const translated = bridgeCode();
    expect(translated).toContain('function installBridge');
    expect(translated).not.toMatch(/^export\s/m);
    expect(bridgeCode(join(folder, 'missing'))).toBe(translated);

    const built = join(folder, builtBridgeName);
    await writeFile(built, '/* built */');
    expect(bridgeCode(folder)).toBe('/* built */');
    // A build older than the bridge source is stale: the source wins.
    await utimes(built, new Date(0), new Date(0));
    expect(bridgeCode(folder)).toBe(translated);
  });
});
