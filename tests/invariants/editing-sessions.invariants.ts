// More seeded editing sessions than the ordinary run replays, for the invariant run alone: the checker of its setup
// watches every step of each. KINETRA_SESSION_SEEDS="first last" and KINETRA_SESSION_STEPS change the range.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { runEditingSequence } from '../support/editing-sequences.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { loadTestEngine } from '../support/engine.ts';

registerAnimationChannels();
registerElementClassProperties();

const [first, last] = (process.env.KINETRA_SESSION_SEEDS ?? '100 119').split(' ').map(Number) as [number, number];
const steps = Number(process.env.KINETRA_SESSION_STEPS ?? 150);
const seeds = Array.from({ length: last - first + 1 }, (_, i) => first + i);

beforeAll(async () => {
  await loadTestEngine();
});

beforeEach(startDocumentProject);

describe('editing sessions under the invariant checker', () => {
  it.each(seeds)('seed %i', async (seed) => {
    const { seen } = await runEditingSequence({ seed, steps });
    expect([...seen].filter((node) => !node.isDisposed).map((node) => node.id)).toEqual([]);
  });
});
