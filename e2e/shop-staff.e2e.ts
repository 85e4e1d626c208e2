// Staff accounts on the H5 build against the local backend: a shop manager adds, edits and deletes a staff
// member, and the staff member logs in by SMS on a phone of their own.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { ApiPath, type ApiEnvelope, type ShopStaffRecord } from '../src/shared/contract';
import { StaffRole } from '../src/shared/enums';
import { E2E_SMS_CODE } from './backend';
import {
  backendAnswers,
  baseUrl,
  launchBrowser,
  login,
  openPhone,
  outsideRequests,
  type PhonePage,
  signedClient,
  storedSession,
  visibleText,
  waitForIdle,
  waitForRoute,
} from './support';
import { coffee } from './demo-shops';

/** about a fast thumb on a phone keyboard */
const KEY_DELAY_MS = 60;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true');
const toast = (page: Page, text: string) => visibleText(page.locator('.lz-toast__msg', { hasText: text }));
const entry = (page: Page, name: string) => visible(page, '.staff__entry').filter({ hasText: name });
const names = (page: Page) => visible(page, '.staff__name').allInnerTexts();

const row = (page: Page, text: string) => visible(page, '[role="button"]').filter({ hasText: text }).first();

/** The manager's phone on the staff list of the coffee shop: mine tab → 店铺管理 → 员工管理. */
async function managerOnStaffList(): Promise<PhonePage> {
  const phone = await openPhone(browser, storedSession(await login(DEMO.phone.owner), coffee));
  await phone.page.goto(`${baseUrl()}/#/pages/mine/index`);
  await waitForRoute(phone.page, 'pages/mine/index');
  await row(phone.page, '店铺管理').tap();
  await waitForRoute(phone.page, 'pages/shop/shop-management');
  await row(phone.page, '员工管理').tap();
  await waitForRoute(phone.page, 'pages/shop/shop-staff-account');
  await entry(phone.page, '王小鹿').waitFor();
  await waitForIdle(phone.page);
  return phone;
}

/** The backend's staff records of the coffee shop, as its manager's list call answers. */
async function coffeeStaff(): Promise<ShopStaffRecord[]> {
  const client = signedClient();
  client.token = (await login(DEMO.phone.owner)).jwtToken;
  const { body } = await client.get<ShopStaffRecord[]>(ApiPath.listShopStaff, { shopCode: DEMO.shop.coffee });
  return body.data;
}

async function typeInto(page: Page, label: string, text: string): Promise<void> {
  const field = visible(page, `[aria-label="${label}"] input`);
  await field.tap();
  await field.pressSequentially(text, { delay: KEY_DELAY_MS });
}

const saveButton = (page: Page) => visible(page, '.staff-form__save');

/** Fills the form and saves it; resolves back on the list once the page has gone back. */
async function saveForm(page: Page, success: string): Promise<void> {
  await expect.poll(() => saveButton(page).getAttribute('aria-disabled')).toBe('false');
  await saveButton(page).tap({ force: true });
  expect(await toast(page, success)).toBe(success);
  await waitForRoute(page, 'pages/shop/shop-staff-account');
  await waitForIdle(page);
}

/** Logs `number` in by SMS on a fresh phone; a staff member of one shop lands on the home tab. */
async function loginBySms(number: string): Promise<PhonePage> {
  const phone = await openPhone(browser);
  await phone.page.goto(baseUrl());
  await waitForRoute(phone.page, 'pages/login/index');
  const field = phone.page.locator('.phone-input__input input');
  await field.tap();
  await field.pressSequentially(number, { delay: KEY_DELAY_MS });
  await phone.page.getByRole('checkbox', { name: '同意协议' }).tap();
  await phone.page.getByText('获取验证码', { exact: true }).tap();
  await waitForRoute(phone.page, `pages/login/verify?phoneNumber=${number}`);
  await phone.page.locator('.code-input__row').tap();
  await phone.page.keyboard.type(E2E_SMS_CODE, { delay: KEY_DELAY_MS });
  await waitForRoute(phone.page, 'pages/index/index');
  return phone;
}

async function finish(...phones: PhonePage[]): Promise<void> {
  for (const phone of phones) {
    expect(phone.errors).toEqual([]);
    expect(outsideRequests(phone.requests)).toEqual([]);
    await phone.context.close();
  }
}

