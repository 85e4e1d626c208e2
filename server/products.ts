// Products of cash-on-delivery shops: storage, the price in fen, and the review states. A shop holds at most
// MAX_PRODUCTS_PER_SHOP products and one main product; a new or edited product waits for review.
import { randomBytes } from 'node:crypto';
import { MAX_PRODUCTS_PER_SHOP, PRODUCT_SPU_TYPE, type ProductRecord } from '../src/shared/contract';
import { ProductAuditStatus, type ShelfState, type YesNo } from '../src/shared/enums';
import { formatChinaTime } from './china-time';
import type { Db } from './db';

export interface ProductRow {
  id: number;
  spu_code: string;
  shop_code: string;
  name: string;
  description: string;
  spu_type: number;
  original_price_fen: number;
  /** stored picture path, '' for none */
  main_img: string;
  state: ShelfState;
  mainly_popularize: YesNo;
  audit_status: ProductAuditStatus;
  audit_remark: string;
  revision: number;
  created_at: number;
  updated_at: number;
}

/** 99,999.99 yuan: a signature dish priced above it is a typing slip. */
export const MAX_PRICE_FEN = 9_999_999;

export const PriceRefusal = {
  missing: '请输入商品价格',
  format: '商品价格格式不正确',
  negative: '商品价格不能为负数',
  decimals: '商品价格最多保留两位小数',
  zero: '商品价格须大于0',
  tooHigh: `商品价格不能超过${MAX_PRICE_FEN / 100}元`,
} as const;

const PRICE_TEXT = /^(\d{1,15})(?:\.(\d+))?$/;

/**
 * The price in fen of a price in yuan, worked out from its decimal text so no binary fraction creeps in.
 * A JSON number is read as its shortest text, which is the decimal the app wrote (19.99 stays "19.99";
 * 0.1 + 0.2 reads "0.30000000000000004" and is refused); numeric text is read as it stands.
 */
export function priceFen(value: unknown): { fen: number } | { refusal: string } {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { refusal: PriceRefusal.format };
    if (value < 0) return { refusal: PriceRefusal.negative };
    if (value > MAX_PRICE_FEN / 100) return { refusal: PriceRefusal.tooHigh };
    text = String(value);
    // Below 1e-6 a number prints with an exponent: far more than two decimals.
    if (/e-/i.test(text)) return { refusal: PriceRefusal.decimals };
  } else if (typeof value === 'string') {
    text = value.trim();
    if (text === '') return { refusal: PriceRefusal.missing };
  } else if (value === undefined || value === null) {
    return { refusal: PriceRefusal.missing };
  } else {
    return { refusal: PriceRefusal.format };
  }
  if (text.startsWith('-') && PRICE_TEXT.test(text.slice(1))) return { refusal: PriceRefusal.negative };
  const match = PRICE_TEXT.exec(text);
  if (!match) return { refusal: PriceRefusal.format };
  const whole = match[1] as string;
  const fraction = match[2] ?? '';
  if (fraction.length > 2) return { refusal: PriceRefusal.decimals };
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (fen > MAX_PRICE_FEN) return { refusal: PriceRefusal.tooHigh };
  if (fen === 0) return { refusal: PriceRefusal.zero };
  return { fen };
}

/** What the merchant edits. */
export interface ProductContent {
  name: string;
  description: string;
  priceFen: number;
  /** stored picture path, '' for none */
  mainImg: string;
}

export function productsOf(db: Db, shopCode: string): ProductRow[] {
  return db.prepare('SELECT * FROM products WHERE shop_code = ? ORDER BY id').all(shopCode) as ProductRow[];
}

export function findProductById(db: Db, id: number): ProductRow | undefined {
  return db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
}

export function findProductByCode(db: Db, spuCode: string): ProductRow | undefined {
  return db.prepare('SELECT * FROM products WHERE spu_code = ?').get(spuCode) as ProductRow | undefined;
}

function newSpuCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM products WHERE spu_code = ?').pluck();
  for (;;) {
    const code = `SPU${randomBytes(8).toString('hex').toUpperCase()}`;
    if (!taken.get(code)) return code;
  }
}

/**
 * Adds a product waiting for review, unless the shop already holds the most it may. `claim` runs inside the
 * same transaction (it marks the picture as kept), so a refused product claims nothing.
 */
