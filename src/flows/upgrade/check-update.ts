// The upgrade check: asks the backend for the newest version, and either installs it in the background
// (a silent package) or hands it to the upgrade page. One check runs at a time: a call while one runs gets
// that check's result.
import { isTokenExpiredError } from '@/core/api-error';
import type { Clock, Logger } from '@/core/logger';
import type { AppPackages, AppRuntime, Device, KeyValueStorage, Navigation } from '@/platform/port';
import type { UpgradeAnnouncement } from '@/shared/contract';
import { Route, routeUrl, stackRoute } from '@/shared/routes';
import { StorageKey } from '@/shared/storage-keys';
import { isContentPackage, toPackageInfo, type PackageInfo } from './package-info';
import { isPackageRefused, isStoreUrl, type DownloadedPackage, type PackageInstaller } from './package-installer';
import { isNewerVersion } from './version';

export const UPGRADE_ATTEMPTS = 6;
export const UPGRADE_RETRY_MS = 3000;
export const RESTART_DELAY_MS = 1000;

const TAG = '[checkUpdate]';

/** A failed check (missing app information, or the announcement could not be fetched). */
export class UpdateCheckError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'UpdateCheckError';
  }
}

export interface CheckUpdateOptions {
  /** the merchant asked (settings): the upgrade page shows even a version closed before */
  forceShow?: boolean;
}

export interface UpdateCheckDeps {
  device: Pick<Device, 'info'>;
  packages: Pick<AppPackages, 'cloudFileUrl' | 'restart'>;
  storage: Pick<KeyValueStorage, 'set' | 'remove'>;
  nav: Pick<Navigation, 'navigateTo' | 'topRoute'>;
  app: Pick<AppRuntime, 'quit'>;
  /** the announcement (the envelope's data); rejects with the client's ApiError */
  fetchAnnouncement: () => Promise<UpgradeAnnouncement | null | undefined>;
  installer: PackageInstaller;
  logger: Logger;
  clock: Clock;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export function createUpdateCheck(deps: UpdateCheckDeps) {
  const { installer, logger } = deps;
  let running: Promise<PackageInfo> | undefined;

  async function fetchWithRetries(): Promise<UpgradeAnnouncement | null | undefined> {
    for (let attempt = 1; ; attempt += 1) {
      let failure: unknown;
      try {
        return await deps.fetchAnnouncement();
      } catch (error) {
        // The client has already ended the login; asking again would only repeat that.
        if (isTokenExpiredError(error)) throw error;
        const code = (error as { code?: unknown } | null)?.code;
        failure = typeof code === 'number' && code !== 0 ? new UpdateCheckError('版本检查接口业务码非 0', code) : error;
      }
      logger.warn(`${TAG} 获取版本信息失败，第 ${attempt} 次:`, failure);
      if (attempt >= UPGRADE_ATTEMPTS) throw failure;
      await wait(UPGRADE_RETRY_MS);
    }
  }

  async function resolveCloudUrl(info: PackageInfo): Promise<void> {
    if (!info.url.startsWith('cloud://')) return;
    try {
      const url = await deps.packages.cloudFileUrl(info.url);
      if (nonEmptyText(url)) info.url = url;
    } catch (error) {
      logger.warn(`${TAG} 腾讯云 getTempFileURL 失败`, error);
    }
  }

  /** iOS installs a full package only through the App Store */
  const throughStore = (info: PackageInfo): boolean => deps.device.info().platform === 'ios' && !isContentPackage(info);

  async function offer(info: PackageInfo, forceShow: boolean): Promise<void> {
    deps.storage.set(StorageKey.packageInfo, info);
    // The page on top reads the hand-over again; a second one would stack over it.
    if (deps.nav.topRoute() === stackRoute(Route.upgrade)) return;
    const url = routeUrl(Route.upgrade, {
      local_storage_key: StorageKey.packageInfo,
      force_show: forceShow ? '1' : undefined,
    });
    try {
      await deps.nav.navigateTo(url);
    } catch (error) {
      logger.error('更新弹框跳转失败', error);
      deps.storage.remove(StorageKey.packageInfo);
    }
  }

  /** downloads and installs in the background; a content package that fails its check is offered instead */
  async function installSilently(info: PackageInfo): Promise<void> {
    let file: DownloadedPackage;
    try {
      file = await installer.download(info);
    } catch (error) {
      if (!isPackageRefused(error)) logger.warn(`${TAG} 静默下载失败`, error);
      return;
    }
    try {
      await installer.install(info, file);
    } catch (error) {
      if (isPackageRefused(error, 'checksum')) {
        logger.warn(`${TAG} 静默安装包校验失败，改为提示升级`);
        await offer(info, false);
        return;
      }
      logger.warn(`${TAG} 静默安装失败`, JSON.stringify(error instanceof Error ? { message: error.message } : error));
      return;
    }
    if (isContentPackage(info)) setTimeout(() => deps.packages.restart(), RESTART_DELAY_MS);
    else deps.app.quit();
  }

  async function run(options: CheckUpdateOptions): Promise<PackageInfo> {
    const { appId, appVersion } = deps.device.info();
    if (!nonEmptyText(appId) || !nonEmptyText(appVersion)) throw new UpdateCheckError('appId 或 appVersion 为空');
    const installed = await installer.installedVersion();
    if (!nonEmptyText(installed)) throw new UpdateCheckError('widgetInfo.version is EMPTY');

    const info = toPackageInfo(await fetchWithRetries());
    if (info.code < 0) throw info;
    if (!isNewerVersion(info.version, installed)) {
      logger.log(`${TAG} 已是最新版本:`, info.version, installed);
      throw { ...info, code: 0 } satisfies PackageInfo;
    }

    await resolveCloudUrl(info);
    if (throughStore(info)) {
      if (!isStoreUrl(info.url)) throw new UpdateCheckError('应用商店地址不被允许');
    } else {
      // Refused here already, so no page offers a package that could never be installed.
      installer.checkUrl(info.url);
    }

    // A content package without a checksum is never installed silently: the merchant is asked instead.
    const silent = info.is_silently && !throughStore(info) && (!isContentPackage(info) || info.sha256 !== '');
    if (silent) {
      void installSilently(info);
      return info;
    }
    await offer(info, options.forceShow === true);
    return info;
  }

  function checkUpdate(options: CheckUpdateOptions = {}): Promise<PackageInfo> {
    running ??= run(options).finally(() => {
      running = undefined;
    });
    return running;
  }

  return { checkUpdate };
}

export type UpdateCheck = ReturnType<typeof createUpdateCheck>;
