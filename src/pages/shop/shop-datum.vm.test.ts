/*
 * Runs the page object from `createShopDatumPage` against a fake platform, an in-memory logger and
 * a current-shop store, with the shop query replaced by a function that each case supplies. A case
 * calls `setup`, awaits `show()`, and then reads the computed values, toasts, navigation log or
 * storage. The platform and cache are module variables rebuilt before each test, so `setup` has to
 * be called inside a test, not while the describe blocks are being collected.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { createImageUrlResolver } from '@/core/signed-image-url';
import type { ShopRecord } from '@/shared/contract';
import { AuditStatus, SettleInPhase, ShopType } from '@/shared/enums';
import { StorageKey } from '@/shared/storage-keys';
import { defineCurrentShopStore } from '@/store/current-shop';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import { apiFailure, createFakeCache, type FakeCache } from '@/testing/store-fakes';
import { createShopDatumPage, perCapitaText } from './shop-datum.vm';

const STATIC = 'https://static.luzai.example';
const CODE = 'SH10002';

let platform: FakePlatform;
let cache: FakeCache;

/**
 * Overrides are spread last, so an explicit `undefined` wipes a default field. The banner cases
 * without a phase rely on this to remove `auditType`.
 */
const shop = (overrides: Partial<ShopRecord> = {}): ShopRecord => ({
  shopCode: CODE,
  shopName: '鹿鹿烘焙（徐家汇店）',
  shopType: ShopType.CashOnDelivery,
  shopAddress: '上海市徐汇区漕溪北路88号B1层',
  industryName: '美食',
  subIndustryName: '面包甜点',
  servicePhone: '15021886688',
  phone: '021-64260002',
  legalPersonName: '王小鹿',
  contactEmail: 'bakery@lulu-demo.test',
  perCapitaAmount: 45,
  introduction: '每日现烤面包\n支持到店自提',
  auditType: SettleInPhase.AfterSettleIn,
  auditState: AuditStatus.Approved,
  infoAuditState: AuditStatus.Approved,
  ...overrides,
});

type ShopInfo = (shopCode: string, shopType: ShopType, showLoading: boolean) => Promise<ShopRecord | null>;

/**
 * The current shop is stored before the page is used because `refresh` reads the code from the
 * store and returns early when there is none. Passing `null` leaves the store empty, `{}` gives a
 * shop with a code but no type, and `undefined` as the answer selects the default record.
 */
function setup(
  answer: ShopInfo = async () => shop(),
  current: Partial<ShopRecord> | null = { shopType: ShopType.CashOnDelivery },
) {
  const logger = memoryLogger();
  const currentShopStore = defineCurrentShopStore({ cache, userPhone: () => '13800138000' })();
  // `CODE` comes first so that `current` can replace it, as the hand-over case with a code needing
  // URL encoding does.
  if (current) currentShopStore.setCurrentShop({ shopCode: CODE, ...current });
  const calls: Parameters<ShopInfo>[] = [];
  const toasts: string[] = [];
  // Read at the moment of each call, so `answerWith` affects the next `show()`, while a fetch
  // already running keeps the promise it was given.
  let respond = answer;
  const page = createShopDatumPage({
    nav: platform.nav,
    cache,
    ui: platform.ui,
    images: createImageUrlResolver({
      storage: platform.storage,
      clock: { now: () => 0 },
      staticDomain: () => STATIC,
      logger,
    }),
    currentShopStore,
    shopInfo: (...args) => {
      // Recorded before the answer runs, so a fetch that fails still counts as a call.
      calls.push(args);
      return respond(...args);
    },
    toast: { info: (text) => void toasts.push(text) },
    logger,
  });
  return { page, calls, toasts, logger, currentShopStore, answerWith: (next: ShopInfo) => void (respond = next) };
}

beforeEach(() => {
  // Pinia keeps store state per instance; without a new one, the shop set in one test would still
  // be current in the next.
  setActivePinia(createPinia());
  platform = createFakePlatform();
  // Built on the platform's own storage, so a case can read through `platform.storage` what the
  // store or the page cached.
  cache = createFakeCache(platform.storage);
});

