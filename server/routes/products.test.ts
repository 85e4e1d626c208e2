/*
 * Exercises the product routes over HTTP: create, list, edit, shelf state, main product and
 * delete, along with review in the console, access rules and the onboarding guide. Each test gets
 * its own server, so row counts and empty-table checks concern that test alone. The helpers send
 * one request each; `created` and `uploaded` also assert success and hand their result to later
 * steps. Refusals are checked twice, in the answer and in the database through `rows` and
 * `claimed`, since a refused call must also leave the stored data as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ApiPath,
  BusinessCode,
  IDEMPOTENCY_KEY_HEADER,
  ProductRefusal,
  type OnboardingGuide,
  type ProductCreateRequest,
  type ProductRecord,
  type ShopRecord,
} from '../../src/shared/contract';
import { ProductAuditStatus, ShelfState, StaffRole, YesNo } from '../../src/shared/enums';
import type { ProductRow } from '../products';
import { DEMO } from '../seed';
import { addStaff } from '../shops';
import { consoleAction, consoleList, type PendingProductEntry } from '../testing/dev-console-client';
import type { SignedClient } from '../testing/signed-client';
import { startTestServer, type TestServer } from '../testing/test-server';
import { sendUpload } from '../testing/upload-form';
import { ProductFieldRefusal } from './products';
import { ReviewText } from './product-review';
import { INVALID_KEY_TEXT } from './verify';

let server: TestServer;
beforeEach(async () => {
  // The review tests use the console's list and actions, which need the development pages switched
  // on.
  server = await startTestServer({ devPages: true });
});
afterEach(() => server.close());

const as = (phone: string): Promise<SignedClient> => server.loggedIn(phone);
const bakery = DEMO.shop.bakery;
/**
 * Twelve bytes are enough for the upload route, as the success check in `uploaded` shows; no test
 * needs a picture that can be displayed.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

async function uploaded(client: SignedClient): Promise<string> {
  const { body } = await sendUpload(server.baseUrl, client, JPEG);
  expect(body.code).toBe(0);
  // The returned path carries a signature query. Comparisons with stored values therefore cut it
  // at the question mark.
  return body.data as string;
}

/**
 * Override values are typed unknown so that a test can send the wrong type, such as a number for
 * the name. They are spread last and so win over the valid defaults.
 */
const createBody = (overrides: Partial<Record<keyof ProductCreateRequest, unknown>> = {}) => ({
  shopCode: bakery,
  name: '招牌吐司',
  spuType: 1,
  originalPrice: 19.9,
  description: '每日现烤',
  mainImg: '',
  state: ShelfState.OffShelf,
  ...overrides,
});
const create = (client: SignedClient, overrides?: Parameters<typeof createBody>[0]) =>
  client.post<ProductRecord>(ApiPath.createProduct, createBody(overrides));
const list = (client: SignedClient, shopCode: string = bakery) =>
  client.get<ProductRecord[]>(ApiPath.listProducts, { shopCode });
/** The editor's body for `product`, with changes. */
const edit = (client: SignedClient, product: ProductRecord, overrides: Record<string, unknown> = {}) =>
  client.post<ProductRecord>(ApiPath.editProduct, {
    shopCode: product.shopCode,
    name: product.name,
    spuType: 1,
    originalPrice: product.originalPrice,
    description: product.description,
    mainImg: product.mainImg,
    state: product.state,
    spuId: product.id,
    spuCode: product.spuCode,
    auditStatus: product.auditStatus,
    ...overrides,
  });
/**
 * The id travels as text although the product record holds a number, so these tests also cover the
 * conversion on the server.
 */
const shelve = (client: SignedClient, product: ProductRecord, state: unknown) =>
  client.put<boolean>(ApiPath.updateProductState, { spuId: String(product.id), state });
/**
 * The shop defaults to the product's own; passing another one asks for a product and a shop that
 * do not belong together.
 */
const makeMain = (client: SignedClient, product: ProductRecord, shopCode = product.shopCode) =>
  client.post<boolean>(ApiPath.setMainProduct, { mainSpuCode: product.spuCode, shopCode });
