/*
 * Drives the shop QR code popup through a real current-shop store and a fake platform, with the QR
 * view replaced by a small handle that hands out numbered picture paths. A case opens the popup by
 * setting `visible`, reports the code as generated by hand, and then saves. Results are read from
 * the popup's state, the recorded toasts and the fake platform's records. The link and the logo
 * placement are plain functions and are tested directly.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { memoryLogger } from '@/core/logger';
import type { ShopRecord } from '@/shared/contract';
import { ShopType, StaffRole } from '@/shared/enums';
import { defineCurrentShopStore } from '@/store/current-shop';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import { apiFailure, createFakeCache } from '@/testing/store-fakes';
import type { QrcodeViewHandle } from '@/components/qrcode-view/qrcode-view.vm';
import { createShopQrcode, logoOverlay, shopLink, type ShopQrcodeProps } from './shop-qrcode.vm';

const HOST = 'mp.luzai.example';
/**
 * Replaced before each test, so saved pictures, queued failures and modal answers do not carry
 * over.
 */
let platform: FakePlatform;

interface Setup {
  shop?: Partial<ShopRecord> | null;
  shopInfo?: (shopCode: string) => Promise<ShopRecord>;
  /** the QR view is not drawn */
  noView?: boolean;
}

/**
 * The default shop has a type, so opening the popup needs no fetch. A null `shop` leaves the store
 * without one being set.
 */
