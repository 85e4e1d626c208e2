// App packages on the phone: the installed version and installation through `plus.runtime`, downloads
// through the runtime's downloader, and the file reads behind the checksum through `plus.io`.
import { base64 } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { AppPackages, PackageDownload } from './port';
import { PackageFileError } from './port';

interface UniFail {
  errMsg?: string;
  message?: string;
}

/**
 * Takes `errMsg` first, then `message`, and otherwise the value as text. The `??` falls through
 * only on null or undefined, so an empty `errMsg` is kept as it is.
 */
const failText = (err: unknown): string => {
  const fail = err as UniFail | undefined;
  return fail?.errMsg ?? fail?.message ?? String(err);
};

/** bytes read per step while hashing: the file never sits in memory whole */
const READ_CHUNK = 1024 * 1024;

// #ifdef APP-PLUS
function resolveEntry(path: string): Promise<PlusIoDirectoryEntry> {
  // The 'resolve' tag marks a path that could not be looked up, so a caller can tell it from a
  // failed copy, which carries 'copy'.
  return new Promise((resolve, reject) => {
    plus.io.resolveLocalFileSystemURL(path, resolve, (err: unknown) =>
      reject(new PackageFileError(failText(err), 'resolve')),
    );
  });
}

function fileOf(entry: PlusIoDirectoryEntry): Promise<PlusIoFile> {
  return new Promise((resolve, reject) => {
    (entry as unknown as PlusIoFileEntry).file(resolve, (err: unknown) => reject(new Error(failText(err))));
  });
}

/**
 * Reads the slice as a data URL and decodes the part after the comma: for "data:;base64,QUI=" only
 * "QUI=" is decoded, giving two bytes. Without a comma, indexOf gives -1 and the slice starts at
 * 0, so the whole text is decoded.
 */
function readBase64(file: PlusIoFile): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new plus.io.FileReader();
    reader.onload = () => {
      const result = String(reader.result ?? '');
      resolve(base64.decode(result.slice(result.indexOf(',') + 1)));
    };
    reader.onerror = () => reject(new Error('读取安装包失败'));
    reader.readAsDataURL(file);
  });
}

/**
 * Hashes the file slice by slice and returns the digest as hex. A size of 0 skips the loop and
 * gives the digest of empty input.
 */
async function fileSha256(path: string): Promise<string> {
  const file = await fileOf(await resolveEntry(path));
  const size = file.size ?? 0;
  const hash = sha256.create();
  // Each slice ends where the next starts: 2.5 MiB is read as 0 to 1, 1 to 2 and 2 to 2.5 MiB, the
  // last cut short by Math.min. Awaiting each read keeps the bytes in file order, on which the
  // digest depends, and holds one slice at a time.
  for (let start = 0; start < size; start += READ_CHUNK) {
    hash.update(await readBase64(file.slice(start, Math.min(size, start + READ_CHUNK))));
  }
  return bytesToHex(hash.digest());
}

/**
 * Copies within the same folder under the new name and returns the path of the copy. The parent
 * entry is needed because copyTo takes a target directory, not a full path.
 */
async function copyNextToItself(path: string, name: string): Promise<string> {
  const entry = await resolveEntry(path);
  const parent = await new Promise<PlusIoDirectoryEntry>((resolve, reject) => {
    entry.getParent(resolve, (err: unknown) => reject(new PackageFileError(failText(err), 'resolve')));
  });
  const copy = await new Promise<PlusIoDirectoryEntry>((resolve, reject) => {
    entry.copyTo(parent, name, resolve, (err: unknown) => reject(new PackageFileError(failText(err), 'copy')));
  });
  return copy.fullPath || copy.toLocalURL();
}
// #endif

const unavailable = (what: string) => Promise.reject(new Error(`${what}:fail 仅 App 可用`));

export function createRuntimePackages(): AppPackages {
  return {
    installedVersion(appId) {
      let version: Promise<string> = unavailable('getProperty');
      // #ifdef APP-PLUS
      version = new Promise<string>((resolve) => {
        // A version that is not a string becomes '', so callers must treat the empty string as
        // unknown.
        plus.runtime.getProperty(appId, (info) => resolve(typeof info.version === 'string' ? info.version : ''));
      });
      // #endif
      return version;
    },
    // No cloud file service is set up in this app: a "cloud://" id stays as it is.
    cloudFileUrl: () => Promise.reject(new Error('getTempFileURL:fail 未配置云文件服务')),
    download(request): Promise<PackageDownload> {
      return new Promise((resolve, reject) => {
        const task = uni.downloadFile({
          url: request.url,
          // An HTTP error such as 404 also arrives here, so the caller has to check `statusCode`
          // before using the file.
          success: (res) => resolve({ statusCode: res.statusCode, filePath: res.tempFilePath ?? '' }),
          fail: (err) => reject(new Error(failText(err))),
        });
        if (request.onProgress) task.onProgressUpdate((res) => request.onProgress?.(res.progress));
      });
    },
    sha256(filePath) {
      let digest: Promise<string> = unavailable('sha256');
      // #ifdef APP-PLUS
      digest = fileSha256(filePath);
      // #endif
      return digest;
    },
    copyAs(filePath, name) {
      let copy: Promise<string> = Promise.reject(new PackageFileError('仅 App 可用', 'resolve'));
      // #ifdef APP-PLUS
      copy = copyNextToItself(filePath, name);
      // #endif
      return copy;
    },
    // Tells callers beforehand whether `install` can work: true only in the App build.
    canInstall: () => {
      let installable = false;
      // #ifdef APP-PLUS
      installable = true;
      // #endif
      return installable;
    },
    install(filePath) {
      let done: Promise<void> = unavailable('install');
      // #ifdef APP-PLUS
      done = new Promise<void>((resolve, reject) => {
        plus.runtime.install(
          filePath,
          { force: false },
          () => resolve(),
          (err: unknown) => reject(new Error(failText(err))),
        );
      });
      // #endif
      return done;
    },
    restart() {
      // #ifdef APP-PLUS
      plus.runtime.restart();
      // #endif
    },
    openStore(url) {
      let opened: Promise<void> = unavailable('openURL');
      // #ifdef APP-PLUS
      opened = new Promise<void>((resolve, reject) => {
        // openURL reports only failures, so the promise resolves as soon as the call returns.
        // Resolved means the request was handed over, not that the store opened; an error reported
        // later no longer changes the result.
        plus.runtime.openURL(url, (err: unknown) => reject(new Error(failText(err))));
        resolve();
      });
      // #endif
      return opened;
    },
  };
}
