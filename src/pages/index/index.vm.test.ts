/*
 * Drives the home page model through its injected dependencies and checks what it shows, stores,
 * reports and asks the backend. `setup` puts a current shop in the store, builds the page with
 * recording dependencies and attaches a list handle; a test then swaps answers in `api` and runs
 * load, show, hide or a user action. The platform, its cache and the clock are shared variables
 * renewed before each test, so storage and app events belong to one test, and time moves only when
 * a test adds to `now`.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PagedListHandle } from '@/components/paged-list/paging';
import { memoryLogger } from '@/core/logger';
import { createDashboardPrefetch, DASHBOARD_PREFETCH_TTL_MS } from '@/flows/dashboard-prefetch';
import { createMessageBox, type MessageBoxService } from '@/core/message-box';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import type {
  OnboardingGuide,
  OperatingDataEntry,
  OrderRecord,
  OrderSearchParams,
  ShopRecord,
} from '@/shared/contract';
import {
  AuditStatus,
  BusinessState,
  OpenAccountAuthState,
  OrderListType,
  RefundStatus,
  ShopType,
  StaffRole,
  StatPeriod,
  VerifyCodeStatus,
} from '@/shared/enums';
import { auditRejectedKey, settledSuccessKey, StorageKey } from '@/shared/storage-keys';
import { defineCurrentShopStore } from '@/store/current-shop';
import { apiFailure, createFakeCache, type FakeCache } from '@/testing/store-fakes';
import { createHomePage, type HomeDeps } from './index.vm';

/**
 * Both the signed-in user's phone and the phone in the staff lists below. The role of the current
 * shop comes from this match, so the two must stay equal.
 */
const PHONE = '13800138000';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The defaults describe a shop that triggers no dialog: it is approved and online, and the user is
 * its manager. A test overrides just the fields that its case turns on.
 */
const detail = (overrides: Partial<ShopRecord> = {}): ShopRecord => ({
  shopCode: 'S1',
  shopName: '鹿鹿咖啡',
  shopType: ShopType.PrepayVerify,
  businessState: BusinessState.Online,
  auditState: AuditStatus.Approved,
  openAccountAuthState: OpenAccountAuthState.Authenticated,
  startTime: '08:00',
  endTime: '22:00',
  shopStaffList: [{ userPhone: PHONE, role: StaffRole.ShopManager, userName: '王小鹿' }],
  ...overrides,
});
/**
 * Cash-on-delivery is the type for which the promoter banner and the open-pay redirect come into
 * play, so the tests of those two start from here.
 */
const cod = (overrides: Partial<ShopRecord> = {}) => detail({ shopType: ShopType.CashOnDelivery, ...overrides });
/**
 * Replaces the whole staff list when spread into a shop, so the same phone is found as plain staff
 * and no manager entry remains.
 */
const staffOnly = { shopStaffList: [{ userPhone: PHONE, role: StaffRole.Staff, userName: '李四' }] };

/**
 * Only the amount varies, which is enough to tell from the shown figures which of several answers
 * reached the page.
 */
const figures = (amount: number): OperatingDataEntry[] => [
  {
    dimension: StatPeriod.Today,
    verificationAmount: amount,
    verifiedOrderCount: 3,
    totalOrderAmount: 200,
    totalOrderCount: 4,
    updateTime: '10:00:00',
  },
];

/**
 * A verified order without a refund; the refund tests change the one status that decides the mark.
 */
const order = (orderNo: string, overrides: Partial<OrderRecord> = {}): OrderRecord => ({
  orderNo,
  orderVerifyStatus: VerifyCodeStatus.VERIFIED,
  orderAmountTotal: 100,
  orderAmountCost: 90,
  orderServiceFee: 2,
  orderAmountNoDiscount: 0,
  orderVerifyTime: '2025-03-01 09:00:00',
  orderVerifyName: '王小鹿',
  orderBuyerMobile: '13912345678',
  createTime: '2025-03-01 08:00:00',
  orderRefundStatus: RefundStatus.NotInitiated,
  orderRefundAmount: 0,
  orderRefundTime: '',
  ...overrides,
});

type Answer<T> = () => Promise<T>;
/**
 * Makes a function that resolves to the same value on each call, so a load and a later refresh get
 * equal answers until the test swaps the function.
 */
const answer =
  <T>(value: T): Answer<T> =>
  async () =>
    value;
/**
 * Throws inside an async function, so the caller gets a rejected promise and not a synchronous
 * throw. An empty message leads the page to its fixed text.
 */
const failing =
  (message = '服务繁忙'): Answer<never> =>
  async () => {
    throw apiFailure({ message, code: 500 });
  };

/**
 * Set in `beforeEach` and read by `setup` when a test calls it. The clock dependency reads `now`
 * on each call, so a test moves time by adding to it.
 */
let platform: FakePlatform;
let cache: FakeCache;
let now: number;

/**
 * Builds the page around the given current shop. Leaving out `shopType` or passing an empty
 * `shopCode` gives the incomplete snapshots that some tests need.
 */
