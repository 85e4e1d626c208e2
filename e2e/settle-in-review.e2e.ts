// The entry review page on the H5 build against the local backend: a demo merchant's application is
// submitted through the real API, the review console decides on it, and the page shows the verdict and
// leads back to the entry form after a rejection.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawHeader } from '../server/demo-pictures';
import { DEMO_ENTERPRISES, DEMO_PEOPLE, type DemoPerson } from '../server/documents/demo-registry';
import { industryIdsOf } from '../server/settle-in/industries';
import { DEMO_ENTRY_SHOPS, DEMO_PROMOTER } from '../server/settle-in/demo-applications';
import { consoleAction, consoleList } from '../server/testing/dev-console-client';
import { accountFor } from '../server/users';
import { ApiPath, type LoginResult, type ShopAuditResult, type ShopRecord } from '../src/shared/contract';
import { AuditStatus } from '../src/shared/enums';
import { E2E_SMS_CODE } from './backend';
import {
  baseUrl,
  launchBrowser,
  openPhone,
  outsideRequests,
  type PhonePage,
  routeOf,
  signedClient,
  storedSession,
  visibleText,
  waitForIdle,
  waitForPageShown,
} from './support';

const REVIEW = 'pages/settleIn/review';
const FORM = 'pages/settleIn/index';

/**
 * Shared by both tests of the suite; each test opens a phone of its own in it and closes that
 * phone's context through `finish`.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call matters when the launch itself failed: `browser` is then still undefined,
  // and a plain call would add a second error on top of the real one.
  await browser?.close();
});

/**
 * What differs between the two merchants. `submitted` turns it into the entry request, and the
 * tests compare the page with the same values, so an edit here changes both the input and what is
 * expected.
 */
interface Applicant {
  shopCode: string;
  shopName: string;
  /**
   * Category and subcategory by name. The pair is spread into `industryIdsOf` to get the ids, and
   * the second name is also sent as `subIndustryName` and `mcc`.
   */
  industry: [string, string];
  person: DemoPerson;
  enterprise: (typeof DEMO_ENTERPRISES)[keyof typeof DEMO_ENTERPRISES];
  merchantType: '1' | '2';
  licence: { start: string; end: string; type: '1' | '2' };
  registerFund: string;
}

/**
 * The application that gets approved. It uses another shop and another person than TEA, so the
 * verdict of one test does not touch the application of the other.
 */
const HOTPOT: Applicant = {
  shopCode: DEMO_ENTRY_SHOPS.hotpot,
  shopName: '鹿野火锅（长寿路店）',
  industry: ['美食', '火锅'],
  person: DEMO_PEOPLE.lin,
  enterprise: DEMO_ENTERPRISES.luye,
  merchantType: '1',
  licence: { start: '2020-05-18 00:00:00', end: '2040-05-17 00:00:00', type: '2' },
  registerFund: '4',
};

const TEA: Applicant = {
  shopCode: DEMO_ENTRY_SHOPS.tea,
  shopName: '小禾茶饮（福州路店）',
  industry: ['美食', '茶饮'],
  person: DEMO_PEOPLE.chen,
  enterprise: DEMO_ENTERPRISES.xiaohe,
  merchantType: '2',
  licence: { start: '2021-09-01 00:00:00', end: '9999-12-31 00:00:00', type: '1' },
  registerFund: '1',
};

