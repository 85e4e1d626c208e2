// The announcement as the app keeps it: also the hand-over to the upgrade page, stored under
// "__package_info__".
import type { UpgradeAnnouncement } from '@/shared/contract';

export interface PackageInfo {
  /** 1: a newer version is announced; 0: the announced version is not newer; -1: nothing is announced */
  code: number;
  title: string;
  contents: string;
  url: string;
  platform: string;
  version: string;
  /** "wgt" for a content package */
  type: string;
  /** SHA-256 of the package, lower-case hex; "" when the announcement has none (or an unreadable one) */
  sha256: string;
  stable_publish: true;
  is_mandatory: boolean;
  is_silently: boolean;
  store_list: null;
}

export const CONTENT_PACKAGE_TYPE = 'wgt';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A flag is set when present and not false, 0, "0", "false" or empty text. */
export function flagOf(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0) return false;
  if (typeof value === 'string') return !['', '0', 'false'].includes(value.trim().toLowerCase());
  return true;
}

function sha256Of(value: unknown): string {
  const digest = text(value).trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(digest) ? digest : '';
}

export function toPackageInfo(announcement: UpgradeAnnouncement | null | undefined): PackageInfo {
  const source = (announcement ?? {}) as Record<string, unknown>;
  const version = text(source.version);
  return {
    code: version.trim() ? 1 : -1,
    title: text(source.title),
    contents: text(source.contents),
    url: text(source.url),
    platform: text(source.platform),
    version,
    type: text(source.type),
    sha256: sha256Of(source.sha256),
    stable_publish: true,
    is_mandatory: flagOf(source.isMandatory),
    is_silently: flagOf(source.isSilently),
    store_list: null,
  };
}

export const isContentPackage = (info: Pick<PackageInfo, 'type'>): boolean => info.type === CONTENT_PACKAGE_TYPE;

/** A stored or thrown value shaped like a PackageInfo (the storage hands back what was written). */
export function isPackageInfo(value: unknown): value is PackageInfo {
  if (value === null || typeof value !== 'object') return false;
  const info = value as Record<string, unknown>;
  return (
    typeof info.code === 'number' &&
    info.stable_publish === true &&
    ['title', 'contents', 'url', 'platform', 'version', 'type', 'sha256'].every(
      (key) => typeof info[key] === 'string',
    ) &&
    typeof info.is_mandatory === 'boolean' &&
    typeof info.is_silently === 'boolean'
  );
}

/** The check's answer that there is nothing to install (nothing announced, or nothing newer). */
export const isNoUpdate = (value: unknown): value is PackageInfo => isPackageInfo(value) && value.code <= 0;
