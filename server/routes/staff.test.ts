/*
 * Exercises the staff endpoints from login to the rows left in the database. Every test gets a
 * newly started server and an empty login cache, and small helpers send the calls as whichever
 * phone the case needs. Refusal cases compare the whole answer and also a snapshot of the tables
 * taken before the call, so a stray write fails the test even when the answer is right. Record ids
 * are looked up through the noodle shop manager's own list. The last case calls the storage
 * functions directly, because the routes refuse those edits earlier.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath, type ShopRecord, type ShopStaffRecord } from '../../src/shared/contract';
import { StaffRole } from '../../src/shared/enums';
import { DEMO } from '../seed';
import { deleteStaff, LastManagerError, updateStaff } from '../staff';
import type { SignedClient } from '../testing/signed-client';
import { startTestServer, type TestServer } from '../testing/test-server';
import { NO_SHOP_ACCESS } from './shops';
import { StaffText } from './staff';

/**
 * Replaced before each test. The helpers read it when they are called, so they reach the current
 * server, not the one from the test before.
 */
let server: TestServer;
/** One login per phone and test: a second SMS within a minute would be refused. */
let sessions: Map<string, Promise<SignedClient>>;
// Both are renewed together: a cached login belongs to the server it was made on and would be of
// no use on the next one.
beforeEach(async () => {
  server = await startTestServer();
  sessions = new Map();
});
afterEach(() => server.close());

/**
 * A valid mobile number that no seeded account has. Tests that expect a new account to be opened
 * depend on that.
 */
const NEW_PHONE = '13912345678';
function as(phone: string): Promise<SignedClient> {
  // The promise is cached, not its result, so two calls for one phone share a single login even
  // when the first has not finished.
  const session = sessions.get(phone) ?? server.loggedIn(phone);
  sessions.set(phone, session);
  return session;
}

const listStaff = (client: SignedClient, shopCode: string) =>
  client.get<ShopStaffRecord[]>(ApiPath.listShopStaff, { shopCode });
/**
 * The body is loosely typed here and in the two helpers below so that cases can send wrong types
 * or leave fields out.
 */
const createStaff = (client: SignedClient, body: Record<string, unknown>) =>
  client.post<ShopStaffRecord>(ApiPath.createShopStaff, body);
const updateStaffCall = (client: SignedClient, body: Record<string, unknown>) =>
  client.put<ShopStaffRecord>(ApiPath.updateShopStaff, body);
/**
 * Deleting is a POST with the record id in the body, unlike the update, which is a PUT.
 */
const deleteStaffCall = (client: SignedClient, body: Record<string, unknown>) =>
  client.post<boolean>(ApiPath.deleteShopStaff, body);
const shopInfo = (client: SignedClient, shopCode: string) =>
  client.get<ShopRecord>(ApiPath.shopInfo, { shopCode, shopType: 2 });

/** Staff rows and accounts, to show that a refused call changed nothing. */
const snapshot = () => ({
  staff: server.app.db.prepare('SELECT * FROM shop_staff ORDER BY id').all(),
  users: server.app.db.prepare('SELECT id, phone FROM users ORDER BY id').all(),
});

/** The noodle shop's record of `phone`, as its manager's list shows it. */
async function noodlesRecord(phone: string): Promise<ShopStaffRecord> {
  // Goes through the API as the manager, so it also logs the manager in. Later as() calls for that
  // phone reuse the session.
  const { body } = await listStaff(await as(DEMO.phone.noodleManager), DEMO.shop.noodles);
  const record = body.data.find((entry) => entry.userPhone === phone);
  // Fails here with a clear message. Otherwise an undefined record would be spread into a request
  // body and the test would fail far from the cause.
  if (!record) throw new Error(`${phone} is not staff of the noodle shop`);
  return record;
}

/**
 * The complete envelope of a refused call. Compared with toEqual, it also shows that no data comes
 * along with the refusal.
 */
const refusal = (code: number, msg: string) => ({ code, msg, data: null, ok: false });

