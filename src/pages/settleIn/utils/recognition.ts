// Document recognition for the payment forms: the business licence, both sides of the legal person's ID card
// and the account picture (bank card or account-opening permit) fill the form's fields. The reading of each
// answer into the form is a pure function; `createPaymentRecognition` runs pick, recognition, upload, the
// messages and the draft save around them.
import type {
  AccountPermitRecognition,
  BankCardRecognition,
  IdCardRecognition,
  LicenseRecognition,
} from '@/api/settle-in';
import { LONG_TERM_END, LicenseValidType } from '@/api/settle-in-record';
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { ImageFiles, NativeUi } from '@/platform/port';
import type { ShopAuditResult } from '@/shared/contract';
import { merchantTypeFromCompanyType, parseIdCardValidPeriod, positiveAmount } from './index';
import { isMap, textOf, trimmedText } from './record-values';

/** A recognised end date that also stands for long-term validity. */
const LONG_TERM_ALIAS = '2999-12-31';
const CHINESE_DATE = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/;
const LONG_TERM_TEXT = '长期';

/**
 * The end of a licence's printed validity as YYYY-MM-DD: "2035年5月31日" gives "2035-05-31"; "长期" (and the
 * end "2999年12月31日") give the long-term end "9999-12-31"; anything else gives undefined.
 */
