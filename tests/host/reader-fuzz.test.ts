// Short coverage-guided campaigns over the readers of the host, with fixed seeds; the long ones run from
// tests/support/run-fuzz.ts.
import { describe, expect, it } from 'vitest';
import { shortCampaign } from '../support/fuzz-targets.ts';

describe('readers of the host under coverage-guided fuzzing', () => {
  it.each([
    ['byte-range', 300],
    ['instance-message', 300],
    ['command-line', 300],
    ['user-dirs', 300],
    ['dialog-options', 300],
    ['host-settings', 300],
    ['update-feed', 300],
    ['bridge', 300],
    ['local-server', 40],
    ['local-server-writes', 40],
  ])('%s: no fault in %i runs', async (name, runs) => {
    expect(await shortCampaign(name, runs)).toEqual({ faults: [], grew: true });
  });
});
