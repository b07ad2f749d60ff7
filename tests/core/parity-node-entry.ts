// Entry that the parity test runs in child Node processes under other locales, time zones and random
// sources: prints every output of the parity fixtures as one JSON text. The engine's wasm file is the argument.
import { loadEngine } from '../../src/core/engine.ts';
import { engineParityOutputs } from './engine-parity-fixture.ts';
import { parityOutputs, projectFileHex } from './parity-fixture.ts';

await loadEngine({ wasmLocation: process.argv[2]! });
// The replaced Math.random of the run must be the one the fixtures saw.
if (Math.random() !== 0.999) throw new Error('Math.random was not replaced');
const outputs = { sections: parityOutputs(), project: await projectFileHex(), engine: engineParityOutputs() };
process.stdout.write(JSON.stringify(outputs));
