// SQLite storage of the local backend: schema, migrations and the reset used by `npm run db:reset`.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The type of an open better-sqlite3 connection. Modules that are handed a connection, such as the
 * token code in auth.ts, import this alias as a type and need not name the driver package
 * themselves.
 */
export type Db = Database.Database;

/**
 * The database's name inside the data folder. openDatabase and the crash test both join it to
 * their folder, so a rename reaches both, but an existing database would be left behind under its
 * old name and an empty one started. In WAL mode SQLite keeps lulu.db-wal and lulu.db-shm beside
 * it, and committed rows may still sit in the first, so the files have to be copied or moved
 * together.
 */
export const DB_FILE = 'lulu.db';

// Append only: each entry moves the database one user_version up. Never edit a released entry.
export const MIGRATIONS: readonly string[] = [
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
  `
  -- users who may recruit merchants for the platform (the promoter banner)
  ALTER TABLE users ADD COLUMN promoter INTEGER NOT NULL DEFAULT 0 CHECK (promoter IN (0, 1));

  -- products of cash-on-delivery shops; only their existence is read so far (onboarding guide)
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    spu_code TEXT NOT NULL UNIQUE,
    shop_code TEXT NOT NULL REFERENCES shops (shop_code) ON DELETE CASCADE,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX products_by_shop ON products (shop_code);

  -- Money in fen, times in epoch milliseconds. One voucher code per order.
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    shop_code TEXT NOT NULL REFERENCES shops (shop_code) ON DELETE CASCADE,
    buyer_mobile TEXT NOT NULL,
    amount_total_fen INTEGER NOT NULL CHECK (amount_total_fen > 0),
    -- turnover credited to the shop: (total - no-discount part) x settlement ratio + no-discount part
    amount_cost_fen INTEGER NOT NULL CHECK (amount_cost_fen BETWEEN 0 AND amount_total_fen),
    -- NULL: the order carries no platform service fee
    service_fee_fen INTEGER CHECK (service_fee_fen IS NULL OR service_fee_fen >= 0),
    amount_no_discount_fen INTEGER NOT NULL CHECK (amount_no_discount_fen BETWEEN 0 AND amount_total_fen),
    refund_status INTEGER NOT NULL DEFAULT 1 CHECK (refund_status IN (1, 2, 3, 4)),
    refund_amount_fen INTEGER NOT NULL DEFAULT 0 CHECK (refund_amount_fen BETWEEN 0 AND amount_total_fen),
    refunded_at INTEGER,
    created_at INTEGER NOT NULL,
    verify_code TEXT NOT NULL UNIQUE,
    verify_status INTEGER NOT NULL DEFAULT 2 CHECK (verify_status IN (2, 3)),
    verified_at INTEGER,
    verifier_name TEXT NOT NULL DEFAULT '',
    CHECK ((verify_status = 3) = (verified_at IS NOT NULL)),
    CHECK ((refund_status IN (3, 4)) = (refunded_at IS NOT NULL)),
    CHECK (refund_status <> 4 OR refund_amount_fen = amount_total_fen),
    CHECK (refund_status <> 3 OR refund_amount_fen BETWEEN 1 AND amount_total_fen - 1),
    CHECK (refund_status IN (3, 4) OR refund_amount_fen = 0)
  );
  CREATE INDEX orders_by_shop_created ON orders (shop_code, created_at);
  CREATE INDEX orders_by_shop_verified ON orders (shop_code, verified_at);
  CREATE INDEX orders_by_shop_refunded ON orders (shop_code, refunded_at);

  -- One row per verification. The UNIQUE constraints make a second write-off of an order or code fail
  -- even if two conditional updates ever raced.
  CREATE TABLE write_offs (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
    verify_code TEXT NOT NULL UNIQUE,
    shop_code TEXT NOT NULL REFERENCES shops (shop_code) ON DELETE CASCADE,
    verifier_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    verifier_name TEXT NOT NULL,
    verified_at INTEGER NOT NULL
  );
  `,
  `
  -- The cooperation terms agreed with each shop, in per mille: the platform's service fee and the
  -- shop's settlement ratio of the discountable amount. Shops stored before this table existed get the
  -- standard terms.
  CREATE TABLE shop_partnerships (
    shop_code TEXT PRIMARY KEY REFERENCES shops (shop_code) ON DELETE CASCADE,
    service_fee_permille INTEGER NOT NULL CHECK (service_fee_permille BETWEEN 0 AND 1000),
    settlement_permille INTEGER NOT NULL CHECK (settlement_permille BETWEEN 0 AND 1000)
  );
  INSERT INTO shop_partnerships (shop_code, service_fee_permille, settlement_permille)
    SELECT shop_code, 60, 940 FROM shops;
  `,
  `
  -- Nonce + timestamp pairs of signed requests already accepted, kept until no reading of the timestamp can
  -- pass the time window any more (expires_at, epoch seconds). The key makes a replay fail to insert.
  CREATE TABLE seen_nonces (
    nonce TEXT NOT NULL,
    timestamp TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (nonce, timestamp)
  ) WITHOUT ROWID;
  CREATE INDEX seen_nonces_by_expiry ON seen_nonces (expires_at);
  `,
  `
  -- One row per login (times in epoch seconds). Its first token and every refresh of it carry the id as
  -- "sid"; logout ends the row and with it all of them. Kept until the newest of those tokens has expired.
  CREATE TABLE login_sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE INDEX login_sessions_by_expiry ON login_sessions (expires_at);

  -- Every stored upload (created_at in epoch milliseconds). A record that keeps the picture claims it; an
  -- unclaimed one is deleted, file and row, a day after its upload.
  CREATE TABLE uploads (
    path TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    size INTEGER NOT NULL CHECK (size >= 0),
    created_at INTEGER NOT NULL,
    claimed INTEGER NOT NULL DEFAULT 0 CHECK (claimed IN (0, 1))
  );
  CREATE INDEX uploads_by_user_created ON uploads (user_id, created_at);
  CREATE INDEX uploads_unclaimed_by_created ON uploads (created_at) WHERE claimed = 0;
  `,
  `
  -- Products as the app edits them: price in fen, picture as its stored path ('' for none), times in epoch
  -- milliseconds. Every edit raises the revision, so a review decides on the version the reviewer saw.
  ALTER TABLE products ADD COLUMN description TEXT NOT NULL DEFAULT '';
  ALTER TABLE products ADD COLUMN spu_type INTEGER NOT NULL DEFAULT 1 CHECK (spu_type = 1);
  ALTER TABLE products ADD COLUMN original_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (original_price_fen >= 0);
  ALTER TABLE products ADD COLUMN main_img TEXT NOT NULL DEFAULT '';
  ALTER TABLE products ADD COLUMN state INTEGER NOT NULL DEFAULT 2 CHECK (state IN (1, 2, 3));
  ALTER TABLE products ADD COLUMN mainly_popularize INTEGER NOT NULL DEFAULT 0 CHECK (mainly_popularize IN (0, 1));
  ALTER TABLE products ADD COLUMN audit_status INTEGER NOT NULL DEFAULT 1 CHECK (audit_status IN (1, 2, 3));
  ALTER TABLE products ADD COLUMN audit_remark TEXT NOT NULL DEFAULT '';
  ALTER TABLE products ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE products ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
  UPDATE products SET updated_at = created_at;
  -- one main product per shop
  CREATE UNIQUE INDEX products_one_main_per_shop ON products (shop_code) WHERE mainly_popularize = 1;
  -- the route answers the limit with its text; this keeps it should any other writer forget
  CREATE TRIGGER products_at_most_three BEFORE INSERT ON products
    WHEN (SELECT count(*) FROM products WHERE shop_code = NEW.shop_code) >= 3
    BEGIN SELECT RAISE(ABORT, 'a shop holds at most 3 products'); END;
  `,
  `
  -- Staff records get an id of their own, by which the app edits and deletes them (a changed phone moves
  -- the record to another account). Still one record per person and shop.
  CREATE TABLE shop_staff_with_id (
    id INTEGER PRIMARY KEY,
    shop_code TEXT NOT NULL REFERENCES shops (shop_code) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    role INTEGER NOT NULL CHECK (role IN (1, 2, 3)),
    user_name TEXT NOT NULL DEFAULT '',
    UNIQUE (shop_code, user_id)
  );
  INSERT INTO shop_staff_with_id (shop_code, user_id, role, user_name)
    SELECT shop_code, user_id, role, user_name FROM shop_staff ORDER BY rowid;
  DROP TABLE shop_staff;
  ALTER TABLE shop_staff_with_id RENAME TO shop_staff;
  CREATE INDEX shop_staff_by_user ON shop_staff (user_id);
  `,
  `
  -- The order search's keyword and the day's write-offs. LIKE is case-insensitive, so a prefix search uses
  -- an index only when it is a NOCASE one; the phone tail is indexed as the expression the search compares.
  CREATE INDEX orders_by_shop_code_nocase ON orders (shop_code, verify_code COLLATE NOCASE);
  CREATE INDEX orders_by_shop_no_nocase ON orders (shop_code, order_no COLLATE NOCASE);
  CREATE INDEX orders_by_shop_phone_tail ON orders (shop_code, substr(buyer_mobile, -4));
  CREATE INDEX write_offs_by_shop_verified ON write_offs (shop_code, verified_at);
  `,
  `
  -- The first outcome of a verification per shop and Idempotency-Key (times in epoch milliseconds): a repeat
  -- of the key is answered with it instead of being verified again. Kept 24 hours.
  CREATE TABLE verify_outcomes (
    shop_code TEXT NOT NULL,
    idem_key TEXT NOT NULL,
    verify_code TEXT NOT NULL,
    envelope TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (shop_code, idem_key)
  ) WITHOUT ROWID;
  CREATE INDEX verify_outcomes_by_created ON verify_outcomes (created_at);
  `,
  `
  -- Shop entry: one application per shop, prepared by a promoter (inviter) and claimed by the merchant who
  -- binds it. \`record\` holds the merchant's fields as JSON (pictures as stored paths); the review state, the
  -- step last saved, the opening status and the check flags are the backend's own. Times in epoch ms.
  ALTER TABLE shops ADD COLUMN industry_id INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE shops ADD COLUMN sub_industry_id INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE shop_applications (
    shop_code TEXT PRIMARY KEY REFERENCES shops (shop_code) ON DELETE CASCADE,
    inviter_user_id INTEGER NOT NULL REFERENCES users (id),
    record TEXT NOT NULL DEFAULT '{}',
    audit_status INTEGER NOT NULL DEFAULT 0 CHECK (audit_status IN (0, 1, 2, 3)),
    audit_remark TEXT NOT NULL DEFAULT '',
    -- {field: reason} of a rejection with field errors
    error_fields TEXT NOT NULL DEFAULT '{}',
    page_from TEXT NOT NULL DEFAULT '1',
    shop_show_status INTEGER NOT NULL DEFAULT 0,
    license_valid INTEGER NOT NULL DEFAULT 0 CHECK (license_valid IN (0, 1)),
    legal_card_valid INTEGER NOT NULL DEFAULT 0 CHECK (legal_card_valid IN (0, 1)),
    merchant_no TEXT NOT NULL DEFAULT '',
    at_wx_flag INTEGER NOT NULL DEFAULT 0,
    at_ali_flag INTEGER NOT NULL DEFAULT 0,
    -- raised by every save, so a review decides on the version the reviewer saw
    revision INTEGER NOT NULL DEFAULT 1,
    submitted_at INTEGER,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX shop_applications_by_status ON shop_applications (audit_status, submitted_at);

  -- A shop's data change waiting for review (one per shop; a newer one replaces it).
  CREATE TABLE shop_info_changes (
    shop_code TEXT PRIMARY KEY REFERENCES shops (shop_code) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id),
    change TEXT NOT NULL,
    submitted_at INTEGER NOT NULL
  );

  -- Platform switches set from the review console (1 on, 0 off).
  CREATE TABLE platform_switches (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL CHECK (value IN (0, 1))
  );
  `,
  `
  -- Payment-account opening, kept beside the application: the institution's rejection reason, the signing
  -- flags, the compliance review (cf_state "00" while it runs, its reason, how often it failed) and since
  -- when the application waits in its status (epoch ms), which the automatic steps count from.
  ALTER TABLE shop_applications ADD COLUMN income_error_msg TEXT NOT NULL DEFAULT '';
  ALTER TABLE shop_applications ADD COLUMN bind_phone_flag INTEGER NOT NULL DEFAULT 0 CHECK (bind_phone_flag IN (0, 1));
  ALTER TABLE shop_applications ADD COLUMN member_signing_flag INTEGER NOT NULL DEFAULT 0
    CHECK (member_signing_flag IN (0, 1));
  ALTER TABLE shop_applications ADD COLUMN cf_state TEXT NOT NULL DEFAULT '';
  ALTER TABLE shop_applications ADD COLUMN handle_msg TEXT NOT NULL DEFAULT '';
  ALTER TABLE shop_applications ADD COLUMN compliance_rejections INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE shop_applications ADD COLUMN status_since INTEGER NOT NULL DEFAULT 0;
  CREATE UNIQUE INDEX shop_applications_by_merchant_no ON shop_applications (merchant_no) WHERE merchant_no <> '';
  CREATE INDEX shop_applications_by_show_status ON shop_applications (shop_show_status, status_since);
  `,
  `
  -- The order lists by their status: each list walks its own index in its order, and a filtered list counts
  -- within it. 已核销 and the recent verifications by verification time, 未核销 by order time, 退款单 (only
  -- refunded orders are in its index) by refund time.
  DROP INDEX orders_by_shop_verified;
  CREATE INDEX orders_by_shop_verified ON orders (shop_code, verify_status, verified_at);
  CREATE INDEX orders_by_shop_status_created ON orders (shop_code, verify_status, created_at);
  DROP INDEX orders_by_shop_refunded;
  CREATE INDEX orders_by_shop_refunded ON orders (shop_code, refunded_at) WHERE refund_status IN (3, 4);

  -- Per shop and China day (day: whole days since 1970-01-01 00:00 China time): the orders placed that day
  -- and their amount, the orders verified that day and their net turnover (the credited turnover less the
  -- refunded share of it, rounded half up per order), and the orders refunded that day. The triggers keep
  -- them with every order written, verified, refunded or deleted, so the dashboard figures and the list
  -- counts read a shop's days, however many orders it has.
  CREATE TABLE order_day_totals (
    shop_code TEXT NOT NULL,
    day INTEGER NOT NULL,
    placed_count INTEGER NOT NULL DEFAULT 0,
    placed_fen INTEGER NOT NULL DEFAULT 0,
    verified_count INTEGER NOT NULL DEFAULT 0,
    verified_net_fen INTEGER NOT NULL DEFAULT 0,
    refunded_count INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (shop_code, day)
  ) WITHOUT ROWID;

  CREATE TRIGGER orders_day_totals_insert AFTER INSERT ON orders BEGIN
    INSERT INTO order_day_totals (shop_code, day, placed_count, placed_fen)
      VALUES (NEW.shop_code, (NEW.created_at + 28800000) / 86400000, 1, NEW.amount_total_fen)
      ON CONFLICT (shop_code, day) DO UPDATE
        SET placed_count = placed_count + 1, placed_fen = placed_fen + excluded.placed_fen;
    INSERT INTO order_day_totals (shop_code, day, verified_count, verified_net_fen)
      SELECT NEW.shop_code, (NEW.verified_at + 28800000) / 86400000, 1,
        NEW.amount_cost_fen - (2 * NEW.amount_cost_fen * NEW.refund_amount_fen + NEW.amount_total_fen)
          / (2 * NEW.amount_total_fen)
      WHERE NEW.verified_at IS NOT NULL
      ON CONFLICT (shop_code, day) DO UPDATE
        SET verified_count = verified_count + 1, verified_net_fen = verified_net_fen + excluded.verified_net_fen;
    INSERT INTO order_day_totals (shop_code, day, refunded_count)
      SELECT NEW.shop_code, (NEW.refunded_at + 28800000) / 86400000, 1 WHERE NEW.refunded_at IS NOT NULL
      ON CONFLICT (shop_code, day) DO UPDATE SET refunded_count = refunded_count + 1;
  END;

  CREATE TRIGGER orders_day_totals_delete AFTER DELETE ON orders BEGIN
    UPDATE order_day_totals SET placed_count = placed_count - 1, placed_fen = placed_fen - OLD.amount_total_fen
      WHERE shop_code = OLD.shop_code AND day = (OLD.created_at + 28800000) / 86400000;
    UPDATE order_day_totals
      SET verified_count = verified_count - 1,
        verified_net_fen = verified_net_fen - (OLD.amount_cost_fen
          - (2 * OLD.amount_cost_fen * OLD.refund_amount_fen + OLD.amount_total_fen) / (2 * OLD.amount_total_fen))
      WHERE OLD.verified_at IS NOT NULL AND shop_code = OLD.shop_code
        AND day = (OLD.verified_at + 28800000) / 86400000;
    UPDATE order_day_totals SET refunded_count = refunded_count - 1
      WHERE OLD.refunded_at IS NOT NULL AND shop_code = OLD.shop_code
        AND day = (OLD.refunded_at + 28800000) / 86400000;
  END;

  -- An update takes the old order out and puts the new one in.
  CREATE TRIGGER orders_day_totals_update
    AFTER UPDATE OF shop_code, created_at, amount_total_fen, amount_cost_fen, refund_amount_fen, refunded_at,
      verified_at
    ON orders BEGIN
    UPDATE order_day_totals SET placed_count = placed_count - 1, placed_fen = placed_fen - OLD.amount_total_fen
      WHERE shop_code = OLD.shop_code AND day = (OLD.created_at + 28800000) / 86400000;
    UPDATE order_day_totals
      SET verified_count = verified_count - 1,
        verified_net_fen = verified_net_fen - (OLD.amount_cost_fen
          - (2 * OLD.amount_cost_fen * OLD.refund_amount_fen + OLD.amount_total_fen) / (2 * OLD.amount_total_fen))
      WHERE OLD.verified_at IS NOT NULL AND shop_code = OLD.shop_code
        AND day = (OLD.verified_at + 28800000) / 86400000;
    UPDATE order_day_totals SET refunded_count = refunded_count - 1
      WHERE OLD.refunded_at IS NOT NULL AND shop_code = OLD.shop_code
        AND day = (OLD.refunded_at + 28800000) / 86400000;
    INSERT INTO order_day_totals (shop_code, day, placed_count, placed_fen)
      VALUES (NEW.shop_code, (NEW.created_at + 28800000) / 86400000, 1, NEW.amount_total_fen)
      ON CONFLICT (shop_code, day) DO UPDATE
        SET placed_count = placed_count + 1, placed_fen = placed_fen + excluded.placed_fen;
    INSERT INTO order_day_totals (shop_code, day, verified_count, verified_net_fen)
      SELECT NEW.shop_code, (NEW.verified_at + 28800000) / 86400000, 1,
        NEW.amount_cost_fen - (2 * NEW.amount_cost_fen * NEW.refund_amount_fen + NEW.amount_total_fen)
          / (2 * NEW.amount_total_fen)
      WHERE NEW.verified_at IS NOT NULL
      ON CONFLICT (shop_code, day) DO UPDATE
        SET verified_count = verified_count + 1, verified_net_fen = verified_net_fen + excluded.verified_net_fen;
    INSERT INTO order_day_totals (shop_code, day, refunded_count)
      SELECT NEW.shop_code, (NEW.refunded_at + 28800000) / 86400000, 1 WHERE NEW.refunded_at IS NOT NULL
      ON CONFLICT (shop_code, day) DO UPDATE SET refunded_count = refunded_count + 1;
  END;

  -- The totals of the orders stored before this version.
  INSERT INTO order_day_totals (shop_code, day, placed_count, placed_fen)
    SELECT shop_code, (created_at + 28800000) / 86400000, COUNT(*), SUM(amount_total_fen)
    FROM orders GROUP BY 1, 2;
  INSERT INTO order_day_totals (shop_code, day, verified_count, verified_net_fen)
    SELECT shop_code, (verified_at + 28800000) / 86400000, COUNT(*),
      SUM(amount_cost_fen - (2 * amount_cost_fen * refund_amount_fen + amount_total_fen) / (2 * amount_total_fen))
    FROM orders WHERE verified_at IS NOT NULL GROUP BY 1, 2
    ON CONFLICT (shop_code, day) DO UPDATE
      SET verified_count = excluded.verified_count, verified_net_fen = excluded.verified_net_fen;
  INSERT INTO order_day_totals (shop_code, day, refunded_count)
    SELECT shop_code, (refunded_at + 28800000) / 86400000, COUNT(*)
    FROM orders WHERE refunded_at IS NOT NULL GROUP BY 1, 2
    ON CONFLICT (shop_code, day) DO UPDATE SET refunded_count = excluded.refunded_count;
  `,
  `
  -- The payment institution's side of the opening. The SMS requests that verify a signing phone: the trace
  -- number names one for the binding; the code only as a keyed hash, until when it holds, wrong tries, used.
  CREATE TABLE bind_phone_requests (
    trace_num TEXT PRIMARY KEY,
    shop_code TEXT NOT NULL REFERENCES shops (shop_code) ON DELETE CASCADE,
    phone TEXT NOT NULL,
    device_id TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_tries INTEGER NOT NULL DEFAULT 0,
    consumed INTEGER NOT NULL DEFAULT 0 CHECK (consumed IN (0, 1))
  );
  CREATE INDEX bind_phone_requests_by_phone ON bind_phone_requests (phone, sent_at);
  CREATE INDEX bind_phone_requests_by_device ON bind_phone_requests (device_id, sent_at);
  CREATE INDEX bind_phone_requests_by_shop ON bind_phone_requests (shop_code, sent_at);

  -- Addresses of the agreement and authentication pages handed out: the hash of the token they carry.
  CREATE TABLE pay_page_links (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('sign', 'wx', 'ali')),
    shop_code TEXT NOT NULL REFERENCES shops (shop_code) ON DELETE CASCADE,
    jump_url TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX pay_page_links_by_expiry ON pay_page_links (expires_at);

  -- Signed member agreements: who signed, with which phone, on which terms (per mille), when.
  CREATE TABLE member_agreements (
    shop_code TEXT PRIMARY KEY REFERENCES shops (shop_code) ON DELETE CASCADE,
    member_name TEXT NOT NULL,
    signer_phone TEXT NOT NULL,
    service_fee_permille INTEGER NOT NULL,
    settlement_permille INTEGER NOT NULL,
    signed_at INTEGER NOT NULL
  );
  `,
  `
  -- The answer of a product creation per shop and Idempotency-Key (epoch ms): a repeat of the key (the app's
  -- save again after a lost answer) gets the product already made instead of a second one. Kept 24 hours.
  CREATE TABLE product_create_outcomes (
    shop_code TEXT NOT NULL,
    idem_key TEXT NOT NULL,
    envelope TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (shop_code, idem_key)
  ) WITHOUT ROWID;
  CREATE INDEX product_create_outcomes_by_created ON product_create_outcomes (created_at);
  `,
];

