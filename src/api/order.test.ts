/*
 * Runs the order call over a scripted client, without a server. The script supplies the answer or
 * throws, and the client's recorded calls show what was posted and with which options. Results are
 * compared by identity, so returning a copied page or wrapping the error would fail.
 */
import { describe, expect, it } from 'vitest';
import { ApiPath } from '@/shared/contract';
import { OrderListType } from '@/shared/enums';
import { apiFailure, createScriptedHttp, ok } from '@/testing/store-fakes';
import { createOrderApi } from './order';

const params = { shopCode: 'SH10001', current: 2, size: 10, listType: OrderListType.Refunded };

describe('order calls', () => {
  // An undefined argument triggers the default, so true reaches the options; false is passed on as
  // given.
  it.each([
    ['shows the loading indicator by default', undefined, true],
    ['runs quietly when asked', false, false],
  ])('orderSearch posts the paging body and %s', async (_name, showLoading, expected) => {
    const page = { records: [], total: 0, current: 2, size: 10 };
    const http = createScriptedHttp(() => ok(page));

    await expect(createOrderApi(http).orderSearch(params, showLoading)).resolves.toBe(page);
    expect(http.calls).toEqual([
      { method: 'POST', path: ApiPath.orderSearch, data: params, options: { showLoading: expected } },
    ]);
  });

  it('lets the client error through unchanged', async () => {
    const failure = apiFailure({ code: 403, message: '无权访问该店铺' });
    const http = createScriptedHttp(() => {
      throw failure;
    });
    await expect(createOrderApi(http).orderSearch(params)).rejects.toBe(failure);
  });
});
