// The console's shop entry sections: "入驻审核" (applications waiting for review: approve, reject with a
// remark, reject with field errors; and the promotion switch) and "店铺资料审核" (changes of shop data).

import { formatChinaTime } from '../china-time';
import { actionForm, html, type ConsoleInput, type ConsoleOutcome, type DevConsole } from '../dev-console';
import { auditResult, promotionSwitchOn, recordOf, setPromotionSwitch } from '../settle-in/applications';
import {
  EntryReviewText,
  parseFieldErrors,
  pendingApplications,
  pendingShopInfoChanges,
  REVIEW_REMARK_MAX,
  reviewEntry,
  reviewShopInfo,
  type EntryDecision,
} from '../settle-in/reviews';
import type { ServerContext } from './context';

/** One application of the entry section's list (GET /dev/console/api/entry). */
export interface PendingEntry {
  /**
   * The key for a decision: decideEntry needs it and refuses a blank one.
   */
  shopCode: string;
  /** the version under review: pass it to a decision to decide on exactly this one */
  revision: number;
  /**
   * Name from the application's row. The form's own shop name is in record, and the console table
   * prefers that one when it is set.
   */
  shopName: string;
  /**
   * What auditResult gives for this shop, with its pictures passed through present; an empty
   * object when it gives null or undefined.
   */
  record: Record<string, unknown>;
  /**
   * China time as text, or an empty string while the row holds no submission time.
   */
  submitTime: string;
}

/**
 * Text of a loosely typed record value: a string stays, a number becomes its digits, and null,
 * undefined or an object gives an empty string. The comparisons in render depend on this: a
 * merchantType of 2 and of '2' both match '2'.
 */
const str = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * Returns the message to show, or undefined when the remark can be used. Callers trim first, so a
 * remark of blanks arrives empty and is refused. A length of exactly REVIEW_REMARK_MAX still
 * passes.
 */
function remarkProblem(remark: string): string | undefined {
  if (!remark) return EntryReviewText.remark;
  if (remark.length > REVIEW_REMARK_MAX) return EntryReviewText.remarkTooLong;
  return undefined;
}

/**
 * Registers two sections with the same shape: list returns data, render returns HTML, actions
 * carry out decisions. list and render query the database on each call, so a decision shows the
 * next time either one runs.
 */
