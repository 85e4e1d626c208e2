/*
 * Drives the voucher link page through load and show, as the router would, and checks lookups,
 * navigation, stored code and card. The kit and the user are shared variables renewed before each
 * test, and the page reads the user through a getter. A test therefore prepares them first and
 * then opens the page. The cases follow a code from the link or from the cache to login, to the
 * card or to the failure page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope } from '@/testing/fake-platform';
import { WriteOffRefusal, type UserRecord } from '@/shared/contract';
import { VerifyCodeStatus } from '@/shared/enums';
import { failedUrl } from '@/flows/verify/verify-outcome';
import { createVoucherLinkPage } from './index.vm';
import { createVerifyKit, found, refused, transportDown, type VerifyKit } from '@/testing/verify-kit';

const USER: UserRecord = { phone: '13800138000', account: 'lz1', nickname: '王小鹿', consumBalance: 0 };
const link = (code: string) => encodeURIComponent(`https://h5.luzai.example/voucher?c=${code}`);

let kit: VerifyKit;
let user: UserRecord | undefined;

function page() {
  return createVoucherLinkPage({
    nav: kit.nav,
    cache: kit.cache,
    userStore: {
      // A getter, so the page sees the user as it is when it checks the login, not as it was when
      // the page was built.
      get user() {
        return user;
      },
    },
    currentShopCode: () => kit.shop.code,
    writeOffCodeInfo: (shopCode, code) => kit.api.writeOffCodeInfo(shopCode, code),
    analytics: kit.analytics,
    logger: kit.logger,
  });
}

/** what the router hands the page: the query already decoded once */
async function open(query: Record<string, string>) {
  const voucherPage = page();
  await voucherPage.load(query);
  // The order matters: load marks the page as opened by a link, and the first show only clears
  // that mark. Without it, show would go on to look for a pending code.
  await voucherPage.show();
  return voucherPage;
}

beforeEach(() => {
  kit = createVerifyKit();
  user = USER;
});

