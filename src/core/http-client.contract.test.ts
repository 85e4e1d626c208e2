// The real client stack (signer, client, response policy, encrypted cache)
// against the real local backend over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createShopApi } from '@/api/shop';
import { AppEvent } from '@/core/contracts';
import { ApiPath, BusinessCode, type LoginResult } from '@/shared/contract';
import { DEMO } from '../../server/seed';
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../../server/testing/test-server';
import { createContractStack } from '@/testing/contract-stack';
import { apiRejection } from '@/testing/api-rejection';

/**
 * Replaced before each test, so a login, an advanced clock or a closed backend in one test cannot
 * affect the next.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/** The app's client stack as the composition root builds it, over a real transport. */
function appStack(options: { clockSkewMs?: number } = {}) {
  // The options reach the stack unchanged; `clockSkewMs` sets how far the phone's clock is off the
  // server's. The shop API is built on the same http client, so its calls pass through the same
  // cache, transport record and toast state.
  const stack = createContractStack(server, options);
  return { ...stack, shops: createShopApi(stack.http) };
}

/**
 * Runs the login in the order the backend needs, code request first and then the login with the
 * fixed test code. The token and user are then cached by hand, because later calls on this stack
 * take their bearer token from the cache.
 */
async function logIn(stack: ReturnType<typeof appStack>, phone: string): Promise<LoginResult> {
  await stack.http.post(ApiPath.sendSmsCode, { phone, smsType: 1 });
  const answer = await stack.http.post<LoginResult>(ApiPath.login, { mobile: phone, captcha: TEST_SMS_CODE });
  stack.cache.setAccessToken(answer.data.jwtToken);
  stack.cache.setUserInfo(answer.data.user);
  return answer.data;
}

