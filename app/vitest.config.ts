import { defineConfig } from 'vitest/config';

// Pure logic (core, backend, services) is tested without a browser; screens are tested end to end.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
});
