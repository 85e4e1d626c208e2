// The app's start over whatever an earlier build, a damaged file or another cache key left in storage.
import fc from 'fast-check';
import { createPinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { createDeviceId } from '@/core/device-id';
import { memoryLogger } from '@/core/logger';
import { createPageBinding } from '@/platform/page-binding';
import { createLaunchPage } from '@/pages/launch/index.vm';
import { localDeviceIdKey, StorageKey } from '@/shared/storage-keys';
import { createFakePlatform, envelope } from '@/testing/fake-platform';
import { holds } from '@/testing/property';
import { encryptWith, storedValue } from '@/testing/stored-values';
import { createAppContext, type ContextSettings } from './context';
import { launchDeps } from './deps/entry';

/**
 * Shared by the app's settings and the value generator, so generated entries can also be ones the
 * app manages to decrypt, not just noise it rejects at once.
 */
const cacheAes = { key: 'CacheKey-1234567', iv: 'CacheIv-12345678' };
const settings: ContextSettings = {
  app: {
    signSecret: 'SignSecret-12345',
    cacheAes,
    defaultEnv: 'dev',
    env: {
      dev: { baseUrl: 'https://api-test.luzai.example', h5Url: '', staticDomain: '', qtDomain: '', armsOrigin: '' },
      prod: { baseUrl: 'https://api.luzai.example', h5Url: '', staticDomain: '', qtDomain: '', armsOrigin: '' },
    },
    allowLoopbackHttp: false,
  },
  promoter: { miniProgramId: '', wechatAppId: '' },
  webPage: { webOrigins: { dev: [], prod: [] }, icpFilingText: '' },
};

/**
 * The local device id has a key per platform; all three are included so that a value left under
 * any of them is covered.
 */
const keys = [
  ...Object.values(StorageKey),
  localDeviceIdKey('ios'),
  localDeviceIdKey('android'),
  localDeviceIdKey('app'),
];

describe('app start over damaged storage (generated stored values)', () => {
  it('starts, routes somewhere and keeps the stores in their shapes, whatever every key holds', async () => {
    // A dictionary holds each key at most once and may leave keys out, so missing entries are
    // tried as well as damaged ones.
    const stored = fc.dictionary(fc.constantFrom(...keys), storedValue(cacheAes), { maxKeys: keys.length });
    await holds(
      fc.asyncProperty(stored, fc.boolean(), async (values, withSession) => {
        const platform = createFakePlatform();
        // Storage is filled before the context is created, as it would be on a real start. The
        // valid token is written after this loop, so it replaces any damaged one.
        for (const [key, value] of Object.entries(values)) platform.storage.set(key, value);
        // Half the runs carry a valid token, so the shop routing reads the damaged shop entries too.
        if (withSession) platform.storage.set(StorageKey.accessToken, encryptWith(cacheAes, 'tok-1'));
        // Every request succeeds with an empty list, which leaves the stored values as the thing
        // that varies.
        platform.http.handler = () => envelope([]);
        const ctx = createAppContext({ platform, settings, pinia: createPinia(), logger: memoryLogger() });
        platform.nav.open('/pages/launch/index');
        await ctx.lifecycle.launch();
        const binding = createPageBinding(createLaunchPage(launchDeps(ctx)), platform.app, {
          id: 1,
          route: () => 'pages/launch/index',
        });
        // Load comes before show, the order in which the runtime opens a page.
        binding.load({});
        binding.show();
        // One timer turn lets the promises started by the page run on before the stores and the
        // log are examined.
        await new Promise((resolve) => setTimeout(resolve, 0));

        const user = ctx.userStore.user;
        // `typeof` says "object" for null and for arrays too, so both are ruled out by name; a
        // stored list must not pass for a user.
        expect(user === undefined || (typeof user === 'object' && user !== null && !Array.isArray(user))).toBe(true);
        expect(typeof ctx.currentShopStore.getCurrentShopCode).toBe('string');
        // Built anew over the same storage, so it meets whatever the start left there. Both ways
        // of reading must give an id that is not blank.
        const deviceId = createDeviceId({
          device: platform.device,
          storage: platform.storage,
          clock: { now: () => 1 },
          logger: memoryLogger(),
        });
        expect(deviceId.getDeviceIdSync()).toMatch(/\S/);
        expect(await deviceId.getDeviceId()).toMatch(/\S/);
        // Whatever was stored, the start must lead to some navigation; otherwise the user would
        // stay on the launch page.
        expect(platform.nav.log.length).toBeGreaterThan(0);
      }),
      0.25,
    );
  });
});
