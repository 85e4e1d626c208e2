/*
 * Drives the toast through its public operations and reads the result from the reactive state and
 * the callbacks, so no view is mounted. Each toast test creates its own toast, opens it, then
 * moves a fake clock to just before and exactly onto a deadline. The remaining groups check how
 * options become a type, an icon and a width limit for the text, and how nested options merge over
 * defaults. The timer tests hold only while the fake clock is installed before a toast is shown,
 * because showing is what schedules the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Toast, ToastOptions } from './overlay-types';
import { createToast, mergeOptions } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toast', () => {
  // The first row passes through show(), where a missing duration falls back to the default of
  // 1000 even for type loading. Only loading() presets 0, and the last row shows that a caller's
  // duration overrides that preset.
  it.each<[string, (t: Toast) => void, number]>([
    ['show with type loading and no duration', (t) => t.show({ msg: 'a', type: 'loading' }), 1000],
    ['error with 2000 ms', (t) => t.error('a', { duration: 2000 }), 2000],
    ['success', (t) => t.success('a'), 1000],
    ['loading with its own duration', (t) => t.loading('a', { duration: 500 }), 500],
  ])('%s hides after its duration', (_name, open, duration) => {
    const { state, toast } = createToast();
    open(toast);
    // Checking one millisecond before the deadline and then on it catches a toast that closes too
    // early as well as one that closes late.
    vi.advanceTimersByTime(duration - 1);
    expect(state.show).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.show).toBe(false);
  });

  it('keeps a loading toast until hide, blocking touches, icon above the text', () => {
    const { state, toast } = createToast();
    toast.loading('处理中');
    expect(state).toMatchObject({ msg: '处理中', type: 'loading', mask: true, cover: true, direction: 'vertical' });
    expect(state.iconKind).toBe('spinner');
    // A duration of 0 schedules no hide timer, so even ten minutes must change nothing.
    vi.advanceTimersByTime(600_000);
    expect(state.show).toBe(true);
    toast.hide();
    expect(state.show).toBe(false);
  });

  it('lets a second toast replace the first, counting its own duration from then', () => {
    const { state, toast } = createToast();
    toast.error('first', { duration: 2000 });
    vi.advanceTimersByTime(1500);
    toast.info('second', { duration: 1000 });
    // The second toast opened at 1500 and is due at 2500, so this stops at 2499. A timer surviving
    // from the first toast would have fired at 2000.
    vi.advanceTimersByTime(999); // past the first toast's 2000 ms
    expect(state).toMatchObject({ show: true, msg: 'second', type: 'info' });
    vi.advanceTimersByTime(1);
    expect(state.show).toBe(false);
  });

  it('replaces the whole state, so options of the previous toast do not linger', () => {
    const { state, toast } = createToast();
    toast.show({ msg: 'a', position: 'top', mask: true, zIndex: 5, loadingText: 'x', iconName: 'error', type: 'warn' });
    // Each show starts from a full set of defaults in which unset options are present as
    // undefined. Copying that over the state is what clears the old loadingText and iconName.
    toast.show('b');
    expect(state).toMatchObject({
      show: true,
      msg: 'b',
      type: 'info',
      position: 'middle',
      mask: false,
      zIndex: 9999,
      duration: 1000,
      loadingText: undefined,
      iconName: undefined,
    });
  });

  // The rows pin the order of precedence: icon off wins, then loading, then iconClass, then
  // iconName, and last the type's own icon. Type info switches the icon off before that order is
  // consulted.
  it.each<[string, ToastOptions, string, string]>([
    ['info, even with icon on', { type: 'info', icon: true, iconName: 'success' }, 'info', 'none'],
    ['no type', {}, 'info', 'none'],
    ['success', { type: 'success' }, 'success', 'success'],
    ['error', { type: 'error' }, 'error', 'error'],
    ['warn', { type: 'warn' }, 'warn', 'warning'],
    ['warning', { type: 'warning' }, 'warn', 'warning'],
    ['icon off', { type: 'error', icon: false }, 'error', 'none'],
    ['iconName over the type', { type: 'error', iconName: 'success' }, 'error', 'success'],
    ['custom glyph over iconName', { type: 'error', iconName: 'success', iconClass: 'star' }, 'error', 'custom'],
    ['loading over a custom glyph', { type: 'loading', iconClass: 'star' }, 'loading', 'spinner'],
  ])('type and icon for %s', (_name, options, type, icon) => {
    const { state, toast } = createToast();
    toast.show(options);
    expect([state.type, state.iconKind]).toEqual([type, icon]);
  });

  it('info() turns the icon off whatever the options say', () => {
    const { state, toast } = createToast();
    toast.info('x', { icon: true });
    expect(state.icon).toBe(false);
    expect(state.iconKind).toBe('none');
  });

  it('calls opened 50 ms after showing and closed once when it hides', () => {
    const { toast } = createToast();
    const opened = vi.fn();
    const closed = vi.fn();
    toast.show({ msg: 'a', duration: 300, opened, closed });
    vi.advanceTimersByTime(49);
    expect(opened).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(opened).toHaveBeenCalledTimes(1);
    // 50 + 250 reaches the 300 ms duration, so the timer closes the toast here. The later hide()
    // finds it already hidden and must not report closing again.
    vi.advanceTimersByTime(250);
    expect(closed).toHaveBeenCalledTimes(1);
    toast.hide();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('does not let an old hide timer close a toast shown later with duration 0', () => {
    const { state, toast } = createToast();
    toast.show({ msg: 'a', duration: 1000 });
    // Duration 0 sets no timer of its own, so the earlier one has to be cancelled on show;
    // otherwise it would close "b" at 1000 ms.
    toast.show({ msg: 'b', duration: 0 });
    vi.advanceTimersByTime(5000);
    expect(state).toMatchObject({ show: true, msg: 'b' });
  });
});

// Balancing keeps the number of lines the full width needs and searches for the narrowest width
// that still gives it. For 34 characters in 16.86 em that is three lines: the search starts from
// 34 / 3 ≈ 11.33 and ends at 12, where the lines hold 12, 12 and 10.
describe('toast: lines of equal length', () => {
  // The phrase has 14 characters, so n may be at most 42; beyond that the text would be shorter
  // than asked.
  const han = (n: number) => '验证码错误或已失效请重新获取'.repeat(3).slice(0, n);

  // At 390 px a toast with an icon has (312 − 32 − 44) / 14 ≈ 16.9 characters of room per line; without
  // one, 20. The limit is ceil(n / lines) characters (in em), plus a tenth against rounding.
  it.each<[string, ToastOptions, number | undefined, string | undefined]>([
    ['a text that fits one line', { type: 'error', msg: han(9) }, 390, undefined],
    ['17 characters: 9 + 8, not 16 + 1', { type: 'error', msg: han(17) }, 390, '9.10em'],
    ['20 characters: 10 + 10', { type: 'error', msg: han(20) }, 390, '10.10em'],
    ['21 characters: 11 + 10', { type: 'error', msg: han(21) }, 390, '11.10em'],
    ['34 characters: three lines of 12, 12, 10, not 16, 16, 2', { type: 'error', msg: han(34) }, 390, '12.10em'],
    ['20 characters without an icon, which fit', { type: 'info', msg: han(20) }, 390, undefined],
    [
      '18 characters under the spinner, which fit',
      { type: 'loading', direction: 'vertical', msg: han(18) },
      390,
      undefined,
    ],
    ['16 characters beside a 60 px icon: 8 + 8', { type: 'error', iconSize: 60, msg: han(16) }, 390, '8.10em'],
    ['40 digits, narrower than characters: 20 + 20', { type: 'error', msg: '1234567890'.repeat(4) }, 390, '12.10em'],
    ['the long line of a text with a line break', { type: 'error', msg: `提示\n${han(20)}` }, 390, '10.10em'],
    [
      '14 characters on the narrowest phone when the width is unknown',
      { type: 'error', msg: han(14) },
      undefined,
      '7.10em',
    ],
  ])('%s', (_name, options, viewportWidth, maxWidth) => {
    // Without a width the toast assumes 320 px, which leaves (256 − 32 − 44) / 14 ≈ 12.86 em, so
    // 14 characters break into 7 + 7.
    const { state, toast } = createToast(viewportWidth === undefined ? {} : { viewportWidth: () => viewportWidth });
    toast.show(options);
    // Digits count as 0.6 em each: 40 of them make 24 em, two lines of 12 em, hence 12.10em for 20
    // + 20.
    expect(state.msgMaxWidth).toBe(maxWidth);
  });

  it('drops the limit of a long text for the short one shown next', () => {
    const { state, toast } = createToast({ viewportWidth: () => 390 });
    toast.error(han(20));
    toast.success('已保存');
    expect(state.msgMaxWidth).toBeUndefined();
  });
});

describe('mergeOptions', () => {
  it('merges nested records field by field, replaces lists and keeps defaults for undefined', () => {
    const defaults = { a: 1, nested: { x: 1, y: 2 }, list: [1, 2, 3] };
    const merged = mergeOptions(defaults, { a: undefined, nested: { y: 5 }, list: [9] });
    expect(merged).toEqual({ a: 1, nested: { x: 1, y: 5 }, list: [9] });
    // Nested defaults are copied before merging, so defaults shared between calls stay unchanged.
    expect(defaults.nested).toEqual({ x: 1, y: 2 });
  });
});
