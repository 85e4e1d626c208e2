// The payment-account opening calls, and the opening routing over them, through the app's real client stack
// against the seeded local backend over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api-error';
import { createIncomingNavigation } from '@/pages/settleIn/utils/incoming-navigation';
import { BusinessCode, type ShopAuditResult } from '@/shared/contract';
import { IncomingStatus } from '@/shared/enums';
import { createContractStack } from '@/testing/contract-stack';
import { toComplianceSupplement } from '@/pages/settleIn/utils/compliance';
import type { Toast } from '@/core/overlay-types';
import { DEMO } from '../../server/seed';
import { consoleAction } from '../../server/testing/dev-console-client';
import { enteredApplicant, submittedApplicant } from '../../server/testing/opening-application';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { createIncomingApi } from './incoming';
import { createSettleInApi } from './settle-in';

let server: TestServer;

beforeEach(async () => {
  // with the review console, which moves an opening the way the payment institution would
  server = await startTestServer({ devPages: true });
});

afterEach(async () => {
  await server.close();
});

/**
 * Builds the app's client stack in the session of a seeded user. The stack's own parts are
 * returned too, so a test can read its navigation log and logger next to the two APIs.
 */
async function loggedIn(phone: string) {
  const stack = createContractStack(server);
  stack.cache.setAccessToken((await server.loggedIn(phone)).token ?? '');
  return { ...stack, incoming: createIncomingApi(stack.http), settleIn: createSettleInApi(stack.http) };
}

