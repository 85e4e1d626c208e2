// What the app says after a verification: the amount of a success, a refusal in a few words.
import { WriteOffRefusal } from '@/shared/contract';
import { formatMoney } from '@/shared/money';

/** "128.00" → "128", "12.50" → "12.5": a voice reads "点零零" otherwise. */
function spokenAmount(amount: unknown): string {
  return formatMoney(amount)
    .replace(/\.00$/, '')
    .replace(/(\.\d)0$/, '$1');
}

export function spokenSuccess(amount: unknown): string {
  return `核销成功，${spokenAmount(amount)}元`;
}

const SHORT_REFUSALS: Readonly<Record<string, string>> = {
  [WriteOffRefusal.unknown]: '核销失败，券码不存在',
  [WriteOffRefusal.otherShop]: '核销失败，非本店券码',
  [WriteOffRefusal.alreadyVerified]: '核销失败，券码已核销',
  [WriteOffRefusal.refunded]: '核销失败，订单已退款',
  [WriteOffRefusal.refundReviewing]: '核销失败，订单退款审核中',
};

/** the refusal's short form; a text it does not know is a plain failure, and an unknown outcome says so */
export function spokenRefusal(message: string, outcomeUnknown = false): string {
  if (outcomeUnknown) return '核销结果未知，请查看订单';
  return SHORT_REFUSALS[message] ?? '核销失败';
}
