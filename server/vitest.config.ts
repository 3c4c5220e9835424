import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup/remove-temp-dirs.ts'],
    environment: 'node',
    testTimeout: 30_000,
    // What a test polls for settles in milliseconds; the bound is for a loaded machine.
    expect: { poll: { timeout: 15_000, interval: 20 } },
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
