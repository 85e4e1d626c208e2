// What the merchant's saves may do to a payment-account opening: which saves a status admits, where a
// submission leads, and what a submission must hold. Pure rules over the stored status and the record; the
// shop entry save (settle-in/applications.ts) applies them.
import { IncomingStatus } from '../../src/shared/enums';
import { checkBankCard } from '../documents/demo-registry';
import type { ApplicationRow } from '../settle-in/applications';
import { bankByCode, branchByCode } from './bank-dictionary';

type Fields = Record<string, unknown>;

/** The statuses in which the merchant corrects the application (the payment account form is open). */
export const CORRECTABLE_STATUSES: readonly number[] = [
  IncomingStatus.plat_REJECTED,
  IncomingStatus.REJECTED,
  IncomingStatus.FAilTWOTIMES,
  IncomingStatus.COMPLIANCE_CHECK,
];

export const OpeningSaveText = {
  inProgress: '收款开通申请正在处理中，当前不能修改资料',
  submitted: '收款开通申请已提交，请在开通收款页面修改资料',
  notCorrectable: '当前状态不能修改收款资料',
} as const;

export interface OpeningSaveState {
  /** `shop_show_status` */
  status: number;
  /** `page_from` */
  pageFrom: string;
}

/** A save of the application, as the opening sees it: the step and whether it is the final submission. */
export interface OpeningSave {
  step: string;
  submission: boolean;
}

export type OpeningSavePlan =
  | { ok: true; submission: false }
  /** `status` the submission leads to; `complianceAgain` when it restarts the compliance review */
  | { ok: true; submission: true; status: number; complianceAgain: boolean }
  | { ok: false; message: string };

/** Whether a save is the final submission: `isDraftSave` sent as false. */
export function isSubmission(body: Fields, step: string): boolean {
  const draft = body.isDraftSave;
  return step === '9' && (draft === false || draft === 'false' || draft === 0 || draft === '0');
}

/**
 * What a save may do. Drafts of the first three steps belong to a new application (or to one the platform
 * rejected, which the merchant may redo from the entry form); drafts of the last step to a correction. The
 * submission leads to the review that decides next: the platform's for a new or platform-rejected one, the
 * institution's again after its rejection, the compliance review again after a full correction.
 */
export function planOpeningSave(state: OpeningSaveState, save: OpeningSave): OpeningSavePlan {
  const { status, pageFrom } = state;
  const submitted = pageFrom === '9';
  if (!save.submission) {
    if (save.step === '9') {
      return CORRECTABLE_STATUSES.includes(status)
        ? { ok: true, submission: false }
        : refuse(OpeningSaveText.notCorrectable);
    }
    if (submitted && status !== IncomingStatus.plat_REJECTED) return refuse(OpeningSaveText.submitted);
    return { ok: true, submission: false };
  }
  const to = (next: number, complianceAgain = false): OpeningSavePlan => ({
    ok: true,
    submission: true,
    status: next,
    complianceAgain,
  });
  if (status === 0 || status === IncomingStatus.plat_PENDING || status === IncomingStatus.plat_REJECTED) {
    return to(IncomingStatus.plat_PENDING);
  }
  // The platform approved the entry before the rest arrived: the institution's review follows from here.
  if (status === IncomingStatus.plat_No_Income && !submitted) return to(IncomingStatus.plat_No_Income);
  if (status === IncomingStatus.REJECTED) return to(IncomingStatus.PENDING);
  if (status === IncomingStatus.FAilTWOTIMES) return to(IncomingStatus.OMPLIANCE_CHECK, true);
  return refuse(OpeningSaveText.inProgress);
}

function refuse(message: string): OpeningSavePlan {
  return { ok: false, message };
}

const text = (fields: Fields, name: string) => {
  const value = fields[name];
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
};

/** A bank field of the record, or of its `merAddBankAcctInfo` (the payment account form sends both). */
export function bankField(record: Fields, name: string): string {
  const own = text(record, name);
  if (own) return own;
  const info = record.merAddBankAcctInfo;
  return info !== null && typeof info === 'object' && !Array.isArray(info) ? text(info as Fields, name) : '';
}

export const OpeningFieldText = {
  acctAttr: '请选择账户类型',
  enterpriseAccount: '企业须使用企业账户收款',
  accountPicture: '请上传银行账户照片',
  acctNum: '请填写正确的银行账户',
  bank: '请选择开户行',
  branch: '请选择开户支行',
  reservePhone: '请输入正确的银行预留手机号',
  shopName: '请填写商家名称',
  staffTotal: '请选择员工人数',
  operateLimit: '请选择经营区域',
  inspect: '请选择经营地段',
  header: '请上传门头照片',
  inner: '请上传1至3张店内营业照片',
} as const;

const pictures = (record: Fields, name: string) =>
  text(record, name)
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);

