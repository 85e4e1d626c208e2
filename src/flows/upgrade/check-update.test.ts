import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/core/api-error';
import { memoryLogger } from '@/core/logger';
import { PackageFileError } from '@/platform/port';
import type { UpgradeAnnouncement } from '@/shared/contract';
import { StorageKey } from '@/shared/storage-keys';
import { createFakePlatform } from '@/testing/fake-platform';
import {
  announcement,
  CONTENT_URL,
  contentAnnouncement,
  FULL_URL,
  installerOver,
  servePackages,
} from '@/testing/upgrade-kit';
import { createUpdateCheck, RESTART_DELAY_MS, UPGRADE_RETRY_MS } from './check-update';
import { isNoUpdate, type PackageInfo } from './package-info';
import { isPackageRefused } from './package-installer';

const UPGRADE_PAGE = '/pages/upgrate/index?local_storage_key=__package_info__';

type Answer = UpgradeAnnouncement | null | Error;

function setup(...answers: Answer[]) {
  const platform = createFakePlatform();
  servePackages(platform);
  const logger = memoryLogger();
  const clock = { now: () => Date.now() };
  const calls: number[] = [];
  const check = createUpdateCheck({
    device: platform.device,
    packages: platform.packages,
    storage: platform.storage,
    nav: platform.nav,
    app: platform.app,
    fetchAnnouncement: async () => {
      calls.push(Date.now());
      const next = answers.length > 1 ? answers.shift() : answers[0];
      if (next instanceof Error) throw next;
      return next;
    },
    installer: installerOver(platform, logger, clock),
    logger,
    clock,
  });
  const warned = (text: string) => logger.lines.some((line) => line.level === 'warn' && line.text.includes(text));
  return { platform, logger, check, calls, warned };
}

/** the settled outcome of a promise, without leaving a rejection unhandled */
function settle<T>(promise: Promise<T>) {
  const outcome: { done: boolean; value?: T; error?: unknown } = { done: false };
  promise.then(
    (value) => Object.assign(outcome, { done: true, value }),
    (error: unknown) => Object.assign(outcome, { done: true, error }),
  );
  return outcome;
}

const networkDown = () => new ApiError({ message: '网络异常', statusCode: 0 });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-24T10:00:00+08:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('checkUpdate: fetching the announcement', () => {
  it('tries 6 times, 3 s apart, and fails with the last failure', async () => {
    const failures = [1, 2, 3, 4, 5, 6].map((n) => new ApiError({ message: `失败 ${n}`, statusCode: 500 }));
    const { check, calls } = setup(...failures);
    const outcome = settle(check.checkUpdate());

    await vi.advanceTimersByTimeAsync(UPGRADE_RETRY_MS - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + 4 * UPGRADE_RETRY_MS);
    expect(outcome.done).toBe(true);
    expect(calls.map((at) => at - (calls[0] ?? 0))).toEqual([0, 3000, 6000, 9000, 12000, 15000]);
    expect((outcome.error as Error).message).toBe('失败 6');
    expect(isNoUpdate(outcome.error)).toBe(false);
  });

  it('takes an announcement that arrives on a later attempt', async () => {
    const { check, calls, platform } = setup(networkDown(), networkDown(), announcement());
    const outcome = settle(check.checkUpdate());
    await vi.advanceTimersByTimeAsync(2 * UPGRADE_RETRY_MS);
    expect(calls).toHaveLength(3);
    expect((outcome.value as PackageInfo).code).toBe(1);
    expect(platform.nav.last()?.url).toBe(UPGRADE_PAGE);
  });

  it('counts a business code as a failure of its own', async () => {
    const { check } = setup(new ApiError({ message: '系统繁忙', code: 500, statusCode: 200 }));
    const outcome = settle(check.checkUpdate());
    await vi.advanceTimersByTimeAsync(5 * UPGRADE_RETRY_MS);
    expect(outcome.error).toMatchObject({ message: '版本检查接口业务码非 0', code: 500 });
  });

  it.each([
    ['HTTP 401', new ApiError({ message: '登录已失效', statusCode: 401 })],
    ['business code 401', new ApiError({ message: '登录已失效', code: 401, statusCode: 200 })],
  ])('stops at once on an expired login (%s)', async (_case, expired) => {
    const { check, calls } = setup(expired);
    const outcome = settle(check.checkUpdate());
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.error).toBe(expired);
    await vi.advanceTimersByTimeAsync(10 * UPGRADE_RETRY_MS);
    expect(calls).toHaveLength(1);
  });

  it('fails before asking when the app information is missing', async () => {
    const noId = setup(announcement());
    noId.platform.device.system.appId = '';
    await expect(noId.check.checkUpdate()).rejects.toThrow('appId 或 appVersion 为空');

    const noWidget = setup(announcement());
    noWidget.platform.packages.installed.clear();
    await expect(noWidget.check.checkUpdate()).rejects.toThrow('widgetInfo.version is EMPTY');
    expect([...noId.calls, ...noWidget.calls]).toEqual([]);
  });
});

