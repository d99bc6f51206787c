import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Lock and crash tests start child processes; on a busy machine those take seconds.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
