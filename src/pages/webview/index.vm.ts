// The web page host: shows an outside page (agreements, customer service, signing, payment
// authentication) in the runtime's web view and closes itself when the page posts a close message.
import { reactive } from 'vue';
import type { CacheStore } from '@/core/contracts';
import type { Clock, Logger } from '@/core/logger';
import { createSessionDelay } from '@/core/session-delay';
import type { KeyValueStorage, Navigation, Query, WebViewHost } from '@/platform/port';
import { Route } from '@/shared/routes';
import { isAuthenticationUrlKey } from '@/shared/storage-keys';
import { createCloseGate, parseCloseRequest } from './close-message';
import { loggableUrl, type UrlPolicy } from './url-policy';

export const DEFAULT_TITLE = '鹿仔逛街';
/** the pause between closing the embedded web views and going back */
export const GO_BACK_DELAY_MS = 48;

export interface WebViewPageDeps {
  nav: Pick<Navigation, 'navigateBack' | 'switchTab' | 'setTitle' | 'pageStack' | 'topRoute'>;
  storage: Pick<KeyValueStorage, 'get'>;
  webView: WebViewHost;
  policy: Pick<UrlPolicy, 'check' | 'isAllowedOrigin'>;
  /** the stored token: a go-back pending when the session ends is dropped */
  cache: Pick<CacheStore, 'getAccessToken'>;
  clock: Clock;
  logger: Logger;
}

