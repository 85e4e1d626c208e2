// The backend killed at the worst moment: the real server runs as a child process on a data folder of its
// own while signed clients verify vouchers (each with an Idempotency-Key), try a refunded voucher and save
// shop-entry drafts; at a seeded moment it gets SIGKILL, starts again on the same folder, and the database
// is held against what each client was told. A told success must be stored, a told failure must have
// changed nothing, a request without an answer may be either, and its retry with the same key must succeed.
//
// CRASH_ROUNDS (default 5) sets the number of kills, CRASH_SEED (default 20261224) the kill moments.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiPath, IDEMPOTENCY_KEY_HEADER, type ApiEnvelope } from '../src/shared/contract';
import { RefundStatus, VerifyCodeStatus } from '../src/shared/enums';
import { seededRandom } from '../src/testing/delaying-proxy';
import { DB_FILE, openDatabase } from './db';
import { insertOrder } from './orders';
import { DEMO } from './seed';
import { DEMO_CLAIMER, DEMO_ENTRY_SHOPS, DEMO_PROMOTER } from './settle-in/demo-applications';
import { accountFor } from './users';
import { createSignedClient, type ClientRequest, type SignedClient } from './testing/signed-client';

/**
 * Besides the number of kills this sets the size of the voucher pool and the time limit: 5 rounds
 * mean 5 x 800 = 4000 vouchers and 60 + 5 x 15 = 135 seconds.
 */
const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 5);
/**
 * A seed fixes the delays before the kills, not what is in flight when they land, so a repeated
 * run kills at the same moments but may cut other requests.
 */
const SEED = Number(process.env.CRASH_SEED ?? 20261224);
const SIGN_SECRET = 'crash-test-sign-secret';
const SMS_CODE = '3579';
const VERIFIERS = 6;
/** the kill lands this many ms after the load starts, drawn from the seed */
const KILL_AFTER_MS = { min: 20, max: 400 };
/**
 * Large enough to keep the verifiers busy until the kill, at most 400 ms away. Codes left over in
 * one round are used in the next, as the pool is shared.
 */
const VOUCHERS_PER_ROUND = 800;
const SHOP = DEMO.shop.coffee;

type Told = 'success' | 'failure' | 'none';

/**
 * One voucher attempt, recorded before it is sent. The key is kept because the retry after a
 * restart must carry the same one, and the check looks up the stored outcome by it.
 */
interface Verification {
  code: string;
  key: string;
  told: Told;
  msg?: string | null;
}

/**
 * The number is written into the draft's name and address, so the stored record shows which save
 * it came from. Both applicants draw from one counter, so one applicant's numbers rise but have
 * gaps.
 */
interface DraftSave {
  seq: number;
  told: Told;
}

interface Applicant {
  phone: string;
  shopCode: string;
  client?: SignedClient;
  saves: DraftSave[];
  /** the application's revision before the first save */
  baseRevision: number;
}

const dataDir = mkdtempSync(join(tmpdir(), 'lulu-crash-'));
let child: ChildProcess | undefined;
let baseUrl = '';

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the backend on the data folder and resolves once it listens. */
async function startChild(): Promise<void> {
  // The later entries win over the inherited environment, so settings of the outer shell cannot
  // change these. The secret and the SMS code have to equal the ones the clients in this test use.
  const started = spawn(process.execPath, ['--import', 'tsx', 'server/testing/child-backend.ts'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      H5_DIR: join(dataDir, 'no-h5'),
      SIGN_SECRET,
      SMS_CODE,
      SMS_RESEND_SECONDS: '1',
      LOG_LEVEL: 'silent',
      RATE_LIMIT_PER_MINUTE: '100000',
      DEV_PAGES: 'false',
      AUTO_ADVANCE: 'false',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Set before the backend listens, so afterAll can also kill a child that hangs while starting.
  child = started;
  let errors = '';
  // Reading stderr keeps its pipe from filling up, which would block the child, and supplies the
  // reason when a start fails.
  started.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`backend did not start: ${errors}`)), 30_000);
    started.stdout?.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so the search runs over everything received so far:
      // "listen" followed by "ing 43121" matches only once joined.
      out += chunk.toString();
      const match = /listening (\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    // A child that dies while starting fails the test at once instead of after 30 seconds. After
    // the port is known this listener still fires at the planned kill, but a settled promise
    // ignores the rejection.
    started.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}: ${errors}`));
    });
  });
  baseUrl = `http://127.0.0.1:${port}`;
}

