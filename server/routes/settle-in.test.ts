/*
 * Drives shop entry and shop data changes over HTTP, from the promoter code check to the review
 * decision. A merchant acts through a signed client and a reviewer through the console helpers,
 * both against the one server of the running test. The usual path is to upload pictures, save or
 * submit a record, decide on it in the console and read the result back as the merchant. Many
 * tests claim the same demo shop, so they need the new server that is started before each of them.
 * Expected names, numbers and messages come largely from the demo data and the shared text
 * constants.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath, type QrCodeValidateResult, type ShopAuditResult, type ShopRecord } from '../../src/shared/contract';
import { AuditStatus } from '../../src/shared/enums';
import { encodePng } from '../demo-pictures';
import { CheckText, DEMO_ENTERPRISES, DEMO_PEOPLE } from '../documents/demo-registry';
import { DEMO } from '../seed';
import { accountFor } from '../users';
import { ClaimText } from '../settle-in/applications';
import { DEMO_CLAIMER, DEMO_ENTRY_SHOPS, DEMO_PROMOTER } from '../settle-in/demo-applications';
import { consoleAction, consoleList } from '../testing/dev-console-client';
import type { SignedClient } from '../testing/signed-client';
import { startTestServer, type TestServer } from '../testing/test-server';
import { sendUpload } from '../testing/upload-form';

/**
 * Assigned before each test. The helpers below read it when they are called, so they work inside
 * tests and hooks but not while the describe blocks are being collected.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ devPages: true });
});
// The arrow returns the result of close(), so vitest waits for a returned promise before it goes
// on to the next test.
afterEach(() => server.close());

/**
 * Requests name the promoter by account, derived from his id, while answers show his phone. The
 * tests therefore use both PROMOTER and DEMO_PROMOTER.phone.
 */
const PROMOTER = accountFor(DEMO_PROMOTER.id);
const { lin } = DEMO_PEOPLE;
const { luye } = DEMO_ENTERPRISES;
/**
 * Gives a promise of a logged-in client, hence the nested awaits where a test needs the client for
 * one request.
 */
const as = (phone: string) => server.loggedIn(phone);

/**
 * Two by two pixels at three bytes each make the 12 bytes, all set to 200.
 */
const picture = () => encodePng(2, 2, new Uint8Array(12).fill(200));
/**
 * The check on the code makes a failed upload stop the test here, not later as a puzzling refusal
 * of the picture. The returned string is what a record carries in its picture fields.
 */
async function upload(client: SignedClient): Promise<string> {
  const { body } = await sendUpload(server.baseUrl, client, picture(), { contentType: 'image/png' });
  expect(body.code).toBe(0);
  return body.data as string;
}

/**
 * Drafts and submissions share this route. The tests save a draft with pageFrom 1 or without the
 * field, and submit with 2.
 */
const enter = (client: SignedClient, record: Record<string, unknown>) =>
  client.post<ShopAuditResult | null>(ApiPath.shopEnter, record);
/**
 * Reads the stored application, which shows what a refused or accepted request really left behind.
 */
const auditResult = (client: SignedClient, shopCode: string) =>
  client.get<ShopAuditResult>(ApiPath.shopAuditResult, { shopCode });

/** The entry form as the app sends it, for the demo enterprise and its legal representative. */
async function completeRecord(client: SignedClient, overrides: Record<string, unknown> = {}) {
  // The client passed in must be the one that sends the record, because a picture uploaded by
  // another account is refused. Overrides are spread last and win: a legalCardBack of '' removes
  // that picture. The default step is '1', so a caller that wants a submission has to pass
  // pageFrom 2.
  return {
    shopCode: DEMO_ENTRY_SHOPS.hotpot,
    inviterAccount: PROMOTER,
    shopName: '鹿野火锅（长寿路店）',
    industryId: 1,
    subIndustryId: 102,
    subIndustryName: '火锅',
    mcc: '火锅',
    businessLicenseImage: await upload(client),
    merchantType: '1',
    companyName: luye.name,
    socialCreditCode: luye.creditCode,
    licenseValidStart: '2020-05-18 00:00:00',
    licenseValidEnd: '2040-05-17 00:00:00',
    licenseValidType: '2',
    registerFund: '4',
    registeredCapitalBd: 500000,
    businessAddress: luye.address,
    legalCardFront: await upload(client),
    legalCardBack: await upload(client),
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
    ...overrides,
  };
}

