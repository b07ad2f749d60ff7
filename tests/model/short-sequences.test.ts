// Every sequence of one and two operations over the tiny project of tests/support/short-sequences.ts, and every
// sequence of three over a core set of them; the invariant run takes longer ones
// (tests/invariants/short-sequences.invariants.ts).
// KINETRA_SHORT_LENGTH=n runs all sequences of n as well, KINETRA_SHORT_SHARD="k/n" a part of them.
import { maxHistorySteps } from '../../src/core/history.ts';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { loadTestEngine } from '../support/engine.ts';
import { operationIndex, runAllShortSequences } from '../support/short-sequences.ts';

registerAnimationChannels();
registerElementClassProperties();

beforeAll(async () => {
  await loadTestEngine();
});

beforeEach(startDocumentProject);

// The operations that reach the most of the model: the tree, a track's keyframes, a range, the timing, the history
// and the file.
const core = [
  'remove c',
  'move c after its own parent',
  'move a into g',
  'group a and g',
  'ungroup g',
  'duplicate g',
  'add a keyframe to a at 200',
  'move the first keyframe onto the last',
  'remove the last keyframe',
  'show c from 200 to 500',
  'undo',
  'redo',
  'save and open again',
].map(operationIndex);

describe('every short sequence of operations', () => {
  it.each([1, 2])('all sequences of %i', async (length) => {
    const { ran, problems } = await runAllShortSequences(length);
    expect(problems).toEqual([]);
    expect(ran).toBeGreaterThan(length === 1 ? 65 : 4_500);
  }, 600_000);

  it('all sequences of three over the core operations', async () => {
    const { ran, problems } = await runAllShortSequences(3, core);
    expect(problems).toEqual([]);
    expect(ran).toBeGreaterThan(1_800);
  }, 600_000);

  // The history full: each sequence's first commit drops the oldest step, the one loaded with the project.
  it('all sequences of one and two over the core operations, the history full', async () => {
    const few = ['remove c', 'group a and g', 'add a keyframe to a at 200', 'undo', 'redo', 'save and open again'];
    const outcome = await runAllShortSequences(2, few.map(operationIndex), '1/1', maxHistorySteps - 2);
    expect(outcome.problems).toEqual([]);
    expect(outcome.ran).toBeGreaterThan(30);
  }, 600_000);

  const length = Number(process.env.KINETRA_SHORT_LENGTH ?? 0);
  it.runIf(length > 0)('all sequences of the length asked for', async () => {
    const [shard, ends] = [process.env.KINETRA_SHORT_SHARD, Boolean(process.env.KINETRA_SHORT_ENDS)];
    const { ran, problems } = await runAllShortSequences(length, undefined, shard, 0, ends);
    console.log(`${ran} sequences of ${length}`);
    expect(problems).toEqual([]);
  }, 24 * 3_600_000);
});
