// The product editor's main path on the real context, with each port call it reaches failing once: no
// unhandled rejection, no stuck busy flag, a message or a way on, and nothing typed lost.
import { describe, expect, it } from 'vitest';
import { productEditorDeps } from '@/app/deps/product';
import { ApiPath } from '@/shared/contract';
import { StorageKey } from '@/shared/storage-keys';
import { appOverFake, unhandledRejections } from '@/testing/app-over-fake';
import { envelope, type PortCall } from '@/testing/fake-platform';
import { CROP_RESULT_EVENT } from '../common/crop-result';
import { createProductEditorPage } from './product-create-edit.vm';

/**
 * The address the upload answers with. It differs from the local path below, so form.image tells
 * whether the upload went through.
 */
const PICTURE = 'https://static-test.luzai.example/static/upload/a.jpg';
const PICKED = '_doc/uniapp_temp/picked.jpg';

/**
 * Builds the editor on the app context with its form already filled. This happens before a failure
 * is armed, so the armed call can only fail on the path under test.
 */
function setup() {
  const app = appOverFake({
    [ApiPath.uploadImage]: () => envelope(PICTURE),
    [ApiPath.createProduct]: () => envelope(null),
  });
  // Two pages are put on the stack, so that going back after a save has a page to return to.
  app.platform.nav.open('/pages/product/product-management', '/pages/product/product-create-edit');
  app.platform.images.add(PICKED, { width: 4000, height: 3000, bytes: 4_000_000 });
  const page = createProductEditorPage(productEditorDeps(app.ctx));
  page.load({});
  page.inputName('招牌吐司');
  page.inputPrice('12.5');
  page.inputDescription('松软');
  return { ...app, page };
}

/** the whole path: pick, crop, upload, save and back */
async function mainPath(run: ReturnType<typeof setup>) {
  const { platform, page } = run;
  platform.images.picks.push([PICKED]);
  await page.tapImage();
  // The crop page itself does not run. Its result callback is taken from the logged navigation and
  // called by hand; when the page never opened there is no entry, and the optional calls skip the
  // step.
  const crop = platform.nav.log.find((entry) => entry.url.startsWith('/pages/common/image-crop'));
  crop?.events?.[CROP_RESULT_EVENT]?.({ path: PICKED });
  // Gives the upload up to 20 timer turns. The bound lets a stuck uploading flag reach the
  // assertion that reports it, instead of looping forever.
  for (let i = 0; i < 20 && page.state.uploading; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  // Save is tapped whatever happened before, so each case can state whether a product was sent.
  await page.save();
}

describe('the product editor when a port call fails', () => {
  it.each<[string, PortCall, (run: ReturnType<typeof setup>) => void]>([
    [
      'the picker fails: no crop page, the picture can be tapped again',
      'images.choose',
      ({ page, sent }) => {
        expect(page.form.image).toBe('');
        expect(sent(ApiPath.createProduct)).toHaveLength(1);
      },
    ],
    [
      'the crop page cannot open: nothing uploads, the product saves without a picture',
      'nav.navigateTo',
      ({ page, sent }) => {
        // The tap ends without a picture, and since a picture is optional the save still goes out.
        expect(sent(ApiPath.uploadImage)).toEqual([]);
        expect(page.form.image).toBe('');
        expect(sent(ApiPath.createProduct)).toHaveLength(1);
      },
    ],
    [
      'the picture cannot be compressed: it goes as it is',
      'images.compress',
      ({ page, sent }) => {
        expect(page.form.image).toBe(PICTURE);
        expect(sent(ApiPath.createProduct)).toHaveLength(1);
      },
    ],
    [
      'the picture size cannot be read: a message, nothing uploads, the picture can be removed or picked again',
      'images.imageInfo',
      ({ page, sent, toasts }) => {
        expect(toasts().length).toBeGreaterThan(0);
        expect(sent(ApiPath.uploadImage)).toEqual([]);
        // The local path stays in the form and blocks saving: it is no address the shop could
        // show. Removing it makes the form savable again.
        expect(page.form.image).toBe(PICKED);
        expect(sent(ApiPath.createProduct)).toEqual([]);
        page.removeImage();
        expect(page.canSave.value).toBe(true);
      },
    ],
    [
      'the upload is refused: a message, the local picture is never saved',
      'http.upload',
      ({ page, sent, toasts }) => {
        expect(toasts().length).toBeGreaterThan(0);
        expect(page.form.image).toBe(PICKED);
        expect(page.canSave.value).toBe(false);
        expect(sent(ApiPath.createProduct)).toEqual([]);
      },
    ],
    [
      'the save request is cut: a message, the form stays to save again',
      'http.request',
      ({ page, sent, toasts }) => {
        expect(toasts()).toContain('网络请求失败');
        // The cut request never reaches the recorded ones, so a second save would not be a
        // duplicate.
        expect(sent(ApiPath.createProduct)).toHaveLength(0);
        expect(page.canSave.value).toBe(true);
      },
    ],
    [
      'going back after the save fails: the save stands, its success was shown',
      'nav.navigateBack',
      ({ sent, toasts }) => {
        // The product is created before the page goes back, so a failed return must not turn the
        // save into an error.
        expect(sent(ApiPath.createProduct)).toHaveLength(1);
        expect(toasts()).toContain('保存成功');
      },
    ],
  ])('%s', async (_case, call, check) => {
    const run = setup();
    const unhandled = await unhandledRejections(async () => {
      // A request fails only on the save: the upload goes through `http.upload`.
      run.platform.failNext(call);
      await mainPath(run);
    });
    expect(unhandled).toEqual([]);
    // Shows that the armed call was really reached and failed once; without this a case would pass
    // although nothing went wrong.
    expect(run.platform.faults.raised).toEqual([call]);
    expect(run.page.state.uploading).toBe(false);
    expect(run.page.state.saving).toBe(false);
    expect(run.platform.ui.loadingVisible).toBe(false);
    // Holds for every case, the ones that saved included: neither a failure nor a success clears
    // the typed text.
    expect([run.page.form.name, run.page.form.price, run.page.form.description]).toEqual(['招牌吐司', '12.5', '松软']);
    check(run);
  });

  it.each<[string, PortCall]>([
    ['the storage cannot be read', 'storage.get'],
    ['the storage cannot remove the crop result', 'storage.remove'],
  ])('shows the page again when %s, keeping what was typed', async (_case, call) => {
    const run = setup();
    // Lays down a crop result addressed to this page by its opener, so that show has something to
    // read and remove.
    run.platform.storage.set(
      StorageKey.imageCropResult,
      JSON.stringify({ opener: 'pages/product/product-create-edit', path: PICKED }),
    );
    const unhandled = await unhandledRejections(async () => {
      run.platform.failNext(call);
      run.page.show();
    });
    expect(unhandled).toEqual([]);
    expect(run.platform.faults.raised).toEqual([call]);
    // Both cases keep the typed name, although only the one whose read works can take over the
    // picture.
    expect(run.page.form.name).toBe('招牌吐司');
    // A hand-over that could be read still reaches the page.
    if (call === 'storage.remove') expect(run.page.form.image).not.toBe('');
  });
});