/**
 * What keeps the bank and shop part of the application from being submitted, as the merchant reads it;
 * undefined when nothing does. A personal account is checked against the card registry on the stored data,
 * whatever the app checked before.
 */
export function openingProblem(record: Fields): string | undefined {
  const acctAttr = bankField(record, 'acctAttr');
  if (acctAttr !== '1' && acctAttr !== '2') return OpeningFieldText.acctAttr;
  if (text(record, 'merchantType') === '1' && acctAttr !== '1') return OpeningFieldText.enterpriseAccount;
  if (!pictures(record, 'settleAcctPhoto').length) return OpeningFieldText.accountPicture;
  const acctNum = bankField(record, 'acctNum');
  if (!/^\d{6,34}$/.test(acctNum)) return OpeningFieldText.acctNum;
  const bank = bankByCode(bankField(record, 'openBankNo'));
  if (!bank) return OpeningFieldText.bank;
  if (acctAttr === '1') {
    const branch = branchByCode(bankField(record, 'payBankNumber'));
    if (branch?.bankCode !== bank.bankCode) return OpeningFieldText.branch;
  } else if (!/^1\d{10}$/.test(bankField(record, 'bankReservePhone'))) return OpeningFieldText.reservePhone;
  if (!text(record, 'shopName')) return OpeningFieldText.shopName;
  if (!/^[1-5]$/.test(text(record, 'staffTotal'))) return OpeningFieldText.staffTotal;
  if (!/^[1-3]$/.test(text(record, 'operateLimit'))) return OpeningFieldText.operateLimit;
  if (!/^[1-3]$/.test(text(record, 'inspect'))) return OpeningFieldText.inspect;
  if (pictures(record, 'headerImage').length !== 1) return OpeningFieldText.header;
  const inner = pictures(record, 'innerImage').length;
  if (inner < 1 || inner > 3) return OpeningFieldText.inner;
  if (acctAttr === '2') {
    const card = checkBankCard(
      acctNum,
      text(record, 'idName') || text(record, 'legalPersonName'),
      text(record, 'idNumber') || text(record, 'legalPersonIdCard'),
      bankField(record, 'bankReservePhone'),
    );
    if (!card.verified) return card.reason;
  }
  return undefined;
}

const LONG_TERM_END = '9999-12-31';

/**
 * The licence validity as stored: a long-term licence (type "1" or "LONG_TERM_VALID", or an end of
 * 9999-12-31 or 2999-12-31, as recognition reads "…至长期") is type "1" with the end "9999-12-31 00:00:00".
 */
export function normalisedLicence(record: Fields): Fields {
  const type = text(record, 'licenseValidType');
  const end = text(record, 'licenseValidEnd').slice(0, 10);
  const longTerm =
    type === '1' ||
    type === 'LONG_TERM_VALID' ||
    (type !== '2' && type !== 'NON_LONG_TERM_VALID' && (end === LONG_TERM_END || end === '2999-12-31'));
  if (longTerm) return { ...record, licenseValidType: '1', licenseValidEnd: `${LONG_TERM_END} 00:00:00` };
  if (type === 'NON_LONG_TERM_VALID' || (type === '' && 'licenseValidEnd' in record)) {
    return { ...record, licenseValidType: '2' };
  }
  return record;
}

/** The registered capital as stored: a positive number (also from text with commas), else left out. */
export function normalisedCapital(record: Fields): Fields {
  if (!('registeredCapitalBd' in record)) return record;
  const raw = record.registeredCapitalBd;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw.trim().replace(/,/g, '')) : NaN;
  const out = { ...record };
  if (Number.isFinite(value) && value > 0) out.registeredCapitalBd = value;
  else delete out.registeredCapitalBd;
  return out;
}

/** `cf_state` of the compliance review: "00" while it runs. */
export const ComplianceState = { none: '', reviewing: '00', passed: '01', failed: '02' } as const;

/** `verifyState` of a channel's authentication: "0" done. */
export const VerifyState = { done: '0', pending: '1' } as const;

/** `atWxFlag` / `atAliFlag` once the channel takes payments. */
export const CHANNEL_OPEN_FLAG = 3;

export type Channel = 'wx' | 'ali';

/** The opening fields of the shop audit result, flags as text. */
export function openingFields(row: ApplicationRow): Fields {
  return {
    incomeErrorMsg: row.income_error_msg,
    bindPhoneFlag: String(row.bind_phone_flag),
    memberSigningFlag: String(row.member_signing_flag),
    cfState: row.cf_state,
    handleMsg: row.handle_msg,
    atWxFlag: String(row.at_wx_flag),
    atAliFlag: String(row.at_ali_flag),
    wxVerifyState: row.at_wx_flag === CHANNEL_OPEN_FLAG ? VerifyState.done : VerifyState.pending,
    aliVerifyState: row.at_ali_flag === CHANNEL_OPEN_FLAG ? VerifyState.done : VerifyState.pending,
  };
}
