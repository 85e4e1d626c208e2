// The per-environment table: API and H5 hosts, analytics keys, monitoring endpoints.
// Hosts come from the build settings; this file never reads the build environment itself.
import type { AesKeyPair } from '@/core/aes';
import type { AesKeyMap, StaticDomainMap } from '@/core/config';
import type { Logger } from '@/core/logger';
import { maskId } from '@/core/redact';
import type { KeyValueStorage } from '@/platform/port';
import { StorageKey } from '@/shared/storage-keys';

export type EnvName = 'dev' | 'prod';

/** In the order the developer dialog lists them. */
export const ENV_NAMES: readonly EnvName[] = ['dev', 'prod'];

export const ENV_LABELS: Record<EnvName, string> = {
  dev: '测试环境',
  prod: '生产环境',
};

export function isEnvName(value: unknown): value is EnvName {
  return value === 'dev' || value === 'prod';
}

export interface QtConfig {
  APP_KEY_MP: string;
  APP_KEY_H5: string;
  APP_KEY_ANDROID: string;
  APP_KEY_IOS: string;
  /** the analytics collector's origin; "" means the origin that served the H5 build (the local backend) */
  COLLECTOR_DOMAIN: string;
}

export interface ArmsConfig {
  MP: string;
  H5: string;
  UNIAPP: string;
}

export interface EnvEntry {
  BASE_URL: string;
  H5_URL: string;
  QT_CONFIG: QtConfig;
  ARMS_CONFIG: ArmsConfig;
}

export type EnvTable = Record<EnvName, EnvEntry>;

export interface EnvHosts {
  /** API origin without trailing slash; "" means the origin that served the H5 build */
  baseUrl: string;
  h5Url: string;
  staticDomain: string;
  /** analytics collector origin; "" means the origin that served the H5 build */
  qtDomain: string;
  /** monitoring collector origin; "" means the origin that served the H5 build */
  armsOrigin: string;
}

/** The part of the build settings the tables are made of. */
export interface EnvTableSettings {
  env: Record<EnvName, EnvHosts>;
  cacheAes: AesKeyPair;
}

// Analytics app keys and monitoring endpoints are per-build configuration, not secrets.
const QT_KEYS: Record<EnvName, Omit<QtConfig, 'COLLECTOR_DOMAIN'>> = {
  dev: {
    APP_KEY_MP: 'c90ol9oey3m7r3uxg9ryqmqy',
    APP_KEY_H5: '',
    APP_KEY_ANDROID: '9wl67c2ht3cgte1oik8fmvb3',
    APP_KEY_IOS: '0i9xqt39stoh3wn1yo5oz7vo',
  },
  prod: {
    APP_KEY_MP: 'tmz7k3nx8jp1tatke5v0s9ky',
    APP_KEY_H5: '',
    APP_KEY_ANDROID: '6kwi3r30hevmzymmik91zk7g',
    APP_KEY_IOS: 'd35rd6469jr031l5dx1kes9b',
  },
};

const ARMS_PATH = '/rum/web/v2';

const ARMS_QUERIES: Record<EnvName, Record<'MP' | 'UNIAPP', string>> = {
  dev: {
    MP: 'workspace=lz-merchant-test&service_id=lzmch_mp_test',
    UNIAPP: 'workspace=lz-merchant-test&service_id=lzmch_app_test',
  },
  prod: {
    MP: 'workspace=lz-merchant&service_id=lzmch_mp',
    UNIAPP: 'workspace=lz-merchant&service_id=lzmch_app',
  },
};

/** The collector URLs below the configured origin; without one they stay paths, resolved against the page. */
function armsConfig(name: EnvName, origin: string): ArmsConfig {
  const base = `${origin.replace(/\/+$/, '')}${ARMS_PATH}`;
  return { MP: `${base}?${ARMS_QUERIES[name].MP}`, H5: '', UNIAPP: `${base}?${ARMS_QUERIES[name].UNIAPP}` };
}

/** A path ("/rum/web/v2?…") below `origin`; an absolute URL as it is; nothing without an origin. */
export function resolveCollectorUrl(url: string, origin: string): string {
  if (!url || /^https?:\/\//i.test(url)) return url;
  return origin ? `${origin.replace(/\/+$/, '')}${url}` : '';
}

export function buildEnvTable(settings: Pick<EnvTableSettings, 'env'>): EnvTable {
  const entry = (name: EnvName): EnvEntry => ({
    BASE_URL: settings.env[name].baseUrl.replace(/\/+$/, ''),
    H5_URL: settings.env[name].h5Url.replace(/\/+$/, ''),
    QT_CONFIG: { ...QT_KEYS[name], COLLECTOR_DOMAIN: settings.env[name].qtDomain.replace(/\/+$/, '') },
    ARMS_CONFIG: armsConfig(name, settings.env[name].armsOrigin),
  });
  return { dev: entry('dev'), prod: entry('prod') };
}

/** Both environments use the one cache pair of the build. */
export function buildAesKeyMap(settings: Pick<EnvTableSettings, 'cacheAes'>): AesKeyMap {
  const pair = { ...settings.cacheAes };
  return { dev: pair, prod: { ...pair } };
}

/** Production serves images by absolute URL: its static host stays empty on purpose. */
export function buildStaticDomainMap(settings: Pick<EnvTableSettings, 'env'>): StaticDomainMap {
  return { dev: settings.env.dev.staticDomain, prod: '' };
}

/** The entry of an environment name; a name without an entry gets the "dev" entry. */
export function lookupEnv(table: EnvTable, name: string): EnvEntry {
  return isEnvName(name) ? table[name] : table.dev;
}

export interface EnvSelection extends EnvEntry {
  ENV_NAME: EnvName;
  IS_DEV: boolean;
}

/** Picks the environment's entry; in the test environment logs what was chosen (keys masked). */
export function selectEnv(table: EnvTable, name: string, logger: Logger): EnvSelection {
  const envName: EnvName = isEnvName(name) ? name : 'dev';
  const entry = lookupEnv(table, envName);
  const selection: EnvSelection = { ...entry, ENV_NAME: envName, IS_DEV: envName === 'dev' };
  if (selection.IS_DEV) {
    const qtMasked = Object.fromEntries(
      Object.entries(entry.QT_CONFIG).map(([key, value]) => [key, key.startsWith('APP_KEY_') ? maskId(value) : value]),
    );
    logger.log('[env] 当前环境:', envName);
    logger.log('[env] BASE_URL:', entry.BASE_URL);
    logger.log('[env] QT_CONFIG:', qtMasked);
    logger.log('[env] ARMS_CONFIG:', entry.ARMS_CONFIG);
  }
  return selection;
}

/** The developer's stored choice when it is exactly "dev" or "prod", else the default. */
export function resolveRuntimeEnv(
  storage: Pick<KeyValueStorage, 'get'>,
  fallback: EnvName,
  storageKey: string = StorageKey.runtimeApiEnv,
): EnvName {
  try {
    const stored = storage.get(storageKey);
    return isEnvName(stored) ? stored : fallback;
  } catch {
    return fallback;
  }
}
