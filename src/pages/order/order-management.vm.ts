// Order management: the current shop's orders in four tabs side by side in a
// swipeable pager. The page keeps only the current tab and the search (a keyword
// and a range of days) that every tab's list is narrowed by; each tab's list
// lives in its own order-swiper-list-item, created the first time the tab is current.
import { computed, reactive } from 'vue';
import type { OrderListTab } from '@/components/order-swiper-list-item/order-swiper-list-item.vm';
import type { OrderFilter } from '@/components/order-swiper-list-item/order-swiper-list-item.vm';
import type { Clock } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import { parseScannedText } from '@/flows/verify/scanned-text';
import { OrderListType } from '@/shared/enums';
import {
  chinaDay,
  dayRangeBounds,
  MAX_RANGE_DAYS,
  normalizeKeyword,
  ORDER_KEYWORD_MAX_LENGTH,
  rangeDays,
  shiftDay,
} from '@/shared/order-filter';

export const ORDER_TABS: readonly OrderListTab[] = [
  { label: '全部', key: 'all', listType: OrderListType.All },
  { label: '未核销', key: 'unverified', listType: OrderListType.Unverified },
  { label: '已核销', key: 'verified', listType: OrderListType.Verified },
  { label: '退款单', key: 'refunded', listType: OrderListType.Refunded },
];

/** how long the pager takes to slide to a tapped tab */
export const PAGER_SLIDE_MS = 300;

export const DATE_RANGES = [
  { key: 'any', label: '全部日期' },
  { key: 'today', label: '今日' },
  { key: 'yesterday', label: '昨日' },
  { key: 'last7', label: '近7日' },
  { key: 'last30', label: '近30日' },
  { key: 'custom', label: '自定义' },
] as const;

export type DateRangeKey = (typeof DATE_RANGES)[number]['key'];

export const SearchText = {
  placeholder: '券码 / 订单号 / 手机尾号4位',
  tooLong: `搜索内容不能超过${ORDER_KEYWORD_MAX_LENGTH}个字符`,
  rangeTooLong: `日期范围不能超过${MAX_RANGE_DAYS}天`,
} as const;

export interface OrderManagementDeps {
  clock: Clock;
  toast: Pick<Toast, 'info'>;
}

/** the text of a field event (`detail.value`), or the text itself; undefined for anything else */
function fieldText(input: unknown): string | undefined {
  const value = typeof input === 'string' ? input : (input as { detail?: { value?: unknown } } | null)?.detail?.value;
  return typeof value === 'string' ? value : undefined;
}

const NO_FILTER: OrderFilter = { keyword: '', beginDate: '', endDate: '' };