function setup(initial: Partial<ShopRecord> = { shopCode: 'S1', shopType: ShopType.PrepayVerify }) {
  const currentShopStore = defineCurrentShopStore({ cache, userPhone: () => PHONE })();
  // The shop is chosen before the page is created, because several tests fetch orders or read a
  // computed value without a load and expect this shop there.
  currentShopStore.setCurrentShop({ startTime: '08:00', endTime: '22:00', ...initial } as ShopRecord);
  const box: MessageBoxService = createMessageBox({ app: platform.app });
  const logger = memoryLogger();
  const toasts: [string, string][] = [];
  const events: string[] = [];
  const searches: OrderSearchParams[] = [];
  const calls: { shopInfo: [string, ShopType][]; operatingData: string[] } = { shopInfo: [], operatingData: [] };
  const redirects: [string, string | undefined][] = [];
  const states: [string, BusinessState][] = [];
  const remeasured: number[] = [];
  let reloads = 0;
  let scans = 0;
  let promoterOpened = 0;

  // Mutable on purpose: the dependencies below look up a member at the time of the call, so
  // assigning a new function changes the next answer without rebuilding the page.
  const api = {
    operatingData: answer(figures(100)) as Answer<OperatingDataEntry[]>,
    shopInfo: answer(detail()) as Answer<ShopRecord>,
    guide: answer<OnboardingGuide>({ isShopOpenPayCompleted: true, isAddSpuCompleted: true }),
    role: answer<unknown>(false),
    orders: answer<OrderRecord[]>([]),
    updateState: answer<unknown>(true),
  };

  const deps: HomeDeps = {
    nav: platform.nav,
    app: platform.app,
    cache,
    currentShopStore,
    // Records its arguments before it asks for the answer, so a failing or pending call is counted
    // as well.
    shopInfo: (shopCode, shopType) => {
      calls.shopInfo.push([shopCode, shopType]);
      return api.shopInfo();
    },
    updateShopStatus: (shopCode, state) => {
      states.push([shopCode, state]);
      return api.updateState();
    },
    operatingData: (shopCode) => {
      calls.operatingData.push(shopCode);
      return api.operatingData();
    },
    onboardingGuide: () => api.guide(),
    checkPromoterRole: () => api.role(),
    // Tests supply bare records; the paging fields are added here, with the page number and size
    // echoed from the request and the total taken from the records at hand.
    orderSearch: async (params) => {
      searches.push(params);
      const records = await api.orders();
      return { records, total: records.length, current: params.current, size: params.size };
    },
    incomingNavigationNew: async (shopCode, origin) => {
      redirects.push([shopCode, origin]);
    },
    startVerifyScan: () => {
      scans += 1;
    },
    openPromoterMiniProgram: async () => {
      promoterOpened += 1;
    },
    analytics: { onEventObject: (eventId) => void events.push(eventId) },
    toast: {
      info: (text) => void toasts.push(['info', text]),
      success: (text) => void toasts.push(['success', text]),
    },
    messageBox: box.messageBox,
    logger,
    clock: { now: () => now },
  };
  const page = createHomePage(deps);
  // The handle only counts reloads and notes measured rows. It does not call `fetchRecent` in
  // return, so the dashboard calls that a test counts come from the page itself and not from a
  // reloading list.
  const list: PagedListHandle = {
    reload: () => {
      reloads += 1;
    },
    remeasure: (index) => void remeasured.push(index),
  };
  // Without an attached list, the reloads and re-measurements that the tests count would have
  // nowhere to go.
  page.attachList(list);
  return {
    page,
    deps,
    api,
    box,
    logger,
    toasts,
    events,
    searches,
    calls,
    redirects,
    states,
    remeasured,
    currentShopStore,
    // Functions and not plain numbers: a number would be copied into the result at this moment and
    // stay 0.
    reloads: () => reloads,
    scans: () => scans,
    promoterOpened: () => promoterOpened,
  };
}

/** lets answered dialogs and their follow-up calls settle */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The order matters: the store needs an active pinia before `setup` creates it, and the cache is
// built over the storage of the new platform. Flags for dialogs already shown live in that
// storage, so a reused one would silence the next test's dialogs.
beforeEach(() => {
  setActivePinia(createPinia());
  platform = createFakePlatform();
  cache = createFakeCache(platform.storage);
  // Ten in the morning leaves room to move on two hours within the same date, which the once-a-day
  // notice test relies on.
  now = new Date('2025-03-01T10:00:00+08:00').getTime();
});

