// Shop payment information, the last step of a new application: the shop's business (name, staff, area,
// location), its storefront, interior and logo pictures, and the consent that the data go to the payment
// institution. Every change saves a draft of this step; the submission sends the whole application.
import { computed, reactive } from 'vue';
import { errorText } from '@/core/error-text';
import type { Clock, Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { SaveJournal } from '@/core/save-queue';
import type { ImageFiles, KeyValueStorage, NativeUi, Navigation, Query } from '@/platform/port';
import type { ShopAuditResult } from '@/shared/contract';
import { decodeQueryValue } from '@/shared/query';
import { Route, routeUrl, stackRoute } from '@/shared/routes';
import { takeCropResult } from '../common/crop-result';
import { pickAndCrop } from '../common/pick-and-crop';
import { createFormDrafts } from './form-drafts';
import { InspectOptions, OperateLimitOptions, StaffTotalOptions, optionLabel } from './payment-form';
import { isBlank, isMap, textOf, trimmedText } from './utils/record-values';
import type { SelectOption } from './utils';

export const TITLE = '店铺入驻';
export const CUSTOMER_SERVICE_SOURCE = '商户端';
/**
 * Applies to the shop name only; picks and picture changes push their draft without a delay.
 */
export const TYPING_SAVE_DELAY_MS = 500;
/**
 * Leaves the success toast on screen for a moment before the status page replaces this one.
 */
export const NEXT_STEP_DELAY_MS = 500;
export const INNER_MAX = 3;
/**
 * Sent as pageFrom with each draft, together with isDraftSave true; the submission sends
 * SUBMIT_STEP with isDraftSave false.
 */
export const DRAFT_STEP = '3';
export const SUBMIT_STEP = '9';

export const CONSENT_NEEDED_TEXT = '您需要勾选同意授权';
export const NO_SHOP_CODE_TEXT = '缺少店铺编码';
export const SUBMITTED_TEXT = '提交成功';
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试';
export const CONSENT_TEXT = '同意将提交的店铺资料，授权鹿鹿平台同步至通联支付机构，用于为本人开通商户收款账户。';

export const ShopInfoEvent = {
  submit: 'click_go_settlein_shop_info',
  customerService: 'click_go_settlein_shop_info_customer_service',
} as const;

/**
 * Crop results left in storage are addressed by route, and show asks for the ones under this
 * route.
 */
const OWN_ROUTE = stackRoute(Route.shopInfo);

export type PickerField = 'staffTotal' | 'operateLimit' | 'inspect';
export type CroppedKind = 'inner' | 'logo';

/**
 * The order of the rows matters: pickOption receives a row index and pickerIndex returns one, both
 * counted in these lists.
 */
export const PICKER_OPTIONS: Record<PickerField, readonly SelectOption[]> = {
  staffTotal: StaffTotalOptions,
  operateLimit: OperateLimitOptions,
  inspect: InspectOptions,
};

/**
 * The logo is not listed, so an application can be submitted without one.
 */
const NEEDED = ['shopName', 'staffTotal', 'operateLimit', 'inspect', 'headerImage', 'innerImage'] as const;

export interface ShopInfoDeps {
  nav: Pick<Navigation, 'redirectTo' | 'navigateTo'>;
  storage: Pick<KeyValueStorage, 'get' | 'set' | 'remove'>;
  ui: Pick<NativeUi, 'previewImages'>;
  images: Pick<ImageFiles, 'choose'>;
  shopAuditResult: (shopCode: string, showLoading: boolean) => Promise<ShopAuditResult | null | undefined>;
  /**
   * Serves both drafts and the submission; drafts pass showLoading false so that typing does not
   * bring up the indicator.
   */
  shopEnter: (record: ShopAuditResult, showLoading: boolean) => Promise<unknown>;
  uploadImage: (filePath: string) => Promise<string>;
  /** the write-ahead copy of this page's unconfirmed draft for the shop */
  draftJournal?: (shopCode: string) => SaveJournal<ShopAuditResult> | undefined;
  openCustomerService: (source: string) => Promise<void>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  toast: Pick<Toast, 'info' | 'success'>;
  logger: Logger;
  clock: Clock;
}

/** The interior pictures of `innerImage`: its URLs, trimmed, empty entries dropped. */
export function innerPictures(value: unknown): string[] {
  return textOf(value)
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
}

/**
 * These values stand where the application has no such field or cannot be read, because load only
 * assigns the keys the answer has.
 */
function initialForm(): ShopAuditResult {
  return { acctAttr: '1', licenseValidType: '2', headerImage: '', innerImage: '', logo: '' };
}

/**
 * Builds the page model around one reactive form that every draft and the submission copy. Call
 * load before editing, since it sets the shop code without which saveDraft does nothing. After
 * unload the model is finished: live stays false and pending work stops at its next check.
 */
export function createShopInfoPage(deps: ShopInfoDeps) {
  const { nav, storage, ui, toast, logger, clock } = deps;
  const form = reactive<ShopAuditResult>(initialForm());
  const state = reactive({
    shopCode: '',
    consent: false,
    /** the picture kind whose crop is awaited */
    pendingKind: undefined as CroppedKind | undefined,
    uploading: false,
    submitting: false,
    /** what the shop name box shows */
    shopNameField: '',
  });
  let loadedAt = 0;
  let live = true;
  // A placeholder until load knows the shop code; saveDraft and submit both refuse to send while
  // the code is empty.
  let drafts = newDrafts('');

  function newDrafts(shopCode: string) {
    return createFormDrafts({
      save: (record) => deps.shopEnter(record, false),
      journal: shopCode ? deps.draftJournal?.(shopCode) : undefined,
      onError: (error) => logger.warn('[shopInfo] shopEnter 草稿失败', error),
    });
  }

  // The comma-separated string in the form is the only store of the interior pictures, and this
  // list is derived from it.
  const inner = computed(() => innerPictures(form.innerImage));
  const canAddInner = computed(() => inner.value.length < INNER_MAX);
  const header = computed(() => trimmedText(form.headerImage));
  const logo = computed(() => trimmedText(form.logo));
  const pickerLabels = computed(() => ({
    staffTotal: optionLabel(StaffTotalOptions, form.staffTotal),
    operateLimit: optionLabel(OperateLimitOptions, form.operateLimit),
    inspect: optionLabel(InspectOptions, form.inspect),
  }));
  const fieldsComplete = computed(() => NEEDED.every((field) => !isBlank(form[field])));
  // An upload in progress turns the button off, so the application cannot go out without a picture
  // that is still on its way.
  const canSubmit = computed(() => fieldsComplete.value && state.consent && !state.uploading && !state.submitting);

  function saveDraft(delayMs?: number): void {
    if (!state.shopCode) return;
    // The spread copies the form as it is now, so later edits do not alter a waiting draft. The
    // code and step markers come after it and override values that the loaded application brought
    // along.
    drafts.push({ ...form, shopCode: state.shopCode, isDraftSave: true, pageFrom: DRAFT_STEP }, delayMs);
  }

  // Lays a draft that was never confirmed over the form and sends it again. A journal entry for a
  // different shop code is ignored, so one shop's data cannot end up in another's application.
  function restoreJournal(): void {
    const journaled = state.shopCode ? deps.draftJournal?.(state.shopCode)?.read() : undefined;
    if (!isMap(journaled) || trimmedText(journaled.shopCode) !== state.shopCode) return;
    // The step markers describe the old request and not the shop, so they are left out of the
    // form.
    const { isDraftSave: _draft, pageFrom: _step, ...fields } = journaled;
    Object.assign(form, fields);
    saveDraft();
  }

  // The order is needed: the journal is restored after the application is read, or the older
  // answer would overwrite unsent edits. It is also restored when the read fails, and the name box
  // is set last, from the final form.
  async function load(query: Query): Promise<void> {
    loadedAt = clock.now();
    state.shopCode = decodeQueryValue(query.shopCode).trim();
    drafts = newDrafts(state.shopCode);
    if (state.shopCode) {
      try {
        const result = await deps.shopAuditResult(state.shopCode, false);
        if (!live) return;
        // The code from the query is assigned last and wins over the one in the answer; an answer
        // that is no record leaves the defaults in place.
        Object.assign(form, isMap(result) ? result : {}, { shopCode: state.shopCode });
      } catch (error) {
        logger.warn('[shopInfo] shopAuditResult 回显失败', error);
      }
      restoreJournal();
    }
    state.shopNameField = textOf(form.shopName);
  }

  // A crop can arrive through the page channel or, if it ended while this page was hidden, through
  // storage. This covers the second way, and both end in takeCrop.
  function show(): void {
    const path = takeCropResult(storage, OWN_ROUTE);
    if (path) void takeCrop(path);
  }

  function inputShopName(typed: string): void {
    form.shopName = typed;
    state.shopNameField = typed;
    saveDraft(TYPING_SAVE_DELAY_MS);
  }

  function pickOption(field: PickerField, index: number): void {
    const option = PICKER_OPTIONS[field][index];
    // An index outside the list changes nothing and saves nothing.
    if (!option) return;
    form[field] = option.val;
    saveDraft();
  }

  /** the option row a picker opens at: the current value's, else the empty choice */
  function pickerIndex(field: PickerField): number {
    const value = textOf(form[field]);
    return Math.max(
      0,
      PICKER_OPTIONS[field].findIndex((option) => option.val === value),
    );
  }

  // Gives the trimmed URL, or undefined when the upload fails or answers with a blank, and callers
  // then leave the form alone. The flag is reset in finally, since otherwise a failed upload would
  // keep the submit button off.
  async function upload(path: string): Promise<string | undefined> {
    state.uploading = true;
    try {
      const url = await deps.uploadImage(path);
      return typeof url === 'string' && url.trim() !== '' ? url.trim() : undefined;
    } catch (error) {
      logger.warn('[shopInfo] 图片上传失败', error);
      if (live) toast.info(errorText(error, UPLOAD_FAILED_TEXT, { ignoreBlank: true }));
      return undefined;
    } finally {
      state.uploading = false;
    }
  }

  async function addHeader(): Promise<void> {
    if (state.uploading || state.submitting) return;
    let path: string | undefined;
    try {
      path = (await deps.images.choose({ count: 1, sourceType: ['album', 'camera'] }))[0];
    } catch (error) {
      logger.log('[shopInfo] 未选择图片', error);
      return;
    }
    // The page may have been left while the chooser was open, so live is checked here and again
    // after the upload.
    if (!path || !live) return;
    const url = await upload(path);
    if (!url || !live) return;
    form.headerImage = url;
    saveDraft();
  }

  async function addCropped(kind: CroppedKind): Promise<void> {
    if (state.uploading || state.submitting) return;
    if (kind === 'inner' && !canAddInner.value) return;
    // Set before the crop page opens, because takeCrop learns only from this what the picture is
    // for.
    state.pendingKind = kind;
    const opened = await pickAndCrop(deps, {
      tag: '[shopInfo]',
      take: (path) => void takeCrop(path),
      live: () => live,
    });
    // If no crop page was opened, nothing is awaited any more; the comparison keeps a wait for the
    // other kind intact.
    if (!opened && state.pendingKind === kind) state.pendingKind = undefined;
  }

  async function takeCrop(path: string): Promise<void> {
    const kind = state.pendingKind;
    // Cleared before anything else happens, so a crop that is delivered twice, by channel and by
    // storage, is used once: the second call finds no kind and returns.
    state.pendingKind = undefined;
    if (!path || !kind || !live) return;
    if (kind === 'inner' && !canAddInner.value) return;
    const url = await upload(path);
    if (!url || !live) return;
    if (kind === 'inner') {
      // A fourth picture never gets in, even when two crops end close together.
      if (!canAddInner.value) return;
      // Built from the list as it is after the upload, so a photo removed meanwhile does not come
      // back. With 'a, ,b' stored and c added, the result is 'a,b,c'.
      form.innerImage = [...inner.value, url].join(',');
    } else {
      form.logo = url;
    }
    saveDraft();
  }

  function removeHeader(): void {
    form.headerImage = '';
    saveDraft();
  }

  function removeInner(index: number): void {
    const pictures = inner.value;
    if (index < 0 || index >= pictures.length) return;
    // Filters by position and not by URL, so a picture that occurs twice loses only the tapped
    // entry.
    form.innerImage = pictures.filter((_url, i) => i !== index).join(',');
    saveDraft();
  }

  function removeLogo(): void {
    form.logo = '';
    saveDraft();
  }

  async function preview(urls: readonly string[], tapped: string): Promise<void> {
    const list = urls.map((url) => url.trim()).filter((url) => url !== '');
    if (list.length === 0) return;
    // A tapped URL that is not in the list gives -1, which becomes the first picture.
    const current = Math.max(0, list.indexOf(tapped.trim()));
    try {
      await ui.previewImages(list, current);
    } catch (error) {
      logger.warn('[shopInfo] 图片预览失败', error);
    }
  }

  async function back(): Promise<void> {
    try {
      await nav.redirectTo(routeUrl(Route.bankInfo, { shopCode: state.shopCode }));
    } catch (error) {
      logger.warn('[shopInfo] 返回失败', error);
    }
  }

  async function customerService(): Promise<void> {
    deps.analytics.onEventObject(ShopInfoEvent.customerService);
    try {
      await deps.openCustomerService(CUSTOMER_SERVICE_SOURCE);
    } catch (error) {
      logger.warn('[shopInfo] 打开客服失败', error);
    }
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    if (!canSubmit.value) {
      // The reminder appears only when every needed field is filled; otherwise the tap has no
      // visible effect.
      if (!state.consent && fieldsComplete.value) toast.info(CONSENT_NEEDED_TEXT);
      return;
    }
    if (!state.shopCode) {
      toast.info(NO_SHOP_CODE_TEXT);
      return;
    }
    // Reported before the request, so attempts that then fail are counted as well.
    deps.analytics.onEventObject(ShopInfoEvent.submit, {
      durationMs: String(clock.now() - loadedAt),
      shopCode: trimmedText(form.shopCode) || state.shopCode,
    });
    state.submitting = true;
    let submitted = false;
    try {
      // No draft may land after the application is submitted.
      submitted = await drafts.submitStep(async () => {
        await deps.shopEnter({ ...form, shopCode: state.shopCode, isDraftSave: false, pageFrom: SUBMIT_STEP }, true);
        return true;
      });
    } catch (error) {
      logger.warn('[shopInfo] shopEnter 提交失败', error);
    } finally {
      // On success the flag stays true, which blocks a second tap during the delay before the
      // redirect; on failure it becomes false and the button works again.
      state.submitting = submitted;
    }
    if (!submitted) return;
    toast.success(SUBMITTED_TEXT);
    setTimeout(() => {
      // The user may leave within the delay, and a redirect then would pull them away from another
      // page.
      if (!live) return;
      void nav.redirectTo(routeUrl(Route.incomingStatus, { shopCode: state.shopCode })).catch((error: unknown) => {
        logger.warn('[shopInfo] 跳转失败', error);
        // The page stays: "提交" works again, sending the saved step once more and going on.
        state.submitting = false;
      });
    }, NEXT_STEP_DELAY_MS);
  }

  return {
    form,
    state,
    title: TITLE,
    consentText: CONSENT_TEXT,
    options: PICKER_OPTIONS,
    inner,
    canAddInner,
    header,
    logo,
    pickerLabels,
    fieldsComplete,
    canSubmit,
    load,
    show,
    hide(): void {
      // A name typed less than 500 ms ago may still be waiting when the page is hidden.
      void drafts.flush();
    },
    unload(): void {
      // Set before leave, so an upload or read that finishes later finds it false and does not
      // touch the form.
      live = false;
      void drafts.leave();
    },
    inputShopName,
    pickOption,
    pickerIndex,
    addHeader,
    addInner: () => addCropped('inner'),
    addLogo: () => addCropped('logo'),
    removeHeader,
    removeInner,
    removeLogo,
    previewHeader: () => preview([header.value], header.value),
    previewInner: (index: number) => preview(inner.value, inner.value[index] ?? ''),
    previewLogo: () => preview([logo.value], logo.value),
    toggleConsent(): void {
      // Consent lives in state and not in the form, so no draft stores it and it has to be given
      // anew each time the page is opened.
      state.consent = !state.consent;
    },
    back,
    customerService,
    submit,
  };
}

export type ShopInfoPage = ReturnType<typeof createShopInfoPage>;
