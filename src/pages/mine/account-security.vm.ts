// Account security: deleting the account is done by customer service; the app itself deletes nothing.
import type { Logger } from '@/core/logger';
import type { MessageBox } from '@/core/overlay-types';

export const DELETE_ACCOUNT_TITLE = '注销账号';
export const DELETE_ACCOUNT_TEXT =
  '注销后您账号的交易和数据将无法继续使用和找回，请谨慎操作，为保证您的账号财产安全，请联系客服处理。';

export interface AccountSecurityPageDeps {
  messageBox: Pick<MessageBox, 'confirm'>;
  openCustomerService: (source?: string) => unknown;
  logger: Logger;
}

export function createAccountSecurityPage(deps: AccountSecurityPageDeps) {
  // A rejected confirm counts as a refusal: it is logged and the method returns, so customer
  // service opens only once confirm has resolved. The opening call sits outside the try, so its
  // failure reaches the caller and is not logged as a cancellation.
  async function deleteAccount(): Promise<void> {
    try {
      await deps.messageBox.confirm({
        title: DELETE_ACCOUNT_TITLE,
        msg: DELETE_ACCOUNT_TEXT,
        confirmButtonText: '联系客服',
        cancelButtonText: '取消',
      });
    } catch {
      deps.logger.log('用户取消注销账号');
      return;
    }
    await deps.openCustomerService('商户端');
  }

  return { deleteAccount };
}
