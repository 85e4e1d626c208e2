// The services the app root provides to the industry picker and the user popup, built from the real
// context over the fake platform: each reaches its backend call the way the component needs it.
import { createPinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { ApiPath } from '@/shared/contract';
import { createFakePlatform, envelope } from '@/testing/fake-platform';
import { createAppContext, type ContextSettings } from '../context';
import { industryPickerServices, userPopupServices } from './components';

/**
 * Checks that the popup services send the expected backend calls when they run on a real app
 * context over a fake platform. Each test builds its own context, sets the fake HTTP answer, calls
 * one service and then inspects the requests the platform recorded. The host below only has to
 * form a valid URL, since the assertions compare path names.
 */
const BACKEND = 'https://api-test.luzai.example';

/**
 * With defaultEnv set to dev the context uses the dev entry, whose base URL is the host above; the
 * empty dev static domain is replaced by the platform's web origin in buildEnvironment.
 */
const settings: ContextSettings = {
  app: {
    signSecret: 'SignSecret-12345',
    cacheAes: { key: 'CacheKey-1234567', iv: 'CacheIv-12345678' },
    defaultEnv: 'dev',
    env: {
      dev: { baseUrl: BACKEND, h5Url: '', staticDomain: '', qtDomain: '', armsOrigin: '' },
      prod: { baseUrl: 'https://api.luzai.example', h5Url: '', staticDomain: '', qtDomain: '', armsOrigin: '' },
    },
    allowLoopbackHttp: false,
  },
  promoter: { miniProgramId: '', wechatAppId: '' },
  webPage: { webOrigins: { dev: [], prod: [] }, icpFilingText: '' },
};

/**
 * A new platform and a new Pinia per call keep recorded requests and store state from leaking
 * between tests. The platform is returned too, because the test must script and inspect the very
 * instance the context uses.
 */
function context() {
  const platform = createFakePlatform();
  const ctx = createAppContext({ platform, settings, pinia: createPinia(), logger: memoryLogger() });
  return { platform, ctx };
}

describe('settle-in popup services', () => {
  it('ask the industry page with the picker’s request', async () => {
    const { platform, ctx } = context();
    // The handler has to be in place before the service is called, as it produces the answer to
    // that request.
    platform.http.handler = () => envelope({ records: [{ id: 1, name: '美食' }], total: 1, size: 99, current: 1 });
    const page = await industryPickerServices(ctx).industryPage({ current: 1, size: 99, parentId: 0 });
    expect(page?.records).toEqual([{ id: 1, name: '美食' }]);
    // Comparing the whole list also proves the count: a second request would fail the test just as
    // a wrong method or path would.
    expect(platform.http.requests.map((request) => [request.method, new URL(request.url).pathname])).toEqual([
      ['POST', ApiPath.industryPage],
    ]);
  });

  it('ask the shop list without the loading indicator', async () => {
    const { platform, ctx } = context();
    platform.http.handler = () => envelope([]);
    expect(await userPopupServices(ctx).listShop()).toEqual([]);
    expect(platform.http.requests.map((request) => new URL(request.url).pathname)).toEqual([ApiPath.listShop]);
    // The counter must still be 0 after the call, which is what shows that the request ran without
    // the indicator.
    expect(platform.ui.loadingShown).toBe(0);
  });
});
