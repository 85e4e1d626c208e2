// The business figures inside the home page's orange card: one statistics period at a time, chosen by
// the tabs or by a horizontal swipe over the figures, with an eye toggle that masks every figure.
import { computed, reactive } from 'vue';
import type { MessageBox } from '@/core/overlay-types';
import type { OperatingDataEntry } from '@/shared/contract';
import { StatPeriod } from '@/shared/enums';
import { formatMoney } from '@/shared/money';

/**
 * The order is also the swipe order: step moves to the neighbour in this array. selectPeriod
 * accepts no period that is not listed here.
 */
export const PERIOD_TABS: readonly { period: StatPeriod; label: string }[] = [
  { period: StatPeriod.Today, label: '今日' },
  { period: StatPeriod.Yesterday, label: '昨日' },
  { period: StatPeriod.Last7Days, label: '7日' },
  { period: StatPeriod.Last30Days, label: '30天' },
];

export const HIDDEN_FIGURE = '******';
export const NO_UPDATE_TIME = '00:00:00';
export const TURNOVER_HELP = '营业额（不包含退款）=（消费金额-不参与优惠金额）x商家结算比例+不参与优惠金额';

/** a swipe: mostly horizontal, long enough and quick enough */
export const SWIPE_MIN_PX = 30;
/**
 * Exclusive: a swipe of exactly 800 ms is too slow.
 */
export const SWIPE_MAX_MS = 800;
/**
 * The horizontal distance must exceed this many times the vertical one, so with 30 px of vertical
 * movement it takes more than 45 px across.
 */
export const SWIPE_AXIS_RATIO = 1.5;

export interface TouchPoint {
  x: number;
  y: number;
  /** milliseconds, from the same clock for start and end */
  t: number;
}

export interface OperationDataProps {
  operatingData?: OperatingDataEntry[] | null;
}

export interface OperationDataDeps {
  messageBox: Pick<MessageBox, 'alert'>;
}

export interface Figures {
  turnover: string;
  updateTime: string;
  verifiedCount: string;
  totalAmount: string;
  totalCount: string;
}

/**
 * Anything but a finite number shows as "0", including a count that arrives as the string "12".
 */
function countText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';
}

export function createOperationData(deps: OperationDataDeps, props: Readonly<OperationDataProps>) {
  const state = reactive({
    visible: true,
    period: StatPeriod.Today as StatPeriod,
  });
  // Where the current touch began, set by onTouchStart and used up by onTouchEnd. It is not
  // reactive, so a touch alone recomputes nothing.
  let touchStart: TouchPoint | undefined;

  const entry = computed<OperatingDataEntry | undefined>(() => {
    // The prop may be null or absent, which counts as an empty list.
    const list = Array.isArray(props.operatingData) ? props.operatingData : [];
    // The first entry of the period wins. Number() also matches a dimension that arrives as
    // numeric text, and the optional access lets a null item pass without throwing.
    return list.find((item) => Number(item?.dimension) === state.period);
  });

  const figures = computed<Figures>(() => {
    const shown = entry.value;
    // Worked out before the visibility check because both branches show it: the eye does not mask
    // the update time.
    const updateTime = typeof shown?.updateTime === 'string' && shown.updateTime ? shown.updateTime : NO_UPDATE_TIME;
    if (!state.visible) {
      return {
        turnover: HIDDEN_FIGURE,
        updateTime,
        verifiedCount: HIDDEN_FIGURE,
        totalAmount: HIDDEN_FIGURE,
        totalCount: HIDDEN_FIGURE,
      };
    }
    // Without an entry for the period every field here is undefined, and the formatters turn that
    // into "0.00" and "0".
    return {
      turnover: formatMoney(shown?.verificationAmount),
      updateTime,
      verifiedCount: countText(shown?.verifiedOrderCount),
      totalAmount: formatMoney(shown?.totalOrderAmount),
      totalCount: countText(shown?.totalOrderCount),
    };
  });

  function toggleVisible(): void {
    state.visible = !state.visible;
  }

  function selectPeriod(period: StatPeriod): void {
    if (PERIOD_TABS.some((tab) => tab.period === period)) state.period = period;
  }

  function step(by: -1 | 1): void {
    const index = PERIOD_TABS.findIndex((tab) => tab.period === state.period);
    // Clamped rather than wrapped: from the first tab -1 gives index 0 again, and from the last +1
    // gives index 3 again.
    const next = PERIOD_TABS[Math.min(PERIOD_TABS.length - 1, Math.max(0, index + by))];
    if (next) state.period = next.period;
  }

  function onTouchStart(point: TouchPoint): void {
    touchStart = point;
  }

  function onTouchEnd(point: TouchPoint): void {
    const start = touchStart;
    // Cleared before any check, so a start serves one end at most, and an end without a start does
    // nothing.
    touchStart = undefined;
    if (!start) return;
    const dx = point.x - start.x;
    const dy = point.y - start.y;
    const duration = point.t - start.t;
    const horizontal = Math.abs(dx) > SWIPE_AXIS_RATIO * Math.abs(dy);
    // All three limits must hold. A dx of -60 with dy 10 in 200 ms passes, since 60 is more than
    // both 15 and 30, and goes on to the next period.
    if (!horizontal || Math.abs(dx) <= SWIPE_MIN_PX || duration >= SWIPE_MAX_MS) return;
    // A swipe to the right brings the previous period, to the left the next one.
    step(dx > 0 ? -1 : 1);
  }

  function showTurnoverHelp(): void {
    // A rejected alert is swallowed, since nothing depends on the answer and it would otherwise
    // surface as an unhandled rejection.
    deps.messageBox
      .alert({ title: '提示', msg: TURNOVER_HELP, showCancelButton: false, confirmButtonText: '我知道了' })
      .catch(() => undefined);
  }

  return { state, entry, figures, toggleVisible, selectPeriod, onTouchStart, onTouchEnd, showTurnoverHelp };
}

export type OperationData = ReturnType<typeof createOperationData>;

interface TouchLike {
  clientX?: number;
  clientY?: number;
  pageX?: number;
  pageY?: number;
}

/** The first finger of a touch event (its changed touches at the end), at time `now`. */
export function touchPointOf(event: unknown, now: number): TouchPoint | undefined {
  const e = (event ?? {}) as { touches?: ArrayLike<TouchLike>; changedTouches?: ArrayLike<TouchLike> };
  // changedTouches comes first because a lifted finger is no longer in touches, where another
  // finger still on the screen could be picked instead.
  const touch = e.changedTouches?.[0] ?? e.touches?.[0];
  if (!touch) return undefined;
  // The nullish fallback keeps a coordinate of 0, the very edge of the screen, as a real value.
  const x = touch.clientX ?? touch.pageX;
  const y = touch.clientY ?? touch.pageY;
  // Without both coordinates there is no point, so callers must handle undefined before passing
  // the result on.
  if (typeof x !== 'number' || typeof y !== 'number') return undefined;
  return { x, y, t: now };
}
