// AUTO_ADVANCE: in local runs the payment-account opening moves on by itself. Every tick looks for
// applications that have waited long enough in a status the platform or the institution decides, and applies
// the move that a reviewer would, conditioned on the status and the time it was entered, so a shop is never
// moved twice for one wait (a second server on the same data, a tick that overlaps a console decision).
import { IncomingStatus } from '../../src/shared/enums';
import type { Db } from '../db';
import { findApplication, recordOf } from '../settle-in/applications';
import { applyMove, institutionProblem, type MoveName } from './opening';

interface AutoStep {
  status: number;
  /** ms the application waits in the status */
  after: number;
  move: MoveName;
  /** only once the merchant submitted the whole application */
  submittedOnly?: boolean;
}

/** The waits: the platform's and the institution's reviews and the step between them (as its text promises). */
export const AUTO_STEPS: readonly AutoStep[] = [
  { status: IncomingStatus.plat_PENDING, after: 5_000, move: 'platformApprove', submittedOnly: true },
  { status: IncomingStatus.plat_No_Income, after: 30_000, move: 'submitIncome', submittedOnly: true },
  { status: IncomingStatus.PENDING, after: 5_000, move: 'institutionApprove' },
  { status: IncomingStatus.OMPLIANCE_CHECK, after: 5_000, move: 'complianceApprove' },
  { status: IncomingStatus.OMPLIANCE_APPROVED, after: 3_000, move: 'toAuthentication' },
];

export const AUTO_TICK_MS = 1_000;

export interface AutoMoved {
  shopCode: string;
  move: MoveName;
  from: number;
  to: number;
}

/** Applies every move that is due at `now`; what it moved. */
export function advanceDue(db: Db, now: number): AutoMoved[] {
  const moved: AutoMoved[] = [];
  for (const step of AUTO_STEPS) {
    const due = db
      .prepare(
        `SELECT shop_code, status_since FROM shop_applications
         WHERE shop_show_status = ? AND status_since <= ? ${step.submittedOnly ? `AND page_from = '9'` : ''}
         ORDER BY status_since, shop_code`,
      )
      .all(step.status, now - step.after) as { shop_code: string; status_since: number }[];
    for (const { shop_code: shopCode, status_since: since } of due) {
      let move = step.move;
      let remark: string | undefined;
      // The institution turns down what it would not approve, with its reason.
      if (move === 'institutionApprove') {
        const row = findApplication(db, shopCode);
        remark = row ? institutionProblem(recordOf(row)) : undefined;
        if (remark) move = 'institutionReject';
      }
      const outcome = applyMove(db, shopCode, move, { remark }, now, since);
      if (outcome.ok) moved.push({ shopCode, move, from: outcome.from, to: outcome.to });
    }
  }
  return moved;
}

/** Starts the ticks; the returned function stops them. */
export function startAutoAdvance(
  db: Db,
  now: () => number,
  log: (moved: AutoMoved) => void,
  tickMs = AUTO_TICK_MS,
): () => void {
  const timer = setInterval(() => {
    if (!db.open) return;
    for (const moved of advanceDue(db, now())) log(moved);
  }, tickMs);
  timer.unref();
  return () => clearInterval(timer);
}
