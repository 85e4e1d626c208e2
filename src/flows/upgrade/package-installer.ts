// Fetching, checking and installing an announced package, for the silent path and the upgrade popup alike.
// Nothing is installed unless its address is one of the configured package hosts (https; the local
// backend in local runs), its version is newer than the installed one and, for a content package, its
// bytes match the announced SHA-256. A full package also relies on the system installer's signature check.
import type { Clock, Logger } from '@/core/logger';
import type { AppPackages, Device } from '@/platform/port';
import { PackageFileError } from '@/platform/port';
import { parseUrlOrigin } from '@/shared/url';
import { isContentPackage, type PackageInfo } from './package-info';
import { isNewerVersion } from './version';

export const PackageRefusalText = {
  origin: '安装包地址不被允许',
  status: '安装包下载失败',
  version: '该版本不比当前版本新，无需安装',
  noChecksum: '安装包缺少校验值，不能安装',
  checksum: '安装包校验失败，请重新下载',
  browser: '当前为浏览器环境，安装需要在 App 中进行',
  store: '应用商店地址不被允许',
} as const;

export type PackageRefusalReason = keyof typeof PackageRefusalText;

/** A package the app will not fetch or install; `message` is the text to show. */
export class PackageRefused extends Error {
  constructor(readonly reason: PackageRefusalReason) {
    super(PackageRefusalText[reason]);
    this.name = 'PackageRefused';
  }
}

export const isPackageRefused = (error: unknown, reason?: PackageRefusalReason): error is PackageRefused =>
  error instanceof PackageRefused && (reason === undefined || error.reason === reason);

/** A fetched package file. */
export interface DownloadedPackage {
  filePath: string;
}

export type UrlCheck = (url: string) => { ok: true } | { ok: false; reason: string };

export interface PackageInstallerDeps {
  packages: AppPackages;
  device: Pick<Device, 'info'>;
  /** whether a package may be fetched from `url` */
  packageUrl: UrlCheck;
  logger: Logger;
  clock: Clock;
}

const TAG = '[checkUpdate]';

/** An address for the log: without its query or fragment (a temporary address carries its signature there). */
function loggableUrl(url: string): string {
  return parseUrlOrigin(url) ? (url.split(/[?#]/)[0] ?? '') : '(unreadable address)';
}

/** App Store pages only: the store does the installing. */
export function isStoreUrl(url: string): boolean {
  return /^itms-apps:\/\/[^\s]+$/i.test(url) || /^https:\/\/apps\.apple\.com\/[^\s]*$/i.test(url);
}

export function createPackageInstaller(deps: PackageInstallerDeps) {
  const { packages, logger } = deps;

  /** the installed app's version; "" when the runtime reports none */
  async function installedVersion(): Promise<string> {
    const { appId } = deps.device.info();
    return packages.installedVersion(appId);
  }

  function checkUrl(url: string): void {
    const verdict = deps.packageUrl(url);
    if (verdict.ok) return;
    logger.warn(`${TAG} 拒绝下载安装包:`, loggableUrl(url), verdict.reason);
    throw new PackageRefused('origin');
  }

  async function download(info: PackageInfo, onProgress?: (percent: number) => void): Promise<DownloadedPackage> {
    checkUrl(info.url);
    const answer = await packages.download({ url: info.url, onProgress });
    if (answer.statusCode !== 200 || !answer.filePath) {
      logger.warn(`${TAG} 安装包下载状态异常:`, answer.statusCode);
      throw new PackageRefused('status');
    }
    return { filePath: answer.filePath };
  }

  /** version newer than the installed one; for a content package (or any that names one) the checksum */
  async function verify(info: PackageInfo, file: DownloadedPackage): Promise<void> {
    const installed = await installedVersion();
    if (!isNewerVersion(info.version, installed)) {
      logger.warn(`${TAG} 拒绝安装不比当前版本新的安装包:`, info.version, installed);
      throw new PackageRefused('version');
    }
    if (!info.sha256) {
      if (!isContentPackage(info)) return;
      logger.warn(`${TAG} 内容包缺少 sha256，拒绝安装`);
      throw new PackageRefused('noChecksum');
    }
    const actual = await packages.sha256(file.filePath);
    if (actual.toLowerCase() !== info.sha256) {
      logger.warn(`${TAG} 安装包 sha256 不符，拒绝安装`);
      throw new PackageRefused('checksum');
    }
  }

  /** the runtime installs a content package by its ".wgt" ending: a download without it is copied first */
  async function contentPackagePath(filePath: string): Promise<string> {
    if (filePath.toLowerCase().endsWith('.wgt')) return filePath;
    try {
      return await packages.copyAs(filePath, `new_wgt_${deps.clock.now()}.wgt`);
    } catch (error) {
      const resolving = error instanceof PackageFileError && error.step === 'resolve';
      logger.warn(resolving ? `${TAG} 静默安装解析路径失败` : `${TAG} 静默安装重命名失败`, error);
      return filePath;
    }
  }

  /** checks the file, then installs it (not forced); rejects with PackageRefused or the runtime's error */
  async function install(info: PackageInfo, file: DownloadedPackage): Promise<void> {
    await verify(info, file);
    if (!packages.canInstall()) throw new PackageRefused('browser');
    const path = isContentPackage(info) ? await contentPackagePath(file.filePath) : file.filePath;
    await packages.install(path);
  }

  async function openStore(url: string): Promise<void> {
    if (!isStoreUrl(url)) {
      logger.warn(`${TAG} 拒绝打开应用商店地址:`, loggableUrl(url));
      throw new PackageRefused('store');
    }
    await packages.openStore(url);
  }

  return { installedVersion, checkUrl, download, verify, install, openStore };
}

export type PackageInstaller = ReturnType<typeof createPackageInstaller>;
