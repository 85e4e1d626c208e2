/*
 * Pins down the request each tested shop call makes and what it hands back, using a scripted HTTP
 * client that records its calls. Each table row pairs a call with the method, path, data and
 * options expected from it, which covers the loading defaults too. One shared body runs the row
 * and compares the recorded calls. A separate case makes the client throw, to show that errors
 * pass through untouched.
 */
import { describe, expect, it } from 'vitest';
import { ApiPath } from '@/shared/contract';
import { BusinessState, ShopType } from '@/shared/enums';
import { apiFailure, createScriptedHttp, ok, type HttpCall } from '@/testing/store-fakes';
import { createShopApi, type ShopApi } from './shop';

describe('shop calls', () => {
  it.each<[string, (api: ShopApi) => Promise<unknown>, HttpCall]>([
    [
      'listShop shows loading by default',
      (api) => api.listShop(),
      { method: 'GET', path: ApiPath.listShop, data: undefined, options: { showLoading: true } },
    ],
    [
      'listShop(false) runs without loading',
      (api) => api.listShop(false),
      { method: 'GET', path: ApiPath.listShop, data: undefined, options: { showLoading: false } },
    ],
    [
      'shopInfo runs without loading by default',
      (api) => api.shopInfo('S1', ShopType.CashOnDelivery),
      {
        method: 'GET',
        path: ApiPath.shopInfo,
        data: { shopCode: 'S1', shopType: ShopType.CashOnDelivery },
        options: { showLoading: false },
      },
    ],
    [
      'shopInfo with loading',
      (api) => api.shopInfo('S1', ShopType.PrepayVerify, true),
      {
        method: 'GET',
        path: ApiPath.shopInfo,
        data: { shopCode: 'S1', shopType: ShopType.PrepayVerify },
        options: { showLoading: true },
      },
    ],
    [
      'updateShopStatus puts the state with default options',
      (api) => api.updateShopStatus('S1', BusinessState.Closed),
      {
        method: 'PUT',
        path: ApiPath.updateShopStatus,
        data: { shopCode: 'S1', businessState: BusinessState.Closed },
        options: undefined,
      },
    ],
  ])('%s and returns the envelope data', async (_name, run, expectedCall) => {
    // The marker has no meaning to the API; `toBe` below checks that this very object comes back,
    // not a copy or the envelope around it.
    const payload = { marker: expectedCall.path };
    const http = createScriptedHttp(() => ok(payload));

    await expect(run(createShopApi(http))).resolves.toBe(payload);
    // Comparing the whole list also proves that exactly one request was made.
    expect(http.calls).toEqual([expectedCall]);
  });

  it('lets the client error through unchanged', async () => {
    const failure = apiFailure({ code: 403, message: '无权访问该店铺' });
    const api = createShopApi(
      createScriptedHttp(() => {
        throw failure;
      }),
    );
    // Identity again: a wrapped or rebuilt error would fail.
    await expect(api.shopInfo('S9', ShopType.PrepayVerify)).rejects.toBe(failure);
  });
});
