// The payment account form (开通收款): the whole application of one shop on one page, opened after a rejection
// (the platform's or the payment institution's), after a compliance review that failed twice (normal mode: the
// corrected application is submitted again) or after a failed compliance review (compliance mode: the corrected
// pictures go to the institution as a supplement). Changes are saved as drafts through one queue; after a
// platform rejection only the fields the backend named can change.
import { computed, nextTick, reactive } from 'vue';
import { errorText } from '@/core/error-text';
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { ImageFiles, KeyValueStorage, NativeUi, Navigation, Query } from '@/platform/port';
import type { ComplianceSupplementRequest, ComplianceSupplementResult, ShopAuditResult } from '@/shared/contract';
import { decodeQueryValue } from '@/shared/query';
import { Route, routeUrl, stackRoute } from '@/shared/routes';
import { StorageKey } from '@/shared/storage-keys';
import { takeCropResult } from '../common/crop-result';
import { pickAndCrop } from '../common/pick-and-crop';
import { createFormDrafts } from './form-drafts';
import { fieldRules, type LockKey } from './incoming-fields';
import {
  COMPLIANCE_FLAG,
  INNER_MAX,
  applicationRecord,
  fillFromAuditResult,
  formHead,
  industryEntries,
  industryText,
  initialForm,
  innerPictures,
  isLongTerm,
  licenceEndText,
  missingFields,
  rebuildIdPeriod,
  removePicture,
  rowOfId,
  toggleLicenceLongTerm,
  type IndustryEntry,
  type RemovablePicture,
} from './incoming-record';
import { passCorrectionChecks, type CorrectionChecksDeps } from './incoming-submit';
import {
  AccountType,
  InspectOptions,
  OperateLimitOptions,
  StaffTotalOptions,
  clearBankData,
  isMobileNumber,
  merchantTypeLabel,
  optionLabel,
} from './payment-form';
import {
  LONG_TERM_END,
  MerchantTypeOptions,
  RegisterFundOptions,
  normalizeDate,
  toComplianceSupplement,
  type SelectOption,
} from './utils';
import { applyBankPick, readBankPick } from './utils/bank-pick';
import type { IdCardSide, PaymentRecognition, PaymentRecognitionDeps } from './utils/recognition';
import { firstNonBlank, isMap, textOf, trimmedText } from './utils/record-values';

export const TITLE = '开通收款';
export const CUSTOMER_SERVICE_SOURCE = '商户端';
export const CUSTOMER_SERVICE_EVENT = 'click_go_settlein_incoming_customer_service';
/** the pause after typing before the draft is saved */
export const TYPING_SAVE_DELAY_MS = 500;
/**
 * Applied by inputDeferred, which cuts a longer company name down to this many characters before
 * it is stored.
 */
export const COMPANY_NAME_MAX = 80;
export const PHONE_MAX = 11;
/**
 * The industry lists are asked for as a single page of up to 99 entries, and no second page is
 * requested.
 */
const INDUSTRY_PAGE = { current: 1, size: 99 } as const;
/**
 * Names this page as the receiver of a crop result: show() picks up what was left in storage for
 * this route.
 */
const OWN_ROUTE = stackRoute(Route.incoming);
const TAG = '[incoming]';
const UPLOAD_FAILED_TEXT = '图片上传失败，请重试';

export type OptionField = 'registerFund' | 'staffTotal' | 'operateLimit' | 'inspect';
export type PanelId = 'licence' | 'legal' | 'merchant' | 'bank';
export type DeferredField = 'companyName' | 'socialCreditCode' | 'businessAddress' | 'legalCardLocation';
/** fields whose typing is kept until the next save */
export type HeldField = 'legalPersonName' | 'legalPersonIdCard' | 'shopName' | 'acctNum';

/**
 * Pickers report a row index, not a value, so the screen must draw its rows from these same tables
 * in the same order. pickOption turns the row into the stored value and optionIndex goes the other
 * way.
 */
export const OPTION_TABLES: Record<OptionField, readonly SelectOption[]> = {
  registerFund: RegisterFundOptions,
  staffTotal: StaffTotalOptions,
  operateLimit: OperateLimitOptions,
  inspect: InspectOptions,
};

/**
 * Maps a form field to the lock that guards it. The names agree except for companyName, which is
 * guarded by the merchantName lock, so a field name must not be used as a lock key directly.
 */
