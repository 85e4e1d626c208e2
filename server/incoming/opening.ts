// The payment-account opening of a shop as the platform and the payment institution move it: one status per
// application (`shop_show_status`), moved only by the moves below (the review console, the automatic steps,
// later the signing calls). Each move names the statuses it may start from and is one conditional update,
// so a move decided on a status that has changed since is refused instead of applied twice.
import { createHash } from 'node:crypto';
import { AuditStatus, IncomingStatus } from '../../src/shared/enums';
import type { Db } from '../db';
import { DEMO_ENTERPRISES, DEMO_PEOPLE } from '../documents/demo-registry';
import { findApplication, recordOf, type ApplicationRow } from '../settle-in/applications';
import { reviewEntry } from '../settle-in/reviews';
import { resolveArea } from './areas';
import { bankByName, branchByName } from './bank-dictionary';
import { bankField, CHANNEL_OPEN_FLAG, ComplianceState, type Channel } from './opening-rules';

type Fields = Record<string, unknown>;

export type { Channel } from './opening-rules';
export const CHANNEL_NAMES: Record<Channel, string> = { wx: '微信', ali: '支付宝' };

/** What the status page says for a status (the console shows the same). */
export function statusText(status: number): string {
  // The two similar names differ: OMPLIANCE_CHECK is the compliance review running,
  // COMPLIANCE_CHECK is that review waiting for new pictures. Status 0 reads the same as
  // plat_PENDING, and the two platform moves start from both.
  switch (status) {
    case 0:
    case IncomingStatus.plat_PENDING:
      return '平台审核中';
    case IncomingStatus.plat_No_Income:
      return '平台审核成功';
    case IncomingStatus.FAilTWOTIMES:
      return '合规审核失败（两次）';
    case IncomingStatus.plat_REJECTED:
      return '平台审核失败';
    case IncomingStatus.PENDING:
      return '进件审核中';
    case IncomingStatus.APPROVED:
      return '进件审核成功';
    case IncomingStatus.REJECTED:
      return '进件审核失败';
    case IncomingStatus.CHECK_PHONE:
      return '待验证签约手机号';
    case IncomingStatus.SIGN:
      return '待签约';
    case IncomingStatus.OMPLIANCE_CHECK:
      return '合规审核中';
    case IncomingStatus.COMPLIANCE_CHECK:
      return '合规审核失败，待补充资料';
    case IncomingStatus.OMPLIANCE_APPROVED:
      return '合规审核成功';
    case IncomingStatus.PAYMENT_AUTHENTICATION:
      return '待支付认证';
    case IncomingStatus.PAYMENT_AUTHENTICATION_SUCCESS:
      return '开通收款成功';
    default:
      return `状态${status}`;
  }
}

export const MoveText = {
  notFound: '没有这个店铺的入驻申请',
  notSubmitted: '商户尚未提交收款开通申请',
  changed: '状态已变化，请刷新后重试',
  remark: '请填写原因',
  channel: '请说明认证渠道（wx 或 ali）',
  channelDone: '认证已完成',
} as const;

export interface MoveInput {
  /**
   * Read by the four rejecting moves, which trim it and refuse a blank one; the other moves ignore
   * it.
   */
  remark?: string;
  /** {field: reason} of a platform rejection */
  errorFields?: Record<string, string>;
  channel?: Channel;
}

/** The columns a move may set besides the status. */
interface Changes {
  /**
   * The keys become column names in the UPDATE that applyMove builds, so each must be a column of
   * shop_applications.
   */
  audit_status?: number;
  audit_remark?: string;
  error_fields?: string;
  income_error_msg?: string;
  merchant_no?: string;
  bind_phone_flag?: number;
  member_signing_flag?: number;
  cf_state?: string;
  handle_msg?: string;
  compliance_rejections?: number;
  at_wx_flag?: number;
  at_ali_flag?: number;
}

