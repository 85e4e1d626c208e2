/*
 * Exercises the upgrade popup's view model over a fake platform, from the stored announcement to
 * the download, installation, restart or store page. Each popup is created by setup(), which seeds
 * the storage first and then opens it, so tests start from what open() decided. They move on
 * through tap() or the step methods, and check both the button derived from the state and what the
 * fake recorded: downloads, installs, navigation. Downloads can be held by the fake, which makes
 * the states in between observable.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { toPackageInfo } from '@/flows/upgrade/package-info';
import { PackageRefusalText } from '@/flows/upgrade/package-installer';
import type { UpgradeAnnouncement } from '@/shared/contract';
import { StorageKey } from '@/shared/storage-keys';
import { createFakePlatform } from '@/testing/fake-platform';
import { announcement, CONTENT_URL, contentAnnouncement, installerOver, servePackages } from '@/testing/upgrade-kit';
import { createUpgradePopup, DOWNLOAD_BUTTON_TEXT, STORE_BUTTON_TEXT, UpgradeCaption } from './upgrade-popup.vm';

/**
 * Passing null leaves the hand-over key empty. A dismissed version is stored as if an earlier
 * popup had been closed, and forceShow defaults to false, which is the automatic check.
 */
function setup(
  stored: UpgradeAnnouncement | null,
  options: { forceShow?: boolean; ios?: boolean; dismissed?: string } = {},
) {
  const platform = createFakePlatform();
  servePackages(platform);
  if (options.ios) platform.device.system.platform = 'ios';
  if (stored) platform.storage.set(StorageKey.packageInfo, toPackageInfo(stored));
  if (options.dismissed) platform.storage.set(StorageKey.dismissedUpgradeVersion, options.dismissed);
  const logger = memoryLogger();
  const popup = createUpgradePopup(
    {
      storage: platform.storage,
      installer: installerOver(platform, logger),
      packages: platform.packages,
      device: platform.device,
      nav: platform.nav,
      logger,
    },
    { localStorageKey: StorageKey.packageInfo, forceShow: options.forceShow ?? false },
  );
  // Must come after the seeding above: open() reads the storage once and keeps a copy of the
  // package, so later writes would not reach this popup.
  popup.open();
  return { platform, popup };
}

const caption = (popup: ReturnType<typeof setup>['popup']) => popup.button().caption;

describe('upgrade popup: a full package', () => {
  it('goes offered → downloading with progress → downloaded → installing → installed', async () => {
    const { popup, platform } = setup(announcement({ isMandatory: true }));
    expect(popup.state).toMatchObject({ shown: true, version: '1.8.0', contents: '1. 新增商品管理\n2. 修复已知问题' });
    expect(popup.button()).toMatchObject({ caption: DOWNLOAD_BUTTON_TEXT, enabled: true, action: 'download' });

    platform.packages.holdDownloads = true;
    // Not awaited, because the held download would never let it finish. The state can be checked
    // at once since updateApp() sets downloading before its first await.
    const download = popup.tap();
    expect(popup.button()).toMatchObject({ caption: UpgradeCaption.downloading, enabled: false, fill: 25 });
    platform.packages.finishDownloads();
    await download;
    // The percentage is set to 100 when the download resolves, whatever progress was reported
    // last; it stood at 25 while held.
    expect(popup.state).toMatchObject({ downLoadPercent: 100, downloadSuccess: true, downloading: false });
    expect(caption(popup)).toBe(UpgradeCaption.downloaded);

    // Kept as a promise so that the installing state can be seen before the installation settles.
    const install = popup.tap();
    expect(popup.button()).toMatchObject({ caption: UpgradeCaption.installing, enabled: false });
    await install;
    expect(platform.packages.installs).toEqual(['_downloads/lulu-1.8.0.apk']);
    // The app is still running: the system installer did not finish, so it may be started again.
    expect(popup.button()).toMatchObject({ caption: UpgradeCaption.installAgain, enabled: true, action: 'install' });
    // For a full package, installed still maps to the install action, and the downloaded file is
    // kept, so this tap starts the installer a second time without another download.
    await popup.tap();
    expect(platform.packages.installs).toHaveLength(2);
  });

  it('shows the system installer’s return as an unfinished installation', async () => {
    const { popup, platform } = setup(announcement());
    // The download has to finish first: installPackage() returns at once when there is no file.
    await popup.updateApp();
    // An installation that never settles, so that only handlePageHide() can end the installing
    // state. It clears installing and sets installed, which gives a full package the "install
    // again" caption.
    platform.packages.install = () => new Promise<void>(() => undefined);
    void popup.installPackage();
    popup.handlePageHide();
    expect(caption(popup)).toBe(UpgradeCaption.installAgain);
  });

  it('reports a download that fails, and lets it be tried again', async () => {
    const { popup, platform } = setup(announcement());
    // A plain error is not a package refusal, so the popup shows its general download text rather
    // than the error's own message.
    platform.packages.downloadFailure = new Error('downloadFile:fail timeout');
    await popup.updateApp();
    expect(popup.state.message).toBe('安装包下载失败，请稍后重试');
    expect(caption(popup)).toBe(DOWNLOAD_BUTTON_TEXT);
    platform.packages.downloadFailure = undefined;
    // The retry gets past the guard in updateApp() because the failure cleared downloading and
    // never set downloadSuccess.
    await popup.updateApp();
    expect(caption(popup)).toBe(UpgradeCaption.downloaded);
  });
});

