/*
 * Checks that page starts and ends reach the analytics plugin in matched pairs, whatever order the
 * runtime shows, hides and unloads pages in. The fake navigation supplies the route that becomes
 * the page code, and the reactions of several pages from one createPageQt share a single state.
 * Cases therefore open a route before calling show, and compare the whole sequence of reported
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { UNKNOWN_PAGE, createPageQt } from './basePageQt';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform } from '@/testing/fake-platform';

/**
 * Each call creates a new shared state; pages that must affect each other have to come from the
 * same pageQt.
 */
function setup() {
  const platform = createFakePlatform();
  const logger = memoryLogger();
  const pageQt = createPageQt({ nav: platform.nav, plugins: platform.plugins, logger });
  /** the page-analytics calls so far, as "start:code" / "end:code" */
  const reported = () =>
    platform.plugins.calls.map(
      (c) =>
        `${c.fn === 'onPageStartByJs' ? 'start' : c.fn === 'onPageEndByJs' ? 'end' : c.fn}:${String(c.args.pageName)}`,
    );
  return { platform, logger, pageQt, reported };
}

describe('basePageQt', () => {
  it('reports one start when the same page is shown twice', () => {
    const { platform, pageQt, reported, logger } = setup();
    // The route is opened with a leading slash, but codes are reported without it.
    platform.nav.open('/pages/index/index');
    const home = pageQt.basePageQt();
    home.show();
    home.show();
    expect(reported()).toEqual(['start:pages/index/index']);
    expect(pageQt.state).toEqual({ started: true, currentPageCode: 'pages/index/index' });
    expect(logger.lines).toContainEqual({ level: 'log', text: '[basePageQt] pageStart pages/index/index' });
  });

  // Ending clears the shared state, so the second show finds no open start and reports a new one.
  it('reports end then start when a page hides and shows again', () => {
    const { platform, pageQt, reported, logger } = setup();
    platform.nav.open('/pages/mine/index');
    const mine = pageQt.basePageQt();
    mine.show();
    mine.hide();
    expect(pageQt.state).toEqual({ started: false, currentPageCode: '' });
    mine.show();
    expect(reported()).toEqual(['start:pages/mine/index', 'end:pages/mine/index', 'start:pages/mine/index']);
    expect(logger.lines).toContainEqual({ level: 'log', text: '[basePageQt] pageEnd pages/mine/index' });
  });

  // When the new page shows first, its show ends the open index start itself. The late hide then
  // finds pages/mine/settings in the state, which differs from the code the old page started with,
  // and sends nothing. Both orders give the same three calls.
  it.each([
    ['the old page hides first', ['hide-old', 'show-new']],
    ['the new page shows first', ['show-new', 'hide-old']],
  ])('ends the old page before starting the new one when %s', (_case, order) => {
    const { platform, pageQt, reported } = setup();
    platform.nav.open('/pages/index/index');
    const home = pageQt.basePageQt();
    const settings = pageQt.basePageQt();
    home.show();
    platform.nav.open('/pages/mine/settings');
    for (const step of order) {
      if (step === 'hide-old') home.hide();
      else settings.show();
    }
    expect(reported()).toEqual(['start:pages/index/index', 'end:pages/index/index', 'start:pages/mine/settings']);
    expect(pageQt.state).toEqual({ started: true, currentPageCode: 'pages/mine/settings' });
  });

  it('going back: the closed page ends and the page below starts again', () => {
    const { platform, pageQt, reported } = setup();
    platform.nav.open('/pages/mine/index');
    const mine = pageQt.basePageQt();
    const security = pageQt.basePageQt();
    mine.show();
    platform.nav.open('/pages/mine/account-security');
    mine.hide();
    security.show();
    // The closed page has left the stack before it unloads, so its end must take the code from the
    // shared state; the top route is already pages/mine/index.
    platform.nav.stack.pop();
    security.unload();
    mine.show();
    expect(reported()).toEqual([
      'start:pages/mine/index',
      'end:pages/mine/index',
      'start:pages/mine/account-security',
      'end:pages/mine/account-security',
      'start:pages/mine/index',
    ]);
  });

  // With no code in the state, hide falls back to the top route, but the started flag is still
  // false and stops the call.
  it('sends nothing on hide or unload without an open start', () => {
    const { platform, pageQt, reported } = setup();
    platform.nav.open('/pages/verify/failed');
    const failed = pageQt.basePageQt();
    failed.hide();
    failed.unload();
    expect(reported()).toEqual([]);
  });

  it('uses "unknown_page" and logs the error when the page stack cannot be read', () => {
    const { platform, pageQt, reported, logger } = setup();
    // Replacing topRoute makes every read throw; show catches that and starts under the fallback
    // code, which unload then ends from the state.
    platform.nav.topRoute = () => {
      throw new Error('no page stack yet');
    };
    const page = pageQt.basePageQt();
    page.show();
    page.unload();
    expect(reported()).toEqual([`start:${UNKNOWN_PAGE}`, `end:${UNKNOWN_PAGE}`]);
    expect(logger.lines.find((l) => l.level === 'error')?.text).toBe(
      '[basePageQt] 获取页面编码失败: Error: no page stack yet',
    );
  });

  // No route is opened here. Only the message prefix is compared, which pageCode writes both for
  // an empty route and for a failed read.
  it('uses "unknown_page" for an empty stack', () => {
    const { pageQt, reported, logger } = setup();
    pageQt.basePageQt().show();
    expect(reported()).toEqual([`start:${UNKNOWN_PAGE}`]);
    expect(logger.lines[0]?.text.startsWith('[basePageQt] 获取页面编码失败:')).toBe(true);
  });
});
