// Order management's main path on the real context (a search typed, a tab's list loading page by page) with
// each port call of the path failing once: no unhandled rejection, no loading left showing, a message and a
// page the list can load again, and the search kept.
import { describe, expect, it } from 'vitest';
import { orderListServices } from '@/app/deps/components';
import { orderManagementDeps } from '@/app/deps/shop';
import { createOrderListItem } from '@/components/order-swiper-list-item/order-swiper-list-item.vm';
import { ApiPath } from '@/shared/contract';
import { appOverFake, unhandledRejections } from '@/testing/app-over-fake';
import { envelope, type PortCall } from '@/testing/fake-platform';
import { createOrderManagementPage, ORDER_TABS } from './order-management.vm';

/**
 * The fake backend's single record. Its number is what the retried load is checked against.
 */
const ORDER = { orderNo: 'O1', verifyCode: '123456789012', orderStatus: 1 };

/**
 * Builds the page and one tab's list over the same app context, so both go through the same fake
 * platform. The order search answers each request with one record, so a failed load can come only
 * from a fault a test arms.
 */
function setup() {
  const app = appOverFake({ [ApiPath.orderSearch]: () => envelope({ records: [ORDER], total: 1 }) });
  app.platform.nav.open('/pages/order/order-management');
  const page = createOrderManagementPage(orderManagementDeps(app.ctx));
  // No list component is rendered here, so the redraw wait resolves at once and there is no list
  // to hand over.
  const list = createOrderListItem(
    { ...orderListServices(app.ctx), nextRedraw: async () => undefined, list: () => undefined },
    1,
    ORDER_TABS[1]!,
  );
  return { ...app, page, list };
}

describe('order management when a port call fails', () => {
  it.each<[string, PortCall]>([['the list request is cut', 'http.request']])(
    '%s: a message, the page fails for the list to load again, the search stays',
    async (_case, call) => {
      const run = setup();
      run.page.inputKeyword('1234');
      run.page.search();
      // The setup does not join page and list, so the test passes the typed filter on by hand.
      run.list.setFilter(run.page.state.filter);
      let first: unknown;
      const unhandled = await unhandledRejections(async () => {
        // Armed after the search is typed, so that the fault falls on the list's fetch.
        run.platform.failNext(call);
        // Both outcomes become strings. This handles the fetch's own rejection, so a rejection
        // collected around it must come from somewhere else on the path.
        first = await run.list.fetch(1, 10, 'load').then(
          () => 'loaded',
          () => 'failed',
        );
      });
      expect(unhandled).toEqual([]);
      expect(run.platform.ui.loadingVisible).toBe(false);
      expect([run.page.state.keywordInput, run.page.state.filter.keyword]).toEqual(['1234', '1234']);
      // Shows that the fault was really raised; otherwise the checks could pass without the path
      // making that call.
      expect(run.platform.faults.raised).toEqual([call]);
      expect(first).toBe('failed');
      expect(run.toasts().length).toBeGreaterThan(0);
      // The fault was for one call, so the same page 1 now loads.
      const again = await run.list.fetch(1, 10, 'load');
      expect(again.map((order) => order.orderNo)).toEqual(['O1']);
      expect(run.sent(ApiPath.orderSearch).at(-1)?.data).toMatchObject({ keyword: '1234' });
    },
  );

  it('the session cannot be read for a request: it stays stored, the next request carries it', async () => {
    const run = setup();
    const unhandled = await unhandledRejections(async () => {
      run.platform.failNext('storage.get');
      // Either outcome is accepted here; what matters is the session afterwards.
      await run.list.fetch(1, 10, 'load').catch(() => undefined);
    });
    expect(unhandled).toEqual([]);
    expect(run.platform.faults.raised).toEqual(['storage.get']);
    // A failed read must not be taken for a missing session and clear the token.
    expect(run.ctx.cache.getAccessToken()).toBe('tok-1');
    await run.list.fetch(1, 10, 'load');
    // The whole header is searched as text, so the check does not depend on the field that carries
    // the token.
    expect(JSON.stringify(run.sent(ApiPath.orderSearch).at(-1)?.header)).toContain('tok-1');
  });
});
