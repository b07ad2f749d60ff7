// A short coverage-guided campaign over the project file, from files the writer made: what reads must play, draw
// and save; what fails must fail with the reader's own refusal and leave the open project alone.
import { describe, expect, it } from 'vitest';
import { fuzz, inputText } from '../support/coverage-fuzz.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { fuzzTargets } from '../support/fuzz-targets.ts';

describe('the project file under coverage-guided fuzzing', () => {
  expectNoEngineLeaks();

  it.each([
    ['project-file', 250],
    ['project-bytes', 150],
  ])('%s: no fault in %i runs', async (name, runs) => {
    const target = await fuzzTargets[name]!();
    const report = await fuzz(target, { seed: 1, runs });
    expect(report.faults.map((fault) => `${fault.reason} for ${JSON.stringify(inputText(fault.input)).slice(0, 2000)}`)).toEqual([]);
    expect(report.corpus).toBeGreaterThan(target.seeds.length);
  });
});
