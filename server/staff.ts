// The staff records of a shop: which account works there, under which name and with which role. A phone is
// one account; a person has at most one record per shop.
import type { ShopStaffRecord } from '../src/shared/contract';
import { StaffRole } from '../src/shared/enums';
import type { Db } from './db';

/** Names: CJK ideographs, ASCII letters and digits, as the staff form lets them be typed. */
export const STAFF_NAME_PATTERN = /^[\u4e00-\u9fa5A-Za-z0-9]+$/;
export const STAFF_NAME_MAX = 10;
/** A mainland mobile number: "1", a digit 3–9, nine more digits. */
export const MOBILE_PATTERN = /^1[3-9][0-9]{9}$/;

const RECORD_SELECT = `SELECT shop_staff.id AS id, shop_staff.user_id AS userId, shop_staff.user_name AS userName,
    users.phone AS userPhone, shop_staff.role AS role
  FROM shop_staff JOIN users ON users.id = shop_staff.user_id`;

export function listStaff(db: Db, shopCode: string): ShopStaffRecord[] {
  return db
    .prepare(`${RECORD_SELECT} WHERE shop_staff.shop_code = ? ORDER BY shop_staff.role, shop_staff.id`)
    .all(shopCode) as ShopStaffRecord[];
}

/** The record `id` of this shop; a record of another shop is not found. */
export function staffRecord(db: Db, shopCode: string, id: number): ShopStaffRecord | undefined {
  return db.prepare(`${RECORD_SELECT} WHERE shop_staff.shop_code = ? AND shop_staff.id = ?`).get(shopCode, id) as
    ShopStaffRecord | undefined;
}

export function staffRecordOfUser(db: Db, shopCode: string, userId: number): ShopStaffRecord | undefined {
  return db
    .prepare(`${RECORD_SELECT} WHERE shop_staff.shop_code = ? AND shop_staff.user_id = ?`)
    .get(shopCode, userId) as ShopStaffRecord | undefined;
}

export function insertStaff(db: Db, shopCode: string, userId: number, role: StaffRole, userName: string): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO shop_staff (shop_code, user_id, role, user_name) VALUES (?, ?, ?, ?)')
    .run(shopCode, userId, role, userName);
  return Number(lastInsertRowid);
}

function managerCount(db: Db, shopCode: string): number {
  return db
    .prepare('SELECT COUNT(*) FROM shop_staff WHERE shop_code = ? AND role = ?')
    .pluck()
    .get(shopCode, StaffRole.ShopManager) as number;
}

/** Thrown when a change would leave the shop without a shop manager. */
export class LastManagerError extends Error {
  constructor(shopCode: string) {
    super(`${shopCode} would be left without a shop manager`);
  }
}

/**
 * Writes the record's account, name and role. Checked inside the same transaction as the write, so the
 * shop keeps at least one shop manager whatever the caller checked before.
 */
export function updateStaff(
  db: Db,
  shopCode: string,
  id: number,
  change: { userId: number; role: StaffRole; userName: string },
): void {
  db.transaction(() => {
    db.prepare('UPDATE shop_staff SET user_id = ?, role = ?, user_name = ? WHERE shop_code = ? AND id = ?').run(
      change.userId,
      change.role,
      change.userName,
      shopCode,
      id,
    );
    if (managerCount(db, shopCode) === 0) throw new LastManagerError(shopCode);
  })();
}

/** Deletes the record; refuses, changing nothing, when it is the shop's last shop manager. */
export function deleteStaff(db: Db, shopCode: string, id: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM shop_staff WHERE shop_code = ? AND id = ?').run(shopCode, id);
    if (managerCount(db, shopCode) === 0) throw new LastManagerError(shopCode);
  })();
}
