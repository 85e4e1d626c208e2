/*
 * Checks the figures card's view model without rendering it: which entry feeds the figures, how
 * they are formatted and masked, and how swipes move between periods. Reactive props let a test
 * replace the data and read the recomputed figures at once, since computed values need no tick.
 * Swipes are built from two touch points with made-up times, so no real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { MessageBoxOptions } from '@/core/overlay-types';
import type { OperatingDataEntry } from '@/shared/contract';
import { StatPeriod } from '@/shared/enums';
import { createOperationData, touchPointOf } from './operation-data.vm';

/**
 * The total of 2000.125 has half a cent on purpose: it must come out as 2000.13.
 */
const entry = (dimension: StatPeriod, overrides: Partial<OperatingDataEntry> = {}): OperatingDataEntry => ({
  dimension,
  verificationAmount: 1234.5,
  verifiedOrderCount: 12,
  totalOrderAmount: 2000.125,
  totalOrderCount: 15,
  updateTime: '10:20:30',
  ...overrides,
});

/**
 * The alert stub records its options and resolves as confirmed, so the help text can be checked
 * without a dialog.
 */
function setup(list: OperatingDataEntry[]) {
  const alerts: MessageBoxOptions[] = [];
  const props = reactive({ operatingData: list });
  const vm = createOperationData(
    { messageBox: { alert: async (o) => (alerts.push(o as MessageBoxOptions), { action: 'confirm' }) } },
    props,
  );
  return { vm, props, alerts };
}

/**
 * Only the differences between the two points matter; the start at 200, 300 and time 1000 is
 * arbitrary. A negative dx is a swipe to the left.
 */
const swipe = (vm: ReturnType<typeof setup>['vm'], dx: number, dy: number, ms = 200) => {
  vm.onTouchStart({ x: 200, y: 300, t: 1000 });
  vm.onTouchEnd({ x: 200 + dx, y: 300 + dy, t: 1000 + ms });
};

describe('operation data', () => {
  it('shows the first entry of the selected period, Today at first', () => {
    const { vm } = setup([
      entry(StatPeriod.Last7Days, { verificationAmount: 7 }),
      entry(StatPeriod.Today),
      entry(StatPeriod.Today, { verificationAmount: 99 }),
    ]);
    // Two entries carry Today; the first wins, so the turnover is 1234.50 and not 99.00.
    expect(vm.figures.value).toEqual({
      turnover: '1234.50',
      updateTime: '10:20:30',
      verifiedCount: '12',
      totalAmount: '2000.13',
      totalCount: '15',
    });
    vm.selectPeriod(StatPeriod.Last7Days);
    expect(vm.figures.value.turnover).toBe('7.00');
  });

  it('shows zeros and "00:00:00" for a period without an entry', () => {
    const { vm } = setup([entry(StatPeriod.Today)]);
    vm.selectPeriod(StatPeriod.Yesterday);
    expect(vm.figures.value).toEqual({
      turnover: '0.00',
      updateTime: '00:00:00',
      verifiedCount: '0',
      totalAmount: '0.00',
      totalCount: '0',
    });
  });

  it('masks every figure while the eye is closed, and follows new data', () => {
    const { vm, props } = setup([entry(StatPeriod.Today)]);
    vm.toggleVisible();
    // The update time is left out of this match because it stays readable while the figures are
    // masked.
    expect(vm.figures.value).toMatchObject({
      turnover: '******',
      verifiedCount: '******',
      totalAmount: '******',
      totalCount: '******',
    });
    vm.toggleVisible();
    props.operatingData = [entry(StatPeriod.Today, { verifiedOrderCount: 40 })];
    expect(vm.figures.value.verifiedCount).toBe('40');
  });

  // Each swipe starts from Yesterday, which has a neighbour on both sides. The rejected ones sit
  // on or near a limit: 40 px across is not more than 1.5 times 30 px down (45), exactly 30 px is
  // still too short, and exactly 800 ms is already too slow.
  it.each<[string, number, number, number, StatPeriod]>([
    ['a quick swipe left brings the next period', -60, 10, 200, StatPeriod.Last7Days],
    ['a quick swipe right brings the previous period', 60, 10, 200, StatPeriod.Today],
    ['a diagonal swipe (dx 40, dy 30) changes nothing', -40, 30, 200, StatPeriod.Yesterday],
    ['a short swipe (30 px) changes nothing', -30, 0, 200, StatPeriod.Yesterday],
    ['a slow swipe (800 ms) changes nothing', -100, 0, 800, StatPeriod.Yesterday],
  ])('%s', (_case, dx, dy, ms, expected) => {
    const { vm } = setup([]);
    vm.selectPeriod(StatPeriod.Yesterday);
    swipe(vm, dx, dy, ms);
    expect(vm.state.period).toBe(expected);
  });

  it('stops at the ends: right on Today stays, left on 30 days stays', () => {
    // An empty list is enough, because moving between periods depends on the tabs and not on the
    // data.
    const { vm } = setup([]);
    swipe(vm, 80, 0);
    expect(vm.state.period).toBe(StatPeriod.Today);
    vm.selectPeriod(StatPeriod.Last30Days);
    swipe(vm, -80, 0);
    expect(vm.state.period).toBe(StatPeriod.Last30Days);
  });

  it('explains the turnover in an alert', () => {
    const { vm, alerts } = setup([]);
    vm.showTurnoverHelp();
    expect(alerts).toEqual([
      {
        title: '提示',
        msg: '营业额（不包含退款）=（消费金额-不参与优惠金额）x商家结算比例+不参与优惠金额',
        showCancelButton: false,
        confirmButtonText: '我知道了',
      },
    ]);
  });

  it('reads the finger from a touch event, the changed touches at the end', () => {
    expect(touchPointOf({ touches: [{ clientX: 5, clientY: 6 }] }, 9)).toEqual({ x: 5, y: 6, t: 9 });
    // At the end of a touch the finger is gone from touches and found in changedTouches. This case
    // also covers page coordinates standing in for absent client ones.
    expect(touchPointOf({ touches: [], changedTouches: [{ pageX: 7, pageY: 8 }] }, 9)).toEqual({ x: 7, y: 8, t: 9 });
    expect(touchPointOf({}, 9)).toBeUndefined();
  });
});
