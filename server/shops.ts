import type { ShopQualification, ShopRecord, ShopStaffEntry } from '../src/shared/contract';
import { OpenAccountAuthState, ShopType, StaffRole, type BusinessState } from '../src/shared/enums';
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
  'industryId',
  'subIndustryId',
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

/** Detail fields of the business qualification, which only the shop's shop manager is given. */
export const QUALIFICATION_FIELDS: readonly string[] = [
  'merchantName',
  'merchantType',
  'socialCreditCode',
  'licenseValidType',
  'licenseValidStart',
  'licenseValidEnd',
  'registeredCapital',
  'businessLicenseImage',
  'legalCardFront',
  'legalCardBack',
];

/** The role that manages the shop's staff and reads its qualification (a brand manager does neither here). */
export function isShopManager(role: StaffRole): boolean {
  return role === StaffRole.ShopManager;
}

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
  id: number;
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

/**
 * The shop in detail as `caller` may see it: a shop manager gets the qualification and the whole staff
 * list; anyone else neither, and only their own entry of the list (enough to find their role and name).
 */
export function shopDetail(db: Db, shopCode: string, caller: StaffRow): ShopRecord | undefined {
  const row = db.prepare('SELECT * FROM shops WHERE shop_code = ?').get(shopCode) as Row | undefined;
  if (!row) return undefined;
  const manager = isShopManager(caller.role);
  const shopStaffList = db
    .prepare(
      `SELECT users.phone AS userPhone, shop_staff.role AS role, shop_staff.user_name AS userName
       FROM shop_staff JOIN users ON users.id = shop_staff.user_id
       WHERE shop_staff.shop_code = ? AND (? OR shop_staff.user_id = ?) ORDER BY shop_staff.role, users.id`,
    )
    .all(shopCode, manager ? 1 : 0, caller.user_id) as ShopStaffEntry[];
  const fields = manager ? SHOP_FIELDS : SHOP_FIELDS.filter((field) => !QUALIFICATION_FIELDS.includes(field));
  return { ...pick(row, fields), role: caller.role, shopStaffList };
}

export function shopQualification(db: Db, shopCode: string): ShopQualification | undefined {
  const row = db.prepare('SELECT * FROM shops WHERE shop_code = ?').get(shopCode) as Row | undefined;
  if (!row) return undefined;
  return pick(row, ['shopCode', 'shopType', 'shopAddress', 'legalPersonName', ...QUALIFICATION_FIELDS]) as never;
}

/** A cash-on-delivery shop whose payment account is not open yet: it cannot open for business or set hours. */
export function awaitsPaymentAccount(db: Db, shopCode: string): boolean {
  const row = db.prepare('SELECT shop_type, open_account_auth_state FROM shops WHERE shop_code = ?').get(shopCode) as
    { shop_type: number; open_account_auth_state: number } | undefined;
  return (
    row?.shop_type === ShopType.CashOnDelivery && row.open_account_auth_state === OpenAccountAuthState.Unauthenticated
  );
}

/** "HH:MM" of a time of day. */
const START_TIME = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;
/** The same, or "24:00" for the end of the day. */
const END_TIME = /^(?:([01][0-9]|2[0-3]):([0-5][0-9])|(24):(00))$/;

const minuteOfDay = (match: RegExpExecArray) => 60 * Number(match[1] ?? match[3]) + Number(match[2] ?? match[4]);

export const OpeningHoursText = {
  start: '开始时间须为 HH:MM 格式，如 09:00',
  end: '结束时间须为 HH:MM 格式，如 22:00（全天营业为 24:00）',
  order: '结束时间须晚于开始时间',
} as const;

/** What is wrong with an opening-hours pair, or undefined when it can be stored as given. */
export function openingHoursProblem(startTime: unknown, endTime: unknown): string | undefined {
  const start = typeof startTime === 'string' ? START_TIME.exec(startTime) : null;
  if (!start) return OpeningHoursText.start;
  const end = typeof endTime === 'string' ? END_TIME.exec(endTime) : null;
  if (!end) return OpeningHoursText.end;
  return minuteOfDay(start) < minuteOfDay(end) ? undefined : OpeningHoursText.order;
}

export function setOpeningHours(db: Db, shopCode: string, startTime: string, endTime: string): void {
  db.prepare('UPDATE shops SET start_time = ?, end_time = ? WHERE shop_code = ?').run(startTime, endTime, shopCode);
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
