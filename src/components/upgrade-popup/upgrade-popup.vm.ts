// The upgrade popup on the upgrade page: the announced version and its notes, one action button that
// walks through download, install and restart, and a close control unless the upgrade must be done. The
// package is checked again here (address, version, checksum) before it is fetched or installed.
import { reactive } from 'vue';
import type { Logger } from '@/core/logger';
import { isContentPackage, isPackageInfo, type PackageInfo } from '@/flows/upgrade/package-info';
import { isPackageRefused, type DownloadedPackage, type PackageInstaller } from '@/flows/upgrade/package-installer';
import type { AppPackages, Device, KeyValueStorage, Navigation } from '@/platform/port';
import { StorageKey } from '@/shared/storage-keys';

export const DOWNLOAD_BUTTON_TEXT = '立即升级';
export const STORE_BUTTON_TEXT = '前往 App Store 升级';

export const UpgradeCaption = {
  downloading: ' 安装包下载中... ',
  downloaded: '下载完成，立即安装',
  installing: '正在安装……',
  installAgain: '安装未完成，点击安装',
  restart: '安装完毕，点击重启',
} as const;

export const DOWNLOAD_FAILED_TEXT = '安装包下载失败，请稍后重试';
export const INSTALL_FAILED_TEXT = '安装失败，请稍后重试';

export interface UpgradePopupProps {
  /** where the check left the announcement */
  localStorageKey: string;
  /** the merchant asked for the check: shown even for a version closed before */
  forceShow: boolean;
}

export interface UpgradePopupDeps {
  storage: Pick<KeyValueStorage, 'get' | 'set'>;
  installer: Pick<PackageInstaller, 'download' | 'install' | 'openStore'>;
  packages: Pick<AppPackages, 'restart'>;
  device: Pick<Device, 'info'>;
  nav: Pick<Navigation, 'navigateBack'>;
  logger: Logger;
}

export type UpgradeAction = 'store' | 'download' | 'install' | 'restart' | 'none';

export interface UpgradeButton {
  caption: string;
  enabled: boolean;
  action: UpgradeAction;
  /** the spinner of the store button while installing */
  spinner: boolean;
  /** the progress fill, in % of the button's width, while downloading */
  fill: number | undefined;
}

/** What the page calls on the popup. */
export interface UpgradePopupHandle {
  handleBackPress(): boolean;
  handlePageHide(): void;
}

const TAG = '[upgrade]';

