// The draft saves of one payment-opening form: one save queue per form (the newest whole record wins, one save in
// flight, a failed one retried, a write-ahead copy for a reload), held while the form submits its step so that
// no draft of the step before lands after the submission.
import { createSaveQueue, type SaveJournal } from '@/core/save-queue';
import type { ShopAuditResult } from '@/shared/contract';

export interface FormDraftsOptions {
  save: (record: ShopAuditResult) => Promise<unknown>;
  journal?: SaveJournal<ShopAuditResult>;
  onError: (error: unknown) => void;
}

export interface FormDrafts {
  /** the whole record, sent at once or `delayMs` after the last push */
  push(record: ShopAuditResult, delayMs?: number): void;
  /** sends what is pending now; resolves once it is saved, or once its save failed */
  flush(): Promise<void>;
  /** no drafts go out from now on; what is pending is sent first */
  hold(): Promise<void>;
  /** the submission failed: drafts go out again, beginning with the newest one pushed while held */
  resume(): void;
  /** the step is submitted: nothing of this form is sent again, and its write-ahead copy is dropped */
  close(): void;
  /** the page is gone: what is pending is sent, then the queue stops (no retries after the page left) */
  leave(): Promise<void>;
  /**
   * Runs a step's submission with the drafts held: when `send` answers true the step is done and the drafts close;
   * when it answers false or throws they go out again. Answers (or throws) what `send` did.
   */
  submitStep(send: () => Promise<boolean>): Promise<boolean>;
}

export function createFormDrafts(options: FormDraftsOptions): FormDrafts {
  const { journal, onError } = options;
  const queue = createSaveQueue<ShopAuditResult>({ save: options.save, journal, onError });
  let held = false;
  let closed = false;
  let heldRecord: { record: ShopAuditResult; delayMs?: number } | undefined;

  const drafts: FormDrafts = {
    push(record, delayMs) {
      if (closed) return;
      if (held) {
        heldRecord = { record, delayMs };
        return;
      }
      queue.push(record, delayMs ? { delayMs } : undefined);
    },

    flush: () => queue.flush(),

    async hold() {
      held = true;
      await queue.flush();
    },

    resume() {
      held = false;
      const next = heldRecord;
      heldRecord = undefined;
      if (next && !closed) queue.push(next.record, next.delayMs ? { delayMs: next.delayMs } : undefined);
    },

    close() {
      closed = true;
      heldRecord = undefined;
      queue.dispose();
      try {
        journal?.clear();
      } catch (error) {
        onError(error);
      }
    },

    async leave() {
      if (!closed) await queue.flush();
      queue.dispose();
    },

    async submitStep(send) {
      let done = false;
      try {
        await drafts.hold();
        done = await send();
        return done;
      } finally {
        if (done) drafts.close();
        else drafts.resume();
      }
    },
  };
  return drafts;
}