const LOCK_OF: Record<OptionField | DeferredField | HeldField, LockKey> = {
  registerFund: 'registerFund',
  staffTotal: 'staffTotal',
  operateLimit: 'operateLimit',
  inspect: 'inspect',
  companyName: 'merchantName',
  socialCreditCode: 'socialCreditCode',
  businessAddress: 'businessAddress',
  legalCardLocation: 'legalCardLocation',
  legalPersonName: 'legalPersonName',
  legalPersonIdCard: 'legalPersonIdCard',
  shopName: 'shopName',
  acctNum: 'acctNum',
};

/** What the form hands the recognitions: its draft save. */
export type RecognitionHooks = Pick<PaymentRecognitionDeps, 'saveDraft'>;

/**
 * Everything the page needs from outside, passed in so that the form logic holds no direct
 * reference to the platform or the backend.
 */
export interface IncomingDeps {
  nav: Pick<Navigation, 'redirectTo' | 'navigateTo'>;
  storage: Pick<KeyValueStorage, 'get' | 'set' | 'remove'>;
  ui: Pick<NativeUi, 'previewImages'>;
  images: Pick<ImageFiles, 'choose'>;
  shopAuditResult: (shopCode: string, showLoading: boolean) => Promise<ShopAuditResult | null | undefined>;
  /**
   * Serves both draft saves and the final submission. The isDraftSave field of the record tells
   * them apart, and drafts pass false for showLoading so that saving stays in the background.
   */
  shopEnter: (record: ShopAuditResult, showLoading: boolean) => Promise<unknown>;
  queryMemberCompliance: (shopCode: string, showLoading?: boolean) => Promise<{ handleMsg?: unknown } | null>;
  complianceSupplement: (body: ComplianceSupplementRequest) => Promise<ComplianceSupplementResult | null>;
  industryPage: (request: { current: number; size: number; parentId: number | string }) => Promise<unknown>;
  uploadImage: (filePath: string) => Promise<string>;
  /** the licence, ID card and account picture recognitions over the form's hooks */
  recognition: (hooks: RecognitionHooks) => PaymentRecognition;
  /**
   * The toast is left out because submit() adds the page's own one when it runs the checks.
   */
  checks: Omit<CorrectionChecksDeps, 'toast'>;
  openCustomerService: (source: string) => Promise<void>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  toast: Pick<Toast, 'info'>;
  logger: Logger;
  /** waits for the next render (default: Vue's nextTick) */
  nextTick?: () => Promise<void>;
}

export interface AccountTypeChoice {
  value: string;
  label: string;
}

/** What counts as the backend having taken the submission: an answer that holds something. */
function isNonEmpty(result: unknown): boolean {
  // null, undefined and the empty string count as no answer, and the next line adds a map without
  // keys. So {} keeps the form open, while a map with at least one key lets resubmit() move on.
  if (result === null || result === undefined || result === '') return false;
  return !isMap(result) || Object.keys(result).length > 0;
}

/**
 * Builds one page instance. The form, the state, the draft queue and the flags below live in this
 * closure and are shared by the handlers, so each opened page needs its own call.
 */
