import { defineConfig } from 'vitest/config';

// The server tests start and stop real server processes; on a busy machine a stop that closes the
// stores cleanly can take longer than vitest's default ten seconds for a hook.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    hookTimeout: 30_000,
  },
});
