/*
 * Checks the applicant's side of opening a payment account over HTTP: the bank and area lookups,
 * the identity checks, the submission, and the compliance and authentication calls. Each test runs
 * on its own server. The lookups need only a logged-in user, which `anyone` supplies; the later
 * suites build an applicant with the opening helpers, save pages '2' and '3' as drafts, and submit
 * with page '9' and `isDraftSave: false`. Console moves or direct updates put an application into
 * a status the applicant cannot reach alone. Refused saves are followed by a read that shows the
 * application unchanged, wherever the status matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath, type BankSearchResult, type ShopAuditResult } from '../../src/shared/contract';
import { IncomingStatus as S } from '../../src/shared/enums';
import { CheckText, DEMO_ENTERPRISES, DEMO_PEOPLE } from '../documents/demo-registry';
import { OpeningFieldText, OpeningSaveText } from '../incoming/opening-rules';
import { DEMO } from '../seed';
import { consoleAction } from '../testing/dev-console-client';
import {
  bankFields,
  enteredApplicant,
  shopFields,
  submittedApplicant,
  type Applicant,
} from '../testing/opening-application';
import { startTestServer, type TestServer } from '../testing/test-server';
import { sendUpload } from '../testing/upload-form';
import { encodePng } from '../demo-pictures';

let server: TestServer;
beforeEach(async () => {
  // The console is needed here too: several tests approve or reject through it before the
  // applicant goes on.
  server = await startTestServer({ devPages: true });
});
afterEach(() => server.close());

/**
 * Logs in on each call as a demo user without a shop, which shows that the lookups and checks do
 * not depend on owning one.
 */
const anyone = () => server.loggedIn(DEMO.phone.noShop);