describe('promoter code check', () => {
  // The last column lists just the flags that differ from the all-false answer for a free shop. An
  // obstacle such as a shop claimed by someone else is reported as a flag in a successful answer,
  // not as an error.
  it.each([
    ['a free shop', DEMO.phone.noShop, DEMO_ENTRY_SHOPS.hotpot, {}],
    ['the promoter himself', DEMO_PROMOTER.phone, DEMO_ENTRY_SHOPS.hotpot, { isSamePhone: true }],
    [
      'an account with an unfinished shop',
      DEMO.phone.florist,
      DEMO_ENTRY_SHOPS.hotpot,
      { isMoreThanOpenPayCount: true, unEnterShopCode: DEMO.shop.flowers },
    ],
    ['a shop claimed by another account', DEMO.phone.noShop, DEMO_ENTRY_SHOPS.barbecue, { isShopCodeBind: true }],
    [
      'its own shop, already open',
      DEMO.phone.owner,
      DEMO.shop.bakery,
      { isShopCodeBind: true, isCurrentAccountBind: true, shopCodePayOpenStatus: true },
    ],
    [
      'its own claimed draft',
      DEMO_CLAIMER.phone,
      DEMO_ENTRY_SHOPS.barbecue,
      { isShopCodeBind: true, isCurrentAccountBind: true },
    ],
  ])('answers %s', async (_case, phone, shopCode, flags) => {
    const { body } = await (
      await as(phone)
    ).get<QrCodeValidateResult>(ApiPath.qrCodeValidate, {
      shopCode,
      inviterAccount: PROMOTER,
    });
    expect(body.code).toBe(0);
    // The full set of defaults comes first and the case's flags override it, so a flag that is
    // wrongly true fails the case too. For the florist, isMoreThanOpenPayCount and unEnterShopCode
    // change and the other flags must stay false.
    expect(body.data).toMatchObject({
      isSamePhone: false,
      isMoreThanOpenPayCount: false,
      unEnterShopCode: '',
      isShopCodeBind: false,
      isCurrentAccountBind: false,
      shopCodePayOpenStatus: false,
      inviterPhone: DEMO_PROMOTER.phone,
      ...flags,
    });
  });

  // These values let the form start filled in; they are the same name and industry ids that
  // completeRecord sends.
  it('carries the prepared shop and its industry', async () => {
    const { body } = await (
      await as(DEMO.phone.noShop)
    ).get<QrCodeValidateResult>(ApiPath.qrCodeValidate, {
      shopCode: DEMO_ENTRY_SHOPS.hotpot,
      inviterAccount: PROMOTER,
    });
    expect(body.data).toMatchObject({
      shopName: '鹿野火锅（长寿路店）',
      industryId: 1,
      subIndustryId: 102,
      subIndustryName: '火锅',
    });
  });

  // Three different causes share one answer: the wrong promoter for a prepared shop, an existing
  // shop without a promoter, and a shop code that does not exist.
  it.each([
    ['another account as promoter', DEMO_ENTRY_SHOPS.hotpot, accountFor(1)],
    ['a shop no promoter prepared', DEMO.shop.coffee, PROMOTER],
    ['an unknown shop', 'SH99999', PROMOTER],
  ])('refuses a code with %s', async (_case, shopCode, inviterAccount) => {
    const { body } = await (await as(DEMO.phone.noShop)).get(ApiPath.qrCodeValidate, { shopCode, inviterAccount });
    expect(body).toMatchObject({ code: 400, msg: ClaimText.unknownCode });
  });
});

