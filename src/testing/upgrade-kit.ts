// Upgrade tests: an announcement factory, and the package installer over the fake platform with one
// configured package host.
import type { Clock, Logger } from '@/core/logger';
import { toPackageInfo, type PackageInfo } from '@/flows/upgrade/package-info';
import { createPackageInstaller } from '@/flows/upgrade/package-installer';
import { createUrlPolicy } from '@/pages/webview/url-policy';
import type { UpgradeAnnouncement } from '@/shared/contract';
import type { FakePlatform } from '@/testing/fake-platform';

/**
 * Both package addresses start with this origin, and it is the only one `installerOver` allows. A
 * test of a foreign host needs a URL that does not begin with it.
 */
export const PACKAGE_ORIGIN = 'https://download.luzai.example';
export const FULL_URL = `${PACKAGE_ORIGIN}/releases/lulu-1.8.0.apk`;
/** a content package whose download lands without the ".wgt" ending */
export const CONTENT_URL = `${PACKAGE_ORIGIN}/releases/content-1.8.0`;
/**
 * 64 hex digits, the length of a SHA-256 digest in hex. The two packages use different digits, so
 * mixing them up shows.
 */
export const FULL_SHA = 'a'.repeat(64);
export const CONTENT_SHA = 'c'.repeat(64);

/**
 * Carries no `sha256` by default; a test that wants the digest compared has to pass one, as
 * `contentAnnouncement` does.
 */
export function announcement(overrides: UpgradeAnnouncement = {}): UpgradeAnnouncement {
  return {
    version: '1.8.0',
    title: '鹿鹿商户端 1.8.0',
    contents: '1. 新增商品管理\n2. 修复已知问题',
    url: FULL_URL,
    platform: 'android',
    isMandatory: false,
    isSilently: false,
    type: 'apk',
    ...overrides,
  };
}

export const contentAnnouncement = (overrides: UpgradeAnnouncement = {}): UpgradeAnnouncement =>
  announcement({ url: CONTENT_URL, type: 'wgt', sha256: CONTENT_SHA, ...overrides });

/**
 * Goes through the real `toPackageInfo`, so tests get the form the app itself derives from an
 * announcement.
 */
export const packageInfo = (overrides: UpgradeAnnouncement = {}): PackageInfo => toPackageInfo(announcement(overrides));

/** the fake serves both packages with their true digests */
export function servePackages(platform: FakePlatform): void {
  platform.packages.serve(FULL_URL, { sha256: FULL_SHA });
  platform.packages.serve(CONTENT_URL, { sha256: CONTENT_SHA });
}

/**
 * Pass the same platform that `servePackages` was called on. The default clock calls `Date.now()`
 * each time, so it follows a faked Date.
 */
export function installerOver(platform: FakePlatform, logger: Logger, clock: Clock = { now: () => Date.now() }) {
  return createPackageInstaller({
    packages: platform.packages,
    device: platform.device,
    packageUrl: createUrlPolicy({ origins: [PACKAGE_ORIGIN], allowLoopbackHttp: false }).check,
    logger,
    clock,
  });
}
