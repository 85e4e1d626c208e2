// The console's product review: the products waiting for review, approved or rejected with a remark.
import { actionForm, html, type ConsoleInput, type ConsoleOutcome, type DevConsole } from '../dev-console';
import { formatChinaTime, pad } from '../china-time';
import { pendingProducts, productRecord, reviewProduct, type ReviewDecision } from '../products';
import type { ServerContext } from './context';

/**
 * Counted on the trimmed remark with string length: 200 passes, 201 is refused. The form's input
 * and the refusal text both take the number from here.
 */
export const REMARK_MAX = 200;

/**
 * `decide` looks up notFound, notPending and stale by the refusal that reviewProduct returns, so
 * these keys must keep the same names as those refusals.
 */
export const ReviewText = {
  spuCode: '缺少商品编号',
  revision: '版本号无效',
  remarkMissing: '请填写驳回原因',
  remarkTooLong: `驳回原因最多${REMARK_MAX}字`,
  notFound: '商品不存在',
  notPending: '该商品已不在待审核状态',
  stale: '商品已被修改，请刷新后重新审核',
} as const;

/** One product of the section's list (GET /dev/console/api/products: `{ pending: [...] }`). */
export interface PendingProductEntry {
  spuCode: string;
  /** the version under review: pass it to approve or reject to decide on exactly this one */
  revision: number;
  shopCode: string;
  shopName: string;
  name: string;
  description: string;
  /**
   * In yuan, unlike the stored column: 1250 fen is listed as 12.5.
   */
  originalPrice: number;
  /**
   * The path as `present` delivers it, or an empty string for a product without a picture.
   */
  mainImg: string;
  updateTime: string;
}

/** "12.50" of 1250 fen, from the integer so nothing rounds. */
function yuanText(fen: number): string {
  // 1905 splits into 19 and 5; without the padding the price would read 19.5 in place of 19.05.
  return `${Math.floor(fen / 100)}.${pad(fen % 100)}`;
}

export function registerProductReviewSection(devConsole: DevConsole, ctx: ServerContext): void {
  const { db, pictures, settings } = ctx;
  const present = (path: string) => String(pictures.present(path));

  // Both actions end here. Input is checked before the database is touched, and each refusal
  // becomes a message for the reviewer instead of an exception.
  function decide(input: ConsoleInput, decision: ReviewDecision): ConsoleOutcome {
    const spuCode = input.spuCode?.trim() ?? '';
    if (!spuCode) return { ok: false, message: ReviewText.spuCode };
    const rawRevision = input.revision?.trim();
    // A blank or absent revision becomes undefined, and the decision then applies to the product
    // without naming a version.
    const revision = rawRevision ? Number(rawRevision) : undefined;
    // The text itself is tested because Number alone would take "1e3" or "0x10". "x" becomes NaN,
    // which is not undefined, so it is refused here too, as is "0".
    if (revision !== undefined && !(/^\d{1,9}$/.test(rawRevision as string) && revision > 0)) {
      return { ok: false, message: ReviewText.revision };
    }
    const outcome = reviewProduct(db, spuCode, decision, revision, settings.now());
    if ('refusal' in outcome) return { ok: false, message: ReviewText[outcome.refusal] };
    const { product } = outcome;
    return {
      ok: true,
      message: `已${decision.approve ? '通过' : '驳回'}「${product.name}」`,
      data: productRecord(product, present),
    };
  }

  devConsole.registerConsoleSection({
    id: 'products',
    title: '商品审核',
    // Reads the table on every call, so a product leaves the list as soon as it is decided.
    list: (): { pending: PendingProductEntry[] } => ({
      pending: pendingProducts(db).map((row) => ({
        spuCode: row.spu_code,
        revision: row.revision,
        shopCode: row.shop_code,
        shopName: row.shop_name,
        name: row.name,
        description: row.description,
        originalPrice: row.original_price_fen / 100,
        mainImg: row.main_img ? present(row.main_img) : '',
        updateTime: formatChinaTime(row.updated_at),
      })),
    }),
    render() {
      const rows = pendingProducts(db);
      if (!rows.length) return html`<p class="empty">暂无待审核商品</p>`;
      // The forms carry the revision of the row as it was rendered. If the merchant edits the
      // product while the page is open, the decision comes back as stale instead of landing on
      // content the reviewer never saw.
      const hidden = (row: (typeof rows)[number]) => ({ spuCode: row.spu_code, revision: row.revision });
      return html`<table>
        <thead>
          <tr>
            <th>店铺</th>
            <th>商品编号</th>
            <th>图片</th>
            <th>名称</th>
            <th>介绍</th>
            <th>价格</th>
            <th>提交时间</th>
            <th>审核</th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            (row) =>
              html`<tr data-spu-code="${row.spu_code}">
                <td>${row.shop_name}<br />${row.shop_code}</td>
                <td>${row.spu_code}</td>
                <td>
                  ${row.main_img ? html`<img src="${present(row.main_img)}" alt="" width="64" height="64" />` : '无'}
                </td>
                <td>${row.name}</td>
                <td class="text">${row.description || '暂无描述'}</td>
                <td>¥${yuanText(row.original_price_fen)}</td>
                <td>${formatChinaTime(row.updated_at)}</td>
                <td>
                  ${actionForm('products', 'approve', {
                    hidden: hidden(row),
                    submit: '通过',
                  })}${actionForm('products', 'reject', {
                    hidden: hidden(row),
                    input: { name: 'remark', label: '驳回原因', required: true, maxLength: REMARK_MAX },
                    submit: '驳回',
                  })}
                </td>
              </tr> `,
          )}
        </tbody>
      </table>`;
    },
    actions: {
      approve: (input) => decide(input, { approve: true }),
      reject: (input) => {
        // `decide` makes this check as well; doing it first means that a rejection lacking both
        // code and remark is told about the code.
        if (!input.spuCode?.trim()) return { ok: false, message: ReviewText.spuCode };
        const remark = input.remark?.trim() ?? '';
        if (!remark) return { ok: false, message: ReviewText.remarkMissing };
        // The form's maxLength binds only the browser, so a request posted directly still needs
        // this check.
        if (remark.length > REMARK_MAX) return { ok: false, message: ReviewText.remarkTooLong };
        return decide(input, { approve: false, remark });
      },
    },
  });
}