describe('shop data: review banner', () => {
  // Each row gives the fields that differ from the default record, then the expected text and
  // reason. The default is cash on delivery after settling in, so a row that leaves `auditType`
  // out is judged by `infoAuditState`. In the first row the entry review is approved but the
  // data-change review is rejected, so `reviewState` yields the rejection and its remark is shown.
  it.each<[string, Partial<ShopRecord>, string | undefined, string | undefined]>([
    [
      'after settling in, the data-change review whatever the entry review says',
      {
        auditType: SettleInPhase.AfterSettleIn,
        auditState: AuditStatus.Approved,
        infoAuditState: AuditStatus.Rejected,
        auditRemark: '门头图片不清晰',
      },
      '资料审核失败',
      '审核原因：门头图片不清晰',
    ],
    [
      'before settling in, the entry review',
      { auditType: SettleInPhase.BeforSettleIn, auditState: AuditStatus.Pending, infoAuditState: AuditStatus.Rejected },
      '资料审核中',
      undefined,
    ],
    [
      'without a phase, the entry review',
      { auditType: undefined, auditState: AuditStatus.Approved, infoAuditState: AuditStatus.Rejected },
      '资料审核通过',
      undefined,
    ],
    [
      'without a phase or entry review, the data-change review',
      { auditType: undefined, auditState: undefined, infoAuditState: AuditStatus.Pending },
      '资料审核中',
      undefined,
    ],
    [
      'a rejection without a reason',
      { infoAuditState: AuditStatus.Rejected, auditRemark: '  ' },
      '资料审核失败',
      '审核原因：暂无',
    ],
    ['a draft: none', { infoAuditState: AuditStatus.Draft }, undefined, undefined],
    [
      'a prepay shop: none',
      { shopType: ShopType.PrepayVerify, infoAuditState: AuditStatus.Rejected },
      undefined,
      undefined,
    ],
  ])('%s', async (_case, fields, text, reason) => {
    const { page } = setup(async () => shop(fields));
    await page.show();
    // Optional chaining turns a missing banner into `undefined`, which is how the draft and prepay
    // rows assert that there is none.
    expect(page.banner.value?.text).toBe(text);
    expect(page.banner.value?.reason).toBe(reason);
  });

  it('shows the matching icon for each state', async () => {
    const { page, answerWith } = setup();
    const icons: (string | undefined)[] = [];
    // One page passes through all three states, which also checks that the banner is recomputed
    // whenever a new record replaces the shown one.
    for (const state of [AuditStatus.Pending, AuditStatus.Approved, AuditStatus.Rejected]) {
      answerWith(async () => shop({ infoAuditState: state }));
      await page.show();
      icons.push(page.banner.value?.icon);
    }
    expect(icons).toEqual([
      '/static/icons/imgs/audit-in.png',
      '/static/icons/imgs/audit-pass.png',
      '/static/icons/imgs/audit-nopass.png',
    ]);
  });
});

describe('shop data: rows', () => {
  // Labels are compared in order. The same `phone` field appears as 店铺联系电话 for cash on delivery
  // and as 负责人电话 for prepay-verify, while the third type keeps just the five rows common to all.
  it.each<[ShopType, string[]]>([
    [
      ShopType.CashOnDelivery,
      ['店铺名称', '店铺ID', '行业', '店铺地址', '店铺服务人', '店铺联系电话', '邮箱', '人均消费', '简介'],
    ],
    [ShopType.PrepayVerify, ['店铺名称', '店铺ID', '店铺地址', '负责人姓名', '负责人电话', '邮箱', '简介']],
    [ShopType.PrepayApi, ['店铺名称', '店铺ID', '店铺地址', '邮箱', '简介']],
  ])('a shop of type %s shows its rows', async (shopType, labels) => {
    const { page } = setup(async () => shop({ shopType }));
    await page.show();
    expect(page.rows.value.map((row) => row.label)).toEqual(labels);
  });

  it('shows the values, with "--" for empty ones and the industry joined', async () => {
    // Three kinds of empty are covered: empty text, a missing value and blanks. The blank
    // sub-industry is filtered out before joining, so the industry reads "美食" with no trailing " /
    // ".
    const { page } = setup(async () => shop({ contactEmail: '', servicePhone: undefined, subIndustryName: ' ' }));
    await page.show();
    expect(Object.fromEntries(page.rows.value.map((row) => [row.label, row.value]))).toEqual({
      店铺名称: '鹿鹿烘焙（徐家汇店）',
      店铺ID: CODE,
      行业: '美食',
      店铺地址: '上海市徐汇区漕溪北路88号B1层',
      店铺服务人: '--',
      店铺联系电话: '021-64260002',
      邮箱: '--',
      人均消费: '¥45.00',
      简介: '每日现烤面包\n支持到店自提',
    });
  });

  it('joins industry and sub-industry with " / "', async () => {
    const { page } = setup();
    await page.show();
    expect(page.rows.value.find((row) => row.label === '行业')?.value).toBe('美食 / 面包甜点');
  });

  // Zero is a real amount: it becomes the text "0", which is not empty, and so shows as ¥0.00.
  // "abc" passes the empty check but fails the number check, whereas NaN is already turned into
  // empty text by `trimmedText`. 19.995 must round up to 20.00.
  it.each<[unknown, string]>([
    [38, '¥38.00'],
    ['12.5', '¥12.50'],
    [0, '¥0.00'],
    [19.995, '¥20.00'],
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    ['abc', '--'],
    [Number.NaN, '--'],
  ])('average spend %j shows %s', (value, text) => {
    expect(perCapitaText(value)).toBe(text);
  });
});

