/*
 * Drives the web page host through `open`, which builds a page over fake navigation, storage and
 * web view, and then checks the navigation log, the route stack and the log text. Messages enter
 * through the fake web view or the page's own event handler, and their effects come in two stages:
 * closing the embedded views happens at once, going back waits on a timer. Time is faked, so a
 * test must advance it before it looks for a go-back. The platform and logger last for one test,
 * so what they record adds up when that test opens a second page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import { Route } from '@/shared/routes';
import { createFakeCache, type FakeCache } from '@/testing/store-fakes';
import { customerServiceUrl } from '@/flows/customer-service';
import { createWebViewPage, DEFAULT_TITLE, GO_BACK_DELAY_MS, type WebViewPage } from './index.vm';
import { createUrlPolicy } from './url-policy';

const SITE = 'https://h5.luzai.example';
const AGREEMENT = 'https://static.luzai.example/frontend/html/merchant-service-agreement.html';
const SITE_ORIGIN = 'https://h5.luzai.example';

let platform: FakePlatform;
let cache: FakeCache;
let logger: ReturnType<typeof memoryLogger>;
let shown: WebViewPage | undefined;

// Fake time is installed before a page exists, because the page's clock reads `Date.now()` and its
// go-back waits on a timer. `shown` is cleared so that the first `open` of a test does not unload
// a page tied to the previous test's platform.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T10:00:00+08:00'));
  platform = createFakePlatform();
  cache = createFakeCache(platform.storage);
  logger = memoryLogger();
  shown = undefined;
});

afterEach(() => {
  vi.useRealTimers();
});

/** the route a caller navigates to: values URL-encoded */
const hostUrl = (query: Record<string, string>) =>
  `/pages/webview/index?${Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')}`;

/**
 * Opens the host over `below` as the runtime would: the route on the stack, the query as both runtimes
 * hand it to the page (decoded once). A host opened before is unloaded first.
 */
function open(query: Record<string, string>, below: string[] = ['/pages/index/index', '/pages/mine/index']) {
  // Unloading removes the old page's message listener and cancels its pending go-back. Both pages
  // share one fake web view, so without this a single post could reach two hosts.
  shown?.unload();
  // The stack starts afresh here but `nav.log` does not: a test that opens twice sees the requests
  // of both pages unless it empties the log itself.
  platform.nav.stack = [];
  // One embedded view is present by default. A test that wants another number sets it after
  // `open`, or this line overwrites it.
  platform.webView.children = 1;
  platform.nav.open(...below, hostUrl(query));
  // The clock follows the faked date, so advancing the timers moves the duplicate window and the
  // go-back pause together. Each page also gets its own close gate: a close accepted by an earlier
  // page does not hold back this one.
  const page = createWebViewPage({
    nav: platform.nav,
    storage: platform.storage,
    webView: platform.webView,
    policy: createUrlPolicy({ origins: ['https://static.luzai.example', SITE], allowLoopbackHttp: false }),
    cache,
    clock: { now: () => Date.now() },
    logger,
  });
  // `load` registers the message listener, so a post made before it would not reach this page.
  page.load(query);
  shown = page;
  return page;
}

const routes = () => platform.nav.stack.map((p) => p.route);
/**
 * Joins the lines of all levels, so a `not.toContain` check covers everything logged since the
 * test began.
 */
const logText = () => logger.lines.map((l) => l.text).join('\n');

