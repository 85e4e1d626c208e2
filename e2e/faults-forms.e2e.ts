// Saving through a faulty network (e2e/fault-proxy.ts): a product edit, and the shop entry form's draft and
// submission. After each fault the busy indicators go with the request, the form keeps what was typed,
// nothing is called saved that was not, and saving again once the network is back stores it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../server/demo-pictures';
import { DEMO_ENTERPRISES, DEMO_PEOPLE } from '../server/documents/demo-registry';
import { DEMO } from '../server/seed';
import { DEMO_ENTRY_SHOPS, DEMO_PROMOTER } from '../server/settle-in/demo-applications';
import { sendUpload } from '../server/testing/upload-form';
import type { SignedClient } from '../server/testing/signed-client';
import { accountFor } from '../server/users';
import { ApiPath, type LoginResult, type ProductRecord, type ShopAuditResult } from '../src/shared/contract';
import { ShelfState } from '../src/shared/enums';
import { settledSuccessKey } from '../src/shared/storage-keys';
import { afterFault, faultyPhone, NAMED_FAULTS } from './fault-checks';
import { bakery } from './demo-shops';
import {
  baseUrl,
  launchBrowser,
  login,
  routeOf,
  signedClient,
  visibleText,
  waitForIdle,
  waitForPageShown,
} from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional chaining covers a launch that failed in beforeAll: browser is then still
  // undefined, and closing it would add a second error on top of the real one.
  await browser?.close();
});

const LIST = 'pages/product/product-management';
const EDITOR = 'pages/product/product-create-edit';
const FORM = 'pages/settleIn/index';

/**
 * Drops matches that are hidden at the moment, so a hidden element with the same selector is
 * neither read nor tapped and does not trip Playwright's strict mode.
 */
const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true');
const toast = (page: Page, text: string) => visibleText(page.locator('.lz-toast__msg', { hasText: text }));

/**
 * Gives a fresh client the token of an existing login. It is not handed a proxy's origin, so what
 * it reads is the stored state and not what the faulted page was told.
 */
function clientOf(session: LoginResult): SignedClient {
  const client = signedClient();
  client.token = session.jwtToken;
  return client;
}

/**
 * Uploads a tiny image and returns the string the backend answers with, for use as a picture
 * field. The 12 bytes are 2 x 2 pixels of three channels, all of them 90.
 */
async function picture(client: SignedClient): Promise<string> {
  const { body } = await sendUpload(baseUrl(), client, encodePng(2, 2, new Uint8Array(12).fill(90)), {
    contentType: 'image/png',
  });
  // A refused upload stops the case here, with the backend's message, instead of surfacing later
  // as a product or draft without a picture. The type check also narrows data to the string
  // returned below.
  if (body.code !== 0 || typeof body.data !== 'string') throw new Error(`upload refused: ${body.msg}`);
  return body.data;
}

/**
 * Serves two purposes: finding leftovers to delete before a case, and checking after a save what
 * the backend holds, whatever the page shows.
 */
async function productsOf(session: LoginResult): Promise<ProductRecord[]> {
  const { body } = await clientOf(session).get<ProductRecord[]>(ApiPath.listProducts, { shopCode: bakery.shopCode });
  return body.data;
}

