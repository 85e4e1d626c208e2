/*
 * Tests the payment authentication page on a fake platform with fake timers. Loading gives the
 * page its shop code; each show reads the application for the merchant number, checks the WeChat
 * and Alipay channels and repeats the check every 3 seconds until both are done, when the app is
 * relaunched at home. Each test swaps the replies of the backend calls, moves the clock and looks
 * at the recorded queries, navigation and storage. Hiding, unloading and late answers get special
 * care, because they could restart the timer or write old data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import type {
  AtAuthenticationRequest,
  AtAuthenticationStart,
  AtAuthenticationState,
  AuthenticationChannel,
  ShopAuditResult,
} from '@/shared/contract';
import { authenticationUrlKey } from '@/shared/storage-keys';
import { createFakePlatform } from '@/testing/fake-platform';
import { apiFailure } from '@/testing/store-fakes';
import { CUSTOMER_SERVICE_EVENT, createAuthenticationPage } from './authentication.vm';

const CODE = 'SH30001';
const MERCHANT = '6601000000001';
const KEY = authenticationUrlKey(MERCHANT);
const AUTH_URL = 'https://auth.pay.luzai.example/wx/authorize?ticket=t1';

/**
 * The overrides are loosely typed on purpose of the cast below, so a test can give fields such as
 * a blank merchant number without building a whole answer.
 */
const application = (overrides: Record<string, unknown> = {}): ShopAuditResult => ({
  shopCode: CODE,
  shopShowStatus: 9,
  merchantNo: MERCHANT,
  ...(overrides as Partial<ShopAuditResult>),
});

/**
 * "0" is the state that counts as verified and "1" the one that does not; the number ends up in
 * the sub-merchant text.
 */
const done = (signNum: string): AtAuthenticationState => ({ verifyState: '0', signNum });
const waiting = (signNum: string): AtAuthenticationState => ({ verifyState: '1', signNum });

