import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Separate from the uni build: view models, stores, the base library and the
// local backend run in plain Node (no runtime globals; a leak is a failure).
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // The backend reads the signed timestamp as China time; run as a phone in China would.
    env: { TZ: 'Asia/Shanghai' },
    pool: 'forks',
    restoreMocks: true,
  },
});