describe('bank and branch dictionaries', () => {
  // Both helpers return only the data of the answer, where `match` is the one entry the keyword
  // identifies and `suggest` the candidates.
  const banks = async (bankName: string) =>
    (await (await anyone()).get<BankSearchResult>(ApiPath.bankCodeSearch, { bankName })).body.data;
  const branches = async (bankBranchName: string) =>
    (await (await anyone()).get<BankSearchResult>(ApiPath.branchCodeSearch, { bankBranchName })).body.data;

  it.each([
    ['its name', '中国建设银行', '105'],
    ['a short name', '建行', '105'],
    ['the word merchants type', '招商', '308'],
    ['its name with digits typed among it', '招商银行2', '308'],
    ['its registered name', '中国邮政储蓄银行股份有限公司', '403'],
  ])('matches a bank by %s, with its clearing code', async (_case, keyword, code) => {
    const { match } = await banks(keyword);
    expect(match).toMatchObject({ bankCode: code });
    // The bank's name is given under two keys, and both must carry the same text.
    expect(match?.lzBankName).toBe(match?.bankName);
  });

  // A word shared by several banks must not pick one of them: `match` stays null and the nine
  // names come as suggestions. The order is part of the expectation.
  it('suggests every bank a partial name fits, without a match', async () => {
    const result = await banks('中国');
    expect(result.match).toBeNull();
    expect(result.suggest?.map((entry) => entry.lzBankName)).toEqual([
      '中国工商银行',
      '中国农业银行',
      '中国银行',
      '中国建设银行',
      '中国进出口银行',
      '中国农业发展银行',
      '中国光大银行',
      '中国民生银行',
      '中国邮政储蓄银行',
    ]);
  });

  // Covers letters, full-width digits, blanks and a bank the dictionary lacks. Finding nothing is
  // an ordinary answer with an empty list, not an error.
  it.each(['xyz', '１２３', '  ', '花旗'])('finds nothing for %j', async (keyword) => {
    const client = await anyone();
    for (const path of [ApiPath.bankCodeSearch, ApiPath.branchCodeSearch]) {
      // Each endpoint has its own parameter name, so both are sent and one loop can serve the two.
      const { body } = await client.get(path, { bankName: keyword, bankBranchName: keyword });
      expect(body.data).toEqual({ match: null, suggest: [] });
    }
  });

  // The keyword names a bank but no single branch, so there is no match, and the suggestions must
  // all belong to that bank.
  it('lists the branches of the bank the keyword names, in several cities', async () => {
    const { match, suggest = [] } = await branches('招商');
    expect(match).toBeNull();
    expect(suggest?.length).toBeGreaterThanOrEqual(10);
    for (const entry of suggest ?? []) {
      expect(entry).toMatchObject({ lzBankName: '招商银行', bankCode: '308' });
      expect(entry.bankBranchName).toMatch(/^招商银行股份有限公司.+(分行|支行)$/);
      // A branch code is twelve digits and begins with the clearing code of its bank, here 308
      // followed by nine more.
      expect(entry.bankBranchCode).toMatch(/^308\d{9}$/);
    }
    // A set of the areas counts each city once, so ten branches in one city would not pass.
    expect(new Set(suggest?.map((entry) => entry.area)).size).toBeGreaterThan(2);
  });

  // The keyword need not be a piece of the full name: the short form 建行, another word order and
  // stray digits all have to lead to the same branch.
  it.each([
    ['a short bank name and a street', '建行长寿路'],
    ['words in any order', '长寿路 建设银行'],
    ['digits typed among it', '建行1长寿路2'],
  ])('finds the demo account branch by %s', async (_case, keyword) => {
    // Only the first suggestion is looked at, so the branch has to rank at the top and not merely
    // appear in the list.
    const [first] = (await branches(keyword)).suggest ?? [];
    expect(first).toMatchObject({
      bankBranchName: DEMO_ENTERPRISES.luye.account.bank,
      bankBranchCode: expect.stringMatching(/^1052900\d{5}$/),
      bankCode: '105',
      lzBankName: '中国建设银行',
      provinceCode: '310000',
      area: '310100',
    });
  });

  // Only the complete branch name gives a `match`; the looser keywords above are read from the
  // suggestions.
  it('matches a branch named exactly', async () => {
    const { match } = await branches('招商银行股份有限公司深圳分行');
    expect(match).toMatchObject({ bankBranchName: '招商银行股份有限公司深圳分行', area: '440300' });
  });
});

describe('area resolution', () => {
  it.each([
    ['上海市普陀区长寿路368号1层101室', '310107'],
    ['黄浦区福州路520号', '310101'],
    ['', undefined],
    ['福州路520号', undefined],
  ])('%j', async (address, code) => {
    // An address that cannot be placed still answers with code 0, and only the district is
    // missing. A district name is enough without the city (黄浦区福州路520号 gives 310101), while a
    // street alone is not.
    const { body } = await (await anyone()).get<Record<string, unknown>>(ApiPath.areaResolve, { address });
    expect(body.code).toBe(0);
    expect(body.data.districtAdcode).toBe(code);
  });
});

