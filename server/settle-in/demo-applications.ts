// Demo data of shop entry: a promoter, the shops prepared for merchants, and applications in the states
// that every outcome of the promoter code check needs.
//
//   13700137000 scans SH20001 (free)                 → binds the shop, fills in the form
//   15900159000 scans SH20003 (free)                 → binds it as an individual business (小禾茶饮)
//   15021886688 (the promoter himself) scans any     → "推广员账号不允许和当前登录账号相同"
//   13500135000 scans SH20001 (SH10004 not open yet) → "当前账号存在未入驻的店铺，请先完成入驻"
//   13700137000 scans SH20002 (claimed by 13200132000) → "当前门店已被认领，请联系推广员重新选择门店"
//   13800138000 scans SH10002 (its own, open)         → "店铺已经入驻成功"
import { AuditStatus, MerchantType, SettleInPhase, ShopType, StaffRole } from '../../src/shared/enums';
import type { Db } from '../db';
import { addStaff, insertShop } from '../shops';
import { accountFor } from '../users';
import { OpeningStatus } from './applications';
import { industryIdsOf } from './industries';

export const DEMO_PROMOTER = { id: 7, phone: '15021886688', nickname: '赵推广' } as const;
/** the merchant who claimed SH20002 */
export const DEMO_CLAIMER = { id: 8, phone: '13200132000', nickname: '周烧烤' } as const;

export const DEMO_ENTRY_SHOPS = {
  /** free: for 13700137000 and the 上海鹿野餐饮管理有限公司 documents */
  hotpot: 'SH20001',
  /** claimed by 13200132000, a draft */
  barbecue: 'SH20002',
  /** free: for 15900159000 and the 小禾茶饮店 documents */
  tea: 'SH20003',
} as const;

const PREPARED = [
  {
    shopCode: DEMO_ENTRY_SHOPS.hotpot,
    shopName: '鹿野火锅（长寿路店）',
    shopAddress: '上海市普陀区长寿路368号1层',
    industry: ['美食', '火锅'],
  },
  {
    shopCode: DEMO_ENTRY_SHOPS.barbecue,
    shopName: '鹿角烧烤（五角场店）',
    shopAddress: '上海市杨浦区淞沪路77号',
    industry: ['美食', '烧烤'],
  },
  {
    shopCode: DEMO_ENTRY_SHOPS.tea,
    shopName: '小禾茶饮（福州路店）',
    shopAddress: '上海市黄浦区福州路520号',
    industry: ['美食', '茶饮'],
  },
] as const;