const remove = (client: SignedClient, product: ProductRecord) =>
  client.post<boolean>(ApiPath.deleteProduct, { spuCode: product.spuCode });

/**
 * Use this where the product is only the setup of a test, and `create` where the answer itself is
 * under test: this one fails at once if creation is refused.
 */
async function created(client: SignedClient, overrides?: Parameters<typeof createBody>[0]): Promise<ProductRecord> {
  const { body } = await create(client, overrides);
  expect(body).toMatchObject({ code: 0, ok: true });
  return body.data;
}

/**
 * Reads the products of all shops in id order, so a test with two shops sees both and `rows()[0]`
 * is the lowest id still stored.
 */
const rows = () => server.app.db.prepare('SELECT * FROM products ORDER BY id').all() as ProductRow[];
/**
 * Uploads are stored under the bare path, so the signature is cut off first. `pluck` returns the
 * column itself instead of a row: 1 for a picture in use, 0 for one the sweep may take.
 */
const claimed = (url: string) =>
  server.app.db.prepare('SELECT claimed FROM uploads WHERE path = ?').pluck().get(url.split('?')[0]);
const review = (action: 'approve' | 'reject', fields: Record<string, string | number>) =>
  consoleAction<ProductRecord>(server.baseUrl, 'products', action, fields);

describe('creating and listing products', () => {
  it('stores a new product as pending, with a generated code, its picture and the price in fen', async () => {
    const owner = await as(DEMO.phone.owner);
    const picture = await uploaded(owner);
    await created(owner, { originalPrice: 19.99, mainImg: picture, state: ShelfState.OnShelf });

    const { body } = await list(owner);
    expect(body.code).toBe(0);
    expect(body.data).toEqual([
      {
        id: expect.any(Number),
        spuCode: expect.stringMatching(/^SPU[0-9A-F]{16}$/),
        shopCode: bakery,
        name: '招牌吐司',
        description: '每日现烤',
        mainImg: expect.stringMatching(new RegExp(`^${picture.split('?')[0]}\\?sign=`)),
        originalPrice: 19.99,
        spuType: 1,
        auditStatus: ProductAuditStatus.Pending,
        auditRemark: '',
        state: ShelfState.OnShelf,
        mainlyPopularize: YesNo.No,
        createTime: '2025-06-02 10:00:00',
        updateTime: '2025-06-02 10:00:00',
      },
    ]);
    // The stored form differs from the delivered one: 19.99 is kept as 1999 fen, and the picture
    // as a path without signature, because a signature expires and is made anew for each answer.
    expect(rows()[0]).toMatchObject({ original_price_fen: 1999, main_img: picture.split('?')[0] });
    // The picture is kept (the sweep leaves it) and the delivered URL shows it.
    expect(claimed(picture)).toBe(1);
    expect((await fetch(`${server.baseUrl}${body.data[0]?.mainImg ?? ''}`)).status).toBe(200);
  });

  it('takes a product without a picture and trims what the merchant typed', async () => {
    const owner = await as(DEMO.phone.owner);
    // Only the ends are trimmed. The tab between the two words is part of the text and has to
    // survive.
    await created(owner, { name: '  奶油面包 ', description: '\n 松软\t香甜 \n' });
    expect((await list(owner)).body.data[0]).toMatchObject({
      name: '奶油面包',
      description: '松软\t香甜',
      mainImg: '',
    });
  });

  it('holds at most three products per shop, and takes a fourth once one is deleted', async () => {
    const owner = await as(DEMO.phone.owner);
    const products = [await created(owner), await created(owner), await created(owner)];
    // All three were sent with the same body, so names may repeat within a shop while the
    // generated codes must differ.
    expect(new Set(products.map((product) => product.spuCode)).size).toBe(3);

    const picture = await uploaded(owner);
    const fourth = await create(owner, { mainImg: picture });
    // The limit answers with code 400, unlike a malformed field, which answers with 422.
    expect(fourth.body).toEqual({ code: 400, msg: '当前系统仅允许最多创建3个商品', data: null, ok: false });
    expect((await list(owner)).body.data).toHaveLength(3);
    // The refused product keeps nothing: its picture is left to the sweep.
    expect(claimed(picture)).toBe(0);

    // Another shop has its own three.
    const florist = await as(DEMO.phone.florist);
    await created(florist, { shopCode: DEMO.shop.flowers });

    expect((await remove(owner, products[1] as ProductRecord)).body).toMatchObject({ code: 0, data: true });
    // The picture from the refused attempt is used again, which shows that the refusal did not
    // spoil the upload.
    await created(owner, { mainImg: picture });
    expect((await list(owner)).body.data.map((product) => product.spuCode)).not.toContain(products[1]?.spuCode);
    // Three less one deleted plus one created is three again, so the limit counts the products
    // that exist and not those ever made.
    expect((await create(owner)).body.msg).toBe('当前系统仅允许最多创建3个商品');
  });

  // Each case replaces one field of an otherwise valid body, so the expected message can come only
  // from that field.
  it.each([
    ['an empty name', { name: '   ' }, ProductFieldRefusal.nameMissing],
    ['a name of 31 characters', { name: '面'.repeat(31) }, '商品名称最多30个字'],
    ['a name with punctuation', { name: '吐司!' }, ProductFieldRefusal.nameCharacters],
    ['a name that is not text', { name: 12 }, ProductFieldRefusal.nameMissing],
    ['a description of 301 characters', { description: '香'.repeat(301) }, '商品介绍最多300字'],
    [
      'a description with a control character',
      { description: '香\u0000甜' },
      ProductFieldRefusal.descriptionCharacters,
    ],
    ['a description with half an emoji', { description: '香\ud83c' }, ProductFieldRefusal.descriptionCharacters],
    ['the sold-out state', { state: ShelfState.SoldOut }, ProductFieldRefusal.state],
    ['another product type', { spuType: 2 }, ProductFieldRefusal.spuType],
  ])('refuses %s with code 422 and stores nothing', async (_name, overrides, msg) => {
    const { body } = await create(await as(DEMO.phone.owner), overrides);
    expect(body).toEqual({ code: 422, msg, data: null, ok: false });
    expect(rows()).toEqual([]);
  });

  it('keeps 30 characters of a name and 300 of a description', async () => {
    const owner = await as(DEMO.phone.owner);
    // Each emoji has a string length of 2, so 150 of them are exactly 300. Together with the
    // refusals of 31 and 301 above, this fixes both sides of each limit.
    await created(owner, { name: 'a'.repeat(30), description: '😀'.repeat(150) });
    expect(rows()[0]).toMatchObject({ name: 'a'.repeat(30), description: '😀'.repeat(150) });
  });
});

