// Build settings: the one place that reads the build environment. Secrets (signing
// secret, cache key and IV) come from here and are never literals in source.
import { isEnvName, type EnvName, type EnvTableSettings } from './index';

export interface AppSettings extends EnvTableSettings {
  /** HMAC key of the request signature */
  signSecret: string;
  /** environment used when no developer override is stored */
  defaultEnv: EnvName;
  /** plain http is accepted for authenticated calls to a loopback backend only when set */
  allowLoopbackHttp: boolean;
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
  | 'VITE_ALLOW_LOOPBACK_HTTP';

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
      },
      prod: {
        baseUrl: text(source, 'VITE_PROD_BASE_URL'),
        h5Url: text(source, 'VITE_PROD_H5_URL'),
        staticDomain: '',
      },
    },
    allowLoopbackHttp: text(source, 'VITE_ALLOW_LOOPBACK_HTTP') === 'true',
  };
}

export const settings: AppSettings = readSettings(import.meta.env);
