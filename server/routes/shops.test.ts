import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath, type ShopRecord } from '../../src/shared/contract';
import { BusinessState } from '../../src/shared/enums';
import { DEMO } from '../seed';
import type { SignedClient } from '../testing/signed-client';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const as = (phone: string): Promise<SignedClient> => server.loggedIn(phone);

const shopInfo = (client: SignedClient, shopCode: string) =>
  client.get<ShopRecord>(ApiPath.shopInfo, { shopCode, shopType: 2 });
const setState = (client: SignedClient, shopCode: string, businessState: unknown) =>
  client.put<boolean>(ApiPath.updateShopStatus, { shopCode, businessState });

describe('listShop', () => {
  it.each([
    [
      'owner',
      DEMO.phone.owner,
      [
        [DEMO.shop.coffee, '鹿鹿咖啡（南京西路店）', 2, 1, 2],
        [DEMO.shop.bakery, '鹿鹿烘焙（徐家汇店）', 3, 1, 2],
      ],
    ],
    ['staff', DEMO.phone.staff, [[DEMO.shop.noodles, '小鹿面馆', 2, 1, 3]]],
    ['florist', DEMO.phone.florist, [[DEMO.shop.flowers, '鹿鹿花店', 3, 0, 2]]],
    ['account without shops', DEMO.phone.noShop, []],
  ])('lists the shops of the %s with their role', async (_name, phone, expected) => {
    const { body } = await (await as(phone)).get<ShopRecord[]>(ApiPath.listShop);
    expect(body.code).toBe(0);
    expect(body.data.map((s) => [s.shopCode, s.shopName, s.shopType, s.openAccountAuthState, s.role])).toEqual(
      expected,
    );
    for (const shop of body.data) {
      expect(Object.keys(shop).sort()).toEqual(
        ['logo', 'openAccountAuthState', 'role', 'shopAddress', 'shopCode', 'shopName', 'shopType'].sort(),
      );
    }
  });
});

describe('shopInfo', () => {
  it('gives the caller its own shop in detail, staff list included', async () => {
    const { body } = await shopInfo(await as(DEMO.phone.staff), DEMO.shop.noodles);
    expect(body.code).toBe(0);
    expect(body.data).toMatchObject({
      shopCode: DEMO.shop.noodles,
      shopName: '小鹿面馆',
      shopType: 2,
      businessState: BusinessState.Online,
      auditState: 2,
      role: 3,
      startTime: expect.stringMatching(/^\d{2}:\d{2}$/),
      endTime: expect.stringMatching(/^\d{2}:\d{2}$/),
    });
    expect(body.data.shopStaffList).toContainEqual({ userPhone: DEMO.phone.staff, role: 3, userName: '李四' });
    for (const field of [
      'pickLevel',
      'michelin',
      'servicePhone',
      'legalPersonName',
      'industryName',
      'perCapitaAmount',
    ]) {
      expect(body.data).toHaveProperty(field);
    }
  });

  it.each([
    ['a shop of another account', DEMO.shop.noodles],
    ['an unknown shop', 'SH99999'],
  ])('refuses %s with code 403', async (_name, shopCode) => {
    const { status, body } = await shopInfo(await as(DEMO.phone.owner), shopCode);
    expect([status, body]).toEqual([200, { code: 403, msg: '无权访问该店铺', data: null, ok: false }]);
  });
});

describe('updateShopStatus', () => {
  it('lets a shop manager close and reopen the shop', async () => {
    const owner = await as(DEMO.phone.owner);
    expect((await setState(owner, DEMO.shop.coffee, BusinessState.Closed)).body).toMatchObject({ code: 0, data: true });
    expect((await shopInfo(owner, DEMO.shop.coffee)).body.data.businessState).toBe(BusinessState.Closed);
    await setState(owner, DEMO.shop.coffee, BusinessState.Online);
    expect((await shopInfo(owner, DEMO.shop.coffee)).body.data.businessState).toBe(BusinessState.Online);
  });

  it.each([
    ['a staff member', DEMO.phone.staff, DEMO.shop.noodles, BusinessState.Closed, 403, '无权操作'],
    ['a foreign shop', DEMO.phone.owner, DEMO.shop.noodles, BusinessState.Closed, 403, '无权访问该店铺'],
    ['an unknown shop', DEMO.phone.owner, 'SH99999', BusinessState.Closed, 403, '无权访问该店铺'],
    ['the Disabled state', DEMO.phone.owner, DEMO.shop.coffee, BusinessState.Disabled, 422, undefined],
    ['a state that does not exist', DEMO.phone.owner, DEMO.shop.coffee, 0, 422, undefined],
    ['a state given as text', DEMO.phone.owner, DEMO.shop.coffee, 'closed', 422, undefined],
  ])('refuses %s and changes nothing', async (_name, phone, shopCode, state, code, msg) => {
    const before = server.app.db.prepare('SELECT shop_code, business_state FROM shops').all();
    const { body } = await setState(await as(phone), shopCode, state);
    expect(body).toMatchObject({ code, ok: false, data: null, ...(msg ? { msg } : {}) });
    expect(server.app.db.prepare('SELECT shop_code, business_state FROM shops').all()).toEqual(before);
  });

  it('keeps a Disabled shop disabled', async () => {
    server.app.db.prepare('UPDATE shops SET business_state = 3 WHERE shop_code = ?').run(DEMO.shop.bakery);
    const owner = await as(DEMO.phone.owner);
    const { body } = await setState(owner, DEMO.shop.bakery, BusinessState.Online);
    expect(body).toMatchObject({ code: 400, ok: false });
    expect((await shopInfo(owner, DEMO.shop.bakery)).body.data.businessState).toBe(BusinessState.Disabled);
  });
});