describe('home: dashboard load', () => {
  it('shows the shop detail and figures of the snapshot and brings the current shop up to date', async () => {
    const home = setup({ shopCode: 'S1', shopType: ShopType.CashOnDelivery });
    home.api.shopInfo = answer(cod({ businessState: BusinessState.Closed, logo: 'shop/S1/logo.png' }));
    home.api.role = answer(true);

    await home.page.load({});

    // The type sent is the one from the current shop chosen in `setup`, since the detail has not
    // arrived when the request goes out.
    expect(home.calls.shopInfo).toEqual([['S1', ShopType.CashOnDelivery]]);
    expect(home.page.state.operatingData).toEqual(figures(100));
    expect(home.page.state.online).toBe(false);
    expect(home.page.promoterBannerShown.value).toBe(true);
    // The role is not a field of the answer: it follows from finding the user's phone on the
    // shop's staff list. The logo shows that the rest of the detail is taken over too.
    expect(home.currentShopStore.getCurrentShop).toMatchObject({
      logo: 'shop/S1/logo.png',
      role: StaffRole.ShopManager,
    });
  });

  it('asks for the shop detail as prepay-verify when the snapshot has no shop type', async () => {
    const home = setup({ shopCode: 'S1' });
    await home.page.load({});
    expect(home.calls.shopInfo).toEqual([['S1', ShopType.PrepayVerify]]);
  });

  it('counts only an exact true of the role check', async () => {
    const home = setup();
    home.api.shopInfo = answer(cod());
    // A text 'true' is truthy, so a loose check would show the banner. Using a cash-on-delivery
    // shop makes sure that the role alone keeps it hidden.
    home.api.role = answer('true');
    await home.page.load({});
    expect(home.page.state.promoterRole).toBe(false);
    expect(home.page.promoterBannerShown.value).toBe(false);
  });

  // The role check is the optional part of the load: its failure costs the banner, while the shop
  // detail still comes through and no message is shown.
  it('hides the banner without a toast of its own when the role check fails', async () => {
    const home = setup();
    home.api.shopInfo = answer(cod());
    home.api.role = failing();
    await home.page.load({});
    expect(home.page.promoterBannerShown.value).toBe(false);
    expect(home.page.state.shopDetail).toMatchObject({ shopCode: 'S1' });
    expect(home.toasts).toEqual([]);
  });

  it.each([
    ['operating data', 'operatingData'],
    ['shop detail', 'shopInfo'],
    ['both', 'both'],
  ] as const)('keeps the previous cards and shows one info toast when the %s call fails', async (_case, which) => {
    const home = setup();
    home.api.role = answer(true);
    home.api.shopInfo = answer(cod());
    // A first complete load gives the page cards and a banner to keep or lose; without it the
    // checks after the failure would compare empty state.
    await home.page.load({});
    expect(home.page.promoterBannerShown.value).toBe(true);

    // For 'both', each condition holds and both calls fail; for the two single cases, exactly one
    // of them does.
    if (which !== 'shopInfo') home.api.operatingData = failing('运营数据不可用');
    if (which !== 'operatingData') home.api.shopInfo = failing('店铺不可用');
    home.api.guide = answer({ isShopOpenPayCompleted: false, isAddSpuCompleted: false });
    await home.page.dashboardLoad({ promptOpenPayIfIncomplete: true });

    expect(home.page.state.operatingData).toEqual(figures(100));
    expect(home.page.state.shopDetail).toMatchObject(cod());
    // The guide call succeeded with an incomplete opening, yet its answer is dropped: a load that
    // lacks figures or detail takes over nothing from its other calls. That is also why no
    // redirect follows below.
    expect(home.page.state.guide).toEqual({ isShopOpenPayCompleted: true, isAddSpuCompleted: true });
    expect(home.page.promoterBannerShown.value).toBe(false);
    // One toast even when both calls fail, and then it carries the message of the operating data.
    expect(home.toasts).toEqual([['info', which === 'shopInfo' ? '店铺不可用' : '运营数据不可用']]);
    expect(home.redirects).toEqual([]);
    expect(home.logger.lines.map((l) => l.text.split(' ')[0])).toContain('数据请求失败:');
  });

  it('falls back to a fixed text when the failure has no message', async () => {
    const home = setup();
    home.api.operatingData = async () => {
      throw apiFailure({ message: '' });
    };
    await home.page.load({});
    expect(home.toasts).toEqual([['info', '数据请求失败，请稍后重试']]);
  });
});

describe('home: the dashboard answers the launch page asked for', () => {
  /** the launch page's head start over the same backend calls the home tab makes */
  function early(home: ReturnType<typeof setup>) {
    // Uses the same recording dependencies as the page, so early requests and the page's own end
    // up in one call list and a repeated request would show there.
    const prefetch = createDashboardPrefetch({
      operatingData: home.deps.operatingData,
      shopInfo: home.deps.shopInfo,
      onboardingGuide: home.deps.onboardingGuide,
      checkPromoterRole: home.deps.checkPromoterRole,
      clock: { now: () => now },
    });
    // Set after the page was created, so the page has to read it from `deps` at load time and not
    // keep a copy from its creation.
    home.deps.takePrefetchedDashboard = prefetch.take;
    return prefetch;
  }

  it('shows them without asking again, and the next load asks anew', async () => {
    const home = setup({ shopCode: 'S1', shopType: ShopType.PrepayVerify });
    early(home).start({ shopCode: 'S1', shopType: ShopType.PrepayVerify });
    await home.page.load({});
    // One call of each kind in total: the early one. The load itself added none.
    expect(home.calls).toEqual({ shopInfo: [['S1', ShopType.PrepayVerify]], operatingData: ['S1'] });
    expect(home.page.state.operatingData).toEqual(figures(100));
    home.api.operatingData = answer(figures(300));
    // The clock has not moved, so the early answers are not too old; they are passed over because
    // the first load has used them up.
    await home.page.refresh();
    expect(home.calls.operatingData).toEqual(['S1', 'S1']);
    expect(home.page.state.operatingData).toEqual(figures(300));
  });

  it.each<[string, { shopCode: string; shopType?: ShopType }, number]>([
    ['another shop', { shopCode: 'S2', shopType: ShopType.PrepayVerify }, 0],
    ['another shop type', { shopCode: 'S1', shopType: ShopType.CashOnDelivery }, 0],
    ['asked too long ago', { shopCode: 'S1', shopType: ShopType.PrepayVerify }, DASHBOARD_PREFETCH_TTL_MS + 1],
  ])('asks for its own when they were for %s', async (_name, asked, later) => {
    const home = setup({ shopCode: 'S1', shopType: ShopType.PrepayVerify });
    early(home).start(asked);
    // One millisecond beyond the allowed age in the last case, nothing in the other two, where the
    // shop or its type alone must rule the early answers out.
    now += later;
    await home.page.load({});
    // Both requests are in the list, the early one and the page's own. Sorting keeps the check
    // free of their order: S1 and S2 for another shop, S1 twice otherwise.
    expect([...home.calls.operatingData].sort()).toEqual([asked.shopCode, 'S1'].sort());
    expect(home.calls.shopInfo).toContainEqual(['S1', ShopType.PrepayVerify]);
    expect(home.page.state.shopDetail).not.toBeNull();
  });

  it('handles a failed early answer as its own failure', async () => {
    const home = setup({ shopCode: 'S1', shopType: ShopType.PrepayVerify });
    home.api.operatingData = failing('运营数据不可用');
    early(home).start({ shopCode: 'S1', shopType: ShopType.PrepayVerify });
    await home.page.load({});
    // The failed early request is not repeated: its rejection is treated as the load's own result,
    // with the usual toast and no detail taken over.
    expect(home.calls.operatingData).toEqual(['S1']);
    expect(home.toasts).toEqual([['info', '运营数据不可用']]);
    expect(home.page.state.shopDetail).toBeNull();
  });
});

