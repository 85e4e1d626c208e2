import { reactive } from 'vue';
import type { Toast, ToastOptions, ToastPosition } from './overlay-types';

export type ToastKind = 'info' | 'success' | 'error' | 'warn' | 'loading';
/** What the view draws beside the text. */
export type ToastIcon = 'none' | 'spinner' | 'custom' | 'success' | 'error' | 'warning';

export interface ToastState {
  show: boolean;
  msg: string;
  type: ToastKind;
  duration: number;
  position: ToastPosition;
  zIndex: number;
  icon: boolean;
  mask: boolean;
  cover: boolean;
  direction: 'horizontal' | 'vertical';
  loadingType: string;
  loadingColor: string;
  loadingText: string | undefined;
  iconName: 'success' | 'error' | 'warning' | undefined;
  iconClass: string | undefined;
  classPrefix: string;
  iconColor: string | undefined;
  iconSize: number | string | undefined;
  /** decided here so the view holds no rules */
  iconKind: ToastIcon;
  /** the text's width limit (CSS), so that a text of several lines gets lines of equal length */
  msgMaxWidth: string | undefined;
}

export interface ToastService {
  state: ToastState;
  toast: Toast;
}

export interface ToastDeps {
  /** the window width in CSS pixels; without it the narrowest common phone is assumed */
  viewportWidth?: () => number;
}

/** Layout of the toast view (app-toast.vue), which the line balancing below must agree with. */
export const TOAST_LAYOUT = {
  /** `max-width` of the toast, as a share of the window */
  maxWidthRatio: 0.8,
  /** left and right padding together */
  paddingX: 32,
  /** font size of the text: the unit of the width limit (em) */
  fontSize: 14,
  iconSize: 36,
  spinnerSize: 32,
  iconGap: 8,
} as const;

const NARROWEST_PHONE_WIDTH = 320;
/** slack against rounding, well below one character */
const WIDTH_SLACK_EM = 0.1;

const OPENED_DELAY_MS = 50;

type Callbacks = Pick<ToastOptions, 'opened' | 'closed'>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

export type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends unknown[] | ((...args: never[]) => unknown)
    ? T[K]
    : T[K] extends object
      ? DeepPartial<T[K]>
      : T[K];
};

/**
 * Options over defaults: nested records merge field by field, anything else (lists included) replaces,
 * and an option left undefined keeps the default.
 */
export function mergeOptions<T extends object>(defaults: T, options: DeepPartial<T> | undefined): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(defaults))
    out[key] = isPlainObject(value) ? mergeOptions(value, {}) : value;
  for (const [key, value] of Object.entries(options ?? {})) {
    if (value === undefined) continue;
    const base = out[key];
    if (isPlainObject(value)) out[key] = mergeOptions(isPlainObject(base) ? base : {}, value);
    else out[key] = Array.isArray(value) ? [...(value as unknown[])] : value;
  }
  return out as T;
}

function hiddenState(): ToastState {
  return {
    show: false,
    msg: '',
    type: 'info',
    duration: 1000,
    position: 'middle',
    zIndex: 9999,
    icon: true,
    mask: false,
    cover: false,
    direction: 'horizontal',
    loadingType: 'outline',
    loadingColor: '#ffffff',
    loadingText: undefined,
    iconName: undefined,
    iconClass: undefined,
    classPrefix: 'toast-icon',
    iconColor: undefined,
    iconSize: undefined,
    iconKind: 'none',
    msgMaxWidth: undefined,
  };
}

function normaliseType(type: unknown): ToastKind {
  if (type === 'warning' || type === 'warn') return 'warn';
  if (type === 'success' || type === 'error' || type === 'loading') return type;
  return 'info';
}

function iconOf(s: Omit<ToastState, 'iconKind'>): ToastIcon {
  if (!s.icon) return 'none';
  if (s.type === 'loading') return 'spinner';
  if (s.iconClass) return 'custom';
  if (s.iconName) return s.iconName;
  if (s.type === 'error') return 'error';
  if (s.type === 'success') return 'success';
  if (s.type === 'warn') return 'warning';
  return 'none';
}

/** Estimated advance of a character in em: full-width (CJK, full-width forms) 1, anything narrower 0.6. */
function charWidth(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  const halfWidthForm = code >= 0xff61 && code <= 0xffdc;
  return code >= 0x2000 && !halfWidthForm ? 1 : 0.6;
}

/** Greedy breaking at this width (what the browser does with `word-break: break-all`): lines and the widest. */
function breakLines(widths: readonly number[], width: number): { lines: number; widest: number } {
  let lines = 1;
  let used = 0;
  let widest = 0;
  for (const w of widths) {
    if (used > 0 && used + w > width + 1e-9) {
      lines += 1;
      used = w;
    } else used += w;
    widest = Math.max(widest, used);
  }
  return { lines, widest };
}