async function killChild(): Promise<void> {
  const running = child;
  // A process ended by a signal has exitCode null and its signal in signalCode, so both are
  // tested. Without this return, waiting for the exit event of a child already gone would hang.
  if (!running || running.exitCode !== null || running.signalCode !== null) return;
  // The listener is attached before the kill so the event cannot be missed. Waiting for it
  // guarantees that the old process has let go of the database before vouchers are added or the
  // next child starts.
  const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
  running.kill('SIGKILL');
  await exited;
}

function client(token?: string): SignedClient {
  // The base URL changes with each start; the client reads it at each request.
  const signed = createSignedClient({ baseUrl: 'http://unused', signSecret: SIGN_SECRET, token });
  const request = signed.request.bind(signed);
  // Each path becomes an absolute URL on the current port. A client logged in once is used through
  // all the restarts, so the test also relies on its login outliving the process.
  signed.request = <T>(req: ClientRequest) => request<T>({ ...req, path: new URL(req.path, baseUrl).toString() });
  return signed;
}

async function loggedIn(phone: string): Promise<SignedClient> {
  const signed = client();
  await signed.login(phone, SMS_CODE);
  return signed;
}

/** What the client was told: the envelope's code 0, another code, or nothing (the connection died). */
async function tell<T>(send: () => Promise<{ body: ApiEnvelope<T> }>): Promise<{ told: Told; msg?: string | null }> {
  // Any exception counts as no answer, since the client then cannot know whether the request took
  // effect. Only an envelope that was received gives a definite success or failure.
  try {
    const { body } = await send();
    return { told: body.code === 0 ? 'success' : 'failure', msg: body.msg };
  } catch {
    return { told: 'none' };
  }
}

const newKey = () => randomBytes(12).toString('hex');

function sendVerification(owner: SignedClient, code: string, key: string) {
  // Order number and amounts repeat what addVouchers stored for the code: 26 here is its 2600 fen.
  // KC000001 belongs to order CRASHKC000001.
  return owner.request<unknown>({
    method: 'POST',
    path: ApiPath.writeOffCodeVerify,
    headers: { [IDEMPOTENCY_KEY_HEADER]: key },
    body: {
      shopCode: SHOP,
      orderNo: `CRASH${code}`,
      orderAmountTotal: 26,
      orderAmountNoDiscount: 0,
      verifyCodeContent: code,
    },
  });
}

function sendRefundedVerification(owner: SignedClient, key: string) {
  return owner.request<unknown>({
    method: 'POST',
    path: ApiPath.writeOffCodeVerify,
    headers: { [IDEMPOTENCY_KEY_HEADER]: key },
    body: { shopCode: SHOP, verifyCodeContent: DEMO.voucher.coffeeRefunded },
  });
}

/**
 * The patterns in inconsistencies read the number back out of this text and out of the address
 * below, so the wording has to change in both places together.
 */
const draftName = (seq: number) => `崩溃测试草稿 ${seq}`;

function sendDraft(applicant: Applicant, seq: number) {
  if (!applicant.client) throw new Error(`${applicant.phone} is not logged in`);
  return applicant.client.post<unknown>(ApiPath.shopEnter, {
    shopCode: applicant.shopCode,
    inviterAccount: accountFor(DEMO_PROMOTER.id),
    shopName: draftName(seq),
    // the same number twice: a record holding two different ones was half written
    shopAddress: `草稿地址 ${seq}`,
    isDraftSave: true,
    pageFrom: '1',
  });
}

function addVouchers(from: number, count: number): string[] {
  // Opens the database for writing from the test process, which is why the test calls it only
  // between killChild and the next startChild.
  const db = openDatabase(dataDir);
  try {
    // With from 1 and count 4000 the codes run from KC000001 to KC004000. They must be unique, as
    // verify_code and order_no both are in the orders table.
    const codes = Array.from({ length: count }, (_, index) => `KC${String(from + index).padStart(6, '0')}`);
    // One transaction for the lot: a commit per order would be far slower, and an insert that
    // fails leaves none of them behind.
    db.transaction(() => {
      for (const code of codes) {
        insertOrder(db, {
          order_no: `CRASH${code}`,
          shop_code: SHOP,
          buyer_mobile: '13800000000',
          amount_total_fen: 2600,
          amount_cost_fen: 2444,
          service_fee_fen: 156,
          amount_no_discount_fen: 0,
          refund_status: RefundStatus.NotInitiated,
          refund_amount_fen: 0,
          refunded_at: null,
          created_at: Date.now() - 3_600_000,
          verify_code: code,
          verify_status: VerifyCodeStatus.UNVERIFIED,
          verified_at: null,
          verifier_name: '',
        });
      }
    })();
    return codes;
  } finally {
    db.close();
  }
}

