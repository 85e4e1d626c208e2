/*
 * Looks up and creates rows of the users table and turns a row into the record shared with the
 * client. Registration inserts a row, derives the account from the id that row received, and reads
 * the finished row back by id. Balances stay in fen until that last conversion.
 */
import type { UserRecord } from '../src/shared/contract';
import type { Db } from './db';

export interface UserRow {
  id: number;
  phone: string;
  account: string;
  nickname: string;
  open_id: string;
  consum_balance_fen: number;
  frozen: number;
  invite_code: string;
  created_at: number;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/**
 * Id 42 gives LL00000042; an id longer than eight digits is kept whole, so accounts stay distinct.
 */
export function accountFor(id: number): string {
  return `LL${String(id).padStart(8, '0')}`;
}

/** Registers a phone that logs in for the first time: no shops, nothing owed. */
export function registerUser(db: Db, phone: string, inviteCode: string, now: number): UserRow {
  // The account needs the id, which exists only after the insert, so a placeholder built from the
  // phone fills the column first. The transaction keeps a failed update from leaving that
  // placeholder behind.
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO users (phone, account, nickname, invite_code, created_at)
         VALUES (?, 'pending-' || ?, ?, ?, ?)`,
      )
      .run(phone, phone, `鹿鹿用户${phone.slice(-4)}`, inviteCode, now);
    const id = Number(lastInsertRowid);
    db.prepare('UPDATE users SET account = ? WHERE id = ?').run(accountFor(id), id);
    return findUserById(db, id) as UserRow;
  })();
}

/**
 * Turns fen into yuan: 1234 becomes 12.34.
 */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    phone: row.phone,
    openId: row.open_id,
    account: row.account,
    nickname: row.nickname,
    consumBalance: row.consum_balance_fen / 100,
  };
}
