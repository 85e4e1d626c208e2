// The payment institution's web pages of the opening, as this backend serves them: the member agreement
// (signed once, viewed afterwards) and each channel's merchant authentication. The app gets an address
// carrying a random token; the page needs no login, the token is its key (valid 30 minutes, stored only as
// a hash). A page's button records what the merchant did through the opening's moves, so a second tap, or
// a second page of the same shop, moves nothing twice.
import { createHash, randomBytes } from 'node:crypto';
import { IncomingStatus } from '../../src/shared/enums';
import { formatChinaTime } from '../china-time';
import type { Db } from '../db';
import { html, type SafeHtml } from '../dev-console';
import { findApplication, recordOf, type ApplicationRow } from '../settle-in/applications';
import { signingPhone } from './binding';
import { applyMove, CHANNEL_NAMES, subMerchantNo, type Channel } from './opening';
import { bankField, CHANNEL_OPEN_FLAG } from './opening-rules';

export type PageKind = 'sign' | Channel;

export const PAGE_LINK_TTL_MS = 30 * 60_000;

/** The institution takes member names of at most this many characters. */
const MEMBER_NAME_MAX = 32;

/** Cooperation terms in per mille: the platform's service fee and the shop's settlement ratio. */
export interface Terms {
  serviceFeePermille: number;
  settlementPermille: number;
}

/** The terms a shop signs when none were agreed with it before (those of the shops stored before terms were kept). */
export const STANDARD_TERMS: Terms = { serviceFeePermille: 60, settlementPermille: 940 };

export const PageText = {
  expired: '链接已失效，请返回App重新打开',
  signed: '协议签署完成',
  authenticated: '认证完成',
  notSigned: '未能签署',
  notAuthenticated: '未能完成认证',
  state: '当前状态不能签署协议，请返回App刷新后重试',
} as const;

interface LinkRow {
  kind: PageKind;
  shop_code: string;
  jump_url: string;
  expires_at: number;
}

