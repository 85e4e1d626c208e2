// The shop QR code popup: the shop's link as a QR Code with the logo, and "保存店铺码", which keeps an
// 800 × 800 picture of it (the album on a phone, a download in a browser).
import { computed, reactive, watch } from 'vue';
import { errorText } from '@/core/error-text';
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { CanvasPictures, NativeUi } from '@/platform/port';
import type { ShopRecord } from '@/shared/contract';
import { ShopType } from '@/shared/enums';
import { isAlbumPermissionFailure, type QrcodeViewHandle } from '@/components/qrcode-view/qrcode-view.vm';
import type { QrImage } from '@/components/qrcode-view/qr-picture';

export const ShopQrText = {
  fetchFailed: '获取店铺信息失败',
  loading: '正在加载...',
  generateFailed: '二维码生成失败，请稍后重试',
  notReady: '二维码生成中，请稍候',
  saveFailed: '保存失败',
  saving: '保存中...',
  askPermission: '需要您授权保存相册权限',
  saved: '保存成功',
} as const;

/**
 * Side of the code in units of a design 750 wide.
 */
export const QR_SIZE = 420;
export const LOGO_IMAGE = '/static/icons/imgs/avatar.png';
/**
 * The logo's side as a share of the canvas side.
 */
const LOGO_SHARE = 0.22;
const DESIGN_WIDTH = 750;
const DEFAULT_SCREEN_WIDTH = 375;
/**
 * The types a link may carry; `shopLink` replaces any other.
 */
const LINK_TYPES: readonly number[] = [ShopType.PrepayApi, ShopType.PrepayVerify, ShopType.CashOnDelivery];

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** "https://{host}/u/m?s={shopCode}&t={shopType}": a type other than 1, 2 or 3 counts as 2. */
export function shopLink(host: string, shopCode: string, shopType: unknown): string {
  // Accepts numeric strings too. A value that is no number becomes NaN, which is not in the list,
  // and so ends as the default type.
  const type = Number(shopType);
  const t = LINK_TYPES.includes(type) && String(shopType).trim() !== '' ? type : ShopType.PrepayVerify;
  return `https://${host}/u/m?s=${encodeURIComponent(shopCode)}&t=${t}`;
}

/** The logo over the middle of the code, in the QR canvas's pixels for a screen `screenWidth` wide. */
export function logoOverlay(screenWidth: number): QrImage {
  const width = screenWidth > 0 ? screenWidth : DEFAULT_SCREEN_WIDTH;
  // Scales the size from the design width to the screen and doubles it: for 393 this is 2 × 420 ×
  // 393 / 750 = 440.16, so 440.
  const canvas = roundHalfUp((2 * QR_SIZE * width) / DESIGN_WIDTH);
  const logo = roundHalfUp(LOGO_SHARE * canvas);
  // Taken from the rounded sizes, so the logo is centred to within half a pixel: (440 - 97) / 2 =
  // 171.5 gives 172.
  const offset = roundHalfUp((canvas - logo) / 2);
  return { imageResource: LOGO_IMAGE, dx: offset, dy: offset, dWidth: logo, dHeight: logo };
}

export interface ShopQrcodeServices {
  currentShopStore: {
    readonly currentShop: ShopRecord | undefined;
    readonly getCurrentShopCode: string;
    setCurrentShop(patch: Partial<ShopRecord>): void;
  };
  shopInfo: (shopCode: string, shopType: ShopType) => Promise<ShopRecord>;
  /** the host of the platform's mini-program links */
  linkHost: () => string;
  screenWidth: () => number;
  pictures: Pick<CanvasPictures, 'saveToAlbum' | 'openPermissionSettings'>;
  ui: Pick<NativeUi, 'showLoading' | 'hideLoading' | 'modal'>;
  toast: Pick<Toast, 'info' | 'success'>;
  logger: Logger;
}

export interface ShopQrcodeDeps extends ShopQrcodeServices {
  /** the QR view, once drawn */
  view: () => Partial<QrcodeViewHandle> | undefined;
  emitClose: () => void;
}

export interface ShopQrcodeProps {
  visible: boolean;
}

/**
 * Ties the popup's state to `visible`: opening builds the link, the view reports through
 * `onGenerated` or `onGenerateFail`, and only then can `save` go ahead. The owner calls `stop` to
 * end the watching.
 */
