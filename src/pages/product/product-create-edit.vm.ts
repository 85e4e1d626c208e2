// The product editor: a new product of the current shop, or an existing one opened from the list. The
// picture is picked, cropped on the crop page and uploaded before the product can be saved with it.
import { computed, nextTick, reactive } from 'vue';
import { AppEvent } from '@/core/contracts';
import { errorText } from '@/core/error-text';
import type { Clock, Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import { randomBase36Chunk } from '@/core/random';
import type { AppRuntime, ImageFiles, KeyValueStorage, NativeUi, Navigation, Query } from '@/platform/port';
import { PRODUCT_SPU_TYPE, type ProductCreateRequest, type ProductEditRequest } from '@/shared/contract';
import { ShelfState } from '@/shared/enums';
import { decodeQueryValue } from '@/shared/query';
import { Route, stackRoute } from '@/shared/routes';
import { takeCropResult } from '../common/crop-result';
import { nameCharacters } from '../common/form-text';
import { pickAndCrop } from '../common/pick-and-crop';
import {
  DESCRIPTION_MAX,
  NAME_MAX,
  initialPriceText,
  isPriceText,
  normalizePrice,
  priceFen,
  sanitizeDescription,
  sanitizeName,
  typedDecimals,
} from './product-text';

export const NAME_TOO_LONG_TEXT = `商品名称最多${NAME_MAX}个字`;
export const NAME_TOAST_MS = 2000;
export const NAME_TOAST_THROTTLE_MS = 1500;
export const DECIMALS_TEXT = '只能输入两位小数';
export const PRICE_NOT_POSITIVE_TEXT = '商品价格须大于0';
export const SAVED_TEXT = '保存成功';
export const SAVE_FAILED_TEXT = '保存失败';
export const UPLOADED_TEXT = '上传成功';
export const NO_IMAGE_URL_TEXT = '未获取到图片地址';
export const UPLOAD_FAILED_TEXT = '图片上传失败';
/** the name field takes one character more than is kept, so that the overflow is noticed */
export const NAME_FIELD_MAX = NAME_MAX + 1;

const OWN_ROUTE = stackRoute(Route.productCreateEdit);

export interface ProductForm {
  id: number | undefined;
  spuCode: string;
  /** the uploaded picture's URL; a local path while (or after a failed) upload */
  image: string;
  name: string;
  price: string;
  auditStatus: number;
  description: string;
  state: ShelfState;
}

export interface ProductEditorDeps {
  nav: Pick<Navigation, 'navigateTo' | 'navigateBack' | 'redirectTo'>;
  app: Pick<AppRuntime, 'emit'>;
  storage: Pick<KeyValueStorage, 'get' | 'set' | 'remove'>;
  images: Pick<ImageFiles, 'choose'>;
  ui: Pick<NativeUi, 'previewImages'>;
  currentShopCode: () => string;
  uploadImage: (filePath: string) => Promise<string>;
  /** `idempotencyKey`: one per new product, the same over its saves */
  createProduct: (body: ProductCreateRequest, idempotencyKey: string) => Promise<unknown>;
  editProduct: (body: ProductEditRequest) => Promise<unknown>;
  toast: Pick<Toast, 'info' | 'success'>;
  logger: Logger;
  clock: Clock;
  /** waits for the next render, so a field's shown text can be set back (default: Vue's nextTick) */
  nextTick?: () => Promise<void>;
}

/** The list's hand-over record, from the query value as the runtime gives it (decoded once) or still encoded. */
function parseHandOver(raw: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = JSON.parse(decodeQueryValue(raw));
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a product record');
  return value as Record<string, unknown>;
}

/** An address the backend serves (shown through the image view); anything else is a local file. */
export function isRemoteImage(image: string): boolean {
  return /^(https?:\/\/|\/)/.test(image);
}

export function createProductEditorPage(deps: ProductEditorDeps) {
  const { nav, toast, logger } = deps;
  const waitRender = deps.nextTick ?? (() => nextTick());
  const form = reactive<ProductForm>({
    id: undefined,
    spuCode: '',
    image: '',
    name: '',
    price: '',
    auditStatus: 0,
    description: '',
    state: ShelfState.OffShelf,
  });
  const state = reactive({
    uploading: false,
    saving: false,
    redirectAfterSave: false,
    /** the picture in `form.image` is one the backend stored (not a local file) */
    imageStored: false,
    /** what the fields show; set back to the stored value when typing changed nothing */
    nameField: '',
    priceField: '',
    descriptionField: '',
  });
  let live = true;
  let nameToastAt = Number.NEGATIVE_INFINITY;

  const editing = computed(() => form.id !== undefined);
  const title = computed(() => (editing.value ? '编辑商品' : '新建商品'));
  const descriptionCount = computed(() => form.description.length);
  const valid = computed(
    () =>
      !state.uploading &&
      deps.currentShopCode() !== '' &&
      sanitizeName(form.name).trim() !== '' &&
      isPriceText(normalizePrice(form.price)),
  );
  // A picture that never reached the backend must not be saved as the product's picture.
  const canSave = computed(() => valid.value && !state.saving && (form.image === '' || state.imageStored));

  /** shows `value` in a field even when the stored value did not change (the field holds what was typed) */
  async function showInField(field: 'nameField' | 'priceField' | 'descriptionField', typed: string, value: string) {
    state[field] = typed;
    if (typed === value) return;
    await waitRender();
    state[field] = value;
  }

  /**
   * The new product's Idempotency-Key, made on its first save and kept while the product stays as it was sent:
   * a save whose answer was lost is repeated under it, and the backend answers with the product it made instead
   * of a second one. A product changed since goes under a new key, so the change is never answered by the
   * product as it was first sent.
   */
  let createKey: { key: string; body: string } | undefined;
  const newCreateKey = (): string => {
    let key = '';
    while (key.length < 32) key += randomBase36Chunk();
    return key.slice(0, 32);
  };

  function load(query: Query): void {
    createKey = undefined;
    state.redirectAfterSave = false;
    const item = typeof query.item === 'string' ? query.item : '';
    if (item) {
      try {
        const record = parseHandOver(item);
        const id = typeof record.id === 'number' && Number.isSafeInteger(record.id) ? record.id : undefined;
        if (id === undefined) throw new Error('product record without an id');
        form.id = id;
        form.spuCode = typeof record.spuCode === 'string' ? record.spuCode : '';
        form.image = typeof record.image === 'string' ? record.image : '';
        state.imageStored = form.image !== '';
        form.name = sanitizeName(record.name);
        form.price = initialPriceText(record.price);
        form.auditStatus = typeof record.auditStatus === 'number' ? record.auditStatus : 0;
        form.description = sanitizeDescription(record.description);
        form.state = record.state === ShelfState.OffShelf ? ShelfState.OffShelf : ShelfState.OnShelf;
      } catch (error) {
        logger.error('解析商品数据失败', error);
        Object.assign(form, { id: undefined, spuCode: '', image: '', name: '', price: '', auditStatus: 0 });
        Object.assign(form, { description: '', state: ShelfState.OffShelf });
        state.imageStored = false;
      }
    } else {
      state.redirectAfterSave = query.redirectAfterSave === '1';
    }
    state.nameField = form.name;
    state.priceField = form.price;
    state.descriptionField = form.description;
  }

  function show(): void {
    const path = takeCropResult(deps.storage, OWN_ROUTE);
    if (path) void upload(path);
  }

  async function upload(path: string): Promise<void> {
    if (state.uploading || !live) return;
    form.image = path;
    state.imageStored = false;
    state.uploading = true;
    try {
      const url = await deps.uploadImage(path);
      if (!live || form.image !== path) return;
      if (typeof url === 'string' && url.trim() !== '') {
        form.image = url;
        state.imageStored = true;
        toast.success(UPLOADED_TEXT);
      } else {
        toast.info(NO_IMAGE_URL_TEXT);
      }
    } catch (error) {
      logger.error('图片上传失败:', error);
      if (live) toast.info(errorText(error, UPLOAD_FAILED_TEXT, { ignoreBlank: true }));
    } finally {
      state.uploading = false;
    }
  }

  async function tapImage(): Promise<void> {
    if (state.uploading) return;
    if (form.image) {
      try {
        await deps.ui.previewImages([form.image], 0);
      } catch (error) {
        logger.warn('[product-editor] 图片预览失败:', error);
      }
      return;
    }
    await pickAndCrop(deps, { tag: '[product-editor]', take: (path) => void upload(path), live: () => live });
  }

  function removeImage(): void {
    if (state.uploading) return;
    form.image = '';
    state.imageStored = false;
  }

  function inputName(typed: string): void {
    const allowed = nameCharacters(typed);
    const now = deps.clock.now();
    if (allowed.length > NAME_MAX && now - nameToastAt >= NAME_TOAST_THROTTLE_MS) {
      nameToastAt = now;
      toast.info(NAME_TOO_LONG_TEXT, { duration: NAME_TOAST_MS });
    }
    form.name = allowed.slice(0, NAME_MAX);
    void showInField('nameField', typed, form.name);
  }

  function takePrice(typed: string): void {
    if (typedDecimals(typed) > 2) toast.info(DECIMALS_TEXT);
    form.price = normalizePrice(typed);
    void showInField('priceField', typed, form.price);
  }

  function inputDescription(typed: string): void {
    form.description = sanitizeDescription(typed);
    void showInField('descriptionField', typed, form.description);
  }

  function setShelfState(next: ShelfState): void {
    if (!editing.value) form.state = next;
  }

  async function leave(created: boolean): Promise<void> {
    try {
      if (created && state.redirectAfterSave) await nav.redirectTo(Route.productManagement);
      else await nav.navigateBack(1);
    } catch (error) {
      logger.warn('[product-editor] 返回失败:', error);
    }
  }

  async function save(): Promise<void> {
    if (!canSave.value) return;
    const name = sanitizeName(form.name).trim();
    const fen = priceFen(normalizePrice(form.price));
    if (fen <= 0) {
      toast.info(PRICE_NOT_POSITIVE_TEXT);
      return;
    }
    const body: ProductCreateRequest = {
      shopCode: deps.currentShopCode(),
      name,
      spuType: PRODUCT_SPU_TYPE,
      originalPrice: fen / 100,
      description: sanitizeDescription(form.description).trim(),
      mainImg: form.image,
      state: form.state,
    };
    const id = form.id;
    state.saving = true;
    try {
      if (id === undefined) {
        const sent = JSON.stringify(body);
        if (createKey?.body !== sent) createKey = { key: newCreateKey(), body: sent };
        await deps.createProduct(body, createKey.key);
        deps.app.emit(AppEvent.shopChanged);
      } else {
        await deps.editProduct({ ...body, spuId: id, spuCode: form.spuCode, auditStatus: form.auditStatus });
      }
    } catch (error) {
      logger.error('保存商品失败:', error);
      toast.info(errorText(error, SAVE_FAILED_TEXT, { ignoreBlank: true }));
      return;
    } finally {
      state.saving = false;
    }
    toast.success(SAVED_TEXT);
    await leave(id === undefined);
  }

  return {
    form,
    state,
    editing,
    title,
    descriptionCount,
    descriptionMax: DESCRIPTION_MAX,
    nameFieldMax: NAME_FIELD_MAX,
    valid,
    canSave,
    load,
    show,
    hide(): void {},
    unload(): void {
      live = false;
    },
    tapImage,
    removeImage,
    inputName,
    inputPrice: takePrice,
    blurPrice: takePrice,
    inputDescription,
    setShelfState,
    save,
    upload,
  };
}

export type ProductEditorPage = ReturnType<typeof createProductEditorPage>;
