import type { ShopRecord, ShopStaffEntry } from '../src/shared/contract';
import type { BusinessState, StaffRole } from '../src/shared/enums';
import type { Db } from './db';

/** Fields of the shop list; `role` is added from the caller's staff row. */
const SUMMARY_FIELDS = ['shopCode', 'shopName', 'shopType', 'openAccountAuthState', 'shopAddress', 'logo'] as const;

/** Detail fields of `shopInfo`, each stored in the snake_case column of the same name. */
export const DETAIL_FIELDS = [
  'businessState',
  'auditState',
  'startTime',
  'endTime',
  'pickLevel',
  'michelin',
  'phone',
  'servicePhone',
  'contactEmail',
  'introduction',
  'legalPersonName',
  'auditRemark',
  'auditType',
  'infoAuditState',
  'headerImage',
  'innerImage',
  'industryName',
  'subIndustryName',
  'perCapitaAmount',
  'businessLicenseImage',
  'legalCardFront',
  'legalCardBack',
  'licenseValidStart',
  'licenseValidEnd',
  'licenseValidType',
  'merchantName',
  'merchantType',
  'registeredCapital',
  'socialCreditCode',
] as const;

export const SHOP_FIELDS = [...SUMMARY_FIELDS, ...DETAIL_FIELDS];

export function columnOf(field: string): string {
  return field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

type Row = Record<string, unknown>;

function pick(row: Row, fields: readonly string[]): ShopRecord {
  const record: Row = {};
  for (const field of fields) record[field] = row[columnOf(field)];
  return record as ShopRecord;
}

export interface StaffRow {
  shop_code: string;
  user_id: number;
  role: StaffRole;
  user_name: string;
}

export function findStaffRow(db: Db, userId: number, shopCode: string): StaffRow | undefined {
  return db.prepare('SELECT * FROM shop_staff WHERE user_id = ? AND shop_code = ?').get(userId, shopCode) as
    StaffRow | undefined;
}

export function listShopsOf(db: Db, userId: number): ShopRecord[] {
  const rows = db
    .prepare(
      `SELECT shops.*, shop_staff.role AS staff_role FROM shop_staff
       JOIN shops ON shops.shop_code = shop_staff.shop_code
       WHERE shop_staff.user_id = ? ORDER BY shops.shop_code`,
    )
    .all(userId) as Row[];
  return rows.map((row) => ({ ...pick(row, SUMMARY_FIELDS), role: row.staff_role as StaffRole }));
}

export function shopDetail(db: Db, shopCode: string, callerRole: StaffRole): ShopRecord | undefined {
  const row = db.prepare('SELECT * FROM shops WHERE shop_code = ?').get(shopCode) as Row | undefined;
  if (!row) return undefined;
  const shopStaffList = db
    .prepare(
      `SELECT users.phone AS userPhone, shop_staff.role AS role, shop_staff.user_name AS userName
       FROM shop_staff JOIN users ON users.id = shop_staff.user_id
       WHERE shop_staff.shop_code = ? ORDER BY shop_staff.role, users.id`,
    )
    .all(shopCode) as ShopStaffEntry[];
  return { ...pick(row, SHOP_FIELDS), role: callerRole, shopStaffList };
}

export function businessStateOf(db: Db, shopCode: string): BusinessState | undefined {
  return db.prepare('SELECT business_state FROM shops WHERE shop_code = ?').pluck().get(shopCode) as
    BusinessState | undefined;
}

export function setBusinessState(db: Db, shopCode: string, state: BusinessState): void {
  db.prepare('UPDATE shops SET business_state = ? WHERE shop_code = ?').run(state, shopCode);
}

/** Inserts a shop from a record with camelCase fields; absent fields take the column defaults. */
export function insertShop(db: Db, shop: ShopRecord): void {
  const fields = SHOP_FIELDS.filter((field) => shop[field] !== undefined);
  const columns = fields.map(columnOf).join(', ');
  const values = fields.map((field) => `@${field}`).join(', ');
  db.prepare(`INSERT INTO shops (${columns}) VALUES (${values})`).run(
    Object.fromEntries(fields.map((field) => [field, shop[field]])),
  );
}

export function addStaff(db: Db, shopCode: string, userId: number, role: StaffRole, userName: string): void {
  db.prepare('INSERT INTO shop_staff (shop_code, user_id, role, user_name) VALUES (?, ?, ?, ?)').run(
    shopCode,
    userId,
    role,
    userName,
  );
}
