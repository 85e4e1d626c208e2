// Phone binding, signing and the channels' authentication through the app's real client stack and the bodies
// the pages build, against the local backend over loopback; the pages it hands out pass the web page host's
// policy of a local run.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memberSigningBody, pickSigningUrl } from '@/pages/settleIn/utils/signing';
import { createUrlPolicy } from '@/pages/webview/url-policy';
import { InstitutionRespCode } from '@/shared/contract';
import { IncomingStatus } from '@/shared/enums';
import { createContractStack } from '@/testing/contract-stack';
import { fixedBindingCode } from '../../server/incoming/binding';
import { consoleAction } from '../../server/testing/dev-console-client';
import { submittedApplicant } from '../../server/testing/opening-application';
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../../server/testing/test-server';
import { createIncomingApi } from './incoming';
import { createSettleInApi } from './settle-in';

let server: TestServer;
// A fresh server for every test keeps the opening's status from leaking between runs; `devPages`
// makes the console moves used below available.
beforeEach(async () => {
  server = await startTestServer({ devPages: true });
});
afterEach(() => server.close());

/** The page's form post, as the web view sends it when "签署" or "确认认证" is tapped. */
const tap = (url: string) =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: '',
    redirect: 'manual',
  });

describe('the merchant’s own steps of the opening', () => {
  it('binds the phone, signs through the close page and authenticates both channels', async () => {
    const applicant = await submittedApplicant(server);
    // These moves have to run in this order, since each starts from the status the one before
    // left. Together they take the submitted application to the point where the merchant can bind
    // a phone.
    for (const move of ['platformApprove', 'submitIncome', 'institutionApprove']) {
      await consoleAction(server.baseUrl, 'incoming', move, { shopCode: applicant.shopCode });
    }
    const stack = createContractStack(server);
    // The applicant was created through a separate test client, so its token is carried over and
    // the app's stack acts in the same session.
    stack.cache.setAccessToken(applicant.client.token ?? '');
    const incoming = createIncomingApi(stack.http);
    const settleIn = createSettleInApi(stack.http);
    // The test server is the single permitted origin, and it speaks plain HTTP on loopback, which
    // the policy has to be told to accept.
    const policy = createUrlPolicy({ origins: [server.baseUrl], allowLoopbackHttp: true });
    const { shopCode } = applicant;
    // Kept in a `let` because the record is read again after binding: the signing body must be
    // built from the state at that time.
    let record = await settleIn.shopAuditResult(shopCode);
    const signNum = String(record.merchantNo);
    const phone = String(record.applyPhone);

    const sent = await incoming.bindPhone({ phone, shopCode, signNum, phoneType: '1' });
    expect(sent?.respCode).toBe(InstitutionRespCode.ok);
    // The trace number from the SMS answer goes back as `applyRespTraceNum`, which ties the code
    // to the request that sent it. Without an answer it falls back to an empty text.
    const bound = await incoming.bindPhoneConfirm({
      phone,
      signNum,
      verifyCode: fixedBindingCode(TEST_SMS_CODE),
      applyRespTraceNum: sent?.respTraceNum ?? '',
    });
    expect(bound?.respCode).toBe(InstitutionRespCode.ok);

    record = await settleIn.shopAuditResult(shopCode);
    expect(record).toMatchObject({ bindPhoneFlag: '1', shopShowStatus: IncomingStatus.SIGN });
    const body = memberSigningBody(record, shopCode, { h5Site: `${server.baseUrl}/cs` });
    const signing = pickSigningUrl(await incoming.memberSigning(body));
    expect(policy.check(signing)).toMatchObject({ ok: true });
    const signed = await tap(signing);
    // The redirect is not followed, so the `location` header can still be read and compared with
    // the close page that the signing body asked for.
    expect(signed.headers.get('location')).toBe(body.jumpUrl);
    expect(await settleIn.shopAuditResult(shopCode)).toMatchObject({
      memberSigningFlag: '1',
      shopShowStatus: IncomingStatus.OMPLIANCE_CHECK,
    });

    // Signing leaves the opening in the compliance check, and the merchant has no step there, so
    // the console plays the approval before the channels are authenticated.
    await consoleAction(server.baseUrl, 'incoming', 'complianceApprove', { shopCode });
    for (const pageType of ['wx', 'ali'] as const) {
      const started = await incoming.startAtAuthentication({ pageType, signNum });
      expect(policy.check(started?.url)).toMatchObject({ ok: true });
      expect((await tap(String(started?.url))).status).toBe(303);
    }
    // The channels have two sets of codes: authentication starts with `wx` and `ali`, while the
    // state is queried with `WXP` and `ALP`.
    expect(await incoming.queryAtAuthentication(signNum, 'WXP')).toMatchObject({ verifyState: '0' });
    expect(await incoming.queryAtAuthentication(signNum, 'ALP')).toMatchObject({ verifyState: '0' });
    expect(await settleIn.shopAuditResult(shopCode)).toMatchObject({
      shopShowStatus: IncomingStatus.PAYMENT_AUTHENTICATION_SUCCESS,
    });
  });
});