export function registerSettleInReviewSections(devConsole: DevConsole, ctx: ServerContext): void {
  const { db, pictures, settings } = ctx;
  // Taking a single parameter matters: map(present) below also hands over an index and the array,
  // and both are dropped here before pictures.present is called.
  const present = (path: string) => String(pictures.present(path));

  // Shared end of approve, reject and rejectFields. Checks on remarks and fields belong to those
  // callers; this one checks the shop code and the revision, then leaves the decision to
  // reviewEntry.
  function decideEntry(input: ConsoleInput, decision: EntryDecision): ConsoleOutcome {
    const shopCode = input.shopCode?.trim() ?? '';
    if (!shopCode) return { ok: false, message: EntryReviewText.shopCode };
    const rawRevision = input.revision?.trim();
    // A missing or blank revision counts as not given and goes on as undefined. Otherwise it must
    // be one to nine digits, which Number() converts exactly: "12" becomes 12, while "1.5", "-1"
    // or ten digits end here with the stale message.
    if (rawRevision && !/^\d{1,9}$/.test(rawRevision)) return { ok: false, message: EntryReviewText.stale };
    const outcome = reviewEntry(db, shopCode, decision, rawRevision ? Number(rawRevision) : undefined, settings.now());
    // A refusal by reviewEntry already has the shape of a console outcome, so its message reaches
    // the console unchanged.
    if (!outcome.ok) return outcome;
    // auditResult is read after the decision, so data shows the application as the decision left
    // it.
    return {
      ok: true,
      message: `已${decision.approve ? '通过' : '驳回'}${shopCode}的入驻申请`,
      data: auditResult(db, shopCode, present),
    };
  }

  // A link when the record holds a picture, otherwise the label marked as missing, so a reviewer
  // sees which picture is absent instead of an empty cell.
  const picture = (label: string, value: unknown) =>
    str(value) ? html`<a href="${present(str(value))}">${label}</a> ` : html`<span class="empty">${label}：无</span> `;

  // The id and the keys of actions are the names that the actionForm calls in render pass along.
  // Rename them together, or the buttons no longer reach their action.
  devConsole.registerConsoleSection({
    id: 'entry',
    title: '入驻审核',
    list: () => ({
      promotionSwitch: promotionSwitchOn(db),
      pending: pendingApplications(db).map((row): PendingEntry => ({
        shopCode: row.shop_code,
        revision: row.revision,
        shopName: row.shop_name,
        record: auditResult(db, row.shop_code, present) ?? {},
        submitTime: row.submitted_at ? formatChinaTime(row.submitted_at) : '',
      })),
    }),
    render() {
      // The switch form posts the opposite of this state: while applications are accepted it
      // carries '0' and its button pauses them. It names the wanted state and does not toggle, so
      // sending the same form twice ends in the same state.
      const on = promotionSwitchOn(db);
      const rows = pendingApplications(db);
      const switchForm = actionForm('entry', 'promotion', {
        hidden: { on: on ? '0' : '1' },
        submit: on ? '暂停接受新的入驻申请' : '恢复接受新的入驻申请',
      });
      // The hidden fields of each row hold the revision as it was when the page was rendered, so a
      // decision from a page gone stale can be told apart from one on the current data. For
      // display, any merchantType other than 2 reads as an enterprise, and a licenseValidType of 1
      // shows 长期 in place of the end date.
      const list = rows.length
        ? html`<table>
            <thead>
              <tr>
                <th>店铺</th>
                <th>营业执照</th>
                <th>法定代表人</th>
                <th>图片</th>
                <th>提交时间</th>
                <th>审核</th>
              </tr>
            </thead>
            <tbody>
              ${rows.map((row) => {
                const record = recordOf(row);
                const hidden = { shopCode: row.shop_code, revision: row.revision };
                return html`<tr data-shop-code="${row.shop_code}">
                  <td>
                    ${str(record.shopName) || row.shop_name}<br />${row.shop_code}<br />${str(record.subIndustryName)}
                  </td>
                  <td>
                    ${str(record.companyName)}<br />${str(record.socialCreditCode)}<br />类型
                    ${str(record.merchantType) === '2' ? '个体工商户' : '企业'}，有效期至
                    ${str(record.licenseValidType) === '1' ? '长期' : str(record.licenseValidEnd)}
                  </td>
                  <td>
                    ${str(record.idName)}<br />${str(record.idNumber)}<br />${str(record.legalIdStartdate)} 至
                    ${str(record.legalIdExpire)}<br />${str(record.applyPhone)}
                  </td>
                  <td>
                    ${picture('营业执照', record.businessLicenseImage)}${picture('人像面', record.legalCardFront)}${picture(
                      '国徽面',
                      record.legalCardBack,
                    )}
                  </td>
                  <td>${row.submitted_at ? formatChinaTime(row.submitted_at) : ''}</td>
                  <td>
                    ${actionForm('entry', 'approve', { hidden, submit: '通过' })}
                    ${actionForm('entry', 'reject', {
                      hidden,
                      input: { name: 'remark', label: '驳回原因', required: true, maxLength: REVIEW_REMARK_MAX },
                      submit: '驳回',
                    })}
                    ${actionForm('entry', 'rejectFields', {
                      hidden,
                      input: { name: 'fields', label: '问题字段（字段:原因;…）', required: true, maxLength: 500 },
                      submit: '按字段驳回',
                    })}
                  </td>
                </tr>`;
              })}
            </tbody>
          </table>`
        : html`<p class="empty">暂无待审核的入驻申请</p>`;
      return html`<p>新的入驻申请：${on ? '接受中' : '已暂停'} ${switchForm}</p>
        ${list}`;
    },
    actions: {
      approve: (input) => decideEntry(input, { approve: true }),
      // The remark is required here and is the sole explanation, so errorFields goes along empty.
      reject: (input) => {
        const remark = input.remark?.trim() ?? '';
        const problem = remarkProblem(remark);
        if (problem) return { ok: false, message: problem };
        return decideEntry(input, { approve: false, remark, errorFields: {} });
      },
      rejectFields: (input) => {
        // parseFieldErrors answers with either the parsed errors or a message as a plain string;
        // the typeof test below tells the two apart.
        const errorFields = parseFieldErrors(input.fields ?? '');
        if (typeof errorFields === 'string') return { ok: false, message: errorFields };
        // A remark is optional beside field errors, and the form in render has no input for it, so
        // it is usually empty. That is why just the length is checked here and remarkProblem,
        // which refuses an empty remark, is not used.
        const remark = input.remark?.trim() ?? '';
        if (remark.length > REVIEW_REMARK_MAX) return { ok: false, message: EntryReviewText.remarkTooLong };
        return decideEntry(input, { approve: false, remark, errorFields });
      },
      promotion: (input) => {
        const on = input.on?.trim();
        // A missing or different value is refused, not read as off, so a malformed request cannot
        // pause applications.
        if (on !== '0' && on !== '1') return { ok: false, message: '请说明开启（1）或关闭（0）' };
        setPromotionSwitch(db, on === '1');
        return {
          ok: true,
          message: on === '1' ? '已恢复接受新的入驻申请' : '已暂停接受新的入驻申请',
          data: { promotionSwitch: on === '1' },
        };
      },
    },
  });

  devConsole.registerConsoleSection({
    id: 'shop-info',
    title: '店铺资料审核',
    // innerImage holds several paths in one comma-separated string, so it is split, each path
    // presented on its own, and joined again in the same order.
    list: () => ({
      pending: pendingShopInfoChanges(db).map((entry) => ({
        shopCode: entry.shopCode,
        shopName: entry.shopName,
        change: {
          ...entry.change,
          logo: present(entry.change.logo),
          headerImage: present(entry.change.headerImage),
          innerImage: entry.change.innerImage.split(',').map(present).join(','),
        },
        submitTime: formatChinaTime(entry.submittedAt),
      })),
    }),
    render() {
      const rows = pendingShopInfoChanges(db);
      if (!rows.length) return html`<p class="empty">暂无待审核的店铺资料</p>`;
      // The first column shows the name kept with the entry, the second the requested values, so a
      // changed name can be compared within one row.
      return html`<table>
        <thead>
          <tr>
            <th>店铺</th>
            <th>修改后</th>
            <th>图片</th>
            <th>提交时间</th>
            <th>审核</th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            ({ shopCode, shopName, change, submittedAt }) =>
              html`<tr data-shop-code="${shopCode}">
                <td>${shopName}<br />${shopCode}</td>
                <td class="text">
                  ${change.shopName}<br />${change.industryName}${change.subIndustryName ? ` / ${change.subIndustryName}` : ''}<br />电话
                  ${change.phone || '无'}，人均 ¥${change.perCapitaAmount}<br />${change.introduction || '暂无简介'}
                </td>
                <td>
                  <img src="${present(change.logo)}" alt="" width="48" height="48" />
                  <img src="${present(change.headerImage)}" alt="" width="96" height="48" />
                  ${change.innerImage.split(',').map((path) => html`<img src="${present(path)}" alt="" width="48" height="48" />`)}
                </td>
                <td>${formatChinaTime(submittedAt)}</td>
                <td>
                  ${actionForm('shop-info', 'approve', { hidden: { shopCode }, submit: '通过' })}
                  ${actionForm('shop-info', 'reject', {
                    hidden: { shopCode },
                    input: { name: 'remark', label: '驳回原因', required: true, maxLength: REVIEW_REMARK_MAX },
                    submit: '驳回',
                  })}
                </td>
              </tr>`,
          )}
        </tbody>
      </table>`;
    },
    actions: {
      approve: (input) => {
        const shopCode = input.shopCode?.trim() ?? '';
        if (!shopCode) return { ok: false, message: EntryReviewText.shopCode };
        const outcome = reviewShopInfo(db, shopCode, { approve: true });
        // The name in the message comes from the change that reviewShopInfo returns, which is the
        // requested name and not the earlier one.
        return outcome.ok ? { ok: true, message: `已通过「${outcome.change.shopName}」的资料修改` } : outcome;
      },
      reject: (input) => {
        const shopCode = input.shopCode?.trim() ?? '';
        if (!shopCode) return { ok: false, message: EntryReviewText.shopCode };
        const remark = input.remark?.trim() ?? '';
        // Checked before reviewShopInfo runs, so a rejection without a usable reason leaves the
        // pending change untouched.
        const problem = remarkProblem(remark);
        if (problem) return { ok: false, message: problem };
        const outcome = reviewShopInfo(db, shopCode, { approve: false, remark });
        return outcome.ok ? { ok: true, message: `已驳回${shopCode}的资料修改` } : outcome;
      },
    },
  });
}
