/*
 * Runs the order management page together with its four tab items and their page loaders, and
 * checks which searches go out, with which filter and how often. `openPage` does the wiring,
 * passing page state to the items through watchers and recording each search. A test acts on the
 * page, advances fake time so that watchers and the items' creation delay can run, then compares
 * the recorded searches. The clock is fixed, so day ranges have known ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { memoryLogger } from '@/core/logger';
import { createPageLoader } from '@/components/paged-list/paging';
import { createOrderListItem } from '@/components/order-swiper-list-item/order-swiper-list-item.vm';
import type { OrderSearchParams } from '@/shared/contract';
import { OrderListType, RefundStatus, VerifyCodeStatus } from '@/shared/enums';
import { createOrderManagementPage, ORDER_TABS, SearchText, type DateRangeKey } from './order-management.vm';

/** 2025-06-02 00:30 in China, still June 1st in UTC: the days must be China days. */
const NOW = Date.UTC(2025, 5, 1, 16, 30);

/**
 * The page with its four tab items, as the templates wire them: each item sees the page's current index,
 * its search and its refresh key, and a created item's list loads its first page at once (what the paged
 * list does when it mounts) and again whenever the item asks it to reload.
 */
function openPage() {
  const searches: OrderSearchParams[] = [];
  const toasts: string[] = [];
  const page = createOrderManagementPage({
    clock: { now: () => NOW },
    toast: { info: (text: string) => void toasts.push(text) },
  });
  const items = page.tabs.map((tab, index) => {
    let loader: ReturnType<typeof createPageLoader> | undefined;
    const item = createOrderListItem(
      {
        orderSearch: async (params) => {
          searches.push(params);
          const records = Array.from({ length: 3 }, (_, i) => ({
            orderNo: `${tab.key}-${params.current}-${i}`,
            orderVerifyStatus: VerifyCodeStatus.VERIFIED,
            orderAmountTotal: 10,
            orderAmountCost: 9,
            orderAmountNoDiscount: 0,
            orderVerifyTime: '',
            orderVerifyName: '',
            orderBuyerMobile: '',
            createTime: '',
            orderRefundStatus: RefundStatus.NotInitiated,
            orderRefundAmount: 0,
            orderRefundTime: '',
          }));
          return { records, total: 3, current: params.current, size: params.size };
        },
        currentShopCode: () => 'SH10001',
        toast: { info: () => undefined },
        logger: memoryLogger(),
        analytics: { onEventObject: () => undefined },
        nextRedraw: () => nextTick(),
        list: () => loader && { reload: () => void loader?.reload(), remeasure: () => undefined },
      },
      index,
      tab,
    );
    // The filter goes in before the index, so an item that becomes current already knows the
    // search its first load must carry.
    watch(() => page.state.filter, item.setFilter, { immediate: true });
    watch(() => page.state.currentIndex, item.see, { immediate: true });
    watch(() => page.state.refreshKey, item.refresh);
    // Without `immediate` this fires only on a later change of `created`, so it must be registered
    // before the item turns created; the loader made here then asks for the first page.
    watch(
      () => item.state.created,
      (created) => {
        if (!created) return;
        loader = createPageLoader(item.fetch, 10);
        void loader.reload();
      },
    );
    return item;
  });
  page.load();
  const listTypes = () => searches.map((s) => s.listType);
  /** what the searches since the last call narrowed by */
  let seen = 0;
  // Reading moves the `seen` mark, so a call returns only what came after the one before; several
  // tests call it and drop the result to skip the opening load. Only the narrowing fields are
  // kept, so paging doesn't enter the comparison.
  const newSearches = () => {
    const fresh = searches.slice(seen);
    seen = searches.length;
    return fresh.map(({ listType, keyword, beginDate, endDate }) => ({ listType, keyword, beginDate, endDate }));
  };
  return { page, items, searches, listTypes, newSearches, toasts };
}

