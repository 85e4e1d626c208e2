/*
 * Checks where a merchant is sent after the shop's application record is read, using a fake
 * navigation and a hand-controlled read. A large table covers the choice of page and of relaunch,
 * redirect or staying. The tests after it cover the record passed to keepResult, an empty answer
 * and a failing read. The last three hold promises open to show that overlapping calls share one
 * run, which lasts until its navigation has finished.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import type { ShopAuditResult } from '@/shared/contract';
import { createFakePlatform, type NavRecord } from '@/testing/fake-platform';
import { createIncomingNavigation } from './incoming-navigation';

/**
 * The space and the & would break an address if put in as they are: '&x' would start a new query
 * parameter. The expected form is SH%201%26x.
 */
const SHOP = 'SH 1&x';
const ENC = encodeURIComponent(SHOP);

/**
 * plain, compliance and success are the same page and differ in the flag parameter alone.
 */
const url = {
  entry: `/pages/settleIn/index?shopCode=${ENC}`,
  bankInfo: `/pages/settleIn/bankInfo?shopCode=${ENC}`,
  shopInfo: `/pages/settleIn/shopInfo?shopCode=${ENC}`,
  plain: `/pages/settleIn/incomingStatus?shopCode=${ENC}`,
  compliance: `/pages/settleIn/incomingStatus?shopCode=${ENC}&flag=complianceFlag`,
  success: `/pages/settleIn/incomingStatus?shopCode=${ENC}&flag=success`,
  bindPhone: `/pages/settleIn/bindPhone?shopCode=${ENC}`,
  authentication: `/pages/settleIn/authentication?shopCode=${ENC}`,
};

/**
 * Collects what goes through the dependencies: queried has one entry per read, kept one per record
 * handed on.
 */
function setup(answer: (shopCode: string) => Promise<ShopAuditResult | null>) {
  const platform = createFakePlatform();
  const logger = memoryLogger();
  const kept: ShopAuditResult[] = [];
  const queried: string[] = [];
  const routing = createIncomingNavigation({
    nav: platform.nav,
    shopAuditResult: (shopCode) => {
      // Noted before answering, so pending and failing reads count too.
      queried.push(shopCode);
      return answer(shopCode);
    },
    keepResult: (record) => kept.push(record),
    logger,
  });
  // The method is handed out on its own and called without its object, so it must not depend on
  // this.
  return { platform, logger, kept, queried, go: routing.incomingNavigationNew };
}

async function routeOf(record: ShopAuditResult, origin?: string): Promise<NavRecord[]> {
  const { platform, go } = setup(async () => record);
  await go(SHOP, origin);
  // Keeps kind and url alone, so the table rows need not spell out anything else a log entry may
  // hold.
  return platform.nav.log.map(({ kind, url: to }) => ({ kind, url: to }));
}

