// App packages in the H5 build. A package is fetched for real (with progress from the response stream) and
// hashed as it arrives, so the popup's checks run as on a phone; installing answers plainly that it needs
// the App. The fetched bytes are kept as an object URL.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { AppPackages, PackageDownload } from './port';
import { PackageFileError } from './port';

export const BROWSER_INSTALL_TEXT = '当前为浏览器环境，安装需要在 App 中进行';

export interface BrowserPackageEnvironment {
  fetch(url: string): Promise<Response>;
  createObjectURL(blob: Blob): string;
  reload(): void;
  openWindow(url: string): void;
}

function browserEnvironment(): BrowserPackageEnvironment {
  return {
    fetch: (url) => fetch(url, { credentials: 'omit', cache: 'no-store' }),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    reload: () => window.location.reload(),
    openWindow: (url) => void window.open(url, '_blank', 'noopener'),
  };
}

export interface H5PackagesOptions {
  /** the build's version name (the browser has no installed app to ask) */
  appVersion: () => string;
  env?: BrowserPackageEnvironment;
}

export function createH5Packages(options: H5PackagesOptions): AppPackages {
  const env = options.env ?? browserEnvironment();
  /** digests of the files fetched here, by object URL */
  const digests = new Map<string, string>();

  async function download(request: { url: string; onProgress?: (percent: number) => void }): Promise<PackageDownload> {
    const response = await env.fetch(request.url);
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel();
      return { statusCode: response.status, filePath: '' };
    }
    const total = Number(response.headers.get('content-length')) || 0;
    const hash = sha256.create();
    const chunks: Uint8Array[] = [];
    let received = 0;
    let reported = -1;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
      chunks.push(value);
      received += value.byteLength;
      const percent = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0;
      if (percent !== reported) {
        reported = percent;
        request.onProgress?.(percent);
      }
    }
    if (reported !== 100) request.onProgress?.(100);
    const filePath = env.createObjectURL(new Blob(chunks as BlobPart[]));
    digests.set(filePath, bytesToHex(hash.digest()));
    return { statusCode: 200, filePath };
  }

  return {
    installedVersion: async () => options.appVersion(),
    cloudFileUrl: () => Promise.reject(new Error('getTempFileURL:fail 未配置云文件服务')),
    download,
    async sha256(filePath) {
      const known = digests.get(filePath);
      if (known !== undefined) return known;
      const response = await env.fetch(filePath);
      if (!response.ok) throw new Error(`cannot read ${filePath}`);
      return bytesToHex(sha256(new Uint8Array(await response.arrayBuffer())));
    },
    copyAs: () => Promise.reject(new PackageFileError('浏览器中不能复制文件', 'copy')),
    canInstall: () => false,
    install: () => Promise.reject(new Error(BROWSER_INSTALL_TEXT)),
    restart: () => env.reload(),
    async openStore(url) {
      env.openWindow(url);
    },
  };
}