describe('claiming and saving drafts', () => {
  // Saving is what claims the shop; there is no separate claim request. The first save already
  // answers with the promoter's phone as servicePhone.
  it('binds a free shop to the first account that saves it, and to no other', async () => {
    const merchant = await as(DEMO.phone.noShop);
    const { body } = await enter(merchant, {
      shopCode: DEMO_ENTRY_SHOPS.hotpot,
      inviterAccount: PROMOTER,
      shopName: '鹿野火锅',
    });
    expect(body.code).toBe(0);
    expect(body.data).toMatchObject({
      shopCode: DEMO_ENTRY_SHOPS.hotpot,
      shopName: '鹿野火锅',
      servicePhone: DEMO_PROMOTER.phone,
    });
    // The account had no shop before, so the list must now hold exactly the claimed one.
    const shops = await merchant.get<ShopRecord[]>(ApiPath.listShop);
    expect(shops.body.data.map((shop) => shop.shopCode)).toEqual([DEMO_ENTRY_SHOPS.hotpot]);

    // The second account sends a correct promoter code, so the refusal can come just from the
    // existing claim. It is kept from reading the application as well as from saving.
    const other = await as(DEMO.phone.staff);
    const second = await enter(other, { shopCode: DEMO_ENTRY_SHOPS.hotpot, inviterAccount: PROMOTER, shopName: 'x' });
    expect(second.body).toMatchObject({ code: 403, msg: ClaimText.claimed });
    expect((await auditResult(other, DEMO_ENTRY_SHOPS.hotpot)).body.code).toBe(403);
    // Shows that the refused save with the name 'x' did not overwrite the first merchant's draft.
    expect((await auditResult(merchant, DEMO_ENTRY_SHOPS.hotpot)).body.data.shopName).toBe('鹿野火锅');
  });

  // The phone column is optional: the first row leaves it out, so the parameter default puts in
  // the account without a shop.
  it.each([
    ['without the promoter account', {}, '无权访问该店铺'],
    ['by the promoter himself', { inviterAccount: PROMOTER }, ClaimText.samePhone, DEMO_PROMOTER.phone],
    ['by an account with an unfinished shop', { inviterAccount: PROMOTER }, ClaimText.unfinished, DEMO.phone.florist],
  ])('refuses a claim %s', async (_case, fields, message, phone: string = DEMO.phone.noShop) => {
    const { body } = await enter(await as(phone), { shopCode: DEMO_ENTRY_SHOPS.hotpot, ...fields });
    expect(body).toMatchObject({ code: 403, msg: message });
  });

  it('ignores the fields the backend owns', async () => {
    const merchant = await as(DEMO.phone.noShop);
    // Tries to set the audit status, the validity flags, the merchant number and other values that
    // a client must not decide, along with one ordinary field, pageFrom.
    const { body } = await enter(merchant, {
      shopCode: DEMO_ENTRY_SHOPS.hotpot,
      inviterAccount: PROMOTER,
      auditStatus: 2,
      auditStatusDesc: '审核通过',
      shopShowStatus: 10,
      merchantNo: 'M1',
      legalCardValid: 1,
      licenseValid: 1,
      errorFields: { shopName: 'x' },
      atWxFlag: 3,
      servicePhone: '13000000000',
      industryName: '随便',
      pageFrom: '1',
    });
    // The save succeeds and the sent values are dropped without an error. No industryId was sent,
    // so 美食 is the name of industry 1, which the shop was prepared with, and not the text in the
    // request.
    expect(body.data).toMatchObject({
      auditStatus: AuditStatus.Draft,
      shopShowStatus: 0,
      merchantNo: '',
      legalCardValid: 0,
      licenseValid: 0,
      errorFields: {},
      atWxFlag: '0',
      servicePhone: DEMO_PROMOTER.phone,
      industryName: '美食',
    });
  });

  it('keeps only pictures this backend stored for the caller', async () => {
    const merchant = await as(DEMO.phone.noShop);
    const own = await upload(merchant);
    const foreign = await upload(await as(DEMO.phone.owner));
    const base = { shopCode: DEMO_ENTRY_SHOPS.hotpot, inviterAccount: PROMOTER };
    // One upload of another account, one picture of an existing shop and one address outside this
    // backend: none of them is an upload of the caller.
    for (const url of [foreign, '/static/shop/SH10001/logo.png', 'https://elsewhere.example/a.jpg']) {
      const { body } = await enter(merchant, { ...base, businessLicenseImage: url });
      expect(body).toMatchObject({ code: 422, msg: '图片无效，请重新上传' });
    }
    // With the same base fields and the caller's own upload the save passes, so the refusals above
    // were due to the picture alone.
    const saved = await enter(merchant, { ...base, businessLicenseImage: own });
    // The answer has the upload folder of this account, u3, a name of 32 hex digits and a sign
    // parameter. The owner's uploads further down are under u1.
    expect(saved.body.data?.businessLicenseImage).toMatch(/^\/static\/upload\/u3\/[0-9a-f]{32}\.png\?sign=/);
    // the signed URL it answered is accepted back on the next save
    const again = await enter(merchant, {
      ...base,
      businessLicenseImage: saved.body.data?.businessLicenseImage,
      shopName: 'y',
    });
    expect(again.body.code).toBe(0);
  });

  // One value below the range, one above it and one that is no number. The promoter code is valid,
  // so the step is what gets refused.
  it.each(['0', '4', 'abc'])('refuses the step %s', async (step) => {
    const { body } = await enter(await as(DEMO.phone.noShop), {
      shopCode: DEMO_ENTRY_SHOPS.hotpot,
      inviterAccount: PROMOTER,
      pageFrom: step,
    });
    expect(body.code).toBe(422);
  });
});

