/*
 * Drives an application through phone binding, agreement signing, compliance review and channel
 * authentication over HTTP against a test server, then checks the page-address rules as plain
 * functions. The helpers build on one another: one brings an application to the institution's
 * approval, the next binds the phone with the printed SMS code, and later ones fetch a page
 * address and post its form. They share `server`, which is set when an opening is made, so a test
 * has to create its opening before it touches the clock, the database or the log. Results are
 * checked both in the answers and in the stored rows, since a repeated call may answer success
 * while it must leave the row alone.
 */
import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ApiPath,
  type AtAuthenticationState,
  type BindPhoneResult,
  type ComplianceSupplementResult,
  type InstitutionAnswer,
  type MemberSigningResult,
  type PartnershipInformation,
} from '../../src/shared/contract';
import { IncomingStatus as S } from '../../src/shared/enums';
import { BindRespCode, BindText, fixedBindingCode } from '../incoming/binding';
import { SUPPLEMENT_ACCEPTED, SUPPLEMENT_REFUSED, SupplementText } from '../incoming/compliance';
import { subMerchantNo } from '../incoming/opening';
import { PAGE_LINK_TTL_MS, PageText, STANDARD_TERMS } from '../incoming/signing-pages';
import { DEMO } from '../seed';
import type { ApplicationRow } from '../settle-in/applications';
import { SMS_CODE_TTL_MS, SMS_DAILY_PER_PHONE, SMS_MAX_WRONG_TRIES } from '../sms';
import { consoleAction } from '../testing/dev-console-client';
import { submittedApplicant, type Applicant } from '../testing/opening-application';
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../testing/test-server';
import type { Settings } from '../settings';
import { BindingRouteText, CLOSE_PAGE, jumpTarget, pagesOrigin, PAY_PAGE_PATH } from './incoming-binding';

let server: TestServer;
/**
 * The same server as `server`, but cleared after closing, so a test that starts none, like the
 * `pagesOrigin` cases, does not close the previous one a second time.
 */
let running: TestServer | undefined;
afterEach(async () => {
  // A NODE_ENV stub left in place would make `pagesOrigin` withhold loopback addresses from later
  // tests. It is undone before the close is awaited, so a failing close cannot leave it behind.
  vi.unstubAllEnvs();
  await running?.close();
  running = undefined;
});

interface Opening extends Applicant {
  merchantNo: string;
  phone: string;
}

/** The enterprise applicant after the institution took the application (APPROVED, with a merchant number). */
async function approvedOpening(settings: Partial<Settings> = {}): Promise<Opening> {
  // The caller's settings are spread last and win over the default; the page address test passes
  // its two https origins this way.
  server = await startTestServer({ devPages: true, ...settings });
  running = server;
  const applicant = await submittedApplicant(server);
  // The moves have to run in this order, each from the state the one before it left. A refused
  // move throws with its name, so a broken setup is not mistaken for a failed assertion.
  for (const move of ['platformApprove', 'submitIncome', 'institutionApprove']) {
    const moved = await consoleAction(server.baseUrl, 'incoming', move, { shopCode: applicant.shopCode });
    if (moved.status !== 200) throw new Error(`${move} refused: ${moved.body.msg}`);
  }
  // Read only after the moves, because the merchant number comes with the institution's approval.
  // The two fields are added to the applicant object itself, so its `client`, `read` and `record`
  // stay usable.
  const record = await applicant.read();
  return Object.assign(applicant, { merchantNo: String(record.merchantNo), phone: String(record.applyPhone) });
}

/**
 * The stored row has numeric flags and snake_case columns, while `opening.read()` gives the API's
 * form: an unbound phone is `bind_phone_flag` 0 here and `bindPhoneFlag` '0' there. `status_since`
 * is checked through this row.
 */
const row = (opening: Opening) =>
  server.app.db.prepare('SELECT * FROM shop_applications WHERE shop_code = ?').get(opening.shopCode) as ApplicationRow;

