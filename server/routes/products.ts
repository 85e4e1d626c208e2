// The products ("招牌菜") of cash-on-delivery shops: list, create, edit, delete, shelf state and the main
// product. Every role of the shop's own staff may manage them (the app offers the product pages to each);
// a product named by code or id is the caller's only when it belongs to one of the caller's shops.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ApiPath,
  BusinessCode,
  IDEMPOTENCY_KEY_HEADER,
  IDEMPOTENCY_TTL_MS,
  PRODUCT_SPU_TYPE,
  ProductRefusal,
  type ApiEnvelope,
  type ProductRecord,
} from '../../src/shared/contract';
import { ShelfState, ShopType } from '../../src/shared/enums';
import type { Db } from '../db';
import { bodyObject, fail, ok, textField } from '../envelope';
import {
  deleteProduct,
  findProductByCode,
  findProductById,
  insertProduct,
  priceFen,
  productRecord,
  productsOf,
  setMainProduct,
  setShelfState,
  updateProductContent,
  type ProductContent,
  type ProductRow,
} from '../products';
import { findStaffRow } from '../shops';
import { claimUpload, uploadPathOf } from '../uploads';
import { idempotencyKeyOf } from '../verify-outcomes';
import { requireLogin, sessionOf, type ServerContext } from './context';
import { namedShop } from './orders';
import { INVALID_KEY_TEXT } from './verify';

export const NAME_MAX = 30;
export const DESCRIPTION_MAX = 300;

export const ProductFieldRefusal = {
  nameMissing: '请输入商品名称',
  nameTooLong: `商品名称最多${NAME_MAX}个字`,
  nameCharacters: '商品名称只能包含汉字、字母和数字',
  descriptionTooLong: `商品介绍最多${DESCRIPTION_MAX}字`,
  descriptionCharacters: '商品介绍含有不支持的字符',
  spuType: '商品类型无效',
  state: '上下架状态只能是上架或下架',
  spuId: '缺少商品ID',
  spuCode: '缺少商品编号',
} as const;

const NAME_PATTERN = /^[\u4e00-\u9fa5A-Za-z0-9]+$/;
const HALF_PAIR = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Control characters other than tab, line feed and carriage return, or half of a surrogate pair. */
function hasBadCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) return true;
  }
  return HALF_PAIR.test(text);
}
const SHELF_TARGETS: readonly number[] = [ShelfState.OnShelf, ShelfState.OffShelf];

type Refusal = { refusal: ApiEnvelope<null> };
const refuse = (code: number, msg: string): Refusal => ({ refusal: fail(code, msg) });
const invalid = (msg: string): Refusal => refuse(BusinessCode.InvalidParams, msg);

/** A whole number sent as a JSON number or as decimal digits; anything else is undefined. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** A field of the body, else of the query: the app sends JSON bodies, a plain client may use the query. */
function fieldsOf(request: FastifyRequest): Record<string, unknown> {
  return { ...bodyObject(request.query), ...bodyObject(request.body) };
}

function isCashShop(db: Db, shopCode: string): boolean {
  return (
    db.prepare('SELECT shop_type FROM shops WHERE shop_code = ?').pluck().get(shopCode) === ShopType.CashOnDelivery
  );
}

/** The caller's cash-on-delivery shop named by `shopCode`, or the refusal. */
function productShop(db: Db, request: FastifyRequest, source: Record<string, unknown>): { shopCode: string } | Refusal {
  const shop = namedShop(db, request, source);
  if ('refusal' in shop) return shop;
  const shopCode = shop.staff.shop_code;
  return isCashShop(db, shopCode) ? { shopCode } : refuse(BusinessCode.BadRequest, ProductRefusal.notCashShop);
}

/** The product when it belongs to one of the caller's shops; a foreign one reads as missing. */
function ownProduct(
  db: Db,
  request: FastifyRequest,
  product: ProductRow | undefined,
): { product: ProductRow } | Refusal {
  if (!product || !findStaffRow(db, sessionOf(request).user.id, product.shop_code)) {
    return refuse(BusinessCode.BadRequest, ProductRefusal.notFound);
  }
  return { product };
}

