// A short coverage-guided campaign over SVG shape markup in Chromium, guided by the page's own coverage: every
// outline read must be usable by the 2D canvas.
import { describe, expect, it } from 'vitest';
import { shortCampaign } from '../support/fuzz-targets.ts';

describe('SVG shape outlines under coverage-guided fuzzing', () => {
  it('no fault in 250 runs', async () => {
    expect(await shortCampaign('svg-shapes', 250)).toEqual({ faults: [], grew: true });
  });
});
