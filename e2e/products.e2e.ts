// Products on the H5 build against the local backend: the bakery's manager publishes a product with a
// photo from the home page's newbie guide (file picker → crop → upload → save), the review console
// approves and rejects it, and the manager shelves, promotes, edits, reads the rejection and deletes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawHeader } from '../server/demo-pictures';
import { DEMO } from '../server/seed';
import { consoleAction, consoleList, type PendingProductEntry } from '../server/testing/dev-console-client';
import { ApiPath, type LoginResult, type OnboardingGuide, type ProductRecord } from '../src/shared/contract';
import { settledSuccessKey } from '../src/shared/storage-keys';
import { ShelfState, YesNo } from '../src/shared/enums';
import {
  baseUrl,
  launchBrowser,
  login,
  openPhone,
  outsideRequests,
  routeOf,
  type PhonePage,
  signedClient,
  storedSession,
  visibleText,
  waitForIdle,
  waitForPageShown,
  waitForRoute,
} from './support';
import { bakery } from './demo-shops';

/**
 * Launched once for the file; the test opens its own phone context in it and closes that context
 * at the end.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Routes are written without a leading slash, the form that routeOf and the data-page attribute
 * use; a URL needs "#/" put in front.
 */
const LIST = 'pages/product/product-management';
const EDITOR = 'pages/product/product-create-edit';
const CROP = 'pages/common/image-crop';

/**
 * uni-app keeps the pages lower in the stack in the DOM, so a bare selector could also match
 * elements of a page that is not showing.
 */
const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true');
/**
 * hasText matches a part of the text, so callers compare the returned string with toBe to pin the
 * whole message.
 */
const toast = (page: Page, text: string) => visibleText(page.locator('.lz-toast__msg', { hasText: text }));
const card = (page: Page, name: string) => visible(page, '[data-testid="product-card"]').filter({ hasText: name });
const dialog = (page: Page) => visible(page, '.lz-message-box');

/**
 * Calls made with this client carry the manager's own token, so the test can read and change the
 * backend's state without going through the page.
 */
function client(session: LoginResult) {
  const signed = signedClient();
  signed.token = session.jwtToken;
  return signed;
}

async function products(session: LoginResult): Promise<ProductRecord[]> {
  const { body } = await client(session).get<ProductRecord[]>(ApiPath.listProducts, { shopCode: bakery.shopCode });
  expect(body.code).toBe(0);
  return body.data;
}

/**
 * Looks the product up by name, so the name must be unique among those waiting. The expect throws
 * when nothing is found, which makes the cast on the return sound.
 */
async function pendingCode(name: string): Promise<PendingProductEntry> {
  const { body } = await consoleList<{ pending: PendingProductEntry[] }>(baseUrl(), 'products');
  const entry = body.data.pending.find((pending) => pending.name === name);
  expect(entry, `${name} waits for review`).toBeDefined();
  return entry as PendingProductEntry;
}

/** Taps the button and answers the confirmation with "确定", after checking its text. */
async function confirmWith(page: Page, tap: () => Promise<void>, msg: string): Promise<void> {
  // The tap is passed in as a function so that it happens only after the page is idle. The final
  // wait for the dialog to hide matters as much: an open dialog would cover whatever the caller
  // taps next.
  await waitForIdle(page);
  await tap();
  expect(await visibleText(dialog(page).locator('.lz-message-box__msg'))).toBe(msg);
  await dialog(page).getByText('确定', { exact: true }).tap();
  await dialog(page).first().waitFor({ state: 'hidden', timeout: 10_000 });
}

/** Shows the list again as coming back to it would: the page reloads its products on show. */
async function reopenList(phone: PhonePage): Promise<void> {
  // Changes made through the console or directly on the backend reach the open page only when it
  // loads its products again.
  await phone.page.reload();
  await waitForPageShown(phone.page, LIST);
  await waitForIdle(phone.page);
}