/** URL-decoding that keeps the raw text where an escape is malformed. */
function decodeTotally(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function createWebViewPage(deps: WebViewPageDeps) {
  const { nav, storage, webView, policy, clock, logger } = deps;
  const state = reactive({ address: '', title: DEFAULT_TITLE });
  const gate = createCloseGate(clock);
  let stopListening: (() => void) | undefined;
  const goBackLater = createSessionDelay({ cache: deps.cache, logger });

  /**
   * The caller URL-encodes the values and both runtimes hand them to the page decoded once. Decoding the
   * address again would undo the escapes inside it (a "&" in a nickname): it is decoded only while it
   * does not read as an address yet.
   */
  function callerQuery(query: Query): Query {
    const decoded: Query = { ...query };
    if (query.url !== undefined)
      decoded.url = /^[a-z][a-z0-9+.-]*:/i.test(query.url) ? query.url : decodeTotally(query.url);
    if (query.title !== undefined) decoded.title = decodeTotally(query.title);
    return decoded;
  }

  function addressFromStorage(key: string): string {
    // The only stored address a query may name is the payment authentication hand-over.
    if (!isAuthenticationUrlKey(key)) {
      logger.warn('[webview] 不接受的本地存储键:', key.slice(0, 64));
      return '';
    }
    let stored: unknown;
    try {
      stored = storage.get(key);
    } catch (error) {
      logger.warn('[webview] 读取本地存储地址失败:', key, error);
      return '';
    }
    const address = typeof stored === 'string' ? stored.trim() : '';
    logger.log('[webview] 从本地存储读取地址:', key, loggableUrl(address));
    return address;
  }

  function load(raw: Query = {}): void {
    const query = callerQuery(raw);
    logger.log('WebView页加载', {
      ...query,
      ...(query.url === undefined ? {} : { url: loggableUrl(query.url) }),
    });
    const address = query.urlStorage ? addressFromStorage(query.urlStorage) : (query.url ?? '').trim();
    state.title = query.title ? query.title : DEFAULT_TITLE;
    nav.setTitle(state.title);

    const verdict = policy.check(address);
    if (verdict.ok) {
      state.address = verdict.url;
    } else {
      state.address = '';
      if (address) logger.warn('[webview] 拒绝打开地址:', loggableUrl(address), verdict.reason);
    }

    stopListening?.();
    stopListening = webView.onMessage(
      (message) => handleEvent(message.event, message.origin),
      // The runtime's own bridge may serve the page shown, and nothing else.
      (origin) => state.address !== '' && policy.isAllowedOrigin(origin),
    );
  }

  function currentRoute(): string {
    try {
      return nav.topRoute();
    } catch {
      return '';
    }
  }

  async function goBack(pages: number): Promise<void> {
    const stack = nav.pageStack();
    // Going back past the bottom leaves a browser's history, and on the App it fails: the home tab instead.
    const below = stack.length - 1;
    const count = stack.length > 0 ? Math.min(pages, below) : pages;
    if (count >= 1) {
      try {
        // A browser's frame may have put its own navigations into the history: a plain go-back would only
        // step the frame back, so the web view goes back past them when it has any.
        if (await webView.goBackPast(count)) return;
        await nav.navigateBack(count);
        return;
      } catch (error) {
        logger.warn('[webview] 返回上一页失败，切换到首页:', error);
      }
    }
    try {
      await nav.switchTab(Route.home);
    } catch (error) {
      logger.error('[webview] 切换到首页失败:', error);
    }
  }

  function close(pages: number): void {
    try {
      const closed = webView.closeChildren();
      if (closed > 0) logger.log('[webview] App：已关闭内嵌子 webview，数量=', closed);
      else logger.warn('[webview] 当前页面没有内嵌子 webview:', currentRoute());
    } catch (error) {
      logger.warn('[webview] 关闭内嵌子 webview 失败:', currentRoute(), error);
    }
    goBackLater.schedule(() => void goBack(pages), GO_BACK_DELAY_MS);
  }

  function handlePayload(payload: unknown): void {
    const request = parseCloseRequest(payload);
    if (!request) return;
    if (!gate.accept()) {
      logger.log('[webview] 重复的关闭消息，已忽略');
      return;
    }
    if (request.selfClosed) {
      logger.log('[webview] 内嵌页面已自行关闭');
      return;
    }
    close(request.pages);
  }

  /** one web view event, from a page of `origin`; an array payload is handled element by element */
  function handleEvent(event: unknown, origin: string): void {
    const record = isRecord(event) ? event : {};
    const payload = record.data !== undefined ? record.data : record.detail;
    if (payload === undefined || payload === null) return;
    if (state.address === '' || !policy.isAllowedOrigin(origin)) {
      // Only the page we chose to show may close the host; the origin alone goes to the log.
      logger.warn('[webview] 忽略来源不被允许的消息:', loggableUrl(origin));
      return;
    }
    for (const item of Array.isArray(payload) ? payload : [payload]) handlePayload(item);
  }

  /** the web view's message and post-message events (App) */
  function onWebViewMessage(event: unknown): void {
    handleEvent(event, webView.shownOrigin());
  }

  function onWebViewLoad(): void {
    logger.log('[webview] 加载完成:', loggableUrl(state.address));
  }

  function onWebViewError(event: unknown): void {
    const detail = isRecord(event) && isRecord(event.detail) ? event.detail : {};
    const errMsg = typeof detail.errMsg === 'string' ? detail.errMsg : '';
    logger.error('[webview] 加载出错:', loggableUrl(state.address), errMsg);
  }

  /**
   * The page's back control (and any go-back asked of the runtime while it is on top) would only step a
   * frame back through its own navigations: where the web view has put any in the history, the host
   * closes as on a close message.
   */
  function backPress(): boolean {
    let keeps = false;
    try {
      keeps = webView.keepsHistory();
    } catch (error) {
      logger.warn('[webview] 读取内嵌页面历史失败:', error);
    }
    if (!keeps) return false;
    close(1);
    return true;
  }

  function unload(): void {
    stopListening?.();
    stopListening = undefined;
    // A go-back still pending belongs to this page: once it is gone, it would take another page back.
    goBackLater.cancel();
  }

  return { state, load, unload, backPress, onWebViewMessage, onWebViewLoad, onWebViewError, handleEvent };
}

export type WebViewPage = ReturnType<typeof createWebViewPage>;