describe('web page host: what it shows', () => {
  it('shows the decoded address under the decoded title', () => {
    const page = open({ url: AGREEMENT, title: '鹿仔商户端商户服务协议' });
    expect(page.state.address).toBe(AGREEMENT);
    expect(platform.nav.title).toBe('鹿仔商户端商户服务协议');
  });

  it('titles the page 鹿仔逛街 when the title is absent or empty', () => {
    expect(open({ url: AGREEMENT }).state.title).toBe(DEFAULT_TITLE);
    expect(platform.nav.title).toBe(DEFAULT_TITLE);
    open({ url: AGREEMENT, title: '' });
    expect(platform.nav.title).toBe(DEFAULT_TITLE);
  });

  it('keeps the escapes inside an address: a nickname with & + % # stays one value', () => {
    const address = customerServiceUrl(
      SITE,
      { account: 'LL1', nickname: 'A&B+C 100%#1', phone: '138' },
      '商户端',
      'ios',
    );
    // The address already starts with a scheme, so `callerQuery` leaves it alone. One more
    // decoding would turn the nickname's `%26` into a bare `&`, and `nickName` would read back as
    // just "A".
    const page = open({ url: address, title: '联系客服' });
    expect(page.state.address).toBe(address);
    const query = new URLSearchParams(page.state.address.split('?')[1]);
    expect(query.get('nickName')).toBe('A&B+C 100%#1');
    expect(query.get('userSource')).toBe('商户端-iOS APP');
  });

  it('decodes an address and a title that reach it still encoded', () => {
    // Encoded, the address begins `https%3A`, which fails the scheme test and so gets decoded. One
    // pass turns `%2526` into `%26` and stops there, keeping the inner escape.
    const page = open({ url: encodeURIComponent(`${SITE}/a?b=1&c=%26`), title: encodeURIComponent('客服') });
    expect(page.state.address).toBe(`${SITE}/a?b=1&c=%26`);
    expect(platform.nav.title).toBe('客服');
    // A `%` not followed by two hex digits makes `decodeURIComponent` throw, and `decodeTotally`
    // then returns the text as it came.
    open({ url: AGREEMENT, title: '100%满意' });
    expect(platform.nav.title).toBe('100%满意');
  });

  it('takes the address from a payment authentication hand-over in storage', () => {
    platform.storage.set('authenticationUrl6601000000001', `${SITE}/auth?ticket=abc`);
    // Both sources are given on purpose of precedence: a non-empty `urlStorage` wins and `url` is
    // not used. The key may appear in the log, the stored address only without its query.
    const page = open({ urlStorage: 'authenticationUrl6601000000001', url: AGREEMENT });
    expect(page.state.address).toBe(`${SITE}/auth?ticket=abc`);
    expect(logText()).toContain('authenticationUrl6601000000001');
    expect(logText()).not.toContain('ticket=abc');
  });

  it('reads no storage key outside the hand-over form, and shows nothing', () => {
    // The stored value lies on a configured origin, so it is the key check, made before storage is
    // read, that leaves the page blank.
    platform.storage.set('lz-access-token', 'https://h5.luzai.example/');
    const page = open({ urlStorage: 'lz-access-token' });
    expect(page.state.address).toBe('');
    expect(logText()).toContain('不接受的本地存储键');
  });

  it.each([
    ['a host not configured', 'https://evil.example/phish?mobile=13800138000'],
    ['plain http', 'http://h5.luzai.example/a'],
    ['javascript:', 'javascript:alert(1)'],
    ['a look-alike host', 'https://h5.luzai.example.evil/a?token=abc'],
  ])('refuses %s: shows nothing and logs origin and path only', (_what, url) => {
    const page = open({ url, title: 't' });
    expect(page.state.address).toBe('');
    expect(logText()).toContain('拒绝打开地址');
    // A refused address is logged twice, once at load and once at the refusal, and both lines must
    // have dropped the query or script text.
    expect(logText()).not.toContain('13800138000');
    expect(logText()).not.toContain('token=abc');
    expect(logText()).not.toContain('alert');
  });

  it('logs the load with the address reduced to origin and path', () => {
    open({
      url: customerServiceUrl(SITE, { account: 'LL1', nickname: '王小鹿', phone: '13800138000' }, '商户端', 'android'),
    });
    // `load` logs the whole query with `url` overwritten by its reduced form; spreading the query
    // last instead would put the full address back.
    const line = logger.lines.find((l) => l.text.startsWith('WebView页加载'));
    expect(line?.text).toContain('https://h5.luzai.example/');
    expect(logText()).not.toContain('13800138000');
    expect(logText()).not.toContain('LL1');
  });
});

