/*
 * Drives the scan-to-verify flow from a scanner answer to the page it opens, and checks the pure
 * steps behind it on their own. A scanned text goes through the parser, a code goes on to the
 * scripted lookup, and the verdict ends in one navigation that the kit records along with
 * requests, events and toasts. Lookup answers and navigation failures have to be scripted before
 * the scan is answered. The flow works asynchronously, so most tests wait for `settled()` before
 * they look at the records. The scanning flag is checked at each way out, because a flag left up
 * blocks the next scan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createVerifyKit,
  failureMessage,
  found,
  portalPage,
  refused,
  transportDown,
  type VerifyKit,
} from '@/testing/verify-kit';
import { envelope, json } from '@/testing/fake-platform';
import { SCAN_TYPED_ENTRY_TEXT } from '@/platform/port';
import { WriteOffRefusal } from '@/shared/contract';
import { VerifyCodeStatus } from '@/shared/enums';
import { confirmUrl, judgeLookup, plainNumber, VerifyText } from './verify-outcome';
import { MAX_SCANNED_LENGTH, parseScannedText } from './scanned-text';

/**
 * Replaced before each test, so a flag left up or a scripted answer in one test does not reach the
 * next through this variable.
 */
let kit: VerifyKit;
beforeEach(() => {
  kit = createVerifyKit();
});
// Restored here and not at the end of the Android test, so the real clock comes back even when an
// expectation there fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/** starts a scan from the home tab and answers it with `text`; resolves when the flow is done */
async function scan(text: string): Promise<void> {
  // The home tab is the page the scan starts from; opening it adds no entry to the navigation log
  // that the tests compare.
  kit.nav.open('/pages/index/index');
  // The order matters: a first start opens the scanner synchronously, so there is a request for
  // `read` to answer, and `settled()` returns the promise of the scan started last, so it has to
  // be asked for after the start.
  kit.flow.startVerifyScan();
  kit.scanner.read(text);
  await kit.flow.settled();
}

/**
 * 1,048,576 characters, used as a plain text, as the `c` of a link and in the whole flow.
 */
const MEGABYTE = 'A'.repeat(1024 * 1024);

