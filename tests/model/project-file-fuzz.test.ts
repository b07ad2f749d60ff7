// A short coverage-guided campaign over the project file, from files the writer made: what reads must play, draw
// and save; what fails must fail with the reader's own refusal and leave the open project alone.
import { describe, expect, it } from 'vitest';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { shortCampaign } from '../support/fuzz-targets.ts';

describe('the project file under coverage-guided fuzzing', () => {
  expectNoEngineLeaks();

  it.each([
    ['project-file', 250],
    ['project-bytes', 150],
  ])('%s: no fault in %i runs', async (name, runs) => {
    expect(await shortCampaign(name, runs)).toEqual({ faults: [], grew: true });
  });
});
