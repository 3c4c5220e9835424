import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    // Generous bounds: CI shares a loaded machine, and a journey waits on what it sees, never on a clock.
    testTimeout: 180_000,
    hookTimeout: 180_000,
    // What a journey polls for (a count, a focus, a text) settles in well under this, even under load.
    expect: { poll: { timeout: 30_000, interval: 100 } },
    // Each file starts its own server and browser; a few at a time keeps a shared machine responsive.
    pool: 'forks',
    maxWorkers: 2,
  },
});