describe('web page host: closing on a message', () => {
  it('closes the embedded web views, then goes back 48 ms later by the page count', async () => {
    open({ url: `${SITE}/#/pages/close/index` }, ['/pages/index/index', '/pages/settleIn/bindPhone', '/pages/a/b']);
    // The payload is JSON text with the count as text too: `collectItems` parses the first and
    // `backPagesOf` turns '2' into 2. Of the four pages on the stack, the host and `/pages/a/b`
    // go.
    platform.webView.post(JSON.stringify({ type: 'CLOSE_WEBVIEW', navigateBackDelta: '2' }), SITE_ORIGIN);
    expect(platform.webView.closed).toBe(1);
    expect(logText()).toContain('[webview] App：已关闭内嵌子 webview，数量= 1');
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS - 1);
    expect(platform.nav.log).toEqual([]);
    // The async form is needed because `goBack` awaits `goBackPast` before it calls
    // `navigateBack`; a plain advance would fire the timer but leave those promises unsettled.
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.nav.log).toEqual([{ kind: 'navigateBack', url: '', delta: 2 }]);
    expect(routes()).toEqual(['pages/index/index', 'pages/settleIn/bindPhone']);
  });

  it('drops the go-back when the session ends in the pause, and still closes for a session that goes on', async () => {
    cache.setAccessToken('token-1');
    open({ url: `${SITE}/#/pages/close/index` });
    platform.webView.post('CLOSE_WEBVIEW', SITE_ORIGIN);
    // The go-back was scheduled under token-1. The test above goes back without setting a token,
    // so it is the session ending during the pause that drops this one.
    cache.removeToken();
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    expect(platform.nav.log).toEqual([]);

    cache.setAccessToken('token-2');
    open({ url: `${SITE}/#/pages/close/index` });
    vi.advanceTimersByTime(1000);
    platform.webView.post('CLOSE_WEBVIEW', SITE_ORIGIN);
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    expect(platform.nav.log).toEqual([{ kind: 'navigateBack', url: '', delta: 1 }]);
  });

  it('handles the App message event and its post-message event alike, with the origin shown', async () => {
    const page = open({ url: AGREEMENT });
    // `onWebViewMessage` takes the origin from the web view and not from the event, so it has to
    // be set before the event is handed over.
    platform.webView.origin = 'https://static.luzai.example';
    // The event has no `data` of its own, so `detail` becomes the payload, and the close is found
    // by following its `data` array.
    page.onWebViewMessage({ type: 'message', detail: { data: [{ type: 'CLOSE_COOK_WEBVIEW' }] } });
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    expect(routes()).toEqual(['pages/index/index', 'pages/mine/index']);

    const again = open({ url: AGREEMENT });
    vi.advanceTimersByTime(1000);
    again.onWebViewMessage({ type: 'onPostMessage', detail: { data: [{ type: 'CLOSE_WEBVIEW' }] } });
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    expect(platform.nav.log.filter((r) => r.kind === 'navigateBack')).toHaveLength(2);
  });

  it('closes once for two close messages within 600 ms, and again after them', async () => {
    // Four pages lie below, so two single go-backs both fit. The fake going back does not unload
    // the host, which is why it still hears the later post.
    open({ url: AGREEMENT }, ['/pages/a/a', '/pages/b/b', '/pages/c/c', '/pages/d/d']);
    platform.webView.origin = 'https://static.luzai.example';
    platform.webView.post('CLOSE_WEBVIEW');
    // 599 ms is still inside the 600 ms window. The first go-back came due at 48 ms; had the
    // second post been accepted, another would come due at 647 ms and the count would be 2.
    vi.advanceTimersByTime(599);
    platform.webView.post({ data: { type: 'CLOSE_COOK_WEBVIEW' } });
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    expect(platform.nav.log.filter((r) => r.kind === 'navigateBack')).toHaveLength(1);
    // This brings the clock to 647 + 600 = 1247 ms after the accepted close, past the window.
    vi.advanceTimersByTime(600);
    platform.webView.post('CLOSE_WEBVIEW');
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    expect(platform.nav.log.filter((r) => r.kind === 'navigateBack')).toHaveLength(2);
  });

  it('handles an array payload element by element: the second close in it is a duplicate', async () => {
    open({ url: AGREEMENT }, ['/pages/a/a', '/pages/b/b', '/pages/c/c']);
    // Both elements reach the gate at the same fake instant, 0 ms apart, so the second is refused
    // and the first one's count of 1 stands.
    platform.webView.post(
      [
        { type: 'CLOSE_WEBVIEW', navigateBackDelta: 1 },
        { type: 'CLOSE_WEBVIEW', navigateBackDelta: 2 },
      ],
      'https://static.luzai.example',
    );
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    expect(platform.nav.log).toEqual([{ kind: 'navigateBack', url: '', delta: 1 }]);
  });

  it('does nothing for a self-closed page, and ignores another close within 600 ms', async () => {
    open({ url: AGREEMENT });
    platform.webView.origin = 'https://static.luzai.example';
    platform.webView.post([{ type: 'CLOSE_WEBVIEW', h5ClosedWebview: true }]);
    platform.webView.post({ data: { type: 'CLOSE_WEBVIEW', h5ClosedWebview: true } });
    vi.advanceTimersByTime(1);
    // The self-closed message set the gate's time although nothing was closed. Without that, this
    // plain close 1 ms later would close the views and go back.
    platform.webView.post('CLOSE_WEBVIEW');
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.webView.closed).toBe(0);
    expect(platform.nav.log).toEqual([]);
  });

  it('ignores messages from any origin but the page shown', async () => {
    open({ url: AGREEMENT });
    // The list includes an opaque origin, which is written 'null', a host that merely begins like
    // the real one, and the right host under the wrong scheme. `handleEvent` turns them away
    // before the gate, so they do not use up the window.
    for (const origin of [
      'https://evil.example',
      'null',
      '',
      'https://static.luzai.example.evil',
      'http://static.luzai.example',
    ]) {
      platform.webView.post({ type: 'CLOSE_WEBVIEW' }, origin);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.webView.closed).toBe(0);
    expect(platform.nav.log).toEqual([]);
    expect(logText()).toContain('忽略来源不被允许的消息');
  });

  it('acts on no message while it shows nothing, and lets the bridge serve only the page shown', async () => {
    open({ url: 'https://evil.example/' });
    platform.webView.post({ type: 'CLOSE_WEBVIEW' }, 'https://evil.example');
    // `trusts` consults the predicate `load` hands to `onMessage`, which refuses while the address
    // is empty.
    expect(platform.webView.trusts('https://evil.example')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.nav.log).toEqual([]);

    open({ url: AGREEMENT });
    expect(platform.webView.trusts('https://static.luzai.example')).toBe(true);
    expect(platform.webView.trusts('https://evil.example')).toBe(false);
  });

  it('ignores messages that are not close messages', async () => {
    open({ url: AGREEMENT });
    // 'hello' becomes an item with that text as its type, 42 yields no item, null stops in
    // `handleEvent`, and the nested object yields three items, none of them a close.
    for (const data of ['hello', { type: 'PING' }, 42, null, { data: { data: { type: 'other' } } }]) {
      platform.webView.post(data, 'https://static.luzai.example');
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.nav.log).toEqual([]);
  });

  it('ends on the home tab when there is no page below it (opened by relaunch)', async () => {
    // The host is alone on the stack, so the count is min(1, 0) = 0 and `goBack` skips straight to
    // the home tab without trying `navigateBack`.
    open({ url: AGREEMENT }, []);
    platform.webView.post('CLOSE_WEBVIEW', 'https://static.luzai.example');
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    expect(platform.nav.log).toEqual([{ kind: 'switchTab', url: Route.home }]);
  });

  it('goes back no further than the bottom page, and to the home tab when going back fails', async () => {
    // One page lies below, so the requested 10 becomes min(10, 1) = 1.
    open({ url: AGREEMENT }, ['/pages/index/index']);
    platform.webView.post({ type: 'CLOSE_WEBVIEW', navigateBackDelta: 10 }, 'https://static.luzai.example');
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    expect(platform.nav.log).toEqual([{ kind: 'navigateBack', url: '', delta: 1 }]);

    platform.nav.log.length = 0;
    open({ url: AGREEMENT });
    // The failed attempt is still recorded, so the log shows `navigateBack` followed by the
    // `switchTab` that the catch falls through to.
    platform.nav.failNext.navigateBack = 'navigateBack:fail';
    vi.advanceTimersByTime(1000);
    platform.webView.post('CLOSE_WEBVIEW', 'https://static.luzai.example');
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    expect(platform.nav.log.map((r) => r.kind)).toEqual(['navigateBack', 'switchTab']);
  });

  it('still goes back when there is no embedded web view to close or closing it fails', async () => {
    open({ url: AGREEMENT });
    platform.webView.children = 0;
    platform.webView.post('CLOSE_WEBVIEW', 'https://static.luzai.example');
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    expect(logger.lines.some((l) => l.level === 'warn' && l.text.includes('pages/webview/index'))).toBe(true);

    open({ url: AGREEMENT });
    // `close` catches this error and schedules the go-back outside the `try`, so leaving the page
    // does not depend on the views having closed.
    platform.webView.closeFailure = new Error('close failed');
    vi.advanceTimersByTime(1000);
    platform.webView.post('CLOSE_WEBVIEW', 'https://static.luzai.example');
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    expect(platform.nav.log.filter((r) => r.kind === 'navigateBack')).toHaveLength(2);
  });

  it('stops listening when it unloads, and drops a go-back still pending', async () => {
    const page = open({ url: AGREEMENT });
    platform.webView.post('CLOSE_WEBVIEW', 'https://static.luzai.example');
    // Unloading falls within the 48 ms pause. If the timer survived, it would pop whichever page
    // was on top by then.
    page.unload();
    expect(platform.webView.listening()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.nav.log).toEqual([]);
  });
});