// The second column tells what the backend holds after the faulted save. With 'not reached' the
// old name is still stored; with 'handled' the new one is stored already, although the page saw a
// failure.
describe('a product edit', () => {
  // The bakery takes three products: each case deletes what it made.
  it.each<[string, 'not reached' | 'handled']>([
    ['a gateway 503', 'not reached'],
    ["a captive portal's page (200)", 'not reached'],
    ['an answer lost after the backend handled it', 'handled'],
  ])('saved through %s: is not called saved, keeps the typing, and the next save stores it', async (name, backend) => {
    const session = await login(DEMO.phone.owner);
    const client = clientOf(session);
    // Empties the shop before the case makes its own product. The checks below read index 0 and
    // compare the whole list, so a leftover product would break them.
    for (const old of await productsOf(session)) await client.post(ApiPath.deleteProduct, { spuCode: old.spuCode });
    const created = await client.post(ApiPath.createProduct, {
      shopCode: bakery.shopCode,
      name: '杂粮面包',
      spuType: 1,
      originalPrice: 12,
      description: '',
      mainImg: await picture(client),
      state: ShelfState.OffShelf,
    });
    // Checked at once, because a refused creation would otherwise show up as a card that cannot be
    // found in the list.
    expect(created.body.code).toBe(0);
    const phone = await faultyPhone(browser, DEMO.phone.owner, bakery, { [settledSuccessKey(bakery.shopCode)]: '1' });
    const { page, proxy } = phone;
    try {
      await page.goto(`${proxy.origin}/#/${LIST}`);
      await waitForPageShown(page, LIST);
      await waitForIdle(page);
      const card = visible(page, '[data-testid="product-card"]').filter({ hasText: '杂粮面包' });
      await card.getByText('编辑', { exact: true }).tap();
      await waitForPageShown(page, EDITOR);
      const nameField = visible(page, '[data-testid="product-name"] input');
      // Waits until the editor has loaded the stored name. Typing earlier could be overwritten
      // when the product's data arrives.
      await expect.poll(() => nameField.inputValue()).toBe('杂粮面包');
      await nameField.fill('杂粮欧包');
      await waitForIdle(page);
      // Armed after the page has gone idle and for one request, so the first save meets the fault
      // and the second passes. The name has to be a key of NAMED_FAULTS; the exclamation mark
      // merely silences the compiler.
      proxy.add({ path: ApiPath.editProduct, fault: NAMED_FAULTS[name]!, times: 1 });
      const save = page.getByRole('button', { name: '保存' }).locator('visible=true');
      // The tap is passed as a callback so that afterFault can tie it to the request on this path;
      // it hands back the busy indicators still up and the ways on the page offers.
      const after = await afterFault(page, ApiPath.editProduct, () => save.tap());
      expect(after.busy).toEqual([]);
      expect(after.waysOn).toContain('.lz-toast__msg');
      // count() does not wait, so this is a snapshot of the page as afterFault left it.
      expect(await page.locator('.lz-toast__msg', { hasText: '保存成功' }).count()).toBe(0);
      expect(routeOf(page)).toContain(EDITOR);
      expect(await nameField.inputValue()).toBe('杂粮欧包');
      // Example: the page fails both times, yet after a 503 the backend still has 杂粮面包, while
      // after a lost answer it has 杂粮欧包.
      expect((await productsOf(session))[0]?.name).toBe(backend === 'handled' ? '杂粮欧包' : '杂粮面包');
      await waitForIdle(page);
      // The fault is used up, so this save gets through. In the 'handled' case it sends a name
      // that is already stored, and has to succeed all the same.
      await save.tap();
      await waitForPageShown(page, LIST);
      expect((await productsOf(session)).map((product) => product.name)).toEqual(['杂粮欧包']);
      expect(phone.errors).toEqual([]);
    } finally {
      // In a finally block so that a failed expectation does not leave the phone and its proxy
      // open for the next case.
      await phone.done();
    }
  });
});