describe('reading a scanned text', () => {
  // Several rows pin the order of the steps. In `v%3Fc%3DLZA0002` there is no literal `?` or `=`,
  // so its code is found only if decoding comes before the search for `c`. A broken `%` therefore
  // spoils a link, while a plain code is not decoded and keeps its `%`.
  it.each<[string, unknown, ReturnType<typeof parseScannedText>]>([
    ['a plain code, trimmed', '  LZA0001 \n', { kind: 'code', code: 'LZA0001' }],
    ['a link', 'https://v.lulu.test/v?c=LZA0001', { kind: 'code', code: 'LZA0001' }],
    ['a link with its scheme in capitals', 'HTTPS://V.LULU.TEST/V?c=ABC', { kind: 'code', code: 'ABC' }],
    [
      'a link with other parameters around c',
      'https://v.lulu.test/v?from=wx&c=ABC&t=1#top',
      { kind: 'code', code: 'ABC' },
    ],
    [
      'a link with an encoded space, decoded first',
      'https://v.lulu.test/a%20b?x=1%20&c=LZA%200001',
      { kind: 'code', code: 'LZA 0001' },
    ],
    [
      'a link whose query is encoded as a whole',
      'https://v.lulu.test/v%3Fc%3DLZA0002',
      { kind: 'code', code: 'LZA0002' },
    ],
    [
      'a link of a hash route',
      'https://h5.lulu.test/#/pages/verify/index?c=LZA0003',
      { kind: 'code', code: 'LZA0003' },
    ],
    ['a link without c', 'https://v.lulu.test/v?code=LZA0001', { kind: 'badFormat' }],
    ['a link with an empty c', 'https://v.lulu.test/v?c=&d=1', { kind: 'badFormat' }],
    ['a link with a blank c', 'https://v.lulu.test/v?c=%20%20', { kind: 'badFormat' }],
    ['a link without a query', 'https://v.lulu.test/LZA0001', { kind: 'badFormat' }],
    ['a link with a malformed %', 'https://v.lulu.test/v?c=LZA%E0%A4%A', { kind: 'badFormat' }],
    ['a link with a lone %', 'https://v.lulu.test/v?c=100%', { kind: 'badFormat' }],
    ['a plain code with a %, taken as it is', 'LZA%0001', { kind: 'code', code: 'LZA%0001' }],
    [
      'an http link, which is just text',
      'http://v.lulu.test/v?c=ABC',
      { kind: 'code', code: 'http://v.lulu.test/v?c=ABC' },
    ],
    ['an empty text', '', { kind: 'empty' }],
    ['blanks', ' \t\n  ', { kind: 'empty' }],
    ['no text at all', undefined, { kind: 'empty' }],
    ['a 1 MB string', MEGABYTE, { kind: 'badFormat' }],
    ['a 1 MB link', `https://v.lulu.test/v?c=${MEGABYTE}`, { kind: 'badFormat' }],
    ['a code just too long for a voucher', 'B'.repeat(257), { kind: 'badFormat' }],
  ])('%s', (_name, text, expected) => {
    expect(parseScannedText(text)).toEqual(expected);
  });

  // The text is 22 characters up to the `?`, about MAX_SCANNED_LENGTH - 40 of filler and 3 for
  // `c=Z`, so it stays some 15 below the limit and is still parsed. The wanted parameter comes
  // last, behind all the filler, which would expose a search whose cost grows steeply with length.
  it('reads a text at the length limit in well under a frame', () => {
    const started = performance.now();
    expect(parseScannedText(`https://v.lulu.test/v?${'x=1&'.repeat((MAX_SCANNED_LENGTH - 40) / 4)}c=Z`)).toEqual({
      kind: 'code',
      code: 'Z',
    });
    // 16 ms is about one frame at 60 Hz; this is measured on the real clock, so a heavily loaded
    // machine can affect it.
    expect(performance.now() - started).toBeLessThan(16);
  });
});

