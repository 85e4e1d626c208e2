// The settle-in pages' account popup: the masked login phone, switching the shop (only for an account that
// has shops), logging out and deleting the account. It only reports the choice; the host page acts on it.
// The shop list is asked for when the popup is set up and again when the host binds a shop; only the newest
// answer counts, so a slow answer from before the binding cannot hide or show "切换店铺" wrongly.
import { reactive, watch } from 'vue';
import type { Logger } from '@/core/logger';
import type { ShopRecord } from '@/shared/contract';

export interface UserPopupProps {
  visible: boolean;
  phone?: string | null;
  /** the host page has a shop code */
  isBinded?: boolean;
}

export type UserPopupEvent = 'close' | 'switchShop' | 'logout' | 'deleteAccount';

export interface UserPopupDeps {
  /** the account's shops, without the loading indicator */
  listShop: () => Promise<ShopRecord[] | null | undefined>;
  logger: Logger;
  emit: (event: UserPopupEvent) => void;
}

export const UserPopupText = {
  noPhone: '未绑定手机号',
  switchShop: '切换店铺',
  logout: '退出登录',
  deleteAccount: '注销账号',
  listFailed: '[user-popup] fetchShopListData',
} as const;

export interface UserPopupRow {
  key: string;
  text: string;
  event: UserPopupEvent;
}

/** a phone of 7 or more characters as its first 3, "***" and its last 4; a shorter one as it is */
export function maskPhone(phone: string | null | undefined): string {
  const text = phone ?? '';
  if (text === '') return UserPopupText.noPhone;
  return text.length >= 7 ? `${text.slice(0, 3)}***${text.slice(-4)}` : text;
}

export function createUserPopup(deps: UserPopupDeps, props: Readonly<UserPopupProps>) {
  const state = reactive({ shops: [] as ShopRecord[] });
  let asked = 0;
  let fetched: Promise<void> = Promise.resolve();

  async function fetchShops(): Promise<void> {
    const mine = ++asked;
    let shops: ShopRecord[] = [];
    try {
      const list = await deps.listShop();
      shops = Array.isArray(list) ? list : [];
    } catch (error) {
      deps.logger.error(UserPopupText.listFailed, error);
    }
    if (mine === asked) state.shops = shops;
  }

  fetched = fetchShops();
  const stopBinding = watch(
    () => Boolean(props.isBinded),
    () => {
      fetched = fetchShops();
    },
  );

  const hasShops = (): boolean => state.shops.length > 0;

  return {
    state,
    /** resolves once the newest shop list request has settled */
    ready: () => fetched,
    hasShops,
    maskedPhone: () => maskPhone(props.phone),
    rows(): UserPopupRow[] {
      return [
        { key: 'phone', text: maskPhone(props.phone), event: 'close' },
        ...(hasShops() ? [{ key: 'switchShop', text: UserPopupText.switchShop, event: 'switchShop' as const }] : []),
        { key: 'logout', text: UserPopupText.logout, event: 'logout' },
        { key: 'deleteAccount', text: UserPopupText.deleteAccount, event: 'deleteAccount' },
      ];
    },
    tap(row: UserPopupRow): void {
      deps.emit(row.event);
    },
    close(): void {
      deps.emit('close');
    },
    stop(): void {
      stopBinding();
      asked += 1;
    },
  };
}

export type UserPopup = ReturnType<typeof createUserPopup>;