/**
 * Returns the whole envelope. A refusal by the binding rules still arrives as a normal answer with
 * its reason in `data.respCode`, whereas a refusal by the route shows in the envelope's `code`.
 */
const sendCode = async (opening: Opening, phone = opening.phone) =>
  (
    await opening.client.post<BindPhoneResult>(ApiPath.bindPhone, {
      phone,
      shopCode: opening.shopCode,
      signNum: opening.merchantNo,
      phoneType: '1',
    })
  ).body;

/**
 * Sends no shop code: the route finds the application by the merchant number alone.
 * `applyRespTraceNum` has to be the `respTraceNum` that came with the code being confirmed.
 */
const confirm = async (opening: Opening, verifyCode: string, applyRespTraceNum: string, phone = opening.phone) =>
  (
    await opening.client.post<InstitutionAnswer>(ApiPath.bindPhoneConfirm, {
      phone,
      signNum: opening.merchantNo,
      verifyCode,
      applyRespTraceNum,
    })
  ).body;

/** The binding code the server printed last for `phone`. */
function printedCode(phone: string): string {
  // The last match counts, because a resend prints another line for the same phone. The space
  // after the number keeps a longer number with the same beginning from matching.
  const line = server.smsLines.filter((entry) => entry.startsWith(`[sms:bind] ${phone} `)).at(-1);
  const code = line && /验证码 (\d{6})$/.exec(line)?.[1];
  if (!code) throw new Error(`no binding code printed for ${phone}`);
  return code;
}

/**
 * Raises the last digit by one, modulo 10, so the result differs from the code and keeps six
 * digits: 123456 becomes 123457, and 123459 becomes 123450.
 */
const wrongCode = (code: string) => `${code.slice(0, 5)}${(Number(code[5]) + 1) % 10}`;

/**
 * Leaves the application in the SIGN status with the phone verified, the state from which a
 * signing page is handed out. The code comes from the printed line and the trace number from the
 * send answer; confirming needs both.
 */
async function boundOpening(settings: Partial<Settings> = {}): Promise<Opening> {
  const opening = await approvedOpening(settings);
  const sent = await sendCode(opening);
  const bound = await confirm(opening, printedCode(opening.phone), sent.data.respTraceNum);
  if (bound.data.respCode !== '00000') throw new Error(`binding refused: ${bound.data.respMsg}`);
  return opening;
}

/**
 * The default `jumpUrl` lies on the test server's own origin, so `jumpTarget` keeps it and signing
 * ends there. An address on another origin is dropped when the link is created.
 */
const signingRequest = (opening: Opening, jumpUrl = `${server.baseUrl}${CLOSE_PAGE}`) =>
  opening.client.post<MemberSigningResult>(ApiPath.memberSigning, {
    shopCode: opening.shopCode,
    signNum: opening.merchantNo,
    memberName: '任意名称',
    agreementType: '3',
    jumpPageType: '1',
    jumpUrl,
  });

/** Opens an address the backend handed out (its path on this test server) as the web view would. */
const open = (url: string) => fetch(`${server.baseUrl}${new URL(url).pathname}`);
/**
 * Posts the empty form a page's button would send. With `redirect: 'manual'` the 303 and its
 * `location` stay visible to the test; otherwise fetch would follow them to the close page.
 */
