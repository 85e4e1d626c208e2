// The outcomes of verifications by Idempotency-Key: the first answer given to a key in a shop is kept for
// 24 hours, and a repeat of the key (the app's retry after a lost answer) gets that answer again instead
// of a second verification. Keys are looked up per shop, so one shop's key never answers another's.
import { IDEMPOTENCY_KEY_PATTERN, IDEMPOTENCY_TTL_MS, type ApiEnvelope } from '../src/shared/contract';
import type { Db } from './db';

export interface StoredOutcome {
  verifyCode: string;
  envelope: ApiEnvelope<unknown>;
}

/** The header's value as a key: undefined when absent, 'invalid' when it is not of the key's form. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | undefined | 'invalid' {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(header)) return 'invalid';
  return header;
}

/** The outcome stored for `key` in the shop, unless it is older than 24 hours. */
export function findOutcome(db: Db, shopCode: string, key: string, now: number): StoredOutcome | undefined {
  const row = db
    .prepare(
      'SELECT verify_code, envelope FROM verify_outcomes WHERE shop_code = ? AND idem_key = ? AND created_at > ?',
    )
    .get(shopCode, key, now - IDEMPOTENCY_TTL_MS) as { verify_code: string; envelope: string } | undefined;
  return row ? { verifyCode: row.verify_code, envelope: JSON.parse(row.envelope) as ApiEnvelope<unknown> } : undefined;
}

/** Keeps the first outcome of `key` in the shop (an expired one is replaced) and drops expired ones. */
export function storeOutcome(db: Db, shopCode: string, key: string, outcome: StoredOutcome, now: number): void {
  const expired = now - IDEMPOTENCY_TTL_MS;
  db.prepare('DELETE FROM verify_outcomes WHERE created_at <= ?').run(expired);
  db.prepare(
    `INSERT INTO verify_outcomes (shop_code, idem_key, verify_code, envelope, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (shop_code, idem_key) DO NOTHING`,
  ).run(shopCode, key, outcome.verifyCode, JSON.stringify(outcome.envelope), now);
}