describe('staff accounts', () => {
  it('a manager adds a staff member, who logs in as staff without staff management; once deleted, their next call is refused', async () => {
    const newPhone = '13912340001';
    const manager = await managerOnStaffList();
    const { page } = manager;
    // A manager has no delete icon.
    expect(await entry(page, '王小鹿').getByRole('button', { name: '删除员工' }).count()).toBe(0);

    await visible(page, '.staff__create').tap();
    await waitForRoute(page, 'pages/shop/shop-staff-create-edit');
    expect(await visibleText(page.locator('.lz-nav__title'))).toBe('新建员工账号');
    await typeInto(page, '姓名', '赵 六');
    expect(await toast(page, '姓名请输入汉字、数字或字母')).toBe('姓名请输入汉字、数字或字母');
    await typeInto(page, '手机号', newPhone);
    await saveForm(page, '新建员工账号成功');

    await expect.poll(() => names(page)).toEqual(['王小鹿', '赵六']);
    expect(await visibleText(entry(page, '赵六').locator('.staff__phone'))).toBe(`手机号:${newPhone}`);
    const created = (await coffeeStaff()).find((record) => record.userPhone === newPhone);
    expect(created).toMatchObject({ userName: '赵六', role: StaffRole.Staff });

    // The new staff member logs in by SMS at once and works in the shop as staff.
    const staff = await loginBySms(newPhone);
    // The home tab's shop call tells the app the role; then the mine tab shows it.
    await waitForIdle(staff.page);
    await visible(staff.page, '.lz-tabbar [role="tab"]').filter({ hasText: '我的' }).tap();
    await waitForRoute(staff.page, 'pages/mine/index');
    expect(await visibleText(staff.page.locator('.mine__role'))).toBe('店铺员工');
    expect(await visibleText(staff.page.locator('.mine__name'))).toBe('赵六');
    await row(staff.page, '店铺管理').tap();
    await waitForRoute(staff.page, 'pages/shop/shop-management');
    await row(staff.page, '店铺资料').waitFor();
    await waitForIdle(staff.page);
    expect(await staff.page.getByText('员工管理').locator('visible=true').count()).toBe(0);
    expect(await staff.page.getByText('经营资质').locator('visible=true').count()).toBe(0);

    // The manager deletes them.
    await entry(page, '赵六').getByRole('button', { name: '删除员工' }).tap();
    const dialog = visible(page, '.lz-message-box');
    expect(await visibleText(dialog.locator('.lz-message-box__title'))).toBe('提示');
    expect(await visibleText(dialog.locator('.lz-message-box__msg'))).toBe('确认要删除员工 赵六？');
    await dialog.getByText('确定', { exact: true }).tap();
    expect(await toast(page, '删除员工成功')).toBe('删除员工成功');
    await expect.poll(() => names(page)).toEqual(['王小鹿']);

    // Their next call to the shop is refused.
    const refused = staff.page.waitForResponse((response) => response.url().includes(ApiPath.shopInfo));
    await row(staff.page, '店铺资料').tap();
    await waitForRoute(staff.page, 'pages/shop/shop-datum');
    const answer = (await (await refused).json()) as ApiEnvelope;
    expect(answer).toMatchObject({ code: 403, msg: '无权访问该店铺' });
    expect(await toast(staff.page, '查询店铺信息失败，请稍后再试')).toBe('查询店铺信息失败，请稍后再试');
    await finish(manager, staff);
  });

  it('edits a staff member’s name in place: the same record, no second one for the person', async () => {
    const client = signedClient();
    client.token = (await login(DEMO.phone.owner)).jwtToken;
    const newPhone = '13912340002';
    await client.post(ApiPath.createShopStaff, {
      shopCode: DEMO.shop.coffee,
      userName: '钱七',
      userPhone: newPhone,
      role: StaffRole.Staff,
    });
    const before = (await coffeeStaff()).find((record) => record.userPhone === newPhone);

    const manager = await managerOnStaffList();
    const { page } = manager;
    await entry(page, '钱七').getByRole('button', { name: '编辑员工' }).tap();
    await waitForRoute(page, 'pages/shop/shop-staff-create-edit?item=');
    expect(await visibleText(page.locator('.lz-nav__title'))).toBe('编辑员工账号');
    // Nothing changed yet: the button stays inactive and a tap sends nothing.
    expect(await saveButton(page).getAttribute('aria-disabled')).toBe('true');
    const updates = backendAnswers([ApiPath.updateShopStaff]);
    // An inactive button is still tappable: forced past the browser's own check.
    await saveButton(page).tap({ force: true });

    await typeInto(page, '姓名', '二');
    await saveForm(page, '编辑员工账号成功');
    // One update: the tap before the change sent nothing.
    expect(updates.count).toBe(1);
    updates.stop();
    await expect.poll(() => names(page)).toContain('钱七二');
    expect(await names(page)).not.toContain('钱七');
    const records = (await coffeeStaff()).filter((record) => record.userPhone === newPhone);
    expect(records).toEqual([{ ...before, userName: '钱七二' }]);
    await finish(manager);
  });

  it('refuses a phone that breaks the mobile rule while it is typed', async () => {
    const manager = await managerOnStaffList();
    const { page } = manager;
    await visible(page, '.staff__create').tap();
    await waitForRoute(page, 'pages/shop/shop-staff-create-edit');
    await typeInto(page, '姓名', '孙八');
    await typeInto(page, '手机号', '12812345678');
    expect(await toast(page, '请输入正确的11位手机号')).toBe('请输入正确的11位手机号');
    expect(await saveButton(page).getAttribute('aria-disabled')).toBe('true');
    await finish(manager);
  });
});
