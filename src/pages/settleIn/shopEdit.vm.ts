// The shop information edit: the shop's public data (name, industry, contact phone, average spend,
// introduction, logo, front picture, up to three interior pictures), handed over by the shop data page and
// sent for the platform's review. Pictures are picked, cropped and uploaded before they take a field.
import { computed, nextTick, reactive } from 'vue';
import type { CacheStore } from '@/core/contracts';
import { errorText } from '@/core/error-text';
import type { Clock, Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import { createSessionDelay } from '@/core/session-delay';
import type { ImageUrlResolver } from '@/core/signed-image-url';
import type { IndustryChoice, IndustryId } from '@/components/industry-picker/industry-picker.vm';
import type { ImageFiles, KeyValueStorage, NativeUi, Navigation, Query } from '@/platform/port';
import type { ShopInformationUpdateRequest } from '@/shared/contract';
import { Route, stackRoute } from '@/shared/routes';
import { StorageKey } from '@/shared/storage-keys';
import { takeCropResult } from '../common/crop-result';
import { descriptionText, nameCharacters } from '../common/form-text';
import { pickAndCrop } from '../common/pick-and-crop';
import { createPicturePreview, pictureList, trimmedText } from '../shop/shop-datum-record';

export const SHOP_NAME_MAX = 60;
/** the name field takes one character more than is kept, so that the overflow is noticed */
export const SHOP_NAME_FIELD_MAX = SHOP_NAME_MAX + 1;
export const SHOP_DESC_MAX = 100;
export const PHONE_FIELD_MAX = 11;
export const INNER_IMAGE_MAX = 3;
export const NAME_TOAST_MS = 2000;
export const NAME_TOAST_THROTTLE_MS = 1500;
export const BACK_DELAY_MS = 300;

export const ShopEditText = {
  handOverFailed: '读取店铺资料失败，请返回重试',
  nameTooLong: `店铺名称最多${SHOP_NAME_MAX}个字`,
  nameMissing: '请填写店铺名称',
  phoneInvalid: '店铺联系电话须为11位数字',
  perCapitaInvalid: '请填写人均消费',
  innerFull: `最多上传${INNER_IMAGE_MAX}张店内图片`,
  noImageUrl: '上传失败，请重试',
  uploadFailed: '上传图片失败，请稍后再试',
  saved: '修改成功',
  saveFailed: '修改店铺资料失败，请稍后再试',
  industryPlaceholder: '请选择行业',
} as const;

const OWN_ROUTE = stackRoute(Route.shopEdit);
const TAG = '[shop-edit]';

/** the picture fields: the logo, the front picture, the interior pictures */
export type PictureField = 'logo' | 'header' | 'inner';

export interface ShopEditForm {
  shopName: string;
  industryId: IndustryId;
  subIndustryId: IndustryId;
  industryName: string;
  subIndustryName: string;
  phone: string;
  perCapita: string;
  shopDesc: string;
  logoImage: string;
  headerImage: string;
  innerImage: string[];
}

export interface ShopEditDeps {
  nav: Pick<Navigation, 'navigateTo' | 'navigateBack'>;
  /** platform storage, where a crop result waits when the crop page could not answer directly */
  storage: Pick<KeyValueStorage, 'get' | 'set' | 'remove'>;
  cache: Pick<CacheStore, 'cacheGet' | 'cacheRemove' | 'getAccessToken'>;
  images: Pick<ImageFiles, 'choose'>;
  ui: Pick<NativeUi, 'previewImages'>;
  imageUrls: Pick<ImageUrlResolver, 'toStaticUrl' | 'resolveSignedImageUrl'>;
  uploadImage: (filePath: string) => Promise<string>;
  shopInformationUpdate: (request: ShopInformationUpdateRequest) => Promise<unknown>;
  toast: Pick<Toast, 'info' | 'success'>;
  logger: Logger;
  clock: Clock;
  /** waits for the next render, so a field's shown text can be set back (default: Vue's nextTick) */
  nextTick?: () => Promise<void>;
}

/** The name as stored: its allowed characters, the first 60. */
export function shopNameText(text: unknown): string {
  return nameCharacters(text).slice(0, SHOP_NAME_MAX);
}

/** The introduction as stored: without control characters, the first 100. */
export function shopDescText(text: unknown): string {
  return descriptionText(text, SHOP_DESC_MAX);
}

/** Empty, or exactly 11 digits, after trimming. */
export function isShopPhone(phone: string): boolean {
  const text = phone.trim();
  return text === '' || /^\d{11}$/.test(text);
}

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/** A decimal number of at least 0, after trimming. */
export function isPerCapita(text: string): boolean {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) && Number(trimmed) >= 0;
}

const idOf = (value: unknown): IndustryId =>
  typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? value : undefined;

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

function emptyForm(): ShopEditForm {
  return {
    shopName: '',
    industryId: undefined,
    subIndustryId: undefined,
    industryName: '',
    subIndustryName: '',
    phone: '',
    perCapita: '',
    shopDesc: '',
    logoImage: '',
    headerImage: '',
    innerImage: [],
  };
}

