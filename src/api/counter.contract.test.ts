// The order history search and the shift summary through the app's real client stack against the seeded
// local backend over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api-error';
import { createContractStack } from '@/testing/contract-stack';
import { BusinessCode } from '@/shared/contract';
import { OrderListType } from '@/shared/enums';
import { DEMO } from '../../server/seed';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { createDashboardApi } from './dashboard';
import { createOrderApi } from './order';

/**
 * Replaced before each test and closed after it, so appStack works only from inside a test.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Logs in at the server directly and puts the token into the client's cache, so later calls go out
 * as that user. Each call builds its own stack, which lets one test hold two users at once.
 */
async function appStack(phone: string) {
  const stack = createContractStack(server);
  stack.cache.setAccessToken((await server.loggedIn(phone)).token ?? '');
  return { ...stack, order: createOrderApi(stack.http), dashboard: createDashboardApi(stack.http) };
}

describe('order history and shift summary over the wire', () => {
  it('sends the keyword and days the backend narrows the list by', async () => {
    const { order } = await appStack(DEMO.phone.owner);
    // The keyword is lower case while the stored codes start with LZA, so the match has to ignore
    // case.
    const page = await order.orderSearch({
      shopCode: DEMO.shop.coffee,
      current: 1,
      size: 10,
      listType: OrderListType.Unverified,
      keyword: 'lza000',
      beginDate: '2025-05-01',
      endDate: '2025-06-02',
    });
    // This query has no condition on days: the test holds only while each matching order falls
    // within the days sent above, and while the matches fit on one page of ten.
    const codes = server.app.db
      .prepare(`SELECT order_no FROM orders WHERE verify_code LIKE 'LZA000%' AND verify_status = 2`)
      .pluck()
      .all() as string[];
    expect(page.total).toBe(codes.length);
    // Both sides are sorted because the order of the list is not under test.
    expect(page.records.map((record) => record.orderNo).sort()).toEqual(codes.sort());
  });

  it("gives a shop manager the day's summary and refuses a staff member with the backend's code", async () => {
    const manager = await appStack(DEMO.phone.noodleManager);
    const summary = await manager.dashboard.shiftSummary(DEMO.shop.noodles);
    expect(summary.totalCount).toBe(summary.verifiers.reduce((sum, verifier) => sum + verifier.count, 0));

    const staff = await appStack(DEMO.phone.staff);
    // A call that succeeds turns into undefined here, so an answer given to the staff member fails
    // the instance check below.
    const error = await staff.dashboard.shiftSummary(DEMO.shop.noodles).then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).toBe(BusinessCode.Forbidden);
  });
});
