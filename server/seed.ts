// Fixed demo data: seeded on the first start and again by `npm run db:reset`.
import { shopPicturePaths } from './demo-pictures';
import { shopDataPicturePaths } from './demo-shop-pictures';
import type { ShopRecord } from '../src/shared/contract';
import {
  AuditStatus,
  BusinessState,
  MerchantType,
  OpenAccountAuthState,
  SettleInPhase,
  ShopType,
  StaffRole,
} from '../src/shared/enums';
import type { Db } from './db';
import { seedPlannedOrders, type OrderPlan, type PlannedOrder } from './demo-orders';
import { addStaff, insertShop } from './shops';
import { seedSettleIn } from './settle-in/demo-applications';
import { accountFor } from './users';

/**
 * USERS, SHOPS, STAFF, the order plans and the partnership terms all take their phones and shop
 * codes from here, so a changed value reaches each of them. The voucher codes are different:
 * DEMO_ORDER_PLANS spells them out again or builds them with codes(), so an edit under voucher has
 * to be repeated there or the constant names no order.
 */
export const DEMO = {
  phone: {
    /** two shops, manager of both */
    owner: '13800138000',
    /** staff of 小鹿面馆 */
    staff: '13900139000',
    /** account without shops */
    noShop: '13700137000',
    /** frozen account: login answers code -2 */
    frozen: '13600136000',
    /** cash-on-delivery shop whose payment account is not open */
    florist: '13500135000',
    /** manager of 小鹿面馆 */
    noodleManager: '13300133000',
  },
  shop: {
    coffee: 'SH10001',
    bakery: 'SH10002',
    noodles: 'SH10003',
    flowers: 'SH10004',
  },
  voucher: {
    /** SH10001, unverified; LZA0001 … LZA0020 all are */
    coffeeUnverified: 'LZA0001',
    /** SH10001, verified today */
    coffeeVerified: 'LZA9001',
    /** SH10001, unverified and fully refunded */
    coffeeRefunded: 'LZA8001',
    /** SH10001, unverified, refund under review */
    coffeeRefundReviewing: 'LZA8002',
    /** SH10003, unverified; LZC0001 … LZC0010 all are */
    noodlesUnverified: 'LZC0001',
  },
} as const;

interface DemoUser {
  /**
   * Fixed rather than assigned by the database, because STAFF refers to users by this number and
   * accountFor derives the account from it.
   */
  id: number;
  phone: string;
  nickname: string;
  /**
   * Whole fen, so no fractions are stored: 12850 is 128.50 yuan.
   */
  balanceFen: number;
  /**
   * Left out means false; seed writes the flag as 1 or 0.
   */
  frozen?: boolean;
  /** may recruit merchants: the promoter banner */
  promoter?: boolean;
}

/**
 * Users 3 and 4 have no STAFF row, which is what makes 3 the account without shops. Giving either
 * of them a shop changes the case the DEMO phone stands for.
 */
const USERS: DemoUser[] = [
  { id: 1, phone: DEMO.phone.owner, nickname: '王小鹿', balanceFen: 12850, promoter: true },
  { id: 2, phone: DEMO.phone.staff, nickname: '李四', balanceFen: 0 },
  { id: 3, phone: DEMO.phone.noShop, nickname: '鹿鹿用户7000', balanceFen: 0 },
  { id: 4, phone: DEMO.phone.frozen, nickname: '鹿鹿用户6000', balanceFen: 0, frozen: true },
  { id: 5, phone: DEMO.phone.florist, nickname: '陈花', balanceFen: 2000 },
  { id: 6, phone: DEMO.phone.noodleManager, nickname: '王五', balanceFen: 0 },
];

/** Licence validity: 1 long-term (its end stands as 9999-12-31), 2 limited. */
const LONG_TERM = { licenseValidType: 1, licenseValidEnd: '9999-12-31 00:00:00' };

/**
 * Spread first in every SHOPS entry, so a key repeated further down in an entry wins. The noodle
 * shop, for example, starts with licence type 1 and end 9999-12-31 from here and ends with type 2
 * and 2039-08-14. A spread placed last would undo such overrides. The licence start is not shared:
 * each shop gives its own.
 */
const company = {
  merchantType: MerchantType.Enterprise,
  auditType: SettleInPhase.AfterSettleIn,
  auditState: AuditStatus.Approved,
  infoAuditState: AuditStatus.Approved,
  ...LONG_TERM,
  // yuan
  registeredCapital: '1000000',
};

/**
 * Picture fields are absent here; seed merges them in just before each insert. The shops differ on
 * purpose in type, business state, payment-account state and information audit state, so an edit
 * to one can remove the only example of a case: the bakery alone is Rejected with a remark, and
 * the flower shop alone is Unauthenticated and Pending.
 */