describe("web page host: leaving past the frame's own history", () => {
  it('goes back past the entries the shown page added, by the page count, instead of the plain go-back', async () => {
    open({ url: AGREEMENT }, ['/pages/index/index', '/pages/settleIn/bindPhone', '/pages/a/b']);
    // Stands for navigations made inside the frame. `goBackPast` then reports that it did the
    // work, and `goBack` returns before `navigateBack`; it is passed the page count alone, not the
    // two entries.
    platform.webView.frameEntries = 2;
    platform.webView.post({ type: 'CLOSE_WEBVIEW', navigateBackDelta: 5 }, 'https://static.luzai.example');
    expect(platform.webView.closed).toBe(1);
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    // Clamped to the three pages below, as the plain go-back is.
    expect(platform.webView.wentBackPast).toEqual([3]);
    expect(platform.nav.log).toEqual([]);
  });

  it('ends on the home tab when the browser refuses the traversal', async () => {
    open({ url: AGREEMENT });
    platform.webView.frameEntries = 1;
    // The failure lands in the same catch as a failed `navigateBack`, so no plain go-back is tried
    // and the log holds just the tab switch.
    platform.webView.goBackFailure = new Error('InvalidStateError');
    platform.webView.post('CLOSE_WEBVIEW', 'https://static.luzai.example');
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    expect(platform.nav.log).toEqual([{ kind: 'switchTab', url: Route.home }]);
  });

  it('leaves the back control to the runtime while the shown page added no entries', async () => {
    const page = open({ url: AGREEMENT });
    expect(page.backPress()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.webView.closed).toBe(0);
    expect(platform.nav.log).toEqual([]);
  });

  it('takes the back control once the shown page navigated: closes and goes back one page past its entries', async () => {
    cache.setAccessToken('token-1');
    const page = open({ url: AGREEMENT });
    platform.webView.frameEntries = 3;
    // `backPress` calls `close(1)` directly, passing neither the origin check nor the duplicate
    // gate. True tells the caller that the host has taken over the back action.
    expect(page.backPress()).toBe(true);
    expect(platform.webView.closed).toBe(1);
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    expect(platform.webView.wentBackPast).toEqual([1]);
    expect(platform.nav.log).toEqual([]);

    // Its go-back is the page's like a close message's: dropped when the page goes away first.
    const next = open({ url: AGREEMENT });
    platform.webView.frameEntries = 1;
    expect(next.backPress()).toBe(true);
    next.unload();
    await vi.advanceTimersByTimeAsync(1000);
    // The single entry is left from the first half of the test; the cancelled go-back would have
    // added a second.
    expect(platform.webView.wentBackPast).toEqual([1]);
  });
});