// The step is looked at before the status: step '2' with status 10 still leads to bankInfo. Once
// submitted, the status picks the page and the origin the manner: status 2 opens bindPhone by
// redirect, but by relaunch from shopSelect. Origin home stays put for status 10 and for no other
// status in the table.
describe('incomingNavigationNew', () => {
  // origin, pageFrom, shopShowStatus → how and where (none: stays)
  it.each<[string | undefined, unknown, unknown, NavRecord['kind'] | 'none', string]>([
    // the saved step leads back into the application pages, always by relaunch
    [undefined, undefined, undefined, 'reLaunch', url.entry],
    ['home', '  ', 2, 'reLaunch', url.entry],
    ['shopSelect', '1', 10, 'reLaunch', url.entry],
    ['settleIn', '1', undefined, 'none', ''],
    ['settleIn', undefined, 9, 'none', ''],
    ['settleIn', '2', undefined, 'reLaunch', url.bankInfo],
    ['home', ' 2 ', 10, 'reLaunch', url.bankInfo],
    [undefined, 2, undefined, 'reLaunch', url.bankInfo],
    ['shopSelect', '3', 2, 'reLaunch', url.shopInfo],
    ['home', 3, undefined, 'reLaunch', url.shopInfo],
    // a submitted application goes by its status: redirect, or relaunch from shop selection
    [undefined, '9', undefined, 'redirectTo', url.plain],
    [undefined, '9', '', 'redirectTo', url.plain],
    ['shopSelect', '9', 0, 'reLaunch', url.plain],
    [undefined, '9', -5, 'redirectTo', url.plain],
    [undefined, '9', -3, 'redirectTo', url.compliance],
    [undefined, '9', -2, 'redirectTo', url.plain],
    ['home', '9', '-1', 'redirectTo', url.plain],
    [undefined, '9', 1, 'redirectTo', url.plain],
    [undefined, '9', 2, 'redirectTo', url.bindPhone],
    ['shopSelect', '9', 2, 'reLaunch', url.bindPhone],
    [undefined, '9', '2', 'redirectTo', url.bindPhone],
    ['shopSelect', 9, ' 2 ', 'reLaunch', url.bindPhone],
    [undefined, '9', 3, 'redirectTo', url.plain],
    [undefined, '9', 4, 'redirectTo', url.bindPhone],
    ['settleIn', '9', '5', 'redirectTo', url.bindPhone],
    [undefined, '9', 6, 'redirectTo', url.compliance],
    [undefined, '9', '7', 'redirectTo', url.compliance],
    ['shopSelect', '9', 8, 'reLaunch', url.compliance],
    [undefined, '9', 9, 'redirectTo', url.authentication],
    ['shopSelect', '9', '9', 'reLaunch', url.authentication],
    [undefined, '9', 10, 'redirectTo', url.success],
    ['shopSelect', '9', '10', 'reLaunch', url.success],
    ['home', '9', 10, 'none', ''],
    ['home', '9', '10', 'none', ''],
    // any step other than 1–3 counts as submitted
    [undefined, '7', 4, 'redirectTo', url.bindPhone],
    [undefined, 'x', 9, 'redirectTo', url.authentication],
    // a status that is no known code never claims the account is open
    [undefined, '9', 42, 'redirectTo', url.plain],
    ['shopSelect', '9', 'open', 'reLaunch', url.plain],
    [undefined, '9', '10abc', 'redirectTo', url.plain],
    [undefined, '9', 2.5, 'redirectTo', url.plain],
    ['home', '9', 42, 'redirectTo', url.plain],
    [undefined, '9', { value: 10 }, 'redirectTo', url.plain],
  ])('origin %s, pageFrom %j, status %j → %s %s', async (origin, pageFrom, shopShowStatus, kind, to) => {
    const record: ShopAuditResult = { shopCode: SHOP, pageFrom, shopShowStatus } as ShopAuditResult;
    // For 'none' the log must be empty, so staying means no navigation call at all.
    expect(await routeOf(record, origin)).toEqual(kind === 'none' ? [] : [{ kind, url: to }]);
  });

  it('keeps the whole record it read and logs the status and step it went by', async () => {
    // The step has blanks around it: the record must be kept as read, ' 3 ' included, while the
    // log shows the trimmed '3'.
    const record = { shopCode: SHOP, pageFrom: ' 3 ', shopShowStatus: 1, companyName: '鹿鹿餐饮' };
    const { kept, queried, logger, go } = setup(async () => record);
    await go(SHOP);
    expect(queried).toEqual([SHOP]);
    expect(kept).toEqual([record]);
    expect(logger.lines.map((line) => line.text)).toEqual([
      'incomingNavigationNew {"shopShowStatus":1,"pageFrom":"3"}',
    ]);
  });

  it('treats an empty answer as a record without a step: back to the entry form', async () => {
    const { platform, kept, go } = setup(async () => null);
    await go(SHOP, 'home');
    // keepResult receives an empty record and not null, so whatever takes it gets an object.
    expect(kept).toEqual([{}]);
    expect(platform.nav.log).toEqual([{ kind: 'reLaunch', url: url.entry }]);
  });

  it('navigates nothing when the read fails, hands the failure to the caller and runs again next time', async () => {
    // One setup serves both calls, so the second shows that a failed run leaves nothing behind
    // that stops the next.
    let fail = true;
    const { platform, kept, go } = setup(async () => {
      if (fail) throw new Error('network');
      return { pageFrom: '2' };
    });
    await expect(go(SHOP)).rejects.toThrow('network');
    // The record is neither kept nor acted on when the read throws.
    expect([platform.nav.log, kept]).toEqual([[], []]);
    fail = false;
    await go(SHOP);
    expect(platform.nav.log).toEqual([{ kind: 'reLaunch', url: url.bankInfo }]);
  });

  it('joins a call made while one runs: one read, one navigation, both settle together', async () => {
    let answer: (record: ShopAuditResult) => void = () => undefined;
    // Each read stores its own resolve in answer. The test calls answer right after go without
    // waiting, so go has to start the read before it returns; otherwise the placeholder would run
    // and the promise would stay open.
    const { platform, queried, go } = setup(() => new Promise((resolve) => (answer = resolve)));
    const first = go(SHOP, 'shopSelect');
    const second = go(SHOP, 'shopSelect');
    // Another shop's code and no origin, yet it joins too: a running call is shared whatever the
    // arguments, and SH2 is never read.
    const other = go('SH2');
    answer({ pageFrom: '9', shopShowStatus: 2 });
    await Promise.all([first, second, other]);
    expect(queried).toEqual([SHOP]);
    // The relaunch comes from the first call's origin shopSelect; the joined call without an
    // origin adds no redirect.
    expect(platform.nav.log).toEqual([{ kind: 'reLaunch', url: url.bindPhone }]);

    // once settled, the next call reads again
    const again = go(SHOP);
    // By now answer belongs to the second read, as the first promise is already settled.
    answer({ pageFrom: '9', shopShowStatus: 9 });
    await again;
    expect(queried).toEqual([SHOP, SHOP]);
    expect(platform.nav.log.at(-1)).toEqual({ kind: 'redirectTo', url: url.authentication });
  });

  it('a joined call fails with the call it joined, and the failure does not block the next one', async () => {
    let reject: (error: Error) => void = () => undefined;
    // The executor's second parameter is the rejecting function; each read replaces reject with
    // its own.
    const { go, queried } = setup(() => new Promise((_resolve, fail) => (reject = fail)));
    const first = go(SHOP);
    const second = go(SHOP);
    reject(new Error('timeout'));
    await expect(first).rejects.toThrow('timeout');
    await expect(second).rejects.toThrow('timeout');
    const third = go(SHOP);
    // One read for the first two calls and one for the third, which therefore did not join the
    // failed run.
    expect(queried).toHaveLength(2);
    reject(new Error('again'));
    await expect(third).rejects.toThrow('again');
  });

  it('waits for its navigation: a call while the relaunch is still under way joins it', async () => {
    const { platform, go } = setup(async () => ({ pageFrom: '2' }));
    let finishRelaunch: () => void = () => undefined;
    // Bound to its object before being replaced, so the fake still records the relaunch.
    const relaunch = platform.nav.reLaunch.bind(platform.nav);
    // Replaced on the very object that setup handed over. The relaunch is logged at once, but its
    // promise stays open until finishRelaunch is called.
    platform.nav.reLaunch = (to: string) =>
      relaunch(to).then(() => new Promise<void>((resolve) => (finishRelaunch = resolve)));
    const first = go(SHOP);
    // A timer runs after the pending promise callbacks, so by then the record has been read, the
    // relaunch logged and finishRelaunch set.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.nav.log).toHaveLength(1);
    // The navigation is logged but not finished, so this call must still join; a new run would add
    // a second relaunch to the log.
    const second = go(SHOP);
    finishRelaunch();
    await Promise.all([first, second]);
    expect(platform.nav.log).toEqual([{ kind: 'reLaunch', url: url.bankInfo }]);
  });
});
