/*
 * Tests one order's cell lines and the view model behind one tab of the order lists. The cell
 * tests are pure: a record becomes an order item, then a list of labelled lines. The list item
 * tests stub the search, shop, toast, analytics and redraw, and record each call. Several run the
 * item's fetch through the real page loader, so they also pin how a failure in fetch ends up as a
 * failed page. Fake timers control the delayed creation and the work that waits for a redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import type { OrderPage, OrderRecord, OrderSearchParams } from '@/shared/contract';
import { OrderListType, RefundStatus, VerifyCodeStatus } from '@/shared/enums';
import { createPageLoader } from '@/components/paged-list/paging';
import { orderCell, toOrderItem } from './order-cell';
import { CREATE_DELAY_MS, createOrderListItem, type OrderListItemDeps } from './order-swiper-list-item.vm';

const REFUNDED_TAB = { label: '退款单', key: 'refunded', listType: OrderListType.Refunded };

/**
 * A verified order that was never refunded. A test overrides just the fields it is about, so the
 * defaults decide the rest of the expected lines.
 */
function order(overrides: Partial<OrderRecord> = {}): OrderRecord {
  return {
    orderNo: 'LZ202506010001',
    orderVerifyStatus: VerifyCodeStatus.VERIFIED,
    orderAmountTotal: 128,
    orderAmountCost: 110.5,
    orderServiceFee: 6.4,
    orderAmountNoDiscount: 8,
    orderVerifyTime: '2025-06-01 12:30:00',
    orderVerifyName: '王店长',
    orderBuyerMobile: '13912345678',
    createTime: '2025-06-01 12:00:00',
    orderRefundStatus: RefundStatus.NotInitiated,
    orderRefundAmount: 0,
    orderRefundTime: '',
    ...overrides,
  };
}

/**
 * Builds the dependencies with recorders. The overrides are spread last, so a test can replace any
 * single dependency.
 */
function setup(overrides: Partial<OrderListItemDeps> = {}) {
  const searches: OrderSearchParams[] = [];
  const toasts: string[] = [];
  const events: string[] = [];
  const remeasured: number[] = [];
  const reloads: number[] = [];
  const logger = memoryLogger();
  // By default a search answers one order and echoes the requested page and size.
  let answer: (params: OrderSearchParams) => Promise<OrderPage> = async (params) => ({
    records: [order()],
    total: 1,
    current: params.current,
    size: params.size,
  });
  const deps: OrderListItemDeps = {
    orderSearch: (params) => {
      searches.push(params);
      // Reads answer at call time, so answerWith takes effect even after the list item has been
      // created.
      return answer(params);
    },
    currentShopCode: () => 'SH10001',
    toast: { info: (text: string) => void toasts.push(text) },
    logger,
    analytics: { onEventObject: (id: string) => void events.push(id) },
    // Resolves without a timer. Work that waits for the redraw still runs only after the test
    // yields, which is why the tests advance the fake clock by 0 ms.
    nextRedraw: () => Promise.resolve(),
    // Stands in for the mounted list: it counts reloads and keeps the indexes of re-measured
    // cells.
    list: () => ({
      reload: () => void reloads.push(1),
      remeasure: (index: number) => void remeasured.push(index),
    }),
    ...overrides,
  };
  return {
    deps,
    searches,
    toasts,
    events,
    remeasured,
    reloads,
    logger,
    answerWith(next: typeof answer) {
      answer = next;
    },
  };
}

