// `npm run bench -- NAME`: a name that is no benchmark ends at once with a message that lists the benchmarks.

import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const repository = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const benchmarks = readdirSync(join(repository, 'bench'))
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
  .map((file) => file.slice(0, -'.ts'.length));

function runBench(args: string[], checkout = repository) {
  const tsx = join(repository, 'node_modules', '.bin', 'tsx');
  return spawnSync(tsx, [join(checkout, 'bench', 'run.ts'), ...args], { encoding: 'utf8', timeout: 60_000 });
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

// A checkout's path is the user's: its folder names may hold blanks and letters beyond ASCII, which a file URL
// spells with percent escapes.
it('finds and runs a benchmark in a checkout whose path holds a blank and non-ASCII letters', () => {
  const place = mkdtempSync(join(tmpdir(), 'kinetra bench é-'));
  try {
    mkdirSync(join(place, 'bench'));
    copyFileSync(join(repository, 'package.json'), join(place, 'package.json'));
    copyFileSync(join(repository, 'bench', 'run.ts'), join(place, 'bench', 'run.ts'));
    writeFileSync(join(place, 'bench', 'probe.ts'), "console.log('probe ran');\n");
    const ran = runBench(['probe'], place);
    expect(ran.stderr).toBe('');
    expect(ran.stdout).toBe('probe ran\n');
    expect(ran.status).toBe(0);
    const refused = runBench(['nosuch'], place);
    expect(refused.status).toBe(2);
    expect(refused.stderr).toContain('benchmarks: probe');
  } finally {
    rmSync(place, { recursive: true, force: true });
  }
});