describe('signed requests against the local backend', () => {
  it('logs in and lists the shops with signed headers and the bearer token', async () => {
    const stack = appStack();
    const session = await logIn(stack, DEMO.phone.owner);
    expect(session.user.phone).toBe(DEMO.phone.owner);

    const shops = await stack.shops.listShop(false);
    expect(shops.map((shop) => shop.shopCode).sort()).toEqual([DEMO.shop.coffee, DEMO.shop.bakery]);
    // The transport keeps what it sent in order, so the last entry is the shop list request and
    // not one of the two login calls.
    const sent = stack.transport.sent.at(-1);
    expect(sent?.header.Authorization).toBe(`Bearer ${session.jwtToken}`);
    expect(sent?.header['X-Timestamp']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // the SMS code never reaches a log line
    expect(stack.logger.lines.some((line) => line.text.includes(TEST_SMS_CODE))).toBe(false);
    // The same check on the other side: the backend received the code in the login body and must
    // not log it either.
    expect(server.logLines.some((line) => line.includes(TEST_SMS_CODE))).toBe(false);
  });

  // Each row spoils one thing: the first overrides the signature header with the clock correct,
  // the second leaves the headers alone and moves the clock by 301,000 ms.
  it.each([
    ['a forged signature', { header: { 'X-Sign': 'Zm9yZ2Vk' } }, 0, '签名无效'],
    ['a phone clock 301 s ahead', {}, 301_000, '请求时间与服务器时间相差过大，请校准手机时间'],
  ])('refuses %s without ending the session', async (_case, options, skew, message) => {
    const stack = appStack();
    await logIn(stack, DEMO.phone.owner);
    // The login runs on a stack with a correct clock and its token is carried over, so the call
    // under test is the first one to be refused. The token alone is enough for `isLogin()` to
    // hold.
    const skewed = appStack({ clockSkewMs: skew });
    skewed.cache.setAccessToken(stack.cache.getAccessToken());

    const error = await apiRejection(skewed.http.get(ApiPath.listShop, undefined, options));
    expect(error).toMatchObject({ statusCode: 400, message });
    // A refused signature is a 400, not an expired login: the token stays, no expiry event goes
    // out, no page opens, and the user just sees the toast.
    expect(skewed.cache.isLogin()).toBe(true);
    expect(skewed.platform.app.emitted.map((e) => e.event)).not.toContain(AppEvent.authExpired);
    expect(skewed.platform.nav.log).toEqual([]);
    expect(skewed.toastState).toMatchObject({ show: true, type: 'error', msg: message });
  });

  it('refuses a replayed request without ending the session', async () => {
    const stack = appStack();
    await logIn(stack, DEMO.phone.owner);
    await stack.shops.listShop(false);
    const original = stack.transport.sent.at(-1);
    // Fails with a clear message if the transport recorded nothing, and narrows the type for the
    // lines below.
    if (!original) throw new Error('nothing was sent');

    // Plain fetch repeats the recorded URL and headers exactly, signature and timestamp included.
    // Another call through the client would build a new request and so would not be a replay.
    const replay = await fetch(original.url, { headers: original.header });
    expect(replay.status).toBe(400);
    expect(await replay.json()).toMatchObject({ code: BusinessCode.SignatureRejected, msg: '重复的请求' });
    expect(stack.cache.isLogin()).toBe(true);
  });

  it('unwraps business failures, and lets a whitelisted code through as a result', async () => {
    const stack = appStack();
    await logIn(stack, DEMO.phone.staff);

    const error = await apiRejection(stack.shops.shopInfo(DEMO.shop.coffee, 2));
    expect(error).toMatchObject({ code: BusinessCode.Forbidden, message: '无权访问该店铺' });
    expect(stack.toastState).toMatchObject({ show: true, type: 'error', msg: '无权访问该店铺' });

    // The same shop and type as the refused call above. With its code whitelisted the call
    // resolves, so the caller has to look at `ok` or `code` itself.
    const answer = await stack.http.get(
      ApiPath.shopInfo,
      { shopCode: DEMO.shop.coffee, shopType: 2 },
      { errorCodeWhitelist: [BusinessCode.Forbidden] },
    );
    expect(answer).toMatchObject({ code: BusinessCode.Forbidden, ok: false });
  });

  it('ends the session once the token has expired', async () => {
    const stack = appStack();
    await logIn(stack, DEMO.phone.owner);
    // Opening a page this way adds nothing to `nav.log`, so the log checked below holds just the
    // redirect to the login page.
    stack.platform.nav.open('/pages/index/index');
    // Goes one second past the token's life, in milliseconds: a life of 3600 s would advance the
    // clock by 3,601,000 ms.
    server.clock.advance((server.settings.tokenTtlSeconds + 1) * 1000);

    const error = await apiRejection(stack.shops.listShop(false));
    expect(error).toMatchObject({ statusCode: 401, code: 401, message: '登录已失效，请重新登录' });
    expect(stack.cache.isLogin()).toBe(false);
    expect(stack.cache.getUserInfo()).toBeUndefined();
    expect(stack.platform.app.emitted.map((e) => e.event)).toContain(AppEvent.authExpired);
    expect(stack.platform.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }]);
    expect(stack.platform.ui.loadingVisible).toBe(false);
  });

  it('refreshes a token stamped on an earlier day after the next success, and the new one works', async () => {
    const stack = appStack();
    const session = await logIn(stack, DEMO.phone.owner);
    // The stamp is stored as a string of milliseconds; 24 hours back is 86,400,000 ms, which lands
    // on the previous day.
    stack.cache.setTokenUpdateTime(String(server.clock.now - 24 * 3600 * 1000));

    await stack.shops.listShop(false);
    // The refresh may still be running when the list call resolves, so the cache is polled until
    // the token differs from the login's.
    await expect.poll(() => stack.cache.getAccessToken()).not.toBe(session.jwtToken);
    const shops = await stack.shops.listShop(false);
    expect(shops).toHaveLength(2);
    expect(stack.transport.sent.at(-1)?.header.Authorization).toBe(`Bearer ${stack.cache.getAccessToken()}`);
  });

  it('takes the transport-failure path when the backend is down', async () => {
    const stack = appStack();
    // Closing the app makes the next connection fail, so there is no HTTP status and the error
    // carries 0.
    await server.app.close();
    const error = await apiRejection(stack.shops.listShop(true));
    expect(error).toMatchObject({ statusCode: 0, message: '网络请求失败' });
    expect(stack.platform.ui.loadingVisible).toBe(false);
  });
});
