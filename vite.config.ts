import { defineConfig, loadEnv, type Plugin } from 'vite';
import uniPlugin from '@dcloudio/vite-plugin-uni';
import { precompressDir } from './server/static-compress';

// Build settings that must never be literals in source. Local builds read the
// committed development file; a production build must get them from its environment.
const REQUIRED_SETTINGS = ['VITE_SIGN_SECRET', 'VITE_CACHE_AES_KEY', 'VITE_CACHE_AES_IV', 'VITE_PROD_BASE_URL'];

// The package ships a CommonJS default export; depending on the loader it arrives wrapped once more.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin;

/** Brotli and gzip copies beside the H5 build's text files, which the local backend serves as they are. */
function precompressH5(): Plugin {
  let outDir = '';
  return {
    name: 'lulu:precompress-h5',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      if (process.env.UNI_PLATFORM === 'h5' && outDir) await precompressDir(outDir);
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const missing = REQUIRED_SETTINGS.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(`Missing build settings for mode "${mode}": ${missing.join(', ')}`);
  }
  return {
    plugins: [uni(), precompressH5()],
  };
});
