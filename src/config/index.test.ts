/*
 * Checks the environment table against fixed build settings: how hosts are normalised, how an
 * entry is chosen by name, what the choice logs and which environment a stored value yields. One
 * `settings` object feeds the table, the AES key map and the static domain map, so expected hosts
 * can be read off it, while the analytics keys and monitoring queries come from constants in the
 * module. The table is built once for its block and only read there; loggers and storage are
 * created inside the cases that use them.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAesKeyMap,
  buildEnvTable,
  buildStaticDomainMap,
  lookupEnv,
  resolveCollectorUrl,
  resolveRuntimeEnv,
  selectEnv,
  type EnvName,
} from './index';
import { createConfig } from '@/core/config';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform } from '@/testing/fake-platform';

/**
 * Some hosts end in a slash and some do not, so both the stripping and the untouched case are
 * exercised. Keep the slash on the prod `armsOrigin`: without stripping, its endpoint path would
 * become `//rum/web/v2`.
 */
const settings = {
  env: {
    dev: {
      baseUrl: 'https://api-test.luzai.example/',
      h5Url: 'https://h5-test.luzai.example',
      staticDomain: 'https://static-test.luzai.example',
      qtDomain: 'https://qt-test.luzai.example/',
      armsOrigin: 'https://arms-rum-test.luzai.example',
    },
    prod: {
      baseUrl: 'https://api.luzai.example',
      h5Url: 'https://h5.luzai.example',
      staticDomain: '',
      qtDomain: 'https://qt.luzai.example',
      armsOrigin: 'https://arms-rum.luzai.example/',
    },
  },
  cacheAes: { key: 'CacheKey-1234567', iv: 'CacheIv-12345678' },
};

