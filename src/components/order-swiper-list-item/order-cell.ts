// One order of the order management lists, as lines to draw. It differs from the home page's
// recent verifications in two points: the "核销状态" row shows for every order, and "平台服务费"
// only for verified orders.
import type { OrderRecord } from '@/shared/contract';
import { RefundStatus, VerifyCodeStatus } from '@/shared/enums';
import { formatMoney } from '@/shared/money';

/** An order as the lists hold it: the record plus what the app derives on receipt. */
export interface OrderItem extends OrderRecord {
  /** partly or fully refunded */
  refunded: boolean;
  /** as received; the list's expansion map decides what is shown */
  expanded: boolean;
}

export interface OrderCellLine {
  label: string;
  value: string;
}

export interface OrderCell {
  title: string;
  /** "已退款" beside the order number */
  refundedBadge: boolean;
  verifyBadge: { text: '已核销' | '未核销'; verified: boolean };
  lines: OrderCellLine[];
  toggleText: '展开更多' | '收起';
  expanded: boolean;
}

export function isRefunded(status: unknown): boolean {
  return status === RefundStatus.PartialRefund || status === RefundStatus.FullRefund;
}

export function toOrderItem(record: OrderRecord): OrderItem {
  return { ...record, refunded: isRefunded(record.orderRefundStatus), expanded: false };
}

const yuan = (value: unknown): string => `¥${formatMoney(value)}`;
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function orderCell(order: OrderItem, expanded: boolean): OrderCell {
  const verified = order.orderVerifyStatus === VerifyCodeStatus.VERIFIED;
  const lines: OrderCellLine[] = [];
  if (verified) {
    lines.push(
      { label: '营业额', value: yuan(order.orderAmountCost) },
      { label: '核销时间', value: text(order.orderVerifyTime) },
      { label: '核销人', value: text(order.orderVerifyName) },
    );
  }
  lines.push({ label: '订单金额', value: yuan(order.orderAmountTotal) });
  if (verified) lines.push({ label: '平台服务费', value: yuan(order.orderServiceFee ?? 0) });
  lines.push({ label: '不参与优惠金额', value: yuan(order.orderAmountNoDiscount) });
  if (expanded) {
    lines.push(
      { label: '买单手机号', value: text(order.orderBuyerMobile) },
      { label: '下单时间', value: text(order.createTime) },
    );
    if (order.refunded) {
      lines.push(
        { label: '退款金额', value: yuan(order.orderRefundAmount) },
        { label: '退款时间', value: text(order.orderRefundTime) },
      );
    }
  }
  return {
    title: `订单编号: ${order.orderNo}`,
    refundedBadge: order.refunded,
    verifyBadge: verified ? { text: '已核销', verified: true } : { text: '未核销', verified: false },
    lines,
    toggleText: expanded ? '收起' : '展开更多',
    expanded,
  };
}
