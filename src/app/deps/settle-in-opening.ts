// Deps of the payment-opening steps of a new application: bank information, the bank chooser and the shop
// payment information.
import { cacheJournal } from '@/core/save-queue';
import type { BankInfoDeps } from '@/pages/settleIn/bankInfo.vm';
import type { ChooseBankDeps } from '@/pages/settleIn/chooseBank.vm';
import type { ShopInfoDeps } from '@/pages/settleIn/shopInfo.vm';
import { createPaymentRecognition } from '@/pages/settleIn/utils/recognition';
import type { ShopAuditResult } from '@/shared/contract';
import { bankInfoDraftKey, shopInfoDraftKey } from '@/shared/storage-keys';
import type { AppContext } from '../context';
import { draftOwner } from './draft-owner';

/**
 * Provides what the bank chooser, bank information and shop payment information pages need to
 * collect the data of a new application. The latter two load and submit the application through
 * the same pair of settle-in calls, and each can keep a draft on the device per shop and account.
 */
export const chooseBankDeps = (ctx: AppContext): ChooseBankDeps => ({
  nav: ctx.platform.nav,
  storage: ctx.platform.storage,
  searchBanks: ctx.api.incoming.searchBanks,
  searchBranches: ctx.api.incoming.searchBranches,
  logger: ctx.logger,
});

/**
 * Takes the card check as a direct member, where incomingDeps groups it with others under checks.
 */
export const bankInfoDeps = (ctx: AppContext): BankInfoDeps => ({
  nav: ctx.platform.nav,
  storage: ctx.platform.storage,
  ui: ctx.platform.ui,
  shopAuditResult: ctx.api.settleIn.shopAuditResult,
  shopEnter: ctx.api.settleIn.shopEnter,
  verifyBankCard: ctx.api.settleIn.verifyBankCard,
  // The page passes its own hooks and gets a new recognition object for each call. Since the hooks
  // come last in the literal, they win over a service of the same name.
  accountRecognition: (hooks) =>
    createPaymentRecognition({
      images: ctx.platform.images,
      recognizeLicense: ctx.api.settleIn.recognizeLicense,
      recognizeIdCard: ctx.api.settleIn.recognizeIdCard,
      recognizeBankCard: ctx.api.settleIn.recognizeBankCard,
      recognizeAccountPermit: ctx.api.settleIn.recognizeAccountPermit,
      uploadImage: ctx.api.upload.uploadImage,
      toast: ctx.toast,
      ui: ctx.platform.ui,
      logger: ctx.logger,
      ...hooks,
    }),
  // The key depends on the shop code, so drafts of two shops stay apart. draftOwner(ctx) yields a
  // function, not a phone number, so the owner can be looked up when needed; with no user in the
  // store it returns ''.
  draftJournal: (shopCode) => cacheJournal<ShopAuditResult>(ctx.cache, bankInfoDraftKey(shopCode), draftOwner(ctx)),
  openCustomerService: ctx.flows.openCustomerService,
  analytics: ctx.analytics,
  toast: ctx.toast,
  logger: ctx.logger,
  clock: ctx.clock,
});

/**
 * Has the raw image service and the upload call but no recognition factory, unlike the bank
 * information page.
 */
export const shopInfoDeps = (ctx: AppContext): ShopInfoDeps => ({
  nav: ctx.platform.nav,
  storage: ctx.platform.storage,
  ui: ctx.platform.ui,
  images: ctx.platform.images,
  shopAuditResult: ctx.api.settleIn.shopAuditResult,
  shopEnter: ctx.api.settleIn.shopEnter,
  uploadImage: ctx.api.upload.uploadImage,
  // Holds the same record type as the bank information draft, so the compiler would not notice
  // swapped keys: shopInfoDraftKey is what keeps the two pages' drafts apart.
  draftJournal: (shopCode) => cacheJournal<ShopAuditResult>(ctx.cache, shopInfoDraftKey(shopCode), draftOwner(ctx)),
  openCustomerService: ctx.flows.openCustomerService,
  analytics: ctx.analytics,
  toast: ctx.toast,
  logger: ctx.logger,
  clock: ctx.clock,
});
