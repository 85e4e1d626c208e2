/*
 * Checks the dashboard calls against a scripted HTTP client, with no server involved. Each case
 * compares the recorded request with the expected one and makes sure that the envelope's data, or
 * the client's error, reaches the caller untouched.
 */
import { describe, expect, it } from 'vitest';
import { ApiPath } from '@/shared/contract';
import { apiFailure, createScriptedHttp, ok, type HttpCall } from '@/testing/store-fakes';
import { createDashboardApi, type DashboardApi } from './dashboard';

/**
 * Expected as the complete options object, so an added option fails the comparison too.
 */
const quiet = { showLoading: false };

describe('dashboard calls', () => {
  it.each<[string, (api: DashboardApi) => Promise<unknown>, HttpCall]>([
    [
      'operatingData',
      (api) => api.operatingData('S1'),
      { method: 'GET', path: ApiPath.operatingData, data: { shopCode: 'S1' }, options: quiet },
    ],
    [
      'onboardingGuide',
      (api) => api.onboardingGuide('S1'),
      { method: 'GET', path: ApiPath.onboardingGuide, data: { shopCode: 'S1' }, options: quiet },
    ],
    [
      'checkPromoterRole posts an empty body',
      (api) => api.checkPromoterRole(),
      { method: 'POST', path: ApiPath.checkPromoterRole, data: {}, options: quiet },
    ],
  ])('%s runs without the loading indicator and returns the envelope data', async (_name, run, expectedCall) => {
    // The identity check below passes only if this very object comes back, not a copy or the
    // envelope around it.
    const payload = { marker: expectedCall.path };
    const http = createScriptedHttp(() => ok(payload));

    await expect(run(createDashboardApi(http))).resolves.toBe(payload);
    // Comparing the whole list also rules out a second request.
    expect(http.calls).toEqual([expectedCall]);
  });

  it('lets the client error through unchanged', async () => {
    const failure = apiFailure({ code: 403, message: '无权访问该店铺' });
    const api = createDashboardApi(
      createScriptedHttp(() => {
        throw failure;
      }),
    );
    // The same error object has to arrive, so wrapping it would fail even with an equal code and
    // message.
    await expect(api.operatingData('S9')).rejects.toBe(failure);
  });
});