describe('a new product', () => {
  it('whose creation answer is lost: is not called saved, and saving again leaves one product', async () => {
    const session = await login(DEMO.phone.owner);
    const client = clientOf(session);
    // The final check expects exactly one product, so the shop has to be empty before the first
    // save.
    for (const old of await productsOf(session)) await client.post(ApiPath.deleteProduct, { spuCode: old.spuCode });
    const phone = await faultyPhone(browser, DEMO.phone.owner, bakery, { [settledSuccessKey(bakery.shopCode)]: '1' });
    const { page, proxy } = phone;
    try {
      await page.goto(`${proxy.origin}/#/${LIST}`);
      await waitForPageShown(page, LIST);
      await waitForIdle(page);
      // Changing the hash moves the app to the editor without reloading the document, so the list
      // opened before stays in the history.
      await page.evaluate((route) => (location.hash = `#/${route}`), EDITOR);
      await waitForPageShown(page, EDITOR);
      await visible(page, '[data-testid="product-name"] input').fill('黑麦面包');
      await visible(page, '[data-testid="product-price"] input').fill('16');
      await waitForIdle(page);
      // With this fault the product exists in the backend while the page has been told nothing.
      // That makes the repeat risky: a second creation could leave two products.
      proxy.add({
        path: ApiPath.createProduct,
        fault: NAMED_FAULTS['an answer lost after the backend handled it']!,
        times: 1,
      });
      const save = page.getByRole('button', { name: '保存' }).locator('visible=true');
      const after = await afterFault(page, ApiPath.createProduct, () => save.tap());
      expect(after.busy).toEqual([]);
      expect(after.waysOn).toContain('.lz-toast__msg');
      expect(await visible(page, '[data-testid="product-name"] input').inputValue()).toBe('黑麦面包');
      await waitForIdle(page);
      // Sends the creation a second time with the same typing. The list is compared as a whole
      // below, so a duplicate 黑麦面包 would fail the case just as a missing one would.
      await save.tap();
      await waitForPageShown(page, LIST);
      expect((await productsOf(session)).map((product) => product.name)).toEqual(['黑麦面包']);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.done();
    }
  });
});

/** The entry form as a draft of step 1, every field filled: the merchant only has to submit it. */
async function entryDraft(session: LoginResult): Promise<void> {
  const client = clientOf(session);
  const { lin } = DEMO_PEOPLE;
  const { luye } = DEMO_ENTERPRISES;
  // Saved with isDraftSave true and pageFrom '1'; the submission at the end of the case is
  // recognised by pageFrom having become '2'. Some values have to agree with one another: the ID
  // number appears twice, and the validity period is the start and expiry dates joined by a slash.
  const { body } = await client.post<ShopAuditResult | null>(ApiPath.shopEnter, {
    shopCode: DEMO_ENTRY_SHOPS.hotpot,
    inviterAccount: accountFor(DEMO_PROMOTER.id),
    shopName: '鹿野火锅（长寿路店）',
    industryId: 1,
    subIndustryId: 102,
    businessLicenseImage: await picture(client),
    merchantType: '1',
    companyName: luye.name,
    socialCreditCode: luye.creditCode,
    licenseValidStart: '2020-05-18 00:00:00',
    licenseValidEnd: '2040-05-17 00:00:00',
    licenseValidType: '2',
    registerFund: '4',
    registeredCapitalBd: 500000,
    businessAddress: luye.address,
    legalCardFront: await picture(client),
    legalCardBack: await picture(client),
    idName: lin.name,
    idNumber: lin.idNumber,
    legalPersonIdCard: lin.idNumber,
    legalIdStartdate: '2019-03-07',
    legalIdExpire: '2039-03-07',
    legalPersonIdValidPeriod: '2019-03-07/2039-03-07',
    legalCardLocation: lin.address,
    applyPhone: lin.mobile,
    isDraftSave: true,
    pageFrom: '1',
  });
  // Without a stored draft the form would open empty and the case would fail on a timeout that
  // says nothing about the cause.
  if (body.code !== 0) throw new Error(`draft refused: ${body.msg}`);
}

/**
 * Reads the entry as the backend holds it. The case polls it to learn when a draft save has
 * arrived, and reads it once more after the submission.
 */
async function storedEntry(session: LoginResult): Promise<ShopAuditResult> {
  const { body } = await clientOf(session).get<ShopAuditResult>(ApiPath.shopAuditResult, {
    shopCode: DEMO_ENTRY_SHOPS.hotpot,
  });
  return body.data;
}

