/*
 * Tests the shop routes over HTTP with the seeded demo accounts: the shop list, one shop's detail,
 * its business state, its opening hours and its qualification. Each test signs in through a
 * helper, calls a route and checks the envelope. Tests of changes also look at the stored rows or
 * read the shop again, so a refusal that still wrote something is caught. The seeded shops differ
 * in type, payment account and the caller's role, and the case tables build on those differences.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath, type ShopHoursRequest, type ShopQualification, type ShopRecord } from '../../src/shared/contract';
import { BusinessState, ShopType } from '../../src/shared/enums';
import { DEMO } from '../seed';
import { OpeningHoursText, QUALIFICATION_FIELDS } from '../shops';
import type { SignedClient } from '../testing/signed-client';
import { startTestServer, type TestServer } from '../testing/test-server';
import { AWAITS_PAYMENT_ACCOUNT, QUALIFICATION_MANAGERS_ONLY } from './shops';

let server: TestServer;
// A new server for each test matters here: several tests change shop rows, one of them directly in
// the database, and the next test expects the seeded values.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const as = (phone: string): Promise<SignedClient> => server.loggedIn(phone);

/**
 * Sends shopType 2 for every shop, also for those the list gives as type 3.
 */
const shopInfo = (client: SignedClient, shopCode: string) =>
  client.get<ShopRecord>(ApiPath.shopInfo, { shopCode, shopType: 2 });
/**
 * businessState is unknown so that the refusal cases can send text and numbers outside the enum.
 */
const setState = (client: SignedClient, shopCode: string, businessState: unknown) =>
  client.put<boolean>(ApiPath.updateShopStatus, { shopCode, businessState });

describe('listShop', () => {
  // Each expected row is shop code, name, shop type, payment account state and the caller's role.
  // The flower shop is the one with account state 0, which the later refusals for a missing
  // payment account depend on.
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
    // Arrays are compared in order, so the coffee shop has to come before the bakery.
    expect(body.data.map((s) => [s.shopCode, s.shopName, s.shopType, s.openAccountAuthState, s.role])).toEqual(
      expected,
    );
    for (const shop of body.data) {
      // The key set must match exactly. A field added to the list answer fails here, which keeps
      // details such as the staff list out of it.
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
    // Extra fields are allowed in the detail, unlike in the list. The hours are checked for their
    // HH:MM form only, not for a particular time.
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
    // These only have to be present; a null value passes as well.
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
    // The refusal travels in the envelope while the HTTP status stays 200. Both cases expect the
    // identical body, so a caller cannot learn whether a shop code exists.
    expect([status, body]).toEqual([200, { code: 403, msg: '无权访问该店铺', data: null, ok: false }]);
  });
});

