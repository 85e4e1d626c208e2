// Analytics through the QuickTracking plugin (in a browser its calls go to the collector) and the
// real-user monitoring client (page timings, errors, trace headers on calls to our own backend).
import type { Clock, Logger } from '@/core/logger';
import type { Platform } from '@/platform/port';
import { isSameOrigin } from '@/shared/url';
import { initArms } from '@/monitoring/arms';
import { QtStatistics, type EventParams } from '@/monitoring/qt-statistics';
import { createRumClient, randomHex, type ErrorHookedApp } from '@/monitoring/rum-client';
import type { Environment } from './environment';

export interface AnalyticsDeps {
  platform: Pick<Platform, 'plugins' | 'device'>;
  environment: Pick<Environment, 'env' | 'qtDomain' | 'qtCollectorUrl'>;
  logger: Logger;
}

export function buildAnalytics({ platform, environment, logger }: AnalyticsDeps) {
  const { env } = environment;
  const qt = new QtStatistics({
    plugins: platform.plugins,
    qtConfig: env.QT_CONFIG,
    collectorDomain: environment.qtDomain,
    isDev: env.IS_DEV,
    platform: () => platform.device.info().platform,
    logger,
  });
  return {
    /** where the browser's analytics bridge posts ("" when no collector is configured) */
    collectorUrl: environment.qtCollectorUrl,
    init: (): void => qt.init(),
    onEventObject: (eventId: string, params?: EventParams): void => qt.onEventObject(eventId, params),
    userLogin: (account: string): void => qt.userLogin(account),
    userLogout: (): void => qt.userLogout(),
  };
}

export type Analytics = ReturnType<typeof buildAnalytics>;

export interface MonitoringDeps {
  platform: Pick<Platform, 'http' | 'nav' | 'device' | 'monitor'>;
  environment: Pick<Environment, 'envName' | 'baseURL' | 'armsEndpoint'>;
  clock: Clock;
  logger: Logger;
}

export function buildMonitoring({ platform, environment, clock, logger }: MonitoringDeps) {
  const client = createRumClient({
    host: platform.monitor,
    post: (url, body) => {
      if (platform.monitor.beacon(url, body)) return;
      platform.http
        .request({ url, method: 'POST', data: body, header: { 'Content-Type': 'text/plain' }, timeout: 10000 })
        .catch(() => undefined);
    },
    clock,
    randomHex,
    page: () => platform.nav.topRoute(),
    appInfo: () => {
      const info = platform.device.info();
      return { platform: info.platform, version: info.appVersion };
    },
    isOwnBackend: (url) => isSameOrigin(url, environment.baseURL),
  });
  return {
    /** trace headers for a request the HTTP client is about to send */
    traceHeaders: (url: string) => client.traceHeaders(url),
    /** starts monitoring once, with the environment's collector, hooked into the application object */
    start: (app?: ErrorHookedApp): boolean =>
      initArms({ endpoint: environment.armsEndpoint, env: environment.envName }, app, { sdk: client, logger }),
  };
}