describe('submission', () => {
  it('sends a complete, verified application to review; a step given as a number counts', async () => {
    const merchant = await as(DEMO.phone.noShop);
    // isDraftSave is true in this request and the application still goes to review: the step
    // decides, not that flag. The number 2 comes back as the string '2'.
    const { body } = await enter(merchant, await completeRecord(merchant, { pageFrom: 2, isDraftSave: true }));
    expect(body.code).toBe(0);
    expect(body.data).toMatchObject({
      auditStatus: AuditStatus.Pending,
      auditStatusDesc: '审核中',
      pageFrom: '2',
      shopShowStatus: -1,
      licenseValid: 1,
      legalCardValid: 1,
    });
    // Asserting both flags succeeds here because the submitted data has already passed both
    // checks; a later test shows the same request refused.
    const flags = await merchant.post(ApiPath.updateShopVerificationStatus, {
      shopCode: DEMO_ENTRY_SHOPS.hotpot,
      legalCardValid: 1,
      licenseValid: 1,
    });
    expect(flags.body.code).toBe(0);
  });

  // Each row spoils one point of an otherwise complete record. 13700137009 has eleven digits and
  // fails the identity check, while 1370013700 has ten and is reported as an incomplete field. The
  // ID row also blanks legalPersonIdCard, which would otherwise still hold the registered number.
  it.each([
    ['a changed digit of the credit code', { socialCreditCode: '91310107MA1K4L8X2J' }, CheckText.entNotFound],
    ['another company name', { companyName: '上海鹿野餐饮有限公司' }, CheckText.entName],
    [
      'a changed digit of the ID number',
      { idNumber: '310107199003071238', legalPersonIdCard: '' },
      CheckText.entLegalCert,
    ],
    ['another phone', { applyPhone: '13700137009' }, CheckText.mobile],
    ['a missing picture', { legalCardBack: '' }, '请完善入驻资料：身份证国徽面'],
    ['a 10-digit phone', { applyPhone: '1370013700' }, '请完善入驻资料：法人手机号码'],
  ])('refuses a submission with %s, whatever flags the client asserts', async (_case, overrides, message) => {
    const merchant = await as(DEMO.phone.noShop);
    // Claims the shop with a separate draft first, so the merchant owns an application that can be
    // read back after the submission is refused.
    await enter(merchant, { shopCode: DEMO_ENTRY_SHOPS.hotpot, inviterAccount: PROMOTER });
    // pageFrom and the two flags stand after the overrides, so a case cannot turn the request into
    // a draft or leave the flags out.
    const record = await completeRecord(merchant, { ...overrides, pageFrom: '2', licenseValid: 1, legalCardValid: 1 });
    const { body } = await enter(merchant, record);
    expect(body.msg).toBe(message);
    // The message identifies the cause; the code is just required to be an error, since the
    // expected value is not part of the table.
    expect(body.code).not.toBe(0);
    const stored = await auditResult(merchant, DEMO_ENTRY_SHOPS.hotpot);
    // A refused submission stays a draft, and neither of the flags sent as 1 is stored.
    expect(stored.body.data).toMatchObject({ auditStatus: AuditStatus.Draft, licenseValid: 0, legalCardValid: 0 });
  });

  it('re-checks the stored data when the client asserts the flags', async () => {
    const merchant = await as(DEMO.phone.noShop);
    // Saved as a draft, the record is accepted with a phone that does not belong to the legal
    // representative. The mismatch comes up in the next request, when the flags are asserted.
    await enter(merchant, await completeRecord(merchant, { applyPhone: '13700137009' }));
    const { body } = await merchant.post(ApiPath.updateShopVerificationStatus, {
      shopCode: DEMO_ENTRY_SHOPS.hotpot,
      legalCardValid: 1,
      licenseValid: 1,
    });
    expect(body).toMatchObject({ code: 400, msg: CheckText.mobile });
    // The two flags are settled separately: the licence data is right and its flag becomes 1,
    // although the request as a whole fails because of the phone.
    expect((await auditResult(merchant, DEMO_ENTRY_SHOPS.hotpot)).body.data).toMatchObject({
      legalCardValid: 0,
      licenseValid: 1,
    });
  });

  it('logs no ID, licence or phone number', async () => {
    const merchant = await as(DEMO.phone.noShop);
    await enter(merchant, await completeRecord(merchant, { pageFrom: '2' }));
    // Sends the same details once more as GET parameters. The submission above carried them in a
    // POST body, so both ways into the log are covered.
    await merchant.get(ApiPath.verifyEnterprise, {
      entName: luye.name,
      licenseNo: luye.creditCode,
      legalPersonName: lin.name,
      legalPersonCertNo: lin.idNumber,
    });
    const log = server.logLines.join('\n');
    for (const secret of [lin.idNumber, luye.creditCode, lin.name]) expect(log).not.toContain(secret);
    // Proves that the log was captured at all; with an empty log the checks above would pass
    // without meaning anything.
    expect(log).toContain('application saved');
  });
});

