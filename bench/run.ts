// Runs one benchmark by name: `npm run bench -- NAME` loads bench/NAME.ts, which prints its own figures.
import { pathToFileURL } from 'node:url';
import { resolve, dirname } from 'node:path';
import { existsSync } from 'node:fs';

const name = process.argv[2];
if (!name || !/^[\w-]+$/.test(name)) {
  console.error('usage: npm run bench -- NAME  (runs bench/NAME.ts)');
  process.exit(2);
}
const file = resolve(dirname(new URL(import.meta.url).pathname), `${name}.ts`);
if (!existsSync(file)) {
  console.error(`no benchmark named "${name}" in bench/`);
  process.exit(2);
}
await import(pathToFileURL(file).href);