describe('the scan flow', () => {
  // Nothing is awaited: without a delay the request reaches the scanner within the call itself.
  // The scan stays unanswered, which is why the flag is still up at the end.
  it('opens the camera scanner for QR codes only, titled 扫码核销, and marks a scan under way', () => {
    kit.flow.startVerifyScan();
    expect(kit.scanner.requests).toEqual([
      { title: '扫码核销', onlyFromCamera: true, scanTypes: ['qrCode'], typedEntry: '输入券码' },
    ]);
    expect(kit.scaning()).toBe(true);
  });

  it('looks a scanned code up for the current shop and opens the confirmation with the query in order', async () => {
    // The lookup answer has to be in place before the scan, which runs through to the opened page.
    kit.onLookup('LZA0001', found());
    await scan('LZA0001');
    // The shop code in the query comes from the kit's current shop, the code from the scan.
    expect(kit.platform.http.requests[0]?.url).toBe(
      'https://api.lulu.test/order-pay/v1/app/merchant/order/write/off/code/info?shopCode=SH10001&verifyCodeContent=LZA0001',
    );
    expect(kit.navs()).toEqual([
      'navigateTo /pages/verify/confirm?orderNo=202506020010001&orderAmount=58.5&orderAmountNoDiscount=10&verifyCodeContent=LZA0001',
    ]);
    // The confirmation page clears the flag when it shows; until then a tap starts nothing.
    expect(kit.scaning()).toBe(true);
    expect(kit.toasts).toEqual([]);
  });

  // The recorded lookup shows that the backend is asked for the extracted code and not for the
  // link. The pattern ends in `$` because the code is the last parameter of the confirmation's
  // query.
  it('looks up the code of a link with its scheme in capitals', async () => {
    kit.onLookup('ABC', found());
    await scan('HTTPS://V.LULU.TEST/V?c=ABC');
    expect(kit.lookups).toEqual(['ABC']);
    expect(kit.nav.last()?.url).toMatch(/^\/pages\/verify\/confirm\?.*verifyCodeContent=ABC$/);
  });

  // These texts are settled by the parser alone. Blanks get the same message as a code that does
  // not exist, and the failure page is opened with `navigateTo`, unlike a refusal that comes back
  // from the lookup.
  it.each([
    ['blanks', '   ', VerifyText.notExist],
    ['a link without c', 'https://v.lulu.test/v?id=1', VerifyText.badFormat],
    ['a link with a malformed %', 'https://v.lulu.test/v?c=%E4%B8', VerifyText.badFormat],
    ['a 1 MB string', MEGABYTE, VerifyText.badFormat],
  ])('answers %s with the failure page, without asking the backend', async (_name, text, message) => {
    await scan(text);
    expect(kit.platform.http.requests).toEqual([]);
    expect(kit.nav.log.map((entry) => [entry.kind, failureMessage(entry.url)])).toEqual([['navigateTo', message]]);
  });

  // Both amounts would turn into exponent form with `String`. 0.0000001 gives `1e-7`, so it goes
  // through `toFixed(20)` and loses its trailing zeros; 1e21 is an integer and is written out
  // through BigInt.
  it('encodes every value of the confirmation query and writes numbers in plain decimal form', () => {
    expect(confirmUrl({ orderNo: 'A&B=1', orderAmountTotal: 0.0000001, orderAmountNoDiscount: 1e21 }, 'c d/?&%')).toBe(
      '/pages/verify/confirm?orderNo=A%26B%3D1&orderAmount=0.0000001&orderAmountNoDiscount=1000000000000000000000&verifyCodeContent=c%20d%2F%3F%26%25',
    );
    // Zero is a real amount and has to stay in the query, whereas the absent order number and
    // undiscounted amount leave no parameter at all.
    expect(confirmUrl({ orderAmountTotal: 0 }, 'X')).toBe('/pages/verify/confirm?orderAmount=0&verifyCodeContent=X');
    expect(plainNumber(12.5)).toBe('12.5');
  });

  // The answer holds nothing but a status. That is enough to count as an order, since only an
  // empty object is refused as missing data, and each absent field is left out of the address.
  it('opens the confirmation of an order without orderNo with the code as its only sure parameter', async () => {
    kit.onLookup('LZA0002', envelope({ orderVerifyStatus: VerifyCodeStatus.UNVERIFIED }));
    await scan('LZA0002');
    expect(kit.navs()).toEqual(['navigateTo /pages/verify/confirm?verifyCodeContent=LZA0002']);
  });
});

