// The shop the merchant is working on; its shopCode keys almost every backend
// call. The record is built up from the shop list and the shop detail call.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { CacheStore } from '@/core/contracts';
import type { ShopRecord } from '@/shared/contract';
import { StorageKey } from '@/shared/storage-keys';

export interface CurrentShopStoreDeps {
  cache: CacheStore;
  /** the logged-in user's phone, matched against a shop's staff list */
  userPhone: () => string | undefined;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function defineCurrentShopStore(deps: CurrentShopStoreDeps) {
  const { cache, userPhone } = deps;

  return defineStore('currentShop', () => {
    const currentShop = ref<ShopRecord>({ shopCode: '' });
    const getCurrentShopCode = computed(() => currentShop.value?.shopCode ?? '');
    const getCurrentShop = computed(() => currentShop.value);

    function initFromCache(): void {
      const cached = cache.cacheGet<unknown>(StorageKey.currentShop);
      // Only a record with a code of text is a shop; anything else under the key is a damaged entry.
      if (cached !== null && typeof cached === 'object' && !Array.isArray(cached)) {
        if (typeof (cached as { shopCode?: unknown }).shopCode === 'string') currentShop.value = cached as ShopRecord;
      }
    }

    function setCurrentShop(patch: Partial<ShopRecord>): void {
      let { role, userName } = currentShop.value;
      const staff = patch.shopStaffList;
      if (Array.isArray(staff) && staff.length > 0) {
        const phone = trimmed(userPhone());
        // Without a phone of our own, an entry lacking a phone must not match.
        const entry = phone === '' ? undefined : staff.find((s) => trimmed(s?.userPhone) === phone);
        if (entry) ({ role, userName } = entry);
      }
      // In the current shop, role and userName come from the staff list only; a patch's own values never replace them.
      const next: ShopRecord = {
        ...currentShop.value,
        ...patch,
        shopCode: patch.shopCode ?? currentShop.value.shopCode,
        role,
        userName,
      };
      cache.cacheSet(StorageKey.currentShop, next);
      currentShop.value = next;
    }

    function clearCurrentShop(): void {
      // The empty code means no current shop; the other fields stay in memory only.
      currentShop.value = { ...currentShop.value, shopCode: '' };
      cache.cacheRemove(StorageKey.currentShop);
    }

    return { currentShop, getCurrentShopCode, getCurrentShop, initFromCache, setCurrentShop, clearCurrentShop };
  });
}

export type UseCurrentShopStore = ReturnType<typeof defineCurrentShopStore>;
export type CurrentShopStore = ReturnType<UseCurrentShopStore>;