describe('upgrade popup: a content package', () => {
  it('installs only matching bytes, under a ".wgt" name, then offers the restart', async () => {
    const { popup, platform } = setup(contentAnnouncement());
    await popup.updateApp();
    await popup.installPackage();
    // The digits in the name are not fixed, so only its pattern is checked.
    expect(platform.packages.installs).toEqual([expect.stringMatching(/^_downloads\/new_wgt_\d+\.wgt$/)]);
    expect(popup.button()).toMatchObject({ caption: UpgradeCaption.restart, enabled: true, action: 'restart' });
    await popup.tap();
    expect(platform.packages.restarts).toBe(1);
  });

  it.each([
    ['a checksum that does not match', { sha256: 'd'.repeat(64) }, PackageRefusalText.checksum],
    ['no checksum at all', { sha256: undefined }, PackageRefusalText.noChecksum],
  ])('refuses to install with %s', async (_case, overrides, message) => {
    const { popup, platform } = setup(contentAnnouncement(overrides));
    await popup.updateApp();
    // Called even if the download was already refused: without a file it returns before clearing
    // the message, so the checks below hold whichever step refuses.
    await popup.installPackage();
    expect(platform.packages.installs).toEqual([]);
    expect(popup.state.message).toBe(message);
    expect(popup.state.installed).toBe(false);
  });

  it('offers a fresh download after a mismatch', async () => {
    const { popup, platform } = setup(contentAnnouncement({ sha256: 'd'.repeat(64) }));
    await popup.updateApp();
    await popup.installPackage();
    expect(caption(popup)).toBe(DOWNLOAD_BUTTON_TEXT);
    // Works only because the checksum refusal dropped the file and cleared downloadSuccess. Were
    // that flag still set, updateApp() would return early and the address would be recorded once
    // instead of twice.
    await popup.updateApp();
    expect(platform.packages.downloads).toEqual([CONTENT_URL, CONTENT_URL]);
  });
});

describe('upgrade popup: checks the stored package again', () => {
  it('fetches nothing from an address outside the package hosts', async () => {
    const { popup, platform } = setup(announcement({ url: 'http://download.luzai.example/lulu-1.8.0.apk' }));
    await popup.updateApp();
    expect(platform.packages.downloads).toEqual([]);
    // A refusal brings its own message, which replaces the general download failure text.
    expect(popup.state.message).toBe(PackageRefusalText.origin);
  });

  it('installs nothing that is not newer than what is installed by then', async () => {
    const { popup, platform } = setup(announcement());
    await popup.updateApp();
    // Raises the installed version between download and installation. The announced version is
    // 1.8.0 too, so this shows that the comparison is made again at install time and that an equal
    // version is refused.
    platform.packages.installed.set(platform.device.system.appId, '1.8.0');
    await popup.installPackage();
    expect(platform.packages.installs).toEqual([]);
    expect(popup.state.message).toBe(PackageRefusalText.version);
  });

  it('says plainly in a browser that installing needs the App, after checking the download', async () => {
    const { popup, platform } = setup(contentAnnouncement());
    platform.packages.installable = false;
    await popup.updateApp();
    await popup.installPackage();
    expect(platform.packages.installs).toEqual([]);
    expect(popup.state.message).toBe(PackageRefusalText.browser);
    // Only a checksum refusal discards the file. This one keeps it, so the button stays at the
    // downloaded stage instead of offering a new download.
    expect(caption(popup)).toBe(UpgradeCaption.downloaded);
  });

  it('closes its page when no newer package was handed over', () => {
    // setup() has already called open(), so the popup has decided to leave by the time it returns.
    const { popup, platform } = setup(null);
    expect(popup.state.shown).toBe(false);
    expect(platform.nav.last()?.kind).toBe('navigateBack');
  });
});