describe('shop data: loading', () => {
  it('fetches the current shop with its type and the loading indicator, and stores the answer as the current shop', async () => {
    // The store's starting shop has no `startTime`, so finding 10:00 in the store and in storage
    // shows that the answer was written to both.
    const { page, calls, currentShopStore } = setup(async () => shop({ startTime: '10:00' }));
    await page.show();
    expect(calls).toEqual([[CODE, ShopType.CashOnDelivery, true]]);
    expect(page.record.value?.shopName).toBe('鹿鹿烘焙（徐家汇店）');
    expect(currentShopStore.getCurrentShop.startTime).toBe('10:00');
    expect(platform.storage.get(StorageKey.currentShop)).toMatchObject({ shopCode: CODE, startTime: '10:00' });
  });

  it('asks as a prepay-verify shop when the current shop has no type', async () => {
    const { page, calls } = setup(undefined, {});
    await page.show();
    expect(calls[0]?.[1]).toBe(ShopType.PrepayVerify);
  });

  it('fetches again on every show, so changes made elsewhere appear on return', async () => {
    const { page, answerWith, calls } = setup();
    await page.show();
    answerWith(async () => shop({ shopName: '鹿鹿烘焙（新店名）' }));
    await page.show();
    expect(calls).toHaveLength(2);
    expect(page.rows.value[0]?.value).toBe('鹿鹿烘焙（新店名）');
  });

  it('keeps what it showed when a fetch fails, with a log line and a toast', async () => {
    const { page, answerWith, toasts, logger } = setup();
    await page.show();
    answerWith(async () => {
      throw apiFailure({ message: '网络异常', statusCode: 0 });
    });
    await page.show();
    // The loader does not clear the record before fetching, so a failure leaves the earlier one in
    // place.
    expect(page.record.value?.shopName).toBe('鹿鹿烘焙（徐家汇店）');
    expect(toasts).toEqual(['查询店铺信息失败，请稍后再试']);
    expect(logger.lines.some((line) => line.level === 'error' && line.text.startsWith('获取店铺信息失败:'))).toBe(true);
  });

  it('makes no call without a current shop', async () => {
    const { page, calls } = setup(undefined, null);
    await page.show();
    expect(calls).toEqual([]);
  });

  it('drops an answer that arrives after a newer one', async () => {
    // A placeholder until the promise executor runs. The executor runs synchronously, and
    // `refresh` reaches the query before its first await, so the real resolver is in place once
    // `page.show()` returns.
    let releaseFirst: (record: ShopRecord) => void = () => undefined;
    const { page, answerWith } = setup(() => new Promise((resolve) => (releaseFirst = resolve)));
    const first = page.show();
    answerWith(async () => shop({ shopName: '新' }));
    await page.show();
    // By now the second fetch has raised `latest` to 2 and finished. The first resumes holding 1,
    // sees the mismatch and returns without touching the record or the store.
    releaseFirst(shop({ shopName: '旧' }));
    // Without this wait the expectation could run before the late answer was handled, and would
    // pass even if that answer overwrote the newer one.
    await first;
    expect(page.record.value?.shopName).toBe('新');
  });
});

