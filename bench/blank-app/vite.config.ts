// The reference page of the start-up benchmark: a blank uni-app H5 page, built by the same toolchain
// with the same plugins as the app (the same precompressed copies beside its files).
import { defineConfig, type Plugin } from 'vite';
import uniPlugin from '@dcloudio/vite-plugin-uni';
import { precompressDir } from '../../server/static-compress';

const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin;

function precompressH5(): Plugin {
  let outDir = '';
  return {
    name: 'blank:precompress-h5',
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

export default defineConfig({ plugins: [uni(), precompressH5()] });
