import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { memoryLogger } from '@/core/logger';
import { createPageLoader } from '@/components/paged-list/paging';
import { createOrderListItem } from '@/components/order-swiper-list-item/order-swiper-list-item.vm';
import type { OrderSearchParams } from '@/shared/contract';
import { OrderListType, RefundStatus, VerifyCodeStatus } from '@/shared/enums';
import { createOrderManagementPage, ORDER_TABS } from './order-management.vm';

/**
 * The page with its four tab items, as the templates wire them: each item sees the page's current index,
 * and a created item's list loads its first page at once (what the paged list does when it mounts).
 */
function openPage() {
  const searches: OrderSearchParams[] = [];
  const page = createOrderManagementPage();
  const items = page.tabs.map((tab, index) =>
    createOrderListItem(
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
        list: () => undefined,
      },
      index,
      tab,
    ),
  );
  for (const item of items) {
    watch(() => page.state.currentIndex, item.see, { immediate: true });
    watch(
      () => item.state.created,
      (created) => created && void createPageLoader(item.fetch, 10).reload(),
    );
  }
  page.load();
  const listTypes = () => searches.map((s) => s.listType);
  return { page, items, listTypes };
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
    await vi.advanceTimersByTimeAsync(90);
    expect(listTypes()).toEqual([OrderListType.All]);
    await vi.advanceTimersByTimeAsync(20);
    expect(listTypes()).toEqual([OrderListType.All, OrderListType.Refunded]);
  });

  it('keeps each list once created: going back and forth loads nothing again', async () => {
    const { page, items, listTypes } = openPage();
    page.selectTab(2);
    await vi.advanceTimersByTimeAsync(500);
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
    page.pagerSettled(7);
    page.pagerSettled(undefined);
    page.selectTab(-1);
    expect(page.state.currentIndex).toBe(1);
  });
});