describe('who may manage staff', () => {
  it("lists the shop's records with their ids and accounts to its shop manager", async () => {
    // Record ids are left open, while account ids are fixed by the seed. The order counts too: the
    // manager comes before the staff member.
    const { body } = await listStaff(await as(DEMO.phone.noodleManager), DEMO.shop.noodles);
    expect(body.code).toBe(0);
    expect(body.data).toEqual([
      { id: expect.any(Number), userId: 6, userName: '王五', userPhone: DEMO.phone.noodleManager, role: 2 },
      { id: expect.any(Number), userId: 2, userName: '李四', userPhone: DEMO.phone.staff, role: 3 },
    ]);
  });

  // The first caller has a staff row in the noodle shop but not the manager role, so the role
  // check refuses. The other two have no row there and fail one step earlier, with the text for a
  // shop that is not theirs.
  it.each([
    ['a staff member of the shop', DEMO.phone.staff, refusal(403, StaffText.notManager)],
    ['the manager of other shops', DEMO.phone.owner, refusal(403, NO_SHOP_ACCESS)],
    ['an account without shops', DEMO.phone.noShop, refusal(403, NO_SHOP_ACCESS)],
  ])('refuses %s every staff call and changes nothing', async (_name, phone, expected) => {
    // Fetched as the manager, so the update and delete below carry a real id. Only the caller's
    // missing rights can then be the reason for the refusal.
    const record = await noodlesRecord(DEMO.phone.staff);
    const before = snapshot();
    const client = await as(phone);
    const shopCode = DEMO.shop.noodles;
    // The calls can run at once because none of them may change anything, so their order does not
    // affect the answers.
    const answers = await Promise.all([
      listStaff(client, shopCode),
      createStaff(client, { shopCode, userName: '赵六', userPhone: NEW_PHONE, role: 3 }),
      updateStaffCall(client, { ...record, shopCode, userName: '李小四' }),
      deleteStaffCall(client, { shopCode, id: record.id }),
    ]);
    expect(answers.map((answer) => answer.body)).toEqual([expected, expected, expected, expected]);
    expect(snapshot()).toEqual(before);
  });
});

