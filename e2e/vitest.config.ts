import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // A poll waits for a state the page reaches; a loaded machine can take longer than a second.
    expect: { poll: { timeout: 10_000 } },
    maxWorkers: 4,
  },
});