export function insertProduct(
  db: Db,
  shopCode: string,
  content: ProductContent,
  state: ShelfState,
  now: number,
  claim: () => void = () => {},
): ProductRow | 'limit' {
  return db.transaction(() => {
    const count = db.prepare('SELECT count(*) FROM products WHERE shop_code = ?').pluck().get(shopCode) as number;
    if (count >= MAX_PRODUCTS_PER_SHOP) return 'limit' as const;
    claim();
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO products (spu_code, shop_code, name, description, spu_type, original_price_fen, main_img, state,
           audit_status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        newSpuCode(db),
        shopCode,
        content.name,
        content.description,
        PRODUCT_SPU_TYPE,
        content.priceFen,
        content.mainImg,
        state,
        ProductAuditStatus.Pending,
        now,
        now,
      );
    return findProductById(db, Number(lastInsertRowid)) as ProductRow;
  })();
}

/** Replaces what the merchant edits and sends the product back to review, its remark cleared. */
export function updateProductContent(
  db: Db,
  id: number,
  content: ProductContent,
  now: number,
  claim: () => void = () => {},
): ProductRow {
  return db.transaction(() => {
    claim();
    db.prepare(
      `UPDATE products SET name = ?, description = ?, original_price_fen = ?, main_img = ?, audit_status = ?,
         audit_remark = '', revision = revision + 1, updated_at = ?
       WHERE id = ?`,
    ).run(content.name, content.description, content.priceFen, content.mainImg, ProductAuditStatus.Pending, now, id);
    return findProductById(db, id) as ProductRow;
  })();
}

export function deleteProduct(db: Db, id: number): void {
  db.prepare('DELETE FROM products WHERE id = ?').run(id);
}

export function setShelfState(db: Db, id: number, state: ShelfState, now: number): void {
  db.prepare('UPDATE products SET state = ?, updated_at = ? WHERE id = ?').run(state, now, id);
}

/** Makes the product its shop's main one; the one that was main before no longer is. */
export function setMainProduct(db: Db, product: ProductRow, now: number): void {
  db.transaction(() => {
    db.prepare(
      'UPDATE products SET mainly_popularize = 0, updated_at = ? WHERE shop_code = ? AND mainly_popularize = 1',
    ).run(now, product.shop_code);
    db.prepare('UPDATE products SET mainly_popularize = 1, updated_at = ? WHERE id = ?').run(now, product.id);
  })();
}

export type ReviewDecision = { approve: true } | { approve: false; remark: string };
export type ReviewOutcome = { product: ProductRow } | { refusal: 'notFound' | 'notPending' | 'stale' };

/**
 * Approves or rejects a product waiting for review. With `revision`, only that version is decided: an edit
 * made after the reviewer looked wins, and the product stays pending.
 */
export function reviewProduct(
  db: Db,
  spuCode: string,
  decision: ReviewDecision,
  revision: number | undefined,
  now: number,
): ReviewOutcome {
  return db.transaction((): ReviewOutcome => {
    const product = findProductByCode(db, spuCode);
    if (!product) return { refusal: 'notFound' };
    if (product.audit_status !== ProductAuditStatus.Pending) return { refusal: 'notPending' };
    if (revision !== undefined && revision !== product.revision) return { refusal: 'stale' };
    db.prepare('UPDATE products SET audit_status = ?, audit_remark = ?, updated_at = ? WHERE id = ?').run(
      decision.approve ? ProductAuditStatus.Approved : ProductAuditStatus.Rejected,
      decision.approve ? '' : decision.remark,
      now,
      product.id,
    );
    return { product: findProductById(db, product.id) as ProductRow };
  })();
}

export interface PendingProductRow extends ProductRow {
  shop_name: string;
}

/** Every product waiting for review, the longest waiting first. */
export function pendingProducts(db: Db): PendingProductRow[] {
  return db
    .prepare(
      `SELECT products.*, shops.shop_name FROM products JOIN shops ON shops.shop_code = products.shop_code
       WHERE products.audit_status = ? ORDER BY products.updated_at, products.id`,
    )
    .all(ProductAuditStatus.Pending) as PendingProductRow[];
}

/** The wire record of a row; `presentPicture` turns the stored path into a signed URL. */
export function productRecord(row: ProductRow, presentPicture: (path: string) => string): ProductRecord {
  return {
    id: row.id,
    spuCode: row.spu_code,
    shopCode: row.shop_code,
    name: row.name,
    description: row.description,
    mainImg: row.main_img ? presentPicture(row.main_img) : '',
    originalPrice: row.original_price_fen / 100,
    spuType: row.spu_type,
    auditStatus: row.audit_status,
    auditRemark: row.audit_remark,
    state: row.state,
    mainlyPopularize: row.mainly_popularize,
    createTime: formatChinaTime(row.created_at),
    updateTime: formatChinaTime(row.updated_at),
  };
}