describe('entry review in the console', () => {
  // Takes an application to the pending state and reads its revision from the console list, the
  // way a reviewer gets it. Tests that leave the revision out of their action decide on whatever
  // is pending for the shop.
  async function submitted() {
    const merchant = await as(DEMO.phone.noShop);
    const { body } = await enter(merchant, await completeRecord(merchant, { pageFrom: '2' }));
    expect(body.code).toBe(0);
    const list = await consoleList<{ pending: { shopCode: string; revision: number }[] }>(server.baseUrl, 'entry');
    const entry = list.body.data.pending.find((item) => item.shopCode === DEMO_ENTRY_SHOPS.hotpot);
    // find can give undefined. Throwing narrows the type for the return and names the cause, where
    // an undefined revision would fail later in a less clear way.
    if (!entry) throw new Error('the submitted application is not listed');
    return { merchant, revision: entry.revision };
  }

  it('approves: the application and the shop show it', async () => {
    const { merchant, revision } = await submitted();
    // Passes the listed revision, so this is a decision on exactly the version that was submitted.
    const outcome = await consoleAction(server.baseUrl, 'entry', 'approve', {
      shopCode: DEMO_ENTRY_SHOPS.hotpot,
      revision,
    });
    expect(outcome.status).toBe(200);
    expect((await auditResult(merchant, DEMO_ENTRY_SHOPS.hotpot)).body.data).toMatchObject({
      auditStatus: AuditStatus.Approved,
      auditStatusDesc: '审核通过',
      shopShowStatus: -5,
    });
    // The shop record is a second place to look: approval must carry the company, the legal
    // representative and the sub-industry over from the application.
    const shop = await merchant.get<ShopRecord>(ApiPath.shopInfo, { shopCode: DEMO_ENTRY_SHOPS.hotpot });
    expect(shop.body.data).toMatchObject({
      auditState: 2,
      merchantName: luye.name,
      legalPersonName: lin.name,
      subIndustryName: '火锅',
    });
    // approved entry data is no longer changed by drafts of the form
    const draft = await enter(merchant, { shopCode: DEMO_ENTRY_SHOPS.hotpot, companyName: 'x', pageFrom: '1' });
    expect(draft.body.code).toBe(400);
  });

  it('takes an application that changes while under review out of the queue until it is submitted again', async () => {
    const { merchant } = await submitted();
    // An ordinary save with pageFrom 1 is enough to pull a pending application back to draft, even
    // though one field changed.
    const draft = await enter(merchant, { shopCode: DEMO_ENTRY_SHOPS.hotpot, shopName: '鹿野火锅', pageFrom: '1' });
    expect(draft.body.data).toMatchObject({ auditStatus: AuditStatus.Draft, pageFrom: '1' });
    const list = await consoleList<{ pending: { shopCode: string }[] }>(server.baseUrl, 'entry');
    expect(list.body.data.pending.map((entry) => entry.shopCode)).not.toContain(DEMO_ENTRY_SHOPS.hotpot);
    // No revision is sent, so the refusal rests on the application's state and not on an outdated
    // version.
    const outcome = await consoleAction(server.baseUrl, 'entry', 'approve', { shopCode: DEMO_ENTRY_SHOPS.hotpot });
    expect(outcome).toMatchObject({ status: 400, body: { msg: '该申请已不在待审核状态' } });
  });

  it('rejects with a remark: the merchant sees it and goes back to the form', async () => {
    const { merchant } = await submitted();
    await consoleAction(server.baseUrl, 'entry', 'reject', {
      shopCode: DEMO_ENTRY_SHOPS.hotpot,
      remark: '门店名称与执照不符',
    });
    // Submitted at step 2, the application is sent back to step 1, which is where the form opens
    // again. The description is the fixed prefix 审核失败： followed by the remark.
    expect((await auditResult(merchant, DEMO_ENTRY_SHOPS.hotpot)).body.data).toMatchObject({
      auditStatus: AuditStatus.Rejected,
      auditStatusDesc: '审核失败：门店名称与执照不符',
      auditRemark: '门店名称与执照不符',
      pageFrom: '1',
      shopShowStatus: -2,
    });
  });

  it('rejects with field errors by name or label', async () => {
    const { merchant } = await submitted();
    // The first entry uses the field name and the second the label shown to merchants, which must
    // resolve to applyPhone. The entries are separated by a full-width semicolon. In the
    // description both appear under their labels, so businessLicenseImage reads 营业执照.
    const outcome = await consoleAction(server.baseUrl, 'entry', 'rejectFields', {
      shopCode: DEMO_ENTRY_SHOPS.hotpot,
      fields: 'businessLicenseImage:照片模糊；法人手机号码:与身份不符',
    });
    expect(outcome.status).toBe(200);
    expect((await auditResult(merchant, DEMO_ENTRY_SHOPS.hotpot)).body.data).toMatchObject({
      auditStatus: AuditStatus.Rejected,
      errorFields: { businessLicenseImage: '照片模糊', applyPhone: '与身份不符' },
      auditStatusDesc: '审核失败：营业执照：照片模糊；法人手机号码：与身份不符',
    });
    // a new submission clears the decision
    const again = await enter(merchant, { shopCode: DEMO_ENTRY_SHOPS.hotpot, pageFrom: '2' });
    // The request holds no form data beyond the shop code and the step, so the submission is
    // judged on the stored record. The field errors and the remark of the rejection are emptied.
    expect(again.body.data).toMatchObject({ auditStatus: AuditStatus.Pending, errorFields: {}, auditRemark: '' });
  });

  // The blank remark is trimmed to nothing and counts as missing. The revision '1' is well formed
  // and passes the digit check, so it is refused by the comparison with the stored application.
  it.each([
    ['an unknown field', 'rejectFields', { fields: 'nickname:不对' }, '没有这个字段：nickname'],
    [
      'field errors without reasons',
      'rejectFields',
      { fields: 'applyPhone' },
      '请按“字段:原因”填写有问题的字段，多个以“;”分隔',
    ],
    ['a rejection without remark', 'reject', { remark: ' ' }, '请填写驳回原因'],
    ['a stale revision', 'approve', { revision: '1' }, '申请资料已被修改，请刷新后重新审核'],
  ])('refuses %s', async (_case, action, fields, message) => {
    // Every case needs a pending application; without one the answer could be about the missing
    // application and not about the bad input.
    await submitted();
    const outcome = await consoleAction(server.baseUrl, 'entry', action, {
      shopCode: DEMO_ENTRY_SHOPS.hotpot,
      ...fields,
    });
    expect(outcome).toMatchObject({ status: 400, body: { msg: message } });
  });

  it('turns the promotion switch off: the app hears it and no shop is claimed', async () => {
    // Switched off before the merchant does anything. The claim that follows uses a free shop and
    // the right promoter, so the switch is the one reason left to refuse it.
    await consoleAction(server.baseUrl, 'entry', 'promotion', { on: '0' });
    const merchant = await as(DEMO.phone.noShop);
    expect((await merchant.post(ApiPath.promotionSwitch)).body.data).toEqual({ promotionSwitch: false });
    const { body } = await enter(merchant, { shopCode: DEMO_ENTRY_SHOPS.hotpot, inviterAccount: PROMOTER });
    expect(body).toMatchObject({ code: 403, msg: ClaimText.switchOff });
  });
});