/**
 * `changes` is written together with the status `to`; `after` is for writes outside that UPDATE
 * and runs only once the row has moved.
 */
type Planned = { to: number; changes: Changes; after?: () => void } | { refused: string };

interface MoveContext {
  db: Db;
  row: ApplicationRow;
  input: MoveInput;
  now: number;
}

interface MoveDefinition {
  /** the reviewer's words for it */
  label: string;
  from: readonly number[];
  /** only once the merchant submitted the whole application (step "9") */
  submittedOnly?: boolean;
  /**
   * Decides without writing. A refusal is returned, not thrown, so the transaction still commits,
   * and a write made here would stay although the move was refused; such writes belong in `after`.
   */
  plan(context: MoveContext): Planned;
}

const S = IncomingStatus;

/**
 * The straight path is plat_PENDING, plat_No_Income, PENDING, APPROVED, CHECK_PHONE, SIGN,
 * OMPLIANCE_CHECK, OMPLIANCE_APPROVED, PAYMENT_AUTHENTICATION, PAYMENT_AUTHENTICATION_SUCCESS. No
 * move starts from the rejected statuses: the merchant leaves those by a new submission
 * (planOpeningSave) or a supplement (supplementCompliance).
 */
export const MOVES = {
  platformApprove: {
    label: '平台审核通过',
    from: [0, S.plat_PENDING],
    submittedOnly: true,
    plan: ({ db, row, now }) => ({
      to: S.plat_No_Income,
      changes: { audit_remark: '', error_fields: '{}' },
      // The entry data still waiting for its review is approved with it (the shop takes its data).
      after: () => {
        // `row` was read before the UPDATE, but this move leaves audit_status out of its changes,
        // so the test still sees the stored value.
        if (row.audit_status === AuditStatus.Pending) reviewEntry(db, row.shop_code, { approve: true }, undefined, now);
      },
    }),
  },
  platformReject: {
    label: '平台审核驳回',
    from: [0, S.plat_PENDING],
    submittedOnly: true,
    plan: ({ db, row, input }) => {
      const remark = input.remark?.trim() ?? '';
      if (!remark) return { refused: MoveText.remark };
      return {
        to: S.plat_REJECTED,
        changes: {
          audit_status: AuditStatus.Rejected,
          audit_remark: remark,
          error_fields: JSON.stringify(input.errorFields ?? {}),
        },
        // The shop carries its own copy of the audit state and remark. Writing it here keeps both
        // rows in step, and a move that lost its conditional update leaves the shop untouched.
        after: () => {
          db.prepare('UPDATE shops SET audit_state = ?, audit_remark = ? WHERE shop_code = ?').run(
            AuditStatus.Rejected,
            remark,
            row.shop_code,
          );
        },
      };
    },
  },
  submitIncome: {
    label: '提交进件',
    from: [S.plat_No_Income],
    submittedOnly: true,
    // planOpeningSave knows applications in plat_No_Income whose page_from is not yet "9";
    // submittedOnly holds those back from the institution until the rest has arrived.
    plan: () => ({ to: S.PENDING, changes: { income_error_msg: '' } }),
  },
  institutionApprove: {
    label: '进件审核通过',
    from: [S.PENDING],
    // The registry comparison runs at approval too, so a reviewer cannot approve past it. A
    // merchant number from an earlier approval is kept. Both flags go back to 0 because the phone
    // binding refuses to send a code while bind_phone_flag is 1, which would leave a newly
    // approved application stuck before CHECK_PHONE.
    plan: ({ db, row }) => {
      const problem = institutionProblem(recordOf(row));
      if (problem) return { refused: `无法通过：${problem}` };
      return {
        to: S.APPROVED,
        changes: {
          income_error_msg: '',
          merchant_no: row.merchant_no || newMerchantNo(db, row),
          bind_phone_flag: 0,
          member_signing_flag: 0,
        },
      };
    },
  },
  institutionReject: {
    label: '进件审核驳回',
    from: [S.PENDING],
    plan: ({ input }) => {
      const remark = input.remark?.trim() ?? '';
      if (!remark) return { refused: MoveText.remark };
      return { to: S.REJECTED, changes: { income_error_msg: remark } };
    },
  },
  requestPhoneCheck: {
    label: '待验证签约手机号',
    from: [S.APPROVED],
    // Made by the first code sent. Later codes find the status already at CHECK_PHONE and skip the
    // move, so status_since keeps the time of the first one.
    plan: () => ({ to: S.CHECK_PHONE, changes: {} }),
  },
  phoneBound: {
    label: '签约手机号已验证',
    from: [S.APPROVED, S.CHECK_PHONE],
    // APPROVED is admitted besides CHECK_PHONE. The flag set here makes a repeated confirmation
    // answer ok and a further request for a code be refused.
    plan: () => ({ to: S.SIGN, changes: { bind_phone_flag: 1 } }),
  },
  signed: {
    label: '协议已签署',
    from: [S.SIGN],
    plan: () => ({
      to: S.OMPLIANCE_CHECK,
      changes: { member_signing_flag: 1, cf_state: ComplianceState.reviewing, handle_msg: '' },
    }),
  },
  complianceApprove: {
    label: '合规审核通过',
    from: [S.OMPLIANCE_CHECK],
    plan: () => ({ to: S.OMPLIANCE_APPROVED, changes: { cf_state: ComplianceState.passed, handle_msg: '' } }),
  },
  complianceReject: {
    label: '合规审核驳回（补充图片）',
    from: [S.OMPLIANCE_CHECK],
    // The count survives a supplement, which does not touch it: a first rejection makes 0 into 1,
    // and a second after new pictures makes it 2. The count does not choose the next status; the
    // caller does, by picking this move or complianceRejectTwice.
    plan: ({ row, input }) => {
      const remark = input.remark?.trim() ?? '';
      if (!remark) return { refused: MoveText.remark };
      return {
        to: S.COMPLIANCE_CHECK,
        changes: {
          cf_state: ComplianceState.failed,
          handle_msg: remark,
          compliance_rejections: row.compliance_rejections + 1,
        },
      };
    },
  },
  complianceRejectTwice: {
    label: '合规审核两次失败（重新提交资料）',
    from: [S.OMPLIANCE_CHECK],
    // Leads to a full correction instead of new pictures only. The maximum keeps the count in line
    // with the status even when this is the first rejection: 0 and 1 both become 2, while 2
    // becomes 3.
    plan: ({ row, input }) => {
      const remark = input.remark?.trim() ?? '';
      if (!remark) return { refused: MoveText.remark };
      return {
        to: S.FAilTWOTIMES,
        changes: {
          cf_state: ComplianceState.failed,
          handle_msg: remark,
          compliance_rejections: Math.max(2, row.compliance_rejections + 1),
        },
      };
    },
  },
  toAuthentication: {
    label: '进入支付认证',
    from: [S.OMPLIANCE_APPROVED],
    plan: () => ({ to: S.PAYMENT_AUTHENTICATION, changes: {} }),
  },
  authenticated: {
    label: '渠道认证完成',
    from: [S.OMPLIANCE_APPROVED, S.PAYMENT_AUTHENTICATION],
    // Runs once per channel. The named channel takes the open flag and the other keeps its stored
    // value, so the order of the two does not matter.
    plan: ({ db, row, input }) => {
      const channel = input.channel;
      if (channel !== 'wx' && channel !== 'ali') return { refused: MoveText.channel };
      const wx = channel === 'wx' ? CHANNEL_OPEN_FLAG : row.at_wx_flag;
      const ali = channel === 'ali' ? CHANNEL_OPEN_FLAG : row.at_ali_flag;
      // Without this refusal a repeat in PAYMENT_AUTHENTICATION would succeed, since that status
      // may move to itself, and would renew status_since for nothing.
      if ((channel === 'wx' ? row.at_wx_flag : row.at_ali_flag) === CHANNEL_OPEN_FLAG) {
        return { refused: `${CHANNEL_NAMES[channel]}${MoveText.channelDone}` };
      }
      // With wx done first and ali still unopened, the status becomes or stays
      // PAYMENT_AUTHENTICATION; the later ali call finds both flags at 3 and ends in
      // PAYMENT_AUTHENTICATION_SUCCESS.
      const open = wx === CHANNEL_OPEN_FLAG && ali === CHANNEL_OPEN_FLAG;
      return {
        to: open ? S.PAYMENT_AUTHENTICATION_SUCCESS : S.PAYMENT_AUTHENTICATION,
        changes: { at_wx_flag: wx, at_ali_flag: ali },
        after: () => {
          if (open) db.prepare('UPDATE shops SET open_account_auth_state = 1 WHERE shop_code = ?').run(row.shop_code);
        },
      };
    },
  },
} as const satisfies Record<string, MoveDefinition>;

