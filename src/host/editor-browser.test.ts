import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './editor-browser.ts';

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-browser-'));
  // A folder named like the browser (an unpacked build, say) and a plain file that may not be run.
  await mkdir(join(folder, 'folders', 'chromium'), { recursive: true });
  await mkdir(join(folder, 'plain'));
  await writeFile(join(folder, 'plain', 'chromium'), 'not a program');
  await mkdir(join(folder, 'real'));
  await writeFile(join(folder, 'real', 'chromium-browser'), '#!/bin/sh\n');
  await chmod(join(folder, 'real', 'chromium-browser'), 0o755);
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('findChromium', () => {
  it('takes the first program on PATH, passing over folders and files that cannot be run', () => {
    const path = ['folders', 'plain', 'real'].map((name) => join(folder, name)).join(':');
    expect(findChromium(undefined, { PATH: path })).toBe(join(folder, 'real', 'chromium-browser'));
    expect(findChromium(undefined, { PATH: join(folder, 'folders') })).toBeUndefined();
  });

  it('refuses a configured browser that is a folder, relative or not a program', () => {
    const env = { PATH: join(folder, 'real') };
    expect(findChromium(join(folder, 'real', 'chromium-browser'), env)).toBe(join(folder, 'real', 'chromium-browser'));
    for (const configured of [join(folder, 'folders', 'chromium'), join(folder, 'plain', 'chromium'), 'real/chromium-browser']) {
      expect(findChromium(configured, env), configured).toBeUndefined();
    }
  });
});
