// The embedded web view behind the port. On the App, uni's <web-view> is a child web view of the page's
// own (plus.webview): its messages come through the page's web-view events, and closing closes the child.
// In a browser, <web-view> draws an <iframe> and its messages arrive as window "message" events, which the
// component does not pass on: they are taken here, from the page's frames only.
import type { WebViewHost, WebViewMessage } from './port';
import { originOf } from '@/shared/url';
import { planBack, type BackPlan, type PageEntries } from './frame-history';

// What uni's web-view script posts from an embedded page; uni's own window listener acts on these
// (navigateTo, navigateBack, …) without looking at where they came from.
const BRIDGE_TYPE = 'WEB_INVOKE_APPSERVICE';

interface Subscription {
  listener: (message: WebViewMessage) => void;
  trusted: (origin: string) => boolean;
  /** the tab's history length when the page began to listen (browser) */
  historyLength?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// #ifdef APP-PLUS
function pageWebview(): PlusWebviewWebviewObject | undefined {
  const pages = getCurrentPages();
  const page = pages[pages.length - 1] as unknown as { $getAppWebview?: () => PlusWebviewWebviewObject } | undefined;
  return page?.$getAppWebview?.();
}
// #endif

// #ifdef H5
function pageFrames(): HTMLIFrameElement[] {
  return Array.from(document.getElementsByTagName('iframe'));
}

interface NavigationEntryLike {
  key: string;
  index: number;
}

/** the part of the Navigation API used here; absent in browsers without it */
interface NavigationLike {
  entries(): NavigationEntryLike[];
  currentEntry: NavigationEntryLike | null;
  traverseTo(key: string): { committed: Promise<unknown> };
}

function navigationApi(): NavigationLike | undefined {
  const api = (window as unknown as { navigation?: Partial<NavigationLike> }).navigation;
  return api && typeof api.entries === 'function' && typeof api.traverseTo === 'function'
    ? (api as NavigationLike)
    : undefined;
}

function pageEntries(api: NavigationLike | undefined): PageEntries | undefined {
  if (!api) return undefined;
  try {
    return { keys: api.entries().map((entry) => entry.key), current: api.currentEntry?.index ?? -1 };
  } catch {
    return undefined;
  }
}
// #endif

export function createWebViewHost(): WebViewHost {
  const subscriptions = new Set<Subscription>();

  /** how to go back `pages` pages from the page listening last, past its frame's history entries */
  function backPlan(pages: number): BackPlan {
    let plan: BackPlan = { kind: 'none' };
    // #ifdef H5
    const shown = [...subscriptions].pop()?.historyLength;
    plan = planBack({
      pages,
      entries: pageEntries(navigationApi()),
      length: window.history.length,
      lengthWhenShown: shown,
    });
    // #endif
    return plan;
  }

  // #ifdef H5
  const onWindowMessage = (event: MessageEvent): void => {
    const data: unknown = event.data;
    const bridge = isRecord(data) && data.type === BRIDGE_TYPE;
    const trusted = event.origin === window.location.origin || [...subscriptions].some((s) => s.trusted(event.origin));
    if (bridge && !trusted) {
      // Registered before uni's listener and in the capture phase: uni never sees it.
      event.stopImmediatePropagation();
      return;
    }
    if (subscriptions.size === 0) return;
    if (!event.source || !pageFrames().some((frame) => frame.contentWindow === event.source)) return;
    let payload: unknown = data;
    if (bridge) {
      const call = isRecord(data.data) ? data.data : {};
      // The bridge's navigation calls are uni's to serve; its postMessage carries the page's message.
      if (call.name !== 'postMessage') return;
      payload = call.arg;
    }
    const message: WebViewMessage = { event: { data: payload }, origin: event.origin };
    for (const subscription of [...subscriptions]) subscription.listener(message);
  };
  window.addEventListener('message', onWindowMessage, true);
  // #endif

  return {
    onMessage(listener, trusted) {
      const subscription: Subscription = { listener, trusted };
      // #ifdef H5
      // The page begins to listen as it is shown: the entries after this length are its frame's.
      subscription.historyLength = window.history.length;
      // #endif
      subscriptions.add(subscription);
      return () => subscriptions.delete(subscription);
    },
    shownOrigin(): string {
      let url = '';
      // #ifdef APP-PLUS
      try {
        url = pageWebview()?.children()?.[0]?.getURL() ?? '';
      } catch {
        url = '';
      }
      // #endif
      // #ifdef H5
      url = pageFrames()[0]?.src ?? '';
      // #endif
      // Read as the browser reads it; "" for anything that has no origin of its own.
      const origin = originOf(url);
      return origin === undefined || origin === 'null' ? '' : origin;
    },
    closeChildren(): number {
      let count = 0;
      // #ifdef APP-PLUS
      const webview = pageWebview();
      if (!webview) throw new Error('当前页面没有原生 webview');
      const children = webview.children() ?? [];
      for (const child of children) child.close('none');
      count = children.length;
      // #endif
      // #ifdef H5
      // The frame goes with its page; hidden now, it disappears at once instead of with the page.
      const frames = pageFrames();
      for (const frame of frames) frame.style.display = 'none';
      count = frames.length;
      // #endif
      return count;
    },
    keepsHistory(): boolean {
      return backPlan(1).kind !== 'none';
    },
    async goBackPast(pages: number): Promise<boolean> {
      const plan = backPlan(pages);
      // #ifdef H5
      if (plan.kind === 'traverse') {
        const api = navigationApi();
        if (!api) return false;
        await api.traverseTo(plan.key).committed;
        return true;
      }
      if (plan.kind === 'go') {
        window.history.go(plan.delta);
        return true;
      }
      // #endif
      return false;
    },
  };
}