describe('shop data: pictures', () => {
  // Deliberately untidy values: blanks around the logo, an empty entry between two front pictures
  // and a trailing comma after the interior ones.
  const pictures = {
    logo: ' /static/shop/SH10002/logo.png ',
    headerImage: 'https://img.example/front-1.png, ,https://img.example/front-2.png',
    innerImage: 'https://img.example/inner-1.png,https://img.example/inner-2.png,',
  };

  it('splits the picture fields, trimming and dropping empties', async () => {
    const { page } = setup(async () => shop(pictures));
    await page.show();
    expect(page.logo.value).toBe('/static/shop/SH10002/logo.png');
    expect(page.headerImages.value).toEqual(['https://img.example/front-1.png', 'https://img.example/front-2.png']);
    expect(page.innerImages.value).toEqual(['https://img.example/inner-1.png', 'https://img.example/inner-2.png']);
  });

  it('previews a front or interior picture within all front pictures followed by all interior ones', async () => {
    const { page } = setup(async () => shop(pictures));
    await page.show();
    await page.previewHeader(1);
    // The index counts within the interior pictures, so the page shifts it by the two front
    // pictures: 2 + 1 = 3 in the joined list.
    await page.previewInner(1);
    const all = [
      'https://img.example/front-1.png',
      'https://img.example/front-2.png',
      'https://img.example/inner-1.png',
      'https://img.example/inner-2.png',
    ];
    expect(platform.ui.previews).toEqual([
      { urls: all, current: 1 },
      { urls: all, current: 3 },
    ]);
  });

  it('previews the logo alone, on the static host', async () => {
    const { page } = setup(async () => shop(pictures));
    await page.show();
    await page.previewLogo();
    expect(platform.ui.previews).toEqual([{ urls: [`${STATIC}/static/shop/SH10002/logo.png`], current: 0 }]);
  });

  it('shows no logo section and opens no preview when there is none', async () => {
    const { page } = setup(async () => shop({ logo: '' }));
    await page.show();
    // The empty logo is filtered out, leaving an empty list; index 0 is then out of range and
    // `preview` returns before reaching the platform.
    await page.previewLogo();
    expect(page.logo.value).toBe('');
    expect(platform.ui.previews).toEqual([]);
  });
});

describe('shop data: 修改资料', () => {
  it('hands the shown record over with the current shop code and type, and opens the edit page', async () => {
    // The answer carries no type (as JSON, the field is absent): the current shop's is handed over.
    const { shopType: _omitted, ...untyped } = shop({ shopName: '鹿鹿烘焙' });
    const { page } = setup(async () => untyped);
    await page.show();
    await page.editDatum();
    expect(platform.storage.get(StorageKey.tempShopEditInfo)).toMatchObject({
      shopCode: CODE,
      shopName: '鹿鹿烘焙',
      shopType: ShopType.CashOnDelivery,
    });
    expect(cache.encryptedKeys.has(StorageKey.tempShopEditInfo)).toBe(false);
    expect(platform.nav.log).toEqual([
      { kind: 'navigateTo', url: `/pages/settleIn/shopEdit?shopCode=${CODE}&shopType=${ShopType.CashOnDelivery}` },
    ]);
  });

  it('hands over only the code and type when nothing is shown yet', async () => {
    const { page } = setup(
      async () => {
        throw apiFailure({ message: '网络异常' });
      },
      { shopCode: 'SH 1&2' } as Partial<ShopRecord>,
    );
    await page.show();
    await page.editDatum();
    // `toEqual` rather than `toMatchObject`: after a failed fetch there is no record to spread, so
    // nothing else may be handed over.
    expect(platform.storage.get(StorageKey.tempShopEditInfo)).toEqual({
      shopCode: 'SH 1&2',
      shopType: ShopType.PrepayVerify,
    });
    // The space and the "&" must be encoded, or the query would end the code at "SH 1" and start
    // another parameter.
    expect(platform.nav.log.at(-1)?.url).toBe('/pages/settleIn/shopEdit?shopCode=SH%201%262&shopType=2');
  });
});
