import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Each worker drives a host and a Chromium (and often mpv or a music server): about two cores'
// worth, so half the cores keeps the machine busy without starving the pages. VELTO_E2E_WORKERS
// sets it outright.
const workers = Number(process.env.VELTO_E2E_WORKERS) || Math.max(1, Math.floor(os.availableParallelism() / 2));

export default defineConfig({
  test: {
    globals: true,
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    // A condition polled with expect.poll gets as long as a busy machine may need, not one second.
    expect: { poll: { timeout: 20000 } },
    fileParallelism: true,
    maxWorkers: workers,
    pool: 'forks',
  },
});
