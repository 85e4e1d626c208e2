/*
 * Fixes the exact sentences spoken after a verification, for amounts given as numbers, text or
 * nothing, and for refusals.
 */
import { describe, expect, it } from 'vitest';
import { WriteOffRefusal } from '@/shared/contract';
import { spokenRefusal, spokenSuccess } from './spoken-result';

describe('spoken results', () => {
  // Trailing zeros go only after a decimal point, so 100.1 keeps the zeros of its 100, and 0.05 is
  // left whole.
  it.each([
    [128, '核销成功，128元'],
    [12.5, '核销成功，12.5元'],
    [0.05, '核销成功，0.05元'],
    ['99.90', '核销成功，99.9元'],
    [100.1, '核销成功，100.1元'],
    [undefined, '核销成功，0元'],
  ])('says a success of %s as "%s"', (amount, text) => {
    expect(spokenSuccess(amount)).toBe(text);
  });

  it.each([
    [WriteOffRefusal.alreadyVerified, false, '核销失败，券码已核销'],
    [WriteOffRefusal.unknown, false, '核销失败，券码不存在'],
    [WriteOffRefusal.otherShop, false, '核销失败，非本店券码'],
    [WriteOffRefusal.refunded, false, '核销失败，订单已退款'],
    [WriteOffRefusal.refundReviewing, false, '核销失败，订单退款审核中'],
    ['服务繁忙', false, '核销失败'],
    ['核销结果未知，请在订单管理中确认', true, '核销结果未知，请查看订单'],
  ])('says the refusal "%s" briefly', (message, unknown, text) => {
    // The flag is tested before the message is looked up, so an unknown outcome is never spoken as
    // a failure; an unlisted message falls back to the bare one.
    expect(spokenRefusal(message, unknown)).toBe(text);
  });
});
