// Shop entry applications: one per shop, prepared by a promoter and claimed by the merchant who binds it.
// The merchant's fields are kept as sent (a flat JSON map, pictures as stored paths); the review state, the
// step last saved, the opening status, the check flags and the merchant number are the backend's own and are
// never taken from a request.
import type { QrCodeValidateResult } from '../../src/shared/contract';
import { AuditStatus, ShopType, StaffRole } from '../../src/shared/enums';
import type { Db } from '../db';
import { checkEnterprise, checkPerson, type CheckResult } from '../documents/demo-registry';
import { resolveArea } from '../incoming/areas';
import {
  ComplianceState,
  CORRECTABLE_STATUSES,
  isSubmission,
  normalisedCapital,
  normalisedLicence,
  openingFields,
  openingProblem,
  planOpeningSave,
} from '../incoming/opening-rules';
import { findStaffRow } from '../shops';
import { claimUpload } from '../uploads';
import { findUserById, type UserRow } from '../users';
import { industryChoice } from './industries';

/** `shopShowStatus` values the platform review sets (the payment-opening stages come later). */
export const OpeningStatus = {
  platformReviewing: -1,
  platformRejected: -2,
  platformPassed: -5,
  incomePending: 1,
  open: 10,
} as const;

export const DRAFT_STEPS = ['1', '2', '3', '9'] as const;
export type DraftStep = (typeof DRAFT_STEPS)[number];

/** Fields only the backend writes: dropped from every record a client sends. */
export const BACKEND_FIELDS: readonly string[] = [
  'shopCode',
  'auditStatus',
  'auditStatusDesc',
  'auditRemark',
  'errorFields',
  'pageFrom',
  'shopShowStatus',
  'merchantNo',
  'legalCardValid',
  'licenseValid',
  'servicePhone',
  'inviterAccount',
  'inviterPhone',
  'industryName',
  'isDraftSave',
  'atWxFlag',
  'atAliFlag',
  // the payment-account opening's own (server/incoming)
  'incomeErrorMsg',
  'bindPhoneFlag',
  'memberSigningFlag',
  'cfState',
  'handleMsg',
  'wxVerifyState',
  'aliVerifyState',
  // derived when answering: the district of the business address, the stored account picture
  'districtCode',
  'settleAcctPhotoOssUrl',
];

/** Fields of the entry form, with the names the reviewer and the merchant read. */
export const ENTRY_FIELD_LABELS: Readonly<Record<string, string>> = {
  shopName: '商家名称',
  industryId: '行业',
  businessLicenseImage: '营业执照',
  merchantType: '营业执照类型',
  companyName: '营业执照名称',
  socialCreditCode: '统一社会信用代码',
  licenseValidEnd: '营业执照有限期',
  registerFund: '注册资本',
  businessAddress: '企业地址',
  legalCardFront: '身份证人像面',
  legalCardBack: '身份证国徽面',
  idName: '法人姓名',
  idNumber: '身份证号码',
  legalIdStartdate: '有效期（起）',
  legalIdExpire: '有效期（止）',
  legalCardLocation: '证件地址',
  applyPhone: '法人手机号码',
};

/** Record fields that hold pictures (URLs joined by ","): only pictures this backend stored may go in. */
export const RECORD_PICTURE_FIELDS: readonly string[] = [
  'businessLicenseImage',
  'legalCardFront',
  'legalCardBack',
  'headerImage',
  'innerImage',
  'settleAcctPhoto',
  'logo',
];

const MAX_RECORD_BYTES = 64 * 1024;
const MAX_RECORD_FIELDS = 300;

export interface ApplicationRow {
  shop_code: string;
  inviter_user_id: number;
  record: string;
  audit_status: AuditStatus;
  audit_remark: string;
  error_fields: string;
  page_from: string;
  shop_show_status: number;
  license_valid: number;
  legal_card_valid: number;
  merchant_no: string;
  at_wx_flag: number;
  at_ali_flag: number;
  income_error_msg: string;
  bind_phone_flag: number;
  member_signing_flag: number;
  cf_state: string;
  handle_msg: string;
  compliance_rejections: number;
  /** since when the application waits in its opening status (epoch ms) */
  status_since: number;
  revision: number;
  submitted_at: number | null;
  updated_at: number;
}

type Fields = Record<string, unknown>;

export function findApplication(db: Db, shopCode: string): ApplicationRow | undefined {
  return db.prepare('SELECT * FROM shop_applications WHERE shop_code = ?').get(shopCode) as ApplicationRow | undefined;
}