describe('upgrade popup: closing', () => {
  type Step = 'offered' | 'downloading' | 'downloaded' | 'installed';

  // Brings a fresh popup to the given step and stops there. For "downloading" the download stays
  // held and its promise is left pending; the later steps release it and await it first.
  async function reach(step: Step, stored: UpgradeAnnouncement) {
    const s = setup(stored);
    if (step === 'offered') return s;
    s.platform.packages.holdDownloads = true;
    const download = s.popup.updateApp();
    if (step === 'downloading') return s;
    s.platform.packages.finishDownloads();
    await download;
    if (step === 'installed') await s.popup.installPackage();
    return s;
  }

  // A mandatory upgrade can be closed in no state. An optional content package loses its close
  // control once the download starts, while an optional full package keeps it throughout.
  it.each<[string, UpgradeAnnouncement, Record<Step, boolean>]>([
    [
      'a mandatory full package',
      announcement({ isMandatory: true }),
      { offered: false, downloading: false, downloaded: false, installed: false },
    ],
    [
      'a mandatory content package',
      contentAnnouncement({ isMandatory: true }),
      { offered: false, downloading: false, downloaded: false, installed: false },
    ],
    [
      'an optional full package',
      announcement(),
      { offered: true, downloading: true, downloaded: true, installed: true },
    ],
    [
      'an optional content package',
      contentAnnouncement(),
      { offered: true, downloading: false, downloaded: false, installed: false },
    ],
  ])('%s: the close control per state', async (_case, stored, closable) => {
    for (const step of Object.keys(closable) as Step[]) {
      const { popup } = await reach(step, stored);
      // The step is compared along with the result so that a failure names the state it happened
      // in.
      expect([step, popup.closable()]).toEqual([step, closable[step]]);
    }
  });

  it('keeps the merchant on a mandatory upgrade when back is pressed', () => {
    const { popup, platform } = setup(announcement({ isMandatory: true }));
    // True means the back press was consumed, not that the popup closed; closeUpdate() stops at
    // its closable() check, so nothing is navigated.
    expect(popup.handleBackPress()).toBe(true);
    popup.closeUpdate();
    expect(popup.state.shown).toBe(true);
    expect(platform.nav.log).toEqual([]);
  });

  it('closes an optional one on back even when the storage is full, and leaves when it cannot be read', () => {
    const full = setup(announcement());
    // Only the write of the dismissed version fails. closeUpdate() catches that, then hides the
    // popup and navigates back as usual.
    full.platform.storage.failingKeys.add(StorageKey.dismissedUpgradeVersion);
    expect(full.popup.handleBackPress()).toBe(true);
    expect(full.popup.state.shown).toBe(false);
    expect(full.platform.nav.last()?.kind).toBe('navigateBack');

    const unreadable = setup(announcement());
    unreadable.platform.failNext('storage.get');
    // Opens a popup that is already showing. open() hides it before reading, so a failed read
    // cannot leave the earlier offer on screen.
    unreadable.popup.open();
    expect(unreadable.popup.state.shown).toBe(false);
    expect(unreadable.platform.nav.last()?.kind).toBe('navigateBack');
  });

  it('closes an optional one on back, and the automatic check does not offer that version again', () => {
    const first = setup(announcement());
    expect(first.popup.handleBackPress()).toBe(true);
    expect(first.popup.state.shown).toBe(false);
    expect(first.platform.nav.last()?.kind).toBe('navigateBack');
    expect(first.platform.storage.get(StorageKey.dismissedUpgradeVersion)).toBe('1.8.0');

    const again = setup(announcement(), { dismissed: '1.8.0' });
    expect(again.popup.state.shown).toBe(false);
    expect(again.platform.nav.last()?.kind).toBe('navigateBack');
    // A dismissal silences exactly one version, and only for an optional upgrade found by the
    // automatic check: 1.9.0 differs from the stored 1.8.0, and a forced or mandatory 1.8.0 is
    // shown regardless.
    expect(setup(announcement({ version: '1.9.0' }), { dismissed: '1.8.0' }).popup.state.shown).toBe(true);
    expect(setup(announcement(), { dismissed: '1.8.0', forceShow: true }).popup.state.shown).toBe(true);
    expect(setup(announcement({ isMandatory: true }), { dismissed: '1.8.0' }).popup.state.shown).toBe(true);
  });
});

describe('upgrade popup: through the App Store (iOS full package)', () => {
  it('opens the store page, and refuses any other address', async () => {
    const store = 'https://apps.apple.com/cn/app/id1234567890';
    const ok = setup(announcement({ url: store }), { ios: true });
    expect(ok.popup.button()).toMatchObject({ caption: STORE_BUTTON_TEXT, action: 'store' });
    await ok.popup.tap();
    expect(ok.platform.packages.storeOpened).toEqual([store]);

    // The button still offers the store action, as it looks only at the platform and the package
    // type. The address is refused by the installer when tapped, and the popup shows that
    // refusal's text.
    const other = setup(announcement({ url: 'https://evil.example/app' }), { ios: true });
    await other.popup.tap();
    expect(other.platform.packages.storeOpened).toEqual([]);
    expect(other.popup.state.message).toBe(PackageRefusalText.store);
  });
});