describe('updateShopStatus', () => {
  it('lets a shop manager close and reopen the shop', async () => {
    const owner = await as(DEMO.phone.owner);
    expect((await setState(owner, DEMO.shop.coffee, BusinessState.Closed)).body).toMatchObject({ code: 0, data: true });
    // Read back through shopInfo, as data: true alone would not prove that the state was stored.
    expect((await shopInfo(owner, DEMO.shop.coffee)).body.data.businessState).toBe(BusinessState.Closed);
    await setState(owner, DEMO.shop.coffee, BusinessState.Online);
    expect((await shopInfo(owner, DEMO.shop.coffee)).body.data.businessState).toBe(BusinessState.Online);
  });

  // The columns are phone, shop, state sent, expected code and expected text. Where the text is
  // undefined only the code is checked. Access problems give 403, a state that may not be
  // requested 422, and a valid state the shop is not ready for 400.
  it.each([
    ['a staff member', DEMO.phone.staff, DEMO.shop.noodles, BusinessState.Closed, 403, '无权操作'],
    ['a foreign shop', DEMO.phone.owner, DEMO.shop.noodles, BusinessState.Closed, 403, '无权访问该店铺'],
    ['an unknown shop', DEMO.phone.owner, 'SH99999', BusinessState.Closed, 403, '无权访问该店铺'],
    ['the Disabled state', DEMO.phone.owner, DEMO.shop.coffee, BusinessState.Disabled, 422, undefined],
    ['a state that does not exist', DEMO.phone.owner, DEMO.shop.coffee, 0, 422, undefined],
    ['a state given as text', DEMO.phone.owner, DEMO.shop.coffee, 'closed', 422, undefined],
    [
      'a cash-on-delivery shop without its payment account',
      DEMO.phone.florist,
      DEMO.shop.flowers,
      BusinessState.Online,
      400,
      AWAITS_PAYMENT_ACCOUNT.state,
    ],
  ])('refuses %s and changes nothing', async (_name, phone, shopCode, state, code, msg) => {
    // Taken over all shops, not just the one named, so a write to the wrong row is noticed too.
    const before = server.app.db.prepare('SELECT shop_code, business_state FROM shops').all();
    const { body } = await setState(await as(phone), shopCode, state);
    // The msg key is added only when a text is expected; otherwise toMatchObject would demand that
    // msg be undefined.
    expect(body).toMatchObject({ code, ok: false, data: null, ...(msg ? { msg } : {}) });
    expect(server.app.db.prepare('SELECT shop_code, business_state FROM shops').all()).toEqual(before);
  });

  it('keeps a Disabled shop disabled', async () => {
    // Set directly in the database, because the route refuses Disabled as a requested state (see
    // the cases above). The 3 is the value read back as BusinessState.Disabled at the end.
    server.app.db.prepare('UPDATE shops SET business_state = 3 WHERE shop_code = ?').run(DEMO.shop.bakery);
    const owner = await as(DEMO.phone.owner);
    const { body } = await setState(owner, DEMO.shop.bakery, BusinessState.Online);
    // The code is 400, not 403: the owner may manage this shop, but its current state rules the
    // change out.
    expect(body).toMatchObject({ code: 400, ok: false });
    expect((await shopInfo(owner, DEMO.shop.bakery)).body.data.businessState).toBe(BusinessState.Disabled);
  });
});

/**
 * The body is loosely typed so that malformed, numeric and missing times can be sent.
 */
const setHours = (client: SignedClient, body: Record<string, unknown>) =>
  client.put<ShopHoursRequest>(ApiPath.updateShop, body);
const storedHours = () => server.app.db.prepare('SELECT shop_code, start_time, end_time FROM shops').all();

