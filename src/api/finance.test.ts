/*
 * Runs the finance calls against a scripted HTTP client that records what it is asked and answers
 * with a prepared envelope or an error. Both calls go through one table, so a row holds the call
 * and the request it must produce; a second test covers the failure path.
 */
import { describe, expect, it } from 'vitest';
import { ApiPath } from '@/shared/contract';
import { apiFailure, createScriptedHttp, ok, type HttpCall } from '@/testing/store-fakes';
import { createFinanceApi, type FinanceApi } from './finance';

describe('finance calls', () => {
  it.each<[string, (api: FinanceApi) => Promise<unknown>, HttpCall]>([
    [
      'shopMoneyOverview',
      (api) => api.shopMoneyOverview('S1'),
      { method: 'GET', path: ApiPath.shopMoneyOverview, data: { shopCode: 'S1' }, options: undefined },
    ],
    [
      'partnershipInformation',
      (api) => api.partnershipInformation('S1'),
      { method: 'GET', path: ApiPath.partnershipInformation, data: { shopCode: 'S1' }, options: undefined },
    ],
  ])('%s sends the shop code with the client defaults and returns the envelope data', async (_name, run, call) => {
    const payload = { marker: call.path };
    const http = createScriptedHttp(() => ok(payload));
    // `toBe` compares identity: the very object inside the envelope must come back, not a copy or
    // the envelope itself.
    await expect(run(createFinanceApi(http))).resolves.toBe(payload);
    expect(http.calls).toEqual([call]);
  });

  it('lets the client error through unchanged', async () => {
    const failure = apiFailure({ code: 403, message: '无权访问该店铺' });
    const api = createFinanceApi(
      createScriptedHttp(() => {
        throw failure;
      }),
    );
    await expect(api.partnershipInformation('S9')).rejects.toBe(failure);
  });
});
