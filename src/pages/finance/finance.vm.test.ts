/*
 * Checks the two finance page models and the ratio format without the app context: a set-up
 * function per page passes in small dependencies that record shop codes, toasts and log lines. The
 * test supplies the backend's answer as a function, which runs again on each call and so can
 * change or fail between two showings. The finance page fetches when it is shown, the cooperation
 * page once when it loads. Both keep their figures on a failure and send nothing without a shop
 * code.
 */
import { describe, expect, it } from 'vitest';
import { createMessageBox } from '@/core/message-box';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform } from '@/testing/fake-platform';
import type { PartnershipInformation, ShopMoneyOverview } from '@/shared/contract';
import { createCooperationPage } from './cooperation-info.vm';
import { formatRatio } from './finance';
import { createFinancePage, TURNOVER_HELP_TEXT } from './finance-management.vm';

/**
 * A function and not a fixed value, so a test can hand out a different answer, a rejection or a
 * still pending promise per call; null and undefined are answers without data.
 */
type Answer<T> = () => Promise<T | null | undefined>;

/**
 * The message box runs on the same platform as the page, which lets a test read the open dialog
 * from `box.state` and press its button. An empty `shopCode` means that no shop is chosen.
 */
function financeSetup(answer: Answer<ShopMoneyOverview>, shopCode = 'SH10002') {
  const platform = createFakePlatform();
  const box = createMessageBox({ app: platform.app });
  const logger = memoryLogger();
  const toasts: string[] = [];
  const calls: string[] = [];
  const page = createFinancePage({
    nav: platform.nav,
    currentShopCode: () => shopCode,
    shopMoneyOverview: (code) => {
      calls.push(code);
      return answer();
    },
    toast: { info: (text) => void toasts.push(text) },
    messageBox: box.messageBox,
    logger,
  });
  return { page, platform, box, logger, toasts, calls };
}

/**
 * Has the shape of a refused request: the HTTP status is 200 while the body's code is 500. An
 * empty message makes the pages fall back to their fixed texts.
 */
const apiError = (message: string) => Object.assign(new Error(message), { code: 500, statusCode: 200 });

describe('finance page', () => {
  it('fetches the overview each time it is shown and formats the amounts', async () => {
    const answers: (ShopMoneyOverview | null)[] = [
      { turnover: 1234.5, withdrawnAmount: 1000 },
      null,
      { turnover: 1300.126 } as ShopMoneyOverview,
    ];
    // Each showing takes the next answer off the list: first both amounts, then null, then a
    // turnover alone.
    const { page, calls, toasts } = financeSetup(async () => answers.shift());
    expect(page.state).toEqual({ turnover: '0.00', withdrawnAmount: '0.00' });
    // Sends no request of its own: the three showings below account for all three recorded calls.
    page.load();
    await page.show();
    expect(page.state).toEqual({ turnover: '1234.50', withdrawnAmount: '1000.00' });
    // back from the cooperation page: fetched again; an answer without data keeps the figures
    await page.show();
    expect(page.state).toEqual({ turnover: '1234.50', withdrawnAmount: '1000.00' });
    // an answer that lacks an amount shows 0.00 for it
    await page.show();
    // 1300.126 is rounded to two decimals, 1300.13. The absent amount turns to 0.00 and does not
    // keep the earlier 1000.00, unlike the answer without data.
    expect(page.state).toEqual({ turnover: '1300.13', withdrawnAmount: '0.00' });
    expect(calls).toEqual(['SH10002', 'SH10002', 'SH10002']);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['its message', apiError('无权访问该店铺'), '无权访问该店铺'],
    ['the fixed text when it has none', apiError(''), '查询财务数据失败，请稍后再试'],
  ])('on a failure keeps the amounts and toasts %s', async (_what, error, text) => {
    // The first showing has to succeed, because amounts still at 0.00 could not show that a
    // failure keeps the earlier ones.
    let fail = false;
    const { page, toasts, logger } = financeSetup(async () => {
      if (fail) throw error;
      return { turnover: 88, withdrawnAmount: 66 };
    });
    await page.show();
    fail = true;
    await page.show();
    expect(page.state).toEqual({ turnover: '88.00', withdrawnAmount: '66.00' });
    expect(toasts).toEqual([text]);
    expect(logger.lines.some((line) => line.text.startsWith('获取财务数据失败:'))).toBe(true);
  });

  it('sends nothing without a current shop and keeps 0.00', async () => {
    const { page, calls } = financeSetup(async () => ({ turnover: 1, withdrawnAmount: 1 }), '');
    await page.show();
    expect(calls).toEqual([]);
    expect(page.state).toEqual({ turnover: '0.00', withdrawnAmount: '0.00' });
  });

  it('lets only the newest of two overlapping fetches write the figures', async () => {
    const pending: ((value: ShopMoneyOverview) => void)[] = [];
    const { page } = financeSetup(() => new Promise((resolve) => pending.push(resolve)));
    const first = page.show();
    const second = page.show();
    // The second request is answered first and the first one last, so a page that wrote answers as
    // they arrive would end at 5.00.
    pending[1]?.({ turnover: 20, withdrawnAmount: 10 });
    await second;
    pending[0]?.({ turnover: 5, withdrawnAmount: 5 });
    await first;
    expect(page.state).toEqual({ turnover: '20.00', withdrawnAmount: '10.00' });
  });

  it('explains the turnover in an alert with one button', async () => {
    const { page, box } = financeSetup(async () => null);
    // Not awaited yet: the promise settles only once the button is pressed, so awaiting it here
    // would hang the test.
    const pending = page.showTurnoverHelp();
    expect(box.state).toMatchObject({
      show: true,
      title: '提示',
      msg: TURNOVER_HELP_TEXT,
      showCancelButton: false,
      confirmButtonText: '我知道了',
    });
    box.onConfirm();
    await pending;
    expect(box.state.show).toBe(false);
  });

  it('opens the cooperation page and the opening data with the shop code as it is', async () => {
    const { page, platform } = financeSetup(async () => null, 'SH 10002&x');
    await page.openCooperationInfo();
    await page.openAccountData();
    // The shop code goes into the address unencoded, space and ampersand included, so the
    // receiving page sees it exactly as written here.
    expect(platform.nav.log).toEqual([
      { kind: 'navigateTo', url: '/pages/finance/cooperation-info' },
      { kind: 'navigateTo', url: '/pages/settleIn/incomingStatus?shopCode=SH 10002&x&flag=success' },
    ]);
  });
});

