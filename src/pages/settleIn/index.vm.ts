// The shop entry form (店铺入驻): the application of a shop that a promoter prepared. The merchant binds the
// shop with the promoter's code, photographs the licence and both sides of the ID card, lets recognition
// fill the fields, corrects them and goes on. Every change is saved as a draft through one queue per page
// (one save at a time, the newest record only, retried, flushed when the page hides or goes away, and kept
// on the device until the backend confirmed it), so the form can be left and resumed.
import { computed, nextTick, reactive } from 'vue';
import type { SettleInApi } from '@/api/settle-in';
import type { IndustryApi } from '@/api/industry';
import type { Clock, Logger } from '@/core/logger';
import type { MessageBox, Toast } from '@/core/overlay-types';
import { createSaveQueue, type SaveJournal, type SaveQueueTimers } from '@/core/save-queue';
import type { AppRuntime, CodeScanner, ImageFiles, NativeUi, Navigation, Query } from '@/platform/port';
import type { ShopRecord } from '@/shared/contract';
import { Route } from '@/shared/routes';
import { MerchantTypeOptions, RegisterFundOptions, normalizeDate, type ClaimMarks } from './utils';
import {
  applyIdBack,
  applyIdFront,
  applyLicenceFields,
  avatarOf,
  cleanCreditCode,
  cleanIdNumber,
  clearPhoto,
  endBeforeStart,
  idSideFields,
  indexOfId,
  industryLabel,
  initialRecord,
  isComplete,
  isLongTermEnd,
  isLongTermIdCard,
  isLongTermLicence,
  isMobileNumber,
  isPromoterBound,
  licenceEndLabel,
  licenceEndPickerValue,
  licenceFields,
  merchantTypeLabel,
  prepareDraft,
  rebuildIdPeriod,
  recordFromAuditResult,
  registerFundLabel,
  startAfterEnd,
  toggleLicenceLongTerm,
  textOf,
  trimmedOf,
  type EntryAnalytics,
  type EntryRecord,
  type IndustryEntry,
  type PhotoField,
} from './index-record';
import { createPromoterBinding, type PromoterBindingDeps } from './index-promoter';
import { createEntrySubmission, type EntrySubmissionDeps } from './index-submit';
import { createUserPopupHost, UserPopupText } from './user-popup-host';
import { LONG_TERM_END } from './utils';

export const EntryText = {
  licenceUnread: '营业执照识别失败',
  idUnread: '识别失败',
  startAfterEnd: '有效期（起）不能晚于有效期（止）',
  endBeforeStart: '有效期（止）不能早于有效期（起）',
  logoutConfirm: UserPopupText.logout,
  deleteAccountTitle: UserPopupText.deleteTitle,
  deleteAccountConfirm: UserPopupText.deleteMessage,
  contactService: UserPopupText.deleteConfirm,
  serviceSource: '商户端',
} as const;

/** the phone field's deferred draft: a burst of keystrokes ends in one save this long after the last */
export const PHONE_DRAFT_DELAY_MS = 400;
/** `pageFrom` of a draft of this form */
export const DRAFT_STEP = '1';
const INDUSTRY_PAGE = { current: 1, size: 99 } as const;
/** the fields the backend keeps for itself: a draft from the device never stands in for them */
const BACKEND_OWNED = [
  'auditStatus',
  'auditStatusDesc',
  'auditRemark',
  'errorFields',
  'pageFrom',
  'shopShowStatus',
  'merchantNo',
  'servicePhone',
  'inviterPhone',
  'inviterAccount',
  'legalCardValid',
  'licenseValid',
];
/** shop codes that may name a draft key (they also come from scanned codes) */
const DRAFT_KEY_SHOP = /^[0-9A-Za-z_-]{1,64}$/;

