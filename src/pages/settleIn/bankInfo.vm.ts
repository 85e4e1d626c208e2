// Bank information, the second step of a new application: the settlement account's type, its picture (bank card
// or account permit, recognised), number and bank. Every change saves the application as a draft of this step;
// "下一步" checks a personal card, saves the step as done and goes on to the shop payment information.
import { computed, nextTick, reactive } from 'vue';
import type { Logger, Clock } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { SaveJournal } from '@/core/save-queue';
import type { KeyValueStorage, NativeUi, Navigation, Query } from '@/platform/port';
import type { BankCardVerifyResult, ShopAuditResult } from '@/shared/contract';
import { decodeQueryValue } from '@/shared/query';
import { Route, routeUrl } from '@/shared/routes';
import { StorageKey } from '@/shared/storage-keys';
import { createFormDrafts } from './form-drafts';
import {
  AccountType,
  clearBankData,
  isMobileNumber,
  merchantTypeLabel,
  paymentRecord,
  readPaymentFields,
} from './payment-form';
import { applyBankPick, readBankPick } from './utils/bank-pick';
import { accountOcrExceptionEvent, type PaymentRecognition, type PaymentRecognitionDeps } from './utils/recognition';
import { firstNonBlank, isBlank, isMap, textOf, trimmedText } from './utils/record-values';

export const TITLE = '店铺入驻';
export const CUSTOMER_SERVICE_SOURCE = '商户端';
/** the pause after typing the account number or the reserved phone before the draft is saved */
export const TYPING_SAVE_DELAY_MS = 500;
/** how long "提交成功" shows before the next step opens */
export const NEXT_STEP_DELAY_MS = 500;
export const ACCOUNT_NUMBER_MAX = 34;
export const PHONE_MAX = 11;
/** the step a draft of this page saves, and the one "下一步" saves */
export const DRAFT_STEP = '2';
export const SUBMIT_STEP = '3';

export const BAD_RESERVED_PHONE_TEXT = '请输入正确的银行预留手机号';
export const SUBMITTED_TEXT = '提交成功';

export const BankInfoEvent = {
  next: 'click_go_settlein_bank_info',
  customerService: 'click_go_settlein_bank_info_customer_service',
} as const;

/** What the page hands the account picture recognition: its draft save, failure report and number cleaning. */
export type AccountRecognitionHooks = Pick<PaymentRecognitionDeps, 'saveDraft' | 'onAccountFailure' | 'accountNumber'>;

export interface AccountTypeChoice {
  value: string;
  label: string;
}

export interface BankInfoDeps {
  nav: Pick<Navigation, 'redirectTo'>;
  storage: Pick<KeyValueStorage, 'get' | 'set'>;
  ui: Pick<NativeUi, 'previewImages'>;
  shopAuditResult: (shopCode: string, showLoading: boolean) => Promise<ShopAuditResult | null | undefined>;
  shopEnter: (record: ShopAuditResult, showLoading: boolean) => Promise<unknown>;
  verifyBankCard: (check: {
    bankCard: string;
    userName: string;
    identifyNum: string;
    mobile: string;
  }) => Promise<BankCardVerifyResult | null | undefined>;
  /** the account picture recognition (pick, upload, bank card or permit), over the page's hooks */
  accountRecognition: (hooks: AccountRecognitionHooks) => Pick<PaymentRecognition, 'recognizeAccountPicture'>;
  /** the write-ahead copy of this page's unconfirmed draft for the shop */
  draftJournal?: (shopCode: string) => SaveJournal<ShopAuditResult> | undefined;
  openCustomerService: (source: string) => Promise<void>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  toast: Pick<Toast, 'info' | 'success'>;
  logger: Logger;
  clock: Clock;
  /** waits for the next render (default: Vue's nextTick) */
  nextTick?: () => Promise<void>;
}

/** Digits only, at most 34: what the account number keeps of anything typed, pasted or recognised. */
export function accountNumberText(value: unknown): string {
  return textOf(value).replace(/\D/g, '').slice(0, ACCOUNT_NUMBER_MAX);
}

