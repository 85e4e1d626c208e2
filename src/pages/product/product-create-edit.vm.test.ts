import { describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { IDEMPOTENCY_KEY_PATTERN, type ProductCreateRequest, type ProductEditRequest } from '@/shared/contract';
import { ProductAuditStatus, ShelfState, YesNo } from '@/shared/enums';
import { StorageKey } from '@/shared/storage-keys';
import { createFakePlatform } from '@/testing/fake-platform';
import { CROP_RESULT_EVENT, leaveCropResult } from '../common/crop-result';
import { createProductEditorPage, NAME_TOO_LONG_TEXT } from './product-create-edit.vm';
import type { ProductHandOver } from './product-management.vm';

/**
 * Written without a leading slash, the form in which a crop result names its owner; setup adds the
 * slash to open the page.
 */
const EDITOR = 'pages/product/product-create-edit';
const SERVER_PICTURE = 'http://127.0.0.1:8080/static/upload/a.jpg?sign=1';

/**
 * The record as the list passes it in the query: JSON, with the price as text. The type check
 * keeps it in step with the list's own hand-over type.
 */
function handOver(overrides: Partial<ProductHandOver> = {}): string {
  return JSON.stringify({
    id: 7,
    spuCode: 'SPU7',
    name: '招牌吐司',
    description: '松软',
    image: SERVER_PICTURE,
    price: '1.13',
    auditStatus: ProductAuditStatus.Approved,
    state: ShelfState.OffShelf,
    mainlyPopularize: YesNo.No,
    ...overrides,
  } satisfies ProductHandOver);
}

/**
 * The list lies under the editor in the page stack, so leaving by one page back has somewhere to
 * go. The returned functions change the variables that the editor's dependencies read.
 */
function setup(options: { shopCode?: string } = {}) {
  const platform = createFakePlatform();
  platform.nav.open('/pages/product/product-management', `/${EDITOR}`);
  const toasts: string[] = [];
  const created: ProductCreateRequest[] = [];
  const edited: ProductEditRequest[] = [];
  const uploads: string[] = [];
  const createKeys: string[] = [];
  // Time moves only through advance, so the toast throttle can be tested to the millisecond.
  let now = 10_000;
  let uploadAnswer: (path: string) => Promise<string> = async () => SERVER_PICTURE;
  // Stays in force for each later save until it is set back to undefined.
  let saveFailure: Error | undefined;
  const page = createProductEditorPage({
    nav: platform.nav,
    app: platform.app,
    storage: platform.storage,
    images: platform.images,
    ui: platform.ui,
    // An empty shop code is kept as given, since ?? replaces only null and undefined; the "no
    // current shop" case needs that.
    currentShopCode: () => options.shopCode ?? 'S1',
    uploadImage: (path) => {
      uploads.push(path);
      return uploadAnswer(path);
    },
    createProduct: async (body, key) => {
      // The key is recorded before the failure is thrown, so createKeys counts attempts while
      // created holds accepted products.
      createKeys.push(key);
      if (saveFailure) throw saveFailure;
      created.push(body);
    },
    editProduct: async (body) => {
      if (saveFailure) throw saveFailure;
      edited.push(body);
    },
    toast: {
      info: (text) => void toasts.push(`info:${text}`),
      success: (text) => void toasts.push(`success:${text}`),
    },
    logger: memoryLogger(),
    clock: { now: () => now },
    // Resolves at once, so a field's text is set back within the same run of microtasks.
    nextTick: async () => {},
  });
  return {
    platform,
    page,
    toasts,
    created,
    edited,
    uploads,
    createKeys,
    advance: (ms: number) => void (now += ms),
    answerUploads: (answer: (path: string) => Promise<string>) => void (uploadAnswer = answer),
    failSaves: (error: Error | undefined) => void (saveFailure = error),
  };
}

/**
 * The least input that makes a new product savable in a shop: a name and a price. A picture and
 * description are optional.
 */
function fill(page: ReturnType<typeof setup>['page'], name = '招牌吐司', price = '12.5') {
  page.inputName(name);
  page.inputPrice(price);
}

describe('opening an existing product', () => {
  // These prices are not exact in binary: 1.13 * 100 gives 112.99999999999999, and cutting that
  // down would save 1.12. The price must pass through as 113 fen and come back as 1.13.
  it.each(['1.13', '19.99', '0.29'])('saves %s unchanged with the same price', async (price) => {
    const { page, edited } = setup();
    page.load({ item: handOver({ price }) });
    expect(page.state.priceField).toBe(price);
    await page.save();
    expect(edited).toEqual([
      {
        shopCode: 'S1',
        name: '招牌吐司',
        spuType: 1,
        originalPrice: Number(price),
        description: '松软',
        mainImg: SERVER_PICTURE,
        state: ShelfState.OffShelf,
        spuId: 7,
        spuCode: 'SPU7',
        auditStatus: ProductAuditStatus.Approved,
      },
    ]);
  });

  it('accepts the record still URI-encoded, and sends a sold-out product as on the shelf', async () => {
    const { page, edited, platform, created } = setup();
    // The encoded text is not JSON, so the first parse fails and the record is decoded once. The
    // literal % in the description shows that it is not decoded again, which would break on "%好".
    // Loading turns each state but off-shelf into on-shelf, hence the sold-out result below.
    page.load({ item: encodeURIComponent(handOver({ state: ShelfState.SoldOut, description: '100%好吃' })) });
    expect(page.title.value).toBe('编辑商品');
    expect(page.form.description).toBe('100%好吃');
    await page.save();
    expect(edited[0]?.state).toBe(ShelfState.OnShelf);
    expect(created).toEqual([]);
    // an edit goes back one page and announces nothing
    expect(platform.nav.last()).toMatchObject({ kind: 'navigateBack', delta: 1 });
    expect(platform.app.emitted).toEqual([]);
  });

  it('stays in create mode when the record cannot be read', () => {
    const { page } = setup();
    // Neither the raw nor the decoded text parses, so load logs the error and resets the form to
    // an empty product.
    page.load({ item: '{not json', redirectAfterSave: '1' });
    expect(page.editing.value).toBe(false);
    expect(page.title.value).toBe('新建商品');
    // a record was given, so the redirect does not count
    expect(page.state.redirectAfterSave).toBe(false);
  });
});

describe('creating a product', () => {
  it('repeats a failed creation under the same Idempotency-Key, and a new product gets a new one', async () => {
    const { page, created, createKeys, failSaves } = setup();
    page.load({});
    fill(page);
    // Two saves fail and the third succeeds. The request body is the same each time, so the key
    // made by the first save is used for all three.
    failSaves(new Error('网络请求失败'));
    await page.save();
    await page.save();
    failSaves(undefined);
    await page.save();
    expect(created).toHaveLength(1);
    expect(createKeys).toHaveLength(3);
    expect(new Set(createKeys).size).toBe(1);
    expect(createKeys[0]).toMatch(IDEMPOTENCY_KEY_PATTERN);
    // Loading drops the kept key, so the next creation makes a new one.
    page.load({});
    fill(page, '全麦面包');
    await page.save();
    expect(createKeys.at(-1)).not.toBe(createKeys[0]);
  });

  it('sends a product changed after a failed save under a new key, so the change is not answered by the first', async () => {
    const { page, created, createKeys, failSaves } = setup();
    page.load({});
    fill(page, '黑麦面包');
    failSaves(new Error('网络请求失败'));
    await page.save();
    failSaves(undefined);
    // The key is kept together with the JSON it was sent with. The new name changes that JSON, so
    // the next save makes another key.
    page.inputName('黑麦吐司');
    await page.save();
    expect(createKeys).toHaveLength(2);
    expect(createKeys[1]).not.toBe(createKeys[0]);
    expect(created.map((product) => product.name)).toEqual(['黑麦吐司']);
  });

  it.each([
    ['from the newbie guide: the list replaces the editor', { redirectAfterSave: '1' }, 'redirectTo'],
    ['from the list: back one page', {}, 'navigateBack'],
  ])('%s', async (_what, query, leaving) => {
    const { page, created, platform, toasts } = setup();
    page.load(query);
    // Typing is cleaned on the way in: the space and "!" leave the name, the full-width price
    // becomes 12.345 and loses its third decimal, and the control character and outer spaces leave
    // the description.
    fill(page, '黄油 可颂!', '１２。３４５');
    page.inputDescription('  外酥\u0007里嫩  ');
    page.setShelfState(ShelfState.OnShelf);
    await page.save();
    expect(created).toEqual([
      {
        shopCode: 'S1',
        name: '黄油可颂',
        spuType: 1,
        originalPrice: 12.34,
        description: '外酥里嫩',
        mainImg: '',
        state: ShelfState.OnShelf,
      },
    ]);
    // A creation is announced whichever way the editor is left.
    expect(platform.app.emitted.map((e) => e.event)).toEqual(['shopChanged']);
    // The decimals toast comes first because it is shown during typing, before the save.
    expect(toasts).toEqual(['info:只能输入两位小数', 'success:保存成功']);
    expect(platform.nav.last()?.kind).toBe(leaving);
    if (leaving === 'redirectTo') expect(platform.nav.topRoute()).toBe('pages/product/product-management');
  });

  it.each(['0', '0.00', '.0'])('refuses the price %s with a toast and sends nothing', async (price) => {
    const { page, created, toasts } = setup();
    page.load({});
    fill(page, '吐司', price);
    // Saving stays enabled for zero, because canSave checks only that the text is a price. The
    // amount is checked in save, which can then tell the user why nothing was sent.
    expect(page.canSave.value).toBe(true);
    await page.save();
    expect(created).toEqual([]);
    expect(toasts).toEqual(['info:商品价格须大于0']);
  });

  // Each row breaks one condition of canSave and meets the others: price text, name left after
  // clean-up, shop code.
  it.each<[string, string, string, string]>([
    ['a lone "."', '吐司', '.', ''],
    ['a name of symbols only', '!!!', '5', ''],
    ['no current shop', '吐司', '5', 'none'],
  ])('cannot save with %s', async (_what, name, price, shop) => {
    const { page, created } = setup({ shopCode: shop === 'none' ? '' : 'S1' });
    page.load({});
    fill(page, name, price);
    expect(page.canSave.value).toBe(false);
    await page.save();
    expect(created).toEqual([]);
  });

  it('keeps the form and ignores taps while a save runs; a failure shows its message', async () => {
    const { page, created, toasts, failSaves } = setup();
    page.load({});
    fill(page);
    failSaves(new Error('当前系统仅允许最多创建3个商品'));
    await page.save();
    expect(toasts).toEqual(['info:当前系统仅允许最多创建3个商品']);
    expect(page.form.name).toBe('招牌吐司');
    // The flag is cleared on failure too; if it stayed set, canSave would remain false and the
    // product could not be sent again.
    expect(page.state.saving).toBe(false);
    expect(created).toEqual([]);
  });
});

describe('typing the name', () => {
  it('shows the length toast once per 1.5 s and keeps 30 characters', () => {
    const { page, toasts, advance } = setup();
    page.load({});
    page.inputName('字'.repeat(35));
    expect(page.form.name).toBe('字'.repeat(30));
    // The first toast is at 10000. At 11000 only 1000 ms have passed, so the second overflow is
    // cut silently; at 11500 the full 1500 ms are reached and the toast returns.
    advance(1000);
    page.inputName('字'.repeat(31));
    expect(toasts).toEqual([`info:${NAME_TOO_LONG_TEXT}`]);
    advance(500);
    page.inputName('字'.repeat(31));
    expect(toasts).toEqual([`info:${NAME_TOO_LONG_TEXT}`, `info:${NAME_TOO_LONG_TEXT}`]);
  });

  it('sets the field back when a disallowed character changed nothing', async () => {
    const { page } = setup();
    page.load({});
    page.inputName('abc');
    // The stored name stays "abc", so a field bound to it alone would see no change and keep
    // showing the "!". The editor therefore shows the typed text first and sets it back after the
    // render wait.
    page.inputName('abc!');
    // One microtask turn is enough, as the set-back was queued before this await.
    await Promise.resolve();
    expect(page.form.name).toBe('abc');
    expect(page.state.nameField).toBe('abc');
  });
});

describe('the picture', () => {
  it('is picked, cropped, uploaded and then saved as the upload’s URL', async () => {
    const { page, platform, uploads, created, toasts, answerUploads } = setup();
    page.load({});
    fill(page);
    platform.images.picks.push(['blob:http://localhost/picked']);
    await page.tapImage();
    const opened = platform.nav.last();
    expect(opened?.url).toBe(`/pages/common/image-crop?src=${encodeURIComponent('blob:http://localhost/picked')}`);
    let finish: (url: string) => void = () => {};
    // Holds the upload open by keeping its resolve function, so the state in between can be
    // examined.
    answerUploads(() => new Promise<string>((resolve) => (finish = resolve)));
    // The crop result arrives through the event handler passed along when the crop page was
    // opened. The local picture shows at once while the upload runs.
    opened?.events?.[CROP_RESULT_EVENT]?.({ path: 'data:image/jpeg;base64,AAAA' });
    expect(page.form.image).toBe('data:image/jpeg;base64,AAAA');
    expect(page.state.uploading).toBe(true);
    expect(page.canSave.value).toBe(false);
    // Neither call may do anything during an upload: the save would send a local path, and the tap
    // would open a preview.
    await page.save();
    await page.tapImage();
    expect(created).toEqual([]);
    expect(platform.ui.previews).toEqual([]);
    finish(SERVER_PICTURE);
    // The handler starts the upload without returning its promise, so the test has to poll for the
    // end.
    await vi.waitFor(() => expect(page.state.uploading).toBe(false));
    expect(uploads).toEqual(['data:image/jpeg;base64,AAAA']);
    expect(page.form.image).toBe(SERVER_PICTURE);
    expect(toasts).toContain('success:上传成功');
    await page.save();
    expect(created[0]?.mainImg).toBe(SERVER_PICTURE);
  });

  // One row ends in the upload's catch, the other in its branch for a blank URL. Both leave the
  // local path in the form, marked as not stored.
  it.each<[string, () => Promise<string>, string]>([
    ['a failed upload', () => Promise.reject(new Error('网络开小差')), 'info:网络开小差'],
    ['an upload without a URL', async () => '', 'info:未获取到图片地址'],
  ])('after %s never sends the local path; removing the picture allows saving', async (_what, answer, toast) => {
    const { page, created, toasts, answerUploads } = setup();
    page.load({});
    fill(page);
    answerUploads(answer);
    await page.upload('_doc/uniapp_temp/crop.jpg');
    expect(toasts).toContain(toast);
    expect(page.form.image).toBe('_doc/uniapp_temp/crop.jpg');
    // The upload is over by now; what blocks saving is that the picture was never stored.
    expect(page.canSave.value).toBe(false);
    await page.save();
    expect(created).toEqual([]);
    // An empty picture needs no upload, so saving is possible again and sends an empty mainImg.
    page.removeImage();
    await page.save();
    expect(created).toEqual([expect.objectContaining({ mainImg: '' })]);
  });

  it('previews a set picture instead of picking; a cancelled pick changes nothing', async () => {
    const { page, platform } = setup();
    page.load({ item: handOver() });
    await page.tapImage();
    expect(platform.ui.previews).toEqual([{ urls: [SERVER_PICTURE], current: 0 }]);
    page.removeImage();
    // Nothing is queued in picks, so the request is made but yields no file, and the crop page is
    // not opened.
    await page.tapImage();
    expect(platform.images.pickRequests).toEqual([{ count: 1, sourceType: ['album', 'camera'] }]);
    expect(platform.nav.log).toEqual([]);
    expect(page.form.image).toBe('');
  });

  it('takes a crop result left in storage for this page, and drops one left for another page', async () => {
    const { page, platform, uploads } = setup();
    page.load({});
    leaveCropResult(platform.storage, '_doc/other.jpg', 'pages/settleIn/shopEdit');
    page.show();
    // The entry is removed even though it belongs to another page, so it cannot turn up again on a
    // later show.
    expect(platform.storage.keys()).not.toContain(StorageKey.imageCropResult);
    expect(uploads).toEqual([]);
    leaveCropResult(platform.storage, '_doc/mine.jpg', EDITOR);
    page.show();
    await Promise.resolve();
    expect(uploads).toEqual(['_doc/mine.jpg']);
    expect(platform.storage.keys()).not.toContain(StorageKey.imageCropResult);
  });

  it('drops a bare path left in storage: it names no owner', () => {
    const { page, platform, uploads } = setup();
    page.load({});
    platform.storage.set(StorageKey.imageCropResult, '_doc/unknown.jpg');
    page.show();
    expect(uploads).toEqual([]);
    expect(platform.storage.keys()).toEqual([]);
  });
});