export interface SettleInEntryDeps extends PromoterBindingDeps, EntrySubmissionDeps {
  nav: Pick<Navigation, 'reLaunch' | 'navigateTo'>;
  app: Pick<AppRuntime, 'emit'>;
  scanner: CodeScanner;
  images: Pick<ImageFiles, 'choose'>;
  ui: Pick<NativeUi, 'showToast' | 'previewImages'>;
  toast: Pick<Toast, 'info' | 'success'>;
  messageBox: Pick<MessageBox, 'alert' | 'confirm'>;
  settleIn: Pick<
    SettleInApi,
    | 'shopAuditResult'
    | 'shopEnter'
    | 'recognizeLicense'
    | 'recognizeIdCard'
    | 'promotionSwitch'
    | 'validatePromoterCode'
    | 'verifyEnterprise'
    | 'mobile3MetaDetailVerify'
    | 'updateShopVerificationStatus'
  >;
  industryPage: IndustryApi['industryPage'];
  uploadImage: (filePath: string) => Promise<string>;
  /** the logged-in user's phone ('' without one) */
  userPhone: () => string;
  currentShop: () => Pick<ShopRecord, 'shopCode' | 'logo'>;
  setCurrentShop: (patch: Partial<ShopRecord>) => void;
  claimMarks: ClaimMarks;
  /** the device's copy of a shop's unconfirmed draft */
  draftJournal: (shopCode: string) => SaveJournal<EntryRecord>;
  incomingNavigationNew: (shopCode: string, origin?: string) => Promise<void>;
  openCustomerService: (source?: string) => Promise<void>;
  logout: () => Promise<void>;
  analytics: EntryAnalytics;
  logger: Logger;
  clock: Clock;
  /** the draft queue's timers (default: the global ones) */
  timers?: SaveQueueTimers;
  retryDelaysMs?: readonly number[];
  /** waits for the next render, so a field's shown text can be set back (default: Vue's nextTick) */
  nextTick?: () => Promise<void>;
}

/** A business refusal (the backend answered) is final; a failure on the way there is worth another try. */
const isRefusal = (error: unknown): boolean =>
  error !== null && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'number';

const industryEntries = (page: { records?: unknown } | null | undefined): IndustryEntry[] =>
  Array.isArray(page?.records)
    ? (page.records as unknown[]).filter((entry): entry is IndustryEntry => entry !== null && typeof entry === 'object')
    : [];

const journalShop = (record: EntryRecord | undefined): string => trimmedOf(record?.shopCode);

