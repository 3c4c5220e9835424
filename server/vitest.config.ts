import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup/remove-temp-dirs.ts'],
    environment: 'node',
    // Some tests start server processes or contend hundreds of writes: on a loaded machine (CI's is
    // shared) they take many times their usual second or two, and a tight bound fails them for it.
    testTimeout: 120_000,
    // What a test polls for settles in milliseconds; the bound is for a loaded machine.
    expect: { poll: { timeout: 15_000, interval: 20 } },
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
