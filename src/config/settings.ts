// Build settings: the one place that reads the build environment. Secrets (signing
// secret, cache key and IV) come from here and are never literals in source.
import { isEnvName, type EnvName, type EnvTableSettings } from './index';
import type { RequestLog } from '@/core/http-client';

export interface AppSettings extends EnvTableSettings {
  /** HMAC key of the request signature */
  signSecret: string;
  /** environment used when no developer override is stored */
  defaultEnv: EnvName;
  /** plain http is accepted for authenticated calls to a loopback backend only when set */
  allowLoopbackHttp: boolean;
  /** what the HTTP client logs of each call: its headers and bodies only in local and test builds */
  requestLog?: RequestLog;
}

export type SettingName =
  | 'VITE_SIGN_SECRET'
  | 'VITE_CACHE_AES_KEY'
  | 'VITE_CACHE_AES_IV'
  | 'VITE_DEFAULT_ENV'
  | 'VITE_DEV_BASE_URL'
  | 'VITE_DEV_H5_URL'
  | 'VITE_DEV_STATIC_DOMAIN'
  | 'VITE_PROD_BASE_URL'
  | 'VITE_PROD_H5_URL'
  | 'VITE_DEV_QT_DOMAIN'
  | 'VITE_PROD_QT_DOMAIN'
  | 'VITE_DEV_ARMS_ORIGIN'
  | 'VITE_PROD_ARMS_ORIGIN'
  | 'VITE_ALLOW_LOOPBACK_HTTP'
  // the build's mode: "development" for local builds, "test" under the test runner, "production" otherwise
  | 'MODE';

export type SettingsSource = Partial<Record<SettingName, string | undefined>>;

// 16 ASCII characters are 16 UTF-8 bytes: exactly an AES-128 key or IV.
const SIXTEEN_ASCII = /^[\x21-\x7e]{16}$/;

function sixteen(source: SettingsSource, name: SettingName): string {
  const value = source[name] ?? '';
  // The message names the setting only: its value is a secret.
  if (!SIXTEEN_ASCII.test(value)) throw new Error(`${name} must be 16 printable ASCII characters`);
  return value;
}

function text(source: SettingsSource, name: SettingName): string {
  return (source[name] ?? '').trim();
}

export function readSettings(source: SettingsSource): AppSettings {
  const defaultEnv = text(source, 'VITE_DEFAULT_ENV') || 'prod';
  if (!isEnvName(defaultEnv)) throw new Error('VITE_DEFAULT_ENV must be "dev" or "prod"');
  return {
    signSecret: sixteen(source, 'VITE_SIGN_SECRET'),
    cacheAes: { key: sixteen(source, 'VITE_CACHE_AES_KEY'), iv: sixteen(source, 'VITE_CACHE_AES_IV') },
    defaultEnv,
    env: {
      dev: {
        baseUrl: text(source, 'VITE_DEV_BASE_URL'),
        h5Url: text(source, 'VITE_DEV_H5_URL'),
        staticDomain: text(source, 'VITE_DEV_STATIC_DOMAIN'),
        qtDomain: text(source, 'VITE_DEV_QT_DOMAIN'),
        armsOrigin: text(source, 'VITE_DEV_ARMS_ORIGIN'),
      },
      prod: {
        baseUrl: text(source, 'VITE_PROD_BASE_URL'),
        h5Url: text(source, 'VITE_PROD_H5_URL'),
        staticDomain: '',
        qtDomain: text(source, 'VITE_PROD_QT_DOMAIN'),
        armsOrigin: text(source, 'VITE_PROD_ARMS_ORIGIN'),
      },
    },
    allowLoopbackHttp: text(source, 'VITE_ALLOW_LOOPBACK_HTTP') === 'true',
    requestLog: requestLogOf(text(source, 'MODE')),
  };
}

/** The full request log (headers and bodies, redacted) for local and test builds; any other build logs brief lines. */
function requestLogOf(mode: string): RequestLog {
  return mode === 'development' || mode === 'test' ? 'full' : 'brief';
}