export function openDatabase(dataDir: string): Db {
  // better-sqlite3 creates a missing file but refuses a path whose directory does not exist, so
  // the folder has to be there first. With recursive set, missing parents are made as well and an
  // existing folder is no error, so the line can run at every start.
  mkdirSync(dataDir, { recursive: true });
  // A missing file is created here as an empty database, whose user_version reads 0; that is how
  // migrate recognises a new one and runs the whole list.
  const db = new Database(join(dataDir, DB_FILE));
  // With a write-ahead log, readers and the one writer do not block each other, so a second
  // connection, such as the read-only one of the crash test, can read committed data while the
  // backend runs. A commit is appended to the log and moved into the main file later. After a
  // killed process, the next open takes over the complete commits from the log and ignores a
  // partial one. The mode is stored in the file, so setting it again changes nothing.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/**
 * Moves the schema from the version stored in the database to the end of MIGRATIONS. user_version
 * counts the entries already run and so is also the index of the next one: at 0 the first is due,
 * at 3 the fourth, which makes seen_nonces. This holds only while earlier entries keep their
 * places. A database at the newest version would skip an entry put in the middle and run the last
 * one, now one place further on, a second time.
 */
export function migrate(db: Db): void {
  // The simple option yields the bare number instead of a list of row objects, as slice and the
  // sum below need. It is read once, and the loop counts on from it by index, so it has to remain
  // the version before the first step.
  const version = db.pragma('user_version', { simple: true }) as number;
  // slice leaves the entries still due, and index starts at 0 within that rest. At version 12 of
  // 14 the last two run, with index 0 and 1; at version 14 the slice is empty and the database is
  // left as it is. List order matters because later entries build on earlier ones: the seventh
  // copies the shop_staff table of the first into one with ids.
  MIGRATIONS.slice(version).forEach((sql, index) => {
    // Each entry has a transaction of its own, committed when the function returns and rolled back
    // when it throws; SQLite undoes CREATE, ALTER and DROP like any row change. If the ninth entry
    // fails, the first eight stay applied with version 8 stored, nothing of the ninth remains, and
    // the exception ends the loop before the tenth. The next open begins again at the ninth.
    db.transaction(() => {
      // exec takes a text of many statements, where prepare accepts one. Foreign keys are on here
      // and cannot be switched off within the transaction, which matters to an entry that rebuilds
      // a table: DROP TABLE first deletes the rows, and that sets off the cascades of tables
      // pointing at it. The rebuild of shop_staff costs no other rows, as no table refers to it;
      // the same done to orders would empty write_offs.
      db.exec(sql);
      db.pragma(`user_version = ${version + index + 1}`);
    })();
  });
}

/** Drops every table and index and brings the schema back to the newest version, empty. */
export function dropAndMigrate(db: Db): void {
  // The names come from the database, not from the list above, so the tables are found at whatever
  // version it stands. SQLite's own, such as sqlite_sequence, are left out because they cannot be
  // dropped. Indexes and triggers need no query, as they go with their table. all() reads the list
  // to its end before the first drop, so no query is still open while the schema changes.
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[];
  db.pragma('foreign_keys = OFF');
  // The drops and the version reset commit as one. If a drop throws, all tables are back with
  // their rows, and the old version number still fits them.
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it goes in as a quoted identifier with any
    // quote inside it doubled. The tables of this schema have plain names; the quoting is for
    // others the file may hold. IF EXISTS passes over a name that is already gone.
    for (const table of tables) db.exec(`DROP TABLE IF EXISTS "${table.replaceAll('"', '""')}"`);
    // Gives the file the number of a new one, for which migrate runs the list from its first
    // entry. Left at 14, it would leave migrate nothing to do and the database without tables; set
    // to 0 with the tables still there, the first CREATE TABLE would fail.
    db.pragma('user_version = 0');
  })();
  // Switched on after the commit, since it would have no effect before it, and ahead of migrate,
  // so the entries run under the same setting as in openDatabase. The caller goes on using this
  // connection, whose references are then enforced again.
  db.pragma('foreign_keys = ON');
  // The drops are committed by now and each entry commits by itself, so an interruption here
  // leaves the database at a version between 0 and the newest, from which the next open carries
  // on. The statements that copy or convert rows, such as the standard terms for stored shops or
  // the day totals of stored orders, find no rows and add none.
  migrate(db);
}