function cooperationSetup(answer: Answer<PartnershipInformation>, shopCode = 'SH10002') {
  const logger = memoryLogger();
  const toasts: string[] = [];
  const calls: string[] = [];
  const opened: (string | undefined)[] = [];
  const page = createCooperationPage({
    currentShopCode: () => shopCode,
    partnershipInformation: (code) => {
      calls.push(code);
      return answer();
    },
    openCustomerService: (source) => void opened.push(source),
    toast: { info: (text) => void toasts.push(text) },
    logger,
  });
  return { page, logger, toasts, calls, opened };
}

describe('cooperation page', () => {
  // Covers numbers, numeric text, absent values and text that is no number. The product 0.07 × 100
  // is slightly off 7 in floating point, and the two decimals bring it back to 7.00; 'abc' becomes
  // NaN, which the money format shows as 0.00.
  it.each<[unknown, string]>([
    [0.06, '6.00'],
    [0.94, '94.00'],
    [0.07, '7.00'],
    [0.285, '28.50'],
    [0, '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['0.05', '5.00'],
    ['abc', '0.00'],
  ])('shows the ratio %s as %s', (ratio, text) => {
    expect(formatRatio(ratio)).toBe(text);
  });

  it('fetches the terms once on load and shows both ratios', async () => {
    const { page, calls, toasts } = cooperationSetup(async () => ({ serviceFeeRatio: 0.06, settlementRatio: 0.94 }));
    expect(page.state).toEqual({ serviceFeeRatio: '0.00', settlementRatio: '0.00' });
    await page.load();
    // Showing the page again after a load must not fetch: the single recorded call below is the
    // one made by `load`.
    page.show();
    page.hide();
    page.show();
    expect(page.state).toEqual({ serviceFeeRatio: '6.00', settlementRatio: '94.00' });
    expect(calls).toEqual(['SH10002']);
    expect(toasts).toEqual([]);
  });

  // An answer without data counts as a failure here, with a toast and a log line, whereas the
  // finance page passes over it in silence.
  it.each<[string, Answer<PartnershipInformation>, string]>([
    ['a failed call with its message', () => Promise.reject(apiError('网络异常')), '网络异常'],
    ['a failed call without one', () => Promise.reject(apiError('')), '加载失败'],
    ['an answer without data', async () => null, '加载失败'],
  ])('on %s keeps 0.00 and toasts', async (_what, answer, text) => {
    const { page, toasts, logger } = cooperationSetup(answer);
    await page.load();
    expect(page.state).toEqual({ serviceFeeRatio: '0.00', settlementRatio: '0.00' });
    expect(toasts).toEqual([text]);
    expect(logger.lines.some((line) => line.text.startsWith('获取合作信息失败:'))).toBe(true);
  });

  it('sends nothing without a current shop', async () => {
    const { page, calls } = cooperationSetup(async () => ({ serviceFeeRatio: 0.06, settlementRatio: 0.94 }), '');
    await page.load();
    expect(calls).toEqual([]);
    expect(page.state).toEqual({ serviceFeeRatio: '0.00', settlementRatio: '0.00' });
  });

  it('opens customer service for the merchant app', () => {
    const { page, opened } = cooperationSetup(async () => null);
    page.openCustomerService();
    // The source text is the page's own argument to the dependency, so a change to it in the page
    // fails here.
    expect(opened).toEqual(['商户端']);
  });
});
