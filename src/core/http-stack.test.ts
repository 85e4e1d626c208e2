/*
 * Exercises the assembled HTTP stack over a fake platform and checks the headers that leave it.
 * The first suite runs requests through the extra-headers hook and reads what the fake transport
 * recorded: which headers were added, which of the request's own won, and what a throwing hook
 * does. The second sends a table of addresses with an access token in the cache and compares the
 * origin of each recorded request with our own. Each case builds its own stack, so recorded
 * requests do not mix.
 */
import { describe, expect, it } from 'vitest';
import { createHttpStack } from './http-stack';
import { memoryLogger } from './logger';
import type { Toast } from './overlay-types';
import { createFakePlatform, envelope } from '@/testing/fake-platform';
import { createFakeCache } from '@/testing/store-fakes';
import { HOSTILE_ADDRESSES, OUR_ORIGIN } from '@/testing/hostile-addresses';

const BASE = 'https://api.lulu.test';
const silentToast: Toast = {
  show: () => undefined,
  loading: () => undefined,
  success: () => undefined,
  error: () => undefined,
  warn: () => undefined,
  info: () => undefined,
  hide: () => undefined,
};

/**
 * Without `requestHeaders` the stack uses the platform transport directly; with it, the hook wraps
 * that transport and its headers are merged after signing.
 */
function setup(requestHeaders?: (url: string) => Record<string, string>) {
  const platform = createFakePlatform();
  platform.http.handler = () => envelope({ ok: 1 });
  const { http } = createHttpStack(
    {
      platform,
      cache: createFakeCache(platform.storage),
      toast: silentToast,
      logger: memoryLogger(),
      clock: { now: () => Date.now() },
      deviceId: () => 'dev-1',
      random: () => 'n0nce',
      signSecret: 'qwertyuiopasdfgh',
      requestHeaders,
    },
    { baseURL: BASE },
  );
  return { platform, http };
}

describe('request headers hook', () => {
  it('adds the hook headers to each request beside the signed ones, asking with the full URL', async () => {
    const asked: string[] = [];
    const { platform, http } = setup((url) => {
      asked.push(url);
      return { traceparent: `00-${'1'.repeat(32)}-${'2'.repeat(16)}-01` };
    });
    await http.get('/merchant/v1/merApp/mer/listShop', undefined, { showLoading: false });
    const sent = platform.http.requests[0];
    expect(asked).toEqual([`${BASE}/merchant/v1/merApp/mer/listShop`]);
    expect(sent?.header.traceparent).toBe(`00-${'1'.repeat(32)}-${'2'.repeat(16)}-01`);
    expect(Object.keys(sent?.header ?? {})).toContain('X-Sign');
  });

  // The hook's headers are merged underneath the request's, so `application/json` replaces the
  // hook's `text/plain`. When the hook throws, the request goes out with the headers it already
  // had.
  it('lets the request keep a header of its own, and a failing hook adds nothing', async () => {
    const own = setup(() => ({ 'Content-Type': 'text/plain', traceparent: 'x' }));
    await own.http.post('/a', {}, { showLoading: false });
    expect(own.platform.http.requests[0]?.header['Content-Type']).toBe('application/json');

    const failing = setup(() => {
      throw new Error('no random source');
    });
    await expect(failing.http.get('/b', undefined, { showLoading: false })).resolves.toMatchObject({ code: 0 });
    expect(failing.platform.http.requests[0]?.header.traceparent).toBeUndefined();
  });
});

describe('where the token goes', () => {
  it.each(HOSTILE_ADDRESSES)('%s', async (_name, address, _browserOrigin, ours) => {
    const platform = createFakePlatform();
    platform.http.handler = () => envelope({ ok: 1 });
    const cache = createFakeCache(platform.storage);
    // The token has to be cached before the request, or the Authorization check below would have
    // nothing to find.
    cache.setAccessToken('token-of-ours');
    const { http } = createHttpStack(
      {
        platform,
        cache,
        toast: silentToast,
        logger: memoryLogger(),
        clock: { now: () => Date.now() },
        deviceId: () => 'dev-1',
        random: () => 'n0nce',
        signSecret: 'qwertyuiopasdfgh',
      },
      { baseURL: OUR_ORIGIN },
    );
    // A rejected call is accepted here, since the case judges only the requests that were
    // recorded.
    await http.get(address, undefined, { showLoading: false, showErrorToast: false }).catch(() => undefined);
    for (const sent of platform.http.requests) {
      // The token goes only where a browser on one of our pages sends the request as built: to us.
      if ('Authorization' in sent.header) expect(new URL(sent.url, OUR_ORIGIN).origin).toBe(OUR_ORIGIN);
    }
    // With no recorded request this assertion fails, so an address of ours must really be sent.
    if (ours) expect(platform.http.requests[0]?.header).toHaveProperty('Authorization');
    if (ours) expect(platform.http.requests[0]?.header).toHaveProperty('X-Sign');
  });
});
