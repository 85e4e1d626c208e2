// Page analytics: page starts and ends for the pages that attach it. One state is shared by every page of
// the process, so a start stays open until its page hides or unloads.
import type { Logger } from '@/core/logger';
import type { NativePlugins, Navigation } from '@/platform/port';
import { QT_PLUGIN, QtFunction } from '@/shared/analytics';

export const UNKNOWN_PAGE = 'unknown_page';

export interface PageQtDeps {
  nav: Pick<Navigation, 'topRoute'>;
  plugins: NativePlugins;
  logger: Logger;
}

/** What a page registers for its show, hide and unload. */
export interface PageQtReactions {
  show(): void;
  hide(): void;
  unload(): void;
}

export interface PageQtState {
  /** a page start has been reported and not yet ended */
  started: boolean;
  /** the code of the page whose start was reported */
  currentPageCode: string;
}

export function createPageQt(deps: PageQtDeps) {
  const { nav, plugins, logger } = deps;
  const state: PageQtState = { started: false, currentPageCode: '' };

  /** The top page's route, or "unknown_page" when there is none or it cannot be read. */
  function pageCode(): string {
    try {
      const route = nav.topRoute();
      if (route) return route;
      logger.error('[basePageQt] 获取页面编码失败:', '页面栈为空');
    } catch (error) {
      logger.error('[basePageQt] 获取页面编码失败:', error);
    }
    return UNKNOWN_PAGE;
  }

  function end(code: string): void {
    plugins.call(QT_PLUGIN, QtFunction.pageEnd, { pageName: code });
    state.started = false;
    state.currentPageCode = '';
    logger.log('[basePageQt] pageEnd', code);
  }

  function start(code: string): void {
    state.currentPageCode = code;
    plugins.call(QT_PLUGIN, QtFunction.pageStart, { pageName: code });
    state.started = true;
    logger.log('[basePageQt] pageStart', code);
  }

  /** The reactions of one page; call it once per page, when the page is set up. */
  function basePageQt(): PageQtReactions {
    // The code this page started with: a page that hides after another page already took over (the
    // runtime may show the new page before it hides the old one) must not end the new page's start.
    let ownCode = '';

    function endOwn(): void {
      const code = state.currentPageCode || pageCode();
      if (!code || !state.started) return;
      if (ownCode && code !== ownCode) return;
      end(code);
    }

    return {
      show(): void {
        const code = pageCode();
        if (!code) return;
        if (state.started && state.currentPageCode === code) {
          ownCode = code;
          return;
        }
        // A start still open belongs to a page that has not hidden yet: end it before this one starts.
        if (state.started && state.currentPageCode) end(state.currentPageCode);
        ownCode = code;
        start(code);
      },
      hide: endOwn,
      unload: endOwn,
    };
  }

  return { state, pageCode, basePageQt };
}

export type PageQt = ReturnType<typeof createPageQt>;
