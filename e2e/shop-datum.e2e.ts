// Shop data and business qualification on the H5 build against the local backend's demo shops: the review
// banner, the rows per shop type, the signed pictures with their preview, and the hand-over to the edit page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { ApiPath, type ShopRecord } from '../src/shared/contract';
import { OpenAccountAuthState, ShopType, StaffRole } from '../src/shared/enums';
import { StorageKey } from '../src/shared/storage-keys';
import {
  backendAnswers,
  baseUrl,
  launchBrowser,
  login,
  openPhone,
  outsideRequests,
  type PhonePage,
  storedItem,
  storedSession,
  visibleText,
  waitForIdle,
  waitForRoute,
} from './support';

/**
 * One browser serves all tests of the file. Each test opens its own phone page on it through
 * openRow and gives it up in finish, so no session or stored record passes from one test to the
 * next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call covers a launch that failed: browser is then still undefined, and the launch
  // error stays the one reported.
  await browser?.close();
});

/**
 * Builds the shop record that openRow puts into the stored session. It names the shop, its type
 * and the user but carries no shop name, address or pictures, so the rows the tests read must come
 * from the backend.
 */
const managed = (shopCode: string, shopType: ShopType, userName: string): ShopRecord => ({
  shopCode,
  shopType,
  openAccountAuthState: OpenAccountAuthState.Authenticated,
  role: StaffRole.ShopManager,
  userName,
});
const coffee = managed(DEMO.shop.coffee, ShopType.PrepayVerify, '王小鹿');
const bakery = managed(DEMO.shop.bakery, ShopType.CashOnDelivery, '王小鹿');
const noodles = managed(DEMO.shop.noodles, ShopType.PrepayVerify, '王五');

/**
 * uni-app keeps earlier pages of the stack in the DOM while they are hidden, so locators are
 * narrowed to what is visible.
 */
const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true');

const row = (page: Page, text: string) => visible(page, '[role="button"]').filter({ hasText: text }).first();

/**
 * Ties each row's text to the route it opens. Its keys are also the type of rowText, so a row
 * without a route does not compile.
 */
const ROW_ROUTES = { 店铺资料: 'pages/shop/shop-datum', 经营资质: 'pages/mine/business-qualification' } as const;

/** The page of `rowText` on the shop management page, reached from the mine tab, once its rows are drawn. */
async function openRow(phoneNumber: string, shop: ShopRecord, rowText: keyof typeof ROW_ROUTES): Promise<PhonePage> {
  // The session is stored before the first navigation, so the app already starts logged in and
  // with the shop chosen.
  const phone = await openPhone(browser, storedSession(await login(phoneNumber), shop));
  await phone.page.goto(`${baseUrl()}/#/pages/mine/index`);
  await waitForRoute(phone.page, 'pages/mine/index');
  await row(phone.page, '店铺管理').tap();
  await waitForRoute(phone.page, 'pages/shop/shop-management');
  await row(phone.page, rowText).tap();
  await waitForRoute(phone.page, ROW_ROUTES[rowText]);
  await waitForIdle(phone.page);
  return phone;
}

/** label → value of the rows drawn, once the record has arrived (its first row is no longer "--") */
async function rowsOf(page: Page, block: string): Promise<Record<string, string>> {
  // Labels and values are read in two separate calls, so both must wait for the record; otherwise
  // the placeholders would be answered as values.
  await expect.poll(() => visibleText(page.locator(`.${block}__value`))).not.toBe('--');
  const labels = await visible(page, `.${block}__label`).allInnerTexts();
  const values = await visible(page, `.${block}__value`).allInnerTexts();
  // Pairs by position: the third label gets the third value, and a label without a value gets an
  // empty string. Two rows with the same label would leave only the later one.
  return Object.fromEntries(labels.map((label, index) => [label.trim(), values[index]?.trim() ?? '']));
}

/** the card titled `title` */
const card = (page: Page, block: string, title: string) =>
  visible(page, `.${block}__card`).filter({ has: page.locator(`.${block}__title`, { hasText: title }) });