describe('creating staff', () => {
  it('opens an account for a new phone, which logs in by SMS and works in the shop as staff', async () => {
    const owner = await as(DEMO.phone.owner);
    const created = await createStaff(owner, {
      shopCode: DEMO.shop.coffee,
      userName: '赵六',
      userPhone: NEW_PHONE,
      role: StaffRole.Staff,
    });
    expect(created.body).toMatchObject({ code: 0, data: { userName: '赵六', userPhone: NEW_PHONE, role: 3 } });

    // Logged in only after the record exists, as the person would do it. The list must then hold
    // exactly one shop, the one they were added to.
    const newcomer = await as(NEW_PHONE);
    const shops = await newcomer.get<ShopRecord[]>(ApiPath.listShop);
    expect(shops.body.data.map((shop) => [shop.shopCode, shop.role])).toEqual([[DEMO.shop.coffee, 3]]);
    const detail = (await shopInfo(newcomer, DEMO.shop.coffee)).body.data;
    expect(detail).toMatchObject({ role: 3, shopName: '鹿鹿咖啡（南京西路店）' });
    // only their own entry: enough for the app to find role and name, no colleagues' numbers
    expect(detail.shopStaffList).toEqual([{ userPhone: NEW_PHONE, role: 3, userName: '赵六' }]);
    // Being staff opens the shop's detail but not its staff list: the same login that just read
    // the shop is refused here.
    expect((await listStaff(newcomer, DEMO.shop.coffee)).body).toEqual(refusal(403, StaffText.notManager));

    // Seen by the manager, the list has both people, whereas the newcomer's own view above showed
    // one entry.
    const list = await listStaff(owner, DEMO.shop.coffee);
    expect(list.body.data.map((entry) => [entry.userName, entry.role])).toEqual([
      ['王小鹿', 2],
      ['赵六', 3],
    ]);
  });

  it('adds the existing account of a known phone instead of a second one', async () => {
    const usersBefore = snapshot().users;
    const manager = await as(DEMO.phone.noodleManager);
    // No role is sent, so the result checked below also covers the default, which is Staff.
    const { body } = await createStaff(manager, {
      shopCode: DEMO.shop.noodles,
      userName: '王小鹿',
      userPhone: DEMO.phone.owner,
    });
    expect(body.data).toMatchObject({ userId: 1, role: StaffRole.Staff });
    // The same ids and phones as before: the record was tied to account 1 and no second account
    // was opened.
    expect(snapshot().users).toEqual(usersBefore);
    const owner = await as(DEMO.phone.owner);
    const shops = (await owner.get<ShopRecord[]>(ApiPath.listShop)).body.data;
    // Roles belong to the shop record, not to the account: the owner manages two shops and is
    // ordinary staff in the third.
    expect(shops.map((shop) => [shop.shopCode, shop.role])).toEqual([
      [DEMO.shop.coffee, 2],
      [DEMO.shop.bakery, 2],
      [DEMO.shop.noodles, 3],
    ]);
  });

  // The first name is exactly ten characters long, the longest accepted; the eleven-character one
  // in the next table is refused. The phone sent as a number must come back as text.
  it.each([
    ['a name of ten ideographs, letters and digits', { userName: '赵六Zhao6号ab' }],
    ['a phone sent as a number', { userPhone: Number(NEW_PHONE) }],
    ['a shop manager role', { role: StaffRole.ShopManager }],
  ])('accepts %s', async (_name, change) => {
    const manager = await as(DEMO.phone.noodleManager);
    // The change is spread last, so it replaces one field of an otherwise valid body.
    const body = { shopCode: DEMO.shop.noodles, userName: '赵六', userPhone: NEW_PHONE, role: 3, ...change };
    const { body: answer } = await createStaff(manager, body);
    expect(answer).toMatchObject({
      code: 0,
      data: { userName: body.userName, userPhone: NEW_PHONE, role: body.role },
    });
  });

  // Each row breaks one rule of a valid body, and the code tells the kind: 422 for input that is
  // malformed, 403 for a role the manager may not give, 400 for a clash with stored accounts or
  // records. Role 1 exists and gets 403, while role 7 does not and gets 422. A name of blanks
  // counts as missing, but a blank inside a name counts as a wrong character.
  it.each([
    ['an empty name', { userName: '' }, refusal(422, StaffText.nameMissing)],
    ['a name of blanks', { userName: '   ' }, refusal(422, StaffText.nameMissing)],
    ['a name with a blank inside', { userName: '赵 六' }, refusal(422, StaffText.nameChars)],
    ['a name with punctuation', { userName: 'Tom.' }, refusal(422, StaffText.nameChars)],
    ['an eleven-character name', { userName: '赵'.repeat(11) }, refusal(422, StaffText.nameLength)],
    ['a phone whose second digit is 2', { userPhone: '12912345678' }, refusal(422, StaffText.phone)],
    ['a ten-digit phone', { userPhone: '1391234567' }, refusal(422, StaffText.phone)],
    ['a phone with dashes', { userPhone: '139-1234-5678' }, refusal(422, StaffText.phone)],
    ['no phone', { userPhone: undefined }, refusal(422, StaffText.phone)],
    ['the brand manager role', { role: StaffRole.BrandManager }, refusal(403, StaffText.brandManagerRole)],
    ['a role that does not exist', { role: 7 }, refusal(422, StaffText.role)],
    ['the phone of a staff member already', { userPhone: DEMO.phone.staff }, refusal(400, StaffText.alreadyStaff)],
    ["the manager's own phone", { userPhone: DEMO.phone.noodleManager }, refusal(400, StaffText.alreadyStaff)],
    ['the phone of a frozen account', { userPhone: DEMO.phone.frozen }, refusal(400, StaffText.frozen)],
  ])('refuses %s and creates nothing', async (_name, change, expected) => {
    const manager = await as(DEMO.phone.noodleManager);
    const before = snapshot();
    // An undefined phone in the change overrides the default and is dropped when the body becomes
    // JSON, so the server sees no such field.
    const body = { shopCode: DEMO.shop.noodles, userName: '赵六', userPhone: NEW_PHONE, role: 3, ...change };
    expect((await createStaff(manager, body)).body).toEqual(expected);
    expect(snapshot()).toEqual(before);
  });
});

