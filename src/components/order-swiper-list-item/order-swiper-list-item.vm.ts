// One tab of order management: its paged list, created the first time the tab
// becomes current and kept from then on, the page fetch with its failure
// handling, and the expand/collapse of single orders.
import { reactive } from 'vue';
import { errorText } from '@/core/error-text';
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { OrderPage, OrderSearchParams } from '@/shared/contract';
import type { OrderListType } from '@/shared/enums';
import { createExpansion, type PageFrom, type PagedListHandle } from '@/components/paged-list/paging';
import { orderCell, toOrderItem, type OrderCell, type OrderItem } from './order-cell';

export interface OrderListTab {
  label: string;
  key: string;
  listType: OrderListType;
}

export interface OrderListItemDeps {
  orderSearch: (params: OrderSearchParams) => Promise<OrderPage>;
  currentShopCode: () => string | undefined;
  toast: Pick<Toast, 'info'>;
  logger: Logger;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  /** resolves after the next redraw */
  nextRedraw: () => Promise<void>;
  /** the paged list once it is drawn */
  list: () => PagedListHandle | undefined;
}

/** after the tab became current and was drawn: lets the pager's slide finish before the first request */
export const CREATE_DELAY_MS = 100;

export const ORDER_LIST_TEXT = {
  empty: '没有更多数据了～',
  end: '没有更多数据了～',
  fail: '加载数据失败，请重试',
} as const;

const SHOP_MISSING_TEXT = '店铺信息未初始化';
const LIST_FAILED_FALLBACK = '查询订单列表失败，请稍后重试';

export function createOrderListItem(deps: OrderListItemDeps, tabIndex: number, tab: OrderListTab) {
  const { logger } = deps;
  const state = reactive({
    /** the paged list exists (and has asked for its first page) */
    created: false,
    /** a page has arrived at least once */
    loadedOnce: false,
  });
  const expansion = createExpansion();
  let scheduled = false;
  let createTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  /** called with the page's current index when the item appears and whenever it changes */
  function see(currentIndex: number): void {
    if (currentIndex !== tabIndex || state.created || scheduled) return;
    scheduled = true;
    void deps.nextRedraw().then(() => {
      if (disposed) return;
      createTimer = setTimeout(() => {
        createTimer = undefined;
        if (!disposed) state.created = true;
      }, CREATE_DELAY_MS);
    });
  }

  async function fetch(pageNo: number, pageSize: number, _from: PageFrom): Promise<OrderItem[]> {
    const shopCode = (deps.currentShopCode() ?? '').trim();
    if (!shopCode) {
      deps.toast.info(SHOP_MISSING_TEXT);
      throw new Error(SHOP_MISSING_TEXT);
    }
    try {
      const page = await deps.orderSearch({ shopCode, current: pageNo, size: pageSize, listType: tab.listType });
      const records = Array.isArray(page?.records) ? page.records.map(toOrderItem) : [];
      state.loadedOnce = true;
      return records;
    } catch (error) {
      logger.error('获取订单列表失败:', error);
      deps.toast.info(errorText(error, LIST_FAILED_FALLBACK));
      throw error;
    }
  }

  function report(eventId: string): void {
    // Analytics must never break the list.
    try {
      deps.analytics.onEventObject(eventId);
    } catch (error) {
      logger.warn('[order-list] analytics event failed:', eventId, error);
    }
  }

  /** flips the order's flag, re-measures its cell at `index` (among the loaded orders) after the redraw */
  function toggleExpand(order: OrderItem, index: number): void {
    const expanded = expansion.toggle(order.orderNo);
    void deps.nextRedraw().then(() => deps.list()?.remeasure(index));
    report(expanded ? 'click_go_order_expand_less' : 'click_go_order_expand_more');
  }

  /** after the next redraw, loads the list again from page 1 */
  function reload(): void {
    void deps.nextRedraw().then(() => deps.list()?.reload());
  }

  return {
    state,
    tab,
    tabIndex,
    see,
    fetch,
    toggleExpand,
    reload,
    isExpanded: (orderNo: string) => expansion.isExpanded(orderNo),
    cell: (order: OrderItem): OrderCell => orderCell(order, expansion.isExpanded(order.orderNo)),
    dispose(): void {
      disposed = true;
      clearTimeout(createTimer);
    },
  };
}

export type OrderListItem = ReturnType<typeof createOrderListItem>;
