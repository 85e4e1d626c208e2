// The staff accounts of the current shop: the list, and the ways to create, edit and delete an account.
import { computed, reactive } from 'vue';
import { errorText } from '@/core/error-text';
import type { Logger } from '@/core/logger';
import type { MessageBox, Toast } from '@/core/overlay-types';
import type { Navigation } from '@/platform/port';
import type { DeleteShopStaffRequest, ShopStaffRecord } from '@/shared/contract';
import { StaffRole } from '@/shared/enums';
import { Route, routeUrl } from '@/shared/routes';

export const StaffListText = {
  listFailed: '查询员工数据失败，请稍后再试',
  deleted: '删除员工成功',
  deleteFailed: '删除员工失败，请稍后重试',
} as const;

export interface ShopStaffAccountDeps {
  nav: Pick<Navigation, 'navigateTo'>;
  currentShopCode: () => string;
  listShopStaff: (shopCode: string) => Promise<ShopStaffRecord[] | null | undefined>;
  deleteShopStaff: (request: DeleteShopStaffRequest) => Promise<unknown>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  toast: Pick<Toast, 'info' | 'success'>;
  messageBox: Pick<MessageBox, 'confirm'>;
  logger: Logger;
}

export interface StaffRow {
  record: ShopStaffRecord;
  /** managers are not deleted here */
  deletable: boolean;
}

export function createShopStaffAccountPage(deps: ShopStaffAccountDeps) {
  const { nav, logger } = deps;
  const state = reactive({ list: [] as ShopStaffRecord[], deleting: false });
  // The number of the newest refresh. A refresh compares its own number with it after the await,
  // so a slow older answer cannot overwrite a newer list.
  let latest = 0;

  const rows = computed<StaffRow[]>(() =>
    state.list.map((record) => ({ record, deletable: record.role === StaffRole.Staff })),
  );

  const shopCode = () => deps.currentShopCode().trim();

  async function refresh(): Promise<void> {
    const code = shopCode();
    // Without a shop code nothing is asked, and the list shown stays as it is.
    if (!code) return;
    const fetch = ++latest;
    try {
      const list = await deps.listShopStaff(code);
      if (fetch !== latest) return;
      // An answer that is not an array, such as null, empties the list, whereas a thrown failure
      // leaves the old one on screen.
      state.list = Array.isArray(list) ? list : [];
    } catch (error) {
      if (fetch !== latest) return;
      logger.error('查询员工数据失败:', error);
      deps.toast.info(StaffListText.listFailed);
    }
  }

  function report(eventId: string): void {
    try {
      deps.analytics.onEventObject(eventId);
    } catch (error) {
      logger.warn('[shop-staff] 埋点失败:', eventId, error);
    }
  }

  async function open(url: string): Promise<void> {
    try {
      await nav.navigateTo(url);
    } catch (error) {
      logger.warn('[shop-staff] 页面跳转失败:', error);
    }
  }

  function edit(record: ShopStaffRecord): Promise<void> {
    return open(routeUrl(Route.shopStaffCreateEdit, { item: JSON.stringify(record) }));
  }

  function create(): Promise<void> {
    // report catches what the analytics call throws, so a failed event cannot stop the page from
    // opening.
    report('click_go_create_staff');
    return open(Route.shopStaffCreateEdit);
  }

  async function remove(record: ShopStaffRecord): Promise<void> {
    if (state.deleting || record.role !== StaffRole.Staff) return;
    // Set before the confirmation opens and cleared in the outer finally, so a second tap finds it
    // set while the question, the delete or the reload is still running, and leaves by any path
    // release it.
    state.deleting = true;
    try {
      try {
        await deps.messageBox.confirm({
          title: '提示',
          msg: `确认要删除员工 ${record.userName}？`,
          confirmButtonText: '确定',
          cancelButtonText: '取消',
        });
      } catch {
        // A rejected confirm counts as a no: no request, no toast, no log.
        return;
      }
      try {
        // The shop code is read here, after the answer, not when the question was asked.
        await deps.deleteShopStaff({ shopCode: shopCode(), id: record.id });
      } catch (error) {
        logger.error('删除员工失败:', error);
        deps.toast.info(errorText(error, StaffListText.deleteFailed));
        return;
      }
      deps.toast.success(StaffListText.deleted);
      report('click_go_delete_staff');
      // refresh handles its own fetch failure, so a failed reload adds a toast but does not undo
      // the success message.
      await refresh();
    } finally {
      state.deleting = false;
    }
  }

  return { state, rows, show: refresh, edit, create, remove };
}

export type ShopStaffAccountPage = ReturnType<typeof createShopStaffAccountPage>;
