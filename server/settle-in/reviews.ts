// The platform's reviews, decided in the review console: shop entry applications (approve, reject with a
// remark, reject with field errors) and later changes of a shop's public data.
import { AuditStatus, SettleInPhase, StaffRole } from '../../src/shared/enums';
import type { Db } from '../db';
import { findStaffRow } from '../shops';
import { claimUpload } from '../uploads';
import type { UserRow } from '../users';
import { ENTRY_FIELD_LABELS, findApplication, OpeningStatus, recordOf, type ApplicationRow } from './applications';
import { industryChoice } from './industries';

/**
 * Interpolated into the remarkTooLong text below. reviewEntry and reviewShopInfo store a remark as
 * they get it, so the limit has to be applied before they are called.
 */
export const REVIEW_REMARK_MAX = 200;

export const EntryReviewText = {
  shopCode: '缺少店铺编号',
  notFound: '没有这个入驻申请',
  notPending: '该申请已不在待审核状态',
  stale: '申请资料已被修改，请刷新后重新审核',
  remark: '请填写驳回原因',
  remarkTooLong: `驳回原因最多${REVIEW_REMARK_MAX}字`,
  fields: '请按“字段:原因”填写有问题的字段，多个以“;”分隔',
  unknownField: '没有这个字段：',
} as const;

/**
 * An approval carries no data, because what it publishes is read from the stored application. The
 * errorFields of a rejection map a field name to a reason, the shape parseFieldErrors returns on
 * success.
 */
export type EntryDecision = { approve: true } | { approve: false; remark: string; errorFields: Record<string, string> };

/**
 * Field errors as the reviewer writes them, "businessLicenseImage:照片模糊;applyPhone:号码有误" (the field's
 * name or its label before the colon); undefined when the text is not of that form or names no known field.
 */
export function parseFieldErrors(
  textValue: string,
  labels: Readonly<Record<string, string>> = ENTRY_FIELD_LABELS,
): Record<string, string> | string {
  const out: Record<string, string> = {};
  // Semicolons of either width and line breaks separate the entries. Blank pieces are dropped, so
  // a trailing ";" does no harm.
  const parts = textValue
    .split(/[;；\n]/)
    .map((part) => part.trim())
    .filter(Boolean);
  // Failures come back as a message string and a success as an object, so a caller tells the two
  // apart with typeof.
  if (!parts.length) return EntryReviewText.fields;
  for (const part of parts) {
    // Only the first colon divides: "a:b:c" gives the name "a" and the reason "b:c". The part is
    // already trimmed, so "a: " arrives as "a:" and does not match, which makes a reason
    // mandatory.
    const match = /^([^:：]+)[:：](.+)$/.exec(part);
    if (!match) return EntryReviewText.fields;
    const name = (match[1] as string).trim();
    // A label is turned back into its field name here, so the result is keyed by field name
    // whichever way the reviewer wrote it. If two fields shared a label, the first key would win.
    const field = name in labels ? name : Object.keys(labels).find((key) => labels[key] === name);
    if (!field) return `${EntryReviewText.unknownField}${name}`;
    // A field given twice keeps the last reason.
    out[field] = (match[2] as string).trim();
  }
  return out;
}

export function pendingApplications(db: Db): (ApplicationRow & { shop_name: string })[] {
  // Oldest submission first, with the shop code as tie-breaker so that the order is stable. The
  // inner join leaves out an application that has no shops row.
  return db
    .prepare(
      `SELECT shop_applications.*, shops.shop_name FROM shop_applications
       JOIN shops ON shops.shop_code = shop_applications.shop_code
       WHERE audit_status = ? ORDER BY submitted_at, shop_applications.shop_code`,
    )
    .all(AuditStatus.Pending) as (ApplicationRow & { shop_name: string })[];
}

/**
 * Numbers become text, so 1 and "1" compare alike below. Other types, null and undefined included,
 * become '', which the callers treat as not given.
 */
const str = (value: unknown) =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

export type ReviewOutcome = { ok: true; row: ApplicationRow } | { ok: false; message: string };

/**
 * Decides one application and copies the outcome to the shops row. The checks and both updates run
 * in one transaction, so an exception in the second update also undoes the first, and the two
 * tables cannot disagree about the state.
 */
