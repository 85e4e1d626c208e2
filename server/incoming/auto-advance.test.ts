/*
 * Drives the timed opening steps against a real test server whose clock the tests move by hand.
 * Most cases submit an applicant, advance the clock through after(), which also calls advanceDue
 * directly, and compare the statuses reached. Steps that belong to a person go through the dev
 * console, which is why the servers start with devPages. The last case leaves the moves to the
 * server's own timer instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IncomingStatus as S } from '../../src/shared/enums';
import type { ApplicationRow } from '../settle-in/applications';
import { consoleAction } from '../testing/dev-console-client';
import { submittedApplicant, type Applicant } from '../testing/opening-application';
import { startTestServer, type TestServer } from '../testing/test-server';
import { advanceDue } from './auto-advance';
import { applyMove } from './opening';

let server: TestServer;
afterEach(() => server.close());

/**
 * Reads the stored row afresh on each call, so an assertion sees what the last move wrote and not
 * an earlier snapshot.
 */
const row = (applicant: Applicant) =>
  server.app.db
    .prepare('SELECT * FROM shop_applications WHERE shop_code = ?')
    .get(applicant.shopCode) as ApplicationRow;

/** Moves the clock on by `ms` and runs the due steps; the statuses they moved the applicant to. */
function after(applicant: Applicant, ms: number): number[] {
  // The clock moves before the steps run, and it stays moved: waits add up over successive calls
  // within a test.
  server.clock.advance(ms);
  // advanceDue works on every application in the database, seeded ones included, so the result is
  // narrowed to this shop.
  return advanceDue(server.app.db, server.clock.now)
    .filter((moved) => moved.shopCode === applicant.shopCode)
    .map((moved) => moved.to);
}