describe('updating staff', () => {
  it('renames the record by its id and keeps the person', async () => {
    const record = await noodlesRecord(DEMO.phone.staff);
    const usersBefore = snapshot().users;
    const manager = await as(DEMO.phone.noodleManager);
    // The record is sent back whole, with its phone and account id unchanged, so the route has no
    // account to look up and only the name differs.
    const { body } = await updateStaffCall(manager, { ...record, shopCode: DEMO.shop.noodles, userName: '李小四' });
    expect(body.data).toEqual({ ...record, userName: '李小四' });
    expect(snapshot().users).toEqual(usersBefore);
    // Read through the renamed person's own login, so the new name is shown to have reached the
    // shop detail as well as the staff list.
    const staffView = (await shopInfo(await as(DEMO.phone.staff), DEMO.shop.noodles)).body.data;
    expect(staffView.shopStaffList).toEqual([{ userPhone: DEMO.phone.staff, role: 3, userName: '李小四' }]);
  });

  it("moves the record to a new phone's account: the old phone loses the shop, the new one has it", async () => {
    const record = await noodlesRecord(DEMO.phone.staff);
    // Logged in before the move on purpose: the refusal further down then shows that access is
    // looked up on each call and not fixed at login.
    const oldPhone = await as(DEMO.phone.staff);
    const manager = await as(DEMO.phone.noodleManager);
    // The body still carries the old account id. The route uses it only to confirm which person
    // the caller saw; the phone decides where the record goes.
    const { body } = await updateStaffCall(manager, { ...record, shopCode: DEMO.shop.noodles, userPhone: NEW_PHONE });
    expect(body.data).toMatchObject({ id: record.id, userName: '李四', userPhone: NEW_PHONE, role: 3 });
    // Same record id, different account: the row was moved and not replaced.
    expect(body.data.userId).not.toBe(record.userId);

    expect((await shopInfo(oldPhone, DEMO.shop.noodles)).body).toEqual(refusal(403, NO_SHOP_ACCESS));
    const newPhone = await as(NEW_PHONE);
    expect((await shopInfo(newPhone, DEMO.shop.noodles)).body.data).toMatchObject({
      role: 3,
      shopStaffList: [{ userPhone: NEW_PHONE, role: 3, userName: '李四' }],
    });
    // The new phone stands where the old one did, and there is no leftover entry for the person
    // who lost the shop.
    const list = (await listStaff(manager, DEMO.shop.noodles)).body.data;
    expect(list.map((entry) => entry.userPhone)).toEqual([DEMO.phone.noodleManager, NEW_PHONE]);
  });

  it('makes a staff member a shop manager, who may then manage the staff', async () => {
    const record = await noodlesRecord(DEMO.phone.staff);
    const manager = await as(DEMO.phone.noodleManager);
    const { body } = await updateStaffCall(manager, { ...record, shopCode: DEMO.shop.noodles, role: 2 });
    expect(body.data.role).toBe(StaffRole.ShopManager);
    // Before the change this login would have got the 403 for non-managers; code 0 shows that the
    // new role counts at once.
    expect((await listStaff(await as(DEMO.phone.staff), DEMO.shop.noodles)).body.code).toBe(0);
  });

  // The edits are functions because the records exist only once the test's server runs. Each gets
  // the manager's own record and the staff member's, and returns the body to send. Record 1 exists
  // in another shop yet is answered like an unknown id. Account 1 does not match the record's
  // account 2, so the caller's data counts as outdated.
  it.each<[string, (own: ShopStaffRecord, other: ShopStaffRecord) => Record<string, unknown>, object]>([
    ['a record of another shop', (_own, other) => ({ ...other, id: 1 }), refusal(400, StaffText.notFound)],
    ['an unknown id', (_own, other) => ({ ...other, id: 99999 }), refusal(400, StaffText.notFound)],
    ['no id', (_own, other) => ({ ...other, id: undefined }), refusal(422, StaffText.idMissing)],
    ['another account than the record has', (_own, other) => ({ ...other, userId: 1 }), refusal(400, StaffText.stale)],
    [
      'a phone already staff of the shop',
      (own, other) => ({ ...other, userPhone: own.userPhone }),
      refusal(400, StaffText.alreadyStaff),
    ],
    ['the brand manager role', (_own, other) => ({ ...other, role: 1 }), refusal(403, StaffText.brandManagerRole)],
    [
      'a name with a blank inside',
      (_own, other) => ({ ...other, userName: '李 四' }),
      refusal(422, StaffText.nameChars),
    ],
    ["the manager's own role", (own) => ({ ...own, role: 3 }), refusal(400, StaffText.ownRole)],
    ["the manager's own phone", (own) => ({ ...own, userPhone: NEW_PHONE }), refusal(400, StaffText.ownPhone)],
  ])('refuses %s and changes nothing', async (_name, edit, expected) => {
    const own = await noodlesRecord(DEMO.phone.noodleManager);
    const other = await noodlesRecord(DEMO.phone.staff);
    const before = snapshot();
    const manager = await as(DEMO.phone.noodleManager);
    // The records have no shopCode field, so spreading the edit afterwards leaves the noodle shop
    // in place.
    const body = { shopCode: DEMO.shop.noodles, ...edit(own, other) };
    expect((await updateStaffCall(manager, body)).body).toEqual(expected);
    expect(snapshot()).toEqual(before);
  });
});