describe('environment table', () => {
  const table = buildEnvTable(settings);

  it('holds the configured hosts without a trailing slash', () => {
    expect(table.dev.BASE_URL).toBe('https://api-test.luzai.example');
    expect(table.prod.H5_URL).toBe('https://h5.luzai.example');
  });

  it('has distinct 24-character analytics keys per environment and platform, H5 empty', () => {
    // Two environments with three platform keys each give six keys in one flat list, so the Set
    // below also catches a key shared between dev and prod.
    const keys = (['dev', 'prod'] as const).flatMap((env) => {
      const qt = table[env].QT_CONFIG;
      expect(qt.APP_KEY_H5).toBe('');
      return [qt.APP_KEY_MP, qt.APP_KEY_ANDROID, qt.APP_KEY_IOS];
    });
    for (const key of keys) expect(key).toMatch(/^[0-9a-z]{24}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each(['dev', 'prod'] as const)(
    '%s monitoring endpoints are collector URLs with workspace and service_id',
    (env) => {
      const arms = table[env].ARMS_CONFIG;
      expect(arms.H5).toBe('');
      for (const endpoint of [arms.MP, arms.UNIAPP]) {
        // `new URL` throws on a bare path, so this line also fails if the configured origin was
        // not put in front.
        const url = new URL(endpoint);
        expect(url.protocol).toBe('https:');
        expect(url.pathname).toBe('/rum/web/v2');
        expect(url.searchParams.get('workspace')).toBeTruthy();
        expect(url.searchParams.get('service_id')).toBeTruthy();
      }
    },
  );

  it('leaves the collectors as paths when no origin is configured, for the page origin to complete', () => {
    // Only the two collector origins are blanked, and the spreads leave the shared `settings`
    // unchanged for the other cases.
    const local = buildEnvTable({
      env: { ...settings.env, dev: { ...settings.env.dev, qtDomain: '', armsOrigin: '' } },
    });
    expect(local.dev.QT_CONFIG.COLLECTOR_DOMAIN).toBe('');
    expect(local.dev.ARMS_CONFIG.UNIAPP).toBe('/rum/web/v2?workspace=lz-merchant-test&service_id=lzmch_app_test');
    expect(resolveCollectorUrl(local.dev.ARMS_CONFIG.UNIAPP, 'http://127.0.0.1:8080/')).toBe(
      'http://127.0.0.1:8080/rum/web/v2?workspace=lz-merchant-test&service_id=lzmch_app_test',
    );
    // Without an origin a path cannot be completed, so the result is empty; an absolute URL, as in
    // the next check, ignores the page origin altogether.
    expect(resolveCollectorUrl(local.dev.ARMS_CONFIG.UNIAPP, '')).toBe('');
    expect(resolveCollectorUrl(table.prod.ARMS_CONFIG.UNIAPP, 'http://127.0.0.1:8080')).toBe(
      'https://arms-rum.luzai.example/rum/web/v2?workspace=lz-merchant&service_id=lzmch_app',
    );
    expect(table.dev.QT_CONFIG.COLLECTOR_DOMAIN).toBe('https://qt-test.luzai.example');
  });

  it('looks up unknown names as dev', () => {
    // `toBe` compares identity: the lookup hands out the table's own entry, not a copy, so
    // changing a result would change the table.
    expect(lookupEnv(table, 'prod')).toBe(table.prod);
    expect(lookupEnv(table, 'staging')).toBe(table.dev);
  });

  it('logs the choice in dev only, never an analytics key in full', () => {
    const devLog = memoryLogger();
    const dev = selectEnv(table, 'dev', devLog);
    expect([dev.ENV_NAME, dev.IS_DEV, dev.BASE_URL]).toEqual(['dev', true, table.dev.BASE_URL]);
    const texts = devLog.lines.map((l) => l.text);
    // Each text is cut after its first colon, which leaves the label alone and pins the number and
    // order of the log lines without repeating their values.
    expect(texts.map((t) => t.slice(0, t.indexOf(':') + 1))).toEqual([
      '[env] 当前环境:',
      '[env] BASE_URL:',
      '[env] QT_CONFIG:',
      '[env] ARMS_CONFIG:',
    ]);
    expect(texts[0]).toBe('[env] 当前环境: dev');
    // The masked form keeps the first four characters and the length: a 24-character key starting
    // with `c90o` reads `c90o…(24)`.
    expect(texts[2]).toContain('c90o…(24)');
    // The collector domain is an address, not a key: it is logged as it is.
    expect(texts[2]).toContain('https://qt-test.luzai.example');
    const { APP_KEY_MP, APP_KEY_ANDROID, APP_KEY_IOS } = table.dev.QT_CONFIG;
    for (const key of [APP_KEY_MP, APP_KEY_ANDROID, APP_KEY_IOS]) expect(texts.join('\n')).not.toContain(key);

    const prodLog = memoryLogger();
    const prod = selectEnv(table, 'prod', prodLog);
    expect([prod.ENV_NAME, prod.IS_DEV, prod.BASE_URL]).toEqual(['prod', false, 'https://api.luzai.example']);
    expect(prodLog.lines).toEqual([]);
  });

  it('in prod the static resource domain is empty, not the dev host', () => {
    const config = createConfig({
      aesKeyMap: buildAesKeyMap(settings),
      staticDomainMap: buildStaticDomainMap(settings),
      logger: memoryLogger(),
    });
    // Before `init` the config answers with the dev host, so the empty string afterwards is shown
    // to come from the switch to prod.
    expect(config.getStaticResourceDomain()).toBe('https://static-test.luzai.example');
    config.init('prod', 'merchant');
    expect(config.getStaticResourceDomain()).toBe('');
    // Compared by content because `buildAesKeyMap` copies the pair; it is never the same object as
    // `settings.cacheAes`.
    expect(config.getAesKeyConfig()).toEqual(settings.cacheAes);
  });
});

describe('resolveRuntimeEnv', () => {
  // The rows with a valid name use the opposite default, so the result can only come from storage.
  // The padded and upper-case rows default to prod, so trimming or lower-casing the stored name
  // would turn them into dev and fail.
  it.each<[string, unknown, EnvName, EnvName]>([
    ['absent', undefined, 'prod', 'prod'],
    ['"dev"', 'dev', 'prod', 'dev'],
    ['"prod"', 'prod', 'dev', 'prod'],
    ['other text', 'staging', 'prod', 'prod'],
    ['a padded name', ' dev ', 'prod', 'prod'],
    ['upper case', 'DEV', 'prod', 'prod'],
    ['a number', 1, 'dev', 'dev'],
  ])('stored %s → %s default gives %s', (_name, stored, fallback, expected) => {
    const { storage } = createFakePlatform();
    if (stored !== undefined) storage.set('lz_user_runtime_api_env', stored);
    expect(resolveRuntimeEnv(storage, fallback)).toBe(expected);
  });

  it('reads the given key and survives a storage error', () => {
    const { storage } = createFakePlatform();
    storage.set('custom_env_key', 'dev');
    expect(resolveRuntimeEnv(storage, 'prod', 'custom_env_key')).toBe('dev');
    // A bare `get` is enough because the function asks for nothing else of the storage; its throw
    // must end in the default, not reach the caller.
    const broken = {
      get: () => {
        throw new Error('storage down');
      },
    };
    expect(resolveRuntimeEnv(broken, 'prod')).toBe('prod');
  });
});
