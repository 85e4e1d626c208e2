/*
 * Checks the steps that lead to a signing page: choosing the address from an answer, building the
 * request body with the member name, and opening the address in the web page host. The first three
 * functions are compared by return value alone. Opening a page is observed through the fake
 * platform, which records navigations and toasts.
 */
import { describe, expect, it } from 'vitest';
import type { ShopAuditResult } from '@/shared/contract';
import { createFakePlatform } from '@/testing/fake-platform';
import { memberSigningBody, openSigningPage, pickSigningUrl, signingMemberName } from './signing';

describe('pickSigningUrl', () => {
  it.each<[Record<string, unknown> | null, string]>([
    [
      { signAgreementUrl: ' https://sign.example/a ', sepAgreementUrl: 'https://sign.example/b' },
      'https://sign.example/a',
    ],
    [{ signAgreementUrl: '   ', sepAgreementUrl: ' https://sign.example/b ' }, 'https://sign.example/b'],
    [{ sepAgreementUrl: 'https://sign.example/b' }, 'https://sign.example/b'],
    [{ signAgreementUrl: '', sepAgreementUrl: '' }, ''],
    [null, ''],
  ])('%j → %j', (answer, expected) => {
    // `signAgreementUrl` wins when it holds more than blanks; otherwise `sepAgreementUrl` is used.
    // The chosen address comes back trimmed, and an answer with neither gives empty text.
    expect(pickSigningUrl(answer)).toBe(expected);
  });
});

describe('signingMemberName', () => {
  // Forty characters, 20 of them Chinese and 20 Latin. The cut at 32 keeps all the Chinese ones
  // and the letters A to L.
  const forty = '鹿'.repeat(20) + 'ABCDEFGHIJKLMNOPQRST';
  it.each<[ShopAuditResult, string]>([
    [{ companyName: ' 深圳市鹿鹿餐饮管理有限公司 ', shopName: '鹿鹿小馆' }, '深圳市鹿鹿餐饮管理有限公司'],
    [{ companyName: '', shopName: forty }, forty.slice(0, 32)],
    [{ companyName: '  ', shopName: '鹿鹿小馆' }, '鹿鹿小馆'],
    [{ shopName: '𠀀'.repeat(40) }, '𠀀'.repeat(32)],
    [{}, ''],
  ])('%j → %j', (record, expected) => {
    // "𠀀" takes two UTF-16 units, so 32 of them have a `length` of 64. That row passes only if the
    // limit counts whole characters; cutting by units would leave 16.
    expect(signingMemberName(record)).toBe(expected);
  });
});

describe('memberSigningBody', () => {
  const options = { h5Site: 'https://h5.example' };

  it.each<[string, ShopAuditResult, Record<string, unknown> | undefined]>([
    [
      'the platform rate first',
      { platformCouponRate: ' 0.38 ', couponRate: '0.6' },
      { couponWay: '1', couponRate: '0.38' },
    ],
    [
      'the shop rate when the platform has none',
      { platformCouponRate: '', couponRate: 0.6 },
      { couponWay: '1', couponRate: '0.6' },
    ],
    ['no rate: no agreement data', {}, undefined],
  ])('%s', (_case, rates, agreementJson) => {
    // The rates are spread over a record without a company name, so the shop name becomes the
    // member name. A rate is sent as trimmed text: " 0.38 " as "0.38" and the number 0.6 as "0.6".
    const body = memberSigningBody({ merchantNo: 'M1', shopName: '鹿鹿小馆', ...rates }, 'SH1', options);
    expect(body).toEqual({
      shopCode: 'SH1',
      signNum: 'M1',
      memberName: '鹿鹿小馆',
      agreementType: '3',
      jumpPageType: '1',
      jumpUrl: 'https://h5.example/#/pages/close/index',
      ...(agreementJson ? { agreementJson } : {}),
    });
    // `toEqual` would accept a key holding undefined, so this makes sure `agreementJson` is absent
    // altogether when there is no rate.
    expect('agreementJson' in body).toBe(agreementJson !== undefined);
  });

  it('sends a configured member name instead, and an empty merchant number as empty text', () => {
    // The record has a company name, which shows that the configured name takes precedence over
    // it.
    const body = memberSigningBody({ companyName: '鹿鹿' }, 'SH1', { ...options, memberName: '测试商户' });
    expect([body.memberName, body.signNum]).toEqual(['测试商户', '']);
  });
});

describe('openSigningPage', () => {
  it('opens the address in the web page host, both values encoded', async () => {
    const platform = createFakePlatform();
    await openSigningPage(platform, ' https://sign.example/p?a=1&b=2 ');
    await openSigningPage(platform, 'https://sign.example/v', '协议查看');
    // The address has its own "&" and "=", which would break up the host page's query if they were
    // not encoded. It is trimmed before encoding, and the first call, made without a title, gets
    // "协议签约".
    expect(platform.nav.log.map((entry) => entry.url)).toEqual([
      `/pages/webview/index?url=${encodeURIComponent('https://sign.example/p?a=1&b=2')}&title=${encodeURIComponent('协议签约')}`,
      `/pages/webview/index?url=${encodeURIComponent('https://sign.example/v')}&title=${encodeURIComponent('协议查看')}`,
    ]);
  });

  it('without an address says so and stays', async () => {
    const platform = createFakePlatform();
    await openSigningPage(platform, '  ');
    // A blank address counts as missing: the toast appears and no navigation is recorded.
    expect([platform.nav.log, platform.ui.toasts]).toEqual([[], ['缺少签约链接']]);
  });
});
