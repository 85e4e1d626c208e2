// The compliance review's side that the merchant reaches: its state, and the pictures a failed review asks
// for, sent again. A supplement is taken only while the review asks for one, and puts the application back
// into the review with one conditional update.
import type { ComplianceSupplementResult, MemberComplianceResult } from '../../src/shared/contract';
import { IncomingStatus } from '../../src/shared/enums';
import type { Db } from '../db';
import { findApplication, pictureFields, recordOf, type ApplicationRow } from '../settle-in/applications';
import { ComplianceState } from './opening-rules';

/** `trxStatus` of a supplement the institution took; anything else is refused with `respMsg`. */
export const SUPPLEMENT_ACCEPTED = '1000';
export const SUPPLEMENT_REFUSED = '2000';

export const SupplementText = {
  accepted: '补充资料已提交，请等待合规审核',
  notAsked: '当前无需补充资料',
  picture: '图片无效，请重新上传',
  changed: '状态已变化，请刷新后重试',
} as const;

/** Body fields of the supplement and the record fields they replace, with what is missing when absent. */
const SUPPLEMENT_PICTURES = [
  ['storePic', 'headerImage', '请上传门头照片'],
  ['innerPic', 'innerImage', '请上传1至3张店内营业照片'],
  ['creditPic', 'businessLicenseImage', '请上传营业执照'],
  ['legalNationalEmblemPhoto', 'legalCardBack', '请上传身份证国徽面'],
  ['legalFacePhoto', 'legalCardFront', '请上传身份证人像面'],
] as const;

export function complianceState(row: ApplicationRow): MemberComplianceResult {
  return { cfState: row.cf_state, handleMsg: row.handle_msg };
}

const pictureList = (value: unknown) =>
  (typeof value === 'string' ? value : '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);

export function supplementCompliance(
  db: Db,
  userId: number,
  shopCode: string,
  body: Record<string, unknown>,
  now: number,
): ComplianceSupplementResult {
  const refuse = (respMsg: string) => ({ trxStatus: SUPPLEMENT_REFUSED, respMsg });
  return db.transaction((): ComplianceSupplementResult => {
    const row = findApplication(db, shopCode);
    if (row?.shop_show_status !== IncomingStatus.COMPLIANCE_CHECK) return refuse(SupplementText.notAsked);
    const incoming: Record<string, unknown> = {};
    for (const [from, field, missing] of SUPPLEMENT_PICTURES) {
      const list = pictureList(body[from]);
      if (!list.length || (field === 'innerImage' ? list.length > 3 : list.length > 1)) return refuse(missing);
      incoming[field] = list.join(',');
    }
    const stored = recordOf(row);
    const pictures = pictureFields(db, userId, incoming, stored);
    if ('status' in pictures) return refuse(SupplementText.picture);
    const result = db
      .prepare(
        `UPDATE shop_applications SET record = ?, shop_show_status = ?, cf_state = ?, handle_msg = '',
           status_since = ?, revision = revision + 1, updated_at = ?
         WHERE shop_code = ? AND shop_show_status = ? AND status_since = ?`,
      )
      .run(
        JSON.stringify({ ...stored, ...pictures }),
        IncomingStatus.OMPLIANCE_CHECK,
        ComplianceState.reviewing,
        now,
        now,
        shopCode,
        IncomingStatus.COMPLIANCE_CHECK,
        row.status_since,
      );
    if (result.changes !== 1) return refuse(SupplementText.changed);
    return { trxStatus: SUPPLEMENT_ACCEPTED, respMsg: SupplementText.accepted };
  })();
}
