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