function initialForm(): ShopAuditResult {
  return { acctAttr: AccountType.Enterprise, licenseValidType: '2' };
}

export function createBankInfoPage(deps: BankInfoDeps) {
  const { nav, storage, ui, toast, logger, clock } = deps;
  const waitRender = deps.nextTick ?? (() => nextTick());
  const form = reactive<ShopAuditResult>(initialForm());
  const state = reactive({
    shopCode: '',
    flag: '',
    /** the element to scroll into view, set once the page is drawn */
    scrollTarget: '',
    /** what the account number and phone boxes show; set back to the kept value after each input */
    acctNumField: '',
    phoneField: '',
    recognising: false,
    submitting: false,
  });
  let loadedAt = 0;
  let live = true;
  let drafts = newDrafts('');

  function newDrafts(shopCode: string) {
    return createFormDrafts({
      save: (record) => deps.shopEnter(record, false),
      journal: shopCode ? deps.draftJournal?.(shopCode) : undefined,
      onError: (error) => logger.warn('[bankInfo] shopEnter 草稿失败', error),
    });
  }

  const acctAttr = computed(() => textOf(form.acctAttr));
  const personal = computed(() => acctAttr.value === AccountType.Personal);
  const enterpriseLicence = computed(() => textOf(form.merchantType) === '1');
  const merchantTypeText = computed(() => merchantTypeLabel(form.merchantType) || '请选择营业执照类型');
  const holderName = computed(() => trimmedText(enterpriseLicence.value ? form.companyName : form.idName));
  const accountTypes = computed<AccountTypeChoice[]>(() => [
    ...(enterpriseLicence.value ? [] : [{ value: AccountType.Personal, label: '法人个人账户收款' }]),
    { value: AccountType.Enterprise, label: '企业账户收款' },
  ]);
  const pictureKind = computed(() => (personal.value ? '银行卡' : '企业基本存款账户'));
  const labels = computed(() => ({
    picture: personal.value ? '银行卡绑定' : '企业基本存款账户',
    pictureNote: personal.value ? '暂不支持信用卡绑定' : '',
    pictureTile: `上传${pictureKind.value}照片`,
    accountNumber: personal.value ? '银行账户' : '基本银行账号',
    bank: personal.value ? '开户行' : '开户行开户支行',
  }));
  const bankText = computed(() =>
    personal.value
      ? firstNonBlank(form, ['openBankName', 'bankName']) || '请选择开户行'
      : firstNonBlank(form, ['openBankBranchName', 'openBankName']) || '请选择开户银行',
  );
  const bankChosen = computed(() =>
    personal.value
      ? firstNonBlank(form, ['openBankName', 'bankName']) !== ''
      : firstNonBlank(form, ['openBankBranchName', 'openBankName']) !== '',
  );
  const canSubmit = computed(
    () =>
      !isBlank(form.merchantType) &&
      !isBlank(enterpriseLicence.value ? form.companyName : form.idName) &&
      !isBlank(form.idNumber) &&
      !isBlank(form.settleAcctPhoto) &&
      !isBlank(form.acctNum) &&
      !isBlank(form.openBankNo) &&
      (!personal.value || !isBlank(form.bankReservePhone)),
  );

  function showFields(): void {
    state.acctNumField = textOf(form.acctNum);
    state.phoneField = textOf(form.bankReservePhone);
  }

  function record(step: string): ShopAuditResult {
    return { ...paymentRecord(form), shopCode: state.shopCode, isDraftSave: true, pageFrom: step };
  }

  function saveDraft(delayMs?: number): void {
    if (!state.shopCode) return;
    drafts.push(record(DRAFT_STEP), delayMs);
  }

  /** the hand-back key the query names; only this shop's own key is ever read (`readBankPick`) */
  function pickKeyOf(query: Query): string | undefined {
    if (query.bankDetail === undefined) return undefined;
    const key = decodeQueryValue(query.bankDetail).trim();
    return key === '' ? undefined : key;
  }

  /** the chooser's pick, when the query names this shop's hand-back and it holds a pick */
  function takePick(key: string): boolean {
    const pick = readBankPick(storage, key, state.shopCode);
    if (pick) applyBankPick(form, pick, 'bankInfo');
    return pick !== undefined;
  }

  async function fill(): Promise<void> {
    if (!state.shopCode) return;
    try {
      const result = await deps.shopAuditResult(state.shopCode, true);
      if (!live) return;
      const fetched: ShopAuditResult = isMap(result) ? result : {};
      Object.assign(form, fetched, { shopCode: state.shopCode });
      const idNumber = firstNonBlank(fetched, ['idNumber', 'legalPersonIdCard']);
      if (idNumber !== '') form.idNumber = idNumber;
      if (!isBlank(fetched.settleAcctPhotoOssUrl)) form.settleAcctPhoto = fetched.settleAcctPhotoOssUrl;
      readPaymentFields(form, fetched);
    } catch (error) {
      logger.warn('[bankInfo] shopAuditResult 回显失败', error);
    }
    restoreJournal();
    if (form.acctNum !== undefined) form.acctNum = accountNumberText(form.acctNum);
  }

  /** a draft that did not reach the backend before the page was last closed goes over what the backend sent */
  function restoreJournal(): void {
    const journaled = state.shopCode ? deps.draftJournal?.(state.shopCode)?.read() : undefined;
    if (!isMap(journaled) || trimmedText(journaled.shopCode) !== state.shopCode) return;
    const { isDraftSave: _draft, pageFrom: _step, ...fields } = journaled;
    Object.assign(form, fields);
    saveDraft();
  }

  async function load(query: Query): Promise<void> {
    loadedAt = clock.now();
    state.shopCode = decodeQueryValue(query.shopCode).trim();
    state.flag = decodeQueryValue(query.flag).trim();
    drafts = newDrafts(state.shopCode);
    const pickKey = pickKeyOf(query);
    if (pickKey) takePick(pickKey);
    await fill();
    if (!live) return;
    if (pickKey && takePick(pickKey)) saveDraft();
    showFields();
    const anchor = decodeQueryValue(query.anchor).trim();
    if (anchor) {
      await waitRender();
      state.scrollTarget = anchor;
    }
  }

  function chooseAccountType(value: string): void {
    if (value === acctAttr.value) return;
    if (!accountTypes.value.some((choice) => choice.value === value)) return;
    form.acctAttr = value;
    clearBank();
  }

  function clearBank(): void {
    clearBankData(form);
    showFields();
    saveDraft();
  }

  const recognition = deps.accountRecognition({
    saveDraft: () => {
      if (!live) return;
      showFields();
      saveDraft();
    },
    onAccountFailure: (type) => deps.analytics.onEventObject(accountOcrExceptionEvent(type)),
    accountNumber: accountNumberText,
  });

  async function recognisePicture(): Promise<void> {
    if (state.recognising || state.submitting) return;
    state.recognising = true;
    try {
      await recognition.recognizeAccountPicture(form);
    } finally {
      state.recognising = false;
    }
  }

  async function tapPicture(): Promise<void> {
    const picture = trimmedText(form.settleAcctPhoto);
    if (picture === '') {
      await recognisePicture();
      return;
    }
    try {
      await ui.previewImages([picture], 0);
    } catch (error) {
      logger.warn('[bankInfo] 图片预览失败', error);
    }
  }

  async function inputAccountNumber(typed: string): Promise<void> {
    const cleaned = accountNumberText(typed);
    form.acctNum = cleaned;
    state.acctNumField = typed;
    saveDraft(TYPING_SAVE_DELAY_MS);
    if (cleaned === typed) return;
    await waitRender();
    state.acctNumField = cleaned;
  }

  function inputReservedPhone(typed: string): void {
    form.bankReservePhone = typed;
    state.phoneField = typed;
    if (isMobileNumber(typed)) saveDraft(TYPING_SAVE_DELAY_MS);
  }

  async function chooseBank(): Promise<void> {
    const handOver = {
      returnPage: 'bankInfo',
      flag: state.flag,
      shopCode: state.shopCode,
      acctAttr: acctAttr.value || AccountType.Personal,
      openBankBranchName: trimmedText(form.openBankBranchName),
      openBankName: firstNonBlank(form, ['openBankName', 'bankName']),
    };
    try {
      storage.set(StorageKey.chooseBankQuery, handOver);
    } catch (error) {
      logger.warn('[bankInfo] chooseBank 导航参数写入失败', error);
    }
    // What was typed is saved before the chooser replaces this page: the form refills from the backend on return.
    await drafts.flush();
    try {
      await nav.redirectTo(routeUrl(Route.chooseBank, { fromIncoming: '1' }));
    } catch (error) {
      logger.warn('[bankInfo] 打开银行选择失败', error);
    }
  }

  async function back(): Promise<void> {
    try {
      await nav.redirectTo(routeUrl(Route.settleIn, { shopCode: state.shopCode }));
    } catch (error) {
      logger.warn('[bankInfo] 返回失败', error);
    }
  }

  async function customerService(): Promise<void> {
    deps.analytics.onEventObject(BankInfoEvent.customerService);
    try {
      await deps.openCustomerService(CUSTOMER_SERVICE_SOURCE);
    } catch (error) {
      logger.warn('[bankInfo] 打开客服失败', error);
    }
  }

  async function next(): Promise<void> {
    if (!canSubmit.value || state.submitting) return;
    if (personal.value) {
      const phone = trimmedText(form.bankReservePhone);
      if (phone !== '' && !isMobileNumber(phone)) {
        toast.info(BAD_RESERVED_PHONE_TEXT);
        return;
      }
    }
    deps.analytics.onEventObject(BankInfoEvent.next, {
      durationMs: String(clock.now() - loadedAt),
      shopCode: trimmedText(form.shopCode) || state.shopCode,
    });
    state.submitting = true;
    let submitted = false;
    try {
      // No draft of this step may land after the step is saved as done.
      submitted = await drafts.submitStep(async () => {
        if (personal.value) {
          const check = await deps.verifyBankCard({
            bankCard: textOf(form.acctNum),
            userName: textOf(form.idName),
            identifyNum: textOf(form.idNumber),
            mobile: textOf(form.bankReservePhone),
          });
          if (!check?.verified) {
            toast.info(textOf(check?.subCodeDesc));
            return false;
          }
        }
        await deps.shopEnter(record(SUBMIT_STEP), true);
        return true;
      });
    } catch (error) {
      logger.warn('[bankInfo] shopEnter 提交失败', error);
    } finally {
      state.submitting = submitted;
    }
    if (!submitted) return;
    toast.success(SUBMITTED_TEXT);
    setTimeout(() => {
      if (!live) return;
      void nav.redirectTo(routeUrl(Route.shopInfo, { shopCode: state.shopCode })).catch((error: unknown) => {
        logger.warn('[bankInfo] 跳转失败', error);
        // The page stays: "下一步" works again, sending the saved step once more and going on.
        state.submitting = false;
      });
    }, NEXT_STEP_DELAY_MS);
  }

  return {
    form,
    state,
    title: TITLE,
    personal,
    merchantTypeText,
    holderName,
    accountTypes,
    labels,
    bankText,
    bankChosen,
    canSubmit,
    accountNumberMax: ACCOUNT_NUMBER_MAX,
    phoneMax: PHONE_MAX,
    load,
    hide(): void {
      void drafts.flush();
    },
    unload(): void {
      live = false;
      void drafts.leave();
    },
    chooseAccountType,
    tapPicture,
    removePicture: clearBank,
    inputAccountNumber,
    inputReservedPhone,
    chooseBank,
    back,
    customerService,
    next,
  };
}

export type BankInfoPage = ReturnType<typeof createBankInfoPage>;