/**
 * Turns a rejection into a value that can be inspected. The throw sits in the fulfilment handler,
 * and the second handler of the same `then` does not catch it, so an unexpected success still
 * fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (reason: unknown) => reason,
  );
}

describe('the opening routing over the backend’s records', () => {
  // shop, origin → where the merchant lands
  it.each<[string, string, string, string | undefined, { kind: string; url: string }[]]>([
    [
      'an account opening under the institution’s review',
      DEMO.phone.florist,
      DEMO.shop.flowers,
      'shopSelect',
      [{ kind: 'reLaunch', url: `/pages/settleIn/incomingStatus?shopCode=${DEMO.shop.flowers}` }],
    ],
    [
      'an open account, asked without an origin',
      DEMO.phone.owner,
      DEMO.shop.bakery,
      undefined,
      [{ kind: 'redirectTo', url: `/pages/settleIn/incomingStatus?shopCode=${DEMO.shop.bakery}&flag=success` }],
    ],
    ['an open account, asked by the home page', DEMO.phone.owner, DEMO.shop.bakery, 'home', []],
  ])('%s', async (_case, phone, shopCode, origin, expected) => {
    const { platform, settleIn, logger } = await loggedIn(phone);
    const kept: ShopAuditResult[] = [];
    const routing = createIncomingNavigation({
      nav: platform.nav,
      // The wrapper passes the shop code alone, so the call runs with its own default for the
      // second argument.
      shopAuditResult: (code) => settleIn.shopAuditResult(code),
      keepResult: (record) => kept.push(record),
      logger,
    });
    await routing.incomingNavigationNew(shopCode, origin);
    // The whole log is compared, so an extra navigation fails as well; for the home page the empty
    // list means the merchant stays where they are.
    expect(platform.nav.log).toEqual(expected);
    // The record is handed over once in every case, even when no navigation follows, and carries
    // `pageFrom` "9".
    expect(kept).toEqual([expect.objectContaining({ shopCode, pageFrom: '9' })]);
  });
});

describe('an opening from the first save to the open account', () => {
  /** the app's stack in the applicant's own session */
  async function routingFor(applicant: { client: { token?: string } }) {
    // The applicant's token goes into a new stack, so routing and API calls see the shop as its
    // owner does.
    const stack = createContractStack(server);
    stack.cache.setAccessToken(applicant.client.token ?? '');
    const incoming = createIncomingApi(stack.http);
    const settleIn = createSettleInApi(stack.http);
    const routing = createIncomingNavigation({
      nav: stack.platform.nav,
      shopAuditResult: (code) => settleIn.shopAuditResult(code, false),
      keepResult: () => undefined,
      logger: stack.logger,
    });
    /** where the routing leads from `origin` now: the navigation it made, or none */
    const lands = async (shopCode: string, origin?: string) => {
      // The log grows over the whole test, so its length is noted first and just the entries added
      // by this call are returned. With three entries before and one new navigation, `slice(3)`
      // yields that one; with none it yields an empty list.
      const before = stack.platform.nav.log.length;
      await routing.incomingNavigationNew(shopCode, origin);
      return stack.platform.nav.log.slice(before).map(({ kind, url }) => `${kind} ${url}`);
    };
    return { ...stack, incoming, settleIn, lands };
  }

  // Plays one step of the platform or the institution through the console. The answer is checked
  // at once, with the action and the server's message in the failure text; otherwise a refused
  // move would surface later as a puzzling wrong page.
  async function move(shopCode: string, action: string, fields: Record<string, string> = {}) {
    const answer = await consoleAction(server.baseUrl, 'incoming', action, { shopCode, ...fields });
    expect(answer.body, `${action}: ${answer.body.msg ?? ''}`).toMatchObject({ code: 0 });
  }

  it('leads back into the application steps while they are drafts', async () => {
    const applicant = await enteredApplicant(server, 'individual');
    const { lands } = await routingFor(applicant);
    const code = applicant.shopCode;
    // Drafts are resumed with `reLaunch`, here at the bank step.
    expect(await lands(code, 'settleIn')).toEqual([`reLaunch /pages/settleIn/bankInfo?shopCode=${code}`]);
    await applicant.save({ isDraftSave: true, pageFrom: '3' });
    // Saving the draft with `pageFrom` "3" moves the resume point to the shop step. The home page
    // is routed as well while the opening is a draft, unlike with an open account.
    expect(await lands(code, 'home')).toEqual([`reLaunch /pages/settleIn/shopInfo?shopCode=${code}`]);
  });

  it('follows every status the backend moves it through, and supplements the compliance pictures', async () => {
    const applicant = await submittedApplicant(server, 'individual');
    const code = applicant.shopCode;
    const { lands, incoming, settleIn, platform, logger } = await routingFor(applicant);
    // Builds the expected address for this shop; `at('incomingStatus', '&flag=success')` gives
    // `/pages/settleIn/incomingStatus?shopCode=<code>&flag=success`.
    const at = (path: string, query = '') => `/pages/settleIn/${path}?shopCode=${code}${query}`;

    expect(await lands(code)).toEqual([`redirectTo ${at('incomingStatus')}`]);
    // The order of the pairs is the order of the opening, as each move needs the status left by
    // the previous one. Several statuses share a page: the phone page stays the target from the
    // institution's approval until the agreement is signed.
    for (const [action, redirect] of [
      ['platformApprove', at('incomingStatus')],
      ['submitIncome', at('incomingStatus')],
      ['institutionApprove', at('bindPhone')],
      ['requestPhoneCheck', at('bindPhone')],
      ['phoneBound', at('bindPhone')],
      ['signed', at('incomingStatus', '&flag=complianceFlag')],
    ] as const) {
      await move(code, action);
      expect(await lands(code), action).toEqual([`redirectTo ${redirect}`]);
    }
    // Asking again leaves the status alone: the same page is reached, but an origin of
    // `shopSelect` turns the redirect into a `reLaunch`.
    expect(await lands(code, 'shopSelect')).toEqual([`reLaunch ${at('incomingStatus', '&flag=complianceFlag')}`]);

    // a failed compliance review: the form sends its pictures again and opens the compliance view
    await move(code, 'complianceReject', { remark: '门头照片不清晰' });
    // The remark given to the console comes back as `handleMsg`, next to the failed state "02".
    expect(await incoming.queryMemberCompliance(code, false)).toEqual({ cfState: '02', handleMsg: '门头照片不清晰' });
    // Read after the rejection and used for both submissions below, so the second one repeats the
    // first exactly.
    const form = await settleIn.shopAuditResult(code, false);
    const toasts: string[] = [];
    const supplement = {
      complianceSupplement: incoming.complianceSupplement,
      nav: platform.nav,
      toast: { info: (text: string) => void toasts.push(text) } as unknown as Toast,
      logger,
    };
    await toComplianceSupplement(supplement, form);
    expect(toasts).toEqual([]);
    // The log still holds the earlier routes, so the last entry is the one to look at. The
    // supplement opens the view with `navigateTo`, where the routing above uses `redirectTo` or
    // `reLaunch`.
    expect(platform.nav.log.at(-1)).toEqual({ kind: 'navigateTo', url: at('incomingStatus', '&flag=complianceFlag') });
    // `Number` lets the comparison hold whether the status arrives as text or as a number. Sending
    // the pictures puts the opening back into the compliance check.
    expect(Number((await settleIn.shopAuditResult(code, false)).shopShowStatus)).toBe(IncomingStatus.OMPLIANCE_CHECK);
    // sent again while nothing is asked for, it is refused with the institution's message
    await toComplianceSupplement(supplement, form);
    // The first submission added no toast, so this single message belongs to the second.
    expect(toasts).toEqual(['当前无需补充资料']);

    await move(code, 'complianceApprove');
    expect(await lands(code)).toEqual([`redirectTo ${at('incomingStatus', '&flag=complianceFlag')}`]);
    // Approval alone keeps the merchant on the compliance view; the authentication page is reached
    // after this further move.
    await move(code, 'toAuthentication');
    expect(await lands(code)).toEqual([`redirectTo ${at('authentication')}`]);
    const merchantNo = String((await settleIn.shopAuditResult(code, false)).merchantNo);
    await move(code, 'authenticated', { channel: 'wx' });
    // A function, so that both channels are queried anew after each move. The order is `WXP`, then
    // `ALP`.
    const states = async () =>
      [
        (await incoming.queryAtAuthentication(merchantNo, 'WXP', false))?.verifyState,
        (await incoming.queryAtAuthentication(merchantNo, 'ALP', false))?.verifyState,
      ] as const;
    // One channel is done ("0") and the other is not ("1"), so the routing below must still lead
    // to the authentication page.
    expect(await states()).toEqual(['0', '1']);
    expect(await lands(code)).toEqual([`redirectTo ${at('authentication')}`]);
    await move(code, 'authenticated', { channel: 'ali' });
    expect(await states()).toEqual(['0', '0']);
    // With both channels at "0" the account is open: the success view is shown, and the home page
    // is no longer routed away.
    expect(await lands(code)).toEqual([`redirectTo ${at('incomingStatus', '&flag=success')}`]);
    expect(await lands(code, 'home')).toEqual([]);
  });

  // who rejects, the moves before the rejection
  it.each<[string, string[], string]>([
    ['the platform', [], 'platformReject'],
    ['the institution', ['platformApprove', 'submitIncome'], 'institutionReject'],
  ])('shows a rejection by %s on the plain view', async (_case, before, reject) => {
    const applicant = await submittedApplicant(server, 'individual');
    const code = applicant.shopCode;
    const { lands } = await routingFor(applicant);
    // The moves are awaited one by one because each depends on the status before it. The
    // platform's case has none and rejects the application as it was submitted.
    for (const action of before) await move(code, action);
    await move(code, reject, { remark: '资料不完整' });
    // The address carries no `flag`, which sets it apart from the compliance and success views of
    // the same page.
    expect(await lands(code)).toEqual([`redirectTo /pages/settleIn/incomingStatus?shopCode=${code}`]);
  });

  it('sends a compliance review that failed twice to the compliance view', async () => {
    const applicant = await submittedApplicant(server, 'individual');
    const code = applicant.shopCode;
    const { lands } = await routingFor(applicant);
    // `requestPhoneCheck` is left out here: the opening can go from the institution's approval
    // straight to the bound phone.
    for (const action of ['platformApprove', 'submitIncome', 'institutionApprove', 'phoneBound', 'signed']) {
      await move(code, action);
    }
    await move(code, 'complianceRejectTwice', { remark: '营业执照与门头不符' });
    expect(await lands(code)).toEqual([
      `redirectTo /pages/settleIn/incomingStatus?shopCode=${code}&flag=complianceFlag`,
    ]);
  });
});