describe('home: the open-pay redirect', () => {
  it('sends a cash-on-delivery shop with an incomplete opening into it on load, not on a pull', async () => {
    const home = setup({ shopCode: 'S1', shopType: ShopType.CashOnDelivery });
    home.api.shopInfo = answer(cod());
    home.api.guide = answer({ isShopOpenPayCompleted: false, isAddSpuCompleted: false });

    await home.page.load({});
    expect(home.redirects).toEqual([['S1', 'home']]);

    // A pull loads the dashboard a second time with the same incomplete guide. The call count
    // proves that the load ran, so the single redirect shows that a pull does not prompt.
    await home.page.fetchRecent(1, 10, 'pull');
    expect(home.calls.operatingData).toHaveLength(2);
    expect(home.redirects).toHaveLength(1);
  });

  // Changes one condition at a time: first an incomplete guide on a prepay shop, then a
  // cash-on-delivery shop with the complete guide that `setup` answers by default.
  it('leaves prepay shops and completed openings alone', async () => {
    const prepay = setup();
    prepay.api.guide = answer({ isShopOpenPayCompleted: false, isAddSpuCompleted: false });
    await prepay.page.load({});

    const done = setup();
    done.api.shopInfo = answer(cod());
    await done.page.load({});

    expect([...prepay.redirects, ...done.redirects]).toEqual([]);
  });

  it('without a guide, marks the opening incomplete but redirects only on an earlier incomplete guide', async () => {
    const fresh = setup();
    fresh.api.shopInfo = answer(cod());
    fresh.api.guide = failing();
    await fresh.page.load({});
    // Two values part ways here: a failed guide call marks the opening as incomplete for display,
    // but the redirect goes by a guide that was really received, and there is none yet.
    expect(fresh.page.state.openPayCompleted).toBe(false);
    expect(fresh.redirects).toEqual([]);

    const earlier = setup();
    earlier.api.shopInfo = answer(cod());
    earlier.api.guide = answer({ isShopOpenPayCompleted: false, isAddSpuCompleted: true });
    // Stores an incomplete guide without prompting, so the redirect counted below can only come
    // from the second load, which falls back on this stored guide when its own call fails.
    await earlier.page.dashboardLoad({ promptOpenPayIfIncomplete: false });
    earlier.api.guide = failing();
    await earlier.page.dashboardLoad({ promptOpenPayIfIncomplete: true });
    expect(earlier.redirects).toEqual([['S1', 'home']]);
    expect(earlier.page.state.guide).toEqual({ isShopOpenPayCompleted: false, isAddSpuCompleted: true });
  });

  it('hides the promoter banner when the guide fails after a complete one', async () => {
    const home = setup();
    home.api.shopInfo = answer(cod());
    home.api.role = answer(true);
    await home.page.load({});
    expect(home.page.promoterBannerShown.value).toBe(true);

    // The stored guide still says complete, which is why no redirect follows, while the display
    // value turns false and takes the banner with it.
    home.api.guide = failing();
    await home.page.refresh();
    expect(home.page.state.openPayCompleted).toBe(false);
    expect(home.page.promoterBannerShown.value).toBe(false);
    expect(home.redirects).toEqual([]);
  });
});

