// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { RefundStatus, VerifyCodeStatus } from '@/shared/enums';
import RecentVerified from './recent-verified.vue';
import { withListFlags } from './recent-verified.vm';

/**
 * Passes through withListFlags() because the component takes list items, not bare records. The
 * flag it sets says collapsed for both orders.
 */
const order = (orderNo: string) =>
  withListFlags({
    orderNo,
    orderVerifyStatus: VerifyCodeStatus.VERIFIED,
    orderAmountTotal: 10,
    orderAmountCost: 9,
    orderAmountNoDiscount: 0,
    orderVerifyTime: '2025-03-01 09:00:00',
    orderVerifyName: '王小鹿',
    orderBuyerMobile: '13912345678',
    createTime: '2025-03-01 08:00:00',
    orderRefundStatus: RefundStatus.NotInitiated,
    orderRefundAmount: 0,
    orderRefundTime: '',
  });

describe('recent verifications, rendered', () => {
  // The list sits inside a clickable host, so a click that bubbles out of it is recorded as a cell
  // tap. The host passes both events on, which lets the test read them from the outer wrapper.
  it('asks whether each order is expanded and reports the toggled order without tapping the cell', async () => {
    const cellTaps: string[] = [];
    const list = mount(
      {
        components: { RecentVerified },
        props: ['orders', 'isOrderExpanded'],
        emits: ['toggleExpand', 'viewAll'],
        template: `<div @click="onCell"><recent-verified :orders="orders" :is-order-expanded="isOrderExpanded"
          @toggle-expand="$emit('toggleExpand', $event)" @view-all="$emit('viewAll')" /></div>`,
        methods: {
          onCell() {
            cellTaps.push('cell');
          },
        },
      },
      { props: { orders: [order('A'), order('B')], isOrderExpanded: (orderNo: string) => orderNo === 'B' } },
    );

    const toggles = list.findAll('[role="button"][aria-expanded]');
    // Only B is expanded, although its own flag is false: the isOrderExpanded prop decides.
    expect(toggles.map((t) => t.text())).toEqual(['展开更多', '收起']);
    // The buyer's phone line appears only in an expanded cell.
    expect(list.findAll('.recent-verified-cell')[1]?.text()).toContain('买单手机号');

    await toggles[0]?.trigger('click');
    expect(list.emitted('toggleExpand')).toEqual([[expect.objectContaining({ orderNo: 'A' })]]);
    // Still empty, so the toggle kept its click from reaching the host.
    expect(cellTaps).toEqual([]);

    await list.get('.recent-verified__all').trigger('click');
    expect(list.emitted('viewAll')).toHaveLength(1);
    // The view-all click does bubble, which also proves that the host's listener works and the
    // empty list above means something.
    expect(cellTaps).toEqual(['cell']);
  });
});
