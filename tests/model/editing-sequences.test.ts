// Random editing sessions, replayed by their seeds: edits, undo, redo, saves and opens over the real document and
// timeline model, checked step by step, and nothing of them left alive afterwards.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { runEditingSequence } from '../support/editing-sequences.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';

registerAnimationChannels();
registerElementClassProperties();

beforeAll(async () => {
  await loadTestEngine();
});

beforeEach(startDocumentProject);

describe('random editing sessions', () => {
  expectNoEngineLeaks();

  it.each([1, 2, 3, 4, 5])('seed %i keeps every step, file and copy exact and releases all it made', async (seed) => {
    const { counts, seen } = await runEditingSequence({ seed, steps: 100 });
    // The session did real work: edits that changed something, and undo and redo between them.
    expect(counts.setProperty ?? 0).toBeGreaterThan(0);
    expect(counts.undo ?? 0).toBeGreaterThan(0);
    expect([...seen].filter((node) => !node.isDisposed).map((node) => node.id)).toEqual([]);
  });
});