describe('home: the rejected-application notice', () => {
  // Both fields are needed together: a rejected shop whose payment account is not authenticated
  // gets no notice, as the table further down shows.
  const rejected = { auditState: AuditStatus.Rejected, openAccountAuthState: OpenAccountAuthState.Authenticated };

  it('shows once a day per shop; "查看详情" opens the review of the shop', async () => {
    // A space and an ampersand in the code show that the storage key takes it through
    // `auditRejectedKey` while the review address has it encoded, as S%201%26x.
    const home = setup({ shopCode: 'S 1&x' });
    home.api.shopInfo = answer(detail({ shopCode: 'S 1&x', ...rejected }));

    await home.page.load({});
    expect(home.box.state).toMatchObject({
      show: true,
      title: '入驻资料审核不通过',
      msg: '您提交的审核资料不通过',
      showCloseIcon: true,
      showCancelButton: false,
      confirmButtonText: '查看详情',
    });
    // The date is stored as soon as the notice is up, before a button is pressed, so leaving it
    // unanswered still counts as today's showing.
    expect(platform.storage.get(auditRejectedKey('S 1&x'))).toBe('2025-03-01');
    home.box.onConfirm();
    await settle();
    expect(platform.nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/settleIn/review?shopCode=S%201%26x' });

    // Twelve o'clock on the same date: the stored 2025-03-01 still matches and the notice stays
    // away. One more day gives 2025-03-02, which no longer matches.
    now += 2 * 60 * 60 * 1000;
    await home.page.refresh();
    expect(home.box.state.show).toBe(false);

    now += DAY_MS;
    await home.page.refresh();
    expect(home.box.state.show).toBe(true);
    home.box.onCloseIcon();
    await settle();
    // The one entry is the review page opened earlier. Closing with the icon goes nowhere.
    expect(platform.nav.log).toHaveLength(1);
  });

  // Each row breaks one condition of the notice. The approved row is also online, because an
  // approved shop that is closed would get the entry-success dialog instead.
  it.each([
    ['an unauthenticated payment account', { ...rejected, openAccountAuthState: OpenAccountAuthState.Unauthenticated }],
    ['a staff member', { ...rejected, ...staffOnly }],
    ['an approved application', { ...rejected, auditState: AuditStatus.Approved, businessState: BusinessState.Online }],
  ])('never shows for %s', async (_case, overrides) => {
    const home = setup();
    home.api.shopInfo = answer(detail(overrides));
    await home.page.load({});
    expect(home.box.state.show).toBe(false);
    // No record is written either: one stored without a showing would use up the day's notice for
    // a shop that later meets the conditions.
    expect(platform.storage.keys().filter((key) => key.startsWith('home_'))).toEqual([]);
  });
});

describe('home: the entry-success dialog', () => {
  // Approved but still closed; together with the authenticated account and the manager role from
  // `detail` this is what the dialog asks for.
  const settled = { businessState: BusinessState.Closed, auditState: AuditStatus.Approved };

  it('shows once per shop on this device, whichever button is pressed', async () => {
    const home = setup();
    home.api.shopInfo = answer(detail(settled));
    await home.page.load({});
    expect(home.box.state).toMatchObject({
      show: true,
      title: '提示',
      msg: '恭喜您已成功入驻',
      confirmButtonText: '开启营业',
      cancelButtonText: '暂不开启',
    });
    // The flag is a plain mark and not a date, written when the dialog shows. Hence it stays away
    // even three days later, unlike the daily rejection notice.
    expect(platform.storage.get(settledSuccessKey('S1'))).toBe('1');
    home.box.onCancel();
    await settle();
    expect(home.states).toEqual([]);

    now += 3 * DAY_MS;
    await home.page.refresh();
    expect(home.box.state.show).toBe(false);
  });

  it('waits for the home tab to be on screen when a reload behind another page decides on it', async () => {
    const home = setup();
    await home.page.load({});
    expect(home.box.state.show).toBe(false);
    // Another page goes on top, the current shop changes there, and the home tab reloads behind it.
    home.page.hide();
    home.api.shopInfo = answer(detail(settled));
    platform.app.emit('shopChanged');
    await settle();
    expect(home.box.state.show).toBe(false);
    // The flag must wait together with the dialog. Written now, it would mark the dialog as seen
    // and the merchant would not get it on return.
    expect(platform.storage.get(settledSuccessKey('S1'))).toBeFalsy();

    await home.page.show();
    expect(home.box.state).toMatchObject({ show: true, msg: '恭喜您已成功入驻' });
    expect(platform.storage.get(settledSuccessKey('S1'))).toBe('1');
  });

  // Success is judged by the answer and not just by the call returning: `true` and code 200 open
  // the shop, while a resolved answer with code 500 counts as a refusal. A refusal and a failed
  // call have different texts.
  it.each<[string, () => Promise<unknown>, boolean, [string, string]]>([
    ['opens the shop', answer(true), true, ['success', '已开启营业']],
    ['reports a failing code in the answer', answer({ code: 500 }), false, ['info', '开启营业状态失败']],
    ['accepts code 200 in the answer', answer({ code: 200 }), true, ['success', '已开启营业']],
    ['reports a failed call', failing('网络错误'), false, ['info', '开启营业失败，请稍后重试']],
  ])('"开启营业" %s', async (_case, reply, online, toast) => {
    const home = setup();
    home.api.shopInfo = answer(detail(settled));
    home.api.updateState = reply;
    await home.page.load({});
    expect(home.page.state.online).toBe(false);

    home.box.onConfirm();
    await settle();

    // The request is sent in all four cases; only the reply decides whether the page shows the
    // shop as open.
    expect(home.states).toEqual([['S1', BusinessState.Online]]);
    expect(home.page.state.online).toBe(online);
    expect(home.toasts).toEqual([toast]);
  });

  it.each([
    ['a staff member', staffOnly],
    ['an online shop', { businessState: BusinessState.Online }],
    ['a disabled shop', { businessState: BusinessState.Disabled }],
    ['an unauthenticated payment account', { openAccountAuthState: OpenAccountAuthState.Unauthenticated }],
  ])('is not shown to %s', async (_case, overrides) => {
    const home = setup();
    home.api.shopInfo = answer(detail({ ...settled, ...overrides }));
    await home.page.load({});
    expect(home.box.state.show).toBe(false);
  });
});

describe('home: business state switch', () => {
  // Loads a shop and opens the popup. The current shop and the detail carry the same hours, so the
  // load does not change the hours shown. The opening itself reports one event, which is why the
  // event lists below begin with it.
  async function opened(online = true) {
    const home = setup({ shopCode: 'S1', shopType: ShopType.PrepayVerify, startTime: '07:30', endTime: '21:00' });
    home.api.shopInfo = answer(
      detail({
        businessState: online ? BusinessState.Online : BusinessState.Closed,
        startTime: '07:30',
        endTime: '21:00',
      }),
    );
    await home.page.load({});
    home.page.openStatePopup();
    return home;
  }

  it('opens the popup with the current state and the opening hours', async () => {
    const home = await opened(false);
    expect(home.page.state.popupVisible).toBe(true);
    expect(home.page.popupStatus.value).toBe('closed');
    expect(home.page.state.businessHoursText).toBe('07:30-21:00');
    expect(home.events).toEqual(['click_go_opening_state']);
  });

  it('switches, closes the popup and reports on success', async () => {
    const home = await opened();
    // Five effects of one success: the request, the shown state, the closed popup, the toast and a
    // second event after the opening one.
    await home.page.confirmState('closed');
    expect(home.states).toEqual([['S1', BusinessState.Closed]]);
    expect(home.page.state.online).toBe(false);
    expect(home.page.state.popupVisible).toBe(false);
    expect(home.toasts).toEqual([['success', '切换营业状态成功']]);
    expect(home.events).toEqual(['click_go_opening_state', 'click_go_confirm_switch_opening_state']);
  });

  it('keeps the popup open without an event when the answer carries a failing code', async () => {
    const home = await opened();
    // The call resolves, so only the code tells the failure. The answer's own `msg` is not shown,
    // the fixed text is; and no confirm event is reported, in contrast to a call that throws.
    home.api.updateState = answer({ code: 403, msg: '无权操作' });
    await home.page.confirmState('closed');
    expect(home.page.state.online).toBe(true);
    expect(home.page.state.popupVisible).toBe(true);
    expect(home.toasts).toEqual([['info', '切换营业状态失败']]);
    expect(home.events).toEqual(['click_go_opening_state']);
  });

  it('keeps the popup open and still reports when the call fails', async () => {
    const home = await opened();
    home.api.updateState = failing('店铺已被禁用，无法修改营业状态');
    await home.page.confirmState('closed');
    // A second failure without a message in the same popup brings out the fixed text and shows
    // that the first failure did not block another attempt.
    home.api.updateState = failing('');
    await home.page.confirmState('closed');
    // The detail read again after a failed call still says online, so the shown state does not
    // move.
    expect(home.page.state.online).toBe(true);
    expect(home.page.state.popupVisible).toBe(true);
    expect(home.toasts).toEqual([
      ['info', '店铺已被禁用，无法修改营业状态'],
      ['info', '切换营业状态失败，请稍后重试'],
    ]);
    // Both attempts report the confirm event although both failed: a thrown call counts as
    // reported, a refusing answer does not.
    expect(home.events.filter((e) => e === 'click_go_confirm_switch_opening_state')).toHaveLength(2);
  });

  it('shows the stored state after a failed call, which the backend may have carried out', async () => {
    const home = await opened();
    home.api.updateState = failing('网络请求失败');
    // The call fails, but the shop is stored as closed, as if the backend had done the work before
    // the connection broke. Reading the detail again brings the page in line with it.
    home.api.shopInfo = answer(detail({ businessState: BusinessState.Closed }));
    await home.page.confirmState('closed');
    expect(home.page.state.online).toBe(false);
    expect(home.toasts).toEqual([['info', '网络请求失败']]);
    // the reread failing too leaves the state shown as it was
    home.api.updateState = failing('网络请求失败');
    home.api.shopInfo = failing('店铺不可用');
    // Neither the switch nor the reread gives an answer now, so the page stays at closed, the last
    // state it knew, and does not guess at online.
    await home.page.confirmState('online');
    expect(home.page.state.online).toBe(false);
  });

  it('ignores a second confirmation while the first call runs', async () => {
    const home = await opened();
    // Starts as an empty function so that it can be called in TypeScript's eyes before the promise
    // below has put its real resolver in place.
    let release: (value: unknown) => void = () => undefined;
    home.api.updateState = () => new Promise((resolve) => (release = resolve));
    const first = home.page.confirmState('closed');
    // Returns at once because the first call is still open. Were it let through, it would wait on
    // a promise of its own and the test would not get past this line.
    await home.page.confirmState('closed');
    release(true);
    await first;
    expect(home.states).toHaveLength(1);
  });
});

describe('home: snapshot, show and shop changes', () => {
  // Separates what a showing does each time (storing the last tab, hiding the bar) from what it
  // does only when the shop in the store differs from the snapshot (loading the dashboard and the
  // list).
  it('writes the last tab and hides the runtime tab bar on every show, refreshing only for a new shop', async () => {
    const home = setup();
    await home.page.load({});
    await home.page.show();
    expect(platform.storage.get(StorageKey.lastTabBarPage)).toBe('/pages/index/index');
    expect(platform.app.tabBarHidden).toBe(1);
    // Still the one call from `load`: the showing found the same shop and asked for nothing.
    expect(home.calls.operatingData).toEqual(['S1']);
    expect(home.reloads()).toBe(0);

    // No event is sent, so the page can learn of the new shop only by comparing the store with its
    // snapshot when it is shown.
    home.currentShopStore.setCurrentShop({ shopCode: 'S2', shopType: ShopType.CashOnDelivery });
    home.api.shopInfo = answer(cod({ shopCode: 'S2' }));
    await home.page.show();
    expect(home.page.state.snapshot.shopCode).toBe('S2');
    expect(home.calls.shopInfo.at(-1)).toEqual(['S2', ShopType.CashOnDelivery]);
    expect(home.reloads()).toBe(1);
  });

  it('drops a late answer for the previous shop instead of making it current again', async () => {
    const home = setup({ shopCode: 'S1', shopType: ShopType.CashOnDelivery });
    let answerS1: (shop: ShopRecord) => void = () => undefined;
    // The shop code was recorded just before this runs, so the last entry is the request being
    // answered: S1 is kept waiting, S2 is answered at once.
    home.api.shopInfo = () =>
      home.calls.shopInfo.at(-1)?.[0] === 'S1'
        ? new Promise<ShopRecord>((resolve) => (answerS1 = resolve))
        : Promise.resolve(detail({ shopCode: 'S2', shopName: '鹿鹿面馆' }));
    // An incomplete guide with S1's cash-on-delivery type would lead to the redirect, so a late S1
    // answer that was still accepted would show up in the redirects as well.
    home.api.guide = answer({ isShopOpenPayCompleted: false, isAddSpuCompleted: false });

    const first = home.page.load({});
    home.currentShopStore.setCurrentShop({ shopCode: 'S2', shopType: ShopType.PrepayVerify });
    platform.app.emit('shopChanged');
    await settle();
    // S1 answers only after S2 has been loaded and shown. Writing it into the store would switch
    // the merchant back to the shop just left.
    answerS1(cod({ shopCode: 'S1', shopName: '鹿鹿咖啡' }));
    await first;

    expect(home.currentShopStore.getCurrentShopCode).toBe('S2');
    expect(home.page.state.shopDetail).toMatchObject({ shopCode: 'S2', shopName: '鹿鹿面馆' });
    expect(home.redirects).toEqual([]);
  });

  it('refreshes for the new current shop on "shopChanged" until the page unloads', async () => {
    const home = setup();
    await home.page.load({});
    home.currentShopStore.setCurrentShop({ shopCode: 'S3' });
    platform.app.emit('shopChanged');
    await settle();
    expect(home.calls.operatingData).toEqual(['S1', 'S3']);
    expect(home.reloads()).toBe(1);

    // Ends the subscription to the app event; without that, a page already gone would go on
    // loading data for each shop change.
    home.page.unload();
    platform.app.emit('shopChanged');
    await settle();
    expect(home.calls.operatingData).toHaveLength(2);
  });

  it('behind another page, reloads once on its next show for a "shopChanged" on the same shop too', async () => {
    const home = setup();
    await home.page.load({});
    await home.page.show();
    home.page.hide();
    // a verification behind the home tab: the same shop, whose figures have changed
    platform.app.emit('shopChanged');
    // Two events while hidden are remembered as one pending reload, so the next showing asks once
    // and not twice.
    platform.app.emit('shopChanged');
    await settle();
    expect(home.calls.operatingData).toEqual(['S1']);
    expect(home.reloads()).toBe(0);

    // The shop code has not changed, so a comparison with the snapshot alone would miss this; the
    // event received while hidden is what makes the page reload.
    await home.page.show();
    expect(home.calls.operatingData).toEqual(['S1', 'S1']);
    expect(home.reloads()).toBe(1);
    // shown again with nothing changed: nothing asked again
    home.page.hide();
    await home.page.show();
    expect(home.calls.operatingData).toHaveLength(2);
  });
});

describe('home: recent verifications', () => {
  it('asks for recent verifications of the snapshot and marks refunded orders', async () => {
    const home = setup();
    home.api.orders = answer([
      order('A'),
      order('B', { orderRefundStatus: RefundStatus.PartialRefund }),
      order('C', { orderRefundStatus: RefundStatus.FullRefund }),
      order('D', { orderRefundStatus: RefundStatus.Reviewing }),
    ]);
    // Fetched as 'load' and not 'pull', so the dashboard is left alone, which the last check
    // confirms.
    const page = await home.page.fetchRecent(2, 10, 'load');
    expect(home.searches).toEqual([{ shopCode: 'S1', current: 2, size: 10, listType: OrderListType.RecentVerify }]);
    // Partial and full refunds are marked, a refund still under review is not. Orders arrive
    // collapsed because none was expanded before.
    expect(page.map((o) => [o.orderNo, o.refunded, o.expanded])).toEqual([
      ['A', false, false],
      ['B', true, false],
      ['C', true, false],
      ['D', false, false],
    ]);
    expect(home.calls.operatingData).toEqual([]);
  });

  it('fails the page without a search, and loads no dashboard, when the snapshot has no shop code', async () => {
    const home = setup({ shopCode: '' });
    await home.page.load({});
    // Rejecting lets the list see a failed page; resolving to an empty one would look like a shop
    // without verifications. No toast goes with it, since no request was made.
    await expect(home.page.fetchRecent(1, 10, 'pull')).rejects.toThrow();
    expect(home.searches).toEqual([]);
    expect(home.calls).toEqual({ shopInfo: [], operatingData: [] });
    expect(home.toasts).toEqual([]);
  });

  it('reports a failed page and lets the list show it as failed', async () => {
    const home = setup();
    home.api.orders = failing('');
    // The failure is reported to the user and then passed on: swallowing it would leave the list
    // with a page it takes for loaded.
    await expect(home.page.fetchRecent(1, 10, 'load')).rejects.toBeTruthy();
    expect(home.toasts).toEqual([['info', '查询订单数据失败，请稍后重试']]);
    expect(home.logger.lines.at(-1)?.text).toMatch(/^查询订单数据失败:/);
  });

  // The dashboard and the orders are independent on a pull: the failed figures bring their own
  // toast, and the order page still resolves with its one record.
  it('still searches when the pull-to-refresh dashboard load fails', async () => {
    const home = setup();
    home.api.operatingData = failing('运营数据不可用');
    home.api.orders = answer([order('A')]);
    await expect(home.page.fetchRecent(1, 10, 'pull')).resolves.toHaveLength(1);
    expect(home.toasts).toEqual([['info', '运营数据不可用']]);
  });

  it('expands and collapses an order, re-measures its cell and keeps the choice across reloads', async () => {
    const home = setup();
    home.api.orders = answer([order('A'), order('B'), order('C')]);
    await home.page.fetchRecent(1, 10, 'load');

    // No row number is given, so the page looks the order up among the fetched ones: B is second,
    // hence index 1. The later call passes 7, and that number is used as it is.
    await home.page.toggleExpand({ orderNo: 'B' });
    expect(home.page.isOrderExpanded('B')).toBe(true);
    expect(home.remeasured).toEqual([1]);

    await home.page.fetchRecent(1, 10, 'pull');
    // The choice is kept by order number apart from the fetched records, so new records for the
    // same order come out expanded again.
    expect(home.page.isOrderExpanded('B')).toBe(true);

    await home.page.toggleExpand({ orderNo: 'B' }, 7);
    expect(home.page.isOrderExpanded('B')).toBe(false);
    expect(home.remeasured).toEqual([1, 7]);
    // Expanding sends the event that ends in `less` and collapsing the one that ends in `more`.
    expect(home.events).toEqual(['click_go_expand_less', 'click_go_expand_more']);
  });
});

describe('home: typed codes', () => {
  // No load runs here: the offer depends on the current shop alone. The staff role in the first
  // row shows that the role plays no part, and the last row that a disabled shop loses the offer
  // despite its type.
  it.each([
    ['a prepay-verify shop, for any role', { shopType: ShopType.PrepayVerify, role: StaffRole.Staff }, true],
    ['a cash-on-delivery shop', { shopType: ShopType.CashOnDelivery }, false],
    ['a disabled shop', { shopType: ShopType.PrepayVerify, businessState: BusinessState.Disabled }, false],
  ])('offers "输入券码核销" in %s as the scan slot is offered', (_name, shop, shown) => {
    const home = setup({ shopCode: 'S1', ...shop });
    expect(home.page.typeCodeShown.value).toBe(shown);
  });

  it('follows a switch of the current shop, and opens the typed code page', async () => {
    const home = setup();
    // Neither an event nor a showing follows the change, so the value has to be computed from the
    // store and not from the page's snapshot.
    home.currentShopStore.setCurrentShop({ shopCode: 'S2', shopType: ShopType.CashOnDelivery });
    expect(home.page.typeCodeShown.value).toBe(false);
    home.currentShopStore.setCurrentShop({ shopCode: 'S1', shopType: ShopType.PrepayVerify });
    expect(home.page.typeCodeShown.value).toBe(true);
    await home.page.openTypeCode();
    expect(platform.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/verify/type-code' }]);
    expect(home.events).toEqual(['click_go_type_code']);
  });
});

describe('home: controls', () => {
  it('routes the header pill, "全部", the banner and the tab bar slots', async () => {
    const home = setup();
    await home.page.goShopSelect();
    await home.page.viewAllOrders();
    await home.page.openPromoter();
    // Slot 0 is the home tab itself and leads to no navigation, slot 1 starts a scan, slot 2
    // switches to the mine tab. Only the last one appears in the navigation log.
    await home.page.onTabSwitch(0);
    await home.page.onTabSwitch(1);
    await home.page.onTabSwitch(2);

    expect(platform.nav.log).toEqual([
      { kind: 'navigateTo', url: '/pages/shop/shop-select' },
      { kind: 'navigateTo', url: '/pages/order/order-management' },
      { kind: 'switchTab', url: '/pages/mine/index' },
    ]);
    expect(home.events).toEqual(['click_go_shop_select', 'click_go_view_all_order']);
    // The banner goes through its own dependency, so it leaves neither a navigation entry nor an
    // event in the lists above.
    expect(home.promoterOpened()).toBe(1);
    expect(home.scans()).toBe(1);
  });
});

describe('home: shift summary and the connection', () => {
  it.each([
    ['a shop manager', detail(), true],
    ['a staff member', detail(staffOnly), false],
  ])('shows the shift summary card to %s only, and counts each dashboard load for it', async (_name, shop, shown) => {
    const home = setup();
    home.api.shopInfo = answer(shop);
    await home.page.load({});
    expect(home.page.shiftSummaryShown.value).toBe(shown);
    // The count goes up only when a load succeeds: 1 here, still 1 after the failed refresh, 2
    // after the next good one. A card that watches it therefore reloads only along with new
    // figures.
    expect(home.page.state.dashboardLoads).toBe(1);

    home.api.operatingData = failing();
    await home.page.refresh();
    expect(home.page.state.dashboardLoads).toBe(1);
    home.api.operatingData = answer(figures(120));
    await home.page.refresh();
    expect(home.page.state.dashboardLoads).toBe(2);
  });

  it('loads the dashboard and the list again when the connection comes back', async () => {
    const home = setup();
    await home.page.load({});
    // Runs without a change of shop: the dashboard is asked again for S1, and the list is told to
    // reload exactly once.
    await home.page.networkRestored();
    expect(home.calls.operatingData).toEqual(['S1', 'S1']);
    expect(home.reloads()).toBe(1);
  });
});
