// The shop information edit on the H5 build against the local backend: the bakery's owner opens it from the
// shop data page, renames the shop, puts in a new logo through the file picker and the crop page, submits it
// for review, and sees the change on the shop data page once the review console approves it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawLogo } from '../server/demo-pictures';
import { DEMO } from '../server/seed';
import { consoleAction, consoleList } from '../server/testing/dev-console-client';
import { ApiPath, type ShopRecord } from '../src/shared/contract';
import { AuditStatus, ShopType } from '../src/shared/enums';
import { StorageKey } from '../src/shared/storage-keys';
import { bakery } from './demo-shops';
import {
  baseUrl,
  launchBrowser,
  login,
  openPhone,
  outsideRequests,
  signedClient,
  storedItem,
  storedSession,
  visibleText,
  waitForIdle,
  waitForPageShown,
  waitForRoute,
} from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const DATUM = 'pages/shop/shop-datum';
const EDIT = 'pages/settleIn/shopEdit';
const CROP = 'pages/common/image-crop';

const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true');
const field = (page: Page, testId: string) => visible(page, `[data-testid="${testId}"] input`);
const submitButton = (page: Page) => page.getByRole('button', { name: '提交', exact: true }).locator('visible=true');
const datumCard = (page: Page, title: string) =>
  visible(page, '.datum__card').filter({ has: page.locator('.datum__title', { hasText: title }) });

/** label → value of the shop data rows, once the record has arrived */
async function datumRows(page: Page): Promise<Record<string, string>> {
  await expect.poll(() => visibleText(page.locator('.datum__value'))).not.toBe('--');
  const labels = await visible(page, '.datum__label').allInnerTexts();
  const values = await visible(page, '.datum__value').allInnerTexts();
  return Object.fromEntries(labels.map((label, index) => [label.trim(), values[index]?.trim() ?? '']));
}

/** the paths of the pictures in `scope`, once each has loaded */
async function loadedPictures(scope: ReturnType<typeof visible>): Promise<string[]> {
  const pictures = scope.locator('.lz-image-view');
  await expect.poll(async () => await pictures.count()).toBeGreaterThan(0);
  await expect
    .poll(async () => await pictures.evaluateAll((nodes) => nodes.map((node) => node.dataset.loaded)))
    .not.toContain('false');
  const sources = await pictures
    .locator('img')
    .evaluateAll((nodes) => nodes.map((node) => (node as HTMLImageElement).src));
  return sources.map((src) => new URL(src).pathname);
}