export function reviewEntry(
  db: Db,
  shopCode: string,
  decision: EntryDecision,
  revision: number | undefined,
  now: number,
): ReviewOutcome {
  return db.transaction((): ReviewOutcome => {
    const row = findApplication(db, shopCode);
    if (!row) return { ok: false, message: EntryReviewText.notFound };
    // A second decision on the same application stops here, because the first one has already
    // moved it out of Pending.
    if (row.audit_status !== AuditStatus.Pending) return { ok: false, message: EntryReviewText.notPending };
    // The revision is the one the reviewer was looking at. If the application has moved on, say
    // from 3 to 4, the decision is refused; leaving the revision undefined skips this comparison.
    if (revision !== undefined && revision !== row.revision) return { ok: false, message: EntryReviewText.stale };
    if (decision.approve) {
      const record = recordOf(row);
      const choice = industryChoice(record.industryId, record.subIndustryId);
      db.prepare(
        `UPDATE shop_applications SET audit_status = ?, shop_show_status = ?, audit_remark = '', error_fields = '{}',
           status_since = ?, updated_at = ? WHERE shop_code = ?`,
      ).run(AuditStatus.Approved, OpeningStatus.platformPassed, now, now, shopCode);
      // Anything but 1 or "1", a missing value included, counts as type 2. Type 1 ignores the
      // submitted end date and stores the far-future one below.
      const validType = str(record.licenseValidType) === '1' ? 1 : 2;
      // A blank shop name keeps the present one: nullif turns '' into NULL and coalesce then falls
      // back to shop_name. The other columns have no such fallback and are overwritten even with
      // ''. Placeholders are positional, so a new column needs its argument at the same place in
      // run().
      db.prepare(
        `UPDATE shops SET audit_state = ?, audit_remark = '', shop_name = coalesce(nullif(?, ''), shop_name),
           industry_id = ?, sub_industry_id = ?, industry_name = ?, sub_industry_name = ?,
           legal_person_name = ?, merchant_name = ?, merchant_type = ?, social_credit_code = ?,
           license_valid_start = ?, license_valid_end = ?, license_valid_type = ?, registered_capital = ?,
           business_license_image = ?, legal_card_front = ?, legal_card_back = ?
         WHERE shop_code = ?`,
      ).run(
        AuditStatus.Approved,
        str(record.shopName),
        choice?.industryId ?? 0,
        choice?.subIndustryId ?? 0,
        choice?.industryName ?? '',
        choice?.subIndustryName ?? '',
        str(record.idName) || str(record.legalPersonName),
        str(record.companyName),
        str(record.merchantType) === '2' ? 2 : 1,
        str(record.socialCreditCode),
        str(record.licenseValidStart),
        validType === 1 ? '9999-12-31 00:00:00' : str(record.licenseValidEnd),
        validType,
        str(record.registeredCapitalBd),
        str(record.businessLicenseImage),
        str(record.legalCardFront),
        str(record.legalCardBack),
        shopCode,
      );
    } else {
      // Back to the form: the merchant corrects the data and submits again.
      db.prepare(
        `UPDATE shop_applications SET audit_status = ?, shop_show_status = ?, audit_remark = ?, error_fields = ?,
           page_from = '1', status_since = ?, updated_at = ? WHERE shop_code = ?`,
      ).run(
        AuditStatus.Rejected,
        OpeningStatus.platformRejected,
        decision.remark,
        JSON.stringify(decision.errorFields),
        now,
        now,
        shopCode,
      );
      // Only the state and the remark reach the shops row; the submitted data stays in the
      // application.
      db.prepare('UPDATE shops SET audit_state = ?, audit_remark = ? WHERE shop_code = ?').run(
        AuditStatus.Rejected,
        decision.remark,
        shopCode,
      );
    }
    // Read again inside the transaction, so the caller gets the row with its new status and times,
    // not the one loaded before the update.
    return { ok: true, row: findApplication(db, shopCode) as ApplicationRow };
  })();
}

// ---- shop data changes ----

export interface ShopInfoChange {
  shopName: string;
  industryId: number;
  subIndustryId: number;
  industryName: string;
  subIndustryName: string;
  /**
   * Either 11 digits or '', since the phone may be left blank.
   */
  phone: string;
  perCapitaAmount: number;
  introduction: string;
  logo: string;
  headerImage: string;
  /**
   * One to three stored paths joined by commas, the same form as the inner_image column.
   */
  innerImage: string;
}

export const ShopInfoText = {
  shopCode: '缺少店铺编号',
  noAccess: '无权访问该店铺',
  managersOnly: '仅店铺管理员可修改店铺资料',
  name: '请填写店铺名称',
  nameTooLong: '店铺名称最多60个字',
  industry: '请选择行业',
  phone: '店铺联系电话须为11位数字',
  perCapita: '请填写人均消费',
  introduction: '店铺简介最多100字',
  logo: '请上传店铺LOGO',
  header: '请上传门头图片',
  inner: '请上传1至3张店内营业图片',
  picture: '图片无效，请重新上传',
  notPending: '该店铺没有待审核的资料修改',
} as const;

