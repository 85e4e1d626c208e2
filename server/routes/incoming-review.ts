// The console's section "收款开通": the payment-account openings under way, each with the moves its status
// allows (the platform's review, the institution's review, signing, the compliance review, the channels'
// authentication). A move the status does not allow is refused with the reason; the page offers only the
// allowed ones.
import { formatChinaTime } from '../china-time';
import { actionForm, html, type ConsoleInput, type ConsoleOutcome, type DevConsole } from '../dev-console';
import {
  applyMove,
  CHANNEL_NAMES,
  MOVE_NAMES,
  MOVES,
  moveAllowed,
  statusText,
  type Channel,
  type MoveInput,
  type MoveName,
} from '../incoming/opening';
import { CHANNEL_OPEN_FLAG } from '../incoming/opening-rules';
import { auditResult, type ApplicationRow } from '../settle-in/applications';
import { parseFieldErrors, REVIEW_REMARK_MAX } from '../settle-in/reviews';
import type { ServerContext } from './context';

/** The fields of the payment account form a platform rejection may name (their names or labels). */
export const OPENING_FIELD_LABELS: Readonly<Record<string, string>> = {
  businessLicenseImage: '营业执照',
  merchantType: '营业执照类型',
  merchantName: '营业执照名称',
  socialCreditCode: '统一社会信用代码',
  licenseValidType: '营业执照有限期',
  registerFund: '注册资本',
  businessAddress: '企业地址',
  legalCardFront: '身份证人像面',
  legalCardBack: '身份证国徽面',
  legalPersonName: '法人姓名',
  legalPersonIdCard: '身份证号码',
  legalPersonIdValidPeriod: '身份证有效期',
  legalCardLocation: '证件地址',
  legalPhone: '法人手机号码',
  shopName: '商家名称',
  industryId: '行业',
  staffTotal: '员工人数',
  operateLimit: '经营区域',
  inspect: '经营地段',
  headerImage: '门头照片',
  innerImage: '店内营业图片',
  logo: '店铺logo',
  paymentAccountType: '账户类型',
  settleAcctPhotoOssUrl: '银行账户照片',
  acctNum: '银行账户',
  openBankBranchName: '开户行',
  bankReservePhone: '银行预留手机号',
};

/**
 * Refusals the section gives itself, before a move is applied; those about the status come from
 * `applyMove`.
 */
export const IncomingReviewText = {
  shopCode: '缺少店铺编号',
  remarkTooLong: `原因最多${REVIEW_REMARK_MAX}字`,
} as const;

/** One opening of the section's list (GET /dev/console/api/incoming). */
export interface OpeningEntry {
  shopCode: string;
  shopName: string;
  shopShowStatus: number;
  statusText: string;
  pageFrom: string;
  /**
   * Taken from the row as stored; the page shows a dash when it is empty.
   */
  merchantNo: string;
  /** since when it waits in its status */
  since: string;
  /** the moves its status allows now */
  moves: MoveName[];
  /**
   * The opening as `auditResult` presents it, or an empty object when that returns nothing.
   */
  record: Record<string, unknown>;
}

/**
 * Takes openings submitted as a whole (page '9') and also those whose status has left 0, whatever
 * their page; an entry still being filled in at status 0 stays out. The inner join drops an
 * application without a shop row. The latest change comes first, and the shop code settles ties so
 * the order is stable.
 */
function openings(ctx: ServerContext): (ApplicationRow & { shop_name: string })[] {
  return ctx.db
    .prepare(
      `SELECT shop_applications.*, shops.shop_name FROM shop_applications
       JOIN shops ON shops.shop_code = shop_applications.shop_code
       WHERE shop_applications.page_from = '9' OR shop_applications.shop_show_status <> 0
       ORDER BY shop_applications.updated_at DESC, shop_applications.shop_code`,
    )
    .all() as (ApplicationRow & { shop_name: string })[];
}

