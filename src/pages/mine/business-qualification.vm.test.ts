/*
 * Checks how a shop record turns into the rows and pictures of the qualification page, and what
 * stays on screen when fetching fails. Setup builds the page over a fake platform, a real
 * current-shop store and an answer function that stands in for the backend. Page tests call show
 * first, since it fetches the record from which rows and picture lists are computed; validity and
 * capital texts are also tested directly as pure functions. Previews are read back from the fake
 * platform, messages from the toasts array.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { createImageUrlResolver } from '@/core/signed-image-url';
import type { ShopRecord } from '@/shared/contract';
import { MerchantType, ShopType } from '@/shared/enums';
import { defineCurrentShopStore } from '@/store/current-shop';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import { apiFailure, createFakeCache } from '@/testing/store-fakes';
import { createBusinessQualificationPage, registeredCapitalText, validityText } from './business-qualification.vm';

const CODE = 'SH10002';
let platform: FakePlatform;

/**
 * Overrides are spread last, so a test can replace a field or set it to undefined to stand for a
 * value the backend left out.
 */
const shop = (overrides: Partial<ShopRecord> = {}): ShopRecord => ({
  shopCode: CODE,
  shopType: ShopType.CashOnDelivery,
  shopAddress: '上海市徐汇区漕溪北路88号B1层',
  legalPersonName: '王小鹿',
  merchantName: '上海鹿鹿餐饮管理有限公司',
  merchantType: MerchantType.Enterprise,
  socialCreditCode: '91310106MA1FL0Q29Q',
  licenseValidType: 2,
  licenseValidStart: '2021-03-01 00:00:00',
  licenseValidEnd: '2041-02-28 00:00:00',
  registeredCapital: '1000000',
  businessLicenseImage: 'https://img.example/licence.png',
  legalCardFront: 'https://img.example/front.png',
  legalCardBack: 'https://img.example/back.png',
  ...overrides,
});

/**
 * Needs the pinia and platform made in beforeEach, because the store and the fakes are built on
 * them here.
 */
function setup(answer: () => Promise<ShopRecord> = async () => shop()) {
  const logger = memoryLogger();
  const cache = createFakeCache(platform.storage);
  const currentShopStore = defineCurrentShopStore({ cache, userPhone: () => '13800138000' })();
  currentShopStore.setCurrentShop({ shopCode: CODE, shopType: ShopType.CashOnDelivery });
  const toasts: string[] = [];
  let respond = answer;
  const page = createBusinessQualificationPage({
    ui: platform.ui,
    images: createImageUrlResolver({
      storage: platform.storage,
      clock: { now: () => 0 },
      staticDomain: () => '',
      logger,
    }),
    currentShopStore,
    // Calls whatever respond holds at that moment, so answerWith changes the next fetch of a page
    // that already exists.
    shopInfo: () => respond(),
    toast: { info: (text) => void toasts.push(text) },
    logger,
  });
  return { page, toasts, answerWith: (next: () => Promise<ShopRecord>) => void (respond = next) };
}

/**
 * Keys the values by label, for tests that look at one row and not at the order.
 */
const rowsOf = (page: ReturnType<typeof setup>['page']) =>
  Object.fromEntries(page.rows.value.map((row) => [row.label, row.value]));

beforeEach(() => {
  setActivePinia(createPinia());
  platform = createFakePlatform();
});