// How the page is opened tells where the answer was judged: an envelope that comes back and is
// refused leads to `redirectTo`, a call that throws leads to `navigateTo` and the client has shown
// a toast already. Only the three refusal texts with an entry in REFUSAL_EVENTS report an event,
// so an order found to be verified in a successful answer reports none.
describe('the lookup', () => {
  // Every way the lookup can answer, against the real client policy: how the failure page is opened,
  // with which text, which event is reported, and which toast the client showed.
  it.each<[string, () => void, 'navigateTo' | 'redirectTo', string, string[], string[]]>([
    [
      'code 400, not existing',
      () => kit.onLookup('X1', refused(WriteOffRefusal.unknown)),
      'redirectTo',
      WriteOffRefusal.unknown,
      ['expose_verify_code_noexist'],
      [],
    ],
    [
      'code 400, another shop',
      () => kit.onLookup('X1', refused(WriteOffRefusal.otherShop)),
      'redirectTo',
      WriteOffRefusal.otherShop,
      ['expose_verify_shop_nomatch'],
      [],
    ],
    [
      'code 400, already verified',
      () => kit.onLookup('X1', refused(WriteOffRefusal.alreadyVerified)),
      'redirectTo',
      WriteOffRefusal.alreadyVerified,
      ['expose_verify_verified'],
      [],
    ],
    [
      'code 400 with another text',
      () => kit.onLookup('X1', refused(WriteOffRefusal.refunded)),
      'redirectTo',
      WriteOffRefusal.refunded,
      [],
      [],
    ],
    ['code 400 without a text', () => kit.onLookup('X1', refused(null)), 'redirectTo', VerifyText.invalid, [], []],
    [
      'success without data, with a text',
      () => kit.onLookup('X1', envelope(null, 0, '无数据')),
      'redirectTo',
      '无数据',
      [],
      [],
    ],
    ['success without data', () => kit.onLookup('X1', envelope(null)), 'redirectTo', VerifyText.noInfo, [], []],
    [
      'success with a verified order',
      () => kit.onLookup('X1', found({ orderVerifyStatus: VerifyCodeStatus.VERIFIED })),
      'redirectTo',
      VerifyText.alreadyVerified,
      [],
      [],
    ],
    [
      'another business failure (raised)',
      () => kit.onLookup('X1', envelope(null, 403, '无权访问该店铺')),
      'navigateTo',
      '无权访问该店铺',
      [],
      ['error 无权访问该店铺'],
    ],
    [
      'a transport failure',
      () => kit.onLookup('X1', transportDown()),
      'navigateTo',
      '网络请求失败',
      [],
      ['error 网络请求失败'],
    ],
    [
      'a 200 page that is not an envelope',
      () => kit.onLookup('X1', portalPage()),
      'navigateTo',
      '网络请求失败',
      [],
      ['error 网络请求失败'],
    ],
    [
      'an HTTP 502',
      () => kit.onLookup('X1', json({ msg: '网关错误' }, 502)),
      'navigateTo',
      '网关错误',
      [],
      ['error 网关错误'],
    ],
  ])('%s', async (_name, script, kind, message, events, toasts) => {
    // The rows hold functions because the table is built while the tests are collected, before
    // `beforeEach` has made a kit.
    script();
    await scan('X1');
    // Comparing the whole log also proves that just one page was opened.
    expect(kit.nav.log.map((entry) => [entry.kind, failureMessage(entry.url)])).toEqual([[kind, message]]);
    expect(kit.events).toEqual(events);
    expect(kit.toasts.map((t) => `${t.kind} ${t.text}`)).toEqual(toasts);
  });

  it('says the shop is not set up when there is no current shop, without asking the backend', async () => {
    // An empty shop code ends the lookup before any request, even though the scanned code itself
    // is well formed.
    kit.shop.code = '';
    await scan('LZA0001');
    expect(kit.navs()).toEqual([
      `redirectTo /pages/verify/failed?errorMessage=${encodeURIComponent('店铺信息未初始化')}`,
    ]);
    expect(kit.platform.http.requests).toEqual([]);
  });

  const BAKERY = { verifyShopCode: 'SH10002', verifyShopName: '鹿鹿烘焙' };
  // The offer needs the exact "other shop" text together with a filled shop code and a filled
  // name. If one of them is missing, the address must end after the message, which comparing the
  // full address checks.
  it.each([
    [
      'another shop of the caller',
      envelope(BAKERY, 400, WriteOffRefusal.otherShop),
      WriteOffRefusal.otherShop,
      '&switchShopCode=SH10002&switchShopName=%E9%B9%BF%E9%B9%BF%E7%83%98%E7%84%99&verifyCodeContent=LZB0001',
    ],
    ['another shop, unnamed', refused(WriteOffRefusal.otherShop), WriteOffRefusal.otherShop, ''],
    [
      'another shop without its name',
      envelope({ verifyShopCode: 'SH10002' }, 400, WriteOffRefusal.otherShop),
      WriteOffRefusal.otherShop,
      '',
    ],
    ['a shop named with another refusal', envelope(BAKERY, 400, WriteOffRefusal.unknown), WriteOffRefusal.unknown, ''],
  ])('offers the failure page a switch for %s only', async (_name, answer, message, offer) => {
    kit.onLookup('LZB0001', answer);
    await scan('LZB0001');
    expect(kit.navs()).toEqual([`redirectTo /pages/verify/failed?errorMessage=${encodeURIComponent(message)}${offer}`]);
  });

  // The status is compared after `Number()`, so 3 and '3' both count as verified. The empty object
  // is refused for another reason: it has no keys, hence no order to confirm.
  it('never opens the confirmation for a verified order, however the answer says so', () => {
    expect(judgeLookup({ code: 0, msg: null, ok: true, data: { orderVerifyStatus: 3 } as never }).kind).toBe('refused');
    expect(judgeLookup({ code: 0, msg: null, ok: true, data: { orderVerifyStatus: '3' } as never }).kind).toBe(
      'refused',
    );
    expect(judgeLookup({ code: 0, msg: null, ok: true, data: {} as never }).kind).toBe('refused');
  });
});

