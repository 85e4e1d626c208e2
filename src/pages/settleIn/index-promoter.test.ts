/*
 * Drives the settle-in form through its public calls (load, scanPromoter, inputPhone) against the
 * entry kit and checks what each promoter verdict leaves behind: dialogs, form record, current
 * shop, claim mark and routing calls. A pair reaches the same check by three ways, the page query,
 * a relaunching code link and the scanner, and the three groups follow them. Tests script the
 * kit's backend, storage or scanner before acting, because the page consults them as soon as it
 * loads or scans. After load they must settle before asserting, since the check runs on without
 * being awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QrCodeValidateResult } from '@/shared/contract';
import { ShopType } from '@/shared/enums';
import {
  USER_PHONE,
  completeApplication,
  createEntryKit,
  freeShop,
  refusal,
  type EntryKit,
} from '@/testing/settle-in-entry-kit';
import { PromoterText } from './index-promoter';

const SHOP = 'SH20001';
const PROMOTER = 'P0001';
const LINK = `https://h5.luzai.example/promoter?i=${PROMOTER}&s=${SHOP}`;
/**
 * The key holds both the user's phone and the shop, so a mark counts for one user on one shop;
 * another phone reads a different key.
 */
const CLAIM_MARK = `settleIn:claimed:${USER_PHONE}:${SHOP}`;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Flushes pending promise callbacks and timers due at once without moving the fake clock on, so
 * nothing that waits for a real delay runs here.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** the dialogs shown, as title, text and button */
const dialogs = (kit: EntryKit) =>
  kit.box.shown.map((box) => [box.kind, box.title, box.msg, box.confirmButtonText, box.showCancelButton]);

/**
 * Runs a query check to its end. `prepare` comes after the default verdict and before load, so a
 * test can override the verdict, the switch or the stored records in time.
 */
async function checked(result: Partial<QrCodeValidateResult>, prepare?: (kit: EntryKit) => void) {
  const kit = createEntryKit();
  kit.backend.promoterCheck = freeShop(result);
  prepare?.(kit);
  kit.page.load({ promotion: encodeURIComponent(JSON.stringify({ i: PROMOTER, s: SHOP })) });
  await settle();
  return kit;
}