/** The demo merchant logged in, with the application of its prepared shop saved as step "2" (submitted). */
async function submitted(applicant: Applicant): Promise<{ session: LoginResult; shop: ShopRecord }> {
  // Logged in through the app's own calls: the tea shop's merchant has no account before his first login.
  const merchant = signedClient();
  const session = await merchant.login(applicant.person.mobile, E2E_SMS_CODE);
  // One picture per call, sent as the phone runtime sends a file.
  const upload = async () => {
    const headers = merchant.signedHeaders();
    // `fetch` has to write this header itself for a `FormData` body, because the multipart
    // boundary is part of it. A content type left over from the signed headers would hide the
    // boundary, and the server could not split the form.
    delete headers['Content-Type'];
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(drawHeader(applicant.shopCode))], { type: 'image/png' }), 'shop.png');
    const response = await fetch(`${baseUrl()}${ApiPath.uploadImage}`, {
      method: 'POST',
      headers: { ...headers, Authorization: `Bearer ${session.jwtToken}` },
      body: form,
    });
    const body = (await response.json()) as { code: number; data: string };
    // A refused upload stops here, before its `data` could end up in the application as a picture
    // address.
    expect(body.code).toBe(0);
    return body.data;
  };
  const { person, enterprise } = applicant;
  // Splits first and swaps the dots afterwards, since the swap brings in hyphens of its own.
  // "2021.09.01-2041.09.01" gives start "2021-09-01" and end "2041-09-01"; in the other order the
  // split would cut the dates into pieces.
  const [start, end] = person.idValidPeriod.split('-').map((date) => date.replace(/\./g, '-'));
  // The `await upload()` calls inside the literal run one after another, in field order: one
  // licence, two card sides, one header and two interior pictures. The picture counts in the
  // approval test follow from these six uploads.
  const { body } = await merchant.post<ShopAuditResult | null>(ApiPath.shopEnter, {
    shopCode: applicant.shopCode,
    inviterAccount: accountFor(DEMO_PROMOTER.id),
    shopName: applicant.shopName,
    ...industryIdsOf(...applicant.industry),
    subIndustryName: applicant.industry[1],
    mcc: applicant.industry[1],
    businessLicenseImage: await upload(),
    merchantType: applicant.merchantType,
    companyName: enterprise.name,
    socialCreditCode: enterprise.creditCode,
    licenseValidStart: applicant.licence.start,
    licenseValidEnd: applicant.licence.end,
    licenseValidType: applicant.licence.type,
    registerFund: applicant.registerFund,
    registeredCapitalBd: enterprise.capitalYuan,
    businessAddress: enterprise.address,
    legalCardFront: await upload(),
    legalCardBack: await upload(),
    headerImage: await upload(),
    innerImage: [await upload(), await upload()].join(','),
    idName: person.name,
    idNumber: person.idNumber,
    legalPersonIdCard: person.idNumber,
    legalIdStartdate: start,
    legalIdExpire: end,
    legalPersonIdValidPeriod: `${start}/${end}`,
    legalCardLocation: person.address,
    applyPhone: person.mobile,
    isDraftSave: true,
    pageFrom: '2',
  });
  // Both tests start from a pending application, and `revisionOf` finds an entry only in the
  // console's pending list, so any other outcome has to stop here.
  expect(body).toMatchObject({ code: 0, data: { auditStatus: AuditStatus.Pending } });
  const shops = await merchant.get<ShopRecord[]>(ApiPath.listShop);
  // The record is taken from the server's own list after the submission rather than built by hand,
  // so the phone starts with the shop as the backend describes it.
  const shop = shops.body.data.find((item) => item.shopCode === applicant.shopCode);
  if (!shop) throw new Error(`${applicant.shopCode} is not among the merchant's shops`);
  return { session, shop };
}

/**
 * Reads the revision that the approval sends along. Call it after the submission and before any
 * verdict: it looks through the pending entries only and throws when the shop is not among them.
 */
async function revisionOf(shopCode: string): Promise<number> {
  const { body } = await consoleList<{ pending: { shopCode: string; revision: number }[] }>(baseUrl(), 'entry');
  const entry = body.data.pending.find((item) => item.shopCode === shopCode);
  if (!entry) throw new Error(`${shopCode} is not waiting for review`);
  return entry.revision;
}

/**
 * The second locator keeps only elements that are on screen, so counts and taps ignore hidden
 * matches. The locator is lazy and looks the page up again at each use, which is why it can be
 * polled.
 */
const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true');
const dialog = (page: Page) => visible(page, '.lz-message-box');

/** The review page of the shop, opened by its address as a followed link does, once its record has arrived. */
async function openReview(session: LoginResult, shop: ShopRecord): Promise<PhonePage> {
  const phone = await openPhone(browser, storedSession(session, shop));
  // The page address sits behind the hash, so the shop code is part of the hash route's query and
  // not of the document's own. It is encoded to survive characters such as "&".
  await phone.page.goto(`${baseUrl()}/#/${REVIEW}?shopCode=${encodeURIComponent(shop.shopCode)}`);
  await waitForPageShown(phone.page, REVIEW);
  await waitForIdle(phone.page);
  return phone;
}

const statusText = (page: Page) => visibleText(page.locator('.review__status-text'));

/** label → value of the data card */
async function dataRows(page: Page): Promise<Record<string, string>> {
  const labels = await visible(page, '.review__label').allInnerTexts();
  const values = await visible(page, '.review__value').allInnerTexts();
  // Labels and values are paired by position: the third label "行业：" gets the third value, "美食
  // /火锅". A label without a value gets an empty string, and of two equal labels the later one
  // wins.
  return Object.fromEntries(labels.map((label, index) => [label.trim(), values[index]?.trim() ?? '']));
}

/** Waits until every picture of the card has loaded, and answers how many it shows. */
async function loadedPictures(page: Page, card: string): Promise<number> {
  // The poll reads `data-loaded` of all matches afresh until none is "false". A card with no
  // picture passes at once, so the wait proves nothing about presence; callers have to compare the
  // returned count.
  const pictures = visible(page, `[data-card="${card}"] .lz-image-view`);
  await expect
    .poll(async () => await pictures.evaluateAll((nodes) => nodes.map((node) => node.dataset.loaded)))
    .not.toContain('false');
  return pictures.count();
}

/**
 * Pulls the page's content down with one finger, as a merchant does to refresh: touch events straight from
 * the browser's input layer.
 */