export interface PageLink {
  kind: PageKind;
  shopCode: string;
  /** where the signing page goes once signed, as the signing request named it */
  jumpUrl: string;
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new link's token for the shop's page of `kind`; expired links are dropped on the way. */
export function createPageLink(db: Db, kind: PageKind, shopCode: string, jumpUrl: string, now: number): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('DELETE FROM pay_page_links WHERE expires_at <= ?').run(now);
  db.prepare(
    `INSERT INTO pay_page_links (token_hash, kind, shop_code, jump_url, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(tokenHash(token), kind, shopCode, jumpUrl, now, now + PAGE_LINK_TTL_MS);
  return token;
}

/** The link of a token while it holds. */
export function pageLinkOf(db: Db, token: string, now: number): PageLink | undefined {
  if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return undefined;
  const row = db.prepare('SELECT * FROM pay_page_links WHERE token_hash = ?').get(tokenHash(token)) as
    LinkRow | undefined;
  if (!row || row.expires_at <= now) return undefined;
  return { kind: row.kind, shopCode: row.shop_code, jumpUrl: row.jump_url };
}

/** The shop's agreed cooperation terms, else the standard ones. */
export function termsOf(db: Db, shopCode: string): Terms {
  const row = db
    .prepare('SELECT service_fee_permille, settlement_permille FROM shop_partnerships WHERE shop_code = ?')
    .get(shopCode) as { service_fee_permille: number; settlement_permille: number } | undefined;
  return row
    ? { serviceFeePermille: row.service_fee_permille, settlementPermille: row.settlement_permille }
    : STANDARD_TERMS;
}

interface AgreementRow {
  member_name: string;
  signer_phone: string;
  service_fee_permille: number;
  settlement_permille: number;
  signed_at: number;
}

function agreementRow(db: Db, shopCode: string): AgreementRow | undefined {
  return db.prepare('SELECT * FROM member_agreements WHERE shop_code = ?').get(shopCode) as AgreementRow | undefined;
}

const text = (record: Record<string, unknown>, name: string) => {
  const value = record[name];
  return typeof value === 'string' ? value.trim() : '';
};

function shopNameOf(db: Db, shopCode: string): string {
  return (
    (db.prepare('SELECT shop_name FROM shops WHERE shop_code = ?').pluck().get(shopCode) as string | undefined) ?? ''
  );
}

/** The member the institution signs with: the company of the application, else its shop. */
function memberNameOf(db: Db, row: ApplicationRow): string {
  const record = recordOf(row);
  const name = text(record, 'companyName') || text(record, 'shopName') || shopNameOf(db, row.shop_code);
  return Array.from(name).slice(0, MEMBER_NAME_MAX).join('');
}

/** 137****7000 */
export function maskedPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone ? '***' : '';
}

/** 60 ‰ → "6%", 955 ‰ → "95.5%" */
export function percentText(permille: number): string {
  return `${permille / 10}%`;
}

/** What the agreement page shows. */
export interface AgreementView {
  memberName: string;
  shopName: string;
  merchantNo: string;
  /** masked */
  phone: string;
  /** last four digits of the settlement account */
  accountTail: string;
  terms: Terms;
  /** when the member signed; undefined while unsigned */
  signedAt?: number;
  /** signed without a record of when (a reviewer marked it signed) */
  signed: boolean;
}

export function agreementView(db: Db, shopCode: string): AgreementView | undefined {
  const row = findApplication(db, shopCode);
  if (!row) return undefined;
  const agreement = agreementRow(db, shopCode);
  const account = bankField(recordOf(row), 'acctNum');
  return {
    memberName: agreement?.member_name ?? memberNameOf(db, row),
    shopName: shopNameOf(db, shopCode),
    merchantNo: row.merchant_no,
    phone: maskedPhone(agreement?.signer_phone ?? signingPhone(row)),
    accountTail: account.slice(-4),
    terms: agreement
      ? { serviceFeePermille: agreement.service_fee_permille, settlementPermille: agreement.settlement_permille }
      : termsOf(db, shopCode),
    signedAt: agreement?.signed_at,
    signed: agreement !== undefined || row.member_signing_flag === 1,
  };
}

export type PageOutcome = { ok: true } | { ok: false; message: string };

/**
 * Records the member's signature: the opening moves from SIGN on to the compliance review, and the terms the
 * page showed become the shop's agreed terms. A shop that has signed already moves nothing.
 */
export function signAgreement(db: Db, shopCode: string, now: number): PageOutcome {
  return db.transaction((): PageOutcome => {
    const row = findApplication(db, shopCode);
    if (!row) return { ok: false, message: PageText.state };
    if (row.member_signing_flag === 1 || agreementRow(db, shopCode)) return { ok: true };
    if (row.shop_show_status !== IncomingStatus.SIGN || row.bind_phone_flag !== 1) {
      return { ok: false, message: PageText.state };
    }
    const terms = termsOf(db, shopCode);
    const moved = applyMove(db, shopCode, 'signed', {}, now);
    if (!moved.ok) return { ok: false, message: moved.message };
    db.prepare(
      `INSERT INTO member_agreements (shop_code, member_name, signer_phone, service_fee_permille, settlement_permille,
         signed_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(shopCode, memberNameOf(db, row), signingPhone(row), terms.serviceFeePermille, terms.settlementPermille, now);
    db.prepare(
      `INSERT INTO shop_partnerships (shop_code, service_fee_permille, settlement_permille) VALUES (?, ?, ?)
       ON CONFLICT (shop_code) DO NOTHING`,
    ).run(shopCode, terms.serviceFeePermille, terms.settlementPermille);
    return { ok: true };
  })();
}

/** What the authentication page of a channel shows. */
export interface AuthenticationView {
  channel: Channel;
  memberName: string;
  merchantNo: string;
  subMerchantNo: string;
  done: boolean;
}

export function authenticationView(db: Db, shopCode: string, channel: Channel): AuthenticationView | undefined {
  const row = findApplication(db, shopCode);
  if (!row?.merchant_no) return undefined;
  return {
    channel,
    memberName: agreementRow(db, shopCode)?.member_name ?? memberNameOf(db, row),
    merchantNo: row.merchant_no,
    subMerchantNo: subMerchantNo(row.merchant_no, channel),
    done: (channel === 'wx' ? row.at_wx_flag : row.at_ali_flag) === CHANNEL_OPEN_FLAG,
  };
}

/** Records a channel's authentication; both done opens the account. A channel done already moves nothing. */
export function authenticateChannel(db: Db, shopCode: string, channel: Channel, now: number): PageOutcome {
  return db.transaction((): PageOutcome => {
    const row = findApplication(db, shopCode);
    if (!row) return { ok: false, message: PageText.state };
    if ((channel === 'wx' ? row.at_wx_flag : row.at_ali_flag) === CHANNEL_OPEN_FLAG) return { ok: true };
    const moved = applyMove(db, shopCode, 'authenticated', { channel }, now);
    return moved.ok ? { ok: true } : { ok: false, message: moved.message };
  })();
}

// ---- the pages ----