/** a promise with its resolve and reject in hand */
function deferred<T>() {
  // The promise executor runs at once, so both functions are assigned before they are returned.
  // The "!" tells TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type QueryReply = (channel: AuthenticationChannel) => Promise<AtAuthenticationState | null | undefined>;

/**
 * Builds a page whose backend calls go through replaceable reply functions and are recorded in
 * arrays. By default the application has a merchant number, both channels are still waiting and a
 * start answers with an address.
 */
function setup() {
  const platform = createFakePlatform();
  const logger = memoryLogger();
  const queries: string[] = [];
  const starts: AtAuthenticationRequest[] = [];
  const events: string[] = [];
  const customerService: string[] = [];
  let reads = 0;
  let readReply: () => Promise<ShopAuditResult | null | undefined> = async () => application();
  let queryReply: QueryReply = async (channel) => waiting(channel === 'WXP' ? 'WX-1' : 'ALI-1');
  let startReply: (body: AtAuthenticationRequest) => Promise<AtAuthenticationStart | null | undefined> = async () => ({
    url: AUTH_URL,
  });
  const page = createAuthenticationPage({
    nav: platform.nav,
    storage: platform.storage,
    shopAuditResult: () => {
      reads += 1;
      return readReply();
    },
    queryAtAuthentication: (signNum, chnlType, showLoading) => {
      // Channel, number and indicator go into one string, so a single comparison also fixes the
      // order of the calls.
      queries.push(`${chnlType}:${signNum}:${showLoading ? 'loading' : 'quiet'}`);
      return queryReply(chnlType);
    },
    startAtAuthentication: (body) => {
      starts.push(body);
      return startReply(body);
    },
    openCustomerService: async (source) => void customerService.push(source),
    analytics: { onEventObject: (id) => void events.push(id) },
    logger,
  });
  return {
    platform,
    logger,
    page,
    queries,
    starts,
    events,
    customerService,
    // A function and not a value, since the returned object would otherwise keep the count of 0 it
    // was built with.
    reads: () => reads,
    // The page calls whatever reply the variable holds at that moment, so a swap also affects a
    // page that is already polling.
    readWith: (next: () => Promise<ShopAuditResult | null | undefined>) => void (readReply = next),
    queryWith: (next: QueryReply) => void (queryReply = next),
    startWith: (next: typeof startReply) => void (startReply = next),
    relaunches: () => platform.nav.log.filter((entry) => entry.kind === 'reLaunch').map((entry) => entry.url),
  };
}

/**
 * Returns after the first show has finished: one read of the application and one check of both
 * channels lie behind, and with the default replies the timer is running.
 */
async function opened(query: Record<string, string> = { shopCode: CODE }) {
  const context = setup();
  context.page.load(query);
  await context.page.show();
  return context;
}

beforeEach(() => {
  // Must come before the page is built, or its timer would run on the real clock and the tests
  // could not move it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('payment authentication: the check', () => {
  it('asks for both channels with the loading indicator on show, then every 3 s without it', async () => {
    const context = await opened();
    expect(context.reads()).toBe(1);
    expect(context.queries).toEqual([`WXP:${MERCHANT}:loading`, `ALP:${MERCHANT}:loading`]);
    // Emptied in place, because the page's callback pushes into this same array; a new one would
    // stay empty.
    context.queries.length = 0;
    // 2999 ms ask nothing and one more asks both channels, which fixes the interval at exactly 3
    // seconds.
    await vi.advanceTimersByTimeAsync(2999);
    expect(context.queries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(context.queries).toEqual([`WXP:${MERCHANT}:quiet`, `ALP:${MERCHANT}:quiet`]);
    await vi.advanceTimersByTimeAsync(3000);
    // Two queries from the tick at 3 s and two from the one at 6 s.
    expect(context.queries).toHaveLength(4);
  });

  it('shows each channel as the last answer has it', async () => {
    const context = setup();
    context.queryWith(async (channel) => (channel === 'WXP' ? done('WX-77') : waiting('ALI-88')));
    context.page.load({ shopCode: CODE });
    await context.page.show();
    expect(context.page.items.value).toEqual([
      {
        key: 'wx',
        name: '微信认证',
        icon: '/static/icons/imgs/icon_wx.png',
        verified: true,
        tag: '已认证',
        subMerchant: '子商户号: WX-77',
      },
      {
        key: 'ali',
        name: '支付宝认证',
        icon: '/static/icons/imgs/icon_ali.png',
        verified: false,
        tag: '未认证',
        subMerchant: '子商户号: ALI-88',
      },
    ]);
  });

  // A verified channel is skipped: 9 seconds hold three ticks, and each asks for Alipay alone.
  it('asks only for Alipay once WeChat reported "0"', async () => {
    const context = setup();
    context.queryWith(async (channel) => (channel === 'WXP' ? done('WX-1') : waiting('ALI-1')));
    context.page.load({ shopCode: CODE });
    await context.page.show();
    context.queries.length = 0;
    await vi.advanceTimersByTimeAsync(9000);
    expect(context.queries).toEqual([`ALP:${MERCHANT}:quiet`, `ALP:${MERCHANT}:quiet`, `ALP:${MERCHANT}:quiet`]);
  });

  it('relaunches home at once when both are done on the first show, without a timer', async () => {
    const context = setup();
    context.queryWith(async (channel) => done(channel));
    context.page.load({ shopCode: CODE });
    await context.page.show();
    expect(context.relaunches()).toEqual(['/pages/index/index']);
    expect(context.page.polling()).toBe(false);
    // Beyond the page's own flag, no timer of any kind may be left once the app has been
    // relaunched.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('relaunches home once the last channel is done, and stops checking', async () => {
    const context = await opened();
    context.queryWith(async (channel) => done(channel));
    await vi.advanceTimersByTimeAsync(3000);
    expect(context.relaunches()).toEqual(['/pages/index/index']);
    // The relaunch alone does not end the page in this test, so a timer still running would show
    // up as queries here.
    context.queries.length = 0;
    await vi.advanceTimersByTimeAsync(9000);
    expect(context.queries).toEqual([]);
  });

  it('asks for both channels again after a failed check, also one that was done', async () => {
    const context = setup();
    context.queryWith(async (channel) => (channel === 'WXP' ? done('WX-1') : waiting('ALI-1')));
    context.page.load({ shopCode: CODE });
    await context.page.show();
    context.queryWith(async () => Promise.reject(apiFailure({ message: '服务繁忙' })));
    await vi.advanceTimersByTimeAsync(3000);
    // A failed check resets both channels, the verified one too, and that is why the next tick
    // asks for WeChat again.
    expect(context.page.items.value.map((item) => item.tag)).toEqual(['未认证', '未认证']);
    context.queryWith(async (channel) => waiting(channel));
    context.queries.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(context.queries).toEqual([`WXP:${MERCHANT}:quiet`, `ALP:${MERCHANT}:quiet`]);
  });

  it('does not double a check that is still waiting for its answer', async () => {
    const context = await opened();
    const slow = deferred<AtAuthenticationState>();
    context.queryWith(() => slow.promise);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(9000);
    // The first two entries are from the opening check. The channels are asked one after the
    // other, so with WeChat unanswered Alipay is not asked, and the ticks at 6, 9 and 12 s add
    // nothing.
    expect(context.queries.slice(2)).toEqual([`WXP:${MERCHANT}:quiet`]);
    slow.resolve(waiting('WX-1'));
  });

  it('keeps the newer answer when an older check answers last', async () => {
    const context = await opened();
    const older = deferred<AtAuthenticationState>();
    // Leaves the check of the 3 s tick hanging on WeChat, so that it is still open when the page
    // hides and shows again.
    context.queryWith((channel) => (channel === 'WXP' ? older.promise : Promise.resolve(waiting('ALI-1'))));
    await vi.advanceTimersByTimeAsync(3000);
    // back from the web page: a newer check, whose answers come first
    context.page.hide();
    context.queryWith(async (channel) => (channel === 'WXP' ? done('WX-NEW') : waiting('ALI-1')));
    await context.page.show();
    older.resolve(waiting('WX-OLD'));
    // Moving the clock by 0 lets the settled promise run its callbacks without reaching the next
    // tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(context.page.items.value[0]).toMatchObject({ verified: true, subMerchant: '子商户号: WX-NEW' });
  });

  it('checks nothing without a merchant number', async () => {
    const context = setup();
    // A blank counts as no number, just like an empty text.
    context.readWith(async () => application({ merchantNo: ' ' }));
    context.page.load({ shopCode: CODE });
    await context.page.show();
    await vi.advanceTimersByTimeAsync(9000);
    expect(context.queries).toEqual([]);
  });
});

describe('payment authentication: only while shown', () => {
  it('stops the timer when the page hides and starts it again on show', async () => {
    const context = await opened();
    context.page.hide();
    expect(context.page.polling()).toBe(false);
    context.queries.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(context.queries).toEqual([]);
    await context.page.show();
    // The application is read anew on each show, since it may have changed while the page was
    // away.
    expect(context.reads()).toBe(2);
    expect(context.queries).toEqual([`WXP:${MERCHANT}:loading`, `ALP:${MERCHANT}:loading`]);
    expect(context.page.polling()).toBe(true);
  });

  // WeChat is done and Alipay unanswered when the page hides. The late answer is kept but must not
  // relaunch, since another page is in front; the next show finds both done and relaunches without
  // a query.
  it('does not relaunch from a hidden page; the next show does', async () => {
    const context = await opened();
    const last = deferred<AtAuthenticationState>();
    context.queryWith((channel) => (channel === 'WXP' ? Promise.resolve(done('WX-1')) : last.promise));
    await vi.advanceTimersByTimeAsync(3000);
    context.page.hide();
    last.resolve(done('ALI-1'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(context.relaunches()).toEqual([]);
    expect(context.page.polling()).toBe(false);
    context.queries.length = 0;
    await context.page.show();
    // Both channels are done: the show asks nobody and starts the app again.
    expect(context.queries).toEqual([]);
    expect(context.relaunches()).toEqual(['/pages/index/index']);
  });

  // The check began while the page was shown but ends after the hide. If it armed the next tick on
  // finishing, polling would go on behind another page.
  it('a check answering after the hide does not start the timer again', async () => {
    const context = await opened();
    const pending = deferred<AtAuthenticationState>();
    context.queryWith(() => pending.promise);
    await vi.advanceTimersByTimeAsync(3000);
    context.page.hide();
    pending.resolve(waiting('WX-1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(context.page.polling()).toBe(false);
  });

  it('keeps checking with the known merchant number when the show cannot read the application', async () => {
    const context = await opened();
    context.page.hide();
    // Only the read of the application fails here; the channel queries still answer.
    context.readWith(async () => Promise.reject(apiFailure({ message: '网络异常', statusCode: 0 })));
    context.queries.length = 0;
    await context.page.show();
    // The number from the first show is kept, so one failed read does not stop the checks.
    expect(context.queries).toEqual([`WXP:${MERCHANT}:loading`, `ALP:${MERCHANT}:loading`]);
    expect(context.page.polling()).toBe(true);
  });

  it('leaves no timer after unload', async () => {
    const context = await opened();
    context.page.unload();
    // Counts all fake timers, so one the page had lost track of would be found as well.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('payment authentication: the channel pages', () => {
  it.each([
    ['wx', 'wx'],
    ['ali', 'ali'],
  ] as const)('hands the %s address to the web page host through storage', async (key, pageType) => {
    const context = await opened();
    await context.page.authenticate(key);
    expect(context.starts).toEqual([{ pageType, signNum: MERCHANT }]);
    // The address waits in storage and the page URL carries only its key, so the address needs no
    // encoding into a query.
    expect(context.platform.storage.get(KEY)).toBe(AUTH_URL);
    expect(context.platform.nav.last()).toEqual({
      kind: 'navigateTo',
      url: `/pages/webview/index?urlStorage=${KEY}`,
    });
  });

  // A verified channel is left out of the checks but not out of the start, so its page can be
  // opened again.
  it('starts a channel that is already authenticated too', async () => {
    const context = setup();
    context.queryWith(async (channel) => (channel === 'WXP' ? done('WX-1') : waiting('ALI-1')));
    context.page.load({ shopCode: CODE });
    await context.page.show();
    await context.page.authenticate('wx');
    expect(context.starts).toEqual([{ pageType: 'wx', signNum: MERCHANT }]);
  });

  it('removes the address once back from the web page, and checks again with the indicator', async () => {
    const context = await opened();
    await context.page.authenticate('ali');
    context.page.hide();
    // Hiding must keep the address, because the web page host opens in that moment and still has
    // to read it.
    expect(context.platform.storage.get(KEY)).toBe(AUTH_URL);
    context.queries.length = 0;
    await context.page.show();
    // Coming back means the host is finished with it, so the show clears it before anything else
    // could pick it up.
    expect(context.platform.storage.data.has(KEY)).toBe(false);
    expect(context.queries).toEqual([`WXP:${MERCHANT}:loading`, `ALP:${MERCHANT}:loading`]);
  });

  // After an unload there is no further show to clear the address, so the unload has to do it.
  it('removes the address when the page goes away above the web page', async () => {
    const context = await opened();
    await context.page.authenticate('wx');
    context.page.hide();
    context.page.unload();
    expect(context.platform.storage.data.has(KEY)).toBe(false);
  });

  // The key is built from the merchant number, so a leftover of an earlier visit has the same key
  // and the first show can remove it without having stored anything itself.
  it('removes an address left from an earlier visit', async () => {
    const context = setup();
    context.platform.storage.set(KEY, 'https://auth.pay.luzai.example/old');
    context.page.load({ shopCode: CODE });
    await context.page.show();
    expect(context.platform.storage.data.has(KEY)).toBe(false);
  });

  // A rejected start, a blank address and an empty answer end alike: no page opens, and no
  // unusable address stays in storage.
  it.each<[string, () => Promise<AtAuthenticationStart | null | undefined>]>([
    ['the start fails', async () => Promise.reject(apiFailure({ message: '服务繁忙' }))],
    ['the answer has no address', async () => ({ url: ' ' })],
    ['there is no answer', async () => null],
  ])('opens nothing and keeps nothing when %s', async (_case, reply) => {
    const context = await opened();
    context.startWith(reply);
    await context.page.authenticate('wx');
    expect(context.platform.nav.log).toEqual([]);
    expect(context.platform.storage.data.has(KEY)).toBe(false);
  });

  it('removes the address when the web page host cannot be opened', async () => {
    const context = await opened();
    context.platform.nav.failNext.navigateTo = 'navigateTo:fail page limit';
    await context.page.authenticate('wx');
    // The address is stored before the navigation. When that fails nobody will read it, so it is
    // taken back.
    expect(context.platform.storage.data.has(KEY)).toBe(false);
  });

  // The number becomes part of a storage key. One that cannot form such a key is refused before
  // the backend is asked, so no address is fetched that could not be handed over.
  it.each([
    ['empty', ''],
    ['with a path in it', '66/../lz-access-token'],
  ])('starts nothing for a merchant number that makes no hand-over key (%s)', async (_case, merchantNo) => {
    const context = setup();
    context.readWith(async () => application({ merchantNo }));
    context.page.load({ shopCode: CODE });
    await context.page.show();
    await context.page.authenticate('wx');
    expect(context.starts).toEqual([]);
    expect(context.platform.nav.log).toEqual([]);
  });

  it('opens one web page for a double tap', async () => {
    const context = await opened();
    const pending = deferred<AtAuthenticationStart>();
    context.startWith(() => pending.promise);
    const first = context.page.authenticate('wx');
    // The second tap returns while the first is still waiting for its address; the await would
    // hang otherwise. The lock covers both channels, so tapping the other one does not get around
    // it.
    await context.page.authenticate('ali');
    pending.resolve({ url: AUTH_URL });
    await first;
    // Counted after the first tap has run to its end, so a second start that was merely delayed
    // would show as well.
    expect(context.starts).toHaveLength(1);
    expect(context.platform.nav.log).toHaveLength(1);
  });
});

describe('payment authentication: the bars', () => {
  it('goes back to the compliance view of its shop, encoded', async () => {
    const context = await opened({ shopCode: 'SH 3&1' });
    await context.page.back();
    expect(context.platform.nav.last()).toEqual({
      kind: 'redirectTo',
      url: '/pages/settleIn/incomingStatus?shopCode=SH%203%261&flag=complianceFlag',
    });
  });

  it('reports and opens customer service for the merchant side', async () => {
    const context = await opened();
    await context.page.customerService();
    expect(context.events).toEqual([CUSTOMER_SERVICE_EVENT]);
    // The source text names the side the request comes from and is passed on exactly once, next to
    // the one analytics event.
    expect(context.customerService).toEqual(['商户端']);
  });
});