export function seedSettleIn(db: Db, now: number): void {
  db.prepare(`INSERT INTO users (id, phone, account, nickname, promoter, created_at) VALUES (?, ?, ?, ?, 1, ?)`).run(
    DEMO_PROMOTER.id,
    DEMO_PROMOTER.phone,
    accountFor(DEMO_PROMOTER.id),
    DEMO_PROMOTER.nickname,
    now,
  );

  db.prepare(`INSERT INTO users (id, phone, account, nickname, created_at) VALUES (?, ?, ?, ?, ?)`).run(
    DEMO_CLAIMER.id,
    DEMO_CLAIMER.phone,
    accountFor(DEMO_CLAIMER.id),
    DEMO_CLAIMER.nickname,
    now,
  );

  // The shops seeded by name get the ids of the industry list.
  const shops = db.prepare('SELECT shop_code, industry_name, sub_industry_name FROM shops').all() as {
    shop_code: string;
    industry_name: string;
    sub_industry_name: string;
  }[];
  for (const shop of shops) {
    const ids = industryIdsOf(shop.industry_name, shop.sub_industry_name);
    db.prepare('UPDATE shops SET industry_id = ?, sub_industry_id = ? WHERE shop_code = ?').run(
      ids.industryId,
      ids.subIndustryId,
      shop.shop_code,
    );
  }

  const insertApplication = db.prepare(
    `INSERT INTO shop_applications (shop_code, inviter_user_id, record, audit_status, page_from, shop_show_status,
       license_valid, legal_card_valid, merchant_no, at_wx_flag, at_ali_flag, submitted_at, updated_at)
     VALUES (@shopCode, @inviter, @record, @auditStatus, @pageFrom, @showStatus, @valid, @valid, @merchantNo,
       @wx, @ali, @submittedAt, @now)`,
  );
  for (const shop of PREPARED) {
    const [industryName, subIndustryName] = shop.industry;
    insertShop(db, {
      shopCode: shop.shopCode,
      shopName: shop.shopName,
      shopType: ShopType.CashOnDelivery,
      shopAddress: shop.shopAddress,
      auditState: AuditStatus.Draft,
      auditType: SettleInPhase.BeforSettleIn,
      infoAuditState: AuditStatus.Draft,
      industryName,
      subIndustryName,
      ...industryIdsOf(industryName, subIndustryName),
      licenseValidType: 2,
      merchantType: MerchantType.Enterprise,
    });
    insertApplication.run({
      shopCode: shop.shopCode,
      inviter: DEMO_PROMOTER.id,
      record: '{}',
      auditStatus: AuditStatus.Draft,
      pageFrom: '1',
      showStatus: 0,
      valid: 0,
      merchantNo: '',
      wx: 0,
      ali: 0,
      submittedAt: null,
      now,
    });
  }
  addStaff(db, DEMO_ENTRY_SHOPS.barbecue, DEMO_CLAIMER.id, StaffRole.ShopManager, DEMO_CLAIMER.nickname);
  const barbecue = industryIdsOf('美食', '烧烤');
  db.prepare('UPDATE shop_applications SET record = ? WHERE shop_code = ?').run(
    JSON.stringify({
      shopName: '鹿角烧烤（五角场店）',
      industryId: barbecue.industryId,
      subIndustryId: barbecue.subIndustryId,
      subIndustryName: '烧烤',
      mcc: '烧烤',
      licenseValidType: '2',
    }),
    DEMO_ENTRY_SHOPS.barbecue,
  );

  // Shops that entered through the promoter earlier: the bakery is open, the florist's account opening runs.
  const entered = (shopCode: string) =>
    db.prepare('SELECT * FROM shops WHERE shop_code = ?').get(shopCode) as Record<string, unknown>;
  for (const [shopCode, showStatus, merchantNo, authenticated] of [
    ['SH10002', OpeningStatus.open, 'M310000010002', 3],
    ['SH10004', OpeningStatus.incomePending, '', 0],
  ] as const) {
    const shop = entered(shopCode);
    if (!shop) continue;
    insertApplication.run({
      shopCode,
      inviter: DEMO_PROMOTER.id,
      record: JSON.stringify({
        shopName: shop.shop_name,
        industryId: shop.industry_id,
        subIndustryId: shop.sub_industry_id,
        subIndustryName: shop.sub_industry_name,
        mcc: shop.sub_industry_name,
        merchantType: String(shop.merchant_type),
        companyName: shop.merchant_name,
        socialCreditCode: shop.social_credit_code,
        businessAddress: shop.shop_address,
        businessLicenseImage: shop.business_license_image,
        legalCardFront: shop.legal_card_front,
        legalCardBack: shop.legal_card_back,
        licenseValidStart: shop.license_valid_start,
        licenseValidEnd: shop.license_valid_end,
        licenseValidType: String(shop.license_valid_type),
        registeredCapitalBd: Number(shop.registered_capital) || 0,
        legalPersonName: shop.legal_person_name,
        idName: shop.legal_person_name,
      }),
      auditStatus: AuditStatus.Approved,
      pageFrom: '9',
      showStatus,
      valid: 1,
      merchantNo,
      wx: authenticated,
      ali: authenticated,
      submittedAt: now,
      now,
    });
  }
  // The open shop went through signing and the compliance review.
  db.prepare(
    `UPDATE shop_applications SET bind_phone_flag = 1, member_signing_flag = 1, cf_state = '01', status_since = ?
     WHERE shop_show_status = ?`,
  ).run(now, OpeningStatus.open);
}
