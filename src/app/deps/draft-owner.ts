// The account a form draft kept on the device belongs to: a copy reads back only for the account that typed it.
import type { AppContext } from '../context';

export const draftOwner = (ctx: AppContext) => (): string => ctx.userStore.user?.phone ?? '';
