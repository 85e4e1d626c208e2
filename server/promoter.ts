// `npm run promoter -- SH20001 [SH20003 …]`: prints each prepared shop's promoter link (what the promoter's QR
// code holds: `i` the promoter's account, `s` the shop code), the local address of the entry form that the
// link opens, what scanning it answers for the demo accounts, and writes the QR code as a PNG into
// DATA_DIR/promoters, to show to the camera. Read from the demo database (start the backend once first).
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { Route } from '../src/shared/routes';
import { DB_FILE } from './db';
import { loadSettings } from './settings';

/** where demo promoter links point; any https address will do, since only `i` and `s` are read */
const DEFAULT_PROMOTER_LINK_BASE = 'https://h5.luzai.example/promoter';

function promoterLink(inviterAccount: string, shopCode: string, base = DEFAULT_PROMOTER_LINK_BASE): string {
  if (!/^https:\/\//i.test(base)) throw new Error(`a promoter link must be https, not ${base}`);
  const query = `i=${encodeURIComponent(inviterAccount)}&s=${encodeURIComponent(shopCode)}`;
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

const codes = process.argv
  .slice(2)
  .map((arg) => arg.trim())
  .filter(Boolean);
if (codes.length === 0) {
  console.error('用法：npm run promoter -- <店铺编号> [<店铺编号> …]   例如 npm run promoter -- SH20001');
  process.exit(2);
}

const settings = loadSettings();
const dbPath = join(settings.dataDir, DB_FILE);
if (!existsSync(dbPath)) {
  console.error('尚无演示数据库：先运行 npm start（或 npm run serve）一次，或 npm run db:reset');
  process.exit(1);
}
const db = new Database(dbPath, { readonly: true, fileMustExist: true });
const base = process.env.PROMOTER_LINK_BASE?.trim() || DEFAULT_PROMOTER_LINK_BASE;
const outDir = join(settings.dataDir, 'promoters');
mkdirSync(outDir, { recursive: true });
const origin = `http://${settings.host}:${settings.port}`;

interface Row {
  shop_name: string;
  account: string;
  phone: string;
  owner: string | null;
  shop_show_status: number;
}

let failed = false;
try {
  for (const code of codes) {
    const row = db
      .prepare(
        `SELECT shops.shop_name, users.account, users.phone, shop_applications.shop_show_status,
           (SELECT owner.phone FROM shop_staff JOIN users AS owner ON owner.id = shop_staff.user_id
            WHERE shop_staff.shop_code = shops.shop_code AND shop_staff.role = 2 LIMIT 1) AS owner
         FROM shop_applications JOIN shops ON shops.shop_code = shop_applications.shop_code
         JOIN users ON users.id = shop_applications.inviter_user_id WHERE shops.shop_code = ?`,
      )
      .get(code) as Row | undefined;
    if (!row) {
      console.log(`${code}：没有推广员为它准备入驻（扫码会得到“校验失败，请稍后重试”）`);
      failed = true;
      continue;
    }
    const link = promoterLink(row.account, code, base);
    const png = join(outDir, `${code.replace(/[^A-Za-z0-9_-]/g, '_')}.png`);
    await QRCode.toFile(png, link, { type: 'png', width: 400, margin: 4, errorCorrectionLevel: 'M' });
    const state = row.owner
      ? `已由 ${row.owner} 认领${row.shop_show_status === 10 ? '，已开通收款' : ''}`
      : '尚未认领，可由新商户扫码入驻';
    console.log(`${code} ${row.shop_name}：推广员 ${row.phone}（${row.account}），${state}`);
    console.log(`  推广链接   ${link}`);
    console.log(`  入驻页     ${origin}/#${Route.settleIn}?q=${encodeURIComponent(link)}`);
    console.log(`  二维码图片 ${png}`);
  }
} finally {
  db.close();
}
if (failed) process.exitCode = 1;
