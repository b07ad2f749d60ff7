// Runs one fuzz campaign from the command line: npx tsx tests/support/run-fuzz.ts NAME [seed] [runs] [budget s]
// [memory MB or -] [slow ms]; with a memory limit, run it as node --expose-gc --import tsx tests/support/run-fuzz.ts ...
import { setFlagsFromString } from 'node:v8';
import { fuzz, inputText, shrink, type FuzzTarget } from './coverage-fuzz.ts';
import { fuzzTargets } from './fuzz-targets.ts';

// The engine's optimised code does not count every block it runs, so a campaign would keep a corpus that depends on
// when functions were optimised; without those tiers the same seed is the same campaign.
setFlagsFromString('--max-opt=0');

const [name = '', seed = '1', runs = '5000', budget = '120', memory, slow = '1000'] = process.argv.slice(2);
const make = fuzzTargets[name];
if (!make) {
  console.error(`Name one of: ${Object.keys(fuzzTargets).join(', ')}`);
  process.exit(2);
}
const target: FuzzTarget = await make();
const started = Date.now();
const report = await fuzz(target, { seed: Number(seed), runs: Number(runs), budget: Number(budget) * 1000, memory: memory === undefined || memory === '-' ? undefined : Number(memory), slow: Number(slow) });
console.log(`${target.name}: ${report.runs} runs, ${report.corpus} kept, ${report.features} features, ${Math.round((Date.now() - started) / 1000)} s`);
for (const found of report.faults) {
  const fault = await shrink(target, found);
  console.log(`FAULT ${fault.reason}\n  input: ${JSON.stringify(inputText(fault.input)).slice(0, 4000)}`);
}
await target.close?.();
process.exit(0);