describe('the shop entry form', () => {
  // The two halves share one draft: the address whose saves fail in the first is what the
  // submission in the second must store. The long timeout at the end leaves room for the polls,
  // which alone may take 10, 10 and 15 seconds.
  it('keeps an address typed while its draft saves fail, and submits once a lost answer is repeated', async () => {
    const session = await login(DEMO.phone.noShop);
    await entryDraft(session);
    const phone = await faultyPhone(browser, DEMO.phone.noShop);
    const { page, proxy } = phone;
    const field = (testid: string) => visible(page, `[data-testid="${testid}"]`);
    // The test id sits on a wrapper, and the control inside may be an input or a textarea, so both
    // are looked for.
    const input = (testid: string) => field(testid).locator('input, textarea').first();
    try {
      // The load number stands before the hash on purpose. Going from load=1 to load=2 changes the
      // document's address and forces a real reload, where a change of hash alone would keep the
      // running page and its memory.
      await page.goto(`${proxy.origin}/?load=1#/${FORM}?shopCode=${DEMO_ENTRY_SHOPS.hotpot}`);
      await waitForPageShown(page, FORM);
      // The company name comes from the draft, so once it shows, the draft has been filled in and
      // typing will not be overwritten by it.
      await expect.poll(() => input('company-name').inputValue(), { timeout: 10_000 }).toBe(DEMO_ENTERPRISES.luye.name);
      await waitForIdle(page);

      // Draft saves of the address: the connection cut, then a gateway error.
      const address = `${DEMO_ENTERPRISES.luye.address}B座`;
      // The two faults take one request apiece, so two saves have to fail before a draft can get
      // through.
      proxy.add({ path: ApiPath.shopEnter, fault: NAMED_FAULTS['a cut connection']!, times: 1 });
      proxy.add({ path: ApiPath.shopEnter, fault: NAMED_FAULTS['a gateway 503']!, times: 1 });
      // Filling the field is the whole trigger: no button is tapped, the form sends its draft by
      // itself.
      const first = await afterFault(page, ApiPath.shopEnter, () => input('business-address').fill(address));
      expect(first.busy).toEqual([]);
      expect(await input('business-address').inputValue()).toBe(address);
      // Reopened: the device's copy brings the typing back, and its save reaches the backend.
      await page.goto(`${proxy.origin}/?load=2#/${FORM}?shopCode=${DEMO_ENTRY_SHOPS.hotpot}`);
      await waitForPageShown(page, FORM);
      await expect.poll(() => input('business-address').inputValue(), { timeout: 10_000 }).toBe(address);
      // The second fault may still be waiting when the page reopens and can then hit a save made
      // there. The 15 seconds leave time for a further one to reach the backend.
      await expect.poll(async () => (await storedEntry(session)).businessAddress, { timeout: 15_000 }).toBe(address);
      await waitForIdle(page);

      // The submission is handled and its answer lost; the merchant taps again and goes on.
      proxy.clear();
      // Any draft fault left over has just been cleared. Draft saves and the submission share this
      // path, so a leftover could hit the tap below in place of this fault.
      proxy.add({
        path: ApiPath.shopEnter,
        fault: NAMED_FAULTS['an answer lost after the backend handled it']!,
        times: 1,
      });
      // The button tells its state through aria-disabled. A tap before it is enabled might send
      // nothing, and afterFault would have no request to follow.
      await expect.poll(() => field('next').getAttribute('aria-disabled')).toBe('false');
      const lost = await afterFault(page, ApiPath.shopEnter, () => field('next').tap());
      expect(lost.busy).toEqual([]);
      expect(lost.waysOn.length).toBeGreaterThan(0);
      expect(routeOf(page)).toContain(FORM);
      expect(await page.locator('.lz-toast__msg', { hasText: '提交成功' }).count()).toBe(0);
      await waitForIdle(page);
      // Repeats a submission the backend has already taken. The repeat has to be answered as a
      // success, or the merchant would be stuck on the form with an entry that is in fact
      // submitted.
      await field('next').tap();
      expect(await toast(page, '提交成功')).toBe('提交成功');
      await waitForPageShown(page, 'pages/settleIn/bankInfo');
      // Compares these three fields and ignores the rest: the entry has left the draft step, has
      // an audit status, and holds the address typed while the saves were failing.
      expect(await storedEntry(session)).toMatchObject({ pageFrom: '2', auditStatus: 1, businessAddress: address });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.done();
    }
  }, 60_000);
});