describe('updateShop (opening hours)', () => {
  // 24:00 is valid as an end and means the close of the same day, so 23:59 to 24:00 is a
  // one-minute opening. The times must come back exactly as sent, without 24:00 turning into
  // 00:00.
  it.each([
    ['ordinary hours', '07:30', '21:45'],
    ['all day', '00:00', '24:00'],
    ['the last minute of the day', '23:59', '24:00'],
  ])('stores %s as given, and shopInfo answers them', async (_name, startTime, endTime) => {
    const owner = await as(DEMO.phone.owner);
    const { body } = await setHours(owner, { shopCode: DEMO.shop.coffee, startTime, endTime });
    expect(body).toMatchObject({ code: 0, data: { shopCode: DEMO.shop.coffee, startTime, endTime } });
    expect((await shopInfo(owner, DEMO.shop.coffee)).body.data).toMatchObject({ startTime, endTime });
  });

  // The expected texts also fix the order of the checks. 24:00 to 24:00 is refused for its start,
  // so the format of the start is judged before the order of the two; 00:00 to 00:00 has two valid
  // times and fails on order alone. An undefined end is dropped from the JSON, so the field is
  // absent from the request.
  it.each([
    ['an end before the start', '22:00', '09:00', OpeningHoursText.order],
    ['an end equal to the start', '09:00', '09:00', OpeningHoursText.order],
    ['an end of 00:00', '00:00', '00:00', OpeningHoursText.order],
    ['a start of 24:00', '24:00', '24:00', OpeningHoursText.start],
    ['a one-digit hour', '9:00', '22:00', OpeningHoursText.start],
    ['minute 60', '09:60', '22:00', OpeningHoursText.start],
    ['seconds', '09:00:00', '22:00', OpeningHoursText.start],
    ['a blank before the time', ' 09:00', '22:00', OpeningHoursText.start],
    ['a start sent as a number', 900, '22:00', OpeningHoursText.start],
    ['hour 25', '09:00', '25:00', OpeningHoursText.end],
    ['24 with minutes', '09:00', '24:30', OpeningHoursText.end],
    ['no end', '09:00', undefined, OpeningHoursText.end],
  ])('refuses %s with its text and keeps the hours', async (_name, startTime, endTime, msg) => {
    const before = storedHours();
    const { body } = await setHours(await as(DEMO.phone.owner), { shopCode: DEMO.shop.coffee, startTime, endTime });
    expect(body).toEqual({ code: 422, msg, data: null, ok: false });
    expect(storedHours()).toEqual(before);
  });

  // Ordinary staff may change the hours, although they may not change the business state. The
  // flower shop and the bakery have the same shop type and differ in the payment account, which
  // decides between 400 and 0.
  it.each([
    ['a staff member of the shop', DEMO.phone.staff, DEMO.shop.noodles, { code: 0 }],
    ['the manager of other shops', DEMO.phone.owner, DEMO.shop.noodles, { code: 403, msg: '无权访问该店铺' }],
    [
      'a cash-on-delivery shop without its payment account',
      DEMO.phone.florist,
      DEMO.shop.flowers,
      { code: 400, msg: AWAITS_PAYMENT_ACCOUNT.hours },
    ],
    ['a cash-on-delivery shop with its payment account', DEMO.phone.owner, DEMO.shop.bakery, { code: 0 }],
  ])('answers %s as the shop management page offers the hours', async (_name, phone, shopCode, expected) => {
    const { body } = await setHours(await as(phone), { shopCode, startTime: '10:00', endTime: '20:00' });
    expect(body).toMatchObject(expected);
    // pluck makes get return the bare column value instead of a row object.
    const stored = server.app.db.prepare('SELECT start_time FROM shops WHERE shop_code = ?').pluck().get(shopCode);
    // One comparison covers both directions: an accepted call must have stored 10:00, a refused
    // one must not. It needs seeded hours that do not already start at 10:00 in the refused shops.
    expect(stored === '10:00').toBe(expected.code === 0);
  });
});

/** GB 32100: 18 characters of the code's alphabet, the last one a check over the 17 before. */
function isSocialCreditCode(code: string): boolean {
  // A character's position is its value, from 0 to 30. I, O, S, V and Z are left out, so A is 10
  // and Y is 30.
  const alphabet = '0123456789ABCDEFGHJKLMNPQRTUWXY';
  // Powers of 3 modulo 31, one for each of the first 17 characters: after 27 comes 81, which
  // leaves 19.
  const weights = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];
  // Must run before the sum: it guarantees 18 characters from the alphabet, so indexOf cannot give
  // -1 and code[i] is never undefined.
  if (!/^[0-9A-HJ-NP-RTUW-Y]{2}[0-9]{6}[0-9A-HJ-NP-RTUW-Y]{10}$/.test(code)) return false;
  const sum = weights.reduce((total, weight, i) => total + alphabet.indexOf(code[i] as string) * weight, 0);
  // A remainder of 1 asks for position 30, which is Y. With a remainder of 0 the subtraction gives
  // 31, one past the alphabet, and the outer modulo brings it back to position 0.
  return code[17] === alphabet[(31 - (sum % 31)) % 31];
}