/** A platform rejection names the fields to correct: its remark says which, unless the reviewer wrote one. */
function fieldRemark(errorFields: Record<string, string>): string {
  // Turns `{ acctNum: '与开户许可证不符' }` into 银行账户：与开户许可证不符 and joins several entries with ；. A field
  // without a label appears under its own name.
  return Object.entries(errorFields)
    .map(([field, reason]) => `${OPENING_FIELD_LABELS[field] ?? field}：${reason}`)
    .join('；');
}

/**
 * Turns the console's text fields into the input of a move. A returned string is a refusal
 * message, not input, so the caller has to test the type before applying anything.
 */
function moveInput(move: MoveName, input: ConsoleInput): MoveInput | string {
  // A missing remark becomes an empty string and is not refused here: whether a move needs a
  // reason is left to `applyMove`.
  const remark = input.remark?.trim() ?? '';
  if (remark.length > REVIEW_REMARK_MAX) return IncomingReviewText.remarkTooLong;
  const out: MoveInput = { remark };
  // Field errors count for a platform rejection only; for other moves, or when the text is blank,
  // `fields` is ignored.
  if (move === 'platformReject' && input.fields?.trim()) {
    const errorFields = parseFieldErrors(input.fields, OPENING_FIELD_LABELS);
    // The parser also reports a problem as a string, for example when a name is not among
    // OPENING_FIELD_LABELS, and it is passed on unchanged.
    if (typeof errorFields === 'string') return errorFields;
    out.errorFields = errorFields;
    // A remark the reviewer typed wins; the one built from the fields only fills an empty place.
    if (!remark) out.remark = fieldRemark(errorFields);
  }
  // Only this move carries a channel, since WeChat and Alipay are completed one at a time.
  if (move === 'authenticated') out.channel = input.channel?.trim() as Channel;
  return out;
}

