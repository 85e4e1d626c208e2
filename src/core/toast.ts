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
}

export interface ToastService {
  state: ToastState;
  toast: Toast;
}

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

function resolve(options: ToastOptions): ToastState {
  const { opened: _opened, closed: _closed, type, ...rest } = options;
  const merged = mergeOptions(hiddenState(), rest as Partial<ToastState>);
  merged.type = normaliseType(type);
  merged.icon = merged.type === 'info' ? false : merged.icon;
  merged.msg = String(merged.msg ?? '');
  merged.iconKind = iconOf(merged);
  merged.show = true;
  return merged;
}

/** The app's one toast: a reactive state for the view and the operations the app calls. */
export function createToast(): ToastService {
  const state = reactive<ToastState>(hiddenState());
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
    Object.assign(state, resolve(options));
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