describe('checks against the registry', () => {
  const { chen } = DEMO_PEOPLE;
  // The four elements as the demo registry holds them; each case below replaces one of them at
  // most.
  const card = {
    bankCard: chen.debitCard.number,
    userName: chen.name,
    identifyNum: chen.idNumber,
    mobile: chen.mobile,
  };
  // Raises the digit at one position by one and turns 9 into 0, so the result has the same length
  // and always differs: `changed('1239', 3)` gives '1230'.
  const changed = (value: string, at: number) =>
    `${value.slice(0, at)}${(Number(value[at]) + 1) % 10}${value.slice(at + 1)}`;

  // Each wrong element has its own reason, except that a wrong name and a wrong ID number share
  // one: both mean that the card belongs to someone else.
  it.each([
    ['the registered card', {}, true, CheckText.cardPassed],
    ['one changed digit of the card', { bankCard: changed(card.bankCard, 10) }, false, CheckText.cardNotFound],
    ['one changed digit of the ID number', { identifyNum: changed(card.identifyNum, 8) }, false, CheckText.cardHolder],
    ['another holder name', { userName: '陈小河' }, false, CheckText.cardHolder],
    ['one changed digit of the phone', { mobile: changed(card.mobile, 10) }, false, CheckText.cardMobile],
  ])('four-element card check: %s', async (_case, overrides, verified, reason) => {
    // The overrides come last so that they replace the registered value. A failed check is a
    // normal answer with `verified` false, not an error.
    const { body } = await (await anyone()).get(ApiPath.verifyBankCard, { ...card, ...overrides });
    expect(body.data).toEqual({ verified, subCodeDesc: reason });
  });

  // '1' is a pass, '0' a phone that does not fit the person, '2' an ID number the registry does
  // not know.
  it.each([
    ['the registered phone', {}, '1', CheckText.personPassed],
    ['one changed digit of the phone', { mobile: changed(chen.mobile, 5) }, '0', CheckText.mobile],
    ['one changed digit of the ID number', { identifyNum: changed(chen.idNumber, 3) }, '2', CheckText.idNotFound],
  ])('three-element phone check: %s', async (_case, overrides, bizCode, reason) => {
    const { body } = await (
      await anyone()
    ).post(ApiPath.mobile3MetaDetailVerify, {
      userName: chen.name,
      identifyNum: chen.idNumber,
      mobile: chen.mobile,
      ...overrides,
    });
    // `verified` has to agree with the code: it is true for '1' alone, so both '0' and '2' count
    // as not verified.
    expect(body.data).toMatchObject({ verified: bizCode === '1', resultObject: { bizCode }, bizCodeDesc: reason });
  });
});