describe('order management', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('has the four tabs in order with their list types', () => {
    expect(ORDER_TABS.map((t) => [t.label, t.listType])).toEqual([
      ['全部', OrderListType.All],
      ['未核销', OrderListType.Unverified],
      ['已核销', OrderListType.Verified],
      ['退款单', OrderListType.Refunded],
    ]);
  });

  it('loads only "全部" on opening; "退款单" asks for nothing until its page settles, then about 100 ms later', async () => {
    const { page, listTypes } = openPage();
    await vi.advanceTimersByTimeAsync(500);
    expect(listTypes()).toEqual([OrderListType.All]);

    page.pagerSettled(3);
    // 90 ms is short of the delay and 90 + 20 = 110 ms is past it, which brackets the 100 ms
    // without depending on the exact millisecond.
    await vi.advanceTimersByTimeAsync(90);
    expect(listTypes()).toEqual([OrderListType.All]);
    await vi.advanceTimersByTimeAsync(20);
    expect(listTypes()).toEqual([OrderListType.All, OrderListType.Refunded]);
  });

  it('keeps each list once created: going back and forth loads nothing again', async () => {
    const { page, items, listTypes } = openPage();
    page.selectTab(2);
    await vi.advanceTimersByTimeAsync(500);
    // These three moves happen in one go, so the batched index watchers see only 2 turning to 0.
    // Both tabs are created by then, so neither may load again.
    page.selectTab(0);
    page.selectTab(2);
    page.pagerSettled(0);
    await vi.advanceTimersByTimeAsync(500);

    expect(listTypes()).toEqual([OrderListType.All, OrderListType.Verified]);
    expect(items.map((i) => i.state.created)).toEqual([true, false, true, false]);
    expect(page.state.currentIndex).toBe(0);
  });

  it('ignores a pager position that is not a tab', () => {
    const { page } = openPage();
    page.selectTab(1);
    // Valid positions are 0 to 3, so 7, undefined and -1 are each dropped by `isTab` and the
    // current tab stays 1.
    page.pagerSettled(7);
    page.pagerSettled(undefined);
    page.selectTab(-1);
    expect(page.state.currentIndex).toBe(1);
  });
});