const SHOPS: ShopRecord[] = [
  {
    ...company,
    shopCode: DEMO.shop.coffee,
    shopName: '鹿鹿咖啡（南京西路店）',
    shopType: ShopType.PrepayVerify,
    openAccountAuthState: OpenAccountAuthState.Authenticated,
    businessState: BusinessState.Online,
    shopAddress: '上海市静安区南京西路1601号1层',
    startTime: '08:00',
    endTime: '22:00',
    pickLevel: 1,
    michelin: 0,
    // a prepay-verify shop shows its manager's phone here
    phone: DEMO.phone.owner,
    servicePhone: '021-62880001',
    contactEmail: 'coffee@lulu-demo.test',
    introduction: '手冲与意式咖啡，现烤甜点，工作日早八点营业。',
    legalPersonName: '王小鹿',
    industryName: '美食',
    subIndustryName: '咖啡',
    perCapitaAmount: 38,
    licenseValidStart: '2021-03-01 00:00:00',
    merchantName: '上海鹿鹿餐饮管理有限公司',
    socialCreditCode: '91310106MA1FL0Q29Q',
  },
  {
    ...company,
    shopCode: DEMO.shop.bakery,
    shopName: '鹿鹿烘焙（徐家汇店）',
    shopType: ShopType.CashOnDelivery,
    openAccountAuthState: OpenAccountAuthState.Authenticated,
    businessState: BusinessState.Closed,
    shopAddress: '上海市徐汇区漕溪北路88号B1层',
    startTime: '10:00',
    endTime: '21:00',
    phone: '021-64260002',
    // the promoter who looks after the shop
    servicePhone: '15021886688',
    contactEmail: 'bakery@lulu-demo.test',
    introduction: '每日现烤面包与蛋糕，支持到店自提。',
    legalPersonName: '王小鹿',
    industryName: '美食',
    subIndustryName: '面包甜点',
    perCapitaAmount: 45,
    licenseValidStart: '2021-03-01 00:00:00',
    merchantName: '上海鹿鹿餐饮管理有限公司',
    socialCreditCode: '91310106MA1FL0Q29Q',
    infoAuditState: AuditStatus.Rejected,
    auditRemark: '门头图片不清晰，请上传白天拍摄、店招完整可见的门头照片',
  },
  {
    ...company,
    shopCode: DEMO.shop.noodles,
    shopName: '小鹿面馆',
    shopType: ShopType.PrepayVerify,
    openAccountAuthState: OpenAccountAuthState.Authenticated,
    businessState: BusinessState.Online,
    shopAddress: '上海市黄浦区云南中路171号',
    startTime: '06:30',
    endTime: '20:30',
    michelin: 1,
    phone: DEMO.phone.noodleManager,
    servicePhone: '021-63510003',
    contactEmail: 'noodles@lulu-demo.test',
    introduction: '三十年老店，手擀面与浇头现炒。',
    legalPersonName: '王五',
    industryName: '美食',
    subIndustryName: '面馆',
    perCapitaAmount: 28,
    licenseValidType: 2,
    licenseValidStart: '2019-08-15 00:00:00',
    licenseValidEnd: '2039-08-14 00:00:00',
    merchantName: '上海小鹿面馆',
    merchantType: MerchantType.IndividualOperator,
    // an individual business's capital as registered
    registeredCapital: '50000',
    socialCreditCode: '92310101MA1GL3R59E',
  },
  {
    ...company,
    shopCode: DEMO.shop.flowers,
    shopName: '鹿鹿花店',
    shopType: ShopType.CashOnDelivery,
    openAccountAuthState: OpenAccountAuthState.Unauthenticated,
    businessState: BusinessState.Closed,
    shopAddress: '上海市长宁区愚园路1088号',
    startTime: '09:00',
    endTime: '19:00',
    phone: '021-62110004',
    servicePhone: '15021886688',
    contactEmail: 'flowers@lulu-demo.test',
    introduction: '鲜花花束与绿植，同城配送。',
    legalPersonName: '陈花',
    industryName: '生活服务',
    subIndustryName: '鲜花绿植',
    perCapitaAmount: 120,
    licenseValidType: 2,
    licenseValidStart: '2023-01-01 00:00:00',
    licenseValidEnd: '2042-12-31 00:00:00',
    merchantName: '上海鹿鹿花艺有限公司',
    registeredCapital: '500000',
    socialCreditCode: '91310105MA1HL7T88G',
    infoAuditState: AuditStatus.Pending,
  },
];

/**
 * One row per user and shop, so user 1 appears twice. Each shop has exactly one manager row. The
 * userName is written out rather than looked up, and has to be kept equal to the nickname in USERS
 * by hand.
 */