// Control characters the shop introduction drops, as the app does.
// eslint-disable-next-line no-control-regex -- these are exactly what is matched
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
/**
 * Spaces, punctuation and symbols are removed, not refused: "Joe's 茶馆 2" becomes "Joes茶馆2". A name
 * made of nothing else ends up empty and fails the name check.
 */
const NAME_CHARS = /[^\u4e00-\u9fa5A-Za-z0-9]/g;

/** Validates a change of the shop's data and keeps it for review; the shop shows "资料审核中" meanwhile. */
export function submitShopInfoChange(
  db: Db,
  caller: UserRow,
  body: Record<string, unknown>,
  now: number,
): { ok: true; change: ShopInfoChange } | { ok: false; status: 403 | 422; message: string } {
  const shopCode = str(body.shopCode);
  if (!shopCode) return { ok: false, status: 422, message: ShopInfoText.shopCode };
  // Access comes from the caller's staff row for this very shop, so a role held in another shop
  // does not count. The field checks come after it, so an outsider learns nothing from their
  // messages.
  const staff = findStaffRow(db, caller.id, shopCode);
  if (!staff) return { ok: false, status: 403, message: ShopInfoText.noAccess };
  if (staff.role !== StaffRole.ShopManager && staff.role !== StaffRole.BrandManager) {
    return { ok: false, status: 403, message: ShopInfoText.managersOnly };
  }
  const shopName = str(body.shopName).replace(NAME_CHARS, '');
  if (!shopName) return { ok: false, status: 422, message: ShopInfoText.name };
  if (shopName.length > 60) return { ok: false, status: 422, message: ShopInfoText.nameTooLong };
  // A missing or non-numeric sub-industry becomes 0, because Number("abc") is NaN and NaN || 0 is
  // 0.
  const subId = Number(body.subIndustryId ?? 0) || 0;
  const choice = industryChoice(body.industryId, subId);
  if (!choice) return { ok: false, status: 422, message: ShopInfoText.industry };
  const phone = str(body.phone);
  if (phone !== '' && !/^\d{11}$/.test(phone)) return { ok: false, status: 422, message: ShopInfoText.phone };
  const perCapita = typeof body.perCapitaAmount === 'number' ? body.perCapitaAmount : Number(str(body.perCapitaAmount));
  // The blank test is needed on its own, since Number('') is 0 and an empty field would otherwise
  // pass as a price of 0. Both bounds, 0 and 1,000,000, are allowed.
  if (str(body.perCapitaAmount) === '' || !Number.isFinite(perCapita) || perCapita < 0 || perCapita > 1_000_000) {
    return { ok: false, status: 422, message: ShopInfoText.perCapita };
  }
  // Tab, line feed and carriage return are not in CONTROL, so line breaks survive. The limit of
  // 100 applies to what is left after the removal.
  const introduction = (typeof body.introduction === 'string' ? body.introduction : '').replace(CONTROL, '');
  if (introduction.length > 100) return { ok: false, status: 422, message: ShopInfoText.introduction };

  const current = db.prepare('SELECT logo, header_image, inner_image FROM shops WHERE shop_code = ?').get(shopCode) as {
    logo: string;
    header_image: string;
    inner_image: string;
  };
  // Pictures the shop already shows may be sent back unchanged without being claimed as uploads.
  // inner_image holds several paths in one string, hence the split.
  const known = new Set(
    [current.logo, current.header_image, current.inner_image]
      .flatMap((value) => value.split(','))
      .map((entry) => entry.trim())
      .filter(Boolean),
  );
  // Returns the stored paths, or undefined as soon as one picture is neither known nor claimable.
  // An empty value gives [], which is truthy, so it passes the picture check and gets the more
  // exact message of the count checks.
  const picturesOf = (value: unknown): string[] | undefined => {
    const urls = str(value)
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
    const paths: string[] = [];
    for (const url of urls) {
      // The query and fragment are cut only for the comparison with known paths: "/a.jpg?v=2" is
      // looked up as "/a.jpg", while claimUpload gets the URL as sent.
      const path = url.split(/[?#]/, 1)[0] ?? '';
      const stored = known.has(path) ? path : claimUpload(db, caller.id, url);
      if (!stored) return undefined;
      paths.push(stored);
    }
    return paths;
  };
  const logo = picturesOf(body.logo);
  const header = picturesOf(body.headerImage);
  const inner = picturesOf(body.innerImage);
  if (!logo || !header || !inner) return { ok: false, status: 422, message: ShopInfoText.picture };
  if (logo.length !== 1) return { ok: false, status: 422, message: ShopInfoText.logo };
  if (header.length !== 1) return { ok: false, status: 422, message: ShopInfoText.header };
  if (inner.length < 1 || inner.length > 3) return { ok: false, status: 422, message: ShopInfoText.inner };

  // Spreading choice brings in the industry ids and names together, so the names come from
  // industryChoice and not from the request. The price is rounded to two decimals: 45.678 becomes
  // 4568 / 100, which is 45.68.
  const change: ShopInfoChange = {
    shopName,
    ...choice,
    phone,
    perCapitaAmount: Math.round(perCapita * 100) / 100,
    introduction,
    logo: logo[0] as string,
    headerImage: header[0] as string,
    innerImage: inner.join(','),
  };
  db.transaction(() => {
    // There is at most one waiting change per shop. A new submission replaces the earlier one and
    // its submitter and time, so it also moves back in the review queue.
    db.prepare(
      `INSERT INTO shop_info_changes (shop_code, user_id, change, submitted_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (shop_code) DO UPDATE SET user_id = excluded.user_id, change = excluded.change,
         submitted_at = excluded.submitted_at`,
    ).run(shopCode, caller.id, JSON.stringify(change), now);
    // The public columns stay as they are until reviewShopInfo approves. This update shares the
    // transaction with the insert, so a shop is not marked pending without a change to review.
    db.prepare('UPDATE shops SET info_audit_state = ?, audit_type = ? WHERE shop_code = ?').run(
      AuditStatus.Pending,
      SettleInPhase.AfterSettleIn,
      shopCode,
    );
  })();
  return { ok: true, change };
}

export interface PendingShopInfo {
  shopCode: string;
  /**
   * The name the shop has now; the proposed one is in change.shopName.
   */
  shopName: string;
  change: ShopInfoChange;
  submittedAt: number;
}

export function pendingShopInfoChanges(db: Db): PendingShopInfo[] {
  const rows = db
    .prepare(
      `SELECT shop_info_changes.*, shops.shop_name FROM shop_info_changes
       JOIN shops ON shops.shop_code = shop_info_changes.shop_code ORDER BY submitted_at, shop_info_changes.shop_code`,
    )
    .all() as { shop_code: string; shop_name: string; change: string; submitted_at: number }[];
  return rows.map((row) => ({
    shopCode: row.shop_code,
    shopName: row.shop_name,
    change: JSON.parse(row.change) as ShopInfoChange,
    submittedAt: row.submitted_at,
  }));
}

export function reviewShopInfo(
  db: Db,
  shopCode: string,
  decision: { approve: true } | { approve: false; remark: string },
): { ok: true; change: ShopInfoChange } | { ok: false; message: string } {
  return db.transaction(() => {
    // The row's existence is what makes a change pending, so a decision that comes second finds
    // nothing and gets notPending.
    const pending = pendingShopInfoChanges(db).find((entry) => entry.shopCode === shopCode);
    if (!pending) return { ok: false as const, message: ShopInfoText.notPending };
    const { change } = pending;
    if (decision.approve) {
      db.prepare(
        `UPDATE shops SET shop_name = ?, industry_id = ?, sub_industry_id = ?, industry_name = ?,
           sub_industry_name = ?, phone = ?, per_capita_amount = ?, introduction = ?, logo = ?, header_image = ?,
           inner_image = ?, info_audit_state = ?, audit_remark = '' WHERE shop_code = ?`,
      ).run(
        change.shopName,
        change.industryId,
        change.subIndustryId,
        change.industryName,
        change.subIndustryName,
        change.phone,
        change.perCapitaAmount,
        change.introduction,
        change.logo,
        change.headerImage,
        change.innerImage,
        AuditStatus.Approved,
        shopCode,
      );
    } else {
      // A rejection leaves the public data as it was before the submission.
      db.prepare('UPDATE shops SET info_audit_state = ?, audit_remark = ? WHERE shop_code = ?').run(
        AuditStatus.Rejected,
        decision.remark,
        shopCode,
      );
    }
    // Removed after either decision, in the same transaction as the shops update. Without this the
    // change would stay in the queue and could be decided again.
    db.prepare('DELETE FROM shop_info_changes WHERE shop_code = ?').run(shopCode);
    // The change is returned on rejection too, where this is the last place it can be had, since
    // its row is gone.
    return { ok: true as const, change };
  })();
}
