/*
 * Drives the crop page's model on a fake platform with fake timers: how the frame and export scale
 * are worked out, when the cropper starts, and where the result goes. The page is built with an
 * opener channel that either listens or refuses, which decides between the event and the storage
 * hand-over. The tests call load first, because it records the picture and the opener's route that
 * later steps use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import type { OpenerChannel } from '@/platform/port';
import { StorageKey } from '@/shared/storage-keys';
import { createFakePlatform } from '@/testing/fake-platform';
import { takeCropResult } from './crop-result';
import { createImageCropPage, exportScaleFor, frameSize } from './image-crop.vm';

const EDITOR = 'pages/product/product-create-edit';
const CROP = 'pages/common/image-crop';

function setup(listening: boolean, pixelRatio = 2) {
  const platform = createFakePlatform();
  platform.device.system.pixelRatio = pixelRatio;
  // The crop page lies on top of the editor, so load finds the editor's route one entry below and
  // names it as the owner of a hand-over.
  platform.nav.open(`/${EDITOR}`, `/${CROP}?src=x`);
  const sent: { event: string; payload: unknown }[] = [];
  const opener: OpenerChannel = {
    emit: (event, payload) => {
      // Returning false is how the channel says nobody listens; the page then leaves the path in
      // storage.
      if (!listening) return false;
      sent.push({ event, payload });
      return true;
    },
  };
  const toasts: string[] = [];
  const page = createImageCropPage({
    nav: platform.nav,
    device: platform.device,
    storage: platform.storage,
    opener,
    toast: { info: (text) => void toasts.push(text) },
    logger: memoryLogger(),
  });
  return { platform, page, sent, toasts };
}

// Installed before each test, so the page's setTimeout calls run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the crop frame', () => {
  // Worked sizes: 3000 × 1500 is scaled by 1365 / 3000 = 0.455, and 682.5 rounds to 683. Without
  // usable proportions the side is 340 × ratio: 680 at ratio 2, while 2.65 gives 901 and is cut to
  // 900. One bad side is enough to fall back to the square.
  it.each<[string, string | undefined, string | undefined, number, { width: number; height: number }]>([
    ['3000 × 1500 scaled into 1365', '3000', '1500', 2, { width: 1365, height: 683 }],
    ['small proportions as they are', '3', '2', 2, { width: 3, height: 2 }],
    ['a width that is not a number: square', 'abc', '2', 2, { width: 680, height: 680 }],
    ['a width of 0: square', '0', '2', 2, { width: 680, height: 680 }],
    ['no proportions at ratio 2', undefined, undefined, 2, { width: 680, height: 680 }],
    ['ratio 2.65: the 900 cap', undefined, undefined, 2.65, { width: 900, height: 900 }],
    ['an unknown ratio counts as 2', undefined, undefined, 0, { width: 680, height: 680 }],
  ])('%s', (_what, aspectW, aspectH, ratio, frame) => {
    expect(frameSize(aspectW, aspectH, ratio)).toEqual(frame);
  });

  it('exports as wide as the frame from a cropper spanning the screen less its margins', () => {
    // The cropper's frame is 380 - 2 × 20 = 340 wide, so the scale is 680 / 340 = 2.
    expect(exportScaleFor({ width: 680, height: 680 }, 380) * (380 - 40)).toBeCloseTo(680);
  });
});

describe('the crop page', () => {
  it('goes back after 300 ms with a toast when there is no picture, and never starts the cropper', async () => {
    const { page, platform, toasts } = setup(true);
    page.load({});
    page.ready();
    expect(toasts).toEqual(['图片加载失败']);
    await vi.advanceTimersByTimeAsync(299);
    expect(platform.nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.nav.last()).toMatchObject({ kind: 'navigateBack', delta: 1 });
    // Runs past the cropper's 1000 ms start delay: without a picture, ready sets no timer at all.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.cropping).toBe(false);
  });

  it('starts the cropper 1 s after the page is drawn, on the decoded picture', async () => {
    const { page } = setup(true);
    page.load({ src: encodeURIComponent('blob:http://localhost/abc') });
    expect(page.state.src).toBe('blob:http://localhost/abc');
    page.ready();
    await vi.advanceTimersByTimeAsync(999);
    expect(page.state.cropping).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.cropping).toBe(true);
  });

  it('answers through the opener channel and goes back', async () => {
    const { page, platform, sent } = setup(true);
    page.load({ src: 'blob:x' });
    // The size is only logged; the payload carries the path alone.
    await page.cropped({ tempFilePath: 'data:image/jpeg;base64,AA', width: 680, height: 466.67 });
    expect(sent).toEqual([{ event: 'cropResult', payload: { path: 'data:image/jpeg;base64,AA' } }]);
    expect(platform.storage.keys()).toEqual([]);
    expect(platform.nav.last()?.kind).toBe('navigateBack');
  });

  it('leaves the result for its opener when nobody listens, and only the opener takes it', async () => {
    const { page, platform } = setup(false);
    page.load({ src: 'blob:x' });
    await page.cropped({ tempFilePath: '_doc/crop.jpg' });
    expect(platform.storage.keys()).toEqual([StorageKey.imageCropResult]);
    expect(takeCropResult(platform.storage, EDITOR)).toBe('_doc/crop.jpg');
    // Taking the path also removed it, so the next take finds nothing.
    expect(platform.storage.keys()).toEqual([]);
    expect(takeCropResult(platform.storage, EDITOR)).toBeUndefined();
  });

  it('takes nothing from a storage that cannot be read, and still hands over what it cannot remove', async () => {
    const { page, platform } = setup(false);
    page.load({ src: 'blob:x' });
    await page.cropped({ tempFilePath: '_doc/crop.jpg' });
    // A failed read removes nothing, so the hand-over is still there for the next take.
    platform.failNext('storage.get');
    expect(takeCropResult(platform.storage, EDITOR)).toBeUndefined();
    platform.failNext('storage.remove');
    expect(takeCropResult(platform.storage, EDITOR)).toBe('_doc/crop.jpg');
  });

  it('stays with a toast when the crop gave no file; a cancel goes back with nothing', async () => {
    const { page, platform, sent, toasts } = setup(true);
    page.load({ src: 'blob:x' });
    // An empty path does not mark the page as done, which is why the cancel below still navigates
    // back.
    await page.cropped({ tempFilePath: '' });
    expect(toasts).toEqual(['裁剪失败']);
    expect(platform.nav.log).toEqual([]);
    await page.cancel();
    expect(platform.nav.last()?.kind).toBe('navigateBack');
    expect(sent).toEqual([]);
    expect(platform.storage.keys()).toEqual([]);
  });
});