/**
 * The narrowest width (em) at which `text` takes no more lines than it must at `available` em: its lines
 * then come out of equal length (within a character) instead of full lines and a short last one.
 * Undefined when one line holds the text, or when not even one character fits.
 */
export function balancedWidth(text: string, available: number): number | undefined {
  let widest = 0;
  let wraps = false;
  for (const paragraph of text.split('\n')) {
    const widths = Array.from(paragraph, charWidth);
    const total = widths.reduce((sum, w) => sum + w, 0);
    // A paragraph that fits keeps its one line: the limit may not go below it.
    if (total <= available) {
      widest = Math.max(widest, total);
      continue;
    }
    if (Math.max(...widths) > available) return undefined;
    wraps = true;
    const { lines } = breakLines(widths, available);
    let low = Math.max(total / lines, ...widths);
    let high = available;
    // Line counts only change at sums of character widths, which the widest line below then gives exactly.
    while (high - low > 0.01) {
      const mid = (low + high) / 2;
      if (breakLines(widths, mid).lines <= lines) high = mid;
      else low = mid;
    }
    widest = Math.max(widest, breakLines(widths, high).widest);
  }
  return wraps ? widest : undefined;
}

function pixels(size: number | string | undefined, fallback: number): number {
  if (typeof size === 'number') return size;
  const parsed = typeof size === 'string' ? /^(\d+(?:\.\d+)?)(px)?$/.exec(size.trim()) : null;
  return parsed ? Number(parsed[1]) : fallback;
}

/** Room for the text on one line, in em, beside the icon (horizontal) or under it (vertical). */
function textRoom(s: ToastState, viewportWidth: number): number {
  const { maxWidthRatio, paddingX, fontSize, iconSize, spinnerSize, iconGap } = TOAST_LAYOUT;
  let icon = 0;
  if (s.direction === 'horizontal' && s.iconKind !== 'none') {
    icon = (s.iconKind === 'spinner' ? spinnerSize : pixels(s.iconSize, iconSize)) + iconGap;
  }
  return (viewportWidth * maxWidthRatio - paddingX - icon) / fontSize;
}

function resolve(options: ToastOptions, viewportWidth: number): ToastState {
  const { opened: _opened, closed: _closed, type, ...rest } = options;
  const merged = mergeOptions(hiddenState(), rest as Partial<ToastState>);
  merged.type = normaliseType(type);
  merged.icon = merged.type === 'info' ? false : merged.icon;
  merged.msg = String(merged.msg ?? '');
  merged.iconKind = iconOf(merged);
  const width = balancedWidth(merged.msg, textRoom(merged, viewportWidth));
  merged.msgMaxWidth = width === undefined ? undefined : `${(width + WIDTH_SLACK_EM).toFixed(2)}em`;
  merged.show = true;
  return merged;
}

/**
 * The app's one toast: a reactive state for the view and the operations the app calls. The view balances
 * the lines of a long text with `text-wrap: balance`; `msgMaxWidth` does the same where the web view
 * lacks it.
 */
export function createToast(deps: ToastDeps = {}): ToastService {
  const state = reactive<ToastState>(hiddenState());
  const viewportWidth = (): number => {
    let width: number | undefined;
    try {
      width = deps.viewportWidth?.();
    } catch {
      // A width that cannot be read is no width: a toast must show all the same.
    }
    return width !== undefined && Number.isFinite(width) && width > 0 ? width : NARROWEST_PHONE_WIDTH;
  };
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let callbacks: Callbacks = {};

  function clearHideTimer(): void {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
  }

  function hide(): void {
    clearHideTimer();
    // Only a toast on screen reports closing, so an explicit hide after the time-out does not call it twice.
    const wasShown = state.show;
    state.show = false;
    if (wasShown) callbacks.closed?.();
  }

  function show(input: ToastOptions | string): void {
    const options: ToastOptions = typeof input === 'string' ? { msg: input } : { ...input };
    clearHideTimer();
    Object.assign(state, resolve(options, viewportWidth()));
    callbacks = { opened: options.opened, closed: options.closed };
    const opened = options.opened;
    if (opened) setTimeout(opened, OPENED_DELAY_MS);
    const duration = state.duration;
    if (Number.isFinite(duration) && duration > 0) hideTimer = setTimeout(hide, duration);
  }

  function preset(base: ToastOptions, text: string | undefined, options: ToastOptions | undefined): ToastOptions {
    const merged = mergeOptions(base, options);
    if (text !== undefined) merged.msg = text;
    return merged;
  }

  const toast: Toast = {
    show,
    loading: (text, options) =>
      show(preset({ type: 'loading', duration: 0, mask: true, cover: true, direction: 'vertical' }, text, options)),
    success: (text, options) => show(preset({ type: 'success', duration: 1000 }, text, options)),
    error: (text, options) => show(preset({ type: 'error' }, text, options)),
    warn: (text, options) => show(preset({ type: 'warn' }, text, options)),
    info: (text, options) => show(preset({ type: 'info' }, text, options)),
    hide,
  };

  return { state, toast };
}