/** Waits until every picture of `scope` has loaded, and answers their paths. */
async function loadedPictures(scope: ReturnType<typeof card>): Promise<string[]> {
  const pictures = scope.locator('.lz-image-view');
  // A list without pictures contains no "false" either, so an empty scope passes at once and
  // answers []. The tests therefore call rowsOf first, which waits for the record, and then
  // compare the full list of paths.
  await expect
    .poll(async () => await pictures.evaluateAll((nodes) => nodes.map((node) => node.dataset.loaded)))
    .not.toContain('false');
  const sources = await pictures
    .locator('img')
    .evaluateAll((nodes) => nodes.map((node) => (node as HTMLImageElement).src));
  // Only the path is kept. Host and query string are dropped, so the expected values hold whatever
  // signature or port the address carries.
  return sources.map((src) => new URL(src).pathname);
}

/**
 * Ends a test. The errors and requests gathered since openPhone are checked last so that they
 * cover the whole journey; call it after the final step on the page.
 */
async function finish(phone: PhonePage): Promise<void> {
  expect(phone.errors).toEqual([]);
  expect(outsideRequests(phone.requests)).toEqual([]);
  await phone.context.close();
}

describe('shop data', () => {
  it('shows a cash-on-delivery shop whose data change was rejected, with its rows and signed pictures', async () => {
    const phone = await openRow(DEMO.phone.owner, bakery, '店铺资料');
    const { page } = phone;
    expect(await visibleText(page.locator('.datum__banner-text'))).toBe('资料审核失败');
    expect(await visibleText(page.locator('.datum__banner-reason'))).toBe(
      '审核原因：门头图片不清晰，请上传白天拍摄、店招完整可见的门头照片',
    );
    // toEqual compares the whole set of rows, so a row too many fails the test just as a missing
    // one does.
    expect(await rowsOf(page, 'datum')).toEqual({
      店铺名称: '鹿鹿烘焙（徐家汇店）',
      店铺ID: DEMO.shop.bakery,
      行业: '美食 / 面包甜点',
      店铺地址: '上海市徐汇区漕溪北路88号B1层',
      店铺服务人: '15021886688',
      店铺联系电话: '021-64260002',
      邮箱: 'bakery@lulu-demo.test',
      人均消费: '¥45.00',
      简介: '每日现烤面包与蛋糕，支持到店自提。',
    });
    const base = `/static/shop/${DEMO.shop.bakery}`;
    expect(await loadedPictures(card(page, 'datum', '店铺LOGO'))).toEqual([`${base}/logo.png`]);
    expect(await loadedPictures(card(page, 'datum', '店铺门头图片'))).toEqual([`${base}/header.png`]);
    expect(await loadedPictures(card(page, 'datum', '店内营业图片'))).toEqual([
      `${base}/inner-1.png`,
      `${base}/inner-2.png`,
    ]);
    await finish(phone);
  });

  it('previews an interior picture within the front and interior pictures', async () => {
    const phone = await openRow(DEMO.phone.owner, bakery, '店铺资料');
    const { page } = phone;
    const interior = card(page, 'datum', '店内营业图片').locator('.datum__picture');
    // The index starts at 0, so this taps inner-2.png. With the front picture placed ahead of the
    // interior ones, it becomes index 2 in the preview.
    await interior.nth(1).tap();
    const preview = page.locator('#u-a-p');
    // Being attached is enough, since only the addresses are read; slides beside the current one
    // lie off screen.
    await preview.locator('img').first().waitFor({ state: 'attached' });
    const base = `/static/shop/${DEMO.shop.bakery}`;
    const shown = await preview
      .locator('img')
      .evaluateAll((nodes) => nodes.map((node) => new URL((node as HTMLImageElement).src).pathname));
    expect(shown).toEqual([`${base}/header.png`, `${base}/inner-1.png`, `${base}/inner-2.png`]);
    // It opens at the tapped picture: the third slide is the one on screen.
    const slides = preview.locator('uni-swiper-item');
    // With slides 400 px wide, the three start at -800, -400 and 0 once the third is on screen. A
    // slide without a box counts as -1, so the poll goes on.
    await expect.poll(async () => Math.round((await slides.nth(2).boundingBox())?.x ?? -1)).toBe(0);
    await finish(phone);
  });

  it('shows a prepay-verify shop with its manager and without a review banner', async () => {
    const phone = await openRow(DEMO.phone.owner, coffee, '店铺资料');
    // The prepay shop shows its manager's name and phone, while industry, service contact, shop
    // phone and average spend must be absent for the exact comparison to pass.
    expect(await rowsOf(phone.page, 'datum')).toEqual({
      店铺名称: '鹿鹿咖啡（南京西路店）',
      店铺ID: DEMO.shop.coffee,
      店铺地址: '上海市静安区南京西路1601号1层',
      负责人姓名: '王小鹿',
      负责人电话: DEMO.phone.owner,
      邮箱: 'coffee@lulu-demo.test',
      简介: '手冲与意式咖啡，现烤甜点，工作日早八点营业。',
    });
    // A count of zero proves something only after the record has arrived, which rowsOf above has
    // waited for.
    expect(await phone.page.locator('.datum__banner').count()).toBe(0);
    await finish(phone);
  });

  it('hands the record to the shop edit page under 修改资料, and reloads it on return', async () => {
    const phone = await openRow(DEMO.phone.owner, bakery, '店铺资料');
    const { page } = phone;
    // Called for its wait alone: the record has to be loaded before the button can hand it over.
    await rowsOf(page, 'datum');
    await visible(page, '.bottom-button__button').filter({ hasText: '修改资料' }).tap();
    await waitForRoute(
      page,
      `pages/settleIn/shopEdit?shopCode=${DEMO.shop.bakery}&shopType=${ShopType.CashOnDelivery}`,
    );
    // The edit page takes the handed-over record (and removes it): its fields show the shop's data.
    await expect
      .poll(() => page.locator('[data-testid="shop-name"] input').inputValue(), { timeout: 10_000 })
      .toBe('鹿鹿烘焙徐家汇店');
    await expect
      .poll(() => page.locator('[data-testid="shop-desc"] textarea').inputValue())
      .toBe('每日现烤面包与蛋糕，支持到店自提。');
    expect(await storedItem(page, StorageKey.tempShopEditInfo)).toBeNull();

    // Counting starts before going back, because the page may ask for the record as soon as it
    // shows again. One answer beyond those already seen proves the reload.
    const fetches = backendAnswers([ApiPath.shopInfo]);
    await page.goBack();
    await waitForRoute(page, 'pages/shop/shop-datum');
    expect(await fetches.beyond(0, 10_000)).toBe(true);
    fetches.stop();
    await finish(phone);
  });
});

