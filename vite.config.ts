import { defineConfig, loadEnv } from 'vite';
import uniPlugin from '@dcloudio/vite-plugin-uni';

// Build settings that must never be literals in source. Local builds read the
// committed development file; a production build must get them from its environment.
const REQUIRED_SETTINGS = ['VITE_SIGN_SECRET', 'VITE_CACHE_AES_KEY', 'VITE_CACHE_AES_IV', 'VITE_PROD_BASE_URL'];

// The package ships a CommonJS default export; depending on the loader it arrives wrapped once more.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const missing = REQUIRED_SETTINGS.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(`Missing build settings for mode "${mode}": ${missing.join(', ')}`);
  }
  return {
    plugins: [uni()],
  };
});
