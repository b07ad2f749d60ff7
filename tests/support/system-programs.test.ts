// The tests start Xvfb, Chromium, zenity, npm and the shell by name, as the host does: like the host, they must reach
// the system's programs, not those of the node_modules/.bin folders that npm and npx put first on PATH for a run
// (one for every folder above the checkout, which in a shared folder such as /tmp any user may fill).

import { spawnSync } from 'node:child_process';
import { delimiter } from 'node:path';
import { expect, it } from 'vitest';

it('finds programs only outside package folders', () => {
  const folders = (process.env.PATH ?? '').split(delimiter);
  expect(folders.filter((folder) => /(^|[\\/])node_modules[\\/]\.bin[\\/]?$/.test(folder))).toEqual([]);
  expect(spawnSync('sh', ['-c', 'echo "$PATH"'], { encoding: 'utf8' }).stdout.trim()).toBe(process.env.PATH);
});
