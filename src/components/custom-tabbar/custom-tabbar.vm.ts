// The bottom bar of the three tab pages: home, the circular scan button and
// mine. The scan button is left out for shops that cannot verify vouchers.
import { computed } from 'vue';
import type { ShopRecord } from '@/shared/contract';
import { BusinessState, ShopType } from '@/shared/enums';
import { Route, type TabRoute } from '@/shared/routes';

export const TabIndex = { Home: 0, Scan: 1, Mine: 2 } as const;
export type TabIndex = (typeof TabIndex)[keyof typeof TabIndex];

/** the tab pages, by index, as navigation urls */
export const TAB_URLS: Readonly<Record<TabIndex, TabRoute>> = {
  0: Route.home,
  1: Route.verifyScan,
  2: Route.mine,
};

export interface TabSlot {
  index: TabIndex;
  /** "" for the scan button, which has no label */
  label: string;
  active: boolean;
}

export interface TabBarProps {
  current: TabIndex;
  embedded: boolean;
}

export interface TabBarDeps {
  /** the current shop; read reactively, so a shop switch redraws the bar */
  currentShop: () => Pick<ShopRecord, 'shopType' | 'businessState'> | undefined;
  emitSwitch: (index: TabIndex) => void;
}

/** Cash-on-delivery shops have no vouchers to verify, and a disabled shop may not verify. */
export function canScan(shop: Pick<ShopRecord, 'shopType' | 'businessState'> | undefined): boolean {
  return Number(shop?.shopType) !== ShopType.CashOnDelivery && Number(shop?.businessState) !== BusinessState.Disabled;
}

export function createTabBar(deps: TabBarDeps, props: Readonly<TabBarProps>) {
  const showScan = computed(() => canScan(deps.currentShop()));

  const slots = computed<TabSlot[]>(() => {
    const all: TabSlot[] = [
      { index: TabIndex.Home, label: '首页', active: props.current === TabIndex.Home },
      { index: TabIndex.Scan, label: '', active: props.current === TabIndex.Scan },
      { index: TabIndex.Mine, label: '我的', active: props.current === TabIndex.Mine },
    ];
    return showScan.value ? all : all.filter((slot) => slot.index !== TabIndex.Scan);
  });

  function barClass(): string[] {
    return ['lz-tabbar', props.embedded ? 'lz-tabbar--embedded' : 'lz-tabbar--fixed'];
  }

  function tap(index: TabIndex): void {
    if (index !== props.current) deps.emitSwitch(index);
  }

  return { slots, showScan, barClass, tap };
}

export type TabBar = ReturnType<typeof createTabBar>;