describe('checkUpdate: which version counts', () => {
  it.each([
    ['1.7.0', 0],
    ['1.10.0', 1],
    ['1.6.9', 0],
    ['2', 1],
    ['1.8-rc', 0],
    ['garbage', 0],
    ['', -1],
  ])('announced %j against the installed 1.7.0 → code %i', async (version, code) => {
    const { check, platform } = setup(announcement({ version }));
    const outcome = settle(check.checkUpdate());
    await vi.advanceTimersByTimeAsync(0);
    if (code > 0) {
      expect((outcome.value as PackageInfo).code).toBe(1);
      expect(platform.nav.last()?.url).toBe(UPGRADE_PAGE);
    } else {
      // "Nothing to install" is the PackageInfo itself, as the rejection.
      expect(isNoUpdate(outcome.error)).toBe(true);
      expect((outcome.error as PackageInfo).code).toBe(code);
      expect(platform.nav.log).toEqual([]);
      expect(platform.storage.data.has(StorageKey.packageInfo)).toBe(false);
    }
  });

  it('compares with the installed package, not with the version the runtime was built with', async () => {
    const { check, platform } = setup(announcement({ version: '1.8.0' }));
    platform.packages.installed.set(platform.device.system.appId, '1.8.0');
    await expect(check.checkUpdate()).rejects.toMatchObject({ code: 0 });
  });
});

describe('checkUpdate: where a package may come from', () => {
  it.each([
    ['plain http', 'http://download.luzai.example/releases/lulu-1.8.0.apk'],
    ['another host', 'https://evil.example/lulu-1.8.0.apk'],
    ['a host that only starts like ours', 'https://download.luzai.example.evil.example/a.apk'],
    ['user info in front of our host', 'https://download.luzai.example@evil.example/a.apk'],
    ['an unresolved cloud file id', 'cloud://lulu-prod/packages/a.apk'],
  ])('refuses %s and logs it: nothing is fetched or offered', async (_case, url) => {
    const { check, platform, warned } = setup(announcement({ url }));
    const outcome = settle(check.checkUpdate());
    await vi.advanceTimersByTimeAsync(0);
    expect(isPackageRefused(outcome.error, 'origin')).toBe(true);
    expect(platform.packages.downloads).toEqual([]);
    expect(platform.nav.log).toEqual([]);
    expect(warned('拒绝下载安装包')).toBe(true);
  });

  it('refuses an outside host for a silent package too', async () => {
    const { check, platform } = setup(contentAnnouncement({ isSilently: true, url: 'https://evil.example/x.wgt' }));
    await expect(check.checkUpdate()).rejects.toMatchObject({ reason: 'origin' });
    expect(platform.packages.downloads).toEqual([]);
  });

  it('resolves a cloud file id to its temporary address, which must be on a package host', async () => {
    const { check, platform } = setup(announcement({ url: 'cloud://lulu-prod/lulu-1.8.0.apk' }));
    platform.packages.cloudUrls.set('cloud://lulu-prod/lulu-1.8.0.apk', FULL_URL);
    const info = await check.checkUpdate();
    expect(info.url).toBe(FULL_URL);
    expect(platform.storage.get(StorageKey.packageInfo)).toMatchObject({ url: FULL_URL });
  });

  it('keeps the cloud id when the lookup fails, with the warning', async () => {
    const { check, warned } = setup(announcement({ url: 'cloud://lulu-prod/lulu-1.8.0.apk' }));
    await expect(check.checkUpdate()).rejects.toMatchObject({ reason: 'origin' });
    expect(warned('[checkUpdate] 腾讯云 getTempFileURL 失败')).toBe(true);
  });
});

describe('checkUpdate: one at a time', () => {
  it('gives a call made while a check runs that check’s result', async () => {
    const { check, calls } = setup(networkDown(), announcement());
    const first = check.checkUpdate();
    const second = check.checkUpdate({ forceShow: true });
    await vi.advanceTimersByTimeAsync(UPGRADE_RETRY_MS);
    expect(await second).toBe(await first);
    expect(calls).toHaveLength(2);

    await check.checkUpdate();
    expect(calls).toHaveLength(3);
  });
});