describe('order cell', () => {
  // Goes through toOrderItem so that the refunded flag is derived from the record's status, as it
  // is for received orders.
  const labels = (record: OrderRecord, expanded: boolean) =>
    orderCell(toOrderItem(record), expanded).lines.map((l) => l.label);

  // The expected arrays fix the order of the lines as well as their presence. The refund lines
  // need both an expanded cell and a partial or full refund; a refund under review counts as
  // neither.
  it.each([
    [
      'an unverified order: no verification lines, no service fee',
      order({ orderVerifyStatus: VerifyCodeStatus.UNVERIFIED }),
      false,
      ['订单金额', '不参与优惠金额'],
    ],
    ['a verified order', order(), false, ['营业额', '核销时间', '核销人', '订单金额', '平台服务费', '不参与优惠金额']],
    [
      'an expanded unverified order adds the buyer and the order time only',
      order({ orderVerifyStatus: VerifyCodeStatus.UNVERIFIED }),
      true,
      ['订单金额', '不参与优惠金额', '买单手机号', '下单时间'],
    ],
    [
      'a refunded order, collapsed: no refund lines',
      order({ orderRefundStatus: RefundStatus.FullRefund }),
      false,
      ['营业额', '核销时间', '核销人', '订单金额', '平台服务费', '不参与优惠金额'],
    ],
    [
      'a partly refunded order, expanded: the refund lines last',
      order({
        orderRefundStatus: RefundStatus.PartialRefund,
        orderRefundAmount: 20,
        orderRefundTime: '2025-06-02 09:00:00',
      }),
      true,
      [
        '营业额',
        '核销时间',
        '核销人',
        '订单金额',
        '平台服务费',
        '不参与优惠金额',
        '买单手机号',
        '下单时间',
        '退款金额',
        '退款时间',
      ],
    ],
    [
      'a refund under review is not refunded',
      order({ orderRefundStatus: RefundStatus.Reviewing }),
      true,
      ['营业额', '核销时间', '核销人', '订单金额', '平台服务费', '不参与优惠金额', '买单手机号', '下单时间'],
    ],
  ])('%s', (_name, record, expanded, expected) => {
    expect(labels(record, expanded)).toEqual(expected);
  });

  it('shows the verification state of every order and the refund badge only when refunded', () => {
    const unverified = orderCell(toOrderItem(order({ orderVerifyStatus: VerifyCodeStatus.UNVERIFIED })), false);
    const refunded = orderCell(toOrderItem(order({ orderRefundStatus: RefundStatus.PartialRefund })), false);
    expect(unverified.verifyBadge).toEqual({ text: '未核销', verified: false });
    expect(unverified.refundedBadge).toBe(false);
    expect(refunded.verifyBadge).toEqual({ text: '已核销', verified: true });
    expect(refunded.refundedBadge).toBe(true);
  });

  // Half a cent rounds up here: 0.125 becomes ¥0.13. The missing service fee still gets its line,
  // because the order is verified.
  it('formats the amounts, an absent service fee as zero, and the buyer phone unmasked', () => {
    const cell = orderCell(
      toOrderItem(
        order({
          orderServiceFee: undefined,
          orderAmountCost: 0.125,
          orderRefundStatus: RefundStatus.FullRefund,
          orderRefundAmount: 128,
        }),
      ),
      true,
    );
    // Finds a line by its label, so this test does not depend on the line order that the table
    // above fixes.
    const value = (label: string) => cell.lines.find((l) => l.label === label)?.value;
    expect(cell.title).toBe('订单编号: LZ202506010001');
    expect(value('营业额')).toBe('¥0.13');
    expect(value('平台服务费')).toBe('¥0.00');
    expect(value('订单金额')).toBe('¥128.00');
    expect(value('买单手机号')).toBe('13912345678');
    expect(value('退款金额')).toBe('¥128.00');
    expect(cell.toggleText).toBe('收起');
  });
});

