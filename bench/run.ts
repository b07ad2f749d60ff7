// Runs one benchmark by name: `npm run bench -- NAME` loads bench/NAME.ts, which prints its own figures.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { resolve, dirname } from 'node:path';
import { existsSync, readdirSync } from 'node:fs';

// The URL's path spells blanks and letters beyond ASCII as escapes, which name no folder on disk.
const folder = dirname(fileURLToPath(import.meta.url));
const runner = 'run';
const benchmarks = readdirSync(folder)
  .filter((file) => file.endsWith('.ts') && file !== `${runner}.ts`)
  .map((file) => file.slice(0, -'.ts'.length))
  .sort();

function refuse(message: string): never {
  console.error(`${message}\nbenchmarks: ${benchmarks.join(', ')}`);
  process.exit(2);
}

const name = process.argv[2];
if (!name || !/^[\w-]+$/.test(name)) refuse('usage: npm run bench -- NAME  (runs bench/NAME.ts)');
const file = resolve(folder, `${name}.ts`);
// The runner itself is no benchmark: importing its own module would wait on itself and end without a word.
if (name === runner || !existsSync(file)) refuse(`no benchmark named "${name}" in bench/`);
await import(pathToFileURL(file).href);
