// Deps of the shop entry form: the settle-in calls, the promoter binding and the drafts kept on the device.
import { cacheJournal } from '@/core/save-queue';
import type { SettleInEntryDeps } from '@/pages/settleIn/index.vm';
import type { EntryRecord } from '@/pages/settleIn/index-record';
import { createClaimMarks } from '@/pages/settleIn/utils';
import { settleInDraftKey } from '@/shared/storage-keys';
import type { AppContext } from '../context';
import { draftOwner } from './draft-owner';

export const settleInEntryDeps = (ctx: AppContext): SettleInEntryDeps => ({
  nav: ctx.platform.nav,
  app: ctx.platform.app,
  scanner: ctx.platform.scanner,
  images: ctx.platform.images,
  ui: ctx.platform.ui,
  toast: ctx.toast,
  messageBox: ctx.messageBox,
  settleIn: ctx.api.settleIn,
  industryPage: (request, options) => ctx.api.industry.industryPage(request, options),
  uploadImage: ctx.api.upload.uploadImage,
  userPhone: () => ctx.userStore.user?.phone ?? '',
  currentShop: () => ctx.currentShopStore.getCurrentShop,
  setCurrentShop: (patch) => ctx.currentShopStore.setCurrentShop(patch),
  claimMarks: createClaimMarks(ctx.platform.storage),
  // Encrypted (the record holds ID and phone numbers) and kept for the account that typed it.
  draftJournal: (shopCode) => cacheJournal<EntryRecord>(ctx.cache, settleInDraftKey(shopCode), draftOwner(ctx)),
  incomingNavigationNew: (shopCode, origin) => ctx.flows.incomingNavigationNew(shopCode, origin),
  openCustomerService: (source) => ctx.flows.openCustomerService(source),
  logout: () => ctx.flows.logout(),
  analytics: ctx.analytics,
  logger: ctx.logger,
  clock: ctx.clock,
});