export function createSettleInEntryPage(deps: SettleInEntryDeps) {
  const { logger, ui, toast } = deps;
  const waitRender = deps.nextTick ?? (() => nextTick());
  const record = reactive<EntryRecord>(initialRecord());
  const state = reactive({
    industries: [] as IndustryEntry[],
    subIndustries: [] as IndustryEntry[],
    /** industry index, sub-industry index */
    pickerIndex: [0, 0] as [number, number],
    popupVisible: false,
    /** photo tiles waiting for their upload and recognition */
    uploading: { businessLicenseImage: false, legalCardFront: false, legalCardBack: false } as Record<
      PhotoField,
      boolean
    >,
    /** what the two code fields and the phone field show (set back to the cleaned text at once) */
    idNumberField: '',
    creditCodeField: '',
  });
  let live = true;
  let loadedAt: number | undefined;
  let subRequests = 0;

  // ---- drafts ----

  /** the shop whose draft the device holds now: the journal follows the record's shop */
  let journaledShop = '';
  const journal: SaveJournal<EntryRecord> = {
    read: () => (journaledShop ? deps.draftJournal(journaledShop).read() : undefined),
    write(entry) {
      const shop = journalShop(entry);
      if (!DRAFT_KEY_SHOP.test(shop)) return;
      journaledShop = shop;
      deps.draftJournal(shop).write(entry);
    },
    clear() {
      if (journaledShop) deps.draftJournal(journaledShop).clear();
    },
  };

  const queue = createSaveQueue<EntryRecord>({
    save: async (draft) => {
      try {
        await deps.settleIn.shopEnter(draft, false);
      } catch (error) {
        // The backend refused the record: sending it again would change nothing.
        if (isRefusal(error)) logger.warn('[settleIn] draft refused', error);
        else throw error;
      }
    },
    journal,
    timers: deps.timers,
    retryDelaysMs: deps.retryDelaysMs,
    onError: (error) => logger.warn('[settleIn] draft save', error),
  });

  const submission = createEntrySubmission(deps, {
    record,
    loadedAt: () => loadedAt,
    flushDrafts: () => queue.flush(),
    live: () => live,
  });

  /** Saves the whole record as a draft of its shop; `delayMs` waits for the end of a burst of keystrokes. */
  function saveDraft(delayMs?: number): void {
    if (!live || submission.finished()) return;
    prepareDraft(record);
    if (trimmedOf(record.shopCode) === '') return;
    // The entry step is stored for exactly this record: a draft would only take the application back.
    if (submission.entrySavedFor(record)) return;
    const draft: EntryRecord = { ...record, isDraftSave: true, pageFrom: DRAFT_STEP };
    queue.push(draft, delayMs ? { delayMs } : undefined);
  }

  /** A draft of the form's shop left unconfirmed on this device goes over the form and is sent again. */
  function restoreDraft(): void {
    const shop = trimmedOf(record.shopCode);
    if (!DRAFT_KEY_SHOP.test(shop)) return;
    const kept = deps.draftJournal(shop).read();
    if (!kept || journalShop(kept) !== shop) return;
    const own: EntryRecord = {};
    for (const field of BACKEND_OWNED) if (field in record) own[field] = record[field];
    Object.assign(record, kept, own);
    for (const field of ['isDraftSave', 'pageFrom']) if (!(field in own)) delete record[field];
    syncCodeFields();
    saveDraft();
  }

  // ---- loading ----

  function syncCodeFields(): void {
    state.idNumberField = textOf(record.idNumber);
    state.creditCodeField = textOf(record.socialCreditCode);
  }

  function replaceRecord(next: EntryRecord): void {
    for (const key of Object.keys(record)) delete record[key];
    Object.assign(record, next);
    syncCodeFields();
  }

  async function fetchIndustries(parentId: unknown): Promise<IndustryEntry[]> {
    try {
      const page = await deps.industryPage({ ...INDUSTRY_PAGE, parentId: parentId as number | string });
      return industryEntries(page);
    } catch (error) {
      logger.warn('[settleIn] industryPage', error);
      return [];
    }
  }

  async function loadIndustries(): Promise<void> {
    const mine = ++subRequests;
    const industryId = record.industryId;
    const hasIndustry = trimmedOf(industryId) !== '';
    const [top, subs] = await Promise.all([
      fetchIndustries(0),
      hasIndustry ? fetchIndustries(industryId) : Promise.resolve([]),
    ]);
    if (!live) return;
    state.industries = top;
    // A column turned meanwhile has its own, newer sub-industries.
    if (mine !== subRequests) return;
    state.subIndustries = subs;
    state.pickerIndex = [indexOfId(top, record.industryId), indexOfId(subs, record.subIndustryId)];
  }

  /** Draft step of a backend record: missing or blank counts as the form's own. */
  const stepOf = (result: EntryRecord): string => trimmedOf(result.pageFrom) || DRAFT_STEP;

  async function loadApplication(shopCode: string): Promise<void> {
    try {
      const result = await deps.settleIn.shopAuditResult(shopCode);
      if (!live || !result || typeof result !== 'object') return;
      replaceRecord(recordFromAuditResult(result, record));
      if (trimmedOf(record.shopCode) === '') record.shopCode = shopCode;
      // A device copy only stands for the form while the application is still the form's draft.
      if (stepOf(result) === DRAFT_STEP) restoreDraft();
      else if (DRAFT_KEY_SHOP.test(trimmedOf(shopCode))) deps.draftJournal(trimmedOf(shopCode)).clear();
      await loadIndustries();
    } catch (error) {
      logger.warn('[settleIn] shopAuditResult', error);
    }
  }

  /** Another shop comes into the form: what is pending for the one shown is sent first. */
  async function bindShop(shopCode: string): Promise<void> {
    if (trimmedOf(record.shopCode) !== trimmedOf(shopCode)) await queue.flush();
  }

  const promoter = createPromoterBinding(deps, {
    record,
    loadApplication,
    loadIndustries,
    bindShop,
    restoreDraft,
    live: () => live,
  });

  function load(query: Query = {}): void {
    loadedAt = deps.clock.now();
    if (promoter.handleQuery(query)) return;
    const shopCode = typeof query.shopCode === 'string' ? query.shopCode.trim() : '';
    if (shopCode !== '') {
      record.shopCode = shopCode;
      void loadApplication(shopCode);
    }
  }

  // ---- fields ----

  const promoterBound = computed(() => isPromoterBound(record));
  const complete = computed(() => isComplete(record));

  /** shows `value` in a code field even when the stored value did not change */
  async function showInField(field: 'idNumberField' | 'creditCodeField', typed: string, value: string) {
    state[field] = typed;
    if (typed === value) return;
    await waitRender();
    state[field] = value;
  }

  function inputShopName(value: string): void {
    if (!promoterBound.value) return;
    record.shopName = value;
    saveDraft();
  }

  function inputCompanyName(value: string): void {
    record.companyName = value;
    saveDraft();
  }

  function inputCreditCode(typed: string): void {
    record.socialCreditCode = cleanCreditCode(typed);
    void showInField('creditCodeField', typed, textOf(record.socialCreditCode));
    saveDraft();
  }

  function inputIdNumber(typed: string): void {
    record.idNumber = cleanIdNumber(typed);
    void showInField('idNumberField', typed, textOf(record.idNumber));
  }

  function blurIdNumber(typed?: string): void {
    const value = cleanIdNumber(typed ?? record.idNumber);
    record.idNumber = value;
    void showInField('idNumberField', typed ?? value, value);
    if (value !== '') record.legalPersonIdCard = value;
    saveDraft();
  }

  function inputText(field: 'businessAddress' | 'legalCardLocation' | 'idName', value: string, draft = true): void {
    record[field] = value;
    if (draft) saveDraft();
  }

  function inputPhone(value: string): void {
    record.applyPhone = value;
    saveDraft(isMobileNumber(value) ? undefined : PHONE_DRAFT_DELAY_MS);
  }

  function blurPhone(value?: string): void {
    record.applyPhone = trimmedOf(value ?? record.applyPhone);
    saveDraft();
  }

  function pickMerchantType(index: number): void {
    record.merchantType = MerchantTypeOptions[index]?.val ?? '';
    saveDraft();
  }

  function pickRegisterFund(index: number): void {
    record.registerFund = RegisterFundOptions[index]?.val ?? '';
    saveDraft();
  }

  function pickLicenceEnd(date: string): void {
    record.licenseValidEnd = date;
    record.licenseValidType = '2';
    saveDraft();
  }

  function toggleLicenceTerm(): void {
    toggleLicenceLongTerm(record);
    saveDraft();
  }

  function pickIdStart(date: string): void {
    if (startAfterEnd(date, record.legalIdExpire)) {
      ui.showToast(EntryText.startAfterEnd);
      return;
    }
    record.legalIdStartdate = date;
    rebuildIdPeriod(record);
    saveDraft();
  }

  function pickIdEnd(date: string): void {
    if (endBeforeStart(date, record.legalIdStartdate)) {
      ui.showToast(EntryText.endBeforeStart);
      return;
    }
    record.legalIdExpire = date;
    rebuildIdPeriod(record);
    saveDraft();
  }

  function toggleIdTerm(): void {
    record.legalIdExpire = isLongTermEnd(record.legalIdExpire) ? '' : LONG_TERM_END;
    rebuildIdPeriod(record);
    saveDraft();
  }

  // ---- industries ----

  async function turnIndustryColumn(column: number, index: number): Promise<void> {
    if (column !== 0) {
      state.pickerIndex = [state.pickerIndex[0], index];
      return;
    }
    if (!promoterBound.value) return;
    state.pickerIndex = [index, 0];
    const mine = ++subRequests;
    // The second column stays empty until this industry's answer is in: no pair of two industries.
    state.subIndustries = [];
    const id = state.industries[index]?.id;
    if (trimmedOf(id) === '') return;
    const subs = await fetchIndustries(id);
    if (live && mine === subRequests) state.subIndustries = subs;
  }

  function confirmIndustry(pair: readonly number[]): void {
    const [i = 0, j = 0] = pair;
    const industry = state.industries[i];
    if (!industry) return;
    state.pickerIndex = [i, j];
    const sub = state.subIndustries[j];
    record.industryId = industry.id;
    if (sub) record.subIndustryId = sub.id;
    else delete record.subIndustryId;
    record.subIndustryName = sub ? textOf(sub.name) : '';
    record.mcc = trimmedOf(record.subIndustryName);
    saveDraft();
  }

  // ---- photos ----

  const OCR_EVENT: Record<PhotoField, [string, Record<string, string>?]> = {
    businessLicenseImage: ['settlein_business_license_ocr_exception'],
    legalCardFront: ['settlein_legal_person_ocr_exception', { side: 'front' }],
    legalCardBack: ['settlein_legal_person_ocr_exception', { side: 'back' }],
  };

  async function recognise(field: PhotoField, path: string): Promise<void> {
    try {
      const url = await deps.uploadImage(path);
      if (!live) return;
      if (field === 'businessLicenseImage') {
        record.businessLicenseImage = url;
        const fields = licenceFields(await deps.settleIn.recognizeLicense(path));
        if (!live) return;
        if (!fields) {
          toast.info(EntryText.licenceUnread);
          return;
        }
        applyLicenceFields(record, fields);
      } else {
        const side = field === 'legalCardFront' ? 'front' : 'back';
        const fields = idSideFields(await deps.settleIn.recognizeIdCard(path), side);
        if (!live) return;
        if (!fields) toast.info(EntryText.idUnread);
        else if (side === 'front') applyIdFront(record, fields, url, deps.userPhone());
        else applyIdBack(record, fields, url);
      }
      syncCodeFields();
      saveDraft();
    } catch (error) {
      const [event, params] = OCR_EVENT[field];
      deps.analytics.onEventObject(event, params);
      logger.error('[settleIn] 证件识别失败:', field, error);
    }
  }

  async function tapPhoto(field: PhotoField): Promise<void> {
    if (state.uploading[field]) return;
    const url = textOf(record[field]);
    if (url !== '') {
      try {
        await ui.previewImages([url], 0);
      } catch (error) {
        logger.warn('[settleIn] 图片预览失败:', error);
      }
      return;
    }
    let path: string | undefined;
    try {
      path = (await deps.images.choose({ count: 1, sourceType: ['album', 'camera'] }))[0];
    } catch (error) {
      logger.log('[settleIn] 未选择图片', error);
      return;
    }
    if (!path || !live) return;
    state.uploading[field] = true;
    try {
      await recognise(field, path);
    } finally {
      state.uploading[field] = false;
    }
  }

  function deletePhoto(field: PhotoField): void {
    if (state.uploading[field]) return;
    clearPhoto(record, field);
    syncCodeFields();
    saveDraft();
  }

  // ---- the user popup and the bottom bar ----

  function openPopup(): void {
    state.popupVisible = true;
    deps.analytics.onEventObject('click_go_settlein_portrait');
  }

  async function openService(): Promise<void> {
    deps.analytics.onEventObject('click_go_settlein_customer_service');
    try {
      await deps.openCustomerService(EntryText.serviceSource);
    } catch (error) {
      logger.warn('[settleIn] 打开客服失败:', error);
    }
  }

  const popup = createUserPopupHost({
    state,
    messageBox: deps.messageBox,
    switchShop: async () => {
      try {
        await deps.nav.navigateTo(Route.shopSelect);
      } catch (error) {
        logger.warn('[settleIn] 页面跳转失败:', error);
      }
    },
    // What was typed is saved before the session ends.
    logout: async () => {
      await queue.flush();
      await deps.logout();
    },
    customerService: openService,
  });

  // ---- what the screen shows ----

  const view = {
    avatar: computed(() => avatarOf(record, deps.currentShop())),
    merchantTypeLabel: computed(() => merchantTypeLabel(record)),
    merchantTypeIndex: computed(() =>
      Math.max(
        0,
        MerchantTypeOptions.findIndex((option) => option.val === textOf(record.merchantType)),
      ),
    ),
    registerFundLabel: computed(() => registerFundLabel(record)),
    registerFundIndex: computed(() =>
      Math.max(
        0,
        RegisterFundOptions.findIndex((option) => option.val === textOf(record.registerFund)),
      ),
    ),
    licenceLongTerm: computed(() => isLongTermLicence(record)),
    licenceEndLabel: computed(() => licenceEndLabel(record)),
    licenceEndPicker: computed(() => licenceEndPickerValue(record)),
    idLongTerm: computed(() => isLongTermIdCard(record)),
    idStartPicker: computed(() => normalizeDate(record.legalIdStartdate)),
    idEndPicker: computed(() => normalizeDate(record.legalIdExpire)),
    industryLabel: computed(() => industryLabel(record, state.industries, state.subIndustries)),
    industryColumns: computed(() => [
      state.industries.map((entry) => textOf(entry.name)),
      state.subIndustries.map((entry) => textOf(entry.name)),
    ]),
    isBinded: computed(() => trimmedOf(record.shopCode) !== ''),
    userPhone: computed(() => deps.userPhone()),
  };

  return {
    record,
    state,
    view,
    promoterBound,
    complete,
    merchantTypeOptions: MerchantTypeOptions,
    registerFundOptions: RegisterFundOptions,
    load,
    show(): void {},
    hide(): Promise<void> {
      return queue.flush();
    },
    async unload(): Promise<void> {
      live = false;
      submission.stop();
      await queue.flush();
      queue.dispose();
    },
    /** true while drafts are pending or on their way */
    draftsBusy: () => queue.busy,
    flushDrafts: () => queue.flush(),
    scanPromoter: promoter.scan,
    checkPromoter: promoter.check,
    inputShopName,
    blurShopName: () => saveDraft(),
    inputCompanyName,
    inputCreditCode,
    blurCreditCode: () => saveDraft(),
    inputIdNumber,
    blurIdNumber,
    inputBusinessAddress: (value: string) => inputText('businessAddress', value),
    inputIdName: (value: string) => inputText('idName', value, false),
    blurIdName: () => saveDraft(),
    inputCardLocation: (value: string) => inputText('legalCardLocation', value),
    inputPhone,
    blurPhone,
    pickMerchantType,
    pickRegisterFund,
    pickLicenceEnd,
    toggleLicenceTerm,
    pickIdStart,
    pickIdEnd,
    toggleIdTerm,
    turnIndustryColumn,
    confirmIndustry,
    tapPhoto,
    deletePhoto,
    openPopup,
    popup,
    openService,
    submit: submission.submit,
    submitting: submission.submitting,
  };
}

export type SettleInEntryPage = ReturnType<typeof createSettleInEntryPage>;
