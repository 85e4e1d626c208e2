// The opening-hours popup: all day, or a start and an end chosen on hour and minute wheels. Times are
// positions (hour, minute) compared by their minute of the day; the end may be 24:00, the end of the day.
import { reactive, watch } from 'vue';
import type { Toast } from '@/core/overlay-types';
import type { ShopRecord } from '@/shared/contract';

export interface Position {
  hour: number;
  minute: number;
}

export const HoursMode = { Custom: 0, AllDay: 1 } as const;
export type HoursMode = (typeof HoursMode)[keyof typeof HoursMode];

export const DEFAULT_START_TIME = '09:00';
export const DEFAULT_END_TIME = '22:00';
export const ALL_DAY = { startTime: '00:00', endTime: '24:00' } as const;

export const HoursText = {
  startAfterEnd: '开始时间需要早于结束时间',
  endNotLater: '结束时间须晚于开始时间',
} as const;

/** how long the wheels' correction toast stays up */
export const CORRECTION_TOAST_MS = 2000;

const END_OF_DAY = 24 * 60;
const pad = (value: number) => String(value).padStart(2, '0');

/** The hour wheel's texts: "00"–"23" for the start; the end's wheel also offers "24" (the end of the day). */
export const START_HOURS = Array.from({ length: 24 }, (_, hour) => pad(hour));
export const END_HOURS = [...START_HOURS, '24'];
export const MINUTES = Array.from({ length: 60 }, (_, minute) => pad(minute));
/** at hour 24 the only minute is "00" */
export const END_OF_DAY_MINUTES = ['00'];

export function minuteOfDay(position: Position): number {
  return Math.min(60 * position.hour + Math.min(position.minute, 59), END_OF_DAY);
}

function fromMinute(minute: number): Position {
  if (minute >= END_OF_DAY) return { hour: 24, minute: 0 };
  return { hour: Math.floor(minute / 60), minute: minute % 60 };
}

/** The minute after a position; the end of the day has none later and stays 24:00. */
export function minuteAfter(position: Position): Position {
  return fromMinute(minuteOfDay(position) + 1);
}

/** The minute before a position, or undefined at 00:00. */
export function minuteBefore(position: Position): Position | undefined {
  const minute = minuteOfDay(position);
  return minute <= 0 ? undefined : fromMinute(minute - 1);
}

/** "HH:MM"; hour 24 is written "24:00". */
export function formatTime(position: Position): string {
  return position.hour >= 24 ? '24:00' : `${pad(position.hour)}:${pad(position.minute)}`;
}