export function createOrderManagementPage(deps: OrderManagementDeps) {
  const state = reactive({
    currentIndex: 0,
    /** what the search field holds */
    keywordInput: '',
    range: 'any' as DateRangeKey,
    /** the custom range's ends, "YYYY-MM-DD"; filled when the custom range is first picked */
    customBegin: '',
    customEnd: '',
    /** what every tab's list is narrowed by; a new object on each change */
    filter: { ...NO_FILTER } as OrderFilter,
    /** raised to make every created list load again from page 1 */
    refreshKey: 0,
  });

  const today = (): string => chinaDay(deps.clock.now());

  function isTab(index: unknown): index is number {
    return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < ORDER_TABS.length;
  }

  /** [begin, end] of a range of days ending today (or yesterday); empty for any day */
  function daysOf(range: DateRangeKey): [string, string] {
    const day = today();
    switch (range) {
      case 'any':
        return ['', ''];
      case 'today':
        return [day, day];
      case 'yesterday':
        return [shiftDay(day, -1), shiftDay(day, -1)];
      case 'last7':
        return [shiftDay(day, -6), day];
      case 'last30':
        return [shiftDay(day, -29), day];
      case 'custom':
        return [state.customBegin, state.customEnd];
    }
  }

  function apply(keyword: string, range: DateRangeKey): void {
    const [beginDate, endDate] = daysOf(range);
    const next: OrderFilter = { keyword, beginDate, endDate };
    const current = state.filter;
    if (next.keyword === current.keyword && next.beginDate === current.beginDate && next.endDate === current.endDate) {
      return;
    }
    state.filter = next;
  }

  /** the keyword to search for: a pasted voucher link reads as its code, as a scan does */
  function keywordOf(input: string): string {
    if (/^https/i.test(input.trim())) {
      const scanned = parseScannedText(input);
      if (scanned.kind === 'code') return normalizeKeyword(scanned.code);
    }
    return normalizeKeyword(input);
  }

  /** the custom range, once both ends are known: false (and a toast) when it is too long */
  function customFits(begin: string, end: string): boolean {
    const bounds = dayRangeBounds(begin, end);
    if (bounds && rangeDays(bounds) > MAX_RANGE_DAYS) {
      deps.toast.info(SearchText.rangeTooLong);
      return false;
    }
    return true;
  }

  return {
    state,
    tabs: ORDER_TABS,
    ranges: DATE_RANGES,
    text: SearchText,
    /** a search narrows the lists: their empty text says nothing was found */
    filtering: computed(() => Boolean(state.filter.keyword || state.filter.beginDate)),
    today,
    /** a tap on a tab: it becomes current and the pager slides to it */
    selectTab(index: number): void {
      if (isTab(index)) state.currentIndex = index;
    },
    /** the pager settled on a page after a swipe (its slide animation has finished) */
    pagerSettled(index: unknown): void {
      if (isTab(index)) state.currentIndex = index;
    },

    /** the field's input event (its `detail.value`), or the text itself */
    inputKeyword(input: unknown): void {
      state.keywordInput = fieldText(input) ?? '';
    },
    /**
     * the search key (its confirm event carries the field's text: the runtime sends input events at most every
     * 100 ms, so a paste and a quick Enter would otherwise search the text before) or the button: every tab's
     * list is narrowed by the field's text
     */
    search(input?: unknown): void {
      const typed = fieldText(input);
      if (typed !== undefined) state.keywordInput = typed;
      const keyword = keywordOf(state.keywordInput);
      if (keyword.length > ORDER_KEYWORD_MAX_LENGTH) {
        deps.toast.info(SearchText.tooLong);
        return;
      }
      apply(keyword, state.range);
    },
    clearKeyword(): void {
      state.keywordInput = '';
      apply('', state.range);
    },
    pickRange(key: DateRangeKey): void {
      if (!DATE_RANGES.some((range) => range.key === key)) return;
      if (key === 'custom' && !state.customBegin) {
        state.customBegin = today();
        state.customEnd = today();
      }
      state.range = key;
      apply(state.filter.keyword, key);
    },
    /** a day picked for the custom range's start; an end before it moves along */
    pickCustomBegin(day: string): void {
      if (!dayRangeBounds(day, day)) return;
      const end = state.customEnd && state.customEnd >= day ? state.customEnd : day;
      if (!customFits(day, end)) return;
      state.customBegin = day;
      state.customEnd = end;
      if (state.range === 'custom') apply(state.filter.keyword, 'custom');
    },
    /** a day picked for the custom range's end; a start after it moves along */
    pickCustomEnd(day: string): void {
      if (!dayRangeBounds(day, day)) return;
      const begin = state.customBegin && state.customBegin <= day ? state.customBegin : day;
      if (!customFits(begin, day)) return;
      state.customBegin = begin;
      state.customEnd = day;
      if (state.range === 'custom') apply(state.filter.keyword, 'custom');
    },

    /** the connection came back while this page was on screen: the lists load again, once */
    networkRestored(): void {
      state.refreshKey += 1;
    },
    load(): void {},
    show(): void {},
    hide(): void {},
    unload(): void {},
  };
}

export type OrderManagementPage = ReturnType<typeof createOrderManagementPage>;