describe('the bank dictionaries', () => {
  it('lists the branches of a bank by part of its name, and the bank itself', async () => {
    const { incoming } = await loggedIn(DEMO.phone.florist);
    const branches = await incoming.searchBranches('招商');
    // An answer may hold one exact `match`, a list of suggestions, or both. They are merged into
    // one list, and the filter drops an empty `match`.
    const entries = [branches.match, ...(branches.suggest ?? [])].filter((entry) => entry);
    // Checked before the loop, which would pass without testing a thing on an empty list.
    expect(entries.length).toBeGreaterThan(1);
    for (const entry of entries) {
      expect(entry).toMatchObject({ lzBankName: '招商银行', bankBranchName: expect.stringContaining('招商银行') });
      // Twelve digits in all: the prefix 308 shared by this bank's branches and nine more.
      expect(entry?.bankBranchCode).toMatch(/^308\d{9}$/);
    }

    const banks = await incoming.searchBanks('招商银行');
    expect(banks.match).toMatchObject({ lzBankName: '招商银行', bankCode: expect.any(String) });
  });

  it('answers nothing for a keyword it does not know, and ignores digits', async () => {
    const { incoming } = await loggedIn(DEMO.phone.florist);
    expect(await incoming.searchBanks('不存在的银行名称')).toEqual({ match: null, suggest: [] });
    expect(await incoming.searchBanks('2024')).toEqual({ match: null, suggest: [] });
    // Digits are dropped before the search, so "招商1银行2" is looked up as "招商银行". By the same rule
    // "2024" leaves no keyword and finds nothing.
    expect(await incoming.searchBanks('招商1银行2')).toEqual(await incoming.searchBanks('招商银行'));
  });
});

