import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Argon2 at full strength and a fresh PostgreSQL schema per test take a moment.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
