// The longer part of the short-sequence enumeration (tests/support/short-sequences.ts), for the invariant run: every
// sequence of two from the project with keyframes at the ends, and every sequence of four over the operations that
// move nodes between owners and through the history. The ordinary run takes the shorter ones
// (tests/model/short-sequences.test.ts).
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

const owners = [
  'remove c',
  'group a and g',
  'ungroup g',
  'duplicate g',
  'show c from 200 to 500',
  'undo',
  'redo',
  'save and open again',
].map(operationIndex);

describe('every short sequence of operations, the longer part', () => {
  it('all sequences of two from keyframes at the ends, ranges and a second track', async () => {
    const { ran, problems } = await runAllShortSequences(2, undefined, '1/1', 0, true);
    expect(problems).toEqual([]);
    expect(ran).toBeGreaterThan(3_800);
  }, 3_600_000);

  it('all sequences of four over moves between owners and the history', async () => {
    const { ran, problems } = await runAllShortSequences(4, owners);
    expect(problems).toEqual([]);
    expect(ran).toBeGreaterThan(2_000);
  }, 3_600_000);
});