const STYLE = html`
  * { box-sizing: border-box; } body { margin: 0; padding: 16px 18px 40px; font: 15px/1.7 -apple-system, 'PingFang SC',
  'Noto Sans CJK SC', sans-serif; color: #333; background: #fff; } h1 { font-size: 20px; margin: 8px 0 4px; } h2 {
  font-size: 16px; margin: 18px 0 4px; } .note { color: #888; font-size: 13px; } dl { margin: 12px 0; padding: 10px
  12px; background: #f6f7f9; border-radius: 8px; } dl div { display: flex; justify-content: space-between; gap: 12px;
  padding: 2px 0; } dt { color: #666; white-space: nowrap; } dd { margin: 0; text-align: right; word-break: break-all; }
  em { font-style: normal; font-weight: 600; color: #e4393c; } form, .actions { margin-top: 24px; } button, .button {
  display: block; width: 100%; padding: 12px; border: 0; border-radius: 22px; font-size: 16px; text-align: center;
  text-decoration: none; color: #fff; background: #ff6a00; } .done { color: #1a9b50; font-weight: 600; } .refused {
  color: #e4393c; }
`;

function page(title: string, body: SafeHtml): string {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${STYLE}
        </style>
      </head>
      <body>
        ${body}
      </body>
    </html>`.toString();
}

const entry = (label: string, value: string | SafeHtml) =>
  html`<div>
    <dt>${label}</dt>
    <dd>${value || '—'}</dd>
  </div>`;

const back = (closeUrl: string, label = '返回') =>
  html`<p class="actions"><a class="button" href="${closeUrl}">${label}</a></p>`;

export const AGREEMENT_TITLE = '收款会员服务协议';

export function agreementPage(view: AgreementView, options: { formAction: string; closeUrl: string }): string {
  const fee = percentText(view.terms.serviceFeePermille);
  const ratio = percentText(view.terms.settlementPermille);
  const footer = view.signed
    ? html`<p class="done" data-state="signed">
          ${view.signedAt === undefined ? '本协议已签署。' : `本协议已于 ${formatChinaTime(view.signedAt)} 签署。`}
        </p>
        ${back(options.closeUrl)}`
    : html`<form method="post" action="${options.formAction}">
        <button type="submit">签署</button>
      </form>`;
  return page(
    AGREEMENT_TITLE,
    html`<h1>${AGREEMENT_TITLE}</h1>
      <p class="note">本地演示版本，仅用于开发与演示环境。</p>
      <dl>
        ${entry('商户名称', view.memberName)} ${entry('店铺名称', view.shopName)} ${entry('商户号', view.merchantNo)}
        ${entry('签约手机号', view.phone)} ${entry('结算账户', view.accountTail ? `尾号${view.accountTail}` : '')}
        ${entry('平台服务费率', html`<span data-term="serviceFee">${fee}</span>`)}
        ${entry('结算比例', html`<span data-term="settlement">${ratio}</span>`)}
      </dl>
      <h2>第一条 服务内容</h2>
      <p>
        支付机构为“${view.memberName}”开立收款会员账户，为其店铺“${view.shopName}”在鹿仔逛街平台上的交易提供资金收付与结算服务。
      </p>
      <h2>第二条 服务费与结算</h2>
      <p>
        每笔交易按交易金额的<em>${fee}</em>收取平台服务费；商户的结算比例为<em>${ratio}</em>，即每笔交易金额的${ratio}结算至商户的收款账户。
      </p>
      <h2>第三条 结算账户</h2>
      <p>结算款项划入商户在开通申请中填写的银行账户。变更结算账户须重新提交资料并经审核。</p>
      <h2>第四条 商户义务</h2>
      <p>商户应保证所提交资料真实、准确、有效，遵守支付结算的相关规定，不得利用收款账户从事违法违规活动。</p>
      <h2>第五条 协议生效</h2>
      <p>商户点击“签署”即表示已阅读并同意本协议全部条款，本协议自签署之时起生效。</p>
      ${footer}`,
  );
}

export function authenticationPage(
  view: AuthenticationView,
  options: { formAction: string; closeUrl: string },
): string {
  const name = CHANNEL_NAMES[view.channel];
  const title = `${name}认证`;
  const footer = view.done
    ? html`<p class="done" data-state="authenticated">${name}商户认证已完成。</p>
        ${back(options.closeUrl)}`
    : html`<form method="post" action="${options.formAction}">
        <button type="submit">确认认证</button>
      </form>`;
  return page(
    title,
    html`<h1>${title}</h1>
      <p class="note">本地演示版本，仅用于开发与演示环境。</p>
      <p>请核对以下商户信息，确认后完成${name}支付的商户实名认证。</p>
      <dl>
        ${entry('商户名称', view.memberName)} ${entry('商户号', view.merchantNo)}
        ${entry('子商户号', view.subMerchantNo)}
      </dl>
      ${footer}`,
  );
}

/** A page that only says something: an expired link, or why a tap recorded nothing. */
export function messagePage(title: string, message: string, closeUrl: string): string {
  return page(
    title,
    html`<h1>${title}</h1>
      <p class="refused">${message}</p>
      ${back(closeUrl)}`,
  );
}