describe('submitting the whole application', () => {
  // The two kinds have different addresses and account types, so both take the whole path.
  it.each(['enterprise', 'individual'] as const)(
    'a new %s application goes from the entry through bank and shop information to the platform review',
    async (kind) => {
      const applicant = await enteredApplicant(server, kind);
      // Bank and shop information are saved separately, both under page '3'; the second save must
      // not lose what the first one stored.
      const bank = await applicant.save({ ...(await bankFields(server, applicant, kind)), pageFrom: '3' });
      expect(bank.data).toMatchObject({ pageFrom: '3', shopShowStatus: S.plat_PENDING });
      const shop = await applicant.save({ ...(await shopFields(server, applicant)), pageFrom: '3' });
      expect(shop.code).toBe(0);
      // Sends no fields at all: the submission is checked against what the earlier saves stored.
      const submitted = await applicant.save({ pageFrom: '9', isDraftSave: false });
      // The district is worked out from the stored address, which is why it differs by kind. The
      // photo of the account comes back as a signed path on this server.
      expect(submitted.data).toMatchObject({
        pageFrom: '9',
        shopShowStatus: S.plat_PENDING,
        districtCode: kind === 'enterprise' ? '310107' : '310101',
        settleAcctPhotoOssUrl: expect.stringMatching(/^\/static\/upload\/.+\?sign=/),
      });
    },
  );

  it('an entry approved before the rest arrives waits as platform-approved for the institution', async () => {
    const applicant = await enteredApplicant(server);
    // Approves the entry in another console section while the bank and shop information is still
    // missing.
    await consoleAction(server.baseUrl, 'entry', 'approve', { shopCode: applicant.shopCode });
    await applicant.save({ ...(await bankFields(server, applicant)), pageFrom: '3' });
    await applicant.save({ ...(await shopFields(server, applicant)), pageFrom: '3' });
    const submitted = await applicant.save({ pageFrom: '9', isDraftSave: false });
    // The platform has nothing left to review, so the submission goes straight to -5, the status
    // an approval in the opening section also leads to.
    expect(submitted.data).toMatchObject({ shopShowStatus: S.plat_No_Income, pageFrom: '9' });
  });

  // Each case spoils one field of an otherwise complete application, so the message can only come
  // from that field. The branch in the fourth case starts with 308, the code of 招商银行, and so does
  // not belong to the bank of the account.
  const refusals: [string, (applicant: Applicant) => Promise<Record<string, unknown>>, string][] = [
    ['no storefront photo', async () => ({ headerImage: '' }), OpeningFieldText.header],
    ['a personal account for an enterprise', async () => ({ acctAttr: '2' }), OpeningFieldText.enterpriseAccount],
    ['a bank code not in the dictionary', async () => ({ openBankNo: '999' }), OpeningFieldText.bank],
    ['a branch of another bank', async () => ({ payBankNumber: '308584000013' }), OpeningFieldText.branch],
    ['no staff count', async () => ({ staffTotal: '' }), OpeningFieldText.staffTotal],
  ];
  it.each(refusals)('refuses a submission with %s and keeps the status', async (_case, overrides, message) => {
    const applicant = await enteredApplicant(server);
    await applicant.save({
      ...(await bankFields(server, applicant)),
      ...(await shopFields(server, applicant)),
      pageFrom: '3',
    });
    // The spoiled field travels with the submission itself, after a complete draft, so the check
    // has to cover the stored data and the new values together.
    const outcome = await applicant.save({ ...(await overrides(applicant)), pageFrom: '9', isDraftSave: false });
    expect(outcome).toMatchObject({ code: 422, msg: message });
    // The page stays '3': a refused submission must not leave the application looking submitted.
    expect(await applicant.read()).toMatchObject({ pageFrom: '3', shopShowStatus: S.plat_PENDING });
  });

  // The app can check the card beforehand, but the backend must not rely on that. Only the
  // reserved phone is changed here, and the submission runs into the same reason the four-element
  // check gives for a wrong phone.
  it('checks a personal account against the card registry, whatever the app checked', async () => {
    const applicant = await enteredApplicant(server, 'individual');
    const bank = await bankFields(server, applicant, 'individual');
    await applicant.save({ ...bank, ...(await shopFields(server, applicant)), pageFrom: '3' });
    const outcome = await applicant.save({ bankReservePhone: '15900159001', pageFrom: '9', isDraftSave: false });
    expect(outcome).toMatchObject({ code: 422, msg: CheckText.cardMobile });
  });

  it.each([
    ['a draft of a correction while nothing asks for one', '9', true, OpeningSaveText.notCorrectable],
    ['a bank information draft after the submission', '2', true, OpeningSaveText.submitted],
    ['a second submission while the review runs', '9', false, OpeningSaveText.inProgress],
  ])('refuses %s', async (_case, pageFrom, isDraftSave, message) => {
    const applicant = await submittedApplicant(server);
    // Moves the application to -5, where it waits for the institution and nobody has asked the
    // applicant for a correction.
    await consoleAction(server.baseUrl, 'incoming', 'platformApprove', { shopCode: applicant.shopCode });
    // The new shop name gives the save something to change. These refusals carry code 400, for a
    // save that does not fit the status, while faulty fields get 422.
    const outcome = await applicant.save({ pageFrom, isDraftSave, shopName: '改名' });
    expect(outcome).toMatchObject({ code: 400, msg: message });
    expect(await applicant.read()).toMatchObject({ pageFrom: '9', shopShowStatus: S.plat_No_Income });
  });
});

