/*
 * Drives payment-account openings through the development console against a running test server
 * and checks where each move leads, what it stores and what the applicant then reads. The hooks
 * give each test its own server and one submitted application; `place` writes a starting status
 * straight into the database, `move` posts a console action for that shop, and `row` reads the
 * stored result. The first suite runs the transition table, the refusals and the list. The second
 * follows longer paths through the reviews, signing and channel authentication, and ends with the
 * page's buttons.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath, type ShopAuditResult, type ShopRecord } from '../../src/shared/contract';
import { AuditStatus, IncomingStatus as S } from '../../src/shared/enums';
import type { MoveName } from '../incoming/opening';
import type { ApplicationRow } from '../settle-in/applications';
import { consoleAction, consoleList } from '../testing/dev-console-client';
import { submittedApplicant, type Applicant } from '../testing/opening-application';
import { startTestServer, type TestServer } from '../testing/test-server';
import type { OpeningEntry } from './incoming-review';

let server: TestServer;
let applicant: Applicant;
// The server has to be up before the applicant is made on it. `devPages` is on because the moves
// and the page under test are reached under /dev/console.
beforeEach(async () => {
  server = await startTestServer({ devPages: true });
  applicant = await submittedApplicant(server);
});
afterEach(() => server.close());

/**
 * `fields` is spread after the shop code, so a test adds only what its move needs, such as a
 * remark or a channel.
 */
const move = (name: MoveName, fields: Record<string, string> = {}) =>
  consoleAction<ShopAuditResult>(server.baseUrl, 'incoming', name, { shopCode: applicant.shopCode, ...fields });

/**
 * Queries the table anew on each call, so a row taken before a move and one taken after it are
 * separate snapshots that can be compared.
 */
const row = () =>
  server.app.db
    .prepare('SELECT * FROM shop_applications WHERE shop_code = ?')
    .get(applicant.shopCode) as ApplicationRow;

/** Puts the application into `status` as if it had got there (the whole application submitted). */
function place(status: number) {
  // Page '9' is needed because a platform approval is refused on an earlier page. 1000 is a marker
  // that a real move must overwrite with the clock's time. Both channel flags are cleared because
  // the transition test authenticates WeChat from 8 and then from 9, and the second would be
  // refused as already done. Other columns, such as the merchant number and the record, are left
  // alone, and later tests rely on that.
  server.app.db
    .prepare(
      `UPDATE shop_applications SET shop_show_status = ?, page_from = '9', status_since = 1000, audit_status = ?,
         at_wx_flag = 0, at_ali_flag = 0 WHERE shop_code = ?`,
    )
    .run(status, AuditStatus.Pending, applicant.shopCode);
}

/**
 * Each row of TRANSITIONS is tried from these fifteen statuses, so a status missing here is not
 * tested. From -3, -2, 3, 7 and 10 no move in the table may start.
 */