describe('the promoter check', () => {
  // Each verdict must stop in its own branch of the check. The third case needs
  // isCurrentAccountBind true: with false, the claimed branch, which is tested earlier, would
  // answer first.
  it.each<[string, Partial<QrCodeValidateResult>, string]>([
    ['the promoter’s own account', { isSamePhone: true }, PromoterText.samePhone],
    ['a shop another account claimed', { isShopCodeBind: true, isCurrentAccountBind: false }, PromoterText.claimed],
    [
      'a shop of this account that opened its payment account',
      { isShopCodeBind: true, isCurrentAccountBind: true, shopCodePayOpenStatus: true },
      PromoterText.alreadyOpen,
    ],
  ])('refuses %s with a notice and binds nothing', async (_what, result, text) => {
    const kit = await checked(result);
    expect(dialogs(kit)).toEqual([['alert', '提示', text, '我知道了', false]]);
    // These refusals return before bindShop and before anything is written, so the form stays
    // empty and neither the current shop nor the claim mark changes.
    expect(kit.page.record).toMatchObject({ shopCode: '', inviterAccount: '', inviterPhone: '' });
    expect(kit.shopPatches).toEqual([]);
    expect(kit.shopChanged).toEqual([]);
    expect(kit.platform.storage.keys()).not.toContain(CLAIM_MARK);
    expect(kit.incoming).toEqual([]);
  });

  it('asks nothing more while the platform takes no applications', async () => {
    const kit = await checked({}, (k) => {
      // Only an explicit false closes the platform; an answer without the field lets the check go
      // on to the promoter code.
      k.backend.promotionSwitch = { promotionSwitch: false };
    });
    expect(dialogs(kit)).toEqual([['alert', '提示', PromoterText.switchOff, '我知道了', false]]);
    expect(kit.backend.calls).toEqual(['promotionSwitch']);
    expect(kit.page.record.shopCode).toBe('');
  });

  it('binds a free shop: the form, the current shop, the claim mark and the industries', async () => {
    const kit = await checked({});
    // The order matters: the switch is asked before the code, and industries are loaded last,
    // after the verdict's industryId is already in the record.
    expect(kit.backend.calls).toEqual([
      'promotionSwitch',
      `validatePromoterCode:${SHOP}:${PROMOTER}`,
      'industryPage:0',
      'industryPage:1',
    ]);
    expect(kit.page.record).toMatchObject({
      shopCode: SHOP,
      inviterAccount: PROMOTER,
      inviterPhone: '13900139000',
      shopName: '鹿野火锅',
      industryId: 1,
      subIndustryId: 12,
      subIndustryName: '火锅',
    });
    expect(kit.page.promoterBound.value).toBe(true);
    expect(kit.page.view.industryLabel.value).toBe('餐饮/火锅');
    expect(kit.shopPatches).toEqual([{ shopCode: SHOP, shopType: ShopType.CashOnDelivery, logo: '' }]);
    expect(kit.shopChanged).toHaveLength(1);
    expect(kit.platform.storage.get(CLAIM_MARK)).toBe(1);
    // A free shop is not bound to the current account yet, so there is no stored application to
    // load and the routing is not asked.
    expect(kit.incoming).toEqual([]);
    expect(kit.box.shown).toEqual([]);
  });

  it('keeps a stored sub-industry name when the check sends none', async () => {
    // The blank name trims to an empty string, so the assignment is skipped and the field stays as
    // it was, here undefined; a plain copy would have stored the space.
    const kit = await checked({ subIndustryName: ' ' });
    expect(kit.page.record.subIndustryName).toBeUndefined();
  });

  it('loads a shop already bound to this account and lets the routing decide where it stands', async () => {
    // Bound to this account but without shopCodePayOpenStatus, the verdict passes both refusals
    // and ends in the same branch as a free shop, which then loads the application instead of only
    // the industries.
    const kit = await checked({ isShopCodeBind: true, isCurrentAccountBind: true }, (k) => {
      k.backend.records.set(SHOP, completeApplication(SHOP, { pageFrom: '2' }));
    });
    expect(kit.backend.calls).toContain(`shopAuditResult:${SHOP}`);
    expect(kit.page.record.companyName).toBe('上海鹿野餐饮管理有限公司');
    expect(kit.incoming).toEqual([{ shopCode: SHOP, origin: 'settleIn' }]);
  });

  it('sends an account with an unfinished shop to that shop', async () => {
    const kit = await checked({ isMoreThanOpenPayCount: true, unEnterShopCode: 'SH20009' }, (k) => {
      k.backend.records.set('SH20009', completeApplication('SH20009', { shopName: '未完成的店' }));
    });
    expect(dialogs(kit)).toEqual([['confirm', '提示', PromoterText.unfinished, '去认证', false]]);
    // The form moves to the unfinished shop named by the verdict, not to the shop in the
    // promoter's pair, which is never bound on this path.
    expect(kit.page.record).toMatchObject({ shopCode: 'SH20009', shopName: '未完成的店' });
    expect(kit.incoming).toEqual([{ shopCode: 'SH20009', origin: 'settleIn' }]);
  });

  it.each([
    ['the check fails', refusal('推广码无效或已失效')],
    ['the switch cannot be asked', new Error('timeout')],
  ])('says the check failed when %s', async (_what, failure) => {
    const kit = await checked({}, (k) => {
      // The message tells the two failures apart: the timeout goes to the switch, the refusal to
      // the code check. Both end in the same catch, so the toast is the same.
      if (failure instanceof Error && failure.message === 'timeout') k.backend.promotionSwitch = failure;
      else k.backend.promoterCheck = failure;
    });
    expect(kit.platform.ui.toasts).toEqual([PromoterText.checkFailed]);
    expect(kit.logger.lines.some((line) => line.text.startsWith('[settleIn] qrCodeValidate'))).toBe(true);
    expect(kit.page.record.shopCode).toBe('');
  });
});

