import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'artifacts/**'],
    globalSetup: ['./support/globalSetup.ts'],
    // One browser at a time: the journeys share one server and a phone-sized machine.
    fileParallelism: false,
    // A journey walks many screens of a real browser; the web build may run first.
    testTimeout: 180_000,
    hookTimeout: 120_000,
  },
});