describe('business qualification: rows', () => {
  it('shows the legal entity in order', async () => {
    const { page } = setup();
    await page.show();
    expect(page.rows.value).toEqual([
      { label: '营业执照名称', value: '上海鹿鹿餐饮管理有限公司' },
      { label: '法人姓名', value: '王小鹿' },
      { label: '统一社会信用代码', value: '91310106MA1FL0Q29Q' },
      { label: '经营地址', value: '上海市徐汇区漕溪北路88号B1层' },
      { label: '类型', value: '企业' },
      { label: '证件有效期', value: '2021/03/01 00:00:00 - 2041/02/28 00:00:00' },
      { label: '注册资本', value: '100万' },
    ]);
  });

  // Type 9 has no entry in the text table and a missing type is not a number, so both lookups give
  // undefined, which is shown as "--".
  it.each<[string, Partial<ShopRecord>, string]>([
    ['an individual operator', { merchantType: MerchantType.IndividualOperator }, '个体经营者'],
    ['an unknown type', { merchantType: 9 as MerchantType }, '--'],
    ['no type', { merchantType: undefined }, '--'],
  ])('names the type of %s', async (_case, fields, text) => {
    const { page } = setup(async () => shop(fields));
    await page.show();
    expect(rowsOf(page)['类型']).toBe(text);
  });

  // Without show there is no record, and the rows come from a placeholder holding just a shop
  // code. The set folds the values together, so one differing row would fail the comparison.
  it('shows "--" for empty values before anything is fetched', () => {
    const { page } = setup();
    expect(new Set(page.rows.value.map((row) => row.value))).toEqual(new Set(['--']));
  });

  // Only the number 1 means long-term, and then the dates are ignored. Otherwise both dates are
  // required: "2020-01-01-x" splits into four parts, of which the first three are joined as
  // "2020/01/01".
  it.each<[string, Partial<ShopRecord>, string]>([
    ['long-term', { licenseValidType: 1, licenseValidEnd: '9999-12-31 00:00:00' }, '长期'],
    [
      'limited',
      { licenseValidStart: '2020-01-01 00:00:00', licenseValidEnd: '2040-01-01 00:00:00' },
      '2020/01/01 00:00:00 - 2040/01/01 00:00:00',
    ],
    [
      'long-term sent as text, which is not long-term',
      { licenseValidType: '1' as unknown as number, licenseValidStart: '2020-01-01', licenseValidEnd: '2040-01-01' },
      '2020/01/01 - 2040/01/01',
    ],
    [
      'a date with a third "-"',
      { licenseValidStart: '2020-01-01-x', licenseValidEnd: '2040-01-01' },
      '2020/01/01 - 2040/01/01',
    ],
    ['no end date', { licenseValidStart: '2020-01-01', licenseValidEnd: '' }, ''],
    ['no dates', { licenseValidStart: undefined, licenseValidEnd: undefined }, ''],
  ])('validity: %s', (_case, fields, text) => {
    // Type 2 comes before the fields, so a case that carries its own licenseValidType replaces it.
    expect(validityText({ licenseValidType: 2, ...fields })).toBe(text);
  });

  // Plain decimals are shifted as text: "50000.5" gives the digits 500005 with the point after 6 -
  // 1 - 4 = 1 digit, hence 5.00005. For 0.5 the point falls at -4, so zeros are padded in front to
  // reach 0.00005. The number 1e21 prints with an exponent and is divided as a number, whereas the
  // text "1e5" does not match the decimal pattern and gives nothing.
  it.each<[unknown, string]>([
    [500000, '50万'],
    [123456, '12.3456万'],
    ['1000000', '100万'],
    [' 50000 ', '5万'],
    [1000, '0.1万'],
    [0.5, '0.00005万'],
    ['50000.5', '5.00005万'],
    [0, '0万'],
    [-20000, '-2万'],
    [1e21, '100000000000000000万'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
    ['1e5', ''],
    [Number.NaN, ''],
  ])('registered capital %j shows %j', (value, text) => {
    expect(registeredCapitalText(value)).toBe(text);
  });
});

describe('business qualification: pictures', () => {
  // The space after the comma and the trailing comma must leave no trace in the list, or the
  // preview index would point at the wrong picture.
  it('lists the licence pictures and previews within them', async () => {
    const { page } = setup(async () =>
      shop({ businessLicenseImage: 'https://img.example/l1.png, https://img.example/l2.png,' }),
    );
    await page.show();
    expect(page.licenseImages.value).toEqual(['https://img.example/l1.png', 'https://img.example/l2.png']);
    await page.previewLicense(1);
    expect(platform.ui.previews).toEqual([
      { urls: ['https://img.example/l1.png', 'https://img.example/l2.png'], current: 1 },
    ]);
  });

  // Blank sides are dropped after trimming. The prepay case keeps both card URLs in its record, so
  // its empty list comes from the shop type alone.
  it.each<[string, Partial<ShopRecord>, string[]]>([
    ['both sides', {}, ['https://img.example/front.png', 'https://img.example/back.png']],
    ['the back only', { legalCardFront: '  ' }, ['https://img.example/back.png']],
    ['neither', { legalCardFront: '', legalCardBack: undefined }, []],
    ['a prepay shop', { shopType: ShopType.PrepayVerify }, []],
  ])('shows the ID card pictures of %s', async (_case, fields, urls) => {
    const { page } = setup(async () => shop(fields));
    await page.show();
    expect(page.legalCardImages.value).toEqual(urls);
  });

  it('previews an ID card side within the sides present', async () => {
    const { page } = setup();
    await page.show();
    await page.previewLegalCard(1);
    expect(platform.ui.previews).toEqual([
      { urls: ['https://img.example/front.png', 'https://img.example/back.png'], current: 1 },
    ]);
  });
});

describe('business qualification: loading', () => {
  it('fetches on every show and keeps the rows when a fetch fails', async () => {
    const { page, answerWith, toasts } = setup();
    await page.show();
    // The failure carries its own message, yet the expected toast is the page's fixed text. The
    // name row still shows the first answer, because a failed fetch does not replace the record.
    answerWith(async () => {
      throw apiFailure({ message: '无权访问该店铺', code: 403 });
    });
    await page.show();
    expect(rowsOf(page)['营业执照名称']).toBe('上海鹿鹿餐饮管理有限公司');
    expect(toasts).toEqual(['查询店铺信息失败，请稍后再试']);
  });
});
