// "下一步" of the shop entry form: the identity checks, the entry saved as the step that leads on to the bank
// information, the verification flags, and the way on. When the entry was saved but the flags call failed,
// the next tap on an unchanged form completes the flags instead of starting over.
import type { Clock, Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { SettleInApi } from '@/api/settle-in';
import type { Navigation } from '@/platform/port';
import { Route, routeUrl } from '@/shared/routes';
import {
  isComplete,
  isMobileNumber,
  prepareDraft,
  textOf,
  threeElementsPassed,
  threeElementsRefusal,
  trimmedOf,
  type EntryAnalytics,
  type EntryRecord,
} from './index-record';

export const SubmitText = {
  noPortrait: '请重新上传身份证人像面',
  badPhone: '请输入正确的法人手机号',
  licenceRefused: '请检查执照信息是否正确',
  submitted: '提交成功',
} as const;

/** `pageFrom` of the submitted entry: the step that leads to the bank information */
export const SUBMIT_STEP = '2';
export const RELAUNCH_DELAY_MS = 1000;

export interface EntrySubmissionDeps {
  nav: Pick<Navigation, 'reLaunch'>;
  toast: Pick<Toast, 'info' | 'success'>;
  settleIn: Pick<
    SettleInApi,
    'verifyEnterprise' | 'mobile3MetaDetailVerify' | 'shopEnter' | 'updateShopVerificationStatus'
  >;
  analytics: EntryAnalytics;
  logger: Logger;
  clock: Clock;
}

export interface SubmissionForm {
  record: EntryRecord;
  /** when the page was loaded (ms) */
  loadedAt(): number | undefined;
  /** sends the drafts still pending, so none lands after the submission */
  flushDrafts(): Promise<void>;
  live(): boolean;
}

/** what the backend holds once the entry step has been saved: the shop and the record as sent */
interface SavedEntry {
  shopCode: string;
  fingerprint: string;
}

const fingerprintOf = (record: EntryRecord): string => JSON.stringify(record);

export function createEntrySubmission(deps: EntrySubmissionDeps, form: SubmissionForm) {
  const { toast, logger, settleIn } = deps;
  let running = false;
  let finished = false;
  let saved: SavedEntry | undefined;
  let relaunchTimer: ReturnType<typeof setTimeout> | undefined;

  /** the entry step already stored for exactly this record (its flags still owed) */
  const entrySavedFor = (record: EntryRecord): boolean =>
    saved !== undefined && saved.shopCode === trimmedOf(record.shopCode) && saved.fingerprint === fingerprintOf(record);

  async function checksPass(record: EntryRecord): Promise<boolean> {
    const licence = await settleIn.verifyEnterprise({
      entName: textOf(record.companyName),
      licenseNo: textOf(record.socialCreditCode),
      legalPersonName: textOf(record.idName),
      legalPersonCertNo: textOf(record.idNumber),
    });
    if (licence?.verified !== true) {
      toast.info(trimmedOf(licence?.reasonDetailDesc) || SubmitText.licenceRefused);
      return false;
    }
    const person = await settleIn.mobile3MetaDetailVerify({
      userName: textOf(record.idName),
      identifyNum: textOf(record.idNumber),
      mobile: trimmedOf(record.applyPhone),
    });
    if (!threeElementsPassed(person)) {
      toast.info(threeElementsRefusal(person));
      return false;
    }
    return true;
  }

  async function submit(): Promise<void> {
    const { record } = form;
    if (running || finished || !isComplete(record)) return;
    if (trimmedOf(record.idName) === '') {
      toast.info(SubmitText.noPortrait);
      return;
    }
    if (!isMobileNumber(record.applyPhone)) {
      toast.info(SubmitText.badPhone);
      return;
    }
    running = true;
    try {
      prepareDraft(record);
      const shopCode = trimmedOf(record.shopCode);
      if (!entrySavedFor(record)) {
        if (!(await checksPass(record))) return;
        const loadedAt = form.loadedAt();
        if (loadedAt !== undefined) {
          deps.analytics.onEventObject('click_go_settlein_index', {
            durationMs: String(deps.clock.now() - loadedAt),
            shopCode: textOf(record.shopCode),
          });
        }
        await form.flushDrafts();
        const sent: EntryRecord = { ...record, isDraftSave: true, pageFrom: SUBMIT_STEP };
        await settleIn.shopEnter(sent, true);
        saved = { shopCode, fingerprint: fingerprintOf(record) };
      }
      await settleIn.updateShopVerificationStatus(shopCode);
      finished = true;
      saved = undefined;
      toast.success(SubmitText.submitted);
      relaunchTimer = setTimeout(() => {
        relaunchTimer = undefined;
        deps.nav
          .reLaunch(routeUrl(Route.bankInfo, { shopCode }))
          .catch((error: unknown) => logger.warn('[settleIn] 页面跳转失败:', error));
      }, RELAUNCH_DELAY_MS);
    } catch (error) {
      logger.error('[settleIn] submit', error);
    } finally {
      running = false;
    }
  }

  return {
    submit,
    /** the entry step is saved for this record: a draft of it would only take the application back a step */
    entrySavedFor,
    /** submitted and leaving: the form sends no more drafts */
    finished: () => finished,
    submitting: () => running,
    stop(): void {
      if (relaunchTimer !== undefined) clearTimeout(relaunchTimer);
      relaunchTimer = undefined;
    },
  };
}

export type EntrySubmission = ReturnType<typeof createEntrySubmission>;
