// `npm run voucher -- LZA0001 [LZA0002 …]`: prints each voucher's link (what its QR code holds), the local
// address of the app's voucher link page for it, and writes the QR code as a PNG into DATA_DIR/vouchers,
// to show to the camera. The voucher's state is read from the demo database when there is one.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { RefundStatus, VerifyCodeStatus } from '../src/shared/enums';
import { DB_FILE } from './db';
import type { OrderRow } from './orders';
import { loadSettings } from './settings';
import { DEFAULT_VOUCHER_LINK_BASE, voucherLink, voucherPageUrl } from './voucher-link';

const codes = process.argv
  .slice(2)
  .map((arg) => arg.trim())
  .filter(Boolean);
if (codes.length === 0) {
  console.error('用法：npm run voucher -- <核销码> [<核销码> …]   例如 npm run voucher -- LZA0001');
  process.exit(2);
}

const settings = loadSettings();
const base = process.env.VOUCHER_LINK_BASE?.trim() || DEFAULT_VOUCHER_LINK_BASE;
const dbPath = join(settings.dataDir, DB_FILE);
const db = existsSync(dbPath) ? new Database(dbPath, { readonly: true, fileMustExist: true }) : undefined;
const outDir = join(settings.dataDir, 'vouchers');
mkdirSync(outDir, { recursive: true });

function stateOf(code: string): string {
  if (!db) return '（尚无演示数据库：先运行 npm start 或 npm run db:reset）';
  const row = db
    .prepare(
      `SELECT orders.*, shops.shop_name FROM orders JOIN shops ON shops.shop_code = orders.shop_code
       WHERE verify_code = ?`,
    )
    .get(code) as (OrderRow & { shop_name: string }) | undefined;
  if (!row) return '不存在（扫码会得到“此核销码不存在”）';
  const state =
    row.verify_status === VerifyCodeStatus.VERIFIED
      ? '已核销'
      : row.refund_status === RefundStatus.FullRefund
        ? '已退款'
        : row.refund_status === RefundStatus.Reviewing
          ? '退款审核中'
          : '待核销';
  return `${row.shop_name}（${row.shop_code}），${state}，订单金额 ${(row.amount_total_fen / 100).toFixed(2)} 元`;
}

const origin = `http://${settings.host}:${settings.port}`;
try {
  for (const code of codes) {
    const link = voucherLink(code, base);
    const png = join(outDir, `${code.replace(/[^A-Za-z0-9_-]/g, '_')}.png`);
    await QRCode.toFile(png, link, { type: 'png', width: 400, margin: 4, errorCorrectionLevel: 'M' });
    console.log(`${code}：${stateOf(code)}`);
    console.log(`  核销链接   ${link}`);
    console.log(`  链接页     ${voucherPageUrl(origin, link)}`);
    console.log(`  二维码图片 ${png}`);
  }
} finally {
  db?.close();
}