const STAFF: { shopCode: string; userId: number; role: StaffRole; userName: string }[] = [
  { shopCode: DEMO.shop.coffee, userId: 1, role: StaffRole.ShopManager, userName: '王小鹿' },
  { shopCode: DEMO.shop.bakery, userId: 1, role: StaffRole.ShopManager, userName: '王小鹿' },
  { shopCode: DEMO.shop.noodles, userId: 6, role: StaffRole.ShopManager, userName: '王五' },
  { shopCode: DEMO.shop.noodles, userId: 2, role: StaffRole.Staff, userName: '李四' },
  { shopCode: DEMO.shop.flowers, userId: 5, role: StaffRole.ShopManager, userName: '陈花' },
];

/**
 * Numbers orders by their position in the list, not by their age: codes('LZB', [0, 1, 2, 9]) gives
 * LZB0001 for today up to LZB0004 for nine days ago. A repeated day therefore still gets a code of
 * its own, while a day inserted in the middle renumbers those after it; append to keep existing
 * codes. No verifiedDaysAgo is set, which is how these stay the unverified orders.
 */
const codes = (prefix: string, days: readonly number[]): PlannedOrder[] =>
  days.map((createdDaysAgo, index) => ({
    verifyCode: `${prefix}${String(index + 1).padStart(4, '0')}`,
    createdDaysAgo,
  }));

/**
 * Demo orders, placed and verified on fixed days before the seeding day (so today, yesterday, 7 and 30
 * days all have figures); times of day, amounts and buyer numbers come from each plan's seed.
 */
export const DEMO_ORDER_PLANS: readonly OrderPlan[] = [
  {
    shopCode: DEMO.shop.coffee,
    seed: 10001,
    pricesFen: [2800, 3200, 3600, 3850, 4200, 4800, 5600],
    settlePermille: 940,
    orders: [
      ...codes('LZA', [0, 0, 0, 1, 1, 2, 3, 4, 5, 6, 7, 9, 11, 13, 15, 18, 21, 24, 27, 29]),
      { verifyCode: 'LZA8001', createdDaysAgo: 2, refund: 'full' },
      { verifyCode: 'LZA8002', createdDaysAgo: 1, refund: 'reviewing' },
      { verifyCode: 'LZA9001', verifiedDaysAgo: 0 },
      { verifyCode: 'LZA9002', verifiedDaysAgo: 0, noServiceFee: true },
      { verifyCode: 'LZA9003', verifiedDaysAgo: 0, refund: 'partial' },
      { verifyCode: 'LZA9004', verifiedDaysAgo: 1 },
      { verifyCode: 'LZA9005', verifiedDaysAgo: 1, refund: 'partial' },
      { verifyCode: 'LZA9006', verifiedDaysAgo: 2 },
      { verifyCode: 'LZA9007', verifiedDaysAgo: 3, noServiceFee: true },
      { verifyCode: 'LZA9008', verifiedDaysAgo: 4 },
      { verifyCode: 'LZA9009', verifiedDaysAgo: 5, refund: 'full' },
      { verifyCode: 'LZA9010', verifiedDaysAgo: 6 },
      { verifyCode: 'LZA9011', verifiedDaysAgo: 8 },
      { verifyCode: 'LZA9012', verifiedDaysAgo: 10, refund: 'partial' },
      { verifyCode: 'LZA9013', verifiedDaysAgo: 12, noServiceFee: true },
      { verifyCode: 'LZA9014', verifiedDaysAgo: 15 },
      { verifyCode: 'LZA9015', verifiedDaysAgo: 18 },
      { verifyCode: 'LZA9016', verifiedDaysAgo: 21, refund: 'full' },
      { verifyCode: 'LZA9017', verifiedDaysAgo: 25, noServiceFee: true },
      { verifyCode: 'LZA9018', verifiedDaysAgo: 28 },
    ],
  },
  {
    shopCode: DEMO.shop.bakery,
    seed: 10002,
    pricesFen: [1500, 2500, 3500, 6800],
    settlePermille: 950,
    orders: [
      ...codes('LZB', [0, 1, 2, 9]),
      { verifyCode: 'LZB9001', verifiedDaysAgo: 0 },
      { verifyCode: 'LZB9002', verifiedDaysAgo: 1 },
      { verifyCode: 'LZB9003', verifiedDaysAgo: 4, refund: 'partial' },
      { verifyCode: 'LZB9004', verifiedDaysAgo: 20, noServiceFee: true },
    ],
  },
  {
    shopCode: DEMO.shop.noodles,
    seed: 10003,
    pricesFen: [1800, 2200, 2600, 3200],
    settlePermille: 960,
    orders: [
      ...codes('LZC', [0, 0, 1, 1, 3, 5, 8, 12, 17, 26]),
      { verifyCode: 'LZC9001', verifiedDaysAgo: 0 },
      { verifyCode: 'LZC9002', verifiedDaysAgo: 1, refund: 'partial' },
      { verifyCode: 'LZC9003', verifiedDaysAgo: 2, noServiceFee: true },
      { verifyCode: 'LZC9004', verifiedDaysAgo: 6, refund: 'full' },
      { verifyCode: 'LZC9005', verifiedDaysAgo: 14 },
      { verifyCode: 'LZC9006', verifiedDaysAgo: 27, noServiceFee: true },
    ],
  },
];

