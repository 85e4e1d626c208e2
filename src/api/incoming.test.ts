/*
 * Pins down what the opening calls put on the wire and what they make of the answer, using a
 * scripted HTTP client in place of a server. A table drives most calls: a row makes one call, and
 * the request recorded by the client is compared with the expected parts. Separate tests cover the
 * search fallback, where match and suggestions sit beside an empty `data`, and the masking of
 * phone numbers and SMS codes when request bodies are logged.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import type { BindPhoneConfirmRequest, BindPhoneRequest } from '@/shared/contract';
import { createScriptedHttp, ok } from '@/testing/store-fakes';
import { createIncomingApi, type IncomingApi } from './incoming';

// Each call as the backend sees it: method, path, query or body, and the client options that matter.
describe('the opening calls on the wire', () => {
  // A row lists the parts of the request it cares about; what it leaves out is not compared. The
  // quiet compliance query names its options alone, since the row before it already fixes method,
  // path and query.
  it.each<[string, (api: IncomingApi) => Promise<unknown>, Record<string, unknown>]>([
    [
      'compliance query, loading shown',
      (api) => api.queryMemberCompliance('SH1'),
      {
        method: 'GET',
        path: '/merchant/v1/merApp/orderPay/member/compliance/query',
        data: { shopCode: 'SH1' },
        options: { showLoading: true },
      },
    ],
    ['compliance query, quiet', (api) => api.queryMemberCompliance('SH1', false), { options: { showLoading: false } }],
    [
      'compliance supplement, with its long time-out',
      (api) =>
        api.complianceSupplement({
          signNum: 'M1',
          storePic: 's',
          innerPic: 'i1,i2',
          creditPic: 'c',
          legalNationalEmblemPhoto: 'b',
          legalFacePhoto: 'f',
        }),
      {
        method: 'POST',
        path: '/merchant/v1/merApp/orderPay/member/compliance/supplement',
        data: {
          signNum: 'M1',
          storePic: 's',
          innerPic: 'i1,i2',
          creditPic: 'c',
          legalNationalEmblemPhoto: 'b',
          legalFacePhoto: 'f',
        },
        options: { timeout: 30000 },
      },
    ],
    [
      'authentication query',
      (api) => api.queryAtAuthentication('M1', 'ALP', false),
      {
        method: 'POST',
        path: '/merchant/v1/merApp/orderPay/at/authentication/query',
        data: { signNum: 'M1', chnlType: 'ALP' },
        options: { showLoading: false },
      },
    ],
    [
      'authentication start',
      (api) => api.startAtAuthentication({ pageType: 'wx', signNum: 'M1' }),
      {
        method: 'POST',
        path: '/merchant/v1/merApp/orderPay/at/authentication',
        data: { pageType: 'wx', signNum: 'M1' },
      },
    ],
    [
      'SMS request',
      (api) => api.bindPhone({ phone: '13800138000', shopCode: 'SH1', signNum: 'M1', phoneType: '1' }),
      { method: 'POST', path: '/merchant/v1/merApp/orderPay/bindPhone' },
    ],
    [
      'binding',
      (api) =>
        api.bindPhoneConfirm({ phone: '13800138000', signNum: 'M1', verifyCode: '123456', applyRespTraceNum: 'T1' }),
      { method: 'POST', path: '/merchant/v1/merApp/orderPay/bindPhone/confirm' },
    ],
    [
      'signing',
      (api) =>
        api.memberSigning({
          shopCode: 'SH1',
          signNum: 'M1',
          memberName: 'n',
          agreementType: '3',
          jumpPageType: '1',
          jumpUrl: 'https://h5.example/#/pages/close/index',
        }),
      { method: 'POST', path: '/merchant/v1/merApp/orderPay/member/signing' },
    ],
    [
      'area resolution',
      (api) => api.areaResolve('深圳市南山区科苑路15号'),
      { method: 'GET', path: '/boss/v1/boss/geo/areaResolve', data: { address: '深圳市南山区科苑路15号' } },
    ],
    [
      'bank search',
      (api) => api.searchBanks('招商'),
      {
        method: 'GET',
        path: '/order-pay/v1/boss/backstage/allinpay/common/dictionary/bank-code/search',
        data: { bankName: '招商' },
      },
    ],
    [
      'branch search',
      (api) => api.searchBranches('招商 科技园'),
      {
        method: 'GET',
        path: '/order-pay/v1/boss/backstage/allinpay/common/dictionary/branch-code/search',
        data: { bankBranchName: '招商 科技园' },
      },
    ],
  ])('%s', async (_case, call, expected) => {
    // The empty object is enough of an answer, because these rows look at the request and ignore
    // the result.
    const http = createScriptedHttp(() => ok({}));
    await call(createIncomingApi(http));
    // The one-element array also proves that a call sends a single request. A listed property must
    // match in full, so an additional field in `data` or `options` fails the row.
    expect(http.calls).toEqual([expect.objectContaining(expected)]);
  });

  it('answers a search without data with the whole answer, so its match and suggestions still read', async () => {
    // `data` is null while `match` and `suggest` lie at the top level of the answer. The search
    // then falls back with `??` to the envelope itself, where both fields can still be read.
    const answer = { ...ok(null), match: { lzBankName: '招商银行' }, suggest: [] };
    const api = createIncomingApi(createScriptedHttp(() => answer));
    expect(await api.searchBanks('招商')).toMatchObject({ match: { lzBankName: '招商银行' }, suggest: [] });
    // With `data` present the fallback must not apply: the strict comparison would fail if the
    // envelope's own fields came along.
    const withData = createIncomingApi(createScriptedHttp(() => ok({ match: null, suggest: [{ lzBankName: 'x' }] })));
    expect(await withData.searchBranches('x')).toEqual({ match: null, suggest: [{ lzBankName: 'x' }] });
  });

  it('logs its bodies with the phone number and the SMS code masked', () => {
    const logger = memoryLogger();
    // Typing the bodies as the real requests keeps their field names in step with the contract:
    // renaming `phone` or `verifyCode` there would stop this from type-checking.
    const sms: BindPhoneRequest = { phone: '13800138000', shopCode: 'SH1', signNum: 'M1', phoneType: '1' };
    const bind: BindPhoneConfirmRequest = {
      phone: '13800138000',
      signNum: 'M1',
      verifyCode: '482913',
      applyRespTraceNum: 'T20250602',
    };
    logger.log('[HTTP Request]', sms, bind);
    // Both bodies are passed in one log call, so the first line holds them together.
    const [line] = logger.lines.map((entry) => entry.text);
    // The alternation fails on either value, so the phone number has to be masked in both bodies
    // and the code in the second.
    expect(line).not.toMatch(/13800138000|482913/);
    // The trace number must survive, which shows that masking is selective and does not blank
    // every run of digits.
    expect(line).toContain('T20250602');
  });
});
