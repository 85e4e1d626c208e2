// The bottom sheet that chooses the shop's business state. The choice starts at the current state
// each time the sheet opens, so an abandoned choice never carries over.
import { reactive, watch } from 'vue';

export type ShopStatus = 'online' | 'closed';

export const DEFAULT_BUSINESS_HOURS = '09:00-22:00';

export interface ShopStatePopupProps {
  visible: boolean;
  currentStatus: ShopStatus;
  businessHoursRange: string;
}

export interface ShopStatePopupDeps {
  emitClose: () => void;
  emitConfirm: (status: ShopStatus) => void;
}

export interface StateOption {
  status: ShopStatus;
  label: '营业中' | '暂停营业';
  /** the "当前状态" tag */
  current: boolean;
  selected: boolean;
  /** the business hours, under "营业中" only */
  note: string;
}

export function createShopStatePopup(deps: ShopStatePopupDeps, props: Readonly<ShopStatePopupProps>) {
  const state = reactive({ selected: props.currentStatus as ShopStatus });

  const reset = () => {
    state.selected = props.currentStatus;
  };
  const stopVisible = watch(
    () => props.visible,
    (visible) => {
      if (visible) reset();
    },
  );
  const stopStatus = watch(() => props.currentStatus, reset);

  function options(): StateOption[] {
    return [
      {
        status: 'online',
        label: '营业中',
        current: props.currentStatus === 'online',
        selected: state.selected === 'online',
        note: props.businessHoursRange,
      },
      {
        status: 'closed',
        label: '暂停营业',
        current: props.currentStatus === 'closed',
        selected: state.selected === 'closed',
        note: '',
      },
    ];
  }

  return {
    state,
    options,
    select(status: ShopStatus): void {
      state.selected = status;
    },
    close(): void {
      deps.emitClose();
    },
    confirm(): void {
      deps.emitConfirm(state.selected);
    },
    stop(): void {
      stopVisible();
      stopStatus();
    },
  };
}

export type ShopStatePopup = ReturnType<typeof createShopStatePopup>;