/** Name, description and price as the merchant sent them, checked; the picture is checked apart. */
function editedText(body: Record<string, unknown>): Omit<ProductContent, 'mainImg'> | Refusal {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (!name) return invalid(ProductFieldRefusal.nameMissing);
  if (name.length > NAME_MAX) return invalid(ProductFieldRefusal.nameTooLong);
  if (!NAME_PATTERN.test(name)) return invalid(ProductFieldRefusal.nameCharacters);
  const description = typeof body.description === 'string' ? body.description.trim() : '';
  if (description.length > DESCRIPTION_MAX) return invalid(ProductFieldRefusal.descriptionTooLong);
  if (hasBadCharacter(description)) return invalid(ProductFieldRefusal.descriptionCharacters);
  if (body.spuType !== undefined && wholeNumber(body.spuType) !== PRODUCT_SPU_TYPE) {
    return invalid(ProductFieldRefusal.spuType);
  }
  const price = priceFen(body.originalPrice);
  if ('refusal' in price) return invalid(price.refusal);
  return { name, description, priceFen: price.fen };
}

/**
 * The picture to store: none, the one the product already has, or an upload of the caller's own, which
 * `claim` marks as kept (inside the write, so a refused write keeps nothing).
 */
function chosenPicture(
  db: Db,
  userId: number,
  value: unknown,
  current: string,
): { path: string; claim: () => void } | Refusal {
  const url = typeof value === 'string' ? value.trim() : '';
  if (!url) return { path: '', claim: () => {} };
  const path = uploadPathOf(url);
  if (!path) return invalid(ProductRefusal.picture);
  if (current && path === current) return { path, claim: () => {} };
  const owned = db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').pluck().get(path, userId);
  if (!owned) return invalid(ProductRefusal.picture);
  return {
    path,
    claim: () => {
      if (claimUpload(db, userId, url) !== path) throw new Error(`upload ${path} vanished before it was claimed`);
    },
  };
}