describe('checkUpdate: offering the upgrade page', () => {
  it('hands the package to the page and opens it, with force_show from the settings', async () => {
    const { check, platform } = setup(announcement({ isMandatory: 1, sha256: 'F'.repeat(64) }));
    const info = await check.checkUpdate({ forceShow: true });
    expect(platform.nav.last()).toEqual({ kind: 'navigateTo', url: `${UPGRADE_PAGE}&force_show=1` });
    expect(platform.storage.get(StorageKey.packageInfo)).toEqual(info);
    expect(info).toMatchObject({
      code: 1,
      version: '1.8.0',
      type: 'apk',
      sha256: 'f'.repeat(64),
      stable_publish: true,
      is_mandatory: true,
      is_silently: false,
      store_list: null,
    });
  });

  it('removes the hand-over when the page cannot be opened', async () => {
    const { check, platform, logger } = setup(announcement());
    platform.nav.failNext.navigateTo = 'navigateTo:fail page limit';
    expect((await check.checkUpdate()).code).toBe(1);
    expect(platform.storage.data.has(StorageKey.packageInfo)).toBe(false);
    expect(logger.lines.some((line) => line.level === 'error' && line.text.startsWith('更新弹框跳转失败'))).toBe(true);
  });

  it('does not stack a second upgrade page over the one shown', async () => {
    const { check, platform } = setup(announcement({ version: '1.9.0' }));
    platform.nav.open('/pages/mine/settings', UPGRADE_PAGE);
    await check.checkUpdate();
    expect(platform.nav.log).toEqual([]);
    expect(platform.storage.get(StorageKey.packageInfo)).toMatchObject({ version: '1.9.0' });
  });
});

describe('checkUpdate: silent packages', () => {
  it('installs a content package with a matching checksum under a ".wgt" name, then restarts 1 s later', async () => {
    const { check, platform } = setup(contentAnnouncement({ isSilently: true }));
    const info = await check.checkUpdate();
    expect(info.is_silently).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    const copied = `_downloads/new_wgt_${Date.now()}.wgt`;
    expect(platform.packages.downloads).toEqual([CONTENT_URL]);
    expect(platform.packages.installs).toEqual([copied]);
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS - 1);
    expect(platform.packages.restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.packages.restarts).toBe(1);
    expect(platform.nav.log).toEqual([]);
  });

  it.each([
    ['the copy fails', new PackageFileError('copy failed', 'copy'), '[checkUpdate] 静默安装重命名失败'],
    [
      'the path cannot be resolved',
      new PackageFileError('no such file', 'resolve'),
      '[checkUpdate] 静默安装解析路径失败',
    ],
  ])('installs the download as it is when %s', async (_case, failure, warning) => {
    const { check, platform, warned } = setup(contentAnnouncement({ isSilently: true }));
    platform.packages.copyFailure = failure;
    await check.checkUpdate();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.packages.installs).toEqual(['_downloads/content-1.8.0']);
    expect(warned(warning)).toBe(true);
  });

  it('never installs a content package whose bytes do not match: it offers the upgrade page', async () => {
    const { check, platform, warned } = setup(contentAnnouncement({ isSilently: true, sha256: 'd'.repeat(64) }));
    await check.checkUpdate();
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    expect(platform.packages.installs).toEqual([]);
    expect(platform.packages.restarts).toBe(0);
    expect(warned('sha256 不符')).toBe(true);
    expect(platform.nav.last()?.url).toBe(UPGRADE_PAGE);
  });

  it('does not download a content package without a checksum in the background: the page offers it', async () => {
    const { check, platform } = setup(contentAnnouncement({ isSilently: true, sha256: undefined }));
    await check.checkUpdate();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.packages.downloads).toEqual([]);
    expect(platform.nav.last()?.url).toBe(UPGRADE_PAGE);
  });

  it('installs a full package and quits the app', async () => {
    const { check, platform } = setup(announcement({ isSilently: 'true' }));
    await check.checkUpdate();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.packages.installs).toEqual(['_downloads/lulu-1.8.0.apk']);
    expect(platform.app.quitCount).toBe(1);
  });

  it('only logs a failed installation; the app keeps running', async () => {
    const { check, platform, warned } = setup(announcement({ isSilently: true }));
    platform.packages.installFailure = new Error('install:fail signature');
    await check.checkUpdate();
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    expect(warned('[checkUpdate] 静默安装失败')).toBe(true);
    expect(platform.app.quitCount).toBe(0);
  });

  it('does nothing when the download answers another status, and logs a failed download', async () => {
    const missing = setup(announcement({ isSilently: true, url: `${FULL_URL}.missing` }));
    await missing.check.checkUpdate();
    await vi.advanceTimersByTimeAsync(0);
    expect(missing.platform.packages.installs).toEqual([]);

    const broken = setup(announcement({ isSilently: true }));
    broken.platform.packages.downloadFailure = new Error('downloadFile:fail timeout');
    await broken.check.checkUpdate();
    await vi.advanceTimersByTimeAsync(0);
    expect(broken.warned('[checkUpdate] 静默下载失败')).toBe(true);
  });

  it('sends an iOS full package to the App Store page instead of installing it', async () => {
    const { check, platform } = setup(
      announcement({ isSilently: true, url: 'https://apps.apple.com/cn/app/id1234567890' }),
    );
    platform.device.system.platform = 'ios';
    await check.checkUpdate();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.packages.downloads).toEqual([]);
    expect(platform.nav.last()?.url).toBe(UPGRADE_PAGE);
  });
});
