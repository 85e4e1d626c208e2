// The upgrade popup's main paths with each port call they reach failing once: no unhandled rejection, no
// stuck downloading or installing state, a message or a way on (tap again, close).
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { toPackageInfo } from '@/flows/upgrade/package-info';
import { StorageKey } from '@/shared/storage-keys';
import { unhandledRejections } from '@/testing/app-over-fake';
import { createFakePlatform, type PortCall } from '@/testing/fake-platform';
import { announcement, contentAnnouncement, installerOver, servePackages } from '@/testing/upgrade-kit';
import { createUpgradePopup } from './upgrade-popup.vm';

/**
 * "store" is also a full package, but on iOS, where the button opens the store instead of
 * downloading.
 */
type Kind = 'full' | 'content' | 'store';

function setup(kind: Kind = 'full') {
  const platform = createFakePlatform();
  servePackages(platform);
  if (kind === 'store') platform.device.system.platform = 'ios';
  const announced =
    kind === 'content'
      ? contentAnnouncement()
      : announcement(kind === 'store' ? { platform: 'ios', url: 'https://apps.apple.com/app/id1' } : {});
  // The hand-over goes under the same key that is passed as localStorageKey, because open() reads
  // it from there. The popup is not opened here, so a test can arm a failure before open() runs.
  platform.storage.set(StorageKey.packageInfo, toPackageInfo(announced));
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
    { localStorageKey: StorageKey.packageInfo, forceShow: false },
  );
  return { platform, popup };
}

type Run = ReturnType<typeof setup>;

/** download and install (or open the store), as the merchant taps through, until a step fails */
async function update({ popup }: Run) {
  popup.open();
  await popup.tap();
  // A package needs a second tap to install, which makes sense only after a clean download. The
  // store path never sets downloadSuccess, so it ends after one tap.
  if (popup.state.message === '' && popup.state.downloadSuccess) await popup.tap();
}

describe('the upgrade popup when a port call fails', () => {
  it.each<[string, PortCall, Kind]>([
    ['the download is cut', 'packages.download', 'full'],
    ['the content package cannot be checked', 'packages.sha256', 'content'],
    ['the installer fails', 'packages.install', 'full'],
    ['the content package cannot be installed', 'packages.install', 'content'],
    ['the store cannot open', 'packages.openStore', 'store'],
  ])('%s: a message, nothing stuck, and tapping again goes on', async (_case, call, kind) => {
    const run = setup(kind);
    const unhandled = await unhandledRejections(async () => {
      run.platform.failNext(call);
      await update(run);
    });
    expect(unhandled).toEqual([]);
    // Proves that the armed call was really reached, and failed once; otherwise a path that
    // skipped it could pass unnoticed.
    expect(run.platform.faults.raised).toEqual([call]);
    expect(run.popup.state.message).not.toBe('');
    expect([run.popup.state.downloading, run.popup.state.installing, run.popup.state.installed]).toEqual([
      false,
      false,
      false,
    ]);
    expect(run.popup.button().enabled).toBe(true);
    await run.popup.tap();
    // How many taps recovery takes depends on the step that failed. After a cut download the tap
    // above only downloads again, so one more is needed to install; after a failed install the
    // file is kept and the tap above already installed it.
    if (run.popup.state.downloadSuccess && !run.popup.state.installed) await run.popup.tap();
    expect(run.popup.state.message).toBe('');
  });

  it.each<[string, PortCall]>([
    ['the dismissal cannot be stored (storage full)', 'storage.set'],
    ['the page cannot go back', 'nav.navigateBack'],
  ])('closes an optional upgrade when %s', async (_case, call) => {
    const run = setup();
    const unhandled = await unhandledRejections(async () => {
      run.popup.open();
      // Armed after open(), so the failure belongs to the dismissal. closeUpdate() catches a
      // failing write and still hides the popup; it also hides it before navigating, so a rejected
      // navigateBack, which leave() catches, cannot keep it on screen.
      run.platform.failNext(call);
      run.popup.handleBackPress();
    });
    expect(unhandled).toEqual([]);
    expect(run.platform.faults.raised).toEqual([call]);
    expect(run.popup.state.shown).toBe(false);
  });

  it('opens with nothing to offer and leaves when the hand-over cannot be read', async () => {
    const run = setup();
    const unhandled = await unhandledRejections(async () => {
      // The first read in open() is the hand-over itself. Its failure is turned into undefined,
      // which is no package info, so the popup takes the same exit as when nothing was stored.
      run.platform.failNext('storage.get');
      run.popup.open();
    });
    expect(unhandled).toEqual([]);
    expect(run.popup.state.shown).toBe(false);
    expect(run.platform.nav.last()?.kind).toBe('navigateBack');
  });
});