export function recordOf(row: ApplicationRow): Fields {
  try {
    const parsed = JSON.parse(row.record) as unknown;
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Fields) : {};
  } catch {
    return {};
  }
}

export function errorFieldsOf(row: ApplicationRow): Record<string, string> {
  try {
    return JSON.parse(row.error_fields) as Record<string, string>;
  } catch {
    return {};
  }
}

/** The account that claimed the shop (its shop manager), if any. */
export function ownerOf(db: Db, shopCode: string): number | undefined {
  return db
    .prepare('SELECT user_id FROM shop_staff WHERE shop_code = ? AND role = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(shopCode, StaffRole.ShopManager) as number | undefined;
}

/** A shop of the account, other than `exceptShop`, whose entry and opening are not finished. */
export function unfinishedShopOf(db: Db, userId: number, exceptShop: string): string | undefined {
  return db
    .prepare(
      `SELECT shop_applications.shop_code FROM shop_applications
       JOIN shop_staff ON shop_staff.shop_code = shop_applications.shop_code
       WHERE shop_staff.user_id = ? AND shop_staff.role = ? AND shop_applications.shop_code <> ?
         AND shop_applications.shop_show_status <> ?
       ORDER BY shop_applications.shop_code LIMIT 1`,
    )
    .pluck()
    .get(userId, StaffRole.ShopManager, exceptShop, OpeningStatus.open) as string | undefined;
}

export function promotionSwitchOn(db: Db): boolean {
  const value = db.prepare(`SELECT value FROM platform_switches WHERE name = 'promotion'`).pluck().get() as
    number | undefined;
  return value !== 0;
}

export function setPromotionSwitch(db: Db, on: boolean): void {
  db.prepare(
    `INSERT INTO platform_switches (name, value) VALUES ('promotion', ?)
     ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
  ).run(on ? 1 : 0);
}

export const ClaimText = {
  unknownCode: '推广码无效或已失效',
  samePhone: '推广员账号不允许和当前登录账号相同',
  unfinished: '当前账号存在未入驻的店铺，请先完成入驻',
  claimed: '当前门店已被认领，请联系推广员重新选择门店',
  switchOff: '暂不支持店铺申请入驻，如有疑问请联系推广员',
} as const;

export type PromoterCheck = QrCodeValidateResult;

/** What the promoter code (shop code + promoter account) means for `caller`; undefined for a code that is none. */
export function promoterCheck(
  db: Db,
  caller: UserRow,
  shopCode: string,
  inviterAccount: string,
): PromoterCheck | undefined {
  const row = findApplication(db, shopCode);
  if (!row) return undefined;
  const inviter = findUserById(db, row.inviter_user_id);
  if (!inviter || inviter.account !== inviterAccount) return undefined;
  const shop = db
    .prepare('SELECT shop_name, industry_id, sub_industry_id, sub_industry_name FROM shops WHERE shop_code = ?')
    .get(shopCode) as { shop_name: string; industry_id: number; sub_industry_id: number; sub_industry_name: string };
  const owner = ownerOf(db, shopCode);
  const unfinished = unfinishedShopOf(db, caller.id, shopCode);
  return {
    isSamePhone: inviter.id === caller.id,
    isMoreThanOpenPayCount: unfinished !== undefined,
    unEnterShopCode: unfinished ?? '',
    isShopCodeBind: owner !== undefined,
    isCurrentAccountBind: owner === caller.id,
    shopCodePayOpenStatus: row.shop_show_status === OpeningStatus.open,
    inviterPhone: inviter.phone,
    shopName: shop.shop_name,
    industryId: shop.industry_id,
    subIndustryId: shop.sub_industry_id,
    subIndustryName: shop.sub_industry_name,
  };
}

export type Access = { ok: true; bound: boolean } | { ok: false; status: 403 | 404; message: string };

/**
 * Whether `caller` may write the application of `shopCode`: its shop manager may; a shop nobody has claimed
 * may be claimed with its promoter's account, under the same rules as the promoter code check.
 */
export function entryAccess(db: Db, caller: UserRow, shopCode: string, inviterAccount: string): Access {
  const staff = findStaffRow(db, caller.id, shopCode);
  if (staff) {
    return staff.role === StaffRole.ShopManager
      ? { ok: true, bound: true }
      : { ok: false, status: 403, message: '仅店铺管理员可以提交入驻资料' };
  }
  const check = promoterCheck(db, caller, shopCode, inviterAccount);
  if (!check) return { ok: false, status: 403, message: '无权访问该店铺' };
  if (!promotionSwitchOn(db)) return { ok: false, status: 403, message: ClaimText.switchOff };
  if (check.isSamePhone) return { ok: false, status: 403, message: ClaimText.samePhone };
  if (check.isMoreThanOpenPayCount) return { ok: false, status: 403, message: ClaimText.unfinished };
  if (check.isShopCodeBind) return { ok: false, status: 403, message: ClaimText.claimed };
  return { ok: true, bound: false };
}

export interface SaveRefusal {
  status: 400 | 403 | 422;
  message: string;
}

/** Picture fields of the incoming record as stored paths: kept ones, or uploads of `userId` it claims now. */
export function pictureFields(db: Db, userId: number, incoming: Fields, stored: Fields): Fields | SaveRefusal {
  const out: Fields = {};
  for (const field of RECORD_PICTURE_FIELDS) {
    if (!(field in incoming)) continue;
    const value = incoming[field];
    if (value === null || value === undefined || value === '') {
      out[field] = '';
      continue;
    }
    if (typeof value !== 'string') return { status: 422, message: '图片无效，请重新上传' };
    const kept = new Set(
      typeof stored[field] === 'string'
        ? (stored[field] as string)
            .split(',')
            .map((entry) => entry.trim())
            .filter(Boolean)
        : [],
    );
    const paths: string[] = [];
    for (const url of value
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean)) {
      const path = url.split(/[?#]/, 1)[0] ?? '';
      if (kept.has(path)) paths.push(path);
      else {
        const claimed = claimUpload(db, userId, url);
        if (!claimed) return { status: 422, message: '图片无效，请重新上传' };
        paths.push(claimed);
      }
    }
    out[field] = paths.join(',');
  }
  return out;
}

const text = (fields: Fields, name: string) => {
  const value = fields[name];
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
};

/** What is missing before the entry can go to review, as the field's label; undefined when nothing is. */
export function missingEntryField(record: Fields): string | undefined {
  const required = [
    'shopName',
    'industryId',
    'businessLicenseImage',
    'merchantType',
    'companyName',
    'socialCreditCode',
    'registerFund',
    'businessAddress',
    'legalCardFront',
    'legalCardBack',
    'idName',
    'idNumber',
    'legalIdStartdate',
    'legalIdExpire',
    'applyPhone',
  ];
  const missing = required.find((field) => text(record, field) === '' || text(record, field) === '0');
  if (missing) return ENTRY_FIELD_LABELS[missing];
  if (text(record, 'licenseValidType') !== '1' && text(record, 'licenseValidEnd') === '') {
    return ENTRY_FIELD_LABELS.licenseValidEnd;
  }
  if (!/^1\d{10}$/.test(text(record, 'applyPhone'))) return ENTRY_FIELD_LABELS.applyPhone;
  return undefined;
}

/** The enterprise and three-element checks on the stored data, as the backend runs them itself. */
export function identityChecks(record: Fields): { licence: CheckResult; person: CheckResult } {
  const legalName = text(record, 'idName') || text(record, 'legalPersonName');
  const idNumber = text(record, 'idNumber') || text(record, 'legalPersonIdCard');
  return {
    licence: checkEnterprise(text(record, 'companyName'), text(record, 'socialCreditCode'), legalName, idNumber),
    person: checkPerson(legalName, idNumber, text(record, 'applyPhone')),
  };
}

export interface SaveInput {
  caller: UserRow;
  shopCode: string;
  body: Fields;
  step: DraftStep;
  now: number;
}

export type SaveOutcome = { ok: true; row: ApplicationRow } | ({ ok: false } & SaveRefusal);

/** Saves a draft or a step of the application, binding an unclaimed shop to its first writer. */
export function saveApplication(db: Db, input: SaveInput): SaveOutcome {
  const { caller, shopCode, body, step, now } = input;
  return db.transaction((): SaveOutcome => {
    const row = findApplication(db, shopCode);
    if (!row) return { ok: false, status: 403, message: '无权访问该店铺' };
    const access = entryAccess(db, caller, shopCode, text(body, 'inviterAccount'));
    if (!access.ok) return { ok: false, status: 403, message: access.message };
    const stored = recordOf(row);
    const approved = row.audit_status === AuditStatus.Approved;
    if (approved && step === '1') return { ok: false, status: 400, message: '入驻资料已审核通过，无法修改' };
    const submission = isSubmission(body, step);
    const opening = planOpeningSave({ status: row.shop_show_status, pageFrom: row.page_from }, { step, submission });
    if (!opening.ok) return { ok: false, status: 400, message: opening.message };

    const incoming: Fields = {};
    for (const [name, value] of Object.entries(body)) {
      if (BACKEND_FIELDS.includes(name) || RECORD_PICTURE_FIELDS.includes(name)) continue;
      incoming[name] = value;
    }
    const pictures = pictureFields(db, caller.id, body, stored);
    if ('status' in pictures) return { ok: false, ...(pictures as SaveRefusal) };
    let record: Fields = normalisedCapital(normalisedLicence({ ...stored, ...incoming, ...pictures }));
    // Once approved, the entry data stays as reviewed and later steps add their own fields only, until the
    // opening asks the merchant to correct the application.
    if (approved && !CORRECTABLE_STATUSES.includes(row.shop_show_status)) {
      for (const field of [
        ...Object.keys(ENTRY_FIELD_LABELS),
        'legalPersonName',
        'legalPersonIdCard',
        'subIndustryId',
      ]) {
        if (field in stored) record[field] = stored[field];
        else delete record[field];
      }
    }
    if (text(record, 'industryId') !== '') {
      const choice = industryChoice(record.industryId, record.subIndustryId);
      // Names come from the list, whatever the client wrote beside the ids.
      if (choice) record = { ...record, subIndustryName: choice.subIndustryName };
      else if (step !== '1') return { ok: false, status: 422, message: '请选择行业' };
    }
    const json = JSON.stringify(record);
    if (json.length > MAX_RECORD_BYTES || Object.keys(record).length > MAX_RECORD_FIELDS) {
      return { ok: false, status: 422, message: '入驻资料过大' };
    }

    let auditStatus = row.audit_status;
    let showStatus = row.shop_show_status;
    let submittedAt = row.submitted_at;
    let decision = { remark: row.audit_remark, errorFields: row.error_fields };
    let flags = { license: row.license_valid, legalCard: row.legal_card_valid };
    if (step === '1') {
      // A change while under review takes the application out of the queue until it is submitted again.
      if (auditStatus === AuditStatus.Pending) auditStatus = AuditStatus.Draft;
    } else if (!approved && (step !== '9' || submission)) {
      // (a draft of a correction, step "9", waits for its submission)
      const missing = missingEntryField(record);
      if (missing) return { ok: false, status: 422, message: `请完善入驻资料：${missing}` };
      const checks = identityChecks(record);
      if (!checks.licence.verified) return { ok: false, status: 400, message: checks.licence.reason };
      if (!checks.person.verified) return { ok: false, status: 400, message: checks.person.reason };
      flags = { license: 1, legalCard: 1 };
      if (auditStatus !== AuditStatus.Pending) {
        auditStatus = AuditStatus.Pending;
        showStatus = OpeningStatus.platformReviewing;
        submittedAt = now;
        decision = { remark: '', errorFields: '{}' };
      }
    }
    let statusSince = showStatus === row.shop_show_status ? row.status_since : now;
    let compliance = { state: row.cf_state, message: row.handle_msg, rejections: row.compliance_rejections };
    if (opening.submission) {
      const problem = openingProblem(record);
      if (problem) return { ok: false, status: 422, message: problem };
      showStatus = opening.status;
      statusSince = now;
      submittedAt = now;
      if (opening.complianceAgain) compliance = { state: ComplianceState.reviewing, message: '', rejections: 0 };
    }

    if (!access.bound) {
      db.prepare('INSERT INTO shop_staff (shop_code, user_id, role, user_name) VALUES (?, ?, ?, ?)').run(
        shopCode,
        caller.id,
        StaffRole.ShopManager,
        text(record, 'idName') || caller.nickname,
      );
    }
    db.prepare(
      `UPDATE shop_applications SET record = ?, audit_status = ?, page_from = ?, shop_show_status = ?,
         license_valid = ?, legal_card_valid = ?, submitted_at = ?, audit_remark = ?, error_fields = ?,
         status_since = ?, cf_state = ?, handle_msg = ?, compliance_rejections = ?, income_error_msg = ?,
         revision = revision + 1, updated_at = ?
       WHERE shop_code = ?`,
    ).run(
      json,
      auditStatus,
      step,
      showStatus,
      flags.license,
      flags.legalCard,
      submittedAt,
      decision.remark,
      decision.errorFields,
      statusSince,
      compliance.state,
      compliance.message,
      compliance.rejections,
      opening.submission ? '' : row.income_error_msg,
      now,
      shopCode,
    );
    db.prepare('UPDATE shops SET audit_state = ? WHERE shop_code = ?').run(auditStatus, shopCode);
    return { ok: true, row: findApplication(db, shopCode) as ApplicationRow };
  })();
}

/** Re-runs the checks on the stored data and keeps the flags they give; the reason of the first failure. */
export function confirmVerification(db: Db, shopCode: string): CheckResult {
  const row = findApplication(db, shopCode);
  if (!row) return { verified: false, reason: '店铺不存在' };
  const checks = identityChecks(recordOf(row));
  db.prepare('UPDATE shop_applications SET license_valid = ?, legal_card_valid = ? WHERE shop_code = ?').run(
    checks.licence.verified ? 1 : 0,
    checks.person.verified ? 1 : 0,
    shopCode,
  );
  if (!checks.licence.verified) return checks.licence;
  return checks.person;
}

export const AUDIT_TEXTS: Record<AuditStatus, string> = {
  [AuditStatus.Draft]: '待提交',
  [AuditStatus.Pending]: '审核中',
  [AuditStatus.Approved]: '审核通过',
  [AuditStatus.Rejected]: '审核失败',
};

/** The explanation of a rejection: the remark, and each field error as "{label}：{reason}". */
export function rejectionText(remark: string, errorFields: Record<string, string>): string {
  const fields = Object.entries(errorFields).map(
    ([field, reason]) => `${ENTRY_FIELD_LABELS[field] ?? field}：${reason}`,
  );
  return [remark, ...fields].filter(Boolean).join('；');
}

/** The application as the app reads it: the merchant's fields and the backend's own. */
export function auditResult(db: Db, shopCode: string, present: (path: string) => string): Fields | undefined {
  const shop = db.prepare('SELECT * FROM shops WHERE shop_code = ?').get(shopCode) as
    Record<string, unknown> | undefined;
  if (!shop) return undefined;
  const row = findApplication(db, shopCode);
  if (!row) {
    // A shop that entered before applications were kept here: reviewed, and open when its account is.
    return {
      shopCode,
      shopName: shop.shop_name,
      auditStatus: shop.audit_state,
      auditStatusDesc: AUDIT_TEXTS[shop.audit_state as AuditStatus] ?? '',
      pageFrom: '9',
      shopShowStatus: shop.open_account_auth_state === 1 ? OpeningStatus.open : OpeningStatus.incomePending,
      shopType: shop.shop_type ?? ShopType.CashOnDelivery,
    };
  }
  const record = recordOf(row);
  const inviter = findUserById(db, row.inviter_user_id);
  const errorFields = errorFieldsOf(row);
  const pictures: Fields = {};
  for (const field of RECORD_PICTURE_FIELDS) {
    const value = record[field];
    if (typeof value === 'string' && value !== '') {
      pictures[field] = value.split(',').filter(Boolean).map(present).join(',');
    }
  }
  const choice = industryChoice(record.industryId ?? shop.industry_id, record.subIndustryId ?? shop.sub_industry_id);
  const rejected = row.audit_status === AuditStatus.Rejected;
  return {
    shopName: shop.shop_name,
    ...record,
    ...pictures,
    shopCode,
    inviterAccount: inviter?.account ?? '',
    servicePhone: inviter?.phone ?? '',
    industryId: choice?.industryId ?? record.industryId ?? shop.industry_id,
    subIndustryId: choice ? choice.subIndustryId || undefined : record.subIndustryId,
    industryName: choice?.industryName ?? shop.industry_name,
    subIndustryName: choice?.subIndustryName ?? shop.sub_industry_name,
    auditStatus: row.audit_status,
    auditStatusDesc: rejected
      ? `${AUDIT_TEXTS[AuditStatus.Rejected]}：${rejectionText(row.audit_remark, errorFields)}`
      : AUDIT_TEXTS[row.audit_status],
    auditRemark: row.audit_remark,
    errorFields,
    pageFrom: row.page_from,
    shopShowStatus: row.shop_show_status,
    merchantNo: row.merchant_no,
    legalCardValid: row.legal_card_valid,
    licenseValid: row.license_valid,
    ...openingFields(row),
    districtCode:
      resolveArea(typeof record.businessAddress === 'string' ? record.businessAddress : '')?.districtAdcode ?? '',
    settleAcctPhotoOssUrl: pictures.settleAcctPhoto ?? '',
  };
}