describe('fields the backend owns', () => {
  it('ignores the opening status, flags, reasons and derived fields a client sends', async () => {
    const applicant = await submittedApplicant(server);
    // A rejection comes first because a draft on page '9' is accepted only while a correction is
    // asked for; otherwise the save would be refused as a whole and prove nothing about single
    // fields.
    await consoleAction(server.baseUrl, 'incoming', 'platformReject', {
      shopCode: applicant.shopCode,
      remark: '照片模糊',
    });
    // The save sends finished-looking values for everything the reviews decide. It is accepted,
    // but these fields are dropped rather than refused.
    const draft = await applicant.save({
      pageFrom: '9',
      isDraftSave: true,
      shopShowStatus: 10,
      merchantNo: 'M1',
      incomeErrorMsg: 'x',
      bindPhoneFlag: '1',
      memberSigningFlag: '1',
      cfState: '01',
      handleMsg: 'x',
      atWxFlag: '3',
      atAliFlag: 3,
      wxVerifyState: '0',
      districtCode: '999999',
      settleAcctPhotoOssUrl: 'https://elsewhere.example/a.jpg',
      auditRemark: '',
      errorFields: [],
    });
    // Each field keeps what the server holds. The empty `auditRemark` does not wipe the reviewer's
    // reason, and the district still follows the address instead of the 999999 sent.
    expect(draft.data).toMatchObject({
      shopShowStatus: S.plat_REJECTED,
      merchantNo: '',
      incomeErrorMsg: '',
      bindPhoneFlag: '0',
      memberSigningFlag: '0',
      cfState: '',
      handleMsg: '',
      atWxFlag: '0',
      atAliFlag: '0',
      wxVerifyState: '1',
      districtCode: '310107',
      settleAcctPhotoOssUrl: expect.stringMatching(/^\/static\/upload\//),
      auditRemark: '照片模糊',
    });
  });

  it('keeps a logo only when this backend stored it for the caller', async () => {
    const applicant = await enteredApplicant(server);
    // Unlike the account photo address above, which is ignored, a foreign logo makes the whole
    // save fail.
    const outcome = await applicant.save({ logo: 'https://elsewhere.example/logo.png', pageFrom: '3' });
    expect(outcome).toMatchObject({ code: 422, msg: '图片无效，请重新上传' });
  });

  // A licence without an end can arrive in several forms: the year 2999, the long-term type, or
  // 9999 with a time. All are stored as type '1' with the end 9999-12-31 00:00:00, and only a real
  // end date keeps its own value under type '2'.
  it.each([
    [
      'a long-term licence read as 2999-12-31',
      { licenseValidType: '', licenseValidEnd: '2999-12-31' },
      '1',
      '9999-12-31 00:00:00',
    ],
    ['the long-term type', { licenseValidType: 'LONG_TERM_VALID', licenseValidEnd: '' }, '1', '9999-12-31 00:00:00'],
    [
      'an end of 9999-12-31 with a time',
      { licenseValidType: '', licenseValidEnd: '9999-12-31 00:00:00' },
      '1',
      '9999-12-31 00:00:00',
    ],
    [
      'a limited licence',
      { licenseValidType: '2', licenseValidEnd: '2040-05-17 00:00:00' },
      '2',
      '2040-05-17 00:00:00',
    ],
  ])('stores %s', async (_case, licence, type, end) => {
    const applicant = await enteredApplicant(server);
    const saved = await applicant.save({ ...licence, pageFrom: '2' });
    expect(saved.data).toMatchObject({ licenseValidType: type, licenseValidEnd: end });
  });

  // JSON has no NaN, so a number the app failed to parse arrives as null. Like unreadable text, it
  // is left out of the answer instead of being stored as 0, while commas are accepted: '1,500,000'
  // becomes 1500000.
  it.each([
    ['an unreadable amount', 'abc', undefined],
    ['NaN sent as null', null, undefined],
    ['an amount with commas', '1,500,000', 1_500_000],
  ])('stores the registered capital of %s', async (_case, amount, stored) => {
    const applicant = await enteredApplicant(server);
    const saved = await applicant.save({ registeredCapitalBd: amount, pageFrom: '2' });
    expect(saved.data?.registeredCapitalBd).toBe(stored);
  });
});

describe('compliance and authentication calls', () => {
  it('answer only the shop’s own staff', async () => {
    const applicant = await submittedApplicant(server);
    // The owner of another demo shop: a logged-in user with rights of their own, but none for this
    // application.
    const stranger = await server.loggedIn(DEMO.phone.owner);
    const compliance = await stranger.get(ApiPath.memberComplianceQuery, { shopCode: applicant.shopCode });
    expect(compliance.body.code).toBe(403);
    // The same user is answered for the merchant number of their own shop, so the 403 above is
    // about the shop and not about the user.
    const bakery = await stranger.post(ApiPath.atAuthenticationQuery, { signNum: 'M310000010002', chnlType: 'WXP' });
    expect(bakery.body.data).toMatchObject({ verifyState: '0' });
    const foreign = await applicant.client.post(ApiPath.atAuthenticationQuery, {
      signNum: 'M310000010002',
      chnlType: 'ALP',
    });
    expect(foreign.body.code).toBe(403);
    // A number no shop has gives 400, in contrast to the 403 for a number that belongs to someone
    // else.
    const unknown = await applicant.client.post(ApiPath.atAuthenticationQuery, { signNum: 'M0', chnlType: 'WXP' });
    expect(unknown.body.code).toBe(400);
  });

  it('takes a supplement only while the review asks for one, and only pictures this backend stored', async () => {
    const applicant = await submittedApplicant(server);
    const db = server.app.db;
    // Sets the running compliance review directly and gives the merchant number M1, because the
    // supplement finds the shop by that number.
    db.prepare(`UPDATE shop_applications SET shop_show_status = ?, merchant_no = 'M1' WHERE shop_code = ?`).run(
      S.OMPLIANCE_CHECK,
      applicant.shopCode,
    );
    // Reads the picture addresses the way the app receives them, so the supplement sends back what
    // the server itself handed out.
    const current = await applicant.read();
    const body = {
      signNum: 'M1',
      storePic: current.headerImage,
      innerPic: current.innerImage,
      creditPic: current.businessLicenseImage,
      legalNationalEmblemPhoto: current.legalCardBack,
      legalFacePhoto: current.legalCardFront,
    };
    const supplement = (fields: Record<string, unknown>) =>
      applicant.client.post<{ trxStatus: string; respMsg: string }>(ApiPath.memberComplianceSupplement, fields);
    // The refusal comes inside the data as `trxStatus` '2000' with a message; callers have to look
    // there and not only at the outer code.
    expect((await supplement(body)).body.data).toEqual({ trxStatus: '2000', respMsg: '当前无需补充资料' });

    // From here on the review does ask for a supplement, so the refusals that follow are about the
    // pictures alone.
    db.prepare('UPDATE shop_applications SET shop_show_status = ? WHERE shop_code = ?').run(
      S.COMPLIANCE_CHECK,
      applicant.shopCode,
    );
    // A valid picture stored by this backend, but uploaded by another user. The twelve bytes are
    // three for each of the 2 × 2 pixels.
    const foreign = await sendUpload(
      server.baseUrl,
      await server.loggedIn(DEMO.phone.owner),
      encodePng(2, 2, new Uint8Array(12).fill(9)),
      { contentType: 'image/png' },
    );
    expect((await supplement({ ...body, storePic: foreign.body.data })).body.data).toMatchObject({
      trxStatus: '2000',
      respMsg: '图片无效，请重新上传',
    });
    // An empty text counts as no picture, below the minimum of one.
    expect((await supplement({ ...body, innerPic: '' })).body.data.respMsg).toBe('请上传1至3张店内营业照片');
    // The two refused attempts must leave the request open, otherwise the correct supplement that
    // follows could not be accepted.
    expect((await applicant.read()).shopShowStatus).toBe(S.COMPLIANCE_CHECK);
    expect((await supplement(body)).body.data.trxStatus).toBe('1000');
    // The accepted supplement puts the application back under the compliance review.
    expect((await applicant.read()) as ShopAuditResult).toMatchObject({ shopShowStatus: S.OMPLIANCE_CHECK });
  });
});
