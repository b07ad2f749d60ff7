import { defineConfig } from 'vitest/config';
import { systemSearchPath } from './src/host/search-path.ts';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    // Wall-clock limits: a test that computes for 10 s here takes three or four times as long on a busy CI machine.
    testTimeout: 120_000,
    hookTimeout: 180_000,
    pool: 'forks',
    // npm and npx put the node_modules/.bin folders of the checkout and of every folder above it first on PATH: the
    // programs the tests start by name are the system's.
    env: { PATH: systemSearchPath(process.env.PATH ?? '') },
  },
});