function readDb<T>(read: (db: Database.Database) => T): T {
  // Read-only and fileMustExist keep the check from altering what it judges, or from creating an
  // empty database and judging that.
  const db = new Database(join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Everything wrong with the database on its own and against what the clients were told. */
function inconsistencies(verifications: Verification[], refusals: Verification[], applicants: Applicant[]): string[] {
  // Findings are collected instead of thrown, so one run reports everything that disagrees. The
  // first half tests the tables against each other, the second half against the recorded answers.
  return readDb((db) => {
    const found: string[] = [];
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') found.push(`integrity_check: ${String(integrity)}`);
    const foreignKeys = db.pragma('foreign_key_check') as unknown[];
    if (foreignKeys.length > 0) found.push(`foreign_key_check: ${JSON.stringify(foreignKeys)}`);
    const count = (sql: string, ...params: unknown[]) =>
      db
        .prepare(sql)
        .pluck()
        .get(...params) as number;
    const verified = VerifyCodeStatus.VERIFIED;

    // Together with the next query this tests the link in both directions: a verified order needs
    // its write-off, and a write-off needs an order that is verified, has a time and carries the
    // same code.
    const withoutWriteOff = count(
      `SELECT COUNT(*) FROM orders o WHERE o.verify_status = ?
         AND NOT EXISTS (SELECT 1 FROM write_offs w WHERE w.order_id = o.id)`,
      verified,
    );
    if (withoutWriteOff > 0) found.push(`${withoutWriteOff} verified orders without a write-off`);
    const orphanWriteOffs = count(
      `SELECT COUNT(*) FROM write_offs w JOIN orders o ON o.id = w.order_id
         WHERE o.verify_status <> ? OR o.verified_at IS NULL OR o.verify_code <> w.verify_code`,
      verified,
    );
    if (orphanWriteOffs > 0) found.push(`${orphanWriteOffs} write-offs of orders that read unverified`);
    // Both comparisons yield 0 or 1, so <> finds the rows where just one holds: a verified order
    // without a time gives 1 <> 0.
    const halfVerified = count(
      'SELECT COUNT(*) FROM orders WHERE (verify_status = ?) <> (verified_at IS NOT NULL)',
      verified,
    );
    if (halfVerified > 0) found.push(`${halfVerified} orders with a status and a time that disagree`);
    // Counts the orders afresh and compares them with the day totals the triggers keep. Were a
    // shop's totals missing altogether, SUM would give NULL, which differs from the count and is
    // reported as well.
    const totals = db
      .prepare(
        `SELECT o.shop_code AS shop, COUNT(*) AS placed, SUM(o.verified_at IS NOT NULL) AS verified,
           (SELECT SUM(placed_count) FROM order_day_totals t WHERE t.shop_code = o.shop_code) AS placedTotal,
           (SELECT SUM(verified_count) FROM order_day_totals t WHERE t.shop_code = o.shop_code) AS verifiedTotal
         FROM orders o GROUP BY o.shop_code`,
      )
      .all() as { shop: string; placed: number; verified: number; placedTotal: number; verifiedTotal: number }[];
    for (const row of totals) {
      if (row.placed !== row.placedTotal || row.verified !== row.verifiedTotal) {
        found.push(`day totals of ${row.shop} disagree with its orders: ${JSON.stringify(row)}`);
      }
    }

    const writeOffsOf = db.prepare('SELECT COUNT(*) FROM write_offs WHERE verify_code = ?').pluck();
    const outcomeOf = db.prepare('SELECT envelope FROM verify_outcomes WHERE shop_code = ? AND idem_key = ?').pluck();
    for (const attempt of verifications) {
      const writeOffs = writeOffsOf.get(attempt.code) as number;
      if (writeOffs > 1) found.push(`${attempt.code} has ${writeOffs} write-offs`);
      if (attempt.told === 'success' && writeOffs !== 1) found.push(`${attempt.code} told verified, not stored`);
      // Each of these codes belongs to an unrefunded order and is sent under one key, so there is
      // no valid reason to refuse it: a failure is a finding in itself.
      if (attempt.told === 'failure') found.push(`${attempt.code} told a failure: ${attempt.msg}`);
      const outcome = outcomeOf.get(SHOP, attempt.key) as string | undefined;
      if (attempt.told === 'success' && !outcome) found.push(`${attempt.code} told verified, its outcome not kept`);
      // An outcome kept without its write-off would answer every repeat of the key with a
      // verification that did not take place, so the two have to be stored together.
      if (outcome && writeOffs !== 1) found.push(`${attempt.code} has an outcome and ${writeOffs} write-offs`);
    }
    const refunded = db
      .prepare('SELECT verify_status, verified_at FROM orders WHERE verify_code = ?')
      .get(DEMO.voucher.coffeeRefunded) as { verify_status: number; verified_at: number | null };
    if (refunded.verify_status === verified || writeOffsOf.get(DEMO.voucher.coffeeRefunded) !== 0) {
      found.push('the refunded voucher was verified');
    }
    for (const attempt of refusals) {
      if (attempt.told === 'success') found.push(`the refunded voucher told verified (key ${attempt.key})`);
    }

    for (const applicant of applicants) {
      const row = db
        .prepare('SELECT record, revision, page_from FROM shop_applications WHERE shop_code = ?')
        .get(applicant.shopCode) as { record: string; revision: number; page_from: string };
      let record: Record<string, unknown>;
      try {
        record = JSON.parse(row.record) as Record<string, unknown>;
      } catch {
        found.push(`${applicant.shopCode}: the record is not JSON`);
        continue;
      }
      const saves = applicant.saves;
      if (saves.length === 0) continue;
      const seq = /^崩溃测试草稿 (\d+)$/.exec(String(record.shopName))?.[1];
      // -1 stands for a shop name that is not one of the drafts, which is the state before the
      // first save lands. It lies below every real number, as these start at 1.
      const stored = seq === undefined ? -1 : Number(seq);
      const address = /^草稿地址 (\d+)$/.exec(String(record.shopAddress))?.[1];
      // both fields of one save, or (before the first save landed) neither
      if (seq !== address) {
        found.push(
          `${applicant.shopCode}: half-written record ${String(record.shopName)} / ${String(record.shopAddress)}`,
        );
      }
      // The stored save may be newer than the last confirmed one, but not older. With 5 and 7 told
      // saved and 9 unanswered, 7 or 9 may be stored; 5 would mean that a confirmed save was lost.
      const lastSuccess = saves.filter((save) => save.told === 'success').at(-1)?.seq ?? -1;
      const storedSave = saves.find((save) => save.seq === stored);
      if (stored < lastSuccess) found.push(`${applicant.shopCode}: save ${lastSuccess} told saved, ${stored} stored`);
      if (storedSave?.told === 'failure') found.push(`${applicant.shopCode}: save ${stored} told refused, stored`);
      if (!storedSave && lastSuccess >= 0) found.push(`${applicant.shopCode}: stores ${stored}, never sent`);
      const successes = saves.filter((save) => save.told === 'success').length;
      const unanswered = saves.filter((save) => save.told === 'none').length;
      // Each applied save raises the revision by one. With base 1, ten saves told and one
      // unanswered, revision 11 or 12 passes; 10 means a lost save, 13 one applied twice.
      const applied = row.revision - applicant.baseRevision;
      if (applied < successes || applied > successes + unanswered) {
        found.push(
          `${applicant.shopCode}: ${applied} saves applied, ${successes} told saved, ${unanswered} unanswered`,
        );
      }
      if (row.page_from !== '1') found.push(`${applicant.shopCode}: step ${row.page_from} after drafts of step 1`);
    }
    return found;
  });
}

describe('a backend killed under load', () => {
  it(
    `keeps the database whole and true to every answer over ${ROUNDS} kills`,
    async () => {
      const random = seededRandom(SEED);
      const started = performance.now();
      // The first start, without load, creates the database and the two applications, whose
      // revisions are read below as the baseline.
      await startChild();
      const applicants: Applicant[] = [
        { phone: DEMO.phone.noShop, shopCode: DEMO_ENTRY_SHOPS.hotpot, saves: [], baseRevision: 0 },
        { phone: DEMO_CLAIMER.phone, shopCode: DEMO_ENTRY_SHOPS.barbecue, saves: [], baseRevision: 0 },
      ];
      for (const applicant of applicants) {
        applicant.baseRevision = readDb(
          (db) =>
            db
              .prepare('SELECT revision FROM shop_applications WHERE shop_code = ?')
              .pluck()
              .get(applicant.shopCode) as number,
        );
      }
      await killChild();
      // Vouchers for every round, written while the backend is down.
      const codes = addVouchers(1, ROUNDS * VOUCHERS_PER_ROUND);
      await startChild();
      const owner = await loggedIn(DEMO.phone.owner);
      for (const applicant of applicants) applicant.client = await loggedIn(applicant.phone);

      const verifications: Verification[] = [];
      const refusals: Verification[] = [];
      let nextCode = 0;
      let nextSeq = 1;
      const kills: { afterMs: number; cut: number; answered: number }[] = [];
      const found: string[] = [];

      for (let round = 0; round < ROUNDS; round += 1) {
        let dead = false;
        let answered = 0;
        let cut = 0;
        const verifier = async () => {
          while (!dead && nextCode < codes.length) {
            // nextCode++ runs without an await in between, so no two loops take the same code. The
            // attempt is pushed as 'none' before sending, which keeps it on record if the kill
            // cuts it off.
            const attempt: Verification = { code: codes[nextCode++] as string, key: newKey(), told: 'none' };
            verifications.push(attempt);
            Object.assign(attempt, await tell(() => sendVerification(owner, attempt.code, attempt.key)));
            // A loop ends at its first unanswered request, so one kill cuts at most 6
            // verifications, 1 refused attempt and 2 drafts.
            if (attempt.told === 'none') return void (cut += 1);
            answered += 1;
          }
        };
        const refuser = async () => {
          while (!dead) {
            const attempt: Verification = { code: DEMO.voucher.coffeeRefunded, key: newKey(), told: 'none' };
            refusals.push(attempt);
            Object.assign(attempt, await tell(() => sendRefundedVerification(owner, attempt.key)));
            if (attempt.told === 'none') return void (cut += 1);
            answered += 1;
          }
        };
        const drafter = async (applicant: Applicant) => {
          while (!dead) {
            const save: DraftSave = { seq: nextSeq++, told: 'none' };
            applicant.saves.push(save);
            save.told = (await tell(() => sendDraft(applicant, save.seq))).told;
            if (save.told === 'none') return void (cut += 1);
            answered += 1;
          }
        };
        const load = Promise.all([
          ...Array.from({ length: VERIFIERS }, verifier),
          refuser(),
          ...applicants.map(drafter),
        ]);
        // A draw of 0.5 gives 20 + floor(0.5 x 380) = 210 ms. The loops have already sent their
        // first requests by now, as each runs up to its first await when called.
        const afterMs = KILL_AFTER_MS.min + Math.floor(random() * (KILL_AFTER_MS.max - KILL_AFTER_MS.min));
        await new Promise((resolve) => setTimeout(resolve, afterMs));
        await killChild();
        // Ends the loops whose last request was still answered; the others stop on the broken
        // connection. Waiting for all of them makes every told value final before the check reads
        // it.
        dead = true;
        await load;
        kills.push({ afterMs, cut, answered });

        await startChild();
        // The check has to come before the retries, which would complete an unfinished
        // verification and so hide a half-stored one.
        found.push(...inconsistencies(verifications, refusals, applicants).map((text) => `round ${round}: ${text}`));
        // Retries of the confirmations that got no answer, with their keys: each is the success it was.
        for (const attempt of verifications.filter((entry) => entry.told === 'none')) {
          // If the lost answer had been stored, the key brings it back; if nothing was stored, the
          // voucher is verified now. Either way it must be a success, and later checks hold the
          // attempt to it.
          const retry = await tell(() => sendVerification(owner, attempt.code, attempt.key));
          if (retry.told !== 'success') found.push(`round ${round}: retry of ${attempt.code} told ${retry.msg}`);
          attempt.told = retry.told;
        }
      }
      found.push(...inconsistencies(verifications, refusals, applicants).map((text) => `after the retries: ${text}`));
      await killChild();

      const verifiedCount = verifications.filter((attempt) => attempt.told === 'success').length;
      // Printed before the assertions, so the seed and the kill moments are known for a failed run
      // too.
      console.log(
        [
          `[crash] seed ${SEED}: ${ROUNDS} kills in ${((performance.now() - started) / 1000).toFixed(1)} s;`,
          `  kill moments (ms after the load started): ${kills.map((kill) => kill.afterMs).join(', ')}`,
          `  answered before each kill: ${kills.map((kill) => kill.answered).join(', ')};` +
            ` unanswered at each kill: ${kills.map((kill) => kill.cut).join(', ')}`,
          `  ${verifiedCount} vouchers verified, ${refusals.length} refused attempts,` +
            ` ${applicants.reduce((sum, applicant) => sum + applicant.saves.length, 0)} draft saves;` +
            ` ${found.length} inconsistencies`,
        ].join('\n'),
      );
      expect(found).toEqual([]);
      // Every round did work before its kill, so each kill met requests in flight.
      expect(kills.every((kill) => kill.answered > 0)).toBe(true);
    },
    60_000 + ROUNDS * 15_000,
  );
});