describe('products', () => {
  it('are published with a photo, reviewed, shelved, promoted, edited, rejected and deleted', async () => {
    const session = await login(DEMO.phone.owner);
    // Starts from an empty shop. Later steps read the product at index 0 and count up to the limit
    // of three, so leftovers from an earlier run would break both.
    for (const old of await products(session)) {
      await client(session).post(ApiPath.deleteProduct, { spuCode: old.spuCode });
    }
    // The bakery's entry-success dialog was seen before: the home page opens without it.
    const phone = await openPhone(browser, {
      ...storedSession(session, bakery),
      [settledSuccessKey(bakery.shopCode)]: '1',
    });
    const { page } = phone;
    const logged: string[] = [];
    // Attached before the first navigation, since console lines written earlier than the listener
    // are lost; the crop step reads them below.
    page.on('console', (message) => logged.push(message.text()));
    await page.goto(`${baseUrl()}/#/pages/index/index`);
    await waitForRoute(page, 'pages/index/index');
    // One of the two guide tasks is already done here; adding a product is the open one, and the
    // guide is asked about it again after the save.
    expect(await visibleText(page.locator('.newbie-guide__progress-text'))).toBe('任务进度1/2');
    await waitForIdle(page);
    await visible(page, '.newbie-guide__row').filter({ hasText: '添加商品' }).tap();
    await waitForPageShown(page, EDITOR);
    expect(await visibleText(page.getByText('新建商品', { exact: true }))).toBe('新建商品');

    // The picture: the browser's file picker, then the crop page.
    await waitForIdle(page);
    // The promise is created before the tap and awaited after it. Awaiting it first would hang,
    // and creating it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, '[data-testid="product-picture"]').tap();
    // The picture is drawn in memory and handed over as a buffer, so no image file is needed on
    // disk.
    await (await chooser).setFiles({ name: 'bread.png', mimeType: 'image/png', buffer: drawHeader(DEMO.shop.bakery) });
    await waitForPageShown(page, CROP);
    const cropper = visible(page, '.wd-img-cropper');
    await cropper.waitFor({ timeout: 10_000 });
    // The frame of the cropper can be there before its picture, so both are awaited before "完成" is
    // tapped.
    await visible(page, '.wd-img-cropper__img').waitFor();
    await waitForIdle(page);
    await cropper.locator('.wd-button', { hasText: '完成' }).tap();
    await waitForPageShown(page, EDITOR);
    expect(await toast(page, '上传成功')).toBe('上传成功');
    // the crop answered through its opener channel, not through storage
    expect(logged.filter((line) => line.startsWith('[image-crop] 结果'))).toEqual(['[image-crop] 结果已交给打开页']);

    await visible(page, '[data-testid="product-name"] input').fill('招牌吐司!');
    await visible(page, '[data-testid="product-price"] input').fill('19.99');
    await visible(page, '[data-testid="product-description"] textarea').fill('每日现烤，松软香甜');
    // The name was typed with a trailing "!", which the form drops. The field is polled because
    // the cleaned value is written back after the input event.
    await expect.poll(() => visible(page, '[data-testid="product-name"] input').inputValue()).toBe('招牌吐司');
    await waitForIdle(page);
    await page.getByRole('button', { name: '保存' }).locator('visible=true').tap();
    // Created from the guide: the list takes the editor's place.
    await waitForPageShown(page, LIST);
    // Exactly one page may remain in the stack, so neither the home page nor the editor is left
    // beneath the list. It is polled because pages that are left can take a moment to go.
    await expect
      .poll(() => page.locator('uni-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-page'))))
      .toEqual([LIST]);
    // A locator is resolved anew on each use, so this one keeps working after the reloads and
    // status changes below.
    const bread = card(page, '招牌吐司');
    expect(await visibleText(bread.locator('[data-testid="audit-tag"]'))).toBe('待审核');
    expect(await visibleText(bread.locator('.product-card__amount'))).toBe('¥19.99');
    const [created] = await products(session);
    expect(created).toMatchObject({ name: '招牌吐司', originalPrice: 19.99, description: '每日现烤，松软香甜' });
    // The stored picture must be an upload path followed by a query string, not the local address
    // of the picked file.
    expect(created?.mainImg).toMatch(/\/static\/upload\/.+\?/);
    const { body: guide } = await client(session).get<OnboardingGuide>(ApiPath.onboardingGuide, {
      shopCode: bakery.shopCode,
    });
    expect(guide.data.isAddSpuCompleted).toBe(true);

    // The console approves it.
    const approved = await consoleAction(baseUrl(), 'products', 'approve', {
      spuCode: (await pendingCode('招牌吐司')).spuCode,
    });
    expect(approved.body.code).toBe(0);
    await reopenList(phone);
    expect(await visibleText(bread.locator('[data-testid="audit-tag"]'))).toBe('审核通过');

    // On and off the shelf, and the main product.
    await confirmWith(page, () => bread.getByText('上架', { exact: true }).tap(), '确定上架「招牌吐司」？');
    expect(await toast(page, '上架成功')).toBe('上架成功');
    // The button turning into "下架" shows that the card has been redrawn. The count on the next
    // line does not wait, so it would otherwise read the old card, which still offers "编辑".
    await bread.getByText('下架', { exact: true }).waitFor();
    expect(await bread.getByText('编辑', { exact: true }).count()).toBe(0);
    expect((await products(session))[0]?.state).toBe(ShelfState.OnShelf);
    await confirmWith(page, () => bread.getByText('下架', { exact: true }).tap(), '确定下架「招牌吐司」？');
    expect(await toast(page, '下架成功')).toBe('下架成功');
    await waitForIdle(page);
    await bread.getByText('设为主推', { exact: true }).tap();
    expect(await toast(page, '设为主推成功')).toBe('设为主推成功');
    // One read covers two steps: the product is off the shelf again, and it has become the main
    // one.
    expect((await products(session))[0]).toMatchObject({ state: ShelfState.OffShelf, mainlyPopularize: YesNo.Yes });
    // The toast can appear before the radio's picture changes, so the source is polled instead of
    // read once.
    await expect
      .poll(() => bread.locator('.product-card__radio img').getAttribute('src'))
      .toContain('product-selected');

    // Edited and saved unchanged: the price stays 19.99, and the product goes back to review.
    await waitForIdle(page);
    await bread.getByText('编辑', { exact: true }).tap();
    await waitForPageShown(page, EDITOR);
    // Guards the price on its way to the backend and back. In floating point 19.99 * 100 is
    // 1998.9999999999998, so a conversion to cents that cuts off decimals would show 19.98 here.
    expect(await visible(page, '[data-testid="product-price"] input').inputValue()).toBe('19.99');
    // The product code on the page shows that the editor opened this product and not an empty
    // form.
    expect(await visibleText(page.getByText(created?.spuCode ?? '', { exact: true }))).toBe(created?.spuCode);
    await waitForIdle(page);
    await page.getByRole('button', { name: '保存' }).locator('visible=true').tap();
    await waitForPageShown(page, LIST);
    await waitForIdle(page);
    expect((await products(session))[0]).toMatchObject({ originalPrice: 19.99, mainImg: expect.any(String) });
    // Saving was enough to turn "审核通过" back into "待审核", though no field was changed; the rejection
    // below needs the product in that pending state.
    expect(await visibleText(bread.locator('[data-testid="audit-tag"]'))).toBe('待审核');

    // The console rejects it with a remark; the merchant reads it.
    const rejected = await consoleAction(baseUrl(), 'products', 'reject', {
      spuCode: (await pendingCode('招牌吐司')).spuCode,
      remark: '图片不够清晰，请重新上传',
    });
    expect(rejected.body.code).toBe(0);
    await reopenList(phone);
    expect(await visibleText(bread.locator('[data-testid="audit-tag"]'))).toBe('审核驳回');
    await bread.getByRole('button', { name: '驳回原因' }).tap();
    expect(await visibleText(dialog(page).locator('.lz-message-box__title'))).toBe('审核驳回');
    expect(await visibleText(dialog(page).locator('.lz-message-box__msg'))).toBe('图片不够清晰，请重新上传');
    // Closed with "取消" here; confirmWith does not fit, as it answers with "确定".
    await dialog(page).getByText('取消', { exact: true }).tap();
    await dialog(page).first().waitFor({ state: 'hidden', timeout: 10_000 });

    // Three products: publishing is refused here, and by the backend for a fourth.
    for (const name of ['黄油可颂', '全麦面包']) {
      // These two go straight to the backend; with "招牌吐司" they bring the shop to exactly three,
      // the limit under test.
      const { body } = await client(session).post(ApiPath.createProduct, {
        shopCode: bakery.shopCode,
        name,
        spuType: 1,
        originalPrice: 8.5,
        description: '',
        mainImg: '',
        state: ShelfState.OffShelf,
      });
      expect(body.code).toBe(0);
    }
    await reopenList(phone);
    // The last product's card shows that the reloaded list is drawn; the button's state depends on
    // that list and is read without waiting.
    await card(page, '全麦面包').waitFor();
    const publish = page.getByRole('button', { name: '发布招牌菜' }).locator('visible=true');
    // Playwright counts aria-disabled as disabled and would wait for the button to become enabled,
    // hence the forced tap below.
    expect(await publish.getAttribute('aria-disabled')).toBe('true');
    // drawn disabled, the button still answers a tap with the limit
    await publish.tap({ force: true });
    expect(await toast(page, '当前系统仅允许最多创建3个商品')).toBe('当前系统仅允许最多创建3个商品');
    // The refused tap must leave the merchant on the list and not open the editor.
    expect(routeOf(page)).toBe(LIST);
    // Changing the hash opens the editor without the publish button, so the save reaches the
    // backend and its own limit is tested. It also adds the history entry that goBack uses later.
    await page.evaluate((route) => (location.hash = `#/${route}`), EDITOR);
    await waitForPageShown(page, EDITOR);
    await visible(page, '[data-testid="product-name"] input').fill('第四个');
    await visible(page, '[data-testid="product-price"] input').fill('5');
    await waitForIdle(page);
    await page.getByRole('button', { name: '保存' }).locator('visible=true').tap();
    expect(await toast(page, '当前系统仅允许最多创建3个商品')).toBe('当前系统仅允许最多创建3个商品');
    // Still three: the refused save stored nothing.
    expect(await products(session)).toHaveLength(3);

    // Deleting one allows publishing again.
    await page.goBack();
    await waitForPageShown(page, LIST);
    await confirmWith(
      page,
      () => card(page, '黄油可颂').getByText('删除', { exact: true }).tap(),
      '确定删除「黄油可颂」？',
    );
    expect(await toast(page, '删除成功')).toBe('删除成功');
    // The button is read only after the card has left the DOM, because the success toast alone
    // does not prove that the list has shrunk.
    await card(page, '黄油可颂').waitFor({ state: 'detached' });
    expect(await publish.getAttribute('aria-disabled')).toBe('false');
    // The remaining names are compared in the order the backend lists them: the edited product
    // keeps its place before the later one.
    expect((await products(session)).map((p) => p.name)).toEqual(['招牌吐司', '全麦面包']);

    // Checked at the end so that it covers the requests of the whole run, the upload and the
    // reloads included.
    expect(outsideRequests(phone.requests)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
