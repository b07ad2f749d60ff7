// The unit tests again with the model's invariants checked after every step (tests/support/invariants-setup.ts).
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config.ts';

export default mergeConfig(base, defineConfig({
  test: {
    setupFiles: ['tests/support/invariants-setup.ts'],
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'tests/invariants/*.invariants.ts'],
  },
}));