describe('creating with an Idempotency-Key', () => {
  const KEY = 'p7f3q9x2m4p8w1z6r5t0';
  const createWithKey = (client: SignedClient, key: string, overrides?: Parameters<typeof createBody>[0]) =>
    client.request<ProductRecord | null>({
      method: 'POST',
      path: ApiPath.createProduct,
      headers: { [IDEMPOTENCY_KEY_HEADER]: key },
      body: createBody(overrides),
    });

  it('answers a repeat of the key with the product it made, and another key makes another', async () => {
    const owner = await as(DEMO.phone.owner);
    const first = await createWithKey(owner, KEY);
    expect(first.body.code).toBe(0);
    const again = await createWithKey(owner, KEY);
    // The whole envelope is compared, including id and code, so the repeat has to return the first
    // product and not merely one that looks like it.
    expect(again.body).toEqual(first.body);
    expect(rows()).toHaveLength(1);
    // The body is the same as before, so it is the key, not the content, that marks a request as a
    // repeat.
    expect((await createWithKey(owner, `${KEY}-other`)).body.code).toBe(0);
    expect(rows()).toHaveLength(2);
  });

  it('keeps no refusal: the key goes on with the corrected form', async () => {
    const owner = await as(DEMO.phone.owner);
    // The refusal must not be remembered under the key. Otherwise a merchant who corrects the form
    // would receive the old error again.
    const refused = await createWithKey(owner, KEY, { name: '' });
    expect(refused.body.code).toBe(BusinessCode.InvalidParams);
    expect((await createWithKey(owner, KEY)).body.code).toBe(0);
    // One row with the corrected name proves both halves: the refused attempt stored nothing and
    // the second one did.
    expect(rows().map((row) => row.name)).toEqual(['招牌吐司']);
  });

  it('refuses a key of the wrong form and makes nothing', async () => {
    const owner = await as(DEMO.phone.owner);
    const { body } = await createWithKey(owner, 'short');
    expect([body.code, body.msg]).toEqual([BusinessCode.InvalidParams, INVALID_KEY_TEXT]);
    expect(rows()).toEqual([]);
  });
});