/** The form as the handed-over shop record fills it. */
export function formOf(record: Record<string, unknown>): ShopEditForm {
  return {
    shopName: shopNameText(record.shopName),
    industryId: idOf(record.industryId),
    subIndustryId: idOf(record.subIndustryId),
    industryName: textOf(record.industryName),
    subIndustryName: textOf(record.subIndustryName),
    phone: textOf(record.phone),
    perCapita: textOf(record.perCapitaAmount),
    shopDesc: shopDescText(record.introduction),
    logoImage: trimmedText(record.logo),
    // A front picture field of several holds the first.
    headerImage: pictureList(record.headerImage)[0] ?? '',
    innerImage: pictureList(record.innerImage).slice(0, INNER_IMAGE_MAX),
  };
}

/** The industry row: both names joined by " / ", else whichever is set, else empty. */
export function industryLabel(form: Pick<ShopEditForm, 'industryName' | 'subIndustryName'>): string {
  return [form.industryName, form.subIndustryName].filter((name) => name !== '').join(' / ');
}

/** An id as the save sends it: 0 when none is set. */
const sentId = (id: IndustryId): number | string =>
  id === undefined || id === null || (typeof id === 'string' && id.trim() === '') ? 0 : id;

export function createShopEditPage(deps: ShopEditDeps) {
  const { nav, toast, logger } = deps;
  const waitRender = deps.nextTick ?? (() => nextTick());
  const preview = createPicturePreview({ ui: deps.ui, images: deps.imageUrls, logger });
  const backLater = createSessionDelay({ cache: deps.cache, logger });
  const form = reactive<ShopEditForm>(emptyForm());
  const state = reactive({
    shopCode: '',
    industryVisible: false,
    /** the picture field a crop result goes to */
    waiting: undefined as PictureField | undefined,
    uploading: false,
    saving: false,
    /** what the fields show; set back to the stored value when typing changed nothing */
    nameField: '',
    descField: '',
  });
  let live = true;
  let nameToastAt = Number.NEGATIVE_INFINITY;

  const industryText = computed(() => industryLabel(form));
  const descCount = computed(() => form.shopDesc.length);
  const innerAddable = computed(() => form.innerImage.length < INNER_IMAGE_MAX);
  const complete = computed(
    () =>
      fieldProblem() === undefined &&
      form.industryName !== '' &&
      form.logoImage !== '' &&
      form.headerImage !== '' &&
      form.innerImage.length > 0,
  );
  /** "提交" is drawn enabled: the form is complete and no upload or save is running */
  const canSubmit = computed(() => complete.value && !state.uploading && !state.saving);

  /** shows `value` in a field even when the stored value did not change (the field holds what was typed) */
  async function showInField(field: 'nameField' | 'descField', typed: string, value: string): Promise<void> {
    state[field] = typed;
    if (typed === value) return;
    await waitRender();
    state[field] = value;
  }

  function load(query: Query): void {
    let raw: unknown;
    try {
      raw = deps.cache.cacheGet<unknown>(StorageKey.tempShopEditInfo, false);
    } catch (error) {
      logger.error(`${TAG} 读取店铺资料失败:`, error);
      toast.info(ShopEditText.handOverFailed);
    }
    // The hand-over serves one opening: a later one without a new record starts empty.
    try {
      deps.cache.cacheRemove(StorageKey.tempShopEditInfo);
    } catch (error) {
      logger.warn(`${TAG} 清除店铺资料失败:`, error);
    }
    const record =
      raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : undefined;
    const queryShopCode = typeof query.shopCode === 'string' ? query.shopCode.trim() : '';
    Object.assign(form, record ? formOf(record) : emptyForm());
    state.shopCode = (record && trimmedText(record.shopCode)) || queryShopCode;
    state.nameField = form.shopName;
    state.descField = form.shopDesc;
  }

  function show(): void {
    const path = takeCropResult(deps.storage, OWN_ROUTE);
    if (path) void upload(path);
  }

  function inputName(typed: string): void {
    const allowed = nameCharacters(typed);
    const now = deps.clock.now();
    if (allowed.length > SHOP_NAME_MAX && now - nameToastAt >= NAME_TOAST_THROTTLE_MS) {
      nameToastAt = now;
      toast.info(ShopEditText.nameTooLong, { duration: NAME_TOAST_MS });
    }
    form.shopName = allowed.slice(0, SHOP_NAME_MAX);
    void showInField('nameField', typed, form.shopName);
  }

  function inputPhone(typed: string): void {
    form.phone = typed;
  }

  function inputPerCapita(typed: string): void {
    form.perCapita = typed;
  }

  function inputDesc(typed: string): void {
    form.shopDesc = shopDescText(typed);
    void showInField('descField', typed, form.shopDesc);
  }

  function openIndustry(): void {
    state.industryVisible = true;
  }

  function closeIndustry(): void {
    state.industryVisible = false;
  }

  function confirmIndustry(choice: IndustryChoice): void {
    form.industryId = choice.industryId;
    form.industryName = choice.industryName ?? '';
    form.subIndustryId = choice.subIndustryId;
    form.subIndustryName = choice.subIndustryName ?? '';
    state.industryVisible = false;
  }

  async function pick(field: PictureField): Promise<void> {
    if (field === 'inner' && !innerAddable.value) {
      toast.info(ShopEditText.innerFull);
      return;
    }
    state.waiting = field;
    const opened = await pickAndCrop(deps, { tag: TAG, take: (path) => void upload(path), live: () => live });
    // Nothing picked (or no crop page): no result is coming for this field.
    if (!opened && state.waiting === field) state.waiting = undefined;
  }

  /** Uploads a cropped picture into the field waiting for it; without one the picture is dropped. */
  async function upload(path: string): Promise<void> {
    const field = state.waiting;
    state.waiting = undefined;
    if (!field || !live) return;
    state.uploading = true;
    try {
      const url = await deps.uploadImage(path);
      if (!live) return;
      const stored = typeof url === 'string' ? url.trim() : '';
      if (stored === '') {
        toast.info(ShopEditText.noImageUrl);
      } else if (field === 'logo') {
        form.logoImage = stored;
      } else if (field === 'header') {
        form.headerImage = stored;
      } else if (form.innerImage.length < INNER_IMAGE_MAX) {
        form.innerImage.push(stored);
      }
    } catch (error) {
      logger.error('图片上传失败:', error);
      if (live) toast.info(errorText(error, ShopEditText.uploadFailed, { ignoreBlank: true }));
    } finally {
      state.uploading = false;
    }
  }

  /** The logo or front tile: a set picture is previewed, an empty tile picks one. */
  async function tapPicture(field: 'logo' | 'header'): Promise<void> {
    const url = field === 'logo' ? form.logoImage : form.headerImage;
    if (url) await preview([url], 0);
    else await pick(field);
  }

  async function tapInner(index: number): Promise<void> {
    await preview(form.innerImage, index);
  }

  function removePicture(field: PictureField, index = 0): void {
    if (field === 'logo') form.logoImage = '';
    else if (field === 'header') form.headerImage = '';
    else form.innerImage.splice(index, 1);
  }

  /** The first problem of the typed fields, as the toast tells it; none when they can be sent. */
  function fieldProblem(): string | undefined {
    if (shopNameText(form.shopName) === '') return ShopEditText.nameMissing;
    if (!isShopPhone(form.phone)) return ShopEditText.phoneInvalid;
    if (!isPerCapita(form.perCapita)) return ShopEditText.perCapitaInvalid;
    return undefined;
  }

  async function submit(): Promise<void> {
    if (!canSubmit.value) return;
    form.shopName = shopNameText(form.shopName);
    state.nameField = form.shopName;
    const problem = fieldProblem();
    if (problem) {
      toast.info(problem);
      return;
    }
    const request: ShopInformationUpdateRequest = {
      shopCode: state.shopCode,
      shopName: form.shopName,
      industryId: sentId(form.industryId),
      subIndustryId: sentId(form.subIndustryId),
      perCapitaAmount: Number(form.perCapita.trim()),
      introduction: form.shopDesc,
      phone: form.phone.trim(),
      logo: form.logoImage,
      headerImage: form.headerImage,
      innerImage: form.innerImage.join(','),
    };
    state.saving = true;
    try {
      await deps.shopInformationUpdate(request);
    } catch (error) {
      logger.error('修改店铺信息失败:', error);
      toast.info(errorText(error, ShopEditText.saveFailed, { ignoreBlank: true }));
      state.saving = false;
      return;
    }
    toast.success(ShopEditText.saved);
    // Saving stays set until the page has gone: no second submission meanwhile.
    backLater.schedule(() => {
      nav.navigateBack(1).catch((error: unknown) => {
        logger.warn(`${TAG} 返回失败:`, error);
        // The page stays: not busy, the saved form can be left or sent again.
        state.saving = false;
      });
    }, BACK_DELAY_MS);
  }

  return {
    form,
    state,
    industryText,
    descCount,
    innerAddable,
    canSubmit,
    nameFieldMax: SHOP_NAME_FIELD_MAX,
    descMax: SHOP_DESC_MAX,
    phoneMax: PHONE_FIELD_MAX,
    load,
    show,
    hide(): void {},
    unload(): void {
      live = false;
      // Gone before its delayed back: going back now would close the page below.
      backLater.cancel();
    },
    inputName,
    inputPhone,
    inputPerCapita,
    inputDesc,
    openIndustry,
    closeIndustry,
    confirmIndustry,
    tapPicture,
    tapInner,
    addInner: () => pick('inner'),
    removePicture,
    submit,
  };
}

export type ShopEditPage = ReturnType<typeof createShopEditPage>;