const tap = (url: string) =>
  fetch(`${server.baseUrl}${new URL(url).pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: '',
    redirect: 'manual',
  });

/**
 * Each call creates a new link. An answer with "30108" carries no address, so it throws here with
 * the institution-style message and not later on an undefined URL.
 */
async function signingUrl(opening: Opening): Promise<string> {
  const { body } = await signingRequest(opening);
  if (!body.data.signAgreementUrl) throw new Error(`no signing page: ${body.data.respMsg}`);
  return body.data.signAgreementUrl;
}

describe('signing phone binding', () => {
  it('sends a code to the legal phone of the application and binds with it, once', async () => {
    const opening = await approvedOpening();
    const sent = await sendCode(opening);
    expect(sent.data).toMatchObject({ respCode: '00000', respTraceNum: expect.stringMatching(/^[0-9a-f]{24}$/) });
    expect(printedCode(opening.phone)).toBe(fixedBindingCode(TEST_SMS_CODE));
    // Sending the code already moves the status to CHECK_PHONE; the confirmation is what moves it
    // on to SIGN.
    expect(row(opening).shop_show_status).toBe(S.CHECK_PHONE);

    const bound = await confirm(opening, printedCode(opening.phone), sent.data.respTraceNum);
    expect(bound.data).toEqual({ respCode: '00000', respMsg: BindText.bound });
    expect(await opening.read()).toMatchObject({ bindPhoneFlag: '1', shopShowStatus: S.SIGN });

    // The clock moves on a second so that a second status write would show as a later
    // `status_since`. Confirming again has to answer '00000' and still leave the row as it was.
    const since = row(opening).status_since;
    server.clock.advance(1_000);
    expect((await confirm(opening, printedCode(opening.phone), sent.data.respTraceNum)).data.respCode).toBe('00000');
    expect(row(opening)).toMatchObject({ shop_show_status: S.SIGN, status_since: since });
    // Once bound, a new code is refused for the state, with an empty trace number.
    expect((await sendCode(opening)).data).toMatchObject({ respCode: BindRespCode.state, respTraceNum: '' });
  });

  // [case, what happens before the binding, the binding's code and trace, respCode, respMsg]
  it.each<[string, (opening: Opening, trace: string) => Promise<unknown>, 'right' | 'wrong', string, string]>([
    ['a wrong code', async () => undefined, 'wrong', BindRespCode.wrongCode, BindText.wrongCode],
    [
      'the right code after five wrong ones',
      async (opening, trace) => {
        // '000000' has to differ from the printed code, or this loop would bind the phone. After
        // the last allowed wrong try even the right code is answered as expired.
        for (let i = 0; i < SMS_MAX_WRONG_TRIES; i += 1) await confirm(opening, '000000', trace);
      },
      'right',
      BindRespCode.expired,
      BindText.tooManyTries,
    ],
    [
      'the right code once it expired',
      async () => server.clock.advance(SMS_CODE_TTL_MS),
      'right',
      BindRespCode.expired,
      BindText.expired,
    ],
    [
      'the trace number of a code a newer one replaced',
      async (opening) => {
        // A minute gets past the resend wait. The test server prints a fixed code, so the replaced
        // trace number is what makes the later confirmation fail, hence "no code" and not "wrong
        // code" as the message.
        server.clock.advance(60_000);
        expect((await sendCode(opening)).data.respCode).toBe('00000');
      },
      'right',
      BindRespCode.wrongCode,
      BindText.noCode,
    ],
  ])('refuses %s and leaves the phone unverified', async (_case, before, which, respCode, respMsg) => {
    const opening = await approvedOpening();
    const sent = await sendCode(opening);
    // Taken before `before` runs, because the resend case prints another line.
    const code = printedCode(opening.phone);
    // The expiry case advances the clock by exactly the code's lifetime, so the boundary instant
    // itself already counts as expired.
    await before(opening, sent.data.respTraceNum);
    const answer = await confirm(opening, which === 'right' ? code : wrongCode(code), sent.data.respTraceNum);
    expect(answer.data).toEqual({ respCode, respMsg });
    expect(await opening.read()).toMatchObject({ bindPhoneFlag: '0', shopShowStatus: S.CHECK_PHONE });
  });

  it('binds only the phone of the application', async () => {
    const opening = await approvedOpening();
    expect((await sendCode(opening, DEMO.phone.owner)).data).toEqual({
      respCode: BindRespCode.phone,
      respMsg: BindText.phoneMismatch,
      respTraceNum: '',
    });
    // The mismatch has to be found before anything is sent: no binding code may have been printed
    // for either phone.
    expect(server.smsLines.filter((line) => line.startsWith('[sms:bind]'))).toEqual([]);
    const sent = await sendCode(opening);
    // Code and trace number are right here, so the refusal shows that the phone is compared again
    // when confirming.
    const answer = await confirm(opening, printedCode(opening.phone), sent.data.respTraceNum, DEMO.phone.owner);
    expect(answer.data.respCode).toBe(BindRespCode.phone);
    expect(row(opening).bind_phone_flag).toBe(0);
  });

  it('sends one code a minute and a few a day to a phone', async () => {
    const opening = await approvedOpening();
    expect((await sendCode(opening)).data.respCode).toBe('00000');
    // 59 of the 60 seconds have passed, which leaves the 1 second named in the message.
    server.clock.advance(59_000);
    expect((await sendCode(opening)).data).toMatchObject({
      respCode: BindRespCode.tooSoon,
      respMsg: '验证码发送过于频繁，请1秒后再试',
    });
    // Starts at 1 because the first send above counts toward the day. The refused attempt at 59
    // seconds does not: if it did, the last round of this loop would already hit the cap.
    for (let sent = 1; sent < SMS_DAILY_PER_PHONE; sent += 1) {
      server.clock.advance(60_000);
      expect((await sendCode(opening)).data.respCode).toBe('00000');
    }
    // Waits out the resend interval once more, so that the refusal can only come from the daily
    // cap.
    server.clock.advance(60_000);
    expect((await sendCode(opening)).data).toMatchObject({
      respCode: BindRespCode.dailyCap,
      respMsg: BindText.phoneDaily,
    });
    // the test clock starts at 10:00 China time: the next China day begins 14 hours later
    server.clock.advance(14 * 3_600_000);
    // 10:00 plus 14 hours and the minutes spent above is just past midnight: the cap is per
    // calendar day, so it is free again although 24 hours have not gone by.
    expect((await sendCode(opening)).data.respCode).toBe('00000');
  });

  it('answers only the manager of the shop, for its own merchant number', async () => {
    const opening = await approvedOpening();
    const stranger = await server.loggedIn(DEMO.phone.owner);
    const asStranger = await stranger.post(ApiPath.bindPhone, {
      phone: opening.phone,
      shopCode: opening.shopCode,
      signNum: opening.merchantNo,
    });
    expect(asStranger.body.code).toBe(403);
    // This call names only a merchant number, so the route first looks up the shop it belongs to
    // and then checks that the caller manages it.
    const confirmAsStranger = await stranger.post(ApiPath.bindPhoneConfirm, {
      phone: opening.phone,
      signNum: opening.merchantNo,
      verifyCode: '000000',
      applyRespTraceNum: 'x',
    });
    expect(confirmAsStranger.body.code).toBe(403);
    // The manager's own shop with a number that is not its own gets past the access check and
    // fails on the comparison, hence 400 and not 403.
    const otherNumber = await opening.client.post(ApiPath.bindPhone, {
      phone: opening.phone,
      shopCode: opening.shopCode,
      signNum: 'M310000010002',
    });
    expect(otherNumber.body).toMatchObject({ code: 400, msg: BindingRouteText.unknownSignNum });
    expect(server.smsLines.filter((line) => line.startsWith('[sms:bind]'))).toEqual([]);
  });

  it('keeps phones and codes out of the request log', async () => {
    const opening = await boundOpening();
    const log = server.logLines.join('\n');
    // Shows that the log was really captured; without this line the two absences below would also
    // hold for an empty log.
    expect(log).toContain('signing phone binding');
    expect(log).not.toContain(opening.phone);
    expect(log).not.toContain(fixedBindingCode(TEST_SMS_CODE));
  });
});

describe('signing the member agreement', () => {
  // Inserts or overwrites, so a test can change the terms after signing. The values are in
  // permille: 45 and 955 stand for 4.5% and 95.5%, and together make 1000.
  const setTerms = (opening: Opening, fee: number, settlement: number) =>
    server.app.db
      .prepare(
        `INSERT INTO shop_partnerships (shop_code, service_fee_permille, settlement_permille) VALUES (?, ?, ?)
         ON CONFLICT (shop_code) DO UPDATE SET service_fee_permille = excluded.service_fee_permille,
           settlement_permille = excluded.settlement_permille`,
      )
      .run(opening.shopCode, fee, settlement);

  it('is refused with "30108" until the phone is verified', async () => {
    const opening = await approvedOpening();
    const { body } = await signingRequest(opening);
    // An exact match, so it also shows that no `signAgreementUrl` is handed out along with the
    // refusal.
    expect(body.data).toEqual({ respCode: '30108', respMsg: BindingRouteText.notBound });
  });

  it('shows the shop, its company and its terms, and "签署" moves the opening once', async () => {
    const opening = await boundOpening();
    setTerms(opening, 45, 955);
    const url = await signingUrl(opening);
    expect(url.startsWith(`${server.baseUrl}${PAY_PAGE_PATH.sign}/`)).toBe(true);

    const page = await open(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const text = await page.text();
    // The page takes the name from the shop's data; the `memberName` sent with the signing request
    // is not passed on to the link.
    const shopName = server.app.db
      .prepare('SELECT shop_name FROM shops WHERE shop_code = ?')
      .pluck()
      .get(opening.shopCode) as string;
    expect(text).toContain(shopName);
    expect(text).toContain(String(opening.record.companyName));
    expect(text).toContain('<span data-term="serviceFee">4.5%</span>');
    expect(text).toContain('<span data-term="settlement">95.5%</span>');
    expect(text).toContain('<button type="submit">签署</button>');
    // The page must not refer to absolute or protocol-relative addresses. A path with a single
    // slash, like the close page's, does not match the pattern and is allowed.
    expect(text).not.toMatch(/(src|href)="(https?:)?\/\//);

    const signed = await tap(url);
    // 303 makes the browser load the next page with GET, so reloading it does not post the form
    // again.
    expect(signed.status).toBe(303);
    expect(signed.headers.get('location')).toBe(`${server.baseUrl}${CLOSE_PAGE}`);
    // Signing opens the compliance review: `cfState` '00' is a review under way, '01' a passed one
    // and '02' a rejected one, as the supplement test shows.
    expect(await opening.read()).toMatchObject({
      shopShowStatus: S.OMPLIANCE_CHECK,
      memberSigningFlag: '1',
      cfState: '00',
    });
    const since = row(opening).status_since;
    server.clock.advance(1_000);
    // A double tap gets the same redirect as the first, but must not start the review's status
    // time anew.
    const again = await tap(url);
    expect(again.status).toBe(303);
    expect(row(opening)).toMatchObject({ shop_show_status: S.OMPLIANCE_CHECK, status_since: since });

    // The signed agreement keeps the terms it was signed on.
    setTerms(opening, 80, 920);
    // For a signed application the same call hands out the agreement to read, without a form, even
    // though the status has left SIGN.
    const view = await signingRequest(opening);
    expect(view.body.data).toMatchObject({ respCode: '00000', respMsg: PageText.signed });
    const viewText = await (await open(String(view.body.data.signAgreementUrl))).text();
    // The first tap's time. The second came a second later, at 10:00:01, and must not have
    // replaced it.
    expect(viewText).toContain('本协议已于 2025-06-02 10:00:00 签署');
    expect(viewText).toContain('4.5%');
    expect(viewText).not.toContain('<form');
  });

  it('signs the standard terms for a shop without agreed terms, which become its terms', async () => {
    const opening = await boundOpening();
    const terms = () =>
      opening.client.get<PartnershipInformation | null>(ApiPath.partnershipInformation, { shopCode: opening.shopCode });
    // The shop has no terms of its own before signing; the same query is repeated after the tap to
    // show that signing stored them.
    expect((await terms()).body.data).toBeNull();
    const url = await signingUrl(opening);
    // Permille divided by 10 gives the percentage on the page, while the API's ratio below is
    // permille divided by 1000: 45 would be 4.5% and 0.045.
    const fee = `${STANDARD_TERMS.serviceFeePermille / 10}%`;
    expect(await (await open(url)).text()).toContain(`<span data-term="serviceFee">${fee}</span>`);
    await tap(url);
    expect((await terms()).body.data).toEqual({
      serviceFeeRatio: STANDARD_TERMS.serviceFeePermille / 1000,
      settlementRatio: STANDARD_TERMS.settlementPermille / 1000,
    });
  });

  it('goes to its own close page when the signing request names another site', async () => {
    const opening = await boundOpening();
    const { body } = await signingRequest(opening, 'https://elsewhere.example/#/pages/close/index');
    const signed = await tap(String(body.data.signAgreementUrl));
    // A bare path this time, not an absolute address: the foreign jump was stored as empty, so the
    // redirect falls back to the constant, which the browser resolves against the page's own
    // origin.
    expect(signed.headers.get('location')).toBe(CLOSE_PAGE);
  });

  it('opens no page for an unknown or expired address, and moves nothing', async () => {
    const opening = await boundOpening();
    const url = await signingUrl(opening);
    // The token has the length of a real one, so it fails for being unknown and not for its shape.
    expect((await open(`${server.baseUrl}${PAY_PAGE_PATH.sign}/${'x'.repeat(32)}`)).status).toBe(410);
    // Exactly the link's lifetime: the boundary instant counts as expired.
    server.clock.advance(PAGE_LINK_TTL_MS);
    const late = await open(url);
    expect(late.status).toBe(410);
    expect(await late.text()).toContain(PageText.expired);
    // The form post checks the link again, so a page left open past the lifetime cannot be signed
    // either.
    expect((await tap(url)).status).toBe(410);
    expect(row(opening)).toMatchObject({ shop_show_status: S.SIGN, member_signing_flag: 0 });
  });
});

describe('payment authentication', () => {
  // Takes the opening past signing and the compliance review, the earliest status in which an
  // authentication page is handed out.
  async function compliantOpening(): Promise<Opening> {
    const opening = await boundOpening();
    await tap(await signingUrl(opening));
    await consoleAction(server.baseUrl, 'incoming', 'complianceApprove', { shopCode: opening.shopCode });
    return opening;
  }

  const start = (opening: Opening, pageType: string) =>
    opening.client.post<{ url: string }>(ApiPath.atAuthentication, { pageType, signNum: opening.merchantNo });
  // The query names the channels 'WXP' and 'ALP' where the start call says 'wx' and 'ali'.
  // `verifyState` '0' means done and '1' not yet done.
  const state = async (opening: Opening, chnlType: 'WXP' | 'ALP') =>
    (
      await opening.client.post<AtAuthenticationState>(ApiPath.atAuthenticationQuery, {
        signNum: opening.merchantNo,
        chnlType,
      })
    ).body.data;

  it('records each channel on its own page; both done open the account', async () => {
    const opening = await compliantOpening();
    const wx = (await start(opening, 'wx')).body.data.url;
    expect(wx.startsWith(`${server.baseUrl}${PAY_PAGE_PATH.auth}/`)).toBe(true);
    const page = await (await open(wx)).text();
    expect(page).toContain('微信认证');
    expect(page).toContain(subMerchantNo(opening.merchantNo, 'wx'));
    expect(page).toContain('<button type="submit">确认认证</button>');

    const done = await tap(wx);
    expect(done.status).toBe(303);
    expect(done.headers.get('location')).toBe(CLOSE_PAGE);
    expect(await state(opening, 'WXP')).toMatchObject({ verifyState: '0' });
    expect(await state(opening, 'ALP')).toMatchObject({ verifyState: '1' });
    expect(await opening.read()).toMatchObject({ shopShowStatus: S.PAYMENT_AUTHENTICATION, atWxFlag: '3' });

    // Tapping the same page again must neither complete the other channel nor move the status on.
    await tap(wx);
    expect(row(opening)).toMatchObject({ shop_show_status: S.PAYMENT_AUTHENTICATION, at_ali_flag: 0 });
    expect(await (await open(wx)).text()).toContain('data-state="authenticated"');

    const ali = (await start(opening, 'ali')).body.data.url;
    expect(await (await open(ali)).text()).toContain(subMerchantNo(opening.merchantNo, 'ali'));
    await tap(ali);
    expect(await state(opening, 'ALP')).toMatchObject({ verifyState: '0' });
    expect(await opening.read()).toMatchObject({
      shopShowStatus: S.PAYMENT_AUTHENTICATION_SUCCESS,
      atWxFlag: '3',
      atAliFlag: '3',
    });
    // The second channel also marks the shop itself as opened, in the `shops` table and not just
    // on its application.
    const authState = server.app.db
      .prepare('SELECT open_account_auth_state FROM shops WHERE shop_code = ?')
      .pluck()
      .get(opening.shopCode);
    expect(authState).toBe(1);
  });

  it('hands out no page before the compliance review passed, nor for another channel', async () => {
    const opening = await boundOpening();
    // The phone is bound but nothing is signed, so the status is still SIGN, which is not among
    // those that allow authentication.
    expect((await start(opening, 'wx')).body).toMatchObject({ code: 400, msg: BindingRouteText.authState });
    // The page type is checked before the application is looked up, so an unknown channel gives
    // 422 although the status would refuse the call too.
    expect((await start(opening, 'union')).body).toMatchObject({ code: 422, msg: BindingRouteText.pageType });
    const stranger = await server.loggedIn(DEMO.phone.owner);
    const asStranger = await stranger.post(ApiPath.atAuthentication, { pageType: 'wx', signNum: opening.merchantNo });
    // Access is checked before the status: the stranger gets 403 and not the 400 that would tell
    // how far the opening has come.
    expect(asStranger.body.code).toBe(403);
  });
});

describe('compliance supplement', () => {
  it('puts a rejected compliance review back into review, once, and the review can pass', async () => {
    const opening = await boundOpening();
    await tap(await signingUrl(opening));
    const rejected = await consoleAction(server.baseUrl, 'incoming', 'complianceReject', {
      shopCode: opening.shopCode,
      remark: '门头照片不清晰',
    });
    expect(rejected.status).toBe(200);
    const compliance = async () =>
      (await opening.client.get(ApiPath.memberComplianceQuery, { shopCode: opening.shopCode })).body.data;
    expect(await compliance()).toEqual({ cfState: '02', handleMsg: '门头照片不清晰' });

    const current = await opening.read();
    // Sends the pictures already on file under the supplement's own field names; the national
    // emblem photo is the card's back and the face photo its front.
    const body = {
      signNum: opening.merchantNo,
      storePic: current.headerImage,
      innerPic: current.innerImage,
      creditPic: current.businessLicenseImage,
      legalNationalEmblemPhoto: current.legalCardBack,
      legalFacePhoto: current.legalCardFront,
    };
    const supplement = async () =>
      (await opening.client.post<ComplianceSupplementResult>(ApiPath.memberComplianceSupplement, body)).body.data;
    expect(await supplement()).toEqual({ trxStatus: SUPPLEMENT_ACCEPTED, respMsg: SupplementText.accepted });
    expect(await opening.read()).toMatchObject({ shopShowStatus: S.OMPLIANCE_CHECK, cfState: '00', handleMsg: '' });
    // The first supplement put the review back to '00', so there is no rejection left to answer
    // and the same body is now refused.
    expect(await supplement()).toEqual({ trxStatus: SUPPLEMENT_REFUSED, respMsg: SupplementText.notAsked });

    await consoleAction(server.baseUrl, 'incoming', 'complianceApprove', { shopCode: opening.shopCode });
    expect(await opening.read()).toMatchObject({ shopShowStatus: S.OMPLIANCE_APPROVED, cfState: '01' });
  });
});

describe('page addresses', () => {
  it('are on the configured https hosts when they are set', async () => {
    const opening = await boundOpening({
      signPagesOrigin: 'https://sign.pay.luzai.example',
      authPagesOrigin: 'https://auth.pay.luzai.example',
    });
    const sign = await signingUrl(opening);
    expect(sign).toMatch(/^https:\/\/sign\.pay\.luzai\.example\/pay\/sign\/[\w-]{32}$/);
    // a close page on another host than the page's is not followed
    const signed = await tap(sign);
    expect(signed.headers.get('location')).toBe(CLOSE_PAGE);
    // The authentication call needs the review passed first; signing alone leaves the application
    // in the compliance check.
    await consoleAction(server.baseUrl, 'incoming', 'complianceApprove', { shopCode: opening.shopCode });
    const { body } = await opening.client.post<{ url: string }>(ApiPath.atAuthentication, {
      pageType: 'ali',
      signNum: opening.merchantNo,
    });
    expect(body.data.url).toMatch(/^https:\/\/auth\.pay\.luzai\.example\/pay\/auth\/[\w-]{32}$/);
  });

  // `pagesOrigin` reads nothing of the request but `protocol` and `host`, so these two are enough
  // for the cast.
  const request = (host: string) => ({ protocol: 'http', host }) as FastifyRequest;

  it.each<[string, string | undefined, string, string | undefined]>([
    ['a configured origin', 'https://sign.pay.luzai.example', '127.0.0.1:8080', 'https://sign.pay.luzai.example'],
    ['the loopback address reached', undefined, '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['localhost reached', undefined, 'localhost:5173', 'http://localhost:5173'],
    ['IPv6 loopback reached', undefined, '[::1]:8080', 'http://[::1]:8080'],
    ['a LAN address reached', undefined, '192.168.1.5:8080', undefined],
    ['a name reached', undefined, 'merchant.example:8080', undefined],
  ])('in a local run: %s', (_case, configured, host, origin) => {
    expect(pagesOrigin(configured, request(host))).toBe(origin);
  });

  it('are only the configured ones under NODE_ENV=production', () => {
    vi.stubEnv('NODE_ENV', 'production');
    // Under production even a loopback address that would pass in a local run is withheld.
    expect(pagesOrigin(undefined, request('127.0.0.1:8080'))).toBeUndefined();
    expect(pagesOrigin('https://sign.pay.luzai.example', request('127.0.0.1:8080'))).toBe(
      'https://sign.pay.luzai.example',
    );
  });

  it.each<[string, string]>([
    ['/cs/#/pages/close/index', 'http://127.0.0.1:8080/cs/#/pages/close/index'],
    ['http://127.0.0.1:8080/cs/#/pages/close/index', 'http://127.0.0.1:8080/cs/#/pages/close/index'],
    ['http://localhost:8080/cs/#/pages/close/index', ''],
    ['//elsewhere.example/#/pages/close/index', ''],
    ['https://elsewhere.example/#/pages/close/index', ''],
    ['javascript:alert(1)', ''],
    ['http://someone@127.0.0.1:8080/cs/', ''],
    ['', ''],
  ])('the signing jump %j is followed as %j', (jumpUrl, target) => {
    expect(jumpTarget(jumpUrl, 'http://127.0.0.1:8080')).toBe(target);
  });
});