function part(text: string | undefined): number {
  const value = Number.parseInt((text ?? '').trim(), 10);
  return Number.isFinite(value) ? value : 0;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** "H:MM" text as a position: missing parts are 0, the hour is kept to 0–24 and the minute to 0–59; 24 has no minutes. */
export function parseTime(text: string): Position {
  const [hourText, minuteText] = text.split(':');
  const hour = clamp(part(hourText), 0, 24);
  return hour === 24 ? { hour, minute: 0 } : { hour, minute: clamp(part(minuteText), 0, 59) };
}

/** Stored hours as the popup opens them: all day only for exactly 00:00 to 24:00 (as hours and minutes). */
export function openHours(startTime: string, endTime: string): { mode: HoursMode; start?: Position; end?: Position } {
  let start = parseTime(startTime);
  const end = parseTime(endTime);
  if (minuteOfDay(start) === 0 && minuteOfDay(end) === END_OF_DAY) return { mode: HoursMode.AllDay };
  // A start cannot be the end of the day: the start wheel ends at 23:59.
  if (minuteOfDay(start) >= END_OF_DAY) start = { hour: 23, minute: 59 };
  return { mode: HoursMode.Custom, start, end: minuteOfDay(end) > minuteOfDay(start) ? end : minuteAfter(start) };
}

export interface OpeningHoursProps {
  visible: boolean;
}

export interface OpeningHoursDeps {
  toast: Pick<Toast, 'info'>;
  /** the current shop, read each time the popup opens */
  currentShop: () => Pick<ShopRecord, 'startTime' | 'endTime'> | undefined;
  emitClose: () => void;
  emitConfirm: (hours: { startTime: string; endTime: string }) => void;
}

function stored(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

export function createOpeningHours(deps: OpeningHoursDeps, props: Readonly<OpeningHoursProps>) {
  const state = reactive({
    mode: HoursMode.Custom as HoursMode,
    start: { hour: 0, minute: 0 } as Position,
    end: { hour: 12, minute: 0 } as Position,
  });

  function reset(): void {
    const shop = deps.currentShop();
    const opened = openHours(stored(shop?.startTime, DEFAULT_START_TIME), stored(shop?.endTime, DEFAULT_END_TIME));
    state.mode = opened.mode;
    if (opened.start) state.start = opened.start;
    if (opened.end) state.end = opened.end;
  }

  const stopVisible = watch(
    () => props.visible,
    (visible) => {
      if (visible) reset();
    },
    { immediate: true },
  );

  const corrected = () => deps.toast.info(HoursText.startAfterEnd, { duration: CORRECTION_TOAST_MS });

  function changeStart(next: Position): void {
    const start = { hour: clamp(next.hour, 0, 23), minute: clamp(next.minute, 0, 59) };
    state.start = start;
    if (minuteOfDay(state.end) <= minuteOfDay(start)) {
      state.end = minuteAfter(start);
      corrected();
    }
  }

  function changeEnd(next: Position): void {
    const end = parseTime(`${next.hour}:${next.minute}`);
    if (minuteOfDay(end) > minuteOfDay(state.start)) {
      state.end = end;
      return;
    }
    const before = minuteBefore(end);
    if (before) {
      state.start = before;
      state.end = end;
    } else {
      state.start = { hour: 0, minute: 0 };
      state.end = { hour: 0, minute: 1 };
    }
    corrected();
  }

  /** the wheels' values as column indexes: [hour, minute] */
  const startWheel = () => [state.start.hour, state.start.minute];
  const endWheel = () => [state.end.hour, state.end.hour >= 24 ? 0 : state.end.minute];

  return {
    state,
    startWheel,
    endWheel,
    endMinutes: () => (state.end.hour >= 24 ? END_OF_DAY_MINUTES : MINUTES),
    /** "{start}-{end}" in custom mode, "00:00-24:00" all day */
    rangeText: () =>
      state.mode === HoursMode.AllDay
        ? `${ALL_DAY.startTime}-${ALL_DAY.endTime}`
        : `${formatTime(state.start)}-${formatTime(state.end)}`,
    selectMode(mode: HoursMode): void {
      state.mode = mode;
    },
    changeStart,
    changeEnd,
    /** a wheel's change event: the column indexes it stopped at */
    onStartWheel(value: readonly number[]): void {
      changeStart({ hour: value[0] ?? 0, minute: value[1] ?? 0 });
    },
    onEndWheel(value: readonly number[]): void {
      const hour = value[0] ?? 0;
      changeEnd({ hour, minute: hour >= 24 ? 0 : (value[1] ?? 0) });
    },
    confirm(): void {
      if (state.mode === HoursMode.AllDay) {
        deps.emitConfirm({ ...ALL_DAY });
        deps.emitClose();
        return;
      }
      const s = 60 * state.start.hour + state.start.minute;
      const e = 60 * state.end.hour + state.end.minute;
      if (s >= e) {
        deps.toast.info(HoursText.endNotLater);
        return;
      }
      deps.emitConfirm({ startTime: formatTime(state.start), endTime: formatTime(state.end) });
      deps.emitClose();
    },
    close(): void {
      deps.emitClose();
    },
    stop(): void {
      stopVisible();
    },
  };
}

export type OpeningHours = ReturnType<typeof createOpeningHours>;
