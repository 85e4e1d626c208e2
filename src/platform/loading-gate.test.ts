/*
 * Runs the loading gate on fake timers and checks the exact order of the runtime calls it makes.
 * Each test builds its own gate, whose show and hide write into the shared `calls` list. No timer
 * is injected, so the gate falls back to the global `setTimeout`, which vitest replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoadingGate, LOADING_SETTLE_MS } from './loading-gate';

let calls: string[];
beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
});
afterEach(() => vi.useRealTimers());

const gate = () =>
  createLoadingGate({
    showLoading: (title, mask) => calls.push(`show ${title} ${mask}`),
    hideLoading: () => calls.push('hide'),
  });

describe('loading gate', () => {
  it('shows once for overlapping requests and hides after the last one has settled', () => {
    const loading = gate();
    loading.show('加载中...', true);
    loading.show('加载中...', true);
    loading.hide();
    // One request is still open (2 down to 1), so the first hide set no timer and 100 ms pass
    // without a hide.
    vi.advanceTimersByTime(LOADING_SETTLE_MS * 2);
    expect(calls).toEqual(['show 加载中... true']);
    loading.hide();
    vi.advanceTimersByTime(LOADING_SETTLE_MS - 1);
    expect(calls).toEqual(['show 加载中... true']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['show 加载中... true', 'hide']);
  });

  it('keeps the indicator up without a flicker when a request follows another at once', () => {
    const loading = gate();
    loading.show('a', true);
    loading.hide();
    // Cancels the pending hide; as the indicator is still up, the title "b" never reaches the
    // runtime.
    loading.show('b', true);
    vi.advanceTimersByTime(LOADING_SETTLE_MS * 2);
    expect(calls).toEqual(['show a true']);
    loading.hide();
    vi.advanceTimersByTime(LOADING_SETTLE_MS);
    expect(calls).toEqual(['show a true', 'hide']);
  });

  it('ignores a hide without a show, so a stray hide cannot take a later request below zero', () => {
    const loading = gate();
    // The count stays at 0. At -1, the next show would only bring it back to 0.
    loading.hide();
    loading.show('a', true);
    loading.hide();
    vi.advanceTimersByTime(LOADING_SETTLE_MS);
    expect(calls).toEqual(['show a true', 'hide']);
    loading.show('b', false);
    expect(calls).toEqual(['show a true', 'hide', 'show b false']);
  });
});
