// The staff calls through the app's real client stack against the seeded local backend over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api-error';
import { BusinessCode } from '@/shared/contract';
import { StaffRole } from '@/shared/enums';
import { createContractStack } from '@/testing/contract-stack';
import { DEMO } from '../../server/seed';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { createStaffApi } from './staff';

/**
 * Stays the same through create and rename, so the record can only be told apart from its old
 * state by its name.
 */
const NEW_PHONE = '13912345678';
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * The token must be in the cache before the API is used, since the stack's calls run as whoever is
 * logged in there.
 */
async function staffApi(phone: string) {
  const stack = createContractStack(server);
  stack.cache.setAccessToken((await server.loggedIn(phone)).token ?? '');
  return createStaffApi(stack.http);
}

describe('staff calls', () => {
  it('create, update and delete a record the list then shows, by the record’s id', async () => {
    const api = await staffApi(DEMO.phone.owner);
    const shopCode = DEMO.shop.coffee;

    const created = await api.createShopStaff({
      shopCode,
      userName: '赵六',
      userPhone: NEW_PHONE,
      role: StaffRole.Staff,
    });
    expect(created).toMatchObject({ userName: '赵六', userPhone: NEW_PHONE, role: StaffRole.Staff });
    // The fallback only satisfies the type: a null result has already failed the check above.
    const id = created?.id ?? 0;

    // Without its account id the record is still the same one, renamed.
    const renamed = await api.updateShopStaff({
      id,
      shopCode,
      userName: '赵小六',
      userPhone: NEW_PHONE,
      role: StaffRole.Staff,
    });
    // Spreading the created record demands that every other field, including the account id left
    // out of the request, survives the rename.
    expect(renamed).toEqual({ ...created, userName: '赵小六' });
    // The first record comes with the seed, so its id is left open; the second must carry the id
    // from creation, which rules out an update that adds a new record.
    expect((await api.listShopStaff(shopCode))?.map((record) => [record.id, record.userName])).toEqual([
      [expect.any(Number), '王小鹿'],
      [id, '赵小六'],
    ]);

    await api.deleteShopStaff({ shopCode, id });
    expect((await api.listShopStaff(shopCode))?.map((record) => record.userName)).toEqual(['王小鹿']);
  });

  it('lets a refusal through as an ApiError with the backend’s code and text', async () => {
    const api = await staffApi(DEMO.phone.staff);
    // If the call succeeded, `error` would hold the list, and the `ApiError` check below would
    // fail.
    const error = await api.listShopStaff(DEMO.shop.noodles).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: BusinessCode.Forbidden, message: '仅店铺管理员可管理员工账号' });
  });
});