export function registerProductRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, pictures, settings } = ctx;
  const loggedIn = { preHandler: requireLogin(ctx) };
  const present = (path: string) => String(pictures.present(path));
  const record = (row: ProductRow): ProductRecord => productRecord(row, present);

  app.get(ApiPath.listProducts, loggedIn, async (request) => {
    const shop = productShop(db, request, bodyObject(request.query));
    if ('refusal' in shop) return shop.refusal;
    return ok(productsOf(db, shop.shopCode).map(record));
  });

  // With an Idempotency-Key, a repeat of a creation that succeeded gets its answer again, not a second
  // product; a refusal is not kept, so the same key may go with the corrected form.
  app.post(ApiPath.createProduct, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const shop = productShop(db, request, body);
    if ('refusal' in shop) return shop.refusal;
    const key = idempotencyKeyOf(request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()]);
    if (key === 'invalid') return fail(BusinessCode.InvalidParams, INVALID_KEY_TEXT);
    if (key === undefined) return createProduct(request, shop.shopCode, body);
    return db
      .transaction((): ApiEnvelope<unknown> => {
        const now = settings.now();
        const stored = db
          .prepare(
            'SELECT envelope FROM product_create_outcomes WHERE shop_code = ? AND idem_key = ? AND created_at > ?',
          )
          .pluck()
          .get(shop.shopCode, key, now - IDEMPOTENCY_TTL_MS) as string | undefined;
        if (stored !== undefined) {
          request.log.info({ shopCode: shop.shopCode }, 'repeated product creation answered with its product');
          return JSON.parse(stored) as ApiEnvelope<unknown>;
        }
        const envelope = createProduct(request, shop.shopCode, body);
        if (envelope.code === 0) {
          db.prepare('DELETE FROM product_create_outcomes WHERE created_at <= ?').run(now - IDEMPOTENCY_TTL_MS);
          db.prepare(
            `INSERT INTO product_create_outcomes (shop_code, idem_key, envelope, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (shop_code, idem_key) DO UPDATE SET envelope = excluded.envelope, created_at = excluded.created_at`,
          ).run(shop.shopCode, key, JSON.stringify(envelope), now);
        }
        return envelope;
      })
      .immediate();
  });

  function createProduct(
    request: FastifyRequest,
    shopCode: string,
    body: Record<string, unknown>,
  ): ApiEnvelope<unknown> {
    const text = editedText(body);
    if ('refusal' in text) return text.refusal;
    const state = body.state === undefined ? ShelfState.OffShelf : wholeNumber(body.state);
    if (state === undefined || !SHELF_TARGETS.includes(state)) return invalid(ProductFieldRefusal.state).refusal;
    const picture = chosenPicture(db, sessionOf(request).user.id, body.mainImg, '');
    if ('refusal' in picture) return picture.refusal;
    const created = insertProduct(
      db,
      shopCode,
      { ...text, mainImg: picture.path },
      state as ShelfState,
      settings.now(),
      picture.claim,
    );
    if (created === 'limit') return fail(BusinessCode.BadRequest, ProductRefusal.limit);
    request.log.info({ shopCode, spuCode: created.spu_code }, 'product created');
    return ok(record(created));
  }

  // `state` and `auditStatus` of the body are not taken: the shelf state stays, and the edit goes to review.
  app.post(ApiPath.editProduct, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const shop = productShop(db, request, body);
    if ('refusal' in shop) return shop.refusal;
    const id = wholeNumber(body.spuId);
    if (id === undefined) return invalid(ProductFieldRefusal.spuId).refusal;
    const product = findProductById(db, id);
    const spuCode = textField(body, 'spuCode');
    if (!product || product.shop_code !== shop.shopCode || (spuCode && spuCode !== product.spu_code)) {
      return fail(BusinessCode.BadRequest, ProductRefusal.notFound);
    }
    const text = editedText(body);
    if ('refusal' in text) return text.refusal;
    const picture = chosenPicture(db, sessionOf(request).user.id, body.mainImg, product.main_img);
    if ('refusal' in picture) return picture.refusal;
    const edited = updateProductContent(db, id, { ...text, mainImg: picture.path }, settings.now(), picture.claim);
    request.log.info({ shopCode: shop.shopCode, spuCode: edited.spu_code }, 'product edited');
    return ok(record(edited));
  });

  app.post(ApiPath.deleteProduct, loggedIn, async (request) => {
    const spuCode = textField(fieldsOf(request), 'spuCode');
    if (!spuCode) return invalid(ProductFieldRefusal.spuCode).refusal;
    const own = ownProduct(db, request, findProductByCode(db, spuCode));
    if ('refusal' in own) return own.refusal;
    deleteProduct(db, own.product.id);
    request.log.info({ shopCode: own.product.shop_code, spuCode }, 'product deleted');
    return ok(true);
  });

  app.put(ApiPath.updateProductState, loggedIn, async (request) => {
    const fields = fieldsOf(request);
    const id = wholeNumber(fields.spuId);
    if (id === undefined) return invalid(ProductFieldRefusal.spuId).refusal;
    const state = wholeNumber(fields.state);
    if (state === undefined || !SHELF_TARGETS.includes(state)) return invalid(ProductFieldRefusal.state).refusal;
    const own = ownProduct(db, request, findProductById(db, id));
    if ('refusal' in own) return own.refusal;
    setShelfState(db, id, state as ShelfState, settings.now());
    request.log.info({ shopCode: own.product.shop_code, spuCode: own.product.spu_code, state }, 'product shelved');
    return ok(true);
  });

  app.post(ApiPath.setMainProduct, loggedIn, async (request) => {
    const fields = fieldsOf(request);
    const shop = productShop(db, request, fields);
    if ('refusal' in shop) return shop.refusal;
    const spuCode = textField(fields, 'mainSpuCode');
    if (!spuCode) return invalid(ProductFieldRefusal.spuCode).refusal;
    const product = findProductByCode(db, spuCode);
    if (!product || product.shop_code !== shop.shopCode) return fail(BusinessCode.BadRequest, ProductRefusal.notFound);
    setMainProduct(db, product, settings.now());
    request.log.info({ shopCode: shop.shopCode, spuCode }, 'main product set');
    return ok(true);
  });
}