describe('prices', () => {
  // Several of these values have no exact binary form: 0.29 * 100 is 28.999999999999996 and 19.99
  // * 100 is 1998.9999999999998. Cutting off the fraction would store 28 and 1998, one fen too
  // little.
  it.each([
    ['19.99', 19.99, 1999],
    ['1.13', 1.13, 113],
    ['0.29', 0.29, 29],
    ['0.01', 0.01, 1],
    ['a whole number', 12, 1200],
    ['one decimal', 12.5, 1250],
    ['the highest price', 99999.99, 9_999_999],
    ['numeric text', ' 8.80 ', 880],
  ])('stores %s as whole fen and lists it back as sent', async (_name, price, fen) => {
    const owner = await as(DEMO.phone.owner);
    await created(owner, { originalPrice: price });
    expect(rows()[0]?.original_price_fen).toBe(fen);
    // Fen divided by 100 is the listed price, always a number: the text " 8.80 " is stored as 880
    // and comes back as 8.8.
    expect((await list(owner)).body.data[0]?.originalPrice).toBe(fen / 100);
  });

  // Text is judged as written and numbers by value. "1.230" has three decimals although it equals
  // 1.23, and "1e3" is refused as a format, while the number 1e21 is refused for its size. The sum
  // 0.1 + 0.2 is 0.30000000000000004 and so has too many decimals.
  it.each([
    ['zero', 0, '商品价格须大于0'],
    ['zero as text', '0.00', '商品价格须大于0'],
    ['a negative price', -1, '商品价格不能为负数'],
    ['negative text', '-2.5', '商品价格不能为负数'],
    ['three decimals', 1.234, '商品价格最多保留两位小数'],
    ['a binary sum (0.1 + 0.2)', 0.1 + 0.2, '商品价格最多保留两位小数'],
    ['a price below a millionth', 1e-7, '商品价格最多保留两位小数'],
    ['three decimals as text', '1.230', '商品价格最多保留两位小数'],
    ['above 99999.99', 100000, '商品价格不能超过99999.99元'],
    ['an absurd number', 1e21, '商品价格不能超过99999.99元'],
    ['an exponent in text', '1e3', '商品价格格式不正确'],
    ['a word', 'abc', '商品价格格式不正确'],
    ['a flag', true, '商品价格格式不正确'],
    ['nothing', null, '请输入商品价格'],
    ['an empty text', '', '请输入商品价格'],
  ])('refuses %s', async (_name, price, msg) => {
    const { body } = await create(await as(DEMO.phone.owner), { originalPrice: price });
    expect(body).toEqual({ code: 422, msg, data: null, ok: false });
    expect(rows()).toEqual([]);
  });

  it('keeps the price when a product is saved unchanged', async () => {
    const owner = await as(DEMO.phone.owner);
    const product = await created(owner, { originalPrice: 1.13 });
    // The edit sends back the price that the server returned, so this is a full round trip: 1.13
    // to 113 fen, to 1.13, to 113 again.
    await edit(owner, product);
    expect(rows()[0]?.original_price_fen).toBe(113);
  });
});

