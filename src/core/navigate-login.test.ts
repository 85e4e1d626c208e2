/*
 * Tests the guarded jump to the login page with a fake navigation that logs its calls and a logger
 * kept in memory. The guard lives in the closure that setup returns, so calls within a test share
 * it and each test starts unguarded. Fake timers let a test stop just before the guard ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from './logger';
import { createNavigateToLoginOnce } from './navigate-login';
import { FakeNavigation } from '@/testing/fake-platform';

function setup(...stack: string[]) {
  const nav = new FakeNavigation();
  nav.open(...stack);
  const logger = memoryLogger();
  const go = createNavigateToLoginOnce({ nav, cache: { getAccessToken: () => 'tok' }, logger });
  return { nav, go, logger };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('navigateToLoginOnce', () => {
  it('navigates once per 2000 ms', async () => {
    const { nav, go } = setup('pages/index/index');
    for (let i = 0; i < 12; i += 1) go('/pages/login/index', false);
    await vi.advanceTimersByTimeAsync(0);
    // Off the login page again, so only the guard can hold the next jump back.
    nav.stack = [{ route: 'pages/mine/index', fullPath: '/pages/mine/index' }];
    // One millisecond short of the guard, so the next call is dropped; the last one releases it.
    await vi.advanceTimersByTimeAsync(1999);
    go('/pages/login/index', false);
    expect(nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }]);

    await vi.advanceTimersByTimeAsync(1);
    go('/pages/login/index', true);
    expect(nav.log.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/index' });
    expect(nav.log).toHaveLength(2);
  });

  // Leading slashes and queries are stripped from both sides before comparing. The code page
  // counts as the login flow whatever the target.
  it.each([
    ['the login page', 'pages/login/index', '/pages/login/index'],
    ['the login page opened with a query', '/pages/login/index?from=x', 'pages/login/index?redirect=1'],
    ['the code page', 'pages/login/verify?phoneNumber=13800000000', '/pages/login/index'],
  ])('stays on %s without setting the guard', (_name, top, target) => {
    const { nav, go } = setup(top);
    go(target, false);
    expect(nav.log).toEqual([]);
    nav.stack = [{ route: 'pages/index/index', fullPath: '/pages/index/index' }];
    // Had the first call set the guard, this one would be dropped and the log would stay empty.
    go(target, false);
    expect(nav.log).toHaveLength(1);
  });

  it('navigates from an empty page stack and survives a failing navigation', async () => {
    const { nav, go, logger } = setup();
    // The failed jump must end as a warning in the log, not as an unhandled rejection.
    nav.failNext.navigateTo = 'navigateTo:fail page not found';
    go('/pages/login/index', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }]);
    expect(logger.lines.some((l) => l.text.includes('navigateTo:fail'))).toBe(true);
  });
});
