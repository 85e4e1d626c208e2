// Order management: the current shop's orders in four tabs side by side in a
// swipeable pager. The page keeps only the current tab; each tab's list lives
// in its own order-swiper-list-item, created the first time the tab is current.
import { reactive } from 'vue';
import type { OrderListTab } from '@/components/order-swiper-list-item/order-swiper-list-item.vm';
import { OrderListType } from '@/shared/enums';

export const ORDER_TABS: readonly OrderListTab[] = [
  { label: '全部', key: 'all', listType: OrderListType.All },
  { label: '未核销', key: 'unverified', listType: OrderListType.Unverified },
  { label: '已核销', key: 'verified', listType: OrderListType.Verified },
  { label: '退款单', key: 'refunded', listType: OrderListType.Refunded },
];

/** how long the pager takes to slide to a tapped tab */
export const PAGER_SLIDE_MS = 300;

export function createOrderManagementPage() {
  const state = reactive({ currentIndex: 0 });

  function isTab(index: unknown): index is number {
    return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < ORDER_TABS.length;
  }

  return {
    state,
    tabs: ORDER_TABS,
    /** a tap on a tab: it becomes current and the pager slides to it */
    selectTab(index: number): void {
      if (isTab(index)) state.currentIndex = index;
    },
    /** the pager settled on a page after a swipe (its slide animation has finished) */
    pagerSettled(index: unknown): void {
      if (isTab(index)) state.currentIndex = index;
    },
    load(): void {},
    show(): void {},
    hide(): void {},
    unload(): void {},
  };
}

export type OrderManagementPage = ReturnType<typeof createOrderManagementPage>;
