// The upgrade page: a transparent page that only hosts the upgrade popup. The popup decides whether a
// back press leaves (a mandatory upgrade keeps the merchant here) and hears when the page hides.
import { reactive } from 'vue';
import type { UpgradePopupHandle } from '@/components/upgrade-popup/upgrade-popup.vm';
import type { Query } from '@/platform/port';
import { StorageKey } from '@/shared/storage-keys';

export interface UpgradePageDeps {
  /** the popup, once drawn */
  popup: () => UpgradePopupHandle | null | undefined;
}

export function createUpgradePage(deps: UpgradePageDeps) {
  const state = reactive({ localStorageKey: StorageKey.packageInfo as string, forceShow: false });

  return {
    state,
    load(query: Query): void {
      state.localStorageKey = query.local_storage_key || StorageKey.packageInfo;
      state.forceShow = query.force_show === '1';
    },
    hide(): void {
      deps.popup()?.handlePageHide();
    },
    backPress(): boolean {
      return deps.popup()?.handleBackPress() === true;
    },
  };
}

export type UpgradePage = ReturnType<typeof createUpgradePage>;