async function pullDown(page: Page): Promise<void> {
  const body = visible(page, '.review__body').first();
  const box = await body.boundingBox();
  if (!box) throw new Error('the page body is not on screen');
  const x = box.x + box.width / 2;
  // Starts 40 px below the upper edge of the content and goes down in twelve moves of 20 px. With
  // the box at y = 100 the finger lands at 140 and lifts at 380, 240 px lower.
  const top = box.y + 40;
  // Playwright's touchscreen offers a tap but no drag, so the gesture goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', top);
  for (let step = 1; step <= 12; step += 1) await touch('touchMove', top + step * 20);
  // Without a `y` the list of touch points is empty, which is what the protocol requires for
  // `touchEnd`.
  await touch('touchEnd');
  await cdp.detach();
}

/** the height of the pull-down refresh indicator above the page's content */
const refresherHeight = (page: Page) =>
  page
    .locator('.review__body .uni-scroll-view-refresher')
    .first()
    .evaluate((node) => Math.round(node.getBoundingClientRect().height));

/**
 * Last call of each test, as the errors and requests are judged over the phone's whole life. If a
 * check fails the context stays open until `afterAll` closes the browser.
 */
async function finish(phone: PhonePage): Promise<void> {
  expect(phone.errors).toEqual([]);
  expect(outsideRequests(phone.requests)).toEqual([]);
  await phone.context.close();
}

describe('entry review', () => {
  it('shows an approved application with its data and pictures, and nothing to change', async () => {
    const { session, shop } = await submitted(HOTPOT);
    // Decided before the phone opens, so the page meets the verdict on its first load and needs no
    // refresh.
    const approved = await consoleAction(baseUrl(), 'entry', 'approve', {
      shopCode: HOTPOT.shopCode,
      revision: await revisionOf(HOTPOT.shopCode),
    });
    expect(approved.status).toBe(200);

    const phone = await openReview(session, shop);
    const { page } = phone;
    expect(await statusText(page)).toBe('审核通过');
    expect(await page.locator('.review__status-icon img').getAttribute('src')).toContain('resolve');
    expect(await visible(page, '.review__explanation').count()).toBe(0);
    expect(await visible(page, '[data-testid="edit-datum"]').count()).toBe(0);
    expect(await visibleText(page.locator('[data-testid="continue-opening"]'))).toBe('下一步，开通收款');
    // `toEqual` on the whole record also fails on an additional row, not just on a wrong value.
    expect(await dataRows(page)).toEqual({
      '推广员：': DEMO_PROMOTER.phone,
      '商家名称：': HOTPOT.shopName,
      '行业：': '美食 /火锅',
    });
    expect(await loadedPictures(page, 'license')).toBe(1);
    expect(await loadedPictures(page, 'legal')).toBe(2);
    expect(await loadedPictures(page, 'header')).toBe(1);
    expect(await loadedPictures(page, 'inner')).toBe(2);
    expect(await page.title()).toBe('店铺入驻');
    await finish(phone);
  });

  it('shows a pending application, refreshes to its rejection and leads back to the entry form', async () => {
    const { session, shop } = await submitted(TEA);
    const phone = await openReview(session, shop);
    const { page } = phone;
    expect(await statusText(page)).toBe('审核中');
    expect(await visibleText(page.locator('.review__explanation'))).toBe('您的资料已提交，预计3个工作日完成审核');

    // While it is under review, changing the data asks first; "取消" stays here.
    await visible(page, '[data-testid="edit-datum"]').tap();
    expect(await visibleText(dialog(page).locator('.lz-message-box__msg'))).toBe(
      '当前资料正在审核，修改资料后需要重新审核，确定需要修改吗？',
    );
    await dialog(page).getByText('取消', { exact: true }).tap();
    // The dialog has to be gone before the test goes on: the pull starts on the page body, and the
    // last check counts visible dialogs.
    await dialog(page).first().waitFor({ state: 'hidden', timeout: 10_000 });
    expect(routeOf(page)).toBe(`${REVIEW}?shopCode=${TEA.shopCode}`);

    // Rejected while the page is open, so the page still holds the pending state until the pull
    // makes it ask again.
    const rejected = await consoleAction(baseUrl(), 'entry', 'reject', {
      shopCode: TEA.shopCode,
      remark: '门头照片与店铺名称不符',
    });
    expect(rejected.status).toBe(200);

    // Pulling the page down fetches the verdict.
    await pullDown(page);
    // Polled because `pullDown` returns when the finger lifts, which may be before the answer has
    // arrived and been drawn.
    await expect.poll(() => statusText(page)).toBe('审核失败');
    // and the refresh indicator goes once the fetch has ended
    await expect.poll(() => refresherHeight(page)).toBe(0);
    expect(await visibleText(page.locator('.review__explanation'))).toBe('审核失败：门头照片与店铺名称不符');

    // After a rejection "修改资料" opens the entry form at once.
    await waitForIdle(page);
    await visible(page, '[data-testid="edit-datum"]').tap();
    await waitForPageShown(page, FORM);
    expect(routeOf(page)).toBe(`${FORM}?shopCode=${TEA.shopCode}`);
    await expect.poll(() => page.title()).toBe('店铺入驻');
    // In the pending state the same button asked first; zero visible dialogs on the form shows
    // that this time no question came along.
    expect(await dialog(page).count()).toBe(0);
    await finish(phone);
  });
});