function setup({ shop = { shopCode: 'SH10001', shopType: ShopType.PrepayVerify }, shopInfo, noView }: Setup = {}) {
  const cache = createFakeCache(platform.storage);
  const currentShopStore = defineCurrentShopStore({ cache, userPhone: () => '13800138000' })();
  if (shop) currentShopStore.setCurrentShop(shop);
  // Reactive, because the popup watches `visible` and a plain object would not trigger it.
  const props = reactive<ShopQrcodeProps>({ visible: false });
  // Kind and text go into one list, so a case can check the order across both kinds of toast.
  const toasts: [string, string][] = [];
  const fetched: string[] = [];
  let exports = 0;
  let closed = 0;
  const logger = memoryLogger();
  // Each export gives a new number, which shows whether a retry reused the picture or made
  // another.
  const handle: QrcodeViewHandle | undefined = noView
    ? undefined
    : {
        exportHighResTempPath: async () => {
          exports += 1;
          return `_doc/qrcode-${exports}.png`;
        },
      };
  const vm = createShopQrcode(
    {
      currentShopStore,
      shopInfo: (shopCode) => {
        fetched.push(shopCode);
        // A case that passes no `shopInfo` expects no fetch, so an unplanned one is rejected.
        return shopInfo ? shopInfo(shopCode) : Promise.reject(new Error('unexpected'));
      },
      linkHost: () => HOST,
      screenWidth: () => 375,
      pictures: platform.pictures,
      ui: platform.ui,
      toast: {
        info: (text) => void toasts.push(['info', text]),
        success: (text) => void toasts.push(['success', text]),
      },
      logger,
      view: () => handle,
      emitClose: () => void (closed += 1),
    },
    props,
  );
  // `nextTick` lets the watcher run and start opening. The two further turns let a stubbed fetch
  // that settles at once reach the code after its await.
  const open = async () => {
    props.visible = true;
    await nextTick();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { vm, props, open, toasts, fetched, currentShopStore, logger, exports: () => exports, closed: () => closed };
}

beforeEach(() => {
  setActivePinia(createPinia());
  platform = createFakePlatform();
});

describe('shop link', () => {
  // The string '3' passes as a number, while 0, 4 and the values without a type fall back to 2.
  it.each<[unknown, string]>([
    [ShopType.PrepayApi, '1'],
    [ShopType.PrepayVerify, '2'],
    [ShopType.CashOnDelivery, '3'],
    ['3', '3'],
    [0, '2'],
    [4, '2'],
    [undefined, '2'],
    [null, '2'],
    ['', '2'],
  ])('puts a shop type of %j into t as %s', (shopType, t) => {
    expect(shopLink(HOST, 'SH10001', shopType)).toBe(`https://${HOST}/u/m?s=SH10001&t=${t}`);
  });

  it('encodes the shop code', () => {
    expect(shopLink(HOST, 'A&B 1', 2)).toBe(`https://${HOST}/u/m?s=A%26B%201&t=2`);
  });

  // Width 375 gives a canvas of 420, a logo of 92.4 rounded to 92 and an offset of (420 - 92) / 2
  // = 164. Width 0 is taken as 375. Width 393 gives 440, 97 and 171.5, which rounds up to 172.
  it.each<[number, object]>([
    [375, { dx: 164, dy: 164, dWidth: 92, dHeight: 92 }],
    [0, { dx: 164, dy: 164, dWidth: 92, dHeight: 92 }],
    [393, { dx: 172, dy: 172, dWidth: 97, dHeight: 97 }],
  ])('places the logo for a screen %i pixels wide', (width, expected) => {
    expect(logoOverlay(width)).toEqual({ imageResource: '/static/icons/imgs/avatar.png', ...expected });
  });
});

describe('shop QR code popup', () => {
  it('builds the link from the current shop when it opens, and clears it when it closes', async () => {
    const popup = setup({ shop: { shopCode: 'SH10002', shopType: ShopType.CashOnDelivery } });
    await popup.open();
    expect(popup.vm.state.link).toBe(`https://${HOST}/u/m?s=SH10002&t=3`);
    expect(popup.fetched).toEqual([]);

    // Marked as generated first, so that the reset on closing is visible in the check below.
    popup.vm.onGenerated();
    popup.props.visible = false;
    await nextTick();
    expect([popup.vm.state.link, popup.vm.state.generated, popup.vm.state.error]).toEqual(['', false, '']);
  });

  it('fetches a shop without a type once, stores it and builds the link from it', async () => {
    const popup = setup({
      shop: { shopCode: 'SH10003' },
      shopInfo: async (shopCode) => ({
        shopCode,
        shopType: ShopType.PrepayVerify,
        shopStaffList: [{ userPhone: '13800138000', role: StaffRole.Staff, userName: '李四' }],
      }),
    });
    await popup.open();
    expect(popup.fetched).toEqual(['SH10003']);
    // The fetched record has no role of its own. The expected one is that of the staff entry whose
    // phone equals the store's `userPhone`.
    expect(popup.currentShopStore.currentShop).toMatchObject({
      shopType: ShopType.PrepayVerify,
      role: StaffRole.Staff,
    });
    expect(popup.vm.state.link).toBe(`https://${HOST}/u/m?s=SH10003&t=2`);
  });

  it('shows 获取店铺信息失败 when the fetch fails, and refuses to save', async () => {
    const popup = setup({
      shop: { shopCode: 'SH10003' },
      shopInfo: () => Promise.reject(apiFailure({ message: 'x' })),
    });
    await popup.open();
    // The popup shows its fixed text, not the message of the failure.
    expect(popup.vm.state.error).toBe('获取店铺信息失败');
    expect(popup.vm.state.link).toBe('');
    expect(popup.logger.lines[0]?.text).toMatch(/^获取店铺信息失败:/);
    await popup.vm.save();
    // With an error and no link `canSave` is false, so the tap ends in the same notice as a code
    // still being drawn.
    expect(popup.toasts).toEqual([['info', '二维码生成中，请稍候']]);
  });

  it('saves the 800 × 800 picture behind the loading text and says 保存成功', async () => {
    const popup = setup();
    await popup.open();
    popup.vm.onGenerated();
    expect(popup.vm.canSave.value).toBe(true);
    await popup.vm.save();
    expect(platform.pictures.saved).toEqual([{ path: '_doc/qrcode-1.png', fileName: 'shop-qrcode-SH10001.png' }]);
    // Loading was shown once and is gone by the time the save settles.
    expect([platform.ui.loadingShown, platform.ui.loadingVisible]).toEqual([1, false]);
    expect(popup.toasts).toEqual([['success', '保存成功']]);
    expect(popup.vm.state.saving).toBe(false);
  });

  it('saves once when 保存店铺码 is tapped twice quickly', async () => {
    const popup = setup();
    await popup.open();
    popup.vm.onGenerated();
    // The first call sets `saving` before it first waits, so the second returns at once, without
    // an export or a toast.
    await Promise.all([popup.vm.save(), popup.vm.save()]);
    expect(popup.exports()).toBe(1);
    expect(platform.pictures.saved).toHaveLength(1);
  });

  it('refuses while the code is not generated, or after a generation failed', async () => {
    const popup = setup();
    await popup.open();
    await popup.vm.save();
    popup.vm.onGenerated();
    popup.vm.onGenerateFail();
    await popup.vm.save();
    // The first and last entries come from the refused saves. The middle one is the toast of
    // `onGenerateFail`, which also takes back the generated flag.
    expect(popup.toasts).toEqual([
      ['info', '二维码生成中，请稍候'],
      ['info', '二维码生成失败，请稍后重试'],
      ['info', '二维码生成中，请稍候'],
    ]);
    expect(popup.exports()).toBe(0);
  });

  it('says 保存失败 without a view to export from', async () => {
    const popup = setup({ noView: true });
    await popup.open();
    popup.vm.onGenerated();
    await popup.vm.save();
    expect(popup.toasts).toEqual([['info', '保存失败']]);
  });

  // Columns are the case name, the answer to the question, whether the permission is then granted,
  // the paths saved and the one final toast.
  it.each<[string, boolean, boolean, string[], [string, string]]>([
    ['saves again once the permission is granted', true, true, ['_doc/qrcode-1.png'], ['success', '保存成功']],
    ['fails when the permission stays off', true, false, [], ['info', 'saveImageToPhotosAlbum:fail auth deny']],
    ['fails when the question is declined', false, false, [], ['info', 'saveImageToPhotosAlbum:fail auth deny']],
  ])('after a refused album write, %s', async (_name, confirm, granted, saved, toast) => {
    const popup = setup();
    await popup.open();
    popup.vm.onGenerated();
    // Queues one failure, so the first write is refused and a retry can succeed.
    platform.pictures.saveFailures.push(
      Object.assign(new Error('x'), { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }),
    );
    platform.ui.modalAnswers.push(confirm);
    platform.pictures.permissionGranted = granted;
    await popup.vm.save();
    expect(platform.ui.modals).toEqual([{ title: '提示', content: '需要您授权保存相册权限' }]);
    // The settings are opened only after a yes.
    expect(platform.pictures.permissionAsked).toBe(confirm ? 1 : 0);
    // The retry writes the picture already exported, hence number 1 again.
    expect(platform.pictures.saved.map(({ path }) => path)).toEqual(saved);
    // When no retry happens, the toast carries the `errMsg` of the original refusal, not its
    // `message`.
    expect(popup.toasts).toEqual([toast]);
    expect(platform.ui.loadingVisible).toBe(false);
  });

  it('shows the failure text of any other failure, or 保存失败', async () => {
    const popup = setup();
    await popup.open();
    popup.vm.onGenerated();
    // One failure for each of the two saves below: the first brings its own text, the second the
    // fixed one.
    platform.pictures.saveFailures.push(new Error('磁盘已满'), new Error(''));
    await popup.vm.save();
    await popup.vm.save();
    expect(popup.toasts).toEqual([
      ['info', '磁盘已满'],
      ['info', '保存失败'],
    ]);
    // The permission question belongs to refused album access, and other failures go straight to
    // the toast.
    expect(platform.ui.modals).toEqual([]);
  });

  it('emits close', () => {
    const popup = setup();
    popup.vm.close();
    expect(popup.closed()).toBe(1);
  });
});