export type MoveName = keyof typeof MOVES;
export const MOVE_NAMES = Object.keys(MOVES) as MoveName[];

/** Whether `move` may start from the application's state (not what its input says). */
export function moveAllowed(row: ApplicationRow, move: MoveName): boolean {
  // The wider type is needed because the literal entries have narrow `from` tuples, and some lack
  // `submittedOnly`.
  const definition: MoveDefinition = MOVES[move];
  // The same two conditions as in applyMove, which tests them again on a fresh row. True is no
  // promise of success, as the plan may still refuse.
  return definition.from.includes(row.shop_show_status) && (!definition.submittedOnly || row.page_from === '9');
}

export type MoveOutcome = { ok: true; from: number; to: number; row: ApplicationRow } | { ok: false; message: string };

/**
 * Applies `move` to the application of `shopCode`. With `since`, only while the application still waits in
 * the state it was seen in (`status_since`): the automatic steps pass it.
 */
export function applyMove(
  db: Db,
  shopCode: string,
  move: MoveName,
  input: MoveInput,
  now: number,
  since?: number,
): MoveOutcome {
  const definition: MoveDefinition = MOVES[move];
  // The phone binding calls this inside its own transaction and checks `ok` before it consumes the
  // code. An exception, for instance from `after`, rolls the move back as a whole.
  return db.transaction((): MoveOutcome => {
    const row = findApplication(db, shopCode);
    if (!row) return { ok: false, message: MoveText.notFound };
    // The status alone cannot tell two visits apart: an application rejected and submitted again
    // is back in PENDING, but with a new status_since.
    if (since !== undefined && row.status_since !== since) return { ok: false, message: MoveText.changed };
    if (!definition.from.includes(row.shop_show_status)) {
      const allowed = definition.from.map(statusText).join('、');
      return {
        ok: false,
        message: `当前状态为“${statusText(row.shop_show_status)}”，不能${definition.label}（仅限：${allowed}）`,
      };
    }
    if (definition.submittedOnly && row.page_from !== '9') return { ok: false, message: MoveText.notSubmitted };
    const planned = definition.plan({ db, row, input, now });
    if ('refused' in planned) return { ok: false, message: planned.refused };
    const columns = Object.keys(planned.changes) as (keyof Changes)[];
    const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
    const result = db
      .prepare(
        `UPDATE shop_applications SET shop_show_status = @to, status_since = @now, updated_at = @now
           ${assignments ? `, ${assignments}` : ''}
         WHERE shop_code = @shopCode AND shop_show_status = @from AND status_since = @since`,
      )
      .run({
        ...planned.changes,
        to: planned.to,
        now,
        shopCode,
        from: row.shop_show_status,
        since: row.status_since,
      });
    // No row matched the status and status_since read above, so nothing was written and `after`
    // must not run.
    if (result.changes !== 1) return { ok: false, message: MoveText.changed };
    planned.after?.();
    return {
      ok: true,
      from: row.shop_show_status,
      to: planned.to,
      row: findApplication(db, shopCode) as ApplicationRow,
    };
  })();
}

