// The payment account form in Chromium on the H5 build, against the local backend and its review console:
// an application the platform rejected with one field error opens with everything but that field locked and
// the field marked "（改）", is corrected and submitted again, and lands on the status page of its shop; an
// application whose compliance review failed once gets a new storefront picture and goes back to the review
// as a supplement.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawHeader } from '../server/demo-pictures';
import { DEMO_PEOPLE } from '../server/documents/demo-registry';
import {
  bankFields,
  enteredApplicant,
  shopFields,
  type Applicant,
  type ApplicantKind,
} from '../server/testing/opening-application';
import type { ShopRecord } from '../src/shared/contract';
import { IncomingStatus, OpenAccountAuthState, ShopType, StaffRole } from '../src/shared/enums';
import { consoleMove, field, input, openingServer, visible } from './settle-in-support';
import {
  baseUrl,
  launchBrowser,
  login,
  openPhone,
  outsideRequests,
  routeOf,
  storedSession,
  visibleText,
  waitForIdle,
  waitForPageShown,
  type PhonePage,
} from './support';

const FORM = 'pages/settleIn/incoming';
const STATUS = 'pages/settleIn/incomingStatus';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The whole application submitted as the three steps send it, the legal person's name included (the entry
 * form takes it from the licence).
 */
async function submitted(
  kind: ApplicantKind,
): Promise<{ applicant: Applicant; person: { name: string; mobile: string } }> {
  const person = kind === 'enterprise' ? DEMO_PEOPLE.lin : DEMO_PEOPLE.chen;
  const applicant = await enteredApplicant(openingServer(), kind);
  const bank = await applicant.save({
    ...(await bankFields(openingServer(), applicant, kind)),
    legalPersonName: person.name,
    pageFrom: '3',
  });
  if (bank.code !== 0) throw new Error(`bank step refused: ${bank.msg}`);
  const done = await applicant.save({
    ...(await shopFields(openingServer(), applicant)),
    pageFrom: '9',
    isDraftSave: false,
  });
  if (done.code !== 0) throw new Error(`submission refused: ${done.msg}`);
  return { applicant, person };
}

async function openForm(applicant: Applicant, phone: string, query: string): Promise<PhonePage> {
  const session = await login(phone);
  const shop: ShopRecord = {
    shopCode: applicant.shopCode,
    shopType: ShopType.CashOnDelivery,
    openAccountAuthState: OpenAccountAuthState.Unauthenticated,
    role: StaffRole.ShopManager,
  };
  const opened = await openPhone(browser, storedSession(session, shop));
  await opened.page.goto(`${baseUrl()}/#/${FORM}?shopCode=${applicant.shopCode}${query}`);
  await waitForPageShown(opened.page, FORM);
  await waitForIdle(opened.page);
  return opened;
}

async function tapSubmit(page: Page): Promise<void> {
  await expect.poll(() => field(page, 'incoming-submit').getAttribute('aria-disabled')).toBe('false');
  await waitForIdle(page);
  await field(page, 'incoming-submit').tap();
}

describe('the payment account form', () => {
  it('corrects the one field the platform rejected and submits the application again', async () => {
    const { applicant, person } = await submitted('enterprise');
    await consoleMove(applicant.shopCode, 'platformReject', { fields: 'shopName:与门头照片不符' });
    const phone = await openForm(applicant, person.mobile, '');
    const { page } = phone;

    expect(await visibleText(field(page, 'form-status'))).toContain('平台审核失败');
    expect(await visibleText(field(page, 'form-reason'))).toBe('商家名称：与门头照片不符');
    // Only the shop name is marked and open; the licence, the ID card and the account are locked.
    const marks = visible(page, '.incoming__mark');
    await expect.poll(() => marks.count()).toBe(1);
    expect(await marks.first().locator('xpath=..').innerText()).toContain('商家名称');
    expect(await input(page, 'shop-name').isEnabled()).toBe(true);
    for (const locked of ['company-name', 'credit-code', 'legal-name', 'legal-id-number', 'apply-phone']) {
      expect(await input(page, locked).isDisabled(), locked).toBe(true);
    }
    expect(await page.locator('[data-testid^="remove-"]').count()).toBe(0);
    expect(await field(page, 'bank-row').getAttribute('aria-disabled')).toBe('true');

    await input(page, 'shop-name').fill('鹿野火锅（长寿路旗舰店）');
    await tapSubmit(page);
    await waitForPageShown(page, STATUS);
    expect(routeOf(page)).toBe(`${STATUS}?shopCode=${applicant.shopCode}`);
    expect(await applicant.read()).toMatchObject({
      shopName: '鹿野火锅（长寿路旗舰店）',
      shopShowStatus: IncomingStatus.plat_PENDING,
      pageFrom: '9',
    });

    expect(phone.errors).toEqual([]);
    expect(outsideRequests(phone.requests)).toEqual([]);
    await phone.context.close();
  });

  it('sends a new storefront picture after the compliance review failed once', async () => {
    const { applicant, person } = await submitted('individual');
    const shopCode = applicant.shopCode;
    for (const name of ['platformApprove', 'submitIncome', 'institutionApprove', 'phoneBound', 'signed'] as const) {
      await consoleMove(shopCode, name);
    }
    await consoleMove(shopCode, 'complianceReject', { remark: '门头照片不清晰' });
    const before = await applicant.read();
    const phone = await openForm(applicant, person.mobile, '&flag=complianceFlag');
    const { page } = phone;

    expect(await visibleText(field(page, 'form-status'))).toContain('合规审核失败');
    expect(await visibleText(field(page, 'form-reason'))).toBe('门头照片不清晰');
    expect(await visible(page, '[data-step-state="done"]').count()).toBe(2);

    await field(page, 'remove-header').tap();
    await waitForIdle(page);
    const chooser = page.waitForEvent('filechooser');
    await field(page, 'header-picture').tap();
    await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: drawHeader(shopCode) });
    await expect
      .poll(() => field(page, 'header-picture').innerText(), { timeout: 15_000 })
      .not.toContain('上传门头照片');

    await tapSubmit(page);
    await waitForPageShown(page, STATUS);
    expect(routeOf(page)).toBe(`${STATUS}?shopCode=${shopCode}&flag=complianceFlag`);
    const after = await applicant.read();
    expect(after.shopShowStatus).toBe(IncomingStatus.OMPLIANCE_CHECK);
    // (pictures come back as signed addresses: their paths name the stored files)
    const paths = (urls: unknown) =>
      String(urls)
        .split(',')
        .map((url) => new URL(url, baseUrl()).pathname);
    expect(paths(after.headerImage)).not.toEqual(paths(before.headerImage));
    expect(paths(after.innerImage)).toEqual(paths(before.innerImage));

    expect(phone.errors).toEqual([]);
    expect(outsideRequests(phone.requests)).toEqual([]);
    await phone.context.close();
  });
});