describe('automatic steps', () => {
  it('moves each waiting step on after its wait, once, and stops where the merchant acts', async () => {
    server = await startTestServer({ devPages: true });
    const applicant = await submittedApplicant(server);
    expect(after(applicant, 4_999)).toEqual([]);
    // The limit is inclusive: 4,999 ms is too early, and one more makes exactly 5,000, which
    // satisfies status_since <= now - 5,000. Only one status comes back, because the next step
    // counts its own 30,000 ms from this move.
    expect(after(applicant, 1)).toEqual([S.plat_No_Income]);
    expect(after(applicant, 29_999)).toEqual([]);
    expect(after(applicant, 1)).toEqual([S.PENDING]);
    // A second run at the same instant finds nothing, since entering PENDING started a new wait.
    expect(after(applicant, 0)).toEqual([]);
    expect(after(applicant, 5_000)).toEqual([S.APPROVED]);
    // The digits after M are the district code of 普陀区 in Shanghai, so approval depends on the
    // business address being placed.
    expect(row(applicant).merchant_no).toMatch(/^M310107/);
    // phone binding and signing are the merchant's
    expect(after(applicant, 3_600_000)).toEqual([]);
    // No entry of AUTO_STEPS covers the statuses between APPROVED and the compliance check, so
    // even an hour changes nothing until these two console actions are applied.
    await consoleAction(server.baseUrl, 'incoming', 'phoneBound', { shopCode: applicant.shopCode });
    await consoleAction(server.baseUrl, 'incoming', 'signed', { shopCode: applicant.shopCode });
    expect(after(applicant, 5_000)).toEqual([S.OMPLIANCE_APPROVED]);
    expect(after(applicant, 3_000)).toEqual([S.PAYMENT_AUTHENTICATION]);
    expect(after(applicant, 3_600_000)).toEqual([]);
  });

  it('counts the wait of a platform-approved entry from the submission of the whole application', async () => {
    server = await startTestServer({ devPages: true });
    const applicant = await submittedApplicant(server);
    const db = server.app.db;
    // approved while the merchant was still on the bank step, long ago
    db.prepare(`UPDATE shop_applications SET shop_show_status = ?, status_since = 0 WHERE shop_code = ?`).run(
      S.plat_No_Income,
      applicant.shopCode,
    );
    // The first two steps select only rows with page_from '9'. At page 3 the row is skipped
    // although its status_since of 0 makes it long overdue.
    db.prepare(`UPDATE shop_applications SET page_from = '3' WHERE shop_code = ?`).run(applicant.shopCode);
    expect(after(applicant, 60_000)).toEqual([]);
    // Submitting has to restart the wait while keeping the status. With status_since still 0 the
    // step would be due at once, and the check at 29,000 ms would fail.
    const submitted = await applicant.save({ pageFrom: '9', isDraftSave: false });
    expect(submitted.data?.shopShowStatus).toBe(S.plat_No_Income);
    expect(after(applicant, 29_000)).toEqual([]);
    expect(after(applicant, 1_000)).toEqual([S.PENDING]);
  });

  it('has the institution turn down an address it cannot place, with the reason', async () => {
    server = await startTestServer({ devPages: true });
    const applicant = await submittedApplicant(server);
    const db = server.app.db;
    const stored = JSON.parse(row(applicant).record) as Record<string, unknown>;
    // The street alone names no city or district, so institutionProblem returns a reason and
    // advanceDue swaps institutionApprove for institutionReject. status_since is left as it was,
    // so the 5,000 ms still run from the submission.
    db.prepare('UPDATE shop_applications SET record = ?, shop_show_status = ? WHERE shop_code = ?').run(
      JSON.stringify({ ...stored, businessAddress: '长寿路368号' }),
      S.PENDING,
      applicant.shopCode,
    );
    expect(after(applicant, 5_000)).toEqual([S.REJECTED]);
    expect((await applicant.read()).incomeErrorMsg).toContain('经营地址无法识别到区县');
  });

  it('never applies a step seen in an earlier wait of the same status', async () => {
    server = await startTestServer({ devPages: true });
    const applicant = await submittedApplicant(server);
    const db = server.app.db;
    db.prepare('UPDATE shop_applications SET shop_show_status = ? WHERE shop_code = ?').run(
      S.PENDING,
      applicant.shopCode,
    );
    // Keeps the start of the first wait, as a tick would have read it before the reviewer stepped
    // in.
    const seen = row(applicant).status_since;
    // meanwhile a reviewer turns it down and the merchant resubmits: it waits in the same status again
    server.clock.advance(1_000);
    await consoleAction(server.baseUrl, 'incoming', 'institutionReject', {
      shopCode: applicant.shopCode,
      remark: '户名不符',
    });
    // The clock must move before the resubmission, otherwise the second wait could start at the
    // same millisecond as the first and the two could not be told apart.
    server.clock.advance(1_000);
    await applicant.save({ pageFrom: '9', isDraftSave: false });
    expect(row(applicant).shop_show_status).toBe(S.PENDING);
    // The status matches again, so only the outdated start time passed as the last argument makes
    // applyMove refuse.
    const late = applyMove(db, applicant.shopCode, 'institutionApprove', {}, server.clock.now, seen);
    expect(late).toEqual({ ok: false, message: '状态已变化，请刷新后重试' });
    expect(row(applicant).shop_show_status).toBe(S.PENDING);
  });

  it('runs by itself when AUTO_ADVANCE is on', async () => {
    server = await startTestServer({ devPages: true, autoAdvance: true });
    const applicant = await submittedApplicant(server);
    // Makes the step due on the test clock without calling after(), which would apply the move
    // itself and prove nothing about the timer.
    server.clock.advance(5_000);
    // The tick interval runs in real time, one second by default, so the loop polls against
    // Date.now() and gives up after three seconds.
    const deadline = Date.now() + 3_000;
    while (row(applicant).shop_show_status !== S.plat_No_Income && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(row(applicant).shop_show_status).toBe(S.plat_No_Income);
    expect(server.logLines.some((line) => line.includes('opening moved on'))).toBe(true);
  });
});
