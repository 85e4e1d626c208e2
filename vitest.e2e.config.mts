import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser journeys: real Chromium against the H5 build, each file with a local backend of its own, so
// files run side by side (one Chromium per worker).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/backend-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
    minWorkers: 1,
  },
});
