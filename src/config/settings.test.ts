import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SettingsSource } from './settings';

const local: Required<SettingsSource> = {
  VITE_SIGN_SECRET: 'SignSecret-12345',
  VITE_CACHE_AES_KEY: 'CacheKey-1234567',
  VITE_CACHE_AES_IV: 'CacheIv-12345678',
  VITE_DEFAULT_ENV: 'dev',
  VITE_DEV_BASE_URL: '',
  VITE_DEV_H5_URL: '',
  VITE_DEV_STATIC_DOMAIN: 'https://static-test.luzai.example',
  VITE_PROD_BASE_URL: 'https://api.luzai.example',
  VITE_PROD_H5_URL: 'https://h5.luzai.example',
  VITE_DEV_QT_DOMAIN: '',
  VITE_PROD_QT_DOMAIN: 'https://qt.luzai.example',
  VITE_DEV_ARMS_ORIGIN: '',
  VITE_PROD_ARMS_ORIGIN: 'https://arms-rum.luzai.example',
  VITE_ALLOW_LOOPBACK_HTTP: 'true',
  MODE: 'development',
};

// The module reads the build environment when it loads, so each case loads it afresh.
async function load(overrides: SettingsSource = {}) {
  for (const [name, value] of Object.entries({ ...local, ...overrides })) vi.stubEnv(name, value ?? '');
  vi.resetModules();
  return (await import('./settings')).settings;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('settings', () => {
  it('reads the build environment into typed settings', async () => {
    expect(await load()).toEqual({
      signSecret: 'SignSecret-12345',
      cacheAes: { key: 'CacheKey-1234567', iv: 'CacheIv-12345678' },
      defaultEnv: 'dev',
      env: {
        dev: {
          baseUrl: '',
          h5Url: '',
          staticDomain: 'https://static-test.luzai.example',
          qtDomain: '',
          armsOrigin: '',
        },
        prod: {
          baseUrl: 'https://api.luzai.example',
          h5Url: 'https://h5.luzai.example',
          staticDomain: '',
          qtDomain: 'https://qt.luzai.example',
          armsOrigin: 'https://arms-rum.luzai.example',
        },
      },
      allowLoopbackHttp: true,
      requestLog: 'full',
    });
  });

  it.each([
    ['production', 'brief'],
    ['development', 'full'],
    ['test', 'full'],
    ['staging', 'brief'],
    ['', 'brief'],
  ])('logs requests of a %j build %s', async (mode, requestLog) => {
    expect((await load({ MODE: mode })).requestLog).toBe(requestLog);
  });

  it.each([
    ['', 'prod'],
    ['prod', 'prod'],
  ])('default environment %j → %s', async (value, expected) => {
    expect((await load({ VITE_DEFAULT_ENV: value })).defaultEnv).toBe(expected);
  });

  it.each([['false'], [''], ['1']])('loopback http stays off for %j', async (value) => {
    expect((await load({ VITE_ALLOW_LOOPBACK_HTTP: value })).allowLoopbackHttp).toBe(false);
  });

  it.each<[string, SettingsSource, string]>([
    ['a missing signing secret', { VITE_SIGN_SECRET: '' }, 'VITE_SIGN_SECRET'],
    ['a short cache key', { VITE_CACHE_AES_KEY: 'short' }, 'VITE_CACHE_AES_KEY'],
    ['a 17-character IV', { VITE_CACHE_AES_IV: 'CacheIv-123456789' }, 'VITE_CACHE_AES_IV'],
    ['a non-ASCII key of 16 characters', { VITE_CACHE_AES_KEY: '鹿'.repeat(16) }, 'VITE_CACHE_AES_KEY'],
    ['an unknown default environment', { VITE_DEFAULT_ENV: 'staging' }, 'VITE_DEFAULT_ENV'],
  ])('refuses %s without echoing the value', async (_name, overrides, settingName) => {
    const failure = load(overrides);
    await expect(failure).rejects.toThrow(settingName);
    const message = await failure.catch((error: Error) => error.message);
    for (const value of Object.values(overrides)) if (value) expect(message).not.toContain(value);
  });
});

describe('shop link settings', () => {
  it.each([
    ['mp.luzai.example', 'mp.luzai.example'],
    [' https://mp.luzai.example/ ', 'mp.luzai.example'],
    ['HTTP://mp.luzai.example//', 'mp.luzai.example'],
    [undefined, ''],
  ])('reads the link host %j as %j', async (value, host) => {
    // The module needs a complete build environment to load at all.
    await load();
    const { readShopLinkSettings } = await import('./settings');
    expect(readShopLinkSettings({ VITE_MP_LINK_HOST: value }).linkHost).toBe(host);
  });
});