describe('order list item', () => {
  // The clock is faked before each test and restored afterwards, so the creation delay passes only
  // when a test advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('creates its list only after its tab first becomes current, one redraw and 100 ms later, and never twice', async () => {
    const { deps } = setup();
    // The second argument is the item's own tab index: see(3) makes it current and see(0) shows
    // another tab.
    const item = createOrderListItem(deps, 3, REFUNDED_TAB);

    // Another tab is current, so even a full second must not create this list.
    item.see(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(item.state.created).toBe(false);

    item.see(3);
    // The async advance lets the redraw promise settle first, so the delay is counted from the
    // start of this step. One millisecond short of it the list must still be absent.
    await vi.advanceTimersByTimeAsync(CREATE_DELAY_MS - 1);
    expect(item.state.created).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(item.state.created).toBe(true);

    // Seen again later: the list it has is kept.
    item.see(0);
    item.see(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(item.state.created).toBe(true);
  });

  it('does not create a list after the page has gone', async () => {
    const { deps } = setup();
    const item = createOrderListItem(deps, 3, REFUNDED_TAB);
    item.see(3);
    // Stops halfway through the 100 ms delay, so the creation is already pending when dispose is
    // called.
    await vi.advanceTimersByTimeAsync(50);
    item.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(item.state.created).toBe(false);
  });

  it("asks for the tab's list type of the current shop and marks refunded orders", async () => {
    const { deps, searches } = setup();
    const item = createOrderListItem(deps, 3, REFUNDED_TAB);
    // The page size of 10 given to the loader is what reaches the search as size.
    const loader = createPageLoader(item.fetch, 10);

    await loader.reload();

    expect(searches).toEqual([{ shopCode: 'SH10001', current: 1, size: 10, listType: OrderListType.Refunded }]);
    // The tab lists refunds, yet refunded is false: the flag comes from the record's own refund
    // status, which is not initiated here, and not from the tab.
    expect(loader.state.items[0]).toMatchObject({ refunded: false, expanded: false });
    expect(item.state.loadedOnce).toBe(true);
  });

  it('fails the page without a request when the shop is not known yet', async () => {
    // A shop code of nothing but spaces counts as not known.
    const { deps, searches, toasts } = setup({ currentShopCode: () => '  ' });
    const loader = createPageLoader(createOrderListItem(deps, 0, REFUNDED_TAB).fetch, 10);

    expect(await loader.reload()).toMatchObject({ kind: 'failed' });
    // The failure must come before any request, while the user still gets a toast saying why.
    expect(searches).toEqual([]);
    expect(toasts).toEqual(['店铺信息未初始化']);
  });

  // The first case rejects with a plain object and not an Error, so the message has to be read
  // from whatever was thrown.
  it.each([
    ['the error message', { message: '无权访问该店铺' }, '无权访问该店铺'],
    ['the fallback text when the error has none', new Error(''), '查询订单列表失败，请稍后重试'],
  ])('a failed search fails the page, logs it and toasts %s', async (_name, error, toast) => {
    const ctx = setup();
    ctx.answerWith(() => Promise.reject(error));
    const item = createOrderListItem(ctx.deps, 0, REFUNDED_TAB);
    const loader = createPageLoader(item.fetch, 10);

    expect(await loader.reload()).toMatchObject({ kind: 'failed' });
    expect(ctx.toasts).toEqual([toast]);
    // Just the beginning of the log line is compared, which leaves the error details after it free
    // to change.
    expect(ctx.logger.lines[0]?.text.startsWith('获取订单列表失败:')).toBe(true);
    // A failed first load must not count as loaded, in contrast to the successful reload tested
    // above.
    expect(item.state.loadedOnce).toBe(false);
  });

  it('flips an order, re-measures its cell after the redraw, and reports the new state', async () => {
    const { deps, events, remeasured } = setup();
    const item = createOrderListItem(deps, 0, REFUNDED_TAB);
    const target = toOrderItem(order({ orderNo: 'B' }));

    // The second argument is the cell's index in the list, the value that remeasure must receive
    // later.
    item.toggleExpand(target, 4);
    expect(item.cell(target).expanded).toBe(true);
    // The expanded state changes at once, but measuring has to wait: before the redraw the cell
    // still has its old height.
    expect(remeasured).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(remeasured).toEqual([4]);

    item.toggleExpand(target, 4);
    await vi.advanceTimersByTimeAsync(0);
    expect(item.isExpanded('B')).toBe(false);
    // The first flip expands the order and reports the id ending in "less"; the second collapses
    // it and reports the one ending in "more". The ids thus match the action the toggle offers
    // after the flip.
    expect(events).toEqual(['click_go_order_expand_less', 'click_go_order_expand_more']);
    expect(remeasured).toEqual([4, 4]);
  });

  it('reload asks the list for page 1 after the redraw', async () => {
    const { deps, reloads } = setup();
    const item = createOrderListItem(deps, 0, REFUNDED_TAB);
    item.reload();
    // Nothing may reach the list in the same turn as the call; the reload follows once the redraw
    // promise has settled.
    expect(reloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads).toEqual([1]);
  });
});