export function createIncomingPage(deps: IncomingDeps) {
  const { nav, storage, ui, toast, logger } = deps;
  const waitRender = deps.nextTick ?? (() => nextTick());
  // Helpers such as fillFromAuditResult, applyBankPick and the recognitions receive this very
  // object and write into it. Keep the reference and change its fields; replacing the object would
  // cut them and the screen off.
  const form = reactive<ShopAuditResult>(initialForm());
  const state = reactive({
    shopCode: '',
    flag: '',
    complianceReason: '',
    folded: { licence: false, legal: false, merchant: false, bank: false } as Record<PanelId, boolean>,
    industries: [] as IndustryEntry[],
    subIndustries: [] as IndustryEntry[],
    /** industry row, sub-industry row */
    industryIndex: [0, 0] as [number, number],
    /** the picture kind whose crop is awaited */
    pendingCrop: undefined as 'inner' | 'logo' | undefined,
    busy: false,
    submitting: false,
    /** the element to scroll into view, set once the page is drawn */
    scrollTarget: '',
  });
  // True until unload(). Code that resumes after an await checks it before touching the form,
  // since requests, uploads and the cropper can finish after the page has gone.
  let live = true;
  // Number of the latest sub-industry load. Each load remembers the number it was given and drops
  // its answer if a newer one has started since.
  let industryLoads = 0;
  /** typed values that are not in a draft yet */
  let unsaved = false;

  // A failed draft is only logged; the user is not interrupted and the typed values stay in the
  // form.
  const drafts = createFormDrafts({
    save: (record) => deps.shopEnter(record, false),
    onError: (error) => logger.warn(`${TAG} shopEnter 草稿失败`, error),
  });

  // Computed from the form itself, so locks and marks follow as soon as the audit result has been
  // filled in. Handlers ask locked() on each call instead of keeping an earlier answer.
  const rules = computed(() => fieldRules(form));
  const locked = (key: LockKey) => rules.value.locked[key];
  const complianceMode = computed(() => state.flag === COMPLIANCE_FLAG);
  const acctAttr = computed(() => textOf(form.acctAttr));
  const personal = computed(() => acctAttr.value === AccountType.Personal);
  const inner = computed(() => innerPictures(form.innerImage));

  function record(): ShopAuditResult {
    // The shop code the page was opened with is spread last, so it wins over whatever code the
    // application record carries.
    return { ...applicationRecord(form), shopCode: state.shopCode };
  }

  function saveDraft(delayMs?: number): void {
    // Nothing is saved without a shop code or after unload. This is why unload() makes its last
    // save before it clears live.
    if (!state.shopCode || !live) return;
    // Each draft is built from the whole form, so this save also carries the held values typed
    // earlier, and nothing is left waiting.
    unsaved = false;
    // The record is built now, not when the delay ends. Any change to the form must therefore come
    // before the saveDraft call, or that draft goes out without it.
    drafts.push({ ...record(), isDraftSave: true }, delayMs);
  }

  /** what was typed and not saved yet goes out with everything pending */
  async function flushDrafts(): Promise<void> {
    if (unsaved) saveDraft();
    await drafts.flush();
  }

  // ---- opening ----

  function takePick(key: string | undefined): boolean {
    // Returns whether a bank pick was found for this shop; load() uses that answer to decide if
    // the refilled form has to be saved.
    if (!key) return false;
    const pick = readBankPick(storage, key, state.shopCode);
    if (pick) applyBankPick(form, pick, 'incoming');
    return pick !== undefined;
  }

  // Errors are logged and swallowed, so load() carries on. If only the compliance query fails, the
  // form is already filled and just the reason stays empty.
  async function fill(): Promise<void> {
    try {
      const result = await deps.shopAuditResult(state.shopCode, true);
      if (!live) return;
      // An answer that is not a map is treated as an empty result instead of being passed on to
      // the filling code.
      fillFromAuditResult(form, isMap(result) ? result : {});
      form.shopCode = state.shopCode;
      // Read after the fill on purpose: the rules are derived from the form and describe the
      // rejection only once the result is in it.
      const { rejection, flagged } = rules.value;
      if (rejection) logger.log('errorFields', [...flagged]);
      if (state.flag) {
        const compliance = await deps.queryMemberCompliance(state.shopCode, true);
        state.complianceReason = textOf(compliance?.handleMsg);
      }
    } catch (error) {
      logger.warn(`${TAG} 回显失败`, error);
    }
  }

  // A failed load gives an empty list rather than an error, so in loadIndustries one failing
  // column does not take the other down with it.
  async function fetchIndustries(parentId: unknown): Promise<IndustryEntry[]> {
    try {
      return industryEntries(await deps.industryPage({ ...INDUSTRY_PAGE, parentId: parentId as number | string }));
    } catch (error) {
      logger.warn(`${TAG} 行业加载失败`, error);
      return [];
    }
  }

  async function loadIndustries(): Promise<void> {
    // Takes a number before the requests start, so a column turned by the user in the meantime can
    // be noticed when they return.
    const mine = ++industryLoads;
    // Without a chosen industry there is no parent to ask for, and the second column starts empty
    // without a request.
    const hasIndustry = trimmedText(form.industryId) !== '';
    const [top, subs] = await Promise.all([
      fetchIndustries(0),
      hasIndustry ? fetchIndustries(form.industryId) : Promise.resolve([]),
    ]);
    if (!live) return;
    // Set before the number is compared, because the first column does not depend on the row the
    // user has turned to.
    state.industries = top;
    // A first column turned meanwhile loads its own second column.
    if (mine !== industryLoads) return;
    state.subIndustries = subs;
    // Puts both picker columns on the stored industry. The rows are looked up in the lists just
    // loaded, since the form holds ids and the picker works with positions.
    state.industryIndex = [rowOfId(top, form.industryId), rowOfId(subs, form.subIndustryId)];
  }

  async function load(query: Query): Promise<void> {
    state.shopCode = decodeQueryValue(query.shopCode).trim();
    state.flag = decodeQueryValue(query.flag).trim();
    const pickKey = query.bankDetail === undefined ? undefined : decodeQueryValue(query.bankDetail).trim();
    // Without a shop code nothing can be fetched or saved, so the form stays at its initial
    // values.
    if (!state.shopCode) return;
    // This first pass shows the picked bank while the audit result is still loading; the pass
    // after the fill makes it last.
    takePick(pickKey);
    await fill();
    if (!live) return;
    // Must follow fill(), which brings the industryId whose sub-industries are to be loaded.
    await loadIndustries();
    if (!live) return;
    // The audit result may have brought the bank saved before the pick: the pick goes over it again.
    if (takePick(pickKey)) saveDraft();
    const anchor = decodeQueryValue(query.anchor).trim();
    if (anchor) {
      // The target is set only after a render, because the element to scroll to may appear only
      // with the filled form.
      await waitRender();
      state.scrollTarget = anchor;
    }
  }

  function show(): void {
    // Second way for a cropped picture to arrive, besides the callback given to pickAndCrop. Both
    // end in takeCrop, which uses pendingCrop to tell what the picture is for.
    const path = takeCropResult(storage, OWN_ROUTE);
    if (path) void takeCrop(path);
  }

  // ---- fields ----

  function pickMerchantType(index: number): void {
    if (locked('merchantType')) return;
    const value = MerchantTypeOptions[index]?.val;
    // A row outside the table or the value already chosen changes nothing. Without the second
    // test, picking type '1' again would wipe the bank data.
    if (value === undefined || value === textOf(form.merchantType)) return;
    form.merchantType = value;
    // Type '1' is offered the enterprise account alone (see accountTypes), so bank data entered
    // before is dropped and the account type is set here.
    if (value === '1') {
      clearBankData(form);
      form.acctAttr = AccountType.Enterprise;
    }
    saveDraft();
  }

  function pickOption(field: OptionField, index: number): void {
    if (locked(LOCK_OF[field])) return;
    const option = OPTION_TABLES[field][index];
    if (!option) return;
    form[field] = option.val;
    saveDraft();
  }

  /** the row a picker opens at: the current value's, else the empty choice */
  function optionIndex(field: OptionField | 'merchantType'): number {
    const table = field === 'merchantType' ? MerchantTypeOptions : OPTION_TABLES[field];
    const value = textOf(form[field]);
    // findIndex gives -1 for a value the table does not know, and the picker needs a real row, so
    // -1 becomes 0.
    return Math.max(
      0,
      table.findIndex((option) => option.val === value),
    );
  }

  function pickLicenceEnd(date: string): void {
    if (locked('licenseValidType')) return;
    form.licenseValidEnd = date;
    // Type '1' is what the view reads as long-term, so choosing a concrete date has to move the
    // type to '2' as well.
    form.licenseValidType = '2';
    saveDraft();
  }

  function toggleLicenceTerm(): void {
    toggleLicenceLongTerm(form);
    saveDraft();
  }

  function pickIdDate(which: 'legalIdStartdate' | 'legalIdExpire', date: string): void {
    if (locked('legalPersonIdValidPeriod')) return;
    form[which] = date;
    // Must run between the date change and the save, so that the draft holds a period matching the
    // new date. toggleIdTerm keeps the same order.
    rebuildIdPeriod(form);
    saveDraft();
  }

  function toggleIdTerm(): void {
    if (locked('legalPersonIdValidPeriod')) return;
    // Switching long-term off leaves the end date empty: a date chosen before it was switched on
    // is not remembered and has to be picked again.
    form.legalIdExpire = isLongTerm(form.legalIdExpire) ? '' : LONG_TERM_END;
    rebuildIdPeriod(form);
    saveDraft();
  }

  function inputDeferred(field: DeferredField, value: string): void {
    if (locked(LOCK_OF[field])) return;
    // Only the company name is cut: 85 typed characters are stored as the first 80. The other
    // deferred fields are stored as typed.
    form[field] = field === 'companyName' ? value.slice(0, COMPANY_NAME_MAX) : value;
    saveDraft(TYPING_SAVE_DELAY_MS);
  }

  // Stores the value without starting a save. It leaves with the next draft of any field, or when
  // the page is hidden, unloaded, submitted or left for the bank chooser.
  function inputHeld(field: HeldField, value: string): void {
    if (locked(LOCK_OF[field])) return;
    form[field] = value;
    unsaved = true;
  }

  /** A phone is saved once it is a whole mobile number; the legal person's alike for either account type. */
  function inputPhone(field: 'applyPhone' | 'bankReservePhone', value: string): void {
    // The form field applyPhone is guarded by the lock named legalPhone.
    if (locked(field === 'applyPhone' ? 'legalPhone' : 'bankReservePhone')) return;
    form[field] = value;
    if (isMobileNumber(value)) saveDraft(TYPING_SAVE_DELAY_MS);
    else unsaved = true;
  }

  const accountTypes = computed<AccountTypeChoice[]>(() => [
    ...(textOf(form.merchantType) === '1' ? [] : [{ value: AccountType.Personal, label: '法人个人账户收款' }]),
    { value: AccountType.Enterprise, label: '企业账户收款' },
  ]);

  function chooseAccountType(value: string): void {
    // Choosing the current type again must do nothing, because the steps below clear the bank
    // data.
    if (locked('paymentAccountType') || value === acctAttr.value) return;
    // Refuses a type that is not offered at the moment, such as the personal account while the
    // merchant type is '1'.
    if (!accountTypes.value.some((choice) => choice.value === value)) return;
    form.acctAttr = value;
    // Bank details belong to one account type, so those of the previous type are not carried over.
    clearBankData(form);
    saveDraft();
  }

  // ---- industries ----

  async function turnIndustryColumn(column: number, index: number): Promise<void> {
    // Turning a column moves only the picker. The form keeps its industry until confirmIndustry,
    // so leaving the picker without confirming changes no data.
    if (locked('industryId')) return;
    if (column !== 0) {
      state.industryIndex = [state.industryIndex[0], index];
      return;
    }
    state.industryIndex = [index, 0];
    // Taken before the blank-id return below, so a load still running for the previous row is
    // outdated in that case too.
    const mine = ++industryLoads;
    // Emptied at once, so that rows of the previous industry cannot be confirmed under the new one
    // while the request runs.
    state.subIndustries = [];
    const id = state.industries[index]?.id;
    if (trimmedText(id) === '') return;
    const subs = await fetchIndustries(id);
    // Example: turning to row 2 takes number 5 and turning on to row 3 takes number 6. If the
    // answer for row 2 arrives last, 5 no longer equals 6 and it is dropped.
    if (live && mine === industryLoads) state.subIndustries = subs;
  }

  function confirmIndustry(rows: readonly number[]): void {
    if (locked('industryId')) return;
    // A missing column counts as row 0.
    const [i = 0, j = 0] = rows;
    const top = state.industries[i];
    if (!top) return;
    // Undefined when the industry has no sub-industries or they are not loaded. The industry is
    // then stored alone, and the old sub-industry id is deleted so that it cannot stay behind
    // under a new parent.
    const sub = state.subIndustries[j];
    state.industryIndex = [i, j];
    form.industryId = top.id;
    if (sub) form.subIndustryId = sub.id;
    else delete form.subIndustryId;
    form.subIndustryName = sub ? textOf(sub.name) : '';
    // Takes the trimmed name of the sub-industry, not its id, and becomes empty when none is
    // chosen.
    form.mcc = trimmedText(form.subIndustryName);
    saveDraft();
  }

  // ---- pictures ----

  const recognition = deps.recognition({
    saveDraft: () => {
      if (live) saveDraft();
    },
  });

  async function preview(url: string): Promise<void> {
    try {
      await ui.previewImages([url], 0);
    } catch (error) {
      logger.warn(`${TAG} 图片预览失败`, error);
    }
  }

  /** One recognition or upload at a time, and none while the form submits. */
  async function exclusive(run: () => Promise<unknown>): Promise<void> {
    // The test and the assignment below run without an await between them, so two quick taps
    // cannot both get through. The later one is dropped, not queued.
    if (state.busy || state.submitting) return;
    state.busy = true;
    try {
      await run();
    } finally {
      // Released in finally, so a failed recognition or upload does not leave the picture tiles
      // blocked.
      state.busy = false;
    }
  }

  async function tapLicence(): Promise<void> {
    const url = trimmedText(form.businessLicenseImage);
    // A tile that holds a picture opens it, even when the field is locked; locks matter only for
    // an empty tile. The other picture tiles work the same way.
    if (url) return preview(url);
    if (locked('businessLicenseImage')) return;
    await exclusive(async () => {
      // The picture, name and credit code of a licence whose end cannot be read wait for the next save.
      if ((await recognition.recognizeLicense(form)) === 'partial') unsaved = true;
    });
  }

  async function tapIdCard(side: IdCardSide): Promise<void> {
    const url = trimmedText(side === 'face' ? form.legalCardFront : form.legalCardBack);
    if (url) return preview(url);
    // The two sides are treated as a pair: an empty side can be recognised as long as at least one
    // of them is unlocked.
    if (locked('legalCardFront') && locked('legalCardBack')) return;
    await exclusive(() => recognition.recognizeIdCard(form, side));
  }

  /** The account picture is recognised again whatever the locks say; its remove icon follows them. */
  async function tapAccountPicture(): Promise<void> {
    const url = trimmedText(form.settleAcctPhoto);
    if (url) return preview(url);
    await exclusive(() => recognition.recognizeAccountPicture(form));
  }

  // Gives undefined both for a failed upload and for a blank address, so callers need one test.
  // The user is told only about a failure, and only while the page is open.
  async function uploaded(path: string): Promise<string | undefined> {
    try {
      const url = trimmedText(await deps.uploadImage(path));
      return url || undefined;
    } catch (error) {
      logger.warn(`${TAG} 图片上传失败`, error);
      if (live) toast.info(errorText(error, UPLOAD_FAILED_TEXT, { ignoreBlank: true }));
      return undefined;
    }
  }

  async function tapHeader(): Promise<void> {
    const url = trimmedText(form.headerImage);
    if (url) return preview(url);
    if (locked('headerImage')) return;
    await exclusive(async () => {
      let path: string | undefined;
      try {
        // A rejected choice, for instance a cancelled one, ends the step with a log entry and no
        // message.
        path = (await deps.images.choose({ count: 1, sourceType: ['album', 'camera'] }))[0];
      } catch (error) {
        logger.log(`${TAG} 未选择图片`, error);
        return;
      }
      if (!path || !live) return;
      const picture = await uploaded(path);
      if (!picture || !live) return;
      form.headerImage = picture;
      // (saved with the next change)
      unsaved = true;
    });
  }

  const canAddInner = computed(() => inner.value.length < INNER_MAX && !locked('innerImage'));

  async function addCropped(kind: 'inner' | 'logo'): Promise<void> {
    if (state.busy || state.submitting) return;
    if (kind === 'inner' ? !canAddInner.value : locked('logo')) return;
    // Set before the cropper opens, because the result may come back through show() or the
    // callback, and takeCrop ignores a picture without a pending kind.
    state.pendingCrop = kind;
    const opened = await pickAndCrop(
      { images: deps.images, nav, logger },
      { tag: TAG, take: (path) => void takeCrop(path), live: () => live },
    );
    // When the cropper did not open, the wait ends here, unless the pending kind has changed in
    // the meantime.
    if (!opened && state.pendingCrop === kind) state.pendingCrop = undefined;
  }

  async function takeCrop(path: string): Promise<void> {
    // Read and cleared in one go, so a result delivered twice is used once: the second call finds
    // no kind and returns.
    const kind = state.pendingCrop;
    state.pendingCrop = undefined;
    if (!path || !kind || !live) return;
    await exclusive(async () => {
      const url = await uploaded(path);
      if (!url || !live) return;
      if (kind === 'inner') {
        // Checked again after the upload, since the limit or the lock may have changed while it
        // ran.
        if (!canAddInner.value) return;
        // The pictures are kept as one comma-separated string: with 'a,b' stored, a new 'c' gives
        // 'a,b,c'.
        form.innerImage = [...inner.value, url].join(',');
      } else {
        form.logo = url;
      }
      saveDraft();
    });
  }

  async function tapLogo(): Promise<void> {
    const url = trimmedText(form.logo);
    if (url) return preview(url);
    await addCropped('logo');
  }

  function removable(key: LockKey): boolean {
    // Both conditions must hold: the rules allow removal and the field is not locked.
    return rules.value.removable[key] && !rules.value.locked[key];
  }

  function remove(picture: RemovablePicture): void {
    if (state.busy || !removable(picture)) return;
    removePicture(form, picture);
    // Removal is not sent at once; it goes with the next save, like the held fields.
    unsaved = true;
  }

  function removeInner(index: number): void {
    if (state.busy || !removable('innerImage')) return;
    const pictures = inner.value;
    if (index < 0 || index >= pictures.length) return;
    // Removing index 1 from 'a,b,c' leaves 'a,c', and removing the last remaining picture leaves
    // an empty string.
    form.innerImage = pictures.filter((_url, i) => i !== index).join(',');
    unsaved = true;
  }

  function removeAccountPicture(): void {
    if (state.busy || !removable('settleAcctPhotoOssUrl')) return;
    // The account picture goes together with the bank data, and this removal is saved right away.
    clearBankData(form);
    saveDraft();
  }

  // ---- leaving ----

  async function chooseBank(): Promise<void> {
    if (locked('openBankBranchName') || state.submitting) return;
    // What the bank chooser needs to know about this form. An account type not chosen yet is
    // handed over as personal.
    const handOver = {
      flag: state.flag,
      shopCode: state.shopCode,
      acctAttr: acctAttr.value || AccountType.Personal,
      openBankBranchName: trimmedText(form.openBankBranchName),
      openBankName: firstNonBlank(form, ['openBankName', 'bankName']),
    };
    try {
      storage.set(StorageKey.chooseBankQuery, handOver);
    } catch (error) {
      logger.warn(`${TAG} chooseBank 导航参数写入失败`, error);
    }
    // The form refills from the backend when the chooser reopens it: everything typed goes there first.
    await flushDrafts();
    try {
      await nav.redirectTo(routeUrl(Route.chooseBank, { fromIncoming: '1' }));
    } catch (error) {
      logger.warn(`${TAG} 打开银行选择失败`, error);
    }
  }

  async function back(): Promise<void> {
    // Works in normal mode (empty flag) and compliance mode; with any other flag the page stays
    // where it is.
    if (state.flag !== '' && state.flag !== COMPLIANCE_FLAG) return;
    try {
      await nav.redirectTo(
        routeUrl(Route.incomingStatus, {
          shopCode: state.shopCode,
          flag: complianceMode.value ? COMPLIANCE_FLAG : undefined,
        }),
      );
    } catch (error) {
      logger.warn(`${TAG} 返回失败`, error);
    }
  }

  async function customerService(): Promise<void> {
    deps.analytics.onEventObject(CUSTOMER_SERVICE_EVENT);
    try {
      await deps.openCustomerService(CUSTOMER_SERVICE_SOURCE);
    } catch (error) {
      logger.warn(`${TAG} 打开客服失败`, error);
    }
  }

  // ---- submitting ----

  const missing = computed(() => missingFields(form));
  const canSubmit = computed(() => missing.value.length === 0);

  async function supplement(): Promise<boolean> {
    // toComplianceSupplement's own result is not used. The wrapped navigateTo below is the signal:
    // being called means the supplement was accepted, and it counts as such even if opening the
    // next page then fails.
    let accepted = false;
    await toComplianceSupplement(
      {
        complianceSupplement: deps.complianceSupplement,
        nav: {
          navigateTo: async (url, events) => {
            // Accepted: the application is back in the review, where no draft of it is taken any more.
            accepted = true;
            // Closed before navigating, so that hiding or unloading this page cannot send another
            // draft.
            drafts.close();
            await nav.navigateTo(url, events);
          },
        },
        toast,
        logger,
      },
      { ...form, shopCode: state.shopCode },
    );
    return accepted;
  }

  async function resubmit(): Promise<boolean> {
    // The same record as a draft, apart from isDraftSave being false and the loading indicator
    // being shown.
    const result = await deps.shopEnter({ ...record(), isDraftSave: false }, true);
    // An empty answer counts as not taken: the draft queue stays open and the user can correct and
    // submit again.
    if (!isNonEmpty(result)) return false;
    drafts.close();
    try {
      // The status page of this form's own shop, whichever shop is current.
      await nav.redirectTo(routeUrl(Route.incomingStatus, { shopCode: state.shopCode }));
    } catch (error) {
      logger.warn(`${TAG} 跳转失败`, error);
    }
    // Still true after a failed redirect, because the backend has already taken the application.
    return true;
  }

  async function submit(): Promise<void> {
    // Submitting waits for a running recognition or upload, since its result still has to reach
    // the form. exclusive() holds the other direction by refusing pictures while submitting is
    // set.
    if (!canSubmit.value || state.submitting || state.busy || !state.shopCode) return;
    state.submitting = true;
    try {
      // No draft may land after the submission.
      if (unsaved) saveDraft();
      // The checks and the request run as one step of the draft queue, and its result says whether
      // the application was accepted.
      await drafts.submitStep(async () => {
        // A failed check ends the step before anything is submitted; the form stays open for
        // correction.
        if (!(await passCorrectionChecks({ ...deps.checks, toast }, form))) return false;
        return complianceMode.value ? await supplement() : await resubmit();
      });
    } catch (error) {
      logger.warn(`${TAG} 提交失败`, error);
    } finally {
      state.submitting = false;
    }
  }

  // ---- what the screen shows ----

  const view = {
    head: computed(() => formHead(form, complianceMode.value, state.complianceReason)),
    merchantTypeText: computed(() => merchantTypeLabel(form.merchantType)),
    licenceEnd: computed(() => licenceEndText(form)),
    licenceEndPicker: computed(() => normalizeDate(form.licenseValidEnd)),
    licenceLongTerm: computed(() => textOf(form.licenseValidType) === '1' || isLongTerm(form.licenseValidEnd)),
    optionText: computed(() => ({
      registerFund: optionLabel(RegisterFundOptions, form.registerFund),
      staffTotal: optionLabel(StaffTotalOptions, form.staffTotal),
      operateLimit: optionLabel(OperateLimitOptions, form.operateLimit),
      inspect: optionLabel(InspectOptions, form.inspect),
    })),
    idStartPicker: computed(() => normalizeDate(form.legalIdStartdate)),
    idEndPicker: computed(() => normalizeDate(form.legalIdExpire)),
    idLongTerm: computed(() => isLongTerm(form.legalIdExpire)),
    idCardMarked: computed(() => rules.value.marked.legalCardFront || rules.value.marked.legalCardBack),
    industry: computed(() => industryText(form, state.industries, state.subIndustries)),
    industryColumns: computed(() => [
      state.industries.map((entry) => textOf(entry.name)),
      state.subIndustries.map((entry) => textOf(entry.name)),
    ]),
    inner,
    canAddInner,
    personal,
    accountTypes,
    account: computed(() => ({
      note: personal.value ? '暂不支持信用卡绑定' : '企业基本存款账户',
      tile: `上传${personal.value ? '银行卡' : '企业基本存款账户'}照片`,
      bankLabel: personal.value ? '开户行' : '开户行开户支行',
    })),
    bankText: computed(() =>
      personal.value
        ? firstNonBlank(form, ['openBankName', 'bankName']) || '请选择开户行'
        : firstNonBlank(form, ['openBankBranchName', 'openBankName']) || '请选择开户银行',
    ),
    bankChosen: computed(() =>
      personal.value
        ? firstNonBlank(form, ['openBankName', 'bankName']) !== ''
        : firstNonBlank(form, ['openBankBranchName', 'openBankName']) !== '',
    ),
    canSubmit,
    missing,
  };

  return {
    form,
    state,
    view,
    rules,
    title: TITLE,
    merchantTypeOptions: MerchantTypeOptions,
    optionTables: OPTION_TABLES,
    companyNameMax: COMPANY_NAME_MAX,
    phoneMax: PHONE_MAX,
    load,
    show,
    hide(): void {
      // The page may be shown again after this, so it saves what is pending and stays live.
      void flushDrafts();
    },
    unload(): void {
      // The order matters: saveDraft does nothing once live is false, so the last typed values
      // must be pushed first and the queue left afterwards.
      if (unsaved) saveDraft();
      live = false;
      void drafts.leave();
    },
    toggleFold(panel: PanelId): void {
      state.folded[panel] = !state.folded[panel];
    },
    removable,
    optionIndex,
    pickMerchantType,
    pickOption,
    pickLicenceEnd,
    toggleLicenceTerm,
    pickIdStart: (date: string) => pickIdDate('legalIdStartdate', date),
    pickIdEnd: (date: string) => pickIdDate('legalIdExpire', date),
    toggleIdTerm,
    inputDeferred,
    inputHeld,
    inputPhone,
    chooseAccountType,
    turnIndustryColumn,
    confirmIndustry,
    tapLicence,
    tapIdCard,
    tapAccountPicture,
    tapHeader,
    addInner: () => addCropped('inner'),
    tapLogo,
    previewInner: (index: number) => preview(inner.value[index] ?? ''),
    remove,
    removeInner,
    removeAccountPicture,
    chooseBank,
    back,
    customerService,
    submit,
  };
}

export type IncomingPage = ReturnType<typeof createIncomingPage>;