describe('the product picture', () => {
  // No test uploads a file under this name, so a path built with it has no upload behind it.
  const hex = '0123456789abcdef0123456789abcdef';

  // The pictures are given as functions because the table is built before any server runs; an
  // upload or a shop logo can only be fetched inside the test.
  it.each<[string, (owner: SignedClient) => Promise<string>]>([
    ['an upload of another account', async () => uploaded(await as(DEMO.phone.florist))],
    ['an upload path nobody uploaded', async () => `/static/upload/u1/${hex}.jpg`],
    [
      'a shop picture of this backend',
      async (owner) => (await owner.get<ShopRecord>(ApiPath.shopInfo, { shopCode: bakery })).body.data.logo as string,
    ],
    ['a picture on another host', async () => 'https://pictures.invalid/a.jpg'],
    ['a path that climbs out of the upload folder', async () => `/static/upload/u1/../../shop/${hex}.jpg`],
    ['a local file of the phone', async () => '_doc/uniapp_temp/compressed/1718000000000.jpg'],
  ])('refuses %s, on create and on edit', async (_name, pictureOf) => {
    const owner = await as(DEMO.phone.owner);
    const picture = await pictureOf(owner);
    expect((await create(owner, { mainImg: picture })).body).toEqual({
      code: 422,
      msg: ProductRefusal.picture,
      data: null,
      ok: false,
    });
    // Creating without a picture gives the edit below a product to work on, with an empty
    // `main_img` that must stay empty.
    const product = await created(owner);
    // The name is changed in the same request, so the check below can show that a refused picture
    // stops the whole edit and not just its own field.
    expect((await edit(owner, product, { mainImg: picture, name: '新名字' })).body.msg).toBe(ProductRefusal.picture);
    expect(rows()).toMatchObject([{ name: '招牌吐司', main_img: '' }]);
  });

  it('swaps the picture on edit and keeps the old one when it is sent back', async () => {
    const owner = await as(DEMO.phone.owner);
    const first = await uploaded(owner);
    const product = await created(owner, { mainImg: first });
    const second = await uploaded(owner);
    // The product record still holds the first picture; the override replaces it with the second,
    // which the same account uploaded.
    await edit(owner, product, { mainImg: second });
    expect(rows()[0]?.main_img).toBe(second.split('?')[0]);

    // What the list delivered (a fresh signature) names the same picture.
    const listed = (await list(owner)).body.data[0] as ProductRecord;
    expect((await edit(owner, listed, { name: '新吐司' })).body.code).toBe(0);
    expect(rows()[0]).toMatchObject({ name: '新吐司', main_img: second.split('?')[0] });
    // An empty text removes the picture, which differs from sending the delivered URL back, which
    // keeps it.
    expect((await edit(owner, listed, { mainImg: '' })).body.code).toBe(0);
    expect(rows()[0]?.main_img).toBe('');
  });
});

describe('shelf state and main product', () => {
  it('puts a product on and off the shelf without touching its review', async () => {
    const owner = await as(DEMO.phone.owner);
    const product = await created(owner);
    expect((await shelve(owner, product, ShelfState.OnShelf)).body).toMatchObject({ code: 0, data: true });
    // The literal 1 is the on-shelf state. The review state is checked beside it because shelving
    // must not count as an approval.
    expect((await list(owner)).body.data[0]).toMatchObject({ state: 1, auditStatus: ProductAuditStatus.Pending });
    await shelve(owner, product, ShelfState.OffShelf);
    expect(rows()[0]?.state).toBe(ShelfState.OffShelf);
  });

  it.each([
    ['sold out', ShelfState.SoldOut],
    ['an unknown state', 7],
    ['no state', undefined],
  ])('refuses the state %s', async (_name, state) => {
    const owner = await as(DEMO.phone.owner);
    const product = await created(owner);
    // In the last case the state is undefined, which JSON leaves out, so the server receives a
    // body without the field.
    expect((await shelve(owner, product, state)).body).toMatchObject({ code: 422, msg: ProductFieldRefusal.state });
    expect(rows()[0]?.state).toBe(ShelfState.OffShelf);
  });

  it('keeps one main product per shop: making one main clears the other', async () => {
    const owner = await as(DEMO.phone.owner);
    const [first, second] = [await created(owner, { name: '吐司' }), await created(owner, { name: '蛋糕' })];
    const florist = await as(DEMO.phone.florist);
    const flowers = await created(florist, { shopCode: DEMO.shop.flowers });
    // The flower shop's main product is set before the bakery's, so the last check can show that
    // clearing the old main product stays within one shop.
    await makeMain(florist, flowers);

    // The result is keyed by product name, so the two products need different names here.
    const mains = async () =>
      Object.fromEntries((await list(owner)).body.data.map((product) => [product.name, product.mainlyPopularize]));
    expect((await makeMain(owner, first as ProductRecord)).body).toMatchObject({ code: 0, data: true });
    expect(await mains()).toEqual({ 吐司: YesNo.Yes, 蛋糕: YesNo.No });
    await makeMain(owner, second as ProductRecord);
    expect(await mains()).toEqual({ 吐司: YesNo.No, 蛋糕: YesNo.Yes });
    // Again on the main one: still the only one.
    expect((await makeMain(owner, second as ProductRecord)).body.code).toBe(0);
    expect(await mains()).toEqual({ 吐司: YesNo.No, 蛋糕: YesNo.Yes });
    // The other shop's main product stays.
    expect((await list(florist, DEMO.shop.flowers)).body.data[0]?.mainlyPopularize).toBe(YesNo.Yes);
  });

  it('refuses to make another shop’s product the main one of this shop', async () => {
    const florist = await as(DEMO.phone.florist);
    const flowers = await created(florist, { shopCode: DEMO.shop.flowers });
    const owner = await as(DEMO.phone.owner);
    await created(owner);
    expect((await makeMain(owner, flowers, bakery)).body).toMatchObject({ code: 400, msg: ProductRefusal.notFound });
    // The rows cover both shops: neither the flower product nor the bakery's own one was marked by
    // the refused call.
    expect(rows().map((row) => row.mainly_popularize)).toEqual([0, 0]);
  });
});