describe('the voucher link page', () => {
  it('logged out: keeps the code and goes to login, without a lookup', async () => {
    user = undefined;
    await open({ q: decodeURIComponent(link('LZA0001')) });
    // The code is still there although show ran after load stored it. Had show taken it, it would
    // be gone from the cache before the login it waits for.
    expect(kit.cache.cacheGet('pending_verify_code')).toBe('LZA0001');
    expect(kit.navs()).toEqual(['reLaunch /pages/login/index']);
    expect(kit.lookups).toEqual([]);
  });

  it('counts a user without a stored token as logged out', async () => {
    // The user is still set here; the login check needs both a user and a stored token.
    kit.cache.removeToken();
    await open({ q: link('LZA0001') });
    expect(kit.nav.last()?.url).toBe('/pages/login/index');
  });

  it('logged in: looks the code up and shows the card with its values, once', async () => {
    kit.onLookup('LZA0001', found({ orderAmountTotal: 12.3, orderAmountNoDiscount: 2 }));
    // This link is still encoded, unlike the one in the logged-out test. Encoding leaves the
    // leading "https" as it is, so the page accepts both forms and decodes the text itself.
    const voucherPage = await open({ q: link('LZA0001') });
    expect(voucherPage.state).toEqual({
      contentShown: true,
      orderNo: '202506020010001',
      orderAmount: 12.3,
      orderAmountNoDiscount: 2,
      verifyCodeContent: 'LZA0001',
    });
    expect(kit.lookups).toEqual(['LZA0001']);
    expect(kit.nav.log).toEqual([]);
  });

  // The prefix check is case-sensitive, which rules out the link in capitals. The link without c
  // passes it but yields no code. The plain code and the missing query leave load at once, and
  // show then finds nothing pending.
  it.each([
    ['a link in capitals', { q: `HTTPS://H5.LUZAI.EXAMPLE/voucher?c=LZA0001` }],
    ['a link without c', { q: 'https://h5.luzai.example/voucher?id=1' }],
    ['a plain code', { q: 'LZA0001' }],
    ['no query', {}],
  ])('stays blank for %s', async (_name, query) => {
    const voucherPage = await open(query);
    expect(voucherPage.state.contentShown).toBe(false);
    expect(kit.lookups).toEqual([]);
    expect(kit.nav.log).toEqual([]);
  });

  it('keeps the raw text of a link with a malformed escape, and the lookup answers for it', async () => {
    // Decoding the whole link fails on the broken escape, so the page goes on with the text as it
    // came and sends %E4%B to the lookup.
    kit.onLookup('%E4%B', refused(WriteOffRefusal.unknown));
    await open({ q: 'https://h5.luzai.example/voucher?c=%E4%B' });
    expect(kit.lookups).toEqual(['%E4%B']);
    expect(kit.failures()).toEqual([WriteOffRefusal.unknown]);
  });

  it('takes a pending code when shown, removes it before the answer, and looks it up', async () => {
    kit.cache.cacheSet('pending_verify_code', 'LZC0001');
    let answer: () => void = () => undefined;
    // The answer is held back until the test calls it, so the cache can be inspected while the
    // lookup is still running.
    kit.onLookup('LZC0001', () => new Promise((resolve) => (answer = () => resolve(found()))));
    const voucherPage = page();
    await voucherPage.load({});
    const shown = voucherPage.show();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kit.cache.cacheGet('pending_verify_code')).toBeUndefined();
    answer();
    await shown;
    expect(voucherPage.state.contentShown).toBe(true);
    // The second show finds the key removed, so the number of lookups stays at one.
    await voucherPage.show();
    expect(kit.lookups).toEqual(['LZC0001']);
  });

  it('looks up even without a current shop, and shows the refusal', async () => {
    kit.shop.code = '';
    kit.onLookup('LZA0001', envelope(null, 422, '缺少店铺编号'));
    await open({ q: link('LZA0001') });
    // The page does not check the shop before it asks; the refusal comes from the answer and is
    // shown word for word.
    expect(kit.platform.http.requests[0]?.url).toContain('shopCode=&verifyCodeContent=LZA0001');
    expect(kit.failures()).toEqual(['缺少店铺编号']);
  });

  // The kind of navigation tells the paths apart: an answer that is refused uses redirectTo, a
  // lookup that throws uses navigateTo. Only the other-shop refusal reports an event.
  it.each([
    [
      'a verified code',
      found({ orderVerifyStatus: VerifyCodeStatus.VERIFIED }),
      'redirectTo',
      WriteOffRefusal.alreadyVerified,
      [],
    ],
    [
      'a refusal',
      refused(WriteOffRefusal.otherShop),
      'redirectTo',
      WriteOffRefusal.otherShop,
      ['expose_verify_shop_nomatch'],
    ],
    ['an answer without data', envelope(null), 'redirectTo', '获取核销信息失败', []],
    ['no answer', transportDown(), 'navigateTo', '网络请求失败', []],
  ])('replaces itself by the failure page for %s', async (_name, answer, kind, message, events) => {
    kit.onLookup('LZA0001', answer);
    const voucherPage = await open({ q: link('LZA0001') });
    expect(kit.nav.log.map((entry) => entry.kind)).toEqual([kind]);
    expect(kit.failures()).toEqual([message]);
    expect(kit.events).toEqual(events);
    expect(voucherPage.state.contentShown).toBe(false);
  });

  it("hands the failure page the caller's other shop of a code, so it can offer the switch", async () => {
    kit.onLookup(
      'LZB0001',
      envelope({ verifyShopCode: 'SH10002', verifyShopName: '鹿鹿烘焙' }, 400, WriteOffRefusal.otherShop),
    );
    await open({ q: link('LZB0001') });
    // The answer names only the shop; the page adds the code it looked up, and the failure page
    // needs all three values for its offer.
    expect(kit.navs()).toEqual([
      `redirectTo ${failedUrl(WriteOffRefusal.otherShop, { shopCode: 'SH10002', shopName: '鹿鹿烘焙', code: 'LZB0001' })}`,
    ]);
    expect(kit.events).toEqual(['expose_verify_shop_nomatch']);
  });

  it('uses its own fallback text when the failed lookup says nothing', async () => {
    // Built by hand so that the lookup itself rejects. load catches the error and passes its own
    // fallback to errorText, which is the text expected below.
    const voucherPage = createVoucherLinkPage({
      nav: kit.nav,
      cache: kit.cache,
      userStore: { user: USER },
      currentShopCode: () => 'S1',
      writeOffCodeInfo: () => Promise.reject(new Error('')),
      analytics: kit.analytics,
      logger: kit.logger,
    });
    await voucherPage.load({ q: link('LZA0001') });
    expect(kit.failures()).toEqual(['查询核销信息失败，请稍后再试']);
  });
});
