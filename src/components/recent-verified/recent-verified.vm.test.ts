/*
 * Checks how an order record becomes the labelled lines of a cell. Each record goes through
 * withListFlags(), which derives the refunded flag and starts it collapsed, and then through
 * orderCell(), which picks the lines from the verification status, the refund flag and the
 * expanded argument. The tests compare complete line lists where they can, so order and omissions
 * count as well as values.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@/shared/contract';
import { RefundStatus, VerifyCodeStatus } from '@/shared/enums';
import { orderCell, withListFlags } from './recent-verified.vm';

/**
 * Verified and fully refunded by default, so that an expanded cell has every line; tests override
 * fields to take lines away.
 */
const order = (overrides: Partial<OrderRecord> = {}): OrderRecord => ({
  orderNo: 'LZ202503010001',
  orderVerifyStatus: VerifyCodeStatus.VERIFIED,
  orderAmountTotal: 100,
  orderAmountCost: 88.125,
  orderServiceFee: 1.5,
  orderAmountNoDiscount: 10,
  orderVerifyTime: '2025-03-01 09:00:00',
  orderVerifyName: '王小鹿',
  orderBuyerMobile: '13912345678',
  createTime: '2025-03-01 08:00:00',
  orderRefundStatus: RefundStatus.FullRefund,
  orderRefundAmount: 100,
  orderRefundTime: '2025-03-01 12:00:00',
  ...overrides,
});

/**
 * Reduces a line to its label and visible text; a line with a badge, such as the status, is
 * represented by the badge.
 */
const lines = (record: OrderRecord, expanded: boolean) =>
  orderCell(withListFlags(record), expanded).lines.map((line) => [line.label, line.badge ?? line.value]);

describe('recent verification cell', () => {
  it('shows all eleven lines for a verified, refunded, expanded order', () => {
    const cell = orderCell(withListFlags(order()), true);
    expect(cell).toMatchObject({ orderNo: 'LZ202503010001', refunded: true, toggleText: '收起' });
    // The cost 88.125 is exact in binary, so ¥88.13 shows a true half being rounded up.
    expect(lines(order(), true)).toEqual([
      ['核销状态', '已核销'],
      ['营业额', '¥88.13'],
      ['核销时间', '2025-03-01 09:00:00'],
      ['核销人', '王小鹿'],
      ['订单金额', '¥100.00'],
      ['平台服务费', '¥1.50'],
      ['不参与优惠金额', '¥10.00'],
      ['买单手机号', '13912345678'],
      ['下单时间', '2025-03-01 08:00:00'],
      ['退款金额', '¥100.00'],
      ['退款时间', '2025-03-01 12:00:00'],
    ]);
  });

  it('leaves out the verification lines of an unverified order', () => {
    const unverified = order({
      orderVerifyStatus: VerifyCodeStatus.UNVERIFIED,
      orderRefundStatus: RefundStatus.NotInitiated,
    });
    // The first four lines go with the verification, and the collapsed state drops the phone, time
    // and refund lines.
    expect(lines(unverified, false)).toEqual([
      ['订单金额', '¥100.00'],
      ['平台服务费', '¥1.50'],
      ['不参与优惠金额', '¥10.00'],
    ]);
    expect(orderCell(withListFlags(unverified), false)).toMatchObject({ refunded: false, toggleText: '展开更多' });
  });

  it('shows no refund lines for an expanded order that was not refunded, and a zero fee when it has none', () => {
    // The record keeps its refund amount of 100 and its refund time, so only the status can be
    // what hides those lines.
    const plain = order({ orderRefundStatus: RefundStatus.Reviewing, orderServiceFee: undefined });
    const shown = lines(plain, true);
    expect(shown.map(([label]) => label)).not.toContain('退款金额');
    expect(shown).toContainEqual(['平台服务费', '¥0.00']);
    expect(shown.slice(-2).map(([label]) => label)).toEqual(['买单手机号', '下单时间']);
  });

  // A partial refund already counts as refunded, while a refund under review does not.
  it.each([
    [RefundStatus.NotInitiated, false],
    [RefundStatus.Reviewing, false],
    [RefundStatus.PartialRefund, true],
    [RefundStatus.FullRefund, true],
  ])('marks refund status %s as refunded: %s', (status, refunded) => {
    expect(withListFlags(order({ orderRefundStatus: status }))).toMatchObject({ refunded, expanded: false });
  });
});