describe('business qualification', () => {
  it('shows an enterprise’s licence and the legal representative’s ID card of a cash-on-delivery shop', async () => {
    const phone = await openRow(DEMO.phone.owner, bakery, '经营资质');
    const { page } = phone;
    expect(await rowsOf(page, 'qualification')).toEqual({
      营业执照名称: '上海鹿鹿餐饮管理有限公司',
      法人姓名: '王小鹿',
      统一社会信用代码: '91310106MA1FL0Q29Q',
      经营地址: '上海市徐汇区漕溪北路88号B1层',
      类型: '企业',
      证件有效期: '长期',
      注册资本: '100万',
    });
    const base = `/static/shop/${DEMO.shop.bakery}`;
    expect(await loadedPictures(card(page, 'qualification', '营业资质'))).toEqual([`${base}/licence.png`]);
    expect(await loadedPictures(card(page, 'qualification', '法人信息'))).toEqual([
      `${base}/id-card-front.png`,
      `${base}/id-card-back.png`,
    ]);
    await finish(phone);
  });

  it('shows an individual operator’s limited validity and capital, without ID cards for a prepay shop', async () => {
    const phone = await openRow(DEMO.phone.noodleManager, noodles, '经营资质');
    const { page } = phone;
    // toMatchObject checks just these three rows, the ones that differ by kind of operator; other
    // rows may be present.
    expect(await rowsOf(page, 'qualification')).toMatchObject({
      类型: '个体经营者',
      证件有效期: '2019/08/15 00:00:00 - 2039/08/14 00:00:00',
      注册资本: '5万',
    });
    expect(await loadedPictures(card(page, 'qualification', '营业资质'))).toEqual([
      `/static/shop/${DEMO.shop.noodles}/licence.png`,
    ]);
    // The licence picture has loaded by now, so the missing card is not merely one that is still
    // to be drawn.
    expect(await card(page, 'qualification', '法人信息').count()).toBe(0);
    await finish(phone);
  });
});