export function createShopQrcode(deps: ShopQrcodeDeps, props: Readonly<ShopQrcodeProps>) {
  const { currentShopStore, pictures, ui, toast, logger } = deps;
  const state = reactive({ error: '', link: '', generated: false, saving: false, shopCode: '' });
  const logo = computed(() => logoOverlay(deps.screenWidth()));
  const canSave = computed(() => !state.saving && !state.error && state.link !== '' && state.generated);

  // Number of the latest opening or closing. A fetch remembers its own number and is ignored once
  // this has moved on. It must be declared before the watcher, which may call `open` at once.
  let opening = 0;

  // Leaves `shopCode` and `saving` alone, so a save still running when the popup closes keeps its
  // file name and its lock.
  function clear(): void {
    state.error = '';
    state.link = '';
    state.generated = false;
  }

  async function open(): Promise<void> {
    const mine = ++opening;
    clear();
    let shop = currentShopStore.currentShop;
    // Without a type the link would silently fall back to 2, so the shop is fetched first.
    if (!shop || shop.shopType === undefined || shop.shopType === null) {
      const shopCode = currentShopStore.getCurrentShopCode;
      try {
        const fetched = await deps.shopInfo(shopCode, ShopType.PrepayVerify);
        // The popup was closed or reopened meanwhile, so this answer must touch neither the store
        // nor the link.
        if (mine !== opening) return;
        currentShopStore.setCurrentShop(fetched);
        // Read again, so that the link is built from what the store holds after the patch.
        shop = currentShopStore.currentShop;
      } catch (error) {
        // A late failure must not put its error on a newer opening.
        if (mine !== opening) return;
        logger.error('获取店铺信息失败:', error);
        state.error = ShopQrText.fetchFailed;
        return;
      }
    }
    const shopCode = shop?.shopCode ?? currentShopStore.getCurrentShopCode;
    state.shopCode = shopCode;
    state.link = shopLink(deps.linkHost(), shopCode, shop?.shopType);
  }

  const stopVisible = watch(
    () => props.visible,
    (visible) => {
      if (visible) void open();
      else {
        // Makes a fetch still under way outdated, so it cannot fill in a link after closing.
        opening += 1;
        clear();
      }
    },
    { immediate: true },
  );

  // Saves the picture, and after a refused album permission asks once and tries once more. Any
  // failure left is thrown to `save`, which reports it.
  async function keep(path: string): Promise<void> {
    const fileName = `shop-qrcode-${state.shopCode || 'shop'}.png`;
    try {
      await pictures.saveToAlbum(path, fileName);
    } catch (error) {
      if (!isAlbumPermissionFailure(error)) throw error;
      const go = await ui.modal({ title: '提示', content: ShopQrText.askPermission });
      // Throws the original refusal when the user declines or the permission stays off. Settings
      // are not opened after a no.
      if (!go || !(await pictures.openPermissionSettings())) throw error;
      await pictures.saveToAlbum(path, fileName);
    }
  }

  async function save(): Promise<void> {
    // Stands before the `canSave` check, which is also false while saving, so a second tap stays
    // silent instead of showing the notice.
    if (state.saving) return;
    if (!canSave.value) {
      toast.info(ShopQrText.notReady);
      return;
    }
    const view = deps.view();
    if (typeof view?.exportHighResTempPath !== 'function') {
      toast.info(ShopQrText.saveFailed);
      return;
    }
    // Set before the first await, since a quick second tap would otherwise start another export.
    state.saving = true;
    ui.showLoading(ShopQrText.saving, true);
    try {
      await keep(await view.exportHighResTempPath());
      ui.hideLoading();
      toast.success(ShopQrText.saved);
    } catch (error) {
      ui.hideLoading();
      logger.error('保存店铺码失败:', error);
      // Looks at `errMsg` before `message`, with the fixed text as the fallback.
      toast.info(errorText(error, ShopQrText.saveFailed, { fields: ['errMsg', 'message'] }));
    } finally {
      // Runs after success and failure alike, so the button can be used again.
      state.saving = false;
    }
  }

  return {
    state,
    logo,
    canSave,
    qrSize: QR_SIZE,
    save,
    onGenerated(): void {
      state.generated = true;
    },
    onGenerateFail(): void {
      state.generated = false;
      toast.info(ShopQrText.generateFailed);
    },
    close(): void {
      deps.emitClose();
    },
    // Raises the number as well as ending the watcher, because a fetch already started would
    // otherwise still write to the store.
    stop(): void {
      opening += 1;
      stopVisible();
    },
  };
}

export type ShopQrcode = ReturnType<typeof createShopQrcode>;
