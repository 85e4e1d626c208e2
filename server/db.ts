// SQLite storage of the local backend: schema, migrations and the reset used by `npm run db:reset`.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const DB_FILE = 'lulu.db';

// Append only: each entry moves the database one user_version up. Never edit a released entry.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    account TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    open_id TEXT NOT NULL DEFAULT '',
    -- money in fen, so sums stay exact
    consum_balance_fen INTEGER NOT NULL DEFAULT 0,
    frozen INTEGER NOT NULL DEFAULT 0,
    invite_code TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE shops (
    shop_code TEXT PRIMARY KEY,
    shop_name TEXT NOT NULL,
    shop_type INTEGER NOT NULL CHECK (shop_type IN (1, 2, 3)),
    open_account_auth_state INTEGER NOT NULL DEFAULT 0 CHECK (open_account_auth_state IN (0, 1)),
    shop_address TEXT NOT NULL DEFAULT '',
    logo TEXT NOT NULL DEFAULT '',
    business_state INTEGER NOT NULL DEFAULT 2 CHECK (business_state IN (1, 2, 3)),
    audit_state INTEGER NOT NULL DEFAULT 0 CHECK (audit_state IN (0, 1, 2, 3)),
    start_time TEXT NOT NULL DEFAULT '09:00',
    end_time TEXT NOT NULL DEFAULT '21:00',
    pick_level INTEGER NOT NULL DEFAULT 0,
    michelin INTEGER NOT NULL DEFAULT 0,
    phone TEXT NOT NULL DEFAULT '',
    service_phone TEXT NOT NULL DEFAULT '',
    contact_email TEXT NOT NULL DEFAULT '',
    introduction TEXT NOT NULL DEFAULT '',
    legal_person_name TEXT NOT NULL DEFAULT '',
    audit_remark TEXT NOT NULL DEFAULT '',
    audit_type INTEGER NOT NULL DEFAULT 2,
    info_audit_state INTEGER NOT NULL DEFAULT 2,
    header_image TEXT NOT NULL DEFAULT '',
    inner_image TEXT NOT NULL DEFAULT '',
    industry_name TEXT NOT NULL DEFAULT '',
    sub_industry_name TEXT NOT NULL DEFAULT '',
    per_capita_amount REAL NOT NULL DEFAULT 0,
    business_license_image TEXT NOT NULL DEFAULT '',
    legal_card_front TEXT NOT NULL DEFAULT '',
    legal_card_back TEXT NOT NULL DEFAULT '',
    license_valid_start TEXT NOT NULL DEFAULT '',
    license_valid_end TEXT NOT NULL DEFAULT '',
    license_valid_type INTEGER NOT NULL DEFAULT 1,
    merchant_name TEXT NOT NULL DEFAULT '',
    merchant_type INTEGER NOT NULL DEFAULT 1,
    registered_capital TEXT NOT NULL DEFAULT '',
    social_credit_code TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE shop_staff (
    shop_code TEXT NOT NULL REFERENCES shops (shop_code) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    role INTEGER NOT NULL CHECK (role IN (1, 2, 3)),
    user_name TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (shop_code, user_id)
  );
  CREATE INDEX shop_staff_by_user ON shop_staff (user_id);

  -- one live code per phone; a new send replaces it
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_tries INTEGER NOT NULL DEFAULT 0,
    consumed INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE sms_sends (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    device_id TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_by_phone ON sms_sends (phone, sent_at);
  CREATE INDEX sms_sends_by_device ON sms_sends (device_id, sent_at);

  CREATE TABLE revoked_tokens (
    jti TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );
  `,
];

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  MIGRATIONS.slice(version).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + index + 1}`);
    })();
  });
}

/** Drops every table and index and brings the schema back to the newest version, empty. */
export function dropAndMigrate(db: Db): void {
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[];
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const table of tables) db.exec(`DROP TABLE IF EXISTS "${table.replaceAll('"', '""')}"`);
    db.pragma('user_version = 0');
  })();
  db.pragma('foreign_keys = ON');
  migrate(db);
}