export function createUpgradePopup(deps: UpgradePopupDeps, props: Readonly<UpgradePopupProps>) {
  const { logger } = deps;
  const state = reactive({
    shown: false,
    version: '',
    title: '',
    contents: '',
    is_mandatory: false,
    type: '',
    downloading: false,
    downLoadPercent: 0,
    downloadSuccess: false,
    installing: false,
    installed: false,
    downLoadBtnText: DOWNLOAD_BUTTON_TEXT,
    downLoadBtnTextiOS: STORE_BUTTON_TEXT,
    /** why the last step did not go through; "" when it did */
    message: '',
  });
  let info: PackageInfo | undefined;
  let file: DownloadedPackage | undefined;

  const isWGT = (): boolean => isContentPackage(state);
  /** iOS takes a full package only from the App Store */
  const isApplicationStore = (): boolean => deps.device.info().platform === 'ios' && !isWGT();

  /** hidden for a mandatory upgrade, and for a content package once its download has started */
  function closable(): boolean {
    if (state.is_mandatory) return false;
    return !(isWGT() && (state.downloading || state.downloadSuccess));
  }

  function button(): UpgradeButton {
    const base = { spinner: false, fill: undefined };
    if (isApplicationStore()) {
      return {
        ...base,
        caption: state.downLoadBtnTextiOS,
        enabled: !state.installing,
        action: 'store',
        spinner: state.installing,
      };
    }
    if (state.downloading) {
      return {
        ...base,
        caption: UpgradeCaption.downloading,
        enabled: false,
        action: 'none',
        fill: state.downLoadPercent,
      };
    }
    if (state.installed) {
      if (isWGT()) return { ...base, caption: UpgradeCaption.restart, enabled: true, action: 'restart' };
      return { ...base, caption: UpgradeCaption.installAgain, enabled: !state.installing, action: 'install' };
    }
    if (state.downloadSuccess) {
      const caption = state.installing ? UpgradeCaption.installing : UpgradeCaption.downloaded;
      return { ...base, caption, enabled: !state.installing, action: 'install' };
    }
    return { ...base, caption: state.downLoadBtnText, enabled: !state.installing, action: 'download' };
  }

  const leave = (): void => {
    deps.nav.navigateBack().catch((error: unknown) => logger.warn(`${TAG} 关闭升级页失败:`, error));
  };

  /** reads the hand-over; without a newer version there is nothing to offer and the page closes */
  /** a stored value; none when the storage cannot be read */
  function storedValue(key: string): unknown {
    try {
      return deps.storage.get(key);
    } catch (error) {
      logger.warn(`${TAG} 读取存储失败:`, key, error);
      return undefined;
    }
  }

  function open(): void {
    state.shown = false;
    const stored = storedValue(props.localStorageKey);
    if (!isPackageInfo(stored) || stored.code <= 0) {
      logger.warn(`${TAG} 没有可升级的版本信息`);
      leave();
      return;
    }
    const dismissed = storedValue(StorageKey.dismissedUpgradeVersion);
    if (!props.forceShow && !stored.is_mandatory && dismissed === stored.version) {
      logger.log(`${TAG} 该版本已被关闭过，不再自动提示:`, stored.version);
      leave();
      return;
    }
    info = { ...stored };
    Object.assign(state, {
      shown: true,
      version: stored.version,
      title: stored.title,
      contents: stored.contents,
      is_mandatory: stored.is_mandatory,
      type: stored.type,
      message: '',
    });
  }

  async function updateApp(): Promise<void> {
    if (!info || state.downloading || state.downloadSuccess || state.installing) return;
    state.downloading = true;
    state.downLoadPercent = 0;
    state.message = '';
    try {
      file = await deps.installer.download(info, (percent) => {
        state.downLoadPercent = Math.max(state.downLoadPercent, Math.min(100, Math.max(0, Math.round(percent))));
      });
      state.downLoadPercent = 100;
      state.downloadSuccess = true;
    } catch (error) {
      logger.warn(`${TAG} 下载安装包失败:`, error);
      state.message = isPackageRefused(error) ? error.message : DOWNLOAD_FAILED_TEXT;
    } finally {
      state.downloading = false;
    }
  }

  async function installPackage(): Promise<void> {
    if (!info || !file || state.installing) return;
    state.installing = true;
    state.message = '';
    try {
      await deps.installer.install(info, file);
      state.installed = true;
    } catch (error) {
      logger.warn(`${TAG} 安装失败:`, error);
      if (isPackageRefused(error, 'checksum')) {
        // These bytes can never be installed: offer a fresh download.
        file = undefined;
        state.downloadSuccess = false;
        state.installed = false;
      }
      state.message = isPackageRefused(error) ? error.message : INSTALL_FAILED_TEXT;
    } finally {
      state.installing = false;
    }
  }

  function restart(): void {
    if (!state.installed || !isWGT()) return;
    deps.packages.restart();
  }

  function closeUpdate(): void {
    if (!state.shown || !closable()) return;
    try {
      if (info) deps.storage.set(StorageKey.dismissedUpgradeVersion, info.version);
    } catch (error) {
      // A full storage only means the version is offered again next time; the popup still closes.
      logger.warn(`${TAG} 记录关闭的版本失败:`, error);
    }
    state.shown = false;
    leave();
  }

  async function jumpToApplicationStore(): Promise<void> {
    if (!info || state.installing) return;
    state.installing = true;
    state.message = '';
    try {
      await deps.installer.openStore(info.url);
    } catch (error) {
      logger.warn(`${TAG} 打开应用商店失败:`, error);
      state.message = isPackageRefused(error) ? error.message : '打开应用商店失败，请稍后重试';
    } finally {
      state.installing = false;
    }
  }

  /** the action button's tap */
  function tap(): Promise<void> | void {
    const { action, enabled } = button();
    if (!enabled) return;
    if (action === 'store') return jumpToApplicationStore();
    if (action === 'download') return updateApp();
    if (action === 'install') return installPackage();
    if (action === 'restart') restart();
  }

  /** consumed while the popup shows: it closes when it may, else the merchant stays on it */
  function handleBackPress(): boolean {
    if (!state.shown) return false;
    closeUpdate();
    return true;
  }

  /** the system installer of a full package took the screen: coming back, the merchant may install again */
  function handlePageHide(): void {
    if (state.installing && !isWGT() && !isApplicationStore()) {
      state.installing = false;
      state.installed = true;
    }
  }

  const handle: UpgradePopupHandle = { handleBackPress, handlePageHide };

  return {
    state,
    isWGT,
    isApplicationStore,
    closable,
    button,
    open,
    tap,
    updateApp,
    installPackage,
    restart,
    closeUpdate,
    jumpToApplicationStore,
    handleBackPress,
    handlePageHide,
    handle,
  };
}

export type UpgradePopup = ReturnType<typeof createUpgradePopup>;