export function registerIncomingReviewSection(devConsole: DevConsole, ctx: ServerContext): void {
  const { db, pictures, settings } = ctx;
  // `auditResult` gets this function to turn stored picture paths into the form clients see,
  // always as a string.
  const present = (path: string) => String(pictures.present(path));

  // Handles all moves alike: shop code, then input, then the move itself. Nothing is written
  // before `applyMove`, so a refusal in the first two steps leaves the application as it was.
  function decide(move: MoveName, input: ConsoleInput): ConsoleOutcome {
    const shopCode = input.shopCode?.trim() ?? '';
    if (!shopCode) return { ok: false, message: IncomingReviewText.shopCode };
    const parsed = moveInput(move, input);
    if (typeof parsed === 'string') return { ok: false, message: parsed };
    // The time comes from the settings and not from the system clock, which lets tests compare the
    // stored time with their own clock.
    const outcome = applyMove(db, shopCode, move, parsed, settings.now());
    if (!outcome.ok) return outcome;
    // The message names the status before and after the move. The data is read again once the move
    // is stored, so the caller sees the new state.
    return {
      ok: true,
      message: `${shopCode}：${MOVES[move].label}，${statusText(outcome.from)} → ${statusText(outcome.to)}`,
      data: auditResult(db, shopCode, present),
    };
  }

  // Each move name becomes an action of its own, reached as /dev/console/api/incoming/ followed by
  // the name. All names are registered whatever the status, so a request for a move not allowed
  // now still gets a proper refusal.
  const actions: Record<string, (input: ConsoleInput) => ConsoleOutcome> = {};
  for (const move of MOVE_NAMES) actions[move] = (input) => decide(move, input);

  // Builds the buttons for one row with the same `moveAllowed` test the list uses, so the page and
  // the list offer the same moves.
  function forms(row: ApplicationRow) {
    const hidden = { shopCode: row.shop_code };
    const reason = (label: string) => ({ name: 'remark', label, required: true, maxLength: REVIEW_REMARK_MAX });
    return MOVE_NAMES.filter((move) => moveAllowed(row, move)).map((move) => {
      const { label } = MOVES[move];
      switch (move) {
        case 'platformReject':
          // A rejection can be given in two ways, so it gets two forms for the same action: one
          // sends a free reason, the other sends field and reason pairs, from which `moveInput`
          // builds the remark.
          return html`${actionForm('incoming', move, { hidden, input: reason('驳回原因'), submit: label })}
          ${actionForm('incoming', move, {
            hidden,
            input: { name: 'fields', label: '问题字段（字段:原因;…）', required: true, maxLength: 500 },
            submit: '按字段驳回',
          })}`;
        case 'institutionReject':
        case 'complianceReject':
        case 'complianceRejectTwice':
          return actionForm('incoming', move, { hidden, input: reason('原因'), submit: label });
        case 'authenticated':
          // One button for each channel not yet open. With WeChat done, only Alipay's is left; the
          // channel travels as a hidden field.
          return (['wx', 'ali'] as const)
            .filter((channel) => (channel === 'wx' ? row.at_wx_flag : row.at_ali_flag) !== CHANNEL_OPEN_FLAG)
            .map((channel) =>
              actionForm('incoming', move, {
                hidden: { ...hidden, channel },
                submit: `${CHANNEL_NAMES[channel]}认证完成`,
              }),
            );
        // The remaining moves need nothing but the shop code.
        default:
          return actionForm('incoming', move, { hidden, submit: label });
      }
    });
  }

  devConsole.registerConsoleSection({
    id: 'incoming',
    title: '收款开通',
    // Runs anew on each request. `=== true` makes an unset auto-advance setting come out as false,
    // so the field is a boolean in the answer.
    list: () => ({
      autoAdvance: settings.autoAdvance === true,
      openings: openings(ctx).map((row): OpeningEntry => ({
        shopCode: row.shop_code,
        shopName: row.shop_name,
        shopShowStatus: row.shop_show_status,
        statusText: statusText(row.shop_show_status),
        pageFrom: row.page_from,
        merchantNo: row.merchant_no,
        since: row.status_since ? formatChinaTime(row.status_since) : '',
        moves: MOVE_NAMES.filter((move) => moveAllowed(row, move)),
        record: auditResult(db, row.shop_code, present) ?? {},
      })),
    }),
    render() {
      const rows = openings(ctx);
      const auto = settings.autoAdvance
        ? html`<p>自动推进已开启（AUTO_ADVANCE）：各审核在几秒后自动通过，平台审核通过30秒后自动进件。</p>`
        : html`<p class="empty">自动推进未开启：由本栏目推进各步骤。</p>`;
      // The note on auto-advance is shown even when there are no openings to list.
      if (!rows.length)
        return html`${auto}
          <p class="empty">暂无收款开通申请</p>`;
      // A status time of 0 leaves its place blank, and the reasons of the platform, the
      // institution and the compliance review share one cell, with empty ones left out.
      return html`${auto}
        <table>
          <thead>
            <tr>
              <th>店铺</th>
              <th>状态</th>
              <th>商户号 / 签约 / 认证</th>
              <th>原因</th>
              <th>操作</th>
            </tr>
          </thead>
          <tbody>
            ${rows.map(
              (row) =>
                html`<tr data-shop-code="${row.shop_code}">
                  <td>${row.shop_name}<br />${row.shop_code}<br />第${row.page_from}步</td>
                  <td>
                    ${statusText(row.shop_show_status)}（${row.shop_show_status}）<br />${
                      row.status_since ? formatChinaTime(row.status_since) : ''
                    }
                  </td>
                  <td>
                    ${row.merchant_no || '—'}<br />手机号${row.bind_phone_flag ? '已验证' : '未验证'}，协议${
                      row.member_signing_flag ? '已签署' : '未签署'
                    }<br />微信${row.at_wx_flag === CHANNEL_OPEN_FLAG ? '已认证' : '未认证'}，支付宝${
                      row.at_ali_flag === CHANNEL_OPEN_FLAG ? '已认证' : '未认证'
                    }
                  </td>
                  <td class="text">
                    ${[row.audit_remark, row.income_error_msg, row.handle_msg].filter(Boolean).join('\n')}
                  </td>
                  <td>${forms(row)}</td>
                </tr>`,
            )}
          </tbody>
        </table>`;
    },
    actions,
  });
}
