// Short coverage-guided campaigns over the readers of outside text, with fixed seeds; the long ones run from
// tests/support/run-fuzz.ts.
import { describe, expect, it } from 'vitest';
import { shortCampaign } from '../support/fuzz-targets.ts';

describe('readers of outside text under coverage-guided fuzzing', () => {
  it.each([
    ['path-data', 400],
    ['colour-text', 400],
    ['number-list', 300],
    ['inflate', 300],
    ['local-settings', 300],
    ['easing', 400],
    ['typed-json', 400],
  ])('%s: no fault in %i runs', async (name, runs) => {
    expect(await shortCampaign(name, runs)).toEqual({ faults: [], grew: true });
  });
});