describe('shop data and qualification', () => {
  // A field may hold several addresses joined by commas. Missing or empty fields add nothing, so
  // the result lists only real addresses.
  const pictureUrls = (record: Record<string, unknown>, fields: readonly string[]) =>
    fields.flatMap((field) => String(record[field] ?? '').split(',')).filter((url) => url !== '');

  it.each([
    [DEMO.shop.coffee, DEMO.phone.owner],
    [DEMO.shop.bakery, DEMO.phone.owner],
    [DEMO.shop.noodles, DEMO.phone.noodleManager],
    [DEMO.shop.flowers, DEMO.phone.florist],
  ])('gives the shop manager of %s a complete qualification with signed pictures', async (shopCode, phone) => {
    const manager = await as(phone);
    const detail = (await shopInfo(manager, shopCode)).body.data;
    const { body } = await manager.get<ShopQualification>(ApiPath.shopQualification, { shopCode });
    expect(body.code).toBe(0);
    const qualification = body.data;
    // For a manager the shop detail repeats the qualification, and the two answers must agree
    // field by field. The field name is passed as the message so that a failure says which one
    // differs.
    for (const field of QUALIFICATION_FIELDS) {
      expect(detail[field], field).toEqual(qualification[field]);
    }
    expect(qualification.shopAddress).toMatch(/^上海市/);
    expect(qualification.merchantName).not.toBe('');
    expect(qualification.legalPersonName).not.toBe('');
    expect(isSocialCreditCode(qualification.socialCreditCode), qualification.socialCreditCode).toBe(true);
    expect(String(qualification.registeredCapital)).toMatch(/^[1-9][0-9]*$/);
    // Validity type 1 goes with the far end date 9999-12-31. Otherwise the dates are compared as
    // text, which works because they run from year to second with fixed widths.
    if (qualification.licenseValidType === 1) expect(qualification.licenseValidEnd).toMatch(/^9999-12-31/);
    else expect(qualification.licenseValidEnd > qualification.licenseValidStart).toBe(true);
    expect(qualification.licenseValidStart).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const cashOnDelivery = qualification.shopType === ShopType.CashOnDelivery;
    // A cash-on-delivery shop must have both sides of the legal person's card; for another shop
    // type the pair must not be complete.
    expect(Boolean(qualification.legalCardFront && qualification.legalCardBack)).toBe(cashOnDelivery);
    expect(pictureUrls(detail, ['innerImage']).length).toBeGreaterThanOrEqual(2);
    const urls = [
      ...pictureUrls(detail, ['logo', 'headerImage', 'innerImage']),
      ...pictureUrls(qualification, ['businessLicenseImage', 'legalCardFront', 'legalCardBack']),
    ];
    for (const url of urls) {
      expect(url).toMatch(/^\/static\/shop\/SH\d{5}\/[a-z0-9-]+\.png\?sign=[A-Za-z0-9_-]+&time=[0-9a-f]+$/);
      // A plain fetch without the signed-in client: the sign and time in the address have to be
      // enough to open the picture.
      const response = await fetch(`${server.baseUrl}${url}`);
      // The address is part of the compared value, so a failure shows which picture it was.
      expect([url, response.status, response.headers.get('content-type')]).toEqual([url, 200, 'image/png']);
    }
  });

  it('gives a staff member the shop data without the qualification, and refuses the qualification', async () => {
    const staff = await as(DEMO.phone.staff);
    const detail = (await shopInfo(staff, DEMO.shop.noodles)).body.data;
    // Staff still see the legal person's name and the phone; only the fields listed in
    // QUALIFICATION_FIELDS are held back.
    expect(detail).toMatchObject({ shopName: '小鹿面馆', legalPersonName: '王五', phone: DEMO.phone.noodleManager });
    expect(detail.innerImage).toBeTruthy();
    // Tests for the keys themselves, so a qualification field sent as null or empty would fail
    // too.
    expect(QUALIFICATION_FIELDS.filter((field) => field in detail)).toEqual([]);
    const { body } = await staff.get(ApiPath.shopQualification, { shopCode: DEMO.shop.noodles });
    expect(body).toEqual({ code: 403, msg: QUALIFICATION_MANAGERS_ONLY, data: null, ok: false });
    // The two refusals share code 403 but not the text: the shop's own staff are told that
    // managers only may see this, while another shop's manager gets the general no-access answer.
    const foreign = await (await as(DEMO.phone.owner)).get(ApiPath.shopQualification, { shopCode: DEMO.shop.noodles });
    expect(foreign.body).toEqual({ code: 403, msg: '无权访问该店铺', data: null, ok: false });
  });
});