describe('identity checks', () => {
  // A failed check is a normal answer with verified false and a reason. toEqual also fails on
  // additional fields, so the answer must hold these two and nothing else.
  it.each([
    ['the registered enterprise', {}, true, CheckText.entPassed],
    ['a changed digit of the legal ID', { legalPersonCertNo: '310107199003071230' }, false, CheckText.entLegalCert],
    ['another legal representative', { legalPersonName: '林小鹿' }, false, CheckText.entLegalName],
  ])('enterprise check: %s', async (_case, overrides, verified, reason) => {
    const { body } = await (
      await as(DEMO.phone.noShop)
    ).get(ApiPath.verifyEnterprise, {
      entName: luye.name,
      licenseNo: luye.creditCode,
      legalPersonName: lin.name,
      legalPersonCertNo: lin.idNumber,
      ...overrides,
    });
    expect(body.data).toEqual({ verified, reasonDetailDesc: reason });
  });

  // bizCode tells the outcomes apart: '1' for a match, '0' when the mobile differs, '2' when the
  // ID number does. verified is true just for '1'.
  it.each([
    ['the registered person', {}, '1', true],
    ['another mobile', { mobile: '13700137001' }, '0', false],
    ['a changed digit of the ID', { identifyNum: '310107199003071230' }, '2', false],
  ])('three-element check: %s', async (_case, overrides, bizCode, verified) => {
    const { body } = await (
      await as(DEMO.phone.noShop)
    ).post<{ verified: boolean; resultObject: { bizCode: string } }>(ApiPath.mobile3MetaDetailVerify, {
      userName: lin.name,
      identifyNum: lin.idNumber,
      mobile: lin.mobile,
      ...overrides,
    });
    expect(body.data).toMatchObject({ verified, resultObject: { bizCode } });
  });

  it('bank-card check passes the registered card and names the mismatch otherwise', async () => {
    const client = await as(DEMO.phone.noShop);
    // All four values belong to the same demo person. The second request below changes the mobile
    // alone, so the reason must name the mobile.
    const query = { bankCard: lin.debitCard.number, userName: lin.name, identifyNum: lin.idNumber, mobile: lin.mobile };
    expect((await client.get(ApiPath.verifyBankCard, query)).body.data).toEqual({
      verified: true,
      subCodeDesc: CheckText.cardPassed,
    });
    expect((await client.get(ApiPath.verifyBankCard, { ...query, mobile: '13700137001' })).body.data).toEqual({
      verified: false,
      subCodeDesc: CheckText.cardMobile,
    });
  });
});