/**
 * What the institution finds wrong with an application, as its rejection reason; undefined when nothing.
 * It places the business address, and compares the account with the registry: a card's bank, or the
 * enterprise's basic account and the branch its permit names.
 */
export function institutionProblem(record: Fields): string | undefined {
  const address = typeof record.businessAddress === 'string' ? record.businessAddress : '';
  if (!resolveArea(address)) return '经营地址无法识别到区县，请填写完整的省、市、区地址';
  const acctNum = bankField(record, 'acctNum');
  if (bankField(record, 'acctAttr') === '1') {
    const creditCode = typeof record.socialCreditCode === 'string' ? record.socialCreditCode.trim().toUpperCase() : '';
    const enterprise = Object.values(DEMO_ENTERPRISES).find((entry) => entry.creditCode === creditCode);
    // An entry without an account is answered like an unknown credit code.
    const account = enterprise && 'account' in enterprise ? enterprise.account : undefined;
    if (!account) return '未查询到该企业的基本存款账户';
    if (account.number !== acctNum) return '对公账户与企业登记的基本存款账户不一致';
    // A bank name missing from the dictionary gives undefined, while an absent field gives an
    // empty string; the two differ, so that case is refused as well.
    if (branchByName(account.bank)?.branchCode !== bankField(record, 'payBankNumber')) {
      return '开户支行与开户许可证登记的开户银行不一致';
    }
    return undefined;
  }
  // Only the card's bank is compared here, and a number matching no entry raises no objection.
  // Holder, identity number and phone are checked by openingProblem.
  const person = Object.values(DEMO_PEOPLE).find((entry) => entry.debitCard.number === acctNum);
  if (person && bankByName(person.debitCard.bank)?.bankCode !== bankField(record, 'openBankNo')) {
    return '开户行与银行卡所属银行不一致';
  }
  return undefined;
}