describe('shop information edit', () => {
  it('renames the shop and changes its logo through review', async () => {
    const session = await login(DEMO.phone.owner);
    const phone = await openPhone(browser, storedSession(session, bakery));
    const { page } = phone;
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));

    // Shop data, reached from the mine tab through shop management.
    await page.goto(`${baseUrl()}/#/pages/mine/index`);
    await waitForRoute(page, 'pages/mine/index');
    await waitForIdle(page);
    await visible(page, '[role="button"]').filter({ hasText: '店铺管理' }).first().tap();
    await waitForRoute(page, 'pages/shop/shop-management');
    await waitForIdle(page);
    await visible(page, '[role="button"]').filter({ hasText: '店铺资料' }).first().tap();
    await waitForPageShown(page, DATUM);
    expect((await datumRows(page))['店铺名称']).toBe('鹿鹿烘焙（徐家汇店）');
    expect(await visibleText(page.locator('.datum__banner-text'))).toBe('资料审核失败');
    await waitForIdle(page);
    await visible(page, '.bottom-button__button').filter({ hasText: '修改资料' }).tap();

    // The edit page, filled from the hand-over record (which it removes).
    await waitForPageShown(page, EDIT);
    await expect.poll(() => field(page, 'shop-name').inputValue()).toBe('鹿鹿烘焙徐家汇店');
    expect(await storedItem(page, StorageKey.tempShopEditInfo)).toBeNull();
    expect(await visibleText(page.locator('.shop-edit__value'))).toBe('美食 / 面包甜点');
    expect(await field(page, 'per-capita').inputValue()).toBe('45');
    // The stored landline is no 11-digit number: "提交" stays off until the phone is corrected.
    expect(await field(page, 'shop-phone').inputValue()).toBe('021-64260002');
    expect(await submitButton(page).getAttribute('aria-disabled')).toBe('true');
    await field(page, 'shop-phone').fill('13812345678');
    await field(page, 'shop-name').fill('鹿鹿烘焙旗舰店!');
    await expect.poll(() => field(page, 'shop-name').inputValue()).toBe('鹿鹿烘焙旗舰店');

    // A new logo: delete the old one, then the file picker and the crop page.
    const logoTile = visible(page, '[data-testid="logo-tile"]');
    await logoTile.locator('.shop-edit__remove').tap();
    await expect.poll(() => visibleText(logoTile)).toBe('点击上传店铺logo');
    expect(await submitButton(page).getAttribute('aria-disabled')).toBe('true');
    await waitForIdle(page);
    const chooser = page.waitForEvent('filechooser');
    await logoTile.tap();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: drawLogo(DEMO.shop.coffee) });
    await waitForPageShown(page, CROP);
    const cropper = visible(page, '.wd-img-cropper');
    await cropper.waitFor({ timeout: 10_000 });
    await visible(page, '.wd-img-cropper__img').waitFor();
    await waitForIdle(page);
    await cropper.locator('.wd-button', { hasText: '完成' }).tap();
    await waitForPageShown(page, EDIT);
    const [uploadedLogo] = await loadedPictures(logoTile);
    expect(uploadedLogo).toMatch(/^\/static\/upload\/u1\/[0-9a-f]+\.jpg$/);
    expect(logged.filter((line) => line.startsWith('[image-crop] 结果'))).toEqual(['[image-crop] 结果已交给打开页']);

    // Submitted for review: back on shop data, which shows the review running.
    await expect.poll(() => submitButton(page).getAttribute('aria-disabled')).toBe('false');
    await waitForIdle(page);
    await submitButton(page).tap();
    expect(await visibleText(page.locator('.lz-toast__msg', { hasText: '修改成功' }))).toBe('修改成功');
    await waitForPageShown(page, DATUM);
    expect(await visibleText(page.locator('.datum__banner-text'))).toBe('资料审核中');
    // Until the review, the shop keeps its data.
    expect((await datumRows(page))['店铺名称']).toBe('鹿鹿烘焙（徐家汇店）');

    // The console sees the change as sent, and approves it.
    const { body: listed } = await consoleList<{ pending: { shopCode: string; change: Record<string, unknown> }[] }>(
      baseUrl(),
      'shop-info',
    );
    expect(listed.data.pending.find((entry) => entry.shopCode === bakery.shopCode)?.change).toMatchObject({
      shopName: '鹿鹿烘焙旗舰店',
      phone: '13812345678',
      perCapitaAmount: 45,
      industryName: '美食',
      subIndustryName: '面包甜点',
    });
    const approved = await consoleAction(baseUrl(), 'shop-info', 'approve', { shopCode: bakery.shopCode });
    expect(approved.body.code).toBe(0);

    // Shown anew, the shop data page has the new name, phone and logo.
    await page.reload();
    await waitForPageShown(page, DATUM);
    await waitForIdle(page);
    expect(await visibleText(page.locator('.datum__banner-text'))).toBe('资料审核通过');
    expect(await datumRows(page)).toMatchObject({ 店铺名称: '鹿鹿烘焙旗舰店', 店铺联系电话: '13812345678' });
    expect(await loadedPictures(datumCard(page, '店铺LOGO'))).toEqual([uploadedLogo]);
    const signed = signedClient();
    signed.token = session.jwtToken;
    const { body: shop } = await signed.get<ShopRecord>(ApiPath.shopInfo, {
      shopCode: bakery.shopCode,
      shopType: ShopType.CashOnDelivery,
    });
    expect(shop.data).toMatchObject({ shopName: '鹿鹿烘焙旗舰店', infoAuditState: AuditStatus.Approved });

    expect(outsideRequests(phone.requests)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