export function licenseEndOf(endPart: string): string | undefined {
  const text = endPart.trim();
  if (text === LONG_TERM_TEXT) return LONG_TERM_END;
  const match = CHINESE_DATE.exec(text);
  if (!match) return undefined;
  const [, year, month, day] = match as unknown as [string, string, string, string];
  const date = `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  return date === LONG_TERM_ALIAS ? LONG_TERM_END : date;
}

/**
 * How much of a licence recognition was taken: nothing (no validity read), the picture, name and credit code
 * only (an end date that cannot be read), or everything (then the form saves a draft).
 */
export type LicenseTakeover = 'none' | 'partial' | 'full';

/** Reads a licence recognition into the form; `url` is the uploaded picture. */
export function applyLicenseRecognition(
  form: ShopAuditResult,
  result: LicenseRecognition | null | undefined,
  url: string,
): LicenseTakeover {
  const fields = isMap(result?.data) ? result.data : isMap(result) ? result : undefined;
  const period = textOf(fields?.validPeriod);
  if (!fields || period.trim() === '') return 'none';
  const split = period.indexOf('至');
  const endPart = split >= 0 ? period.slice(split + 1) : undefined;

  form.businessLicenseImage = url;
  form.companyName = textOf(fields.companyName);
  form.socialCreditCode = textOf(fields.creditCode);

  if (endPart !== undefined) {
    const end = licenseEndOf(endPart);
    if (end === undefined) return 'partial';
    form.licenseValidEnd = end;
  }
  form.licenseValidType = textOf(form.licenseValidEnd).startsWith(LONG_TERM_END)
    ? LicenseValidType.LongTerm
    : LicenseValidType.Limited;
  // An amount that cannot be read is left out rather than sent as NaN (null on the wire).
  const capital = positiveAmount(fields.registeredCapitalBd);
  if (capital === undefined) delete form.registeredCapitalBd;
  else form.registeredCapitalBd = capital;
  form.businessAddress = textOf(fields.businessAddress);
  form.businessScope = textOf(fields.businessScope);
  form.merchantType = String(merchantTypeFromCompanyType(fields.companyType));
  return 'full';
}

export type IdCardSide = 'face' | 'back';

function sideData(result: IdCardRecognition | null | undefined, side: IdCardSide): Record<string, unknown> | undefined {
  if (!isMap(result)) return undefined;
  const holder = isMap(result[side]) ? result[side] : isMap(result.data) ? result.data[side] : undefined;
  return isMap(holder) && isMap(holder.data) ? holder.data : undefined;
}

/** `legalPersonIdValidPeriod` from the form's two ID dates: "{start}/{end}" when both are there, else empty. */
export function legalIdPeriodOfForm(form: ShopAuditResult): string {
  const start = trimmedText(form.legalIdStartdate);
  const end = trimmedText(form.legalIdExpire);
  return start !== '' && end !== '' ? `${start}/${end}` : '';
}

/** Reads the recognised side into the form; false when the answer holds no reading of that side. */
export function applyIdCardRecognition(
  form: ShopAuditResult,
  side: IdCardSide,
  result: IdCardRecognition | null | undefined,
  url: string,
): boolean {
  const data = sideData(result, side);
  if (!data) return false;
  if (side === 'face') {
    form.legalCardFront = url;
    form.legalPersonIdCard = textOf(data.idNumber);
    form.legalPersonName = textOf(data.name);
    form.legalCardLocation = textOf(data.address);
  } else {
    form.legalCardBack = url;
    const period = parseIdCardValidPeriod(trimmedText(data.validPeriod));
    if (period) {
      form.legalIdStartdate = period.start;
      form.legalIdExpire = period.end;
    }
    form.legalPersonIdValidPeriod = legalIdPeriodOfForm(form);
  }
  return true;
}

/** The account number read from an account-opening permit, trimmed; empty text when there is none. */
export function permitAccountOf(result: AccountPermitRecognition | null | undefined): string {
  if (!isMap(result)) return '';
  const holder = Array.isArray(result.subImages) ? result : isMap(result.data) ? result.data : {};
  const first: unknown = Array.isArray(holder.subImages) ? holder.subImages[0] : undefined;
  const kvInfo = isMap(first) ? first.kvInfo : undefined;
  const info = isMap(kvInfo) ? (isMap(kvInfo.data) ? kvInfo.data : kvInfo) : {};
  return trimmedText(info.bankAccount);
}

/** card types the settlement account may be: debit "DC" and semi-credit "DCC" */
export const ACCEPTED_CARD_TYPES: readonly string[] = ['DC', 'DCC'];

/** The bank card's number when its type is accepted; undefined for any other card type. */
export function acceptedCardNumber(result: BankCardRecognition | null | undefined): string | undefined {
  const data = isMap(result) && isMap(result.data) ? result.data : {};
  return ACCEPTED_CARD_TYPES.includes(trimmedText(data.cardType)) ? textOf(data.cardNumber) : undefined;
}

/** The analytics event of a failed account recognition on the bank information page. */
export function accountOcrExceptionEvent(acctAttr: unknown): string {
  return textOf(acctAttr) === '1' ? 'settlein_basic_account_ocr_exception' : 'settlein_bank_card_ocr_exception';
}

export interface PaymentRecognitionDeps {
  images: Pick<ImageFiles, 'choose'>;
  recognizeLicense: (filePath: string) => Promise<LicenseRecognition | null>;
  recognizeIdCard: (filePath: string) => Promise<IdCardRecognition | null>;
  recognizeBankCard: (filePath: string) => Promise<BankCardRecognition | null>;
  recognizeAccountPermit: (filePath: string) => Promise<AccountPermitRecognition | null>;
  /** the picture's URL once stored */
  uploadImage: (filePath: string) => Promise<string>;
  toast: Pick<Toast, 'info'>;
  /** the runtime's plain toast */
  ui: Pick<NativeUi, 'showToast'>;
  logger: Logger;
  /** the page's draft save */
  saveDraft: () => void | Promise<void>;
  /** the bank information page: a failed account recognition, with the account type it ran for */
  onAccountFailure?: (acctAttr: string) => void;
  /** the account number as the page keeps it (the bank information page: digits only) */
  accountNumber?: (raw: string) => string;
}

/** How a recognition ended, for the page and its tests. */
export type RecognitionOutcome = 'cancelled' | 'failed' | 'unread' | 'refused' | 'partial' | 'taken';

/**
 * The recognitions of a payment form over its (reactive) record. Each starts with picking exactly one
 * picture (a cancelled pick changes nothing). A picture is used only once the upload answered its URL.
 */
export function createPaymentRecognition(deps: PaymentRecognitionDeps) {
  async function pickOne(): Promise<string | undefined> {
    try {
      const [path] = await deps.images.choose({ count: 1, sourceType: ['album', 'camera'] });
      return path || undefined;
    } catch {
      return undefined;
    }
  }

  async function uploaded(path: string): Promise<string> {
    const url = trimmedText(await deps.uploadImage(path));
    if (url === '') throw new Error('upload answered no URL');
    return url;
  }

  return {
    /** the licence tile: recognise, store the picture, fill the licence fields and save */
    async recognizeLicense(form: ShopAuditResult): Promise<RecognitionOutcome> {
      const path = await pickOne();
      if (!path) return 'cancelled';
      let outcome: LicenseTakeover;
      try {
        const result = await deps.recognizeLicense(path);
        outcome = applyLicenseRecognition(form, result, await uploaded(path));
      } catch (error) {
        deps.logger.error('营业执照识别失败:', error);
        return 'failed';
      }
      if (outcome === 'none') return 'unread';
      if (outcome === 'partial') return 'partial';
      await deps.saveDraft();
      return 'taken';
    },

    /** an ID card tile: recognise that side, store the picture, fill its fields and save */
    async recognizeIdCard(form: ShopAuditResult, side: IdCardSide): Promise<RecognitionOutcome> {
      const path = await pickOne();
      if (!path) return 'cancelled';
      let read: boolean;
      try {
        const result = await deps.recognizeIdCard(path);
        read = applyIdCardRecognition(form, side, result, await uploaded(path));
      } catch (error) {
        deps.logger.error('身份证识别失败:', error);
        return 'failed';
      }
      if (!read) {
        deps.toast.info('识别失败');
        return 'unread';
      }
      await deps.saveDraft();
      return 'taken';
    },

    /**
     * the account picture tile: store the picture, then read the account number from the permit (enterprise
     * account, `acctAttr` "1") or the bank card (personal account); a card of another type is refused
     */
    async recognizeAccountPicture(form: ShopAuditResult): Promise<RecognitionOutcome> {
      const path = await pickOne();
      if (!path) return 'cancelled';
      const acctAttr = textOf(form.acctAttr);
      const keep = (raw: string) => (deps.accountNumber ? deps.accountNumber(raw) : raw);
      let outcome: RecognitionOutcome;
      try {
        const url = await uploaded(path);
        if (acctAttr === '1') {
          const account = permitAccountOf(await deps.recognizeAccountPermit(path));
          if (account === '') {
            deps.ui.showToast('上传或识别失败');
            outcome = 'unread';
          } else {
            form.acctNum = keep(account);
            form.settleAcctPhoto = url;
            outcome = 'taken';
          }
        } else {
          const cardNumber = acceptedCardNumber(await deps.recognizeBankCard(path));
          if (cardNumber === undefined) {
            deps.ui.showToast('不支持的银行卡');
            return 'refused';
          }
          form.acctNum = keep(cardNumber);
          form.settleAcctPhoto = url;
          outcome = 'taken';
        }
      } catch (error) {
        deps.logger.error('[incoming] 银行账户图上传/识别失败', error);
        deps.onAccountFailure?.(acctAttr);
        outcome = 'failed';
      }
      await deps.saveDraft();
      return outcome;
    },
  };
}

export type PaymentRecognition = ReturnType<typeof createPaymentRecognition>;
