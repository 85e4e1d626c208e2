// The shop information edit's main path on the real context (the record handed over, a name typed, a front
// picture picked, cropped and uploaded, the save and back), with each port call of the path failing once: no
// unhandled rejection, nothing left uploading or saving, a message or a way on, nothing typed lost.
import { describe, expect, it } from 'vitest';
import { shopEditDeps } from '@/app/deps/shop-edit';
import { ApiPath } from '@/shared/contract';
import { ShopType } from '@/shared/enums';
import { StorageKey } from '@/shared/storage-keys';
import { appOverFake, unhandledRejections } from '@/testing/app-over-fake';
import { envelope, type PortCall } from '@/testing/fake-platform';
import { CROP_RESULT_EVENT } from '../common/crop-result';
import { BACK_DELAY_MS, createShopEditPage } from './shopEdit.vm';

const BASE = 'https://static-test.luzai.example/static/upload';
const UPLOADED = `${BASE}/new.jpg`;
const PICKED = '_doc/uniapp_temp/front.jpg';
/**
 * Complete except for the front picture: with headerImage empty, a tap on that tile picks a new
 * picture instead of previewing, and the form cannot be submitted until an upload has filled the
 * field.
 */
const RECORD = {
  shopCode: 'S1',
  shopType: ShopType.CashOnDelivery,
  shopName: '鹿鹿烘焙',
  industryId: 1,
  subIndustryId: 109,
  industryName: '美食',
  subIndustryName: '面包甜点',
  phone: '13800138000',
  perCapitaAmount: 45,
  introduction: '每日现烤面包',
  logo: `${BASE}/logo.png`,
  headerImage: '',
  innerImage: `${BASE}/inner-1.png`,
};
/**
 * The crop event starts the upload without handing back a promise, so ten timer turns give the
 * upload, or its failure, time to settle before the save is tried.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

function setup() {
  const app = appOverFake({
    [ApiPath.uploadImage]: () => envelope(UPLOADED),
    [ApiPath.shopInformationUpdate]: () => envelope(null),
  });
  // Two pages are opened so that the one below is there for the delayed navigateBack.
  app.platform.nav.open('/pages/shop/shop-datum', '/pages/settleIn/shopEdit?shopCode=S1&shopType=3');
  app.platform.images.add(PICKED, { width: 800, height: 600, bytes: 90_000 });
  app.platform.storage.set(StorageKey.tempShopEditInfo, RECORD);
  const page = createShopEditPage({ ...shopEditDeps(app.ctx), nextTick: async () => undefined });
  return { ...app, page };
}

type Run = ReturnType<typeof setup>;

/**
 * Order matters: load overwrites the whole form, so the name is typed after it, and the upload
 * must settle before submit reads canSubmit.
 */
async function mainPath({ page, platform }: Run) {
  page.load({ shopCode: 'S1' });
  page.show();
  page.inputName('鹿鹿烘焙二店');
  platform.images.picks.push([PICKED]);
  await page.tapPicture('header');
  // When the picker fails, no crop page is opened, so crop is undefined and the optional calls
  // below skip the event.
  const crop = platform.nav.log.find((entry) => entry.url.startsWith('/pages/common/image-crop'));
  crop?.events?.[CROP_RESULT_EVENT]?.({ path: PICKED });
  await flush();
  await page.submit();
  // Runs on real timers: 20 ms beyond the 300 ms delay, so the scheduled navigateBack and its
  // rejection handler have run before the checks.
  await new Promise((resolve) => setTimeout(resolve, BACK_DELAY_MS + 20));
}

describe('the shop information edit when a port call fails', () => {
  it.each<[string, PortCall, (run: Run) => void]>([
    [
      'the hand-over cannot be read: a message, the form opens empty, nothing is sent',
      'storage.get',
      ({ sent, toasts }) => {
        expect(toasts().length).toBeGreaterThan(0);
        expect(sent(ApiPath.shopInformationUpdate)).toEqual([]);
      },
    ],
    [
      'the hand-over cannot be removed: the form is filled from it and saves',
      'storage.remove',
      ({ page, sent }) => {
        // The record is read before it is removed, each step with its own catch, so a failed
        // removal costs nothing but a log line.
        expect(page.form.industryName).toBe('美食');
        expect(sent(ApiPath.shopInformationUpdate)).toHaveLength(1);
      },
    ],
    [
      'the picker fails: no picture, nothing sent without one',
      'images.choose',
      ({ page, sent }) => {
        expect(page.form.headerImage).toBe('');
        expect(sent(ApiPath.shopInformationUpdate)).toEqual([]);
      },
    ],
    [
      'the upload is refused: a message, nothing sent without the picture',
      'http.upload',
      ({ page, sent, toasts }) => {
        expect(toasts().length).toBeGreaterThan(0);
        expect(page.form.headerImage).toBe('');
        expect(sent(ApiPath.shopInformationUpdate)).toEqual([]);
      },
    ],
    [
      'the save request is cut: a message, the form stays to save again',
      'http.request',
      ({ page, toasts }) => {
        expect(toasts().length).toBeGreaterThan(0);
        // True only if the failed save has cleared saving and left every field filled.
        expect(page.canSubmit.value).toBe(true);
      },
    ],
    [
      'going back after the save fails: the save stands, the page does not stay busy',
      'nav.navigateBack',
      ({ sent, toasts }) => {
        expect(sent(ApiPath.shopInformationUpdate)).toHaveLength(1);
        // The message here is the success toast, shown before the back is even scheduled; a failed
        // back is only logged.
        expect(toasts().length).toBeGreaterThan(0);
      },
    ],
  ])('%s', async (_case, call, check) => {
    const run = setup();
    const unhandled = await unhandledRejections(async () => {
      // Armed after setup, so the storage write made there cannot use up the fault.
      run.platform.failNext(call);
      await mainPath(run);
    });
    expect(unhandled).toEqual([]);
    // Proves that the path reached the failing call, exactly once; otherwise a case could pass
    // without any fault.
    expect(run.platform.faults.raised).toEqual([call]);
    expect(run.page.state.uploading).toBe(false);
    // Saving stays set only on a page that has gone back.
    const wentBack = call !== 'nav.navigateBack' && run.platform.nav.log.some((entry) => entry.kind === 'navigateBack');
    // Of the six cases only the one with the failing storage.remove ends in a completed back, so
    // only there is true expected.
    expect(run.page.state.saving).toBe(wentBack);
    expect(run.platform.ui.loadingVisible).toBe(false);
    // Holds even when the hand-over cannot be read, because the name is typed after load has reset
    // the form.
    expect(run.page.form.shopName).toBe('鹿鹿烘焙二店');
    check(run);
  });
});
