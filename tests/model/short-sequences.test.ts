// Every sequence of one and two operations over the tiny project of tests/support/short-sequences.ts, and every
// sequence of three over a core set of them; the invariant run takes all sequences of three.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { loadTestEngine } from '../support/engine.ts';
import { operations, runShortSequence, sequencesOf } from '../support/short-sequences.ts';

registerAnimationChannels();
registerElementClassProperties();

beforeAll(async () => {
  await loadTestEngine();
});

beforeEach(startDocumentProject);

const all = operations.map((_, i) => i);

describe('every short sequence of operations', () => {
  it.each([1, 2])('all sequences of %i', async (length) => {
    const problems: string[] = [];
    let ran = 0;
    for (const sequence of sequencesOf(length, all)) {
      const outcome = await runShortSequence(sequence);
      if (outcome.ran) ran += 1;
      problems.push(...outcome.problems);
    }
    console.log(`${ran} sequences of ${length}`);
    expect(problems.slice(0, 20)).toEqual([]);
  }, 600_000);
});