const ALL_STATUSES = [0, -5, -3, -2, -1, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/** Every console move: the statuses it may start from and where each leads; every other status refuses it. */
const TRANSITIONS: [MoveName, Record<string, string>, Record<number, number>][] = [
  ['platformApprove', {}, { 0: S.plat_No_Income, [-1]: S.plat_No_Income }],
  ['platformReject', { remark: '资料不清晰' }, { 0: S.plat_REJECTED, [-1]: S.plat_REJECTED }],
  ['submitIncome', {}, { [-5]: S.PENDING }],
  ['institutionApprove', {}, { 1: S.APPROVED }],
  ['institutionReject', { remark: '结算账户户名不符' }, { 1: S.REJECTED }],
  ['requestPhoneCheck', {}, { 2: S.CHECK_PHONE }],
  ['phoneBound', {}, { 2: S.SIGN, 4: S.SIGN }],
  ['signed', {}, { 5: S.OMPLIANCE_CHECK }],
  ['complianceApprove', {}, { 6: S.OMPLIANCE_APPROVED }],
  ['complianceReject', { remark: '门头照片不清晰' }, { 6: S.COMPLIANCE_CHECK }],
  ['complianceRejectTwice', { remark: '经营场所与执照不符' }, { 6: S.FAilTWOTIMES }],
  ['toAuthentication', {}, { 8: S.PAYMENT_AUTHENTICATION }],
  ['authenticated', { channel: 'wx' }, { 8: S.PAYMENT_AUTHENTICATION, 9: S.PAYMENT_AUTHENTICATION }],
];

describe('the opening state machine in the console', () => {
  it.each(TRANSITIONS)('%s moves only from the statuses that allow it', async (name, fields, allowed) => {
    // One application on one server serves the whole loop; `place` resets it before each attempt,
    // so an allowed move does not affect the next status.
    for (const from of ALL_STATUSES) {
      place(from);
      const before = row();
      const outcome = await move(name, fields);
      const to = allowed[from];
      // Compared with `undefined` and not for truthiness, so that a target status of 0 would still
      // count as allowed.
      if (to === undefined) {
        expect(outcome.status, `${name} from ${from}`).toBe(400);
        expect(outcome.body.msg).toContain('不能');
        expect(row(), `${name} from ${from} changed nothing`).toEqual(before);
      } else {
        expect(outcome.status, `${name} from ${from}: ${outcome.body.msg}`).toBe(200);
        expect(outcome.body.data.shopShowStatus).toBe(to);
        // `place` had set 1000, so equality with the test clock shows that the move itself
        // restarted the waiting time.
        expect(row().status_since).toBe(server.clock.now);
      }
    }
  });

  it('lists each opening with the moves its status allows', async () => {
    place(S.APPROVED);
    const { body } = await consoleList<{ openings: OpeningEntry[] }>(server.baseUrl, 'incoming');
    const entry = body.data.openings.find((opening) => opening.shopCode === applicant.shopCode);
    expect(entry).toMatchObject({ shopShowStatus: 2, statusText: '进件审核成功', pageFrom: '9' });
    // The order counts as well: the section filters MOVE_NAMES, so the allowed moves come in the
    // order of that list.
    expect(entry?.moves).toEqual(['requestPhoneCheck', 'phoneBound']);
  });

  // `as const` keeps the move names as literals, which lets them pass as `MoveName`.
  it.each([
    ['platform approval before the whole application is submitted', 'platformApprove', {}, '商户尚未提交收款开通申请'],
    ['a platform rejection without a reason', 'platformReject', {}, '请填写原因'],
    ['field errors naming no field of the form', 'platformReject', { fields: '昵称:不对' }, '没有这个字段：昵称'],
  ] as const)('refuses %s', async (_case, name, fields, message) => {
    // The applicant from the hook has already submitted everything, so this case first takes the
    // stored page back to '3'. The other two cases keep page '9' and are refused for their input.
    if (name === 'platformApprove') {
      server.app.db.prepare(`UPDATE shop_applications SET page_from = '3' WHERE shop_code = ?`).run(applicant.shopCode);
    }
    const before = row();
    const outcome = await move(name, fields);
    expect(outcome).toMatchObject({ status: 400, body: { msg: message } });
    expect(row()).toEqual(before);
  });
});

describe('what the moves change', () => {
  it('a platform approval approves the entry with it, and the shop takes its data', async () => {
    expect((await applicant.read()).auditStatus).toBe(AuditStatus.Pending);
    expect((await move('platformApprove')).status).toBe(200);
    // -5 is the status `submitIncome` starts from: the platform has approved, but the institution
    // has not received the application yet.
    expect(await applicant.read()).toMatchObject({ auditStatus: AuditStatus.Approved, shopShowStatus: -5 });
    const shop = await applicant.client.get<ShopRecord>(ApiPath.shopInfo, { shopCode: applicant.shopCode });
    expect(shop.body.data).toMatchObject({
      auditState: AuditStatus.Approved,
      merchantName: '上海鹿野餐饮管理有限公司',
    });
  });

  it('a platform rejection names the fields; drafts of the correction keep it; the resubmission clears it', async () => {
    // One field is given by its label and one by its name, and both end up under the name. No
    // remark is sent, so the remark is built from the labels: `acctNum` appears in it as 银行账户.
    const outcome = await move('platformReject', { fields: '营业执照:照片模糊;acctNum:与开户许可证不符' });
    expect(outcome.status).toBe(200);
    expect(await applicant.read()).toMatchObject({
      shopShowStatus: S.plat_REJECTED,
      auditStatus: AuditStatus.Rejected,
      errorFields: { businessLicenseImage: '照片模糊', acctNum: '与开户许可证不符' },
      auditRemark: '营业执照：照片模糊；银行账户：与开户许可证不符',
    });
    // A draft saves corrections without leaving the rejected status; only the save with
    // `isDraftSave: false` starts the review again and empties the reasons.
    const draft = await applicant.save({ pageFrom: '9', isDraftSave: true, companyName: '上海鹿野餐饮管理有限公司' });
    expect(draft.data).toMatchObject({ shopShowStatus: S.plat_REJECTED, pageFrom: '9' });
    const again = await applicant.save({ pageFrom: '9', isDraftSave: false });
    expect(again.data).toMatchObject({
      shopShowStatus: S.plat_PENDING,
      auditStatus: AuditStatus.Pending,
      errorFields: {},
      auditRemark: '',
    });
  });

  it('the institution gives a merchant number; its rejection shows the reason and a resubmission goes back to it', async () => {
    place(S.PENDING);
    const approved = await move('institutionApprove');
    expect(approved.body.data).toMatchObject({
      shopShowStatus: S.APPROVED,
      merchantNo: 'M310107020001',
      bindPhoneFlag: '0',
      memberSigningFlag: '0',
    });

    // Returns the application to the institution's review without touching the merchant number
    // already stored, which the last assertion of this test depends on.
    place(S.PENDING);
    await move('institutionReject', { remark: '结算账户户名与营业执照名称不一致' });
    expect(await applicant.read()).toMatchObject({
      shopShowStatus: S.REJECTED,
      incomeErrorMsg: '结算账户户名与营业执照名称不一致',
    });
    // After the institution's rejection a resubmission goes straight back to the institution and
    // does not pass the platform review again.
    const again = await applicant.save({ pageFrom: '9', isDraftSave: false });
    expect(again.data).toMatchObject({ shopShowStatus: S.PENDING, incomeErrorMsg: '' });
    // the merchant number stays the one given
    expect((await move('institutionApprove')).body.data.merchantNo).toBe('M310107020001');
  });

  it('the institution does not approve an address it cannot place', async () => {
    // Only the address inside the stored JSON is replaced, by a street and number with no city or
    // district, so the address is the sole reason for the refusal.
    const stored = JSON.parse(row().record) as Record<string, unknown>;
    server.app.db
      .prepare('UPDATE shop_applications SET record = ? WHERE shop_code = ?')
      .run(JSON.stringify({ ...stored, businessAddress: '长寿路368号' }), applicant.shopCode);
    place(S.PENDING);
    const outcome = await move('institutionApprove');
    expect(outcome).toMatchObject({ status: 400, body: { msg: expect.stringContaining('经营地址无法识别到区县') } });
    expect(row().shop_show_status).toBe(S.PENDING);
  });

  it('signing and the compliance review: flags, state and reason, supplement, full resubmission', async () => {
    place(S.PENDING);
    // The merchant number is kept because the supplement below identifies the shop by it, as
    // `signNum`.
    const { merchantNo } = (await move('institutionApprove')).body.data;
    await move('phoneBound');
    expect(await applicant.read()).toMatchObject({ shopShowStatus: S.SIGN, bindPhoneFlag: '1' });
    await move('signed');
    expect(await applicant.read()).toMatchObject({
      shopShowStatus: S.OMPLIANCE_CHECK,
      memberSigningFlag: '1',
      cfState: '00',
    });
    // A function, so that each call asks the server again and shows the state after the latest
    // move.
    const query = () =>
      applicant.client.get<{ cfState: string; handleMsg: string }>(ApiPath.memberComplianceQuery, {
        shopCode: applicant.shopCode,
      });
    expect((await query()).body.data).toEqual({ cfState: '00', handleMsg: '' });

    // A first rejection leads to COMPLIANCE_CHECK, a different status from OMPLIANCE_CHECK, in
    // which the review runs. The supplement further down brings the application back to the
    // latter.
    await move('complianceReject', { remark: '门头照片不清晰' });
    expect((await query()).body.data).toEqual({ cfState: '02', handleMsg: '门头照片不清晰' });
    const current = await applicant.read();
    // The pictures are those the application already holds, since the endpoint accepts only
    // pictures this backend stored.
    const supplement = await applicant.client.post<{ trxStatus: string; respMsg: string }>(
      ApiPath.memberComplianceSupplement,
      {
        signNum: merchantNo,
        storePic: current.headerImage,
        innerPic: current.innerImage,
        creditPic: current.businessLicenseImage,
        legalNationalEmblemPhoto: current.legalCardBack,
        legalFacePhoto: current.legalCardFront,
      },
    );
    expect(supplement.body.data.trxStatus).toBe('1000');
    expect(await applicant.read()).toMatchObject({ shopShowStatus: S.OMPLIANCE_CHECK, cfState: '00', handleMsg: '' });

    // Possible only because the supplement put the application back under review; this move starts
    // from status 6 alone.
    await move('complianceRejectTwice', { remark: '经营场所与执照不符' });
    expect(await applicant.read()).toMatchObject({ shopShowStatus: S.FAilTWOTIMES, handleMsg: '经营场所与执照不符' });
    // After the second rejection the way back is a full resubmission, and it returns to the
    // compliance review, not to the platform.
    const resubmitted = await applicant.save({ pageFrom: '9', isDraftSave: false });
    expect(resubmitted.data).toMatchObject({ shopShowStatus: S.OMPLIANCE_CHECK, cfState: '00', handleMsg: '' });
  });

  it('each channel authenticates once; both open the account and the shop', async () => {
    place(S.PENDING);
    const { merchantNo } = (await move('institutionApprove')).body.data;
    // Skips signing and compliance. The merchant number had to be given first, because
    // `institutionApprove` starts only from status 1, and `place` keeps it.
    place(S.OMPLIANCE_APPROVED);
    const state = async (chnlType: 'WXP' | 'ALP') =>
      (
        await applicant.client.post<{ verifyState: string; signNum: string }>(ApiPath.atAuthenticationQuery, {
          signNum: merchantNo,
          chnlType,
        })
      ).body.data;
    // '1' means not yet authenticated and '0' authenticated, as the queries after the move show.
    expect((await state('WXP')).verifyState).toBe('1');

    expect((await move('authenticated', { channel: 'wx' })).body.data).toMatchObject({
      shopShowStatus: S.PAYMENT_AUTHENTICATION,
      atWxFlag: '3',
      atAliFlag: '0',
    });
    expect(await state('WXP')).toMatchObject({ verifyState: '0', signNum: expect.stringMatching(/^1\d{9}$/) });
    expect(await state('ALP')).toMatchObject({ verifyState: '1', signNum: expect.stringMatching(/^2088\d{12}$/) });
    // The status would still allow the move; it is refused because this channel's flag is already
    // set.
    expect(await move('authenticated', { channel: 'wx' })).toMatchObject({
      status: 400,
      body: { msg: '微信认证已完成' },
    });

    // With WeChat done before, the second channel completes the opening, so the status moves on
    // instead of staying at PAYMENT_AUTHENTICATION.
    expect((await move('authenticated', { channel: 'ali' })).body.data.shopShowStatus).toBe(
      S.PAYMENT_AUTHENTICATION_SUCCESS,
    );
    const shop = await applicant.client.get<ShopRecord>(ApiPath.shopInfo, { shopCode: applicant.shopCode });
    expect(shop.body.data.openAccountAuthState).toBe(1);
  });

  it('shows on the console page only the moves the status allows', async () => {
    place(S.OMPLIANCE_CHECK);
    const page = await (await fetch(`${server.baseUrl}/dev/console`)).text();
    // The search starts at the section's id, so a row for the same shop earlier in the page is not
    // picked up by mistake.
    const start = page.indexOf(`<tr data-shop-code="${applicant.shopCode}">`, page.indexOf('id="incoming"'));
    const section = page.slice(start, page.indexOf('</tr>', start));
    for (const allowed of ['complianceApprove', 'complianceReject', 'complianceRejectTwice']) {
      // The closing quote is part of the match: without it, the button for `complianceRejectTwice`
      // would also satisfy the check for `complianceReject`.
      expect(section).toContain(`/dev/console/api/incoming/${allowed}"`);
    }
    expect(section).not.toContain('/dev/console/api/incoming/institutionApprove"');
    expect(section).toContain('合规审核中');
  });
});
