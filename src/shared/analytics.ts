// What the app's analytics and monitoring layers send, shared with the local backend that collects them.

/** The QuickTracking native plugin and its bridge functions. */
export const QT_PLUGIN = 'QTAnalytics';

export const QtFunction = {
  setCustomDomain: 'setCustomDomainByJs',
  initWithAppkey: 'initWithAppkeyByJs',
  setLogEnabled: 'setLogEnabledByJs',
  signIn: 'onProfileSignInByJs',
  signOff: 'onProfileSignOffByJs',
  pageStart: 'onPageStartByJs',
  pageEnd: 'onPageEndByJs',
  event: 'onEventObjectByJs',
} as const;
export type QtFunction = (typeof QtFunction)[keyof typeof QtFunction];

export const AnalyticsPath = {
  /** where the browser bridge posts the plugin calls, below the collector domain */
  qtCollect: '/qt/v1/collect',
  /** the monitoring collector's path, the same as the real service's */
  rumCollect: '/rum/web/v2',
  /** local backend only: the latest records as a table, and as JSON */
  devPage: '/dev/analytics',
  devJson: '/dev/analytics.json',
} as const;

/** One plugin call as the browser bridge reports it. */
export interface PluginCall {
  plugin: string;
  fn: string;
  /** the call's parameters by name, in the plugin's order */
  args: Record<string, unknown>;
  /** when the app made the call, epoch milliseconds */
  at: number;
}

/** The body of one post to the analytics collector (sent as JSON text). */
export interface PluginCallBatch {
  calls: PluginCall[];
}

/** Page-load timing of a browser page, in milliseconds from the start of the navigation. */
export interface PageLoadTiming {
  dns: number;
  tcp: number;
  /** time to the first byte of the response */
  ttfb: number;
  domReady: number;
  load: number;
}

export type RumEvent =
  | { type: 'perf'; at: number; page: string; timing: PageLoadTiming }
  | { type: 'error'; at: number; page: string; message: string; stack?: string; source?: string };

/** The body of one post to the monitoring collector (sent as JSON text to the configured endpoint). */
export interface RumBatch {
  app: { env: string; platform: string; version: string };
  /** random per app start, so the collector can tell one run from another */
  session: string;
  events: RumEvent[];
}

/**
 * Size limits both sides keep: a browser beacon carries at most 64 KiB, and the collector refuses larger
 * bodies. The app splits its batches below `batchChars` characters (UTF-8 may take three bytes a character).
 */
export const CollectorLimit = {
  bodyBytes: 64 * 1024,
  batchChars: 16_000,
  callsPerBatch: 50,
  eventsPerBatch: 50,
  /** longest text of one parameter, message or stack */
  text: 4000,
  name: 64,
} as const;
