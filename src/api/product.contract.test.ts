// The product calls through the app's real client stack against the seeded local backend over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api-error';
import { createContractStack } from '@/testing/contract-stack';
import { ProductRefusal, type ProductCreateRequest } from '@/shared/contract';
import { ProductAuditStatus, ShelfState, YesNo } from '@/shared/enums';
import { DEMO } from '../../server/seed';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { createProductApi } from './product';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * The token goes into the cache before the product calls are handed out, so each of them runs as
 * the logged-in owner.
 */
async function appStack() {
  const stack = createContractStack(server);
  stack.cache.setAccessToken((await server.loggedIn(DEMO.phone.owner)).token ?? '');
  return { ...stack, api: createProductApi(stack.http) };
}

/**
 * Builds a new object on every call, off the shelf and at 19.99 unless a price is given, so that
 * tests differ only in what they name.
 */
const body = (name: string, originalPrice = 19.99): ProductCreateRequest => ({
  shopCode: DEMO.shop.bakery,
  name,
  spuType: 1,
  originalPrice,
  description: '每日现烤',
  mainImg: '',
  state: ShelfState.OffShelf,
});

describe('the product calls against the local backend', () => {
  it('create, list, shelve, promote, edit and delete a product of the bakery', async () => {
    const { api } = await appStack();
    // The shop must start empty, because the next steps take the first entry of the list as the
    // product just created.
    expect(await api.listProducts(DEMO.shop.bakery)).toEqual([]);
    await api.createProduct(body('招牌吐司'));
    const [created] = await api.listProducts(DEMO.shop.bakery);
    expect(created).toMatchObject({
      name: '招牌吐司',
      originalPrice: 19.99,
      auditStatus: ProductAuditStatus.Pending,
      state: ShelfState.OffShelf,
      mainlyPopularize: YesNo.No,
    });
    // The cast only satisfies the type: had the list been empty, the match above would already
    // have failed.
    const product = created as NonNullable<typeof created>;
    // Two identifiers are in use: the shelf state goes by `id`, promoting and deleting go by
    // `spuCode`, and editing sends both.
    await api.updateProductState(product.id, ShelfState.OnShelf);
    await api.setMainProduct(product.spuCode, DEMO.shop.bakery);
    // `body` says off the shelf, yet the product is expected to stay on the shelf and promoted
    // afterwards: an edit changes the name and price but neither of those two.
    await api.editProduct({
      ...body('新吐司', 1.13),
      spuId: product.id,
      spuCode: product.spuCode,
      auditStatus: product.auditStatus,
    });
    expect((await api.listProducts(DEMO.shop.bakery))[0]).toMatchObject({
      name: '新吐司',
      originalPrice: 1.13,
      state: ShelfState.OnShelf,
      mainlyPopularize: YesNo.Yes,
    });
    await api.deleteProduct(product.spuCode);
    expect(await api.listProducts(DEMO.shop.bakery)).toEqual([]);
  });

  it('refuses a fourth product with the text the app shows', async () => {
    const { api, toastState } = await appStack();
    // Awaited one by one, so all three exist before the fourth is tried.
    for (const name of ['一号', '二号', '三号']) await api.createProduct(body(name));
    // A creation that succeeds gives undefined here, which then fails the `ApiError` check instead
    // of passing unnoticed.
    const error = await api.createProduct(body('四号')).then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: ProductRefusal.limit });
    expect(toastState).toMatchObject({ show: true, msg: ProductRefusal.limit });
    // The refused product must not have been stored.
    expect(await api.listProducts(DEMO.shop.bakery)).toHaveLength(3);
  });
});
