// The analytics wrapper: initialises the QuickTracking plugin per platform and sends sign-in, sign-off and
// named events. Page starts and ends are sent by the page analytics (pages/base/basePageQt).
import type { QtConfig } from '@/config';
import type { Logger } from '@/core/logger';
import type { NativePlugins, RuntimePlatform } from '@/platform/port';
import { QT_PLUGIN, QtFunction } from '@/shared/analytics';

export type EventParams = string | Record<string, unknown> | null | undefined;

export interface QtStatisticsDeps {
  plugins: NativePlugins;
  /** the environment's analytics keys */
  qtConfig: Pick<QtConfig, 'APP_KEY_ANDROID' | 'APP_KEY_IOS'>;
  /** the collector domain the iOS SDK (and the browser bridge) reports to */
  collectorDomain: string;
  /** plugin logging on: true in the dev environment */
  isDev: boolean;
  platform: () => RuntimePlatform;
  logger: Logger;
}

export const ANDROID_CHANNEL = 'main';
export const IOS_CHANNEL = 'AppStore';

/** An empty value (JSON null) becomes the empty text, a text stays, anything else becomes its JSON text. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The parameters as the plugin takes them: "" for none, else a JSON object text whose values are texts. */
export function normalizeEventParams(params: EventParams): string {
  let text: string;
  if (params === undefined || params === null || params === '') return '';
  if (typeof params === 'string') text = params;
  else text = JSON.stringify(params) ?? '';
  if (!text) return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: the caller's text goes out as it is.
    return text;
  }
  if (!isRecord(parsed)) return text;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) out[key] = textOf(value);
  return JSON.stringify(out);
}

export class QtStatistics {
  constructor(private readonly deps: QtStatisticsDeps) {}

  private isAndroid(): boolean {
    return this.deps.platform() === 'android';
  }

  /** Android's key on Android, iOS's key everywhere else (the browser included). */
  private appKey(): string {
    const { qtConfig } = this.deps;
    return (this.isAndroid() ? qtConfig.APP_KEY_ANDROID : qtConfig.APP_KEY_IOS) ?? '';
  }

  private call(fn: string, args: Record<string, unknown> = {}): void {
    this.deps.plugins.call(QT_PLUGIN, fn, args);
  }

  init(): void {
    const { logger, isDev, collectorDomain } = this.deps;
    logger.log('QtStatistics.init begin');
    this.call(QtFunction.setLogEnabled, { enabled: isDev });
    const appKey = this.appKey();
    if (this.isAndroid()) {
      logger.log('QtStatistics.init() Android');
      if (appKey) this.call(QtFunction.initWithAppkey, { appKey, channel: ANDROID_CHANNEL });
      else logger.error('[QtStatistics] Android appKey 未配置');
    } else {
      logger.log('QtStatistics.init() iOS');
      // Without a domain the SDK keeps its built-in one; an empty domain would leave it nowhere to report.
      if (collectorDomain) {
        this.call(QtFunction.setCustomDomain, { primaryDomain: collectorDomain, standbyDomain: collectorDomain });
      } else {
        logger.warn('[QtStatistics] 采集域名未配置');
      }
      if (appKey) this.call(QtFunction.initWithAppkey, { appKey, channel: IOS_CHANNEL });
      else logger.error('[QtStatistics] iOS appKey 未配置');
    }
    logger.log('QtStatistics.init end');
  }

  userLogin(account: string): void {
    if (!this.appKey()) return;
    this.call(QtFunction.signIn, { userId: account, provider: '' });
  }

  userLogout(): void {
    if (!this.appKey()) return;
    this.call(QtFunction.signOff);
  }

  onEventObject(eventId: string, params?: EventParams): void {
    let text: string;
    try {
      text = normalizeEventParams(params);
    } catch (error) {
      // A record that cannot become JSON (a cycle, a bigint): the event still counts, without parameters.
      this.deps.logger.warn('[QtStatistics] 事件参数无法转换:', eventId, error);
      text = '';
    }
    if (!this.appKey()) return;
    this.call(QtFunction.event, { eventId, params: text });
  }

  initH5(): void {}

  initMiniProgram(): void {}
}