/** A merchant number of the institution: "M", the district code of the business address and a serial. */
function newMerchantNo(db: Db, row: ApplicationRow): string {
  const record = recordOf(row);
  const district = resolveArea(typeof record.businessAddress === 'string' ? record.businessAddress : '');
  // The last six digits of the shop code, zero-padded: "S12" gives "000012", and with district
  // 330106 the base is "M330106000012".
  const digits = row.shop_code.replace(/\D/g, '').slice(-6).padStart(6, '0');
  const base = `M${district?.districtAdcode ?? '000000'}${digits}`;
  const taken = db.prepare('SELECT 1 FROM shop_applications WHERE merchant_no = ?').pluck();
  // Shops of one district can share their last six digits. The first free of base, base1, base2
  // and so on is taken, so the length can grow.
  for (let suffix = 0; ; suffix += 1) {
    const candidate = suffix === 0 ? base : `${base}${suffix}`;
    if (!taken.get(candidate)) return candidate;
  }
}

/** The sub-merchant number a channel gave the merchant: WeChat ten digits, Alipay a "2088…" partner id. */
export function subMerchantNo(merchantNo: string, channel: Channel): string {
  // Derived, not stored: the same merchant number and channel give the same result each time.
  // Fifteen hex digits are 60 bits, more than a plain number holds exactly, hence BigInt; the
  // padding guarantees the twelve digits sliced below.
  const digits = BigInt(`0x${createHash('sha256').update(`${channel}:${merchantNo}`).digest('hex').slice(0, 15)}`)
    .toString()
    .padStart(12, '0');
  // Digits starting 123456789012 give 1123456789 for wx and 2088123456789012 for ali.
  return channel === 'wx' ? `1${digits.slice(0, 9)}` : `2088${digits.slice(0, 12)}`;
}
