import { defineConfig } from 'vitest/config';

// Browser journeys: real Chromium against the H5 build served by the local backend.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
