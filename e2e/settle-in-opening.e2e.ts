// The payment-opening steps of a new application in Chromium on the H5 build, against the local backend with
// its real recognition and bank dictionary: the individual business whose entry was just submitted photographs
// its debit card on the bank information page, looks up banks and branches in the chooser, and describes the
// shop with its storefront and interior photos (the interior through the crop page). A reload at each step
// comes back to the same step with what was entered, and the submission lands on the opening status page.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawHeader, encodePng } from '../server/demo-pictures';
import { drawDiningRoom } from '../server/demo-shop-pictures';
import { drawDemoDocument } from '../server/documents/demo-documents';
import { DEMO_ENTERPRISES, DEMO_PEOPLE } from '../server/documents/demo-registry';
import { DEMO_ENTRY_SHOPS, DEMO_PROMOTER } from '../server/settle-in/demo-applications';
import type { SignedClient } from '../server/testing/signed-client';
import { sendUpload } from '../server/testing/upload-form';
import { accountFor } from '../server/users';
import { ApiPath, type LoginResult, type ShopAuditResult, type ShopRecord } from '../src/shared/contract';
import { OpenAccountAuthState, ShopType, StaffRole } from '../src/shared/enums';
import { E2E_SMS_CODE } from './backend';
import {
  backendAnswers,
  baseUrl,
  launchBrowser,
  openPhone,
  outsideRequests,
  routeOf,
  signedClient,
  storedSession,
  visibleText,
  waitForIdle,
  waitForPageShown,
  type PhonePage,
} from './support';
import { cropAndReturn, field, input, pickWheelRow, saved, toast, visible } from './settle-in-support';

const SHOP = DEMO_ENTRY_SHOPS.tea;
const BANK_INFO = 'pages/settleIn/bankInfo';
const CHOOSER = 'pages/settleIn/chooseBank';
const SHOP_INFO = 'pages/settleIn/shopInfo';
const STATUS = 'pages/settleIn/incomingStatus';
const { chen } = DEMO_PEOPLE;
/** the shop as the app keeps it current: cash on delivery, payment account not open */
const teaShop: ShopRecord = {
  shopCode: SHOP,
  shopType: ShopType.CashOnDelivery,
  openAccountAuthState: OpenAccountAuthState.Unauthenticated,
  role: StaffRole.ShopManager,
  userName: chen.name,
};
const { xiaohe } = DEMO_ENTERPRISES;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function uploaded(client: SignedClient): Promise<string> {
  const { body } = await sendUpload(baseUrl(), client, encodePng(2, 2, new Uint8Array(12).fill(120)), {
    contentType: 'image/png',
  });
  if (body.code !== 0 || typeof body.data !== 'string') throw new Error(`upload refused: ${body.msg}`);
  return body.data;
}

/**
 * 陈小禾 claims 小禾茶饮 through the promoter and submits the entry form, as the entry form sends it: the
 * application waits at the bank step.
 */
async function enteredApplication(): Promise<{ session: LoginResult; client: SignedClient }> {
  const client = signedClient();
  const session = await client.login(chen.mobile, E2E_SMS_CODE);
  const { body } = await client.post<ShopAuditResult | null>(ApiPath.shopEnter, {
    shopCode: SHOP,
    inviterAccount: accountFor(DEMO_PROMOTER.id),
    shopName: '小禾茶饮（福州路店）',
    industryId: 1,
    subIndustryId: 110,
    businessLicenseImage: await uploaded(client),
    merchantType: '2',
    companyName: xiaohe.name,
    socialCreditCode: xiaohe.creditCode,
    licenseValidStart: '2021-09-01 00:00:00',
    licenseValidEnd: '9999-12-31 00:00:00',
    licenseValidType: '1',
    registerFund: '1',
    businessAddress: xiaohe.address,
    legalCardFront: await uploaded(client),
    legalCardBack: await uploaded(client),
    idName: chen.name,
    idNumber: chen.idNumber,
    legalPersonIdCard: chen.idNumber,
    legalIdStartdate: '2021-09-01',
    legalIdExpire: '2041-09-01',
    applyPhone: chen.mobile,
    isDraftSave: true,
    pageFrom: '2',
  });
  if (body.code !== 0) throw new Error(`entry refused: ${body.msg}`);
  return { session, client };
}