/**
 * Cooperation terms per shop in per mille; the settlement ratio is the one the shop's demo orders were
 * credited with.
 */
export const DEMO_PARTNERSHIPS: readonly {
  /**
   * Every shop has terms, the flower shop included, although it has no order plan.
   */
  shopCode: string;
  /**
   * In each row this and the settlement ratio add up to 1000, such as 60 + 940 for the coffee
   * shop: of 10000 fen, 600 are fee and 9400 go to the shop.
   */
  serviceFeePermille: number;
  /**
   * Written a second time as settlePermille in the shop's order plan. Nothing compares the two, so
   * change them together.
   */
  settlementPermille: number;
}[] = [
  { shopCode: DEMO.shop.coffee, serviceFeePermille: 60, settlementPermille: 940 },
  { shopCode: DEMO.shop.bakery, serviceFeePermille: 50, settlementPermille: 950 },
  { shopCode: DEMO.shop.noodles, serviceFeePermille: 40, settlementPermille: 960 },
  { shopCode: DEMO.shop.flowers, serviceFeePermille: 70, settlementPermille: 930 },
];

/** Interior and licence pictures of every shop; the legal person's ID card of the cash-on-delivery ones. */
function dataPictures(shop: ShopRecord): ShopRecord {
  const paths = shopDataPicturePaths(shop.shopCode);
  // Holds just the shop code and picture fields, to be spread over the full record in seed.
  // Repeating the shop code is harmless there, since it comes from the same shop. For a
  // prepay-verify shop the ID card keys are left out altogether instead of being set to undefined,
  // because an undefined key would still overwrite an earlier value in that spread.
  return {
    shopCode: shop.shopCode,
    innerImage: paths.innerImages.join(','),
    businessLicenseImage: paths.businessLicenseImage,
    ...(shop.shopType === ShopType.CashOnDelivery
      ? { legalCardFront: paths.legalCardFront, legalCardBack: paths.legalCardBack }
      : {}),
  };
}

/**
 * Inserts only: no statement here clears old rows, so the tables are expected to be empty. The one
 * now value is handed to every dated step, which keeps all the "days ago" counted from the same
 * day even if seeding runs across midnight.
 */
export function seed(db: Db, now: number): void {
  // transaction() only wraps the function; the call at the end runs it. A throw in any step rolls
  // back everything. Without that, a failure after the users were stored would leave a half-filled
  // database that seedIfEmpty takes for a seeded one at the next start.
  db.transaction(() => {
    // Values are bound by position, so the column list and the arguments of run below must keep
    // the same order.
    const insertUser = db.prepare(
      `INSERT INTO users (id, phone, account, nickname, consum_balance_fen, frozen, promoter, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const user of USERS) {
      insertUser.run(
        user.id,
        user.phone,
        accountFor(user.id),
        user.nickname,
        user.balanceFen,
        user.frozen ? 1 : 0,
        user.promoter ? 1 : 0,
        now,
      );
    }
    // Later spreads win, so picture paths replace any picture field written in SHOPS.
    for (const shop of SHOPS) insertShop(db, { ...shop, ...shopPicturePaths(shop.shopCode), ...dataPictures(shop) });
    // Each row names a user id and a shop code, hence its place after both loops.
    for (const row of STAFF) addStaff(db, row.shopCode, row.userId, row.role, row.userName);
    // The plans' day counts are turned into dates relative to now, so reseeding on a later day
    // moves the orders along with it.
    for (const plan of DEMO_ORDER_PLANS) seedPlannedOrders(db, plan, now);
    const insertTerms = db.prepare(
      `INSERT INTO shop_partnerships (shop_code, service_fee_permille, settlement_permille) VALUES (?, ?, ?)`,
    );
    for (const terms of DEMO_PARTNERSHIPS) {
      insertTerms.run(terms.shopCode, terms.serviceFeePermille, terms.settlementPermille);
    }
    // Still inside the transaction: an error here also takes back the users, shops and orders
    // above.
    seedSettleIn(db, now);
  })();
}

/** Seeds a database that has no users yet (the first start). Returns whether it did. */
export function seedIfEmpty(db: Db, now: number): boolean {
  // pluck() makes get() return the first column itself, a plain number, instead of a row object;
  // COUNT(*) yields a row even for an empty table.
  const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  // A single user is enough to stop seeding, so demo rows are not mixed into a database already in
  // use. Other tables are not looked at.
  if (users > 0) return false;
  seed(db, now);
  return true;
}
