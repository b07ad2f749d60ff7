// `npm run bench -- NAME`: a name that is no benchmark ends at once with a message that lists the benchmarks.

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const repository = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const benchmarks = readdirSync(join(repository, 'bench'))
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
  .map((file) => file.slice(0, -'.ts'.length));

function runBench(args: string[]) {
  const tsx = join(repository, 'node_modules', '.bin', 'tsx');
  return spawnSync(tsx, [join(repository, 'bench', 'run.ts'), ...args], { encoding: 'utf8', timeout: 60_000 });
}

it.each([
  ['no name', [], 'usage: npm run bench -- NAME'],
  ['a name of no file', ['nosuch'], 'no benchmark named "nosuch" in bench/'],
  // The runner's own file: importing itself would wait on itself and end without a word.
  ['the runner itself', ['run'], 'no benchmark named "run" in bench/'],
  ['a path', ['../package'], 'usage: npm run bench -- NAME'],
])('refuses %s and names the benchmarks', (_, args, message) => {
  const { status, stdout, stderr } = runBench(args);
  expect(status).toBe(2);
  expect(stdout).toBe('');
  expect(stderr).toContain(message);
  expect(stderr).toContain(`benchmarks: ${benchmarks.join(', ')}`);
});