describe('the scanning flag', () => {
  // The first start raises the flag before it returns, so the second call gives up at once and no
  // waiting is needed to see it.
  it('ignores a second start while a scanner is open', () => {
    kit.flow.startVerifyScan();
    kit.flow.startVerifyScan();
    expect(kit.scanner.requests).toHaveLength(1);
  });

  // Only the mine tab, in either spelling, leads back to itself; any other stored value, or none,
  // leads home.
  it.each([
    ['the mine tab', '/pages/mine/index', 'switchTab /pages/mine/index'],
    ['the mine tab, stored without its slash', 'pages/mine/index', 'switchTab /pages/mine/index'],
    ['the home tab', '/pages/index/index', 'switchTab /pages/index/index'],
    ['nothing stored', undefined, 'switchTab /pages/index/index'],
  ])('a cancelled scan returns to %s and clears the flag after the switch', async (_name, last, expected) => {
    // The row with nothing stored skips the write, so the flow reads a cache without this key.
    if (last) kit.cache.cacheSet('lastTabBarPage', last);
    kit.flow.startVerifyScan();
    kit.scanner.cancel();
    await kit.flow.settled();
    expect(kit.navs()).toEqual([expected]);
    expect(kit.scaning()).toBe(false);
  });

  // Each text meets a different part of the cancel pattern: 取消, `abort`, and `cancel` in capitals,
  // which needs the pattern to ignore case. A text that matched none would show a toast and open
  // no tab.
  it.each(['scanCode:fail 用户取消', 'operation aborted', 'CANCELLED by user'])(
    'takes "%s" for a cancel',
    async (text) => {
      kit.flow.startVerifyScan();
      kit.scanner.fail(text);
      await kit.flow.settled();
      expect(kit.nav.last()?.kind).toBe('switchTab');
      expect(kit.toasts).toEqual([]);
    },
  );

  it('opens the typing page when the merchant chooses to type the code, without a toast', async () => {
    kit.flow.startVerifyScan();
    // This text is compared exactly and ahead of the cancel pattern, so choosing to type is
    // handled neither as a cancel nor as a failure.
    kit.scanner.fail(SCAN_TYPED_ENTRY_TEXT);
    await kit.flow.settled();
    expect(kit.navs()).toEqual(['navigateTo /pages/verify/type-code']);
    expect(kit.toasts).toEqual([]);
    // That page ends the scan when it shows; if it cannot be opened, the flow does.
    expect(kit.scaning()).toBe(true);
    // Stands in for the typing page, which would lower the flag when shown. Without it the next
    // start would return at once.
    kit.app.globalData.isScaning = false;
    kit.nav.failNext.navigateTo = 'navigateTo:fail';
    kit.flow.startVerifyScan();
    // This is the second scan on Android, so its scanner opens only after the delay; failing it
    // earlier would reach no open scanner.
    await vi.waitFor(() => expect(kit.scanner.open).toBe(true));
    kit.scanner.fail(SCAN_TYPED_ENTRY_TEXT);
    await kit.flow.settled();
    expect(kit.scaning()).toBe(false);
  });

  it('returns home after a cancel when the storage cannot be read, and can scan again', async () => {
    // The mine tab is stored on purpose: ending up at home then shows that the stored value was
    // not used.
    kit.cache.cacheSet('lastTabBarPage', '/pages/mine/index');
    kit.platform.failAlways('storage.get');
    kit.flow.startVerifyScan();
    kit.scanner.cancel();
    await kit.flow.settled();
    expect(kit.navs()).toEqual(['switchTab /pages/index/index']);
    expect(kit.scaning()).toBe(false);
  });

  it('clears the flag even when the switch back fails', async () => {
    // The rejected switch is caught and logged, and the flag is lowered in a `finally`, so it does
    // not depend on the tab having opened.
    kit.nav.failNext.switchTab = 'switchTab:fail';
    kit.flow.startVerifyScan();
    kit.scanner.cancel();
    await kit.flow.settled();
    expect(kit.scaning()).toBe(false);
  });

  it('answers a scanner failure with a toast and lets the next tap scan again', async () => {
    kit.flow.startVerifyScan();
    // The text holds no cancel word, so it takes the toast path: no page is opened and the flag is
    // lowered directly.
    kit.scanner.fail('未获得摄像头权限，请在浏览器设置中允许本页面使用摄像头');
    await kit.flow.settled();
    expect(kit.toasts).toEqual([
      { kind: 'info', text: '扫码失败：未获得摄像头权限，请在浏览器设置中允许本页面使用摄像头' },
    ]);
    expect(kit.nav.log).toEqual([]);
    expect(kit.scaning()).toBe(false);
    kit.flow.startVerifyScan();
    // The second scanner comes after the Android delay on the real clock, so the test polls for
    // it.
    await vi.waitFor(() => expect(kit.scanner.requests).toHaveLength(2));
  });

  it('clears the flag when the page the flow opens cannot be opened', async () => {
    kit.onLookup('LZA0001', found());
    // Normally the opened page lowers the flag. When opening is rejected no such page appears, so
    // the flow has to do it.
    kit.nav.failNext.navigateTo = 'navigateTo:fail page limit';
    await scan('LZA0001');
    expect(kit.scaning()).toBe(false);
  });

  // The same rule on the refusal branch, which opens its page by `redirectTo`.
  it('clears the flag when a redirect to the failure page fails', async () => {
    kit.onLookup('LZA0001', refused(WriteOffRefusal.unknown));
    kit.nav.failNext.redirectTo = 'redirectTo:fail';
    await scan('LZA0001');
    expect(kit.scaning()).toBe(false);
  });

  it('on Android opens a second scanner 100 ms after the tap, a first one at once', async () => {
    // Faked before the first start, so the delay of the second one can be stepped through by hand.
    vi.useFakeTimers();
    kit.flow.startVerifyScan();
    expect(kit.scanner.requests).toHaveLength(1);
    // The first scan has to end and lower the flag, or the next start would be ignored and no
    // delay would be seen.
    kit.scanner.cancel();
    await kit.flow.settled();

    kit.flow.startVerifyScan();
    // The flag is up from the tap on, so the delay opens no door for a second scanner.
    expect(kit.scaning()).toBe(true);
    kit.flow.startVerifyScan();
    // 99 ms and then 1 ms pin the delay to exactly 100. The single entry in `delays` shows that
    // neither the first scan nor the ignored tap scheduled anything.
    await vi.advanceTimersByTimeAsync(99);
    expect(kit.scanner.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.scanner.requests).toHaveLength(2);
    expect(kit.delays).toEqual([100]);
  });

  it('on iOS opens every scanner at once', async () => {
    kit.platform.device.system.platform = 'ios';
    // Two rounds are needed because even on Android a first scan has no delay; the second is the
    // one that could differ.
    for (let round = 0; round < 2; round += 1) {
      kit.flow.startVerifyScan();
      expect(kit.scanner.requests).toHaveLength(round + 1);
      kit.scanner.cancel();
      await kit.flow.settled();
    }
    expect(kit.delays).toEqual([]);
  });
});
