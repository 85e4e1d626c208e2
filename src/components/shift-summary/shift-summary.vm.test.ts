/*
 * Runs the shift summary card against a call that stays pending until the test answers it, so that
 * the order of the answers is part of each case. Cases start one or more refreshes, settle them
 * through the recorded entries, and then read the card's rows, total or state. They cover the
 * texts shown, a failed refresh, overlapping shops and a missing shop code.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import type { ShiftSummary } from '@/shared/contract';
import { apiFailure } from '@/testing/store-fakes';
import { createShiftSummary } from './shift-summary.vm';

const summary = (overrides: Partial<ShiftSummary> = {}): ShiftSummary => ({
  day: '2025-06-02',
  verifiers: [
    { name: '李四', count: 2, amount: 256.5 },
    { name: '', count: 1, amount: 0.1 },
  ],
  totalCount: 3,
  totalAmount: 256.6,
  ...overrides,
});

/** a card whose calls wait until the test answers them, in any order */
function setup() {
  // One entry per call, in call order, so `asked[0]` is the oldest request whichever is answered
  // first.
  const asked: { shopCode: string; answer(value: ShiftSummary | Error): void }[] = [];
  const logger = memoryLogger();
  const card = createShiftSummary({
    shiftSummary: (shopCode) =>
      new Promise((resolve, reject) => {
        // A single `answer` settles the promise both ways: an Error rejects it, anything else
        // resolves it.
        asked.push({ shopCode, answer: (value) => (value instanceof Error ? reject(value) : resolve(value)) });
      }),
    logger,
  });
  return { card, asked, logger };
}

describe('shift summary card', () => {
  it('lists each verifier with count and amount, and the total', async () => {
    const { card, asked } = setup();
    const loaded = card.refresh('SH10003');
    // The entry already exists here, because `refresh` makes its call before its first await.
    asked[0]?.answer(summary());
    await loaded;
    expect(card.rows()).toEqual([
      { name: '李四', countText: '2单', amountText: '¥256.50' },
      { name: '未署名', countText: '1单', amountText: '¥0.10' },
    ]);
    expect(card.total()).toEqual({ countText: '3单', amountText: '¥256.60' });
  });

  it('keeps what it showed when a refresh fails, and logs the failure', async () => {
    const { card, asked, logger } = setup();
    const first = card.refresh('SH10003');
    asked[0]?.answer(summary());
    await first;
    const second = card.refresh('SH10003');
    asked[1]?.answer(apiFailure({ code: 403, message: '仅店铺管理员可查看当班汇总' }));
    await second;
    expect(card.total()).toEqual({ countText: '3单', amountText: '¥256.60' });
    expect(logger.lines.map((line) => line.text)).toEqual([expect.stringContaining('获取当班汇总失败')]);
  });

  it("never shows a shop's summary after another shop was asked for, whatever order the answers come in", async () => {
    const { card, asked } = setup();
    const coffee = card.refresh('SH10001');
    const bakery = card.refresh('SH10002');
    // The newer request is answered first. The older answer then finds its number 1 behind the
    // counter at 2 and is dropped.
    asked[1]?.answer(
      summary({ totalCount: 1, verifiers: [{ name: '王小鹿', count: 1, amount: 10 }], totalAmount: 10 }),
    );
    asked[0]?.answer(summary());
    await Promise.all([coffee, bakery]);
    expect(asked.map((a) => a.shopCode)).toEqual(['SH10001', 'SH10002']);
    expect(card.rows().map((row) => row.name)).toEqual(['王小鹿']);
  });

  it('clears the last shop at once when the shop changes, and asks for nothing without a shop', async () => {
    const { card, asked } = setup();
    const first = card.refresh('SH10001');
    asked[0]?.answer(summary());
    await first;
    // Not awaited, since this request is never answered: the old summary must go before any answer
    // comes.
    void card.refresh('SH10002');
    expect(card.state.summary).toBeNull();
    await card.refresh('');
    expect(asked).toHaveLength(2);
  });
});