describe('review', () => {
  const pending = async () =>
    (await consoleList<{ pending: PendingProductEntry[] }>(server.baseUrl, 'products')).body.data.pending;

  it('moves a product from pending to approved, back to pending on edit, then to rejected with its remark', async () => {
    const owner = await as(DEMO.phone.owner);
    const product = await created(owner);
    // A new product starts at revision 1, and each edit in these tests raises it.
    expect(await pending()).toMatchObject([
      { spuCode: product.spuCode, shopName: '鹿鹿烘焙（徐家汇店）', revision: 1 },
    ]);

    // No revision is sent, so the approval applies to the product as it stands.
    const approved = await review('approve', { spuCode: product.spuCode });
    expect(approved).toMatchObject({
      status: 200,
      body: { code: 0, data: { auditStatus: ProductAuditStatus.Approved } },
    });
    expect((await list(owner)).body.data[0]?.auditStatus).toBe(ProductAuditStatus.Approved);
    expect(await pending()).toEqual([]);

    // An edit goes back to review, whatever review state and shelf state the body claims.
    const listed = (await list(owner)).body.data[0] as ProductRecord;
    // The body claims an approval and a place on the shelf. Neither may be taken over, or a
    // merchant could skip the review; shelf state changes through its own route.
    await edit(owner, listed, { name: '新吐司', auditStatus: ProductAuditStatus.Approved, state: ShelfState.OnShelf });
    expect((await list(owner)).body.data[0]).toMatchObject({
      name: '新吐司',
      auditStatus: ProductAuditStatus.Pending,
      state: ShelfState.OffShelf,
    });

    // The spaces around the remark are dropped before it is stored, as the next check shows.
    expect((await review('reject', { spuCode: product.spuCode, remark: ' 图片与商品不符 ' })).body.code).toBe(0);
    expect((await list(owner)).body.data[0]).toMatchObject({
      auditStatus: ProductAuditStatus.Rejected,
      auditRemark: '图片与商品不符',
    });

    // Edited after the rejection: pending again, the old remark gone.
    await edit(owner, (await list(owner)).body.data[0] as ProductRecord, { description: '换了图片' });
    expect((await list(owner)).body.data[0]).toMatchObject({
      auditStatus: ProductAuditStatus.Pending,
      auditRemark: '',
    });
  });

  it('decides only the version the reviewer saw', async () => {
    const owner = await as(DEMO.phone.owner);
    const product = await created(owner);
    const seen = (await pending())[0] as PendingProductEntry;
    // The edit raises the revision from 1 to 2 while the reviewer still holds 1, the situation of
    // a console page left open.
    await edit(owner, product, { name: '改过的吐司' });

    const stale = await review('approve', { spuCode: product.spuCode, revision: seen.revision });
    expect(stale).toMatchObject({ status: 400, body: { code: 400, msg: ReviewText.stale } });
    // The stale approval must leave the edited product waiting for review.
    expect(rows()[0]?.audit_status).toBe(ProductAuditStatus.Pending);

    const current = (await pending())[0] as PendingProductEntry;
    // Exactly one step up per edit; approving with this newer number then goes through.
    expect(current.revision).toBe(seen.revision + 1);
    expect((await review('approve', { spuCode: product.spuCode, revision: current.revision })).body.code).toBe(0);
  });

  // The fields of a case are laid over the code of a real pending product, so a case with an empty
  // object uses that code. The last entry says whether the product is approved beforehand, which
  // only the already decided case needs.
  it.each([
    ['a product already decided', 'approve', {}, ReviewText.notPending, true],
    ['an unknown product', 'approve', { spuCode: 'SPU0000000000000000' }, ReviewText.notFound, false],
    ['no product', 'approve', { spuCode: '' }, ReviewText.spuCode, false],
    ['a rejection without a remark', 'reject', { remark: '  ' }, ReviewText.remarkMissing, false],
    ['a remark of 201 characters', 'reject', { remark: '差'.repeat(201) }, ReviewText.remarkTooLong, false],
    ['a revision that is not a number', 'approve', { revision: 'x' }, ReviewText.revision, false],
  ] as const)('refuses %s', async (_name, action, fields, msg, decideFirst) => {
    const owner = await as(DEMO.phone.owner);
    const product = await created(owner);
    if (decideFirst) await review('approve', { spuCode: product.spuCode });
    // Taken after the optional approval, so the comparison covers the refused action alone.
    const before = rows();
    const answer = await review(action, { spuCode: product.spuCode, ...fields });
    expect(answer).toMatchObject({ status: 400, body: { code: 400, msg, ok: false } });
    expect(rows()).toEqual(before);
  });
});

