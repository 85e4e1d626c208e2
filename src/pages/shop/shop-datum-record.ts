// What the shop data and business qualification pages share: the current shop's record, fetched anew on
// every show, the picture lists of its comma-joined fields, and the full-screen preview.
import { shallowRef } from 'vue';
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { ImageUrlResolver } from '@/core/signed-image-url';
import type { NativeUi } from '@/platform/port';
import type { ShopRecord } from '@/shared/contract';
import { ShopType } from '@/shared/enums';
import type { CurrentShopStore } from '@/store/current-shop';

export const SHOP_INFO_FAILED_TEXT = '查询店铺信息失败，请稍后再试';
/** what a row shows when its value is empty */
export const EMPTY_VALUE = '--';

export interface ShopRecordDeps {
  currentShopStore: Pick<CurrentShopStore, 'getCurrentShopCode' | 'getCurrentShop' | 'setCurrentShop'>;
  shopInfo: (shopCode: string, shopType: ShopType, showLoading: boolean) => Promise<ShopRecord | null | undefined>;
  toast: Pick<Toast, 'info'>;
  logger: Logger;
}

export interface PicturePreviewDeps {
  ui: Pick<NativeUi, 'previewImages'>;
  images: Pick<ImageUrlResolver, 'toStaticUrl' | 'resolveSignedImageUrl'>;
  logger: Logger;
}

export function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The value as a row shows it: its text, or "--" when it has none. */
export function shownValue(value: unknown): string {
  return trimmedText(value) || EMPTY_VALUE;
}

/** A comma-joined picture field as a list: split at ",", trimmed, empties dropped. */
export function pictureList(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** The current shop's type, as the shop calls want it: `PrepayVerify` when the record has none. */
export function currentShopType(store: Pick<CurrentShopStore, 'getCurrentShop'>): ShopType {
  return store.getCurrentShop?.shopType ?? ShopType.PrepayVerify;
}

/**
 * The shown record: fetched on every `refresh` for the current shop and stored as the current shop. A failed
 * fetch keeps what was shown; an answer that arrives after a newer fetch started is dropped.
 */
export function createShopRecordLoader(deps: ShopRecordDeps) {
  const { currentShopStore, logger } = deps;
  const record = shallowRef<ShopRecord | undefined>(undefined);
  let latest = 0;

  async function refresh(): Promise<void> {
    const shopCode = trimmedText(currentShopStore.getCurrentShopCode);
    if (!shopCode) return;
    const fetch = ++latest;
    try {
      const result = await deps.shopInfo(shopCode, currentShopType(currentShopStore), true);
      if (fetch !== latest || result === null || typeof result !== 'object') return;
      currentShopStore.setCurrentShop(result);
      record.value = result;
    } catch (error) {
      if (fetch !== latest) return;
      logger.error('获取店铺信息失败:', error);
      deps.toast.info(SHOP_INFO_FAILED_TEXT);
    }
  }

  return { record, refresh };
}

/** Opens the platform's full-screen preview of `urls` at `index`, through the signed picture URLs. */
export function createPicturePreview(deps: PicturePreviewDeps) {
  return async function preview(urls: readonly string[], index: number): Promise<void> {
    if (index < 0 || index >= urls.length) return;
    const shown = urls.map((url) => deps.images.resolveSignedImageUrl(deps.images.toStaticUrl(url)));
    try {
      await deps.ui.previewImages(shown, index);
    } catch (error) {
      deps.logger.warn('[picture-preview] 预览图片失败:', error);
    }
  };
}
