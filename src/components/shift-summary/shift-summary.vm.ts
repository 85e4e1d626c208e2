// The shift summary card of the home tab, for shop managers: today's write-offs per verifier (name, count,
// amount) and in total, from one call, asked again each time the dashboard loads. A failed call keeps what
// the card showed; the dashboard's own toast tells of a connection that is gone.
import { reactive } from 'vue';
import type { Logger } from '@/core/logger';
import type { ShiftSummary } from '@/shared/contract';
import { formatMoney } from '@/shared/money';

export interface ShiftSummaryDeps {
  shiftSummary: (shopCode: string) => Promise<ShiftSummary>;
  logger: Logger;
}

export interface ShiftSummaryRow {
  name: string;
  countText: string;
  amountText: string;
}

export const SHIFT_SUMMARY_TEXT = {
  title: '今日核销汇总',
  empty: '今日暂无核销',
  total: '合计',
  unnamed: '未署名',
} as const;

const countText = (count: number): string => `${count}单`;
const amountText = (amount: number): string => `¥${formatMoney(amount)}`;

export function createShiftSummary(deps: ShiftSummaryDeps) {
  const state = reactive({
    /** the shop the summary is of; another shop's summary is never shown */
    shopCode: '',
    summary: null as ShiftSummary | null,
  });
  let asked = 0;

  /** asks for the shop's summary; only the newest answer counts */
  async function refresh(shopCode: string): Promise<void> {
    if (!shopCode) return;
    const mine = ++asked;
    if (shopCode !== state.shopCode) {
      state.shopCode = shopCode;
      state.summary = null;
    }
    try {
      const summary = await deps.shiftSummary(shopCode);
      if (mine === asked) state.summary = summary;
    } catch (error) {
      deps.logger.warn('[shift-summary] 获取当班汇总失败:', error);
    }
  }

  return {
    state,
    text: SHIFT_SUMMARY_TEXT,
    refresh,
    rows(): ShiftSummaryRow[] {
      const verifiers = Array.isArray(state.summary?.verifiers) ? state.summary.verifiers : [];
      return verifiers.map((verifier) => ({
        name: verifier.name || SHIFT_SUMMARY_TEXT.unnamed,
        countText: countText(verifier.count),
        amountText: amountText(verifier.amount),
      }));
    },
    total(): { countText: string; amountText: string } | null {
      const summary = state.summary;
      return summary ? { countText: countText(summary.totalCount), amountText: amountText(summary.totalAmount) } : null;
    },
  };
}

export type ShiftSummaryCard = ReturnType<typeof createShiftSummary>;
