import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // A condition polled with expect.poll gets as long as a busy machine may need, not one second.
    expect: { poll: { timeout: 10000 } },
    setupFiles: ['src/testing/patient_waits.ts'],
    pool: 'forks',
  },
});
