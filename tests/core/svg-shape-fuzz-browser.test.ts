// A short coverage-guided campaign over SVG shape markup in Chromium, guided by the page's own coverage: every
// outline read must be usable by the 2D canvas.
import { describe, expect, it } from 'vitest';
import { fuzz, inputText } from '../support/coverage-fuzz.ts';
import { fuzzTargets } from '../support/fuzz-targets.ts';

describe('SVG shape outlines under coverage-guided fuzzing', () => {
  it('no fault in 250 runs', async () => {
    const target = await fuzzTargets['svg-shapes']!();
    try {
      const report = await fuzz(target, { seed: 1, runs: 250 });
      expect(report.faults.map((fault) => `${fault.reason} for ${JSON.stringify(inputText(fault.input))}`)).toEqual([]);
      expect(report.corpus).toBeGreaterThan(target.seeds.length);
    } finally {
      await target.close?.();
    }
  });
});