describe('deleting staff', () => {
  it('removes a staff member: their next call to the shop is refused, their login stays', async () => {
    const record = await noodlesRecord(DEMO.phone.staff);
    const staff = await as(DEMO.phone.staff);
    // Shows that this session could open the shop, so the refusal after the delete is due to the
    // delete.
    expect((await shopInfo(staff, DEMO.shop.noodles)).body.code).toBe(0);

    const manager = await as(DEMO.phone.noodleManager);
    const deleted = await deleteStaffCall(manager, { shopCode: DEMO.shop.noodles, id: record.id });
    expect(deleted.body).toMatchObject({ code: 0, data: true });
    expect((await listStaff(manager, DEMO.shop.noodles)).body.data.map((entry) => entry.userName)).toEqual(['王五']);

    expect((await shopInfo(staff, DEMO.shop.noodles)).body).toEqual(refusal(403, NO_SHOP_ACCESS));
    // A route outside the staff ones must refuse as well, with the same text.
    const figures = await staff.get(ApiPath.operatingData, { shopCode: DEMO.shop.noodles });
    expect(figures.body).toEqual(refusal(403, NO_SHOP_ACCESS));
    const shops = await staff.get<ShopRecord[]>(ApiPath.listShop);
    // An empty list with code 0, not a refusal: the session is still accepted, there is just no
    // shop left to show.
    expect([shops.status, shops.body.code, shops.body.data]).toEqual([200, 0, []]);
  });

  // Each row computes the id from the manager's own record or ignores it. 'abc' fails as input
  // with 422, while 1 and 99999 are well-formed ids that this shop does not have, hence 400.
  it.each<[string, (own: ShopStaffRecord) => unknown, object]>([
    ["the manager's own record", (own) => own.id, refusal(400, StaffText.deleteSelf)],
    ['a record of another shop', () => 1, refusal(400, StaffText.notFound)],
    ['an unknown id', () => 99999, refusal(400, StaffText.notFound)],
    ['an id that is not a number', () => 'abc', refusal(422, StaffText.idMissing)],
  ])('refuses %s and deletes nothing', async (_name, idOf, expected) => {
    const own = await noodlesRecord(DEMO.phone.noodleManager);
    const before = snapshot();
    const manager = await as(DEMO.phone.noodleManager);
    expect((await deleteStaffCall(manager, { shopCode: DEMO.shop.noodles, id: idOf(own) })).body).toEqual(expected);
    expect(snapshot()).toEqual(before);
  });

  // The noodle shop has a single shop manager. Through the routes that person is already stopped
  // by the rules on their own record, so only direct calls show that the storage functions keep
  // the rule themselves.
  it('never leaves a shop without a shop manager, whoever writes', async () => {
    const own = await noodlesRecord(DEMO.phone.noodleManager);
    const before = snapshot();
    const { db } = server.app;
    // Wrapped in a function so that toThrow can catch the error.
    expect(() => deleteStaff(db, DEMO.shop.noodles, own.id)).toThrow(LastManagerError);
    expect(() =>
      updateStaff(db, DEMO.shop.noodles, own.id, { userId: own.userId, role: StaffRole.Staff, userName: own.userName }),
    ).toThrow(LastManagerError);
    expect(snapshot()).toEqual(before);
  });
});