async function stored(client: SignedClient): Promise<ShopAuditResult> {
  const { body } = await client.get<ShopAuditResult>(ApiPath.shopAuditResult, { shopCode: SHOP });
  return body.data;
}

let starts = 0;

/** The app started again: the launch page routes the shop to the step its application was saved at. */
async function restart(phone: PhonePage, route: string): Promise<void> {
  // a query of its own makes the address a new document, not a step of the hash router
  await phone.page.goto(`${baseUrl()}/?start=${(starts += 1)}`);
  await waitForPageShown(phone.page, route);
  expect(routeOf(phone.page)).toBe(`${route}?shopCode=${SHOP}`);
  await waitForIdle(phone.page);
}

describe('payment-opening steps of a new application', () => {
  it('takes the bank account and the shop’s business and submits the application', async () => {
    const { session, client } = await enteredApplication();
    const phone = await openPhone(browser, storedSession(session, teaShop));
    const { page } = phone;
    // Where the entry form's submission relaunches to, as the app's start does at this step.
    await restart(phone, BANK_INFO);
    expect(await visibleText(field(page, 'merchant-type'))).toBe('个体工商户');
    expect(await visibleText(field(page, 'holder-name'))).toBe(chen.name);
    expect(await visibleText(field(page, 'id-number'))).toBe(chen.idNumber);
    expect(await visibleText(page.getByRole('radio', { checked: true }))).toBe('法人个人账户收款');

    // An enterprise account is looked up by branch: digits typed into the name are dropped.
    await saved(() => page.getByRole('radio', { name: '企业账户收款' }).locator('visible=true').tap());
    await waitForIdle(page);
    await field(page, 'bank-row').tap();
    await waitForPageShown(page, CHOOSER);
    expect(await visibleText(page.getByText('添加开户支行', { exact: true }))).toBe('添加开户支行');
    await input(page, 'bank-keyword').pressSequentially('招商1', { delay: 30 });
    await expect.poll(() => input(page, 'bank-keyword').inputValue()).toBe('招商');
    await field(page, 'bank-results').waitFor({ timeout: 10_000 });
    const branches = await visible(page, '[data-testid="bank-result"]').allInnerTexts();
    expect(branches.length).toBeGreaterThan(1);
    for (const line of branches) expect(line.trim()).toMatch(/^招商银行股份有限公司.+(分行|支行)$/);
    await field(page, 'back').tap();
    await waitForPageShown(page, BANK_INFO);
    await waitForIdle(page);
    expect(await visibleText(page.getByRole('radio', { checked: true }))).toBe('企业账户收款');

    // The debit card of a personal account, read from its photo.
    await saved(() => page.getByRole('radio', { name: '法人个人账户收款' }).locator('visible=true').tap());
    await waitForIdle(page);
    const recognised = backendAnswers([ApiPath.bankCardOcr]);
    const chooser = page.waitForEvent('filechooser');
    await field(page, 'account-picture').tap();
    const card = 'debit-card-chen.jpg';
    await (await chooser).setFiles({ name: card, mimeType: 'image/jpeg', buffer: await drawDemoDocument(card) });
    expect(await recognised.beyond(0, 30_000)).toBe(true);
    recognised.stop();
    await expect
      .poll(() => input(page, 'account-number').inputValue(), { timeout: 10_000 })
      .toBe(chen.debitCard.number);
    await expect.poll(async () => (await stored(client)).acctNum).toBe(chen.debitCard.number);

    // The bank of the card, picked in the chooser.
    await waitForIdle(page);
    await field(page, 'bank-row').tap();
    await waitForPageShown(page, CHOOSER);
    expect(await visibleText(page.getByText('添加开户行', { exact: true }))).toBe('添加开户行');
    await input(page, 'bank-keyword').pressSequentially('工商银行', { delay: 30 });
    const icbc = visible(page, '[data-testid="bank-result"]').filter({ hasText: '中国工商银行' });
    await icbc.first().waitFor({ timeout: 10_000 });
    await saved(() => icbc.first().tap());
    await waitForPageShown(page, BANK_INFO);
    expect(routeOf(page)).toBe(`${BANK_INFO}?shopCode=${SHOP}&bankDetail=bankDetail${SHOP}&anchor=bankName`);
    await waitForIdle(page);
    expect(await visibleText(field(page, 'bank-name'))).toBe('中国工商银行');
    await expect.poll(() => input(page, 'account-number').inputValue()).toBe(chen.debitCard.number);
    await expect.poll(async () => (await stored(client)).openBankNo).toBe('102');

    await waitForIdle(page);
    await saved(() => input(page, 'reserved-phone').pressSequentially(chen.mobile, { delay: 20 }));
    await restart(phone, BANK_INFO);
    expect(await input(page, 'account-number').inputValue()).toBe(chen.debitCard.number);
    expect(await visibleText(field(page, 'bank-name'))).toBe('中国工商银行');
    expect(await input(page, 'reserved-phone').inputValue()).toBe(chen.mobile);

    await expect.poll(() => field(page, 'bank-next').getAttribute('aria-disabled')).toBe('false');
    await field(page, 'bank-next').tap();
    expect(await toast(page, '提交成功')).toBe('提交成功');
    await waitForPageShown(page, SHOP_INFO);
    expect(routeOf(page)).toBe(`${SHOP_INFO}?shopCode=${SHOP}`);
    expect(await stored(client)).toMatchObject({
      pageFrom: '3',
      acctAttr: '2',
      acctNum: chen.debitCard.number,
      openBankName: '中国工商银行',
      openBankNo: '102',
      bankReservePhone: chen.mobile,
    });

    // The shop's business and pictures.
    await waitForIdle(page);
    await expect.poll(() => input(page, 'shop-name').inputValue()).toBe('小禾茶饮（福州路店）');
    await pickWheelRow(page, 'staffTotal', '10<员工数量<20');
    await pickWheelRow(page, 'operateLimit', '城区');
    await pickWheelRow(page, 'inspect', '商业区');

    const front = page.waitForEvent('filechooser');
    await field(page, 'header-add').tap();
    await saved(async () => {
      await (await front).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: drawHeader(SHOP) });
    });
    await field(page, 'header-picture').waitFor({ timeout: 10_000 });
    await cropAndReturn(page, 'inner-add', drawDiningRoom(SHOP), SHOP_INFO);
    await expect.poll(() => visible(page, '[data-testid="inner-picture"]').count()).toBe(1);

    await restart(phone, SHOP_INFO);
    expect(await visibleText(field(page, 'picked-staffTotal'))).toBe('10<员工数量<20');
    expect(await visibleText(field(page, 'picked-inspect'))).toBe('商业区');
    await field(page, 'header-picture').waitFor({ timeout: 10_000 });
    expect(await visible(page, '[data-testid="inner-picture"]').count()).toBe(1);

    // The consent is asked for, then given; the submission lands on the status page.
    expect(await field(page, 'consent').getAttribute('aria-checked')).toBe('false');
    expect(await field(page, 'shop-submit').getAttribute('aria-disabled')).toBe('true');
    // (a button drawn disabled still answers a tap)
    await field(page, 'shop-submit').tap({ force: true });
    expect(await toast(page, '您需要勾选同意授权')).toBe('您需要勾选同意授权');
    await field(page, 'consent').tap();
    await expect.poll(() => field(page, 'shop-submit').getAttribute('aria-disabled')).toBe('false');
    await waitForIdle(page);
    await field(page, 'shop-submit').tap();
    expect(await toast(page, '提交成功')).toBe('提交成功');
    await waitForPageShown(page, STATUS);
    expect(routeOf(page)).toBe(`${STATUS}?shopCode=${SHOP}`);
    const submitted = await stored(client);
    expect(submitted).toMatchObject({ pageFrom: '9', staffTotal: '2', operateLimit: '1', inspect: '1' });
    expect(String(submitted.innerImage).split(',')).toHaveLength(1);

    expect(phone.errors).toEqual([]);
    expect(outsideRequests(phone.requests)).toEqual([]);
    await phone.context.close();
  });
});
