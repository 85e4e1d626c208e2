// The real app context over the fake platform, with a session and a current shop, for tests that run a page's
// view model on its real deps entry: a failing port call then goes through every real layer between the port
// and the page (HTTP client, cache, image compression, flows).
import { createPinia } from 'pinia';
import { createAppContext, type AppContext, type ContextSettings } from '@/app/context';
import { memoryLogger } from '@/core/logger';
import type { TransportRequest, TransportResponse } from '@/platform/port';
import type { ShopRecord, UserRecord } from '@/shared/contract';
import { OpenAccountAuthState, ShopType } from '@/shared/enums';
import { createFakePlatform, json, type FakePlatform } from './fake-platform';

export const FAKE_BACKEND = 'https://api-test.luzai.example';

export const fakeAppSettings: ContextSettings = {
  app: {
    signSecret: 'SignSecret-12345',
    cacheAes: { key: 'CacheKey-1234567', iv: 'CacheIv-12345678' },
    defaultEnv: 'dev',
    env: {
      dev: {
        baseUrl: FAKE_BACKEND,
        h5Url: '',
        staticDomain: 'https://static-test.luzai.example',
        qtDomain: '',
        armsOrigin: '',
      },
      prod: { baseUrl: 'https://api.luzai.example', h5Url: '', staticDomain: '', qtDomain: '', armsOrigin: '' },
    },
    allowLoopbackHttp: false,
  },
  promoter: { miniProgramId: '', wechatAppId: '' },
  webPage: { webOrigins: { dev: [], prod: [] }, icpFilingText: '' },
};

/** Backend answers by path (the address without the backend and the query); anything else answers 404. */
export type FakeRoutes = Record<string, (req: TransportRequest) => TransportResponse>;

export interface AppOverFake {
  platform: FakePlatform;
  ctx: AppContext;
  /** the requests of one path, in order */
  sent(path: string): TransportRequest[];
  /** every toast the app showed, of the app's toast service and the runtime's own */
  toasts(): string[];
}

export function appOverFake(
  routes: FakeRoutes,
  options: { shop?: Partial<ShopRecord>; user?: Partial<UserRecord>; platform?: FakePlatform } = {},
): AppOverFake {
  const platform = options.platform ?? createFakePlatform();
  const pathOf = (url: string) => (url.startsWith(FAKE_BACKEND) ? url.slice(FAKE_BACKEND.length) : url).split('?')[0];
  platform.http.handler = (req) => routes[pathOf(req.url) ?? '']?.(req) ?? json({ msg: 'not found' }, 404);
  const ctx = createAppContext({ platform, settings: fakeAppSettings, pinia: createPinia(), logger: memoryLogger() });
  ctx.cache.setAccessToken('tok-1');
  ctx.userStore.setUser({
    phone: '13800138000',
    account: 'merchant-a',
    nickname: '鹿鹿',
    consumBalance: 0,
    ...options.user,
  });
  ctx.currentShopStore.setCurrentShop({
    shopCode: 'S1',
    shopType: ShopType.PrepayVerify,
    openAccountAuthState: OpenAccountAuthState.Authenticated,
    ...options.shop,
  });
  // Every text the app's toast service shows, next to the runtime's own toasts.
  const shown: string[] = [];
  const service = ctx.toast as unknown as Record<string, unknown>;
  for (const [name, method] of Object.entries(service)) {
    if (typeof method !== 'function' || name === 'hide') continue;
    service[name] = (...args: unknown[]) => {
      const first = args[0];
      const text = typeof first === 'string' ? first : (first as { msg?: unknown } | undefined)?.msg;
      if (typeof text === 'string' && text !== '') shown.push(text);
      return (method as (...a: unknown[]) => unknown)(...args);
    };
  }
  return {
    platform,
    ctx,
    sent: (path) => platform.http.requests.filter((req) => pathOf(req.url) === path),
    toasts: () => [...shown, ...platform.ui.toasts],
  };
}

/**
 * Collects the promise rejections nobody handles while `run` runs (and a few turns after it), so a test
 * can say there were none.
 */
export async function unhandledRejections(run: () => Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => void seen.push(reason);
  process.on('unhandledRejection', listener);
  try {
    await run();
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    process.off('unhandledRejection', listener);
  }
  return seen;
}