describe('the page query', () => {
  it.each<[string, boolean, string]>([
    ['with the claim mark to this form', true, '/pages/settleIn/index?promotion='],
    ['without it to the merchant agreement', false, '/pages/merchant-agree/index?promotion='],
  ])('relaunches a code link %s', async (_what, marked, route) => {
    const kit = createEntryKit();
    if (marked) kit.platform.storage.set(CLAIM_MARK, 1);
    kit.page.load({ q: encodeURIComponent(LINK) });
    await settle();
    const url = kit.platform.nav.last()?.url ?? '';
    expect(url.startsWith(route)).toBe(true);
    expect(JSON.parse(decodeURIComponent(url.slice(route.length)))).toEqual({ i: PROMOTER, s: SHOP });
    // A code link is only turned into a new page address; the check is left to the page that
    // receives the promotion.
    expect(kit.backend.calls).toEqual([]);
  });

  it('sends a code link of a shop claimed by another user on this device to the agreement', async () => {
    const kit = createEntryKit({ userPhone: '13800138000' });
    kit.platform.storage.set(CLAIM_MARK, 1);
    // The link is given unencoded and with an upper-case scheme, which must still be recognised as
    // a code link.
    kit.page.load({ q: LINK.replace('https', 'HTTPS') });
    await settle();
    expect(kit.platform.nav.last()?.url.startsWith('/pages/merchant-agree/index?promotion=')).toBe(true);
  });

  // Decoding leaves the plain JSON unchanged because it holds no percent sign, so both forms parse
  // at the first attempt.
  it.each([
    ['URI-encoded JSON', encodeURIComponent(JSON.stringify({ i: PROMOTER, s: SHOP }))],
    ['plain JSON', JSON.stringify({ i: PROMOTER, s: SHOP })],
  ])('checks a promotion given as %s', async (_what, promotion) => {
    const kit = createEntryKit();
    kit.page.load({ promotion });
    await settle();
    expect(kit.backend.calls.slice(0, 2)).toEqual(['promotionSwitch', `validatePromoterCode:${SHOP}:${PROMOTER}`]);
  });

  it('logs a promotion that is no JSON and checks nothing', async () => {
    const kit = createEntryKit();
    // The cut-off text fails both decoded and raw parsing; the failure is logged and load carries
    // on without a pair.
    kit.page.load({ promotion: '{"i":"P0001",' });
    await settle();
    expect(kit.backend.calls).toEqual([]);
    expect(kit.logger.lines.some((line) => line.text.startsWith('[settleIn] parse promotion'))).toBe(true);
  });

  it('checks a promotion only with both values', async () => {
    const kit = createEntryKit();
    kit.page.load({ promotion: JSON.stringify({ s: SHOP }) });
    await settle();
    expect(kit.backend.calls).toEqual([]);
  });

  // The separate i and s are read only when no promotion is given. Both are trimmed first, so a
  // blank shop code counts as missing.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'both, trimmed',
      { i: ` ${PROMOTER} `, s: ` ${SHOP}` },
      ['promotionSwitch', `validatePromoterCode:${SHOP}:${PROMOTER}`],
    ],
    ['a blank shop code', { i: PROMOTER, s: ' ' }, []],
  ])('checks the pair given as i and s: %s', async (_what, query, calls) => {
    const kit = createEntryKit();
    kit.page.load(query);
    await settle();
    expect(kit.backend.calls.slice(0, 2)).toEqual(calls);
  });
});

describe('scanning the promoter’s code', () => {
  it('checks the pair the code holds, camera only, and reports the scan', async () => {
    const kit = createEntryKit();
    kit.page.load({});
    // The scanned text is padded and still encoded after the scheme: it must be trimmed before the
    // scheme test and decoded whole before i and s can be read.
    kit.platform.scanner.scripted.push(`  ${encodeURIComponent(LINK).replace('https%3A', 'HTTPS:')}  `);
    await kit.page.scanPromoter();
    expect(kit.platform.scanner.requests).toEqual([
      { title: PromoterText.scanTitle, onlyFromCamera: true, scanTypes: ['qrCode'] },
    ]);
    expect(kit.events).toEqual([{ eventId: 'click_go_settlein_scan' }]);
    expect(kit.page.record).toMatchObject({ shopCode: SHOP, inviterAccount: PROMOTER });
  });

  // Text that is not an https link and a cancelled scan end silently; only a link that yields no
  // full pair earns the bad-code toast. `%E4` alone is an incomplete UTF-8 sequence, so decoding
  // fails.
  it.each<[string, string | Error, string[]]>([
    ['a plain text', 'SH20001', []],
    ['a link with a malformed escape', 'https://h5.luzai.example/p?i=%E4&s=SH20001', [PromoterText.badCode]],
    ['a link without the shop', 'https://h5.luzai.example/p?i=P0001', [PromoterText.badCode]],
    ['a cancelled scan', new Error('scanCode:fail cancel'), []],
  ])('checks nothing for %s', async (_what, scanned, toasts) => {
    const kit = createEntryKit();
    kit.page.load({});
    kit.platform.scanner.scripted.push(scanned);
    await kit.page.scanPromoter();
    expect(kit.platform.ui.toasts).toEqual(toasts);
    expect(kit.backend.calls).toEqual([]);
  });

  it('does not open the scanner once a promoter is bound', async () => {
    const kit = createEntryKit();
    // The loaded application already counts as promoter-bound, so the scan returns before the
    // scanner is called.
    kit.backend.records.set(SHOP, completeApplication(SHOP));
    kit.page.load({ shopCode: SHOP });
    await settle();
    await kit.page.scanPromoter();
    expect(kit.platform.scanner.requests).toEqual([]);
  });

  it('sends what was typed for the shop shown before binding another one', async () => {
    const kit = createEntryKit();
    // The blank servicePhone keeps this record from counting as bound; the complete one in the
    // test above blocks the scan.
    kit.backend.records.set('SH20009', completeApplication('SH20009', { servicePhone: '' }));
    kit.page.load({ shopCode: 'SH20009' });
    await settle();
    kit.page.inputPhone('1370');
    kit.platform.scanner.scripted.push(LINK);
    await kit.page.scanPromoter();
    // Binding sends pending input before the record takes the new shop code. Were the code
    // switched first, the typed 1370 would be saved under the wrong shop.
    expect(kit.backend.saves.map((save) => [save.record.shopCode, save.record.applyPhone])).toEqual([
      ['SH20009', '1370'],
    ]);
    expect(kit.page.record.shopCode).toBe(SHOP);
  });
});
