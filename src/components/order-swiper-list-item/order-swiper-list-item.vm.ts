// One tab of order management: its paged list, created the first time the tab
// becomes current and kept from then on, the page fetch (narrowed by the page's
// search) with its failure handling, and the expand/collapse of single orders.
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

/** What order management's search narrows every tab by; empty texts narrow nothing. */
export interface OrderFilter {
  keyword: string;
  /** "YYYY-MM-DD", both or neither */
  beginDate: string;
  endDate: string;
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
  /** the empty list of a search */
  notFound: '没有找到相关订单',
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
    /** the list is narrowed by a search: its empty text says nothing was found */
    filtering: false,
  });
  const expansion = createExpansion();
  let filter: OrderFilter = { keyword: '', beginDate: '', endDate: '' };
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
      const page = await deps.orderSearch({
        shopCode,
        current: pageNo,
        size: pageSize,
        listType: tab.listType,
        // Only what narrows: without a search the body is the one the list always sent.
        ...(filter.keyword ? { keyword: filter.keyword } : {}),
        ...(filter.beginDate && filter.endDate ? { beginDate: filter.beginDate, endDate: filter.endDate } : {}),
      });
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

  /** the page's search changed: a list that exists loads again from page 1, one not yet created starts with it */
  function setFilter(next: OrderFilter): void {
    const changed =
      next.keyword !== filter.keyword || next.beginDate !== filter.beginDate || next.endDate !== filter.endDate;
    filter = { ...next };
    state.filtering = Boolean(filter.keyword || (filter.beginDate && filter.endDate));
    if (changed && state.created) reload();
  }

  return {
    state,
    tab,
    tabIndex,
    see,
    setFilter,
    /** the page asked for a fresh load (the connection came back): only a list that exists has one to do */
    refresh(): void {
      if (state.created) reload();
    },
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