export const settings: AppSettings = readSettings(import.meta.env);

/** The promoter mini-program that the home page's banner opens in WeChat. */
export interface PromoterSettings {
  /** the mini-program's original id ("gh_…") */
  miniProgramId: string;
  /** the app's WeChat open-platform app id, used to authorise the WeChat service */
  wechatAppId: string;
}

export type PromoterSettingName = 'VITE_PROMOTER_MP_ID' | 'VITE_WECHAT_APP_ID';

export function readPromoterSettings(
  source: Partial<Record<PromoterSettingName, string | undefined>>,
): PromoterSettings {
  // Not secrets; a wrong id is reported to the merchant when the banner is tapped.
  return {
    miniProgramId: (source.VITE_PROMOTER_MP_ID ?? '').trim(),
    wechatAppId: (source.VITE_WECHAT_APP_ID ?? '').trim(),
  };
}

export const promoterSettings: PromoterSettings = readPromoterSettings(import.meta.env);

/** What the web page host may show besides the static host and the H5 site, and the filing text of settings. */
export interface WebPageSettings {
  /** per environment: the https origins of the signing and payment authentication pages */
  webOrigins: Record<EnvName, string[]>;
  /** the ICP filing text shown under the settings cards; "" shows none */
  icpFilingText: string;
}

export type WebPageSettingName = 'VITE_DEV_WEB_ORIGINS' | 'VITE_PROD_WEB_ORIGINS' | 'VITE_ICP_FILING_TEXT';

/** A comma-separated list of origins, without blanks or trailing slashes. */
function originList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter((entry) => entry !== '');
}

/** Origins are comma-separated; the web page host itself refuses any that is not https (or local). */
export function readWebPageSettings(source: Partial<Record<WebPageSettingName, string | undefined>>): WebPageSettings {
  return {
    webOrigins: { dev: originList(source.VITE_DEV_WEB_ORIGINS), prod: originList(source.VITE_PROD_WEB_ORIGINS) },
    icpFilingText: (source.VITE_ICP_FILING_TEXT ?? '').trim(),
  };
}

export const webPageSettings: WebPageSettings = readWebPageSettings(import.meta.env);

/** Where upgrade packages may be downloaded from. */
export interface UpgradeSettings {
  /** per environment: the https origins of the package downloads (comma-separated in the build settings) */
  packageOrigins: Record<EnvName, string[]>;
}

export type UpgradeSettingName = 'VITE_DEV_PACKAGE_ORIGINS' | 'VITE_PROD_PACKAGE_ORIGINS';

/** A package from any other host is refused; the local backend counts in local runs as well. */
export function readUpgradeSettings(source: Partial<Record<UpgradeSettingName, string | undefined>>): UpgradeSettings {
  return {
    packageOrigins: {
      dev: originList(source.VITE_DEV_PACKAGE_ORIGINS),
      prod: originList(source.VITE_PROD_PACKAGE_ORIGINS),
    },
  };
}

export const upgradeSettings: UpgradeSettings = readUpgradeSettings(import.meta.env);

/** The shop QR code's link: consumers scan it to reach the shop on the platform's mini-program. */
export interface ShopLinkSettings {
  /** the host of the platform's mini-program links, e.g. "mp.luzai.example" (not the API host) */
  linkHost: string;
}

export type ShopLinkSettingName = 'VITE_MP_LINK_HOST';

/** The host alone: a scheme or slashes around it are dropped (the link is always https). */
export function readShopLinkSettings(
  source: Partial<Record<ShopLinkSettingName, string | undefined>>,
): ShopLinkSettings {
  return {
    linkHost: (source.VITE_MP_LINK_HOST ?? '')
      .trim()
      .replace(/^https?:\/\//i, '')
      .replace(/\/+$/, ''),
  };
}

export const shopLinkSettings: ShopLinkSettings = readShopLinkSettings(import.meta.env);
