// What the settle-in pages do with the account popup's choices (the popup only reports them): close it, switch
// the shop, log out after a confirmation, or, for deleting the account, confirm and open customer service.
import type { MessageBox } from '@/core/overlay-types';

export const UserPopupText = {
  title: '提示',
  logout: '确定要退出登录吗？',
  deleteTitle: '注销账号',
  deleteMessage: '注销后您账号的交易和数据将无法继续使用和找回，请谨慎操作，为保证您的账号财产安全，请联系客服处理。',
  deleteConfirm: '联系客服',
  confirm: '确定',
  cancel: '取消',
} as const;

export interface UserPopupHostDeps {
  state: { popupVisible: boolean };
  messageBox: Pick<MessageBox, 'confirm'>;
  /** opens shop selection */
  switchShop: () => Promise<void>;
  logout: () => Promise<void>;
  /** the page's customer-service action (with its own analytics event) */
  customerService: () => Promise<void>;
}

export function createUserPopupHost(deps: UserPopupHostDeps) {
  const { state } = deps;
  const confirmed = async (title: string, msg: string, confirmButtonText: string): Promise<boolean> => {
    try {
      await deps.messageBox.confirm({ title, msg, confirmButtonText, cancelButtonText: UserPopupText.cancel });
      return true;
    } catch {
      return false;
    }
  };

  return {
    open(): void {
      state.popupVisible = true;
    },
    close(): void {
      state.popupVisible = false;
    },
    async switchShop(): Promise<void> {
      state.popupVisible = false;
      await deps.switchShop();
    },
    async logout(): Promise<void> {
      state.popupVisible = false;
      if (await confirmed(UserPopupText.title, UserPopupText.logout, UserPopupText.confirm)) await deps.logout();
    },
    async deleteAccount(): Promise<void> {
      state.popupVisible = false;
      if (await confirmed(UserPopupText.deleteTitle, UserPopupText.deleteMessage, UserPopupText.deleteConfirm)) {
        await deps.customerService();
      }
    },
  };
}

export type UserPopupHost = ReturnType<typeof createUserPopupHost>;