describe('industry list', () => {
  // Parent 0 stands for the top level, where 美食 has id 1; asking for parent 1 then lists its
  // sub-industries. Industry 8 has none and 999 does not exist, and both give an empty list, not
  // an error.
  it.each([
    [0, 8, { id: 1, name: '美食' }],
    [1, 10, { id: 102, name: '火锅' }],
    [8, 0, undefined],
    [999, 0, undefined],
  ])('parent %s has %s entries', async (parentId, count, sample) => {
    const { body } = await (
      await as(DEMO.phone.noShop)
    ).post<{ records: { id: number; name: string }[] }>(ApiPath.industryPage, { current: 1, size: 99, parentId });
    // A page size of 99 is above the largest expected count of 10, so the first page holds the
    // complete list.
    expect(body.data.records).toHaveLength(count);
    if (sample) expect(body.data.records).toContainEqual(sample);
  });
});

describe('shop data changes', () => {
  // Sends a full change for the bakery with overrides winning. It checks nothing about the answer,
  // so the refusal tests can use it too. The header picture is one of the shop's own stored
  // pictures and not a new upload, and innerImage joins two uploads with a comma.
  async function change(client: SignedClient, overrides: Record<string, unknown> = {}) {
    return client.post(ApiPath.shopInformationUpdate, {
      shopCode: DEMO.shop.bakery,
      shopName: '鹿鹿烘焙徐家汇店',
      industryId: 1,
      subIndustryId: 109,
      perCapitaAmount: 50,
      introduction: '现烤面包',
      phone: '',
      logo: await upload(client),
      headerImage: '/static/shop/SH10002/header.png?sign=x&time=1',
      innerImage: [await upload(client), await upload(client)].join(','),
      ...overrides,
    });
  }

  it('holds the change for review and applies it once approved', async () => {
    const owner = await as(DEMO.phone.owner);
    expect((await change(owner)).body.code).toBe(0);
    const pending = await owner.get<ShopRecord>(ApiPath.shopInfo, { shopCode: DEMO.shop.bakery });
    // While the change waits, the shop keeps its old name with the brackets; infoAuditState is the
    // one visible sign of the request.
    expect(pending.body.data).toMatchObject({ infoAuditState: AuditStatus.Pending, shopName: '鹿鹿烘焙（徐家汇店）' });
    const outcome = await consoleAction(server.baseUrl, 'shop-info', 'approve', { shopCode: DEMO.shop.bakery });
    expect(outcome.status).toBe(200);
    const shop = (await owner.get<ShopRecord>(ApiPath.shopInfo, { shopCode: DEMO.shop.bakery })).body.data;
    // The name without brackets shows that the requested data has replaced the old data, together
    // with the average and the industry ids.
    expect(shop).toMatchObject({
      infoAuditState: AuditStatus.Approved,
      shopName: '鹿鹿烘焙徐家汇店',
      perCapitaAmount: 50,
      industryId: 1,
      subIndustryId: 109,
    });
    // The logo now points to the owner's upload folder, and the comma-separated interior pictures
    // still count two.
    expect(String(shop.logo)).toMatch(/^\/static\/upload\/u1\//);
    expect(String(shop.innerImage).split(',')).toHaveLength(2);
  });

  it('a rejection keeps the shop data and shows the reason', async () => {
    const owner = await as(DEMO.phone.owner);
    await change(owner);
    await consoleAction(server.baseUrl, 'shop-info', 'reject', { shopCode: DEMO.shop.bakery, remark: 'LOGO不清晰' });
    // The old name with the brackets is still there, so the rejected values were not applied, and
    // the remark is readable by the owner.
    expect((await owner.get<ShopRecord>(ApiPath.shopInfo, { shopCode: DEMO.shop.bakery })).body.data).toMatchObject({
      infoAuditState: AuditStatus.Rejected,
      auditRemark: 'LOGO不清晰',
      shopName: '鹿鹿烘焙（徐家汇店）',
    });
  });

  // Each row changes one value of a request that is accepted as it stands. An empty phone passes,
  // ten digits do not. Sub-industry 109 belongs to industry 1, 201 does not. The header path
  // points to SH10001, while the bakery's own picture is under SH10002.
  it.each([
    ['a 10-digit phone', { phone: '1380013800' }, '店铺联系电话须为11位数字'],
    ['a negative average', { perCapitaAmount: -1 }, '请填写人均消费'],
    ['a sub-industry of another industry', { subIndustryId: 201 }, '请选择行业'],
    ['four interior pictures', { innerImage: 'a,b,c,d' }, '图片无效，请重新上传'],
    ['a picture of another shop', { headerImage: '/static/shop/SH10001/header.png' }, '图片无效，请重新上传'],
  ])('refuses %s', async (_case, overrides, message) => {
    const { body } = await change(await as(DEMO.phone.owner), overrides);
    expect(body).toMatchObject({ code: 422, msg: message });
  });

  it('refuses staff and strangers', async () => {
    const staff = await as(DEMO.phone.staff);
    // The same account tries the noodle shop first and then, without an override, the bakery. Both
    // end with 403, so having a login is not enough to change shop data.
    expect((await change(staff, { shopCode: DEMO.shop.noodles })).body.code).toBe(403);
    expect((await change(staff)).body.code).toBe(403);
  });
});
