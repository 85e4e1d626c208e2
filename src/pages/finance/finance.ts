// What the finance pages share: the ratio format.
import { formatMoney } from '@/shared/money';

/** A ratio sent as a fraction (0.06) as the pages show it: ×100 with two decimals ("6.00"); absent is 0. */
export function formatRatio(value: unknown): string {
  if (value === undefined || value === null) return '0.00';
  const ratio =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return formatMoney(Number.isFinite(ratio) ? ratio * 100 : Number.NaN);
}