describe('the district of a business address', () => {
  it.each<[string, string | undefined]>([
    ['上海市普陀区长寿路368号1层', '310107'],
    ['深圳市南山区科苑路15号', '440305'],
    ['长寿路368号', undefined],
  ])('%s → %s', async (address, district) => {
    const { incoming } = await loggedIn(DEMO.phone.florist);
    const answer = await incoming.areaResolve(address);
    // An address without a city cannot be placed, although its street appears in the first case.
    // Optional chaining makes a null answer and a missing district both read as `undefined`.
    expect(answer?.districtAdcode).toBe(district);
  });
});

describe('the compliance review and the authentication state', () => {
  it('reads the compliance state of the caller’s own shop only', async () => {
    const { incoming } = await loggedIn(DEMO.phone.florist);
    // The seeded state itself is not fixed here, just that both fields arrive as text.
    expect(await incoming.queryMemberCompliance(DEMO.shop.flowers, false)).toEqual({
      cfState: expect.any(String),
      handleMsg: expect.any(String),
    });
    // The bakery belongs to another seeded user, so the same call that worked for the caller's own
    // shop has to be refused.
    const refused = await rejection(incoming.queryMemberCompliance(DEMO.shop.bakery, false));
    expect(refused).toBeInstanceOf(ApiError);
    expect((refused as ApiError).code).toBe(BusinessCode.Forbidden);
  });

  it('reports both channels of an open account as authenticated, with their sub-merchant numbers', async () => {
    const { incoming, settleIn } = await loggedIn(DEMO.phone.owner);
    const record = await settleIn.shopAuditResult(DEMO.shop.bakery, false);
    expect(Number(record.shopShowStatus)).toBe(IncomingStatus.PAYMENT_AUTHENTICATION_SUCCESS);
    const merchantNo = String(record.merchantNo);
    const wechat = await incoming.queryAtAuthentication(merchantNo, 'WXP', false);
    const alipay = await incoming.queryAtAuthentication(merchantNo, 'ALP', false);
    // Comparing both states first also proves that neither answer is null, which the optional
    // chaining in the next two checks would otherwise hide.
    expect([wechat?.verifyState, alipay?.verifyState]).toEqual(['0', '0']);
    expect(wechat?.signNum).not.toBe('');
    expect(wechat?.signNum).not.toBe(alipay?.signNum);
  });
});