describe('who may manage products', () => {
  // One signature for all the calls lets the table combine any caller with any call; a call
  // ignores the arguments it does not need.
  type Call = (client: SignedClient, shopCode: string, product: ProductRecord) => ReturnType<SignedClient['request']>;
  // Calls that name a shop are refused for that shop; calls that name only a product, for the product.
  const calls: [string, 'shop' | 'product', Call][] = [
    ['list', 'shop', (client, shopCode) => list(client, shopCode)],
    ['create', 'shop', (client, shopCode) => create(client, { shopCode })],
    ['edit', 'shop', (client, shopCode, product) => edit(client, product, { shopCode, name: '改名' })],
    ['main product', 'shop', (client, shopCode, product) => makeMain(client, product, shopCode)],
    ['shelf state', 'product', (client, _shopCode, product) => shelve(client, product, ShelfState.OnShelf)],
    ['delete', 'product', (client, _shopCode, product) => remove(client, product)],
  ];
  // Each entry holds the caller's label, the phone or null for nobody logged in, the shop asked
  // for, and then the refusal for calls naming a shop and for calls naming only a product. Where
  // the shop is not the caller's, the product is reported as not found, which does not reveal that
  // it exists.
  const callers: [string, string | null, string, [number, string], [number, string]][] = [
    ['no token', null, bakery, [401, '登录已失效，请重新登录'], [401, '登录已失效，请重新登录']],
    ['the staff of another shop', DEMO.phone.florist, bakery, [403, '无权访问该店铺'], [400, ProductRefusal.notFound]],
    [
      'a staff member of a shop without products (prepay)',
      DEMO.phone.staff,
      DEMO.shop.noodles,
      [400, ProductRefusal.notCashShop],
      [400, ProductRefusal.notFound],
    ],
  ];
  // Three callers times six calls make 18 cases, with the expected refusal picked by the kind of
  // call.
  const cases = callers.flatMap(([caller, phone, shopCode, shopRefusal, productRefusal]) =>
    calls.map(
      ([call, kind, run]) =>
        [caller, call, phone, shopCode, kind === 'shop' ? shopRefusal : productRefusal, run] as const,
    ),
  );

  it.each(cases)('%s: %s is refused and changes nothing', async (_caller, _call, phone, shopCode, expected, run) => {
    const owner = await as(DEMO.phone.owner);
    const product = await created(owner);
    const before = rows();
    // Without a phone the client never logs in, so its requests carry no session.
    const client = phone ? await as(phone) : server.client();
    const { status, body } = await run(client, shopCode, product);
    // A refusal by the business rules still has HTTP status 200 and puts its code in the body;
    // only the missing login shows in the status, as 401.
    expect([status, body.code, body.msg, body.ok]).toEqual([phone ? 200 : 401, ...expected, false]);
    expect(rows()).toEqual(before);
  });

  it('lets every role of the shop’s own staff manage its products', async () => {
    const owner = await as(DEMO.phone.owner);
    const product = await created(owner, { mainImg: await uploaded(owner) });
    // Gives the staff phone's account a place in the bakery. Without this row the calls below
    // would be refused, as they are for the same phone in the cases above.
    addStaff(server.app.db, bakery, 2, StaffRole.Staff, '李四');
    const staff = await as(DEMO.phone.staff);

    expect((await list(staff)).body.data).toHaveLength(1);
    // The picture another member uploaded stays when it is sent back unchanged.
    const listed = (await list(staff)).body.data[0] as ProductRecord;
    expect((await edit(staff, listed, { name: '员工改名' })).body.code).toBe(0);
    expect((await shelve(staff, product, ShelfState.OnShelf)).body.code).toBe(0);
    expect((await makeMain(staff, product)).body.code).toBe(0);
    // Matching against an array also fixes its length, so the edit must have changed the one
    // product and not added another.
    expect(rows()).toMatchObject([
      { name: '员工改名', state: 1, mainly_popularize: 1, main_img: product.mainImg.split('?')[0] },
    ]);
    // A second product, made by the staff member, remains in the table after the first is deleted.
    expect((await created(staff)).name).toBe('招牌吐司');
    expect((await remove(staff, product)).body.code).toBe(0);
    expect(rows().map((row) => row.spu_code)).not.toContain(product.spuCode);
  });

  it('refuses an edit that names a product of another shop or a code that does not match', async () => {
    const florist = await as(DEMO.phone.florist);
    const flowers = await created(florist, { shopCode: DEMO.shop.flowers });
    const owner = await as(DEMO.phone.owner);
    const own = await created(owner);
    const before = rows();
    // Here id and code belong together but the shop is the wrong one, although the owner does have
    // access to the shop named.
    expect((await edit(owner, flowers, { shopCode: bakery })).body.msg).toBe(ProductRefusal.notFound);
    // Here the shop and the id are right but the code is that of another product. All three have
    // to agree, or the edit is refused.
    expect((await edit(owner, own, { spuCode: flowers.spuCode })).body.msg).toBe(ProductRefusal.notFound);
    expect(rows()).toEqual(before);
  });
});

describe('the onboarding guide', () => {
  it('counts the bakery’s product as added while it exists, pending or not', async () => {
    const owner = await as(DEMO.phone.owner);
    const guide = async () =>
      (await owner.get<OnboardingGuide>(ApiPath.onboardingGuide, { shopCode: bakery })).body.data;
    // The bakery starts with payment already set up, so only the product step changes during this
    // test.
    expect(await guide()).toEqual({ isShopOpenPayCompleted: true, isAddSpuCompleted: false });

    const product = await created(owner);
    expect(await guide()).toEqual({ isShopOpenPayCompleted: true, isAddSpuCompleted: true });
    await review('reject', { spuCode: product.spuCode, remark: '图片不清晰' });
    // A rejected product still counts, because the step asks whether a product exists and not
    // whether it passed review.
    expect((await guide()).isAddSpuCompleted).toBe(true);

    await remove(owner, product);
    // The step is worked out from the present products and not remembered: deleting the only one
    // opens it again.
    expect((await guide()).isAddSpuCompleted).toBe(false);
  });
});