describe('order management search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A search with no narrowing. The page's filter holds empty strings, but the request is expected
  // to carry undefined: `toEqual` would reject a '' sent here.
  const whole = (listType: OrderListType) => ({
    listType,
    keyword: undefined,
    beginDate: undefined,
    endDate: undefined,
  });

  it('narrows the open lists by the keyword and the days, and a tab opened later starts narrowed', async () => {
    const { page, newSearches } = openPage();
    await vi.advanceTimersByTimeAsync(500);
    expect(newSearches()).toEqual([whole(OrderListType.All)]);

    // Outer and inner spaces go, the case stays: ' lza 0001 ' is searched as 'lza0001'.
    page.inputKeyword({ detail: { value: ' lza 0001 ' } });
    page.search();
    // Zero milliseconds is enough: Vue's watchers run from promises, and the async advance lets
    // those settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(newSearches()).toEqual([{ ...whole(OrderListType.All), keyword: 'lza0001' }]);

    page.pickRange('last7');
    await vi.advanceTimersByTimeAsync(0);
    const narrowed = { keyword: 'lza0001', beginDate: '2025-05-27', endDate: '2025-06-02' };
    expect(newSearches()).toEqual([{ listType: OrderListType.All, ...narrowed }]);

    page.pagerSettled(3);
    await vi.advanceTimersByTimeAsync(500);
    expect(newSearches()).toEqual([{ listType: OrderListType.Refunded, ...narrowed }]);

    // The same search again asks for nothing; clearing the keyword keeps the days, "全部日期" drops them.
    page.search();
    page.pickRange('last7');
    page.clearKeyword();
    await vi.advanceTimersByTimeAsync(0);
    expect(newSearches()).toEqual([
      { listType: OrderListType.All, ...narrowed, keyword: undefined },
      { listType: OrderListType.Refunded, ...narrowed, keyword: undefined },
    ]);
    page.pickRange('any');
    await vi.advanceTimersByTimeAsync(0);
    expect(newSearches()).toEqual([whole(OrderListType.All), whole(OrderListType.Refunded)]);
  });

  // `NOW` is 2 June in China and 1 June in UTC, so using UTC days would shift each row by one.
  // Both ends count: the last 30 days start at 2 June minus 29, which is 4 May. "custom" has no
  // ends yet, so picking it first fills both with today.
  it.each<[DateRangeKey, string | undefined, string | undefined]>([
    ['today', '2025-06-02', '2025-06-02'],
    ['yesterday', '2025-06-01', '2025-06-01'],
    ['last7', '2025-05-27', '2025-06-02'],
    ['last30', '2025-05-04', '2025-06-02'],
    ['custom', '2025-06-02', '2025-06-02'],
  ])('"%s" asks for China days %s to %s', async (range, beginDate, endDate) => {
    const { page, newSearches } = openPage();
    await vi.advanceTimersByTimeAsync(500);
    newSearches();
    page.pickRange(range);
    await vi.advanceTimersByTimeAsync(0);
    expect(newSearches()).toEqual([{ ...whole(OrderListType.All), beginDate, endDate }]);
  });

  it('searches for the text the search key carries, even before the field has told its last input', async () => {
    const { page, newSearches } = openPage();
    await vi.advanceTimersByTimeAsync(500);
    newSearches();
    page.inputKeyword('LZA');
    // The event's text wins over the 'LZA' typed before and is also written back to the field, so
    // the field and the lists agree.
    page.search({ detail: { value: 'LZA0009' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(newSearches()).toEqual([{ ...whole(OrderListType.All), keyword: 'LZA0009' }]);
    expect(page.state.keywordInput).toBe('LZA0009');
  });

  it('reads a pasted voucher link as its code', async () => {
    const { page, newSearches } = openPage();
    await vi.advanceTimersByTimeAsync(500);
    newSearches();
    // Text starting with https goes through the scan parser, which yields the value of `c`; the
    // other parameter plays no part.
    page.inputKeyword('https://m.example.invalid/v?c=LZA0007&from=qr');
    page.search();
    await vi.advanceTimersByTimeAsync(0);
    expect(newSearches()).toEqual([{ ...whole(OrderListType.All), keyword: 'LZA0007' }]);
  });

  it('refuses a keyword longer than a code can be, without asking the backend', async () => {
    const { page, newSearches, toasts } = openPage();
    await vi.advanceTimersByTimeAsync(500);
    newSearches();
    page.inputKeyword('A'.repeat(33));
    page.search();
    await vi.advanceTimersByTimeAsync(0);
    expect(newSearches()).toEqual([]);
    expect(toasts).toEqual([SearchText.tooLong]);
    // The length check comes before `apply`, so a refused keyword leaves the filter in force
    // untouched.
    expect(page.filtering.value).toBe(false);
  });

  it('keeps a custom range in order and within a year', async () => {
    const { page, newSearches, toasts } = openPage();
    await vi.advanceTimersByTimeAsync(500);
    page.pickRange('custom');
    page.pickCustomBegin('2025-05-10');
    expect([page.state.customBegin, page.state.customEnd]).toEqual(['2025-05-10', '2025-06-02']);
    // The new end lies before the start of 10 May, so the start moves with it; keeping it would
    // leave a range that runs backwards.
    page.pickCustomEnd('2025-05-01');
    expect([page.state.customBegin, page.state.customEnd]).toEqual(['2025-05-01', '2025-05-01']);
    // 1 April 2024 to 1 May 2025 is 396 days with both ends, over the limit, so the toast appears
    // and neither end changes.
    page.pickCustomBegin('2024-04-01');
    expect(toasts).toEqual([SearchText.rangeTooLong]);
    // No such day exists, so the pick is dropped without a toast and the range stays at 1 May.
    page.pickCustomEnd('2025-02-30');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.filter).toEqual({ keyword: '', beginDate: '2025-05-01', endDate: '2025-05-01' });
    expect(newSearches().at(-1)).toEqual({
      ...whole(OrderListType.All),
      beginDate: '2025-05-01',
      endDate: '2025-05-01',
    });
  });

  it('loads every open list again, once, when the connection comes back', async () => {
    const { page, newSearches } = openPage();
    page.selectTab(2);
    await vi.advanceTimersByTimeAsync(500);
    newSearches();
    // Raising the refresh key reaches all four items, yet only the two created lists ask again,
    // one search each.
    page.networkRestored();
    await vi.advanceTimersByTimeAsync(500);
    expect(newSearches()).toEqual([whole(OrderListType.All), whole(OrderListType.Verified)]);
  });
});
