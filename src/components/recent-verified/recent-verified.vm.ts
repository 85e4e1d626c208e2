// The cells of the recent verifications: which lines an order shows, collapsed and expanded.
import type { OrderRecord } from '@/shared/contract';
import { RefundStatus, VerifyCodeStatus } from '@/shared/enums';
import { formatMoney } from '@/shared/money';

/** An order as the lists keep it. */
export interface ListedOrder extends OrderRecord {
  /** partly or fully refunded */
  refunded: boolean;
  expanded: boolean;
}

/** Adds the list's flags to a received order. */
export function withListFlags(record: OrderRecord): ListedOrder {
  const status = Number(record.orderRefundStatus);
  return {
    ...record,
    refunded: status === RefundStatus.PartialRefund || status === RefundStatus.FullRefund,
    expanded: false,
  };
}

export interface CellLine {
  label: string;
  /** the value as text; empty when the line shows a badge instead */
  value: string;
  badge?: string;
}

export interface OrderCell {
  orderNo: string;
  /** the "已退款" badge beside the order number */
  refunded: boolean;
  lines: CellLine[];
  toggleText: '展开更多' | '收起';
}

const yuan = (value: unknown): string => `¥${formatMoney(value)}`;
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function orderCell(order: ListedOrder, expanded: boolean): OrderCell {
  const lines: CellLine[] = [];
  if (Number(order.orderVerifyStatus) === VerifyCodeStatus.VERIFIED) {
    lines.push(
      { label: '核销状态', value: '', badge: '已核销' },
      { label: '营业额', value: yuan(order.orderAmountCost) },
      { label: '核销时间', value: text(order.orderVerifyTime) },
      { label: '核销人', value: text(order.orderVerifyName) },
    );
  }
  lines.push(
    { label: '订单金额', value: yuan(order.orderAmountTotal) },
    { label: '平台服务费', value: yuan(order.orderServiceFee ?? 0) },
    { label: '不参与优惠金额', value: yuan(order.orderAmountNoDiscount) },
  );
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
  return { orderNo: text(order.orderNo), refunded: order.refunded, lines, toggleText: expanded ? '收起' : '展开更多' };
}
